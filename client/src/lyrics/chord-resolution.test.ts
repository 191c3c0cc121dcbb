/*
 * Checks how a chord name in a lyric becomes a diagram, and how the instrument choice and a song's
 * chosen shapes steer that result. The tests fill the shared state, serve canned answers for the
 * chord bank, and compare the diagram's id, the requests made and the cache left behind. Together
 * they fix the order of the search: the song's chosen shape, the cache, positions in memory, the
 * bank, and lastly the built-in shape. Later groups cover picking the best position, turning it
 * into a diagram, listing instruments and loading chosen shapes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChordInstrumentRecord, ChordPositionRecord, SongChordShapeRecord } from "../../../common/records";
import { buildElementRegistry } from "../core/els";
import { createState, state } from "../core/state";
import { byId, requestsOf, serveRoutes, type Route } from "../test-support";
import { dbChordPositionToDiagram, findDbChordDiagram, findLoadedDbChordDiagram, loadLyricChordShapeOverrides, lyricChordCacheKey, resolveLyricChordDiagram, selectDbChordPosition, setLyricChordShapeOverride, songChordInstrumentOptions, syncLyricsChordInstrumentControls } from "./chord-resolution";
import { CHORD_INSTRUMENTS } from "./chord-library";
import { ensureLyricsChordInstrumentOptions } from "./chord-panels";
import { setLyricsChordInstrument } from "./chord-panel-controls";

/**
 * The first select has to be present even though little is checked on it:
 * ensureLyricsChordInstrumentOptions loads nothing without it.
 */
const PAGE = `
  <select id="dbChordInstrument"></select>
  <select id="lyricsChordInstrument"></select>
  <select id="fullscreenChordInstrument"></select>`;

/**
 * Gives usable frets by default, since a position without frets cannot be chosen; cases that need
 * other frets pass them in extra.
 */
function position(id: number, nome: string, extra: Partial<ChordPositionRecord> = {}): ChordPositionRecord {
  return { id, nome, casas: [0, 4, 3, 4], ...extra };
}

/**
 * URLSearchParams encodes the plus sign in a name such as G7+, and its parameters must be in the
 * order the request uses, because the whole string is compared.
 */
function bankKey(query: string, instrument = "cavaquinho"): string {
  return `GET /api/acordes/posicoes?${new URLSearchParams({ query, limit: "48", instrumento: instrument }).toString()}`;
}

function results(...positions: ChordPositionRecord[]): Route {
  return { body: { results: positions } };
}

/**
 * The normalised name is G7M whatever position is given, so the helper suits tests that ask for
 * that chord.
 */
function chosen(posicao: ChordPositionRecord): SongChordShapeRecord {
  return { acordeNormalizado: "G7M", acordeTexto: "G7M", posicaoId: posicao.id ?? "", posicao };
}

/**
 * Narrows the record to bank searches, so requests for instruments or for a song's shapes do not
 * disturb the comparison.
 */
function bankRequests(fetchMock: ReturnType<typeof serveRoutes>): string[] {
  return requestsOf(fetchMock).filter((request) => request.startsWith("GET /api/acordes/posicoes"));
}

