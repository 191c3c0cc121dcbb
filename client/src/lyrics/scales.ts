// Scales on the cavaquinho neck: the "escalas" library with its viewer, and
// the scale dialog opened from the full-screen reader.
import { compactToneName, findSong, get, toneForSong, toneLabel, tones } from "../library/songs";
import type { ToneRecord } from "../../../common/records";
import { els } from "../core/els";
import { registerModalLayer, syncModalLock } from "../core/modal-lock";
import { state } from "../core/state";
import { escapeAttribute, escapeHtml, normalizeId } from "../../../common/text";
import { CAVAQUINHO_STRINGS, NOTE_NAMES, NOTE_NAMES_FLAT, noteIndexAny, stringNoteAt } from "../../../common/note-tables";
import { fullscreenShownTone, isLyricsFullscreenOpen } from "./reader-state";

/**
 * The last fret drawn, counted inclusively: each string gets 13 cells, 0 (open) to 12. The octave
 * class follows this number, but MARKER_FRETS and the legend text do not, so change them together.
 */
export const CAVAQUINHO_SCALE_FRETS = 12;

/**
 * Semitone offsets from the root, one per degree. With 0, 2, 4, 5, 7, 9, 11 on D the notes are D,
 * E, F#, G, A, B, C#.
 */
const MAJOR_STEPS = [0, 2, 4, 5, 7, 9, 11] as const;
const MINOR_STEPS = [0, 2, 3, 5, 7, 8, 10] as const;
const FLAT_ROOTS = ["F", "Bb", "Eb", "Ab", "Db", "Gb", "Cb"];
const DEGREE_LABELS = ["I", "ii", "iii", "IV", "V", "vi", "vii°"];
const MARKER_FRETS = [3, 5, 7, 9, 12];

/**
 * Each list climbs by semitones from C and fixes the button order. The names are compared
 * literally with a tone's abreviado, so spelling and the trailing "m" matter. The flat lists are
 * not purely flat: F#, C#m, F#m and G#m appear there too.
 */
const OFFERED_NAMES = {
  major: {
    flat: ["C", "Db", "D", "Eb", "E", "F", "F#", "G", "Ab", "A", "Bb", "B"],
    sharp: ["C", "C#", "D", "D#", "E", "F", "F#", "G", "G#", "A", "A#", "B"],
  },
  minor: {
    flat: ["Cm", "C#m", "Dm", "Ebm", "Em", "Fm", "F#m", "Gm", "G#m", "Am", "Bbm", "Bm"],
    sharp: ["Cm", "C#m", "Dm", "D#m", "Em", "Fm", "F#m", "Gm", "G#m", "Am", "A#m", "Bm"],
  },
} as const;

const EMPTY_NECK_MESSAGE = "Escolha uma musica com tom cadastrado para visualizar a escala.";
const EMPTY_CATALOGUE_MESSAGE = "Cadastre tons para visualizar as escalas.";
const NO_NOTE_DETAIL = "Selecione uma nota para ver nome, grau, corda e casa.";

type ScaleKind = "major" | "minor";

/**
 * Null, undefined and blank text all give an empty list, and stray commas are dropped: "C, D,,E"
 * gives C, D, E. Callers rely on the empty result to tell that nothing is stored.
 */
function splitList(text: unknown): string[] {
  return String(text ?? "")
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "");
}

/**
 * Removes one final "m" and nothing else, so "Bbm" becomes "Bb" and "C" stays as it is.
 */
function withoutMinorMark(abreviado: string): string {
  return abreviado.endsWith("m") ? abreviado.slice(0, -1) : abreviado;
}

/**
 * Roots with a "b" in them already pass the first test; F is the one that needs the list.
 */
function writtenWithFlats(root: string): boolean {
  return root.includes("b") || FLAT_ROOTS.includes(root);
}

function toneAbbreviation(tone: ToneRecord | null | undefined): string {
  return String(tone?.abreviado ?? "");
}

/**
 * The trailing "m" alone decides. A null tone or an empty abbreviation counts as major.
 */
export function scaleToneKind(tone: ToneRecord | null | undefined): ScaleKind {
  return toneAbbreviation(tone).endsWith("m") ? "minor" : "major";
}

