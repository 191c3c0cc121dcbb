/*
 * Drives the library's controls through real DOM events on a small page and checks both the shared
 * state and what is drawn. Before each test the page is rebuilt, the element registry filled, the
 * filters reset, tones and songs loaded through a stubbed fetch, the controls bound and everything
 * rendered once. The state object is shared by all tests, so a test relies on that reset and not
 * on what ran before it. Listeners on the document outlive the page and are therefore handled
 * apart from those on its elements.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { SongRecord, ToneRecord } from "../../../common/records";
import { buildElementRegistry } from "../core/els";
import { showSection } from "../core/navigation";
import { render } from "../core/render";
import { state } from "../core/state";
import { bindLibraryControls, bindSourcePickers, handleClearFilterClick } from "./library-controls";
import { refreshSongs, refreshTones } from "./library-loads";
import { wireLibrary } from "./wiring";

// Runs once when the module loads, ahead of every hook, since the loads and renders below come
// after it.
wireLibrary();

/**
 * The ids are what the tests and the registry look elements up by. Both source lists carry
 * data-source-options, and the allSources button sits outside activeFilters, a difference the
 * sources tests depend on. The category, artist and key selects start with just their empty
 * option.
 */
const PAGE = `
  <section data-section-panel="inicio">
    <p id="viewingContext">Visualizando todos acervos.</p>
    <div id="sourcePicker">
      <button id="sourcePickerButton" type="button" aria-expanded="false">Todos acervos</button>
      <div id="sourcePickerPanel" class="is-hidden"><div id="sourceOptions" data-source-options></div></div>
    </div>
    <input id="homeSmartSearch" type="search" />
    <button id="homeFilterShortcut" type="button">Filtros</button>
    <span id="totalSongs">0</span> <span id="totalArtists">0</span> <span id="totalCategories">0</span>
  </section>
  <section data-section-panel="musicas" class="is-hidden">
    <section class="music-filters">
      <button id="musicFiltersToggle" type="button" aria-expanded="true">Filtros</button>
      <input id="searchInput" type="search" />
      <select id="categoryFilter"><option value="">Todas</option></select>
      <select id="artistFilter"><option value="">Todos</option></select>
      <select id="keyFilter"><option value="">Todos</option></select>
      <select id="lyricsFilter">
        <option value="">Todas</option>
        <option value="with">Com letra cadastrada</option>
        <option value="without">Sem letra cadastrada</option>
      </select>
      <div class="filter-block">
        <button id="clearFilters" type="button">Limpar tudo</button>
        <div id="activeFilters">Todos os filtros livres</div>
      </div>
      <div class="filter-block">
        <button id="allSources" type="button" data-clear-tamzo-filter="source">Todos</button>
        <div id="musicSourceOptions" data-source-options></div>
      </div>
      <div id="categoryQuickFilters"></div>
      <div id="keyQuickFilters"></div>
      <button id="videoQuickFilter" type="button" aria-pressed="false">Com video</button>
      <button id="favoriteFilter" type="button" aria-pressed="false">Apenas favoritas</button>
      <button id="readyQuickFilter" type="button" aria-pressed="false">Prontas para ensaio</button>
      <button id="dominatedQuickFilter" type="button" aria-pressed="false">Dominadas</button>
      <button id="notDominatedQuickFilter" type="button" aria-pressed="false">Não dominadas</button>
      <button id="recentQuickFilter" type="button" aria-pressed="false">Últimos 30 dias</button>
      <select id="musicSort">
        <option value="recent">Mais recentes</option><option value="name">Nome</option><option value="artist">Artista</option>
      </select>
    </section>
    <p id="resultCount"></p>
    <button id="cardViewButton" type="button">Cards</button>
    <button id="tableViewButton" type="button">Tabela</button>
    <div id="cardsView"></div>
    <div id="tableView" class="is-hidden"><table><tbody id="songsTable"></tbody></table></div>
    <div id="carouselView" class="is-hidden">
      <div id="carouselBackdrop"></div>
      <button id="carouselPrev" type="button">‹</button>
      <div id="carouselTrack"></div>
      <button id="carouselNext" type="button">›</button>
      <p id="carouselStatus">0 / 0</p>
    </div>
    <p id="emptyState" class="is-hidden">Nenhuma musica encontrada com esses filtros.</p>
  </section>`;

