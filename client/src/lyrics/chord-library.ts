// The built-in chord shapes: the cavaquinho's generated from every fret set,
// the guitar's and the ukulele's hand-written; finger and barre rules; the
// lookup of a chord name in the chosen instrument's shapes.
import { state } from "../core/state";
import { displayChordName } from "../../../common/chord-names";
import {
  CAVAQUINHO_STRINGS,
  NOTE_NAMES,
  NOTE_NAMES_FLAT,
  UKULELE_STRINGS,
  VIOLAO_STRINGS,
  noteIndexAny,
  stringNoteAt,
} from "../../../common/note-tables";

export interface ChordDefinition {
  quality: string;
  suffix: string;
  // Semitones above the root.
  allowed: readonly number[];
  required: readonly number[];
  optional: readonly number[];
}

export const CHORD_DEFINITIONS: readonly ChordDefinition[] = Object.freeze([
  { quality: "Maior", suffix: "", allowed: [0, 4, 7], required: [0, 4], optional: [7] },
  { quality: "Menor", suffix: "m", allowed: [0, 3, 7], required: [0, 3], optional: [7] },
  { quality: "6", suffix: "6", allowed: [0, 4, 7, 9], required: [0, 4, 9], optional: [7] },
  { quality: "7", suffix: "7", allowed: [0, 4, 7, 10], required: [0, 4, 10], optional: [7] },
  { quality: "7+", suffix: "7+", allowed: [0, 4, 7, 11], required: [0, 4, 11], optional: [7] },
  { quality: "9", suffix: "9", allowed: [0, 2, 4, 10], required: [0, 2, 4, 10], optional: [] },
  { quality: "9+", suffix: "9+", allowed: [0, 3, 4, 10], required: [0, 3, 4, 10], optional: [] },
  { quality: "11", suffix: "11", allowed: [0, 4, 5, 10], required: [0, 4, 5, 10], optional: [] },
  { quality: "5-", suffix: "5-", allowed: [0, 4, 6], required: [0, 4, 6], optional: [] },
]);

export const CHORD_VARIATIONS: readonly string[] = Object.freeze(CHORD_DEFINITIONS.map((definition) => definition.quality));

export type ChordInstrumentKey = "cavaco" | "violao" | "ukulele";

// One shape; it carries every field a chord diagram takes.
export interface BuiltInChord {
  id: string;
  instrument: ChordInstrumentKey;
  root: string;
  name: string;
  aliases: string[];
  quality: string;
  notes: string[];
  strings: string[];
  // Per string in tuning order: -1 not played, 0 open, n pressed at fret n.
  frets: number[];
  fingers: number[];
  barre: number;
  shape: string;
  position: string;
  score: number;
}

export type ManualChordKind = "aberta" | "pestana" | "movel";

export interface ManualChordShape {
  name: string;
  quality: string;
  frets: readonly number[];
  kind: ManualChordKind;
  fingers?: readonly number[];
  barre?: number;
}

export interface ChordInstrument {
  label: string;
  strings: readonly string[];
  chords: readonly BuiltInChord[];
}

function row(
  name: string,
  quality: string,
  frets: readonly number[],
  kind: ManualChordKind,
  fingers?: readonly number[],
  barre?: number,
): ManualChordShape {
  return fingers === undefined || barre === undefined ? { name, quality, frets, kind } : { name, quality, frets, kind, fingers, barre };
}