// A minor key on a plain letter is named like its relative major (Dm like F).
function computedNames(root: string, pitch: number, kind: ScaleKind): readonly string[] {
  if (writtenWithFlats(root)) return NOTE_NAMES_FLAT;
  // The relative major lies three semitones up: D leads to F, a flat key, so Dm gets Bb and not
  // A#, while E leads to G and Em keeps its sharps. The pattern admits plain letters only, so a
  // root written with a sharp goes on to NOTE_NAMES.
  if (kind === "minor" && /^[A-G]$/.test(root) && writtenWithFlats(NOTE_NAMES_FLAT[(pitch + 3) % 12] ?? "")) {
    return NOTE_NAMES_FLAT;
  }
  return NOTE_NAMES;
}

/**
 * A stored escalaMusical wins and is returned as written, with no check on its length, order or
 * spelling. Only when it is empty are notes worked out from the abbreviation. Other functions take
 * index 0 as the root and the index plus one as the degree, so the order of the result matters.
 */
export function scaleNotesForTone(tone: ToneRecord | null | undefined): string[] {
  if (!tone) return [];
  const stored = splitList(tone.escalaMusical);
  if (stored.length > 0) return stored;
  const root = withoutMinorMark(toneAbbreviation(tone));
  const pitch = noteIndexAny(root);
  // A negative index means the root could not be read as a note. The empty list then leads
  // renderScaleFretboard to show its message instead of a neck.
  if (pitch < 0) return [];
  const kind = scaleToneKind(tone);
  const names = computedNames(root, pitch, kind);
  const steps = kind === "minor" ? MINOR_STEPS : MAJOR_STEPS;
  // The modulo wraps steps that run past the twelfth name back to the start of the table.
  return steps.map((step) => names[(pitch + step) % 12] ?? "");
}

/**
 * Links a pitch to the spelling this scale uses for it, which is how the neck finds its labels.
 * Names that cannot be read as notes are left out here, though they still appear among the chips
 * and in the copied text.
 */
export function scaleNoteLabelByIndex(tone: ToneRecord | null | undefined): Map<number, string> {
  const labels = new Map<number, string>();
  for (const note of scaleNotesForTone(tone)) {
    const pitch = noteIndexAny(note);
    // The first spelling of a pitch wins, so a stored list that repeats the root at the octave
    // keeps its opening label.
    if (pitch >= 0 && !labels.has(pitch)) labels.set(pitch, note);
  }
  return labels;
}

/**
 * The first note of the scale comes before the abbreviation, so a stored list decides the root.
 * With no notes the bare abbreviation is used, and a null tone gives an empty string.
 */
export function scaleRootLabel(tone: ToneRecord | null | undefined): string {
  return scaleNotesForTone(tone)[0] ?? withoutMinorMark(toneAbbreviation(tone));
}

/**
 * Returns the degree as text counted from 1, or an empty string when the note is unreadable or
 * outside the scale. Notes are matched by pitch, not spelling: in F major both "Bb" and "A#" give
 * "4".
 */
export function scaleIntervalForNote(tone: ToneRecord | null | undefined, label: string): string {
  const pitch = noteIndexAny(label);
  if (pitch < 0) return "";
  const position = scaleNotesForTone(tone).findIndex((note) => noteIndexAny(note) === pitch);
  return position < 0 ? "" : String(position + 1);
}

/**
 * For display only. Every "#" and every lowercase "b" is replaced, so pass note or chord names,
 * not ordinary words. Lookups and data attributes keep the plain spelling.
 */
