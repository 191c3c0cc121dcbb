/*
 * Draws the lyrics list on the real page markup and checks the resulting DOM together with the
 * shared state. A test usually loads tones and songs through stubbed routes, sets the state fields
 * it needs, triggers a redraw and reads the entries back. The state object outlives a test, so the
 * hook before each test resets the fields used here and rebuilds the element registry for the
 * fresh page. Listeners on the list's controls exist only in tests that bind them after that.
 */
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RepertoireRecord, SongRecord, ToneRecord } from "../../../common/records";
import { refreshSongs, refreshTones } from "../library/library-loads";
import { handleDocumentClick } from "../core/delegates";
import { ensureCustomSelect } from "../core/custom-select";
import { buildElementRegistry } from "../core/els";
import { state } from "../core/state";
import { byId, copyEvent, isHidden, requestsOf, selectContents, serveRoutes, textOf, type FetchMock, type Route } from "../test-support";
import {
  ALL_LYRICS_OPTION,
  bindLyricsListControls,
  cycleLyricsColumns,
  LYRICS_MODULE_ENABLED,
  openRepertoireLyrics,
  renderLyricsOptions,
  renderLyricsView,
  toggleLyricsExpansion,
} from "./lyrics-list";
import { closeLyricsFullscreen } from "./reader";
import { isLyricsFullscreenOpen } from "./reader-state";
import { wireLibrary } from "../library/wiring";
import { wireLyrics } from "./wiring";

// Both wirings run once, when the module loads and before any hook; bindLyricsListControls is
// instead called per test, since each test has new elements.
wireLibrary();
wireLyrics();

/**
 * Resolved from this module's own location, so the tests find the pages whatever directory they
 * are started from.
 */
const PAGES = resolve(dirname(fileURLToPath(import.meta.url)), "../../pages/app");
const LETRAS = readFileSync(resolve(PAGES, "sections/letras.html"), "utf8");
const READER = readFileSync(resolve(PAGES, "lyrics-fullscreen.html"), "utf8");

/**
 * Besides the real lyric markup the page needs two bare section panels and the setlist's message
 * line, where a failed repertoire load is reported.
 */
const PAGE = `
  <section data-section-panel="inicio"></section>
  <section data-section-panel="musicas"></section>
  <p id="saveMessage"></p>
  ${LETRAS}
  ${READER}`;

/**
 * Songs 1 and 2 point at tone 3, whose scale and harmonic field texts produce the key details
 * block in their entries.
 */
const TONES: ToneRecord[] = [
  { id: 3, abreviado: "C", nomeExtenso: "DO", escalaMusical: "C, D, E, F, G, A, B", campoHarmonico: "C, Dm, Em, F, G, Am, Bdim" },
  { id: 4, abreviado: "D", nomeExtenso: "RE", escalaMusical: "", campoHarmonico: "" },
];

/**
 * A chord line above a sung line. Moved up by 2, C, G and Am become D, A and Bm, which the
 * transposition and copy tests expect.
 */
const LYRICS = "C    G    Am\nCarinhoso meu";

/**
 * The songs differ by case: 1 has lyrics and a key, 2 a key but no lyrics, 3 neither, 4 lyrics
 * without title or artist, and 5 lyrics but another owner.
 */
const SONGS: SongRecord[] = [
  { id: 1, Musica: "Carinhoso", Artista: "Pixinguinha", tomId: "3", "Acorde Abreviado": "C", Letra: LYRICS, Trecho: "Meu coração" },
  { id: 2, Musica: "Asa Branca", Artista: "Luiz Gonzaga", tomId: "3", "Acorde Abreviado": "C" },
  { id: 3, Musica: "Disparada", Artista: "Jair Rodrigues" },
  { id: 4, Acorde: "RE MAIOR", Letra: "D  A\nsem nome" },
  { id: 5, Musica: "Ensaio geral", Artista: "Elza", Letra: "G\nrefrão", shared: true, ownerId: 9, ownerLogin: "elza" },
];

