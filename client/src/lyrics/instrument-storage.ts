/*
 * Reads instrument choices from storage, each loader with its own fallback.
 */
import { readStored } from "../core/local-store";

export const CHORD_INSTRUMENT_KEY = "tamzoChordInstrument";
export const DB_CHORD_INSTRUMENT_KEY = "tamzoDbChordInstrument";
export const LYRICS_CHORD_INSTRUMENT_KEY = "tamzoLyricsChordInstrument";

export function loadChordInstrument(): string {
  return readStored(CHORD_INSTRUMENT_KEY) || "cavaco";
}

export function loadDbChordInstrument(): string {
  return readStored(DB_CHORD_INSTRUMENT_KEY) || "";
}

/**
 * Tries the lyrics key, then the value under DB_CHORD_INSTRUMENT_KEY, then the fixed name; `||`
 * makes an empty string fall through as well.
 */
export function loadLyricsChordInstrument(): string {
  return readStored(LYRICS_CHORD_INSTRUMENT_KEY) || readStored(DB_CHORD_INSTRUMENT_KEY) || "cavaquinho";
}
