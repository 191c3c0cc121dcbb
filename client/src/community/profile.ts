// The signed-in member's profile summary and the top bar's profile menu.
import type { ProfileRecord } from "../../../common/records";
import { isOfflineMode } from "../shell/app-mode";
import { api } from "../shell/api";
import { els } from "../shell/els";
import { showSection } from "../shell/navigation";
import { syncProfileMenuUi, updateSessionUser } from "../shell/session";
import { state } from "../shell/state";
import { isRecord } from "../shell/values";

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

export function atualizarAvataresUsuario(): void {}

export function updateProfileProgressUi(percent?: number): void {
  const loaded = Number(state.currentProfile?.perfil?.percentual_perfil ?? 0);
  const value = Math.round(Math.min(100, Math.max(0, Number.isFinite(percent) ? Number(percent) : loaded || 0)));
  if (els.tamzoProfilePercent) els.tamzoProfilePercent.textContent = `Perfil ${value}% completo`;
  if (els.tamzoProfilePercentBar) els.tamzoProfilePercentBar.style.width = `${value}%`;
}

export function renderSocialProfile(): void {}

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
