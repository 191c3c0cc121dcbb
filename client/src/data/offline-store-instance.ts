import { APP_MODE } from "../core/app-mode";
import { OFFLINE_STORE_GLOBAL, type OfflineStoreConstructor, type OfflineStoreLike } from "./offline-store-types";

function createOfflineStore(): OfflineStoreLike | null {
  if (APP_MODE !== "offline") return null;
  const StoreClass = (window as unknown as Record<string, unknown>)[OFFLINE_STORE_GLOBAL];
  if (typeof StoreClass !== "function") return null;
  return new (StoreClass as OfflineStoreConstructor)();
}

// The one on-device store of the page, made only in offline mode.
export const offlineStore: OfflineStoreLike | null = createOfflineStore();
