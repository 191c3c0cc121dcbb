// The dashboard's buttons reach the dialog, the library and the saved
// repertoires through the plan's one document listener.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RepertoireRecord, SongRecord } from "../../../common/records";
import { buildElementRegistry } from "../core/els";
import { state } from "../core/state";
import { refreshSongs } from "../library/library-loads";
import { applicationPageBody } from "../test-page";
import { byId, requestsOf, serveRoutes, type FetchMock, type Route } from "../test-support";
import { hojeNoTamzoClickListener, reloadHojeNoTamzoAndRender, type PlanDialogOpener } from "./daily-plan";

/**
 * Songs 1 and 2 form the loaded library; the tests take 77 as an id that is not in it. A start for
 * song 7 still reaches the dialog, since starting hands on the attribute without looking the song
 * up.
 */
const SONGS: SongRecord[] = [
  { id: 1, Musica: "Carinhoso", Artista: "Pixinguinha" },
  { id: 2, Musica: "Asa Branca", Artista: "Luiz Gonzaga" },
];

/**
 * The ids run against the order of the song list, so the expected ["2", "1"] shows that the
 * setlist keeps the repertoire's own order, with the ids as text.
 */
const REPERTOIRE: RepertoireRecord = { id: 9, name: "Roda de sabado", songIds: [2, 1] };

const PLAN = { totalMusicas: 2, recomendacoes: [] };

let fetchMock: FetchMock;
let routes: Record<string, Route>;
let opener: ReturnType<typeof vi.fn<PlanDialogOpener>>;
let listener: (event: MouseEvent) => void;

