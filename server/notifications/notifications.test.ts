/*
 * Drives the HTTP API as three members and checks which notifications each action writes, for whom
 * and with what fields, then the preference for new songs and the read marks. Most checks go
 * through the notification route; row counts are read from the database directly. The tests share
 * one server and build on each other: the relation and library share accepted in the first block
 * are what make later songs notify Bruno, and the read marks use the notices gathered by then.
 * They therefore have to run in order, as a whole file.
 */
import type SQLite from "better-sqlite3";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { NotificationPageRecord, NotificationRecord, SongRecord } from "../../common/records";
import { signedInBrowser, type TestBrowser, type TestResponse } from "../test-browser";
import { openDataFile, startTestServer, type TestServer } from "../test-server";

let server: TestServer;
let db: SQLite.Database;
let ana: TestBrowser;
let bruno: TestBrowser;
let carla: TestBrowser;
/**
 * These ids follow the sign-in order in beforeAll. They are numbers for the database, while the
 * API takes and returns them as strings, hence the String() calls in the request bodies.
 */
const ANA = 1;
const BRUNO = 2;
const CARLA = 3;

async function page(browser: TestBrowser, query = ""): Promise<NotificationPageRecord> {
  const answer = await browser.get(`/api/notificacoes${query}`);
  expect(answer.status).toBe(200);
  return answer.body as NotificationPageRecord;
}

/**
 * Gives undefined when the member has no notifications, which the read-mark tests rely on for
 * Carla.
 */
async function newest(browser: TestBrowser): Promise<NotificationRecord | undefined> {
  return (await page(browser, "?limit=1")).notifications[0];
}

/**
 * Counts in the table because the route returns one page at a time. pluck makes get return the
 * bare number instead of a row object.
 */
const countOf = (userId: number, type: string) =>
  db.prepare("SELECT count(*) FROM notifications WHERE user_id = ? AND type = ?").pluck().get(userId, type) as number;

/**
 * Creates a song through the API, not by an insert, so it also sets off the notices that a new
 * song writes. The answer text is passed to expect to show the server's error when the status is
 * wrong.
 */
async function song(browser: TestBrowser, musica: string): Promise<SongRecord> {
  const answer = await browser.send("POST", "/api/musicas", { json: { musica, artista: "Cartola" } });
  expect(answer.status, answer.text).toBe(201);
  return answer.body as SongRecord;
}

function shareId(answer: TestResponse): string {
  expect(answer.status, answer.text).toBeLessThan(300);
  return String((answer.body as { share: { id: string } }).share.id);
}

/**
 * Posts the multipart form with plain fetch, so the cookie and the anti-forgery token have to be
 * copied from the browser by hand. No content-type is set: fetch adds it together with the
 * boundary that separates the form parts, and a fixed header would lack that boundary.
 */
async function upload(browser: TestBrowser, path: string, field: string, bytes: Uint8Array, fileName: string, type: string) {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)], { type }), fileName);
  const headers: Record<string, string> = { cookie: browser.cookieHeader() };
  if (browser.csrfToken !== null) headers["x-csrf-token"] = browser.csrfToken;
  const response = await fetch(server.baseUrl + path, { method: "POST", headers, body: form });
  return { status: response.status, text: await response.text() };
}

/**
 * Filled while the tests run. The table below is built earlier, when these are still empty, so its
 * rows may read them only inside functions.
 */
let rodaId = "";
let alvoradaId = "";
let repertoireShare = "";

