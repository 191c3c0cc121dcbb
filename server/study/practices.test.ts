/*
 * Exercises the study routes over HTTP as the members Ana and Bruno, then checks the answers, the
 * stored rows and the daily plan that follows from them. Rows that a case needs beforehand are
 * inserted straight into the database, while the action under test goes through a browser session.
 * Stored times are compared with one fixed instant, so the server's clock must stand at NOW.
 * Refusal cases check the tables as well as the status, because a refused request must leave no
 * partial write behind.
 */
import { describe, expect, it } from "vitest";
import type {
  DailyPlanRecord,
  SongRecord,
  TrainingCompletionRecord,
  TrainingScheduleRecord,
  TrainingStartRecord,
} from "../../common/records";
import { TestBrowser, type TestResponse } from "../test-browser";
import {
  insertMark,
  insertPractice,
  insertRepertoire,
  insertSong,
  shareLibrary,
  shareRepertoire,
} from "./test-rows";
import { ANA, BRUNO, NOW, useStudyServer } from "./test-setup";

/**
 * The stamp expected on every row the server writes at the fixed time, in the same ISO form the
 * routes produce.
 */
const AT = NOW.toISOString();
const study = useStudyServer();

/**
 * The loose Record type lets cases send malformed bodies. The default browser is looked up at each
 * call, so it is the session of the running test.
 */
const start = (json: Partial<TrainingStartRecord> | Record<string, unknown>, browser = study.ana) =>
  browser.send("POST", "/api/treinos/iniciar", { json });
const complete = (id: string | number, json: Partial<TrainingCompletionRecord> | Record<string, unknown>, browser = study.ana) =>
  browser.send("POST", `/api/treinos/${id}/concluir`, { json });
const schedule = (json: Partial<TrainingScheduleRecord> | Record<string, unknown>, browser = study.ana) =>
  browser.send("POST", "/api/treino-agendamentos", { json });

/**
 * A valid body that the refusal cases spread and then spoil in one field, so that the field
 * changed is the reason for the error.
 */
const COMPLETION: TrainingCompletionRecord = {
  dificuldade: "dificil",
  duracaoMinutos: 14,
  dominada: false,
  observacao: "Trilha: Letra + cifras. Foco: Letra cantada. virada",
};

/**
 * Read past the API, so columns the routes never return can be checked. Ordering by id gives
 * insertion order.
 */
const practices = () => study.db.prepare("SELECT * FROM practices ORDER BY id").all() as Record<string, unknown>[];
const schedules = () => study.db.prepare("SELECT * FROM practice_schedules ORDER BY id").all() as Record<string, unknown>[];
/**
 * Undefined means the member has no mark row for the song at all, which differs from a row with
 * its flags cleared.
 */
const markOf = (userId: number, songId: number) =>
  study.db.prepare("SELECT * FROM song_marks WHERE user_id = ? AND song_id = ?").get(userId, songId) as
    | Record<string, unknown>
    | undefined;
/**
 * Pairs status and message so one toEqual checks both, and a right status with the wrong text
 * still fails.
 */
const refusal = (answer: TestResponse) => [answer.status, (answer.body as { error?: string }).error];

/**
 * Always Ana's plan. The status check comes first so a failed request shows up as such and not as
 * a missing field later.
 */
async function plan(): Promise<DailyPlanRecord> {
  const answer = await study.ana.get("/api/hoje-no-tamzo");
  expect(answer.status).toBe(200);
  return answer.body as DailyPlanRecord;
}

/**
 * Goes through the song list to see the marks as a client does, with booleans for 0 and 1. Ids
 * come back as text, hence the String on the number.
 */
async function listedSong(id: number): Promise<SongRecord | undefined> {
  const answer = await study.ana.get("/api/musicas");
  return (answer.body as SongRecord[]).find((song) => song.id === String(id));
}

