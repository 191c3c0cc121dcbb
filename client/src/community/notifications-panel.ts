// The notifications panel's redraw: badges, tabs, counters and the list
// grouped by day, with the in-place answers of each notification.
import type { CommunityMemberRecord, NotificationRecord, ShareEntryRecord } from "../../../common/records";
import {
  notificationCategory,
  notificationDescription,
  notificationIcon,
  notificationSubtitle,
  notificationTitle,
  notificationTypeLabel,
} from "../../../common/notification-texts";
import { escapeAttribute, escapeHtml, normalizeId } from "../../../common/text";
import { actionIcon } from "../core/action-icons";
import { els } from "../core/els";
import { state } from "../core/state";
import { communityAvatarMarkup } from "./community-screen";
import { updateDeviceNotificationButton } from "./device-notices";
import { safeNotifications } from "./notifications";

const DAY_MS = 86_400_000;

/**
 * Missing ids become the empty string before normalizeId is reached, so callers can test an id for
 * truth and compare two ids without checking for null first.
 */
function idText(value: unknown): string {
  return value === undefined || value === null ? "" : normalizeId(value);
}

/**
 * Gives null for the empty string, for types other than text and number, and for anything Date
 * cannot parse. The getTime check is needed because new Date("abc") does not throw; it returns a
 * date whose time is NaN.
 */
