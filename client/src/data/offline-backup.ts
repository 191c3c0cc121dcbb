// The local backup: the signed-in account's rows of the on-device database,
// without its password fields. Notifications are not exported.
import { DB_VERSION, idText, readAll, type StoreContext } from "./offline-db";
import type { AccountRow, SyncQueueItem } from "./offline-rows";
import type { BackupAccountRow, BackupDataRecord, BackupRecord } from "./offline-store-types";

/**
 * The rest pattern builds a new object, so the row passed in keeps its fields. Every other field
 * of the account goes into the backup; a new secret field on AccountRow must also be named here to
 * stay out.
 */
function withoutPassword(account: AccountRow): BackupAccountRow {
  const { senha_hash: _hash, salt: _salt, senha_iteracoes: _iterations, ...rest } = account;
  return rest;
}

/**
 * Ids are held as text because they are looked up through idText; a numeric entry would never
 * match.
 */
interface OwnRowIds {
  songs: ReadonlySet<string>;
  practices: ReadonlySet<string>;
  schedules: ReadonlySet<string>;
}

// Older items carry no account: they are the account's when the row they name is.
function isOwnItem(item: SyncQueueItem, accountId: string, own: OwnRowIds): boolean {
  // A named account settles the matter alone: with account "1" signed in, an item of usuario_id 2
  // is refused even if its payload names one of the account's songs.
  if (item.usuario_id !== undefined && item.usuario_id !== null) return idText(item.usuario_id) === accountId;
  const payloadId = idText(item.payload?.id);
  switch (item.type) {
    case "marcar_musica_dominada":
      return own.songs.has(payloadId);
    case "iniciar_treino":
      // A start's payload describes the request, so the practice it created is found by local_id.
      // A completion carries the practice id in its payload instead.
      return own.practices.has(idText(item.local_id));
    case "concluir_treino":
      return own.practices.has(payloadId);
    case "agendar_treino":
      return own.schedules.has(idText(item.local_id));
    default:
      // An unknown type without an account cannot be attributed, so it stays out of the backup.
      return false;
  }
}

export async function backup(context: StoreContext): Promise<BackupRecord> {
  // This comes first so that a signed-out caller is refused before any store is read.
  const account = await context.requireAccount();
  const db = await context.db();
  const accountId = String(account.id);
  // A row without usuario_id compares as "" and matches no account.
  const mine = <Row extends { usuario_id?: unknown }>(rows: Row[]): Row[] =>
    rows.filter((row) => idText(row.usuario_id) === accountId);

  // One store after the other, in the export's key order.
  const usuarios = (await readAll(db, "usuarios")).filter((row) => String(row.id) === accountId).map(withoutPassword);
  // The key catalogue is shared by the device's accounts, so it is exported whole.
  const tons = await readAll(db, "tons");
  const musicas = mine(await readAll(db, "musicas"));
  const favoritas = mine(await readAll(db, "favoritas"));
  const repertorios = mine(await readAll(db, "repertorios"));
  const musicas_acompanhamento = mine(await readAll(db, "musicas_acompanhamento"));
  const treinos = mine(await readAll(db, "treinos"));
  const treino_agendamentos = mine(await readAll(db, "treino_agendamentos"));
  // These sets come from the filtered rows and must exist before the queue is read through
  // isOwnItem.
  const own: OwnRowIds = {
    songs: new Set(musicas.map((row) => String(row.id))),
    practices: new Set(treinos.map((row) => String(row.id))),
    schedules: new Set(treino_agendamentos.map((row) => String(row.id))),
  };
  const sync_queue = (await readAll(db, "sync_queue")).filter((item) => isOwnItem(item, accountId, own));

  const data: BackupDataRecord = {
    usuarios,
    tons,
    musicas,
    favoritas,
    repertorios,
    hoje_resumos: [],
    musicas_acompanhamento,
    treinos,
    treino_agendamentos,
    sync_queue,
  };
  return { version: DB_VERSION, exportedAt: context.now(), data };
}
