import type { ColumnType, Generated, Kysely, Selectable } from "kysely";

// Times are ISO 8601 texts in UTC (Date#toISOString), so they sort as text.

export interface UsersTable {
  id: Generated<number>;
  name: string;
  login: string;
  // Null for accounts that cannot sign in with a password.
  password_hash: string | null;
  role: string;
  created_at: string;
  // Google's subject identifier of an account created or linked by Google.
  google_sub: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface SessionsTable {
  // SHA-256 (hex) of the cookie token; the token itself is never stored.
  token_hash: string;
  user_id: number | null;
  remember: number;
  created_at: string;
  expires_at: string;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  login: string;
  address: string;
  created_at: string;
}

export interface TonesTable {
  id: Generated<number>;
  abreviado: string;
  nome_extenso: Generated<string>;
  escala_musical: Generated<string>;
  campo_harmonico: Generated<string>;
  nome: string | null;
}

export interface SongsTable {
  id: Generated<number>;
  owner_id: number;
  musica: string;
  artista: Generated<string>;
  categoria: Generated<string>;
  tom_id: number | null;
  acorde: Generated<string>;
  acorde_abreviado: Generated<string>;
  trecho: Generated<string>;
  letra: Generated<string>;
  link_youtube: Generated<string>;
  link_cifra_club: Generated<string>;
  created_at: string;
  updated_at: string;
}

export interface RepertoiresTable {
  id: Generated<number>;
  owner_id: number;
  name: string;
  // JSON list of song ids.
  song_ids: Generated<string>;
  // JSON object as the page sent it ({ blocks, assignments, ... }), or null.
  blocks: Generated<string>;
  created_at: string;
  updated_at: string;
}

// One member's own marks on a song (own or shared with them).
export interface SongMarksTable {
  id: Generated<number>;
  user_id: number;
  song_id: number;
  favorita: Generated<number>;
  dominada: Generated<number>;
  dominada_em: string | null;
  status_musica: string | null;
  ultimo_treino_em: string | null;
  proxima_revisao_em: string | null;
}

// A member (owner) sharing their library ("acervo") or one repertoire
// ("repertorio") with another member (target).
export interface SharesTable {
  id: Generated<number>;
  owner_id: number;
  target_id: number;
  type: string;
  // Null for a library share.
  repertoire_id: number | null;
  // "pendente", "aceito", "recusado", "revogado" or "cancelado".
  status: Generated<string>;
  created_at: string;
  updated_at: string;
  // When the target accepted or refused.
  responded_at: string | null;
}

// A member (requester) asking a library owner for access to their songs,
// from a locked slot of a repertoire.
export interface AccessRequestsTable {
  id: Generated<number>;
  requester_id: number;
  owner_id: number;
  // The repertoire and song asked from; null once they are deleted.
  repertoire_id: number | null;
  music_id: number | null;
  // "pendente", "aceito" or "recusado".
  status: Generated<string>;
  created_at: string;
  updated_at: string;
}

export interface EventsTable {
  id: Generated<number>;
  owner_id: number;
  name: string;
  date: string;
  created_at: string;
  updated_at: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  song_id: number | null;
  repertoire_id: number | null;
  // JSON object of extra fields for the page.
  data: Generated<string>;
  read_at: string | null;
  created_at: string;
}

// One fingering of one chord on one instrument, owned by the member who saved it.
export interface ChordPositionsTable {
  id: Generated<number>;
  owner_id: number;
  nome: string;
  nome_personalizado: Generated<string>;
  // JSON list of further names.
  aliases: Generated<string>;
  // First name key of nome (the duplicate test compares it).
  base_key: string;
  fundamental: Generated<string>;
  tipo: Generated<string>;
  qualidade: Generated<string>;
  // As sent, and its slug (what lists and filters compare).
  instrumento: string;
  instrumento_slug: string;
  // JSON lists: open-string notes, one fret per string (-1 not played), notes that sound.
  afinacao: string;
  casas: string;
  notas: Generated<string>;
  baixo: Generated<string>;
  posicao: number;
  origem: string;
  // "privado", "pendente", "publico", "aprovado" or "recusado".
  status: string;
  created_at: string;
  updated_at: string;
}

// Every name key of a position's names, written when the position is saved.
export interface ChordPositionKeysTable {
  name_key: string;
  position_id: number;
}

// A member's chosen position for one chord (by its base name key) of one song.
export interface SongChordShapesTable {
  id: Generated<number>;
  user_id: number;
  song_id: number;
  acorde_normalizado: string;
  acorde_texto: string;
  position_id: number;
  created_at: string;
  updated_at: string;
}

// A practice ("treino") of a member, started and later completed.
export interface PracticesTable {
  id: Generated<number>;
  user_id: number;
  titulo: string;
  // Null when none was named, or once the song or repertoire is deleted.
  song_id: number | null;
  repertoire_id: number | null;
  // "em_andamento", then "concluido".
  status: string;
  // Where it was started: "home", "agenda", "musica"...
  origem: string;
  started_at: string;
  updated_at: string;
  // Set by the completion, overwritten by a later one.
  completed_at: string | null;
  duration_minutes: number | null;
  // "facil", "media" or "dificil".
  difficulty: string | null;
  mastered: number | null;
  note: string | null;
}

// A practice the member means to do at a time of their own.
export interface PracticeSchedulesTable {
  id: Generated<number>;
  user_id: number;
  titulo: string;
  // Local date and time as sent, YYYY-MM-DDTHH:MM.
  scheduled_for: string;
  estimated_minutes: number;
  // "agendado".
  status: Generated<string>;
  created_at: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  login_failures: LoginFailuresTable;
  tones: TonesTable;
  songs: SongsTable;
  song_marks: SongMarksTable;
  repertoires: RepertoiresTable;
  shares: SharesTable;
  access_requests: AccessRequestsTable;
  events: EventsTable;
  notifications: NotificationsTable;
  chord_positions: ChordPositionsTable;
  chord_position_keys: ChordPositionKeysTable;
  song_chord_shapes: SongChordShapesTable;
  practices: PracticesTable;
  practice_schedules: PracticeSchedulesTable;
}

export type Db = Kysely<Database>;
export type UserRow = Selectable<UsersTable>;
