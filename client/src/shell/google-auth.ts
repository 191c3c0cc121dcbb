// Google sign-in on the sign-in screen.
import { isOfflineMode } from "./app-mode";
import { els } from "./els";
import { state } from "./state";

/**
 * Picks one of three displays for the Google sign-in controls: hidden in offline mode, visible
 * with a note and a disabled button while no client id is held, and visible without a note once
 * there is one.
 */
export const GOOGLE_NOT_CONFIGURED_NOTE = "Login com Google ainda nao foi configurado neste ambiente.";

export function setGoogleAuthVisible(isVisible: boolean): void {
  for (const element of els.googleAuthUi) element.classList.toggle("is-hidden", !isVisible);
}

export function setGoogleAuthNote(message = ""): void {
  for (const note of els.googleAuthNotes) {
    note.textContent = message;
    note.classList.toggle("is-hidden", !message);
  }
}

export function initializeGoogleAuth(): void {
  if (isOfflineMode()) {
    setGoogleAuthVisible(false);
    setGoogleAuthNote("");
    return;
  }
  const fallback = els.googleAuthFallback;
  // The id reaches the state from a status answer, so showAuthShell copies the status in before it
  // calls this function.
  if (!state.googleClientId) {
    setGoogleAuthVisible(true);
    setGoogleAuthNote(GOOGLE_NOT_CONFIGURED_NOTE);
    if (fallback) {
      fallback.classList.remove("is-hidden");
      fallback.disabled = true;
      fallback.setAttribute("aria-disabled", "true");
    }
    return;
  }
  setGoogleAuthVisible(true);
  setGoogleAuthNote("");
}

export function showGoogleRedirectError(): void {
  // The server's Google return path comes with Google sign-in itself.
}
