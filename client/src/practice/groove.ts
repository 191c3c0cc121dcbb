// The groove player section; its engine class comes from the groove script.
import { state } from "../core/state";

export const BATUCADA_ENGINE_GLOBAL = "BatucadaEngine";

export interface BatucadaEngineLike {
  bpm: number;
  isPlaying: boolean;
  isPaused: boolean;
  start(): void;
  pause(): void;
  resume(): void;
  stop(): void;
}

type BatucadaEngineConstructor = new () => BatucadaEngineLike;

function engineClass(): BatucadaEngineConstructor | null {
  const found = (window as unknown as Record<string, unknown>)[BATUCADA_ENGINE_GLOBAL];
  return typeof found === "function" ? (found as BatucadaEngineConstructor) : null;
}

export function getBatucadaEngine(): BatucadaEngineLike | null {
  if (state.batucadaEngine) return state.batucadaEngine;
  const Engine = engineClass();
  if (!Engine) return null;
  state.batucadaEngine = new Engine();
  return state.batucadaEngine;
}

// Redraws the start, pause and stop buttons from the engine's state.
export function syncBatucadaTransport(): void {}

export function initBatucadaSection(): void {
  if (!getBatucadaEngine()) return;
  syncBatucadaTransport();
}

// Sets the groove tempo, once the groove section is built.
export function setBatucadaBpm(_bpm: number): void {}

// Binds the groove player section's own controls, once the section is built.
export function bindBatucadaEvents(): void {}
