// The signed-in account's notifications on the device: the list, the read
// mark, and the notice of a song just created.
import type { NotificationRecord, OkRecord } from "../../../common/records";
import { addRow, idText, putRow, readAll, readOne, type StoreContext } from "./offline-db";
import type { NotificationRow } from "./offline-rows";

const LIST_LIMIT = 40;

// A path id as a row key; anything but digits names no row.
export function rowKey(id: string): number | null {
  return /^\d+$/.test(id) ? Number(id) : null;
}

export async function addSongNotification(context: StoreContext, accountId: number, songId: number, title: string): Promise<void> {
  const row: Omit<NotificationRow, "id"> = {
    usuario_id: accountId,
    ator_usuario_id: accountId,
    repertorio_id: null,
    musica_id: songId,
    tipo: "musica_nova_propria",
    mensagem: `Voce cadastrou a musica "${title}" no seu acervo.`,
    lida: 0,
    criado_em: context.now(),
  };
  await addRow(await context.db(), "notificacoes", row);
}

// The 40 newest, later first; equal times list the higher id first.
export async function notificacoes(context: StoreContext): Promise<NotificationRecord[]> {
  const account = await context.requireAccount();
  const db = await context.db();
  const rows = await readAll(db, "notificacoes");
  const actorName = account.nome || account.login || "Usuario";
  const newest = rows
    .filter((row) => idText(row.usuario_id) === idText(account.id))
    .sort((a, b) => {
      const first = idText(a.criado_em);
      const second = idText(b.criado_em);
      if (first !== second) return first < second ? 1 : -1;
      return b.id - a.id;
    })
    .slice(0, LIST_LIMIT);
  // Only the songs these name are read, each by its key.
  const songIds = [...new Set(newest.map((row) => rowKey(idText(row.musica_id))).filter((id): id is number => id !== null))];
  const songs = await Promise.all(songIds.map((id) => readOne(db, "musicas", id)));
  const songById = new Map(songs.flatMap((song) => (song ? [[idText(song.id), song] as const] : [])));
  return newest
    .map((row) => {
      const song = songById.get(idText(row.musica_id));
      return {
        id: String(row.id),
        actorId: idText(row.ator_usuario_id),
        actorName,
        repertoireId: idText(row.repertorio_id),
        repertoireName: "",
        musicId: idText(row.musica_id),
        musicName: song?.musica ?? "",
        type: row.tipo || "geral",
        youtubeLink: song?.link_cifra_club ?? "",
        message: row.mensagem || "Nova notificacao",
        read: row.lida !== 0,
        createdAt: row.criado_em ?? "",
      };
    });
}

// Marks one of the account's notifications read; anything else changes nothing.
export async function marcarNotificacaoLida(context: StoreContext, id: string): Promise<OkRecord> {
  const account = await context.requireAccount();
  const key = rowKey(id);
  const db = await context.db();
  const row = key === null ? undefined : await readOne(db, "notificacoes", key);
  if (row && idText(row.usuario_id) === idText(account.id)) await putRow(db, "notificacoes", { ...row, lida: 1 });
  return { ok: true };
}
