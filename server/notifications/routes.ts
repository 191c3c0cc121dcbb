// The member's notifications, their read marks and notice preference, and
// the devices that receive them as pushes.
import type { lookup } from "node:dns";
import { isIP } from "node:net";
import type { FastifyInstance } from "fastify";
import type {
  NotificationPageRecord,
  NotificationPreferencesRecord,
  OkRecord,
  PushConfigRecord,
  TestPushResultRecord,
} from "../../common/records";
import { requireMember } from "../auth/guard";
import type { AppContext } from "../context";
import { bodyObject } from "../http/body";
import { HttpError } from "../http/errors";
import { ID_PATTERN } from "../http/ids";
import { pageParameter } from "../http/query";
import { messages } from "../messages";
import { notificationRecords, OWN_SONG_NOTICE } from "./notify";
import type { PushKeys } from "./push-keys";
import { createPusher, TEST_PUSH_PAYLOAD, type Pusher } from "./push";
import { isLoopbackAddress } from "./push-sender";

export const NOTIFICATIONS_PAGE_DEFAULT = 20;
export const NOTIFICATIONS_PAGE_MAX = 50;
export const PUSH_ENDPOINT_MAX = 2048;

export interface NotificationRouteOptions {
  // The resolver behind the push address check (tests stub it).
  resolve?: typeof lookup;
}

/**
 * Gives app.pusher its type; the value is set by the decorate call in registerNotificationRoutes,
 * so it exists only after that has run.
 */
declare module "fastify" {
  interface FastifyInstance {
    pusher: Pusher;
  }
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/**
 * Tests the alphabet first because Buffer.from skips characters it can't decode instead of
 * failing. Padding with "=" is refused too, and the caller checks the lengths.
 */
function keyBytes(value: unknown): Buffer | null {
  return typeof value === "string" && BASE64URL.test(value) ? Buffer.from(value, "base64url") : null;
}

// An https address of a push service, named by host (no IP, not localhost);
// under PUSH_TEST_LOOPBACK_HTTP also an http receiver on the loopback.
function endpointAllowed(value: unknown, loopbackHttp: boolean): value is string {
  if (typeof value !== "string" || value.length === 0 || value.length > PUSH_ENDPOINT_MAX) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.username !== "" || url.password !== "") return false;
  // URL keeps the brackets of an IPv6 host, so "[::1]" becomes "::1", the form that isIP and
  // isLoopbackAddress can read.
  const host = url.hostname.replace(/^\[|\]$/g, "");
  if (loopbackHttp && url.protocol === "http:" && isLoopbackAddress(host)) return true;
  if (url.protocol !== "https:" || isIP(host) !== 0) return false;
  // A host needs a dot: "push.example.com" passes, while a bare name such as "intranet" does not.
  return host.includes(".") && host !== "localhost" && !host.endsWith(".localhost");
}

