import { mkdirSync } from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, Migrator, SqliteDialect, type MigrationProvider } from "kysely";
import type { DbSynchronous } from "../settings";
import { migrations } from "./migrations";
import type { Database, Db } from "./schema";

export const DATABASE_FILE = "tamzo.db";

const provider: MigrationProvider = {
  getMigrations: async () => migrations,
};

export async function migrate(db: Db): Promise<void> {
  const { error } = await new Migrator({ db, provider }).migrateToLatest();
  if (error !== undefined) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Falha ao atualizar o banco de dados: ${reason}`, { cause: error });
  }
}

export interface DatabaseOptions {
  // FULL (the default) syncs the log at every commit, so a power cut loses no
  // answered write; NORMAL syncs it only at checkpoints: faster, but the last
  // commits before a power cut may be lost (never the file's integrity).
  synchronous?: DbSynchronous;
}

// Opens DATA_DIR/tamzo.db and brings its schema up to date.
export async function openDatabase(dataDir: string, options: DatabaseOptions = {}): Promise<Db> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const sqlite = new SQLite(path.join(dataDir, DATABASE_FILE));
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma(`synchronous = ${options.synchronous === "NORMAL" ? "NORMAL" : "FULL"}`);
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
