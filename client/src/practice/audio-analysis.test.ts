/*
 * Checks the mono mix, decimation, Hann window, key histogram and tempo against worked values and
 * against plain reference versions of the two analyses. Small helpers build sine, ramp and click
 * tracks, which then go through the real functions. Decimated samples and tempos must match
 * exactly, because the one-pass mix promises the same 32-bit results. The key histogram gets a
 * relative tolerance instead, since sharing one transform between two frames changes the rounding.
 */
import { describe, expect, it } from "vitest";
import {
  bpmFrameLimit,
  computeKeyHistogram,
  decimatedMono,
  decimateSignal,
  detectBpm,
  hannWindow,
  mixToMono,
  pitchClassOf,
} from "./audio-analysis";
import { clickTrack, everyFrames, plainDetectBpm, plainKeyHistogram, trackOf } from "./test-audio-analysis";
import { noise } from "./test-signals";

function sine(rate: number, seconds: number, frequency: number, amplitude = 0.5): Float32Array<ArrayBuffer> {
  const samples = new Float32Array(Math.round(rate * seconds));
  for (let i = 0; i < samples.length; i++) samples[i] = amplitude * Math.sin((2 * Math.PI * frequency * i) / rate);
  return samples;
}

/**
 * `every` and `first` count samples, not seconds, so callers multiply by the rate: 0.4 s at 48 kHz
 * is 19,200.
 */
function clicksEvery(rate: number, seconds: number, every: number, first = 0) {
  const length = Math.round(rate * seconds);
  return trackOf(rate, clickTrack(length, rate, everyFrames(length, every, first)));
}

function total(histogram: readonly number[]): number {
  return histogram.reduce((sum, value) => sum + value, 0);
}

function largestRelativeGap(a: readonly number[], b: readonly number[]): number {
  // Measures against the largest reference value rather than bin by bin, so rounding in a nearly
  // empty bin does not dominate. MIN_VALUE keeps the divisor above 0: two all-zero histograms give
  // 0, not NaN.
  const scale = Math.max(...b.map(Math.abs), Number.MIN_VALUE);
  return Math.max(...a.map((value, i) => Math.abs(value - b[i]!) / scale));
}

describe("mono mix and decimation", () => {
  it("uses a one-channel track unchanged and averages two channels sample by sample", () => {
    const only = Float32Array.from([0.5, -0.25, 1]);
    // `toBe` asks for the same array, not an equal copy. A caller that writes to a one-channel mix
    // would therefore change the track's own samples.
    expect(mixToMono(trackOf(8000, only))).toBe(only);
    const mixed = mixToMono(trackOf(8000, Float32Array.from([1, 0.5, -1]), Float32Array.from([0, 0.25, 1])));
    expect(Array.from(mixed)).toEqual([0.5, 0.375, 0]);
  });

  // The ratio is rounded, so the resulting rate can miss the target: 44,100 / 8,000 is 5.51, which
  // becomes 6 and gives 7,350 Hz.
  it.each([
    [44_100, 11_025, 4, 11_025],
    [44_100, 8_000, 6, 7_350],
    [48_000, 11_025, 4, 12_000],
    [48_000, 8_000, 6, 8_000],
    [8_000, 11_025, 1, 8_000],
    [22_050, 11_025, 2, 11_025],
  ])("averages %i Hz towards %i Hz in groups of %i, at %i Hz", (source, target, ratio, rate) => {
    // Three full groups plus ratio - 1 leftovers that must be dropped. On a ramp each mean is the
    // middle of its group: at ratio 4, group 1 holds 4 to 7 and averages 5.5.
    const samples = Float32Array.from({ length: ratio * 3 + ratio - 1 }, (_, i) => i);
    const reduced = decimateSignal(samples, source, target);
    expect(reduced.rate).toBe(rate);
    expect(Array.from(reduced.samples)).toEqual([0, 1, 2].map((group) => group * ratio + (ratio - 1) / 2));
  });

  it.each([1, 2, 3])("mixes and decimates %i channels in one pass to the same 32-bit samples", (channels) => {
    const parts = Array.from({ length: channels }, (_, c) => noise(48_003, 0.4, 20 + c) as Float32Array<ArrayBuffer>);
    const track = trackOf(48_000, ...parts);
    // The targets give ratios 6 and 4, which with two channels reach both the general loop and the
    // unrolled one. Neither ratio divides 48,003, so a partial group is left over each time.
    for (const target of [8_000, 11_025]) {
      const apart = decimateSignal(mixToMono(track), 48_000, target);
      const together = decimatedMono(track, target);
      expect(together.rate).toBe(apart.rate);
      expect(together.samples).toEqual(apart.samples);
    }
    const apart = decimateSignal(mixToMono(track), 48_000, 8_000);
    // The limit counts source frames: 600 at ratio 6 leave 100 samples.
    expect(decimatedMono(track, 8_000, 600).samples).toEqual(apart.samples.subarray(0, 100));
  });
});

