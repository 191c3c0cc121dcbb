// Sections and navigation: which panel shows, what entering a section starts,
// and the stops that run on every change of section. The features plug their
// sections' entries and stops in; the core knows none of them.
import { HIDDEN_SECTIONS } from "./app-mode";
import { els } from "./els";
import { orderedList } from "./ordered";
import { state } from "./state";

interface SectionAlias {
  section: string;
  // Runs before the alias is resolved, to choose what the section opens on.
  prepare: (() => void) | null;
}

const aliases = new Map<string, SectionAlias>();
const entries = new Map<string, (() => void)[]>();
const sectionChangeStops = orderedList<(active: string) => void>();

const SHELL_SECTION_CLASSES: ReadonlyArray<[string, string]> = [
  ["inicio", "is-home-active"],
  ["salvos", "is-saved-active"],
  ["perfil", "is-profile-active"],
  ["perfil-social", "is-social-profile-active"],
];

// A name that opens another section, resolved before the hidden sections.
export function addSectionAlias(alias: string, section: string, prepare: (() => void) | null = null): void {
  aliases.set(alias, { section, prepare });
}

// What a section starts each time it is shown (after the navigation is redrawn).
export function onSectionEnter(section: string, enter: () => void): void {
  const list = entries.get(section);
  if (list) list.push(enter);
  else entries.set(section, [enter]);
}

// A stop run, with the active section, on every redraw of the navigation:
// a tool stops itself there when its section is not the active one.
export function onSectionChange(order: number, stop: (active: string) => void): void {
  sectionChangeStops.add(order, stop);
}

function hasPanel(section: string): boolean {
  return els.sectionPanels.some((panel) => panel.getAttribute("data-section-panel") === section);
}

// The section a name or alias opens.
export function resolveSection(requested: string): string {
  const section = aliases.get(requested)?.section ?? requested;
  if (HIDDEN_SECTIONS.has(section)) return "inicio";
  return hasPanel(section) ? section : "inicio";
}

export function syncNavigationMenu(): void {
  els.mainNav?.classList.toggle("is-open", state.navMenuOpen);
}

export function setNavigationMenuOpen(isOpen: boolean): void {
  state.navMenuOpen = Boolean(isOpen);
  syncNavigationMenu();
}

// The menu is brought in line after the tools' stops and before the stops that follow it.
export const NAVIGATION_MENU_ORDER = 70;
onSectionChange(NAVIGATION_MENU_ORDER, syncNavigationMenu);

export function renderNavigation(): void {
  const active = state.activeSection;
  for (const button of els.navButtons) {
    button.classList.toggle("is-active", button.getAttribute("data-nav-section") === active);
  }
  for (const panel of els.sectionPanels) {
    panel.classList.toggle("is-hidden", panel.getAttribute("data-section-panel") !== active);
  }
  for (const [section, className] of SHELL_SECTION_CLASSES) {
    els.appShell?.classList.toggle(className, active === section);
  }
  if (els.topSession) els.topSession.hidden = active === "inicio";
  for (const stop of sectionChangeStops.items()) stop(active);
}

// A change of section starts the new one at its top; showing the same
// section again keeps the place.
export function showSection(requested: string): void {
  aliases.get(requested)?.prepare?.();
  const section = resolveSection(requested);
  const changed = section !== state.activeSection;
  state.activeSection = section;
  closeBottomNavOverlay();
  renderNavigation();
  if (changed) window.scrollTo({ top: 0, left: 0, behavior: "instant" });
  for (const enter of entries.get(section) ?? []) enter();
}

export function openBottomNavOverlay(): void {
  state.bottomNavOverlayOpen = true;
  els.bottomNavOverlay?.classList.remove("is-hidden");
  els.bottomNavOverlay?.setAttribute("aria-hidden", "false");
  els.bottomNavFab?.setAttribute("aria-expanded", "true");
  requestAnimationFrame(() => els.bottomNavClose?.focus());
}

export function closeBottomNavOverlay(): void {
  state.bottomNavOverlayOpen = false;
  els.bottomNavOverlay?.classList.add("is-hidden");
  els.bottomNavOverlay?.setAttribute("aria-hidden", "true");
  els.bottomNavFab?.setAttribute("aria-expanded", "false");
}
