// The controls of the lyric chord panels: opening and closing them, the
// instrument they draw for, and taps and hovers on the chords of the text.
import { chordInstrumentSlug, localChordInstrumentKey } from "../../../common/chord-names";
import { normalizeId } from "../../../common/text";
import { els } from "../core/els";
import { writeStored } from "../core/local-store";
import { state } from "../core/state";
import {
  clearPendingLyricChordTap,
  ensureLyricsChordInstrumentOptions,
  hideLyricChordPreview,
  lyricChordNameFromTarget,
  renderFullscreenChordPanel,
  renderLyricsChordPanel,
  showLyricChordPreview,
  toggleFullscreenChordPanel,
} from "./chord-panels";
import { syncLyricsChordInstrumentControls } from "./chord-resolution";
import { openLyricChordShapePicker } from "./chord-shape-picker";
import { LYRICS_CHORD_INSTRUMENT_KEY } from "./instrument-storage";
import { renderLyricsView } from "./lyrics-list";

/**
 * Serves both as the longest gap between two taps of a pair and as the delay before a single tap's
 * bubble, so the bubble waits until a second tap can no longer pair with the first.
 */
export const LYRICS_CHORD_DOUBLE_TAP_MS = 320;
const CHORD_SELECTOR = ".lyrics-chord[data-lyric-chord]";

/**
 * An empty id in the state means closed. The id changes before both renders start, and the
 * instrument options are requested only on opening, without waiting for them.
 */
export function toggleLyricsChordPanel(id: unknown): void {
  const wanted = normalizeId(id);
  if (state.lyricsChordPanelId === wanted) {
    state.lyricsChordPanelId = "";
  } else {
    state.lyricsChordPanelId = wanted;
    void ensureLyricsChordInstrumentOptions();
  }
  void renderLyricsChordPanel();
  renderLyricsView();
}

export function closeLyricsChordPanelFromButton(): void {
  state.lyricsChordPanelId = "";
  void renderLyricsChordPanel();
  renderLyricsView();
}

/**
 * Climbs from the element hit to the chord around it, so a hit on markup nested in a chord still
 * counts; null means the event was outside any chord.
 */
function chordElementOf(target: EventTarget | null): Element | null {
  return target instanceof Element ? target.closest(CHORD_SELECTOR) : null;
}

export function setLyricsChordInstrument(value: unknown): void {
  const slug = chordInstrumentSlug(value);
  state.lyricsChordInstrument = slug;
  state.chordInstrument = localChordInstrumentKey(slug);
  writeStored(LYRICS_CHORD_INSTRUMENT_KEY, slug);
  // Cached positions and renders already under way belong to the previous instrument, so the cache
  // is emptied and both tokens move on before anything is drawn again.
  state.lyricDbChordCache.clear();
  state.lyricsChordPanelToken += 1;
  state.fullscreenChordPanelToken += 1;
  syncLyricsChordInstrumentControls();
  renderLyricsView();
  renderFullscreenChordPanel();
}

// One tap shows the bubble after the double-tap window; a second tap on the
// same chord within it opens the shape picker instead.
export function handleLyricChordTap(event: Event): void {
  const chord = chordElementOf(event.target);
  if (!chord) return;
  event.preventDefault();
  const name = lyricChordNameFromTarget(chord);
  if (!name) return;
  const now = Date.now();
  // Names are compared, not elements: tapping one C at 0 ms and another C at 200 ms makes a pair,
  // since 200 <= 320.
  if (
    state.lyricChordClickTimer !== null &&
    state.lyricChordClickName === name &&
    now - state.lyricChordClickAt <= LYRICS_CHORD_DOUBLE_TAP_MS
  ) {
    // Without cancelling the first tap's timer, its bubble would still appear after the picker
    // opens.
    clearPendingLyricChordTap();
    hideLyricChordPreview();
    void openLyricChordShapePicker(name);
    return;
  }
  // A different chord restarts the wait: C at 0 ms, then Am at 200 ms, shows only Am's bubble, at
  // 520 ms.
  clearPendingLyricChordTap();
  state.lyricChordClickName = name;
  state.lyricChordClickAt = now;
  state.lyricChordClickTimer = setTimeout(() => {
    clearPendingLyricChordTap();
    void showLyricChordPreview(chord);
  }, LYRICS_CHORD_DOUBLE_TAP_MS);
}

function onLyricsMouseOver(event: MouseEvent): void {
  const chord = chordElementOf(event.target);
  if (chord) void showLyricChordPreview(chord);
}

function onLyricsMouseOut(event: MouseEvent): void {
  const chord = chordElementOf(event.target);
  if (!chord) return;
  const next = event.relatedTarget;
  // Moving between a chord and its own children also fires mouseout; the bubble stays while the
  // pointer remains inside.
  if (next instanceof Node && chord.contains(next)) return;
  hideLyricChordPreview();
}

function selectValue(event: Event): string {
  return event.target instanceof HTMLSelectElement ? event.target.value : "";
}

/**
 * Meant to run once per set of elements: a repeat call would add the inline change handlers again.
 * Listening on the text container also covers chords drawn later.
 */
export function bindChordPanelControls(): void {
  els.fullscreenToggleChords?.addEventListener("click", toggleFullscreenChordPanel);
  els.fullscreenChordInstrument?.addEventListener("change", (event) => setLyricsChordInstrument(selectValue(event)));
  els.lyricsChordInstrument?.addEventListener("change", (event) => setLyricsChordInstrument(selectValue(event)));
  els.closeLyricsChordPanel?.addEventListener("click", closeLyricsChordPanelFromButton);
  const text = els.lyricsFullscreenText;
  text?.addEventListener("mouseover", onLyricsMouseOver);
  text?.addEventListener("mouseout", onLyricsMouseOut);
  text?.addEventListener("click", handleLyricChordTap);
  // Scroll events on elements don't bubble, so each possible scroller needs its own listener.
  for (const element of [els.lyricsFullscreenText, els.lyricsFullscreenBody]) {
    element?.addEventListener("scroll", hideLyricChordPreview, { passive: true });
  }
}
