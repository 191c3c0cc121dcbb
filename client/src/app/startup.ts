// Start-up of the application page, and the refresh that repeats its loads.
import type { AuthStatusRecord, RepertoireRecord } from "../../../common/records";
import { refreshEvents, refreshSelectedEventDetail } from "../community/events";
import { syncDeviceNotificationSubscription } from "../community/device-notices";
import { refreshNotifications, startNotificationPolling } from "../community/notifications";
import { refreshProfileSummary } from "../community/profile";
import { refreshSharing, showShareMessage } from "../community/sharing";
import { refreshSavedRepertoires } from "../library/repertoires";
import { showSaveMessage } from "../library/setlist";
import { refreshSongs, refreshTones } from "../library/library-loads";
import { refreshAudioLibrary } from "../practice/audio-library";
import { refreshHojeNoTamzo } from "../study/daily-plan";
import { refreshLetterTrainingSummary } from "../study/letter-training";
import { api } from "../core/api";
import { bindEvents } from "../core/bind";
import { els } from "../core/els";
import { checkNativeAppUpdate } from "./native-shell";
import { closeBottomNavOverlay } from "../core/navigation";
import { applyInitialRoute } from "./navigation";
import { render } from "../core/render";
import { showApplication } from "./auth-screen";
import { state } from "../core/state";
import { escapeHtml } from "../../../common/text";
import { errorMessage } from "../core/values";

export const NOTIFICATIONS_FAILED_MESSAGE = "Não foi possível carregar as notificações.";
/**
 * How long "Dados atualizados" stays on the buttons before their usual label returns.
 */
const REFRESH_DONE_MS = 1200;

/**
 * Prefix and message are joined before escaping, so an error text that contains markup is
 * displayed literally.
 */
export function failurePage(prefix: string, error: unknown): string {
  return `<p class="empty-state">${escapeHtml(prefix + errorMessage(error))}</p>`;
}

export function syncConnectivityNotice(): void {
  const notice = els.connectivityNotice;
  if (!notice) return;
  // Compares with false itself, so the notice appears only when the browser states that it is
  // offline; an undefined value keeps it hidden.
  notice.classList.toggle("is-hidden", navigator.onLine !== false);
}

const REFRESH_ICON =
  '<svg class="nav-icon" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M21 12a9 9 0 1 1-2.64-6.36"/><polyline points="21 3 21 9 15 9"/></svg>';

/**
 * Returns the button's inner HTML in one of two forms: icon and label, or, for an item of the
 * overflow menu, icon, label with a second line, and chevron. The label is escaped in both.
 */
export function refreshButtonMarkup(label = "Atualizar dados", overflow = false): string {
  if (!overflow) return `${REFRESH_ICON}<span>${escapeHtml(label)}</span>`;
  return (
    `<span class="bottom-nav-overflow-icon is-slate">${REFRESH_ICON}</span>` +
    `<span class="bottom-nav-overflow-copy"><strong>${escapeHtml(label)}</strong><small>Verificar novas versões</small></span>` +
    `<span class="bottom-nav-overflow-chevron" aria-hidden="true">›</span>`
  );
}

function isOverflowItem(element: HTMLElement): boolean {
  return element.classList.contains("bottom-nav-overflow-item");
}

/**
 * Rewrites the whole content of each button, since the two forms differ in structure. The callback
 * gets the element so the label can depend on which form it is.
 */
function setRefreshLabels(label: (element: HTMLElement) => string): void {
  for (const element of els.refreshAppDataButtons) {
    element.innerHTML = refreshButtonMarkup(label(element), isOverflowItem(element));
  }
}

/**
 * False once the session this run belongs to has ended. The number is compared as well as the flag
 * because the user may have signed in again meanwhile, which makes authenticated true for a newer
 * run.
 */
function stillCurrent(runId: number): boolean {
  return state.authRunId === runId && state.authenticated;
}

/**
 * A failure empties the list and shows a message instead of rejecting, so the loads that follow
 * still run. The device subscription is synced at start-up but not on a refresh.
 */
async function loadNotificationsGuarded(withSubscription: boolean): Promise<void> {
  try {
    await refreshNotifications();
    if (withSubscription) await syncDeviceNotificationSubscription();
  } catch {
    state.notifications = [];
    showShareMessage(NOTIFICATIONS_FAILED_MESSAGE, true);
  }
}

/**
 * Runs one load after another. The first rejection skips the rest and reaches the caller, which
 * shows it.
 */
