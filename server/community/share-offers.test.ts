/*
 * Runs the share routes end to end against a started server and checks both the answers and the
 * rows they leave behind. Four signed-in browsers act as the members, while a second connection to
 * the same data file seeds rows and reads statuses directly. Members, songs, repertoires and
 * sintonias are set up once and stay; shares and access requests are wiped before each test, then
 * one accepted share from Carla to Ana is put back. The small helpers send a request, check its
 * status and hand back the typed record, so a failing step stops the test where it happens.
 */
import type SQLite from "better-sqlite3";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type {
  RepertoireItemRecord,
  RepertoireRecord,
  ShareAccessRecord,
  ShareAnswerRecord,
  ShareRecord,
  SongRecord,
} from "../../common/records";
import { insertSintonia } from "../profile/test-rows";
import { insertRepertoire, insertSong } from "../study/test-rows";
import { signedInBrowser, TestBrowser, type TestResponse } from "../test-browser";
import { openDataFile, startTestServer, type TestServer } from "../test-server";

// Ana is in sintonia with Bruno and Carla; Davi only asked Ana.
const ANA = 1;
/**
 * These numbers have to match the ids the accounts get in beforeAll, where the members are signed
 * in in the same order. Reordering those calls would attach the seeded rows to the wrong people.
 */
const BRUNO = 2;
const CARLA = 3;
const DAVI = 4;
/**
 * Shaped like an e-mail address, unlike the other logins. Other members should see an empty login
 * in its place, and the last test searches their answers for this exact text.
 */
const CARLA_LOGIN = "carla@exemplo.com.br";

let server: TestServer;
let db: SQLite.Database;
let ana: TestBrowser;
let bruno: TestBrowser;
let carla: TestBrowser;
let davi: TestBrowser;
/**
 * Filled in beforeAll. The case tables are built before that hook runs, so they name a member by
 * key and the test looks the browser up here when it runs.
 */
let browsers: Record<"ana" | "bruno" | "carla" | "davi", TestBrowser>;
let anaSong: number;
let carlaSong: number;
// Ana's "Roda" holds one of her songs and one of Carla's.
let roda: number;
let brunoRepertoire: number;
// Carla's own, shared with Ana and accepted before every test.
let carlaRepertoire: number;

type Who = keyof typeof browsers;

const offer = (browser: TestBrowser, json: unknown) => browser.send("POST", "/api/compartilhamentos", { json });
const reply = (browser: TestBrowser, id: string, action: unknown) =>
  browser.send("PATCH", `/api/compartilhamentos/${id}`, { json: { action } });
const removal = (browser: TestBrowser, id: string) => browser.send("DELETE", `/api/compartilhamentos/${id}`);

/**
 * Checks the status before reading the body, with the answer's text as the failure message, so an
 * unexpected refusal shows the server's own error rather than a missing `share`.
 */
function shareOf(answer: TestResponse, status: number): ShareRecord {
  expect(answer.status, answer.text).toBe(status);
  return (answer.body as ShareAnswerRecord).share;
}

/**
 * Without a repertoire this offers the whole library, with a null repertorioId. It insists on 201,
 * so it suits only offers that must succeed, and returns the share id as text, ready for a path or
 * for `statusOf`.
 */
async function offered(from: TestBrowser, to: number, repertoire?: number): Promise<string> {
  const json =
    repertoire === undefined
      ? { destinoUsuarioId: String(to), tipo: "acervo", repertorioId: null }
      : { destinoUsuarioId: String(to), tipo: "repertorio", repertorioId: String(repertoire) };
  return shareOf(await offer(from, json), 201).id;
}

/**
 * Reads the member's whole share overview; tests compare its lists from both sides of the same
 * share.
 */
async function access(browser: TestBrowser): Promise<ShareAccessRecord> {
  const answer = await browser.get("/api/compartilhamentos");
  expect(answer.status).toBe(200);
  return answer.body as ShareAccessRecord;
}

