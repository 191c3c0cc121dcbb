/*
 * Keeps the selected song ids in local storage as a JSON array; anything else read back counts as
 * empty.
 */
import { readStoredJson, writeStored } from "../core/local-store";

export const STORAGE_KEY = "repertorio-selecionado-v1";

export function loadSelectedIds(): string[] {
  const value = readStoredJson(STORAGE_KEY);
  return Array.isArray(value) ? value.map((entry) => String(entry)) : [];
}

export function storeSelectedIds(ids: readonly string[]): void {
  writeStored(STORAGE_KEY, JSON.stringify(ids));
}
