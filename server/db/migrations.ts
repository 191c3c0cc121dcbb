import { sql, type Kysely, type Migration } from "kysely";

async function run(db: Kysely<unknown>, statements: string[]): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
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
};
