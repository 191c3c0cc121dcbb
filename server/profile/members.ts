// Other members as the asker may see them: the sintonia lists, a public
// profile and its collections. Nobody is ever found by an e-mail address.
import { normalizeProfileNickname } from "../../common/profile-nickname";
import { isEmailLike, loginSeenBy } from "../../common/public-login";
import type {
  CollectionRecord,
  CommunityMemberRecord,
  PublicProfileRecord,
  RelationRecord,
  SintoniaListsRecord,
} from "../../common/records";
import { normalizeLogin } from "../auth/accounts";
import type { Db } from "../db/schema";
import { HttpError } from "../http/errors";
import { ID_PATTERN } from "../http/ids";
import { idListColumn } from "../json-columns";
import { messages } from "../messages";
import { choicesOf, memberProfile, photoAddress } from "./profiles";

/**
 * Both values are what the status column of sintonias holds. relationSeenBy compares only against
 * the accepted one, so a row with any other status reads as a request still open.
 */
export const SINTONIA_PENDING = "pendente";
export const SINTONIA_ACCEPTED = "aceita";

/**
 * One row stands for a pair of members, whichever of them asked. relationBetween finds it only
 * when the smaller id is in member_low; requester_id alone tells who asked.
 */
export interface SintoniaRow {
  id: number;
  member_low: number;
  member_high: number;
  requester_id: number;
  status: string;
}

/**
 * Returns the query without running it, so that sintoniaLists can add an order and acceptedCount
 * can swap the columns for a count. Both id columns are matched because a member may be on either
 * side of the pair.
 */
export function sintoniasOf(db: Db, memberId: number) {
  return db
    .selectFrom("sintonias")
    .select(["id", "member_low", "member_high", "requester_id", "status"])
    .where((eb) => eb.or([eb("member_low", "=", memberId), eb("member_high", "=", memberId)]));
}

/**
 * The member must be one of the two in the row: for an id that is neither, this returns
 * member_low.
 */
export function otherOf(row: SintoniaRow, memberId: number): number {
  return row.member_low === memberId ? row.member_high : row.member_low;
}

// The relation as `askerId` sees it.
export function relationSeenBy(row: SintoniaRow | undefined, askerId: number): RelationRecord {
  // No row covers strangers and also members looking at themselves, for whom relationBetween
  // returns undefined.
  if (row === undefined) return { status: "sem_relacao" };
  const id = String(row.id);
  if (row.status === SINTONIA_ACCEPTED) return { status: "aceita", id };
  // The same open row reads differently from each side: with requester_id 3, member 3 sees
  // "enviada" and member 1 sees "recebida".
  return { status: row.requester_id === askerId ? "enviada" : "recebida", id };
}

export async function relationBetween(db: Db, askerId: number, memberId: number): Promise<SintoniaRow | undefined> {
  if (askerId === memberId) return undefined;
  // The ids are sorted before the lookup, so asker 3 with member 1 and asker 1 with member 3 both
  // search for low 1, high 3 and reach the same row.
  return db
    .selectFrom("sintonias")
    .select(["id", "member_low", "member_high", "requester_id", "status"])
    .where("member_low", "=", Math.min(askerId, memberId))
    .where("member_high", "=", Math.max(askerId, memberId))
    .executeTakeFirst();
}

/**
 * Null and blank parts drop out before joining, so no stray comma is left: "Recife" and "PE" give
 * "Recife, PE", null and "PE" give "PE", and two nulls give an empty string.
 */
function locationOf(cidade: string | null, estado: string | null): string {
  return [cidade, estado]
    .map((part) => (part ?? "").trim())
    .filter((part) => part !== "")
    .join(", ");
}

