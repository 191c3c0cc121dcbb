// The real server for browser tests: a free port, a temporary data folder and
// the pages built into dist/.
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { ServerSettings } from "../server/settings";
import { startTestServer, type TestServer } from "../server/test-server";

const distDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "dist");

// Settings given here replace the test defaults (the pages stay those of dist/).
export function startAppServer(overrides: Partial<ServerSettings> = {}): Promise<TestServer> {
  return startTestServer({ ...overrides, distDir });
}
