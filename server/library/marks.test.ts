/*
 * Drives a test server over HTTP with four signed-in members and checks the two marks a member can
 * put on a song, favourite and mastered. Requests go through the browsers, while a second
 * connection to the same data file prepares shares and earlier marks and reads back what was
 * stored. Songs and shares are set up once and stay for the whole run; the marks table and the
 * clock are reset before each test. The groups cover the end state of each mark, refused bodies,
 * and whose marks a write touches.
 */
import type SQLite from "better-sqlite3";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { MasteryRecord, SongRecord } from "../../common/records";
import { signedInBrowser, type TestBrowser, type TestResponse } from "../test-browser";
import { openDataFile, startTestServer, type TestServer } from "../test-server";

const EARLIER = "2025-05-01T09:00:00.000Z";
const LATER = "2025-05-01T10:00:00.000Z";
const notFound = { error: "Musica nao encontrada." };
const masteryRequired = { error: "Informe se a musica esta dominada." };

/**
 * The server reads its time through a closure over this variable, so assigning a new date moves
 * the server's clock for the requests that follow.
 */
let now = new Date(EARLIER);
let server: TestServer;
let db: SQLite.Database;
let ana: TestBrowser;
let bruno: TestBrowser;
let carla: TestBrowser;
let daniel: TestBrowser;
// Ana's library is shared with Bruno (accepted) and offered to Carla (pending);
// Daniel has no share.
let anaSong: string;
let brunoSong: string;

/**
 * Goes through the API rather than the database, so the song belongs to the member of the given
 * browser. The id is returned as text because it goes into URLs and is compared with listed ids.
 */
async function song(browser: TestBrowser, musica: string): Promise<string> {
  const answer = await browser.send("POST", "/api/musicas", { json: { musica, artista: "Cartola" } });
  expect(answer.status).toBe(201);
  return String((answer.body as SongRecord).id);
}

/**
 * Reads the song as this member sees it. A song missing from their list gives undefined, which
 * fails the toMatchObject checks instead of passing unnoticed.
 */
async function listed(browser: TestBrowser, id: string): Promise<SongRecord | undefined> {
  const answer = await browser.get("/api/musicas");
  expect(answer.status).toBe(200);
  return (answer.body as SongRecord[]).find((s) => s.id === id);
}

const favourite = (browser: TestBrowser, method: "POST" | "DELETE", id: string) =>
  browser.send(method, `/api/musicas/${id}/favorita`);
const master = (browser: TestBrowser, id: string, json: unknown): Promise<TestResponse> =>
  browser.send("PUT", `/api/musicas/${id}/dominada`, { json });

/**
 * Reads the stored rows past the API, to show that a refused request left nothing behind.
 */
const marksOf = (userId: number) =>
  db.prepare("SELECT * FROM song_marks WHERE user_id = ?").all(userId) as Record<string, unknown>[];

// Sign-in order matters: the share rows below name Ana as 1, Bruno as 2 and Carla as 3, so a
// member added in between would shift the ids.
beforeAll(async () => {
  server = await startTestServer({}, { now: () => now });
  ana = await signedInBrowser(server.baseUrl);
  bruno = await signedInBrowser(server.baseUrl, { name: "Bruno", login: "bruno", password: "senha-do-bruno" });
  carla = await signedInBrowser(server.baseUrl, { name: "Carla", login: "carla", password: "senha-da-carla" });
  daniel = await signedInBrowser(server.baseUrl, { name: "Daniel", login: "daniel", password: "senha-do-daniel" });
  db = openDataFile(server.dataDir);
  anaSong = await song(ana, "Alvorada");
  brunoSong = await song(bruno, "Do Bruno");
  const share = db.prepare(
    "INSERT INTO shares (owner_id, target_id, type, status, created_at, updated_at) VALUES (1, ?, 'acervo', ?, ?, ?)",
  );
  share.run(2, "aceito", EARLIER, EARLIER);
  share.run(3, "pendente", EARLIER, EARLIER);
});
afterAll(async () => {
  db.close();
  await server.close();
});
// Marks are cleared but songs and shares are not, so a test may count rows in the whole table, and
// a date of EARLIER means the clock was not moved.
beforeEach(() => {
  now = new Date(EARLIER);
  db.prepare("DELETE FROM song_marks").run();
});

