// Offering a library or a repertoire to a sintonia, answering the offer and
// ending it, beside the read of everything shared.
import type { FastifyInstance } from "fastify";
import type { ShareAccessRecord, ShareAnswerRecord } from "../../common/records";
import { requireMember } from "../auth/guard";
import type { AppContext } from "../context";
import type { Db } from "../db/schema";
import { bodyObject } from "../http/body";
import { HttpError } from "../http/errors";
import { ID_PATTERN, bodyIdText } from "../http/ids";
import { messages } from "../messages";
import { addNotification, type NotificationInput } from "../notifications/notify";
import { relationBetween, SINTONIA_ACCEPTED } from "../profile/members";
import { isUniqueViolation } from "../profile/profiles";
import { ACCESS_GRANTED, ACCESS_PENDING } from "./access-requests";
import {
  SHARE_ACCEPTED,
  SHARE_CANCELLED,
  SHARE_LIBRARY,
  SHARE_PENDING,
  SHARE_REFUSED,
  SHARE_REPERTOIRE,
  SHARE_REVOKED,
  shareAccess,
  shareRecord,
  sharesOf,
} from "./shares";

type ShareParams = { Params: { id: string } };

// What an answer sets, by its action.
const ANSWERS: Record<string, string> = { aceitar: SHARE_ACCEPTED, recusar: SHARE_REFUSED };
// What a removal sets, by the status it ends.
const ENDINGS: Record<string, string> = { [SHARE_PENDING]: SHARE_CANCELLED, [SHARE_ACCEPTED]: SHARE_REVOKED };


/**
 * Serves a malformed id, an unknown share and a share the member is on the wrong side of alike, so
 * the caller cannot tell which one it was.
 */
function shareNotFound(): HttpError {
  return new HttpError(404, { error: messages.shareNotFound });
}

// The share with that id, when `side` of it is the member.
async function shareOn(db: Db, memberId: number, side: "owner_id" | "target_id", id: string) {
  // Checked on the text, because `Number` would read "1e3" as 1000 and "01" as 1 and so reach a
  // share by an odd spelling.
  if (!ID_PATTERN.test(id)) throw shareNotFound();
  const row = await db
    .selectFrom("shares")
    .select(["id", "owner_id", "target_id", "type", "status", "repertoire_id"])
    .where("id", "=", Number(id))
    .where(side, "=", memberId)
    .executeTakeFirst();
  if (row === undefined) throw shareNotFound();
  return row;
}

/**
 * Reads the share again once the change is committed, so the answer has the new status and is
 * written from this member's side. It throws if the row is gone.
 */
async function answer(db: Db, memberId: number, shareId: number): Promise<ShareAnswerRecord> {
  const row = await sharesOf(db, memberId).where("shares.id", "=", shareId).executeTakeFirstOrThrow();
  return { ok: true, share: shareRecord(row, memberId) };
}

// The member's own repertoire of that id; one shared with them is not theirs to offer.
async function ownRepertoireId(db: Db, memberId: number, value: unknown): Promise<number> {
  const id = bodyIdText(value);
  // A malformed id skips the query and ends in the same 404 as a missing repertoire or someone
  // else's.
  const row = ID_PATTERN.test(id)
    ? await db
        .selectFrom("repertoires")
        .select("id")
        .where("id", "=", Number(id))
        .where("owner_id", "=", memberId)
        .executeTakeFirst()
    : undefined;
  if (row === undefined) throw new HttpError(404, { error: messages.repertoireNotFound });
  return row.id;
}

// The repertoire a share notice names, when it is a repertoire's.
async function repertoireFields(db: Db, repertoireId: number | null): Promise<Pick<NotificationInput, "repertoireId" | "data">> {
  // A library share has no repertoire; the empty object adds nothing when it is spread into a
  // notice.
  if (repertoireId === null) return {};
  const row = await db.selectFrom("repertoires").select("name").where("id", "=", repertoireId).executeTakeFirst();
  return { repertoireId, data: { repertoireName: row?.name ?? "" } };
}

/**
 * The writing routes share one shape: identify the member, change the share and add any notice in
 * one transaction, then read the result back through `answer`. The receiver turns a pending share
 * into accepted or refused; the owner turns a pending one into cancelled and an accepted one into
 * revoked. No route here leads out of refused, cancelled or revoked.
 */
