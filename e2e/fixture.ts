// What every browser test file sets up: one Chromium for the file, the real
// server, members signed in over HTTP and isolated pages. What a test (or a
// beforeEach) opens is closed after that test; what a beforeAll opens, once
// the file is done. A refusal of the Content-Security-Policy in any page
// fails the test it happened in.
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import type { RegisterBodyRecord } from "../common/records";
import type { ServerSettings } from "../server/settings";
import { ADMIN, signedInBrowser, type TestBrowser } from "../server/test-browser";
import type { TestServer } from "../server/test-server";
import { startAppServer } from "./app-server";
import {
  isolatedContext,
  launchBrowser,
  signInThroughForm,
  watchPolicyViolations,
  type Credentials,
  type StandIn,
} from "./browser";

export const WIDE = { width: 1280, height: 800 };
export const NARROW = { width: 390, height: 844 };
// The viewport of a context unless one is given.
const DESKTOP = { width: 1280, height: 900 };

export interface AppOptions {
  // "each": a fresh server before every test (the default); "file": one for
  // the whole file; "none": the file starts its own with start().
  server?: "each" | "file" | "none";
  // Extra Chromium flags of the file's browser, such as a fake microphone.
  browserFlags?: readonly string[];
}

export interface ContextOptions extends BrowserContextOptions {
  // Answers for exact addresses of other hosts; every other one is refused.
  standIns?: readonly StandIn[];
  // The one origin the context reaches (the server's by default), for the
  // server under another host name mapped by a launch flag.
  origin?: string;
}

export interface OpenOptions extends ContextOptions {
  // Signs in through the login form of the opened address.
  signIn?: Credentials;
}

export interface App {
  // The server started last and still running.
  readonly server: TestServer;
  start(settings?: Partial<ServerSettings>): Promise<TestServer>;
  // An account signed in over HTTP: the administrator while none exists.
  member(account?: RegisterBodyRecord): Promise<TestBrowser>;
  // A context that reaches only the server.
  context(options?: ContextOptions): Promise<BrowserContext>;
  // A page of a new context at an address of the server.
  open(path?: string, options?: OpenOptions): Promise<Page>;
  // The refusals of the Content-Security-Policy reported so far, which are
  // then forgotten; any left when a test ends fail it.
  takePolicyViolations(): string[];
  // Replaces the file's browser by one launched with these extra flags (a
  // fake microphone plays one file per launch); call it before opening pages.
  relaunch(flags: readonly string[]): Promise<void>;
}

interface Opened {
  contexts: BrowserContext[];
  servers: TestServer[];
}

async function closeAll(opened: Opened): Promise<void> {
  const closers = [
    ...opened.contexts.splice(0).map((context) => () => context.close()),
    ...opened.servers.splice(0).map((server) => () => server.close()),
  ];
  const failures: unknown[] = [];
  for (const close of closers) {
    try {
      await close();
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length > 0) throw failures[0];
}

function failOnPolicyViolations(violations: readonly string[]): void {
  if (violations.length === 0) return;
  throw new Error(`Content-Security-Policy violations:\n${violations.map((violation) => `- ${violation}`).join("\n")}`);
}

// Registers the file's hooks; call it once, at the top of the file.
export function useApp(options: AppOptions = {}): App {
  const serverMode = options.server ?? "each";
  const forTest: Opened = { contexts: [], servers: [] };
  const forFile: Opened = { contexts: [], servers: [] };
  let browser: Browser | undefined;
  let inTest = false;
  const violations: string[] = [];
  const opened = () => (inTest ? forTest : forFile);

  const app: App = {
    get server(): TestServer {
      const running = forTest.servers.at(-1) ?? forFile.servers.at(-1);
      if (!running) throw new Error("no server started");
      return running;
    },
    async start(settings = {}) {
      const server = await startAppServer(settings);
      opened().servers.push(server);
      return server;
    },
    member(account = ADMIN) {
      return signedInBrowser(app.server.baseUrl, account);
    },
    async context({ standIns = [], origin = app.server.baseUrl, ...contextOptions } = {}) {
      if (!browser) throw new Error("no browser launched");
      const context = await isolatedContext(browser, origin, { viewport: DESKTOP, ...contextOptions }, standIns);
      watchPolicyViolations(context, (violation) => violations.push(violation));
      opened().contexts.push(context);
      return context;
    },
    async open(path = "/app", { signIn, ...contextOptions } = {}) {
      const page = await (await app.context(contextOptions)).newPage();
      const address = `${contextOptions.origin ?? app.server.baseUrl}${path}`;
      if (signIn) await signInThroughForm(page, address, signIn);
      else await page.goto(address);
      return page;
    },
    takePolicyViolations() {
      return violations.splice(0);
    },
    async relaunch(flags) {
      await browser?.close();
      browser = await launchBrowser(flags);
    },
  };

  beforeAll(async () => {
    browser = await launchBrowser(options.browserFlags);
    if (serverMode === "file") await app.start();
  });

  afterAll(async () => {
    try {
      await closeAll(forFile);
    } finally {
      await browser?.close();
    }
    failOnPolicyViolations(app.takePolicyViolations());
  });

  beforeEach(async () => {
    inTest = true;
    if (serverMode === "each") await app.start();
  });

  afterEach(async () => {
    inTest = false;
    await closeAll(forTest);
    failOnPolicyViolations(app.takePolicyViolations());
  });

  return app;
}
