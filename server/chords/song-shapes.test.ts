/*
 * Tests the shape routes of a song over HTTP against a real test server, with a second connection
 * to its data file for checking rows directly. The setup signs in three members, saves a fixed
 * bank of positions and gives bruno and ana a song each; ids maps short keys to the saved position
 * ids. The tests share this state and run in order: the options tests expect that bruno has chosen
 * nothing yet, and later tests add choices to the same song, so they compare by chord name or by
 * row counts.
 */
import type SQLite from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type {
  ChordPositionRecord,
  SongChordShapeOptionsRecord,
  SongChordShapeRecord,
  SongRecord,
} from "../../common/records";
import { signedInBrowser, type TestBrowser } from "../test-browser";
import { openDataFile, startTestServer, type TestServer } from "../test-server";
import { listedPositions, query, savedPosition } from "./test-bank";

/**
 * The same body is expected for a song that is missing and for one the member may not see, so an
 * answer doesn't reveal which it was.
 */
const songNotFound = { error: "Musica nao encontrada." };
const positionNotFound = { error: "Posicao de acorde nao encontrada." };

let server: TestServer;
let ana: TestBrowser;
let bruno: TestBrowser;
let carla: TestBrowser;
/**
 * Reads the server's tables directly, for rows that no route would show.
 */
let db: SQLite.Database;
// Positions by name: ana's public ones on the guitar unless named otherwise.
const ids: Record<string, number> = {};
let brunoSong: string;
let anaSong: string;

async function song(browser: TestBrowser, musica: string): Promise<string> {
  const answer = await browser.send("POST", "/api/musicas", { json: { musica, artista: "Cartola" } });
  expect(answer.status).toBe(201);
  // Kept as text because the id goes into URL paths; the test that queries the table turns it back
  // into a number.
  return String((answer.body as SongRecord).id);
}

beforeAll(async () => {
  server = await startTestServer();
  ana = await signedInBrowser(server.baseUrl);
  bruno = await signedInBrowser(server.baseUrl, { name: "Bruno", login: "bruno", password: "senha-do-bruno" });
  carla = await signedInBrowser(server.baseUrl, { name: "Carla", login: "carla", password: "senha-da-carla" });
  db = openDataFile(server.dataDir);
  // Saves a public guitar position unless extra says otherwise; extra is spread last, so its
  // fields win. Saves must run one after another, because the expected order of options breaks
  // ties by id.
  const save = async (key: string, browser: TestBrowser, nome: string, extra: Parameters<typeof savedPosition>[1] = {}) => {
    ids[key] = await savedPosition(browser, { nome, instrumento: "violao", status: "publico", ...extra });
  };
  // The position numbers set the expected order of the G7M group: G7+ and Gmaj7 keep the default 1
  // and follow in saving order, then comes G7M with 2 and GM7 with 3.
  await save("G7M", ana, "G7M", { posicao: 2 });
  await save("G7+", ana, "G7+");
  await save("Gmaj7", ana, "Gmaj7");
  await save("GM7", ana, "GM7", { posicao: 3 });
  await save("G7M cavaco", ana, "G7M", { instrumento: "Cavaco" });
  await save("Gm7 bruno", bruno, "Gm7", { status: "privado" });
  // Other frets than the default ones, so this Gm7 differs from bruno's in its shape as well as
  // its owner.
  await save("Gm7 ana", ana, "Gm7", { casas: [3, 5, 3, 3, 3, 3] });
  await save("G7M carla", carla, "G7M", { status: "privado" });
  // Carla asks for a public position, yet the options tests expect bruno not to see it, unlike
  // ana's public ones.
  await save("Gm7 pendente", carla, "Gm7", { status: "publico" });
  brunoSong = await song(bruno, "As Rosas Nao Falam");
  anaSong = await song(ana, "O Mundo e um Moinho");
});
afterAll(async () => {
  db.close();
  await server.close();
});

const shapesPath = (songId: string) => `/api/musicas/${songId}/acordes-shapes`;

/**
 * Chord and position id are unknown so that the refusal cases can send numbers, blanks and
 * fractions through the same helper.
 */
function choose(browser: TestBrowser, songId: string, acorde: unknown, posicaoId: unknown) {
  return browser.send("PUT", shapesPath(songId), { json: { acorde, posicaoId } });
}

async function chosen(browser: TestBrowser, songId: string): Promise<SongChordShapeRecord[]> {
  const answer = await browser.get(shapesPath(songId));
  expect(answer.status).toBe(200);
  return (answer.body as { results: SongChordShapeRecord[] }).results;
}

async function options(browser: TestBrowser, songId: string, acorde: string, instrumento = "violao") {
  // The chord goes through query for encoding: G7+ must be sent as G7%2B, or the server would read
  // a space at its end.
  const answer = await browser.get(`${shapesPath(songId)}/opcoes?${query({ acorde, limit: "80", instrumento })}`);
  expect(answer.status).toBe(200);
  return answer.body as SongChordShapeOptionsRecord;
}

