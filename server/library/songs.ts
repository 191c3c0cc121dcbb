/*
 * Holds the rules for songs: checking a save, deciding who sees or may change a song, shaping the
 * answer and deleting. Input passes through readSongInput, which gives either column values ready
 * to store or one 400 for all faulty fields. Reading and access checks build on visibleSongs, so
 * the list and the id lookups agree on what a member can see. Deletion also rewrites the
 * repertoires that mention the song, as those keep song ids inside JSON text.
 */
import type { SongRecord } from "../../common/records";
import { loginSeenBy } from "../../common/public-login";
import { webLink } from "../../common/web-link";
import type { Db } from "../db/schema";
import { textField, type JsonObject } from "../http/body";
import { HttpError } from "../http/errors";
import { parseColumn } from "../json-columns";
import { messages } from "../messages";
import { ID_PATTERN } from "../http/ids";
import { sharedLibraryOwners } from "../community/shares";
import { removeAudioFiles } from "../audio/files";

export const SONG_NAME_MAX = 200;
export const SONG_EXCERPT_MAX = 2000;
export const SONG_LINK_MAX = 2000;
export const SONG_LYRICS_MAX = 100_000;

// Columns a save writes, as stored.
export interface SongValues {
  /**
   * From here the names match the columns, so a value can be spread straight into an insert. A
   * null tom_id means no key was chosen, and the two chord fields then hold what was typed.
   */
  musica: string;
  artista: string;
  categoria: string;
  tom_id: number | null;
  acorde: string;
  acorde_abreviado: string;
  trecho: string;
  letra: string;
  link_youtube: string;
  link_cifra_club: string;
}

// Counted in code points, so an emoji is one character.
export function longerThan(text: string, max: number): boolean {
  // A text never has more code points than UTF-16 units, so a short one needs no counting. With
  // max 200, 150 emoji have length 300 and are counted, giving 150 and false.
  if (text.length <= max) return false;
  let count = 0;
  for (const _ of text) if (++count > max) return true;
  return false;
}

// Throws a 400 naming every field that is wrong, in form order.
export async function readSongInput(db: Db, body: JsonObject): Promise<SongValues> {
  // Filled in the order the fields are checked. That order decides which message leads the answer,
  // so moving a check changes the general error.
  const campos: Record<string, string> = {};
  const limit = (field: string, text: string, max: number, message: string) => {
    if (longerThan(text, max)) campos[field] = message;
  };

  const musica = textField(body, "musica").trim();
  if (musica === "") campos.musica = messages.songTitleRequired;
  limit("musica", musica, SONG_NAME_MAX, messages.songTitleTooLong);
  const artista = textField(body, "artista").trim();
  if (artista === "") campos.artista = messages.songArtistRequired;
  limit("artista", artista, SONG_NAME_MAX, messages.songArtistTooLong);
  const categoria = textField(body, "categoria").trim();
  limit("categoria", categoria, SONG_NAME_MAX, messages.songCategoryTooLong);

  let tomId: number | null = null;
  let acorde = textField(body, "acorde");
  let acordeAbreviado = textField(body, "acorde_abreviado");
  const tomText = textField(body, "tom_id").trim();
  // Typed chords are measured only when no key is given, since a key replaces both.
  if (tomText === "") {
    limit("acorde", acorde, SONG_NAME_MAX, messages.songChordTooLong);
    limit("acorde_abreviado", acordeAbreviado, SONG_NAME_MAX, messages.songChordShortTooLong);
  } else {
    // The pattern is tested before Number(), which would otherwise accept spellings such as "1e1"
    // as 10.
    const tone = ID_PATTERN.test(tomText)
      ? await db
          .selectFrom("tones")
          .select(["id", "abreviado", "nome_extenso"])
          .where("id", "=", Number(tomText))
          .executeTakeFirst()
      : undefined;
    if (tone === undefined) campos.tom_id = messages.toneUnknown;
    else {
      tomId = tone.id;
      acorde = tone.nome_extenso;
      acordeAbreviado = tone.abreviado;
    }
  }

  // Excerpt and lyrics are not trimmed, so spacing and line breaks stay as typed.
  const trecho = textField(body, "trecho");
  limit("trecho", trecho, SONG_EXCERPT_MAX, messages.songExcerptTooLong);
  const letra = textField(body, "letra");
  limit("letra", letra, SONG_LYRICS_MAX, messages.songLyricsTooLong);

  const link = (field: string): string => {
    const stored = webLink(textField(body, field));
    if (stored === null) campos[field] = messages.linkInvalid;
    else limit(field, stored, SONG_LINK_MAX, messages.linkTooLong);
    // The empty text only satisfies the return type: the entry just made in campos stops the save
    // below.
    return stored ?? "";
  };
  const linkYoutube = link("link_youtube");
  const linkCifraClub = link("link_cifra_club");

  const first = Object.values(campos)[0];
  if (first !== undefined) throw new HttpError(400, { error: first, campos });
  return {
    musica,
    artista,
    categoria,
    tom_id: tomId,
    acorde,
    acorde_abreviado: acordeAbreviado,
    trecho,
    letra,
    link_youtube: linkYoutube,
    link_cifra_club: linkCifraClub,
  };
}

