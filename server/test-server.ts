import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { buildApp, type AppOptions } from "./app";
import { DATABASE_FILE } from "./db/open";
import { readSettings, type ServerSettings } from "./settings";

export interface TestServer {
  baseUrl: string;
  dataDir: string;
  settings: ServerSettings;
  // Every line the app logged, in order.
  logLines: string[];
  app: FastifyInstance;
  // Stops the server; removes DATA_DIR when it was made here.
  close: () => Promise<void>;
}

export type TestServerOptions = Pick<AppOptions, "now" | "pushResolve">;

// A real server on a free port of 127.0.0.1 with a fresh DATA_DIR (unless one
// is given) and cheap password hashing. DIST_DIR defaults to a folder that
// does not exist, so page routes answer 503 unless a DIST_DIR is given.
export async function startTestServer(
  overrides: Partial<ServerSettings> = {},
  options: TestServerOptions = {},
): Promise<TestServer> {
  const ownDir = overrides.dataDir === undefined ? await mkdtemp(path.join(tmpdir(), "tamzo-test-")) : undefined;
  const dataDir = overrides.dataDir ?? path.join(ownDir ?? "", "data");
  const settings: ServerSettings = {
    ...readSettings({}),
    distDir: path.join(ownDir ?? dataDir, "no-dist"),
    scryptCost: 1024,
    ...overrides,
    dataDir,
    host: "127.0.0.1",
    port: 0,
  };
  const logLines: string[] = [];
  const removeOwnDir = async () => {
    if (ownDir !== undefined) await rm(ownDir, { recursive: true, force: true });
  };
  let app: FastifyInstance;
  try {
    app = await buildApp(settings, { log: (line) => logLines.push(line), ...options });
  } catch (error) {
    await removeOwnDir();
    throw error;
  }
  try {
    await app.listen({ host: settings.host, port: 0 });
  } catch (error) {
    await app.close();
    await removeOwnDir();
    throw error;
  }
  const address = app.server.address();
  if (typeof address !== "object" || address === null) throw new Error("server has no TCP address");
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    dataDir,
    settings,
    logLines,
    app,
    close: async () => {
      await app.close();
      await removeOwnDir();
    },
  };
}

// The server's SQLite file, opened beside the running server.
export function openDataFile(dataDir: string): SQLite.Database {
  return new SQLite(path.join(dataDir, DATABASE_FILE));
}
