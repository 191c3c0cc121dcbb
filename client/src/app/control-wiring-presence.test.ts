// Every control the binders and the delegates serve is on the real page or in
// the markup its feature draws: a control that went missing fails here, where
// a listener bound to nothing would stay silent.
import { beforeAll, describe, expect, it } from "vitest";
import type { EventRecord, PostRecord, ShareEntryRecord, EventRequestRecord, LetterTrainingItemRecord, NotificationRecord, RepertoireRecord, SongRecord, ToneRecord } from "../../../common/records";
import { applicationPageBody } from "../test-page";
import { buildElementRegistry, els } from "../core/els";
import { state } from "../core/state";
import { LYRICS_MODULE_ENABLED } from "../core/app-mode";
import { carouselSongCard, renderCarousel, songCard, songRow } from "../library/song-views";
import { byId } from "../test-support";
import { renderAvatarNode } from "../community/avatars";
import { setlistItem } from "../library/setlist";
import { savedRepertoireItem } from "../library/repertoires";
import { renderSavedRepertoireModal } from "../library/repertoire-organiser";
import { setSongs, setTones } from "../library/songs";
import { lyricsSongMarkup } from "../lyrics/lyrics-list";
import { lyricsFullscreenMarkup } from "../lyrics/reader";
import { renderScaleLibrary } from "../lyrics/scales";
import { audioLibraryItemMarkup } from "../practice/audio-library";
import { trechoItemMarkup } from "../practice/saved-sections";
import { groupedNotificationMarkup, notificationItem } from "../community/notifications-panel";
import { communityMemberCard, renderCommunityActiveFilters, renderCommunityMeCard } from "../community/community-screen";
import { communityActivityCard, zarazudeAvatarItem } from "../community/community-posts";
import { renderZarazudeViewer } from "../community/story-viewer";
import { renderShareModal, renderSharing } from "../community/share-views";
import { eventCard, eventRequestItem } from "../community/events";
import { renderLetterTrainingSummary } from "../study/letter-training-view";
import { renderHomeDashboard } from "../study/home-dashboard-snapshot";
import { wireFeatures } from "./features";

wireFeatures();

/**
 * Names come from the registry's own keys, so a name the registry's type does not know fails type
 * checking, and the tests are left to find elements absent from the page.
 */
type ElementName = keyof typeof els;