describe("favourite", () => {
  it.each([
    [["POST"], true],
    [["POST", "POST"], true],
    [["POST", "DELETE"], false],
    [["DELETE"], false],
    [["POST", "DELETE", "DELETE"], false],
  ] as const)("after %j the song is favourite: %s", async (methods, expected) => {
    // Each request must answer ok, including a second POST and a DELETE with no mark to remove, so
    // both methods can be repeated without an error.
    for (const method of methods) {
      const answer = await favourite(ana, method, anaSong);
      expect([answer.status, answer.body]).toEqual([200, { ok: true }]);
    }
    expect((await listed(ana, anaSong))?.favorita).toBe(expected);
  });
});

describe("mastered", () => {
  // Column values for a row written directly. Both dates differ from EARLIER and LATER, so a kept
  // date can be told from a newly written one.
  const practised = { ultimo_treino_em: "2025-04-20T08:00:00.000Z", proxima_revisao_em: "2025-05-10" };

  it.each([
    [
      "mastered, from no marks",
      null,
      true,
      { dominada: true, dominadaEm: LATER, statusMusica: "dominada" },
      { ultimoTreinoEm: LATER, proximaRevisaoEm: null },
    ],
    [
      "mastered, from a practised song",
      practised,
      true,
      { dominada: true, dominadaEm: LATER, statusMusica: "dominada" },
      { ultimoTreinoEm: LATER, proximaRevisaoEm: null },
    ],
    [
      "learning, from no marks",
      null,
      false,
      { dominada: false, dominadaEm: "", statusMusica: "em_aprendizado" },
      { ultimoTreinoEm: null, proximaRevisaoEm: null },
    ],
    [
      "learning, from a practised song",
      practised,
      false,
      { dominada: false, dominadaEm: "", statusMusica: "em_aprendizado" },
      { ultimoTreinoEm: practised.ultimo_treino_em, proximaRevisaoEm: practised.proxima_revisao_em },
    ],
  ])("marks a song %s", async (_case, before, dominada, answered: MasteryRecord, practice) => {
    // The earlier row is already mastered with an old date. The mastered case must therefore
    // replace that date, and the learning case must clear it.
    if (before !== null) {
      db.prepare(
        `INSERT INTO song_marks (user_id, song_id, dominada, dominada_em, status_musica, ultimo_treino_em, proxima_revisao_em)
          VALUES (1, ?, 1, '2025-04-01', 'dominada', ?, ?)`,
      ).run(Number(anaSong), before.ultimo_treino_em, before.proxima_revisao_em);
    }
    // Moved after the setup, so a dominadaEm of LATER proves that the date comes from the time of
    // the request.
    now = new Date(LATER);
    const answer = await master(ana, anaSong, { dominada });
    expect([answer.status, answer.body]).toEqual([200, answered]);
    // The list gives null for a missing date where the answer to the PUT gives an empty text.
    // Going back to learning keeps both practice dates, while mastering sets the last practice to
    // LATER and clears the next review.
    expect(await listed(ana, anaSong)).toMatchObject({
      dominada,
      dominadaEm: dominada ? LATER : null,
      statusMusica: answered.statusMusica,
      ...practice,
    });
  });

  it.each([
    ["no body", { raw: "" }],
    ["no field", { json: {} }],
    ["a text", { json: { dominada: "true" } }],
    ["a number", { json: { dominada: 1 } }],
    ["null", { json: { dominada: null } }],
    ["a list for a body", { json: [{ dominada: true }] }],
  ])("refuses %s with 400", async (_case, options) => {
    // Sent without the master helper, which can only pass a json body, because the first case
    // needs a raw empty one.
    const answer = await ana.send("PUT", `/api/musicas/${anaSong}/dominada`, options);
    expect([answer.status, answer.body]).toEqual([400, masteryRequired]);
    expect(marksOf(1)).toEqual([]);
  });

  it("leaves the favourite mark alone, and the other way round", async () => {
    await favourite(ana, "POST", anaSong);
    await master(ana, anaSong, { dominada: true });
    expect(await listed(ana, anaSong)).toMatchObject({ favorita: true, dominada: true });
    await favourite(ana, "DELETE", anaSong);
    // The date is still EARLIER, so removing the favourite mark did not rewrite the mastered
    // columns in the same row.
    expect(await listed(ana, anaSong)).toMatchObject({ favorita: false, dominada: true, dominadaEm: EARLIER });
  });
});

