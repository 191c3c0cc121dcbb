// Rows written straight into the server's SQLite file, for tests and benchmarks.
import type SQLite from "better-sqlite3";

export interface SongRow {
  musica?: string;
  artista?: string;
  acorde?: string;
  acorde_abreviado?: string;
  createdAt?: string;
}

export interface MarkRow {
  favorita?: 0 | 1;
  dominada?: 0 | 1;
  dominada_em?: string | null;
  status_musica?: string | null;
  ultimo_treino_em?: string | null;
}

export interface PracticeRow {
  titulo?: string;
  song_id?: number | null;
  repertoire_id?: number | null;
  status?: "em_andamento" | "concluido";
  origem?: string;
  started_at?: string;
  completed_at?: string | null;
  duration_minutes?: number | null;
}

export interface ScheduleRow {
  titulo?: string;
  scheduled_for?: string;
  estimated_minutes?: number;
  status?: string;
}

/**
 * Fixed default time, so rows come out the same on each run. Rows that leave their times out tie
 * on it, so a test of ordering by time must pass its own values.
 */
const AT = "2026-01-01T12:00:00.000Z";

/**
 * Omitted fields take the defaults through ??, so an explicit empty string is stored as given.
 * Returns the new row's id, which the mark, practice and session helpers take as their song id.
 */
export function insertSong(db: SQLite.Database, ownerId: number, row: SongRow = {}): number {
  const at = row.createdAt ?? AT;
  const result = db
    .prepare(
      `INSERT INTO songs (owner_id, musica, artista, acorde, acorde_abreviado, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(ownerId, row.musica ?? "Alvorada", row.artista ?? "Cartola", row.acorde ?? "", row.acorde_abreviado ?? "", at, at);
  // better-sqlite3 types the row id as number or bigint; Number gives callers a plain number,
  // exact up to 2^53 - 1.
  return Number(result.lastInsertRowid);
}

/**
 * Fields are stored independently: { dominada: 1 } leaves dominada_em null, so a test that needs
 * the date must pass it too.
 */
export function insertMark(db: SQLite.Database, userId: number, songId: number, row: MarkRow): void {
  db.prepare(
    `INSERT INTO song_marks (user_id, song_id, favorita, dominada, dominada_em, status_musica, ultimo_treino_em)
      VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    userId,
    songId,
    row.favorita ?? 0,
    row.dominada ?? 0,
    row.dominada_em ?? null,
    row.status_musica ?? null,
    row.ultimo_treino_em ?? null,
  );
}

/**
 * Status and updated_at follow completed_at unless status is given. With only started_at
 * "2026-03-10T10:00:00.000Z", the row is em_andamento and updated_at equals the start; adding a
 * completed_at makes it concluido and moves updated_at to that time. An explicit status wins, even
 * "concluido" with a null completion. The duration is not worked out from the two times.
 */
export function insertPractice(db: SQLite.Database, userId: number, row: PracticeRow): number {
  const started = row.started_at ?? AT;
  const completed = row.completed_at ?? null;
  const result = db
    .prepare(
      `INSERT INTO practices (user_id, titulo, song_id, repertoire_id, status, origem, started_at, updated_at,
          completed_at, duration_minutes)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      row.titulo ?? "Treino do dia",
      row.song_id ?? null,
      row.repertoire_id ?? null,
      row.status ?? (completed === null ? "em_andamento" : "concluido"),
      row.origem ?? "home",
      started,
      completed ?? started,
      completed,
      row.duration_minutes ?? null,
    );
  return Number(result.lastInsertRowid);
}

/**
 * The default scheduled_for has no seconds or zone suffix, unlike the UTC created_at, so the two
 * strings don't share a format.
 */
export function insertSchedule(db: SQLite.Database, userId: number, row: ScheduleRow = {}): number {
  const result = db
    .prepare(
      `INSERT INTO practice_schedules (user_id, titulo, scheduled_for, estimated_minutes, status, created_at)
        VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      row.titulo ?? "Treino programado",
      row.scheduled_for ?? "2026-03-20T19:00",
      row.estimated_minutes ?? 30,
      row.status ?? "agendado",
      AT,
    );
  return Number(result.lastInsertRowid);
}

// An accepted share of the owner's whole library with the target.
export function shareLibrary(db: SQLite.Database, ownerId: number, targetId: number, status = "aceito"): void {
  db.prepare(
    "INSERT INTO shares (owner_id, target_id, type, status, created_at, updated_at) VALUES (?, ?, 'acervo', ?, ?, ?)",
  ).run(ownerId, targetId, status, AT, AT);
}

export function shareRepertoire(db: SQLite.Database, ownerId: number, targetId: number, repertoireId: number): void {
  db.prepare(
    `INSERT INTO shares (owner_id, target_id, type, repertoire_id, status, created_at, updated_at)
      VALUES (?, ?, 'repertorio', ?, 'aceito', ?, ?)`,
  ).run(ownerId, targetId, repertoireId, AT, AT);
}

/**
 * Ids are stored as a JSON array of strings, in the given order and with duplicates kept: [3, 7]
 * becomes ["3","7"], and an empty list becomes [].
 */
export function insertRepertoire(db: SQLite.Database, ownerId: number, name: string, songIds: number[]): number {
  const result = db
    .prepare("INSERT INTO repertoires (owner_id, name, song_ids, created_at, updated_at) VALUES (?, ?, ?, ?, ?)")
    .run(ownerId, name, JSON.stringify(songIds.map(String)), AT, AT);
  return Number(result.lastInsertRowid);
}

export interface LetterTrainingSessionRow {
  seconds?: number;
  opened_at?: string;
  reported_at?: string;
  /**
   * Left out, it means closed at the report time; an explicit null keeps the session open.
   */
  closed_at?: string | null;
}

export function insertLetterTrainingSession(
  db: SQLite.Database,
  userId: number,
  songId: number,
  row: LetterTrainingSessionRow = {},
): number {
  // Opening and closing both fall back to this time, so a default session spans no time yet holds
  // 60 seconds; seconds is never derived from the timestamps.
  const reported = row.reported_at ?? AT;
  const result = db
    .prepare(
      `INSERT INTO letter_training_sessions (user_id, song_id, opened_at, reported_at, seconds, closed_at)
        VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      songId,
      row.opened_at ?? reported,
      reported,
      row.seconds ?? 60,
      row.closed_at === undefined ? reported : row.closed_at,
    );
  return Number(result.lastInsertRowid);
}

export function clearStudyRows(db: SQLite.Database): void {
  // Rows that refer to others go first: sessions, practices and marks carry song ids, and
  // practices and shares carry repertoire ids. With foreign keys enforced, deleting songs earlier
  // could fail. Accounts are not in the list, so signed-in users survive the clearing.
  const tables = ["letter_training_sessions", "practices", "practice_schedules", "song_marks", "shares", "repertoires", "songs"];
  for (const table of tables) {
    db.prepare(`DELETE FROM ${table}`).run();
  }
}
