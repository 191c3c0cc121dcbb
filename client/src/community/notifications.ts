// Notifications: the pages loaded, the unread total, the poll, the read marks,
// the new-songs preference and the panel's opening and closing.
import type { NotificationRecord, SessionUserRecord } from "../../../common/records";
import { api } from "../core/api";
import { els } from "../core/els";
import { setNavigationMenuOpen } from "../core/navigation";
import { renderSharing, refreshSharing, showShareMessage } from "./sharing";
import { state } from "../core/state";
import { normalizeId } from "../../../common/text";
import { isRecord } from "../core/values";
import { refreshCommunity } from "./community";
import { render } from "../core/render";

export const NOTIFICATION_POLL_MS = 30_000;
const PAGE_SIZE = 20;
const LOAD_FAILED = "Não foi possível carregar as notificações.";
export const MARK_ALL_FAILED = "Nao foi possivel atualizar as notificacoes.";
export const PREFERENCE_FAILED = "Nao foi possivel salvar a preferencia de notificacoes.";

// The path of one notification's read mark: its id is one encoded segment.
export function notificationReadPath(id: unknown): string {
  return `/api/notificacoes/${encodeURIComponent(normalizeId(id))}/lida`;
}

/**
 * Captures the sign-in run current at the call and returns a check that holds while
 * `state.authRunId` is unchanged. Callers take it before their first await and ask it after each
 * one, so an answer meant for an earlier sign-in is not written into the state of the next.
 */
function sameSignIn(): () => boolean {
  const runId = state.authRunId;
  return () => state.authRunId === runId;
}

// A page's list: a bare list, or one under `notifications`, else `data`.
export function normalizeNotificationsResponse(answer: unknown): NotificationRecord[] {
  if (Array.isArray(answer)) return answer as NotificationRecord[];
  if (isRecord(answer)) {
    if (Array.isArray(answer.notifications)) return answer.notifications as NotificationRecord[];
    if (Array.isArray(answer.data)) return answer.data as NotificationRecord[];
  }
  // An answer of any other shape counts as an empty page, not as a failure.
  return [];
}

export function safeNotifications(): NotificationRecord[] {
  return Array.isArray(state.notifications) ? state.notifications : [];
}

/**
 * Loads one page into the state and draws nothing; callers render afterwards. A failed request
 * ends up in `notificationsError` instead of rejecting. Without `append` page 1 replaces the whole
 * list; with it the next page goes behind what is loaded.
 */
export async function refreshNotifications(options: { append?: boolean } = {}): Promise<void> {
  const append = Boolean(options.append);
  // `notificationsPage` moves only after a successful answer: with 2 pages loaded an append asks
  // for page 3, and after a failure the next append asks for page 3 again.
  const page = append ? state.notificationsPage + 1 : 1;
  const current = sameSignIn();
  state.notificationsLoading = true;
  state.notificationsError = "";
  try {
    const answer = await api(`/api/notificacoes?page=${page}&limit=${PAGE_SIZE}`);
    if (!current()) return;
    const list = normalizeNotificationsResponse(answer);
    state.notifications = append ? [...safeNotifications(), ...list] : list;
    state.notificationsPage = page;
    const record = isRecord(answer) ? answer : {};
    state.notificationsHasMore = Boolean(record.hasMore);
    const unread = Number(record.unreadCount);
    // `Number(null)` is 0, so null is ruled out by name before the number counts. An `unreadCount`
    // of "7" gives 7; with null, a missing field or "abc" the total becomes the number of unread
    // items in the loaded list.
    state.notificationsUnreadTotal =
      record.unreadCount !== undefined && record.unreadCount !== null && Number.isFinite(unread)
        ? unread
        : state.notifications.filter((item) => !item.read).length;
  } catch {
    if (!current()) return;
    state.notificationsError = "Nao foi possivel carregar as notificacoes.";
    // A failed first page empties the list, while a failed append keeps the pages already shown.
    if (!append) state.notifications = [];
  } finally {
    // After a sign-in change the flag belongs to the new run, which may be loading itself, so it
    // is left alone.
    if (current()) state.notificationsLoading = false;
  }
}

export { renderSharing } from "./sharing";

/**
 * Draws twice: once with the loading flag up, once with the result. `refreshNotifications` handles
 * its own request failures, so the catch here is reached by errors thrown while drawing.
 */
export async function refreshNotificationsView(): Promise<void> {
  const current = sameSignIn();
  try {
    state.notificationsLoading = true;
    state.notificationsError = "";
    renderSharing();
    await refreshNotifications();
    if (!current()) return;
    renderSharing();
  } catch {
    if (current()) showShareMessage(LOAD_FAILED, true);
  }
}

export function stopNotificationPolling(): void {
  if (state.notificationFrame) clearInterval(state.notificationFrame);
  state.notificationFrame = null;
}

export function startNotificationPolling(): void {
  // Clearing the previous interval first keeps a repeated start from leaving two polls running.
  // The first tick comes one full period later, and ticks before the app is ready are skipped
  // without ending the poll.
  stopNotificationPolling();
  state.notificationFrame = setInterval(() => {
    if (!state.appReady) return;
    void refreshNotificationsView();
  }, NOTIFICATION_POLL_MS);
}

// Marks a loaded notification read, lowering the unread total when it was unread.
export function markLoadedNotificationRead(id: string): void {
  // `id` must already be normalized, since only the item's side is normalized here. The early
  // return for a read item keeps the total from dropping twice: marking one item two times takes 3
  // to 2 and leaves it there.
  const notification = safeNotifications().find((item) => normalizeId(item.id) === id);
  if (!notification || notification.read) return;
  notification.read = true;
  state.notificationsUnreadTotal = Math.max(0, state.notificationsUnreadTotal - 1);
}

