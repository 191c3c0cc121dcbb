// Iterative radix-2 FFT, in place, unscaled, kernel e^(-2πikt/n).

type Samples = { length: number; [index: number]: number };

// Running twiddles of the current stage, reused between calls.
let twiddleRe = new Float64Array(0);
let twiddleIm = new Float64Array(0);

// Replaces real/imag (equal length, a power of two) by their forward transform.
export function fftInPlace(real: Samples, imag: Samples): void {
  const n = real.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      const re = real[i]!;
      real[i] = real[j]!;
      real[j] = re;
      const im = imag[i]!;
      imag[i] = imag[j]!;
      imag[j] = im;
    }
  }
  if (twiddleRe.length < n >> 1) {
    twiddleRe = new Float64Array(n >> 1);
    twiddleIm = new Float64Array(n >> 1);
  }
  const wRe = twiddleRe;
  const wIm = twiddleIm;
  for (let len = 2; len <= n; len <<= 1) {
    const half = len >> 1;
    const angle = (-2 * Math.PI) / len;
    const stepRe = Math.cos(angle);
    const stepIm = Math.sin(angle);
    // The twiddle runs from 1 by repeated multiplication across a block. Its
    // value at index k is the same in every block, so the values are run once
    // into a table and the blocks are then walked in memory order.
    wRe[0] = 1;
    wIm[0] = 0;
    for (let k = 1; k < half; k++) {
      const re = wRe[k - 1]!;
      const im = wIm[k - 1]!;
      wRe[k] = re * stepRe - im * stepIm;
      wIm[k] = re * stepIm + im * stepRe;
    }
    for (let block = 0; block < n; block += len) {
      for (let k = 0; k < half; k++) {
        const a = block + k;
        const b = a + half;
        const tRe = wRe[k]!;
        const tIm = wIm[k]!;
        const xRe = real[b]!;
        const xIm = imag[b]!;
        const vRe = xRe * tRe - xIm * tIm;
        const vIm = xRe * tIm + xIm * tRe;
        const uRe = real[a]!;
        const uIm = imag[a]!;
        real[a] = uRe + vRe;
        imag[a] = uIm + vIm;
        real[b] = uRe - vRe;
        imag[b] = uIm - vIm;
      }
    }
  }
}
