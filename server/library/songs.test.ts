/*
 * Runs the song routes against a real test server, with two signed-in members and a second
 * connection straight to its database file. Requests go through the browsers, while the direct
 * connection sets up rows the tests need and reads what was stored. All tests share one server and
 * one database, so songs pile up from test to test and some expectations count on that. Ana has
 * user id 1 and Bruno id 2, which the tests use as literal values in SQL. The server's clock
 * stands still, so timestamps can be compared exactly.
 */
import type SQLite from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BlockData, RepertoireRecord, SongRecord, SongSaveRecord } from "../../common/records";
import { signedInBrowser, type TestBrowser, type TestResponse } from "../test-browser";
import { openDataFile, startTestServer, type TestServer } from "../test-server";

/**
 * The server is started with this as its current time. Rows inserted by hand carry an earlier
 * time, so an updated_at equal to NOW shows that the server wrote the row.
 */
const NOW = new Date("2025-04-01T12:00:00.000Z");
const notFound = { error: "Musica nao encontrada." };
const linkInvalid = "Use um link que comece com http:// ou https://.";
const toneUnknown = "Escolha um tom da lista.";

let server: TestServer;
let ana: TestBrowser;
let bruno: TestBrowser;
let db: SQLite.Database;

// Ana signs in before Bruno, and the tests count on ids 1 and 2 in that order. The data file is
// opened after the server has started.
beforeAll(async () => {
  server = await startTestServer({}, { now: () => NOW });
  ana = await signedInBrowser(server.baseUrl);
  bruno = await signedInBrowser(server.baseUrl, { name: "Bruno", login: "bruno", password: "senha-do-bruno" });
  db = openDataFile(server.dataDir);
});
afterAll(async () => {
  db.close();
  await server.close();
});

const SONG: SongSaveRecord = { musica: "Trem das Onze", artista: "Adoniran Barbosa" };

/**
 * Hands back the answer unchecked, so it serves refusals as well as saves.
 */
function post(browser: TestBrowser, json: unknown): Promise<TestResponse> {
  return browser.send("POST", "/api/musicas", { json });
}

/**
 * Checks for the 201 here, so a failed setup shows up at this point and not in a later
 * expectation. The given fields override those of SONG.
 */
async function created(json: Partial<SongSaveRecord> = {}, browser: TestBrowser = ana): Promise<SongRecord> {
  const answer = await post(browser, { ...SONG, ...json });
  expect([answer.status, answer.body]).toEqual([201, expect.objectContaining({ id: expect.any(String) })]);
  return answer.body as SongRecord;
}

async function listed(browser: TestBrowser): Promise<SongRecord[]> {
  const answer = await browser.get("/api/musicas");
  expect(answer.status).toBe(200);
  return answer.body as SongRecord[];
}

