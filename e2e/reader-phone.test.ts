/*
 * Checks the song reader at phone width in a real browser, by measuring where things are drawn
 * rather than reading markup. Each test starts with a new member, whose signed-in client stores
 * songs through the API before a page is opened. The chord tests share one sheet, built so that
 * the expected column of each chord is known, and compare its layout at two widths or copy it back
 * as text. The tool tests click at bare screen coordinates, so a covered or off-screen control
 * fails where a helpful click would have scrolled to it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { ToneRecord } from "../common/records";
import type { TestBrowser } from "../server/test-browser";
import { NARROW, useApp, WIDE } from "./fixture";

/**
 * The name doubles as the artist of the songs, so it also appears in the reader's artist line.
 */
const MEMBER = { name: "Beth Carvalho", login: "beth", password: "coisinha-do-pai" };

// 48 characters of lyric under six chords, some inside words, one longer than its syllable.
const LYRIC = "Sonho meu, sonho meu, vai buscar quem mora longe";
/**
 * Zero-based columns in LYRIC, in rising order. Column 29 is the "c" inside "buscar" and 45 the
 * "n" inside "longe"; 11, 22 and 38 start words.
 */
const CHORDS: [number, string][] = [[0, "C"], [11, "G7"], [22, "Am7"], [29, "F#m7(b5)"], [38, "Dm"], [45, "G7(13)"]];
/**
 * Pads the line to each chord's column and appends the name: "C" is padded to 11 characters, then
 * "G7" follows. padEnd never shortens, so a chord must end before the next column; "F#m7(b5)"
 * fills 29 to 36 and leaves one space before "Dm" at 38.
 */
const CHORD_LINE = CHORDS.reduce((line, [column, name]) => line.padEnd(column) + name, "");
/**
 * Too long for one line at phone width. The blank line after it in SHEET keeps it from being
 * paired with a lyric.
 */
const LONG_CHORD_LINE = "C7M  A7(9)  Dm7  G7(13)  Em7  A7  Dm9  G7  C6  Bbm6  E7(b9)  Am7";
const SHEET = [LONG_CHORD_LINE, "", CHORD_LINE, LYRIC].join("\n");

const app = useApp();
let member: TestBrowser;

// Runs before each test, and addSong depends on it: songs are stored through this member's
// session.
beforeEach(async () => {
  member = await app.member(MEMBER);
});

// A song in C.
async function addSong(musica: string, letra: string): Promise<string> {
  const tones = (await member.get("/api/tons")).body as ToneRecord[];
  const key = tones.find((tone) => tone.abreviado === "C");
  const answer = await member.post("/api/musicas", { musica, artista: MEMBER.name, tom_id: String(key?.id), letra });
  // A refused song stops the test here with the server's own answer, instead of as a reader that
  // never opens.
  if (answer.status >= 300) throw new Error(`song not saved: ${answer.status} ${answer.text}`);
  return String((answer.body as { id: string }).id);
}

/**
 * One chord's place in viewport pixels. An offset of 0 means the left edges line up, and a
 * positive one means the chord starts to the right of its character.
 */
interface ChordSpot {
  name: string;
  // The chord's left edge less the left edge of the lyric character at its column.
  offset: number;
  // The gap from the chord's bottom to that character's top.
  gap: number;
  /**
   * Chords with the same rounded top stand on the same drawn line, which is how the test sees
   * wrapping.
   */
  top: number;
}

// Each chord of the lyric's pair against the lyric character at its column,
// found by a Range over that character.
function chordSpots(page: Page, columns: readonly number[]): Promise<ChordSpot[]> {
  // Chord n is matched with wanted[n], so the columns must be in the order in which the chords are
  // drawn.
  return page.evaluate((wanted) => {
    const pair = document.querySelectorAll("#lyricsFullscreenText .lyrics-pair")[0];
    if (!pair) throw new Error("no chord line drawn over its lyric");
    // The lyric is split over several segments, each with its own text node. A segment without
    // text has no such node and is dropped, which leaves the character count intact.
    const texts = Array.from(pair.querySelectorAll(".lyrics-segment-lyric"), (row) => row.firstChild).filter(
      (node): node is Text => node instanceof Text,
    );
    // Walks the text nodes, with start holding the number of characters before the current one.
    // The last segment, "nge", begins at 48 - 3 = 45, so column 45 is its character 0.
    const characterBox = (column: number): DOMRect => {
      let start = 0;
      for (const text of texts) {
        if (column < start + text.length) {
          const range = document.createRange();
          range.setStart(text, column - start);
          range.setEnd(text, column - start + 1);
          return range.getBoundingClientRect();
        }
        start += text.length;
      }
      throw new Error(`no lyric at column ${column}`);
    };
    return Array.from(pair.querySelectorAll(".lyrics-chord"), (chord, index) => {
      const box = chord.getBoundingClientRect();
      // A chord beyond the expected list gets column -1, which no Range accepts, so it raises an
      // error instead of being measured against the wrong character.
      const under = characterBox(wanted[index] ?? -1);
      return { name: chord.textContent ?? "", offset: box.left - under.left, gap: under.top - box.bottom, top: box.top };
    });
  }, columns);
}