/**
 * The expected counts below are read off these four songs: one has lyrics, one is a favourite, one
 * is dominated, one is shared by owner 7, two are Samba and none carries a date. Adding or
 * changing a song shifts those numbers.
 */
const SONGS: SongRecord[] = [
  { id: 1, Musica: "Trem das Onze", Artista: "Adoniran Barbosa", Categoria: "Samba", tomId: 1, Letra: "Não posso ficar" },
  { id: 2, Musica: "Deixa a Vida Me Levar", Artista: "Zeca Pagodinho", Categoria: "Pagode", tomId: 2, favorita: true },
  { id: 3, Musica: "Aquarela", Artista: "Toquinho", Categoria: "MPB", dominada: true, "Links cifra club": "https://x.com/v" },
  { id: 4, Musica: "Samba da Benção", Artista: "Vinicius", Categoria: "Samba", shared: true, ownerId: "7", ownerName: "Ana" },
];

/**
 * The ids match the tomId of songs 1 and 2, so each key selects exactly one song.
 */
const TONES: ToneRecord[] = [
  { id: 1, abreviado: "C", nomeExtenso: "DO", escalaMusical: "", campoHarmonico: "" },
  { id: 2, abreviado: "Am", nomeExtenso: "LA MENOR", escalaMusical: "", campoHarmonico: "" },
];

/**
 * Throws instead of returning null, so a missing element fails with its id and not with a later
 * type error.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`missing #${id}`);
  return element as T;
}

/**
 * Bubbling is essential: chips are handled on their container and some clear buttons on the
 * document.
 */
function click(target: Element): void {
  target.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
}

/**
 * Setting a value from script fires no event, so change is sent by hand. A select ignores a value
 * it has no option for, so "Samba" works only after the songs are loaded and the options drawn.
 */
function pick(id: string, value: string): void {
  const select = byId<HTMLSelectElement>(id);
  select.value = value;
  select.dispatchEvent(new Event("change", { bubbles: true }));
}

function type(id: string, value: string): void {
  const input = byId<HTMLInputElement>(id);
  input.value = value;
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

/**
 * Gives undefined when the number is not drawn, which makes a comparison with a count fail. Counts
 * are compared as text.
 */
function shownCount(): string | null | undefined {
  return document.querySelector("#resultCount .tamzo-count-number")?.textContent;
}

function pressed(id: string): string | null {
  return byId(id).getAttribute("aria-pressed");
}

/**
 * Searches again at each call, so a test gets the element as it stands after the last redraw.
 */
function chip(selector: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`missing ${selector}`);
  return found;
}

/**
 * Values come in document order.
 */
function checkedSources(id: string): string[] {
  return Array.from(byId(id).querySelectorAll<HTMLInputElement>("input:checked")).map((box) => box.value);
}

function resetFilters(): void {
  // Writes into the existing object because the modules under test hold a reference to that same
  // one. The starting point is every source, cards, and the home section active.
  Object.assign(state, {
    query: "",
    category: "",
    artist: "",
    key: "",
    lyricsFilter: "",
    favoriteFilter: "",
    videoFilter: "",
    readyFilter: "",
    masteryFilter: "",
    recentFilter: "",
    sortMode: "recent",
    showMoreTones: false,
    sources: ["all"],
    view: "cards",
    carouselIndex: 0,
    activeSection: "inicio",
    selectedIds: [],
  });
}

// Replacing the body leaves the document's listeners in place, so binding per test would pile them
// up: bindSourcePickers creates its change listener anew at each call, and the browser would treat
// each as a different one.
beforeAll(() => {
  // Document listeners, added once as the app does.
  bindSourcePickers();
});

// The order matters: the registry needs the page, the loads need the stubbed fetch, and the
// controls bind to whatever elements the registry holds at that moment.
beforeEach(async () => {
  document.body.innerHTML = PAGE;
  // The elements of the previous test are gone from the page, so the registry has to be filled
  // again.
  buildElementRegistry(document);
  // Replaced by a mock so that scrolling done by the code has no effect here.
  vi.stubGlobal("scrollTo", vi.fn());
  // The tones address gets the tones and every other address the songs. A fresh Response is built
  // per call because a body can be read only once.
  vi.stubGlobal(
    "fetch",
    vi.fn<typeof fetch>(async (input) => new Response(JSON.stringify(String(input) === "/api/tons" ? TONES : SONGS), { status: 200 })),
  );
  resetFilters();
  await refreshTones();
  await refreshSongs();
  bindLibraryControls();
  // Sits on the document, so unlike the listeners on page elements it must be taken off again in
  // afterEach, with the same function reference.
  document.addEventListener("click", handleClearFilterClick);
  render();
});

