// Making and ending sintonias, and the member search routes beside them.
import type { FastifyInstance } from "fastify";
import type { CommunityPageRecord, RelationRecord, SuggestionsRecord } from "../../common/records";
import { requireMember } from "../auth/guard";
import type { AppContext } from "../context";
import type { Db } from "../db/schema";
import { bodyObject } from "../http/body";
import { HttpError } from "../http/errors";
import { ID_PATTERN, bodyIdText } from "../http/ids";
import { messages } from "../messages";
import { addNotification } from "../notifications/notify";
import { relationBetween, relationSeenBy, SINTONIA_ACCEPTED, SINTONIA_PENDING, sintoniasOf, type SintoniaRow } from "../profile/members";
import { isUniqueViolation } from "../profile/profiles";
import { searchMembers, suggestedMembers, type CommunityQuery } from "./members-search";

/**
 * The PATCH route checks the body's action against this list, and the type below is derived from
 * it. A word added here passes that check but is refused with 409 until allowed() has a case for
 * it.
 */
export const SINTONIA_ACTIONS = ["aceitar", "recusar", "cancelar", "desfazer"] as const;
type SintoniaAction = (typeof SINTONIA_ACTIONS)[number];

interface RelationAnswer {
  ok: true;
  relation: RelationRecord;
}


// The member the asker may ask: an existing account, public, or private but
// already in a relation with the asker.
async function askableMember(db: Db, askerId: number, userId: string): Promise<{ id: number; relation: SintoniaRow | undefined }> {
  // A malformed id, a missing account and a private profile all get this same 404, so the answer
  // does not tell the asker which it was.
  const notFound = new HttpError(404, { error: messages.profileNotFound });
  if (!ID_PATTERN.test(userId)) throw notFound;
  const user = await db
    .selectFrom("users")
    .leftJoin("profiles", "profiles.user_id", "users.id")
    .select(["users.id", "profiles.perfil_publico"])
    .where("users.id", "=", Number(userId))
    .executeTakeFirst();
  // The id must read back exactly as sent. Number("9007199254740993") gives 9007199254740992, so
  // without the text comparison another member's row could answer for it.
  if (user === undefined || String(user.id) !== userId) throw notFound;
  const relation = await relationBetween(db, askerId, user.id);
  // The left join gives null for an account with no profile row, and null is not 0, so such a
  // member counts as public.
  if (relation === undefined && user.perfil_publico === 0) throw notFound;
  return { id: user.id, relation };
}

// Which actions a state allows, and to whom.
function allowed(row: SintoniaRow, askerId: number, action: SintoniaAction): boolean {
  // True when the other member made the request. This holds only if askerId is one of the row's
  // two members, which is not checked here.
  const asked = row.requester_id !== askerId;
  if (row.status === SINTONIA_PENDING) {
    if (action === "aceitar" || action === "recusar") return asked;
    if (action === "cancelar") return !asked;
    return false;
  }
  // Either member may undo an accepted sintonia, whoever asked first. Accepting a second time ends
  // here too and is refused.
  return row.status === SINTONIA_ACCEPTED && action === "desfazer";
}

// Ends every share between the two members, both ways: accepted ones are
// revoked, pending ones cancelled.
async function endSharesBetween(db: Db, a: number, b: number, at: string): Promise<void> {
  // Rows in other states stay as they are. Both new states fall outside the shares_live index, so
  // the same thing can be offered again later.
  const endings: [string, string][] = [
    ["aceito", "revogado"],
    ["pendente", "cancelado"],
  ];
  for (const [from, to] of endings) {
    await db
      .updateTable("shares")
      .set({ status: to, updated_at: at })
      .where("status", "=", from)
      .where((eb) =>
        eb.or([
          eb.and([eb("owner_id", "=", a), eb("target_id", "=", b)]),
          eb.and([eb("owner_id", "=", b), eb("target_id", "=", a)]),
        ]),
      )
      .execute();
  }
}

/**
 * Each route takes the asker's id from requireMember, not from the query or body.
 */
