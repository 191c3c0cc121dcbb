/*
 * Checks the markup built for song cards and table rows, the link a song opens, the mastery test
 * and the carousel. Cards and rows come back as strings, so they are parsed into detached elements
 * and read from there, with favourites and selection taken from shared state. renderCarousel
 * instead writes into the page's own elements, and moveCarousel works on the loaded library, so
 * its tests first load songs through a stubbed fetch. Page, registry and state are reset before
 * each test; the loaded songs are not, so a test that needs them loads its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SongRecord } from "../../../common/records";
import { buildElementRegistry } from "../core/els";
import { state } from "../core/state";
import { refreshSongs } from "./library-loads";
import { moveCarousel, renderCarousel, songCard, songRow, songVideoHref } from "./song-views";
import { isDominatedSong } from "./songs";
import { wireLibrary } from "./wiring";

// Runs once when the module loads, before any test, whereas the registry is rebuilt for each
// test's page.
wireLibrary();

const CAROUSEL = `
  <div id="carouselBackdrop"></div>
  <button id="carouselPrev" type="button">‹</button>
  <div id="carouselTrack"></div>
  <button id="carouselNext" type="button">›</button>
  <p id="carouselStatus"></p>`;

/**
 * Becomes an img element if it is ever inserted as HTML; when escaped, it reads back as exactly
 * this text.
 */
const MARKUP = "<img src=x onerror=alert(1)>";

/**
 * The type argument is the caller's word: only presence is checked, not the kind of element.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`missing #${id}`);
  return element as T;
}

function parsed(markup: string): HTMLElement {
  const container = document.createElement("div");
  container.innerHTML = markup;
  return container;
}

function card(song: SongRecord): HTMLElement {
  return parsed(songCard(song));
}

/**
 * Reads the first match only. A missing element gives undefined, which differs from the "" of an
 * empty one.
 */
function text(root: Element, selector: string): string | null | undefined {
  return root.querySelector(selector)?.textContent;
}

function titled(title: string, id: number): SongRecord {
  return { id, Musica: title };
}

/**
 * Answers every request with the same list, whatever its path, and resolves once refreshSongs has
 * finished.
 */
async function loadSongs(list: SongRecord[]): Promise<void> {
  vi.stubGlobal(
    "fetch",
    vi.fn<typeof fetch>(async () => new Response(JSON.stringify(list), { status: 200 })),
  );
  await refreshSongs();
}

