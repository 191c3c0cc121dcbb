// The practice audio player script, loaded deferred after the main module. It
// plays one song's MP3 slower or faster with its pitch kept, higher or lower
// with its speed kept, with an A-B loop, and analyses its key and tempo once
// loaded. It publishes the class under the page-wide name `DidacticAudioPlayer`
// and reports only by named events.
import { computeKeyHistogram, detectBpm, type DecodedTrack } from "./practice/audio-analysis";
import type { DidacticAudioPlayerEvents, DidacticAudioPlayerLike } from "./practice/audio-player-shape";
import {
  createTimeStretcher,
  loadTimeStretchLibrary,
  STRETCH_BLOCK_FRAMES,
  type StretchContext,
  type TimeStretcher,
} from "./practice/time-stretcher";
import type { Id } from "../../common/records";

export const BUFFER_SIZE = STRETCH_BLOCK_FRAMES;
export const SPEED_STEPS = [25, 40, 50, 60, 70, 80, 90, 100, 110, 125, 150, 175, 200] as const;
export const LOAD_FAILED_MESSAGE = "Nao foi possivel carregar o audio.";
const MIN_SPEED = 25;
const MAX_SPEED = 200;
const SKIP_SECONDS = 5;

// What the player uses of a time-stretcher.
export type PlayerStretcher = Pick<
  TimeStretcher,
  | "tempo"
  | "pitchSemitones"
  | "timePlayed"
  | "seekFraction"
  | "connect"
  | "disconnect"
  | "onProgress"
  | "onEnd"
  | "removeAllListeners"
>;

// What the player uses of a decoded track.
export type PlayerTrack = DecodedTrack & { readonly duration: number };

// What the player uses of an audio context.
export interface PlayerContext extends StretchContext {
  readonly destination: AudioNode;
  createGain(): GainNode;
  resume(): Promise<void>;
  decodeAudioData(bytes: ArrayBuffer): Promise<PlayerTrack>;
}

type TimerHandle = ReturnType<typeof setTimeout>;

// The player's ties to the page, replaced in tests.
export interface PlayerEnvironment {
  createContext(): PlayerContext;
  fetch(address: string, init: RequestInit): Promise<Response>;
  // Settles once stretchers can be made at once.
  loadStretcher(): Promise<void>;
  createStretcher(context: PlayerContext, track: PlayerTrack, blockFrames: number): PlayerStretcher;
  setTimer(run: () => void, milliseconds: number): TimerHandle;
  computeKeyHistogram(track: PlayerTrack): number[];
  detectBpm(track: PlayerTrack): number | null;
  document(): Document | null;
}

type ContextConstructor = new () => PlayerContext;

function pageContext(): PlayerContext {
  const scope = globalThis as unknown as Record<string, unknown>;
  const Context = (scope.AudioContext ?? scope.webkitAudioContext) as ContextConstructor | undefined;
  if (!Context) throw new Error(LOAD_FAILED_MESSAGE);
  return new Context();
}

