// The pitch detector: the same frames through ours (autocorrelation through the
// FFT), the direct sum over every lag and the pitchy package; then the tones as
// the tuner shows them to the musician; then the tuner in Chromium with a fake
// microphone, and the page's frame rate with the tuner on and off.
import { readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { PitchDetector } from "pitchy";
import type { Page } from "playwright-core";
import { detectPitch } from "../client/src/practice/pitch-detection";
import { referencePitch } from "../client/src/practice/test-pitch-reference";
import { mix, noise, tone } from "../client/src/practice/test-signals";
import { startAppServer } from "../e2e/app-server";
import { isolatedContext, launchBrowser, signInThroughForm } from "../e2e/browser";
import { fakeMicrophone, tone as microphoneTone } from "../e2e/fake-microphone";
import { signedInBrowser } from "../server/test-browser";
import { median } from "./stats";

const MEMBER = { name: "Cavaco de Ouro", login: "cavaco", password: "afinado-em-re" };
const RATES = [44100, 48000];
/**
 * Window lengths in samples. At 44100 Hz, 4096 samples last about 93 ms, while 1024 last about 23
 * ms and hold only one and a half periods of C2, so the low notes are hardest in the short
 * windows.
 */
const SIZES = [4096, 2048, 1024];
const AMPLITUDES = [0.05, 0.1, 0.5];
const PHASES = 16;
const HARMONICS = 6;
/**
 * A pitchy reading with a lower clarity counts as no reading, which gives it a way to decline as
 * our detector does with null.
 */
const PITCHY_CLARITY = 0.9;
/**
 * The goals only choose between "ok" and "FALHOU" in the printed lines; missing one neither throws
 * nor stops the bench.
 */
const TARGET_MS = 1;
const TARGET_SPEED_UP = 10;
const TARGET_PITCHY_RATIO = 2;
const TARGET_FPS_GAP = 2;

/**
 * The test signals are generated from these same numbers, so their rounding adds no error to the
 * cents. Later steps look tones up by label, so a renamed label must be changed there too.
 */
const TONES: ReadonlyArray<[string, number]> = [
  ["C2", 65.41],
  ["E2", 82.41],
  ["A2", 110],
  ["D3", 146.83],
  ["G3", 196],
  ["D4", 293.66],
  ["G4", 392],
  ["A4", 440],
  ["B4", 493.88],
  ["D5", 587.33],
  ["A5", 880],
  ["D6", 1174.7],
  ["E6", 1318.5],
];

/**
 * A null truth marks a frame of noise alone, where any reading is a false one. The kind is the key
 * by which frames are grouped, timed and reported.
 */
interface Frame {
  kind: string;
  truth: number | null;
  window: Float32Array;
  rate: number;
}

type Detector = (window: Float32Array, rate: number) => number | null;

// Signed cents between a reading and the true frequency.
function centsBetween(frequency: number, truth: number): number {
  // An octave is 1200 cents: 880 against 440 gives +1200, and 111 against 110 gives about +15.7. A
  // positive result means the reading is sharp.
  return 1200 * Math.log2(frequency / truth);
}

/**
 * For each rate and phase, 13 tones give 8 frames each and the noise adds 2, so 106 frames. Two
 * rates and 16 phases make 3392 frames per size, in ten kinds.
 */
function framesOfSize(size: number): Frame[] {
  const frames: Frame[] = [];
  for (const rate of RATES) {
    for (let p = 0; p < PHASES; p++) {
      // Sixteen starting points 22.5 degrees apart. The full circle is left out, as it would
      // repeat phase 0.
      const phase = (2 * Math.PI * p) / PHASES;
      for (const [, frequency] of TONES) {
        for (const amplitude of AMPLITUDES) {
          frames.push({ kind: `puro ${amplitude}`, truth: frequency, rate, window: tone(size, { frequency, amplitude, phase, sampleRate: rate }) });
          frames.push({
            kind: `harmonicos ${amplitude}`,
            truth: frequency,
            rate,
            window: tone(size, { frequency, amplitude, phase, harmonics: HARMONICS, sampleRate: rate }),
          });
        }
        for (const sigma of [0.05, 0.2]) {
          // Built from the frame's own parameters, so it is the same on every run and varies
          // between frames. For A2 with p = 1, 44100 Hz, 4096 samples and sigma 0.05 it is 11000 +
          // 7919 + 44100 + 4096 + 50000 = 117115.
          const seed = Math.round(frequency * 100) + p * 7919 + rate + size + sigma * 1e6;
          frames.push({
            kind: `ruido ${sigma} sobre 0.5`,
            truth: frequency,
            rate,
            window: mix(tone(size, { frequency, amplitude: 0.5, phase, sampleRate: rate }), noise(size, sigma, seed)),
          });
        }
      }
      // Outside the tone loop, since no tone is involved: one frame for each sigma, phase and
      // rate, so 32 of each kind.
      for (const sigma of [0.05, 0.2]) {
        frames.push({ kind: `so ruido ${sigma}`, truth: null, rate, window: noise(size, sigma, p * 104729 + rate + size + sigma * 1e6) });
      }
    }
  }
  // Each kind's frames side by side, for timing them apart.
  const kinds = [...new Set(frames.map((frame) => frame.kind))];
  // runAll needs each kind in one unbroken stretch. The sort is stable, so within a kind the
  // frames keep their order of rate, phase and tone.
  return frames.sort((a, b) => kinds.indexOf(a.kind) - kinds.indexOf(b.kind));
}

function pitchyDetector(size: number): Detector {
  // A pitchy detector is made for one input length, so each size needs its own. It is created
  // once, outside the returned function, so that its set-up is not in the timings.
  const detector = PitchDetector.forFloat32Array(size);
  return (window, rate) => {
    const [pitch, clarity] = detector.findPitch(window, rate);
    return Number.isFinite(pitch) && pitch > 0 && clarity >= PITCHY_CLARITY ? pitch : null;
  };
}

interface Run {
  /**
   * Entry i is the reading of frame i; the comparisons between detectors rely on these shared
   * positions.
   */
  readings: Array<number | null>;
  msPerFrame: number;
  // Milliseconds per frame of each kind of frame.
  msByKind: Map<string, number>;
}

// Runs a detector over every frame, timing each kind's frames as one loop.
function runAll(detector: Detector, frames: Frame[]): Run {
  const readings: Array<number | null> = new Array(frames.length);
  const msByKind = new Map<string, number>();
  let total = 0;
  // There is no step in the header: the loop moves on by setting from to the end of the stretch
  // just timed. That end is at least one past the start, so it always finishes.
  for (let from = 0; from < frames.length; ) {
    const kind = frames[from]!.kind;
    let to = from;
    while (to < frames.length && frames[to]!.kind === kind) to++;
    // The clock is read once around the whole stretch, so its resolution and its own cost are
    // spread over hundreds of calls.
    const started = performance.now();
    for (let i = from; i < to; i++) readings[i] = detector(frames[i]!.window, frames[i]!.rate);
    const elapsed = performance.now() - started;
    // A kind split into two stretches would keep only the time of the last one, which is why the
    // frames arrive sorted.
    msByKind.set(kind, elapsed / (to - from));
    total += elapsed;
    from = to;
  }
  return { readings, msPerFrame: total / frames.length, msByKind };
}

/**
 * The two cents figures come only from frames that gave a reading on a tone. The other three are
 * shares from 0 to 1 of all the frames in the class.
 */
interface ClassFigures {
  medianCents: number;
  worstCents: number;
  none: number;
  wrongNote: number;
  wrongAdvice: number;
}

function classFigures(frames: Frame[], readings: Array<number | null>, indices: number[]): ClassFigures {
  const errors: number[] = [];
  let none = 0;
  let wrongNote = 0;
  let wrongAdvice = 0;
  for (const i of indices) {
    const reading = readings[i];
    const truth = frames[i]!.truth;
    if (reading == null) {
      none += 1;
      continue;
    }
    // A reading on pure noise has no error to measure. It shows only by its absence from none, and
    // describeClass reports it as 1 - none.
    if (truth == null) continue;
    const cents = centsBetween(reading, truth);
    errors.push(cents);
    // Fifty cents is half a semitone, beyond which another note is nearer. The two counts overlap:
    // a reading 60 cents off adds to both.
    if (Math.abs(cents) > 50) wrongNote += 1;
    if (Math.abs(cents) > 10) wrongAdvice += 1;
  }
  // Keeps the sign of the largest error, so -12 wins over +8 and the report shows the direction.
  // With no errors it stays 0.
  const worst = errors.reduce((most, cents) => (Math.abs(cents) > Math.abs(most) ? cents : most), 0);
  // An empty class divides by 1 instead of 0, so its shares are 0 and not NaN.
  const count = indices.length || 1;
  return { medianCents: median(errors), worstCents: worst, none: none / count, wrongNote: wrongNote / count, wrongAdvice: wrongAdvice / count };
}

const share = (value: number): string => `${(value * 100).toFixed(1)}%`;
/**
 * toFixed already writes the minus sign, so only zero and positive values need a plus added.
 */
const signed = (value: number, digits = 1): string => `${value >= 0 ? "+" : ""}${value.toFixed(digits)}`;

function describeClass(figures: ClassFigures, noise: boolean): string {
  // If 24 of 32 noise frames gave no reading, none is 0.75 and this prints 25.0%.
  if (noise) return `leituras falsas ${share(1 - figures.none)}`;
  return (
    `mediana ${signed(figures.medianCents)} maior ${signed(figures.worstCents)} cents, sem leitura ${share(figures.none)}, ` +
    `nota errada ${share(figures.wrongNote)}, conselho errado ${share(figures.wrongAdvice)}`
  );
}

async function benchNode(): Promise<void> {
  console.log(`Detector de altura em Node: nosso (FFT), soma direta e pitchy 4.1.0 (clareza >= ${PITCHY_CLARITY}), ${PHASES} fases, ${RATES.join(" e ")} Hz:`);
  // The JIT warms up on a few frames of each size first.
  for (const size of SIZES) {
    const warm = framesOfSize(size).slice(0, 200);
    runAll(detectPitch, warm);
    runAll(pitchyDetector(size), warm);
  }
  for (const size of SIZES) {
    // All three detectors get this same array, so differences in time or readings come from the
    // detectors and not from the signals.
    const frames = framesOfSize(size);
    const ours = runAll(detectPitch, frames);
    const reference = runAll(referencePitch, frames);
    const pitchy = runAll(pitchyDetector(size), frames);
    let differing = 0;
    for (let i = 0; i < frames.length; i++) {
      const a = ours.readings[i];
      const b = reference.readings[i];
      // Counts a frame when only one of the two gave a reading, or when both did and they differ
      // by more than one part in 1e9. At 440 Hz that is 0.00000044 Hz, which leaves room for
      // rounding between two ways of computing the same sum.
      if ((a == null) !== (b == null) || (a != null && b != null && Math.abs(a / b - 1) > 1e-9)) differing += 1;
    }
    // The two ratios point opposite ways. With ours at 0.5 ms, the direct sum at 10 ms and pitchy
    // at 0.4 ms, the speed-up is 20, where more is better, and the pitchy ratio is 1.25, where
    // less is better.
    const speedUp = reference.msPerFrame / ours.msPerFrame;
    const pitchyRatio = ours.msPerFrame / pitchy.msPerFrame;
    console.log(
      `  janela ${size}: ${frames.length} quadros; decisoes diferentes da soma direta ${differing} (meta 0: ${differing === 0 ? "ok" : "FALHOU"})`,
    );
    // Only the 4096 window is held to the time goals; the other sizes print their times without a
    // verdict.
    const timeGoals =
      size === 4096
        ? ` (metas: <= ${TARGET_MS} ms ${ours.msPerFrame <= TARGET_MS ? "ok" : "FALHOU"}; ` +
          `>= ${TARGET_SPEED_UP}x a soma direta ${speedUp >= TARGET_SPEED_UP ? "ok" : "FALHOU"}; ` +
          `<= ${TARGET_PITCHY_RATIO}x o pitchy ${pitchyRatio <= TARGET_PITCHY_RATIO ? "ok" : "FALHOU"})`
        : "";
    console.log(
      `    ms por quadro: nosso ${ours.msPerFrame.toFixed(3)}, soma direta ${reference.msPerFrame.toFixed(3)} (${speedUp.toFixed(1)}x), ` +
        `pitchy ${pitchy.msPerFrame.toFixed(3)} (nosso/pitchy ${pitchyRatio.toFixed(2)})${timeGoals}`,
    );
    const kinds = [...new Set(frames.map((frame) => frame.kind))];
    for (const kind of kinds) {
      // Positions in the full frames array, so the same list selects from the readings of either
      // detector.
      const indices = frames.flatMap((frame, index) => (frame.kind === kind ? [index] : []));
      // Frames of one kind are either all noise or all tones, so the first one answers for the
      // rest.
      const isNoise = frames[indices[0]!]!.truth == null;
      const timing = (run: Run): string => `${(run.msByKind.get(kind) ?? 0).toFixed(3)} ms/quadro`;
      console.log(
        `    ${kind.padEnd(20)} nosso: ${describeClass(classFigures(frames, ours.readings, indices), isNoise)}; ${timing(ours)} (soma direta ${timing(reference)})`,
      );
      console.log(`    ${"".padEnd(20)} pitchy: ${describeClass(classFigures(frames, pitchy.readings, indices), isNoise)}; ${timing(pitchy)}`);
    }
    // The low strings one by one, where the trimming and the peak's bias show.
    if (size === 4096) {
      for (const name of ["E2", "C2"]) {
        const truth = TONES.find(([label]) => label === name)?.[1];
        for (const rate of RATES) {
          const parts: string[] = [];
          for (const amplitude of AMPLITUDES) {
            // Leaves 16 frames, one per phase, so the printed range shows how far the reading
            // moves with the phase alone. The exact comparison of frequencies works because truth
            // comes from the same table as the frames.
            const indices = frames.flatMap((frame, index) => (frame.truth === truth && frame.rate === rate && frame.kind === `puro ${amplitude}` ? [index] : []));
            const range = (readings: Array<number | null>): string => {
              const cents = indices.flatMap((index) => {
                const reading = readings[index];
                return reading == null ? [] : [centsBetween(reading, truth ?? 1)];
              });
              return cents.length ? `${signed(Math.min(...cents))}..${signed(Math.max(...cents))}` : "sem leitura";
            };
            parts.push(`${amplitude}: nosso ${range(ours.readings)}, pitchy ${range(pitchy.readings)}`);
          }
          console.log(`    ${name} puro a ${rate} Hz, cents por quadro: ${parts.join("; ")}`);
        }
      }
    }
  }
}

// The tuner's readout after each reading, as the page shows it.
async function benchAsShown(): Promise<void> {
  // The page is simulated in Node by jsdom. The client modules are imported further down, once the
  // document and the window are in place as globals.
  const { builtinEnvironments } = await import("vitest/runtime");
  const page = await builtinEnvironments.jsdom.setup(globalThis, { jsdom: { url: "http://localhost/app" } });
  // Kept so that the finally can put them back before the environment is torn down, even when a
  // case throws.
  const frameRequest = globalThis.requestAnimationFrame;
  const frameCancel = globalThis.cancelAnimationFrame;
  // The needle's easing is not part of the readout.
  globalThis.requestAnimationFrame = () => 0;
  globalThis.cancelAnimationFrame = () => undefined;
  try {
    const { buildElementRegistry, els } = await import("../client/src/core/els");
    const { state } = await import("../client/src/core/state");
    await import("../client/src/practice/state-fields");
    const { registerTunerFrequency, stopTuner } = await import("../client/src/practice/tuner");
    // The tuner's own markup goes into the document before the registry is built over it, since
    // the readout is later taken from the registered elements.
    document.body.innerHTML = readFileSync(new URL("../client/pages/app/sections/afinador.html", import.meta.url), "utf8");
    buildElementRegistry(document);
    const windows = 600;
    console.log(`Afinador como o musico le: ${windows} janelas de 4096 amostras, 60 por segundo (735 ou 800 amostras entre elas), pelo registerTunerFrequency:`);
    for (const [name, frequency] of TONES.filter(([label]) => ["C2", "E2", "D4", "G4", "A4", "B4", "D5"].includes(label))) {
      for (const harmonics of [1, HARMONICS]) {
        for (const amplitude of [0.5, 0.1]) {
          const parts: string[] = [];
          for (const rate of RATES) {
            // Gives 735 samples at 44100 Hz and 800 at 48000 Hz. Both are whole numbers, which the
            // signal's length and the window positions below need.
            const hop = rate / 60;
            // One continuous tone, so the phase runs on from window to window as in a held note.
            // At 44100 Hz it has 445096 samples and the last window ends at 444361, so none is cut
            // short.
            const signal = tone(4096 + windows * hop, { frequency, amplitude, harmonics, sampleRate: rate });
            // Each case begins from a stopped tuner. The flag is then set by hand, because the
            // readings come from the generated signal and no microphone is opened.
            stopTuner();
            state.tunerActive = true;
            const shown: number[] = [];
            const counts = new Map<string, number>();
            let lastDisplay = -1;
            for (let k = 0; k < windows; k++) {
              // The clock is simulated: window k falls at 1000 + k × 16.67 ms, so the 600 windows
              // stand for ten seconds of playing without waiting for them.
              const now = 1000 + (k * 1000) / 60;
              registerTunerFrequency(detectPitch(signal.subarray(k * hop, k * hop + 4096), rate), now);
              // A reading that leaves the time of the last display unchanged did not refresh the
              // readout and is skipped. The figures therefore count what was displayed, not every
              // window.
              if (state.tunerLastDisplayAt === lastDisplay) continue;
              lastDisplay = state.tunerLastDisplayAt;
              // parseInt takes the leading whole number and ignores any text after it.
              shown.push(Number.parseInt(els.tunerCents?.textContent ?? "", 10));
              const status = els.tunerMeterStatus?.textContent ?? "";
              counts.set(status, (counts.get(status) ?? 0) + 1);
            }
            state.tunerActive = false;
            // Only these four statuses are listed, so their sum is below the number of displays if
            // another text appeared.
            const tally = ["Afinado", "Quase afinado", "Grave", "Agudo"].map((status) => `${status} ${counts.get(status) ?? 0}`).join(", ");
            // The check on the length comes first because the minimum and maximum of an empty list
            // are infinite.
            parts.push(
              shown.length
                ? `${rate} Hz: ${signed(Math.min(...shown), 0)}..${signed(Math.max(...shown), 0)} cents em ${shown.length} exibicoes (${tally})`
                : `${rate} Hz: nada exibido`,
            );
          }
          console.log(`  ${name} ${harmonics === 1 ? "puro" : `${harmonics} harmonicos`} a ${amplitude}: ${parts.join("; ")}`);
        }
      }
    }
    stopTuner();
  } finally {
    globalThis.requestAnimationFrame = frameRequest;
    globalThis.cancelAnimationFrame = frameCancel;
    await page.teardown(globalThis);
  }
}

// Runs in the page: animation frames a second over the given time (a text, so
// that the loop's named callback is not rewritten with the bundler's helpers).
function countFrames(page: Page, milliseconds: number): Promise<number> {
  // page.evaluate waits for the promise, so this returns after the given time has passed. The rate
  // uses the real time up to the last frame, not the time asked for: 180 frames over 3000 ms give
  // 60.
  return page.evaluate(`new Promise((done) => {
    let frames = 0;
    const started = performance.now();
    requestAnimationFrame(function step(time) {
      frames += 1;
      if (time - started < ${milliseconds}) requestAnimationFrame(step);
      else done((frames * 1000) / (time - started));
    });
  })`);
}

function textOf(page: Page, id: string): Promise<string> {
  return page.evaluate((name) => document.getElementById(name)?.textContent?.trim() ?? "", id);
}

async function benchChromium(): Promise<void> {
  // Each row is a note, its frequency in Hz and the amplitude of the tone played into the fake
  // microphone.
  const microphones: ReadonlyArray<[string, number, number]> = [
    ["E2", 82.41, 0.5],
    ["E2", 82.41, 0.1],
    ["C2", 65.41, 0.5],
    ["D4", 293.66, 0.5],
    ["G4", 392, 0.5],
    ["B4", 493.88, 0.5],
    ["D5", 587.33, 0.5],
  ];
  console.log("Afinador no Chromium com microfone falso (WAV de 48 kHz), nota e cents apos 3 s, quadros por segundo desligado e ligado:");
  const server = await startAppServer();
  try {
    await signedInBrowser(server.baseUrl, MEMBER);
    for (const [name, frequency, amplitude] of microphones) {
      // The fake microphone is part of the browser's launch, so each tone needs a new browser,
      // while the server and its account serve them all.
      const browser = await launchBrowser(fakeMicrophone([microphoneTone(frequency, amplitude, 2)]));
      try {
        const context = await isolatedContext(browser, server.baseUrl, { viewport: { width: 1280, height: 900 } });
        const page = await context.newPage();
        await signInThroughForm(page, `${server.baseUrl}/app`, MEMBER);
        await page.click('#mainNav [data-nav-section="afinador"]');
        await page.locator('[data-section-panel="afinador"]').waitFor({ state: "visible" });
        // Measured with the tuner panel already open but the tuner off, so the later count differs
        // only by the tuner's work.
        const idle = await countFrames(page, 3000);
        await page.click("#toggleTuner");
        await page.waitForFunction(() => document.getElementById("tunerMessage")?.textContent === "Microfone ligado.");
        // These three seconds of counting are also the time the tuner has to listen before its
        // note and cents are read.
        const running = await countFrames(page, 3000);
        const [note, cents] = [await textOf(page, "tunerNote"), await textOf(page, "tunerCents")];
        // Positive when the tuner costs frames. A negative gap, with more frames while it runs,
        // also meets the goal.
        const gap = idle - running;
        console.log(
          `  ${name} a ${amplitude}: ${note} ${cents}; ${idle.toFixed(1)} q/s desligado, ${running.toFixed(1)} ligado ` +
            `(meta diferenca <= ${TARGET_FPS_GAP}: ${gap <= TARGET_FPS_GAP ? "ok" : "FALHOU"})`,
        );
        await context.close();
      } finally {
        await browser.close();
      }
    }
  } finally {
    await server.close();
  }
}

export async function benchPitchDetection(): Promise<void> {
  // The parts run one after another so they do not compete for the processor while being timed,
  // and this one finishes before the simulated page changes the globals.
  await benchNode();
  await benchAsShown();
  await benchChromium();
}

// Runs only when the file is started directly; an import just gets the function.
if (import.meta.url === `file://${process.argv[1]}`) await benchPitchDetection();
