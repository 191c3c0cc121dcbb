// The element registry: every fixed element of the application page, looked
// up once when the main module runs. A missing element stays null.

// Names whose element carries the same id.
const SAME_ID_NAMES = [
  // Loading screen
  "authLoading",
  // Sign-in screen and install guide
  "authShell", "mobileInstallGuide", "mobileInstallGuideText", "installGuideVersion", "installApkButton",
  "installPwaButton", "installGuideOpenApp", "installGuideCopyLink", "installPwaInstructions",
  "installDesktopPanel", "installQrCode", "installGuideDismiss", "loginForm", "authUserHint", "loginUser",
  "loginPassword", "loginPasswordToggle", "googleSignInButton", "googleAuthFallback", "showRegisterTab",
  "registerForm", "registerName", "googleRegisterSignInButton", "showLoginTab", "setupForm", "setupName",
  "googleSetupSignInButton", "authMessage",
  // Application frame
  "appShell", "connectivityNotice", "appUpdateNotice", "appUpdateLink", "appUpdateDismiss",
  // Application frame
  "sessionUser", "themeToggle", "logoutButton",
  // Application frame
  "notificationToggle", "notificationBadge", "tamzoProfileButton", "tamzoProfileMenu",
  "openSocialProfileFromName", "tamzoProfileName", "tamzoProfileLogin", "tamzoProfilePercent",
  "tamzoProfilePercentBar", "openSocialProfile", "openProfileEditor", "tamzoLogoutButton",
  // Section "inicio" (home)
  "viewingContext", "sourcePickerButton", "sourceOptions", "sourcePickerPanel", "profileCompletionNotice",
  "profileCompletionNoticePercent", "profileCompletionOpen", "profileCompletionDismiss",
  "letterTrainingModeTitle", "letterTrainingModeDescription", "letterTrainingModeSummary", "totalArtists",
  "totalCategories", "totalSongs", "homeSmartSearch", "homeFilterShortcut",
  // Notifications panel
  "notificationsPanel", "notificationsCount", "notificationsClose", "enableDeviceNotifications",
  "refreshNotificationsButton", "notificationOptions", "markAllNotificationsRead", "testDeviceNotifications",
  "notifyNewSongsToggle", "notificationPermissionHelp", "notificationReloadPage", "deviceNotificationStatus",
  "notificationsList", "notificationsEmpty", "notificationsLoadMore", "notificationsTitle", "sidebarNotificationBadge",
  "deviceNotificationLabel",
  // Side navigation
  "mainNav", "navSidebarUser", "navSidebarLogout",
  // Section "perfil" (profile editor)
  "profileProgressText", "profileProgressBar", "profileEditorMessage", "profileEditorLoading",
  "profileEditorLoadError", "profileRetryLoad", "profileEditorForm", "profileEditorPhoto",
  "profileEditorPhotoButton", "profileName", "profileBirthDate", "profileCountry", "profileState",
  "profileCity", "profileNickname", "profileNicknameStatus", "profileNicknameCount", "profileAccessLogin",
  "profileShowAge", "profilePublic", "profileMainInstrument", "profileAdditionalInstrumentSelect",
  "profileAddInstrument", "profileAdditionalInstrumentChips", "profileInstrumentHint", "profileStyleSelect",
  "profileAddStyle", "profileStyleChips", "profileMusicLevel", "profileGoalOptions", "profileBio",
  "profileBioCount", "profileBackStep", "profileSkip", "profileNextStep", "profileSave",
  // Section "perfil-social" (own social profile)
  "socialProfileAvatar", "socialProfilePhotoButton", "socialProfileName", "socialProfileNickname",
  "socialProfileLocation", "socialProfileHeroInstrument", "socialProfileHeroPurpose",
  "socialProfileRepertoires", "socialProfileSintoniasButton", "socialProfileSintonias", "socialProfileSongs",
  "socialProfileEdit", "socialProfileShare", "socialProfileBio", "socialProfileStylesText",
  "socialProfileLevel", "socialProfileMainGoal", "socialProfileMemberSince", "socialProfileGoals",
  "socialProfileMainInstrument", "socialProfileInstruments", "socialProfileStyles", "socialProfileAboutTab",
  "socialProfileRepertoriesTab", "socialProfileFuture",
  // Section "comunidade" (community)
  "communitySearch", "communityFilterToggle", "communitySintoniasBadge", "communityPendingBadge",
  "communityActiveFilters", "communityFilters", "communityFilterPanel", "communityFilterClose",
  "communityInstrument", "communityStyle", "communityLevel", "communityGoal", "communityClearFilters",
  "communityMeCard", "communityInterestChips", "communityEditInterests", "communityOnlineCount",
  "communityPostsMessage", "communityPostsSeeAll", "communityPostsFeed", "communityPostsEmpty",
  "communityPostsLoadMore", "communityMomentCard", "communityMomentMedia", "communityMomentKicker",
  "communityMyPostStatus", "communityPostOpen", "communityPostDelete", "communityMembersSeeAll",
  "communityMessage", "communityMembers", "communityEmpty", "communityEmptyClear", "communityLoadMore",
  "communityActivityFeed", "communityActivityEmpty", "communitySuggestions", "communitySintoniasView",
  "communitySintoniasList", "communitySintoniasEmpty", "communityRequestsView", "shareMessage",
  "communityAllRequestsList", "communityAllRequestsEmpty", "communitySintoniaRequestsList",
  "communitySintoniaRequestsEmpty", "shareRequestsReceivedCount", "shareRequestsReceivedList",
  "shareRequestsReceivedEmpty", "communityNetworkSintonias", "communityNetworkSaved",
  "communityNetworkRequests", "communityNetworkViews", "communityRequestsPreview", "communityRecentSintonias",
  "communityPrivacyButton", "communityFilterBackdrop", "communityDiscoverView",
  // Section "indicadores" (indicators)
  "categoryChartTotal", "categoryChart", "categoryLegend", "artistChart", "keyChart", "indicatorSummary",
  // Section "montar" (setlist)
  "setlistCount", "exportCurrentPdf", "clearSetlist", "repertoireName", "repertoireNameCount", "saveRepertoire",
  "saveMessage", "setlistListToolbar", "setlistListSummary", "setlist", "setlistBottomTip", "setlistEmpty",
  // Section "salvos" (saved repertoires)
  "savedMobileRepertoires", "savedMobileSongs", "savedMobileShared", "savedCount", "savedSongsTotal",
  "savedSearchInput", "savedFilterButton", "savedList", "savedListMessage", "savedSharedSection", "savedSharedList", "savedEmpty",
  "exportViewedPdf", "editViewedRepertoire", "repertoirePreview", "previewEmpty",
  // Repertoire organiser dialog
  "savedRepertoireModal", "savedModalOwner", "savedModalTitle", "savedModalCount", "savedModalBlockCount",
  "savedModalStatus", "toggleCollapsedBlocks", "addSongsToViewedRepertoire", "saveViewedRepertoireChanges",
  "savedModalBody", "savedModalEmpty",
  // Share dialog
  "shareModal", "shareModalTitle", "shareModalBody", "shareModalActions",
  // Section "local" (local data)
  "exportLocalBackup", "localDataMessage",
  // Section "cadastro" (song form)
  "saveMusicButtonTop", "musicMessage", "musicForm", "editingSongId", "decreaseLyricsFont",
  "increaseLyricsFont", "lyricsCharacterCount", "lyricsAutosaveStatus", "previewMusicButton",
  "verifySongVideoLink", "newSongVideoPreview", "summarySongTitle", "summarySongArtist", "summarySongTone",
  "summarySongBpm", "summarySongStatus", "summarySongProgress", "cancelMusicFormBottom", "deleteMusicButton",
  "clearMusicForm", "saveMusicButton",
  // Song preview dialog
  "songPreviewModal", "closeSongPreview", "songPreviewBody", "editSongPreview", "saveSongPreview",
  // Section "cadastro"
  "musicSaveOverlay", "downloadImportModel", "musicImportFile", "musicImportFileName", "importMusicFile",
  "musicImportLoading", "musicImportMessage",
  // Section "pedidos" (events)
  "eventForm", "eventName", "eventDate", "eventMessage", "eventCount", "eventList", "eventEmpty",
  "eventDetailTitle", "eventRequestCount", "eventDetailEmpty", "eventDetail", "eventQrCode", "printQrBtn",
  "eventPublicUrl", "copyEventLink", "eventRequestTabCount", "eventRequestList",
  // Section "treinos" (letter training)
  "letterTrainingToday", "letterTrainingWeek", "letterTrainingSongs", "letterTrainingDominated",
  "letterTrainingRefresh", "letterTrainingHighlights", "letterTrainingModePill", "letterTrainingHistoryList",
  "letterTrainingEmpty",
  // Section "letras" (lyrics list)
  "lyricsRepertoireSelect", "autoScrollSpeedLabel", "autoScrollSpeed", "toggleAutoScroll", "toggleLyricsPages",
  "lyricsSmaller", "lyricsBigger", "lyricsView", "lyricsEmpty",
  // Lyrics chord panel
  "lyricsChordPanel", "closeLyricsChordPanel", "lyricsChordPanelTitle", "lyricsChordInstrument",
  "lyricsChordPanelContent",
  // Full-screen lyrics reader
  "lyricsFullscreen", "lyricsFullscreenCard", "lyricsFullscreenMeta", "lyricsFullscreenTitle",
  "lyricsFullscreenArtist", "lyricsFullscreenToneDetails", "fullscreenToggleAutoScroll",
  "fullscreenAutoScrollSpeedLabel", "fullscreenAutoScrollSpeed", "fullscreenLyricsSmaller",
  "fullscreenLyricsBigger", "fullscreenToggleLyricsPages", "fullscreenToggleChords", "fullscreenToggleVideo",
  "fullscreenTransposeDown", "fullscreenTransposeUp", "fullscreenSaveTone", "fullscreenSettingsToggle",
  "fullscreenPrevLyrics", "fullscreenNextLyrics", "fullscreenSettingsPanel", "fullscreenTogglePlayer",
  "fullscreenScaleButton", "fullscreenEditSong", "fullscreenToggleMetronome", "fullscreenToggleBatucada",
  "fullscreenPracticeSong", "fullscreenTrainingTimer", "fullscreenTrainingTimerValue", "fullscreenMiniTools",
  "fullscreenMetronomeMini", "fullscreenMetronomeBpm", "fullscreenMetronomeDown", "fullscreenMetronomeSlider",
  "fullscreenMetronomeUp", "fullscreenMetronomePlay", "fullscreenMetronomeBeats", "fullscreenBatucadaMini",
  "fullscreenBatucadaBpm", "fullscreenBatucadaDown", "fullscreenBatucadaSlider", "fullscreenBatucadaUp",
  "fullscreenBatucadaPlay", "fullscreenBatucadaBeats", "lyricsFullscreenBody", "didacticAudioPlayer",
  "audioPlayerOfflineMessage", "audioPlayerEmpty", "audioPlayerVincularButton", "audioPlayerBody",
  "audioPlayerBack5", "audioPlayerToggle", "audioPlayerForward5", "audioPlayerCurrentTime",
  "audioPlayerDuration", "audioPlayerDetectedKey", "audioPlayerDetectedBpm", "audioPlayerProgress",
  "audioPlayerVolume", "audioPlayerMarkA", "audioPlayerPointA", "audioPlayerMarkB", "audioPlayerPointB",
  "audioPlayerToggleLoop", "audioPlayerClearAb", "audioPlayerSaveSection", "audioPlayerSpeedLabel",
  "audioPlayerSpeedDown", "audioPlayerSpeed", "audioPlayerSpeedUp", "audioPlayerPitch",
  "audioPlayerSectionsList", "audioPlayerSectionsEmpty", "audioPlayerRemoveButton", "lyricsFullscreenText",
  "lyricsChordHoverPreview", "fullscreenChordPanel", "fullscreenChordPanelCount", "fullscreenChordInstrument",
  "fullscreenChordPanelList", "lyricsChordShapeModal", "lyricsChordShapeBackdrop", "lyricsChordShapeSubtitle",
  "lyricsChordShapeTitle", "lyricsChordShapeClose", "lyricsChordShapeGrid", "lyricsChordShapeMessage",
  "lyricsChordShapeClear", "lyricsChordShapeNewPosition", "lyricsChordShapeCancel", "lyricsChordShapeApply",
  "fullscreenYoutubeWrap", "fullscreenYoutubeFrame",
  // Audio linking dialog
  "vincularAudioModal", "vincularAudioSongLabel", "vincularAudioForm", "vincularAudioMode",
  "vincularAudioSongField", "vincularAudioSongSelect", "vincularAudioTitleField", "vincularAudioTitleInput",
  "vincularAudioFile", "vincularAudioDireitoUso", "vincularAudioError", "vincularAudioSubmit",
  // Scale dialog
  "scaleModal", "scaleModalTitle", "scaleModalMeta", "scaleModalNotes", "scaleModalField", "scaleFretboard",
  // Section "afinador" (tuner)
  "toggleTuner", "tunerMessage", "tunerMeter", "tunerNeedle", "tunerNote", "tunerMeterFrequency", "tunerOctave",
  "tunerMeterStatus", "tunerNoteName", "tunerStatus", "tunerFrequency", "tunerReference", "tunerCents",
  "tunerCentsMarker",
  // Section "solo" (solo capture)
  "toggleSoloCapture", "clearSoloCapture", "soloMessage", "soloCurrentNote", "soloCurrentFrequency",
  "soloAudioFile", "soloAudioFileName", "soloMinDurationLabel", "soloMinDuration", "soloSequence",
  "soloNoteCount", "soloFretboard",
  // Section "detector" (key detector)
  "toggleKeyDetector", "clearKeyDetector", "keyDetectorMessage", "keyDetectorResultNote",
  "keyDetectorResultMode", "keyDetectorResultPt", "keyDetectorResultConfidence", "keyDetectorCurrentNote",
  "keyDetectorCurrentFreq", "keyDetectorCount", "keyDetectorBars", "keyDetectorCandidates",
  // Section "dicionario-acordes" (chord dictionary)
  "dbChordSummary", "dbChordInstrument", "dbChordSearch", "dbChordRefresh", "dbChordTotal",
  "dbChordInstrumentLabel", "dbChordStatus", "dbChordGrid",
  // Section "novo-acorde" (chord editor and review queue)
  "publishPublicChord", "savePrivateChord", "saveShapeAllKeys", "sendChordValidation", "newChordInstrument",
  "newChordTuning", "newChordStringChips", "newChordNameInput", "newChordSuggestion", "newChordBass",
  "newChordPosition", "newChordShowNotes", "newChordShowFingers", "newChordLeftHanded", "newChordFretRange",
  "newChordBoard", "newChordDetectedNotes", "newChordFormula", "newChordSummaryName", "newChordSummaryNotes",
  "newChordSummaryFormula", "newChordSummaryBass", "newChordSummaryType", "newChordMiniDiagram",
  "adminChordStatusFilter", "refreshAdminChords", "adminChordQueue", "refreshCuratedChords",
  "curatedRootFilter", "curatedTypeFilter", "curatedPositionFilter", "curatedChordsGrid",
  // Shape bulk-save dialog
  "shapeBulkModal", "closeShapeBulkModal", "shapeBulkCounter", "selectAllShapeBulk", "clearAllShapeBulk",
  "shapeBulkGrid", "cancelShapeBulk", "confirmShapeBulk",
  // Section "escalas" (scales)
  "scaleLibraryPanel", "scaleToneList", "scaleViewerMeta", "scaleViewerTitle", "closeScaleLibraryView",
  "scaleViewerNotes", "scaleViewerField", "scaleLibraryFretboard", "scaleNoteDetail",
  // Section "midia" (video queue)
  "mediaPlayerSummary", "mediaArtistFilter", "mediaCategoryFilter", "mediaSearch", "mediaVideoEmpty",
  "mediaVideoFallback", "mediaVideoFallbackMessage", "mediaVideoFallbackLink", "mediaNowArtist",
  "mediaNowTitle", "mediaNowCounter", "mediaPrev", "mediaPlay", "mediaNext", "mediaAutoplay", "mediaMuted",
  "mediaQueueCount", "mediaQueue", "mediaYoutubePlayer",
  // Section "audios" (audio library)
  "audioLibraryLinkSong", "audioLibraryOfflineMessage", "audioLibraryList", "audioLibraryEmpty",
  // Audio player dialog
  "audioPlayerModal", "audioPlayerModalTitle", "audioPlayerModalSubtitle", "audioPlayerModalBody",
  // Section "batucada" (groove player)
  "batucadaLoadAudio", "batucadaStop", "batucadaLoadStatus", "batucadaBpmNumber", "batucadaBpmDial",
  "batucadaBpmDialProgress", "batucadaBpmDisplay", "batucadaBpmDown", "batucadaBpmUp", "batucadaTapTempo",
  "batucadaBpmSlider", "batucadaOriginalBpm", "batucadaRateDisplay", "batucadaSpeedSlider", "batucadaStart",
  "batucadaPause", "batucadaBarNumber", "batucadaMetaBpmDisplay", "batucadaBeats", "batucadaTipCard",
  "batucadaTipDismiss",
  // Section "metronomo" (metronome)
  "metronomeStatus", "metronomeArcCurrent", "metronomePendulum", "metronomeBpmDisplay", "metronomeTempoName",
  "metronomeBeats", "metronomeMeterLabel", "metronomeStart", "metronomeTap", "metronomeBpmNumber",
  "metronomeBpmSlider", "metronomeBpmDown", "metronomeBpmDownSmall", "metronomeBpmUpSmall", "metronomeBpmUp",
  "metronomeBeatsPerBar", "metronomeSubdivision", "metronomeAccent", "metronomeMute", "metronomeVolume",
  "metronomeVolumeLabel", "metronomePresets", "metronomeReset",
  // Confirmation dialog
  "confirmModal", "confirmModalTitle", "confirmModalMessage", "confirmModalArtist", "confirmModalSong",
  "confirmModalDetail", "confirmModalAccept",
  // Section "musicas" (song library)
  "lyricsFilter", "musicSourceOptions", "categoryQuickFilters", "keyQuickFilters", "videoQuickFilter",
  "readyQuickFilter", "dominatedQuickFilter", "notDominatedQuickFilter", "recentQuickFilter",
  "selectFilteredSongs", "musicSort", "carouselBackdrop", "carouselPrev", "carouselTrack", "carouselNext",
  "carouselStatus",
  // Profile photo dialog
  "profilePhotoModal", "profilePhotoBackdrop", "profilePhotoClose", "profilePhotoInput", "profilePhotoPreview",
  "profilePhotoFileName", "profilePhotoFileSize", "profilePhotoModalMessage", "profilePhotoChoose",
  "profilePhotoRemove", "profilePhotoCancel", "profilePhotoSave",
  // Profile photo viewer
  "profilePhotoViewer", "profilePhotoViewerBackdrop", "profilePhotoViewerClose", "profilePhotoViewerImage",
  "profilePhotoViewerName",
  // Public profile dialog
  "publicProfileModal", "publicProfileBackdrop", "publicProfileClose", "publicProfileAvatar",
  "publicProfileName", "publicProfileIdentifier", "publicProfileHeroLocation", "publicProfileHeroInstrument",
  "publicProfileHeroLevel", "publicProfileRepertoiresCount", "publicProfileSintoniasCount",
  "publicProfileSongsCount", "publicProfileTuneAction", "publicProfileCollectionsAction",
  "publicProfileMessage", "publicProfileContent", "publicProfileBio", "publicProfileStylesText",
  "publicProfileLevelText", "publicProfileGoalText", "publicProfileLocation", "publicProfileMusicChips",
  "publicProfileGoalChips", "publicProfileContacts", "publicProfileCollections",
  // Letter-training prompt
  "letterTrainingPrompt", "letterTrainingPromptMessage", "letterTrainingPromptDominated",
  "letterTrainingPromptContinue", "letterTrainingPromptDismiss",
  // Practice session dialog
  "trainingFlowModal", "trainingFlowBackdrop", "trainingFlowForm", "trainingFlowKicker", "trainingFlowTitle",
  "trainingFlowSubtitle", "trainingFlowClose", "trainingFlowMode", "trainingFlowTreinoId",
  "trainingFlowMusicId", "trainingFlowRepertoireId", "trainingFlowOrigin", "trainingFlowStudyPath",
  "trainingStartFields", "trainingFlowStartTitle", "trainingScheduleFields", "trainingFlowScheduleTitle",
  "trainingFlowScheduleDate", "trainingFlowScheduleDuration", "trainingCompleteFields", "trainingFlowContext",
  "trainingStudyPathOptions", "trainingFlowAutoTime", "trainingFlowDominada", "trainingFlowNote",
  "trainingFlowMessage", "trainingFlowCancel", "trainingFlowSubmit",
  // Bottom bar overflow sheet
  "bottomNavOverlay", "bottomNavBackdrop", "bottomNavClose",
  // Community post dialog
  "communityPostModal", "communityPostBackdrop", "communityPostForm", "communityPostClose",
  "communityPostPicker", "communityPostFile", "communityPostUploadEmpty", "communityPostPreview",
  "communityPostContextClear", "communityPostContexts", "communityPostCaptionCount", "communityPostCaption",
  "communityPostMessage", "communityPostCancel", "communityPostSubmit", "communityPostSubmitLabel",
  // Story viewer
  "zarazudeViewer", "zarazudeViewerBackdrop", "zarazudeStage", "zarazudeMediaBackdrop", "zarazudeProgress",
  "zarazudeProfileButton", "zarazudeViewerAvatar", "zarazudeViewerName", "zarazudeViewerMeta",
  "zarazudeViewerPosition", "zarazudeOptionsToggle", "zarazudeViewerClose", "zarazudeMediaWrap",
  "zarazudeViewerCaption", "zarazudeSocialActions", "zarazudeReplyBar", "zarazudeReplyAvatar",
  "zarazudeMusicCard", "zarazudeOwnActions", "zarazudeReplacePost", "zarazudeDeletePost", "zarazudeSharePost",
  "zarazudeDownloadPost", "zarazudeEndState", "zarazudeRestart", "zarazudeEndClose", "zarazudePrev",
  "zarazudeNext",
  // Bottom bar
  "bottomNavFab",
  // Names the page does not carry: they stay empty.
  "tamzoProfileNameInput", "tamzoSaveProfile", "tamzoThemeToggle", "profilePublicId", "cancelMusicFormTop",
  "clearLyricsFormatting", "shareSearch", "shareSintoniasList", "shareSintoniasEmpty", "shareReceivedList",
  "shareReceivedCount", "shareReceivedEmpty", "shareReceivedRepertoiresList", "shareReceivedRepertoiresCount",
  "shareReceivedRepertoiresEmpty", "shareRequestsSentList", "shareRequestsSentCount", "shareRequestsSentEmpty",
  "sharedLibrarySection", "sharedLibraryList", "communityRefresh", "trainingFlowDuration",
] as const;

