// A keystroke in the library's search box at 500, 1,000 and 5,000 songs: the
// time until the views are redrawn and laid out, beside the floor of assigning
// the same markup bare, and the number of elements the page then holds.
import { isolatedContext, launchBrowser, signInThroughForm } from "../e2e/browser";
import { startAppServer } from "../e2e/app-server";
import { signedInBrowser } from "../server/test-browser";
import { seedSongs } from "./seed-songs";
import { median } from "./stats";

const LIBRARY_SIZES = [500, 1000, 5000];
const KEYSTROKES = 16;
const TARGET_SIZE = 1000;
const TARGET_MS = 100;
const MEMBER = { name: "Roda de Samba", login: "roda", password: "pandeiro-e-surdo" };

interface KeystrokeFigures {
  handler: number;
  layout: number;
  frame: number;
  floorAssign: number;
  floorLayout: number;
  elements: number;
  cards: number;
}

// Runs in the page: types one key (alternating a letter and its removal, so the
// list stays long), then assigns the same markup bare for the floor.
async function measureKeystroke(text: string): Promise<KeystrokeFigures> {
  const input = document.getElementById("searchInput") as HTMLInputElement;
  const cards = document.getElementById("cardsView") as HTMLElement;
  const rows = document.getElementById("songsTable") as HTMLElement;
  const started = performance.now();
  input.value = text;
  input.dispatchEvent(new Event("input", { bubbles: true }));
  const handled = performance.now();
  void document.body.offsetHeight;
  const laidOut = performance.now();
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const framed = performance.now();

  const cardsMarkup = cards.innerHTML;
  const rowsMarkup = rows.innerHTML;
  const floorStart = performance.now();
  cards.innerHTML = cardsMarkup;
  rows.innerHTML = rowsMarkup;
  const floorAssigned = performance.now();
  void document.body.offsetHeight;
  const floorLaidOut = performance.now();
  return {
    handler: handled - started,
    layout: laidOut - handled,
    frame: framed - started,
    floorAssign: floorAssigned - floorStart,
    floorLayout: floorLaidOut - floorAssigned,
    elements: document.getElementsByTagName("*").length,
    cards: cards.children.length,
  };
}

async function benchLibrary(size: number): Promise<{ total: number; floor: number; elements: number }> {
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

    const figures: KeystrokeFigures[] = [];
    for (let stroke = 0; stroke < KEYSTROKES + 2; stroke += 1) {
      const result = await page.evaluate(measureKeystroke, stroke % 2 === 0 ? "a" : "");
      if (stroke >= 2) figures.push(result);
    }
    const pick = (key: keyof KeystrokeFigures) => median(figures.map((figure) => figure[key]));
    const handler = pick("handler");
    const floor = pick("floorAssign");
    console.log(
      `  ${String(size).padStart(5)} musicas: tecla ate o layout ${(handler + pick("layout")).toFixed(1)} ms ` +
        `(filtro + markup + atribuicao ${handler.toFixed(1)}, layout ${pick("layout").toFixed(1)}), ate o quadro ${pick("frame").toFixed(1)} ms; ` +
        `piso: atribuicao ${floor.toFixed(1)} + layout ${pick("floorLayout").toFixed(1)} ms; ` +
        `montagem do markup ~${Math.max(0, handler - floor).toFixed(1)} ms; ` +
        `${pick("cards")} cards, ${pick("elements")} elementos na pagina`,
    );
    await context.close();
    return { total: handler + pick("layout"), floor: floor + pick("floorLayout"), elements: pick("elements") };
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function benchLibrarySearch(): Promise<void> {
  console.log(`Busca na biblioteca, uma tecla (mediana de ${KEYSTROKES} teclas):`);
  const results = new Map<number, { total: number; floor: number; elements: number }>();
  for (const size of LIBRARY_SIZES) results.set(size, await benchLibrary(size));
  const thousand = results.get(TARGET_SIZE);
  if (!thousand) return;
  if (thousand.total <= TARGET_MS) {
    console.log(`  Meta atingida: ${thousand.total.toFixed(1)} ms com ${TARGET_SIZE} musicas (meta ${TARGET_MS} ms).`);
    return;
  }
  console.log(
    `  Meta de ${TARGET_MS} ms com ${TARGET_SIZE} musicas nao atingida (${thousand.total.toFixed(1)} ms): so atribuir o mesmo ` +
      `markup e fazer o layout ja custa ${thousand.floor.toFixed(1)} ms, porque cada tecla redesenha todos os cards e todas ` +
      `as linhas da tabela (mesmo escondida) e a pagina passa a ter ${thousand.elements} elementos; o tempo vai quase todo ` +
      `para o parser de HTML do navegador, nao para montar o markup.`,
  );
}
