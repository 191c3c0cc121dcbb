// The frames of an analysed audio file: 2,048 samples every 512, each read by
// the pitch detector. Run in the solo worker, and in place where there is none.
import { detectPitch } from "./pitch-detection";

export const SOLO_FRAME_SIZE = 2048;
export const SOLO_FRAME_HOP = 512;

// One entry per frame: its frequency (NaN for none) and its time in ms.
export interface SoloFrameReadings {
  frequencies: Float64Array;
  timestamps: Float64Array;
}

// What the page hands the worker.
export interface SoloFrameRequest {
  samples: Float32Array;
  sampleRate: number;
}

// Frames start at 0, 512, 1,024… while offset + 2,048 stays below the length,
// so a channel of exactly 2,048 samples gives none.
export function soloFrameCount(length: number): number {
  return length > SOLO_FRAME_SIZE ? Math.floor((length - SOLO_FRAME_SIZE - 1) / SOLO_FRAME_HOP) + 1 : 0;
}

export function soloFrames(samples: Float32Array, sampleRate: number): SoloFrameReadings {
  const count = soloFrameCount(samples.length);
  const frequencies = new Float64Array(count);
  const timestamps = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const offset = i * SOLO_FRAME_HOP;
    frequencies[i] = detectPitch(samples.subarray(offset, offset + SOLO_FRAME_SIZE), sampleRate) ?? Number.NaN;
    timestamps[i] = (offset / sampleRate) * 1000;
  }
  return { frequencies, timestamps };
}

export function isSoloFrameReadings(value: unknown): value is SoloFrameReadings {
  const record = value as Partial<SoloFrameReadings> | null;
  return (
    record?.frequencies instanceof Float64Array &&
    record.timestamps instanceof Float64Array &&
    record.frequencies.length === record.timestamps.length
  );
}
