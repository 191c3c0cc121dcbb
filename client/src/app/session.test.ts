/*
 * Checks the signed-out side of the application: the message line, the choice of form, the
 * admin-only elements, the displayed names and the sign-in request. Most tests write a user,
 * profile or mode into the shared state, call one function and read the document back. The sign-in
 * tests go further and dispatch a real submit event, with fetch stubbed to refuse it. The markup
 * is rebuilt before the element registry in each test, and the session fields of state are reset
 * with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ProfileRecord, SessionUserRecord } from "../../../common/records";
import { buildElementRegistry } from "../core/els";
import { bindAuthEvents, showAuthShell } from "./session";
import { state, type AuthMode } from "../core/state";
import { currentUserIsAdmin } from "../core/session";
import { setAuthMessage, setAuthMode } from "./auth-screen";
import { syncAdminUi } from "../lyrics/chord-review";
import { updateSessionUser } from "../community/profile";

/**
 * The shells start the opposite way round from what showAuthShell should leave: loading and
 * application visible, sign-in hidden. The two admin elements start in different states, so both
 * showing and hiding them require a real change.
 */
const SCREENS = `
  <div id="authLoading"></div>
  <div id="authShell" class="is-hidden">
    <form id="loginForm">
      <input id="loginUser" name="login">
      <input id="loginPassword" name="password" type="password">
      <input id="loginRemember" name="remember" type="checkbox" value="1">
      <button type="submit">Entrar</button>
    </form>
    <form id="registerForm" class="is-hidden"><input id="registerName" name="name"></form>
    <form id="setupForm" class="is-hidden"><input id="setupName" name="name"></form>
    <p id="authMessage"></p>
  </div>
  <div id="appShell">
    <span id="sessionUser"></span>
    <span id="navSidebarUser"></span>
    <span id="tamzoProfileName"></span>
    <span id="tamzoProfileLogin"></span>
    <button id="adminA" data-admin-only></button>
    <section id="adminB" data-admin-only class="is-hidden"></section>
  </div>`;

function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`missing #${id}`);
  return element as T;
}

function hidden(id: string): boolean {
  return byId(id).classList.contains("is-hidden");
}

/**
 * Gives a user with no role. The extra fields are spread last, so they override the defaults:
 * user({ name: "" }) keeps the login "ana" but has an empty name.
 */
function user(extra: Partial<SessionUserRecord> = {}): SessionUserRecord {
  return { id: 1, name: "Ana", login: "ana", ...extra };
}

/**
 * For each mode, the form that should be visible and the field that should get the focus. The
 * Record type makes the compiler demand an entry for a newly added mode.
 */
const FORMS: Record<AuthMode, { form: string; field: string }> = {
  login: { form: "loginForm", field: "loginUser" },
  register: { form: "registerForm", field: "registerName" },
  setup: { form: "setupForm", field: "setupName" },
};

/**
 * Returns the list of visible forms, so comparing it with a single id also proves that the other
 * two are hidden.
 */
function visibleForms(): string[] {
  return ["loginForm", "registerForm", "setupForm"].filter((id) => !hidden(id));
}

beforeEach(() => {
  document.body.innerHTML = SCREENS;
  buildElementRegistry(document);
  // authBound is not among the fields reset here; the sign-in tests clear it themselves before
  // binding.
  state.authMode = "login";
  state.currentUser = null;
  state.currentProfile = null;
  state.setupRequired = false;
  state.csrfToken = "";
});

afterEach(() => {
  // Fake timers would otherwise carry over from one test to the next.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("setAuthMessage", () => {
  beforeEach(() => {
    // The clearing delay is measured on a fake clock that moves only when a test advances it.
    vi.useFakeTimers();
  });

  const line = () => byId("authMessage");

  it("clears itself after 3,200 ms by default, not before", () => {
    setAuthMessage("Senha incorreta.", true);
    expect(line().textContent).toBe("Senha incorreta.");
    expect(line().classList.contains("is-error")).toBe(true);
    // Stops one millisecond short of the 3,200 ms default; the single millisecond after it must
    // trigger the clear.
    vi.advanceTimersByTime(3199);
    expect(line().textContent).toBe("Senha incorreta.");
    vi.advanceTimersByTime(1);
    expect(line().textContent).toBe("");
    expect(line().classList.contains("is-error")).toBe(false);
  });

  it("keeps a message given time 0", () => {
    setAuthMessage("Aguarde.", true, 0);
    // A time of 0 means no clearing at all, not clearing at once: the text and its error mark are
    // still there after a minute.
    vi.advanceTimersByTime(60_000);
    expect(line().textContent).toBe("Aguarde.");
    expect(line().classList.contains("is-error")).toBe(true);
  });

  it("clears a timed message shown after a kept one at its own time", () => {
    // A kept message must not switch off clearing for the next one, which goes after its own 500
    // ms.
    setAuthMessage("Aguarde.", false, 0);
    setAuthMessage("Pronto.", false, 500);
    vi.advanceTimersByTime(499);
    expect(line().textContent).toBe("Pronto.");
    vi.advanceTimersByTime(1);
    expect(line().textContent).toBe("");
  });

  it("a new message cancels the pending clear of the previous one", () => {
    setAuthMessage("Primeira.", false, 1000);
    // The first clear is due at 1,000 ms. The second message arrives at 800 and is due at 1,800.
    // At 1,100 a surviving first timer would have emptied the line, and the last 700 ms reach
    // 1,800 exactly.
    vi.advanceTimersByTime(800);
    setAuthMessage("Segunda.", true, 1000);
    vi.advanceTimersByTime(300);
    expect(line().textContent).toBe("Segunda.");
    expect(line().classList.contains("is-error")).toBe(true);
    vi.advanceTimersByTime(700);
    expect(line().textContent).toBe("");
  });

  it("a kept message is not cleared by the previous message's timer", () => {
    // Shown with the default time, so its clear would fall well inside the 10,000 ms waited below.
    setAuthMessage("Primeira.");
    setAuthMessage("Fica.", false, 0);
    vi.advanceTimersByTime(10_000);
    expect(line().textContent).toBe("Fica.");
  });

  it("a plain message removes the error mark of the previous one", () => {
    setAuthMessage("Erro.", true);
    setAuthMessage("Tudo certo.");
    expect(line().classList.contains("is-error")).toBe(false);
  });
});

