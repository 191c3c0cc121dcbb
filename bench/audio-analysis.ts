// The audio player's key and tempo analyses over a synthetic 4-minute 44.1 kHz
// stereo track, in Node and in headless Chromium: milliseconds of each task
// (the page is frozen meanwhile) and memory allocated, against fft.js 4.0.4 on
// the same frames, plain versions of the same steps, and one pass over every
// sample as the floor; in Chromium, the longest near-silent run in a playing
// groove's output while each task runs.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import type { Page } from "playwright-core";
import { transformWithOxc } from "vite";
import {
  computeKeyHistogram,
  countedBins,
  decimatedMono,
  detectBpm,
  hannWindow,
  KEY_DETECT_FRAME_SIZE,
  KEY_DETECT_HOP_SIZE,
  KEY_DETECT_TARGET_RATE,
  type DecodedTrack,
} from "../client/src/practice/audio-analysis";
import { plainDetectBpm, plainKeyHistogram, studyTrack } from "../client/src/practice/test-audio-analysis";
import { startAppServer } from "../e2e/app-server";
import { isolatedContext, launchBrowser } from "../e2e/browser";
import { median } from "./stats";

/**
 * Measures how long the key and tempo analyses hold the thread and how much they allocate, and
 * compares their results with plain versions. In Node, measure runs the tasks on one shared
 * synthetic track, and the plain versions' results are the yardstick for correctness. In Chromium,
 * the analysis sources are compiled, served under the app server's origin and imported by
 * measureInPage, which listens to a playing groove through an analyser. Goals are judged in the
 * Node half, and a missed one is printed, not thrown.
 */
const rootDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const SECONDS = 240;
const RATE = 44_100;
const RUNS = 5;
const GOAL_MS = 300;
/**
 * Amplitude below which a sample counts as quiet; 0.001 is 60 dB under full scale.
 */
const SILENCE = 1e-3;
const STALL_MS = 400;
/**
 * True when this module is the script Node was given. Both sides must be file URLs to compare
 * equal, and an import from another script leaves it false, so the benchmark does not start by
 * itself.
 */
const RUN_DIRECTLY = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;

// The modules the page imports, compiled from our sources as they are.
const PAGE_MODULES = [
  { address: "/bench-modules/fft", source: "client/src/practice/fft.ts" },
  { address: "/bench-modules/audio-analysis", source: "client/src/practice/audio-analysis.ts" },
  { address: "/bench-modules/test-audio-analysis", source: "client/src/practice/test-audio-analysis.ts" },
] as const;

interface FftJs {
  createComplexArray(): number[];
  realTransform(out: number[], input: ArrayLike<number>): void;
}
type FftJsClass = new (size: number) => FftJs;

// fft.js's real transform in place of ours, every other step the same.
function fftJsKeyHistogram(FFT: FftJsClass, track: DecodedTrack): number[] {
  // Bins are counted at the rate decimatedMono returns, so countedBins below must get this rate
  // and not the track's own.
  const { samples, rate } = decimatedMono(track, KEY_DETECT_TARGET_RATE);
  const size = KEY_DETECT_FRAME_SIZE;
  const transform = new FFT(size);
  const window = hannWindow(size);
  const input = new Float64Array(size);
  const out = transform.createComplexArray();
  const { first, classes } = countedBins(rate);
  const histogram = new Float64Array(12);
  // A frame is taken while it fits whole, so leftover samples at the end are dropped and a track
  // shorter than one frame gives twelve zeros.
  for (let p = 0; p + size <= samples.length; p += KEY_DETECT_HOP_SIZE) {
    for (let i = 0; i < size; i++) input[i] = samples[p + i]! * window[i]!;
    transform.realTransform(out, input);
    for (let b = 0; b < classes.length; b++) {
      // The output interleaves real and imaginary parts, bin k at 2k and 2k + 1: with first = 10
      // and b = 3, bin 13 is read from out[26] and out[27].
      const re = out[2 * (first + b)]!;
      const im = out[2 * (first + b) + 1]!;
      histogram[classes[b]!]! += Math.sqrt(re * re + im * im);
    }
  }
  return Array.from(histogram);
}

/**
 * Returns the sum so that the reads have a result; a loop whose work goes unused could be
 * optimised away and the floor would read too low.
 */