/**
 * Keeps the order of the answer, so a comparison with a list of names also checks the sorting.
 */
async function songNames(browser: TestBrowser): Promise<string[]> {
  const answer = await browser.get("/api/musicas");
  expect(answer.status).toBe(200);
  return (answer.body as SongRecord[]).map((song) => String(song.Musica));
}

/**
 * A repertoire that comes without items reads as an empty list.
 */
async function slots(browser: TestBrowser, repertoire: number): Promise<RepertoireItemRecord[]> {
  const answer = await browser.get(`/api/repertorios/${repertoire}`);
  expect(answer.status, answer.text).toBe(200);
  return (answer.body as RepertoireRecord).items ?? [];
}

/**
 * Reads the stored status past the routes, so a test can tell a refused request from one that
 * changed the row anyway. `pluck` yields the bare value instead of a row object.
 */
const statusOf = (id: string) => db.prepare("SELECT status FROM shares WHERE id = ?").pluck().get(Number(id));
/**
 * Ordered by id, so a request sent again shows up as a further row at the end.
 */
const requestStatuses = () =>
  db.prepare("SELECT owner_id, status FROM access_requests ORDER BY id").all() as { owner_id: number; status: string }[];

// A share from Ana to Bruno brought to the given status through the routes.
async function anaToBruno(status: string): Promise<string> {
  // Each status takes the route steps that lead to it: "pendente" stops after the offer,
  // "cancelado" adds only the removal, and "revogado" matches both the accepting line and the
  // removing line, in that order.
  const id = await offered(ana, BRUNO);
  if (status === "aceito" || status === "revogado") shareOf(await reply(bruno, id, "aceitar"), 200);
  if (status === "recusado") shareOf(await reply(bruno, id, "recusar"), 200);
  if (status === "cancelado" || status === "revogado") shareOf(await removal(ana, id), 200);
  // Confirms the starting point before the test proper begins; a status that none of the lines
  // above can reach fails here.
  expect(statusOf(id)).toBe(status);
  return id;
}

beforeAll(async () => {
  server = await startTestServer();
  ana = await signedInBrowser(server.baseUrl);
  bruno = await signedInBrowser(server.baseUrl, { name: "Bruno Lima", login: "bruno", password: "senha-do-bruno" });
  carla = await signedInBrowser(server.baseUrl, { name: "Carla Dias", login: CARLA_LOGIN, password: "senha-da-carla" });
  davi = await signedInBrowser(server.baseUrl, { name: "Davi", login: "davi", password: "senha-do-davi" });
  browsers = { ana, bruno, carla, davi };
  // A second connection to the server's own data file. Rows inserted through it skip the checks
  // that the routes make.
  db = openDataFile(server.dataDir);
  insertSintonia(db, ANA, BRUNO, ANA, "aceita", "2026-02-01T10:00:00.000Z");
  // Dated a day after Bruno's, which is what puts Carla ahead of him in the newest-first list of
  // sintonias.
  insertSintonia(db, ANA, CARLA, CARLA, "aceita", "2026-02-02T10:00:00.000Z");
  insertSintonia(db, ANA, DAVI, DAVI, "pendente", "2026-02-03T10:00:00.000Z");
  anaSong = insertSong(db, ANA, { musica: "Samba da Ana" });
  carlaSong = insertSong(db, CARLA, { musica: "Choro da Carla" });
  insertSong(db, BRUNO, { musica: "Frevo do Bruno" });
  // The songs have to exist first, because the repertoire is built from their ids. Carla's song
  // gives it a slot that belongs to someone other than the repertoire's owner.
  roda = insertRepertoire(db, ANA, "Roda", [anaSong, carlaSong]);
  brunoRepertoire = insertRepertoire(db, BRUNO, "Do Bruno", []);
  carlaRepertoire = insertRepertoire(db, CARLA, "Roda da Carla", [carlaSong]);
});
afterAll(async () => {
  db.close();
  await server.close();
});
// Only these two tables are emptied. A test that writes elsewhere, such as to profiles, has to
// undo that itself. The share put back is already accepted, so it never counts as pending.
beforeEach(async () => {
  db.prepare("DELETE FROM access_requests").run();
  db.prepare("DELETE FROM shares").run();
  shareOf(await reply(ana, await offered(carla, ANA, carlaRepertoire), "aceitar"), 200);
});

