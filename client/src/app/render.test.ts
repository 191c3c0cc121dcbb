/*
 * Checks what render puts on the page for a given song list and state. Songs reach the library
 * through the real refreshSongs, fed by a stubbed fetch; a test then changes the shared state,
 * calls render and reads the classes, text and element counts in the document. The markup, the
 * element registry and the view fields of state are set up afresh before each test, in that order.
 * Later groups replace the global home dashboard with a stub to see what render hands it and when.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as library from "../library/songs";
import { get } from "../library/songs";
import type { SongRecord } from "../../../common/records";
import { buildElementRegistry } from "../core/els";
import { render } from "../core/render";
import { state } from "../core/state";
import { refreshSongs } from "../library/library-loads";
import type { HomeDashboardOptions } from "../study/home-dashboard-snapshot";
import { wireFeatures } from "./features";

// Runs once, when the module loads, so the features are wired before any test calls refreshSongs
// or render.
wireFeatures();

/**
 * tableView and emptyState start hidden while cardsView and carouselView start visible. A check
 * that the carousel or the cards are hidden therefore passes only if render added the class.
 */
const LIBRARY = `
  <p id="resultCount"></p>
  <div id="cardsView"></div>
  <div id="tableView" class="is-hidden"><table><tbody id="songsTable"></tbody></table></div>
  <div id="carouselView"></div>
  <div id="emptyState" class="is-hidden"></div>
  <button id="cardViewButton"></button>
  <button id="tableViewButton"></button>
  <button id="selectFilteredSongs">Selecionar musicas</button>`;

const TWO_SONGS: SongRecord[] = [
  { id: 1, Musica: "Asa Branca", Artista: "Luiz Gonzaga" },
  { id: 2, Musica: "Carinhoso", Artista: "Pixinguinha" },
];

/**
 * Throws on a missing element so a gap in the markup fails with its id. The type argument is a
 * plain cast and is not checked at run time.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`missing #${id}`);
  return element as T;
}

function hidden(id: string): boolean {
  return byId(id).classList.contains("is-hidden");
}

function selectButton(): HTMLButtonElement {
  return byId<HTMLButtonElement>("selectFilteredSongs");
}

/**
 * Answers each request with the same list, whatever its URL. The Response is built inside the
 * function because its body can be read only once, so a second request needs a new one.
 */
async function loadSongs(list: SongRecord[]): Promise<void> {
  vi.stubGlobal(
    "fetch",
    vi.fn<typeof fetch>(async () => new Response(JSON.stringify(list), { status: 200 })),
  );
  await refreshSongs();
}

beforeEach(() => {
  document.body.innerHTML = LIBRARY;
  // Has to follow the new markup: the elements of the previous test are gone from the document by
  // now.
  buildElementRegistry(document);
  state.view = "cards";
  state.selectedIds = [];
  state.activeSection = "musicas";
  state.hojeNoTamzo = null;
  state.hojeNoTamzoLoading = false;
  state.hojeNoTamzoError = "";
});

afterEach(() => {
  // Takes away the stubbed fetch and dashboard, so the "absent" dashboard case below does not
  // inherit one from an earlier test.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("render", () => {
  it("an empty library shows the empty state only", async () => {
    await loadSongs([]);
    render();
    expect(hidden("emptyState")).toBe(false);
    expect(hidden("cardsView")).toBe(true);
    expect(hidden("tableView")).toBe(true);
    expect(selectButton().disabled).toBe(true);
  });

  // Only a count of one takes the singular: 0 gives "musicas", 1 gives "musica" and 2 gives
  // "musicas" again.
  it.each<[SongRecord[], string, string]>([
    [[], "0", "musicas"],
    [TWO_SONGS.slice(0, 1), "1", "musica"],
    [TWO_SONGS, "2", "musicas"],
  ])("counts %j as %s %s", async (list, number, label) => {
    await loadSongs(list);
    render();
    const count = byId("resultCount");
    expect(count.querySelector(".tamzo-count-number")?.textContent).toBe(number);
    expect(count.querySelector(".tamzo-count-label")?.textContent).toBe(label);
  });

  it("draws one card per song with the cards view visible", async () => {
    // The markup starts with the empty state hidden, so it is opened first; the later check then
    // proves that render closes it.
    byId("emptyState").classList.remove("is-hidden");
    await loadSongs(TWO_SONGS);
    render();
    expect(hidden("cardsView")).toBe(false);
    expect(hidden("emptyState")).toBe(true);
    expect(hidden("tableView")).toBe(true);
    expect(byId("cardsView").querySelectorAll(".song-card")).toHaveLength(2);
    expect(byId("cardsView").textContent).toContain("Carinhoso");
    expect(byId("cardViewButton").classList.contains("is-active")).toBe(true);
    expect(selectButton().disabled).toBe(false);
  });

  it("writes titles and artists as text", async () => {
    // Would become an img element if the title were inserted as HTML. The artist wraps it in a b
    // tag, so the two fields can be told apart.
    const markup = "<img src=x onerror=alert(1)>";
    await loadSongs([{ id: 1, Musica: markup, Artista: `<b>${markup}</b>` }]);
    render();
    const cards = byId("cardsView");
    expect(cards.querySelector("img")).toBeNull();
    expect(cards.querySelector("b")).toBeNull();
    expect(cards.textContent).toContain(markup);
    expect(cards.textContent).toContain(`<b>${markup}</b>`);
  });

  it("turns the carousel view into cards and keeps the carousel hidden", async () => {
    await loadSongs(TWO_SONGS);
    state.view = "carousel";
    render();
    // render writes the view back to state, so "carousel" does not survive the call.
    expect(state.view).toBe("cards");
    expect(hidden("carouselView")).toBe(true);
    expect(hidden("cardsView")).toBe(false);
  });

  it("the table view shows the table and hides the cards", async () => {
    await loadSongs(TWO_SONGS);
    state.view = "table";
    render();
    expect(hidden("tableView")).toBe(false);
    expect(hidden("cardsView")).toBe(true);
    expect(byId("tableViewButton").classList.contains("is-active")).toBe(true);
    expect(byId("cardViewButton").classList.contains("is-active")).toBe(false);
  });

  // The button is disabled when there is nothing left to select. With songs 1 and 2 listed, ["1",
  // "2"] covers both and disables it, while ["2"] leaves song 1 and keeps it enabled. Selected ids
  // are strings although the songs carry numeric ids.
  it.each<[string[], boolean]>([
    [["1", "2"], true],
    [["2"], false],
    [[], false],
  ])("with %j selected, Selecionar musicas is disabled: %s", async (selected, disabled) => {
    await loadSongs(TWO_SONGS);
    state.selectedIds = selected;
    render();
    expect(selectButton().disabled).toBe(disabled);
  });
});

