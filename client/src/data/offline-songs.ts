// The signed-in account's songs on the device, with their favourite and
// mastered marks, answered as the server's song records.
import type { OkRecord, SongRecord } from "../../../common/records";
import { bodyText } from "./offline-accounts";
import {
  accountSongKey,
  addRow,
  deleteRow,
  idText,
  putRow,
  readAll,
  readOne,
  writeTogether,
  type StoreContext,
} from "./offline-db";
import { addSongNotification, rowKey } from "./offline-notifications";
import { appendQueueItem } from "./offline-plan";
import { withoutSong } from "./offline-repertoires";
import type { AccountRow, FavouriteRow, KeyRow, ProgressRow, RepertoireRow, SongRow } from "./offline-rows";
import type { OfflineBody, OfflineMasteryRecord } from "./offline-store-types";

/**
 * Thrown by saveMusica when an id is given but names no song of the account; deleteMusica answers
 * ok in the same case.
 */
export const SONG_NOT_FOUND_MESSAGE = "Musica nao encontrada.";

/**
 * The lookups shared by all records built in one call. They are loaded once up front, so
 * songRecord stays synchronous and reads nothing from the database itself.
 */
interface SongParts {
  account: AccountRow;
  keys: ReadonlyMap<string, KeyRow>;
  favourites: ReadonlySet<string>;
}

function songRecord(row: SongRow, parts: SongParts, progress: ProgressRow | undefined): SongRecord {
  // A song without a key id skips the lookup. Its key names then come from the row's own text
  // fields, as they do when the key row is absent or carries an empty name, because the fallbacks
  // below use || rather than ??.
  const key = row.tom_id === null ? undefined : parts.keys.get(idText(row.tom_id));
  const ownerId = idText(row.usuario_id);
  const id = String(row.id);
  // A song counts as mastered by either sign, a mastering date or the status "dominada", so code
  // that unmarks a song has to change both. canEdit compares both ids in their text form.
  return {
    id,
    _linha: row.excel_linha ?? "",
    tomId: idText(row.tom_id),
    Acorde: key?.nomeExtenso || key?.nome_extenso || row.acorde || "",
    Artista: row.artista ?? "",
    Musica: row.musica ?? "",
    "Acorde Abreviado": key?.abreviado || row.acorde_abreviado || "",
    Trecho: row.trecho ?? "",
    Letra: row.letra ?? "",
    Categoria: row.categoria ?? "",
    "Links cifra club": row.link_cifra_club ?? "",
    createdAt: row.criado_em,
    criadoEm: row.criado_em,
    adicionadaEm: row.criado_em,
    updatedAt: row.atualizado_em || row.criado_em,
    ownerId,
    ownerName: "",
    ownerLogin: "",
    favorita: parts.favourites.has(accountSongKey(parts.account.id, id)),
    dominada: Boolean(progress?.dominada_em) || progress?.status === "dominada",
    dominadaEm: progress?.dominada_em ?? "",
    statusMusica: progress?.status ?? "",
    ultimoTreinoEm: progress?.ultimo_treino_em ?? "",
    proximaRevisaoEm: progress?.proxima_revisao_em ?? "",
    canEdit: ownerId === idText(parts.account.id),
    shared: false,
  };
}

/**
 * Loads the favourites of every account without filtering. That works because songRecord looks a
 * mark up by a key built from the account id and the song id together.
 */
async function songParts(db: IDBDatabase, account: AccountRow): Promise<SongParts> {
  const [keys, favourites] = await Promise.all([readAll(db, "tons"), readAll(db, "favoritas")]);
  return {
    account,
    keys: new Map(keys.map((key) => [idText(key.id), key])),
    favourites: new Set(favourites.map((favourite) => favourite.key)),
  };
}

function owns(account: AccountRow, row: { usuario_id: number }): boolean {
  return idText(row.usuario_id) === idText(account.id);
}