/**
 * Only 7 is the user's own. The shared ones cover the owner label: 12 shows the owner's name, 8
 * falls back to the login, and 10, whose login has the form of an e-mail address, gets neutral
 * wording.
 */
const REPERTOIRES: RepertoireRecord[] = [
  { id: 7, name: "Roda de choro", songIds: [1, 2] },
  { id: 8, name: "Ensaio", songIds: [5], shared: true, ownerId: 9, ownerName: "", ownerLogin: "elza" },
  { id: 10, name: "Ávila", songIds: [1], shared: true, ownerId: 11, ownerName: " ", ownerLogin: "ana@exemplo.com" },
  { id: 12, name: "Baile", songIds: [4], shared: true, ownerId: 9, ownerName: "Elza Soares", ownerLogin: "elza" },
];

async function load(routes: Record<string, Route> = {}): Promise<FetchMock> {
  // The caller's routes are spread last, so a test can replace a default answer, such as the song
  // list, by using the same key.
  const fetchMock = serveRoutes({ "GET /api/tons": { body: TONES }, "GET /api/musicas": { body: SONGS }, ...routes });
  await refreshTones();
  await refreshSongs();
  // Repertoires are put straight into the state, without a request. Each record is copied so that
  // a test changing a field leaves the constant intact for the next one.
  state.savedRepertoires = REPERTOIRES.map((repertoire) => ({ ...repertoire }));
  return fetchMock;
}

/**
 * Looked up on every call because each test replaces the whole page; a stored element would belong
 * to an earlier one.
 */
function select(): HTMLSelectElement {
  return byId<HTMLSelectElement>("lyricsRepertoireSelect");
}

function choose(value: string): void {
  // Setting the value from script fires no event, so the change event is sent by hand, as a user's
  // choice would do.
  select().value = value;
  select().dispatchEvent(new Event("change", { bubbles: true }));
}

function entries(): HTMLElement[] {
  return Array.from(byId("lyricsView").querySelectorAll<HTMLElement>(".lyrics-song"));
}

function entryOf(title: string): HTMLElement {
  const found = entries().find((entry) => entry.querySelector("h3")?.textContent === title);
  // Failing here names the missing title, which says more than a null error at a later query.
  if (!found) throw new Error(`no entry ${title}`);
  return found;
}

function options(): Array<[string, string]> {
  return Array.from(select().options).map((option) => [option.value, option.textContent ?? ""]);
}

async function settle(): Promise<void> {
  // The change handler starts the repertoire load without returning its promise, so a test has
  // nothing to await. Twenty microtask turns let the stubbed answer and the steps after it finish;
  // timers do not advance.
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
}

beforeEach(() => {
  document.body.innerHTML = PAGE;
  // Must follow the new markup: the drawing code reaches its elements through the registry, which
  // would otherwise still refer to the previous page.
  buildElementRegistry(document);
  state.activeSection = "musicas";
  state.sources = ["all"];
  state.lyricsSongIds = [];
  state.expandedLyricsIds = [];
  state.lyricsChordPanelId = "";
  // The map is emptied in place, so a transposition set by one test does not move the chords of
  // the next.
  state.lyricsTranspose.clear();
  state.lyricsFontSize = 18;
  state.lyricsColumns = 1;
  state.autoScrollActive = false;
  state.fullscreenSongId = "";
  vi.spyOn(window, "scrollTo").mockImplementation(() => undefined);
});

