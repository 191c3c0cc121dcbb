/*
 * Reads the shares table for two purposes: to decide what a member may read of others, and to
 * build the lists of the shares page. The first two functions return queries that have not been
 * run, for use inside other queries or on their own. For the page, shareAccess runs sharesOf once,
 * turns each row into a record seen from the member's side with shareRecord, splits the records
 * into made and received, and filters its lists from those two arrays. Nothing here writes to the
 * database.
 */
import type { CommunityMemberRecord, ShareAccessRecord, ShareRecord } from "../../common/records";
import { loginSeenBy } from "../../common/public-login";
import type { Db } from "../db/schema";
import { idListColumn } from "../json-columns";
import { messages } from "../messages";
import { memberCards, otherOf, relationSeenBy, SINTONIA_ACCEPTED, sintoniasOf } from "../profile/members";
import { photoAddress } from "../profile/profiles";

/**
 * These values are stored in the type and status columns and compared with them there. Changing
 * one without changing the stored rows would make the queries below miss those rows.
 */
export const SHARE_LIBRARY = "acervo";
export const SHARE_REPERTOIRE = "repertorio";
export const SHARE_PENDING = "pendente";
export const SHARE_ACCEPTED = "aceito";
export const SHARE_REFUSED = "recusado";
export const SHARE_REVOKED = "revogado";
export const SHARE_CANCELLED = "cancelado";

/**
 * The keys repeat the status values above. A status without an entry is shown as its raw value by
 * shareRecord.
 */
const STATUS_LABELS: Record<string, string> = {
  pendente: messages.sharePending,
  aceito: messages.shareAccepted,
  recusado: messages.shareRefused,
  revogado: messages.shareRevoked,
  cancelado: messages.shareCancelled,
};

/**
 * Sorts accented letters beside their plain ones, so Élida comes before Fábio.
 */
const collator = new Intl.Collator("pt-BR");

// Owners whose whole library the member may read.
export function sharedLibraryOwners(db: Db, memberId: number) {
  // Selects a single column, so the query can stand on the right of an "in" condition.
  return db
    .selectFrom("shares")
    .select("shares.owner_id")
    .where("shares.target_id", "=", memberId)
    .where("shares.type", "=", SHARE_LIBRARY)
    .where("shares.status", "=", SHARE_ACCEPTED);
}

// (repertoire id, owner id) of every repertoire shared with the member and
// accepted; matched on both, so a share names only its owner's repertoire.
export function sharedRepertoires(db: Db, memberId: number) {
  // Returned as a pair so that a caller can compare both columns at once. Comparing the repertoire
  // id alone would let a share open a repertoire its owner does not own.
  return db
    .selectFrom("shares")
    .select(["shares.repertoire_id", "shares.owner_id"])
    .where("shares.target_id", "=", memberId)
    .where("shares.type", "=", SHARE_REPERTOIRE)
    .where("shares.status", "=", SHARE_ACCEPTED)
    // Never null for this type (a CHECK of the table).
    .$narrowType<{ repertoire_id: number }>()
    .$asTuple("repertoire_id", "owner_id");
}

// Every share the member made or received, newest first, in one query.
export function sharesOf(db: Db, memberId: number) {
  // The left joins keep shares of members without a profile and shares of a whole library, which
  // have no repertoire. The repertoire must also belong to the share's owner; otherwise its name
  // comes back null, and shareAccess relies on that. Shares with equal times fall back to the
  // higher id first.
  return db
    .selectFrom("shares")
    .innerJoin("users as owner", "owner.id", "shares.owner_id")
    .innerJoin("users as target", "target.id", "shares.target_id")
    .leftJoin("profiles as owner_profile", "owner_profile.user_id", "shares.owner_id")
    .leftJoin("profiles as target_profile", "target_profile.user_id", "shares.target_id")
    .leftJoin("repertoires", (join) =>
      join.onRef("repertoires.id", "=", "shares.repertoire_id").onRef("repertoires.owner_id", "=", "shares.owner_id"),
    )
    .selectAll("shares")
    .select([
      "owner.name as owner_name",
      "owner.login as owner_login",
      "target.name as target_name",
      "target.login as target_login",
      "owner_profile.foto as owner_foto",
      "target_profile.foto as target_foto",
      "repertoires.name as repertoire_name",
      "repertoires.song_ids",
    ])
    .where((eb) => eb.or([eb("shares.owner_id", "=", memberId), eb("shares.target_id", "=", memberId)]))
    .orderBy("shares.created_at", "desc")
    .orderBy("shares.id", "desc");
}

