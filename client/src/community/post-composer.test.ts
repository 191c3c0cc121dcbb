/*
 * Tests the post composer from its file rules up to the real page markup, driven by DOM events
 * with a fake fetch. The first two groups call plain functions; the rest share one page, built and
 * bound once, whose state and routes are reset before each test. Timers are fake, so nothing
 * delayed happens until `settle` advances them, and the feed's reload and drawing are spies. After
 * each test the sign-out steps clean up, and those same steps are the subject of the last group.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { PostContextRecord, PostRecord } from "../../../common/records";
import { bindEvents } from "../core/bind";
import { buildElementRegistry } from "../core/els";
import { runSignOutSteps } from "../core/session";
import { createState, state } from "../core/state";
import { applicationPageBody } from "../test-page";
import { byId, isHidden, requestsOf, serveRoutes, textOf, type FetchMock, type Route } from "../test-support";
import {
  POST_DURATION_MESSAGE,
  POST_IMAGE_SIZE_MESSAGE,
  POST_NO_FILE_MESSAGE,
  POST_TYPE_MESSAGE,
  POST_VIDEO_LENGTH_MESSAGE,
  POST_VIDEO_SIZE_MESSAGE,
  isCommunityVideoFile,
  validateCommunityPostFile,
} from "./post-media";
import {
  COMMUNITY_POST_MEDIA_ACCEPT,
  POST_HEIF_NOTE,
  communityPostContextDisplayLabel,
  communityPostContextIcon,
  deleteCommunityPost,
  openCommunityPostModal,
} from "./post-composer";
import { wireCommunity } from "./wiring";

/**
 * Mock factories are hoisted above the imports, so the object they close over has to be hoisted
 * too. It is mutable so that one test can go offline.
 */
const watched = vi.hoisted(() => ({ offline: false }));

// Keeps the module's other exports and replaces only the reload and the drawing, so tests can
// count these calls and the request list holds no feed requests.
vi.mock(import("./community-posts"), async (original) => ({
  ...(await original()),
  refreshCommunityPosts: vi.fn(async () => undefined),
  renderCommunityPosts: vi.fn(),
}));
vi.mock(import("../core/app-mode"), async (original) => ({
  ...(await original()),
  // Reads the flag at each call, so a change made in the middle of a test takes effect.
  isOfflineMode: () => watched.offline,
}));

/**
 * Gives the tests the mocked module, whose two spies they inspect.
 */
const feed = await import("./community-posts");

wireCommunity();

const MIB = 1024 * 1024;
const SERVER_CONTEXTS: PostContextRecord[] = [
  { value: "ensaio", label: "Ensaio" },
  { value: "palco", label: "Palco" },
];
/**
 * Shared by many tests as both state and server answer, so it must not be changed in place; the
 * sign-out test that needs another post spreads it into a new object.
 */
const OWN_POST: PostRecord = {
  id: 31,
  type: "image",
  mediaUrl: "/uploads/ana.png",
  own: true,
  user: { id: 1, name: "Ana Souza", identifier: "ana" },
};

// ---- File rules ------------------------------------------------------------------

function fileOf(name: string, type: string, size: number) {
  // A plain object with the three fields the rules read makes it possible to test a size of 100
  // MiB without allocating it.
  return { name, type, size };
}

