// Direct-sum form of the pitch detector, for tests and benchmarks only.

export interface ReferenceAnalysis {
  start: number;
  size: number;
  correlation: Float64Array;
  descentEnd: number;
  peakLag: number;
  frequency: number | null;
}

// Every step written out, the autocorrelation summed directly over every lag;
// null fields past the step at which the window was rejected.
export function referenceAnalysis(buffer: ArrayLike<number>, sampleRate: number): ReferenceAnalysis | null {
  const n = buffer.length;
  let squares = 0;
  for (let i = 0; i < n; i++) squares += buffer[i]! * buffer[i]!;
  // The negated test also rejects NaN, which an empty buffer (0 / 0) or a NaN sample produces.
  if (!(Math.sqrt(squares / n) >= 0.012)) return null;
  let start = 0;
  for (let i = 0; i < n / 2; i++) {
    if (Math.abs(buffer[i]!) < 0.2) {
      start = i;
      break;
    }
  }
  let end = n - 1;
  for (let k = 1; k < n / 2; k++) {
    if (Math.abs(buffer[n - k]!) < 0.2) {
      end = n - k;
      break;
    }
  }
  // The sample at end stays outside the window.
  const size = end - start;
  if (size < 32) return null;
  const c = new Float64Array(size);
  for (let lag = 0; lag < size; lag++) {
    let sum = 0;
    for (let i = 0; i < size - lag; i++) sum += buffer[start + i]! * buffer[start + i + lag]!;
    c[lag] = sum;
  }
  let d = 0;
  // Walks down from the zero-lag maximum; without this the search below would pick lag 0 or its
  // slope instead of a period.
  while (d < size - 1 && c[d]! > c[d + 1]!) d++;
  let best = 0;
  let peak = -1;
  for (let lag = d; lag < size; lag++) {
    if (c[lag]! > best) {
      best = c[lag]!;
      peak = lag;
    }
  }
  let frequency: number | null = null;
  if (peak > 0 && best >= 0.01) {
    const before = c[peak - 1]!;
    // Past the last lag no samples overlap, so the sum there is 0.
    const after = peak + 1 === size ? 0 : c[peak + 1]!;
    // Vertex of the parabola through the three points. With 6, 10, 8 the shift is 2 / 12 = 0.167,
    // so a peak at lag 100 becomes 100.167, about 440.3 Hz at 44,100 Hz. Three equal values give 0
    // / 0, reset to 0 below.
    let shift = (after - before) / (2 * (2 * best - after - before));
    if (!Number.isFinite(shift)) shift = 0;
    const f = sampleRate / (peak + shift);
    frequency = f >= 50 && f <= 2000 ? f : null;
  }
  return { start, size, correlation: c, descentEnd: d, peakLag: peak, frequency };
}

export function referencePitch(buffer: ArrayLike<number>, sampleRate: number): number | null {
  return referenceAnalysis(buffer, sampleRate)?.frequency ?? null;
}
