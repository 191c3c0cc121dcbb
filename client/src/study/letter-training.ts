// Lyric-memorisation training.
import { api } from "../core/api";
import { state } from "../core/state";

export async function refreshLetterTrainingSummary(): Promise<void> {
  state.letterTraining.loading = true;
  try {
    state.letterTraining.summary = await api("/api/treino-letras");
  } catch {
    state.letterTraining.summary = null;
  } finally {
    state.letterTraining.loading = false;
  }
}

// Ends the running session; there is none until training sessions can start.
export async function finishLetterTrainingSession(_options: { showPrompt?: boolean } = {}): Promise<undefined> {
  return undefined;
}

// Starts timing the reading of a song, once training sessions can start.
export async function startLetterTrainingSession(_songId: string): Promise<void> {}

// Shows the reader's training timer and hides its practice row while the
// training mode is on, once training sessions can start.
export function syncLetterTrainingFullscreenUi(): void {}
