// Auto-scroll: one animation-frame loop moves the lyrics up at a chosen speed.
// The position is kept with its fraction so that the slowest level advances.
import { showSaveMessage } from "../library/setlist";
import { findSong } from "../library/songs";
import { els } from "../core/els";
import { showSection } from "../core/navigation";
import { state } from "../core/state";
import { isLyricsFullscreenOpen } from "./reader-state";

// Pixels per second of levels 1 to 10.
export const AUTO_SCROLL_SPEEDS: readonly number[] = [5, 20, 35, 55, 78, 98, 124, 154, 190, 230];
export const AUTO_SCROLL_EMPTY_MESSAGE = "Escolha um repertório com letras antes de iniciar a rolagem.";
/**
 * The end counts as reached 2 px early, because a rounded scrollTop may never equal the computed
 * maximum. With a maximum of 300, position 298 is already the end.
 */
const END_MARGIN_PX = 2;
/**
 * A gap above this between the box and the stored position counts as scrolling by hand; a smaller
 * one is taken as rounding.
 */
const HAND_SCROLL_PX = 1;

/**
 * Rounds the level, limits it to 1 to 10 and looks up its speed: 11 becomes 10, index 9, 230 px
 * per second. NaN and infinite levels fall back to level 1.
 */
export function autoScrollPixelsPerSecond(level: number = state.autoScrollSpeed): number {
  const whole = Number.isFinite(level) ? Math.round(level) : 1;
  const index = Math.min(AUTO_SCROLL_SPEEDS.length, Math.max(1, whole)) - 1;
  return AUTO_SCROLL_SPEEDS[index] ?? AUTO_SCROLL_SPEEDS[0] ?? 5;
}

// The reader's body while the reader is open, else the lyrics list.
export function autoScrollTarget(): HTMLElement | null {
  if (isLyricsFullscreenOpen()) return els.lyricsFullscreenBody ?? els.lyricsFullscreenText;
  return els.lyricsView;
}

/**
 * Text shorter than its box gives 0, not a negative number, and such a box then always counts as
 * being at the end.
 */
export function lyricsMaxScrollTop(target: HTMLElement | null = autoScrollTarget()): number {
  if (!target) return 0;
  return Math.max(0, target.scrollHeight - target.clientHeight);
}

function atEnd(target: HTMLElement): boolean {
  return target.scrollTop >= lyricsMaxScrollTop(target) - END_MARGIN_PX;
}

export function updateAutoScrollButtons(): void {
  const running = state.autoScrollActive;
  for (const button of [els.toggleAutoScroll, els.fullscreenToggleAutoScroll]) {
    if (!button) continue;
    button.textContent = running ? "Parar rolagem" : "Iniciar rolagem";
    button.classList.toggle("is-running", running);
  }
  // The card is marked only while the reader is open, whereas both buttons show any run.
  els.lyricsFullscreenCard?.classList.toggle("is-auto-scrolling", running && isLyricsFullscreenOpen());
}

/**
 * Moves the target by the time since the last frame, then requests the next frame. Speed therefore
 * does not depend on the display's refresh rate.
 */
export function autoScrollStep(time: number): void {
  // Cancelling cannot recall a callback that is already being delivered, so a stopped loop must
  // also refuse to go on here.
  if (!state.autoScrollActive) return;
  const target = autoScrollTarget();
  if (!target) {
    stopAutoScroll();
    return;
  }
  // A last time of 0 marks a fresh start. The first frame takes the current time as its base, so
  // elapsed is 0 and the text does not jump.
  if (state.autoScrollLastTime === 0) {
    state.autoScrollLastTime = time;
    state.autoScrollPosition = target.scrollTop;
  }
  const elapsed = (time - state.autoScrollLastTime) / 1000;
  state.autoScrollLastTime = time;
  // Must come before the addition below, or the next write would throw the text back to where the
  // loop had left it.
  if (Math.abs(target.scrollTop - state.autoScrollPosition) > HAND_SCROLL_PX) state.autoScrollPosition = target.scrollTop;
  state.autoScrollPosition += autoScrollPixelsPerSecond() * elapsed;
  target.scrollTop = state.autoScrollPosition;
  if (atEnd(target)) {
    // The list stops at its end, while the reader goes back to the top and keeps running.
    if (!isLyricsFullscreenOpen()) {
      stopAutoScroll();
      return;
    }
    target.scrollTop = 0;
    state.autoScrollPosition = 0;
    state.autoScrollLastTime = time;
  }
  state.autoScrollFrame = requestAnimationFrame(autoScrollStep);
}

export function startAutoScroll(): void {
  const readerOpen = isLyricsFullscreenOpen();
  // One id that resolves to a loaded song is enough; with the reader open the check is skipped.
  if (!readerOpen && !state.lyricsSongIds.some((id) => findSong(id) !== undefined)) {
    showSaveMessage(AUTO_SCROLL_EMPTY_MESSAGE, true);
    return;
  }
  // The section is switched before the list is measured and scrolled below.
  if (!readerOpen) showSection("letras");
  state.autoScrollActive = true;
  updateAutoScrollButtons();
  const target = autoScrollTarget();
  if (target && atEnd(target)) target.scrollTop = 0;
  state.autoScrollLastTime = 0;
  state.autoScrollPosition = target?.scrollTop ?? 0;
  // Starting twice must leave one loop; without this the earlier pending frame would continue
  // beside the new one.
  if (state.autoScrollFrame !== null) cancelAnimationFrame(state.autoScrollFrame);
  state.autoScrollFrame = requestAnimationFrame(autoScrollStep);
}

/**
 * Can be called when nothing is running. The active flag is cleared before the buttons are
 * updated, since they read it.
 */
export function stopAutoScroll(): void {
  if (state.autoScrollFrame !== null) cancelAnimationFrame(state.autoScrollFrame);
  state.autoScrollFrame = null;
  state.autoScrollLastTime = 0;
  state.autoScrollPosition = autoScrollTarget()?.scrollTop ?? 0;
  state.autoScrollActive = false;
  updateAutoScrollButtons();
}

export function toggleAutoScroll(): void {
  if (state.autoScrollActive) stopAutoScroll();
  else startAutoScroll();
}

// Both sliders and both value labels show the speed level.
export function syncAutoScrollSpeedControls(): void {
  const level = String(state.autoScrollSpeed);
  for (const slider of [els.autoScrollSpeed, els.fullscreenAutoScrollSpeed]) if (slider) slider.value = level;
  for (const label of [els.autoScrollSpeedLabel, els.fullscreenAutoScrollSpeedLabel]) if (label) label.textContent = level;
}

export function setAutoScrollSpeed(value: unknown): void {
  // Sliders deliver text, so the value is converted here; limiting to 1 to 10 happens when the
  // speed is looked up.
  state.autoScrollSpeed = Number(value);
  syncAutoScrollSpeedControls();
}

// Scrolling by hand while the loop runs moves its base; a whole-px rounding
// of the loop's own write is not taken for it.
export function adoptScrollPosition(element: HTMLElement | null): void {
  if (!state.autoScrollActive || !element) return;
  if (Math.abs(element.scrollTop - state.autoScrollPosition) > HAND_SCROLL_PX) state.autoScrollPosition = element.scrollTop;
}
