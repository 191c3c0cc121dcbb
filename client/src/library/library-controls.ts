// Listeners of the library section's filter panel and views.
import { els } from "../core/els";
import { showSection } from "../core/navigation";
import { render } from "../core/render";
import { state } from "../core/state";
import { clearAllFilters, clearTamzoFilter, syncFavoriteFilterToggle, toggleMoreTones, updateSourceSelection } from "./song-filters";
import { moveCarousel } from "./song-views";
import { handleSourcePickerButtonClick, positionSourcePickerPanel } from "./sources";

/**
 * The state fields that a plain select writes straight into. Search and sorting have their own
 * listeners, and the switches alternate between fixed values.
 */
type FilterField = "category" | "artist" | "key" | "lyricsFilter";

// Every filter change sends the carousel back to its first card and redraws.
function afterFilterChange(): void {
  // The index counts within the previous list and could lie past the end of a shorter one.
  state.carouselIndex = 0;
  render();
}

/**
 * Any other target yields the empty string, which the filters read as no filter.
 */
function selectValue(event: Event): string {
  const target = event.target;
  return target instanceof HTMLSelectElement || target instanceof HTMLInputElement ? target.value : "";
}

function bindSelect(element: HTMLElement | null, field: FilterField): void {
  element?.addEventListener("change", (event) => {
    state[field] = selectValue(event);
    afterFilterChange();
  });
}

/**
 * The flip comes first so that the redraw already sees the new value.
 */
function bindSwitch(element: HTMLElement | null, flip: () => void): void {
  element?.addEventListener("click", () => {
    flip();
    afterFilterChange();
  });
}

/**
 * A click may land on an element nested in a chip, so the search climbs from the target to the
 * nearest carrier of the attribute.
 */
function closestWith(event: Event, attribute: string): Element | null {
  return event.target instanceof Element ? event.target.closest(`[${attribute}]`) : null;
}

/**
 * Enter passes true and the Filtros button false. They differ only for blank text: with the query
 * "vida", Enter clears it and Filtros keeps it. A missing box counts as blank.
 */
function onHomeSearch(copyWhenEmpty: boolean): void {
  const box = els.homeSmartSearch;
  const text = box instanceof HTMLInputElement ? box.value.trim() : "";
  if (text || copyWhenEmpty) {
    state.query = text;
    // Keeps the library's box in step with the query. Setting it from script fires no input event,
    // so its listener does not run as well.
    if (els.search instanceof HTMLInputElement) els.search.value = text;
  }
  showSection("musicas");
  render();
}

/**
 * The element registry must be filled first, because a missing element is skipped silently. Call
 * it once per set of elements: bound twice, a switch would flip on and straight off again.
 */
export function bindLibraryControls(): void {
  els.search?.addEventListener("input", (event) => {
    state.query = selectValue(event);
    afterFilterChange();
  });
  bindSelect(els.category, "category");
  bindSelect(els.artist, "artist");
  bindSelect(els.key, "key");
  bindSelect(els.lyricsFilter, "lyricsFilter");
  els.musicSort?.addEventListener("change", (event) => {
    state.sortMode = selectValue(event) || "recent";
    afterFilterChange();
  });

  // Listening on the container keeps chips working after they are redrawn.
  els.categoryQuickFilters?.addEventListener("click", (event) => {
    const chip = closestWith(event, "data-set-category-filter");
    if (!chip) return;
    state.category = chip.getAttribute("data-set-category-filter") ?? "";
    afterFilterChange();
  });
  els.keyQuickFilters?.addEventListener("click", (event) => {
    // Tested first and left early, since showing more keys is no filter change: no full redraw,
    // and the carousel keeps its place.
    if (closestWith(event, "data-toggle-more-tones")) {
      toggleMoreTones();
      return;
    }
    const chip = closestWith(event, "data-set-key-filter");
    if (!chip) return;
    state.key = chip.getAttribute("data-set-key-filter") ?? "";
    afterFilterChange();
  });
  els.active?.addEventListener("click", (event) => {
    const remove = closestWith(event, "data-clear-tamzo-filter");
    if (remove) clearTamzoFilter(remove.getAttribute("data-clear-tamzo-filter") ?? "");
  });

  els.favorite?.addEventListener("click", () => {
    state.favoriteFilter = state.favoriteFilter === "favorites" ? "" : "favorites";
    syncFavoriteFilterToggle();
    afterFilterChange();
  });
  bindSwitch(els.videoQuickFilter, () => (state.videoFilter = state.videoFilter === "with" ? "" : "with"));
  bindSwitch(els.readyQuickFilter, () => (state.readyFilter = state.readyFilter === "ready" ? "" : "ready"));
  // Both mastery buttons write one field, so "not-dominated" is replaced directly by "dominated"
  // and never combined with it.
  bindSwitch(els.dominatedQuickFilter, () => {
    state.masteryFilter = state.masteryFilter === "dominated" ? "" : "dominated";
  });
  bindSwitch(els.notDominatedQuickFilter, () => {
    state.masteryFilter = state.masteryFilter === "not-dominated" ? "" : "not-dominated";
  });
  bindSwitch(els.recentQuickFilter, () => (state.recentFilter = state.recentFilter === "recent" ? "" : "recent"));
  els.clear?.addEventListener("click", clearAllFilters);

  // Changing the view calls render without afterFilterChange, so the carousel index survives.
  els.cardView?.addEventListener("click", () => {
    state.view = "cards";
    render();
  });
  els.tableView?.addEventListener("click", () => {
    state.view = "table";
    render();
  });
  els.carouselPrev?.addEventListener("click", () => moveCarousel(-1));
  els.carouselNext?.addEventListener("click", () => moveCarousel(1));

  const filtersToggle = document.getElementById("musicFiltersToggle");
  filtersToggle?.addEventListener("click", () => {
    const panel = filtersToggle.closest(".music-filters");
    // toggle returns true when the class was just added, so aria-expanded takes the opposite
    // value.
    const collapsed = panel ? panel.classList.toggle("is-collapsed") : false;
    filtersToggle.setAttribute("aria-expanded", collapsed ? "false" : "true");
  });

  els.homeSmartSearch?.addEventListener("keydown", (event) => {
    if (event.key === "Enter") onHomeSearch(true);
  });
  els.homeFilterShortcut?.addEventListener("click", () => onHomeSearch(false));
}

// A control clearing a filter outside the active-filter bar (the bar has its own listener).
export function handleClearFilterClick(event: MouseEvent): void {
  const remove = closestWith(event, "data-clear-tamzo-filter");
  // A click in the bar also bubbles up to the document; without this test the filter would be
  // cleared twice.
  if (!remove || (els.active && els.active.contains(remove))) return;
  clearTamzoFilter(remove.getAttribute("data-clear-tamzo-filter") ?? "");
}

// The source checkboxes of both pickers, the picker's button and its placement.
export function bindSourcePickers(): void {
  // The capture phase makes this run before listeners on the page's own elements.
  document.addEventListener("click", handleSourcePickerButtonClick, true);
  // One listener on the document serves both lists, including boxes drawn later. It is a new
  // function at each call, so binding again would handle every tick twice.
  document.addEventListener("change", function handleSourceOptionsChange(event) {
    const box = event.target;
    if (!(box instanceof HTMLInputElement) || box.type !== "checkbox" || !box.closest("[data-source-options]")) return;
    updateSourceSelection(box.value, box.checked);
  });
  window.addEventListener("resize", positionSourcePickerPanel);
  // Passive promises not to cancel the event, so scrolling need not wait for the listener.
  window.addEventListener("scroll", positionSourcePickerPanel, { passive: true });
}