describe("offering a share", () => {
  // Bodies are functions because the repertoire ids are still unset when this table is built. The
  // id "02" is telling: as a number it would be 2, Bruno, who is a sintonia, so the 403 shows that
  // the text is checked before it is converted. Ids go out both as numbers and as text, since the
  // route takes either.
  it.each<[string, Who, () => unknown, number, string]>([
    ["to a member who only asked for a sintonia", "ana", () => ({ destinoUsuarioId: DAVI, tipo: "acervo" }), 403, "Voce so pode compartilhar com uma Sintonia."],
    ["to a member with no relation", "bruno", () => ({ destinoUsuarioId: CARLA, tipo: "acervo" }), 403, "Voce so pode compartilhar com uma Sintonia."],
    ["to oneself", "ana", () => ({ destinoUsuarioId: String(ANA), tipo: "acervo" }), 403, "Voce so pode compartilhar com uma Sintonia."],
    ["to an unknown member", "ana", () => ({ destinoUsuarioId: "99999", tipo: "acervo" }), 403, "Voce so pode compartilhar com uma Sintonia."],
    ["to a malformed id", "ana", () => ({ destinoUsuarioId: "02", tipo: "acervo" }), 403, "Voce so pode compartilhar com uma Sintonia."],
    ["of another member's repertoire", "ana", () => ({ destinoUsuarioId: BRUNO, tipo: "repertorio", repertorioId: String(brunoRepertoire) }), 404, "Repertorio nao encontrado."],
    ["of a repertoire shared with the sender", "ana", () => ({ destinoUsuarioId: BRUNO, tipo: "repertorio", repertorioId: String(carlaRepertoire) }), 404, "Repertorio nao encontrado."],
    ["of a repertoire with no id", "ana", () => ({ destinoUsuarioId: BRUNO, tipo: "repertorio", repertorioId: null }), 404, "Repertorio nao encontrado."],
    ["of an unknown tipo", "ana", () => ({ destinoUsuarioId: BRUNO, tipo: "musica", repertorioId: null }), 400, "Escolha compartilhar o acervo ou um repertorio."],
    ["without a tipo", "ana", () => ({ destinoUsuarioId: BRUNO }), 400, "Escolha compartilhar o acervo ou um repertorio."],
  ])("refuses an offer %s", async (_case, who, body, status, error) => {
    const answer = await offer(browsers[who], body());
    expect([answer.status, answer.body]).toEqual([status, { error }]);
    // Carla's standing share is "aceito", so zero pending rows means that the refused offer stored
    // nothing.
    expect(db.prepare("SELECT count(*) FROM shares WHERE status = 'pendente'").pluck().get()).toBe(0);
  });

  // Pending and accepted shares block a second offer of the same content; refused, cancelled and
  // revoked ones leave the way free for a new one.
  it.each([
    ["pendente", 409],
    ["aceito", 409],
    ["recusado", 201],
    ["cancelado", 201],
    ["revogado", 201],
  ])("answers a new library offer after one left %s with %i", async (status, expected) => {
    await anaToBruno(status);
    const answer = await offer(ana, { destinoUsuarioId: BRUNO, tipo: "acervo", repertorioId: null });
    expect(answer.status, answer.text).toBe(expected);
    if (expected === 409) expect(answer.body).toEqual({ error: "Este conteudo ja esta compartilhado com esta Sintonia." });
    else expect((answer.body as ShareAnswerRecord).share).toMatchObject({ status: "pendente", type: "acervo" });
  });

  // What counts as the same offer is the receiver together with the content. The library to Bruno,
  // Roda to Bruno and Roda to Carla all pass; only the second Roda to Bruno gets 409, and the
  // first one stays pending.
  it("keeps the library and each repertoire apart, and the same repertoire to one member once", async () => {
    await offered(ana, BRUNO);
    const rodaOffer = await offered(ana, BRUNO, roda);
    await offered(ana, CARLA, roda);
    const again = await offer(ana, { destinoUsuarioId: BRUNO, tipo: "repertorio", repertorioId: String(roda) });
    expect([again.status, again.body]).toEqual([409, { error: "Este conteudo ja esta compartilhado com esta Sintonia." }]);
    expect(statusOf(rodaOffer)).toBe("pendente");
  });

  it("answers the pending share as the sender reads it, and lists it to the receiver", async () => {
    const sent = shareOf(await offer(ana, { destinoUsuarioId: BRUNO, tipo: "repertorio", repertorioId: roda }), 201);
    // An exact match, so a field added to the answer fails here until it is listed, and
    // `satisfies` holds the literal to the record type at compile time. `songsTotal` is 2 because
    // Carla's song in Roda counts as well as Ana's.
    expect(sent).toEqual({
      id: expect.stringMatching(/^\d+$/),
      type: "repertorio",
      status: "pendente",
      statusLabel: "Pendente",
      ownerId: String(ANA),
      targetId: String(BRUNO),
      otherUserId: String(BRUNO),
      actorId: String(BRUNO),
      name: "Bruno Lima",
      login: "bruno",
      photo: "",
      repertoireId: String(roda),
      resourceId: String(roda),
      repertoireName: "Roda",
      songsTotal: 2,
      createdAt: expect.any(String),
      updatedAt: expect.any(String),
      respondedAt: null,
    } satisfies ShareRecord);
    expect((await access(ana)).requestsSent).toEqual([sent]);
    // The receiver gets the same share with only the other person swapped: Ana's id, name and
    // login stand where Bruno's stood, while owner and target stay put.
    expect((await access(bruno)).requestsReceived).toEqual([
      { ...sent, otherUserId: String(ANA), actorId: String(ANA), name: "Ana Admin", login: "ana" },
    ]);
  });

  it("gives a member's photo address on the shares with them", async () => {
    db.prepare("INSERT INTO profiles (user_id, foto, created_at, updated_at) VALUES (?, ?, ?, ?)").run(
      BRUNO,
      "bruno.webp",
      "2026-02-01T10:00:00.000Z",
      "2026-02-01T10:00:00.000Z",
    );
    try {
      await offered(ana, BRUNO);
      const [sent] = (await access(ana)).sent as ShareRecord[];
      const [got] = (await access(bruno)).requestsReceived as ShareRecord[];
      expect(sent?.photo).toMatch(/bruno\.webp$/);
      expect(got?.photo).toBe("");
    } finally {
      // Profiles are not cleared between tests, and others expect Bruno's photo to be empty, so
      // the row is removed even when an expectation above fails.
      db.prepare("DELETE FROM profiles WHERE user_id = ?").run(BRUNO);
    }
  });
});

