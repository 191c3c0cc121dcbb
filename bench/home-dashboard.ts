// The home dashboard's redraw, which runs on every redraw of the application:
// `TamzoHomeDashboard.render` with a full day's plan and 5,000 songs, beside two
// floors of the same run: the same call without songs, and a bare assignment
// of the markup it wrote into the same elements.
import type { Page } from "playwright-core";
import { isolatedContext, launchBrowser, signInThroughForm } from "../e2e/browser";
import { startAppServer } from "../e2e/app-server";
import { signedInBrowser } from "../server/test-browser";
import { median } from "./stats";

const SONGS = 5000;
const CALLS = 40;
/**
 * Rounds run before the 40 that count, letting the page's scripts and caches settle, so 45 rounds
 * run in all.
 */
const WARM_UP = 5;
/**
 * Compared with the call alone, without the layout that follows it.
 */
const TARGET_MS = 5;
// Every element the call fills on the application page.
const WRITTEN = [
  "homeGreeting", "homeUserName", "homeTotalRepertoires", "hojeTamzoList", "hojeTamzoLead", "hojeTamzoPrimaryActions",
  "hojeTamzoReviewSongs", "hojeTamzoSchedule", "homeHeroPracticeMinutes", "homeHeroReviewedSongs", "homeHeroRepertoires",
  "homeHeroProgressMeta", "hojeTamzoProgressRing", "hojeTamzoProgressMeta", "hojeTamzoProgressText", "homeWeekTrainings",
  "homeWeekTrainingsMeta", "homeRecentSongs", "homeShows", "homeActivityList", "homeTipText",
];
const MEMBER = { name: "Beth Carvalho", login: "beth", password: "coisinha-do-pai" };

/**
 * All in milliseconds. Each laid-out figure runs from the same start as its plain partner, so it
 * includes that time and is not to be added to it.
 */
interface CallFigures {
  full: number;
  fullLaidOut: number;
  noSongs: number;
  floor: number;
  floorLaidOut: number;
}

// Runs in the page: builds the snapshot, then times one call of each kind.
// (Its named inner functions need the bundler's naming helper in the page.)
function measure(args: { songs: number; written: readonly string[] }): CallFigures {
  type Options = Record<string, unknown>;
  const dashboard = (window as unknown as { TamzoHomeDashboard: { render(options: Options): void } }).TamzoHomeDashboard;
  const now = Date.now();
  const day = 86_400_000;
  // Built again in every round, but before any clock starts. Artist, category and chord are left
  // empty at steps of 7, 11 and 13, so the gaps mostly fall on different songs: index 0 lacks all
  // three, index 77 only artist and category. Creation dates go back day by day and start over
  // after 400.
  const songs = Array.from({ length: args.songs }, (_, index) => ({
    id: index + 1,
    Musica: `Musica ${index + 1}`,
    Artista: index % 7 === 0 ? "" : `Artista ${index % 50}`,
    Categoria: index % 11 === 0 ? "" : "Samba",
    "Acorde Abreviado": index % 13 === 0 ? "" : "C",
    createdAt: new Date(now - (index % 400) * day).toISOString(),
  }));
  const planSong = (index: number, status: string) => ({
    id: String(index),
    musica: `Musica ${index}`,
    artista: `Artista ${index}`,
    status,
    tom: "G",
  });
  // The same plan goes into both the full and the empty call, with one recommendation of each kind
  // plus filled review, forgotten and schedule lists.
  const plan = {
    totalMusicas: args.songs,
    saudacao: { mensagem: "Bom ver voce de volta!" },
    recomendacoes: [
      { tipo: "treino_incompleto", titulo: "Treino do dia", motivo: "Conclua o treino que voce comecou.", treinoId: "9" },
      { tipo: "treino_hoje", titulo: "Roda", motivo: "Agendado para hoje.", repertorioId: "3" },
      { tipo: "revisao", musicaId: "1", musica: planSong(1, "precisa_revisar") },
      { tipo: "esquecida", musicaId: "2", musica: planSong(2, "esquecida") },
      { tipo: "nova", musicaId: "3", musica: planSong(3, "nova") },
      { tipo: "dificuldade", musicaId: "4", titulo: "Dificil" },
      { tipo: "motivacao", titulo: "Continue" },
      { tipo: "repertorio_proximo", repertorioId: "4", titulo: "Sarau" },
    ],
    musicasParaRevisar: [1, 2, 3, 4, 5].map((index) => planSong(index, "precisa_revisar")),
    musicasEsquecidas: [6, 7, 8].map((index) => planSong(index, "esquecida")),
    agendamentos: [1, 2, 3, 4, 5].map((index) => ({
      id: String(index),
      titulo: `Ensaio ${index}`,
      agendadoPara: `2026-12-${String(10 + index)}T19:00`,
      repertorio: "Roda",
      totalMusicas: index,
      status: "agendado",
    })),
    resumoSemana: { progressoMeta: 45, minutosTreinados: 54, musicasRevisadas: 3, treinosConcluidos: 2, metaSemanalMinutos: 120 },
  };
  // Only the song list differs between the two option sets, so the gap between their times is what
  // the songs themselves cost.
  const options = (list: unknown[]): Options => ({
    state: { currentUser: { id: 1, name: "Beth Carvalho", login: "beth" }, currentProfile: null },
    songs: list,
    repertoires: [{ id: 1, name: "Roda", songIds: [1, 2], updatedAt: "2026-12-01" }],
    // A missing key, an empty text and any other falsy value such as 0 all read as "", and the
    // rest comes back as trimmed text.
    get: (song: Record<string, unknown>, key: string) => {
      const value = song?.[key];
      return value ? String(value).trim() : "";
    },
    hojeNoTamzo: plan,
    hojeNoTamzoLoading: false,
    hojeNoTamzoError: "",
  });
  const full = options(songs);
  const empty = options([]);

  let started = performance.now();
  dashboard.render(full);
  const fullTime = performance.now() - started;
  // Reading offsetHeight forces the browser to lay the page out now. Without it, the layout would
  // happen after the clock had been read and be missing from the figure.
  void document.body.offsetHeight;
  const fullLaidOut = performance.now() - started;

  // What the call wrote, assigned bare into the same elements.
  const written = args.written
    .map((id) => document.getElementById(id))
    .filter((element): element is HTMLElement => element !== null)
    .map((element) => [element, element.innerHTML] as const);
  // The markup was read out before this point, so the floor times only parsing and insertion. Ids
  // absent from the page were dropped from the list.
  started = performance.now();
  // Assigning identical markup still parses it and replaces the child nodes, which is why this
  // works as a floor for a full rewrite.
  for (const [element, markup] of written) element.innerHTML = markup;
  const floor = performance.now() - started;
  void document.body.offsetHeight;
  const floorLaidOut = performance.now() - started;

  started = performance.now();
  dashboard.render(empty);
  const noSongs = performance.now() - started;
  // Puts the full content back, outside the clocks, so the next round's timed call again redraws a
  // full dashboard and not the emptied one.
  dashboard.render(full);
  void document.body.offsetHeight;
  return { full: fullTime, fullLaidOut, noSongs, floor, floorLaidOut };
}

