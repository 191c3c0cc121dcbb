// Letter training: timed stays of a member on a song's lyrics, and their summary.
import type { FastifyInstance } from "fastify";
import { sql, type RawBuilder } from "kysely";
import { calendarDayAndWeek } from "../../common/calendar-week";
import {
  letterTrainingSummaryOf,
  type LetterTrainingSong,
  type LetterTrainingTotals,
} from "../../common/letter-training-summary";
import type { LetterTrainingOpenRecord, LetterTrainingSummaryRecord, OkRecord } from "../../common/records";
import { requireMember } from "../auth/guard";
import type { AppContext } from "../context";
import type { Db } from "../db/schema";
import { bodyObject, type JsonObject } from "../http/body";
import { HttpError } from "../http/errors";
import { ID_PATTERN } from "../http/ids";
import { songNotFound, songRecordsQuery, visibleSongs } from "../library/songs";
import { messages } from "../messages";

function sessionNotFound(): HttpError {
  return new HttpError(404, { error: messages.letterTrainingSessionNotFound });
}

// A song id sent as text or as a number.
function songIdOf(body: JsonObject): number | null {
  const value = body.musicaId;
  const text = typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "";
  return ID_PATTERN.test(text) ? Number(text) : null;
}

// Any finite number from 0, rounded down; past the largest safe whole number it
// could no longer be added exactly.
function readSeconds(body: JsonObject): number {
  const value = body.duracaoSegundos;
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0 || value > Number.MAX_SAFE_INTEGER) {
    throw new HttpError(400, { error: messages.letterTrainingSecondsInvalid });
  }
  return Math.floor(value);
}

export async function openLetterTrainingSession(
  db: Db,
  memberId: number,
  body: JsonObject,
  at: string,
): Promise<LetterTrainingOpenRecord> {
  const songId = songIdOf(body);
  const song =
    songId === null
      ? undefined
      : await visibleSongs(db, memberId).select("songs.id").where("songs.id", "=", songId).executeTakeFirst();
  if (song === undefined) throw songNotFound();
  const { id } = await db
    .insertInto("letter_training_sessions")
    .values({ user_id: memberId, song_id: song.id, opened_at: at, reported_at: at })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { sessaoId: String(id) };
}

// A heartbeat or a close of one of the member's own sessions. The largest count
// is kept, so a late or repeated report never lowers it.
export async function reportLetterTrainingSession(
  db: Db,
  memberId: number,
  sessionIdText: string,
  body: JsonObject,
  at: string,
  close: boolean,
): Promise<void> {
  if (!ID_PATTERN.test(sessionIdText)) throw sessionNotFound();
  const sessionId = Number(sessionIdText);
  const exists = await db
    .selectFrom("letter_training_sessions")
    .select("id")
    .where("id", "=", sessionId)
    .where("user_id", "=", memberId)
    .executeTakeFirst();
  if (exists === undefined) throw sessionNotFound();
  const seconds = readSeconds(body);
  await db
    .updateTable("letter_training_sessions")
    .set((eb) => ({
      seconds: eb.fn<number>("max", [eb.ref("seconds"), eb.val(seconds)]),
      reported_at: at,
      ...(close ? { closed_at: eb.fn.coalesce("closed_at", eb.val(at)) } : {}),
    }))
    .where("id", "=", sessionId)
    .where("user_id", "=", memberId)
    .execute();
}

type SongTuple = [id: number, musica: string, artista: string, dominada: number | null];
type TotalsTuple = [songId: number, total: number, today: number, week: number, sessions: number, last: string];

// Rows come back as one JSON list of lists: for thousands of rows that is far
// cheaper than one driver object per row.
const jsonRows = (columns: RawBuilder<unknown>) => sql<string>`coalesce(json_group_array(${columns}), '[]')`.as("rows");

// Every song of the member's song list, with the sessions that counted time
// summed per song; a session ends at its last report. The times are all
// written by toISOString, so they compare as text.
export async function letterTrainingSummary(db: Db, memberId: number, now: Date): Promise<LetterTrainingSummaryRecord> {
  const { dayStart, weekStart } = calendarDayAndWeek(now);
  const sinceSum = (start: Date) => sql`sum(case when reported_at >= ${start.toISOString()} then seconds else 0 end)`;
  const listed = songRecordsQuery(db, memberId)
    .clearSelect()
    .clearOrderBy()
    .select(["songs.id", "songs.musica", "songs.artista", "marks.dominada"])
    // Near the summary's title order, so its sort finds long sorted runs.
    .orderBy(sql`lower(songs.musica)`)
    .as("listed");
  const sums = db
    .selectFrom("letter_training_sessions")
    .select((eb) => [
      "song_id",
      eb.fn.sum("seconds").as("total"),
      sinceSum(dayStart).as("today"),
      sinceSum(weekStart).as("week"),
      eb.fn.countAll().as("sessions"),
      eb.fn.max("reported_at").as("last"),
    ])
    .where("user_id", "=", memberId)
    .where("seconds", ">", 0)
    .groupBy("song_id")
    .as("sums");
  const [songText, totalsText] = await Promise.all([
    db
      .selectFrom(listed)
      .select(jsonRows(sql`json_array(id, musica, artista, dominada)`))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom(sums)
      .select(jsonRows(sql`json_array(song_id, total, today, week, sessions, last)`))
      .executeTakeFirstOrThrow(),
  ]);
  const songs: LetterTrainingSong[] = (JSON.parse(songText.rows) as SongTuple[]).map(([id, musica, artista, dominada]) => ({
    id: String(id),
    musica,
    artista,
    dominada: dominada === 1,
  }));
  const totals = new Map<string, LetterTrainingTotals>();
  for (const [songId, total, today, week, sessions, last] of JSON.parse(totalsText.rows) as TotalsTuple[]) {
    totals.set(String(songId), { total, today, week, sessions, last: Date.parse(last) });
  }
  return letterTrainingSummaryOf(songs, totals);
}

export function registerLetterTrainingRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get("/api/treino-letras", async (request): Promise<LetterTrainingSummaryRecord> => {
    const member = requireMember(request);
    return letterTrainingSummary(db, member.id, ctx.now());
  });

  app.post("/api/treino-letras/sessoes", async (request): Promise<LetterTrainingOpenRecord> => {
    const member = requireMember(request);
    return openLetterTrainingSession(db, member.id, bodyObject(request.body), ctx.now().toISOString());
  });

  for (const [action, close] of [
    ["heartbeat", false],
    ["encerrar", true],
  ] as const) {
    app.post<{ Params: { sessaoId: string } }>(
      `/api/treino-letras/sessoes/:sessaoId/${action}`,
      async (request): Promise<OkRecord> => {
        const member = requireMember(request);
        const at = ctx.now().toISOString();
        await reportLetterTrainingSession(db, member.id, request.params.sessaoId, bodyObject(request.body), at, close);
        return { ok: true };
      },
    );
  }
}
