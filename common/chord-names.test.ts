/*
 * Pins the text rules for chord names as tables of input and exact output. The match keys are
 * checked twice: first as full lists for single names, then as pairs that must or must not share a
 * key. The remaining tables cover the shape key, which builds on the match keys, and the display
 * forms, instrument slugs and position labels. Inputs typed unknown let missing values and numbers
 * go through the same tables as text.
 */
import { describe, expect, it } from "vitest";
import {
  chordInstrumentSlug,
  dbChordMatchKeys,
  displayChordName,
  displayChordQuality,
  localChordInstrumentKey,
  lyricChordShapeKey,
  positionLabel,
} from "./chord-names";

// Two names meet when they share a key, compared as the server compares them.
function meet(a: string, b: string): boolean {
  // Set lookup is case-sensitive, which is what keeps Am and AM apart.
  const keys = new Set(dbChordMatchKeys(a));
  return dbChordMatchKeys(b).some((key) => keys.has(key));
}

describe("dbChordMatchKeys", () => {
  // C7M(9+) shows the full path: the base key, its extension form C7M#9, then the 7M to 7+ swap
  // C7+(9+) and that one's extension form C7+#9. The 7+ there stays, since its sign would land
  // right after the C.
  it.each<[unknown, string[]]>([
    // Minor names keep the small m and stop after the base key and its extension form.
    ["Gm7", ["Gm7"]],
    ["gm7", ["Gm7"]],
    ["Am", ["Am"]],
    ["F#m7", ["F#m7"]],
    ["Dbmin7", ["DBmIN7"]],
    ["Cm7(5-)", ["Cm7(5-)", "Cm7B5"]],
    ["Cm7(b5)", ["Cm7(B5)", "Cm7B5"]],
    // A capital M, maj7, 7M, 7+ and delta are major sevenths.
    ["GM7", ["GM7", "G7M"]],
    ["Gmaj7", ["GMAJ7", "G7M"]],
    ["G7M", ["G7M", "G7+"]],
    ["G7+", ["G7+", "G7M"]],
    ["AΔ", ["A7M", "A7+"]],
    ["Bb7+", ["BB7+", "BB7M"]],
    ["GmM7", ["GmM7", "Gm7M"]],
    ["C7M(9+)", ["C7M(9+)", "C7M#9", "C7+(9+)", "C7+#9"]],
    // Altered tensions meet in one spelling, never right after the root.
    ["C7(9+)", ["C7(9+)", "C7#9"]],
    ["C7/9+", ["C7/9+", "C7#9"]],
    ["C7(5-)", ["C7(5-)", "C7B5"]],
    ["C7(b5)", ["C7(B5)", "C7B5"]],
    ["C7b5", ["C7B5"]],
    ["Bb(b5)", ["BB(B5)"]],
    ["C9+", ["C9+"]],
    ["C#9+", ["C#9+"]],
    ["C(9+)", ["C(9+)", "C(#9)"]],
    ["C/5-", ["C/5-", "C/B5"]],
    ["E/G#5-", ["E/G#5-"]],
    // Cleaning: brackets, blanks.
    ["[Am]", ["Am"]],
    ["C7 (9)", ["C7(9)"]],
    ["Bb", ["BB"]],
    ["D/F#", ["D/F#"]],
    ["H7", ["H7"]],
    ["", []],
    [undefined, []],
  ])("%s gives %j", (name, keys) => {
    // The order counts as well as the content, because lyricChordShapeKey takes the first key.
    expect(dbChordMatchKeys(name)).toEqual(keys);
  });

  // Sharing one key is enough: GM7 gives GM7 and G7M, G7+ gives G7+ and G7M, so they meet at G7M.
  it.each<[string, string]>([
    ["Gm7", "gm7"],
    ["GM7", "G7M"],
    ["GM7", "Gmaj7"],
    ["GM7", "G7+"],
    ["Gmaj7", "G7+"],
    ["G7M", "GΔ"],
    ["C7(9+)", "C7/9+"],
    ["C7(9+)", "C7#9"],
    ["C7(5-)", "C7b5"],
    ["C7(5-)", "C7(b5)"],
    ["Cm7(5-)", "Cm7(b5)"],
    ["E7(9-)", "E7(b9)"],
  ])("%s meets %s", (a, b) => {
    expect(meet(a, b)).toBe(true);
  });

  // These pairs would collide if case were ignored or if a sign could move next to the root: G7+
  // rewritten as G#7 would be another chord.
  it.each<[string, string]>([
    ["Gm7", "GM7"],
    ["Gm7", "G7M"],
    ["Gm7", "Gmaj7"],
    ["G7M", "G#7"],
    ["G7+", "G#7"],
    ["C9+", "C#9"],
    ["C7(9+)", "C#7"],
    ["Am", "AM"],
    ["Bb", "B"],
    ["Cm7(b5)", "C7(b5)"],
  ])("%s never meets %s", (a, b) => {
    expect(meet(a, b)).toBe(false);
  });
});