async function calls(page: Page): Promise<CallFigures[]> {
  const figures: CallFigures[] = [];
  for (let call = 0; call < CALLS + WARM_UP; call += 1) {
    // Each round is its own evaluate call, so the arguments are copied into the page every time,
    // before measure starts its clock.
    const result = await page.evaluate(measure, { songs: SONGS, written: WRITTEN });
    if (call >= WARM_UP) figures.push(result);
  }
  return figures;
}

export async function benchHomeDashboard(): Promise<void> {
  console.log(`Painel inicial, TamzoHomeDashboard.render (mediana de ${CALLS} chamadas):`);
  const server = await startAppServer();
  const browser = await launchBrowser();
  try {
    await signedInBrowser(server.baseUrl, MEMBER);
    const context = await isolatedContext(browser, server.baseUrl, { viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    await signInThroughForm(page, `${server.baseUrl}/app`, MEMBER);
    await page.waitForFunction(() => "TamzoHomeDashboard" in window);
    // Given as text so that this line does not itself need the helper. It has to run after the
    // page has loaded, since a navigation would discard the global, and before the first round,
    // which calls it.
    await page.evaluate("window.__name = (target) => target");
    const figures = await calls(page);
    // The median is taken for each field separately, so the figures printed side by side can come
    // from different rounds.
    const pick = (key: keyof CallFigures) => median(figures.map((figure) => figure[key]));
    console.log(
      `  plano completo e ${SONGS} musicas: ${pick("full").toFixed(2)} ms por chamada (com layout ${pick("fullLaidOut").toFixed(2)} ms); ` +
        `pisos: sem musicas ${pick("noSongs").toFixed(2)} ms, markup atribuido cru ${pick("floor").toFixed(2)} ms ` +
        `(com layout ${pick("floorLaidOut").toFixed(2)} ms)`,
    );
    // The unrounded median is compared, so 5.004 ms is printed as 5.00 and still misses the goal.
    const verdict = pick("full") <= TARGET_MS ? "atingida" : "nao atingida";
    console.log(`  Meta ${verdict}: ${pick("full").toFixed(2)} ms por chamada com ${SONGS} musicas (meta ${TARGET_MS} ms).`);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

// Run alone: npx tsx bench/home-dashboard.ts
if (process.argv[1] && import.meta.url === `file://${process.argv[1]}`) await benchHomeDashboard();
