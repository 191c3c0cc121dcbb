/*
 * Exercises the chord dictionary through the real section markup, the shared state and served
 * requests. mount rebuilds page and state before each test, serve or serveRoutes supplies the
 * answers, and the cases then load, search or redraw and read the cards, totals and texts back.
 * Expected lists are worked out from the built-in library and the BANK positions, because the
 * dictionary shows saved positions first and then the built-in shapes whose names the bank lacks.
 * Search cases set state directly and need no request.
 */
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChordInstrumentRecord, ChordPositionRecord } from "../../../common/records";
import { buildElementRegistry } from "../core/els";
import { createState, state } from "../core/state";
import { byId, requestsOf, serveRoutes, textOf, type Route } from "../test-support";
import { displayChordName } from "../../../common/chord-names";
import { CHORD_INSTRUMENTS, type ChordInstrumentKey } from "./chord-library";
import {
  activeDbChordPositions,
  bindChordDictionaryControls,
  dbChordInstrumentOptions,
  dbChordOptionLabel,
  filteredDbChordPositions,
  loadDbChordDictionary,
  loadDbChordInstruments,
  localDbChordPositions,
  renderDbChordDictionary,
} from "./chord-dictionary";

/**
 * The page's own markup is used, so an id renamed there makes these tests fail.
 */
const SECTION = readFileSync(
  resolve(dirname(fileURLToPath(import.meta.url)), "../../pages/app/sections/dicionario-acordes.html"),
  "utf8",
);

const STORAGE_KEY = "tamzoDbChordInstrument";
const INSTRUMENTS = "GET /api/acordes/instrumentos";

/**
 * The address must match to the letter, parameter order included, since the served routes are
 * keyed by it. An empty instrument adds no parameter.
 */
function positionsKey(instrument: string): string {
  return `GET /api/acordes/posicoes?limit=1000${instrument ? `&instrumento=${instrument}` : ""}`;
}

/**
 * A complete record with cavaquinho defaults; extra is spread last, so it can replace them.
 */
function position(id: number, nome: string, extra: Partial<ChordPositionRecord> = {}): ChordPositionRecord {
  return { id, nome, casas: [2, 2, 1, 2], afinacao: ["D", "G", "B", "D"], posicao: 1, ...extra };
}

// Names that meet and names that only share letters.
const BANK: ChordPositionRecord[] = [
  position(1, "Am", { fundamental: "A", qualidade: "Menor" }),
  position(2, "Am7", { fundamental: "A", qualidade: "m7" }),
  position(3, "Am6", { fundamental: "A", qualidade: "m6" }),
  position(4, "Lá menor", { aliases: ["am"], fundamental: "A" }),
  position(5, "C", { fundamental: "C", qualidade: "Maior", casas: [-1, 0, 2, 2, 1, 0], notas: ["C", "E", "G"] }),
  position(6, "Gm7", { fundamental: "G" }),
  position(7, "GM7", { fundamental: "G" }),
  position(8, "G7M", { fundamental: "G", casas: [0, 2, 4, 3] }),
];
// The built-in names BANK holds: Am (also as the alias of Lá menor), C, and G7+ (as GM7 and G7M).
const BANK_HELD = ["Am", "C", "G7+"];

// The built-in shapes of a library left after the names the bank holds.
function builtInLeft(key: ChordInstrumentKey, held: readonly string[]): string[] {
  // Compares exact library names, so held must use the library's own spelling, such as G7+ for a
  // bank's GM7. When the library has several shapes of one name, they all go together.
  return CHORD_INSTRUMENTS[key].chords.filter((chord) => !held.includes(chord.name)).map((chord) => chord.name);
}

/**
 * Counts are taken from the library, so adding a shape does not break the expected totals.
 */
const CAVACO_SHAPES = CHORD_INSTRUMENTS.cavaco.chords.length;
const BANK_LISTED = BANK.length + builtInLeft("cavaco", BANK_HELD).length;

/**
 * Starts a fresh page. The stored instrument has to be in place before a load reads it, and the
 * markup before the registry looks up its elements.
 */
