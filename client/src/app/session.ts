// The sign-in screen and the session: signing in by password, registration
// and first setup, the way back to the sign-in screen, and signing out.
import type { AuthStatusRecord } from "../../../common/records";
import { stopNotificationPolling } from "../community/notifications";
import { api, ApiError } from "../core/api";
import { els } from "../core/els";
import { closeBottomNavOverlay } from "../core/navigation";
import { onSessionLost, onSignOut, runSignOutSteps } from "../core/session";
import { state } from "../core/state";
import { errorMessage } from "../core/values";
import { updateSessionUser } from "../community/profile";
import { setAuthMessage, setAuthMode, takeStatusTokens } from "./auth-screen";
import { initializeGoogleAuth, showGoogleRedirectError } from "./google-auth";
import { setupInstallGuide } from "./install-guide";
import { startApplication } from "./startup";

/**
 * Also serves after a 409 from setup: with setupRequired false, showAuthShell turns a current
 * "setup" mode into "login".
 */
const SIGNED_OUT_STATUS: AuthStatusRecord = { authenticated: false, setupRequired: false, user: null };

/**
 * Fields missing from the status count as false or null, so a call without arguments shows the
 * screen with nobody signed in.
 */
export function showAuthShell(status: Partial<AuthStatusRecord> = {}): void {
  state.authenticated = Boolean(status.authenticated);
  state.setupRequired = Boolean(status.setupRequired);
  takeStatusTokens(status);
  state.currentUser = status.user ?? null;
  // Takes no argument and reads the user from state, so currentUser has to be written first.
  updateSessionUser();
  closeBottomNavOverlay();
  els.authLoading?.classList.add("is-hidden");
  els.authShell?.classList.remove("is-hidden");
  els.appShell?.classList.add("is-hidden");
  // A required setup wins. Otherwise "setup" is no longer valid and becomes "login", while
  // "register" stays, so someone halfway through registering keeps that form.
  const mode = state.setupRequired ? "setup" : state.authMode === "setup" ? "login" : state.authMode;
  setAuthMode(mode);
  setupInstallGuide();
  initializeGoogleAuth();
  showGoogleRedirectError();
}

// The server refused a call for want of a session: back to the sign-in screen,
// with the background polling stopped so it cannot steal the focus.
export function returnToSignIn(setupRequired: boolean, message: string): void {
  stopNotificationPolling();
  showAuthShell({ authenticated: false, setupRequired, user: null });
  // Comes after showAuthShell has finished, so this message is the one left on the line.
  setAuthMessage(message, true);
}

/**
 * Looks the field up by its name attribute. Anything but a single input, such as a missing name,
 * gives an empty string. The value is returned untrimmed.
 */
function formText(form: HTMLFormElement, name: string): string {
  const field = form.elements.namedItem(name);
  return field instanceof HTMLInputElement ? field.value : "";
}

function isTicked(form: HTMLFormElement, name: string): boolean {
  const field = form.elements.namedItem(name);
  return field instanceof HTMLInputElement && field.checked;
}

/**
 * What differs between the three ways in. The body is a function so the fields are read at submit
 * time, and onFailure runs before the error message is shown.
 */
interface SignInFlow {
  form: HTMLFormElement | null;
  path: string;
  body: (form: HTMLFormElement) => Record<string, string>;
  success: string;
  onFailure: (error: unknown) => void;
}

/**
 * Shared path of sign-in, registration and first setup. The default is prevented before the first
 * await, as the browser would otherwise submit the form and leave the page.
 */
async function runSignIn(event: Event, flow: SignInFlow): Promise<void> {
  event.preventDefault();
  const form = flow.form;
  if (!form) return;
  try {
    const status = (await api(flow.path, { method: "POST", body: JSON.stringify(flow.body(form)) })) as AuthStatusRecord;
    // Reached only when api resolved, so a refused attempt keeps what was typed.
    form.reset();
    setAuthMessage(flow.success);
    // Awaited inside the same try, so an error that startApplication lets through, such as a
    // failed profile load, is reported like a refused request.
    await startApplication(status);
  } catch (error) {
    // May switch to another form through showAuthShell, so it goes first and the message is
    // written on the screen that results.
    flow.onFailure(error);
    setAuthMessage(errorMessage(error), true);
  }
}

/**
 * The server can answer a sign-in or registration by saying that no account is set up yet; the
 * setup form then replaces the current one.
 */
