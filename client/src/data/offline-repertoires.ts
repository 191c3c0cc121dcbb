// The signed-in account's saved repertoires on the device, with their blocks.
import type { OkRecord, RepertoireRecord } from "../../../common/records";
import { bodyText } from "./offline-accounts";
import { addRow, deleteRow, idText, putRow, readAll, readOne, type StoreContext } from "./offline-db";
import { rowKey } from "./offline-notifications";
import type { AccountRow, RepertoireRow, StoredBlocks } from "./offline-rows";
import type { OfflineBody, OfflineRepertoireSavedRecord } from "./offline-store-types";

export const REPERTOIRE_NOT_FOUND_MESSAGE = "Repertorio nao encontrado.";
export const REPERTOIRE_NAME_MESSAGE = "Digite um nome para salvar.";

/**
 * Null, arrays and plain values become an empty record, so callers can read fields from stored or
 * sent data without checking its shape first.
 */
function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

// The blocks as stored: unnamed blocks named, repeated ids dropped (the first
// wins), assignments kept only to listed songs and kept blocks, nothing else.
export function normalizeBlocks(value: unknown, songIds: readonly unknown[]): StoredBlocks {
  const given = asRecord(value);
  // Ids are compared as text, because the keys of the assignments are always text: a listed song 3
  // must match the key "3".
  const allowed = new Set(songIds.map(idText));
  const blocks: StoredBlocks["blocks"] = [];
  // An empty list is treated like an absent one, so the result has at least one block.
  if (Array.isArray(given.blocks) && given.blocks.length > 0) {
    given.blocks.forEach((element, index) => {
      const block = asRecord(element);
      // The number comes from the position in the given list, not among the kept blocks: a second
      // block without an id becomes "bloco-2" even if the first was dropped or named otherwise.
      const id = bodyText(block.id) || `bloco-${index + 1}`;
      // Made-up ids pass this test too, so one equal to an earlier block's id is dropped as a
      // repeat.
      if (blocks.some((kept) => kept.id === id)) return;
      blocks.push({ id, name: bodyText(block.name) || "Bloco" });
    });
  } else {
    blocks.push({ id: "principal", name: "Bloco principal" });
  }
  const blockIds = new Set(blocks.map((block) => block.id));
  const assignments: Record<string, string> = {};
  for (const [songId, blockId] of Object.entries(asRecord(given.assignments))) {
    // An empty song list lifts this limit instead of dropping everything: with no songs given, an
    // assignment for song 5 is kept as long as its block is.
    if (allowed.size > 0 && !allowed.has(songId)) continue;
    if (!blockIds.has(idText(blockId))) continue;
    assignments[songId] = idText(blockId);
  }
  return { blocks, assignments };
}

function owns(account: AccountRow, row: { usuario_id: number }): boolean {
  return idText(row.usuario_id) === idText(account.id);
}

function repertoireRecord(row: RepertoireRow, account: AccountRow): RepertoireRecord {
  // A stored row is cleaned again on the way out, so one without a song array or with stray blocks
  // still gives a complete record. The blocks are checked against these same text ids.
  const songIds = (Array.isArray(row.songIds) ? row.songIds : []).map(idText);
  return {
    id: String(row.id),
    name: row.nome,
    songIds,
    blocks: normalizeBlocks(row.blocks, songIds),
    ownerId: String(account.id),
    ownerName: account.nome,
    ownerLogin: account.login,
    shared: false,
  };
}

export async function repertorios(context: StoreContext): Promise<RepertoireRecord[]> {
  const account = await context.requireAccount();
  const rows = await readAll(await context.db(), "repertorios");
  return rows
    .filter((row) => owns(account, row))
    .map((row) => {
      const record = repertoireRecord(row, account);
      // The last change wins, then the creation time, then "".
      return { ...record, total: record.songIds.length, updatedAt: row.atualizado_em || row.criado_em || "" };
    });
}

