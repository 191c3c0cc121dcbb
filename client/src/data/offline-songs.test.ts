/*
 * Exercises the song operations of the offline store on a fake IndexedDB, checking both the
 * answers and the rows left behind. Each test opens its own signed-in store, and the literal ids
 * rely on numbering that starts at 1 there: the first account is "1" and so is the first song
 * saved. Time comes from the device's clock, which stands still until a test moves it, so times
 * can be compared exactly. Creating a second account also signs it in, and the tests use that to
 * act as somebody else on the same device.
 */
import { IDBObjectStore as FakeObjectStore } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import type { SongSaveRecord } from "../../../common/records";
import { putRow, readAll, readOne, SIGN_IN_MESSAGE } from "./offline-db";
import { SONG_NOT_FOUND_MESSAGE } from "./offline-songs";
import type { OfflineStore } from "./offline-store";
import type { OfflineBody } from "./offline-store-types";
import { signedInStore } from "./offline-test-store";

/**
 * Where the device's clock stands when a test begins; rows written before the clock is moved carry
 * this time.
 */
const CREATED_AT = "2025-03-10T12:00:00.000Z";
/**
 * The catalogue id behind "LA MENOR" and "Am". It is a text here, as in the answers, while the
 * song row stores the number 18.
 */
const AM_KEY_ID = "18";

function songBody(fields: Partial<SongSaveRecord> = {}): OfflineBody {
  // Holds two different links, so a test can tell which one is kept. The given fields are spread
  // last and replace the defaults.
  return {
    musica: "Trem das Onze",
    artista: "Adoniran Barbosa",
    categoria: "Samba",
    tom_id: AM_KEY_ID,
    letra: "Am  Dm\nNao posso ficar",
    trecho: "Nao posso ficar nem mais um minuto",
    link_youtube: "https://youtu.be/outro",
    link_cifra_club: "https://youtu.be/trem",
    ...fields,
  };
}

// A second account on the same device, signed in afterwards.
async function secondAccount(store: OfflineStore): Promise<string> {
  // The new account is signed in when this returns, so later calls on the store act for it and no
  // longer for the first account.
  const status = await store.createUser({ login: "bia", password: "1234" }, "usuario");
  return String(status.user?.id);
}

