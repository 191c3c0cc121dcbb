/*
 * Checks the daily plan through its HTTP route, from rows written straight to the database. A test
 * seeds songs, marks, practices, shares or schedules for one or two members, then asks for the
 * plan as one of them and compares the answer. The seeding has to come first, because the answer
 * is read from what is stored when the request is made. Past times are counted back from the one
 * fixed NOW, so limits in days and the start of the week fall at exact places. The server and its
 * database are shared through one object, which the helpers read at the moment they are called.
 */
import { describe, expect, it } from "vitest";
import type { DailyPlanRecord } from "../../common/records";
import type { TestBrowser } from "../test-browser";
import { insertMark, insertPractice, insertSchedule, insertSong, shareLibrary } from "./test-rows";
import { ANA, BRUNO, NOW, useStudyServer } from "./test-setup";

// Now is Wednesday 12:00 in Sao Paulo; the week began on Monday at 00:00 there (03:00 UTC).
const WEEK_START = "2026-03-16T03:00:00.000Z";
const DAY = 86_400_000;
/**
 * Whole steps of 24 hours back from Wednesday noon: 0 is NOW itself, 2 is Monday noon and still in
 * the week, 3 would be Sunday and outside it.
 */
const daysAgo = (days: number) => new Date(NOW.getTime() - days * DAY).toISOString();
/**
 * before(WEEK_START, 60_000) gives 02:59 UTC, which is Sunday 23:59 in Sao Paulo.
 */
const before = (iso: string, ms: number) => new Date(Date.parse(iso) - ms).toISOString();

/**
 * Exact counts below, such as 18 songs or none, hold only if a test starts without the rows of the
 * one before it.
 */
const study = useStudyServer();

/**
 * The status is checked before the body is used, so a refused request fails here and not as a
 * puzzling difference in some field. The cast checks nothing at run time. The default browser is
 * looked up at each call.
 */
async function plan(browser: TestBrowser = study.ana): Promise<DailyPlanRecord> {
  const answer = await browser.get("/api/hoje-no-tamzo");
  expect(answer.status).toBe(200);
  return answer.body as DailyPlanRecord;
}

/**
 * The stored status stays "em_aprendizado" even where a test expects "precisa_revisar" or
 * "esquecida", which shows that those two come from the days since the last practice.
 */
const practised = (song: number, days: number, status = "em_aprendizado") =>
  insertMark(study.db, ANA, song, { status_musica: status, ultimo_treino_em: daysAgo(days) });
/**
 * A missing list reads as an empty one, so a comparison with expected titles fails with a plain
 * difference and does not throw.
 */
const titles = (list: { musica?: string }[] | undefined) => (list ?? []).map((song) => song.musica);
/**
 * Keeps only kind and title, so that one comparison covers both the choice and the order of the
 * recommendations.
 */
const kinds = (found: DailyPlanRecord) => (found.recomendacoes ?? []).map((r) => [r.tipo, r.titulo]);