describe("currentUserIsAdmin", () => {
  // Blanks and letter case in the role are ignored, and both "admin" and "Administrador" count.
  // perfil decides when there is no role, but a role that is present wins: "usuario" with perfil
  // "admin" is not an admin.
  it.each<[string, SessionUserRecord | null, boolean]>([
    ["role ADMIN with blanks", user({ role: " ADMIN " }), true],
    ["role Administrador", user({ role: "Administrador" }), true],
    ["perfil admin", user({ perfil: "admin" }), true],
    ["role read before perfil", user({ role: "usuario", perfil: "admin" }), false],
    ["role usuario", user({ role: "usuario" }), false],
    ["no role", user(), false],
    ["no user", null, false],
  ])("%s → %s", (_name, current, expected) => {
    state.currentUser = current;
    expect(currentUserIsAdmin()).toBe(expected);
  });
});

describe("syncAdminUi", () => {
  it("shows every admin-only element to an admin and keeps the chord positions", () => {
    state.currentUser = user({ role: "admin" });
    state.adminChordPositions = [{ id: 1 }];
    syncAdminUi();
    expect(hidden("adminA")).toBe(false);
    expect(hidden("adminB")).toBe(false);
    // The positions loaded for an admin must survive, as a sync that always emptied them would
    // pass the cases below.
    expect(state.adminChordPositions).toEqual([{ id: 1 }]);
  });

  // Losing the admin role, or the user altogether, also empties the positions held in state and
  // does not merely hide the elements.
  it.each<[string, SessionUserRecord | null]>([
    ["a member", user({ role: "usuario" })],
    ["nobody", null],
  ])("hides them from %s and drops the chord positions", (_name, current) => {
    state.currentUser = current;
    state.adminChordPositions = [{ id: 1 }];
    syncAdminUi();
    expect(hidden("adminA")).toBe(true);
    expect(hidden("adminB")).toBe(true);
    expect(state.adminChordPositions).toEqual([]);
  });
});

describe("updateSessionUser", () => {
  // Reads the four places where the user is named, so one comparison covers them together.
  function shown() {
    return {
      session: byId("sessionUser").textContent,
      sidebar: byId("navSidebarUser").textContent,
      profileName: byId("tamzoProfileName").textContent,
      profileLogin: byId("tamzoProfileLogin").textContent,
    };
  }

  it.each<[string, SessionUserRecord | null, ProfileRecord | null, ReturnType<typeof shown>]>([
    ["no user", null, null, { session: "Sessao", sidebar: "Sessao", profileName: "Sessao", profileLogin: "@usuario" }],
    ["a plain login", user(), null, { session: "Ana", sidebar: "Ana", profileName: "Ana", profileLogin: "@ana" }],
    ["an e-mail login", user({ login: "ana@mail.com" }), null, { session: "Ana", sidebar: "Ana", profileName: "Ana", profileLogin: "@usuario" }],
    ["an empty name", user({ name: "" }), null, { session: "Sessao", sidebar: "Sessao", profileName: "Sessao", profileLogin: "@ana" }],
    [
      "a profile nickname and name",
      user({ login: "ana@mail.com" }),
      { usuario: { apelido_exibicao: "aninha", nome: "Ana Maria" } },
      { session: "Ana", sidebar: "Ana", profileName: "Ana Maria", profileLogin: "aninha" },
    ],
    [
      "a profile with empty fields",
      user(),
      { usuario: { apelido_exibicao: "", nome: "" } },
      { session: "Ana", sidebar: "Ana", profileName: "Ana", profileLogin: "@ana" },
    ],
  ])("%s", (_name, current, profile, expected) => {
    state.currentUser = current;
    state.currentProfile = profile;
    updateSessionUser();
    expect(shown()).toEqual(expected);
  });

  it("writes a name as text, creating no element", () => {
    // The name must end up as literal text in the page; if it were parsed as HTML, the query for
    // img below would find an element.
    const name = "<img src=x onerror=alert(1)>";
    state.currentUser = user({ name });
    updateSessionUser();
    expect(byId("sessionUser").textContent).toBe(name);
    expect(byId("tamzoProfileName").textContent).toBe(name);
    expect(document.querySelector("img")).toBeNull();
  });
});

