// The application's one mutable record. Built once with every field and its
// default; operations read and assign its fields directly.
import type {
  ChordInstrumentRecord,
  ChordPositionRecord,
  DailyPlanRecord,
  EventDetailRecord,
  EventRecord,
  NotificationRecord,
  ProfileRecord,
  RepertoireRecord,
  SessionUserRecord,
  ShareAccessRecord,
  SongChordShapeRecord,
} from "../../../common/records";
import type { ChordDiagram } from "../lyrics/chord-diagram";
import type { ShapeBulkItem } from "../lyrics/chord-bulk";
import type { NewChordMode } from "../lyrics/chord-editor";
import { loadRepertoireBlocks, type BlockLayouts } from "../library/block-storage";
import { loadSelectedIds } from "../library/selection-storage";
import { loadChordInstrument, loadDbChordInstrument, loadLyricsChordInstrument } from "../lyrics/instrument-storage";
import { loadMediaPlayback, type MediaPlaybackRecord } from "../practice/media-playback";
import type { BatucadaEngineLike } from "../practice/groove";
import type { MediaPlayerLike } from "../practice/media-queue";
import { loadDeviceNotificationsEnabled } from "../community/device-notices-storage";
import { loadLetterTrainingMode } from "../study/letter-training-storage";

/**
 * Holds the record that the modules of the client share, with the types of its nested parts.
 * createState fills in the defaults, takes some starting values from load functions, and AppState
 * is derived from its result, so a field added there is typed wherever the state is used.
 * Assigning a field notifies nobody: the code that changes one has to call the redraw it needs.
 * Importers receive the same object, which is built while this module loads.
 */
export type AuthMode = "login" | "register" | "setup";

/**
 * The parts typed unknown must be narrowed by the code that reads them, as the compiler knows
 * nothing of their shape.
 */
export interface LetterTrainingRecord {
  session: unknown;
  /**
   * The type is taken from setInterval itself, so it fits whether the typings in force give a
   * number or an object. Null means that no interval is held.
   */
  timer: ReturnType<typeof setInterval> | null;
  startToken: number;
  heartbeatAt: number;
  summary: unknown;
  loading: boolean;
  error: string;
  prompt: unknown;
}

/**
 * Settings and running position sit in one record, so a redraw and the timer read the same values.
 * At the default of 100 beats a minute one beat lasts 60 / 100 = 0.6 seconds.
 */
export interface MetronomeRecord {
  /**
   * Null in a fresh state. Browsers hold back sound until the user has acted on the page, so a
   * context is better made on demand than with this record.
   */
  audioContext: AudioContext | null;
  timer: ReturnType<typeof setInterval> | null;
  /**
   * stopToolsOutside reads this flag to decide whether leaving the section "metronomo" has
   * anything to stop.
   */
  running: boolean;
  /**
   * A separate field and not derived from running: a fresh record has running false and paused
   * true, and code that changes one has to set the other itself.
   */
  paused: boolean;
  bpm: number;
  beatsPerBar: number;
  subdivision: number;
  accent: boolean;
  /**
   * Kept apart from muted, so silence need not overwrite the chosen level.
   */
  volume: number;
  muted: boolean;
  currentStep: number;
  nextNoteTime: number;
  tapTimes: number[];
}

/**
 * Members and posts each have their own loading flag, page and hasMore, so one list can load or
 * grow while the other stays as it is. The lists are typed unknown, and readers must narrow an
 * entry before using it.
 */
export interface CommunityRecord {
  /**
   * The tab names are plain strings, so a misspelt one still compiles. For "compartilhar"
   * showSection writes "sintonias" here, "accepted" and "todas" into the next two.
   */
  tab: string;
  sintoniaTab: string;
  requestTab: string;
  members: unknown[];
  loading: boolean;
  posts: unknown[];
  postsLoading: boolean;
  /**
   * Pages count from 1, and entering the section with no posts puts the number back to 1 before
   * the request.
   */
  postsPage: number;
  sintonias: { accepted: unknown[]; received: unknown[]; sent: unknown[] };
  /**
   * Tells a loaded but empty result from one that was never requested, which the lists alone
   * cannot show. The section "perfil-social" asks for the count only while this is false.
   */
  sintoniasLoaded: boolean;
  filterOpen: boolean;
  page: number;
  hasMore: boolean;
  postsHasMore: boolean;
  explore: string;
  /**
   * The handle is kept so that a later call can cancel a timeout that is still waiting.
   */
  debounce: ReturnType<typeof setTimeout> | null;
}

// The share dialog: its step and the member's choice.
export interface ShareModalRecord {
  open: boolean;
  /**
   * Only these three names compile, so a new step has to be added here before any code can assign
   * it.
   */
  step: "choice" | "repertorio" | "confirm-acervo";
  /**
   * An empty string stands for no choice yet, as in the closed dialog; the same goes for the two
   * fields below.
   */
  targetId: string;
  type: string;
  repertoireId: string;
}

