/*
 * Checks how lyric text is split into chord lines and plain lines, drawn as markup and moved by
 * semitones, and how a song's key follows the move. The cases are mostly tables of input and exact
 * result. Markup is parsed into a detached element, so that both the text shown and the elements
 * made can be compared with the source. The key and step cases hand in a small catalogue, a Map
 * and spies instead of the application's state, so no case depends on another.
 */
import { describe, expect, it, vi } from "vitest";
import type { SongRecord, ToneRecord } from "../../../common/records";
import {
  extractLyricChords,
  formatLyricsWithChords,
  formatPossibleChordPart,
  fullscreenEffectiveTone,
  setSongTranspose,
  shouldHighlightChordLine,
  transposeChordToken,
  transposeLyrics,
  transposeRoot,
  transposedToneForSong,
  type SongLibrary,
} from "./chords";

/**
 * The filter drops the empty strings that split leaves at the edges, so a line of three spaces
 * gives no tokens at all.
 */
const tokensOf = (line: string): string[] => line.split(/\s+/).filter((token) => token !== "");

// The chords a line's markup wraps, as [content, data-lyric-chord], and the text it shows.
function render(text: string): { chords: [string, string][]; shown: string } {
  // Parsing turns entities back into characters, so the text can be compared with the source as
  // the reader would see it.
  const block = document.createElement("pre");
  block.innerHTML = formatLyricsWithChords(text);
  // The two values can differ: "Am," is shown with its comma, but its name is "Am".
  const chords = [...block.querySelectorAll("span.lyrics-chord")].map(
    (span): [string, string] => [span.textContent ?? "", span.getAttribute("data-lyric-chord") ?? ""],
  );
  return { chords, shown: block.textContent ?? "" };
}

describe("chord lines", () => {
  // Some lines are accepted although they are lyrics. "A vida e bela" has two chord-like tokens, A
  // and e, among four short ones, which is enough. A token that is no chord, such as N.C. or
  // [Intro], does not spoil the line and stays unwrapped.
  it.each<[string, string[]]>([
    ["G7M A7(9) D/F#", ["G7M", "A7(9)", "D/F#"]],
    ["Bbm6", ["Bbm6"]],
    ["E7(b9)", ["E7(b9)"]],
    ["C°", ["C°"]],
    ["F#m7(b5)", ["F#m7(b5)"]],
    ["Bbm6  E7(b9)  C°  F#m7(b5)", ["Bbm6", "E7(b9)", "C°", "F#m7(b5)"]],
    ["A vida e bela", ["A", "e"]],
    ["em casa, em paz", ["em", "em"]],
    ["N.C.  G  D", ["G", "D"]],
    ["[Intro] G D Em C", ["G", "D", "Em", "C"]],
    ["E-----0-----", ["E-----0-----"]],
    ["E A", ["E", "A"]],
    ["C  G  Am  F", ["C", "G", "Am", "F"]],
    ["(Am)  [G7]  |C|", ["Am", "G7", "C"]],
    ["Am (Am.) C", ["Am", "C"]],
  ])("%j is a chord line wrapping %j", (line, names) => {
    // Each row goes through the decision and the markup, so the two cannot drift apart. The names
    // compared are without brackets or bars.
    expect(shouldHighlightChordLine(tokensOf(line))).toBe(true);
    expect(render(line).chords.map(([, name]) => name)).toEqual(names);
  });

  // Bars standing alone count as tokens: "| Am | G |" has two chords among five and fails, while
  // "(Am)  [G7]  |C|" above passes with its bars attached. In "(Am.)" the dot stops the token from
  // being a chord.
  it.each([
    "A casa caiu", "E agora, José?", "Dó ré mi", "N.C.", "----", "e|---0---|", "[Refrão]", "| Am | G |",
    "Eu te amo", "Tom: G", "(Am.)", "Am palavralonga G outrapalavra", "", "   ",
  ])("%j is not a chord line", (line) => {
    expect(shouldHighlightChordLine(tokensOf(line))).toBe(false);
    expect(render(line).chords).toEqual([]);
  });

  // The rows sit on both sides of each limit. F# counts as strong and a bare F does not, which
  // alone turns the first long row from true to false. Three chords among five tokens is exactly
  // three fifths and passes, two among five fails. One chord among two short tokens also fails,
  // although two among four can pass.
  it.each<[string[], boolean]>([
    [[], false],
    // Two strong tokens are enough whatever the rest holds.
    [["Am", "um", "dois", "tres", "quatro", "cinco", "F#"], true],
    [["Am", "um", "dois", "tres", "quatro", "cinco", "F"], false],
    // Half chords, but fewer than three quarters short.
    [["A", "E", "comprimento", "paralelepipedo"], false],
    [["A", "E", "comprimento", "um"], true],
    [["A", "E", "x"], true],
    // Otherwise chords need at least three fifths of the tokens.
    [["A", "B", "C", "paralelepipedo", "comprimentos"], true],
    [["A"], true],
    [["A", "x", "y"], false],
    [["G", "x"], false],
    [["A", "B", "x", "y", "z"], false],
  ])("%j → %s", (tokens, expected) => {
    expect(shouldHighlightChordLine(tokens)).toBe(expected);
  });
});

