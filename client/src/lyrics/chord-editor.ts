// The chord editor: an instrument, a tuning and a drawn fretboard on which each
// string is pressed, left open or muted; the shape is named and saved to the bank.
import type { ChordPositionRecord, ChordPositionSaveRecord } from "../../../common/records";
import { els } from "../core/els";
import { currentUserIsAdmin } from "../core/session";
import { state } from "../core/state";
import { escapeHtml } from "../../../common/text";
import { chordInstrumentSlug, positionLabel } from "../../../common/chord-names";
import { NOTE_NAMES, noteIndexAny } from "../../../common/note-tables";

/**
 * Decides what a board click does to its string: press takes the fret of the clicked button, the
 * other two ignore it and set 0 or -1.
 */
export type NewChordMode = "press" | "open" | "muted";
/**
 * Taken from the shared save record, so a status added there is accepted here without a second
 * list.
 */
export type NewChordSaveStatus = ChordPositionSaveRecord["status"];
export type NewChordStatusTone = "info" | "error";

/**
 * Also the fallback when the tuning select is missing or has no value. Tunings are compared as
 * whole strings, so the notes must stay joined by plain commas.
 */
export const DEFAULT_NEW_CHORD_TUNING = "E,A,D,G,B,E";
const FOUR_STRING_TUNING = "D,G,B,D";

/**
 * Keyed by the exact value of the instrument select. A name that is not listed yields undefined,
 * and callers then leave the tuning alone or choose one by string count.
 */
const INSTRUMENT_TUNINGS: Readonly<Record<string, string>> = {
  cavaquinho: FOUR_STRING_TUNING,
  ukulele: "G,C,E,A",
  violao: DEFAULT_NEW_CHORD_TUNING,
  guitarra: DEFAULT_NEW_CHORD_TUNING,
};

// Interval names above the root, by semitones 0 to 11.
const INTERVAL_NAMES = ["1", "b9", "9", "b3", "3", "4", "b5", "5", "#5", "6", "7", "7M"];

/**
 * Shown while fewer than three different notes sound; from three on the ready text replaces it.
 */
const IDLE_STATUS = "Selecione notas no braco";
const READY_STATUS = "Validar na biblioteca";

// ---- Derived values -------------------------------------------------------

function splitTuning(value: string): string[] {
  // Blank pieces are dropped, so "D, G,,B" gives D, G and B, and a value of only commas gives no
  // notes.
  return value
    .split(",")
    .map((note) => note.trim())
    .filter(Boolean);
}

/**
 * Never returns an empty list, so the board has at least one string whatever the select holds. The
 * number of notes here sets the number of strings everywhere else.
 */
export function newChordTuningNotes(): string[] {
  const value = els.newChordTuning?.value || DEFAULT_NEW_CHORD_TUNING;
  const notes = splitTuning(value);
  return notes.length > 0 ? notes : splitTuning(DEFAULT_NEW_CHORD_TUNING);
}

/**
 * Steps up from the open note and wraps at the octave: E at fret 8 is C. An unrecognised note name
 * comes back unchanged at every fret.
 */
export function noteAtFret(openNote: string, fret: number): string {
  const index = noteIndexAny(openNote);
  if (index < 0) return openNote;
  // The remainder keeps the sign of its operand in JavaScript, so 12 is added and the remainder
  // taken again to keep the index between 0 and 11.
  return NOTE_NAMES[(((index + fret) % 12) + 12) % 12] ?? openNote;
}

// The fret of each string of the tuning, -1 for a string without an entry.
function fretsForTuning(tuning: readonly string[]): number[] {
  // Only reads the state, so the summary and the payload get one fret per string even if the
  // stored array has another length.
  return tuning.map((_note, index) => {
    const fret = Number(state.newChordFrets[index]);
    return Number.isFinite(fret) ? fret : -1;
  });
}

/**
 * One note per sounding string, in tuning order and with repeats. Muted strings leave no gap, so
 * the result can be shorter than the tuning, and its first entry serves as the root when the name
 * has none.
 */
export function selectedNewChordNotes(
  tuning: readonly string[] = newChordTuningNotes(),
  frets: readonly number[] = fretsForTuning(tuning),
): string[] {
  const notes: string[] = [];
  tuning.forEach((open, index) => {
    const fret = frets[index] ?? -1;
    if (fret >= 0) notes.push(noteAtFret(open, fret));
  });
  return notes;
}

/**
 * A set keeps insertion order, so the first occurrence stays in place: C E G C E becomes C E G.
 */
