// How the practice tools plug into the core: their state fields, sections
// and the stops of each tool when its section is left or the member signs out.
import "./state-fields";
import { addBinder, requireControls } from "../core/bind";
import { addChangeActions, addClickActions, addInputActions, fieldValue, valueOf, type FieldAction } from "../core/delegates";
import { defineFeature } from "../core/feature";
import { onSectionChange, onSectionEnter } from "../core/navigation";
import { addRenderStep } from "../core/render";
import { onSignOut } from "../core/session";
import { state } from "../core/state";
import { deleteSongFromCard, refreshAudioLibrary, toggleSetlistFromCard } from "./audio-library";
import { bindAudioLinkDialog, closeVincularAudioModal } from "./audio-link-dialog";
import { bindPracticeControls } from "./controls";
import {
  aplicarTrecho,
  closeDidacticPlayerModal,
  excluirTrecho,
  openDidacticPlayerModal,
  seekAudioMiniPlayer,
  setAudioMiniVolume,
  toggleAudioMiniPlayer,
} from "./didactic-player";
import { bindBatucadaEvents, initBatucadaSection, syncBatucadaTransport } from "./groove";
import { renderKeyDetector } from "./key-detector";
import { stopKeyDetector, stopSoloCapture, stopTuner } from "./listening-tools";
import { isCaptureBusy } from "./microphone-capture";
import { loadMediaItems, loadMediaVideo, renderMediaPlayer } from "./media-queue";
import { bindMetronomeEvents, stopMetronome } from "./metronome";
import { isLyricsFullscreenOpen } from "../lyrics/reader-state";
import { cancelSoloAnalysis, renderSoloCapture } from "./solo-capture";

// The mini player's progress slider seeks while dragged and when released.
const seekMiniPlayer: FieldAction = (event, target) => {
  const progress = target.closest("[data-audio-mini-progress]");
  if (!progress) return false;
  event.preventDefault();
  seekAudioMiniPlayer(valueOf(progress, "data-audio-mini-progress"), fieldValue(target));
  return true;
};

export const wirePractice = defineFeature(() => {
  requireControls(["toggleTuner"]);

  onSectionEnter("audios", () => void refreshAudioLibrary());
  onSectionEnter("batucada", initBatucadaSection);
  onSectionEnter("midia", () => {
    renderMediaPlayer();
    void loadMediaItems().then(() => loadMediaVideo(false));
  });
  onSectionChange(20, (active) => {
    if (isCaptureBusy("tuner") && active !== "afinador") stopTuner();
  });
  onSectionChange(30, (active) => {
    if (isCaptureBusy("solo") && active !== "solo") stopSoloCapture();
  });
  onSectionChange(40, (active) => {
    if (isCaptureBusy("keyDetector") && active !== "detector") stopKeyDetector();
  });
  // A paused groove stays paused. While the reader is open its mini tools keep
  // playing through every redraw; the stops apply again once it closes.
  onSectionChange(50, (active) => {
    if (isLyricsFullscreenOpen()) return;
    if (state.batucadaEngine?.isPlaying && active !== "batucada") {
      state.batucadaEngine.stop();
      syncBatucadaTransport();
    }
  });
  onSectionChange(60, (active) => {
    if (isLyricsFullscreenOpen()) return;
    if (state.metronome.running && active !== "metronomo") stopMetronome();
  });

  addClickActions(10, [
    { attribute: "data-close-vincular-audio", run: () => closeVincularAudioModal() },
    { attribute: "data-close-audio-player-modal", run: () => closeDidacticPlayerModal() },
    { attribute: "data-abrir-audio-player", run: (element) => void openDidacticPlayerModal(valueOf(element, "data-abrir-audio-player")) },
    {
      attribute: "data-audio-mini-play",
      run: (element, event) => {
        event.preventDefault();
        void toggleAudioMiniPlayer(valueOf(element, "data-audio-mini-play"));
      },
    },
    { attribute: "data-trecho-aplicar", run: (element) => aplicarTrecho(valueOf(element, "data-trecho-aplicar")) },
    { attribute: "data-trecho-excluir", run: (element) => void excluirTrecho(valueOf(element, "data-trecho-excluir")) },
  ]);
  // A library card's setlist and delete buttons, before the library's own rows.
  addClickActions(10, [
    {
      selector: "[data-audio-mini-card] [data-toggle-song-button]",
      run: (element) => toggleSetlistFromCard(valueOf(element, "data-toggle-song-button")),
    },
    {
      selector: "[data-audio-mini-card] [data-delete-song]",
      run: (element, event) => {
        event.preventDefault();
        void deleteSongFromCard(valueOf(element, "data-delete-song"));
      },
    },
  ]);
  addChangeActions(40, [seekMiniPlayer]);
  addInputActions(20, [
    seekMiniPlayer,
    (event, target) => {
      if (!target.closest("[data-audio-mini-volume]")) return false;
      event.preventDefault();
      setAudioMiniVolume(fieldValue(target));
      return true;
    },
  ]);

  addRenderStep(21.4, renderMediaPlayer);
  addRenderStep(21.5, renderSoloCapture);
  addRenderStep(21.6, renderKeyDetector);

  addBinder(80, bindPracticeControls);
  addBinder(82, bindAudioLinkDialog);
  // The metronome's keys come after the post composer's and before the song form's.
  addBinder(230, bindMetronomeEvents);
  addBinder(240, bindBatucadaEvents);

  onSignOut(70, () => {
    // A tool still waiting for the microphone is stopped too.
    if (isCaptureBusy("tuner")) stopTuner();
    if (isCaptureBusy("keyDetector")) stopKeyDetector();
    // Solo capture too, so the next person finds the microphone free; a file
    // still being analysed is dropped.
    if (isCaptureBusy("solo")) stopSoloCapture();
    cancelSoloAnalysis();
  });
});
