/*
 * Runs the notification functions against the application's page body, with served routes
 * answering in place of the server, and checks what ends up in state, on the page and in the list
 * of requests. The page, the element registry and the shared state are rebuilt before each test,
 * so a test sets just the fields it depends on. Many request lists are compared whole and in
 * order, so an extra, missing or reordered call fails the test. Some promises are first left
 * unawaited, to look at the state before the answer has been handled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NotificationRecord } from "../../../common/records";
import { buildElementRegistry } from "../core/els";
import { runSignOutSteps } from "../core/session";
import { createState, state } from "../core/state";
import { applicationPageBody } from "../test-page";
import { bodyOf, byId, isHidden, requestsOf, serveRoutes, textOf, type Route } from "../test-support";
import {
  MARK_ALL_FAILED,
  NOTIFICATION_POLL_MS,
  PREFERENCE_FAILED,
  markAllNotificationsRead,
  markNotificationRead,
  normalizeNotificationsResponse,
  openNotificationsPanel,
  refreshNotifications,
  runNotificationSintoniaAction,
  saveNotificationPreferences,
  startNotificationPolling,
  stopNotificationPolling,
} from "./notifications";
import { setDeviceNotificationStatus } from "./device-notices";
import { wireCommunity } from "./wiring";

// Runs once for all tests here, before any page exists, while the page and the state are renewed
// for each test.
wireCommunity();

const PAGE = applicationPageBody();

/**
 * The badge's number is held in an attribute and not in its text, so textOf would not find it.
 */
function badgeOf(id: string): string | null {
  return byId(id).getAttribute("data-count");
}
const FIRST_PAGE = "GET /api/notificacoes?page=1&limit=20";
const SECOND_PAGE = "GET /api/notificacoes?page=2&limit=20";
const FAILED: Route = { status: 500, body: { error: "falhou" } };

function notification(id: number, read = false): NotificationRecord {
  return { id, type: "geral", read };
}