describe("answering an offer", () => {
  // Each row gives who answers, the status the share is in beforehand, and the action. The sender
  // and an outsider get the same 404 as for a share that does not exist. An undefined action drops
  // out of the JSON, so that case sends an empty object.
  it.each<[string, Who, string, unknown, number, string]>([
    ["by the sender", "ana", "pendente", "aceitar", 404, "Compartilhamento nao encontrado."],
    ["by a member it was not made to", "carla", "pendente", "aceitar", 404, "Compartilhamento nao encontrado."],
    ["a second time", "bruno", "aceito", "aceitar", 409, "Este compartilhamento ja foi respondido."],
    ["refused after accepting", "bruno", "aceito", "recusar", 409, "Este compartilhamento ja foi respondido."],
    ["accepted after refusing", "bruno", "recusado", "aceitar", 409, "Este compartilhamento ja foi respondido."],
    ["once cancelled", "bruno", "cancelado", "aceitar", 409, "Este compartilhamento ja foi respondido."],
    ["once ended", "bruno", "revogado", "aceitar", 409, "Este compartilhamento ja foi respondido."],
    ["with another action", "bruno", "pendente", "cancelar", 400, "Responda com aceitar ou recusar."],
    ["with no action", "bruno", "pendente", undefined, 400, "Responda com aceitar ou recusar."],
  ])("refuses an answer %s", async (_case, who, status, action, expected, error) => {
    const id = await anaToBruno(status);
    const answer = await reply(browsers[who], id, action);
    expect([answer.status, answer.body]).toEqual([expected, { error }]);
    // The refusal must also leave the stored status as it was.
    expect(statusOf(id)).toBe(status);
  });

  // "99999" is well formed but matches no share. The rest are malformed, though "1e3" and "01"
  // would turn into the numbers 1000 and 1 if they were converted unchecked.
  it.each(["99999", "1e3", "01", "abc"])("answers the share id %s as not found", async (id) => {
    const answer = await reply(bruno, id, "aceitar");
    expect([answer.status, answer.body]).toEqual([404, { error: "Compartilhamento nao encontrado." }]);
  });

  // Follows one library share from offer to revocation. Bruno's list is read before acceptance,
  // after it and after removal, so access is seen to depend on the share's current status alone.
  it("opens the owner's songs on acceptance, read-only, and takes them away at once on removal", async () => {
    const id = await offered(ana, BRUNO);
    expect(await songNames(bruno)).toEqual(["Frevo do Bruno"]);
    const accepted = shareOf(await reply(bruno, id, "aceitar"), 200);
    expect(accepted).toMatchObject({ status: "aceito", statusLabel: "Aceito", respondedAt: expect.any(String) });
    expect(await songNames(bruno)).toEqual(["Samba da Ana", "Frevo do Bruno"]);
    const shared = ((await bruno.get("/api/musicas")).body as SongRecord[]).find((s) => s.Musica === "Samba da Ana");
    // The borrowed song is marked as shared, not editable, and still names Ana as its owner.
    expect(shared).toMatchObject({ shared: true, canEdit: false, ownerId: String(ANA) });
    expect((await access(bruno)).received.map((s) => s.id)).toEqual([id]);

    expect(shareOf(await removal(ana, id), 200)).toMatchObject({ status: "revogado", statusLabel: "Revogado" });
    expect(await songNames(bruno)).toEqual(["Frevo do Bruno"]);
    expect((await access(bruno)).received).toEqual([]);
  });

  // Accepting Roda adds it to Bruno's repertoires, but his song list stays at his own one song: a
  // repertoire share does not open the library behind it.
  it("opens a shared repertoire and none of the owner's songs", async () => {
    shareOf(await reply(bruno, await offered(ana, BRUNO, roda), "aceitar"), 200);
    const names = ((await bruno.get("/api/repertorios")).body as RepertoireRecord[]).map((r) => r.name);
    expect(names).toEqual(["Roda", "Do Bruno"]);
    expect(await songNames(bruno)).toEqual(["Frevo do Bruno"]);
  });

  it("opens nothing on a refusal", async () => {
    const id = await offered(ana, BRUNO);
    expect(shareOf(await reply(bruno, id, "recusar"), 200)).toMatchObject({ status: "recusado", statusLabel: "Recusado" });
    expect(await songNames(bruno)).toEqual(["Frevo do Bruno"]);
    expect((await access(bruno)).requestsReceived).toEqual([]);
  });
});

