// A benchmark's page script: a module of the bench folder bundled as one
// script for `page.addScriptTag`, built in memory; and the signed-in page
// such a script is measured in.
import { tmpdir } from "node:os";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { startAppServer } from "../e2e/app-server";
import { isolatedContext, launchBrowser, signInThroughForm } from "../e2e/browser";
import { signedInBrowser } from "../server/test-browser";

export async function pageScript(entry: string, name: string): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: "silent",
    // Nothing is written, and the application's build folder is left alone.
    root: import.meta.dirname,
    publicDir: false,
    build: {
      write: false,
      emptyOutDir: false,
      copyPublicDir: false,
      outDir: resolve(tmpdir(), `tamzo-bench-${name}`),
      minify: false,
      lib: { entry: resolve(import.meta.dirname, entry), formats: ["iife"], name },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if ("output" in result) {
      const chunk = result.output.find((file) => file.type === "chunk");
      if (chunk && "code" in chunk) return chunk.code;
    }
  }
  throw new Error("the benchmark's page script was not built");
}

export interface BenchMember {
  name: string;
  login: string;
  password: string;
}

// The application signed in as a new member in headless Chromium at
// 1280×900, with the bench's script served at `scriptPath`; `run` gets the
// page and the server's address, and everything is closed afterwards.
export async function withSignedInBenchPage(
  member: BenchMember,
  page: { scriptPath: string; script: string },
  run: (page: Page, baseUrl: string) => Promise<void>,
): Promise<void> {
  const server = await startAppServer();
  const browser = await launchBrowser();
  try {
    await signedInBrowser(server.baseUrl, member);
    // No service worker: its fetches would pass the bench's script route by.
    const context = await isolatedContext(browser, server.baseUrl, { viewport: { width: 1280, height: 900 }, serviceWorkers: "block" });
    const tab = await context.newPage();
    await tab.route(`**${page.scriptPath}`, (route) => route.fulfill({ contentType: "text/javascript", body: page.script }));
    await signInThroughForm(tab, `${server.baseUrl}/app`, member);
    await run(tab, server.baseUrl);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

// Runs the page function `measure` (as text) on `data` `warmUp + calls`
// times and keeps the figures of the last `calls`.
export async function repeatInPage<T>(page: Page, measure: string, data: unknown, calls: number, warmUp: number): Promise<T[]> {
  await page.evaluate(`window.__benchData = ${JSON.stringify(data)}`);
  const figures: T[] = [];
  for (let call = 0; call < calls + warmUp; call += 1) {
    const result = (await page.evaluate(`${measure}(window.__benchData)`)) as T;
    if (call >= warmUp) figures.push(result);
  }
  return figures;
}
