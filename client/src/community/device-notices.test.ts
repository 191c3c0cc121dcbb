/*
 * Checks how device notices are shown, turned on, renewed at start-up and tried out, judging by
 * the page's elements, the requests sent and the notices the fake platform recorded. Before each
 * test the page, the element registry, the state and the local storage are built afresh. A test
 * then installs a platform, serves its routes where requests are expected, sets the state and
 * calls one function of the module. The platform has to be in place before that call, and it is
 * removed again after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildElementRegistry } from "../core/els";
import { createState, state } from "../core/state";
import { applicationPageBody } from "../test-page";
import { byId, isHidden, requestsOf, serveRoutes, textOf, type Route } from "../test-support";
import { DEVICE_NOTIFICATIONS_KEY } from "./device-notices-storage";
import { installPlatform, removePlatform, type PlatformOptions } from "./device-notices-test-platform";
import {
  deviceNoticeOptions,
  enableDeviceNotifications,
  showDeviceNotification,
  syncDeviceNotificationSubscription,
  testDeviceNotifications,
  updateDeviceNotificationButton,
} from "./device-notices";

const PAGE = applicationPageBody();
/**
 * 65 bytes, the first being 4 and the others equal to their index, 1 to 64, written as the
 * base64url text the config route hands out.
 */
const KEY = Buffer.from(Uint8Array.from({ length: 65 }, (_, index) => (index === 0 ? 4 : index))).toString("base64url");
/**
 * These texts serve twice: as keys of the served routes and as the entries expected from
 * `requestsOf`, so a request is spelled the same on both sides.
 */
const CONFIG = "GET /api/notificacoes/push-config";
const SUBSCRIBE = "POST /api/notificacoes/push-subscriptions";
const TEST_PUSH = "POST /api/notificacoes/test-push";
const FIRST_PAGE = "GET /api/notificacoes?page=1&limit=20";

/**
 * The caller's routes are spread last, so a test replaces just the answer it is about and keeps
 * the ordinary ones for the rest.
 */
function serve(routes: Record<string, Route> = {}) {
  return serveRoutes({
    [CONFIG]: { body: { enabled: true, publicKey: KEY } },
    [SUBSCRIBE]: { body: { ok: true } },
    [FIRST_PAGE]: { body: { notifications: [], hasMore: false, unreadCount: 0 } },
    ...routes,
  });
}

/**
 * Reads the button as the user sees it, from the page and not from the state. The marks are
 * joined, so a leftover second mark would show up as "is-active is-blocked".
 */
function pill() {
  const element = byId<HTMLButtonElement>("enableDeviceNotifications");
  return {
    label: textOf("deviceNotificationLabel"),
    disabled: element.disabled,
    mark: ["is-active", "is-blocked"].filter((name) => element.classList.contains(name)).join(" "),
    help: !isHidden("notificationPermissionHelp"),
  };
}

function statusLine() {
  const line = byId("deviceNotificationStatus");
  return { text: line.textContent ?? "", error: line.classList.contains("is-error"), hidden: isHidden("deviceNotificationStatus") };
}

beforeEach(() => {
  document.body.innerHTML = PAGE;
  // The registry looks up the elements of the page, so it has to be built after the markup is
  // inserted; otherwise it would point at the previous test's elements.
  buildElementRegistry(document);
  // Copied into the existing object because the module under test imports that same `state`; a new
  // object would go unnoticed there.
  Object.assign(state, createState());
  window.localStorage.clear();
});

afterEach(() => {
  removePlatform();
  // Restored here and not at the end of a test, so a failing test cannot leave its fake clock to
  // the next one.
  vi.useRealTimers();
});