describe("formatLyricsWithChords", () => {
  it("wraps chords of chord lines only, keeping the text", () => {
    // The empty line matters: without it the chord line would be drawn together with the lyric
    // under it, in other markup. The CRLF breaks come out as plain line feeds.
    const text = "[Intro] G  D\r\n\r\nA vida é um samba\nAm,   (E7)\n";
    // Punctuation stays inside the span so that the text is unchanged, while the attribute holds
    // the bare name: "(E7)" against "E7".
    expect(formatLyricsWithChords(text)).toBe(
      '[Intro] <span class="lyrics-chord" data-lyric-chord="G">G</span>  ' +
        '<span class="lyrics-chord" data-lyric-chord="D">D</span>\n\n' +
        "A vida é um samba\n" +
        '<span class="lyrics-chord" data-lyric-chord="Am">Am,</span>   ' +
        '<span class="lyrics-chord" data-lyric-chord="E7">(E7)</span>\n',
    );
  });

  // The rows mix chord lines and plain lines, because both must escape their text. The
  // non-breaking space must come back as itself and not as an ordinary one.
  it.each([
    "<script>alert(1)</script> & Am7",
    "Am7  F#m  <b>&amp;</b>  \"x\"",
    "G\u00a0D  <i>",
    "Tom & Jerry <3",
    "[Refrão] <x> | Am | G |",
  ])("shows %j as written, with markup characters escaped", (line) => {
    const { shown } = render(line);
    expect(shown).toBe(line.replace(/\r\n/g, "\n"));
    const block = document.createElement("pre");
    block.innerHTML = formatLyricsWithChords(line);
    // Counts elements other than chord spans. A tag from the lyrics that got through as markup
    // would be one of them, even a script, which does not run when set through innerHTML.
    expect(block.querySelectorAll(":not(span.lyrics-chord)").length).toBe(0);
  });

  // Compares the raw string, since a parser forgives a bare & and the round trip above would not
  // reveal it. The G between tags is not wrapped, as its token is the whole of <b>G</b>.
  it.each<[string, string]>([
    ["Am7  F#m  <b>", 'data-lyric-chord="F#m">F#m</span>  &lt;b&gt;'],
    ["<b>G</b> & D", "&lt;b&gt;G&lt;/b&gt; &amp; D"],
  ])("escapes %j", (line, fragment) => {
    expect(formatLyricsWithChords(line)).toContain(fragment);
  });

  // A missing text must give nothing, not the words "undefined" or "null".
  it.each<[unknown, string]>([
    [undefined, ""],
    [null, ""],
    ["", ""],
  ])("gives empty markup for %j", (text, expected) => {
    expect(formatLyricsWithChords(text)).toBe(expected);
  });

  // CRLF ends a line but CR alone does not, so both chords belong to one line here.
  it("treats a lone CR as white space inside a line", () => {
    expect(render("G\rD").chords).toEqual([["G", "G"], ["D", "D"]]);
  });
});

