// The signed-in member's profile summary: its load, the member's avatars, the
// completion percentage and notice, the display of the signed-in user and the
// top bar's profile menu.
import type { ProfileRecord, SessionUserRecord } from "../../../common/records";
import { isOfflineMode } from "../core/app-mode";
import { api } from "../core/api";
import { els } from "../core/els";
import { publicLoginLabel } from "../core/public-labels";
import { state } from "../core/state";
import { currentTheme } from "../core/theme";
import { isRecord } from "../core/values";
import { syncAdminUi } from "../lyrics/chord-review";
import { renderAvatarNode } from "./avatars";

// The top bar's avatar when the member has no photo.
export const MASCOT_IMAGE = "assets/mascote.png?v=1";

// A check that an answer still belongs to the sign-in that asked for it:
// a sign-out or a newer sign-in since then drops it.
export function signInGuard(): () => boolean {
  const runId = state.authRunId;
  return () => state.authRunId === runId && state.authenticated;
}

export async function refreshProfileSummary(): Promise<ProfileRecord | undefined> {
  if (isOfflineMode() || !state.authenticated) return undefined;
  const current = signInGuard();
  try {
    const answer = await api("/api/perfil");
    if (!isRecord(answer) || !current()) return undefined;
    state.currentProfile = answer as ProfileRecord;
    // The session display redraws the social page when it is shown.
    updateSessionUser();
    updateProfileCompletionNotice();
    return state.currentProfile;
  } catch {
    return undefined;
  }
}

export function profilePercent(): number {
  const percent = Number(state.currentProfile?.perfil?.percentual_perfil ?? 0);
  return Number.isFinite(percent) ? percent : 0;
}

export function isProfileComplete(): boolean {
  return state.currentProfile?.perfil?.perfil_completo === true || profilePercent() >= 100;
}

// The percentage as shown: a number from 0 to 100, never rounded.
export function shownPercent(percent: unknown): number {
  const value = Number(percent);
  if (!Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, value));
}

export function updateProfileProgressUi(percent: unknown = profilePercent()): void {
  const value = shownPercent(percent);
  if (els.profileProgressText) els.profileProgressText.textContent = `Seu perfil esta ${value}% completo`;
  if (els.profileProgressBar) els.profileProgressBar.style.width = `${value}%`;
  if (els.tamzoProfilePercent) els.tamzoProfilePercent.textContent = `Perfil ${value}% completo`;
  if (els.tamzoProfilePercentBar) els.tamzoProfilePercentBar.style.width = `${value}%`;
  if (els.profileCompletionNoticePercent) els.profileCompletionNoticePercent.textContent = `Perfil ${value}% completo`;
}

// Shown on the home section while a signed-in member's loaded profile is
// incomplete, until "Agora nao".
export function updateProfileCompletionNotice(): void {
  const shown =
    state.authenticated && state.currentProfile !== null && !isProfileComplete() && !state.profileNoticeDismissed;
  els.profileCompletionNotice?.classList.toggle("is-hidden", !shown);
  updateProfileProgressUi();
}

export function dismissProfileCompletionNotice(): void {
  state.profileNoticeDismissed = true;
  updateProfileCompletionNotice();
}

function memberName(): string {
  return String(state.currentProfile?.usuario?.nome || state.currentUser?.name || "Tamzo");
}

// The member's four avatars; "Remover foto" only when there is a photo.
export function atualizarAvataresUsuario(photo?: string): void {
  const address = photo ?? String(state.currentProfile?.perfil?.foto_perfil ?? "");
  const name = memberName();
  renderAvatarNode(els.socialProfileAvatar, address, name);
  renderAvatarNode(els.profileEditorPhoto, address, name);
  renderAvatarNode(els.tamzoProfileButton, address, name, { fallbackImage: MASCOT_IMAGE });
  renderAvatarNode(document.querySelector(".nav-sidebar-user-icon"), address, name);
  els.profilePhotoRemove?.classList.toggle("is-hidden", !address);
}

export function setProfileMenuOpen(open: boolean): void {
  els.tamzoProfileMenu?.classList.toggle("is-hidden", !open);
  els.tamzoProfileButton?.setAttribute("aria-expanded", open ? "true" : "false");
  if (open) syncProfileMenuUi();
}

export function isProfileMenuOpen(): boolean {
  return Boolean(els.tamzoProfileMenu && !els.tamzoProfileMenu.classList.contains("is-hidden"));
}

// Escape closes the open menu and gives the focus back to its button.
export function handleProfileMenuKeydown(event: KeyboardEvent): void {
  if (event.key !== "Escape" || !isProfileMenuOpen()) return;
  setProfileMenuOpen(false);
  els.tamzoProfileButton?.focus();
}

// The social page's drawing, plugged in by its own module when the feature is wired.
let socialProfileDrawing: () => void = () => undefined;

export function useSocialProfileDrawing(draw: () => void): void {
  socialProfileDrawing = draw;
}

export function renderSocialProfile(): void {
  socialProfileDrawing();
}

// The page offers no theme button in the profile menu today; kept for when it does.
export function syncProfileMenuUi(): void {
  const button = document.getElementById("tamzoProfileThemeButton");
  if (button) button.textContent = currentTheme() === "dark" ? "Tema claro" : "Tema escuro";
}

// The signed-in user's name, login and progress wherever the page shows them.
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

export async function refreshProfileSintoniasCount(): Promise<void> {
  if (isOfflineMode() || !state.authenticated) return;
  const community = state.community;
  const current = signInGuard();
  try {
    const answer = await api("/api/comunidade/sintonias");
    if (!current()) return;
    const lists = isRecord(answer) ? answer : {};
    community.sintonias = {
      accepted: Array.isArray(lists.accepted) ? lists.accepted : [],
      received: Array.isArray(lists.received) ? lists.received : [],
      sent: Array.isArray(lists.sent) ? lists.sent : [],
    };
  } catch {
    if (!current()) return;
    community.sintonias = { accepted: [], received: [], sent: [] };
  }
  community.sintoniasLoaded = true;
  if (state.activeSection === "perfil-social") renderSocialProfile();
}
