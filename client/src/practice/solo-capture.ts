// Solo capture: single notes of a cavaquinho, heard through the microphone or
// read from an audio file, written down as a numbered sequence of string and
// fret positions and marked on a board of 18 positions.
import { CAVAQUINHO_STRING_MIDI, CAVAQUINHO_STRINGS } from "../../../common/note-tables";
import { escapeHtml } from "../../../common/text";
import { actionIcon } from "../core/action-icons";
import { els } from "../core/els";
import { state } from "../core/state";
import { addListeningToolStop, captureStep, startCapture, stopCapture, type ListeningTool } from "./microphone-capture";
import { noteFromFrequency, type NoteReading } from "./pitch-detection";
import { isSoloFrameReadings, type SoloFrameReadings } from "./solo-frames";
import {
  CAVAQUINHO_SOLO_FRETS,
  chooseSoloPosition,
  groupedSoloMarkers,
  soloPlayablePositions,
  type SoloNote,
} from "./solo-positions";

/**
 * A repeat of the last accepted note is dropped while less than this has passed since its
 * acceptance; a different note is not held back.
 */
export const SOLO_REPEAT_BLOCK_MS = 150;
/**
 * Silence must last longer than this since the candidate was last counted before it ends the
 * candidate, so a short dropout does not split one held note in two.
 */
export const SOLO_CANDIDATE_TIMEOUT_MS = 170;
export const SOLO_NEIGHBOR_NOISE_MS = 55;
/**
 * Share of the minimum duration that is enough once a note has ended: with a minimum of 200 ms, a
 * note seen for 130 ms is still added.
 */
export const SOLO_EARLY_ACCEPT_RATIO = 0.65;
const READING_GATE_CENTS = 45;
export const SOLO_WORKER_URL = "/assets/solo-worker.js";

export const SOLO_ANALYSIS_FAILURE = "Nao foi possivel analisar esse audio.";
const NO_NOTE = "--";
const NO_HERTZ = "-- Hz";

const SOLO: ListeningTool = {
  name: "solo",
  windowSize: 1024,
  keepsSource: true,
  stopsFirst: ["tuner", "keyDetector"],
  setMessage: (message, isError = false) => setSoloMessage(message, isError),
  // The sequence and the last position are kept, so a new session continues the numbering and
  // places its first note relative to the previous one.
  onRunning() {
    state.soloCandidate = null;
    state.soloLastAccepted = null;
    setSoloButton(true);
    setSoloMessage("Escutando notas individuais.");
  },
  // Only the frequency is passed on, so live readings are timed by performance.now(), whereas file
  // readings carry their offset from the start of the file.
  onReading: (frequency) => registerSoloFrequency(frequency),
  stop: () => stopSoloCapture(),
};

addListeningToolStop("solo", () => stopSoloCapture());

export function setSoloMessage(message: string, isError = false): void {
  if (!els.soloMessage) return;
  els.soloMessage.textContent = message;
  els.soloMessage.classList.toggle("is-error", isError);
}

function setSoloButton(running: boolean): void {
  const button = els.toggleSoloCapture;
  if (!button) return;
  button.innerHTML = `${actionIcon("microphone")}<span>${running ? "Parar escuta" : "Escutar solo"}</span>`;
  button.classList.toggle("is-running", running);
}

function setText(element: HTMLElement | null | undefined, text: string): void {
  if (element) element.textContent = text;
}

export function toggleSoloCapture(): void {
  if (state.soloActive) {
    stopSoloCapture();
    setSoloMessage("Escuta parada.");
    return;
  }
  // A file's pass writes to the same candidate and sequence as the microphone, so it has to be
  // dropped before listening starts.
  cancelSoloAnalysis();
  void startSoloCapture();
}

export function startSoloCapture(): Promise<void> {
  return startCapture(SOLO);
}

export function soloStep(): void {
  captureStep(SOLO);
}

// The candidate is dropped without being accepted; the sequence and the last position stay.
export function stopSoloCapture(): void {
  stopCapture(SOLO);
  state.soloCandidate = null;
  state.soloLastAccepted = null;
  setSoloButton(false);
}

/**
 * A running microphone capture is not stopped here: the next note accepted becomes number 1, and
 * with no last position it is placed by the rule for a first note.
 */