// A pair holds words or single segments, and each segment has a chords row above a lyric row.
// Cutting both lines at the same columns is what keeps a chord over its syllable.
describe("a chord line over its lyric line", () => {
  const drawn = (text: string): HTMLElement => {
    const block = document.createElement("pre");
    block.innerHTML = formatLyricsWithChords(text);
    return block;
  };
  const rowText = (segment: Element, row: string): string => segment.querySelector(`.lyrics-segment-${row}`)?.textContent ?? "";

  // The lines drawn, a chord line drawn over its lyric line as "chords|lyric".
  function linesOf(text: string): string[] {
    // Each pair is replaced by its text before the block is split at line breaks, so the two
    // source lines of a pair count as one entry. The list is copied first, so replacing nodes does
    // not disturb the loop.
    const block = drawn(text);
    for (const pair of Array.from(block.querySelectorAll(".lyrics-pair"))) {
      const rows = (row: string) => Array.from(pair.querySelectorAll(".lyrics-segment"), (segment) => rowText(segment, row)).join("");
      pair.replaceWith(`${rows("chords")}|${rows("lyric")}`);
    }
    return (block.textContent ?? "").split("\n");
  }

  // The words of the first pair, each as its segments' [chords, lyric].
  function wordsOf(text: string): [string, string][][] {
    const pair = drawn(text).querySelector(".lyrics-pair");
    // A child is either a word wrapping several segments or a lone segment. Both become a list of
    // segments, so the tables need one form; a text without a pair gives an empty list.
    return Array.from(pair?.children ?? []).map((word) =>
      (word.classList.contains("lyrics-word") ? Array.from(word.children) : [word]).map(
        (segment): [string, string] => [rowText(segment, "chords"), rowText(segment, "lyric")],
      ),
    );
  }

  // A chord line joins the line directly below it if that holds text and is not taken as chords
  // for a further pair. An empty or blank line between them prevents it, and of two chord lines in
  // a row the second is joined. The empty last entry comes from the final line break.
  it.each<[string, string[]]>([
    ["C    G\nSonho meu", ["C    G|Sonho meu"]],
    ["[Intro] G  D\r\nA vida é um samba\nAm,   (E7)\n", ["[Intro] G  D|A vida é um samba", "Am,   (E7)", ""]],
    ["G  D\n\nDeixa", ["G  D", "", "Deixa"]],
    ["G  D\n   \nDeixa", ["G  D", "   ", "Deixa"]],
    ["G  D\nAm  E7\nVai buscar", ["G  D", "Am  E7|Vai buscar"]],
    ["Vai buscar\nG  D", ["Vai buscar", "G  D"]],
    // The lyric line below may itself read as a chord line.
    ["G  D\nDeixa\nA vida e bela", ["G  D|Deixa", "A vida e bela"]],
    ["Sem acordes\nnenhum", ["Sem acordes", "nenhum"]],
  ])("%j is drawn as %j", (text, lines) => {
    expect(linesOf(text)).toEqual(lines);
  });

  // In the first row G stands at column 5, over the space after "Sonho" (columns 0 to 4), so that
  // space becomes a segment and "meu" follows with nothing above. In the second, Am at column 3
  // cuts "saudade" into "sau" and "dade" inside one word. In the accent row G is also at column 3;
  // counting the combining mark as a column would tear it from its u.
  it.each<[string, string, [string, string][][]]>([
    ["cuts where chords and words start", "C    G\nSonho meu", [[["C    ", "Sonho"]], [["G", " "]], [["", "meu"]]]],
    ["keeps a chord over a syllable inside its word", "   Am\nsaudade", [[["   ", "sau"], ["Am", "dade"]]]],
    [
      "never cuts a chord longer than its syllable",
      "Bbm7(b5) E7\nLá vai o",
      [[["Bbm7(b5) ", "Lá vai o"]], [["E7", ""]]],
    ],
    [
      "keeps the indentation of both lines",
      "    G\n  Eu vou",
      [[["  ", "  "]], [["  ", "Eu"]], [["G", " "]], [["", "vou"]]],
    ],
    ["counts a letter with its combining accent as one column", "C  G\nsau\u0301de", [[["C  ", "sau\u0301"], ["G", "de"]]]],
    [
      "draws chords past the end of the lyric line as words of their own",
      "D  A7  G  C\nVem",
      [[["D  ", "Vem"]], [["A7  ", ""]], [["G  ", ""]], [["C", ""]]],
    ],
  ])("%s", (_name, text, words) => {
    expect(wordsOf(text)).toEqual(words);
  });

  it("marks the segments with no chord over them", () => {
    // Spaces alone count as blank: the four rows hold two spaces, two spaces, "G" and an empty
    // text, so the third is the one left unmarked.
    const rows = drawn("    G\n  Eu vou").querySelectorAll(".lyrics-segment-chords");
    expect(Array.from(rows, (row) => row.classList.contains("is-blank"))).toEqual([true, true, false, true]);
  });

  // Cutting into segments must not break a chord in two or lose its brackets, because the
  // attribute is where the name is read from.
  it("wraps each chord with its name, as on a line of its own", () => {
    const chords = Array.from(drawn("(Am)  [G7]  Bbm6  E7(b9)\nSaudade de você").querySelectorAll(".lyrics-chord"));
    expect(chords.map((chord) => [chord.textContent, chord.getAttribute("data-lyric-chord")])).toEqual([
      ["(Am)", "Am"],
      ["[G7]", "G7"],
      ["Bbm6", "Bbm6"],
      ["E7(b9)", "E7(b9)"],
    ]);
  });

  it.each([
    ["Am7  F#m  <b>", "<i>Tom & Jerry</i> \"x\""],
    ["G7  D7  <b>&amp;</b>", "<script>alert(1)</script>"],
  ])("draws %j over %j as written, markup characters escaped", (chords, lyric) => {
    // Joining the rows of all segments must give back both lines, so no space or character may be
    // lost at a cut.
    expect(linesOf(`${chords}\n${lyric}`)).toEqual([`${chords}|${lyric}`]);
    // Lists the classes the drawing may use; everything else in the block counts as a leak from
    // the text. A new wrapper class has to be added here too.
    const drawnElements = ".lyrics-pair, .lyrics-word, .lyrics-segment, .lyrics-segment-chords, .lyrics-segment-lyric, .lyrics-chord";
    expect(drawn(`${chords}\n${lyric}`).querySelectorAll(`:not(${drawnElements})`).length).toBe(0);
  });
});

