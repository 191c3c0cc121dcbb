// Solo capture's file analysis in the real page: the built worker reads the
// frames as the page's detector does, and a chosen file lands on the board.
import { beforeEach, describe, expect, it } from "vitest";
import { soloFrames } from "../client/src/practice/solo-frames";
import { wavBytes, tone } from "./fake-microphone";
import { useApp, WIDE } from "./fixture";

const MEMBER = { name: "Waldir Azevedo", login: "waldir", password: "brasileirinho-1947" };
/**
 * The same rate has to reach the generated samples, soloFrames in Node, the WAV file and the text
 * of RUN_WORKER, where it is pasted in as a number. Otherwise the two detectors would work out
 * different frequencies from the same samples.
 */
const RATE = 44100;

const app = useApp();

beforeEach(async () => {
  await app.member(MEMBER);
});

// Two seconds: D4, a rest, D5 with harmonics, a quiet G6 and a noisy B4.
function twoSeconds(): Float32Array {
  const samples = new Float32Array(2 * RATE);
  let seed = 12345;
  const random = () => {
    // The seed is fixed, so the noise is identical on each run and a frame that differs can be
    // reproduced. Large products are rounded by double arithmetic, but in the same way each time.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648 - 0.5;
  };
  for (let i = 0; i < samples.length; i++) {
    const t = i / RATE;
    let value = 0;
    // The rest runs from 0.4 to 0.6 seconds, which is 8820 zero samples. That is longer than the
    // 2049 samples a frame needs, so some frames hold pure silence.
    if (t < 0.4) value = 0.5 * Math.sin(2 * Math.PI * 293.66 * t);
    else if (t < 0.6) value = 0;
    else if (t < 1.1) value = 0.3 * Math.sin(2 * Math.PI * 587.33 * t) + 0.15 * Math.sin(4 * Math.PI * 587.33 * t);
    else if (t < 1.5) value = 0.05 * Math.sin(2 * Math.PI * 1567.98 * t);
    else value = 0.4 * Math.sin(2 * Math.PI * 493.88 * t) + 0.1 * random();
    samples[i] = value;
  }
  return samples;
}

// Runs in the page: the built worker started as the page starts it.
const RUN_WORKER = `async (samples) => {
  const worker = new Worker("/assets/solo-worker.js", { type: "module" });
  const answer = await new Promise((resolve, reject) => {
    worker.onmessage = (event) => resolve(event.data);
    worker.onerror = (event) => reject(new Error(event.message || "worker falhou"));
    const buffer = Float32Array.from(samples);
    worker.postMessage({ samples: buffer, sampleRate: ${RATE} }, [buffer.buffer]);
  });
  worker.terminate();
  if (answer.error) throw new Error(answer.error);
  return {
    frequencies: Array.from(answer.frequencies, (value) => (Number.isNaN(value) ? null : value)),
    timestamps: Array.from(answer.timestamps),
  };
}`;

describe("the solo worker in the real page", () => {
  it("reads every frame of a 2-second buffer as the page's detector does", async () => {
    const page = await app.open("/app", { signIn: MEMBER, viewport: WIDE });
    const samples = twoSeconds();
    // The samples travel as JSON text inside the evaluated expression, and storing them as 32-bit
    // floats again restores the same values. A NaN reading comes back as null.
    const frames = await page.evaluate<{ frequencies: Array<number | null>; timestamps: number[] }>(
      `(${RUN_WORKER})(${JSON.stringify(Array.from(samples))})`,
    );
    const expected = soloFrames(samples, RATE);
    expect(frames.frequencies).toHaveLength(expected.frequencies.length);
    // For 88200 samples this is floor(86151 / 512) + 1 = 169 frames. The last one starts at sample
    // 86016 and still fits in the buffer.
    expect(frames.frequencies.length).toBe(Math.floor((samples.length - 2049) / 512) + 1);
    expect(frames.timestamps).toEqual(Array.from(expected.timestamps));
    // Agreeing frames add nothing to the list and a differing frame adds its index and both
    // values, so a failure shows where the readings part. A number against NaN also counts as a
    // difference, because the comparison with NaN is false.
    const differing = frames.frequencies.flatMap((frequency, i) => {
      const own = expected.frequencies[i]!;
      const same = frequency == null ? Number.isNaN(own) : Math.abs(frequency / own - 1) < 1e-9;
      return same ? [] : [`${i}: ${frequency} / ${own}`];
    });
    expect(differing).toEqual([]);
    // The buffer holds both readings and silences.
    expect(frames.frequencies.some((frequency) => frequency == null)).toBe(true);
    expect(frames.frequencies.filter((frequency) => frequency != null).length).toBeGreaterThan(100);
  });

  it("turns a chosen audio file into positions on the board", async () => {
    const page = await app.open("/app", { signIn: MEMBER, viewport: WIDE });
    const notes = [587.33, 659.26, 739.99].map((frequency) => tone(frequency, 0.5, 0.4));
    await page.locator("#soloAudioFile").setInputFiles({ name: "chorinho.wav", mimeType: "audio/wav", buffer: wavBytes(notes, RATE) });
    await page.waitForFunction(() => document.getElementById("soloMessage")?.textContent === "Analise concluida.");
    // An entry's text starts with its order number, and the board is checked below for the same
    // numbers 1, 2 and 3.
    expect(await page.locator("#soloSequence .solo-note").allTextContents()).toEqual(["1D5 B3", "2E5 D2", "3F#5 D4"]);
    expect(await page.locator("#soloNoteCount").textContent()).toBe("3 notas");
    expect(await page.locator("#soloAudioFileName").textContent()).toBe("chorinho.wav");
    expect(await page.locator("#soloFretboard .has-solo-note").allTextContents()).toEqual(["1", "2", "3"]);
  });

  it("reports a file that is not audio", async () => {
    const page = await app.open("/app", { signIn: MEMBER, viewport: WIDE });
    await page.locator("#soloAudioFile").setInputFiles({ name: "notas.txt", mimeType: "text/plain", buffer: Buffer.from("nao e audio") });
    // Waiting on the class instead of the text means a wrong wording fails the next check with
    // both texts shown, not with a timeout.
    await page.waitForFunction(() => document.getElementById("soloMessage")?.classList.contains("is-error"));
    expect(await page.locator("#soloMessage").textContent()).toBe("Nao foi possivel analisar esse audio.");
  });
});
