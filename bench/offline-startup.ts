// Offline mode with a large library: start-up from the device's IndexedDB
// against the online start-up of the same data, each store operation's time,
// and the sign-in at the full password cost.
import { performance } from "node:perf_hooks";
import type { Page } from "playwright-core";
import type { RepertoireRecord, SongRecord } from "../common/records";
import { isolatedContext, launchBrowser, signInThroughForm } from "../e2e/browser";
import { startAppServer } from "../e2e/app-server";
import { signedInBrowser, type TestBrowser } from "../server/test-browser";
import { seedSongs } from "./seed-songs";
import { median, percentile } from "./stats";

/**
 * The seeding, the wrap in repertoirePositions, the count checked by timeStartups and the printed
 * summary all use this number. A multiple of PROGRESS_EVERY keeps the printed number of progress
 * rows whole: 2000 / 4 = 500.
 */
const SONGS = 2000;
/**
 * Fifty lists whose starts lie 40 songs apart span 50 × 40 = 2000 positions, exactly the library.
 * With more lists the positions wrap round and the same songs are used again.
 */
const REPERTOIRES = 50;
const REPERTOIRE_SIZE = 20;
// Every fourth song has a progress row, as the seeded server library has marks.
const PROGRESS_EVERY = 4;
const RUNS = 12;
// Odd, so the median is the middle figure.
const OPERATION_CALLS = 15;
const SIGN_IN_CALLS = 5;
/**
 * These names must match the labels in operationMedians letter for letter: the sum in the report
 * counts an unknown name as 0 ms and gives no error.
 */
const STARTUP_READS = ["tons", "musicas", "repertorios", "hojeNoTamzo", "notificacoes"];
/**
 * The same credentials serve the server account, the local account made through the set-up form
 * and the timed offline sign-ins.
 */
const MEMBER = { name: "Banda do Bairro", login: "banda", password: "roda-de-samba" };
const VIEWPORT = { width: 390, height: 844 };

// The song as the form would send it; the key is found by its short name.
interface SeedSong {
  musica: string;
  artista: string;
  categoria: string;
  /**
   * The key's short name, which seedOffline turns into the store's own tom_id.
   */
  tom: string;
  letra: string;
  trecho: string;
  link_cifra_club: string;
}

function seedOf(song: SongRecord): SeedSong {
  // Only null and undefined become an empty text; a 0 would be kept as "0".
  const text = (key: keyof SongRecord) => String(song[key] ?? "");
  return {
    musica: text("Musica"),
    artista: text("Artista"),
    categoria: text("Categoria"),
    tom: text("Acorde Abreviado"),
    letra: text("Letra"),
    trecho: text("Trecho"),
    link_cifra_club: text("Links cifra club"),
  };
}

// The song positions of repertoire r: twenty consecutive songs from r × 40.
function repertoirePositions(index: number): number[] {
  // List 0 takes positions 0 to 19, list 1 takes 40 to 59 and list 49 takes 1960 to 1979. The
  // remainder keeps a position inside the library if the constants grow.
  return Array.from({ length: REPERTOIRE_SIZE }, (_, n) => (index * 2 * REPERTOIRE_SIZE + n) % SONGS);
}

/**
 * All runs reuse one page, so the session and the stored data carry over from one to the next. The
 * first run is kept in the figures like the others.
 */
async function timeStartups(page: Page, address: string): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const started = performance.now();
    // Returning at the commit leaves the loading itself to the wait below. By then the previous
    // document is gone, so the shell that is found belongs to the new navigation.
    await page.goto(address, { waitUntil: "commit" });
    await page.locator("#appShell").waitFor({ state: "visible" });
    times.push(performance.now() - started);
  }
  // Read after the loop, so it costs the timings nothing. The text must be the bare digits "2000":
  // a start-up that showed a partial library would make the figures meaningless, hence the throw.
  const counted = await page.locator("#resultCount .tamzo-count-number").textContent();
  if (counted !== String(SONGS)) throw new Error(`the library counted ${counted} songs, expected ${SONGS}`);
  return times;
}

/**
 * Fills the server's library and returns its songs in ascending id order. seedOffline writes them
 * in that same order, so position n means the same song in both libraries and the repertoires
 * match.
 */
