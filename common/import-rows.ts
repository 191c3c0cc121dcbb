// Reading a song list file: CSV rows, header aliases and the song bodies they
// give. Pure (no page, no server), so the page and the server share it.
import type { SongSaveRecord, ToneRecord } from "./records";
import { normalize } from "./text";

export const EMPTY_FILE_MESSAGE = "O arquivo esta vazio.";
export const MISSING_HEADERS_MESSAGE = "O arquivo precisa ter os cabecalhos Musica e Artista na primeira linha.";
export const NO_SONG_MESSAGE = "Nenhuma musica foi importada. Confira se as linhas tem Musica e Artista preenchidos.";

// A file that cannot give songs; its message is shown as is.
export class ImportFileError extends Error {
  override name = "ImportFileError";
}

type ImportField = Exclude<keyof SongSaveRecord, "tom_id">;

const FIELD_BY_HEADER = new Map<string, ImportField>([
  ["musica", "musica"],
  ["nome da musica", "musica"],
  ["artista", "artista"],
  ["categoria", "categoria"],
  ["tom", "acorde_abreviado"],
  ["acorde", "acorde"],
  ["acorde abreviado", "acorde_abreviado"],
  ["trecho", "trecho"],
  ["letra", "letra"],
  ["lyrics", "letra"],
  ["link", "link_cifra_club"],
  ["link cifra club", "link_cifra_club"],
  ["links cifra club", "link_cifra_club"],
  ["cifra club", "link_cifra_club"],
  ["youtube", "link_youtube"],
  ["link youtube", "link_youtube"],
  ["link do youtube", "link_youtube"],
]);

function count(text: string, character: string): number {
  let found = 0;
  for (const each of text) if (each === character) found += 1;
  return found;
}

// ";" unless the first line holds more "," than ";".
function separatorOf(text: string): string {
  const end = text.indexOf("\n");
  const firstLine = end === -1 ? text : text.slice(0, end);
  return count(firstLine, ";") >= count(firstLine, ",") ? ";" : ",";
}

// Rows of trimmed cells; rows whose cells are all empty are dropped.
export function parseCsvRows(text: string): string[][] {
  const separator = separatorOf(text);
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let quoted = false;
  const endCell = () => {
    row.push(cell.trim());
    cell = "";
  };
  const endRow = () => {
    endCell();
    if (row.some((each) => each !== "")) rows.push(row);
    row = [];
  };
  for (let index = 0; index < text.length; index += 1) {
    const character = text.charAt(index);
    if (character === '"') {
      if (quoted && text.charAt(index + 1) === '"') {
        cell += '"';
        index += 1;
      } else {
        quoted = !quoted;
      }
    } else if (quoted) {
      cell += character;
    } else if (character === separator) {
      endCell();
    } else if (character === "\n" || character === "\r") {
      if (character === "\r" && text.charAt(index + 1) === "\n") index += 1;
      endRow();
    } else {
      cell += character;
    }
  }
  endRow();
  return rows;
}

// The rows of a CSV text that may start with a byte-order mark.
export function csvTextRows(text: string): string[][] {
  return parseCsvRows(text.startsWith("\uFEFF") ? text.slice(1) : text);
}

export function normalizeImportHeader(value: unknown): string {
  return normalize(value).replace(/[_-]+/g, " ").replace(/\s+/g, " ").trim();
}

// The song body field a column header gives, or "" for any other header.
export function importFieldForHeader(header: unknown): ImportField | "" {
  return FIELD_BY_HEADER.get(normalizeImportHeader(header)) ?? "";
}

export type ImportTone = Pick<ToneRecord, "id" | "abreviado" | "nomeExtenso">;

function matchingTone(text: string, catalogue: readonly ImportTone[]): ImportTone | undefined {
  const wanted = normalize(text);
  return catalogue.find((tone) => normalize(tone.abreviado) === wanted || normalize(tone.nomeExtenso) === wanted);
}

function bodyOfRow(fields: readonly (ImportField | "")[], row: readonly string[], catalogue: readonly ImportTone[]): SongSaveRecord {
  const values: Partial<Record<ImportField, string>> = {};
  fields.forEach((field, column) => {
    if (field) values[field] = (row[column] ?? "").trim();
  });
  const body: SongSaveRecord = { ...values, musica: values.musica ?? "", artista: values.artista ?? "" };
  const short = values.acorde_abreviado ?? "";
  const tone = short ? matchingTone(short, catalogue) : undefined;
  if (tone) body.tom_id = String(tone.id);
  body.link_cifra_club = values.link_cifra_club || values.link_youtube || "";
  return body;
}

// The song bodies of every data row, in order; the first row names the columns.
export function payloadFromImportRows(rows: readonly (readonly string[])[], catalogue: readonly ImportTone[]): SongSaveRecord[] {
  const [header, ...data] = rows;
  if (!header) throw new ImportFileError(EMPTY_FILE_MESSAGE);
  const fields = header.map(importFieldForHeader);
  if (!fields.includes("musica") || !fields.includes("artista")) throw new ImportFileError(MISSING_HEADERS_MESSAGE);
  return data.map((row) => bodyOfRow(fields, row, catalogue));
}

// A body without title or artist is counted as an ignored row.
export function isImportableSong(body: SongSaveRecord): boolean {
  return body.musica !== "" && body.artista !== "";
}
