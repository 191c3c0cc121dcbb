/*
 * Checks that a backup holds the rows of the signed-in account and nothing of another's. Two
 * accounts share one device: `beforeEach` creates both and leaves "ana" signed in, and
 * `fillTwoAccounts` gives them matching data through the store's own methods. It also writes queue
 * items without an account straight to the database, and returns their ids by owner so that a test
 * can tell which ones belong in the export. `fillTwoAccounts` ends with "bruno" signed in, so a
 * test that wants ana's export signs her in again.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { addRow, putRow, readAll } from "./offline-db";
import type { SyncQueueItem } from "./offline-rows";
import type { OfflineStore } from "./offline-store";
import type { BackupDataRecord } from "./offline-store-types";
import { signedInStore, type StoreDevice } from "./offline-test-store";

const NOW = "2026-03-18T15:00:00.000Z";
const OLDER = "2025-01-01T00:00:00.000Z";
/**
 * In the order the export lists them. The first two are never empty, which the `slice(2)` further
 * down relies on.
 */
const DATA_KEYS = [
  "usuarios",
  "tons",
  "musicas",
  "favoritas",
  "repertorios",
  "hoje_resumos",
  "musicas_acompanhamento",
  "treinos",
  "treino_agendamentos",
  "sync_queue",
];
/**
 * The stores whose rows are compared by `usuario_id` alone. `hoje_resumos` and `sync_queue` follow
 * other rules and are checked apart.
 */
const ACCOUNT_STORES = [
  "musicas",
  "favoritas",
  "repertorios",
  "musicas_acompanhamento",
  "treinos",
  "treino_agendamentos",
] as const;

// The changes each account makes, in order.
const QUEUE_TYPES = ["marcar_musica_dominada", "iniciar_treino", "concluir_treino", "agendar_treino"];

let device: StoreDevice;
let store: OfflineStore;
let ana: number;
let bruno: number;

const signIn = (login: string) => store.login({ login, password: "1234" });

beforeEach(async () => {
  ({ device, store, userId: ana } = await signedInStore("ana"));
  // Creation signs bruno in, so ana has to sign in again on the next line.
  bruno = Number((await store.createUser({ login: "bruno", password: "1234" }, "usuario")).user?.id);
  await signIn("ana");
  // Set after both accounts exist, so `exportedAt` cannot be mistaken for their creation time.
  device.clock.set(NOW);
});

/**
 * Goes past the store's methods, whose own items carry a `usuario_id`; these must be without one.
 */
async function queueItem(item: Omit<SyncQueueItem, "id" | "created_at">): Promise<number> {
  return addRow(await store.db(), "sync_queue", { ...item, created_at: OLDER });
}

interface OlderItems {
  /**
   * Queue item ids by the account whose rows the item names; `nobody` takes those that match
   * neither.
   */
  ana: number[];
  bruno: number[];
  nobody: number[];
}

// Each account saves a song (with its notification), marks it favourite and
// mastered, saves a repertoire, starts and completes a practice and schedules
// one; queue items written before they named their account follow, naming rows
// of either account or of none.
async function fillTwoAccounts(): Promise<OlderItems> {
  const older: OlderItems = { ana: [], bruno: [], nobody: [] };
  for (const [login, account] of [["ana", ana], ["bruno", bruno]] as const) {
    await signIn(login);
    const song = String((await store.saveMusica({ musica: `Musica de ${login}` })).id);
    await store.setFavorita(song, true);
    await store.setDominada(song, true);
    await store.saveRepertorio({ name: `Roda de ${login}`, songIds: [song] });
    // Put in by hand so that the table is not empty, which gives meaning to the export's empty
    // list.
    await putRow(await store.db(), "hoje_resumos", { usuario_id: account, resumo: "antigo" });
    const { treinoId } = await store.iniciarTreino({ musicaId: song, origem: "home", titulo: "" });
    await store.concluirTreino(treinoId, { dificuldade: "media", duracaoMinutos: 20, dominada: false, observacao: "" });
    const { agendamentoId } = await store.agendarTreino({ titulo: "Ensaio", agendadoPara: "2026-03-20T10:00" });

    // Without `usuario_id`, the owner shows only through the song or practice that the payload or
    // `local_id` names. The awaits run in order, so the ids rise in the order of `QUEUE_TYPES`.
    older[login].push(
      await queueItem({ type: "marcar_musica_dominada", payload: { id: song, dominada: true } }),
      await queueItem({ type: "iniciar_treino", payload: { musicaId: song }, local_id: Number(treinoId) }),
      await queueItem({ type: "concluir_treino", payload: { id: treinoId, duracaoMinutos: 20 } }),
      await queueItem({ type: "agendar_treino", payload: { titulo: "Ensaio" }, local_id: Number(agendamentoId) }),
    );
  }
  // 99 is the id of no song or practice. The third item names 1, which does exist, but its type is
  // none of the four, so it must not be assigned to ana.
  older.nobody.push(
    await queueItem({ type: "marcar_musica_dominada", payload: { id: "99", dominada: true } }),
    await queueItem({ type: "iniciar_treino", payload: {}, local_id: 99 }),
    await queueItem({ type: "outro", payload: { id: "1" }, local_id: 1 }),
  );
  return older;
}

