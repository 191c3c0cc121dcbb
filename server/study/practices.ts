/*
 * Checks the bodies for starting, completing and scheduling practices and writes the results for
 * one member. A practice row is inserted open by startPractice and later updated in place by
 * completePractice; both may also write the member's marks on the song, in the same transaction as
 * the practice. Bad input and rows the member may not use are raised as HttpError with the status
 * and message to answer. The caller passes the time in as ISO text, so all stamps of one call
 * agree.
 */
import type {
  TrainingCompletionRecord,
  TrainingDifficulty,
  TrainingScheduleRecord,
  TrainingScheduleResultRecord,
  TrainingStartResultRecord,
} from "../../common/records";
import type { Db } from "../db/schema";
import type { JsonObject } from "../http/body";
import { textField } from "../http/body";
import { HttpError } from "../http/errors";
import { ID_PATTERN } from "../http/ids";
import { idListColumn } from "../json-columns";
import { masteryValues, readMastered, writeMarks } from "../library/marks";
import { readableRepertoire } from "../library/repertoires";
import { longerThan } from "../library/songs";
import { messages } from "../messages";

/**
 * These status values are stored in the rows and also used as filters by the plan's queries, so
 * changing one strands the rows already written.
 */
export const PRACTICE_OPEN = "em_andamento";
export const PRACTICE_COMPLETED = "concluido";
export const SCHEDULE_PENDING = "agendado";
const SONG_LEARNING = "em_aprendizado";

// "Estudo: " and a song title of 200 characters fit.
export const PRACTICE_TITLE_MAX = 250;
export const PRACTICE_ORIGIN_MAX = 20;
export const PRACTICE_NOTE_MAX = 1000;
export const SCHEDULE_MINUTES_MAX = 1440;
const DEFAULT_ORIGIN = "home";
const DIFFICULTIES: readonly TrainingDifficulty[] = ["facil", "media", "dificil"];

/**
 * Trims before measuring, so outer blanks neither count towards the limit nor keep the fallback
 * from applying.
 */
function title(body: JsonObject, fallback: string): string {
  const text = textField(body, "titulo").trim();
  if (longerThan(text, PRACTICE_TITLE_MAX)) throw new HttpError(400, { error: messages.practiceTitleTooLong });
  return text === "" ? fallback : text;
}

// An id sent as text (or as a number); "" when none is named.
function idText(value: unknown): string {
  if (value === undefined || value === null) return "";
  // Other types become "-", which is no valid id. An object such as { id: 1 } thus ends in a 404
  // instead of passing for an id left out.
  return typeof value === "string" || typeof value === "number" ? String(value).trim() : "-";
}

/**
 * Returns null instead of throwing so that each caller can raise its own message. Numbers sent as
 * text are refused, not converted.
 */
function wholeNumber(value: unknown, min: number, max: number): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= min && value <= max ? value : null;
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

// A calendar date and a time of day that exist, e.g. no 2026-02-30 or 24:00.
export function isLocalDateTime(text: string): boolean {
  const match = DATE_TIME.exec(text);
  if (match === null) return false;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [number, number, number, number, number];
  // Day 0 of the next month is the last day of this one. Date.UTC counts months from 0, so the
  // 1-based month already points at the next: (2026, 2, 0) is 28 February, giving 28.
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth && hour <= 23 && minute <= 59;
}

