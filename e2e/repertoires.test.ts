/*
 * Drives the web app through Playwright pages to check how saved repertoires are built, arranged
 * in blocks, loaded, printed, searched and deleted, and how a song from a library that is not
 * shared is handled. Before a test runs, three members and their songs are created through the
 * API, and the song ids land in `songIds`, which later helpers read by title. Shares are written
 * straight into the server's data file, so a page that is already open has to be reloaded before
 * it can be checked against them. The page helpers build on one another: a section is opened
 * first, then a card in it, then the organiser or the options menu. Steps that change the page are
 * followed by a wait or a poll, because reading a list of texts does not wait by itself.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import type { RepertoireRecord, ToneRecord } from "../common/records";
import type { TestBrowser } from "../server/test-browser";
import { openDataFile } from "../server/test-server";
import type { Credentials } from "./browser";
import { useApp } from "./fixture";

const ANA = { name: "Ana Lucia", login: "analucia", password: "roda-de-samba" };
const BETO = { name: "Beto Sem Braco", login: "beto", password: "cavaco-de-ouro" };
const CAIO = { name: "Caio Prado", login: "caio", password: "choro-no-quintal" };

/**
 * The accent and the capital matter: one test finds this name by typing "sabado", and another
 * saves it again in lower case.
 */
const REPERTOIRE = "Roda de sábado";

/**
 * The first three fields go to `/api/musicas` under the same names; `tom` is looked up and sent as
 * `tom_id` instead.
 */
interface SeedSong {
  musica: string;
  artista: string;
  categoria: string;
  /**
   * These must match the `abreviado` of a tone in `/api/tons`, or `addSongs` throws.
   */
  tom: "C" | "G" | "Am";
}

/**
 * Titles must stay unique across all seed songs, since `songIds` and the printout check use the
 * title as the key. The order matters too: the title constants are taken from it by position.
 */
const ANA_SONGS: SeedSong[] = [
  { musica: "Trem das Onze", artista: "Adoniran Barbosa", categoria: "Samba", tom: "C" },
  { musica: "O Bêbado e a Equilibrista", artista: "Elis Regina", categoria: "MPB", tom: "G" },
  { musica: "Carinhoso", artista: "Pixinguinha", categoria: "Choro", tom: "C" },
  { musica: "Aquarela do Brasil", artista: "Ary Barroso", categoria: "Samba", tom: "Am" },
  { musica: "Tiro ao Álvaro", artista: "Adoniran Barbosa", categoria: "Samba", tom: "G" },
];

/**
 * Saved by Caio and not by Ana, so Ana sees it only while Caio's library is shared with her.
 */
const CAIO_SONG: SeedSong = { musica: "Brasileirinho", artista: "Waldir Azevedo", categoria: "Choro", tom: "Am" };

/**
 * `map` gives a plain `string[]`, and the cast turns it into five definite strings. The cast does
 * not check the length, so a song added to `ANA_SONGS` also needs an entry here and in
 * `ANA_TITLES`.
 */
const [TREM, BEBADO, CARINHOSO, AQUARELA, TIRO] = ANA_SONGS.map((song) => song.musica) as [
  string,
  string,
  string,
  string,
  string,
];
const ANA_TITLES = [TREM, BEBADO, CARINHOSO, AQUARELA, TIRO];

const app = useApp();
let ana: TestBrowser;
/**
 * Song title to id, as a string. `addSongs` writes to it, so a fresh map has to be in place before
 * the first call.
 */
let songIds: Map<string, string>;

async function addSongs(member: TestBrowser, songs: readonly SeedSong[]): Promise<void> {
  const tones = (await member.get("/api/tons")).body as ToneRecord[];
  // Songs are posted with a tone id, so the abbreviation is resolved against the server's own list
  // rather than against fixed ids.
  const toneIds = new Map(tones.map((tone) => [tone.abreviado, String(tone.id)]));
  for (const song of songs) {
    const toneId = toneIds.get(song.tom);
    if (toneId === undefined) throw new Error(`no key ${song.tom} in the catalogue`);
    const answer = await member.post("/api/musicas", {
      musica: song.musica,
      artista: song.artista,
      categoria: song.categoria,
      tom_id: toneId,
    });
    // Stops the setup here with the server's answer; otherwise the failure would surface later as
    // a card that cannot be found.
    if (answer.status >= 300) throw new Error(`song not saved: ${answer.status} ${answer.text}`);
    // The id may come back as a number or a string. Storing it as a string lets it be compared
    // with DOM attributes and with the ids in `stored`.
    songIds.set(song.musica, String((answer.body as { id: string | number }).id));
  }
}