/**
 * Returns a new object each time, so choices made in one dialog cannot turn up in the next.
 * Assigning the result both closes the dialog and forgets its target.
 */
export function closedShareModal(): ShareModalRecord {
  return { open: false, step: "choice", targetId: "", type: "", repertoireId: "" };
}

// The note tapped on a scale fretboard.
export interface ScaleSelectedNoteRecord {
  note: string;
  interval: string;
  stringName: string;
  fret: number;
}

// The chord shape picker over the reader; closing puts these defaults back.
export interface LyricChordShapePickerRecord {
  open: boolean;
  loading: boolean;
  songId: string;
  chordName: string;
  /**
   * Empty in the defaults, so a reader has to allow for a picker that is open with nothing to
   * choose from.
   */
  options: ChordPositionRecord[];
  selectedPositionId: string;
  /**
   * Starts at 0 even though options starts empty, and options[0] is then undefined; check the
   * length before using it as an index.
   */
  activeIndex: number;
  message: string;
}

/**
 * A function and not a constant, because the picker's fields are changed in place: a shared object
 * would carry old options and messages into the defaults.
 */
export function defaultLyricChordShapePicker(): LyricChordShapePickerRecord {
  return {
    open: false,
    loading: false,
    songId: "",
    chordName: "",
    options: [],
    selectedPositionId: "",
    activeIndex: 0,
    message: "",
  };
}

/**
 * Used for the first state and again at logout. The lists are new at each call, so entries added
 * for one member do not remain in the object the next one starts with.
 */
export function emptySharedAccess(): ShareAccessRecord {
  return {
    sintonias: [],
    sent: [],
    received: [],
    receivedRepertoires: [],
    requestsReceived: [],
    requestsSent: [],
    historySent: [],
    historyReceived: [],
  };
}

/**
 * The casts matter for later assignments: a bare null would be typed as null alone and a bare
 * empty list as never[], and no record could be stored there. Uncast text such as view: "cards"
 * widens to string, so the compiler does not check view or filter names. The load functions run
 * once per call, so a later change in what they read does not reach the state by itself. Maps,
 * sets and lists are created here too, so two calls would share none of those.
 */
