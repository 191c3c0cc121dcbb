/*
 * Exercises the library's filters on a small fixed library, a bare page and a stubbed fetch,
 * through the real loaders, state and element registry. Before a test runs, the page is rebuilt,
 * the registry is read from it, the filter fields return to their defaults, and the songs and
 * tones are loaded. The tests then change the shared state object directly and look at returned
 * song ids, markup, selects or the state itself. State and library live in modules that outlast a
 * single test, so the setup must run in full each time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SongRecord, ToneRecord } from "../../../common/records";
import { buildElementRegistry } from "../core/els";
import { state } from "../core/state";
import {
  activeFilterChipsMarkup,
  clearAllFilters,
  clearTamzoFilter,
  fillSongFilters,
  filteredSongs,
  isRecentlyAddedSong,
  renderQuickMusicFilters,
  sortedSongs,
} from "./song-filters";
import * as library from "./songs";
import { refreshSongs, refreshTones } from "./library-loads";

/**
 * A fixed moment stands in for the clock, so that the 30-day window can be tested to the
 * millisecond. Code that takes a `now` argument must be handed this value, or the results would
 * drift with the real date.
 */
const NOW = Date.parse("2024-06-15T12:00:00.000Z");
const DAY = 24 * 60 * 60 * 1000;
/**
 * Offsets are milliseconds from NOW: negative is the past, positive the future.
 */
const at = (offset: number) => new Date(NOW + offset).toISOString();
/**
 * Songs 9 and 10 hold this same text under different field names, which forces the newest-first
 * order to fall back on the id.
 */
const TWO_DAYS_AGO = at(-2 * DAY);

// Ids 9 and 10 share a creation moment; 4 (shared), 6 and 5 have no usable date.
const SONGS: SongRecord[] = [
  {
    id: 1,
    Musica: "Canção do Mar",
    Artista: "Dulce Pontes",
    Categoria: "Fado",
    tomId: 1,
    "Acorde Abreviado": "C",
    Acorde: "DO",
    Trecho: "fui bailar no meu batel",
    Letra: "Fui bailar no meu batel",
    createdAt: at(-30 * DAY),
    favorita: true,
    dominada: true,
  },
  {
    id: 2,
    Musica: "Águas de Março",
    Artista: "Tom Jobim",
    Categoria: "MPB",
    tomId: "2",
    "Acorde Abreviado": "C#m",
    Acorde: "DO SUSTENIDO MENOR",
    Trecho: "é pau, é pedra",
    "Links cifra club": "https://www.youtube.com/watch?v=1",
    criadoEm: at(-31 * DAY),
    statusMusica: "dominada",
  },
  {
    id: 3,
    Musica: "Sambador",
    Artista: "João Nogueira",
    Categoria: "Partido Alto",
    tomId: 12,
    "Acorde Abreviado": "Am",
    Letra: "   ",
    "Links cifra club": "   ",
    adicionadaEm: at(60 * 1000),
    dominada_em: "2024-05-01",
  },
  {
    id: 4,
    Musica: "Deixa a Vida Me Levar",
    Artista: "Zeca Pagodinho",
    Categoria: "Pagode",
    tomId: 1,
    Trecho: "deixa a vida me levar",
    Letra: "Eu já passei por quase tudo",
    shared: true,
    ownerId: "7",
    ownerName: "Ana",
  },
  { id: 5, Musica: "Vou Festejar", Artista: "Zeca Pagodinho", Categoria: "Samba", Letra: "Chora", created_at: "ontem", favorita: true },
  { id: 6 },
  {
    id: 9,
    Musica: "Trem das Onze",
    Artista: "Adoniran Barbosa",
    Categoria: "Samba",
    "Acorde Abreviado": "G",
    Trecho: "não posso ficar",
    criado_em: TWO_DAYS_AGO,
  },
  { id: 10, Musica: "Saudosa Maloca", Artista: "Adoniran Barbosa", Categoria: "Samba", createdAt: TWO_DAYS_AGO },
];