/**
 * Works for Ana's and Caio's songs alike, since both are saved into the same map. A title that was
 * never saved throws instead of passing `undefined` on to a request.
 */
function idOfSong(title: string): string {
  const id = songIds.get(title);
  if (id === undefined) throw new Error(`no song ${title}`);
  return id;
}

/**
 * `pluck` makes `get` return the bare column value instead of a row object. An unknown login
 * yields `undefined`, which `Number` turns into NaN, so the member must already have been created.
 */
function memberId(login: string): number {
  const db = openDataFile(app.server.dataDir);
  try {
    return Number(db.prepare("SELECT id FROM users WHERE login = ?").pluck().get(login));
  } finally {
    db.close();
  }
}

/**
 * Looks the name up across all owners, so it must be used by one repertoire only, and the save
 * must have finished before the call.
 */
function repertoireId(name: string): number {
  const db = openDataFile(app.server.dataDir);
  try {
    return Number(db.prepare("SELECT id FROM repertoires WHERE name = ?").pluck().get(name));
  } finally {
    db.close();
  }
}

// An accepted share of a whole library, or of one repertoire when an id is given.
function share(owner: string, target: string, repertoire?: number): void {
  // The `memberId` calls below open and close connections of their own. They are arguments of
  // `run`, so both lookups are over before the insert starts.
  const db = openDataFile(app.server.dataDir);
  try {
    const at = new Date().toISOString();
    // The row is stored as already accepted, so no test has to go through an invitation. With
    // `repertoire` 7 it gets type "repertorio" and `repertoire_id` 7; without it, type "acervo"
    // and a null id.
    db.prepare(
      `INSERT INTO shares (owner_id, target_id, type, repertoire_id, status, created_at, updated_at, responded_at)
       VALUES (?, ?, ?, ?, 'aceito', ?, ?, ?)`,
    ).run(
      memberId(owner),
      memberId(target),
      repertoire === undefined ? "acervo" : "repertorio",
      repertoire ?? null,
      at,
      at,
      at,
    );
  } finally {
    db.close();
  }
}

/**
 * Removes the whole-library share only; a share of a single repertoire between the same two
 * members stays. It does nothing if no row matches.
 */
function unshareLibrary(owner: string, target: string): void {
  const db = openDataFile(app.server.dataDir);
  try {
    db.prepare("DELETE FROM shares WHERE owner_id = ? AND target_id = ? AND type = 'acervo'").run(
      memberId(owner),
      memberId(target),
    );
  } finally {
    db.close();
  }
}

/**
 * Saves as Ana without a page, for tests that start from an existing repertoire. The ids are sent
 * in the order of `titles`, which is the order the tests later expect to see.
 */
async function saveThroughApi(name: string, titles: readonly string[]): Promise<void> {
  const answer = await ana.post("/api/repertorios", { name, songIds: titles.map(idOfSong) });
  if (answer.status >= 300) throw new Error(`repertoire not saved: ${answer.status} ${answer.text}`);
}

// The order counts: the map is replaced before songs are added, and all three members exist before
// a test shares anything between them. Beto's session is not kept because he acts only through a
// page.
beforeEach(async () => {
  songIds = new Map();
  ana = await app.member(ANA);
  await app.member(BETO);
  const caio = await app.member(CAIO);
  await addSongs(ana, ANA_SONGS);
  await addSongs(caio, [CAIO_SONG]);
});

/**
 * The viewport is fixed because the layout depends on the width: `open` clicks in `#mainNav`, and
 * `openCardMenu` expects exactly one visible menu per card. Calling it twice in a test gives a
 * second, separate visit.
 */
function signedInPage(account: Credentials): Promise<Page> {
  return app.open("/app", { signIn: account, viewport: { width: 1280, height: 1000 } });
}