export function registerNotificationRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  keys: PushKeys,
  options: NotificationRouteOptions = {},
): void {
  const { db, settings } = ctx;
  const pusher = createPusher(ctx, keys, options.resolve);
  app.decorate("pusher", pusher);
  // Requests start with null, which the onResponse hook reads as nothing written.
  app.decorateRequest("newNotifications", null);
  // Pushed only once the request that wrote them has answered.
  app.addHook("onResponse", async (request, reply) => {
    const written = request.newNotifications;
    // A request that ended in an error status pushes nothing, even if it had noted notifications
    // before failing.
    if (written === null || reply.statusCode >= 400) return;
    for (const notice of written) {
      if (notice.type !== OWN_SONG_NOTICE) pusher.queue(notice.userId, notice.id);
    }
  });
  app.addHook("onClose", async () => {
    await pusher.close();
  });

  app.get<{ Querystring: { page?: unknown; limit?: unknown } }>(
    "/api/notificacoes",
    async (request): Promise<NotificationPageRecord> => {
      const member = requireMember(request);
      const page = pageParameter(request.query.page, 1, 1, 100_000);
      const limit = pageParameter(request.query.limit, NOTIFICATIONS_PAGE_DEFAULT, 1, NOTIFICATIONS_PAGE_MAX);
      // Asks for one row beyond the page to learn whether more follow. With page 3 and limit 20 it
      // skips 40 and reads up to 21; a 21st row sets hasMore and is cut off by the slice. The id
      // settles the order of rows created at the same instant, so pages don't shuffle them.
      const rows = await db
        .selectFrom("notifications")
        .selectAll()
        .where("user_id", "=", member.id)
        .orderBy("created_at", "desc")
        .orderBy("id", "desc")
        .limit(limit + 1)
        .offset((page - 1) * limit)
        .execute();
      // Counts the member's unread notifications across all pages, not just the one returned.
      const unread = await db
        .selectFrom("notifications")
        .select((eb) => eb.fn.countAll<number>().as("count"))
        .where("user_id", "=", member.id)
        .where("read_at", "is", null)
        .executeTakeFirstOrThrow();
      const notifications = await notificationRecords(db, member.id, rows.slice(0, limit));
      return { notifications, hasMore: rows.length > limit, unreadCount: unread.count };
    },
  );

  app.put<{ Params: { id: string } }>("/api/notificacoes/:id/lida", async (request): Promise<OkRecord> => {
    const member = requireMember(request);
    const { id } = request.params;
    // The pattern is tested before Number, so a malformed id never reaches the query. It gets the
    // same 404 as an unknown id or one belonging to another member.
    const row = ID_PATTERN.test(id)
      ? await db
          .selectFrom("notifications")
          .select(["id", "read_at"])
          .where("id", "=", Number(id))
          .where("user_id", "=", member.id)
          .executeTakeFirst()
      : undefined;
    if (row === undefined) throw new HttpError(404, { error: messages.notificationNotFound });
    // Marking a notification again still answers ok but keeps the time of the first reading.
    if (row.read_at === null) {
      await db.updateTable("notifications").set({ read_at: ctx.now().toISOString() }).where("id", "=", row.id).execute();
    }
    return { ok: true };
  });

  app.put("/api/notificacoes/lidas", async (request): Promise<OkRecord> => {
    const member = requireMember(request);
    // The null filter leaves the read times of notifications already marked as they were.
    await db
      .updateTable("notifications")
      .set({ read_at: ctx.now().toISOString() })
      .where("user_id", "=", member.id)
      .where("read_at", "is", null)
      .execute();
    return { ok: true };
  });

  app.put("/api/notificacoes/preferencias", async (request): Promise<NotificationPreferencesRecord> => {
    const member = requireMember(request);
    // Only a real boolean is accepted: a missing field or the string "true" answers 400. The
    // column stores it as 1 or 0.
    const value = bodyObject(request.body).notifyNewSongs;
    if (typeof value !== "boolean") throw new HttpError(400, { error: messages.notifyNewSongsInvalid });
    await db.updateTable("users").set({ notify_new_songs: value ? 1 : 0 }).where("id", "=", member.id).execute();
    return { notifyNewSongs: value };
  });

  app.get("/api/notificacoes/push-config", async (): Promise<PushConfigRecord> => ({
    enabled: settings.pushEnabled,
    publicKey: keys.publicKey,
  }));

  app.post("/api/notificacoes/push-subscriptions", async (request): Promise<OkRecord> => {
    const member = requireMember(request);
    const session = request.currentSession;
    // The subscription row needs the session's hash, so a member without a session is a
    // programming error here, not a bad request.
    if (session === null) throw new Error("member route reached without a session");
    const body = bodyObject(request.body);
    if (!endpointAllowed(body.endpoint, settings.pushTestLoopbackHttp)) {
      throw new HttpError(400, { error: messages.pushEndpointInvalid });
    }
    const given = typeof body.keys === "object" && body.keys !== null ? (body.keys as Record<string, unknown>) : {};
    const p256dh = keyBytes(given.p256dh);
    const auth = keyBytes(given.auth);
    // Web Push keys have fixed shapes: p256dh is an uncompressed P-256 point, a leading 4 followed
    // by two 32-byte coordinates, and auth is 16 bytes. A null from keyBytes has no length, so it
    // fails the same test.
    if (p256dh?.length !== 65 || p256dh[0] !== 4 || auth?.length !== 16) {
      throw new HttpError(400, { error: messages.pushKeysInvalid });
    }
    const at = ctx.now().toISOString();
    // Shared by the insert and the conflict update. created_at stays out of it, so a moved
    // subscription keeps its first date while updated_at advances.
    const values = {
      user_id: member.id,
      session_hash: session.tokenHash,
      p256dh: p256dh.toString("base64url"),
      auth: auth.toString("base64url"),
      updated_at: at,
    };
    // One endpoint, one member and session: posting it again moves it here.
    await db
      .insertInto("push_subscriptions")
      .values({ ...values, endpoint: body.endpoint, created_at: at })
      .onConflict((conflict) => conflict.column("endpoint").doUpdateSet(values))
      .execute();
    return { ok: true };
  });

  app.post("/api/notificacoes/test-push", async (request): Promise<TestPushResultRecord> => {
    const member = requireMember(request);
    // Counted before sending, because pushNow deletes subscriptions the push service reports as
    // gone. With pushing disabled the count is still real, while the tally stays at zero.
    const activeSubscriptions = await pusher.activeSubscriptions(member.id);
    const tally = await pusher.pushNow(member.id, TEST_PUSH_PAYLOAD);
    return { activeSubscriptions, push: { enabled: settings.pushEnabled, ...tally } };
  });
}
