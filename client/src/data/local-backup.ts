// The local-data section: the on-device database exported as one JSON file.
import { api } from "../core/api";
import { downloadBlob } from "../core/download";
import { els } from "../core/els";
import { errorMessage } from "../core/values";
import { offlineStore } from "./offline-store-instance";

export const LOCAL_BACKUP_PATH = "/api/local/backup";
export const ONLINE_BACKUP_MESSAGE = "O backup local fica disponivel no app offline instalado ou abrindo com ?mode=offline.";
export const BACKUP_DONE_MESSAGE = "Backup local gerado.";

// The text stays until the next message.
export function showLocalDataMessage(message: string, isError = false): void {
  const line = els.localDataMessage;
  if (!line) return;
  line.textContent = message;
  line.classList.toggle("is-error", isError);
}

// Named with the UTC calendar day of the export.
export function localBackupFileName(now: Date): string {
  return `mondaquel-backup-${now.toISOString().slice(0, 10)}.json`;
}

export async function exportLocalBackup(): Promise<void> {
  if (!offlineStore) {
    showLocalDataMessage(ONLINE_BACKUP_MESSAGE, true);
    return;
  }
  try {
    const backup = await api(LOCAL_BACKUP_PATH);
    const file = new Blob([JSON.stringify(backup, null, 2)], { type: "application/json" });
    downloadBlob(file, localBackupFileName(new Date()));
    showLocalDataMessage(BACKUP_DONE_MESSAGE);
  } catch (error) {
    showLocalDataMessage(errorMessage(error), true);
  }
}
