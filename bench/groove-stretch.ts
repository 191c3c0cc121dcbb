// The groove's time-stretching in headless Chromium, rendered in an
// OfflineAudioContext through our adapter over the built loop "batucada.wav":
// tempo from onset intervals, a sine's pitch, quiet runs at the loop's turns
// (ours against the library's own PitchShifter rewound by its end callback) and
// how far a pause and resume lands from where the sound stood.
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { transformWithOxc } from "vite";
import { startAppServer } from "../e2e/app-server";
import { isolatedContext, launchBrowser } from "../e2e/browser";

/**
 * Resolved from this module's own location rather than the working directory, so the sources and
 * dist/ are found wherever the bench is started from.
 */
const rootDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
// The modules the page imports, compiled from our sources as they are.
const PAGE_MODULES = {
  adapter: { address: "/bench-modules/time-stretcher.js", source: "client/src/practice/time-stretcher.ts" },
  signal: { address: "/bench-modules/test-signal.js", source: "common/test-signal.ts" },
} as const;
const PAGE_ADDRESS = "/bench-modules/page.html";
/**
 * The label keeps how a ratio came about ("220/80") for the printout, while only the numbers go to
 * the page. Labels are matched back by index, so the page must answer in this same order.
 */
const TEMPO_RATIOS: [string, number][] = [
  ["0.5", 0.5],
  ["1.25", 1.25],
  ["2", 2],
  ["40/80", 40 / 80],
  ["220/80", 220 / 80],
];
const SINE_RATIOS = [0.5, 1.25, 2];
const QUIET_RATIOS = [1.25, 2, 220 / 80];
/**
 * True only when this module is the script given to the process, so importing benchGrooveStretch
 * from elsewhere does not start a run.
 */
const RUN_DIRECTLY = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;

interface PageInput {
  adapter: string;
  signal: string;
  tempoRatios: number[];
  sineRatios: number[];
  quietRatios: number[];
}

/**
 * Units differ by field: quiet runs and loopQuiet are milliseconds, latency and errorOutput are
 * frames of rendered output, and errorSource is frames of the loop.
 */
interface PageFigures {
  tempo: { ratio: number; bpm: number; onsets: number }[];
  sine: { ratio: number; frequency: number }[];
  quiet: { ratio: number; turns: number; ours: number; pitchShifter: number }[];
  loopQuiet: number;
  resume: { latency: number; errorOutput: number; errorSource: number; ratio: number };
}