// Songs the member may read: their own and every song of a library shared
// with them and accepted (answered with shared: true and canEdit: false).
export function visibleSongs(db: Db, memberId: number) {
  // Returned without a selection, so callers add their own columns and conditions while the
  // visibility rule stays in one place.
  return db
    .selectFrom("songs")
    .where((eb) =>
      eb.or([eb("songs.owner_id", "=", memberId), eb("songs.owner_id", "in", sharedLibraryOwners(db, memberId))]),
    );
}

// One query for the whole list: owner and the member's own marks joined in.
export function songRecordsQuery(db: Db, memberId: number) {
  // The member condition belongs in the join. In a where clause it would drop songs without marks,
  // which must stay in the list with null mark columns.
  return visibleSongs(db, memberId)
    .innerJoin("users as owner", "owner.id", "songs.owner_id")
    .leftJoin("song_marks as marks", (join) =>
      join.onRef("marks.song_id", "=", "songs.id").on("marks.user_id", "=", memberId),
    )
    .selectAll("songs")
    .select([
      "owner.name as owner_name",
      "owner.login as owner_login",
      "marks.favorita",
      "marks.dominada",
      "marks.dominada_em",
      "marks.status_musica",
      "marks.ultimo_treino_em",
      "marks.proxima_revisao_em",
    ])
    .orderBy("songs.id");
}

/**
 * Taken from the query itself, so a change to its columns reaches songRecord at compile time.
 */
type SongRow = Awaited<ReturnType<ReturnType<typeof songRecordsQuery>["executeTakeFirstOrThrow"]>>;

/**
 * Ids become text and the 0 or 1 columns become booleans. A song without marks has null there,
 * which the comparison with 1 turns into false.
 */
export function songRecord(row: SongRow, memberId: number): SongRecord {
  const own = row.owner_id === memberId;
  return {
    id: String(row.id),
    Musica: row.musica,
    Artista: row.artista,
    Categoria: row.categoria,
    Letra: row.letra,
    Trecho: row.trecho,
    Acorde: row.acorde,
    "Acorde Abreviado": row.acorde_abreviado,
    tomId: row.tom_id === null ? null : String(row.tom_id),
    "Link YouTube": row.link_youtube,
    "Links cifra club": row.link_cifra_club,
    createdAt: row.created_at,
    ownerId: String(row.owner_id),
    ownerName: row.owner_name,
    ownerLogin: loginSeenBy(row.owner_login, row.owner_id, memberId),
    canEdit: own,
    shared: !own,
    favorita: row.favorita === 1,
    dominada: row.dominada === 1,
    dominadaEm: row.dominada_em,
    statusMusica: row.status_musica,
    ultimoTreinoEm: row.ultimo_treino_em,
    proximaRevisaoEm: row.proxima_revisao_em,
  };
}

// The id of a song the member sees (own or of a library shared with them).
export async function visibleSongId(db: Db, memberId: number, idText: string): Promise<number> {
  // An id that fails the pattern skips the query and ends as not found, like one with no row.
  const row = ID_PATTERN.test(idText)
    ? await visibleSongs(db, memberId).select("songs.id").where("songs.id", "=", Number(idText)).executeTakeFirst()
    : undefined;
  if (row === undefined) throw songNotFound();
  return row.id;
}