describe("removing a share", () => {
  // Ending a share is up to its owner. Bruno, who accepted it, is told it was not found, and a
  // share that was already refused, cancelled or revoked gets 409 instead of being ended twice.
  it.each<[string, Who, string, number, string]>([
    ["by the receiver", "bruno", "aceito", 404, "Compartilhamento nao encontrado."],
    ["by a member outside it", "carla", "pendente", 404, "Compartilhamento nao encontrado."],
    ["once refused", "ana", "recusado", 409, "Este compartilhamento ja foi encerrado."],
    ["once cancelled", "ana", "cancelado", 409, "Este compartilhamento ja foi encerrado."],
    ["once ended", "ana", "revogado", 409, "Este compartilhamento ja foi encerrado."],
  ])("refuses a removal %s", async (_case, who, status, expected, error) => {
    const id = await anaToBruno(status);
    const answer = await removal(browsers[who], id);
    expect([answer.status, answer.body]).toEqual([expected, { error }]);
    expect(statusOf(id)).toBe(status);
  });

  it.each(["99999", "0", "-1"])("answers the share id %s as not found", async (id) => {
    const answer = await removal(ana, id);
    expect([answer.status, answer.body]).toEqual([404, { error: "Compartilhamento nao encontrado." }]);
  });

  // Removing an offer before it is answered gives "cancelado", not "revogado". It disappears from
  // Bruno's requests but remains in Ana's sent history.
  it("cancels a pending offer, which leaves the receiver's requests", async () => {
    const id = await offered(ana, BRUNO);
    expect(shareOf(await removal(ana, id), 200)).toMatchObject({ status: "cancelado", statusLabel: "Cancelado" });
    expect((await access(bruno)).requestsReceived).toEqual([]);
    expect((await access(ana)).historySent.map((s) => [s.id, s.status])).toEqual([[id, "cancelado"]]);
  });
});

