// Light and dark theme, stored on the device and applied before the first paint
// by the boot scripts of the page.
import { els } from "./els";
import { readStored, writeStored } from "./local-store";

export const THEME_KEY = "mondaquel-theme";
export type Theme = "light" | "dark";

export function preferredTheme(): Theme {
  const stored = readStored(THEME_KEY);
  return stored === "dark" || stored === "light" ? stored : "light";
}

export function applyTheme(theme: string): Theme {
  const applied: Theme = theme === "dark" ? "dark" : "light";
  document.body.setAttribute("data-theme", applied);
  document.documentElement.setAttribute("data-theme", applied);
  document.documentElement.style.colorScheme = applied;
  if (els.themeToggle) els.themeToggle.checked = applied === "dark";
  return applied;
}

// The theme shown on the page, else the stored preference.
export function currentTheme(): Theme {
  const shown = document.documentElement.getAttribute("data-theme") || document.body.getAttribute("data-theme");
  if (shown === "dark" || shown === "light") return shown;
  return preferredTheme();
}

export function storeTheme(theme: Theme): void {
  writeStored(THEME_KEY, theme);
}
