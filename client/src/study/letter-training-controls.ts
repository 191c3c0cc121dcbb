// The letter training's controls that lead into the reader.
import { state } from "../core/state";
import { findSong } from "../library/songs";
import { openLyricsFullscreen } from "../lyrics/reader";
import { hideLetterTrainingPrompt, markLetterTrainingDominated, setLetterTrainingMode } from "./letter-training";

export function handlePromptContinue(): void {
  // The prompt is read before hiding, so its song id is at hand whatever hiding does to the state.
  // Without a prompt, the reader is not opened.
  const prompt = state.letterTraining.prompt;
  hideLetterTrainingPrompt();
  if (prompt) openLyricsFullscreen(prompt.musicaId);
}

// The home card's and the section's buttons.
export async function handleLetterTrainingClick(event: MouseEvent): Promise<void> {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  const toggle = target.closest("[data-letter-training-mode-toggle]");
  if (toggle) {
    // The default has to be prevented before the await; once the event's dispatch is over, the
    // call would have no effect.
    event.preventDefault();
    await setLetterTrainingMode(!state.letterTrainingMode);
    return;
  }
  const song = target.closest("[data-letter-training-song]");
  if (song) {
    event.preventDefault();
    const songId = song.getAttribute("data-letter-training-song") ?? "";
    // A song that is no longer loaded still uses up the click, but the reader stays closed.
    if (findSong(songId)) openLyricsFullscreen(songId);
    return;
  }
  const dominated = target.closest("[data-letter-training-dominated]");
  if (dominated) {
    event.preventDefault();
    await markLetterTrainingDominated(dominated.getAttribute("data-letter-training-dominated") ?? "");
  }
}
