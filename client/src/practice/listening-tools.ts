// The tools that listen to the microphone.
import { state } from "../core/state";
import { addListeningToolStop } from "./microphone-capture";

export { renderTunerGaugeScale, stopTuner, toggleTuner } from "./tuner";

export function stopSoloCapture(): void {
  state.soloActive = false;
}

addListeningToolStop("solo", stopSoloCapture);

export { stopKeyDetector } from "./key-detector";