// Member cards for the given ids, in their order.
export async function memberCards(db: Db, askerId: number, ids: readonly number[]): Promise<CommunityMemberRecord[]> {
  if (ids.length === 0) return [];
  // Left joins keep members who have no profile row or no main instrument; their nulls become
  // empty strings in the card. The join also fixes the kind, because each choice list numbers its
  // options from 1 and the id alone could match a style or a goal.
  const rows = await db
    .selectFrom("users")
    .leftJoin("profiles", "profiles.user_id", "users.id")
    .leftJoin("profile_options as main", (join) =>
      join.on("main.kind", "=", "instrumento").onRef("main.id", "=", "profiles.instrumento_principal_id"),
    )
    .select([
      "users.id",
      "users.name",
      "users.login",
      "users.created_at",
      "profiles.apelido",
      "profiles.foto",
      "profiles.cidade",
      "profiles.estado",
      "main.nome as main_instrument",
    ])
    .where("users.id", "in", [...ids])
    .execute();
  const styles = await choicesOf(db, ids, "estilo");
  const byId = new Map(rows.map((row) => [row.id, row]));
  // The query promises no row order, so the result is rebuilt by walking the ids. An id without an
  // account yields no card, and a repeated id yields its card again.
  return ids.flatMap((id) => {
    const row = byId.get(id);
    if (row === undefined) return [];
    return [
      {
        id: String(row.id),
        name: row.name,
        login: loginSeenBy(row.login, row.id, askerId),
        identifier: row.apelido ?? "",
        photo: photoAddress(row.foto),
        mainInstrument: row.main_instrument ?? "",
        location: locationOf(row.cidade, row.estado),
        styles: (styles.get(id) ?? []).map((option) => option.nome),
        createdAt: row.created_at,
      },
    ];
  });
}

export async function sintoniaLists(db: Db, memberId: number): Promise<SintoniaListsRecord> {
  // The latest change comes first; the id settles rows with equal times, so the order stays the
  // same from one call to the next.
  const rows = await sintoniasOf(db, memberId).orderBy("updated_at", "desc").orderBy("id", "desc").execute();
  // Cards are keyed by their text id, which is why the lookup below converts the numeric id with
  // String.
  const cards = new Map(
    (await memberCards(db, memberId, rows.map((row) => otherOf(row, memberId)))).map((card) => [card.id, card]),
  );
  const lists: SintoniaListsRecord = { accepted: [], received: [], sent: [] };
  for (const row of rows) {
    const card = cards.get(String(otherOf(row, memberId)));
    if (card === undefined) continue;
    const relation = relationSeenBy(row, memberId);
    const entry: CommunityMemberRecord = { ...card, relation };
    // Here "sem_relacao" cannot occur, since each entry comes from a row, so the last branch holds
    // exactly the requests received. Those also carry the row's id as relationId.
    if (relation.status === "aceita") lists.accepted.push(entry);
    else if (relation.status === "enviada") lists.sent.push(entry);
    else lists.received.push({ ...entry, relationId: String(row.id) });
  }
  return lists;
}

/**
 * An unknown identifier and a private profile get this same answer, so the asker cannot tell one
 * from the other.
 */
function profileNotFound(): HttpError {
  return new HttpError(404, { error: messages.profileNotFound });
}

// The member an identifier names: a nickname, else a login not shaped like
// an e-mail address, else an id.
async function memberIdFor(db: Db, identifier: string): Promise<number | undefined> {
  const text = identifier.trim();
  // The first match wins, so a nickname goes before an equal login, and a login before an equal
  // id. The text "2" reaches the id lookup only when it is nobody's nickname or login.
  const nickname = normalizeProfileNickname(text);
  if (nickname !== "") {
    const row = await db.selectFrom("profiles").select("user_id").where("apelido", "=", nickname).executeTakeFirst();
    if (row !== undefined) return row.user_id;
  }
  // Text shaped like an e-mail address skips the login lookup even when such a login exists, so
  // the member stays reachable by nickname or id only.
  if (text !== "" && !isEmailLike(text)) {
    const row = await db.selectFrom("users").select("id").where("login", "=", normalizeLogin(text)).executeTakeFirst();
    if (row !== undefined) return row.id;
  }
  if (ID_PATTERN.test(text)) {
    const row = await db.selectFrom("users").select("id").where("id", "=", Number(text)).executeTakeFirst();
    if (row !== undefined) return row.id;
  }
  return undefined;
}

/**
 * The relation found during the access check travels with the id, so publicProfile does not look
 * it up again. It is undefined for oneself and for a stranger.
 */
interface FoundMember {
  memberId: number;
  relation: SintoniaRow | undefined;
}

