/*
 * Drives the saved-repertoire functions against a small page, a stubbed server and the shared
 * state object, then checks the requests sent, the resulting state and the text on screen. Pure
 * helpers for dates, search and tags come first, then the rendering of cards, then saving,
 * loading, adding songs, deleting and viewing. State lives in one module-level object, so each
 * test starts by resetting it, rebuilding the page and loading a four-song library. Tests that
 * count requests install a fresh fetch stub after that load, which keeps the setup's own request
 * out of their results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RepertoireItemRecord, RepertoireRecord, SongRecord } from "../../../common/records";
import { closeConfirmModal, isConfirmModalOpen } from "../core/confirm-modal";
import { buildElementRegistry } from "../core/els";
import { state } from "../core/state";
import {
  addSongsToRepertoire,
  deleteRepertoire,
  formatRepertoireUpdatedAt,
  loadRepertoire,
  matchesSavedSearch,
  renderSavedRepertoires,
  repertoireTags,
  saveCurrentRepertoire,
  viewRepertoire,
} from "./repertoires";
import { STORAGE_KEY } from "./selection-storage";
import { refreshSongs } from "./library-loads";
import { bodyOf, byId, isHidden, requestsOf, serveRoutes, textOf, type FetchMock, type Route } from "../test-support";
import { wireLibrary } from "./wiring";

// Runs once when the module loads, before the hooks and tests, while the page and the state are
// reset for each test.
wireLibrary();

/**
 * Holds the elements, by id, that the tested functions write to and the tests read. Counters begin
 * with placeholder values and the section panels other than the first begin hidden, so a changed
 * value must come from the code under test.
 */
const PAGE = `
  <section class="section-panel" data-section-panel="musicas"></section>
  <section class="section-panel is-hidden" data-section-panel="montar" aria-labelledby="montarTitle">
    <input id="repertoireName" type="text" maxlength="60" placeholder="Ex: Samba de domingo" />
    <p id="saveMessage" class="status-line" role="status" aria-live="polite"></p>
  </section>
  <section class="section-panel is-hidden" data-section-panel="salvos" aria-labelledby="salvosTitle">
    <div class="saved-mobile-counters">
      <span><strong id="savedMobileRepertoires">00</strong> Repertórios</span>
      <span><strong id="savedMobileSongs">00</strong> Músicas</span>
      <span><strong id="savedMobileShared">00</strong> Compartilhados</span>
    </div>
    <div class="saved-summary-card">
      <strong id="savedCount">Nenhum repertório salvo</strong>
      <span id="savedSongsTotal">0 músicas no total</span>
    </div>
    <input id="savedSearchInput" type="search" placeholder="Buscar repertório..." autocomplete="off" />
    <p id="savedListMessage" class="status-line" role="status" aria-live="polite"></p>
    <div id="savedList" class="saved-list"></div>
    <div id="savedSharedSection" class="saved-shared is-hidden">
      <h2>Compartilhados comigo</h2>
      <div id="savedSharedList" class="saved-list"></div>
    </div>
    <p id="savedEmpty" class="empty-state is-hidden">Quando salvar, os repertorios aparecem aqui pelo nome.</p>
  </section>
  <div id="savedRepertoireModal" class="saved-repertoire-modal" aria-hidden="true">
    <div class="saved-repertoire-dialog" role="dialog" aria-modal="true" aria-labelledby="savedModalTitle">
      <h2 id="savedModalTitle">Repertório</h2>
      <p id="savedModalStatus" class="is-hidden"></p>
      <div id="savedModalBody" class="saved-modal-body"></div>
    </div>
  </div>
  <div id="confirmModal" class="confirm-modal is-hidden" aria-hidden="true">
    <h2 id="confirmModalTitle">Confirmacao</h2>
    <p id="confirmModalMessage">Deseja continuar?</p>
    <span id="confirmModalArtist" class="confirm-chip">Artista nao informado</span>
    <strong id="confirmModalSong">Item selecionado</strong>
    <p id="confirmModalDetail" class="confirm-detail"></p>
    <button class="confirm-cancel" type="button" data-close-confirm-modal>Cancelar</button>
    <button id="confirmModalAccept" class="confirm-accept is-danger" type="button">Confirmar</button>
  </div>`;

/**
 * Only ids 1 to 4 exist here. Tests use ids such as 90, 91 and 99 for songs that the member's
 * loaded library does not contain.
 */
