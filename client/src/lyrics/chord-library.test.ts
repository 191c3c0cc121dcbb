/*
 * Pins the built-in chord shapes and the helpers that make and find them. The real libraries are
 * built once when the module is imported, and the suites only read them, so counts, ids and
 * positions are checked against the same arrays the lookups search. The first suites cover the
 * generated and hand-written rows, then the barre, finger, name and score rules behind them, and
 * the last ones run chord names through the lookup. Only the selected-instrument suite writes to
 * shared state, and it restores the old value after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { state } from "../core/state";
import {
  CHORD_DEFINITIONS,
  CHORD_INSTRUMENTS,
  CHORD_VARIATIONS,
  type BuiltInChord,
  type ChordInstrumentKey,
  chordAlias,
  chordBarre,
  chordCompletenessScore,
  chordDefinitionByQuality,
  chordFingers,
  chordIntervalsForFrets,
  chordNotes,
  findDictionaryChords,
  frettedSpan,
  matchDictionaryChord,
  selectedChordInstrument,
  selectedChordLibrary,
  splitChordNameParts,
} from "./chord-library";

const cavaco = CHORD_INSTRUMENTS.cavaco.chords;
const violao = CHORD_INSTRUMENTS.violao.chords;
const ukulele = CHORD_INSTRUMENTS.ukulele.chords;

/**
 * Compares the name alone, not the aliases, and keeps library order, so index 0 is the shape
 * labelled "Posicao 1".
 */
function shapesOf(name: string): BuiltInChord[] {
  return cavaco.filter((chord) => chord.name === name);
}

/**
 * Throws on a missing name, so a wrong name in a table fails with that name instead of comparing
 * against undefined.
 */
function first(library: readonly BuiltInChord[], name: string): BuiltInChord {
  const chord = library.find((candidate) => candidate.name === name);
  if (!chord) throw new Error(`no ${name}`);
  return chord;
}

