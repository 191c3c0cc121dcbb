// The service worker's event handlers. Each takes the worker's environment, so
// the same code runs in the worker and against stand-ins.
import { APP_SHELL } from "../../common/app-shell";

export interface RequestLike {
  readonly url: string;
  readonly method: string;
  /**
   * "navigate" marks the loading of a page, and offlineAnswer gives the application page to such
   * requests alone.
   */
  readonly mode: string;
}

export interface ResponseLike {
  readonly ok: boolean;
  readonly status: number;
  /**
   * "basic" is the type of an ordinary same-origin answer, and networkFirst stores no other.
   */
  readonly type: string;
  clone(): ResponseLike;
}

export interface CacheLike {
  addAll(requests: readonly string[]): Promise<void>;
  put(request: RequestLike, response: ResponseLike): Promise<void>;
  /**
   * ignoreVary lets a stored copy match even if the request headers named in its Vary header
   * differ.
   */
  match(request: RequestLike | string, options?: { ignoreVary?: boolean }): Promise<ResponseLike | undefined>;
}

export interface CacheStorageLike {
  open(name: string): Promise<CacheLike>;
  keys(): Promise<readonly string[]>;
  delete(name: string): Promise<boolean>;
}

export interface WindowClientLike {
  readonly id: string;
  readonly url: string;
  /**
   * Both methods are optional because a client may lack them, so openNoticeTarget checks before
   * calling.
   */
  focus?(): Promise<WindowClientLike>;
  navigate?(url: string): Promise<WindowClientLike | null>;
}

export interface ClientsLike {
  /**
   * Without includeUncontrolled the list holds only windows this worker controls.
   */
  matchAll(options: { type: "window"; includeUncontrolled?: boolean }): Promise<readonly WindowClientLike[]>;
  openWindow(url: string): Promise<unknown>;
  claim(): Promise<void>;
}

// What a notice shown by the worker carries for its click.
export interface DeviceNoticeData {
  url: string;
  notificationId: unknown;
  musicId: unknown;
  type: unknown;
  metadata: unknown;
}

export interface NoticeOptions {
  body: string;
  icon: string;
  badge: string;
  tag: string;
  renotify: boolean;
  requireInteraction: boolean;
  data: DeviceNoticeData;
}

export interface WorkerEnvironment {
  // The worker's origin and the path of its own script.
  origin: string;
  scriptPath: string;
  caches: CacheStorageLike;
  clients: ClientsLike;
  fetch(request: RequestLike): Promise<ResponseLike>;
  showNotification(title: string, options: NoticeOptions): Promise<void>;
  skipWaiting(): Promise<void>;
  networkError(): ResponseLike;
  now(): number;
}

export interface ExtendableEventLike {
  waitUntil(promise: Promise<unknown>): void;
}

export interface FetchEventLike extends ExtendableEventLike {
  readonly request: RequestLike;
  respondWith(response: Promise<ResponseLike>): void;
}

export interface PushDataLike {
  json(): unknown;
  text(): string;
}

export interface PushEventLike extends ExtendableEventLike {
  readonly data: PushDataLike | null;
}

export interface NotificationEventLike extends ExtendableEventLike {
  readonly notification: { readonly data: unknown; close(): void };
}

/**
 * A new name makes onInstall fill a fresh cache and onActivate delete the former one. It has to
 * keep the prefix below, or later versions would leave this cache behind.
 */
export const CACHE_NAME = "tamzo-static-v1.0.0";
// Earlier versions of the cache share this beginning.
const CACHE_PREFIX = "tamzo-";

export const DEFAULT_TITLE = "Tamzo";
export const DEFAULT_BODY = "Você tem uma nova notificação.";
export const NOTICE_ICON = "/assets/favicon-192.png";
const HOME = "/app";

const SHELL_PATHS: ReadonlySet<string> = new Set(APP_SHELL);
/**
 * The closing slash is required: "/api/musicas" matches, but "/api" alone does not.
 */
const UNTOUCHED = /^\/(api|uploads|downloads)\//;
const STATIC_ENDING = /\.(css|js|json|png|jpg|jpeg|webp|svg|ico|woff|woff2|ttf|webmanifest)$/i;

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Turning anything but a string into "" lets the callers chain fallbacks with ||.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * An address that cannot be parsed gives "", which equals no real origin, so such a window is
 * passed over.
 */
function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return "";
  }
}

