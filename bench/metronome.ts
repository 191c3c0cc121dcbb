// The metronome in Chromium: 60 s at 97 BPM in triplets, every click's start
// off the grid and how far ahead of the audio clock it was handed over, the
// scheduler timer's intervals; then five 300 ms stalls of the page's thread, with
// the plain catch-up loop (every overdue step handed over at once) running in
// the same page beside ours, counting the clicks each handed over already late.
import type { Page } from "playwright-core";
import { isolatedContext, launchBrowser, signInThroughForm } from "../e2e/browser";
import { startAppServer } from "../e2e/app-server";
import { signedInBrowser } from "../server/test-browser";
import { median, percentile } from "./stats";

const MEMBER = { name: "Bateria da Vila", login: "bateria", password: "tamborim-e-cuica" };
const BPM = 97;
const SUBDIVISION = 3;
// A shorter run for a quick look: METRONOME_BENCH_MS=5000.
const RUN_MS = Number(process.env.METRONOME_BENCH_MS ?? 60000);
const STALL_MS = 300;
const STALLS = 5;
const GRID_GOAL_SECONDS = 1e-6;
const LOOK_AHEAD_SECONDS = 0.12;
const UNLOCK_HZ = 880;

interface HandedClick {
  time: number;
  now: number;
  frequency: number;
  catchUp: boolean;
}

interface PageRecord {
  clicks: HandedClick[];
  passes: number[];
  recordPasses: boolean;
  catchUpContext: AudioContext | null;
}

// Runs in the page before its scripts: every oscillator start and every pass
// of a 25 ms interval timer are recorded.
// (No named inner functions: the page cannot see the bundler's helpers.)
function recordPage(): void {
  const record: PageRecord = { clicks: [], passes: [], recordPasses: true, catchUpContext: null };
  (window as unknown as { __metronomeBench: PageRecord }).__metronomeBench = record;
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
    record.clicks.push({
      time: when ?? 0,
      now: this.context.currentTime,
      frequency: this.frequency.value,
      catchUp: this.context === record.catchUpContext,
    });
    return start.call(this, when);
  };
  const setIntervalOriginal = window.setInterval.bind(window);
  window.setInterval = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) => {
    if (timeout !== 25 || typeof handler !== "function") return setIntervalOriginal(handler, timeout, ...rest);
    return setIntervalOriginal(
      () => {
        if (record.recordPasses) record.passes.push(performance.now());
        (handler as () => void)();
      },
      timeout,
    );
  }) as typeof window.setInterval;
}

// Runs in the page: a button whose click starts, in its own context, the
// scheduler as first written, which hands over every step due before the
// horizon, late or not.
function placeCatchUpButton(args: { bpm: number; subdivision: number }): void {
  const record = (window as unknown as { __metronomeBench: PageRecord }).__metronomeBench;
  record.recordPasses = false;
  const button = document.createElement("button");
  button.id = "benchCatchUp";
  button.textContent = "catch-up";
  button.style.cssText = "position:fixed;top:0;left:0;z-index:99999";
  document.body.append(button);
  button.addEventListener(
    "click",
    () => {
      const context = new AudioContext();
      record.catchUpContext = context;
      const stepSeconds = 60 / args.bpm / args.subdivision;
      let next = context.currentTime + 0.12;
      setInterval(() => {
        while (next < context.currentTime + 0.12) {
          const oscillator = context.createOscillator();
          const gain = context.createGain();
          gain.gain.value = 0.0001;
          oscillator.connect(gain);
          gain.connect(context.destination);
          oscillator.start(next);
          oscillator.stop(next + 0.1);
          next += stepSeconds;
        }
      }, 25);
    },
    { once: true },
  );
}

function busy(milliseconds: number): void {
  const end = performance.now() + milliseconds;
  while (performance.now() < end) {
    // the page's thread is held
  }
}

async function pageRecord(page: Page): Promise<PageRecord> {
  return page.evaluate(() => {
    const record = (window as unknown as { __metronomeBench: PageRecord }).__metronomeBench;
    return { ...record, catchUpContext: null };
  });
}