describe("generated cavaquinho library", () => {
  // Each count sums one quality over the twelve roots, and the nine counts add up to 1506. A
  // change to the span limit, the highest fret or a required interval shows up here first.
  it("holds 1,506 shapes with the expected count per quality", () => {
    const counts = new Map<string, number>();
    for (const chord of cavaco) counts.set(chord.quality, (counts.get(chord.quality) ?? 0) + 1);
    expect(Object.fromEntries(counts)).toEqual({
      Maior: 224, Menor: 201, "6": 272, "7": 204, "7+": 231, "9": 70, "9+": 76, "11": 92, "5-": 136,
    });
    expect(cavaco).toHaveLength(1506);
  });

  // The score column follows from the frets. C7 as 2 3 1 2 on D G B D sounds E, A#, C, E: three
  // required intervals give 30, one string on the root gives 1, and the absent fifth adds nothing,
  // so 31.
  it.each<[string, number, string, string, number, number]>([
    ["C", 11, "2 0 1 2", "1 0 2 1", 0, 23],
    ["Cm", 11, "1 0 1 1", "1 0 1 1", 0, 23],
    ["C7", 11, "2 3 1 2", "1 2 3 1", 0, 31],
    ["C9", 8, "0 3 1 2", "0 1 2 3", 0, 41],
    ["D", 26, "0 2 3 4", "0 1 2 3", 0, 24],
    ["D7+", 25, "0 2 2 4", "0 1 1 2", 2, 33],
    ["E7", 31, "0 1 0 2", "0 1 0 2", 0, 33],
    ["Fm", 11, "3 1 1 3", "2 1 1 2", 1, 24],
    ["G", 73, "0 0 0 0", "0 0 0 0", 0, 23],
    ["G7", 28, "0 0 0 3", "0 0 0 1", 0, 33],
    ["A", 6, "2 2 2 2", "1 1 1 1", 2, 23],
    ["Bm", 38, "0 4 0 4", "0 1 0 1", 0, 24],
  ])("%s has %i shapes, the first %s with fingers %s, barre %i, score %i", (name, count, frets, fingers, barre, score) => {
    const shapes = shapesOf(name);
    expect(shapes).toHaveLength(count);
    expect(shapes[0]).toMatchObject({ barre, score, position: "Posicao 1" });
    expect(shapes[0]?.frets.join(" ")).toBe(frets);
    expect(shapes[0]?.fingers.join(" ")).toBe(fingers);
  });

  // Roots run in the outer loop and qualities in the inner one, so the list opens with C major and
  // closes with B and the last quality. C major requires only two intervals, hence "voicing
  // reduzido".
  it("starts with C chord-0 and ends with B5-", () => {
    expect(cavaco[0]).toMatchObject({
      id: "chord-0",
      instrument: "cavaco",
      root: "C",
      name: "C",
      aliases: [],
      quality: "Maior",
      notes: ["C", "E", "G"],
      strings: ["D", "G", "B", "D"],
      frets: [2, 0, 1, 2],
      position: "Posicao 1",
      shape: "voicing reduzido",
    });
    expect(cavaco.at(-1)?.name).toBe("B5-");
  });

  // 108 is twelve roots times nine qualities, so no pair is left without a shape. G has the most;
  // its chord already contains the open strings D, G, B and D.
  it("has between 2 shapes (C9+ and C#9 only) and 73 (G only) per chord", () => {
    const counts = new Map<string, number>();
    for (const chord of cavaco) counts.set(chord.name, (counts.get(chord.name) ?? 0) + 1);
    expect(counts.size).toBe(108);
    expect([...counts].filter(([, count]) => count === 2).map(([name]) => name)).toEqual(["C9+", "C#9"]);
    expect([...counts].filter(([, count]) => count === 73).map(([name]) => name)).toEqual(["G"]);
    expect(Math.min(...counts.values())).toBe(2);
    expect(Math.max(...counts.values())).toBe(73);
  });

  // The span counts pressed strings only, so 0 0 0 12 is a legal G shape with span 0 although it
  // reaches the top fret.
  it("mutes no string, presses no fret above 12 and spans at most four frets", () => {
    for (const chord of cavaco) {
      expect(chord.frets.every((fret) => fret >= 0 && fret <= 12)).toBe(true);
      expect(frettedSpan(chord.frets)).toBeLessThanOrEqual(4);
    }
  });

  it("orders by root, quality, then highest fret, span, score and frets as text, numbering as it goes", () => {
    const ROOTS = ["C", "C#", "D", "D#", "E", "F", "F#", "G", "G#", "A", "A#", "B"];
    // The same sort keys as the library, in order of weight. The score is negated because higher
    // scores come first while the other keys ascend.
    const keys = (chord: BuiltInChord): (number | string)[] => [
      ROOTS.indexOf(chord.root),
      CHORD_VARIATIONS.indexOf(chord.quality),
      Math.max(...chord.frets),
      frettedSpan(chord.frets),
      -chord.score,
      chord.frets.join(""),
    ];
    // Decides on the first key that differs. Equal lists give index -1 and return false, so two
    // neighbouring shapes with identical keys would fail the strict order.
    const before = (a: (number | string)[], b: (number | string)[]): boolean => {
      const at = a.findIndex((key, index) => key !== b[index]);
      const [x, y] = [a[at], b[at]];
      return at >= 0 && x !== undefined && y !== undefined && x < y;
    };
    // Positions restart at 1 for each chord name, while ids count on through the whole library;
    // both would shift if the sort changed.
    const rank = new Map<string, number>();
    cavaco.forEach((chord, index) => {
      expect(chord.id).toBe(`chord-${index}`);
      rank.set(chord.name, (rank.get(chord.name) ?? 0) + 1);
      expect(chord.position).toBe(`Posicao ${rank.get(chord.name)}`);
      const previous = cavaco[index - 1];
      if (previous) expect(before(keys(previous), keys(chord))).toBe(true);
    });
  });

  // Both shapes reach fret 10, span 3 and score 33, so only the joined text separates them:
  // "10987" sorts before "79810" because "1" is below "7". Comparing as numbers would swap
  // positions 8 and 9.
  it("compares frets as text: 10 9 8 7 comes before 7 9 8 10", () => {
    const c6 = shapesOf("C6");
    expect(c6.map((chord) => chord.frets.join(" ")).slice(7, 9)).toEqual(["10 9 8 7", "7 9 8 10"]);
    expect(c6[7]?.position).toBe("Posicao 8");
  });

  // Notes stay sharp-spelled even when the alias is flat, so C7 lists A#, not Bb. "acorde
  // completo" depends on the quality requiring four intervals, which 9+ and 11 do and 5- does not.
  it("gives aliases for sharp roots and the notes of each quality", () => {
    expect(first(cavaco, "C#m")).toMatchObject({ root: "C#", aliases: ["Dbm"], notes: ["C#", "E", "G#"] });
    expect(first(cavaco, "A#7+")).toMatchObject({ aliases: ["Bb7+"], notes: ["A#", "D", "F", "A"] });
    expect(first(cavaco, "C7").notes).toEqual(["C", "E", "G", "A#"]);
    expect(first(cavaco, "F9+")).toMatchObject({ notes: ["F", "G#", "A", "D#"], shape: "acorde completo" });
    expect(first(cavaco, "E11").shape).toBe("acorde completo");
    expect(first(cavaco, "E5-")).toMatchObject({ notes: ["E", "G#", "A#"], shape: "voicing reduzido" });
  });
});

