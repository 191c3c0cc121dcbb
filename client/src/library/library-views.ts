// The library's part of the general redraw: its filters, cards, table and
// carousel first, and its toggles once every other view is drawn.
import type { SongRecord } from "../../../common/records";
import { els } from "../core/els";
import { state } from "../core/state";
import { activeFilterChipsMarkup, fillSongFilters, sortedSongs } from "./song-filters";
import { renderCarousel, songCard, songRow } from "./song-views";
import { songId } from "./songs";
import { renderSharedLibrarySection } from "./sources";

// The list the last redraw showed, for its closing toggles.
let visible: readonly SongRecord[] = [];

function countMarkup(total: number): string {
  return `<span class="tamzo-count-number">${total}</span> <span class="tamzo-count-label">${total === 1 ? "musica" : "musicas"}</span>`;
}

const QUICK_FILTER_SWITCHES: ReadonlyArray<[keyof typeof els, () => boolean]> = [
  ["videoQuickFilter", () => state.videoFilter === "with"],
  ["readyQuickFilter", () => state.readyFilter === "ready"],
  ["dominatedQuickFilter", () => state.masteryFilter === "dominated"],
  ["notDominatedQuickFilter", () => state.masteryFilter === "not-dominated"],
  ["recentQuickFilter", () => state.recentFilter === "recent"],
];

export function renderLibraryViews(): void {
  if (state.view === "carousel") state.view = "cards";
  visible = sortedSongs();
  const total = visible.length;
  fillSongFilters();
  renderSharedLibrarySection();
  if (els.count) els.count.innerHTML = countMarkup(total);
  if (els.active) els.active.innerHTML = activeFilterChipsMarkup();
  if (els.cards) els.cards.innerHTML = visible.map(songCard).join("");
  if (els.tbody) els.tbody.innerHTML = visible.map(songRow).join("");
  renderCarousel(visible);
}

export function syncLibraryControls(): void {
  const total = visible.length;
  els.empty?.classList.toggle("is-hidden", total > 0);
  els.cards?.classList.toggle("is-hidden", !(state.view === "cards" && total > 0));
  els.table?.classList.toggle("is-hidden", !(state.view === "table" && total > 0));
  els.carousel?.classList.toggle("is-hidden", !(state.view === "carousel" && total > 0));
  els.cardView?.classList.toggle("is-active", state.view === "cards");
  els.tableView?.classList.toggle("is-active", state.view === "table");
  els.carouselView?.classList.toggle("is-active", state.view === "carousel");
  if (els.selectFilteredSongs instanceof HTMLButtonElement) {
    const selected = new Set(state.selectedIds);
    els.selectFilteredSongs.disabled = total === 0 || visible.every((song) => selected.has(songId(song)));
  }
  for (const [name, isOn] of QUICK_FILTER_SWITCHES) {
    const button = els[name];
    if (!(button instanceof HTMLElement)) continue;
    const on = isOn();
    button.classList.toggle("is-active", on);
    button.setAttribute("aria-pressed", on ? "true" : "false");
  }
  if (els.musicSort instanceof HTMLSelectElement) els.musicSort.value = state.sortMode;
}
