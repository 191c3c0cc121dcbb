/*
 * Checks the push subscription code from its small helpers up to the whole registration with the
 * server. The registration tests serve the configuration and subscription routes, install a fake
 * platform, call registerPushSubscription and then look at the requests sent, the platform's
 * spies, the shared state or local storage. State and storage are renewed before each test, and
 * the platform and timers are put back after it, so the tests do not depend on their order. Where
 * waiting matters, fake timers are switched on before the code under test starts its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createState, state } from "../core/state";
import { bodyOf, requestsOf, serveRoutes, type Route } from "../test-support";
import { DEVICE_NOTIFICATIONS_KEY, DEVICE_PUSH_PUBLIC_KEY, DEVICE_PUSH_SUBSCRIPTION_KEY } from "./device-notices-storage";
import { fakeSubscription, installPlatform, removePlatform } from "./device-notices-test-platform";
import {
  arrayBufferToUrlBase64,
  registerPushSubscription,
  subscriptionUsesPublicKey,
  urlBase64ToUint8Array,
  withTimeout,
} from "./push-subscription";

// Two server keys: 65 bytes of an uncompressed point each.
const KEY_BYTES = Uint8Array.from({ length: 65 }, (_, index) => (index === 0 ? 4 : (index * 37) % 256));
/**
 * Shares the leading 4 with the first key but differs from the next byte on: 5 here, 37 there.
 */
const OTHER_BYTES = Uint8Array.from({ length: 65 }, (_, index) => (index === 0 ? 4 : (index * 11 + 250) % 256));
/**
 * Encoded by Node's Buffer rather than by the module, so the expected text does not depend on the
 * conversion being tested. 65 bytes give 87 characters without padding.
 */
const KEY = Buffer.from(KEY_BYTES).toString("base64url");
const OTHER_KEY = Buffer.from(OTHER_BYTES).toString("base64url");

/**
 * Method and path in one string, used both as the key of a served route and as the entry expected
 * in the request list.
 */
const CONFIG = "GET /api/notificacoes/push-config";
const POST = "POST /api/notificacoes/push-subscriptions";

beforeEach(() => {
  // Copies fresh fields into the existing object, because the module under test imported that same
  // object; a replacement would not reach it.
  Object.assign(state, createState());
  window.localStorage.clear();
});

afterEach(() => {
  removePlatform();
  // Done here rather than at the end of a test, so a failed expectation cannot leave fake timers
  // running for the next one.
  vi.useRealTimers();
});

describe("base64url", () => {
  // The lengths cover each padding case on the way back: "Zg" needs two "=" restored, "Zm8" one
  // and "Zm9vYmFy" none. The bytes fb ff bf split into the six-bit values 62, 63, 62, 63, which
  // are the two letters replaced in the URL form.
  it.each<[string, number[], string]>([
    ["nothing", [], ""],
    ["one byte, no padding", [0x66], "Zg"],
    ["two bytes, no padding", [0x66, 0x6f], "Zm8"],
    ["the two letters that differ from base64", [0xfb, 0xff, 0xbf], "-_-_"],
    ["a whole group", [0x66, 0x6f, 0x6f, 0x62, 0x61, 0x72], "Zm9vYmFy"],
  ])("%s: %j is %j, and back", (_name, bytes, text) => {
    expect(arrayBufferToUrlBase64(new Uint8Array(bytes).buffer)).toBe(text);
    expect([...urlBase64ToUint8Array(text)]).toEqual(bytes);
  });

  it("a server key goes to bytes and back as the server writes it", () => {
    const bytes = urlBase64ToUint8Array(KEY);
    expect([...bytes]).toEqual([...KEY_BYTES]);
    expect(arrayBufferToUrlBase64(bytes)).toBe(KEY);
    // A view into a larger buffer counts only its own bytes.
    expect(arrayBufferToUrlBase64(new Uint8Array([9, 0x66, 9]).subarray(1, 2))).toBe("Zg");
  });
});

