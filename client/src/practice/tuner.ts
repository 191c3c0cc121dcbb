// The tuner: confirms, smooths and spaces out the detector's readings and
// shows them on the gauge, the note strip and the detail cards.
import { actionIcon } from "../core/action-icons";
import { els } from "../core/els";
import { state } from "../core/state";
import {
  addListeningToolStop,
  captureStep,
  startCapture,
  stopCapture,
  type ListeningTool,
} from "./microphone-capture";
import { noteFromFrequency } from "./pitch-detection";
import { renderTunerGaugeScale } from "./tuner-gauge";

export { renderTunerGaugeScale };

/**
 * A new note must last this long before it replaces the stable one. It exceeds the display
 * interval, and smoothed readings stop once a new candidate appears, so a confirmed note is shown
 * at once.
 */
export const TUNER_CONFIRM_MS = 90;
export const TUNER_DISPLAY_INTERVAL_MS = 65;
export const TUNER_SILENCE_HOLD_MS = 650;
export const TUNER_SMOOTHING = 0.36;
export const TUNER_TUNED_CENTS = 8;
export const TUNER_DEAD_ZONE_CENTS = 10;
/**
 * Readings further than this from their nearest note lie almost midway between two notes and are
 * dropped.
 */
const READING_GATE_CENTS = 48;
const NEEDLE_DEGREES_PER_CENT = 1.6;
const NEEDLE_EASING = 0.18;
const NEEDLE_SNAP_CENTS = 0.05;
const NO_HERTZ = "-- Hz";

type TuningState = "tuned" | "flat" | "sharp" | "near";

/**
 * The first text goes to the status line and the second to the meter, in the parameter order of
 * setTunerStatusText, into which the pair is spread.
 */
const STATUS: Record<TuningState, [string, string]> = {
  tuned: ["Afinado. Sustente a nota mais um instante.", "Afinado"],
  flat: ["Baixo/bemol: aperte a tarraxa para subir o som.", "Grave"],
  sharp: ["Alto/sustenido: afrouxe a tarraxa para descer o som.", "Agudo"],
  near: ["Quase afinado. Ajuste bem devagar.", "Quase afinado"],
};
/**
 * The state "near" has no entry, so the meter then carries no colour class.
 */
const STATE_CLASS: Partial<Record<TuningState, string>> = { tuned: "is-tuned", flat: "is-flat", sharp: "is-sharp" };

const TUNER: ListeningTool = {
  name: "tuner",
  windowSize: 4096,
  keepsSource: true,
  stopsFirst: ["solo", "keyDetector"],
  setMessage: (message, isError = false) => setTunerMessage(message, isError),
  onRunning() {
    setTunerButtonLabel("Desligar microfone");
    els.toggleTuner?.classList.add("is-running");
    setTunerMessage("Microfone ligado.");
  },
  // Passes on the frequency alone, so the reading is timed by the default, performance.now().
  onReading: (frequency) => registerTunerFrequency(frequency),
  stop: () => stopTuner(),
};

addListeningToolStop("tuner", () => stopTuner());

export function setTunerStatusText(text: string, meterText = text): void {
  if (els.tunerStatus) els.tunerStatus.textContent = text;
  if (els.tunerMeterStatus) els.tunerMeterStatus.textContent = meterText;
}

export function setTunerMessage(message: string, isError = false): void {
  if (!els.tunerMessage) return;
  els.tunerMessage.textContent = message;
  els.tunerMessage.classList.toggle("is-error", isError);
}

export function setTunerButtonLabel(label: string): void {
  const button = els.toggleTuner;
  if (!button) return;
  // Assigning innerHTML drops the previous icon and label, so the new label is appended after it.
  // The label goes in as text and is not parsed as markup.
  button.innerHTML = actionIcon("microphone");
  const text = document.createElement("span");
  text.textContent = label;
  button.append(text);
}

export function toggleTuner(): void {
  if (state.tunerActive) {
    stopTuner();
    // Written after the stop, which leaves the message field untouched.
    setTunerMessage("Microfone desligado.");
    return;
  }
  void startTuner();
}

export function startTuner(): Promise<void> {
  return startCapture(TUNER);
}

export function tunerStep(): void {
  captureStep(TUNER);
}

/**
 * Capture ends first, because updateTunerDisplay(null) resets the readouts only when tunerActive
 * is false. The note marks are cleared separately, as that call does not touch them.
 */
