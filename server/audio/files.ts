// MP3 files of songs under DATA_DIR/audio/: named by the server, written
// through a temporary file in the same folder, removed once no row names them.
import { randomBytes } from "node:crypto";
import { mkdir, readdir, rm } from "node:fs/promises";
import path from "node:path";
import type { Db } from "../db/schema";

export const AUDIO_FOLDER = "audio";
// No extension: the MP3 reader then goes by the content alone.
const TEMP_PREFIX = ".upload-";
const STORED_NAME = /^[0-9a-f]{32}\.mp3$/;

export function audioDir(dataDir: string): string {
  return path.join(dataDir, AUDIO_FOLDER);
}

// A new stored name and its path.
export function newAudioFile(dataDir: string): { fileName: string; file: string } {
  const fileName = `${randomBytes(16).toString("hex")}.mp3`;
  return { fileName, file: path.join(audioDir(dataDir), fileName) };
}

// The stored file of a row; a name this server never makes finds nothing.
export function storedAudioPath(dataDir: string, fileName: string): string | null {
  return STORED_NAME.test(fileName) ? path.join(audioDir(dataDir), fileName) : null;
}

// A fresh path for an upload on its way in (the folder is made if missing).
export async function uploadTempPath(dataDir: string): Promise<string> {
  await mkdir(audioDir(dataDir), { recursive: true });
  return path.join(audioDir(dataDir), `${TEMP_PREFIX}${randomBytes(16).toString("hex")}`);
}

export async function removeAudioFiles(dataDir: string, fileNames: readonly string[]): Promise<void> {
  for (const name of fileNames) {
    const file = storedAudioPath(dataDir, name);
    if (file !== null) await rm(file, { force: true });
  }
}

// At start-up: uploads cut short by a stop, and files whose row went with
// a song or an account, are removed.
export async function sweepAudioFiles(db: Db, dataDir: string): Promise<void> {
  await mkdir(audioDir(dataDir), { recursive: true });
  const kept = new Set((await db.selectFrom("song_audio").select("file_name").execute()).map((row) => row.file_name));
  for (const name of await readdir(audioDir(dataDir))) {
    if (name.startsWith(TEMP_PREFIX) || (STORED_NAME.test(name) && !kept.has(name))) {
      await rm(path.join(audioDir(dataDir), name), { force: true });
    }
  }
}