// Names whose element carries another id.
const OTHER_IDS = {
  search: "searchInput",
  category: "categoryFilter",
  artist: "artistFilter",
  key: "keyFilter",
  favorite: "favoriteFilter",
  clear: "clearFilters",
  cards: "cardsView",
  table: "tableView",
  carousel: "carouselView",
  tbody: "songsTable",
  empty: "emptyState",
  count: "resultCount",
  active: "activeFilters",
  cardView: "cardViewButton",
  tableView: "tableViewButton",
  carouselView: "carouselViewButton",
  previewTitle: "preview-title",
  musicFormTitle: "music-form-title",
  musicToneScale: "newSongToneScale",
  musicHarmonicField: "newSongHarmonicField",
} as const;

// Names that take the first element carrying a style class.
const FIRST_OF_CLASS = {
  topSession: "top-session",
  savedRepertoireDialog: "saved-repertoire-dialog",
} as const;

// Names that hold every element present at load carrying an attribute or class.
const LIST_SELECTORS = {
  navButtons: "[data-nav-section]",
  refreshAppDataButtons: "[data-refresh-app-data]",
  sectionPanels: "[data-section-panel]",
  googleAuthUi: "[data-google-auth-ui]",
  googleAuthNotes: ".google-auth-note",
  noteMarks: "[data-note-mark]",
  profileStepButtons: "[data-profile-step-button]",
  profileStepPanels: "[data-profile-step-panel]",
  shareTabs: "[data-share-tab]",
  sharePanels: "[data-share-panel]",
  notificationTabs: "[data-notification-filter]",
  communityTabs: "[data-community-tab]",
  communitySintoniaTabs: "[data-sintonia-tab]",
} as const;

