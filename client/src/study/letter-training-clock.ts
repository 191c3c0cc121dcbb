// The counted seconds of a training session and the reader's indicator of them.
import { els } from "../core/els";
import { state } from "../core/state";
import { formatLetterTrainingClock } from "./letter-training-format";
import { isPageVisible } from "./page-visibility";
import type { LetterTrainingSession } from "./state-fields";

// The seconds before the current stretch plus that stretch while the page is shown.
export function countedSeconds(session: LetterTrainingSession, now = Date.now()): number {
  const running = session.runningSince !== null && isPageVisible() ? Math.floor((now - session.runningSince) / 1000) : 0;
  return Math.max(0, session.elapsedSeconds + Math.max(0, running));
}

export function currentLetterTrainingSeconds(): number {
  const session = state.letterTraining.session;
  return session ? countedSeconds(session) : 0;
}

function setText(element: HTMLElement | null, text: string): void {
  if (element && element.textContent !== text) element.textContent = text;
}

// In training mode the reader shows the running clock instead of its practice row.
export function syncLetterTrainingFullscreenUi(): void {
  const on = state.letterTrainingMode;
  els.fullscreenPracticeSong?.classList.toggle("is-hidden", on);
  const timer = els.fullscreenTrainingTimer;
  if (!timer) return;
  const running = on && state.letterTraining.session !== null;
  timer.classList.toggle("is-hidden", !running);
  if (running) setText(els.fullscreenTrainingTimerValue, formatLetterTrainingClock(currentLetterTrainingSeconds()));
}
