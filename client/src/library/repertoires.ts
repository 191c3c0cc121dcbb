// Saved repertoires.
import type { RepertoireRecord } from "../records";
import { api } from "../shell/api";
import { state } from "../shell/state";

export async function refreshSavedRepertoires(): Promise<void> {
  const answer = await api("/api/repertorios");
  state.savedRepertoires = Array.isArray(answer) ? (answer as RepertoireRecord[]) : [];
}

// Saves the setlist as a repertoire; the repertoire screens come with their own work.
export async function saveCurrentRepertoire(): Promise<void> {}
