// Offline mode plugs the on-device router in front of the server interface.
import { useOfflineRoute } from "../core/api";
import { defineFeature } from "../core/feature";
import { offlineApi } from "./offline-router";
import { offlineStore } from "./offline-store-instance";

export const wireData = defineFeature(() => {
  const store = offlineStore;
  if (store) useOfflineRoute((path, options) => offlineApi(store, path, options));
});