export function clearSoloCapture(): void {
  cancelSoloAnalysis();
  state.soloSequence = [];
  state.soloCandidate = null;
  state.soloLastPosition = null;
  state.soloLastAccepted = null;
  renderSoloCapture();
  setSoloMessage("");
}

// One reading (a frequency, or null for silence) at time `at` in ms.
export function registerSoloFrequency(frequency: number | null, at: number = performance.now()): void {
  if (frequency == null) {
    const candidate = state.soloCandidate;
    // Up to the timeout the candidate survives null readings. Past it, the candidate gets a last
    // chance, judged by the time it was last counted, so the silence itself never adds to its
    // length.
    if (candidate && at - candidate.lastSeenAt > SOLO_CANDIDATE_TIMEOUT_MS) {
      tryAcceptSoloCandidate();
      state.soloCandidate = null;
    }
    setText(els.soloCurrentNote, NO_NOTE);
    setText(els.soloCurrentFrequency, NO_HERTZ);
    return;
  }
  const reading = noteFromFrequency(frequency);
  // A reading too far from its note, or one that fits on no string, is skipped entirely: it
  // neither ends nor prolongs the candidate, and the readouts keep their values.
  if (Math.abs(reading.cents) > READING_GATE_CENTS || soloPlayablePositions(reading.midi).length === 0) return;
  setText(els.soloCurrentNote, reading.label);
  setText(els.soloCurrentFrequency, `${frequency.toFixed(1)} Hz`);
  const candidate = state.soloCandidate;
  // This also catches the candidate's own note, so lastSeenAt moves in steps of at least 55 ms.
  // With candidate 69 last counted at 1000, readings of 68, 69 or 70 at 1040 are ignored, while 71
  // replaces it at once. In a file at 44,100 Hz frames come about 11.6 ms apart, so every fifth
  // frame of a steady note counts.
  if (candidate && Math.abs(reading.midi - candidate.midi) <= 1 && at - candidate.lastSeenAt < SOLO_NEIGHBOR_NOISE_MS) return;
  if (!candidate || reading.midi !== candidate.midi) {
    // The old candidate must be settled before it is overwritten, or a note cut short by the next
    // one would lose its chance at the lower threshold.
    if (candidate) tryAcceptSoloCandidate();
    state.soloCandidate = { midi: reading.midi, startedAt: at, lastSeenAt: at, validated: false, detected: reading };
    return;
  }
  candidate.lastSeenAt = at;
  candidate.detected = reading;
  // The validated flag lets a held note enter the sequence once, however long it rings; the note
  // is added while still sounding, without waiting for its end.
  if (!candidate.validated && at - candidate.startedAt >= state.soloMinDuration) {
    candidate.validated = true;
    addSoloNote(reading, at);
  }
}

// Ends the candidate: one held long enough but not yet added is added now.
export function tryAcceptSoloCandidate(): void {
  const candidate = state.soloCandidate;
  if (!candidate || candidate.validated) return;
  // The length runs from the first to the last counted reading, so a candidate counted only once
  // has length 0.
  if (candidate.lastSeenAt - candidate.startedAt < SOLO_EARLY_ACCEPT_RATIO * state.soloMinDuration) return;
  candidate.validated = true;
  addSoloNote(candidate.detected, candidate.lastSeenAt);
}

/**
 * Callers mark the candidate validated before calling, so a note refused here is not tried again
 * for the same candidate.
 */
export function addSoloNote(reading: NoteReading, at: number): void {
  const last = state.soloLastAccepted;
  // With the same note accepted at 1000, one at 1149 is dropped and one at 1150 is added.
  if (last && last.midi === reading.midi && at - last.timestamp < SOLO_REPEAT_BLOCK_MS) return;
  const position = chooseSoloPosition(reading.midi, state.soloLastPosition);
  if (!position) return;
  // Numbers start at 1 and have no gaps; drawNewestOnly relies on this when it compares the newest
  // number with the count of notes already drawn.
  state.soloSequence.push({
    index: state.soloSequence.length + 1,
    midi: reading.midi,
    label: reading.label,
    note: reading.note,
    flatNote: reading.flatNote,
    octave: reading.octave,
    frequency: reading.reference,
    timestamp: at,
    position,
  });
  state.soloLastPosition = position;
  state.soloLastAccepted = { midi: reading.midi, timestamp: at };
  renderSoloCapture();
}