/**
 * Fetches the expected record through the list route as ana, so it finds only guitar positions she
 * can see. Comparing it with bruno's answers also checks that both routes build the same record
 * for either member.
 */
async function position(id: number | undefined): Promise<ChordPositionRecord | undefined> {
  return (await listedPositions(ana, { instrumento: "violao" })).find((p) => p.id === id);
}

describe("the options of a chord", () => {
  // The four spellings of G major seventh must give the same list whichever is asked for. The
  // other rows cover an accented instrument name, a lowercase gm7 that must find the minor chord
  // and not G7M, cavaquinho finding what was saved as Cavaco, and an instrument without positions,
  // which gives an empty list and no error.
  it.each([
    ["G7M", "violao", ["G7+", "Gmaj7", "G7M", "GM7"]],
    ["G7+", "Violão", ["G7+", "Gmaj7", "G7M", "GM7"]],
    ["Gmaj7", "violao", ["G7+", "Gmaj7", "G7M", "GM7"]],
    ["GM7", "violao", ["G7+", "Gmaj7", "G7M", "GM7"]],
    ["Gm7", "violao", ["Gm7 bruno", "Gm7 ana"]],
    ["gm7", "violao", ["Gm7 bruno", "Gm7 ana"]],
    ["G7M", "cavaquinho", ["G7M cavaco"]],
    ["G7M", "ukulele", []],
  ])("for %j on %j are the visible positions sharing a name key, by position number", async (acorde, instrumento, keys) => {
    const answer = await options(bruno, brunoSong, acorde, instrumento);
    // Comparing whole arrays checks order and length too, so a private or pending position
    // slipping in would fail the test. The empty selectedPositionId holds only while bruno has no
    // choice stored.
    expect(answer).toEqual({ results: keys.map((key) => expect.objectContaining({ id: ids[key] })), selectedPositionId: "" });
  });

  it("answers whole position records", async () => {
    const answer = await options(bruno, brunoSong, "G7M");
    expect(answer.results[0]).toEqual(await position(ids["G7+"]));
  });
});