async function ownRow(context: StoreContext, account: AccountRow, id: string): Promise<RepertoireRow | null> {
  // An id that cannot be a row key gives null without a read. An absent row and another account's
  // row also give null, so callers cannot tell the two apart.
  const key = rowKey(id);
  const row = key === null ? undefined : await readOne(await context.db(), "repertorios", key);
  return row && owns(account, row) ? row : null;
}

export async function getRepertorio(context: StoreContext, id: string): Promise<RepertoireRecord> {
  const account = await context.requireAccount();
  const row = await ownRow(context, account, id);
  if (!row) throw new Error(REPERTOIRE_NOT_FOUND_MESSAGE);
  return repertoireRecord(row, account);
}

// Saves by name: the account's repertoire of that name, in any letter case, is replaced.
export async function saveRepertorio(context: StoreContext, body: OfflineBody): Promise<OfflineRepertoireSavedRecord> {
  const account = await context.requireAccount();
  // The first of name and nome that is not blank after trimming wins: { name: "", nome: " Roda " }
  // saves as "Roda".
  const name = [body.name, body.nome].map((value) => bodyText(value).trim()).find((value) => value !== "") ?? "";
  if (!name) throw new Error(REPERTOIRE_NAME_MESSAGE);
  const db = await context.db();
  const wanted = name.toLowerCase();
  // Stored names are trimmed and lowered like the wanted one, so "RODA" finds "Roda". Another
  // account's repertoire of the same name does not match.
  const existing = (await readAll(db, "repertorios")).find(
    (row) => owns(account, row) && bodyText(row.nome).trim().toLowerCase() === wanted,
  );
  const songIds = (Array.isArray(body.songIds) ? body.songIds : []).map(idText);
  const now = context.now();
  // The content is written anew, not merged: saving over a repertoire without songIds empties its
  // list. Only the creation time is taken from the row being replaced.
  const fields: Omit<RepertoireRow, "id"> = {
    usuario_id: account.id,
    nome: name,
    songIds,
    blocks: normalizeBlocks(body.blocks, songIds),
    criado_em: existing?.criado_em ?? now,
    atualizado_em: now,
  };
  let id: number;
  if (existing) {
    // Keeping the id means that whatever refers to the repertoire by id still finds it after the
    // save.
    id = existing.id;
    await putRow(db, "repertorios", { ...fields, id });
  } else {
    id = await addRow(db, "repertorios", fields);
  }
  return { id: String(id), name, songIds, blocks: fields.blocks, total: songIds.length };
}

export async function deleteRepertorio(context: StoreContext, id: string): Promise<OkRecord> {
  const account = await context.requireAccount();
  const row = await ownRow(context, account, id);
  // With no row of the account's own, nothing is deleted and the answer is still ok, so deleting
  // twice does no harm.
  if (row) await deleteRow(await context.db(), "repertorios", row.id);
  return { ok: true };
}

// The account's repertoires without one song: out of the lists and the assignments.
export function withoutSong(rows: readonly RepertoireRow[], accountId: number, songId: string, now: string): RepertoireRow[] {
  // Only rows that really change are returned, as new objects with the given ones untouched, and
  // writing them is left to the caller. A repertoire without the song is absent from the result,
  // so its atualizado_em stays as it was.
  const changed: RepertoireRow[] = [];
  for (const row of rows) {
    if (idText(row.usuario_id) !== idText(accountId)) continue;
    const songIds = Array.isArray(row.songIds) ? row.songIds : [];
    const assignments = asRecord(asRecord(row.blocks).assignments);
    // The song may stand in the list, in the assignments or in both; either is enough to rewrite
    // the row. songId must be text, since it is compared with text ids and used as a key.
    const listed = songIds.some((value) => idText(value) === songId);
    if (!listed && !(songId in assignments)) continue;
    // The rest pattern copies the other assignments, so the stored row's own object is not
    // altered.
    const { [songId]: _dropped, ...keptAssignments } = assignments;
    changed.push({
      ...row,
      songIds: songIds.filter((value) => idText(value) !== songId),
      blocks: { ...row.blocks, assignments: keptAssignments as Record<string, string> },
      atualizado_em: now,
    });
  }
  return changed;
}
