/*
 * Checks the note reading and the pitch detector, first stage by stage and then as a whole. The
 * hand-made inputs sit on both sides of each threshold, so a changed comparison or bound shows up
 * as a failing row. The last suite runs generated windows through the transform-based path and
 * through a separate reference analysis, and compares them in the detector's own order:
 * correlation, end of the first descent, peak lag, frequency. Small tolerances absorb the rounding
 * differences between the two ways of computing.
 */
import { describe, expect, it } from "vitest";
import {
  autocorrelation,
  centsOff,
  descentEnd,
  detectPitch,
  frequencyToMidi,
  midiToFrequency,
  noteFromFrequency,
  peakLag,
  refinedFrequency,
  trimBounds,
} from "./pitch-detection";
import { referenceAnalysis } from "./test-pitch-reference";
import { clip, mix, noise, scaled, tone } from "./test-signals";

const RATE = 44100;

// A window of the given length: quiet everywhere, loud (0.5) on the listed index ranges.
function withLoudRanges(length: number, ranges: Array<[number, number]>): Float32Array {
  // The tone peaks at 0.1, under the trim threshold of 0.2, so every sample outside the ranges
  // counts as quiet and every filled one as loud. The end index of a range is exclusive, as in
  // `fill`.
  const out = tone(length, { frequency: 220, amplitude: 0.1, sampleRate: RATE });
  for (const [from, to] of ranges) out.fill(0.5, from, to);
  return out;
}

/**
 * Scales by wanted RMS over measured RMS, so the level is exact whatever the phase or the number
 * of periods in the window. The input must not be silent, since its measured RMS is the divisor.
 */
function atRms(samples: Float32Array, rms: number): Float32Array {
  let sum = 0;
  for (const value of samples) sum += value * value;
  return scaled(samples, rms / Math.sqrt(sum / samples.length));
}

describe("note reading", () => {
  // Rows name only the fields they care about, because the match is partial. 440 * 2 ** (1 / 24)
  // lies exactly halfway between A4 and A#4: 69.5 rounds up to 70, which makes the reading 50
  // cents flat of A#4 and not 50 sharp of A4.
  it.each([
    [440, { midi: 69, note: "A", flatNote: "A", pt: "La", octave: 4, label: "A4", cents: 0 }],
    [445, { midi: 69, label: "A4", cents: 20 }],
    [436, { midi: 69, label: "A4", cents: -16 }],
    [50, { midi: 31, label: "G1", cents: 35 }],
    [2000, { midi: 95, label: "B6", cents: 21 }],
    [440 * 2 ** (1 / 24), { midi: 70, note: "A#", flatNote: "Bb", pt: "La#/Sib", label: "A#4", cents: -50 }],
    [293.66, { midi: 62, note: "D", pt: "Re", label: "D4", cents: 0 }],
    [82.41, { midi: 40, note: "E", flatNote: "E", pt: "Mi", octave: 2, label: "E2", cents: 0 }],
    [277.18, { midi: 61, note: "C#", flatNote: "Db", pt: "Do#/Reb", label: "C#4" }],
  ])("%f Hz", (frequency, expected) => {
    expect(noteFromFrequency(frequency)).toMatchObject(expected);
  });

  it("gives the equal-tempered reference of the note", () => {
    expect(noteFromFrequency(440).reference).toBe(440);
    expect(noteFromFrequency(262).reference).toBeCloseTo(261.6256, 4);
  });

  // -0 and 0 are the same reading.
  it.each([
    ["frequencyToMidi at -12.5", frequencyToMidi(440 * 2 ** (-81.5 / 12)), -12],
    ["frequencyToMidi at 2.5", frequencyToMidi(440 * 2 ** (-66.5 / 12)), 3],
    ["frequencyToMidi at 69.5", frequencyToMidi(440 * 2 ** (1 / 24)), 70],
    ["centsOff just below 0", centsOff(440 * 2 ** (-0.4 / 1200), 440), 0],
    ["centsOff at -0.6", centsOff(440 * 2 ** (-0.6 / 1200), 440), -1],
    ["midiToFrequency round trip", frequencyToMidi(midiToFrequency(31)), 31],
  ])("%s", (_name, actual, expected) => {
    // `toBe` tells -0 from 0, so the absolute difference is compared: it is plain 0 for either
    // sign.
    expect(Math.abs(actual - expected)).toBe(0);
  });
});