describe("songs", () => {
  it("answers a created song in the server's form", async () => {
    const { store } = await signedInStore();
    const song = await store.saveMusica(songBody());
    // Compares the whole record, so a field added to the answer fails here until it is listed.
    expect(song).toEqual({
      id: "1",
      _linha: "",
      tomId: AM_KEY_ID,
      Acorde: "LA MENOR",
      Artista: "Adoniran Barbosa",
      Musica: "Trem das Onze",
      "Acorde Abreviado": "Am",
      Trecho: "Nao posso ficar nem mais um minuto",
      Letra: "Am  Dm\nNao posso ficar",
      Categoria: "Samba",
      "Links cifra club": "https://youtu.be/trem",
      createdAt: CREATED_AT,
      criadoEm: CREATED_AT,
      adicionadaEm: CREATED_AT,
      updatedAt: CREATED_AT,
      ownerId: "1",
      ownerName: "",
      ownerLogin: "",
      favorita: false,
      dominada: false,
      dominadaEm: "",
      statusMusica: "",
      ultimoTreinoEm: "",
      proximaRevisaoEm: "",
      canEdit: true,
      shared: false,
    });
    // The list has to give a song in the same form as the save that created it.
    expect(await store.musicas()).toEqual([song]);
    const [row] = await readAll(await store.db(), "musicas");
    // The row keeps numbers and null where the answer has texts: tom_id 18 is answered as "18",
    // and a null excel_linha as an empty `_linha`.
    expect(row).toMatchObject({ usuario_id: 1, tom_id: 18, excel_linha: null });
    expect(row).not.toHaveProperty("link_youtube");
  });

  it("takes the spreadsheet-style keys in place of the lower-case ones", async () => {
    const { store } = await signedInStore();
    // With no tom_id there is no catalogue key to name the chord, so both chord names have to come
    // from the body itself.
    const song = await store.saveMusica({
      Musica: "Carinhoso",
      Artista: "Pixinguinha",
      Categoria: "Choro",
      Letra: "letra",
      Trecho: "trecho",
      "Acorde Abreviado": "G",
      "Links cifra club": "https://youtu.be/c",
      acorde: "SOL",
    });
    expect(song).toMatchObject({
      Musica: "Carinhoso",
      Artista: "Pixinguinha",
      Categoria: "Choro",
      Letra: "letra",
      Trecho: "trecho",
      tomId: "",
      Acorde: "SOL",
      "Acorde Abreviado": "G",
      "Links cifra club": "https://youtu.be/c",
    });
  });

  // Whole numbers are kept, as a number or as digits, even when no key has that id; everything
  // else listed here empties the field.
  it.each<[string, unknown, string]>([
    ["a key of the catalogue", 18, AM_KEY_ID],
    ["a key id no key has", "999", "999"],
    ["letters", "abc", ""],
    ["a fraction", "1.5", ""],
    ["empty text", "", ""],
    ["a record", { id: 18 }, ""],
  ])("takes tom_id as %s", async (_case, tomId, expected) => {
    const { store } = await signedInStore();
    // The key names sent here differ from those of key 18, so the answer shows whether the
    // catalogue or the stored text supplied them.
    const song = await store.saveMusica({ musica: "X", acorde: "RE", acorde_abreviado: "D", tom_id: tomId });
    expect(song.tomId).toBe(expected);
    // without a catalogue key the stored key names answer
    if (expected !== AM_KEY_ID) expect(song).toMatchObject({ Acorde: "RE", "Acorde Abreviado": "D" });
  });

  it("updates a song: a missing excerpt empties, a missing key name stays", async () => {
    const { device, store } = await signedInStore();
    // The chord name is sent along with the key id because the update below drops the id, and the
    // stored name is then what is left to answer.
    await store.saveMusica(songBody({ acorde: "LA MENOR" }));
    // 5,000 ms move the clock from 12:00:00 to 12:00:05, which separates the update time from the
    // creation time.
    device.clock.advance(5_000);
    const updated = await store.saveMusica({ musica: "Trem das 11", artista: "Adoniran" }, "1");
    // An update without tom_id clears the key and one without an excerpt empties it, yet the chord
    // name and the creation time survive.
    expect(updated).toMatchObject({ id: "1", Musica: "Trem das 11", Trecho: "", tomId: "", Acorde: "LA MENOR", createdAt: CREATED_AT });
    expect(updated.updatedAt).toBe("2025-03-10T12:00:05.000Z");
    // Still one row: saving with an id writes over the song and does not add another.
    expect(await readAll(await store.db(), "musicas")).toHaveLength(1);
  });

  // Both cases run as the second account, and both fail with the same message, so a song of
  // another account looks like one that does not exist.
  it.each([
    ["a song that does not exist", "7"],
    ["another account's song", "1"],
  ])("refuses to update %s", async (_case, id) => {
    const { store } = await signedInStore();
    await store.saveMusica(songBody());
    await secondAccount(store);
    await expect(store.saveMusica(songBody({ musica: "Outra" }), id)).rejects.toThrow(SONG_NOT_FOUND_MESSAGE);
    // Read straight from the database, since the store's list would show the second account its
    // own songs only.
    expect((await readOne(await store.db(), "musicas", 1))?.musica).toBe("Trem das Onze");
  });

  it("lists only the signed-in account's songs", async () => {
    const { store } = await signedInStore();
    await store.saveMusica(songBody({ musica: "Da Ana" }));
    await secondAccount(store);
    await store.saveMusica(songBody({ musica: "Da Bia 1" }));
    await store.saveMusica(songBody({ musica: "Da Bia 2" }));
    // Song ids are counted across accounts: the first account's song took 1, so the second
    // account's songs are 2 and 3.
    expect((await store.musicas()).map((song) => [song.id, song.Musica, song.ownerId])).toEqual([
      ["2", "Da Bia 1", "2"],
      ["3", "Da Bia 2", "2"],
    ]);
  });
});

