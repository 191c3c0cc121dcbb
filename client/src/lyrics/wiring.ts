// How the lyrics, chord and scale screens plug into the core: their state
// fields, sections, redraw steps, click rows, binders and sign-out stop.
import "./state-fields";
import { LYRICS_MODULE_ENABLED } from "../core/app-mode";
import { addBinder, requireControls } from "../core/bind";
import { defineFeature } from "../core/feature";
import { addClickActions, isInside, onOutsideClick, valueOf } from "../core/delegates";
import { els } from "../core/els";
import { addSectionAlias, onSectionChange, onSectionEnter } from "../core/navigation";
import { addRenderStep, addSectionRenderStep } from "../core/render";
import { currentUserIsAdmin, onSignOut } from "../core/session";
import { state } from "../core/state";
import { stopAutoScroll } from "./auto-scroll";
import { bindShapeBulkControls } from "./chord-bulk";
import { bindChordDictionaryControls, loadDbChordDictionary, renderDbChordDictionary } from "./chord-dictionary";
import { bindChordEditorControls } from "./chord-editor-controls";
import { bindChordPanelControls, toggleLyricsChordPanel } from "./chord-panel-controls";
import { bindCuratedChordControls, loadCuratedChordPositions } from "./chord-positions";
import { bindNewChordPositionFromLyrics } from "./chord-from-lyrics";
import { bindAdminChordControls, loadAdminChordQueue } from "./chord-review";
import { bindChordShapePickerControls } from "./chord-shape-picker";
import {
  bindLyricsListControls,
  lyricsListChanged,
  openRepertoireLyrics,
  renderLyricsOptions,
  renderLyricsView,
  toggleLyricsExpansion,
} from "./lyrics-list";
import { bindReaderControls, closeLyricsFullscreen, openBlockSongLyrics, openLyricsFullscreen, openSongLyrics, setLyricsFullscreenContext } from "./reader";
import { handleWindowEscape } from "./reader-keys";
import { isLyricsFullscreenOpen } from "./reader-state";
import { closeFullscreenSettings } from "./reader-tools";
import {
  chooseScaleTone,
  closeScaleLibraryView,
  closeScaleModal,
  copyScaleNotes,
  openScaleModal,
  renderScaleLibrary,
  selectScaleFret,
  setScaleAccidental,
  setScaleDisplayMode,
  setScaleKind,
  setScaleViewMode,
} from "./scales";

// The lyrics list's "Letras": the reader steps through the list's songs.
function openListedSongLyrics(id: string): void {
  // Falls back to the tapped song alone when the stored list is empty, so the context holds at
  // least one song. With lyricsSongIds ["a", "b"] the context is both songs; with an empty list
  // and id "a" it is ["a"].
  setLyricsFullscreenContext(state.lyricsSongIds.length > 0 ? state.lyricsSongIds : [id], "Letras");
  // Asks the reader to keep the context set just above, so the two calls belong together and in
  // this order.
  openLyricsFullscreen(id, { keepContext: true });
}

/**
 * The registrations below happen when this callback runs, whereas the state fields are already
 * registered at module load by the bare import above. The handlers read those fields from `state`,
 * so that import must stay even though no name is taken from it.
 */
