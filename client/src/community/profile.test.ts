/*
 * Checks how the signed-in member's profile summary reaches the page: the percentage texts and
 * bars, the completion notice, the load through fetch and the avatars. Before each test the
 * application page is put back, the element registry is rebuilt from it and the state is reset
 * with Ana signed in. A test then sets the state or the served answer, calls the profile module
 * and reads the page or the state. The page has to be replaced before the registry is built, so
 * that the module writes to the elements the test reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ProfileFieldsRecord, ProfileRecord } from "../../../common/records";
import { buildElementRegistry } from "../core/els";
import { createState, state } from "../core/state";
import { applicationPageBody } from "../test-page";
import { byId, isHidden, serveRoutes, textOf } from "../test-support";
import {
  atualizarAvataresUsuario,
  dismissProfileCompletionNotice,
  isProfileComplete,
  MASCOT_IMAGE,
  refreshProfileSummary,
  updateProfileCompletionNotice,
  updateProfileProgressUi,
} from "./profile";

const PAGE = applicationPageBody();

/**
 * A field that isn't given is left out, so a missing percentage differs from a given 0. The extra
 * keys are spread last and replace whole top-level records: a perfil in them discards the
 * percentage and flag built here.
 */
function profile(percent: number | undefined, complete?: boolean, extra: Partial<ProfileRecord> = {}): ProfileRecord {
  const fields: ProfileFieldsRecord = {};
  if (percent !== undefined) fields.percentual_perfil = percent;
  if (complete !== undefined) fields.perfil_completo = complete;
  return { usuario: { nome: "Ana Souza", apelido: "ana" }, perfil: fields, ...extra };
}

beforeEach(() => {
  document.body.innerHTML = PAGE;
  buildElementRegistry(document);
  // Assigns into the existing state object, because the profile module holds that same import; the
  // signed-in values come last to win over the fresh ones.
  Object.assign(state, createState(), { authenticated: true, currentUser: { id: 1, name: "Ana", login: "ana" } });
});

// Removes the fetch stub that the sign-out test sets, so it can't answer a later test.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("progress texts", () => {
  // The last column is the clamped value: 150 becomes min(100, max(0, 150)) = 100, and -5 becomes
  // 0. A missing percentage or profile falls back to 0 before the clamp.
  it.each<[string, ProfileRecord | null, string]>([
    ["66.5 stays unrounded", profile(66.5), "66.5"],
    ["150 is shown as 100", profile(150), "100"],
    ["-5 is shown as 0", profile(-5), "0"],
    ["a missing percentage is 0", profile(undefined), "0"],
    ["no profile is 0", null, "0"],
  ])("%s on the three lines and both bars", (_case, loaded, shown) => {
    state.currentProfile = loaded;
    updateProfileProgressUi();
    expect(textOf("profileProgressText")).toBe(`Seu perfil esta ${shown}% completo`);
    expect(textOf("tamzoProfilePercent")).toBe(`Perfil ${shown}% completo`);
    expect(textOf("profileCompletionNoticePercent")).toBe(`Perfil ${shown}% completo`);
    expect(byId("profileProgressBar").style.width).toBe(`${shown}%`);
    expect(byId("tamzoProfilePercentBar").style.width).toBe(`${shown}%`);
  });

  it("a given percentage that is not a number counts as 0", () => {
    state.currentProfile = profile(80);
    // The argument replaces the stored 80 altogether: "muito" converts to NaN, which counts as 0
    // and doesn't fall back to the profile.
    updateProfileProgressUi("muito");
    expect(textOf("tamzoProfilePercent")).toBe("Perfil 0% completo");
  });
});

describe("completeness and the home notice", () => {
  // The two booleans are the expected completeness and the notice's visibility. Either the flag or
  // 100 percent is enough to be complete. Without a loaded profile both are false, because the
  // notice waits for a profile.
  it.each<[string, ProfileRecord | null, boolean, boolean]>([
    ["incomplete at 66.5", profile(66.5, false), false, true],
    ["complete by the server's flag at 40", profile(40, true), true, false],
    ["complete at 100 without the flag", profile(100, false), true, false],
    ["no profile loaded", null, false, false],
  ])("%s", (_case, loaded, complete, noticeShown) => {
    state.currentProfile = loaded;
    expect(isProfileComplete()).toBe(complete);
    updateProfileCompletionNotice();
    expect(isHidden("profileCompletionNotice")).toBe(!noticeShown);
  });

  it("stays hidden after \"Agora nao\" while a later summary is still incomplete", async () => {
    serveRoutes({ "GET /api/perfil": { body: profile(30, false) } });
    await refreshProfileSummary();
    expect(isHidden("profileCompletionNotice")).toBe(false);
    dismissProfileCompletionNotice();
    expect(isHidden("profileCompletionNotice")).toBe(true);
    // The second load replaces only the profile, so the dismissal kept in the state still hides
    // the notice at 30 percent.
    await refreshProfileSummary();
    expect(isHidden("profileCompletionNotice")).toBe(true);
  });

  it("is hidden when nobody is signed in", () => {
    state.currentProfile = profile(10, false);
    state.authenticated = false;
    updateProfileCompletionNotice();
    expect(isHidden("profileCompletionNotice")).toBe(true);
  });
});

