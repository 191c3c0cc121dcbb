/*
 * Plays a member's session on a narrow touch screen, through the song form and the list of saved
 * repertoires. The helpers open a section from the sheet or from the bar and return once its panel
 * is visible, so a test can act on it at once. Outcome messages are read as the user would see
 * them: text that is off screen or covered counts as empty. The `member` session, renewed before
 * each test, seeds data and reads back what the server stored, so the screen and the stored state
 * are checked apart.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import type { RepertoireRecord, SongRecord } from "../common/records";
import type { TestBrowser } from "../server/test-browser";
import { NARROW, useApp } from "./fixture";

const MEMBER = { name: "Dona Ivone Lara", login: "ivone", password: "sonho-meu-samba" };

const app = useApp();
let member: TestBrowser;

beforeEach(async () => {
  member = await app.member(MEMBER);
});

function phonePage(): Promise<Page> {
  return app.open("/app", { signIn: MEMBER, viewport: NARROW, isMobile: true, hasTouch: true });
}

async function openFromSheet(page: Page, section: string): Promise<void> {
  await page.click("#bottomNavFab");
  // The bar's own buttons carry the same attribute, so the selector is scoped to the overlay; a
  // locator's click fails when it matches two elements.
  await page.locator(`#bottomNavOverlay [data-nav-section="${section}"]`).click();
  await page.locator(`[data-section-panel="${section}"]`).waitFor({ state: "visible" });
}

async function openFromBar(page: Page, section: string): Promise<void> {
  await page.click(`#bottomNavBar [data-nav-section="${section}"]`);
  await page.locator(`[data-section-panel="${section}"]`).waitFor({ state: "visible" });
}

// The line's text when the screen shows it: on screen and not under a bar or
// an overlay; empty otherwise.
function textInSight(line: Locator): Promise<string> {
  return line.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // A line cut by an edge counts as out of sight: a bottom at 700 in a window 690 high gives an
    // empty text.
    if (box.height === 0 || box.top < 0 || box.bottom > window.innerHeight) return "";
    // Only the centre is probed. `contains` also holds for the element itself, so a hit on the
    // line or on a child of it passes.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit && element.contains(hit) ? (element.textContent ?? "") : "";
  });
}

async function scrollToBottom(page: Page): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  // Guards the premise of the test: on a short page, the bottom would be no different from the
  // top. A page 2400 high in a window of 800 ends at 1600.
  expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(1000);
}

function noSidewaysScroll(page: Page): Promise<boolean> {
  // Content that sticks out widens the document: 412 against a window of 390 gives false.
  return page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
}

describe("the song form on a phone", () => {
  it("saves a video link typed without https from the bottom of the form, showing its messages in sight", async () => {
    const page = await phonePage();
    await openFromSheet(page, "cadastro");
    await page.fill("#newSongTitle", "Sonho Meu");
    await page.fill("#newSongLink", "youtube.com/watch?v=abc");

    await scrollToBottom(page);
    await page.click("#saveMusicButton");
    // Polled because the message may need time to appear and to scroll into view; until then the
    // helper returns an empty string.
    await expect.poll(() => textInSight(page.locator("#musicMessage"))).toBe("Confira os campos obrigatorios antes de salvar.");
    expect(await page.textContent("#newSongArtistError")).toBe("Informe o artista.");
    expect(await page.textContent("#newSongLinkError")).toBe("");
    expect(await page.inputValue("#newSongLink")).toBe("youtube.com/watch?v=abc");

    await page.fill("#newSongArtist", "Dona Ivone Lara");
    // Filling the artist may have moved the page, so it is sent down again to save from the same
    // place as before.
    await scrollToBottom(page);
    await page.click("#saveMusicButton");
    await expect.poll(() => textInSight(page.locator("#musicMessage"))).toBe("Musica cadastrada no banco.");
    expect(await page.inputValue("#newSongTitle")).toBe("");
    expect(await noSidewaysScroll(page)).toBe(true);

    const songs = (await member.get("/api/musicas")).body as SongRecord[];
    // Comparing the whole list also proves that the refused first attempt stored nothing.
    expect(songs.map((song) => [song.Musica, song["Link YouTube"]])).toEqual([["Sonho Meu", "https://youtube.com/watch?v=abc"]]);
    await openFromBar(page, "musicas");
    await expect.poll(() => page.locator("#cardsView .song-card-title").allTextContents()).toEqual(["Sonho Meu"]);
  });
});

describe("saved repertoires on a phone", () => {
  const NAME = "Roda de domingo";

  async function savedNames(): Promise<string[]> {
    return ((await member.get("/api/repertorios")).body as RepertoireRecord[]).map((repertoire) => repertoire.name ?? "");
  }

  async function askToDelete(page: Page): Promise<void> {
    // `text-is` matches the whole name, so a card called "Roda de domingo 2" would not be taken.
    const card = page.locator(".saved-card").filter({ has: page.locator(`.saved-card-name strong:text-is("${NAME}")`) });
    // Keeps the menu that is displayed, as evaluating or clicking a locator that matches two
    // elements throws.
    const menu = card.locator("details.saved-card-menu").filter({ visible: true });
    // A menu left open by a cancelled choice stays open until the list is redrawn.
    if (!(await menu.evaluate((details) => (details as HTMLDetailsElement).open))) await menu.locator("summary").click();
    await menu.getByRole("button", { name: "Excluir repertorio" }).click();
    await page.locator("#confirmModal").waitFor({ state: "visible" });
  }

  it("asks before deleting one, keeps it on cancel and says it is gone on the same screen", async () => {
    const song = await member.post("/api/musicas", { musica: "Alguem Me Avisou", artista: "Dona Ivone Lara" });
    // The repertoire refers to songs by id, sent as strings, so the song has to be saved first.
    const songId = String((song.body as SongRecord).id);
    await member.post("/api/repertorios", { name: NAME, songIds: [songId] });
    const page = await phonePage();
    await openFromBar(page, "salvos");
    const names = page.locator("#savedList .saved-card-name strong");
    await expect.poll(() => names.allTextContents()).toEqual([NAME]);

    await askToDelete(page);
    expect(await page.textContent("#confirmModalTitle")).toBe("Excluir repertorio");
    expect(await page.textContent("#confirmModalSong")).toBe(NAME);
    expect(await noSidewaysScroll(page)).toBe(true);
    await page.click("#confirmModal .confirm-cancel");
    await page.locator("#confirmModal").waitFor({ state: "hidden" });
    expect(await names.allTextContents()).toEqual([NAME]);
    // The list on screen and the server are asked separately, since a card could remain while its
    // record was already gone.
    expect(await savedNames()).toEqual([NAME]);

    await askToDelete(page);
    await page.click("#confirmModalAccept");
    await expect.poll(() => names.count()).toBe(0);
    await expect.poll(() => textInSight(page.locator("#savedListMessage"))).toBe("Repertório excluido.");
    expect(await page.isVisible('[data-section-panel="salvos"]')).toBe(true);
    // The outcome is told in the list's own message element, and this other one must stay empty.
    expect(await page.textContent("#saveMessage")).toBe("");
    expect(await savedNames()).toEqual([]);
  });
});
