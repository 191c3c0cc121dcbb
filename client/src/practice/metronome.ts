// The metronome.
import { state } from "../core/state";

export function stopMetronome(): void {
  const metronome = state.metronome;
  if (metronome.timer) clearInterval(metronome.timer);
  metronome.timer = null;
  metronome.running = false;
  metronome.paused = true;
  metronome.currentStep = 0;
}

// Starts or stops the metronome, once its sound is built.
export function toggleMetronome(): void {}

// Sets the metronome's tempo, once its section is built.
export function setMetronomeBpm(_value: unknown): void {}

// Binds the metronome section's own controls and keys, once the section is built.
export function bindMetronomeEvents(): void {}