describe("marks", () => {
  it("sets and clears the favourite mark by the id as received", async () => {
    const { store } = await signedInStore();
    await store.saveMusica(songBody());
    expect(await store.setFavorita("1", true)).toEqual({ ok: true });
    expect((await store.musicas())[0]?.favorita).toBe(true);
    // The id went in as the text "1", but the row holds numbers; the key joins account 1 and song
    // 1.
    expect(await readOne(await store.db(), "favoritas", "1:1")).toEqual({
      key: "1:1",
      usuario_id: 1,
      musica_id: 1,
      criado_em: CREATED_AT,
    });
    await store.setFavorita("1", false);
    // Clearing a mark that is already gone must succeed as well.
    await store.setFavorita("1", false);
    expect((await store.musicas())[0]?.favorita).toBe(false);
  });

  it("marks mastered and back, queueing each change for the account", async () => {
    const { device, store } = await signedInStore();
    await store.saveMusica(songBody());
    // A day after the song was created, so the mastered time cannot be mistaken for the creation
    // time.
    device.clock.set("2025-03-11T09:00:00.000Z");
    expect(await store.setDominada("1", true)).toEqual({
      ok: true,
      musicaId: "1",
      dominada: true,
      dominadaEm: "2025-03-11T09:00:00.000Z",
      statusMusica: "dominada",
    });
    expect((await store.musicas())[0]).toMatchObject({ dominada: true, statusMusica: "dominada" });
    device.clock.set("2025-03-12T09:00:00.000Z");
    // Taking the mark back leads to "em_aprendizado", not to the empty status of a song that has
    // no progress row.
    expect(await store.setDominada("1", false)).toMatchObject({ dominada: false, dominadaEm: "", statusMusica: "em_aprendizado" });
    const db = await store.db();
    // The row is kept and rewritten: the mastered and review times become empty texts, while the
    // last practice stays on 11 March although the mark was cleared on the 12th.
    expect(await readOne(db, "musicas_acompanhamento", "1:1")).toEqual({
      key: "1:1",
      usuario_id: 1,
      musica_id: 1,
      status: "em_aprendizado",
      ultimo_treino_em: "2025-03-11T09:00:00.000Z",
      proxima_revisao_em: "",
      dominada_em: "",
      pendente_sincronizacao: true,
    });
    // Both changes stay in the queue in the order made; the second does not replace the first,
    // even though it undoes it. The payload carries the id as received, a text.
    expect(await readAll(db, "sync_queue")).toEqual([
      {
        id: 1,
        type: "marcar_musica_dominada",
        payload: { id: "1", dominada: true },
        usuario_id: 1,
        created_at: "2025-03-11T09:00:00.000Z",
      },
      {
        id: 2,
        type: "marcar_musica_dominada",
        payload: { id: "1", dominada: false },
        usuario_id: 1,
        created_at: "2025-03-12T09:00:00.000Z",
      },
    ]);
  });
});

