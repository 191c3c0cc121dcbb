// The metronome: one state record and one audio context, driven from its own
// section and from the reader's mini metronome. Clicks are timed on the audio
// clock by a look-ahead scheduler; page timers only feed it and the display.
import { escapeAttribute, escapeHtml } from "../../../common/text";
import { els } from "../core/els";
import { state } from "../core/state";
import { syncFullscreenMiniTools } from "../lyrics/reader-tools";
import { currentBatucadaStep } from "./groove";
import {
  clickKind,
  LOOK_AHEAD_SECONDS,
  playClick,
  playUnlockTone,
  SCHEDULER_INTERVAL_MS,
  scheduleDueSteps,
} from "./metronome-scheduler";
import { tapTempo } from "./tap-tempo";
import { bindTempoField, showTempoInField } from "./tempo-field";

/**
 * The two bounds clamp every tempo passed to setMetronomeBpm and are also handed to tapTempo, so
 * typed, stepped and tapped tempos share one range. METRONOME_TEMPO_RANGES starts and ends on the
 * same numbers and has to be moved along with them.
 */
export const METRONOME_BPM_MIN = 40;
export const METRONOME_BPM_MAX = 208;
const DEFAULT_BPM = 100;
/**
 * The meters the select may set; setMetronomePattern turns any other number into 4. The 6 is
 * labelled 6/8, the rest as quarters.
 */
const METERS = [2, 3, 4, 6];

/**
 * resetMetronomeDefaults copies these over the state record, so the keys must match the record's
 * field names. Run state such as paused, currentStep and tapTimes is not here and is reset
 * separately.
 */
export const METRONOME_DEFAULTS = {
  bpm: DEFAULT_BPM,
  beatsPerBar: 4,
  subdivision: 1,
  accent: true,
  volume: 0.8,
  muted: false,
} as const;

/**
 * The ranges meet only at whole numbers: 75 is Adagio and 76 is Andante, while 75.5 would match
 * none. That works because clampMetronomeBpm rounds before a tempo is stored.
 */
export const METRONOME_TEMPO_RANGES: ReadonlyArray<{ min: number; max: number; label: string }> = [
  { min: 40, max: 59, label: "Largo" },
  { min: 60, max: 75, label: "Adagio" },
  { min: 76, max: 107, label: "Andante" },
  { min: 108, max: 119, label: "Moderato" },
  { min: 120, max: 167, label: "Allegro" },
  { min: 168, max: 208, label: "Presto" },
];

export const METRONOME_PRESETS: ReadonlyArray<{ bpm: number; label: string }> = [
  { bpm: 60, label: "Lento" },
  { bpm: 80, label: "Moderado" },
  { bpm: 100, label: "Atual" },
  { bpm: 120, label: "Allegro" },
  { bpm: 140, label: "Rapido" },
];

export const TAP_AGAIN_MESSAGE = "Toque mais uma vez para calcular o BPM";
export const START_FAILURE_MESSAGE = "Toque novamente para liberar o audio do navegador.";

// Raised by every start, so display timers of an earlier run light nothing.
let runToken = 0;
// The step of the click last shown while running, -1 when none.
let shownStep = -1;

/**
 * The running test is needed because stopMetronome leaves shownStep at the last beat lit.
 */
export function currentMetronomeStep(): number {
  return state.metronome.running ? shownStep : -1;
}

/**
 * Text that is not a number, and anything that converts to 0 such as null or an empty string,
 * gives the default 100. Other values are rounded and then clamped: 39.6 becomes 40, 300 becomes
 * 208 and -5 becomes 40.
 */
export function clampMetronomeBpm(value: unknown): number {
  const number = Number(value);
  if (!Number.isFinite(number) || number === 0) return DEFAULT_BPM;
  return Math.min(METRONOME_BPM_MAX, Math.max(METRONOME_BPM_MIN, Math.round(number)));
}

export function getMetronomeTempoName(bpm: number): string {
  return METRONOME_TEMPO_RANGES.find((range) => bpm >= range.min && bpm <= range.max)?.label ?? "Andante";
}

export function getMetronomeMeterLabel(): string {
  const beats = state.metronome.beatsPerBar;
  return beats === 6 ? "6/8" : `${beats}/4`;
}