// The member, when the asker may find them: a private profile only for the
// member and those in a relation with them.
export async function findMember(db: Db, askerId: number, identifier: string): Promise<FoundMember> {
  const memberId = await memberIdFor(db, identifier);
  if (memberId === undefined) throw profileNotFound();
  const relation = await relationBetween(db, askerId, memberId);
  // A relation of either status opens a private profile, a pending request included. Without one,
  // a member who has no profile row counts as public.
  if (memberId !== askerId && relation === undefined) {
    const row = await db.selectFrom("profiles").select("perfil_publico").where("user_id", "=", memberId).executeTakeFirst();
    if (row !== undefined && row.perfil_publico === 0) throw profileNotFound();
  }
  return { memberId, relation };
}

async function acceptedCount(db: Db, memberId: number): Promise<number> {
  // clearSelect drops the row columns that sintoniasOf chose, leaving the count as the only
  // result; its condition on both sides of the pair stays in force.
  const row = await sintoniasOf(db, memberId)
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("status", "=", SINTONIA_ACCEPTED)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Expects the result of findMember and does not check privacy itself, so it must not be called
 * with an id that skipped that check.
 */
export async function publicProfile(db: Db, askerId: number, found: FoundMember): Promise<PublicProfileRecord> {
  const member = await memberProfile(db, found.memberId);
  if (member === undefined) throw profileNotFound();
  const { fields } = member;
  // The main instrument opens the instruments list below and the additional ones follow. Without
  // one, the list holds just the additional instruments instead of starting with an empty name.
  const mainInstrument = member.mainInstrument?.nome ?? "";
  return {
    id: String(member.id),
    name: member.name,
    identifier: fields.apelido ?? "",
    login: loginSeenBy(member.login, member.id, askerId),
    photo: photoAddress(fields.foto),
    location: locationOf(fields.cidade, fields.estado),
    mainInstrument,
    level: member.level?.nome ?? "",
    bio: fields.biografia ?? "",
    styles: member.styles.map((option) => option.nome),
    goals: member.goals.map((option) => option.nome),
    instruments: [...(mainInstrument === "" ? [] : [mainInstrument]), ...member.instruments.map((option) => option.nome)],
    publicRepertoires: 0,
    sintoniasCount: await acceptedCount(db, member.id),
    relation: relationSeenBy(found.relation, askerId),
  };
}

async function songCount(db: Db, ownerId: number): Promise<number> {
  const row = await db
    .selectFrom("songs")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("owner_id", "=", ownerId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

// The member's library, then each repertoire, as far as the asker may read
// them: everything for the member themself, accepted shares for anyone else.
export async function collectionsOf(db: Db, askerId: number, memberId: number): Promise<CollectionRecord[]> {
  // The relation and privacy are not looked at here: for another member, only accepted shares
  // decide what is listed.
  const own = askerId === memberId;
  const libraryShared =
    own ||
    (await db
      .selectFrom("shares")
      .select("id")
      .where("owner_id", "=", memberId)
      .where("target_id", "=", askerId)
      .where("type", "=", "acervo")
      .where("status", "=", "aceito")
      .executeTakeFirst()) !== undefined;
  // The query is built in two steps, so the narrowing to shared repertoires applies only to
  // another member; the owner gets each repertoire, in id order.
  let repertoires = db
    .selectFrom("repertoires")
    .select(["repertoires.name", "repertoires.song_ids"])
    .where("repertoires.owner_id", "=", memberId)
    .orderBy("repertoires.id");
  if (!own) {
    // Owner, target, type and status must all match, so a share of the library opens no
    // repertoire, and a share still pending opens nothing.
    repertoires = repertoires.where("repertoires.id", "in", (eb) =>
      eb
        .selectFrom("shares")
        .select("shares.repertoire_id")
        .where("shares.owner_id", "=", memberId)
        .where("shares.target_id", "=", askerId)
        .where("shares.type", "=", "repertorio")
        .where("shares.status", "=", "aceito"),
    );
  }
  // The library entry carries a total and no name, which sets it apart from the repertoires after
  // it. When it is not shared, the list starts with the repertoires or stays empty.
  const collections: CollectionRecord[] = libraryShared ? [{ total: await songCount(db, memberId) }] : [];
  for (const row of await repertoires.execute()) {
    collections.push({ name: row.name, total: idListColumn(row.song_ids).length });
  }
  return collections;
}
