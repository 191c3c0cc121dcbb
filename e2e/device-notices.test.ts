// Device notices in Chromium: the pill in each permission state, turning
// notices on with push through a stand-in push service on the loopback, the
// server's test push reaching the real service worker, push turned off on the
// server, the start-up renewal and a new server key after a restart.
import { createECDH, randomBytes, type ECDH } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { decrypt } from "http_ece";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import { PUSH_KEYS_FILE } from "../server/notifications/push-keys";
import { readSettings, type ServerSettings } from "../server/settings";
import { ADMIN, signedInBrowser } from "../server/test-browser";
import { openDataFile, type TestServer } from "../server/test-server";
import { startAppServer } from "./app-server";
import { signInThroughForm } from "./browser";
import { NARROW, useApp, WIDE } from "./fixture";

/**
 * Every test starts its own server, because settings such as pushEnabled and the data folder
 * differ between them; most go through startServer, while the restart test calls startAppServer
 * itself.
 */
const app = useApp({ server: "none" });

// A push service on the loopback: it keeps each message and answers 201.
class Receiver {
  /**
   * Messages in the order they arrived, bodies still encrypted. The path tells the devices apart,
   * and pushesFor filters on it.
   */
  readonly received: { path: string; body: Buffer }[] = [];
  private readonly server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    // The message is recorded before the 201 goes out, so a sender that has seen the answer can
    // rely on it being in received. Tests read the list without polling because of this order.
    request.on("end", () => {
      this.received.push({ path: request.url ?? "/", body: Buffer.concat(chunks) });
      response.statusCode = 201;
      response.end();
    });
  });

  start(): Promise<void> {
    // Port 0 lets the system pick a free port, so test files can run side by side. The port is
    // known only after this resolves; calling endpoint() earlier fails, as address() is still
    // null.
    return new Promise((resolve) => this.server.listen(0, "127.0.0.1", resolve));
  }

  endpoint(name: string): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/push/${name}`;
  }

  close(): Promise<void> {
    // The callback drops the error argument, so closing a server that is not listening still
    // resolves.
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

// A browser's push subscription whose keys the test holds.
interface Device {
  endpoint: string;
  /**
   * Holds the private key as well as the public one; the browser side gets just the public half,
   * through standInOf.
   */
  ecdh: ECDH;
  auth: Buffer;
}

function device(endpoint: string): Device {
  // Web Push encrypts on the P-256 curve, which OpenSSL calls prime256v1, with a 16-byte auth
  // secret. Real keys are needed here because the server really encrypts against them.
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return { endpoint, ecdh, auth: randomBytes(16) };
}

function opened(target: Device, body: Buffer): string {
  // In aes128gcm the salt and the sender's public key travel in the header of the body, so the
  // device's private key and auth secret are enough. Decryption throws when the message was made
  // for other keys, so a returned text also shows that the server used this device's subscription.
  return decrypt(body, { version: "aes128gcm", privateKey: target.ecdh, authSecret: target.auth.toString("base64url") }).toString("utf8");
}

interface StandInSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
  // The server key it reports, base64url.
  key: string;
}

/**
 * Passed into the page by addInitScript, so it must stay plain serialisable data: strings, arrays
 * and null, with no Buffer or ECDH. Fresh entries carry no key because subscribe fills it in from
 * the options it is called with.
 */
interface StandInArgs {
  // The subscription the browser already holds, if any.
  existing: StandInSubscription | null;
  // What each new subscription gets, in turn.
  fresh: Omit<StandInSubscription, "key">[];
}

/**
 * The key argument matters for a subscription passed as existing; for a fresh one, subscribe
 * replaces it with the key the page subscribes with.
 */
function standInOf(target: Device, key = ""): StandInSubscription {
  return {
    endpoint: target.endpoint,
    p256dh: target.ecdh.getPublicKey().toString("base64url"),
    auth: target.auth.toString("base64url"),
    key,
  };
}

// Chromium here has no push service: this stands in for the push manager of
// every registration, over subscriptions whose keys the test holds.
function installPushStandIn(args: StandInArgs): void {
  // Playwright sends the enclosing function to the page as source text, so the helpers have to be
  // defined inside it; a reference to anything else in this module would fail there at run time.
  // Type names are fine, since they are gone by then.
  const decode = (text: string): ArrayBuffer => {
    const base64 = text.replace(/-/g, "+").replace(/_/g, "/");
    // atob gets its padding back: a 65-byte public key is 87 characters, 87 % 4 is 3, so one "="
    // is added; a 16-byte secret is 22 characters and gets two. The outer % 4 turns the 4 of an
    // already full length into 0.
    const binary = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
    const bytes = new Uint8Array(binary.length);
    for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
    return bytes.buffer;
  };
  const encode = (buffer: ArrayBuffer | ArrayBufferView): string => {
    // A view may cover just part of its buffer, so its offset and length are kept; wrapping
    // buffer.buffer alone could encode neighbouring bytes too.
    const bytes = buffer instanceof ArrayBuffer ? new Uint8Array(buffer) : new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    let binary = "";
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
  };
  // The same object is put on window as pushStandIn, so a test reading it later sees every entry
  // added since the document loaded.
  const log = { subscribedWith: [] as string[], unsubscribed: [] as string[] };
  const make = (fields: StandInSubscription) => {
    // Mirrors the parts of a PushSubscription that are filled in here. The options report the
    // server key the subscription was made with, which is how a page can tell that it belongs to
    // an older key.
    const subscription = {
      endpoint: fields.endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: fields.key ? decode(fields.key) : null },
      // Any name other than "auth" yields the public key; the real API knows just these two names.
      getKey: (name: string) => decode(name === "auth" ? fields.auth : fields.p256dh),
      toJSON: () => ({ endpoint: fields.endpoint, expirationTime: null, keys: { p256dh: fields.p256dh, auth: fields.auth } }),
      unsubscribe: async () => {
        log.unsubscribed.push(fields.endpoint);
        // Clears the slot only if this object still holds it, so unsubscribing an old subscription
        // after a newer one was made leaves the newer one in place. The log entry is written
        // either way.
        if (current === subscription) current = null;
        return true;
      },
    };
    return subscription;
  };
  // This state lives in the document. The init script runs again on each navigation or reload,
  // which brings back args.existing, the full fresh list and an empty log.
  let current: ReturnType<typeof make> | null = args.existing ? make(args.existing) : null;
  const fresh = [...args.fresh];
  Object.assign(window, { pushStandIn: log });
  // Each push manager's registration: as Chromium does, no subscription
  // before the registration's worker is active.
  const owners = new WeakMap<PushManager, ServiceWorkerRegistration>();
  // The native getter is taken before the property is redefined; looking it up inside the
  // replacement would find the replacement and recurse without end.
  const pushManagerOf = Object.getOwnPropertyDescriptor(ServiceWorkerRegistration.prototype, "pushManager")?.get;
  Object.defineProperty(ServiceWorkerRegistration.prototype, "pushManager", {
    configurable: true,
    get(this: ServiceWorkerRegistration) {
      // subscribe receives just the PushManager as its this, with no way from there to the
      // registration, so each read of pushManager notes the owner.
      const manager = pushManagerOf?.call(this) as PushManager;
      owners.set(manager, this);
      return manager;
    },
  });
  // A plain function rather than an arrow, because the owner lookup needs the manager it is called
  // on.
  PushManager.prototype.subscribe = async function (this: PushManager, options?: PushSubscriptionOptionsInit) {
    // A manager that was not read through the getter above has no owner and is refused in the same
    // way as one whose worker is still installing or waiting.
    if (!owners.get(this)?.active) throw new DOMException("Subscription failed - no active Service Worker", "AbortError");
    const next = fresh.shift();
    if (!next) throw new DOMException("no more stand-in subscriptions", "AbortError");
    const key = options?.applicationServerKey;
    // The API accepts the key as a base64url string or as bytes. Both end up as unpadded
    // base64url, the form generateVAPIDKeys returns, so the log can be compared with a public key
    // directly.
    const text = typeof key === "string" ? key : key ? encode(key) : "";
    log.subscribedWith.push(text);
    current = make({ ...next, key: text });
    return current as unknown as PushSubscription;
  };
  // The single current subscription is returned for every registration, whatever its scope.
  PushManager.prototype.getSubscription = async () => current as unknown as PushSubscription | null;
  // The two APIs name the undecided state differently: Notification says "default", the push
  // manager says "prompt". "granted" and "denied" are the same in both.
  PushManager.prototype.permissionState = async () => Notification.permission === "default" ? "prompt" : Notification.permission;
}

// The worker the page registered at load has taken over.
async function workerActive(page: Page): Promise<void> {
  // ready resolves once a registration has an active worker and stays pending if none is ever
  // registered. The void keeps the registration object from being sent back to the test.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
}

interface Shown {
  title: string;
  body: string;
  data: { url?: string; type?: string } | null;
}

function shownNotices(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const notices = await registration.getNotifications();
    // Notification objects do not survive the trip out of the page, so the fields under test are
    // copied into plain objects.
    return notices.map((notice) => ({ title: notice.title, body: notice.body, data: notice.data as Shown["data"] }));
  });
}

async function serverOrigin(page: Page): Promise<string> {
  // Uses the page's current address, so the page must already have loaded something from the
  // server; on about:blank the origin would be the text "null".
  return new URL(page.url()).origin;
}

// Sets this context's notification permission for the origin, as the browser's
// own settings would; DevTools drops it when its session detaches, so it stays.
async function setPermission(context: BrowserContext, page: Page, setting: "granted" | "denied"): Promise<void> {
  // The page session is there to learn the browser context's id. The permission itself is set on a
  // browser-wide session, and passing that id confines it to this test's context.
  const session = await context.newCDPSession(page);
  const { targetInfo } = await session.send("Target.getTargetInfo");
  const browser = context.browser();
  if (!browser || !targetInfo.browserContextId) throw new Error("no browser context to set the permission in");
  const browserSession = await browser.newBrowserCDPSession();
  await browserSession.send("Browser.setPermission", {
    permission: { name: "notifications" },
    setting,
    origin: await serverOrigin(page),
    browserContextId: targetInfo.browserContextId,
  });
}

function subscriptionsOf(server: TestServer): { endpoint: string; p256dh: string }[] {
  // Reads the server's own data file, so the tests check what was stored and not what an endpoint
  // reports. It is opened and closed per call, which lets a poll repeat the query and leaves no
  // handle open when the folder is removed.
  const db = openDataFile(server.dataDir);
  try {
    return db.prepare("SELECT endpoint, p256dh FROM push_subscriptions ORDER BY id").all() as { endpoint: string; p256dh: string }[];
  } finally {
    db.close();
  }
}

async function openPanel(page: Page): Promise<void> {
  await page.click("#notificationToggle");
  await page.locator("#notificationsPanel").waitFor({ state: "visible" });
}

async function runTest(page: Page): Promise<void> {
  // Clicking the summary toggles the menu, so this expects it closed; a second call with the menu
  // open would close it before the button is clicked.
  await page.click("#notificationOptions summary");
  await page.click("#testDeviceNotifications");
}

/**
 * Locators are looked up again at each use, so polling through these helpers sees the pill and the
 * status line as they change.
 */
const pill = (page: Page) => page.locator("#enableDeviceNotifications");
const statusLine = (page: Page) => page.locator("#deviceNotificationStatus");
const TEST_BLOCKED = "Nao da para enviar teste enquanto o navegador estiver bloqueando notificacoes.";

/**
 * Replaced before each test, so received starts empty and pushesFor reads the messages of the
 * running test.
 */
let receiver: Receiver;

beforeEach(async () => {
  receiver = new Receiver();
  await receiver.start();
});

afterEach(async () => {
  await receiver.close();
});

async function startServer(settings: Partial<ServerSettings> = {}): Promise<TestServer> {
  // The test's settings are spread last and win over these defaults. The loopback setting goes
  // with the receiver's endpoints, which are plain http on 127.0.0.1.
  const server = await app.start({ pushTestLoopbackHttp: true, pushGatherMs: 50, ...settings });
  await app.member();
  return server;
}

describe("the pill before notices are on", () => {
  it("not asked yet: the pill offers them, and a refused question says so", async () => {
    await startServer();
    const page = await app.open("/app", { signIn: ADMIN, viewport: NARROW });
    await openPanel(page);
    await expect.poll(() => pill(page).textContent()).toContain("Ativar notificacoes");
    expect(await pill(page).isEnabled()).toBe(true);
    await pill(page).click();
    await expect.poll(() => page.locator("#shareMessage").textContent()).toBe("Permissao de notificacao nao foi concedida.");
    // Read once, without polling, so the flag has to be stored by the time the message is visible.
    expect(await page.evaluate(() => localStorage.getItem("tamzo-device-notifications-enabled"))).toBe("false");
  });

  it("denied: the pill reads blocked and stays clickable, its click and the test show how to allow; the help box reloads the page", async () => {
    await startServer();
    const context = await app.context({ viewport: WIDE });
    const page = await context.newPage();
    // The page is loaded before the permission is set because setPermission takes the origin from
    // its address, and the permission is set before signing in so that the application starts up
    // already denied.
    await page.goto(`${app.server.baseUrl}/app`);
    await setPermission(context, page, "denied");
    await signInThroughForm(page, `${app.server.baseUrl}/app`, ADMIN);
    await openPanel(page);
    await expect.poll(() => pill(page).textContent()).toContain("Notificacoes bloqueadas");
    expect(await pill(page).isEnabled()).toBe(true);
    await expect.poll(() => page.locator("#notificationPermissionHelp").isVisible()).toBe(true);
    expect(await page.locator("#notificationPermissionHelp").textContent()).toContain("Desbloqueie no navegador");
    expect(await statusLine(page).textContent()).toBe(
      "As notificacoes estao bloqueadas no navegador. Libere pelo icone ao lado do endereco e recarregue.",
    );
    await pill(page).click();
    await expect.poll(() => statusLine(page).textContent()).toBe(
      "Permissao bloqueada no navegador. Clique no icone ao lado do endereco, permita notificacoes e recarregue a pagina.",
    );
    await runTest(page);
    await expect.poll(() => statusLine(page).textContent()).toBe(TEST_BLOCKED);
    // The options menu stays open over the help box until closed.
    await page.click("#notificationOptions summary");
    // A property on window is lost with its document, so its absence shows a real reload and not
    // just a redrawn panel.
    await page.evaluate(() => void Object.assign(window, { beforeReload: true }));
    await page.click("#notificationReloadPage");
    await expect.poll(() => page.evaluate(() => "beforeReload" in window)).toBe(false);
  });

  it("without system notifications: the pill is unavailable and the test says it cannot be sent", async () => {
    await startServer();
    const context = await app.context({ viewport: NARROW });
    // Runs before the page's own scripts, so they start in a browser that has no Notification at
    // all, as opposed to one where it is denied.
    await context.addInitScript(() => {
      Reflect.deleteProperty(window, "Notification");
    });
    const page = await context.newPage();
    await signInThroughForm(page, `${app.server.baseUrl}/app`, ADMIN);
    await openPanel(page);
    await expect.poll(() => pill(page).textContent()).toContain("Notificacoes indisponiveis");
    expect(await pill(page).isDisabled()).toBe(true);
    await runTest(page);
    await expect.poll(() => statusLine(page).textContent()).toBe(TEST_BLOCKED);
    expect(await page.locator("#notificationPermissionHelp").isVisible()).toBe(true);
  });
});

// The push service's messages, decrypted for the device they were sent to.
function pushesFor(target: Device): unknown[] {
  // The receiver stores the request path, and endpoint() adds no query, so for the name "ana" both
  // sides are exactly "/push/ana".
  const name = new URL(target.endpoint).pathname;
  return receiver.received.filter((message) => message.path === name).map((message) => JSON.parse(opened(target, message.body)));
}

// The registration id of the page's service worker, from DevTools.
async function workerRegistration(page: Page): Promise<{ session: CDPSession; registrationId: string }> {
  const session = await page.context().newCDPSession(page);
  const origin = await serverOrigin(page);
  // The listener is attached before ServiceWorker.enable is sent, because enabling the domain
  // reports the existing registrations as events and they could otherwise be missed. Updates
  // without a live registration for this origin are passed over until one comes.
  const found = new Promise<string>((resolve) => {
    session.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      const live = registrations.find((registration) => !registration.isDeleted && registration.scopeURL.startsWith(origin));
      if (live) resolve(live.registrationId);
    });
  });
  await session.send("ServiceWorker.enable");
  return { session, registrationId: await found };
}

// Signed in with the permission still to ask, then granted once the
// application shows (before, the start-up renewal would turn notices on).
async function grantedOnceShown(server: TestServer, viewport: typeof WIDE, phone: Device): Promise<Page> {
  const context = await app.context({ viewport });
  await context.addInitScript(installPushStandIn, { existing: null, fresh: [standInOf(phone)] } satisfies StandInArgs);
  const page = await context.newPage();
  await signInThroughForm(page, `${server.baseUrl}/app`, ADMIN);
  await context.grantPermissions(["notifications"], { origin: server.baseUrl });
  await workerActive(page);
  await openPanel(page);
  return page;
}

describe("turning notices on with push", () => {
  it("granted once the application shows: the pill turns them on, the server holds the subscription, the test push reaches the worker", async () => {
    const server = await startServer();
    const phone = device(receiver.endpoint("ana"));
    const page = await grantedOnceShown(server, WIDE, phone);
    await expect.poll(() => pill(page).textContent()).toContain("Ativar notificacoes");
    await pill(page).click();
    await expect.poll(() => pill(page).textContent()).toContain("Notificacoes ativas");
    expect(await pill(page).isDisabled()).toBe(true);
    await expect.poll(() => subscriptionsOf(server).map((row) => row.endpoint)).toEqual([phone.endpoint]);
    await expect
      .poll(async () => (await shownNotices(page)).map((notice) => [notice.title, notice.body]))
      .toContainEqual(["Nova notificacao no Tamzo", "Notificacoes do Tamzo ativadas neste dispositivo."]);
    // The test push has not been requested yet, so the confirmation is the one notice expected
    // here.
    const [confirmation] = await shownNotices(page);
    expect(confirmation?.data?.url).toBe("/app");

    await runTest(page);
    await expect.poll(() => statusLine(page).textContent()).toBe("Teste enviado: 1/1.");
    expect(await statusLine(page).evaluate((line) => line.classList.contains("is-error"))).toBe(false);
    expect(await page.locator("#testDeviceNotifications").textContent()).toBe("Testar notificações");
    // No poll is needed: the status line already counts the message as sent, and the receiver
    // records it before answering.
    const [push] = pushesFor(phone) as Record<string, unknown>[];
    expect(push).toMatchObject({ title: "Tamzo", body: "Teste de notificacao do Tamzo.", url: "/app" });

    const { session, registrationId } = await workerRegistration(page);
    // The loopback receiver has no link to the browser, so the decrypted payload is handed to the
    // real worker through DevTools, completing the path from server to notice.
    await session.send("ServiceWorker.deliverPushMessage", {
      origin: server.baseUrl,
      registrationId,
      data: JSON.stringify(push),
    });
    // Found by its body, as the confirmation is still showing. The push carried "/app", while the
    // notice holds the full address with the server's origin in front.
    await expect
      .poll(async () => (await shownNotices(page)).find((notice) => notice.body === "Teste de notificacao do Tamzo."))
      .toMatchObject({ title: "Tamzo", data: { url: `${server.baseUrl}/app`, type: "geral" } });
  });

  it('a server with PUSH_ENABLED "0" still confirms on the device, and the test says push is not set up', async () => {
    // The value goes through readSettings, so the reading of "0" as off is tested too and not just
    // the server's behaviour with a false flag.
    const server = await startServer({ pushEnabled: readSettings({ PUSH_ENABLED: "0" }).pushEnabled });
    const phone = device(receiver.endpoint("ana"));
    const page = await grantedOnceShown(server, NARROW, phone);
    await pill(page).click();
    await expect.poll(() => pill(page).textContent()).toContain("Notificacoes ativas");
    await expect
      .poll(async () => (await shownNotices(page)).map((notice) => notice.body))
      .toContain("Notificacoes do Tamzo ativadas neste dispositivo.");
    await runTest(page);
    await expect.poll(() => statusLine(page).textContent()).toBe("Web Push nao esta configurado no servidor.");
    expect(await statusLine(page).evaluate((line) => line.classList.contains("is-error"))).toBe(true);
    expect(subscriptionsOf(server)).toEqual([]);
    expect(receiver.received).toEqual([]);
  });
});

describe("the start-up renewal", () => {
  it('granted with "false" stored: start-up turns notices on, stores "true" and registers the subscription', async () => {
    const server = await startServer();
    const phone = device(receiver.endpoint("ana"));
    const context = await app.context({ viewport: WIDE });
    await context.grantPermissions(["notifications"], { origin: server.baseUrl });
    await context.addInitScript(() => {
      // Init scripts run for every document, but the "false" may be written just once per tab: a
      // later navigation would otherwise overwrite the "true" that the application stored.
      // sessionStorage outlives navigations in the tab and so remembers that.
      if (!sessionStorage.getItem("seeded")) localStorage.setItem("tamzo-device-notifications-enabled", "false");
      sessionStorage.setItem("seeded", "1");
    });
    await context.addInitScript(installPushStandIn, { existing: null, fresh: [standInOf(phone)] } satisfies StandInArgs);
    const page = await context.newPage();
    await signInThroughForm(page, `${server.baseUrl}/app`, ADMIN);
    await expect.poll(() => page.evaluate(() => localStorage.getItem("tamzo-device-notifications-enabled"))).toBe("true");
    // Also checked once, so the server must hold the subscription as soon as "true" is seen in the
    // browser.
    expect(subscriptionsOf(server).map((row) => row.endpoint)).toEqual([phone.endpoint]);
    await openPanel(page);
    await expect.poll(() => pill(page).textContent()).toContain("Notificacoes ativas");
  });

  it("a first visit whose page has not registered the worker yet: the renewal waits for its worker to take over, then subscribes", async () => {
    const server = await startServer();
    const phone = device(receiver.endpoint("ana"));
    const context = await app.context({ viewport: NARROW });
    await context.grantPermissions(["notifications"], { origin: server.baseUrl });
    // The page's own registration at load does not come: the renewal's is the first, still installing.
    await context.route(`${server.baseUrl}/assets/register-service-worker.js*`, (route) =>
      route.fulfill({ status: 200, contentType: "text/javascript", body: "" }),
    );
    await context.addInitScript(installPushStandIn, { existing: null, fresh: [standInOf(phone)] } satisfies StandInArgs);
    const page = await context.newPage();
    await signInThroughForm(page, `${server.baseUrl}/app`, ADMIN);
    await expect.poll(() => subscriptionsOf(server).map((row) => row.endpoint)).toEqual([phone.endpoint]);
    // The page's own registration script was answered with an empty body, so an active worker at
    // this address comes from the renewal.
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((found) => found?.active?.scriptURL))).toBe(
      `${server.baseUrl}/service-worker.js?v=1.0.0`,
    );
    await openPanel(page);
    await expect.poll(() => pill(page).textContent()).toContain("Notificacoes ativas");
  });

  it("a replaced key file and a restart: the next start-up drops the old subscription and posts a new one", async () => {
    // Both servers share this folder, so the second one starts with the first one's stored
    // subscriptions. It is made here because it has to outlive the first server.
    const folder = await mkdtemp(path.join(tmpdir(), "tamzo-device-notices-"));
    const dataDir = path.join(folder, "data");
    const settings = { pushTestLoopbackHttp: true, pushGatherMs: 50, dataDir };
    const first = device(receiver.endpoint("first"));
    const second = device(receiver.endpoint("second"));
    let server = await startAppServer(settings);
    try {
      await signedInBrowser(server.baseUrl);
      const oldKey = await signedInRenewal(server, { existing: null, fresh: [standInOf(first)] });
      expect(subscriptionsOf(server).map((row) => row.endpoint)).toEqual([first.endpoint]);
      // The server is stopped before its key file is replaced, so the new pair is there to be read
      // when the next one starts.
      await server.close();
      const replaced = generateVAPIDKeys();
      await writeFile(path.join(dataDir, PUSH_KEYS_FILE), JSON.stringify(replaced), { mode: 0o600 });
      server = await startAppServer(settings);
      // Each renewal runs in a new context, so the subscription a returning browser would still
      // hold is supplied by hand: the first endpoint, tied to the key the first server reported.
      const log = await signedInRenewal(server, {
        existing: standInOf(first, oldKey.publicKey),
        fresh: [standInOf(second)],
      });
      expect(log.unsubscribed).toEqual([first.endpoint]);
      expect(log.subscribedWith).toEqual([replaced.publicKey]);
      // toContain leaves open whether the first endpoint's row is still stored; what is required
      // is that the new one is there with its own public key.
      expect(subscriptionsOf(server).map((row) => row.endpoint)).toContain(second.endpoint);
      expect(subscriptionsOf(server).find((row) => row.endpoint === second.endpoint)?.p256dh).toBe(standInOf(second).p256dh);
    } finally {
      await server.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});

interface StandInLog {
  subscribedWith: string[];
  unsubscribed: string[];
  publicKey: string;
}

// Signs in on a fresh context with the permission granted and the stand-in
// push service, and waits for the start-up renewal to store its key.
async function signedInRenewal(server: TestServer, args: StandInArgs): Promise<StandInLog> {
  // A new context starts with empty storage, so the key polled for below cannot be left over from
  // an earlier call. The permission is granted before signing in, the reverse of grantedOnceShown,
  // so that the renewal runs at start-up.
  const context = await app.context({ viewport: WIDE, origin: server.baseUrl });
  await context.grantPermissions(["notifications"], { origin: server.baseUrl });
  await context.addInitScript(installPushStandIn, args);
  const page = await context.newPage();
  await signInThroughForm(page, `${server.baseUrl}/app`, ADMIN);
  // page.request shares the context's cookies, so this call is signed in as the page is.
  const config = (await (await page.request.get(`${server.baseUrl}/api/notificacoes/push-config`)).json()) as { publicKey: string };
  await expect.poll(() => page.evaluate(() => localStorage.getItem("tamzo-device-push-public-key"))).toBe(config.publicKey);
  // The log lives in the page and has to be copied out before the context closes.
  const log = await page.evaluate(() => (window as unknown as { pushStandIn: Omit<StandInLog, "publicKey"> }).pushStandIn);
  await context.close();
  return { ...log, publicKey: config.publicKey };
}