function onePass(track: DecodedTrack): number {
  let sum = 0;
  for (let c = 0; c < track.numberOfChannels; c++) {
    const channel = track.getChannelData(c);
    for (let i = 0; i < channel.length; i++) sum += channel[i]!;
  }
  return sum;
}

/**
 * Largest difference divided by the largest magnitude in b, not entry by entry, so a tiny entry
 * cannot inflate the gap: [1, 4.1] against [1, 4] gives 0.1 / 4 = 0.025. If b is all zeros the
 * result is NaN or Infinity, and neither passes the 1e-9 goal.
 */
function relativeGap(a: readonly number[], b: readonly number[]): number {
  const scale = Math.max(...b.map(Math.abs));
  return Math.max(...a.map((value, i) => Math.abs(value - b[i]!) / scale));
}

// The flag must be set before the next line: gc is put on a context's global when that context is
// created, so the fresh context has it while the one already running does not.
setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

interface Measured<T> {
  ms: number;
  // Typed-array memory allocated by one run, and the growth of the JS heap (median).
  arraysMb: number;
  heapMb: number;
  result: T;
}

// Median time of RUNS runs after one warm-up, each after a full collection.
function measure<T>(run: () => T): Measured<T> {
  // The warm-up run, neither timed nor weighed; its result is replaced by those of the measured
  // runs.
  let result = run();
  const times: number[] = [];
  const arrays: number[] = [];
  const heap: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    collect();
    collect();
    const before = process.memoryUsage();
    const start = performance.now();
    result = run();
    // The clock is read before memoryUsage is called again, so the cost of that call stays out of
    // the time.
    times.push(performance.now() - start);
    // No collection is forced here, so garbage the run left behind still counts as allocated. One
    // that V8 starts during the run lowers the figure, which can even turn negative.
    const after = process.memoryUsage();
    arrays.push((after.arrayBuffers - before.arrayBuffers) / 2 ** 20);
    heap.push((after.heapUsed - before.heapUsed) / 2 ** 20);
  }
  return { ms: median(times), arraysMb: median(arrays), heapMb: median(heap), result };
}

function line(label: string, figures: Measured<unknown>): string {
  return `${label}: ${figures.ms.toFixed(1)} ms, ${figures.arraysMb.toFixed(1)} MB em arrays e ${figures.heapMb.toFixed(1)} MB de heap alocados`;
}

function benchInNode(): void {
  const track = studyTrack(SECONDS, RATE);
  // An ES module has no require of its own, so one is made here to load fft.js.
  const require = createRequire(import.meta.url);
  const FFT = require("fft.js") as FftJsClass;
  console.log(`Analise do player didatico no Node ${process.version}, faixa sintetica de ${SECONDS / 60} min a ${RATE} Hz em estereo (tons e cliques a 120 BPM):`);
  const floor = measure(() => onePass(track));
  const key = measure(() => computeKeyHistogram(track));
  const fftJs = measure(() => fftJsKeyHistogram(FFT, track));
  const plainKey = measure(() => plainKeyHistogram(track));
  const tempo = measure(() => detectBpm(track));
  const plainTempo = measure(() => plainDetectBpm(track));
  console.log(`  ${line("uma passada sobre cada amostra (piso)", floor)}`);
  console.log(`  ${line("tom, o nosso", key)}`);
  console.log(`  ${line("tom com fft.js 4.0.4 (realTransform) nos mesmos quadros", fftJs)}`);
  console.log(`  ${line("tom, versao simples dos passos (uma FFT por quadro, mono inteiro)", plainKey)}`);
  console.log(`  ${line(`tempo, o nosso (${tempo.result ?? "sem"} BPM)`, tempo)}`);
  console.log(`  ${line(`tempo, versao simples (${plainTempo.result ?? "sem"} BPM)`, plainTempo)}`);
  const gap = relativeGap(key.result, plainKey.result);
  const gapFftJs = relativeGap(fftJs.result, plainKey.result);
  console.log(`  histograma: diferenca relativa ao simples ${gap.toExponential(2)} (meta 1e-9; fft.js ${gapFftJs.toExponential(2)}); classe mais forte ${key.result.indexOf(Math.max(...key.result))}`);
  // Speed goals use medians from this same process, so the comparison with fft.js holds on a slow
  // machine too, while the 300 ms goals depend on the hardware. Two tempo results of null count as
  // the same tempo.
  const verdicts = [
    ["tom abaixo de 300 ms", key.ms < GOAL_MS],
    ["tom dentro de 2x do fft.js", key.ms <= 2 * fftJs.ms],
    ["tempo abaixo de 300 ms", tempo.ms < GOAL_MS],
    ["mesmo histograma", gap < 1e-9],
    ["mesmo tempo", tempo.result === plainTempo.result],
  ] as const;
  console.log(`  Metas: ${verdicts.map(([name, met]) => `${name} ${met ? "atingida" : "NAO atingida"}`).join("; ")}.`);
}