afterEach(() => {
  // The reader is closed while its elements and the scrollTo stub are still in place, before the
  // mocks are restored below.
  if (isLyricsFullscreenOpen()) closeLyricsFullscreen();
  // The document outlives the replaced body, so a click handler left on it would also run in later
  // tests. Removing one that was never added does nothing.
  document.removeEventListener("click", handleDocumentClick);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("list entries", () => {
  // Columns are title, number, artist line, key details, button labels and missing-lyrics mark.
  // Asa Branca has key details but no lyrics, so it gets an empty action group and no mark;
  // Disparada has neither and gets the mark.
  it.each<[string, string, string, boolean, string[], boolean]>([
    ["Carinhoso", "1", "Pixinguinha - C", true, ["Letras", "Acordes"], false],
    ["Asa Branca", "2", "Luiz Gonzaga - C", true, [], false],
    ["Disparada", "3", "Jair Rodrigues", false, [], true],
    ["Sem titulo", "4", "Artista nao informado - RE MAIOR", false, ["Letras", "Acordes"], false],
  ])("%s: number %s, line %s, key details %s, buttons %j, missing mark %s", async (title, number, line, details, buttons, mark) => {
    await load();
    state.lyricsSongIds = ["1", "2", "3", "4"];
    renderLyricsView();
    const entry = entryOf(title);
    expect(entry.querySelector(".lyrics-song-number")?.textContent).toBe(number);
    expect(entry.querySelector(".lyrics-song-head p")?.textContent).toBe(line);
    expect(entry.querySelector(".lyrics-tone-details") !== null).toBe(details);
    const group = entry.querySelector(".lyrics-song-actions");
    expect(group !== null).toBe(!mark);
    expect(Array.from(group?.querySelectorAll("button") ?? []).map((button) => button.textContent)).toEqual(buttons);
    expect(entry.textContent?.includes("Sem letra cadastrada")).toBe(mark);
  });

  it("skips ids without a song, keeps the order and shows the excerpt in its own line", async () => {
    await load();
    // Neither "404" nor "nada" matches a loaded song, so two entries remain, in the order of the
    // ids and not of the song table.
    state.lyricsSongIds = ["404", "4", "1", "nada"];
    renderLyricsView();
    expect(entries().map((entry) => entry.querySelector("h3")?.textContent)).toEqual(["Sem titulo", "Carinhoso"]);
    expect(entryOf("Carinhoso").querySelector(".lyrics-snippet-preview")?.textContent).toBe("Meu coração");
    expect(entryOf("Sem titulo").querySelector(".lyrics-snippet-preview")).toBeNull();
    expect(isHidden("lyricsEmpty")).toBe(true);
  });

  it("carries the song id on its buttons and marks the song whose chord panel is open", async () => {
    await load();
    state.lyricsSongIds = ["1", "4"];
    // Both songs have a chord button; only the one whose id equals the open panel's id may report
    // itself expanded.
    state.lyricsChordPanelId = "4";
    renderLyricsView();
    const carinhoso = entryOf("Carinhoso");
    expect(carinhoso.querySelector("[data-open-lyrics-fullscreen]")?.getAttribute("data-open-lyrics-fullscreen")).toBe("1");
    expect(carinhoso.querySelector("[data-toggle-chord-panel]")?.getAttribute("aria-expanded")).toBe("false");
    expect(entryOf("Sem titulo").querySelector("[data-toggle-chord-panel]")?.getAttribute("aria-expanded")).toBe("true");
  });

  it("holds the lyrics moved by the song's transposition, folded", async () => {
    await load();
    state.lyricsSongIds = ["1"];
    state.lyricsTranspose.set("1", 2);
    renderLyricsView();
    const text = entryOf("Carinhoso").querySelector("pre");
    // A folded song's text is still in the page, already transposed, and only a class hides it.
    expect(text?.classList.contains("is-hidden")).toBe(true);
    expect(Array.from(text?.querySelectorAll(".lyrics-chord") ?? []).map((chord) => chord.getAttribute("data-lyric-chord"))).toEqual([
      "D",
      "A",
      "Bm",
    ]);
  });

  it("gives the unfolded songs' moved lines as written to a copy", async () => {
    await load();
    bindLyricsListControls();
    state.lyricsSongIds = ["1", "4", "5"];
    // Song 5 is listed but left folded, so its text must be missing from the copy even though the
    // selection spans the whole view.
    state.expandedLyricsIds = ["1", "4"];
    state.lyricsTranspose.set("1", 2);
    renderLyricsView();
    selectContents(byId("lyricsView"));
    const { event, copied } = copyEvent();
    // Sent from inside a song's text; it has to bubble to reach the copy listener, which sits on
    // the list element.
    entryOf("Carinhoso").querySelector("pre")?.dispatchEvent(event);
    // Song 1 is moved by 2 with its chord spacing kept, song 4 has no transposition and stays as
    // stored, and a blank line separates them. Titles and buttons are left out.
    expect(copied()).toBe("D    A    Bm\nCarinhoso meu\n\nD  A\nsem nome");
  });

  it("places titles and ids as text", async () => {
    // The quote in the id would end an attribute early and the tags in title and lyrics would
    // become elements if they were inserted unescaped.
    await load({
      "GET /api/musicas": { body: [{ id: 'x"1', Musica: "<img src=x>", Artista: "Tom & Vinicius", Letra: "<b>oi</b>" }] },
    });
    state.lyricsSongIds = ['x"1'];
    renderLyricsView();
    const entry = entries()[0];
    expect(entry?.querySelector("img")).toBeNull();
    expect(entry?.querySelector("h3")?.textContent).toBe("<img src=x>");
    expect(entry?.querySelector("pre b")).toBeNull();
    expect(entry?.querySelector("[data-open-lyrics-fullscreen]")?.getAttribute("data-open-lyrics-fullscreen")).toBe('x"1');
  });
});

describe("unfolding", () => {
  it("unfolds and folds a song by its trimmed id and forgets songs no longer shown", async () => {
    await load();
    state.lyricsSongIds = ["1", "4"];
    // Song 2 exists but is not in the list, and "404" matches no song; drawing drops both and
    // keeps "4".
    state.expandedLyricsIds = ["4", "2", "404"];
    renderLyricsView();
    expect(state.expandedLyricsIds).toEqual(["4"]);

    toggleLyricsExpansion(" 1 ");
    expect(state.expandedLyricsIds).toEqual(["4", "1"]);
    expect(entryOf("Carinhoso").classList.contains("is-expanded")).toBe(true);
    expect(entryOf("Carinhoso").querySelector("pre")?.classList.contains("is-hidden")).toBe(false);

    toggleLyricsExpansion("4");
    expect(entryOf("Sem titulo").classList.contains("is-expanded")).toBe(false);
    expect(entryOf("Sem titulo").querySelector("pre")?.classList.contains("is-hidden")).toBe(true);
  });
});

describe("repertoire choice", () => {
  // Ávila comes before Baile because names are compared by Portuguese collation; by plain
  // character codes the accented letter would sort after every unaccented one.
  it("lists the repertoires of the chosen sources by name, shared ones with their owner's public name", async () => {
    await load();
    renderLyricsOptions();
    expect(options()).toEqual([
      ["", "Escolha"],
      [ALL_LYRICS_OPTION, "Todas as musicas com letra"],
      ["10", "Ávila - acervo de outra pessoa"],
      ["12", "Baile - acervo de Elza Soares"],
      ["8", "Ensaio - acervo de elza"],
      ["7", "Roda de choro"],
    ]);

    // With only the user's own source chosen, the three shared repertoires go and the two fixed
    // options stay.
    state.sources = ["mine"];
    renderLyricsOptions();
    expect(options().map(([value]) => value)).toEqual(["", ALL_LYRICS_OPTION, "7"]);
  });

  it("keeps the chosen repertoire across redraws and falls back to Escolha when it is gone, the list keeping its songs", async () => {
    await load();
    ensureCustomSelect(select());
    renderLyricsOptions();
    select().value = "8";
    state.lyricsSongIds = ["5"];
    renderLyricsOptions();
    expect(select().value).toBe("8");

    // Removing the chosen repertoire resets the choice, but the ids in lyricsSongIds are
    // independent of it, so song 5 stays listed.
    state.savedRepertoires = state.savedRepertoires.filter((repertoire) => repertoire.id !== 8);
    renderLyricsOptions();
    renderLyricsView();
    expect(select().value).toBe("");
    expect(document.querySelector(".custom-select-button")?.textContent).toBe("Escolha");
    expect(state.lyricsSongIds).toEqual(["5"]);
    expect(entries()).toHaveLength(1);
  });

  it("fills the list with every song of the chosen sources that has lyrics", async () => {
    await load();
    bindLyricsListControls();
    renderLyricsOptions();
    // Songs 1, 4 and 5 have lyrics; 5 is shared, so limiting the sources to the user's own leaves
    // 1 and 4.
    state.sources = ["mine"];
    choose(ALL_LYRICS_OPTION);
    expect(state.lyricsSongIds).toEqual(["1", "4"]);
    expect(select().value).toBe(ALL_LYRICS_OPTION);
    // The code asks for the section "letras" and the state ends on "inicio". The starting value
    // "musicas" makes the change visible.
    expect(state.activeSection).toBe("inicio");
    expect(entries().map((entry) => entry.querySelector("h3")?.textContent)).toEqual(["Carinhoso", "Sem titulo"]);
  });

  it("fills the list with a repertoire's songs, closes the chord panel and shows the repertoire", async () => {
    // The answer mixes a number and a string and reverses the saved order, which shows that the
    // list follows the response, with ids turned into strings, and not the copy in
    // savedRepertoires.
    const fetchMock = await load({ "GET /api/repertorios/7": { body: { id: 7, name: "Roda de choro", songIds: [2, "1"] } } });
    bindLyricsListControls();
    renderLyricsOptions();
    state.lyricsChordPanelId = "4";
    choose("7");
    await settle();
    expect(requestsOf(fetchMock)).toContain("GET /api/repertorios/7");
    expect(state.lyricsSongIds).toEqual(["2", "1"]);
    expect(state.lyricsChordPanelId).toBe("");
    expect(select().value).toBe("7");
    expect(entries().map((entry) => entry.querySelector("h3")?.textContent)).toEqual(["Asa Branca", "Carinhoso"]);
  });

  it("reports a failed load on the setlist status line and keeps the list", async () => {
    await load({ "GET /api/repertorios/7": { status: 404, body: { error: "Repertório nao encontrado." } } });
    state.lyricsSongIds = ["1"];
    state.lyricsChordPanelId = "1";
    // Called directly so that it can be awaited. The list and chord panel are assigned only after
    // a successful answer, so both survive the 404.
    await openRepertoireLyrics("7");
    expect(textOf("saveMessage")).toBe("Repertório nao encontrado.");
    expect(byId("saveMessage").classList.contains("is-error")).toBe(true);
    expect(state.lyricsSongIds).toEqual(["1"]);
    expect(state.lyricsChordPanelId).toBe("1");
  });

  it("empties the list and shows the empty note when Escolha is chosen", async () => {
    await load();
    bindLyricsListControls();
    renderLyricsOptions();
    state.lyricsSongIds = ["1", "2"];
    renderLyricsView();
    expect(isHidden("lyricsEmpty")).toBe(true);
    // The empty choice is handled synchronously and sends no request, so the checks can follow
    // without settling.
    choose("");
    expect(state.lyricsSongIds).toEqual([]);
    expect(entries()).toHaveLength(0);
    expect(isHidden("lyricsEmpty")).toBe(false);
  });
});

describe("display settings", () => {
  it("cycles the page count 1 to 6 and back, on the list and its button", async () => {
    await load();
    state.lyricsSongIds = ["1"];
    renderLyricsView();
    expect(textOf("toggleLyricsPages")).toBe("1 pagina");
    const seen: string[] = [];
    // Starting from 1, five steps reach 6 and the sixth wraps to 1, where the button loses its
    // active look and its label turns singular.
    for (let step = 0; step < 6; step += 1) {
      cycleLyricsColumns();
      const button = byId("toggleLyricsPages");
      seen.push(`${byId("lyricsView").getAttribute("data-columns")} ${button.textContent} ${button.classList.contains("is-active")}`);
    }
    expect(seen).toEqual([
      "2 2 paginas true",
      "3 3 paginas true",
      "4 4 paginas true",
      "5 5 paginas true",
      "6 6 paginas true",
      "1 1 pagina false",
    ]);
  });

  it("moves the font size by 2 px and stops at 8 and at 30", async () => {
    await load();
    bindLyricsListControls();
    const sizes: string[] = [];
    // From 18, five clicks give 16, 14, 12, 10 and 8; the sixth would give 6 and is held at 8.
    for (let step = 0; step < 6; step += 1) {
      byId("lyricsSmaller").click();
      sizes.push(byId("lyricsView").style.getPropertyValue("--lyrics-font-size"));
    }
    expect(sizes).toEqual(["16px", "14px", "12px", "10px", "8px", "8px"]);
    // Eleven clicks lead from 8 to 30; the other three check that the upper limit holds.
    for (let step = 0; step < 14; step += 1) byId("lyricsBigger").click();
    expect(state.lyricsFontSize).toBe(30);
    expect(byId("lyricsView").style.getPropertyValue("--lyrics-font-size")).toBe("30px");
    expect(byId("lyricsFullscreenText").style.getPropertyValue("--lyrics-fullscreen-font-size")).toBe("30px");
  });

  it("disables the list's scroll and page buttons, and the closed reader's, while no song is shown", async () => {
    await load();
    const ids = ["toggleAutoScroll", "toggleLyricsPages", "fullscreenToggleAutoScroll", "fullscreenToggleLyricsPages"];
    const disabled = () => ids.map((id) => byId<HTMLButtonElement>(id).disabled);
    // The list holds an id here, but no song matches it. Disabling and the empty note depend on
    // the songs found, not on the number of ids.
    state.lyricsSongIds = ["404"];
    renderLyricsView();
    expect(disabled()).toEqual([true, true, true, true]);
    expect(isHidden("lyricsEmpty")).toBe(false);

    state.lyricsSongIds = ["1"];
    renderLyricsView();
    expect(disabled()).toEqual([false, false, false, false]);

    // Nothing but the state is changed; a redraw has to carry the speed to both the list's input
    // and the reader's label.
    state.autoScrollSpeed = 7;
    renderLyricsView();
    expect(byId<HTMLInputElement>("autoScrollSpeed").value).toBe("7");
    expect(textOf("fullscreenAutoScrollSpeedLabel")).toBe("7");
  });
});

describe("while the lyrics module is off", () => {
  it("is off", () => {
    expect(LYRICS_MODULE_ENABLED).toBe(false);
  });

  it("ignores the list's Letras button, unfold buttons and repertoire lyrics buttons", async () => {
    const fetchMock = await load();
    state.lyricsSongIds = ["1"];
    renderLyricsView();
    // The list draws no unfold or repertoire buttons itself, so they are added by hand to send
    // their data attributes through the document's click handler.
    document.body.insertAdjacentHTML(
      "beforeend",
      `<button id="unfold" type="button" data-toggle-lyrics="1">Abrir</button>` +
        `<button id="repertoireLyrics" type="button" data-view-repertoire-lyrics="7">Ver letras</button>`,
    );
    document.addEventListener("click", handleDocumentClick);
    // Loading has already made requests; counting them first limits the later check to what the
    // clicks cause.
    const before = requestsOf(fetchMock).length;

    entryOf("Carinhoso").querySelector<HTMLElement>("[data-open-lyrics-fullscreen]")?.click();
    byId("unfold").click();
    byId("repertoireLyrics").click();
    // Gives a load started by a click time to appear, so the checks below cannot pass merely by
    // running too early.
    await settle();

    expect(isLyricsFullscreenOpen()).toBe(false);
    expect(state.expandedLyricsIds).toEqual([]);
    expect(requestsOf(fetchMock).slice(before)).not.toContain("GET /api/repertorios/7");
    expect(state.lyricsSongIds).toEqual(["1"]);
  });
});