/**
 * The number of pixels hidden sideways: content 400 wide in a box of 390 gives 10, and content
 * that fits gives 0.
 */
function sideways(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluate((element) => element.scrollWidth - element.clientWidth);
}

describe("the reader's chords on a phone", () => {
  it("keeps each chord over the same lyric character at 390 px as at 1,280 px", async () => {
    const id = await addSong("Sonho Meu", SHEET);
    const page = await app.open(`/app?musica=${id}`, { signIn: MEMBER, viewport: WIDE });
    await page.locator("#lyricsFullscreen").waitFor({ state: "visible" });
    const columns = CHORDS.map(([column]) => column);

    // Measured before the resize, as the baseline for the same page at phone width.
    const wide = await chordSpots(page, columns);
    await page.setViewportSize(NARROW);
    const narrow = await chordSpots(page, columns);

    expect(narrow.map((spot) => spot.name)).toEqual(CHORDS.map(([, name]) => name));
    for (const [index, spot] of narrow.entries()) {
      const before = wide[index];
      // A missing counterpart turns into NaN, and no comparison with NaN holds, so a chord absent
      // from the wide layout fails here.
      expect(Math.abs(spot.offset - (before?.offset ?? Number.NaN)), spot.name).toBeLessThanOrEqual(2);
      // Checked on its own as well, because a chord misplaced equally at both widths would pass
      // the comparison above.
      expect(Math.abs(spot.offset), spot.name).toBeLessThanOrEqual(2);
      // Right above it, as at 1,280 px.
      expect(Math.abs(spot.gap - (before?.gap ?? Number.NaN)), spot.name).toBeLessThanOrEqual(2);
      // Below 0 the chord would overlap its lyric; 12 or more would leave it floating away from
      // its line.
      expect(spot.gap, spot.name).toBeGreaterThanOrEqual(0);
      expect(spot.gap, spot.name).toBeLessThan(12);
    }
    // The pair wrapped at 390 px: its chords stand on more than one line.
    expect(new Set(narrow.map((spot) => Math.round(spot.top))).size).toBeGreaterThan(1);
    expect(new Set(wide.map((spot) => Math.round(spot.top))).size).toBe(1);
    // The chord line of its own wraps too, and nothing needs sideways scrolling.
    const alone = page.locator("#lyricsFullscreenText > .lyrics-chord");
    // The child combinator leaves out the chords inside the pair, so only the line without a lyric
    // is measured.
    expect(await alone.evaluateAll((chords) => new Set(chords.map((chord) => Math.round(chord.getBoundingClientRect().top))).size)).toBeGreaterThan(1);
    expect(await sideways(page, "#lyricsFullscreenText")).toBeLessThanOrEqual(0);
    expect(await sideways(page, "#lyricsFullscreenBody")).toBeLessThanOrEqual(0);
  });

  it("copies the lines as they are written", async () => {
    const id = await addSong("Sonho Meu", SHEET);
    const page = await app.open(`/app?musica=${id}`, { signIn: MEMBER, viewport: NARROW });
    await page.locator("#lyricsFullscreen").waitFor({ state: "visible" });
    // Copies the whole text, or from the second character of one lyric
    // segment to the third of another; gives what reached the clipboard.
    const copied = (rows?: [string, string]): Promise<string> =>
      page.evaluate((between) => {
        const text = document.getElementById("lyricsFullscreenText") as HTMLElement;
        const range = document.createRange();
        // The default is the whole text; the two boundaries are moved only when segments are
        // named.
        range.selectNodeContents(text);
        if (between) {
          const segment = (lyric: string) =>
            Array.from(text.querySelectorAll(".lyrics-segment-lyric")).find((row) => row.textContent === lyric)?.firstChild;
          // Offset 1 skips the "S" of "Sonho " and, below, offset 2 stops after "ng", so the lyric
          // comes back without its first and last characters.
          range.setStart(segment(between[0]) as Node, 1);
          range.setEnd(segment(between[1]) as Node, 2);
        }
        // The old selection is cleared first, as a browser that keeps one range ignores a second.
        document.getSelection()?.removeAllRanges();
        document.getSelection()?.addRange(range);
        let clipboard = "";
        // The event reaches window after the handlers on the document and its elements, so
        // whatever the page put on the clipboard is already there. execCommand fires it before
        // returning, which is why clipboard can be returned at once.
        window.addEventListener("copy", (event) => (clipboard = event.clipboardData?.getData("text/plain") ?? ""), { once: true });
        document.execCommand("copy");
        return clipboard;
      }, rows);

    expect(await copied()).toBe(SHEET);
    // Within the lyric, across the lines it wraps into.
    expect(await copied(["Sonho ", "nge"])).toBe(LYRIC.slice(1, -1));
  });
});

