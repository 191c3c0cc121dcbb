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
  // 0 when the member wants no notices of songs new in libraries shared with them.
  notify_new_songs: Generated<number>;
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
  // Year-month-day, or empty.
  date: string;
  // The guests' page address (server/db/tokens.ts).
  token: string;
  // Moves on with every change to the event's requests (kept by triggers).
  requests_version: Generated<number>;
  created_at: string;
  updated_at: string;
}

// A guest's song request, as the request page cleaned its texts.
export interface EventRequestsTable {
  id: Generated<number>;
  event_id: number;
  status: Generated<string>;
  song_or_excerpt: string;
  artist: string;
  tone: string;
  requester_name: string;
  instagram: string;
  dedication: string;
  votes: Generated<number>;
  created_at: string;
  updated_at: string;
}

// The connection address of each guest's request, for the per-address limit.
export interface EventRequestSendersTable {
  id: Generated<number>;
  event_id: number;
  address: string;
  created_at: string;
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
  actor_id: ColumnType<number | null, number | null | undefined, number | null>;
}

// A device's push subscription; dropped with the session that posted it.
export interface PushSubscriptionsTable {
  id: Generated<number>;
  endpoint: string;
  user_id: number;
  session_hash: string;
  p256dh: string;
  auth: string;
  created_at: string;
  updated_at: string;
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

// One timed stay of a member on a song's lyrics.
export interface LetterTrainingSessionsTable {
  id: Generated<number>;
  user_id: number;
  song_id: number;
  opened_at: string;
  // The latest heartbeat or close; the opening until the first.
  reported_at: string;
  // The largest count reported.
  seconds: Generated<number>;
  closed_at: string | null;
}

// The MP3 linked to a song; its file is DATA_DIR/audio/<file_name>.
export interface SongAudioTable {
  id: Generated<number>;
  song_id: number;
  // Chosen by the server, never taken from the upload.
  file_name: string;
  size_bytes: number;
  duration_seconds: number;
  // Null once the uploader's account is gone.
  uploaded_by: number | null;
  created_at: string;
}

// A member's saved A-B span of a song's audio.
export interface AudioSectionsTable {
  id: Generated<number>;
  user_id: number;
  song_id: number;
  nome: string;
  anotacao: Generated<string>;
  ponto_a: number;
  ponto_b: number;
  velocidade: number;
  tom_semitons: number;
  created_at: string;
}

// A member's latest stream of a song's audio.
export interface AudioStudiesTable {
  user_id: number;
  song_id: number;
  studied_at: string;
}

// A member's profile; a member without a row has every field empty and a
// public profile.
export interface ProfilesTable {
  user_id: number;
  // Normalised (see common/profile-nickname.ts); null when none.
  apelido: string | null;
  // Stored name under DATA_DIR/uploads/; null when none.
  foto: string | null;
  data_nascimento: string | null;
  pais: string | null;
  estado: string | null;
  cidade: string | null;
  biografia: string | null;
  mostrar_idade: Generated<number>;
  perfil_publico: Generated<number>;
  nivel_musical_id: number | null;
  instrumento_principal_id: number | null;
  created_at: string;
  updated_at: string;
}

// The profile choice lists: "instrumento", "estilo", "nivel" or "objetivo";
// ids start at 1 in each list.
export interface ProfileOptionsTable {
  kind: string;
  id: number;
  nome: string;
  slug: string;
  position: number;
}

// A member's additional instruments ("instrumento"), styles ("estilo") and
// goals ("objetivo"), in the order chosen.
export interface ProfileChoicesTable {
  user_id: number;
  kind: string;
  option_id: number;
  position: number;
}

// A sintonia between two members (member_low < member_high): asked by
// requester_id, "pendente" or "aceita".
export interface SintoniasTable {
  id: Generated<number>;
  member_low: number;
  member_high: number;
  requester_id: number;
  status: string;
  created_at: string;
  updated_at: string;
}

// A member's one current post (kind "image" or "video"), its file under
// DATA_DIR/uploads/; context is a context value or empty.
export interface CommunityPostsTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  file_name: string;
  context: string;
  caption: string;
  created_at: string;
  updated_at: string;
}

export interface CommunityPostViewsTable {
  post_id: number;
  user_id: number;
  viewed_at: string;
}

export interface CommunityPostLikesTable {
  post_id: number;
  user_id: number;
  liked_at: string;
}

export interface CommunityPostCommentsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  comment: string;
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
  event_requests: EventRequestsTable;
  event_request_senders: EventRequestSendersTable;
  notifications: NotificationsTable;
  push_subscriptions: PushSubscriptionsTable;
  chord_positions: ChordPositionsTable;
  chord_position_keys: ChordPositionKeysTable;
  song_chord_shapes: SongChordShapesTable;
  practices: PracticesTable;
  practice_schedules: PracticeSchedulesTable;
  song_audio: SongAudioTable;
  audio_sections: AudioSectionsTable;
  audio_studies: AudioStudiesTable;
  letter_training_sessions: LetterTrainingSessionsTable;
  profiles: ProfilesTable;
  profile_options: ProfileOptionsTable;
  profile_choices: ProfileChoicesTable;
  sintonias: SintoniasTable;
  community_posts: CommunityPostsTable;
  community_post_views: CommunityPostViewsTable;
  community_post_likes: CommunityPostLikesTable;
  community_post_comments: CommunityPostCommentsTable;
}

export type Db = Kysely<Database>;
export type UserRow = Selectable<UsersTable>;
