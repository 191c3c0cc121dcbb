/*
 * Checks the notification list and the read mark against rows in an in-memory database. Rows are
 * mostly written straight into the store, which lets a test choose their owner and time, and the
 * results are then read through the OfflineStore methods. Only the first test lets saving a song
 * create the notice.
 */
import { describe, expect, it } from "vitest";
import { addRow, readOne } from "./offline-db";
import type { NotificationRow } from "./offline-rows";
import type { OfflineStore } from "./offline-store";
import { signedInStore } from "./offline-test-store";

/**
 * The given fields are spread last and so override the defaults. The answer is the generated
 * numeric key, which callers turn into text for the store's methods.
 */
async function addNotification(store: OfflineStore, fields: Partial<NotificationRow>): Promise<number> {
  return addRow(await store.db(), "notificacoes", {
    usuario_id: 1,
    ator_usuario_id: 1,
    repertorio_id: null,
    musica_id: null,
    tipo: "geral",
    mensagem: "",
    lida: 0,
    criado_em: "2025-03-01T00:00:00.000Z",
    ...fields,
  });
}

describe("notifications", () => {
  it("answers a new song's notice first, naming the song", async () => {
    const { device, store } = await signedInStore();
    await addNotification(store, {});
    // The plain row is dated 1 March, well before the clock, so the song's notice must come first
    // although it is added second.
    device.clock.advance(1_000);
    await store.saveMusica({ musica: "Carinhoso", link_cifra_club: "https://youtu.be/c" });
    const [first, second] = await store.notificacoes();
    expect(first).toEqual({
      id: "2",
      actorId: "1",
      actorName: "ana",
      repertoireId: "",
      repertoireName: "",
      musicId: "1",
      musicName: "Carinhoso",
      type: "musica_nova_propria",
      youtubeLink: "https://youtu.be/c",
      message: 'Voce cadastrou a musica "Carinhoso" no seu acervo.',
      read: false,
      createdAt: "2025-03-10T12:00:01.000Z",
    });
    // The empty message is replaced by the default text, and the null song id comes out as empty
    // text.
    expect(second).toMatchObject({ id: "1", type: "geral", message: "Nova notificacao", musicId: "", musicName: "" });
  });

  it("lists the 40 newest, equal times by the higher id first", async () => {
    const { store } = await signedInStore();
    // rows n and n + 20 share a day
    for (let row = 1; row <= 40; row += 1) {
      // Row 19 gives 19 % 20 + 1 = day 20, as does row 39; rows 20 and 40 fall on day 01. The list
      // must therefore begin with 39, 19.
      await addNotification(store, { criado_em: `2025-02-${String((row % 20) + 1).padStart(2, "0")}T10:00:00.000Z` });
    }
    // This row has the highest id but the earliest time, so the limit of 40 must drop it.
    const oldest = await addNotification(store, { criado_em: "2025-01-01T00:00:00.000Z" });
    const list = await store.notificacoes();
    expect(list).toHaveLength(40);
    expect(list.map((item) => item.id)).not.toContain(String(oldest));
    const times = list.map((item) => String(item.createdAt));
    // ISO times of one format sort as text in time order.
    expect([...times].sort().reverse()).toEqual(times);
    expect(list.slice(0, 2).map((item) => item.id)).toEqual(["39", "19"]);
    expect(list.findIndex((item) => item.id === "21")).toBe(list.findIndex((item) => item.id === "1") - 1);
  });

  it("marks the account's own notification read and never another's", async () => {
    const { store } = await signedInStore();
    const own = await addNotification(store, {});
    const foreign = await addNotification(store, { usuario_id: 2 });
    expect(await store.marcarNotificacaoLida(String(own))).toEqual({ ok: true });
    // A foreign or absent id gets the same answer as success, so only the stored rows below show
    // what changed.
    expect(await store.marcarNotificacaoLida(String(foreign))).toEqual({ ok: true });
    expect(await store.marcarNotificacaoLida("99")).toEqual({ ok: true });
    const db = await store.db();
    expect((await readOne(db, "notificacoes", own))?.lida).toBe(1);
    expect((await readOne(db, "notificacoes", foreign))?.lida).toBe(0);
    expect((await store.notificacoes()).map((item) => [item.id, item.read])).toEqual([[String(own), true]]);
  });
});
