// Measures of rendered sound shared by the stretcher's tests, the loop file's
// tests and the benchmarks: onsets, their grid, quiet runs and a dominant pitch.

// Start times in seconds of the sound's attacks: a 1 ms hop whose peak rises
// above `rise` times the loudest of the previous 20 ms and above `floor`.
export function onsetTimes(samples: Float32Array, sampleRate: number, rise = 4, floor = 0.02, gapMs = 30): number[] {
  const hop = Math.max(1, Math.round(sampleRate / 1000));
  const peaks: number[] = [];
  for (let start = 0; start < samples.length; start += hop) {
    let peak = 0;
    const end = Math.min(samples.length, start + hop);
    for (let i = start; i < end; i++) peak = Math.max(peak, Math.abs(samples[i] ?? 0));
    peaks.push(peak);
  }
  const onsets: number[] = [];
  let last = -Infinity;
  for (let h = 0; h < peaks.length; h++) {
    const peak = peaks[h] ?? 0;
    if (peak < floor) continue;
    let before = 0;
    for (let k = Math.max(0, h - 20); k < h; k++) before = Math.max(before, peaks[k] ?? 0);
    if (peak <= before * rise) continue;
    const time = (h * hop) / sampleRate;
    if ((time - last) * 1000 < gapMs) continue;
    onsets.push(time);
    last = time;
  }
  return onsets;
}

// The period of the grid the onsets fall on, searched within 15 % of `expected`:
// the one on which the intervals between every two onsets up to `span` seconds
// apart are most nearly whole multiples (missing onsets do not matter, and the
// long intervals make it precise to 0.01 %).
export function gridPeriod(onsets: readonly number[], expected: number, span = 3): number {
  const intervals: number[] = [];
  for (let i = 0; i < onsets.length; i++) {
    for (let j = i + 1; j < onsets.length; j++) {
      const interval = (onsets[j] ?? 0) - (onsets[i] ?? 0);
      if (interval > span) break;
      intervals.push(interval);
    }
  }
  if (intervals.length === 0) return Number.NaN;
  let best = expected;
  let bestScore = -Infinity;
  for (let step = -1500; step <= 1500; step++) {
    const period = expected * (1 + step / 10_000);
    let score = 0;
    for (const interval of intervals) score += Math.cos((2 * Math.PI * interval) / period);
    if (score > bestScore) [best, bestScore] = [period, score];
  }
  return best;
}

// The longest run of consecutive samples with |x| below threshold, within [from, to).
export function longestQuietRun(samples: Float32Array, threshold = 1e-3, from = 0, to = samples.length): number {
  let longest = 0;
  let run = 0;
  for (let i = Math.max(0, Math.round(from)); i < Math.min(Math.round(to), samples.length); i++) {
    if (Math.abs(samples[i] ?? 0) < threshold) {
      run++;
      if (run > longest) longest = run;
    } else {
      run = 0;
    }
  }
  return longest;
}

// The strongest frequency in Hz of a Hann-windowed stretch of 2^n samples, refined
// between bins by a parabola through the log magnitudes.
export function dominantFrequency(samples: Float32Array, sampleRate: number): number {
  let size = 1;
  while (size * 2 <= samples.length) size *= 2;
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  for (let i = 0; i < size; i++) re[i] = (samples[i] ?? 0) * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (size - 1)));
  fft(re, im);
  let best = 1;
  let bestPower = 0;
  for (let k = 1; k < size / 2; k++) {
    const power = (re[k] ?? 0) ** 2 + (im[k] ?? 0) ** 2;
    if (power > bestPower) {
      bestPower = power;
      best = k;
    }
  }
  const level = (k: number) => Math.log(Math.sqrt((re[k] ?? 0) ** 2 + (im[k] ?? 0) ** 2) + 1e-12);
  const a = level(best - 1);
  const b = level(best);
  const c = level(best + 1);
  const shift = a - 2 * b + c === 0 ? 0 : (0.5 * (a - c)) / (a - 2 * b + c);
  return ((best + shift) * sampleRate) / size;
}

// In-place radix-2 transform.
function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j] ?? 0, re[i] ?? 0];
      [im[i], im[j]] = [im[j] ?? 0, im[i] ?? 0];
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const angle = (-2 * Math.PI) / len;
    for (let i = 0; i < n; i += len) {
      for (let k = 0; k < len / 2; k++) {
        const wr = Math.cos(angle * k);
        const wi = Math.sin(angle * k);
        const a = i + k;
        const b = a + len / 2;
        const xr = (re[b] ?? 0) * wr - (im[b] ?? 0) * wi;
        const xi = (re[b] ?? 0) * wi + (im[b] ?? 0) * wr;
        re[b] = (re[a] ?? 0) - xr;
        im[b] = (im[a] ?? 0) - xi;
        re[a] = (re[a] ?? 0) + xr;
        im[a] = (im[a] ?? 0) + xi;
      }
    }
  }
}

export function cents(measured: number, expected: number): number {
  return 1200 * Math.log2(measured / expected);
}
