import { sql, type Kysely, type Migration } from "kysely";
import { normalize } from "../../common/text";
import { eventToken } from "./tokens";

async function run(db: Kysely<unknown>, statements: string[]): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

// The profile choice lists as first shipped; ids from 1 in each list, slugs
// lower case without accents, blanks as hyphens.
const PROFILE_OPTIONS: Record<string, string[]> = {
  instrumento: [
    "Cavaquinho",
    "Violão",
    "Violão 7 cordas",
    "Ukulele",
    "Bandolim",
    "Banjo",
    "Pandeiro",
    "Tantã",
    "Repique de mão",
    "Surdo",
    "Tamborim",
    "Voz",
    "Teclado",
    "Contrabaixo",
  ],
  estilo: ["Samba", "Pagode", "Choro", "Partido-alto", "Samba-enredo", "MPB", "Bossa nova", "Forró", "Sertanejo", "Gospel", "Rock"],
  nivel: ["Iniciante", "Intermediário", "Avançado", "Profissional"],
  objetivo: [
    "Aprender músicas novas",
    "Tocar em roda",
    "Montar repertório para shows",
    "Encontrar músicos para tocar",
    "Treinar com constância",
    "Compartilhar meu acervo",
  ],
};

function profileOptionRows(): string[] {
  const quoted = (text: string) => `'${text.replace(/'/g, "''")}'`;
  const slug = (name: string) => normalize(name).trim().replace(/\s+/g, "-");
  return Object.entries(PROFILE_OPTIONS).flatMap(([kind, names]) =>
    names.map((name, index) => {
      const values = [quoted(kind), index + 1, quoted(name), quoted(slug(name)), index + 1].join(", ");
      return `INSERT INTO profile_options (kind, id, nome, slug, position) VALUES (${values})`;
    }),
  );
}

