// Connects the controls of the application page to their operations, once per page.
import { startEventRequestsPolling } from "../community/events";
import { closeNotificationsPanel, toggleNotificationsPanel } from "../community/notifications";
import { bindLibraryControls, bindSourcePickers, handleClearFilterClick } from "../library/library-controls";
import { bindOrganiserDragging } from "../library/repertoire-organiser";
import { loadRepertoire, renderSavedRepertoires, saveCurrentRepertoire } from "../library/repertoires";
import { exportRepertoirePdf } from "../library/repertoire-print";
import { handleLyricsPaste } from "../library/lyrics-paste";
import { bindSetlistDragging, clearSetlist, selectFilteredSongs } from "../library/setlist";
import { bindSongForm, handleSongFormKeydown } from "../library/song-form";
import { bindSongImport } from "../library/song-import";
import { bindShapeBulkControls } from "../lyrics/chord-bulk";
import { bindChordDictionaryControls } from "../lyrics/chord-dictionary";
import { bindChordEditorControls } from "../lyrics/chord-editor";
import { bindCuratedChordControls, loadCuratedChordPositions } from "../lyrics/chord-positions";
import { bindAdminChordControls } from "../lyrics/chord-review";
import { bindChordPanelControls } from "../lyrics/chord-panels";
import { bindChordShapePickerControls } from "../lyrics/chord-shape-picker";
import { bindLyricsListControls } from "../lyrics/lyrics-list";
import { bindReaderControls } from "../lyrics/reader";
import { bindBatucadaEvents } from "../practice/groove";
import { bindMetronomeEvents } from "../practice/metronome";
import {
  bindCommunityControls,
  bindNotificationControls,
  bindPracticeControls,
  bindProfileControls,
} from "./bind-feature-events";
import { handleDocumentChange, handleDocumentClick, handleDocumentInput } from "./click-delegate";
import { handleComposerKeydown, handleShellKeydown, handleWindowEscape } from "./keyboard";
import { syncCustomSelects } from "./custom-select";
import { els } from "./els";
import { closeBottomNavOverlay, handleNavigationClick, openBottomNavOverlay } from "./navigation";
import { logout, syncProfileMenuUi } from "./session";
import { refreshAppData } from "./startup";
import { state } from "./state";
import { applyTheme, storeTheme } from "./theme";

/**
 * Reads the box after the browser has already flipped it, so checked means dark was just chosen; a
 * missing toggle counts as light. The choice is stored first, then applied, and the profile menu
 * is synced last, once the new theme is in force.
 */
function onThemeToggle(): void {
  const theme = els.themeToggle?.checked ? "dark" : "light";
  storeTheme(theme);
  applyTheme(theme);
  syncProfileMenuUi();
}

// The bell and the side navigation's button keep their click from the
// document, so no outside-click closer runs for it.
function onNotificationsButton(event: MouseEvent): void {
  event.preventDefault();
  // The document's click delegate closes the panel for a click outside notificationsHub and
  // els.notificationToggle. Without this stop, a click on a button lying outside both would open
  // the panel here and see it closed again as the event bubbled up.
  event.stopPropagation();
  toggleNotificationsPanel();
}

/**
 * The one button both opens and closes: the direction comes from state.bottomNavOverlayOpen at the
 * moment of the click. The notifications panel is closed first in either case.
 */
function onBottomNavFab(): void {
  closeNotificationsPanel();
  if (state.bottomNavOverlayOpen) closeBottomNavOverlay();
  else openBottomNavOverlay();
}

/**
 * Unlike the bottom button this one does not look at the open flag; it asks for the overlay to
 * open on each click.
 */
function onSidebarMore(event: MouseEvent): void {
  event.preventDefault();
  closeNotificationsPanel();
  openBottomNavOverlay();
}

/**
 * Optional chaining makes each of these controls optional: a page without one just skips that
 * listener. They are therefore not listed in REQUIRED_CONTROLS.
 */
function bindShellControls(): void {
  els.themeToggle?.addEventListener("change", onThemeToggle);
  // The arrow keeps the click event from being passed to logout as an argument, and void marks its
  // promise as deliberately not awaited.
  els.tamzoLogoutButton?.addEventListener("click", () => void logout());
  els.navSidebarLogout?.addEventListener("click", () => void logout());
  els.bottomNavFab?.addEventListener("click", onBottomNavFab);
  els.bottomNavBackdrop?.addEventListener("click", closeBottomNavOverlay);
  els.bottomNavClose?.addEventListener("click", closeBottomNavOverlay);
  for (const button of els.refreshAppDataButtons) {
    button.addEventListener("click", () => void refreshAppData());
  }
  els.notificationToggle?.addEventListener("click", onNotificationsButton);
  // Looked up once, while binding, so the button must already be in the page; one added later
  // would get no listener.
  document.getElementById("sidebarNotificationsButton")?.addEventListener("click", onNotificationsButton);
  document.getElementById("sidebarMoreButton")?.addEventListener("click", onSidebarMore);
}

// Controls bound without a presence test: the page must carry them.
const REQUIRED_CONTROLS = [
  "search",
  "category",
  "artist",
  "key",
  "clear",
  "clearSetlist",
  "exportCurrentPdf",
  "exportViewedPdf",
  "editViewedRepertoire",
  "saveRepertoire",
  "repertoireName",
  "cardView",
  "tableView",
  "selectFilteredSongs",
  "setlist",
  "musicForm",
  "clearMusicForm",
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
  "toggleTuner",
] as const;