// Without highlighting, a chord is returned as plain escaped text. With it, a part that is no
// chord also comes back escaped and unwrapped, and spaces are kept.
describe("formatPossibleChordPart", () => {
  it.each<[unknown, boolean, string]>([
    ["[Am]", true, '<span class="lyrics-chord" data-lyric-chord="Am">[Am]</span>'],
    ["[Am]", false, "[Am]"],
    ["  ", true, "  "],
    ["<b>", true, "&lt;b&gt;"],
    ["casa", true, "casa"],
    ["(Am.)", true, "(Am.)"],
    [undefined, true, ""],
  ])("%j (highlight %s) → %j", (part, highlight, expected) => {
    expect(formatPossibleChordPart(part, highlight)).toBe(expected);
  });
});

// The spelling follows the root given: A# and other sharps or naturals move along sharp names, Bb
// along flat ones. Bb is ten semitones above C, so 3 more makes 13, one past the octave: Db. Steps
// wrap at twelve, so -13 equals -1. Roots such as E#, Cb, H or a lower-case c come back unchanged.
describe("transposeRoot", () => {
  it.each<[string, number, string]>([
    ["C", 1, "C#"],
    ["F", 1, "F#"],
    ["D", 1, "D#"],
    ["E", 1, "F"],
    ["B", 1, "C"],
    ["C", -1, "B"],
    ["C", 13, "C#"],
    ["C", -13, "B"],
    ["C", 12, "C"],
    ["Bb", 1, "B"],
    ["Bb", 2, "C"],
    ["Bb", -1, "A"],
    ["Db", 1, "D"],
    ["Eb", 2, "F"],
    ["Ab", 1, "A"],
    ["Gb", -1, "F"],
    ["Bb", 3, "Db"],
    ["Eb", 12, "Eb"],
    ["C#", 2, "D#"],
    ["A#", 1, "B"],
    ["E#", 1, "E#"],
    ["B#", 1, "B#"],
    ["Cb", 1, "Cb"],
    ["Fb", 1, "Fb"],
    ["c", 1, "c"],
    ["bb", 1, "bb"],
    ["H", 1, "H"],
  ])("%s by %i → %s", (root, semitones, expected) => {
    expect(transposeRoot(root, semitones)).toBe(expected);
  });
});

