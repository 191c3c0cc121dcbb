/*
 * Checks how a repertoire's block layout is cleaned, chosen between server and device, saved and
 * matched with its songs. The cases share the state object and localStorage: they set the open
 * repertoire and the device layouts there, call a function and compare the result, so beforeEach
 * resets both. Cleaned layouts are expected with block names renumbered by position and
 * assignments limited to existing blocks and, where songs are given, to those songs. The slot
 * cases at the end first load a song list through a stubbed fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BlockData, RepertoireRecord, SongRecord } from "../../../common/records";
import { state } from "../core/state";
import { REPERTOIRE_BLOCKS_KEY } from "./block-storage";
import {
  blockSongIdsFor,
  defaultBlockId,
  getRepertoireBlockData,
  hasCustomBlockData,
  persistableBlockData,
  sanitizeBlockData,
  serverBlockDataFor,
  setRepertoireBlockData,
  viewedRepertoireId,
  viewedRepertoireItems,
} from "./repertoire-blocks";
import { refreshSongs } from "./library-loads";
import { wireLibrary } from "./wiring";

wireLibrary();

const FIRST = "1\u00b0 Bloco";
const SECOND = "2\u00b0 Bloco";
const THIRD = "3\u00b0 Bloco";
/**
 * What cleaning is expected to return for unusable input. It has no openBlocks key, and
 * toStrictEqual would reject even one set to undefined.
 */
const DEFAULT_LAYOUT = { blocks: [{ id: "principal", name: FIRST }], assignments: {} };

const THREE_BLOCKS: BlockData = {
  blocks: [
    { id: "abertura", name: "Abertura" },
    { id: "meio", name: "Meio" },
    { id: "final", name: "Final" },
  ],
  assignments: { "1": "abertura", "2": "final" },
  openBlocks: { meio: true },
};

const TWO_BLOCKS: BlockData = {
  blocks: [
    { id: "b1", name: FIRST },
    { id: "b2", name: SECOND },
  ],
  assignments: { "3": "b2" },
};

function repertoire(fields: Partial<RepertoireRecord> = {}): RepertoireRecord {
  return { id: 7, name: "Roda de sexta", songIds: [1, 2, 3], ...fields };
}

/**
 * The stub builds a new Response per call, as a body can be read only once. The songs then pass
 * through refreshSongs like a real answer.
 */
async function loadSongs(list: SongRecord[]): Promise<void> {
  vi.stubGlobal(
    "fetch",
    vi.fn<typeof fetch>(async () => new Response(JSON.stringify(list), { status: 200 })),
  );
  await refreshSongs();
}

function stored(): unknown {
  return JSON.parse(localStorage.getItem(REPERTOIRE_BLOCKS_KEY) ?? "null");
}

