/*
 * Drives the app page's sign-in forms, its theme and its start-up error messages in Chromium
 * against real servers. The session tests get a new server and context each, while the other two
 * groups start one server per group. The helpers only fill and submit forms, so a test waits for
 * the outcome itself, with appShown or by polling a message. Which form appears depends on the
 * server's accounts: createAdmin needs a server with none, and signIn and register need the
 * sign-in screen that follows. Server failures are produced by answering single requests in the
 * browser context.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { NARROW, useApp, WIDE } from "./fixture";

/**
 * No server is started automatically, so app.server throws until a hook below has called
 * app.start().
 */
const app = useApp({ server: "none" });

/**
 * Takes the context from the caller, who can then add init scripts or routes to it before the
 * first page loads.
 */
async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${app.server.baseUrl}/app`);
  return page;
}

/**
 * Works once per server, because the setup form is offered only while there is no account. The
 * default login and password are the ones later sign-ins in these tests type again.
 */
async function createAdmin(page: Page, name = "Ana Cavaco", login = "ana", password = "segredo1"): Promise<void> {
  await page.locator("#setupForm").waitFor({ state: "visible" });
  await page.fill("#setupName", name);
  await page.fill("#setupUser", login);
  await page.fill("#setupPassword", password);
  await page.click("#setupForm button[type=submit]");
}

/**
 * Returns right after the submit without expecting success, which lets the wrong-password and
 * database-failure tests use it too.
 */
async function signIn(page: Page, login: string, password: string): Promise<void> {
  await page.locator("#loginForm").waitFor({ state: "visible" });
  await page.fill("#loginUser", login);
  await page.fill("#loginPassword", password);
  await page.click("#loginForm button[type=submit]");
}

/**
 * Needs the signed-out screen of a server that already has an administrator, where the
 * registration tab can be clicked.
 */
async function register(page: Page, name: string, login: string, password: string): Promise<void> {
  await page.click("#showRegisterTab");
  await page.locator("#registerForm").waitFor({ state: "visible" });
  await page.fill("#registerName", name);
  await page.fill("#registerUser", login);
  await page.fill("#registerPassword", password);
  await page.click("#registerForm button[type=submit]");
}

async function appShown(page: Page): Promise<void> {
  await page.locator("#appShell").waitFor({ state: "visible" });
}

describe("sign-in and session", () => {
  let context: BrowserContext;

  // The server comes first because a context is limited to the address of the running server. A
  // new pair for each test means no account and no session is left from the one before.
  beforeEach(async () => {
    await app.start();
    context = await app.context({ viewport: WIDE });
  });

  it("creates the administrator on a fresh server, signs out and registers a member", async () => {
    const page = await openApp(context);
    await createAdmin(page);
    expect(await page.isVisible("#authLoading")).toBe(false);
    // textContent also reads hidden elements, so the message can still be checked once the app has
    // replaced the sign-in screen.
    await expect.poll(() => page.textContent("#authMessage")).toBe("Administrador criado e sessao iniciada.");
    await appShown(page);
    expect(await page.isVisible("#authShell")).toBe(false);
    expect(await page.textContent("#navSidebarUser")).toBe("Ana Cavaco");

    await page.click("#navSidebarLogout");
    await page.locator("#loginForm").waitFor({ state: "visible" });
    expect(await page.textContent("#authMessage")).toBe("Sessao encerrada.");
    expect(await page.isVisible("#appShell")).toBe(false);

    await register(page, "Beto Violao", "beto", "outrasenha");
    await expect.poll(() => page.textContent("#authMessage")).toBe("Cadastro realizado e sessao iniciada.");
    await appShown(page);
    expect(await page.textContent("#navSidebarUser")).toBe("Beto Violao");
  });

  it("keeps the fields and shows the server's text on a wrong password", async () => {
    const page = await openApp(context);
    await createAdmin(page);
    await appShown(page);
    await page.click("#navSidebarLogout");
    await signIn(page, "ana", "senha-errada");
    await expect.poll(() => page.textContent("#authMessage")).toBe("Usuario ou senha invalidos.");
    expect(await page.getAttribute("#authMessage", "class")).toContain("is-error");
    // Both fields must survive the refusal; the second attempt below replaces only the password
    // and relies on the login still being there.
    expect(await page.inputValue("#loginUser")).toBe("ana");
    expect(await page.inputValue("#loginPassword")).toBe("senha-errada");

    await page.fill("#loginPassword", "segredo1");
    await page.click("#loginForm button[type=submit]");
    await expect.poll(() => page.textContent("#authMessage")).toBe("Login realizado com sucesso.");
    await appShown(page);
  });

  it("shows the administrator-only entries to the administrator alone", async () => {
    const page = await openApp(context);
    await createAdmin(page);
    await appShown(page);
    const adminEntries = page.locator("[data-admin-only]");
    // Without this check the loops over the entries would pass on a page that has none.
    expect(await adminEntries.count()).toBeGreaterThan(0);
    await page.click("#tamzoProfileButton");
    await page.locator("#tamzoProfileMenu").waitFor({ state: "visible" });
    // The class is tested instead of visibility, since an entry the user may use can still be out
    // of view, for example in a closed menu.
    for (const entry of await adminEntries.all()) expect(await entry.evaluate((el) => !el.classList.contains("is-hidden"))).toBe(true);

    await page.click("#tamzoLogoutButton");
    // The second account of a server is an ordinary member, and it signs in on the same page, so
    // the entries shown to the administrator have to be hidden again without a reload.
    await register(page, "Carla Uke", "carla", "ukulele1");
    await appShown(page);
    for (const entry of await adminEntries.all()) expect(await entry.evaluate((el) => el.classList.contains("is-hidden"))).toBe(true);
  });

  it("shows a name with markup as plain text", async () => {
    const page = await openApp(context);
    // If this name were inserted as HTML, the broken image would run its handler and open a
    // dialog.
    const hostile = "<img src=x onerror=alert(1)>";
    let dialogs = 0;
    page.on("dialog", (dialog) => {
      // Once a listener is attached Playwright no longer closes dialogs itself, and an open one
      // would block the page, so it is counted and dismissed.
      dialogs += 1;
      void dialog.dismiss();
    });
    await createAdmin(page, hostile, "hacker", "segredo1");
    await appShown(page);
    expect(await page.textContent("#navSidebarUser")).toBe(hostile);
    expect(await page.textContent("#tamzoProfileName")).toBe(hostile);
    expect(await page.locator("#appShell img[src=x]").count()).toBe(0);
    expect(dialogs).toBe(0);
  });
});

describe("theme", () => {
  // Started outside a test, this server lives until the file is done. app.server returns the one
  // started last, so the next group's server takes over from it.
  beforeAll(async () => {
    await app.start();
  });

  it("keeps the dark theme across a reload with no light first frame", async () => {
    const context = await app.context({ viewport: NARROW });
    // Records the page's colours on the first animation frame, before the first paint.
    await context.addInitScript(() => {
      // The init script runs again for every document, so after the reload the recorded colours
      // belong to the reloaded page and not to the first one.
      requestAnimationFrame(() => {
        const root = getComputedStyle(document.documentElement).backgroundColor;
        // The body may not have been parsed yet on the first frame; the root's colour then counts
        // for both.
        const body = document.body ? getComputedStyle(document.body).backgroundColor : root;
        (window as unknown as Record<string, unknown>).__firstFrame = { root, body };
      });
    });
    const page = await openApp(context);
    await createAdmin(page);
    await appShown(page);
    // The context is new, so no earlier choice is kept and the page has to start light.
    expect(await page.isChecked("#themeToggle")).toBe(false);
    await page.click(".top-bar-theme");
    expect(await page.getAttribute("html", "data-theme")).toBe("dark");
    expect(await page.getAttribute("body", "data-theme")).toBe("dark");

    await page.reload();
    await appShown(page);
    const firstFrame = (await page.evaluate(() => (window as unknown as Record<string, unknown>).__firstFrame)) as {
      root: string;
      body: string;
    };
    // Computed colours come back in rgb form. A theme applied only after the first frame would
    // leave the light colour recorded here.
    expect(firstFrame.root).toBe("rgb(11, 16, 32)");
    expect(firstFrame.body).toBe("rgb(11, 16, 32)");
    expect(await page.isChecked("#themeToggle")).toBe(true);

    // The sign-in screen follows the theme too.
    await page.click("#tamzoProfileButton");
    await page.click("#tamzoLogoutButton");
    await page.locator("#loginForm").waitFor({ state: "visible" });
    expect(await page.getAttribute("body", "data-theme")).toBe("dark");
  });
});

describe("start-up failures", () => {
  // Both tests share this server. The second one creates the administrator, which works because
  // the first leaves the server without accounts.
  beforeAll(async () => {
    await app.start();
  });

  it("replaces the page when the session status cannot be had", async () => {
    const context = await app.context({ viewport: WIDE });
    // Has to be in place before the page opens, as the status is asked for at start-up. Playwright
    // tries the newest matching route first, so this answer wins over routing added earlier.
    await context.route("**/api/auth/status", (route) =>
      route.fulfill({ status: 503, contentType: "application/json", body: JSON.stringify({ error: "Servidor em manutencao." }) }),
    );
    const page = await openApp(context);
    await expect
      .poll(() => page.textContent("main.app-shell .empty-state"))
      .toBe("Nao foi possivel conectar ao servidor: Servidor em manutencao.");
  });

  it("shows the database failure when the songs cannot be loaded", async () => {
    const context = await app.context({ viewport: WIDE });
    const page = await openApp(context);
    await createAdmin(page);
    await appShown(page);
    await page.click("#navSidebarLogout");
    // Added only after the first sign-in has loaded the app normally, so that the failure hits the
    // song request of the second sign-in.
    await context.route("**/api/musicas", (route) =>
      route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ error: "Banco indisponivel." }) }),
    );
    await signIn(page, "ana", "segredo1");
    await expect
      .poll(() => page.textContent("#appShell .empty-state"))
      .toBe("Nao foi possivel conectar ao banco: Banco indisponivel.");
  });
});