/**
 * Leaves `nome` off the object entirely when it isn't given, rather than storing undefined.
 */
function tone(id: number, abreviado: string, nomeExtenso: string, nome?: string): ToneRecord {
  return { id, abreviado, nomeExtenso, escalaMusical: "", campoHarmonico: "", ...(nome ? { nome } : {}) };
}

/**
 * Tone 5 has an empty `abreviado`, so its "D" can be found only through `nome`. Songs may point
 * outside this list: song 3 has tomId 12.
 */
const TONES: ToneRecord[] = [
  tone(1, "C", "DO"),
  tone(2, "C#m", "DO SUSTENIDO MENOR"),
  tone(3, "Am", "LA MENOR"),
  tone(4, "Bb", "SI BEMOL"),
  tone(5, "", "RE", "D"),
];

/**
 * The options of lyricsFilter are written out here because fillSongFilters only sets that select's
 * value; the other three selects start empty and are filled by it.
 */
const PAGE = `
  <input id="searchInput" type="search" />
  <select id="categoryFilter"></select>
  <select id="artistFilter"></select>
  <select id="keyFilter"></select>
  <select id="lyricsFilter">
    <option value="">Todas</option><option value="with">Com letra</option><option value="without">Sem letra</option>
  </select>
  <button id="favoriteFilter" type="button" aria-pressed="false"></button>
  <div id="categoryQuickFilters"></div>
  <div id="keyQuickFilters"></div>
  <div id="activeFilters"></div>
  <p id="viewingContext"></p>
  <span id="totalSongs"></span><span id="totalArtists"></span><span id="totalCategories"></span>`;

/**
 * Throws on a missing element, so a wrong id fails with its name instead of a null error further
 * on. The type argument is a plain cast and isn't checked.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`missing #${id}`);
  return element as T;
}

/**
 * Builds a new Response for each call, since a body can be read only once. A route that isn't
 * listed answers with an empty list and status 200, not with an error.
 */
function serve(routes: Record<string, unknown>): void {
  vi.stubGlobal(
    "fetch",
    vi.fn<typeof fetch>(async (input) => new Response(JSON.stringify(routes[String(input)] ?? []), { status: 200 })),
  );
}

/**
 * Goes through the real refresh functions, so tests see the library as the application loads it.
 * Both are awaited; a test that calls this again, as the empty-catalogue one does, replaces what
 * the setup loaded.
 */
async function loadLibrary(songs: SongRecord[] = SONGS, tones: ToneRecord[] = TONES): Promise<void> {
  serve({ "/api/musicas": songs, "/api/tons": tones });
  await refreshTones();
  await refreshSongs();
}

function ids(list: readonly SongRecord[]): Array<string | number | undefined> {
  return list.map((song) => song.id);
}

function options(id: string): Array<[string, string]> {
  return Array.from(byId<HTMLSelectElement>(id).options).map((option) => [option.value, option.text]);
}

/**
 * Writes into the existing state object, because the filter code holds a reference to that same
 * object. The sources array is created anew on each call, so no test inherits another's.
 */
function resetFilters(): void {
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
    carouselIndex: 0,
  });
}

/**
 * A snapshot of the filter fields alone. sortMode, showMoreTones and carouselIndex are left out
 * because clearing treats them differently and the tests check them separately.
 */
function filterFields() {
  const { query, category, artist, key, lyricsFilter, favoriteFilter, videoFilter, readyFilter, masteryFilter, recentFilter, sources } = state;
  return { query, category, artist, key, lyricsFilter, favoriteFilter, videoFilter, readyFilter, masteryFilter, recentFilter, sources };
}

// The page has to be in place before the registry is built from the document; otherwise the
// registry would refer to elements of the previous test's page. The filters are reset before
// loading, so leftovers can't influence it.
beforeEach(async () => {
  document.body.innerHTML = PAGE;
  buildElementRegistry(document);
  resetFilters();
  state.selectedIds = [];
  await loadLibrary();
});