const LIBRARY: SongRecord[] = [
  { id: 1, Musica: "Asa Branca", Artista: "Luiz Gonzaga" },
  { id: 2, Musica: "Brasileirinho", Artista: "Waldir Azevedo" },
  { id: 3, Musica: "Carinhoso", Artista: "Pixinguinha" },
  { id: 4, Musica: "Disparada", Artista: "Jair Rodrigues" },
];

/**
 * The blocks that a save sends when none are carried over from an open repertoire: a single block
 * and no song assigned to it.
 */
const DEFAULT_BLOCKS = { blocks: [{ id: "principal", name: "1\u00b0 Bloco" }], assignments: {} };

// The library comes by default; other reads get an empty list.
function serve(routes: Record<string, Route> = {}): FetchMock {
  // The given routes are spread last, so a test can also replace the default library answer.
  return serveRoutes({ "GET /api/musicas": { body: LIBRARY }, ...routes });
}

const requests = requestsOf;
const text = textOf;
const hidden = isHidden;

function nameBox(): HTMLInputElement {
  return byId<HTMLInputElement>("repertoireName");
}

/**
 * Defaults to a repertoire of the member's own that can be edited, with id "7". Tests name only
 * the fields that matter to them, and those override the defaults.
 */
function repertoire(fields: Partial<RepertoireRecord> = {}): RepertoireRecord {
  return { id: "7", name: "Roda", songIds: [], canEdit: true, shared: false, ...fields };
}

// The order counts: the page must exist before the registry is built from it, and the fetch stub
// before the songs are refreshed. Local storage is cleared too, because the selection is stored
// there and would otherwise carry over to the next test.
beforeEach(async () => {
  document.body.innerHTML = PAGE;
  buildElementRegistry(document);
  localStorage.clear();
  vi.stubGlobal("scrollTo", vi.fn());
  state.activeSection = "inicio";
  state.sources = ["all"];
  state.savedRepertoires = [];
  state.savedSearch = "";
  state.viewedRepertoire = null;
  state.viewedRepertoireBlocks = {};
  state.savedModalOpen = false;
  state.selectedIds = [];
  serve();
  await refreshSongs();
});