describe("songs of the plan", () => {
  // Each row holds a name, a seed and the expected part of the answer. The seeds are functions
  // because the table is built before any test runs; rows inserted while building it would not
  // belong to a single case.
  it.each<[string, () => void, Partial<DailyPlanRecord>]>([
    [
      "a member without songs has no data and no recommendations",
      () => {},
      {
        totalMusicas: 0,
        saudacao: { temDados: false },
        recomendacoes: [],
        musicasNovas: [],
        musicasParaRevisar: [],
        musicasEsquecidas: [],
        agendamentos: [],
        treinoIncompleto: null,
        offline: false,
        resumoSemana: { treinosConcluidos: 0, minutosTreinados: 0, musicasRevisadas: 0, metaSemanalMinutos: 120, progressoMeta: 0 },
      },
    ],
    [
      "a song never practised is new, and so is one that is only a favourite",
      () => {
        // Has both forms of the key, and the plan shows the short one, "C". The next song has only
        // the full form, so that is shown.
        insertSong(study.db, ANA, { musica: "Alvorada", artista: "Cartola", acorde: "Do maior", acorde_abreviado: "C" });
        const favourite = insertSong(study.db, ANA, { musica: "Preciso me encontrar", artista: "Cartola", acorde: "La menor" });
        // This song does have a mark, but one without status or last practice, so having a mark is
        // not enough to stop being new.
        insertMark(study.db, ANA, favourite, { favorita: 1 });
      },
      {
        totalMusicas: 2,
        saudacao: { temDados: true },
        musicasNovas: [
          {
            musica: "Alvorada",
            artista: "Cartola",
            tom: "C",
            status: "nova",
            motivo: "Ainda nao teve treino registrado.",
            diasSemTreino: 0,
          },
          { musica: "Preciso me encontrar", tom: "La menor", status: "nova", diasSemTreino: 0 },
        ],
        recomendacoes: [
          { tipo: "nova", titulo: "Alvorada", motivo: "Ainda nao teve treino registrado.", peso: 0 },
          { tipo: "nova", titulo: "Preciso me encontrar", peso: 0 },
        ],
      },
    ],
    [
      "6 days is not listed, 7 and 29 are to review, 30 is forgotten",
      () => {
        // Four songs stand on both sides of the two limits: 6 and 7 days, then 29 and 30. For the
        // three that are recommended, peso equals the days.
        practised(insertSong(study.db, ANA, { musica: "Seis" }), 6);
        practised(insertSong(study.db, ANA, { musica: "Sete" }), 7);
        practised(insertSong(study.db, ANA, { musica: "Vinte e nove" }), 29);
        practised(insertSong(study.db, ANA, { musica: "Trinta" }), 30);
      },
      {
        musicasNovas: [],
        musicasParaRevisar: [
          { musica: "Sete", status: "precisa_revisar", motivo: "Revisao recomendada para hoje.", diasSemTreino: 7 },
          { musica: "Vinte e nove", diasSemTreino: 29 },
        ],
        musicasEsquecidas: [{ musica: "Trinta", status: "esquecida", motivo: "Nao e treinada ha 30 dias.", diasSemTreino: 30 }],
        recomendacoes: [
          { tipo: "revisao", titulo: "Sete", peso: 7, motivo: "Revisao recomendada para hoje." },
          { tipo: "revisao", titulo: "Vinte e nove", peso: 29 },
          { tipo: "esquecida", titulo: "Trinta", peso: 30, motivo: "Nao e treinada ha 30 dias." },
        ],
      },
    ],
    [
      "a song mastered 10 days ago is to review",
      () => {
        const song = insertSong(study.db, ANA, { musica: "Dominada" });
        // Used for both the mastering and the last practice, so the 10 days are the same whichever
        // is counted. They lie between 7 and 29, and the status "dominada" does not keep the song
        // off the review list.
        const at = daysAgo(10);
        insertMark(study.db, ANA, song, { dominada: 1, dominada_em: at, status_musica: "dominada", ultimo_treino_em: at });
      },
      { musicasParaRevisar: [{ musica: "Dominada", status: "precisa_revisar", diasSemTreino: 10 }] },
    ],
    [
      "a status without a last practice is progress of 0 days, so not listed",
      () => insertMark(study.db, ANA, insertSong(study.db, ANA, { musica: "Aprendendo" }), { status_musica: "em_aprendizado" }),
      { totalMusicas: 1, musicasNovas: [], musicasParaRevisar: [], recomendacoes: [] },
    ],
    [
      "of three songs to review the two lowest ids are recommended, whatever their days",
      () => {
        // The days rise with the ids, so an order by longest pause would recommend Terceira and
        // Segunda instead.
        practised(insertSong(study.db, ANA, { musica: "Primeira" }), 8);
        practised(insertSong(study.db, ANA, { musica: "Segunda" }), 20);
        practised(insertSong(study.db, ANA, { musica: "Terceira" }), 25);
      },
      {
        musicasParaRevisar: [{ musica: "Primeira" }, { musica: "Segunda" }, { musica: "Terceira" }],
        recomendacoes: [{ titulo: "Primeira" }, { titulo: "Segunda" }],
      },
    ],
    [
      "an untitled song and a key by its full name",
      () => insertSong(study.db, ANA, { musica: "", artista: "", acorde: "Mi menor" }),
      { musicasNovas: [{ musica: "Sem titulo", artista: "", tom: "Mi menor" }], recomendacoes: [{ titulo: "Sem titulo" }] },
    ],
  ])("%s", async (_case, seed, expected) => {
    // Runs inside the test, before the request in the next line.
    seed();
    // Fields left out of the expected object are not compared, but arrays must have the same
    // length: [] demands an empty list, and an extra song fails the case.
    expect(await plan()).toMatchObject(expected);
  });

  it("lists at most five songs of each kind and recommends at most seven things", async () => {
    // Six of each kind is one more than a list may hold, and the turns mix the ids of the three
    // kinds.
    for (let n = 1; n <= 6; n += 1) {
      insertSong(study.db, ANA, { musica: `Nova ${n}` });
      practised(insertSong(study.db, ANA, { musica: `Revisar ${n}` }), 10);
      practised(insertSong(study.db, ANA, { musica: `Esquecida ${n}` }), 40);
    }
    // Adds the seventh recommendation: one open practice and two songs from each of the three
    // kinds.
    insertPractice(study.db, ANA, { titulo: "Roda de sabado", started_at: daysAgo(1) });
    const found = await plan();
    // The total counts all 18 songs and is not cut by the limit of five per list.
    expect(found.totalMusicas).toBe(18);
    expect(titles(found.musicasNovas)).toEqual(["Nova 1", "Nova 2", "Nova 3", "Nova 4", "Nova 5"]);
    expect(titles(found.musicasParaRevisar)).toHaveLength(5);
    expect(titles(found.musicasEsquecidas)).toHaveLength(5);
    // The order goes by kind, not by weight: the forgotten songs, at 40 days, still come after the
    // review songs at 10.
    expect(kinds(found)).toEqual([
      ["treino_incompleto", "Roda de sabado"],
      ["revisao", "Revisar 1"],
      ["revisao", "Revisar 2"],
      ["esquecida", "Esquecida 1"],
      ["esquecida", "Esquecida 2"],
      ["nova", "Nova 1"],
      ["nova", "Nova 2"],
    ]);
  });

  it("gives each recommended song its id as text, in the recommendation and its song", async () => {
    const song = insertSong(study.db, ANA, { musica: "Alvorada" });
    // Without a recommendation, first is undefined and the next check fails.
    const [first] = (await plan()).recomendacoes ?? [];
    expect(first).toMatchObject({ musicaId: String(song), musica: { id: String(song) } });
  });

  it("lists the songs shared with the member beside their own, by rising id", async () => {
    // Bruno's song is inserted first to get the lower id; a list that put the member's own songs
    // first would then show a different order.
    insertSong(study.db, BRUNO, { musica: "Do Bruno, compartilhada" });
    insertSong(study.db, ANA, { musica: "Da Ana" });
    shareLibrary(study.db, BRUNO, ANA);
    const found = await plan();
    expect(titles(found.musicasNovas)).toEqual(["Do Bruno, compartilhada", "Da Ana"]);
    // Only accepted shares count, and the other member sees none of Ana's.
    expect(titles((await plan(study.bruno)).musicasNovas)).toEqual(["Do Bruno, compartilhada"]);
  });

  it("leaves out a library only offered, not yet accepted", async () => {
    insertSong(study.db, BRUNO, { musica: "Oferecida" });
    // The total is checked, not just a list, so an offered song may not even be counted.
    shareLibrary(study.db, BRUNO, ANA, "pendente");
    expect((await plan()).totalMusicas).toBe(0);
  });

  it("reads marks of the member only, not another member's on the same song", async () => {
    const song = insertSong(study.db, ANA, { musica: "Compartilhada" });
    shareLibrary(study.db, ANA, BRUNO);
    // One song, two answers: with 40 days on Bruno's mark it is forgotten for him, while Ana has
    // no mark and sees it as new.
    insertMark(study.db, BRUNO, song, { status_musica: "em_aprendizado", ultimo_treino_em: daysAgo(40) });
    expect(titles((await plan()).musicasNovas)).toEqual(["Compartilhada"]);
    expect(titles((await plan(study.bruno)).musicasEsquecidas)).toEqual(["Compartilhada"]);
  });
});

