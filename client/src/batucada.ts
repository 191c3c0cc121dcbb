// The groove engine script, loaded deferred after the main module. It plays
// the loop "batucada.wav" without end at a chosen tempo, keeping its pitch,
// and counts the bar in sixteenths on the audio clock. It publishes the class
// under the page-wide name `BatucadaEngine` and reports by named events.
import { createTimeStretcher, loadTimeStretchLibrary, STRETCH_BLOCK_FRAMES } from "./practice/time-stretcher";

// Tried in this order: the site's root, then beside the page.
export const WAV_PATHS = ["/batucada.wav", "batucada.wav"] as const;
// 44,100 frames a second of two channels of two bytes.
const BYTES_PER_SECOND = 44100 * 2 * 2;
const MIN_BPM = 40;
const MAX_BPM = 220;

// What the engine needs of a time-stretcher playing the loop.
export interface GrooveStretcher {
  // Speed against the recording: above 1 is faster.
  tempo: number;
  // The read position in frames of the loop.
  sourcePosition: number;
  connect(destination: AudioNode): void;
  disconnect(): void;
}

type TimerHandle = ReturnType<typeof setTimeout>;

// The engine's ties to the page, replaced in tests.
export interface BatucadaEnvironment {
  createContext(): AudioContext;
  fetch(address: string, init: RequestInit): Promise<Response>;
  // Settles once stretchers can be made at once.
  loadStretcher(): Promise<void>;
  createStretcher(context: AudioContext, buffer: AudioBuffer, blockFrames: number, onEnd: () => void): GrooveStretcher;
  setTimer(run: () => void, milliseconds: number): TimerHandle;
  clearTimer(handle: TimerHandle): void;
}

