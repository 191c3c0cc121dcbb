/*
 * Checks the notifications panel from its small text functions up to the full redraw. The
 * functions for time, counts and markup are called directly, with a fixed present where time
 * matters; the redraw is tested by filling state, calling renderNotificationsPanel and reading the
 * page. Markup returned as a string is placed in the document body first, so that expectations
 * look at real elements and not at text. Page, registry and state are made anew before each test,
 * so tests may overwrite them freely.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NotificationRecord, ShareEntryRecord } from "../../../common/records";
import { buildElementRegistry, els } from "../core/els";
import { createState, state } from "../core/state";
import { applicationPageBody } from "../test-page";
import { byId, isHidden, textOf } from "../test-support";
import {
  groupedNotificationMarkup,
  notificationActions,
  notificationDateGroup,
  notificationItem,
  notificationRelativeTime,
  notificationsCountText,
  pendingShareForNotification,
  renderNotificationsPanel,
  unreadBadgeText,
} from "./notifications-panel";

const PAGE = applicationPageBody();

/**
 * The badge's number is read from its data-count attribute, not from its text.
 */
function badgeOf(id: string): string | null {
  return byId(id).getAttribute("data-count");
}
// Local noon, so whole days do not depend on the time zone.
const NOW = new Date(2026, 4, 20, 12, 0, 0);

/**
 * Gives the moment that lies this far before NOW, as an ISO text like those in the records.
 * Negative values lead into the future: at(-2) is two days ahead. The steps are taken on local
 * calendar fields, so at(1) is noon of the day before.
 */
function at(days: number, hours = 0, minutes = 0): string {
  const date = new Date(NOW);
  date.setDate(date.getDate() - days);
  date.setHours(date.getHours() - hours, date.getMinutes() - minutes);
  return date.toISOString();
}

/**
 * An unread notification of type geral, without actor, song or repertoire; each test adds only
 * what its case depends on.
 */
function notification(fields: Partial<NotificationRecord>): NotificationRecord {
  return { id: 1, type: "geral", read: false, ...fields };
}

// The registry has to be built after the markup, whose elements it collects. Assigning into the
// existing state keeps the object that the panel's module has imported.
beforeEach(() => {
  document.body.innerHTML = PAGE;
  buildElementRegistry(document);
  Object.assign(state, createState());
});

afterEach(() => vi.useRealTimers());

describe("when a notification happened", () => {
  // The rows follow the limits: minutes up to 59, then hours, "ontem" at exactly one day, a count
  // of days within the week, and a plain date from seven days on. A future date counts as now, and
  // a missing or unreadable one goes to Anteriores with no time text.
  it.each<[string, unknown, string, string]>([
    ["a date in the future", at(-2), "Hoje", "agora"],
    ["half a minute ago", at(0, 0, 0.5), "Hoje", "agora"],
    ["59 minutes ago", at(0, 0, 59), "Hoje", "59 min"],
    ["5 hours ago", at(0, 5), "Hoje", "5 h"],
    ["exactly a day ago", at(1), "Ontem", "ontem"],
    ["three days ago", at(3), "Esta semana", "3 dias"],
    ["seven days ago", at(7), "Anteriores", new Date(at(7)).toLocaleDateString("pt-BR")],
    ["no date", undefined, "Anteriores", ""],
    ["an unreadable date", "ontem a tarde", "Anteriores", ""],
  ])("%s (%s): group %s, time %s", (_name, createdAt, group, time) => {
    expect([notificationDateGroup(createdAt, NOW), notificationRelativeTime(createdAt, NOW)]).toEqual([group, time]);
  });

  // Group and time text measure differently: the group compares calendar days, the text counts
  // elapsed time. From 23:59 to 00:01 midnight has passed, which gives Ontem, but only 2 minutes
  // have.
  it("yesterday at 23:59 is in Ontem at 00:01 while it counts 2 minutes", () => {
    const now = new Date(2026, 4, 20, 0, 1);
    const createdAt = new Date(2026, 4, 19, 23, 59).toISOString();
    expect([notificationDateGroup(createdAt, now), notificationRelativeTime(createdAt, now)]).toEqual(["Ontem", "2 min"]);
  });
});

describe("the panel's counts", () => {
  // Unread notifications take precedence in the text; only at zero unread does it fall back to the
  // number loaded. Zero takes the plural form, one the singular.
  it.each<[number, number, string]>([
    [1, 3, "1 nova"],
    [2, 3, "2 novas"],
    [0, 1, "1 notificação"],
    [0, 0, "0 notificações"],
    [0, 4, "4 notificações"],
  ])("%i unread of %i loaded reads %s", (unread, loaded, text) => {
    expect(notificationsCountText(unread, loaded)).toBe(text);
  });

  // 99 is the last number written out, and from 100 on the text stays at "99+".
  it.each<[number, string]>([
    [100, "99+"],
    [99, "99"],
    [1, "1"],
  ])("%i unread shows %s on both badges", (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
    // No notification is loaded here, so the badges must take their number from the unread total
    // and not from counting the list.
    state.notificationsUnreadTotal = count;
    renderNotificationsPanel();
    expect([badgeOf("notificationBadge"), badgeOf("sidebarNotificationBadge")]).toEqual([text, text]);
    expect([isHidden("notificationBadge"), isHidden("sidebarNotificationBadge")]).toEqual([false, false]);
  });

  it("hides both badges and disables mark-all at zero unread", () => {
    // One read notification stays loaded, which shows that the badges and the button depend on the
    // unread total, while the count text falls back to the loaded list.
    state.notifications = [notification({ read: true })];
    state.notificationsUnreadTotal = 0;
    renderNotificationsPanel();
    expect([isHidden("notificationBadge"), isHidden("sidebarNotificationBadge")]).toEqual([true, true]);
    expect(byId<HTMLButtonElement>("markAllNotificationsRead").disabled).toBe(true);
    expect(textOf("notificationsCount")).toBe("1 notificação");
  });
});

