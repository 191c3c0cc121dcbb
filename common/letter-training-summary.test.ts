/*
 * Checks the summary built from songs and timed sessions against a fixed present, Sunday noon in
 * Sao Paulo. The time zone is set before the tests run, because the day and week limits are local
 * midnights. Small factories make the songs and sessions, and each test passes them through
 * buildLetterTrainingSummary and compares items, overall figures or highlights. The cases cover
 * the limits of day and week, unreadable dates, missing names, ordering and the empty summary.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  buildLetterTrainingSummary,
  emptyLetterTrainingSummary,
  type LetterTrainingSong,
  type LetterTrainingTimedSession,
} from "./letter-training-summary";

const savedZone = process.env.TZ;
beforeAll(() => {
  // Local midnight here is 03:00 UTC. In UTC itself, the session at 02:59 on 16 June would count
  // as today's and the Saturday case would fail.
  process.env.TZ = "America/Sao_Paulo";
});
afterAll(() => {
  process.env.TZ = savedZone;
});

// Sunday 16 June 2024, 12:00 in Sao Paulo (three hours behind UTC).
const SUNDAY = new Date("2024-06-16T15:00:00Z");

/**
 * The artist comes last so that most tests can omit it; passing "" for title or artist exercises
 * the fallback texts.
 */
const song = (id: string, musica = `Música ${id}`, dominada = false, artista = "Cartola"): LetterTrainingSong => ({
  id,
  musica,
  artista,
  dominada,
});
/**
 * Date.parse gives NaN for text such as "garbage", which is how the tests produce an unreadable
 * end.
 */
const session = (musicaId: string, endedAt: string, seconds: number): LetterTrainingTimedSession => ({
  musicaId,
  endedAt: Date.parse(endedAt),
  seconds,
});

describe("today and this week", () => {
  // Columns after the name: end of the session, expected seconds today and this week, expected
  // last training. The week starts on Monday, so the Sunday used as the present is its last day;
  // 03:00:00 UTC on 10 June is just inside and 02:59:59 just outside.
  it.each([
    ["Sunday morning counts today and this week", "2024-06-16T12:00:00Z", 60, 60, "2024-06-16T12:00:00.000Z"],
    ["Monday 10 June at midnight begins the week", "2024-06-10T03:00:00Z", 0, 60, "2024-06-10T03:00:00.000Z"],
    ["Saturday 23:59 yesterday counts in the week only", "2024-06-16T02:59:00Z", 0, 60, "2024-06-16T02:59:00.000Z"],
    ["Saturday 8 June is the week before", "2024-06-08T18:00:00Z", 0, 0, "2024-06-08T18:00:00.000Z"],
    ["Sunday 9 June 23:59 is the week before", "2024-06-10T02:59:59Z", 0, 0, "2024-06-10T02:59:59.000Z"],
    ["an unreadable date counts in the total only and is no last training", "not a date", 0, 0, null],
  ])("%s", (_case, endedAt, today, week, last) => {
    const summary = buildLetterTrainingSummary([song("1")], [session("1", endedAt, 60)], SUNDAY);
    expect(summary.items[0]).toMatchObject({
      totalSegundos: 60,
      hojeSegundos: today,
      semanaSegundos: week,
      sessoes: 1,
      ultimoTreinoEm: last,
    });
    // The song counts as trained in each case, even with an unreadable date, because that depends
    // on its total of 60 seconds.
    expect(summary.summary).toMatchObject({ todaySeconds: today, weekSeconds: week, trainedSongs: 1 });
  });
});

