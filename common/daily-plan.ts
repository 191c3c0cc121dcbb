// How the day's plan sorts the member's songs and sums the week, the same on
// the server and on the device.
import type { PlanRecommendationRecord, PlanSongRecord, WeekSummaryRecord } from "./records";

export const WEEKLY_GOAL_MINUTES = 120;
export const PLAN_LIST_LIMIT = 5;
export const OPEN_PRACTICE_WEIGHT = 20;
const RECOMMENDED_PER_KIND = 2;
const REVIEW_DAYS = 7;
const FORGOTTEN_DAYS = 30;
const DAY_MS = 86_400_000;

const UNTITLED_SONG = "Sem titulo";
const NEW_SONG_REASON = "Ainda nao teve treino registrado.";
// {dias}: whole days since the last practice.
const FORGOTTEN_REASON = "Nao e treinada ha {dias} dias.";
const REVIEW_REASON = "Revisao recomendada para hoje.";

export type PlanSongKind = "nova" | "revisao" | "esquecida";

// What the plan reads of one song and the member's progress on it.
export interface PlanSongFacts {
  id: string;
  musica: string;
  artista: string;
  // The key's short name, else its full name.
  tom: string;
  // The member's study status, empty without one.
  status: string;
  // When the song was last practised, empty when never.
  lastPractice: string;
  // A song without progress is new.
  hasProgress: boolean;
}

export type PlanSongLists = Record<PlanSongKind, PlanSongRecord[]>;

export interface PlanWeekFigures {
  practices: number;
  minutes: number;
  songs: number;
}

function classify(song: PlanSongFacts, now: number): { kind: PlanSongKind; entry: PlanSongRecord } | null {
  const last = song.lastPractice === "" ? NaN : Date.parse(song.lastPractice);
  const days = Number.isNaN(last) ? 0 : Math.floor((now - last) / DAY_MS);
  const entry: PlanSongRecord = {
    id: song.id,
    musica: song.musica || UNTITLED_SONG,
    artista: song.artista,
    tom: song.tom,
    status: song.status || "nova",
    motivo: "",
    diasSemTreino: days,
  };
  if (!song.hasProgress) return { kind: "nova", entry: { ...entry, motivo: NEW_SONG_REASON } };
  if (days >= FORGOTTEN_DAYS) {
    const motivo = FORGOTTEN_REASON.replace("{dias}", String(days));
    return { kind: "esquecida", entry: { ...entry, status: "esquecida", motivo } };
  }
  if (days >= REVIEW_DAYS) return { kind: "revisao", entry: { ...entry, status: "precisa_revisar", motivo: REVIEW_REASON } };
  return null;
}

// Every listed song by kind, in the order given; songs practised within the
// last 7 days are not listed.
export function planSongLists(songs: readonly PlanSongFacts[], now: Date): PlanSongLists {
  const lists: PlanSongLists = { nova: [], revisao: [], esquecida: [] };
  for (const song of songs) {
    const found = classify(song, now.getTime());
    if (found !== null) lists[found.kind].push(found.entry);
  }
  return lists;
}

// The first two songs to review, then forgotten, then new.
export function songRecommendations(lists: PlanSongLists): PlanRecommendationRecord[] {
  return (["revisao", "esquecida", "nova"] as const).flatMap((kind) =>
    lists[kind].slice(0, RECOMMENDED_PER_KIND).map((entry) => ({
      tipo: kind,
      titulo: entry.musica ?? "",
      motivo: entry.motivo ?? "",
      musica: entry,
      musicaId: entry.id ?? "",
      peso: kind === "nova" ? 0 : (entry.diasSemTreino ?? 0),
    })),
  );
}

// Halves round up; the percent may pass 100.
export function planWeekSummary(week: PlanWeekFigures): WeekSummaryRecord {
  return {
    treinosConcluidos: week.practices,
    minutosTreinados: week.minutes,
    musicasRevisadas: week.songs,
    metaSemanalMinutos: WEEKLY_GOAL_MINUTES,
    progressoMeta: Math.floor((week.minutes * 100) / WEEKLY_GOAL_MINUTES + 0.5),
  };
}
