// The sign-in screen, the session and the display of the signed-in user.
import type { AuthStatusRecord, SessionUserRecord } from "../../../common/records";
import { finishLetterTrainingSession } from "../study/letter-training";
import { stopAutoScroll } from "../lyrics/auto-scroll";
import { stopKeyDetector, stopTuner } from "../practice/listening-tools";
import {
  atualizarAvataresUsuario,
  renderSocialProfile,
  setProfileMenuOpen,
  updateProfileProgressUi,
} from "../community/profile";
import { stopNotificationPolling } from "../community/notifications";
import { api, ApiError } from "./api";
import { els } from "./els";
import { initializeGoogleAuth, showGoogleRedirectError } from "./google-auth";
import { setupInstallGuide } from "./install-guide";
import { closeBottomNavOverlay } from "./navigation";
import { publicLoginLabel } from "./public-labels";
import { startApplication } from "./startup";
import { createStatusLine } from "./status-line";
import { emptySharedAccess, state, type AuthMode } from "./state";
import { currentTheme } from "./theme";
import { errorMessage } from "./values";

/**
 * Moves the page between the sign-in screen and the application. The three forms share runSignIn,
 * which posts the fields and hands the answered status to startApplication. showAuthShell and
 * showApplication each copy a status into the shared state first and then let updateSessionUser
 * draw from it, so that order matters. logout and returnToSignIn both end in showAuthShell, the
 * former after it has cleared the member's data.
 */
export const AUTH_MESSAGE_MS = 3200;

const SIGNED_OUT_STATUS: AuthStatusRecord = { authenticated: false, setupRequired: false, user: null };

const authLine = createStatusLine(() => els.authMessage, AUTH_MESSAGE_MS);

export async function fetchAuthStatus(): Promise<AuthStatusRecord> {
  return (await api("/api/auth/status")) as AuthStatusRecord;
}

export function setAuthMessage(message: string, isError = false, timeoutMs = AUTH_MESSAGE_MS): void {
  authLine.show(message, isError, timeoutMs);
}

/**
 * Functions put off the element lookup until the focus is set. The Record type makes the compiler
 * ask for an entry here when a mode is added to AuthMode.
 */
const FORM_FIRST_FIELD: Record<AuthMode, () => HTMLInputElement | null> = {
  login: () => els.loginUser,
  register: () => els.registerName,
  setup: () => els.setupName,
};

/**
 * Whatever is neither "setup" nor "register" becomes "login", so an unknown mode still leaves one
 * form on show.
 */
export function setAuthMode(mode: string): void {
  const chosen: AuthMode = mode === "setup" || mode === "register" ? mode : "login";
  state.authMode = chosen;
  els.loginForm?.classList.toggle("is-hidden", chosen !== "login");
  els.registerForm?.classList.toggle("is-hidden", chosen !== "register");
  els.setupForm?.classList.toggle("is-hidden", chosen !== "setup");
  // The zero timeout sets the focus after the calling code has finished changing the screen.
  setTimeout(() => FORM_FIRST_FIELD[chosen]()?.focus(), 0);
}

/**
 * A status without a token leaves the held value in place, so a partial answer cannot wipe it.
 */
function takeStatusTokens(status: Partial<AuthStatusRecord>): void {
  if (status.csrfToken) state.csrfToken = String(status.csrfToken);
  if (status.googleClientId) state.googleClientId = String(status.googleClientId);
}

/**
 * perfil is read only when role is null or undefined; an empty role does not fall through to it.
 * Case and outer spaces are ignored, so " Administrador " counts as an administrator. With no user
 * the answer is false.
 */
export function currentUserIsAdmin(): boolean {
  const user = state.currentUser;
  if (!user) return false;
  const rank = String(user.role ?? user.perfil ?? "").trim().toLowerCase();
  return rank === "admin" || rank === "administrador";
}

