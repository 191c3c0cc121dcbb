// The on-device database: its stores, opening with the upgrade, the key
// catalogue's seeding, and the single-store reads and writes every operation
// uses. Each read or write is its own transaction, complete before it answers.
import { KEY_CATALOGUE } from "../../../common/key-catalogue";
import type {
  AccountRow,
  DaySummaryRow,
  FavouriteRow,
  KeyRow,
  NotificationRow,
  PracticeRow,
  ProgressRow,
  RepertoireRow,
  ScheduleRow,
  SongRow,
  SyncQueueItem,
} from "./offline-rows";

export const DB_NAME = "mondaquel-repertorio-local";
export const DB_VERSION = 3;

export const SIGN_IN_MESSAGE = "Entre para continuar.";

export const STORE_NAMES = [
  "usuarios",
  "tons",
  "musicas",
  "favoritas",
  "repertorios",
  "sync_queue",
  "hoje_resumos",
  "musicas_acompanhamento",
  "treinos",
  "treino_agendamentos",
  "notificacoes",
] as const;

export type StoreName = (typeof STORE_NAMES)[number];

export interface StoreRows {
  usuarios: AccountRow;
  tons: KeyRow;
  musicas: SongRow;
  favoritas: FavouriteRow;
  repertorios: RepertoireRow;
  sync_queue: SyncQueueItem;
  hoje_resumos: DaySummaryRow;
  musicas_acompanhamento: ProgressRow;
  treinos: PracticeRow;
  treino_agendamentos: ScheduleRow;
  notificacoes: NotificationRow;
}

// The stores whose keys the database generates.
export type GeneratedKeyStore = {
  [S in StoreName]: StoreRows[S] extends { id: number } ? S : never;
}[StoreName];

export interface StoreSchema {
  keyPath: string;
  autoIncrement: boolean;
  indexes: ReadonlyArray<{ name: string; unique?: boolean }>;
}

export const STORE_SCHEMA: Readonly<Record<StoreName, StoreSchema>> = {
  usuarios: { keyPath: "id", autoIncrement: true, indexes: [{ name: "login", unique: true }] },
  tons: { keyPath: "id", autoIncrement: true, indexes: [{ name: "abreviado", unique: true }] },
  musicas: { keyPath: "id", autoIncrement: true, indexes: [{ name: "usuario_id" }, { name: "musica" }] },
  favoritas: { keyPath: "key", autoIncrement: false, indexes: [] },
  repertorios: { keyPath: "id", autoIncrement: true, indexes: [{ name: "usuario_id" }] },
  sync_queue: { keyPath: "id", autoIncrement: true, indexes: [] },
  hoje_resumos: { keyPath: "usuario_id", autoIncrement: false, indexes: [] },
  musicas_acompanhamento: { keyPath: "key", autoIncrement: false, indexes: [{ name: "usuario_id" }, { name: "status" }] },
  treinos: { keyPath: "id", autoIncrement: true, indexes: [{ name: "usuario_id" }, { name: "status" }] },
  treino_agendamentos: { keyPath: "id", autoIncrement: true, indexes: [{ name: "usuario_id" }, { name: "status" }] },
  notificacoes: {
    keyPath: "id",
    autoIncrement: true,
    indexes: [{ name: "usuario_id" }, { name: "lida" }, { name: "criado_em" }],
  },
};

// What the operations of the store receive from the class.
export interface StoreContext {
  db(): Promise<IDBDatabase>;
  // The injected clock's time, ISO 8601 in UTC with milliseconds.
  now(): string;
  date(): Date;
  currentAccount(): Promise<AccountRow | null>;
  // Fails with "Entre para continuar." when nobody is signed in.
  requireAccount(): Promise<AccountRow>;
}

// An id as the store compares it: turned into text, absent as empty, untrimmed.
export function idText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

// The key of a per-account row about one song.
export function accountSongKey(accountId: number, songId: string): string {
  return `${accountId}:${songId}`;
}

// ---- Requests as promises -------------------------------------------------------

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

// Settles when the transaction completes; fails when it errs or is aborted.
export function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    const fail = () => reject(transaction.error ?? new DOMException("Transaction aborted", "AbortError"));
    transaction.onerror = fail;
    transaction.onabort = fail;
  });
}

