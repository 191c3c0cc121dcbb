/*
 * Exercises opening the on-device database through OfflineStore, once over an older database and
 * once with two stores racing on a new one. Each test makes its own in-memory factory, so no rows
 * pass between them. The older database is built by hand and closed before the store opens it, and
 * the results are read back from both the schema and a real sign-in.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { hashPassword } from "./offline-accounts";
import { DB_NAME, DB_VERSION, STORE_NAMES, countRows } from "./offline-db";
import { memoryStorage, testClock } from "./offline-test-store";
import { OfflineStore } from "./offline-store";

// A database as the version before this one left it: accounts and an empty song store.
function openVersionTwo(factory: IDBFactory, row: object): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DB_NAME, 2);
    request.onupgradeneeded = () => {
      const db = request.result;
      db.createObjectStore("usuarios", { keyPath: "id", autoIncrement: true }).createIndex("login", "login", { unique: true });
      // Made without indexes on purpose: the upgrade skips stores that exist, and the empty index
      // list expected later proves it.
      db.createObjectStore("musicas", { keyPath: "id", autoIncrement: true });
      // The row has no id, so the key generator gives it 1, the id the sign-in expects.
      request.transaction?.objectStore("usuarios").add(row);
    };
    request.onsuccess = () => {
      // An open connection at version 2 would block the upgrade to DB_VERSION.
      request.result.close();
      resolve();
    };
    request.onerror = () => reject(request.error);
  });
}

describe("opening", () => {
  it("brings a version-2 database to version 3 without touching its stores", async () => {
    const factory = new IDBFactory();
    const salt = "sal-velho";
    // There is no senha_iteracoes here, so the login below also covers accounts stored without
    // that field.
    await openVersionTwo(factory, {
      nome: "Ana",
      login: "ana",
      perfil: "admin",
      salt,
      senha_hash: await hashPassword(salt, "1234"),
      criado_em: "2024-01-01T00:00:00.000Z",
      atualizado_em: "2024-01-01T00:00:00.000Z",
    });
    const store = new OfflineStore({ indexedDB: factory, storage: memoryStorage(), clock: testClock(), passwordIterations: 1_000 });
    const db = await store.db();
    expect(db.version).toBe(DB_VERSION);
    expect([...db.objectStoreNames].sort()).toEqual([...STORE_NAMES].sort());
    const transaction = db.transaction(["usuarios", "musicas", "treinos"], "readonly");
    expect([...transaction.objectStore("usuarios").indexNames]).toEqual(["login"]);
    expect([...transaction.objectStore("musicas").indexNames]).toEqual([]);
    // a store made now gets its indexes
    expect([...transaction.objectStore("treinos").indexNames].sort()).toEqual(["status", "usuario_id"]);
    await expect(store.login({ login: "ana", password: "1234" })).resolves.toMatchObject({ user: { id: "1", login: "ana" } });
    expect(await countRows(db, "tons")).toBe(34);
  });

  it("lets two pages constructed at once on a fresh database both get ready", async () => {
    const factory = new IDBFactory();
    const options = { indexedDB: factory, storage: memoryStorage(), clock: testClock(), passwordIterations: 1_000 };
    const first = new OfflineStore(options);
    const second = new OfflineStore(options);
    // Both may find the catalogue empty and try to fill it; the unique index refuses the later
    // one, and seedTones accepts that once rows exist. The count stays 34, not 68.
    await expect(Promise.all([first.ready, second.ready])).resolves.toHaveLength(2);
    expect((await first.tons()).map((key) => key.abreviado)).toEqual((await second.tons()).map((key) => key.abreviado));
    expect(await second.tons()).toHaveLength(34);
  });
});
