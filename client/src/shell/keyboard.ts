// Key handlers: none consumes a key, so one Escape reaches every handler and
// each closes only its own open layers.
import { closeCommunityPostModal } from "../community/community";
import { openNotificationDestination } from "../community/notification-destinations";
import { closeNotificationsPanel } from "../community/notifications";
import { stopAutoScroll } from "../lyrics/auto-scroll";
import { hideLyricChordShapePicker } from "../lyrics/chord-shape-picker";
import { closeLyricsFullscreen, isLyricsFullscreenOpen } from "../lyrics/reader";
import { closeScaleModal, isScaleModalOpen } from "../lyrics/scales";
import { closeDidacticPlayerModal } from "../practice/didactic-player";
import { closeConfirmModal, isConfirmModalOpen } from "./confirm-modal";
import { els } from "./els";
import { closeBottomNavOverlay } from "./navigation";
import { state } from "./state";

// Escape closes the overflow sheet first, then the notifications panel; Enter
// or space on a focused notification card opens it.
export function handleShellKeydown(event: KeyboardEvent): void {
  if (event.key === "Escape" && state.bottomNavOverlayOpen) {
    closeBottomNavOverlay();
    els.bottomNavFab?.focus();
    return;
  }
  if (event.key === "Escape" && state.notificationsPanelOpen) {
    closeNotificationsPanel();
    els.notificationToggle?.focus();
    return;
  }
  if (event.key !== "Enter" && event.key !== " ") return;
  const target = event.target instanceof Element ? event.target : null;
  const card = target?.closest("[data-notification-open]");
  if (!target || !card || target.closest("button, a, input, label")) return;
  event.preventDefault();
  void openNotificationDestination(card.getAttribute("data-notification-open") ?? "");
}

export function handleComposerKeydown(event: KeyboardEvent): void {
  const composer = els.communityPostModal;
  if (event.key !== "Escape" || !composer || composer.classList.contains("is-hidden")) return;
  event.preventDefault();
  closeCommunityPostModal();
}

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
