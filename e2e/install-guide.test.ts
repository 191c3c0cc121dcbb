/*
 * Opens the sign-in screen as an Android phone, an iPhone and a desktop, and checks which ways of
 * installing the app the guide offers on each. No server is running at first: openSignIn starts
 * one with the test's own settings, which decide whether an Android package exists, and then opens
 * the page. It waits only for the sign-in screen, so tests wait for the guide themselves before
 * comparing shownControls. The browser's install offer is simulated in the page, with a counter
 * kept on window to show how often it was used.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { BrowserContextOptions, Page } from "playwright-core";
import type { ServerSettings } from "../server/settings";
import { NARROW, useApp, WIDE } from "./fixture";

const ANDROID = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36";
const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1";
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Must match the localStorage key the page writes. The value under it is the time, in
 * milliseconds, until which the guide stays hidden.
 */
const DISMISSED_KEY = "tamzo-install-guide-dismissed-until";

/**
 * shownControls reports in this order, so the expected lists in the tests must follow it too.
 */
const CONTROLS = [
  "#installApkButton",
  "#installPwaButton",
  "#installGuideOpenApp",
  "#installGuideCopyLink",
  "#installPwaInstructions",
  "#installDesktopPanel",
];

const app = useApp({ server: "none" });

async function openSignIn(options: BrowserContextOptions, settings: Partial<ServerSettings> = {}): Promise<Page> {
  // The server has to be up before the page opens, since useApp was told to start none. Without
  // settings there is no package to download.
  await app.start(settings);
  const page = await app.open("/app", options);
  await page.locator("#authShell").waitFor({ state: "visible" });
  return page;
}

async function shownControls(page: Page): Promise<string[]> {
  const shown: string[] = [];
  // isVisible answers at once and gives false for an absent element, so a call made before the
  // guide has settled would return too short a list.
  for (const selector of CONTROLS) if (await page.isVisible(selector)) shown.push(selector);
  return shown;
}

// Headless Chromium makes no install offer of its own: one is made here the
// way the browser would, counting its replays.
function offerInstall(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const counter = window as unknown as { installPrompts: number };
    counter.installPrompts = 0;
    // The event must be cancelable, otherwise preventDefault has no effect and defaultPrevented
    // stays false even when the page has taken the offer.
    const offer = Object.assign(new Event("beforeinstallprompt", { cancelable: true }), {
      prompt: async () => {
        counter.installPrompts += 1;
      },
      userChoice: Promise.resolve({ outcome: "accepted", platform: "web" }),
    });
    window.dispatchEvent(offer);
    // dispatchEvent runs the page's listeners before returning, so this already tells whether one
    // of them held the offer back for later use.
    return offer.defaultPrevented;
  });
}

function installPrompts(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { installPrompts: number }).installPrompts);
}

