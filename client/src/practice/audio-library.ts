// The member's audio library: one card per song with a practice MP3 or saved
// sections, each with a mini player over the one shared audio player (whose
// actions live with the player).
import type { AudioLibraryItemRecord } from "../../../common/records";
import { escapeAttribute, escapeHtml, normalizeId } from "../../../common/text";
import { actionIcon } from "../core/action-icons";
import { api } from "../core/api";
import { isOfflineMode } from "../core/app-mode";
import { els } from "../core/els";
import { state } from "../core/state";
import { isRecord } from "../core/values";
import { toggleSongButton } from "../library/setlist";
import { deleteSong } from "../library/song-form";
import { canEditSong, findSong } from "../library/songs";
import { formatAudioTime, updateAudioMiniProgressUI, updateAudioMiniStateUI } from "./audio-player-view";

export const NO_TITLE = "Sem titulo";
export const NO_ARTIST = "Artista nao informado";

/**
 * A failed call, an answer that is not an array and the offline mode all end in an empty list. The
 * library is redrawn in each case, so cards from an earlier load do not stay on the screen.
 */
export async function refreshAudioLibrary(): Promise<void> {
  if (isOfflineMode()) {
    state.audioLibraryItems = [];
  } else {
    try {
      const answer = await api("/api/audios");
      // Entries that are not records are dropped, but the cast checks no field, so the card's
      // markup has to cope with missing or odd values itself.
      state.audioLibraryItems = Array.isArray(answer) ? (answer.filter(isRecord) as unknown as AudioLibraryItemRecord[]) : [];
    } catch {
      state.audioLibraryItems = [];
    }
  }
  renderAudioLibrary();
}

/**
 * Draws from the state alone and makes no request, so it can be called after any change to the
 * items, the setlist or the player.
 */
export function renderAudioLibrary(): void {
  const list = els.audioLibraryList;
  if (!list) return;
  const offline = isOfflineMode();
  els.audioLibraryOfflineMessage?.classList.toggle("is-hidden", !offline);
  if (offline) {
    list.innerHTML = "";
    // The offline notice takes the place of the empty note; an empty list says nothing about the
    // member's library here.
    els.audioLibraryEmpty?.classList.add("is-hidden");
    return;
  }
  const items = state.audioLibraryItems;
  list.innerHTML = items.map(audioLibraryItemMarkup).join("");
  els.audioLibraryEmpty?.classList.toggle("is-hidden", items.length > 0);
  const mini = state.audioMiniPlayer;
  // The markup writes each card at rest, at 00:00 with a play button. These two calls must come
  // after it, as they put the player's current position and state back on the new elements.
  updateAudioMiniProgressUI(mini.currentTime, mini.duration);
  updateAudioMiniStateUI(mini.playing);
}

/**
 * Null means unknown and is kept apart from 0, which is a length: the title row shows --:-- for
 * the first and 00:00 for the second. Values that are not finite numbers count as unknown.
 */
function lengthOf(item: AudioLibraryItemRecord): number | null {
  const seconds = item.duracaoSegundos;
  if (seconds === undefined || seconds === null) return null;
  const value = Number(seconds);
  return Number.isFinite(value) ? value : null;
}

/**
 * A value that cannot be read as a date shows as never studied, instead of putting "Invalid Date"
 * on the card.
 */
function lastStudyText(value: unknown): string {
  if (!value) return "Nunca";
  const date = new Date(String(value));
  return Number.isNaN(date.getTime()) ? "Nunca" : date.toLocaleDateString();
}

function sectionCountText(value: unknown): string {
  const count = Number(value) || 0;
  return `${count}${count === 1 ? " trecho" : " trechos"}`;
}

function setlistButton(id: string): string {
  // The stored ids are normalized before comparing; the id passed in must already be, as it is
  // when the card's markup calls this.
  const inSetlist = state.selectedIds.some((entry) => normalizeId(entry) === id);
  const attribute = escapeAttribute(id);
  if (inSetlist) {
    return `<button type="button" class="audio-card-action" data-toggle-song-button="${attribute}" aria-pressed="true">${actionIcon("minus", "Remover do repertorio")}<span>Remover repertorio</span></button>`;
  }
  return `<button type="button" class="audio-card-action" data-toggle-song-button="${attribute}" aria-pressed="false">${actionIcon("plus", "Adicionar a repertorio")}<span>Adicionar repertorio</span></button>`;
}