export function compactUniqueNotes(notes: readonly string[]): string[] {
  return [...new Set(notes)];
}

/**
 * Nine frets come from either the cavaquinho or the D,G,B,D tuning, so the limit can change when
 * just one of the two selects does. Anything else gets five.
 */
export function newChordFretLimit(): number {
  const instrument = (els.newChordInstrument?.value ?? "").toLowerCase();
  if (instrument === "cavaquinho") return 9;
  return newChordTuningNotes().join(",") === FOUR_STRING_TUNING ? 9 : 5;
}

/**
 * Depends on the string count and not on the instrument, so an added four-string instrument is
 * drawn vertically too.
 */
export function shouldUseVerticalNewChordBoard(tuning: readonly string[] = newChordTuningNotes()): boolean {
  return tuning.length === 4;
}

// A chord name split at its root: a letter A to G in either case with an
// optional "#" or "b"; root is empty when the name does not begin so.
export function chordNameParts(name: string): { root: string; suffix: string } {
  const text = name.trim();
  // The sign is optional and a capital B also counts as a flat. "Bb7M" splits into Bb and 7M, and
  // "am" into A and m.
  const match = /^([A-Ga-g])(#|b|B)?/.exec(text);
  if (!match) return { root: "", suffix: "" };
  const sign = match[2] ? (match[2] === "#" ? "#" : "b") : "";
  return { root: `${(match[1] ?? "").toUpperCase()}${sign}`, suffix: text.slice(match[0].length).trim() };
}

// Each sounding pitch once, as its interval above the root, lowest first. The
// root comes from the name when it has one, else from the first note.
export function chordIntervalFormula(notes: readonly string[], name = ""): string {
  // Names that are not notes are dropped before the root is chosen, so they can neither become the
  // root nor add an interval.
  const pitches = notes.map(noteIndexAny).filter((pitch) => pitch >= 0);
  if (pitches.length === 0) return "--";
  const named = noteIndexAny(chordNameParts(name).root);
  const root = named >= 0 ? named : (pitches[0] ?? 0);
  // The difference can be negative, so 12 is added before the remainder: C over a root of A gives
  // 3, which is b3. The numeric comparison is needed because the default sort compares text and
  // would put 10 before 3.
  const steps = [...new Set(pitches.map((pitch) => (pitch - root + 12) % 12))].sort((a, b) => a - b);
  return steps.map((step) => INTERVAL_NAMES[step] ?? "").join(" ");
}

// ---- Status line ----------------------------------------------------------

// The read-only field "Sugestao do Tamzo": the one status line of the section.
export function setNewChordStatus(message: string, tone: NewChordStatusTone = "info"): void {
  const field = els.newChordSuggestion;
  if (!field) return;
  field.value = message;
  // Set or removed on each call, so an ordinary message after an error also takes the error look
  // away.
  field.classList.toggle("is-error", tone === "error");
}

// ---- Drawing --------------------------------------------------------------

function fretLabel(fret: number): string {
  return `${fret}a`;
}

/**
 * A muted string's button carries -1 and any other carries 0. In press mode a click on it
 * therefore leaves a muted string muted and opens a pressed one.
 */
function openButton(stringIndex: number, openNote: string, fret: number): string {
  const muted = fret < 0;
  const classes = ["chord-open", fret === 0 ? "is-open" : "", muted ? "is-muted" : ""].filter(Boolean).join(" ");
  return `<button class="${classes}" type="button" data-new-chord-string="${stringIndex}" data-new-chord-fret="${
    muted ? -1 : 0
  }">${escapeHtml(muted ? "x" : openNote)}</button>`;
}

function fretCell(stringIndex: number, openNote: string, fret: number, current: number, showNotes: boolean): string {
  // Needs an exact match, so an open or muted string, or a fret past the end of the board, marks
  // no cell.
  const active = current === fret ? " is-active" : "";
  const note = showNotes ? escapeHtml(noteAtFret(openNote, fret)) : "";
  return `<button class="chord-cell${active}" type="button" data-new-chord-string="${stringIndex}" data-new-chord-fret="${fret}">${note}</button>`;
}

/**
 * Each column is a string in tuning order and each row a fret, with the open buttons above the
 * first fret.
 */
function verticalBoard(tuning: readonly string[], frets: readonly number[], limit: number, showNotes: boolean): string {
  const head = `<div class="chord-board-row is-head"><span>Casa</span>${tuning
    .map((note) => `<span>${escapeHtml(note)}</span>`)
    .join("")}</div>`;
  const open = `<div class="chord-board-row"><span>Solta</span>${tuning
    .map((note, index) => openButton(index, note, frets[index] ?? -1))
    .join("")}</div>`;
  const rows: string[] = [];
  for (let fret = 1; fret <= limit; fret += 1) {
    rows.push(
      `<div class="chord-board-row"><span>${fretLabel(fret)}</span>${tuning
        .map((note, index) => fretCell(index, note, fret, frets[index] ?? -1, showNotes))
        .join("")}</div>`,
    );
  }
  return head + open + rows.join("");
}

function horizontalBoard(tuning: readonly string[], frets: readonly number[], limit: number, showNotes: boolean): string {
  const labels: string[] = [];
  for (let fret = 1; fret <= limit; fret += 1) labels.push(`<span>${fretLabel(fret)}</span>`);
  const head = `<div class="chord-board-row is-head"><span>Solta</span>${labels.join("")}</div>`;
  const rows: string[] = [];
  // Runs backwards to put the last string on top. The buttons still carry the tuning index, so a
  // click changes the right entry.
  for (let index = tuning.length - 1; index >= 0; index -= 1) {
    const note = tuning[index] ?? "";
    const current = frets[index] ?? -1;
    const cells: string[] = [];
    for (let fret = 1; fret <= limit; fret += 1) cells.push(fretCell(index, note, fret, current, showNotes));
    rows.push(`<div class="chord-board-row">${openButton(index, note, current)}${cells.join("")}</div>`);
  }
  return head + rows.join("");
}

// Keeps the entries that exist and mutes the strings a longer tuning adds.
function resizeNewChordFrets(count: number): void {
  const frets: number[] = [];
  for (let index = 0; index < count; index += 1) {
    const fret = Number(state.newChordFrets[index]);
    frets.push(Number.isFinite(fret) ? fret : -1);
  }
  state.newChordFrets = frets;
}

// At the first draw and whenever the board gets shorter, strings pressed
// beyond its last fret are muted; a loaded position marks its board as drawn.
function muteFretsBeyond(limit: number): void {
  // Zero means nothing has been drawn yet. Going from nine frets to five turns 9 7 6 2 into -1 -1
  // -1 2, while an equal or larger limit returns early and leaves even frets beyond the board
  // untouched.
  const drawn = state.newChordDrawnFretLimit;
  if (drawn > 0 && limit >= drawn) return;
  state.newChordFrets = state.newChordFrets.map((fret) => (fret > limit ? -1 : fret));
}

/**
 * Redraws the board from the selects and the state, and may rewrite the state's frets on the way.
 * Callers change the state or the selects first and then call this.
 */
export function renderNewChordEditor(): void {
  const board = els.newChordBoard;
  if (!board) return;
  const tuning = newChordTuningNotes();
  const limit = newChordFretLimit();
  // These steps depend on their order: the array is fitted to the tuning, then the new limit is
  // compared with the previous one, and only then is it recorded. Recording it first would make
  // the limits equal and mute nothing after the first draw.
  resizeNewChordFrets(tuning.length);
  muteFretsBeyond(limit);
  state.newChordDrawnFretLimit = limit;
  // Read after both steps above, because each may put a new array in the state.
  const frets = state.newChordFrets;

  board.style.setProperty("--chord-frets", String(limit));
  board.style.setProperty("--chord-strings", String(tuning.length));
  if (els.newChordStringChips) {
    els.newChordStringChips.innerHTML = tuning
      .map((note, index) => `<span class="theory-chip">${escapeHtml(`${index + 1}ª ${note}`)}</span>`)
      .join("");
  }
  if (els.newChordFretRange) {
    els.newChordFretRange.style.setProperty("--chord-frets", String(limit));
    const labels: string[] = [];
    for (let fret = 1; fret <= limit; fret += 1) labels.push(`<span>${fretLabel(fret)}</span>`);
    els.newChordFretRange.innerHTML = labels.join("");
  }

  const vertical = shouldUseVerticalNewChordBoard(tuning);
  // Without the checkbox the notes are shown.
  const showNotes = els.newChordShowNotes?.checked ?? true;
  board.classList.toggle("is-vertical", vertical);
  // Every button is replaced, so a listener on a single button would be lost with each redraw;
  // clicks have to be caught on an element that stays.
  board.innerHTML = vertical
    ? verticalBoard(tuning, frets, limit, showNotes)
    : horizontalBoard(tuning, frets, limit, showNotes);
  // The summary rewrites the status line, so a message meant to stay must be set after the redraw.
  updateNewChordSummary();
}

function setText(element: HTMLElement | null, text: string): void {
  if (element) element.textContent = text;
}

/**
 * Computes everything afresh from the fields and the state without touching the board, so a change
 * of name alone needs no redraw.
 */
export function updateNewChordSummary(): void {
  const tuning = newChordTuningNotes();
  const frets = fretsForTuning(tuning);
  // Repeats go before the count below, so a shape sounding C E C E has two notes and does not
  // reach the ready text.
  const notes = compactUniqueNotes(selectedNewChordNotes(tuning, frets));
  const name = (els.newChordNameInput?.value ?? "").trim();
  const formula = chordIntervalFormula(notes, name);

  if (els.newChordDetectedNotes) {
    els.newChordDetectedNotes.innerHTML =
      notes.length > 0
        ? notes.map((note) => `<span class="theory-chip">${escapeHtml(note)}</span>`).join("")
        : "<strong>--</strong>";
  }
  setText(els.newChordFormula, formula);
  setText(els.newChordSummaryFormula, formula);
  setText(els.newChordSummaryName, name || "--");
  setText(els.newChordSummaryNotes, notes.length > 0 ? notes.join("   ") : "--");
  setText(els.newChordSummaryBass, els.newChordBass?.value || "--");
  const kind = currentUserIsAdmin() ? "Admin/Publico" : "Pessoal";
  setText(els.newChordSummaryType, `${kind} - ${positionLabel(els.newChordPosition?.value ?? "")}`);
  setNewChordStatus(notes.length >= 3 ? READY_STATUS : IDLE_STATUS);

  const mini = els.newChordMiniDiagram;
  if (mini) {
    mini.style.setProperty("--chord-strings", String(frets.length > 0 ? frets.length : 6));
    mini.innerHTML = frets.map((fret) => `<span>${fret < 0 ? "x" : fret}</span>`).join("");
  }
}

// ---- Board clicks and controls --------------------------------------------

export function handleNewChordBoardClick(event: MouseEvent): void {
  // The click may land on something inside a button, so the nearest ancestor with the string
  // attribute is used. Clicks on labels or gaps find none and are ignored.
  const target = event.target instanceof Element ? event.target.closest("[data-new-chord-string]") : null;
  if (!target) return;
  const stringIndex = Number(target.getAttribute("data-new-chord-string"));
  if (!Number.isInteger(stringIndex) || stringIndex < 0) return;
  let fret: number;
  if (state.newChordMode === "open") fret = 0;
  else if (state.newChordMode === "muted") fret = -1;
  else fret = Number(target.getAttribute("data-new-chord-fret"));
  if (!Number.isFinite(fret)) return;
  const frets = [...state.newChordFrets];
  // Fills up with muted strings, so writing to a later index leaves no holes in the array.
  while (frets.length <= stringIndex) frets.push(-1);
  // Pressing the same fret twice mutes the string. This holds only above fret 0, so opening an
  // open string keeps it open.
  frets[stringIndex] = frets[stringIndex] === fret && fret > 0 ? -1 : fret;
  state.newChordFrets = frets;
  renderNewChordEditor();
}

/**
 * Nothing on the board depends on the mode, so only the segments are updated and the choice takes
 * effect at the next click.
 */
export function setNewChordMode(mode: NewChordMode): void {
  state.newChordMode = mode;
  for (const segment of document.querySelectorAll<HTMLElement>("[data-new-chord-mode]")) {
    segment.classList.toggle("is-active", segment.getAttribute("data-new-chord-mode") === mode);
  }
}

/**
 * Null and unknown values become press, so an attribute can be passed in unchecked.
 */
export function asMode(value: string | null): NewChordMode {
  return value === "open" || value === "muted" ? value : "press";
}

/**
 * Setting the value from script fires no change event, so the caller has to redraw. An instrument
 * without a known tuning leaves the present one selected.
 */
export function syncNewChordTuningForInstrument(): void {
  const select = els.newChordTuning;
  const instrument = els.newChordInstrument?.value ?? "";
  const tuning = INSTRUMENT_TUNINGS[instrument];
  if (!select || !tuning || select.value === tuning) return;
  select.value = tuning;
}

// ---- Saving ---------------------------------------------------------------

export function newChordPayload(status: NewChordSaveStatus = "privado"): ChordPositionSaveRecord {
  const nome = (els.newChordNameInput?.value ?? "").trim();
  const afinacao = newChordTuningNotes();
  const casas = fretsForTuning(afinacao);
  const notas = compactUniqueNotes(selectedNewChordNotes(afinacao, casas));
  // Checked before the notes, so a missing name is reported first when both are missing.
  if (!nome) throw new Error("Informe o nome do acorde.");
  if (notas.length === 0 || casas.every((fret) => fret === -1)) {
    throw new Error("Selecione pelo menos uma corda do acorde.");
  }
  const posicao = Number(els.newChordPosition?.value || 1);
  return {
    nome,
    instrumento: (els.newChordInstrument?.value ?? "").trim() || "violao",
    afinacao,
    casas,
    notas,
    baixo: (els.newChordBass?.value ?? "").trim(),
    posicao: Number.isFinite(posicao) && posicao > 0 ? posicao : 1,
    status,
  };
}

// ---- Loading a position ---------------------------------------------------

// Chooses the option with that value, adding it when the select lacks it, so
// a position from an instrument or tuning the editor does not list keeps it.
function chooseOption(select: HTMLSelectElement, values: readonly string[], label: string): void {
  const options = Array.from(select.options);
  // The values are tried in order of preference, so an earlier value wins even if a later one
  // stands higher in the select.
  const found = values.map((value) => options.find((option) => option.value === value)).find(Boolean);
  if (found) {
    select.value = found.value;
    return;
  }
  const value = values[0] ?? "";
  const option = document.createElement("option");
  option.value = value;
  option.textContent = label;
  select.append(option);
  // Has to follow the append: a select given a value that no option has ends up with nothing
  // selected.
  select.value = value;
}

// The tuning of a position stored without one: the instrument's own when it
// has as many strings as the frets, else the common one of that size.
function tuningForFrets(count: number): string | null {
  // Read from the select, so the position's instrument must already have been chosen.
  const own = INSTRUMENT_TUNINGS[els.newChordInstrument?.value ?? ""];
  if (own && splitTuning(own).length === count) return own;
  if (count === 4) return FOUR_STRING_TUNING;
  if (count === 6) return DEFAULT_NEW_CHORD_TUNING;
  // For other sizes the selected tuning stays, and the redraw then fits the frets to it: five
  // frets on a six-string tuning gain one muted string.
  return null;
}

/**
 * Yields a whole number from 1 to 7: "5" gives 5, 2.8 gives 2, 9 gives 7, and a missing value
 * gives 1.
 */
function clampPosition(value: unknown): number {
  const number = Math.trunc(Number(value));
  if (!Number.isFinite(number) || number < 1) return 1;
  return Math.min(number, 7);
}

export function loadChordPositionIntoEditor(
  position: ChordPositionRecord | null | undefined,
  message = "Posicao carregada para edicao",
): void {
  if (!position) return;
  // A missing list becomes an empty one, which the redraw fills with muted strings; unreadable
  // entries are muted singly.
  const frets = (Array.isArray(position.casas) ? position.casas : []).map((fret) => {
    const number = Number(fret);
    return Number.isFinite(number) ? number : -1;
  });
  if (els.newChordNameInput) els.newChordNameInput.value = position.nome ?? "";

  const instrument = (position.instrumento ?? "").trim();
  if (instrument && els.newChordInstrument) {
    // The plain lower-case name is tried before the slug. If neither is listed, the lower-case
    // name becomes the new option's value.
    chooseOption(els.newChordInstrument, [instrument.toLowerCase(), chordInstrumentSlug(instrument)], instrument);
  }

  const select = els.newChordTuning;
  if (select) {
    const notes = (Array.isArray(position.afinacao) ? position.afinacao : []).map(String).filter(Boolean);
    if (notes.length > 0) chooseOption(select, [notes.join(",")], notes.join(" "));
    else {
      const tuning = tuningForFrets(frets.length);
      if (tuning) select.value = tuning;
    }
  }

  if (els.newChordPosition) els.newChordPosition.value = String(clampPosition(position.posicao));
  state.newChordFrets = frets;
  // Must come after the selects are set, since the limit depends on them, and before the redraw.
  // Marking the board as drawn at this limit is what lets a shape such as 8 10 10 9 8 8 survive on
  // five frets.
  state.newChordDrawnFretLimit = newChordFretLimit();
  renderNewChordEditor();
  // Set after the redraw, which would otherwise overwrite it with the idle or ready text.
  setNewChordStatus(message);
  els.newChordNameInput?.focus();
}
