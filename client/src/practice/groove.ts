// The groove player section; its engine class comes from the groove script.
import { els } from "../core/els";
import { state } from "../core/state";
import { tapTempo } from "./tap-tempo";
import { bindTempoField, showTempoInField } from "./tempo-field";

export const BATUCADA_ENGINE_GLOBAL = "BatucadaEngine";
export const GROOVE_MIN_BPM = 40;
export const GROOVE_MAX_BPM = 220;
const DEFAULT_BPM = 100;
const SPEED_MIN = 0.5;
const SPEED_MAX = 2;
// The progress ring spans 75 of the 100 units of its circle.
const RING_SPAN = 75;

export const LOADING_TEXT = "Carregando batucada.wav…";
export const READY_TEXT = "Pronto";
export const LOAD_ERROR_TEXT = "Erro ao carregar batucada.wav";
export const TAP_AGAIN_TEXT = "Toque novamente para calcular o BPM";
export const TAPPED_TEXT = "BPM calculado pelo Tap tempo";

/**
 * All three count from 0, and step runs over the sixteenths of one bar. Step 9 goes with beat 2,
 * and bar 0 is shown as 1.
 */
export interface BatucadaBeatDetail {
  step: number;
  beat: number;
  bar: number;
}

/**
 * Describes the part of the engine that this section uses, because the class arrives through
 * window and is not imported. The setters may limit what they are given, so callers read bpm and
 * originalBpm back afterwards.
 */
export interface BatucadaEngineLike {
  bpm: number;
  originalBpm: number;
  readonly tempo: number;
  isPlaying: boolean;
  isPaused: boolean;
  // Present once the loop is fetched, and once it is decoded.
  _rawBuffer: ArrayBuffer | null;
  _buffer: AudioBuffer | null;
  preload(): Promise<void>;
  start(): Promise<void> | void;
  pause(): void;
  resume(): Promise<void> | void;
  stop(): void;
  setBpm(bpm: number): void;
  setOriginalBpm(bpm: number): void;
  addEventListener(type: string, listener: (event: Event) => void): void;
}

type BatucadaEngineConstructor = new () => BatucadaEngineLike;

// The reader's mini tools redraw (metronome step, groove step), set by the wiring.
export type MiniToolsRedraw = (metronomeStep?: number, grooveStep?: number) => void;
let syncFullscreenMiniTools: MiniToolsRedraw = () => undefined;

export function setBatucadaMiniRedraw(redraw: MiniToolsRedraw): void {
  syncFullscreenMiniTools = redraw;
}

// The sixteenth last reported while the groove plays.
let lastStep = -1;
// The suggested-tempo buttons, found once when the controls are bound.
let suggested: HTMLElement[] = [];

/**
 * Looked up anew on each call, so a script that loads late is found the next time a control needs
 * the engine.
 */
function engineClass(): BatucadaEngineConstructor | null {
  const found = (window as unknown as Record<string, unknown>)[BATUCADA_ENGINE_GLOBAL];
  return typeof found === "function" ? (found as BatucadaEngineConstructor) : null;
}

/**
 * Without the second argument the error mark is removed, so an ordinary message also clears an
 * earlier failure.
 */
function showStatus(text: string, isError = false): void {
  const line = els.batucadaLoadStatus;
  if (!line) return;
  line.textContent = text;
  line.classList.toggle("is-error", isError);
}

function beatDetail(event: Event): BatucadaBeatDetail {
  const detail = (event as CustomEvent<Partial<BatucadaBeatDetail>>).detail ?? {};
  // A missing or non-numeric field becomes 0, so the drawing code never receives NaN.
  return { step: Number(detail.step) || 0, beat: Number(detail.beat) || 0, bar: Number(detail.bar) || 0 };
}

/**
 * Called once per engine, right after it is constructed. A second call on the same engine would
 * handle each beat twice.
 */