describe("withTimeout", () => {
  // The rows hold functions, not promises, so that their timers are created after the fake clock
  // is installed.
  it.each<[string, () => Promise<string>, number, string]>([
    ["a promise that settles first", () => new Promise((resolve) => setTimeout(() => resolve("pronto"), 100)), 200, "resolves pronto"],
    ["a promise that fails first", () => new Promise((_, reject) => setTimeout(() => reject(new Error("recusado")), 100)), 200, "fails recusado"],
    ["a promise slower than the time", () => new Promise((resolve) => setTimeout(() => resolve("tarde"), 300)), 200, "fails timeout"],
    ["a promise that never settles", () => new Promise(() => {}), 200, "fails timeout"],
  ])("%s", async (_name, make, ms, outcome) => {
    vi.useFakeTimers();
    // Turning both outcomes into text at once also handles the rejection before the clock moves,
    // so it is not reported as unhandled.
    const settled = withTimeout(make(), ms).then(
      (value) => `resolves ${value}`,
      (error: unknown) => `fails ${error instanceof Error ? error.message : String(error)}`,
    );
    // Goes past the 200 ms limit and also past the slow promise's 300 ms, which shows that its
    // late value does not change the outcome.
    await vi.advanceTimersByTimeAsync(400);
    expect(await settled).toBe(outcome);
  });
});

describe("the reuse rule", () => {
  // In the first two rows the stored key contradicts the reported one, proving that the reported
  // key decides. The last three report none, so storage decides, and an empty storage allows
  // reuse.
  it.each<[string, Uint8Array | null, string | null, boolean]>([
    ["reports the server's key", KEY_BYTES, OTHER_KEY, true],
    ["reports another key", OTHER_BYTES, KEY, false],
    ["reports none, none stored", null, null, true],
    ["reports none, the server's key stored", null, KEY, true],
    ["reports none, another key stored", null, OTHER_KEY, false],
  ])("a subscription that %s: reused %s", (_name, reported, stored, reused) => {
    if (stored !== null) window.localStorage.setItem(DEVICE_PUSH_PUBLIC_KEY, stored);
    const subscription = fakeSubscription("https://push.example.com/old", reported) as unknown as PushSubscription;
    expect(subscriptionUsesPublicKey(subscription, KEY)).toBe(reused);
  });
});

