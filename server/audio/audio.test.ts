/*
 * Exercises the audio routes of a running server over real HTTP: linking an MP3 to a song,
 * streaming it, saving practice sections and listing the audio library. Three signed-in members
 * share one server, with Ana as owner, Bruno as receiver of her library and Carla as outsider.
 * Tests insert songs straight into the data file, act through the browsers, then compare the
 * answers with the rows and files left behind. Songs, shares and stored files are cleared before
 * each test, but the members and their sessions last for the whole run. The upload limits and the
 * start-up clean-up use servers of their own, which that clearing does not touch.
 */
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import type SQLite from "better-sqlite3";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AudioLibraryItemRecord, LinkedAudioRecord, SavedSectionRecord, SavedSectionSaveRecord } from "../../common/records";
import { mp3FramesFor, silentMp3, silentMp3Seconds } from "../../common/test-mp3";
import { insertSong, shareLibrary } from "../study/test-rows";
import { signedInBrowser, TestBrowser, type TestResponse } from "../test-browser";
import { openDataFile, startTestServer, type TestServer } from "../test-server";

/**
 * The server's clock is frozen here, which lets a recorded study time be compared exactly.
 */
const NOW = new Date("2026-03-18T15:00:00.000Z");
const ANA = 1;
const CARLA = 3;
const MP3 = silentMp3();
const MP3_SECONDS = silentMp3Seconds();
const NOT_OWNER = "Voce nao pode alterar esta musica.";
const NO_AUDIO = "Esta musica ainda nao tem um MP3 vinculado.";
const NOT_MP3 = "O arquivo enviado nao e um MP3 valido.";
const ORDER = "O ponto B precisa ficar depois do ponto A.";
// Half a second of 8 kHz 16-bit mono silence.
const WAV = (() => {
  const bytes = Buffer.alloc(44 + 8000);
  bytes.write("RIFF", 0, "ascii");
  bytes.writeUInt32LE(36 + 8000, 4);
  bytes.write("WAVEfmt ", 8, "ascii");
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20);
  bytes.writeUInt16LE(1, 22);
  bytes.writeUInt32LE(8000, 24);
  bytes.writeUInt32LE(16000, 28);
  bytes.writeUInt16LE(2, 32);
  bytes.writeUInt16LE(16, 34);
  bytes.write("data", 36, "ascii");
  bytes.writeUInt32LE(8000, 40);
  return new Uint8Array(bytes);
})();

let server: TestServer;
let ana: TestBrowser;
let bruno: TestBrowser;
let carla: TestBrowser;
let db: SQLite.Database;

// The sign-in order matters: the tests take Ana as member 1, Bruno as 2 and Carla as 3. The extra
// connection works on the same data file as the running server, so rows can be planted and counted
// without going through a route.
beforeAll(async () => {
  server = await startTestServer({}, { now: () => NOW });
  ana = await signedInBrowser(server.baseUrl);
  bruno = await signedInBrowser(server.baseUrl, { name: "Bruno", login: "bruno", password: "senha-do-bruno" });
  carla = await signedInBrowser(server.baseUrl, { name: "Carla", login: "carla", password: "senha-da-carla" });
  db = openDataFile(server.dataDir);
});
afterAll(async () => {
  db.close();
  await server.close();
});
// Ana's library is open to Bruno; Carla sees none of it.
beforeEach(() => {
  // Shares and songs are removed here and the share is made anew, so a test that ends the share or
  // deletes a song does not affect the next one.
  for (const table of ["shares", "songs"]) db.prepare(`DELETE FROM ${table}`).run();
  // Rows deleted behind the server's back leave their files: not this server's doing.
  rmSync(path.join(server.dataDir, "audio"), { recursive: true, force: true });
  shareLibrary(db, ANA, 2);
});

interface FormParts {
  file?: Uint8Array | string;
  fileName?: string;
  type?: string;
  // The value of possui_direito_uso; null leaves the field out.
  rights?: string | null;
  rightsFirst?: boolean;
  csrfToken?: string | null;
}

