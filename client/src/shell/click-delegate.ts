// The document's click delegate: closes the pop-ups a click fell outside of,
// then runs the first action whose attribute the click is on or inside.
import { requestLibraryAccess } from "../community/access-requests";
import { selectEvent, updateEventRequestStatus } from "../community/events";
import { openNotificationDestination } from "../community/notification-destinations";
import {
  closeNotificationsPanel,
  markNotificationRead,
  refreshNotificationsView,
  renderSharing,
  runNotificationSintoniaAction,
} from "../community/notifications";
import { openPublicProfile, setProfileMenuOpen } from "../community/profile";
import {
  closeShareModal,
  openShareModal,
  removeShare,
  replyShareRequest,
  sendShareRequest,
  showShareMessage,
} from "../community/sharing";
import {
  addSavedBlock,
  clearSavedModalFilters,
  clearSavedModalSelection,
  closeSavedRepertoireModal,
  closeSavedSongActions,
  removeSavedModalSong,
  saveViewedRepertoireChanges,
  toggleCollapsedBlocksVisibility,
  toggleSavedBlock,
  toggleSavedModalSongSelection,
  toggleSavedSongActions,
  handleOrganiserFilterChange,
  handleOrganiserSearchInput,
} from "../library/repertoire-organiser";
import { addSongsToRepertoire, deleteRepertoire, loadRepertoire, viewRepertoire } from "../library/repertoires";
import { moveSong, removeSong, toggleSong, toggleSongButton } from "../library/setlist";
import { deleteSong, startEditSong } from "../library/song-form";
import { toggleDominatedSong, toggleFavoriteSong } from "../library/song-marks";
import { moveCarousel } from "../library/song-views";
import { LYRICS_MODULE_ENABLED, openRepertoireLyrics, toggleLyricsExpansion } from "../lyrics/lyrics-list";
import {
  closeLyricsFullscreen,
  openBlockSongLyrics,
  openLyricsFullscreen,
  openSongLyrics,
  setLyricsFullscreenContext,
} from "../lyrics/reader";
import { closeFullscreenSettings } from "../lyrics/reader-tools";
import { toggleLyricsChordPanel } from "../lyrics/chord-panels";
import {
  chooseScaleTone,
  closeScaleLibraryView,
  closeScaleModal,
  copyScaleNotes,
  openScaleModal,
  selectScaleFret,
  setScaleAccidental,
  setScaleDisplayMode,
  setScaleKind,
  setScaleViewMode,
} from "../lyrics/scales";
import { closeSourcePicker, openSharedLibrary } from "../library/sources";
import {
  aplicarTrecho,
  closeDidacticPlayerModal,
  closeVincularAudioModal,
  excluirTrecho,
  openDidacticPlayerModal,
  seekAudioMiniPlayer,
  setAudioMiniVolume,
  toggleAudioMiniPlayer,
} from "../practice/didactic-player";
import { closeConfirmModal } from "./confirm-modal";
import { closeCustomSelects } from "./custom-select";
import { els } from "./els";
import { state } from "./state";

/**
 * An element contains itself, so a click on the pop-up's own root counts as inside. If either
 * argument is null the answer is false, which the callers read as a click outside.
 */
function inside(target: Element | null, element: Element | null): boolean {
  return Boolean(target && element && element.contains(target));
}

/**
 * Runs before any action, so an action that opens a pop-up is not undone by the same click. With a
 * null target every test reads as outside and everything closes. The closers called without a
 * state test run on each outside click, so they must accept being called when nothing is open.
 */
function closePopupsOutside(target: Element | null): void {
  if (!target?.closest(".tamzo-profile")) setProfileMenuOpen(false);
  // The picker and its panel are tested separately, so a click in either keeps it open wherever
  // the panel sits in the page.
  if (!inside(target, document.getElementById("sourcePicker")) && !inside(target, els.sourcePickerPanel)) closeSourcePicker();
  if (!target?.closest(".custom-select")) closeCustomSelects();
  if (!inside(target, document.getElementById("notificationsHub")) && !inside(target, els.notificationToggle)) {
    closeNotificationsPanel();
  }
  // The state flag is tested first, so this closer is called only while the settings are open. The
  // toggle is exempt because closing here would get ahead of its own handling of the click.
  if (state.fullscreenSettingsOpen && !inside(target, els.fullscreenSettingsPanel) && !inside(target, els.fullscreenSettingsToggle)) {
    closeFullscreenSettings();
  }
}

