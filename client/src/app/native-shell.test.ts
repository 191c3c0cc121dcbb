import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SongRecord, ToneRecord } from "../../../common/records";
import { toggleNotificationsPanel } from "../community/notifications";
import { refreshSongs, refreshTones } from "../library/library-loads";
import { bindChordShapePickerControls, openLyricChordShapePicker } from "../lyrics/chord-shape-picker";
import { openLyricsFullscreen } from "../lyrics/reader";
import { isScaleModalOpen, openScaleModal } from "../lyrics/scales";
import { applicationPageBody } from "../test-page";
import { byId, isHidden, requestsOf, serveRoutes, type Route } from "../test-support";
import { isConfirmModalOpen, openConfirmModal } from "../core/confirm-modal";
import { buildElementRegistry, els } from "../core/els";
import {
  APP_UPDATE_DISMISSED_KEY,
  checkNativeAppUpdate,
  compareVersionParts,
  handleNativeBack,
  installNativeBackHook,
} from "./native-shell";
import { closeBottomNavOverlay, openBottomNavOverlay, showSection } from "../core/navigation";
import { state } from "../core/state";
import { isLyricsFullscreenOpen } from "../lyrics/reader-state";
import { isDidacticPlayerModalOpen, openDidacticPlayerModal } from "../practice/didactic-player";
import { publishTestPlayer, streamOf, withdrawTestPlayer } from "../practice/test-audio-player";
import { showLetterTrainingPrompt } from "../study/letter-training";

const shell = vi.hoisted(() => ({ native: true }));

vi.mock("../core/app-mode", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../core/app-mode")>();
  return {
    ...actual,
    get IS_NATIVE_SHELL() {
      return shell.native;
    },
  };
});

// The application page as it is served: its markup and its style sheets.
const CLIENT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const readClient = (file: string) => readFileSync(resolve(CLIENT, file), "utf8");
const BODY = applicationPageBody();
// The page links the main sheet (the files it imports, in order) and the dashboard's.
const STYLES = [
  ...Array.from(readClient("styles/styles.css").matchAll(/@import "\.\/([\w-]+\.css)";/g), (match) => `styles/${match[1] ?? ""}`),
  "styles/home-dashboard.css",
]
  .map(readClient)
  .join("\n");

const TONES: ToneRecord[] = [
  { id: 3, abreviado: "C", nomeExtenso: "DO", escalaMusical: "C, D, E, F, G, A, B", campoHarmonico: "C, Dm, Em, F, G, Am, Bdim" },
];
const SONGS: SongRecord[] = [{ id: 1, Musica: "Carinhoso", Artista: "Pixinguinha", tomId: "3", Letra: "C    G7\nMeu coração" }];

const SHELL_2_0_1 = "Mozilla/5.0 (Linux; Android 14; wv) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36 TamzoAndroid/2.0.1";

function useUserAgent(userAgent: string): void {
  Object.defineProperty(window.navigator, "userAgent", { value: userAgent, configurable: true });
}

function useAddress(search: string): void {
  window.history.replaceState(null, "", `/app${search}`);
}

async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
}

function loadPage(withStyles = false): void {
  document.head.innerHTML = withStyles ? `<style>${STYLES}</style>` : "";
  document.body.className = "";
  document.body.innerHTML = BODY;
  buildElementRegistry(document);
}

beforeEach(() => {
  shell.native = true;
  window.localStorage.clear();
  useAddress("");
  useUserAgent(SHELL_2_0_1);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  Reflect.deleteProperty(window.navigator, "userAgent");
  useAddress("");
});

describe("compareVersionParts", () => {
  it.each<[string | undefined, string | undefined, number]>([
    ["1.2", "1.2.0", 0],
    ["1.2.0", "1.2", 0],
    ["1.10", "1.9", 1],
    ["1.9", "1.10", -1],
    ["2.0.10", "2.0.1", 9],
    ["2.0.1", "2.0.10", -9],
    ["3", "2.9.9", 1],
    ["1.2", "1.2.1", -1],
    ["", "0", 0],
    [undefined, "0.0.0", 0],
    ["0.1", undefined, 1],
    ["1.x.3", "1.0.3", 0],
    ["1..4", "1.0.4", 0],
    ["beta", "0", 0],
  ])("%s against %s gives %i", (left, right, expected) => {
    expect(compareVersionParts(left, right)).toBe(expected);
  });
});