// Removes the fetch stub, which would otherwise stay on the global object after the test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("filteredSongs", () => {
  it("with no filter gives the whole library in its order", () => {
    expect(ids(filteredSongs(NOW))).toEqual([1, 2, 3, 4, 5, 6, 9, 10]);
  });

  // Each row sets one filter on top of the defaults. Song 1 is exactly 30 days old and counts as
  // recent, while song 2 at 31 days and song 3, a minute in the future, don't. Songs 1, 2 and 3
  // are each marked as dominated through a different field. Song 3's lyrics and video link are
  // only spaces, so it counts as having neither.
  it.each<[string, Partial<typeof state>, number[]]>([
    ["category Samba", { category: "Samba" }, [5, 9, 10]],
    ["category compared exactly", { category: "samba" }, []],
    ["artist Zeca Pagodinho", { artist: "Zeca Pagodinho" }, [4, 5]],
    ["artist with its accent", { artist: "João Nogueira" }, [3]],
    ["artist without the accent", { artist: "Joao Nogueira" }, []],
    ["key 1 against a numeric tomId", { key: "1" }, [1, 4]],
    ["key 2 against a text tomId", { key: "2" }, [2]],
    ["favourites", { favoriteFilter: "favorites" }, [1, 5]],
    ["with a video link", { videoFilter: "with" }, [2]],
    ["ready for rehearsal", { readyFilter: "ready" }, [1, 4, 5]],
    ["last 30 days", { recentFilter: "recent" }, [1, 9, 10]],
    ["dominated", { masteryFilter: "dominated" }, [1, 2, 3]],
    ["not dominated", { masteryFilter: "not-dominated" }, [4, 5, 6, 9, 10]],
    ["an unknown mastery value", { masteryFilter: "banana" }, []],
    ["with lyrics", { lyricsFilter: "with" }, [1, 4, 5]],
    ["without lyrics", { lyricsFilter: "without" }, [2, 3, 6, 9, 10]],
    ["an unknown lyrics value", { lyricsFilter: "banana" }, []],
  ])("%s", (_label, filters, expected) => {
    // The defaults from the setup still hold for the fields a row doesn't name, so the result
    // shows that one filter's effect.
    Object.assign(state, filters);
    expect(ids(filteredSongs(NOW))).toEqual(expected);
  });

  // The searched text joins title, artist, excerpt, category and short chord with spaces.
  // "sustenido" finds nothing because it occurs only in Acorde, which isn't searched. "samba" also
  // matches "Sambador" in song 3, but "samba " with its space doesn't; songs 5 and 10 still match
  // it, because the empty chord field leaves a space after "Samba".
  it.each<[string, number[]]>([
    ["cancao", [1]],
    ["CANÇÃO", [1]],
    ["batel", [1]],
    ["nao posso", [9]],
    ["jobim", [2]],
    ["partido", [3]],
    ["c#m", [2]],
    ["sustenido", []],
    ["zeca", [4, 5]],
    ["samba", [3, 5, 9, 10]],
    ["samba ", [5, 9, 10]],
    ["nada disso", []],
  ])("the search %j finds %j", (query, expected) => {
    state.query = query;
    expect(ids(filteredSongs(NOW))).toEqual(expected);
  });

  // Filters narrow one another: category, artist and recency leave 9 and 10, "trem" leaves 9, and
  // the ready filter removes that too, since song 9 has an excerpt but no Letra.
  it("combines every filter", () => {
    Object.assign(state, { category: "Samba", artist: "Adoniran Barbosa", recentFilter: "recent" });
    expect(ids(filteredSongs(NOW))).toEqual([9, 10]);
    state.query = "trem";
    expect(ids(filteredSongs(NOW))).toEqual([9]);
    state.readyFilter = "ready";
    expect(ids(filteredSongs(NOW))).toEqual([]);
  });

  // Zeca Pagodinho sings both 4 and 5, but 4 belongs to owner 7 and 5 to the user's own songs, so
  // the source alone decides which one remains.
  it.each<[string[], Partial<typeof state>, number[]]>([
    [["owner:7"], { artist: "Zeca Pagodinho" }, [4]],
    [["mine"], { artist: "Zeca Pagodinho" }, [5]],
    [["mine"], { query: "deixa" }, []],
    [["owner:7"], { favoriteFilter: "favorites" }, []],
  ])("applies the sources %j before %j", (sources, filters, expected) => {
    Object.assign(state, { sources, ...filters });
    expect(ids(filteredSongs(NOW))).toEqual(expected);
  });
});