export function syncAdminUi(): void {
  const isAdmin = currentUserIsAdmin();
  // The page is searched at each call, so elements drawn since the last one are covered; those
  // added later wait for the next call.
  for (const element of document.querySelectorAll<HTMLElement>("[data-admin-only]")) {
    element.classList.toggle("is-hidden", !isAdmin);
  }
  // Keeps an administrator's chord list from staying in the state after a change of account.
  if (!isAdmin) state.adminChordPositions = [];
}

// The page offers no theme button in the profile menu today; kept for when it does.
export function syncProfileMenuUi(): void {
  const button = document.getElementById("tamzoProfileThemeButton");
  if (button) button.textContent = currentTheme() === "dark" ? "Tema claro" : "Tema escuro";
}

/**
 * Draws from state.currentUser and state.currentProfile, so callers set those first. A missing or
 * empty name becomes "Sessao". In the profile menu a nickname from the profile takes the place of
 * the public login label.
 */
export function updateSessionUser(): void {
  const user: SessionUserRecord | null = state.currentUser;
  const name = user?.name || "Sessao";
  for (const element of [els.sessionUser, els.navSidebarUser, els.tamzoProfileName]) {
    if (element) element.textContent = name;
  }
  const profileUser = state.currentProfile?.usuario;
  if (els.tamzoProfileLogin) {
    const nickname = profileUser?.apelido_exibicao ? String(profileUser.apelido_exibicao) : "";
    els.tamzoProfileLogin.textContent = nickname || publicLoginLabel(user?.login);
  }
  // Must follow the loop above, because it overwrites the account name there with the profile
  // name; the other two places keep the account name.
  if (profileUser?.nome && els.tamzoProfileName) els.tamzoProfileName.textContent = String(profileUser.nome);
  atualizarAvataresUsuario();
  if (els.authUserHint) {
    els.authUserHint.textContent = state.setupRequired
      ? "Crie o primeiro administrador para liberar o acesso"
      : "Entre com o usuario cadastrado";
  }
  updateProfileProgressUi();
  syncProfileMenuUi();
  syncAdminUi();
  if (state.activeSection === "perfil-social") renderSocialProfile();
}

/**
 * Called without a status, it signs the page out: the flags become false and the user null. Those
 * fields are set before updateSessionUser, or the former name would be drawn again.
 */
export function showAuthShell(status: Partial<AuthStatusRecord> = {}): void {
  state.authenticated = Boolean(status.authenticated);
  state.setupRequired = Boolean(status.setupRequired);
  takeStatusTokens(status);
  state.currentUser = status.user ?? null;
  updateSessionUser();
  closeBottomNavOverlay();
  els.authLoading?.classList.add("is-hidden");
  els.authShell?.classList.remove("is-hidden");
  els.appShell?.classList.add("is-hidden");
  // A required setup overrides the chosen form. Once it is no longer required, a leftover "setup"
  // falls back to "login", while "register" is kept, so a redraw does not take the member off the
  // registration form.
  const mode = state.setupRequired ? "setup" : state.authMode === "setup" ? "login" : state.authMode;
  setAuthMode(mode);
  setupInstallGuide();
  initializeGoogleAuth();
  showGoogleRedirectError();
}

/**
 * With reveal false the application shell keeps its present visibility, so a caller can finish its
 * work first and must then show the shell itself. The loading and sign-in screens are hidden in
 * both cases.
 */
export function showApplication(status: Partial<AuthStatusRecord>, reveal = true): void {
  state.authenticated = true;
  state.setupRequired = false;
  takeStatusTokens(status);
  state.currentUser = status.user ?? null;
  updateSessionUser();
  els.authLoading?.classList.add("is-hidden");
  els.authShell?.classList.add("is-hidden");
  if (reveal) els.appShell?.classList.remove("is-hidden");
}

// The server refused a call for want of a session: back to the sign-in screen,
// with the background polling stopped so it cannot steal the focus.
export function returnToSignIn(setupRequired: boolean, message: string): void {
  stopNotificationPolling();
  showAuthShell({ authenticated: false, setupRequired, user: null });
  setAuthMessage(message, true);
}

