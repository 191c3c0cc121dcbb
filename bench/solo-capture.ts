// Solo capture's file analysis of 3 minutes of a synthesised cavaquinho melody
// at 44,100 Hz: the frames in Node, then in Chromium through the built worker
// started by the real page, and, as the floor, the one loop on the page.
import { performance } from "node:perf_hooks";
import type { Page } from "playwright-core";
import { soloFrames } from "../client/src/practice/solo-frames";
import { startAppServer } from "../e2e/app-server";
import { isolatedContext, launchBrowser, signInThroughForm } from "../e2e/browser";
import { signedInBrowser } from "../server/test-browser";

/**
 * Measures how long the solo analysis takes on one synthesised melody. The samples first go
 * straight to the frame analysis in Node, then are packed as a WAV file and chosen in the real
 * page, once with its worker and once with the worker's script run on the page's thread. Scripts
 * injected into the page stamp the moments on a shared window object, which is read back when the
 * page reports completion. Totals and the page's longest task are compared with the two targets; a
 * missed target is printed and does not stop the run.
 */
const MEMBER = { name: "Jacob do Bandolim", login: "jacob", password: "doce-de-coco-1951" };
const RATE = 44100;
const SECONDS = 180;
const TARGET_TOTAL_MS = 10_000;
const TARGET_TASK_MS = 50;

// Deterministic plucked notes from D4 to E6: a few harmonics, a fast attack,
// a decay, now and then a rest, and a little noise.
function melody(): Float32Array {
  const samples = new Float32Array(SECONDS * RATE);
  let seed = 20231;
  const random = (): number => {
    // Math.imul returns a signed 32-bit number, so the unsigned shift is what keeps the seed from
    // going negative and the quotient from 0 up to, but not including, 1.
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return seed / 4294967296;
  };
  let at = 0;
  while (at < samples.length) {
    // A note or rest lasts from 0.18 to 0.6 s, or 7938 to 26460 samples. It is never zero, so the
    // outer loop always advances.
    const length = Math.round((0.18 + random() * 0.42) * RATE);
    const rest = random() < 0.15;
    // Draws a MIDI note number from 62 to 88 and converts it to hertz, with note 69 at 440: 62
    // gives about 293.7 Hz and 88 about 1318.5 Hz. The draw is made for a rest too.
    const frequency = 440 * 2 ** ((62 + Math.floor(random() * 27) - 69) / 12);
    // The second condition cuts the last note off at the end of the buffer.
    for (let i = 0; i < length && at + i < samples.length; i++) {
      const t = i / RATE;
      let value = 0;
      if (!rest) {
        // The level climbs to full in 5 ms while the exponential decay runs from the start; half a
        // second in, about 22% is left.
        const envelope = Math.min(1, t / 0.005) * Math.exp(-t * 3);
        for (let k = 1; k <= 4; k++) value += Math.sin(2 * Math.PI * k * frequency * t) / k;
        // The four harmonics add up to at most 1 + 1/2 + 1/3 + 1/4, about 2.08, so the factor 0.3
        // holds the peak under 0.63 and the clamp in wav leaves the melody untouched.
        value *= 0.3 * envelope;
      }
      // The noise, at most 0.002 either way, is added to rests as well, so they are quiet but not
      // digital silence.
      samples[at + i] = value + 0.004 * (random() - 0.5);
    }
    at += length;
  }
  return samples;
}

/**
 * Packs the samples as a mono 16-bit PCM WAV file: a 44-byte header followed by the data, with
 * every number little-endian as RIFF requires.
 */
function wav(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  // Clamping comes before scaling because writeInt16LE throws on a value outside the 16-bit range.
  // Full scale maps to 32767 and -32767.
  for (let i = 0; i < samples.length; i++) data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i]!)) * 32767), i * 2);
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  // RIFF counts the bytes after this field, which is the file less its first 8: 44 + data - 8.
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVEfmt ", 8, "ascii");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  // Bytes per second: one channel of two bytes per sample, so 88200 at this rate.
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const verdict = (ok: boolean): string => (ok ? "ok" : "FALHOU");

function benchNode(samples: Float32Array): void {
  // An untimed pass over the first five seconds lets the engine compile the analysis before the
  // clock starts.
  soloFrames(samples.subarray(0, RATE * 5), RATE);
  const started = performance.now();
  const { frequencies } = soloFrames(samples, RATE);
  const total = performance.now() - started;
  // NaN stands for a frame in which no note was read, so this count can be lower than the number
  // of frames.
  const read = frequencies.filter((value) => !Number.isNaN(value)).length;
  console.log(
    `Solo, analise de ${SECONDS} s a ${RATE} Hz em Node: ${frequencies.length} quadros (${read} com nota), ` +
      `${total.toFixed(0)} ms, ${(total / frequencies.length).toFixed(3)} ms por quadro (meta <= ${TARGET_TOTAL_MS} ms: ${verdict(total <= TARGET_TOTAL_MS)})`,
  );
}

// What the page records: when the file was chosen, when the worker started and
// answered, when the analysis was done, and every task over 50 ms.
const RECORDER = `
  window.__solo = { tasks: [], chosen: 0, started: 0, answered: 0, done: 0, loop: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__solo.tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask", buffered: true });
  document.addEventListener("change", (event) => {
    if (event.target && event.target.id === "soloAudioFile") window.__solo.chosen = performance.now();
  }, true);
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url, options) {
      super(url, options);
      window.__solo.started = performance.now();
      this.addEventListener("message", () => { window.__solo.answered = performance.now(); });
    }
  };
  document.addEventListener("DOMContentLoaded", () => {
    const line = document.getElementById("soloMessage");
    new MutationObserver(() => {
      if (line.textContent === "Analise concluida.") window.__solo.done = performance.now();
    }).observe(line, { childList: true, characterData: true, subtree: true });
  });
`;