export const wireLyrics = defineFeature(() => {
  requireControls([
    "lyricsRepertoireSelect",
    "lyricsSmaller",
    "lyricsBigger",
    "toggleLyricsPages",
    "autoScrollSpeed",
    "toggleAutoScroll",
    "lyricsView",
    "fullscreenToggleAutoScroll",
    "fullscreenAutoScrollSpeed",
    "fullscreenToggleLyricsPages",
    "fullscreenLyricsSmaller",
    "fullscreenLyricsBigger",
    "lyricsFullscreenText",
    "lyricsFullscreenBody",
  ]);

  addSectionAlias("acordes", "dicionario-acordes");
  onSectionEnter("dicionario-acordes", () => {
    // Entering the section again while dbChordLoading is set does not start a second load;
    // entering it after the load has ended calls the loader again. `void` drops the promise, so
    // the loader has to deal with its own failures.
    if (!state.dbChordLoading) void loadDbChordDictionary();
  });
  onSectionEnter("novo-acorde", () => {
    // The role is checked on each entry rather than once at wiring, so a user who becomes admin
    // later gets the queue on the next visit to the section.
    if (currentUserIsAdmin()) void loadAdminChordQueue();
  });
  // While the reader is open its auto-scroll keeps running.
  onSectionChange(10, (active) => {
    // All three conditions must hold. Going from "letras" to "escalas" with the reader closed
    // stops the scroll, while the same move with the reader open leaves it alone.
    if (state.autoScrollActive && active !== "letras" && !isLyricsFullscreenOpen()) stopAutoScroll();
  });

  addSectionRenderStep(
    12,
    "letras",
    () => {
      renderLyricsOptions();
      renderLyricsView();
    },
    () => isLyricsFullscreenOpen() || lyricsListChanged(),
  );
  // Registered without a section name, unlike the scale step below, so any limit to the dictionary
  // section has to come from renderDbChordDictionary itself.
  addRenderStep(16, renderDbChordDictionary);
  addSectionRenderStep(18, "escalas", renderScaleLibrary);

  onOutsideClick(50, (target) => {
    // The toggle is excluded as well as the panel. Otherwise a click on the toggle of an open
    // panel would close it here, and the toggle's own handler could then open it again.
    if (state.fullscreenSettingsOpen && !isInside(target, els.fullscreenSettingsPanel) && !isInside(target, els.fullscreenSettingsToggle)) {
      closeFullscreenSettings();
    }
  });

  // A row is matched by attribute, selector or id. Where an action needs an argument, `run`
  // usually reads it from the element at click time, so the markup must carry the id or option as
  // the value of that same attribute. The fret row passes the element itself instead.
  addClickActions(290, [
    { attribute: "data-close-lyrics-fullscreen", run: () => closeLyricsFullscreen() },
    { attribute: "data-close-scale-modal", run: () => closeScaleModal() },
    { attribute: "data-open-scale-fretboard", run: (element) => openScaleModal(valueOf(element, "data-open-scale-fretboard")) },
    { attribute: "data-scale-tone-id", run: (element) => chooseScaleTone(valueOf(element, "data-scale-tone-id")) },
    { attribute: "data-scale-kind", run: (element) => setScaleKind(valueOf(element, "data-scale-kind")) },
    { attribute: "data-scale-accidental", run: (element) => setScaleAccidental(valueOf(element, "data-scale-accidental")) },
    { attribute: "data-scale-view", run: (element) => setScaleViewMode(valueOf(element, "data-scale-view")) },
    { attribute: "data-scale-display", run: (element) => setScaleDisplayMode(valueOf(element, "data-scale-display")) },
    { selector: '.scale-fret[data-scale-note]:not([data-scale-note=""])', run: (element) => selectScaleFret(element) },
    { id: "copyScaleNotes", ancestors: true, run: () => copyScaleNotes() },
    { id: "closeScaleLibraryView", ancestors: true, run: () => closeScaleLibraryView() },
    {
      attribute: "data-open-lyrics-fullscreen",
      // The same switch gates the expansion and repertoire rows below. The block-song and song
      // rows carry no such condition, so they stay active when the lyrics module is off.
      enabled: () => LYRICS_MODULE_ENABLED,
      run: (element) => openListedSongLyrics(valueOf(element, "data-open-lyrics-fullscreen")),
    },
    { attribute: "data-toggle-chord-panel", run: (element) => toggleLyricsChordPanel(valueOf(element, "data-toggle-chord-panel")) },
    {
      attribute: "data-toggle-lyrics",
      enabled: () => LYRICS_MODULE_ENABLED,
      run: (element) => toggleLyricsExpansion(valueOf(element, "data-toggle-lyrics")),
    },
    {
      attribute: "data-view-block-song-lyrics",
      // Goes straight to the reader module and not through openListedSongLyrics, so this row does
      // not set the "Letras" context.
      run: (element) => openBlockSongLyrics(valueOf(element, "data-view-block-song-lyrics")),
    },
    { attribute: "data-view-song-lyrics", run: (element) => openSongLyrics(valueOf(element, "data-view-song-lyrics")) },
    {
      attribute: "data-view-repertoire-lyrics",
      enabled: () => LYRICS_MODULE_ENABLED,
      run: (element) => void openRepertoireLyrics(valueOf(element, "data-view-repertoire-lyrics")),
    },
  ]);

  addBinder(100, bindLyricsListControls);
  addBinder(110, bindChordPanelControls);
  addBinder(120, bindChordShapePickerControls);
  // Shares 120 with the picker binder above, so the numbers alone do not order these two. Keep the
  // lines in this sequence unless their order is known not to matter.
  addBinder(120, bindNewChordPositionFromLyrics);
  addBinder(130, bindChordDictionaryControls);
  addBinder(140, bindShapeBulkControls);
  addBinder(150, bindCuratedChordControls);
  addBinder(160, bindAdminChordControls);
  addBinder(270, bindReaderControls);
  // The chord editor redraws on resize before the source picker is placed again.
  addBinder(280, bindChordEditorControls);
  // The arrow delays attaching the listener until the binder runs. Being on window in the bubbling
  // phase, it is reached after keydown handlers on elements and on the document, and any of those
  // can stop the event first.
  addBinder(320, () => window.addEventListener("keydown", handleWindowEscape));
  // Shows its own failure inside the saved list.
  addBinder(330, () => void loadCuratedChordPositions());

  // No autoScrollActive check here, unlike in the section change above, so stopAutoScroll is also
  // called when nothing is scrolling.
  onSignOut(50, stopAutoScroll);
});