// The lyrics list's "Letras": the reader steps through the list's songs.
function openListedSongLyrics(id: string): void {
  // With listed ids 3 and 8, clicking 8 gives the reader both songs and opens it at 8. With an
  // empty list the context is the clicked song alone.
  setLyricsFullscreenContext(state.lyricsSongIds.length > 0 ? state.lyricsSongIds : [id], "Letras");
  // The context has to be set before opening; keepContext asks the reader to hold on to the one
  // just given.
  openLyricsFullscreen(id, { keepContext: true });
}

/**
 * A row names its element by id, selector or attribute. matchAction tries them in that order and
 * uses only the first one present, so giving a row two of them leaves the later one without
 * effect.
 */
interface ClickAction {
  // The attribute (or, for `id`, the element id) looked up from the clicked element upwards.
  attribute?: string;
  /**
   * Without ancestors only a click directly on this element matches; a click on an icon or label
   * nested in it does not.
   */
  id?: string;
  // With an id: also match the element's ancestors.
  ancestors?: boolean;
  // Otherwise a selector looked up from the clicked element upwards.
  selector?: string;
  // A row that is switched off, or does not take this element, is passed over.
  enabled?: () => boolean;
  /**
   * Receives the matched element first and the clicked one second. Returning false does not end
   * the click: the scan goes on to the later rows.
   */
  accepts?: (element: Element, target: Element) => boolean;
  /**
   * The return value is ignored, which is why rows that start asynchronous work discard the
   * promise with void.
   */
  run(element: Element, event: MouseEvent): void;
}

/**
 * Turns a missing attribute into an empty string, so the actions are handed a string in every
 * case. An attribute written without a value gives the same empty string.
 */
function valueOf(element: Element, attribute: string): string {
  return element.getAttribute(attribute) ?? "";
}

// The id of the notification card around an element; empty outside a card.
function notificationCardId(element: Element): string {
  // The search starts at the parent, so an element that carries data-notification-open itself is
  // not taken as its own card.
  return element.parentElement?.closest("[data-notification-open]")?.getAttribute("data-notification-open") ?? "";
}

// A card opens unless the click fell on another control inside it.
function opensNotificationCard(target: Element, card: Element): boolean {
  const control = target.closest("button, a, input, label");
  // Three cases open the card: no control around the click, the card being that control itself, or
  // the control lying outside the card, such as a label wrapped around it. A button within the
  // card refuses, which leaves the click to that button's own row.
  return !control || control === card || !card.contains(control);
}

/**
 * The type was put in state by handleDocumentChange when a shareType radio changed. Without one
 * the step stays where it is and a message is shown. Only "acervo" leads to "confirm-acervo"; any
 * other type leads to "repertorio".
 */
function nextShareStep(): void {
  const type = state.shareModal.type;
  if (!type) {
    showShareMessage("Escolha o que deseja compartilhar.", true);
    return;
  }
  state.shareModal.step = type === "acervo" ? "confirm-acervo" : "repertorio";
  renderSharing();
}

