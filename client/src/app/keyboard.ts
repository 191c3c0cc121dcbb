// The keys of the bottom bar and the notifications panel.
import { openNotificationDestination } from "../community/notification-destinations";
import { closeNotificationsPanel } from "../community/notifications";
import { els } from "../core/els";
import { isActivationKey } from "../core/keys";
import { closeBottomNavOverlay } from "../core/navigation";
import { state } from "../core/state";

// Escape closes the overflow sheet first, then the notifications panel; Enter
// or space on a focused notification card opens it.
export function handleShellKeydown(event: KeyboardEvent): void {
  if (event.key === "Escape" && state.bottomNavOverlayOpen) {
    closeBottomNavOverlay();
    // On wide screens the bottom bar is not drawn: the side navigation's "Mais" opened the sheet.
    const fab = els.bottomNavFab;
    const drawn = !fab || typeof fab.checkVisibility !== "function" || fab.checkVisibility();
    const opener = drawn ? fab : document.getElementById("sidebarMoreButton");
    opener?.focus();
    return;
  }
  if (event.key === "Escape" && state.notificationsPanelOpen) {
    closeNotificationsPanel();
    els.notificationToggle?.focus();
    return;
  }
  if (!isActivationKey(event)) return;
  const target = event.target instanceof Element ? event.target : null;
  const card = target?.closest("[data-notification-open]");
  if (!target || !card || target.closest("button, a, input, label")) return;
  event.preventDefault();
  void openNotificationDestination(card.getAttribute("data-notification-open") ?? "");
}
