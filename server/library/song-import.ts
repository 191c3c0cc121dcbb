// POST /api/importar-musicas: a spreadsheet or a CSV file uploaded whole,
// read with the page's own row rules in the import worker (import-reader.ts),
// refused whole past IMPORT_MAX_ROWS rows, and saved in one transaction.
import fastifyMultipart from "@fastify/multipart";
import type { FastifyInstance, FastifyRequest } from "fastify";
import {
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
import { notifySongsAdded, type AddedSong } from "../notifications/notify";
import { ImportReader } from "./import-reader";
import type { ImportLimits, ImportRow } from "./import-reading";
import { readSongInput, type SongValues } from "./songs";

const FILE_FIELD = "arquivo";
// Rows per insert, well under SQLite's limit of bound values.
const INSERT_CHUNK = 500;
// Rows checked between two turns of the event loop.
const CHECK_SLICE = 100;

function unreadable(): HttpError {
  return new HttpError(400, { error: messages.importUnreadable });
}

function tooManyRowsMessage(maxRows: number): string {
  return `O arquivo tem mais de ${maxRows} musicas. Divida-o em partes menores.`;
}

// The non-blank rows of the first sheet of a workbook, or of a CSV text.
async function importRows(reader: ImportReader, file: Buffer, limits: ImportLimits): Promise<ImportRow[]> {
  // Going over a limit comes back as a refused reading, not as a throw, so this is where refusals
  // become HTTP errors. Both size refusals answer 413, and any other reason falls to the default
  // and answers 400.
  const reading = await reader.read(file, limits);
  if ("rows" in reading) return reading.rows;
  switch (reading.refused) {
    case "tooLarge":
      throw new HttpError(413, { error: messages.importTooLarge });
    case "tooManyRows":
      throw new HttpError(413, { error: tooManyRowsMessage(limits.maxRows) });
    default:
      throw unreadable();
  }
}

/**
 * Accepts whatever was thrown: null, a string or an object without a numeric statusCode gives
 * undefined.
 */
function statusOf(error: unknown): number | undefined {
  return typeof error === "object" && error !== null && "statusCode" in error && typeof error.statusCode === "number"
    ? error.statusCode
    : undefined;
}

// Any failure reading the upload is the sender's: too large, or not readable.
function uploadFailure(error: unknown): HttpError {
  // The missing-file error of uploadedFile is thrown inside its own try and arrives here too.
  // Without this line it would be reworded as an unreadable file.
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
    // The await keeps a failed read inside this try. Returning the bare promise would let its
    // rejection skip uploadFailure.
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

/**
 * Passes on the cells alone, so line numbers have to be looked up in rows again later. An
 * ImportFileError becomes a 400 with its own text; anything else goes up unchanged.
 */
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
    // Pauses before bodies 100, 200 and so on. Awaiting promises that are already settled runs
    // microtasks only, so without a real turn a long file could hold up other requests.
    if (index > 0 && index % CHECK_SLICE === 0) await new Promise((resolve) => setImmediate(resolve));
    // Such a row is counted and skipped; it does not refuse the file.
    if (!isImportableSong(body)) {
      ignored += 1;
      continue;
    }
    try {
      values.push(await readSongInput(db, { ...body }));
    } catch (error) {
      // Only a 400 is about the row's content. Other errors pass through without a row number.
      if (!(error instanceof HttpError) || error.statusCode !== 400) throw error;
      // Bodies run one behind rows: body 0 belongs to rows[1], and with no such row the line falls
      // back to 0 + 2 = 2. This needs the bodies to keep the order of the rows, one for each.
      const line = rows[index + 1]?.line ?? index + 2;
      throw new HttpError(400, { error: `${messages.importRowRefused} ${line}: ${error.message}` });
    }
  }
  if (values.length === 0) throw new HttpError(400, { error: NO_SONG_MESSAGE });
  return { values, ignored };
}

// The songs and the notices of the shared library's receivers, in one transaction
// (the importer gets no notice of their own per song).
async function saveSongs(db: Db, request: FastifyRequest, ownerId: number, values: readonly SongValues[], at: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const added: AddedSong[] = [];
    // With 1200 songs the chunks start at 0, 500 and 1000, the last holding 200.
    for (let start = 0; start < values.length; start += INSERT_CHUNK) {
      const chunk = values.slice(start, start + INSERT_CHUNK);
      const rows = await trx
        .insertInto("songs")
        .values(chunk.map((song) => ({ ...song, owner_id: ownerId, created_at: at, updated_at: at })))
        .returning(["id", "musica"])
        .execute();
      added.push(...rows.map((row) => ({ id: row.id, title: row.musica })));
    }
    // Goes through trx, so a failure here also undoes the inserted songs.
    await notifySongsAdded(trx, request, ownerId, added, at, { own: false });
  });
}

export function registerSongImport(app: FastifyInstance, ctx: AppContext): void {
  // Registering a plugin gives these parsers and the hook a scope of their own, so other routes
  // keep theirs.
  void app.register(async (scope) => {
    const reader = new ImportReader();
    scope.addHook("onClose", () => reader.close());
    await scope.register(fastifyMultipart, {
      limits: { fileSize: ctx.settings.importMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 11 },
    });
    // Takes content types that have no parser of their own in this scope, before the handler runs.
    // The isMultipart test in uploadedFile covers requests that do not pass here.
    scope.addContentTypeParser("*", (_request, _payload, done) => {
      done(new HttpError(415, { error: messages.importMultipartOnly }), undefined);
    });

    scope.post("/api/importar-musicas", async (request, reply): Promise<SongImportAnswerRecord> => {
      // Membership comes first, so the upload is not read into memory before it is settled.
      const member = requireMember(request);
      const file = await uploadedFile(request);
      const rows = await importRows(reader, file, { maxBytes: ctx.settings.importMaxBytes, maxRows: ctx.settings.importMaxRows });
      const { values, ignored } = await checkedSongs(ctx.db, rows);
      await saveSongs(ctx.db, request, member.id, values, ctx.now().toISOString());
      reply.code(201);
      return { total: values.length, ignored };
    });
  });
}
