// The pitch detector shared by the listening tools, and the note reading of a frequency.
import { NOTE_NAMES, NOTE_NAMES_FLAT, NOTE_NAMES_PT } from "../../../common/note-tables";
import { fftInPlace } from "./fft";

// RMS below which a window holds nothing worth reading, for every tool.
export const TUNER_MIN_RMS = 0.012;
const TRIM_THRESHOLD = 0.2;
const MIN_TRIMMED_LENGTH = 32;
const MIN_PEAK_CORRELATION = 0.01;
const MIN_FREQUENCY = 50;
const MAX_FREQUENCY = 2000;

export interface NoteReading {
  midi: number;
  note: string;
  flatNote: string;
  pt: string;
  octave: number;
  label: string;
  reference: number;
  cents: number;
}

export type SampleWindow = ArrayLike<number>;

// Trimmed bounds: w runs from start up to end - 1.
export function trimBounds(buffer: SampleWindow): { start: number; end: number } {
  const n = buffer.length;
  let start = 0;
  for (let i = 0; i < n / 2; i++) {
    if (Math.abs(buffer[i]!) < TRIM_THRESHOLD) {
      start = i;
      break;
    }
  }
  let end = n - 1;
  for (let k = 1; k < n / 2; k++) {
    if (Math.abs(buffer[n - k]!) < TRIM_THRESHOLD) {
      end = n - k;
      break;
    }
  }
  return { start, end };
}

export function windowRms(buffer: SampleWindow): number {
  let sum = 0;
  for (let i = 0; i < buffer.length; i++) sum += buffer[i]! * buffer[i]!;
  return buffer.length ? Math.sqrt(sum / buffer.length) : 0;
}

interface Work {
  re: Float64Array;
  im: Float64Array;
  power: Float64Array;
  correlation: Float64Array;
  cos: Float64Array;
  sin: Float64Array;
}

// Work arrays and twiddles per padded length, kept between calls.
const works = new Map<number, Work>();

function workFor(length: number): Work {
  let work = works.get(length);
  if (!work) {
    const half = length / 2;
    work = {
      re: new Float64Array(half),
      im: new Float64Array(half),
      power: new Float64Array(half + 1),
      correlation: new Float64Array(half),
      cos: new Float64Array(half + 1),
      sin: new Float64Array(half + 1),
    };
    for (let k = 0; k <= half; k++) {
      work.cos[k] = Math.cos((2 * Math.PI * k) / length);
      work.sin[k] = -Math.sin((2 * Math.PI * k) / length);
    }
    works.set(length, work);
  }
  return work;
}

// Autocorrelation of buffer[start..start+size-1] for lags 0..size-1, in the first
// size entries of the returned array: the window zero-padded to a power of two of
// at least twice its length, transformed, its squared magnitudes transformed back.
// Both transforms are of real sequences, each done as a complex one of half length.
export function autocorrelation(buffer: SampleWindow, start: number, size: number): Float64Array {
  let length = 2;
  while (length < 2 * size) length <<= 1;
  const half = length / 2;
  const { re, im, power, correlation, cos, sin } = workFor(length);
  for (let m = 0; m < half; m++) {
    const even = 2 * m;
    re[m] = even < size ? buffer[start + even]! : 0;
    im[m] = even + 1 < size ? buffer[start + even + 1]! : 0;
  }
  fftInPlace(re, im);
  // Bin k of the padded window from bins k and half - k of the packed transform.
  for (let k = 0; k <= half; k++) {
    const a = k % half;
    const b = (half - k) % half;
    const evenRe = re[a]! + re[b]!;
    const evenIm = im[a]! - im[b]!;
    const oddRe = im[a]! + im[b]!;
    const oddIm = re[b]! - re[a]!;
    const binRe = (evenRe + cos[k]! * oddRe - sin[k]! * oddIm) / 2;
    const binIm = (evenIm + cos[k]! * oddIm + sin[k]! * oddRe) / 2;
    power[k] = binRe * binRe + binIm * binIm;
  }
  // The power spectrum is real and even: its forward transform is the inverse times length.
  for (let m = 0; m < half; m++) {
    const even = 2 * m;
    const odd = even + 1;
    re[m] = power[even <= half ? even : length - even]!;
    im[m] = power[odd <= half ? odd : length - odd]!;
  }
  fftInPlace(re, im);
  // Only the real part of the lags wanted.
  const scale = 1 / (2 * length);
  for (let k = 0; k < size; k++) {
    const b = (half - k) % half;
    correlation[k] = (re[k]! + re[b]! + cos[k]! * (im[k]! + im[b]!) - sin[k]! * (re[b]! - re[k]!)) * scale;
  }
  return correlation;
}

// End of the first descent of the correlation.
export function descentEnd(c: ArrayLike<number>, size: number): number {
  let d = 0;
  while (d < size - 1 && c[d]! > c[d + 1]!) d++;
  return d;
}

// Lag of the highest positive value from `from` on (the smaller lag on ties), or -1.
export function peakLag(c: ArrayLike<number>, from: number, size: number): number {
  let best = 0;
  let lag = -1;
  for (let i = from; i < size; i++) {
    if (c[i]! > best) {
      best = c[i]!;
      lag = i;
    }
  }
  return lag;
}

// Frequency from the peak lag, refined by a parabola, or null outside the accepted range.
export function refinedFrequency(c: ArrayLike<number>, lag: number, size: number, sampleRate: number): number | null {
  if (lag <= 0 || c[lag]! < MIN_PEAK_CORRELATION) return null;
  const before = c[lag - 1]!;
  const at = c[lag]!;
  const after = lag + 1 < size ? c[lag + 1]! : 0;
  let shift = (after - before) / (2 * (2 * at - after - before));
  if (!Number.isFinite(shift)) shift = 0;
  const frequency = sampleRate / (lag + shift);
  return frequency >= MIN_FREQUENCY && frequency <= MAX_FREQUENCY ? frequency : null;
}

// Fundamental frequency of one window in Hz, or null when it holds no usable pitch.
export function detectPitch(buffer: SampleWindow, sampleRate: number): number | null {
  if (!(windowRms(buffer) >= TUNER_MIN_RMS)) return null;
  const { start, end } = trimBounds(buffer);
  const size = end - start;
  if (size < MIN_TRIMMED_LENGTH) return null;
  const c = autocorrelation(buffer, start, size);
  const lag = peakLag(c, descentEnd(c, size), size);
  return refinedFrequency(c, lag, size, sampleRate);
}

// Nearest integer, halves towards +∞, never -0.
function roundHalfUp(value: number): number {
  return Math.round(value) + 0;
}

export function frequencyToMidi(frequency: number): number {
  return roundHalfUp(12 * Math.log2(frequency / 440) + 69);
}

export function midiToFrequency(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12);
}

export function centsOff(frequency: number, reference: number): number {
  return roundHalfUp(1200 * Math.log2(frequency / reference));
}

export function noteFromFrequency(frequency: number): NoteReading {
  const midi = frequencyToMidi(frequency);
  const pitchClass = ((midi % 12) + 12) % 12;
  const octave = Math.floor(midi / 12) - 1;
  const reference = midiToFrequency(midi);
  const note = NOTE_NAMES[pitchClass] ?? "";
  return {
    midi,
    note,
    flatNote: NOTE_NAMES_FLAT[pitchClass] ?? "",
    pt: NOTE_NAMES_PT[pitchClass] ?? "",
    octave,
    label: `${note}${octave}`,
    reference,
    cents: centsOff(frequency, reference),
  };
}