async function seedOnline(member: TestBrowser, dataDir: string): Promise<SongRecord[]> {
  const status = await member.status();
  seedSongs(dataDir, Number(status.user?.id), SONGS);
  const songs = (await member.get("/api/musicas")).body as SongRecord[];
  // The ids are compared as numbers, since as text "10" would sort before "9" and the positions
  // would point at other songs.
  const ids = [...songs].sort((a, b) => Number(a.id) - Number(b.id)).map((song) => String(song.id));
  for (let index = 0; index < REPERTOIRES; index += 1) {
    const songIds = repertoirePositions(index).map((position) => ids[position]);
    const answer = await member.post("/api/repertorios", { name: `Roda ${index + 1}`, songIds });
    // A repertoire that failed to save would leave the online side with less to load than the
    // offline side, so the bench stops here.
    if (answer.status >= 300) throw new Error(`repertoire not saved: ${answer.status} ${answer.text}`);
  }
  return [...songs].sort((a, b) => Number(a.id) - Number(b.id));
}

/**
 * Only the methods seedOffline calls. The class is reached through a cast from window, so the
 * compiler cannot check these signatures against the real one.
 */
interface BenchStore {
  tons(): Promise<{ id: string; abreviado: string }[]>;
  saveMusica(body: object, id?: string): Promise<{ id: string }>;
  setDominada(id: string, on: boolean): Promise<unknown>;
  saveRepertorio(body: object): Promise<{ id: string }>;
}

// Writes the library through the page's own store class, as the signed-in account.
async function seedOffline(page: Page, songs: SeedSong[]): Promise<void> {
  // Worked out in Node, because the function given to page.evaluate travels as text and cannot
  // reach repertoirePositions or the constants. Whatever it needs goes in through the argument
  // object.
  const positions = Array.from({ length: REPERTOIRES }, (_, index) => repertoirePositions(index));
  await page.evaluate(
    async ({ list, repertoires, every }) => {
      const StoreClass = (window as unknown as Record<string, new () => BenchStore>).RepertorioOfflineStore as new () => BenchStore;
      const store = new StoreClass();
      // Maps each short name to its id, so the songs need no lookup of their own. A name that is
      // not in the map is saved with an empty tom_id.
      const tones = new Map((await store.tons()).map((tone) => [tone.abreviado, tone.id]));
      const ids: string[] = [];
      // Each save is awaited before the next, so ids[n] is the song at position n. The progress
      // loop and the repertoires below both index by that position.
      for (const song of list) {
        const { tom, ...fields } = song;
        const saved = await store.saveMusica({ ...fields, tom_id: tones.get(tom) ?? "" });
        ids.push(saved.id);
      }
      // Marks positions 0, 4, 8 up to 1996, which makes 500 songs.
      for (let n = 0; n < ids.length; n += every) await store.setDominada(ids[n] as string, true);
      for (const [index, members] of repertoires.entries()) {
        await store.saveRepertorio({ name: `Roda ${index + 1}`, songIds: members.map((position) => ids[position]) });
      }
    },
    { list: songs, repertoires: positions, every: PROGRESS_EVERY },
  );
}