// An address on the worker's own origin: relative ones are resolved there, and
// one of another origin (or none) becomes the application page.
export function ownAddress(value: unknown, origin: string): string {
  const home = new URL(HOME, origin).href;
  const address = text(value);
  if (address === "") return home;
  try {
    // The base applies only where the address lacks a host. "/app?musica=12" lands on the worker's
    // origin, but "//other.example/x" keeps its own host, so the origin is compared after parsing
    // and not by looking at the text.
    const url = new URL(address, origin);
    return url.origin === origin ? url.href : home;
  } catch {
    return home;
  }
}

export async function onInstall(env: WorkerEnvironment): Promise<void> {
  const cache = await env.caches.open(CACHE_NAME);
  // addAll rejects if a single path fails. The installation then fails too, and skipWaiting is not
  // reached with a partial shell.
  await cache.addAll(APP_SHELL);
  await env.skipWaiting();
}

export async function onActivate(env: WorkerEnvironment): Promise<void> {
  const names = await env.caches.keys();
  // Any other cache with the prefix goes, whatever follows it, so data meant to outlive a version
  // needs a name outside the prefix. The deletions finish before the pages are claimed.
  await Promise.all(names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME).map((name) => env.caches.delete(name)));
  await env.clients.claim();
}

// Same-origin GETs of the shell and of static files, never the server's
// interface, uploads, downloads or the worker itself.
export function isHandled(request: RequestLike, env: WorkerEnvironment): boolean {
  if (request.method !== "GET") return false;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return false;
  }
  if (url.origin !== env.origin) return false;
  // Must precede the ending test, or "/uploads/fotos/1.png" would count as a static file. The
  // pathname has no query, so the worker's script is recognised with a version parameter as well.
  if (UNTOUCHED.test(url.pathname) || url.pathname === env.scriptPath) return false;
  return SHELL_PATHS.has(url.pathname) || STATIC_ENDING.test(url.pathname);
}

// Without a network: the copy of the full address; else, for a shell path, the
// copy under that path alone; else, for a page, the application page; else an error.
export async function offlineAnswer(request: RequestLike, env: WorkerEnvironment): Promise<ResponseLike> {
  const cache = await env.caches.open(CACHE_NAME);
  const exact = await cache.match(request, { ignoreVary: true });
  if (exact) return exact;
  const path = new URL(request.url).pathname;
  if (SHELL_PATHS.has(path)) {
    // Installation stored plain paths, so "/app.js?v=1.0.0" is looked up again as "/app.js".
    const shell = await cache.match(new URL(path, env.origin).href, { ignoreVary: true });
    if (shell) return shell;
  }
  // Other requests get an error, since an image or script cannot use the page's HTML.
  if (request.mode === "navigate") {
    const page = await cache.match(new URL(HOME, env.origin).href, { ignoreVary: true });
    if (page) return page;
  }
  return env.networkError();
}

async function networkFirst(event: FetchEventLike, env: WorkerEnvironment): Promise<ResponseLike> {
  let response: ResponseLike;
  try {
    // Only a rejected fetch leads to the cache. A 404 or 500 is an answer and goes on to the page.
    response = await env.fetch(event.request);
  } catch {
    return offlineAnswer(event.request, env);
  }
  if (response.ok && response.type === "basic") {
    // A body can be read only once, so the copy is taken before the page receives the response.
    const copy = response.clone();
    // The write is not awaited, so it does not delay the page, and waitUntil keeps the worker
    // alive until it ends. A failed write leaves the answer unaffected.
    event.waitUntil(env.caches.open(CACHE_NAME).then((cache) => cache.put(event.request, copy)));
  }
  return response;
}

export function onFetch(event: FetchEventLike, env: WorkerEnvironment): void {
  // respondWith has to be called while the event is being dispatched, so this decision stays
  // synchronous. Doing nothing lets the browser load the request itself.
  if (isHandled(event.request, env)) event.respondWith(networkFirst(event, env));
}

// The push's fields: its JSON record, else its text as the body, else nothing.
export function readPushMessage(data: PushDataLike | null): Fields {
  if (data === null) return {};
  try {
    const message = data.json();
    if (isRecord(message)) return message;
  } catch {
    // not JSON: the text is the message
  }
  return { body: data.text() };
}

