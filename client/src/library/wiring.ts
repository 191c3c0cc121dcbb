// How the song library and the repertoires plug into the core: their state
// fields, sections, redraw steps, click rows, delegates and binders.
import "./state-fields";
import { addBinder, requireControls } from "../core/bind";
import { addChangeActions, addClickActions, addInputActions, isInside, onOutsideClick, valueOf } from "../core/delegates";
import { els } from "../core/els";
import { defineFeature } from "../core/feature";
import { onSectionEnter } from "../core/navigation";
import { addRenderStep, addSectionRenderStep } from "../core/render";
import { renderIndicators } from "./indicators";
import { bindLibraryControls, bindSourcePickers, handleClearFilterClick } from "./library-controls";
import { drawStaleSongView, renderLibraryViews, syncLibraryControls } from "./library-views";
import { handleLyricsPaste } from "./lyrics-paste";
import {
  addSavedBlock,
  clearSavedModalFilters,
  clearSavedModalSelection,
  closeSavedRepertoireModal,
  closeSavedSongActions,
  handleOrganiserFilterChange,
  handleOrganiserKeydown,
  handleOrganiserSearchInput,
  moveSavedSongToBlock,
  removeSavedModalSong,
  renderViewedRepertoire,
  saveViewedRepertoireChanges,
  toggleCollapsedBlocksVisibility,
  toggleSavedBlock,
  toggleSavedModalSongSelection,
  toggleSavedSongActions,
} from "./repertoire-organiser";
import { addSongsToRepertoire, deleteRepertoire, loadRepertoire, renderSavedRepertoires, viewRepertoire } from "./repertoires";
import { moveSong, removeSong, renderSetlist, toggleSong, toggleSongButton } from "./setlist";
import { bindSetlistControls } from "./setlist-controls";
import { openSharedLibrary } from "./song-filters";
import { bindSongForm, deleteSong, handleSongFormKeydown, restoreNewSongDraft, startEditSong } from "./song-form";
import { bindSongImport } from "./song-import";
import { toggleDominatedSong, toggleFavoriteSong } from "./song-marks";
import { moveCarousel } from "./song-views";
import { closeSourcePicker } from "./sources";

/**
 * The callback registers handlers with the core and binds nothing to the page itself: listeners
 * are added inside the binders, and drawing is left to the render steps. The leading numbers rise
 * within each kind of registration, so a new entry needs a number that fits between its neighbours
 * of the same kind.
 */