describe("saving a song", () => {
  it("stores what was typed and answers it as the list does", async () => {
    // Leading spaces, a tab, a blank line and a trailing newline must all survive, because chords
    // are placed over words by spacing.
    const lyrics = "  C        G\n<script>alert(1)</script> Nao posso ficar\n\n\tAm  F \n";
    const answer = await post(ana, {
      musica: "  <script>alert(1)</script> Trem das Onze ",
      artista: " Adoniran & Barbosa ",
      categoria: " Samba ",
      tom_id: "",
      acorde: "C G Am",
      acorde_abreviado: "C",
      trecho: "  Quaiscalingudum <b>",
      letra: lyrics,
      link_youtube: "https://www.youtube.com/watch?v=abc",
      link_cifra_club: "www.cifraclub.com.br/adoniran-barbosa/trem-das-onze/",
    } satisfies SongSaveRecord);
    expect(answer.status).toBe(201);
    const song = answer.body as SongRecord;
    expect(song).toEqual({
      id: expect.stringMatching(/^[1-9]\d*$/),
      Musica: "<script>alert(1)</script> Trem das Onze",
      Artista: "Adoniran & Barbosa",
      Categoria: "Samba",
      Letra: lyrics,
      Trecho: "  Quaiscalingudum <b>",
      Acorde: "C G Am",
      "Acorde Abreviado": "C",
      tomId: null,
      "Link YouTube": "https://www.youtube.com/watch?v=abc",
      "Links cifra club": "https://www.cifraclub.com.br/adoniran-barbosa/trem-das-onze/",
      createdAt: NOW.toISOString(),
      ownerId: "1",
      ownerName: "Ana Admin",
      ownerLogin: "ana",
      canEdit: true,
      shared: false,
      favorita: false,
      dominada: false,
      dominadaEm: null,
      statusMusica: null,
      ultimoTreinoEm: null,
      proximaRevisaoEm: null,
    } satisfies SongRecord);
    expect((await listed(ana)).find((s) => s.id === song.id)).toEqual(song);
    // Reads the row itself to show that the markup is stored as typed, not escaped on the way in.
    expect(db.prepare("SELECT musica, letra FROM songs WHERE id = ?").get(Number(song.id))).toEqual({
      musica: "<script>alert(1)</script> Trem das Onze",
      letra: lyrics,
    });
  });

  it("replaces every field on PUT and keeps id, owner and creation time", async () => {
    // Fills the category, excerpt and one link so that the PUT below, which leaves them out, has
    // something to clear.
    const song = await created({ categoria: "Samba", trecho: "velho", link_youtube: "youtu.be/x" });
    const answer = await ana.send("PUT", `/api/musicas/${song.id}`, {
      json: { musica: "Saudosa Maloca", artista: "Adoniran Barbosa", tom_id: "3" } satisfies SongSaveRecord,
    });
    expect(answer.status).toBe(200);
    // Spreading the old song pins what must not change, such as id, owner and createdAt. Omitted
    // fields become empty, and key 3 brings its own chord names, DO and C.
    expect(answer.body).toEqual({
      ...song,
      Musica: "Saudosa Maloca",
      Categoria: "",
      Trecho: "",
      tomId: "3",
      Acorde: "DO",
      "Acorde Abreviado": "C",
      "Link YouTube": "",
    });
    expect((await listed(ana)).find((s) => s.id === song.id)).toEqual(answer.body);
  });

  it("keeps a song as it was when a PUT is refused", async () => {
    const song = await created();
    // A title of one space is blank once trimmed, which makes the whole PUT fail with 400.
    const answer = await ana.send("PUT", `/api/musicas/${song.id}`, { json: { ...SONG, musica: " " } });
    expect(answer.status).toBe(400);
    expect((await listed(ana)).find((s) => s.id === song.id)).toEqual(song);
  });

  it("lists songs by id", async () => {
    // Compared as numbers, since as text "10" would sort before "9".
    const ids = (await listed(ana)).map((s) => Number(s.id));
    // Counts on the three songs saved by the tests above; with fewer, the order would prove
    // little.
    expect(ids.length).toBeGreaterThan(2);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  // Values that are not text count as blank, so 7 and a list give the same messages as missing
  // fields. A list sent as the whole body behaves like an empty object.
  it.each([
    ["no title", { ...SONG, musica: "  \n " }, { musica: "Informe o nome da musica." }],
    ["no artist", { ...SONG, artista: "" }, { artista: "Informe o artista." }],
    ["neither", {}, { musica: "Informe o nome da musica.", artista: "Informe o artista." }],
    ["fields that are not text", { musica: 7, artista: ["Adoniran"] }, { musica: "Informe o nome da musica.", artista: "Informe o artista." }],
    ["a list for a body", [SONG], { musica: "Informe o nome da musica.", artista: "Informe o artista." }],
  ])("refuses %s", async (_case, json, campos) => {
    const answer = await post(ana, json);
    expect(answer.status).toBe(400);
    // The general error repeats the first field message, so with both fields wrong it is the one
    // about the title.
    expect(answer.body).toEqual({ error: Object.values(campos)[0], campos });
  });

  const web = (length: number) => `https://example.com/${"a".repeat(length - 20)}`;
  // Each row holds a value at the limit and one just past it. The padded artist is 204 characters
  // long as sent but 200 once trimmed, so it passes. The 200 emoji take 400 UTF-16 units, yet
  // count as 200 characters.
  it.each([
    ["musica", 200, "x".repeat(200), "x".repeat(201), "Use um nome de musica com ate 200 caracteres."],
    ["artista", 200, `  ${"x".repeat(200)}  `, "x".repeat(201), "Use um nome de artista com ate 200 caracteres."],
    ["categoria", 200, "\u{1F3B5}".repeat(200), "\u{1F3B5}".repeat(201), "Use uma categoria com ate 200 caracteres."],
    ["acorde", 200, "C".repeat(200), "C".repeat(201), "Use um acorde com ate 200 caracteres."],
    ["acorde_abreviado", 200, "C".repeat(200), "C".repeat(201), "Use um acorde abreviado com ate 200 caracteres."],
    ["trecho", 2000, "t".repeat(2000), "t".repeat(2001), "Use um trecho com ate 2.000 caracteres."],
    ["letra", 100_000, "l".repeat(100_000), "l".repeat(100_001), "Use uma letra com ate 100.000 caracteres."],
    ["link_youtube", 2000, web(2000), web(2001), "Use um link com ate 2.000 caracteres."],
    ["link_cifra_club", 2000, web(2000), web(2001), "Use um link com ate 2.000 caracteres."],
  ])("takes %s up to %i characters", async (field, _limit, atLimit, overLimit, message) => {
    expect((await post(ana, { ...SONG, [field]: atLimit })).status).toBe(201);
    const answer = await post(ana, { ...SONG, [field]: overLimit });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: message, campos: { [field]: message } });
  });

  it("names every field in error at once", async () => {
    // Four fields are wrong and the artist is fine, so campos must hold exactly four entries, with
    // the title's message leading as the general error.
    const answer = await post(ana, { musica: "", artista: "x", tom_id: "99", letra: "l".repeat(100_001), link_cifra_club: "ftp://x" });
    expect(answer.body).toEqual({
      error: "Informe o nome da musica.",
      campos: {
        musica: "Informe o nome da musica.",
        tom_id: toneUnknown,
        letra: "Use uma letra com ate 100.000 caracteres.",
        link_cifra_club: linkInvalid,
      },
    });
  });
});