/**
 * The browser's load event alone does not show that the app has drawn itself, so this also waits
 * for the shell before a test clicks anything.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.locator("#appShell").waitFor({ state: "visible" });
}

async function open(page: Page, section: string): Promise<void> {
  await page.click(`#mainNav [data-nav-section="${section}"]`);
  await page.locator(`[data-section-panel="${section}"]`).waitFor({ state: "visible" });
}

/**
 * `:text-is` compares the whole text, so a title that is part of a longer one does not match it.
 * The title is placed inside a quoted selector and must not contain a double quote.
 */
function libraryCard(page: Page, title: string): Locator {
  return page.locator("#cardsView .song-card").filter({ has: page.locator(`.song-card-title:text-is("${title}")`) });
}

/**
 * Returns the titles at this instant, top to bottom, without waiting. Callers poll it when the
 * setlist may still be changing.
 */
function setlistTitles(page: Page): Promise<string[]> {
  return page.locator("#setlist li[data-setlist-id] .setlist-song strong").allTextContents();
}

// Adds the songs from the library in this order and saves the setlist under the name.
async function saveThroughSetlist(page: Page, name: string, titles: readonly string[]): Promise<void> {
  await open(page, "musicas");
  for (const title of titles) {
    // The button is a toggle, so this helper needs a setlist that does not yet hold these songs; a
    // second click would take a song out again.
    const button = libraryCard(page, title).locator("[data-toggle-song-button]");
    await button.click();
    // Waiting for each song to be marked before clicking the next keeps the setlist in click
    // order. The title is the message, so a failure says which song was stuck.
    await expect.poll(() => button.getAttribute("aria-pressed"), { message: title }).toBe("true");
  }
  await open(page, "montar");
  expect(await setlistTitles(page)).toEqual(titles);
  // The name is typed with key presses at the caret and does not replace existing text, so the
  // field must be empty beforehand.
  await page.click("#repertoireName");
  await page.keyboard.type(name);
  await page.click("#saveRepertoire");
  // Once this message shows, the save is over, and callers may rely on the stored repertoire, for
  // example through `repertoireId`.
  await expect
    .poll(() => page.textContent("#saveMessage"))
    .toBe("Repertório salvo com as musicas selecionadas e exibido em Meu acervo.");
}

/**
 * Looks at own and shared cards together, so the name must be on one card only for the clicks that
 * follow.
 */
function savedCard(page: Page, name: string): Locator {
  return page.locator(".saved-card").filter({ has: page.locator(`.saved-card-name strong:text-is("${name}")`) });
}

async function openOrganiser(page: Page, name: string): Promise<void> {
  await open(page, "salvos");
  await savedCard(page, name).getByRole("button", { name: "Abrir repertorio" }).click();
  await page.locator("#savedRepertoireModal.is-open").waitFor({ state: "visible" });
  // The title is polled as well, so callers read songs and counts only after the organiser names
  // the repertoire they asked for.
  await expect.poll(() => page.textContent("#savedModalTitle")).toBe(name);
}

// The card's options menu shown at this screen width, opened.
async function openCardMenu(page: Page, name: string): Promise<Locator> {
  // A card can hold more than one options menu in the page, so the hidden ones are filtered out,
  // and the count makes sure a single one is left.
  const menu = savedCard(page, name).locator("details.saved-card-menu").filter({ visible: true });
  expect(await menu.count()).toBe(1);
  await menu.locator("summary").click();
  const popover = menu.locator(".song-menu-popover");
  await popover.waitFor({ state: "visible" });
  return popover;
}

// Deleting a repertoire asks first, naming it.
async function confirmDeletion(page: Page, name: string): Promise<void> {
  await page.locator("#confirmModal").waitFor({ state: "visible" });
  expect(await page.textContent("#confirmModalSong")).toBe(name);
  // Returns right after the click. The card disappears later, so callers poll the list.
  await page.click("#confirmModalAccept");
}

function organiserSong(page: Page, title: string): Locator {
  return page
    .locator("#savedModalBody li[data-saved-modal-song-id]")
    .filter({ has: page.locator(`.saved-modal-song-text strong:text-is("${title}")`) });
}

/**
 * Reads the songs inside `scope` only, in page order. Pass one block's section for that block, or
 * the whole body as `shownTitles` does.
 */
function songTitlesIn(scope: Locator): Promise<string[]> {
  return scope.locator("li[data-saved-modal-song-id] .saved-modal-song-text strong").allTextContents();
}