interface PageFigures {
  floorMs: number;
  keyMs: number[];
  tempoMs: number[];
  bpm: number | null;
  strongest: number;
  quietKeyMs: number;
  quietTempoMs: number;
  calmQuietMs: number;
  // A plain busy wait of STALL_MS, to show what a gap looks like.
  quietStallMs: number;
}

interface BenchWindow {
  BatucadaEngine: new () => {
    _ctx: AudioContext | null;
    _master: GainNode | null;
    preload(): Promise<void>;
    start(): Promise<void>;
    stop(): void;
    isPlaying: boolean;
  };
}

// Runs in the page: everything it needs comes through its argument.
async function measureInPage(input: {
  analysis: string;
  tracks: string;
  seconds: number;
  rate: number;
  runs: number;
  threshold: number;
  stallMs: number;
}): Promise<PageFigures> {
  // These two are types alone and vanish on compiling; the page loads the real modules from the
  // addresses in the argument.
  type Analysis = typeof import("../client/src/practice/audio-analysis");
  type Tracks = typeof import("../client/src/practice/test-audio-analysis");
  const analysis = (await import(input.analysis)) as Analysis;
  const tracks = (await import(input.tracks)) as Tracks;
  const track = tracks.studyTrack(input.seconds, input.rate);
  const view = window as unknown as BenchWindow;
  const engine = new view.BatucadaEngine();
  await engine.preload();
  await engine.start();
  const context = engine._ctx;
  // Without a sounding groove, the quiet runs below would measure plain silence, so the benchmark
  // stops here.
  if (!engine.isPlaying || !context || !engine._master) throw new Error("the groove did not start");
  const analyser = context.createAnalyser();
  // The largest window an analyser allows: 32768 samples last about 743 ms at 44.1 kHz.
  analyser.fftSize = 32768;
  // An extra branch off the master gain; the analyser passes sound through unchanged and needs no
  // output of its own to be read.
  engine._master.connect(analyser);
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  // The longest quiet run in the last ~0.74 s of output, read 250 ms after the task.
  const quietAround = async (task: () => unknown): Promise<number> => {
    // A full second is longer than the analyser's window at 44.1 kHz, so the output around the
    // previous task has left it.
    await wait(1000);
    task();
    // Gives the output time to show the gap. With the 400 ms stall, the read looks back past its
    // start: 400 + 250 = 650 ms, inside the 743 ms window.
    await wait(250);
    const samples = new Float32Array(analyser.fftSize);
    analyser.getFloatTimeDomainData(samples);
    let longest = 0;
    let run = 0;
    for (const sample of samples) {
      // One sample at or above the threshold ends the run, so a gap counts only while unbroken.
      run = Math.abs(sample) < input.threshold ? run + 1 : 0;
      longest = Math.max(longest, run);
    }
    // Samples to milliseconds: a run of 441 at 44,100 Hz is 10 ms.
    return (longest / context.sampleRate) * 1000;
  };
  const timed = (task: () => unknown): number => {
    const start = performance.now();
    task();
    return performance.now() - start;
  };
  // The baseline: quiet stretches the groove has by itself, to be set against the figures taken
  // around a task.
  const calmQuietMs = await quietAround(() => 0);
  const quietKeyMs = await quietAround(() => analysis.computeKeyHistogram(track));
  const quietTempoMs = await quietAround(() => analysis.detectBpm(track));
  const quietStallMs = await quietAround(() => {
    const until = performance.now() + input.stallMs;
    while (performance.now() < until) {
      // the page's thread is busy
    }
  });
  const keyMs: number[] = [];
  const tempoMs: number[] = [];
  // Starts at Infinity so the first pass replaces it. The floor is the best of the passes, while
  // key and tempo keep their lists for a median.
  let floorMs = Infinity;
  for (let i = 0; i < input.runs; i++) {
    // Both analyses already ran once in the quiet checks, which serves as their warm-up. The
    // groove still plays during these timings.
    keyMs.push(timed(() => analysis.computeKeyHistogram(track)));
    tempoMs.push(timed(() => analysis.detectBpm(track)));
    floorMs = Math.min(
      floorMs,
      timed(() => {
        let sum = 0;
        for (let c = 0; c < track.numberOfChannels; c++) {
          const channel = track.getChannelData(c);
          for (let s = 0; s < channel.length; s++) sum += channel[s]!;
        }
        return sum;
      }),
    );
  }
  const histogram = analysis.computeKeyHistogram(track);
  engine.stop();
  return {
    floorMs,
    keyMs,
    tempoMs,
    bpm: analysis.detectBpm(track),
    strongest: histogram.indexOf(Math.max(...histogram)),
    quietKeyMs,
    quietTempoMs,
    calmQuietMs,
    quietStallMs,
  };
}

