// The member's favourite and mastered marks on songs.
import type { SongRecord } from "../../../common/records";
import { api } from "../core/api";
import { render } from "../core/render";
import { state } from "../core/state";
import { normalizeId } from "../../../common/text";
import { isRecord } from "../core/values";
import { refreshHojeNoTamzo } from "../study/daily-plan";
import { showSaveMessage } from "./setlist";
import { showMusicMessage } from "./song-form";
import { findSong, isDominatedSong } from "./songs";

/**
 * Encodes the id as a single path segment: "a/b" with "favorita" gives
 * /api/musicas/a%2Fb/favorita.
 */
function songPath(id: string, tail: string): string {
  return `/api/musicas/${encodeURIComponent(id)}/${tail}`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : "";
}

/**
 * Waits for the server before touching the list or the song, so a refusal needs no rollback. An
 * empty or unknown id ends here without a request.
 */
export async function toggleFavoriteSong(rawId: unknown): Promise<void> {
  const id = normalizeId(rawId);
  const song = id ? findSong(id) : undefined;
  if (!song) return;
  const favourite = state.favoriteIds.some((entry) => normalizeId(entry) === id);
  try {
    await api(songPath(id, "favorita"), { method: favourite ? "DELETE" : "POST" });
  } catch (error) {
    showSaveMessage(errorText(error), true);
    return;
  }
  // Uses the direction fixed before the request: ["1"] without "1" becomes [], while adding "a/b"
  // gives ["1", "a/b"].
  state.favoriteIds = favourite ? state.favoriteIds.filter((entry) => normalizeId(entry) !== id) : [...state.favoriteIds, id];
  song.favorita = !favourite;
  render();
}

type MasteryFields = Pick<SongRecord, "dominada" | "dominadaEm" | "statusMusica" | "ultimoTreinoEm" | "proximaRevisaoEm">;
const MASTERY_KEYS = ["dominada", "dominadaEm", "statusMusica", "ultimoTreinoEm", "proximaRevisaoEm"] as const;

/**
 * Copies only the keys the song itself has, so restoreMastery can tell an absent field from one
 * holding null or "".
 */
function keepMastery(song: SongRecord): Partial<MasteryFields> {
  const kept: Partial<MasteryFields> = {};
  for (const key of MASTERY_KEYS) {
    if (Object.prototype.hasOwnProperty.call(song, key)) Object.assign(kept, { [key]: song[key] });
  }
  return kept;
}

/**
 * A key missing from the copy is deleted, which also removes fields the toggle had added.
 */
function restoreMastery(song: SongRecord, kept: Partial<MasteryFields>): void {
  for (const key of MASTERY_KEYS) {
    if (Object.prototype.hasOwnProperty.call(kept, key)) Object.assign(song, { [key]: kept[key] });
    else delete song[key];
  }
}

/**
 * Shows the change at once, then takes the server's values, or puts the old fields back on
 * failure.
 */
export async function toggleDominatedSong(rawId: unknown): Promise<void> {
  const id = normalizeId(rawId);
  const song = id ? findSong(id) : undefined;
  if (!song) return;
  const mastered = !isDominatedSong(song);
  // Must come before the writes below, or a rollback would restore the new values.
  const kept = keepMastery(song);
  const now = new Date().toISOString();
  song.dominada = mastered;
  song.dominadaEm = mastered ? now : "";
  song.statusMusica = mastered ? "dominada" : "em_aprendizado";
  if (mastered) {
    song.ultimoTreinoEm = now;
    song.proximaRevisaoEm = "";
  }
  const shownAt = song.dominadaEm;
  const shownStatus = song.statusMusica;
  render();
  try {
    const answer = await api(songPath(id, "dominada"), { method: "PUT", body: JSON.stringify({ dominada: mastered }) });
    const record = isRecord(answer) ? answer : {};
    song.dominada = Boolean(record.dominada);
    // An answer without a date text keeps the one already shown: unmarking with null leaves "".
    song.dominadaEm = (typeof record.dominadaEm === "string" && record.dominadaEm) || shownAt || "";
    song.statusMusica = (typeof record.statusMusica === "string" && record.statusMusica) || shownStatus || "";
    // A failed refresh is swallowed here; otherwise the catch below would undo a mark the server
    // had already accepted.
    await refreshHojeNoTamzo().catch(() => undefined);
    showMusicMessage(mastered ? "Musica marcada como dominada." : "Musica marcada como em aprendizado.");
  } catch (error) {
    restoreMastery(song, kept);
    showMusicMessage(errorText(error) || "Nao foi possivel atualizar a musica.", true);
  }
  // Runs after success and failure alike, so the page shows the server's fields or the restored
  // ones.
  render();
}