/**
 * Creates the context on first use and keeps it in the state record, so later starts reuse it and
 * stopMetronome leaves it open. If the constructor throws, the error goes to the caller;
 * startMetronome catches it.
 */
export function ensureMetronomeContext(): AudioContext {
  const metronome = state.metronome;
  if (!metronome.audioContext) metronome.audioContext = new AudioContext();
  return metronome.audioContext;
}

export function unlockMetronomeAudio(): void {
  playUnlockTone(ensureMetronomeContext());
}

/**
 * Muting plays clicks at volume 0 instead of skipping them, so the beat display keeps running. The
 * level is read when a click is scheduled, so a change reaches only clicks scheduled after it.
 */
function clickVolume(): number {
  return state.metronome.muted ? 0 : state.metronome.volume;
}

/**
 * Handed to scheduleDueSteps as its callback. It books the sound at an exact time on the audio
 * clock, then sets a page timer that lights the beat at about the same moment.
 */
export function scheduleMetronomeClick(time: number, step: number): void {
  const metronome = state.metronome;
  const context = metronome.audioContext;
  if (!context) return;
  playClick(context, time, clickKind(step, metronome.subdivision, metronome.accent), clickVolume());
  const token = runToken;
  // Turns the audio time in seconds into a page delay in milliseconds: a click at 12.05 with the
  // clock at 12.00 waits about 50 ms. A click already due gets 0 instead of a negative delay.
  const delay = Math.max(0, (time - context.currentTime) * 1000);
  setTimeout(() => {
    // Both tests are needed. Stopping clears running but does not raise runToken, while a quick
    // stop and start sets running again and only the token tells the old timer apart.
    if (token !== runToken || !state.metronome.running) return;
    shownStep = step;
    syncMetronomeUI(step);
  }, delay);
}

/**
 * Runs at every tick of the interval and passes on the state record, whose nextNoteTime and
 * currentStep startMetronome has set.
 */
export function metronomeScheduler(): void {
  const metronome = state.metronome;
  const context = metronome.audioContext;
  if (!metronome.running || !context) return;
  scheduleDueSteps(metronome, context.currentTime, scheduleMetronomeClick);
}

function showStatusMessage(text: string): void {
  if (els.metronomeStatus) els.metronomeStatus.textContent = text;
}

/**
 * The run state changes only after the context exists and has resumed, so a refused resume goes to
 * the catch block before any new timer is made.
 */
export async function startMetronome(): Promise<void> {
  const metronome = state.metronome;
  try {
    const context = ensureMetronomeContext();
    // Browsers can keep a context suspended until the user acts on the page, and its clock stands
    // still meanwhile. nextNoteTime is therefore worked out after this wait.
    if (context.state === "suspended") await context.resume();
    unlockMetronomeAudio();
    // A second start can get here while the first was still waiting for resume, since running is
    // not yet true then. Without this, two intervals would feed the same record.
    if (metronome.timer) clearInterval(metronome.timer);
    runToken += 1;
    metronome.running = true;
    metronome.paused = false;
    metronome.currentStep = 0;
    // The first click is placed ahead of the current audio time because the scheduler first runs
    // only after one interval has passed.
    metronome.nextNoteTime = context.currentTime + LOOK_AHEAD_SECONDS;
    metronome.timer = setInterval(metronomeScheduler, SCHEDULER_INTERVAL_MS);
    // Lights the first beat at once instead of waiting for the first click's display timer.
    shownStep = 0;
    syncMetronomeUI(0);
  } catch {
    metronome.running = false;
    syncMetronomeUI();
    // Must follow syncMetronomeUI, which writes its own status text and would cover the message.
    showStatusMessage(START_FAILURE_MESSAGE);
  }
}

// Clicks already handed to the audio engine still sound.
export function stopMetronome(): void {
  const metronome = state.metronome;
  if (metronome.timer) clearInterval(metronome.timer);
  metronome.timer = null;
  metronome.running = false;
  // Paused only changes the button label and the status; no position is kept. Both this method and
  // startMetronome set currentStep to 0, so continuing opens a new bar.
  metronome.paused = true;
  metronome.currentStep = 0;
  syncMetronomeUI();
}