/**
 * Covers the blocks currently shown, not the whole repertoire: with one block selected, songs of
 * the others are missing from the result.
 */
function shownTitles(page: Page): Promise<string[]> {
  return songTitlesIn(page.locator("#savedModalBody"));
}

/**
 * The index starts at 0 and counts the sections present in the organiser, so call `showAllBlocks`
 * first when a particular block is meant.
 */
function blockSection(page: Page, index: number): Locator {
  return page.locator("#savedModalBody [data-saved-editor-block]").nth(index);
}

/**
 * The selectors list every block even while only one block's songs are shown, which is why they
 * can serve as drop targets for the others.
 */
function blockSelector(page: Page, index: number): Locator {
  return page.locator("#savedModalBody .saved-block-selector[data-toggle-saved-block]").nth(index);
}

async function showAllBlocks(page: Page): Promise<void> {
  // The button toggles and its label names what the next click will do. Checking the label first
  // makes sure the click shows all blocks instead of going back to the selection.
  expect(await page.textContent("#toggleCollapsedBlocks")).toBe("Mostrar todos");
  await page.click("#toggleCollapsedBlocks");
  await expect.poll(() => page.textContent("#toggleCollapsedBlocks")).toBe("Mostrar seleção");
  await blockSection(page, 0).waitFor({ state: "visible" });
}