describe("hand-written lists", () => {
  // Ids count from 0 within each instrument. The "movel" kind changes only the position label, so
  // the ukulele D9 still reads "acorde aberto". Aliases are empty because the hand-written roots
  // are all naturals.
  it("number their rows per instrument and label them by kind", () => {
    expect(violao[3]).toMatchObject({
      id: "violao-chord-3",
      instrument: "violao",
      name: "F",
      root: "F",
      aliases: [],
      frets: [1, 3, 3, 2, 1, 1],
      fingers: [1, 3, 4, 2, 1, 1],
      barre: 1,
      shape: "acorde com pestana",
      position: "Posicao comum",
      score: 0,
      strings: ["E", "A", "D", "G", "B", "E"],
    });
    expect(ukulele.find((chord) => chord.name === "D9")).toMatchObject({
      id: "ukulele-chord-22",
      shape: "acorde aberto",
      position: "Forma movel",
      strings: ["G", "C", "E", "A"],
    });
    expect(violao).toHaveLength(24);
    expect(ukulele).toHaveLength(24);
    expect([...violao, ...ukulele].every((chord) => chord.aliases.length === 0)).toBe(true);
  });

  // The guitar A holds fret 2 on three neighbouring strings, so the finger rule gives them all
  // finger 1, yet the barre stays 0 because the row states none. B keeps its written barre 2,
  // which chordBarre would not find: its two strings at fret 2 are not neighbours.
  it("derives fingers but never a barre when a row gives none", () => {
    expect(first(violao, "A")).toMatchObject({ fingers: [0, 0, 1, 1, 1, 0], barre: 0 });
    expect(first(violao, "C")).toMatchObject({ fingers: [0, 1, 2, 0, 3, 0], barre: 0 });
    expect(first(ukulele, "D")).toMatchObject({ fingers: [1, 1, 1, 0], barre: 0 });
    expect(first(violao, "B")).toMatchObject({ fingers: [0, 1, 3, 3, 3, 1], barre: 2 });
  });

  // Notes are computed from root and quality, not from the frets, and follow the order of the
  // allowed intervals: 0, 2, 4, 10 above D give D, E, F#, C.
  it("takes the notes of the listed quality", () => {
    expect(first(violao, "C7+").notes).toEqual(["C", "E", "G", "B"]);
    expect(first(ukulele, "Am").notes).toEqual(["A", "C", "E"]);
    expect(first(violao, "D9").notes).toEqual(["D", "E", "F#", "C"]);
  });
});

