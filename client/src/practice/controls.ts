// The static controls of the video queue, the study player panel and the listening tools.
import { els } from "../core/els";
import { state } from "../core/state";
import { syncAudioLoopUI, syncAudioMarkersUI } from "./audio-player-view";
import { openVincularAudioModal } from "./audio-link-dialog";
import type { DidacticAudioPlayerLike } from "./audio-player-shape";
import { getAudioPlayer } from "./audio-player-instance";
import { removerAudioVinculado, salvarTrechoAtual, setAudioPanelVolume } from "./didactic-player";
import { clearKeyDetectorData, toggleKeyDetectorCapture } from "./key-detector";
import { toggleTuner } from "./listening-tools";
import { loadMediaVideo, playMediaQueue, renderMediaPlayer, stepMediaQueue } from "./media-queue";
import { analyseSoloAudioFile, clearSoloCapture, toggleSoloCapture } from "./solo-capture";

/**
 * Reads the event's target, and gives an empty string for anything other than an input or a
 * select, such as a clicked button.
 */
function valueOf(event: Event): string {
  const target = event.target;
  return target instanceof HTMLInputElement || target instanceof HTMLSelectElement ? target.value : "";
}

function checkedOf(event: Event): boolean {
  return event.target instanceof HTMLInputElement && event.target.checked;
}

/**
 * Builds the handler for one filter. A position in the old queue means nothing in the newly
 * filtered one, so it returns to the start before the queue is drawn and the video loaded.
 */
function onMediaFilter(field: "mediaArtist" | "mediaCategory"): (event: Event) => void {
  return (event) => {
    state[field] = valueOf(event);
    state.mediaIndex = 0;
    renderMediaPlayer();
    void loadMediaVideo(false);
  };
}

// A player row without a player skips the call; the views after it still refresh.
function onPlayer(
  kind: "click" | "change" | "input",
  element: HTMLElement | null,
  act: (player: DidacticAudioPlayerLike, value: string) => void,
  refresh?: () => void,
): void {
  // A missing element simply binds nothing.
  element?.addEventListener(kind, (event) => {
    // The player is asked for when the event happens, not while binding, so binding creates none
    // and a class published later is still found.
    const player = getAudioPlayer();
    if (player) act(player, valueOf(event));
    refresh?.();
  });
}

/**
 * The marks and the loop button are redrawn together, because moving or clearing a mark can change
 * the loop as well.
 */
function refreshMarksAndLoop(): void {
  syncAudioMarkersUI();
  syncAudioLoopUI();
}

function bindAudioPlayerControls(): void {
  // Reads the song at the moment of the click, so it follows whichever song is open by then.
  els.audioPlayerVincularButton?.addEventListener("click", () => openVincularAudioModal(state.fullscreenSongId));
  els.audioPlayerRemoveButton?.addEventListener("click", () => void removerAudioVinculado());
  els.audioPlayerSaveSection?.addEventListener("click", () => void salvarTrechoAtual());
  // Bound outside onPlayer, so the volume is passed on even when there is no player yet.
  els.audioPlayerVolume?.addEventListener("input", (event) => setAudioPanelVolume(valueOf(event)));
  onPlayer("input", els.audioPlayerProgress, (player, value) => {
    // The slider runs in thousandths: 250 on a 120 second track seeks to 30. With no track loaded
    // the length is 0 and the seek is skipped.
    if (player.duration > 0) player.seek((Number(value) / 1000) * player.duration);
  });
  // These rows pass no refresh, because the listeners added when the player is created redraw the
  // button and the progress from its events.
  onPlayer("click", els.audioPlayerToggle, (player) => player.toggle());
  onPlayer("click", els.audioPlayerBack5, (player) => player.skip(-5));
  onPlayer("click", els.audioPlayerForward5, (player) => player.skip(5));
  // A mark can put A at or after B, which turns the loop off.
  onPlayer("click", els.audioPlayerMarkA, (player) => player.marcarPontoA(), refreshMarksAndLoop);
  onPlayer("click", els.audioPlayerMarkB, (player) => player.marcarPontoB(), refreshMarksAndLoop);
  // The player refuses the loop unless A lies before B, so the button is redrawn from the player's
  // real state and not simply flipped.
  onPlayer("click", els.audioPlayerToggleLoop, (player) => player.toggleLoop(), syncAudioLoopUI);
  onPlayer("click", els.audioPlayerClearAb, (player) => player.limparPontos(), refreshMarksAndLoop);
  // Speed also needs no refresh here; the player's speed event updates both the select and the
  // label, including after the step buttons.
  onPlayer("change", els.audioPlayerSpeed, (player, value) => player.setSpeed(Number(value)));
  onPlayer("click", els.audioPlayerSpeedDown, (player) => player.stepSpeed(-1));
  onPlayer("click", els.audioPlayerSpeedUp, (player) => player.stepSpeed(1));
  onPlayer("change", els.audioPlayerPitch, (player, value) => player.setPitch(Number(value)));
}