// Controls of the page's registry that its binders serve.
const SHELL_AND_LIBRARY: ElementName[] = [
  "themeToggle", "tamzoLogoutButton", "navSidebarLogout", "bottomNavFab", "bottomNavBackdrop", "bottomNavClose",
  "refreshAppDataButtons", "notificationToggle", "homeSmartSearch", "homeFilterShortcut",
  "search", "category", "artist", "key", "categoryQuickFilters", "keyQuickFilters", "active", "lyricsFilter", "musicSort",
  "favorite", "videoQuickFilter", "readyQuickFilter", "dominatedQuickFilter", "notDominatedQuickFilter", "recentQuickFilter",
  "clear", "cardView", "tableView", "selectFilteredSongs", "carouselPrev", "carouselNext",
  "clearSetlist", "exportCurrentPdf", "exportViewedPdf", "editViewedRepertoire", "saveRepertoire", "repertoireName",
  "savedSearchInput", "savedFilterButton", "setlist", "savedModalBody",
  "musicForm", "verifySongVideoLink", "saveMusicButtonTop", "saveSongPreview", "cancelMusicFormBottom", "clearMusicForm",
  "previewMusicButton", "closeSongPreview", "editSongPreview", "decreaseLyricsFont", "increaseLyricsFont", "deleteMusicButton",
  "downloadImportModel", "importMusicFile", "musicImportFile",
  "lyricsRepertoireSelect", "lyricsSmaller", "lyricsBigger", "toggleLyricsPages", "autoScrollSpeed", "toggleAutoScroll", "lyricsView",
  "fullscreenToggleAutoScroll", "fullscreenAutoScrollSpeed", "fullscreenToggleLyricsPages", "fullscreenLyricsSmaller",
  "fullscreenLyricsBigger", "fullscreenToggleVideo", "fullscreenTogglePlayer", "fullscreenSettingsToggle", "fullscreenPrevLyrics",
  "fullscreenNextLyrics", "fullscreenEditSong", "fullscreenSaveTone", "fullscreenTransposeDown", "fullscreenTransposeUp",
  "fullscreenToggleChords", "fullscreenChordInstrument", "fullscreenToggleMetronome", "fullscreenToggleBatucada",
  "fullscreenMetronomePlay", "fullscreenMetronomeDown", "fullscreenMetronomeUp", "fullscreenMetronomeSlider",
  "fullscreenBatucadaPlay", "fullscreenBatucadaDown", "fullscreenBatucadaUp", "fullscreenBatucadaSlider",
  "lyricsFullscreenText", "lyricsFullscreenBody",
  "closeLyricsChordPanel", "lyricsChordInstrument", "lyricsChordShapeGrid", "lyricsChordShapeClear", "lyricsChordShapeApply",
  "lyricsChordShapeCancel", "lyricsChordShapeBackdrop", "lyricsChordShapeClose",
  "dbChordInstrument", "dbChordSearch", "dbChordRefresh",
  "newChordBoard", "newChordInstrument", "newChordTuning", "newChordShowNotes", "newChordShowFingers", "newChordLeftHanded",
  "newChordNameInput", "newChordBass", "newChordPosition", "publishPublicChord", "savePrivateChord", "sendChordValidation",
  "saveShapeAllKeys", "closeShapeBulkModal", "cancelShapeBulk", "selectAllShapeBulk", "clearAllShapeBulk", "shapeBulkGrid",
  "confirmShapeBulk", "curatedRootFilter", "curatedTypeFilter", "curatedPositionFilter", "refreshCuratedChords",
  "adminChordStatusFilter", "refreshAdminChords", "adminChordQueue", "curatedChordsGrid",
];

/**
 * Joined with the list above into one table of tests, so where a name stands affects only the
 * order of the results. A control newly served by a binder needs its name in one of the two lists
 * to be covered.
 */
