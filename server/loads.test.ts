/*
 * Checks what the GET routes answer when a page loads, first for a member with no data and then
 * over rows inserted directly through SQLite. One server, two signed-in members and one database
 * handle are shared by all the tests. The order of the blocks matters: each nested beforeAll runs
 * only when its own describe starts, so the empty answers are checked before rows exist. Expected
 * ids such as "1" and "25" follow from a fresh data file and the order of the inserts.
 */
import type SQLite from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type {
  EventRecord,
  NotificationPageRecord,
  RepertoireRecord,
  ShareAccessRecord,
  SongRecord,
  ToneRecord,
} from "../common/records";
import { signedInBrowser, TestBrowser } from "./test-browser";
import { openDataFile, startTestServer, type TestServer } from "./test-server";

let server: TestServer;
let ana: TestBrowser;
let bruno: TestBrowser;
let db: SQLite.Database;

/**
 * Goes both into the inserted event row and into the expected URLs, so the two cannot drift apart.
 */
const ANA_EVENT_TOKEN = "c2hvdy1kZS1zYWJhZG8tMQ";

/**
 * A function rather than a constant, because server.baseUrl exists only after beforeAll has run.
 * The public URL is percent-encoded inside the QR address, so its "://" appears there as
 * "%3A%2F%2F".
 */
function anaEvent(): EventRecord {
  const publicUrl = `${server.baseUrl}/pedido/${ANA_EVENT_TOKEN}`;
  return {
    id: "1",
    name: "Show de sabado",
    date: "2025-03-08",
    requestCount: 0,
    publicUrl,
    qrCodeUrl: `${server.baseUrl}/api/app/qr?text=${encodeURIComponent(publicUrl)}&size=280`,
  };
}

// The sign-in order fixes the user ids: Ana becomes 1 and Bruno 2, and the inserts below write
// those numbers as owner_id and user_id. Swapping the two sign-ins would hand every row to the
// wrong member.
beforeAll(async () => {
  server = await startTestServer();
  ana = await signedInBrowser(server.baseUrl);
  bruno = await signedInBrowser(server.baseUrl, { name: "Bruno", login: "bruno", password: "senha-do-bruno" });
  db = openDataFile(server.dataDir);
});
afterAll(async () => {
  db.close();
  await server.close();
});

describe("start-up loads of a fresh member", () => {
  // The satisfies clauses make the type check fail when a record type gains a required field that
  // the expected literal lacks, while toEqual compares the real answer at run time.
  it.each([
    ["/api/musicas", []],
    ["/api/repertorios", []],
    ["/api/eventos", []],
    [
      "/api/compartilhamentos",
      {
        sintonias: [],
        sent: [],
        received: [],
        receivedRepertoires: [],
        requestsReceived: [],
        requestsSent: [],
        historySent: [],
        historyReceived: [],
      } satisfies ShareAccessRecord,
    ],
    [
      "/api/notificacoes?page=1&limit=20",
      { notifications: [], hasMore: false, unreadCount: 0 } satisfies NotificationPageRecord,
    ],
  ])("GET %s", async (path, expected) => {
    const answer = await bruno.get(path);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual(expected);
  });
});

