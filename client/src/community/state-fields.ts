// The community's, profile's, sharing's, notifications' and events' fields of the state record.
import type {
  CommentRecord,
  CommunityMemberRecord,
  EventDetailRecord,
  EventRecord,
  NotificationRecord,
  PostContextRecord,
  PostRecord,
  ProfileOptionsRecord,
  ProfileRecord,
  ShareAccessRecord,
  SintoniaListsRecord,
} from "../../../common/records";
import { addStateFields } from "../core/state";
import { loadDeviceNotificationsEnabled } from "./device-notices-storage";

/**
 * Lives at state.community and mixes server data, screen choices and running handles such as
 * timers. Nothing here is stored by this module; the record lasts as long as the page's state.
 */
export interface CommunityRecord {
  // Members and sintonias.
  members: CommunityMemberRecord[];
  page: number;
  hasMore: boolean;
  explore: string;
  suggestions: CommunityMemberRecord[];
  sintonias: SintoniaListsRecord;
  /**
   * Tells lists not yet loaded from lists that are truly empty: socialProfileData shows "--" for
   * the first and "0" for the second.
   */
  sintoniasLoaded: boolean;
  loading: boolean;
  // The community's own status line.
  message: string;
  /**
   * ReturnType keeps the handle's type right whether setTimeout is typed for the browser or for
   * Node.
   */
  debounce: ReturnType<typeof setTimeout> | null;
  // The screen.
  tab: string;
  sintoniaTab: string;
  requestTab: string;
  filterOpen: boolean;
  // The story feed.
  posts: PostRecord[];
  myPost: PostRecord | null;
  postsPage: number;
  postsHasMore: boolean;
  postsLoading: boolean;
  postsMessage: string;
  postContexts: PostContextRecord[];
  // The story viewer.
  zarazudeOpen: boolean;
  zarazudeIndex: number;
  zarazudeViewTimer: ReturnType<typeof setTimeout> | null;
  /**
   * handleZarazudeWheel hands this to wheelStep, which can then answer 0 and leave the story where
   * it is.
   */
  zarazudeWheelLock: boolean;
  zarazudeOptionsOpen: boolean;
  /**
   * Filled when a touch starts on the stage outside its controls and set back to null when a touch
   * ends, so a swipe is measured from its own start.
   */
  zarazudeSwipeStart: { x: number; y: number } | null;
  zarazudeCaptionHidden: boolean;
  zarazudeCommentsOpen: boolean;
  zarazudeCommentsLoading: boolean;
  /**
   * The keys are strings, and a Map treats 5 and "5" as different keys, so a numeric id has to be
   * converted before a lookup.
   */
  zarazudeComments: Map<string, CommentRecord[]>;
  // The post composer.
  postFile: File | null;
  postPreviewUrl: string;
  postContext: string;
  postLastFocus: HTMLElement | null;
}

// The whole community record at its defaults, as at load and after a sign-out.
export function communityDefaults(): CommunityRecord {
  // Each call builds new arrays and a new Map, so two records never share a list. Swapping in
  // these defaults does not stop a running timer; its handle has to be cleared before the old
  // record is dropped.
  return {
    members: [],
    page: 1,
    hasMore: false,
    explore: "for-you",
    suggestions: [],
    sintonias: { accepted: [], received: [], sent: [] },
    sintoniasLoaded: false,
    loading: false,
    message: "",
    debounce: null,
    tab: "discover",
    sintoniaTab: "accepted",
    requestTab: "todas",
    filterOpen: false,
    posts: [],
    myPost: null,
    postsPage: 1,
    postsHasMore: false,
    postsLoading: false,
    postsMessage: "",
    postContexts: [],
    zarazudeOpen: false,
    zarazudeIndex: 0,
    zarazudeViewTimer: null,
    zarazudeWheelLock: false,
    zarazudeOptionsOpen: false,
    zarazudeSwipeStart: null,
    zarazudeCaptionHidden: false,
    zarazudeCommentsOpen: false,
    zarazudeCommentsLoading: false,
    zarazudeComments: new Map(),
    postFile: null,
    postPreviewUrl: "",
    postContext: "",
    postLastFocus: null,
  };
}

// How the editor's nickname stands: none, breaking a rule, being checked,
// free, taken by someone else, or unchecked for want of an answer.
export type NicknameStatus = "empty" | "invalid" | "checking" | "available" | "unavailable" | "network";

// The profile editor's fields at their defaults, as at load and after a sign-out.
export function profileEditorDefaults() {
  // The casts widen the inferred types. Without them a null field would be typed as just null and
  // could not take its later value, and CommunityFields is inferred from this result.
  return {
    profileOptions: null as ProfileOptionsRecord | null,
    profileStep: 0,
    profileDirty: false,
    profileSaving: false,
    profileNicknameCheckTimer: null as ReturnType<typeof setTimeout> | null,
    profileNicknameStatus: "empty" as NicknameStatus,
    selectedAdditionalInstrumentIds: [] as number[],
    selectedStyleIds: [] as number[],
    selectedGoalIds: [] as number[],
  };
}

// The share dialog: its step and the member's choice.
export interface ShareModalRecord {
  /**
   * The empty texts below stand for "not chosen yet". sendShareRequest reads type and repertoireId
   * from here and refuses type "repertorio" while repertoireId is empty.
   */
  open: boolean;
  step: "choice" | "repertorio" | "confirm-acervo";
  targetId: string;
  type: string;
  repertoireId: string;
}

export function closedShareModal(): ShareModalRecord {
  // A new object each time, so changes made to an open dialog can't leak into the next closed one.
  return { open: false, step: "choice", targetId: "", type: "", repertoireId: "" };
}

export function emptySharedAccess(): ShareAccessRecord {
  // All the lists are present though empty, so code can search or count them before the first
  // refreshSharing has answered.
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
 * A factory and not a constant, so each new state gets its own arrays, Set and nested records, a
 * current photo stamp and a fresh reading of the device setting. The editor's fields are spread
 * and sit directly on state, as state.profileOptions does, while the community's stay nested under
 * state.community.
 */
function communityFields() {
  return {
    notificationFrame: null as ReturnType<typeof setInterval> | null,
    currentProfile: null as ProfileRecord | null,
    profileNoticeDismissed: false,
    profilePhotoCacheBust: Date.now(),
    ...profileEditorDefaults(),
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
    community: communityDefaults(),
  };
}

/**
 * Inferred from the factory, so a field added there is typed everywhere without a second list to
 * maintain.
 */
export type CommunityFields = ReturnType<typeof communityFields>;

/**
 * Merges the fields into AppState for the compiler alone; it creates no values. The addStateFields
 * call below supplies those, and the two have to stay together.
 */
declare module "../core/state" {
  interface AppState extends CommunityFields {}
}

// Runs as a side effect of loading this module, so the module has to be imported before code
// relies on these fields.
addStateFields(communityFields);
