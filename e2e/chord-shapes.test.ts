/*
 * Follows the chord shapes of one song through the lyrics reader: the panel of diagrams, the
 * switch between instruments, the preview on a tap and the choice of another position, which has
 * to outlast a reload. Positions are seeded for three instruments by writing to the server's data
 * directory, and the song is posted through the API; both happen before the page opens. The member
 * has to exist first, since the seeds are stored under that account's row.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import type { ChordPositionSaveRecord, ToneRecord } from "../common/records";
import { readPositionInput, savePosition } from "../server/chords/positions";
import { openDatabase } from "../server/db/open";
import type { TestBrowser } from "../server/test-browser";
import { useApp } from "./fixture";

const MEMBER = { name: "Paulinho da Viola", login: "paulinho", password: "foi-um-rio-1" };
const LYRICS = "C    G7\nFoi um rio que passou\nAm   F\nem minha vida";

/**
 * The seeds spell out only what differs between them; seedPositions fills in the notes, the bass
 * and the private status.
 */
type Seed = Pick<ChordPositionSaveRecord, "nome" | "instrumento" | "afinacao" | "casas" | "posicao">;

const CAVACO = ["D", "G", "B", "D"];
// C at 5 5 5 5 (a barre, no dots) first, then C at 10 9 8 10 (window from the 8th fret).
const POSITIONS: Seed[] = [
  { nome: "C", instrumento: "cavaquinho", afinacao: CAVACO, casas: [5, 5, 5, 5], posicao: 1 },
  { nome: "C", instrumento: "cavaquinho", afinacao: CAVACO, casas: [10, 9, 8, 10], posicao: 2 },
  { nome: "G7", instrumento: "violao", afinacao: ["E", "A", "D", "G", "B", "E"], casas: [-1, 10, 12, 10, 12, 10], posicao: 1 },
  { nome: "Am", instrumento: "ukulele", afinacao: ["G", "C", "E", "A"], casas: [2, 4, 5, 3], posicao: 1 },
];

const app = useApp();
let member: TestBrowser;

beforeEach(async () => {
  member = await app.member(MEMBER);
});

async function addSong(): Promise<string> {
  const tones = (await member.get("/api/tons")).body as ToneRecord[];
  const answer = await member.post("/api/musicas", {
    musica: "Foi um Rio que Passou",
    artista: "Paulinho da Viola",
    tom_id: String(tones.find((tone) => tone.abreviado === "C")?.id ?? ""),
    letra: LYRICS,
  });
  if (answer.status >= 300) throw new Error(`song not saved: ${answer.status} ${answer.text}`);
  return String((answer.body as { id: string }).id);
}

// The member's own positions, written by the bank's own save into the server's data file.
async function seedPositions(): Promise<void> {
  // This is a second connection to the data the running server uses, so it is closed in the
  // finally block even when a save fails.
  const db = await openDatabase(app.server.dataDir);
  try {
    // The saved positions belong to this row. If the login is not there the call throws, so
    // nothing is seeded without an owner.
    const owner = await db.selectFrom("users").select(["id", "name", "login", "role"]).where("login", "=", MEMBER.login).executeTakeFirstOrThrow();
    const at = new Date().toISOString();
    for (const seed of POSITIONS) {
      // readPositionInput turns the plain object into the record that savePosition stores, so the
      // seeds pass through the same code as the server's own saves.
      await savePosition(db, readPositionInput({ ...seed, notas: [], baixo: "", status: "privado" }, owner, at));
    }
  } finally {
    await db.destroy();
  }
}

function panelEntry(page: Page, name: string): Locator {
  return page.locator("#fullscreenChordPanelList .chord-mini").filter({ has: page.locator(`.chord-mini-name:text-is("${name}")`) });
}

/**
 * The names come back in page order, which lets the test check that chords are listed as they
 * first occur in the lyrics.
 */
function entryNames(page: Page): Promise<string[]> {
  return page.locator("#fullscreenChordPanelList .chord-mini-name").allTextContents();
}

/**
 * Gives the string letters of a diagram run together, such as "DGBD", which is enough to tell
 * which instrument it was drawn for.
 */
function stringsOf(entry: Locator): Promise<string> {
  return entry.locator(".chord-diagram-strings").evaluate((element) => element.textContent ?? "");
}

function lyricChord(page: Page, name: string): Locator {
  return page.locator(`#lyricsFullscreenText [data-lyric-chord="${name}"]`).first();
}

async function openSong(page: Page): Promise<void> {
  await page.locator('[data-nav-section="musicas"]:visible').first().click();
  await page.locator('[data-section-panel="musicas"]').waitFor({ state: "visible" });
  await page.locator("#cardsView .song-card [data-view-song-lyrics]").first().click();
  await page.locator("#lyricsFullscreen").waitFor({ state: "visible" });
}