describe("access requests from a locked slot", () => {
  // Bruno is the one asking, and Roda is the repertoire he met the locked song in; the song and
  // its owner vary.
  const ask = (musicId: number, ownerId: number) =>
    bruno.send("POST", "/api/solicitacoes-acesso", {
      json: { musicId: String(musicId), ownerId: String(ownerId), repertoireId: String(roda) },
    });
  // Reduces each slot to song, access and request status. A slot with no request reads as "", so a
  // missing status compares equal to an empty one.
  const slotStates = async () =>
    (await slots(bruno, roda)).map((slot) => [slot.songId, slot.accessible, slot.requestStatus ?? ""]);

  it("stand until the owner's library is accepted, and can be sent again once that share ends", async () => {
    shareOf(await reply(bruno, await offered(ana, BRUNO, roda), "aceitar"), 200);
    for (const [song, owner] of [
      [anaSong, ANA],
      [carlaSong, CARLA],
    ] as const) {
      expect((await ask(song, owner)).status).toBe(200);
    }
    // Having Roda open is not enough to open its songs, so both slots are still locked, each with
    // its own pending request.
    const bothAsked = [
      [String(anaSong), false, "pendente"],
      [String(carlaSong), false, "pendente"],
    ];
    expect(await slotStates()).toEqual(bothAsked);

    // Neither a refused library offer nor a pending one answers the request.
    shareOf(await reply(bruno, await offered(ana, BRUNO), "recusar"), 200);
    const library = await offered(ana, BRUNO);
    expect(await slotStates()).toEqual(bothAsked);

    shareOf(await reply(bruno, library, "aceitar"), 200);
    // Accepting Ana's library settles only the request addressed to her. Carla's stays pending,
    // since nothing of hers was shared with Bruno.
    expect(requestStatuses()).toEqual([
      { owner_id: ANA, status: "aceito" },
      { owner_id: CARLA, status: "pendente" },
    ]);
    expect(await slotStates()).toEqual([
      [String(anaSong), true, ""],
      [String(carlaSong), false, "pendente"],
    ]);

    shareOf(await removal(ana, library), 200);
    // After the revocation the slot is locked again with no status, because the old request is
    // stored as "aceito" and no longer waits for an answer.
    expect((await slotStates())[0]).toEqual([String(anaSong), false, ""]);
    expect((await ask(anaSong, ANA)).status).toBe(200);
    expect((await slotStates())[0]).toEqual([String(anaSong), false, "pendente"]);
    // Asking again adds a third row; the granted one from before is kept as it was.
    expect(requestStatuses()).toEqual([
      { owner_id: ANA, status: "aceito" },
      { owner_id: CARLA, status: "pendente" },
      { owner_id: ANA, status: "pendente" },
    ]);
  });
});