/**
 * An empty cookie jar sends no cookie header at all, which is how a browser without a session is
 * played. Content-Type is left unset because fetch has to write it itself for a form, with the
 * multipart boundary.
 */
function cookieHeaders(browser: TestBrowser, csrfToken: string | null): Record<string, string> {
  const headers: Record<string, string> = {};
  if (csrfToken !== null) headers["x-csrf-token"] = csrfToken;
  if (browser.cookies.size > 0) headers.cookie = browser.cookieHeader();
  return headers;
}

// The page's upload: multipart "arquivo" and "possui_direito_uso", the session cookie and the token by hand.
async function upload(browser: TestBrowser, songId: number | string, parts: FormParts = {}, base = server): Promise<TestResponse> {
  const form = new FormData();
  const rights = parts.rights === undefined ? "true" : parts.rights;
  if (rights !== null && parts.rightsFirst !== false) form.append("possui_direito_uso", rights);
  if (parts.file !== undefined) {
    const bytes = typeof parts.file === "string" ? new TextEncoder().encode(parts.file) : parts.file;
    form.append("arquivo", new Blob([new Uint8Array(bytes)], { type: parts.type ?? "audio/mpeg" }), parts.fileName ?? "musica.mp3");
  }
  // Multipart parts travel in the order they are appended, so this second append is what puts the
  // rights after the file.
  if (rights !== null && parts.rightsFirst === false) form.append("possui_direito_uso", rights);
  const token = parts.csrfToken === undefined ? browser.csrfToken : parts.csrfToken;
  const response = await fetch(`${base.baseUrl}/api/musicas/${songId}/audio`, {
    method: "POST",
    headers: cookieHeaders(browser, token),
    body: form,
  });
  const text = await response.text();
  // Only a JSON answer is parsed; any other leaves body undefined and can still be read through
  // text.
  const isJson = response.headers.get("content-type")?.startsWith("application/json") ?? false;
  return { status: response.status, headers: response.headers, text, body: isJson ? JSON.parse(text) : undefined };
}

/**
 * Passing the answer's text to expect makes a refused upload show the server's reason in the
 * failure, not just a status.
 */
async function linked(browser: TestBrowser, songId: number, file: Uint8Array = MP3, base = server): Promise<LinkedAudioRecord> {
  const answer = await upload(browser, songId, { file }, base);
  expect(answer.status, answer.text).toBe(201);
  return answer.body as LinkedAudioRecord;
}

/**
 * Fetches the raw bytes so they can be compared with the upload. No token is sent, since reading
 * does not need one.
 */
async function stream(browser: TestBrowser, songId: number): Promise<{ status: number; headers: Headers; bytes: Buffer }> {
  const response = await fetch(`${server.baseUrl}/api/musicas/${songId}/audio/stream`, { headers: cookieHeaders(browser, null) });
  return { status: response.status, headers: response.headers, bytes: Buffer.from(await response.arrayBuffer()) };
}

/**
 * The defaults form a valid section, so a test that overrides one field knows that this field
 * caused the outcome.
 */
function section(overrides: Partial<SavedSectionSaveRecord> = {}): SavedSectionSaveRecord {
  return { nomeTrecho: "Intro", pontoASegundos: 0.25, pontoBSegundos: 1.75, velocidade: 75, tomSemitons: -2, anotacao: "", ...overrides };
}

async function saved(browser: TestBrowser, songId: number, body = section()): Promise<SavedSectionRecord> {
  const answer = await browser.send("POST", `/api/musicas/${songId}/audio/marcacoes`, { json: body });
  expect(answer.status, answer.text).toBe(201);
  return answer.body as SavedSectionRecord;
}

async function library(browser: TestBrowser): Promise<AudioLibraryItemRecord[]> {
  const answer = await browser.get("/api/audios");
  expect(answer.status).toBe(200);
  return answer.body as AudioLibraryItemRecord[];
}