describe("the pill", () => {
  const BLOCKED = "As notificacoes estao bloqueadas no navegador. Libere pelo icone ao lado do endereco e recarregue.";
  // The columns are the platform, whether notices are on in the state, the expected pill and the
  // expected status text. "Active" needs both the permission and the state's flag; a denied
  // permission wins over the flag. The blocked pill stays enabled, so that pressing it can still
  // explain what to do.
  it.each<[string, PlatformOptions, boolean, ReturnType<typeof pill>, string]>([
    ["no system notifications", { notifications: false }, true, { label: "Notificacoes indisponiveis", disabled: true, mark: "", help: false }, ""],
    ["granted and on", { permission: "granted" }, true, { label: "Notificacoes ativas", disabled: true, mark: "is-active", help: false }, ""],
    ["denied", { permission: "denied" }, true, { label: "Notificacoes bloqueadas", disabled: false, mark: "is-blocked", help: true }, BLOCKED],
    ["not asked yet", { permission: "default" }, false, { label: "Ativar notificacoes", disabled: false, mark: "", help: false }, ""],
    ["granted with notices off", { permission: "granted" }, false, { label: "Ativar notificacoes", disabled: false, mark: "", help: false }, ""],
  ])("%s", (_name, platform, enabled, expected, status) => {
    installPlatform(platform);
    state.deviceNotificationsEnabled = enabled;
    // Left from an earlier state: the marks, the help box and the blocked line go.
    byId("enableDeviceNotifications").classList.add("is-active", "is-blocked");
    // Made visible beforehand, so that rows expecting `help: false` prove the redraw hides the box
    // and not merely that it began hidden.
    byId("notificationPermissionHelp").classList.remove("is-hidden");
    byId("deviceNotificationStatus").textContent = BLOCKED;
    updateDeviceNotificationButton();
    expect(pill()).toEqual(expected);
    // One text gives three expectations: in these rows a status line that says something is an
    // error and visible, and an empty one is neither.
    expect(statusLine()).toEqual({ text: status, error: Boolean(status), hidden: !status });
  });

  // Once notices are no longer blocked, a redraw clears what said they were
  // and leaves a test's outcome, which the panel's next render would otherwise wipe.
  it.each<[string, string]>([
    [BLOCKED, ""],
    ["Permissao bloqueada no navegador. Clique no icone ao lado do endereco, permita notificacoes e recarregue a pagina.", ""],
    ["Nao da para enviar teste enquanto o navegador estiver bloqueando notificacoes.", ""],
    ["Teste enviado: 1/1.", "Teste enviado: 1/1."],
    ["Nao foi possivel enviar o teste de notificacao.", "Nao foi possivel enviar o teste de notificacao."],
  ])("a redraw with notices allowed, over %j, leaves %j", (before, after) => {
    installPlatform({ permission: "granted" });
    byId("deviceNotificationStatus").textContent = before;
    // Of the texts left on the line, the three about blocked notices are cleared, while a test's
    // success or failure has nothing to do with the permission and stays.
    updateDeviceNotificationButton();
    expect(statusLine().text).toBe(after);
  });
});

describe("a notice shown by the page", () => {
  it("carries its texts, icon, tag and click data, and never asks to stay", () => {
    expect(deviceNoticeOptions({ id: "teste", type: "geral", message: "Oi" })).toEqual({
      body: "Oi",
      icon: "/assets/mascote.png?v=1",
      badge: "/assets/mascote.png?v=1",
      tag: "tamzo-teste",
      data: { url: "/app", notificationId: "teste" },
    });
    // A notice without an id takes its tag from the clock, so the time is fixed at 1700 to make
    // "tamzo-1700" predictable.
    vi.spyOn(Date, "now").mockReturnValue(1700);
    const bare = deviceNoticeOptions({});
    expect([bare.body, bare.tag, bare.data.notificationId]).toEqual(["Voce tem uma nova notificacao.", "tamzo-1700", ""]);
    // `toEqual` passes over properties that are undefined, so the absence of the key itself is
    // checked with `in`.
    expect("requireInteraction" in bare).toBe(false);
  });

  // `requested` tells whether a notice was attempted at all: it is false in the first three rows
  // and true in the last one, where the attempt was made and refused. With notices turned off the
  // error still names the permission, which is why it reads "granted".
  it.each<[string, PlatformOptions, boolean, object]>([
    ["no system notifications", { notifications: false }, true, { requested: false, shown: false, method: "", error: "Notification API indisponivel" }],
    ["the permission not asked", { permission: "default" }, true, { requested: false, shown: false, method: "", error: "Permissao atual: default" }],
    ["notices turned off here", { permission: "granted" }, false, { requested: false, shown: false, method: "", error: "Permissao atual: granted" }],
    ["a worker registration", { permission: "granted" }, true, { requested: true, shown: true, method: "service-worker", error: "" }],
    ["no service workers", { permission: "granted", serviceWorkers: false }, true, { requested: true, shown: true, method: "notification-api", error: "" }],
    [
      "no service workers, direct notices refused",
      { permission: "granted", serviceWorkers: false, directNoticeError: "Illegal constructor" },
      true,
      { requested: true, shown: false, method: "", error: "Illegal constructor" },
    ],
  ])("%s", async (_name, platform, enabled, result) => {
    const fake = installPlatform(platform);
    state.deviceNotificationsEnabled = enabled;
    const answer = await showDeviceNotification({ id: "teste", type: "geral", message: "Oi" });
    expect(answer).toEqual(result);
    // The platform's own record is compared with the answer, so a method that is reported but was
    // not used would fail, as would a notice shown while the answer says it was not.
    expect(fake.shown.map((notice) => [notice.title, notice.by])).toEqual(
      answer.shown ? [["Nova notificacao no Tamzo", answer.method]] : [],
    );
  });

  it("is made directly when no worker registration comes within 1,800 ms", async () => {
    // Switched on before the call, so that the module's waiting time runs on the fake clock.
    vi.useFakeTimers();
    const fake = installPlatform({ permission: "granted", activeWorker: false });
    state.deviceNotificationsEnabled = true;
    // Kept as a promise and not awaited yet: the clock stands still until the next line moves it,
    // so waiting here would never end.
    const answer = showDeviceNotification({ id: "teste" });
    await vi.advanceTimersByTimeAsync(1800);
    // The notice was shown, yet `error` keeps "timeout": it tells why the worker's route was given
    // up for the direct one.
    expect(await answer).toEqual({ requested: true, shown: true, method: "notification-api", error: "timeout" });
    expect(fake.register).toHaveBeenCalledWith("/service-worker.js?v=1.0.0");
    expect(fake.shown).toHaveLength(1);
  });
});

