// The one study player of the page: its panel in the reader, the player dialog
// that borrows the panel, and the library's mini players that mirror it.
import {
  hideDetectedLines,
  resetAudioMiniUI,
  syncAudioLoopUI,
  syncAudioMarkersUI,
  syncAudioPitchUI,
  updateAudioMiniProgressUI,
  updateAudioProgressUI,
} from "./audio-player-view";
import { refreshAudioLibrary } from "./audio-library";
import { getAudioPlayer } from "./audio-player-instance";
import { refreshTrechosSalvos, renderTrechosSalvos } from "./saved-sections";
import { findSong, get } from "../library/songs";
import { api } from "../core/api";
import { isOfflineMode } from "../core/app-mode";
import { openConfirmModal } from "../core/confirm-modal";
import { els } from "../core/els";
import { releaseFocus, trapFocus } from "../core/focus-trap";
import { registerModalLayer, syncModalLock } from "../core/modal-lock";
import { state } from "../core/state";
import { failureText } from "../core/values";
import type { LinkedAudioRecord } from "../../../common/records";
import { normalizeId } from "../../../common/text";

export { getAudioPlayer } from "./audio-player-instance";
export { aplicarTrecho, excluirTrecho, salvarTrechoAtual } from "./saved-sections";

export const STREAM_FAILED_MESSAGE =
  "O MP3 esta vinculado, mas nao foi possivel carrega-lo agora para reproducao. Tente recarregar a pagina.";

// Raised by every load and every stop: a load that sees it move has been overtaken.
let loadToken = 0;

/**
 * Shared by the record request, the stream and the removal, so all three name the same resource.
 * Encoding keeps an id inside one path segment: "a/b" gives /api/musicas/a%2Fb/audio.
 */
function audioPath(songId: string): string {
  return `/api/musicas/${encodeURIComponent(songId)}/audio`;
}

/**
 * Exactly one of the three blocks is left visible, whatever was shown before; a block absent from
 * the page is skipped.
 */
function showFace(face: "offline" | "empty" | "loaded"): void {
  els.audioPlayerOfflineMessage?.classList.toggle("is-hidden", face !== "offline");
  els.audioPlayerEmpty?.classList.toggle("is-hidden", face !== "empty");
  els.audioPlayerBody?.classList.toggle("is-hidden", face !== "loaded");
}

/**
 * A range at 80 gives 0.8. Null means there is no range to read, and the caller then leaves the
 * player's volume as it is.
 */
function volumeRangeValue(): number | null {
  const range = els.audioPlayerVolume;
  return range instanceof HTMLInputElement ? Number(range.value) / 100 : null;
}

/**
 * The token is taken before the first await, and the code checks isCurrent after a wait before it
 * touches the panel again. With two quick calls, the first finds loadToken moved on and leaves
 * quietly, so a slow answer for one song can't overwrite the panel of the next.
 */
