// A store over a fresh in-memory IndexedDB, a Map-backed local storage and a
// clock the test moves; the password cost is cheap unless a test asks.
import { IDBFactory } from "fake-indexeddb";
import { OfflineStore } from "./offline-store";
import type { StorageLike } from "./offline-store-types";

export const TEST_ITERATIONS = 1_000;

export interface MemoryStorage extends StorageLike {
  readonly entries: Map<string, string>;
}

export function memoryStorage(): MemoryStorage {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, String(value)),
    removeItem: (key) => void entries.delete(key),
  };
}

export interface TestClock {
  (): Date;
  set(iso: string): void;
  advance(milliseconds: number): void;
}

export function testClock(start = "2025-03-10T12:00:00.000Z"): TestClock {
  let time = Date.parse(start);
  const clock = (() => new Date(time)) as TestClock;
  clock.set = (iso) => {
    time = Date.parse(iso);
  };
  clock.advance = (milliseconds) => {
    time += milliseconds;
  };
  return clock;
}

export interface StoreDevice {
  factory: IDBFactory;
  storage: MemoryStorage;
  clock: TestClock;
  // Another page of the same device: same database, storage and clock.
  open(iterations?: number): OfflineStore;
}

export function storeDevice(): StoreDevice {
  const device: StoreDevice = {
    factory: new IDBFactory(),
    storage: memoryStorage(),
    clock: testClock(),
    open: (iterations = TEST_ITERATIONS) =>
      new OfflineStore({ indexedDB: device.factory, clock: device.clock, passwordIterations: iterations, storage: device.storage }),
  };
  return device;
}

// A store with one signed-in account of that login (password "1234").
export async function signedInStore(login = "ana"): Promise<{ device: StoreDevice; store: OfflineStore; userId: number }> {
  const device = storeDevice();
  const store = device.open();
  const status = await store.createUser({ name: login, login, password: "1234" }, "admin");
  return { device, store, userId: Number(status.user?.id) };
}
