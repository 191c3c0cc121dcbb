// Synthesises the groove loop "batucada.wav": two bars of samba at 80 BPM from
// oscillators, envelopes and seeded noise, so every build writes the same bytes.

export const LOOP_BPM = 80;
export const LOOP_SAMPLE_RATE = 44_100;
export const LOOP_BEATS = 8;
// 60 / 80 × 8 beats = 6 s.
export const LOOP_FRAMES = (LOOP_SAMPLE_RATE * 60 * LOOP_BEATS) / LOOP_BPM;
export const SIXTEENTH_SECONDS = 60 / LOOP_BPM / 4;
const WAV_HEADER_BYTES = 44;
// The loudest sample after mixing: about 1 dB below full scale.
const PEAK = 0.89;

interface Voice {
  // Sixteenth of the loop, 0..31, and loudness 0..1.
  at: number;
  level: number;
}

// Left and right gains of each instrument.
interface Pan {
  left: number;
  right: number;
}

// Small, fast, seeded generator of uniform values in [-1, 1).
function noiseFrom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 2 ** 31 - 1;
  };
}

function everyBar(pattern: readonly Voice[]): Voice[] {
  return [...pattern, ...pattern.map((voice) => ({ at: voice.at + 16, level: voice.level }))];
}

// Surdo: light on 1 and 3, full on 2 and 4.
const SURDO = everyBar([
  { at: 0, level: 0.35 },
  { at: 4, level: 1 },
  { at: 8, level: 0.35 },
  { at: 12, level: 1 },
]);
// Ganzá on every sixteenth, the first and last of each beat accented.
const GANZA: Voice[] = Array.from({ length: 32 }, (_unused, at) => ({ at, level: at % 4 === 0 || at % 4 === 3 ? 1 : 0.45 }));
// Tamborim, a syncopated figure over both bars.
const TAMBORIM: Voice[] = [0, 3, 6, 8, 11, 14, 16, 19, 22, 24, 26, 28, 30].map((at) => ({ at, level: at % 8 === 0 ? 1 : 0.7 }));
// Agogô: high bell (positive) and low bell (negative levels mark the low one).
const AGOGO: Voice[] = [
  { at: 0, level: 1 },
  { at: 2, level: -1 },
  { at: 4, level: 1 },
  { at: 7, level: -1 },
  { at: 10, level: 1 },
  { at: 12, level: -1 },
  { at: 16, level: 1 },
  { at: 18, level: -1 },
  { at: 20, level: 1 },
  { at: 23, level: -1 },
  { at: 26, level: 1 },
  { at: 28, level: -1 },
];

// Adds a sound to both channels from the onset's exact (fractional) time, its
// tail wrapping into the loop's start.
function addSound(
  left: Float64Array,
  right: Float64Array,
  start: number,
  seconds: number,
  pan: Pan,
  sample: (time: number) => number,
): void {
  const first = Math.ceil(start * LOOP_SAMPLE_RATE);
  const count = Math.ceil(seconds * LOOP_SAMPLE_RATE);
  for (let i = 0; i < count; i++) {
    const frame = first + i;
    const value = sample(frame / LOOP_SAMPLE_RATE - start);
    const at = frame % LOOP_FRAMES;
    left[at] = (left[at] ?? 0) + value * pan.left;
    right[at] = (right[at] ?? 0) + value * pan.right;
  }
}

// A fast attack of 1 ms, so each onset is sharp, then an exponential decay.
function envelope(time: number, decay: number): number {
  return Math.min(1, time / 0.001) * Math.exp(-time / decay);
}

// How long a sound of that decay lasts until it has fallen by 100 dB, so no sound is cut short.
function ringsFor(decay: number): number {
  return decay * Math.log(1e5);
}

// Both channels of the loop, before scaling to the peak.
function mix(): { left: Float64Array; right: Float64Array } {
  const left = new Float64Array(LOOP_FRAMES);
  const right = new Float64Array(LOOP_FRAMES);
  const noise = noiseFrom(0x5a3b_a7a1);

  for (const { at, level } of SURDO) {
    // low and falling: from 95 Hz to 58 Hz, the phase integrated in closed form
    addSound(left, right, at * SIXTEENTH_SECONDS, ringsFor(0.22), { left: 1, right: 1 }, (time) => {
      const phase = 2 * Math.PI * (58 * time + 37 * 0.05 * (1 - Math.exp(-time / 0.05)));
      return level * 0.9 * envelope(time, 0.22) * Math.sin(phase);
    });
  }
  for (const { at, level } of GANZA) {
    let last = 0;
    addSound(left, right, at * SIXTEENTH_SECONDS, ringsFor(0.012), { left: 0.55, right: 0.8 }, (time) => {
      // the difference of white noise: a bright hiss
      const value = noise();
      const bright = value - last;
      last = value;
      return level * 0.12 * envelope(time, 0.012) * bright;
    });
  }
  for (const { at, level } of TAMBORIM) {
    addSound(left, right, at * SIXTEENTH_SECONDS, ringsFor(0.03), { left: 0.85, right: 0.45 }, (time) => {
      const tone = Math.sin(2 * Math.PI * 780 * time) + 0.4 * Math.sin(2 * Math.PI * 1930 * time);
      return level * 0.3 * envelope(time, 0.03) * (tone + 0.5 * noise());
    });
  }
  for (const { at, level } of AGOGO) {
    const pitch = level > 0 ? 940 : 660;
    addSound(left, right, at * SIXTEENTH_SECONDS, ringsFor(0.09), { left: 0.5, right: 0.85 }, (time) => {
      const bell = Math.sin(2 * Math.PI * pitch * time) + 0.5 * Math.sin(2 * Math.PI * pitch * 2.76 * time);
      return 0.22 * envelope(time, 0.09) * bell;
    });
  }
  return { left, right };
}

// The loop as floats in -1..1, its peak at PEAK.
export function synthesiseLoop(): { left: Float32Array; right: Float32Array } {
  const { left, right } = mix();
  let peak = 0;
  for (let i = 0; i < LOOP_FRAMES; i++) peak = Math.max(peak, Math.abs(left[i] ?? 0), Math.abs(right[i] ?? 0));
  const scale = peak === 0 ? 0 : PEAK / peak;
  return { left: Float32Array.from(left, (x) => x * scale), right: Float32Array.from(right, (x) => x * scale) };
}

// A 16-bit stereo PCM WAV file of the given channels.
export function wavFile(left: Float32Array, right: Float32Array, sampleRate: number): Uint8Array {
  const frames = Math.min(left.length, right.length);
  const dataBytes = frames * 4;
  const file = new Uint8Array(WAV_HEADER_BYTES + dataBytes);
  const view = new DataView(file.buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, "RIFF");
  view.setUint32(4, 36 + dataBytes, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 2, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 4, true);
  view.setUint16(32, 4, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, dataBytes, true);
  const toInt = (x: number) => Math.max(-32768, Math.min(32767, Math.round(x * 32767)));
  for (let i = 0; i < frames; i++) {
    view.setInt16(WAV_HEADER_BYTES + i * 4, toInt(left[i] ?? 0), true);
    view.setInt16(WAV_HEADER_BYTES + i * 4 + 2, toInt(right[i] ?? 0), true);
  }
  return file;
}

export function batucadaWav(): Uint8Array {
  const { left, right } = synthesiseLoop();
  return wavFile(left, right, LOOP_SAMPLE_RATE);
}
