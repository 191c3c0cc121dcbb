// The one study player, created on first need from the class of the audio player script.
import {
  applyDetectedBpmResult,
  applyDetectedKeyResult,
  syncAudioLoopUI,
  syncAudioMarkersUI,
  syncAudioSpeedUI,
  updateAudioMiniProgressUI,
  updateAudioMiniStateUI,
  updateAudioProgressUI,
} from "./audio-player-view";
import type { DidacticAudioPlayerClass, DidacticAudioPlayerLike } from "./audio-player-shape";
import { isLyricsFullscreenOpen } from "../lyrics/reader-state";
import { isOfflineMode } from "../core/app-mode";
import { els } from "../core/els";
import { state } from "../core/state";

/**
 * The property of window under which the class is looked up.
 */
export const AUDIO_PLAYER_GLOBAL = "DidacticAudioPlayer";

/**
 * Looked up on each call instead of at import, so the class may be published later than this
 * module loads. A value that is not a function counts as missing.
 */
function playerClass(): DidacticAudioPlayerClass | null {
  const found = (window as unknown as Record<string, unknown>)[AUDIO_PLAYER_GLOBAL];
  return typeof found === "function" ? (found as DidacticAudioPlayerClass) : null;
}

/**
 * A missing or non-object detail becomes an empty record, so the listeners can read fields without
 * checks.
 */
function detailOf(event: Event): Record<string, unknown> {
  const detail = (event as CustomEvent<unknown>).detail;
  return typeof detail === "object" && detail !== null ? (detail as Record<string, unknown>) : {};
}

function showToggleState(playing: boolean): void {
  if (els.audioPlayerToggle) els.audioPlayerToggle.textContent = playing ? "Pausar" : "Tocar";
  updateAudioMiniStateUI(playing);
}

// The shortcuts act only inside the reader, online.
function shortcutsActive(): boolean {
  return isLyricsFullscreenOpen() && !state.audioPlayerModalOpen && !isOfflineMode();
}

function listenTo(player: DidacticAudioPlayerLike): void {
  // Missing or non-numeric values become 0. A length of 0 leaves the panel's slider where it is
  // and makes the mini players keep their last known length.
  player.addEventListener("progresso", (event) => {
    const detail = detailOf(event);
    const time = Number(detail.tempoAtual) || 0;
    const length = Number(detail.duracao) || 0;
    updateAudioProgressUI(time, length);
    updateAudioMiniProgressUI(time, length);
  });
  player.addEventListener("estado-atualizado", (event) => showToggleState(detailOf(event).tocando === true));
  // The A and B keys can put A at or after B, which turns the loop off.
  player.addEventListener("marcador-atualizado", () => {
    syncAudioMarkersUI();
    syncAudioLoopUI();
  });
  player.addEventListener("loop-atualizado", syncAudioLoopUI);
  // This event has no payload, so the speed is read from the player itself.
  player.addEventListener("velocidade-atualizada", () => syncAudioSpeedUI(player.speedPercent));
  player.addEventListener("tom-detectado", (event) => {
    // Without a list the key line stays as it was.
    const histogram = detailOf(event).histogram;
    if (Array.isArray(histogram)) applyDetectedKeyResult(histogram.map(Number));
  });
  player.addEventListener("bpm-detectado", (event) => applyDetectedBpmResult(Number(detailOf(event).bpm)));
}

/**
 * Hands out the one shared player. Without the class it returns null and stores nothing, so a
 * later call tries again. Listeners are added only on creation, so repeated calls do not double
 * the updates.
 */
export function getAudioPlayer(): DidacticAudioPlayerLike | null {
  if (state.audioPlayerInstance) return state.audioPlayerInstance;
  const Player = playerClass();
  if (!Player) return null;
  const player = new Player();
  listenTo(player);
  // The check itself is passed, not its result, so opening the reader or going offline later still
  // decides whether a key acts.
  player.attachKeyboardShortcuts(shortcutsActive);
  state.audioPlayerInstance = player;
  return player;
}