describe("the panel's redraw", () => {
  it("with the filter sistema and none of it, shows the empty text while the tabs count the whole list", () => {
    // One song and one sintonia notification: none fits the filter sistema, so the list is empty
    // although two are loaded.
    state.notifications = [
      notification({ id: 1, type: "musica_nova", musicId: 3, createdAt: new Date().toISOString() }),
      notification({ id: 2, type: "sintonia_aceita", actorId: 8 }),
    ];
    state.notificationFilter = "sistema";
    renderNotificationsPanel();
    expect(byId("notificationsList").querySelectorAll(".notification-item")).toHaveLength(0);
    expect(isHidden("notificationsEmpty")).toBe(false);
    const counts = els.notificationTabs.map((tab) => [
      tab.getAttribute("data-notification-filter"),
      tab.querySelector("[data-notification-filter-count]")?.textContent,
      tab.getAttribute("aria-selected"),
      tab.getAttribute("tabindex"),
    ]);
    // The counts ignore the active filter: 2 in all, made up of 1, 1 and 0. Only the selected tab
    // has tabindex 0, so the Tab key reaches the row once, at the active tab.
    expect(counts).toEqual([
      ["all", "2", "false", "-1"],
      ["sintonias", "1", "false", "-1"],
      ["musicas", "1", "false", "-1"],
      ["sistema", "0", "true", "0"],
    ]);
  });

  // Skeleton and retry button replace the list only when there is nothing to show; notifications
  // already listed stay visible after a failed reload. The empty text is hidden in all three
  // cases, since neither loading nor failing means that there are none.
  it.each<[string, Partial<typeof state>, string, boolean]>([
    ["loading with nothing shown", { notificationsLoading: true }, ".is-skeleton", true],
    ["a failed load with nothing shown", { notificationsError: "Nao foi possivel carregar as notificacoes." }, "[data-notification-retry]", true],
    [
      "a failed load with notifications still listed",
      { notificationsError: "Nao foi possivel atualizar as notificacoes.", notifications: [notification({})] },
      "[data-notification-retry]",
      false,
    ],
  ])("%s", (_name, fields, selector, present) => {
    Object.assign(state, fields);
    renderNotificationsPanel();
    expect(byId("notificationsList").querySelector(selector) !== null).toBe(present);
    expect(isHidden("notificationsEmpty")).toBe(true);
  });

  // Traced with the three below: the first is from yesterday and opens Ontem, the second opens
  // Hoje, and the third joins Ontem again. Groups therefore follow first appearance, and a group
  // is not repeated when its days alternate.
  it("groups in the order of each group's first notification and escapes every text", () => {
    const markup = groupedNotificationMarkup(
      [
        notification({ id: 1, createdAt: at(1), message: "<b>oi</b>" }),
        notification({ id: 2, createdAt: at(0) }),
        notification({ id: 3, createdAt: at(1) }),
      ],
      NOW,
    );
    document.body.innerHTML = markup;
    const groups = [...document.querySelectorAll(".notification-group")].map((group) => [
      group.querySelector("h3")?.textContent,
      [...group.querySelectorAll("[data-notification-open]")].map((item) => item.getAttribute("data-notification-open")),
    ]);
    expect(groups).toEqual([
      ["Ontem", ["1", "3"]],
      ["Hoje", ["2"]],
    ]);
    // Had the message been inserted unescaped, the parser would have made a real b element of it.
    expect(document.querySelector("b")).toBeNull();
  });

  // Only an explicit false turns the switch off; a user record without the field shows it on.
  it("the switch follows the member's preference, on when not set", () => {
    state.currentUser = { id: 1, name: "Ana", login: "ana", notifyNewSongs: false };
    renderNotificationsPanel();
    expect(byId<HTMLInputElement>("notifyNewSongsToggle").checked).toBe(false);
    state.currentUser = { id: 1, name: "Ana", login: "ana" };
    renderNotificationsPanel();
    expect(byId<HTMLInputElement>("notifyNewSongsToggle").checked).toBe(true);
  });
});

