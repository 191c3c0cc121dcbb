// The letter training's summary from a member's songs and timed sessions; the
// server builds it from its session rows, the device from its local log.
import { calendarDayAndWeek } from "./calendar-week";
import type { LetterTrainingItemRecord, LetterTrainingSummaryRecord } from "./records";

export const UNTITLED_SONG = "Sem título";
export const UNKNOWN_ARTIST = "Artista não informado";
const RECENT_LIMIT = 3;

export interface LetterTrainingSong {
  id: string;
  musica: string;
  artista: string;
  dominada: boolean;
}

export interface LetterTrainingTimedSession {
  musicaId: string;
  // Milliseconds since the epoch; NaN when the date cannot be read, so it
  // counts in the totals only and never becomes the last training.
  endedAt: number;
  seconds: number;
}

// What a song's sessions add up to; last is NaN while no end could be read.
export interface LetterTrainingTotals {
  total: number;
  today: number;
  week: number;
  sessions: number;
  last: number;
}

const TITLE_ORDER = new Intl.Collator("pt-BR");

export function emptyLetterTrainingSummary(): LetterTrainingSummaryRecord {
  return {
    items: [],
    summary: { todaySeconds: 0, weekSeconds: 0, trainedSongs: 0, dominatedSongs: 0 },
    highlights: { mostTrained: null, recent: [] },
  };
}

// Sessions ended since today's and this week's local midnight count today and
// this week.
export function letterTrainingTotals(
  sessions: readonly LetterTrainingTimedSession[],
  now: Date,
): Map<string, LetterTrainingTotals> {
  const { dayStart, weekStart } = calendarDayAndWeek(now);
  const today = dayStart.getTime();
  const week = weekStart.getTime();
  const totals = new Map<string, LetterTrainingTotals>();
  for (const session of sessions) {
    let row = totals.get(session.musicaId);
    if (row === undefined) {
      row = { total: 0, today: 0, week: 0, sessions: 0, last: NaN };
      totals.set(session.musicaId, row);
    }
    const seconds = Math.max(0, session.seconds || 0);
    const at = session.endedAt;
    row.total += seconds;
    row.sessions += 1;
    if (at >= today) row.today += seconds;
    if (at >= week) row.week += seconds;
    if (at > row.last || (Number.isNaN(row.last) && !Number.isNaN(at))) row.last = at;
  }
  return totals;
}

function itemOf(song: LetterTrainingSong, totals: LetterTrainingTotals | undefined): LetterTrainingItemRecord {
  const total = totals?.total ?? 0;
  const last = totals?.last ?? NaN;
  return {
    id: song.id,
    musica: song.musica || UNTITLED_SONG,
    artista: song.artista || UNKNOWN_ARTIST,
    totalSegundos: total,
    hojeSegundos: totals?.today ?? 0,
    semanaSegundos: totals?.week ?? 0,
    sessoes: totals?.sessions ?? 0,
    ultimoTreinoEm: Number.isNaN(last) ? null : new Date(last).toISOString(),
    dominada: song.dominada,
    status: song.dominada ? "dominada" : total > 0 ? "em_treino" : "nao_treinada",
  };
}

function latestFirst(a: LetterTrainingItemRecord, b: LetterTrainingItemRecord): number {
  const left = a.ultimoTreinoEm ?? "";
  const right = b.ultimoTreinoEm ?? "";
  return left < right ? 1 : left > right ? -1 : 0;
}

// One item per song, trained or not; totals of songs not listed are left out.
export function letterTrainingSummaryOf(
  songs: readonly LetterTrainingSong[],
  totals: ReadonlyMap<string, LetterTrainingTotals>,
): LetterTrainingSummaryRecord {
  // By title, then by total: the sort is stable, so equal totals stay in title
  // order, and songs given near title order take few comparisons.
  const items = songs
    .map((song) => itemOf(song, totals.get(song.id)))
    .sort((a, b) => b.totalSegundos - a.totalSegundos || TITLE_ORDER.compare(a.musica, b.musica));
  const trained = items.filter((item) => item.totalSegundos > 0);
  let todaySeconds = 0;
  let weekSeconds = 0;
  let dominatedSongs = 0;
  for (const item of items) {
    todaySeconds += item.hojeSegundos;
    weekSeconds += item.semanaSegundos;
    if (item.dominada) dominatedSongs += 1;
  }
  return {
    items,
    summary: { todaySeconds, weekSeconds, trainedSongs: trained.length, dominatedSongs },
    highlights: {
      mostTrained: trained[0] ?? null,
      recent: [...trained].sort(latestFirst).slice(0, RECENT_LIMIT),
    },
  };
}

export function buildLetterTrainingSummary(
  songs: readonly LetterTrainingSong[],
  sessions: readonly LetterTrainingTimedSession[],
  now: Date,
): LetterTrainingSummaryRecord {
  return letterTrainingSummaryOf(songs, letterTrainingTotals(sessions, now));
}
