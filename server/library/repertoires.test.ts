/*
 * Exercises repertoires and access requests against a running server as four members with
 * different shares. The main fixture, Ana's roda, mixes songs of all four with one deleted song,
 * so that the same repertoire shows open and locked slots depending on who reads it. Fixtures that
 * the API would not accept are inserted through a second database connection, which also reads
 * rows back after refused requests. Access requests are cleared after each test, but repertoires
 * saved by a test stay, so a test expecting a 201 needs a name that member has not used before.
 */
import type SQLite from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { BlockData, RepertoireItemRecord, RepertoireRecord, SongRecord } from "../../common/records";
import { signedInBrowser, type TestBrowser, type TestResponse } from "../test-browser";
import { openDataFile, startTestServer, type TestServer } from "../test-server";

/**
 * The time of rows inserted directly. It lies before the times given to the clock, so a row
 * touched by the server can be told apart.
 */
const AT = "2025-03-01T10:00:00.000Z";
const repertoireNotFound = { error: "Repertorio nao encontrado." };
const songNotFound = { error: "Musica nao encontrada." };
const nameRequired = { error: "Digite um nome para salvar." };
const nameTooLong = { error: "Use um nome de repertorio com ate 120 caracteres." };

let server: TestServer;
let db: SQLite.Database;
/**
 * Read by the server through a closure; tests assign a new date to control the creation and update
 * times.
 */
let clock = new Date("2025-05-01T10:00:00.000Z");
let ana: TestBrowser;
let bruno: TestBrowser;
let elida: TestBrowser;
let fabio: TestBrowser;
// Member ids: Ana 1, Bruno 2, Elida 3, Fabio 4.
const ANA = 1;
const BRUNO = 2;
const ELIDA = 3;
const FABIO = 4;
// Song ids by owner: Ana a1, a2; Bruno b1; Elida e1, e2; Fabio f1; gone was Ana's and is deleted.
let a1: string;
let a2: string;
let b1: string;
let e1: string;
let e2: string;
let f1: string;
let gone: string;
// Ana's, shared with Bruno (accepted) and offered to Fabio (pending).
let roda: string;
/**
 * The ids in stored order, the deleted song in third place included.
 */
let rodaIds: string[];
// Elida's; her library is shared with Bruno, this repertoire is not.
let elidas: string;
const RODA_BLOCKS: BlockData = { blocks: [{ id: "k1", name: "Abertura" }], assignments: {} };

async function song(browser: TestBrowser, musica: string): Promise<string> {
  const answer = await browser.send("POST", "/api/musicas", { json: { musica, artista: "Cartola" } });
  expect(answer.status).toBe(201);
  return String((answer.body as SongRecord).id);
}

/**
 * Skips the checks of the API, so a repertoire can hold songs its owner may not see, or songs
 * about to be deleted.
 */