describe("home dashboard", () => {
  it("is drawn once per render with the snapshot", async () => {
    const dashboard = { render: vi.fn<(options: HomeDashboardOptions) => void>() };
    // Stubbed after the imports and the wiring have run, so the global has to be looked up at the
    // time of the render.
    vi.stubGlobal("TamzoHomeDashboard", dashboard);
    await loadSongs(TWO_SONGS);
    const plan = { totalMusicas: 2, recomendacoes: [{ titulo: "Plano do dia" }] };
    state.hojeNoTamzo = plan;
    // Loading and error are set together with a plan, to show that the three values are passed on
    // independently.
    state.hojeNoTamzoLoading = true;
    state.hojeNoTamzoError = "Sem plano.";

    render();
    expect(dashboard.render).toHaveBeenCalledTimes(1);
    const snapshot = dashboard.render.mock.calls[0]?.[0];
    if (!snapshot) throw new Error("the dashboard got no snapshot");
    // toBe demands the very same object, whereas toEqual on the songs would also accept a copy.
    // The length check rules out two empty lists being equal.
    expect(snapshot.state).toBe(state);
    expect(snapshot.songs).toEqual(library.songs);
    expect(snapshot.songs).toHaveLength(2);
    expect(snapshot.get).toBe(get);
    expect(snapshot.hojeNoTamzo).toBe(plan);
    expect(snapshot.hojeNoTamzoLoading).toBe(true);
    expect(snapshot.hojeNoTamzoError).toBe("Sem plano.");

    // Nothing changed in between, yet the dashboard is drawn again.
    render();
    expect(dashboard.render).toHaveBeenCalledTimes(2);
  });

  // In the second case render is a string, and calling it would throw a TypeError; the song cards
  // must appear all the same.
  it.each<[string, unknown]>([
    ["absent", undefined],
    ["without a render function", { render: "nao" }],
  ])("render still draws with the dashboard %s", async (_label, dashboard) => {
    if (dashboard !== undefined) vi.stubGlobal("TamzoHomeDashboard", dashboard);
    await loadSongs(TWO_SONGS);
    expect(() => render()).not.toThrow();
    expect(byId("cardsView").querySelectorAll(".song-card")).toHaveLength(2);
  });
});

describe("key detector", () => {
  it("is drawn on every render, before the home dashboard", () => {
    // beforeEach registered the elements of LIBRARY alone, so the registry is rebuilt once the key
    // detector's elements exist.
    document.body.innerHTML = `${LIBRARY}<div id="keyDetectorBars"></div><ol id="keyDetectorCandidates"></ol><strong id="keyDetectorResultNote"></strong>`;
    buildElementRegistry(document);
    // All eight samples fall at index 9. Counting semitones from C at 0, that is A, the text
    // expected below.
    state.keyDetectorHistogram = [0, 0, 0, 0, 0, 0, 0, 0, 0, 8, 0, 0];
    state.keyDetectorSampleCount = 8;
    let drawnBefore = "";
    // Copies the note's text at the moment the dashboard is drawn. It holds "A" only if the key
    // detector was drawn earlier in the same render.
    vi.stubGlobal("TamzoHomeDashboard", { render: () => (drawnBefore = byId("keyDetectorResultNote").textContent ?? "") });
    render();
    expect(drawnBefore).toBe("A");
    expect(byId("keyDetectorBars").children).toHaveLength(12);
    // beforeEach does not reset these two fields, so the test puts them back to empty itself.
    state.keyDetectorHistogram = new Array<number>(12).fill(0);
    state.keyDetectorSampleCount = 0;
  });
});