function listenTo(engine: BatucadaEngineLike): void {
  engine.addEventListener("loadStart", () => {
    showStatus(LOADING_TEXT);
    if (els.batucadaStart) els.batucadaStart.disabled = true;
  });
  engine.addEventListener("loaded", () => {
    showStatus(READY_TEXT);
    if (els.batucadaStart) els.batucadaStart.disabled = false;
  });
  // Changes the status line and nothing else. The start button was disabled by loadStart and stays
  // so until a load succeeds or the transport is redrawn.
  engine.addEventListener("loadError", () => showStatus(LOAD_ERROR_TEXT, true));
  engine.addEventListener("beat", (event) => updateBatucadaBeatUI(beatDetail(event)));
  for (const name of ["started", "paused", "resumed", "stopped"]) engine.addEventListener(name, syncBatucadaTransport);
  engine.addEventListener("bpmChanged", () => syncFullscreenMiniTools());
}

/**
 * Creates the engine on first use and starts loading it; later calls return the same one. A
 * missing class stores nothing, so a later call can still succeed.
 */
export function getBatucadaEngine(): BatucadaEngineLike | null {
  if (state.batucadaEngine) return state.batucadaEngine;
  const Engine = engineClass();
  if (!Engine) return null;
  const engine = new Engine();
  // Listeners are attached and the engine is stored before preload runs. Events raised during the
  // call are then heard, and their handlers find the engine in the state.
  listenTo(engine);
  state.batucadaEngine = engine;
  void engine.preload();
  return engine;
}

function holdsLoop(engine: BatucadaEngineLike): boolean {
  return Boolean(engine._rawBuffer || engine._buffer);
}

// The target tempo: the engine's, else the number field's, else 100.
export function batucadaBpm(): number {
  const engine = state.batucadaEngine;
  if (engine) return engine.bpm;
  const text = els.batucadaBpmNumber?.value ?? "";
  const field = Number(text);
  // A blank text would convert to 0, so it is checked apart and gives 100. A number from the field
  // is returned as typed, without limits.
  return text.trim() !== "" && Number.isFinite(field) ? field : DEFAULT_BPM;
}

// The sixteenth the reader's mini groove lights: the last beat's while
// playing, else -1.
export function currentBatucadaStep(): number {
  return state.batucadaEngine?.isPlaying ? lastStep : -1;
}

// Redraws the start, pause and stop buttons from the engine's state.
export function syncBatucadaTransport(): void {
  const engine = state.batucadaEngine;
  const loaded = engine ? holdsLoop(engine) : false;
  const playing = Boolean(engine?.isPlaying);
  const paused = Boolean(engine?.isPaused);
  const active = playing || paused;
  // Forgets the step when the groove is paused or stopped, so a resumed groove lights nothing in
  // the mini tools until its next beat is reported.
  if (!playing) lastStep = -1;
  const start = els.batucadaStart;
  if (start) {
    const label = paused ? "Retomar" : playing ? "Pausar" : "Iniciar";
    const labelElement = start.querySelector("[data-batucada-play-label]");
    // Writing into the inner label leaves the rest of the button in place, while setting the
    // button's own text replaces everything inside it.
    if (labelElement) labelElement.textContent = label;
    else start.textContent = label;
    start.setAttribute("aria-label", `${label} batucada`);
    start.classList.toggle("is-playing", playing);
    start.classList.toggle("is-paused", paused);
    // A running or paused groove keeps the button usable even when no loop is held; otherwise it
    // could not be paused or resumed from here.
    start.disabled = !loaded && !active;
  }
  if (els.batucadaPause) els.batucadaPause.disabled = !playing;
  if (els.batucadaStop) els.batucadaStop.disabled = !active;
  syncFullscreenMiniTools();
}

export function syncBatucadaRate(): void {
  const engine = state.batucadaEngine;
  if (!engine) return;
  const rate = engine.tempo;
  if (els.batucadaRateDisplay) els.batucadaRateDisplay.textContent = `${rate.toFixed(2)}×`;
  // The text shows the true rate, but the slider is held to its range. A rate of 2.5 reads 2.50×
  // with the slider at 2.
  if (els.batucadaSpeedSlider) els.batucadaSpeedSlider.value = String(Math.min(SPEED_MAX, Math.max(SPEED_MIN, rate)));
}

