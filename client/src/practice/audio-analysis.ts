// Key histogram and tempo of a decoded track, computed once after it loads.
import { fftInPlace } from "./fft";

export const KEY_DETECT_TARGET_RATE = 11025;
export const KEY_DETECT_FRAME_SIZE = 4096;
export const KEY_DETECT_HOP_SIZE = 2048;
export const KEY_DETECT_MIN_FREQ = 60;
export const KEY_DETECT_MAX_FREQ = 5000;
export const BPM_TARGET_RATE = 8000;
export const BPM_FRAME_SIZE = 256;
export const BPM_HOP_SIZE = 128;
export const BPM_MIN = 60;
export const BPM_MAX = 200;
// The tempo reads at most this much of the track.
export const BPM_MAX_SECONDS = 90;

// What the analyses read of a decoded track.
export interface DecodedTrack {
  readonly numberOfChannels: number;
  readonly sampleRate: number;
  readonly length: number;
  getChannelData(channel: number): Float32Array<ArrayBuffer>;
}

export interface DecimatedSignal {
  samples: Float32Array;
  rate: number;
}

// The symmetric Hann window: both ends 0.
export function hannWindow(size: number): Float64Array {
  const window = new Float64Array(size);
  if (size < 2) return window;
  for (let i = 0; i < size; i++) window[i] = 0.5 * (1 - Math.cos((2 * Math.PI * i) / (size - 1)));
  return window;
}

function channelsOf(track: DecodedTrack): Float32Array[] {
  const channels: Float32Array[] = [];
  for (let c = 0; c < track.numberOfChannels; c++) channels.push(track.getChannelData(c));
  return channels;
}

// Mean of the channels, sample by sample (each divided by the count, then summed).
export function mixToMono(track: DecodedTrack): Float32Array {
  const channels = channelsOf(track);
  if (channels.length === 1) return channels[0]!;
  const mono = new Float32Array(track.length);
  const count = channels.length;
  for (let i = 0; i < mono.length; i++) {
    let sum = 0;
    for (const channel of channels) sum += channel[i]! / count;
    mono[i] = sum;
  }
  return mono;
}

export function decimationRatio(sourceRate: number, targetRate: number): number {
  return Math.max(1, Math.round(sourceRate / targetRate));
}

// Block average over groups of round(sourceRate / targetRate); a last partial group is dropped.
export function decimateSignal(samples: ArrayLike<number>, sourceRate: number, targetRate: number): DecimatedSignal {
  const ratio = decimationRatio(sourceRate, targetRate);
  const out = new Float32Array(Math.floor(samples.length / ratio));
  for (let i = 0; i < out.length; i++) {
    let sum = 0;
    const start = i * ratio;
    for (let k = 0; k < ratio; k++) sum += samples[start + k]!;
    out[i] = sum / ratio;
  }
  return { samples: out, rate: sourceRate / ratio };
}

// The mono mix and the decimation in one pass over the first `frames` frames,
// rounding each mixed sample to 32 bits as the mono array would, so the result
// equals decimateSignal(mixToMono(track)) without holding the mix.
export function decimatedMono(track: DecodedTrack, targetRate: number, frames = track.length): DecimatedSignal {
  const ratio = decimationRatio(track.sampleRate, targetRate);
  const rate = track.sampleRate / ratio;
  const channels = channelsOf(track);
  const out = new Float32Array(Math.floor(Math.min(frames, track.length) / ratio));
  const count = channels.length;
  const round = Math.fround;
  if (count === 1) {
    const only = channels[0]!;
    for (let i = 0, at = 0; i < out.length; i++) {
      let sum = 0;
      for (let k = 0; k < ratio; k++) sum += only[at++]!;
      out[i] = sum / ratio;
    }
  } else if (count === 2) {
    // (l + r) * 0.5 is l / 2 + r / 2 exactly: halving commutes with rounding.
    const left = channels[0]!;
    const right = channels[1]!;
    if (ratio === 4) {
      for (let i = 0, at = 0; i < out.length; i++, at += 4) {
        out[i] =
          (round((left[at]! + right[at]!) * 0.5) +
            round((left[at + 1]! + right[at + 1]!) * 0.5) +
            round((left[at + 2]! + right[at + 2]!) * 0.5) +
            round((left[at + 3]! + right[at + 3]!) * 0.5)) /
          4;
      }
    } else {
      for (let i = 0, at = 0; i < out.length; i++) {
        let sum = 0;
        for (let k = 0; k < ratio; k++, at++) sum += round((left[at]! + right[at]!) * 0.5);
        out[i] = sum / ratio;
      }
    }
  } else {
    for (let i = 0, at = 0; i < out.length; i++) {
      let sum = 0;
      for (let k = 0; k < ratio; k++, at++) {
        let mixed = 0;
        for (const channel of channels) mixed += channel[at]! / count;
        sum += round(mixed);
      }
      out[i] = sum / ratio;
    }
  }
  return { samples: out, rate };
}

// Nearest MIDI note (halves up), modulo 12: C = 0 … B = 11.
export function pitchClassOf(frequency: number): number {
  const midi = Math.round(69 + 12 * Math.log2(frequency / 440));
  return ((midi % 12) + 12) % 12;
}