// Element kinds the operations rely on; every other name is a plain element.
interface ElementKinds {
  /**
   * An entry here changes only the static type. The lookup does not test the element's tag, so the
   * page must really carry a form under this id, otherwise form members are undefined at run time
   * while the code still compiles. musicForm has no entry, which is why custom-select.ts tests it
   * with instanceof before using its elements.
   */
  loginForm: HTMLFormElement;
  registerForm: HTMLFormElement;
  setupForm: HTMLFormElement;
  /**
   * The input type is what makes `value` available; on a plain HTMLElement the same access would
   * not compile. The value is a string in every case, and an empty field gives an empty string
   * rather than null.
   */
  loginUser: HTMLInputElement;
  loginPassword: HTMLInputElement;
  registerName: HTMLInputElement;
  setupName: HTMLInputElement;
  /**
   * Button entries give access to `disabled`, which HTMLElement lacks. A disabled button sends no
   * click when the user presses it, so the click table in delegates.ts does not run for it either.
   */
  loginPasswordToggle: HTMLButtonElement;
  googleAuthFallback: HTMLButtonElement;
  /**
   * The input type offers both `checked` and `value` whatever kind of input the page holds, so the
   * compiler cannot tell which of them is meaningful here. For a checkbox, `checked` carries the
   * state and `value` stays the same when it is toggled.
   */
  themeToggle: HTMLInputElement;
  eventDate: HTMLInputElement;
  /**
   * The click table in delegates.ts also finds this button by its id, in a row without
   * `ancestors`. That row matches only when the click target is the button itself, so a child
   * element placed inside it would take the click and the row would not match. Renaming the id
   * means changing the table of names, this entry and that row together.
   */
  confirmModalAccept: HTMLButtonElement;
  /**
   * The full-screen reader has its own controls beside toggleAutoScroll, autoScrollSpeed and
   * toggleLyricsPages further down. They are separate elements under separate ids, so a value or
   * disabled state set on one does not reach its counterpart unless code sets both.
   */
  fullscreenToggleAutoScroll: HTMLButtonElement;
  /**
   * An input's value is text even when it stands for a number. Convert it before adding: "3" + 1
   * gives "31", while Number("3") + 1 gives 4.
   */
  fullscreenAutoScrollSpeed: HTMLInputElement;
  fullscreenLyricsSmaller: HTMLButtonElement;
  fullscreenLyricsBigger: HTMLButtonElement;
  fullscreenToggleLyricsPages: HTMLButtonElement;
  fullscreenToggleChords: HTMLButtonElement;
  fullscreenToggleVideo: HTMLButtonElement;
  fullscreenTransposeDown: HTMLButtonElement;
  fullscreenTransposeUp: HTMLButtonElement;
  fullscreenSaveTone: HTMLButtonElement;
  fullscreenSettingsToggle: HTMLButtonElement;
  /**
   * The two step buttons are typed so that code can disable either one. Both can be null like any
   * other single name, so each access still needs a null check or optional chaining.
   */
  fullscreenPrevLyrics: HTMLButtonElement;
  fullscreenNextLyrics: HTMLButtonElement;
  fullscreenTogglePlayer: HTMLButtonElement;
  fullscreenScaleButton: HTMLButtonElement;
  fullscreenEditSong: HTMLButtonElement;
  fullscreenToggleMetronome: HTMLButtonElement;
  fullscreenToggleBatucada: HTMLButtonElement;
  /**
   * Only the slider and the play button of this metronome group have an entry. The neighbouring
   * fullscreenMetronomeBpm, Down and Up names are plain elements, so text can be written to them
   * but `value` and `disabled` do not compile without a new entry here.
   */
  fullscreenMetronomeSlider: HTMLInputElement;
  fullscreenMetronomePlay: HTMLButtonElement;
  /**
   * Same split as for the metronome group above: the slider and play button are typed, while the
   * Bpm, Down, Up and Beats names remain plain elements.
   */
  fullscreenBatucadaSlider: HTMLInputElement;
  fullscreenBatucadaPlay: HTMLButtonElement;
  /**
   * The iframe type gives access to `src`, whose change makes the frame load another page.
   * mediaYoutubePlayer has no such entry and is a plain element.
   */
  fullscreenYoutubeFrame: HTMLIFrameElement;
  toggleAutoScroll: HTMLButtonElement;
  autoScrollSpeed: HTMLInputElement;
  toggleLyricsPages: HTMLButtonElement;
  /**
   * This is the one select typed here that customSelectTargets also lists. Once it has a twin, the
   * native element is marked hidden and the user sees the twin, so code that changes its options
   * or value must call a sync afterwards; a scripted change fires no event that would do it.
   */
  lyricsRepertoireSelect: HTMLSelectElement;
  /**
   * The number input and batucadaBpmSlider below are two independent inputs. Assigning `value` to
   * one fires no input event, so nothing updates the other unless the calling code does.
   */
  batucadaBpmNumber: HTMLInputElement;
  metronomeStart: HTMLButtonElement;
  metronomeMute: HTMLButtonElement;
  /**
   * As with the batucada pair, this box and metronomeBpmSlider hold their own values. On an input
   * of range type the browser also clamps an assigned value to its min and max, so the two can
   * differ after the same assignment.
   */
  metronomeBpmNumber: HTMLInputElement;
  metronomeBpmSlider: HTMLInputElement;
  metronomeVolume: HTMLInputElement;
  metronomeAccent: HTMLInputElement;
  /**
   * A select's value is text as well, so an option valued "4" needs converting before it is
   * counted with. customSelectTargets does not list this select or metronomeSubdivision, so
   * syncCustomSelects gives them no twin.
   */
  metronomeBeatsPerBar: HTMLSelectElement;
  metronomeSubdivision: HTMLSelectElement;
  batucadaBpmSlider: HTMLInputElement;
  /**
   * Three similar inputs sit together here: batucadaBpmSlider, batucadaOriginalBpm and
   * batucadaSpeedSlider. They share one type, so the compiler will not notice if one is read in
   * place of another.
   */
  batucadaOriginalBpm: HTMLInputElement;
  batucadaSpeedSlider: HTMLInputElement;
  batucadaStart: HTMLButtonElement;
  batucadaPause: HTMLButtonElement;
  batucadaStop: HTMLButtonElement;
  batucadaLoadAudio: HTMLButtonElement;
  /**
   * The form type is needed for `elements`, `reset` and for passing the element to FormData, none
   * of which accept a plain HTMLElement.
   */
  vincularAudioForm: HTMLFormElement;
  /**
   * With no options, the value of a select is an empty string and its selectedIndex is -1, so code
   * that reads it before the options are filled in gets no usable choice.
   */
  vincularAudioSongSelect: HTMLSelectElement;
  vincularAudioTitleInput: HTMLInputElement;
  /**
   * For a file input the chosen files are read from `files`. Script can set its `value` only to an
   * empty string, which clears the choice; any other text throws.
   */
  vincularAudioFile: HTMLInputElement;
  vincularAudioDireitoUso: HTMLInputElement;
  vincularAudioSubmit: HTMLButtonElement;
  /**
   * Easily confused with the next name: musicImportFile is the input, importMusicFile the button.
   * The types differ, so reading `files` from the wrong one does not compile.
   */
  musicImportFile: HTMLInputElement;
  importMusicFile: HTMLButtonElement;
  /**
   * The lyrics panel and the full-screen reader each have their own instrument select. Choosing in
   * one leaves the other as it was unless code copies the value across.
   */
  lyricsChordInstrument: HTMLSelectElement;
  fullscreenChordInstrument: HTMLSelectElement;
  /**
   * Clear and Apply are typed as buttons, while lyricsChordShapeNewPosition and
   * lyricsChordShapeCancel are not; disabling those two would need an entry here first.
   */
  lyricsChordShapeClear: HTMLButtonElement;
  lyricsChordShapeApply: HTMLButtonElement;
  /**
   * The select itself, not dbChordInstrumentLabel, which is a plain element whose text is written
   * separately.
   */
  dbChordInstrument: HTMLSelectElement;
  dbChordSearch: HTMLInputElement;
  adminChordStatusFilter: HTMLSelectElement;
  /**
   * The three curated filters are read independently, each as a string. Assigning a value that
   * matches no option leaves a select with nothing selected and an empty value, so options must be
   * in place before a filter is restored.
   */
  curatedRootFilter: HTMLSelectElement;
  curatedTypeFilter: HTMLSelectElement;
  curatedPositionFilter: HTMLSelectElement;
  newChordInstrument: HTMLSelectElement;
  newChordTuning: HTMLSelectElement;
  newChordNameInput: HTMLInputElement;
  /**
   * Although its name suggests displayed text, this is typed as an input: what it shows is set
   * through `value`, and writing textContent would not change it. newChordDetectedNotes and
   * newChordFormula are plain elements and take text instead.
   */
  newChordSuggestion: HTMLInputElement;
  newChordBass: HTMLSelectElement;
  newChordPosition: HTMLSelectElement;
  /**
   * For these three inputs the same caution holds as for themeToggle: a checkbox with no value
   * attribute reports "on" as its value whether it is ticked or not, so a test on `value` would
   * come out true both times.
   */
  newChordShowNotes: HTMLInputElement;
  newChordShowFingers: HTMLInputElement;
  newChordLeftHanded: HTMLInputElement;
  /**
   * These four are typed so that they can be disabled, for example while a save is under way,
   * without a cast at each place of use.
   */
  publishPublicChord: HTMLButtonElement;
  savePrivateChord: HTMLButtonElement;
  sendChordValidation: HTMLButtonElement;
  saveShapeAllKeys: HTMLButtonElement;
  /**
   * Of the bulk dialog's controls, only this one and confirmShapeBulk are typed as buttons.
   * clearAllShapeBulk, cancelShapeBulk and closeShapeBulkModal are plain elements.
   */
  selectAllShapeBulk: HTMLButtonElement;
  confirmShapeBulk: HTMLButtonElement;
  mediaArtistFilter: HTMLSelectElement;
  mediaCategoryFilter: HTMLSelectElement;
  mediaSearch: HTMLInputElement;
  mediaPrev: HTMLButtonElement;
  mediaPlay: HTMLButtonElement;
  mediaNext: HTMLButtonElement;
  mediaAutoplay: HTMLInputElement;
  mediaMuted: HTMLInputElement;
  /**
   * On an anchor, `href` reads back as the full resolved address, while getAttribute("href")
   * returns the text as written, so comparing one with the other can fail for relative links.
   */
  mediaVideoFallbackLink: HTMLAnchorElement;
}