// Tried in this order; the first whose attribute the click is on or inside runs.
const CLICK_ACTIONS: readonly ClickAction[] = [
  { attribute: "data-close-vincular-audio", run: () => closeVincularAudioModal() },
  { attribute: "data-close-audio-player-modal", run: () => closeDidacticPlayerModal() },
  { attribute: "data-abrir-audio-player", run: (element) => openDidacticPlayerModal(valueOf(element, "data-abrir-audio-player")) },
  {
    attribute: "data-audio-mini-play",
    run: (element, event) => {
      // Cancels the browser's own response to the click, such as following a link or submitting a
      // form, so only the player reacts. Other rows here do the same for the same reason.
      event.preventDefault();
      toggleAudioMiniPlayer(valueOf(element, "data-audio-mini-play"));
    },
  },
  { attribute: "data-trecho-aplicar", run: (element) => aplicarTrecho(valueOf(element, "data-trecho-aplicar")) },
  { attribute: "data-trecho-excluir", run: (element) => excluirTrecho(valueOf(element, "data-trecho-excluir")) },
  { attribute: "data-toggle-song-button", run: (element) => toggleSongButton(valueOf(element, "data-toggle-song-button")) },
  {
    attribute: "data-shared-library-owner",
    run: (element) => openSharedLibrary(valueOf(element, "data-shared-library-owner")),
  },
  { attribute: "data-toggle-favorite", run: (element) => void toggleFavoriteSong(valueOf(element, "data-toggle-favorite")) },
  {
    attribute: "data-toggle-dominated-song",
    run: (element, event) => {
      event.preventDefault();
      void toggleDominatedSong(valueOf(element, "data-toggle-dominated-song"));
    },
  },
  { id: "confirmModalAccept", run: () => closeConfirmModal(true) },
  { attribute: "data-close-confirm-modal", run: () => closeConfirmModal(false) },
  {
    attribute: "data-carousel-step",
    // Text that is not a number becomes NaN and then 0, and an empty value is 0 already, so
    // moveCarousel never receives NaN. "-1" passes through as -1.
    run: (element) => moveCarousel(Number(valueOf(element, "data-carousel-step")) || 0),
  },
  { attribute: "data-request-access", run: (element) => void requestLibraryAccess(element) },
  {
    attribute: "data-notification-retry",
    run: (_element, event) => {
      event.preventDefault();
      void refreshNotificationsView();
    },
  },
  {
    attribute: "data-notification-sintonia",
    // This row stands before data-notification-open, so a click on the button inside a card runs
    // the button's action and not the card's. The card's id goes along as the third argument and
    // is empty when no card surrounds the button.
    run: (element, event) => {
      event.preventDefault();
      void runNotificationSintoniaAction(
        valueOf(element, "data-notification-sintonia"),
        valueOf(element, "data-action"),
        notificationCardId(element),
      );
    },
  },
  {
    attribute: "data-notification-profile",
    run: (element, event) => {
      event.preventDefault();
      openPublicProfile(valueOf(element, "data-notification-profile"));
    },
  },
  {
    attribute: "data-notification-open",
    // Swaps the arguments: the helper wants the clicked element first. A refusal lets the scan
    // continue, which is how buttons inside a card whose rows come later, such as data-share-reply
    // or data-read-notification, still get their click.
    accepts: (element, target) => opensNotificationCard(target, element),
    run: (element, event) => {
      event.preventDefault();
      void openNotificationDestination(valueOf(element, "data-notification-open"));
    },
  },
  { attribute: "data-share-start", run: (element) => openShareModal(valueOf(element, "data-share-start")) },
  {
    attribute: "data-share-reply",
    // A reply given from inside a card also marks that notification as read; elsewhere, as with a
    // reply button outside any card, that part is skipped. The two calls are started one after the
    // other without waiting, so neither depends on the other's result.
    run: (element) => {
      const card = element.closest("[data-notification-open]");
      if (card) void markNotificationRead(valueOf(card, "data-notification-open"));
      void replyShareRequest(valueOf(element, "data-share-reply"), valueOf(element, "data-share-action"));
    },
  },
  { attribute: "data-share-modal-close", run: () => closeShareModal() },
  {
    attribute: "data-share-back",
    run: () => {
      // Only the step goes back. The chosen type and repertoire stay in state, so going forward
      // again starts from the same choice.
      state.shareModal.step = "choice";
      renderSharing();
    },
  },
  { attribute: "data-share-next", run: () => nextShareStep() },
  { attribute: "data-share-send", run: () => void sendShareRequest() },
  { attribute: "data-select-event", run: (element) => void selectEvent(valueOf(element, "data-select-event")) },
  {
    attribute: "data-event-request-status",
    run: (element) =>
      void updateEventRequestStatus(valueOf(element, "data-event-request-status"), valueOf(element, "data-status")),
  },
  { attribute: "data-read-notification", run: (element) => void markNotificationRead(valueOf(element, "data-read-notification")) },
  { attribute: "data-remove-share", run: (element) => void removeShare(valueOf(element, "data-remove-share")) },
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
    // Asked again on each click. While the module is off the row is passed over entirely, and a
    // later row may still take the click.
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
    run: (element) => openBlockSongLyrics(valueOf(element, "data-view-block-song-lyrics")),
  },
  { attribute: "data-view-song-lyrics", run: (element) => openSongLyrics(valueOf(element, "data-view-song-lyrics")) },
  {
    attribute: "data-view-repertoire-lyrics",
    enabled: () => LYRICS_MODULE_ENABLED,
    run: (element) => void openRepertoireLyrics(valueOf(element, "data-view-repertoire-lyrics")),
  },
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
      // A disabled button still matches this row and so ends the scan; it just leaves the filters
      // alone. An element that is not a button has no disabled state to respect and clears them.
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
];

