/*
 * Checks two things a member relies on when looking up cavaquinho chords: that a diagram borrowed
 * from another chord name says so, and that saving one shape adds to the built-in dictionary and
 * does not replace it. The first test reads the chord panel of a song posted through the API; the
 * second draws a shape in the editor and then compares the dictionary's totals with fixed counts.
 * Those counts mirror the built-in library, so a change to its cavaquinho shapes has to be carried
 * over to the constants here.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import type { ToneRecord } from "../common/records";
import type { TestBrowser } from "../server/test-browser";
import { useApp } from "./fixture";

const MEMBER = { name: "Elizeth Cardoso", login: "elizeth", password: "chega-de-saudade-1" };
const LYRICS = "Am7    Dm7\nVai minha tristeza\nE7     Am\nDiz-lhe que sem ela nao pode ser";

// Built-in cavaquinho shapes of each name, and of the whole library.
const BUILT_IN_SHAPES = 1506;
/**
 * The three counts differ from one another and from the full total. The search loop depends on
 * that: a total left over from the previous search can never satisfy the next poll.
 */
const SHAPES_OF: Record<string, number> = { C: 11, G7: 28, Dm: 29 };

const app = useApp();
let member: TestBrowser;

beforeEach(async () => {
  member = await app.member(MEMBER);
});

async function addSong(): Promise<void> {
  const tones = (await member.get("/api/tons")).body as ToneRecord[];
  const answer = await member.post("/api/musicas", {
    musica: "Chega de Saudade",
    artista: "Elizeth Cardoso",
    tom_id: String(tones.find((tone) => tone.abreviado === "A")?.id ?? ""),
    letra: LYRICS,
  });
  if (answer.status >= 300) throw new Error(`song not saved: ${answer.status} ${answer.text}`);
}

async function openSection(page: Page, section: string): Promise<void> {
  await page.locator(`[data-nav-section="${section}"]:visible`).first().click();
  await page.locator(`[data-section-panel="${section}"]`).waitFor({ state: "visible" });
}

/**
 * text-is compares the whole name, so asking for Am does not also match the Am7 entry.
 */
function panelEntry(page: Page, name: string): Locator {
  return page.locator("#fullscreenChordPanelList .chord-mini").filter({ has: page.locator(`.chord-mini-name:text-is("${name}")`) });
}

describe("chord shapes of another name", () => {
  it("a song's Am7 on cavaquinho says it draws the shape of Am", async () => {
    await addSong();
    const page = await app.open("/app", { signIn: MEMBER });
    await openSection(page, "musicas");
    await page.locator("#cardsView .song-card [data-view-song-lyrics]").first().click();
    await page.locator("#lyricsFullscreen").waitFor({ state: "visible" });
    await page.click("#fullscreenToggleChords");
    // evaluateAll reads what is on the page at that moment and does not wait, so the loading
    // placeholders have to be gone first.
    await expect.poll(() => page.locator("#fullscreenChordPanelList .chord-mini-loading").count()).toBe(0);
    // No instrument has been chosen in this test, so this pins down the default that the expected
    // shapes depend on.
    expect(await page.inputValue("#fullscreenChordInstrument")).toBe("cavaquinho");

    const lines = await page.locator("#fullscreenChordPanelList .chord-mini").evaluateAll((entries) =>
      entries.map((entry) => [
        entry.querySelector(".chord-mini-name")?.textContent ?? "",
        entry.querySelector(".chord-mini-shape")?.textContent ?? "",
      ]),
    );
    // Am7 and Dm7 are drawn with the shapes of Am and Dm and carry a label saying so. E7 and Am
    // have shapes under their own names, and their label stays empty.
    expect(lines).toEqual([
      ["Am7", "forma de Am"],
      ["Dm7", "forma de Dm"],
      ["E7", ""],
      ["Am", ""],
    ]);
    // The borrowed shape is really drawn; the label does not stand in for the diagram.
    expect(await panelEntry(page, "Am7").locator(".chord-diagram").count()).toBe(1);
  });
});

describe("dictionary after saving one chord", () => {
  it("keeps the built-in shapes, with the saved position first", async () => {
    const page = await app.open("/app", { signIn: MEMBER });
    await openSection(page, "dicionario-acordes");
    await page.click('[data-section-panel="dicionario-acordes"] [data-nav-section="novo-acorde"]');
    await page.locator('[data-section-panel="novo-acorde"]').waitFor({ state: "visible" });
    await page.selectOption("#newChordInstrument", "cavaquinho");
    // The index is the string, counted from 0, so the first pass clicks string 0 at fret 4 and the
    // second string 1 at fret 2.
    for (const [string, fret] of [4, 2, 3, 4].entries()) {
      await page.click(`#newChordBoard .chord-cell[data-new-chord-string="${string}"][data-new-chord-fret="${fret}"]`);
    }
    await page.fill("#newChordNameInput", "Bm7");
    await page.click("#savePrivateChord");
    await expect.poll(() => page.locator("#newChordSuggestion").inputValue()).toBe("Salvo no meu acervo");

    await openSection(page, "dicionario-acordes");
    await expect.poll(() => page.textContent("#dbChordStatus")).toBe("Pronto");
    // 1506 built-in shapes plus the one just saved give 1507, expected both in the total and
    // beside the instrument's name.
    const listed = BUILT_IN_SHAPES + 1;
    await expect.poll(() => page.textContent("#dbChordTotal")).toBe(`${listed} posicoes`);
    expect(await page.locator("#dbChordInstrument option:checked").textContent()).toBe(`Cavaquinho (${listed})`);
    const cards = page.locator("#dbChordGrid .chord-position-card");
    const first = cards.first();
    expect(await first.locator(".chord-position-title strong").textContent()).toBe("Bm7");
    expect(await first.locator("dl > div:first-child dd").textContent()).toBe("4 2 3 4");

    for (const [name, count] of Object.entries(SHAPES_OF)) {
      await page.fill("#dbChordSearch", name);
      await expect.poll(() => page.textContent("#dbChordTotal")).toBe(`${count} posicoes`);
      // Comparing sets ignores repeated titles: the 11 cards for C collapse to a single name. A
      // search that also let C7 through would leave two names and fail.
      expect(new Set(await cards.locator(".chord-position-title strong").allTextContents())).toEqual(new Set([name]));
    }
  });
});
