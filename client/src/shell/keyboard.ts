// Escape on the window closes the open layers, each by its own test.
import { stopAutoScroll } from "../lyrics/auto-scroll";
import { closeLyricsFullscreen, isLyricsFullscreenOpen } from "../lyrics/reader";
import { closeDidacticPlayerModal } from "../practice/didactic-player";
import { closeConfirmModal, isConfirmModalOpen } from "./confirm-modal";
import { state } from "./state";

export function handleWindowEscape(event: KeyboardEvent): void {
  if (event.key !== "Escape") return;
  if (state.autoScrollActive) stopAutoScroll();
  if (isConfirmModalOpen()) closeConfirmModal(false);
  closeDidacticPlayerModal();
  if (isLyricsFullscreenOpen()) closeLyricsFullscreen();
}
