// Connects the controls of the application page to their operations, once per page.
import { closeNotificationsPanel, toggleNotificationsPanel } from "../community/notifications";
import { isProfileMenuOpen, openProfileEditor, openSocialProfilePage, setProfileMenuOpen } from "../community/profile";
import { syncCustomSelects } from "./custom-select";
import { els } from "./els";
import { closeBottomNavOverlay, handleNavigationClick, openBottomNavOverlay } from "./navigation";
import { logout, syncProfileMenuUi } from "./session";
import { refreshAppData } from "./startup";
import { state } from "./state";
import { applyTheme, storeTheme } from "./theme";

function onThemeToggle(): void {
  const theme = els.themeToggle?.checked ? "dark" : "light";
  storeTheme(theme);
  applyTheme(theme);
  syncProfileMenuUi();
}

function onProfileButton(event: MouseEvent): void {
  event.stopPropagation();
  setProfileMenuOpen(Boolean(els.tamzoProfileMenu?.classList.contains("is-hidden")));
}

// The bell and the side navigation's button keep their click from the
// document, so no outside-click closer runs for it.
function onNotificationsButton(event: MouseEvent): void {
  event.preventDefault();
  event.stopPropagation();
  toggleNotificationsPanel();
}

function onBottomNavFab(): void {
  closeNotificationsPanel();
  if (state.bottomNavOverlayOpen) closeBottomNavOverlay();
  else openBottomNavOverlay();
}

function onSidebarMore(event: MouseEvent): void {
  event.preventDefault();
  closeNotificationsPanel();
  openBottomNavOverlay();
}

// Closes the profile menu when a click falls outside it.
function closeProfileMenuOnOutsideClick(event: MouseEvent): void {
  if (!isProfileMenuOpen()) return;
  const target = event.target instanceof Node ? event.target : null;
  if (target && els.tamzoProfileMenu?.contains(target)) return;
  setProfileMenuOpen(false);
}

export function bindEvents(): void {
  if (state.appBound) return;
  state.appBound = true;
  syncCustomSelects();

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
  document.getElementById("sidebarNotificationsButton")?.addEventListener("click", onNotificationsButton);
  document.getElementById("sidebarMoreButton")?.addEventListener("click", onSidebarMore);
  els.notificationsClose?.addEventListener("click", closeNotificationsPanel);

  els.tamzoProfileButton?.addEventListener("click", onProfileButton);
  els.openSocialProfile?.addEventListener("click", openSocialProfilePage);
  els.openSocialProfileFromName?.addEventListener("click", openSocialProfilePage);
  els.openProfileEditor?.addEventListener("click", openProfileEditor);

  document.addEventListener("click", closeProfileMenuOnOutsideClick);
  document.addEventListener("click", handleNavigationClick);
}
