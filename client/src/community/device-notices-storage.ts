import { readStored } from "../core/local-store";

export const DEVICE_NOTIFICATIONS_KEY = "tamzo-device-notifications-enabled";

export function loadDeviceNotificationsEnabled(): boolean {
  return readStored(DEVICE_NOTIFICATIONS_KEY) === "true";
}