describe("chordBarre and chordFingers", () => {
  // A barre needs the lowest pressed fret on neighbouring strings only: 1 0 1 1 has a gap, so 0.
  // The barre fret takes finger 1 before the others are numbered, which is why 5 4 3 3 becomes 2 3
  // 1 1. Finger numbers stop at 4, and a repeated fret reuses its finger, as the last string of 2
  // 3 4 5 6 2 shows.
  it.each<[number[], number, number[]]>([
    [[1, 0, 1, 1], 0, [1, 0, 1, 1]],
    [[3, 1, 1, 3], 1, [2, 1, 1, 2]],
    [[2, 2, 2, 2], 2, [1, 1, 1, 1]],
    [[0, 2, 2, 4], 2, [0, 1, 1, 2]],
    [[5, 4, 3, 3], 3, [2, 3, 1, 1]],
    [[2, 3, 1, 2], 0, [1, 2, 3, 1]],
    [[-1, 0, 2, 2, 2, 0], 2, [0, 0, 1, 1, 1, 0]],
    [[2, 4, 2, 3], 0, [1, 2, 1, 3]],
    [[1, 3, 2, 1], 0, [1, 2, 3, 1]],
    [[1, 2, 3, 4, 5, 6], 0, [1, 2, 3, 4, 4, 4]],
    [[2, 3, 4, 5, 6, 2], 0, [1, 2, 3, 4, 4, 1]],
    [[0, 0, 0, 0], 0, [0, 0, 0, 0]],
    [[-1, -1, -1, -1], 0, [0, 0, 0, 0]],
    [[0, 0, 0, 3], 0, [0, 0, 0, 1]],
    [[], 0, []],
  ])("%j: barre %i, fingers %j", (frets, barre, fingers) => {
    expect(chordBarre(frets)).toBe(barre);
    expect(chordFingers(frets)).toEqual(fingers);
  });
});

describe("name and interval helpers", () => {
  // An empty result means no alias: a natural root has no separate flat spelling, and Db and H are
  // not among the sharp names searched.
  it.each<[string, string, string]>([
    ["C#", "m", "Dbm"],
    ["D#", "7", "Eb7"],
    ["F#", "", "Gb"],
    ["G#", "7+", "Ab7+"],
    ["A#", "9", "Bb9"],
    ["C", "m", ""],
    ["Db", "m", ""],
    ["H", "", ""],
  ])("chordAlias(%s, %s) is %j", (root, suffix, alias) => {
    expect(chordAlias(root, suffix)).toBe(alias);
  });

  // Strict about case, unlike the chord lookup: "cm" yields two empty parts, and only a small b
  // counts as a flat, so "BB" is root B with suffix "B".
  it.each<[string, { root: string; suffix: string }]>([
    ["C#m7", { root: "C#", suffix: "m7" }],
    ["Bb/D", { root: "Bb", suffix: "/D" }],
    ["G", { root: "G", suffix: "" }],
    ["BB", { root: "B", suffix: "B" }],
    ["cm", { root: "", suffix: "" }],
    ["H7", { root: "", suffix: "" }],
    ["", { root: "", suffix: "" }],
  ])("splitChordNameParts(%j)", (name, parts) => {
    expect(splitChordNameParts(name)).toEqual(parts);
  });

  // A flat root is accepted but answered in sharps: Bb minor gives A#, C#, F. An unknown quality
  // falls back to major instead of failing, and an unknown root gives no notes.
  it("finds definitions by quality, the first for an unknown one", () => {
    expect(CHORD_DEFINITIONS.map((definition) => definition.quality)).toEqual([...CHORD_VARIATIONS]);
    expect(chordDefinitionByQuality("7+").suffix).toBe("7+");
    expect(chordDefinitionByQuality("sus4").quality).toBe("Maior");
    expect(chordNotes("Bb", chordDefinitionByQuality("Menor"))).toEqual(["A#", "C#", "F"]);
    expect(chordNotes("", chordDefinitionByQuality("Maior"))).toEqual([]);
  });

  it("measures spans over pressed strings only", () => {
    expect(frettedSpan([0, 2, 3, 4])).toBe(2);
    expect(frettedSpan([-1, 0, 0, 0])).toBe(0);
    expect(frettedSpan([1, 0, 0, 7])).toBe(6);
  });

  // Root index 7 is G. The second interval list lacks the fifth but has three roots, 20 + 3, and
  // so ties with open G at 20 + 2 + 1. C9 earns 40 for four required intervals and 1 for its
  // single root.
  it("scores open G: root and third 20, fifth 2, one string on G", () => {
    const intervals = chordIntervalsForFrets(7, [0, 0, 0, 0]);
    expect(intervals).toEqual([7, 0, 4, 7]);
    expect(chordCompletenessScore(chordDefinitionByQuality("Maior"), intervals)).toBe(23);
    expect(chordCompletenessScore(chordDefinitionByQuality("Maior"), [0, 0, 4, 0])).toBe(23);
    expect(chordCompletenessScore(chordDefinitionByQuality("9"), chordIntervalsForFrets(0, [0, 3, 1, 2]))).toBe(41);
  });
});

