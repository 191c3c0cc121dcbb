// What the letter training keeps on the device: the mode switch and the log of
// sessions the server did not take.
import { readStored, readStoredJson, writeStored } from "../core/local-store";
import { isRecord } from "../core/values";

export const LETTER_TRAINING_MODE_KEY = "tamzo-letter-training-mode-v1";
export const LETTER_TRAINING_LOCAL_KEY = "tamzo-letter-training-local-v1";
export const LOCAL_LOG_LIMIT = 500;

export interface LocalLetterTrainingEntry {
  musicaId: string;
  title: string;
  // ISO 8601, UTC.
  startedAt: string;
  endedAt: string;
  durationSeconds: number;
}

// Entries are read as stored: a hand-edited log may miss any field.
export interface LocalLetterTrainingLog {
  sessions: Partial<Record<keyof LocalLetterTrainingEntry, unknown>>[];
  dominated: Record<string, unknown>;
}

export function loadLetterTrainingMode(): boolean {
  return readStored(LETTER_TRAINING_MODE_KEY) === "true";
}

export function saveLetterTrainingMode(on: boolean): void {
  writeStored(LETTER_TRAINING_MODE_KEY, on ? "true" : "false");
}

export function loadLocalLetterTraining(): LocalLetterTrainingLog {
  const stored = readStoredJson(LETTER_TRAINING_LOCAL_KEY);
  const log = isRecord(stored) ? stored : {};
  const sessions = Array.isArray(log.sessions) ? log.sessions.filter(isRecord) : [];
  const dominated = isRecord(log.dominated) ? { ...log.dominated } : {};
  return { sessions, dominated };
}

export function saveLocalLetterTraining(log: LocalLetterTrainingLog): void {
  writeStored(LETTER_TRAINING_LOCAL_KEY, JSON.stringify(log));
}

// Appends one session to the log, dropping the oldest beyond the limit.
export function saveLocalLetterTrainingSession(
  session: { musicaId: string; title: string; startedAt: number },
  seconds: number,
): void {
  const log = loadLocalLetterTraining();
  const entry: LocalLetterTrainingEntry = {
    musicaId: String(session.musicaId),
    title: session.title,
    startedAt: new Date(session.startedAt).toISOString(),
    endedAt: new Date().toISOString(),
    durationSeconds: Math.max(0, Math.floor(seconds) || 0),
  };
  log.sessions = [...log.sessions, entry].slice(-LOCAL_LOG_LIMIT);
  saveLocalLetterTraining(log);
}

export function markLocalLetterTrainingDominated(songId: string): void {
  const log = loadLocalLetterTraining();
  log.dominated[songId] = true;
  saveLocalLetterTraining(log);
}