async function openChordPanel(page: Page): Promise<void> {
  await page.click("#fullscreenToggleChords");
  await page.locator("#fullscreenChordPanel").waitFor({ state: "visible" });
  await expect.poll(() => page.locator("#fullscreenChordPanelList .chord-mini-loading").count()).toBe(0);
}

/**
 * Changing the instrument can bring the loading placeholders back, so the helper returns only when
 * none is left and the diagrams can be read directly.
 */
async function chooseInstrument(page: Page, slug: string): Promise<void> {
  await page.selectOption("#fullscreenChordInstrument", slug);
  await expect.poll(() => page.locator("#fullscreenChordPanelList .chord-mini-loading").count()).toBe(0);
}

describe("lyric chord shapes", () => {
  it("draws the song's chords for each instrument, previews a tap and keeps a chosen shape", async () => {
    await addSong();
    await seedPositions();
    const page = await app.open("/app", { signIn: MEMBER });
    await openSong(page);

    expect(await page.textContent("#fullscreenChordPanelCount")).toBe("4 acordes diferentes");
    await openChordPanel(page);
    expect(await entryNames(page)).toEqual(["C", "G7", "Am", "F"]);
    // Only C is seeded for the cavaquinho, so the diagrams of G7, Am and F come from shapes other
    // than the seeds.
    expect(await page.locator("#fullscreenChordPanelList .chord-mini .chord-diagram").count()).toBe(4);
    const bankC = panelEntry(page, "C");
    // 5 5 5 5 is a single barre across the strings, hence one barre and no separate dots. It also
    // shows that position 1 is the one drawn by default.
    expect(await bankC.locator(".chord-diagram-barre").count()).toBe(1);
    expect(await bankC.locator(".chord-diagram-dot").count()).toBe(0);
    expect(await stringsOf(bankC)).toBe("DGBD");
    await expect.poll(() => page.locator("#fullscreenChordInstrument option").allTextContents()).toEqual(["Cavaco", "Violao", "Ukulele"]);

    await chooseInstrument(page, "violao");
    expect(await stringsOf(panelEntry(page, "G7"))).toBe("EADGBE");
    // The G7 seed is -1 10 12 10 12 10. Its lowest fretted position is 10, so the diagram starts
    // at "10a".
    expect(await panelEntry(page, "G7").locator(".chord-diagram-start").textContent()).toBe("10a");
    // C has no seed for the violao, yet its diagram must still change to six strings.
    expect(await stringsOf(panelEntry(page, "C"))).toBe("EADGBE");

    await chooseInstrument(page, "ukulele");
    expect(await stringsOf(panelEntry(page, "Am"))).toBe("GCEA");
    expect(await page.locator("#fullscreenChordPanelList .chord-mini .chord-diagram").count()).toBe(4);

    // Back to the cavaquinho, the instrument for which C has two seeded positions to choose from.
    await chooseInstrument(page, "cavaquinho");
    await lyricChord(page, "G7").click();
    const bubble = page.locator("#lyricsChordHoverPreview");
    await bubble.waitFor({ state: "visible" });
    expect(await bubble.locator(".chord-mini-name").textContent()).toBe("G7");
    expect(await bubble.locator(".chord-diagram").count()).toBe(1);

    await lyricChord(page, "C").dblclick();
    await page.locator("#lyricsChordShapeModal").waitFor({ state: "visible" });
    // Opening the shape dialog has to put away the preview left by the earlier tap on G7.
    expect(await bubble.isVisible()).toBe(false);
    const label = page.locator("#lyricsChordShapeGrid .lyrics-shape-card span");
    await expect.poll(() => label.textContent()).toBe("Posição 1");
    await page.click("#lyricsChordShapeGrid [data-lyrics-shape-next]");
    expect(await label.textContent()).toBe("Posição 2");
    await page.click("#lyricsChordShapeApply");
    await expect.poll(() => page.textContent("#lyricsChordShapeMessage")).toBe("Shape aplicado.");
    expect(await label.textContent()).toBe("Posição 2 selecionada");
    // Escape closes only the topmost layer: the dialog goes and the reader underneath stays open.
    await page.keyboard.press("Escape");
    await page.locator("#lyricsChordShapeModal").waitFor({ state: "hidden" });
    expect(await page.isVisible("#lyricsFullscreen")).toBe(true);
    // Position 2 is 10 9 8 10, whose lowest fret is 8, so the panel now starts at "8a" where it
    // showed the barre at 5 before.
    await expect.poll(() => panelEntry(page, "C").locator(".chord-diagram-start").textContent()).toBe("8a");

    // A reload drops what the page held in memory, so finding "8a" again means that the choice was
    // stored. The reader and its panel have to be opened anew to see it.
    await page.reload();
    await page.locator("#appShell").waitFor({ state: "visible" });
    await openSong(page);
    await openChordPanel(page);
    expect(await page.inputValue("#fullscreenChordInstrument")).toBe("cavaquinho");
    await expect.poll(() => panelEntry(page, "C").locator(".chord-diagram-start").textContent()).toBe("8a");
  });
});
