// The letter training's summary computed on the device, from its log and the
// loaded songs, when the server cannot give it.
import { buildLetterTrainingSummary, type LetterTrainingTimedSession } from "../../../common/letter-training-summary";
import type { LetterTrainingSummaryRecord, SongRecord } from "../../../common/records";
import { get, songId, songs } from "../library/songs";
import { loadLocalLetterTraining, type LocalLetterTrainingLog } from "./letter-training-storage";

// A logged session's date: its end, else its start, else the epoch.
function entryTime(entry: LocalLetterTrainingLog["sessions"][number]): number {
  const text = entry.endedAt || entry.startedAt;
  return text ? new Date(String(text)).getTime() : 0;
}

function timedSessions(log: LocalLetterTrainingLog): LetterTrainingTimedSession[] {
  return log.sessions
    .filter((entry) => entry.musicaId !== undefined && entry.musicaId !== null && entry.musicaId !== "")
    .map((entry) => ({
      musicaId: String(entry.musicaId),
      endedAt: entryTime(entry),
      seconds: Math.max(0, Number(entry.durationSeconds) || 0),
    }));
}

export function letterTrainingSummaryFromLog(
  log: LocalLetterTrainingLog,
  library: readonly SongRecord[],
  now = new Date(),
): LetterTrainingSummaryRecord {
  const listed = library.map((song) => ({
    id: songId(song),
    musica: get(song, "Musica"),
    artista: get(song, "Artista"),
    dominada: Boolean(log.dominated[songId(song)]) || Boolean(song.dominada),
  }));
  return buildLetterTrainingSummary(listed, timedSessions(log), now);
}

export function localLetterTrainingSummary(): LetterTrainingSummaryRecord {
  return letterTrainingSummaryFromLog(loadLocalLetterTraining(), songs);
}
