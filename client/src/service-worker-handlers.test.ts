/*
 * Runs the service worker's handlers against an in-memory environment with caches, windows,
 * network and clock under the test's control. Each environment() call starts from fresh stores and
 * records, so the tests share no state through it. The event helpers collect the promises a
 * handler passes to waitUntil and wait for them, because cache writes and notices finish after the
 * handler itself has returned. The groups follow the worker's life: installation and activation,
 * the choice of requests, answers with and without a network, pushes and clicks.
 */
import { describe, expect, it, vi } from "vitest";
import {
  CACHE_NAME,
  DEFAULT_BODY,
  isHandled,
  onActivate,
  onFetch,
  onInstall,
  onNotificationClick,
  onPush,
  type CacheLike,
  type PushDataLike,
  type RequestLike,
  type ResponseLike,
  type WindowClientLike,
  type WorkerEnvironment,
} from "./service-worker-handlers";
import { APP_SHELL } from "../../common/app-shell";

const ORIGIN = "https://tamzo.test";
/**
 * The clock stands still so that the fallback tag, "tamzo-" followed by this number, can be
 * compared exactly.
 */
const NOW = 1_767_000_000_000;

interface FakeResponse extends ResponseLike {
  readonly label: string;
}

/**
 * The clone carries a changed label, so a test can tell the stored copy from the answer handed to
 * the page: "rede" is stored as "rede (copia)". ok follows the status, so 404 and 500 give false,
 * as does the 0 of a network error.
 */
function answer(label: string, status = 200, type = "basic"): FakeResponse {
  const response: FakeResponse = { label, status, type, ok: status >= 200 && status < 300, clone: () => ({ ...response, label: `${label} (copia)` }) };
  return response;
}

function request(path: string, method = "GET", mode = "cors"): RequestLike {
  return { url: new URL(path, ORIGIN).href, method, mode };
}

/**
 * One shared object, so tests can check by identity that the error itself was returned.
 */
const NETWORK_ERROR = answer("erro de rede", 0, "error");

// Caches keyed by full address, as the platform keys them.
class FakeCache implements CacheLike {
  readonly entries = new Map<string, ResponseLike>();
  addAll = vi.fn(async (paths: readonly string[]) => {
    for (const path of paths) this.entries.set(new URL(path, ORIGIN).href, answer(`instalado ${path}`));
  });
  async put(req: RequestLike, response: ResponseLike): Promise<void> {
    this.entries.set(req.url, response);
  }
  /**
   * A request is looked up by its whole address, query included, so "/app.js?v=1.0.0" does not
   * find an entry for "/app.js". That miss is what makes the handlers' second lookup by path
   * testable.
   */
  async match(req: RequestLike | string): Promise<ResponseLike | undefined> {
    return this.entries.get(typeof req === "string" ? new URL(req, ORIGIN).href : req.url);
  }
}

function environment(network: (req: RequestLike) => Promise<ResponseLike> = async () => answer("rede")) {
  const stores = new Map<string, FakeCache>();
  // Creates a cache when its name is first asked for and returns the same one afterwards, which is
  // how opening a cache behaves.
  const store = (name: string) => stores.get(name) ?? stores.set(name, new FakeCache()).get(name)!;
  // Kept as two lists because the click handler asks twice, once for every window and once for
  // those the worker controls. A test fills both to describe a controlled window.
  const windows: { all: WindowClientLike[]; controlled: WindowClientLike[] } = { all: [], controlled: [] };
  // One log for deletions, claim and skipWaiting, so their order can be checked across different
  // objects.
  const calls: string[] = [];
  const env: WorkerEnvironment = {
    origin: ORIGIN,
    scriptPath: "/service-worker.js",
    caches: {
      open: async (name) => store(name),
      keys: async () => [...stores.keys()],
      delete: async (name) => {
        calls.push(`delete ${name}`);
        return stores.delete(name);
      },
    },
    clients: {
      matchAll: async (options) => (options.includeUncontrolled ? windows.all : windows.controlled),
      openWindow: vi.fn(async () => null),
      claim: vi.fn(async () => {
        calls.push("claim");
      }),
    },
    fetch: vi.fn(network),
    showNotification: vi.fn(async () => undefined),
    skipWaiting: vi.fn(async () => {
      calls.push("skipWaiting");
    }),
    networkError: () => NETWORK_ERROR,
    now: () => NOW,
  };
  // Asking for the shell here already creates the current cache. It is therefore among the keys
  // even in a test that never installs, which the activation test relies on.
  return { env, shell: store(CACHE_NAME), store, windows, calls };
}