/**
 * Call it once, after the element registry has been filled. Elements missing at that moment stay
 * unbound, and a second call would add the inline handlers again, so one click on a skip button
 * would skip twice.
 */
export function bindPracticeControls(): void {
  bindAudioPlayerControls();
  els.mediaArtistFilter?.addEventListener("change", onMediaFilter("mediaArtist"));
  els.mediaCategoryFilter?.addEventListener("change", onMediaFilter("mediaCategory"));
  // Typing redraws the queue from its start but loads no video, unlike the two filters.
  els.mediaSearch?.addEventListener("input", (event) => {
    state.mediaQuery = valueOf(event);
    state.mediaIndex = 0;
    renderMediaPlayer();
  });
  // One listener on the container serves the whole queue, so items redrawn later need no binding.
  // closest also finds the item when the click lands on a child such as its image.
  els.mediaQueue?.addEventListener("click", (event) => {
    const item = event.target instanceof Element ? event.target.closest("[data-media-index]") : null;
    if (!item) return;
    // A missing or non-numeric index falls back to the first item.
    state.mediaIndex = Number(item.getAttribute("data-media-index")) || 0;
    void loadMediaVideo(true);
  });
  // Image errors do not bubble: caught on the way down.
  els.mediaQueue?.addEventListener(
    "error",
    (event) => {
      // The class marks the failed image for styling; the image itself stays in the page.
      if (event.target instanceof HTMLImageElement) event.target.classList.add("is-failed");
    },
    true,
  );
  els.mediaPrev?.addEventListener("click", () => stepMediaQueue(-1, true));
  els.mediaNext?.addEventListener("click", () => stepMediaQueue(1, true));
  els.mediaPlay?.addEventListener("click", playMediaQueue);
  els.mediaAutoplay?.addEventListener("change", (event) => {
    // Just stored here; nothing starts or stops at the moment of the change.
    state.mediaAutoplay = checkedOf(event);
  });
  els.mediaMuted?.addEventListener("change", (event) => {
    state.mediaMuted = checkedOf(event);
    // The service's player gains its calls only once ready, and then takes the switch's state itself.
    const player = state.mediaPlayer;
    // Both calls are checked before either is used, as the player object can exist before it has
    // them. The choice is already stored in the state by then.
    if (typeof player?.mute !== "function" || typeof player.unMute !== "function") return;
    if (state.mediaMuted) player.mute();
    else player.unMute();
  });

  els.toggleTuner?.addEventListener("click", toggleTuner);
  els.toggleKeyDetector?.addEventListener("click", toggleKeyDetectorCapture);
  els.clearKeyDetector?.addEventListener("click", clearKeyDetectorData);
  els.soloMinDuration?.addEventListener("input", (event) => {
    // The number goes to the state and the label is written from it, so both show the same value.
    state.soloMinDuration = Number(valueOf(event));
    if (els.soloMinDurationLabel) els.soloMinDurationLabel.textContent = `${state.soloMinDuration}ms`;
  });
  els.toggleSoloCapture?.addEventListener("click", toggleSoloCapture);
  els.clearSoloCapture?.addEventListener("click", clearSoloCapture);
  els.soloAudioFile?.addEventListener("change", (event) => {
    const input = event.target instanceof HTMLInputElement ? event.target : null;
    // A cancelled choice gives null, which restores the default text and is passed on to the
    // analysis as well.
    const file = input?.files?.[0] ?? null;
    if (els.soloAudioFileName) els.soloAudioFileName.textContent = file?.name ?? "Nenhum audio selecionado";
    void analyseSoloAudioFile(file);
    // Emptied at once, so the same file chosen again is analysed again.
    if (input) input.value = "";
  });
}