// The id of a song the member may change; songs they cannot see are not found.
export async function editableSongId(db: Db, memberId: number, idText: string): Promise<number> {
  const row = ID_PATTERN.test(idText)
    ? await visibleSongs(db, memberId)
        .select(["songs.id", "songs.owner_id"])
        .where("songs.id", "=", Number(idText))
        .executeTakeFirst()
    : undefined;
  if (row === undefined) throw songNotFound();
  // Reached for a song the member can see but does not own, so 403 reveals nothing they could not
  // already read.
  if (row.owner_id !== memberId) throw new HttpError(403, { error: messages.songForbidden });
  return row.id;
}

export function songNotFound(): HttpError {
  return new HttpError(404, { error: messages.songNotFound });
}

/**
 * Stored ids may be numbers or text: 12 and "12" both match "12", while "120" does not.
 */
function isSong(value: unknown, idText: string): boolean {
  return (typeof value === "string" || typeof value === "number") && String(value) === idText;
}

// The list without the song, or null when it was not there (or is damaged).
export function idListWithout(text: string, idText: string): string | null {
  const list = parseColumn(text);
  if (!Array.isArray(list)) return null;
  const kept = list.filter((value) => !isSong(value, idText));
  // An equal length means nothing was removed, and null lets the caller skip the write. Repeated
  // entries all go: [7,"7",70] without "7" becomes [70].
  return kept.length === list.length ? null : JSON.stringify(kept);
}

// The block layout without the song's assignment, or null when unchanged (or damaged).
export function blocksWithout(text: string, idText: string): string | null {
  const data = parseColumn(text);
  if (typeof data !== "object" || data === null || Array.isArray(data) || !("assignments" in data)) return null;
  const assignments = data.assignments;
  if (typeof assignments !== "object" || assignments === null || Array.isArray(assignments)) return null;
  // Own keys only, so a name inherited from Object.prototype does not count as an assignment.
  if (!Object.prototype.hasOwnProperty.call(assignments, idText)) return null;
  const kept = Object.fromEntries(Object.entries(assignments).filter(([songId]) => songId !== idText));
  // The other keys of the layout are carried over, including ones this code does not know.
  return JSON.stringify({ ...data, assignments: kept });
}

// Deletes the song (its marks, its audio, every member's saved sections and
// study times go by ON DELETE CASCADE) and takes it out of every repertoire,
// at once; the audio's file goes after.
export async function deleteSong(db: Db, songId: number, ownerId: number, now: Date, dataDir: string): Promise<boolean> {
  // The transaction yields null when no song was deleted, an empty text when there was no audio,
  // and otherwise the file name.
  const audioFile = await db.transaction().execute(async (trx) => {
    // Has to run before the delete, because the cascade removes this row too.
    const audio = await trx.selectFrom("song_audio").select("file_name").where("song_id", "=", songId).executeTakeFirst();
    // The owner is part of the condition, so another member's song deletes nothing and leads to
    // false.
    const deleted = await trx.deleteFrom("songs").where("id", "=", songId).where("owner_id", "=", ownerId).executeTakeFirst();
    if (deleted.numDeletedRows === 0n) return null;
    const idText = String(songId);
    // A coarse search over all members' repertoires: looking for 12 also finds 120. The two
    // functions in the loop compare whole ids and settle what really changes.
    const listing = await trx
      .selectFrom("repertoires")
      .select(["id", "song_ids", "blocks"])
      .where((eb) =>
        eb.or([
          eb(eb.fn<number>("instr", [eb.ref("song_ids"), eb.val(idText)]), ">", 0),
          eb(eb.fn<number>("instr", [eb.ref("blocks"), eb.val(idText)]), ">", 0),
        ]),
      )
      .execute();
    for (const repertoire of listing) {
      const songIds = idListWithout(repertoire.song_ids, idText);
      const blocks = blocksWithout(repertoire.blocks, idText);
      // Skips such chance matches and damaged columns, leaving updated_at as it was.
      if (songIds === null && blocks === null) continue;
      await trx
        .updateTable("repertoires")
        .set({
          ...(songIds === null ? {} : { song_ids: songIds }),
          ...(blocks === null ? {} : { blocks }),
          updated_at: now.toISOString(),
        })
        .where("id", "=", repertoire.id)
        .execute();
    }
    return audio?.file_name ?? "";
  });
  if (audioFile === null) return false;
  // Runs after the commit, so a rolled-back deletion cannot leave a song whose file is gone. If
  // the removal fails, the error reaches the caller although the song is already deleted.
  if (audioFile !== "") await removeAudioFiles(dataDir, [audioFile]);
  return true;
}