describe("checkNativeAppUpdate", () => {
  beforeEach(() => loadPage());

  async function check(newest: Route = { body: { version: "2.0.10", downloadUrl: "" } }) {
    const fetchMock = serveRoutes({ "GET /api/app/version": newest });
    await checkNativeAppUpdate();
    return fetchMock;
  }

  it("a shell at 2.0.1 with 2.0.10 offered shows the notice, linked to the app address", async () => {
    const fetchMock = await check();
    expect(isHidden("appUpdateNotice")).toBe(false);
    expect(byId("appUpdateLink").getAttribute("href")).toBe(`${window.location.origin}/app`);
    expect(fetchMock).toHaveBeenCalledWith("/api/app/version", { credentials: "same-origin", cache: "no-store" });
  });

  it.each<[string, string, string, string, boolean]>([
    ["2.0.10 offered to 2.0.10", "", "2.0.10", "2.0.10", true],
    ["2.0.9 offered to 2.0.10", "", "2.0.10", "2.0.9", true],
    ["native_version 2.0.10 wins over the token 2.0.1", "?native_version=2.0.10", "2.0.1", "2.0.10", true],
    ["native_version 2.0.1 wins over a newer token", "?native_version=2.0.1", "3.0", "2.0.10", false],
    ["an empty native_version falls back to the token", "?native_version=", "2.0.1", "2.0.10", false],
  ])("%s: hidden %s", async (_name, search, token, newest, hidden) => {
    useAddress(search);
    useUserAgent(`Mozilla/5.0 (Linux; Android 14; wv) TamzoAndroid/${token}`);
    await check({ body: { version: newest, downloadUrl: "" } });
    expect(isHidden("appUpdateNotice")).toBe(hidden);
  });

  it("reads the token in any letter case", async () => {
    useUserAgent("Mozilla/5.0 (Linux; Android 14) tamzoandroid/2.0.1");
    await check();
    expect(isHidden("appUpdateNotice")).toBe(false);
  });

  it.each<[string, () => void]>([
    ["outside the native shell", () => (shell.native = false)],
    ["without a running version", () => useUserAgent("Mozilla/5.0 (Linux; Android 14) Chrome/126.0")],
    ["on a page without the notice", () => byId("appUpdateNotice").remove()],
  ])("%s sends no request and shows nothing", async (_name, arrange) => {
    arrange();
    buildElementRegistry(document);
    const fetchMock = await check();
    expect(requestsOf(fetchMock)).toEqual([]);
    expect(document.getElementById("appUpdateNotice")?.classList.contains("is-hidden") ?? true).toBe(true);
  });

  it.each<[string, string, boolean]>([
    ["the same version dismissed", "2.0.10", true],
    ["an older version dismissed", "2.0.9", false],
    ["a version written otherwise", "2.0.10.0", false],
  ])("%s: hidden %s", async (_name, stored, hidden) => {
    window.localStorage.setItem(APP_UPDATE_DISMISSED_KEY, stored);
    await check();
    expect(isHidden("appUpdateNotice")).toBe(hidden);
  });

  it("× stores the newest version and hides the notice, which stays away on the next check", async () => {
    await check();
    byId("appUpdateDismiss").click();
    expect(isHidden("appUpdateNotice")).toBe(true);
    expect(window.localStorage.getItem(APP_UPDATE_DISMISSED_KEY)).toBe("2.0.10");
    await check();
    expect(isHidden("appUpdateNotice")).toBe(true);
    await check({ body: { version: "2.1.0", downloadUrl: "" } });
    expect(isHidden("appUpdateNotice")).toBe(false);
  });

  it.each<[string, () => void]>([
    ["a refused answer", () => serveRoutes({ "GET /api/app/version": { status: 503, body: { version: "9.0" } } })],
    ["no answer", () => vi.stubGlobal("fetch", vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))))],
    ["an unreadable body", () => vi.stubGlobal("fetch", vi.fn(async () => new Response("<html>", { status: 200 })))],
    ["an answer without version", () => serveRoutes({ "GET /api/app/version": { body: { downloadUrl: "/x.apk" } } })],
  ])("%s ends the check silently", async (_name, arrange) => {
    arrange();
    await expect(checkNativeAppUpdate()).resolves.toBeUndefined();
    expect(isHidden("appUpdateNotice")).toBe(true);
  });
});