describe("hannWindow", () => {
  it("is symmetric with both ends 0 at 4,096", () => {
    const window = hannWindow(4096);
    expect(window).toBeInstanceOf(Float64Array);
    expect([window[0], window[4095]]).toEqual([0, 0]);
    let gap = 0;
    for (let i = 0; i < 4096; i++) gap = Math.max(gap, Math.abs(window[i]! - window[4095 - i]!));
    expect(gap).toBeLessThan(1e-15);
    // With an even size the centre falls between samples 2,047 and 2,048, so the peak stays just
    // below 1.
    expect(Math.max(...window)).toBeCloseTo(1, 6);
  });
});

describe("computeKeyHistogram", () => {
  // 452.9 and 427.5 Hz lie just past and just inside the rounding borders around A: MIDI 69.5003
  // goes up to 70, class 10, and 68.501 goes to 69, class 9.
  it.each([
    [440, 9],
    [261.63, 0],
    [452.9, 10],
    [427.5, 9],
    [60, 11],
  ])("puts %d Hz in pitch class %i", (frequency, pitchClass) => {
    expect(pitchClassOf(frequency)).toBe(pitchClass);
  });

  it.each([
    [44_100, 99.4],
    [48_000, 99.57],
  ])("puts nearly all of a 3 s 440 Hz tone at %i Hz at A (%d %)", (rate, share) => {
    const histogram = computeKeyHistogram(trackOf(rate, sine(rate, 3, 440)));
    expect(histogram).toHaveLength(12);
    const percent = (histogram[9]! / total(histogram)) * 100;
    expect(percent).toBeGreaterThanOrEqual(99);
    expect(percent).toBeCloseTo(share, 2);
    // Windowed frames leak slightly into the neighbouring classes, so a share of exactly 100 %
    // would be suspicious.
    expect(histogram[8]! + histogram[10]!).toBeGreaterThan(0);
  });

  // The 0.37 s tone has 16,317 samples, or 4,079 after decimation by 4, short of the 4,096 in a
  // frame, so no transform runs.
  it.each([
    ["digital silence", trackOf(44_100, new Float32Array(44_100 * 2))],
    ["a tone shorter than one frame", trackOf(44_100, sine(44_100, 0.37, 440))],
    ["an empty track", trackOf(44_100, new Float32Array(0))],
  ])("gives 12 zeros for %s", (_name, track) => {
    expect(computeKeyHistogram(track)).toEqual(new Array(12).fill(0));
  });

  // After decimation to 11,025 Hz, 5,200 Hz is still below half the rate, so only the bin limit
  // keeps it out. Leakage below 5,000 Hz explains the small allowance.
  it("ignores bins above 5,000 Hz", () => {
    const high = total(computeKeyHistogram(trackOf(44_100, sine(44_100, 2, 5_200))));
    const low = total(computeKeyHistogram(trackOf(44_100, sine(44_100, 2, 4_800))));
    expect(high).toBeLessThan(low * 1e-3);
  });

  it.each([
    ["an even number of frames, in stereo", [noise(44_100 * 2, 0.3, 1), noise(44_100 * 2, 0.3, 2)], 44_100],
    ["an odd number of frames", [noise(4096 * 4 * 4, 0.3, 3)], 44_100],
    ["a single frame at 8 kHz", [sine(8_000, 0.52, 3_900)], 8_000],
  ])("equals the plain one-transform-per-frame sum on %s", (_name, channels, rate) => {
    const track = trackOf(rate, ...(channels as Float32Array<ArrayBuffer>[]));
    expect(largestRelativeGap(computeKeyHistogram(track), plainKeyHistogram(track))).toBeLessThan(1e-9);
  });
});