export const wireLibrary = defineFeature(() => {
  // The ids are handed over before anything below registers, so a control renamed in the page has
  // to be renamed here too.
  requireControls([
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
  ]);

  // The "instant" behavior overrides smooth scrolling set in CSS, so the section appears at its
  // top without a visible glide.
  onSectionEnter("musicas", () => window.scrollTo({ top: 0, left: 0, behavior: "instant" }));
  onSectionEnter("musicas", drawStaleSongView);
  onSectionEnter("cadastro", restoreNewSongDraft);

  // Steps added with a section name belong to that section; steps 1, 24 and 26 name none. The
  // viewed repertoire is registered that way, unlike the saved list in step 11, which is tied to
  // "salvos".
  addRenderStep(1, renderLibraryViews);
  addSectionRenderStep(10, "montar", renderSetlist);
  addSectionRenderStep(11, "salvos", renderSavedRepertoires);
  addSectionRenderStep(21, "indicadores", renderIndicators);
  addRenderStep(24, renderViewedRepertoire);
  addRenderStep(26, syncLibraryControls);

  // The picker and its panel are tested separately, so a click in the panel keeps the picker open
  // even if the panel is not nested inside the picker element. The picker is looked up at each
  // click, while the panel comes from the element registry.
  onOutsideClick(20, (target) => {
    if (!isInside(target, document.getElementById("sourcePicker")) && !isInside(target, els.sourcePickerPanel)) {
      closeSourcePicker();
    }
  });

  // The attribute that selects a row also carries its argument, usually an id, which valueOf reads
  // as text. Where a row starts asynchronous work, void marks the promise as deliberately not
  // awaited.
  addClickActions(70, [
    { attribute: "data-toggle-song-button", run: (element) => toggleSongButton(valueOf(element, "data-toggle-song-button")) },
    {
      attribute: "data-shared-library-owner",
      run: (element) => openSharedLibrary(valueOf(element, "data-shared-library-owner")),
    },
    { attribute: "data-toggle-favorite", run: (element) => void toggleFavoriteSong(valueOf(element, "data-toggle-favorite")) },
    {
      attribute: "data-toggle-dominated-song",
      run: (element, event) => {
        // The default action is cancelled before the asynchronous toggle starts, because
        // preventDefault has no effect once the event has finished dispatching.
        event.preventDefault();
        void toggleDominatedSong(valueOf(element, "data-toggle-dominated-song"));
      },
    },
  ]);
  addClickActions(130, [
    {
      attribute: "data-carousel-step",
      // Text that is not a number gives NaN, which becomes 0, so moveCarousel gets a number in
      // every case: "-1" gives -1, and "abc" or an empty value gives 0.
      run: (element) => moveCarousel(Number(valueOf(element, "data-carousel-step")) || 0),
    },
  ]);
  // Rows for songs, saved repertoires and the setlist. Some actions are reachable by id as well as
  // by attribute, such as addSavedBlock, so a change to one of them affects both triggers. Moving
  // a song up passes -1 and moving it down passes 1.
  addClickActions(460, [
    {
      attribute: "data-edit-song",
      run: (element, event) => {
        event.preventDefault();
        startEditSong(valueOf(element, "data-edit-song"));
      },
    },
    {
      attribute: "data-delete-song",
      run: (element, event) => {
        event.preventDefault();
        void deleteSong(valueOf(element, "data-delete-song"));
      },
    },
    { attribute: "data-delete-repertoire", run: (element) => void deleteRepertoire(valueOf(element, "data-delete-repertoire")) },
    { attribute: "data-close-saved-modal", run: () => closeSavedRepertoireModal() },
    {
      attribute: "data-toggle-saved-selection",
      run: (element) => toggleSavedModalSongSelection(valueOf(element, "data-toggle-saved-selection")),
    },
    { attribute: "data-clear-saved-modal-selection", run: () => clearSavedModalSelection() },
    {
      attribute: "data-clear-saved-modal-filters",
      run: (element) => {
        // Only a disabled button is ignored; an element of another kind that carries the attribute
        // still clears the filters.
        if (!(element instanceof HTMLButtonElement && element.disabled)) clearSavedModalFilters();
      },
    },
    { id: "addSavedBlock", ancestors: true, run: () => addSavedBlock() },
    { attribute: "data-add-saved-block", run: () => addSavedBlock() },
    { id: "toggleCollapsedBlocks", ancestors: true, run: () => toggleCollapsedBlocksVisibility() },
    { id: "saveViewedRepertoireChanges", ancestors: true, run: () => void saveViewedRepertoireChanges() },
    {
      attribute: "data-open-saved-song-actions",
      run: (element) => toggleSavedSongActions(valueOf(element, "data-open-saved-song-actions")),
    },
    { attribute: "data-close-saved-song-actions", run: () => closeSavedSongActions() },
    {
      attribute: "data-move-saved-song",
      // The same element holds two values: the song in the row's own attribute and the destination
      // block in data-move-saved-song-to.
      run: (element) => moveSavedSongToBlock(valueOf(element, "data-move-saved-song"), valueOf(element, "data-move-saved-song-to")),
    },
    {
      attribute: "data-remove-saved-modal-song",
      run: (element) => removeSavedModalSong(valueOf(element, "data-remove-saved-modal-song")),
    },
    { attribute: "data-toggle-saved-block", run: (element) => toggleSavedBlock(valueOf(element, "data-toggle-saved-block")) },
    { attribute: "data-view-repertoire", run: (element) => void viewRepertoire(valueOf(element, "data-view-repertoire")) },
    {
      attribute: "data-add-songs-to-repertoire",
      run: (element) => void addSongsToRepertoire(valueOf(element, "data-add-songs-to-repertoire")),
    },
    { attribute: "data-load-repertoire", run: (element) => void loadRepertoire(valueOf(element, "data-load-repertoire")) },
    {
      attribute: "data-remove-song",
      run: (element, event) => {
        event.preventDefault();
        removeSong(valueOf(element, "data-remove-song"));
      },
    },
    { attribute: "data-move-up", run: (element) => moveSong(valueOf(element, "data-move-up"), -1) },
    { attribute: "data-move-down", run: (element) => moveSong(valueOf(element, "data-move-down"), 1) },
  ]);

  // Change and input handlers return whether the event was theirs. A handler that finds no
  // matching ancestor returns false and must leave the state alone.
  addChangeActions(30, [
    (_event, target) => {
      if (!target.closest("[data-saved-modal-filter]")) return false;
      handleOrganiserFilterChange(target);
      return true;
    },
  ]);
  addChangeActions(50, [
    (_event, target) => {
      const select = target.closest("[data-song-select]");
      // The song id sits on the closest marked ancestor, or on the control itself, while the
      // checked state comes from the control that changed. A change from another kind of control
      // inside the marked element toggles nothing but is still reported as handled.
      if (select && target instanceof HTMLInputElement) toggleSong(valueOf(select, "data-song-select"), target.checked);
      return Boolean(select);
    },
  ]);
  addInputActions(10, [
    (_event, target) => {
      const box = target.closest("[data-saved-modal-search]");
      if (!box) return false;
      // Searching needs a real input element; a match on another element is claimed without
      // running a search.
      if (box instanceof HTMLInputElement) handleOrganiserSearchInput(box);
      return true;
    },
  ]);

  addBinder(20, bindLibraryControls);
  addBinder(30, bindSetlistControls);
  // The paste handler is passed in as an argument, so this is the place to change what the song
  // form does with pasted lyrics.
  addBinder(40, () => bindSongForm(handleLyricsPaste));
  addBinder(50, bindSongImport);
  // The arrow function delays adding the document listener until the binder runs; calling
  // addEventListener directly here would attach it during registration.
  addBinder(190, () => document.addEventListener("click", handleClearFilterClick));
  addBinder(260, () => document.addEventListener("keydown", handleSongFormKeydown));
  // Both keydown handlers listen on document, where listeners fire in the order they were added.
  // The order in which binders 260 and 265 run therefore decides which handler sees a key first.
  addBinder(265, () => document.addEventListener("keydown", handleOrganiserKeydown));
  addBinder(290, bindSourcePickers);
});