/**
 * Gives an empty string when the name is missing or shared by several fields, as namedItem then
 * returns no single input. The value is not trimmed, so spaces in a password are sent as typed.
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
 * Holds what differs between the forms. body is a function, so the fields are read at submit time
 * and not when the flow is described.
 */
interface SignInFlow {
  form: HTMLFormElement | null;
  path: string;
  body: (form: HTMLFormElement) => Record<string, string>;
  success: string;
  onFailure: (error: unknown) => void;
}

async function runSignIn(event: Event, flow: SignInFlow): Promise<void> {
  // Comes before any return or await; otherwise the browser would submit the form itself and load
  // a new page.
  event.preventDefault();
  const form = flow.form;
  if (!form) return;
  try {
    const status = (await api(flow.path, { method: "POST", body: JSON.stringify(flow.body(form)) })) as AuthStatusRecord;
    // The fields are cleared only after the server has accepted them, so a refused attempt keeps
    // what was typed. An error from startApplication also lands in the catch below, by then with
    // an empty form.
    form.reset();
    setAuthMessage(flow.success);
    await startApplication(status);
  } catch (error) {
    // Runs before the message is set because it may switch the screen, and the error text should
    // be the last thing written.
    flow.onFailure(error);
    setAuthMessage(errorMessage(error), true);
  }
}

/**
 * Lets a login or registration that fails because no administrator exists yet lead to the setup
 * form. Other errors leave the present form open.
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
      // The key is left out when the box is not ticked, instead of being sent with a negative
      // value.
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
      // This status has setupRequired false, so showAuthShell turns the mode "setup" into "login"
      // and the login form appears. Other errors stay on the setup form.
      if (error instanceof ApiError && error.status === 409) showAuthShell(SIGNED_OUT_STATUS);
    },
  });
}

export async function logout(): Promise<void> {
  // Awaited first, while the session, the token and the member's data are still in the state.
  await finishLetterTrainingSession({ showPrompt: false });
  // Code that kept the former number across an await can tell from the change that its run is
  // over.
  state.authRunId += 1;
  state.authenticated = false;
  const token = state.csrfToken;
  setProfileMenuOpen(false);
  try {
    const headers: Record<string, string> = token ? { "X-CSRF-Token": token } : {};
    await api("/api/auth/logout", { method: "POST", headers });
  } catch {
    // The local sign-out completes whatever the server says.
  }
  stopAutoScroll();
  stopNotificationPolling();
  if (state.tunerActive) stopTuner();
  if (state.keyDetectorActive) stopKeyDetector();
  state.appReady = false;
  // Cleared by hand, because takeStatusTokens ignores a status that has no token.
  state.csrfToken = "";
  state.sharedAccess = emptySharedAccess();
  state.notifications = [];
  state.events = [];
  state.selectedEventId = "";
  state.selectedEventDetail = null;
  // The next member on this page must not see this one's profile.
  state.currentProfile = null;
  // Has to come after the profile is cleared, since it redraws the user's name and login from the
  // state.
  showAuthShell(SIGNED_OUT_STATUS);
  setAuthMessage("Sessao encerrada.");
}

function togglePasswordVisibility(): void {
  const field = els.loginPassword;
  const button = els.loginPasswordToggle;
  if (!field || !button) return;
  // A field of type "password" is hidden at present, so this click will show it. The label then
  // names what the next click does.
  const showing = field.type === "password";
  field.type = showing ? "text" : "password";
  const label = showing ? "Ocultar senha" : "Mostrar senha";
  button.setAttribute("aria-label", label);
  button.setAttribute("title", label);
  button.setAttribute("aria-pressed", showing ? "true" : "false");
}

export function bindAuthEvents(): void {
  // The listeners below are new functions at each call, so the browser would not drop them as
  // duplicates; a second binding would send each form twice.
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