export const MANUAL_CHORD_SHAPES: Readonly<Record<"violao" | "ukulele", readonly ManualChordShape[]>> = Object.freeze({
  violao: [
    row("C", "Maior", [-1, 3, 2, 0, 1, 0], "aberta"),
    row("D", "Maior", [-1, -1, 0, 2, 3, 2], "aberta"),
    row("E", "Maior", [0, 2, 2, 1, 0, 0], "aberta"),
    row("F", "Maior", [1, 3, 3, 2, 1, 1], "pestana", [1, 3, 4, 2, 1, 1], 1),
    row("G", "Maior", [3, 2, 0, 0, 0, 3], "aberta"),
    row("A", "Maior", [-1, 0, 2, 2, 2, 0], "aberta"),
    row("B", "Maior", [-1, 2, 4, 4, 4, 2], "pestana", [0, 1, 3, 3, 3, 1], 2),
    row("Cm", "Menor", [-1, 3, 5, 5, 4, 3], "pestana", [0, 1, 3, 4, 2, 1], 3),
    row("Dm", "Menor", [-1, -1, 0, 2, 3, 1], "aberta"),
    row("Em", "Menor", [0, 2, 2, 0, 0, 0], "aberta"),
    row("Fm", "Menor", [1, 3, 3, 1, 1, 1], "pestana", [1, 3, 4, 1, 1, 1], 1),
    row("Gm", "Menor", [3, 5, 5, 3, 3, 3], "pestana", [1, 3, 4, 1, 1, 1], 3),
    row("Am", "Menor", [-1, 0, 2, 2, 1, 0], "aberta"),
    row("Bm", "Menor", [-1, 2, 4, 4, 3, 2], "pestana", [0, 1, 3, 4, 2, 1], 2),
    row("C7", "7", [-1, 3, 2, 3, 1, 0], "aberta"),
    row("D7", "7", [-1, -1, 0, 2, 1, 2], "aberta"),
    row("E7", "7", [0, 2, 0, 1, 0, 0], "aberta"),
    row("F7", "7", [1, 3, 1, 2, 1, 1], "pestana", [1, 3, 1, 2, 1, 1], 1),
    row("G7", "7", [3, 2, 0, 0, 0, 1], "aberta"),
    row("A7", "7", [-1, 0, 2, 0, 2, 0], "aberta"),
    row("B7", "7", [-1, 2, 1, 2, 0, 2], "aberta"),
    row("C7+", "7+", [-1, 3, 2, 0, 0, 0], "aberta"),
    row("D9", "9", [-1, -1, 0, 2, 3, 0], "aberta"),
    row("A9", "9", [-1, 0, 2, 2, 0, 0], "aberta"),
  ],
  ukulele: [
    row("C", "Maior", [0, 0, 0, 3], "aberta"),
    row("D", "Maior", [2, 2, 2, 0], "aberta"),
    row("E", "Maior", [1, 4, 0, 2], "aberta"),
    row("F", "Maior", [2, 0, 1, 0], "aberta"),
    row("G", "Maior", [0, 2, 3, 2], "aberta"),
    row("A", "Maior", [2, 1, 0, 0], "aberta"),
    row("B", "Maior", [4, 3, 2, 2], "pestana", [3, 2, 1, 1], 2),
    row("Cm", "Menor", [0, 3, 3, 3], "aberta"),
    row("Dm", "Menor", [2, 2, 1, 0], "aberta"),
    row("Em", "Menor", [0, 4, 3, 2], "aberta"),
    row("Fm", "Menor", [1, 0, 1, 3], "aberta"),
    row("Gm", "Menor", [0, 2, 3, 1], "aberta"),
    row("Am", "Menor", [2, 0, 0, 0], "aberta"),
    row("Bm", "Menor", [4, 2, 2, 2], "pestana", [3, 1, 1, 1], 2),
    row("C7", "7", [0, 0, 0, 1], "aberta"),
    row("D7", "7", [2, 2, 2, 3], "aberta"),
    row("E7", "7", [1, 2, 0, 2], "aberta"),
    row("F7", "7", [2, 3, 1, 3], "aberta"),
    row("G7", "7", [0, 2, 1, 2], "aberta"),
    row("A7", "7", [0, 1, 0, 0], "aberta"),
    row("B7", "7", [2, 3, 2, 2], "pestana", [1, 2, 1, 1], 2),
    row("C7+", "7+", [0, 0, 0, 2], "aberta"),
    row("D9", "9", [2, 4, 2, 3], "movel"),
    row("A9", "9", [2, 1, 0, 2], "aberta"),
  ],
});

// Flat spelling of a sharp root with the suffix ("Dbm" for C#, "m"), else "".
export function chordAlias(root: string, suffix: string): string {
  const index = NOTE_NAMES.indexOf(root);
  const flat = index >= 0 ? NOTE_NAMES_FLAT[index] : undefined;
  return flat !== undefined && flat !== root ? flat + suffix : "";
}

// The root and each allowed interval of the quality, sharp-spelled; none for an unknown root.
export function chordNotes(root: string, definition: ChordDefinition): string[] {
  const rootIndex = noteIndexAny(root);
  if (rootIndex < 0) return [];
  return definition.allowed.map((interval) => NOTE_NAMES[(rootIndex + interval) % 12] ?? "");
}

export function chordDefinitionByQuality(quality: string): ChordDefinition {
  const found = CHORD_DEFINITIONS.find((definition) => definition.quality === quality) ?? CHORD_DEFINITIONS[0];
  if (found === undefined) throw new Error("no chord definitions");
  return found;
}

