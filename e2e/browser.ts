// Headless Chromium for the browser tests, found on PATH or in CHROMIUM_PATH.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from "playwright-core";

const CHROMIUM_FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error("Chromium nao encontrado: instale o pacote chromium ou defina CHROMIUM_PATH.");
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_FLAGS });
}

// A context that lets requests reach only the given origin.
export async function isolatedContext(
  browser: Browser,
  origin: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort("blockedbyclient"),
  );
  return context;
}

export interface Credentials {
  login: string;
  password: string;
}

// Opens an address of the app and signs in through the login form.
export async function signInThroughForm(page: Page, address: string, account: Credentials): Promise<void> {
  await page.goto(address);
  await page.locator("#loginForm").waitFor({ state: "visible" });
  await page.fill("#loginUser", account.login);
  await page.fill("#loginPassword", account.password);
  await page.click("#loginForm button[type=submit]");
  await page.locator("#appShell").waitFor({ state: "visible" });
}