// Each operation's median in milliseconds, measured in the page.
async function operationMedians(page: Page): Promise<Record<string, number>> {
  // The whole measurement runs inside the page, so the times hold no round trip between Node and
  // the browser. OPERATION_CALLS goes in as an argument because the page cannot see it.
  return page.evaluate(async (calls) => {
    interface Store {
      authStatus(): Promise<unknown>;
      tons(): Promise<unknown>;
      musicas(): Promise<{ id: string }[]>;
      saveMusica(body: object, id?: string): Promise<{ id: string }>;
      setFavorita(id: string, on: boolean): Promise<unknown>;
      setDominada(id: string, on: boolean): Promise<unknown>;
      deleteMusica(id: string): Promise<unknown>;
      repertorios(): Promise<{ id: string }[]>;
      getRepertorio(id: string): Promise<unknown>;
      saveRepertorio(body: object): Promise<unknown>;
      deleteRepertorio(id: string): Promise<unknown>;
      notificacoes(): Promise<{ id: string }[]>;
      marcarNotificacaoLida(id: string): Promise<unknown>;
      hojeNoTamzo(): Promise<unknown>;
      iniciarTreino(body: object): Promise<{ treinoId: string }>;
      concluirTreino(id: string, body: object): Promise<unknown>;
      agendarTreino(body: object): Promise<unknown>;
      backup(): Promise<unknown>;
    }
    const StoreClass = (window as unknown as Record<string, new () => Store>).RepertorioOfflineStore as new () => Store;
    const store = new StoreClass();
    // The ids are collected before any clock starts, so these reads are in no operation's time.
    const songIds = (await store.musicas()).map((song) => song.id);
    const repertoireIds = (await store.repertorios()).map((repertoire) => repertoire.id);
    const noticeIds = (await store.notificacoes()).map((notice) => notice.id);
    // Filled by "saveMusica (nova)" and emptied from the store by "deleteMusica", call n deleting
    // the song that call n created. The practices list links iniciarTreino to concluirTreino in
    // the same way.
    const created: string[] = [];
    const practices: string[] = [];
    // Spread over the library; no named functions here, the page gets this code as text.
    const picked = Array.from({ length: calls + 1 }, (_, n) => songIds[(n * 37) % songIds.length] as string);
    // The order of the rows matters: a row that creates must come before the row that uses its
    // ids. Between the new songs and their deletion the store holds 2015 songs, then 2000 again.
    // The saved repertoires stay, so later rows such as backup include them. saveRepertorio also
    // reads picked[n + 1], which is why picked has one entry more than there are calls.
    const operations: [string, (n: number) => Promise<unknown>][] = [
      ["authStatus", () => store.authStatus()],
      ["tons", () => store.tons()],
      ["musicas", () => store.musicas()],
      ["saveMusica (nova)", async (n) => created.push((await store.saveMusica({ musica: `Nova ${n}`, artista: "Banda" })).id)],
      ["saveMusica (edicao)", (n) => store.saveMusica({ musica: `Editada ${n}`, artista: "Banda" }, picked[n] as string)],
      ["setFavorita", (n) => store.setFavorita(picked[n] as string, n % 2 === 0)],
      ["setDominada", (n) => store.setDominada(picked[n] as string, n % 2 === 0)],
      ["deleteMusica", (n) => store.deleteMusica(created[n] as string)],
      ["repertorios", () => store.repertorios()],
      ["getRepertorio", (n) => store.getRepertorio(repertoireIds[n % repertoireIds.length] as string)],
      ["saveRepertorio", (n) => store.saveRepertorio({ name: `Ensaio ${n}`, songIds: [picked[n] as string, picked[n + 1] as string] })],
      ["notificacoes", () => store.notificacoes()],
      ["marcarNotificacaoLida", (n) => store.marcarNotificacaoLida(noticeIds[n % noticeIds.length] as string)],
      ["hojeNoTamzo", () => store.hojeNoTamzo()],
      ["iniciarTreino", async (n) => practices.push((await store.iniciarTreino({ musicaId: picked[n] as string, origem: "home" })).treinoId)],
      ["concluirTreino", (n) => store.concluirTreino(practices[n] as string, { duracaoMinutos: 20, dominada: false })],
      ["agendarTreino", () => store.agendarTreino({ titulo: "Ensaio", agendadoPara: new Date().toISOString() })],
      ["backup", () => store.backup()],
    ];
    const result: Record<string, number> = {};
    for (const [name, run] of operations) {
      const times: number[] = [];
      for (let n = 0; n < calls; n += 1) {
        const started = window.performance.now();
        await run(n);
        times.push(window.performance.now() - started);
      }
      // Sorted here because the imported median does not exist in the page. With 15 calls the
      // index is 7, the eighth figure, with seven on either side.
      times.sort((a, b) => a - b);
      result[name] = times[Math.floor(times.length / 2)] ?? 0;
    }
    return result;
  }, OPERATION_CALLS);
}

/**
 * Needs the local account to exist already with these credentials. The sign-ins run one after the
 * other, and a rejected one rejects the evaluate and ends the bench.
 */
async function signInTimes(page: Page): Promise<number[]> {
  return page.evaluate(
    async ({ login, password, calls }) => {
      const StoreClass = (window as unknown as Record<string, new () => { login(body: object): Promise<unknown> }>).RepertorioOfflineStore;
      const store = new (StoreClass as new () => { login(body: object): Promise<unknown> })();
      const times: number[] = [];
      for (let n = 0; n < calls; n += 1) {
        const started = window.performance.now();
        await store.login({ login, password });
        times.push(window.performance.now() - started);
      }
      return times;
    },
    { login: MEMBER.login, password: MEMBER.password, calls: SIGN_IN_CALLS },
  );
}

