// Chord names in plain lyrics: which words are chords, which lines are chord
// lines, their markup, moving them by semitones and the key a move leads to.
import type * as SongLibraryModule from "../library/songs";
import type { SongRecord, ToneRecord } from "../../../common/records";
import { isBareRoot, isChordName, isStrongName, normalizeChordToken } from "../../../common/chord-tokens";
import { asText, escapeAttribute, escapeHtml, normalize, normalizeId } from "../../../common/text";
import { NOTE_NAMES, NOTE_NAMES_FLAT } from "../../../common/note-tables";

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

// The lines of a lyrics text: CR LF and LF end a line, a lone CR does not.
export function lyricsLines(text: unknown): string[] {
  return asText(text).replace(/\r\n/g, "\n").split("\n");
}

function partsOf(line: string): string[] {
  return line.match(PART_PATTERN) ?? [];
}

function wholeSemitones(semitones: unknown): number {
  return typeof semitones === "number" && Number.isFinite(semitones) ? Math.trunc(semitones) : 0;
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

// Markup of a chord line drawn over its lyric line; copying reads these back.
export const LYRICS_PAIR_CLASS = "lyrics-pair";
export const LYRICS_CHORD_ROW_CLASS = "lyrics-segment-chords";
export const LYRICS_LYRIC_ROW_CLASS = "lyrics-segment-lyric";

// One column of a monospace line: a blank, or a character with its combining marks.
const CELL_PATTERN = /\s|\S\p{M}*/gu;

function cellsOf(text: string): string[] {
  return text.match(CELL_PATTERN) ?? [];
}

// Past either end of a line counts as blank.
function isBlankCell(cell: string | undefined): boolean {
  return cell === undefined || BLANK_PATTERN.test(cell);
}

// The pieces of a chord line in order, chords wrapped; `column` is where the
// first piece stands and `names` holds the chord name of each chord's column.
function chordPiecesMarkup(pieces: readonly string[], column: number, names: ReadonlyMap<number, string>): string {
  let markup = "";
  let at = column;
  for (const piece of pieces) {
    const name = names.get(at);
    markup += name === undefined ? escapeHtml(piece) : chordMarkup(piece, name);
    at += cellsOf(piece).length;
  }
  return markup;
}

// The columns of a chord line and the chord name standing at each chord's first column.
function chordColumns(reading: LineReading): { cells: string[]; names: Map<number, string> } {
  const cells: string[] = [];
  const names = new Map<number, string>();
  reading.parts.forEach((part, index) => {
    const name = reading.names[index] ?? "";
    if (name !== "") names.set(cells.length, name);
    cells.push(...cellsOf(part));
  });
  return { cells, names };
}

// Blank chords are marked, so that a wrapped line without chords takes no room for them.
function segmentMarkup(chords: string, blank: boolean, lyric: string): string {
  return (
    `<span class="lyrics-segment"><span class="${LYRICS_CHORD_ROW_CLASS}${blank ? " is-blank" : ""}">${chords}</span>` +
    `<span class="${LYRICS_LYRIC_ROW_CLASS}">${escapeHtml(lyric)}</span></span>`
  );
}

function wordMarkup(segments: readonly string[]): string {
  return segments.length > 1 ? `<span class="lyrics-word">${segments.join("")}</span>` : segments.join("");
}

// A chord line over its lyric line, cut into segments where a chord-line
// piece or a lyric word starts (never inside a chord-line piece). A segment
// holds the same columns of both lines, so each chord stays over its
// syllable however the line wraps; segments that meet inside a lyric word
// form one word, so that the line wraps only where a lyric word does not go on.
function pairMarkup(chordLine: LineReading, lyric: string): string {
  const { cells: chordCells, names } = chordColumns(chordLine);
  const lyricCells = cellsOf(lyric);
  const width = Math.max(chordCells.length, lyricCells.length);
  const cuts: number[] = [];
  for (let column = 0; column < width; column += 1) {
    const chordHere = !isBlankCell(chordCells[column]);
    const chordBefore = !isBlankCell(chordCells[column - 1]);
    const wordStarts = !isBlankCell(lyricCells[column]) && isBlankCell(lyricCells[column - 1]);
    if (column === 0 || (chordHere && !chordBefore) || (wordStarts && !(chordHere && chordBefore))) cuts.push(column);
  }
  let markup = "";
  let word: string[] = [];
  cuts.forEach((start, index) => {
    const end = cuts[index + 1] ?? width;
    if (word.length > 0 && (isBlankCell(lyricCells[start - 1]) || isBlankCell(lyricCells[start]))) {
      markup += wordMarkup(word);
      word = [];
    }
    const chords = chordCells.slice(start, end).join("");
    const blank = BLANK_PATTERN.test(chords);
    word.push(segmentMarkup(chordPiecesMarkup(partsOf(chords), start, names), blank, lyricCells.slice(start, end).join("")));
  });
  return `<span class="${LYRICS_PAIR_CLASS}">${markup}${wordMarkup(word)}</span>`;
}

// A chord line followed by a line of lyrics is drawn over it; any other line
// as it is written, a chord line with its chords wrapped.
export function formatLyricsWithChords(text: unknown): string {
  const all = lyricsLines(text);
  const readings = all.map(readLine);
  const drawn: string[] = [];
  for (let index = 0; index < all.length; index += 1) {
    const reading = readings[index];
    const line = all[index] ?? "";
    if (!reading?.chordLine) {
      drawn.push(escapeHtml(line));
      continue;
    }
    const next = all[index + 1];
    if (next !== undefined && !BLANK_PATTERN.test(next) && readings[index + 1]?.chordLine === false) {
      drawn.push(pairMarkup(reading, next));
      index += 1;
    } else {
      drawn.push(chordPiecesMarkup(reading.parts, 0, chordColumns(reading).names));
    }
  }
  return drawn.join("\n");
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
  const all = lyricsLines(text);
  if (shift === 0) return all.join("\n");
  return all.map((line) => transposeLine(line, shift)).join("\n");
}

export function extractLyricChords(text: unknown, semitones?: number): string[] {
  const found = new Set<string>();
  for (const line of lyricsLines(transposeLyrics(text, semitones))) {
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