describe("links", () => {
  it.each([
    ["https://www.youtube.com/watch?v=x", "https://www.youtube.com/watch?v=x"],
    ["http://www.cifraclub.com.br/a/b/", "http://www.cifraclub.com.br/a/b/"],
    ["HTTPS://Example.com/Caminho", "HTTPS://Example.com/Caminho"],
    ["www.youtube.com/watch?v=x", "https://www.youtube.com/watch?v=x"],
    ["  youtu.be/x?t=30  ", "https://youtu.be/x?t=30"],
    ["", ""],
    ["   ", ""],
  ])("stores %j as %j", async (sent, stored) => {
    // The value goes through one link field and then the other, with a different fixed link in its
    // neighbour, so mixed-up fields would show.
    const song = await created({ link_youtube: sent, link_cifra_club: "cifraclub.com.br/outra" });
    expect([song["Link YouTube"], song["Links cifra club"]]).toEqual([stored, "https://cifraclub.com.br/outra"]);
    const swapped = await created({ link_youtube: "youtu.be/outro", link_cifra_club: sent });
    expect([swapped["Link YouTube"], swapped["Links cifra club"]]).toEqual(["https://youtu.be/outro", stored]);
  });

  // Covers schemes other than http and https in varied case, addresses with no host, and text with
  // spaces that would not form a host.
  it.each([
    "javascript:alert(1)",
    " JavaScript:alert(document.cookie)",
    "data:text/html,<script>alert(1)</script>",
    "ftp://example.com/musica.mp3",
    "MAILTO:ana@example.com",
    "https://",
    "https://?v=x",
    "exemplo com espaco.com",
  ])("refuses %j", async (sent) => {
    for (const field of ["link_youtube", "link_cifra_club"]) {
      const answer = await post(ana, { ...SONG, [field]: sent });
      expect([answer.status, answer.body]).toEqual([400, { error: linkInvalid, campos: { [field]: linkInvalid } }]);
    }
  });
});