export function createState() {
  return {
    // App shell and core
    activeSection: "inicio",
    navMenuOpen: true,
    bottomNavOverlayOpen: false,
    authenticated: false,
    setupRequired: false,
    currentUser: null as SessionUserRecord | null,
    csrfToken: "",
    googleClientId: "",
    googleAuthReady: false,
    googleAuthBusy: false,
    authMode: "login" as AuthMode,
    authRunId: 0,
    authBound: false,
    appBound: false,
    appReady: false,
    appRefreshing: false,

    // Song library and repertoires
    query: "",
    category: "",
    artist: "",
    key: "",
    lyricsFilter: "",
    favoriteFilter: "",
    videoFilter: "",
    readyFilter: "",
    masteryFilter: "",
    recentFilter: "",
    sortMode: "recent",
    showMoreTones: false,
    sources: ["all"] as string[],
    view: "cards",
    carouselIndex: 0,
    selectedIds: loadSelectedIds(),
    favoriteIds: [] as string[],
    savedRepertoires: [] as RepertoireRecord[],
    viewedRepertoire: null as RepertoireRecord | null,
    draggingId: "",
    savedSearch: "",
    savedModalOpen: false,
    savedModalSelectedIds: [] as string[],
    savedModalDraggingId: "",
    savedModalDraggingIds: [] as string[],
    savedModalHideCollapsed: false,
    savedSongActionsId: "",
    savedModalSearch: "",
    savedModalTone: "",
    savedModalArtist: "",
    savedModalSaving: false,
    editingSongId: "",
    musicSaving: false,
    viewedRepertoireBlocks: loadRepertoireBlocks() as BlockLayouts,

    // Lyrics, chords and scales
    chordInstrument: loadChordInstrument(),
    dbChordInstrument: loadDbChordInstrument(),
    lyricsChordInstrument: loadLyricsChordInstrument(),
    adminChordPositions: [] as ChordPositionRecord[],
    adminChordLoading: false,
    curatedChordPositions: [] as ChordPositionRecord[],
    dbChordPositions: [] as ChordPositionRecord[],
    dbChordInstruments: [] as ChordInstrumentRecord[],
    dbChordQuery: "",
    dbChordLoading: false,
    newChordMode: "press" as NewChordMode,
    newChordFrets: [8, 7, 6, 5, 4, 3] as number[],
    // Last fret the editor's board drew; 0 before the first draw.
    newChordDrawnFretLimit: 0,
    shapeBulkItems: [] as ShapeBulkItem[],
    selectedScaleToneId: "",
    scaleLibraryViewing: false,
    scaleKind: "major",
    scaleAccidental: "flat",
    scaleViewMode: "notes",
    scaleDisplayMode: "all",
    scaleSelectedNote: null as ScaleSelectedNoteRecord | null,
    lyricDbChordCache: new Map<string, ChordDiagram | null>(),
    lyricChordShapeOverrides: new Map<string, Map<string, SongChordShapeRecord>>(),
    lyricsChordPanelId: "",
    lyricsChordPanelToken: 0,
    fullscreenChordPanelToken: 0,
    fullscreenChordPanelOpen: false,
    lyricChordPreviewToken: 0,
    lyricChordClickTimer: null as ReturnType<typeof setTimeout> | null,
    lyricChordClickName: "",
    lyricChordClickAt: 0,
    lyricChordShapePicker: defaultLyricChordShapePicker(),
    lyricsTranspose: new Map<string, number>(),
    lyricsSongIds: [] as string[],
    expandedLyricsIds: [] as string[],
    lyricsFontSize: 18,
    lyricsColumns: 1,
    fullscreenSongId: "",
    lyricsFullscreenContextIds: [] as string[],
    lyricsFullscreenContextLabel: "",
    lyricsFullscreenReturnSection: null as string | null,
    fullscreenVideoAvailable: false,
    fullscreenVideoVisible: true,
    fullscreenPlayerVisible: false,
    fullscreenSettingsOpen: false,
    fullscreenMetronomeMiniOpen: false,
    fullscreenBatucadaMiniOpen: false,
    autoScrollActive: false,
    autoScrollSpeed: 3,
    autoScrollFrame: null as number | null,
    autoScrollLastTime: 0,
    autoScrollPosition: 0,

    // Practice tools
    mediaPlayback: loadMediaPlayback() as MediaPlaybackRecord,
    mediaArtist: "",
    mediaCategory: "",
    mediaQuery: "",
    mediaIndex: 0,
    mediaAutoplay: true,
    mediaMuted: true,
    mediaPlayer: null as MediaPlayerLike | null,
    audioMiniPlayer: { volume: 1 },
    soloMinDuration: 70,
    mediaItems: [] as unknown[],
    mediaLoading: false,
    mediaError: "",
    audioLibraryItems: [] as unknown[],
    tunerActive: false,
    soloActive: false,
    keyDetectorActive: false,
    batucadaEngine: null as BatucadaEngineLike | null,
    metronome: {
      audioContext: null,
      timer: null,
      running: false,
      paused: true,
      bpm: 100,
      beatsPerBar: 4,
      subdivision: 1,
      accent: true,
      volume: 0.8,
      muted: false,
      currentStep: 0,
      nextNoteTime: 0,
      tapTimes: [],
    } as MetronomeRecord,
    keyDetectorHistogram: new Array<number>(12).fill(0),

    // Study plan and practice tracking
    hojeNoTamzo: null as DailyPlanRecord | null,
    hojeNoTamzoLoading: false,
    hojeNoTamzoError: "",
    letterTrainingMode: loadLetterTrainingMode(),
    letterTraining: {
      session: null,
      timer: null,
      startToken: 0,
      heartbeatAt: 0,
      summary: null,
      loading: false,
      error: "",
      prompt: null,
    } as LetterTrainingRecord,

    // Community and profile
    notificationFrame: null as ReturnType<typeof setInterval> | null,
    currentProfile: null as ProfileRecord | null,
    profilePhotoCacheBust: Date.now(),
    sharedAccess: emptySharedAccess(),
    notifications: [] as NotificationRecord[],
    notificationsPage: 1,
    notificationsHasMore: false,
    notificationsLoading: false,
    notificationsError: "",
    notificationsUnreadTotal: 0,
    notifiedNotificationIds: new Set<string>(),
    deviceNotificationsEnabled: loadDeviceNotificationsEnabled(),
    events: [] as EventRecord[],
    selectedEventId: "",
    selectedEventDetail: null as EventDetailRecord | null,
    eventPolling: null as ReturnType<typeof setInterval> | null,
    notificationsPanelOpen: false,
    notificationFilter: "all",
    shareTab: "todas",
    shareModal: closedShareModal(),
    community: {
      tab: "discover",
      sintoniaTab: "accepted",
      requestTab: "todas",
      members: [],
      loading: false,
      posts: [],
      postsLoading: false,
      postsPage: 1,
      sintonias: { accepted: [], received: [], sent: [] },
      sintoniasLoaded: false,
      filterOpen: false,
      page: 1,
      hasMore: false,
      postsHasMore: false,
      explore: "for-you",
      debounce: null,
    } as CommunityRecord,
  };
}

/**
 * Derived from the function, so defaults and type cannot drift apart. To let a field hold more
 * kinds of value, widen its cast in createState.
 */
export type AppState = ReturnType<typeof createState>;

/**
 * Built at import, so the load functions have run before an importing module's own code uses the
 * state. Change its fields but do not swap the object: the binding is constant, and references
 * held elsewhere would go on pointing to the old one.
 */
export const state: AppState = createState();
