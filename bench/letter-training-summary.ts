// The summary view of "Meu treino", which every redraw of the application
// redraws: `renderLetterTrainingSummary` with 5,000 songs in headless Chromium,
// a full draw and a redraw of the unchanged summary, beside the floor of the
// same run: the markup it wrote assigned bare into the same elements.
import type { LetterTrainingItemRecord, LetterTrainingSummaryRecord } from "../common/records";
import { pageScript, repeatInPage, withSignedInBenchPage } from "./page-script";
import { median } from "./stats";

/**
 * The size can be changed through the environment; the fallback applies only when the variable is
 * unset, and an empty value becomes 0.
 */
const ITEMS = Number(process.env.BENCH_ITEMS ?? 5000);
const CALLS = 30;
const WARM_UP = 5;
const UNCHANGED_GOAL_MS = 1;
/**
 * A ratio, not a time: the full draw may take up to twice as long as the bare assignment, layout
 * included in both.
 */
const FULL_GOAL_RATIO = 2;
const MEMBER = { name: "Adoniran Barbosa", login: "adoniran", password: "trem-das-onze-1" };
const PAGE_SCRIPT = "/bench-letter-training.js";

/**
 * Two summaries that differ in extraSeconds give every trained song another total, so drawing one
 * after the other is a real change and not a redraw of the same data.
 */
function summaryOf(items: number, extraSeconds: number): LetterTrainingSummaryRecord {
  const now = Date.now();
  const list: LetterTrainingItemRecord[] = Array.from({ length: items }, (_, index) => {
    // Every fourth song is untrained. The others fall by 7 seconds per place: with 5,000 items,
    // index 0 has 35,000 and index 1 has 34,993.
    const total = index % 4 === 3 ? 0 : (items - index) * 7 + extraSeconds;
    // Independent of training, and it takes precedence in the status: index 27 has a total of 0
    // and is still "dominada".
    const dominada = index % 9 === 0;
    return {
      id: String(index + 1),
      musica: `Música ${index + 1}`,
      artista: `Artista ${index % 60}`,
      totalSegundos: total,
      hojeSegundos: index % 5 === 0 ? 60 : 0,
      semanaSegundos: index % 3 === 0 ? 300 : 0,
      sessoes: total > 0 ? 1 + (index % 6) : 0,
      ultimoTreinoEm: total > 0 ? new Date(now - index * 3_600_000).toISOString() : null,
      dominada,
      status: dominada ? "dominada" : total > 0 ? "em_treino" : "nao_treinada",
    };
  });
  // Totals fall and last-training times recede with the index, so the first trained song is both
  // the most trained and the most recent, and the highlights need no sorting.
  const trained = list.filter((item) => item.totalSegundos > 0);
  // The count of mastered songs matches the list: indexes 0, 9, 18 and so on make Math.ceil(5000 /
  // 9) = 556. The seconds for today and the week are fixed figures, not sums over the items.
  return {
    items: list,
    summary: { todaySeconds: 3600, weekSeconds: 7200, trainedSongs: trained.length, dominatedSongs: Math.ceil(items / 9) },
    highlights: { mostTrained: trained[0] ?? null, recent: trained.slice(0, 3) },
  };
}

/**
 * Times are in milliseconds, and the laid-out ones include their plain partner. `rewrites` counts
 * the mutation records seen anywhere in the body during the unchanged redraw, and `same` tells
 * whether the list and highlights kept their markup through it.
 */
interface DrawFigures {
  full: number;
  fullLaidOut: number;
  unchanged: number;
  floor: number;
  floorLaidOut: number;
  rewrites: number;
  same: boolean;
}

