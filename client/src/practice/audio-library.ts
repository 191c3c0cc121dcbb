// The member's audio library.
import { isOfflineMode } from "../shell/app-mode";
import { api } from "../shell/api";
import { state } from "../shell/state";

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
