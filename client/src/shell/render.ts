// The general redraw: the fixed set of views drawn from the state record.
import { activeFilterChipsMarkup, fillSongFilters, sortedSongs } from "../library/song-filters";
import { renderIndicators } from "../library/indicators";
import { renderViewedRepertoire } from "../library/repertoire-organiser";
import { renderSavedRepertoires } from "../library/repertoires";
import { renderSetlist } from "../library/setlist";
import { renderDbChordDictionary } from "../lyrics/chord-dictionary";
import { renderLyricsOptions, renderLyricsView } from "../lyrics/lyrics-list";
import { renderScaleLibrary } from "../lyrics/scales";
import { renderCarousel, songCard, songRow } from "../library/song-views";
import { get, songId } from "../library/songs";
import { renderSharedLibrarySection, repertoiresForSource, songsForSource } from "../library/sources";
import type { DailyPlanRecord, RepertoireRecord, SongRecord } from "../../../common/records";
import { els } from "./els";
import { renderNavigation } from "./navigation";
import { state, type AppState } from "./state";

/**
 * Redraws the library, repertoire, lyrics, chord, scale and home views from the shared state.
 * render sorts the songs once and uses that one list for the count, cards, table rows, carousel
 * and controls, so they agree with each other. Navigation and control classes come last, after the
 * markup is in place. The home dashboard is reached through a global on the window and receives
 * these options at each draw; without that global it is skipped.
 */
export interface HomeDashboardOptions {
  state: AppState;
  songs: SongRecord[];
  repertoires: RepertoireRecord[];
  get: typeof get;
  hojeNoTamzo: DailyPlanRecord | null;
  hojeNoTamzoLoading: boolean;
  hojeNoTamzoError: string;
}

interface HomeDashboardGlobal {
  render(options: HomeDashboardOptions): void;
}

/**
 * Looks the global up at each draw, so a dashboard that registers late appears at the next redraw.
 * The window is untyped here, so the shape is tested first, and null turns the optional call in
 * render into nothing.
 */
function homeDashboard(): HomeDashboardGlobal | null {
  const found = (window as unknown as Record<string, unknown>).TamzoHomeDashboard;
  if (!found || typeof found !== "object") return null;
  const candidate = found as Partial<HomeDashboardGlobal>;
  return typeof candidate.render === "function" ? (candidate as HomeDashboardGlobal) : null;
}

/**
 * Only a total of exactly 1 takes the singular, so an empty library reads "0 musicas".
 */
function countMarkup(total: number): string {
  return `<span class="tamzo-count-number">${total}</span> <span class="tamzo-count-label">${total === 1 ? "musica" : "musicas"}</span>`;
}

/**
 * Each entry holds a function instead of a value, so the filter is read at every sync and not once
 * when the module loads.
 */
const QUICK_FILTER_SWITCHES: ReadonlyArray<[keyof typeof els, () => boolean]> = [
  ["videoQuickFilter", () => state.videoFilter === "with"],
  ["readyQuickFilter", () => state.readyFilter === "ready"],
  ["dominatedQuickFilter", () => state.masteryFilter === "dominated"],
  ["notDominatedQuickFilter", () => state.masteryFilter === "not-dominated"],
  ["recentQuickFilter", () => state.recentFilter === "recent"],
];

/**
 * At most one list is visible. With 12 songs and the view "table" only the table shows; with 0
 * songs all lists are hidden and the empty notice takes their place.
 */
function syncLibraryControls(visible: readonly SongRecord[]): void {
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
    // Disabled when there is nothing left to add, that is, no visible song or all of them selected
    // already. The set spares a scan of the selected ids for each song.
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

export function render(): void {
  // Done before anything else, so the visibility classes set at the end already see "cards".
  if (state.view === "carousel") state.view = "cards";
  const visible = sortedSongs();
  const total = visible.length;
  fillSongFilters();
  renderSharedLibrarySection();
  if (els.count) els.count.innerHTML = countMarkup(total);
  if (els.active) els.active.innerHTML = activeFilterChipsMarkup();
  // Assigning innerHTML discards the old nodes with any listener or focus they had. As map also
  // passes the index, a second parameter on songCard or songRow would receive it.
  if (els.cards) els.cards.innerHTML = visible.map(songCard).join("");
  if (els.tbody) els.tbody.innerHTML = visible.map(songRow).join("");
  renderCarousel(visible);
  renderSetlist();
  renderSavedRepertoires();
  renderLyricsOptions();
  renderLyricsView();
  renderDbChordDictionary();
  renderScaleLibrary();
  renderIndicators();

  homeDashboard()?.render({
    state,
    songs: songsForSource(),
    repertoires: repertoiresForSource(),
    get,
    hojeNoTamzo: state.hojeNoTamzo,
    hojeNoTamzoLoading: state.hojeNoTamzoLoading,
    hojeNoTamzoError: state.hojeNoTamzoError,
  });

  renderViewedRepertoire();
  // A section changed directly in the state takes effect here as well, though without the loads
  // that showSection starts.
  renderNavigation();
  syncLibraryControls(visible);
}
