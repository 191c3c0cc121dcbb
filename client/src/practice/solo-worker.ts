// The solo worker: reads every frame of a decoded channel off the page's thread
// and answers the frames' frequencies and timestamps, or an error.
import { soloFrames, type SoloFrameRequest } from "./solo-frames";

interface WorkerScope {
  onmessage: ((event: MessageEvent<SoloFrameRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  try {
    const { samples, sampleRate } = event.data;
    if (!(samples instanceof Float32Array) || !(sampleRate > 0)) throw new Error("pedido invalido");
    const readings = soloFrames(samples, sampleRate);
    scope.postMessage(readings, [readings.frequencies.buffer, readings.timestamps.buffer]);
  } catch (error) {
    scope.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