// Runs in the page: everything it needs comes through its argument.
async function measureInPage(input: PageInput): Promise<PageFigures> {
  type Adapter = typeof import("../client/src/practice/time-stretcher");
  type Signal = typeof import("../common/test-signal");
  interface PitchShifterLike {
    readonly node: ScriptProcessorNode;
    tempo: number;
    percentagePlayed: number;
    connect(node: AudioNode): void;
  }
  type PitchShifterClass = new (context: BaseAudioContext, buffer: AudioBuffer, size: number, onEnd: () => void) => PitchShifterLike;
  // Every context here is created at this rate, and decodeAudioData resamples to its context's
  // rate, so frame counts of the loop and of the renders can be compared directly.
  const RATE = 44_100;
  const LOOP_BPM = 80;
  const adapter = (await import(input.adapter)) as Adapter;
  const signal = (await import(input.signal)) as Signal;
  await adapter.loadTimeStretchLibrary();
  const vendor = (await import(adapter.VENDOR_ADDRESS)) as { PitchShifter: PitchShifterClass };
  const bytes = await (await fetch("/batucada.wav")).arrayBuffer();
  // This one-frame context exists only to decode the file and is not rendered.
  const loop = await new OfflineAudioContext(2, 1, RATE).decodeAudioData(bytes);

  // An offline context can render only once, so each measurement gets a new one. The callback must
  // have built and connected its graph by the time it returns, because rendering starts right
  // after. Only the left channel is measured.
  async function render(seconds: number, source: (context: OfflineAudioContext) => void): Promise<Float32Array> {
    const context = new OfflineAudioContext(2, Math.round(seconds * RATE), RATE);
    source(context);
    return (await context.startRendering()).getChannelData(0);
  }

  function ours(buffer: AudioBuffer, tempo: number, seconds: number, from = 0): Promise<Float32Array> {
    return render(seconds, (context) => {
      const stretcher = adapter.createLoopStretcher(context, buffer, adapter.STRETCH_BLOCK_FRAMES, () => {});
      stretcher.tempo = tempo;
      // A start of 0 leaves the stretcher at its own initial position. Other values are loop
      // frames, the unit in which sourcePosition is read back for the resume test.
      if (from > 0) stretcher.sourcePosition = from;
      stretcher.connect(context.destination);
    });
  }

  // Best lag of b against a within [from, to], by the envelope then by the samples.
  function bestLag(a: Float32Array, b: Float32Array, bStart: number, length: number, from: number, to: number): number {
    // Normalised correlation, so a loud stretch does not win over a better match. Samples outside
    // either array count as 0, and the tiny term under the root makes silence score 0 instead of
    // dividing by zero.
    const score = (lag: number, stride: number) => {
      let sum = 0;
      let na = 0;
      let nb = 0;
      for (let i = 0; i < length; i += stride) {
        const x = a[bStart + lag + i] ?? 0;
        const y = b[bStart + i] ?? 0;
        sum += x * y;
        na += x * x;
        nb += y * y;
      }
      return sum / Math.sqrt(na * nb + 1e-20);
    };
    let best = from;
    let bestScore = -Infinity;
    // The coarse pass tries every eighth lag on every fourth sample, which keeps a search over
    // several blocks affordable. The fine pass then tries each lag within 8 of the winner on all
    // samples, and so may step up to 8 frames outside the given range.
    for (let lag = from; lag <= to; lag += 8) {
      const value = score(lag, 4);
      if (value > bestScore) [best, bestScore] = [lag, value];
    }
    const coarse = best;
    for (let lag = coarse - 8; lag <= coarse + 8; lag++) {
      const value = score(lag, 1);
      // Scores taken with different strides are not comparable, so the first fine lag replaces the
      // coarse score unconditionally. Otherwise a lucky coarse value could block every fine one.
      if (value > bestScore || lag === coarse - 8) [best, bestScore] = [lag, value];
    }
    return best;
  }

  const tempo: PageFigures["tempo"] = [];
  for (const ratio of input.tempoRatios) {
    // Dividing by the ratio makes each render cover three passes of the loop, however fast it
    // plays.
    const seconds = (3 * loop.duration) / ratio;
    const out = await ours(loop, ratio, seconds);
    // The first half second is dropped to keep the start-up out of the figure. This shifts all
    // onset times equally, which leaves their spacing as it was.
    const onsets = signal.onsetTimes(out.subarray(Math.round(0.5 * RATE)), RATE, 2);
    const sixteenth = 60 / LOOP_BPM / 4 / ratio;
    // Four sixteenths make a beat. At ratio 1.25 the expected sixteenth is 60 / 80 / 4 / 1.25 =
    // 0.15 s, and a measured period of 0.15 s gives 60 / 4 / 0.15 = 100 BPM.
    tempo.push({ ratio, bpm: 60 / 4 / signal.gridPeriod(onsets, sixteenth), onsets: onsets.length });
  }

  // The sine fills a buffer as long as the real loop, so it goes through the same turns.
  // Stretching should change its tempo and leave 440 Hz where it is at each ratio.
  const sineLoop = new OfflineAudioContext(2, 1, RATE).createBuffer(2, loop.length, RATE);
  for (let channel = 0; channel < 2; channel++) {
    const data = sineLoop.getChannelData(channel);
    for (let i = 0; i < data.length; i++) data[i] = 0.5 * Math.sin((2 * Math.PI * 440 * i) / RATE);
  }
  const sine: PageFigures["sine"] = [];
  for (const ratio of input.sineRatios) {
    const out = await ours(sineLoop, ratio, 5);
    sine.push({ ratio, frequency: signal.dominantFrequency(out.subarray(RATE), RATE) });
  }

  // The node's own delay: the frames before the first sound.
  const first = await ours(loop, 1, 1);
  // Measured once at ratio 1 and then added to the turn positions at every ratio. Quiet frames at
  // the head of the loop count as delay too, and a wholly silent render would give -1.
  const latency = first.findIndex((sample) => Math.abs(sample) > 1e-6);
  // The longest quiet run within 0.25 s of each turn's output frame.
  const quietAtTurns = (out: Float32Array, turnFrames: readonly number[]) => {
    // The worst turn decides the figure, and an empty list of turns gives 0 ms. A run of 441
    // frames comes out as 10 ms.
    let longest = 0;
    for (const frame of turnFrames) {
      const run = signal.longestQuietRun(out, 1e-3, frame - 0.25 * RATE, frame + 0.25 * RATE);
      longest = Math.max(longest, run);
    }
    return (longest / RATE) * 1000;
  };
  const turns = 10;
  const quiet: PageFigures["quiet"] = [];
  for (const ratio of input.quietRatios) {
    // The extra half second leaves room for the node's delay and for the quarter second examined
    // after the tenth turn.
    const seconds = (turns * loop.duration) / ratio + 0.5;
    const mine = await ours(loop, ratio, seconds);
    // The loop's end comes round every loop.length / ratio output frames, so at ratio 2 the first
    // turn is expected half a loop length after the delay.
    const ourTurns = Array.from({ length: turns }, (_unused, k) => latency + ((k + 1) * loop.length) / ratio);
    // the library's shifter: its turns are the blocks in which it rewound
    const rewoundInBlock: number[] = [];
    const theirs = await render(seconds, (context) => {
      let blocks = 0;
      const shifter: PitchShifterLike = new vendor.PitchShifter(context, loop, adapter.STRETCH_BLOCK_FRAMES, () => {
        rewoundInBlock.push(blocks);
        shifter.percentagePlayed = 0;
      });
      const process = shifter.node.onaudioprocess;
      // The library's handler is wrapped, not replaced. The count goes up before it runs, so an
      // end reported from inside the handler carries the number of the block being filled,
      // starting at 1.
      shifter.node.onaudioprocess = (event) => {
        blocks++;
        process?.call(shifter.node, event);
      };
      shifter.tempo = ratio;
      shifter.connect(context.destination);
    });
    // Block numbers start at 1, hence the subtraction: a rewind in block 1 is placed at the delay
    // itself, the first frame of that block's sound.
    const theirTurns = rewoundInBlock.map((block) => latency + (block - 1) * adapter.STRETCH_BLOCK_FRAMES);
    quiet.push({ ratio, turns, ours: quietAtTurns(mine, ourTurns), pitchShifter: quietAtTurns(theirs, theirTurns) });
  }
  // Two unstretched copies end to end show how quiet the loop's own seam is, a baseline for
  // judging the stretched turns.
  const doubled = new Float32Array(loop.length * 2);
  doubled.set(loop.getChannelData(0));
  doubled.set(loop.getChannelData(0), loop.length);
  const loopQuiet = quietAtTurns(doubled, [loop.length]);

  // Pause after 21 blocks (about 2 s) at the default tempo, resume from the position read then.
  const ratio = 100 / 80;
  // A whole number of blocks, so the render stops on a block boundary and the position is read
  // after complete blocks only.
  const pausedAfter = 21 * adapter.STRETCH_BLOCK_FRAMES;
  // An object holds the stretcher because TypeScript does not follow an assignment made inside a
  // callback: a plain variable would still be taken for null after the render.
  const paused: { stretcher: ReturnType<Adapter["createLoopStretcher"]> | null } = { stretcher: null };
  await render(pausedAfter / RATE, (context) => {
    const stretcher = adapter.createLoopStretcher(context, loop, adapter.STRETCH_BLOCK_FRAMES, () => {});
    stretcher.tempo = ratio;
    stretcher.connect(context.destination);
    paused.stretcher = stretcher;
  });
  // offline rendering has no pause: the position is read once the render is done
  const readAtPause = paused.stretcher?.sourcePosition ?? 0;
  const whole = await ours(loop, ratio, 5);
  const resumed = await ours(loop, ratio, 2, readAtPause);
  // resumed[n] matches whole[n + lag]; a seamless resume has lag = pausedAfter
  const window = 4 * adapter.STRETCH_BLOCK_FRAMES;
  // One second of the resumed sound is compared, starting 0.3 s in to skip its start-up, and
  // searched up to four blocks either side of the ideal lag.
  const lag = bestLag(whole, resumed, 0.3 * RATE, RATE, pausedAfter - window, pausedAfter + window);
  // Positive means the resume skipped ahead, negative that it repeated sound already heard. At
  // ratio 1.25, 100 output frames are 125 frames of the loop.
  const errorOutput = lag - pausedAfter;
  return { tempo, sine, quiet, loopQuiet, resume: { latency, errorOutput, errorSource: errorOutput * ratio, ratio } };
}