export async function toggleMetronome(): Promise<void> {
  if (state.metronome.running) stopMetronome();
  else await startMetronome();
}

export function setMetronomeBpm(value: unknown): void {
  // An emptied field is ignored here, because clampMetronomeBpm would read the blank as 0 and jump
  // to 100 while the user is still typing.
  if (typeof value === "string" && value.trim() === "") return;
  state.metronome.bpm = clampMetronomeBpm(value);
  syncMetronomeUI();
}

// The next click scheduled after a change of pattern opens a bar.
export function setMetronomePattern(): void {
  const metronome = state.metronome;
  const meter = Number(els.metronomeBeatsPerBar?.value ?? metronome.beatsPerBar);
  metronome.beatsPerBar = METERS.includes(meter) ? meter : 4;
  // The fallback to 1 covers a missing select as well as an empty value. The next line keeps the
  // result within 1 to 4, so 9 becomes 4 and text that is not a number becomes 1.
  const subdivision = Math.round(Number(els.metronomeSubdivision?.value || 1));
  metronome.subdivision = Number.isFinite(subdivision) ? Math.min(4, Math.max(1, subdivision)) : 1;
  if (els.metronomeAccent) metronome.accent = els.metronomeAccent.checked;
  // Only the step goes back to 0; nextNoteTime is left alone, so the click already due next keeps
  // its time.
  metronome.currentStep = 0;
  syncMetronomeUI();
}

// Zero percent mutes; the mute button keeps the level for unmuting.
export function setMetronomeVolume(value: unknown): void {
  // Takes a percentage and stores a fraction: 55 becomes 0.55. Input that is not a number counts
  // as 0 and so mutes, while a level above 0 also lifts an earlier mute.
  const number = Number(value);
  const percent = Math.min(100, Math.max(0, Math.round(Number.isFinite(number) ? number : 0)));
  state.metronome.volume = percent / 100;
  state.metronome.muted = percent === 0;
  syncMetronomeUI();
}

export function toggleMetronomeMute(): void {
  state.metronome.muted = !state.metronome.muted;
  syncMetronomeUI();
}

export function resetMetronomeDefaults(): void {
  const metronome = state.metronome;
  // Stopping comes first because stopMetronome sets paused to true; the later line clears it, so
  // the button reads as ready to start, not as paused.
  if (metronome.running) stopMetronome();
  Object.assign(metronome, METRONOME_DEFAULTS);
  metronome.currentStep = 0;
  metronome.tapTimes = [];
  metronome.paused = false;
  syncMetronomeUI();
}

/**
 * The list of tap times goes through tapTempo and is stored again on every tap. While no tempo can
 * be worked out the result is null, and the hint stays until the next redraw writes the status.
 */
export function tapMetronomeTempo(): void {
  const metronome = state.metronome;
  const tap = tapTempo(metronome.tapTimes, performance.now(), METRONOME_BPM_MIN, METRONOME_BPM_MAX);
  metronome.tapTimes = tap.times;
  const bpm = tap.bpm;
  if (bpm === null) showStatusMessage(TAP_AGAIN_MESSAGE);
  else setMetronomeBpm(bpm);
}

function startMarkup(running: boolean, paused: boolean): string {
  const icon = running ? "Ⅱ" : "▶";
  const label = running ? "Pausar" : paused ? "Continuar" : "Iniciar";
  return `<span class="metronome-start-icon" aria-hidden="true">${icon}</span><span class="metronome-start-label">${label}</span>`;
}

function statusText(running: boolean, paused: boolean): string {
  return running ? "Em reproducao" : paused ? "Pausado" : "Pronto para iniciar";
}

/**
 * The lit index counts beats from 0 while the printed numbers start at 1. An index of -1 matches
 * no cell, so nothing is lit.
 */
function beatCellsMarkup(beats: number, accent: boolean, lit: number): string {
  let markup = "";
  for (let beat = 0; beat < beats; beat += 1) {
    const classes = ["metronome-beat"];
    if (beat === 0 && accent) classes.push("is-accent");
    if (beat === lit) classes.push("is-active");
    const current = beat === lit ? ' aria-current="true"' : "";
    markup += `<span class="${classes.join(" ")}"${current}>${beat + 1}</span>`;
  }
  return markup;
}

