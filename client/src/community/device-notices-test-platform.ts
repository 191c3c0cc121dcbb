// A stand-in for the browser's notices, service workers and push, for the
// device-notice tests: each part can be left out or made to fail.
import { vi } from "vitest";

/**
 * One notice that really got shown, with the route it took; a refused one leaves no entry.
 */
export interface ShownNotice {
  title: string;
  options: NotificationOptions;
  by: "service-worker" | "notification-api";
}

export interface FakeSubscription {
  endpoint: string;
  options: { applicationServerKey: ArrayBuffer | null };
  unsubscribe: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
  toJSON: () => PushSubscriptionJSON;
}

export interface FakePlatform {
  shown: ShownNotice[];
  requestPermission: ReturnType<typeof vi.fn<() => Promise<NotificationPermission>>>;
  register: ReturnType<typeof vi.fn<(url: string) => Promise<unknown>>>;
  subscribe: ReturnType<typeof vi.fn<(options: PushSubscriptionOptionsInit) => Promise<FakeSubscription>>>;
  /**
   * What `getSubscription` answers at the moment. A successful subscribe replaces it, and a test
   * can start with one in place.
   */
  subscription: FakeSubscription | null;
  setPermission(permission: NotificationPermission): void;
}

export interface PlatformOptions {
  permission?: NotificationPermission;
  // false: no `Notification` at all.
  notifications?: boolean;
  // false: no service workers (nor push).
  serviceWorkers?: boolean;
  // When the registration's worker becomes active: at once (true), never
  // (false) or after so many milliseconds.
  activeWorker?: boolean | number;
  // true: registering the worker fails.
  registerFails?: boolean;
  // The error a direct notice throws, as some phones do.
  directNoticeError?: string;
  subscription?: FakeSubscription | null;
}

/**
 * The key is copied into an array of its own, so that `buffer` holds exactly the key's bytes even
 * when the given array is a view on a larger buffer.
 */
export function fakeSubscription(endpoint: string, key: Uint8Array | null): FakeSubscription {
  const subscription: FakeSubscription = {
    endpoint,
    options: { applicationServerKey: key ? new Uint8Array(key).buffer : null },
    unsubscribe: vi.fn(async () => true),
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: "BPdevice", auth: "authsecret" } }),
  };
  return subscription;
}

export function installPlatform(options: PlatformOptions = {}): FakePlatform {
  // The one variable behind `Notification.permission` and the default answer of
  // `requestPermission`. Asking does not change it: a test that grants must mock the answer and
  // call `setPermission` too.
  let permission: NotificationPermission = options.permission ?? "default";
  const shown: ShownNotice[] = [];
  const requestPermission = vi.fn(async (): Promise<NotificationPermission> => permission);
  const platform: FakePlatform = {
    shown,
    requestPermission,
    register: vi.fn(async () => {
      if (options.registerFails) throw new Error("Failed to register a ServiceWorker");
      return registration;
    }),
    subscribe: vi.fn(async (init: PushSubscriptionOptionsInit) => {
      // As browsers do: no subscription before the worker is active.
      if (!registration.active) throw new DOMException("Subscription failed - no active Service Worker", "AbortError");
      // A key given in another form than a byte array is recorded as null.
      const key = init.applicationServerKey instanceof Uint8Array ? init.applicationServerKey : null;
      platform.subscription = fakeSubscription("https://push.example.com/new", key);
      return platform.subscription;
    }),
    subscription: options.subscription ?? null,
    setPermission(next) {
      permission = next;
    },
  };
  const activeWorker = options.activeWorker ?? true;
  // The functions above already refer to this object. That works because they run only after
  // installPlatform has got past this point.
  const registration = {
    active: activeWorker === true ? {} : null,
    pushManager: {
      getSubscription: async () => platform.subscription,
      subscribe: platform.subscribe,
    },
    showNotification: async (title: string, notice: NotificationOptions) => {
      shown.push({ title, options: notice, by: "service-worker" });
    },
  };
  if (options.notifications !== false) {
    const directNoticeError = options.directNoticeError;
    class FakeNotification {
      static get permission(): NotificationPermission {
        return permission;
      }
      static requestPermission = requestPermission;
      constructor(title: string, notice: NotificationOptions = {}) {
        // Compared with undefined rather than tested for truth, so an empty text still throws,
        // with an empty message.
        if (directNoticeError !== undefined) throw new TypeError(directNoticeError);
        shown.push({ title, options: notice, by: "notification-api" });
      }
    }
    vi.stubGlobal("Notification", FakeNotification);
  }
  if (options.serviceWorkers !== false) {
    // An empty class is enough for code that only checks whether push exists.
    vi.stubGlobal("PushManager", class {});
    // Settles at once, after the given milliseconds, or never. In the delayed case `active` is set
    // before resolving, so whoever waited for `ready` can subscribe straight away.
    const ready = new Promise((resolve) => {
      if (activeWorker === true) resolve(registration);
      if (typeof activeWorker !== "number") return;
      setTimeout(() => {
        registration.active = {};
        resolve(registration);
      }, activeWorker);
    });
    // `stubGlobal` replaces globals, not a property of `navigator`, so this one is defined by
    // hand. It must be configurable, or removePlatform could not delete it.
    Object.defineProperty(navigator, "serviceWorker", {
      configurable: true,
      value: { controller: null, register: platform.register, ready },
    });
  }
  return platform;
}

export function removePlatform(): void {
  vi.unstubAllGlobals();
  // Deleting a property that was never defined does no harm, so this also suits tests that
  // installed no service workers.
  Reflect.deleteProperty(navigator, "serviceWorker");
}