describe("isRecentlyAddedSong", () => {
  // Both ends of the window are inclusive: zero elapsed time and exactly 30 days pass, while one
  // millisecond beyond either end would not. The last four rows show that each alternative field
  // name is read when it is the only one present.
  it.each<[string, SongRecord, boolean]>([
    ["added now", { createdAt: at(0) }, true],
    ["exactly 30 days ago", { createdAt: at(-30 * DAY) }, true],
    ["30 days and a millisecond ago", { createdAt: at(-30 * DAY - 1) }, false],
    ["31 days ago", { createdAt: at(-31 * DAY) }, false],
    ["a minute in the future", { createdAt: at(60 * 1000) }, false],
    ["without a date", { Musica: "Sem data" }, false],
    ["an unparsable date", { createdAt: "ontem" }, false],
    ["under criadoEm", { criadoEm: TWO_DAYS_AGO }, true],
    ["under adicionadaEm", { adicionadaEm: TWO_DAYS_AGO }, true],
    ["under created_at", { created_at: TWO_DAYS_AGO }, true],
    ["under criado_em", { criado_em: TWO_DAYS_AGO }, true],
  ])("%s: %s", (_label, song, expected) => {
    expect(isRecentlyAddedSong(song, 30, NOW)).toBe(expected);
  });
});

describe("sortedSongs", () => {
  // Song 6 has no title or artist, and empty text sorts first. The accent in "Águas" doesn't push
  // it behind "Canção". By artist, 10 precedes 9 because the title breaks the tie. By recent, 10
  // precedes 9 by the higher id, and 6, 5 and 4, which have no usable date, come last in
  // descending id order.
  it.each<[string, number[]]>([
    ["name", [6, 2, 1, 4, 3, 10, 9, 5]],
    ["artist", [6, 10, 9, 1, 3, 2, 4, 5]],
    ["recent", [3, 10, 9, 1, 2, 6, 5, 4]],
  ])("by %s", (sortMode, expected) => {
    state.sortMode = sortMode;
    // Sorts a copy and then checks that copy's order again, since Array.sort works in place and a
    // caller's list must stay as it was.
    const input = [...library.songs];
    expect(ids(sortedSongs(input))).toEqual(expected);
    expect(ids(input)).toEqual([1, 2, 3, 4, 5, 6, 9, 10]);
  });

  // The ids b, a, c are in neither ascending nor descending order, so a hidden tie-break on id
  // would show. The recent order isn't listed because it does break ties by id and would give c,
  // b, a.
  it.each<[string]>([["name"], ["artist"]])("by %s keeps equal songs in their order", (sortMode) => {
    state.sortMode = sortMode;
    const twins: SongRecord[] = [
      { id: "b", Musica: "Igual", Artista: "Mesmo" },
      { id: "a", Musica: "Igual", Artista: "Mesmo" },
      { id: "c", Musica: "Igual", Artista: "Mesmo" },
    ];
    expect(ids(sortedSongs(twins))).toEqual(["b", "a", "c"]);
  });
});

