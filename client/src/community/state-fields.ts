// The community's, profile's, sharing's, notifications' and events' fields of the state record.
import type {
  EventDetailRecord,
  EventRecord,
  NotificationRecord,
  ProfileOptionsRecord,
  ProfileRecord,
  ShareAccessRecord,
} from "../../../common/records";
import { addStateFields } from "../core/state";
import { loadDeviceNotificationsEnabled } from "./device-notices-storage";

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
  filterOpen: boolean;
  page: number;
  hasMore: boolean;
  postsHasMore: boolean;
  explore: string;
  debounce: ReturnType<typeof setTimeout> | null;
  // The community's own status line.
  message: string;
}

// How the editor's nickname stands: none, breaking a rule, being checked,
// free, taken by someone else, or unchecked for want of an answer.
export type NicknameStatus = "empty" | "invalid" | "checking" | "available" | "unavailable" | "network";

// The profile editor's fields at their defaults, as at load and after a sign-out.
export function profileEditorDefaults() {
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
  open: boolean;
  step: "choice" | "repertorio" | "confirm-acervo";
  targetId: string;
  type: string;
  repertoireId: string;
}

export function closedShareModal(): ShareModalRecord {
  return { open: false, step: "choice", targetId: "", type: "", repertoireId: "" };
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
      message: "",
    } as CommunityRecord,
  };
}

export type CommunityFields = ReturnType<typeof communityFields>;

declare module "../core/state" {
  interface AppState extends CommunityFields {}
}

addStateFields(communityFields);