describe("detectBpm", () => {
  function rising(length: number) {
    return trackOf(8_000, Float32Array.from({ length }, (_, i) => i / length));
  }

  // With 2 frames at 62.5 a second, the lags would run from 18 to 1, so none is tried. The
  // starting lag 18 gives 208, held at 200. Clicks every 0.32 s have lag 20, and 187.5 rounds to
  // 188.
  it.each([
    ["384 rising samples (2 frames, an empty lag range)", rising(384), 200],
    ["383 rising samples (1 frame)", rising(383), null],
    ["digital silence", trackOf(48_000, new Float32Array(48_000 * 5)), null],
    ["clicks every 0.4 s at 48 kHz", clicksEvery(48_000, 20, 0.4 * 48_000), 150],
    ["clicks every 0.48 s at 48 kHz", clicksEvery(48_000, 20, 0.48 * 48_000), 125],
    ["clicks every 0.8 s at 48 kHz", clicksEvery(48_000, 20, 0.8 * 48_000), 75],
    ["clicks every 0.32 s at 48 kHz", clicksEvery(48_000, 20, 0.32 * 48_000), 188],
    ["clicks every 22,272 samples at 44.1 kHz", clicksEvery(44_100, 20, 22_272), 119],
    ["clicks only after 90 s of silence", clicksEvery(48_000, 100, 0.4 * 48_000, 90.4 * 48_000), null],
  ])("%s gives %s", (_name, track, bpm) => {
    expect(detectBpm(track)).toBe(bpm);
    expect(plainDetectBpm(track)).toBe(bpm);
  });

  it("reads a 100 s track only as far as its 90 s of frames: the same result cut there or not", () => {
    // Clicks every 0.4 s for 90 s, then every 0.5 s.
    const rate = 48_000;
    const length = rate * 100;
    // The second click train starts at 90.2 s, beyond the last sample the tempo reads, so its 120
    // beats per minute must not show.
    const starts = [...everyFrames(90 * rate, 0.4 * rate), ...everyFrames(length, 0.5 * rate, 90.2 * rate)];
    const full = trackOf(rate, clickTrack(length, rate, starts));
    // 5,625 frames need 5,624 hops of 128 plus one frame of 256, which is 720,128 samples at 8 kHz
    // or 4,320,768 at the source, about 90.016 s.
    const read = ((bpmFrameLimit(8_000) - 1) * 128 + 256) * 6;
    const cut = trackOf(rate, full.getChannelData(0).slice(0, read));
    expect([detectBpm(full), detectBpm(cut), plainDetectBpm(full)]).toEqual([150, 150, 150]);
    // One sample less drops the last group of six and with it the last energy frame, leaving
    // 5,624.
    expect(detectBpm(trackOf(rate, full.getChannelData(0).slice(0, read - 1)))).toBe(150);
  });

  it("reads a 44.1 kHz track at 7,350 Hz: lag 58 of 57.42 frames a second gives 59, held at 60", () => {
    // The spacing is a whole number of hops, so the clicks line up at lag 58, which is also the
    // longest lag searched.
    expect(detectBpm(clicksEvery(44_100, 30, 58 * 128 * 6))).toBe(60);
  });
});