describe("the summary load", () => {
  it("shows the profile's name, nickname, photo and percentage", async () => {
    // The perfil given here replaces the built one, so 55 is repeated in it. The name differs from
    // the session's "Ana", which shows that the loaded name wins.
    const loaded = profile(55, false, {
      usuario: { nome: "Ana Souza", apelido: "ana", apelido_exibicao: "@ana" },
      perfil: { foto_perfil: "/uploads/ana.png", percentual_perfil: 55 },
    });
    serveRoutes({ "GET /api/perfil": { body: loaded } });
    expect(await refreshProfileSummary()).toEqual(loaded);
    expect(textOf("tamzoProfileName")).toBe("Ana Souza");
    expect(textOf("tamzoProfileLogin")).toBe("@ana");
    expect(textOf("tamzoProfilePercent")).toBe("Perfil 55% completo");
    expect(byId("tamzoProfileButton").querySelector("img")?.getAttribute("src")).toBe(`/uploads/ana.png?v=${state.profilePhotoCacheBust}`);
  });

  it("drops an answer that arrives after a sign-out", async () => {
    // The resolver is caught when fetch is called; until then answering does nothing.
    let answer: (value: Response) => void = () => undefined;
    vi.stubGlobal("fetch", vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))));
    const pending = refreshProfileSummary();
    // The load remembered the run number when it started, so the raised number marks its answer as
    // belonging to an earlier sign-in.
    state.authRunId += 1;
    state.authenticated = false;
    answer(new Response(JSON.stringify(profile(20, false)), { status: 200 }));
    expect(await pending).toBeUndefined();
    expect(state.currentProfile).toBeNull();
  });

  it("keeps the profile it had when the request fails", async () => {
    state.currentProfile = profile(20, false);
    serveRoutes({ "GET /api/perfil": { status: 500, body: { error: "falhou" } } });
    expect(await refreshProfileSummary()).toBeUndefined();
    expect(state.currentProfile?.perfil?.percentual_perfil).toBe(20);
  });
});

describe("the member's avatars", () => {
  // Avatars that the tests accept as absent from the page; the sidebar icon and the top bar's
  // button are required.
  const OTHERS = ["socialProfileAvatar", "profileEditorPhoto"];

  function sidebarIcon(): Element {
    const icon = document.querySelector(".nav-sidebar-user-icon");
    if (!icon) throw new Error("missing sidebar icon");
    return icon;
  }

  it("without photo and name show T, and the mascot in the top bar", () => {
    state.currentUser = null;
    state.currentProfile = null;
    atualizarAvataresUsuario();
    // With neither profile nor user the name falls back to "Tamzo", hence the initial T.
    for (const id of OTHERS.filter((id) => document.getElementById(id))) expect(textOf(id)).toBe("T");
    expect(sidebarIcon().textContent).toBe("T");
    expect(byId("tamzoProfileButton").querySelector("img")?.getAttribute("src")).toBe(MASCOT_IMAGE);
    expect(byId("tamzoProfileButton").hasAttribute("data-profile-photo-fullscreen")).toBe(false);
  });

  it("with a photo all four show it, and \"Remover foto\" shows only then", () => {
    state.currentProfile = profile(10, false, { perfil: { foto_perfil: "/uploads/f.jpg" } });
    atualizarAvataresUsuario();
    const shown = `/uploads/f.jpg?v=${state.profilePhotoCacheBust}`;
    const avatars = [byId("tamzoProfileButton"), sidebarIcon(), ...OTHERS.map((id) => document.getElementById(id)).filter(Boolean)];
    for (const avatar of avatars) expect(avatar?.querySelector("img")?.getAttribute("src")).toBe(shown);
    const remove = document.getElementById("profilePhotoRemove");
    if (remove) {
      expect(remove.classList.contains("is-hidden")).toBe(false);
      // An empty string is a given address, not a missing one, so the photo still stored in the
      // profile isn't used and the button hides.
      atualizarAvataresUsuario("");
      expect(remove.classList.contains("is-hidden")).toBe(true);
    }
  });

  it("use the signed-in user's name before the profile arrives", () => {
    state.currentProfile = null;
    state.currentUser = { id: 2, name: "Bruno Lima", login: "bruno" };
    atualizarAvataresUsuario();
    expect(sidebarIcon().textContent).toBe("BL");
  });
});
