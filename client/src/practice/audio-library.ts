// The member's audio library.
import { isOfflineMode } from "../core/app-mode";
import { api } from "../core/api";
import { state } from "../core/state";

export async function refreshAudioLibrary(): Promise<void> {
  if (isOfflineMode()) {
    state.audioLibraryItems = [];
    return;
  }
  try {
    const answer = await api("/api/audios");
    state.audioLibraryItems = Array.isArray(answer) ? answer : [];
  } catch {
    state.audioLibraryItems = [];
  }
}
