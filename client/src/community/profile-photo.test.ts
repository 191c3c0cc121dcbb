/*
 * Drives the member's photo dialog and full-screen viewer on the application's page markup, with
 * timers, blob addresses and server answers under test control. The page is built and its events
 * bound once; shared state, the route table and the request mock are renewed before each test, and
 * the sign-out steps close leftover layers after it. Tests act through file choices, clicks, keys
 * and the exported functions, then read page text, classes, state and the requests sent. Faked
 * timers let the delayed close be checked to the millisecond.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ProfileRecord } from "../../../common/records";
import { closeConfirmModal, isConfirmModalOpen } from "../core/confirm-modal";
import { bindEvents } from "../core/bind";
import { buildElementRegistry } from "../core/els";
import { runSignOutSteps } from "../core/session";
import { createState, state } from "../core/state";
import { applicationPageBody } from "../test-page";
import { byId, isHidden, requestsOf, serveRoutes, textOf, type FetchMock, type Route } from "../test-support";
import {
  PHOTO_HEIF_MESSAGE,
  PHOTO_SIZE_ERROR,
  PHOTO_TYPE_ERROR,
  formatFileSize,
  isCommunityHeifFile,
  openProfilePhotoModal,
  openProfilePhotoViewer,
  removeProfilePhoto,
  saveProfilePhoto,
  validateProfilePhotoFile,
} from "./profile-photo";
import { renderSocialProfile } from "./profile";
import { openPublicProfile } from "./public-profile";
import { wireCommunity } from "./wiring";

// Runs once at load, before beforeAll builds the page and calls bindEvents, so all tests share a
// single wiring.
wireCommunity();

const PAGE = applicationPageBody();
/**
 * The limit is written out again, as 5,242,880 bytes, so changing PHOTO_MAX_BYTES alone makes the
 * boundary rows fail.
 */
const MAX = 5 * 1024 * 1024;

/**
 * Its 40 percent differs from the 45 in the upload answer, so a test can tell which of the two
 * numbers reached the page.
 */
const WITH_PHOTO: ProfileRecord = {
  usuario: { nome: "Ana Souza", login: "ana" },
  perfil: { foto_perfil: "/uploads/ana.png", percentual_perfil: 40 },
};
/**
 * The empty address is what makes the avatar fall back to the initials AS after a removal.
 */
const WITHOUT_PHOTO: ProfileRecord = { usuario: { nome: "Ana Souza", login: "ana" }, perfil: { foto_perfil: "", percentual_perfil: 30 } };

describe("photo file checks", () => {
  // The limit is inclusive: 5,242,880 bytes pass and 5,242,881 do not. The last row shows that a
  // .jpg ending does not rescue a wrong type, while a .HEIC ending is enough when the type is
  // empty.
  it.each<[string, string, string, number, string]>([
    ["a JPEG at the limit", "foto.jpg", "image/jpeg", MAX, ""],
    ["a PNG one byte over", "foto.png", "image/png", MAX + 1, PHOTO_SIZE_ERROR],
    ["a WebP", "foto.webp", "image/webp", 2000, ""],
    ["an iPhone picture named .HEIC without a type", "IMG_0001.HEIC", "", 3000, ""],
    ["a HEIF sequence by type", "foto", "image/heif-sequence", 3000, ""],
    ["a HEIC over the limit", "foto.heic", "image/heic", MAX + 1, PHOTO_SIZE_ERROR],
    ["a GIF", "anim.gif", "image/gif", 3000, PHOTO_TYPE_ERROR],
    ["no type and no iPhone ending", "foto", "", 3000, PHOTO_TYPE_ERROR],
    ["a text named .jpg", "foto.jpg", "text/plain", 10, PHOTO_TYPE_ERROR],
  ])("%s", (_case, name, type, size, error) => {
    expect(validateProfilePhotoFile({ name, type, size })).toBe(error);
  });

  it("refuses when nothing is chosen", () => {
    expect(validateProfilePhotoFile(null)).toBe(PHOTO_TYPE_ERROR);
  });

  // Either the ending or the type is enough, and the ending ignores case. In heic.png the word is
  // not the ending, so it does not count.
  it.each<[string, string, boolean]>([
    ["IMG.heif", "", true],
    ["img.Heic", "image/jpeg", true],
    ["foto.jpg", "image/heic", true],
    ["foto.jpg", "image/jpeg", false],
    ["heic.png", "image/png", false],
  ])("%s typed %j counts as an iPhone picture: %s", (name, type, expected) => {
    expect(isCommunityHeifFile({ name, type, size: 1 })).toBe(expected);
  });
});