function gridFigures(clicks: HandedClick[]): { error: number; minAhead: number; maxAhead: number } {
  const stepSeconds = 60 / BPM / SUBDIVISION;
  const first = clicks[0]?.time ?? 0;
  let error = 0;
  let minAhead = Infinity;
  let maxAhead = -Infinity;
  for (const click of clicks) {
    const slot = Math.round((click.time - first) / stepSeconds);
    error = Math.max(error, Math.abs(click.time - (first + slot * stepSeconds)));
    minAhead = Math.min(minAhead, click.time - click.now);
    maxAhead = Math.max(maxAhead, click.time - click.now);
  }
  return { error, minAhead, maxAhead };
}

export async function benchMetronome(): Promise<void> {
  console.log(`Metronomo no Chromium (${RUN_MS / 1000} s a ${BPM} BPM, subdivisao ${SUBDIVISION}):`);
  const server = await startAppServer();
  const browser = await launchBrowser();
  try {
    await signedInBrowser(server.baseUrl, MEMBER);
    const context = await isolatedContext(browser, server.baseUrl, { viewport: { width: 1280, height: 900 } });
    await context.addInitScript(recordPage);
    const page = await context.newPage();
    await signInThroughForm(page, `${server.baseUrl}/app`, MEMBER);
    await page.click('#mainNav [data-nav-section="metronomo"]');
    await page.locator('[data-section-panel="metronomo"]').waitFor({ state: "visible" });
    await page.fill("#metronomeBpmNumber", String(BPM));
    await page.locator("#metronomeBpmNumber").blur();
    await page.selectOption("#metronomeSubdivision", String(SUBDIVISION));
    await page.click("#metronomeStart");
    await page.waitForTimeout(RUN_MS);

    const run = await pageRecord(page);
    const clicks = run.clicks.filter((click) => click.frequency !== UNLOCK_HZ);
    const grid = gridFigures(clicks);
    const intervals = run.passes.slice(1).map((time, index) => time - (run.passes[index] ?? time));
    console.log(
      `  ${clicks.length} cliques; maior erro fora da grade ${(grid.error * 1e6).toPrecision(3)} µs (meta < ${GRID_GOAL_SECONDS * 1e6} µs: ${grid.error < GRID_GOAL_SECONDS ? "ok" : "FALHOU"}); ` +
        `antecedencia ${grid.minAhead.toFixed(4)} a ${grid.maxAhead.toFixed(4)} s (meta 0 a ${LOOK_AHEAD_SECONDS} s: ${grid.minAhead >= 0 && grid.maxAhead <= LOOK_AHEAD_SECONDS ? "ok" : "FALHOU"})`,
    );
    console.log(
      `  intervalos do agendador: p50 ${median(intervals).toFixed(2)} ms, p99 ${percentile(intervals, 0.99).toFixed(2)} ms (${intervals.length} passagens)`,
    );

    // The catch-up loop starts from a click, as the page's own sound does.
    await page.evaluate(placeCatchUpButton, { bpm: BPM, subdivision: SUBDIVISION });
    await page.click("#benchCatchUp");
    await page.waitForTimeout(2000);
    const before = (await pageRecord(page)).clicks.length;
    for (let stall = 0; stall < STALLS; stall += 1) {
      await page.evaluate(busy, STALL_MS);
      await page.waitForTimeout(1000);
    }
    const after = (await pageRecord(page)).clicks.slice(before).filter((click) => click.frequency !== UNLOCK_HZ);
    const late = (catchUp: boolean) => after.filter((click) => click.catchUp === catchUp && click.time < click.now).length;
    const ours = late(false);
    console.log(
      `  ${STALLS} pausas de ${STALL_MS} ms na pagina: cliques entregues ja atrasados: nosso ${ours} (meta 0: ${ours === 0 ? "ok" : "FALHOU"}), laco que recupera tudo ${late(true)}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchMetronome();