/**
 * The union holds the literal names only because the tables are declared `as const`; without it
 * the array part would widen to string and a misspelt name would be accepted. Adding a name to a
 * table is enough to put it in the registry type.
 */
type SingleName = (typeof SAME_ID_NAMES)[number] | keyof typeof OTHER_IDS | keyof typeof FIRST_OF_CLASS;
/**
 * Kept apart from SingleName because these names hold arrays and are never null.
 */
type ListName = keyof typeof LIST_SELECTORS;

/**
 * Callers get one flat object: both halves are joined by an intersection, so a name must appear in
 * only one table. If it stood in two, the later loop of buildElementRegistry would overwrite the
 * earlier result.
 */
export type ElementRegistry = {
  /**
   * The null stands outside the conditional and so applies to each single name. Traced:
   * "loginForm" is a key of ElementKinds and becomes HTMLFormElement | null; "search" is not and
   * becomes HTMLElement | null. A key in ElementKinds that matches no registry name has no effect
   * and raises no error.
   */
  [K in SingleName]: (K extends keyof ElementKinds ? ElementKinds[K] : HTMLElement) | null;
} & {
  [K in ListName]: HTMLElement[];
};

/**
 * Gives each name its empty value before the page is read, so code that looks early meets null or
 * an empty list instead of undefined. customSelectTargets, for instance, then simply returns an
 * empty array.
 */