describe("which files a post may carry", () => {
  // An empty message means the file is accepted. The limits are inclusive: 8 MiB is 8388608 bytes
  // and passes, 8388609 is refused. The picture name with a video type shows that the name decides
  // the limit, since the same size would be far below the video limit.
  it.each<[string, string, string, number, string]>([
    ["a picture of exactly 8 MiB", "roda.jpg", "image/jpeg", 8 * MIB, ""],
    ["a picture one byte over", "roda.png", "image/png", 8 * MIB + 1, POST_IMAGE_SIZE_MESSAGE],
    ["a video of exactly 100 MiB", "clip.mp4", "video/mp4", 100 * MIB, ""],
    ["a video one byte over", "clip.webm", "video/webm", 100 * MIB + 1, POST_VIDEO_SIZE_MESSAGE],
    ["a video type with a picture name keeps the picture limit", "foto.jpg", "video/mp4", 8 * MIB + 1, POST_IMAGE_SIZE_MESSAGE],
    ["an iPhone video named .MOV without a type", "IMG_0042.MOV", "", 50 * MIB, ""],
    ["an iPhone picture named .heic without a type", "IMG_0043.heic", "", 3 * MIB, ""],
    ["a picture known by its old JPEG type alone", "foto", "image/pjpeg", 1000, ""],
    ["a PDF", "partitura.pdf", "application/pdf", 1000, POST_TYPE_MESSAGE],
    ["a GIF", "anim.gif", "image/gif", 1000, POST_TYPE_MESSAGE],
  ])("%s", (_case, name, type, size, message) => {
    const check = () => validateCommunityPostFile(fileOf(name, type, size));
    if (message) expect(check).toThrow(message);
    else expect(check).not.toThrow();
  });

  it("refuses when nothing is chosen", () => {
    expect(() => validateCommunityPostFile(null)).toThrow(POST_NO_FILE_MESSAGE);
  });

  // An extension is enough without a type and its case does not matter, a type is enough without
  // an extension, and only the last extension counts: movie.mov.txt is no video.
  it.each<[string, string, boolean]>([
    ["clip.M4V", "", true],
    ["clip", "video/quicktime", true],
    ["foto.webp", "image/webp", false],
    ["movie.mov.txt", "text/plain", false],
  ])("%s typed %j is a video: %s", (name, type, video) => {
    expect(isCommunityVideoFile(fileOf(name, type, 1))).toBe(video);
  });
});

describe("context labels and icons", () => {
  // The long phrase is shortened to its first word wherever it starts the label, keeping what
  // follows. An empty label falls back to the value, and an empty value to "Momento".
  it.each<[Partial<PostContextRecord>, string]>([
    [{ value: "outro", label: "Outro momento musical" }, "Outro"],
    [{ value: "jam", label: "Outro momento musical ao vivo" }, "Outro ao vivo"],
    [{ value: "treino", label: "Treino" }, "Treino"],
    [{ value: "roda", label: "" }, "roda"],
    [{ value: "", label: "" }, "Momento"],
  ])("%j reads %j", (context, text) => {
    expect(communityPostContextDisplayLabel(context)).toBe(text);
  });

  // The last row is a value without an icon of its own, which gets the music icon. The quotes in
  // the label must come out escaped, or they would end the attribute early.
  it.each<[string, string]>([
    ["treino", "target"],
    ["ensaio", "users"],
    ["palco", "music"],
    ["instrumento", "guitar"],
    ["repertorio", "file"],
    ["bastidores", "video"],
    ["evento", "calendar"],
    ["outro", "dots"],
    ["roda", "music"],
  ])("%s draws the %s icon", (value, icon) => {
    expect(communityPostContextIcon(value, 'Roda "livre"')).toBe(
      `<i class="action-icon icon-${icon}" role="img" aria-label="Roda &quot;livre&quot;"></i>`,
    );
  });
});

// ---- The dialog on the application page -------------------------------------------

let fetchMock: FetchMock;
/**
 * The same object is handed to `serveRoutes` before each test, so routes are changed by refilling
 * it, not by replacing it.
 */
const routes: Record<string, Route> = {};
/**
 * Not reset between tests, so no two blob addresses in the run are equal and a revoked one cannot
 * be mistaken for a later one.
 */
let addresses = 0;
const revoked: string[] = [];
// What the next video's metadata says: its length, or a failure to load.
let metadata: { duration: number } | "error" = { duration: 3 };

/**
 * Removes the former routes first, so a table passed in the middle of a test is complete and does
 * not add to the defaults.
 */
function serve(table: Record<string, Route>): void {
  for (const key of Object.keys(routes)) Reflect.deleteProperty(routes, key);
  Object.assign(routes, table);
}

function requests(): string[] {
  return requestsOf(fetchMock);
}