// The root at the start and the one after each slash move, and the rest of the token stays. In
// "C/9/E" by 2 the 9 is left alone, giving "D/9/F#". Lower-case roots do not move, yet "am/G"
// still becomes "am/A". In "AB" the second letter is not taken as a root.
describe("transposeChordToken", () => {
  it.each<[string, number | undefined, string]>([
    ["Am/G", 2, "Bm/A"],
    ["Gb/Bb", 1, "G/B"],
    ["Bb", 2, "C"],
    ["C", -1, "B"],
    ["C", 13, "C#"],
    ["E#m", 1, "E#m"],
    ["|Em|", 2, "|F#m|"],
    ["(A)", 1, "(A#)"],
    ["[Am7],", 2, "[Bm7],"],
    ["C/E/G", 1, "C#/F/G"],
    ["C/9/E", 2, "D/9/F#"],
    ["A7(9)/C#", 1, "A#7(9)/D"],
    ["Bm7(b5)", -2, "Am7(b5)"],
    ["Ebmaj7", 1, "Emaj7"],
    ["am", 2, "am"],
    ["e", 2, "e"],
    ["am/G", 2, "am/A"],
    ["AB", 1, "A#B"],
    ["BBm", 1, "CBm"],
    ["C/e", 1, "C#/e"],
    ["F#m7(b5)", 0, "F#m7(b5)"],
    ["Am", undefined, "Am"],
    ["()", 3, "()"],
    ["|", 3, "|"],
  ])("%j by %s → %j", (token, semitones, expected) => {
    expect(transposeChordToken(token, semitones)).toBe(expected);
  });
});

describe("transposeLyrics", () => {
  const sheet = "[Intro] C  Am  F  G7/B  Bb\nO samba é bom de mais";

  // Each root keeps its own spelling, so one line can mix them: by 3, C gives D# while Bb gives
  // Db. Full turns of 12 restore the line, and 26 is two turns and 2, the same as the row for 2.
  it.each<[number, string]>([
    [0, "C  Am  F  G7/B  Bb"],
    [1, "C#  A#m  F#  G#7/C  B"],
    [2, "D  Bm  G  A7/C#  C"],
    [3, "D#  Cm  G#  A#7/D  Db"],
    [4, "E  C#m  A  B7/D#  D"],
    [5, "F  Dm  A#  C7/E  Eb"],
    [6, "F#  D#m  B  C#7/F  E"],
    [7, "G  Em  C  D7/F#  F"],
    [8, "G#  Fm  C#  D#7/G  Gb"],
    [9, "A  F#m  D  E7/G#  G"],
    [10, "A#  Gm  D#  F7/A  Ab"],
    [11, "B  G#m  E  F#7/A#  A"],
    [12, "C  Am  F  G7/B  Bb"],
    [-1, "B  G#m  E  F#7/A#  A"],
    [-12, "C  Am  F  G7/B  Bb"],
    [26, "D  Bm  G  A7/C#  C"],
  ])("moves the chord line by %i", (semitones, chords) => {
    expect(transposeLyrics(sheet, semitones)).toBe(`[Intro] ${chords}\nO samba é bom de mais`);
  });

  // The reader keeps a total offset and moves the original text by it.
  it.each<[string, number[], string, string]>([
    ["Bb  Eb", [1, -1], "A#  D#", "Bb  Eb"],
    ["Bb  Eb  Ab", Array<number>(12).fill(1), "A#  D#  G#", "Bb  Eb  Ab"],
    ["F  C", [1, 1, -2], "F  C", "F  C"],
    ["Db  Gb", [-1, 2], "D  G", "D  G"],
  ])("%j stepped by %j reads %j, moved by the total %j", (text, steps, stepped, total) => {
    // Stepping can lose the flat spelling: Bb up one is B, and B down one is A#. The total of 0
    // leaves Bb as it was. In the last row both ways agree, because Db and Gb end on the naturals
    // D and G.
    const sum = steps.reduce((a, b) => a + b, 0);
    expect(steps.reduce((moved, step) => transposeLyrics(moved, step), text)).toBe(stepped);
    expect(transposeLyrics(text, sum)).toBe(total);
  });

  // A line moves if it reads as a chord line, so "A vida e bela" loses its A to B while "| Am | G
  // |" stays. Runs of spaces are kept as they are, even when a name grows from E to F#. CRLF
  // becomes a line feed even by 0, but a lone CR is kept.
  it.each<[string | null | undefined, number, string]>([
    ["A vida e bela", 2, "B vida e bela"],
    ["em casa, em paz", 2, "em casa, em paz"],
    ["N.C.  G  D", 2, "N.C.  A  E"],
    ["E    A    B7", 2, "F#    B    C#7"],
    ["| Am | G |", 2, "| Am | G |"],
    ["A casa caiu", 2, "A casa caiu"],
    ["E-----0-----", 2, "F#-----0-----"],
    ["G  D\r\nDeixa\r\n", 0, "G  D\nDeixa\n"],
    ["G  D\r\nDeixa\r\n", 2, "A  E\nDeixa\n"],
    ["G\rD", 2, "A\rE"],
    ["G\rD", 0, "G\rD"],
    ["\t Am7   (E7)\t", 1, "\t A#m7   (F7)\t"],
    [undefined, 3, ""],
    [null, 0, ""],
  ])("%j by %i → %j", (text, semitones, expected) => {
    expect(transposeLyrics(text, semitones)).toBe(expected);
  });
});

