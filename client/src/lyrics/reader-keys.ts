// Escape over the full-screen reader and the layers above it.
import { closeConfirmModal, isConfirmModalOpen } from "../core/confirm-modal";
import { state } from "../core/state";
import { closeDidacticPlayerModal } from "../practice/didactic-player";
import { stopAutoScroll } from "./auto-scroll";
import { hideLyricChordShapePicker } from "./chord-shape-picker";
import { closeLyricsFullscreen } from "./reader";
import { closeScaleModal, isScaleModalOpen } from "./scales";
import { isLyricsFullscreenOpen } from "./reader-state";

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
