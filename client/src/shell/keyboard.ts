// Escape on the window closes the open layers, each by its own test.
import { stopAutoScroll } from "../lyrics/auto-scroll";
import { hideLyricChordShapePicker } from "../lyrics/chord-shape-picker";
import { closeLyricsFullscreen, isLyricsFullscreenOpen } from "../lyrics/reader";
import { closeScaleModal, isScaleModalOpen } from "../lyrics/scales";
import { closeDidacticPlayerModal } from "../practice/didactic-player";
import { closeConfirmModal, isConfirmModalOpen } from "./confirm-modal";
import { state } from "./state";

export function handleWindowEscape(event: KeyboardEvent): void {
  if (event.key !== "Escape") return;
  if (state.autoScrollActive) stopAutoScroll();
  // The shape picker is closed alone; the reader under it stays open.
  if (state.lyricChordShapePicker.open) {
    hideLyricChordShapePicker();
    return;
  }
  if (isConfirmModalOpen()) closeConfirmModal(false);
  closeDidacticPlayerModal();
  if (isLyricsFullscreenOpen()) closeLyricsFullscreen();
  if (isScaleModalOpen()) closeScaleModal();
}