// Header of fret numbers, then one row per string from the low D down to the high D.
export function soloFretboardMarkup(): string {
  const frets = Array.from({ length: CAVAQUINHO_SOLO_FRETS + 1 }, (_value, fret) => fret);
  // Keys have the form "string:fret", so each cell finds its note numbers directly; a position
  // played as notes 1 and 4 shows "1,4".
  const marked = new Map(groupedSoloMarkers(state.soloSequence).map((group) => [`${group.stringIndex}:${group.fret}`, group.indexes]));
  const header = `<div class="solo-fret-numbers"><span></span>${frets.map((fret) => `<span>${fret}</span>`).join("")}</div>`;
  const rows = CAVAQUINHO_STRING_MIDI.map((_open, stringIndex) => {
    const cells = frets.map((fret) => {
      const indexes = marked.get(`${stringIndex}:${fret}`);
      return indexes
        ? `<span class="solo-fret has-solo-note"><strong>${indexes.join(",")}</strong></span>`
        : `<span class="solo-fret"></span>`;
    });
    const letter = escapeHtml(CAVAQUINHO_STRINGS[stringIndex] ?? "");
    return `<div class="solo-string-row"><span class="scale-string-label">${letter}</span>${cells.join("")}</div>`;
  });
  return `${header}<div class="solo-fretboard-grid">${rows.join("")}</div>`;
}

export function renderSoloFretboard(): void {
  if (els.soloFretboard) els.soloFretboard.innerHTML = soloFretboardMarkup();
}

function soloNoteMarkup(note: SoloNote): string {
  return (
    `<span class="solo-note"><strong>${note.index}</strong>${escapeHtml(note.label)} ` +
    `<em>${escapeHtml(note.position.stringName)}${note.position.fret}</em></span>`
  );
}

// When the views already show every note but the newest, only the newest is
// drawn: a file's pass adds hundreds of notes, each followed by a redraw.
function drawNewestOnly(sequence: HTMLElement, board: HTMLElement, newest: SoloNote): boolean {
  // Every check comes before the first change to the page, so a false result leaves both views
  // untouched for the full redraw that follows.
  if (newest.index < 2 || sequence.childElementCount !== newest.index - 1) return false;
  // The placeholder for an empty sequence is also a single child, so when note 2 arrives the count
  // alone could mistake it for note 1.
  if (!sequence.lastElementChild?.classList.contains("solo-note")) return false;
  const row = board.querySelectorAll(".solo-fretboard-grid .solo-string-row")[newest.position.stringIndex];
  // The row's first child is the string label, so fret 0 is child 1 and fret 17 is child 18.
  const cell = row?.children[newest.position.fret + 1];
  if (!cell) return false;
  const shown = cell.textContent ?? "";
  cell.classList.add("has-solo-note");
  // The number is appended in the same form as the full markup: a cell showing "1,4" becomes
  // "1,4,7" for note 7.
  cell.innerHTML = `<strong>${shown ? `${shown},` : ""}${newest.index}</strong>`;
  sequence.insertAdjacentHTML("beforeend", soloNoteMarkup(newest));
  return true;
}

export function renderSoloCapture(): void {
  const count = state.soloSequence.length;
  setText(els.soloNoteCount, `${count} ${count === 1 ? "nota" : "notas"}`);
  const newest = state.soloSequence[count - 1];
  if (newest && els.soloSequence && els.soloFretboard && drawNewestOnly(els.soloSequence, els.soloFretboard, newest)) return;
  renderSoloFretboard();
  if (!els.soloSequence) return;
  els.soloSequence.innerHTML = count
    ? state.soloSequence.map(soloNoteMarkup).join("")
    : `<span class="solo-empty">Nenhuma nota capturada ainda.</span>`;
}

// The frames of a decoded channel, read off the page's thread; cancel drops them.
export interface SoloFrameRun {
  result: Promise<SoloFrameReadings>;
  cancel(): void;
}

export type SoloFrameRunner = (samples: Float32Array, sampleRate: number) => SoloFrameRun;