afterEach(() => {
  document.removeEventListener("click", handleClearFilterClick);
  // Gives back the real fetch and scrollTo.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("search and selects", () => {
  it("typing sets the query as typed and sends the carousel back", () => {
    // Starts away from 0, as otherwise the reset could not be seen.
    state.carouselIndex = 2;
    type("searchInput", "  samba ");
    expect(state.query).toBe("  samba ");
    expect(state.carouselIndex).toBe(0);
    // The spaces stay in the state yet do not hurt the match: songs 1 and 4 are both Samba.
    expect(shownCount()).toBe("2");
  });

  // Columns are the control's id, the value picked, the state field it must land in and the songs
  // left. "without" leaves 3 because only song 1 has lyrics; sorting hides nothing, so all 4 stay.
  it.each<[string, string, keyof typeof state, string]>([
    ["categoryFilter", "Samba", "category", "2"],
    ["artistFilter", "Zeca Pagodinho", "artist", "1"],
    ["keyFilter", "1", "key", "1"],
    ["lyricsFilter", "without", "lyricsFilter", "3"],
    ["musicSort", "name", "sortMode", "4"],
  ])("#%s set to %j sets %s", (id, value, field, count) => {
    state.carouselIndex = 1;
    pick(id, value);
    expect(state[field]).toBe(value);
    expect(state.carouselIndex).toBe(0);
    expect(shownCount()).toBe(count);
  });
});

describe("switches", () => {
  // Columns are the button, its state field, the value when on and the songs left. The two mastery
  // rows add up to all four songs, and "recent" leaves none because no song has a date.
  it.each<[string, keyof typeof state, string, string]>([
    ["videoQuickFilter", "videoFilter", "with", "1"],
    ["favoriteFilter", "favoriteFilter", "favorites", "1"],
    ["readyQuickFilter", "readyFilter", "ready", "1"],
    ["dominatedQuickFilter", "masteryFilter", "dominated", "1"],
    ["notDominatedQuickFilter", "masteryFilter", "not-dominated", "3"],
    ["recentQuickFilter", "recentFilter", "recent", "0"],
  ])("#%s flips %s between %j and off", (id, field, on, count) => {
    state.carouselIndex = 1;
    click(byId(id));
    expect(state[field]).toBe(on);
    expect(pressed(id)).toBe("true");
    expect(byId(id).classList.contains("is-active")).toBe(true);
    expect(state.carouselIndex).toBe(0);
    expect(shownCount()).toBe(count);

    // The second click must write the empty string, which means no filter, and bring all four
    // songs back.
    click(byId(id));
    expect(state[field]).toBe("");
    expect(pressed(id)).toBe("false");
    expect(shownCount()).toBe("4");
  });

  // Pressing one while the other is on switches straight over, with no click needed to turn the
  // first off.
  it("the two mastery switches share one field", () => {
    click(byId("dominatedQuickFilter"));
    click(byId("notDominatedQuickFilter"));
    expect(state.masteryFilter).toBe("not-dominated");
    expect([pressed("dominatedQuickFilter"), pressed("notDominatedQuickFilter")]).toEqual(["false", "true"]);
    click(byId("dominatedQuickFilter"));
    expect(state.masteryFilter).toBe("dominated");
    expect([pressed("dominatedQuickFilter"), pressed("notDominatedQuickFilter")]).toEqual(["true", "false"]);
  });

  it("Limpar tudo frees every filter", () => {
    // Filters of different kinds are set first, so that one forgotten by the clearing shows up.
    type("searchInput", "vida");
    click(byId("videoQuickFilter"));
    click(byId("favoriteFilter"));
    pick("categoryFilter", "Pagode");
    click(byId("clearFilters"));
    expect(state).toMatchObject({ query: "", category: "", videoFilter: "", favoriteFilter: "", sources: ["all"] });
    // The box is checked apart from the state, since an emptied query could still leave the typed
    // text visible.
    expect(byId<HTMLInputElement>("searchInput").value).toBe("");
    expect([pressed("videoQuickFilter"), pressed("favoriteFilter")]).toEqual(["false", "false"]);
    expect(byId("activeFilters").textContent).toBe("Todos os filtros livres");
    expect(shownCount()).toBe("4");
  });
});

