// Offline mode plugs the on-device router in front of the server interface;
// the local-data section's button exports the on-device backup.
import { useOfflineRoute } from "../core/api";
import { addBinder } from "../core/bind";
import { defineFeature } from "../core/feature";
import { els } from "../core/els";
import { exportLocalBackup } from "./local-backup";
import { offlineApi } from "./offline-router";
import { offlineStore } from "./offline-store-instance";

function bindLocalDataControls(): void {
  els.exportLocalBackup?.addEventListener("click", () => void exportLocalBackup());
}

export const wireData = defineFeature(() => {
  const store = offlineStore;
  if (store) useOfflineRoute((path, options) => offlineApi(store, path, options));
  // Beside the events section's controls.
  addBinder(72, bindLocalDataControls);
});