describe("choosing a shape", () => {
  it("keeps one choice per member, song and chord, and answers it with its position", async () => {
    // The spaces around the name must be gone from both the key and the text in the answer.
    const first = await choose(bruno, brunoSong, " G7M ", ids.Gmaj7);
    expect([first.status, first.body]).toEqual([
      200,
      { acordeNormalizado: "G7M", acordeTexto: "G7M", posicaoId: ids.Gmaj7, posicao: await position(ids.Gmaj7) },
    ]);
    expect((await options(bruno, brunoSong, "G7M")).selectedPositionId).toBe(ids.Gmaj7);

    // The same chord again, now with the id as text: the stored choice is replaced, so the list
    // below still has one entry.
    const again = await choose(bruno, brunoSong, "G7M", String(ids["G7+"]));
    expect(again.status).toBe(200);
    expect(await chosen(bruno, brunoSong)).toEqual([
      { acordeNormalizado: "G7M", acordeTexto: "G7M", posicaoId: ids["G7+"], posicao: await position(ids["G7+"]) },
    ]);
    // G7+ is another chord name, kept under its own base key.
    expect((await choose(bruno, brunoSong, "G7+", ids.G7M)).status).toBe(200);
    // Choices come in the order they were first made. G7M stays ahead of G7+ although its position
    // was changed, because the update keeps the row and its id.
    expect((await chosen(bruno, brunoSong)).map((c) => [c.acordeNormalizado, c.posicaoId])).toEqual([
      ["G7M", ids["G7+"]],
      ["G7+", ids.G7M],
    ]);
    expect((await options(bruno, brunoSong, "G7+")).selectedPositionId).toBe(ids.G7M);
    expect(await chosen(ana, anaSong)).toEqual([]);

    const cleared = await bruno.send("DELETE", `${shapesPath(brunoSong)}?${query({ acorde: "G7M" })}`);
    expect([cleared.status, cleared.body]).toEqual([200, { ok: true }]);
    // Clearing G7M must leave G7+ alone: the two share options, but each choice is stored under
    // its own key.
    expect((await chosen(bruno, brunoSong)).map((c) => c.acordeNormalizado)).toEqual(["G7+"]);
    expect((await options(bruno, brunoSong, "G7M")).selectedPositionId).toBe("");
  });

  it("answers a choice whose position the member no longer sees without the position", async () => {
    const id = await savedPosition(ana, { nome: "A7M", instrumento: "violao", status: "publico" });
    expect((await choose(bruno, brunoSong, "A7M", id)).status).toBe(200);
    // Refusing the public position takes it out of bruno's sight while his choice row stays, which
    // is the state under test.
    const refused = await ana.send("POST", `/api/admin/acordes/posicoes/${id}/status`, { json: { status: "recusado" } });
    expect(refused.status).toBe(200);
    expect((await chosen(bruno, brunoSong)).find((c) => c.acordeNormalizado === "A7M")).toEqual({
      acordeNormalizado: "A7M",
      acordeTexto: "A7M",
      posicaoId: id,
    });
  });

  it("drops the choices of a deleted position, and of a deleted song", async () => {
    const id = await savedPosition(bruno, { nome: "B7M", instrumento: "violao" });
    expect((await choose(bruno, brunoSong, "B7M", id)).status).toBe(200);
    // A second song with the same position shows that deleting the position removes its choices on
    // every song, not just one.
    const other = await song(bruno, "Alvorada");
    expect((await choose(bruno, other, "B7M", id)).status).toBe(200);
    expect((await bruno.send("DELETE", `/api/acordes/posicoes/${id}`)).status).toBe(200);
    expect((await chosen(bruno, brunoSong)).map((c) => c.acordeNormalizado)).not.toContain("B7M");
    // Counted in the table because the list route joins choices to positions and would hide a
    // leftover row whose position is gone.
    expect(db.prepare("SELECT count(*) AS n FROM song_chord_shapes WHERE position_id = ?").get(id)).toEqual({ n: 0 });

    expect((await choose(bruno, other, "G7M", ids.G7M)).status).toBe(200);
    expect((await bruno.send("DELETE", `/api/musicas/${other}`)).status).toBe(200);
    expect(db.prepare("SELECT count(*) AS n FROM song_chord_shapes WHERE song_id = ?").get(Number(other))).toEqual({ n: 0 });
  });

  // Songs and positions are given as functions because the table is built while tests are being
  // collected, before beforeAll has filled the ids. The chord of 61 characters is the shortest
  // that breaks the limit of 60, and 999999 is a well-formed id that matches nothing, hence 404
  // and not 400.
  it.each([
    ["a song the member cannot see", () => anaSong, "G7M", () => ids.G7M, 404, songNotFound],
    ["a song that does not exist", () => "999999", "G7M", () => ids.G7M, 404, songNotFound],
    ["a song id that is no id", () => "abc", "G7M", () => ids.G7M, 404, songNotFound],
    ["another member's private position", () => brunoSong, "G7M", () => ids["G7M carla"], 404, positionNotFound],
    ["a position that does not exist", () => brunoSong, "G7M", () => 999999, 404, positionNotFound],
    ["no position id", () => brunoSong, "G7M", () => "", 400, { error: "Escolha uma posicao de acorde." }],
    ["a position id that is no id", () => brunoSong, "G7M", () => 1.5, 400, { error: "Escolha uma posicao de acorde." }],
    ["no chord", () => brunoSong, " ", () => ids.G7M, 400, { error: "Informe o acorde." }],
    ["a chord that is not text", () => brunoSong, 7, () => ids.G7M, 400, { error: "Informe o acorde." }],
    ["a chord over 60 characters", () => brunoSong, "C".repeat(61), () => ids.G7M, 400, { error: "Use um acorde com ate 60 caracteres." }],
  ])("refuses %s", async (_case, songId, acorde, positionId, code, body) => {
    // The count before and after shows that a refused choice leaves no row behind.
    const before = db.prepare("SELECT count(*) AS n FROM song_chord_shapes").get();
    const answer = await choose(bruno, songId(), acorde, positionId());
    expect([answer.status, answer.body]).toEqual([code, body]);
    expect(db.prepare("SELECT count(*) AS n FROM song_chord_shapes").get()).toEqual(before);
  });

  // Every other route on the song checks its visibility as well; the chord and parameters are
  // valid here, so only the song can cause the refusal.
  it.each([
    ["GET", ""],
    ["DELETE", "?acorde=G7M"],
    ["GET", "/opcoes?acorde=G7M&limit=80&instrumento=violao"],
  ])("answers %s%s on a song the member cannot see as not found", async (method, suffix) => {
    const answer = await bruno.send(method, `${shapesPath(anaSong)}${suffix}`);
    expect([answer.status, answer.body]).toEqual([404, songNotFound]);
  });

  it("refuses a removal and options without a chord", async () => {
    for (const path of [shapesPath(brunoSong), `${shapesPath(brunoSong)}/opcoes?limit=80`]) {
      // One loop covers two routes, so the method follows from the path: GET for the options,
      // DELETE for the choice itself.
      const answer = await bruno.send(path.includes("opcoes") ? "GET" : "DELETE", path);
      expect([answer.status, answer.body]).toEqual([400, { error: "Informe o acorde." }]);
    }
  });
});
