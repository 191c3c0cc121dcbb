// What the other lyric screens read of the full-screen reader: whether it is
// open, the song it shows with its moved key, and its display settings.
import type { SongRecord, ToneRecord } from "../../../common/records";
import { normalizeId, escapeHtml } from "../../../common/text";
import { els } from "../core/els";
import { registerModalLayer } from "../core/modal-lock";
import { state } from "../core/state";
import * as library from "../library/songs";
import { findSong, songId, toneForSong } from "../library/songs";
import { fullscreenEffectiveTone, transposeLyrics } from "./chords";

export function songTransposeOf(id: unknown): number {
  // Looks up by normalized id, so " 1 " and "1" should reach the same entry; a song without an
  // entry counts as not moved, 0.
  return state.lyricsTranspose.get(normalizeId(id)) ?? 0;
}

// A song's lyrics as the lyric screens show them: moved by its transposition.
export function movedLyrics(song: SongRecord): string {
  return transposeLyrics(song.Letra, songTransposeOf(songId(song)));
}

/**
 * Undefined both when no song is set and when the stored id no longer matches a loaded song.
 */
export function shownSong(): SongRecord | undefined {
  return state.fullscreenSongId ? findSong(state.fullscreenSongId) : undefined;
}

export function isLyricsFullscreenOpen(): boolean {
  // Openness is read from the element's class instead of a separate flag, so showing or hiding the
  // reader must go through "is-hidden". A page without the reader counts as closed.
  return Boolean(els.lyricsFullscreen && !els.lyricsFullscreen.classList.contains("is-hidden"));
}

// Runs on import and hands over the function itself, not its present result, so the modal layer
// code can ask for the current state later.
registerModalLayer(isLyricsFullscreenOpen);

export function toneDetailsMarkupForTone(tone: ToneRecord | null | undefined): string {
  if (!tone) return "";
  // Titles and texts pass through one filter: a blank or missing text drops its chip, and with no
  // chip left the result is an empty string. lyricsSongMarkup relies on that to tell whether a
  // song has key details.
  const chips = [
    ["Escala", tone.escalaMusical],
    ["Campo harmonico", tone.campoHarmonico],
  ]
    .filter(([, text]) => Boolean(text && String(text).trim()))
    .map(
      ([title, text]) =>
        `<details class="lyrics-tone-chip" open><summary>♪ ${escapeHtml(title)}</summary>` +
        `<span>${escapeHtml(text)}</span></details>`,
    );
  return chips.length > 0 ? `<div class="lyrics-tone-details">${chips.join("")}</div>` : "";
}

export function toneDetailsMarkup(song: SongRecord): string {
  return toneDetailsMarkupForTone(toneForSong(song));
}

export function fullscreenShownTone(song: SongRecord | null | undefined): ToneRecord | undefined {
  // Takes the transposition map and the library module as arguments, so the tone returned is the
  // one the song has after its move.
  return fullscreenEffectiveTone(song, state.lyricsTranspose, library);
}

export function lyricsColumnsLabel(): string {
  const count = state.lyricsColumns;
  return `${count} ${count === 1 ? "pagina" : "paginas"}`;
}

export function syncFullscreenPageModeClass(): void {
  els.lyricsFullscreenCard?.classList.toggle("is-paged", state.lyricsColumns > 1);
}

/**
 * Separate from the list's own page button, which renderLyricsView updates; whoever changes the
 * column count has to call this for the reader.
 */
export function syncFullscreenPagesButton(): void {
  const button = els.fullscreenToggleLyricsPages;
  if (!button) return;
  button.textContent = lyricsColumnsLabel();
  button.classList.toggle("is-active", state.lyricsColumns > 1);
}