describe("turning notices on", () => {
  it("without system notifications tells so on the sharing line", async () => {
    installPlatform({ notifications: false });
    await enableDeviceNotifications();
    expect(textOf("shareMessage")).toBe("Este navegador nao oferece notificacoes do dispositivo.");
    expect(pill().label).toBe("Notificacoes indisponiveis");
  });

  // Browsers do not show the question again once it was denied, so the page explains how to change
  // the setting instead of asking.
  it("with the permission denied shows the help box and how to allow, asking nothing", async () => {
    const fake = installPlatform({ permission: "denied" });
    await enableDeviceNotifications();
    expect(fake.requestPermission).not.toHaveBeenCalled();
    expect(pill().help).toBe(true);
    expect(statusLine()).toEqual({
      text: "Permissao bloqueada no navegador. Clique no icone ao lado do endereco, permita notificacoes e recarregue a pagina.",
      error: true,
      hidden: false,
    });
  });

  it("asks, and an answer other than granted stores false and tells so", async () => {
    const fake = installPlatform({ permission: "default" });
    // Only the answer says "denied"; `Notification.permission` still reads "default". The test
    // therefore rests on the answer being used.
    fake.requestPermission.mockResolvedValue("denied");
    // Starts out on, so that the false found afterwards is the work of the call.
    state.deviceNotificationsEnabled = true;
    await enableDeviceNotifications();
    expect(window.localStorage.getItem(DEVICE_NOTIFICATIONS_KEY)).toBe("false");
    expect(state.deviceNotificationsEnabled).toBe(false);
    expect(textOf("shareMessage")).toBe("Permissao de notificacao nao foi concedida.");
    expect(fake.shown).toEqual([]);
  });

  // Push and local notices are separate: with push off on the server only the config is asked for,
  // and the notices are still turned on and confirmed on the device.
  it.each<[string, boolean, string[]]>([
    ["push on", true, [CONFIG, SUBSCRIBE]],
    ["push off on the server", false, [CONFIG]],
  ])("granted with %s: subscribes as it can, confirms with a notice, the pill reads active", async (_name, enabled, requests) => {
    const fetchMock = serve({ [CONFIG]: { body: { enabled, publicKey: KEY } } });
    const fake = installPlatform({ permission: "default" });
    // Changes the permission as well as answering, as a browser does. With the answer alone, the
    // platform would go on reporting "default" to the pill and to the confirming notice.
    fake.requestPermission.mockImplementation(async () => {
      fake.setPermission("granted");
      return "granted";
    });
    await enableDeviceNotifications();
    expect(requestsOf(fetchMock)).toEqual(requests);
    expect(window.localStorage.getItem(DEVICE_NOTIFICATIONS_KEY)).toBe("true");
    expect(fake.shown.map((notice) => notice.options.body)).toEqual(["Notificacoes do Tamzo ativadas neste dispositivo."]);
    expect(pill()).toMatchObject({ label: "Notificacoes ativas", disabled: true, mark: "is-active" });
  });

  // The user pressed the button here, so a refusal by the server is told on the sharing line; the
  // start-up renewal further down keeps the same failure to itself.
  it("a refused subscription tells it could not turn notices on", async () => {
    serve({ [SUBSCRIBE]: { status: 400, body: { error: "Assinatura invalida." } } });
    installPlatform({ permission: "granted" });
    await enableDeviceNotifications();
    expect(textOf("shareMessage")).toBe("Nao foi possivel ativar as notificacoes neste dispositivo.");
  });
});

