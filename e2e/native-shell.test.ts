/*
 * Runs the web app in a phone-sized browser dressed as the Android shell and checks what depends
 * on it: the back-press handler, the absent install guide and the update notice. Each test calls
 * startShell, which starts the server with that test's settings, creates the member, runs an
 * optional preparation and returns a page waiting at the login form. The shared member variable is
 * filled there, so addSong works only as that preparation or later. Back presses go straight to
 * the handler the page puts on window, and its boolean tells whether something was closed.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { ToneRecord } from "../common/records";
import type { ServerSettings } from "../server/settings";
import type { TestBrowser } from "../server/test-browser";
import { signInOnForm } from "./browser";
import { NARROW, useApp } from "./fixture";

const MEMBER = { name: "Beth Carvalho", login: "beth", password: "vou-festejar-1" };
const LYRICS = "C    G7\nVou festejar\nAm   F\no seu sofrer";
const SHELL_AGENT = "Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36";

/**
 * No server is started up front, because startShell starts one with the settings of the test at
 * hand, such as its appVersion.
 */
const app = useApp({ server: "none" });
let member: TestBrowser;

// The stand-in for the phone shell: its global object in the page and its
// token in the user agent. On the loopback the shell would choose offline
// mode, so the pages are opened with mode=online.
async function startShell(
  settings: Partial<ServerSettings> = {},
  shellVersion = "2.0.1",
  prepare: () => Promise<void> = async () => undefined,
): Promise<Page> {
  await app.start(settings);
  member = await app.member(MEMBER);
  await prepare();
  const context = await app.context({
    viewport: NARROW,
    isMobile: true,
    hasTouch: true,
    userAgent: `${SHELL_AGENT} TamzoAndroid/${shellVersion}`,
  });
  // An init script runs before the page's own scripts on each load, so the shell object is already
  // there when they look for it, and it is put back after the reload in the update test.
  await context.addInitScript(() => {
    Object.defineProperty(window, "TamzoNativeShell", { value: { platform: "android" }, configurable: true });
  });
  const page = await context.newPage();
  await page.goto(`${app.server.baseUrl}/app?mode=online`);
  await page.locator("#loginForm").waitFor({ state: "visible" });
  return page;
}

function signIn(page: Page): Promise<void> {
  return signInOnForm(page, MEMBER);
}

function pressBack(page: Page): Promise<boolean | undefined> {
  // Without a handler on window the result is undefined, not false, so a test expecting false also
  // proves that the handler exists.
  return page.evaluate(() => window.__tamzoHandleNativeBack?.());
}

// The version answer has arrived and the page has had a turn to act on it.
async function versionChecked(page: Page, checked: Promise<unknown>): Promise<void> {
  await checked;
  // A notice that stays away gives no event to wait for. Checking visibility right after the
  // answer could pass before the page had handled it, hence the 100 ms.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
}

async function addSong(): Promise<void> {
  // The song needs the id of its key, so the list is searched for the tone abbreviated C; if none
  // is found, an empty id is sent.
  const tones = (await member.get("/api/tons")).body as ToneRecord[];
  const answer = await member.post("/api/musicas", {
    musica: "Vou Festejar",
    artista: "Beth Carvalho",
    tom_id: String(tones.find((tone) => tone.abreviado === "C")?.id ?? ""),
    letra: LYRICS,
  });
  if (answer.status >= 300) throw new Error(`song not saved: ${answer.status} ${answer.text}`);
}

async function openSongFullScreen(page: Page): Promise<void> {
  await page.locator('[data-nav-section="musicas"]:visible').first().click();
  await page.locator('[data-section-panel="musicas"]').waitFor({ state: "visible" });
  await page.locator("#cardsView .song-card [data-view-song-lyrics]").first().click();
  await page.locator("#lyricsFullscreen").waitFor({ state: "visible" });
}

