// Google sign-in on the sign-in screen. Google's sign-in library is loaded by
// the page on its own; it may arrive after the screen shows, or never.
import type { AuthStatusRecord } from "../../../common/records";
import { api } from "../core/api";
import { isOfflineMode } from "../core/app-mode";
import { els } from "../core/els";
import { setAuthMessage } from "./auth-screen";
import { startApplication } from "./startup";
import { state } from "../core/state";
import { preferredTheme } from "../core/theme";
import { errorMessage } from "../core/values";

export const GOOGLE_NOT_CONFIGURED_NOTE = "Login com Google ainda nao foi configurado neste ambiente.";
export const GOOGLE_LOAD_FAILED_NOTE = "Nao foi possivel carregar o Google. Verifique a conexao e tente novamente.";
export const GOOGLE_SIGN_IN_FAILED = "Nao foi possivel entrar com o Google. Tente novamente.";
const GOOGLE_NO_SESSION = "Nao foi possivel iniciar sua sessao Tamzo. Tente novamente.";

const LIBRARY_WAIT_MS = 150;
/**
 * Together with the delay above, this allows 30 waits of 150 ms, so the load-failure note appears
 * after about 4.5 seconds without the library.
 */
const LIBRARY_WAITS = 30;
const BUTTON_MAX_WIDTH = 360;

// What the page uses of the library's global `google.accounts.id`.
export interface GoogleCredentialResponse {
  credential?: string;
}

export interface GoogleIdConfiguration {
  client_id: string;
  callback: (response: GoogleCredentialResponse) => void;
  ux_mode: "popup";
  auto_select: boolean;
  cancel_on_tap_outside: boolean;
}

export interface GoogleButtonOptions {
  theme: "outline" | "filled_black";
  size: "large";
  type: "standard";
  shape: "rectangular";
  text: "continue_with";
  logo_alignment: "left";
  width: number;
  locale: string;
}

export interface GoogleAccountsId {
  initialize(configuration: GoogleIdConfiguration): void;
  renderButton(parent: HTMLElement, options: GoogleButtonOptions): void;
}

interface GoogleGlobal {
  accounts?: { id?: Partial<GoogleAccountsId> };
}

/**
 * Looks the library up afresh on each call, because it may arrive at any moment. An object lacking
 * either method counts as absent, which is what makes the cast at the end sound.
 */
function googleAccountsId(): GoogleAccountsId | null {
  const id = (window as Window & { google?: GoogleGlobal }).google?.accounts?.id;
  if (!id || typeof id.initialize !== "function" || typeof id.renderButton !== "function") return null;
  return id as GoogleAccountsId;
}

const REDIRECT_ERRORS = new Map<string, string>([
  ["csrf", "Nao foi possivel confirmar a seguranca do login Google. Tente novamente."],
  ["account", "Ja existe uma conta Tamzo com este e-mail. Entre com usuario e senha antes de vincular o Google."],
  ["invalid", GOOGLE_SIGN_IN_FAILED],
]);

export function setGoogleAuthVisible(isVisible: boolean): void {
  for (const element of els.googleAuthUi) element.classList.toggle("is-hidden", !isVisible);
}

export function setGoogleAuthNote(message = ""): void {
  for (const note of els.googleAuthNotes) {
    note.textContent = message;
    note.classList.toggle("is-hidden", !message);
  }
}

function setFallbackDisabled(fallback: HTMLButtonElement, disabled: boolean): void {
  fallback.disabled = disabled;
  if (disabled) fallback.setAttribute("aria-disabled", "true");
  else fallback.removeAttribute("aria-disabled");
}

/**
 * The flag in the shared state is what handleGoogleCredential checks, so it is set before the
 * early return for a page without the fallback button.
 */
export function setGoogleAuthBusy(isBusy: boolean): void {
  state.googleAuthBusy = isBusy;
  for (const element of els.googleAuthUi) element.classList.toggle("is-busy", isBusy);
  const fallback = els.googleAuthFallback;
  if (!fallback) return;
  setFallbackDisabled(fallback, isBusy);
  fallback.classList.toggle("is-loading", isBusy);
}

export function renderGoogleButton(target: HTMLElement | null): void {
  const library = googleAccountsId();
  if (!target || !library) return;
  // Clearing the target first means a repeated call replaces the button instead of adding a second
  // one.
  target.replaceChildren();
  // A hidden form has no width yet; its button gets the widest size.
  const width = Math.floor(target.getBoundingClientRect().width);
  // The measured width is rounded down and capped: 412.6 gives 360, 280.5 gives 280, and 0 gives
  // 360.
  library.renderButton(target, {
    theme: preferredTheme() === "dark" ? "filled_black" : "outline",
    size: "large",
    type: "standard",
    shape: "rectangular",
    text: "continue_with",
    logo_alignment: "left",
    width: width > 0 ? Math.min(BUTTON_MAX_WIDTH, width) : BUTTON_MAX_WIDTH,
    locale: "pt-BR",
  });
}

