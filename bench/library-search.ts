// A keystroke in the library's search box at 500, 1,000 and 5,000 songs: the
// time until the list is redrawn and laid out, beside the floor of assigning
// the markup of every matching card and table row bare (what a redraw of the
// whole list costs the browser), and the number of elements the page holds.
import type { Page } from "playwright-core";
import { isolatedContext, launchBrowser, signInThroughForm } from "../e2e/browser";
import { startAppServer } from "../e2e/app-server";
import { signedInBrowser } from "../server/test-browser";
import { seedSongs } from "./seed-songs";
import { median } from "./stats";

const LIBRARY_SIZES = [500, 1000, 5000];
const KEYSTROKES = 16;
const TARGET_SIZE = 5000;
const TARGET_MS = 50;
const MEMBER = { name: "Roda de Samba", login: "roda", password: "pandeiro-e-surdo" };

interface KeystrokeFigures {
  handler: number;
  layout: number;
  frame: number;
  floor: number;
  elements: number;
  cards: number;
}

// Runs in the page: the markup of the cards and rows the page draws, kept as
// samples for the floor.
// (No named inner functions: the page cannot see the bundler's helpers.)
function takeSamples(): { cards: string[]; rows: string[] } {
  // The whole list's cards skipped the layout of those off screen.
  const floorStyle = document.createElement("style");
  floorStyle.textContent = "[data-bench-floor] > .song-card { content-visibility: auto; contain-intrinsic-size: auto 220px; }";
  document.head.append(floorStyle);
  const samples: string[][] = [];
  for (const [button, list] of [
    ["tableViewButton", "songsTable"],
    ["cardViewButton", "cardsView"],
  ] as const) {
    (document.getElementById(button) as HTMLButtonElement).click();
    samples.push(
      Array.from(document.getElementById(list)?.children ?? [])
        .filter((element) => !element.hasAttribute("data-list-spacer"))
        .map((element) => element.outerHTML),
    );
  }
  return { rows: samples[0] ?? [], cards: samples[1] ?? [] };
}

// Runs in the page: types one key (alternating a letter and its removal, so the
// list stays long), then assigns the markup of every matching card and row,
// built from the samples, into copies of the two views for the floor.
async function measureKeystroke(args: { text: string; cards: string[]; rows: string[] }): Promise<KeystrokeFigures> {
  const input = document.getElementById("searchInput") as HTMLInputElement;
  const view = document.getElementById("cardsView") as HTMLElement;
  const started = performance.now();
  input.value = args.text;
  input.dispatchEvent(new Event("input", { bubbles: true }));
  const handled = performance.now();
  void document.body.offsetHeight;
  const laidOut = performance.now();
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const framed = performance.now();
  const elements = document.getElementsByTagName("*").length;
  const cards = view.querySelectorAll(".song-card").length;

  const matching = Number.parseInt(document.getElementById("resultCount")?.textContent ?? "0", 10) || 0;
  const [cardsMarkup = "", rowsMarkup = ""] = [args.cards, args.rows].map((samples) =>
    Array.from({ length: matching }, (_, index) => samples[index % samples.length]).join(""),
  );
  const cardsCopy = document.createElement("div");
  cardsCopy.className = view.className;
  cardsCopy.setAttribute("data-bench-floor", "");
  // The table stood hidden behind the cards, as the page drew it.
  const tableCopy = document.createElement("div");
  tableCopy.className = "song-table-wrap is-hidden";
  const table = document.createElement("table");
  table.className = "song-table";
  const body = document.createElement("tbody");
  table.append(body);
  tableCopy.append(table);
  view.after(cardsCopy, tableCopy);
  const floorStart = performance.now();
  cardsCopy.innerHTML = cardsMarkup;
  body.innerHTML = rowsMarkup;
  void document.body.offsetHeight;
  const floor = performance.now() - floorStart;
  cardsCopy.remove();
  tableCopy.remove();
  return { handler: handled - started, layout: laidOut - handled, frame: framed - started, floor, elements, cards };
}

async function keystrokes(page: Page): Promise<KeystrokeFigures[]> {
  const samples = await page.evaluate(takeSamples);
  const figures: KeystrokeFigures[] = [];
  for (let stroke = 0; stroke < KEYSTROKES + 2; stroke += 1) {
    const result = await page.evaluate(measureKeystroke, { text: stroke % 2 === 0 ? "a" : "", ...samples });
    if (stroke >= 2) figures.push(result);
  }
  return figures;
}

interface SizeFigures {
  frame: number;
}

async function benchLibrary(size: number): Promise<SizeFigures> {
  const server = await startAppServer();
  const browser = await launchBrowser();
  try {
    const member = await signedInBrowser(server.baseUrl, MEMBER);
    const status = await member.status();
    seedSongs(server.dataDir, Number(status.user?.id), size);
    const context = await isolatedContext(browser, server.baseUrl, { viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    await signInThroughForm(page, `${server.baseUrl}/app`, MEMBER);
    await page.click('#mainNav [data-nav-section="musicas"]');
    await page.waitForSelector("#cardsView .song-card");

    const figures = await keystrokes(page);
    const pick = (key: keyof KeystrokeFigures) => median(figures.map((figure) => figure[key]));
    const total = pick("handler") + pick("layout");
    const floor = pick("floor");
    console.log(
      `  ${String(size).padStart(5)} musicas: tecla ate o layout ${total.toFixed(1)} ms ` +
        `(filtro + desenho ${pick("handler").toFixed(1)}, layout ${pick("layout").toFixed(1)}), ate o quadro ${pick("frame").toFixed(1)} ms; ` +
        `piso (o markup de todos os cards e linhas atribuido cru, com layout) ${floor.toFixed(1)} ms; ` +
        `razao tecla/piso ${(total / floor).toFixed(3)}; ` +
        `${pick("cards")} cards, ${pick("elements")} elementos na pagina`,
    );
    await context.close();
    return { frame: pick("frame") };
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function benchLibrarySearch(): Promise<void> {
  console.log(`Busca na biblioteca, uma tecla (mediana de ${KEYSTROKES} teclas):`);
  const results = new Map<number, SizeFigures>();
  for (const size of LIBRARY_SIZES) results.set(size, await benchLibrary(size));
  const target = results.get(TARGET_SIZE);
  if (!target) return;
  const verdict = target.frame <= TARGET_MS ? "atingida" : "nao atingida";
  console.log(`  Meta ${verdict}: tecla ate o quadro em ${target.frame.toFixed(1)} ms com ${TARGET_SIZE} musicas (meta ${TARGET_MS} ms).`);
}