function fetchEvent(req: RequestLike) {
  // The handler may add promises while its answer is still being prepared, so they are collected
  // in a list that is read later.
  const waits: Promise<unknown>[] = [];
  let response: Promise<ResponseLike> | undefined;
  return {
    event: { request: req, respondWith: (value: Promise<ResponseLike>) => (response = value), waitUntil: (value: Promise<unknown>) => waits.push(value) },
    // The answer given (none when the request went to the network untouched), once every write is done.
    async result(): Promise<ResponseLike | undefined> {
      // The answer has to be awaited first. The handler registers its cache write while producing
      // the answer, so waiting for the list earlier would find it empty and miss the write.
      const value = await response;
      await Promise.all(waits);
      return value;
    },
  };
}

async function fetchThrough(env: WorkerEnvironment, req: RequestLike) {
  const { event, result } = fetchEvent(req);
  // onFetch returns nothing and decides synchronously whether to respond. When it does not,
  // result() gives undefined.
  onFetch(event, env);
  return result();
}

/**
 * Rejects with a TypeError, as fetch does when no connection can be made. An HTTP error status
 * would resolve instead and never reach the offline path.
 */
const offline = () => Promise.reject(new TypeError("Failed to fetch"));

describe("installing and activating", () => {
  it("stores the fourteen shell paths in order, then takes over at once", async () => {
    const { env, shell, calls } = environment();
    await onInstall(env);
    expect(shell.addAll).toHaveBeenCalledWith(APP_SHELL);
    expect(APP_SHELL).toHaveLength(14);
    // Storing is not logged, so the log holds only the takeover.
    expect(calls).toEqual(["skipWaiting"]);
  });

  it("fails without taking over when a shell path cannot be stored", async () => {
    const { env, shell, calls } = environment();
    // Only the next call fails. Because onInstall awaits the storing before skipWaiting, the
    // rejection reaches the caller and the log stays empty.
    shell.addAll.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    await expect(onInstall(env)).rejects.toThrow("Failed to fetch");
    expect(calls).toEqual([]);
  });

  it("deletes the older caches of its own, keeps the others, then claims the pages", async () => {
    const { env, store, calls } = environment();
    // Both "tamzo-static-v0.9.0" and "tamzo-audio" start with the worker's prefix and are deleted,
    // while "outro-site" does not and stays. The current cache shares the prefix but is spared by
    // name.
    store("tamzo-static-v0.9.0");
    store("tamzo-audio");
    store("outro-site");
    await onActivate(env);
    expect([...(await env.caches.keys())].sort()).toEqual(["outro-site", CACHE_NAME]);
    // The claim comes last because the deletions are awaited before it.
    expect(calls.at(-1)).toBe("claim");
  });
});

describe("which requests the worker answers", () => {
  // The upload row ends in ".png" and the worker's script in ".js", so both show that the
  // exclusions are tested before the static endings. The ".wav" row is refused because its ending
  // is not in the list, and "/app/outra" because shell paths must match exactly.
  it.each([
    ["the landing page", request("/"), true],
    ["the application page with its address", request("/app?musica=12", "GET", "navigate"), true],
    ["a versioned shell file", request("/app.js?v=1.0.0"), true],
    ["a static file whose ending is in upper case", request("/assets/FOTO.PNG"), true],
    ["a font", request("/assets/dm-sans-latin-400-normal-CW0RaeGs.woff2"), true],
    ["a POST", request("/app", "POST"), false],
    ["another origin", { url: "https://cdn.example/app.js", method: "GET", mode: "cors" }, false],
    ["the server interface", request("/api/musicas"), false],
    ["an upload", request("/uploads/fotos/1.png"), false],
    ["a download", request("/downloads/backup.json"), false],
    ["the worker's own script", request("/service-worker.js?v=1.0.0"), false],
    ["a path of no static ending", request("/app/outra"), false],
    ["a sound", request("/batucada.wav"), false],
  ])("%s: %s", (_name, req, handled) => {
    expect(isHandled(req, environment().env)).toBe(handled);
  });

  it("leaves an unhandled request to the network untouched", async () => {
    const { env } = environment();
    // Undefined means respondWith was never called, which leaves the browser to load the request
    // by itself.
    expect(await fetchThrough(env, request("/api/musicas"))).toBeUndefined();
    expect(env.fetch).not.toHaveBeenCalled();
  });
});

