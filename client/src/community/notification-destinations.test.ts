import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NotificationRecord, RepertoireRecord } from "../../../common/records";
import { buildElementRegistry } from "../core/els";
import { createState, state } from "../core/state";
import { applicationPageBody } from "../test-page";
import { requestsOf, serveRoutes } from "../test-support";
import { openNotificationDestination, SONG_UNAVAILABLE_MESSAGE } from "./notification-destinations";

const PAGE = applicationPageBody();
const REPERTOIRE: RepertoireRecord = { id: 7, name: "Roda de domingo", songIds: [], items: [], blocks: [] };

function notification(fields: Partial<NotificationRecord>): NotificationRecord {
  return { id: 5, type: "compartilhamento_aceito", read: false, ...fields };
}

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
    state.notifications = [notification({ repertoireId: 7 })];
    const fetchMock = serveRoutes({
      "GET /api/repertorios": { body: [REPERTOIRE] },
      "GET /api/repertorios/7": { body: REPERTOIRE },
    });
    await openNotificationDestination("5");
    expect(requestsOf(fetchMock)).toEqual(
      expect.arrayContaining(["PUT /api/notificacoes/5/lida", "GET /api/repertorios", "GET /api/repertorios/7"]),
    );
    expect(state.activeSection).toBe("salvos");
    expect(state.savedModalOpen).toBe(true);
    expect(state.viewedRepertoire?.name).toBe("Roda de domingo");
    expect(state.notifications[0]?.read).toBe(true);
  });

  it.each<[string, Partial<NotificationRecord>, boolean]>([
    ["a numeric id", { id: 5 }, true],
    ["a page-made id", { id: "rota-1" }, false],
  ])("with %s asks the server to mark it read only when the id is all digits", async (_name, fields, sent) => {
    state.notifications = [notification({ ...fields, musicId: 99 })];
    const alert = vi.spyOn(window, "alert").mockImplementation(() => undefined);
    const fetchMock = serveRoutes({ "GET /api/musicas": { body: [] } });
    await openNotificationDestination(fields.id);
    expect(requestsOf(fetchMock).some((key) => key.endsWith("/lida"))).toBe(sent);
    expect(alert).toHaveBeenCalledWith(SONG_UNAVAILABLE_MESSAGE);
  });

  it("does nothing for an unknown notification", async () => {
    state.notifications = [notification({})];
    const fetchMock = serveRoutes();
    await openNotificationDestination("404");
    expect(requestsOf(fetchMock)).toEqual([]);
  });
});
