// Stores a song's audio (replacing any) straight into a running server's
// DATA_DIR and SQLite file and answers its id, for browser tests that need a
// track the upload cannot make (a WAV is stored as is: the page decodes it by
// its content).
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { openDataFile } from "../test-server";
import { audioDir, newAudioFile } from "./files";

export function storeSongAudio(dataDir: string, songId: number, bytes: Uint8Array, seconds: number): string {
  mkdirSync(audioDir(dataDir), { recursive: true });
  const { fileName, file } = newAudioFile(dataDir);
  writeFileSync(file, bytes);
  const db = openDataFile(dataDir);
  try {
    const old = db.prepare("DELETE FROM song_audio WHERE song_id = ? RETURNING file_name").get(songId) as
      | { file_name: string }
      | undefined;
    if (old !== undefined) rmSync(path.join(audioDir(dataDir), old.file_name), { force: true });
    const result = db
      .prepare(
        `INSERT INTO song_audio (song_id, file_name, size_bytes, duration_seconds, uploaded_by, created_at)
          SELECT id, ?, ?, ?, owner_id, ? FROM songs WHERE id = ?`,
      )
      .run(fileName, bytes.length, seconds, new Date().toISOString(), songId);
    if (result.changes !== 1) throw new Error(`no song ${songId} to store audio for`);
    return String(result.lastInsertRowid);
  } finally {
    db.close();
  }
}