describe("the practice left open", () => {
  it("comes first, weighing 20, with its id as text", async () => {
    practised(insertSong(study.db, ANA, { musica: "Revisar" }), 10);
    // Stored before the open ones, so taking simply the first practice would pick this one.
    insertPractice(study.db, ANA, { titulo: "Ja concluido", completed_at: daysAgo(1), duration_minutes: 10 });
    const open = insertPractice(study.db, ANA, { titulo: "Ensaio", started_at: daysAgo(2) });
    // Of two open practices the plan shows Ensaio, which has both the lower id and the earlier
    // start.
    insertPractice(study.db, ANA, { titulo: "Segundo aberto", started_at: daysAgo(1) });
    insertPractice(study.db, BRUNO, { titulo: "Do Bruno" });
    const found = await plan();
    expect(found.recomendacoes?.[0]).toEqual({
      tipo: "treino_incompleto",
      titulo: "Ensaio",
      motivo: "Conclua o treino que voce comecou.",
      treinoId: String(open),
      peso: 20,
    });
    expect(found.treinoIncompleto).toEqual({
      id: String(open),
      titulo: "Ensaio",
      concluidas: 0,
      restantes: 0,
      ultimoAcesso: daysAgo(2),
    });
    expect(kinds(found)).toEqual([
      ["treino_incompleto", "Ensaio"],
      ["revisao", "Revisar"],
    ]);
  });

  it("is none when every practice is completed", async () => {
    insertPractice(study.db, ANA, { completed_at: daysAgo(1), duration_minutes: 5 });
    // Would turn up as Ana's open practice if the member were not part of the query.
    insertPractice(study.db, BRUNO, { titulo: "Aberto do Bruno" });
    const found = await plan();
    expect([found.treinoIncompleto, found.recomendacoes]).toEqual([null, []]);
  });
});