async function loadLibraryData(): Promise<void> {
  await refreshTones();
  await refreshSongs();
  await refreshSavedRepertoires();
  await refreshHojeNoTamzo();
  await refreshLetterTrainingSummary();
  await refreshSharing();
}

function todayInUtc(): string {
  // Keeps the first ten characters of the ISO string, the year, month and day. The day is that of
  // UTC and can differ from the local one around midnight.
  return new Date().toISOString().slice(0, 10);
}

export async function startApplication(status: AuthStatusRecord): Promise<void> {
  // Taken before the first await, so that a sign-out during any of the loads below can be noticed.
  const runId = state.authRunId;
  showApplication(status, false);
  await refreshProfileSummary();
  if (!stillCurrent(runId)) return;
  const eventDate = els.eventDate;
  // Fills the date only when it is empty, leaving a value already entered alone.
  if (eventDate && !eventDate.value) eventDate.value = todayInUtc();
  try {
    await loadLibraryData();
    await loadNotificationsGuarded(true);
    await refreshEvents();
    await refreshSelectedEventDetail();
    bindEvents();
    render();
    // The user may have signed out while the data loaded; showing the application now would cover
    // the sign-in screen.
    if (!stillCurrent(runId)) return;
    els.appShell?.classList.remove("is-hidden");
    state.appReady = true;
    // Not awaited, and its failure is dropped, so the update check neither delays nor breaks the
    // start.
    void checkNativeAppUpdate().catch(() => undefined);
    applyInitialRoute();
    startNotificationPolling();
  } catch (error) {
    // A sign-out or a refused session has already shown the sign-in screen:
    // stop quietly and keep the sections for the next sign-in.
    if (!stillCurrent(runId)) return;
    if (els.appShell) {
      // Replaces the entire content of the application shell with the message. appReady is not set
      // on this path.
      els.appShell.innerHTML = failurePage("Nao foi possivel conectar ao banco: ", error);
      els.appShell.classList.remove("is-hidden");
    }
  }
}

export async function refreshAppData(): Promise<void> {
  // Ignores the click before start-up has finished or while a refresh is running. The flag is set
  // before the first await, so a quick second click already finds it.
  if (!state.appReady || state.appRefreshing) return;
  state.appRefreshing = true;
  closeBottomNavOverlay();
  for (const element of els.refreshAppDataButtons) {
    element.setAttribute("disabled", "");
    element.classList.add("is-refreshing");
  }
  setRefreshLabels(() => "Atualizando...");
  try {
    await loadLibraryData();
    await loadNotificationsGuarded(false);
    await refreshEvents();
    if (state.selectedEventId) await refreshSelectedEventDetail();
    const viewed = state.viewedRepertoire;
    // Tests for undefined, null and empty text instead of truthiness, so an id of 0 is still
    // reloaded.
    if (viewed && viewed.id !== undefined && viewed.id !== null && String(viewed.id) !== "") {
      try {
        state.viewedRepertoire = (await api(`/api/repertorios/${encodeURIComponent(String(viewed.id))}`)) as RepertoireRecord;
      } catch {
        // A repertoire that can no longer be fetched is closed, and the rest of the refresh goes
        // on.
        state.viewedRepertoire = null;
      }
    }
    if (state.activeSection === "audios") await refreshAudioLibrary();
    render();
    setRefreshLabels(() => "Dados atualizados");
    if (els.refreshAppDataButtons.length > 0) {
      setTimeout(() => {
        // A new refresh may have begun within the delay. Clicked again after 500 ms, it still
        // shows "Atualizando..." at 1,200 ms, and this timer must not overwrite that.
        if (state.appRefreshing) return;
        setRefreshLabels((element) => (isOverflowItem(element) ? "Atualizar" : "Atualizar dados"));
      }, REFRESH_DONE_MS);
    }
  } catch (error) {
    // No timer follows here, so this label stays until the next refresh changes it.
    setRefreshLabels(() => "Erro ao atualizar");
    showSaveMessage(errorMessage(error) || "Nao foi possivel atualizar os dados.", true);
  } finally {
    // Runs after success and failure alike; otherwise one failed load would leave the buttons
    // disabled and block later refreshes.
    state.appRefreshing = false;
    for (const element of els.refreshAppDataButtons) {
      element.removeAttribute("disabled");
      element.classList.remove("is-refreshing");
    }
  }
}