beforeEach(() => {
  window.localStorage.clear();
  document.body.innerHTML = PAGE;
  buildElementRegistry(document);
  Object.assign(state, createState());
  // Set after the state has been replaced, because createState's values would otherwise overwrite
  // them. The instrument and the song id both enter the cache key.
  state.lyricsChordInstrument = "cavaquinho";
  state.fullscreenSongId = "5";
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("resolving a lyric chord", () => {
  const bankHit = position(31, "G7M", { instrumento: "cavaquinho", casas: [4, 4, 3, 4] });

  // The cached field describes the entry after the search: hit holds a diagram, miss holds null,
  // none means no entry exists. Left out, it goes unchecked, as in the cases that put the entry
  // there themselves.
  type Case = {
    name: string;
    prepare?: () => void;
    routes?: Record<string, Route>;
    diagramId: string | null;
    requests: string[];
    cached?: "hit" | "miss" | "none";
  };

  // The cases follow the order of the search. In the first bank case G7M answers with a plain G7,
  // which is another chord, so the search goes on to G7+. Two empty answers are remembered as a
  // miss, while an error stops before G7+ is asked and leaves the cache untouched.
  const cases: Case[] = [
    {
      name: "the song's chosen shape for the current instrument",
      // The capital letter in the stored instrument does not prevent the match. The chosen shape
      // is used without being cached, so a later change of choice meets no stale entry.
      prepare: () => setLyricChordShapeOverride("5", "G7M", chosen(position(77, "G7M", { instrumento: "Cavaquinho" }))),
      diagramId: "lyrics-db-77",
      requests: [],
      cached: "none",
    },
    {
      name: "a chosen shape of another instrument is passed over",
      prepare: () => setLyricChordShapeOverride("5", "G7M", chosen(position(78, "G7M", { instrumento: "violao" }))),
      routes: { [bankKey("G7M")]: results(bankHit) },
      diagramId: "lyrics-db-31",
      requests: [bankKey("G7M")],
      cached: "hit",
    },
    {
      name: "a cached hit",
      prepare: () => state.lyricDbChordCache.set(lyricChordCacheKey("cavaquinho", "G7M"), dbChordPositionToDiagram(bankHit, "G7M")),
      diagramId: "lyrics-db-31",
      requests: [],
    },
    {
      name: "a known miss",
      // A stored null is an answer in itself and differs from having no entry: the bank was asked
      // and had nothing, so it is not asked again.
      prepare: () => state.lyricDbChordCache.set(lyricChordCacheKey("cavaquinho", "G7M"), null),
      diagramId: null,
      requests: [],
    },
    {
      name: "the positions in memory, saved list before dictionary, this instrument only",
      // Record 41 is for the ukulele and is passed over. Record 42 names no instrument and fits,
      // but has position 3; record 43 counts cavaco as cavaquinho and wins with position 2.
      prepare: () => {
        state.curatedChordPositions = [position(41, "G7M", { instrumento: "ukulele", posicao: 1 })];
        state.dbChordPositions = [position(42, "G7+", { posicao: 3 }), position(43, "Gmaj7", { instrumento: "cavaco", posicao: 2 })];
      },
      diagramId: "lyrics-db-43",
      requests: [],
      cached: "hit",
    },
    {
      name: "the bank, asked by each name key in order until one answers",
      routes: { [bankKey("G7M")]: results(position(50, "G7", { posicao: 1 })), [bankKey("G7+")]: results(bankHit) },
      diagramId: "lyrics-db-31",
      requests: [bankKey("G7M"), bankKey("G7+")],
      cached: "hit",
    },
    {
      name: "a bank that has none caches a miss",
      routes: { [bankKey("G7M")]: results(), [bankKey("G7+")]: results() },
      diagramId: null,
      requests: [bankKey("G7M"), bankKey("G7+")],
      cached: "miss",
    },
    {
      name: "a bank error ends the search and caches nothing",
      routes: { [bankKey("G7M")]: { status: 500, body: { error: "falhou" } }, [bankKey("G7+")]: results(bankHit) },
      diagramId: null,
      requests: [bankKey("G7M")],
      cached: "none",
    },
  ];

  it.each(cases)("$name", async ({ prepare, routes, diagramId, requests, cached }) => {
    const fetchMock = serveRoutes(routes ?? {});
    prepare?.();
    const diagram = await findDbChordDiagram("G7M");
    expect(diagram?.id ?? null).toBe(diagramId);
    expect(bankRequests(fetchMock)).toEqual(requests);
    // Uses get for the first two outcomes and has for the third, since get alone cannot tell an
    // absent entry from other empty values as plainly.
    const entry = state.lyricDbChordCache.get(lyricChordCacheKey("cavaquinho", "G7M"));
    if (cached === "hit") expect(entry?.id).toBe(diagramId);
    if (cached === "miss") expect(entry).toBeNull();
    if (cached === "none") expect(state.lyricDbChordCache.has(lyricChordCacheKey("cavaquinho", "G7M"))).toBe(false);
  });

  it("asks the bank again after a network failure, and redraws then ask nothing new", async () => {
    // The first call rejects as a lost connection does, without any response, unlike the status
    // errors in the table above.
    const fetchMock = vi.fn<typeof fetch>().mockRejectedValueOnce(new TypeError("Failed to fetch"));
    // Builds a new Response at each call because the body of a response can be read just once.
    fetchMock.mockImplementation(async () => new Response(JSON.stringify({ results: [bankHit] })));
    vi.stubGlobal("fetch", fetchMock);
    expect(await findDbChordDiagram("G7M")).toBeNull();
    expect((await findDbChordDiagram("G7M"))?.id).toBe("lyrics-db-31");
    expect(await findDbChordDiagram("G7M")).not.toBeNull();
    // Of the three searches, the first fails, the second asks again and the third reads the cache,
    // which makes two calls.
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  // Changing the instrument must leave the stored choice alone. On violao the shape 77 does not
  // apply and the bank is asked under both names; back on cavaquinho 77 returns, with the choice
  // never set again.
  it("brings the chosen shape back when its instrument is chosen again", async () => {
    const fetchMock = serveRoutes({ [bankKey("G7M", "violao")]: results(), [bankKey("G7+", "violao")]: results(bankHit) });
    setLyricChordShapeOverride("5", "G7M", chosen(position(77, "G7M", { instrumento: "cavaquinho" })));
    setLyricsChordInstrument("violao");
    expect((await resolveLyricChordDiagram("G7M"))?.id).toBe("lyrics-db-31");
    expect(bankRequests(fetchMock)).toEqual([bankKey("G7M", "violao"), bankKey("G7+", "violao")]);
    setLyricsChordInstrument("cavaquinho");
    expect((await resolveLyricChordDiagram("G7M"))?.id).toBe("lyrics-db-77");
  });

  // The name key is not plain upper case: Bb becomes BB, while Am7 keeps its small m so that it
  // cannot meet AM7.
  it("keys the cache by instrument, the reader's song (else global) and the name key", () => {
    expect(lyricChordCacheKey("violao", "Am7")).toBe("violao|5|Am7");
    state.fullscreenSongId = "";
    expect(lyricChordCacheKey("cavaquinho", "Bb")).toBe("cavaquinho|global|BB");
  });

  // Upper and lower case m mean different chords, so a key that folded them would hand one chord
  // the other's diagram. The first pair is tried in both orders because such a clash would depend
  // on which was cached first.
  it.each<[string, Record<string, string>]>([
    ["Gm7  GM7", { Gm7: "Gm7", GM7: "G7M" }],
    ["GM7  Gm7", { Gm7: "Gm7", GM7: "G7M" }],
    ["Am7  AM7", { Am7: "Am7", AM7: "A7M" }],
    ["Dm  DM", { Dm: "Dm", DM: "DM" }],
  ])("draws each chord of %s with its own position", async (line, positionOf) => {
    const names = Object.values(positionOf);
    serveRoutes({});
    // Ids follow the order of the names from 1, so the expected id is the index plus one: in the
    // first row GM7 maps to G7M, at index 1, and must give lyrics-db-2.
    state.dbChordPositions = names.map((nome, index) => position(index + 1, nome, { posicao: 1 }));
    const chords = line.split(/\s+/);
    // Each chord twice: once found in memory, once read from the cache.
    for (const chord of [...chords, ...chords]) {
      const diagram = await findDbChordDiagram(chord);
      expect(diagram?.id, chord).toBe(`lyrics-db-${names.indexOf(positionOf[chord] ?? "") + 1}`);
    }
  });

  // The choice is stored under an empty song id on purpose, to show that an empty id never counts
  // as a song whose shapes apply.
  it("applies no chosen shape while no song was opened", async () => {
    state.fullscreenSongId = "";
    serveRoutes({ [bankKey("G7M")]: results(), [bankKey("G7+")]: results() });
    setLyricChordShapeOverride("", "G7M", chosen(position(77, "G7M")));
    expect(await findDbChordDiagram("G7M")).toBeNull();
  });

  // findDbChordDiagram gives null after a bank error; resolveLyricChordDiagram then turns to the
  // built-in library. The lyric instrument cavaquinho corresponds to the library named cavaco, and
  // bandolim has none, so its library name is left empty.
  it.each<[string, string, string | null]>([
    ["falls back to the built-in shape", "cavaquinho", CHORD_INSTRUMENTS.cavaco.chords.find((c) => c.name === "Am")?.id ?? ""],
    ["has none on an instrument without a built-in library", "bandolim", null],
  ])("after a bank error %s", async (_name, instrument, expected) => {
    serveRoutes({ [bankKey("Am", instrument)]: { status: 503 } });
    state.lyricsChordInstrument = instrument;
    const diagram = await resolveLyricChordDiagram("Am");
    expect(diagram?.id ?? null).toBe(expected);
    expect(state.chordInstrument).toBe(instrument === "bandolim" ? "" : "cavaco");
  });
});

describe("choosing the best position", () => {
  // Each row lists the candidates and the id expected for CM7, which has to meet records written
  // C7M, C7+ and Cmaj7. In the row with 0, "x" and 7, the first two count as 999, so position 7
  // wins.
  it.each<[string, ChordPositionRecord[], number | null]>([
    ["the lowest position number", [position(1, "C7M", { posicao: 2 }), position(2, "C7M", { posicao: 1 })], 2],
    ["the lower id on equal positions", [position(9, "C7M", { posicao: 1 }), position(3, "C7M", { posicao: "1" })], 3],
    ["a numbered position over one without", [position(1, "C7M"), position(2, "C7M", { posicao: 5 })], 2],
    ["zero and unreadable numbers count as 999", [position(1, "C7M", { posicao: 0 }), position(2, "C7M", { posicao: "x" }), position(3, "C7M", { posicao: 7 })], 3],
    ["names, custom names and aliases all meet", [position(1, "Dó", { nomePersonalizado: "C7+", posicao: 3 }), position(2, "Dó", { aliases: ["Cmaj7"], posicao: 2 })], 2],
    ["no frets, no position", [position(1, "C7M", { casas: [] }), { id: 2, nome: "C7M" }], null],
    ["another chord is never taken", [position(1, "C7"), position(2, "Cm7")], null],
  ])("%s", (_name, positions, expected) => {
    expect(selectDbChordPosition("CM7", positions)?.id ?? null).toBe(expected);
  });

  // The root may be written in lower case, but the m after it keeps its meaning: gm7 finds Gm7 and
  // GM7 finds G7M, even though Gm7 has the lower position number.
  it("keeps Gm7 and GM7 apart", () => {
    const positions = [position(1, "Gm7", { posicao: 1 }), position(2, "G7M", { posicao: 2 })];
    expect(selectDbChordPosition("GM7", positions)?.id).toBe(2);
    expect(selectDbChordPosition("gm7", positions)?.id).toBe(1);
  });

  // Violão is reduced to the slug violao before the comparison. For violao both records fit and
  // position 1 wins; for ukulele the first is excluded and the one without an instrument remains.
  it("filters loaded positions by instrument slug, a position without one fitting every instrument", () => {
    state.dbChordPositions = [position(1, "D", { instrument: "Violão", posicao: 1 }), position(2, "D", { posicao: 2 })];
    expect(findLoadedDbChordDiagram("D", "violao")?.id).toBe("lyrics-db-1");
    expect(findLoadedDbChordDiagram("D", "ukulele")?.id).toBe("lyrics-db-2");
  });
});

describe("a bank position as a diagram", () => {
  // An absent tuning and an empty one are treated alike: the number of frets then decides the
  // strings. The third row has four frets too, but its own tuning takes precedence.
  it.each<[string, number[], string[] | undefined, string[]]>([
    ["six frets without tuning: the guitar's strings", [-1, 3, 2, 0, 1, 0], undefined, ["E", "A", "D", "G", "B", "E"]],
    ["four frets without tuning: the cavaquinho's", [0, 2, 3, 4], [], ["D", "G", "B", "D"]],
    ["its own tuning otherwise", [0, 0, 0, 3], ["G", "C", "E", "A"], ["G", "C", "E", "A"]],
  ])("%s", (_name, casas, afinacao, strings) => {
    // The spread leaves the key out altogether when a row has no tuning, rather than passing it as
    // undefined.
    const diagram = dbChordPositionToDiagram({ id: 1, casas, ...(afinacao ? { afinacao } : {}) }, "C");
    expect(diagram?.strings).toEqual(strings);
  });

  it("shows names in display form and derives fingers and barre from the frets", () => {
    // The stored fingers and barre are deliberately wrong, to show that they are ignored. From the
    // frets 3 2 1 1, the two strings at fret 1 share finger 1 under a barre, and the others get 2
    // and 3. Position 9 is shown as 7, the highest label.
    const diagram = dbChordPositionToDiagram(
      { id: "9", nome: "Fmaj7", fundamental: "F", tipo: "maj7", casas: [3, 2, 1, 1], fingers: [4, 4, 4, 4], barre: 7, posicao: 9 },
      "F7M",
    );
    expect(diagram).toMatchObject({
      id: "lyrics-db-9",
      name: "F7+",
      root: "F",
      quality: "7+",
      aliases: [],
      frets: [3, 2, 1, 1],
      fingers: [2, 3, 1, 1],
      barre: 1,
      shape: "banco",
      position: "Posicao 7",
    });
    // An empty stored name gives way to the chord that was asked for, a missing type to the word
    // Acorde, and a given origem takes the place of banco.
    expect(dbChordPositionToDiagram({ id: 1, nome: "", casas: [0, 0, 0, 0], origem: "usuario" }, "Am7")).toMatchObject({
      name: "Am7",
      quality: "Acorde",
      shape: "usuario",
    });
    // Without frets there is nothing to draw, so the result is null rather than an empty diagram.
    expect(dbChordPositionToDiagram({ id: 1, nome: "C" }, "C")).toBeNull();
  });
});

describe("instrument choice", () => {
  // Includes an instrument that is also built in, one without a slug, and the same slug twice in
  // different case.
  const BANK: ChordInstrumentRecord[] = [
    { slug: "violao", nome: "Violão", total: 3 },
    { slug: "bandolim", nome: "Bandolim" },
    { nome: "Guitarra Elétrica" },
    { slug: "Bandolim" },
  ];

  // The built-in label Violao stays although the bank writes Violão, the second bandolim is
  // merged, and the missing slug is made from the name as guitarra-eletrica. The stored instrument
  // joins at the end because no entry has its slug.
  it("lists the built-ins, then the bank's by slug, then a stored unknown instrument", () => {
    state.dbChordInstruments = BANK;
    state.lyricsChordInstrument = "Viola Caipira";
    expect(songChordInstrumentOptions()).toEqual([
      { value: "cavaquinho", label: "Cavaco" },
      { value: "violao", label: "Violao" },
      { value: "ukulele", label: "Ukulele" },
      { value: "bandolim", label: "Bandolim" },
      { value: "guitarra-eletrica", label: "Guitarra Elétrica" },
      { value: "viola-caipira", label: "Viola Caipira" },
    ]);
  });

  it("fills both selects with the current slug chosen", () => {
    state.dbChordInstruments = BANK;
    state.lyricsChordInstrument = "bandolim";
    syncLyricsChordInstrumentControls();
    for (const id of ["lyricsChordInstrument", "fullscreenChordInstrument"]) {
      const select = byId<HTMLSelectElement>(id);
      // Three built-ins plus bandolim and guitarra-eletrica make five; the stored bandolim is
      // already listed and adds none.
      expect(select.options).toHaveLength(5);
      expect(select.value).toBe("bandolim");
    }
  });

  it("a change stores the slug, empties the cache and drops panel renders under way", () => {
    // The entry stands for any earlier result; its disappearance shows that the change clears the
    // whole cache and not just the entries of one instrument.
    state.lyricDbChordCache.set("cavaquinho|5|am", null);
    setLyricsChordInstrument("Violão");
    expect(state.lyricsChordInstrument).toBe("violao");
    expect(state.chordInstrument).toBe("violao");
    expect(window.localStorage.getItem("tamzoLyricsChordInstrument")).toBe("violao");
    expect(state.lyricDbChordCache.size).toBe(0);
    // The raised token is what makes a panel drawing already waiting on the old instrument drop
    // its result.
    expect(state.lyricsChordPanelToken).toBe(1);
    expect(byId<HTMLSelectElement>("fullscreenChordInstrument").value).toBe("violao");
    expect(byId<HTMLSelectElement>("lyricsChordInstrument").value).toBe("violao");
  });

  it("loads the bank's list once at a time and asks again after an empty answer", async () => {
    let answer: ChordInstrumentRecord[] = [];
    // The route is a function, so it reads the current value of answer at each request and the
    // test can change the bank's reply midway.
    const fetchMock = serveRoutes({ "GET /api/acordes/instrumentos": () => ({ body: { results: answer } }) });
    const first = ensureLyricsChordInstrumentOptions();
    // Compares the promises by identity: a second call during the load must join the first rather
    // than start another.
    expect(ensureLyricsChordInstrumentOptions()).toBe(first);
    await first;
    answer = [{ slug: "bandolim", nome: "Bandolim" }];
    await ensureLyricsChordInstrumentOptions();
    await ensureLyricsChordInstrumentOptions();
    // The first request returns nothing and is therefore repeated; the second fills the list, so
    // the third call asks for nothing. The four options below are the three built-ins and
    // bandolim.
    expect(requestsOf(fetchMock).filter((request) => request.includes("instrumentos"))).toHaveLength(2);
    expect(byId<HTMLSelectElement>("fullscreenChordInstrument").options).toHaveLength(4);
  });
});

describe("a song's chosen shapes", () => {
  // The second record has no position and is skipped. The third shares the key G7M with the first
  // and, coming later, replaces it there, while GMAJ7 still leads to the first. The spaces around
  // the song id are trimmed before the request and the storage.
  it("are kept under the server's key and every name key of the chord as written", async () => {
    const g = position(1, "G7M");
    const later = position(2, "G7+");
    serveRoutes({
      "GET /api/musicas/5/acordes-shapes": {
        body: {
          results: [
            { acordeNormalizado: "G7M", acordeTexto: "Gmaj7", posicaoId: 1, posicao: g },
            { acordeNormalizado: "AM", acordeTexto: "Am", posicaoId: 3 },
            { acordeNormalizado: "G7+", acordeTexto: "G7+", posicaoId: 2, posicao: later },
          ],
        },
      },
    });
    const map = await loadLyricChordShapeOverrides(" 5 ");
    expect(state.lyricChordShapeOverrides.get("5")).toBe(map);
    expect(map.get("GMAJ7")?.posicaoId).toBe(1);
    expect(map.get("G7M")?.posicaoId).toBe(2);
    expect(map.has("AM")).toBe(false);
  });

  it("load as none after a failure, and nothing is asked without a song", async () => {
    const fetchMock = serveRoutes({ "GET /api/musicas/5/acordes-shapes": { status: 500 } });
    // An older choice is put in place first, to show that a failed load replaces it with an empty
    // map instead of leaving it in use.
    state.lyricChordShapeOverrides.set("5", new Map([["C", chosen(position(1, "C"))]]));
    expect((await loadLyricChordShapeOverrides("5")).size).toBe(0);
    expect(state.lyricChordShapeOverrides.get("5")?.size).toBe(0);
    await loadLyricChordShapeOverrides("");
    // One call in total: the failed load made it, and the empty id returned without asking.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // The answer is irrelevant here; what counts is that the slash in the id arrives as %2F and does
  // not split the path.
  it("encode the song id as one path segment", async () => {
    const fetchMock = serveRoutes();
    await loadLyricChordShapeOverrides("a/b");
    expect(requestsOf(fetchMock)).toEqual(["GET /api/musicas/a%2Fb/acordes-shapes"]);
  });
});