export function registerShareRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get("/api/compartilhamentos", async (request): Promise<ShareAccessRecord> => {
    const member = requireMember(request);
    return shareAccess(db, member.id);
  });

  app.post("/api/compartilhamentos", async (request, reply): Promise<ShareAnswerRecord> => {
    const member = requireMember(request);
    const body = bodyObject(request.body);
    const type = body.tipo;
    // Comes first, so a bad type gets 400 even when the target or the repertoire is wrong too.
    if (type !== SHARE_LIBRARY && type !== SHARE_REPERTOIRE) throw new HttpError(400, { error: messages.shareTypeInvalid });
    const targetText = bodyIdText(body.destinoUsuarioId);
    const relation = ID_PATTERN.test(targetText) ? await relationBetween(db, member.id, Number(targetText)) : undefined;
    // A malformed id, no relation and a sintonia not yet accepted all end here with the same 403.
    if (relation?.status !== SINTONIA_ACCEPTED) throw new HttpError(403, { error: messages.shareTargetNotSintonia });
    // For a library offer any repertorioId in the body is ignored and null is stored.
    const repertoireId = type === SHARE_REPERTOIRE ? await ownRepertoireId(db, member.id, body.repertorioId) : null;
    const at = ctx.now().toISOString();
    // The live-share index turns away a second offer of the same thing, also two at once.
    const { id } = await db
      .transaction()
      .execute(async (trx) => {
        const row = await trx
          .insertInto("shares")
          .values({
            owner_id: member.id,
            target_id: Number(targetText),
            type,
            repertoire_id: repertoireId,
            status: SHARE_PENDING,
            created_at: at,
            updated_at: at,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        const notice = { userId: Number(targetText), type: "compartilhamento_solicitado", actorId: member.id };
        // Written through the same transaction, so if the notice fails the share is not kept
        // either.
        await addNotification(trx, request, { ...notice, ...(await repertoireFields(trx, repertoireId)) }, at);
        return row;
      })
      .catch((error: unknown) => {
        // Only a uniqueness clash becomes 409; other errors go on unchanged.
        throw isUniqueViolation(error) ? new HttpError(409, { error: messages.shareExists }) : error;
      });
    reply.code(201);
    return answer(db, member.id, id);
  });

  app.patch<ShareParams>("/api/compartilhamentos/:id", async (request): Promise<ShareAnswerRecord> => {
    const member = requireMember(request);
    const action = bodyObject(request.body).action;
    // `hasOwn` keeps inherited names such as "toString" from passing as an action, and the type
    // check turns away values that are not text.
    const status = typeof action === "string" && Object.hasOwn(ANSWERS, action) ? ANSWERS[action] : undefined;
    if (status === undefined) throw new HttpError(400, { error: messages.shareActionInvalid });
    const at = ctx.now().toISOString();
    // One connection: the read and the writes run with no other request between them.
    const row = await db.transaction().execute(async (trx) => {
      const row = await shareOn(trx, member.id, "target_id", request.params.id);
      // Only a pending share can be answered, so a second answer gets 409 and the first one
      // stands.
      if (row.status !== SHARE_PENDING) throw new HttpError(409, { error: messages.shareAnswered });
      await trx
        .updateTable("shares")
        .set({ status, updated_at: at, responded_at: at })
        .where("id", "=", row.id)
        .execute();
      // The library now open answers the member's standing request to its owner.
      if (status === SHARE_ACCEPTED && row.type === SHARE_LIBRARY) {
        // Limited to this member's pending requests to this owner. If Bruno has asked both Ana and
        // Carla, accepting Ana's library leaves the one to Carla waiting.
        await trx
          .updateTable("access_requests")
          .set({ status: ACCESS_GRANTED, updated_at: at })
          .where("requester_id", "=", member.id)
          .where("owner_id", "=", row.owner_id)
          .where("status", "=", ACCESS_PENDING)
          .execute();
      }
      const notice = { userId: row.owner_id, actorId: member.id };
      if (status === SHARE_ACCEPTED) {
        // An acceptance names the repertoire, if there is one; a refusal sends a ready-made
        // sentence with the member's name instead.
        const fields = await repertoireFields(trx, row.repertoire_id);
        await addNotification(trx, request, { ...notice, type: "compartilhamento_aceito", ...fields }, at);
      } else {
        const message = `${member.name} recusou seu compartilhamento.`;
        await addNotification(trx, request, { ...notice, type: "compartilhamento_recusado", data: { message } }, at);
      }
      return row;
    });
    return answer(db, member.id, row.id);
  });

  app.delete<ShareParams>("/api/compartilhamentos/:id", async (request): Promise<ShareAnswerRecord> => {
    const member = requireMember(request);
    const at = ctx.now().toISOString();
    const row = await db.transaction().execute(async (trx) => {
      const row = await shareOn(trx, member.id, "owner_id", request.params.id);
      // The current status decides the new one: pending becomes cancelled, accepted becomes
      // revoked. Ended shares have no entry, which leads to the 409.
      const status = Object.hasOwn(ENDINGS, row.status) ? ENDINGS[row.status] : undefined;
      if (status === undefined) throw new HttpError(409, { error: messages.shareEnded });
      await trx.updateTable("shares").set({ status, updated_at: at }).where("id", "=", row.id).execute();
      // `row` was read before the update, so it still holds the old status. The receiver is told
      // only when an accepted share ends; withdrawing an unanswered offer adds no notice.
      if (row.status === SHARE_ACCEPTED) {
        const message = `${member.name} encerrou um compartilhamento com voce.`;
        const notice = { userId: row.target_id, type: "compartilhamento_revogado", actorId: member.id, data: { message } };
        await addNotification(trx, request, notice, at);
      }
      return row;
    });
    return answer(db, member.id, row.id);
  });
}