describe("the key of a song", () => {
  // The uneven spacing shows whether typed chords are kept as they are or replaced by the key's
  // names.
  const chords = { acorde: "  C  G  Am ", acorde_abreviado: "C" };

  // A known key overrides both typed chords, and spaces around its id are ignored. The number 7 is
  // not text, so it reads as no key at all and the typed chords stay.
  it.each([
    ["7", "7", "SOL", "G"],
    [" 34 ", "34", "SOL BEMOL MENOR", "Gbm"],
    ["", null, "  C  G  Am ", "C"],
    [7, null, "  C  G  Am ", "C"],
  ])("takes tom_id %j as key %j", async (tomId, expected, acorde, abreviado) => {
    const answer = await post(ana, { ...SONG, ...chords, tom_id: tomId });
    expect(answer.status).toBe(201);
    const song = answer.body as SongRecord;
    expect([song.tomId, song.Acorde, song["Acorde Abreviado"]]).toEqual([expected, acorde, abreviado]);
  });

  // Number() would turn "01" into 1 and "1e1" into 10, so these must be refused by their spelling
  // and not by a lookup. "35" is well formed but names no key.
  it.each(["35", "0", "01", "-1", "1.5", "abc", "1e1"])("refuses tom_id %j", async (tomId) => {
    const answer = await post(ana, { ...SONG, ...chords, tom_id: tomId });
    expect([answer.status, answer.body]).toEqual([400, { error: toneUnknown, campos: { tom_id: toneUnknown } }]);
  });
});