describe("fillSongFilters", () => {
  // Song 6 has neither category nor artist: it still counts among the 8 songs but adds no blank
  // entry to the lists of 5 artists and 5 categories.
  it("fills the selects, counts and context from the whole library", () => {
    fillSongFilters();
    expect(options("categoryFilter")).toEqual([
      ["", "Todas"],
      ["Fado", "Fado"],
      ["MPB", "MPB"],
      ["Pagode", "Pagode"],
      ["Partido Alto", "Partido Alto"],
      ["Samba", "Samba"],
    ]);
    expect(options("artistFilter").map(([value]) => value)).toEqual([
      "",
      "Adoniran Barbosa",
      "Dulce Pontes",
      "João Nogueira",
      "Tom Jobim",
      "Zeca Pagodinho",
    ]);
    expect(options("artistFilter")[0]).toEqual(["", "Todos"]);
    expect(options("keyFilter")[0]).toEqual(["", "Todos"]);
    expect(options("keyFilter")).toHaveLength(TONES.length + 1);
    expect([byId("totalSongs").textContent, byId("totalArtists").textContent, byId("totalCategories").textContent]).toEqual([
      "8",
      "5",
      "5",
    ]);
    expect(byId("viewingContext").textContent).toBe("Visualizando todos acervos.");
  });

  // Owner 7 has just song 4, so the lists and all three counts shrink to one. The name "Ana" in
  // the context line is that song's ownerName.
  it("draws only the chosen source's categories and artists", () => {
    state.sources = ["owner:7"];
    fillSongFilters();
    expect(options("categoryFilter")).toEqual([
      ["", "Todas"],
      ["Pagode", "Pagode"],
    ]);
    expect(options("artistFilter")).toEqual([
      ["", "Todos"],
      ["Zeca Pagodinho", "Zeca Pagodinho"],
    ]);
    expect([byId("totalSongs").textContent, byId("totalArtists").textContent, byId("totalCategories").textContent]).toEqual([
      "1",
      "1",
      "1",
    ]);
    expect(byId("viewingContext").textContent).toBe("Visualizando Ana.");
  });

  // The middle column is the state before filling and the last is what must remain. Categories and
  // artists are checked against the chosen source's songs: "Pagode" exists only in owner 7's song,
  // so under "mine" it resets. Keys are checked against the tone catalogue instead.
  it.each<[string, Partial<typeof state>, Partial<typeof state>]>([
    ["a category of the chosen source stays", { sources: ["mine"], category: "Samba" }, { category: "Samba" }],
    ["a category absent from the chosen source resets", { sources: ["mine"], category: "Pagode" }, { category: "" }],
    ["an artist absent from the chosen source resets", { sources: ["owner:7"], artist: "Tom Jobim" }, { artist: "" }],
    ["a key of the catalogue stays", { key: "2" }, { key: "2" }],
    ["a key id not in the catalogue resets", { key: "99" }, { key: "" }],
    ["a known lyrics filter stays", { lyricsFilter: "without" }, { lyricsFilter: "without" }],
    ["an unknown lyrics filter resets", { lyricsFilter: "banana" }, { lyricsFilter: "" }],
    ["an unknown favourite filter resets", { favoriteFilter: "todas" }, { favoriteFilter: "" }],
  ])("%s", (_label, before, after) => {
    Object.assign(state, before);
    fillSongFilters();
    // Compares only the fields named in the row, so a row says nothing about the rest of the
    // state.
    expect(state).toMatchObject(after);
    // The select must show the same value as the state, or the page would display a filter that
    // isn't applied. A row without the field skips the check; an empty string still runs it, hence
    // the comparison with undefined.
    if (after.category !== undefined) expect(byId<HTMLSelectElement>("categoryFilter").value).toBe(after.category);
    if (after.artist !== undefined) expect(byId<HTMLSelectElement>("artistFilter").value).toBe(after.artist);
    if (after.key !== undefined) expect(byId<HTMLSelectElement>("keyFilter").value).toBe(after.key);
    if (after.lyricsFilter !== undefined) expect(byId<HTMLSelectElement>("lyricsFilter").value).toBe(after.lyricsFilter);
  });
});