describe("saved repertoires", () => {
  it("saves the setlist, splits it into blocks in the organiser and keeps them for the next visit", async () => {
    const page = await signedInPage(ANA);
    await saveThroughSetlist(page, REPERTOIRE, ANA_TITLES);

    await open(page, "salvos");
    const card = savedCard(page, REPERTOIRE);
    expect(await page.locator("#savedList .saved-card").count()).toBe(1);
    expect(await card.locator(".saved-card-name span").textContent()).toBe("5 músicas");
    expect(await card.getAttribute("class")).not.toContain("is-shared");
    expect(await page.textContent("#savedCount")).toBe("1 repertório");
    expect(await page.textContent("#savedSongsTotal")).toBe("5 músicas no total");
    expect(await page.isVisible("#savedSharedSection")).toBe(false);
    expect(await page.isVisible("#savedEmpty")).toBe(false);

    await openOrganiser(page, REPERTOIRE);
    expect(await page.textContent("#savedModalOwner")).toBe("Meu acervo");
    expect(await page.textContent("#savedModalCount")).toBe("5 musicas");
    expect(await page.textContent("#savedModalBlockCount")).toBe("1 bloco");
    // With a single block, the selected block is the whole repertoire, so all five titles are
    // shown.
    expect(await shownTitles(page)).toEqual(ANA_TITLES);
    expect(await page.isVisible("#saveViewedRepertoireChanges")).toBe(true);

    await page.click("#addSavedBlock");
    await expect.poll(() => page.textContent("#savedModalBlockCount")).toBe("2 blocos");
    expect(await page.locator("#savedModalBody .saved-block-selector strong").allTextContents()).toEqual([
      "1° Bloco",
      "2° Bloco",
    ]);
    // The new block is the one shown, still empty.
    expect(await blockSelector(page, 1).getAttribute("aria-pressed")).toBe("true");
    expect(await blockSelector(page, 0).getAttribute("aria-pressed")).toBe("false");
    // The five songs are still in the first block; the list is empty because only the new block is
    // shown.
    expect(await shownTitles(page)).toEqual([]);
    expect(await page.textContent("#savedModalBody .saved-block-empty")).toBe("Nenhuma musica neste bloco.");

    await showAllBlocks(page);
    expect(await page.locator("#savedModalBody [data-saved-editor-block]").count()).toBe(2);
    expect(await songTitlesIn(blockSection(page, 0))).toEqual(ANA_TITLES);
    expect(await songTitlesIn(blockSection(page, 1))).toEqual([]);

    // Onto the empty block's selector: the song goes to that block.
    await organiserSong(page, BEBADO).dragTo(blockSelector(page, 1));
    // The drop also selects the target block and ends the view of all blocks. Only the moved song
    // is listed now, and the next drag has to call `showAllBlocks` again.
    await expect.poll(() => shownTitles(page)).toEqual([BEBADO]);
    expect(await blockSelector(page, 1).getAttribute("aria-pressed")).toBe("true");
    expect(await blockSelector(page, 1).textContent()).toContain("1 musica");
    expect(await blockSelector(page, 0).textContent()).toContain("4 musicas");

    // Onto a song of the other block: it lands there, just before that song.
    await showAllBlocks(page);
    expect(await songTitlesIn(blockSection(page, 0))).toEqual([TREM, CARINHOSO, AQUARELA, TIRO]);
    await blockSection(page, 0)
      .locator("li[data-saved-modal-song-id]")
      .filter({ hasText: AQUARELA })
      .dragTo(blockSection(page, 1).locator("li[data-saved-modal-song-id]").filter({ hasText: BEBADO }));
    await expect.poll(() => shownTitles(page)).toEqual([AQUARELA, BEBADO]);
    // Moving songs between blocks changes neither total: three songs in the first block and two in
    // the second still make five.
    expect(await page.textContent("#savedModalCount")).toBe("5 musicas");
    expect(await page.textContent("#savedModalBlockCount")).toBe("2 blocos");

    await page.click("#saveViewedRepertoireChanges");
    await expect.poll(() => page.textContent("#savedModalStatus")).toBe("Alteracoes salvas com sucesso.");

    // Another visit, with nothing kept in the browser.
    const later = await signedInPage(ANA);
    await openOrganiser(later, REPERTOIRE);
    expect(await later.textContent("#savedModalCount")).toBe("5 musicas");
    expect(await later.textContent("#savedModalBlockCount")).toBe("2 blocos");
    await showAllBlocks(later);
    expect(await songTitlesIn(blockSection(later, 0))).toEqual([TREM, CARINHOSO, TIRO]);
    expect(await songTitlesIn(blockSection(later, 1))).toEqual([AQUARELA, BEBADO]);
    // Positions restart in each block: the fourth and fifth songs of the repertoire are numbered 1
    // and 2 here.
    expect(await blockSection(later, 1).locator(".saved-modal-position").allTextContents()).toEqual(["1", "2"]);
  });

  it("loads a repertoire into the setlist and prints it in the setlist's order", async () => {
    // Deliberately not the order in which the songs were created, so a setlist sorted any other
    // way would fail the check.
    const saved = [CARINHOSO, TREM, TIRO, BEBADO, AQUARELA];
    await saveThroughApi(REPERTOIRE, saved);
    const page = await signedInPage(ANA);
    await open(page, "salvos");
    await savedCard(page, REPERTOIRE).getByRole("button", { name: "Editar repertorio" }).click();
    await page.locator('[data-section-panel="montar"]').waitFor({ state: "visible" });
    await expect.poll(() => setlistTitles(page)).toEqual(saved);
    expect(await page.inputValue("#repertoireName")).toBe(REPERTOIRE);
    expect(await page.textContent("#saveMessage")).toBe(`Repertório "${REPERTOIRE}" carregado.`);

    // The last song dragged to the top of the setlist.
    const rows = page.locator("#setlist li[data-setlist-id]");
    // The fifth row is dropped on the first and takes its place, and the other four move down by
    // one.
    await rows.nth(4).dragTo(rows.nth(0));
    const order = [AQUARELA, CARINHOSO, TREM, TIRO, BEBADO];
    await expect.poll(() => setlistTitles(page)).toEqual(order);

    // The wait for the popup is started together with the click. If it started after the click,
    // the window could open unnoticed and the wait would time out.
    const [printout] = await Promise.all([page.waitForEvent("popup"), page.click("#exportCurrentPdf")]);
    await expect.poll(() => printout.title()).toBe(`${REPERTOIRE} - PDF`);
    const head = await printout.locator("thead th").allTextContents();
    expect(head).toEqual(["#", "Musica", "Artista", "Tom", "Categoria"]);
    const lines: string[][] = [];
    for (const row of await printout.locator("tbody tr").all()) {
      lines.push((await row.locator("td").allTextContents()).map((text) => text.trim()));
    }
    // Expected rows are built from the seed data in setlist order; the first is 1, Aquarela do
    // Brasil, Ary Barroso, Am, Samba.
    const byTitle = new Map(ANA_SONGS.map((song) => [song.musica, song]));
    expect(lines).toEqual(
      order.map((title, index) => {
        const song = byTitle.get(title) as SeedSong;
        return [String(index + 1), song.musica, song.artista, song.tom, song.categoria];
      }),
    );
    await printout.close();
  });

  it("searches the saved repertoires and deletes them from the card menu", async () => {
    await saveThroughApi(REPERTOIRE, ANA_TITLES);
    await saveThroughApi("Ensaio de terça", [TREM, CARINHOSO]);
    const page = await signedInPage(ANA);
    await open(page, "salvos");
    expect(await page.locator("#savedList .saved-card-name strong").allTextContents()).toEqual([
      "Ensaio de terça",
      REPERTOIRE,
    ]);
    expect(await page.textContent("#savedCount")).toBe("2 repertórios");
    // The total adds up the songs of each repertoire, 5 + 2 = 7, so the two songs found in both
    // count twice.
    expect(await page.textContent("#savedSongsTotal")).toBe("7 músicas no total");

    // Typed without the accent, yet it must find "Roda de sábado".
    await page.fill("#savedSearchInput", "sabado");
    await expect.poll(() => page.locator("#savedList .saved-card-name strong").allTextContents()).toEqual([REPERTOIRE]);
    await page.fill("#savedSearchInput", "pagode");
    await expect.poll(() => page.locator("#savedList .saved-card").count()).toBe(0);
    expect(await page.isVisible("#savedEmpty")).toBe(true);
    // An empty search result has its own text, different from the one at the end of this test,
    // when no repertoire is left at all.
    expect(await page.textContent("#savedEmpty")).toBe("Nenhum repertorio encontrado para essa busca.");
    await page.fill("#savedSearchInput", "");
    await expect.poll(() => page.locator("#savedList .saved-card").count()).toBe(2);

    const menu = await openCardMenu(page, REPERTOIRE);
    expect((await menu.locator(".song-menu-item").allTextContents()).map((text) => text.trim())).toEqual([
      "Adicionar musica",
      "Excluir repertorio",
    ]);
    await menu.getByRole("button", { name: "Excluir repertorio" }).click();
    await confirmDeletion(page, REPERTOIRE);
    await expect.poll(() => page.locator("#savedList .saved-card-name strong").allTextContents()).toEqual([
      "Ensaio de terça",
    ]);
    expect(await page.textContent("#savedListMessage")).toBe("Repertório excluido.");
    expect(await page.textContent("#savedCount")).toBe("1 repertório");
    expect(await page.textContent("#savedSongsTotal")).toBe("2 músicas no total");

    // After a reload the list is built anew, so this shows that the deletion was stored and not
    // merely removed from the page.
    await reload(page);
    await open(page, "salvos");
    expect(await page.locator("#savedList .saved-card-name strong").allTextContents()).toEqual(["Ensaio de terça"]);

    await (await openCardMenu(page, "Ensaio de terça")).getByRole("button", { name: "Excluir repertorio" }).click();
    await confirmDeletion(page, "Ensaio de terça");
    await expect.poll(() => page.locator("#savedList .saved-card").count()).toBe(0);
    expect(await page.isVisible("#savedEmpty")).toBe(true);
    expect(await page.textContent("#savedEmpty")).toBe("Quando salvar, os repertorios aparecem aqui pelo nome.");
  });
});

