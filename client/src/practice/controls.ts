// The static controls of the video queue and the listening tools.
import { els } from "../core/els";
import { state } from "../core/state";
import { clearKeyDetectorData, toggleKeyDetectorCapture } from "./key-detector";
import { toggleTuner } from "./listening-tools";
import { loadMediaVideo, renderMediaPlayer } from "./media-queue";

function valueOf(event: Event): string {
  const target = event.target;
  return target instanceof HTMLInputElement || target instanceof HTMLSelectElement ? target.value : "";
}

function checkedOf(event: Event): boolean {
  return event.target instanceof HTMLInputElement && event.target.checked;
}

function onMediaFilter(field: "mediaArtist" | "mediaCategory"): (event: Event) => void {
  return (event) => {
    state[field] = valueOf(event);
    state.mediaIndex = 0;
    renderMediaPlayer();
    loadMediaVideo(false);
  };
}

export function bindPracticeControls(): void {
  els.mediaArtistFilter?.addEventListener("change", onMediaFilter("mediaArtist"));
  els.mediaCategoryFilter?.addEventListener("change", onMediaFilter("mediaCategory"));
  els.mediaSearch?.addEventListener("input", (event) => {
    state.mediaQuery = valueOf(event);
    state.mediaIndex = 0;
    renderMediaPlayer();
  });
  els.mediaQueue?.addEventListener("click", (event) => {
    const item = event.target instanceof Element ? event.target.closest("[data-media-index]") : null;
    if (!item) return;
    state.mediaIndex = Number(item.getAttribute("data-media-index")) || 0;
    loadMediaVideo(true);
  });
  els.mediaAutoplay?.addEventListener("change", (event) => {
    state.mediaAutoplay = checkedOf(event);
  });
  els.mediaMuted?.addEventListener("change", (event) => {
    state.mediaMuted = checkedOf(event);
    if (state.mediaMuted) state.mediaPlayer?.mute();
    else state.mediaPlayer?.unMute();
  });

  els.toggleTuner?.addEventListener("click", toggleTuner);
  els.toggleKeyDetector?.addEventListener("click", toggleKeyDetectorCapture);
  els.clearKeyDetector?.addEventListener("click", clearKeyDetectorData);
  els.soloMinDuration?.addEventListener("input", (event) => {
    state.soloMinDuration = Number(valueOf(event));
    if (els.soloMinDurationLabel) els.soloMinDurationLabel.textContent = `${state.soloMinDuration}ms`;
  });
}