beforeAll(async () => {
  server = await startTestServer();
  ana = await signedInBrowser(server.baseUrl);
  // Bruno's login has the form of an e-mail address on purpose: the notice about his acceptance
  // must carry an empty actorLogin, whereas Ana's plain login is shown.
  bruno = await signedInBrowser(server.baseUrl, { name: "Bruno", login: "bruno@example.com", password: "senha-do-bruno" });
  carla = await signedInBrowser(server.baseUrl, { name: "Carla", login: "carla", password: "senha-da-carla" });
  db = openDataFile(server.dataDir);
  alvoradaId = String((await song(ana, "Alvorada")).id);
  const at = "2025-03-01T10:00:00.000Z";
  // Inserted directly, so no repertoire route is needed here. lastInsertRowid can be a number or a
  // bigint, and String turns either into the form the API uses.
  rodaId = String(
    db
      .prepare(
        "INSERT INTO repertoires (owner_id, name, song_ids, blocks, created_at, updated_at) VALUES (?, 'Roda', ?, '{\"blocks\":[]}', ?, ?)",
      )
      .run(ANA, JSON.stringify([alvoradaId]), at, at).lastInsertRowid,
  );
});

afterAll(async () => {
  db.close();
  await server.close();
});

// Each row holds a title, the action, the member whose newest notice is read, and the expected
// fields. The last three are functions because the browsers and ids do not exist yet when the
// table is built. The row with an empty action looks at the other notice caused by the song of the
// row before it.
describe("the actions that write notifications", () => {
  // Run in order: each row builds on the rows before it.
  it.each<[string, () => Promise<unknown>, () => TestBrowser, () => Record<string, unknown>]>([
    [
      "a sintonia request tells the member asked",
      () => ana.send("POST", "/api/sintonias", { json: { userId: String(BRUNO) } }),
      () => bruno,
      () => ({ type: "sintonia_solicitada", read: false, actorId: "1", actorName: "Ana Admin", actorLogin: "ana" }),
    ],
    [
      "accepting it tells the asker, without an e-mail-like login",
      async () => {
        // Needs no WHERE, because the request of the row above created the only relation in the
        // table.
        const relation = db.prepare("SELECT id FROM sintonias").pluck().get() as number;
        return bruno.send("PATCH", `/api/sintonias/${relation}`, { json: { action: "aceitar" } });
      },
      () => ana,
      () => ({ type: "sintonia_aceita", actorId: "2", actorName: "Bruno", actorLogin: "" }),
    ],
    [
      "a repertoire offer names the repertoire",
      async () => {
        // Kept for two later rows: Bruno accepts this share, and Ana ends it afterwards.
        repertoireShare = shareId(
          await ana.send("POST", "/api/compartilhamentos", {
            json: { tipo: "repertorio", destinoUsuarioId: String(BRUNO), repertorioId: rodaId },
          }),
        );
      },
      () => bruno,
      () => ({ type: "compartilhamento_solicitado", actorId: "1", repertoireId: rodaId, repertoireName: "Roda" }),
    ],
    [
      "accepting it tells the sender, with the repertoire",
      () => bruno.send("PATCH", `/api/compartilhamentos/${repertoireShare}`, { json: { action: "aceitar" } }),
      () => ana,
      () => ({ type: "compartilhamento_aceito", actorId: "2", repertoireId: rodaId, repertoireName: "Roda" }),
    ],
    [
      "a new access request tells the song's owner",
      () => bruno.send("POST", "/api/solicitacoes-acesso", { json: { musicId: alvoradaId, ownerId: String(ANA), repertoireId: rodaId } }),
      () => ana,
      () => ({ type: "geral", actorId: "2", musicId: alvoradaId, musicName: "Alvorada", message: "Bruno pediu acesso ao seu acervo." }),
    ],
    [
      "ending an accepted share tells the receiver, without the repertoire",
      () => ana.send("DELETE", `/api/compartilhamentos/${repertoireShare}`),
      () => bruno,
      () => ({ type: "compartilhamento_revogado", actorId: "1", message: "Ana Admin encerrou um compartilhamento com voce." }),
    ],
    [
      "a refused offer tells the sender",
      async () => {
        const id = shareId(await ana.send("POST", "/api/compartilhamentos", { json: { tipo: "acervo", destinoUsuarioId: String(BRUNO) } }));
        return bruno.send("PATCH", `/api/compartilhamentos/${id}`, { json: { action: "recusar" } });
      },
      () => ana,
      () => ({ type: "compartilhamento_recusado", actorId: "2", message: "Bruno recusou seu compartilhamento." }),
    ],
    [
      "an accepted library offer tells the sender, with no repertoire",
      async () => {
        // This share stays accepted to the end. Without it, Bruno would get no notice for "Samba
        // Novo" or for the songs of the next block.
        const id = shareId(await ana.send("POST", "/api/compartilhamentos", { json: { tipo: "acervo", destinoUsuarioId: String(BRUNO) } }));
        return bruno.send("PATCH", `/api/compartilhamentos/${id}`, { json: { action: "aceitar" } });
      },
      () => ana,
      () => ({ type: "compartilhamento_aceito", actorId: "2" }),
    ],
    [
      "a new song tells its creator",
      () => song(ana, "Samba Novo"),
      () => ana,
      () => ({ type: "musica_nova_propria", musicName: "Samba Novo", message: 'Voce cadastrou a musica "Samba Novo" no seu acervo.' }),
    ],
    [
      "and each receiver of the shared library",
      async () => {},
      () => bruno,
      () => ({ type: "musica_nova", actorId: "1", actorName: "Ana Admin", musicName: "Samba Novo" }),
    ],
    [
      "a post tells the author's accepted sintonias",
      async () => {
        // A real PNG, generated in memory, so the test needs no image file on disk.
        const image = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#c04000" } }).png().toBuffer();
        const answer = await upload(ana, "/api/comunidade/publicacoes", "media", image, "foto.png", "image/png");
        expect(answer.status, answer.text).toBe(200);
      },
      () => bruno,
      () => ({ type: "comunidade_publicacao", actorId: "1", message: "Ana Admin publicou no Zarazude." }),
    ],
    [
      "the week's practice goal reached tells the member, with no actor",
      async () => {
        const started = await bruno.send("POST", "/api/treinos/iniciar", { json: {} });
        const id = (started.body as { treinoId: string }).treinoId;
        // Bruno has no earlier practice, and these 120 minutes alone are enough to reach the
        // weekly goal.
        const json = { dificuldade: "media", duracaoMinutos: 120, dominada: false };
        const done = await bruno.send("POST", `/api/treinos/${id}/concluir`, { json });
        expect(done.status, done.text).toBe(200);
      },
      () => bruno,
      () => ({ type: "meta_treino_atingida", message: "Voce atingiu a meta de treino da semana." }),
    ],
  ])("%s", async (_name, act, recipient, expected) => {
    await act();
    // Relies on the action's notice being the recipient's latest. An action that wrote a second,
    // later notice to the same member would make this read the wrong one.
    const record = await newest(recipient());
    // Compares only the fields listed in the row, so the absent url and the date format need
    // checks of their own.
    expect(record).toMatchObject(expected());
    expect(record?.url).toBeUndefined();
    expect(record?.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it("writes no second goal notice in the same week, and none to the third member", async () => {
    const started = await bruno.send("POST", "/api/treinos/iniciar", { json: {} });
    const id = (started.body as { treinoId: string }).treinoId;
    await bruno.send("POST", `/api/treinos/${id}/concluir`, { json: { dificuldade: "facil", duracaoMinutos: 30, dominada: false } });
    // The practice above adds 30 minutes to a goal already passed, and the count must stay at the
    // one notice written when it was first reached.
    expect(countOf(BRUNO, "meta_treino_atingida")).toBe(1);
    const goal = (await page(bruno)).notifications.find((n) => n.type === "meta_treino_atingida");
    expect(goal).toBeDefined();
    // Tests that the key itself is missing, which the partial match in the table above cannot
    // show.
    expect(goal).not.toHaveProperty("actorId");
    expect((await page(carla)).notifications).toEqual([]);
  });

  it("shows the actor's current profile, not the one at the time of writing", async () => {
    db.prepare("UPDATE users SET name = 'Ana Souza' WHERE id = ?").run(ANA);
    const post = (await page(bruno)).notifications.find((n) => n.type === "comunidade_publicacao");
    // The two names differ on purpose: actorName is looked up when the list is read, while the
    // message is text stored when the notice was written.
    expect(post).toMatchObject({ actorName: "Ana Souza", actorId: "1", message: "Ana Admin publicou no Zarazude." });
    // Puts the name back, since the user row is shared with the tests that follow.
    db.prepare("UPDATE users SET name = 'Ana Admin' WHERE id = ?").run(ANA);
  });

  it("writes nothing for a refused action", async () => {
    // Counts the rows of all members, so a notice to either side of a refused action would show.
    const before = db.prepare("SELECT count(*) FROM notifications").pluck().get();
    // Refused with 409 because Ana and Bruno already have an accepted relation. Carla has none
    // with Ana, and her offer is refused with 403.
    expect((await ana.send("POST", "/api/sintonias", { json: { userId: String(BRUNO) } })).status).toBe(409);
    expect((await carla.send("POST", "/api/compartilhamentos", { json: { tipo: "acervo", destinoUsuarioId: "1" } })).status).toBe(403);
    expect(db.prepare("SELECT count(*) FROM notifications").pluck().get()).toBe(before);
  });
});

describe("new songs in a shared library", () => {
  // Builds a header line and one row per title. The titles must contain no commas or quotes, as
  // nothing is escaped.
  const csv = (titles: string[]) => ["Musica,Artista", ...titles.map((title) => `${title},Banda`)].join("\n");

  it("notify once per song from 30 single posts, and from an upload with no own notice", async () => {
    // Earlier tests already wrote notices of both types, so the checks compare with these starting
    // counts instead of fixed totals.
    const before = [countOf(BRUNO, "musica_nova"), countOf(ANA, "musica_nova_propria")];
    for (let index = 1; index <= 30; index += 1) await song(ana, `Linha ${index}`);
    expect([countOf(BRUNO, "musica_nova"), countOf(ANA, "musica_nova_propria")]).toEqual([before[0]! + 30, before[1]! + 30]);

    const titles = ["Planilha A", "Planilha B", "Planilha C"];
    const answer = await upload(ana, "/api/importar-musicas", "arquivo", new TextEncoder().encode(csv(titles)), "musicas.csv", "text/csv");
    expect(answer.status, answer.text).toBe(201);
    // The three uploaded songs reach Bruno, 30 + 3 = 33, but Ana stays at 30: an upload gives its
    // owner no notice per song.
    expect([countOf(BRUNO, "musica_nova"), countOf(ANA, "musica_nova_propria")]).toEqual([before[0]! + 33, before[1]! + 30]);
    // Sorted because the order among the three notices of one upload is not part of the check. The
    // titles are already in alphabetical order.
    const names = (await page(bruno, "?limit=3")).notifications.map((n) => n.musicName).sort();
    expect(names).toEqual(titles);
  });

  it("leave out a receiver who turned the preference off, and only them", async () => {
    expect((await bruno.send("PUT", "/api/notificacoes/preferencias", { json: { notifyNewSongs: false } })).body).toEqual({
      notifyNewSongs: false,
    });
    const before = countOf(BRUNO, "musica_nova");
    await song(ana, "Sem Aviso");
    expect(countOf(BRUNO, "musica_nova")).toBe(before);
    // The preference silences only Bruno's copy; the same song still gives Ana her own notice.
    expect(await newest(ana)).toMatchObject({ type: "musica_nova_propria", musicName: "Sem Aviso" });
    // Turned on again so that the shared member leaves this test as he entered it.
    await bruno.send("PUT", "/api/notificacoes/preferencias", { json: { notifyNewSongs: true } });
  });
});

describe("the notice preference", () => {
  it("is true until changed and rides on the status and sign-in answers", async () => {
    expect((await carla.status()).user?.notifyNewSongs).toBe(true);
    expect((await carla.send("PUT", "/api/notificacoes/preferencias", { json: { notifyNewSongs: false } })).status).toBe(200);
    expect((await carla.status()).user?.notifyNewSongs).toBe(false);
    // Signs in anew to show that the choice is stored with the member and also appears in the
    // sign-in answer, not just in the status.
    const again = await carla.login("carla", "senha-da-carla");
    expect((again.body as { user: { notifyNewSongs: boolean } }).user.notifyNewSongs).toBe(false);
    expect((await ana.status()).user?.notifyNewSongs).toBe(true);
  });

  // Only a real boolean is accepted. The text "false", 0 and null are refused rather than
  // converted, and so is a body without the key. Each body sits in its own array because it.each
  // spreads a row into arguments.
  it.each([[{}], [{ notifyNewSongs: "false" }], [{ notifyNewSongs: 0 }], [{ notifyNewSongs: null }]])(
    "refuses %j with a Portuguese error",
    async (json) => {
      const answer = await carla.send("PUT", "/api/notificacoes/preferencias", { json });
      expect(answer.status).toBe(400);
      expect((answer.body as { error: string }).error).toMatch(/musicas novas/);
    },
  );
});

describe("read marks", () => {
  it("marks one of the member's own, and answers another's or a malformed id as not found", async () => {
    // Carla must own no notices, so that every id tried below is either Bruno's, malformed or
    // unknown.
    const mine = await newest(carla);
    expect(mine).toBeUndefined();
    const brunos = (await page(bruno, "?limit=50")).notifications;
    const target = brunos.find((n) => !n.read);
    expect(target).toBeDefined();
    // Bruno's existing notice gets the same 404 as an unknown id, so the answer does not tell
    // Carla that it exists.
    for (const id of [String(target?.id), "0", "01", "abc", "99999"]) {
      const answer = await carla.send("PUT", `/api/notificacoes/${id}/lida`);
      expect([answer.status, answer.body]).toEqual([404, { error: "Notificacao nao encontrada." }]);
    }
    const before = (await page(bruno)).unreadCount;
    const answer = await bruno.send("PUT", `/api/notificacoes/${String(target?.id)}/lida`);
    expect([answer.status, answer.body]).toEqual([200, { ok: true }]);
    expect((await page(bruno)).unreadCount).toBe(before - 1);
    // Marking the same notice again still answers 200 and must not lower the count a second time.
    expect((await bruno.send("PUT", `/api/notificacoes/${String(target?.id)}/lida`)).status).toBe(200);
    expect((await page(bruno)).unreadCount).toBe(before - 1);
  });

  it("marks all of the member's own and no one else's", async () => {
    const anasUnread = (await page(ana)).unreadCount;
    // Guards the last check of this test: with nothing unread, Ana's count could not show that
    // Bruno's call had left her notices alone.
    expect(anasUnread).toBeGreaterThan(0);
    const answer = await bruno.send("PUT", "/api/notificacoes/lidas");
    expect([answer.status, answer.body]).toEqual([200, { ok: true }]);
    // The default page of 20 would show only part of Bruno's list, which holds 33 notices from the
    // songs of the earlier block alone.
    const after = await page(bruno, "?limit=50");
    expect(after.unreadCount).toBe(0);
    expect(after.notifications.every((n) => n.read)).toBe(true);
    expect((await page(ana)).unreadCount).toBe(anasUnread);
  });

  it.each([
    ["PUT", "/api/notificacoes/lidas"],
    ["PUT", "/api/notificacoes/1/lida"],
    ["PUT", "/api/notificacoes/preferencias"],
  ])("%s %s needs the anti-forgery token", async (method, path) => {
    // A csrfToken of null leaves the token out while Ana's session stays. The body is valid for
    // the preference route, so the 403 there cannot come from a bad value, which would give 400.
    const answer = await ana.send(method, path, { csrfToken: null, json: { notifyNewSongs: true } });
    expect(answer.status).toBe(403);
  });
});