describe("views and chips", () => {
  // A change of view leaves the list of songs as it is, so the place in it stays valid, unlike
  // after a filter change.
  it("the view buttons keep the carousel's place", () => {
    state.carouselIndex = 2;
    click(byId("tableViewButton"));
    expect(state.view).toBe("table");
    expect(byId("tableView").classList.contains("is-hidden")).toBe(false);
    expect(state.carouselIndex).toBe(2);
    click(byId("cardViewButton"));
    expect(state.view).toBe("cards");
    expect(state.carouselIndex).toBe(2);
  });

  it("a key chip sets the key and is drawn active", () => {
    state.carouselIndex = 1;
    // Key chips carry the tone's id, not its name: 2 is "Am", which only song 2 uses.
    click(chip("#keyQuickFilters [data-set-key-filter='2']"));
    expect(state.key).toBe("2");
    expect(state.carouselIndex).toBe(0);
    expect(chip("#keyQuickFilters .key-chip.is-active").textContent).toBe("Am");
    expect(shownCount()).toBe("1");
  });

  it("a category chip sets the category", () => {
    click(chip("#categoryQuickFilters [data-set-category-filter='Samba']"));
    expect(state.category).toBe("Samba");
    expect(chip("#categoryQuickFilters .is-active").textContent).toBe("Samba");
    expect(shownCount()).toBe("2");
  });

  it("Mostrar mais shows the other keys without a redraw", () => {
    // A marker that a full render would overwrite with the count. Finding it intact at the end
    // proves that only the key chips were redrawn.
    byId("resultCount").innerHTML = "sentinela";
    click(chip("#keyQuickFilters [data-toggle-more-tones]"));
    expect(state.showMoreTones).toBe(true);
    expect(document.querySelectorAll("#keyQuickFilters .key-chip-row.is-accidental")).toHaveLength(2);
    expect(chip("#keyQuickFilters [data-toggle-more-tones]").getAttribute("aria-expanded")).toBe("true");
    // Looked up afresh, as the first click may have replaced the button.
    click(chip("#keyQuickFilters [data-toggle-more-tones]"));
    expect(state.showMoreTones).toBe(false);
    expect(document.querySelectorAll("#keyQuickFilters .key-chip-row.is-accidental")).toHaveLength(0);
    expect(byId("resultCount").innerHTML).toBe("sentinela");
  });
});

describe("home search", () => {
  // Sends keydown, the event the home box listens for; no text is typed by it, so tests set the
  // value beforehand.
  function press(key: string): void {
    byId("homeSmartSearch").dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
  }

  it("Enter searches the trimmed text in the songs section", () => {
    // Outer spaces are cut here, whereas typing in the library's own box keeps them.
    byId<HTMLInputElement>("homeSmartSearch").value = "  trem  ";
    press("Enter");
    expect(state.query).toBe("trem");
    expect(byId<HTMLInputElement>("searchInput").value).toBe("trem");
    expect(state.activeSection).toBe("musicas");
    expect(shownCount()).toBe("1");
  });

  // Enter on blank text overwrites the earlier "vida"; the Filtros button below treats the same
  // blank text differently.
  it("Enter with an empty box clears the search", () => {
    type("searchInput", "vida");
    byId<HTMLInputElement>("homeSmartSearch").value = "   ";
    press("Enter");
    expect(state.query).toBe("");
    expect(byId<HTMLInputElement>("searchInput").value).toBe("");
  });

  // The reset leaves the home section active, so staying on "inicio" shows that no navigation took
  // place.
  it("another key does nothing", () => {
    byId<HTMLInputElement>("homeSmartSearch").value = "trem";
    press("a");
    expect(state.query).toBe("");
    expect(state.activeSection).toBe("inicio");
  });

  // The second row is the one that matters: blank text opens the songs section but leaves the
  // query "vida" alone.
  it.each<[string, string]>([
    ["  trem ", "trem"],
    ["   ", "vida"],
  ])("Filtros with %j keeps the query %j", (text, expected) => {
    type("searchInput", "vida");
    byId<HTMLInputElement>("homeSmartSearch").value = text;
    click(byId("homeFilterShortcut"));
    expect(state.query).toBe(expected);
    expect(byId<HTMLInputElement>("searchInput").value).toBe(expected);
    expect(state.activeSection).toBe("musicas");
  });
});

