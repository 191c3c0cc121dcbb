// The tools that listen to the microphone.
import { state } from "../core/state";

export function renderTunerGaugeScale(): void {}

export function stopTuner(): void {
  state.tunerActive = false;
}

export function stopSoloCapture(): void {
  state.soloActive = false;
}

export function stopKeyDetector(): void {
  state.keyDetectorActive = false;
}

// Stops a running tuner; starting it opens the microphone once the tuner is built.
export function toggleTuner(): void {
  if (state.tunerActive) stopTuner();
}