// Runs in the page, as text so no bundler helper is needed.
const MEASURE = `(async ([first, second]) => {
  const bench = window.letterTrainingBench;
  const list = document.getElementById("letterTrainingHistoryList");
  const highlights = document.getElementById("letterTrainingHighlights");
  bench.use(first);
  bench.draw();
  bench.use(second);
  let started = performance.now();
  bench.draw();
  const full = performance.now() - started;
  void document.body.offsetHeight;
  const fullLaidOut = performance.now() - started;

  const shown = [list.innerHTML, highlights.innerHTML];
  const observer = new MutationObserver(() => undefined);
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  started = performance.now();
  bench.draw();
  const unchanged = performance.now() - started;
  const rewrites = observer.takeRecords().length;
  observer.disconnect();
  const same = list.innerHTML === shown[0] && highlights.innerHTML === shown[1];

  started = performance.now();
  list.innerHTML = shown[0];
  highlights.innerHTML = shown[1];
  const floor = performance.now() - started;
  void document.body.offsetHeight;
  const floorLaidOut = performance.now() - started;
  return { full, fullLaidOut, unchanged, floor, floorLaidOut, rewrites, same };
})`;

export async function benchLetterTrainingSummary(): Promise<void> {
  console.log(`Meu treino, renderLetterTrainingSummary com ${ITEMS} musicas (mediana de ${CALLS} chamadas):`);
  const script = await pageScript("letter-training-summary-page.ts", "LetterTrainingBench");
  await withSignedInBenchPage(MEMBER, { scriptPath: PAGE_SCRIPT, script }, async (page, baseUrl) => {
    // The section is opened before measuring because hidden elements are not laid out, and the
    // layout figures would then come out too low.
    await page.locator('[data-nav-section="treinos"]:visible').first().click();
    await page.locator('[data-section-panel="treinos"]').waitFor({ state: "visible" });
    await page.addScriptTag({ url: `${baseUrl}${PAGE_SCRIPT}` });
    // The script sets this global in its last statement, so once it exists the element registry
    // has been built and drawing can begin.
    await page.waitForFunction(() => "letterTrainingBench" in window);
    // Both summaries are built once and handed to every call. Each call draws the first untimed,
    // then times the change to the second, so every full draw has new totals to show.
    const figures = await repeatInPage<DrawFigures>(page, MEASURE, [summaryOf(ITEMS, 0), summaryOf(ITEMS, 60)], CALLS, WARM_UP);
    const pick = (key: "full" | "fullLaidOut" | "unchanged" | "floor" | "floorLaidOut") => median(figures.map((figure) => figure[key]));
    // The maximum and not the median, so a single call that touched the DOM is enough to show up.
    const rewrites = Math.max(...figures.map((figure) => figure.rewrites));
    const same = figures.every((figure) => figure.same);
    console.log(
      `  desenho completo ${pick("full").toFixed(2)} ms (com layout ${pick("fullLaidOut").toFixed(2)} ms); ` +
        `redesenho sem mudanca ${pick("unchanged").toFixed(3)} ms (${rewrites} escritas no DOM, tela ${same ? "identica" : "diferente"}); ` +
        `piso, markup atribuido cru ${pick("floor").toFixed(2)} ms (com layout ${pick("floorLaidOut").toFixed(2)} ms)`,
    );
    // Speed alone does not meet the goal: the redraw must also have written nothing and left the
    // markup equal in every call.
    const unchangedMet = pick("unchanged") < UNCHANGED_GOAL_MS && rewrites === 0 && same;
    console.log(`  Meta ${unchangedMet ? "atingida" : "nao atingida"}: redesenho sem mudanca ${pick("unchanged").toFixed(3)} ms (meta < ${UNCHANGED_GOAL_MS} ms, nada reescrito).`);
    // Both medians come from the same run, so the machine's speed largely cancels out: 60 ms
    // against a floor of 40 ms gives 1.5x and meets the goal.
    const ratio = pick("fullLaidOut") / pick("floorLaidOut");
    console.log(
      `  Meta ${ratio <= FULL_GOAL_RATIO ? "atingida" : "nao atingida"}: desenho completo com layout ${ratio.toFixed(2)}x o piso (meta ${FULL_GOAL_RATIO}x).`,
    );
  });
}

// Run alone: npx tsx bench/letter-training-summary.ts
if (process.argv[1] && import.meta.url === `file://${process.argv[1]}`) await benchLetterTrainingSummary();