describe("starting a practice", () => {
  it("records it open, makes the song one in learning and answers its id as text", async () => {
    const song = insertSong(study.db, ANA, { musica: "Alvorada" });
    // The blanks around the title are there to show that it is stored trimmed.
    const answer = await start({ musicaId: String(song), origem: "musica", titulo: "  Estudo: Alvorada  " });
    expect(answer.status).toBe(200);
    const [row] = practices();
    expect(answer.body).toEqual({ ok: true, treinoId: String(row?.id), totalMusicas: 1 });
    expect(row).toMatchObject({
      user_id: ANA,
      titulo: "Estudo: Alvorada",
      song_id: song,
      repertoire_id: null,
      status: "em_andamento",
      origem: "musica",
      started_at: AT,
      updated_at: AT,
      completed_at: null,
    });
    expect(markOf(ANA, song)).toMatchObject({ status_musica: "em_aprendizado", ultimo_treino_em: AT, dominada: 0 });
    const next = await plan();
    // Starting has given the song a status and a last practice, so it has progress and leaves the
    // new list. The open practice is then the sole recommendation.
    expect(next.recomendacoes?.map((r) => r.tipo)).toEqual(["treino_incompleto"]);
    expect(next.musicasNovas).toEqual([]);
  });

  it("takes a mastered song back to learning, keeping its favourite, and off the review list", async () => {
    const song = insertSong(study.db, ANA);
    const mastered = "2026-03-01T10:00:00.000Z";
    insertMark(study.db, ANA, song, {
      favorita: 1,
      dominada: 1,
      dominada_em: mastered,
      status_musica: "dominada",
      ultimo_treino_em: mastered,
    });
    // The review list is checked before the start as well; without that, the empty list afterwards
    // could mean the song was never on it.
    expect((await plan()).musicasParaRevisar).toHaveLength(1);
    expect((await start({ musicaId: String(song) })).status).toBe(200);
    expect((await plan()).musicasParaRevisar).toEqual([]);
    // The mastery date must be cleared along with the flag, while the favourite, which the start
    // does not write, survives.
    expect(await listedSong(song)).toMatchObject({
      favorita: true,
      dominada: false,
      dominadaEm: null,
      statusMusica: "em_aprendizado",
      ultimoTreinoEm: AT,
    });
  });

  // Each row gives a name, the body sent and the title and origin expected in the table. The rows
  // of 250 and 20 characters sit exactly on the limits; 251 and 21 are refused further down.
  it.each<[string, Record<string, unknown>, { titulo: string; origem: string }]>([
    ["an empty body gets the default title and origin", {}, { titulo: "Treino do dia", origem: "home" }],
    ["a title of blanks is empty", { titulo: "   ", origem: "" }, { titulo: "Treino do dia", origem: "home" }],
    ["a title of 250 characters fits", { titulo: "a".repeat(250), origem: "agenda" }, { titulo: "a".repeat(250), origem: "agenda" }],
    ["an origin of 20 characters fits", { origem: "o".repeat(20) }, { titulo: "Treino do dia", origem: "o".repeat(20) }],
    ["empty ids name nothing", { musicaId: "", repertorioId: "" }, { titulo: "Treino do dia", origem: "home" }],
  ])("%s", async (_case, body, expected) => {
    const answer = await start(body);
    // With no repertoire named the total is 1, even when no song is named either.
    expect(answer.body).toMatchObject({ ok: true, totalMusicas: 1 });
    expect(practices()).toMatchObject([{ ...expected, song_id: null, repertoire_id: null }]);
    // No song named means no mark row may appear.
    expect(study.db.prepare("SELECT count(*) FROM song_marks").pluck().get()).toBe(0);
  });

  it("counts the songs of a repertoire it names, own or shared", async () => {
    // The songs belong to Bruno, so Ana's count of 3 comes from the shared repertoire's list. Her
    // own empty one must answer 0, not the 1 used when no repertoire is named.
    const songs = [insertSong(study.db, BRUNO), insertSong(study.db, BRUNO), insertSong(study.db, BRUNO)];
    const shared = insertRepertoire(study.db, BRUNO, "Roda de domingo", songs);
    shareRepertoire(study.db, BRUNO, ANA, shared);
    const own = insertRepertoire(study.db, ANA, "Vazio", []);
    expect((await start({ repertorioId: String(shared), origem: "agenda" })).body).toMatchObject({ totalMusicas: 3 });
    expect((await start({ repertorioId: String(own) })).body).toMatchObject({ totalMusicas: 0 });
    expect(practices().map((row) => row.repertoire_id)).toEqual([shared, own]);
  });

  it("accepts a song of a library shared with the member", async () => {
    const song = insertSong(study.db, BRUNO);
    shareLibrary(study.db, BRUNO, ANA);
    expect((await start({ musicaId: String(song) })).status).toBe(200);
    expect(markOf(ANA, song)).toMatchObject({ status_musica: "em_aprendizado" });
    // Marks belong to the member who practises, so the owner of the song gets none.
    expect(markOf(BRUNO, song)).toBeUndefined();
  });

  // Bodies are built by functions because the table is evaluated while tests are being collected,
  // before a test's database is there to insert into.
  it.each<[string, () => Record<string, unknown>, [number, string]]>([
    ["another member's song", () => ({ musicaId: String(insertSong(study.db, BRUNO)) }), [404, "Musica nao encontrada."]],
    ["a missing song", () => ({ musicaId: "999" }), [404, "Musica nao encontrada."]],
    ["a song id that is no id", () => ({ musicaId: "01" }), [404, "Musica nao encontrada."]],
    ["a song id of another kind", () => ({ musicaId: { id: 1 } }), [404, "Musica nao encontrada."]],
    [
      "another member's repertoire",
      () => ({ repertorioId: String(insertRepertoire(study.db, BRUNO, "Dele", [])) }),
      [404, "Repertorio nao encontrado."],
    ],
    [
      "a visible song with an invisible repertoire",
      () => ({ musicaId: String(insertSong(study.db, ANA)), repertorioId: "999" }),
      [404, "Repertorio nao encontrado."],
    ],
    ["a title of 251 characters", () => ({ titulo: "a".repeat(251) }), [400, "Use um nome de treino com ate 250 caracteres."]],
    ["an origin of 21 characters", () => ({ origem: "o".repeat(21) }), [400, "Use uma origem de treino com ate 20 caracteres."]],
  ])("refuses %s and writes nothing", async (_case, body, expected) => {
    const answer = await start(body());
    expect(refusal(answer)).toEqual(expected);
    expect(practices()).toEqual([]);
    // This matters most for the visible song with an invisible repertoire: its mark is written
    // before the repertoire is looked up, so a count of 0 shows that the transaction was rolled
    // back.
    expect(study.db.prepare("SELECT count(*) FROM song_marks").pluck().get()).toBe(0);
  });
});

