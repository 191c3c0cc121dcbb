/*
 * Validates, stores, lists and moderates chord positions. The read functions turn a request body
 * into a PositionInput, throwing a 400 at the first bad field before any database work;
 * savePosition and saveBulk then write that input in one transaction, as a row in chord_positions
 * and its match keys in chord_position_keys. Member lists start from visiblePositions, while
 * deleting and changing a status go through reachableRow, which applies the same rule to one
 * loaded row and adds administrator access. Nothing mutable is kept here: callers pass in the
 * database, the user and the time.
 */
import type { Insertable, Selectable, Transaction } from "kysely";
import { chordInstrumentSlug, dbChordMatchKeys } from "../../common/chord-names";
import { NOTE_NAMES, noteIndexAny } from "../../common/note-tables";
import { loginSeenBy } from "../../common/public-login";
import type {
  ChordInstrumentRecord,
  ChordPositionRecord,
  ChordPositionSaveAnswerRecord,
  ChordPositionStatus,
} from "../../common/records";
import type { SessionUser } from "../auth/sessions";
import type { ChordPositionsTable, Database, Db } from "../db/schema";
import { textField, type JsonObject } from "../http/body";
import { HttpError } from "../http/errors";
import { ID_PATTERN } from "../http/ids";
import { parseColumn } from "../json-columns";
import { messages } from "../messages";
import { longerThan } from "../library/songs";

export const CHORD_NAME_MAX = 30;
export const CHORD_ALIASES_MAX = 12;
export const CHORD_INSTRUMENT_MAX = 40;
export const CHORD_STRINGS_MAX = 12;
export const CHORD_FRET_MAX = 24;
export const CHORD_POSITION_MAX = 7;
export const CHORD_BULK_MAX = 12;
export const CHORD_LIST_MAX = 1000;

// Seen by every member; the rest only by the owner (and, but for "privado", by administrators).
export const PUBLIC_STATUSES: readonly ChordPositionStatus[] = ["publico", "aprovado"];
const SAVE_STATUSES = new Set(["privado", "pendente", "publico"]);
const PRIVATE = "privado";