/**
 * Only the types are stripped. Nothing is bundled, so any import left in a module is requested by
 * the browser under the address written there.
 */
async function compiled(source: string): Promise<string> {
  const file = path.join(rootDir, source);
  return (await transformWithOxc(await readFile(file, "utf8"), file, { lang: "ts" })).code;
}

/**
 * An octave is 1200 cents and a semitone 100. Measuring 441 Hz against 440 Hz gives about 3.9
 * cents, just inside the goal of 5.
 */
function cents(measured: number, expected: number): number {
  return 1200 * Math.log2(measured / expected);
}

export async function benchGrooveStretch(): Promise<void> {
  // Checked before the server and browser start, so a missing build fails at once with nothing to
  // shut down.
  if (!existsSync(path.join(rootDir, "dist", "vendor", "soundtouch.js"))) {
    throw new Error("dist/vendor/soundtouch.js ausente: rode npx tsx client/build.ts antes.");
  }
  const server = await startAppServer();
  const browser = await launchBrowser();
  // Declared outside the try so the report is printed after the browser and server have closed. If
  // measuring throws, no report is printed.
  let figures: PageFigures;
  try {
    const context = await isolatedContext(browser, server.baseUrl);
    // tsx names the page function's inner functions through a helper the page lacks
    await context.addInitScript({ content: "globalThis.__name = (target) => target;" });
    // The routes must stand before the page opens, since the page itself is answered by one.
    // Compiling here, outside the handlers, makes a source that does not compile fail the bench
    // directly instead of as a failed request.
    for (const { address, source } of Object.values(PAGE_MODULES)) {
      const body = await compiled(source);
      await context.route(server.baseUrl + address, (route) => route.fulfill({ contentType: "text/javascript", body }));
    }
    // A bare page under the server's own origin: none of the application's scripts compete with
    // the measurement, yet "/batucada.wav" still comes from the server.
    await context.route(server.baseUrl + PAGE_ADDRESS, (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><title>groove</title>" }),
    );
    const page = await context.newPage();
    await page.goto(server.baseUrl + PAGE_ADDRESS);
    // The function travels as text and the input and result as copied data, so it cannot reach
    // this module's constants and must be handed the addresses and ratios.
    figures = await page.evaluate(measureInPage, {
      adapter: PAGE_MODULES.adapter.address,
      signal: PAGE_MODULES.signal.address,
      tempoRatios: TEMPO_RATIOS.map(([, ratio]) => ratio),
      sineRatios: SINE_RATIOS,
      quietRatios: QUIET_RATIOS,
    });
  } finally {
    await browser.close();
    await server.close();
  }

  // Trims the padding zeros: 1.25 becomes "1.2500" and then "1.25", while 2 becomes "2.0000" and
  // then "2", losing the point as well.
  const ratioText = (ratio: number) => ratio.toFixed(4).replace(/\.?0+$/, "");
  console.log("Batucada esticada (OfflineAudioContext, adaptador sobre soundtouchjs, batucada.wav de 80 BPM):");
  const labels = TEMPO_RATIOS.map(([label]) => label);
  for (const [index, { ratio, bpm, onsets }] of figures.tempo.entries()) {
    const expected = 80 * ratio;
    const error = (100 * (bpm - expected)) / expected;
    // A missed goal changes only the printed word and does not throw. A tempo that came out as NaN
    // fails the comparison and is reported as missed.
    const verdict = Math.abs(error) < 1 ? "ok" : "FORA DA META";
    console.log(`  razao ${labels[index] ?? ratioText(ratio)}: ${bpm.toFixed(2)} BPM pelos ataques (esperado ${expected.toFixed(2)}, erro ${error.toFixed(3)} %, ${onsets} ataques; meta < 1 %) ${verdict}`);
  }
  for (const { ratio, frequency } of figures.sine) {
    const off = cents(frequency, 440);
    const verdict = Math.abs(off) < 5 ? "ok" : "FORA DA META";
    console.log(`  seno de 440 Hz na razao ${ratioText(ratio)}: ${frequency.toFixed(2)} Hz (${off.toFixed(2)} cents; meta < 5) ${verdict}`);
  }
  console.log(`  maior trecho com |x| < 0,001 a 0,25 s da emenda do proprio loop: ${figures.loopQuiet.toFixed(2)} ms`);
  for (const { ratio, turns, ours, pitchShifter } of figures.quiet) {
    // Only our stretcher is held to the goal; the library's figure is printed for comparison.
    const verdict = ours < 5 ? "ok" : "FORA DA META";
    console.log(`  razao ${ratioText(ratio)}, ${turns} voltas: maior trecho com |x| < 0,001 a 0,25 s de cada volta: nosso ${ours.toFixed(2)} ms, PitchShifter rebobinado ${pitchShifter.toFixed(2)} ms (meta < 5 ms para o nosso) ${verdict}`);
  }
  const { latency, errorOutput, errorSource, ratio } = figures.resume;
  console.log(`  atraso do no de processamento: ${latency} quadros`);
  console.log(`  pausa apos 21 blocos (1,95 s) e retomada (razao ${ratioText(ratio)}): erro de continuacao ${errorOutput} quadros de saida (${errorSource.toFixed(0)} quadros do loop)`);
}

// Run alone: cd bench && npx tsx groove-stretch.ts
if (RUN_DIRECTLY) await benchGrooveStretch();