/**
 * The click listener drops the promise of its action, so a test has nothing to await. Eight turns
 * of the event loop give the faked requests and the code after them time to finish.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 8; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

// Draws the markup in the home section and clicks its innermost first element.
function clickDrawn(markup: string): void {
  const holder = byId("rendered");
  holder.innerHTML = markup;
  // Descending to the innermost element makes the listener climb back through the ancestors: in a
  // section holding a button, the button is the target and the section is found from it.
  let element: Element | null = holder.firstElementChild;
  while (element?.firstElementChild) element = element.firstElementChild;
  // The listener sits on the document, so an event that did not bubble would not reach it.
  element?.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
}

beforeEach(async () => {
  vi.stubGlobal("scrollTo", vi.fn());
  // The page body has to be in place before the registry is built from it; the extra holder
  // receives each test's markup.
  document.body.innerHTML = `${applicationPageBody()}<div id="rendered"></div>`;
  buildElementRegistry(document);
  routes = {
    "GET /api/musicas": { body: SONGS },
    "GET /api/hoje-no-tamzo": { body: PLAN },
    "GET /api/repertorios/9": { body: REPERTOIRE },
    "GET /api/repertorios/8": { status: 404, body: { error: "Repertorio nao encontrado." } },
  };
  // The table stays in a variable so that a test can replace one answer later, as the failed
  // reload does.
  fetchMock = serveRoutes(routes);
  // The state object is shared by the whole module graph, so the fields the tests read or change
  // are put back here.
  Object.assign(state, { authenticated: true, activeSection: "inicio", query: "", selectedIds: [], hojeNoTamzo: null, hojeNoTamzoError: "" });
  await refreshSongs();
  // Loading the songs made a request of its own; clearing it leaves the request lists with what
  // the click caused.
  fetchMock.mockClear();
  opener = vi.fn<PlanDialogOpener>();
  listener = hojeNoTamzoClickListener(opener);
  document.addEventListener("click", listener);
});

// Each setup creates a new listener function. One left on the document would answer the next
// test's clicks as well.
afterEach(() => {
  document.removeEventListener("click", listener);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("the dashboard's buttons", () => {
  // Each row gives the label, the markup, the arguments expected at the dialog opener (null for no
  // call) and the requests expected.
  it.each<[string, string, unknown[] | null, string[]]>([
    ["a refresh around a start reloads the plan", `<section data-hoje-tamzo-refresh><button data-hoje-tamzo-start="7">x</button></section>`, null, ["GET /api/hoje-no-tamzo"]],
    ["a schedule inside a start schedules", `<section data-hoje-tamzo-start="7"><button data-hoje-tamzo-schedule>x</button></section>`, ["schedule", {}], []],
    ["a start with a song opens it from the home", `<button data-hoje-tamzo-start="7">x</button>`, ["start", { musicaId: "7", repertorioId: "", origem: "home" }], []],
    ["a start of a new song keeps its origin", `<button data-hoje-tamzo-start="7" data-origem="musica">x</button>`, ["start", { musicaId: "7", repertorioId: "", origem: "musica" }], []],
    ["an empty start carries the repertoire", `<button data-hoje-tamzo-start="" data-repertorio-id="3" data-origem="agenda">x</button>`, ["start", { musicaId: "", repertorioId: "3", origem: "agenda" }], []],
    ["a completion inside a song link completes", `<div data-hoje-tamzo-song="1"><button data-hoje-tamzo-complete="12">x</button></div>`, ["complete", { treinoId: "12" }], []],
    ["a start inside a completion starts", `<div data-hoje-tamzo-complete="12"><span data-hoje-tamzo-start="7">x</span></div>`, ["start", { musicaId: "7", repertorioId: "", origem: "home" }], []],
    ["a navigation button is not the plan's", `<button data-nav-section="musicas">x</button>`, null, []],
  ])("%s", async (_label, markup, opened, requests) => {
    clickDrawn(markup);
    await settle();
    // Comparing the whole call list also fails a click that opens the dialog twice.
    expect(opener.mock.calls).toEqual(opened ? [opened] : []);
    expect(requestsOf(fetchMock)).toEqual(requests);
  });

  it("the refresh stores the new plan and redraws", async () => {
    clickDrawn(`<button data-hoje-tamzo-refresh>Atualizar</button>`);
    await settle();
    expect(state.hojeNoTamzo).toEqual(PLAN);
    expect(state.hojeNoTamzoLoading).toBe(false);
  });

  it("a failed reload keeps no older plan", async () => {
    state.hojeNoTamzo = { totalMusicas: 5 };
    routes["GET /api/hoje-no-tamzo"] = { status: 500, body: { error: "Falha X" } };
    await reloadHojeNoTamzoAndRender();
    expect([state.hojeNoTamzo, state.hojeNoTamzoError]).toEqual([null, "Falha X"]);
  });

  it("Ver música searches the library for the title and shows it", () => {
    // No settling is needed here: this action has no await, so it has finished by the time the
    // click dispatch returns.
    clickDrawn(`<button data-hoje-tamzo-song="2">Ver música</button>`);
    expect([state.query, byId<HTMLInputElement>("searchInput").value, state.activeSection]).toEqual(["Asa Branca", "Asa Branca", "musicas"]);
  });

  it("Ver música of a song not loaded does nothing at all", async () => {
    const alert = vi.spyOn(window, "alert").mockImplementation(() => undefined);
    clickDrawn(`<button data-hoje-tamzo-song="77">Ver música</button>`);
    await settle();
    expect([state.query, state.activeSection, requestsOf(fetchMock), alert.mock.calls]).toEqual(["", "inicio", [], []]);
  });

  it.each<[string, string, string[]]>([
    ["a loaded repertoire goes into the setlist", "9", ["2", "1"]],
    ["a repertoire that cannot load still ends on the saved list", "8", []],
  ])("Ver repertório: %s", async (_label, id, selected) => {
    clickDrawn(`<button data-hoje-tamzo-repertoire="${id}">Ver repertório</button>`);
    await settle();
    // A single request and the final section are checked for both ids, so the 404 for id 8 must
    // neither retry nor stop the move to the saved list.
    expect(requestsOf(fetchMock)).toEqual([`GET /api/repertorios/${id}`]);
    expect([state.activeSection, state.selectedIds]).toEqual(["salvos", selected]);
  });

  it.each<[string, Error, string]>([
    ["its message", new Error("Falha X"), "Falha X"],
    ["the fixed text without one", new Error(""), "Nao foi possivel executar a acao."],
  ])("a failing action alerts %s", async (_label, failure, shown) => {
    const alert = vi.spyOn(window, "alert").mockImplementation(() => undefined);
    // The opener throws synchronously, which shows that the catch covers plain throws and not just
    // rejected promises.
    opener.mockImplementation(() => {
      throw failure;
    });
    clickDrawn(`<button data-hoje-tamzo-schedule>Agendar treino</button>`);
    await settle();
    expect(alert.mock.calls).toEqual([[shown]]);
  });
});
