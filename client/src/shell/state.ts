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
} from "../records";
import { loadRepertoireBlocks, type BlockLayouts } from "../library/block-storage";
import { loadSelectedIds } from "../library/selection-storage";
import { loadChordInstrument, loadDbChordInstrument, loadLyricsChordInstrument } from "../lyrics/instrument-storage";
import { loadMediaPlayback, type MediaPlaybackRecord } from "../practice/media-playback";
import type { BatucadaEngineLike } from "../practice/groove";
import { loadDeviceNotificationsEnabled } from "../community/device-notices-storage";
import { loadLetterTrainingMode } from "../study/letter-training-storage";

export type AuthMode = "login" | "register" | "setup";

export interface LetterTrainingRecord {
  session: unknown;
  timer: ReturnType<typeof setInterval> | null;
  startToken: number;
  heartbeatAt: number;
  summary: unknown;
  loading: boolean;
  error: string;
  prompt: unknown;
}

export interface MetronomeRecord {
  audioContext: AudioContext | null;
  timer: ReturnType<typeof setInterval> | null;
  running: boolean;
  paused: boolean;
  bpm: number;
  beatsPerBar: number;
  subdivision: number;
  accent: boolean;
  volume: number;
  muted: boolean;
  currentStep: number;
  nextNoteTime: number;
  tapTimes: number[];
}

export interface CommunityRecord {
  tab: string;
  sintoniaTab: string;
  requestTab: string;
  members: unknown[];
  loading: boolean;
  posts: unknown[];
  postsLoading: boolean;
  postsPage: number;
  sintonias: { accepted: unknown[]; received: unknown[]; sent: unknown[] };
  sintoniasLoaded: boolean;
}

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
    curatedChordPositions: [] as ChordPositionRecord[],
    dbChordPositions: [] as ChordPositionRecord[],
    dbChordInstruments: [] as ChordInstrumentRecord[],
    dbChordQuery: "",
    dbChordLoading: false,
    selectedScaleToneId: "",
    lyricsTranspose: new Map<string, number>(),
    lyricsSongIds: [] as string[],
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
    shareTab: "todas",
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
    } as CommunityRecord,
  };
}

export type AppState = ReturnType<typeof createState>;

export const state: AppState = createState();