/**
 * A missing folder counts as empty, because beforeEach deletes it and a refused upload may never
 * bring it back.
 */
function storedFiles(dataDir = server.dataDir): string[] {
  const folder = path.join(dataDir, "audio");
  return existsSync(folder) ? readdirSync(folder).sort() : [];
}

/**
 * Gives the file name the database holds, to be matched against the folder. When there is no row
 * it gives undefined, and [undefined] does not equal an empty list, so the comparison cannot pass
 * with both row and file absent.
 */
function storedFile(songId: number): string | undefined {
  const row = db.prepare("SELECT file_name FROM song_audio WHERE song_id = ?").get(songId) as { file_name: string } | undefined;
  return row?.file_name;
}

/**
 * The table name goes into the SQL text because a bound parameter can stand for a value but not
 * for a table.
 */
function rowsOfSong(songId: number): Record<string, number> {
  const count = (table: string) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE song_id = ?`).get(songId) as { n: number }).n;
  return { song_audio: count("song_audio"), audio_sections: count("audio_sections"), audio_studies: count("audio_studies") };
}

describe("who may do what with a song's audio", () => {
  const anonymous = () => new TestBrowser(server.baseUrl);
  // Statuses of: GET audio, GET stream, GET sections, POST section, POST upload, DELETE audio.
  it.each<[string, () => TestBrowser, string | null | undefined, number[]]>([
    ["the owner", () => ana, undefined, [200, 200, 200, 201, 201, 200]],
    ["the library's receiver", () => bruno, undefined, [200, 200, 200, 201, 403, 403]],
    ["a stranger", () => carla, undefined, [404, 404, 404, 404, 404, 404]],
    ["no session", anonymous, undefined, [401, 401, 401, 401, 401, 401]],
    ["the owner without the anti-forgery token", () => ana, null, [200, 200, 200, 403, 403, 403]],
  ])("%s", async (_who, who, csrfToken, expected) => {
    const songId = insertSong(db, ANA, { musica: "Carinhoso" });
    await linked(ana, songId);
    const browser = who();
    const token = csrfToken === undefined ? browser.csrfToken : csrfToken;
    // The requests run one after another in this order. Removal comes last, since the earlier
    // reads need the audio that was linked above.
    const statuses = [
      (await browser.get(`/api/musicas/${songId}/audio`)).status,
      (await stream(browser, songId)).status,
      (await browser.get(`/api/musicas/${songId}/audio/marcacoes`)).status,
      (await browser.send("POST", `/api/musicas/${songId}/audio/marcacoes`, { json: section(), csrfToken: token })).status,
      (await upload(browser, songId, { file: MP3, csrfToken: token })).status,
      (await browser.send("DELETE", `/api/musicas/${songId}/audio`, { csrfToken: token })).status,
    ];
    expect(statuses).toEqual(expected);
  });

  it("tells the receiver why linking and removing are refused", async () => {
    const songId = insertSong(db, ANA);
    await linked(ana, songId);
    expect((await upload(bruno, songId, { file: MP3 })).body).toEqual({ error: NOT_OWNER });
    expect((await bruno.send("DELETE", `/api/musicas/${songId}/audio`)).body).toEqual({ error: NOT_OWNER });
    // The folder must still hold exactly the file named by Ana's row: Bruno's upload added nothing
    // and his removal took nothing.
    expect(storedFiles()).toEqual([storedFile(songId)]);
  });

  // Three ways to miss: not a number, a number no row uses as its id, and a plausible id without a
  // song. The upload carries a valid MP3, so the id alone is the reason for the refusal, and no
  // file may stay behind.
  it.each(["abc", "0", "99999"])("answers 404 for the song id %s", async (idText) => {
    expect((await ana.get(`/api/musicas/${idText}/audio`)).status).toBe(404);
    expect((await upload(ana, idText, { file: MP3 })).status).toBe(404);
    expect(storedFiles()).toEqual([]);
  });
});

describe("linking and streaming", () => {
  it("answers 404, never 401, for a visible song without an MP3", async () => {
    const songId = insertSong(db, ANA);
    // Both the owner and the receiver can see the song, so the answer speaks of the absent MP3
    // rather than of access.
    for (const browser of [ana, bruno]) {
      const answer = await browser.get(`/api/musicas/${songId}/audio`);
      expect([answer.status, answer.body]).toEqual([404, { error: NO_AUDIO }]);
      expect((await stream(browser, songId)).status).toBe(404);
    }
  });

  // The server meets the form's parts in the order they were sent, so the confirmation may arrive
  // before or after the file, and both must work.
  it.each([
    ["the rights field before the file", true],
    ["the file before the rights field", false],
  ])("links an MP3 with %s and measures it", async (_order, rightsFirst) => {
    const songId = insertSong(db, ANA);
    const answer = await upload(ana, songId, { file: MP3, rightsFirst });
    expect(answer.status).toBe(201);
    const record = answer.body as LinkedAudioRecord;
    // Two digits means the measured duration may differ from the expected one by less than 0.005
    // s.
    expect(record.duracaoSegundos).toBeCloseTo(MP3_SECONDS, 2);
    expect((await bruno.get(`/api/musicas/${songId}/audio`)).body).toEqual(record);
  });

  it("streams the stored bytes as audio/mpeg and records the study", async () => {
    const songId = insertSong(db, ANA);
    // The declared type and the name both say something other than MP3, yet the upload is accepted
    // and later served as audio/mpeg: the content decides.
    await upload(ana, songId, { file: MP3, type: "application/octet-stream", fileName: "faixa.bin" });
    expect((await library(bruno))[0]).not.toHaveProperty("ultimoEstudoEm");
    const answer = await stream(bruno, songId);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("audio/mpeg");
    expect(answer.headers.get("content-length")).toBe(String(MP3.length));
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    expect(answer.headers.get("cache-control")).toBe("no-store");
    expect(answer.bytes.equals(Buffer.from(MP3))).toBe(true);
    // Streaming records the study for the member who listened. Bruno's list now carries the frozen
    // time, while Ana, who only uploaded, still has none.
    expect((await library(bruno))[0]?.ultimoEstudoEm).toBe(NOW.toISOString());
    expect((await library(ana))[0]).not.toHaveProperty("ultimoEstudoEm");
  });

  it("answers 404 for the stream when the stored file is missing", async () => {
    const songId = insertSong(db, ANA);
    await linked(ana, songId);
    // The row now names a path that climbs out of the audio folder, while the uploaded file stays
    // where it was. The stream has to answer 404 instead of following that name.
    db.prepare("UPDATE song_audio SET file_name = '../tamzo.db' WHERE song_id = ?").run(songId);
    expect((await stream(ana, songId)).status).toBe(404);
  });

  it("stores a file sent as ../../x.mp3 under a name of its own", async () => {
    const songId = insertSong(db, ANA);
    await upload(ana, songId, { file: MP3, fileName: "../../x.mp3" });
    const files = storedFiles();
    expect(files).toEqual([storedFile(songId)]);
    expect(files[0]).toMatch(/^[0-9a-f]{32}\.mp3$/);
    // Seen from the audio folder, ../../x.mp3 would land in the parent of the data directory and
    // ../x.mp3 in the data directory itself, so both places are checked.
    for (const folder of [server.dataDir, path.dirname(server.dataDir)]) expect(existsSync(path.join(folder, "x.mp3"))).toBe(false);
  });

  // Cases that do not mention rights get the default "true", so they fail on the file alone. The
  // text file is labelled as an MP3 in name and type, which does not help it. The slice keeps just
  // three bytes, fewer than the four of a single MPEG frame header. A file of zero bytes gets the
  // same answer as no file.
  it.each<[string, FormParts, number, string]>([
    ["a text file named .mp3 and declared audio/mpeg", { file: "nao sou um mp3\n".repeat(50) }, 400, NOT_MP3],
    ["a WAV named .mp3", { file: WAV }, 400, NOT_MP3],
    ["an MP3 whose first bytes are cut", { file: MP3.slice(0, 3) }, 400, NOT_MP3],
    ["no rights field", { file: MP3, rights: null }, 400, "Confirme que possui direito de uso deste arquivo de audio."],
    ["rights other than true", { file: MP3, rights: "sim" }, 400, "Confirme que possui direito de uso deste arquivo de audio."],
    ["no file", {}, 400, "Escolha um arquivo MP3."],
    ["an empty file", { file: new Uint8Array(0) }, 400, "Escolha um arquivo MP3."],
  ])("refuses %s and keeps no file", async (_case, parts, status, error) => {
    const songId = insertSong(db, ANA);
    const answer = await upload(ana, songId, parts);
    expect([answer.status, answer.body]).toEqual([status, { error }]);
    expect(storedFiles()).toEqual([]);
    // Neither a file nor a row may remain, since one without the other would leave folder and
    // database out of step.
    expect(rowsOfSong(songId).song_audio).toBe(0);
  });

  it("refuses a body that is not a form", async () => {
    const songId = insertSong(db, ANA);
    const answer = await ana.send("POST", `/api/musicas/${songId}/audio`, { json: { arquivo: "x" } });
    expect(answer.status).toBe(415);
  });

  it("replaces the audio whole on a second upload, sections kept", async () => {
    const songId = insertSong(db, ANA);
    const first = await linked(ana, songId);
    const firstFile = storedFile(songId);
    const own = await saved(ana, songId);
    // A second upload gives a new record id and a new file name, and the earlier file disappears
    // from the folder. The sections belong to the song rather than to the recording, so the saved
    // one comes back unchanged.
    const second = await linked(ana, songId, silentMp3(200));
    expect(second.id).not.toBe(first.id);
    expect(second.duracaoSegundos).toBeCloseTo(silentMp3Seconds(200), 2);
    expect(storedFiles()).toEqual([storedFile(songId)]);
    expect(storedFile(songId)).not.toBe(firstFile);
    expect((await stream(ana, songId)).bytes.length).toBe(silentMp3(200).length);
    expect((await ana.get(`/api/musicas/${songId}/audio/marcacoes`)).body).toEqual([own]);
  });

  it("removes the audio and its file, keeping the sections", async () => {
    const songId = insertSong(db, ANA);
    await linked(ana, songId);
    const own = await saved(ana, songId);
    const theirs = await saved(bruno, songId, section({ nomeTrecho: "Solo" }));
    expect((await ana.send("DELETE", `/api/musicas/${songId}/audio`)).status).toBe(200);
    expect(storedFiles()).toEqual([]);
    expect((await ana.get(`/api/musicas/${songId}/audio`)).status).toBe(404);
    // A repeated removal is refused with the message for a song without an MP3; it does not count
    // as a second success.
    expect((await ana.send("DELETE", `/api/musicas/${songId}/audio`)).body).toEqual({ error: NO_AUDIO });
    expect((await ana.get(`/api/musicas/${songId}/audio/marcacoes`)).body).toEqual([own]);
    expect((await bruno.get(`/api/musicas/${songId}/audio/marcacoes`)).body).toEqual([theirs]);
    // The song stays in Ana's list because she still has a section on it. The total is 1 although
    // two sections exist, as Bruno's is not counted for her, and the duration is gone along with
    // the audio.
    expect(await library(ana)).toEqual([
      { musicaId: String(songId), musica: "Alvorada", artista: "Cartola", possuiAudio: false, totalTrechos: 1 },
    ]);
  });

  it("deletes the audio, its file, every member's sections and study times with the song", async () => {
    const songId = insertSong(db, ANA);
    const kept = insertSong(db, ANA, { musica: "Fica" });
    await linked(ana, songId);
    await linked(ana, kept);
    await saved(ana, songId);
    await saved(bruno, songId);
    // Streaming gives the song a study row, so the zero expected for audio_studies below shows a
    // real deletion.
    await stream(bruno, songId);
    expect((await ana.send("DELETE", `/api/musicas/${songId}`)).status).toBe(200);
    expect(rowsOfSong(songId)).toEqual({ song_audio: 0, audio_sections: 0, audio_studies: 0 });
    // The second song's file must survive, which shows that the clean-up is limited to the deleted
    // song.
    expect(storedFiles()).toEqual([storedFile(kept)]);
  });
});

describe("upload limits", () => {
  let small: TestServer;
  let owner: TestBrowser;
  let file: SQLite.Database;

  beforeAll(async () => {
    // The limits are settings given at start-up, so these cases need a separate server with small
    // values.
    small = await startTestServer({ audioMaxBytes: 1024 * 1024, audioMaxSeconds: 120 });
    owner = await signedInBrowser(small.baseUrl);
    file = openDataFile(small.dataDir);
  });
  afterAll(async () => {
    file.close();
    await small.close();
  });

  // 128 kbit/s frames are 417 bytes, 32 kbit/s ones 104: 2,600 of the first pass 1 MiB in 68 s.
  it.each<[string, Uint8Array, number, string | null]>([
    ["just over 1 MiB", silentMp3(2600), 413, "O arquivo MP3 passa do limite de 1 MB."],
    ["far over 1 MiB", silentMp3(6000), 413, "O arquivo MP3 passa do limite de 1 MB."],
    ["over 2 minutes", silentMp3(mp3FramesFor(121), 32), 400, "O audio passa do limite de 2 minutos."],
    ["under both limits", silentMp3(mp3FramesFor(119), 32), 201, null],
  ])("%s", async (_case, bytes, status, error) => {
    const songId = insertSong(file, 1);
    const answer = await upload(owner, songId, { file: bytes }, small);
    expect(answer.status).toBe(status);
    if (error !== null) {
      expect(answer.body).toEqual({ error });
      // The shared beforeEach does not clear this server's folder. The accepted case therefore has
      // to stay last in the table, or its file would make this check fail for a refused case after
      // it.
      expect(storedFiles(small.dataDir)).toEqual([]);
    } else {
      expect(storedFiles(small.dataDir)).toHaveLength(1);
    }
  });
});

describe("saved sections", () => {
  it("keeps each member's own, oldest first, trimmed", async () => {
    const songId = insertSong(db, ANA);
    const first = await saved(ana, songId, section({ nomeTrecho: "  Intro  ", anotacao: "  devagar " }));
    // Names and notes are stored without their outer spaces: "  Intro  " comes back as "Intro",
    // the default name of section(), and "  devagar " as "devagar".
    expect(first).toEqual({ ...section({ anotacao: "devagar" }), id: first.id });
    const second = await saved(ana, songId, section({ nomeTrecho: "Refrao", velocidade: 105, tomSemitons: 12 }));
    const theirs = await saved(bruno, songId, section({ nomeTrecho: "Ponte" }));
    expect((await ana.get(`/api/musicas/${songId}/audio/marcacoes`)).body).toEqual([first, second]);
    expect((await bruno.get(`/api/musicas/${songId}/audio/marcacoes`)).body).toEqual([theirs]);
  });

  // The changes are laid over a valid section, so a single field is reported. Equal points are
  // refused, so B must be strictly greater than A, and the error is placed on B. The pair 10.5 and
  // 3 also needs a numeric comparison, because as text "10.5" sorts before "3". The point sent as
  // "12" would be large enough as a number, so its type is what fails.
  it.each<[string, Record<string, unknown>, string, string]>([
    ["B equal to A", { pontoASegundos: 2, pontoBSegundos: 2 }, "pontoBSegundos", ORDER],
    ["B before A", { pontoASegundos: 10.5, pontoBSegundos: 3 }, "pontoBSegundos", ORDER],
    ["a negative point", { pontoASegundos: -1 }, "pontoASegundos", "Informe o ponto em segundos, um numero a partir de 0."],
    ["a point as text", { pontoBSegundos: "12" }, "pontoBSegundos", "Informe o ponto em segundos, um numero a partir de 0."],
    ["a blank name", { nomeTrecho: "   " }, "nomeTrecho", "Informe o nome do trecho, com ate 80 caracteres."],
    ["a name of 81 characters", { nomeTrecho: "a".repeat(81) }, "nomeTrecho", "Informe o nome do trecho, com ate 80 caracteres."],
    ["a note of 501 characters", { anotacao: "n".repeat(501) }, "anotacao", "Use uma anotacao com ate 500 caracteres."],
    ["speed 24", { velocidade: 24 }, "velocidade", "Use uma velocidade de 25% a 200%."],
    ["speed 201", { velocidade: 201 }, "velocidade", "Use uma velocidade de 25% a 200%."],
    ["pitch -13", { tomSemitons: -13 }, "tomSemitons", "Use um tom de -12 a +12 semitons."],
    ["pitch 13", { tomSemitons: 13 }, "tomSemitons", "Use um tom de -12 a +12 semitons."],
  ])("refuses %s", async (_case, change, field, error) => {
    const songId = insertSong(db, ANA);
    const answer = await ana.send("POST", `/api/musicas/${songId}/audio/marcacoes`, { json: { ...section(), ...change } });
    expect(answer.status).toBe(400);
    // The message appears twice, once as the general error and once under the name of the field
    // that caused it.
    expect(answer.body).toEqual({ error, campos: { [field]: error } });
    expect(rowsOfSong(songId).audio_sections).toBe(0);
  });

  it("takes the edges of every range", async () => {
    const songId = insertSong(db, ANA);
    // These values sit right on the limits refused above: 80 and 500 characters, speeds 25 and
    // 200, pitches -12 and 12. Point A may be 0, and a gap of 0.001 s is enough to put B after it.
    const edges = section({ nomeTrecho: "b".repeat(80), anotacao: "c".repeat(500), pontoASegundos: 0, pontoBSegundos: 0.001 });
    for (const [velocidade, tomSemitons] of [[25, -12], [200, 12]] as const) {
      const record = await saved(ana, songId, { ...edges, velocidade, tomSemitons });
      expect(record).toEqual({ ...edges, velocidade, tomSemitons, id: record.id });
    }
  });

  it("lets only its member delete a section", async () => {
    const songId = insertSong(db, ANA);
    const own = await saved(ana, songId);
    // Bruno can see the song and Carla cannot, yet both get the same 404 as a malformed id, so the
    // answer does not reveal that the section exists.
    for (const [browser, idText] of [[bruno, own.id], [carla, own.id], [ana, "abc"], [ana, "0"]] as const) {
      const answer = await browser.send("DELETE", `/api/marcacoes/${idText}`);
      expect([answer.status, answer.body]).toEqual([404, { error: "Trecho nao encontrado." }]);
    }
    expect((await ana.get(`/api/musicas/${songId}/audio/marcacoes`)).body).toEqual([own]);
    expect((await ana.send("DELETE", `/api/marcacoes/${own.id}`)).status).toBe(200);
    expect((await ana.get(`/api/musicas/${songId}/audio/marcacoes`)).body).toEqual([]);
    // Once deleted, the section is unknown to its own member too.
    expect((await ana.send("DELETE", `/api/marcacoes/${own.id}`)).status).toBe(404);
  });
});

describe("GET /api/audios", () => {
  // The titles mix accents and letter case on purpose. Ordered by character code, "Zeca" would
  // come before "abacaxi", and "Água de beber" after both; the expected order is abacaxi, Água,
  // Ébano, Zeca. The songs are also inserted in a different order, so insertion order cannot pass.
  it("lists visible songs with an MP3 or own sections, by title in Portuguese order", async () => {
    const zeca = insertSong(db, ANA, { musica: "Zeca", artista: "Z" });
    const agua = insertSong(db, ANA, { musica: "Água de beber", artista: "Tom" });
    const abacaxi = insertSong(db, ANA, { musica: "abacaxi", artista: "A" });
    const ebano = insertSong(db, ANA, { musica: "Ébano", artista: "E" });
    insertSong(db, ANA, { musica: "Sem nada" });
    const carlas = insertSong(db, CARLA, { musica: "Da Carla" });
    await linked(ana, zeca);
    await linked(ana, agua);
    await saved(bruno, abacaxi);
    await saved(bruno, abacaxi, section({ nomeTrecho: "Outro" }));
    await saved(ana, ebano);
    await linked(carla, carlas);
    // Bruno sees "abacaxi" for his two sections and the other two for their MP3s. "Ébano" is
    // absent because its section is Ana's, "Sem nada" has neither, and Carla's song is not shared
    // with him.
    expect(await library(bruno)).toEqual([
      { musicaId: String(abacaxi), musica: "abacaxi", artista: "A", possuiAudio: false, totalTrechos: 2 },
      { musicaId: String(agua), musica: "Água de beber", artista: "Tom", duracaoSegundos: expect.closeTo(MP3_SECONDS, 2), possuiAudio: true, totalTrechos: 0 },
      { musicaId: String(zeca), musica: "Zeca", artista: "Z", duracaoSegundos: expect.closeTo(MP3_SECONDS, 2), possuiAudio: true, totalTrechos: 0 },
    ]);
    expect((await library(ana)).map((item) => item.musica)).toEqual(["Água de beber", "Ébano", "Zeca"]);
  });

  it("drops a song whose share has ended", async () => {
    const songId = insertSong(db, ANA);
    await linked(ana, songId);
    await saved(bruno, songId);
    expect(await library(bruno)).toHaveLength(1);
    // Ending the share directly in the database must take effect on the next request. Bruno then
    // loses the list entry and the stream, and even the route to the section he saved himself.
    db.prepare("DELETE FROM shares").run();
    expect(await library(bruno)).toEqual([]);
    expect((await bruno.get(`/api/musicas/${songId}/audio/marcacoes`)).status).toBe(404);
    expect((await stream(bruno, songId)).status).toBe(404);
  });
});

describe("files at start-up", () => {
  it("removes unfinished uploads and files no row names, keeping the linked ones", async () => {
    const first = await startTestServer();
    const owner = await signedInBrowser(first.baseUrl);
    const file = openDataFile(first.dataDir);
    const songId = insertSong(file, 1);
    file.close();
    await linked(owner, songId, MP3, first);
    // The upload leaves one file in the folder, and its name is kept to recognise it after the
    // restart.
    const [kept] = storedFiles(first.dataDir);
    const folder = path.join(first.dataDir, "audio");
    writeFileSync(path.join(folder, ".upload-0123456789abcdef0123456789abcdef"), "meio envio");
    // This name has the same shape as the ones the server gives, 32 hex digits and .mp3, and the
    // content is a valid MP3. The lack of a row is thus what marks it for removal.
    writeFileSync(path.join(folder, `${"f".repeat(32)}.mp3`), MP3);
    // Only the app is closed here, so the data directory can be handed to the second server, whose
    // start has to do the clean-up.
    await first.app.close();
    const again = await startTestServer({ dataDir: first.dataDir });
    try {
      expect(storedFiles(first.dataDir)).toEqual([kept]);
      // The linked file must keep its bytes as well as its name.
      expect(readFileSync(path.join(folder, kept ?? "")).equals(Buffer.from(MP3))).toBe(true);
    } finally {
      await again.close();
      // The first server's app is already closed by now, so an error from closing it again is
      // ignored and cannot hide the test's own result.
      await first.close().catch(() => undefined);
    }
  });
});