describe("the week", () => {
  const week = (found: DailyPlanRecord) => found.resumoSemana;

  it.each<[string, () => void, { treinos: number; minutos: number; musicas: number; meta: number }]>([
    [
      "90 and 60 minutes give 150 and 125 percent, no upper limit",
      () => {
        // Yesterday and today both lie in the week: 90 + 60 = 150 minutes, and 150 of 120 is 125
        // percent.
        insertPractice(study.db, ANA, { completed_at: daysAgo(1), duration_minutes: 90 });
        insertPractice(study.db, ANA, { completed_at: daysAgo(0), duration_minutes: 60 });
      },
      { treinos: 2, minutos: 150, musicas: 0, meta: 125 },
    ],
    [
      "3 minutes give 3 percent (2.5 rounded up)",
      () => insertPractice(study.db, ANA, { completed_at: daysAgo(0), duration_minutes: 3 }),
      { treinos: 1, minutos: 3, musicas: 0, meta: 3 },
    ],
    [
      "a practice 8 days ago counts nothing",
      () => insertPractice(study.db, ANA, { completed_at: daysAgo(8), duration_minutes: 45 }),
      { treinos: 0, minutos: 0, musicas: 0, meta: 0 },
    ],
    [
      "Monday 00:00 counts, Sunday 23:59 before it does not",
      () => {
        insertPractice(study.db, ANA, { completed_at: WEEK_START, duration_minutes: 12 });
        // One minute before the week begins. If it counted, the sum would be 42 minutes and 35
        // percent, not 12 and 10.
        insertPractice(study.db, ANA, { completed_at: before(WEEK_START, 60_000), duration_minutes: 30 });
      },
      { treinos: 1, minutos: 12, musicas: 0, meta: 10 },
    ],
    [
      "one song practised twice counts once, a practice without song none",
      () => {
        const song = insertSong(study.db, ANA);
        const other = insertSong(study.db, ANA);
        insertPractice(study.db, ANA, { song_id: song, completed_at: daysAgo(1), duration_minutes: 20 });
        insertPractice(study.db, ANA, { song_id: song, completed_at: daysAgo(0), duration_minutes: 20 });
        insertPractice(study.db, ANA, { song_id: other, completed_at: daysAgo(0), duration_minutes: 20 });
        // Adds to practices and minutes but not to songs: 4 practices, 80 minutes, 2 songs. 80 of
        // 120 is 66.7, rounded to 67.
        insertPractice(study.db, ANA, { completed_at: daysAgo(0), duration_minutes: 20 });
      },
      { treinos: 4, minutos: 80, musicas: 2, meta: 67 },
    ],
    [
      "open practices and another member's count nothing",
      () => {
        // Started today but without a completion time, so it adds neither a practice nor minutes.
        insertPractice(study.db, ANA, { started_at: daysAgo(0) });
        insertPractice(study.db, BRUNO, { completed_at: daysAgo(0), duration_minutes: 60 });
      },
      { treinos: 0, minutos: 0, musicas: 0, meta: 0 },
    ],
  ])("%s", async (_case, seed, expected) => {
    seed();
    expect(week(await plan())).toEqual({
      treinosConcluidos: expected.treinos,
      minutosTreinados: expected.minutos,
      musicasRevisadas: expected.musicas,
      metaSemanalMinutos: 120,
      progressoMeta: expected.meta,
    });
  });

  it("keeps a deleted song's minutes, though the song no longer counts", async () => {
    const song = insertSong(study.db, ANA);
    insertPractice(study.db, ANA, { song_id: song, completed_at: daysAgo(0), duration_minutes: 25 });
    // Deletes through the app's own route, so the test covers what that route does with practices
    // that point to the song: they must outlive it, or the 25 minutes would be lost.
    const deleted = await study.ana.send("DELETE", `/api/musicas/${song}`);
    expect(deleted.status).toBe(200);
    expect(week(await plan())).toMatchObject({ treinosConcluidos: 1, minutosTreinados: 25, musicasRevisadas: 0 });
  });
});

