// The practice audio player hosted by the full-screen reader; it plays once it is built.
import { els } from "../core/els";
import { registerModalLayer, syncModalLock } from "../core/modal-lock";
import { state } from "../core/state";
import { normalizeId } from "../../../common/text";

export async function loadAudioForSong(_songId: string): Promise<void> {}

export function closeDidacticPlayerModal(): void {}

export function restoreDidacticAudioPlayerHome(): void {}

export function stopDidacticAudioPlayer(): void {}

// The player's own dialog lends the reader's panel once the audio library is built;
// the song becomes the reader's song and its audio loads.
export function openDidacticPlayerModal(songId: string): void {
  state.fullscreenSongId = normalizeId(songId);
  void loadAudioForSong(state.fullscreenSongId);
}

// Plays or pauses a song of the audio library, once the player can play.
export function toggleAudioMiniPlayer(_songId: string): void {}

// Seeks the mini player's song, once the player can play.
export function seekAudioMiniPlayer(_songId: string, _value: string): void {}

export function setAudioMiniVolume(value: unknown): void {
  const volume = Math.min(1, Math.max(0, Number(value) / 100 || 0));
  state.audioMiniPlayer.volume = volume;
  if (els.audioPlayerVolume instanceof HTMLInputElement) els.audioPlayerVolume.value = String(Math.round(volume * 100));
}

// A saved section is applied or deleted through the player, once it is built.
export function aplicarTrecho(_sectionId: string): void {}

export function excluirTrecho(_sectionId: string): void {}

export function closeVincularAudioModal(): void {
  els.vincularAudioModal?.setAttribute("aria-hidden", "true");
  syncModalLock();
}

registerModalLayer(() => els.vincularAudioModal?.getAttribute("aria-hidden") === "false");