/**
 * Looks at the first POST only, and throws when its body is not a form so that the test fails here
 * with a clear reason.
 */
function sentForm(): FormData {
  const call = fetchMock.mock.calls.find(([, init]) => init?.method === "POST");
  const body = call?.[1]?.body;
  if (!(body instanceof FormData)) throw new Error("no form sent");
  return body;
}

// Lets started work, its timers and the next frame run.
async function settle(): Promise<void> {
  // Each zero advance runs due timers and the promise work they start; several turns are needed
  // because one step schedules the next. The final 20 ms pass one animation frame of about 16 ms.
  for (let turn = 0; turn < 5; turn += 1) await vi.advanceTimersByTimeAsync(0);
  await vi.advanceTimersByTimeAsync(20);
}

function fieldOf(): HTMLInputElement {
  return byId<HTMLInputElement>("communityPostFile");
}

async function choose(file: File): Promise<void> {
  // Script cannot put a plain array into a file input's `files`, so the element gets a property of
  // its own. It is configurable because later choices in the same page define it again.
  Object.defineProperty(fieldOf(), "files", { value: [file], configurable: true });
  fieldOf().dispatchEvent(new Event("change", { bubbles: true }));
  await settle();
}

function caption(): HTMLTextAreaElement {
  return byId<HTMLTextAreaElement>("communityPostCaption");
}

function submit(): void {
  byId<HTMLFormElement>("communityPostForm").dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
}

/**
 * Returns the event so that a test can see whether a handler cancelled it, which works only
 * because it is created cancelable.
 */
function press(key: string, target: Element = document.body): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

/**
 * Collects every sign of selection for each button, so a comparison fails when the aria state, the
 * class and the check icon disagree.
 */
function contextButtons(): { value: string; pressed: string | null; active: boolean; checked: boolean }[] {
  return Array.from(byId("communityPostContexts").querySelectorAll("[data-community-post-context]")).map((button) => ({
    value: button.getAttribute("data-community-post-context") ?? "",
    pressed: button.getAttribute("aria-pressed"),
    active: button.classList.contains("is-active"),
    checked: button.querySelector(".icon-check") !== null,
  }));
}

function chooseContext(value: string): void {
  // Clicks the span inside the button, which proves that the listener finds the button from a
  // nested target. An unknown value clicks nothing.
  byId("communityPostContexts").querySelector(`[data-community-post-context="${value}"] span`)?.dispatchEvent(
    new MouseEvent("click", { bubbles: true }),
  );
}

const png = (name = "roda.png") => new File([new Uint8Array(2048)], name, { type: "image/png" });
const webm = (name = "clip.webm") => new File([new Uint8Array(4096)], name, { type: "video/webm" });

// The opener the tests click, beside the page's own controls.
function opener(): HTMLButtonElement {
  // The page body lives through all the tests, so the button is reused; building it again would
  // leave several with the same id.
  const existing = document.getElementById("testOpener");
  if (existing instanceof HTMLButtonElement) return existing;
  const button = document.createElement("button");
  button.id = "testOpener";
  button.type = "button";
  button.textContent = "Tamzor agora";
  button.addEventListener("click", openCommunityPostModal);
  document.body.append(button);
  return button;
}

async function openFromButton(): Promise<HTMLButtonElement> {
  const button = opener();
  // A scripted click does not move the focus, and the composer is expected to give it back to the
  // opener on closing.
  button.focus();
  button.click();
  await settle();
  return button;
}

// A pending answer the test lets through when it wants.
function heldAnswer(): { route: Route; release: (reply?: { status?: number; body?: unknown }) => void } {
  let release: (reply?: { status?: number; body?: unknown }) => void = () => undefined;
  const pending = new Promise<{ status?: number; body?: unknown }>((resolve) => {
    release = (reply = {}) => resolve(reply);
  });
  return { route: () => pending, release: (reply) => release(reply) };
}

/**
 * Only advances the run id and drops the signed-in flag. Tests then run the sign-out steps and set
 * `authenticated` again themselves, which completes the change of member.
 */
