// The tools that listen to the microphone.
export { renderTunerGaugeScale, stopTuner, toggleTuner } from "./tuner";
export { stopSoloCapture } from "./solo-capture";

export { stopKeyDetector } from "./key-detector";