describe("deleting a song", () => {
  it("drops its favourites, takes it out of the account's repertoires and keeps its progress", async () => {
    const { device, store } = await signedInStore();
    await store.saveMusica(songBody({ musica: "Primeira" }));
    await store.saveMusica(songBody({ musica: "Segunda" }));
    await store.setFavorita("1", true);
    // Creates the progress row that has to outlive the song.
    await store.setDominada("1", true);
    // Both songs sit in the same block, so the check below can tell the removal of one assignment
    // from the loss of the block.
    await store.saveRepertorio({
      name: "Roda",
      songIds: ["1", "2"],
      blocks: { blocks: [{ id: "a", name: "Abertura" }], assignments: { "1": "a", "2": "a" } },
    });
    await secondAccount(store);
    // the other account marks the song too, and names it in its own repertoire
    await store.setFavorita("1", true);
    await store.saveRepertorio({ name: "Alheio", songIds: ["1"] });
    // Signs the first account in again; the second one does not own the song, and its delete would
    // change nothing.
    await store.login({ login: "ana", password: "1234" });
    // A later time than every write so far, so a repertoire that the delete rewrites can be told
    // from one it leaves alone.
    device.clock.set("2025-04-01T10:00:00.000Z");

    expect(await store.deleteMusica("1")).toEqual({ ok: true });

    const db = await store.db();
    expect((await store.musicas()).map((song) => song.id)).toEqual(["2"]);
    // Empty for both accounts: the rows "1:1" and "2:1" are gone, although only the song's owner
    // asked for the delete.
    expect(await readAll(db, "favoritas")).toEqual([]);
    expect(await store.repertorios()).toMatchObject([
      {
        name: "Roda",
        songIds: ["2"],
        blocks: { blocks: [{ id: "a", name: "Abertura" }], assignments: { "2": "a" } },
        total: 1,
        updatedAt: "2025-04-01T10:00:00.000Z",
      },
    ]);
    // The second account's repertoire still names the deleted song and keeps its old update time,
    // so code that reads a repertoire can meet an id without a song.
    expect((await readAll(db, "repertorios"))[1]).toMatchObject({ nome: "Alheio", songIds: ["1"], atualizado_em: CREATED_AT });
    expect(await readOne(db, "musicas_acompanhamento", "1:1")).toMatchObject({ status: "dominada" });
    expect(await store.notificacoes()).toHaveLength(2);
  });

  it("keeps the song and its favourites when its repertoires cannot be written", async () => {
    const { store } = await signedInStore();
    await store.saveMusica(songBody());
    await store.setFavorita("1", true);
    await store.saveRepertorio({ name: "Roda", songIds: ["1"] });
    // Taken before the spy replaces it, so that writes to the other stores can still go through.
    const put = FakeObjectStore.prototype.put;
    // Installed only after the setup, because saveRepertorio writes to the same store. It is a
    // plain function, not an arrow, since it needs the object store as `this`.
    vi.spyOn(FakeObjectStore.prototype, "put").mockImplementation(function (this: IDBObjectStore, ...args) {
      if (this.name === "repertorios") throw new DOMException("disk full", "QuotaExceededError");
      return put.apply(this, args);
    });
    await expect(store.deleteMusica("1")).rejects.toThrow();
    // Gives the real `put` back, so the tests that follow can write repertoires again.
    vi.restoreAllMocks();
    const db = await store.db();
    // The song, its favourite and the repertoire entry stand or fall together: a failed repertoire
    // write must not leave the song half deleted.
    expect(await readAll(db, "musicas")).toHaveLength(1);
    expect(await readAll(db, "favoritas")).toHaveLength(1);
    expect((await store.repertorios())[0]?.songIds).toEqual(["1"]);
  });

  it.each([
    ["another account's song", "1"],
    ["a song that does not exist", "9"],
  ])("changes nothing for %s", async (_case, id) => {
    const { store } = await signedInStore();
    await store.saveMusica(songBody());
    await store.setFavorita("1", true);
    await secondAccount(store);
    // Deleting answers ok even when there is nothing of the account's to delete, unlike an update,
    // which rejects.
    expect(await store.deleteMusica(id)).toEqual({ ok: true });
    const db = await store.db();
    expect(await readAll(db, "musicas")).toHaveLength(1);
    expect(await readAll(db, "favoritas")).toHaveLength(1);
  });
});