/**
 * Marks and draws locally before the request, so the reader sees the change at once. After the
 * server accepts, page 1 is fetched again and replaces both the list and the total.
 */
export async function markNotificationRead(notificationId: unknown): Promise<void> {
  const id = normalizeId(notificationId);
  const current = sameSignIn();
  markLoadedNotificationRead(id);
  renderSharing();
  try {
    await api(notificationReadPath(id), { method: "PUT" });
    if (!current()) return;
    await refreshNotifications();
    if (current()) renderSharing();
  } catch {
    if (current()) showShareMessage(LOAD_FAILED, true);
  }
}

export function closeNotificationOptions(): void {
  if (els.notificationOptions instanceof HTMLDetailsElement) els.notificationOptions.open = false;
}

export async function markAllNotificationsRead(): Promise<void> {
  const list = safeNotifications();
  // An empty list alone is not enough to stop: unread items may sit on pages that are not loaded,
  // and the total tells of them.
  if (list.length === 0 && state.notificationsUnreadTotal === 0) return;
  const current = sameSignIn();
  for (const notification of list) notification.read = true;
  state.notificationsUnreadTotal = 0;
  renderSharing();
  try {
    await api("/api/notificacoes/lidas", { method: "PUT" });
    if (!current()) return;
    await refreshNotifications();
  } catch {
    if (!current()) return;
    state.notificationsError = MARK_ALL_FAILED;
    showShareMessage(MARK_ALL_FAILED, true);
    // The marks were only local: the server's first page brings them back.
    await refreshNotifications();
  }
  // Both the accepted and the refused path arrive here after an await, so one check covers them.
  if (!current()) return;
  closeNotificationOptions();
  renderSharing();
}

function userNotifiesNewSongs(user: SessionUserRecord | null): boolean {
  // Only an explicit false turns the preference off; no user or a missing field counts as on.
  return user?.notifyNewSongs !== false;
}

export async function saveNotificationPreferences(): Promise<void> {
  const toggle = els.notifyNewSongsToggle;
  if (!(toggle instanceof HTMLInputElement)) return;
  const current = sameSignIn();
  try {
    const answer = await api("/api/notificacoes/preferencias", {
      method: "PUT",
      body: JSON.stringify({ notifyNewSongs: toggle.checked }),
    });
    if (!current()) return;
    if (state.currentUser) state.currentUser.notifyNewSongs = Boolean(isRecord(answer) && answer.notifyNewSongs);
  } catch {
    if (!current()) return;
    // The checkbox already shows the new choice when the request starts, so a failure puts it back
    // to the value the signed-in user still holds.
    toggle.checked = userNotifiesNewSongs(state.currentUser);
    showShareMessage(PREFERENCE_FAILED, true);
  }
}

// Answers a sintonia request from a notification; a refused answer stops here
// and shows on the sharing status line.
export async function runNotificationSintoniaAction(relationId: string, action: string, notificationId: string): Promise<void> {
  const relation = normalizeId(relationId);
  if (!relation || !action) return;
  const current = sameSignIn();
  try {
    await api(`/api/sintonias/${encodeURIComponent(relation)}`, { method: "PATCH", body: JSON.stringify({ action }) });
  } catch (error) {
    if (current()) showShareMessage(error instanceof Error ? error.message : LOAD_FAILED, true);
    return;
  }
  if (!current()) return;
  const id = normalizeId(notificationId);
  // The sintonia answer has already been accepted at this point, so a failed read mark is
  // swallowed and the reloads below still run.
  if (id) await api(notificationReadPath(id), { method: "PUT" }).catch(() => undefined);
  if (!current()) return;
  await refreshCommunity();
  if (!current()) return;
  await refreshNotifications();
  if (current()) render();
}

// The drawer starts under the bar that holds the bell, so the bell stays in reach.
function placePanel(): void {
  const bar = els.notificationToggle?.closest("header");
  // A bottom edge at 63.6 gives 64px; a bar scrolled out above the viewport would give a negative
  // number, which becomes 0, as does a missing header.
  const top = bar ? Math.max(0, Math.round(bar.getBoundingClientRect().bottom)) : 0;
  els.notificationsPanel?.style.setProperty("--notifications-top", `${top}px`);
}

function showPanel(open: boolean): void {
  state.notificationsPanelOpen = open;
  if (open) placePanel();
  els.notificationsPanel?.classList.toggle("is-hidden", !open);
  els.notificationsPanel?.setAttribute("aria-hidden", open ? "false" : "true");
  els.notificationToggle?.setAttribute("aria-expanded", open ? "true" : "false");
  document.body.classList.toggle("notifications-open", open);
}

export function closeNotificationsPanel(): void {
  // Returns only when state and page agree that the panel is closed. If they differ,
  // `showPanel(false)` brings the flag, classes and aria attributes back in line.
  if (!state.notificationsPanelOpen && els.notificationsPanel?.classList.contains("is-hidden")) return;
  showPanel(false);
  closeNotificationOptions();
}

export async function openNotificationsPanel(): Promise<void> {
  showPanel(true);
  // Draws what is already held, so the panel has content while the requests below run one after
  // another.
  renderSharing();
  if (!state.appReady) return;
  const current = sameSignIn();
  if (!state.community.sintoniasLoaded && !state.community.loading) await refreshCommunity();
  if (!current()) return;
  // A sharing failure is swallowed so that the notifications are still loaded.
  await refreshSharing().catch(() => undefined);
  if (!current()) return;
  await refreshNotificationsView();
}

export function toggleNotificationsPanel(): void {
  if (state.notificationsPanelOpen) {
    closeNotificationsPanel();
    return;
  }
  setNavigationMenuOpen(false);
  void openNotificationsPanel();
}