function emptyRegistry(): ElementRegistry {
  // A loosely typed record is used because the names are assigned in loops, where the compiler
  // cannot match each name to its own element type.
  const registry: Record<string, unknown> = {};
  for (const name of SAME_ID_NAMES) registry[name] = null;
  for (const name of Object.keys(OTHER_IDS)) registry[name] = null;
  for (const name of Object.keys(FIRST_OF_CLASS)) registry[name] = null;
  // A new array for each name, so that no two lists share one object.
  for (const name of Object.keys(LIST_SELECTORS)) registry[name] = [];
  // The cast is not checked against the loops. It holds because they walk the same four tables
  // that the types are derived from; a fifth table would need adding to the types, here and in
  // buildElementRegistry.
  return registry as ElementRegistry;
}

/**
 * The object is created when the module loads and keeps its identity, so other modules can import
 * it before the page is looked up. Read names from it at the time of use: a value copied out
 * before buildElementRegistry runs stays null or an empty list.
 */
export const els: ElementRegistry = emptyRegistry();

// Fills the registry from the page; called once by the main module.
export function buildElementRegistry(root: Document = document): ElementRegistry {
  // The same object seen through a looser type, not a copy. The filling happens in place, which is
  // how modules that already imported `els` get to see the elements.
  const registry = els as unknown as Record<string, unknown>;
  // Name and id must agree exactly, including case; otherwise the result is null and no error is
  // raised. Elements rendered after this call are not picked up.
  for (const name of SAME_ID_NAMES) registry[name] = root.getElementById(name);
  // Mind the crossed names in this table: els.table holds the element with id "tableView", while
  // els.tableView holds the one with id "tableViewButton". The carousel pair is crossed in the
  // same way.
  for (const [name, id] of Object.entries(OTHER_IDS)) registry[name] = root.getElementById(id);
  for (const [name, className] of Object.entries(FIRST_OF_CLASS)) {
    // The table stores bare class names and the dot is added here, so "top-session" is looked up
    // as ".top-session". With several matches, the first in document order is taken.
    registry[name] = root.querySelector(`.${className}`);
  }
  // Unlike the class table, these entries are complete selectors and are passed on unchanged, so a
  // new one must bring its own brackets or dot.
  for (const [name, selector] of Object.entries(LIST_SELECTORS)) {
    // The result is a snapshot in document order, turned into a real array so that map and filter
    // work on it. It replaces the empty array made at load, so a reference taken to that earlier
    // array never fills. No match gives an empty array.
    registry[name] = Array.from(root.querySelectorAll<HTMLElement>(selector));
  }
  // Returns the shared registry itself. Calling this again, or with another document as root,
  // overwrites what all importers see.
  return els;
}
