/*
 * These tests run one server over HTTP and check what a share lets another member see and do. The
 * server, its members, songs, repertoires and marks are built once in beforeAll, and afterEach
 * clears only the shares table, so a test must leave everything else as it found it. Shares are
 * written straight into the data file through a second connection, and their effect is then read
 * back through the API as one member or another. The last group skips the API for its writes and
 * checks what the table itself refuses or drops.
 */
import type SQLite from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { RepertoireRecord, ShareAccessRecord, ShareRecord, SongRecord } from "../../common/records";
import { signedInBrowser, type TestBrowser } from "../test-browser";
import { openDataFile, startTestServer, type TestServer } from "../test-server";

/**
 * The fixed creation time for rows whose age no test looks at; shares get their own moving time in
 * share().
 */
const AT = "2025-03-01T10:00:00.000Z";
const forbidden = { error: "Voce nao pode alterar esta musica." };
const notFound = { error: "Musica nao encontrada." };

let server: TestServer;
let db: SQLite.Database;
let ana: TestBrowser;
let bruno: TestBrowser;
let elida: TestBrowser;
let fabio: TestBrowser;
// Member ids: Ana 1, Bruno 2, Elida 3, Fabio 4.
const ANA = 1;
const BRUNO = 2;
const ELIDA = 3;
const FABIO = 4;
/**
 * Ana's songs as the API answered them on creation, before any mark exists. Later tests spread
 * these records as the unmarked baseline.
 */
let anaSongs: SongRecord[];
let roda: number;

/**
 * The status is checked before the cast, so an error answer fails here and not later as a puzzling
 * list mismatch.
 */
async function listed<T>(browser: TestBrowser, path: string): Promise<T[]> {
  const answer = await browser.get(path);
  expect(answer.status).toBe(200);
  return answer.body as T[];
}

const songs = (browser: TestBrowser) => listed<SongRecord>(browser, "/api/musicas");
const repertoires = (browser: TestBrowser) => listed<RepertoireRecord>(browser, "/api/repertorios");

async function access(browser: TestBrowser): Promise<ShareAccessRecord> {
  const answer = await browser.get("/api/compartilhamentos");
  expect(answer.status).toBe(200);
  return answer.body as ShareAccessRecord;
}

/**
 * Songs are created through the API and not by SQL, so the returned record has exactly the shape
 * that the song list is later compared with.
 */
async function song(browser: TestBrowser, musica: string): Promise<SongRecord> {
  const answer = await browser.send("POST", "/api/musicas", { json: { musica, artista: "Cartola" } });
  expect(answer.status).toBe(201);
  return answer.body as SongRecord;
}

/**
 * The counter is not reset between tests, so a share is newer than those of earlier tests too. The
 * stamp is a real clock time only up to minute 59, which leaves room for 59 calls in a run.
 */