describe("the start-up renewal", () => {
  // The stored false does not hold against a granted permission: the renewal overwrites it with
  // "true" and subscribes.
  it("with the permission granted and false stored turns notices on, subscribes and redraws", async () => {
    const fetchMock = serve();
    installPlatform({ permission: "granted" });
    window.localStorage.setItem(DEVICE_NOTIFICATIONS_KEY, "false");
    await syncDeviceNotificationSubscription();
    expect(window.localStorage.getItem(DEVICE_NOTIFICATIONS_KEY)).toBe("true");
    expect(requestsOf(fetchMock)).toEqual([CONFIG, SUBSCRIBE]);
    expect(pill().label).toBe("Notificacoes ativas");
  });

  it.each<[string, PlatformOptions]>([
    ["not asked yet", { permission: "default" }],
    ["denied", { permission: "denied" }],
    ["without system notifications", { notifications: false }],
  ])("does nothing while the permission is %s", async (_name, platform) => {
    const fetchMock = serve();
    installPlatform(platform);
    await syncDeviceNotificationSubscription();
    expect(requestsOf(fetchMock)).toEqual([]);
    // The accented label is the one in the page's markup; a redraw would have written "Ativar
    // notificacoes" without accents. Finding it shows that the pill was not even redrawn.
    expect(pill().label).toBe("Ativar notificações");
  });

  // The call must resolve whatever the server says. The pill still reads active afterwards, since
  // it follows the permission and the flag and not the subscription.
  it("never fails, even when the server refuses the subscription", async () => {
    serve({ [SUBSCRIBE]: { status: 500, body: {} } });
    installPlatform({ permission: "granted" });
    await expect(syncDeviceNotificationSubscription()).resolves.toBeUndefined();
    expect(pill().label).toBe("Notificacoes ativas");
  });
});

