// Chord names in plain lyrics: which words are chords, which lines are chord
// lines, their markup, moving them by semitones and the key a move leads to.
import type * as SongLibraryModule from "../library/songs";
import type { SongRecord, ToneRecord } from "../records";
import { escapeAttribute, escapeHtml, normalize, normalizeId } from "../shell/text";
import { NOTE_NAMES, NOTE_NAMES_FLAT } from "./note-tables";

export const CHROMATIC_SHARP = NOTE_NAMES;
export const CHROMATIC_FLAT = NOTE_NAMES_FLAT;

// What the key operations read from the song library; the library module
// itself fits (`import * as library from "../library/songs"`).
export type SongLibrary = Pick<typeof SongLibraryModule, "tones" | "toneForSong" | "songId">;

// Redraws that follow a change of a song's transposition.
export interface TransposeRedraw {
  fullscreenSongId: string;
  renderLyricsView(): void;
  updateFullscreenLyrics(): void;
}

// Song id to semitones; a missing entry counts as 0.
export type SongTransposes = Map<string, number>;

const PART_PATTERN = /\s+|\S+/g;
const BLANK_PATTERN = /^\s*$/;

function asText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

function lines(text: unknown): string[] {
  return asText(text).replace(/\r\n/g, "\n").split("\n");
}

function partsOf(line: string): string[] {
  return line.match(PART_PATTERN) ?? [];
}

function wholeSemitones(semitones: unknown): number {
  return typeof semitones === "number" && Number.isFinite(semitones) ? Math.trunc(semitones) : 0;
}

// ASCII letters folded to lower case; every other code unit as it is.
function fold(code: number): number {
  return code >= 65 && code <= 90 ? code + 32 : code;
}

