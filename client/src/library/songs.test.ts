/*
 * Checks the song and key accessors, the two loaders and the select filler against a stubbed fetch
 * and a small page. Data enters the way it does in use: serve sets the answer, refreshSongs or
 * refreshTones loads it, and the assertions read the library module, state or the select options.
 * The hooks reset the page and three state fields but not the loaded songs and keys, which live in
 * the module and carry over. A test that depends on them therefore loads its own list first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SongRecord, ToneRecord } from "../../../common/records";
import { buildElementRegistry } from "../core/els";
import { state } from "../core/state";
import * as library from "./songs";
import { canEditSong, compactToneName, fillSelect, findSong, get, isFavoriteSong, songId, toneForSong, toneLabel, toneLabelById } from "./songs";
import { refreshSongs, refreshTones } from "./library-loads";

/**
 * The two fields these tests don't look at are left empty to complete the record.
 */
function tone(id: number, abreviado: string, nomeExtenso: string): ToneRecord {
  return { id, abreviado, nomeExtenso, escalaMusical: "", campoHarmonico: "" };
}

function serve(body: unknown, status = 200) {
  // Builds a new Response for each call, because a response body can be read just once. The mock
  // is returned so that a test can check the address requested.
  const fetchMock = vi.fn<typeof fetch>(async () => new Response(JSON.stringify(body), { status }));
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

/**
 * The stub has to be in place before the refresh starts, and awaiting it ensures the list is
 * loaded when the test goes on.
 */
async function loadSongs(list: SongRecord[]): Promise<void> {
  serve(list);
  await refreshSongs();
}

/**
 * Takes unknown, not a list of keys, so that a test can also send an answer of the wrong shape.
 */
async function loadTones(list: unknown): Promise<void> {
  serve(list);
  await refreshTones();
}

function options(select: HTMLSelectElement): Array<[string, string]> {
  return Array.from(select.options).map((option) => [option.value, option.text]);
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  // Fails with the id in the message instead of letting a null surface later. The cast to T is not
  // checked at run time.
  if (!element) throw new Error(`missing #${id}`);
  return element as T;
}

beforeEach(() => {
  // Emptied before the registry is built, so that it starts from a blank page and not from the
  // previous test's elements.
  document.body.innerHTML = "";
  buildElementRegistry(document);
  state.selectedIds = [];
  state.favoriteIds = [];
  state.selectedScaleToneId = "";
});

afterEach(() => {
  // Puts the real fetch back, so a stubbed answer does not leak into the next test.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("song accessors", () => {
  // The result is text in every case, and null, false and 0 all come out empty. A tomId of 0
  // therefore reads as no key, while 7 reads as "7".
  it.each<[string, SongRecord | null | undefined, keyof SongRecord, string]>([
    ["trims text", { Musica: "  Asa Branca \n" }, "Musica", "Asa Branca"],
    ["missing field", { Musica: "Asa Branca" }, "Artista", ""],
    ["null", { tomId: null }, "tomId", ""],
    ["false", { favorita: false }, "favorita", ""],
    ["zero", { tomId: 0 }, "tomId", ""],
    ["empty text", { Artista: "" }, "Artista", ""],
    ["number as text", { tomId: 7 }, "tomId", "7"],
    ["no song", undefined, "Musica", ""],
    ["null song", null, "Musica", ""],
  ])("get: %s", (_label, song, key, expected) => {
    expect(get(song, key)).toBe(expected);
  });

  // The id wins over _linha, which serves when there is no id. Unlike get, songId keeps blanks: "
  // 5 " stays " 5 ".
  it.each<[string, SongRecord | null | undefined, string]>([
    ["numeric id as text", { id: 12, _linha: 4 }, "12"],
    ["text id kept untrimmed", { id: " 5 " }, " 5 "],
    ["row number without id", { _linha: 4 }, "4"],
    ["nothing to go by", { Musica: "Asa Branca" }, ""],
    ["no song", null, ""],
  ])("songId: %s", (_label, song, expected) => {
    expect(songId(song)).toBe(expected);
  });

  // Editing is refused in just one of these cases, an explicit false. A missing flag, or no song
  // at all, counts as editable.
  it.each<[SongRecord | undefined, boolean]>([
    [{ canEdit: false }, false],
    [{ canEdit: true }, true],
    [{}, true],
    [undefined, true],
  ])("canEditSong(%j) is %s", (song, expected) => {
    expect(canEditSong(song)).toBe(expected);
  });

  it("isFavoriteSong reads the favourite ids by record or by id with blanks", () => {
    // The stored id is text, while the calls below pass a record with a numeric id, padded text
    // and a bare number; all three must come down to "3".
    state.favoriteIds = ["3"];
    expect(isFavoriteSong({ id: 3 })).toBe(true);
    expect(isFavoriteSong(" 3 ")).toBe(true);
    expect(isFavoriteSong(3)).toBe(true);
    expect(isFavoriteSong({ id: 4 })).toBe(false);
    expect(isFavoriteSong("4")).toBe(false);
  });

  it("findSong compares trimmed ids and takes the first match", async () => {
    await loadSongs([
      { id: 12, Musica: "Primeira" },
      { id: "12", Musica: "Segunda" },
      { id: "30", Musica: "Terceira" },
    ]);
    expect(findSong(" 12 ")?.Musica).toBe("Primeira");
    expect(findSong(12)?.Musica).toBe("Primeira");
    expect(findSong(" 30")?.Musica).toBe("Terceira");
    expect(findSong("99")).toBeUndefined();
  });
});

describe("keys", () => {
  beforeEach(async () => {
    // The nameless key comes first on purpose: if empty song fields were compared with key names,
    // they would match key 9, and the case with all fields empty would no longer give undefined.
    await loadTones([tone(9, "", ""), tone(1, "C", "DO"), tone(2, "Am", "LA MENOR"), tone(7, "G", "SOL")]);
  });

  // The last value is the id of the expected key. In the first case the three fields point to keys
  // 7, 2 and 1, so getting 7 proves that tomId takes precedence.
  it.each<[string, SongRecord, number | undefined]>([
    ["tomId wins over the names", { tomId: 7, "Acorde Abreviado": "Am", Acorde: "DO" }, 7],
    ["tomId given as text", { tomId: "7" }, 7],
    ["abbreviation without tomId", { "Acorde Abreviado": "Am" }, 2],
    ["full name", { Acorde: "SOL" }, 7],
    ["abbreviation is case-sensitive", { "Acorde Abreviado": "am" }, undefined],
    ["full name is case-sensitive", { Acorde: "sol" }, undefined],
    ["all key fields empty", { tomId: "", "Acorde Abreviado": "", Acorde: "" }, undefined],
    ["no key fields", { Musica: "Asa Branca" }, undefined],
  ])("toneForSong: %s", (_label, song, expected) => {
    expect(toneForSong(song)?.id).toBe(expected);
  });

  it("labels a key by record and by id", () => {
    expect(toneLabel(tone(1, "C", "DO"))).toBe("C - DO");
    expect(toneLabelById(2)).toBe("Am - LA MENOR");
    expect(toneLabelById("2")).toBe("Am - LA MENOR");
    // An unknown id and a missing one both give an empty label rather than an error.
    expect(toneLabelById(404)).toBe("");
    expect(toneLabelById(undefined)).toBe("");
  });

  // SUSTENIDO and BEMOL become # and b joined to the note, and MENOR becomes a lower-case word
  // after it. A blank name gives "Tom"; the abbreviation "X" appears in no result.
  it.each<[string, string]>([
    ["LA SUSTENIDO MENOR", "LA# menor"],
    ["SI BEMOL", "SIb"],
    ["RE BEMOL MENOR", "REb menor"],
    ["DO", "DO"],
    ["", "Tom"],
    ["   ", "Tom"],
  ])("compactToneName(%j) is %j", (name, expected) => {
    expect(compactToneName(tone(1, "X", name))).toBe(expected);
  });
});

describe("refreshTones", () => {
  const catalogue = Array.from({ length: 34 }, (_, index) => tone(index + 1, `T${index + 1}`, `TOM ${index + 1}`));

  beforeEach(() => {
    // The outer hook has already registered an empty page, so the registry is built again once
    // these selects exist. The "velho" option is there to show that filling replaces what was
    // present.
    document.body.innerHTML = `
      <select id="keyFilter"><option value="velho">Velho</option></select>
      <form id="musicForm"><select name="tom_id" id="newSongTone"></select></form>`;
    buildElementRegistry(document);
  });

  it("fills the key filter and the song form's key field", async () => {
    const fetchMock = serve(catalogue);
    await refreshTones();
    expect(fetchMock.mock.calls[0]?.[0]).toBe("/api/tons");
    // Built with toneLabel itself, so this test covers the filling of the selects; the wording of
    // a label is checked under "keys".
    const expected = catalogue.map((item): [string, string] => [String(item.id), toneLabel(item)]);

    const filter = options(byId<HTMLSelectElement>("keyFilter"));
    // The 34 keys plus the placeholder with the empty value.
    expect(filter).toHaveLength(35);
    expect(filter).toEqual([["", "Todos"], ...expected]);

    expect(options(byId<HTMLSelectElement>("newSongTone"))).toEqual([["", "Selecione um tom"], ...expected]);
  });

  it("picks the first key for the scales only when none is chosen", async () => {
    await loadTones(catalogue);
    expect(state.selectedScaleToneId).toBe("1");

    // Key 5 is not in the list loaded next, which holds only key 20, yet the choice stays: a
    // non-empty choice is not checked against the new keys.
    state.selectedScaleToneId = "5";
    await loadTones([tone(20, "E", "MI")]);
    expect(state.selectedScaleToneId).toBe("5");
  });

  it("a non-list answer empties the keys", async () => {
    await loadTones(catalogue);
    // The keys are wrapped in an object here, so the answer is not a list even though it contains
    // one. The filter falls back to its placeholder, and the scale key picked by the first load
    // remains.
    await loadTones({ tons: catalogue });
    expect(library.tones).toEqual([]);
    expect(options(byId<HTMLSelectElement>("keyFilter"))).toEqual([["", "Todos"]]);
    expect(state.selectedScaleToneId).toBe("1");
  });
});

describe("refreshSongs", () => {
  it("loads the list, prunes the selection and collects the favourites", async () => {
    // Id 9 is not in the list below, so it must leave the selection while "3" and "1" keep their
    // order. The old favourite "9" goes too, since favourites are rebuilt from the favorita flags,
    // as text and in list order.
    state.selectedIds = ["3", "9", "1"];
    state.favoriteIds = ["9"];
    const list: SongRecord[] = [
      { id: 1, Musica: "Um", favorita: true },
      { id: 2, Musica: "Dois" },
      { id: "3", Musica: "Tres", favorita: true },
      { id: 4, Musica: "Quatro", favorita: false },
    ];
    const fetchMock = serve(list);
    await refreshSongs();
    expect(fetchMock.mock.calls[0]?.[0]).toBe("/api/musicas");
    expect(library.songs).toEqual(list);
    expect(state.selectedIds).toEqual(["3", "1"]);
    expect(state.favoriteIds).toEqual(["1", "3"]);
  });

  it("an empty body gives an empty library", async () => {
    await loadSongs([{ id: 1, favorita: true }]);
    state.selectedIds = ["1"];
    // An object instead of a list counts as no songs, not as a failure: the promise resolves, and
    // the selection and favourites empty along with the library.
    serve({});
    await expect(refreshSongs()).resolves.toBeUndefined();
    expect(library.songs).toEqual([]);
    expect(state.selectedIds).toEqual([]);
    expect(state.favoriteIds).toEqual([]);
  });

  it("a failed request rejects and keeps what was loaded", async () => {
    const list: SongRecord[] = [{ id: 1, favorita: true }, { id: 2 }];
    await loadSongs(list);
    state.selectedIds = ["2", "1"];
    // Replaces the stub that served the first load. The error text in the body becomes the
    // rejection's message, and songs, selection and favourites must all stay as they were before
    // the call.
    serve({ error: "Falhou." }, 500);
    await expect(refreshSongs()).rejects.toThrow("Falhou.");
    expect(library.songs).toEqual(list);
    expect(state.selectedIds).toEqual(["2", "1"]);
    expect(state.favoriteIds).toEqual(["1"]);
  });
});

describe("fillSelect", () => {
  it("replaces the options with the label and one option per value", () => {
    document.body.innerHTML = `<select id="categoryFilter"><option value="x">Antiga</option></select>`;
    const select = byId<HTMLSelectElement>("categoryFilter");
    // The label becomes the first option, with an empty value, and each entry serves as both value
    // and text. The old option must be gone.
    fillSelect(select, ["Samba", "Forró"], "Categorias");
    expect(options(select)).toEqual([
      ["", "Categorias"],
      ["Samba", "Samba"],
      ["Forró", "Forró"],
    ]);
  });

  it("does nothing without a select", () => {
    // A page without the select passes null, which must be accepted quietly.
    expect(() => fillSelect(null, ["Samba"], "Categorias")).not.toThrow();
  });
});