describe("extractLyricChords", () => {
  const text = "Am  G  Am  F\nA vida e bela\nC7(9)  am  Am/G\nFoi um rio que passou";

  // Names come in the order first met, once each, so "(Am)", "[Am]", "Am," and "|Am|" give one Am.
  // The last line of the text is plain and adds nothing. In the long row C# and F# are two strong
  // tokens; by 1 they become D and G, two chords among five tokens, which is too few.
  it.each<[string | null | undefined, number, string[]]>([
    [text, 0, ["Am", "G", "F", "A", "e", "C7(9)", "am", "Am/G"]],
    [text, 2, ["Bm", "A", "G", "B", "e", "D7(9)", "am", "Bm/A"]],
    ["(Am)  [Am]  Am,\n|Am|", 0, ["Am"]],
    ["C# palavralonga F# outrapalavra maislonga", 0, ["C#", "F#"]],
    // Moved up one it holds no strong token and stops being a chord line.
    ["C# palavralonga F# outrapalavra maislonga", 1, []],
    ["", 4, []],
    [undefined, 0, []],
  ])("%j by %i → %j", (lyrics, semitones, expected) => {
    expect(extractLyricChords(lyrics, semitones)).toEqual(expected);
  });
});

describe("key of a moved song", () => {
  const tone = (id: number, abreviado: string): ToneRecord => ({
    id,
    abreviado,
    nomeExtenso: abreviado,
    escalaMusical: "",
    campoHarmonico: "",
  });
  // The gaps and doubles are deliberate inputs for the cases below: there is no D#, G# or Cm, C#
  // stands beside Db, and "am" comes before "Am".
  const catalogue = [
    tone(1, "C"), tone(2, "Db"), tone(3, "D"), tone(4, "Eb"), tone(5, "E"), tone(6, "F"), tone(7, "F#"),
    tone(8, "G"), tone(9, "Ab"), tone(10, "A"), tone(11, "Bb"), tone(12, "B"), tone(13, "am"), tone(14, "Am"),
    tone(15, "Bm"), tone(16, "C#"), tone(17, "C#m"),
  ];
  const library: SongLibrary = {
    tones: catalogue,
    toneForSong: (song) => catalogue.find((entry) => entry.abreviado === song["Acorde Abreviado"]),
    // Ids become text because the stored moves are keyed by text. Testing for undefined and null,
    // not for falsy values, lets an id of 0 give "0".
    songId: (song) => (song?.id === undefined || song.id === null ? "" : String(song.id)),
  };
  const song = (id: number, key: string): SongRecord => ({ id, Musica: "Samba", "Acorde Abreviado": key });

  // The moved name is looked up in the catalogue, and the song's own key is kept if it is absent:
  // C by 3 would be D#, so C stays, and F# by 2 stays although Ab, the same pitch, is there. C#m
  // by -4 finds "am", since letter case is ignored and it comes first. A key unknown from the
  // start gives undefined.
  it.each<[string, number | undefined, string | undefined]>([
    ["C#", 1, "D"],
    ["Bb", 2, "C"],
    ["Am", 2, "Bm"],
    ["C", 1, "C#"],
    ["C", 3, "C"],
    ["Eb", -2, "Db"],
    ["G", 5, "C"],
    ["Bm", 1, "Bm"],
    ["Bm", 2, "C#m"],
    ["C#m", -4, "am"],
    ["E", 1, "F"],
    ["E", 0, "E"],
    ["E", undefined, "E"],
    ["F#", 2, "F#"],
    ["Xyz", 2, undefined],
  ])("%s by %s → %s", (key, semitones, expected) => {
    expect(transposedToneForSong(song(1, key), semitones, library)?.abreviado).toBe(expected);
  });

  it("keeps the song's key when the catalogue lacks the sharp name", () => {
    // Db is still in this catalogue, but it is not taken in place of C#. The key shown stays C
    // even though the chords themselves move, as the last check shows.
    const flatOnly = { ...library, tones: catalogue.filter((entry) => entry.abreviado !== "C#") };
    expect(transposedToneForSong(song(1, "C"), 1, flatOnly)?.id).toBe(1);
    expect(transposeLyrics("C  F  G", 1)).toBe("C#  F#  G#");
  });

  // The move is looked up under the song's own id: 2 stored for song 8 leaves song 7 in G. No
  // entry counts as 0, and without a song there is no key.
  it.each<[SongRecord | null, [string, number][], string | undefined]>([
    [song(7, "G"), [["7", 2]], "A"],
    [song(7, "G"), [["8", 2]], "G"],
    [song(7, "G"), [], "G"],
    [song(7, "G"), [["7", -7]], "C"],
    [song(7, "A"), [["7", 12]], "A"],
    [null, [["7", 2]], undefined],
  ])("effective key of %j under %j → %s", (record, entries, expected) => {
    expect(fullscreenEffectiveTone(record, new Map(entries), library)?.abreviado).toBe(expected);
  });
});