describe("signed out", () => {
  // The stores compared before and after each call; an operation that writes elsewhere needs its
  // store added here.
  const STORES_WRITTEN = ["musicas", "favoritas", "repertorios", "musicas_acompanhamento", "sync_queue", "notificacoes"] as const;
  // Each entry pairs the name shown in the test title with the call. A new operation that needs a
  // signed-in account belongs in this list.
  const calls: ReadonlyArray<[string, (store: OfflineStore) => Promise<unknown>]> = [
    ["musicas", (store) => store.musicas()],
    ["saveMusica", (store) => store.saveMusica(songBody())],
    ["saveMusica with an id", (store) => store.saveMusica(songBody(), "1")],
    ["deleteMusica", (store) => store.deleteMusica("1")],
    ["setFavorita", (store) => store.setFavorita("1", true)],
    ["setDominada", (store) => store.setDominada("1", true)],
    ["repertorios", (store) => store.repertorios()],
    ["getRepertorio", (store) => store.getRepertorio("1")],
    ["saveRepertorio", (store) => store.saveRepertorio({ name: "Roda" })],
    ["deleteRepertorio", (store) => store.deleteRepertorio("1")],
    ["notificacoes", (store) => store.notificacoes()],
    ["marcarNotificacaoLida", (store) => store.marcarNotificacaoLida("1")],
  ];

  it.each(calls)("%s fails with the sign-in text and writes nothing", async (_name, call) => {
    const { store } = await signedInStore();
    // Song 1 and repertoire 1 exist, so a call that skipped the sign-in check would find something
    // to read or change.
    await store.saveMusica(songBody());
    await store.saveRepertorio({ name: "Roda", songIds: ["1"] });
    await store.logout();
    // The database can still be opened after the sign-out; it is the operations that refuse.
    const db = await store.db();
    const written = () => Promise.all(STORES_WRITTEN.map((name) => readAll(db, name)));
    // Taken after the sign-out, so that whatever the setup and the logout wrote is not counted
    // against the call.
    const before = await written();
    await expect(call(store)).rejects.toThrow(SIGN_IN_MESSAGE);
    expect(await written()).toEqual(before);
  });

  it("still answers the key catalogue and the community reads", async () => {
    const { store } = await signedInStore();
    await store.logout();
    // The catalogue belongs to no account, so it needs no sign-in.
    expect(await store.tons()).toHaveLength(34);
    expect(await store.comunidade("/api/comunidade?page=2")).toEqual({ members: [], page: 1, limit: 12, hasMore: false });
  });
});

describe("the community reads", () => {
  // Asks the store directly. Through offlineApi the first two paths are answered by the router's
  // own rules, with the same values, so a change to either shape has to be made in both places.
  // The answered page stays 1 even where the query asks for 2.
  it.each([
    ["/api/comunidade/publicacoes/minha", { post: null, contexts: [], limits: { imageMb: 8, videoMb: 100, videoSeconds: 60 } }],
    ["/api/comunidade/publicacoes?page=2", { posts: [], page: 1, limit: 12, hasMore: false }],
    ["/api/comunidade/sugestoes?limit=8", { suggestions: [] }],
    ["/api/comunidade/sintonias", { accepted: [], received: [], sent: [] }],
    ["/api/comunidade?busca=ana&page=2", { members: [], page: 1, limit: 12, hasMore: false }],
  ])("%s", async (path, answer) => {
    const { store } = await signedInStore();
    expect(await store.comunidade(path)).toEqual(answer);
  });
});

describe("a progress row of a practice start", () => {
  it("reads as not mastered, without mastered or review times", async () => {
    const { store } = await signedInStore();
    await store.saveMusica(songBody());
    // Written straight into the database, leaving out the mastered and review times, which are
    // optional in a progress row.
    await putRow(await store.db(), "musicas_acompanhamento", {
      key: "1:1",
      usuario_id: 1,
      musica_id: 1,
      status: "em_aprendizado",
      ultimo_treino_em: "2025-03-09T10:00:00.000Z",
      pendente_sincronizacao: true,
    });
    // The missing times have to read as empty texts, not as undefined, while the status and the
    // last practice come from the row.
    expect((await store.musicas())[0]).toMatchObject({
      dominada: false,
      dominadaEm: "",
      statusMusica: "em_aprendizado",
      ultimoTreinoEm: "2025-03-09T10:00:00.000Z",
      proximaRevisaoEm: "",
    });
  });
});