describe("the reader's tools on a phone", () => {
  // The tools that must be in the row. Others may show beside them and are tested for reach too.
  const CONTROLS = ["#fullscreenTransposeDown", "#fullscreenTransposeUp", "#fullscreenSettingsToggle", "#fullscreenPrevLyrics", "#fullscreenNextLyrics"];

  // Whether the control is inside the viewport and takes a tap at its centre.
  function inReach(page: Page, selector: string): Promise<boolean> {
    return page.locator(selector).evaluate((element) => {
      const box = element.getBoundingClientRect();
      const inside = box.width > 0 && box.left >= 0 && box.top >= 0 && box.right <= window.innerWidth && box.bottom <= window.innerHeight;
      // The element found at the centre may be an icon inside the control, hence contains rather
      // than equality. Something lying on top would be found instead and fail the check.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return inside && hit !== null && element.contains(hit);
    });
  }

  // Clicks a bare point, without the scrolling and waiting that page.click adds, so the control
  // has to be reachable where it already is.
  async function tap(page: Page, selector: string): Promise<void> {
    const box = await page.locator(selector).boundingBox();
    if (!box) throw new Error(`${selector} not drawn`);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }

  it("wraps the tool row with no sideways scroll and every tool in reach", async () => {
    // "Sonho Meu" is in the middle both by title and by order of saving, so it has a song after it
    // to step to.
    for (const title of ["Acreditar", "Sonho Meu", "Tiê"]) await addSong(title, SHEET);
    const page = await app.open("/app", { signIn: MEMBER, viewport: NARROW });
    await page.locator('[data-nav-section="musicas"]:visible').first().click();
    await page.locator("#cardsView .song-card").filter({ hasText: "Sonho Meu" }).locator("[data-view-song-lyrics]").click();
    await page.locator("#lyricsFullscreen").waitFor({ state: "visible" });
    const title = () => page.textContent("#lyricsFullscreenTitle");
    const opened = await title();

    // The row is measured twice, as opened and after one transposition, because the changed key
    // brings the save button into it.
    for (const step of ["opened", "moved"]) {
      for (const selector of ["#lyricsFullscreenCard", ".lyrics-fullscreen-head", ".lyrics-fullscreen-tools"]) {
        expect(await sideways(page, selector), `${selector} ${step}`).toBeLessThanOrEqual(0);
      }
      const tools = await page.locator(".lyrics-fullscreen-tools .fullscreen-tool:visible").evaluateAll((all) => all.map((tool) => `#${tool.id}`));
      expect(tools).toEqual(expect.arrayContaining(CONTROLS));
      for (const selector of tools) expect(await inReach(page, selector), `${selector} ${step}`).toBe(true);
      // Only at the end of the first pass, so the second one measures the fuller row.
      if (step === "opened") await tap(page, "#fullscreenTransposeUp");
    }
    expect(await page.textContent("#lyricsFullscreenArtist")).toBe(`${MEMBER.name} - C#`);
    expect(await page.isVisible("#fullscreenSaveTone")).toBe(true);

    // One semitone down undoes the one up, from C# back to C.
    await tap(page, "#fullscreenTransposeDown");
    expect(await page.textContent("#lyricsFullscreenArtist")).toBe(`${MEMBER.name} - C`);
    await tap(page, "#fullscreenSettingsToggle");
    await page.locator("#fullscreenSettingsPanel").waitFor({ state: "visible" });
    // Tapped with the settings panel open, so the panel must not cover the stepping buttons.
    await tap(page, "#fullscreenNextLyrics");
    await expect.poll(title).not.toBe(opened);
    await tap(page, "#fullscreenPrevLyrics");
    await expect.poll(title).toBe(opened);
  });
});
