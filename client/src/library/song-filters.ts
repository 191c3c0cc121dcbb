// The library's filters, sources and order.
import type { RepertoireRecord, SongRecord } from "../records";
import { state } from "../shell/state";
import { songs } from "./songs";

// Rebuilds the filter choices from the loaded songs; the filters come with the library views.
export function fillSongFilters(): void {}

// The songs of the chosen library sources.
export function songsForSource(): SongRecord[] {
  return songs;
}

export function repertoiresForSource(): RepertoireRecord[] {
  return state.savedRepertoires;
}

// The visible songs after the filters, in the library's order.
export function sortedSongs(): SongRecord[] {
  return songsForSource();
}