/**
 * Six turns of the event loop let chained promises run up to the point where they wait for a
 * reply. It relies on the real setImmediate, so it does not belong in a test with fake timers.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 6; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

// The order matters: the registry is built from the document, so the new body has to be in place
// first. Object.assign refills the existing state object instead of replacing it, because the
// modules under test hold that same object.
beforeEach(() => {
  document.body.innerHTML = PAGE;
  buildElementRegistry(document);
  Object.assign(state, createState(), { authenticated: true, appReady: true });
});

// Polling is stopped before the real timers return, so a timer started on the fake clock is also
// cleared on it.
afterEach(() => {
  stopNotificationPolling();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("reading a page", () => {
  // The second row fills both keys with different ids, which proves the precedence: 2 is expected
  // and 3 is ignored. Unknown shapes and null give an empty list instead of throwing.
  it.each<[string, unknown, number[]]>([
    ["a bare list", [notification(1)], [1]],
    ["a list under notifications, tried first", { notifications: [notification(2)], data: [notification(3)] }, [2]],
    ["a list under data", { data: [notification(3)] }, [3]],
    ["any other answer", { items: [notification(4)] }, []],
    ["no answer", null, []],
  ])("%s", (_name, answer, ids) => {
    expect(normalizeNotificationsResponse(answer).map((item) => item.id)).toEqual(ids);
  });
});

describe("loading notifications", () => {
  // After the route and the options, the columns are the expected ids, unread total, further-page
  // flag, page number and error text. Both failures keep the total of 5, the flag and page 1 from
  // the starting state; they differ only in the list, which is emptied for a first page and kept
  // as 7 for a further one.
  it.each<[string, Route, { append?: boolean }, number[], number, boolean, number, string]>([
    ["a bare list counts its unread and has no further page", { body: [notification(1), notification(2, true)] }, {}, [1, 2], 1, false, 1, ""],
    ["unreadCount 0 wins over unread items", { body: { notifications: [notification(1)], hasMore: true, unreadCount: 0 } }, {}, [1], 0, true, 1, ""],
    ["a further page is appended", { body: { notifications: [notification(9)], hasMore: false, unreadCount: 4 } }, { append: true }, [7, 9], 4, false, 2, ""],
    ["a failed first page empties the list", FAILED, {}, [], 5, true, 1, "Nao foi possivel carregar as notificacoes."],
    ["a failed further page keeps the pages shown", FAILED, { append: true }, [7], 5, true, 1, "Nao foi possivel carregar as notificacoes."],
  ])("%s", async (_name, route, options, ids, total, hasMore, page, error) => {
    state.notifications = [notification(7)];
    Object.assign(state, { notificationsUnreadTotal: 5, notificationsHasMore: true, notificationsPage: 1 });
    // The same reply is served for both pages, so the options alone decide which one is asked for.
    // With page 1 in state, append asks for page 2.
    serveRoutes({ [FIRST_PAGE]: route, [SECOND_PAGE]: route });
    await refreshNotifications(options);
    expect([state.notifications.map((item) => item.id), state.notificationsUnreadTotal, state.notificationsHasMore]).toEqual([
      ids,
      total,
      hasMore,
    ]);
    expect([state.notificationsPage, state.notificationsError, state.notificationsLoading]).toEqual([page, error, false]);
  });

  it("an answer arriving after a sign-out writes nothing", async () => {
    // Starts as a function that does nothing and is replaced by the promise's resolve once the
    // request is made, which lets the test choose when the reply arrives.
    let answer: (reply: { body: unknown }) => void = () => undefined;
    serveRoutes({ [FIRST_PAGE]: () => new Promise((resolve) => (answer = resolve)) });
    const load = refreshNotifications();
    // The request has to be under way before the sign-out. Without this wait, answer could still
    // be the placeholder, and awaiting load would then never finish.
    await settle();
    await runSignOutSteps();
    // The run id is moved on by hand before the reply is released, so the load finishes under a
    // different id from the one it began with.
    state.authRunId += 1;
    answer({ body: { notifications: [notification(1)], hasMore: true, unreadCount: 3 } });
    await load;
    expect([state.notifications, state.notificationsUnreadTotal, state.notificationsHasMore]).toEqual([[], 0, false]);
  });

  it("each poll tick reloads and redraws when the application is ready", async () => {
    vi.useFakeTimers();
    const fetchMock = serveRoutes({ [FIRST_PAGE]: { body: { notifications: [notification(1)], hasMore: false, unreadCount: 1 } } });
    startNotificationPolling();
    // The first interval passes with the application not ready and must produce no request,
    // although polling has already started.
    state.appReady = false;
    await vi.advanceTimersByTimeAsync(NOTIFICATION_POLL_MS);
    expect(requestsOf(fetchMock)).toEqual([]);
    state.appReady = true;
    // Polling is started a second time, yet the next interval must bring exactly one request, so
    // repeated starts may not add up.
    startNotificationPolling();
    await vi.advanceTimersByTimeAsync(NOTIFICATION_POLL_MS);
    expect(requestsOf(fetchMock)).toEqual([FIRST_PAGE]);
    expect(badgeOf("notificationBadge")).toBe("1");
  });
});

describe("read marks", () => {
  // Unescaped, the slash in "4/2" would split the path into two segments; encoded as %2F it stays
  // one. The numeric id shows that text is not required.
  it.each<[string, unknown, string]>([
    ["a numeric id", 40, "PUT /api/notificacoes/40/lida"],
    ["an id with a slash", "4/2", "PUT /api/notificacoes/4%2F2/lida"],
  ])("one notification with %s is marked in one path segment", async (_name, id, request) => {
    state.notifications = [{ id: id as string, type: "geral", read: false }];
    state.notificationsUnreadTotal = 1;
    const fetchMock = serveRoutes();
    // Not awaited yet, so the next check sees the mark, the total of 0 and the badge as they are
    // set before any reply. The first page is reloaded only after the PUT.
    const marking = markNotificationRead(id);
    expect([state.notifications[0]?.read, state.notificationsUnreadTotal, badgeOf("notificationBadge")]).toEqual([true, 0, "0"]);
    await marking;
    expect(requestsOf(fetchMock)).toEqual([request, FIRST_PAGE]);
  });

  it("marking all read with nothing loaded and no unread does nothing", async () => {
    const fetchMock = serveRoutes();
    await markAllNotificationsRead();
    expect(requestsOf(fetchMock)).toEqual([]);
  });

  it("a failed mark-all says so on the sharing line and brings the server's marks back at once", async () => {
    state.notifications = [notification(1), notification(2)];
    state.notificationsUnreadTotal = 2;
    // Opened beforehand so that the last check can show that the menu is closed even when the
    // request fails.
    byId<HTMLDetailsElement>("notificationOptions").open = true;
    const fetchMock = serveRoutes({
      "PUT /api/notificacoes/lidas": FAILED,
      [FIRST_PAGE]: { body: { notifications: [notification(1), notification(2)], hasMore: false, unreadCount: 2 } },
    });
    const marking = markAllNotificationsRead();
    // The total drops from 2 to 0 at once; after the failure the reloaded first page brings back
    // the server's 2, and the badge becomes visible again.
    expect([state.notificationsUnreadTotal, badgeOf("notificationBadge")]).toEqual([0, "0"]);
    expect(isHidden("notificationBadge")).toBe(true);
    await marking;
    expect(requestsOf(fetchMock)).toEqual(["PUT /api/notificacoes/lidas", FIRST_PAGE]);
    expect(textOf("shareMessage")).toBe(MARK_ALL_FAILED);
    expect(byId("shareMessage").classList.contains("is-error")).toBe(true);
    expect([state.notificationsUnreadTotal, badgeOf("notificationBadge"), isHidden("notificationBadge")]).toEqual([2, "2", false]);
    expect(byId<HTMLDetailsElement>("notificationOptions").open).toBe(false);
  });
});

describe("the new-songs preference", () => {
  it("is saved and kept on the member", async () => {
    // The member starts without a stored preference, so the false found at the end must come from
    // the save.
    state.currentUser = { id: 1, name: "Ana", login: "ana" };
    const fetchMock = serveRoutes({ "PUT /api/notificacoes/preferencias": { body: { notifyNewSongs: false } } });
    byId<HTMLInputElement>("notifyNewSongsToggle").checked = false;
    await saveNotificationPreferences();
    expect(bodyOf(fetchMock, "PUT /api/notificacoes/preferencias")).toEqual({ notifyNewSongs: false });
    expect(state.currentUser.notifyNewSongs).toBe(false);
  });

  // A stored false must return the switch to off, while a missing preference counts as on, the
  // same rule renderNotificationsPanel follows.
  it.each<[string, boolean | undefined, boolean]>([
    ["back to the member's choice", false, false],
    ["back on when the member has none", undefined, true],
  ])("a failed save flips the switch %s", async (_name, stored, expected) => {
    // The spread leaves the key out altogether for undefined, as on a member who has never chosen.
    state.currentUser = { id: 1, name: "Ana", login: "ana", ...(stored === undefined ? {} : { notifyNewSongs: stored }) };
    serveRoutes({ "PUT /api/notificacoes/preferencias": FAILED });
    // The switch begins at the opposite of the expected value, so the test cannot pass unless the
    // failed save flips it back.
    byId<HTMLInputElement>("notifyNewSongsToggle").checked = !expected;
    await saveNotificationPreferences();
    expect(byId<HTMLInputElement>("notifyNewSongsToggle").checked).toBe(expected);
    expect(textOf("shareMessage")).toBe(PREFERENCE_FAILED);
  });
});

describe("answering a sintonia from a notification", () => {
  it("sends the relation id as one segment, marks the notification and reloads", async () => {
    const fetchMock = serveRoutes();
    await runNotificationSintoniaAction("12/3", "aceitar", "40");
    const asked = requestsOf(fetchMock);
    // The answer has to go out before the notification is marked as read. Only these two places
    // are fixed; the first page merely has to appear somewhere in the list.
    expect(asked.slice(0, 2)).toEqual(["PATCH /api/sintonias/12%2F3", "PUT /api/notificacoes/40/lida"]);
    expect(asked).toContain(FIRST_PAGE);
    expect(bodyOf(fetchMock, "PATCH /api/sintonias/12%2F3")).toEqual({ action: "aceitar" });
  });

  // With a single PATCH in the list, the refusal must stop both the read mark and the reload, and
  // the server's own error text reaches the message line.
  it("a refused answer marks and reloads nothing and says why", async () => {
    const fetchMock = serveRoutes({ "PATCH /api/sintonias/12": { status: 409, body: { error: "Solicitacao ja respondida." } } });
    await runNotificationSintoniaAction("12", "recusar", "40");
    expect(requestsOf(fetchMock)).toEqual(["PATCH /api/sintonias/12"]);
    expect(textOf("shareMessage")).toBe("Solicitacao ja respondida.");
  });

  // Each row leaves out one of the two required values, and either gap alone must prevent the
  // request.
  it.each([
    ["", "aceitar"],
    ["12", ""],
  ])("without a relation id or action (%j, %j) does nothing", async (relation, action) => {
    const fetchMock = serveRoutes();
    await runNotificationSintoniaAction(relation, action, "40");
    expect(requestsOf(fetchMock)).toEqual([]);
  });
});

describe("the panel", () => {
  // Opening changes the flag, the panel, the body class and the toggle's aria-expanded even when
  // loading is not yet possible.
  it("opened before the application is ready shows without loading anything", async () => {
    state.appReady = false;
    const fetchMock = serveRoutes();
    await openNotificationsPanel();
    expect([state.notificationsPanelOpen, isHidden("notificationsPanel"), document.body.classList.contains("notifications-open")]).toEqual([
      true,
      false,
      true,
    ]);
    expect(byId("notificationToggle").getAttribute("aria-expanded")).toBe("true");
    expect(requestsOf(fetchMock)).toEqual([]);
  });

  it("opened when ready loads the community once, then the shares, then the first page", async () => {
    const fetchMock = serveRoutes();
    await openNotificationsPanel();
    const asked = requestsOf(fetchMock);
    expect(asked).toContain("GET /api/comunidade/sintonias");
    // Only the last two requests have a fixed order; the community requests before them may come
    // in any order as long as sintonias is among them.
    expect(asked.slice(-2)).toEqual(["GET /api/compartilhamentos", FIRST_PAGE]);
  });

  it("a sign-out closes it and forgets this member's count, page and filter", async () => {
    serveRoutes();
    // Not being ready keeps the opening from loading anything, so the values set next are the ones
    // the sign-out finds.
    state.appReady = false;
    await openNotificationsPanel();
    // Every field gets a value other than its default, since a field already at its default would
    // pass without being reset. Page 3 must go back to 1 and the filter to "all".
    Object.assign(state, {
      notifications: [notification(1)],
      notificationsUnreadTotal: 7,
      notificationsPage: 3,
      notificationsHasMore: true,
      notificationsError: "Nao foi possivel carregar as notificacoes.",
      notificationFilter: "musicas",
    });
    await runSignOutSteps();
    expect([
      state.notifications,
      state.notificationsUnreadTotal,
      state.notificationsPage,
      state.notificationsHasMore,
      state.notificationsError,
      state.notificationFilter,
      state.notificationsPanelOpen,
    ]).toEqual([[], 0, 1, false, "", "all", false]);
    expect([isHidden("notificationsPanel"), document.body.classList.contains("notifications-open")]).toEqual([true, false]);
  });

  it("a sign-out clears this member's device test outcome", async () => {
    // Begins with a visible error outcome, so that the text, the visibility and the error class
    // each have something to lose at sign-out.
    setDeviceNotificationStatus("Teste nao saiu. Assinaturas: 2. Erros: 2. Veja o log do servidor.", true);
    await runSignOutSteps();
    expect([textOf("deviceNotificationStatus"), isHidden("deviceNotificationStatus")]).toEqual(["", true]);
    expect(byId("deviceNotificationStatus").classList.contains("is-error")).toBe(false);
  });
});