/**
 * Callers leave out the attempt number; only the timer below passes it on. Calling again is
 * allowed: the section and its note are brought up to date, while the library is set up once.
 */
export function initializeGoogleAuth(attempt = 0): void {
  if (isOfflineMode()) {
    setGoogleAuthVisible(false);
    setGoogleAuthNote("");
    return;
  }
  const fallback = els.googleAuthFallback;
  // Without a client id the section stays visible to carry the note, and the fallback button is
  // shown but disabled.
  if (!state.googleClientId) {
    setGoogleAuthVisible(true);
    setGoogleAuthNote(GOOGLE_NOT_CONFIGURED_NOTE);
    if (fallback) {
      fallback.classList.remove("is-hidden");
      setFallbackDisabled(fallback, true);
    }
    return;
  }
  setGoogleAuthVisible(true);
  setGoogleAuthNote("");
  // Placed after the two calls above so that a later call still shows the section and clears an
  // old note, yet does not initialize the library twice.
  if (state.googleAuthReady) return;
  const library = googleAccountsId();
  if (!library) {
    // Attempts 0 to 29 each schedule another look; attempt 30 looks a last time and then shows the
    // note. A later outside call starts again from 0.
    if (attempt < LIBRARY_WAITS) setTimeout(() => initializeGoogleAuth(attempt + 1), LIBRARY_WAIT_MS);
    else if (attempt === LIBRARY_WAITS) setGoogleAuthNote(GOOGLE_LOAD_FAILED_NOTE);
    return;
  }
  library.initialize({
    client_id: state.googleClientId,
    // The promise can be dropped because handleGoogleCredential reports request and start-up
    // failures on the screen itself.
    callback: (response) => void handleGoogleCredential(response),
    ux_mode: "popup",
    auto_select: false,
    cancel_on_tap_outside: true,
  });
  renderGoogleButton(els.googleSignInButton);
  renderGoogleButton(els.googleRegisterSignInButton);
  renderGoogleButton(els.googleSetupSignInButton);
  fallback?.classList.add("is-hidden");
  // Set last, so if the library throws during setup the flag stays unset and a later call can try
  // again.
  state.googleAuthReady = true;
}

export async function handleGoogleCredential(response: GoogleCredentialResponse | null = {}): Promise<void> {
  // A credential arriving while another is being handled is dropped. Nothing is awaited between
  // this check and setting the flag, so two calls cannot both pass.
  if (state.googleAuthBusy) return;
  const credential = String(response?.credential ?? "").trim();
  if (!credential) {
    setAuthMessage(GOOGLE_SIGN_IN_FAILED, true);
    return;
  }
  setGoogleAuthBusy(true);
  setAuthMessage("Entrando com Google...");
  try {
    const status = (await api("/api/auth/google", {
      method: "POST",
      body: JSON.stringify({ credential }),
    })) as AuthStatusRecord;
    // Thrown inside the try so that the catch below shows this text like any other failure.
    if (status.authenticated !== true) throw new Error(GOOGLE_NO_SESSION);
    setAuthMessage("Login com Google realizado com sucesso.");
    await startApplication(status);
  } catch (error) {
    setAuthMessage(errorMessage(error) || GOOGLE_SIGN_IN_FAILED, true, 0);
  } finally {
    // Runs only after startApplication has settled, so the controls stay busy through the start of
    // the application as well as the request.
    setGoogleAuthBusy(false);
  }
}

// The pairs of the query other than google_error, kept as they were written.
function queryWithout(search: string, name: string): string {
  // Each pair is parsed only to test its name and is then joined back unparsed:
  // "?a=x%20y&google_error=csrf&b=1" becomes "a=x%20y&b=1".
  return search
    .replace(/^\?/, "")
    .split("&")
    .filter((pair) => pair !== "" && !new URLSearchParams(pair).has(name))
    .join("&");
}

export function showGoogleRedirectError(): void {
  const location = window.location;
  const code = new URLSearchParams(location.search).get("google_error");
  if (!code) return;
  // An unknown code gets the general message, so text from the address is never displayed.
  setAuthMessage(REDIRECT_ERRORS.get(code) ?? GOOGLE_SIGN_IN_FAILED, true);
  const query = queryWithout(location.search, "google_error");
  // Replacing the history entry drops the code without a page load, so reloading does not repeat
  // the message. Path, other parameters and hash remain, and an empty query leaves no "?".
  window.history.replaceState(window.history.state, "", `${location.pathname}${query ? `?${query}` : ""}${location.hash}`);
}
