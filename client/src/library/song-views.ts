// The library's song cards.
import type { SongRecord } from "../records";
import { escapeAttribute, escapeHtml } from "../shell/text";
import { get, songId } from "./songs";

export function songCard(song: SongRecord, _index: number): string {
  return (
    `<article class="song-card" data-song-id="${escapeAttribute(songId(song))}">` +
    `<h3 class="song-card-title">${escapeHtml(get(song, "Musica"))}</h3>` +
    `<p class="song-card-artist">${escapeHtml(get(song, "Artista"))}</p>` +
    `</article>`
  );
}
