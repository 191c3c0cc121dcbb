/*
 * Tests the members' side of events over HTTP: creating them, listing them, reading an event's
 * requests and moving a request to another status. Ana and Bruno are signed in once on a shared
 * server whose clock stands still, and groups that need exact lists or counts create their own
 * member or events. Guests' requests are not posted but written straight into the server's data
 * file, which also lets a test set a status the API would refuse. The last group leaves the server
 * aside and runs the migrations on a database of its own.
 */
import { request as httpRequest } from "node:http";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, Migrator, SqliteDialect } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { EventDetailRecord, EventRecord, EventRequestRecord } from "../../common/records";
import { migrations } from "../db/migrations";
import { migrate } from "../db/open";
import type { Database } from "../db/schema";
import { decodedBody, rawGet, signedInBrowser, TestBrowser } from "../test-browser";
import { openDataFile, startTestServer, type TestServer } from "../test-server";

const NOW = new Date("2026-05-02T21:00:00.000Z");
const TOKEN = /^[A-Za-z0-9_-]{22}$/;
/**
 * The one answer expected both for an event that does not exist and for one that belongs to
 * someone else, so a member cannot tell the two apart.
 */
const notFound = { error: "Evento nao encontrado." };

let server: TestServer;
/**
 * The test's own connection to the server's data file. Writes made through it bypass the API and
 * must show in the server's next answer.
 */
let db: SQLite.Database;
let ana: TestBrowser;
/**
 * The second member, used to show that one account's events stay closed to another.
 */
let bruno: TestBrowser;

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

/**
 * Goes through the API, so the event belongs to the browser's member and gets its token from the
 * server. The answer's text appears in the failure message.
 */
async function created(browser: TestBrowser, name: string, date = ""): Promise<EventRecord> {
  const answer = await browser.post("/api/eventos", { name, date });
  expect(answer.status, answer.text).toBe(201);
  return answer.body as EventRecord;
}

/**
 * Takes what follows "/pedido/" in the public address, whichever origin stands before it.
 */
function tokenOf(event: EventRecord): string {
  return String(event.publicUrl).split("/pedido/")[1] ?? "";
}

