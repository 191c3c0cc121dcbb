// Sections and navigation.
import { HIDDEN_SECTIONS } from "./app-mode";
import { els } from "./els";
import { state } from "./state";

const SECTION_ALIASES: Record<string, string> = { acordes: "dicionario-acordes" };

function hasPanel(section: string): boolean {
  return els.sectionPanels.some((panel) => panel.getAttribute("data-section-panel") === section);
}

export function resolveSection(requested: string): string {
  let section = SECTION_ALIASES[requested] ?? requested;
  if (HIDDEN_SECTIONS.has(section)) section = "inicio";
  return hasPanel(section) ? section : "inicio";
}

export function renderNavigation(): void {
  const active = state.activeSection;
  for (const button of els.navButtons) {
    button.classList.toggle("is-active", button.getAttribute("data-nav-section") === active);
  }
  for (const panel of els.sectionPanels) {
    panel.classList.toggle("is-hidden", panel.getAttribute("data-section-panel") !== active);
  }
  if (els.topSession) els.topSession.hidden = active === "inicio";
}

export function showSection(section: string): void {
  state.activeSection = resolveSection(section);
  closeBottomNavOverlay();
  renderNavigation();
}

export function closeBottomNavOverlay(): void {
  state.bottomNavOverlayOpen = false;
  els.bottomNavOverlay?.classList.add("is-hidden");
  els.bottomNavOverlay?.setAttribute("aria-hidden", "true");
  els.bottomNavFab?.setAttribute("aria-expanded", "false");
}

// One click handler for every element that opens a section.
export function handleNavigationClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target.closest("[data-nav-section]") : null;
  if (!target) return;
  event.preventDefault();
  showSection(target.getAttribute("data-nav-section") || "");
}

// Applies the route of the page address once, at the end of start-up.
export function applyInitialRoute(): void {}