export async function loadAudioForSong(musicaId: unknown): Promise<void> {
  const id = normalizeId(musicaId);
  const token = ++loadToken;
  const isCurrent = () => token === loadToken;
  els.didacticAudioPlayer?.classList.remove("is-hidden");
  const offline = isOfflineMode();
  showFace(offline ? "offline" : "empty");
  hideDetectedLines();
  // Cleared before the request goes out, so the previous song's sections don't stay on screen
  // while the new record is awaited or when offline mode ends the load here.
  state.audioCurrentId = null;
  state.audioTrechos = [];
  renderTrechosSalvos();
  if (offline) return;

  let record: LinkedAudioRecord;
  try {
    record = (await api(audioPath(id))) as LinkedAudioRecord;
    // An answer without an id takes the same way out as a failed request: the empty face, with no
    // alert.
    if (record === null || typeof record !== "object" || record.id === undefined) throw new Error("no audio");
  } catch {
    if (!isCurrent()) return;
    showFace("empty");
    resetAudioMiniUI(id);
    return;
  }
  if (!isCurrent()) return;
  state.audioCurrentId = record.id;
  // Filled in before the stream is loaded, because toggleAudioMiniPlayer compares this musicaId
  // and loaded flag to decide whether a press needs a new load. A missing or non-numeric duration
  // becomes 0.
  Object.assign(state.audioMiniPlayer, {
    musicaId: id,
    loaded: true,
    playing: false,
    currentTime: 0,
    duration: Number(record.duracaoSegundos) || 0,
  });
  showFace("loaded");

  const player = getAudioPlayer();
  if (!player) return;
  try {
    await player.load(`${audioPath(id)}/stream`, record.id);
    if (!isCurrent()) return;
    // Speed and pitch start over at 100 and 0 for each song, while the volume carries over from
    // the panel's range.
    player.setSpeed(100);
    syncAudioPitchUI(0);
    player.setPitch(0);
    const volume = volumeRangeValue();
    if (volume !== null) player.setVolume(volume);
    updateAudioProgressUI(0, player.duration);
    updateAudioMiniProgressUI(0, player.duration);
    syncAudioMarkersUI();
    syncAudioLoopUI();
    await refreshTrechosSalvos(id, isCurrent);
  } catch {
    if (!isCurrent()) return;
    resetAudioMiniUI(id);
    window.alert(STREAM_FAILED_MESSAGE);
  }
}

// Stops the track; a load still under way is dropped with it.
export function stopDidacticAudioPlayer(): void {
  loadToken += 1;
  state.audioPlayerInstance?.stop();
}

function isPlayerModalShown(): boolean {
  const modal = els.audioPlayerModal;
  return Boolean(modal && !modal.classList.contains("is-hidden"));
}

export function isDidacticPlayerModalOpen(): boolean {
  // Either sign counts as open, so closing has to clear both the flag and the visible class before
  // this turns false.
  return state.audioPlayerModalOpen || isPlayerModalShown();
}

export async function openDidacticPlayerModal(musicaId: unknown): Promise<void> {
  const id = normalizeId(musicaId);
  const song = findSong(id);
  const modal = els.audioPlayerModal;
  const body = els.audioPlayerModalBody;
  const panel = els.didacticAudioPlayer;
  if (!modal || !body || !panel || !id) return;
  // Remembered only on the first opening. On a repeated opening the panel may already sit in the
  // dialog, and storing that parent would leave restoreDidacticAudioPlayerHome nowhere else to
  // return it to.
  if (!state.audioPlayerHome) state.audioPlayerHome = panel.parentElement;
  state.audioPlayerModalOpen = true;
  // removerAudioVinculado takes its song from here, so it must follow the song on show.
  state.fullscreenSongId = id;
  if (els.audioPlayerModalTitle) els.audioPlayerModalTitle.textContent = (song && get(song, "Musica")) || "Player Didatico";
  if (els.audioPlayerModalSubtitle) els.audioPlayerModalSubtitle.textContent = (song && get(song, "Artista")) || "Audio MP3 vinculado";
  body.append(panel);
  modal.classList.remove("is-hidden");
  modal.setAttribute("aria-hidden", "false");
  document.body.classList.add("audio-player-modal-open");
  syncModalLock();
  trapFocus(modal, { initial: modal.querySelector<HTMLElement>(".audio-player-modal-close") });
  await loadAudioForSong(id);
}

export function closeDidacticPlayerModal(): void {
  const modal = els.audioPlayerModal;
  if (!modal || !isDidacticPlayerModalOpen()) return;
  // Raises loadToken as well, so a load still waiting when the dialog closes can't fill the panel
  // or raise its alert afterwards.
  stopDidacticAudioPlayer();
  state.audioPlayerModalOpen = false;
  modal.classList.add("is-hidden");
  modal.setAttribute("aria-hidden", "true");
  document.body.classList.remove("audio-player-modal-open");
  // Has to come after the flag and the class are changed, since the layer registered below reports
  // through isDidacticPlayerModalOpen.
  syncModalLock();
  releaseFocus(modal);
  restoreDidacticAudioPlayerHome();
}