describe("completing a practice", () => {
  it("keeps difficulty, minutes, flag and note on the practice; a second completion overwrites", async () => {
    const song = insertSong(study.db, ANA);
    // Started earlier than AT, so the completion stamps below cannot be confused with the start.
    const id = insertPractice(study.db, ANA, { song_id: song, started_at: "2026-03-18T14:00:00.000Z" });
    const answer = await complete(id, COMPLETION);
    expect([answer.status, answer.body]).toEqual([200, { ok: true }]);
    expect(practices()).toMatchObject([
      {
        status: "concluido",
        completed_at: AT,
        updated_at: AT,
        duration_minutes: 14,
        difficulty: "dificil",
        mastered: 0,
        note: COMPLETION.observacao,
      },
    ]);
    // Progress is a rounded percentage of the weekly goal. The 12 here and the 25 below both fit
    // 120 minutes: 14 / 120 is 11.7 percent and 30 / 120 is 25.
    expect((await plan()).resumoSemana).toMatchObject({
      treinosConcluidos: 1,
      minutosTreinados: 14,
      musicasRevisadas: 1,
      progressoMeta: 12,
    });

    // The week must show 30 minutes and one practice, not 44 and two, because the same row is
    // updated instead of a new one added.
    await complete(id, { ...COMPLETION, duracaoMinutos: 30, dificuldade: "facil", observacao: "" });
    expect(practices()).toMatchObject([{ duration_minutes: 30, difficulty: "facil", note: "" }]);
    expect((await plan()).resumoSemana).toMatchObject({ treinosConcluidos: 1, minutosTreinados: 30, progressoMeta: 25 });
  });

  // The practice hangs on the member and not on the session that started it, so its id stays
  // usable after a new login.
  it("completes a practice started before signing out and in again", async () => {
    const started = await start({ titulo: "Antes de sair" });
    expect((await study.ana.logout()).status).toBe(200);
    expect((await study.ana.login("ana", "senha-da-ana")).status).toBe(200);
    const { treinoId } = started.body as { treinoId: string };
    expect((await complete(treinoId, COMPLETION)).body).toEqual({ ok: true });
  });

  it("marks the song mastered as the library's mark does, keeping its favourite", async () => {
    const song = insertSong(study.db, ANA);
    // The old practice date lets the test tell a refreshed ultimoTreinoEm from one left as it was.
    insertMark(study.db, ANA, song, { favorita: 1, status_musica: "em_aprendizado", ultimo_treino_em: "2026-03-10T10:00:00.000Z" });
    const id = insertPractice(study.db, ANA, { song_id: song });
    expect((await complete(id, { ...COMPLETION, dominada: true })).status).toBe(200);
    expect(await listedSong(song)).toMatchObject({
      favorita: true,
      dominada: true,
      dominadaEm: AT,
      statusMusica: "dominada",
      ultimoTreinoEm: AT,
    });
    expect(practices()).toMatchObject([{ mastered: 1 }]);
  });

  it("without mastering leaves the song's marks alone", async () => {
    const song = insertSong(study.db, ANA);
    insertMark(study.db, ANA, song, { status_musica: "em_aprendizado", ultimo_treino_em: "2026-03-10T10:00:00.000Z" });
    const id = insertPractice(study.db, ANA, { song_id: song });
    await complete(id, COMPLETION);
    // The date staying at 10 March shows that completing alone does not count as practising the
    // song in its marks; starting and mastering are what write them.
    expect(markOf(ANA, song)).toMatchObject({ dominada: 0, ultimo_treino_em: "2026-03-10T10:00:00.000Z" });
  });

  // The second row stands for a song that was visible at the start and is not any more. It is
  // inserted directly because the start route would refuse Bruno's unshared song.
  it.each<[string, () => number | null]>([
    ["no song", () => null],
    ["a song no longer shared", () => insertSong(study.db, BRUNO)],
  ])("mastered with %s completes and marks nothing", async (_case, songId) => {
    const id = insertPractice(study.db, ANA, { song_id: songId() });
    expect((await complete(id, { ...COMPLETION, dominada: true })).body).toEqual({ ok: true });
    // The practice keeps mastered at 1 even though no mark could be written; the flag on the
    // practice and the mark on the song are separate records.
    expect(practices()).toMatchObject([{ status: "concluido", mastered: 1 }]);
    expect(study.db.prepare("SELECT count(*) FROM song_marks").pluck().get()).toBe(0);
  });

  it("keeps the practice and its minutes when its song is deleted afterwards", async () => {
    const song = insertSong(study.db, ANA);
    const id = insertPractice(study.db, ANA, { song_id: song });
    await complete(id, COMPLETION);
    expect((await study.ana.send("DELETE", `/api/musicas/${song}`)).status).toBe(200);
    // Deleting the song empties the reference but not the row, so minutes already practised still
    // count.
    expect(practices()).toMatchObject([{ id, song_id: null, duration_minutes: 14 }]);
  });

  // The leading-zero case uses the id of a real practice of Ana's. Number("01") would find it, so
  // the 404 has to come from the check on the text.
  it.each<[string, () => string]>([
    ["another member's practice", () => String(insertPractice(study.db, BRUNO, {}))],
    ["a missing practice", () => "999"],
    ["an id with a leading zero", () => `0${insertPractice(study.db, ANA, {})}`],
    ["an id that is no number", () => "abc"],
  ])("answers 404 for %s and changes nothing", async (_case, id) => {
    // Called before the snapshot because building the id may insert a practice, which would
    // otherwise look like a change.
    const treinoId = id();
    const before = practices();
    expect(refusal(await complete(treinoId, { ...COMPLETION, dominada: true }))).toEqual([404, "Treino nao encontrado."]);
    expect(practices()).toEqual(before);
  });

  // Each change replaces one field of COMPLETION. An undefined value is dropped when the body
  // becomes JSON, so it stands for a field not sent.
  it.each<[string, Record<string, unknown>, string]>([
    ["a difficulty outside the three", { dificuldade: "extrema" }, "Escolha a dificuldade facil, media ou dificil."],
    ["no difficulty", { dificuldade: undefined }, "Escolha a dificuldade facil, media ou dificil."],
    ["0 minutes", { duracaoMinutos: 0 }, "Informe a duracao do treino em minutos inteiros, a partir de 1."],
    ["1.5 minutes", { duracaoMinutos: 1.5 }, "Informe a duracao do treino em minutos inteiros, a partir de 1."],
    ["minutes as text", { duracaoMinutos: "5" }, "Informe a duracao do treino em minutos inteiros, a partir de 1."],
    ["a mastered flag as text", { dominada: "sim" }, "Informe se a musica esta dominada."],
    ["a note of 1,001 characters", { observacao: "n".repeat(1001) }, "Use uma observacao com ate 1.000 caracteres."],
    ["a note that is no text", { observacao: 12 }, "Use uma observacao com ate 1.000 caracteres."],
  ])("refuses %s", async (_case, change, error) => {
    const id = insertPractice(study.db, ANA, {});
    expect(refusal(await complete(id, { ...COMPLETION, ...change }))).toEqual([400, error]);
    // The practice must still be open: the body is checked before the update runs.
    expect(practices()).toMatchObject([{ status: "em_andamento", completed_at: null }]);
  });

  // The inclusive edges of both ranges, next to the refused 0 minutes and 1,001 characters.
  it("accepts 1 minute and a note of 1,000 characters", async () => {
    const id = insertPractice(study.db, ANA, {});
    const body = { ...COMPLETION, duracaoMinutos: 1, observacao: "n".repeat(1000) };
    expect((await complete(id, body)).status).toBe(200);
  });
});