describe("items", () => {
  it("lists every song, the untrained ones with zeros and no last training", () => {
    // Song 1 comes second although given first: both totals are 0, and its empty title is replaced
    // before sorting, so "Beta" is compared with "Sem título".
    const summary = buildLetterTrainingSummary([song("1", ""), song("2", "Beta", false, "")], [], SUNDAY);
    expect(summary.items).toEqual([
      {
        id: "2",
        musica: "Beta",
        artista: "Artista não informado",
        totalSegundos: 0,
        hojeSegundos: 0,
        semanaSegundos: 0,
        sessoes: 0,
        ultimoTreinoEm: null,
        dominada: false,
        status: "nao_treinada",
      },
      expect.objectContaining({ id: "1", musica: "Sem título", status: "nao_treinada" }),
    ]);
    expect(summary.highlights).toEqual({ mostTrained: null, recent: [] });
  });

  it("adds a song's sessions, keeps its latest readable end and leaves unlisted songs out", () => {
    const summary = buildLetterTrainingSummary(
      [song("1")],
      [
        session("1", "2024-06-15T10:00:00Z", 30),
        session("1", "2024-06-16T11:00:00Z", 45),
        session("1", "garbage", 5),
        session("1", "2024-06-14T10:00:00Z", -20),
        session("9", "2024-06-16T12:00:00Z", 900),
      ],
      SUNDAY,
    );
    expect(summary.items).toHaveLength(1);
    // Total 30 + 45 + 5 + 0 = 80: the negative length counts as 0 but still as a session, hence 4.
    // Today has only the 45, the week 30 + 45, and the unreadable end adds to neither. The later
    // entries, one unreadable and one older, don't replace the last training.
    expect(summary.items[0]).toMatchObject({
      totalSegundos: 80,
      hojeSegundos: 45,
      semanaSegundos: 75,
      sessoes: 4,
      ultimoTreinoEm: "2024-06-16T11:00:00.000Z",
      status: "em_treino",
    });
    // The overall figures are summed from the listed items, so the 900 seconds of song 9 don't
    // appear here either.
    expect(summary.summary).toEqual({ todaySeconds: 45, weekSeconds: 75, trainedSongs: 1, dominatedSongs: 0 });
  });

  // Mastery wins over training. The rows with 0 seconds still have one session, which shows that
  // the status follows the total time and not the number of sessions.
  it.each([
    ["mastered and trained", true, 60, "dominada"],
    ["mastered, never trained", true, 0, "dominada"],
    ["trained only", false, 60, "em_treino"],
    ["neither", false, 0, "nao_treinada"],
  ] as const)("status of a song %s", (_case, dominada, seconds, status) => {
    const summary = buildLetterTrainingSummary([song("1", "A", dominada)], [session("1", "2024-06-16T12:00:00Z", seconds)], SUNDAY);
    expect(summary.items[0]?.status).toBe(status);
    expect(summary.summary.dominatedSongs).toBe(dominada ? 1 : 0);
  });
});

describe("order and highlights", () => {
  it("orders by total, ties by title in Portuguese", () => {
    const summary = buildLetterTrainingSummary(
      [song("1", "Beta"), song("2", "Álibi"), song("3", "alvorada"), song("4", "Zé"), song("5", "Carinhoso")],
      [session("4", "2024-06-16T12:00:00Z", 10), session("5", "2024-06-16T12:00:00Z", 10)],
      SUNDAY,
    );
    // Two songs tie at 10 seconds and three at 0. Portuguese collation puts "Álibi" before
    // "alvorada" and both before "Beta"; comparing character codes would put "Beta" first and
    // "Álibi" last.
    expect(summary.items.map((item) => item.musica)).toEqual(["Carinhoso", "Zé", "Álibi", "alvorada", "Beta"]);
    expect(summary.highlights.mostTrained?.musica).toBe("Carinhoso");
  });

  it("shows the three latest trained songs, latest first", () => {
    const summary = buildLetterTrainingSummary(
      ["1", "2", "3", "4", "5"].map((id) => song(id)),
      [
        session("1", "2024-06-12T12:00:00Z", 500),
        session("2", "2024-06-16T12:00:00Z", 10),
        session("3", "2024-06-14T12:00:00Z", 20),
        session("4", "2024-06-15T12:00:00Z", 30),
      ],
      SUNDAY,
    );
    expect(summary.highlights.mostTrained?.id).toBe("1");
    // Song 1 has the largest total but the oldest session, so it is the most trained and yet falls
    // outside the latest three. Song 5 has no session and can't appear.
    expect(summary.highlights.recent.map((item) => item.id)).toEqual(["2", "4", "3"]);
  });
});

it("the empty summary has no items and zero figures", () => {
  // Keeps the hand-written empty value equal to what the builder gives for no songs and no
  // sessions.
  expect(emptyLetterTrainingSummary()).toEqual(buildLetterTrainingSummary([], [], SUNDAY));
});