describe("schedules", () => {
  it("lists the member's pending ones in stored order, whatever their time, with their id", async () => {
    // Lies over a year before NOW and is still listed, since a schedule is not dropped when its
    // time has passed.
    const past = insertSchedule(study.db, ANA, { titulo: "Ensaio antigo", scheduled_for: "2025-01-05T19:00" });
    // An empty title is answered as "Treino programado", and the time comes back as the same text,
    // with no zone added.
    const later = insertSchedule(study.db, ANA, { titulo: "", scheduled_for: "2026-04-01T08:30" });
    // Neither this finished one nor Bruno's may appear; the exact comparison below fails on any
    // extra entry.
    insertSchedule(study.db, ANA, { titulo: "Feito", status: "concluido" });
    insertSchedule(study.db, BRUNO, { titulo: "Do Bruno" });
    expect((await plan()).agendamentos).toEqual([
      { id: String(past), titulo: "Ensaio antigo", agendadoPara: "2025-01-05T19:00", totalMusicas: 0, status: "agendado" },
      { id: String(later), titulo: "Treino programado", agendadoPara: "2026-04-01T08:30", totalMusicas: 0, status: "agendado" },
    ]);
  });
});

describe("the answer", () => {
  it("carries the time it was made and no greeting text", async () => {
    const found = await plan();
    // Equality to the millisecond works only because the server takes its time from the same fixed
    // NOW.
    expect(found.generatedAt).toBe(NOW.toISOString());
    // Compared exactly, unlike the table cases above, so a greeting text beside temDados would
    // fail.
    expect(found.saudacao).toEqual({ temDados: false });
  });
});