// Ordered by name; never edit one that has shipped, add a new one.
export const migrations: Record<string, Migration> = {
  "0001_accounts": {
    up: (db) =>
      run(db, [
        `CREATE TABLE users (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          name TEXT NOT NULL,
          login TEXT NOT NULL,
          password_hash TEXT,
          role TEXT NOT NULL CHECK (role IN ('admin', 'usuario')),
          created_at TEXT NOT NULL
        )`,
        `CREATE UNIQUE INDEX users_login ON users (login)`,
        `CREATE TABLE sessions (
          token_hash TEXT PRIMARY KEY,
          user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
          remember INTEGER NOT NULL DEFAULT 0,
          created_at TEXT NOT NULL,
          expires_at TEXT NOT NULL
        )`,
        `CREATE INDEX sessions_expires_at ON sessions (expires_at)`,
        `CREATE INDEX sessions_user_id ON sessions (user_id)`,
        `CREATE TABLE login_failures (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          login TEXT NOT NULL,
          address TEXT NOT NULL,
          created_at TEXT NOT NULL
        )`,
        `CREATE INDEX login_failures_login ON login_failures (login, created_at)`,
        `CREATE INDEX login_failures_address ON login_failures (address, created_at)`,
      ]),
  },
  "0002_library": {
    up: (db) =>
      run(db, [
        `CREATE TABLE tones (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          abreviado TEXT NOT NULL UNIQUE,
          nome_extenso TEXT NOT NULL DEFAULT '',
          escala_musical TEXT NOT NULL DEFAULT '',
          campo_harmonico TEXT NOT NULL DEFAULT '',
          nome TEXT
        )`,
        `CREATE TABLE songs (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          owner_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          musica TEXT NOT NULL,
          artista TEXT NOT NULL DEFAULT '',
          categoria TEXT NOT NULL DEFAULT '',
          tom_id INTEGER REFERENCES tones (id) ON DELETE SET NULL,
          acorde TEXT NOT NULL DEFAULT '',
          acorde_abreviado TEXT NOT NULL DEFAULT '',
          trecho TEXT NOT NULL DEFAULT '',
          letra TEXT NOT NULL DEFAULT '',
          link_youtube TEXT NOT NULL DEFAULT '',
          link_cifra_club TEXT NOT NULL DEFAULT '',
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        )`,
        `CREATE INDEX songs_owner_id ON songs (owner_id)`,
        `CREATE TABLE repertoires (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          owner_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          name TEXT NOT NULL,
          song_ids TEXT NOT NULL DEFAULT '[]',
          blocks TEXT NOT NULL DEFAULT '{"blocks":[]}',
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        )`,
        `CREATE INDEX repertoires_owner_id ON repertoires (owner_id)`,
      ]),
  },
  "0003_community": {
    up: (db) =>
      run(db, [
        `CREATE TABLE events (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          owner_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          name TEXT NOT NULL,
          date TEXT NOT NULL,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        )`,
        `CREATE INDEX events_owner_id ON events (owner_id)`,
        `CREATE TABLE notifications (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          type TEXT NOT NULL,
          song_id INTEGER,
          repertoire_id INTEGER,
          data TEXT NOT NULL DEFAULT '{}',
          read_at TEXT,
          created_at TEXT NOT NULL
        )`,
        `CREATE INDEX notifications_user_id ON notifications (user_id, created_at)`,
      ]),
  },
  "0004_song_marks": {
    up: (db) =>
      run(db, [
        `CREATE TABLE song_marks (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          song_id INTEGER NOT NULL REFERENCES songs (id) ON DELETE CASCADE,
          favorita INTEGER NOT NULL DEFAULT 0,
          dominada INTEGER NOT NULL DEFAULT 0,
          dominada_em TEXT,
          status_musica TEXT,
          ultimo_treino_em TEXT,
          proxima_revisao_em TEXT
        )`,
        `CREATE UNIQUE INDEX song_marks_user_song ON song_marks (user_id, song_id)`,
        `CREATE INDEX song_marks_song_id ON song_marks (song_id)`,
      ]),
  },
  "0005_shares": {
    up: (db) =>
      run(db, [
        `CREATE TABLE shares (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          owner_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          target_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          type TEXT NOT NULL CHECK (type IN ('acervo', 'repertorio')),
          repertoire_id INTEGER REFERENCES repertoires (id) ON DELETE CASCADE,
          status TEXT NOT NULL DEFAULT 'pendente'
            CHECK (status IN ('pendente', 'aceito', 'recusado', 'revogado', 'cancelado')),
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL,
          responded_at TEXT,
          CHECK (owner_id <> target_id),
          CHECK ((type = 'acervo') = (repertoire_id IS NULL))
        )`,
        `CREATE INDEX shares_target ON shares (target_id, type, status, owner_id)`,
        `CREATE INDEX shares_owner ON shares (owner_id, status)`,
        `CREATE INDEX shares_repertoire_id ON shares (repertoire_id)`,
        // At most one offer or share in force per member and thing shared.
        `CREATE UNIQUE INDEX shares_live ON shares (owner_id, target_id, type, ifnull(repertoire_id, 0))
          WHERE status IN ('pendente', 'aceito')`,
      ]),
  },
  "0006_access_requests": {
    up: (db) =>
      run(db, [
        `CREATE TABLE access_requests (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          requester_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          owner_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          repertoire_id INTEGER REFERENCES repertoires (id) ON DELETE SET NULL,
          music_id INTEGER REFERENCES songs (id) ON DELETE SET NULL,
          status TEXT NOT NULL DEFAULT 'pendente' CHECK (status IN ('pendente', 'aceito', 'recusado')),
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL,
          CHECK (requester_id <> owner_id)
        )`,
        // One open request per member and library owner.
        `CREATE UNIQUE INDEX access_requests_pending ON access_requests (requester_id, owner_id)
          WHERE status = 'pendente'`,
        `CREATE INDEX access_requests_owner ON access_requests (owner_id, status)`,
      ]),
  },
  "0007_chord_bank": {
    up: (db) =>
      run(db, [
        `CREATE TABLE chord_positions (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          owner_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          nome TEXT NOT NULL,
          nome_personalizado TEXT NOT NULL DEFAULT '',
          aliases TEXT NOT NULL DEFAULT '[]',
          base_key TEXT NOT NULL,
          fundamental TEXT NOT NULL DEFAULT '',
          tipo TEXT NOT NULL DEFAULT '',
          qualidade TEXT NOT NULL DEFAULT '',
          instrumento TEXT NOT NULL,
          instrumento_slug TEXT NOT NULL,
          afinacao TEXT NOT NULL,
          casas TEXT NOT NULL,
          notas TEXT NOT NULL DEFAULT '[]',
          baixo TEXT NOT NULL DEFAULT '',
          posicao INTEGER NOT NULL CHECK (posicao BETWEEN 1 AND 7),
          origem TEXT NOT NULL,
          status TEXT NOT NULL CHECK (status IN ('privado', 'pendente', 'publico', 'aprovado', 'recusado')),
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        )`,
        `CREATE INDEX chord_positions_owner ON chord_positions (owner_id, instrumento_slug, base_key, posicao)`,
        `CREATE INDEX chord_positions_status ON chord_positions (status, instrumento_slug)`,
        `CREATE TABLE chord_position_keys (
          name_key TEXT NOT NULL,
          position_id INTEGER NOT NULL REFERENCES chord_positions (id) ON DELETE CASCADE,
          PRIMARY KEY (name_key, position_id)
        ) WITHOUT ROWID`,
        `CREATE INDEX chord_position_keys_position ON chord_position_keys (position_id)`,
        `CREATE TABLE song_chord_shapes (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          song_id INTEGER NOT NULL REFERENCES songs (id) ON DELETE CASCADE,
          acorde_normalizado TEXT NOT NULL,
          acorde_texto TEXT NOT NULL,
          position_id INTEGER NOT NULL REFERENCES chord_positions (id) ON DELETE CASCADE,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        )`,
        `CREATE UNIQUE INDEX song_chord_shapes_choice ON song_chord_shapes (user_id, song_id, acorde_normalizado)`,
        `CREATE INDEX song_chord_shapes_song ON song_chord_shapes (song_id)`,
        `CREATE INDEX song_chord_shapes_position ON song_chord_shapes (position_id)`,
      ]),
  },
  "0008_google_accounts": {
    up: (db) =>
      run(db, [
        `ALTER TABLE users ADD COLUMN google_sub TEXT`,
        `CREATE UNIQUE INDEX users_google_sub ON users (google_sub) WHERE google_sub IS NOT NULL`,
      ]),
  },
  "0009_practices": {
    up: (db) =>
      run(db, [
        // A deleted song or repertoire leaves the practice without it, minutes kept.
        `CREATE TABLE practices (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          titulo TEXT NOT NULL,
          song_id INTEGER REFERENCES songs (id) ON DELETE SET NULL,
          repertoire_id INTEGER REFERENCES repertoires (id) ON DELETE SET NULL,
          status TEXT NOT NULL CHECK (status IN ('em_andamento', 'concluido')),
          origem TEXT NOT NULL,
          started_at TEXT NOT NULL,
          updated_at TEXT NOT NULL,
          completed_at TEXT,
          duration_minutes INTEGER,
          difficulty TEXT CHECK (difficulty IN ('facil', 'media', 'dificil')),
          mastered INTEGER,
          note TEXT
        )`,
        `CREATE INDEX practices_user ON practices (user_id, status, completed_at)`,
        `CREATE INDEX practices_song_id ON practices (song_id)`,
        `CREATE INDEX practices_repertoire_id ON practices (repertoire_id)`,
        `CREATE TABLE practice_schedules (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          titulo TEXT NOT NULL,
          scheduled_for TEXT NOT NULL,
          estimated_minutes INTEGER NOT NULL,
          status TEXT NOT NULL DEFAULT 'agendado',
          created_at TEXT NOT NULL
        )`,
        `CREATE INDEX practice_schedules_user ON practice_schedules (user_id, status)`,
      ]),
  },
  "0010_song_audio": {
    up: (db) =>
      run(db, [
        // One MP3 per song, replaced whole by each upload (new id, new file).
        `CREATE TABLE song_audio (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          song_id INTEGER NOT NULL UNIQUE REFERENCES songs (id) ON DELETE CASCADE,
          file_name TEXT NOT NULL UNIQUE,
          size_bytes INTEGER NOT NULL,
          duration_seconds REAL NOT NULL,
          uploaded_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
          created_at TEXT NOT NULL
        )`,
        // Saved sections belong to the song, not to one upload: they outlive its audio.
        `CREATE TABLE audio_sections (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          song_id INTEGER NOT NULL REFERENCES songs (id) ON DELETE CASCADE,
          nome TEXT NOT NULL,
          anotacao TEXT NOT NULL DEFAULT '',
          ponto_a REAL NOT NULL,
          ponto_b REAL NOT NULL,
          velocidade REAL NOT NULL,
          tom_semitons REAL NOT NULL,
          created_at TEXT NOT NULL
        )`,
        `CREATE INDEX audio_sections_member ON audio_sections (user_id, song_id)`,
        `CREATE INDEX audio_sections_song ON audio_sections (song_id)`,
        `CREATE TABLE audio_studies (
          user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          song_id INTEGER NOT NULL REFERENCES songs (id) ON DELETE CASCADE,
          studied_at TEXT NOT NULL,
          PRIMARY KEY (user_id, song_id)
        ) WITHOUT ROWID`,
        `CREATE INDEX audio_studies_song ON audio_studies (song_id)`,
      ]),
  },
  "0011_letter_training": {
    up: (db) =>
      run(db, [
        // Timed stays on a song's lyrics; reported_at is the latest heartbeat or close.
        `CREATE TABLE letter_training_sessions (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          song_id INTEGER NOT NULL REFERENCES songs (id) ON DELETE CASCADE,
          opened_at TEXT NOT NULL,
          reported_at TEXT NOT NULL,
          seconds INTEGER NOT NULL DEFAULT 0,
          closed_at TEXT
        )`,
        // Covers the summary's sums, read per member and song.
        `CREATE INDEX letter_training_sessions_user ON letter_training_sessions (user_id, song_id, seconds, reported_at)`,
        `CREATE INDEX letter_training_sessions_song ON letter_training_sessions (song_id)`,
      ]),
  },
  "0012_profiles": {
    up: (db) =>
      run(db, [
        `CREATE TABLE profiles (
          user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
          apelido TEXT,
          foto TEXT,
          data_nascimento TEXT,
          pais TEXT,
          estado TEXT,
          cidade TEXT,
          biografia TEXT,
          mostrar_idade INTEGER NOT NULL DEFAULT 0,
          perfil_publico INTEGER NOT NULL DEFAULT 1,
          nivel_musical_id INTEGER,
          instrumento_principal_id INTEGER,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        )`,
        // Nicknames are stored normalised, so this holds across case and accents.
        `CREATE UNIQUE INDEX profiles_apelido ON profiles (apelido) WHERE apelido IS NOT NULL`,
        `CREATE TABLE profile_options (
          kind TEXT NOT NULL CHECK (kind IN ('instrumento', 'estilo', 'nivel', 'objetivo')),
          id INTEGER NOT NULL,
          nome TEXT NOT NULL,
          slug TEXT NOT NULL,
          position INTEGER NOT NULL,
          PRIMARY KEY (kind, id)
        ) WITHOUT ROWID`,
        ...profileOptionRows(),
        `CREATE TABLE profile_choices (
          user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          kind TEXT NOT NULL CHECK (kind IN ('instrumento', 'estilo', 'objetivo')),
          option_id INTEGER NOT NULL,
          position INTEGER NOT NULL,
          PRIMARY KEY (user_id, kind, option_id)
        ) WITHOUT ROWID`,
        `CREATE TABLE sintonias (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          member_low INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          member_high INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          requester_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          status TEXT NOT NULL CHECK (status IN ('pendente', 'aceita')),
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL,
          CHECK (member_low < member_high),
          CHECK (requester_id IN (member_low, member_high))
        )`,
        `CREATE UNIQUE INDEX sintonias_pair ON sintonias (member_low, member_high)`,
        `CREATE INDEX sintonias_high ON sintonias (member_high)`,
      ]),
  },
  "0013_community_posts": {
    up: (db) =>
      run(db, [
        // A member's one current post; its file is kept under DATA_DIR/uploads/.
        `CREATE TABLE community_posts (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          kind TEXT NOT NULL CHECK (kind IN ('image', 'video')),
          file_name TEXT NOT NULL,
          context TEXT NOT NULL DEFAULT '',
          caption TEXT NOT NULL DEFAULT '',
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        )`,
        `CREATE UNIQUE INDEX community_posts_user ON community_posts (user_id)`,
        `CREATE INDEX community_posts_created ON community_posts (created_at, id)`,
        `CREATE TABLE community_post_views (
          post_id INTEGER NOT NULL REFERENCES community_posts (id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          viewed_at TEXT NOT NULL,
          PRIMARY KEY (post_id, user_id)
        ) WITHOUT ROWID`,
        `CREATE INDEX community_post_views_user ON community_post_views (user_id)`,
        `CREATE TABLE community_post_likes (
          post_id INTEGER NOT NULL REFERENCES community_posts (id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          liked_at TEXT NOT NULL,
          PRIMARY KEY (post_id, user_id)
        ) WITHOUT ROWID`,
        `CREATE INDEX community_post_likes_user ON community_post_likes (user_id)`,
        `CREATE TABLE community_post_comments (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          post_id INTEGER NOT NULL REFERENCES community_posts (id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          comment TEXT NOT NULL,
          created_at TEXT NOT NULL
        )`,
        `CREATE INDEX community_post_comments_post ON community_post_comments (post_id, id)`,
        `CREATE INDEX community_post_comments_user ON community_post_comments (user_id)`,
      ]),
  },
  "0014_event_requests": {
    up: async (db) => {
      // Every event gets its public token: rebuilt so the column is NOT NULL.
      await run(db, [
        `CREATE TABLE events_next (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          owner_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          name TEXT NOT NULL,
          date TEXT NOT NULL,
          token TEXT NOT NULL,
          -- Moves on with every change to the event's requests (triggers below).
          requests_version INTEGER NOT NULL DEFAULT 0,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        )`,
      ]);
      const { rows } = await sql<{ id: number }>`SELECT id FROM events ORDER BY id`.execute(db);
      for (const { id } of rows) {
        await sql`INSERT INTO events_next (id, owner_id, name, date, token, created_at, updated_at)
          SELECT id, owner_id, name, date, ${eventToken()}, created_at, updated_at FROM events WHERE id = ${id}`.execute(db);
      }
      await run(db, [
        `UPDATE sqlite_sequence SET seq = (SELECT seq FROM sqlite_sequence WHERE name = 'events')
          WHERE name = 'events_next' AND EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'events')`,
        `DROP TABLE events`,
        `ALTER TABLE events_next RENAME TO events`,
        `CREATE INDEX events_owner_id ON events (owner_id, created_at)`,
        `CREATE UNIQUE INDEX events_token ON events (token)`,
        `CREATE TABLE event_requests (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          event_id INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
          status TEXT NOT NULL DEFAULT 'novo' CHECK (status IN
            ('novo', 'visualizado', 'aprovado', 'na_fila', 'tocando', 'tocado', 'recusado', 'cancelado')),
          song_or_excerpt TEXT NOT NULL,
          artist TEXT NOT NULL DEFAULT '',
          tone TEXT NOT NULL DEFAULT '',
          requester_name TEXT NOT NULL DEFAULT '',
          instagram TEXT NOT NULL DEFAULT '',
          dedication TEXT NOT NULL DEFAULT '',
          votes INTEGER NOT NULL DEFAULT 0,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        )`,
        `CREATE INDEX event_requests_event ON event_requests (event_id, id)`,
        `CREATE TRIGGER event_requests_added AFTER INSERT ON event_requests BEGIN
          UPDATE events SET requests_version = requests_version + 1 WHERE id = NEW.event_id;
        END`,
        `CREATE TRIGGER event_requests_changed AFTER UPDATE ON event_requests BEGIN
          UPDATE events SET requests_version = requests_version + 1 WHERE id IN (OLD.event_id, NEW.event_id);
        END`,
        `CREATE TRIGGER event_requests_removed AFTER DELETE ON event_requests BEGIN
          UPDATE events SET requests_version = requests_version + 1 WHERE id = OLD.event_id;
        END`,
        // Where guests' requests came from, kept only for the per-address limit's window.
        `CREATE TABLE event_request_senders (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          event_id INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
          address TEXT NOT NULL,
          created_at TEXT NOT NULL
        )`,
        `CREATE INDEX event_request_senders_event ON event_request_senders (event_id, address, created_at)`,
        `CREATE INDEX event_request_senders_created ON event_request_senders (created_at)`,
      ]);
    },
  },
  "0015_notifications": {
    up: (db) =>
      run(db, [
        // The member whose action caused it; their current profile is read when listed.
        `ALTER TABLE notifications ADD COLUMN actor_id INTEGER REFERENCES users (id) ON DELETE SET NULL`,
        `ALTER TABLE users ADD COLUMN notify_new_songs INTEGER NOT NULL DEFAULT 1`,
        // One device's push subscription, held by the session that posted it.
        `CREATE TABLE push_subscriptions (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          endpoint TEXT NOT NULL UNIQUE,
          user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          session_hash TEXT NOT NULL REFERENCES sessions (token_hash) ON DELETE CASCADE,
          p256dh TEXT NOT NULL,
          auth TEXT NOT NULL,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        )`,
        `CREATE INDEX push_subscriptions_user ON push_subscriptions (user_id)`,
        `CREATE INDEX push_subscriptions_session ON push_subscriptions (session_hash)`,
      ]),
  },
};