describe("the detector's gates", () => {
  // The RMS rows straddle the gate of 0.012. In the last two rows an amplitude of 0.19 stays below
  // the trim threshold, so only the last sample is dropped: 32 samples leave 31, one short of the
  // minimum, and 33 leave 32.
  it.each([
    ["silence", new Float32Array(4096), null],
    ["a tone at RMS 0.0119", atRms(tone(4096, { frequency: 440, amplitude: 1, sampleRate: RATE }), 0.0119), null],
    ["a tone at RMS 0.0121", atRms(tone(4096, { frequency: 440, amplitude: 1, sampleRate: RATE }), 0.0121), 440],
    // Loud ends around a silent middle: the trimmed window correlates to 0 everywhere.
    ["a silent middle between loud ends", Float32Array.from({ length: 1024 }, (_v, i) => (i < 100 || i >= 924 ? 0.5 : 0)), null],
    // The loud start lifts the RMS; the tone left after trimming peaks below 0.01.
    ["a faint tone after a loud start", mix(withLoudRanges(4096, [[0, 1000]]).fill(0, 1000), tone(4096, { frequency: 440, amplitude: 0.002, sampleRate: RATE })).fill(0.5, 0, 1000), null],
    ["a soft tone after a loud start", mix(new Float32Array(4096), tone(4096, { frequency: 440, amplitude: 0.01, sampleRate: RATE })).fill(0.5, 0, 1000), 440],
    ["a trimmed window of 31", tone(32, { frequency: 1000, amplitude: 0.19, sampleRate: 8000 }), null, 8000],
    ["a trimmed window of 32", tone(33, { frequency: 1000, amplitude: 0.19, sampleRate: 8000 }), 1000, 8000],
  ])("%s", (_name, window, expected, rate = RATE) => {
    const frequency = detectPitch(window, rate);
    // A missing frequency is replaced by 1 Hz, thousands of cents from any expected tone, so an
    // unexpected null fails the comparison.
    if (expected === null) expect(frequency).toBeNull();
    else expect(Math.abs(centsOff(frequency ?? 1, expected))).toBeLessThanOrEqual(5);
  });

  // Each scan covers its own half only. With 1000 samples the first looks at 0 to 499 and the
  // second at 999 down to 501, so a quiet sample at 501 can move only the end. With 7 samples the
  // second scan sees 6, 5 and 4, all loud, and the end keeps its default of 6.
  it.each([
    ["all quiet: all but the last sample", withLoudRanges(1000, []), 0, 999],
    ["a loud first 100 and last 50", withLoudRanges(1000, [[0, 100], [950, 1000]]), 100, 949],
    ["no quiet sample in the first half", withLoudRanges(1000, [[0, 500]]), 0, 999],
    ["a quiet sample only at 501", withLoudRanges(1000, [[0, 501], [502, 1000]]), 0, 501],
    ["no quiet sample in the scanned part of the second half", withLoudRanges(1000, [[501, 1000]]), 0, 999],
    ["an odd length, loud but for the middle", withLoudRanges(7, [[0, 3], [4, 7]]), 3, 6],
  ])("trims %s", (_name, window, start, end) => {
    expect(trimBounds(window)).toEqual({ start, end });
  });

  // The descent continues only while values strictly fall, so two equal values at the start stop
  // it at 0.
  it.each([
    ["only falling values", [5, 4, 3, 2], 3],
    ["a flat start", [5, 5, 4], 0],
    ["a dip at 2", [5, 3, 1, 2, 4], 2],
  ])("ends the first descent on %s", (_name, c, expected) => {
    expect(descentEnd(c, c.length)).toBe(expected);
  });

  it.each([
    ["the smaller of equal lags", [5, 1, 3, 3, 2], 1, 2],
    ["no positive value", [5, -1, -2, 0], 1, -1],
    ["a higher value later", [5, 1, 2, 1, 4], 1, 4],
  ])("peaks at %s", (_name, c, from, expected) => {
    expect(peakLag(c, from, c.length)).toBe(expected);
  });

  // Step 9 alone: symmetric neighbours keep the shift 0, so the lag gives the frequency.
  it.each([
    ["50 Hz", [1, 0.5, 0.6, 0.5], 2, 100, 50],
    ["49.9 Hz", [1, 0.5, 0.6, 0.5], 2, 99.8, null],
    ["2,000 Hz", [1, 0.5, 0.6, 0.5], 2, 4000, 2000],
    ["2,000.1 Hz", [1, 0.5, 0.6, 0.5], 2, 4000.2, null],
    ["lag 0", [1, 0.5, 0.6, 0.5], 0, 100, null],
    ["a peak below 0.01", [1, 0.005, 0.009, 0.005], 2, 100, null],
    ["a flat top, shift 0", [1, 0.6, 0.6, 0.6], 2, 100, 50],
    ["the last lag, its right neighbour 0", [1, 0.2, 0.4], 2, 100, 100 / (2 + (0 - 0.2) / (2 * (0.8 - 0.2)))],
  ])("refines %s", (_name, c, lag, rate, expected) => {
    // In the last row the missing right neighbour counts as 0: the shift is -0.2 / 1.2, about
    // -0.167, and 100 / 1.833 gives about 54.5 Hz. The flat top divides 0 by 0, which falls back
    // to shift 0.
    expect(refinedFrequency(c, lag, c.length, rate)).toBe(expected);
  });
});

