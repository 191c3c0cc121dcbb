// Importing many songs at once: a CSV read here and sent row by row, or any
// other file uploaded whole for the server to read.
import { refreshNotificationsView } from "../community/notifications";
import type { SongImportAnswerRecord } from "../../../common/records";
import { api, ApiError } from "../core/api";
import { downloadBlob } from "../core/download";
import { els } from "../core/els";
import { render } from "../core/render";
import { state } from "../core/state";
import { createStatusLine } from "../core/status-line";
import { errorMessage, isRecord, plural } from "../core/values";
import { csvTextRows, ImportFileError, isImportableSong, NO_SONG_MESSAGE, payloadFromImportRows } from "../../../common/import-rows";
import { decodeTextFile } from "../../../common/text-file";
import { tones } from "./songs";
import { refreshSongs } from "./library-loads";

const UPLOAD_PATH = "/api/importar-musicas";
const MESSAGE_MS = 6200;
const NO_FILE_NAME = "Nenhum arquivo selecionado";
const NO_FILE_MESSAGE = "Escolha um arquivo CSV ou XLSX para importar.";
const IMPORT_LABEL = "Importar arquivo";
const IMPORTING_LABEL = "Importando...";
const CSV_EXTENSIONS = new Set(["csv", "txt"]);

export const MODEL_FILE_NAME = "modelo-importacao-musicas.csv";
export const MODEL_TYPE = "text/csv;charset=utf-8";
const MODEL_HEADER = "Musica;Artista;Categoria;Tom;Trecho;Letra;Link Cifra Club;Link YouTube";
const MODEL_SAMPLE = [
  "Exemplo de musica",
  "Nome do artista",
  "Samba",
  "Gm",
  "Trecho para lembrar",
  "Cole a letra aqui",
  "https://www.cifraclub.com.br/artista/musica/...",
  "https://www.youtube.com/watch?v=...",
].join(";");
export const MUSIC_IMPORT_MODEL = `\uFEFF${MODEL_HEADER}\n${MODEL_SAMPLE}\n`;

// A CSV import that stopped at a row after some songs were already saved.
export class ImportStoppedError extends Error {
  override name = "ImportStoppedError";
  constructor(
    readonly failure: unknown,
    readonly imported: number,
  ) {
    super(errorMessage(failure));
  }
}

const messageLine = createStatusLine(() => els.musicImportMessage, MESSAGE_MS, { reveal: true });

// An empty message just empties the line; any other clears itself.
export function showImportMessage(message: string, isError = false): void {
  messageLine.show(message, isError, message ? MESSAGE_MS : 0);
}

export function importSuccessMessage({ total, ignored }: SongImportAnswerRecord): string {
  const imported = plural(total, "musica importada.", "musicas importadas.");
  if (ignored <= 0) return imported;
  return `${imported} ${plural(ignored, "linha ignorada por falta de musica ou artista.", "linhas ignoradas por falta de musica ou artista.")}`;
}

export function importStoppedMessage(error: ImportStoppedError): string {
  return `${error.message} ${plural(error.imported, "musica importada antes do erro.", "musicas importadas antes do erro.")}`;
}

function chosenFile(): File | null {
  return els.musicImportFile?.files?.[0] ?? null;
}

export function updateImportFileName(): void {
  if (els.musicImportFileName) els.musicImportFileName.textContent = chosenFile()?.name || NO_FILE_NAME;
}

export function setImportLoading(isLoading: boolean): void {
  els.musicImportLoading?.classList.toggle("is-hidden", !isLoading);
  const button = els.importMusicFile;
  if (button) {
    button.disabled = isLoading;
    button.textContent = isLoading ? IMPORTING_LABEL : IMPORT_LABEL;
  }
  if (els.musicImportFile) els.musicImportFile.disabled = isLoading;
}

export function downloadMusicImportModel(): void {
  downloadBlob(new Blob([MUSIC_IMPORT_MODEL], { type: MODEL_TYPE }), MODEL_FILE_NAME);
}

// The part of the name after its last ".", in lower case (the whole name without one).
export function fileExtension(name: string): string {
  return name.slice(name.lastIndexOf(".") + 1).toLowerCase();
}

