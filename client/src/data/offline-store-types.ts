// What the main module sees of the on-device store class that the store
// script exports under a global name.

export const OFFLINE_STORE_GLOBAL = "RepertorioOfflineStore";

export interface OfflineStoreLike {
  readonly ready?: Promise<unknown>;
}

export type OfflineStoreConstructor = new () => OfflineStoreLike;
