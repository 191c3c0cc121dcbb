// The general redraw: the fixed set of views drawn from the state record.
import { songCard } from "../library/song-views";
import { repertoiresForSource, sortedSongs, songsForSource } from "../library/song-filters";
import { get, songId } from "../library/songs";
import type { SongRecord } from "../records";
import { els } from "./els";
import { renderNavigation } from "./navigation";
import { state } from "./state";

export interface HomeDashboardOptions {
  state: typeof state;
  songs: SongRecord[];
  repertoires: ReturnType<typeof repertoiresForSource>;
  get: typeof get;
  hojeNoTamzo: typeof state.hojeNoTamzo;
  hojeNoTamzoLoading: boolean;
  hojeNoTamzoError: string;
}

interface HomeDashboardGlobal {
  render(options: HomeDashboardOptions): void;
}

function homeDashboard(): HomeDashboardGlobal | null {
  const found = (window as unknown as Record<string, unknown>).TamzoHomeDashboard;
  if (!found || typeof found !== "object") return null;
  const candidate = found as Partial<HomeDashboardGlobal>;
  return typeof candidate.render === "function" ? (candidate as HomeDashboardGlobal) : null;
}

function countMarkup(total: number): string {
  return `<span class="tamzo-count-number">${total}</span> <span class="tamzo-count-label">${total === 1 ? "musica" : "musicas"}</span>`;
}

export function render(): void {
  if (state.view === "carousel") state.view = "cards";
  const visible = sortedSongs();
  const total = visible.length;

  if (els.count) els.count.innerHTML = countMarkup(total);
  if (els.cards) els.cards.innerHTML = visible.map((song, index) => songCard(song, index)).join("");

  homeDashboard()?.render({
    state,
    songs: songsForSource(),
    repertoires: repertoiresForSource(),
    get,
    hojeNoTamzo: state.hojeNoTamzo,
    hojeNoTamzoLoading: state.hojeNoTamzoLoading,
    hojeNoTamzoError: state.hojeNoTamzoError,
  });

  renderNavigation();

  els.empty?.classList.toggle("is-hidden", total > 0);
  els.cards?.classList.toggle("is-hidden", !(state.view === "cards" && total > 0));
  els.table?.classList.toggle("is-hidden", !(state.view === "table" && total > 0));
  els.carousel?.classList.toggle("is-hidden", !(state.view === "carousel" && total > 0));
  els.cardView?.classList.toggle("is-active", state.view === "cards");
  els.tableView?.classList.toggle("is-active", state.view === "table");
  if (els.selectFilteredSongs instanceof HTMLButtonElement) {
    const selected = new Set(state.selectedIds);
    els.selectFilteredSongs.disabled = total === 0 || visible.every((song) => selected.has(songId(song)));
  }
}
