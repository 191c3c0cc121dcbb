import { describe, expect, it } from "vitest";
import type {
  LetterTrainingItemRecord,
  LetterTrainingOpenBody,
  LetterTrainingOpenRecord,
  LetterTrainingReportBody,
  LetterTrainingSummaryRecord,
} from "../../common/records";
import { TestBrowser, type TestResponse } from "../test-browser";
import { insertLetterTrainingSession, insertMark, insertSong, shareLibrary } from "./test-rows";
import { ANA, BRUNO, NOW, useStudyServer } from "./test-setup";

// NOW is Wednesday 18 March 2026, 12:00 in Sao Paulo.
const AT = NOW.toISOString();
const DAY_MS = 86_400_000;
const daysBefore = (days: number) => new Date(NOW.getTime() - days * DAY_MS).toISOString();
const study = useStudyServer();

const refusal = (answer: TestResponse) => [answer.status, (answer.body as { error?: string }).error];
const open = (json: Partial<LetterTrainingOpenBody> | Record<string, unknown>, browser = study.ana) => browser.send("POST", "/api/treino-letras/sessoes", { json });
const report = (id: string | number, action: "heartbeat" | "encerrar", json: LetterTrainingReportBody, browser = study.ana) =>
  browser.send("POST", `/api/treino-letras/sessoes/${id}/${action}`, { json });
const sessionRow = (id: string | number) =>
  study.db.prepare("SELECT seconds, reported_at, closed_at FROM letter_training_sessions WHERE id = ?").get(Number(id)) as
    | { seconds: number; reported_at: string; closed_at: string | null }
    | undefined;

async function openedOn(songId: number, browser = study.ana): Promise<string> {
  const answer = await open({ musicaId: String(songId) }, browser);
  expect(answer.status).toBe(200);
  return (answer.body as LetterTrainingOpenRecord).sessaoId;
}

async function summary(browser = study.ana): Promise<LetterTrainingSummaryRecord> {
  const answer = await browser.get("/api/treino-letras");
  expect(answer.status).toBe(200);
  return answer.body as LetterTrainingSummaryRecord;
}

const itemOf = async (songId: number): Promise<LetterTrainingItemRecord | undefined> =>
  (await summary()).items.find((item) => item.id === String(songId));

describe("opening a session", () => {
  it.each([
    ["an id as text", (id: number) => String(id)],
    ["an id as a number", (id: number) => id],
  ])("opens one on a song of the member's, given %s, and answers its id as text", async (_case, musicaId) => {
    const song = insertSong(study.db, ANA);
    const answer = await open({ musicaId: musicaId(song) });
    expect(answer.status).toBe(200);
    const { sessaoId } = answer.body as LetterTrainingOpenRecord;
    expect(sessaoId).toMatch(/^[1-9]\d*$/);
    expect(sessionRow(sessaoId)).toEqual({ seconds: 0, reported_at: AT, closed_at: null });
  });

  it("opens one on a song shared with the member", async () => {
    shareLibrary(study.db, BRUNO, ANA);
    const song = insertSong(study.db, BRUNO);
    expect(await openedOn(song)).not.toBe("");
  });

  it.each([
    ["another member's song", () => String(insertSong(study.db, BRUNO))],
    ["a song whose share was declined", () => (shareLibrary(study.db, BRUNO, ANA, "recusado"), String(insertSong(study.db, BRUNO)))],
    ["a missing song", () => "999999"],
    ["an id that is no id", () => "01"],
    ["no song at all", () => undefined],
  ])("refuses %s with 404", async (_case, musicaId) => {
    expect(refusal(await open({ musicaId: musicaId() }))).toEqual([404, "Musica nao encontrada."]);
    expect(study.db.prepare("SELECT COUNT(*) FROM letter_training_sessions").pluck().get()).toBe(0);
  });
});