export function initBatucadaSection(): void {
  if (!getBatucadaEngine()) return;
  syncBatucadaTransport();
  syncBatucadaRate();
}

export function syncBatucadaBpmVisuals(): void {
  const bpm = batucadaBpm();
  // The tempo may come straight from the number field, so the fraction is held between 0 and 1.
  // For 130 BPM it is 90 / 180 = 0.5, which puts the ring's offset at 37.5.
  const progress = Math.min(1, Math.max(0, (bpm - GROOVE_MIN_BPM) / (GROOVE_MAX_BPM - GROOVE_MIN_BPM)));
  els.batucadaBpmDial?.style.setProperty("--batucada-progress", progress.toFixed(4));
  els.batucadaBpmDialProgress?.setAttribute("stroke-dashoffset", String(Number((RING_SPAN * (1 - progress)).toFixed(4))));
  if (els.batucadaMetaBpmDisplay) els.batucadaMetaBpmDisplay.textContent = String(bpm);
  for (const button of suggested) {
    button.classList.toggle("is-selected", Number(button.getAttribute("data-batucada-suggested-bpm")) === bpm);
  }
}

export function updateBatucadaBeatUI({ step, beat, bar }: BatucadaBeatDetail): void {
  // Stored before the redraw at the end, so a redraw that asks currentBatucadaStep gets this beat
  // and not the one before.
  lastStep = step;
  if (els.batucadaBarNumber) els.batucadaBarNumber.textContent = String(bar + 1);
  markBeats(step, beat);
  if (els.batucadaMetaBpmDisplay) els.batucadaMetaBpmDisplay.textContent = String(batucadaBpm());
  syncFullscreenMiniTools(-1, step);
}

/**
 * Sets and clears marks in one pass, so no separate reset is needed between beats. Passing -1 for
 * both matches no numbered cell and clears the row.
 */
function markBeats(step: number, beat: number): void {
  const row = els.batucadaBeats;
  if (!row) return;
  for (const cell of row.querySelectorAll<HTMLElement>(".batucada-subdiv")) {
    cell.classList.toggle("is-active", Number(cell.getAttribute("data-step")) === step);
  }
  for (const cell of row.querySelectorAll<HTMLElement>(".batucada-beat")) {
    cell.classList.toggle("is-active", Number(cell.getAttribute("data-beat")) === beat);
  }
}

// Sets the groove tempo and mirrors it on every tempo control.
export function setBatucadaBpm(bpm: number): void {
  const engine = getBatucadaEngine();
  if (!engine) return;
  engine.setBpm(bpm);
  // Read back from the engine because it limits the tempo: a request for 300 has to show 220 on
  // the controls.
  const shown = String(engine.bpm);
  if (els.batucadaBpmSlider) els.batucadaBpmSlider.value = shown;
  // The number field has its own routine, since writing to it directly would replace the text
  // while someone is typing.
  showTempoInField(els.batucadaBpmNumber, engine.bpm);
  if (els.batucadaBpmDisplay) els.batucadaBpmDisplay.textContent = shown;
  syncBatucadaRate();
  syncBatucadaBpmVisuals();
}

export function tapBatucadaTempo(now = performance.now()): void {
  const tap = tapTempo(state.batucadaTapTimes, now, GROOVE_MIN_BPM, GROOVE_MAX_BPM);
  // Stored before the early return, because the first tap gives no tempo but is needed to measure
  // the next one.
  state.batucadaTapTimes = tap.times;
  if (tap.bpm === null) {
    showStatus(TAP_AGAIN_TEXT);
    return;
  }
  setBatucadaBpm(tap.bpm);
  showStatus(TAPPED_TEXT);
}

// Pauses while playing, resumes while paused, else starts from the beginning.
export function toggleBatucada(): void {
  const engine = getBatucadaEngine();
  if (!engine) return;
  if (engine.isPlaying) engine.pause();
  else if (engine.isPaused) void engine.resume();
  else void engine.start();
  // Shows the state as it is right after the call. A start or resume that completes later is drawn
  // by the engine's own events.
  syncBatucadaTransport();
}