describe("renderQuickMusicFilters", () => {
  function categoryChips(): Array<[string, string | null, boolean]> {
    return Array.from(byId("categoryQuickFilters").querySelectorAll("button")).map((chip) => [
      chip.textContent ?? "",
      chip.getAttribute("data-set-category-filter"),
      chip.classList.contains("is-active"),
    ]);
  }

  // Gives null for a disabled chip, so a row of expected values shows at once which keys can be
  // chosen.
  function keyRows(): Array<{ accidental: boolean; chips: Array<[string, string | null]> }> {
    return Array.from(byId("keyQuickFilters").querySelectorAll(".key-chip-row")).map((row) => ({
      accidental: row.classList.contains("is-accidental"),
      chips: Array.from(row.querySelectorAll("button")).map((chip): [string, string | null] => [
        chip.textContent ?? "",
        chip.disabled ? null : chip.getAttribute("data-set-key-filter"),
      ]),
    }));
  }

  function moreButton(): HTMLButtonElement {
    const button = byId("keyQuickFilters").querySelector<HTMLButtonElement>("[data-toggle-more-tones]");
    if (!button) throw new Error("missing the more-keys button");
    return button;
  }

  // At most four chips appear. The first list holds all four preferred names, which push out "Axé"
  // and "Rock". The second has only "Samba" among them, so it leads and the others follow in the
  // order given. The third has none, and its fifth entry is cut.
  it.each<[string[], string[]]>([
    [["Axé", "MPB", "Pagode", "Pop", "Rock", "Samba"], ["Pagode", "Samba", "MPB", "Pop"]],
    [["Bossa", "Fado", "Samba"], ["Samba", "Bossa", "Fado"]],
    [["Axé", "Bossa", "Fado", "Forró", "Rock"], ["Axé", "Bossa", "Fado", "Forró"]],
    [[], []],
  ])("of %j shows %j", (categories, expected) => {
    renderQuickMusicFilters(categories);
    expect(categoryChips().map(([text]) => text)).toEqual(expected);
  });

  it("marks the chosen category and keeps its name as text and value", () => {
    // Quotes and angle brackets would break the attribute or the element if they went into the
    // markup unescaped; reading them back through the DOM proves that the name survives whole.
    const odd = 'Pé "de" <Serra>';
    state.category = "Samba";
    renderQuickMusicFilters(["Samba", odd]);
    expect(categoryChips()).toEqual([
      ["Samba", "Samba", true],
      [odd, odd, false],
    ]);
  });

  // "D" gets id 5 through the tone's `nome`, as its `abreviado` is empty. Tones 2 and 4 are in the
  // catalogue too, but their chips belong to the rows that are hidden here.
  it("shows the natural and minor keys, enabled only for keys of the catalogue", () => {
    state.key = "3";
    renderQuickMusicFilters();
    expect(keyRows()).toEqual([
      {
        accidental: false,
        chips: [["C", "1"], ["D", "5"], ["E", null], ["F", null], ["G", null], ["A", null], ["B", null]],
      },
      {
        accidental: false,
        chips: [["Cm", null], ["Dm", null], ["Em", null], ["Fm", null], ["Gm", null], ["Am", "3"], ["Bm", null]],
      },
    ]);
    const active = Array.from(byId("keyQuickFilters").querySelectorAll(".key-chip.is-active")).map((chip) => chip.textContent);
    expect(active).toEqual(["Am"]);
    expect(moreButton().textContent).toBe("Mostrar mais");
    expect(moreButton().getAttribute("aria-expanded")).toBe("false");
  });

  // Sharps and flats are matched by spelling, not by pitch: the catalogue's "C#m" enables that
  // chip and leaves "Dbm" disabled.
  it("with more keys adds the sharps and flats as accidental rows", () => {
    state.showMoreTones = true;
    renderQuickMusicFilters();
    const rows = keyRows();
    expect(rows.map((row) => row.accidental)).toEqual([false, false, true, true]);
    expect(rows[2]?.chips.map(([text]) => text)).toEqual(["C#", "Db", "D#", "Eb", "F#", "Gb", "G#", "Ab", "A#", "Bb"]);
    expect(rows[2]?.chips.filter(([, id]) => id !== null)).toEqual([["Bb", "4"]]);
    expect(rows[3]?.chips.filter(([, id]) => id !== null)).toEqual([["C#m", "2"]]);
    expect(moreButton().textContent).toBe("Mostrar menos");
    expect(moreButton().getAttribute("aria-expanded")).toBe("true");
  });

  it("with an empty catalogue every key chip is disabled", async () => {
    await loadLibrary(SONGS, []);
    state.showMoreTones = true;
    renderQuickMusicFilters();
    const chips = Array.from(byId("keyQuickFilters").querySelectorAll<HTMLButtonElement>(".key-chip"));
    // The four rows hold 7, 7, 10 and 10 chips. The button for more keys has the class
    // key-chip-more, which the .key-chip selector doesn't match.
    expect(chips).toHaveLength(34);
    expect(chips.every((chip) => chip.disabled && !chip.hasAttribute("data-set-key-filter"))).toBe(true);
  });
});