// The floor: the worker's own script run on the page's thread, its answer
// handed back in the same task, so frames and pass make one loop.
const ON_THE_PAGE = `
  window.Worker = class extends EventTarget {
    constructor(url) {
      super();
      this.url = url;
      this.onmessage = null;
      window.__solo.started = performance.now();
    }
    postMessage(data) {
      fetch(this.url).then((response) => response.text()).then((source) => {
        const scope = {
          onmessage: null,
          postMessage: (message) => {
            window.__solo.loop = performance.now() - window.__solo.loopStarted;
            window.__solo.answered = performance.now();
            const event = new MessageEvent("message", { data: message });
            if (this.onmessage) this.onmessage(event);
          },
        };
        new Function("self", source)(scope);
        window.__solo.loopStarted = performance.now();
        scope.onmessage({ data });
      });
    }
    terminate() {}
  };
`;

/**
 * Typed view of the window.__solo object that RECORDER creates. Its moments are performance.now()
 * readings of the page, so they can be subtracted from one another but not from times taken in
 * Node.
 */
interface Figures {
  /**
   * Pairs of start and duration in milliseconds.
   */
  tasks: Array<[number, number]>;
  chosen: number;
  started: number;
  answered: number;
  done: number;
  /**
   * Time the floor's script takes from receiving the data to its answer, without the fetch and
   * evaluation of the script. It stays 0 in the worker run.
   */
  loop: number;
}

async function analyseInPage(page: Page, file: Buffer): Promise<Figures> {
  // Setting the file fires the change event that RECORDER catches to stamp `chosen`, so the total
  // starts here and leaves out sign-in.
  await page.locator("#soloAudioFile").setInputFiles({ name: "melodia.wav", mimeType: "audio/wav", buffer: file });
  // The page stamps `done` itself, so the polling interval of this wait does not enter the
  // figures.
  await page.waitForFunction(() => (window as unknown as { __solo: Figures }).__solo.done > 0, undefined, { timeout: 120_000 });
  return page.evaluate(() => (window as unknown as { __solo: Figures }).__solo);
}

// The longest task that ran between two moments: begun after the first, and
// for the worker's time ended before its answer, whose own task is the pass.
const longest = (tasks: Array<[number, number]>, from: number, to: number): number =>
  tasks.filter(([start, duration]) => start >= from && start + duration <= to).reduce((most, [, duration]) => Math.max(most, duration), 0);

/**
 * The browser reports only tasks over 50 ms, so a zero from `longest` means that none was
 * recorded, not that the page was idle.
 */
const taskText = (ms: number): string => (ms > 0 ? `${ms.toFixed(0)} ms` : `nenhuma acima de ${TARGET_TASK_MS} ms`);

async function benchChromium(file: Buffer): Promise<void> {
  const server = await startAppServer();
  try {
    await signedInBrowser(server.baseUrl, MEMBER);
    // Launched inside the outer try, so the server is closed even when the browser fails to start.
    const browser = await launchBrowser();
    try {
      for (const [name, scripts] of [
        ["worker construido", [RECORDER]],
        ["laco unico na pagina (piso)", [RECORDER, ON_THE_PAGE]],
      ] as const) {
        // The floor runs the worker's script through Function, which the page's policy refuses.
        const context = await isolatedContext(browser, server.baseUrl, { viewport: { width: 1280, height: 900 }, bypassCSP: scripts.length > 1 });
        // Init scripts run in every new document before the page's own scripts, so Worker is
        // already replaced when the page constructs one.
        for (const script of scripts) await context.addInitScript(script);
        const page = await context.newPage();
        await signInThroughForm(page, `${server.baseUrl}/app`, MEMBER);
        const figures = await analyseInPage(page, file);
        const count = await page.locator("#soloNoteCount").textContent();
        const total = figures.done - figures.chosen;
        // From the worker's answer to the completion message: the work left to the page once the
        // frames are there.
        const pass = figures.done - figures.answered;
        // `longest` drops a task that ends after its upper bound, and the extra millisecond admits
        // one ending just past the stamp: with `done` at 5000, a task begun at 4900 and lasting
        // 101 ms still counts.
        const overall = taskText(longest(figures.tasks, figures.chosen, figures.done + 1));
        const whileRunning = longest(figures.tasks, figures.started, figures.answered);
        // One script means the real worker ran. In the floor the frames block the page by design,
        // so its loop time is printed without a verdict on the task target.
        const reading = scripts.length === 1
          ? `quadros no worker ${(figures.answered - figures.started).toFixed(0)} ms, maior tarefa da pagina enquanto ele le ` +
            `${taskText(whileRunning)} (meta <= ${TARGET_TASK_MS} ms: ${verdict(whileRunning <= TARGET_TASK_MS)})`
          : `quadros na pagina ${figures.loop.toFixed(0)} ms, numa so tarefa com o passe`;
        console.log(
          `  ${name}: total ${total.toFixed(0)} ms (meta <= ${TARGET_TOTAL_MS} ms: ${verdict(total <= TARGET_TOTAL_MS)}); ${reading}; ` +
            `passe final na pagina ${pass.toFixed(0)} ms, ${count}; maior tarefa da pagina em toda a analise ${overall}`,
        );
        await context.close();
      }
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
  }
}

export async function benchSoloCapture(): Promise<void> {
  const samples = melody();
  benchNode(samples);
  console.log(`Solo no Chromium, o mesmo arquivo WAV de ${SECONDS} s escolhido no campo da pagina real:`);
  await benchChromium(wav(samples));
}

// Runs the benchmark only when this module is the script Node was started with; importing it just
// provides the function.
if (import.meta.url === `file://${process.argv[1]}`) await benchSoloCapture();