const TOOLS_STUDY_COMMUNITY_PROFILE: ElementName[] = [
  "tamzoProfileButton", "openSocialProfile", "openSocialProfileFromName", "openProfileEditor", "socialProfileEdit",
  "profileCompletionOpen", "socialProfileShare", "socialProfilePhotoButton", "profileEditorPhotoButton",
  "profilePhotoChoose", "profilePhotoInput", "profilePhotoCancel", "profilePhotoClose", "profilePhotoBackdrop", "profilePhotoSave",
  "profilePhotoRemove", "profilePhotoViewerBackdrop", "profilePhotoViewerClose", "publicProfileBackdrop", "publicProfileClose",
  "publicProfileCollectionsAction",
  "profileCompletionDismiss", "profileRetryLoad", "profileEditorForm", "profileBackStep", "profileNextStep", "profileStepButtons",
  "profileSkip", "profileName", "profileBirthDate", "profileCountry", "profileState", "profileCity", "profileNickname",
  "profileShowAge", "profilePublic", "profileMusicLevel", "profileBio", "profileMainInstrument", "profileAddInstrument",
  "profileAddStyle", "profileAdditionalInstrumentChips", "profileStyleChips", "profileGoalOptions",
  "notificationsClose", "notificationReloadPage", "notifyNewSongsToggle", "enableDeviceNotifications", "testDeviceNotifications",
  "refreshNotificationsButton", "notificationTabs", "notificationsLoadMore", "markAllNotificationsRead",
  "mediaArtistFilter", "mediaCategoryFilter", "mediaSearch", "mediaQueue", "mediaPrev", "mediaNext", "mediaPlay", "mediaAutoplay",
  "mediaMuted",
  "audioPlayerVincularButton", "audioLibraryLinkSong", "vincularAudioMode", "vincularAudioForm", "audioPlayerRemoveButton",
  "audioPlayerToggle", "audioPlayerBack5", "audioPlayerForward5", "audioPlayerVolume", "audioPlayerProgress", "audioPlayerMarkA",
  "audioPlayerMarkB", "audioPlayerToggleLoop", "audioPlayerClearAb", "audioPlayerSaveSection", "audioPlayerSpeed",
  "audioPlayerSpeedDown", "audioPlayerSpeedUp", "audioPlayerPitch",
  "toggleTuner", "toggleSoloCapture", "clearSoloCapture", "soloMinDuration", "soloAudioFile", "toggleKeyDetector", "clearKeyDetector",
  "trainingFlowForm", "trainingFlowBackdrop", "trainingFlowClose", "trainingFlowCancel", "trainingStudyPathOptions",
  "fullscreenPracticeSong", "letterTrainingRefresh", "letterTrainingPromptDominated", "letterTrainingPromptContinue",
  "letterTrainingPromptDismiss",
  "communityFilterToggle", "communityFilterClose", "communityFilterBackdrop", "communityEmptyClear", "communityClearFilters",
  "communityFilters", "communitySearch", "communityEditInterests", "communityPrivacyButton", "socialProfileSintoniasButton",
  "communityTabs", "communitySintoniaTabs", "communityLoadMore", "communityPostsLoadMore", "communityPostsSeeAll",
  "communityMembersSeeAll",
  "communityPostOpen", "communityPostForm", "communityPostFile", "communityPostBackdrop", "communityPostClose",
  "communityPostCancel", "communityPostPicker", "communityPostContexts", "communityPostContextClear", "communityPostCaption",
  "zarazudeViewerBackdrop", "zarazudeViewerClose", "zarazudeEndClose", "zarazudeOptionsToggle", "zarazudePrev", "zarazudeNext",
  "zarazudeViewer", "zarazudeRestart", "zarazudeReplacePost", "zarazudeDeletePost", "zarazudeSharePost", "zarazudeDownloadPost",
  "zarazudeProfileButton", "zarazudeStage",
  "shareTabs", "eventForm", "copyEventLink", "printQrBtn", "exportLocalBackup",
];

// Static controls found by a look-up of the binders rather than the registry.
const LOOKED_UP: [string, string][] = [
  ["the side navigation's notifications button", "#sidebarNotificationsButton"],
  ["the side navigation's Mais", "#sidebarMoreButton"],
  ["the preview dialog's closer", "[data-close-song-preview]"],
  ["the song form's key field", '#musicForm [name="tom_id"]'],
  ["the song form's lyrics field", '#musicForm [name="letra"]'],
  ["the song form's video field", '#musicForm [name="link_youtube"]'],
  ["the chord editor's mode buttons", "[data-new-chord-mode]"],
  ["the community's explore buttons", "[data-community-explore]"],
  ["the confirmation's accept button", "#confirmModalAccept"],
  ["the confirmation's answers no", "#confirmModal [data-close-confirm-modal]"],
  ["the link dialog's closer", "#vincularAudioModal [data-close-vincular-audio]"],
  ["the player dialog's closer", "[data-close-audio-player-modal]"],
  ["the reader's closer", "#lyricsFullscreen [data-close-lyrics-fullscreen]"],
  ["the scale dialog's closer", "#scaleModal [data-close-scale-modal]"],
  ["the organiser's closer", "[data-close-saved-modal]"],
  ["the source picker's checkboxes", "[data-source-options]"],
];

/**
 * Tone 3 is the key that the sample song names in tomId and that the scale library is later opened
 * on. The ids are numbers here and strings there, so the look-ups have to cope with both forms.
 */
const TONES: ToneRecord[] = [
  { id: 3, abreviado: "C", nomeExtenso: "DO", escalaMusical: "C, D, E, F, G, A, B", campoHarmonico: "C, Dm, Em" },
  { id: 4, abreviado: "Db", nomeExtenso: "RE BEMOL", escalaMusical: "Db, Eb, F, Gb, Ab, Bb, C", campoHarmonico: "Db" },
];
/**
 * The song most of the markup is drawn from. It has lyrics with a chord line, a key and canEdit
 * set, so views that depend on any of these have something to draw.
 */
