/*
 * Drives a browser through two overlays of the app: the full-screen lyrics reader, and the sheet
 * behind the bottom bar's "+" on a touch phone. Before each test the hook renews the shared
 * `member`, whose HTTP session the reader test uses to post its songs; the page itself signs in
 * with the same credentials. The small helpers run inside the page and return plain values, so a
 * test can compare the scroll lock, or the element under a point, before and after a gesture.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { ToneRecord } from "../common/records";
import type { TestBrowser } from "../server/test-browser";
import { NARROW, useApp } from "./fixture";

const MEMBER = { name: "Clementina de Jesus", login: "clementina", password: "canto-dos-escravos-1" };
const LYRICS = "C    G    Am   F\nMarinheiro só\nDm   G7   C\nQuem te ensinou a nadar";

const app = useApp();
let member: TestBrowser;

beforeEach(async () => {
  member = await app.member(MEMBER);
});

/**
 * Saves the songs one after another, with two-digit titles such as "Marinheiro 01", and stops at
 * the first one refused.
 */
async function addSongs(count: number): Promise<void> {
  const tones = (await member.get("/api/tons")).body as ToneRecord[];
  const c = tones.find((tone) => tone.abreviado === "C");
  for (let index = 1; index <= count; index += 1) {
    const answer = await member.post("/api/musicas", {
      musica: `Marinheiro ${String(index).padStart(2, "0")}`,
      artista: "Clementina de Jesus",
      tom_id: String(c?.id),
      letra: LYRICS,
    });
    if (answer.status >= 300) throw new Error(`song not saved: ${answer.status} ${answer.text}`);
  }
}

/**
 * One evaluate reads all three values, so they belong to the same moment. The computed overflow is
 * read beside the class because the class alone doesn't show that a style takes effect.
 */
function pageLock(page: Page): Promise<{ locked: boolean; overflow: string; scrollY: number }> {
  return page.evaluate(() => ({
    locked: document.body.classList.contains("is-modal-open"),
    overflow: getComputedStyle(document.body).overflow,
    scrollY: window.scrollY,
  }));
}

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).boundingBox();
  // The box is null for an element that isn't displayed. Otherwise its coordinates are relative to
  // the viewport, as the mouse and the touchscreen expect them: x 20 with width 60 gives 50.
  if (!box) throw new Error(`${selector} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

function idAtPoint(page: Page, point: { x: number; y: number }): Promise<string> {
  // The hit may be an icon inside a button, so the search climbs to the nearest element with an
  // id, the hit itself included.
  return page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest("[id]")?.id ?? "", point);
}

describe("the reader over the page", () => {
  it("keeps the page behind locked after the key is saved", async () => {
    // The browser clamps a scroll to the page's height, so the list must be long for the 300 px
    // below to take effect.
    await addSongs(24);
    const page = await app.open("/app", { signIn: MEMBER });
    await page.locator('[data-nav-section="musicas"]:visible').first().click();
    await page.locator('[data-section-panel="musicas"]').waitFor({ state: "visible" });
    await page.evaluate(() => window.scrollTo(0, 300));
    await page.locator("#cardsView [data-view-song-lyrics]").first().click();
    await page.locator("#lyricsFullscreen").waitFor({ state: "visible" });

    await page.click("#fullscreenTransposeUp");
    await page.click("#fullscreenSaveTone");
    await page.locator("#fullscreenSaveTone").waitFor({ state: "hidden" });
    expect(await page.isVisible("#lyricsFullscreen")).toBe(true);
    const before = await pageLock(page);
    expect(before).toMatchObject({ locked: true, overflow: "hidden" });

    const title = await centre(page, "#lyricsFullscreenTitle");
    await page.mouse.move(title.x, title.y);
    await page.mouse.wheel(0, 600);
    // The wheel call returns before any scrolling is done. Since nothing is expected to happen,
    // there is no change to poll for, only a short time to let pass.
    await page.waitForTimeout(200);
    expect((await pageLock(page)).scrollY).toBe(before.scrollY);

    await page.keyboard.press("Escape");
    await page.locator("#lyricsFullscreen").waitFor({ state: "hidden" });
    expect((await pageLock(page)).locked).toBe(false);
  });
});

describe("the bottom bar's overflow sheet on a phone", () => {
  it("opens and closes with taps on the same point of \"+\", whose sheet clears it", async () => {
    const page = await app.open("/app", { signIn: MEMBER, viewport: NARROW, isMobile: true, hasTouch: true });
    await page.locator("#bottomNavFab").waitFor({ state: "visible" });
    const fab = await centre(page, "#bottomNavFab");

    await page.touchscreen.tap(fab.x, fab.y);
    await page.locator("#bottomNavOverlay").waitFor({ state: "visible" });
    // With the sheet open, the "+" must still be the topmost element here, or the second tap would
    // land on the overlay.
    expect(await idAtPoint(page, fab)).toBe("bottomNavFab");

    // Scrolled to its end, the sheet's content clears the raised "+".
    const clearance = await page.locator(".bottom-nav-sheet").evaluate((sheet) => {
      sheet.scrollTo(0, sheet.scrollHeight);
      const grid = sheet.querySelector(".bottom-nav-grid")?.getBoundingClientRect();
      const button = document.getElementById("bottomNavFab")?.getBoundingClientRect();
      // A missing element gives NaN, which fails the comparison below instead of passing as zero.
      return grid && button ? button.top - grid.bottom : Number.NaN;
    });
    expect(clearance).toBeGreaterThanOrEqual(0);

    await page.touchscreen.tap(fab.x, fab.y);
    await page.locator("#bottomNavOverlay").waitFor({ state: "hidden" });
    expect(await page.getAttribute("#bottomNavFab", "aria-expanded")).toBe("false");
  });
});