function workerFrameRunner(samples: Float32Array, sampleRate: number): SoloFrameRun {
  const worker = new Worker(SOLO_WORKER_URL, { type: "module" });
  const result = new Promise<SoloFrameReadings>((resolve, reject) => {
    // Each worker serves one request and is terminated on its first answer. The check also
    // guarantees arrays of equal length, which the pass over the frames needs to index both with
    // one counter.
    worker.onmessage = (event: MessageEvent<unknown>) => {
      worker.terminate();
      if (isSoloFrameReadings(event.data)) resolve(event.data);
      else reject(new Error("resposta invalida do worker"));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      reject(new Error(event.message || "worker falhou"));
    };
    worker.onmessageerror = () => {
      worker.terminate();
      reject(new Error("mensagem ilegivel do worker"));
    };
  });
  // The decoded buffer keeps its own samples; the copy moves to the worker.
  const copy = samples.slice();
  worker.postMessage({ samples: copy, sampleRate }, [copy.buffer]);
  // After a cancel no message arrives and the promise never settles, so the analysis waiting on it
  // simply does not resume.
  return { result, cancel: () => worker.terminate() };
}

let frameRunner: SoloFrameRunner = workerFrameRunner;

// Tests and benchmarks read the frames another way; no argument restores the worker.
export function useSoloFrameRunner(runner: SoloFrameRunner = workerFrameRunner): void {
  frameRunner = runner;
}

// The file being analysed; a newer file, a clear, a live start or signing out
// makes it stale: it is dropped here and writes nothing more.
interface SoloAnalysis {
  context: AudioContext | null;
  frames: SoloFrameRun | null;
}

let analysis: SoloAnalysis | null = null;

function closeContext(context: AudioContext | null): void {
  if (!context) return;
  // Closing can fail by throwing or by rejecting; both are swallowed so that cancelling always
  // reaches the point where the analysis is cleared.
  try {
    void context.close().catch(() => undefined);
  } catch {
    // a context that cannot close is dropped all the same
  }
}

export function isSoloAnalysisRunning(): boolean {
  return analysis !== null;
}

/**
 * Clearing the variable is what makes a run stale, since each run compares itself with it after
 * every wait. Calling this with nothing running does nothing.
 */
export function cancelSoloAnalysis(): void {
  if (!analysis) return;
  analysis.frames?.cancel();
  closeContext(analysis.context);
  analysis = null;
}

function createAnalysisContext(): AudioContext {
  const Context = window.AudioContext ?? (window as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Context) throw new Error("AudioContext indisponivel");
  return new Context();
}

export interface SoloAudioFile {
  name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * Notes found in the file are appended to the existing sequence, which is not cleared first.
 */
export async function analyseSoloAudioFile(file: SoloAudioFile | null | undefined): Promise<void> {
  if (!file) return;
  stopSoloCapture();
  cancelSoloAnalysis();
  const run: SoloAnalysis = { context: null, frames: null };
  analysis = run;
  // Each run is its own object, so identity tells it apart from a newer one; this is checked again
  // after each await, when another action may have taken over.
  const current = () => analysis === run;
  setSoloMessage("Analisando audio...");
  setText(els.soloAudioFileName, file.name);
  try {
    const context = createAnalysisContext();
    run.context = context;
    const bytes = await file.arrayBuffer();
    if (!current()) return;
    const audio = await context.decodeAudioData(bytes);
    if (!current()) return;
    // Only the first channel is read; the others of a stereo file are ignored.
    run.frames = frameRunner(audio.getChannelData(0), audio.sampleRate);
    const { frequencies, timestamps } = await run.frames.result;
    if (!current()) return;
    run.frames = null;
    // One pass over the frames, so the readouts show the last frame's values.
    state.soloCandidate = null;
    state.soloLastAccepted = null;
    // There is no await inside this loop, so no cancel, clear or newer file can step in halfway
    // through the notes.
    for (let i = 0; i < frequencies.length; i++) {
      const frequency = frequencies[i]!;
      registerSoloFrequency(Number.isNaN(frequency) ? null : frequency, timestamps[i]!);
    }
    // A file may end while a note still sounds, with no silence or next note to settle the
    // candidate, so it is settled here.
    tryAcceptSoloCandidate();
    state.soloCandidate = null;
    cancelSoloAnalysis();
    setSoloMessage("Analise concluida.");
  } catch {
    // A stale run can still fail, and without this check it would cancel the newer run and
    // overwrite its message.
    if (!current()) return;
    cancelSoloAnalysis();
    setSoloMessage(SOLO_ANALYSIS_FAILURE, true);
  }
}
