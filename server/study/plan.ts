/*
 * Turns a member's songs, open practice, pending schedules and weekly figures into the daily plan
 * record. The database reads sit in readPlanInput, while buildDailyPlan works only from the rows
 * and the moment it is given, so the same input and time go through the same steps. Both need the
 * same now: the first derives the week's start from it, the second the song lists and the
 * generation stamp. Sorting songs into lists and summing up the week is left to the shared
 * daily-plan helpers.
 */
import { calendarDayAndWeek } from "../../common/calendar-week";
import {
  OPEN_PRACTICE_WEIGHT,
  PLAN_LIST_LIMIT,
  type PlanSongFacts,
  type PlanWeekFigures,
  planSongLists,
  planWeekSummary,
  songRecommendations,
  WEEKLY_GOAL_MINUTES,
} from "../../common/daily-plan";
import type {
  DailyPlanRecord,
  PlanOpenPracticeRecord,
  PlanRecommendationRecord,
  PlanScheduleRecord,
} from "../../common/records";
import type { Db } from "../db/schema";
import { songRecordsQuery } from "../library/songs";
import { messages } from "../messages";
import { PRACTICE_COMPLETED, PRACTICE_OPEN, SCHEDULE_PENDING } from "./practices";

export { WEEKLY_GOAL_MINUTES };

// What the plan reads of a song and of the member's marks on it.
export interface PlanSongRow {
  id: number;
  musica: string;
  artista: string;
  acorde: string;
  acorde_abreviado: string;
  status_musica: string | null;
  ultimo_treino_em: string | null;
}

export interface PlanPracticeRow {
  id: number;
  titulo: string;
  updated_at: string;
}

export interface PlanScheduleRow {
  id: number;
  titulo: string;
  scheduled_for: string;
}

export type PlanWeekRow = PlanWeekFigures;

/**
 * An undefined openPractice means nothing is under way; the plan then carries null and no
 * recommendation to resume.
 */
export interface PlanInput {
  songs: readonly PlanSongRow[];
  openPractice: PlanPracticeRow | undefined;
  schedules: readonly PlanScheduleRow[];
  week: PlanWeekRow;
}

/**
 * Null and the empty string both count as absent, so a mark row that holds only a favourite yields
 * no progress.
 */
const present = (text: string | null): text is string => text !== null && text !== "";

// A favourite alone is no progress: only a status or a last practice is.
function songFacts(row: PlanSongRow): PlanSongFacts {
  // The key falls back with || because an empty abbreviation must also give way to the full chord;
  // ?? would let "" through.
  return {
    id: String(row.id),
    musica: row.musica,
    artista: row.artista,
    tom: row.acorde_abreviado || row.acorde,
    status: row.status_musica ?? "",
    lastPractice: row.ultimo_treino_em ?? "",
    hasProgress: present(row.status_musica) || present(row.ultimo_treino_em),
  };
}

// The plan from rows already read; songs in rising id order.
export function buildDailyPlan(input: PlanInput, now: Date): DailyPlanRecord {
  // The lists are built whole here and cut to PLAN_LIST_LIMIT only in the returned record, so the
  // recommendations draw on the uncut lists.
  const lists = planSongLists(input.songs.map(songFacts), now);

  const open = input.openPractice;
  const openRecord: PlanOpenPracticeRecord | null =
    open === undefined
      ? null
      : {
          id: String(open.id),
          titulo: open.titulo || messages.practiceOpenTitle,
          concluidas: 0,
          restantes: 0,
          ultimoAcesso: open.updated_at,
        };

  const recomendacoes: PlanRecommendationRecord[] = [];
  // Pushed before the song recommendations, so an unfinished practice comes first in the array.
  if (openRecord !== null) {
    recomendacoes.push({
      tipo: "treino_incompleto",
      titulo: openRecord.titulo,
      motivo: messages.practiceOpenReason,
      treinoId: openRecord.id,
      peso: OPEN_PRACTICE_WEIGHT,
    });
  }
  recomendacoes.push(...songRecommendations(lists));

  const agendamentos: PlanScheduleRecord[] = input.schedules.map((row) => ({
    id: String(row.id),
    titulo: row.titulo || messages.scheduleDefaultTitle,
    agendadoPara: row.scheduled_for,
    totalMusicas: 0,
    status: SCHEDULE_PENDING,
  }));

  return {
    generatedAt: now.toISOString(),
    offline: false,
    totalMusicas: input.songs.length,
    saudacao: { temDados: input.songs.length > 0 },
    recomendacoes,
    musicasNovas: lists.nova.slice(0, PLAN_LIST_LIMIT),
    musicasParaRevisar: lists.revisao.slice(0, PLAN_LIST_LIMIT),
    musicasEsquecidas: lists.esquecida.slice(0, PLAN_LIST_LIMIT),
    agendamentos,
    treinoIncompleto: openRecord,
    resumoSemana: planWeekSummary(input.week),
  };
}

// Reads the member's songs (as the song list has them), their open practice,
// pending schedules and the practices completed since this week's Monday.
export async function readPlanInput(db: Db, memberId: number, now: Date): Promise<PlanInput> {
  // The bound is compared with completed_at as text. That works because completions are stamped by
  // toISOString, whose fixed-width UTC form sorts in time order.
  const weekStart = calendarDayAndWeek(now).weekStart.toISOString();
  // Results are taken by position, so the order of the queries must match the names on the left.
  // With no completed practice, the aggregate still returns one row, and coalesce turns its null
  // sum into 0.
  const [songs, openPractice, schedules, week] = await Promise.all([
    songRecordsQuery(db, memberId)
      .clearSelect()
      .select([
        "songs.id",
        "songs.musica",
        "songs.artista",
        "songs.acorde",
        "songs.acorde_abreviado",
        "marks.status_musica",
        "marks.ultimo_treino_em",
      ])
      .execute(),
    db
      .selectFrom("practices")
      .select(["id", "titulo", "updated_at"])
      .where("user_id", "=", memberId)
      .where("status", "=", PRACTICE_OPEN)
      .orderBy("id")
      .limit(1)
      .executeTakeFirst(),
    db
      .selectFrom("practice_schedules")
      .select(["id", "titulo", "scheduled_for"])
      .where("user_id", "=", memberId)
      .where("status", "=", SCHEDULE_PENDING)
      .orderBy("id")
      .execute(),
    db
      .selectFrom("practices")
      .select((eb) => [
        eb.fn.countAll<number>().as("practices"),
        eb.fn.coalesce(eb.fn.sum<number>("duration_minutes"), eb.val(0)).as("minutes"),
        eb.fn.count<number>("song_id").distinct().as("songs"),
      ])
      .where("user_id", "=", memberId)
      .where("status", "=", PRACTICE_COMPLETED)
      .where("completed_at", ">=", weekStart)
      .executeTakeFirstOrThrow(),
  ]);
  return { songs, openPractice, schedules, week };
}