// Starts a practice of the member, for a song and a repertoire they may see
// (either may be left out). The song becomes one in learning, practised now.
export async function startPractice(
  db: Db,
  memberId: number,
  body: JsonObject,
  at: string,
): Promise<TrainingStartResultRecord> {
  // Title and origin are checked before the transaction opens, so a 400 costs no database work.
  const titulo = title(body, messages.practiceDefaultTitle);
  const origem = textField(body, "origem").trim();
  if (longerThan(origem, PRACTICE_ORIGIN_MAX)) throw new HttpError(400, { error: messages.practiceOriginTooLong });
  const songId = idText(body.musicaId);
  const repertoireId = idText(body.repertorioId);

  // Marks, repertoire lookup and insert stand or fall together. If the repertoire is not readable,
  // the mark already written for the song is undone.
  return db.transaction().execute(async (trx) => {
    // Checks that the song is visible; the favourite stays as it was.
    if (songId !== "") {
      // Clears the mastery flag, its date and the next review together, so a song back in learning
      // keeps no trace of being mastered.
      await writeMarks(trx, memberId, songId, {
        status_musica: SONG_LEARNING,
        ultimo_treino_em: at,
        dominada: 0,
        dominada_em: null,
        proxima_revisao_em: null,
      });
    }
    // The lookup refuses a repertoire the member may not read by throwing, so null here means only
    // that none was named.
    const repertoire = repertoireId === "" ? null : await readableRepertoire(trx, memberId, repertoireId);
    const { id } = await trx
      .insertInto("practices")
      .values({
        user_id: memberId,
        titulo,
        song_id: songId === "" ? null : Number(songId),
        repertoire_id: repertoire === null ? null : repertoire.id,
        status: PRACTICE_OPEN,
        origem: origem === "" ? DEFAULT_ORIGIN : origem,
        started_at: at,
        updated_at: at,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Without a repertoire the total is 1, whether or not a song was named; an empty repertoire
    // gives 0.
    return {
      ok: true,
      treinoId: String(id),
      totalMusicas: repertoire === null ? 1 : idListColumn(repertoire.song_ids).length,
    };
  });
}

/**
 * The checks run in a fixed order and the first failure decides the message, so a body with
 * several faults reports the difficulty first.
 */
export function readCompletion(body: JsonObject): TrainingCompletionRecord {
  const dificuldade = DIFFICULTIES.find((value) => value === body.dificuldade);
  if (dificuldade === undefined) throw new HttpError(400, { error: messages.practiceDifficultyInvalid });
  const duracaoMinutos = wholeNumber(body.duracaoMinutos, 1, Number.MAX_SAFE_INTEGER);
  if (duracaoMinutos === null) throw new HttpError(400, { error: messages.practiceDurationInvalid });
  const dominada = readMastered(body);
  // A missing or null note becomes "", while a value such as 12 passes through and is refused by
  // the type check below.
  const note = body.observacao ?? "";
  if (typeof note !== "string" || longerThan(note, PRACTICE_NOTE_MAX)) {
    throw new HttpError(400, { error: messages.practiceNoteTooLong });
  }
  return { dificuldade, duracaoMinutos, dominada, observacao: note };
}

function practiceNotFound(): HttpError {
  return new HttpError(404, { error: messages.practiceNotFound });
}

// Completes one of the member's own practices; a second completion overwrites
// the first. Mastered marks the song, when the member can still see it.
export async function completePractice(
  db: Db,
  memberId: number,
  practiceIdText: string,
  body: JsonObject,
  at: string,
  // Runs last in the completion's transaction.
  afterwards: (trx: Db) => Promise<void> = async () => {},
): Promise<void> {
  // Tested on the text because Number would turn "01" into 1 and find a practice under an id that
  // is not its own.
  if (!ID_PATTERN.test(practiceIdText)) throw practiceNotFound();
  const practiceId = Number(practiceIdText);
  // Looked up before the body is read, so a practice of someone else answers 404 even when the
  // body is invalid too.
  const exists = await db
    .selectFrom("practices")
    .select("id")
    .where("id", "=", practiceId)
    .where("user_id", "=", memberId)
    .executeTakeFirst();
  if (exists === undefined) throw practiceNotFound();
  const completion = readCompletion(body);

  await db.transaction().execute(async (trx) => {
    // The owner is part of the condition again and the result is checked again, since the row may
    // have gone since the lookup above. Returning song_id saves another read.
    const practice = await trx
      .updateTable("practices")
      .set({
        status: PRACTICE_COMPLETED,
        completed_at: at,
        updated_at: at,
        duration_minutes: completion.duracaoMinutos,
        difficulty: completion.dificuldade,
        mastered: completion.dominada ? 1 : 0,
        note: completion.observacao,
      })
      .where("id", "=", practiceId)
      .where("user_id", "=", memberId)
      .returning("song_id")
      .executeTakeFirst();
    if (practice === undefined) throw practiceNotFound();
    if (completion.dominada && practice.song_id !== null) {
      // Only a 404 is swallowed, which leaves the completion in place without a mark. Anything
      // else is rethrown and rolls the completion back.
      try {
        await writeMarks(trx, memberId, String(practice.song_id), masteryValues(true, at));
      } catch (error) {
        // A song no longer shared with the member keeps no mark of theirs.
        if (!(error instanceof HttpError && error.statusCode === 404)) throw error;
      }
    }
    // Awaited inside the transaction, so it sees the completed row, and an error thrown by it
    // undoes the completion.
    await afterwards(trx);
  });
}

/**
 * The date is neither trimmed nor converted: what matched the pattern is stored as sent, as a
 * local time without a zone.
 */
export function readSchedule(body: JsonObject): TrainingScheduleRecord {
  const titulo = title(body, messages.scheduleDefaultTitle);
  const agendadoPara = textField(body, "agendadoPara");
  if (!isLocalDateTime(agendadoPara)) throw new HttpError(400, { error: messages.scheduleDateRequired });
  const duracaoEstimadaMinutos = wholeNumber(body.duracaoEstimadaMinutos, 1, SCHEDULE_MINUTES_MAX);
  if (duracaoEstimadaMinutos === null) throw new HttpError(400, { error: messages.scheduleDurationInvalid });
  return { titulo, agendadoPara, duracaoEstimadaMinutos };
}

/**
 * A single insert needs no transaction; the body is fully checked before it runs.
 */
export async function schedulePractice(
  db: Db,
  memberId: number,
  body: JsonObject,
  at: string,
): Promise<TrainingScheduleResultRecord> {
  const schedule = readSchedule(body);
  const { id } = await db
    .insertInto("practice_schedules")
    .values({
      user_id: memberId,
      titulo: schedule.titulo,
      scheduled_for: schedule.agendadoPara,
      estimated_minutes: schedule.duracaoEstimadaMinutos,
      status: SCHEDULE_PENDING,
      created_at: at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { ok: true, agendamentoId: String(id) };
}