// Sends each valid row as a new song, one after the other.
export async function importCsvMusicFile(file: Blob): Promise<SongImportAnswerRecord> {
  const text = decodeTextFile(new Uint8Array(await file.arrayBuffer()));
  const bodies = payloadFromImportRows(csvTextRows(text), tones);
  let total = 0;
  let ignored = 0;
  for (const body of bodies) {
    if (!isImportableSong(body)) {
      ignored += 1;
      continue;
    }
    try {
      await api("/api/musicas", { method: "POST", body: JSON.stringify(body) });
    } catch (error) {
      throw total > 0 ? new ImportStoppedError(error, total) : error;
    }
    total += 1;
  }
  if (total === 0) throw new ImportFileError(NO_SONG_MESSAGE);
  return { total, ignored };
}

// A body that is not JSON is taken as the error text; an empty one as an empty record.
function uploadAnswer(text: string): Record<string, unknown> {
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return { error: text };
  }
}

function uploadFailure(status: number, answer: Record<string, unknown>, text: string): string {
  const sent = typeof answer.error === "string" ? answer.error : "";
  if (status === 401) return sent || "Sua sessao expirou. Entre novamente antes de importar.";
  if (status === 404 || status === 405) {
    return "Este servidor ainda nao aceita XLSX por upload. Use o modelo CSV ou atualize o servidor.";
  }
  // The server's own refusal (JSON) names the limit passed; a proxy's page is not shown.
  if (status === 413) return sent && sent !== text ? sent : "O arquivo e grande demais para importar.";
  return sent || `Nao foi possivel importar o arquivo. Status ${status}.`;
}

function countOf(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

// Straight to the server: no time-out, no new token taken, no sign-in screen on a 401.
export async function importMusicFileByUpload(formData: FormData): Promise<SongImportAnswerRecord> {
  const headers: Record<string, string> = {};
  if (state.csrfToken) headers["X-CSRF-Token"] = state.csrfToken;
  const response = await fetch(UPLOAD_PATH, { method: "POST", body: formData, credentials: "same-origin", headers });
  const text = await response.text();
  const answer = uploadAnswer(text);
  if (!response.ok) throw new Error(uploadFailure(response.status, answer, text));
  return { total: countOf(answer.total), ignored: countOf(answer.ignored) };
}

function uploadForm(file: File): FormData {
  const form = new FormData();
  form.append("arquivo", file);
  return form;
}

async function reloadLibrary(): Promise<void> {
  await refreshSongs();
  await refreshNotificationsView();
  render();
}

// After a 401 the page is back on the sign-in screen: nothing to reload.
function endedSession(error: unknown): boolean {
  return error instanceof ApiError && (error.status === 401 || error.setupRequired);
}

function clearChosenFile(): void {
  if (els.musicImportFile) els.musicImportFile.value = "";
  updateImportFileName();
}

// The songs saved before the failing row are shown, unless the session ended.
async function showStoppedImport(error: ImportStoppedError): Promise<void> {
  showImportMessage(importStoppedMessage(error), true);
  if (endedSession(error.failure)) return;
  try {
    await reloadLibrary();
  } catch {
    // The row's failure stays on the line: it is what the member needs to read.
  }
}

export async function importMusicFile(): Promise<void> {
  const file = chosenFile();
  if (!file) {
    showImportMessage(NO_FILE_MESSAGE, true);
    return;
  }
  setImportLoading(true);
  showImportMessage("");
  try {
    const counts = CSV_EXTENSIONS.has(fileExtension(file.name))
      ? await importCsvMusicFile(file)
      : await importMusicFileByUpload(uploadForm(file));
    await reloadLibrary();
    showImportMessage(importSuccessMessage(counts));
    clearChosenFile();
  } catch (error) {
    if (error instanceof ImportStoppedError) await showStoppedImport(error);
    else showImportMessage(errorMessage(error), true);
  } finally {
    setImportLoading(false);
  }
}

export function bindSongImport(): void {
  els.downloadImportModel?.addEventListener("click", downloadMusicImportModel);
  els.importMusicFile?.addEventListener("click", () => void importMusicFile());
  els.musicImportFile?.addEventListener("change", () => {
    updateImportFileName();
    showImportMessage("");
  });
}
