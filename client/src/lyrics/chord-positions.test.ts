/*
 * Exercises the saved chord list through the page's real editor markup, with the server replaced
 * by canned routes. Before each test the markup is mounted, the element registry and state are
 * rebuilt and the controls are bound; the tests then load the list and act through selects and
 * buttons as a user would. They check the cards drawn, the requests sent and the status text left
 * in the editor. Clicks start work that no test can await directly, so those tests let pending
 * promises run before checking.
 */
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChordPositionRecord } from "../../../common/records";
import { buildElementRegistry } from "../core/els";
import { createState, state } from "../core/state";
import { byId, requestsOf, serveRoutes, textOf, type Route } from "../test-support";
import { bindCuratedChordControls, loadCuratedChordPositions, renderCuratedChordPositions } from "./chord-positions";

/**
 * The path is resolved from this test's own location, so the read does not depend on the directory
 * the tests are started from.
 */
const EDITOR = readFileSync(
  resolve(dirname(fileURLToPath(import.meta.url)), "../../pages/app/sections/novo-acorde.html"),
  "utf8",
);

const LIST = "GET /api/acordes/posicoes?limit=240";

/**
 * The records differ on purpose: an empty or absent tipo, positions given as number, as string or
 * not at all, a -1 fret, a flat root, and an id containing a slash.
 */
const SAVED: ChordPositionRecord[] = [
  { id: 1, nome: "C", fundamental: "C", tipo: "", qualidade: "Maior", posicao: 1, casas: [5, 0, 1, 2] },
  { id: 2, nome: "G7M", fundamental: "G", tipo: "7M", qualidade: "maj7", posicao: "2", casas: [-1, 0, 2, 2], afinacao: ["D", "G", "B", "D"] },
  { id: 3, nome: "Db", fundamental: "Db", tipo: "Maior", posicao: 3, casas: [3, 1, 2, 3] },
  { id: 4, nome: "C#m", fundamental: "C#", tipo: "m", qualidade: "Menor", posicao: 2, casas: [2, 1, 2, 2] },
  { id: "a/b", nome: "Am7", fundamental: "A", qualidade: "m7", casas: [2, 0, 1, 0] },
];

/**
 * The order matters: the registry looks up elements in the markup just written, and binding
 * attaches its listeners to what the registry found.
 */
function mount(): void {
  document.body.innerHTML = EDITOR;
  buildElementRegistry(document);
  Object.assign(state, createState());
  bindCuratedChordControls();
}

function serve(routes: Record<string, Route> = {}) {
  // Extra routes are spread last, so a test can replace the list's own answer by giving the same
  // key.
  return serveRoutes({ [LIST]: { body: { results: SAVED } }, ...routes });
}

function shownIds(): string[] {
  return Array.from(byId("curatedChordsGrid").querySelectorAll("[data-curated-edit]")).map(
    (button) => button.getAttribute("data-curated-edit") ?? "",
  );
}

function options(id: string): string[] {
  return Array.from(byId<HTMLSelectElement>(id).options).map((option) => `${option.value}:${option.textContent ?? ""}`);
}

function choose(id: string, value: string): void {
  const select = byId<HTMLSelectElement>(id);
  select.value = value;
  // Setting a select's value from script fires no event, so the change has to be dispatched for
  // the filter listener to run.
  select.dispatchEvent(new Event("change", { bubbles: true }));
}

function suggestion(): string {
  return byId<HTMLInputElement>("newChordSuggestion").value;
}