describe("activeFilterChipsMarkup", () => {
  // Parses the markup instead of comparing strings, so tests don't depend on its exact layout. The
  // :scope selector takes a span directly under the chip and ignores those nested deeper.
  function chips(): Array<[string, string | null, string | null]> {
    const container = document.createElement("div");
    container.innerHTML = activeFilterChipsMarkup();
    return Array.from(container.querySelectorAll(".filter-chip")).map((chip) => {
      const button = chip.querySelector("button");
      return [
        chip.querySelector(":scope > span")?.textContent ?? "",
        button?.getAttribute("data-clear-tamzo-filter") ?? null,
        button?.getAttribute("aria-label") ?? null,
      ];
    });
  }

  it("with no filter says every filter is free", () => {
    expect(activeFilterChipsMarkup()).toBe("Todos os filtros livres");
  });

  // Each row must give exactly one chip. Key 1 is shown by its catalogue label, while 77 isn't in
  // the catalogue and appears as the bare id. With two sources, the summary names the first and
  // counts the rest as "+1".
  it.each<[Partial<typeof state>, string, string]>([
    [{ sources: ["owner:7"] }, "Acervo: Ana", "source"],
    [{ sources: ["mine", "owner:7"] }, "Acervo: meu acervo +1", "source"],
    [{ category: "Samba" }, "Categoria: Samba", "category"],
    [{ key: "1" }, "Tom: C - DO", "key"],
    [{ key: "77" }, "Tom: 77", "key"],
    [{ lyricsFilter: "with" }, "Com letra", "lyrics"],
    [{ lyricsFilter: "without" }, "Sem letra", "lyrics"],
    [{ videoFilter: "with" }, "Com video", "video"],
    [{ readyFilter: "ready" }, "Prontas para ensaio", "ready"],
    [{ masteryFilter: "dominated" }, "Dominadas", "mastery"],
    [{ masteryFilter: "not-dominated" }, "Não dominadas", "mastery"],
    [{ recentFilter: "recent" }, "Ultimos 30 dias", "recent"],
    [{ favoriteFilter: "favorites" }, "Apenas favoritas", "favorite"],
    [{ query: "mar" }, "Busca: mar", "query"],
  ])("%j shows %j", (filters, label, clears) => {
    Object.assign(state, filters);
    expect(chips()).toEqual([[label, clears, `Remover ${label}`]]);
  });

  // The fields are assigned in the reverse of the expected order, so the chips can't owe their
  // order to the way the state was set.
  it("lists every chip in a fixed order", () => {
    Object.assign(state, {
      query: "mar",
      favoriteFilter: "favorites",
      recentFilter: "recent",
      masteryFilter: "dominated",
      readyFilter: "ready",
      videoFilter: "with",
      lyricsFilter: "with",
      key: "1",
      category: "Samba",
      sources: ["mine"],
    });
    expect(chips().map(([label]) => label)).toEqual([
      "Acervo: meu acervo",
      "Categoria: Samba",
      "Tom: C - DO",
      "Com letra",
      "Com video",
      "Prontas para ensaio",
      "Dominadas",
      "Ultimos 30 dias",
      "Apenas favoritas",
      "Busca: mar",
    ]);
  });

  // The label lands in element text and in two aria-labels, so both the angle brackets and the
  // double quotes matter. No img element may arise, and the three places must read back the
  // original query.
  it("shows a search holding markup as text", () => {
    const query = '<img src=x onerror=alert(1)> "x" & y';
    state.query = query;
    const container = document.createElement("div");
    container.innerHTML = activeFilterChipsMarkup();
    expect(container.querySelector("img")).toBeNull();
    expect(chips()).toEqual([[`Busca: ${query}`, "query", `Remover Busca: ${query}`]]);
    expect(container.querySelector(".action-icon")?.getAttribute("aria-label")).toBe(`Busca: ${query}`);
  });
});