let minute = 0;
// A share row as the later share endpoints will write it; a minute newer than the last.
function share(ownerId: number, targetId: number, status = "aceito", repertoireId: number | null = null): string {
  minute += 1;
  const at = `2025-03-02T10:${String(minute).padStart(2, "0")}:00.000Z`;
  // A pending or cancelled share has had no answer from its target, so responded_at stays null;
  // the other statuses take the creation time.
  const answered = status === "pendente" || status === "cancelado" ? null : at;
  // The type follows from repertoireId: null writes a library share, a number writes a repertoire
  // share. Calling share(ANA, BRUNO, "aceito", roda) therefore gives a "repertorio" row. A
  // constraint failure throws from here, which the table tests rely on.
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO shares (owner_id, target_id, type, repertoire_id, status, created_at, updated_at, responded_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(ownerId, targetId, repertoireId === null ? "acervo" : "repertorio", repertoireId, status, at, at, answered);
  // The API gives ids as text, so the row id is turned into text to be compared directly with a
  // record's id.
  return String(lastInsertRowid);
}

/**
 * Writes the row directly and returns its numeric id, which share() takes as it is; comparisons
 * with API records need String() around it.
 */
function repertoire(ownerId: number, name: string, songIds: unknown[]): number {
  const insert = db.prepare(
    "INSERT INTO repertoires (owner_id, name, song_ids, blocks, created_at, updated_at) VALUES (?, ?, ?, '{\"blocks\":[]}', ?, ?)",
  );
  return Number(insert.run(ownerId, name, JSON.stringify(songIds), AT, AT).lastInsertRowid);
}

beforeAll(async () => {
  server = await startTestServer();
  // The order of these sign-ins fixes the member ids, because each one adds the next user. Moving
  // or inserting one would break the id constants above.
  ana = await signedInBrowser(server.baseUrl);
  bruno = await signedInBrowser(server.baseUrl, { name: "Bruno", login: "bruno", password: "senha-do-bruno" });
  elida = await signedInBrowser(server.baseUrl, { name: "Élida", login: "elida", password: "senha-da-elida" });
  fabio = await signedInBrowser(server.baseUrl, { name: "Fábio", login: "fabio", password: "senha-do-fabio" });
  // The data folder is known only once the server has started, so the second connection has to be
  // opened after it.
  db = openDataFile(server.dataDir);
  anaSongs = [await song(ana, "Alvorada"), await song(ana, "O Sol Nascera")];
  await song(bruno, "Do Bruno");
  roda = repertoire(ANA, "Roda", anaSongs.map((s) => s.id));
  repertoire(BRUNO, "Do Bruno", []);
  // Ana marks both of her songs and Bruno only the first. If Ana's marks leaked into Bruno's list,
  // both songs would differ from the records saved in anaSongs before these rows were written.
  const mark = db.prepare("INSERT INTO song_marks (user_id, song_id, favorita, dominada, status_musica) VALUES (?, ?, ?, ?, ?)");
  mark.run(ANA, Number(anaSongs[0]?.id), 1, 1, "dominada");
  mark.run(ANA, Number(anaSongs[1]?.id), 1, 0, "aprendendo");
  mark.run(BRUNO, Number(anaSongs[0]?.id), 0, 0, "revisar");
});
afterAll(async () => {
  db.close();
  await server.close();
});
// Without this, a share left by one test would open Ana's songs in the next, or hit the unique
// rule on live shares.
afterEach(() => {
  db.prepare("DELETE FROM shares").run();
});

describe("songs of a library shared with the member", () => {
  it("lists the owner's songs read-only, with the viewer's own marks, by id", async () => {
    share(ANA, BRUNO);
    const owner = { shared: true, canEdit: false, ownerId: "1", ownerName: "Ana Admin", ownerLogin: "ana" };
    const list = await songs(bruno);
    // The order is by song id across owners: Ana's two songs were created before Bruno's, so they
    // come first even in his own list.
    expect(list.map((s) => [s.Musica, s.shared, s.canEdit])).toEqual([
      ["Alvorada", true, false],
      ["O Sol Nascera", true, false],
      ["Do Bruno", false, true],
    ]);
    // Bruno's mark on the first song changes only statusMusica. The second has no mark of his, so
    // it must equal the fresh record plus the owner fields, without Ana's "aprendendo".
    expect(list[0]).toEqual({ ...anaSongs[0], ...owner, statusMusica: "revisar" });
    expect(list[1]).toEqual({ ...anaSongs[1], ...owner });
  });

  it("leaves the owner's own list as it was: a share goes one way", async () => {
    const before = await songs(ana);
    // This settles that the baseline is entirely Ana's own and editable before it is compared with
    // the list after the share.
    expect(before.every((s) => s.canEdit && !s.shared)).toBe(true);
    share(ANA, BRUNO);
    expect(await songs(ana)).toEqual(before);
  });

  it("shows nothing of the library to a member it is not shared with", async () => {
    share(ANA, BRUNO);
    share(ANA, ELIDA, "pendente");
    // Neither member owns a song, so a single entry here could only come from Ana's library. Elida
    // covers the pending case and Fabio the case with no share row.
    for (const browser of [elida, fabio]) expect(await songs(browser)).toEqual([]);
  });

  it.each(["pendente", "recusado", "revogado", "cancelado"])("gives no songs while the share is %s", async (status) => {
    share(ANA, BRUNO, status);
    expect((await songs(bruno)).map((s) => s.Musica)).toEqual(["Do Bruno"]);
  });

  it("takes the songs away when the share is removed", async () => {
    const id = share(ANA, BRUNO);
    // Three songs are Ana's two plus Bruno's own one; after the delete only his own is left.
    expect(await songs(bruno)).toHaveLength(3);
    db.prepare("DELETE FROM shares WHERE id = ?").run(Number(id));
    expect((await songs(bruno)).map((s) => s.Musica)).toEqual(["Do Bruno"]);
  });

  // A member who can read the song gets 403, while one who cannot see it gets the same 404 and
  // text as for a song that does not exist. The answer therefore does not tell Elida or Fabio that
  // the song is there.
  it.each([
    ["Bruno (shared with)", "PUT", 403, forbidden],
    ["Bruno (shared with)", "DELETE", 403, forbidden],
    ["Elida (pending share)", "PUT", 404, notFound],
    ["Elida (pending share)", "DELETE", 404, notFound],
    ["Fabio (no share)", "PUT", 404, notFound],
    ["Fabio (no share)", "DELETE", 404, notFound],
  ])("answers %s %s on a shared song with %i", async (who, method, status, body) => {
    share(ANA, BRUNO);
    share(ANA, ELIDA, "pendente");
    // The browser is picked by the start of the case title, so a new row must begin with one of
    // these names; any other title runs as Fabio.
    const browser = who.startsWith("Bruno") ? bruno : who.startsWith("Elida") ? elida : fabio;
    const target = anaSongs[0]?.id;
    const answer = await browser.send(method, `/api/musicas/${target}`, { json: { musica: "Mudada", artista: "X" } });
    expect([answer.status, answer.body]).toEqual([status, body]);
    // Reading the song back as Ana shows that the refused request changed and deleted nothing.
    // Later tests also depend on this, since songs are not restored.
    expect((await songs(ana)).find((s) => s.id === target)).toEqual(expect.objectContaining({ Musica: "Alvorada" }));
  });

  // Having a share must not turn every foreign id into a 403; the song has to be found among the
  // shared ones first.
  it("answers an unknown song as not found to a member with a share", async () => {
    share(ANA, BRUNO);
    for (const method of ["PUT", "DELETE"]) {
      const answer = await bruno.send(method, "/api/musicas/99999", { json: { musica: "X", artista: "Y" } });
      expect([answer.status, answer.body]).toEqual([404, notFound]);
    }
  });
});

describe("repertoires shared with the member", () => {
  it("lists the repertoire read-only without opening the owner's library", async () => {
    const id = share(ANA, BRUNO, "aceito", roda);
    expect(await repertoires(bruno)).toEqual([
      expect.objectContaining({
        id: String(roda),
        name: "Roda",
        songIds: anaSongs.map((s) => s.id),
        shared: true,
        canEdit: false,
        ownerId: "1",
        ownerName: "Ana Admin",
        ownerLogin: "ana",
      }),
      expect.objectContaining({ name: "Do Bruno", shared: false, canEdit: true }),
    ]);
    // The repertoire lists the ids of both songs, yet neither song enters Bruno's own song list:
    // only a library share does that.
    expect((await songs(bruno)).map((s) => s.Musica)).toEqual(["Do Bruno"]);
    expect((await access(bruno)).receivedRepertoires).toEqual([
      expect.objectContaining({
        id,
        type: "repertorio",
        status: "aceito",
        ownerId: "1",
        name: "Ana Admin",
        login: "ana",
        repertoireId: String(roda),
        repertoireName: "Roda",
        songsTotal: 2,
      }),
    ]);
    // On the owner's side the same repertoire stays editable and is not flagged as shared.
    expect((await repertoires(ana)).map((r) => [r.name, r.shared, r.canEdit])).toEqual([["Roda", false, true]]);
  });

  it.each(["pendente", "recusado", "revogado", "cancelado"])("does not list it while the share is %s", async (status) => {
    share(ANA, BRUNO, status, roda);
    expect((await repertoires(bruno)).map((r) => r.name)).toEqual(["Do Bruno"]);
  });

  it("does not list the repertoires of a shared library", async () => {
    share(ANA, BRUNO);
    expect((await repertoires(bruno)).map((r) => r.name)).toEqual(["Do Bruno"]);
  });

  it("ignores a share naming a repertoire that is not its owner's", async () => {
    // The table accepts this row although roda belongs to Ana, so the readers have to match
    // repertoire and owner together. Both the repertoire list and the share history must leave it
    // out.
    share(ELIDA, BRUNO, "aceito", roda);
    expect((await repertoires(bruno)).map((r) => r.name)).toEqual(["Do Bruno"]);
    expect((await access(bruno)).historyReceived).toEqual([]);
  });
});

describe("GET /api/compartilhamentos", () => {
  it("answers a received library with its owner", async () => {
    const id = share(ANA, BRUNO);
    const { received } = await access(bruno);
    // The dates are matched by pattern because the minute depends on how many shares earlier tests
    // wrote. The exact match also means that a library share carries no repertoire fields.
    expect(received).toEqual([
      {
        id,
        type: "acervo",
        status: "aceito",
        statusLabel: "Aceito",
        ownerId: "1",
        targetId: "2",
        otherUserId: "1",
        actorId: "1",
        name: "Ana Admin",
        login: "ana",
        photo: "",
        createdAt: expect.stringMatching(/^2025-03-02T/),
        updatedAt: expect.stringMatching(/^2025-03-02T/),
        respondedAt: expect.stringMatching(/^2025-03-02T/),
      } satisfies ShareRecord,
    ]);
  });

  it("orders received libraries by owner name in Portuguese", async () => {
    // Élida must sort as if written with a plain E. A comparison by character code would put É
    // after F and so place her behind Fábio.
    share(FABIO, BRUNO);
    share(ELIDA, BRUNO);
    share(ANA, BRUNO);
    expect((await access(bruno)).received.map((s) => s.name)).toEqual(["Ana Admin", "Élida", "Fábio"]);
  });

  it("sorts every share into its lists, newest first, from each side", async () => {
    // The properties are evaluated from top to bottom, so each share is one minute newer than the
    // one above it and "newest first" means reading this object upwards.
    const ids = {
      libraryToBruno: share(ANA, BRUNO),
      rodaToBruno: share(ANA, BRUNO, "aceito", roda),
      offerToBruno: share(ELIDA, BRUNO, "pendente"),
      refusedByAna: share(BRUNO, ANA, "recusado"),
      offerToElida: share(BRUNO, ELIDA, "pendente"),
      libraryToFabio: share(BRUNO, FABIO),
      revokedFromFabio: share(BRUNO, FABIO, "revogado"),
      unrelated: share(ELIDA, FABIO),
    };
    // Replaces each record by its key in ids, which makes the expected lists readable. A record
    // from elsewhere would show up as undefined.
    const named = (record: ShareAccessRecord) =>
      Object.fromEntries(
        Object.entries(record).map(([list, entries]) => [
          list,
          (entries as ShareRecord[]).map((s) => Object.entries(ids).find(([, id]) => id === s.id)?.[0]),
        ]),
      );
    // One share can stand in several lists: offerToElida is pending, so it is in sent,
    // requestsSent and historySent. The share between Elida and Fabio is in none of them.
    expect(named(await access(bruno))).toEqual({
      sintonias: [],
      sent: ["libraryToFabio", "offerToElida"],
      received: ["libraryToBruno"],
      receivedRepertoires: ["rodaToBruno"],
      requestsReceived: ["offerToBruno"],
      requestsSent: ["offerToElida"],
      historySent: ["revokedFromFabio", "libraryToFabio", "offerToElida", "refusedByAna"],
      historyReceived: ["offerToBruno", "rodaToBruno", "libraryToBruno"],
    });
    expect(named(await access(ana))).toMatchObject({
      sent: ["rodaToBruno", "libraryToBruno"],
      received: [],
      historyReceived: ["refusedByAna"],
    });
    const sent = (await access(bruno)).historySent as ShareRecord[];
    // Seen from the maker, the name and login are the target's, while ownerId stays Bruno's own
    // "2".
    expect(sent.map((s) => [s.otherUserId, s.name, s.login, s.ownerId, s.statusLabel])).toEqual([
      ["4", "Fábio", "fabio", "2", "Revogado"],
      ["4", "Fábio", "fabio", "2", "Aceito"],
      ["3", "Élida", "elida", "2", "Pendente"],
      ["1", "Ana Admin", "ana", "2", "Recusado"],
    ]);
  });
});

describe("the shares table", () => {
  it.each([
    ["a library share naming a repertoire", ["acervo", "aceito", 1]],
    ["a repertoire share naming none", ["repertorio", "aceito", null]],
    ["an unknown type", ["musica", "aceito", null]],
    ["an unknown status", ["acervo", "ativo", null]],
  ])("refuses %s", (_case, [type, status, repertoireId]) => {
    const insert = db.prepare(
      "INSERT INTO shares (owner_id, target_id, type, repertoire_id, status, created_at, updated_at) VALUES (1, 2, ?, ?, ?, ?, ?)",
    );
    // The cases list type, status and repertoire id, but the columns take the repertoire id
    // second, hence the changed order here.
    expect(() => insert.run(type, repertoireId, status, AT, AT)).toThrow(/CHECK constraint failed/);
  });

  it("refuses a share with oneself and a second live share of the same thing", () => {
    expect(() => share(ANA, ANA)).toThrow(/CHECK constraint failed/);
    // A refused share does not count as live, so a new pending one may follow it; an accepted one
    // then collides with that pending one. The library and a repertoire are separate things, so
    // the pending share of roda is still accepted once.
    share(ANA, BRUNO, "recusado");
    share(ANA, BRUNO, "pendente");
    expect(() => share(ANA, BRUNO, "aceito")).toThrow(/UNIQUE constraint failed/);
    share(ANA, BRUNO, "pendente", roda);
    expect(() => share(ANA, BRUNO, "pendente", roda)).toThrow(/UNIQUE constraint failed/);
  });

  it("drops repertoire shares with their repertoire and every share with either member", async () => {
    // A throwaway repertoire is used because roda serves the other tests and must survive.
    const other = repertoire(ANA, "Vai sair", []);
    share(ANA, BRUNO, "aceito", other);
    share(ANA, BRUNO, "aceito", roda);
    share(ANA, BRUNO);
    db.prepare("DELETE FROM repertoires WHERE id = ?").run(other);
    expect((await access(bruno)).receivedRepertoires.map((s) => s.repertoireName)).toEqual(["Roda"]);
    expect((await access(bruno)).received).toHaveLength(1);

    await signedInBrowser(server.baseUrl, { name: "Gil", login: "gil", password: "senha-do-gil" });
    // pluck() makes get() return the bare column value instead of a row object.
    const gil = Number(db.prepare("SELECT id FROM users WHERE login = 'gil'").pluck().get());
    share(gil, BRUNO);
    share(BRUNO, gil);
    db.prepare("DELETE FROM users WHERE id = ?").run(gil);
    // Both directions with Gil must be gone, while the two left are Ana's library share and the
    // one of roda. The test only deletes the user, so the database itself removes the shares.
    expect(db.prepare("SELECT count(*) FROM shares WHERE ? IN (owner_id, target_id)").pluck().get(gil)).toBe(0);
    expect(db.prepare("SELECT count(*) FROM shares").pluck().get()).toBe(2);
  });
});