describe("sintonias in GET /api/compartilhamentos", () => {
  // Davi's request to Ana is still pending, so he is missing from her list and his own is empty.
  // Carla's card carries an empty login, as hers has the shape of an e-mail address, while Bruno's
  // is shown.
  it("lists exactly the accepted sintonias, newest first, as member cards", async () => {
    const { sintonias } = await access(ana);
    expect(sintonias.map((member) => [member.id, member.name, member.login, member.relation?.status])).toEqual([
      [String(CARLA), "Carla Dias", "", "aceita"],
      [String(BRUNO), "Bruno Lima", "bruno", "aceita"],
    ]);
    expect(sintonias[1]).toMatchObject({ identifier: "", photo: "", styles: [], relation: { id: expect.any(String) } });
    expect((await access(bruno)).sintonias.map((member) => member.id)).toEqual([String(ANA)]);
    expect((await access(davi)).sintonias).toEqual([]);
  });
});

describe("rights", () => {
  const paths: [string, string][] = [
    ["GET", "/api/compartilhamentos"],
    ["POST", "/api/compartilhamentos"],
    ["PATCH", "/api/compartilhamentos/1"],
    ["DELETE", "/api/compartilhamentos/1"],
  ];

  it.each(paths)("%s %s needs a session", async (method, path) => {
    // A browser that never signed in. The bodies are empty objects, so a 401 rather than 400 also
    // shows that the session is checked before the content.
    const answer = await new TestBrowser(server.baseUrl).send(method, path, method === "GET" ? {} : { json: {} });
    expect(answer.status).toBe(401);
  });

  // Reading is left out, as it changes nothing. Each remaining request is one that its sender
  // could otherwise make.
  it.each(paths.filter(([method]) => method !== "GET"))("%s %s needs the anti-forgery token", async (method) => {
    const id = await offered(ana, BRUNO);
    const path = method === "POST" ? "/api/compartilhamentos" : `/api/compartilhamentos/${id}`;
    // Only the receiver may answer and only the owner may remove or offer, so the 403 can be put
    // down to the missing token.
    const who = method === "PATCH" ? bruno : ana;
    // One body serves every method: the offer reads the target and tipo, the answer reads the
    // action. Carla is an accepted sintonia, so the target is not what gets refused.
    const json = { destinoUsuarioId: CARLA, tipo: "acervo", action: "aceitar" };
    const answer = await who.send(method, path, { json, csrfToken: null });
    expect(answer.status).toBe(403);
    // Filtered by owner to leave out Carla's standing share. Ana's single pending row shows that
    // nothing was added, answered or removed.
    expect(db.prepare("SELECT id, status FROM shares WHERE owner_id = ?").all(ANA)).toEqual([{ id: Number(id), status: "pendente" }]);
  });
});

describe("e-mail logins", () => {
  it("never reach another member's share answers", async () => {
    // This library offer can stand beside the repertoire share that Ana already accepted. Together
    // with the refused and pending offers below, it puts Carla into Ana's lists in several states
    // and from both sides.
    const library = await offered(carla, ANA);
    shareOf(await reply(ana, library, "aceitar"), 200);
    shareOf(await reply(carla, await offered(ana, CARLA, roda), "recusar"), 200);
    await offered(ana, CARLA);
    for (const browser of [ana, bruno, davi]) await access(browser);
    await ana.get("/api/musicas");
    // Carla's own browser is left out, since the rule is about what other members receive.
    const answers = [ana, bruno, davi].flatMap((browser) => browser.texts);
    // Makes sure Carla does appear in the collected answers; without this the loop below could
    // pass on texts that never mention her.
    expect(answers.join("\n")).toContain("Carla Dias");
    for (const text of answers) expect(text).not.toContain(CARLA_LOGIN);
  });
});