const SONG: SongRecord = {
  id: 1, Musica: "Carinhoso", Artista: "Pixinguinha", Categoria: "Choro", tomId: "3", "Acorde Abreviado": "C",
  Letra: "C  G\nMeu coracao", canEdit: true, createdAt: "2024-01-03",
};
/**
 * Song 1 is in the library that drawFeatures sets up and song 77 is not, so the repertoire holds
 * one song that can be found and one that cannot.
 */
const REPERTOIRE: RepertoireRecord = { id: 9, name: "Roda", songIds: ["1", "77"], canEdit: true };
const EVENT: EventRecord = { id: 5, name: "Sarau", date: "2026-12-30" };
const REQUEST: EventRequestRecord = {
  id: 12, status: "", songOrExcerpt: "Asa Branca", artist: "", tone: "", requesterName: "Ana", instagram: "",
  createdAt: "2026-12-28T20:00:00Z", dedication: "", message: "", votes: 0,
};
const POST: PostRecord = { id: 21, type: "image", mediaUrl: "/midia/21.png", caption: "Ensaio", user: { id: 7, name: "Bia" } };
/**
 * The actor is member 8, the same one the sharing notification names below, so the offer and the
 * notification can be matched.
 */
const SHARE_OFFER: ShareEntryRecord = { id: "31", type: "acervo", otherUserId: "8", actorId: "8", status: "pendente" };

/**
 * Its 60 seconds are repeated in the day and week totals of the summary built in drawFeatures,
 * which keeps the sample figures consistent with one another.
 */
const TRAINED: LetterTrainingItemRecord = {
  id: "1", musica: "Carinhoso", artista: "Pixinguinha", totalSegundos: 60, hojeSegundos: 60, semanaSegundos: 60, sessoes: 1,
  ultimoTreinoEm: "2026-12-28T20:00:00Z", dominada: false, status: "em_treino",
};

/**
 * The given fields are spread last and so win over the defaults. Only type is required; the
 * notifications made here all keep id 40 and stay unread.
 */
function notification(fields: Partial<NotificationRecord> & { type: string }): NotificationRecord {
  return { id: 40, read: false, createdAt: "2026-12-28T20:00:00Z", ...fields };
}