export function registerSintoniaRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get<{ Querystring: CommunityQuery }>("/api/comunidade", async (request): Promise<CommunityPageRecord> => {
    const member = requireMember(request);
    return searchMembers(db, member.id, request.query, ctx.now());
  });

  app.get<{ Querystring: { limit?: unknown } }>("/api/comunidade/sugestoes", async (request): Promise<SuggestionsRecord> => {
    const member = requireMember(request);
    return { suggestions: await suggestedMembers(db, member.id, request.query.limit) };
  });

  app.post("/api/sintonias", async (request): Promise<RelationAnswer> => {
    const member = requireMember(request);
    const userId = bodyIdText(bodyObject(request.body).userId);
    // Without this, a request to oneself would reach the insert with equal low and high ids and
    // break the table's CHECK.
    if (userId === String(member.id)) throw new HttpError(400, { error: messages.sintoniaWithSelf });
    const other = await askableMember(db, member.id, userId);
    // A pending request from either side counts too: asking back someone who has already asked
    // gets 409 and does not accept their request.
    if (other.relation !== undefined) throw new HttpError(409, { error: messages.sintoniaExists });
    const at = ctx.now().toISOString();
    // Two requests at once: the pair's unique index turns the later one away.
    const row = await db
      .transaction()
      .execute(async (trx) => {
        // The pair is stored in id order, so member 12 asking 5 and 5 asking 12 both give low 5,
        // high 12 and collide in the unique index. Only requester_id keeps the direction.
        const row = await trx
          .insertInto("sintonias")
          .values({
            member_low: Math.min(member.id, other.id),
            member_high: Math.max(member.id, other.id),
            requester_id: member.id,
            status: SINTONIA_PENDING,
            created_at: at,
            updated_at: at,
          })
          .returning(["id", "member_low", "member_high", "requester_id", "status"])
          .executeTakeFirstOrThrow();
        await addNotification(trx, request, { userId: other.id, type: "sintonia_solicitada", actorId: member.id }, at);
        return row;
      })
      .catch((error: unknown) => {
        // Thrown inside the transaction, the error has already rolled back both the sintonia and
        // its notification.
        throw isUniqueViolation(error) ? new HttpError(409, { error: messages.sintoniaExists }) : error;
      });
    return { ok: true, relation: relationSeenBy(row, member.id) };
  });

  app.patch<{ Params: { relationId: string } }>("/api/sintonias/:relationId", async (request): Promise<RelationAnswer> => {
    const member = requireMember(request);
    const action = bodyObject(request.body).action;
    if (typeof action !== "string" || !(SINTONIA_ACTIONS as readonly string[]).includes(action)) {
      throw new HttpError(400, { error: messages.sintoniaActionInvalid });
    }
    const { relationId } = request.params;
    const row = ID_PATTERN.test(relationId)
      ? await sintoniasOf(db, member.id).where("id", "=", Number(relationId)).executeTakeFirst()
      : undefined;
    if (row === undefined || String(row.id) !== relationId) throw new HttpError(404, { error: messages.sintoniaNotFound });
    if (!allowed(row, member.id, action as SintoniaAction)) throw new HttpError(409, { error: messages.sintoniaActionRefused });
    const at = ctx.now().toISOString();
    if (action === "aceitar") {
      await db.transaction().execute(async (trx) => {
        await trx.updateTable("sintonias").set({ status: SINTONIA_ACCEPTED, updated_at: at }).where("id", "=", row.id).execute();
        // Only the asked member can get this far with "aceitar", so the requester is always the
        // other one.
        await addNotification(trx, request, { userId: row.requester_id, type: "sintonia_aceita", actorId: member.id }, at);
      });
      return { ok: true, relation: { status: "aceita", id: String(row.id) } };
    }
    // Refusing, cancelling and undoing all delete the row, as the table has no ended status. That
    // frees the pair for a new request.
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom("sintonias").where("id", "=", row.id).execute();
      // Shares end in the same transaction as the sintonia, so neither change stands without the
      // other.
      if (action === "desfazer") await endSharesBetween(trx, row.member_low, row.member_high, at);
    });
    return { ok: true, relation: { status: "sem_relacao" } };
  });
}