export function stopTuner(): void {
  stopCapture(TUNER);
  if (state.tunerVisualFrame != null) cancelAnimationFrame(state.tunerVisualFrame);
  state.tunerVisualFrame = null;
  state.tunerCandidate = null;
  state.tunerStableMidi = null;
  state.tunerSmoothedFrequency = null;
  state.tunerLastDisplayAt = 0;
  state.tunerSilenceSince = 0;
  state.tunerVisualCents = 0;
  state.tunerTargetCents = 0;
  setTunerButtonLabel("Ligar microfone");
  els.toggleTuner?.classList.remove("is-running");
  lightNoteMarks([]);
  updateTunerDisplay(null);
}

// One reading of the detector (a frequency, or null for silence) at time `now` in ms.
export function registerTunerFrequency(frequency: number | null, now: number = performance.now()): void {
  if (frequency == null) {
    // Zero stands for "no silence running", so only the first null of a silence sets its start.
    if (state.tunerSilenceSince === 0) state.tunerSilenceSince = now;
    if (now - state.tunerSilenceSince > TUNER_SILENCE_HOLD_MS) {
      // With the stable note forgotten, the next accepted reading is shown at once, without the
      // confirmation wait.
      state.tunerCandidate = null;
      state.tunerStableMidi = null;
      state.tunerSmoothedFrequency = null;
      updateTunerDisplay(null);
    } else if (state.tunerSmoothedFrequency != null) {
      setTunerStatusText("Sustente a nota, som ficando fraco...", "Sustente a nota...");
    }
    return;
  }
  // Cleared before the gate below, so even a dropped reading ends the silence. It leaves the
  // candidate and its start time as they were.
  state.tunerSilenceSince = 0;
  const reading = noteFromFrequency(frequency);
  if (Math.abs(reading.cents) > READING_GATE_CENTS) return;
  const candidate = state.tunerCandidate;
  if (!candidate || candidate.midi !== reading.midi) {
    // A change of note restarts the wait, even when it returns to the stable note. That reading is
    // not smoothed in; the next one of the same note is.
    state.tunerCandidate = { midi: reading.midi, firstSeenAt: now };
    if (state.tunerStableMidi == null) {
      state.tunerStableMidi = reading.midi;
      state.tunerSmoothedFrequency = frequency;
      state.tunerLastDisplayAt = now;
      updateTunerDisplay(frequency);
    }
    return;
  }
  if (candidate.midi !== state.tunerStableMidi) {
    if (now - candidate.firstSeenAt < TUNER_CONFIRM_MS) {
      setTunerStatusText("Confirmando nota...", "Confirmando...");
      return;
    }
    state.tunerStableMidi = candidate.midi;
    // Starts afresh from the new note's frequency, since blending with the old one would show
    // pitches between the two.
    state.tunerSmoothedFrequency = frequency;
  } else {
    const smoothed = state.tunerSmoothedFrequency;
    // Moves 36% of the way to the reading: from 440 a reading of 445 gives 441.8.
    state.tunerSmoothedFrequency = smoothed == null ? frequency : smoothed + (frequency - smoothed) * TUNER_SMOOTHING;
  }
  // Readings that come too soon have still been smoothed above, so the next display includes them.
  if (now - state.tunerLastDisplayAt < TUNER_DISPLAY_INTERVAL_MS) return;
  state.tunerLastDisplayAt = now;
  updateTunerDisplay(state.tunerSmoothedFrequency);
}

function tuningState(cents: number): TuningState {
  if (Math.abs(cents) <= TUNER_TUNED_CENTS) return "tuned";
  if (cents < -TUNER_DEAD_ZONE_CENTS) return "flat";
  if (cents > TUNER_DEAD_ZONE_CENTS) return "sharp";
  return "near";
}

function setText(element: HTMLElement | null | undefined, text: string): void {
  if (element) element.textContent = text;
}

function lightNoteMarks(names: readonly string[]): void {
  // Every mark is switched on or off, so an empty list clears them all. Names are compared whole:
  // "A" does not light the mark "A# Bb", while "Bb" does.
  for (const mark of els.noteMarks) {
    const stands = (mark.getAttribute("data-note-mark") ?? "").split(" ");
    mark.classList.toggle("is-active", names.some((name) => stands.includes(name)));
  }
}

function setCentsMarker(cents: number): void {
  // Maps -50 to 50 cents onto 0% to 100%, with 0 in the middle.
  els.tunerCentsMarker?.style.setProperty("--cents-pos", `${cents + 50}%`);
}

