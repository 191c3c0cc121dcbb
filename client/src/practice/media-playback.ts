/*
 * Keeps the last played queue entry in local storage, so that the queue can be restored from its
 * id and index.
 */
import { readStoredJson, writeStored } from "../core/local-store";
import { state } from "../core/state";

export const MEDIA_PLAYBACK_KEY = "tamzo-media-playback-v1";

export interface MediaPlaybackRecord {
  id?: string;
  index?: number;
}

export function loadMediaPlayback(): MediaPlaybackRecord {
  const value = readStoredJson(MEDIA_PLAYBACK_KEY);
  // Arrays are objects too, so they are ruled out separately.
  if (!value || typeof value !== "object" || Array.isArray(value)) return {};
  const stored = value as Record<string, unknown>;
  const record: MediaPlaybackRecord = {};
  // A numeric id such as 42 becomes "42", the form the queue uses.
  if (stored.id !== undefined && stored.id !== null) record.id = String(stored.id);
  // An index that is no finite number is dropped and the id is kept.
  if (typeof stored.index === "number" && Number.isFinite(stored.index)) record.index = stored.index;
  return record;
}

// Remembers the entry (the current one by default) with the queue position.
export function saveMediaPlayback(entry: { id: string } | null = state.mediaQueue[state.mediaIndex] ?? null): void {
  if (!entry) return;
  state.mediaPlayback = { id: entry.id, index: state.mediaIndex };
  writeStored(MEDIA_PLAYBACK_KEY, JSON.stringify(state.mediaPlayback));
}
