import type { FastifyInstance } from "fastify";
import type {
  EventDetailRecord,
  EventRecord,
  NotificationPageRecord,
  NotificationRecord,
  ShareAccessRecord,
} from "../../common/records";
import { requireMember } from "../auth/guard";
import type { AppContext } from "../context";
import type { Db } from "../db/schema";
import { HttpError } from "../http/errors";
import { objectColumn } from "../json-columns";
import { messages } from "../messages";
import { ID_PATTERN } from "../http/ids";
import { pageParameter } from "../http/query";
import { shareAccess } from "./shares";
import { registerPostRoutes } from "./posts";
import { registerSintoniaRoutes } from "./sintonias";

export const NOTIFICATIONS_PAGE_DEFAULT = 20;
export const NOTIFICATIONS_PAGE_MAX = 50;

function eventsOf(db: Db, ownerId: number) {
  return db
    .selectFrom("events")
    .select(["id", "name", "date"])
    .where("owner_id", "=", ownerId)
    .orderBy("date")
    .orderBy("id");
}

function eventRecord(row: { id: number; name: string; date: string }): EventRecord {
  return { id: String(row.id), name: row.name, date: row.date, requestCount: 0 };
}

export function registerCommunityRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  registerPostRoutes(app, ctx);
  registerSintoniaRoutes(app, ctx);

  app.get("/api/compartilhamentos", async (request): Promise<ShareAccessRecord> => {
    const member = requireMember(request);
    return shareAccess(db, member.id);
  });

  app.get("/api/eventos", async (request): Promise<EventRecord[]> => {
    const member = requireMember(request);
    const rows = await eventsOf(db, member.id).execute();
    return rows.map(eventRecord);
  });

  app.get<{ Params: { id: string } }>("/api/eventos/:id/pedidos", async (request): Promise<EventDetailRecord> => {
    const member = requireMember(request);
    const { id } = request.params;
    const row = ID_PATTERN.test(id) ? await eventsOf(db, member.id).where("id", "=", Number(id)).executeTakeFirst() : undefined;
    if (row === undefined || String(row.id) !== id) throw new HttpError(404, { error: messages.eventNotFound });
    return { event: eventRecord(row), requests: [] };
  });

  app.get<{ Querystring: { page?: unknown; limit?: unknown } }>(
    "/api/notificacoes",
    async (request): Promise<NotificationPageRecord> => {
      const member = requireMember(request);
      const page = pageParameter(request.query.page, 1, 1, 100_000);
      const limit = pageParameter(request.query.limit, NOTIFICATIONS_PAGE_DEFAULT, 1, NOTIFICATIONS_PAGE_MAX);
      const rows = await db
        .selectFrom("notifications")
        .selectAll()
        .where("user_id", "=", member.id)
        .orderBy("created_at", "desc")
        .orderBy("id", "desc")
        .limit(limit + 1)
        .offset((page - 1) * limit)
        .execute();
      const unread = await db
        .selectFrom("notifications")
        .select((eb) => eb.fn.countAll<number>().as("count"))
        .where("user_id", "=", member.id)
        .where("read_at", "is", null)
        .executeTakeFirstOrThrow();
      const notifications = rows.slice(0, limit).map(
        (row): NotificationRecord => ({
          ...objectColumn(row.data),
          id: String(row.id),
          type: row.type,
          read: row.read_at !== null,
          ...(row.song_id === null ? {} : { musicId: String(row.song_id) }),
          ...(row.repertoire_id === null ? {} : { repertoireId: String(row.repertoire_id) }),
          createdAt: row.created_at,
        }),
      );
      return { notifications, hasMore: rows.length > limit, unreadCount: unread.count };
    },
  );
}
