// The groove engine live in headless Chromium: the gap a long page task leaves
// in its sound, and how far its "beat" events fall behind the audio clock
// over a minute, against chained page timers in the same page.
import type { Page } from "playwright-core";
import { startAppServer } from "../e2e/app-server";
import { isolatedContext, launchBrowser } from "../e2e/browser";
import { median, percentile } from "./stats";

const STALL_MS = 300;
const DISPLAY_SECONDS = 60;
const BPM = 100;
const SIXTEENTH = 60 / BPM / 4;
const LAG_GOAL_MS = 20;
const SILENCE = 1e-3;

interface EngineInPage {
  _ctx: AudioContext | null;
  _master: GainNode | null;
  _anchor: number;
  setBpm(bpm: number): void;
  preload(): Promise<void>;
  start(): Promise<void>;
  stop(): void;
  isPlaying: boolean;
  addEventListener(type: string, listener: () => void): void;
}

interface BenchWindow {
  BatucadaEngine: new () => EngineInPage;
  __groove?: EngineInPage;
}

// Starts a groove of its own in the page, kept as window.__groove.
async function startGroove(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof (window as unknown as BenchWindow).BatucadaEngine === "function");
  await page.evaluate(async (bpm) => {
    const view = window as unknown as BenchWindow;
    const engine = new view.BatucadaEngine();
    engine.setBpm(bpm);
    await engine.preload();
    await engine.start();
    if (!engine.isPlaying) throw new Error("the groove did not start");
    view.__groove = engine;
  }, BPM);
}

// The longest run of near-silent samples in the output's last ~0.7 s, read
// 250 ms after a page task of `stallMs` (none when 0).
async function longestQuietMs(page: Page, stallMs: number): Promise<number> {
  return page.evaluate(
    async ({ stall, threshold }) => {
      const engine = (window as unknown as BenchWindow).__groove;
      const context = engine?._ctx;
      if (!engine || !context || !engine._master) throw new Error("no groove");
      const analyser = context.createAnalyser();
      analyser.fftSize = 32768;
      engine._master.connect(analyser);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const until = performance.now() + stall;
      while (performance.now() < until) {
        // the page's thread is busy
      }
      await new Promise((resolve) => setTimeout(resolve, 250));
      const samples = new Float32Array(analyser.fftSize);
      analyser.getFloatTimeDomainData(samples);
      engine._master.disconnect(analyser);
      let longest = 0;
      let run = 0;
      for (const sample of samples) {
        run = Math.abs(sample) < threshold ? run + 1 : 0;
        longest = Math.max(longest, run);
      }
      return (longest / context.sampleRate) * 1000;
    },
    { stall: stallMs, threshold: SILENCE },
  );
}

interface Lags {
  ours: number[];
  chained: number[];
}

// Each beat's lag (ms) behind anchor + n sixteenths on the engine's audio
// clock (its current time, which moves in whole processing quanta).
async function displayLags(page: Page, seconds: number): Promise<Lags> {
  return page.evaluate(
    async ({ seconds: length, sixteenth, bpm }) => {
      const view = window as unknown as BenchWindow;
      const engine = new view.BatucadaEngine();
      engine.setBpm(bpm);
      await engine.preload();
      await engine.start();
      const context = engine._ctx;
      if (!context) throw new Error("no audio context");
      const audioNow = (): number => context.currentTime;
      const anchor = engine._anchor;
      const ours: number[] = [];
      const chained: number[] = [];
      engine.addEventListener("beat", () => {
        ours.push((audioNow() - (anchor + (ours.length + 1) * sixteenth)) * 1000);
      });
      // The chained page timers start from the same anchor, as the clock reads it now.
      const chainStart = audioNow();
      const tick = (): void => {
        chained.push((audioNow() - (chainStart + (chained.length + 1) * sixteenth)) * 1000);
        if (chained.length * sixteenth < length) setTimeout(tick, sixteenth * 1000);
      };
      setTimeout(tick, sixteenth * 1000);
      await new Promise((resolve) => setTimeout(resolve, length * 1000 + 500));
      engine.stop();
      return { ours, chained };
    },
    { seconds, sixteenth: SIXTEENTH, bpm: BPM },
  );
}

function describeLags(label: string, lags: number[]): string {
  const last = lags.at(-1) ?? 0;
  return `${label}: ultimo ${last.toFixed(1)} ms, mediana ${median(lags).toFixed(1)} ms, p99 ${percentile(lags, 0.99).toFixed(1)} ms, maximo ${Math.max(...lags).toFixed(1)} ms`;
}

export async function benchGrooveDisplay(): Promise<void> {
  const server = await startAppServer();
  // No click starts these grooves, so the page may start sound by itself.
  const browser = await launchBrowser(["--autoplay-policy=no-user-gesture-required"]);
  try {
    const context = await isolatedContext(browser, server.baseUrl, { viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    // The bundler names the inner functions of evaluated code through this helper.
    await page.addInitScript("window.__name = (fn) => fn;");
    await page.goto(`${server.baseUrl}/app`);

    console.log("Batucada na thread da pagina, no Chromium:");
    await startGroove(page);
    const calm = await longestQuietMs(page, 0);
    const stalled = await longestQuietMs(page, STALL_MS);
    await page.evaluate(() => (window as unknown as BenchWindow).__groove?.stop());
    console.log(`  maior trecho com |x| < ${SILENCE}: sem tarefa ${calm.toFixed(1)} ms; com tarefa de ${STALL_MS} ms na pagina ${stalled.toFixed(1)} ms`);

    console.log(`Marcacao da batucada no Chromium, ${DISPLAY_SECONDS} s a ${BPM} BPM (atraso do n-esimo "beat" sobre ancora + n x 150 ms no relogio de audio):`);
    const lags = await displayLags(page, DISPLAY_SECONDS);
    console.log(`  ${describeLags(`nosso (${lags.ours.length} beats)`, lags.ours)}`);
    console.log(`  ${describeLags(`timers de 150 ms encadeados (${lags.chained.length})`, lags.chained)}`);
    const end = Math.abs(lags.ours.at(-1) ?? Number.POSITIVE_INFINITY);
    console.log(`  Meta ${end < LAG_GOAL_MS ? "atingida" : "nao atingida"}: nosso atraso no fim ${end.toFixed(1)} ms (meta abaixo de ${LAG_GOAL_MS} ms).`);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

if (process.argv[1] && import.meta.url === `file://${process.argv[1]}`) await benchGrooveDisplay();
