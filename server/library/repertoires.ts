/*
 * Reads, saves and deletes repertoires, and lets a member ask for access to a song they find
 * locked in one. A repertoire keeps its songs as a JSON list of id texts in its own row, so reads
 * in detail look those ids up in the songs table and drop the ones no longer there. Lookups by id
 * start from one query limited to what the member may read, and access to each song is worked out
 * separately from access to the repertoire. Refusals are thrown as HttpError; saving and asking
 * for access write inside a transaction.
 */
import type { FastifyRequest } from "fastify";
import type { AccessRequestAnswerRecord, RepertoireItemRecord, RepertoireRecord } from "../../common/records";
import { loginSeenBy } from "../../common/public-login";
import { ACCESS_PENDING, askAccess, pendingAccessOwners } from "../community/access-requests";
import { sharedRepertoires } from "../community/shares";
import type { Db } from "../db/schema";
import { textField, type JsonObject } from "../http/body";
import { HttpError } from "../http/errors";
import { ID_PATTERN } from "../http/ids";
import { idListColumn, objectOrNullColumn } from "../json-columns";
import { messages } from "../messages";
import { addNotification } from "../notifications/notify";
import { longerThan, songNotFound, visibleSongs } from "./songs";

export const REPERTOIRE_NAME_MAX = 120;
/**
 * Counted after malformed and repeated ids are dropped, so 1001 entries with one repeat still
 * pass.
 */
export const REPERTOIRE_SONGS_MAX = 1000;
/**
 * Measured in UTF-8 bytes of the serialised JSON, not in characters: an accented letter such as
 * "é" takes two.
 */
export const REPERTOIRE_BLOCKS_MAX_BYTES = 64 * 1024;

// Columns a save writes, as stored.
export interface RepertoireInput {
  name: string;
  // Canonical ids, first of each kept, not yet checked against what the member sees.
  songIds: string[];
  /**
   * JSON text ready for the column: an object's text, or the text "null" for anything else.
   */
  blocks: string;
}

/**
 * Worked out for one reading member: both the login shown and the access flag depend on who reads,
 * so slots must not be reused for another member.
 */
interface SongSlot {
  ownerId: number;
  ownerName: string;
  ownerLogin: string;
  accessible: boolean;
}

// Repertoires the member may read: their own and those shared with them and accepted.
export function readableRepertoires(db: Db, memberId: number) {
  // The query is returned unexecuted so that callers can narrow it by id or run it whole. A share
  // must match on both repertoire id and owner id, not on the id alone.
  return db
    .selectFrom("repertoires")
    .innerJoin("users", "users.id", "repertoires.owner_id")
    .selectAll("repertoires")
    .select(["users.name as owner_name", "users.login as owner_login"])
    .where((eb) =>
      eb.or([
        eb("repertoires.owner_id", "=", memberId),
        eb(eb.refTuple("repertoires.id", "repertoires.owner_id"), "in", sharedRepertoires(db, memberId)),
      ]),
    )
    .orderBy("repertoires.id");
}

/**
 * Derived from the query, so a column added to or removed from the select above changes this type
 * too.
 */
type RepertoireRow = Awaited<ReturnType<ReturnType<typeof readableRepertoires>["executeTakeFirstOrThrow"]>>;

/**
 * By default the stored id list is used without checking that the songs still exist.
 * repertoireDetail passes its own filtered list instead, and total follows whichever list was
 * used.
 */
