// The real server for browser tests: a free port, a temporary data folder and
// the pages built into dist/.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startTestServer, type TestServer } from "../server/test-server";

const distDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "dist");

export function startAppServer(): Promise<TestServer> {
  return startTestServer({ distDir });
}