/**
 * A preset is marked only on an exact match, so 100 marks one and 101 marks none.
 */
function presetsMarkup(bpm: number): string {
  return METRONOME_PRESETS.map((preset) => {
    const active = preset.bpm === bpm;
    return `<button type="button" class="metronome-preset${active ? " is-active" : ""}" data-metronome-preset="${escapeAttribute(String(preset.bpm))}" aria-pressed="${active ? "true" : "false"}"><strong>${escapeHtml(String(preset.bpm))}</strong><span>${escapeHtml(preset.label)}</span></button>`;
  }).join("");
}

function setText(element: HTMLElement | null, text: string): void {
  if (element) element.textContent = text;
}

// Buttons keep their nodes while their markup is unchanged, so a press that
// spans a click's redraw still lands.
const drawnMarkup = new WeakMap<HTMLElement, string>();

/**
 * Compares with the last markup written here, not with innerHTML, which the browser may serialise
 * differently. Nothing else may therefore change the element's content, or an equal markup would
 * not restore it.
 */
function setButtonsMarkup(element: HTMLElement | null, markup: string): void {
  if (!element || drawnMarkup.get(element) === markup) return;
  drawnMarkup.set(element, markup);
  element.innerHTML = markup;
}

// Redraws the screen and the reader's mini metronome from the state record;
// a step of 0 or more lights its beat.
export function syncMetronomeUI(activeStep = -1): void {
  const metronome = state.metronome;
  const { bpm, running, paused, beatsPerBar, subdivision, accent, muted } = metronome;
  showTempoInField(els.metronomeBpmNumber, bpm);
  if (els.metronomeBpmSlider) els.metronomeBpmSlider.value = String(bpm);
  setText(els.metronomeBpmDisplay, String(bpm));
  setText(els.metronomeArcCurrent, String(bpm));
  setText(els.metronomeTempoName, getMetronomeTempoName(bpm));
  setText(els.metronomeMeterLabel, `Compasso ${getMetronomeMeterLabel()}`);
  if (els.metronomeBeatsPerBar) els.metronomeBeatsPerBar.value = String(beatsPerBar);
  if (els.metronomeSubdivision) els.metronomeSubdivision.value = String(subdivision);
  if (els.metronomeAccent) els.metronomeAccent.checked = accent;
  if (els.metronomeVolume) els.metronomeVolume.value = String(Math.round(metronome.volume * 100));
  // While muted the label reads 0% but the slider keeps its level, the one that returns on
  // unmuting.
  setText(els.metronomeVolumeLabel, muted ? "0%" : `${Math.round(metronome.volume * 100)}%`);
  if (els.metronomeMute) {
    els.metronomeMute.textContent = muted ? "×" : "⌕";
    els.metronomeMute.setAttribute("aria-pressed", muted ? "true" : "false");
  }
  if (els.metronomeStart) {
    setButtonsMarkup(els.metronomeStart, startMarkup(running, paused));
    els.metronomeStart.setAttribute("aria-pressed", running ? "true" : "false");
  }
  const status = els.metronomeStatus;
  if (status) {
    status.classList.toggle("is-running", running);
    status.classList.toggle("is-paused", paused && !running);
    // showStatusMessage replaces everything inside the status element, a nested label included.
    // After that the text goes on the element itself.
    const label = status.querySelector<HTMLElement>(".metronome-status-label");
    setText(label ?? status, statusText(running, paused));
  }
  // Steps count subdivisions, not beats: with 2 per beat, step 5 gives 2, the third beat. With no
  // active step the result is -1.
  const lit = activeStep >= 0 ? Math.floor(activeStep / Math.max(1, subdivision)) : -1;
  if (els.metronomeBeats) {
    els.metronomeBeats.style.setProperty("--metro-beats", String(beatsPerBar));
    els.metronomeBeats.innerHTML = beatCellsMarkup(beatsPerBar, accent, lit);
  }
  const pendulum = els.metronomePendulum;
  if (pendulum) {
    pendulum.classList.toggle("is-running", running);
    pendulum.classList.toggle("is-right", activeStep >= 0 && activeStep % 2 === 1);
    // The length of one beat in seconds: 120 BPM gives 0.5s. The clamp keeps bpm at 40 or more, so
    // the division never meets 0.
    pendulum.style.setProperty("--metronome-period", `${60 / bpm}s`);
  }
  // The groove's dots stay lit while it plays on beside the metronome.
  syncFullscreenMiniTools(activeStep, currentBatucadaStep());
  setButtonsMarkup(els.metronomePresets, presetsMarkup(bpm));
}