export function normalizeScaleDisplayLabel(text: unknown): string {
  return String(text ?? "").replace(/#/g, "♯").replace(/b/g, "♭");
}

/**
 * Builds chips for two kinds of list: scale notes numbered from 1, or chords of the harmonic field
 * labelled with roman degrees. The first entry is marked as root in both cases.
 */
export function scaleChipMarkup(notes: readonly string[], harmonic: boolean): string {
  return notes
    .map((note, index) => {
      // A harmonic list longer than the seven degree labels gets empty small text for the extra
      // chords.
      const small = harmonic ? (DEGREE_LABELS[index] ?? "") : String(index + 1);
      return (
        `<span class="scale-chip${index === 0 ? " is-root" : ""}">` +
        `<small>${escapeHtml(small)}</small><strong>${escapeHtml(normalizeScaleDisplayLabel(note))}</strong></span>`
      );
    })
    .join("");
}

function rootPitchOf(tone: ToneRecord): number {
  return noteIndexAny(withoutMinorMark(toneAbbreviation(tone)));
}

/**
 * Walks the offered names in order and picks at most one catalogue tone for each, so the result
 * can be shorter than twelve or empty. A kind other than "minor" is read as major, and an
 * accidental other than "sharp" as flat.
 */
export function preferredScaleTones(): ToneRecord[] {
  const kind: ScaleKind = state.scaleKind === "minor" ? "minor" : "major";
  const names = OFFERED_NAMES[kind][state.scaleAccidental === "sharp" ? "sharp" : "flat"];
  const offered: ToneRecord[] = [];
  const seen = new Set<string>();
  for (const name of names) {
    const pitch = noteIndexAny(withoutMinorMark(name));
    // An exact abbreviation is tried first, then any tone with the same root pitch and kind. If
    // the list asks for Db and the catalogue has only C#, C# takes that place. Where several tones
    // match, the last one in the catalogue is used.
    const tone =
      tones.findLast((candidate) => candidate.abreviado === name) ??
      tones.findLast((candidate) => rootPitchOf(candidate) === pitch && scaleToneKind(candidate) === kind);
    if (!tone || seen.has(String(tone.id))) continue;
    seen.add(String(tone.id));
    offered.push(tone);
  }
  return offered;
}

/**
 * Falls back to the first catalogue tone when the stored id matches none, so the result is
 * undefined only for an empty catalogue. The tone may lie outside the offered list;
 * renderScaleLibrary corrects that.
 */
export function selectedScaleTone(): ToneRecord | undefined {
  return tones.find((tone) => String(tone.id) === state.selectedScaleToneId) ?? tones[0];
}

interface NeckCell {
  stringName: string;
  fret: number;
  /**
   * Plain spelling from the scale, or an empty string when the pitch is not part of it.
   */
  label: string;
  interval: string;
  /**
   * Text for the fret, a note or a degree by view mode. It is filled even for a hidden scale note,
   * so markup must test visible first.
   */
  shown: string;
  visible: boolean;
  root: boolean;
}

/**
 * Turns one string and fret into everything both boards need, so the two layouts cannot disagree
 * about a note. View and display modes are read from state here, at render time.
 */
function neckCell(tone: ToneRecord, labels: Map<number, string>, rootPitch: number, stringIndex: number, fret: number): NeckCell {
  const pitch = stringNoteAt(stringIndex, fret);
  const label = labels.get(pitch) ?? "";
  const interval = label ? scaleIntervalForNote(tone, label) : "";
  const root = pitch === rootPitch;
  // A cell needs a label to be visible at all. In a display mode other than "all", only cells at
  // the root pitch remain.
  const visible = label !== "" && (state.scaleDisplayMode === "all" || root);
  const shown = state.scaleViewMode === "intervals" ? interval : normalizeScaleDisplayLabel(label);
  return { stringName: CAVAQUINHO_STRINGS[stringIndex] ?? "", fret, label, interval, shown, visible, root };
}

/**
 * The selection is matched by string name and fret together. Callers pass selectable as false for
 * cells that must never carry the selected mark.
 */
function cellClasses(cell: NeckCell, selectable: boolean): string {
  const chosen = state.scaleSelectedNote;
  const selected = selectable && chosen !== null && chosen.stringName === cell.stringName && chosen.fret === cell.fret;
  return [
    "scale-fret",
    cell.visible ? "is-scale-note" : "",
    cell.visible && cell.root ? "is-root-note" : "",
    selected ? "is-selected" : "",
  ]
    .filter(Boolean)
    .join(" ");
}

/**
 * These attributes are what selectScaleFret reads back, so names and contents must stay in step
 * with it. The note is stored in plain spelling, not with display symbols.
 */
function cellAttributes(cell: NeckCell, label: string, fret: number): string {
  return (
    `data-scale-note="${escapeAttribute(cell.label)}" data-scale-string="${escapeAttribute(cell.stringName)}" ` +
    `data-scale-fret="${fret}" data-scale-interval="${escapeAttribute(cell.interval)}" aria-label="${escapeAttribute(label)}"`
  );
}

/**
 * The style argument is joined straight after the class attribute, so a non-empty value must begin
 * with a space.
 */
function fretCellMarkup(cell: NeckCell, style = ""): string {
  const label = cell.visible
    ? `${normalizeScaleDisplayLabel(cell.label)}, grau ${cell.interval}, corda ${cell.stringName}, casa ${cell.fret}`
    : `Corda ${cell.stringName}, casa ${cell.fret}`;
  return (
    `<button type="button" class="${cellClasses(cell, true)}"${style} ${cellAttributes(cell, label, cell.fret)}>` +
    `${cell.visible ? escapeHtml(cell.shown) : ""}</button>`
  );
}

/**
 * Draws fret 0 for the vertical board, with the string name always present and the note only when
 * visible. It is never marked as selected, unlike fret 0 on the horizontal board, which goes
 * through fretCellMarkup.
 */
function openStringMarkup(cell: NeckCell): string {
  const label = cell.visible
    ? `${normalizeScaleDisplayLabel(cell.label)}, grau ${cell.interval}, corda ${cell.stringName}, solta`
    : `Corda ${cell.stringName} solta`;
  return (
    `<button type="button" class="${cellClasses(cell, false)}" ${cellAttributes(cell, label, 0)}>` +
    `<span class="scale-open-name">${escapeHtml(cell.stringName)}</span>` +
    `<span class="scale-open-note">${cell.visible ? escapeHtml(cell.shown) : ""}</span></button>`
  );
}

function boardHeadMarkup(): string {
  return '<div class="scale-board-head"><strong>Braco do cavaquinho</strong><span>Toque nas notas para ver detalhes</span></div>';
}

/**
 * Both ends are included: from 0 gives 13 numbers, from 1 gives 12.
 */
function fretRange(from: number): number[] {
  const frets: number[] = [];
  for (let fret = from; fret <= CAVAQUINHO_SCALE_FRETS; fret += 1) frets.push(fret);
  return frets;
}

/**
 * The leading space lets the result be appended directly to another class name.
 */
function octaveClass(fret: number): string {
  return fret === CAVAQUINHO_SCALE_FRETS ? " is-octave" : "";
}

// Highest string first: D, B, G, D.
function stringOrder(): number[] {
  // The map builds a new array, so reversing it leaves the shared CAVAQUINHO_STRINGS untouched.
  // Four strings give 3, 2, 1, 0.
  return CAVAQUINHO_STRINGS.map((_, index) => index).reverse();
}

/**
 * Every line holds a leading element for the string name column followed by 13 entries for frets 0
 * to 12. Numbers, markers and string rows must keep that same count to line up.
 */
function horizontalBoardMarkup(rows: NeckCell[][]): string {
  const numbers = fretRange(0)
    .map((fret) => `<span class="scale-fret-number${octaveClass(fret)}">${fret}</span>`)
    .join("");
  // Frets without a marker still produce an empty span, which holds their place in the row.
  const markers = fretRange(0)
    .map((fret) =>
      MARKER_FRETS.includes(fret)
        ? `<span class="scale-marker${octaveClass(fret)}" aria-hidden="true"></span>`
        : '<span aria-hidden="true"></span>',
    )
    .join("");
  const strings = rows
    .map(
      (cells) =>
        `<div class="scale-string-row"><span class="scale-string-name">${escapeHtml(cells[0]?.stringName ?? "")}</span>` +
        `${cells.map((cell) => fretCellMarkup(cell)).join("")}</div>`,
    )
    .join("");
  return (
    `<div class="scale-board-horizontal">${boardHeadMarkup()}` +
    '<div class="scale-board-scroll" tabindex="0" role="region" aria-label="Arraste horizontalmente para ver o braco completo">' +
    '<div class="scale-neck"><span class="scale-nut" aria-hidden="true"></span>' +
    `<div class="scale-fret-numbers"><span></span>${numbers}</div>` +
    `<div class="scale-markers"><span></span>${markers}</div>` +
    `${strings}</div></div></div>`
  );
}

/**
 * Places elements through the custom properties --string and --fret instead of by their order. The
 * string position is the index in rows, so string lines and cells must both come from the same
 * array.
 */
function verticalBoardMarkup(rows: NeckCell[][]): string {
  const open = rows.map((cells) => (cells[0] ? openStringMarkup(cells[0]) : "")).join("");
  const numbers = fretRange(1)
    .map((fret) => `<span class="scale-vertical-number${octaveClass(fret)}" style="--fret:${fret}">${fret}</span>`)
    .join("");
  const stringLines = rows
    .map((_, position) => `<span class="scale-vertical-string" style="--string:${position}" aria-hidden="true"></span>`)
    .join("");
  // Lines begin at 0 while the numbers begin at 1, so twelve frets are drawn with thirteen lines.
  const fretLines = fretRange(0)
    .map((fret) => `<span class="scale-vertical-fret${octaveClass(fret)}" style="--fret:${fret}" aria-hidden="true"></span>`)
    .join("");
  // The first cell of each row is skipped because the open strings have their own strip above the
  // neck.
  const cells = rows
    .map((row, position) =>
      row
        .slice(1)
        .map((cell) => fretCellMarkup(cell, ` style="--string:${position};--fret:${cell.fret}"`))
        .join(""),
    )
    .join("");
  return (
    `<div class="scale-board-vertical" role="group" aria-label="Braco do cavaco na vertical">${boardHeadMarkup()}` +
    `<div class="scale-open-strings"><span class="scale-open-title">Cordas<br />soltas</span>${open}</div>` +
    `<div class="scale-vertical-neck"><span class="scale-vertical-corner">Casa</span>${numbers}${stringLines}${fretLines}${cells}</div>` +
    "</div>"
  );
}

/**
 * Computes the cells once and puts both the horizontal and the vertical board into the markup. A
 * missing tone, or one without a single readable note, gives a message instead. The library viewer
 * and the dialog both use it.
 */
export function renderScaleFretboard(tone: ToneRecord | null | undefined): string {
  const labels = scaleNoteLabelByIndex(tone);
  if (!tone || labels.size === 0) return `<p class="saved-empty">${escapeHtml(EMPTY_NECK_MESSAGE)}</p>`;
  // The root pitch comes from the scale's first note, which with a stored list need not be the
  // tone's abbreviation.
  const rootPitch = noteIndexAny(scaleRootLabel(tone));
  const rows = stringOrder().map((stringIndex) =>
    fretRange(0).map((fret) => neckCell(tone, labels, rootPitch, stringIndex, fret)),
  );
  const legend =
    '<div class="scale-legend"><span class="scale-legend-root">Tonica</span>' +
    '<span class="scale-legend-note">Notas da escala</span><span class="scale-legend-marker">Marcadores 3, 5, 7, 9 e 12</span></div>';
  return `<div class="scale-board">${horizontalBoardMarkup(rows)}${verticalBoardMarkup(rows)}${legend}</div>`;
}

/**
 * The second entry is a function so that state is read at each render; a plain value would freeze
 * what it was when the module loaded. The button's attribute must equal the state string exactly
 * to be marked active.
 */
const SEGMENTED_GROUPS: ReadonlyArray<[attribute: string, current: () => string]> = [
  ["data-scale-kind", () => state.scaleKind],
  ["data-scale-accidental", () => state.scaleAccidental],
  ["data-scale-view", () => state.scaleViewMode],
  ["data-scale-display", () => state.scaleDisplayMode],
];

function markSegmentedGroups(panel: HTMLElement): void {
  for (const [attribute, current] of SEGMENTED_GROUPS) {
    for (const button of Array.from(panel.querySelectorAll(`[${attribute}]`))) {
      const on = button.getAttribute(attribute) === current();
      button.classList.toggle("is-active", on);
      button.setAttribute("aria-pressed", on ? "true" : "false");
    }
  }
}

function toneButtonMarkup(tone: ToneRecord, chosen: boolean): string {
  const label = toneLabel(tone);
  return (
    `<button type="button" class="scale-tone-button${chosen ? " is-active" : ""}" aria-pressed="${chosen ? "true" : "false"}" ` +
    `data-scale-tone-id="${escapeAttribute(tone.id)}" title="${escapeAttribute(label)}" aria-label="${escapeAttribute(`Abrir escala ${label}`)}">` +
    `<strong>${escapeHtml(normalizeScaleDisplayLabel(tone.abreviado))}</strong><small>${escapeHtml(compactToneName(tone))}</small></button>`
  );
}

function setText(element: HTMLElement | null, text: string): void {
  if (element) element.textContent = text;
}

function setMarkup(element: HTMLElement | null, markup: string): void {
  if (element) element.innerHTML = markup;
}

function noteDetailText(): string {
  const chosen = state.scaleSelectedNote;
  if (!chosen) return NO_NOTE_DETAIL;
  return `${normalizeScaleDisplayLabel(chosen.note)} - ${chosen.interval} grau. Corda ${chosen.stringName} · Casa ${chosen.fret}.`;
}

/**
 * Redraws the whole library from state; the control functions below change state first and then
 * call this. It does nothing unless both the tone list and the board exist, while the other
 * elements are optional.
 */
export function renderScaleLibrary(): void {
  const list = els.scaleToneList;
  const board = els.scaleLibraryFretboard;
  if (!list || !board) return;
  let tone = selectedScaleTone();
  const panel = els.scaleLibraryPanel;
  if (panel) {
    panel.classList.toggle("is-scale-viewing", state.scaleLibraryViewing);
    markSegmentedGroups(panel);
  }
  const offered = preferredScaleTones();
  const first = offered[0];
  // A selection missing from the offered list, say a minor tone while major keys are shown, moves
  // to the first offered one. State is updated too, so that copying and later renders use the tone
  // on screen. With nothing offered, the earlier tone stays.
  if (first && !offered.some((candidate) => String(candidate.id) === String(tone?.id))) {
    tone = first;
    state.selectedScaleToneId = String(first.id);
  }
  list.innerHTML = offered.map((candidate) => toneButtonMarkup(candidate, String(candidate.id) === String(tone?.id))).join("");

  const close = els.closeScaleLibraryView;
  // Reached only when the catalogue has no tones. The viewer is emptied and the close button
  // hidden, so no earlier scale remains on screen.
  if (!tone) {
    setText(els.scaleViewerTitle, "Escolha uma escala");
    setText(els.scaleViewerMeta, "Nenhum tom cadastrado");
    setMarkup(els.scaleViewerNotes, "");
    setMarkup(els.scaleViewerField, "");
    board.innerHTML = `<p class="saved-empty">${escapeHtml(EMPTY_CATALOGUE_MESSAGE)}</p>`;
    close?.classList.add("is-hidden");
    return;
  }
  if (close) {
    close.classList.toggle("is-hidden", !state.scaleLibraryViewing);
    close.textContent = "Tons";
  }
  const notes = scaleNotesForTone(tone);
  const kindWord = scaleToneKind(tone) === "minor" ? "menor" : "maior";
  setText(els.scaleViewerTitle, `${normalizeScaleDisplayLabel(scaleRootLabel(tone))} ${kindWord}`);
  setText(els.scaleViewerMeta, `Escala ${kindWord} - ${notes.length} notas`);
  setMarkup(els.scaleViewerNotes, scaleChipMarkup(notes, false));
  setMarkup(els.scaleViewerField, scaleChipMarkup(splitList(tone.campoHarmonico), true));
  board.innerHTML = renderScaleFretboard(tone);
  setText(els.scaleNoteDetail, noteDetailText());
}

// Library controls, reached through the click delegate.

export function chooseScaleTone(id: string): void {
  state.selectedScaleToneId = id;
  // A selected note carries a degree from the previous scale, so it is cleared when the scale
  // changes.
  state.scaleSelectedNote = null;
  state.scaleLibraryViewing = true;
  renderScaleLibrary();
}

export function setScaleKind(value: string): void {
  // The new kind must be in state before preferredScaleTones runs, since that function reads it.
  // An empty value means major.
  state.scaleKind = value || "major";
  state.scaleSelectedNote = null;
  const first = preferredScaleTones()[0];
  if (first) state.selectedScaleToneId = String(first.id);
  renderScaleLibrary();
}

// The same root under the other naming, else the first key offered.
export function setScaleAccidental(value: string): void {
  state.scaleAccidental = value || "flat";
  state.scaleSelectedNote = null;
  const current = selectedScaleTone();
  // The root is kept by pitch because its name may change: from Db under flats the match can be C#
  // under sharps. Without a current tone, -1 stands for no pitch.
  const pitch = current ? rootPitchOf(current) : -1;
  const offered = preferredScaleTones();
  const match = offered.find((tone) => rootPitchOf(tone) === pitch) ?? offered[0];
  if (match) state.selectedScaleToneId = String(match.id);
  renderScaleLibrary();
}

/**
 * Switches between note names and degrees. The selected note is kept, since the scale itself does
 * not change.
 */
export function setScaleViewMode(value: string): void {
  state.scaleViewMode = value || "notes";
  renderScaleLibrary();
}

export function setScaleDisplayMode(value: string): void {
  state.scaleDisplayMode = value || "all";
  renderScaleLibrary();
}

/**
 * Reads everything from the button's attributes before rendering, because the render replaces the
 * board's markup and that button with it. A missing or non-numeric fret becomes 0.
 */
export function selectScaleFret(cell: Element): void {
  state.scaleSelectedNote = {
    note: cell.getAttribute("data-scale-note") ?? "",
    interval: cell.getAttribute("data-scale-interval") ?? "",
    stringName: cell.getAttribute("data-scale-string") ?? "",
    fret: Number(cell.getAttribute("data-scale-fret") || 0) || 0,
  };
  renderScaleLibrary();
}

export function copyScaleNotes(): void {
  // The copied text uses the display symbols, so F# leaves as F♯.
  const text = scaleNotesForTone(selectedScaleTone()).map(normalizeScaleDisplayLabel).join(" · ");
  const clipboard = typeof navigator === "undefined" ? undefined : navigator.clipboard;
  if (text && clipboard && typeof clipboard.writeText === "function") {
    // Two kinds of failure are absorbed: the try covers an error thrown by the call itself, the
    // catch on the promise covers a later rejection.
    try {
      void clipboard.writeText(text).catch(() => undefined);
    } catch {
      // a refused clipboard copies nothing
    }
  }
  setText(els.scaleNoteDetail, text ? "Notas copiadas." : "Nenhuma escala para copiar.");
}

/**
 * Only the viewing flag changes; the selected tone and note remain for the next time the viewer
 * opens.
 */
export function closeScaleLibraryView(): void {
  state.scaleLibraryViewing = false;
  renderScaleLibrary();
}

// Scale dialog.

export function isScaleModalOpen(): boolean {
  return Boolean(els.scaleModal && !els.scaleModal.classList.contains("is-hidden"));
}

/**
 * Leaves the dialog untouched when the song, the dialog element or the tone is missing; every
 * check comes before the first write.
 */
export function openScaleModal(id: string): void {
  const song = findSong(id);
  const modal = els.scaleModal;
  if (!song || !modal) return;
  // If the reader is open on this same song, the dialog takes the tone shown there, and otherwise
  // the song's own. Both ids are normalized so that a difference in form does not hide a match.
  const shownInReader = isLyricsFullscreenOpen() && normalizeId(state.fullscreenSongId) === normalizeId(id);
  const tone = shownInReader ? fullscreenShownTone(song) : toneForSong(song);
  if (!tone) return;
  setText(els.scaleModalTitle, `Escala de ${tone.abreviado}`);
  setText(els.scaleModalMeta, `${get(song, "Musica") || "Musica"} - ${get(song, "Artista") || "Artista nao informado"}`);
  setText(els.scaleModalNotes, String(tone.escalaMusical ?? ""));
  setText(els.scaleModalField, String(tone.campoHarmonico ?? ""));
  setMarkup(els.scaleFretboard, renderScaleFretboard(tone));
  modal.classList.remove("is-hidden");
  modal.setAttribute("aria-hidden", "false");
  // Runs after the class change, because the registered layer judges whether the dialog is open by
  // is-hidden.
  syncModalLock();
}

/**
 * Hides the dialog but leaves its contents, which the next successful opening overwrites.
 */
export function closeScaleModal(): void {
  const modal = els.scaleModal;
  if (!modal) return;
  modal.classList.add("is-hidden");
  modal.setAttribute("aria-hidden", "true");
  syncModalLock();
}

// Registered once, when the module loads. The callback looks up the element on each call, so it
// also works if els.scaleModal is filled in later.
registerModalLayer(() => Boolean(els.scaleModal && !els.scaleModal.classList.contains("is-hidden")));

// The reader offers the scale dialog; its header keeps the button's song and state.
export function syncFullscreenScaleButton(): void {
  els.fullscreenScaleButton?.classList.remove("is-hidden");
}
