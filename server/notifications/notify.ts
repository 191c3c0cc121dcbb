// Writing notifications inside the action's own transaction, and reading them
// back as the page's records.
import type { FastifyRequest } from "fastify";
import type { NotificationRecord } from "../../common/records";
import { isEmailLike } from "../../common/public-login";
import { SHARE_ACCEPTED, SHARE_LIBRARY } from "../community/shares";
import type { Db } from "../db/schema";
import { objectColumn } from "../json-columns";
import { memberCards } from "../profile/members";

export const OWN_SONG_NOTICE = "musica_nova_propria";

export interface NewNotification {
  userId: number;
  id: number;
  type: string;
}

declare module "fastify" {
  interface FastifyRequest {
    // Written by this request; pushed once it has answered.
    newNotifications: NewNotification[] | null;
  }
}

export interface NotificationInput {
  userId: number;
  type: string;
  actorId?: number | null;
  songId?: number | null;
  repertoireId?: number | null;
  // Kept for the page: message, musicName, repertoireName.
  data?: Record<string, string>;
}

// Rows per insert, well under SQLite's limit of bound values.
const INSERT_CHUNK = 500;

// Writes the notifications with the caller's transaction; they are pushed
// once the request has answered.
export async function addNotifications(db: Db, request: FastifyRequest, inputs: readonly NotificationInput[], at: string): Promise<void> {
  for (let start = 0; start < inputs.length; start += INSERT_CHUNK) {
    const rows = await db
      .insertInto("notifications")
      .values(
        inputs.slice(start, start + INSERT_CHUNK).map((input) => ({
          user_id: input.userId,
          type: input.type,
          actor_id: input.actorId ?? null,
          song_id: input.songId ?? null,
          repertoire_id: input.repertoireId ?? null,
          data: JSON.stringify(input.data ?? {}),
          read_at: null,
          created_at: at,
        })),
      )
      .returning(["id", "user_id", "type"])
      .execute();
    request.newNotifications ??= [];
    request.newNotifications.push(...rows.map((row) => ({ userId: row.user_id, id: row.id, type: row.type })));
  }
}

export function addNotification(db: Db, request: FastifyRequest, input: NotificationInput, at: string): Promise<void> {
  return addNotifications(db, request, [input], at);
}

// The receivers of the owner's library through accepted shares who want
// notices of new songs.
async function libraryReceivers(db: Db, ownerId: number): Promise<number[]> {
  const rows = await db
    .selectFrom("shares")
    .innerJoin("users", "users.id", "shares.target_id")
    .select("shares.target_id")
    .distinct()
    .where("shares.owner_id", "=", ownerId)
    .where("shares.type", "=", SHARE_LIBRARY)
    .where("shares.status", "=", SHARE_ACCEPTED)
    .where("users.notify_new_songs", "=", 1)
    .execute();
  return rows.map((row) => row.target_id);
}

export interface AddedSong {
  id: number;
  title: string;
}

// New songs in the owner's library: their own notice (unless `own` is false)
// and one for each receiver of the shared library.
export async function notifySongsAdded(
  db: Db,
  request: FastifyRequest,
  ownerId: number,
  songs: readonly AddedSong[],
  at: string,
  options: { own: boolean },
): Promise<void> {
  const receivers = songs.length === 0 ? [] : await libraryReceivers(db, ownerId);
  const inputs = songs.flatMap((song): NotificationInput[] => [
    ...(options.own
      ? [
          {
            userId: ownerId,
            type: OWN_SONG_NOTICE,
            actorId: ownerId,
            songId: song.id,
            data: { musicName: song.title, message: `Voce cadastrou a musica "${song.title}" no seu acervo.` },
          },
        ]
      : []),
    ...receivers.map((receiver) => ({
      userId: receiver,
      type: "musica_nova",
      actorId: ownerId,
      songId: song.id,
      data: { musicName: song.title },
    })),
  ]);
  await addNotifications(db, request, inputs, at);
}

export interface NotificationRowShape {
  id: number;
  user_id: number;
  type: string;
  actor_id: number | null;
  song_id: number | null;
  repertoire_id: number | null;
  data: string;
  read_at: string | null;
  created_at: string;
}

// The page's records, with each actor's current name, photo, instrument and place.
export async function notificationRecords(db: Db, readerId: number, rows: readonly NotificationRowShape[]): Promise<NotificationRecord[]> {
  const actorIds = [...new Set(rows.flatMap((row) => (row.actor_id === null ? [] : [row.actor_id])))];
  const actors = new Map((await memberCards(db, readerId, actorIds)).map((card) => [String(card.id), card]));
  return rows.map((row): NotificationRecord => {
    const { url: _url, ...data } = objectColumn(row.data);
    const actor = row.actor_id === null ? undefined : actors.get(String(row.actor_id));
    const login = actor?.login ?? "";
    return {
      ...data,
      id: String(row.id),
      type: row.type,
      read: row.read_at !== null,
      ...(row.song_id === null ? {} : { musicId: String(row.song_id) }),
      ...(row.repertoire_id === null ? {} : { repertoireId: String(row.repertoire_id) }),
      ...(actor === undefined
        ? {}
        : {
            actorId: String(actor.id),
            actorName: actor.name ?? "",
            actorPhoto: actor.photo ?? "",
            actorInstrument: actor.mainInstrument ?? "",
            actorLocation: actor.location ?? "",
            actorLogin: isEmailLike(login) ? "" : login,
          }),
      createdAt: row.created_at,
    };
  });
}