function pageEnvironment(): PlayerEnvironment {
  return {
    createContext: pageContext,
    fetch: (address, init) => fetch(address, init),
    loadStretcher: async () => {
      await loadTimeStretchLibrary();
    },
    createStretcher: (context, track, blockFrames) => createTimeStretcher({ context, buffer: track, bufferSize: blockFrames }),
    setTimer: (run, milliseconds) => setTimeout(run, milliseconds),
    computeKeyHistogram,
    detectBpm,
    document: () => (typeof document === "undefined" ? null : document),
  };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

// Keys typed into these go to the field, not to the player.
function typesIntoField(target: EventTarget | null): boolean {
  const view = (target as Node | null)?.ownerDocument?.defaultView;
  if (!view) return false;
  return target instanceof view.HTMLInputElement || target instanceof view.HTMLTextAreaElement;
}

type KeyHandler = (event: KeyboardEvent) => void;

export class DidacticAudioPlayer extends EventTarget implements DidacticAudioPlayerLike {
  static readonly SPEED_STEPS: readonly number[] = SPEED_STEPS;

  audioContext: PlayerContext | null = null;
  gainNode: GainNode | null = null;
  shifter: PlayerStretcher | null = null;
  audioId: Id | null = null;
  duration = 0;
  isPlaying = false;
  pontoA: number | null = null;
  pontoB: number | null = null;
  loopAtivo = false;
  volume = 1;
  speedPercent = 100;
  pitchSemitones = 0;
  _keyHandler: KeyHandler | null = null;
  _keyDocument: Document | null = null;
  // Raised by every load and stop: a load or analysis that sees it move has been overtaken.
  _generation = 0;
  readonly _env: PlayerEnvironment;

  constructor(environment: Partial<PlayerEnvironment> = {}) {
    super();
    this._env = { ...pageEnvironment(), ...environment };
  }

  _emit<Name extends keyof DidacticAudioPlayerEvents>(name: Name, detail?: DidacticAudioPlayerEvents[Name]): void {
    this.dispatchEvent(new CustomEvent(name, { detail }));
  }

  ensureContext(): PlayerContext {
    if (!this.audioContext) {
      const context = this._env.createContext();
      const gain = context.createGain();
      gain.gain.value = this.volume;
      this.audioContext = context;
      this.gainNode = gain;
    }
    return this.audioContext;
  }

  // Fetches, decodes and installs a track, loaded and paused. Only the latest
  // load installs: one overtaken by another load or a stop settles quietly.
  async load(streamUrl: string, audioId: Id): Promise<void> {
    this.stop();
    const generation = this._generation;
    const current = () => generation === this._generation;
    const context = this.ensureContext();
    const library = this._env.loadStretcher();
    // A failure here is the load's only when the load is still current.
    library.catch(() => undefined);
    let track: PlayerTrack;
    try {
      const response = await this._env.fetch(streamUrl, { credentials: "same-origin" });
      if (!current()) return;
      if (!response.ok) throw new Error(LOAD_FAILED_MESSAGE);
      // The fetched bytes live only until decoded.
      const bytes = await response.arrayBuffer();
      if (!current()) return;
      track = await context.decodeAudioData(bytes);
      if (!current()) return;
      await library;
      if (!current()) return;
    } catch (error) {
      if (!current()) return;
      throw error;
    }
    this.audioId = audioId;
    this.duration = Number.isFinite(track.duration) ? track.duration : track.length / track.sampleRate;
    this.pontoA = null;
    this.pontoB = null;
    this.loopAtivo = false;
    const shifter = this._env.createStretcher(context, track, BUFFER_SIZE);
    shifter.tempo = this.speedPercent / 100;
    shifter.pitchSemitones = this.pitchSemitones;
    this.shifter = shifter;
    shifter.onProgress((time) => {
      if (this.shifter !== shifter) return;
      this._checkLoop(time);
      this._emit("progresso", { tempoAtual: time, duracao: this.duration });
    });
    shifter.onEnd(() => {
      if (this.shifter === shifter) this._onTrackEnd();
    });
    this._emit("carregado", { duracao: this.duration });
    // A listener may have replaced the track already.
    if (!current()) return;
    this._detectarTomAsync(track);
    this._detectarBpmAsync(track);
  }

  // Runs one analysis in a task of its own, announcing only for the track still loaded.
  _analyse(run: () => void): void {
    const generation = this._generation;
    this._env.setTimer(() => {
      if (generation !== this._generation) return;
      try {
        run();
      } catch {
        // The analyses are auxiliary: a failure shows nothing.
      }
    }, 0);
  }

  _detectarTomAsync(audioBuffer: PlayerTrack): void {
    const generation = this._generation;
    this._analyse(() => {
      const histogram = this._env.computeKeyHistogram(audioBuffer);
      if (generation === this._generation) this._emit("tom-detectado", { histogram });
    });
  }

  _detectarBpmAsync(audioBuffer: PlayerTrack): void {
    const generation = this._generation;
    this._analyse(() => {
      const bpm = this._env.detectBpm(audioBuffer);
      if (bpm !== null && generation === this._generation) this._emit("bpm-detectado", { bpm });
    });
  }

  // The loop runs only while B is set and after A (A unset counts as 0).
  _loopRuns(): boolean {
    return this.loopAtivo && this.pontoB !== null && (this.pontoA ?? 0) < this.pontoB;
  }

  _checkLoop(tempoAtual: number): void {
    if (this._loopRuns() && tempoAtual >= this.pontoB!) this.seek(this.pontoA ?? 0);
  }

  // At the end of the track: back to A while the loop runs, else paused at the start.
  _onTrackEnd(): void {
    if (this._loopRuns()) {
      this.seek(this.pontoA ?? 0);
      return;
    }
    this.pause();
    this.seek(0);
  }

  play(): void {
    const context = this.audioContext;
    if (!this.shifter || this.isPlaying || !context || !this.gainNode) return;
    this.shifter.connect(this.gainNode);
    this.gainNode.connect(context.destination);
    context.resume().catch(() => undefined);
    this.isPlaying = true;
    this._emit("estado-atualizado", { tocando: true });
  }

  pause(): void {
    if (!this.isPlaying) return;
    this.shifter?.disconnect();
    this.isPlaying = false;
    this._emit("estado-atualizado", { tocando: false });
  }

  toggle(): void {
    if (this.isPlaying) this.pause();
    else this.play();
  }

  stop(): void {
    this._generation += 1;
    const shifter = this.shifter;
    if (shifter) {
      this.pause();
      shifter.removeAllListeners();
      this.shifter = null;
    }
    this.audioId = null;
    this.duration = 0;
  }

  tempoAtual(): number {
    return this.shifter ? this.shifter.timePlayed : 0;
  }

  seek(seconds: number): void {
    if (!this.shifter || !(this.duration > 0)) return;
    const value = Number(seconds);
    const target = clamp(Number.isFinite(value) ? value : 0, 0, this.duration);
    this.shifter.seekFraction(target / this.duration);
    this._emit("progresso", { tempoAtual: target, duracao: this.duration });
  }

  skip(deltaSegundos: number): void {
    this.seek(this.tempoAtual() + (Number(deltaSegundos) || 0));
  }

  setVolume(volume01: number): void {
    const value = Number(volume01);
    if (Number.isNaN(value)) return;
    this.volume = clamp(value, 0, 1);
    if (this.gainNode) this.gainNode.gain.value = this.volume;
  }

  setSpeed(percent: unknown): void {
    const value = Number(percent);
    this.speedPercent = Number.isFinite(value) && value !== 0 ? clamp(value, MIN_SPEED, MAX_SPEED) : 100;
    if (this.shifter) this.shifter.tempo = this.speedPercent / 100;
    this._emit("velocidade-atualizada");
  }

  stepSpeed(direction: number): number {
    let index = SPEED_STEPS.indexOf(this.speedPercent as (typeof SPEED_STEPS)[number]);
    if (index < 0) {
      // The nearest step, the lower one on a tie.
      index = 0;
      for (let i = 1; i < SPEED_STEPS.length; i++) {
        if (Math.abs(SPEED_STEPS[i]! - this.speedPercent) < Math.abs(SPEED_STEPS[index]! - this.speedPercent)) index = i;
      }
    }
    const move = direction > 0 ? 1 : direction < 0 ? -1 : 0;
    this.setSpeed(SPEED_STEPS[clamp(index + move, 0, SPEED_STEPS.length - 1)]);
    return this.speedPercent;
  }

  setPitch(semitons: number): void {
    this.pitchSemitones = semitons;
    if (this.shifter) this.shifter.pitchSemitones = semitons;
  }

  // Points that put A at or after B stop the loop.
  _holdLoopToPoints(): void {
    if (this.pontoA !== null && this.pontoB !== null && this.pontoA >= this.pontoB) this.loopAtivo = false;
  }

  marcarPontoA(): number {
    this.pontoA = this.tempoAtual();
    this._holdLoopToPoints();
    return this.pontoA;
  }

  marcarPontoB(): number {
    this.pontoB = this.tempoAtual();
    this._holdLoopToPoints();
    return this.pontoB;
  }

  definirPontos(pontoA: number | null, pontoB: number | null): void {
    this.pontoA = pontoA;
    this.pontoB = pontoB;
    this._holdLoopToPoints();
  }

  limparPontos(): void {
    this.pontoA = null;
    this.pontoB = null;
    this.loopAtivo = false;
  }

  toggleLoop(): boolean {
    if (this.pontoA === null || this.pontoB === null || this.pontoA >= this.pontoB) return false;
    this.loopAtivo = !this.loopAtivo;
    return this.loopAtivo;
  }

  _shortcut(key: string): (() => void) | null {
    switch (key) {
      case " ":
        return () => this.toggle();
      case "a":
      case "A":
        return () => {
          this.marcarPontoA();
          this._emit("marcador-atualizado");
        };
      case "b":
      case "B":
        return () => {
          this.marcarPontoB();
          this._emit("marcador-atualizado");
        };
      case "l":
      case "L":
        return () => {
          this.toggleLoop();
          this._emit("loop-atualizado");
        };
      case "ArrowLeft":
        return () => this.skip(-SKIP_SECONDS);
      case "ArrowRight":
        return () => this.skip(SKIP_SECONDS);
      case "+":
        return () => this.stepSpeed(1);
      case "-":
        return () => this.stepSpeed(-1);
      default:
        return null;
    }
  }

  attachKeyboardShortcuts(isActiveFn?: () => boolean): void {
    const page = this._env.document();
    if (this._keyHandler || !page) return;
    const handler: KeyHandler = (event) => {
      // Browser and system combinations keep their own meaning.
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      const action = this._shortcut(event.key);
      if (!action || typesIntoField(event.target)) return;
      if (isActiveFn && !isActiveFn()) return;
      if (event.key === " ") event.preventDefault();
      action();
    };
    page.addEventListener("keydown", handler);
    this._keyHandler = handler;
    this._keyDocument = page;
  }

  detachKeyboardShortcuts(): void {
    if (this._keyHandler && this._keyDocument) this._keyDocument.removeEventListener("keydown", this._keyHandler);
    this._keyHandler = null;
    this._keyDocument = null;
  }
}

(globalThis as unknown as Record<string, unknown>).DidacticAudioPlayer = DidacticAudioPlayer;