/**
 * Returns the element that matched, not the one clicked, because the attributes the actions read
 * sit on the former. closest begins with the clicked element itself and takes the nearest match
 * upwards. A row with no way to match gives null.
 */
function matchAction(target: Element, action: ClickAction): Element | null {
  if (action.id) {
    // The id is placed in the selector unescaped, so ids in the table have to be valid CSS
    // identifiers.
    if (action.ancestors) return target.closest(`#${action.id}`);
    return target.id === action.id ? target : null;
  }
  if (action.selector) return target.closest(action.selector);
  // Tests only that the attribute is present, so an empty value matches too and reaches the action
  // as an empty string. A row that must refuse empty values needs a selector, as the scale fret
  // row has.
  return action.attribute ? target.closest(`[${action.attribute}]`) : null;
}

/**
 * Only inputs and selects have their value read; any other element, a textarea included, gives an
 * empty string.
 */
function fieldValue(element: Element): string {
  return element instanceof HTMLInputElement || element instanceof HTMLSelectElement ? element.value : "";
}

// The mini player's progress slider seeks while dragged and when released.
function seekMiniPlayer(event: Event, target: Element): boolean {
  // The returned flag tells the caller whether the event was the slider's: true ends its handling,
  // false lets it try its remaining cases. The song is identified by the matched element, while
  // the position comes from the field that fired.
  const progress = target.closest("[data-audio-mini-progress]");
  if (!progress) return false;
  event.preventDefault();
  seekAudioMiniPlayer(valueOf(progress, "data-audio-mini-progress"), fieldValue(target));
  return true;
}

// Change delegate: rendered form controls.
export function handleDocumentChange(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  if (target instanceof HTMLInputElement && target.name === "shareType") {
    state.shareModal.type = target.value;
    // A new type drops the repertoire picked earlier, so a choice made under the previous type
    // cannot be carried into the next one.
    state.shareModal.repertoireId = "";
    return;
  }
  if (target instanceof HTMLInputElement && target.name === "shareRepertoire") {
    state.shareModal.repertoireId = target.value;
    return;
  }
  // The organiser gets the control that changed, not the element carrying the attribute, since the
  // attribute may sit on a wrapper around it.
  if (target.closest("[data-saved-modal-filter]")) {
    handleOrganiserFilterChange(target);
    return;
  }
  if (seekMiniPlayer(event, target)) return;
  const select = target.closest("[data-song-select]");
  // Hands over the box's new state instead of asking for a flip, so the selection follows what the
  // user sees ticked. A match that is not an input is ignored.
  if (select && target instanceof HTMLInputElement) toggleSong(valueOf(select, "data-song-select"), target.checked);
}

// Input delegate: the organiser's search box and the audio library's mini player.
export function handleDocumentInput(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  const box = target.closest("[data-saved-modal-search]");
  if (box) {
    // Typing anywhere within the search element ends here, whether or not it is an input, so it
    // never reaches the player's cases below.
    if (box instanceof HTMLInputElement) handleOrganiserSearchInput(box);
    return;
  }
  if (seekMiniPlayer(event, target)) return;
  if (target.closest("[data-audio-mini-volume]")) {
    event.preventDefault();
    setAudioMiniVolume(fieldValue(target));
  }
}

/**
 * One click runs at most one action. The pop-ups are dealt with first, even when the event has no
 * element as its target, and the table is then scanned from the top.
 */
export function handleDocumentClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  closePopupsOutside(target);
  if (!target) return;
  // Table order decides, not nesting. If an element with data-move-up sat inside one with
  // data-edit-song, the click would start the edit, because that row comes first. A new row for an
  // inner control therefore belongs above the row of whatever surrounds it.
  for (const action of CLICK_ACTIONS) {
    // Checked before the page is searched, so a switched-off row can never stop the scan.
    if (action.enabled && !action.enabled()) continue;
    const element = matchAction(target, action);
    if (element && (!action.accepts || action.accepts(element, target))) {
      action.run(element, event);
      // Ending here keeps one click from also running the action of a surrounding element, such as
      // opening a repertoire while deleting it.
      return;
    }
  }
}