/**
 * Tells whether a key press belongs to text entry. Checkboxes, sliders and button-like inputs take
 * no text, so the shortcuts still work there; any other input type counts as typing.
 */
function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !["checkbox", "radio", "range", "button", "submit", "reset", "color", "file", "image"].includes(target.type);
}

// Space toggles and T taps, only in the metronome's section and never while typing.
export function handleMetronomeKey(event: KeyboardEvent): void {
  if (state.activeSection !== "metronomo" || isTypingTarget(event.target)) return;
  if (event.code === "Space") {
    // Keeps the browser from scrolling the page on Space.
    event.preventDefault();
    void toggleMetronome();
  } else if (event.key === "t" || event.key === "T") {
    event.preventDefault();
    tapMetronomeTempo();
  }
}

/**
 * With pointer events, the release of the pointer does the toggling. The click that follows it has
 * a detail of 1 or more and is skipped, or each press would toggle twice; a keyboard click has
 * detail 0.
 */
function bindStartButton(button: HTMLButtonElement | null): void {
  if (!button) return;
  if (typeof window.PointerEvent === "function") {
    button.addEventListener("pointerup", (event) => {
      event.preventDefault();
      void toggleMetronome();
    });
    // A click from the keyboard (no pointer) still toggles.
    button.addEventListener("click", (event) => {
      event.preventDefault();
      if (event.detail === 0) void toggleMetronome();
    });
  } else {
    button.addEventListener("click", (event) => {
      event.preventDefault();
      void toggleMetronome();
    });
  }
}

function sliderValue(element: HTMLInputElement | null): string {
  return element?.value ?? "";
}

/**
 * Draws the state once, then attaches the listeners. It must run only once: a second call would
 * add the inline listeners again, and two toggles for one press would cancel out.
 */
export function bindMetronomeEvents(): void {
  syncMetronomeUI();
  bindStartButton(els.metronomeStart);
  els.metronomeTap?.addEventListener("click", tapMetronomeTempo);
  const steps: ReadonlyArray<[HTMLElement | null, number]> = [
    [els.metronomeBpmDown, -5],
    [els.metronomeBpmDownSmall, -1],
    [els.metronomeBpmUpSmall, 1],
    [els.metronomeBpmUp, 5],
  ];
  for (const [button, change] of steps) {
    // Reads the tempo at the moment of the click, and the clamp stops it at the ends: 206 plus 5
    // gives 208.
    button?.addEventListener("click", () => setMetronomeBpm(state.metronome.bpm + change));
  }
  els.metronomeBpmSlider?.addEventListener("input", () => setMetronomeBpm(sliderValue(els.metronomeBpmSlider)));
  bindTempoField(els.metronomeBpmNumber, { apply: setMetronomeBpm, current: () => state.metronome.bpm });
  els.metronomeBeatsPerBar?.addEventListener("change", setMetronomePattern);
  els.metronomeSubdivision?.addEventListener("change", setMetronomePattern);
  els.metronomeAccent?.addEventListener("change", setMetronomePattern);
  els.metronomeVolume?.addEventListener("input", () => setMetronomeVolume(sliderValue(els.metronomeVolume)));
  els.metronomeMute?.addEventListener("click", toggleMetronomeMute);
  els.metronomeReset?.addEventListener("click", resetMetronomeDefaults);
  // One listener sits on the container because the preset buttons are replaced when the tempo
  // changes. A click may land on the text inside a button, so closest climbs to the button itself.
  els.metronomePresets?.addEventListener("click", (event) => {
    const preset = event.target instanceof Element ? event.target.closest("[data-metronome-preset]") : null;
    if (preset) setMetronomeBpm(preset.getAttribute("data-metronome-preset") ?? "");
  });
  document.addEventListener("keydown", handleMetronomeKey);
}