function signOutAndBackIn(): void {
  state.authRunId += 1;
  state.authenticated = false;
}

beforeAll(() => {
  // Names the timers to fake and leaves everything else real, so promises still settle by
  // themselves between advances.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "requestAnimationFrame"] });
  vi.stubGlobal(
    "URL",
    Object.assign(URL, {
      createObjectURL: vi.fn(() => `blob:local/${(addresses += 1)}`),
      revokeObjectURL: vi.fn((address: string) => void revoked.push(address)),
    }),
  );
  // A detached video reads the metadata the test set.
  Object.defineProperty(HTMLVideoElement.prototype, "src", {
    configurable: true,
    get(this: HTMLVideoElement) {
      return this.getAttribute("src") ?? "";
    },
    // Stores the address like the normal property, then reports the metadata from a zero timer, so
    // handlers assigned right after `src` are still called. Only handlers set as `onerror` or
    // `onloadedmetadata` are reached, since no event is dispatched.
    set(this: HTMLVideoElement, value: string) {
      this.setAttribute("src", value);
      // Takes the setting at the moment of assignment, so a later change of `metadata` does not
      // alter a read already started.
      const answer = metadata;
      setTimeout(() => {
        if (answer === "error") {
          this.onerror?.(new Event("error"));
          return;
        }
        // The normal `duration` is read-only, so the element gets its own property, which covers
        // NaN and Infinity as well.
        Object.defineProperty(this, "duration", { value: answer.duration, configurable: true });
        this.onloadedmetadata?.(new Event("loadedmetadata"));
      }, 0);
    },
  });
  document.body.innerHTML = applicationPageBody();
  // The registry must find the markup in place, and `bindEvents` must find the registry filled, so
  // these steps keep this order.
  buildElementRegistry(document);
  Object.assign(state, createState());
  bindEvents();
});