describe("sizes", () => {
  // Zero bytes round to 0 and are lifted to 1, and 1536 / 1024 = 1.5 rounds to 2. One byte under a
  // mebibyte is still shown in KB, hence 1024 KB rather than 1.0 MB.
  it.each<[number, string]>([
    [0, "1 KB"],
    [500, "1 KB"],
    [1536, "2 KB"],
    [1_048_575, "1024 KB"],
    [1_048_576, "1.0 MB"],
    [1_572_864, "1.5 MB"],
    [MAX, "5.0 MB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

// ---- The dialog and the viewer on the application page ---------------------------

let fetchMock: FetchMock;
/**
 * This one object is handed to serveRoutes before each test and must keep its identity, because
 * tests change the answers after the mock has been built.
 */
const routes: Record<string, Route> = {};

function serve(table: Record<string, Route>): void {
  // Old keys go first, so a default route cannot linger when a test's table leaves it out.
  for (const key of Object.keys(routes)) Reflect.deleteProperty(routes, key);
  Object.assign(routes, table);
}

function choose(file: File): void {
  const input = byId<HTMLInputElement>("profilePhotoInput");
  // An own property shadows the input's file list, which scripts cannot fill with a plain array.
  // It must be configurable because one test may choose twice.
  Object.defineProperty(input, "files", { value: [file], configurable: true });
  input.dispatchEvent(new Event("change", { bubbles: true }));
}

function press(key: string, target: Element = document.body): KeyboardEvent {
  // It has to bubble to reach listeners above the target, and be cancelable for preventDefault to
  // have any effect.
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

async function settle(): Promise<void> {
  // Five microtask turns let chained promises advance, then the zero advance runs timers that are
  // already due, such as the delayed focus call.
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * 2048 bytes are exactly two kibibytes, which gives the 2 KB expected in the preview test.
 */
const png = () => new File([new Uint8Array(2048)], "roda.png", { type: "image/png" });

beforeAll(() => {
  // Only the listed functions are faked, so promises still settle by themselves while delays and
  // the clock move on command.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  // Object.assign returns the same URL class with two methods replaced, so building addresses
  // still works. Each chosen file gets the same fixed address, which the tests compare against.
  vi.stubGlobal("URL", Object.assign(URL, { createObjectURL: vi.fn(() => "blob:local/1"), revokeObjectURL: vi.fn() }));
  // The markup has to be in the document before the registry is built from it, and the registry
  // before the events are bound.
  document.body.innerHTML = PAGE;
  buildElementRegistry(document);
  Object.assign(state, createState());
  bindEvents();
});

afterAll(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

beforeEach(() => {
  // Values are copied into the existing state object because the modules hold a reference to it.
  // The profile is cloned so that a test writing into it cannot alter the shared constant.
  Object.assign(state, createState(), {
    appBound: true,
    authenticated: true,
    currentUser: { id: 1, name: "Ana Souza", login: "ana" },
    currentProfile: structuredClone(WITH_PHOTO),
  });
  serve({
    "POST /api/perfil/foto": { body: { perfil: WITH_PHOTO, percentual_perfil: 45 } },
    "DELETE /api/perfil/foto": { body: { perfil: WITHOUT_PHOTO, percentual_perfil: 30 } },
  });
  fetchMock = serveRoutes(routes);
});

afterEach(async () => {
  // Answering no settles a removal still waiting on its question before the sign-out steps run.
  if (isConfirmModalOpen()) closeConfirmModal(false);
  await runSignOutSteps();
  // Drops what is still pending, such as a focus call queued by an opening, so that it cannot run
  // in the next test.
  vi.clearAllTimers();
});

describe("choosing a photo", () => {
  it("previews an accepted picture from its local address, with its name and size", () => {
    openProfilePhotoModal();
    choose(png());
    expect(byId("profilePhotoPreview").querySelector("img")?.getAttribute("src")).toBe("blob:local/1");
    expect(textOf("profilePhotoFileName")).toBe("roda.png");
    expect(textOf("profilePhotoFileSize")).toBe("2 KB");
    expect(textOf("profilePhotoModalMessage")).toBe("Confira a previa antes de salvar.");
  });

  it("shows initials and the iPhone note for a HEIC", () => {
    openProfilePhotoModal();
    choose(new File([new Uint8Array(10)], "IMG_0001.HEIC", { type: "" }));
    // No image is drawn for this kind of file: the handler passes an empty address, so the name
    // Ana Souza yields AS.
    expect(textOf("profilePhotoPreview")).toBe("AS");
    expect(textOf("profilePhotoModalMessage")).toBe(PHOTO_HEIF_MESSAGE);
  });

  it("keeps no refused file: a GIF leaves nothing chosen and the current photo", async () => {
    openProfilePhotoModal();
    choose(png());
    // The second choice is refused and also discards the accepted PNG, so the preview returns to
    // the saved photo and the later save finds no file and sends nothing.
    choose(new File([new Uint8Array(10)], "anim.gif", { type: "image/gif" }));
    expect(textOf("profilePhotoFileName")).toBe("Nenhuma foto escolhida");
    expect(byId("profilePhotoModalMessage").classList.contains("is-error")).toBe(true);
    expect(byId("profilePhotoPreview").querySelector("img")?.getAttribute("src")).toMatch(/^\/uploads\/ana\.png\?v=/);
    await saveProfilePhoto();
    expect(textOf("profilePhotoModalMessage")).toBe(PHOTO_TYPE_ERROR);
    expect(requestsOf(fetchMock)).toEqual([]);
  });
});

describe("saving and removing", () => {
  it("uploads the chosen file as the field foto and closes 700 ms later", async () => {
    openProfilePhotoModal();
    choose(png());
    await saveProfilePhoto();
    const body = fetchMock.mock.calls[0]?.[1]?.body;
    expect(body instanceof FormData && (body.get("foto") as File).name).toBe("roda.png");
    expect(textOf("profilePhotoModalMessage")).toBe("Foto de perfil atualizada com sucesso.");
    // 45 is the percentage beside the profile in the answer; the 40 inside the profile record
    // would show if that one were ignored.
    expect(textOf("tamzoProfilePercent")).toBe("Perfil 45% completo");
    // Stopping at 699 and then adding 1 pins the close to exactly 700 ms.
    await vi.advanceTimersByTimeAsync(699);
    expect(isHidden("profilePhotoModal")).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(isHidden("profilePhotoModal")).toBe(true);
  });

  it("stays open when reopened within 700 ms of a success", async () => {
    openProfilePhotoModal();
    choose(png());
    await saveProfilePhoto();
    await vi.advanceTimersByTimeAsync(300);
    // The first success would close the dialog 400 ms after this point. Advancing 1000 ms passes
    // that moment, so the test fails if the old timer survives the reopening.
    byId("profilePhotoClose").click();
    openProfilePhotoModal();
    choose(png());
    await vi.advanceTimersByTimeAsync(1000);
    expect(isHidden("profilePhotoModal")).toBe(false);
    expect(textOf("profilePhotoFileName")).toBe("roda.png");
  });

  it("keeps the file after a refused upload, with the server's text", async () => {
    serve({ "POST /api/perfil/foto": { status: 413, body: { error: "A imagem deve ter no maximo 5 MB." } } });
    openProfilePhotoModal();
    choose(png());
    await saveProfilePhoto();
    expect(textOf("profilePhotoModalMessage")).toBe("A imagem deve ter no maximo 5 MB.");
    // The file stays in state so that the member can press save again without choosing it anew.
    expect(state.profilePhotoFile?.name).toBe("roda.png");
    expect(byId<HTMLButtonElement>("profilePhotoSave").disabled).toBe(false);
  });

  it.each<[string, boolean, string[]]>([
    ["a no sends nothing", false, []],
    ["a yes removes and brings back the initials", true, ["DELETE /api/perfil/foto"]],
  ])("asks before removing: %s", async (_case, answer, requests) => {
    openProfilePhotoModal();
    // Not awaited here, because the promise waits for the answer given below. The question is
    // already on the page, since it is opened before the function first pauses.
    const removal = removeProfilePhoto();
    expect(textOf("confirmModalMessage")).toBe("Deseja remover sua foto de perfil?");
    closeConfirmModal(answer);
    await removal;
    expect(requestsOf(fetchMock)).toEqual(requests);
    if (answer) {
      expect(textOf("socialProfileAvatar")).toBe("AS");
      expect(isHidden("profilePhotoRemove")).toBe(true);
    }
  });
});

describe("the viewer", () => {
  it("opens from a photo element on click and on Enter, not from the top bar's avatar", () => {
    renderSocialProfile();
    const avatar = byId("socialProfileAvatar");
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    avatar.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(isHidden("profilePhotoViewer")).toBe(false);
    expect(byId<HTMLImageElement>("profilePhotoViewerImage").getAttribute("src")).toMatch(/^\/uploads\/ana\.png\?v=\d+$/);
    expect(textOf("profilePhotoViewerName")).toBe("Ana Souza");
    byId("profilePhotoViewerClose").click();
    expect(byId<HTMLImageElement>("profilePhotoViewerImage").hasAttribute("src")).toBe(false);

    press("Enter", avatar);
    expect(isHidden("profilePhotoViewer")).toBe(false);
    press("Escape");

    // The top bar's avatar is excluded from the viewer, so the click opens the account menu. A
    // dispatched keydown causes no native click, so the Enter does not toggle that menu shut.
    byId("tamzoProfileButton").click();
    press("Enter", byId("tamzoProfileButton"));
    expect(isHidden("profilePhotoViewer")).toBe(true);
    expect(isHidden("tamzoProfileMenu")).toBe(false);
  });

  it("the social page's camera button opens the photo dialog", () => {
    byId("socialProfilePhotoButton").click();
    expect(isHidden("profilePhotoModal")).toBe(false);
  });

  it("Escape closes the viewer, then the photo dialog, then the public profile", async () => {
    serve({ "GET /api/perfis/bia": { body: { profile: { id: 2, name: "Bia", photo: "/uploads/bia.png" }, contacts: [] } } });
    await openPublicProfile("bia");
    openProfilePhotoModal();
    openProfilePhotoViewer("/uploads/bia.png", "Bia");
    // The order is viewer, photo dialog, public profile, the same order in which Escape closes
    // them.
    const open = () => [isHidden("profilePhotoViewer"), isHidden("profilePhotoModal"), isHidden("publicProfileModal")];
    expect(open()).toEqual([false, false, false]);
    press("Escape");
    expect(open()).toEqual([true, false, false]);
    press("Escape");
    expect(open()).toEqual([true, true, false]);
    press("Escape");
    expect(open()).toEqual([true, true, true]);
    // The page lock may go only when the last of the three layers is hidden.
    expect(document.body.classList.contains("is-modal-open")).toBe(false);
  });

  it("Escape leaves the photo dialog open under the removal question", async () => {
    openProfilePhotoModal();
    const removal = removeProfilePhoto();
    expect(isConfirmModalOpen()).toBe(true);
    press("Escape");
    expect(isHidden("profilePhotoModal")).toBe(false);
    // The removal is still waiting for its answer; saying no lets it finish without a request.
    closeConfirmModal(false);
    await removal;
    expect(requestsOf(fetchMock)).toEqual([]);
  });
});

describe("signing out", () => {
  it("closes both layers and releases the chosen file", async () => {
    openProfilePhotoModal();
    choose(png());
    openProfilePhotoViewer("blob:local/1", "Ana");
    // Contacts are seeded so that the test also shows the sign-out steps emptying community data.
    state.community.sintonias = { accepted: [{ id: 2 }], received: [], sent: [] };
    state.community.sintoniasLoaded = true;
    await runSignOutSteps();
    expect([isHidden("profilePhotoModal"), isHidden("profilePhotoViewer")]).toEqual([true, true]);
    expect(state.profilePhotoFile).toBeNull();
    expect(state.profilePhotoPreviewUrl).toBe("");
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:local/1");
    expect(textOf("profilePhotoFileName")).toBe("Nenhuma foto escolhida");
    expect(state.community.sintonias).toEqual({ accepted: [], received: [], sent: [] });
    expect(state.community.sintoniasLoaded).toBe(false);
  });

  it("drops an upload answer that arrives after the sign-out", async () => {
    // Starts as a function that does nothing and is replaced once the route is called, which is
    // why settle has to run before release.
    let release: () => void = () => undefined;
    serve({
      "POST /api/perfil/foto": () =>
        new Promise((resolve) => (release = () => resolve({ body: { perfil: { usuario: { nome: "Ana" } }, percentual_perfil: 99 } }))),
    });
    openProfilePhotoModal();
    choose(png());
    const upload = saveProfilePhoto();
    await settle();
    // Imitates a sign-out while the upload is in flight. The guard taken before the request must
    // then reject the answer, or the old profile would be written back.
    state.authRunId += 1;
    state.authenticated = false;
    state.currentProfile = null;
    release();
    await upload;
    expect(state.currentProfile).toBeNull();
  });
});