describe("a repertoire with a song of another library", () => {
  // Caio's song third, seen by Ana through Caio's library.
  const WITH_CAIO = [TREM, BEBADO, CAIO_SONG.musica, CARINHOSO, AQUARELA, TIRO];

  // Runs after the `beforeEach` of the whole file, so both members already exist when the share is
  // written.
  beforeEach(() => {
    share(CAIO.login, ANA.login);
  });

  it("shows it locked to a member who cannot see that library, who asks for access", async () => {
    const anaPage = await signedInPage(ANA);
    await saveThroughSetlist(anaPage, REPERTOIRE, WITH_CAIO);
    // Beto reads Ana's songs and this repertoire, not Caio's library.
    share(ANA.login, BETO.login);
    // The repertoire share needs the repertoire's id, so it can be written only after Ana's save
    // has finished.
    share(ANA.login, BETO.login, repertoireId(REPERTOIRE));
    const caioId = String(memberId(CAIO.login));
    const caioSongId = idOfSong(CAIO_SONG.musica);

    const page = await signedInPage(BETO);
    await open(page, "salvos");
    expect(await page.locator("#savedList .saved-card").count()).toBe(0);
    expect(await page.isVisible("#savedSharedSection")).toBe(true);
    expect(await page.textContent("#savedSharedSection h2")).toBe("Compartilhados comigo");
    const card = page.locator("#savedSharedList .saved-card");
    expect(await card.count()).toBe(1);
    expect(await card.getAttribute("class")).toContain("is-shared");
    expect(await card.locator(".saved-card-name strong").textContent()).toBe(REPERTOIRE);
    expect(await card.getByRole("button", { name: "Carregar repertorio" }).isVisible()).toBe(true);
    expect(await card.getByRole("button", { name: "Editar repertorio" }).count()).toBe(0);
    const menu = await openCardMenu(page, REPERTOIRE);
    expect((await menu.textContent())?.trim()).toBe("Sem outras opcoes");
    expect(await menu.locator("[data-delete-repertoire], [data-add-songs-to-repertoire]").count()).toBe(0);
    // `menu` is the popover, so this steps up to its parent to reach the summary. The second click
    // closes the menu again before the card is used further.
    await menu.locator("xpath=..").locator("summary").click();

    await openOrganiser(page, REPERTOIRE);
    expect(await page.textContent("#savedModalOwner")).toBe(`Acervo de ${ANA.name}`);
    expect(await page.textContent("#savedModalCount")).toBe("6 musicas");
    expect(await page.isVisible("#saveViewedRepertoireChanges")).toBe(false);
    // The locked song keeps its third place and counts towards the six, but shows its id in place
    // of its title.
    expect(await shownTitles(page)).toEqual([TREM, BEBADO, `Musica ID ${caioSongId}`, CARINHOSO, AQUARELA, TIRO]);
    const locked = page.locator("#savedModalBody li.saved-modal-song-locked");
    expect(await locked.count()).toBe(1);
    expect(await locked.getAttribute("data-saved-modal-song-id")).toBe(caioSongId);
    const lockedText = await locked.textContent();
    expect(lockedText).toContain(`Sem acesso ao acervo de ${CAIO.name}`);
    expect(lockedText).toContain("Bloqueada");
    expect(lockedText).not.toContain(CAIO_SONG.musica);

    const ask = locked.getByRole("button", { name: "Solicitar acesso" });
    await ask.click();
    // The message names the id of the library's owner, not the id of the song.
    await expect.poll(() => page.textContent("#saveMessage")).toBe(`Solicitacao enviada para o acervo ID ${caioId}.`);
    // A new locator is needed: `ask` looks for a button called "Solicitar acesso", and the
    // button's text has changed.
    const asked = page.locator("#savedModalBody li.saved-modal-song-locked button", { hasText: "Solicitado" });
    await expect.poll(() => asked.count()).toBe(1);
    expect(await asked.isDisabled()).toBe(true);
    expect(await page.locator("#savedModalBody li.saved-modal-song-locked", { hasText: "Solicitar acesso" }).count()).toBe(0);

    // Still asked after coming back.
    await reload(page);
    await openOrganiser(page, REPERTOIRE);
    const again = page.locator("#savedModalBody li.saved-modal-song-locked button", { hasText: "Solicitado" });
    expect(await again.count()).toBe(1);
    expect(await again.isDisabled()).toBe(true);

    // Loaded for use: the setlist takes the songs Beto can see.
    await page.click("#closeSavedModal");
    await expect.poll(() => page.locator("#savedRepertoireModal.is-open").count()).toBe(0);
    await page.locator("#savedSharedList .saved-card").getByRole("button", { name: "Carregar repertorio" }).click();
    await page.locator('[data-section-panel="montar"]').waitFor({ state: "visible" });
    // Six songs minus the locked one leaves Ana's five, in their saved order.
    await expect.poll(() => setlistTitles(page)).toEqual(ANA_TITLES);
    expect(await page.inputValue("#repertoireName")).toBe(REPERTOIRE);
  });

  it("keeps the song in its slot when its owner's library is no longer shared and the order is saved", async () => {
    const page = await signedInPage(ANA);
    await saveThroughSetlist(page, REPERTOIRE, WITH_CAIO);
    const caioSongId = idOfSong(CAIO_SONG.musica);
    await openOrganiser(page, REPERTOIRE);
    expect(await shownTitles(page)).toEqual(WITH_CAIO);
    expect(await page.locator("#savedModalBody li.saved-modal-song-locked").count()).toBe(0);
    await page.click("#closeSavedModal");

    // The share is deleted in the data file without the page knowing, so the reload is what brings
    // the change into view.
    unshareLibrary(CAIO.login, ANA.login);
    await reload(page);
    await openOrganiser(page, REPERTOIRE);
    const lockedTitle = `Musica ID ${caioSongId}`;
    expect(await page.textContent("#savedModalCount")).toBe("6 musicas");
    expect(await shownTitles(page)).toEqual([TREM, BEBADO, lockedTitle, CARINHOSO, AQUARELA, TIRO]);
    const locked = page.locator("#savedModalBody li.saved-modal-song-locked");
    expect(await locked.count()).toBe(1);
    expect(await locked.textContent()).toContain(`Sem acesso ao acervo de ${CAIO.name}`);

    // The last song dragged onto the first.
    await organiserSong(page, TIRO).dragTo(organiserSong(page, TREM));
    // The last song goes to the top and the rest move down by one. The locked song goes from third
    // to fourth place and stays between the same two neighbours.
    const order = [TIRO, TREM, BEBADO, lockedTitle, CARINHOSO, AQUARELA];
    await expect.poll(() => shownTitles(page)).toEqual(order);
    await page.click("#saveViewedRepertoireChanges");
    await expect.poll(() => page.textContent("#savedModalStatus")).toBe("Alteracoes salvas com sucesso.");

    await reload(page);
    await open(page, "salvos");
    expect(await savedCard(page, REPERTOIRE).locator(".saved-card-name span").textContent()).toBe("6 músicas");
    await openOrganiser(page, REPERTOIRE);
    expect(await page.textContent("#savedModalCount")).toBe("6 musicas");
    expect(await shownTitles(page)).toEqual(order);
    // The id proves that saving the new order kept Caio's song itself and not just a locked row.
    expect(await page.locator("#savedModalBody li.saved-modal-song-locked").getAttribute("data-saved-modal-song-id")).toBe(
      caioSongId,
    );
  });

  it("keeps the locked song in its slot when the loaded repertoire is saved under its name in other letter case", async () => {
    const page = await signedInPage(ANA);
    await saveThroughSetlist(page, REPERTOIRE, WITH_CAIO);
    const caioSongId = idOfSong(CAIO_SONG.musica);
    unshareLibrary(CAIO.login, ANA.login);
    await reload(page);
    await open(page, "salvos");
    await savedCard(page, REPERTOIRE).getByRole("button", { name: "Editar repertorio" }).click();
    await page.locator('[data-section-panel="montar"]').waitFor({ state: "visible" });
    // The setlist leaves the locked song out, so the page is about to save only five of the six
    // songs.
    await expect.poll(() => setlistTitles(page)).toEqual(WITH_CAIO.filter((title) => title !== CAIO_SONG.musica));

    await page.fill("#repertoireName", REPERTOIRE.toLocaleLowerCase("pt-BR"));
    await page.click("#saveRepertoire");
    // Read through Ana's API session, because the setlist cannot show the locked song. It is a
    // function so that the poll asks the server afresh on each try.
    const stored = async () => {
      const answer = await ana.get("/api/repertorios");
      const body = answer.body as RepertoireRecord[] | { results?: RepertoireRecord[] } | undefined;
      // Accepts a bare array or an object with `results`. Anything else counts as an empty list,
      // so the poll simply tries again.
      const list = Array.isArray(body) ? body : (body?.results ?? []);
      return list.map((repertoire) => ({ name: repertoire.name.toLocaleLowerCase("pt-BR"), songIds: repertoire.songIds.map(String) }));
    };
    const expected = WITH_CAIO.map((title) => (title === CAIO_SONG.musica ? caioSongId : idOfSong(title)));
    // Exactly one entry is expected: "roda de sábado" must update "Roda de sábado" instead of
    // creating a second repertoire. Both sides are lower-cased, so either spelling may be stored.
    // Caio's id must still be third.
    await expect.poll(stored).toEqual([{ name: REPERTOIRE.toLocaleLowerCase("pt-BR"), songIds: expected }]);
  });
});
