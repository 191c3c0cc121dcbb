/*
 * Checks the scale library and the scale dialog of the song reader against the tones the server
 * itself delivers. Before each test a member is created and the tones are fetched into `tones`,
 * from which `seededTone` supplies the expected notes and chords. The page spells notes with ♯ and
 * ♭ in some places and with # and b in others, so some checks convert the expected values through
 * `display` and others compare them as they are.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import type { ToneRecord } from "../common/records";
import type { TestBrowser } from "../server/test-browser";
import { NARROW, useApp } from "./fixture";

const MEMBER = { name: "Waldir Azevedo", login: "waldir", password: "cavaco-de-ouro-1" };

const app = useApp();
let member: TestBrowser;
let tones: ToneRecord[];

beforeEach(async () => {
  member = await app.member(MEMBER);
  tones = (await member.get("/api/tons")).body as ToneRecord[];
});

/**
 * Needs `tones` to be loaded, so it may be called only from within a test. A missing key throws
 * here rather than failing later in a comparison.
 */
function seededTone(abreviado: string): ToneRecord {
  const found = tones.find((tone) => tone.abreviado === abreviado);
  if (!found) throw new Error(`no key ${abreviado}`);
  return found;
}

/**
 * Splits the comma-separated lists of the tone records, so "D, E, F" becomes "D", "E" and "F".
 */
function listOf(text: string): string[] {
  return text.split(",").map((part) => part.trim());
}

/**
 * Turns "Bb" into "B♭" and "C#" into "C♯". Every lower-case b is replaced, so pass only note and
 * chord names.
 */
