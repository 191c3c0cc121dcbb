import { calendarDayAndWeek } from "../../common/calendar-week";
import type {
  DailyPlanRecord,
  PlanOpenPracticeRecord,
  PlanRecommendationRecord,
  PlanScheduleRecord,
  PlanSongRecord,
  WeekSummaryRecord,
} from "../../common/records";
import type { Db } from "../db/schema";
import { songRecordsQuery } from "../library/songs";
import { messages } from "../messages";
import { PRACTICE_COMPLETED, PRACTICE_OPEN, SCHEDULE_PENDING } from "./practices";

export const WEEKLY_GOAL_MINUTES = 120;
const LIST_LIMIT = 5;
const RECOMMENDED_PER_KIND = 2;
const OPEN_PRACTICE_WEIGHT = 20;
const REVIEW_DAYS = 7;
const FORGOTTEN_DAYS = 30;
const DAY_MS = 86_400_000;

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

export interface PlanWeekRow {
  practices: number;
  minutes: number;
  songs: number;
}

export interface PlanInput {
  songs: readonly PlanSongRow[];
  openPractice: PlanPracticeRow | undefined;
  schedules: readonly PlanScheduleRow[];
  week: PlanWeekRow;
}

const present = (text: string | null): text is string => text !== null && text !== "";

type SongKind = "nova" | "revisao" | "esquecida";

// A favourite alone is no progress: only a status or a last practice is.
function classify(row: PlanSongRow, now: number): { kind: SongKind; entry: PlanSongRecord } | null {
  const hasProgress = present(row.status_musica) || present(row.ultimo_treino_em);
  const last = present(row.ultimo_treino_em) ? Date.parse(row.ultimo_treino_em) : NaN;
  const days = Number.isNaN(last) ? 0 : Math.floor((now - last) / DAY_MS);
  const entry: PlanSongRecord = {
    id: String(row.id),
    musica: row.musica || messages.planUntitledSong,
    artista: row.artista,
    tom: row.acorde_abreviado || row.acorde,
    status: present(row.status_musica) ? row.status_musica : "nova",
    motivo: "",
    diasSemTreino: days,
  };
  if (!hasProgress) return { kind: "nova", entry: { ...entry, motivo: messages.planNewSongReason } };
  if (days >= FORGOTTEN_DAYS) {
    const motivo = messages.planForgottenReason.replace("{dias}", String(days));
    return { kind: "esquecida", entry: { ...entry, status: "esquecida", motivo } };
  }
  if (days >= REVIEW_DAYS) {
    return { kind: "revisao", entry: { ...entry, status: "precisa_revisar", motivo: messages.planReviewReason } };
  }
  return null;
}

function songRecommendation(kind: SongKind, entry: PlanSongRecord): PlanRecommendationRecord {
  return {
    tipo: kind,
    titulo: entry.musica ?? "",
    motivo: entry.motivo ?? "",
    musica: entry,
    musicaId: entry.id ?? "",
    peso: kind === "nova" ? 0 : (entry.diasSemTreino ?? 0),
  };
}

// Halves round up; the percent may pass 100.
export function weekSummary(week: PlanWeekRow): WeekSummaryRecord {
  return {
    treinosConcluidos: week.practices,
    minutosTreinados: week.minutes,
    musicasRevisadas: week.songs,
    metaSemanalMinutos: WEEKLY_GOAL_MINUTES,
    progressoMeta: Math.floor((week.minutes * 100) / WEEKLY_GOAL_MINUTES + 0.5),
  };
}

// The plan from rows already read; songs in rising id order.
export function buildDailyPlan(input: PlanInput, now: Date): DailyPlanRecord {
  const at = now.getTime();
  const lists: Record<SongKind, PlanSongRecord[]> = { nova: [], revisao: [], esquecida: [] };
  for (const row of input.songs) {
    const found = classify(row, at);
    if (found !== null) lists[found.kind].push(found.entry);
  }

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
  if (openRecord !== null) {
    recomendacoes.push({
      tipo: "treino_incompleto",
      titulo: openRecord.titulo,
      motivo: messages.practiceOpenReason,
      treinoId: openRecord.id,
      peso: OPEN_PRACTICE_WEIGHT,
    });
  }
  for (const kind of ["revisao", "esquecida", "nova"] as const) {
    for (const entry of lists[kind].slice(0, RECOMMENDED_PER_KIND)) recomendacoes.push(songRecommendation(kind, entry));
  }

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
    musicasNovas: lists.nova.slice(0, LIST_LIMIT),
    musicasParaRevisar: lists.revisao.slice(0, LIST_LIMIT),
    musicasEsquecidas: lists.esquecida.slice(0, LIST_LIMIT),
    agendamentos,
    treinoIncompleto: openRecord,
    resumoSemana: weekSummary(input.week),
  };
}

// Reads the member's songs (as the song list has them), their open practice,
// pending schedules and the practices completed since this week's Monday.
export async function readPlanInput(db: Db, memberId: number, now: Date): Promise<PlanInput> {
  const weekStart = calendarDayAndWeek(now).weekStart.toISOString();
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
