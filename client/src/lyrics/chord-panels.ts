// The two panels listing a song's chords with small diagrams (the lyrics
// view's and the reader's), and the preview bubble over a tapped chord.
import { findSong, get, songId } from "../library/songs";
import type { SongRecord } from "../../../common/records";
import { els } from "../core/els";
import { state } from "../core/state";
import { escapeHtml } from "../../../common/text";
import type { ChordDiagram } from "./chord-diagram";
import { renderChordDiagram } from "./chord-diagram";
import { displayChordName } from "../../../common/chord-names";
import { loadDbChordInstruments } from "./chord-dictionary";
import {
  findLocalChordDiagram,
  resolveLyricChordDiagram,
  syncLyricsChordInstrumentControls,
  type LyricChordDiagram,
} from "./chord-resolution";
import { normalizeChordToken } from "../../../common/chord-tokens";
import { extractLyricChords } from "./chords";
import { shownSong, songTransposeOf } from "./reader-state";

/**
 * Pixels kept both between the chord and its bubble and between the bubble and the edges of the
 * viewport.
 */
const PREVIEW_MARGIN = 12;

export const NO_CHORDS_MESSAGE = "Nenhum acorde detectado na letra.";
export const NO_SONG_MESSAGE = "Abra uma musica para ver os acordes.";

// Distinct chords of the song as shown, in order of first appearance.
export function songLyricChords(song: SongRecord): string[] {
  // The names come back already transposed by the song's own setting, so the panels look up and
  // print them without shifting them again.
  return extractLyricChords(song.Letra, songTransposeOf(songId(song)));
}

/**
 * Zero takes the plural, so an empty song reads "0 acordes diferentes".
 */
export function fullscreenChordPanelCountLabel(count: number): string {
  return `${count} ${count === 1 ? "acorde diferente" : "acordes diferentes"}`;
}

function chordDiagramMarkup(diagram: ChordDiagram): string {
  return `<div class="chord-mini-diagram">${renderChordDiagram(diagram)}</div>`;
}

// Under the chord's name, the name of the shape drawn when it is another chord's.
function shapeOfLine(diagram: LyricChordDiagram): string {
  return diagram.shapeOf ? `<span class="chord-mini-shape">${escapeHtml(`forma de ${diagram.shapeOf}`)}</span>` : "";
}

// Without a diagram argument the built-in shape is drawn.
export function renderMiniChordItem(chordName: string, diagram?: LyricChordDiagram | null): string {
  // An omitted argument and null mean different things here. Undefined asks for the built-in
  // shape; null says a search has already ended with nothing, and draws "sem diagrama" without
  // looking further.
  const shown = diagram === undefined ? findLocalChordDiagram(chordName) : diagram;
  const name = `<strong class="chord-mini-name">${escapeHtml(displayChordName(chordName))}</strong>`;
  if (!shown) return `<div class="chord-mini chord-mini-missing">${name}<span>sem diagrama</span></div>`;
  return `<div class="chord-mini">${name}${shapeOfLine(shown)}${chordDiagramMarkup(shown)}</div>`;
}

function loadingItem(chordName: string): string {
  return `<div class="chord-mini chord-mini-loading"><strong class="chord-mini-name">${escapeHtml(
    displayChordName(chordName),
  )}</strong><span>carregando...</span></div>`;
}

function emptyNote(text: string): string {
  return `<p class="saved-empty">${escapeHtml(text)}</p>`;
}

/**
 * Changes the class and aria-hidden together, so that what is seen and what a screen reader is
 * told stay in step.
 */
function setShown(element: HTMLElement, shown: boolean): void {
  element.classList.toggle("is-hidden", !shown);
  element.setAttribute("aria-hidden", shown ? "false" : "true");
}

// Fills the list once every chord is resolved, unless `current` says the
// drawing has been superseded meanwhile.
function fillWhenResolved(list: HTMLElement, chords: readonly string[], current: () => boolean): Promise<void> {
  // The names appear at once with a loading note, before any diagram has been resolved.
  list.innerHTML = chords.map(loadingItem).join("");
  // Promise.all returns the diagrams in the order of the chords, whichever resolves first, so the
  // same index pairs a chord with its shape below.
  return Promise.all(chords.map((chord) => resolveLyricChordDiagram(chord))).then((diagrams) => {
    if (!current()) return;
    // The null fallback matters: an undefined passed on to renderMiniChordItem would start its
    // built-in lookup instead of drawing the missing note.
    list.innerHTML = chords.map((chord, index) => renderMiniChordItem(chord, diagrams[index] ?? null)).join("");
  });
}