function dateOf(value: unknown): Date | null {
  if (typeof value !== "string" && typeof value !== "number") return null;
  if (value === "") return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * Drops the time of day in the browser's own time zone, so notificationDateGroup compares calendar
 * days rather than elapsed hours.
 */
function localMidnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

export function notificationDateGroup(createdAt: unknown, now = new Date()): string {
  const date = dateOf(createdAt);
  if (!date) return "Anteriores";
  const days = Math.floor((localMidnight(now) - localMidnight(date)) / DAY_MS);
  // A createdAt later than now gives a negative number and joins today's group as well.
  if (days <= 0) return "Hoje";
  if (days === 1) return "Ontem";
  // Reached with 2 to 6 days, a span that counts back from today and ignores where the calendar
  // week starts.
  if (days < 7) return "Esta semana";
  return "Anteriores";
}

/**
 * Measures elapsed time, while notificationDateGroup goes by calendar days, so the two can differ:
 * an item from 23:50 seen at 00:10 reads "20 min" under "Ontem".
 */
export function notificationRelativeTime(createdAt: unknown, now = new Date()): string {
  const date = dateOf(createdAt);
  if (!date) return "";
  // The lower bound of 0 turns a createdAt slightly ahead of this clock into "agora" instead of a
  // negative count.
  const minutes = Math.max(0, Math.floor((now.getTime() - date.getTime()) / 60_000));
  if (minutes < 1) return "agora";
  if (minutes < 60) return `${minutes} min`;
  // Each unit is rounded down from the one before: 1500 minutes give 25 hours, then 1 day, so
  // "ontem". From 7 days on the plain date is shown.
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h`;
  const days = Math.floor(hours / 24);
  if (days === 1) return "ontem";
  if (days < 7) return `${days} dias`;
  return date.toLocaleDateString("pt-BR");
}

/**
 * Looks among the requests received for one from the notification's actor. When it finds none,
 * notificationActions draws no answer buttons.
 */
export function pendingSintoniaForNotification(notification: NotificationRecord): CommunityMemberRecord | undefined {
  const actor = idText(notification.actorId);
  return state.community.sintonias.received.find((member) => idText(member.id) === actor);
}

/**
 * The offer must come from the same person and fit the notification's scope: with a repertoire id
 * the ids must agree, and without one only an offer of type "acervo" counts. A pending offer for
 * repertoire 5 is therefore not matched by a notification about repertoire 8.
 */
export function pendingShareForNotification(notification: NotificationRecord): ShareEntryRecord | undefined {
  const actor = idText(notification.actorId);
  const repertoire = idText(notification.repertoireId);
  return state.sharedAccess.requestsReceived.find((offer) => {
    const other = idText(offer.otherUserId) || idText(offer.actorId);
    if (other !== actor) return false;
    if (repertoire) return (idText(offer.repertoireId) || idText(offer.resourceId)) === repertoire;
    return offer.type === "acervo";
  });
}

/**
 * The caller's attributes are inserted as they come, so the caller has to escape the values it
 * puts in them.
 */
function actionButtons(attributes: (action: string) => string): string {
  return (
    `<div class="notification-actions">` +
    `<button class="notification-action" type="button" ${attributes("recusar")}>Recusar</button>` +
    `<button class="notification-action is-primary" type="button" ${attributes("aceitar")}>Aceitar</button>` +
    `</div>`
  );
}

/**
 * Answer buttons carry the id of the pending request, not of the notification, so they are drawn
 * only while that request is in state. Once it is gone, the same notification is drawn without
 * them.
 */
export function notificationActions(notification: NotificationRecord): string {
  const id = idText(notification.id);
  if (notification.type === "sintonia_solicitada") {
    const relationId = idText(pendingSintoniaForNotification(notification)?.relationId);
    if (!relationId) return "";
    return actionButtons(
      (action) => `data-notification-sintonia="${escapeAttribute(relationId)}" data-action="${escapeAttribute(action)}"`,
    );
  }
  if (notification.type === "compartilhamento_solicitado") {
    const offerId = idText(pendingShareForNotification(notification)?.id);
    if (!offerId) return "";
    return actionButtons(
      (action) => `data-share-reply="${escapeAttribute(offerId)}" data-share-action="${escapeAttribute(action)}"`,
    );
  }
  // The music id is tested first, so a notification with both ids gets the music label; one with
  // neither gets no link at all.
  const label = idText(notification.musicId) ? "Abrir musica →" : idText(notification.repertoireId) ? "Abrir repertorio →" : "";
  if (!label) return "";
  return (
    `<div class="notification-actions"><button class="notification-action is-link" type="button" ` +
    `data-notification-open="${escapeAttribute(id)}">${escapeHtml(label)}</button></div>`
  );
}

export function notificationVisualMarkup(notification: NotificationRecord): string {
  const category = notificationCategory(notification);
  const actorId = idText(notification.actorId);
  if (actorId && (category === "sintonias" || notification.type === "comunidade_publicacao")) {
    const name = typeof notification.actorName === "string" && notification.actorName ? notification.actorName : "Usuario Tamzo";
    const photo = typeof notification.actorPhoto === "string" ? notification.actorPhoto : "";
    // Only three fields are filled in and the cast hides the rest from the compiler, so
    // communityAvatarMarkup has to manage with id, name and photo.
    const member: CommunityMemberRecord = { id: actorId, name, photo } as CommunityMemberRecord;
    return (
      `<div class="notification-visual" data-notification-profile="${escapeAttribute(actorId)}">` +
      `${communityAvatarMarkup(member, "notification-avatar")}</div>`
    );
  }
  return (
    `<div class="notification-visual"><span class="notification-avatar is-icon is-${escapeAttribute(category)}">` +
    `${actionIcon(notificationIcon(notification), notificationTypeLabel(notification))}</span></div>`
  );
}

export function notificationItem(notification: NotificationRecord, now = new Date()): string {
  const category = notificationCategory(notification);
  const title = notificationTitle(notification);
  const subtitle = notificationSubtitle(notification);
  const description = notificationDescription(notification);
  // A record without a read field is drawn as unread, which agrees with the fallback count in
  // renderNotificationsPanel.
  const classes = `notification-item is-${category}${notification.read ? "" : " is-unread"}`;
  const time = notificationRelativeTime(notification.createdAt, now);
  // The texts are escaped here because the result ends up in innerHTML; the pieces joined without
  // escaping are the output of other markup builders.
  return (
    `<article class="${escapeAttribute(classes)}" role="button" tabindex="0" ` +
    `data-notification-open="${escapeAttribute(idText(notification.id))}" aria-label="${escapeAttribute(`${title}. ${description}`)}">` +
    (notification.read ? "" : '<span class="notification-unread-dot" aria-hidden="true"></span>') +
    notificationVisualMarkup(notification) +
    `<div class="notification-body">` +
    `<p class="notification-meta">${actionIcon(notificationIcon(notification))}<span>${escapeHtml(notificationTypeLabel(notification))}</span>` +
    (time ? `<time class="notification-time">${escapeHtml(time)}</time>` : "") +
    `</p>` +
    `<strong class="notification-title">${escapeHtml(title)}</strong>` +
    (subtitle ? `<span class="notification-subtitle">${escapeHtml(subtitle)}</span>` : "") +
    `<p class="notification-description">${escapeHtml(description)}</p>` +
    notificationActions(notification) +
    `</div></article>`
  );
}

export function notificationSkeletonMarkup(): string {
  const one =
    '<div class="notification-item is-skeleton" aria-hidden="true"><span class="notification-avatar"></span>' +
    '<div class="notification-body"><span class="skeleton-line"></span><span class="skeleton-title"></span>' +
    '<span class="skeleton-paragraph"></span></div></div>';
  return one.repeat(3);
}

/**
 * One value of now serves the whole redraw, so headings and relative times cannot disagree about
 * the current moment.
 */
export function groupedNotificationMarkup(shown: NotificationRecord[], now = new Date()): string {
  // The skeleton and the error notice need an empty list, so a refresh or a failed further page
  // leaves the items already shown in place.
  if (state.notificationsLoading && shown.length === 0) return notificationSkeletonMarkup();
  if (state.notificationsError && shown.length === 0) {
    return (
      '<div class="notifications-status" role="status"><strong>Nao foi possivel carregar as notificacoes.</strong>' +
      "<p>Tente atualizar o painel em alguns instantes.</p>" +
      '<button class="notification-action" type="button" data-notification-retry>Tentar novamente</button></div>'
    );
  }
  // A Map keeps insertion order and nothing is sorted here, so a section stands where its first
  // item appears. Items from today, yesterday and today again give two sections, the first holding
  // two items.
  const groups = new Map<string, string[]>();
  for (const notification of shown) {
    const group = notificationDateGroup(notification.createdAt, now);
    const items = groups.get(group) ?? [];
    items.push(notificationItem(notification, now));
    groups.set(group, items);
  }
  return [...groups]
    .map(
      ([group, items]) =>
        `<section class="notification-group"><h3 class="notification-group-title">${escapeHtml(group)}</h3>${items.join("")}</section>`,
    )
    .join("");
}

/**
 * 99 is written out, and 100 becomes "99+".
 */
export function unreadBadgeText(count: number): string {
  return count > 99 ? "99+" : String(count);
}

/**
 * Unread items take precedence: 3 unread of 20 loaded gives "3 novas", and the loaded count
 * appears only when nothing is unread.
 */
export function notificationsCountText(unread: number, loaded: number): string {
  if (unread > 0) return `${unread} ${unread === 1 ? "nova" : "novas"}`;
  return `${loaded} ${loaded === 1 ? "notificação" : "notificações"}`;
}

function setBadge(badge: HTMLElement | null, count: number): void {
  if (!badge) return;
  // The count is drawn from the attribute, so the openers keep their own names.
  badge.setAttribute("data-count", unreadBadgeText(count));
  // At 0 the attribute still says "0"; the class alone hides the badge.
  badge.classList.toggle("is-hidden", count === 0);
}

/**
 * Without the list element nothing is updated, badges and tabs included.
 */
export function renderNotificationsPanel(): void {
  const listElement = els.notificationsList;
  if (!listElement) return;
  const list = safeNotifications();
  const filter = state.notificationFilter;
  const shown = filter === "all" ? list : list.filter((item) => notificationCategory(item) === filter);
  const total = state.notificationsUnreadTotal;
  // A finite total in state wins, 0 included, because it can cover more than the loaded pages:
  // with a total of 12 and 3 unread items loaded, the badge says 12. Otherwise the loaded unread
  // items are counted.
  const unread = typeof total === "number" && Number.isFinite(total) ? total : list.filter((item) => !item.read).length;
  if (els.notifyNewSongsToggle instanceof HTMLInputElement) {
    // Only an explicit false turns the switch off; a missing user or preference shows it on.
    els.notifyNewSongsToggle.checked = state.currentUser?.notifyNewSongs !== false;
  }
  for (const tab of els.notificationTabs) {
    const value = tab.getAttribute("data-notification-filter") || "all";
    const counter = tab.querySelector("[data-notification-filter-count]");
    // Counts the loaded items whatever filter is chosen, so the numbers can grow as further pages
    // arrive.
    const count = value === "all" ? list.length : list.filter((item) => notificationCategory(item) === value).length;
    if (counter) counter.textContent = String(count);
    const active = value === filter;
    tab.classList.toggle("is-active", active);
    tab.setAttribute("aria-selected", active ? "true" : "false");
    // Keeps a single tab in the keyboard's Tab order; the value -1 still lets script or a click
    // focus the others.
    tab.setAttribute("tabindex", active ? "0" : "-1");
    tab.setAttribute("role", "tab");
  }
  if (els.markAllNotificationsRead instanceof HTMLButtonElement) {
    els.markAllNotificationsRead.disabled = unread === 0;
    els.markAllNotificationsRead.setAttribute("aria-disabled", unread === 0 ? "true" : "false");
  }
  setBadge(els.notificationBadge, unread);
  setBadge(els.sidebarNotificationBadge, unread);
  // Replaces every node in the list, so element references held from before a redraw are stale
  // afterwards.
  listElement.innerHTML = groupedNotificationMarkup(shown);
  const loading = state.notificationsLoading;
  // The empty notice gives way to the skeleton and the error notice, which
  // groupedNotificationMarkup draws inside the list.
  els.notificationsEmpty?.classList.toggle("is-hidden", loading || Boolean(state.notificationsError) || shown.length > 0);
  els.notificationsLoadMore?.classList.toggle("is-hidden", !state.notificationsHasMore || loading);
  if (els.notificationsCount) els.notificationsCount.textContent = notificationsCountText(unread, list.length);
  updateDeviceNotificationButton();
}
