// Loading the member's songs and the key catalogue; each list is replaced whole
// and the screens that list them are refilled.
import type { SongRecord, ToneRecord } from "../../../common/records";
import { api } from "../core/api";
import { els } from "../core/els";
import { state } from "../core/state";
import { storeSelectedIds } from "./selection-storage";
import { fillSongFilters } from "./song-filters";
import { updateMusicToneDetails } from "./song-form-fields";
import { fillToneSelect, findSong, setSongs, setTones, songFormToneSelect, songId, songs, tones } from "./songs";

/**
 * An answer that is not an array counts as an empty list, which also empties the selection. The
 * new list has to be set first, because the selection and the favourites below are worked out from
 * it.
 */
export async function refreshSongs(): Promise<void> {
  const answer = await api("/api/musicas");
  setSongs(Array.isArray(answer) ? (answer as SongRecord[]) : []);
  // Ids whose song is gone leave the selection before it is stored, so storage gets the trimmed
  // ids.
  state.selectedIds = state.selectedIds.filter((id) => findSong(id) !== undefined);
  state.favoriteIds = songs.filter((song) => Boolean(song.favorita)).map(songId);
  storeSelectedIds(state.selectedIds);
  fillSongFilters();
}

export async function refreshTones(): Promise<void> {
  const answer = await api("/api/tons");
  setTones(Array.isArray(answer) ? (answer as ToneRecord[]) : []);
  const first = tones[0];
  // A tone already chosen stays; otherwise the first one is taken, and an empty catalogue leaves
  // the choice unset.
  if (!state.selectedScaleToneId && first) state.selectedScaleToneId = String(first.id);
  fillToneSelect(els.key instanceof HTMLSelectElement ? els.key : null, "Todos");
  const formSelect = songFormToneSelect();
  fillToneSelect(formSelect, "Selecione um tom");
  if (formSelect) updateMusicToneDetails();
}