function stored(ownerId: number, name: string, songIds: unknown[], blocks: unknown = { blocks: [] }): string {
  const insert = db.prepare(
    "INSERT INTO repertoires (owner_id, name, song_ids, blocks, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  // Song ids are stored as JSON in the form given, while the API answers them as texts. The row id
  // is turned into text for the same reason: it is used in URLs and compared with answers.
  return String(insert.run(ownerId, name, JSON.stringify(songIds), JSON.stringify(blocks), AT, AT).lastInsertRowid);
}

/**
 * Without a repertoire id the share opens the owner's whole library; with one it opens that
 * repertoire alone. Whether it takes effect depends on the status.
 */
function share(ownerId: number, targetId: number, status: string, repertoireId: string | null = null): void {
  db.prepare(
    `INSERT INTO shares (owner_id, target_id, type, repertoire_id, status, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(ownerId, targetId, repertoireId === null ? "acervo" : "repertorio", repertoireId, status, AT, AT);
}

/**
 * The stored row for before-and-after comparisons. It includes updated_at, so a write that changed
 * nothing but the time is noticed too.
 */
function row(id: string): unknown {
  const select = "SELECT owner_id, name, song_ids, blocks, created_at, updated_at FROM repertoires WHERE id = ?";
  return db.prepare(select).get(Number(id));
}

const save = (browser: TestBrowser, json: unknown) => browser.send("POST", "/api/repertorios", { json });
const ask = (browser: TestBrowser, json: unknown) => browser.send("POST", "/api/solicitacoes-acesso", { json });

async function detail(browser: TestBrowser, id: string): Promise<RepertoireRecord> {
  const answer = await browser.get(`/api/repertorios/${id}`);
  expect(answer.status).toBe(200);
  return answer.body as RepertoireRecord;
}

async function listed(browser: TestBrowser): Promise<RepertoireRecord[]> {
  const answer = await browser.get("/api/repertorios");
  expect(answer.status).toBe(200);
  return answer.body as RepertoireRecord[];
}

/**
 * The answer's text is compared next to the status so that a wrong status prints the server's
 * message in the failure.
 */
function saved(answer: TestResponse, status: number): RepertoireRecord {
  expect([answer.status, answer.text]).toEqual([status, expect.any(String)]);
  return answer.body as RepertoireRecord;
}

// [songId, accessible, ownerLogin, requestStatus] of each item.
const items = (record: RepertoireRecord) =>
  (record.items ?? []).map((item) => [item.songId, item.accessible, item.ownerLogin, item.requestStatus]);

// The sign-in order gives the ids that the constants above name, so a new member belongs at the
// end.
beforeAll(async () => {
  server = await startTestServer({}, { now: () => clock });
  ana = await signedInBrowser(server.baseUrl);
  bruno = await signedInBrowser(server.baseUrl, { name: "Bruno", login: "bruno", password: "senha-do-bruno" });
  elida = await signedInBrowser(server.baseUrl, { name: "Élida", login: "elida", password: "senha-da-elida" });
  fabio = await signedInBrowser(server.baseUrl, { name: "Fábio", login: "fabio", password: "senha-do-fabio" });
  db = openDataFile(server.dataDir);
  a1 = await song(ana, "Alvorada");
  a2 = await song(ana, "Acontece");
  b1 = await song(bruno, "Do Bruno");
  e1 = await song(elida, "Da Elida");
  e2 = await song(elida, "Outra da Elida");
  f1 = await song(fabio, "Do Fabio");
  gone = await song(ana, "Apagada");
  rodaIds = [a1, b1, gone, e1, f1, a2];
  // Ids go in as numbers although the API answers texts; the list test expects rodaIds as texts.
  roda = stored(ANA, "Roda", rodaIds.map(Number), RODA_BLOCKS);
  elidas = stored(ELIDA, "Da Elida", [e1]);
  // Gone without the API, so the repertoire still names it.
  db.prepare("DELETE FROM songs WHERE id = ?").run(Number(gone));
  // Opens Elida's songs to Bruno, which makes e1 playable for him inside Ana's repertoire. The
  // next share covers roda only, so Ana's own songs in it stay locked for him.
  share(ELIDA, BRUNO, "aceito");
  share(ANA, BRUNO, "aceito", roda);
  share(ANA, FABIO, "pendente", roda);
});
afterAll(async () => {
  db.close();
  await server.close();
});
afterEach(() => {
  // Needed because a pending request would show up as a request status in later tests, and would
  // break the checks that no request was stored.
  db.prepare("DELETE FROM access_requests").run();
});

describe("GET /api/repertorios", () => {
  // As stored means that the deleted song still counts: six ids and a total of 6. The detail
  // answer below drops it and gives 5.
  it("lists a repertoire shared with the member read-only, as stored", async () => {
    expect((await listed(bruno)).find((r) => r.id === roda)).toEqual({
      id: roda,
      name: "Roda",
      songIds: rodaIds,
      total: 6,
      blocks: RODA_BLOCKS,
      shared: true,
      canEdit: false,
      ownerId: "1",
      ownerName: "Ana Admin",
      ownerLogin: "ana",
      tags: [],
      createdAt: AT,
      updatedAt: AT,
    } satisfies RepertoireRecord);
  });

  it.each([
    ["Ana", () => ana, [["Roda", false]]],
    ["Elida", () => elida, [["Da Elida", false]]],
    ["Fabio (pending share)", () => fabio, []],
  ])("lists for %s only what is theirs or shared with them", async (_who, browser, expected) => {
    // Other tests leave more repertoires behind, so the list is narrowed to the two fixture names.
    // The match is case-sensitive and does not pick up the "roda" that Bruno saves later.
    const own = (await listed(browser())).filter((r) => r.name === "Roda" || r.name === "Da Elida");
    expect(own.map((r) => [r.name, r.shared])).toEqual(expected);
    expect(own.every((r) => r.canEdit)).toBe(true);
  });
});

describe("GET /api/repertorios/:id", () => {
  it("answers one item per song left, with the locked slots' owners", async () => {
    const { items: answered, ...record } = await detail(bruno, roda);
    const listedRoda = (await listed(bruno)).find((r) => r.id === roda);
    // The deleted song leaves no gap in the order: e1 is fourth in rodaIds but gets order 3.
    const left = [a1, b1, e1, f1, a2];
    // Apart from the songs left and their total, the detail must agree with the list entry in
    // every field.
    expect(record).toEqual({ ...listedRoda, songIds: left, total: 5 });
    expect(answered).toEqual([
      { songId: a1, order: 1, accessible: false, ownerId: "1", ownerName: "Ana Admin", ownerLogin: "ana" },
      { songId: b1, order: 2, accessible: true },
      { songId: e1, order: 3, accessible: true },
      { songId: f1, order: 4, accessible: false, ownerId: "4", ownerName: "Fábio", ownerLogin: "fabio" },
      { songId: a2, order: 5, accessible: false, ownerId: "1", ownerName: "Ana Admin", ownerLogin: "ana" },
    ] satisfies RepertoireItemRecord[]);
  });

  // Sharing roda with Bruno gives Ana nothing in return: his song is locked for her, as are those
  // of Elida and Fabio, although she owns the repertoire.
  it("locks for the owner the songs of libraries not shared with them", async () => {
    const record = await detail(ana, roda);
    expect([record.canEdit, record.shared]).toEqual([true, false]);
    expect(items(record)).toEqual([
      [a1, true, undefined, undefined],
      [b1, false, "bruno", undefined],
      [e1, false, "elida", undefined],
      [f1, false, "fabio", undefined],
      [a2, true, undefined, undefined],
    ]);
  });

  // Two cases are easy to confuse. Elida gets 404 although one of her songs is in roda, and Bruno
  // gets 404 on a repertoire of Elida's although her library is open to him, because a library
  // share covers songs and not repertoires.
  it.each([
    ["Ana (owner)", 200, () => ana, () => roda],
    ["Bruno (accepted share)", 200, () => bruno, () => roda],
    ["Fabio (pending share)", 404, () => fabio, () => roda],
    ["Elida (no share)", 404, () => elida, () => roda],
    ["Bruno on a repertoire of a library shared with him", 404, () => bruno, () => elidas],
  ])("answers %s with %i", async (_who, status, browser, id) => {
    const answer = await browser().get(`/api/repertorios/${id()}`);
    expect(answer.status).toBe(status);
    // A repertoire that exists but is hidden gives the same body as a missing one, so the answer
    // does not reveal that it exists.
    if (status === 404) expect(answer.body).toEqual(repertoireNotFound);
  });

  // Number would read both 01 and 1.0 as 1, so these ids have to be refused by their text and not
  // by their value.
  it.each(["99999", "0", "01", "1.0", "-1", "abc", "%20"])("answers repertoire %j as not found", async (id) => {
    const answer = await ana.get(`/api/repertorios/${id}`);
    expect([answer.status, answer.body]).toEqual([404, repertoireNotFound]);
  });
});

describe("POST /api/repertorios", () => {
  it("creates a repertoire of the member's with 201 and answers it as the list does", async () => {
    clock = new Date("2025-05-02T10:00:00.000Z");
    // Assignments map a song id, as text, to the id of a block.
    const blocks: BlockData = { blocks: [{ id: "k1", name: "Abertura" }], assignments: { [b1]: "k1" } };
    // The blanks around the name are removed before it is stored.
    const record = saved(await save(bruno, { name: "  Show de Sexta ", songIds: [b1, e1], blocks }), 201);
    expect(record).toEqual({
      id: expect.stringMatching(/^[1-9]\d*$/),
      name: "Show de Sexta",
      songIds: [b1, e1],
      total: 2,
      blocks,
      shared: false,
      canEdit: true,
      ownerId: "2",
      ownerName: "Bruno",
      ownerLogin: "bruno",
      tags: [],
      createdAt: clock.toISOString(),
      updatedAt: clock.toISOString(),
    } satisfies RepertoireRecord);
    // The list must repeat the answer to the save exactly, so a client can use either one.
    expect((await listed(bruno)).find((r) => r.id === record.id)).toEqual(record);
  });

  // The second pair has accented letters because lower() and NOCASE in plain SQLite fold ASCII
  // letters only; the comparison of names has to go beyond that.
  it.each([
    ["Ensaio", "  ensaio  "],
    ["Canções de Ação", "CANÇÕES DE AÇÃO"],
  ])("replaces %j when saved again as %j, keeping id and creation time", async (first, again) => {
    clock = new Date("2025-05-03T10:00:00.000Z");
    const created = saved(await save(bruno, { name: first, songIds: [b1], blocks: { blocks: [] } }), 201);
    // A day after the first save. The expected record takes createdAt from the first answer and
    // updatedAt from this time, so mixing up the two would fail.
    clock = new Date("2025-05-04T10:00:00.000Z");
    const blocks = { blocks: [{ id: "k", name: "Final" }], assignments: { [e1]: "k" } };
    // Status 200 instead of 201 is how the server tells that an existing repertoire was replaced.
    const updated = saved(await save(bruno, { name: again, songIds: [e1, b1], blocks }), 200);
    expect(updated).toEqual({
      ...created,
      name: again.trim(),
      songIds: [e1, b1],
      total: 2,
      blocks,
      updatedAt: clock.toISOString(),
    });
    const named = (await listed(bruno)).filter((r) => r.name.toLowerCase() === again.trim().toLowerCase());
    // Exactly one repertoire may carry the name in whatever case, and it must be the updated one.
    expect(named).toEqual([updated]);
  });

  // A row without a third value expects the blocks back as sent. The default applies to undefined
  // only, so a null written in the table stays null and is what the test expects.
  it.each([
    ["an object", { blocks: [{ id: "k", name: "Ação" }], assignments: {}, openBlocks: { k: true }, extra: [1, { a: null }] }],
    ["an empty object", {}],
    ["a list", [], null],
    ["a text", "blocos", null],
    ["a number", 5, null],
    ["null", null, null],
    ["nothing", undefined, null],
  ])("stores blocks sent as %s as they came, or null", async (_case, blocks, expected = blocks) => {
    // In the "nothing" case blocks is undefined, which JSON leaves out, so the field is missing
    // from the request altogether. The name includes the case so that each row creates its own
    // repertoire.
    const record = saved(await save(bruno, { name: `Blocos: ${_case}`, songIds: [b1], blocks }), 201);
    expect(record.blocks).toEqual(expected);
    expect((await detail(bruno, String(record.id))).blocks).toEqual(expected);
  });

  it("takes blocks up to 64 KiB and refuses more, leaving the repertoire as it was", async () => {
    // {"x":"..."} is 8 characters around the text.
    const atLimit = { x: "a".repeat(64 * 1024 - 8) };
    // The text has 65,528 letters, and with the 8 characters around it the JSON reaches 65,536,
    // exactly the limit. The request below adds one letter and is refused.
    const record = saved(await save(bruno, { name: "Grande", songIds: [b1], blocks: atLimit }), 201);
    const before = row(String(record.id));
    // Also sends an empty song list, so a save that stored the songs before checking the blocks
    // would change the row.
    const answer = await save(bruno, { name: "Grande", songIds: [], blocks: { x: `${atLimit.x}a` } });
    expect([answer.status, answer.body]).toEqual([400, { error: "Os blocos do repertorio sao grandes demais." }]);
    expect(row(String(record.id))).toEqual(before);
  });

  it("keeps the first of each id the member can see, as texts, and drops the rest", async () => {
    // Kept are b1, sent as a number, and e1. Dropped are a1 and f1, which are locked for Bruno and
    // not in the repertoire yet; the values that are not plain ids, such as 01, 1.5, b1 after a
    // blank, or a list holding b1; the repeats; and the ids of songs that do not exist.
    const songIds = [Number(b1), e1, a1, f1, "abc", 0, "01", -1, 1.5, ` ${b1}`, b1, e1, "99999", gone, null, {}, [b1], true];
    const record = saved(await save(bruno, { name: "Filtrada", songIds, blocks: null }), 201);
    expect(record.songIds).toEqual([b1, e1]);
  });

  it("keeps locked songs already in the repertoire where they are sent", async () => {
    // Of the stored songs, f1 and a1 are locked for Bruno. In the save below f1 stays, at its new
    // second place, because it was already there; a2 is dropped because it was not; a1 goes
    // because it is no longer sent.
    const id = stored(BRUNO, "Com travadas", [f1, b1, a1]);
    const record = saved(await save(bruno, { name: "com travadas", songIds: [e1, f1, a2, b1], blocks: null }), 200);
    expect(record.id).toBe(id);
    expect(items(await detail(bruno, id))).toEqual([
      [e1, true, undefined, undefined],
      [f1, false, "fabio", undefined],
      [b1, true, undefined, undefined],
    ]);
  });

  // Bruno can read Ana's Roda through a share, so a lookup by name over all he can see would find
  // it. The first save must create his own with 201, the second must replace that one, and Ana's
  // row must not change.
  it("saves among the member's own only, never into another member's repertoire of that name", async () => {
    const before = row(roda);
    const record = saved(await save(bruno, { name: "roda", songIds: [b1], blocks: null }), 201);
    expect(record).toMatchObject({ name: "roda", ownerId: "2", songIds: [b1] });
    expect(record.id).not.toBe(roda);
    const again = saved(await save(bruno, { name: "RODA", songIds: [e1], blocks: null }), 200);
    expect(again).toMatchObject({ id: record.id, ownerId: "2", songIds: [e1] });
    expect(row(roda)).toEqual(before);
  });

  it.each([
    ["an empty name", { name: "" }, nameRequired],
    ["a name of blanks", { name: " \n\t " }, nameRequired],
    ["no name", {}, nameRequired],
    ["a name that is not text", { name: 7 }, nameRequired],
    ["a name of 121 characters", { name: "x".repeat(121) }, nameTooLong],
    ["a name of 121 emoji", { name: "\u{1F3B5}".repeat(121) }, nameTooLong],
    ["no song list", { name: "Sem lista", songIds: undefined }, { error: "Envie a lista de musicas do repertorio." }],
    ["songs as a text", { name: "Sem lista", songIds: `${b1},${e1}` }, { error: "Envie a lista de musicas do repertorio." }],
  ])("refuses %s", async (_case, fields, body) => {
    const count = () => db.prepare("SELECT count(*) FROM repertoires").pluck().get();
    const before = count();
    // The fields of the case come last and override the defaults. An undefined songIds therefore
    // removes the list from the request instead of leaving the default in place.
    const answer = await save(bruno, { songIds: [b1], blocks: null, ...fields });
    expect([answer.status, answer.body]).toEqual([400, body]);
    expect(count()).toBe(before);
  });

  // Each emoji takes two UTF-16 units, so 120 of them have a length of 240 and still pass. The
  // limit counts characters as code points.
  it.each([
    ["120 characters", "x".repeat(120)],
    ["120 emoji", "\u{1F3B5}".repeat(120)],
  ])("takes a name of %s", async (_case, name) => {
    expect(saved(await save(bruno, { name, songIds: [b1], blocks: null }), 201).name).toBe(name);
  });

  // Gives one id fewer than asked, to leave room for b1: unknownIds(1000) has 999 ids and makes
  // 1,000 together with it. The ids start at 900,000, far above those of the songs created here.
  const unknownIds = (count: number) => Array.from({ length: count - 1 }, (_, i) => String(900_000 + i));
  // The second case sends 1,001 entries but 1,000 different ids, so repeats are removed before
  // counting. The third is refused although 1,000 of its ids name no song, so counting comes
  // before dropping what the member cannot see.
  it.each([
    ["1,000 different ids", 201, () => [b1, ...unknownIds(1000)]],
    ["1,001 ids, one of them twice", 201, () => [b1, ...unknownIds(1000), b1]],
    ["1,001 different ids", 400, () => [b1, ...unknownIds(1001)]],
  ])("answers %s with %i", async (name, status, songIds) => {
    const answer = await save(bruno, { name, songIds: songIds(), blocks: null });
    expect(answer.status).toBe(status);
    // An accepted list still stores b1 alone, since the other ids lead to no song.
    expect(answer.body).toEqual(
      status === 400 ? { error: "Use ate 1.000 musicas em um repertorio." } : expect.objectContaining({ songIds: [b1] }),
    );
  });
});

describe("DELETE /api/repertorios/:id", () => {
  // Bruno can read the repertoire, so he is told that he may not delete it. Fabio and Elida
  // cannot, and get the same answer as for a missing one.
  it.each([
    ["Ana (owner)", 200, () => ana, { ok: true }],
    ["Bruno (accepted share)", 403, () => bruno, { error: "Voce nao pode excluir este repertorio." }],
    ["Fabio (pending share)", 404, () => fabio, repertoireNotFound],
    ["Elida (no share)", 404, () => elida, repertoireNotFound],
  ])("answers %s with %i", async (_who, status, browser, body) => {
    // A new repertoire for each case, because the owner's case deletes it and roda is needed by
    // other tests.
    const id = stored(ANA, "Descartavel", [a1]);
    share(ANA, BRUNO, "aceito", id);
    share(ANA, FABIO, "pendente", id);
    const answer = await browser().send("DELETE", `/api/repertorios/${id}`);
    expect([answer.status, answer.body]).toEqual([status, body]);
    const shares = db.prepare("SELECT count(*) FROM shares WHERE repertoire_id = ?").pluck();
    // Deleting takes the shares along, the pending one as well as the accepted one. A refused
    // delete must leave both in place.
    if (status === 200) {
      expect(row(id)).toBeUndefined();
      expect(shares.get(Number(id))).toBe(0);
    } else {
      expect(row(id)).toMatchObject({ name: "Descartavel" });
      expect(shares.get(Number(id))).toBe(2);
    }
  });

  it.each(["99999", "0", "01", "abc"])("answers repertoire %j as not found", async (id) => {
    const answer = await ana.send("DELETE", `/api/repertorios/${id}`);
    expect([answer.status, answer.body]).toEqual([404, repertoireNotFound]);
  });
});

describe("POST /api/solicitacoes-acesso", () => {
  const pendingRows = () =>
    db.prepare("SELECT requester_id, owner_id FROM access_requests WHERE status = 'pendente' ORDER BY id").all();
  // Inserts a request on roda directly, in a chosen status. The song is left NULL, as a request
  // counts for all locked songs of the owner.
  const request = (requester: number, owner: number, status: string) =>
    db
      .prepare(
        `INSERT INTO access_requests (requester_id, owner_id, repertoire_id, music_id, status, created_at, updated_at)
          VALUES (?, ?, ?, NULL, ?, ?, ?)`,
      )
      .run(requester, owner, Number(roda), status, AT, AT);

  it("marks every locked slot of that owner as pending for the member who asked, once", async () => {
    // Two requests that must not show for Bruno: one to Ana that is pending but Fabio's, and one
    // of his own to Fabio that was already refused.
    request(FABIO, ANA, "pendente");
    request(BRUNO, FABIO, "recusado");
    expect(items(await detail(bruno, roda)).every((item) => item[3] === undefined)).toBe(true);

    // Asks for a1 twice and then for a2, another song of the same owner. All three answer alike,
    // but only one row may come of them.
    for (const musicId of [a1, a1, a2]) {
      const answer = await ask(bruno, { musicId, ownerId: "1", repertoireId: roda });
      expect([answer.status, answer.body]).toEqual([200, { ok: true, status: "pendente" }]);
    }
    // Both of Ana's slots turn pending. Fabio's slot does not, as Bruno's request to him was
    // refused.
    expect(items(await detail(bruno, roda))).toEqual([
      [a1, false, "ana", "pendente"],
      [b1, true, undefined, undefined],
      [e1, true, undefined, undefined],
      [f1, false, "fabio", undefined],
      [a2, false, "ana", "pendente"],
    ]);
    expect(pendingRows()).toEqual([
      { requester_id: FABIO, owner_id: ANA },
      { requester_id: BRUNO, owner_id: ANA },
    ]);
    // Ana, who receives the requests, sees no status on her locked slots, because a status belongs
    // to the member who asked.
    expect(items(await detail(ana, roda)).every((item) => item[3] === undefined)).toBe(true);
  });

  it("opens a new request once the last one was answered", async () => {
    expect((await ask(bruno, { musicId: f1, ownerId: "4", repertoireId: roda })).status).toBe(200);
    db.prepare("UPDATE access_requests SET status = 'recusado'").run();
    // Index 3 is the slot of f1, the fourth song left in roda. A refused request no longer shows
    // there, which lets the member ask again.
    expect(items(await detail(bruno, roda))[3]).toEqual([f1, false, "fabio", undefined]);
    expect((await ask(bruno, { musicId: f1, ownerId: "4", repertoireId: roda })).status).toBe(200);
    expect(items(await detail(bruno, roda))[3]).toEqual([f1, false, "fabio", "pendente"]);
    // The refused row is kept as it was, and the new request gets a row of its own.
    expect(db.prepare("SELECT status FROM access_requests ORDER BY id").pluck().all()).toEqual(["recusado", "pendente"]);
    // The database itself refuses a second pending request of the same member to the same owner
    // for this repertoire. A refused row next to a pending one was accepted above, so the rule
    // does not count answered requests.
    expect(() => request(BRUNO, FABIO, "pendente")).toThrow(/UNIQUE constraint failed/);
  });

  // These three answer 400 for a song that is in the repertoire. A song outside it or deleted
  // gives 404, even e2, which Bruno can see through Elida's library.
  const mismatch = { error: "A musica nao pertence ao acervo informado." };
  const ownSong = { error: "Esta musica ja e sua." };
  const seen = { error: "Voce ja tem acesso a esta musica." };
  // Song and repertoire fields name fixtures ("a1", "roda"); anything else is sent as is.
  it.each([
    ["Elida, who cannot read the repertoire", "elida", { musicId: "a1", ownerId: "1", repertoireId: "roda" }, 404, repertoireNotFound],
    ["Fabio, whose share is pending", "fabio", { musicId: "a1", ownerId: "1", repertoireId: "roda" }, 404, repertoireNotFound],
    ["an unknown repertoire", "bruno", { musicId: "a1", ownerId: "1", repertoireId: "99999" }, 404, repertoireNotFound],
    ["no repertoire", "bruno", { musicId: "a1", ownerId: "1" }, 404, repertoireNotFound],
    ["a song not in the repertoire", "bruno", { musicId: "e2", ownerId: "3", repertoireId: "roda" }, 404, songNotFound],
    ["a deleted song", "bruno", { musicId: "gone", ownerId: "1", repertoireId: "roda" }, 404, songNotFound],
    ["a song id that is not one", "bruno", { musicId: "0a1", ownerId: "1", repertoireId: "roda" }, 404, songNotFound],
    ["another owner than the song's", "bruno", { musicId: "a1", ownerId: "4", repertoireId: "roda" }, 400, mismatch],
    ["no owner", "bruno", { musicId: "a1", repertoireId: "roda" }, 400, mismatch],
    ["the member's own song", "bruno", { musicId: "b1", ownerId: "2", repertoireId: "roda" }, 400, ownSong],
    ["the repertoire owner's own song", "ana", { musicId: "a1", ownerId: "1", repertoireId: "roda" }, 400, ownSong],
    ["a song seen through a shared library", "bruno", { musicId: "e1", ownerId: "3", repertoireId: "roda" }, 400, seen],
  ])("refuses %s", async (_case, who, fields, status, body) => {
    const browsers: Record<string, TestBrowser> = { ana, bruno, elida, fabio };
    // Built inside the test because the ids exist only after beforeAll. The key 0a1 stands for the
    // id of a1 with a zero in front, which must not be read as a1.
    const fixtures: Record<string, string> = { a1, b1, e1, e2, gone, roda, "0a1": `0${a1}` };
    // A name missing from the map is sent literally, so a new case that uses f1 or a2 has to add
    // it to fixtures first.
    const json = Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, fixtures[value] ?? value]));
    const answer = await ask(browsers[who] as TestBrowser, json);
    expect([answer.status, answer.body]).toEqual([status, body]);
    // Relies on the requests being cleared after each test; here it shows that a refusal stores
    // nothing.
    expect(pendingRows()).toEqual([]);
  });
});
