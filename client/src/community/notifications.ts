// Notifications: the first page, and polling while the application is ready.
import type { NotificationRecord } from "../../../common/records";
import { api } from "../core/api";
import { els } from "../core/els";
import { setNavigationMenuOpen } from "../core/navigation";
import { renderSharing, showShareMessage } from "./sharing";
import { state } from "../core/state";
import { normalizeId } from "../../../common/text";
import { isRecord } from "../core/values";

export const NOTIFICATION_POLL_MS = 30_000;
const PAGE_SIZE = 20;

function notificationList(answer: unknown): NotificationRecord[] {
  if (Array.isArray(answer)) return answer as NotificationRecord[];
  if (isRecord(answer)) {
    const record = answer;
    if (Array.isArray(record.notifications)) return record.notifications as NotificationRecord[];
    if (Array.isArray(record.data)) return record.data as NotificationRecord[];
  }
  return [];
}

export async function refreshNotifications(options: { append?: boolean } = {}): Promise<void> {
  const append = Boolean(options.append);
  const page = append ? state.notificationsPage + 1 : 1;
  state.notificationsLoading = true;
  state.notificationsError = "";
  try {
    const answer = await api(`/api/notificacoes?page=${page}&limit=${PAGE_SIZE}`);
    const list = notificationList(answer);
    state.notifications = append ? [...state.notifications, ...list] : list;
    state.notificationsPage = page;
    const record = isRecord(answer) ? answer : {};
    state.notificationsHasMore = Boolean(record.hasMore);
    state.notificationsUnreadTotal =
      typeof record.unreadCount === "number" ? record.unreadCount : state.notifications.filter((item) => !item.read).length;
  } catch {
    state.notificationsError = "Nao foi possivel carregar as notificacoes.";
    if (!append) state.notifications = [];
  } finally {
    state.notificationsLoading = false;
  }
}

export { renderSharing } from "./sharing";

export async function refreshNotificationsView(): Promise<void> {
  state.notificationsLoading = true;
  renderSharing();
  await refreshNotifications();
  renderSharing();
  if (state.notificationsError) showShareMessage("Não foi possível carregar as notificações.", true);
}

export async function syncDeviceNotificationSubscription(): Promise<void> {}

export function stopNotificationPolling(): void {
  if (state.notificationFrame) clearInterval(state.notificationFrame);
  state.notificationFrame = null;
}

export function startNotificationPolling(): void {
  stopNotificationPolling();
  state.notificationFrame = setInterval(() => {
    if (!state.appReady) return;
    void refreshNotifications();
  }, NOTIFICATION_POLL_MS);
}

export function safeNotifications(): NotificationRecord[] {
  return Array.isArray(state.notifications) ? state.notifications : [];
}

// Marks a loaded notification read, lowering the unread total when it was unread.
export function markLoadedNotificationRead(id: string): void {
  const notification = safeNotifications().find((item) => normalizeId(item.id) === id);
  if (!notification || notification.read) return;
  notification.read = true;
  state.notificationsUnreadTotal = Math.max(0, state.notificationsUnreadTotal - 1);
}

export async function markNotificationRead(notificationId: unknown): Promise<void> {
  const id = normalizeId(notificationId);
  markLoadedNotificationRead(id);
  renderSharing();
  try {
    await api(`/api/notificacoes/${encodeURIComponent(id)}/lida`, { method: "PUT" });
    await refreshNotifications();
    renderSharing();
  } catch {
    showShareMessage("Não foi possível carregar as notificações.", true);
  }
}

// Answers a connection request from a notification, once sintonias can be answered.
export async function runNotificationSintoniaAction(_relationId: string, _action: string, _notificationId: string): Promise<void> {}

export function closeNotificationsPanel(): void {
  state.notificationsPanelOpen = false;
  els.notificationsPanel?.classList.add("is-hidden");
  els.notificationsPanel?.setAttribute("aria-hidden", "true");
  els.notificationToggle?.setAttribute("aria-expanded", "false");
  els.notificationOptions?.classList.add("is-hidden");
  document.body.classList.remove("is-notifications-open");
}

export function toggleNotificationsPanel(): void {
  if (state.notificationsPanelOpen) {
    closeNotificationsPanel();
    return;
  }
  setNavigationMenuOpen(false);
  state.notificationsPanelOpen = true;
  els.notificationsPanel?.classList.remove("is-hidden");
  els.notificationsPanel?.setAttribute("aria-hidden", "false");
  els.notificationToggle?.setAttribute("aria-expanded", "true");
  document.body.classList.add("is-notifications-open");
}
