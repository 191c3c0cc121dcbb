import { sql } from "kysely";
import type { Db } from "../db/schema";

export const ACCESS_PENDING = "pendente";
// Set when the owner's library is shared with the requester and accepted.
export const ACCESS_GRANTED = "aceito";

export interface AccessAsk {
  requesterId: number;
  ownerId: number;
  repertoireId: number;
  musicId: number;
}

// Of the given owners, those the member has a pending request to.
export async function pendingAccessOwners(db: Db, requesterId: number, ownerIds: number[]): Promise<Set<number>> {
  if (ownerIds.length === 0) return new Set();
  const rows = await db
    .selectFrom("access_requests")
    .select("owner_id")
    .where("requester_id", "=", requesterId)
    .where("status", "=", ACCESS_PENDING)
    .where("owner_id", "in", ownerIds)
    .execute();
  return new Set(rows.map((row) => row.owner_id));
}

// Records a pending request unless one to that owner is already open; true when recorded.
export async function askAccess(db: Db, ask: AccessAsk, at: string): Promise<boolean> {
  const result = await db
    .insertInto("access_requests")
    .values({
      requester_id: ask.requesterId,
      owner_id: ask.ownerId,
      repertoire_id: ask.repertoireId,
      music_id: ask.musicId,
      status: ACCESS_PENDING,
      created_at: at,
      updated_at: at,
    })
    // The predicate must read as the index's own, so it is written out, not bound.
    .onConflict((oc) =>
      oc.columns(["requester_id", "owner_id"]).where("status", "=", sql.lit(ACCESS_PENDING)).doNothing(),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}