// Root (letter A to G, optional "#" or "b") and the rest; both "" when the name starts otherwise.
export function splitChordNameParts(name: string): { root: string; suffix: string } {
  const letter = name.charAt(0);
  if (letter < "A" || letter > "G" || letter === "") return { root: "", suffix: "" };
  const accidental = name.charAt(1);
  const length = accidental === "#" || accidental === "b" ? 2 : 1;
  return { root: name.slice(0, length), suffix: name.slice(length) };
}

export function frettedSpan(frets: readonly number[]): number {
  let lowest = Infinity;
  let highest = -Infinity;
  for (const fret of frets) {
    if (fret <= 0) continue;
    if (fret < lowest) lowest = fret;
    if (fret > highest) highest = fret;
  }
  return highest >= lowest ? highest - lowest : 0;
}

// Interval (0 to 11) above the root sounding on each cavaquinho string.
export function chordIntervalsForFrets(rootIndex: number, frets: readonly number[]): number[] {
  return frets.map((fret, string) => (((stringNoteAt(string, fret) - rootIndex + 12) % 12) + 12) % 12);
}

// 10 per required interval sounding, 2 per optional one, 1 per string sounding the root.
export function chordCompletenessScore(definition: ChordDefinition, intervals: readonly number[]): number {
  const sounding = new Set(intervals);
  let score = 0;
  for (const interval of definition.required) if (sounding.has(interval)) score += 10;
  for (const interval of definition.optional) if (sounding.has(interval)) score += 2;
  for (const interval of intervals) if (interval === 0) score += 1;
  return score;
}

// The lowest pressed fret when it is held on two or more neighbouring strings only, else 0.
export function chordBarre(frets: readonly number[]): number {
  let lowest = Infinity;
  for (const fret of frets) if (fret > 0 && fret < lowest) lowest = fret;
  if (lowest === Infinity) return 0;
  let first = -1;
  let last = -1;
  let count = 0;
  frets.forEach((fret, string) => {
    if (fret !== lowest) return;
    if (first < 0) first = string;
    last = string;
    count += 1;
  });
  return count >= 2 && last - first === count - 1 ? lowest : 0;
}

// Fingers in the order distinct frets first appear; a barre fret takes finger 1.
export function chordFingers(frets: readonly number[]): number[] {
  const barre = chordBarre(frets);
  const fingerOfFret = new Map<number, number>();
  let next = 1;
  if (barre > 0) {
    fingerOfFret.set(barre, 1);
    next = 2;
  }
  return frets.map((fret) => {
    if (fret <= 0) return 0;
    const given = fingerOfFret.get(fret);
    if (given !== undefined) return given;
    const finger = Math.min(next, 4);
    fingerOfFret.set(fret, finger);
    next += 1;
    return finger;
  });
}

const HIGHEST_FRET = 12;
const MAX_SPAN = 4;

interface CandidateShape {
  frets: number[];
  highest: number;
  span: number;
  score: number;
  text: string;
}

function maskOf(intervals: readonly number[]): number {
  let mask = 0;
  for (const interval of intervals) mask |= 1 << interval;
  return mask;
}

function compareCandidates(a: CandidateShape, b: CandidateShape): number {
  if (a.highest !== b.highest) return a.highest - b.highest;
  if (a.span !== b.span) return a.span - b.span;
  if (a.score !== b.score) return b.score - a.score;
  return a.text < b.text ? -1 : a.text > b.text ? 1 : 0;
}

// Every fret set of the four strings whose fretted span is at most four, in
// nested order with the first string outermost. The span test depends on the
// frets alone, so it runs once for all chords.
function playableFretSets(): Int8Array {
  const sets: number[] = [];
  const frets = [0, 0, 0, 0];
  for (let a = 0; a <= HIGHEST_FRET; a += 1) {
    frets[0] = a;
    for (let b = 0; b <= HIGHEST_FRET; b += 1) {
      frets[1] = b;
      for (let c = 0; c <= HIGHEST_FRET; c += 1) {
        frets[2] = c;
        for (let d = 0; d <= HIGHEST_FRET; d += 1) {
          frets[3] = d;
          if (frettedSpan(frets) <= MAX_SPAN) sets.push(a, b, c, d);
        }
      }
    }
  }
  return Int8Array.from(sets);
}

// Pitch class of each string at each fret, string-major.
function stringPitchTable(): Int8Array {
  const table = new Int8Array(4 * (HIGHEST_FRET + 1));
  for (let string = 0; string < 4; string += 1) {
    for (let fret = 0; fret <= HIGHEST_FRET; fret += 1) table[string * (HIGHEST_FRET + 1) + fret] = stringNoteAt(string, fret);
  }
  return table;
}