describe("whose songs", () => {
  it("keeps each member's songs and marks to themselves", async () => {
    // The last expectation compares Bruno's whole list with this one song, so no test above may
    // save another song as Bruno.
    const own = await created({ musica: "Do Bruno" }, bruno);
    const song = await created({ musica: "Da Ana com marcas" });
    const mark = db.prepare(
      `INSERT INTO song_marks (user_id, song_id, favorita, dominada, dominada_em, status_musica, ultimo_treino_em,
        proxima_revisao_em) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Bruno's mark sits on Ana's song on purpose: joining marks without filtering by member would
    // list her song twice.
    mark.run(2, Number(song.id), 0, 0, null, "aprendendo", null, null);
    mark.run(1, Number(song.id), 1, 1, "2025-03-01", "dominada", "2025-03-20T10:00:00.000Z", "2025-04-20");

    const anas = await listed(ana);
    const marked = anas.filter((s) => s.id === song.id);
    // One row, carrying Ana's marks and not Bruno's "aprendendo".
    expect(marked).toHaveLength(1);
    expect(marked[0]).toMatchObject({
      favorita: true,
      dominada: true,
      dominadaEm: "2025-03-01",
      statusMusica: "dominada",
      ultimoTreinoEm: "2025-03-20T10:00:00.000Z",
      proximaRevisaoEm: "2025-04-20",
    });
    expect(anas.map((s) => s.ownerLogin)).not.toContain("bruno");
    expect((await listed(bruno)).map((s) => [s.id, s.Musica, s.ownerLogin])).toEqual([[own.id, "Do Bruno", "bruno"]]);
  });

  // Ana's library is not shared with Bruno, so her song is not found for him rather than
  // forbidden. His PUT with an empty body also gets 404, not 400, which shows that access is
  // decided before the fields are checked.
  it.each([
    ["Bruno", "PUT", SONG, 404, notFound],
    ["Bruno", "PUT", {}, 404, notFound],
    ["Bruno", "DELETE", undefined, 404, notFound],
    ["Ana", "PUT", { ...SONG, musica: "Mudada" }, 200, expect.objectContaining({ Musica: "Mudada" })],
    ["Ana", "DELETE", undefined, 200, { ok: true }],
  ])("lets %s %s Ana's song: %i", async (who, method, json, status, body) => {
    const song = await created({ musica: "Disputada" });
    const browser = who === "Ana" ? ana : bruno;
    // A DELETE case has no json, so the request is sent without a body.
    const answer = await browser.send(method, `/api/musicas/${song.id}`, json === undefined ? {} : { json });
    expect([answer.status, answer.body]).toEqual([status, body]);
    const kept = (await listed(ana)).find((s) => s.id === song.id);
    // A refused request must leave the song exactly as Ana created it.
    if (status === 404) expect(kept).toEqual(song);
    if (method === "DELETE" && status === 200) expect(kept).toBeUndefined();
  });

  // "01" and "1.0" must not be taken for song 1, and "%20" arrives as a single space. "99999" is
  // well formed but has no row.
  it.each(["99999", "0", "01", "abc", "1.0", "-1", "%20"])("answers song %j as not found", async (id) => {
    for (const method of ["PUT", "DELETE"]) {
      const answer = await ana.send(method, `/api/musicas/${id}`, { json: SONG });
      expect([answer.status, answer.body]).toEqual([404, notFound]);
    }
  });

  it("answers a deleted song as not found", async () => {
    const song = await created();
    // The first DELETE must succeed, otherwise the 404 answers below would prove nothing about
    // deletion.
    expect((await ana.send("DELETE", `/api/musicas/${song.id}`)).status).toBe(200);
    for (const method of ["PUT", "DELETE"]) {
      expect((await ana.send(method, `/api/musicas/${song.id}`, { json: SONG })).body).toEqual(notFound);
    }
  });
});

describe("deleting a song", () => {
  it("takes it out of every repertoire, its block assignments and its marks, and nothing else", async () => {
    const song = await created({ musica: "Vai sair" });
    const other = await created({ musica: "Fica" });
    const id = String(song.id);
    // Contains the song's id as a substring, as 120 contains 12, so a plain text search finds it
    // although it is another id.
    const near = `${id}0`;
    // Earlier than NOW, so a repertoire the deletion did not rewrite can be told by its old
    // updated_at.
    const at = "2025-03-01T10:00:00.000Z";
    const insert = db.prepare(
      "INSERT INTO repertoires (owner_id, name, song_ids, blocks, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)",
    );
    // The extra key is unknown to BlockData and must survive the rewrite, as must openBlocks and
    // the other two assignments.
    const blocks: BlockData & { extra: string } = {
      blocks: [
        { id: "b1", name: "Abertura" },
        { id: "b2", name: "Final" },
      ],
      assignments: { [id]: "b1", [String(other.id)]: "b1", [near]: "b2" },
      openBlocks: { b1: true },
      extra: "mantido",
    };
    // Ids are stored as numbers here and as text in the next repertoire; both forms must be
    // recognised.
    insert.run(1, "Roda", JSON.stringify([Number(id), other.id, Number(near)]), JSON.stringify(blocks), at, at);
    const brunos = insert.run(2, "Do Bruno", JSON.stringify([id]), '{"blocks":[]}', at, at);
    // The id appears in both columns, but the list is not JSON and the assignments are an array.
    // Both must stay byte for byte.
    const damaged = insert.run(1, "Estragado", `nao-json-${id}`, `{"blocks": "x${id}", "assignments": ["${id}"]}`, at, at);
    // Holds just the lookalike id, so it matches a substring search but has nothing to remove.
    const untouched = insert.run(1, "Sem ela", JSON.stringify([near]), "{}", at, at);
    // The song is missing from the list and present in the assignments alone, which must be enough
    // for a rewrite.
    const inBlock = insert.run(
      1,
      "So no bloco",
      "[]",
      JSON.stringify({ blocks: [{ id: "b", name: "B" }], assignments: { [id]: "b" } }),
      at,
      at,
    );
    // One mark for each member, as both must go with the song.
    db.prepare("INSERT INTO song_marks (user_id, song_id, favorita) VALUES (1, ?, 1), (2, ?, 1)").run(Number(id), Number(id));

    expect((await ana.send("DELETE", `/api/musicas/${id}`)).body).toEqual({ ok: true });

    // Read through the API, where ids come back as text even though the column held numbers.
    const roda = ((await ana.get("/api/repertorios")).body as RepertoireRecord[]).find((r) => r.name === "Roda");
    expect(roda).toMatchObject({
      songIds: [String(other.id), near],
      blocks: { ...blocks, assignments: { [String(other.id)]: "b1", [near]: "b2" } },
      updatedAt: NOW.toISOString(),
    });
    const rows = db.prepare("SELECT id, song_ids, blocks, updated_at FROM repertoires WHERE id IN (?, ?, ?, ?) ORDER BY id");
    const ids = [brunos, damaged, untouched, inBlock].map((row) => row.lastInsertRowid);
    // Bruno's repertoire changes although Ana deleted the song. The damaged and lookalike rows
    // keep their old updated_at, while the two that really held the song get NOW.
    expect(rows.all(...ids)).toEqual([
      { id: Number(brunos.lastInsertRowid), song_ids: "[]", blocks: '{"blocks":[]}', updated_at: NOW.toISOString() },
      {
        id: Number(damaged.lastInsertRowid),
        song_ids: `nao-json-${id}`,
        blocks: `{"blocks": "x${id}", "assignments": ["${id}"]}`,
        updated_at: at,
      },
      { id: Number(untouched.lastInsertRowid), song_ids: JSON.stringify([near]), blocks: "{}", updated_at: at },
      {
        id: Number(inBlock.lastInsertRowid),
        song_ids: "[]",
        blocks: JSON.stringify({ blocks: [{ id: "b", name: "B" }], assignments: {} }),
        updated_at: NOW.toISOString(),
      },
    ]);
    expect(db.prepare("SELECT count(*) FROM song_marks WHERE song_id = ?").pluck().get(Number(id))).toBe(0);
  });
});

describe("refused writes", () => {
  it("refuses a body over 1 MiB", async () => {
    const before = (await listed(ana)).length;
    // Gives 384,478 repeats of three bytes, 1,153,434 in all against 1,048,576 for 1 MiB. The
    // lyrics also exceed their own limit, so a 413 shows that the body size is checked first.
    const answer = await post(ana, { ...SONG, letra: "la ".repeat(Math.ceil((1.1 * 1024 * 1024) / 3)) });
    expect([answer.status, answer.body]).toEqual([413, { error: "Os dados enviados sao grandes demais." }]);
    expect((await listed(ana)).length).toBe(before);
  });

  it("refuses writes without the anti-forgery token", async () => {
    const song = await created();
    const forgery = {
      error: "Nao foi possivel confirmar a seguranca da requisicao. Recarregue a pagina e tente novamente.",
    };
    for (const [method, path] of [
      ["POST", "/api/musicas"],
      ["PUT", `/api/musicas/${song.id}`],
      ["DELETE", `/api/musicas/${song.id}`],
    ] as const) {
      // A null csrfToken leaves the token out while the session stays signed in, so the 403 comes
      // from the token alone.
      const answer = await ana.send(method, path, { json: { ...SONG, musica: "Forjada" }, csrfToken: null });
      expect([answer.status, answer.body]).toEqual([403, forgery]);
    }
    // Covers all three methods: the song is neither changed nor deleted, and no new one was added.
    const songs = await listed(ana);
    expect(songs.find((s) => s.id === song.id)).toEqual(song);
    expect(songs.map((s) => s.Musica)).not.toContain("Forjada");
  });
});
