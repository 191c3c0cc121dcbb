import { mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "./app";
import { migrations } from "./db/migrations";
import { KEY_CATALOGUE } from "../common/key-catalogue";
import { SECRET_FILE } from "./secrets";
import { readSettings } from "./settings";
import { ADMIN, signedInBrowser, TestBrowser } from "./test-browser";
import { openDataFile, startTestServer } from "./test-server";

let dataDir: string;
beforeEach(async () => {
  dataDir = path.join(await mkdtemp(path.join(tmpdir(), "tamzo-start-")), "data");
});
afterEach(async () => {
  await rm(path.dirname(dataDir), { recursive: true, force: true });
});

describe("start-up", () => {
  it("creates the key file once, private to its owner, and keeps sessions and tokens across restarts", async () => {
    const first = await startTestServer({ dataDir });
    const browser = await signedInBrowser(first.baseUrl);
    const token = browser.csrfToken;
    const key = await stat(path.join(dataDir, SECRET_FILE));
    expect(key.mode & 0o777).toBe(0o600);
    expect(key.size).toBe(32);
    await first.close();

    const second = await startTestServer({ dataDir });
    try {
      const again = new TestBrowser(second.baseUrl);
      again.cookies.set("tamzo_session", { value: browser.cookie("tamzo_session") ?? "", attributes: [] });
      expect(await again.status()).toMatchObject({ authenticated: true, csrfToken: token });
      expect((await again.send("DELETE", "/api/rota-que-nao-existe", { csrfToken: token })).status).toBe(404);
      expect((await new TestBrowser(second.baseUrl).login("ana", ADMIN.password)).status).toBe(200);
    } finally {
      await second.close();
    }
  });

  it("gives each data folder its own key", async () => {
    const servers = await Promise.all([startTestServer(), startTestServer()]);
    try {
      const [a, b] = await Promise.all(servers.map((s) => signedInBrowser(s.baseUrl)));
      const foreign = new TestBrowser(servers[1]?.baseUrl ?? "");
      foreign.cookies.set("tamzo_session", { value: b?.cookie("tamzo_session") ?? "", attributes: [] });
      const answer = await foreign.send("POST", "/api/rota-que-nao-existe", { csrfToken: a?.csrfToken ?? null });
      expect(answer.status).toBe(403);
    } finally {
      await Promise.all(servers.map((s) => s.close()));
    }
  });

  it("refuses a damaged key file clearly", async () => {
    const settings = { ...readSettings({}), dataDir, scryptCost: 1024 };
    await (await buildApp(settings, { log: () => {} })).close();
    await writeFile(path.join(dataDir, SECRET_FILE), "curta");
    await expect(buildApp(settings, { log: () => {} })).rejects.toThrow(/secret\.key esta corrompida/);
  });

  it("migrates a new database and leaves a migrated one as it is", async () => {
    const settings = { ...readSettings({}), dataDir, scryptCost: 1024 };
    await (await buildApp(settings, { log: () => {} })).close();
    await (await buildApp(settings, { log: () => {} })).close();
    const db = openDataFile(dataDir);
    try {
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
      expect(tables).toEqual(
        expect.arrayContaining([
          "users",
          "sessions",
          "login_failures",
          "tones",
          "songs",
          "song_marks",
          "repertoires",
          "events",
          "notifications",
        ]),
      );
      expect(db.prepare("SELECT count(*) FROM kysely_migration").pluck().get()).toBe(Object.keys(migrations).length);
      expect(db.prepare("SELECT id FROM tones ORDER BY id").pluck().all()).toEqual(KEY_CATALOGUE.map((key) => key.id));
    } finally {
      db.close();
    }
  });

  it("closes the database with the app", async () => {
    const app = await buildApp({ ...readSettings({}), dataDir, scryptCost: 1024 }, { log: () => {} });
    await expect(stat(path.join(dataDir, "tamzo.db-wal"))).resolves.toBeDefined();
    await app.close();
    // SQLite removes the write-ahead log when its last connection closes.
    await expect(stat(path.join(dataDir, "tamzo.db-wal"))).rejects.toThrow(/ENOENT/);
  });
});