describe("whose marks", () => {
  it("lets a member mark a song shared with them, apart from the owner's marks", async () => {
    expect((await favourite(bruno, "POST", anaSong)).status).toBe(200);
    expect((await master(bruno, anaSong, { dominada: true })).status).toBe(200);
    // Ana has no row of her own yet, which reads as a null status. Her write below creates one,
    // and the status then becomes em_aprendizado while Bruno's marks stay as they were.
    expect(await listed(ana, anaSong)).toMatchObject({ favorita: false, dominada: false, statusMusica: null });

    expect((await master(ana, anaSong, { dominada: false })).status).toBe(200);
    expect(await listed(bruno, anaSong)).toMatchObject({
      shared: true,
      favorita: true,
      dominada: true,
      dominadaEm: EARLIER,
      statusMusica: "dominada",
    });
    expect(await listed(ana, anaSong)).toMatchObject({ favorita: false, dominada: false, statusMusica: "em_aprendizado" });
  });

  const writes = [
    ["POST", "favorita", undefined],
    ["DELETE", "favorita", undefined],
    ["PUT", "dominada", { dominada: true }],
  ] as const;
  // Browsers and ids are wrapped in functions because this table is built while tests are
  // collected, before beforeAll has filled the variables. In the last case a song id of 1 would be
  // sent as 01, which Number would turn back into 1, so the text itself has to be refused.
  it.each([
    ["Daniel, without a share", () => daniel, () => anaSong],
    ["Carla, with a pending share", () => carla, () => anaSong],
    ["Ana, on the song of a member she shares with", () => ana, () => brunoSong],
    ["Ana, on a missing song", () => ana, () => "99999"],
    ["Ana, on abc", () => ana, () => "abc"],
    ["Ana, on 0", () => ana, () => "0"],
    ["Ana, on 01", () => ana, () => `0${anaSong}`],
  ])("answers %s as not found", async (_case, who, id) => {
    // The method is part of the comparison so that a failure shows which of the three writes went
    // wrong.
    for (const [method, mark, json] of writes) {
      const answer = await who().send(method, `/api/musicas/${id()}/${mark}`, json === undefined ? {} : { json });
      expect([method, answer.status, answer.body]).toEqual([method, 404, notFound]);
    }
    // Counts the whole table, so a row written for some other member or song would show as well.
    expect(db.prepare("SELECT count(*) FROM song_marks").pluck().get()).toBe(0);
  });

  it("drops the marks with the song", async () => {
    const id = await song(ana, "Vai sair");
    await favourite(ana, "POST", id);
    // Bruno can mark a song created just now because the share covers Ana's library, not a fixed
    // set of songs. That gives the song two rows, one for each member.
    await master(bruno, id, { dominada: true });
    expect(db.prepare("SELECT count(*) FROM song_marks WHERE song_id = ?").pluck().get(Number(id))).toBe(2);
    expect((await ana.send("DELETE", `/api/musicas/${id}`)).status).toBe(200);
    expect(db.prepare("SELECT count(*) FROM song_marks WHERE song_id = ?").pluck().get(Number(id))).toBe(0);
    expect((await favourite(bruno, "POST", id)).body).toEqual(notFound);
  });

  it("refuses a mark without the anti-forgery token", async () => {
    const answer = await ana.send("POST", `/api/musicas/${anaSong}/favorita`, { csrfToken: null });
    expect([answer.status, answer.body]).toEqual([
      403,
      { error: "Nao foi possivel confirmar a seguranca da requisicao. Recarregue a pagina e tente novamente." },
    ]);
    // The 403 must come before the write, so Ana still has no row.
    expect(marksOf(1)).toEqual([]);
  });
});
