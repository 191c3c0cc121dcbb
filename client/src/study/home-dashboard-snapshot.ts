// The home dashboard is drawn by its own script; each redraw hands it a
// snapshot of what it shows, when that script has loaded.
import type { DailyPlanRecord, RepertoireRecord, SongRecord } from "../../../common/records";
import { state, type AppState } from "../core/state";
import { get } from "../library/songs";
import { repertoiresForSource, songsForSource } from "../library/sources";

/**
 * The accessor get travels with the data, so the drawing script can read song fields through the
 * same function as the rest of the client.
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
 * The global is looked up again on each redraw, so a script that loads late is picked up by the
 * next one. Anything without a render function counts as not loaded.
 */
function homeDashboard(): HomeDashboardGlobal | null {
  const found = (window as unknown as Record<string, unknown>).TamzoHomeDashboard;
  if (!found || typeof found !== "object") return null;
  const candidate = found as Partial<HomeDashboardGlobal>;
  return typeof candidate.render === "function" ? (candidate as HomeDashboardGlobal) : null;
}

export function renderHomeDashboard(): void {
  // With no dashboard the optional call stops before its argument is built, so the song and
  // repertoire lists are not computed.
  homeDashboard()?.render({
    state,
    songs: songsForSource(),
    repertoires: repertoiresForSource(),
    get,
    hojeNoTamzo: state.hojeNoTamzo,
    hojeNoTamzoLoading: state.hojeNoTamzoLoading,
    hojeNoTamzoError: state.hojeNoTamzoError,
  });
}
