// Connects the controls of the application page to their operations, once per page.
import { isProfileMenuOpen, setProfileMenuOpen } from "../community/profile";
import { syncCustomSelects } from "./custom-select";
import { els } from "./els";
import { handleNavigationClick } from "./navigation";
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
  els.tamzoProfileButton?.addEventListener("click", onProfileButton);
  for (const button of els.refreshAppDataButtons) {
    button.addEventListener("click", () => void refreshAppData());
  }

  document.addEventListener("click", closeProfileMenuOnOutsideClick);
  document.addEventListener("click", handleNavigationClick);
}
