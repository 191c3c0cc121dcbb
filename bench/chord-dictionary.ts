// Opening the chord dictionary on its 1,506 built-in cavaquinho shapes: the
// time from the click to its first cards, and a search keystroke to the next
// frame; at full speed and with the processor slowed 4x, as on a modest phone.
import type { CDPSession, Page } from "playwright-core";
import { isolatedContext, launchBrowser, signInThroughForm } from "../e2e/browser";
import { startAppServer } from "../e2e/app-server";
import { signedInBrowser } from "../server/test-browser";
import { median } from "./stats";

/**
 * Signs a member in, then opens the chord dictionary and types in its search repeatedly, once per
 * processor slowdown. The two page functions take their times inside the browser, so the cost of
 * Playwright's calls stays out of them; measure collects the rounds and prints medians. Rounds
 * share one page and run in sequence, and the goal is judged at full speed alone.
 */
const OPENINGS = 7;
const KEYSTROKES = 12;
const TARGET_OPEN_MS = 100;
const MEMBER = { name: "Roda de Samba", login: "roda", password: "pandeiro-e-surdo" };
const SLOWDOWNS = [1, 4];

// Runs in the page: opens the dictionary and waits, frame by frame, for its cards.
// (No named inner functions: the page cannot see the bundler's helpers.)
async function openDictionary(): Promise<{ firstCards: number; cards: number; total: string }> {
  // Leaves for another section first, so that the timed click is a real change of section in later
  // rounds too.
  (document.querySelector('#mainNav [data-nav-section="inicio"]') as HTMLButtonElement).click();
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  const grid = document.getElementById("dbChordGrid") as HTMLElement;
  const started = performance.now();
  (document.querySelector('#mainNav [data-nav-section="dicionario-acordes"]') as HTMLButtonElement).click();
  while (!grid.querySelector(".chord-position-card")) {
    // Checked once per frame, so the time found is rounded up to a frame, about 16.7 ms on a 60 Hz
    // display.
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    // Gives up after 30 s instead of hanging; the round then reports a time above 30,000 ms and no
    // error.
    if (performance.now() - started > 30000) break;
  }
  const firstCards = performance.now() - started;
  return {
    firstCards,
    cards: grid.querySelectorAll(".chord-position-card").length,
    total: document.getElementById("dbChordTotal")?.textContent ?? "",
  };
}

// Runs in the page: one search keystroke, to the layout and to the next frame.
async function searchKeystroke(text: string): Promise<{ layout: number; frame: number; cards: number }> {
  const input = document.getElementById("dbChordSearch") as HTMLInputElement;
  const started = performance.now();
  input.value = text;
  // Setting value from a script fires no event, so the input event is sent by hand, bubbling as a
  // typed one does.
  input.dispatchEvent(new Event("input", { bubbles: true }));
  // Reading offsetHeight makes the browser finish style and layout now, so the layout figure
  // includes them.
  void document.body.offsetHeight;
  const laidOut = performance.now();
  // The frame callback runs before the paint; the timeout set inside it lets that frame be drawn
  // before the clock is read.
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  return {
    layout: laidOut - started,
    frame: performance.now() - started,
    cards: document.querySelectorAll("#dbChordGrid .chord-position-card").length,
  };
}

async function measure(page: Page, cdp: CDPSession, slowdown: number): Promise<number> {
  // The rate divides processor speed: 4 makes the page run about four times slower, and 1 lifts
  // the limit again below.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  const openings = [];
  for (let round = 0; round < OPENINGS; round += 1) openings.push(await page.evaluate(openDictionary));
  const strokes = [];
  // Strokes alternate between filtering and clearing. The first two, one of each kind, are a
  // warm-up, which leaves 12 measured: six "C7" and six empty.
  for (let stroke = 0; stroke < KEYSTROKES + 2; stroke += 1) {
    const result = await page.evaluate(searchKeystroke, stroke % 2 === 0 ? "C7" : "");
    if (stroke >= 2) strokes.push(result);
  }
  // An odd KEYSTROKES would end on "C7"; clearing here lets the next slowdown start from the
  // unfiltered list either way.
  await page.evaluate(searchKeystroke, "");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const opened = median(openings.map((opening) => opening.firstCards));
  console.log(
    `  processador ${slowdown}x: primeiros cards em ${opened.toFixed(1)} ms (${openings[0]?.cards ?? 0} cards desenhados, ` +
      `${openings[0]?.total ?? ""}); busca, uma tecla: ate o layout ${median(strokes.map((s) => s.layout)).toFixed(1)} ms, ` +
      `ate o quadro ${median(strokes.map((s) => s.frame)).toFixed(1)} ms`,
  );
  return opened;
}

export async function benchChordDictionary(): Promise<void> {
  const server = await startAppServer();
  const browser = await launchBrowser();
  try {
    await signedInBrowser(server.baseUrl, MEMBER);
    const context = await isolatedContext(browser, server.baseUrl, { viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    await signInThroughForm(page, `${server.baseUrl}/app`, MEMBER);
    const cdp = await context.newCDPSession(page);
    console.log(`Dicionario de acordes (formas embutidas do cavaco; mediana de ${OPENINGS} aberturas e ${KEYSTROKES} teclas):`);
    const figures = new Map<number, number>();
    for (const slowdown of SLOWDOWNS) figures.set(slowdown, await measure(page, cdp, slowdown));
    // If the full-speed figure were absent, Infinity would make the verdict a miss.
    const full = figures.get(1) ?? Number.POSITIVE_INFINITY;
    const verdict = full <= TARGET_OPEN_MS ? "atingida" : "nao atingida";
    console.log(`  Meta ${verdict}: primeiros cards em ${full.toFixed(1)} ms (meta ${TARGET_OPEN_MS} ms).`);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}
