// The public face of the audio player class, published by the audio player
// script under a page-wide name; the page reaches it only through this shape.
import type { Id } from "../../../common/records";

// Payloads of the player's events, by event name.
export interface DidacticAudioPlayerEvents {
  carregado: { duracao: number };
  progresso: { tempoAtual: number; duracao: number };
  "estado-atualizado": { tocando: boolean };
  "velocidade-atualizada": undefined;
  "marcador-atualizado": undefined;
  "loop-atualizado": undefined;
  "tom-detectado": { histogram: number[] };
  "bpm-detectado": { bpm: number };
}

export type DidacticAudioPlayerEventName = keyof DidacticAudioPlayerEvents;

export interface DidacticAudioPlayerLike {
  duration: number;
  audioId: Id | null;
  isPlaying: boolean;
  pontoA: number | null;
  pontoB: number | null;
  loopAtivo: boolean;
  volume: number;
  speedPercent: number;
  pitchSemitones: number;
  // Fetches and decodes the track; a later load or a stop overtakes it (it then settles without installing anything).
  load(streamUrl: string, audioId: Id): Promise<void>;
  play(): void;
  pause(): void;
  toggle(): void;
  stop(): void;
  tempoAtual(): number;
  seek(seconds: number): void;
  skip(deltaSegundos: number): void;
  setVolume(volume01: number): void;
  setSpeed(percent: unknown): void;
  stepSpeed(direction: number): number;
  setPitch(semitons: number): void;
  marcarPontoA(): number;
  marcarPontoB(): number;
  definirPontos(pontoA: number | null, pontoB: number | null): void;
  limparPontos(): void;
  // False, changing nothing, unless A and B are set with A before B.
  toggleLoop(): boolean;
  attachKeyboardShortcuts(isActiveFn?: () => boolean): void;
  detachKeyboardShortcuts(): void;
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

export interface DidacticAudioPlayerClass {
  new (): DidacticAudioPlayerLike;
  readonly SPEED_STEPS: readonly number[];
}