/**
 * The click handlers discard their promises. Thirty microtask turns and then one timer turn give
 * the chained request, parsing and redraw time to finish.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 30; turn += 1) await Promise.resolve();
  await new Promise((done) => setTimeout(done, 0));
}

beforeEach(mount);

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("saved list", () => {
  it("loads at most 240 positions and fills the filters", async () => {
    const fetchMock = serve();
    await loadCuratedChordPositions();
    expect(requestsOf(fetchMock)).toEqual([LIST]);
    expect(shownIds()).toEqual(["1", "2", "3", "4", "a/b"]);
    // Roots are offered with sharps alone, so the record stored under Db has no root option that
    // selects it.
    expect(options("curatedRootFilter")).toEqual([
      ":Todas",
      ...["C", "C#", "D", "D#", "E", "F", "F#", "G", "G#", "A", "A#", "B"].map((name) => `${name}:${name}`),
    ]);
    expect(options("curatedPositionFilter")).toEqual([":Todas", ..."1234567".split("").map((n) => `${n}:${n}`)]);
    // An empty tipo is offered by its qualidade; sorted by character code.
    expect(options("curatedTypeFilter")).toEqual([":Todos", "7M:7M", "Maior:Maior", "m:m", "m7:m7"]);
  });

  // The stored G7M is shown as G7+ in the title, its type as 7+, and the fret -1 as x.
  it("draws a card with display name, quality, position label, frets and both buttons", async () => {
    serve();
    await loadCuratedChordPositions();
    const card = byId("curatedChordsGrid").querySelectorAll(".chord-position-card")[1];
    expect(card?.querySelector("strong")?.textContent).toBe("G7+");
    expect(card?.querySelector(".chord-position-title span")?.textContent).toBe("7+ - Posicao 2");
    expect(card?.querySelector(".chord-position-frets")?.textContent).toBe("Casas x 0 2 2");
    expect(card?.querySelector("[data-curated-delete]")?.getAttribute("data-curated-delete")).toBe("2");
    expect(card?.querySelector(".chord-mini-diagram .chord-diagram")).not.toBeNull();
  });

  // Roots are compared as text, so C# finds record 4 but not the Db one. Maior finds record 1 by
  // its qualidade and record 3 by its tipo. Position 2 matches both the number 2 and the string
  // "2", while the record without a position matches no number.
  it.each<[string, string, string[]]>([
    ["curatedRootFilter", "C#", ["4"]],
    ["curatedRootFilter", "C", ["1"]],
    ["curatedTypeFilter", "Maior", ["1", "3"]],
    ["curatedTypeFilter", "m7", ["a/b"]],
    ["curatedPositionFilter", "2", ["2", "4"]],
    ["curatedPositionFilter", "7", []],
  ])("filter %s = %s shows %j", async (filter, value, ids) => {
    serve();
    await loadCuratedChordPositions();
    choose(filter, value);
    expect(shownIds()).toEqual(ids);
    if (ids.length === 0) expect(textOf("curatedChordsGrid")).toBe("Nenhum acorde encontrado.");
  });

  // Position 2 alone leaves records 2 and 4; adding type m leaves 4.
  it("combines the filters", async () => {
    serve();
    await loadCuratedChordPositions();
    choose("curatedPositionFilter", "2");
    choose("curatedTypeFilter", "m");
    expect(shownIds()).toEqual(["4"]);
  });

  it("keeps the type choice while it is offered, else returns to every type", async () => {
    serve();
    await loadCuratedChordPositions();
    choose("curatedTypeFilter", "m7");
    renderCuratedChordPositions();
    expect(byId<HTMLSelectElement>("curatedTypeFilter").value).toBe("m7");
    // The first two records offer Maior and 7M, so the chosen m7 disappears and the filter has to
    // fall back to showing all.
    state.curatedChordPositions = SAVED.slice(0, 2);
    renderCuratedChordPositions();
    expect(byId<HTMLSelectElement>("curatedTypeFilter").value).toBe("");
    expect(shownIds()).toEqual(["1", "2"]);
  });

  // Filling the root select again on the second load would reset the choice to the first option,
  // and the list would no longer be limited to G.
  it("fills the root and position filters once", async () => {
    serve();
    await loadCuratedChordPositions();
    choose("curatedRootFilter", "G");
    await loadCuratedChordPositions();
    expect(byId<HTMLSelectElement>("curatedRootFilter").value).toBe("G");
    expect(shownIds()).toEqual(["2"]);
  });

  it("shows a failed load in place of the grid and keeps the list", async () => {
    serve();
    await loadCuratedChordPositions();
    // Stubs the same route again with a failure, after a first load has put the records in state.
    serve({ [LIST]: { status: 500, body: { error: "Sem banco" } } });
    await loadCuratedChordPositions();
    expect(textOf("curatedChordsGrid")).toBe("Sem banco");
    expect(state.curatedChordPositions).toHaveLength(SAVED.length);
  });

  it("reloads from its refresh button", async () => {
    const fetchMock = serve();
    byId("refreshCuratedChords").click();
    await settle();
    expect(requestsOf(fetchMock)).toEqual([LIST]);
    expect(shownIds()).toHaveLength(SAVED.length);
  });
});

describe("editing and deleting", () => {
  beforeEach(async () => {
    serve();
    await loadCuratedChordPositions();
  });

  // Throws when the button is absent, so a card that was not drawn fails the test with its id
  // rather than passing as a click that did nothing.
  function press(attribute: string, id: string): void {
    const button = byId("curatedChordsGrid").querySelector<HTMLElement>(`[${attribute}="${id}"]`);
    if (!button) throw new Error(`no ${attribute} ${id}`);
    button.click();
  }

  it("loads a saved position into the editor", () => {
    press("data-curated-edit", "2");
    expect(byId<HTMLInputElement>("newChordNameInput").value).toBe("G7M");
    expect(suggestion()).toBe("Posicao carregada para edicao");
    expect(state.newChordFrets).toEqual([-1, 0, 2, 2]);
  });

  it("asks first and deletes nothing on no", async () => {
    const confirm = vi.fn(() => false);
    vi.stubGlobal("confirm", confirm);
    // A fresh mock leaves out the list request made in the setup, so an empty record proves that
    // refusing sent nothing.
    const fetchMock = serve();
    press("data-curated-delete", "2");
    await settle();
    expect(confirm).toHaveBeenCalledWith("Excluir G7+ - Posicao 2?");
    expect(requestsOf(fetchMock)).toEqual([]);
  });

  // Unencoded, the slash in a/b would split the path into two segments. The request order also
  // shows that the reload follows the deletion.
  it("deletes with the id as one path segment and reloads", async () => {
    vi.stubGlobal("confirm", vi.fn(() => true));
    const fetchMock = serve({ "DELETE /api/acordes/posicoes/a%2Fb": { body: {} } });
    press("data-curated-delete", "a/b");
    await settle();
    expect(requestsOf(fetchMock)).toEqual(["DELETE /api/acordes/posicoes/a%2Fb", LIST]);
    expect(suggestion()).toBe("Posicao excluida");
  });

  // The server's own message reaches the editor's status, and the absence of a second list request
  // shows that the refusal ended the action.
  it("shows a refused deletion and reloads nothing", async () => {
    vi.stubGlobal("confirm", vi.fn(() => true));
    const fetchMock = serve({
      "DELETE /api/acordes/posicoes/1": { status: 403, body: { error: "Voce nao pode excluir esta posicao." } },
    });
    press("data-curated-delete", "1");
    await settle();
    expect(requestsOf(fetchMock)).toEqual(["DELETE /api/acordes/posicoes/1"]);
    expect(suggestion()).toBe("Voce nao pode excluir esta posicao.");
    expect(shownIds()).toHaveLength(SAVED.length);
  });
});