describe("the test", () => {
  // The number of subscriptions stands beside `push` in the answer, not inside it, so a row can
  // have active subscriptions and still no attempt.
  function testPush(push: object, activeSubscriptions = 1): Route {
    return { body: { activeSubscriptions, push } };
  }

  // The columns are the server's answer, the platform's differences, the expected text and whether
  // it is an error. A single delivery makes a success: sent 1 of 2 attempted reads "Teste enviado:
  // 1/2." despite one error. Two subscriptions with no attempt read the same as having none, and
  // so do missing counts.
  it.each<[string, Route, PlatformOptions, string, boolean]>([
    ["push off on the server", testPush({ enabled: false, sent: 0, attempted: 0, errors: 0 }), {}, "Web Push nao esta configurado no servidor.", true],
    [
      "no subscription",
      testPush({ enabled: true, sent: 0, attempted: 0, errors: 0 }, 0),
      {},
      "Nenhum dispositivo ativo encontrado. Abra o app no celular e toque em Ativar notificacoes.",
      true,
    ],
    [
      "subscriptions but no attempt",
      testPush({ enabled: true, sent: 0, attempted: 0, errors: 0 }, 2),
      {},
      "Nenhum dispositivo ativo encontrado. Abra o app no celular e toque em Ativar notificacoes.",
      true,
    ],
    ["a delivery", testPush({ enabled: true, sent: 1, attempted: 2, errors: 1 }), {}, "Teste enviado: 1/2.", false],
    [
      "a delivery whose local notice the platform refuses",
      testPush({ enabled: true, sent: 1, attempted: 1, errors: 0 }),
      { serviceWorkers: false, directNoticeError: "Illegal constructor" },
      "Teste enviado: 1/1; local falhou (Illegal constructor).",
      false,
    ],
    [
      "no delivery",
      testPush({ enabled: true, sent: 0, attempted: 2, errors: 2 }, 2),
      {},
      "Teste nao saiu. Assinaturas: 2. Erros: 2. Veja o log do servidor.",
      true,
    ],
    ["counts missing", { body: { push: { enabled: true } } }, {}, "Nenhum dispositivo ativo encontrado. Abra o app no celular e toque em Ativar notificacoes.", true],
    ["the test refused", { status: 500, body: {} }, {}, "Nao foi possivel enviar o teste de notificacao.", true],
  ])("%s", async (_name, answer, platform, text, error) => {
    const fetchMock = serve({ [TEST_PUSH]: answer });
    // The permission is granted unless a row says otherwise, because its own options are spread
    // last.
    const fake = installPlatform({ permission: "granted", ...platform });
    state.deviceNotificationsEnabled = true;
    const options = byId<HTMLDetailsElement>("notificationOptions");
    options.open = true;
    const item = byId<HTMLButtonElement>("testDeviceNotifications");
    // Not awaited, so that the next line can catch the item while the test is still running:
    // disabled and with its busy text.
    const running = testDeviceNotifications();
    expect([item.disabled, item.textContent]).toEqual([true, "Enviando teste..."]);
    await running;
    expect(statusLine()).toEqual({ text, error, hidden: false });
    expect([item.disabled, item.textContent]).toEqual([false, "Testar notificações"]);
    const requests = requestsOf(fetchMock);
    // The renewal comes before the test; a test that answered reloads the list.
    const renewal = platform.serviceWorkers === false ? [] : [CONFIG, SUBSCRIBE];
    // Only the beginning is compared, here three requests with a renewal and one without; what
    // follows the test push is checked separately below.
    expect(requests.slice(0, renewal.length + 1)).toEqual([...renewal, TEST_PUSH]);
    // A route without a status is one that answered normally. Only then is the list reloaded, as
    // the last request, and the options box closed; the refused row skips both checks.
    if (typeof answer !== "function" && answer.status === undefined) {
      expect(requests.at(-1)).toBe(FIRST_PAGE);
      expect(options.open).toBe(false);
    }
    // Picks out the test's own local notice by the fixed start of its tag, leaving aside any other
    // notice the run may show.
    const local = fake.shown.filter((notice) => String(notice.options.tag).startsWith("tamzo-teste-local-"));
    // Only the "1/2" row ends with a local notice. In the "1/1" row the platform refuses it, and
    // the remaining rows delivered nothing.
    expect(local.map((notice) => notice.options.body)).toEqual(
      text.startsWith("Teste enviado: 1/2") ? ["Teste local do Tamzo: notificacoes do navegador liberadas neste dispositivo."] : [],
    );
  });

  // The platform throws an error whose message is empty, so the status line has to fill the
  // brackets with words of its own.
  it("the local notice's failure without a reason reads sem detalhe", async () => {
    serve({ [TEST_PUSH]: testPush({ enabled: true, sent: 1, attempted: 1, errors: 0 }) });
    installPlatform({ permission: "granted", serviceWorkers: false, directNoticeError: "" });
    state.deviceNotificationsEnabled = true;
    await testDeviceNotifications();
    expect(statusLine().text).toBe("Teste enviado: 1/1; local falhou (sem detalhe).");
  });

  // Neither case can show a notice, so the function stops before the renewal: not even the config
  // request goes out.
  it.each<[string, PlatformOptions]>([
    ["denied", { permission: "denied" }],
    ["without system notifications", { notifications: false }],
  ])("while %s shows the help box and sends nothing", async (_name, platform) => {
    const fetchMock = serve();
    installPlatform(platform);
    await testDeviceNotifications();
    expect(requestsOf(fetchMock)).toEqual([]);
    expect(pill().help).toBe(true);
    expect(statusLine()).toEqual({
      text: "Nao da para enviar teste enquanto o navegador estiver bloqueando notificacoes.",
      error: true,
      hidden: false,
    });
  });
});