// The function itself is registered, not its result, so the answer reflects the state at the time
// it is called.
registerModalLayer(isDidacticPlayerModalOpen);

export function restoreDidacticAudioPlayerHome(): void {
  const panel = els.didacticAudioPlayer;
  const home = state.audioPlayerHome;
  // Appending moves the same element out of the dialog and places it last in its home; a panel
  // already there keeps its position.
  if (panel && home && panel.parentElement !== home) home.append(panel);
}

export async function removerAudioVinculado(): Promise<void> {
  // Read before the dialog opens, so the song confirmed is the song removed even if
  // fullscreenSongId changes meanwhile.
  const id = normalizeId(state.fullscreenSongId);
  if (!id) return;
  const accepted = await openConfirmModal({
    title: "Remover MP3",
    message: "Tem certeza que deseja remover o audio vinculado a esta musica? Os trechos salvos ficam preservados.",
    acceptLabel: "Remover",
  });
  if (!accepted) return;
  try {
    await api(audioPath(id), { method: "DELETE" });
  } catch (error) {
    window.alert(failureText(error, "Nao foi possivel remover o audio."));
    return;
  }
  stopDidacticAudioPlayer();
  // Asks the server again instead of clearing the panel by hand; with no record left, the load
  // ends on the empty face.
  await loadAudioForSong(id);
  await refreshAudioLibrary();
}

// The panel's volume range, the mini players' one volume and the player's gain stay equal.
function volumeOf(value: unknown): number {
  // Maps 0–100 to 0–1 and clamps the rest: 150 gives 1, -20 gives 0, and text that is no number
  // gives 0 through the fallback.
  return Math.min(1, Math.max(0, Number(value) / 100 || 0));
}

export function setAudioPanelVolume(value: unknown): void {
  const volume = volumeOf(value);
  state.audioMiniPlayer.volume = volume;
  getAudioPlayer()?.setVolume(volume);
}

// A card's volume also moves the panel's range: there is one volume.
export function setAudioMiniVolume(value: unknown): void {
  const volume = volumeOf(value);
  state.audioMiniPlayer.volume = volume;
  // Rounded because the product can carry a float tail: 0.55 * 100 is slightly above 55.
  if (els.audioPlayerVolume instanceof HTMLInputElement) els.audioPlayerVolume.value = String(Math.round(volume * 100));
  getAudioPlayer()?.setVolume(volume);
}

// Plays or pauses a card's song, loading its audio first when the player holds another.
export async function toggleAudioMiniPlayer(musicaId: unknown): Promise<void> {
  const id = normalizeId(musicaId);
  if (!id || isOfflineMode()) return;
  state.fullscreenSongId = id;
  const player = getAudioPlayer();
  if (!player) return;
  const mini = state.audioMiniPlayer;
  if (mini.musicaId !== id || !mini.loaded || !player.audioId) {
    const loading = loadAudioForSong(id);
    // Read after the call, not before: loadAudioForSong raises loadToken synchronously, before its
    // first await. If it goes from 4 to 5, token is 5; another press makes it 6 and this one ends
    // without toggling.
    const token = loadToken;
    await loading;
    // A later press or a stop overtook this load: the player is theirs now.
    if (token !== loadToken) return;
  }
  player.toggle();
}

// Only the card of the song the player holds seeks; the others snap back at the next report.
export function seekAudioMiniPlayer(musicaId: unknown, value: unknown): void {
  const player = state.audioPlayerInstance;
  // Written as a negated comparison so that a NaN duration is turned away along with 0.
  if (!player || state.audioMiniPlayer.musicaId !== normalizeId(musicaId) || !(player.duration > 0)) return;
  // The value counts thousandths of the track: 250 on a duration of 180 seeks to 45.
  player.seek(((Number(value) || 0) / 1000) * player.duration);
}