describe("sources", () => {
  it("ticking a source in the library's list chooses it in both lists", () => {
    const box = chip("#musicSourceOptions input[value='mine']") as HTMLInputElement;
    // Ticked by hand before the event, because the listener reads the box's checked state when
    // change arrives.
    box.checked = true;
    box.dispatchEvent(new Event("change", { bubbles: true }));
    expect(state.sources).toEqual(["mine"]);
    expect(checkedSources("musicSourceOptions")).toEqual(["mine"]);
    expect(checkedSources("sourceOptions")).toEqual(["mine"]);
    // Song 4 is shared by another owner, which leaves three.
    expect(shownCount()).toBe("3");
    expect(byId("sourcePickerButton").textContent).toBe("meu acervo");
  });

  // The two buttons take different routes: the first is handled by the listener on the
  // active-filter bar, the second by handleClearFilterClick on the document. Both must end in the
  // same state.
  it.each<[string, string]>([
    ["the sources chip's remove button", "#activeFilters [data-clear-tamzo-filter='source']"],
    ["the Todos button of Acervos", "#allSources"],
  ])("%s shows every library again", (_label, selector) => {
    state.sources = ["owner:7"];
    state.carouselIndex = 1;
    // State was changed directly, so the render is needed to draw the chip that the first case
    // clicks.
    render();
    expect(shownCount()).toBe("1");
    click(chip(selector));
    expect(state.sources).toEqual(["all"]);
    expect(state.carouselIndex).toBe(0);
    expect(checkedSources("musicSourceOptions")).toEqual(["all"]);
    expect(byId("activeFilters").textContent).toBe("Todos os filtros livres");
    expect(byId("viewingContext").textContent).toBe("Visualizando todos acervos.");
    expect(shownCount()).toBe("4");
  });
});

describe("drawing the view in use", () => {
  // One selector covers card titles and table cells, so both views can be compared by name. The
  // star is removed to leave the plain title.
  function titles(id: string): string[] {
    return Array.from(byId(id).querySelectorAll(".song-card-title, td[data-label='Musica'] strong")).map((title) =>
      (title.textContent ?? "").replace("★", "").trim(),
    );
  }

  // Runs after the outer beforeEach, which leaves the home section active, so the library has to
  // be opened for its views to be drawn.
  beforeEach(() => {
    showSection("musicas");
    render();
  });

  it("draws only the cards or only the table, the other when it is chosen", () => {
    expect(titles("cardsView")).toHaveLength(4);
    // The view not in use holds no rows at all, rather than hidden ones.
    expect(byId("songsTable").children).toHaveLength(0);
    click(byId("tableViewButton"));
    expect(titles("songsTable")).toHaveLength(4);
    expect(byId("cardsView").children).toHaveLength(0);
    click(byId("cardViewButton"));
    expect(titles("cardsView")).toHaveLength(4);
  });

  it("a search made while the library is hidden shows when it is opened", () => {
    showSection("inicio");
    state.query = "aquarela";
    render();
    // Still four, because a render leaves the hidden library's cards as they were.
    expect(titles("cardsView")).toHaveLength(4);
    // No render follows here: opening the section has to bring the cards up to date by itself.
    showSection("musicas");
    expect(titles("cardsView")).toEqual(["Aquarela"]);
  });

  it("a mark changed while the table shows is on the card when the cards come back", () => {
    click(byId("tableViewButton"));
    // Marks song 1 by its id as text, in a new array. The cards are not on show at this moment, so
    // the mark must reach them on the way back.
    state.favoriteIds = [...state.favoriteIds, "1"];
    render();
    click(byId("cardViewButton"));
    const card = Array.from(byId("cardsView").querySelectorAll(".song-card")).find((element) =>
      element.textContent?.includes("Trem das Onze"),
    );
    expect(card?.querySelector("[data-toggle-favorite]")?.getAttribute("aria-pressed")).toBe("true");
  });
});
