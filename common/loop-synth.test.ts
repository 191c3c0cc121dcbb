/*
 * Synthesises the loop once and checks both its WAV bytes and its sound. The header, length,
 * repeatability and peak are read from the file's bytes, while the loop joint and the onset times
 * use a mono mix decoded from the same bytes.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { LOOP_FRAMES, SIXTEENTH_SECONDS, batucadaWav } from "./loop-synth";
import { onsetTimes } from "./test-signal";

describe("the groove loop file", () => {
  let file: Buffer;
  let mono: Float32Array;
  beforeAll(() => {
    const bytes = batucadaWav();
    // Views the same memory without copying; offset and length limit the view to the array's own
    // bytes.
    file = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
    mono = new Float32Array(LOOP_FRAMES);
    // A frame is 4 bytes after the 44-byte header, left sample then right. Dividing the sum by
    // 65536 averages the two and scales them to -1..1.
    for (let i = 0; i < LOOP_FRAMES; i++) mono[i] = (file.readInt16LE(44 + i * 4) + file.readInt16LE(46 + i * 4)) / 65536;
  });

  // The offset column only fills the test name; the reader function holds the offset used. The
  // size at byte 4 is 36 + 1,058,400 data bytes.
  it.each([
    ["RIFF", 0, bytes => bytes.toString("ascii", 0, 4)],
    [1_058_436, 4, bytes => bytes.readUInt32LE(4)],
    ["WAVEfmt ", 8, bytes => bytes.toString("ascii", 8, 16)],
    [16, 16, bytes => bytes.readUInt32LE(16)],
    [1, 20, bytes => bytes.readUInt16LE(20)],
    [2, 22, bytes => bytes.readUInt16LE(22)],
    [44_100, 24, bytes => bytes.readUInt32LE(24)],
    [176_400, 28, bytes => bytes.readUInt32LE(28)],
    [4, 32, bytes => bytes.readUInt16LE(32)],
    [16, 34, bytes => bytes.readUInt16LE(34)],
    ["data", 36, bytes => bytes.toString("ascii", 36, 40)],
    [1_058_400, 40, bytes => bytes.readUInt32LE(40)],
  ] satisfies [string | number, number, (bytes: Buffer) => string | number][])(
    "holds %s at byte %i of its header",
    (expected, _offset, read) => {
      expect(read(file)).toBe(expected);
    },
  );

  it("lasts 6 s: 264,600 frames, its bytes / 176,400 within the header", () => {
    expect(LOOP_FRAMES).toBe(264_600);
    expect(file.length).toBe(44 + 264_600 * 4);
    // The header adds 44 / 176,400, about 0.00025 s, within the tolerance of 0.0005.
    expect(file.length / 176_400).toBeCloseTo(6, 3);
  });

  it("comes out the same from two runs", () => {
    // Holds because each run seeds its noise generator anew.
    expect(Buffer.from(batucadaWav()).equals(file)).toBe(true);
  });

  it("stays below full scale yet loud", () => {
    let peak = 0;
    // Steps of 2 bytes visit both channels.
    for (let i = 44; i < file.length; i += 2) peak = Math.max(peak, Math.abs(file.readInt16LE(i)));
    expect(peak).toBeLessThan(32_767);
    expect(peak).toBeGreaterThan(0.8 * 32_767);
  });

  it("joins its end to its start without a jump", () => {
    // In playback the last frame is followed by the first.
    expect(Math.abs((mono[0] ?? 0) - (mono[LOOP_FRAMES - 1] ?? 0))).toBeLessThan(0.02);
  });

  it("places its onsets on the sixteenth grid of 80 BPM", () => {
    const onsets = onsetTimes(mono, 44_100, 2);
    // A sixteenth lasts 0.1875 s; an onset may lie up to 3 ms from the nearest multiple.
    const offGrid = onsets
      .map((time) => Math.abs(time - Math.round(time / SIXTEENTH_SECONDS) * SIXTEENTH_SECONDS))
      .filter((distance) => distance > 0.003);
    expect(offGrid).toEqual([]);
    // every beat of both bars starts with a sound found
    const beats = new Set(onsets.map((time) => Math.floor((time + 0.01) / (4 * SIXTEENTH_SECONDS))));
    // A beat lasts 0.75 s. The added 10 ms keeps an onset found slightly early, say at 0.748 s, in
    // beat 1 instead of beat 0.
    expect([...beats].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });
});
