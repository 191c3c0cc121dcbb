// Sample windows made up for tests and benchmarks: tones, clipping and seeded noise.

export interface ToneShape {
  frequency: number;
  amplitude: number;
  sampleRate: number;
  phase?: number;
  // Partials 1..harmonics at 1/k of the fundamental, scaled to the amplitude.
  harmonics?: number;
  // Sample offset, for consecutive windows of one long tone.
  offset?: number;
}

export function tone(length: number, shape: ToneShape): Float32Array {
  const harmonics = shape.harmonics ?? 1;
  let weight = 0;
  for (let k = 1; k <= harmonics; k++) weight += 1 / k;
  const out = new Float32Array(length);
  const step = (2 * Math.PI * shape.frequency) / shape.sampleRate;
  const phase = shape.phase ?? 0;
  const offset = shape.offset ?? 0;
  for (let i = 0; i < length; i++) {
    let value = 0;
    for (let k = 1; k <= harmonics; k++) value += Math.sin(k * (step * (i + offset) + phase)) / k;
    out[i] = (shape.amplitude * value) / weight;
  }
  return out;
}

export function clip(samples: Float32Array, limit: number): Float32Array {
  return samples.map((value) => Math.max(-limit, Math.min(limit, value)));
}

// Deterministic Gaussian noise (mulberry32 with Box-Muller).
export function noise(length: number, sigma: number, seed: number): Float32Array {
  let s = seed >>> 0;
  const next = (): number => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const out = new Float32Array(length);
  for (let i = 0; i < length; i++) {
    const u = 1 - next();
    out[i] = sigma * Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * next());
  }
  return out;
}

export function mix(...parts: Float32Array[]): Float32Array {
  const out = new Float32Array(parts[0]?.length ?? 0);
  for (const part of parts) for (let i = 0; i < out.length; i++) out[i]! += part[i]!;
  return out;
}

export function scaled(samples: Float32Array, gain: number): Float32Array {
  return samples.map((value) => value * gain);
}