// The account's songs in rising id order, each with its marks.
export async function musicas(context: StoreContext): Promise<SongRecord[]> {
  // Comes before any read, so the call rejects when nobody is signed in.
  const account = await context.requireAccount();
  const db = await context.db();
  const [songs, parts, progress] = await Promise.all([
    readAll(db, "musicas"),
    songParts(db, account),
    readAll(db, "musicas_acompanhamento"),
  ]);
  // Rows of other accounts must be dropped before the map is built: the map is keyed by song id
  // alone and keeps the last row for an id, so another account's progress could otherwise replace
  // this one's.
  const progressBySong = new Map(
    progress.filter((row) => owns(account, row)).map((row) => [idText(row.musica_id), row] as const),
  );
  return songs
    .filter((row) => owns(account, row))
    .map((row) => songRecord(row, parts, progressBySong.get(String(row.id))));
}

// The lower-case key, else the spreadsheet-style one, else empty.
function field(body: OfflineBody, key: string, sheetKey: string): string {
  // An empty lower-case value also falls through: with artista "" and Artista "Clara" the result
  // is "Clara".
  return bodyText(body[key]) || bodyText(body[sheetKey]);
}

// A key id that is not a whole number names no key.
function keyId(value: unknown): number | null {
  // Empty text is tested on its own below because Number("") is 0, a whole number, and would pass
  // as key 0. "5" gives 5, while "2.5" and "C" give null.
  const text = bodyText(value).trim();
  const id = Number(text);
  return text !== "" && Number.isInteger(id) ? id : null;
}

/**
 * Builds the row to store, without its id. The body decides the text fields and the key id with no
 * fallback on the stored song; only acorde, excel_linha and criado_em fall back on it.
 */
function songFields(body: OfflineBody, account: AccountRow, existing: SongRow | undefined, now: string): Omit<SongRow, "id"> {
  // The id is taken out because saveMusica adds it again, from the old row or from the insert.
  // Spreading the rest first keeps stored fields that are not listed below.
  const { id: _id, ...kept } = existing ?? {};
  return {
    ...kept,
    usuario_id: account.id,
    excel_linha: existing?.excel_linha ?? null,
    tom_id: keyId(body.tom_id),
    acorde: bodyText(body.acorde) || existing?.acorde || "",
    artista: field(body, "artista", "Artista"),
    musica: field(body, "musica", "Musica"),
    acorde_abreviado: field(body, "acorde_abreviado", "Acorde Abreviado"),
    trecho: field(body, "trecho", "Trecho"),
    letra: field(body, "letra", "Letra"),
    categoria: field(body, "categoria", "Categoria"),
    link_cifra_club: field(body, "link_cifra_club", "Links cifra club"),
    criado_em: existing?.criado_em ?? now,
    atualizado_em: now,
  };
}

/**
 * Gives null alike for an id that rowKey turns down, for an id without a row and for a song of
 * another account, so callers cannot tell these cases apart.
 */
async function ownSong(db: IDBDatabase, account: AccountRow, id: string): Promise<SongRow | null> {
  const key = rowKey(id);
  const row = key === null ? undefined : await readOne(db, "musicas", key);
  return row && owns(account, row) ? row : null;
}

// Creates a song, or with an id updates the account's song of that id.
export async function saveMusica(context: StoreContext, body: OfflineBody, id?: string): Promise<SongRecord> {
  const account = await context.requireAccount();
  const db = await context.db();
  let existing: SongRow | undefined;
  // Tests for undefined and not for truthiness, so an empty id still counts as an update and can
  // never create a song by accident.
  if (id !== undefined) {
    existing = (await ownSong(db, account, id)) ?? undefined;
    if (!existing) throw new Error(SONG_NOT_FOUND_MESSAGE);
  }
  // The clock is read once, so a new song gets the same creation and update time.
  const fields = songFields(body, account, existing, context.now());
  let row: SongRow;
  if (existing) {
    row = { ...fields, id: existing.id };
    await putRow(db, "musicas", row);
  } else {
    // The fields carry no id here; the number that addRow resolves to becomes the song's id and is
    // needed for the notification below.
    row = { ...fields, id: await addRow(db, "musicas", fields) };
    await addSongNotification(context, account.id, row.id, row.musica);
  }
  return songRecord(row, await songParts(db, account), undefined);
}