function shapesOfChord(rootIndex: number, definition: ChordDefinition, sets: Int8Array, pitches: Int8Array): CandidateShape[] {
  const allowed = maskOf(definition.allowed);
  const required = maskOf(definition.required);
  const found: CandidateShape[] = [];
  const width = HIGHEST_FRET + 1;
  for (let at = 0; at < sets.length; at += 4) {
    let sounding = 0;
    let string = 0;
    for (; string < 4; string += 1) {
      const interval = ((pitches[string * width + (sets[at + string] ?? 0)] ?? 0) - rootIndex + 12) % 12;
      const bit = 1 << interval;
      if ((allowed & bit) === 0) break;
      sounding |= bit;
    }
    if (string < 4 || (sounding & required) !== required) continue;
    const frets = Array.from(sets.subarray(at, at + 4));
    found.push({
      frets,
      highest: Math.max(...frets),
      span: frettedSpan(frets),
      score: chordCompletenessScore(definition, chordIntervalsForFrets(rootIndex, frets)),
      text: frets.join(""),
    });
  }
  return found.sort(compareCandidates);
}

export function buildCavaquinhoChords(): BuiltInChord[] {
  const sets = playableFretSets();
  const pitches = stringPitchTable();
  const chords: BuiltInChord[] = [];
  NOTE_NAMES.forEach((root, rootIndex) => {
    for (const quality of CHORD_VARIATIONS) {
      const definition = chordDefinitionByQuality(quality);
      const name = root + definition.suffix;
      const alias = chordAlias(root, definition.suffix);
      const notes = chordNotes(root, definition);
      const shape = definition.required.length === 4 ? "acorde completo" : "voicing reduzido";
      shapesOfChord(rootIndex, definition, sets, pitches).forEach((candidate, rank) => {
        chords.push({
          id: `chord-${chords.length}`,
          instrument: "cavaco",
          root,
          name,
          aliases: alias === "" ? [] : [alias],
          quality: definition.quality,
          notes: [...notes],
          strings: [...CAVAQUINHO_STRINGS],
          frets: candidate.frets,
          fingers: chordFingers(candidate.frets),
          barre: chordBarre(candidate.frets),
          shape,
          position: `Posicao ${rank + 1}`,
          score: candidate.score,
        });
      });
    }
  });
  return chords;
}

export function buildManualInstrumentChords(instrument: "violao" | "ukulele", strings: readonly string[]): BuiltInChord[] {
  return MANUAL_CHORD_SHAPES[instrument].map((shape, index) => {
    const { root, suffix } = splitChordNameParts(shape.name);
    const alias = chordAlias(root, suffix);
    return {
      id: `${instrument}-chord-${index}`,
      instrument,
      root,
      name: shape.name,
      aliases: alias === "" ? [] : [alias],
      quality: shape.quality,
      notes: root === "" ? [] : chordNotes(root, chordDefinitionByQuality(shape.quality)),
      strings: [...strings],
      frets: [...shape.frets],
      fingers: shape.fingers ? [...shape.fingers] : chordFingers(shape.frets),
      barre: shape.barre ?? 0,
      shape: shape.kind === "pestana" ? "acorde com pestana" : "acorde aberto",
      position: shape.kind === "movel" ? "Forma movel" : "Posicao comum",
      score: 0,
    };
  });
}

export const CHORD_INSTRUMENTS: Readonly<Record<ChordInstrumentKey, ChordInstrument>> = Object.freeze({
  cavaco: { label: "Cavaco", strings: CAVAQUINHO_STRINGS, chords: buildCavaquinhoChords() },
  violao: { label: "Violao", strings: VIOLAO_STRINGS, chords: buildManualInstrumentChords("violao", VIOLAO_STRINGS) },
  ukulele: { label: "Ukulele", strings: UKULELE_STRINGS, chords: buildManualInstrumentChords("ukulele", UKULELE_STRINGS) },
});

function isInstrumentKey(key: string): key is ChordInstrumentKey {
  return key === "cavaco" || key === "violao" || key === "ukulele";
}

export function selectedChordInstrument(): ChordInstrument {
  const key = state.chordInstrument;
  return isInstrumentKey(key) ? CHORD_INSTRUMENTS[key] : CHORD_INSTRUMENTS.cavaco;
}

export function selectedChordLibrary(): readonly BuiltInChord[] {
  return selectedChordInstrument().chords;
}

// A name read for the lookup: the root with its letter in capitals, and the rest.
function lookupParts(name: string): { root: string; rest: string } | null {
  const letter = name.charAt(0).toUpperCase();
  if (letter < "A" || letter > "G" || letter === "") return null;
  const accidental = name.charAt(1);
  const length = accidental === "#" || accidental === "b" ? 2 : 1;
  return { root: letter + name.slice(1, length), rest: name.slice(length) };
}