function isRootLetter(folded: number): boolean {
  return folded >= 97 && folded <= 103;
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

// +, -, masculine ordinal, degree, o with stroke in both cases.
function isSign(code: number): boolean {
  return code === 43 || code === 45 || code === 0xba || code === 0xb0 || code === 0xf8 || code === 0xd8;
}

// #, b, digits, comma, +, /, blank, - and the three other signs.
function isExtensionChar(code: number): boolean {
  const folded = fold(code);
  return folded === 35 || folded === 98 || isDigit(code) || code === 44 || code === 47 || code === 32 || isSign(code);
}

function spells(text: string, at: number, word: string): boolean {
  if (at + word.length > text.length) return false;
  for (let k = 0; k < word.length; k += 1) {
    if (fold(text.charCodeAt(at + k)) !== word.charCodeAt(k)) return false;
  }
  return true;
}

// Length of the body item at `at`, or 0 when none starts there.
function bodyItemLength(text: string, at: number): number {
  const code = text.charCodeAt(at);
  const folded = fold(code);
  if (folded === 109 && (spells(text, at, "maj") || spells(text, at, "min"))) return 3;
  if (spells(text, at, "dim") || spells(text, at, "aug") || spells(text, at, "sus") || spells(text, at, "add")) return 3;
  if (folded === 109 || isDigit(code) || isSign(code)) return 1;
  return 0;
}

// One left-to-right pass over an already normalised name.
function isChordName(text: string): boolean {
  const length = text.length;
  if (length === 0 || !isRootLetter(fold(text.charCodeAt(0)))) return false;
  let at = 1;
  if (at < length) {
    const accidental = fold(text.charCodeAt(at));
    if (accidental === 35 || accidental === 98) at += 1;
  }
  while (at < length) {
    const item = bodyItemLength(text, at);
    if (item === 0) break;
    at += item;
  }
  if (at < length && text.charCodeAt(at) === 40) {
    let end = at + 1;
    while (end < length && isExtensionChar(text.charCodeAt(end))) end += 1;
    if (end === at + 1 || end >= length || text.charCodeAt(end) !== 41) return false;
    at = end + 1;
  }
  while (at < length && text.charCodeAt(at) === 47) {
    at += 1;
    if (at >= length) return false;
    const code = text.charCodeAt(at);
    if (isRootLetter(fold(code))) {
      at += 1;
      if (at < length) {
        const accidental = fold(text.charCodeAt(at));
        if (accidental === 35 || accidental === 98) at += 1;
      }
    } else if (isDigit(code)) {
      while (at < length && isDigit(text.charCodeAt(at))) at += 1;
      if (at < length && isSign(text.charCodeAt(at))) at += 1;
    } else {
      return false;
    }
  }
  return at === length;
}

const LEADING_MARKS = "[|{";
const TRAILING_MARKS = "]}.;,:!?|";

export function normalizeChordToken(token: unknown): string {
  const text = asText(token);
  let start = 0;
  let end = text.length;
  while (start < end && LEADING_MARKS.includes(text.charAt(start))) start += 1;
  while (end > start && TRAILING_MARKS.includes(text.charAt(end - 1))) end -= 1;
  let name = text.slice(start, end);
  if (name.startsWith("(") && name.endsWith(")") && name.indexOf("(", 1) === -1) return name.slice(1, -1);
  let open = 0;
  while (name.charAt(open) === "(") open += 1;
  name = name.slice(open);
  if (!name.includes("(")) {
    let close = name.length;
    while (close > 0 && name.charAt(close - 1) === ")") close -= 1;
    name = name.slice(0, close);
  }
  return name;
}

export function isChordToken(token: unknown): boolean {
  return isChordName(normalizeChordToken(token));
}

function isBareRoot(name: string): boolean {
  if (name.length === 0 || name.length > 2 || !isRootLetter(fold(name.charCodeAt(0)))) return false;
  if (name.length === 1) return true;
  const accidental = fold(name.charCodeAt(1));
  return accidental === 35 || accidental === 98;
}

function isStrongName(name: string): boolean {
  return isChordToken(name) && (!isBareRoot(name) || name.includes("#") || name.includes("b"));
}

export function isStrongChordToken(token: unknown): boolean {
  return isStrongName(normalizeChordToken(token));
}

function chordLineVerdict(tokens: number, chords: number, strong: number, short: number): boolean {
  if (tokens === 0) return false;
  if (strong >= 2) return true;
  if (chords >= 2 && chords / tokens >= 0.5 && short / tokens >= 0.75) return true;
  return chords >= 1 && chords / tokens >= 0.6;
}

function hasAtMostEightChars(text: string): boolean {
  return text.length <= 8 || Array.from(text).length <= 8;
}

export function shouldHighlightChordLine(tokens: readonly string[]): boolean {
  let chords = 0;
  let strong = 0;
  let short = 0;
  for (const token of tokens) {
    const name = normalizeChordToken(token);
    if (isChordName(name)) chords += 1;
    if (isStrongName(name)) strong += 1;
    if (hasAtMostEightChars(name)) short += 1;
  }
  return chordLineVerdict(tokens.length, chords, strong, short);
}

interface LineReading {
  parts: string[];
  // Normalised name of each part that passes the chord test, else "".
  names: string[];
  chordLine: boolean;
}

// Parts of a line and its verdict, each token normalised once.
function readLine(line: string): LineReading {
  const parts = partsOf(line);
  const names: string[] = new Array<string>(parts.length).fill("");
  let tokens = 0;
  let chords = 0;
  let strong = 0;
  let short = 0;
  for (let index = 0; index < parts.length; index += 1) {
    const part = parts[index] ?? "";
    if (BLANK_PATTERN.test(part)) continue;
    tokens += 1;
    const name = normalizeChordToken(part);
    const chord = isChordName(name);
    if (chord) {
      chords += 1;
      names[index] = name;
    }
    if (chord ? isStrongNameOfChord(name) : isStrongName(name)) strong += 1;
    if (hasAtMostEightChars(name)) short += 1;
  }
  return { parts, names, chordLine: chordLineVerdict(tokens, chords, strong, short) };
}

// Strong test for a name that passes the chord test (normalising leaves such a name as it is).
function isStrongNameOfChord(name: string): boolean {
  return !isBareRoot(name) || name.includes("#") || name.includes("b");
}

function chordMarkup(part: string, name: string): string {
  return `<span class="lyrics-chord" data-lyric-chord="${escapeAttribute(name)}">${escapeHtml(part)}</span>`;
}

export function formatPossibleChordPart(part: unknown, highlight: boolean): string {
  const text = asText(part);
  if (!highlight || BLANK_PATTERN.test(text)) return escapeHtml(text);
  const name = normalizeChordToken(text);
  return isChordName(name) ? chordMarkup(text, name) : escapeHtml(text);
}

export function formatLyricsWithChords(text: unknown): string {
  return lines(text)
    .map((line) => {
      const reading = readLine(line);
      if (!reading.chordLine) return escapeHtml(line);
      let markup = "";
      for (let index = 0; index < reading.parts.length; index += 1) {
        const part = reading.parts[index] ?? "";
        const name = reading.names[index] ?? "";
        markup += name === "" ? escapeHtml(part) : chordMarkup(part, name);
      }
      return markup;
    })
    .join("\n");
}

export function transposeRoot(root: string, semitones: number): string {
  const sharp = CHROMATIC_SHARP.indexOf(root);
  const flat = CHROMATIC_FLAT.indexOf(root);
  if (sharp < 0 && flat < 0) return root;
  const moved = ((((sharp >= 0 ? sharp : flat) + wholeSemitones(semitones)) % 12) + 12) % 12;
  return (sharp < 0 ? CHROMATIC_FLAT[moved] : CHROMATIC_SHARP[moved]) ?? root;
}

// Length of an upper-case note (A to G, optional "#" or lower-case "b") at `at`, or 0.
function upperNoteLength(text: string, at: number): number {
  const code = text.charCodeAt(at);
  if (code < 65 || code > 71) return 0;
  const next = text.charAt(at + 1);
  return next === "#" || next === "b" ? 2 : 1;
}

function transposeName(name: string, semitones: number): string {
  const rootLength = upperNoteLength(name, 0);
  let moved = rootLength > 0 ? transposeRoot(name.slice(0, rootLength), semitones) : "";
  let at = rootLength;
  for (let slash = name.indexOf("/", at); slash >= 0; slash = name.indexOf("/", slash + 1)) {
    const bassLength = upperNoteLength(name, slash + 1);
    if (bassLength === 0) continue;
    moved += name.slice(at, slash + 1) + transposeRoot(name.slice(slash + 1, slash + 1 + bassLength), semitones);
    at = slash + 1 + bassLength;
    break;
  }
  return moved + name.slice(at);
}

export function transposeChordToken(token: string, semitones?: number): string {
  const shift = wholeSemitones(semitones);
  const name = normalizeChordToken(token);
  if (shift === 0 || name === "") return token;
  const start = token.indexOf(name.charAt(0));
  return token.slice(0, start) + transposeName(name, shift) + token.slice(start + name.length);
}

function transposeLine(line: string, shift: number): string {
  const reading = readLine(line);
  if (!reading.chordLine) return line;
  let moved = "";
  for (let index = 0; index < reading.parts.length; index += 1) {
    const part = reading.parts[index] ?? "";
    moved += reading.names[index] === "" ? part : transposeChordToken(part, shift);
  }
  return moved;
}

export function transposeLyrics(text: unknown, semitones?: number): string {
  const shift = wholeSemitones(semitones);
  const all = lines(text);
  if (shift === 0) return all.join("\n");
  return all.map((line) => transposeLine(line, shift)).join("\n");
}

export function extractLyricChords(text: unknown, semitones?: number): string[] {
  const found = new Set<string>();
  for (const line of lines(transposeLyrics(text, semitones))) {
    const reading = readLine(line);
    if (!reading.chordLine) continue;
    for (const name of reading.names) if (name !== "") found.add(name);
  }
  return [...found];
}

export function transposedToneForSong(
  song: SongRecord,
  semitones: number | undefined,
  library: SongLibrary,
): ToneRecord | undefined {
  const tone = library.toneForSong(song);
  const shift = wholeSemitones(semitones);
  if (!tone || shift === 0) return tone;
  const wanted = normalize(transposeChordToken(asText(tone.abreviado), shift));
  return library.tones.find((candidate) => normalize(candidate.abreviado) === wanted) ?? tone;
}

function songTranspose(transposes: ReadonlyMap<string, number>, id: unknown): number {
  return transposes.get(normalizeId(id)) ?? 0;
}

export function fullscreenEffectiveTone(
  song: SongRecord | null | undefined,
  transposes: ReadonlyMap<string, number>,
  library: SongLibrary,
): ToneRecord | undefined {
  if (!song) return undefined;
  return transposedToneForSong(song, songTranspose(transposes, library.songId(song)), library);
}

// Adds `delta` semitones to the song's entry, then redraws; returns the new entry.
export function setSongTranspose(
  id: unknown,
  delta: number,
  transposes: SongTransposes,
  redraw: TransposeRedraw,
): number {
  const key = normalizeId(id);
  const next = songTranspose(transposes, key) + wholeSemitones(delta);
  transposes.set(key, next);
  redraw.renderLyricsView();
  if (key !== "" && normalizeId(redraw.fullscreenSongId) === key) redraw.updateFullscreenLyrics();
  return next;
}