async function oneRequest<T>(
  db: IDBDatabase,
  store: StoreName,
  mode: IDBTransactionMode,
  ask: (objectStore: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const transaction = db.transaction(store, mode);
  const done = transactionDone(transaction);
  const answer = requestResult(ask(transaction.objectStore(store)));
  const [result] = await Promise.all([answer, done]);
  return result;
}

export function readAll<S extends StoreName>(db: IDBDatabase, store: S): Promise<StoreRows[S][]> {
  return oneRequest(db, store, "readonly", (objectStore) => objectStore.getAll()) as Promise<StoreRows[S][]>;
}

export function readOne<S extends StoreName>(
  db: IDBDatabase,
  store: S,
  key: IDBValidKey,
): Promise<StoreRows[S] | undefined> {
  return oneRequest(db, store, "readonly", (objectStore) => objectStore.get(key)) as Promise<StoreRows[S] | undefined>;
}

export function readByIndex<S extends StoreName>(
  db: IDBDatabase,
  store: S,
  index: string,
  value: IDBValidKey,
): Promise<StoreRows[S] | undefined> {
  return oneRequest(db, store, "readonly", (objectStore) => objectStore.index(index).get(value)) as Promise<
    StoreRows[S] | undefined
  >;
}

export function countRows(db: IDBDatabase, store: StoreName): Promise<number> {
  return oneRequest(db, store, "readonly", (objectStore) => objectStore.count());
}

// Adds a row to a store that generates keys; answers the new key.
export async function addRow<S extends GeneratedKeyStore>(
  db: IDBDatabase,
  store: S,
  row: Omit<StoreRows[S], "id">,
): Promise<number> {
  const key = await oneRequest(db, store, "readwrite", (objectStore) => objectStore.add(row));
  return Number(key);
}

// Inserts or replaces a whole row.
export async function putRow<S extends StoreName>(db: IDBDatabase, store: S, row: StoreRows[S]): Promise<void> {
  await oneRequest(db, store, "readwrite", (objectStore) => objectStore.put(row));
}

export async function deleteRow(db: IDBDatabase, store: StoreName, key: IDBValidKey): Promise<void> {
  await oneRequest(db, store, "readwrite", (objectStore) => objectStore.delete(key));
}

// One read-write transaction over several stores; `write` only queues requests.
export async function writeTogether(
  db: IDBDatabase,
  stores: StoreName[],
  write: (transaction: IDBTransaction) => void,
): Promise<void> {
  const transaction = db.transaction(stores, "readwrite");
  const done = transactionDone(transaction);
  write(transaction);
  await done;
}

// ---- Opening ----------------------------------------------------------------------

// Creates the stores the database lacks; existing stores stay as they are.
function upgrade(db: IDBDatabase): void {
  for (const name of STORE_NAMES) {
    if (db.objectStoreNames.contains(name)) continue;
    const schema = STORE_SCHEMA[name];
    const store = db.createObjectStore(name, { keyPath: schema.keyPath, autoIncrement: schema.autoIncrement });
    for (const index of schema.indexes) store.createIndex(index.name, index.name, { unique: index.unique === true });
  }
}

export function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => upgrade(request.result);
    request.onsuccess = () => {
      const db = request.result;
      // a newer page asks to upgrade: let it
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error("IndexedDB open failed"));
  });
}

// ---- The key catalogue ------------------------------------------------------------

// The catalogue's order and names; the device stores no scales or fields.
export const DEFAULT_TONES: ReadonlyArray<readonly [abreviado: string, nome: string]> = KEY_CATALOGUE.map((key) => [
  key.abreviado,
  key.nomeExtenso,
]);

// Fills an empty catalogue in one transaction. Another page of the device may
// have seeded it meanwhile: the unique `abreviado` index then refuses ours,
// which counts as done once the catalogue holds rows.
export async function seedTones(db: IDBDatabase): Promise<void> {
  if ((await countRows(db, "tons")) > 0) return;
  try {
    await writeTogether(db, ["tons"], (transaction) => {
      const store = transaction.objectStore("tons");
      DEFAULT_TONES.forEach(([abreviado, nome], index) => {
        const row: Omit<KeyRow, "id"> = {
          abreviado,
          nomeExtenso: nome,
          nome_extenso: nome,
          escalaMusical: "",
          escala_musical: "",
          campoHarmonico: "",
          campo_harmonico: "",
          ordem: index + 1,
        };
        store.add(row);
      });
    });
  } catch (error) {
    if ((await countRows(db, "tons")) > 0) return;
    throw error;
  }
}

export async function openAndSeed(factory: IDBFactory): Promise<IDBDatabase> {
  const db = await openDatabase(factory);
  await seedTones(db);
  return db;
}
