// The library's part of the general redraw: its filters, cards, table and
// carousel first, and its toggles once every other view is drawn.
import type { SongRecord } from "../../../common/records";
import { els } from "../core/els";
import { state } from "../core/state";
import { drawWindowedList, setWindowedListAside, type WindowedItem } from "../core/windowed-list";
import { activeFilterChipsMarkup, fillSongFilters, sortedSongs } from "./song-filters";
import { renderCarousel, songCard, songRow } from "./song-views";
import { songId } from "./songs";
import { renderSharedLibrarySection } from "./sources";

// The list the last redraw showed, for its closing toggles.
let visible: readonly SongRecord[] = [];
// Whether the shown view still waits for the list the last redraw computed.
let viewStale = true;

const LIBRARY_SECTION = "musicas";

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

function songItems(songs: readonly SongRecord[], markup: (song: SongRecord) => string): WindowedItem[] {
  return songs.map((song) => ({ key: songId(song), markup: () => markup(song) }));
}

function syncViewVisibility(total: number): void {
  els.empty?.classList.toggle("is-hidden", total > 0);
  els.cards?.classList.toggle("is-hidden", !(state.view === "cards" && total > 0));
  els.table?.classList.toggle("is-hidden", !(state.view === "table" && total > 0));
  els.carousel?.classList.toggle("is-hidden", !(state.view === "carousel" && total > 0));
}

// Only the view in use is drawn, and only while the library is shown; the
// other catches up when it is shown.
export function drawShownSongView(): void {
  if (state.activeSection !== LIBRARY_SECTION) return;
  viewStale = false;
  syncViewVisibility(visible.length);
  const table = state.view === "table";
  const [shown, aside] = table ? [els.tbody, els.cards] : [els.cards, els.tbody];
  if (aside) setWindowedListAside(aside);
  if (shown) drawWindowedList(shown, songItems(visible, table ? songRow : songCard), table ? { spacer: "tr" } : {});
}

export function renderLibraryViews(): void {
  if (state.view === "carousel") state.view = "cards";
  visible = sortedSongs();
  viewStale = true;
  const total = visible.length;
  fillSongFilters();
  renderSharedLibrarySection();
  if (els.count) els.count.innerHTML = countMarkup(total);
  if (els.active) els.active.innerHTML = activeFilterChipsMarkup();
  drawShownSongView();
  renderCarousel(visible);
}

// Entering the library draws the view a redraw made while it was hidden.
export function drawStaleSongView(): void {
  if (viewStale) drawShownSongView();
}

export function syncLibraryControls(): void {
  const total = visible.length;
  syncViewVisibility(total);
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
