// The service worker in Chromium against the real server: the shell it keeps,
// what it answers without a network, and the notice a push shows.
import { beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { ADMIN } from "../server/test-browser";
import { APP_SHELL } from "../common/app-shell";
import { CACHE_NAME } from "../client/src/service-worker-handlers";
import { useApp } from "./fixture";

const app = useApp({ server: "file" });

// The account has to exist before the test that signs in through the form with this login and
// password.
beforeAll(async () => {
  await app.member(ADMIN);
});

// Records each registration with the document's state at that moment.
const RECORD_REGISTRATIONS = `
  const register = ServiceWorkerContainer.prototype.register;
  ServiceWorkerContainer.prototype.register = function (...args) {
    (window.__registrations ??= []).push({ address: String(args[0]), readyState: document.readyState });
    return register.apply(this, args);
  };
`;

/**
 * Waits until a worker controls the page. Requests from an uncontrolled page go straight to the
 * network, so offline steps taken too early would not exercise the worker at all.
 */
async function openControlled(context: BrowserContext, path = "/app"): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${app.server.baseUrl}${path}`);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page;
}

// The paths (with queries) of every cached request, cache by cache.
function cachedAddresses(page: Page): Promise<Record<string, string[]>> {
  // Runs in the page, where the caches live, and returns plain strings because Request objects
  // would not survive the trip back. Dropping the origin lets entries such as "/app.js?v=1.0.0" be
  // compared whatever address the server has.
  return page.evaluate(async () => {
    const result: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const keys = await (await caches.open(name)).keys();
      result[name] = keys.map((request) => {
        const url = new URL(request.url);
        return url.pathname + url.search;
      });
    }
    return result;
  });
}

describe("the service worker", () => {
  it("answers each shell path from the built server", async () => {
    for (const path of APP_SHELL) {
      const response = await fetch(`${app.server.baseUrl}${path}`);
      // Pairing the path with the status makes a failure name the path that broke.
      expect([path, response.status]).toEqual([path, 200]);
    }
  });

  it("registers after the page has loaded and keeps the fourteen shell paths", async () => {
    const context = await app.context();
    // Has to be added before the page is opened: an init script runs ahead of the page's own
    // scripts, so the wrapper is in place when the page registers its worker.
    await context.addInitScript(RECORD_REGISTRATIONS);
    const page = await openControlled(context);
    // The exact list also proves that the page registered only once.
    expect(await page.evaluate(() => (window as unknown as { __registrations: unknown[] }).__registrations)).toEqual([
      { address: "/service-worker.js?v=1.0.0", readyState: "complete" },
    ]);
    const registration = await page.evaluate(async () => {
      const found = await navigator.serviceWorker.getRegistration();
      return { scope: found?.scope, script: found?.active?.scriptURL };
    });
    expect(registration).toEqual({ scope: `${app.server.baseUrl}/`, script: `${app.server.baseUrl}/service-worker.js?v=1.0.0` });
    // Further entries are allowed in the cache, but a missing shell path fails.
    expect((await cachedAddresses(page))[CACHE_NAME]).toEqual(expect.arrayContaining([...APP_SHELL]));
  });

  it("opens the application page without a network after one visit", async () => {
    const context = await app.context();
    const page = await openControlled(context);
    await page.locator("#loginForm").waitFor({ state: "visible" });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));

    // Cut only once the worker controls the page, so that the reload can be answered from what the
    // first visit stored.
    await context.setOffline(true);
    const reloaded = await page.reload();
    expect(reloaded?.status()).toBe(200);
    expect(reloaded?.fromServiceWorker()).toBe(true);
    // The page itself loads, but the server stays out of reach, so it has to say so instead of
    // staying blank. Only the fixed start of the message is compared.
    await expect.poll(() => page.locator("main.app-shell .empty-state").textContent()).toMatch(/^Nao foi possivel conectar ao servidor: /);

    // Only "/app" was visited before, so this shows that an address with an unseen query gets the
    // stored page too.
    const song = await page.goto(`${app.server.baseUrl}/app?musica=12`);
    expect(song?.status()).toBe(200);
    await expect.poll(() => page.locator("main.app-shell .empty-state").textContent()).toMatch(/^Nao foi possivel conectar ao servidor: /);
    expect(errors).toEqual([]);
  });

  it("lets an image it never stored fail without a network instead of answering it with the page", async () => {
    const context = await app.context();
    const page = await openControlled(context);
    const image = "/icon-maskable-192.png";
    // Turns a rejected fetch into "falhou", which keeps a network failure apart from an answer. A
    // page served in place of the image would show up as a status with an HTML type.
    const load = (address: string) =>
      page.evaluate((url) => fetch(url).then((response) => `${response.status} ${response.headers.get("content-type")}`, () => "falhou"), address);
    await context.setOffline(true);
    expect(await load(image)).toBe("falhou");
    // The same address works once the network is back, so the failure above came from being
    // offline and not from a wrong path.
    await context.setOffline(false);
    expect(await load(image)).toBe("200 image/png");
  });

  it("never stores the server's interface", async () => {
    const context = await app.context();
    const page = await openControlled(context);
    await page.fill("#loginUser", ADMIN.login);
    await page.fill("#loginPassword", ADMIN.password);
    await page.click("#loginForm button[type=submit]");
    await page.locator("#appShell").waitFor({ state: "visible" });
    // Loads the signed-in page again with the worker in control from the start, which gives it the
    // chance to see the requests made while loading.
    await page.reload();
    await page.locator("#appShell").waitFor({ state: "visible" });
    const stored = Object.values(await cachedAddresses(page)).flat();
    // Guards the next check, which an empty cache would pass as well.
    expect(stored).toEqual(expect.arrayContaining(["/app", "/app.js?v=1.0.0"]));
    expect(stored.filter((address) => address.startsWith("/api/"))).toEqual([]);
  });

  it("shows a push whose address leads to another site with the application page of this one", async () => {
    const context = await app.context();
    // Without this permission the browser refuses to show the notification.
    await context.grantPermissions(["notifications"], { origin: app.server.baseUrl });
    const page = await openControlled(context);
    const session = await context.newCDPSession(page);
    // The listener is attached before the domain is enabled, so a registration reported at once is
    // not missed. Later updates may call resolve again, which has no effect on a settled promise.
    const registrationId = new Promise<string>((resolve) => {
      session.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
        const found = registrations.find((registration) => registration.scopeURL === `${app.server.baseUrl}/` && !registration.isDeleted);
        if (found) resolve(found.registrationId);
      });
    });
    await session.send("ServiceWorker.enable");
    await session.send("ServiceWorker.deliverPushMessage", {
      origin: app.server.baseUrl,
      registrationId: await registrationId,
      data: JSON.stringify({ title: "Nova musica no acervo", body: "Carinhoso", url: "https://golpe.example/app?musica=1", data: { notificationId: 5 } }),
    });
    const shown = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications()).map((notice) => ({ title: notice.title, body: notice.body, data: notice.data as unknown }));
      });
    // The foreign address is replaced by this server's "/app", while notificationId 5 is carried
    // over. The push names no song, type or metadata, so those fields hold their defaults. Polling
    // allows for the worker handling the push after the send has returned.
    await expect.poll(shown).toEqual([
      {
        title: "Nova musica no acervo",
        body: "Carinhoso",
        data: { url: `${app.server.baseUrl}/app`, notificationId: 5, musicId: "", type: "geral", metadata: {} },
      },
    ]);
  });
});