function mount(stored: string | null = null): void {
  window.localStorage.clear();
  if (stored !== null) window.localStorage.setItem(STORAGE_KEY, stored);
  document.body.innerHTML = SECTION;
  buildElementRegistry(document);
  // The state object is refilled rather than replaced, because the modules under test hold a
  // reference to it.
  Object.assign(state, createState());
  // The cards are drawn only while this section is the active one.
  state.activeSection = "dicionario-acordes";
  bindChordDictionaryControls();
}

function serve(instruments: ChordInstrumentRecord[], routes: Record<string, Route> = {}) {
  // The given routes are spread last, so a test can also override the instrument answer, for
  // instance with a failure.
  return serveRoutes({ [INSTRUMENTS]: { body: { results: instruments } }, ...routes });
}

function cardNames(): string[] {
  return Array.from(byId("dbChordGrid").querySelectorAll(".chord-position-card strong")).map(
    (name) => name.textContent ?? "",
  );
}

function select(): HTMLSelectElement {
  return byId<HTMLSelectElement>("dbChordInstrument");
}

/**
 * Value and label together, so one comparison covers slugs, names, counts and order.
 */
function optionTexts(): string[] {
  return Array.from(select().options).map((option) => `${option.value}=${option.textContent ?? ""}`);
}

/**
 * Waits for work started by a click or a change event, which hands the test no promise: first a
 * run of microtasks, then one timer turn.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 30; turn += 1) await Promise.resolve();
  await new Promise((done) => setTimeout(done, 0));
}

function search(text: string): void {
  const field = byId<HTMLInputElement>("dbChordSearch");
  field.value = text;
  // Setting value fires no event by itself; the bound listener needs this one.
  field.dispatchEvent(new Event("input", { bubbles: true }));
}

beforeEach(() => mount());

// Undoes stubbed globals and mocks, so one test's served answers do not reach the next.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("instrument options", () => {
  it("merges the server's records into the built-in three and labels totals", async () => {
    serve([
      { slug: "cavaco", nome: "Cavaquinho brasileiro", total: 12 },
      { slug: "Violão", nome: "Violao de 7", total: 0 },
      { nome: "Bandolim", total: 3 },
      { slug: "todos", nome: "Todos", total: 40 },
      { slug: "ukulele", nome: "Ukulele soprano" },
    ]);
    await loadDbChordInstruments();
    // Before any position is loaded the built-in instruments list their built-in shapes.
    expect(optionTexts()).toEqual([
      `cavaquinho=Todos (${CAVACO_SHAPES})`,
      "violao=Violao de 7 (24)",
      "ukulele=Ukulele soprano (24)",
      "bandolim=Bandolim (3)",
    ]);
    // The built-in three keep their places and the server's extra instrument follows them.
    expect(dbChordInstrumentOptions().map((option) => option.slug)).toEqual(["cavaquinho", "violao", "ukulele", "bandolim"]);
  });

  // A total of 0 or none leaves the label bare, and a total sent as text still counts. The cast is
  // needed to pass such a text past the declared type.
  it.each<[ChordInstrumentRecord, string]>([
    [{ nome: "Cavaco", total: 5 }, "Cavaco (5)"],
    [{ nome: "Cavaco", total: 0 }, "Cavaco"],
    [{ nome: "Cavaco" }, "Cavaco"],
    [{ nome: "Cavaco", total: "7" as unknown as number }, "Cavaco (7)"],
  ])("labels %o as %s", (record, label) => {
    expect(dbChordOptionLabel(record)).toBe(label);
  });

  // The server offers nothing extra here, so bandolim is unknown and falls back like an empty or
  // absent slug. Older spellings are folded to the slug in use, and the result replaces what was
  // stored.
  it.each<[string | null, string]>([
    ["bandolim", "cavaquinho"],
    ["", "cavaquinho"],
    [null, "cavaquinho"],
    ["Violão", "violao"],
    ["cavaco", "cavaquinho"],
  ])("a stored slug %s settles on %s and is written back", async (stored, chosen) => {
    mount(stored);
    serve([]);
    await loadDbChordInstruments();
    expect(select().value).toBe(chosen);
    expect(state.dbChordInstrument).toBe(chosen);
    expect(window.localStorage.getItem(STORAGE_KEY)).toBe(chosen);
  });

  it("a failed instrument list leaves the built-in three, silently", async () => {
    serve([], { [INSTRUMENTS]: { status: 500, body: { error: "falhou" } } });
    // Filled beforehand, so the empty list below shows that the failure cleared it.
    state.dbChordInstruments = [{ slug: "bandolim", nome: "Bandolim" }];
    await loadDbChordInstruments();
    expect(state.dbChordInstruments).toEqual([]);
    expect(optionTexts()).toEqual([`cavaquinho=Cavaquinho (${CAVACO_SHAPES})`, "violao=Violao (24)", "ukulele=Ukulele (24)"]);
  });

  it("does nothing without the dictionary's select", async () => {
    document.body.innerHTML = "";
    buildElementRegistry(document);
    const fetchMock = serve([]);
    await loadDbChordInstruments();
    // Without the select not even the instrument request goes out.
    expect(requestsOf(fetchMock)).toEqual([]);
  });
});

describe("loading", () => {
  it("asks the instruments once, then the positions of the chosen instrument", async () => {
    const fetchMock = serve([{ slug: "cavaco", nome: "Cavaquinho", total: 8 }], {
      [positionsKey("cavaquinho")]: { body: { results: BANK } },
    });
    await loadDbChordDictionary();
    await loadDbChordDictionary();
    // Two loads give a single instrument request, because the first answer was not empty; the
    // positions are asked for both times.
    expect(requestsOf(fetchMock)).toEqual([INSTRUMENTS, positionsKey("cavaquinho"), positionsKey("cavaquinho")]);
    // GM7 and G7M are two spellings of one chord, and both cards show it as G7+.
    expect(cardNames().slice(0, BANK.length)).toEqual(["Am", "Am7", "Am6", "Lá menor", "C", "Gm7", "G7+", "G7+"]);
    expect(textOf("dbChordTotal")).toBe(`${BANK_LISTED} posicoes`);
    expect(textOf("dbChordInstrumentLabel")).toBe("Cavaquinho");
    expect(textOf("dbChordStatus")).toBe("Pronto");
    expect(textOf("dbChordSummary")).toBe("Mostrando acordes existentes no banco para Cavaquinho.");
  });

  it("shows the loading state until the answer comes", async () => {
    let answer: (reply: { body: unknown }) => void = () => undefined;
    // The route answers with a promise whose resolver is kept in answer, which holds the request
    // open until the test lets it go.
    serve([], { [positionsKey("cavaquinho")]: () => new Promise((done) => (answer = done)) });
    const loading = loadDbChordDictionary();
    // Lets the instrument request finish, so that the load is waiting on the positions.
    await settle();
    expect(state.dbChordLoading).toBe(true);
    expect(textOf("dbChordGrid")).toBe("Carregando acordes...");
    expect(textOf("dbChordStatus")).toBe("Carregando");
    answer({ body: { results: BANK.slice(0, 1) } });
    await loading;
    expect(state.dbChordLoading).toBe(false);
    // The bank sent just Am, so the next card is the first built-in shape of another name.
    expect(cardNames().slice(0, 2)).toEqual(["Am", "C"]);
  });

  it("a redraw with the same list and search keeps the grid; a new search or load redraws what changed", async () => {
    serve([], { [positionsKey("cavaquinho")]: { body: { results: BANK } } });
    await loadDbChordDictionary();
    // Looks the card up anew at each call. The data-mark attribute lives only on the element, so
    // finding it later proves the card was kept and not drawn again.
    const card = (index: number) => byId("dbChordGrid").querySelectorAll(".chord-position-card")[index];
    card(0)?.setAttribute("data-mark", "1");
    renderDbChordDictionary();
    expect(card(0)?.hasAttribute("data-mark")).toBe(true);
    search("Am");
    expect(cardNames()).toEqual(["Am", "Lá menor"]);
    search("");
    expect(cardNames().slice(0, BANK.length)).toEqual(BANK.map((entry) => displayChordName(entry.nome)));
    card(0)?.setAttribute("data-mark", "1");
    card(1)?.setAttribute("data-mark", "1");
    // The bank answers again with its second position renamed.
    const renamed = BANK.map((entry) => (entry.id === 2 ? { ...entry, nome: "Am7(9)" } : entry));
    // Same list but for the second name: the first card must survive and the second must be
    // replaced.
    serve([], { [positionsKey("cavaquinho")]: { body: { results: renamed } } });
    await loadDbChordDictionary();
    expect(cardNames().slice(0, 2)).toEqual(["Am", "Am7(9)"]);
    expect(card(0)?.hasAttribute("data-mark")).toBe(true);
    expect(card(1)?.hasAttribute("data-mark")).toBe(false);
  });

  it("draws a bank card with its texts", async () => {
    // The first record covers the display forms: fret -1 shown as x, maj7 as 7+, and banco where
    // no origin is given. The second has neither name, quality nor position number and shows the
    // fallbacks.
    serve([], {
      [positionsKey("cavaquinho")]: {
        body: {
          results: [
            position(9, "G7M", {
              qualidade: "maj7",
              posicao: 3,
              instrumento: "cavaquinho",
              casas: [-1, 0, 2, 2],
              notas: ["G", "B", "D", "F#"],
            }),
            { id: 10, casas: [0, 0, 0, 0] },
          ],
        },
      },
    });
    await loadDbChordDictionary();
    const [first, second] = Array.from(byId("dbChordGrid").querySelectorAll(".chord-position-card"));
    expect(first?.querySelector(".chord-position-title")?.textContent?.replace(/\s+/g, " ").trim()).toBe(
      "G7+ 7+ - Posicao 3",
    );
    expect(first?.querySelector(".chord-position-instrument")?.textContent).toBe("cavaquinho");
    expect(Array.from(first?.querySelectorAll("dd") ?? []).map((term) => term.textContent)).toEqual([
      "x 0 2 2",
      "G B D F#",
      "banco",
    ]);
    expect(second?.querySelector(".chord-position-title")?.textContent?.replace(/\s+/g, " ").trim()).toBe(
      "-- Acorde - Posicao 1",
    );
  });

  // The three answers end in the same list of built-in shapes; only the status text tells the
  // failure apart.
  it.each<[string, Route, string]>([
    ["an empty answer", { body: { results: [] } }, "Pronto"],
    ["an answer without results", { body: {} }, "Pronto"],
    ["a failure", { status: 500, body: { error: "Banco fora do ar" } }, "Banco fora do ar"],
  ])("after %s the built-in shapes show", async (_label, route, status) => {
    // The guitar's short list keeps the drawing quick.
    mount("violao");
    // Old positions are put in first, so the empty list below proves that they do not outlive the
    // load.
    state.dbChordPositions = BANK;
    serve([], { [positionsKey("violao")]: route });
    await loadDbChordDictionary();
    const shapes = CHORD_INSTRUMENTS.violao.chords;
    expect(state.dbChordPositions).toEqual([]);
    expect(byId("dbChordGrid").querySelectorAll(".chord-position-card")).toHaveLength(shapes.length);
    expect(textOf("dbChordStatus")).toBe(status);
    expect(textOf("dbChordTotal")).toBe(`${shapes.length} posicoes`);
    // The last row of a card's list holds its origin.
    expect(byId("dbChordGrid").querySelector(".chord-position-card dl > div:last-child dd")?.textContent).toBe("formas locais");
    expect(cardNames()[0]).toBe(shapes[0]?.name);
    // The failure text belongs to the load that failed; a plain redraw goes back to "Pronto".
    renderDbChordDictionary();
    expect(textOf("dbChordStatus")).toBe("Pronto");
  });

  it("an instrument without built-in shapes and without positions finds nothing", async () => {
    serve([{ slug: "bandolim", nome: "Bandolim", total: 0 }], { [positionsKey("bandolim")]: { body: { results: [] } } });
    // Bandolim exists only in the server's list, so its option has to be there before it can be
    // chosen.
    await loadDbChordInstruments();
    select().value = "bandolim";
    // The change listener stores the choice and starts the load, which settle then waits for.
    select().dispatchEvent(new Event("change", { bubbles: true }));
    await settle();
    expect(window.localStorage.getItem(STORAGE_KEY)).toBe("bandolim");
    expect(textOf("dbChordGrid")).toBe("Nenhum acorde encontrado.");
    expect(textOf("dbChordSummary")).toBe("Nenhum acorde encontrado para Bandolim.");
    expect(textOf("dbChordTotal")).toBe("0 posicoes");
  });

  it("refresh asks again; the search asks nothing", async () => {
    // The instrument list is served empty on purpose, which explains the second instrument request
    // below.
    const fetchMock = serve([], { [positionsKey("cavaquinho")]: { body: { results: BANK } } });
    await loadDbChordDictionary();
    byId("dbChordRefresh").click();
    await settle();
    search("Am");
    // An empty instrument list is asked for again at the next load.
    expect(requestsOf(fetchMock)).toEqual([INSTRUMENTS, positionsKey("cavaquinho"), INSTRUMENTS, positionsKey("cavaquinho")]);
    expect(cardNames()).toEqual(["Am", "Lá menor"]);
  });
});

describe("built-in shapes as positions", () => {
  // An empty instrument falls back to the cavaco library, whose positions carry the slug
  // cavaquinho.
  it.each<[string, keyof typeof CHORD_INSTRUMENTS, string]>([
    ["", "cavaco", "cavaquinho"],
    ["cavaquinho", "cavaco", "cavaquinho"],
    ["violao", "violao", "violao"],
    ["ukulele", "ukulele", "ukulele"],
  ])("instrument %s uses the %s library", (instrument, key, slug) => {
    state.dbChordInstrument = instrument;
    const library = CHORD_INSTRUMENTS[key];
    const positions = localDbChordPositions();
    expect(positions).toHaveLength(library.chords.length);
    const [chord] = library.chords;
    // toMatchObject allows further fields. The id joins the slug and the shape's place in the
    // library, and the first shape gets position 1.
    expect(positions[0]).toMatchObject({
      id: `local-${slug}-0`,
      nome: chord?.name,
      nomePersonalizado: "",
      fundamental: chord?.root,
      qualidade: chord?.quality,
      tipo: chord?.quality,
      afinacao: chord?.strings,
      casas: chord?.frets,
      fingers: chord?.fingers,
      barre: chord?.barre,
      origem: "formas locais",
      instrumento: library.label,
      posicao: 1,
    });
  });

  // An unknown slug must give an empty list, not the fallback used for an empty one.
  it("an instrument without a library has none", () => {
    state.dbChordInstrument = "bandolim";
    expect(localDbChordPositions()).toEqual([]);
  });
});

describe("bank positions and built-in shapes together", () => {
  const GUITAR = ["E", "A", "D", "G", "B", "E"];
  // Am and, by its custom name, C7+ hide those built-in shapes; Dm7 hides nothing.
  const GUITAR_BANK: ChordPositionRecord[] = [
    position(21, "Am", { afinacao: GUITAR, casas: [5, 7, 7, 5, 5, 5] }),
    position(22, "Dm7", { afinacao: GUITAR, casas: [-1, -1, 0, 2, 1, 1] }),
    position(23, "Dó", { nomePersonalizado: "C7+", afinacao: GUITAR, casas: [-1, 3, 5, 4, 5, 3] }),
  ];

  // Mounts again with violao stored, so that the load picks the guitar by itself.
  async function loadGuitar(results: ChordPositionRecord[] = GUITAR_BANK): Promise<void> {
    mount("violao");
    serve([], { [positionsKey("violao")]: { body: { results } } });
    await loadDbChordDictionary();
  }

  // Name and origin in one text, with banco where a record has no origin, so a case can tell which
  // list a hit came from.
  function listed(query: string): string[] {
    search(query);
    return filteredDbChordPositions().map((item) => `${item.nome ?? ""} ${item.origem ?? "banco"}`);
  }

  it("lists the bank's positions first, then the built-in shapes of the names it lacks", async () => {
    await loadGuitar();
    const builtIn = builtInLeft("violao", ["Am", "C7+"]);
    expect(cardNames()).toEqual(["Am", "Dm7", "Dó", ...builtIn]);
    expect(textOf("dbChordTotal")).toBe(`${GUITAR_BANK.length + builtIn.length} posicoes`);
    // Three bank cards come first, so the fourth is the first built-in shape.
    expect(byId("dbChordGrid").querySelector(".chord-position-card:nth-child(4) dl > div:last-child dd")?.textContent).toBe(
      "formas locais",
    );
  });

  // A chord name meets its equals only: Dm does not bring Dm7, nor C the C7+. C7M reaches Dó
  // through its custom name C7+, another spelling of the same chord.
  it.each<[string, string[]]>([
    ["Am", ["Am banco"]],
    ["Dm", ["Dm formas locais"]],
    ["Dm7", ["Dm7 banco"]],
    ["C7M", ["Dó banco"]],
    ["C", ["C formas locais"]],
    ["G7", ["G7 formas locais"]],
  ])("the search %s meets both lists: %j", async (query, found) => {
    await loadGuitar();
    expect(listed(query)).toEqual(found);
  });

  it("the text search runs over both lists", async () => {
    await loadGuitar();
    // The origin text is searchable, which makes it a way to list the built-in shapes that are
    // left.
    expect(listed("formas locais")).toHaveLength(builtInLeft("violao", ["Am", "C7+"]).length);
    // The words match a run inside the frets -1 -1 0 2 1 1.
    expect(listed("0 2 1 1")).toEqual(["Dm7 banco"]);
  });

  it("one saved position leaves every other built-in shape listed", async () => {
    serve([], { [positionsKey("cavaquinho")]: { body: { results: [position(30, "Bm7", { casas: [4, 2, 3, 4] })] } } });
    await loadDbChordDictionary();
    expect(cardNames()[0]).toBe("Bm7");
    // One more than the library: the saved Bm7 hides no built-in shape.
    expect(textOf("dbChordTotal")).toBe(`${CAVACO_SHAPES + 1} posicoes`);
    for (const name of ["C", "G7", "Dm"]) {
      const shapes = builtInLeft("cavaco", []).filter((shape) => shape === name);
      // Guards the comparison below, which two empty lists would also pass.
      expect(shapes.length).toBeGreaterThan(0);
      expect(listed(name)).toEqual(shapes.map((shape) => `${shape} formas locais`));
    }
  });

  // The chosen cavaquinho counts bank and built-in shapes together. Violao has 3 saved positions
  // whose names are not loaded, so the overlap cannot be worked out and no number is shown.
  // Ukulele has no server record and shows its 24 shapes; Bandolim has no library and shows the
  // server's 3.
  it("labels the chosen instrument with what it lists, and another only with what is known", async () => {
    serve(
      [
        { slug: "cavaco", nome: "Cavaquinho", total: BANK.length },
        { slug: "violao", nome: "Violao", total: 3 },
        { nome: "Bandolim", total: 3 },
      ],
      { [positionsKey("cavaquinho")]: { body: { results: BANK } } },
    );
    await loadDbChordDictionary();
    expect(optionTexts()).toEqual([
      `cavaquinho=Cavaquinho (${BANK_LISTED})`,
      // The guitar's bank names are unknown until it is chosen.
      "violao=Violao",
      "ukulele=Ukulele (24)",
      "bandolim=Bandolim (3)",
    ]);
  });

  it("makes the list once per loaded list and instrument", async () => {
    await loadGuitar();
    const first = activeDbChordPositions();
    search("Am");
    search("");
    // toBe compares identity: searching back and forth must reuse the merged list.
    expect(activeDbChordPositions()).toBe(first);
    // The same content loaded again is a new list, so the merged list is made anew yet comes out
    // equal.
    serve([], { [positionsKey("violao")]: { body: { results: GUITAR_BANK } } });
    await loadDbChordDictionary();
    expect(activeDbChordPositions()).not.toBe(first);
    expect(activeDbChordPositions()).toEqual(first);
  });
});

describe("search", () => {
  beforeEach(() => {
    state.dbChordPositions = BANK;
    state.dbChordInstrument = "cavaquinho";
  });

  // Writes the query straight into state, without the input event, so this tests the filter and
  // not the drawing.
  function found(query: string): string[] {
    state.dbChordQuery = query;
    return filteredDbChordPositions().map((item) => item.nome ?? "");
  }

  // Case matters in chord names: Gm7 is minor, while GM7 equals G7M and G7+. Other words search
  // the texts without regard to accents, so la finds Lá menor, and e g finds the notes C E G.
  // Frets are searched as stored, so -1 finds the muted string and x does not.
  it.each<[string, string[]]>([
    ["", BANK.map((item) => item.nome ?? "")],
    ["Am", ["Am", "Lá menor"]],
    ["  Am ", ["Am", "Lá menor"]],
    ["Gm7", ["Gm7"]],
    ["GM7", ["GM7", "G7M"]],
    ["G7+", ["GM7", "G7M"]],
    ["Maior", ["C"]],
    ["0 2 2", ["C"]],
    ["x", []],
    ["-1", ["C"]],
    ["e g", ["C"]],
    ["la", ["Lá menor"]],
  ])("query %j finds %j", (query, names) => {
    // An instrument without built-in shapes: the bank's positions alone.
    state.dbChordInstrument = "bandolim";
    expect(found(query)).toEqual(names);
  });

  it("falls back to the text search when no name meets the query", () => {
    state.dbChordInstrument = "bandolim";
    // With both A minor entries gone no name meets Am, and the text search finds it inside Am7 and
    // Am6.
    state.dbChordPositions = BANK.filter((item) => item.nome !== "Am" && item.nome !== "Lá menor");
    expect(found("Am")).toEqual(["Am7", "Am6"]);
  });

  it("formas locais finds every built-in shape", () => {
    state.dbChordPositions = [];
    expect(found("formas locais")).toHaveLength(CAVACO_SHAPES);
  });

  it.each<[string, string, string]>([
    ["Gm7", "1 posicao", 'Mostrando 1 posicao cadastrada para "Gm7" em Cavaquinho.'],
    ["GM7", "2 posicoes", 'Mostrando 2 posicoes cadastradas para "GM7" em Cavaquinho.'],
    ["zzz", "0 posicoes", "Nenhum acorde encontrado para Cavaquinho."],
  ])("the query %s totals %s", (query, total, summary) => {
    // The blanks around the query must not reach the summary, which quotes it trimmed.
    search(` ${query} `);
    expect(textOf("dbChordTotal")).toBe(total);
    expect(textOf("dbChordSummary")).toBe(summary);
  });

  it("names an instrument without a name as every instrument", () => {
    // A record with a slug but no name: label and summaries then need wording that names no
    // instrument, and the empty result has a wording of its own.
    state.dbChordInstruments = [{ slug: "bandolim" }];
    state.dbChordInstrument = "bandolim";
    search("Am");
    expect(textOf("dbChordInstrumentLabel")).toBe("Todos os instrumentos");
    expect(textOf("dbChordSummary")).toBe('Mostrando 2 posicoes cadastradas para "Am" em todos os instrumentos.');
    search("");
    expect(textOf("dbChordSummary")).toBe("Mostrando acordes existentes no banco para todos os instrumentos.");
    search("zzz");
    expect(textOf("dbChordSummary")).toBe("Nenhum acorde encontrado para este instrumento.");
  });
});

describe("while another section is shown", () => {
  it("keeps no cards in the page, and draws them when the section is shown again", async () => {
    serve([], { [positionsKey("cavaquinho")]: { body: { results: BANK } } });
    await loadDbChordDictionary();
    const drawn = cardNames();
    // Makes sure built-in cards were drawn as well, so the emptied grid below means something.
    expect(drawn.length).toBeGreaterThan(BANK.length);
    // Changing the section in state draws nothing by itself; the next redraw empties the grid
    // while the total keeps its count.
    state.activeSection = "musicas";
    renderDbChordDictionary();
    expect(byId("dbChordGrid").children.length).toBe(0);
    expect(textOf("dbChordTotal")).toBe(`${BANK_LISTED} posicoes`);
    state.activeSection = "dicionario-acordes";
    // The cards return from the positions still in state, without another load.
    renderDbChordDictionary();
    expect(cardNames()).toEqual(drawn);
  });
});