describe("reporting the seconds", () => {
  it("keeps the largest count through late heartbeats, a repeated close and a heartbeat after the close", async () => {
    const id = await openedOn(insertSong(study.db, ANA));
    const steps: [action: "heartbeat" | "encerrar", seconds: number, kept: number, closed: boolean][] = [
      ["heartbeat", 15, 15, false],
      ["heartbeat", 20.9, 20, false],
      ["heartbeat", 10, 20, false],
      ["encerrar", 61, 61, true],
      ["heartbeat", 20, 61, true],
      ["encerrar", 30, 61, true],
    ];
    for (const [action, seconds, kept, closed] of steps) {
      const answer = await report(id, action, { duracaoSegundos: seconds });
      expect([answer.status, answer.body]).toEqual([200, { ok: true }]);
      expect(sessionRow(id)).toEqual({ seconds: kept, reported_at: AT, closed_at: closed ? AT : null });
    }
  });

  it("keeps the first close's time when a close repeats", async () => {
    const song = insertSong(study.db, ANA);
    const id = insertLetterTrainingSession(study.db, ANA, song, { seconds: 40, reported_at: daysBefore(1) });
    await report(id, "encerrar", { duracaoSegundos: 45 });
    expect(sessionRow(id)).toEqual({ seconds: 45, reported_at: AT, closed_at: daysBefore(1) });
  });

  it.each(["heartbeat", "encerrar"] as const)("%s refuses a session that is not the member's own with 404", async (action) => {
    const brunos = await openedOn(insertSong(study.db, BRUNO), study.bruno);
    for (const id of [brunos, "999999", "abc", "01", "0"]) {
      expect(refusal(await report(id, action, { duracaoSegundos: 30 }))).toEqual([404, "Sessao de treino nao encontrada."]);
    }
    expect(sessionRow(brunos)).toEqual({ seconds: 0, reported_at: AT, closed_at: null });
  });

  it.each([
    ["a negative count", { json: { duracaoSegundos: -1 } }],
    ["a count as text", { json: { duracaoSegundos: "30" } }],
    ["null", { json: { duracaoSegundos: null } }],
    ["no count", { json: {} }],
    ["an infinite count", { raw: '{"duracaoSegundos": 1e400}' }],
    ["a count past the largest safe whole number", { json: { duracaoSegundos: 2 ** 53 } }],
    ["a list for a body", { json: [{ duracaoSegundos: 30 }] }],
  ])("refuses %s with 400", async (_case, options) => {
    const id = await openedOn(insertSong(study.db, ANA));
    for (const action of ["heartbeat", "encerrar"]) {
      const answer = await study.ana.send("POST", `/api/treino-letras/sessoes/${id}/${action}`, options);
      expect(refusal(answer)).toEqual([400, "Informe a duracao em segundos, um numero a partir de 0."]);
    }
    expect(sessionRow(id)).toEqual({ seconds: 0, reported_at: AT, closed_at: null });
  });
});

describe("the summary", () => {
  it("counts a session ended now today and this week, one of yesterday in the week, one 8 days ago in the totals", async () => {
    const song = insertSong(study.db, ANA, { musica: "Trem das Onze", artista: "Adoniran Barbosa" });
    const id = await openedOn(song);
    await report(id, "encerrar", { duracaoSegundos: 61 });
    insertLetterTrainingSession(study.db, ANA, song, { seconds: 100, reported_at: daysBefore(1) });
    insertLetterTrainingSession(study.db, ANA, song, { seconds: 300, reported_at: daysBefore(8) });
    expect(await summary()).toEqual({
      items: [
        {
          id: String(song),
          musica: "Trem das Onze",
          artista: "Adoniran Barbosa",
          totalSegundos: 461,
          hojeSegundos: 61,
          semanaSegundos: 161,
          sessoes: 3,
          ultimoTreinoEm: AT,
          dominada: false,
          status: "em_treino",
        },
      ],
      summary: { todaySeconds: 61, weekSeconds: 161, trainedSongs: 1, dominatedSongs: 0 },
      highlights: {
        mostTrained: expect.objectContaining({ id: String(song) }),
        recent: [expect.objectContaining({ id: String(song) })],
      },
    });
  });

  it("counts a never-closed session at its last report and no 0-second session at all", async () => {
    const song = insertSong(study.db, ANA);
    insertLetterTrainingSession(study.db, ANA, song, { seconds: 90, reported_at: daysBefore(8), closed_at: null });
    insertLetterTrainingSession(study.db, ANA, song, { seconds: 0, reported_at: AT });
    await report(await openedOn(song), "encerrar", { duracaoSegundos: 0 });
    expect(await itemOf(song)).toMatchObject({
      totalSegundos: 90,
      semanaSegundos: 0,
      sessoes: 1,
      ultimoTreinoEm: daysBefore(8),
    });
  });

  it("lists every song of the member's list, shared and untrained ones too, each member only their own sessions", async () => {
    shareLibrary(study.db, BRUNO, ANA);
    const own = insertSong(study.db, ANA, { musica: "Alvorada", artista: "" });
    const shared = insertSong(study.db, BRUNO, { musica: "Carinhoso" });
    insertLetterTrainingSession(study.db, BRUNO, shared, { seconds: 500 });
    const found = await summary();
    expect(found.items.map((item) => [item.id, item.artista, item.sessoes, item.status])).toEqual([
      [String(own), "Artista não informado", 0, "nao_treinada"],
      [String(shared), "Cartola", 0, "nao_treinada"],
    ]);
    expect(found.highlights).toEqual({ mostTrained: null, recent: [] });
    expect((await summary(study.bruno)).items.map((item) => item.totalSegundos)).toEqual([500]);
  });

  it("shows the member's mastered mark", async () => {
    const mastered = insertSong(study.db, ANA, { musica: "Beta" });
    insertMark(study.db, ANA, mastered, { dominada: 1, status_musica: "dominada" });
    insertMark(study.db, BRUNO, insertSong(study.db, ANA, { musica: "Gamma" }), { dominada: 1 });
    const found = await summary();
    expect(found.items.map((item) => [item.musica, item.dominada, item.status])).toEqual([
      ["Beta", true, "dominada"],
      ["Gamma", false, "nao_treinada"],
    ]);
    expect(found.summary.dominatedSongs).toBe(1);
  });

  it("orders by total, ties by title in Portuguese, and shows the three latest", async () => {
    const songs = Object.fromEntries(
      ["Beta", "Álibi", "Zumbi", "Carinhoso", "Ébano"].map((musica) => [musica, insertSong(study.db, ANA, { musica })]),
    ) as Record<string, number>;
    const trained: [string, number, number][] = [
      ["Beta", 120, 3],
      ["Álibi", 120, 2],
      ["Zumbi", 600, 5],
      ["Carinhoso", 30, 1],
    ];
    for (const [musica, seconds, days] of trained) {
      insertLetterTrainingSession(study.db, ANA, songs[musica] ?? 0, { seconds, reported_at: daysBefore(days) });
    }
    const found = await summary();
    expect(found.items.map((item) => item.musica)).toEqual(["Zumbi", "Álibi", "Beta", "Carinhoso", "Ébano"]);
    expect(found.highlights.mostTrained?.musica).toBe("Zumbi");
    expect(found.highlights.recent.map((item) => item.musica)).toEqual(["Carinhoso", "Álibi", "Beta"]);
    expect(found.summary).toEqual({ todaySeconds: 0, weekSeconds: 150, trainedSongs: 4, dominatedSongs: 0 });
  });

  it("forgets a deleted song's sessions", async () => {
    const song = insertSong(study.db, ANA);
    const id = await openedOn(song);
    await report(id, "encerrar", { duracaoSegundos: 75 });
    expect((await study.ana.send("DELETE", `/api/musicas/${song}`)).status).toBe(200);
    expect(sessionRow(id)).toBeUndefined();
    expect((await summary()).items).toEqual([]);
  });
});