describe("the native back hook", () => {
  const STORY_VIEWER =
    '<div id="zarazudeViewer" class="is-hidden"><button id="zarazudeViewerClose" type="button">×</button></div>';

  // The application shown on its home section, with the shell's own close handlers.
  function showApplication(): void {
    byId("authLoading").classList.add("is-hidden");
    byId("appShell").classList.remove("is-hidden");
    showSection("inicio");
    els.notificationsClose?.addEventListener("click", () => {
      state.notificationsPanelOpen = false;
      els.notificationsPanel?.classList.add("is-hidden");
    });
    els.bottomNavClose?.addEventListener("click", closeBottomNavOverlay);
  }

  async function openReader(): Promise<void> {
    serveRoutes({ "GET /api/tons": { body: TONES }, "GET /api/musicas": { body: SONGS } });
    await refreshTones();
    await refreshSongs();
    openLyricsFullscreen(1);
  }

  beforeEach(() => {
    loadPage(true);
    state.notificationsPanelOpen = false;
    state.bottomNavOverlayOpen = false;
    state.fullscreenSongId = "";
  });

  it("is installed as the page's global operation", () => {
    installNativeBackHook();
    expect(window.__tamzoHandleNativeBack).toBe(handleNativeBack);
  });

  it("on the sign-in screen of a fresh page has nothing to close", () => {
    byId("authLoading").classList.add("is-hidden");
    byId("authShell").classList.remove("is-hidden");
    expect(handleNativeBack()).toBe(false);
  });

  it("in the application with nothing open has nothing to close", () => {
    showApplication();
    expect(handleNativeBack()).toBe(false);
  });

  it("closes the story viewer first, then the notifications panel", () => {
    document.body.insertAdjacentHTML("beforeend", STORY_VIEWER);
    showApplication();
    byId("zarazudeViewerClose").addEventListener("click", () => byId("zarazudeViewer").classList.add("is-hidden"));
    byId("zarazudeViewer").classList.remove("is-hidden");
    toggleNotificationsPanel();

    expect(handleNativeBack()).toBe(true);
    expect(isHidden("zarazudeViewer")).toBe(true);
    expect(state.notificationsPanelOpen).toBe(true);
    expect(handleNativeBack()).toBe(true);
    expect(state.notificationsPanelOpen).toBe(false);
    expect(handleNativeBack()).toBe(false);
  });

  it.each<[string, (button: HTMLElement) => void]>([
    ["fully transparent", (button) => (button.style.opacity = "0")],
    ["invisible", (button) => (button.style.visibility = "hidden")],
    ["inside an element taken out of the layout", (button) => (button.parentElement!.style.display = "none")],
  ])("skips a close button that is %s", (_name, hide) => {
    document.body.insertAdjacentHTML("beforeend", STORY_VIEWER);
    showApplication();
    const viewerClose = vi.fn();
    byId("zarazudeViewerClose").addEventListener("click", viewerClose);
    byId("zarazudeViewer").classList.remove("is-hidden");
    hide(byId("zarazudeViewerClose"));
    toggleNotificationsPanel();
    expect(handleNativeBack()).toBe(true);
    expect(viewerClose).not.toHaveBeenCalled();
    expect(state.notificationsPanelOpen).toBe(false);
  });

  it("clicks the organiser's close button only while the organiser is shown", () => {
    showApplication();
    const closed = vi.fn();
    byId("closeSavedModal").addEventListener("click", closed);
    expect(handleNativeBack()).toBe(false);
    byId("savedRepertoireModal").classList.add("is-open");
    expect(handleNativeBack()).toBe(true);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it("closes the overflow sheet", () => {
    showApplication();
    openBottomNavOverlay();
    expect(handleNativeBack()).toBe(true);
    expect(state.bottomNavOverlayOpen).toBe(false);
    expect(isHidden("bottomNavOverlay")).toBe(true);
    expect(handleNativeBack()).toBe(false);
  });

  it("with a song full screen closes the reader", async () => {
    showApplication();
    await openReader();
    expect(handleNativeBack()).toBe(true);
    expect(isLyricsFullscreenOpen()).toBe(false);
    expect(handleNativeBack()).toBe(false);
  });

  it("hides the mastered prompt as its Agora não does, before the reader under it", async () => {
    showApplication();
    await openReader();
    showLetterTrainingPrompt("1", "Carinhoso", 75);
    expect(handleNativeBack()).toBe(true);
    expect([isHidden("letterTrainingPrompt"), state.letterTraining.prompt, isLyricsFullscreenOpen()]).toEqual([true, null, true]);
    expect(handleNativeBack()).toBe(true);
    expect(isLyricsFullscreenOpen()).toBe(false);
  });

  it("closes the chord shape picker before the reader under it", async () => {
    showApplication();
    bindChordShapePickerControls();
    await openReader();
    await openLyricChordShapePicker("C");
    await settle();
    expect(isHidden("lyricsChordShapeModal")).toBe(false);
    expect(handleNativeBack()).toBe(true);
    expect(isHidden("lyricsChordShapeModal")).toBe(true);
    expect(isLyricsFullscreenOpen()).toBe(true);
    expect(handleNativeBack()).toBe(true);
    expect(isLyricsFullscreenOpen()).toBe(false);
  });

  it("closes the scale dialog before the reader under it", async () => {
    showApplication();
    await openReader();
    openScaleModal("1");
    expect(isScaleModalOpen()).toBe(true);
    expect(handleNativeBack()).toBe(true);
    expect(isScaleModalOpen()).toBe(false);
    expect(isLyricsFullscreenOpen()).toBe(true);
    expect(handleNativeBack()).toBe(true);
    expect(isLyricsFullscreenOpen()).toBe(false);
  });

  it("answers an open confirmation no, before the scale dialog and the reader", async () => {
    showApplication();
    await openReader();
    openScaleModal("1");
    const answer = openConfirmModal({ message: "Excluir?" });
    expect(handleNativeBack()).toBe(true);
    expect(isConfirmModalOpen()).toBe(false);
    await expect(answer).resolves.toBe(false);
    expect(isScaleModalOpen()).toBe(true);
    expect(isLyricsFullscreenOpen()).toBe(true);
  });

  it("answers the confirmation, then closes the MP3 link dialog, then the study player's dialog, stopping its track", async () => {
    showApplication();
    publishTestPlayer().answers[streamOf("1")] = { status: 200, seconds: 3 };
    serveRoutes({ "GET /api/musicas/1/audio": { body: { id: "a1", duracaoSegundos: 3 } } });
    await openDidacticPlayerModal("1");
    const player = state.audioPlayerInstance;
    player?.play();
    byId("vincularAudioModal").setAttribute("aria-hidden", "false");
    const answer = openConfirmModal({ message: "Remover?" });
    expect(handleNativeBack()).toBe(true);
    await expect(answer).resolves.toBe(false);
    expect(handleNativeBack()).toBe(true);
    expect([byId("vincularAudioModal").getAttribute("aria-hidden"), isDidacticPlayerModalOpen(), player?.isPlaying]).toEqual(["true", true, true]);
    expect(handleNativeBack()).toBe(true);
    expect([isDidacticPlayerModalOpen(), player?.isPlaying, player?.audioId]).toEqual([false, false, null]);
    expect(handleNativeBack()).toBe(false);
    state.audioPlayerInstance?.detachKeyboardShortcuts();
    withdrawTestPlayer();
    state.audioPlayerInstance = null;
  });

  it("answers the confirmation before closing the overflow sheet", async () => {
    showApplication();
    openBottomNavOverlay();
    const answer = openConfirmModal();
    expect(handleNativeBack()).toBe(true);
    await expect(answer).resolves.toBe(false);
    expect(state.bottomNavOverlayOpen).toBe(true);
  });
});