/**
 * Derived from the query, so a column added to or dropped from the selection reaches shareRecord
 * without a second declaration.
 */
type ShareRow = Awaited<ReturnType<ReturnType<typeof sharesOf>["executeTakeFirstOrThrow"]>>;

// name, login, photo, otherUserId and actorId are the other member's, seen from memberId.
export function shareRecord(row: ShareRow, memberId: number): ShareRecord {
  // For a share from member 1 to member 2, member 1 gets otherUserId "2" and the target's name,
  // and member 2 gets "1" and the owner's. A memberId that is neither of the two would be treated
  // as the receiver.
  const made = row.owner_id === memberId;
  const otherId = String(made ? row.target_id : row.owner_id);
  const record: ShareRecord = {
    id: String(row.id),
    type: row.type,
    status: row.status,
    statusLabel: STATUS_LABELS[row.status] ?? row.status,
    ownerId: String(row.owner_id),
    targetId: String(row.target_id),
    otherUserId: otherId,
    actorId: otherId,
    name: made ? row.target_name : row.owner_name,
    login: made
      ? loginSeenBy(row.target_login, row.target_id, memberId)
      : loginSeenBy(row.owner_login, row.owner_id, memberId),
    photo: photoAddress(made ? row.target_foto : row.owner_foto),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    respondedAt: row.responded_at,
  };
  // A library share leaves these fields unset. songsTotal counts the ids stored in the repertoire
  // and does not look the songs up.
  if (row.type === SHARE_REPERTOIRE) {
    record.repertoireId = String(row.repertoire_id);
    record.resourceId = record.repertoireId;
    record.repertoireName = row.repertoire_name ?? "";
    record.songsTotal = idListColumn(row.song_ids ?? "[]").length;
  }
  return record;
}

/**
 * A zero from one comparison passes to the next. Ids are compared as numbers, because as text "10"
 * would come before "9".
 */
function byName(a: ShareRecord, b: ShareRecord): number {
  return (
    collator.compare(a.name, b.name) ||
    collator.compare(a.repertoireName ?? "", b.repertoireName ?? "") ||
    Number(a.id) - Number(b.id)
  );
}

// The member's accepted sintonias, most recently changed first, as the
// community's lists give them.
async function acceptedSintonias(db: Db, memberId: number): Promise<CommunityMemberRecord[]> {
  const rows = await sintoniasOf(db, memberId)
    .where("status", "=", SINTONIA_ACCEPTED)
    .orderBy("updated_at", "desc")
    .orderBy("id", "desc")
    .execute();
  const cards = await memberCards(db, memberId, rows.map((row) => otherOf(row, memberId)));
  // Relations are found by member id and not by position, so cards and rows need not line up one
  // to one.
  const byId = new Map(rows.map((row) => [String(otherOf(row, memberId)), row]));
  return cards.map((card) => ({ ...card, relation: relationSeenBy(byId.get(String(card.id)), memberId) }));
}

// The eight lists of GET /api/compartilhamentos.
export async function shareAccess(db: Db, memberId: number): Promise<ShareAccessRecord> {
  const rows = await sharesOf(db, memberId).execute();
  const made: ShareRecord[] = [];
  const got: ShareRecord[] = [];
  for (const row of rows) {
    // A repertoire share whose repertoire is not its owner's names nothing.
    if (row.type === SHARE_REPERTOIRE && row.repertoire_name === null) continue;
    // push keeps the order of the query, so both arrays stay newest first without further sorting.
    (row.owner_id === memberId ? made : got).push(shareRecord(row, memberId));
  }
  // filter makes a new array, so sorting it by name leaves got in its newest-first order for
  // historyReceived.
  const accepted = (type: string) => got.filter((s) => s.type === type && s.status === SHARE_ACCEPTED).sort(byName);
  // The lists overlap on purpose: a pending share the member made is in sent, requestsSent and
  // historySent, as one and the same record object.
  return {
    sintonias: await acceptedSintonias(db, memberId),
    sent: made.filter((s) => s.status === SHARE_PENDING || s.status === SHARE_ACCEPTED),
    received: accepted(SHARE_LIBRARY),
    receivedRepertoires: accepted(SHARE_REPERTOIRE),
    requestsReceived: got.filter((s) => s.status === SHARE_PENDING),
    requestsSent: made.filter((s) => s.status === SHARE_PENDING),
    historySent: made,
    historyReceived: got,
  };
}