// The query, sources and index matter to moveCarousel: a query left by one test would narrow the
// list in the next. The markup is set first, so the registry is built over it.
beforeEach(() => {
  document.body.innerHTML = CAROUSEL;
  buildElementRegistry(document);
  state.selectedIds = [];
  state.favoriteIds = [];
  state.carouselIndex = 0;
  state.query = "";
  state.sources = ["all"];
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("isDominatedSong", () => {
  // Any one of the five fields is enough, in either spelling. A status counts only when it is
  // "dominada", and null, "" or false in the other fields does not count. A missing song is simply
  // not mastered.
  it.each<[string, SongRecord | null | undefined, boolean]>([
    ["dominada", { dominada: true }, true],
    ["dominadaEm", { dominadaEm: "2024-05-01" }, true],
    ["dominada_em", { dominada_em: "2024-05-01" }, true],
    ["statusMusica", { statusMusica: "dominada" }, true],
    ["status_musica", { status_musica: "dominada" }, true],
    ["another status", { statusMusica: "aprendendo", status_musica: "nova" }, false],
    ["dominada false", { dominada: false, dominadaEm: null, dominada_em: "" }, false],
    ["no marks", { Musica: "Asa Branca" }, false],
    ["no song", null, false],
    ["undefined", undefined, false],
  ])("%s: %s", (_label, song, expected) => {
    expect(isDominatedSong(song)).toBe(expected);
  });
});

describe("songCard", () => {
  it("writes every field holding markup as text", () => {
    // The double quote in the id tries the attributes, while the tags in the other fields try the
    // text positions.
    const song: SongRecord = {
      id: 'x"1',
      Musica: MARKUP,
      Artista: 'Tom & "Vinicius"',
      Trecho: "<script>alert(2)</script>",
      Categoria: "<b>Samba</b>",
      "Acorde Abreviado": "<i>C</i>",
      Letra: "la la",
    };
    const root = card(song);
    // The card's own icons are i elements, so they are left out of the search; another i could
    // only come from the chord "<i>C</i>".
    expect(root.querySelector("img, script, b, i:not(.action-icon)")).toBeNull();
    expect(text(root, ".song-card-title")).toBe(MARKUP);
    expect(text(root, ".song-card-artist")).toBe('Tom & "Vinicius"');
    expect(text(root, ".song-card-excerpt")).toBe("<script>alert(2)</script>");
    expect(text(root, ".song-card-meta .song-tag")).toBe("<b>Samba</b>");
    expect(text(root, ".song-tag.is-key")).toBe("<i>C</i>");
    // getAttribute returns the decoded value, so getting the whole id back shows that its quote
    // did not end the attribute early.
    expect(root.querySelector("[data-song-select]")?.getAttribute("data-song-select")).toBe('x"1');
    expect(root.querySelector("[data-toggle-favorite]")?.getAttribute("data-toggle-favorite")).toBe('x"1');
    expect(root.querySelector("[data-edit-song]")?.getAttribute("data-edit-song")).toBe('x"1');
  });

  it("fills the missing fields with their defaults", () => {
    const root = card({ id: 6 });
    expect(text(root, ".song-card-title")).toBe("Sem titulo");
    expect(text(root, ".song-card-artist")).toBe("Artista nao informado");
    expect(text(root, ".song-card-excerpt")).toBe("Sem trecho cadastrado.");
    expect(text(root, ".song-card-meta .song-tag")).toBe("Sem categoria");
    expect(text(root, ".song-tag.is-key")).toBe("Sem tom");
  });

  // The abbreviated chord wins over Acorde, and a blank one counts as missing: "  " with "MI"
  // reads "MI". With neither, the fallback text appears.
  it.each<[SongRecord, string]>([
    [{ "Acorde Abreviado": "C#m", Acorde: "DO SUSTENIDO MENOR" }, "C#m"],
    [{ Acorde: "RE" }, "RE"],
    [{ "Acorde Abreviado": "  ", Acorde: "MI" }, "MI"],
    [{}, "Sem tom"],
  ])("the key tag of %j reads %j", (fields, expected) => {
    expect(text(card({ id: 1, ...fields }), ".song-tag.is-key")).toBe(expected);
  });

  // Lyrics made only of spaces and line breaks count as none, so neither the ready mark nor the
  // button appears.
  it.each<[string, string | undefined, boolean]>([
    ["with lyrics", "Olha que coisa mais linda", true],
    ["with blank lyrics", "  \n ", false],
    ["without lyrics", undefined, false],
  ])("%s: ready mark and Letra button shown: %s", (_label, letra, shown) => {
    // The undefined case leaves the Letra key out instead of storing undefined under it.
    const root = card({ id: 1, ...(letra === undefined ? {} : { Letra: letra }) });
    expect(root.querySelector(".song-tag.is-ready") !== null).toBe(shown);
    const lyrics = root.querySelector("[data-view-song-lyrics]");
    expect(lyrics !== null).toBe(shown);
    if (lyrics) expect(lyrics.textContent).toBe("Letra");
  });

  it.each<[boolean, string, string, string]>([
    [true, "★", "true", "Remover dos favoritos"],
    [false, "☆", "false", "Favoritar musica"],
  ])("favourite %s shows %s", (favourite, mark, pressed, label) => {
    // The star follows state.favoriteIds, not a field of the song. The numeric id 1 matches the
    // text "1", and a list holding only "2" must not mark this song.
    state.favoriteIds = favourite ? ["1"] : ["2"];
    const button = card({ id: 1 }).querySelector(".favorite-button");
    expect(button?.textContent).toBe(mark);
    expect(button?.getAttribute("aria-pressed")).toBe(pressed);
    expect(button?.getAttribute("aria-label")).toBe(label);
    expect(button?.getAttribute("title")).toBe(label);
    expect(button?.classList.contains("is-favorite")).toBe(favourite);
  });

  it.each<[SongRecord, string, string, string]>([
    [{ id: 1, statusMusica: "dominada" }, "true", "Marcar como nao dominada", "Dominada"],
    [{ id: 1 }, "false", "Marcar musica como dominada", "Dominar"],
  ])("the mastery button of %j", (song, pressed, label, shown) => {
    const button = card(song).querySelector("[data-toggle-dominated-song]");
    expect(button?.getAttribute("aria-pressed")).toBe(pressed);
    // named by its text, which a label of other words would hide
    expect(button?.hasAttribute("aria-label")).toBe(false);
    expect(button?.getAttribute("title")).toBe(label);
    expect(button?.textContent).toBe(shown);
    // The row needs a table around it: parsed straight inside a div, the tr and td tags would be
    // dropped.
    const tableButton = parsed(`<table><tbody>${songRow(song)}</tbody></table>`).querySelector("[data-toggle-dominated-song]");
    // The table's button has no text, so unlike the card's button it needs the aria-label as its
    // name.
    expect(tableButton?.getAttribute("aria-label")).toBe(label);
    expect(tableButton?.textContent).toBe("");
  });

  it.each<[boolean, string, string, string]>([
    [true, "Remover", "Remover do repertorio", "icon-minus"],
    [false, "Adicionar", "Adicionar ao repertorio", "icon-plus"],
  ])("selected %s: the add button reads %s", (selected, shown, label, icon) => {
    // Another song's id "5" is present in both cases, so the button must follow this song's id and
    // not merely a filled list.
    state.selectedIds = selected ? ["1", "5"] : ["5"];
    const root = card({ id: 1 });
    const button = root.querySelector("[data-toggle-song-button]");
    expect(button?.textContent).toBe(shown);
    expect(button?.getAttribute("aria-label")).toBe(label);
    expect(button?.getAttribute("aria-pressed")).toBe(String(selected));
    expect(button?.querySelector(".action-icon")?.classList.contains(icon)).toBe(true);
    // The checkbox shows the same selection as the button, so the two must agree.
    const box = root.querySelector<HTMLInputElement>("input[data-song-select]");
    expect(box?.type).toBe("checkbox");
    expect(box?.checked).toBe(selected);
  });

  // The menu appears when it has something to hold: editing, a video link or both. A song without
  // canEdit is editable; only false removes the edit and delete buttons. A refused link counts as
  // no link, so a read-only song with one has no menu at all.
  it.each<[string, SongRecord, boolean, boolean, boolean]>([
    ["an editable song without link", { id: 1 }, true, true, false],
    ["an editable song with a link", { id: 1, "Links cifra club": "https://x.com/v" }, true, true, true],
    ["a read-only shared song with a link", { id: 1, shared: true, canEdit: false, "Links cifra club": "youtu.be/x" }, true, false, true],
    ["a read-only shared song without link", { id: 1, shared: true, canEdit: false }, false, false, false],
    ["a read-only song with a refused link", { id: 1, canEdit: false, "Links cifra club": "javascript:alert(1)" }, false, false, false],
  ])("%s: menu %s, edit %s, video %s", (_label, song, menu, edit, video) => {
    const root = card(song);
    expect(root.querySelector("details.song-menu") !== null).toBe(menu);
    expect(root.querySelector("[data-edit-song]") !== null).toBe(edit);
    expect(root.querySelector("[data-delete-song]") !== null).toBe(edit);
    expect(root.querySelector("a") !== null).toBe(video);
  });
});

describe("songVideoHref", () => {
  it.each<[string, string]>([
    ["https://x.com/a", "https://x.com/a"],
    ["http://x.com/a", "http://x.com/a"],
    ["  https://x.com/a  ", "https://x.com/a"],
    ["www.youtube.com/watch?v=1", "https://www.youtube.com/watch?v=1"],
    ["youtu.be/abc?t=1:05", "https://youtu.be/abc?t=1:05"],
    ["https://x.com/?a=1&copy;2", "https://x.com/?a=1&copy;2"],
    ["javascript:alert(1)", ""],
    ["JavaScript:alert(1)", ""],
    ["data:text/html,x", ""],
    ["ftp://x", ""],
    ["mailto:a@b.c", ""],
    ["http://", ""],
    ["", ""],
  ])("%j opens %j", (link, expected) => {
    const song: SongRecord = { id: 1, "Links cifra club": link };
    expect(songVideoHref(song)).toBe(expected);
    const anchor = card(song).querySelector("a");
    expect(anchor?.getAttribute("href") ?? "").toBe(expected);
  });

  it("keeps a link with a double quote inside its href", () => {
    const song: SongRecord = { id: 1, "Links cifra club": 'https://x.com/a" onmouseover="alert(1)' };
    const anchor = card(song).querySelector("a");
    // The quotes become %22 and the space %20, so the whole text stays one address.
    expect(anchor?.getAttribute("href")).toBe("https://x.com/a%22%20onmouseover=%22alert(1)");
    // The full list of names proves that onmouseover did not become an attribute of its own.
    // Sorting makes the order in the markup irrelevant.
    expect(anchor?.getAttributeNames().sort()).toEqual(["aria-label", "class", "href", "rel", "target", "title"]);
    expect(anchor?.getAttribute("rel")).toBe("noopener noreferrer");
  });
});

describe("songRow", () => {
  // Parsed inside a tbody, because the HTML parser drops a tr placed directly in a div.
  function row(song: SongRecord): HTMLTableRowElement {
    const body = document.createElement("tbody");
    body.innerHTML = songRow(song);
    const found = body.querySelector("tr");
    if (!found) throw new Error("no row");
    return found;
  }

  // Pairs each cell's label with its trimmed text, in column order, so a swapped column fails as
  // well as a wrong value.
  function cells(song: SongRecord): Array<[string | null, string]> {
    return Array.from(row(song).cells).map((cell) => [cell.getAttribute("data-label"), (cell.textContent ?? "").trim()]);
  }

  it("fills five labelled cells", () => {
    state.favoriteIds = [];
    expect(cells({ id: 1, Musica: "Asa Branca", Artista: "Luiz Gonzaga", Trecho: "Quando olhei", Acorde: "SOL", Letra: "x" })).toEqual([
      ["Letra", ""],
      ["Musica", "Asa Branca"],
      ["Artista", "Luiz Gonzaga"],
      ["Trecho", "Quando olhei"],
      ["Tom", "SOL"],
    ]);
    // The Letra cell has no text when lyrics exist, since its button shows only an icon; the
    // button itself has to be looked for.
    expect(row({ id: 1, Letra: "x" }).querySelector("[data-view-song-lyrics]")).not.toBeNull();
    expect(row({ id: 1 }).querySelector("[data-view-song-lyrics]")).toBeNull();
  });

  // Only the title has a worded default in the table, whereas a card words each missing field.
  it("an empty song reads Sem titulo and a dash in every other cell", () => {
    expect(cells({ id: 6 })).toEqual([
      ["Letra", "-"],
      ["Musica", "Sem titulo"],
      ["Artista", "-"],
      ["Trecho", "-"],
      ["Tom", "-"],
    ]);
  });

  it.each<[boolean, string]>([
    [true, "★ Asa Branca"],
    [false, "Asa Branca"],
  ])("favourite %s reads %j", (favourite, expected) => {
    state.favoriteIds = favourite ? ["1"] : [];
    // The badge sits inside the strong element, so its star is part of the text read here.
    const strong = row({ id: 1, Musica: "Asa Branca" }).querySelector("td[data-label='Musica'] strong");
    expect(strong?.textContent?.trim()).toBe(expected);
    expect(strong?.querySelectorAll(".favorite-badge")).toHaveLength(favourite ? 1 : 0);
  });

  it("writes markup as text", () => {
    const root = row({ id: 1, Musica: MARKUP, Artista: MARKUP, Trecho: MARKUP, "Acorde Abreviado": MARKUP });
    expect(root.querySelector("img")).toBeNull();
    // Skips the first cell, which holds the lyrics button or a dash and none of the song's text.
    expect(Array.from(root.cells).slice(1).map((cell) => cell.textContent?.trim())).toEqual([MARKUP, MARKUP, MARKUP, MARKUP]);
  });
});

describe("renderCarousel", () => {
  const A = titled("Alvorada", 1);
  const B = titled("Bom Dia", 2);
  const C = titled("Carinhoso", 3);
  const D = titled("Disparada", 4);
  const E = titled("Estácio", 5);

  // Titles in the track's order: two faded, the previous peek, the card, the next peek.
  function places(): string[] {
    // Each kind of place keeps its title elsewhere: a peek in its last child, the card in its h3,
    // and a faded button as its whole text.
    return Array.from(byId("carouselTrack").children).map((element) => {
      if (element.classList.contains("carousel-peek")) return element.lastChild?.textContent?.trim() ?? "";
      if (element.classList.contains("carousel-card")) return element.querySelector("h3")?.textContent ?? "";
      return element.textContent ?? "";
    });
  }

  function disabled(): [boolean, boolean] {
    return [byId<HTMLButtonElement>("carouselPrev").disabled, byId<HTMLButtonElement>("carouselNext").disabled];
  }

  // Old content is put in first, so that an empty track afterwards proves it was cleared.
  it("with no song clears the track and disables both arrows", () => {
    byId("carouselTrack").innerHTML = "<p>antigo</p>";
    byId("carouselBackdrop").textContent = "antigo";
    renderCarousel([]);
    expect(byId("carouselTrack").innerHTML).toBe("");
    expect(byId("carouselBackdrop").textContent).toBe("");
    expect(byId("carouselStatus").textContent).toBe("0 / 0");
    expect(disabled()).toEqual([true, true]);
  });

  // The places hold the songs at index -2, +2, -1, 0 and +1, wrapping round the list. With five
  // songs and index 2 that is 0, 4, 1, 2, 3: Alvorada, Estácio, Bom Dia, Carinhoso, Disparada.
  // With one song they all fall on it, and the arrows go off. A starting index out of range is
  // clamped, not wrapped: 7 of three songs becomes 2, and -4 becomes 0.
  it.each<[string, SongRecord[], number, string[], string, boolean]>([
    ["one song fills every place", [A], 0, ["Alvorada", "Alvorada", "Alvorada", "Alvorada", "Alvorada"], "1 / 1", true],
    ["three songs from the first", [A, B, C], 0, ["Bom Dia", "Carinhoso", "Carinhoso", "Alvorada", "Bom Dia"], "1 / 3", false],
    ["three songs from the second", [A, B, C], 1, ["Carinhoso", "Alvorada", "Alvorada", "Bom Dia", "Carinhoso"], "2 / 3", false],
    ["five songs from the middle", [A, B, C, D, E], 2, ["Alvorada", "Estácio", "Bom Dia", "Carinhoso", "Disparada"], "3 / 5", false],
    ["an index past the end goes to the last", [A, B, C], 7, ["Alvorada", "Bom Dia", "Bom Dia", "Carinhoso", "Alvorada"], "3 / 3", false],
    ["a negative index goes to the first", [A, B, C], -4, ["Bom Dia", "Carinhoso", "Carinhoso", "Alvorada", "Bom Dia"], "1 / 3", false],
  ])("%s", (_label, list, index, expected, status, arrowsOff) => {
    state.carouselIndex = index;
    renderCarousel(list);
    expect(places()).toEqual(expected);
    expect(byId("carouselStatus").textContent).toBe(status);
    // Rendering writes the clamped index back to state. The status counts from one, so "3 / 3"
    // means index 2.
    expect(state.carouselIndex).toBe(Number(status.split(" / ")[0]) - 1);
    // The fourth place is the card itself, and the backdrop repeats its title.
    expect(byId("carouselBackdrop").textContent).toBe(expected[3]);
    expect(disabled()).toEqual([arrowsOff, arrowsOff]);
  });

  it("steps backwards from the left places and forwards from the right ones", () => {
    renderCarousel([A, B, C]);
    const steps = Array.from(byId("carouselTrack").children).map((element) => element.getAttribute("data-carousel-step"));
    // The faded places show songs two away yet move by a single step, like the peeks. The card in
    // the middle has no step.
    expect(steps).toEqual(["-1", "1", "-1", null, "1"]);
    const faded = Array.from(byId("carouselTrack").querySelectorAll(".carousel-faded")).map((button) => button.getAttribute("aria-label"));
    expect(faded).toEqual(["Ir para Bom Dia", "Ir para Carinhoso"]);
  });

  it("names untitled songs and writes titles as text", () => {
    renderCarousel([{ id: 1, Musica: MARKUP }, { id: 2 }, { id: 3 }]);
    const track = byId("carouselTrack");
    expect(track.querySelector("img")).toBeNull();
    expect(places()).toEqual(["Sem titulo", "Sem titulo", "Sem titulo", MARKUP, "Sem titulo"]);
    const faded = Array.from(track.querySelectorAll(".carousel-faded")).map((button) => button.getAttribute("aria-label"));
    // With index 0 both faded places fall on untitled songs, so their labels name the direction
    // and not a title.
    expect(faded).toEqual(["Ir para musica anterior", "Ir para proxima musica"]);
    expect(byId("carouselBackdrop").textContent).toBe(MARKUP);

    renderCarousel([{ id: 2 }]);
    expect(byId("carouselBackdrop").textContent).toBe("Sem titulo");
  });
});

describe("moveCarousel", () => {
  // Unlike an out-of-range start, a step wraps at both ends: from 2 by 1 goes to 0, and from 0 by
  // -1 goes to 2.
  it.each<[number, number, number]>([
    [0, 1, 1],
    [2, 1, 0],
    [0, -1, 2],
    [1, -1, 0],
  ])("from %i by %i goes to %i", async (from, direction, to) => {
    // moveCarousel takes no list of its own, so the songs must be loaded before the step.
    await loadSongs([titled("Um", 1), titled("Dois", 2), titled("Tres", 3)]);
    state.carouselIndex = from;
    moveCarousel(direction);
    expect(state.carouselIndex).toBe(to);
    expect(byId("carouselStatus").textContent).toBe(`${to + 1} / 3`);
  });

  // With fewer than two songs it returns before rendering: the index 4 is not even clamped, and
  // the status keeps its old text.
  it.each<[SongRecord[]]>([[[]], [[titled("Um", 1)]]])("does nothing with %j", async (list) => {
    await loadSongs(list);
    state.carouselIndex = 4;
    byId("carouselStatus").textContent = "antes";
    moveCarousel(1);
    expect(state.carouselIndex).toBe(4);
    expect(byId("carouselStatus").textContent).toBe("antes");
  });

  // "um" matches one of the three titles, which leaves a single song and so no step. Counting the
  // whole library would have moved the index to 1.
  it("counts only the songs the filters let through", async () => {
    await loadSongs([titled("Um", 1), titled("Dois", 2), titled("Tres", 3)]);
    state.query = "um";
    state.carouselIndex = 0;
    moveCarousel(1);
    expect(state.carouselIndex).toBe(0);
  });
});
