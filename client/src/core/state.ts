// The application's one mutable record, built once when the main module
// loads. Each feature adds its own fields with their defaults (read from
// local storage where a choice is kept) through `addStateFields`; operations
// read and assign the fields directly.
import type { SessionUserRecord } from "../../../common/records";

export type AuthMode = "login" | "register" | "setup";

// The core's fields. A feature declares its own in an interface that this one
// extends (`declare module "../core/state"`), then adds them with their defaults.
export interface AppState {
  activeSection: string;
  navMenuOpen: boolean;
  bottomNavOverlayOpen: boolean;
  authenticated: boolean;
  setupRequired: boolean;
  currentUser: SessionUserRecord | null;
  csrfToken: string;
  googleClientId: string;
  googleAuthReady: boolean;
  googleAuthBusy: boolean;
  authMode: AuthMode;
  authRunId: number;
  authBound: boolean;
  appBound: boolean;
  appReady: boolean;
  appRefreshing: boolean;
}

function coreFields(): Partial<AppState> {
  return {
    activeSection: "inicio",
    navMenuOpen: true,
    bottomNavOverlayOpen: false,
    authenticated: false,
    setupRequired: false,
    currentUser: null,
    csrfToken: "",
    googleClientId: "",
    googleAuthReady: false,
    googleAuthBusy: false,
    authMode: "login",
    authRunId: 0,
    authBound: false,
    appBound: false,
    appReady: false,
    appRefreshing: false,
  };
}

const fieldDefaults: (() => Partial<AppState>)[] = [coreFields];

// A fresh record: the core's fields and every field a feature has added, at their defaults.
export function createState(): AppState {
  const record: Partial<AppState> = {};
  for (const defaults of fieldDefaults) Object.assign(record, defaults());
  return record as AppState;
}

export const state: AppState = createState();

// Adds a feature's fields, at their defaults, to the record and to every fresh one.
export function addStateFields<Fields extends Partial<AppState>>(defaults: () => Fields): void {
  fieldDefaults.push(defaults);
  Object.assign(state, defaults());
}
