/*
 * Stores which chord position a member uses for a chord in a song, and lists the positions they
 * can choose from. Each exported function first resolves the song through visibleSongId, so a song
 * the member can't see ends the request before any choice is read or written. A chord name then
 * becomes a key: choices are stored and found by the first match key alone, while the options
 * search uses all keys, so differently written names share options but keep separate choices. What
 * a member may see is decided by the helpers from positions.
 */
import { dbChordMatchKeys } from "../../common/chord-names";
import type { SongChordShapeOptionsRecord, SongChordShapeRecord } from "../../common/records";
import type { Db } from "../db/schema";
import type { JsonObject } from "../http/body";
import { HttpError } from "../http/errors";
import { ID_PATTERN } from "../http/ids";
import { longerThan, visibleSongId } from "../library/songs";
import { messages } from "../messages";
import {
  instrumentParameter,
  isVisiblePosition,
  limitParameter,
  positionNotFound,
  positionRecord,
  positionsWithKeys,
  visiblePositions,
} from "./positions";

/**
 * Serves as both the fallback and the ceiling for the options list, so a request can only lower
 * it.
 */
export const SHAPE_OPTIONS_MAX = 80;
export const SHAPE_CHORD_MAX = 60;

interface ChordName {
  texto: string;
  // The base name key: one choice per member, song and key.
  key: string;
}

/**
 * Anything but text counts as empty and is refused as a missing chord. The length is checked after
 * trimming and before the keys are worked out, so surrounding spaces don't count towards the 60
 * characters. For example, " G7M " gives the text G7M and the key G7M.
 */
function readChord(value: unknown): ChordName {
  const texto = typeof value === "string" ? value.trim() : "";
  if (longerThan(texto, SHAPE_CHORD_MAX)) throw new HttpError(400, { error: messages.chordTooLong });
  // The order of the match keys matters: the first one identifies the stored choice, so changing
  // it would orphan existing rows.
  const key = texto === "" ? "" : (dbChordMatchKeys(texto)[0] ?? "");
  if (key === "") throw new HttpError(400, { error: messages.chordRequired });
  return { texto, key };
}

function readPositionId(value: unknown): number {
  // Numbers and text take the same path, so 12 and " 12 " both become 12, while 1.5, an empty
  // string or an object fail the pattern.
  const text = typeof value === "number" || typeof value === "string" ? String(value).trim() : "";
  if (!ID_PATTERN.test(text)) throw new HttpError(400, { error: messages.chordPositionIdRequired });
  return Number(text);
}

// The member's choices for the song; a position they can no longer see comes without posicao.
export async function songShapes(db: Db, memberId: number, songIdText: string): Promise<SongChordShapeRecord[]> {
  const songId = await visibleSongId(db, memberId, songIdText);
  // Only two columns are taken from the choice, so row.id is the position's id and not the
  // choice's.
  const rows = await db
    .selectFrom("song_chord_shapes as choice")
    .innerJoin("chord_positions", "chord_positions.id", "choice.position_id")
    .selectAll("chord_positions")
    .select(["choice.acorde_normalizado", "choice.acorde_texto"])
    .where("choice.user_id", "=", memberId)
    .where("choice.song_id", "=", songId)
    .orderBy("choice.id")
    .execute();
  return rows.map((row) => ({
    acordeNormalizado: row.acorde_normalizado,
    acordeTexto: row.acorde_texto,
    posicaoId: row.id,
    ...(isVisiblePosition(row, memberId) ? { posicao: positionRecord(row) } : {}),
  }));
}

export async function chooseShape(
  db: Db,
  memberId: number,
  songIdText: string,
  body: JsonObject,
  at: string,
): Promise<SongChordShapeRecord> {
  const songId = await visibleSongId(db, memberId, songIdText);
  const chord = readChord(body.acorde);
  const positionId = readPositionId(body.posicaoId);
  // The visibility check and the write share one transaction, so the choice is stored against the
  // position as it was just read.
  return db.transaction().execute(async (trx) => {
    const position = await visiblePositions(trx, memberId)
      .selectAll("chord_positions")
      .where("chord_positions.id", "=", positionId)
      .executeTakeFirst();
    if (position === undefined) throw positionNotFound();
    // A first choice inserts a row; a later one for the same member, song and key updates it and
    // keeps created_at and the row id, which songShapes sorts by. The conflict clause needs a
    // unique index on exactly these three columns.
    await trx
      .insertInto("song_chord_shapes")
      .values({
        user_id: memberId,
        song_id: songId,
        acorde_normalizado: chord.key,
        acorde_texto: chord.texto,
        position_id: position.id,
        created_at: at,
        updated_at: at,
      })
      .onConflict((oc) =>
        oc.columns(["user_id", "song_id", "acorde_normalizado"]).doUpdateSet({
          acorde_texto: chord.texto,
          position_id: position.id,
          updated_at: at,
        }),
      )
      .execute();
    return { acordeNormalizado: chord.key, acordeTexto: chord.texto, posicaoId: position.id, posicao: positionRecord(position) };
  });
}

export async function clearShape(db: Db, memberId: number, songIdText: string, acorde: unknown): Promise<void> {
  const songId = await visibleSongId(db, memberId, songIdText);
  const chord = readChord(acorde);
  // Clearing a chord that has no choice deletes nothing and still succeeds, so repeating the
  // request does no harm.
  await db
    .deleteFrom("song_chord_shapes")
    .where("user_id", "=", memberId)
    .where("song_id", "=", songId)
    .where("acorde_normalizado", "=", chord.key)
    .execute();
}

export interface ShapeOptionsQuery {
  acorde?: unknown;
  instrumento?: unknown;
  limit?: unknown;
}

// Visible positions sharing a name key with the chord, lowest position number first.
export async function shapeOptions(
  db: Db,
  memberId: number,
  songIdText: string,
  query: ShapeOptionsQuery,
): Promise<SongChordShapeOptionsRecord> {
  const songId = await visibleSongId(db, memberId, songIdText);
  const chord = readChord(query.acorde);
  const instrumentSlug = instrumentParameter(query.instrumento);
  let options = visiblePositions(db, memberId)
    .selectAll("chord_positions")
    .where("chord_positions.id", "in", positionsWithKeys(db, dbChordMatchKeys(chord.texto)));
  // A null slug means no instrument filter, so positions of all instruments are offered.
  if (instrumentSlug !== null) options = options.where("chord_positions.instrumento_slug", "=", instrumentSlug);
  // The id settles ties between equal position numbers, which keeps the order and the cut at the
  // limit stable.
  const rows = await options
    .orderBy("chord_positions.posicao")
    .orderBy("chord_positions.id")
    .limit(limitParameter(query.limit, SHAPE_OPTIONS_MAX, SHAPE_OPTIONS_MAX))
    .execute();
  // Looked up apart from the options, so the selected id can name a position that isn't among the
  // results, for instance one for another instrument or beyond the limit.
  const chosen = await db
    .selectFrom("song_chord_shapes")
    .select("position_id")
    .where("user_id", "=", memberId)
    .where("song_id", "=", songId)
    .where("acorde_normalizado", "=", chord.key)
    .executeTakeFirst();
  return { results: rows.map(positionRecord), selectedPositionId: chosen?.position_id ?? "" };
}