describe("scheduling a practice", () => {
  it("keeps the date as sent and lists it in the plan with its id", async () => {
    // The title is trimmed, but the date has no zone and must come back character for character,
    // with no conversion to UTC.
    const answer = await schedule({ titulo: " Ensaio geral ", agendadoPara: "2026-03-18T19:00", duracaoEstimadaMinutos: 45 });
    const [row] = schedules();
    expect(answer.body).toEqual({ ok: true, agendamentoId: String(row?.id) });
    expect(row).toMatchObject({
      user_id: ANA,
      titulo: "Ensaio geral",
      scheduled_for: "2026-03-18T19:00",
      estimated_minutes: 45,
      status: "agendado",
    });
    expect((await plan()).agendamentos).toEqual([
      { id: String(row?.id), titulo: "Ensaio geral", agendadoPara: "2026-03-18T19:00", totalMusicas: 0, status: "agendado" },
    ]);
  });

  // The accepted edges of the length, 1 and 1440 minutes, the latter being 24 hours of 60.
  it.each<[string, Record<string, unknown>, { titulo: string; estimated_minutes: number }]>([
    ["an empty title", { titulo: "", duracaoEstimadaMinutos: 1 }, { titulo: "Treino programado", estimated_minutes: 1 }],
    ["a day's length", { titulo: "Maratona", duracaoEstimadaMinutos: 1440 }, { titulo: "Maratona", estimated_minutes: 1440 }],
  ])("accepts %s", async (_case, body, expected) => {
    // 2028 is a leap year, so 29 February exists, and 00:00 is the earliest time of day. The same
    // day in 2026 is refused below.
    expect((await schedule({ agendadoPara: "2028-02-29T00:00", ...body })).status).toBe(200);
    expect(schedules()).toMatchObject([{ ...expected, scheduled_for: "2028-02-29T00:00" }]);
  });

  // The date cases fall into two kinds: text of the wrong shape, such as a missing time or added
  // seconds, and text of the right shape naming a day or hour that does not exist.
  it.each<[string, Record<string, unknown>, string]>([
    ["no date", { agendadoPara: "" }, "Informe data e hora do treino."],
    ["a date without time", { agendadoPara: "2026-03-18" }, "Informe data e hora do treino."],
    ["a blank for the T", { agendadoPara: "2026-03-18 19:00" }, "Informe data e hora do treino."],
    ["seconds", { agendadoPara: "2026-03-18T19:00:00" }, "Informe data e hora do treino."],
    ["30 February", { agendadoPara: "2026-02-30T19:00" }, "Informe data e hora do treino."],
    ["29 February of a common year", { agendadoPara: "2026-02-29T19:00" }, "Informe data e hora do treino."],
    ["month 13", { agendadoPara: "2026-13-01T19:00" }, "Informe data e hora do treino."],
    ["hour 24", { agendadoPara: "2026-03-18T24:00" }, "Informe data e hora do treino."],
    ["a date as a number", { agendadoPara: 1773860400000 }, "Informe data e hora do treino."],
    ["0 minutes", { duracaoEstimadaMinutos: 0 }, "Informe a duracao estimada em minutos inteiros, de 1 a 1.440."],
    ["1,441 minutes", { duracaoEstimadaMinutos: 1441 }, "Informe a duracao estimada em minutos inteiros, de 1 a 1.440."],
    ["minutes as text", { duracaoEstimadaMinutos: "30" }, "Informe a duracao estimada em minutos inteiros, de 1 a 1.440."],
    ["no minutes", { duracaoEstimadaMinutos: undefined }, "Informe a duracao estimada em minutos inteiros, de 1 a 1.440."],
    ["a title of 251 characters", { titulo: "t".repeat(251) }, "Use um nome de treino com ate 250 caracteres."],
  ])("refuses %s", async (_case, change, error) => {
    // The change is spread last so it wins over the valid defaults.
    const body = { titulo: "Ensaio", agendadoPara: "2026-03-18T19:00", duracaoEstimadaMinutos: 30, ...change };
    expect(refusal(await schedule(body))).toEqual([400, error]);
    expect(schedules()).toEqual([]);
  });
});