describe("answering online", () => {
  // The opaque row has status 200 and ok set, so only its type keeps it out of the cache.
  it.each([
    ["a successful answer is stored under its full address", answer("rede"), true],
    ["a 404 is passed on and never stored", answer("ausente", 404), false],
    ["a 500 is passed on and never stored", answer("falha", 500), false],
    ["an answer of another kind is passed on and never stored", answer("opaca", 200, "opaque"), false],
  ])("%s", async (_name, fromNetwork, stored) => {
    const { env, shell } = environment(async () => fromNetwork);
    const req = request("/assets/FOTO.PNG?v=2");
    expect(await fetchThrough(env, req)).toBe(fromNetwork);
    // The key is the full address with "?v=2". The stored object has the clone's label, which
    // proves that a copy was written and not the answer given to the page. For the other rows no
    // entry may exist.
    expect(shell.entries.get(req.url)).toEqual(stored ? { ...fromNetwork, label: "rede (copia)", clone: expect.any(Function) } : undefined);
  });

  // Installation first stores "instalado /app.js". The network's answer is still preferred and its
  // copy replaces that entry, so the cache follows the latest successful load.
  it("answers from the network even when a copy is stored", async () => {
    const { env, shell } = environment();
    await onInstall(env);
    expect(await fetchThrough(env, request("/app.js"))).toMatchObject({ label: "rede" });
    expect(shell.entries.get(`${ORIGIN}/app.js`)).toMatchObject({ label: "rede (copia)" });
  });
});

describe("answering without a network", () => {
  // Each row gives the request, the paths already stored and the path whose copy must come back,
  // with undefined for the network error. In the second row the lookup for "/app.js?v=1.0.0"
  // misses, then the one for "/app.js" hits, although "/app" is stored too. The two "capa" rows
  // differ in mode: a navigation falls back to the page, an image does not.
  it.each([
    ["the copy of the full address first", request("/app?musica=12", "GET", "navigate"), ["/app?musica=12", "/app"], "/app?musica=12"],
    ["a versioned shell file from the copy under its path", request("/app.js?v=1.0.0", "GET", "script"), ["/app.js", "/app"], "/app.js"],
    ["a page address from the application page", request("/app?musica=12", "GET", "navigate"), ["/app"], "/app"],
    ["a static file shown as a page from the application page", request("/assets/capa.svg", "GET", "navigate"), ["/app"], "/app"],
    ["an uncached image with an error, not the page", request("/assets/capa.png", "GET", "no-cors"), ["/app"], undefined],
    ["an uncached shell file with an error, not the page", request("/styles.css?v=1.0.0", "GET", "no-cors"), ["/app"], undefined],
    ["a page with an error when nothing is stored", request("/app", "GET", "navigate"), [], undefined],
  ])("answers %s", async (_name, req, stored, expected) => {
    const { env, shell } = environment(offline);
    for (const path of stored) shell.entries.set(`${ORIGIN}${path}`, answer(path));
    const result = await fetchThrough(env, req);
    // Compared by identity, so an equal-looking answer from another entry would not pass.
    expect(result).toBe(expected === undefined ? NETWORK_ERROR : shell.entries.get(`${ORIGIN}${expected}`));
  });

  it("serves the shell stored at installation for the page's versioned addresses", async () => {
    const { env } = environment(offline);
    await onInstall(env);
    // Installation stores the plain paths while these requests carry a version. Each one is found
    // only after its query is dropped, hence the label built from the part before "?".
    for (const address of ["/app.js?v=1.0.0", "/styles.css?v=1.0.0", "/home-dashboard.css?v=1.0.0", "/home-dashboard.js?v=1.0.0"]) {
      expect(await fetchThrough(env, request(address, "GET", "script"))).toMatchObject({ label: `instalado ${address.split("?")[0]}` });
    }
  });
});

/**
 * json() throws on text that is not JSON, as the platform's push data does, while text() returns
 * the body unchanged.
 */
function pushData(body: string): PushDataLike {
  return { json: () => JSON.parse(body) as unknown, text: () => body };
}