beforeEach(() => {
  localStorage.clear();
  state.viewedRepertoire = null;
  state.viewedRepertoireBlocks = {};
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("sanitizeBlockData", () => {
  // Names follow the position among the kept blocks, made-up ids the position in the input. With
  // a, a and an entry without id, the second a is dropped and the third entry becomes bloco-3 but
  // takes the second name. A made-up id that is already in use drops its entry: after bloco-2, an
  // entry without id would be bloco-2 again.
  it.each<[string, unknown, unknown]>([
    ["nothing", undefined, DEFAULT_LAYOUT],
    ["null", null, DEFAULT_LAYOUT],
    ["a text", "blocos", DEFAULT_LAYOUT],
    ["an empty list of blocks", { blocks: [] }, DEFAULT_LAYOUT],
    ["blocks that are not a list", { blocks: { id: "a" } }, DEFAULT_LAYOUT],
    [
      "a repeated id, a missing id",
      { blocks: [{ id: "a", name: "Intro" }, { id: "a" }, { name: "x" }] },
      { blocks: [{ id: "a", name: FIRST }, { id: "bloco-3", name: SECOND }], assignments: {} },
    ],
    [
      "entries that are not objects",
      { blocks: ["a", null, 5] },
      {
        blocks: [
          { id: "bloco-1", name: FIRST },
          { id: "bloco-2", name: SECOND },
          { id: "bloco-3", name: THIRD },
        ],
        assignments: {},
      },
    ],
    [
      "empty and zero ids",
      { blocks: [{ id: "" }, { id: 0 }] },
      { blocks: [{ id: "bloco-1", name: FIRST }, { id: "bloco-2", name: SECOND }], assignments: {} },
    ],
    [
      "a made-up id that was already taken",
      { blocks: [{ id: "bloco-2" }, {}] },
      { blocks: [{ id: "bloco-2", name: FIRST }], assignments: {} },
    ],
    [
      "numbers as ids",
      { blocks: [{ id: 10 }, { id: 20 }], assignments: { 5: 20 } },
      { blocks: [{ id: "10", name: FIRST }, { id: "20", name: SECOND }], assignments: { "5": "20" } },
    ],
    [
      "an assignment to a missing block",
      { blocks: [{ id: "a" }], assignments: { "1": "a", "2": "b" } },
      { blocks: [{ id: "a", name: FIRST }], assignments: { "1": "a" } },
    ],
    [
      "assignments that are not an object",
      { blocks: [{ id: "a" }], assignments: "1:a" },
      { blocks: [{ id: "a", name: FIRST }], assignments: {} },
    ],
    [
      "open flags",
      { blocks: [{ id: "a" }], openBlocks: { a: true } },
      { blocks: [{ id: "a", name: FIRST }], assignments: {} },
    ],
  ])("%s", (_label, data, expected) => {
    expect(sanitizeBlockData(data)).toStrictEqual(expected);
  });

  // An empty song list restricts nothing, the same as none at all. Numbers and texts both match,
  // although assignment keys are texts.
  it.each<[string, readonly unknown[] | undefined, Record<string, string>]>([
    ["no restriction", undefined, { "1": "a", "2": "a", "3": "b" }],
    ["an empty restriction", [], { "1": "a", "2": "a", "3": "b" }],
    ["songs given as numbers", [1, 3], { "1": "a", "3": "b" }],
    ["songs given as text", ["2"], { "2": "a" }],
  ])("assignments with %s", (_label, songIds, expected) => {
    const data = { blocks: [{ id: "a" }, { id: "b" }], assignments: { "1": "a", "2": "a", "3": "b" } };
    expect(sanitizeBlockData(data, songIds).assignments).toStrictEqual(expected);
  });

  it("the default block id names the default layout", () => {
    expect(sanitizeBlockData(undefined).blocks[0]?.id).toBe(defaultBlockId());
  });
});

describe("hasCustomBlockData", () => {
  // The judgement falls on the cleaned layout: two blocks with one id count as one, and an
  // assignment to a missing block counts as none. A new name or id alone does not make a layout
  // custom; a second block or one valid assignment does.
  it.each<[string, unknown, boolean]>([
    ["nothing", undefined, false],
    ["the default layout", DEFAULT_LAYOUT, false],
    ["one renamed block", { blocks: [{ id: "x", name: "Show" }] }, false],
    ["two blocks, one of them repeated", { blocks: [{ id: "x" }, { id: "x" }] }, false],
    ["an assignment to a missing block", { blocks: [{ id: "x" }], assignments: { "1": "y" } }, false],
    ["two blocks", { blocks: [{ id: "x" }, { id: "y" }] }, true],
    ["one assignment", { blocks: [{ id: "x" }], assignments: { "1": "x" } }, true],
  ])("%s → %s", (_label, data, expected) => {
    expect(hasCustomBlockData(data)).toBe(expected);
  });
});

describe("ids of the open repertoire", () => {
  it.each<[string, RepertoireRecord | null, string]>([
    ["no repertoire", null, ""],
    ["a number id", repertoire({ id: 7 }), "7"],
    ["a text id", repertoire({ id: "r-9" }), "r-9"],
    ["no id", { ...repertoire(), id: undefined as unknown as string }, ""],
  ])("viewedRepertoireId with %s", (_label, viewed, expected) => {
    state.viewedRepertoire = viewed;
    expect(viewedRepertoireId()).toBe(expected);
  });

  // Non-empty items take precedence over songIds, and a slot marked as not accessible still
  // counts.
  it.each<[string, RepertoireRecord | null, string[]]>([
    ["no repertoire", null, []],
    ["song ids only", repertoire({ songIds: [4, "5"] }), ["4", "5"]],
    ["an empty item list", repertoire({ songIds: [4], items: [] }), ["4"]],
    ["items", repertoire({ songIds: [4], items: [{ songId: 8 }, { songId: "9", accessible: false }] }), ["8", "9"]],
  ])("blockSongIdsFor with %s", (_label, viewed, expected) => {
    state.viewedRepertoire = viewed;
    expect(blockSongIdsFor()).toStrictEqual(expected);
  });

  it("blockSongIdsFor reads the repertoire it is given", () => {
    state.viewedRepertoire = repertoire({ songIds: [1] });
    expect(blockSongIdsFor(repertoire({ songIds: [2, 3] }))).toStrictEqual(["2", "3"]);
  });

  it.each<[string, unknown, unknown]>([
    ["custom blocks of the same id", "7", TWO_BLOCKS],
    ["the same id as a number", 7, TWO_BLOCKS],
    ["another id", "8", undefined],
  ])("serverBlockDataFor with %s", (_label, id, expected) => {
    state.viewedRepertoire = repertoire({ blocks: TWO_BLOCKS });
    // toBe asks for the very object held by the repertoire, not a cleaned copy.
    expect(serverBlockDataFor(id)).toBe(expected);
  });

  // A default layout from the server reads as none at all, which lets a device layout stand.
  it("serverBlockDataFor ignores a default server layout", () => {
    state.viewedRepertoire = repertoire({ blocks: DEFAULT_LAYOUT });
    expect(serverBlockDataFor("7")).toBeUndefined();
  });
});

describe("getRepertoireBlockData", () => {
  // The server's layout wins when it is custom, even over a longer device layout; otherwise the
  // device's is used, and the default block comes last. Only the ids tell which layout won,
  // because names are renumbered in each case, those of THREE_BLOCKS included.
  it.each<[string, unknown, BlockData | undefined, string[]]>([
    ["a device layout of three blocks survives a default server layout", DEFAULT_LAYOUT, THREE_BLOCKS, ["abertura", "meio", "final"]],
    ["a device layout of three blocks survives no server layout", undefined, THREE_BLOCKS, ["abertura", "meio", "final"]],
    ["a server layout of two blocks replaces a device layout of three", TWO_BLOCKS, THREE_BLOCKS, ["b1", "b2"]],
    ["a server layout of two blocks serves a device without layout", TWO_BLOCKS, undefined, ["b1", "b2"]],
    ["neither gives the default block", undefined, undefined, ["principal"]],
  ])("%s", (_label, server, device, blockIds) => {
    state.viewedRepertoire = repertoire({ blocks: server });
    if (device) state.viewedRepertoireBlocks["7"] = device;
    const data = getRepertoireBlockData();
    expect(data.blocks.map((block) => block.id)).toStrictEqual(blockIds);
    expect(data.blocks.map((block) => block.name)).toStrictEqual([FIRST, SECOND, THIRD].slice(0, blockIds.length));
  });

  // The block meio is not part of the winning server layout, so the flags are expected back
  // without being matched against its blocks.
  it("open flags come from the device even when the server layout wins", () => {
    state.viewedRepertoire = repertoire({ blocks: TWO_BLOCKS });
    state.viewedRepertoireBlocks["7"] = THREE_BLOCKS;
    expect(getRepertoireBlockData("7").openBlocks).toStrictEqual({ meio: true });
  });

  it.each<[string, unknown]>([
    ["missing", undefined],
    ["a list", [true]],
    ["a text", "meio"],
  ])("open flags %s read as none open", (_label, openBlocks) => {
    state.viewedRepertoireBlocks["7"] = { ...THREE_BLOCKS, openBlocks } as BlockData;
    expect(getRepertoireBlockData("7").openBlocks).toStrictEqual({});
  });

  it("an unknown repertoire starts with the default block and none open", () => {
    state.viewedRepertoireBlocks["7"] = THREE_BLOCKS;
    expect(getRepertoireBlockData("99")).toStrictEqual({ ...DEFAULT_LAYOUT, openBlocks: {} });
  });

  // Without an id there are no blocks at all, whereas an unknown id still gets the default one.
  it("no repertoire id gives an empty layout", () => {
    state.viewedRepertoireBlocks[""] = THREE_BLOCKS;
    expect(getRepertoireBlockData()).toStrictEqual({ blocks: [], assignments: {}, openBlocks: {} });
  });

  // Items name song 2 and songIds song 9. Items win, so song 1's assignment to abertura goes and
  // only that of song 2 is left.
  it("assignments are kept only for songs of the open repertoire", () => {
    state.viewedRepertoire = repertoire({ songIds: [9], items: [{ songId: 2 }] });
    state.viewedRepertoireBlocks["7"] = THREE_BLOCKS;
    expect(getRepertoireBlockData().assignments).toStrictEqual({ "2": "final" });
  });

  it("open flags survive a reload", async () => {
    setRepertoireBlockData("7", THREE_BLOCKS);
    // Clearing the module cache makes the imports below run afresh with new state, so only
    // localStorage can carry the layout across.
    vi.resetModules();
    await import("./state-fields");
    const reloaded = await import("./repertoire-blocks");
    const reloadedState = (await import("../core/state")).state;
    // Guards the test itself: if state were the same object, the layout could come from memory
    // instead of storage.
    expect(reloadedState).not.toBe(state);
    expect(reloaded.getRepertoireBlockData("7")).toStrictEqual({
      blocks: [
        { id: "abertura", name: FIRST },
        { id: "meio", name: SECOND },
        { id: "final", name: THIRD },
      ],
      assignments: { "1": "abertura", "2": "final" },
      openBlocks: { meio: true },
    });
  });
});

describe("setRepertoireBlockData", () => {
  // Dirty in three ways: a repeated id, an assignment to the missing block z, and song 4, which
  // the open repertoire does not hold.
  const RAW: BlockData = {
    blocks: [
      { id: "x", name: "Abertura" },
      { id: "x", name: "Repetido" },
      { id: "y", name: "Fim" },
    ],
    assignments: { "1": "y", "4": "y", "2": "z" },
    openBlocks: { y: true },
  };

  // Saving does not clean: state and storage get RAW with its repeated id and stray assignments.
  // The whole map is written, so the layout of 3 is stored along with that of 7.
  it("keeps the device entry as given and stores every layout", () => {
    state.viewedRepertoireBlocks["3"] = TWO_BLOCKS;
    setRepertoireBlockData("7", RAW);
    expect(state.viewedRepertoireBlocks["7"]).toStrictEqual(RAW);
    expect(stored()).toStrictEqual({ "3": TWO_BLOCKS, "7": RAW });
  });

  it("fills missing assignments and open flags", () => {
    setRepertoireBlockData("7", { blocks: [{ id: "x", name: "A" }] });
    expect(stored()).toStrictEqual({ "7": { blocks: [{ id: "x", name: "A" }], assignments: {}, openBlocks: {} } });
  });

  // The copy on the open repertoire is cleaned, unlike the device entry. The second x goes, Fim
  // takes the second name, and of three assignments only song 1 to y survives; the open flags are
  // left out. The number 7 serves as id just as well.
  it("cleans the open repertoire's blocks for its songs", () => {
    state.viewedRepertoire = repertoire({ songIds: [1, 2, 3] });
    setRepertoireBlockData(7, RAW);
    expect(state.viewedRepertoire.blocks).toStrictEqual({
      blocks: [
        { id: "x", name: FIRST },
        { id: "y", name: SECOND },
      ],
      assignments: { "1": "y" },
    });
  });

  it("leaves another open repertoire alone", () => {
    state.viewedRepertoire = repertoire({ id: 8, blocks: TWO_BLOCKS });
    setRepertoireBlockData("7", RAW);
    expect(state.viewedRepertoire.blocks).toBe(TWO_BLOCKS);
  });

  it("does nothing without an id", () => {
    setRepertoireBlockData("", RAW);
    expect(state.viewedRepertoireBlocks).toStrictEqual({});
    expect(localStorage.getItem(REPERTOIRE_BLOCKS_KEY)).toBeNull();
  });
});

describe("persistableBlockData", () => {
  beforeEach(() => {
    state.viewedRepertoire = repertoire({ songIds: [1, 3] });
    state.viewedRepertoireBlocks["7"] = {
      blocks: [
        { id: "a", name: "A" },
        { id: "b", name: "B" },
      ],
      assignments: { "1": "b", "2": "b", "3": "a" },
      openBlocks: { a: true },
    };
  });

  // A song list passed in takes the place of the open repertoire's songs: with only 3 given, song
  // 1 loses its assignment though it belongs to the repertoire.
  it.each<[string, readonly unknown[] | undefined, Record<string, string>]>([
    ["the open repertoire's songs", undefined, { "1": "b", "3": "a" }],
    ["the given songs", ["3"], { "3": "a" }],
  ])("keeps blocks and assignments of %s, without open flags", (_label, songIds, assignments) => {
    expect(persistableBlockData("7", songIds)).toStrictEqual({
      blocks: [
        { id: "a", name: FIRST },
        { id: "b", name: SECOND },
      ],
      assignments,
    });
  });
});

describe("viewedRepertoireItems", () => {
  const SONGS: SongRecord[] = [
    { id: 1, Musica: "Asa Branca" },
    { id: 2, Musica: "Carinhoso" },
    { id: 3, Musica: "Disparada" },
  ];

  beforeEach(async () => {
    await loadSongs(SONGS);
  });

  // Reduces a slot to four values to keep the tables short. The third separates a resolved song
  // from a slot without one; the fourth tells true from undefined, in which slots made from song
  // ids differ from items that leave the flag out.
  function summary(): [string, number, string | undefined, boolean | undefined][] {
    return viewedRepertoireItems().map((item) => [item.songId, item.order, item.song?.Musica, item.accessible]);
  }

  it("nothing without an open repertoire", () => {
    expect(viewedRepertoireItems()).toStrictEqual([]);
  });

  // A slot's order comes from its place before songs are dropped: with 1, 99 and 2, song 99 is
  // unknown and song 2 keeps order 3. An item without order takes its place in the list too, not
  // the previous order plus one, so 3 follows 10. A locked slot stays but shows no song, even song
  // 2, which the library has.
  it.each<[string, Partial<RepertoireRecord>, ReturnType<typeof summary>]>([
    [
      "no items: one accessible slot per song id",
      { songIds: [3, "1"] },
      [
        ["3", 1, "Disparada", true],
        ["1", 2, "Asa Branca", true],
      ],
    ],
    [
      "a deleted song's slot is left out, orders kept",
      { songIds: [1, 99, 2] },
      [
        ["1", 1, "Asa Branca", true],
        ["2", 3, "Carinhoso", true],
      ],
    ],
    [
      "a locked slot stays without its song, even one the library has",
      {
        items: [
          { songId: 50, order: 1, accessible: false },
          { songId: 2, order: 2, accessible: false },
          { songId: 3, order: 3 },
        ],
      },
      [
        ["50", 1, undefined, false],
        ["2", 2, undefined, false],
        ["3", 3, "Disparada", undefined],
      ],
    ],
    [
      "items win over song ids; missing orders take the position",
      {
        songIds: [1],
        items: [
          { songId: 2, order: 10 },
          { songId: 98 },
          { songId: 3 },
        ],
      },
      [
        ["2", 10, "Carinhoso", undefined],
        ["3", 3, "Disparada", undefined],
      ],
    ],
    ["an empty item list falls back to song ids", { songIds: [2], items: [] }, [["2", 1, "Carinhoso", true]]],
  ])("%s", (_label, fields, expected) => {
    state.viewedRepertoire = repertoire({ songIds: [], ...fields });
    expect(summary()).toStrictEqual(expected);
  });

  it("keeps the slot's other fields", () => {
    state.viewedRepertoire = repertoire({
      items: [{ songId: 9, accessible: false, ownerName: "Ana", requestStatus: "pendente" }],
    });
    // toStrictEqual wants the song key to be present with undefined, the id turned into text, and
    // order 1 taken from the position.
    expect(viewedRepertoireItems()).toStrictEqual([
      { songId: "9", order: 1, accessible: false, ownerName: "Ana", requestStatus: "pendente", song: undefined },
    ]);
  });
});