describe("registering the push subscription", () => {
  // The subscription route accepts by default, so only a test about refusal has to pass a second
  // answer. A route may also be a function, which lets a test act at the moment of the request.
  function serve(config: Route, post: Route = { body: { ok: true } }) {
    return serveRoutes({ [CONFIG]: config, [POST]: post });
  }

  // The first two rows stop before the configuration is requested, the other three because of its
  // answer.
  it.each<[string, Parameters<typeof installPlatform>[0], Route]>([
    ["the permission not asked yet", { permission: "default" }, { body: { enabled: true, publicKey: KEY } }],
    ["no service workers", { permission: "granted", serviceWorkers: false }, { body: { enabled: true, publicKey: KEY } }],
    ["push off on the server", { permission: "granted" }, { body: { enabled: false, publicKey: KEY } }],
    ["no key from the server", { permission: "granted" }, { body: { enabled: true, publicKey: "" } }],
    ["the configuration refused", { permission: "granted" }, { status: 500, body: { error: "falhou" } }],
  ])("answers false with %s, and posts nothing", async (_name, platform, config) => {
    const fetchMock = serve(config);
    installPlatform(platform);
    expect(await registerPushSubscription()).toBe(false);
    // Checks only that nothing was posted, since the rows differ in whether the configuration was
    // requested at all.
    expect(requestsOf(fetchMock)).not.toContain(POST);
  });

  // Whether registering fails or yields a worker that is not active, the code falls back to
  // waiting for the active registration, and that wait runs out.
  it.each<[string, Parameters<typeof installPlatform>[0]]>([
    ["no registration comes", { permission: "granted", registerFails: true, activeWorker: false }],
    ["the registered worker never becomes active", { permission: "granted", activeWorker: false }],
  ])("answers false when %s within 1,800 ms", async (_name, options) => {
    vi.useFakeTimers();
    const fetchMock = serve({ body: { enabled: true, publicKey: KEY } });
    const platform = installPlatform(options);
    const answer = registerPushSubscription();
    // One millisecond short of REGISTRATION_WAIT_MS, so this and the single step below pin the
    // limit at exactly 1800.
    await vi.advanceTimersByTimeAsync(1799);
    let settled = false;
    void answer.then(() => (settled = true));
    // Advancing by zero lets pending promise callbacks run, so the flag would already be true had
    // the answer come early.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe(false);
    expect(platform.register).toHaveBeenCalledWith("/service-worker.js?v=1.0.0");
    expect(platform.subscribe).not.toHaveBeenCalled();
    expect(requestsOf(fetchMock)).toEqual([CONFIG]);
  });

  it("on a first visit waits for the registered worker to become active before subscribing", async () => {
    vi.useFakeTimers();
    const fetchMock = serve({ body: { enabled: true, publicKey: KEY } });
    // The worker becomes active at 1500 ms, inside the 1800 ms wait, so the registration succeeds
    // instead of giving up.
    const platform = installPlatform({ permission: "granted", activeWorker: 1500 });
    const answer = registerPushSubscription();
    await vi.advanceTimersByTimeAsync(1499);
    expect(platform.subscribe).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe(true);
    expect(platform.subscribe).toHaveBeenCalledTimes(1);
    expect(requestsOf(fetchMock)).toEqual([CONFIG, POST]);
  });

  it("replaces a subscription made with another key and registers the new one", async () => {
    const fetchMock = serve({ body: { enabled: true, publicKey: KEY } });
    const old = fakeSubscription("https://push.example.com/old", OTHER_BYTES);
    const platform = installPlatform({ permission: "granted", subscription: old });
    expect(await registerPushSubscription()).toBe(true);
    // The old subscription reports a key other than the server's, so it has to be dropped before
    // subscribing under the new one.
    expect(old.unsubscribe).toHaveBeenCalledTimes(1);
    const [options] = platform.subscribe.mock.calls[0] ?? [];
    expect(options?.userVisibleOnly).toBe(true);
    // The key must reach the browser as the decoded bytes, not as the text the server sent;
    // spreading both sides compares plain arrays.
    expect([...(options?.applicationServerKey as Uint8Array)]).toEqual([...KEY_BYTES]);
    expect(bodyOf(fetchMock, POST)).toEqual({
      endpoint: "https://push.example.com/new",
      expirationTime: null,
      keys: { p256dh: "BPdevice", auth: "authsecret" },
    });
    expect(state.deviceNotificationsEnabled).toBe(true);
    // All three values are written only after the server has accepted the subscription.
    expect([DEVICE_NOTIFICATIONS_KEY, DEVICE_PUSH_SUBSCRIPTION_KEY, DEVICE_PUSH_PUBLIC_KEY].map((key) => window.localStorage.getItem(key))).toEqual([
      "true",
      "https://push.example.com/new",
      KEY,
    ]);
  });

  it("keeps a subscription made with the server's key and posts it again", async () => {
    const fetchMock = serve({ body: { enabled: true, publicKey: KEY } });
    const kept = fakeSubscription("https://push.example.com/kept", KEY_BYTES);
    const platform = installPlatform({ permission: "granted", subscription: kept });
    expect(await registerPushSubscription()).toBe(true);
    expect(kept.unsubscribe).not.toHaveBeenCalled();
    expect(platform.subscribe).not.toHaveBeenCalled();
    // The post is repeated although nothing changed on the device, so a reused subscription is
    // registered with the server again.
    expect(requestsOf(fetchMock)).toEqual([CONFIG, POST]);
    expect(window.localStorage.getItem(DEVICE_PUSH_SUBSCRIPTION_KEY)).toBe("https://push.example.com/kept");
  });

  it("a failed unsubscribe still leads to a new subscription", async () => {
    serve({ body: { enabled: true, publicKey: KEY } });
    const old = fakeSubscription("https://push.example.com/old", OTHER_BYTES);
    // The code turns this rejection into false and goes on to subscribe; without that, the whole
    // registration would reject.
    old.unsubscribe.mockRejectedValue(new Error("falhou"));
    const platform = installPlatform({ permission: "granted", subscription: old });
    expect(await registerPushSubscription()).toBe(true);
    expect(platform.subscribe).toHaveBeenCalledTimes(1);
  });

  it("fails when the server refuses the subscription, storing nothing", async () => {
    serve({ body: { enabled: true, publicKey: KEY } }, { status: 400, body: { error: "Assinatura invalida." } });
    installPlatform({ permission: "granted" });
    // Unlike a refused configuration, which answers false, a refused subscription rejects with the
    // server's message, so callers have to handle both.
    await expect(registerPushSubscription()).rejects.toThrow("Assinatura invalida.");
    expect(window.localStorage.getItem(DEVICE_PUSH_PUBLIC_KEY)).toBeNull();
  });

  it("does not hand the subscription to the session of a member who signed in meanwhile", async () => {
    // Raises the run id while the configuration is being fetched, after registerPushSubscription
    // has noted the old one.
    const fetchMock = serve(() => {
      state.authRunId += 1;
      return { body: { enabled: true, publicKey: KEY } };
    });
    installPlatform({ permission: "granted" });
    expect(await registerPushSubscription()).toBe(false);
    // The run id is compared just before the post, so the configuration request is the only one
    // sent.
    expect(requestsOf(fetchMock)).toEqual([CONFIG]);
  });
});