async function push(data: PushDataLike | null) {
  const { env } = environment();
  const waits: Promise<unknown>[] = [];
  onPush({ data, waitUntil: (value) => waits.push(value) }, env);
  // Exactly one promise must be handed over: without it the worker could be ended before the
  // notice appears.
  expect(waits).toHaveLength(1);
  await Promise.all(waits);
  // The empty list keeps the destructuring from throwing when no notice was shown, so the
  // comparison fails with a readable difference.
  const [title, options] = vi.mocked(env.showNotification).mock.calls[0] ?? [];
  return { title, options };
}

describe("showing a push", () => {
  // The url is absolute even here, since the default page is resolved on the worker's origin.
  it("shows the defaults for a push without a body", async () => {
    expect(await push(null)).toEqual({
      title: "Tamzo",
      options: {
        body: "Você tem uma nova notificação.",
        icon: "/assets/favicon-192.png",
        badge: "/assets/favicon-192.png",
        tag: `tamzo-${NOW}`,
        renotify: true,
        requireInteraction: false,
        data: { url: `${ORIGIN}/app`, notificationId: "", musicId: "", type: "geral", metadata: {} },
      },
    });
  });

  // The url and the icon are given twice on purpose. The address inside data wins over the
  // message's own, so "musica=12" is expected and not "musica=3", while for the icon the message's
  // own wins over the one in data.
  it("carries the message's own fields", async () => {
    const message = {
      title: "Nova musica no acervo",
      body: "Ana adicionou esta musica ao acervo compartilhado.",
      icon: "/assets/mascote.png",
      tag: "tamzo-notificacao-7",
      requireInteraction: true,
      url: "/app?musica=3",
      data: { url: "/app?musica=12", notificationId: 7, musicId: 12, type: "musica_nova", metadata: { origem: "csv" }, icon: "/icone.png" },
    };
    expect(await push(pushData(JSON.stringify(message)))).toEqual({
      title: "Nova musica no acervo",
      options: {
        body: message.body,
        icon: "/assets/mascote.png",
        badge: "/assets/favicon-192.png",
        tag: "tamzo-notificacao-7",
        renotify: true,
        requireInteraction: true,
        data: { url: `${ORIGIN}/app?musica=12`, notificationId: 7, musicId: 12, type: "musica_nova", metadata: { origem: "csv" } },
      },
    });
  });

  // The text '"so o texto"' is valid JSON but parses to a string, so the raw body is shown with
  // its quotes. "//golpe.example/x" looks relative yet names another host, so it ends at the
  // application page. The text "true" is not the boolean and leaves requireInteraction off.
  it.each([
    ["plain text is the body", pushData("Ensaio hoje as 20h"), { title: "Tamzo", body: "Ensaio hoje as 20h" }],
    ["JSON that is no record is the body", pushData('"so o texto"'), { title: "Tamzo", body: '"so o texto"' }],
    ["the message's address on the site", pushData('{"url":"/app?musica=12"}'), { url: `${ORIGIN}/app?musica=12` }],
    ["an absolute address of the site stays", pushData(`{"url":"${ORIGIN}/app?secao=comunidade"}`), { url: `${ORIGIN}/app?secao=comunidade` }],
    ["another origin's address becomes the page", pushData('{"url":"https://golpe.example/app"}'), { url: `${ORIGIN}/app` }],
    ["another origin in the data becomes the page", pushData('{"url":"/app?musica=1","data":{"url":"//golpe.example/x"}}'), { url: `${ORIGIN}/app` }],
    ["the data's icon without the message's", pushData('{"data":{"icon":"/assets/mascote.png"}}'), { icon: "/assets/mascote.png" }],
    ["requireInteraction only when true", pushData('{"requireInteraction":"true"}'), { requireInteraction: false }],
    ["an empty title and body take the defaults", pushData('{"title":"","body":""}'), { title: "Tamzo", body: DEFAULT_BODY }],
  ])("%s", async (_name, data, expected) => {
    const { title, options } = await push(data);
    const shown = { title, body: options?.body, url: options?.data.url, icon: options?.icon, requireInteraction: options?.requireInteraction };
    // A partial match, so each row names only the fields it is about.
    expect(shown).toMatchObject(expected);
  });
});