describe("selected instrument", () => {
  // The state object is shared by the module, and lookups called without a library read it, so a
  // value left behind would leak into later tests.
  const saved = state.chordInstrument;
  afterEach(() => {
    state.chordInstrument = saved;
  });

  // Unknown keys fall back to the cavaquinho. "toString" is there because a plain property lookup
  // would find the inherited method instead of an instrument. The identity checks show that
  // selecting returns the existing library without rebuilding it.
  it.each<[string, ChordInstrumentKey]>([
    ["cavaco", "cavaco"],
    ["violao", "violao"],
    ["ukulele", "ukulele"],
    ["", "cavaco"],
    ["cavaquinho", "cavaco"],
    ["toString", "cavaco"],
  ])("%j reads the %s library", (key, expected) => {
    state.chordInstrument = key;
    expect(selectedChordInstrument()).toBe(CHORD_INSTRUMENTS[expected]);
    expect(selectedChordLibrary()).toBe(CHORD_INSTRUMENTS[expected].chords);
  });

  it("labels the three instruments", () => {
    expect(Object.entries(CHORD_INSTRUMENTS).map(([key, entry]) => [key, entry.label, entry.strings.join("")])).toEqual([
      ["cavaco", "Cavaco", "DGBD"],
      ["violao", "Violao", "EADGBE"],
      ["ukulele", "Ukulele", "GCEA"],
    ]);
  });

  // The default library is read at each call, so changing the state between two calls changes the
  // answer. Neither library has Am7, and both reach Am because a seventh after a plain minor name
  // only adds a note.
  it("looks up in the selected library by default", () => {
    state.chordInstrument = "ukulele";
    expect(findDictionaryChords("Am7")[0]?.id).toBe("ukulele-chord-12");
    state.chordInstrument = "";
    expect(findDictionaryChords("Am7")[0]?.id).toBe(first(cavaco, "Am").id);
  });
});