describe("one notification", () => {
  // The record has no message, so the label joins the actor's name with the text for its type. The
  // subtitle shows the instrument although a login is given as well.
  it("is a named button with its category, unread mark and actor avatar", () => {
    document.body.innerHTML = notificationItem(
      notification({ id: 9, type: "sintonia_aceita", actorId: 4, actorName: "Bia", actorLogin: "bia@mail.com", actorInstrument: "Flauta" }),
      NOW,
    );
    const item = document.querySelector("article");
    expect(item?.className).toBe("notification-item is-sintonias is-unread");
    expect(item?.getAttribute("aria-label")).toBe("Bia. agora esta em Sintonia com voce.");
    expect(item?.querySelector("[data-notification-profile]")?.getAttribute("data-notification-profile")).toBe("4");
    expect(item?.querySelector(".notification-subtitle")?.textContent).toBe("Flauta");
    expect(item?.querySelector(".notification-unread-dot")).not.toBeNull();
  });

  // With no actorId there is no profile to link to, so an icon tile takes the avatar's place. The
  // label text names the icon for screen readers, and read being true removes the dot.
  it("without an actor shows the icon tile named by its label", () => {
    document.body.innerHTML = notificationItem(notification({ type: "meta_treino_atingida", read: true }), NOW);
    expect(document.querySelector(".notification-avatar.is-icon.is-musicas [aria-label]")?.getAttribute("aria-label")).toBe(
      "Meta atingida",
    );
    expect(document.querySelector(".notification-unread-dot")).toBeNull();
  });
});

describe("a notification's actions", () => {
  // Offers name the other member by otherUserId or actorId, and the repertoire by repertoireId or
  // resourceId. The three entries cover these forms, and their ids show which offer a button was
  // built from.
  const OFFERS: ShareEntryRecord[] = [
    { id: 30, otherUserId: 5, type: "acervo" },
    { id: 31, actorId: 6, type: "repertorio", repertoireId: 70 },
    { id: 32, otherUserId: 7, type: "repertorio", resourceId: 71 },
  ];

  // Turns each button into "label id action", taking the id from whichever data attribute is
  // present. Open buttons have no action, so their text ends in a space, as in "Abrir musica → 50
  // ".
  function actionsOf(fields: Partial<NotificationRecord>): string[] {
    document.body.innerHTML = notificationActions(notification({ id: 50, ...fields }));
    return [...document.querySelectorAll("button")].map((button) =>
      [
        button.textContent,
        button.getAttribute("data-notification-sintonia") ?? button.getAttribute("data-share-reply") ?? button.getAttribute("data-notification-open"),
        button.getAttribute("data-action") ?? button.getAttribute("data-share-action") ?? "",
      ].join(" "),
    );
  }

  // Runs after the outer beforeEach, which has just reset state; set any earlier, these entries
  // would be lost.
  beforeEach(() => {
    state.community.sintonias.received = [{ id: 4, name: "Bia", relationId: 12 }];
    state.sharedAccess.requestsReceived = OFFERS;
  });

  // Reply buttons carry the id of the relation or offer, not that of the notification: actor "4"
  // is found as member 4 and gives relation 12. Without a matching entry no reply is offered, and
  // a song id does not add an open button instead. Library and repertoire offers must not match
  // each other, even for the same member.
  it.each<[string, Partial<NotificationRecord>, string[]]>([
    ["a pending sintonia request", { type: "sintonia_solicitada", actorId: "4" }, ["Recusar 12 recusar", "Aceitar 12 aceitar"]],
    ["a sintonia request answered elsewhere", { type: "sintonia_solicitada", actorId: 9, musicId: 1 }, []],
    ["a library offer matched by otherUserId", { type: "compartilhamento_solicitado", actorId: 5 }, ["Recusar 30 recusar", "Aceitar 30 aceitar"]],
    [
      "a repertoire offer matched by actorId and repertoireId",
      { type: "compartilhamento_solicitado", actorId: 6, repertoireId: 70 },
      ["Recusar 31 recusar", "Aceitar 31 aceitar"],
    ],
    [
      "a repertoire offer matched by resourceId",
      { type: "compartilhamento_solicitado", actorId: 7, repertoireId: "71" },
      ["Recusar 32 recusar", "Aceitar 32 aceitar"],
    ],
    ["a repertoire notice against a library offer", { type: "compartilhamento_solicitado", actorId: 5, repertoireId: 70 }, []],
    ["a library notice against a repertoire offer", { type: "compartilhamento_solicitado", actorId: 6 }, []],
    ["a song", { type: "musica_nova", musicId: 3 }, ["Abrir musica → 50 "]],
    ["a repertoire", { type: "compartilhamento_aceito", repertoireId: 70 }, ["Abrir repertorio → 50 "]],
    ["anything else", { type: "geral" }, []],
  ])("%s", (_name, fields, buttons) => {
    expect(actionsOf(fields)).toEqual(buttons);
  });

  // Neither side names a member here, and the two missing values count as equal, so the offer can
  // still be answered from the notification.
  it("an offer with no other member matches a notification without an actor", () => {
    state.sharedAccess.requestsReceived = [{ id: 33, type: "acervo" }];
    expect(pendingShareForNotification(notification({ type: "compartilhamento_solicitado" }))?.id).toBe(33);
  });
});
