// POST /api/importar-musicas: a spreadsheet or a CSV file uploaded whole,
// read here with the page's own row rules and saved in one transaction.
import fastifyMultipart from "@fastify/multipart";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { readSheet, type CellValue, type SheetData } from "read-excel-file/node";
import {
  csvTextRows,
  ImportFileError,
  isImportableSong,
  NO_SONG_MESSAGE,
  payloadFromImportRows,
  type ImportTone,
} from "../../common/import-rows";
import type { SongImportAnswerRecord, SongSaveRecord } from "../../common/records";
import { requireMember } from "../auth/guard";
import type { AppContext } from "../context";
import type { Db } from "../db/schema";
import { HttpError } from "../http/errors";
import { messages } from "../messages";
import { readSongInput, type SongValues } from "./songs";

const FILE_FIELD = "arquivo";
const ZIP_SIGNATURE = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
const WORKBOOK_PART = "xl/workbook.xml";
// Rows per insert, well under SQLite's limit of bound values.
const INSERT_CHUNK = 500;
// How much larger than the upload a workbook may unpack to.
const UNPACKED_RATIO = 32;
const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;

// A non-blank row of the file and its line (its row number in a spreadsheet).
interface ImportRow {
  cells: string[];
  line: number;
}

function unreadable(): HttpError {
  return new HttpError(400, { error: messages.importUnreadable });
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

async function workbookRows(file: Buffer, maxBytes: number): Promise<ImportRow[]> {
  const unpacked = declaredUnpackedBytes(file);
  if (!Number.isFinite(unpacked)) throw unreadable();
  if (unpacked > maxBytes * UNPACKED_RATIO) throw new HttpError(413, { error: messages.importTooLarge });
  let sheet: SheetData<string>;
  try {
    sheet = await readSheet(file, { parseNumber: (text: string) => text });
  } catch {
    throw unreadable();
  }
  return sheet.flatMap((row, index) => {
    const cells = row.map(cellText);
    return cells.some((cell) => cell !== "") ? [{ cells, line: index + 1 }] : [];
  });
}

// UTF-8, else Windows-1252 (as spreadsheet programs often save CSV); bytes
// of value 0 mean the file is not text.
function fileText(file: Buffer): string {
  if (file.includes(0)) throw unreadable();
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(file);
  } catch {
    return new TextDecoder("windows-1252").decode(file);
  }
}

// The non-blank rows of the first sheet of a workbook, or of a CSV text.
async function importRows(file: Buffer, maxBytes: number): Promise<ImportRow[]> {
  if (isWorkbook(file)) return workbookRows(file, maxBytes);
  if (file.subarray(0, ZIP_SIGNATURE.length).equals(ZIP_SIGNATURE)) throw unreadable();
  return csvTextRows(fileText(file)).map((cells, index) => ({ cells, line: index + 1 }));
}

function statusOf(error: unknown): number | undefined {
  return typeof error === "object" && error !== null && "statusCode" in error && typeof error.statusCode === "number"
    ? error.statusCode
    : undefined;
}

// Any failure reading the upload is the sender's: too large, or not readable.
function uploadFailure(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  return statusOf(error) === 413 ? new HttpError(413, { error: messages.importTooLarge }) : unreadable();
}

async function uploadedFile(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw new HttpError(415, { error: messages.importMultipartOnly });
  try {
    const part = await request.file();
    if (part === undefined || part.fieldname !== FILE_FIELD) {
      throw new HttpError(400, { error: messages.importFileRequired });
    }
    return await part.toBuffer();
  } catch (error) {
    throw uploadFailure(error);
  }
}

function catalogue(db: Db): Promise<ImportTone[]> {
  return db.selectFrom("tones").select(["id", "abreviado", "nome_extenso as nomeExtenso"]).orderBy("id").execute();
}

interface CheckedSongs {
  values: SongValues[];
  ignored: number;
}

async function bodiesOf(db: Db, rows: readonly ImportRow[]): Promise<SongSaveRecord[]> {
  const tones = await catalogue(db);
  try {
    return payloadFromImportRows(rows.map((row) => row.cells), tones);
  } catch (error) {
    if (error instanceof ImportFileError) throw new HttpError(400, { error: error.message });
    throw error;
  }
}

// Every row is checked before anything is saved; one bad row refuses the file.
async function checkedSongs(db: Db, rows: readonly ImportRow[]): Promise<CheckedSongs> {
  const bodies = await bodiesOf(db, rows);
  const values: SongValues[] = [];
  let ignored = 0;
  for (const [index, body] of bodies.entries()) {
    if (!isImportableSong(body)) {
      ignored += 1;
      continue;
    }
    try {
      values.push(await readSongInput(db, { ...body }));
    } catch (error) {
      if (!(error instanceof HttpError) || error.statusCode !== 400) throw error;
      const line = rows[index + 1]?.line ?? index + 2;
      throw new HttpError(400, { error: `${messages.importRowRefused} ${line}: ${error.message}` });
    }
  }
  if (values.length === 0) throw new HttpError(400, { error: NO_SONG_MESSAGE });
  return { values, ignored };
}

async function saveSongs(db: Db, ownerId: number, values: readonly SongValues[], at: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < values.length; start += INSERT_CHUNK) {
      const chunk = values.slice(start, start + INSERT_CHUNK);
      await trx
        .insertInto("songs")
        .values(chunk.map((song) => ({ ...song, owner_id: ownerId, created_at: at, updated_at: at })))
        .execute();
    }
  });
}

export function registerSongImport(app: FastifyInstance, ctx: AppContext): void {
  void app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: { fileSize: ctx.settings.importMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 11 },
    });
    scope.addContentTypeParser("*", (_request, _payload, done) => {
      done(new HttpError(415, { error: messages.importMultipartOnly }), undefined);
    });

    scope.post("/api/importar-musicas", async (request, reply): Promise<SongImportAnswerRecord> => {
      const member = requireMember(request);
      const rows = await importRows(await uploadedFile(request), ctx.settings.importMaxBytes);
      const { values, ignored } = await checkedSongs(ctx.db, rows);
      await saveSongs(ctx.db, member.id, values, ctx.now().toISOString());
      reply.code(201);
      return { total: values.length, ignored };
    });
  });
}
