/*
 * Runs the time stretcher against the real soundtouchjs library without a browser, and judges it
 * by the sound that comes out. Synthetic sources go in through a bare buffer object, a fake
 * context captures the processor node the library fills in, and render pulls blocks from that node
 * by hand. The library is installed once before the tests and held by the module under test. The
 * captured node is shared too, and creating a stretcher replaces it, so each test must create its
 * stretcher before it renders.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { cents, dominantFrequency, gridPeriod, longestQuietRun, onsetTimes } from "../../../common/test-signal";
import {
  LIBRARY_LOAD_MESSAGE,
  LIBRARY_MISSING_MESSAGE,
  STRETCH_BLOCK_FRAMES,
  asTimeStretchLibrary,
  createTimeStretcher,
  useTimeStretchLibrary,
  type StretchSourceBuffer,
  type TimeStretcher,
} from "./time-stretcher";

const RATE = 44_100;

// The library's pipeline runs without a page: a processor node whose block the test pulls.
interface FakeProcessor {
  onaudioprocess: ((event: AudioProcessingEvent) => void) | null;
  connect(): void;
  disconnect(): void;
}

/**
 * Holds the node of the stretcher created last; an earlier stretcher can no longer be rendered
 * once another exists.
 */
let processor: FakeProcessor;
const context = {
  createScriptProcessor(): ScriptProcessorNode {
    processor = { onaudioprocess: null, connect() {}, disconnect() {} };
    return processor as unknown as ScriptProcessorNode;
  },
};

function sourceBuffer(samples: Float32Array<ArrayBuffer>): StretchSourceBuffer {
  // The channel number is ignored because the source is mono; the stretcher doubles it to stereo,
  // so reading the left output alone is enough.
  return { numberOfChannels: 1, length: samples.length, sampleRate: RATE, getChannelData: () => samples };
}

function fill(seconds: number, sample: (time: number) => number): Float32Array<ArrayBuffer> {
  const samples = new Float32Array(Math.round(seconds * RATE));
  for (let i = 0; i < samples.length; i++) samples[i] = sample(i / RATE);
  return samples;
}

// A 2 ms decaying 2 kHz click at each multiple of `every` seconds.
function clicks(every: number) {
  return (time: number) => {
    const since = time % every;
    return since < 0.002 ? 0.8 * Math.sin(2 * Math.PI * 2000 * since) * (1 - since / 0.002) : 0;
  };
}

function stretcherOver(samples: Float32Array<ArrayBuffer>, loop = false, onEnd?: () => void): TimeStretcher {
  return createTimeStretcher({ context, buffer: sourceBuffer(samples), loop, ...(onEnd ? { onEnd } : {}) });
}

// Pulls blocks as the audio engine would, answering the left channel.
function render(seconds: number): Float32Array {
  // Rounds up to whole blocks, so slightly more than asked may be played: 0.3 s is 13,230 frames,
  // which takes 4 blocks or 16,384 frames.
  const blocks = Math.ceil((seconds * RATE) / STRETCH_BLOCK_FRAMES);
  const out = new Float32Array(blocks * STRETCH_BLOCK_FRAMES);
  for (let b = 0; b < blocks; b++) {
    const left = new Float32Array(STRETCH_BLOCK_FRAMES);
    const right = new Float32Array(STRETCH_BLOCK_FRAMES);
    const outputBuffer = { getChannelData: (channel: number) => (channel === 0 ? left : right) };
    processor.onaudioprocess?.({ outputBuffer } as unknown as AudioProcessingEvent);
    out.set(left, b * STRETCH_BLOCK_FRAMES);
  }
  return out;
}

function lastSoundingFrame(samples: Float32Array): number {
  for (let i = samples.length - 1; i >= 0; i--) if (Math.abs(samples[i] ?? 0) > 1e-4) return i;
  return -1;
}

beforeAll(async () => {
  // Held in a variable because TypeScript types an import of a non-literal string as any, so the
  // package needs no type declarations here.
  const specifier = "soundtouchjs";
  useTimeStretchLibrary(await import(/* @vite-ignore */ specifier));
});