describe("access", () => {
  // Shared by both access tables; the second keeps just the POST routes, as the token is tested on
  // writes.
  const paths: [string, string][] = [
    ["GET", "/api/hoje-no-tamzo"],
    ["POST", "/api/treinos/iniciar"],
    ["POST", "/api/treinos/1/concluir"],
    ["POST", "/api/treino-agendamentos"],
  ];

  it.each(paths)("%s %s answers 401 without a session", async (method, path) => {
    // A new browser has never logged in, so it carries no session. The GET is sent without a body.
    const answer = await new TestBrowser(study.server.baseUrl).send(method, path, method === "GET" ? {} : { json: {} });
    expect(refusal(answer)).toEqual([401, "Entre para continuar."]);
  });

  it.each(paths.filter(([method]) => method === "POST"))(
    "%s %s answers 403 without the anti-forgery token and writes nothing",
    async (method, path) => {
      // A real open practice replaces the 1 in the completion path, and the one body has what
      // completing and scheduling require. Without the token check these requests could succeed,
      // so the 403 cannot be owed to bad input.
      const id = insertPractice(study.db, ANA, {});
      const body = { ...COMPLETION, agendadoPara: "2026-03-18T19:00", duracaoEstimadaMinutos: 30 };
      const answer = await study.ana.send(method, path.replace("/1/", `/${id}/`), { json: body, csrfToken: null });
      expect(answer.status).toBe(403);
      // Still one practice, still open, and no schedule: none of the three POST routes got as far
      // as writing.
      expect([practices().length, practices()[0]?.status, schedules().length]).toEqual([1, "em_andamento", 0]);
    },
  );

  it("gives another member nothing of Ana's practices", async () => {
    await start({ titulo: "Da Ana" });
    const theirs = await study.bruno.get("/api/hoje-no-tamzo");
    // Ana's practice is open at this point, so a plan query that forgot the member would return it
    // here.
    expect((theirs.body as DailyPlanRecord).treinoIncompleto).toBeNull();
  });
});