function pageEnvironment(): BatucadaEnvironment {
  return {
    createContext: () => new AudioContext(),
    fetch: (address, init) => fetch(address, init),
    loadStretcher: async () => {
      await loadTimeStretchLibrary();
    },
    // Loop mode reads the loop modulo its length: no gap at the turn.
    createStretcher: (context, buffer, blockFrames, onEnd) =>
      createTimeStretcher({ context, buffer, bufferSize: blockFrames, loop: true, onEnd }),
    setTimer: (run, milliseconds) => setTimeout(run, milliseconds),
    clearTimer: (handle) => clearTimeout(handle),
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function heldBpm(value: number, fallback: number): number {
  if (!Number.isFinite(value)) return fallback;
  return Math.min(MAX_BPM, Math.max(MIN_BPM, Math.round(value)));
}

export class BatucadaEngine extends EventTarget {
  _ctx: AudioContext | null = null;
  _master: GainNode | null = null;
  _shifter: GrooveStretcher | null = null;
  _buffer: AudioBuffer | null = null;
  _rawBuffer: ArrayBuffer | null = null;
  _loadPromise: Promise<void> | null = null;
  _decodePromise: Promise<AudioBuffer | null> | null = null;
  _savedPos = 0;
  bpm = 100;
  originalBpm = 80;
  isPlaying = false;
  isPaused = false;
  _starting = false;
  _beatTimer: TimerHandle | null = null;
  _step = 0;
  _bar = 0;
  // Beats are aimed at _anchor + n sixteenths on the audio clock, n counted
  // from the anchor; a start, resume or tempo change moves the anchor.
  _anchor = 0;
  _ticksSinceAnchor = 0;
  _stretcherPromise: Promise<void> | null = null;
  _decodeAttempts = 0;
  readonly _env: BatucadaEnvironment;

  constructor(environment: Partial<BatucadaEnvironment> = {}) {
    super();
    this._env = { ...pageEnvironment(), ...environment };
  }

  get tempo(): number {
    return this.bpm / this.originalBpm;
  }

  _emit(name: string, detail?: Record<string, unknown>): void {
    this.dispatchEvent(new CustomEvent(name, { detail }));
  }

  _loadStretcher(): Promise<void> {
    if (!this._stretcherPromise) {
      this._stretcherPromise = this._env.loadStretcher().catch((error: unknown) => {
        this._stretcherPromise = null;
        throw error;
      });
    }
    return this._stretcherPromise;
  }

  preload(): Promise<void> {
    if (this._loadPromise) return this._loadPromise;
    if (this._rawBuffer || this._buffer) return Promise.resolve();
    this._loadStretcher().catch(() => undefined);
    this._emit("loadStart");
    const loading = (async () => {
      try {
        const response = await this._fetchAudioFile();
        this._rawBuffer = await response.arrayBuffer();
      } catch (error) {
        this._loadPromise = null;
        this._emit("loadError", { message: messageOf(error) });
        return;
      }
      if (this._ctx) await this._decodeRaw();
      else this._emit("loaded", { duration: this._rawBuffer.byteLength / BYTES_PER_SECOND });
    })();
    this._loadPromise = loading;
    return loading;
  }

  async _fetchAudioFile(): Promise<Response> {
    let failure: unknown = new Error("HTTP 404");
    for (const address of WAV_PATHS) {
      try {
        const response = await this._env.fetch(address, { cache: "force-cache" });
        if (response.ok) return response;
        failure = new Error(`HTTP ${response.status}`);
      } catch (error) {
        failure = error;
      }
    }
    throw failure;
  }

  _decodeRaw(): Promise<AudioBuffer | null> {
    if (this._buffer) return Promise.resolve(this._buffer);
    if (!this._rawBuffer || !this._ctx) return Promise.resolve(null);
    if (this._decodePromise) return this._decodePromise;
    this._decodeAttempts += 1;
    // A copy: decoding detaches its input, and the bytes stay for a retry.
    const decoding = this._ctx.decodeAudioData(this._rawBuffer.slice(0)).then(
      (buffer) => {
        this._decodePromise = null;
        this._buffer = buffer;
        this._emit("loaded", { duration: buffer.duration });
        return buffer;
      },
      (error: unknown) => {
        this._decodePromise = null;
        this._emit("loadError", { message: messageOf(error) });
        return null;
      },
    );
    this._decodePromise = decoding;
    return decoding;
  }

  _boot(): AudioContext {
    if (this._ctx) return this._ctx;
    const context = this._env.createContext();
    const master = context.createGain();
    master.gain.value = 1;
    master.connect(context.destination);
    this._ctx = context;
    this._master = master;
    return context;
  }

  async _wake(context: AudioContext): Promise<void> {
    if (context.state !== "running") await context.resume();
  }

  async start(): Promise<void> {
    if (this._starting) return;
    this._starting = true;
    try {
      const context = this._boot();
      await this._wake(context);
      if (this.isPlaying) return;
      const stretcher = this._loadStretcher();
      // Awaited below, unless the loop is missing: a failure is then not reported twice.
      stretcher.catch(() => undefined);
      // A preload that found the context decodes by itself: one attempt per start.
      const attempts = this._decodeAttempts;
      if (!this._rawBuffer && !this._buffer) await this.preload();
      if (!this._buffer && this._decodeAttempts === attempts) await this._decodeRaw();
      if (!this._buffer) return;
      await stretcher;
      this._savedPos = 0;
      this._step = 0;
      this._bar = 0;
      this._doStart();
    } catch (error) {
      this._emit("playError", { message: messageOf(error) });
    } finally {
      this._starting = false;
    }
  }

  _doStart(): void {
    try {
      this._createShifter(this._savedPos);
      this.isPlaying = true;
      this.isPaused = false;
      this._startBeatTimer();
      this._emit("started");
    } catch (error) {
      this.isPlaying = false;
      this.isPaused = false;
      this._emit("playError", { message: messageOf(error) });
    }
  }

  _createShifter(startFrame = 0): void {
    this._clearShifter();
    const context = this._ctx;
    const buffer = this._buffer;
    if (!context || !buffer || !this._master) throw new Error("Batucada nao carregada");
    // The stretcher loops by itself; the callback only rewinds should it end.
    const shifter = this._env.createStretcher(context, buffer, STRETCH_BLOCK_FRAMES, () => {
      shifter.sourcePosition = 0;
    });
    shifter.tempo = this.tempo;
    if (startFrame > 0) shifter.sourcePosition = startFrame;
    shifter.connect(this._master);
    this._shifter = shifter;
  }

  _clearShifter(): void {
    const shifter = this._shifter;
    this._shifter = null;
    if (!shifter) return;
    try {
      shifter.disconnect();
    } catch {
      // Already disconnected.
    }
  }

  _loopFrame(position: number): number {
    const length = this._buffer?.length ?? 0;
    if (length <= 0 || !Number.isFinite(position)) return 0;
    return ((Math.floor(position) % length) + length) % length;
  }

  pause(): void {
    if (!this.isPlaying || !this._shifter) return;
    this._savedPos = this._loopFrame(this._shifter.sourcePosition);
    this._clearShifter();
    this.isPlaying = false;
    this.isPaused = true;
    this._stopBeatTimer();
    this._emit("paused");
  }

  async resume(): Promise<void> {
    if (!this.isPaused || !this._buffer || this._starting) return;
    this._starting = true;
    try {
      const context = this._boot();
      await this._wake(context);
      await this._loadStretcher();
      if (!this.isPaused) return;
      this._createShifter(this._loopFrame(this._savedPos));
      this.isPlaying = true;
      this.isPaused = false;
      this._startBeatTimer();
      this._emit("resumed");
    } catch (error) {
      this._emit("playError", { message: messageOf(error) });
    } finally {
      this._starting = false;
    }
  }

  stop(): void {
    this._stopBeatTimer();
    this._clearShifter();
    this.isPlaying = false;
    this.isPaused = false;
    this._savedPos = 0;
    this._step = 0;
    this._bar = 0;
    this._emit("stopped");
  }

  setBpm(value: number): void {
    const sixteenthBefore = this._sixteenth();
    this.bpm = heldBpm(value, this.bpm);
    if (this._shifter) this._shifter.tempo = this.tempo;
    if (this.isPlaying) {
      // The next beat comes one new sixteenth after the last one.
      this._anchor += this._ticksSinceAnchor * sixteenthBefore;
      this._ticksSinceAnchor = 0;
      if (this._beatTimer !== null) {
        this._stopBeatTimer();
        this._armBeat();
      }
    }
    this._emit("bpmChanged", { bpm: this.bpm });
  }

  setOriginalBpm(value: number): void {
    this.originalBpm = heldBpm(value, this.originalBpm);
    if (this._shifter) this._shifter.tempo = this.tempo;
  }

  _sixteenth(): number {
    return 60 / this.bpm / 4;
  }

  _now(): number {
    return this._ctx?.currentTime ?? 0;
  }

  _startBeatTimer(): void {
    this._stopBeatTimer();
    this._anchor = this._now();
    this._ticksSinceAnchor = 0;
    this._armBeat();
  }

  _stopBeatTimer(): void {
    if (this._beatTimer !== null) this._env.clearTimer(this._beatTimer);
    this._beatTimer = null;
  }

  _nextBeatTime(): number {
    return this._anchor + (this._ticksSinceAnchor + 1) * this._sixteenth();
  }

  // One pending timer, armed for the time left until the next beat.
  _armBeat(): void {
    const wait = Math.max(0, (this._nextBeatTime() - this._now()) * 1000);
    this._beatTimer = this._env.setTimer(() => this._onBeatTimer(), wait);
  }

  _onBeatTimer(): void {
    this._beatTimer = null;
    if (!this.isPlaying) return;
    this._emitBeat();
    // Beats overdue after a stall follow at once, in order.
    const now = this._now();
    while (this.isPlaying && this._nextBeatTime() <= now) this._emitBeat();
    if (this.isPlaying && this._beatTimer === null) this._armBeat();
  }

  _emitBeat(): void {
    this._ticksSinceAnchor += 1;
    const step = this._step;
    const bar = this._bar;
    this._step += 1;
    if (this._step >= 16) {
      this._step = 0;
      this._bar += 1;
    }
    this._emit("beat", { step, beat: Math.floor(step / 4), bar });
  }
}

(globalThis as unknown as Record<string, unknown>).BatucadaEngine = BatucadaEngine;
