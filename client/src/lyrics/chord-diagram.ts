// The chord diagram: a five-fret window of the board, nut at the top, strings
// left to right in tuning order, drawn as markup text.
import { escapeAttribute, escapeHtml } from "../../../common/text";
import { selectedChordInstrument } from "./chord-library";
import { CAVAQUINHO_STRINGS } from "../../../common/note-tables";

/**
 * The renderer reads strings, frets, fingers and barre; the remaining fields do not affect the
 * drawing.
 */
export interface ChordDiagram {
  // Open-string names; the selected built-in instrument's when missing.
  strings?: readonly string[];
  // Per string: -1 not played, 0 open, n pressed at fret n.
  frets: readonly number[];
  // Finger written in each dot; 0, empty or missing writes nothing.
  fingers: readonly (number | string | null | undefined)[];
  /**
   * Fret the bar lies across; 0, missing or not finite draws none.
   */
  barre?: number;
  id?: string;
  name?: string;
  root?: string;
  quality?: string;
  aliases?: readonly string[];
  shape?: string;
  position?: string;
}

const WINDOW_FRETS = 5;
const CELL_PERCENT = 100 / WINDOW_FRETS;

function percent(value: number): string {
  // Rounding to four places and going back through Number drops float noise and trailing zeros:
  // 33.33333 gives "33.3333%", 20 gives "20%".
  return `${Number(value.toFixed(4))}%`;
}

// Horizontal place of each string: 8% to 92% of the width, a single string at 50%.
export function chordStringPositions(strings: readonly string[]): string[] {
  const count = strings.length;
  // With one string the division below would be by zero.
  if (count < 2) return strings.map(() => "50%");
  return strings.map((_, index) => percent(8 + (index * 84) / (count - 1)));
}

function diagramStrings(chord: ChordDiagram): readonly string[] {
  // Only an undefined list falls back; an empty one is kept and draws no strings.
  if (chord.strings !== undefined) return chord.strings;
  const strings = selectedChordInstrument().strings;
  return strings.length > 0 ? strings : CAVAQUINHO_STRINGS;
}

/**
 * First fret shown. [3, 5, 5, 3] fits the first window and gives 1; [2, 6, 4, 0] passes fret 5 and
 * gives its lowest pressed fret, 2.
 */
function fretWindowStart(frets: readonly number[]): number {
  let lowest = Infinity;
  let highest = -Infinity;
  for (const fret of frets) {
    // Written as a negation so that NaN is skipped along with open and muted strings.
    if (!(fret > 0)) continue;
    if (fret < lowest) lowest = fret;
    if (fret > highest) highest = fret;
  }
  if (highest === -Infinity) return 1;
  return highest > WINDOW_FRETS ? lowest : 1;
}

function cellTop(cell: number): string {
  // Middle of a cell counted from 1: cell 2 gives 1.5 * 20 = 30%.
  return percent((cell - 0.5) * CELL_PERCENT);
}

function fingerText(finger: number | string | null | undefined): string {
  // Number also catches the text "0".
  if (finger === undefined || finger === null || finger === "" || Number(finger) === 0) return "";
  return String(finger);
}

function stringMark(chord: ChordDiagram, index: number, left: string, start: number, barre: number): string {
  const fret = chord.frets[index];
  if (fret === undefined || Number.isNaN(fret)) return "";
  const place = `left: ${escapeAttribute(left)}`;
  if (fret < 0) return `<span class="chord-diagram-mark" style="${place}">x</span>`;
  if (fret === 0) return `<span class="chord-diagram-mark" style="${place}">o</span>`;
  const cell = fret - start + 1;
  // A wide shape can exceed the window: with start 1, fret 7 is cell 7 and gets no dot.
  if (cell < 1 || cell > WINDOW_FRETS) return "";
  const finger = fingerText(chord.fingers[index]);
  // The bar already stands for finger 1 at this fret; other fingers there keep their dots.
  if (barre !== 0 && fret === barre && finger === "1") return "";
  return `<span class="chord-diagram-dot" style="${place}; top: ${cellTop(cell)}">${escapeHtml(finger)}</span>`;
}

export function renderChordDiagram(chord: ChordDiagram): string {
  const strings = diagramStrings(chord);
  const places = chordStringPositions(strings);
  const start = fretWindowStart(chord.frets);
  const barre = typeof chord.barre === "number" && Number.isFinite(chord.barre) ? chord.barre : 0;

  const names = strings
    .map((name, index) => `<span style="left: ${escapeAttribute(places[index] ?? "50%")}">${escapeHtml(name)}</span>`)
    .join("");
  // The label appears only when the window has moved; a start of 8 reads "8a".
  let board = start === 1 ? "" : `<span class="chord-diagram-start">${escapeHtml(`${start}a`)}</span>`;
  for (const place of places) board += `<span class="chord-diagram-string" style="left: ${escapeAttribute(place)}"></span>`;
  // Six lines enclose five cells, hence the inclusive bound.
  for (let line = 0; line <= WINDOW_FRETS; line += 1) {
    board += `<span class="chord-diagram-fret" style="top: ${percent(line * CELL_PERCENT)}"></span>`;
  }
  const barreCell = barre - start + 1;
  if (barre !== 0 && barreCell >= 1 && barreCell <= WINDOW_FRETS) {
    board += `<span class="chord-diagram-barre" style="top: ${cellTop(barreCell)}"></span>`;
  }
  // Runs after the bar is added, so marks and dots follow it in the markup. Frets beyond the known
  // strings are placed at 50%.
  chord.frets.forEach((_, index) => {
    board += stringMark(chord, index, places[index] ?? "50%", start, barre);
  });

  const boardClass = start === 1 ? "chord-diagram-board has-nut" : "chord-diagram-board";
  // Room between neighbouring strings, so dots shrink on six strings.
  const gap = percent(strings.length > 1 ? 84 / (strings.length - 1) : 84);
  return (
    `<div class="chord-diagram" style="--chord-diagram-gap: ${gap}">` +
    `<div class="chord-diagram-strings">${names}</div>` +
    `<div class="${boardClass}">${board}</div>` +
    `</div>`
  );
}
