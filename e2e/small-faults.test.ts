/*
 * Checks that changing section starts the new one at the top, while choosing the current section
 * again leaves the scroll position alone. The same steps run on a wide and a narrow screen,
 * through the navigation each one shows. Songs are created through the server's interface and
 * their ids placed in localStorage, so the setlist is long enough to scroll.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { signInThroughForm } from "./browser";
import { NARROW, useApp, WIDE } from "./fixture";

const MEMBER = { name: "Beth Carvalho", login: "beth", password: "coisinha-do-pai" };
// The setlist's selection as the page keeps it between visits.
const SELECTION_KEY = "repertorio-selecionado-v1";
const SELECTED = 24;

const app = useApp();

function scrollTop(page: Page): Promise<number> {
  return page.evaluate(() => window.scrollY);
}

async function scrollToBottom(page: Page): Promise<number> {
  // An instant jump, because with a smooth one the position read next could still be on its way.
  await page.evaluate(() => window.scrollTo({ top: document.documentElement.scrollHeight, behavior: "instant" }));
  return scrollTop(page);
}

describe("a change of section starts the new one at its top", () => {
  it.each([
    ["on a wide screen, from the side navigation", WIDE, "#mainNav"],
    ["on a narrow screen, from the bottom bar", NARROW, "#bottomNavBar"],
  ])("%s", async (_name, viewport, nav) => {
    const member = await app.member(MEMBER);
    const ids: string[] = [];
    for (let index = 1; index <= SELECTED; index += 1) {
      const answer = await member.post("/api/musicas", { musica: `Samba ${index}`, artista: "Beth Carvalho", categoria: "Samba" });
      ids.push(String((answer.body as { id: string }).id));
    }
    const context = await app.context({ viewport });
    // Stored before any page script runs, so the app finds the selection on its first load.
    await context.addInitScript(([key, stored]) => localStorage.setItem(key, stored), [SELECTION_KEY, JSON.stringify(ids)] as const);
    const page = await context.newPage();
    await signInThroughForm(page, `${app.server.baseUrl}/app`, MEMBER);

    const montar = `${nav} [data-nav-section="montar"]`;
    await page.click(montar);
    await expect.poll(() => page.locator("#setlist li[data-setlist-id]").count()).toBe(SELECTED);
    const bottom = await scrollToBottom(page);
    // Proves that the page really scrolled; otherwise the checks for 0 below would mean nothing.
    expect(bottom).toBeGreaterThan(viewport.height);

    // The same section shown again keeps the place.
    await page.click(montar);
    expect(await scrollTop(page)).toBe(bottom);

    await page.click(`${nav} [data-nav-section="salvos"]`);
    await page.locator('[data-section-panel="salvos"]').waitFor({ state: "visible" });
    expect(await scrollTop(page)).toBe(0);

    await page.click(montar);
    await page.locator('[data-section-panel="montar"]').waitFor({ state: "visible" });
    expect(await scrollTop(page)).toBe(0);
    expect(await page.locator("#setlist li[data-setlist-id]").count()).toBe(SELECTED);
  });
});