function showSetupWhenRequired(error: unknown): void {
  if (error instanceof ApiError && error.setupRequired) {
    showAuthShell({ authenticated: false, setupRequired: true, user: null });
  }
}

const accountBody = (form: HTMLFormElement) => ({
  name: formText(form, "name"),
  login: formText(form, "login"),
  password: formText(form, "password"),
});

export function login(event: Event): Promise<void> {
  return runSignIn(event, {
    form: els.loginForm,
    path: "/api/auth/login",
    body: (form) => {
      const body: Record<string, string> = { login: formText(form, "login"), password: formText(form, "password") };
      // The key is absent, not empty, when the box is unticked.
      if (isTicked(form, "remember")) body.remember = "1";
      return body;
    },
    success: "Login realizado com sucesso.",
    onFailure: showSetupWhenRequired,
  });
}

export function register(event: Event): Promise<void> {
  return runSignIn(event, {
    form: els.registerForm,
    path: "/api/auth/register",
    body: accountBody,
    success: "Cadastro realizado e sessao iniciada.",
    onFailure: showSetupWhenRequired,
  });
}

export function setupLogin(event: Event): Promise<void> {
  return runSignIn(event, {
    form: els.setupForm,
    path: "/api/auth/setup",
    body: accountBody,
    success: "Administrador criado e sessao iniciada.",
    onFailure: (error) => {
      // On a conflict the setup form gives way to the sign-in form. Other failures leave it open
      // with the error shown.
      if (error instanceof ApiError && error.status === 409) showAuthShell(SIGNED_OUT_STATUS);
    },
  });
}

// Signing out runs the features' steps among these: the session ends, the
// server is told (failures ignored), the tokens go, and the sign-in screen shows.
export function logout(): Promise<void> {
  return runSignOutSteps();
}

/**
 * The numbers place these steps among those registered by other features: the session ends at 20,
 * the server is told at 40, the token goes at 80 and the screen changes at 100.
 */
export function wireSession(): void {
  onSessionLost(returnToSignIn);
  onSignOut(20, () => {
    // Invalidates a start-up still in progress: one begun as run 3 finds 4 here at its next check
    // and stops without showing the application.
    state.authRunId += 1;
    state.authenticated = false;
  });
  onSignOut(40, async () => {
    // Still available here because the token is cleared in the later step at 80. Without a token
    // the request goes out with no such header.
    const token = state.csrfToken;
    try {
      const headers: Record<string, string> = token ? { "X-CSRF-Token": token } : {};
      await api("/api/auth/logout", { method: "POST", headers });
    } catch {
      // The local sign-out completes whatever the server says.
    }
  });
  onSignOut(80, () => {
    // Blocks refreshAppData until the next startApplication has finished its loads.
    state.appReady = false;
    state.csrfToken = "";
  });
  onSignOut(100, () => {
    showAuthShell(SIGNED_OUT_STATUS);
    setAuthMessage("Sessao encerrada.");
  });
}

function togglePasswordVisibility(): void {
  const field = els.loginPassword;
  const button = els.loginPasswordToggle;
  if (!field || !button) return;
  // Read before the type changes, so it tells the new state: a field of type "password" is about
  // to be shown, and the button then offers to hide it.
  const showing = field.type === "password";
  field.type = showing ? "text" : "password";
  const label = showing ? "Ocultar senha" : "Mostrar senha";
  button.setAttribute("aria-label", label);
  button.setAttribute("title", label);
  button.setAttribute("aria-pressed", showing ? "true" : "false");
}

export function bindAuthEvents(): void {
  // The listeners are new arrow functions on each call, which the browser would not recognise as
  // duplicates; binding twice would send each form twice.
  if (state.authBound) return;
  state.authBound = true;
  els.loginForm?.addEventListener("submit", (event) => void login(event));
  els.registerForm?.addEventListener("submit", (event) => void register(event));
  els.setupForm?.addEventListener("submit", (event) => void setupLogin(event));
  els.logoutButton?.addEventListener("click", () => void logout());
  els.showRegisterTab?.addEventListener("click", () => setAuthMode("register"));
  els.showLoginTab?.addEventListener("click", () => setAuthMode("login"));
  els.googleAuthFallback?.addEventListener("click", (event) => event.preventDefault());
  els.loginPasswordToggle?.addEventListener("click", togglePasswordVisibility);
}