// Deletes the account's song with every favourite of it, and takes it out of
// the account's repertoires, in one transaction. Progress rows stay.
export async function deleteMusica(context: StoreContext, id: string): Promise<OkRecord> {
  const account = await context.requireAccount();
  const db = await context.db();
  const row = await ownSong(db, account, id);
  if (!row) return { ok: true };
  const songId = String(row.id);
  const now = context.now();
  // Nothing is awaited inside the callback: an IndexedDB transaction commits once it has no
  // pending requests. The follow-up deletes and puts are therefore issued from the success
  // handlers, while the transaction is still active.
  await writeTogether(db, ["musicas", "favoritas", "repertorios"], (transaction) => {
    transaction.objectStore("musicas").delete(row.id);
    const favourites = transaction.objectStore("favoritas");
    const allFavourites = favourites.getAll();
    allFavourites.onsuccess = () => {
      for (const favourite of allFavourites.result as FavouriteRow[]) {
        // Compares the song id only, not the account, so marks that other accounts hold on this
        // song go too.
        if (idText(favourite.musica_id) === songId) favourites.delete(favourite.key);
      }
    };
    const repertoires = transaction.objectStore("repertorios");
    const allRepertoires = repertoires.getAll();
    allRepertoires.onsuccess = () => {
      for (const changed of withoutSong(allRepertoires.result as RepertoireRow[], account.id, songId, now)) {
        repertoires.put(changed);
      }
    };
  });
  return { ok: true };
}

// The mark is keyed by the id as received; the song need not exist.
export async function setFavorita(context: StoreContext, id: string, on: boolean): Promise<OkRecord> {
  const account = await context.requireAccount();
  const db = await context.db();
  const key = accountSongKey(account.id, id);
  // Both branches address the same key, so marking and unmarking act on one row per account and
  // song.
  if (on) await putRow(db, "favoritas", { key, usuario_id: account.id, musica_id: Number(id), criado_em: context.now() });
  else await deleteRow(db, "favoritas", key);
  return { ok: true };
}

/**
 * Stores the mark in the progress row first and then queues it for synchronisation; the answer
 * repeats the values just written.
 */
export async function setDominada(context: StoreContext, id: string, on: boolean): Promise<OfflineMasteryRecord> {
  const account = await context.requireAccount();
  const db = await context.db();
  const key = accountSongKey(account.id, id);
  const existing = await readOne(db, "musicas_acompanhamento", key);
  const now = context.now();
  const status = on ? "dominada" : "em_aprendizado";
  // The old row is spread first so that fields not listed survive. Marking sets the training date
  // to now and clears the next review; unmarking keeps both dates but empties dominada_em, since
  // songRecord takes any date there as mastered.
  const progress: ProgressRow = {
    ...existing,
    key,
    usuario_id: account.id,
    musica_id: Number(id),
    status,
    ultimo_treino_em: on ? now : (existing?.ultimo_treino_em ?? ""),
    proxima_revisao_em: on ? "" : (existing?.proxima_revisao_em ?? ""),
    dominada_em: on ? now : "",
    pendente_sincronizacao: true,
  };
  await putRow(db, "musicas_acompanhamento", progress);
  // Runs after the put, so a failed write rejects before anything is queued. The item and the row
  // carry the same time.
  await appendQueueItem(db, account.id, "marcar_musica_dominada", { id, dominada: on }, now);
  return { ok: true, musicaId: id, dominada: on, dominadaEm: on ? now : "", statusMusica: status };
}