describe("the local backup", () => {
  it("exports only the signed-in account's rows, without password fields or notifications", async () => {
    const older = await fillTwoAccounts();
    await signIn("ana");
    // Read with their salts and hashes, which are searched for in the exported text below.
    const accounts = await readAll(await store.db(), "usuarios");

    const answer = await store.backup();

    expect(Object.keys(answer)).toEqual(["version", "exportedAt", "data"]);
    expect([answer.version, answer.exportedAt]).toEqual([3, NOW]);
    expect(Object.keys(answer.data)).toEqual(DATA_KEYS);
    const { data } = answer;
    // An exact comparison: a password field left in the row would make it fail.
    expect(data.usuarios).toEqual([
      { id: ana, nome: "ana", login: "ana", perfil: "admin", criado_em: accounts[0]?.criado_em, atualizado_em: accounts[0]?.atualizado_em },
    ]);
    expect(data.tons).toHaveLength(34);
    expect(data.tons[17]).toMatchObject({ id: 18, abreviado: "Am", nomeExtenso: "LA MENOR", ordem: 18 });
    expect(data.hoje_resumos).toEqual([]);
    for (const name of ACCOUNT_STORES) {
      // The list `[ana]` proves two things at once: her one row is there, and bruno's is not.
      expect(data[name].map((row: { usuario_id: number }) => row.usuario_id), name).toEqual([ana]);
    }
    expect(data.musicas[0]).toMatchObject({ musica: "Musica de ana" });
    // The key joins account and song; ana's song was the first one saved, so its id is 1.
    expect(data.favoritas[0]).toMatchObject({ key: `${ana}:1` });
    expect(data.treinos[0]).toMatchObject({ status: "concluido", duracao_minutos: 20 });

    // Ana acted first on this device, so her own four items have ids 1 to 4. The older four follow
    // and still have no `usuario_id`: the export picks them by owner but does not fill the field
    // in.
    expect(data.sync_queue.map((item) => [item.id, item.type, item.usuario_id])).toEqual([
      ...QUEUE_TYPES.map((type, index) => [index + 1, type, ana]),
      ...QUEUE_TYPES.map((type, index) => [older.ana[index], type, undefined]),
    ]);
    const queued = data.sync_queue.map((item) => item.id);
    for (const id of [...older.bruno, ...older.nobody]) expect(queued).not.toContain(id);

    // Searching the whole text also finds a value nested where the checks by field would not look.
    const text = JSON.stringify(answer);
    for (const field of ["senha_hash", "salt", "senha_iteracoes"]) expect(text).not.toContain(`"${field}"`);
    for (const account of accounts) {
      expect(text).not.toContain(account.senha_hash);
      expect(text).not.toContain(account.salt);
    }
    expect(text).not.toContain("Voce cadastrou");
    // Bruno's login is part of his song and repertoire names, so a stray row of either would show
    // here.
    expect(text).not.toContain("bruno");
  });

  it("leaves the stored rows as they were", async () => {
    await fillTwoAccounts();
    const db = await store.db();
    // Taken from all ten tables with the password fields included, so an export that stripped the
    // stored rows themselves would be noticed.
    const before = await Promise.all(DATA_KEYS.map((name) => readAll(db, name as keyof BackupDataRecord)));
    await store.backup();
    expect(await Promise.all(DATA_KEYS.map((name) => readAll(db, name as keyof BackupDataRecord)))).toEqual(before);
  });

  it("holds the account, the 34 keys and eight empty lists on a device with nothing saved", async () => {
    // Bruno has an account but has saved nothing, so the lists after the first two must be empty.
    await signIn("bruno");
    const { data } = await store.backup();
    expect(data.usuarios.map((row) => row.login)).toEqual(["bruno"]);
    expect(data.tons.map((row) => row.ordem)).toEqual(Array.from({ length: 34 }, (_, index) => index + 1));
    // The name is passed as the message, so a failure says which list was not empty.
    for (const name of DATA_KEYS.slice(2)) expect(data[name as keyof BackupDataRecord], name).toEqual([]);
  });

  it("dates each export", async () => {
    const first = await store.backup();
    // 1000 ms after 15:00:00 gives the second time, 15:00:01.
    device.clock.advance(1000);
    const second = await store.backup();
    expect([first.exportedAt, second.exportedAt]).toEqual([NOW, "2026-03-18T15:00:01.000Z"]);
  });

  it("asks for an account", async () => {
    await fillTwoAccounts();
    // The tables are full at this point, so the refusal comes from the missing session and not
    // from a lack of data.
    await store.logout();
    await expect(store.backup()).rejects.toThrow("Entre para continuar.");
  });
});