describe("inside the native phone shell", () => {
  it("shows no install guide, and back presses close the shape picker, the scale dialog, then the reader", async () => {
    const page = await startShell({}, "2.0.1", addSong);
    expect(await pressBack(page)).toBe(false);
    expect(await page.isVisible("#mobileInstallGuide")).toBe(false);
    await signIn(page);
    expect(await pressBack(page)).toBe(false);

    await openSongFullScreen(page);
    await page.locator('#lyricsFullscreenText [data-lyric-chord="C"]').first().dblclick();
    await page.locator("#lyricsChordShapeModal").waitFor({ state: "visible" });
    expect(await pressBack(page)).toBe(true);
    await page.locator("#lyricsChordShapeModal").waitFor({ state: "hidden" });
    // One press closes one layer: the dialog goes and the reader beneath stays.
    expect(await page.isVisible("#lyricsFullscreen")).toBe(true);

    await page.click("#fullscreenSettingsToggle");
    await page.click("#fullscreenScaleButton");
    await page.locator("#scaleModal").waitFor({ state: "visible" });
    expect(await pressBack(page)).toBe(true);
    await page.locator("#scaleModal").waitFor({ state: "hidden" });
    expect(await page.isVisible("#lyricsFullscreen")).toBe(true);

    expect(await pressBack(page)).toBe(true);
    await page.locator("#lyricsFullscreen").waitFor({ state: "hidden" });
    // With the reader gone nothing is left to close, so the press is handed back as false.
    expect(await pressBack(page)).toBe(false);
  });

  it("a back press closes the overflow sheet of the bottom bar, then the notifications panel", async () => {
    const page = await startShell();
    await signIn(page);
    await page.click("#bottomNavFab");
    await page.locator("#bottomNavOverlay").waitFor({ state: "visible" });
    expect(await pressBack(page)).toBe(true);
    await page.locator("#bottomNavOverlay").waitFor({ state: "hidden" });

    await page.click("#notificationToggle");
    await page.locator("#notificationsPanel").waitFor({ state: "visible" });
    expect(await pressBack(page)).toBe(true);
    await page.locator("#notificationsPanel").waitFor({ state: "hidden" });
    expect(await pressBack(page)).toBe(false);
  });

  it("a newer version on the server shows the update notice; × keeps it away after a reload", async () => {
    // The last part decides: 10 on the server against 1 in the user agent, so the notice is due.
    const page = await startShell({ appVersion: "2.0.10" }, "2.0.1");
    await signIn(page);
    const notice = page.locator("#appUpdateNotice");
    await notice.waitFor({ state: "visible" });
    expect(await notice.locator("p").textContent()).toBe(
      "Nova versão do Tamzo disponível. Atualize pelo APK oficial para receber correções e melhorias.",
    );
    expect(await page.getAttribute("#appUpdateLink", "href")).toBe(`${app.server.baseUrl}/app`);
    expect(await page.getAttribute("#appUpdateDismiss", "aria-label")).toBe("Fechar aviso de atualização");

    await page.click("#appUpdateDismiss");
    await notice.waitFor({ state: "hidden" });
    // Listening starts before the reload; set up afterwards, the wait could miss the answer and
    // time out.
    const checked = page.waitForResponse((response) => response.url().endsWith("/api/app/version"));
    await page.reload();
    await page.locator("#appShell").waitFor({ state: "visible" });
    await versionChecked(page, checked);
    expect(await notice.isVisible()).toBe(false);
  });

  it("a shell already at the server's version shows no notice", async () => {
    const page = await startShell({ appVersion: "2.0.10" }, "2.0.10");
    // Set up before the sign-in for the same reason: the answer may come while signIn is still
    // running.
    const checked = page.waitForResponse((response) => response.url().endsWith("/api/app/version"));
    await signIn(page);
    await versionChecked(page, checked);
    expect(await page.isVisible("#appUpdateNotice")).toBe(false);
  });
});

declare global {
  interface Window {
    __tamzoHandleNativeBack?: () => boolean;
  }
}