// The counted bins at this rate (60 to 5,000 Hz, within 1..n/2-1) and their pitch classes.
export function countedBins(rate: number): { first: number; classes: Uint8Array } {
  const size = KEY_DETECT_FRAME_SIZE;
  const found: number[] = [];
  let first = 0;
  for (let k = 1; k < size / 2; k++) {
    const frequency = (k * rate) / size;
    if (frequency < KEY_DETECT_MIN_FREQ || frequency > KEY_DETECT_MAX_FREQ) continue;
    if (found.length === 0) first = k;
    found.push(pitchClassOf(frequency));
  }
  return { first, classes: Uint8Array.from(found) };
}

// Sums of FFT magnitudes per pitch class over half-overlapping Hann frames of the whole track.
export function computeKeyHistogram(track: DecodedTrack): number[] {
  const { samples, rate } = decimatedMono(track, KEY_DETECT_TARGET_RATE);
  const size = KEY_DETECT_FRAME_SIZE;
  const hop = KEY_DETECT_HOP_SIZE;
  const window = hannWindow(size);
  const { first, classes } = countedBins(rate);
  const histogram = new Float64Array(12);
  const real = new Float64Array(size);
  const imag = new Float64Array(size);
  const frames = samples.length >= size ? Math.floor((samples.length - size) / hop) + 1 : 0;
  // Two real frames share one transform, one as the real part and one as the
  // imaginary part; the spectra come apart by the symmetry of real signals:
  // X[k] = (Z[k] + conj Z[n-k]) / 2 and Y[k] = (Z[k] - conj Z[n-k]) / 2i.
  for (let f = 0; f < frames; f += 2) {
    const paired = f + 1 < frames;
    const one = f * hop;
    const two = one + hop;
    if (paired) {
      for (let i = 0; i < size; i++) {
        real[i] = samples[one + i]! * window[i]!;
        imag[i] = samples[two + i]! * window[i]!;
      }
    } else {
      for (let i = 0; i < size; i++) real[i] = samples[one + i]! * window[i]!;
      imag.fill(0);
    }
    fftInPlace(real, imag);
    for (let b = 0; b < classes.length; b++) {
      const k = first + b;
      const zRe = real[k]!;
      const zIm = imag[k]!;
      const cRe = real[size - k]!;
      const cIm = imag[size - k]!;
      let magnitude = Math.sqrt((zRe + cRe) * (zRe + cRe) + (zIm - cIm) * (zIm - cIm));
      if (paired) magnitude += Math.sqrt((zIm + cIm) * (zIm + cIm) + (zRe - cRe) * (zRe - cRe));
      histogram[classes[b]!]! += 0.5 * magnitude;
    }
  }
  return Array.from(histogram);
}

// Energy frames the tempo reads at a decimated rate: at most its first 90 seconds.
export function bpmFrameLimit(rate: number): number {
  return Math.floor((rate * BPM_MAX_SECONDS) / BPM_HOP_SIZE);
}

// Beats per minute from the autocorrelation of energy rises, 60..200, or null.
export function detectBpm(track: DecodedTrack): number | null {
  const ratio = decimationRatio(track.sampleRate, BPM_TARGET_RATE);
  const limit = bpmFrameLimit(track.sampleRate / ratio);
  // Only the source frames under the first `limit` energy frames are mixed.
  const needed = ((limit - 1) * BPM_HOP_SIZE + BPM_FRAME_SIZE) * ratio;
  const { samples, rate } = decimatedMono(track, BPM_TARGET_RATE, Math.max(0, needed));
  const frames = Math.min(Math.floor((samples.length - BPM_FRAME_SIZE) / BPM_HOP_SIZE) + 1, limit);
  if (!(frames >= 2)) return null;
  const onset = new Float64Array(frames);
  let previous = 0;
  let peak = 0;
  for (let j = 0; j < frames; j++) {
    let sum = 0;
    const start = j * BPM_HOP_SIZE;
    for (let i = 0; i < BPM_FRAME_SIZE; i++) sum += samples[start + i]! * samples[start + i]!;
    const energy = Math.sqrt(sum / BPM_FRAME_SIZE);
    if (j > 0) onset[j] = Math.max(0, energy - previous);
    if (onset[j]! > peak) peak = onset[j]!;
    previous = energy;
  }
  if (peak === 0) return null;
  for (let j = 0; j < frames; j++) onset[j] = onset[j]! / peak;
  const frameRate = rate / BPM_HOP_SIZE;
  const lagMin = Math.max(1, Math.floor((frameRate * 60) / BPM_MAX));
  const lagMax = Math.min(frames - 1, Math.ceil((frameRate * 60) / BPM_MIN));
  let bestLag = lagMin;
  let bestScore = -Infinity;
  for (let lag = lagMin; lag <= lagMax; lag++) {
    let sum = 0;
    for (let i = 0; i < frames - lag; i++) sum += onset[i]! * onset[i + lag]!;
    const score = sum / (frames - lag);
    if (score > bestScore) {
      bestScore = score;
      bestLag = lag;
    }
  }
  return Math.min(BPM_MAX, Math.max(BPM_MIN, Math.round((60 * frameRate) / bestLag)));
}