describe("setAuthMode", () => {
  // A mode that is not one of the three, the empty string included, falls back to login.
  it.each<[string, AuthMode]>([
    ["login", "login"],
    ["register", "register"],
    ["setup", "setup"],
    ["banana", "login"],
    ["", "login"],
  ])("%j shows the %s form and focuses its first field later", (mode, chosen) => {
    vi.useFakeTimers();
    setAuthMode(mode);
    expect(state.authMode).toBe(chosen);
    expect(visibleForms()).toEqual([FORMS[chosen].form]);
    // With nothing focused, activeElement is the body. The focus moves in a timer, and advancing
    // by 0 ms is enough to run it.
    expect(document.activeElement).toBe(document.body);
    vi.advanceTimersByTime(0);
    expect(document.activeElement).toBe(byId(FORMS[chosen].field));
  });
});

describe("showAuthShell", () => {
  // Columns are the case, the mode before the call, whether setup is required, and the mode
  // expected after it. A required setup overrides any earlier mode, a leftover "setup" turns into
  // "login", and "register" is kept.
  it.each<[string, AuthMode, boolean, AuthMode]>([
    ["setup required", "login", true, "setup"],
    ["setup required while registering", "register", true, "setup"],
    ["setup no longer required", "setup", false, "login"],
    ["registering", "register", false, "register"],
    ["signing in", "login", false, "login"],
  ])("%s shows the %s form", (_name, previous, setupRequired, chosen) => {
    state.authMode = previous;
    // A user is signed in beforehand, so the null check at the end proves that the call removed
    // it.
    state.currentUser = user();
    showAuthShell({ authenticated: false, setupRequired, user: null });
    expect(visibleForms()).toEqual([FORMS[chosen].form]);
    expect(state.authMode).toBe(chosen);
    expect(hidden("authShell")).toBe(false);
    expect(hidden("appShell")).toBe(true);
    expect(hidden("authLoading")).toBe(true);
    expect(state.currentUser).toBeNull();
  });
});

describe("the sign-in form", () => {
  // A 401 with a JSON error sends the flow down its failure path, so the application start-up is
  // not reached and needs no markup here.
  function stubRefusal() {
    const fetchMock = vi.fn<typeof fetch>(
      async () => new Response('{"error":"Usuario ou senha invalidos."}', { status: 401 }),
    );
    vi.stubGlobal("fetch", fetchMock);
    return fetchMock;
  }

  function fill(remember: boolean): void {
    byId<HTMLInputElement>("loginUser").value = "ana";
    byId<HTMLInputElement>("loginPassword").value = "segredo";
    byId<HTMLInputElement>("loginRemember").checked = remember;
  }

  function submit(): Event {
    // The flag lives in shared state and makes bindAuthEvents return at once. Without clearing it,
    // the new form of a later test would get no listener.
    state.authBound = false;
    bindAuthEvents();
    // The event must be cancelable, or preventDefault would leave defaultPrevented false.
    const event = new Event("submit", { bubbles: true, cancelable: true });
    byId("loginForm").dispatchEvent(event);
    return event;
  }

  // An unticked box leaves the remember key out of the body instead of sending a false value; a
  // ticked one sends the string "1".
  it.each<[string, boolean, Record<string, string>]>([
    ["unticked", false, { login: "ana", password: "segredo" }],
    ["ticked", true, { login: "ana", password: "segredo", remember: "1" }],
  ])("with remember %s sends %j", async (_name, remember, body) => {
    const fetchMock = stubRefusal();
    fill(remember);
    const event = submit();
    expect(event.defaultPrevented).toBe(true);
    // The listener does not hand back its promise, so the test waits for the message that ends the
    // failure path.
    await vi.waitFor(() => expect(byId("authMessage").textContent).toBe("Usuario ou senha invalidos."));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [path, init] = fetchMock.mock.calls[0] ?? [];
    expect(path).toBe("/api/auth/login");
    expect(init?.method).toBe("POST");
    expect(JSON.parse(String(init?.body))).toStrictEqual(body);
  });

  it("a refusal shows the message as an error and keeps the fields", async () => {
    stubRefusal();
    fill(true);
    submit();
    await vi.waitFor(() => expect(byId("authMessage").textContent).toBe("Usuario ou senha invalidos."));
    expect(byId("authMessage").classList.contains("is-error")).toBe(true);
    // The form is reset only after an accepted request, so a refused user can correct the fields
    // without typing them again.
    expect(byId<HTMLInputElement>("loginUser").value).toBe("ana");
    expect(byId<HTMLInputElement>("loginPassword").value).toBe("segredo");
    expect(byId<HTMLInputElement>("loginRemember").checked).toBe(true);
    expect(hidden("loginForm")).toBe(false);
  });
});