function display(name: string): string {
  return name.replace(/#/g, "♯").replace(/b/g, "♭");
}

async function addSong(musica: string, artista: string, tom: string, letra: string): Promise<void> {
  const answer = await member.post("/api/musicas", { musica, artista, tom_id: String(seededTone(tom).id), letra });
  if (answer.status >= 300) throw new Error(`song not saved: ${answer.status} ${answer.text}`);
}

/**
 * Reads the text even if the element is hidden, and waits until it is in the page.
 */
function text(page: Page, selector: string): Promise<string> {
  return page.locator(selector).evaluate((element) => element.textContent ?? "");
}

/**
 * The name must be spelt as the page shows it, "D♭" and not "Db". The match is on the whole text,
 * so "D" finds neither "Dm" nor "D♭".
 */
function keyButton(page: Page, name: string): Locator {
  return page.locator("#scaleToneList [data-scale-tone-id]").filter({ has: page.locator(`strong:text-is("${name}")`) });
}

function chipNotes(page: Page, selector: string): Promise<string[]> {
  return page.locator(`${selector} .scale-chip strong`).allTextContents();
}

async function notesOnNeck(board: Locator): Promise<Set<string>> {
  // A note appears at many places on the neck, so the set leaves each one once. The attribute uses
  // the plain spelling and can be compared with `escalaMusical` without `display`.
  const notes = await board.locator(".scale-fret.is-scale-note").evaluateAll((cells) =>
    cells.map((cell) => cell.getAttribute("data-scale-note") ?? ""),
  );
  return new Set(notes);
}

function bodyLocked(page: Page): Promise<boolean> {
  return page.evaluate(() => document.body.classList.contains("is-modal-open"));
}

async function openScales(page: Page): Promise<void> {
  // The same section can have several navigation entries, depending on the screen width, so the
  // first visible one is taken.
  await page.locator('[data-nav-section="escalas"]:visible').first().click();
  await page.locator('[data-section-panel="escalas"]').waitFor({ state: "visible" });
}

describe("scale library", () => {
  it("shows a minor key's notes on the neck and its harmonic field", async () => {
    const page = await app.open("/app", { signIn: MEMBER });
    await openScales(page);
    expect(await page.isVisible(".scale-viewer")).toBe(false);
    expect(await keyButton(page, "D♭").count()).toBe(1);

    await page.click('[data-scale-kind="minor"]');
    expect(await page.getAttribute('[data-scale-kind="minor"]', "aria-pressed")).toBe("true");
    await keyButton(page, "Dm").click();
    await page.locator(".scale-viewer").waitFor({ state: "visible" });

    const dm = seededTone("Dm");
    expect(await text(page, "#scaleViewerTitle")).toBe("D menor");
    expect(await text(page, "#scaleViewerMeta")).toBe("Escala menor - 7 notas");
    expect(await chipNotes(page, "#scaleViewerNotes")).toEqual(["D", "E", "F", "G", "A", "B♭", "C"]);
    expect(await chipNotes(page, "#scaleViewerField")).toEqual(listOf(dm.campoHarmonico).map(display));
    const board = page.locator("#scaleLibraryFretboard .scale-board-horizontal");
    expect(await board.isVisible()).toBe(true);
    expect(await page.isVisible("#scaleLibraryFretboard .scale-board-vertical")).toBe(false);
    expect(await notesOnNeck(board)).toEqual(new Set(listOf(dm.escalaMusical)));

    await board.locator('.scale-fret[data-scale-string="G"][data-scale-fret="3"]').click();
    // D minor runs D, E, F, G, A, B♭, so the third fret of the G string, B♭, is the sixth degree.
    expect(await text(page, "#scaleNoteDetail")).toBe("B♭ - 6 grau. Corda G · Casa 3.");
    await page.click('[data-scale-display="roots"]');
    // With only the roots displayed, every cell still marked must read D, however many there are.
    const shown = await board.locator(".scale-fret.is-scale-note").allTextContents();
    expect(new Set(shown)).toEqual(new Set(["D"]));

    await page.click("#closeScaleLibraryView");
    await page.locator(".scale-viewer").waitFor({ state: "hidden" });
    expect(await page.locator("#scaleToneList [data-scale-tone-id]").count()).toBe(12);
  });
});

describe("scale library on a narrow screen", () => {
  it("draws the neck upright", async () => {
    const page = await app.open("/app", { signIn: MEMBER, viewport: NARROW });
    // On a narrow screen this button is pressed first, so that `openScales` has a visible entry to
    // click.
    await page.click("#bottomNavFab");
    await openScales(page);
    await keyButton(page, "G").click();
    const upright = page.locator("#scaleLibraryFretboard .scale-board-vertical");
    await upright.waitFor({ state: "visible" });
    expect(await page.isVisible("#scaleLibraryFretboard .scale-board-horizontal")).toBe(false);
    expect(await notesOnNeck(upright)).toEqual(new Set(listOf(seededTone("G").escalaMusical)));
    // The third open string is G, the root of the chosen key, hence first degree at fret 0.
    await upright.locator(".scale-open-strings .scale-fret").nth(2).click();
    expect(await text(page, "#scaleNoteDetail")).toBe("G - 1 grau. Corda G · Casa 0.");
  });
});

describe("scale dialog from the reader", () => {
  it("opens from the settings panel over the reader and closes by its controls and Escape", async () => {
    await addSong("Brasileirinho", "Waldir Azevedo", "G", "G  D7\nBrasileirinho");
    const page = await app.open("/app", { signIn: MEMBER });
    await page.locator('[data-nav-section="musicas"]:visible').first().click();
    await page.locator("#cardsView [data-view-song-lyrics]").first().click();
    await page.locator("#lyricsFullscreen").waitFor({ state: "visible" });

    const openDialog = async () => {
      await page.click("#fullscreenSettingsToggle");
      await page.locator("#fullscreenScaleButton").waitFor({ state: "visible" });
      expect(await text(page, "#fullscreenScaleButton")).toBe("Escala no braco");
      await page.click("#fullscreenScaleButton");
      await page.locator("#scaleModal").waitFor({ state: "visible" });
    };

    // Two semitones up take the song from G to A, so the dialog has to show the scale of A and not
    // that of the saved key.
    await page.click("#fullscreenTransposeUp");
    await page.click("#fullscreenTransposeUp");
    await openDialog();
    const a = seededTone("A");
    expect(await text(page, "#scaleModalTitle")).toBe("Escala de A");
    expect(await text(page, "#scaleModalMeta")).toBe("Brasileirinho - Waldir Azevedo");
    // The dialog shows the record's text unchanged, so no conversion is applied here, unlike in
    // the library.
    expect(await text(page, "#scaleModalNotes")).toBe(a.escalaMusical);
    expect(await text(page, "#scaleModalField")).toBe(a.campoHarmonico);
    expect(await notesOnNeck(page.locator("#scaleFretboard .scale-board-horizontal"))).toEqual(new Set(listOf(a.escalaMusical)));

    await page.click("#scaleModal .scale-dialog-close");
    await page.locator("#scaleModal").waitFor({ state: "hidden" });
    expect(await page.isVisible("#lyricsFullscreen")).toBe(true);
    // The reader is still open underneath, so closing the dialog must not release the page's
    // scroll lock class.
    expect(await bodyLocked(page)).toBe(true);

    await openDialog();
    // One Escape closes the dialog and the reader together, and only then is the class removed
    // from the body.
    await page.keyboard.press("Escape");
    await page.locator("#scaleModal").waitFor({ state: "hidden" });
    await page.locator("#lyricsFullscreen").waitFor({ state: "hidden" });
    expect(await page.getAttribute("#scaleModal", "aria-hidden")).toBe("true");
    expect(await bodyLocked(page)).toBe(false);
  });
});
