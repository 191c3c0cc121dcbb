import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DbSynchronous } from "../settings";
import { startTestServer } from "../test-server";
import type { Db } from "./schema";

// Every database the app opens, to read the pragmas of its own connection.
const opened = vi.hoisted(() => [] as Db[]);
vi.mock("./open", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./open")>();
  return {
    ...actual,
    openDatabase: async (...args: Parameters<typeof actual.openDatabase>) => {
      const db = await actual.openDatabase(...args);
      opened.push(db);
      return db;
    },
  };
});

// PRAGMA synchronous answers 1 for NORMAL and 2 for FULL.
const LEVEL = { NORMAL: 1, FULL: 2 } as const;

async function synchronousOf(db: Db): Promise<number> {
  const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(db);
  return rows[0]?.synchronous ?? -1;
}

// The level of the app's connection, on a server started once on a new
// DATA_DIR and once more on the same one (a WAL file then exists, which
// SQLite's build would otherwise open as NORMAL).
async function levelsOnTwoStarts(setting: Partial<{ dbSynchronous: DbSynchronous }>): Promise<number[]> {
  const dataDir = path.join(await mkdtemp(path.join(tmpdir(), "tamzo-sync-")), "data");
  const levels: number[] = [];
  try {
    for (let start = 0; start < 2; start += 1) {
      const server = await startTestServer({ ...setting, dataDir });
      try {
        const db = opened.at(-1);
        if (db === undefined) throw new Error("the app opened no database");
        levels.push(await synchronousOf(db));
      } finally {
        await server.close();
      }
    }
  } finally {
    await rm(path.dirname(dataDir), { recursive: true, force: true });
  }
  return levels;
}

afterEach(() => {
  opened.length = 0;
});

describe("how hard each commit reaches the disk (DB_SYNCHRONOUS)", () => {
  it.each<[string, Partial<{ dbSynchronous: DbSynchronous }>, number]>([
    ["FULL by default", {}, LEVEL.FULL],
    ["FULL when asked", { dbSynchronous: "FULL" }, LEVEL.FULL],
    ["NORMAL when asked", { dbSynchronous: "NORMAL" }, LEVEL.NORMAL],
  ])("is %s, on a new database and on reopening it", async (_label, setting, level) => {
    expect(await levelsOnTwoStarts(setting)).toEqual([level, level]);
  });
});
