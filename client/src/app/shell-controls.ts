// The top bar, the side navigation and the bottom bar.
import { closeNotificationsPanel, toggleNotificationsPanel } from "../community/notifications";
import { syncProfileMenuUi } from "../community/profile";
import { els } from "../core/els";
import { closeBottomNavOverlay, openBottomNavOverlay } from "../core/navigation";
import { state } from "../core/state";
import { applyTheme, storeTheme } from "../core/theme";
import { logout } from "./session";
import { refreshAppData } from "./startup";

/**
 * Runs on the change event, when the checkbox already has its new value. A missing toggle counts
 * as light.
 */
function onThemeToggle(): void {
  const theme = els.themeToggle?.checked ? "dark" : "light";
  storeTheme(theme);
  applyTheme(theme);
  syncProfileMenuUi();
}

// The bell and the side navigation's button keep their click from the
// document, so no outside-click closer runs for it.
function onNotificationsButton(event: MouseEvent): void {
  event.preventDefault();
  event.stopPropagation();
  toggleNotificationsPanel();
}

/**
 * Closes the notifications panel first, so it does not stay open behind the overlay, then opens or
 * closes the overlay according to the flag in state.
 */
function onBottomNavFab(): void {
  closeNotificationsPanel();
  if (state.bottomNavOverlayOpen) closeBottomNavOverlay();
  else openBottomNavOverlay();
}

/**
 * Unlike the bottom bar's button this one only opens the overlay; closing is left to the backdrop,
 * the close button and other callers.
 */
function onSidebarMore(event: MouseEvent): void {
  event.preventDefault();
  closeNotificationsPanel();
  openBottomNavOverlay();
}

/**
 * Meant to run once for a given page: the sign-out listeners are new functions on each call, so a
 * second call would sign out twice per click.
 */
export function bindShellControls(): void {
  els.themeToggle?.addEventListener("change", onThemeToggle);
  els.tamzoLogoutButton?.addEventListener("click", () => void logout());
  els.navSidebarLogout?.addEventListener("click", () => void logout());
  els.bottomNavFab?.addEventListener("click", onBottomNavFab);
  els.bottomNavBackdrop?.addEventListener("click", closeBottomNavOverlay);
  els.bottomNavClose?.addEventListener("click", closeBottomNavOverlay);
  for (const button of els.refreshAppDataButtons) {
    button.addEventListener("click", () => void refreshAppData());
  }
  els.notificationToggle?.addEventListener("click", onNotificationsButton);
  // These two buttons are looked up by id at binding time instead of through els, so they must
  // already be in the document.
  document.getElementById("sidebarNotificationsButton")?.addEventListener("click", onNotificationsButton);
  document.getElementById("sidebarMoreButton")?.addEventListener("click", onSidebarMore);
}