afterAll(() => {
  // Deleting the override lets the `src` inherited from the media element prototype show through
  // again.
  Reflect.deleteProperty(HTMLVideoElement.prototype, "src");
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

beforeEach(() => {
  // Writes fresh values into the same object, because the application modules hold a reference to
  // it.
  Object.assign(state, createState(), {
    appBound: true,
    authenticated: true,
    currentUser: { id: 1, name: "Ana Souza", login: "ana" },
  });
  watched.offline = false;
  metadata = { duration: 3 };
  // Emptied in place, since the revoke stub keeps pushing to this array.
  revoked.length = 0;
  serve({
    "POST /api/comunidade/publicacoes": { body: { post: OWN_POST } },
    "DELETE /api/comunidade/publicacoes/minha": { body: { ok: true } },
  });
  fetchMock = serveRoutes(routes);
  // Clears the recorded calls but keeps the behaviour. The file tests compare all addresses made
  // with those revoked, so results from earlier tests would spoil the count.
  vi.mocked(URL.createObjectURL).mockClear();
  vi.mocked(feed.refreshCommunityPosts).mockClear();
  vi.mocked(feed.renderCommunityPosts).mockClear();
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Closes a composer the test left open and releases its file, so that nothing carries over to
  // the next test on the shared page.
  await runSignOutSteps();
  await settle();
});

describe("opening the composer", () => {
  // The first opening is there to leave traces: a file, the second context and a caption. The
  // second opening must show none of them and fall back to the first server context.
  it("opens fresh on the first server context, the close button focused, the page locked", async () => {
    state.community.postContexts = SERVER_CONTEXTS;
    await openFromButton();
    await choose(png());
    chooseContext("palco");
    caption().value = "roda";
    byId("communityPostClose").click();
    await settle();

    await openFromButton();
    expect(isHidden("communityPostModal")).toBe(false);
    expect(byId("communityPostModal").getAttribute("aria-hidden")).toBe("false");
    expect(document.body.classList.contains("community-post-modal-open")).toBe(true);
    expect(document.activeElement).toBe(byId("communityPostClose"));
    expect(contextButtons()).toEqual([
      { value: "ensaio", pressed: "true", active: true, checked: true },
      { value: "palco", pressed: "false", active: false, checked: false },
    ]);
    expect([state.community.postFile, caption().value, textOf("communityPostCaptionCount")]).toEqual([null, "", "0/200"]);
    expect([isHidden("communityPostUploadEmpty"), isHidden("communityPostPreview")]).toEqual([false, true]);
    expect(fieldOf().accept).toBe(COMMUNITY_POST_MEDIA_ACCEPT);
  });

  // Unlike server contexts, the built-in ones start with nothing chosen, so all eight must read as
  // not pressed.
  it("offers the eight built-in contexts, none chosen, when the server gave none", async () => {
    await openFromButton();
    expect(contextButtons().map((button) => [button.value, button.pressed])).toEqual(
      ["treino", "ensaio", "palco", "instrumento", "repertorio", "bastidores", "evento", "outro"].map((value) => [value, "false"]),
    );
  });

  it("Escape closes it, the preview address goes and the focus returns to the opener", async () => {
    const button = await openFromButton();
    await choose(png());
    // Read before closing, because closing is what releases it.
    const address = state.community.postPreviewUrl;
    expect(press("Escape").defaultPrevented).toBe(true);
    await settle();
    expect(isHidden("communityPostModal")).toBe(true);
    expect(byId("communityPostModal").getAttribute("aria-hidden")).toBe("true");
    expect(document.body.classList.contains("community-post-modal-open")).toBe(false);
    expect(revoked).toContain(address);
    expect(document.activeElement).toBe(button);
    // With the composer hidden the same key must pass through uncancelled.
    expect(press("Escape").defaultPrevented).toBe(false);
  });
});

describe("taking a file", () => {
  // Each file is chosen while a picture is already held. The two lengths sit closely around the
  // limit: 60.15 s is still accepted, 60.2 s is not. NaN, Infinity and a failed load all count as
  // an unreadable length.
  it.each<[string, File, { duration: number } | "error", string]>([
    ["a video of 60.15 s", webm(), { duration: 60.15 }, ""],
    ["a video of 60.2 s", webm(), { duration: 60.2 }, POST_VIDEO_LENGTH_MESSAGE],
    ["a video whose length is not a number", webm(), { duration: Number.NaN }, POST_DURATION_MESSAGE],
    ["a video whose length is endless", webm(), { duration: Number.POSITIVE_INFINITY }, POST_DURATION_MESSAGE],
    ["a video that does not load", webm(), "error", POST_DURATION_MESSAGE],
    ["a PDF", new File(["%PDF"], "partitura.pdf", { type: "application/pdf" }), { duration: 3 }, POST_TYPE_MESSAGE],
  ])("%s, over a picture held before", async (_case, file, answer, message) => {
    await openFromButton();
    await choose(png("antes.png"));
    const before = state.community.postFile;
    metadata = answer;
    byId<HTMLButtonElement>("communityPostSubmit").focus();
    await choose(file);
    if (message) {
      // `toBe` asks for the very same File object, so a refused choice must leave the earlier one
      // untouched, with its preview still shown below.
      expect(state.community.postFile).toBe(before);
      expect([textOf("communityPostMessage"), byId("communityPostMessage").classList.contains("is-error")]).toEqual([message, true]);
      expect(fieldOf().value).toBe("");
      expect(byId("communityPostPreview").querySelector("img")).not.toBeNull();
    } else {
      expect(state.community.postFile).toBe(file);
      expect(textOf("communityPostMessage")).toBe("");
      expect(byId("communityPostPreview").querySelector("video")?.getAttribute("src")).toBe(state.community.postPreviewUrl);
      expect(byId("communityPostPreview").textContent).toContain("Video selecionado");
    }
    expect([fieldOf().accept, fieldOf().hasAttribute("capture")]).toEqual([COMMUNITY_POST_MEDIA_ACCEPT, false]);
    // The video's own temporary address lives only for the metadata read.
    const made = vi.mocked(URL.createObjectURL).mock.results.map((result) => String(result.value));
    // Addresses made but not yet revoked. Exactly one may remain: after a refusal that of the
    // earlier picture, after an accepted video that of the new preview, which means the replaced
    // picture's address is gone too.
    const live = made.filter((address) => !revoked.includes(address));
    expect(live).toEqual([state.community.postPreviewUrl]);
  });

  // The second file has no type, so its name alone makes it a picture; a note takes the place of
  // the image, while the file name still shows.
  it.each<[string, File, string]>([
    ["a PNG previews as the picture", png("roda.png"), "img"],
    ["an iPhone picture without a type previews as the note", new File([new Uint8Array(10)], "IMG_0001.heic"), "note"],
  ])("%s", async (_case, file, shown) => {
    await openFromButton();
    await choose(file);
    const preview = byId("communityPostPreview");
    expect([isHidden("communityPostUploadEmpty"), isHidden("communityPostPreview")]).toEqual([true, false]);
    if (shown === "img") {
      expect(preview.querySelector("img")?.getAttribute("alt")).toBe("Previa da publicacao");
    } else {
      expect(preview.querySelector("img")).toBeNull();
      expect(preview.textContent).toContain(POST_HEIF_NOTE);
    }
    expect(preview.textContent).toContain("Imagem selecionada");
    expect(preview.textContent).toContain(file.name);
  });
});

describe("publishing", () => {
  // Opening selects the first server context, so clearing it proves that an empty `contexto` is
  // sent and not the default. The spaces around the caption must arrive untrimmed.
  it("sends the file, the context cleared by Limpar and the caption as typed, then reloads the feed and closes", async () => {
    state.community.postContexts = SERVER_CONTEXTS;
    await openFromButton();
    await choose(png());
    byId("communityPostContextClear").click();
    expect(contextButtons().every((button) => button.pressed === "false")).toBe(true);
    caption().value = "  roda de samba  ";
    submit();
    await settle();
    const form = sentForm();
    expect([(form.get("media") as File).name, form.get("contexto"), form.get("legenda")]).toEqual(["roda.png", "", "  roda de samba  "]);
    expect(state.community.myPost).toEqual(OWN_POST);
    expect(state.community.postsPage).toBe(1);
    expect(feed.refreshCommunityPosts).toHaveBeenCalledTimes(1);
    expect(isHidden("communityPostModal")).toBe(true);
  });

  it("keeps the button busy while sending and, refused, keeps every choice with the server's message", async () => {
    // Holding the answer back keeps the request pending, so the busy look can be examined before
    // the refusal is released.
    const held = heldAnswer();
    serve({ "POST /api/comunidade/publicacoes": held.route });
    await openFromButton();
    await choose(png());
    chooseContext("ensaio");
    caption().value = "Ensaio de quinta";
    submit();
    await settle();
    const button = byId<HTMLButtonElement>("communityPostSubmit");
    const look = () => [button.disabled, button.getAttribute("aria-busy"), button.classList.contains("is-loading"), textOf("communityPostSubmitLabel")];
    expect(look()).toEqual([true, "true", true, "Publicando..."]);
    expect([textOf("communityPostMessage"), byId("communityPostMessage").classList.contains("is-error")]).toEqual(["Publicando...", false]);
    // Dispatching the form event goes around the disabled button, so the single POST shows that
    // the submit handler itself refuses a second run.
    submit();
    await settle();
    expect(requests().filter((request) => request.startsWith("POST"))).toHaveLength(1);

    // The text in the answer's `error` field must be what the composer shows, and file, context
    // and caption must survive for another try.
    held.release({ status: 413, body: { error: "A imagem pode ter no maximo 8 MB." } });
    await settle();
    expect(look()).toEqual([false, "false", false, "Publicar no Tamzo"]);
    expect([textOf("communityPostMessage"), byId("communityPostMessage").classList.contains("is-error")]).toEqual([
      "A imagem pode ter no maximo 8 MB.",
      true,
    ]);
    expect(isHidden("communityPostModal")).toBe(false);
    expect([state.community.postFile?.name, state.community.postContext, caption().value]).toEqual(["roda.png", "ensaio", "Ensaio de quinta"]);
    expect(feed.refreshCommunityPosts).not.toHaveBeenCalled();
  });

  // The offline row does choose a file, so the missing connection is the only possible reason for
  // its refusal.
  it.each<[string, boolean, boolean, string]>([
    ["without a file", false, false, POST_NO_FILE_MESSAGE],
    ["offline", true, true, "Conecte-se ao servidor para publicar."],
  ])("refuses %s and sends nothing", async (_case, withFile, offline, message) => {
    await openFromButton();
    if (withFile) await choose(png());
    // Switched only after the composer is open and the file taken, so the check has to happen at
    // submit time.
    watched.offline = offline;
    submit();
    await settle();
    expect(requests()).toEqual([]);
    expect([textOf("communityPostMessage"), byId("communityPostMessage").classList.contains("is-error")]).toEqual([message, true]);
  });
});

describe("removing the own post", () => {
  it("declining the prompt sends nothing and leaves the feed alone", async () => {
    state.community.myPost = OWN_POST;
    const prompt = vi.spyOn(window, "confirm").mockReturnValue(false);
    await deleteCommunityPost();
    expect(prompt.mock.calls).toEqual([["Remover sua publicacao atual?"]]);
    expect(requests()).toEqual([]);
    expect(state.community.myPost).toEqual(OWN_POST);
    expect(feed.refreshCommunityPosts).not.toHaveBeenCalled();
  });

  it("accepted, it asks once, sends one request and reloads the feed from the first page", async () => {
    // Starts on page 3 so that the return to page 1 is visible.
    Object.assign(state.community, { myPost: OWN_POST, postsPage: 3 });
    const prompt = vi.spyOn(window, "confirm").mockReturnValue(true);
    await deleteCommunityPost();
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(requests()).toEqual(["DELETE /api/comunidade/publicacoes/minha"]);
    expect([state.community.myPost, state.community.postsPage]).toEqual([null, 1]);
    expect(feed.refreshCommunityPosts).toHaveBeenCalledTimes(1);
  });

  // Goes through the page's own listener. The counts are running totals: one prompt and no request
  // after the declined click, two prompts and one request after the accepted one. A listener bound
  // twice would already show two prompts at the first click.
  it("each click on the own-post card's remove control asks once and sends at most one request", async () => {
    state.community.myPost = OWN_POST;
    const prompt = vi.spyOn(window, "confirm").mockReturnValueOnce(false).mockReturnValueOnce(true);
    const remove = () => byId("communityPostDelete").dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    remove();
    await settle();
    expect([prompt.mock.calls.length, requests()]).toEqual([1, []]);
    remove();
    await settle();
    expect([prompt.mock.calls.length, requests()]).toEqual([2, ["DELETE /api/comunidade/publicacoes/minha"]]);
  });

  // Drawing is a spy here, so the refusal is checked by the text in the state and by the call to
  // draw it.
  it("refused, it writes the feed's status text and keeps the post", async () => {
    serve({ "DELETE /api/comunidade/publicacoes/minha": { status: 404, body: { error: "Publicacao nao encontrada." } } });
    state.community.myPost = OWN_POST;
    vi.spyOn(window, "confirm").mockReturnValue(true);
    await deleteCommunityPost();
    expect(state.community.postsMessage).toBe("Publicacao nao encontrada.");
    expect(state.community.myPost).toEqual(OWN_POST);
    expect(feed.renderCommunityPosts).toHaveBeenCalled();
  });

  it("without an own post nothing is asked", async () => {
    const prompt = vi.spyOn(window, "confirm");
    await deleteCommunityPost();
    expect(prompt).not.toHaveBeenCalled();
    expect(requests()).toEqual([]);
  });
});

describe("signing out", () => {
  it("closes the composer, releases its preview and drops the file", async () => {
    await openFromButton();
    await choose(png());
    // Kept aside because the sign-out steps empty the field in the state.
    const address = state.community.postPreviewUrl;
    await runSignOutSteps();
    expect(isHidden("communityPostModal")).toBe(true);
    expect(document.body.classList.contains("community-post-modal-open")).toBe(false);
    expect(revoked).toContain(address);
    expect([state.community.postFile, state.community.postPreviewUrl]).toEqual([null, ""]);
    expect(byId("communityPostPreview").innerHTML).toBe("");
  });

  // Leaves one upload and one removal unanswered, changes the member, then runs both actions
  // again. The busy marks of the first member must not block the second.
  it("the next member publishes and removes at once, though the previous member's upload and removal still run", async () => {
    const upload = heldAnswer();
    const removal = heldAnswer();
    serve({ "POST /api/comunidade/publicacoes": upload.route, "DELETE /api/comunidade/publicacoes/minha": removal.route });
    await openFromButton();
    await choose(png());
    submit();
    // A removal without an own post asks and sends nothing, so the state needs one before the
    // call.
    state.community.myPost = OWN_POST;
    vi.spyOn(window, "confirm").mockReturnValue(true);
    void deleteCommunityPost();
    await settle();
    signOutAndBackIn();
    await runSignOutSteps();
    Object.assign(state, { authenticated: true });
    // New requests get immediate answers, while the two already sent stay tied to their held
    // promises.
    serve({
      "POST /api/comunidade/publicacoes": { body: { post: OWN_POST } },
      "DELETE /api/comunidade/publicacoes/minha": { body: { ok: true } },
    });
    await openFromButton();
    const button = byId<HTMLButtonElement>("communityPostSubmit");
    expect([button.disabled, textOf("communityPostSubmitLabel")]).toEqual([false, "Publicar no Tamzo"]);
    await choose(png("bia.png"));
    submit();
    await settle();
    state.community.myPost = OWN_POST;
    await deleteCommunityPost();
    await settle();
    // One request of each kind per member: the first two still pending, the other two answered.
    expect(requests().filter((request) => request.startsWith("POST"))).toHaveLength(2);
    expect(requests().filter((request) => request.startsWith("DELETE"))).toHaveLength(2);
    // The late failures reach a composer that now belongs to the next member and must not alter
    // its button or label.
    upload.release({ status: 500, body: { error: "falhou" } });
    removal.release({ status: 500, body: { error: "falhou" } });
    await settle();
    expect([button.disabled, textOf("communityPostSubmitLabel")]).toEqual([false, "Publicar no Tamzo"]);
  });

  // Runs the same story for both requests: send, change the member, then let the old answer
  // arrive.
  it.each<[string, string]>([
    ["a publication", "POST /api/comunidade/publicacoes"],
    ["a removal", "DELETE /api/comunidade/publicacoes/minha"],
  ])("%s answered after a sign-out is dropped", async (_case, request) => {
    const held = heldAnswer();
    serve({ [request]: held.route });
    // A different id makes it visible if the old answer overwrites or clears the next member's
    // post.
    const nextMembersPost: PostRecord = { ...OWN_POST, id: 77, user: { id: 2, name: "Bia" } };
    if (request.startsWith("POST")) {
      await openFromButton();
      await choose(png());
      submit();
    } else {
      state.community.myPost = OWN_POST;
      vi.spyOn(window, "confirm").mockReturnValue(true);
      void deleteCommunityPost();
    }
    await settle();
    // The run id advances while the request is pending, which is what marks its answer as
    // outdated.
    signOutAndBackIn();
    await runSignOutSteps();
    Object.assign(state, { authenticated: true });
    state.community.myPost = nextMembersPost;
    // Each request gets the answer that would leave a trace if it were not dropped: a successful
    // publication would put post 31 in place of 77, and a failed removal would write "falhou" into
    // the feed's message.
    held.release(request.startsWith("POST") ? { body: { post: OWN_POST } } : { status: 500, body: { error: "falhou" } });
    await settle();
    expect(state.community.myPost).toEqual(nextMembersPost);
    expect(state.community.postsMessage).toBe("");
    // The dropped answer must not reload or redraw the next member's feed either.
    expect(feed.refreshCommunityPosts).not.toHaveBeenCalled();
    expect(feed.renderCommunityPosts).not.toHaveBeenCalled();
  });
});