// Each feature's markup, drawn over a small state, gathered into one place.
function drawFeatures(): string {
  // Collects strings, not nodes. Each later render may replace what an earlier one drew, so the
  // markup has to be copied out before the next step changes the state or the page.
  const drawn: string[] = [];
  // Tones and songs are stored before anything is drawn, so a view that looks up the song's key or
  // a repertoire's songs finds them.
  setTones(TONES);
  setSongs([SONG]);
  drawn.push(songCard(SONG), songRow(SONG), carouselSongCard(SONG), setlistItem(SONG, 0, 2), savedRepertoireItem(REPERTOIRE));
  // Three entries with different ids are passed, so the carousel has more than one song to step
  // through. It draws into the page and returns nothing used here, hence the read of the track's
  // markup on the next line.
  renderCarousel([SONG, { ...SONG, id: 2 }, { ...SONG, id: 3 }]);
  drawn.push(byId("carouselTrack").innerHTML);
  drawn.push(lyricsSongMarkup(SONG, 0), lyricsFullscreenMarkup(SONG, 0));
  drawn.push(audioLibraryItemMarkup({ musicaId: 1, musica: "Carinhoso", artista: "Pixinguinha", possuiAudio: true, totalTrechos: 1 }));
  drawn.push(trechoItemMarkup({ id: 5, nomeTrecho: "Intro", pontoASegundos: 1, pontoBSegundos: 4, velocidade: 100, tomSemitons: 0, anotacao: "" }));
  // The received request and the offer are stored before the notifications are drawn. Member 7 and
  // member 8 are the actors of the first two notifications, so each has a pending entry in state
  // to be matched with.
  state.community.sintonias.received = [{ id: 7, name: "Bia", relationId: 70 }];
  state.sharedAccess.requestsReceived = [SHARE_OFFER];
  drawn.push(
    notificationItem(notification({ type: "sintonia_solicitada", actorId: 7, actorName: "Bia" })),
    notificationItem(notification({ type: "compartilhamento_solicitado", actorId: 8 })),
    notificationItem(notification({ type: "musica_nova", musicId: 1 })),
  );
  // The error is set only for this one drawing of an empty list, which is how the retry control is
  // reached. It is cleared straight after so that later drawings are not made in the failed state.
  state.notificationsError = "falhou";
  drawn.push(groupedNotificationMarkup([]));
  state.notificationsError = "";
  // The member card is given no tab of its own, so the tab and sub-tab are put in state before it
  // is drawn.
  Object.assign(state.community, { tab: "sintonias", sintoniaTab: "accepted" });
  drawn.push(communityMemberCard({ id: 7, name: "Bia", status: "aceita" }));
  // The community panel: a filter chosen, the member's interests, the posts' strip and feed, a post in the viewer.
  const city = byId("communityFilters").querySelector('[name="cidade"]');
  // An active filter is drawn from the form's current values, so the field is filled in before the
  // render. If the field were not an input the step would be skipped, and the clear-filter
  // selector would have no city filter to find.
  if (city instanceof HTMLInputElement) city.value = "Niteroi";
  // The member's main instrument is the only profile field given, and it is there to supply the
  // interest chips with an entry.
  state.currentProfile = { instrumento_principal: { id: 2, nome: "Pandeiro" } };
  renderCommunityActiveFilters();
  renderCommunityMeCard();
  drawn.push(byId("communityActiveFilters").innerHTML, byId("communityInterestChips").innerHTML);
  drawn.push(zarazudeAvatarItem({ post: null, own: true }), communityActivityCard(POST));
  // The viewer needs the list, a valid index and the open flag together: index 0 is the only post
  // in the list.
  Object.assign(state.community, { posts: [POST], zarazudeIndex: 0, zarazudeOpen: true });
  renderZarazudeViewer();
  drawn.push(byId("zarazudeViewer").innerHTML);
  drawn.push(eventCard(EVENT, "5"), eventRequestItem(REQUEST));
  state.sharedAccess.sintonias = [{ id: 7, name: "Bia", login: "bia" }];
  // A sent share that was already accepted, aimed at member 7, who is also in the list of
  // connections set just above.
  state.sharedAccess.historySent = [{ id: "32", type: "acervo", status: "aceito", targetId: "7", login: "bia" }];
  // The share dialog shows one step at a time, so it is drawn at "choice" here and again at
  // "repertorio" below. One snapshot alone would lack the other step's controls.
  state.shareModal = { open: true, step: "choice", targetId: "7", type: "", repertoireId: "" };
  renderSharing();
  drawn.push(document.body.innerHTML);
  // The saved repertoires are filled in before the dialog reaches its repertoire step, so that
  // step has a repertoire to offer.
  state.savedRepertoires = [REPERTOIRE];
  state.shareModal = { open: true, step: "repertorio", targetId: "7", type: "repertorio", repertoireId: "" };
  renderShareModal();
  drawn.push(document.body.innerHTML);
  // The items give both cases the organiser can meet: song 1 from the library, and song 77, which
  // belongs to member 8 and is marked as not accessible.
  state.viewedRepertoire = { ...REPERTOIRE, items: [{ songId: "1" }, { songId: "77", ownerId: "8", accessible: false }] };
  state.savedModalOpen = true;
  // Opens the actions of song 1 and marks it as selected, so the controls that depend on either
  // condition are drawn too.
  state.savedSongActionsId = "1";
  state.savedModalSelectedIds = ["1"];
  renderSavedRepertoireModal();
  drawn.push(document.body.innerHTML);
  // The second drawing has a search in force. "Car" is the start of "Carinhoso", so the sample
  // song still matches while the filter-clearing control has a filter to clear.
  state.savedModalSearch = "Car";
  renderSavedRepertoireModal();
  drawn.push(document.body.innerHTML);
  // Viewing mode and the chosen tone are both set before the render; "3" is the id of the first
  // sample tone.
  state.scaleLibraryViewing = true;
  state.selectedScaleToneId = "3";
  renderScaleLibrary();
  drawn.push(document.body.innerHTML);
  const avatar = document.createElement("span");
  // The avatar is written into a node that never joins the page, so its markup is read from the
  // node itself.
  renderAvatarNode(avatar, "/fotos/7.jpg", "Bia");
  drawn.push(avatar.outerHTML);
  // The same training record serves as the list, the most trained song and the recent one, so each
  // part of the summary has data. The dashboard and the training view are both drawn after it is
  // stored.
  state.letterTraining.summary = { items: [TRAINED], summary: { todaySeconds: 60, weekSeconds: 60, trainedSongs: 1, dominatedSongs: 0 }, highlights: { mostTrained: TRAINED, recent: [TRAINED] } };
  renderHomeDashboard();
  renderLetterTrainingSummary();
  drawn.push(document.body.innerHTML);
  // The result holds several whole copies of the page, so ids repeat in it. That does no harm to
  // the tests, which ask only whether at least one match exists.
  return drawn.join("\n");
}