describe("clearing filters", () => {
  // The values agree with one another: song 4 of owner 7 has this category, artist and key.
  // Clearing a filter refills the selects and resets choices that the source lacks, so a mismatch
  // such as "Samba" would be reset too and hide what the cleared name did.
  function setEveryFilter(): void {
    Object.assign(state, {
      query: "vida",
      category: "Pagode",
      artist: "Zeca Pagodinho",
      key: "1",
      lyricsFilter: "with",
      favoriteFilter: "favorites",
      videoFilter: "with",
      readyFilter: "ready",
      masteryFilter: "not-dominated",
      recentFilter: "recent",
      sources: ["owner:7"],
      sortMode: "name",
      showMoreTones: true,
      carouselIndex: 2,
    });
    byId<HTMLInputElement>("searchInput").value = "vida";
  }

  // The names are those carried by the chips' buttons, and several differ from the state field
  // they clear. "banana" matches none, so the fields stay as they were.
  it.each<[string, Partial<ReturnType<typeof filterFields>>]>([
    ["source", { sources: ["all"] }],
    ["category", { category: "" }],
    ["key", { key: "" }],
    ["lyrics", { lyricsFilter: "" }],
    ["favorite", { favoriteFilter: "" }],
    ["video", { videoFilter: "" }],
    ["ready", { readyFilter: "" }],
    ["mastery", { masteryFilter: "" }],
    ["recent", { recentFilter: "" }],
    ["query", { query: "" }],
    ["banana", {}],
  ])("clearTamzoFilter(%j) clears only its own field", (name, cleared) => {
    setEveryFilter();
    const before = filterFields();
    clearTamzoFilter(name);
    expect(filterFields()).toEqual({ ...before, ...cleared });
    // Only clearing the query may empty the search box; the carousel returns to the start even for
    // an unknown name.
    expect(byId<HTMLInputElement>("searchInput").value).toBe(name === "query" ? "" : "vida");
    expect(state.carouselIndex).toBe(0);
  });

  // Sort order and the expanded key rows are display choices, not filters, so they must survive.
  it("clearAllFilters clears every filter and keeps the order and the key rows", () => {
    setEveryFilter();
    clearAllFilters();
    expect(filterFields()).toEqual({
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
      sources: ["all"],
    });
    expect(state.sortMode).toBe("name");
    expect(state.showMoreTones).toBe(true);
    expect(state.carouselIndex).toBe(0);
    expect(byId<HTMLInputElement>("searchInput").value).toBe("");
    // The visible controls have to follow the state, so the selects and the favourite button are
    // checked as well.
    for (const id of ["categoryFilter", "artistFilter", "keyFilter", "lyricsFilter"]) {
      expect(byId<HTMLSelectElement>(id).value).toBe("");
    }
    expect(byId("favoriteFilter").getAttribute("aria-pressed")).toBe("false");
  });
});