/**
 * Gathers every absent name before throwing, so one error reports them all: with search and key
 * absent, the message lists "search, key". A control bound as mandatory elsewhere needs its name
 * in the list to be caught here.
 */
function requireControls(): void {
  const missing = REQUIRED_CONTROLS.filter((name) => !els[name]);
  if (missing.length > 0) throw new Error(`Controles obrigatorios ausentes na pagina: ${missing.join(", ")}.`);
}

function bindSetlistControls(): void {
  els.clearSetlist?.addEventListener("click", clearSetlist);
  els.exportCurrentPdf?.addEventListener("click", () => {
    // Only a real input yields a name. An empty one falls back to the fixed title below, while a
    // name made of spaces is not empty and is used as typed.
    const name = els.repertoireName instanceof HTMLInputElement ? els.repertoireName.value : "";
    exportRepertoirePdf(name || "Repertório em montagem", state.selectedIds);
  });
  els.saveRepertoire?.addEventListener("click", () => void saveCurrentRepertoire());
  els.repertoireName?.addEventListener("keydown", (event) => {
    if (event.key !== "Enter") return;
    // Enter in a text field can submit the form around it; cancelling that leaves the save below
    // as the key's only effect here.
    event.preventDefault();
    void saveCurrentRepertoire();
  });
  els.selectFilteredSongs?.addEventListener("click", selectFilteredSongs);
  if (els.setlist) bindSetlistDragging(els.setlist);
  els.exportViewedPdf?.addEventListener("click", () => {
    const viewed = state.viewedRepertoire;
    // A repertoire without songIds exports an empty list. Ids are turned into strings, so 4 and 7
    // go out as "4" and "7".
    if (viewed) exportRepertoirePdf(viewed.name, (viewed.songIds ?? []).map(String));
  });
  els.editViewedRepertoire?.addEventListener("click", () => {
    if (state.viewedRepertoire) void loadRepertoire(state.viewedRepertoire.id);
  });
  els.savedSearchInput?.addEventListener("input", (event) => {
    // renderSavedRepertoires takes no argument, so the typed text has to be in state before the
    // redraw.
    state.savedSearch = event.target instanceof HTMLInputElement ? event.target.value : "";
    renderSavedRepertoires();
  });
  // The filter button does no filtering itself; it puts the cursor in the search field, whose
  // input listener does the work.
  els.savedFilterButton?.addEventListener("click", () => els.savedSearchInput?.focus());
  if (els.savedModalBody) bindOrganiserDragging(els.savedModalBody);
}

export function bindEvents(): void {
  // A second pass would attach the anonymous listeners again, and one click would then save or
  // export twice. The flag is set before any work starts, so every later call returns here, even
  // after a call that threw.
  if (state.appBound) return;
  state.appBound = true;
  // Runs ahead of the binding calls, so a page lacking a required control fails before this
  // function has attached any listener.
  requireControls();
  syncCustomSelects();

  bindShellControls();
  bindLibraryControls();
  bindSetlistControls();
  bindSongForm(handleLyricsPaste);
  bindSongImport();
  bindProfileControls();
  bindNotificationControls();
  bindPracticeControls();
  bindCommunityControls();
  bindLyricsListControls();
  bindChordPanelControls();
  bindChordShapePickerControls();
  bindChordDictionaryControls();
  bindShapeBulkControls();
  bindCuratedChordControls();
  bindAdminChordControls();

  // Several listeners share the document and the window: each click, change
  // and key reaches them in the order attached here. Clicks: the home
  // dashboard's and the profile photo's listeners go before the navigation,
  // the letter training list's after it, the community panel's before the
  // click delegate, which comes last. Keys: the profile photo's and dialogs'
  // go first, the story viewer's after the composer's.
  document.addEventListener("click", handleNavigationClick);
  document.addEventListener("click", handleClearFilterClick);
  // Listeners on the same node all run even if an earlier one calls stopPropagation; only
  // stopImmediatePropagation would keep a click from this delegate.
  document.addEventListener("click", handleDocumentClick);
  document.addEventListener("keydown", handleShellKeydown);
  document.addEventListener("keydown", handleComposerKeydown);
  // The metronome's keys come after the composer's and before the song form's.
  bindMetronomeEvents();
  bindBatucadaEvents();
  // Stands behind the appBound guard, so bindEvents starts the polling at most once per page.
  startEventRequestsPolling();
  document.addEventListener("keydown", handleSongFormKeydown);
  bindReaderControls();
  // The chord editor redraws on resize before the source picker is placed again.
  bindChordEditorControls();
  bindSourcePickers();
  // Change and input events bubble up to the document, so controls rendered after this point are
  // covered without being bound one by one.
  document.addEventListener("change", handleDocumentChange);
  document.addEventListener("input", handleDocumentInput);
  // The window comes after the document in the bubbling order, so this handler sees a key once the
  // document's keydown listeners have run.
  window.addEventListener("keydown", handleWindowEscape);

  // Shows its own failure inside the saved list.
  void loadCuratedChordPositions();
}