describe("access", () => {
  const paths: [string, string][] = [
    ["GET", "/api/treino-letras"],
    ["POST", "/api/treino-letras/sessoes"],
    ["POST", "/api/treino-letras/sessoes/1/heartbeat"],
    ["POST", "/api/treino-letras/sessoes/1/encerrar"],
  ];

  it.each(paths)("%s %s answers 401 without a session", async (method, path) => {
    const answer = await new TestBrowser(study.server.baseUrl).send(method, path, method === "GET" ? {} : { json: {} });
    expect(refusal(answer)).toEqual([401, "Entre para continuar."]);
  });

  it.each(paths.filter(([method]) => method === "POST"))(
    "%s %s answers 403 without the anti-forgery token and writes nothing",
    async (_method, path) => {
      const song = insertSong(study.db, ANA);
      const id = insertLetterTrainingSession(study.db, ANA, song, { seconds: 10, closed_at: null });
      const answer = await study.ana.send("POST", path.replace("/1/", `/${id}/`), {
        json: { musicaId: String(song), duracaoSegundos: 500 },
        csrfToken: null,
      });
      expect(answer.status).toBe(403);
      expect(study.db.prepare("SELECT seconds, closed_at FROM letter_training_sessions").all()).toEqual([
        { seconds: 10, closed_at: null },
      ]);
    },
  );

  // The page's close while unloading: a keep-alive fetch with the cookie, the
  // JSON type and the token, nothing else.
  it.each([
    ["with the token it counts", true, 200, 42],
    ["without the token it is refused", false, 403, 10],
  ])("the unload close %s", async (_case, withToken, status, kept) => {
    const song = insertSong(study.db, ANA);
    const id = insertLetterTrainingSession(study.db, ANA, song, { seconds: 10, closed_at: null });
    const headers: Record<string, string> = { "Content-Type": "application/json", cookie: study.ana.cookieHeader() };
    if (withToken) headers["X-CSRF-Token"] = study.ana.csrfToken ?? "";
    const answer = await fetch(`${study.server.baseUrl}/api/treino-letras/sessoes/${encodeURIComponent(String(id))}/encerrar`, {
      method: "POST",
      headers,
      body: JSON.stringify({ duracaoSegundos: 42 }),
      keepalive: true,
    });
    expect(answer.status).toBe(status);
    expect(sessionRow(id)?.seconds).toBe(kept);
  });
});