describe("lyricChordShapeKey", () => {
  // "()" cleans to an empty name with no match keys, so its key comes from the normalised input
  // instead.
  it.each<[unknown, string]>([
    ["G7M", "G7M"],
    ["Gmaj7", "GMAJ7"],
    ["gm7", "Gm7"],
    ["[C7(9)]", "C7(9)"],
    ["", ""],
    ["()", "()"],
  ])("%s is kept under %j", (name, key) => {
    expect(lyricChordShapeKey(name)).toBe(key);
  });
});

describe("displayChordName", () => {
  // The maj7 spelling is replaced after a root in either case, but M7 and 7M need a capital root
  // directly before them. So cMaj7 changes, while cM7 and C#m7M stay.
  it.each<[unknown, string]>([
    ["Cmaj7", "C7+"],
    ["CMAJ7", "C7+"],
    ["cMaj7", "c7+"],
    ["CM7", "C7+"],
    ["C7M", "C7+"],
    ["Bbmaj7", "Bb7+"],
    ["BbM7", "Bb7+"],
    ["F#7M(9)", "F#7+(9)"],
    ["F7M/A", "F7+/A"],
    ["Am/GM7", "Am/G7+"],
    ["Cm7", "Cm7"],
    ["C#m7M", "C#m7M"],
    ["cM7", "cM7"],
    ["C7", "C7"],
    [undefined, ""],
  ])("%s shows as %j", (name, shown) => {
    expect(displayChordName(name)).toBe(shown);
  });
});

describe("displayChordQuality", () => {
  // M7 must stand as a word of its own here. "Menor M7" changes, but AM7 has no word boundary
  // between A and M and stays.
  it.each<[unknown, string]>([
    ["maj7", "7+"],
    ["MAJ7", "7+"],
    ["M7", "7+"],
    ["7M", "7+"],
    ["7M(9)", "7+(9)"],
    ["Menor M7", "Menor 7+"],
    ["m7", "m7"],
    ["AM7", "AM7"],
    ["Maior", "Maior"],
    [null, ""],
  ])("%s shows as %j", (quality, shown) => {
    expect(displayChordQuality(quality)).toBe(shown);
  });
});

describe("instrument slugs and built-in keys", () => {
  it.each<[unknown, string, string]>([
    ["Violão", "violao", "violao"],
    ["violao", "violao", "violao"],
    ["Ukulele", "ukulele", "ukulele"],
    ["Cavaco", "cavaquinho", "cavaco"],
    ["cavaquinho", "cavaquinho", "cavaco"],
    ["", "cavaquinho", "cavaco"],
    [undefined, "cavaquinho", "cavaco"],
    ["Todos", "cavaquinho", "cavaco"],
    ["Todos os instrumentos", "cavaquinho", "cavaco"],
    ["  Guitarra   Elétrica ", "guitarra-eletrica", ""],
    ["bandolim", "bandolim", ""],
  ])("%s: slug %j, built-in key %j", (value, slug, key) => {
    expect(chordInstrumentSlug(value)).toBe(slug);
    expect(localChordInstrumentKey(value)).toBe(key);
  });
});

describe("positionLabel", () => {
  // Numbers are clamped to 1 through 7, so 9 gives 7 and -2 gives 1; text that is no number gives
  // 1.
  it.each<[unknown, string]>([
    [1, "Posicao 1"],
    [3, "Posicao 3"],
    ["4", "Posicao 4"],
    [7, "Posicao 7"],
    [9, "Posicao 7"],
    [0, "Posicao 1"],
    ["", "Posicao 1"],
    [undefined, "Posicao 1"],
    [null, "Posicao 1"],
    [-2, "Posicao 1"],
    ["abc", "Posicao 1"],
  ])("%j is labelled %j", (value, label) => {
    expect(positionLabel(value)).toBe(label);
  });
});