export function updateTunerDisplay(frequency: number | null): void {
  const meter = els.tunerMeter;
  if (frequency == null) {
    meter?.classList.remove("is-tuned", "is-flat", "is-sharp");
    // While listening, a silence removes only the colour and changes the status; the last note,
    // needle position and lit marks stay readable. The full reset is for a stopped tuner.
    if (!state.tunerActive) {
      setTunerNeedleTarget(0, true);
      setText(els.tunerNote, "--");
      els.tunerNote?.classList.add("is-waiting");
      setText(els.tunerNoteName, "--");
      setText(els.tunerOctave, "");
      setText(els.tunerMeterFrequency, NO_HERTZ);
      setText(els.tunerFrequency, NO_HERTZ);
      setText(els.tunerReference, NO_HERTZ);
      setText(els.tunerCents, "0 cents");
      setCentsMarker(0);
      setTunerStatusText("Toque ou cante uma nota depois de ligar o microfone.", "Aguardando som...");
    } else {
      setTunerStatusText("Toque uma corda por vez e sustente a nota.", "Aguardando nota...");
    }
    return;
  }
  const reading = noteFromFrequency(frequency);
  // JavaScript treats -0 as equal to 0, so this turns a negative zero into a plain one before it
  // reaches the shared state.
  const cents = reading.cents === 0 ? 0 : reading.cents;
  const tuning = tuningState(cents);
  setText(els.tunerNote, reading.label);
  els.tunerNote?.classList.remove("is-waiting");
  setText(els.tunerOctave, reading.pt);
  setText(els.tunerNoteName, `${reading.note} = ${reading.pt}`);
  const hertz = `${frequency.toFixed(1)} Hz`;
  setText(els.tunerMeterFrequency, hertz);
  setText(els.tunerFrequency, hertz);
  setText(els.tunerReference, `${reading.reference.toFixed(1)} Hz`);
  setText(els.tunerCents, `${cents > 0 ? "+" : ""}${cents} cents`);
  setTunerNeedleTarget(cents);
  setCentsMarker(cents);
  // All three are removed first, so the meter never carries two states at once.
  meter?.classList.remove("is-tuned", "is-flat", "is-sharp");
  const stateClass = STATE_CLASS[tuning];
  if (stateClass) meter?.classList.add(stateClass);
  setTunerStatusText(...STATUS[tuning]);
  // Both spellings are passed, so a mark is found whichever of them it lists.
  lightNoteMarks([reading.note, reading.flatNote]);
}

function clampCents(cents: number): number {
  return Math.max(-50, Math.min(50, cents));
}

export function renderTunerNeedle(cents: number): void {
  els.tunerNeedle?.style.setProperty("--needle-angle", `${clampCents(cents) * NEEDLE_DEGREES_PER_CENT}deg`);
}

/**
 * A missing or non-finite value aims at 0, and others are held within 50 cents. An immediate move
 * cancels the pending frame, which would otherwise run once more after the needle has arrived.
 */
export function setTunerNeedleTarget(cents: number | null | undefined, immediate = false): void {
  state.tunerTargetCents = cents == null || !Number.isFinite(cents) ? 0 : clampCents(cents);
  if (immediate) {
    if (state.tunerVisualFrame != null) cancelAnimationFrame(state.tunerVisualFrame);
    state.tunerVisualFrame = null;
    state.tunerVisualCents = state.tunerTargetCents;
    renderTunerNeedle(state.tunerVisualCents);
    return;
  }
  // At most one frame is pending; it reads the target when it runs, so a later target needs no new
  // request.
  if (state.tunerVisualFrame == null) state.tunerVisualFrame = requestAnimationFrame(animateTunerNeedle);
}

export function animateTunerNeedle(): void {
  // This frame's handle is spent. Left in place, it would keep setTunerNeedleTarget from
  // requesting another once the needle has come to rest.
  state.tunerVisualFrame = null;
  const distance = state.tunerTargetCents - state.tunerVisualCents;
  // Easing alone only approaches the target, since each frame leaves 82% of the distance. The jump
  // ends the animation exactly on it.
  if (Math.abs(distance) < NEEDLE_SNAP_CENTS) {
    state.tunerVisualCents = state.tunerTargetCents;
    renderTunerNeedle(state.tunerVisualCents);
    return;
  }
  // From 0 towards 10 the needle goes to 1.8, then to 3.276, slowing as it nears. The step is per
  // frame, so the speed follows the display's refresh rate.
  state.tunerVisualCents += distance * NEEDLE_EASING;
  renderTunerNeedle(state.tunerVisualCents);
  state.tunerVisualFrame = requestAnimationFrame(animateTunerNeedle);
}