// A guest's request written straight to the file, in the given status.
function insertRequest(eventId: string, song: string, status = "novo"): string {
  const at = NOW.toISOString();
  // Only the song and the status vary; the other columns have fixed values, so that the tests can
  // spell out the whole record they expect.
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO event_requests (event_id, status, song_or_excerpt, artist, tone, requester_name, instagram,
        dedication, created_at, updated_at) VALUES (?, ?, ?, 'Cartola', 'A', 'Ana', '@@ana', 'Para a Bia', ?, ?)`,
    )
    .run(Number(eventId), status, song, at, at);
  // The API gives ids as text, so the new row's id is converted to be comparable with its answers.
  return String(lastInsertRowid);
}

async function detail(browser: TestBrowser, eventId: string): Promise<EventDetailRecord> {
  const answer = await browser.get(`/api/eventos/${eventId}/pedidos`);
  expect(answer.status, answer.text).toBe(200);
  return answer.body as EventDetailRecord;
}

/**
 * The body is of unknown type so that a test can also send a status that is no text.
 */
function patchStatus(browser: TestBrowser, eventId: string, requestId: string, body: unknown) {
  return browser.send("PATCH", `/api/eventos/${eventId}/pedidos/${requestId}`, { json: body });
}

// A GET with the Host header given (fetch always sends its own).
function getWithHost(pathName: string, host: string, cookie: string): Promise<string> {
  const { port } = new URL(server.baseUrl);
  return new Promise((resolve, reject) => {
    // The connection goes to the local machine whatever the Host header says, so a name that
    // resolves nowhere can still be tried.
    httpRequest({ host: "127.0.0.1", port, path: pathName, headers: { host, cookie } }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      // The pieces are joined before decoding, because a character of several bytes may be split
      // between two of them.
      response.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
      response.on("error", reject);
    })
      .on("error", reject)
      .end();
  });
}

describe("creating an event", () => {
  it("answers the new event with its own page and QR image on the request's origin", async () => {
    const event = await created(ana, "  Samba da Praça  ", "2024-12-05");
    // A full comparison: a field too many fails as well as one missing. The name must come back
    // without its outer blanks.
    expect(event).toEqual({
      id: expect.stringMatching(/^\d+$/),
      name: "Samba da Praça",
      date: "2024-12-05",
      requestCount: 0,
      publicUrl: expect.stringMatching(new RegExp(`^${server.baseUrl}/pedido/[A-Za-z0-9_-]{22}$`)),
      qrCodeUrl: expect.any(String),
    });
    const qr = new URL(String(event.qrCodeUrl));
    expect(`${qr.origin}${qr.pathname}`).toBe(`${server.baseUrl}/api/app/qr`);
    // The parameters are compared after decoding, so the test does not depend on how the address
    // was escaped inside the link.
    expect(Object.fromEntries(qr.searchParams)).toEqual({ text: event.publicUrl, size: "280" });
    // The token in the public address must be the stored one, since the guests' page looks the
    // event up by it.
    const stored = db.prepare("SELECT token FROM events WHERE id = ?").pluck().get(Number(event.id));
    expect(stored).toBe(tokenOf(event));
  });

  it("gives every event a token of its own", async () => {
    const tokens = [];
    for (const name of ["Roda 1", "Roda 2", "Roda 3"]) tokens.push(tokenOf(await created(bruno, name)));
    // A set drops duplicates, so two equal tokens would leave fewer than three.
    expect(new Set(tokens).size).toBe(3);
    for (const token of tokens) expect(token).toMatch(TOKEN);
  });

  // The dates cover two kinds of error: days that are not in the calendar, such as 30 February,
  // and values not written as YYYY-MM-DD, among them a number.
  it.each([
    ["no name", { date: "" }, "Digite o nome do evento."],
    ["a blank name", { name: " \t ", date: "" }, "Digite o nome do evento."],
    ["a name that is no text", { name: 12, date: "" }, "Digite o nome do evento."],
    ["121 characters", { name: "x".repeat(121) }, "Use no maximo 120 caracteres."],
    ["a day past the month's end", { name: "Show", date: "2024-02-30" }, "Informe uma data valida."],
    ["29 February of a common year", { name: "Show", date: "2023-02-29" }, "Informe uma data valida."],
    ["month 13", { name: "Show", date: "2024-13-01" }, "Informe uma data valida."],
    ["a Brazilian date", { name: "Show", date: "05/12/2024" }, "Informe uma data valida."],
    ["an unpadded date", { name: "Show", date: "2024-2-5" }, "Informe uma data valida."],
    ["a date with a time", { name: "Show", date: "2024-12-05T20:00" }, "Informe uma data valida."],
    ["a date that is no text", { name: "Show", date: 20241205 }, "Informe uma data valida."],
  ])("refuses %s", async (_case, body, error) => {
    // Compared with the count before the call and not with a fixed number, because other tests
    // have already added events to this file.
    const before = db.prepare("SELECT count(*) FROM events").pluck().get();
    const answer = await ana.post("/api/eventos", body);
    expect([answer.status, answer.body]).toEqual([400, { error }]);
    expect(db.prepare("SELECT count(*) FROM events").pluck().get()).toBe(before);
  });

  // The accepted side of the limits: 120 characters pass where 121 fail. A missing date and an
  // empty one both come back as empty text, and 2024 has a 29 February while 2023 has none.
  it.each([
    ["120 characters and no date", { name: "y".repeat(120) }, "y".repeat(120), ""],
    ["an empty date", { name: "Baile", date: "" }, "Baile", ""],
    ["29 February of a leap year, trimmed", { name: "Baile", date: " 2024-02-29 " }, "Baile", "2024-02-29"],
  ])("accepts %s", async (_case, body, name, date) => {
    const answer = await ana.post("/api/eventos", body);
    expect(answer.status, answer.text).toBe(201);
    expect(answer.body).toMatchObject({ name, date, requestCount: 0 });
  });

  it("needs a session and the anti-forgery token", async () => {
    const anonymous = new TestBrowser(server.baseUrl);
    await anonymous.status();
    expect((await anonymous.post("/api/eventos", { name: "Show" })).status).toBe(401);
    // Ana has a session here, so it is the missing token alone that gives 403; without a session
    // the answer is 401.
    expect((await ana.send("POST", "/api/eventos", { json: { name: "Show" }, csrfToken: null })).status).toBe(403);
  });
});

describe("the member's events", () => {
  let carla: TestBrowser;
  let first: EventRecord;
  let second: EventRecord;
  beforeAll(async () => {
    // A member of her own, so that her list holds exactly the two events created here, whatever
    // the other groups add.
    carla = await signedInBrowser(server.baseUrl, { name: "Carla", login: "carla", password: "senha-da-carla" });
    // The dates run against the order of creation. Sorting by date, latest first, would put
    // "Primeiro" on top; the test below expects "Segundo" there.
    first = await created(carla, "Primeiro", "2030-01-01");
    second = await created(carla, "Segundo", "2020-01-01");
    // One request in each of three statuses: counting only the new ones would give 1 instead of 3.
    insertRequest(String(first.id), "Aquarela");
    insertRequest(String(first.id), "Tiro de misericórdia", "recusado");
    insertRequest(String(first.id), "Trem das onze", "cancelado");
  });

  it("lists them newest first, counting requests in any status", async () => {
    const listed = (await carla.get("/api/eventos")).body as EventRecord[];
    expect(listed.map((event) => [event.name, event.requestCount])).toEqual([
      ["Segundo", 0],
      ["Primeiro", 3],
    ]);
    // Apart from the count, the listed event must equal the one answered at its creation,
    // addresses included.
    expect(listed[1]).toEqual({ ...first, requestCount: 3 });
  });

  // "LISTEN" marks the hosts that must be ignored in favour of the server's own address. A word is
  // used because this table is built before beforeAll has started the server and its address is
  // known.
  it.each([
    ["a host name with a port", "tamzo.local:8080", "http://tamzo.local:8080"],
    ["a local network address", "192.168.0.10:5000", "http://192.168.0.10:5000"],
    ["an IPv6 address", "[::1]:5000", "http://[::1]:5000"],
    ["a host with a path in it", "evil.example/x", "LISTEN"],
    ["a host with a user", "ana@evil.example", "LISTEN"],
    ["a port out of range", "tamzo.local:70000", "LISTEN"],
    ["quotes and markup", '"><img src=x>', "LISTEN"],
  ])("takes the origin from %s", async (_case, host, origin) => {
    const expected = origin === "LISTEN" ? server.baseUrl : origin;
    // The list and the single event are both read with the same Host header, and must give the
    // same addresses.
    const listed = JSON.parse(await getWithHost("/api/eventos", host, carla.cookieHeader())) as EventRecord[];
    const event = listed.find((entry) => entry.id === second.id);
    expect(event?.publicUrl).toBe(`${expected}/pedido/${tokenOf(second)}`);
    expect(event?.qrCodeUrl?.startsWith(`${expected}/api/app/qr?`)).toBe(true);
    const read = JSON.parse(await getWithHost(`/api/eventos/${second.id}/pedidos`, host, carla.cookieHeader())) as EventDetailRecord;
    expect(read.event).toEqual(event);
  });

  it("answers an event's requests oldest first, with every field the board reads", async () => {
    const answer = await detail(carla, String(first.id));
    expect(answer.event).toEqual({ ...first, requestCount: 3 });
    // The order in which the requests were inserted, so oldest first, with every status included.
    expect(answer.requests.map((item) => [item.songOrExcerpt, item.status])).toEqual([
      ["Aquarela", "novo"],
      ["Tiro de misericórdia", "recusado"],
      ["Trem das onze", "cancelado"],
    ]);
    // The satisfies check makes the compiler complain when the record type gains a required field
    // that is not listed here.
    expect(answer.requests[0]).toEqual({
      id: expect.stringMatching(/^\d+$/),
      status: "novo",
      songOrExcerpt: "Aquarela",
      artist: "Cartola",
      tone: "A",
      requesterName: "Ana",
      instagram: "@@ana",
      createdAt: NOW.toISOString(),
      dedication: "Para a Bia",
      message: "",
      votes: 0,
    } satisfies EventRequestRecord);
  });
});

describe("the board's answer", () => {
  it("is the same in every encoding, and follows each change to the requests", async () => {
    const event = await created(ana, "Gafieira");
    for (let n = 0; n < 12; n += 1) insertRequest(String(event.id), `Samba ${n}`);
    const path = `/api/eventos/${event.id}/pedidos`;
    // Asks for one encoding, checks that the answer names it, or names none for identity, and
    // returns the decoded record.
    const read = async (encoding: string) => {
      const answer = await rawGet(`${server.baseUrl}${path}`, { cookie: ana.cookieHeader(), "accept-encoding": encoding });
      expect(answer.status).toBe(200);
      expect(answer.headers["content-encoding"]).toBe(encoding === "identity" ? undefined : encoding);
      return JSON.parse(decodedBody(answer).toString("utf8")) as EventDetailRecord;
    };
    const plain = await read("identity");
    expect(plain.requests).toHaveLength(12);
    // Brotli is asked for twice, with gzip in between, so that a repeated answer is compared as
    // well as a first one.
    for (const encoding of ["br", "gzip", "br"]) expect(await read(encoding)).toEqual(plain);

    // Changed behind the server's back: the next answer has to follow the data and not repeat an
    // earlier one. The songs are numbered from 0, so "Samba 3" is at index 3.
    db.prepare("UPDATE event_requests SET status = 'tocando' WHERE song_or_excerpt = 'Samba 3' AND event_id = ?").run(Number(event.id));
    expect((await read("br")).requests[3]?.status).toBe("tocando");
    db.prepare("DELETE FROM event_requests WHERE song_or_excerpt = 'Samba 0' AND event_id = ?").run(Number(event.id));
    const after = await read("gzip");
    // With "Samba 0" gone, 11 of the 12 requests are left and "Samba 1" moves to the front. Both
    // the count and the list must follow.
    expect([after.event?.requestCount, after.requests[0]?.songOrExcerpt]).toEqual([11, "Samba 1"]);
  });
});

describe("moving a request across the board", () => {
  let event: EventRecord;
  let other: EventRecord;
  let requestId: string;
  beforeAll(async () => {
    event = await created(ana, "Quadra");
    other = await created(ana, "Outra quadra");
    // The same request serves the whole group; the tests that depend on its status set it first.
    requestId = insertRequest(String(event.id), "Aquarela");
  });

  // Each from the one before, and back from "tocado" and "recusado", as the board's buttons ask.
  it.each([
    ["novo", "aprovado"],
    ["aprovado", "na_fila"],
    ["na_fila", "tocando"],
    ["tocando", "tocado"],
    ["tocado", "aprovado"],
    ["aprovado", "recusado"],
    ["recusado", "aprovado"],
    ["cancelado", "aprovado"],
    ["visualizado", "recusado"],
  ])("moves %s to %s", async (from, to) => {
    // Setting the starting status directly makes each row independent of the one before it. It is
    // also how "cancelado" and "visualizado" come about here, as the API refuses to set them.
    db.prepare("UPDATE event_requests SET status = ? WHERE id = ?").run(from, Number(requestId));
    const answer = await patchStatus(ana, String(event.id), requestId, { status: to });
    expect(answer.status, answer.text).toBe(200);
    expect(answer.body).toMatchObject({ id: requestId, status: to, songOrExcerpt: "Aquarela", votes: 0 });
    // What the change answers must equal what the board reads afterwards, field for field.
    expect((await detail(ana, String(event.id))).requests[0]).toEqual(answer.body);
  });

  // The first three are statuses a request can have but that a member may not set. The others are
  // empty, in the wrong case, misspelled or not text.
  it.each([["novo"], ["visualizado"], ["cancelado"], [""], ["APROVADO"], ["tocada"], [1]])(
    "refuses the status %j",
    async (status) => {
      // Starts from a known status that none of the refused values equals, so any change would
      // show in the check below.
      db.prepare("UPDATE event_requests SET status = 'aprovado' WHERE id = ?").run(Number(requestId));
      const answer = await patchStatus(ana, String(event.id), requestId, { status });
      expect([answer.status, answer.body]).toEqual([400, { error: "Status invalido." }]);
      expect((await detail(ana, String(event.id))).requests[0]?.status).toBe("aprovado");
    },
  );

  // The ids are given as functions because the table is built before beforeAll has created the
  // other event. That event's request does exist and belongs to the same member, but it must not
  // be reachable through this event's path.
  it.each([
    ["another event's request", () => insertRequest(String(other.id), "De outra")],
    ["an unknown request", () => "999999"],
    ["a request id that is no id", () => "01"],
  ])("answers %s as not found", async (_case, id) => {
    const answer = await patchStatus(ana, String(event.id), id(), { status: "aprovado" });
    expect([answer.status, answer.body]).toEqual([404, { error: "Pedido nao encontrado." }]);
  });

  it("keeps another member from listing, reading or moving the event's requests", async () => {
    const listed = (await bruno.get("/api/eventos")).body as EventRecord[];
    expect(listed.map((entry) => entry.id)).not.toContain(event.id);
    const read = await bruno.get(`/api/eventos/${event.id}/pedidos`);
    expect([read.status, read.body]).toEqual([404, notFound]);
    db.prepare("UPDATE event_requests SET status = 'novo' WHERE id = ?").run(Number(requestId));
    // Even an invalid status gets 404 from another member, not 400, so the event's owner has to be
    // checked before the status.
    for (const status of ["aprovado", "estragado"]) {
      const moved = await patchStatus(bruno, String(event.id), requestId, { status });
      expect([moved.status, moved.body]).toEqual([404, notFound]);
    }
    // Read from the file, which shows that the refused moves left the row alone.
    expect(db.prepare("SELECT status FROM event_requests WHERE id = ?").pluck().get(Number(requestId))).toBe("novo");
  });

  // Zero, a text that is no number and an id that was never given out must all answer alike.
  it.each(["0", "abc", "999999"])("answers the event %j as not found", async (eventId) => {
    const answer = await patchStatus(ana, eventId, requestId, { status: "aprovado" });
    expect([answer.status, answer.body]).toEqual([404, notFound]);
  });

  it("needs a session and the anti-forgery token", async () => {
    const anonymous = new TestBrowser(server.baseUrl);
    await anonymous.status();
    expect((await patchStatus(anonymous, String(event.id), requestId, { status: "aprovado" })).status).toBe(401);
    // The session is valid and the token is left out, so the refusal comes from the token check
    // and not from the sign-in.
    const forged = await ana.send("PATCH", `/api/eventos/${event.id}/pedidos/${requestId}`, {
      json: { status: "aprovado" },
      csrfToken: null,
    });
    expect(forged.status).toBe(403);
  });
});

describe("the migration that adds the requests", () => {
  it("gives the events stored before it a token each, keeping their rows and ids", async () => {
    // A database of its own is needed, because the shared server's file already has the newest
    // tables.
    const dir = await mkdtemp(path.join(tmpdir(), "tamzo-events-"));
    const sqlite = new SQLite(path.join(dir, "tamzo.db"));
    sqlite.pragma("foreign_keys = ON");
    const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    try {
      // The names start with a number padded with zeros, so comparing them as text follows their
      // order. The last one before 0014 is where the first run stops.
      const before = Object.keys(migrations).filter((name) => name < "0014_event_requests");
      const migrator = new Migrator({ db: kysely, provider: { getMigrations: async () => migrations } });
      expect((await migrator.migrateTo(before[before.length - 1] ?? "")).error).toBeUndefined();
      sqlite.prepare("INSERT INTO users (name, login, role, created_at) VALUES ('Ana', 'ana', 'admin', 'x')").run();
      // Written for the older table, which has no token to fill in.
      const insert = sqlite.prepare("INSERT INTO events (id, owner_id, name, date, created_at, updated_at) VALUES (?, 1, ?, '', 'x', 'x')");
      // The ids have gaps on purpose. The row with the highest id is then deleted, so that the
      // last id used, 9, is no longer found among the rows.
      insert.run(4, "Antigo");
      insert.run(9, "Mais antigo");
      sqlite.prepare("DELETE FROM events WHERE id = 9").run();
      // The application's own migration call brings the half-migrated file up to date, continuing
      // from where the first run stopped.
      await migrate(kysely);
      const rows = sqlite.prepare("SELECT id, name, token FROM events").all() as { id: number; name: string; token: string }[];
      expect(rows).toEqual([{ id: 4, name: "Antigo", token: expect.stringMatching(TOKEN) }]);
      // A deleted id is never handed out again.
      const next = sqlite.prepare("INSERT INTO events (owner_id, name, date, token, created_at, updated_at) VALUES (1, 'Novo', '', 't', 'x', 'x')").run();
      // With row 4 as the only one left, an id taken from the highest existing row would be 5.
      // Getting 10 shows that the mark left by the deleted 9 has outlived the migration.
      expect(next.lastInsertRowid).toBe(10);
    } finally {
      // Closes the database before its directory is removed, since some systems refuse to delete a
      // file that is still open.
      await kysely.destroy();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