const NOTE_NAME = /^[A-G][#b]?$/;
/**
 * The s flag lets the last group run over line breaks, so any text that starts with a letter from
 * A to G matches, in either case.
 */
const ROOT = /^([A-Ga-g])([#b]?)(.*)$/s;

const INSTRUMENT_NAMES: Record<string, string> = {
  cavaquinho: "Cavaquinho",
  violao: "Violao",
  ukulele: "Ukulele",
  guitarra: "Guitarra",
};

export type PositionRow = Selectable<ChordPositionsTable>;
type PositionValues = Omit<Insertable<ChordPositionsTable>, "id">;

export function isAdmin(user: SessionUser): boolean {
  return user.role === "admin";
}

function refuse(error: string): HttpError {
  return new HttpError(400, { error });
}

export function positionNotFound(): HttpError {
  return new HttpError(404, { error: messages.chordPositionNotFound });
}

// Positions the member sees in the bank: their own of every status and everyone's public ones.
export function visiblePositions(db: Db, memberId: number) {
  // Returns an unexecuted query with only the visibility condition; callers add their own columns,
  // filters and order, which narrow it further.
  return db
    .selectFrom("chord_positions")
    .where((eb) =>
      eb.or([eb("chord_positions.owner_id", "=", memberId), eb("chord_positions.status", "in", PUBLIC_STATUSES)]),
    );
}

/**
 * The in-memory twin of the condition in visiblePositions. Change both together, or lists and
 * single-row access will disagree.
 */
export function isVisiblePosition(row: Pick<PositionRow, "owner_id" | "status">, memberId: number): boolean {
  return row.owner_id === memberId || (PUBLIC_STATUSES as readonly string[]).includes(row.status);
}

// What an administrator reaches besides: every position that is not kept private by its owner.
function reachablePosition(row: Pick<PositionRow, "owner_id" | "status">, user: SessionUser): boolean {
  return isVisiblePosition(row, user.id) || (isAdmin(user) && row.status !== PRIVATE);
}

// The ids of the positions one of whose names has the key.
export function positionsWithKeys(db: Db, keys: string[]) {
  // Left unexecuted on purpose: listPositions embeds it as a subquery, so the key lookup and the
  // list run as one statement.
  return db.selectFrom("chord_position_keys").select("position_id").where("name_key", "in", keys);
}

function textList(text: string): string[] {
  const value = parseColumn(text);
  // Anything in the column that is not an array reads as an empty list, and items of another type
  // are dropped, so one odd value does not fail a whole listing.
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
}

function numberList(text: string): number[] {
  const value = parseColumn(text);
  return Array.isArray(value) ? value.filter((item): item is number => typeof item === "number") : [];
}

export function positionRecord(row: PositionRow): ChordPositionRecord {
  return {
    id: row.id,
    nome: row.nome,
    nomePersonalizado: row.nome_personalizado,
    aliases: textList(row.aliases),
    fundamental: row.fundamental,
    qualidade: row.qualidade,
    tipo: row.tipo,
    instrumento: row.instrumento,
    afinacao: textList(row.afinacao),
    casas: numberList(row.casas),
    notas: textList(row.notas),
    baixo: row.baixo,
    posicao: row.posicao,
    origem: row.origem,
    status: row.status,
    createdAt: row.created_at,
  };
}

// The root as written with its letter in capitals, and the rest of the name as the type.
function positionNameParts(name: string): { fundamental: string; tipo: string; qualidade: string } {
  // "f#m7" gives root "F#" with type and quality "m7"; "C" gives an empty type and "Maior"; "Am"
  // gives "m" and "Menor". A name that does not start with a note letter keeps an empty root and
  // becomes the type in full.
  const match = ROOT.exec(name.trim());
  const fundamental = match ? `${(match[1] ?? "").toUpperCase()}${match[2] ?? ""}` : "";
  const tipo = match ? (match[3] ?? "").trim() : name.trim();
  const qualidade = tipo === "" ? "Maior" : tipo === "m" ? "Menor" : tipo;
  return { fundamental, tipo, qualidade };
}

// Distinct notes that sound, sharp names, in string order.
function soundingNotes(afinacao: string[], casas: number[]): string[] {
  const notes: string[] = [];
  casas.forEach((fret, string) => {
    const open = noteIndexAny(afinacao[string]);
    // A fret of -1 is a string that is not played, and a negative open index is a note name that
    // was not recognised; neither adds a note.
    if (fret < 0 || open < 0) return;
    // Twelve frets make an octave, so the index wraps: open index 11 at fret 3 is 14, which
    // becomes 2. Fret 12 gives the open note again.
    const note = NOTE_NAMES[(open + fret) % 12];
    if (note !== undefined && !notes.includes(note)) notes.push(note);
  });
  return notes;
}

function nameKeys(names: string[]): string[] {
  // The set merges keys shared by a name and its aliases, so each key is stored once per position.
  const keys = new Set<string>();
  for (const name of names) for (const key of dbChordMatchKeys(name)) if (key !== "") keys.add(key);
  return [...keys];
}

function baseKey(name: string): string {
  // The first match key stands for the name when duplicates are sought, so spellings that share it
  // count as the same chord. A name without keys stands for itself.
  return dbChordMatchKeys(name)[0] ?? name;
}

// Instrument, tuning, frets and position number: what a single save and a bulk save share.
interface ShapeInput {
  instrumento: string;
  instrumentoSlug: string;
  afinacao: string[];
  posicao: number;
}

function readInstrument(body: JsonObject): { instrumento: string; instrumentoSlug: string } {
  // A blank instrument falls back to "violao" before the length check, so the stored name is never
  // empty.
  const instrumento = textField(body, "instrumento").trim() || "violao";
  if (longerThan(instrumento, CHORD_INSTRUMENT_MAX)) throw refuse(messages.chordInstrumentTooLong);
  return { instrumento, instrumentoSlug: chordInstrumentSlug(instrumento) };
}

function readTuning(value: unknown): string[] {
  if (!Array.isArray(value) || value.length < 1 || value.length > CHORD_STRINGS_MAX) {
    throw refuse(messages.chordTuningInvalid);
  }
  return value.map((note) => {
    const name = typeof note === "string" ? note.trim() : "";
    // Case matters here, unlike in a chord name's root: "Bb" and "F#" pass, "e" is refused.
    if (!NOTE_NAME.test(name)) throw refuse(messages.chordTuningInvalid);
    return name;
  });
}

function readFrets(value: unknown, strings: number): number[] {
  // Frets pair with strings by index, so there must be exactly one for each string of the tuning.
  if (!Array.isArray(value) || value.length !== strings) throw refuse(messages.chordFretsInvalid);
  const frets = value.map((fret) => {
    // -1 marks a string that is not played and 0 an open one.
    if (typeof fret !== "number" || !Number.isInteger(fret) || fret < -1 || fret > CHORD_FRET_MAX) {
      throw refuse(messages.chordFretsInvalid);
    }
    return fret;
  });
  // A shape in which no string sounds is refused.
  if (frets.every((fret) => fret === -1)) throw refuse(messages.chordFretsEmpty);
  return frets;
}

function readPositionNumber(value: unknown): number {
  // Accepts the number as JSON or as a one-digit string, so 3 and " 3 " both give 3. Any other
  // value passes through unchanged and is refused by the next check.
  const number = typeof value === "string" && /^\d$/.test(value.trim()) ? Number(value.trim()) : value;
  if (typeof number !== "number" || !Number.isInteger(number) || number < 1 || number > CHORD_POSITION_MAX) {
    throw refuse(messages.chordPositionInvalid);
  }
  return number;
}

function readShape(body: JsonObject): ShapeInput {
  const instrument = readInstrument(body);
  const afinacao = readTuning(body.afinacao);
  return { ...instrument, afinacao, posicao: readPositionNumber(body.posicao) };
}

function readName(value: unknown, required: boolean): string {
  const name = typeof value === "string" ? value.trim() : "";
  // Anything but a string counts as blank, which is an error only for a required name.
  if (required && name === "") throw refuse(messages.chordNameRequired);
  if (longerThan(name, CHORD_NAME_MAX)) throw refuse(messages.chordNameTooLong);
  return name;
}

function readAliases(value: unknown): string[] {
  // Only a missing field means no aliases; null is refused like any other value that is not a
  // list.
  if (value === undefined) return [];
  // The limit applies to the list as sent, before blank entries are dropped below.
  if (!Array.isArray(value) || value.length > CHORD_ALIASES_MAX) throw refuse(messages.chordAliasesInvalid);
  return value.map((alias) => {
    if (typeof alias !== "string" || longerThan(alias.trim(), CHORD_NAME_MAX)) {
      throw refuse(messages.chordAliasesInvalid);
    }
    return alias.trim();
  }).filter((alias) => alias !== "");
}

function readBass(body: JsonObject): string {
  const bass = textField(body, "baixo").trim();
  if (bass !== "" && !NOTE_NAME.test(bass)) throw refuse(messages.chordBassInvalid);
  return bass;
}

function origin(owner: SessionUser): string {
  return isAdmin(owner) ? "banco" : "usuario";
}

/**
 * The row for chord_positions, without its id, and the name keys to be stored beside it once that
 * id is known.
 */
export interface PositionInput {
  values: PositionValues;
  keys: string[];
}

// A member's "publico" waits for review as "pendente"; only administrators publish.
export function readPositionInput(body: JsonObject, owner: SessionUser, at: string): PositionInput {
  const nome = readName(body.nome, true);
  // The shape comes before the frets because the number of strings in its tuning fixes how many
  // frets are expected.
  const shape = readShape(body);
  const casas = readFrets(body.casas, shape.afinacao.length);
  const baixo = readBass(body);
  const nomePersonalizado = readName(body.nomePersonalizado, false);
  const aliases = readAliases(body.aliases);
  const sent = textField(body, "status");
  if (!SAVE_STATUSES.has(sent)) throw refuse(messages.chordStatusInvalid);
  const status = sent === "publico" && !isAdmin(owner) ? "pendente" : sent;
  return {
    values: {
      ...positionValues(owner, nome, shape, casas, status, at),
      nome_personalizado: nomePersonalizado,
      aliases: JSON.stringify(aliases),
      baixo,
    },
    keys: nameKeys([nome, nomePersonalizado, ...aliases]),
  };
}

function positionValues(
  owner: SessionUser,
  nome: string,
  shape: ShapeInput,
  casas: number[],
  status: string,
  at: string,
): PositionValues {
  // Tuning and frets are stored as JSON text without spaces, such as [0,2,2,1,0,0]. The same
  // arrays always give the same text, which lets findDuplicate compare these columns with plain
  // equality.
  return {
    owner_id: owner.id,
    nome,
    base_key: baseKey(nome),
    ...positionNameParts(nome),
    instrumento: shape.instrumento,
    instrumento_slug: shape.instrumentoSlug,
    afinacao: JSON.stringify(shape.afinacao),
    casas: JSON.stringify(casas),
    notas: JSON.stringify(soundingNotes(shape.afinacao, casas)),
    posicao: shape.posicao,
    origem: origin(owner),
    status,
    created_at: at,
    updated_at: at,
  };
}

// One private position per shape, named root + type.
export function readBulkInput(body: JsonObject, owner: SessionUser, at: string): PositionInput[] {
  const shape = readShape(body);
  const tipo = textField(body, "tipo").trim();
  // Leaves room for a root of two characters: a type of 28 plus "F#" is exactly the 30 allowed for
  // a name.
  if (longerThan(tipo, CHORD_NAME_MAX - 2)) throw refuse(messages.chordTypeTooLong);
  const shapes = body.shapes;
  if (!Array.isArray(shapes) || shapes.length < 1 || shapes.length > CHORD_BULK_MAX) {
    throw refuse(messages.chordShapesRequired);
  }
  return shapes.map((item: unknown) => {
    // An item that is not a plain object is read as an empty record, so the field reads below
    // always have an object to work on.
    const record = typeof item === "object" && item !== null && !Array.isArray(item) ? (item as JsonObject) : {};
    const root = textField(record, "root").trim();
    if (!NOTE_NAMES.includes(root)) throw refuse(messages.chordShapeRootInvalid);
    // Every shape in the list shares the one tuning and position number read above, so each needs
    // the same number of frets.
    const casas = readFrets(record.casas, shape.afinacao.length);
    const nome = `${root}${tipo}`;
    return { values: positionValues(owner, nome, shape, casas, PRIVATE, at), keys: nameKeys([nome]) };
  });
}

type Trx = Transaction<Database>;

/**
 * The custom name, aliases, bass and status are not compared. It takes the transaction so that it
 * also sees rows inserted earlier in the same save.
 */
async function findDuplicate(trx: Trx, values: PositionValues): Promise<Pick<PositionRow, "id" | "status"> | undefined> {
  return trx
    .selectFrom("chord_positions")
    .select(["id", "status"])
    .where("owner_id", "=", values.owner_id)
    .where("instrumento_slug", "=", values.instrumento_slug)
    .where("base_key", "=", values.base_key)
    .where("posicao", "=", values.posicao)
    .where("afinacao", "=", values.afinacao)
    .where("casas", "=", values.casas)
    .executeTakeFirst();
}

async function insertPosition(trx: Trx, input: PositionInput): Promise<number> {
  const { id } = await trx.insertInto("chord_positions").values(input.values).returning("id").executeTakeFirstOrThrow();
  // An insert with no rows is not valid SQL, so a position without keys skips this step.
  if (input.keys.length > 0) {
    await trx
      .insertInto("chord_position_keys")
      .values(input.keys.map((key) => ({ name_key: key, position_id: id })))
      .execute();
  }
  return id;
}

// The same owner, instrument, tuning, frets, base name key and position number is a duplicate: nothing is stored.
// A private duplicate sent for review (or published) takes the sent status instead, answered as a new save.
export async function savePosition(db: Db, input: PositionInput): Promise<ChordPositionSaveAnswerRecord> {
  return db.transaction().execute(async (trx) => {
    const existing = await findDuplicate(trx, input.values);
    if (existing === undefined) return { ok: true, duplicada: false, id: await insertPosition(trx, input) };
    const { status, updated_at } = input.values;
    // Only a private row that is now sent with another status goes on. A "pendente" row sent again
    // as "publico", or any row sent again as "privado", stays untouched and is reported as a
    // duplicate.
    if (existing.status !== PRIVATE || status === PRIVATE) return { ok: true, duplicada: true, id: existing.id };
    // Only the status and update time change; the row keeps its id, names and keys.
    await trx.updateTable("chord_positions").set({ status, updated_at }).where("id", "=", existing.id).execute();
    return { ok: true, duplicada: false, id: existing.id };
  });
}

// The number of positions created; duplicates (also within the list) are skipped.
export async function saveBulk(db: Db, inputs: PositionInput[]): Promise<number> {
  return db.transaction().execute(async (trx) => {
    let count = 0;
    for (const input of inputs) {
      // The check must run after the previous insert, one input at a time: of three shapes where
      // two are equal, the second equal one finds the first and the count is 2. An error on any
      // input rolls back the whole list.
      if ((await findDuplicate(trx, input.values)) !== undefined) continue;
      await insertPosition(trx, input);
      count += 1;
    }
    return count;
  });
}

async function reachableRow(db: Db, user: SessionUser, idText: string) {
  // The pattern is tested before the conversion, so malformed text never reaches the query.
  // Malformed, unknown and out-of-reach ids all get the same 404.
  const row = ID_PATTERN.test(idText)
    ? await db
        .selectFrom("chord_positions")
        .select(["id", "owner_id", "status"])
        .where("id", "=", Number(idText))
        .executeTakeFirst()
    : undefined;
  if (row === undefined || !reachablePosition(row, user)) throw positionNotFound();
  return row;
}

// Owner or administrator only; the position's name keys and the songs' choices of it go with it.
export async function deletePosition(db: Db, user: SessionUser, idText: string): Promise<void> {
  const row = await reachableRow(db, user, idText);
  // Reached when a member can see someone else's public position but does not own it; another
  // member's private one has already ended in a 404.
  if (row.owner_id !== user.id && !isAdmin(user)) throw new HttpError(403, { error: messages.chordDeleteForbidden });
  await db.deleteFrom("chord_positions").where("id", "=", row.id).execute();
}

export function adminOnly(user: SessionUser): void {
  if (!isAdmin(user)) throw new HttpError(403, { error: messages.adminOnly });
}

/**
 * The two outcomes of a review. "aprovado" counts as public when read, but cannot be set through
 * here.
 */
const REVIEW_STATUSES = new Set(["publico", "recusado"]);

export async function setPositionStatus(db: Db, user: SessionUser, idText: string, body: JsonObject, at: string) {
  adminOnly(user);
  const status = textField(body, "status");
  if (!REVIEW_STATUSES.has(status)) throw refuse(messages.chordReviewStatusInvalid);
  // Being an administrator is not enough: another member's private position still answers 404.
  const row = await reachableRow(db, user, idText);
  await db.updateTable("chord_positions").set({ status, updated_at: at }).where("id", "=", row.id).execute();
}

/**
 * "privado" is left out, so asking for it is refused.
 */
const QUEUE_STATUSES = new Set(["pendente", "publico", "aprovado", "recusado", "todos"]);

// The review queue: positions of one status, or of every status ("todos"), never the private ones.
export async function reviewQueue(db: Db, user: SessionUser, statusParam: unknown, limit: number) {
  adminOnly(user);
  const status = typeof statusParam === "string" && statusParam !== "" ? statusParam : "pendente";
  if (!QUEUE_STATUSES.has(status)) throw refuse(messages.chordQueueStatusInvalid);
  const rows = await db
    .selectFrom("chord_positions")
    .innerJoin("users", "users.id", "chord_positions.owner_id")
    .selectAll("chord_positions")
    .select(["users.name as owner_name", "users.login as owner_login"])
    .where("chord_positions.status", status === "todos" ? "<>" : "=", status === "todos" ? PRIVATE : status)
    .orderBy("chord_positions.id")
    .limit(limit)
    .execute();
  return rows.map(
    (row): ChordPositionRecord => ({
      ...positionRecord(row),
      submittedBy: { name: row.owner_name, login: loginSeenBy(row.owner_login, row.owner_id, user.id) },
    }),
  );
}

export interface PositionListQuery {
  /**
   * A match key, compared with name_key as it is, not a name as typed. Empty means no name filter.
   */
  query: string;
  // Null: every instrument.
  instrumentSlug: string | null;
  limit: number;
}

// With a name key: the positions with that key, lowest position number first; without: by name.
export async function listPositions(db: Db, memberId: number, options: PositionListQuery) {
  let rows = visiblePositions(db, memberId).selectAll("chord_positions");
  if (options.instrumentSlug !== null) rows = rows.where("instrumento_slug", "=", options.instrumentSlug);
  // Both orders end on the id, which settles ties and keeps the cut made by the limit stable.
  rows =
    options.query === ""
      ? rows.orderBy("nome").orderBy("posicao").orderBy("id")
      : rows.where("id", "in", positionsWithKeys(db, [options.query])).orderBy("posicao").orderBy("id");
  return (await rows.limit(options.limit).execute()).map(positionRecord);
}

export async function listInstruments(db: Db, memberId: number): Promise<ChordInstrumentRecord[]> {
  // Spellings that share a slug form one group, and min picks one of them to show. The total
  // counts only positions this member can see.
  const rows = await visiblePositions(db, memberId)
    .select((eb) => [
      "instrumento_slug",
      eb.fn.min<string>("instrumento").as("instrumento"),
      eb.fn.countAll<number>().as("total"),
    ])
    .groupBy("instrumento_slug")
    .orderBy("instrumento_slug")
    .execute();
  // A slug with a fixed name shows that name; others show the spelling picked from the rows.
  return rows.map((row) => ({
    slug: row.instrumento_slug,
    nome: INSTRUMENT_NAMES[row.instrumento_slug] ?? row.instrumento,
    total: row.total,
  }));
}

// A whole number from the query, clamped to [1, max]; the fallback when absent or not a number.
export function limitParameter(value: unknown, fallback: number, max: number): number {
  // Only one to nine digits count as a number: "-5" and "2.5" give the fallback, while "0" is
  // raised to 1 and "5000" with a max of 1000 becomes 1000.
  if (typeof value !== "string" || !/^\d{1,9}$/.test(value.trim())) return fallback;
  return Math.min(max, Math.max(1, Number(value.trim())));
}

// Null when no instrument was asked for.
export function instrumentParameter(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? chordInstrumentSlug(value) : null;
}

export function textParameter(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}