export function stopBatucada(): void {
  const engine = getBatucadaEngine();
  if (!engine) return;
  engine.stop();
  // Cleared after the engine has stopped. A pause does not come through here and so keeps its
  // marks. The buttons are redrawn by the listener for "stopped".
  markBeats(-1, -1);
  if (els.batucadaBarNumber) els.batucadaBarNumber.textContent = "1";
}

// "Carregar áudio": fetches the loop unless the engine holds it already.
export function loadBatucadaAudio(): void {
  showStatus(LOADING_TEXT);
  const engine = getBatucadaEngine();
  if (!engine) {
    showStatus(LOAD_ERROR_TEXT, true);
    return;
  }
  if (holdsLoop(engine)) {
    showStatus(READY_TEXT);
    return;
  }
  void engine.preload();
}

function numberOf(field: HTMLInputElement | null): number {
  return Number(field?.value ?? "");
}

// Binds the groove player section's own controls.
export function bindBatucadaEvents(): void {
  // Meant to run once per page, after the elements are registered, as a second call would bind the
  // handlers again. Until then the list is empty and no suggested tempo can be marked.
  suggested = Array.from(document.querySelectorAll<HTMLElement>("[data-batucada-suggested-bpm]"));
  els.batucadaLoadAudio?.addEventListener("click", loadBatucadaAudio);
  els.batucadaStop?.addEventListener("click", stopBatucada);
  els.batucadaStart?.addEventListener("click", toggleBatucada);
  els.batucadaPause?.addEventListener("click", () => {
    getBatucadaEngine()?.pause();
    syncBatucadaTransport();
  });
  // An emptied field counts as 0, so the tempo becomes 40.
  bindTempoField(els.batucadaBpmNumber, {
    apply: (text) => setBatucadaBpm(Number(text)),
    current: () => state.batucadaEngine?.bpm ?? DEFAULT_BPM,
  });
  // With no engine yet the step counts from 100, and setBatucadaBpm then creates the engine, so a
  // first click gives 99.
  els.batucadaBpmDown?.addEventListener("click", () => setBatucadaBpm((state.batucadaEngine?.bpm ?? DEFAULT_BPM) - 1));
  els.batucadaBpmUp?.addEventListener("click", () => setBatucadaBpm((state.batucadaEngine?.bpm ?? DEFAULT_BPM) + 1));
  els.batucadaTapTempo?.addEventListener("click", () => tapBatucadaTempo());
  els.batucadaBpmSlider?.addEventListener("input", () => setBatucadaBpm(numberOf(els.batucadaBpmSlider)));
  els.batucadaOriginalBpm?.addEventListener("input", () => {
    const engine = getBatucadaEngine();
    if (!engine) return;
    engine.setOriginalBpm(numberOf(els.batucadaOriginalBpm));
    // The target tempo stays as it is, so the rate is the one display that has to follow.
    syncBatucadaRate();
  });
  // Once typed, the field shows the recorded tempo as held.
  els.batucadaOriginalBpm?.addEventListener("change", () => {
    // Reads the state directly, so leaving the field does not create an engine or start a load.
    const engine = state.batucadaEngine;
    if (engine && els.batucadaOriginalBpm) els.batucadaOriginalBpm.value = String(engine.originalBpm);
  });
  els.batucadaSpeedSlider?.addEventListener("input", () => {
    const engine = getBatucadaEngine();
    if (!engine) return;
    // The slider gives a multiple of the recorded tempo, so 1.5 on a loop recorded at 80 asks for
    // 120. Going through setBatucadaBpm also moves the slider back when the result is limited.
    setBatucadaBpm(engine.originalBpm * numberOf(els.batucadaSpeedSlider));
  });
  for (const button of suggested) {
    button.addEventListener("click", () => setBatucadaBpm(Number(button.getAttribute("data-batucada-suggested-bpm"))));
  }
  els.batucadaTipDismiss?.addEventListener("click", () => els.batucadaTipCard?.classList.add("is-hidden"));
}