/**
 * The window that navigation yields is a separate object with its own focus spy, so a test can see
 * which of the two was focused. navigate returns a copy with the new address that still shares
 * that spy. With "null" it yields nothing, as the platform may do.
 */
function windowAt(id: string, url: string, navigateTo: "same" | "null" = "same") {
  const resulting = { id, url: "", focus: vi.fn(async (): Promise<WindowClientLike> => resulting) };
  const client = {
    id,
    url,
    resulting,
    focus: vi.fn(async (): Promise<WindowClientLike> => client),
    navigate: vi.fn(async (target: string): Promise<WindowClientLike | null> => (navigateTo === "null" ? null : { ...resulting, url: target })),
  };
  return client;
}

async function click(env: WorkerEnvironment, data: unknown) {
  const close = vi.fn();
  const waits: Promise<unknown>[] = [];
  onNotificationClick({ notification: { data, close }, waitUntil: (value) => waits.push(value) }, env);
  await Promise.all(waits);
  // Every click must close its notice, whichever window is then used.
  expect(close).toHaveBeenCalled();
}

describe("clicking a notice", () => {
  // No windows are listed here, so each row ends in openWindow and shows just how the address is
  // resolved.
  it.each([
    ["the notice's address", { url: `${ORIGIN}/app?musica=12` }, `${ORIGIN}/app?musica=12`],
    ["the page without an address", undefined, `${ORIGIN}/app`],
    ["the page for another origin's address", { url: "https://golpe.example/app?musica=12" }, `${ORIGIN}/app`],
    ["a relative address on the site", { url: "/app?repertorio=4" }, `${ORIGIN}/app?repertorio=4`],
  ])("opens a window at %s when none is open", async (_name, data, target) => {
    const { env } = environment();
    await click(env, data);
    expect(env.clients.openWindow).toHaveBeenCalledWith(target);
  });

  it("moves the application's window to the notice's address and focuses the window that results", async () => {
    const { env, windows } = environment();
    const open = windowAt("a", `${ORIGIN}/app`);
    windows.all = [open];
    windows.controlled = [open];
    await click(env, { url: `${ORIGIN}/app?musica=12` });
    expect(open.navigate).toHaveBeenCalledWith(`${ORIGIN}/app?musica=12`);
    // Focus goes to the window returned by navigate and not to the one found at first.
    expect([open.resulting.focus.mock.calls.length, open.focus.mock.calls.length]).toEqual([1, 0]);
    expect(env.clients.openWindow).not.toHaveBeenCalled();
  });

  // The first window is controlled but already at the target, and the second is at another address
  // but not controlled. Either condition alone must prevent navigation.
  it.each([
    ["it already shows the address", `${ORIGIN}/app?musica=12`, true],
    ["this worker does not control it", `${ORIGIN}/app`, false],
  ])("only focuses a window when %s", async (_name, url, controlled) => {
    const { env, windows } = environment();
    const open = windowAt("a", url);
    windows.all = [open];
    windows.controlled = controlled ? [open] : [];
    await click(env, { url: `${ORIGIN}/app?musica=12` });
    expect(open.navigate).not.toHaveBeenCalled();
    expect(open.focus).toHaveBeenCalledTimes(1);
    expect(env.clients.openWindow).not.toHaveBeenCalled();
  });

  // The window is at "/" and the target is "/app", so navigation is tried. When it returns null,
  // the window already found is focused in place of the missing one.
  it("focuses the same window when its navigation yields none", async () => {
    const { env, windows } = environment();
    const open = windowAt("a", `${ORIGIN}/`, "null");
    windows.all = [open];
    windows.controlled = [open];
    await click(env, { url: "/app" });
    expect(open.navigate).toHaveBeenCalledWith(`${ORIGIN}/app`);
    expect(open.focus).toHaveBeenCalledTimes(1);
  });

  // The second window is controlled and already at the target, yet the first is chosen, because
  // only the order counts. Being uncontrolled, the first is focused without being moved.
  it("takes the first window in the platform's order", async () => {
    const { env, windows } = environment();
    const first = windowAt("a", `${ORIGIN}/`);
    const second = windowAt("b", `${ORIGIN}/app`);
    windows.all = [first, second];
    windows.controlled = [second];
    await click(env, { url: "/app" });
    expect([first.focus.mock.calls.length, second.focus.mock.calls.length, first.navigate.mock.calls.length]).toEqual([1, 0, 0]);
  });
});
