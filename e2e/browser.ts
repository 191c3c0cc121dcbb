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

// Extra flags go after the fixed ones (a fake microphone, host mapping rules).
export function launchBrowser(flags: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...CHROMIUM_FLAGS, ...flags] });
}

// A response served in place of an address of another host.
export interface StandIn {
  url: string;
  contentType: string;
  body: string;
  // 200 when not given.
  status?: number;
}

// A context that lets requests reach only the given origin; the stand-ins
// answer their exact addresses instead, every other host is refused.
export async function isolatedContext(
  browser: Browser,
  origin: string,
  options: BrowserContextOptions = {},
  standIns: readonly StandIn[] = [],
): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await context.route(
    (url) => url.origin !== origin,
    (route) => {
      const standIn = standIns.find((candidate) => candidate.url === route.request().url());
      if (!standIn) return route.abort("blockedbyclient");
      return route.fulfill({ status: standIn.status ?? 200, contentType: standIn.contentType, body: standIn.body });
    },
  );
  return context;
}

// Chromium reports every refusal of the Content-Security-Policy on the page's
// console (a refused request to another host is not one); the listener an
// init script could add is dropped by document.open(), the console is not.
const POLICY_REFUSAL = /Content[- ]Security[- ]Policy/i;

// Hands each refusal of the policy in any page of the context to `record`.
export function watchPolicyViolations(context: BrowserContext, record: (violation: string) => void): void {
  context.on("console", (message) => {
    if (message.type() !== "error" || !POLICY_REFUSAL.test(message.text())) return;
    record(`${message.page()?.url() ?? message.location().url}: ${message.text()}`);
  });
}

export interface Credentials {
  login: string;
  password: string;
}

// Opens an address of the app and signs in through the login form.
export async function signInThroughForm(page: Page, address: string, account: Credentials): Promise<void> {
  await page.goto(address);
  await signInOnForm(page, account);
}

// Signs in through the login form of the page already open.
export async function signInOnForm(page: Page, account: Credentials): Promise<void> {
  await page.locator("#loginForm").waitFor({ state: "visible" });
  await page.fill("#loginUser", account.login);
  await page.fill("#loginPassword", account.password);
  await page.click("#loginForm button[type=submit]");
  await page.locator("#appShell").waitFor({ state: "visible" });
}

// Opens a section as a person would: from the side navigation on a wide
// screen, from the bottom bar's overflow list on a phone.
export async function openSection(page: Page, section: string): Promise<void> {
  const wide = (page.viewportSize()?.width ?? 1280) > 900;
  if (wide) await page.click(`#mainNav [data-nav-section="${section}"]`);
  else {
    await page.click("#bottomNavFab");
    await page.locator("#bottomNavOverlay").waitFor({ state: "visible" });
    await page.click(`#bottomNavOverlay [data-nav-section="${section}"]`);
  }
  await page.locator(`[data-section-panel="${section}"]`).waitFor({ state: "visible" });
}
