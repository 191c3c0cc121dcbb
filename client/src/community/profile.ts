// The signed-in member's profile summary, the display of the signed-in user
// and the top bar's profile menu.
import type { ProfileRecord, SessionUserRecord } from "../../../common/records";
import { isOfflineMode } from "../core/app-mode";
import { api } from "../core/api";
import { els } from "../core/els";
import { showSection } from "../core/navigation";
import { publicLoginLabel } from "../core/public-labels";
import { state } from "../core/state";
import { currentTheme } from "../core/theme";
import { isRecord } from "../core/values";
import { syncAdminUi } from "../lyrics/chord-review";

export async function refreshProfileSummary(): Promise<ProfileRecord | undefined> {
  if (isOfflineMode() || !state.authenticated) return undefined;
  try {
    const answer = await api("/api/perfil");
    if (!isRecord(answer)) return undefined;
    state.currentProfile = answer as ProfileRecord;
    updateSessionUser();
    return state.currentProfile;
  } catch {
    return undefined;
  }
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

export function atualizarAvataresUsuario(): void {}

export function updateProfileProgressUi(percent?: number): void {
  const loaded = Number(state.currentProfile?.perfil?.percentual_perfil ?? 0);
  const value = Math.round(Math.min(100, Math.max(0, Number.isFinite(percent) ? Number(percent) : loaded || 0)));
  if (els.tamzoProfilePercent) els.tamzoProfilePercent.textContent = `Perfil ${value}% completo`;
  if (els.tamzoProfilePercentBar) els.tamzoProfilePercentBar.style.width = `${value}%`;
}

export function renderSocialProfile(): void {}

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

// Opens a member's public profile, once the public profile dialog is built.
export function openPublicProfile(_identifier: string): void {}

export function openSocialProfilePage(): void {
  setProfileMenuOpen(false);
  showSection("perfil-social");
}

export function openProfileEditor(): void {
  setProfileMenuOpen(false);
  showSection("perfil");
}

export async function refreshProfileSintoniasCount(): Promise<void> {
  if (isOfflineMode() || !state.authenticated) return;
  const community = state.community;
  try {
    const answer = await api("/api/comunidade/sintonias");
    const lists = isRecord(answer) ? answer : {};
    community.sintonias = {
      accepted: Array.isArray(lists.accepted) ? lists.accepted : [],
      received: Array.isArray(lists.received) ? lists.received : [],
      sent: Array.isArray(lists.sent) ? lists.sent : [],
    };
  } catch {
    community.sintonias = { accepted: [], received: [], sent: [] };
  }
  community.sintoniasLoaded = true;
  if (state.activeSection === "perfil-social") renderSocialProfile();
}