export function renderLyricsChordPanel(): Promise<void> {
  const panel = els.lyricsChordPanel;
  const content = els.lyricsChordPanelContent;
  if (!panel || !content) return Promise.resolve();
  syncLyricsChordInstrumentControls();
  // Raised before the song is looked up, so a call that merely hides the panel or writes the empty
  // note also cancels a slower drawing begun earlier.
  state.lyricsChordPanelToken += 1;
  const token = state.lyricsChordPanelToken;
  const id = state.lyricsChordPanelId;
  const song = id ? findSong(id) : undefined;
  if (!song) {
    setShown(panel, false);
    return Promise.resolve();
  }
  if (els.lyricsChordPanelTitle) els.lyricsChordPanelTitle.textContent = get(song, "Musica") || "Acordes";
  const chords = songLyricChords(song);
  setShown(panel, true);
  if (chords.length === 0) {
    content.innerHTML = emptyNote(NO_CHORDS_MESSAGE);
    return Promise.resolve();
  }
  // The id is compared as well as the token, so a result is also dropped when the panel's song was
  // changed in state but no new drawing has started yet.
  return fillWhenResolved(content, chords, () => token === state.lyricsChordPanelToken && state.lyricsChordPanelId === id);
}

/**
 * Copies the open flag from state to the body, the panel and the toggle button. It draws no
 * chords, which lets closeFullscreenChordPanel use it without starting any lookup.
 */
export function syncFullscreenChordPanel(): void {
  const open = state.fullscreenChordPanelOpen;
  els.lyricsFullscreenBody?.classList.toggle("chords-open", open);
  if (els.fullscreenChordPanel) setShown(els.fullscreenChordPanel, open);
  const toggle = els.fullscreenToggleChords;
  if (toggle) {
    toggle.classList.toggle("is-active", open);
    toggle.setAttribute("aria-expanded", open ? "true" : "false");
  }
}

export function renderFullscreenChordPanel(): Promise<void> {
  const panel = els.fullscreenChordPanel;
  const list = els.fullscreenChordPanelList;
  if (!panel || !list) return Promise.resolve();
  syncLyricsChordInstrumentControls();
  state.fullscreenChordPanelToken += 1;
  const token = state.fullscreenChordPanelToken;
  // Visibility follows the state before the song is examined, so every later return leaves the
  // panel and its button correct.
  syncFullscreenChordPanel();
  const song = shownSong();
  const chords = song ? songLyricChords(song) : [];
  if (els.fullscreenChordPanelCount) els.fullscreenChordPanelCount.textContent = fullscreenChordPanelCountLabel(chords.length);
  // A closed panel still gets its count updated above, but stops here so that no diagrams are
  // looked up for a list nobody sees. Opening it through toggleFullscreenChordPanel renders again
  // and fills the list.
  if (!state.fullscreenChordPanelOpen) return Promise.resolve();
  if (!song) {
    list.innerHTML = emptyNote(NO_SONG_MESSAGE);
    return Promise.resolve();
  }
  if (chords.length === 0) {
    list.innerHTML = emptyNote(NO_CHORDS_MESSAGE);
    return Promise.resolve();
  }
  return fillWhenResolved(list, chords, () => token === state.fullscreenChordPanelToken);
}

/**
 * The flag has to change first, because the render reads it to decide both the visibility and
 * whether to fill the list.
 */
export function toggleFullscreenChordPanel(): void {
  state.fullscreenChordPanelOpen = !state.fullscreenChordPanelOpen;
  void renderFullscreenChordPanel();
}

// The reader closes its panel on closing; renders under way drop their result.
export function closeFullscreenChordPanel(): void {
  state.fullscreenChordPanelOpen = false;
  state.fullscreenChordPanelToken += 1;
  syncFullscreenChordPanel();
}

export function lyricChordNameFromTarget(target: Element): string {
  // An attribute that is missing or empty falls through to the element's own text, normalised as a
  // chord token.
  return target.getAttribute("data-lyric-chord") || normalizeChordToken(target.textContent ?? "");
}

/**
 * Resets the timer, the name and the time together, so that no part of an earlier tap can be
 * paired with the next one.
 */