// A song missing from the loaded list counts as the member's own.
function editButtons(id: string): string {
  const song = findSong(id);
  if (song && !canEditSong(song)) return "";
  const attribute = escapeAttribute(id);
  return (
    `<button type="button" class="audio-card-action" data-edit-song="${attribute}">${actionIcon("edit")}<span>Editar</span></button>` +
    `<button type="button" class="audio-card-action is-danger" data-delete-song="${attribute}">${actionIcon("trash")}<span>Remover</span></button>`
  );
}

/**
 * Song texts and the id pass through escaping before they enter the string, since it ends up in
 * innerHTML. A new field has to be escaped in the same way. The id is repeated on each control, so
 * a handler can tell the song from the element it was given.
 */
export function audioLibraryItemMarkup(item: AudioLibraryItemRecord): string {
  const id = normalizeId(item.musicaId);
  const attribute = escapeAttribute(id);
  const title = String(item.musica ?? "").trim() || NO_TITLE;
  const artist = String(item.artista ?? "").trim() || NO_ARTIST;
  const length = lengthOf(item);
  const badge = item.possuiAudio
    ? `<span class="audio-card-badge">${actionIcon("link")}MP3 vinculado</span>`
    : '<span class="audio-card-badge is-muted">Sem MP3</span>';
  // All cards share the player's volume, turned from a fraction into the slider's 0 to 100: 0.35
  // becomes 35.
  const volume = Math.round(state.audioMiniPlayer.volume * 100);
  return `<article class="audio-card" role="listitem" data-audio-mini-card="${attribute}" data-audio-duration="${length ?? 0}">
  <div class="audio-card-head">
    <div class="audio-card-cover" aria-hidden="true">${actionIcon("music")}</div>
    <div class="audio-card-heading">
      <h3 class="audio-card-title">${escapeHtml(title)}</h3>
      <p class="audio-card-artist">${escapeHtml(artist)}</p>
    </div>
    <span class="audio-card-length">${length === null ? "--:--" : formatAudioTime(length)}</span>
    <button type="button" class="audio-card-more" aria-label="${escapeAttribute(`Mais opcoes de ${title}`)}" title="Mais opcoes">${actionIcon("dots")}</button>
  </div>
  <div class="audio-card-meta">
    ${badge}
    <span class="audio-card-chip">${sectionCountText(item.totalTrechos)}</span>
    <span class="audio-card-chip">Ultimo: ${escapeHtml(lastStudyText(item.ultimoEstudoEm))}</span>
  </div>
  <div class="audio-mini">
    <button type="button" class="audio-mini-play" data-audio-mini-play="${attribute}" aria-label="Tocar estudo" title="Tocar estudo">${actionIcon("play")}</button>
    <input class="audio-mini-progress" type="range" min="0" max="1000" step="1" value="0" data-audio-mini-progress="${attribute}" aria-label="${escapeAttribute(`Progresso de ${title}`)}" />
    <span class="audio-mini-times"><span data-audio-mini-current="${attribute}">00:00</span> / <span data-audio-mini-duration="${attribute}">${length ? formatAudioTime(length) : "--:--"}</span></span>
    <label class="audio-mini-volume">${actionIcon("volume")}<input type="range" min="0" max="100" step="1" value="${volume}" data-audio-mini-volume="${attribute}" aria-label="${escapeAttribute(`Volume de ${title}`)}" /></label>
  </div>
  <div class="audio-card-actions">
    <button type="button" class="audio-card-action is-primary" data-abrir-audio-player="${attribute}">${actionIcon("play")}<span>Abrir player</span></button>
    ${setlistButton(id)}
    ${editButtons(id)}
  </div>
</article>`;
}


// Cards follow their own buttons: the setlist toggle redraws the card after the
// library's redraw, and a deletion reloads the list after the songs.
export function toggleSetlistFromCard(musicaId: unknown): void {
  // The toggle has to come first, because the redraw reads the selected ids to choose between the
  // add and the remove button.
  toggleSongButton(musicaId);
  renderAudioLibrary();
}

export async function deleteSongFromCard(musicaId: unknown): Promise<void> {
  // Awaited so that the reload asks for the list after the deletion has ended. If the deletion
  // rejects, the reload is skipped and the error goes to the caller.
  await deleteSong(musicaId);
  await refreshAudioLibrary();
}
