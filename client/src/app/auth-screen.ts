// The sign-in screen's status line and forms, and the hand-over from the
// sign-in screen to the application.
import type { AuthStatusRecord } from "../../../common/records";
import { updateSessionUser } from "../community/profile";
import { api } from "../core/api";
import { els } from "../core/els";
import { state, type AuthMode } from "../core/state";
import { createStatusLine } from "../core/status-line";

/**
 * Both the line's default and setAuthMessage's default, so a caller overrides it for one message
 * by passing timeoutMs.
 */
export const AUTH_MESSAGE_MS = 3200;

/**
 * The function defers reading els.authMessage until the status line calls it.
 */
const authLine = createStatusLine(() => els.authMessage, AUTH_MESSAGE_MS);

export async function fetchAuthStatus(): Promise<AuthStatusRecord> {
  return (await api("/api/auth/status")) as AuthStatusRecord;
}

export function setAuthMessage(message: string, isError = false, timeoutMs = AUTH_MESSAGE_MS): void {
  authLine.show(message, isError, timeoutMs);
}

const FORM_FIRST_FIELD: Record<AuthMode, () => HTMLInputElement | null> = {
  login: () => els.loginUser,
  register: () => els.registerName,
  setup: () => els.setupName,
};

export function setAuthMode(mode: string): void {
  // Any other string, such as "admin", becomes "login", so the toggles below leave one form
  // unhidden.
  const chosen: AuthMode = mode === "setup" || mode === "register" ? mode : "login";
  state.authMode = chosen;
  els.loginForm?.classList.toggle("is-hidden", chosen !== "login");
  els.registerForm?.classList.toggle("is-hidden", chosen !== "register");
  els.setupForm?.classList.toggle("is-hidden", chosen !== "setup");
  // Focus waits until the running code has finished, and uses this call's mode even if
  // state.authMode changes meanwhile.
  setTimeout(() => FORM_FIRST_FIELD[chosen]()?.focus(), 0);
}

/**
 * An absent or empty token leaves the stored one in place.
 */
export function takeStatusTokens(status: Partial<AuthStatusRecord>): void {
  if (status.csrfToken) state.csrfToken = String(status.csrfToken);
  if (status.googleClientId) state.googleClientId = String(status.googleClientId);
}

export function showApplication(status: Partial<AuthStatusRecord>, reveal = true): void {
  state.authenticated = true;
  state.setupRequired = false;
  takeStatusTokens(status);
  // updateSessionUser takes no argument, so the user goes into state first; a status without one
  // stores null.
  state.currentUser = status.user ?? null;
  updateSessionUser();
  els.authLoading?.classList.add("is-hidden");
  els.authShell?.classList.add("is-hidden");
  // With reveal false the sign-in layers still hide, but the application's visibility is
  // untouched.
  if (reveal) els.appShell?.classList.remove("is-hidden");
}