describe("rows of the member's own", () => {
  // Rows written straight to the file, to read them back as stored.
  beforeAll(() => {
    // One fixed time for created_at and updated_at lets the expected records spell out their dates
    // as literals.
    const at = "2025-03-01T10:00:00.000Z";
    const song = db.prepare(
      `INSERT INTO songs (owner_id, musica, artista, categoria, tom_id, acorde, acorde_abreviado, trecho, letra,
        link_youtube, link_cifra_club, created_at, updated_at) VALUES (?, ?, 'Artista', 'Samba', ?, 'C G', 'CG',
        'trecho', 'letra <b>crua</b>', 'https://y', 'https://c', ?, ?)`,
    );
    // Ana's song has a key and Bruno's has none, which covers both mappings of tom_id: the number
    // 1 becomes the string "1", and null stays null.
    song.run(1, "Da Ana", 1, at, at);
    song.run(2, "Do Bruno", null, at, at);
    const repertoire = db.prepare(
      "INSERT INTO repertoires (owner_id, name, song_ids, blocks, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)",
    );
    // The ids are stored as numbers but expected back as the strings "1" and "3". No song 3
    // exists, yet it stays in songIds and counts towards the total of 2.
    repertoire.run(1, "Roda", "[1, 3]", '{"blocks":[{"id":"b1","name":"Abertura","songIds":["1"]}]}', at, at);
    // Damaged in two ways: "nao-json" does not parse, and "[]" parses but is an array, not the
    // expected object. The row must still be listed, with no songs and null blocks.
    repertoire.run(1, "Estragado", "nao-json", "[]", at, at);
    repertoire.run(2, "Do Bruno", "[]", '{"blocks":[]}', at, at);
    const event = db.prepare(
      "INSERT INTO events (owner_id, name, date, token, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)",
    );
    event.run(1, "Show de sabado", "2025-03-08", ANA_EVENT_TOKEN, at, at);
    // Gets id 2, which the not-found test uses as an event that exists but belongs to someone
    // else.
    event.run(2, "Show do Bruno", "2025-03-09", "Q8dWb3J1bm8tZXZlbnRvMQ", at, at);
  });

  it("lists the key catalogue for every member", async () => {
    const tones = (await bruno.get("/api/tons")).body as ToneRecord[];
    expect(tones).toHaveLength(34);
    expect(tones[0]).toEqual({
      id: "1",
      abreviado: "A",
      nomeExtenso: "LA",
      escalaMusical: "A, B, C#, D, E, F#, G#",
      campoHarmonico: "A, Bm, C#m, D, E, F#m, G#dim",
    });
  });

  // toEqual also fails on extra keys that hold a value, so adding a field to the song answer means
  // extending this literal.
  it("maps songs to the spreadsheet keys, text as typed", async () => {
    const answer = await ana.get("/api/musicas");
    expect(answer.body).toEqual([
      {
        id: "1",
        Musica: "Da Ana",
        Artista: "Artista",
        Categoria: "Samba",
        Letra: "letra <b>crua</b>",
        Trecho: "trecho",
        Acorde: "C G",
        "Acorde Abreviado": "CG",
        tomId: "1",
        "Link YouTube": "https://y",
        "Links cifra club": "https://c",
        createdAt: "2025-03-01T10:00:00.000Z",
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
      } satisfies SongRecord,
    ]);
    // Also shows the filter by owner: Ana's song must not appear in Bruno's list.
    expect(((await bruno.get("/api/musicas")).body as SongRecord[]).map((s) => [s.Musica, s.tomId])).toEqual([
      ["Do Bruno", null],
    ]);
  });

  it("maps repertoires, reading a damaged list as empty and blocks that are no object as null", async () => {
    const answer = await ana.get("/api/repertorios");
    expect(answer.body).toEqual([
      {
        id: "1",
        name: "Roda",
        songIds: ["1", "3"],
        blocks: { blocks: [{ id: "b1", name: "Abertura", songIds: ["1"] }] },
        total: 2,
        ownerId: "1",
        ownerName: "Ana Admin",
        ownerLogin: "ana",
        shared: false,
        canEdit: true,
        tags: [],
        createdAt: "2025-03-01T10:00:00.000Z",
        updatedAt: "2025-03-01T10:00:00.000Z",
      } satisfies RepertoireRecord,
      expect.objectContaining({ id: "2", name: "Estragado", songIds: [], blocks: null, total: 0 }),
    ]);
    expect(((await bruno.get("/api/repertorios")).body as RepertoireRecord[]).map((r) => r.name)).toEqual(["Do Bruno"]);
  });

  it("lists only the member's events", async () => {
    expect((await ana.get("/api/eventos")).body).toEqual([anaEvent()]);
  });

  it("answers the detail of an own event", async () => {
    const answer = await ana.get("/api/eventos/1/pedidos");
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ event: anaEvent(), requests: [] });
  });

  // Event 2 is Bruno's and gets the same answer as 99, which does not exist, so Ana cannot tell
  // the two apart. "01" and "1.0" would both turn into 1 under Number(), so a plain numeric
  // conversion of the id would wrongly find event 1.
  it.each(["2", "99", "0", "01", "1.0", "-1", "abc", "%20"])("answers event %j as not found", async (id) => {
    const answer = await ana.get(`/api/eventos/${id}/pedidos`);
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ error: "Evento nao encontrado." });
  });
});

describe("notification pages", () => {
  beforeAll(() => {
    const insert = db.prepare(
      "INSERT INTO notifications (user_id, type, song_id, data, read_at, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    );
    // The counter serves as row id, song id and minute. Rows 1 to 5 are read, which leaves 20
    // unread. The padding keeps the times in order when compared as text, since "09" sorts before
    // "10" but "9" would not.
    for (let i = 1; i <= 25; i += 1) {
      const at = `2025-03-01T10:${String(i).padStart(2, "0")}:00.000Z`;
      insert.run(1, "nova-musica", i, JSON.stringify({ title: `Aviso ${i}` }), i <= 5 ? at : null, at);
    }
    // Newer than all of Ana's notices and unread, so a query without the user filter would put it
    // first on her page and raise her count to 21.
    insert.run(2, "outra", null, "{}", null, "2025-03-01T11:00:00.000Z");
  });

  async function page(query: string): Promise<NotificationPageRecord> {
    const answer = await ana.get(`/api/notificacoes${query}`);
    expect(answer.status).toBe(200);
    return answer.body as NotificationPageRecord;
  }

  it("pages newest first and counts the unread", async () => {
    const first = await page("?page=1&limit=20");
    expect(first.notifications).toHaveLength(20);
    expect(first.notifications[0]).toEqual({
      id: "25",
      type: "nova-musica",
      read: false,
      musicId: "25",
      title: "Aviso 25",
      createdAt: "2025-03-01T10:25:00.000Z",
    });
    expect(first).toMatchObject({ hasMore: true, unreadCount: 20 });

    const second = await page("?page=2&limit=20");
    expect(second.notifications.map((n) => [n.id, n.read])).toEqual([
      ["5", true],
      ["4", true],
      ["3", true],
      ["2", true],
      ["1", true],
    ]);
    expect(second.hasMore).toBe(false);
  });

  // Bad values fall back to the defaults instead of being clamped: a limit of 51 gives 20, not 50.
  // The limit of 50 is accepted, shown by all 25 rows coming back. When page is repeated, the
  // first value counts.
  it.each([
    ["", 1, 20],
    ["?page=0&limit=0", 1, 20],
    ["?page=x&limit=51", 1, 20],
    ["?page=-2&limit=5.5", 1, 20],
    ["?page=2&limit=10", 2, 10],
    ["?page=1&limit=50", 1, 50],
    ["?page=1&page=2&limit=3", 1, 3],
  ])("reads %j as page %i of %i", async (query, pageNumber, limit) => {
    // Builds the ids "25" down to "1" and cuts out the page. Page 2 of 10 is slice(10, 20), which
    // is "15" to "6".
    const expected = Array.from({ length: 25 }, (_, i) => String(25 - i)).slice((pageNumber - 1) * limit, pageNumber * limit);
    expect((await page(query)).notifications.map((n) => n.id)).toEqual(expected);
  });
});
