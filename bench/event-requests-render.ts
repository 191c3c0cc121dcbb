// The requests board as the poll redraws it every 12,000 ms: `renderEventRequests`
// for an event with 1,000 guests' requests over the six columns in headless
// Chromium, beside the floor of the same run: the board's final markup written
// with one innerHTML assignment. Both include the layout they cause.
import type { EventRecord, EventRequestRecord } from "../common/records";
import type { EventsBenchData } from "./event-requests-render-page";
import { pageScript, repeatInPage, withSignedInBenchPage } from "./page-script";
import { median } from "./stats";

/**
 * Draws two versions of a full requests board in the application page and compares the redraw with
 * a bare write of the same markup. `dataOf` builds the versions in Node, and `repeatInPage` runs
 * `MEASURE` on them. Each call draws the first untimed, times the second, repeats it unchanged,
 * then returns to the first and times the captured markup. The page script must have set
 * `window.eventsBench` by then. A missed goal is printed, while a wrong number of drawn requests
 * throws.
 */
const REQUESTS = 1000;
const CALLS = 30;
const WARM_UP = 5;
const GOAL_RATIO = 1.5;
const MEMBER = { name: "Marta Pandeiro", login: "marta", password: "senha-da-marta-1" };
const PAGE_SCRIPT = "/bench-event-requests-render.js";
const STATUSES = ["novo", "visualizado", "aprovado", "na_fila", "tocando", "tocado", "recusado", "cancelado"];
const MINUTE_MS = 60_000;

/**
 * Only the status depends on the round, moving one place along the list: request 0 goes from
 * "novo" to "visualizado", and request 7 wraps from "cancelado" to "novo". The timestamps start
 * from a fixed moment instead of the current time, so both rounds carry the same dates. Months
 * count from 0, so 4 is May: request 0 falls at 20:00 UTC on 2 May and request 999 at 12:39 the
 * next day.
 */
function requestOf(index: number, round: number): EventRequestRecord {
  return {
    id: index + 1,
    status: STATUSES[(index + round) % STATUSES.length] ?? "novo",
    songOrExcerpt: `Samba numero ${index + 1}`,
    artist: index % 5 === 0 ? "" : `Artista ${index % 40}`,
    tone: index % 3 === 0 ? "" : "A",
    requesterName: index % 4 === 0 ? "" : `Convidado ${index}`,
    instagram: index % 2 === 0 ? "" : `@convidado_${index}`,
    createdAt: new Date(Date.UTC(2026, 4, 2, 20) + index * MINUTE_MS).toISOString(),
    dedication: index % 6 === 0 ? `Para a mesa ${index % 12}, com carinho de todos os amigos do samba.` : "",
    message: "",
    votes: 0,
  };
}

// Two boards whose requests sit in other columns, so every redraw writes.
function dataOf(round: number): EventsBenchData {
  // The same object goes into the events list and the detail, so the selected id matches an entry
  // of the list and `requestCount` equals the number of requests generated below.
  const event: EventRecord = {
    id: 1,
    name: "Samba da Praça",
    date: "2026-05-02",
    requestCount: REQUESTS,
    publicUrl: "http://127.0.0.1/pedido/bench",
    qrCodeUrl: "",
  };
  // Five more events with ids 2 to 6, none clashing with the event above, so the list does not
  // consist of the selected one alone.
  const others: EventRecord[] = Array.from({ length: 5 }, (_, index) => ({ id: index + 2, name: `Roda ${index + 2}`, date: "", requestCount: index }));
  return {
    events: [event, ...others],
    detail: { event, requests: Array.from({ length: REQUESTS }, (_, index) => requestOf(index, round)) },
  };
}

/**
 * One call's results: three times in milliseconds and a count. `draw` and `floor` include a forced
 * layout and can be compared with each other; `unchanged` stops before any layout is forced, so it
 * does not belong in that ratio.
 */
interface DrawFigures {
  draw: number;
  floor: number;
  unchanged: number;
  items: number;
}

// Runs in the page, as text so no bundler helper is needed.
const MEASURE = `(([first, second]) => {
  const bench = window.eventsBench;
  const board = document.getElementById("eventRequestList");
  bench.use(first);
  bench.draw();
  void document.body.offsetHeight;
  bench.use(second);
  let started = performance.now();
  bench.draw();
  void document.body.offsetHeight;
  const draw = performance.now() - started;

  started = performance.now();
  bench.draw();
  const unchanged = performance.now() - started;

  const shown = board.innerHTML;
  const items = board.querySelectorAll(".event-request").length;
  bench.use(first);
  bench.draw();
  void document.body.offsetHeight;
  started = performance.now();
  board.innerHTML = shown;
  void document.body.offsetHeight;
  const floor = performance.now() - started;
  return { draw, floor, unchanged, items };
})`;

export async function benchEventRequestsRender(): Promise<void> {
  console.log(`Pedidos, renderEventRequests com ${REQUESTS} pedidos nas seis colunas (mediana de ${CALLS} chamadas, com layout):`);
  const script = await pageScript("event-requests-render-page.ts", "EventRequestsRenderBench");
  await withSignedInBenchPage(MEMBER, { scriptPath: PAGE_SCRIPT, script }, async (page, baseUrl) => {
    // The section is opened and visible before timing, because a board that is not displayed would
    // cost no layout in either figure.
    await page.click('#mainNav [data-nav-section="pedidos"]');
    await page.locator('[data-section-panel="pedidos"]').waitFor({ state: "visible" });
    // The script registers the page's elements the moment it runs, so it is added after the
    // application has loaded them.
    await page.addScriptTag({ url: `${baseUrl}${PAGE_SCRIPT}` });
    await page.waitForFunction(() => "eventsBench" in window);
    const figures = await repeatInPage<DrawFigures>(page, MEASURE, [dataOf(0), dataOf(1)], CALLS, WARM_UP);
    // The median is taken per figure over all calls returned, so `draw` and `floor` need not come
    // from the same call.
    const pick = (key: keyof DrawFigures) => median(figures.map((figure) => figure[key]));
    const items = pick("items");
    // Guards the comparison: if the board drew only some of the requests, the redraw and its floor
    // would both shrink and the ratio could still look good.
    if (items !== REQUESTS) throw new Error(`the board drew ${items} requests, not ${REQUESTS}`);
    console.log(
      `  renderEventRequests ${pick("draw").toFixed(2)} ms; piso, o markup final atribuido com um innerHTML ${pick("floor").toFixed(2)} ms; ` +
        `redesenho sem mudanca ${pick("unchanged").toFixed(2)} ms`,
    );
    // Both medians include layout: 14 ms over a floor of 10 ms gives 1.40x, within the goal of
    // 1.5x.
    const ratio = pick("draw") / pick("floor");
    console.log(`  Meta ${ratio <= GOAL_RATIO ? "atingida" : "nao atingida"}: renderEventRequests ${ratio.toFixed(2)}x o piso (meta ${GOAL_RATIO}x).`);
  });
}

// Run alone: npx tsx bench/event-requests-render.ts
if (process.argv[1] && import.meta.url === `file://${process.argv[1]}`) await benchEventRequestsRender();
