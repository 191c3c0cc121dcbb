/*
 * Checks the in-place transform in two independent ways. Small inputs are compared with a direct
 * sum of the definition, which is slow but simple enough to serve as the reference. A large input
 * is sent through the transform twice instead, since the direct sum grows with the square of the
 * length.
 */
import { describe, expect, it } from "vitest";
import { fftInPlace } from "./fft";
import { noise, tone } from "./test-signals";

function plainDft(real: ArrayLike<number>, imag: ArrayLike<number>): { re: Float64Array; im: Float64Array } {
  const n = real.length;
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    for (let t = 0; t < n; t++) {
      // Reducing k·t modulo n keeps the angle within one turn, where sine and cosine lose less
      // precision. For n = 1,024 and k = t = 1,023 the product 1,046,529 becomes 1.
      const angle = (-2 * Math.PI * ((k * t) % n)) / n;
      re[k]! += real[t]! * Math.cos(angle) - imag[t]! * Math.sin(angle);
      im[k]! += real[t]! * Math.sin(angle) + imag[t]! * Math.cos(angle);
    }
  }
  return { re, im };
}

function largestGap(a: { re: Float64Array; im: Float64Array }, b: { re: Float64Array; im: Float64Array }): number {
  let gap = 0;
  for (let k = 0; k < a.re.length; k++) gap = Math.max(gap, Math.hypot(a.re[k]! - b.re[k]!, a.im[k]! - b.im[k]!));
  return gap;
}

describe("fftInPlace", () => {
  it.each([
    ["one point", new Float64Array([0.7]), new Float64Array([-0.2])],
    ["two points", new Float64Array([1, -3]), new Float64Array([0, 0.5])],
    ["an impulse of 8", Float64Array.from([0, 0, 1, 0, 0, 0, 0, 0]), new Float64Array(8)],
    ["complex noise of 16", Float64Array.from(noise(16, 0.5, 5)), Float64Array.from(noise(16, 0.5, 6))],
    ["a tone of 64", Float64Array.from(tone(64, { frequency: 5.5, amplitude: 0.8, sampleRate: 64, phase: 0.3 })), new Float64Array(64)],
    ["complex noise of 256", Float64Array.from(noise(256, 0.5, 7)), Float64Array.from(noise(256, 0.5, 8))],
    ["noise of 1,024", Float64Array.from(noise(1024, 0.3, 11)), new Float64Array(1024)],
  ])("matches the plain transform on %s", (_name, real, imag) => {
    const expected = plainDft(real, imag);
    const re = Float64Array.from(real);
    const im = Float64Array.from(imag);
    fftInPlace(re, im);
    // The tolerance grows with the largest expected bin, but never drops below 1e-12 for small
    // spectra.
    let scale = 1;
    for (let k = 0; k < real.length; k++) scale = Math.max(scale, Math.hypot(expected.re[k]!, expected.im[k]!));
    expect(largestGap({ re, im }, expected)).toBeLessThan(1e-12 * scale);
  });

  it("gives back the input times n after a forward pass of the conjugate, at 8,192 points", () => {
    const source = Float64Array.from(noise(8192, 0.4, 3));
    const re = Float64Array.from(source);
    const im = new Float64Array(8192);
    fftInPlace(re, im);
    // Transforming the conjugated spectrum forward gives n times the conjugate of the source. The
    // source is real, so real/8,192 must equal it and the imaginary part must vanish.
    for (let k = 0; k < im.length; k++) im[k] = -im[k]!;
    fftInPlace(re, im);
    let gap = 0;
    for (let t = 0; t < source.length; t++) gap = Math.max(gap, Math.abs(re[t]! / 8192 - source[t]!), Math.abs(im[t]!) / 8192);
    expect(gap).toBeLessThan(1e-13);
  });
});