interface Case {
  name: string;
  window: Float32Array;
}

function casesAt(length: number): Case[] {
  const cases: Case[] = [];
  for (const frequency of [50, 65.41, 82.41, 146.83, 293.66, 440, 987.77, 1318.5, 2000]) {
    // Over whole periods a sine of amplitude 0.017 has an RMS of about 0.01202, barely over the
    // gate.
    for (const amplitude of [0.017, 0.1, 0.5, 0.9]) {
      for (const phase of [0, 1.9]) {
        cases.push({ name: `sine ${frequency} Hz at ${amplitude}, phase ${phase}`, window: tone(length, { frequency, amplitude, phase, sampleRate: RATE }) });
      }
    }
  }
  for (const frequency of [82.41, 196, 587.33]) {
    // These windows are built at 48000 but analysed at RATE. Both analyses get the same rate, so
    // their agreement is unaffected.
    cases.push({ name: `8 harmonics of ${frequency} Hz`, window: tone(length, { frequency, amplitude: 0.5, harmonics: 8, sampleRate: 48000 }) });
  }
  for (const gain of [1.5, 4, 20]) {
    cases.push({ name: `${gain} × 110 Hz clipped`, window: clip(tone(length, { frequency: 110, amplitude: gain, phase: 0.4, sampleRate: RATE }), 0.8) });
  }
  for (const sigma of [0.05, 0.2]) {
    cases.push({ name: `noise of ${sigma} over 246.94 Hz`, window: mix(tone(length, { frequency: 246.94, amplitude: 0.5, sampleRate: RATE }), noise(length, sigma, length + sigma * 100)) });
  }
  cases.push({ name: "loud edges", window: withLoudRanges(length, [[0, 200], [length - 300, length]]) });
  cases.push({ name: "silence", window: new Float32Array(length) });
  return cases;
}

/**
 * At 44100 a tone of 1764 Hz repeats every 25 samples, so even the 32 samples left after trimming
 * hold a full period.
 */
const shortCases: Case[] = [
  { name: "a trimmed window of 31", window: tone(32, { frequency: 1764, amplitude: 0.19, sampleRate: RATE }) },
  { name: "a trimmed window of 32", window: tone(33, { frequency: 1764, amplitude: 0.19, sampleRate: RATE }) },
];

describe("the transformed autocorrelation against the direct sum", () => {
  it.each([4096, 2048, 1024])("agrees at %i samples", (length) => {
    for (const { name, window } of [...casesAt(length), ...shortCases]) {
      const reference = referenceAnalysis(window, RATE);
      const frequency = detectPitch(window, RATE);
      if (!reference) {
        expect(frequency, name).toBeNull();
        continue;
      }
      // The result is a work array reused for the same padded length, so everything read from it
      // must be read before the next case runs.
      const c = autocorrelation(window, reference.start, reference.size);
      const c0 = reference.correlation[0]!;
      let gap = 0;
      for (let lag = 0; lag < reference.size; lag++) gap = Math.max(gap, Math.abs(c[lag]! - reference.correlation[lag]!));
      // The tolerance grows with the energy at lag 0. A sine of amplitude 0.1 over 4095 samples
      // has about 20.5 there, which allows a gap of about 2e-8.
      expect(gap, name).toBeLessThanOrEqual(1e-9 * c0);
      // Either path may win an exact tie.
      const tie = 1e-12 * c0;
      const descent = descentEnd(c, reference.size);
      if (descent !== reference.descentEnd) {
        // At the smaller index one path stopped while the other kept falling, so the two values
        // there must be equal up to rounding.
        const at = Math.min(descent, reference.descentEnd);
        expect(Math.abs(reference.correlation[at]! - reference.correlation[at + 1]!), name).toBeLessThanOrEqual(tie);
      }
      const peak = peakLag(c, descent, reference.size);
      if (peak !== reference.peakLag && peak >= 0 && reference.peakLag >= 0) {
        expect(Math.abs(reference.correlation[peak]! - reference.correlation[reference.peakLag]!), name).toBeLessThanOrEqual(tie);
      } else {
        // Reached when the lags are equal or when one path found no peak; -1 on one side only is a
        // real disagreement.
        expect(peak, name).toBe(reference.peakLag);
      }
      if (reference.frequency === null) expect(frequency, name).toBeNull();
      else expect(Math.abs((frequency ?? 0) / reference.frequency - 1), name).toBeLessThanOrEqual(1e-9);
    }
  }, 30_000);
});
