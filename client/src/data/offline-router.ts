// Answers server paths on the device in offline mode.
import type { OfflineStoreLike } from "./offline-store-types";

export const NOT_MIGRATED_MESSAGE = "Este recurso ainda nao foi migrado para o modo offline local.";

export interface OfflineRequestOptions {
  method?: string;
  body?: BodyInit | null;
  headers?: Record<string, string>;
}

export async function offlineApi(
  _store: OfflineStoreLike,
  _path: string,
  _options: OfflineRequestOptions = {},
): Promise<unknown> {
  throw new Error(NOT_MIGRATED_MESSAGE);
}