// Attributes and controls the delegates serve, found in the feature's markup.
const DELEGATED: string[] = [
  "[data-abrir-audio-player]", "[data-audio-mini-play]", "[data-trecho-aplicar]", "[data-trecho-excluir]",
  "[data-toggle-song-button]", "[data-toggle-favorite]", "[data-toggle-dominated-song]", "[data-carousel-step]",
  "[data-request-access]", "[data-notification-retry]", "[data-notification-sintonia]", "[data-notification-profile]",
  "[data-notification-open]", "[data-share-start]", "[data-share-reply]", "[data-share-modal-close]", "[data-share-back]",
  "[data-share-next]", "[data-share-send]", "[data-select-event]", "[data-event-request-status]", "[data-remove-share]",
  "[data-open-scale-fretboard]", "[data-scale-tone-id]", "[data-scale-kind]", "[data-scale-accidental]", "[data-scale-view]",
  "[data-scale-display]", ".scale-fret[data-scale-note]", "#copyScaleNotes", "#closeScaleLibraryView",
  "[data-open-lyrics-fullscreen]", "[data-toggle-chord-panel]", "[data-view-block-song-lyrics]", "[data-view-song-lyrics]",
  "[data-edit-song]", "[data-delete-song]", "[data-delete-repertoire]",
  "[data-toggle-saved-selection]", "[data-clear-saved-modal-selection]", "[data-clear-saved-modal-filters]",
  "#addSavedBlock", "#toggleCollapsedBlocks", "#saveViewedRepertoireChanges", "[data-open-saved-song-actions]",
  "[data-close-saved-song-actions]", "[data-remove-saved-modal-song]", "[data-toggle-saved-block]", "[data-view-repertoire]",
  "[data-add-songs-to-repertoire]", "[data-load-repertoire]", "[data-remove-song]", "[data-move-up]", "[data-move-down]",
  // The change and input delegates, and the other document listeners.
  '[name="shareType"]', '[name="shareRepertoire"]', "[data-saved-modal-filter]", "[data-saved-modal-search]",
  "[data-audio-mini-progress]", "[data-audio-mini-volume]", "[data-song-select]",
  "[data-nav-section]", "[data-open-community-sharing]", "[data-clear-tamzo-filter]", "[data-profile-photo-fullscreen]",
  "[data-letter-training-mode-toggle]", "[data-letter-training-song]", "[data-letter-training-dominated]",
  // The community panel's listener and the story viewer's comment form.
  "[data-community-action]", "[data-community-clear-filter]", "[data-community-interest]", "[data-tamzondo-create]",
  "[data-tamzondo-open]", "[data-tamzondo-comment-form]",
];

/**
 * Filled in by beforeAll, so it can be read inside a test but not while the tables of tests are
 * being built.
 */
let drawn: HTMLElement;

