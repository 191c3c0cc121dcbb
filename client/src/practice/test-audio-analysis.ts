// Plain versions of the key and tempo analyses, step by step on the same array
// types (one transform per frame, the whole mix held), and click tracks, for
// the tests and the benchmark to hold the fast ones against.
import {
  BPM_FRAME_SIZE,
  BPM_HOP_SIZE,
  BPM_MAX,
  BPM_MIN,
  BPM_TARGET_RATE,
  decimateSignal,
  hannWindow,
  KEY_DETECT_FRAME_SIZE,
  KEY_DETECT_HOP_SIZE,
  KEY_DETECT_MAX_FREQ,
  KEY_DETECT_MIN_FREQ,
  KEY_DETECT_TARGET_RATE,
  mixToMono,
  pitchClassOf,
  type DecodedTrack,
} from "./audio-analysis";
import { fftInPlace } from "./fft";

export function trackOf(sampleRate: number, ...channels: Float32Array<ArrayBuffer>[]): DecodedTrack & { duration: number } {
  const length = channels[0]?.length ?? 0;
  return {
    numberOfChannels: channels.length,
    sampleRate,
    length,
    duration: length / sampleRate,
    getChannelData: (channel) => channels[channel]!,
  };
}

// A 20 ms 1 kHz burst of amplitude 0.8 decaying over 5 ms, at each start (in frames).
export function clickTrack(length: number, sampleRate: number, starts: readonly number[]): Float32Array<ArrayBuffer> {
  const samples = new Float32Array(length);
  const burst = Math.round(0.02 * sampleRate);
  for (const start of starts) {
    for (let i = 0; i < burst && start + i < length; i++) {
      const time = i / sampleRate;
      samples[start + i] = 0.8 * Math.sin(2 * Math.PI * 1000 * time) * Math.exp(-time / 0.005);
    }
  }
  return samples;
}

// Click starts every `every` frames from `first` up to `length`.
export function everyFrames(length: number, every: number, first = 0): number[] {
  const starts: number[] = [];
  for (let at = first; at < length; at += every) starts.push(Math.round(at));
  return starts;
}

export function plainKeyHistogram(track: DecodedTrack): number[] {
  const { samples, rate } = decimateSignal(mixToMono(track), track.sampleRate, KEY_DETECT_TARGET_RATE);
  const size = KEY_DETECT_FRAME_SIZE;
  const window = hannWindow(size);
  const histogram = new Array<number>(12).fill(0);
  const real = new Float64Array(size);
  const imag = new Float64Array(size);
  for (let p = 0; p + size <= samples.length; p += KEY_DETECT_HOP_SIZE) {
    for (let i = 0; i < size; i++) {
      real[i] = samples[p + i]! * window[i]!;
      imag[i] = 0;
    }
    fftInPlace(real, imag);
    for (let k = 1; k < size / 2; k++) {
      const frequency = (k * rate) / size;
      if (frequency < KEY_DETECT_MIN_FREQ || frequency > KEY_DETECT_MAX_FREQ) continue;
      histogram[pitchClassOf(frequency)]! += Math.sqrt(real[k]! * real[k]! + imag[k]! * imag[k]!);
    }
  }
  return histogram;
}

export function plainDetectBpm(track: DecodedTrack): number | null {
  const { samples, rate } = decimateSignal(mixToMono(track), track.sampleRate, BPM_TARGET_RATE);
  const frames = Math.min(Math.floor((samples.length - BPM_FRAME_SIZE) / BPM_HOP_SIZE) + 1, Math.floor((rate * 90) / BPM_HOP_SIZE));
  if (frames < 2) return null;
  const energy = new Float64Array(frames);
  for (let j = 0; j < frames; j++) {
    let sum = 0;
    for (let i = 0; i < BPM_FRAME_SIZE; i++) sum += samples[j * BPM_HOP_SIZE + i]! ** 2;
    energy[j] = Math.sqrt(sum / BPM_FRAME_SIZE);
  }
  const onset = new Float64Array(frames);
  for (let j = 1; j < frames; j++) onset[j] = Math.max(0, energy[j]! - energy[j - 1]!);
  const peak = Math.max(...onset);
  if (peak === 0) return null;
  for (let j = 0; j < frames; j++) onset[j] = onset[j]! / peak;
  const frameRate = rate / BPM_HOP_SIZE;
  const lagMin = Math.max(1, Math.floor((frameRate * 60) / BPM_MAX));
  const lagMax = Math.min(frames - 1, Math.ceil((frameRate * 60) / BPM_MIN));
  let bestLag = lagMin;
  let bestScore = -Infinity;
  for (let lag = lagMin; lag <= lagMax; lag++) {
    let sum = 0;
    for (let i = 0; i <= frames - lag - 1; i++) sum += onset[i]! * onset[i + lag]!;
    if (sum / (frames - lag) > bestScore) {
      bestScore = sum / (frames - lag);
      bestLag = lag;
    }
  }
  return Math.min(BPM_MAX, Math.max(BPM_MIN, Math.round((60 * frameRate) / bestLag)));
}

// A stereo study track: a chord a bar (C, Am, F, G at 120 BPM) of three sines
// with a bass, and a click on every beat, the right channel a little quieter.
export function studyTrack(seconds: number, sampleRate: number): DecodedTrack & { duration: number } {
  const length = Math.round(seconds * sampleRate);
  const left = clickTrack(length, sampleRate, everyFrames(length, 0.5 * sampleRate));
  const right = new Float32Array(length);
  const chords = [
    [130.81, 261.63, 329.63, 392.0],
    [110.0, 220.0, 261.63, 329.63],
    [87.31, 174.61, 220.0, 261.63],
    [98.0, 196.0, 246.94, 293.66],
  ];
  const bar = 2 * sampleRate;
  for (let i = 0; i < length; i++) {
    const chord = chords[Math.floor(i / bar) % chords.length]!;
    let sum = 0;
    for (const frequency of chord) sum += Math.sin((2 * Math.PI * frequency * i) / sampleRate);
    const tones = 0.1 * sum;
    right[i] = 0.8 * (left[i]! + tones);
    left[i] = left[i]! + tones;
  }
  return trackOf(sampleRate, left, right);
}
