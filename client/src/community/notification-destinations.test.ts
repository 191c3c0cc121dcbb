/*
 * Opens notifications through openNotificationDestination and checks where the member ends up,
 * which requests went out and what changed in the shared state. Each test puts its notifications
 * into state, lets serveRoutes answer the requests, and then reads state, the page and the list of
 * requests. The first group covers marking as read and unknown ids, the second the choice of
 * destination. Page, element registry and state are rebuilt before each test, since the code under
 * test works on all three.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NotificationRecord, RepertoireRecord } from "../../../common/records";
import { buildElementRegistry } from "../core/els";
import { createState, state } from "../core/state";
import { applicationPageBody } from "../test-page";
import { requestsOf, serveRoutes } from "../test-support";
import { openNotificationDestination, SONG_UNAVAILABLE_MESSAGE } from "./notification-destinations";

const PAGE = applicationPageBody();
const REPERTOIRE: RepertoireRecord = { id: 7, name: "Roda de domingo", songIds: [], items: [], blocks: [] };

/**
 * The default is an unread share answer with a numeric id. It names no song or repertoire, so
 * tests add such an id when the destination depends on it.
 */
function notification(fields: Partial<NotificationRecord>): NotificationRecord {
  return { id: 5, type: "compartilhamento_aceito", read: false, ...fields };
}

// The markup comes first because the registry looks its elements up in it. State is overwritten in
// place, since the modules under test hold the same object.
beforeEach(() => {
  document.body.innerHTML = PAGE;
  buildElementRegistry(document);
  Object.assign(state, createState());
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("opening a notification", () => {
  it("marks it read and opens the repertoire it names in the viewer", async () => {
    // The object is kept in a variable because opening sets read on the notification itself, which
    // the last expectation checks.
    const opened = notification({ repertoireId: 7 });
    state.notifications = [opened];
    const fetchMock = serveRoutes({
      "GET /api/repertorios": { body: [REPERTOIRE] },
      "GET /api/repertorios/7": { body: REPERTOIRE },
    });
    await openNotificationDestination("5");
    // Other requests, such as the reload of the notifications, may appear as well; neither order
    // nor completeness is tested here.
    expect(requestsOf(fetchMock)).toEqual(
      expect.arrayContaining(["PUT /api/notificacoes/5/lida", "GET /api/repertorios", "GET /api/repertorios/7"]),
    );
    expect(state.activeSection).toBe("salvos");
    expect(state.savedModalOpen).toBe(true);
    expect(state.viewedRepertoire?.name).toBe("Roda de domingo");
    expect(opened.read).toBe(true);
  });

  it.each<[string, Partial<NotificationRecord>, boolean]>([
    ["a numeric id", { id: 5 }, true],
    ["a page-made id", { id: "rota-1" }, false],
  ])("with %s asks the server to mark it read only when the id is all digits", async (_name, fields, sent) => {
    // Song 99 is not in the empty library answered below, so both cases end in the alert. That
    // shows the notification is still followed when its id is not sent to the server.
    state.notifications = [notification({ ...fields, musicId: 99 })];
    const alert = vi.spyOn(window, "alert").mockImplementation(() => undefined);
    const fetchMock = serveRoutes({ "GET /api/musicas": { body: [] } });
    await openNotificationDestination(fields.id);
    expect(requestsOf(fetchMock).some((key) => key.endsWith("/lida"))).toBe(sent);
    expect(alert).toHaveBeenCalledWith(SONG_UNAVAILABLE_MESSAGE);
  });

  // The lookup fails before anything is marked, so not even the reload of the notifications is
  // requested.
  it("does nothing for an unknown notification", async () => {
    state.notifications = [notification({})];
    const fetchMock = serveRoutes();
    await openNotificationDestination("404");
    expect(requestsOf(fetchMock)).toEqual([]);
  });
});

describe("where a notification leads", () => {
  it("a song of the library opens in the reader with the library filtered to its title", async () => {
    // The id is not all digits, which is why no read request is expected at the end; read being
    // true already does not decide that.
    state.notifications = [notification({ id: "route-musica-3", type: "musica_nova", musicId: 3, read: true })];
    const fetchMock = serveRoutes({ "GET /api/musicas": { body: [{ id: 3, Musica: "Carinhoso", Artista: "Pixinguinha" }] } });
    await openNotificationDestination("route-musica-3");
    // The reader remembers the library as the place to go back to.
    expect([state.lyricsFullscreenReturnSection, state.query, (document.getElementById("searchInput") as HTMLInputElement).value]).toEqual([
      "musicas",
      "Carinhoso",
      "Carinhoso",
    ]);
    expect(requestsOf(fetchMock).some((key) => key.endsWith("/lida"))).toBe(false);
  });

  // The offer with repertoireId 7 leads to the requests and not to the viewer, because an offer
  // still waiting for an answer is checked before the repertoire it names.
  it.each<[string, Partial<NotificationRecord>, string, Record<string, string>]>([
    ["a sintonia acceptance", { type: "sintonia_aceita" }, "comunidade", { tab: "requests", requestTab: "sintonias" }],
    ["a sintonia request", { type: "sintonia_solicitada" }, "comunidade", { tab: "requests", requestTab: "sintonias" }],
    [
      "a repertoire share offer",
      { type: "compartilhamento_solicitado", repertoireId: 7 },
      "comunidade",
      { tab: "requests", requestTab: "compartilhamentos" },
    ],
    ["a share answer", { type: "compartilhamento_recusado" }, "comunidade", { tab: "requests", requestTab: "compartilhamentos" }],
  ])("%s opens the community's requests", async (_name, fields, section, community) => {
    state.notifications = [notification(fields)];
    const fetchMock = serveRoutes();
    await openNotificationDestination("5");
    expect(state.activeSection).toBe(section);
    expect({ tab: state.community.tab, requestTab: state.community.requestTab }).toEqual(community);
    expect(requestsOf(fetchMock)).toContain("GET /api/notificacoes?page=1&limit=20");
  });

  it.each<[string, number, number]>([
    ["an unread notification lowers the total by one", 3, 2],
    ["a total already at 0 stays at 0", 0, 0],
  ])("%s before any answer", (_name, before, after) => {
    state.notifications = [notification({ type: "geral" })];
    state.notificationsUnreadTotal = before;
    serveRoutes();
    // Deliberately not awaited: the total must have changed in the synchronous part of the call,
    // before any server answer can arrive.
    void openNotificationDestination("5");
    expect(state.notificationsUnreadTotal).toBe(after);
  });

  it("anything else only reloads the notifications and closes the panel", async () => {
    state.notifications = [notification({ type: "geral" })];
    state.notificationsPanelOpen = true;
    const fetchMock = serveRoutes();
    await openNotificationDestination("5");
    // An exact comparison, so order counts: the read request has finished before the list is
    // loaded again, and nothing else is asked for.
    expect(requestsOf(fetchMock)).toEqual(["PUT /api/notificacoes/5/lida", "GET /api/notificacoes?page=1&limit=20"]);
    expect(state.notificationsPanelOpen).toBe(false);
    expect(state.activeSection).toBe("inicio");
  });
});