/**
 * Strips the types and leaves the import statements in place, so the browser resolves them against
 * the address the module was served from.
 */
async function compiled(source: string): Promise<string> {
  const file = path.join(rootDir, source);
  return (await transformWithOxc(await readFile(file, "utf8"), file, { lang: "ts" })).code;
}

async function benchInChromium(): Promise<void> {
  const server = await startAppServer();
  // No click starts this groove, so the page may start sound by itself.
  const browser = await launchBrowser(["--autoplay-policy=no-user-gesture-required"]);
  try {
    const context = await isolatedContext(browser, server.baseUrl, { viewport: { width: 1280, height: 800 } });
    // tsx names the page function's inner functions through a helper the page lacks
    await context.addInitScript({ content: "globalThis.__name = (target) => target;" });
    for (const { address, source } of PAGE_MODULES) {
      // Compiled outside the route handler, so a request is answered from ready text.
      const body = await compiled(source);
      await context.route(server.baseUrl + address, (route) => route.fulfill({ contentType: "text/javascript", body }));
    }
    const page: Page = await context.newPage();
    await page.goto(`${server.baseUrl}/app`);
    // Waits for the app's own script to define the engine, since measureInPage constructs it at
    // once.
    await page.waitForFunction(() => typeof (window as unknown as BenchWindow).BatucadaEngine === "function");
    // Playwright sends the function as source text and its argument as data, so the constants of
    // this module must be passed in by value.
    const figures = await page.evaluate(measureInPage, {
      analysis: "/bench-modules/audio-analysis",
      tracks: "/bench-modules/test-audio-analysis",
      seconds: SECONDS,
      rate: RATE,
      runs: RUNS,
      threshold: SILENCE,
      stallMs: STALL_MS,
    });
    const version = browser.version();
    console.log(`Analise do player didatico no Chromium ${version} (a pagina fica parada durante cada tarefa):`);
    console.log(`  uma passada sobre cada amostra (piso): ${figures.floorMs.toFixed(1)} ms`);
    console.log(`  tom: mediana ${median(figures.keyMs).toFixed(1)} ms (classe mais forte ${figures.strongest}); tempo: mediana ${median(figures.tempoMs).toFixed(1)} ms (${figures.bpm ?? "sem"} BPM)`);
    console.log(`  batucada tocando, maior trecho com |x| < ${SILENCE}: sem tarefa ${figures.calmQuietMs.toFixed(1)} ms; durante o tom ${figures.quietKeyMs.toFixed(1)} ms; durante o tempo ${figures.quietTempoMs.toFixed(1)} ms; durante uma espera ocupada de ${STALL_MS} ms ${figures.quietStallMs.toFixed(1)} ms`);
    await context.close();
  } finally {
    // Runs after a failure too; closing the browser also closes a context that the error left
    // open.
    await browser.close();
    await server.close();
  }
}

/**
 * For callers that want the Node figures without starting a server or a browser.
 */
export function benchAudioAnalysisInNode(): void {
  benchInNode();
}

/**
 * One after the other, so the two halves do not compete for the processor.
 */
export async function benchAudioAnalysis(): Promise<void> {
  benchInNode();
  await benchInChromium();
}

// Run alone: cd bench && npx tsx audio-analysis.ts
if (RUN_DIRECTLY) await benchAudioAnalysis();