describe("the install guide on the sign-in screen", () => {
  it("on Android offers only the package, with the server's version, downloaded as tamzo.apk", async () => {
    const dir = await mkdtemp(path.join(tmpdir(), "tamzo-apk-"));
    try {
      // The file on disk carries the version while the download is expected as tamzo.apk, so the
      // check shows that the visitor gets the fixed name. Its content is only filler, as nothing
      // here installs it.
      const apkFile = path.join(dir, "tamzo-2.0.10.apk");
      await writeFile(apkFile, "PK-pacote-de-teste");
      const page = await openSignIn({ userAgent: ANDROID, viewport: NARROW, isMobile: true, hasTouch: true }, { appVersion: "2.0.10", apkFile });
      await page.locator("#installApkButton").waitFor({ state: "visible" });
      expect(await page.textContent("#mobileInstallGuideText")).toBe(
        "Toque em Baixar Tamzo, abra o arquivo e confirme a instalação pelas telas oficiais do Android.",
      );
      await expect.poll(() => page.isVisible("#installGuideVersion")).toBe(true);
      expect(await page.textContent("#installGuideVersion")).toBe("Versão disponível: 2.0.10");
      // The page takes the browser's offer but shows no button for it: where a package exists, the
      // download remains the only control.
      expect(await offerInstall(page)).toBe(true);
      expect(await shownControls(page)).toEqual(["#installApkButton"]);
      expect(await page.getAttribute("#installApkButton", "href")).toBe("/downloads/tamzo.apk");

      // Listening starts before the click, so a download that begins immediately is not missed.
      const [download] = await Promise.all([page.waitForEvent("download"), page.click("#installApkButton")]);
      expect(download.suggestedFilename()).toBe("tamzo.apk");
      // failure() waits for the download to end and gives null on success, so the transfer is over
      // before the folder is removed below.
      expect(await download.failure()).toBeNull();
    } finally {
      // Runs even when a check above fails, so no temporary folder is left behind.
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("on Android without a package offers the home screen instead of the download", async () => {
    const page = await openSignIn({ userAgent: ANDROID, viewport: NARROW, isMobile: true, hasTouch: true }, { appVersion: "2.0.10" });
    await page.locator("#mobileInstallGuide").waitFor({ state: "visible" });
    await expect.poll(() => page.isVisible("#installGuideVersion")).toBe(true);
    expect(await page.textContent("#mobileInstallGuideText")).toBe(
      "Instale o Tamzo no seu Android adicionando esta página à tela inicial pelo navegador.",
    );
    expect(await shownControls(page)).toEqual(["#installPwaInstructions"]);
    expect(await page.textContent("#installPwaInstructions")).toBe(
      "No navegador: abra o menu e toque em Instalar app ou Adicionar à tela inicial. Depois, abra o Tamzo pelo ícone criado.",
    );

    expect(await offerInstall(page)).toBe(true);
    // The button appears only once the browser has made an offer, because on Android it has
    // nothing to replay before that. The written instructions stay beside it.
    expect(await shownControls(page)).toEqual(["#installPwaButton", "#installPwaInstructions"]);
    await page.click("#installPwaButton");
    await expect.poll(() => installPrompts(page)).toBe(1);
    expect(await page.isVisible("#installApkButton")).toBe(false);
  });

  it("on an iPhone offers the home screen with the Safari instructions", async () => {
    const page = await openSignIn({ userAgent: IPHONE, viewport: NARROW, isMobile: true, hasTouch: true });
    await page.locator("#mobileInstallGuide").waitFor({ state: "visible" });
    expect(await page.textContent("#mobileInstallGuideText")).toBe(
      "Instale o Tamzo no seu iPhone sem App Store, adicionando esta página à Tela de Início.",
    );
    // No offer is made in this test, yet the button shows, unlike on Android, where it waits for
    // one.
    expect(await shownControls(page)).toEqual(["#installPwaButton", "#installPwaInstructions"]);
    expect(await page.textContent("#installPwaInstructions")).toBe(
      "No Safari: toque em Compartilhar e depois em Adicionar à Tela de Início. Depois, abra o Tamzo pelo ícone criado.",
    );
    expect(await page.isVisible("#installGuideVersion")).toBe(false);
  });

  it("on a desktop shows the link, the QR image from this server, and a browser offer replayed once", async () => {
    const page = await openSignIn({ viewport: WIDE });
    const address = `${app.server.baseUrl}/app`;
    await page.locator("#mobileInstallGuide").waitFor({ state: "visible" });
    // This server has no package: the phone is only told of the home screen.
    expect(await page.textContent("#mobileInstallGuideText")).toBe(
      "Abra esta página no seu celular para adicionar o Tamzo à Tela de Início.",
    );
    expect(await shownControls(page)).toEqual(["#installGuideOpenApp", "#installGuideCopyLink", "#installDesktopPanel"]);

    const qr = page.locator("#installQrCode");
    // The src property is the resolved absolute address, so this pins the image to the app's own
    // server. The page address travels encoded in the query, with "://" becoming "%3A%2F%2F".
    expect(await qr.evaluate((image: HTMLImageElement) => image.src)).toBe(
      `${app.server.baseUrl}/api/app/qr?size=200&text=${encodeURIComponent(address)}`,
    );
    // Gives false while loading and then the image's real width. A broken image counts as complete
    // with width 0, so it never passes as 200. The next check covers the displayed size, 112 by
    // 112.
    await expect.poll(() => qr.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(200);
    expect(await qr.evaluate((image: HTMLImageElement) => [image.width, image.height])).toEqual([112, 112]);

    expect(await offerInstall(page)).toBe(true);
    expect(await shownControls(page)).toEqual([
      "#installPwaButton",
      "#installGuideOpenApp",
      "#installGuideCopyLink",
      "#installDesktopPanel",
    ]);
    await page.click("#installPwaButton");
    await expect.poll(() => installPrompts(page)).toBe(1);
    expect(await page.isVisible("#installPwaInstructions")).toBe(false);
    // A browser offer can be prompted only once. The first click uses it up, so the second has to
    // fall back to the written instructions and leave the count at 1.
    await page.click("#installPwaButton");
    await page.locator("#installPwaInstructions").waitFor({ state: "visible" });
    expect(await page.textContent("#installPwaInstructions")).toBe(
      "No navegador, abra o menu de compartilhamento e escolha Adicionar à Tela de Início.",
    );
    expect(await installPrompts(page)).toBe(1);

    await page.evaluate(() => window.dispatchEvent(new Event("appinstalled")));
    expect(await page.isVisible("#mobileInstallGuide")).toBe(false);
  });

  it("Copiar link puts the app address on the clipboard and reads Link copiado for a moment", async () => {
    const page = await openSignIn({ viewport: WIDE });
    // Reading the clipboard back needs this permission, which is granted for the address of the
    // server started in this test.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: app.server.baseUrl });
    await page.locator("#installGuideCopyLink").waitFor({ state: "visible" });
    await page.click("#installGuideCopyLink");
    await expect.poll(() => page.textContent("#installGuideCopyLink")).toBe("Link copiado");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${app.server.baseUrl}/app`);
    // The label returns by itself after a while, so this poll waits up to ten seconds for it.
    await expect.poll(() => page.textContent("#installGuideCopyLink"), { timeout: 10_000 }).toBe("Copiar link");
  });

  it("stays away for 14 days after Continuar no navegador", async () => {
    const page = await openSignIn({ viewport: WIDE });
    await page.locator("#mobileInstallGuide").waitFor({ state: "visible" });
    // Taken before the click, so the stored time must lie between this moment and the one after
    // it, each plus 14 days, with a second of slack at both ends.
    const before = Date.now();
    await page.click("#installGuideDismiss");
    expect(await page.isVisible("#mobileInstallGuide")).toBe(false);
    const stored = Number(await page.evaluate((key) => localStorage.getItem(key), DISMISSED_KEY));
    expect(stored).toBeGreaterThanOrEqual(before + 14 * DAY_MS - 1000);
    expect(stored).toBeLessThanOrEqual(Date.now() + 14 * DAY_MS + 1000);

    await page.reload();
    await page.locator("#authShell").waitFor({ state: "visible" });
    expect(await page.isVisible("#mobileInstallGuide")).toBe(false);

    // Dismissed 15 days ago: the guide is back.
    await page.evaluate(([key, shift]) => localStorage.setItem(key, String(Number(localStorage.getItem(key)) - shift)), [
      DISMISSED_KEY,
      15 * DAY_MS,
    ] as const);
    // The stored time was about 14 days ahead, so moving it back 15 leaves it roughly one day in
    // the past. Reloading makes the page start again with that value.
    await page.reload();
    await page.locator("#mobileInstallGuide").waitFor({ state: "visible" });
  });
});
