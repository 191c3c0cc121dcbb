import { readStored } from "../core/local-store";

export const DEVICE_NOTIFICATIONS_KEY = "tamzo-device-notifications-enabled";
// The endpoint of the last subscription the server took; written only.
export const DEVICE_PUSH_SUBSCRIPTION_KEY = "tamzo-device-push-subscription";
// The server key that subscription was made with, as base64url text.
export const DEVICE_PUSH_PUBLIC_KEY = "tamzo-device-push-public-key";

export function loadDeviceNotificationsEnabled(): boolean {
  return readStored(DEVICE_NOTIFICATIONS_KEY) === "true";
}