describe("setSongTranspose", () => {
  // Each step adds to the stored total, which is not reduced to one octave: 12 and 12 make 24.
  // Going back to 0 leaves a 0 in the Map. The id is trimmed, so " 7 " is stored under "7".
  it.each<[string, number[], string, number, number]>([
    ["7", [1], "7", 1, 1],
    ["7", [-1, -1, -1], "7", -3, 3],
    ["7", [1, -1], "7", 0, 2],
    ["7", [12, 12], "8", 24, 0],
    [" 7 ", [2], "7", 2, 1],
  ])("song %j stepped %j while the reader shows %j", (id, deltas, shownId, total, readerRedraws) => {
    // The entry for song 9 must keep its 5, which shows that a step touches one song.
    const transposes = new Map<string, number>([["9", 5]]);
    const redraw = { fullscreenSongId: shownId, renderLyricsView: vi.fn(), updateFullscreenLyrics: vi.fn() };
    for (const delta of deltas) setSongTranspose(id, delta, transposes, redraw);
    expect(transposes.get("7")).toBe(total);
    expect(transposes.get("9")).toBe(5);
    expect(redraw.renderLyricsView).toHaveBeenCalledTimes(deltas.length);
    // The list is redrawn on every step, but the reader only when it shows the stepped song: with
    // 8 on show, two steps of song 7 cause no redraw there.
    expect(redraw.updateFullscreenLyrics).toHaveBeenCalledTimes(readerRedraws);
  });
});