export function clearPendingLyricChordTap(): void {
  if (state.lyricChordClickTimer !== null) clearTimeout(state.lyricChordClickTimer);
  state.lyricChordClickTimer = null;
  state.lyricChordClickName = "";
  state.lyricChordClickAt = 0;
}

export function hideLyricChordPreview(): void {
  const bubble = els.lyricsChordHoverPreview;
  if (!bubble) return;
  // Raising the token stops a preview still waiting for its diagram from reopening the bubble
  // after it was hidden.
  state.lyricChordPreviewToken += 1;
  setShown(bubble, false);
  bubble.innerHTML = "";
}

// Centred over the chord, or below it when there is no room above; always
// 12 px inside the viewport, the right and bottom limits winning.
export function placeLyricChordPreview(target: Element): void {
  const bubble = els.lyricsChordHoverPreview;
  if (!bubble) return;
  const chord = target.getBoundingClientRect();
  const box = bubble.getBoundingClientRect();
  const width = box.width;
  const height = box.height;
  const viewportWidth = window.innerWidth;
  const viewportHeight = window.innerHeight;
  // A chord at left 100 and 40 wide under a bubble 120 wide gives 100 + 20 - 60 = 60.
  let left = chord.left + chord.width / 2 - width / 2;
  // The minimum is taken last, so the right limit wins when both cannot hold: a bubble 190 wide in
  // a viewport of 200 gets min(12, -2) = -2.
  left = Math.min(Math.max(left, PREVIEW_MARGIN), viewportWidth - PREVIEW_MARGIN - width);
  let top = chord.top - PREVIEW_MARGIN - height;
  // With the chord's top at 100 and a bubble 120 high, the place above would be 100 - 12 - 120 =
  // -32, so the bubble moves to 12 below the chord's bottom edge.
  if (top < PREVIEW_MARGIN) top = chord.bottom + PREVIEW_MARGIN;
  top = Math.min(Math.max(top, PREVIEW_MARGIN), viewportHeight - PREVIEW_MARGIN - height);
  bubble.style.left = `${Math.round(left)}px`;
  bubble.style.top = `${Math.round(top)}px`;
}

export async function showLyricChordPreview(target: Element | null): Promise<void> {
  const bubble = els.lyricsChordHoverPreview;
  if (!bubble || !target) return;
  state.lyricChordPreviewToken += 1;
  const token = state.lyricChordPreviewToken;
  const name = lyricChordNameFromTarget(target);
  const diagram = await resolveLyricChordDiagram(name);
  // Another chord may have been tapped, or the bubble hidden, while the diagram was being
  // resolved; the latest call alone may write.
  if (token !== state.lyricChordPreviewToken) return;
  const title = `<strong class="chord-mini-name">${escapeHtml(displayChordName(name))}</strong>`;
  bubble.innerHTML = diagram ? `${title}${shapeOfLine(diagram)}${chordDiagramMarkup(diagram)}` : `${title}<span>sem diagrama</span>`;
  setShown(bubble, true);
  // Placement measures the bubble, so it has to follow the new content and the shown state. The
  // token is checked once more because the bubble can be hidden or reused before the frame runs.
  window.requestAnimationFrame(() => {
    if (token === state.lyricChordPreviewToken) placeLyricChordPreview(target);
  });
}

/**
 * Holds the request under way, shared by callers that arrive meanwhile, and is null again once it
 * has ended.
 */
let lyricsChordInstrumentOptionsPromise: Promise<void> | null = null;

// Loads the bank's instrument list once at a time; an empty list is asked
// for again on the next call.
export function ensureLyricsChordInstrumentOptions(): Promise<void> {
  syncLyricsChordInstrumentControls();
  if (lyricsChordInstrumentOptionsPromise) return lyricsChordInstrumentOptionsPromise;
  if (state.dbChordInstruments.length > 0 || !els.dbChordInstrument) return Promise.resolve();
  // A failed load is turned into a normal end, so the step after it still clears the shared
  // promise and a later call can ask again.
  lyricsChordInstrumentOptionsPromise = loadDbChordInstruments()
    .catch(() => undefined)
    .then(() => {
      lyricsChordInstrumentOptionsPromise = null;
      syncLyricsChordInstrumentControls();
      // The shapes on screen may depend on the instrument list, so an open reader redraws. The
      // redraw is not returned, so callers do not wait for its diagrams.
      if (state.fullscreenSongId) renderFullscreenChordPanel();
    });
  return lyricsChordInstrumentOptionsPromise;
}