export function pushNotice(message: Fields, env: WorkerEnvironment): { title: string; options: NoticeOptions } {
  const data = isRecord(message.data) ? message.data : {};
  // text() is applied before each fallback, so a number in data.url gives way to the message's
  // address.
  const url = ownAddress(text(data.url) || text(message.url), env.origin);
  // Texts fall back with ||, so an empty title takes the default. The data fields use ??, so an id
  // of 0 is kept. The tag must never be empty, because the platform refuses renotify without one;
  // the time makes the fallback differ between pushes.
  return {
    title: text(message.title) || DEFAULT_TITLE,
    options: {
      body: text(message.body) || DEFAULT_BODY,
      icon: text(message.icon) || text(data.icon) || NOTICE_ICON,
      badge: NOTICE_ICON,
      tag: text(message.tag) || `tamzo-${env.now()}`,
      renotify: true,
      requireInteraction: message.requireInteraction === true,
      data: {
        url,
        notificationId: data.notificationId ?? "",
        musicId: data.musicId ?? "",
        type: data.type ?? "geral",
        metadata: data.metadata ?? {},
      },
    },
  };
}

export function onPush(event: PushEventLike, env: WorkerEnvironment): void {
  const { title, options } = pushNotice(readPushMessage(event.data), env);
  event.waitUntil(env.showNotification(title, options));
}

// Focuses the first window of the site, moving it to the target when this worker
// controls it (only those can be navigated); else opens a window there.
export async function openNoticeTarget(data: unknown, env: WorkerEnvironment): Promise<void> {
  const target = ownAddress(isRecord(data) ? data.url : "", env.origin);
  const windows = await env.clients.matchAll({ type: "window", includeUncontrolled: true });
  // The first match in the platform's order is taken, even if a later window already shows the
  // target.
  const candidate = windows.find((client) => originOf(client.url) === env.origin && typeof client.focus === "function");
  if (!candidate?.focus) {
    await env.clients.openWindow(target);
    return;
  }
  const controlled = await env.clients.matchAll({ type: "window" });
  // Windows are matched by id because the two lists come from separate calls and need not hold the
  // same objects.
  const navigable = controlled.some((client) => client.id === candidate.id) && typeof candidate.navigate === "function";
  if (navigable && candidate.url !== target && candidate.navigate) {
    // A rejected navigation is treated like one that yields no window: the candidate is focused
    // where it is.
    const moved = await candidate.navigate(target).catch(() => null);
    await (moved?.focus ? moved : candidate).focus?.();
    return;
  }
  await candidate.focus();
}

export function onNotificationClick(event: NotificationEventLike, env: WorkerEnvironment): void {
  event.notification.close();
  // Keeps the worker running until a window has been focused or opened.
  event.waitUntil(openNoticeTarget(event.notification.data, env));
}

// What the worker's global offers, as far as these handlers use it.
export interface WorkerScope {
  location: { origin: string; pathname: string };
  caches: CacheStorageLike;
  clients: ClientsLike;
  registration: { showNotification(title: string, options: NoticeOptions): Promise<void> };
  fetch(request: RequestLike): Promise<ResponseLike>;
  skipWaiting(): Promise<void>;
  /**
   * An event parameter of type never lets installWorker pass listeners that each expect a
   * different event type.
   */
  addEventListener(type: string, listener: (event: never) => void): void;
}

export function workerEnvironment(scope: WorkerScope, networkError: () => ResponseLike): WorkerEnvironment {
  return {
    origin: scope.location.origin,
    scriptPath: scope.location.pathname,
    caches: scope.caches,
    clients: scope.clients,
    // Called through the scope, because platform functions such as fetch can fail when detached
    // from their owner.
    fetch: (request) => scope.fetch(request),
    showNotification: (title, options) => scope.registration.showNotification(title, options),
    skipWaiting: () => scope.skipWaiting(),
    networkError,
    now: () => Date.now(),
  };
}

export function installWorker(scope: WorkerScope): void {
  // Passed as a function, so the global Response is touched only when an error answer is needed.
  const env = workerEnvironment(scope, () => Response.error());
  // The listeners are added synchronously while the script first runs, as the platform requires to
  // wake the worker for these events.
  scope.addEventListener("install", (event: ExtendableEventLike) => event.waitUntil(onInstall(env)));
  scope.addEventListener("activate", (event: ExtendableEventLike) => event.waitUntil(onActivate(env)));
  scope.addEventListener("fetch", (event: FetchEventLike) => onFetch(event, env));
  scope.addEventListener("push", (event: PushEventLike) => onPush(event, env));
  scope.addEventListener("notificationclick", (event: NotificationEventLike) => onNotificationClick(event, env));
}
