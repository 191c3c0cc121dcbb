// One server per test file, on Wednesday 2026-03-18 at 12:00 in Sao Paulo,
// with Ana (id 1) and Bruno (id 2) signed in; study rows cleared before each test.
import type SQLite from "better-sqlite3";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { signedInBrowser, type TestBrowser } from "../test-browser";
import { openDataFile, startTestServer, type TestServer } from "../test-server";
import { clearStudyRows } from "./test-rows";

export const NOW = new Date("2026-03-18T15:00:00.000Z");
export const ANA = 1;
export const BRUNO = 2;

export interface StudyServer {
  server: TestServer;
  db: SQLite.Database;
  ana: TestBrowser;
  bruno: TestBrowser;
}

export function useStudyServer(): StudyServer {
  const savedZone = process.env.TZ;
  const ready = {} as StudyServer;
  beforeAll(async () => {
    process.env.TZ = "America/Sao_Paulo";
    ready.server = await startTestServer({}, { now: () => NOW });
    ready.ana = await signedInBrowser(ready.server.baseUrl);
    ready.bruno = await signedInBrowser(ready.server.baseUrl, { name: "Bruno Lima", login: "bruno", password: "senha-do-bruno" });
    ready.db = openDataFile(ready.server.dataDir);
  });
  afterAll(async () => {
    ready.db.close();
    await ready.server.close();
    process.env.TZ = savedZone;
  });
  beforeEach(() => clearStudyRows(ready.db));
  return ready;
}