const TENSIONS = new Set(["6", "9", "11", "13"]);

// Length of a tension number (6, 9, 11, 13) at `at`, or 0.
function tensionLength(text: string, at: number): number {
  let end = at;
  while (end < text.length && text.charAt(end) >= "0" && text.charAt(end) <= "9") end += 1;
  return TENSIONS.has(text.slice(at, end)) ? end - at : 0;
}

function addLength(text: string, at: number): number {
  if (text.slice(at, at + 3).toLowerCase() !== "add") return 0;
  const tension = tensionLength(text, at + 3);
  return tension > 0 ? 3 + tension : 0;
}

// Length of "(9)", "(9,11)", "(add9)", "/9" or "add9" at `at`, or 0.
function tensionGroupLength(text: string, at: number): number {
  const char = text.charAt(at);
  if (char === "/") {
    const tension = tensionLength(text, at + 1);
    return tension > 0 ? 1 + tension : 0;
  }
  if (char !== "(") return addLength(text, at);
  let end = at + 1;
  for (;;) {
    const item = tensionLength(text, end) || addLength(text, end);
    if (item === 0) return 0;
    end += item;
    const next = text.charAt(end);
    if (next === ")") return end + 1 - at;
    if (next !== "," && next !== "/") return 0;
    end += 1;
  }
}

function isBass(text: string, at: number): boolean {
  if (text.charAt(at) !== "/") return false;
  const letter = text.charAt(at + 1).toUpperCase();
  if (letter < "A" || letter > "G" || letter === "") return false;
  const accidental = text.charAt(at + 2);
  return at + (accidental === "#" || accidental === "b" ? 3 : 2) === text.length;
}

// True when what a name adds after a library name only adds notes to that
// chord: a seventh after a plain major or minor name, tensions 6, 9, 11 or 13
// in parentheses, after "/" or as "add", then a bass.
function addsOnlyNotes(rest: string, plain: boolean): boolean {
  let at = 0;
  if (plain && rest.charAt(0) === "7" && !(rest.charAt(1) >= "0" && rest.charAt(1) <= "9")) {
    at = rest.charAt(1) === "+" || rest.charAt(1) === "M" ? 2 : 1;
  }
  for (;;) {
    if (at === rest.length || isBass(rest, at)) return true;
    const group = tensionGroupLength(rest, at);
    if (group === 0) return false;
    at += group;
  }
}

// A lookup's answer: the shape and the library name or alias it was found by.
export interface DictionaryMatch {
  chord: BuiltInChord;
  name: string;
  // True when that name is the chord's own name in display form (7M, M7 and
  // maj7 as 7+, the root's letter in capitals); false when the chord only
  // begins with it, so the shape is that of a shorter name.
  exact: boolean;
}

// The built-in shape drawn for a chord name. The name is read in its display
// form; a library name or alias matches when it has the chord's own root
// (letter case aside) and the chord adds nothing to it or only adds notes; the
// longest match wins, then library order.
export function matchDictionaryChord(
  chordName: unknown,
  library: readonly BuiltInChord[] = selectedChordLibrary(),
): DictionaryMatch | null {
  const text = chordName === undefined || chordName === null ? "" : String(chordName).trim();
  const parts = lookupParts(displayChordName(text));
  if (parts === null) return null;
  const fullLength = parts.root.length + parts.rest.length;
  let best: DictionaryMatch | null = null;
  const better = (name: string): boolean => {
    if ((best !== null && name.length <= best.name.length) || !name.startsWith(parts.root)) return false;
    const own = splitChordNameParts(name);
    if (own.root !== parts.root || !parts.rest.startsWith(own.suffix)) return false;
    return addsOnlyNotes(parts.rest.slice(own.suffix.length), own.suffix === "" || own.suffix === "m");
  };
  for (const chord of library) {
    if (chord.name === "") continue;
    if (better(chord.name)) best = { chord, name: chord.name, exact: chord.name.length === fullLength };
    for (const alias of chord.aliases) {
      if (better(alias)) best = { chord, name: alias, exact: alias.length === fullLength };
    }
    // Nothing later can beat the first exact match.
    if (best?.exact) break;
  }
  return best;
}

// The built-in shape drawn for a chord name, as a list of at most one.
export function findDictionaryChords(chordName: unknown, library: readonly BuiltInChord[] = selectedChordLibrary()): BuiltInChord[] {
  const match = matchDictionaryChord(chordName, library);
  return match === null ? [] : [match.chord];
}