// What each instrument draws for a chord name: the name of the shape and
// whether it is that name's first row, or null for none.
describe("findDictionaryChords", () => {
  const NONE = null;
  // The longest library name wins if the remainder only adds notes. G7M is read as G7+, which only
  // the cavaquinho has; the others fall back to G. C6/9 needs a C6 row, since a bare "6" after C
  // is not an accepted addition. C7(b9) and C7(9+) alter a tension, so they draw nothing.
  const cases: [string, string | null, string | null, string | null][] = [
    ["C7M", "C7+", "C7+", "C7+"],
    ["CM7", "C7+", "C7+", "C7+"],
    ["Cmaj7", "C7+", "C7+", "C7+"],
    ["C7+", "C7+", "C7+", "C7+"],
    ["C", "C", "C", "C"],
    ["c", "C", "C", "C"],
    ["CM", NONE, NONE, NONE],
    ["C°", NONE, NONE, NONE],
    ["Csus4", NONE, NONE, NONE],
    ["Cdim", NONE, NONE, NONE],
    ["F#m", "F#m", NONE, NONE],
    ["C#m7", "C#m", NONE, NONE],
    ["Dbm", "C#m", NONE, NONE],
    ["dbm", "C#m", NONE, NONE],
    ["Db7(9)", "C#7", NONE, NONE],
    ["Bb/D", "A#", NONE, NONE],
    ["Bb", "A#", NONE, NONE],
    ["H7", NONE, NONE, NONE],
    ["", NONE, NONE, NONE],
    ["Am7", "Am", "Am", "Am"],
    ["Am7/G", "Am", "Am", "Am"],
    ["Am7(9)", "Am", "Am", "Am"],
    ["Cm7M", "Cm", "Cm", "Cm"],
    ["G7M", "G7+", "G", "G"],
    ["C7(9)", "C7", "C7", "C7"],
    ["C7(13)", "C7", "C7", "C7"],
    ["C7(9,11)", "C7", "C7", "C7"],
    ["C7/9", "C7", "C7", "C7"],
    ["C6/9", "C6", NONE, NONE],
    ["Cadd9", "C", "C", "C"],
    ["C(add9)", "C", "C", "C"],
    ["D/F#", "D", "D", "D"],
    ["D9", "D9", "D9", "D9"],
    ["C7(b9)", NONE, NONE, NONE],
    ["C7(9+)", NONE, NONE, NONE],
    ["C9+", "C9+", NONE, NONE],
    ["C5-", "C5-", NONE, NONE],
    ["Cm7(5-)", NONE, NONE, NONE],
    ["Cm6", NONE, NONE, NONE],
    ["E7sus4", NONE, NONE, NONE],
    ["C/E/G", NONE, NONE, NONE],
  ];
  // The number is the instrument's column in a case row; column 0 holds the chord name.
  const libraries: [ChordInstrumentKey, number][] = [["cavaco", 1], ["violao", 2], ["ukulele", 3]];

  for (const [instrument, column] of libraries) {
    it.each(cases.map((row) => [row[0], row[column] ?? null] as const))(`on ${instrument}, %j draws %s`, (name, drawn) => {
      const library = CHORD_INSTRUMENTS[instrument].chords;
      // Passing the library explicitly keeps these cases independent of the selected instrument.
      const found = findDictionaryChords(name, library);
      if (drawn === null) {
        expect(found).toEqual([]);
        return;
      }
      expect(found).toHaveLength(1);
      // Identity matters because the cavaquinho has several shapes per name. A later row must be
      // strictly longer to replace a match, so the first one stays.
      expect(found[0]).toBe(first(library, drawn));
    });
  }
});

// The name a shape is found by, and whether it is the chord's own (in the
// library's spelling) or a shorter name the chord begins with.
describe("matchDictionaryChord", () => {
  // The name can be an alias, as with Dbm for the C#m shape. The flag compares lengths in display
  // form: Cmaj7 becomes C7+, three characters on both sides, so true; Am7 found by Am is three
  // against two, so false.
  it.each<[string, ChordInstrumentKey, string, boolean]>([
    ["Am", "cavaco", "Am", true],
    ["am", "cavaco", "Am", true],
    ["Cmaj7", "cavaco", "C7+", true],
    ["C7M", "violao", "C7+", true],
    ["Dbm", "cavaco", "Dbm", true],
    ["Bb", "cavaco", "Bb", true],
    ["Am7", "cavaco", "Am", false],
    ["G7M", "ukulele", "G", false],
    ["Db7(9)", "cavaco", "Db7", false],
    ["Bb/D", "cavaco", "Bb", false],
    ["D/F#", "violao", "D", false],
  ])("%s on %s is found by %s (own name: %s)", (chordName, instrument, name, exact) => {
    const match = matchDictionaryChord(chordName, CHORD_INSTRUMENTS[instrument].chords);
    // A null match passes through unchanged, so a failed lookup is reported as null rather than
    // throwing on a property read.
    expect(match && { name: match.name, exact: match.exact }).toEqual({ name, exact });
  });

  // C is a prefix of Cdim, but "dim" is not an accepted addition. The result here is null, where
  // findDictionaryChords gives an empty list.
  it("finds nothing where the lookup finds nothing", () => {
    expect(matchDictionaryChord("Cdim", cavaco)).toBeNull();
  });
});
