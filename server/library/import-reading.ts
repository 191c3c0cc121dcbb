// Reading an uploaded song file into rows: the first sheet of a workbook or a
// CSV text, with the page's row rules. Runs in the import worker
// (import-worker.ts), away from the server's event loop; pure otherwise.
import { readSheet, type CellValue, type SheetData } from "read-excel-file/node";
import { parseCsvRows } from "../../common/import-rows";
import { decodeTextFile } from "../../common/text-file";

const ZIP_SIGNATURE = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
const WORKBOOK_PART = "xl/workbook.xml";
// How much larger than the upload a workbook may unpack to.
const UNPACKED_RATIO = 32;
const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
// Characters of CSV text read at a time, at least (whole records only).
export const CSV_SLICE_CHARS = 64 * 1024;
const QUOTE = 0x22;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;

// A non-blank row of the file and its line (its row number in a spreadsheet).
export interface ImportRow {
  cells: string[];
  line: number;
}

export interface ImportLimits {
  // Bytes the upload may have; a workbook may unpack to UNPACKED_RATIO times that.
  maxBytes: number;
  // Rows of songs (non-blank rows after the header row) a file may have.
  maxRows: number;
}

export type ImportRefusal = "unreadable" | "tooLarge" | "tooManyRows";

// The header row and up to maxRows rows after it, or why the file is refused.
export type ImportReading = { rows: ImportRow[] } | { refused: ImportRefusal };

// A file sent to the import worker, and what it answers.
export interface ImportJob {
  id: number;
  file: Uint8Array;
  limits: ImportLimits;
}

export type ImportJobAnswer = { id: number; reading: ImportReading } | { id: number; failure: string };

class Refused extends Error {
  constructor(readonly reason: ImportRefusal) {
    super(reason);
  }
}

// Known by its content: a ZIP archive holding the workbook part.
function isWorkbook(file: Buffer): boolean {
  return file.subarray(0, ZIP_SIGNATURE.length).equals(ZIP_SIGNATURE) && file.includes(WORKBOOK_PART, 0, "latin1");
}

function cellText(value: CellValue<string> | null): string {
  if (value === null) return "";
  if (value instanceof Date) {
    const iso = value.toISOString();
    return iso.endsWith("T00:00:00.000Z") ? iso.slice(0, 10) : iso;
  }
  return String(value).trim();
}

// The unpacked size the archive's directory declares; Infinity when it cannot be read.
function declaredUnpackedBytes(file: Buffer): number {
  const last = file.length - 22;
  let end = -1;
  for (let at = last; at >= 0 && at >= last - 0xffff; at -= 1) {
    if (file.readUInt32LE(at) === END_OF_DIRECTORY) {
      end = at;
      break;
    }
  }
  if (end === -1) return Number.POSITIVE_INFINITY;
  const entries = file.readUInt16LE(end + 10);
  let at = file.readUInt32LE(end + 16);
  let total = 0;
  for (let entry = 0; entry < entries; entry += 1) {
    if (at + 46 > file.length || file.readUInt32LE(at) !== DIRECTORY_ENTRY) return Number.POSITIVE_INFINITY;
    total += file.readUInt32LE(at + 24);
    at += 46 + file.readUInt16LE(at + 28) + file.readUInt16LE(at + 30) + file.readUInt16LE(at + 32);
  }
  return total;
}

// read-excel-file reads the whole sheet; its rows are taken up to `wanted` non-blank ones.
async function workbookRows(file: Buffer, maxBytes: number, wanted: number): Promise<ImportRow[]> {
  const unpacked = declaredUnpackedBytes(file);
  if (!Number.isFinite(unpacked)) throw new Refused("unreadable");
  if (unpacked > maxBytes * UNPACKED_RATIO) throw new Refused("tooLarge");
  let sheet: SheetData<string>;
  try {
    sheet = await readSheet(file, { parseNumber: (text: string) => text });
  } catch {
    throw new Refused("unreadable");
  }
  const rows: ImportRow[] = [];
  for (const [index, row] of sheet.entries()) {
    if (rows.length >= wanted) break;
    const cells = row.map(cellText);
    if (cells.some((cell) => cell !== "")) rows.push({ cells, line: index + 1 });
  }
  return rows;
}

// Bytes of value 0 mean the file is not text.
function fileText(file: Buffer): string {
  if (file.includes(0)) throw new Refused("unreadable");
  return decodeTextFile(file);
}

// The index just past the first record end (a line feed, a carriage return,
// or both) outside quotes at least `least` characters after `from`, or the
// text's end. Outside quotes means after an even count of quotes since
// `from`, which must itself be outside quotes: an escaped quote ("") counts
// twice, as the parser reads it.
function sliceEnd(text: string, from: number, least: number): number {
  let quoted = false;
  for (let at = from; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if (code === QUOTE) quoted = !quoted;
    else if ((code === LINE_FEED || code === CARRIAGE_RETURN) && !quoted && at + 1 - from >= least) {
      return code === CARRIAGE_RETURN && text.charCodeAt(at + 1) === LINE_FEED ? at + 2 : at + 1;
    }
  }
  return text.length;
}

// The separator the parser picks for the text, which it picks by the
// separators of the text's first line: asked of the parser itself.
function separatorOf(text: string): string {
  const end = text.indexOf("\n");
  const separators = (end === -1 ? text : text.slice(0, end)).replace(/[^;,]/g, "");
  const probe = parseCsvRows(`${separators}\na;b,c`).at(-1);
  return probe?.[0] === "a" ? ";" : ",";
}

// The rows csvTextRows gives for the text, read a slice of whole records at a
// time so that reading stops once `wanted` rows are in (it may give up to a
// slice more). Each slice is read by the page's parser behind a line holding
// only the separator: that line makes the parser pick the separator it picks
// for the whole text, gives no row (its two cells are empty), and ends where
// the parser starts afresh, as it does after each record.
export function csvRows(text: string, wanted: number, sliceChars = CSV_SLICE_CHARS): string[][] {
  const body = text.startsWith("\uFEFF") ? text.slice(1) : text;
  const lead = `${separatorOf(body)}\n`;
  const rows: string[][] = [];
  for (let start = 0; start < body.length && rows.length < wanted; ) {
    const end = sliceEnd(body, start, sliceChars);
    for (const row of parseCsvRows(lead + body.slice(start, end))) rows.push(row);
    start = end;
  }
  return rows;
}

async function rowsOf(file: Buffer, limits: ImportLimits): Promise<ImportRow[]> {
  // The header row, the songs allowed, and one more to know the file has too many.
  const wanted = limits.maxRows + 2;
  if (isWorkbook(file)) return workbookRows(file, limits.maxBytes, wanted);
  if (file.subarray(0, ZIP_SIGNATURE.length).equals(ZIP_SIGNATURE)) throw new Refused("unreadable");
  return csvRows(fileText(file), wanted)
    .slice(0, wanted)
    .map((cells, index) => ({ cells, line: index + 1 }));
}

// The non-blank rows of the first sheet of a workbook, or of a CSV text.
export async function readImportFile(file: Buffer, limits: ImportLimits): Promise<ImportReading> {
  try {
    const rows = await rowsOf(file, limits);
    return rows.length > limits.maxRows + 1 ? { refused: "tooManyRows" } : { rows };
  } catch (error) {
    if (error instanceof Refused) return { refused: error.reason };
    throw error;
  }
}