/**
 * Waits for the set-up form, so it is given a new context in which no account has been made. It
 * returns once the app is visible, and only then can the store be filled for the account.
 */
async function createLocalAccount(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await page.locator("#setupForm").waitFor({ state: "visible" });
  await page.fill("#setupName", MEMBER.name);
  await page.fill("#setupUser", MEMBER.login);
  await page.fill("#setupPassword", MEMBER.password);
  await page.click("#setupForm button[type=submit]");
  await page.locator("#appShell").waitFor({ state: "visible" });
}

function figures(times: number[]): string {
  return `mediana ${median(times).toFixed(1)} ms, p95 ${percentile(times, 0.95).toFixed(1)} ms`;
}

export async function benchOfflineStartup(): Promise<void> {
  const server = await startAppServer();
  const browser = await launchBrowser();
  // Declared outside the try so that the report is printed after the browser and the server have
  // closed. If a step throws, the finally still closes both and nothing is printed.
  let online: number[] = [];
  let offline: number[] = [];
  let operations: Record<string, number> = {};
  let signIns: number[] = [];
  try {
    const member = await signedInBrowser(server.baseUrl, MEMBER);
    // The songs the server returns are also the source of the offline library, so both start-ups
    // load the same data.
    const songs = await seedOnline(member, server.dataDir);

    // Each mode gets a context of its own, with separate cookies and storage, and this one is
    // closed before the offline page is opened.
    const onlineContext = await isolatedContext(browser, server.baseUrl, { viewport: VIEWPORT });
    const onlinePage = await onlineContext.newPage();
    await signInThroughForm(onlinePage, `${server.baseUrl}/app`, MEMBER);
    online = await timeStartups(onlinePage, `${server.baseUrl}/app`);
    await onlineContext.close();

    const offlineContext = await isolatedContext(browser, server.baseUrl, { viewport: VIEWPORT });
    const offlinePage = await offlineContext.newPage();
    const offlineAddress = `${server.baseUrl}/app?mode=offline`;
    await createLocalAccount(offlinePage, offlineAddress);
    await seedOffline(offlinePage, songs.map(seedOf));
    // The start-ups are timed before operationMedians, which edits songs and adds repertoires and
    // practices to the store.
    offline = await timeStartups(offlinePage, offlineAddress);
    operations = await operationMedians(offlinePage);
    signIns = await signInTimes(offlinePage);
    await offlineContext.close();
  } finally {
    await browser.close();
    await server.close();
  }
  const library = `${SONGS} musicas (${SONGS} avisos), ${REPERTOIRES} repertorios, ${SONGS / PROGRESS_EVERY} linhas de progresso`;
  console.log(`Abertura do app com ${library}, da navegacao ate o app visivel (${RUNS} execucoes):`);
  console.log(`  offline (IndexedDB do aparelho): ${figures(offline)}`);
  console.log(`  online (servidor): ${figures(online)}`);
  // A tie counts as met.
  const verdict = median(offline) <= median(online) ? "meta atingida" : "meta nao atingida: o offline abriu mais devagar que o online";
  console.log(`  ${verdict}`);
  // The reads the start-up awaits one after the other, each over whole stores.
  const startupReads = STARTUP_READS.reduce((sum, name) => sum + (operations[name] ?? 0), 0);
  console.log(`  leituras do armazenamento na abertura (${STARTUP_READS.join(", ")}): ${startupReads.toFixed(1)} ms`);
  console.log(`Operacoes do armazenamento offline, mediana de ${OPERATION_CALLS} chamadas com essa biblioteca:`);
  for (const [name, time] of Object.entries(operations)) console.log(`  ${name}: ${time.toFixed(1)} ms`);
  console.log(`Entrada offline com PBKDF2 de 600.000 iteracoes (${SIGN_IN_CALLS} entradas): ${figures(signIns)}`);
  // The limit is strict: a median of exactly 500 ms is not met.
  console.log(`  ${median(signIns) < 500 ? "meta atingida (abaixo de 500 ms)" : "meta nao atingida: 500 ms ou mais"}`);
}