afterEach(() => {
  // Answers a question that a failed test may have left open, so its modal does not stay pending
  // into the next test.
  closeConfirmModal(false);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("formatRepertoireUpdatedAt", () => {
  // A fixed current time is passed to the function, which keeps the results independent of the
  // real clock.
  const NOW = Date.parse("2024-04-19T12:00:00Z");
  const MINUTE = 60 * 1000;
  const HOUR = 60 * MINUTE;
  const DAY = 24 * HOUR;
  const ago = (ms: number) => new Date(NOW - ms).toISOString();

  // The cases sit around the limits between units. Under an hour, or in the future, reads as now.
  // Units are rounded, not cut: 90 minutes is 1.5 hours and gives 2, while 6 days and 14 hours is
  // about 6.6 days, rounds to 7 and so reads as one week. At 40 days a plain date takes over, and
  // 40 days before 19 April is 10 March. Missing or unreadable values give an empty text, not an
  // error.
  it.each<[string, unknown, string]>([
    ["missing", undefined, ""],
    ["empty", "", ""],
    ["unreadable", "ontem", ""],
    ["in the future", ago(-3 * HOUR), "Atualizado agora"],
    ["59 minutes ago", ago(59 * MINUTE), "Atualizado agora"],
    ["1 hour ago", ago(HOUR), "Atualizado há 1 hora"],
    ["90 minutes ago", ago(90 * MINUTE), "Atualizado há 2 horas"],
    ["3 days ago", ago(3 * DAY), "Atualizado há 3 dias"],
    ["6 days 14 hours ago", ago(6 * DAY + 14 * HOUR), "Atualizado há 1 semana"],
    ["40 days ago", ago(40 * DAY), "Atualizado em 10/03/2024"],
  ])("%s", (_label, value, expected) => {
    expect(formatRepertoireUpdatedAt(value, NOW)).toBe(expected);
  });
});

describe("matchesSavedSearch", () => {
  // Accents and letter case must not matter: "acustico" finds "Samba Acústico" and "forro" finds
  // the tag "Forró". The owner's name and login are searched as well, and an empty search matches.
  it.each<[string, Partial<RepertoireRecord>, boolean]>([
    ["acustico", { name: "Samba Acústico" }, true],
    ["pagode", { name: "Samba Acústico" }, false],
    ["caio", { name: "Sexta", shared: true, ownerName: "Caio Martins" }, true],
    ["cmartins", { name: "Sexta", shared: true, ownerLogin: "cmartins" }, true],
    ["forro", { name: "Sexta", tags: ["Show", "Forró"] }, true],
    ["", { name: "Sexta" }, true],
  ])("%j in %j → %s", (search, fields, expected) => {
    state.savedSearch = search;
    expect(matchesSavedSearch(repertoire(fields))).toBe(expected);
  });
});

describe("repertoireTags", () => {
  // Empty tags are skipped before the limit of two applies, so a leading "" does not use up a
  // place. The shared label is only a fallback: a shared repertoire with a tag of its own shows
  // that tag instead.
  it.each<[string, Partial<RepertoireRecord>, string[]]>([
    ["the first two non-empty tags", { tags: ["", "Samba", "Roda", "Show"] }, ["Samba", "Roda"]],
    ["a shared one without a tag list", { shared: true }, ["Compartilhado"]],
    // The server always sends a list, empty when there are no tags.
    ["a shared one with an empty tag list", { shared: true, tags: [] }, ["Compartilhado"]],
    ["a shared one with its own tags", { shared: true, tags: ["Choro"] }, ["Choro"]],
    ["an own one without tags", { tags: [] }, []],
  ])("%s", (_label, fields, expected) => {
    expect(repertoireTags(repertoire(fields))).toStrictEqual(expected);
  });
});

describe("renderSavedRepertoires", () => {
  // The totals differ from the number of ids on purpose. The first has total 0 but five ids and
  // must count as 5; the second has total 2 with one id and must count as 2. Together with the
  // empty shared one that makes the 7 songs expected below.
  const SAMBA = repertoire({ id: "1", name: "samba", songIds: ["1", "2", "3", "4", "5"], total: 0 });
  const ALBUM = repertoire({ id: "2", name: "Álbum", songIds: ["1"], total: 2 });
  const BOSSA = repertoire({ id: "3", name: "Bossa", songIds: [], shared: true, canEdit: false, ownerName: "Caio" });

  // Reads names in document order, so comparing the result also checks the sorting.
  function cardNames(listId: string): string[] {
    return Array.from(byId(listId).querySelectorAll(".saved-card-name strong")).map((strong) => strong.textContent ?? "");
  }

  // Searches the whole document, so it finds a card in either the own or the shared list, and
  // throws when there is none so that a test fails with the card's name.
  function card(name: string): HTMLElement {
    const found = Array.from(document.querySelectorAll<HTMLElement>(".saved-card")).find(
      (article) => article.querySelector(".saved-card-name strong")?.textContent === name,
    );
    if (!found) throw new Error(`missing card ${name}`);
    return found;
  }

  function buttonTexts(element: Element): string[] {
    return Array.from(element.querySelectorAll("button")).map((button) => button.textContent ?? "");
  }

  // The last column holds the narrow-screen counters in the order repertoires, songs, shared,
  // padded to two digits.
  it.each<[string, RepertoireRecord[], string, string, [string, string, string]]>([
    ["one repertoire counting its song ids", [SAMBA], "1 repertório", "5 músicas no total", ["01", "05", "00"]],
    ["three repertoires", [SAMBA, ALBUM, BOSSA], "3 repertórios", "7 músicas no total", ["03", "07", "01"]],
  ])("counters for %s", (_label, list, count, total, narrow) => {
    state.savedRepertoires = list;
    renderSavedRepertoires();
    expect(text("savedCount")).toBe(count);
    expect(text("savedSongsTotal")).toBe(total);
    expect([text("savedMobileRepertoires"), text("savedMobileSongs"), text("savedMobileShared")]).toStrictEqual(narrow);
  });

  it("splits own and shared lists, each sorted by name", () => {
    // The input order is mixed up on purpose. Sorting by character codes would put "samba" before
    // "Álbum", because the accented capital has a higher code than a small s, so the expected
    // order needs a comparison that respects language.
    state.savedRepertoires = [BOSSA, SAMBA, ALBUM];
    renderSavedRepertoires();
    expect(cardNames("savedList")).toStrictEqual(["Álbum", "samba"]);
    expect(cardNames("savedSharedList")).toStrictEqual(["Bossa"]);
    expect(hidden("savedSharedSection")).toBe(false);
    expect(hidden("savedEmpty")).toBe(true);
  });

  it("hides the shared section when nothing is shared", () => {
    // The section starts hidden in the page, so it is shown first. Otherwise the test would pass
    // even if rendering did nothing to it.
    byId("savedSharedSection").classList.remove("is-hidden");
    state.savedRepertoires = [SAMBA, ALBUM];
    renderSavedRepertoires();
    expect(hidden("savedSharedSection")).toBe(true);
    expect(byId("savedSharedList").children).toHaveLength(0);
  });

  // The same element serves both situations. The page already contains the first text, while the
  // second must replace it when repertoires exist but the search filters them all out.
  it.each<[string, RepertoireRecord[], string, string]>([
    ["nothing saved", [], "", "Quando salvar, os repertorios aparecem aqui pelo nome."],
    ["a search matching nothing", [SAMBA, BOSSA], "pagode", "Nenhum repertorio encontrado para essa busca."],
  ])("empty text with %s", (_label, list, search, expected) => {
    state.savedRepertoires = list;
    state.savedSearch = search;
    renderSavedRepertoires();
    expect(hidden("savedEmpty")).toBe(false);
    expect(text("savedEmpty")).toBe(expected);
    expect(byId("savedList").children).toHaveLength(0);
  });

  it("a shared card loads, without editing or deleting", () => {
    // What a card offers follows from sharing and edit rights: this one can be loaded, but has no
    // delete or add-songs control to click.
    state.savedRepertoires = [BOSSA];
    renderSavedRepertoires();
    const shared = card("Bossa");
    expect(shared.classList.contains("is-shared")).toBe(true);
    expect(buttonTexts(shared)).toContain("Carregar");
    expect(buttonTexts(shared)).not.toContain("Editar");
    expect(shared.textContent).toContain("Sem outras opcoes");
    expect(shared.querySelector("[data-delete-repertoire]")).toBeNull();
    expect(shared.querySelector("[data-add-songs-to-repertoire]")).toBeNull();
  });

  it("an own card edits, adds songs and deletes", () => {
    state.savedRepertoires = [SAMBA];
    renderSavedRepertoires();
    const own = card("samba");
    expect(own.classList.contains("is-shared")).toBe(false);
    // Checks that these buttons are present without fixing their order or ruling out others.
    // Loading is excluded separately, since on an own card editing takes its place.
    expect(buttonTexts(own)).toEqual(expect.arrayContaining(["Editar", "Adicionar musica", "Excluir repertorio"]));
    expect(buttonTexts(own)).not.toContain("Carregar");
    expect(own.querySelector('[data-delete-repertoire="1"]')).not.toBeNull();
    expect(own.textContent).not.toContain("Sem outras opcoes");
  });

  it("shows a name with markup as text", () => {
    // If the name were inserted as markup, the image would become an element and its tag would be
    // missing from the card's text. Both effects are checked.
    state.savedRepertoires = [repertoire({ name: '<img src="x">Show' })];
    renderSavedRepertoires();
    expect(cardNames("savedList")).toStrictEqual(['<img src="x">Show']);
    expect(byId("savedList").querySelector("img")).toBeNull();
  });
});

describe("saveCurrentRepertoire", () => {
  // The block names are custom and song 2 is assigned as well, so the save tests can see which
  // parts are carried over and which are rebuilt.
  const BLOCKS = {
    blocks: [
      { id: "a", name: "Abertura" },
      { id: "b", name: "Final" },
    ],
    assignments: { "1": "b", "90": "a", "2": "a", "3": "b" },
  };
  // Song 90 is a locked slot: it belongs to the repertoire but is not accessible to this member,
  // so it cannot be part of the selection. Saving under the same name must put it back, or the
  // save would silently remove another person's song.
  const OPEN = repertoire({
    songIds: ["1", "90", "2", "3"],
    items: [{ songId: "1" }, { songId: "90", accessible: false }, { songId: "2" }, { songId: "3" }],
    blocks: BLOCKS,
  });

  // A number is an accessible song, a text a locked slot.
  function slot(id: string | number): { songId: string; accessible?: boolean } {
    return typeof id === "string" ? { songId: id, accessible: false } : { songId: String(id) };
  }

  // Sets the three inputs of a save: the typed name, the selected songs in order, and the
  // repertoire that is open, if there is one.
  function prepare(name: string, selection: string[], viewed: RepertoireRecord | null = null): void {
    nameBox().value = name;
    state.selectedIds = selection;
    state.viewedRepertoire = viewed;
  }

  // Both checks happen before the server is contacted. A name made only of blanks counts as empty.
  it.each<[string, string, string[], string]>([
    ["an empty name", "   ", ["1"], "Digite um nome para salvar."],
    ["an empty selection", "Roda", [], "Selecione pelo menos uma musica."],
  ])("%s is refused without a request", async (_label, name, selection, message) => {
    const fetchMock = serve();
    prepare(name, selection);
    await saveCurrentRepertoire();
    expect(text("saveMessage")).toBe(message);
    expect(byId("saveMessage").classList.contains("is-error")).toBe(true);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // Only an exact name match, after trimming, counts as saving the open repertoire again. There
  // the locked song 90 returns to index 1, turning 3, 1 into 3, 90, 1. The block ids are kept
  // while their names are numbered afresh, and the assignment of song 2 disappears because the
  // song is no longer in the list. In the other cases the selection goes out alone with the
  // default blocks.
  it.each<[string, string, RepertoireRecord | null, unknown]>([
    ["no repertoire open", "  Roda  ", null, { name: "Roda", songIds: ["3", "1"], blocks: DEFAULT_BLOCKS }],
    ["another repertoire open", "Roda", { ...OPEN, name: "Sexta" }, { name: "Roda", songIds: ["3", "1"], blocks: DEFAULT_BLOCKS }],
    ["the open name in another letter case", "roda", OPEN, { name: "roda", songIds: ["3", "1"], blocks: DEFAULT_BLOCKS }],
    [
      "the open repertoire's name",
      " Roda ",
      OPEN,
      {
        name: "Roda",
        songIds: ["3", "90", "1"],
        blocks: {
          blocks: [
            { id: "a", name: "1\u00b0 Bloco" },
            { id: "b", name: "2\u00b0 Bloco" },
          ],
          assignments: { "1": "b", "90": "a", "3": "b" },
        },
      },
    ],
  ])("sends the selection with %s", async (_label, name, viewed, expected) => {
    const fetchMock = serve({ "POST /api/repertorios": { body: { id: "8", name: "Roda" } } });
    prepare(name, ["3", "1"], viewed);
    await saveCurrentRepertoire();
    expect(bodyOf(fetchMock, "POST /api/repertorios")).toStrictEqual(expected);
  });

  it("the own open repertoire renamed by letter case keeps its locked slots and resets the blocks", async () => {
    const fetchMock = serve({ "POST /api/repertorios": { body: { id: "8", name: "roda" } } });
    prepare("roda", ["3", "1"], OPEN);
    // Unlike the letter-case row of the table above, the open repertoire is also among the saved
    // ones here. That is enough to restore the locked slot although the case differs, but the
    // blocks still need the exact name and fall back to the default.
    state.savedRepertoires = [repertoire({ id: OPEN.id, name: OPEN.name })];
    await saveCurrentRepertoire();
    expect(bodyOf(fetchMock, "POST /api/repertorios")).toStrictEqual({ name: "roda", songIds: ["3", "90", "1"], blocks: DEFAULT_BLOCKS });
  });

  // A locked slot returns to the index it had before. With slots at 0 and 2 and the selection 2,
  // 1, the result is 90, 2, 91, 1. A slot at index 5 does not fit a list of two and goes to the
  // end. Song 99 is not in the library either, but it is not marked as locked, so it is not put
  // back.
  it.each<[string, RepertoireItemRecord[], string[], string[]]>([
    ["a slot past the new length goes last", [1, 2, 3, 4, 99, "90"].map(slot), ["2", "1"], ["2", "1", "90"]],
    ["a first slot stays first", ["90", 1, 2].map(slot), ["2", "1"], ["90", "2", "1"]],
    ["two slots keep their places", ["90", 1, "91", 2].map(slot), ["2", "1"], ["90", "2", "91", "1"]],
  ])("locked slots of the open repertoire: %s", async (_label, items, selection, expected) => {
    const fetchMock = serve({ "POST /api/repertorios": { body: { id: "7", name: "Roda" } } });
    prepare("Roda", selection, repertoire({ items }));
    await saveCurrentRepertoire();
    expect(bodyOf(fetchMock, "POST /api/repertorios")).toMatchObject({ songIds: expected });
  });

  it("after saving shows the saved repertoire in the member's library", async () => {
    // The detail carries song ids and blocks that the list entry lacks, so the test can tell which
    // answer ends up as the viewed repertoire.
    const detail = repertoire({ id: "8", name: "Roda", songIds: ["3", "1"], blocks: DEFAULT_BLOCKS });
    const list = [repertoire({ id: "8", name: "Roda" })];
    const fetchMock = serve({
      "POST /api/repertorios": { body: { id: "8", name: "Roda" } },
      "GET /api/repertorios": { body: list },
      "GET /api/repertorios/8": { body: detail },
    });
    prepare("Roda", ["3", "1"]);
    await saveCurrentRepertoire();
    // Both reads must happen, but their order and any further requests are left open.
    expect(requests(fetchMock)).toEqual(expect.arrayContaining(["GET /api/repertorios", "GET /api/repertorios/8"]));
    expect(state.savedRepertoires).toStrictEqual(list);
    expect(state.sources).toStrictEqual(["mine"]);
    expect(state.viewedRepertoire).toStrictEqual(detail);
    expect(text("saveMessage")).toBe("Repertório salvo com as musicas selecionadas e exibido em Meu acervo.");
    expect(byId("saveMessage").classList.contains("is-error")).toBe(false);
  });

  it("keeps the POST answer when the detail cannot be read", async () => {
    // The save itself has succeeded by the time the detail fails. The POST answer is therefore
    // used as the viewed repertoire and the success message stays, because reporting an error
    // would suggest that nothing was saved.
    serve({
      "POST /api/repertorios": { body: { id: "8", name: "Roda", songIds: ["3", "1"] } },
      "GET /api/repertorios/8": { status: 500, body: { error: "Falhou." } },
    });
    prepare("Roda", ["3", "1"]);
    await saveCurrentRepertoire();
    expect(state.viewedRepertoire).toStrictEqual({ id: "8", name: "Roda", songIds: ["3", "1"] });
    expect(text("saveMessage")).toBe("Repertório salvo com as musicas selecionadas e exibido em Meu acervo.");
  });

  it("a refused save shows the server's error and changes nothing", async () => {
    serve({ "POST /api/repertorios": { status: 400, body: { error: "Nome muito longo." } } });
    prepare("Roda", ["3", "1"]);
    await saveCurrentRepertoire();
    expect(text("saveMessage")).toBe("Nome muito longo.");
    expect(byId("saveMessage").classList.contains("is-error")).toBe(true);
    // The source filter and the viewed repertoire change only after the server has accepted the
    // save, so both still hold their starting values.
    expect(state.sources).toStrictEqual(["all"]);
    expect(state.viewedRepertoire).toBeNull();
  });
});

describe("loadRepertoire", () => {
  it.each<[string, Partial<RepertoireRecord>, string]>([
    ["an own repertoire", {}, 'Repertório "Roda" carregado.'],
    [
      "a shared repertoire",
      { shared: true, canEdit: false },
      'Repertório "Roda" carregado para uso. Alteracoes nao mudam o acervo original.',
    ],
  ])("takes %s into the setlist", async (_label, fields, message) => {
    // Song 90 is not in the loaded library, so the setlist becomes 3, 1. The viewed repertoire
    // keeps the full list, which later lets a save under the same name know about that song.
    const detail = repertoire({ songIds: ["3", "90", "1"], ...fields });
    const fetchMock = serve({ "GET /api/repertorios/7": { body: detail } });
    state.selectedIds = ["2"];
    // The id is passed as a number here and as text elsewhere, and both must lead to the same
    // address.
    await loadRepertoire(7);
    expect(requests(fetchMock)).toStrictEqual(["GET /api/repertorios/7"]);
    expect(state.selectedIds).toStrictEqual(["3", "1"]);
    // The selection is written to storage as well as to state, replacing the earlier one that held
    // song 2.
    expect(JSON.parse(localStorage.getItem(STORAGE_KEY) ?? "null")).toStrictEqual(["3", "1"]);
    expect(state.viewedRepertoire).toStrictEqual(detail);
    expect(nameBox().value).toBe("Roda");
    expect(text("saveMessage")).toBe(message);
    expect(state.activeSection).toBe("montar");
  });
});

describe("addSongsToRepertoire", () => {
  it("refuses a read-only repertoire and changes nothing", async () => {
    // The right to edit is known only once the repertoire has been read, so the refusal comes
    // after the request. Nothing may have been changed by then: selection, name box, open
    // organiser and section are all checked.
    serve({ "GET /api/repertorios/7": { body: repertoire({ songIds: ["1"], shared: true, canEdit: false }) } });
    state.selectedIds = ["2"];
    state.savedModalOpen = true;
    state.activeSection = "salvos";
    await addSongsToRepertoire("7");
    expect(text("saveMessage")).toBe("Este repertório foi compartilhado com você em modo visualizacao.");
    expect(byId("saveMessage").classList.contains("is-error")).toBe(true);
    expect(state.selectedIds).toStrictEqual(["2"]);
    expect(state.viewedRepertoire).toBeNull();
    expect(state.savedModalOpen).toBe(true);
    expect(state.activeSection).toBe("salvos");
    expect(nameBox().value).toBe("");
  });

  it("closes the organiser and opens the library with the repertoire in the setlist", async () => {
    serve({ "GET /api/repertorios/7": { body: repertoire({ songIds: ["2", "4"] }) } });
    state.savedModalOpen = true;
    // The organiser is closed before the test looks at the section, since it would otherwise cover
    // the library in which the member picks songs to add.
    await addSongsToRepertoire("7");
    expect(state.savedModalOpen).toBe(false);
    expect(state.activeSection).toBe("musicas");
    expect(state.selectedIds).toStrictEqual(["2", "4"]);
    expect(nameBox().value).toBe("Roda");
  });
});

describe("deleteRepertoire", () => {
  // The id is a number while the tests delete "7" as text, so finding the repertoire depends on
  // comparing ids as the same type.
  const RODA = repertoire({ id: 7, songIds: ["1", "2", "3"] });

  beforeEach(() => {
    state.activeSection = "salvos";
    state.savedRepertoires = [RODA, repertoire({ id: "8", name: "Ensaio" })];
  });

  it("asks first, naming the repertoire, and answering no keeps it", async () => {
    const fetchMock = serve();
    // The promise is not awaited yet: it settles only after the question is answered. The modal
    // must already be open when the call returns, because the next line checks it without waiting.
    const pending = deleteRepertoire("7");
    expect(isConfirmModalOpen()).toBe(true);
    // The modal is shared, so every part of it is checked to have been replaced. The place that
    // holds an artist by default shows the number of songs here.
    expect(
      ["confirmModalTitle", "confirmModalMessage", "confirmModalArtist", "confirmModalSong", "confirmModalDetail", "confirmModalAccept"].map(text),
    ).toStrictEqual([
      "Excluir repertorio",
      "Deseja realmente excluir este repertorio?",
      "3 músicas",
      "Roda",
      "Ele sera apagado, mas as musicas continuam no seu acervo.",
      "Excluir repertorio",
    ]);
    closeConfirmModal(false);
    await pending;
    // Answering no sends nothing to the server, not even a reload of the list.
    expect(fetchMock).not.toHaveBeenCalled();
    expect(state.savedRepertoires.map((entry) => entry.id)).toStrictEqual([7, "8"]);
    expect(text("savedListMessage")).toBe("");
  });

  // The open repertoire is cleared only when it is the deleted one. The first row gives its id as
  // a number against the text "7", so a strict comparison of the raw values would leave a deleted
  // repertoire open.
  it.each<[string, RepertoireRecord | null, boolean]>([
    ["the open repertoire, its id as a number", repertoire({ id: 7 }), true],
    ["another repertoire", repertoire({ id: "8" }), false],
    ["no repertoire", null, false],
  ])("answering yes deletes it with %s open, and says so on the saved list", async (_label, viewed, cleared) => {
    const fetchMock = serve({
      "DELETE /api/repertorios/7": { body: { ok: true } },
      "GET /api/repertorios": { body: [repertoire({ id: "8", name: "Ensaio" })] },
    });
    state.viewedRepertoire = viewed;
    // Rendered beforehand so that the card is known to be on the page, which gives its absence at
    // the end a meaning.
    renderSavedRepertoires();
    expect(byId("savedList").textContent).toContain("Roda");
    const pending = deleteRepertoire("7");
    closeConfirmModal(true);
    await pending;
    // The list is read again after the delete and not before, so the page shows what the server
    // still has.
    expect(requests(fetchMock)).toStrictEqual(["DELETE /api/repertorios/7", "GET /api/repertorios"]);
    expect(state.viewedRepertoire).toBe(cleared ? null : viewed);
    expect(text("savedListMessage")).toBe("Repertório excluido.");
    // The message belongs to the section the member is looking at. The other status line sits in
    // the setlist section, which is hidden at this point.
    expect(text("saveMessage")).toBe("");
    expect(byId("savedList").textContent).not.toContain("Roda");
  });

  it("a refused delete shows the error on the saved list and keeps the repertoire", async () => {
    serve({ "DELETE /api/repertorios/7": { status: 403, body: { error: "Sem permissao." } } });
    const pending = deleteRepertoire("7");
    closeConfirmModal(true);
    await pending;
    expect(text("savedListMessage")).toBe("Sem permissao.");
    expect(byId("savedListMessage").classList.contains("is-error")).toBe(true);
    // The entry is removed only after the server agrees, so a refusal leaves the list as it was.
    expect(state.savedRepertoires.map((entry) => entry.id)).toStrictEqual([7, "8"]);
  });
});

describe("viewRepertoire", () => {
  it("reads the id as one path segment and opens the organiser reset", async () => {
    // The slash must be encoded as %2F. Left as it is, it would split the id into two path
    // segments and ask for a different address.
    const detail = repertoire({ id: "a/b", songIds: ["1"] });
    const fetchMock = serve({ "GET /api/repertorios/a%2Fb": { body: detail } });
    // Every filter, drag and selection field starts with a leftover value, so the check below
    // shows that opening clears them. Otherwise a search or a selection made in one repertoire
    // would apply to the next.
    Object.assign(state, {
      savedModalSearch: "asa",
      savedModalTone: "G",
      savedModalArtist: "Luiz Gonzaga",
      savedModalHideCollapsed: true,
      savedSongActionsId: "1",
      savedModalDraggingId: "1",
      savedModalDraggingIds: ["1"],
      savedModalSelectedIds: ["1"],
    });
    await viewRepertoire("a/b");
    expect(requests(fetchMock)).toStrictEqual(["GET /api/repertorios/a%2Fb"]);
    expect(state.viewedRepertoire).toStrictEqual(detail);
    expect(state.savedModalOpen).toBe(true);
    expect(state).toMatchObject({
      savedModalSearch: "",
      savedModalTone: "",
      savedModalArtist: "",
      savedModalHideCollapsed: false,
      savedSongActionsId: "",
      savedModalDraggingId: "",
      savedModalDraggingIds: [],
      savedModalSelectedIds: [],
    });
    expect(state.activeSection).toBe("salvos");
    expect(byId("savedRepertoireModal").classList.contains("is-open")).toBe(true);
  });

  it("opens with an empty status line after another repertoire's save message", async () => {
    serve({ "GET /api/repertorios/9": { body: repertoire({ id: "9", canEdit: false, shared: true }) } });
    // Leaves a visible message behind, as a save in another repertoire would. Opening must both
    // empty the line and hide it, or the old success text would seem to belong to this repertoire.
    const line = byId("savedModalStatus");
    line.textContent = "Alteracoes salvas com sucesso.";
    line.classList.remove("is-hidden");
    await viewRepertoire("9");
    expect(line.textContent).toBe("");
    expect(line.classList.contains("is-hidden")).toBe(true);
  });
});

describe("a repertoire that cannot be read", () => {
  // All three actions read the repertoire first and change state only afterwards, so one table
  // covers the same failure for each.
  it.each<[string, (id: string) => Promise<void>]>([
    ["loadRepertoire", loadRepertoire],
    ["addSongsToRepertoire", addSongsToRepertoire],
    ["viewRepertoire", viewRepertoire],
  ])("%s shows the error and keeps the state", async (_label, action) => {
    serve({ "GET /api/repertorios/7": { status: 404, body: { error: "Repertório nao encontrado." } } });
    state.selectedIds = ["2"];
    await action("7");
    expect(text("saveMessage")).toBe("Repertório nao encontrado.");
    expect(byId("saveMessage").classList.contains("is-error")).toBe(true);
    expect(state.selectedIds).toStrictEqual(["2"]);
    expect(state.viewedRepertoire).toBeNull();
    expect(state.savedModalOpen).toBe(false);
    // The value set before each test: a failed read must not move the member to another section.
    expect(state.activeSection).toBe("inicio");
  });
});
