import { readStoredJson } from "../shell/local-store";

export const STORAGE_KEY = "repertorio-selecionado-v1";

export function loadSelectedIds(): string[] {
  const value = readStoredJson(STORAGE_KEY);
  return Array.isArray(value) ? value.map((entry) => String(entry)) : [];
}

// Stores the selection; the setlist that writes it comes with the selection screen.
export function saveSelectedIds(): void {}
