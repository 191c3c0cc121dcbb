// The queue of the library's videos.
import { ApiError, api } from "../core/api";
import { state } from "../core/state";
import { resultsOf } from "../core/values";

// The embedded video player, once created.
export interface MediaPlayerLike {
  mute(): void;
  unMute(): void;
}

export function renderMediaPlayer(): void {}

export async function loadMediaItems(): Promise<void> {
  state.mediaLoading = true;
  state.mediaError = "";
  try {
    const answer = await api("/api/midias/youtube");
    state.mediaItems = resultsOf(answer);
  } catch (error) {
    state.mediaItems = [];
    state.mediaError =
      error instanceof ApiError && error.status === 401
        ? "Entre novamente para carregar seus videos do YouTube."
        : "Nao foi possivel carregar a fila de videos. Tente atualizar a pagina.";
  } finally {
    state.mediaLoading = false;
  }
}

// Loads the current queue item into the video player; there is no player yet.
export function loadMediaVideo(_play: boolean): void {}