export function repertoireRecord(
  row: RepertoireRow,
  memberId: number,
  songIds = idListColumn(row.song_ids),
): RepertoireRecord {
  const own = row.owner_id === memberId;
  return {
    id: String(row.id),
    name: row.name,
    songIds,
    total: songIds.length,
    blocks: objectOrNullColumn(row.blocks),
    shared: !own,
    canEdit: own,
    ownerId: String(row.owner_id),
    ownerName: row.owner_name,
    ownerLogin: loginSeenBy(row.owner_login, row.owner_id, memberId),
    tags: [],
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * Shared by the lookup and the delete, so a repertoire that is absent and one the member may not
 * read give the same answer.
 */
export function repertoireNotFound(): HttpError {
  return new HttpError(404, { error: messages.repertoireNotFound });
}

export async function readableRepertoire(db: Db, memberId: number, idText: string): Promise<RepertoireRow> {
  // Text that fails the pattern is never converted or queried; it ends in the same 404 as an
  // unknown id.
  const row = ID_PATTERN.test(idText)
    ? await readableRepertoires(db, memberId).where("repertoires.id", "=", Number(idText)).executeTakeFirst()
    : undefined;
  if (row === undefined) throw repertoireNotFound();
  return row;
}

// Every song among the ids that still exists, with its owner and whether the
// member may see it.
async function songSlots(db: Db, memberId: number, ids: readonly string[]): Promise<Map<string, SongSlot>> {
  const numbers = ids.filter((id) => ID_PATTERN.test(id)).map(Number);
  if (numbers.length === 0) return new Map();
  // Access is selected as a column instead of used as a filter, so songs the member cannot see
  // still come back with their owner. Songs that are gone simply have no row.
  const rows = await db
    .selectFrom("songs")
    .innerJoin("users as owner", "owner.id", "songs.owner_id")
    .select((eb) => [
      "songs.id",
      "songs.owner_id",
      "owner.name as owner_name",
      "owner.login as owner_login",
      eb("songs.id", "in", visibleSongs(db, memberId).select("songs.id")).as("accessible"),
    ])
    .where("songs.id", "in", numbers)
    .execute();
  // Keyed by the id as text, to match the stored lists. SQLite gives the access test as 0 or 1,
  // which Boolean turns into a flag.
  return new Map(
    rows.map((row) => [
      String(row.id),
      {
        ownerId: row.owner_id,
        ownerName: row.owner_name,
        ownerLogin: loginSeenBy(row.owner_login, row.owner_id, memberId),
        accessible: Boolean(row.accessible),
      },
    ]),
  );
}

// The record with one item per song that still exists; locked slots name
// the song's owner and the member's pending request to them.
export async function repertoireDetail(db: Db, memberId: number, idText: string): Promise<RepertoireRecord> {
  const row = await readableRepertoire(db, memberId, idText);
  const stored = idListColumn(row.song_ids);
  const slots = await songSlots(db, memberId, stored);
  // Walking the stored list, not the map, keeps the repertoire's own song order while dropping
  // songs without a slot.
  const kept = stored.flatMap((songId) => {
    const slot = slots.get(songId);
    return slot === undefined ? [] : [{ songId, slot }];
  });
  // A set, so an owner of several locked songs is looked up once.
  const lockedOwners = new Set(kept.filter(({ slot }) => !slot.accessible).map(({ slot }) => slot.ownerId));
  const pending = await pendingAccessOwners(db, memberId, [...lockedOwners]);
  const items = kept.map(({ songId, slot }, index): RepertoireItemRecord => {
    // Positions are counted after missing songs are dropped: stored 4, 9, 7 with 9 gone gives 4
    // order 1 and 7 order 2.
    const order = index + 1;
    if (slot.accessible) return { songId, order, accessible: true };
    return {
      songId,
      order,
      accessible: false,
      ownerId: String(slot.ownerId),
      ownerName: slot.ownerName,
      ownerLogin: slot.ownerLogin,
      ...(pending.has(slot.ownerId) ? { requestStatus: ACCESS_PENDING } : {}),
    };
  });
  // Passing the kept ids makes songIds and total agree with items.
  return { ...repertoireRecord(row, memberId, kept.map(({ songId }) => songId)), items };
}

/**
 * Ids may arrive as JSON numbers or strings: 7 and "7" both become "7".
 */
function idValue(body: JsonObject, key: string): string {
  const value = body[key];
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

// Any JSON value up to 64 KiB; only an object is kept, anything else is null.
function blocksText(value: unknown): string {
  // JSON.stringify returns undefined for a missing field, which is then treated as null.
  const text = JSON.stringify(value) ?? "null";
  // The size is checked before the kind, so an oversized array or string is refused instead of
  // quietly becoming null.
  if (Buffer.byteLength(text, "utf8") > REPERTOIRE_BLOCKS_MAX_BYTES) {
    throw new HttpError(400, { error: messages.repertoireBlocksTooLarge });
  }
  return typeof value === "object" && value !== null && !Array.isArray(value) ? text : "null";
}

export function readRepertoireInput(body: JsonObject): RepertoireInput {
  // Trimmed before the checks, so a name of spaces counts as missing. saveRepertoire relies on
  // this, since it trims the stored names but not the one it is given.
  const name = textField(body, "name").trim();
  if (name === "") throw new HttpError(400, { error: messages.repertoireNameRequired });
  if (longerThan(name, REPERTOIRE_NAME_MAX)) throw new HttpError(400, { error: messages.repertoireNameTooLong });
  const sent = body.songIds;
  if (!Array.isArray(sent)) throw new HttpError(400, { error: messages.repertoireSongsRequired });
  // Entries that are not well-formed ids are skipped without failing the save.
  const canonical = sent.flatMap((value: unknown) => {
    const text = typeof value === "string" || typeof value === "number" ? String(value) : "";
    return ID_PATTERN.test(text) ? [text] : [];
  });
  // A Set keeps first insertion order: 7, "3", "7" becomes "7", "3".
  const songIds = [...new Set(canonical)];
  if (songIds.length > REPERTOIRE_SONGS_MAX) throw new HttpError(400, { error: messages.repertoireTooManySongs });
  return { name, songIds, blocks: blocksText(body.blocks) };
}

// Saves under the name among the member's own repertoires, matched without
// letter case: replaces songs, blocks and the name's spelling of the one so
// named, or creates it. Songs already in it stay even when the member cannot
// see them; of the others only those they can see are taken.
export async function saveRepertoire(
  db: Db,
  memberId: number,
  input: RepertoireInput,
  at: string,
): Promise<{ id: number; created: boolean }> {
  // The lookup by name, the visibility check and the write share one transaction, so they act on
  // the same state.
  return db.transaction().execute(async (trx) => {
    const key = input.name.toLowerCase();
    // Names are compared in JavaScript, whose toLowerCase also folds accented letters; SQLite's
    // built-in lower() handles ASCII only. Ordering by id makes the oldest id win if several names
    // match.
    const own = await trx
      .selectFrom("repertoires")
      .select(["id", "name", "song_ids"])
      .where("owner_id", "=", memberId)
      .orderBy("id")
      .execute();
    const existing = own.find((row) => row.name.trim().toLowerCase() === key);
    const already = new Set(existing === undefined ? [] : idListColumn(existing.song_ids));
    // Songs already in the repertoire skip the visibility query, as they stay regardless.
    const asked = input.songIds.filter((id) => !already.has(id)).map(Number);
    const visibleRows =
      asked.length === 0
        ? []
        : await visibleSongs(trx, memberId).select("songs.id").where("songs.id", "in", asked).execute();
    const visible = new Set(visibleRows.map((row) => String(row.id)));
    // Filters the sent list, so its order is kept and stored songs left out of it are removed.
    // With 1 and 2 stored, 2, 5, 9 sent and only 5 newly visible, the result is 2, 5.
    const songIds = JSON.stringify(input.songIds.filter((id) => already.has(id) || visible.has(id)));
    // created_at is left out here so that replacing a repertoire keeps its first date; the insert
    // adds it.
    const values = { name: input.name, song_ids: songIds, blocks: input.blocks, updated_at: at };
    if (existing !== undefined) {
      await trx.updateTable("repertoires").set(values).where("id", "=", existing.id).execute();
      return { id: existing.id, created: false };
    }
    const { id } = await trx
      .insertInto("repertoires")
      .values({ ...values, owner_id: memberId, created_at: at })
      .returning("id")
      .executeTakeFirstOrThrow();
    return { id, created: true };
  });
}

export async function deleteRepertoire(db: Db, memberId: number, idText: string): Promise<void> {
  // Reading first separates the refusals: 404 when the member cannot read it, 403 when it is
  // merely shared with them.
  const row = await readableRepertoire(db, memberId, idText);
  if (row.owner_id !== memberId) throw new HttpError(403, { error: messages.repertoireDeleteForbidden });
  // The owner is matched again in the delete itself. No row deleted means it went away after the
  // read, which answers 404.
  const deleted = await db
    .deleteFrom("repertoires")
    .where("id", "=", row.id)
    .where("owner_id", "=", memberId)
    .executeTakeFirst();
  if (deleted.numDeletedRows === 0n) throw repertoireNotFound();
}

// A request, from a locked slot of a repertoire the member reads, for access
// to the library of that song's owner.
export async function requestSongAccess(
  db: Db,
  request: FastifyRequest,
  member: { id: number; name: string },
  body: JsonObject,
  at: string,
): Promise<AccessRequestAnswerRecord> {
  const memberId = member.id;
  const repertoire = await readableRepertoire(db, memberId, idValue(body, "repertoireId"));
  const musicId = idValue(body, "musicId");
  // The song must be listed in this repertoire, so the call cannot be used to learn about the
  // owner of an arbitrary song id.
  const held = idListColumn(repertoire.song_ids).includes(musicId);
  const slot = held ? (await songSlots(db, memberId, [musicId])).get(musicId) : undefined;
  if (slot === undefined) throw songNotFound();
  // The caller must name the owner it was shown; if that is not the song's current owner, nothing
  // is asked.
  if (idValue(body, "ownerId") !== String(slot.ownerId)) {
    throw new HttpError(400, { error: messages.accessOwnerMismatch });
  }
  // Tested before visibility, so a member's own song gets the more exact message.
  if (slot.ownerId === memberId) throw new HttpError(400, { error: messages.accessOwnSong });
  if (slot.accessible) throw new HttpError(400, { error: messages.accessAlreadyVisible });
  const ask = { requesterId: memberId, ownerId: slot.ownerId, repertoireId: repertoire.id, musicId: Number(musicId) };
  // A new request tells the owner, in the same transaction.
  await db.transaction().execute(async (trx) => {
    // When askAccess reports nothing new, no notification is sent, yet the caller still gets the
    // pending answer below.
    if (!(await askAccess(trx, ask, at))) return;
    // The song may have been deleted since its slot was read, so a missing row is tolerated.
    const song = await trx.selectFrom("songs").select("musica").where("id", "=", ask.musicId).executeTakeFirst();
    const data = { musicName: song?.musica ?? "", message: `${member.name} pediu acesso ao seu acervo.` };
    await addNotification(trx, request, { userId: ask.ownerId, type: "geral", actorId: memberId, songId: ask.musicId, data }, at);
  });
  return { ok: true, status: ACCESS_PENDING };
}