describe("time stretcher", () => {
  it("refuses a module without the library's parts", () => {
    expect(() => asTimeStretchLibrary({ SoundTouch: class {} })).toThrow(LIBRARY_LOAD_MESSAGE);
  });

  it("creates nothing before the library is loaded, and loads again after a failure", async () => {
    // The next import evaluates the module anew with no library set, while the copy imported at
    // the top keeps the one from beforeAll.
    vi.resetModules();
    const fresh = await import("./time-stretcher");
    const options = { context, buffer: sourceBuffer(fill(0.1, () => 0)) };
    expect(() => fresh.createTimeStretcher(options)).toThrow(LIBRARY_MISSING_MESSAGE);
    await expect(fresh.loadTimeStretchLibrary("/vendor/nenhum.js")).rejects.toThrow(LIBRARY_LOAD_MESSAGE);
    // Succeeds only because the failed load cleared the pending promise; otherwise this call would
    // get the same rejection back.
    await fresh.loadTimeStretchLibrary("soundtouchjs");
    expect(fresh.createTimeStretcher(options).duration).toBeCloseTo(0.1, 6);
  });

  it("applies each tempo ratio to the output after it", () => {
    // Looped because the two runs use 7.5 s and 16 s of a 4 s source. The source holds exactly 16
    // click periods, so the grid runs on across the seam.
    const stretcher = stretcherOver(fill(4, clicks(0.25)), true);
    for (const { tempo, seconds } of [
      { tempo: 1.25, seconds: 6 },
      { tempo: 2, seconds: 8 },
    ]) {
      stretcher.tempo = tempo;
      const out = render(seconds);
      // the pipeline still holds up to half a second made at the previous ratio
      const onsets = onsetTimes(out.subarray(Math.round(0.6 * RATE)), RATE);
      expect(onsets.length).toBeGreaterThan(10);
      expect(gridPeriod(onsets, 0.25 / tempo)).toBeCloseTo(0.25 / tempo, 2);
    }
  });

  // Without a loop the position is clamped to 0..44,100; with one it wraps. For -1000 the
  // remainder is negative, so the length is added before a second modulo, giving 43,100.
  it.each([
    { loop: false, set: 22_050, reads: 22_050 },
    { loop: false, set: -5, reads: 0 },
    { loop: false, set: 1e9, reads: RATE },
    { loop: true, set: RATE + 1000, reads: 1000 },
    { loop: true, set: -1000, reads: RATE - 1000 },
    { loop: true, set: 3 * RATE, reads: 0 },
  ])("reads back a position set while paused (loop $loop, set $set)", ({ loop, set, reads }) => {
    const stretcher = stretcherOver(fill(1, () => 0.1), loop);
    stretcher.sourcePosition = set;
    expect(stretcher.sourcePosition).toBe(reads);
    expect(stretcher.timePlayed).toBeCloseTo(reads / RATE, 6);
  });

  // The reads are nominal, since only whole blocks are played. In the last case 1 s rounds to 11
  // blocks, 45,056 frames; at tempo 2 that is 90,112 source frames, or 1,912 after two turns of
  // 44,100.
  it.each([
    { loop: false, tempo: 1, seconds: 0.5, reads: 0.5 * RATE },
    { loop: true, tempo: 1, seconds: 1.5, reads: 0.5 * RATE },
    { loop: true, tempo: 2, seconds: 1, reads: 0 },
  ])("counts the frames played (loop $loop, tempo $tempo, $seconds s)", ({ loop, tempo, seconds, reads }) => {
    const stretcher = stretcherOver(fill(1, () => 0.1), loop);
    stretcher.tempo = tempo;
    const blocks = Math.round((seconds * RATE) / STRETCH_BLOCK_FRAMES);
    render((blocks * STRETCH_BLOCK_FRAMES) / RATE);
    const played = blocks * STRETCH_BLOCK_FRAMES * tempo;
    const expected = loop ? played % RATE : Math.min(played, RATE);
    // One frame of slack covers the rounding of the position that is read.
    expect(Math.abs(stretcher.sourcePosition - expected)).toBeLessThanOrEqual(1);
    // Checks the table against the block arithmetic, not the stretcher: rounding to whole blocks
    // may shift the result by less than one block.
    expect(Math.abs(expected - reads)).toBeLessThan(STRETCH_BLOCK_FRAMES * tempo);
  });

  it("moves playback to a position set while playing", () => {
    // Silent but for one click at 1.5 s, as the half second left is shorter than the click period.
    const source = fill(2, (time) => (time >= 1.5 ? clicks(1)(time - 1.5) : 0));
    const stretcher = stretcherOver(source);
    render(0.3);
    // Lands 0.05 s before the click. Audio still queued from the first render would delay the
    // click past the upper bound if the move did not empty the pipeline.
    stretcher.sourcePosition = Math.round(1.45 * RATE);
    const onsets = onsetTimes(render(0.3), RATE);
    expect(onsets[0]).toBeGreaterThan(0.03);
    expect(onsets[0]).toBeLessThan(0.07);
  });

  it("plays a click loop through 20 turns without a gap at the seams", () => {
    const turn = 0.5;
    // The 220 Hz tone makes 110 whole cycles in a turn and the clicks fall four to a turn, so the
    // source itself has no break at the seam.
    const stretcher = stretcherOver(
      fill(turn, (time) => 0.2 * Math.sin(2 * Math.PI * 220 * time) + clicks(0.125)(time)),
      true,
    );
    stretcher.tempo = 1.25;
    const out = render((20 * turn) / 1.25 + 0.3);
    // output starts after the pipeline's first fill
    const from = out.findIndex((sample) => Math.abs(sample) > 1e-3);
    expect(from).toBeGreaterThanOrEqual(0);
    // The tone crosses zero only briefly, so 5 ms of near silence would mean a dropout.
    expect(longestQuietRun(out, 1e-3, from)).toBeLessThan(0.005 * RATE);
    // 20 turns of 4 clicks make 80; half of them is enough, as the tone underneath can hide some
    // from the detector.
    expect(onsetTimes(out, RATE, 2.5).length).toBeGreaterThan(20 * 4 * 0.5);
  });

  it("keeps the length when the pitch moves two semitones up", () => {
    let ends = 0;
    const stretcher = stretcherOver(
      fill(2, (time) => 0.5 * Math.sin(2 * Math.PI * 440 * time)),
      false,
      () => ends++,
    );
    stretcher.pitchSemitones = 2;
    // Renders past the 2 s source so that the end is reached.
    const out = render(3);
    expect(ends).toBe(1);
    // Raising the pitch by speed alone would end the sound at about 1.78 s.
    expect(Math.abs(lastSoundingFrame(out) / RATE - 2)).toBeLessThan(0.03);
    // Leaves out the start and the tail, where the pipeline fills and drains.
    const middle = out.subarray(Math.round(0.2 * RATE), Math.round(1.8 * RATE));
    expect(Math.abs(cents(dominantFrequency(middle, RATE), 440 * 2 ** (2 / 12)))).toBeLessThan(5);
  });

  it.each([{ emptyBlocks: 1 }, { emptyBlocks: 60 }])(
    "gives the end notice once, with $emptyBlocks empty blocks after it",
    ({ emptyBlocks }) => {
      let fromOption = 0;
      let fromListener = 0;
      const stretcher = stretcherOver(fill(0.5, clicks(0.1)), false, () => fromOption++);
      // The callback from the options and this listener share one set, so both must hear each end
      // exactly once.
      stretcher.onEnd(() => fromListener++);
      // 0.5 s of sound, the pipeline's flush, then empty blocks
      render(1.2 + (emptyBlocks * STRETCH_BLOCK_FRAMES) / RATE);
      expect([fromOption, fromListener]).toEqual([1, 1]);
      // The end notice sets the position to the full length, so the silence that flushes the
      // pipeline is not counted as played.
      expect(stretcher.timePlayed).toBeCloseTo(0.5, 6);
      // a new position plays it out again, with one more notice
      stretcher.sourcePosition = 0;
      render(1.2 + (emptyBlocks * STRETCH_BLOCK_FRAMES) / RATE);
      expect([fromOption, fromListener]).toEqual([2, 2]);
    },
  );

  it("stops telling listeners once they are dropped", () => {
    const times: number[] = [];
    const stretcher = stretcherOver(fill(1, () => 0.1), true);
    const unsubscribe = stretcher.onProgress((time) => times.push(time));
    render(0.2);
    const heard = times.length;
    expect(heard).toBeGreaterThan(0);
    unsubscribe();
    // Added after the unsubscribe so that removeAllListeners has a listener of its own to drop;
    // one render then checks both ways.
    stretcher.onProgress((time) => times.push(time));
    stretcher.removeAllListeners();
    render(0.2);
    expect(times).toHaveLength(heard);
  });
});
