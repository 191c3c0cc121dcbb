// Iterative radix-2 FFT, in place, unscaled, kernel e^(-2πikt/n).

type Samples = { length: number; [index: number]: number };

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
  for (let len = 2; len <= n; len <<= 1) {
    const half = len >> 1;
    const angle = (-2 * Math.PI) / len;
    const stepRe = Math.cos(angle);
    const stepIm = Math.sin(angle);
    // The twiddle runs from 1 by repeated multiplication across a block. Its
    // value at index k is the same in every block, so each value serves the
    // butterflies of index k in all blocks at once.
    let wRe = 1;
    let wIm = 0;
    for (let k = 0; k < half; k++) {
      for (let a = k; a < n; a += len) {
        const b = a + half;
        const xRe = real[b]!;
        const xIm = imag[b]!;
        const vRe = xRe * wRe - xIm * wIm;
        const vIm = xRe * wIm + xIm * wRe;
        const uRe = real[a]!;
        const uIm = imag[a]!;
        real[a] = uRe + vRe;
        imag[a] = uIm + vIm;
        real[b] = uRe - vRe;
        imag[b] = uIm - vIm;
      }
      const nextRe = wRe * stepRe - wIm * stepIm;
      wIm = wRe * stepIm + wIm * stepRe;
      wRe = nextRe;
    }
  }
}
