// The platform's notices and push, and this device's push subscription with
// the server: registered under the server's current key, renewed on reuse.
import type { PushConfigRecord } from "../../../common/records";
import { api } from "../core/api";
import { readStored, writeStored } from "../core/local-store";
import { state } from "../core/state";
import { isRecord } from "../core/values";
import { DEVICE_NOTIFICATIONS_KEY, DEVICE_PUSH_PUBLIC_KEY, DEVICE_PUSH_SUBSCRIPTION_KEY } from "./device-notices-storage";

// The same address the page registers at load, so both meet one registration.
export const SERVICE_WORKER_URL = "/service-worker.js?v=1.0.0";
export const REGISTRATION_WAIT_MS = 1800;

export function canUseDeviceNotifications(): boolean {
  return typeof window !== "undefined" && "Notification" in window && typeof window.Notification === "function";
}

export function canUsePushNotifications(): boolean {
  return typeof navigator !== "undefined" && "serviceWorker" in navigator && "PushManager" in window;
}

// "default", "denied" or "granted"; empty without system notifications.
export function notificationPermission(): NotificationPermission | "" {
  return canUseDeviceNotifications() ? window.Notification.permission : "";
}

export function shouldUseDeviceNotifications(): boolean {
  return notificationPermission() === "granted";
}

export function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("timeout")), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function bytesOf(buffer: ArrayBuffer | ArrayBufferView): Uint8Array {
  if (buffer instanceof ArrayBuffer) return new Uint8Array(buffer);
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

// RFC 4648 section 5, without padding.
export function arrayBufferToUrlBase64(buffer: ArrayBuffer | ArrayBufferView): string {
  let binary = "";
  for (const byte of bytesOf(buffer)) binary += String.fromCharCode(byte);
  return window.btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

export function urlBase64ToUint8Array(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, "+").replace(/_/g, "/");
  const binary = window.atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

// A subscription that reports its key is reused when that key is the
// server's; one that reports none, unless another key is stored.
export function subscriptionUsesPublicKey(subscription: PushSubscription, publicKey: string): boolean {
  const key = subscription.options?.applicationServerKey;
  if (key) return arrayBufferToUrlBase64(key) === publicKey;
  const stored = readStored(DEVICE_PUSH_PUBLIC_KEY);
  return !stored || stored === publicKey;
}

// The site's active registration, waited for at most REGISTRATION_WAIT_MS.
export function activeRegistration(): Promise<ServiceWorkerRegistration> {
  return withTimeout(navigator.serviceWorker.ready, REGISTRATION_WAIT_MS);
}

export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  try {
    return await navigator.serviceWorker.register(SERVICE_WORKER_URL);
  } catch {
    return null;
  }
}

async function pushConfig(): Promise<PushConfigRecord | null> {
  try {
    const answer = await api("/api/notificacoes/push-config");
    if (!isRecord(answer) || answer.enabled !== true) return null;
    const publicKey = typeof answer.publicKey === "string" ? answer.publicKey : "";
    return publicKey ? { enabled: true, publicKey } : null;
  } catch {
    return null;
  }
}

async function subscriptionForKey(manager: PushManager, publicKey: string): Promise<PushSubscription> {
  const existing = await manager.getSubscription();
  if (existing && subscriptionUsesPublicKey(existing, publicKey)) return existing;
  if (existing) await existing.unsubscribe().catch(() => false);
  return manager.subscribe({ userVisibleOnly: true, applicationServerKey: urlBase64ToUint8Array(publicKey) });
}

// True once a subscription for the server's current key is registered with
// the server; false when push is not possible now.
export async function registerPushSubscription(): Promise<boolean> {
  if (!canUsePushNotifications() || !shouldUseDeviceNotifications()) return false;
  const runId = state.authRunId;
  const config = await pushConfig();
  if (!config) return false;
  // Browsers subscribe only through an active worker: a first visit's
  // registration is still installing, so it too waits for the active one.
  const registered = await registerServiceWorker();
  const registration = registered?.active ? registered : await activeRegistration().catch(() => null);
  if (!registration?.pushManager) return false;
  const subscription = await subscriptionForKey(registration.pushManager, config.publicKey);
  // A subscription is never handed to the session of the next member.
  if (state.authRunId !== runId) return false;
  await api("/api/notificacoes/push-subscriptions", { method: "POST", body: JSON.stringify(subscription.toJSON()) });
  state.deviceNotificationsEnabled = true;
  writeStored(DEVICE_NOTIFICATIONS_KEY, "true");
  writeStored(DEVICE_PUSH_SUBSCRIPTION_KEY, subscription.endpoint || "");
  writeStored(DEVICE_PUSH_PUBLIC_KEY, config.publicKey);
  return true;
}