beforeAll(() => {
  document.body.innerHTML = applicationPageBody();
  buildElementRegistry(document);
  // Drawing writes into the page, so it needs a full page and a filled registry first. It runs
  // once, and the tests below share its result.
  const features = drawFeatures();
  // The page is put back to its static markup after the drawing. Otherwise a control that a
  // feature drew would pass as one the page itself supplies. The registry is built again because
  // its entries still point at the elements just replaced.
  document.body.innerHTML = applicationPageBody();
  buildElementRegistry(document);
  // This container is never attached to the document, so document.querySelector does not see the
  // drawn markup and the tests can ask the page and the features separately.
  drawn = document.createElement("div");
  drawn.innerHTML = features;
});

/**
 * Some registry entries are groups of elements. An empty group counts as missing, as does a single
 * entry that is null, since null is not an instance of Element.
 */
function isPresent(name: ElementName): boolean {
  const found: unknown = els[name];
  return Array.isArray(found) ? found.length > 0 : found instanceof Element;
}

describe("every bound control is on the page", () => {
  // The table carries names only. Each element is looked up when its test runs, by which time
  // beforeAll has built the registry.
  it.each([...SHELL_AND_LIBRARY, ...TOOLS_STUDY_COMMUNITY_PROFILE])("%s", (name) => {
    expect(isPresent(name), `${name} is missing from the page`).toBe(true);
  });

  it.each(LOOKED_UP)("%s", (_label, selector) => {
    // The selector is passed as the message, so a failure names what was looked for as well as the
    // label in the title.
    expect(document.querySelector(selector), selector).not.toBeNull();
  });
});

describe("every delegated attribute is drawn by its feature or on the page", () => {
  it.each(DELEGATED)("%s", (selector) => {
    // The page is asked first, and the drawn markup only when the page gives null. The test does
    // not tell which of the two held the match.
    expect(document.querySelector(selector) ?? drawn.querySelector(selector), selector).not.toBeNull();
  });

  it("the plan's home actions carry their prefix", () => {
    // A selector cannot match an attribute by the beginning of its name, so the markup is searched
    // as text. One attribute with the prefix is enough to pass.
    expect(drawn.innerHTML).toMatch(/data-hoje-tamzo-[a-z-]+/);
  });
});

// These tests pin down absences. If one of these controls is later added to the page or to a
// feature, its test fails and the ruling has to be settled anew.
describe("the controls that find nothing, each by its ruling", () => {
  it("the social profile draws no about or repertoires tab", () => {
    expect(document.getElementById("socialProfileAboutTab")).toBeNull();
    expect(document.getElementById("socialProfileRepertoriesTab")).toBeNull();
  });

  it("the shared libraries' list is not on the page, so no Ver acervo is drawn", () => {
    expect(document.getElementById("sharedLibraryList")).toBeNull();
    // Both look-ups must give null: the page's null leads on to the drawn markup, and a match in
    // either place fails the test.
    expect(document.querySelector("[data-shared-library-owner]") ?? drawn.querySelector("[data-shared-library-owner]")).toBeNull();
  });

  it("the repertoire's lyrics button is drawn only while the lyrics module is on, and it is off", () => {
    // The switch is checked first, so turning the module on fails here, before the missing button
    // is even looked for.
    expect(LYRICS_MODULE_ENABLED).toBe(false);
    expect(drawn.querySelector("[data-view-repertoire-lyrics]")).toBeNull();
  });

  it("nothing draws a notification read mark of its own", () => {
    expect(document.querySelector("[data-read-notification]") ?? drawn.querySelector("[data-read-notification]")).toBeNull();
  });

  it("the post's delete button is reached through the community's delegate only", () => {
    // A missing button also fails: the optional call then gives undefined, which is not "delete".
    expect(byIdOrNull("communityPostDelete")?.getAttribute("data-community-post-action")).toBe("delete");
  });
});

/**
 * Returns null for an absent id, which leaves the caller's assertion to report the absence.
 */
function byIdOrNull(id: string): HTMLElement | null {
  return document.getElementById(id);
}
