// The lyrics display settings shared by the lyrics list and the full-screen
// reader: font size and page count. The list itself is drawn later.
import { els } from "../shell/els";
import { state } from "../shell/state";
import { adoptScrollPosition, setAutoScrollSpeed, toggleAutoScroll } from "./auto-scroll";
import { syncFullscreenPageModeClass, syncFullscreenPagesButton } from "./reader";

export const MAX_LYRICS_COLUMNS = 6;
export const MIN_LYRICS_FONT_SIZE = 8;
export const MAX_LYRICS_FONT_SIZE = 30;
const LYRICS_FONT_STEP = 2;
export const ALL_LYRICS_OPTION = "__all_lyrics__";
// While off, the list's "Letras" and repertoire lyrics buttons do nothing.
export const LYRICS_MODULE_ENABLED = false;

export function lyricsColumnsLabel(): string {
  const count = state.lyricsColumns;
  return `${count} ${count === 1 ? "pagina" : "paginas"}`;
}

// Redraws the lyrics list; the section stays hidden until it is built.
export function renderLyricsView(): void {}

// -1 smaller, +1 bigger, in steps of 2 px within 8 to 30.
export function changeLyricsFontSize(direction: number): void {
  const next = state.lyricsFontSize + Math.sign(direction) * LYRICS_FONT_STEP;
  state.lyricsFontSize = Math.min(MAX_LYRICS_FONT_SIZE, Math.max(MIN_LYRICS_FONT_SIZE, next));
  renderLyricsView();
  els.lyricsFullscreenText?.style.setProperty("--lyrics-fullscreen-font-size", `${state.lyricsFontSize}px`);
}

// 1, 2, … 6 pages, then 1 again.
export function cycleLyricsColumns(): void {
  state.lyricsColumns = state.lyricsColumns >= MAX_LYRICS_COLUMNS ? 1 : state.lyricsColumns + 1;
  renderLyricsView();
  const text = els.lyricsFullscreenText;
  if (!text) return;
  text.setAttribute("data-columns", String(state.lyricsColumns));
  text.scrollTop = 0;
  if (els.lyricsFullscreenBody) els.lyricsFullscreenBody.scrollTop = 0;
  state.autoScrollPosition = 0;
  syncFullscreenPagesButton();
  syncFullscreenPageModeClass();
}

export function bindLyricsListControls(): void {
  els.lyricsSmaller?.addEventListener("click", () => changeLyricsFontSize(-1));
  els.lyricsBigger?.addEventListener("click", () => changeLyricsFontSize(1));
  els.toggleLyricsPages?.addEventListener("click", cycleLyricsColumns);
  els.autoScrollSpeed?.addEventListener("input", () => setAutoScrollSpeed(els.autoScrollSpeed?.value));
  els.toggleAutoScroll?.addEventListener("click", toggleAutoScroll);
  els.lyricsView?.addEventListener("scroll", () => adoptScrollPosition(els.lyricsView), { passive: true });
}
