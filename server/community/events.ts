// The musician's events and the board of their guests' song requests.
import { isIP } from "node:net";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { sql } from "kysely";
import type { EventRecord, EventRequestRecord } from "../../common/records";
import { requireMember } from "../auth/guard";
import type { AppContext } from "../context";
import type { Db } from "../db/schema";
import { eventToken } from "../db/tokens";
import { bodyObject, textField } from "../http/body";
import { HttpError } from "../http/errors";
import { ID_PATTERN } from "../http/ids";
import { longerThan } from "../library/songs";
import { messages } from "../messages";
import type { ServerSettings } from "../settings";
import { BoardAnswers } from "./board-answers";
import { cleanText, GUEST_PAGE_PREFIX, registerEventPage } from "./event-page";

const EVENT_NAME_MAX = 120;
// The print page shows the image at 280 px.
const QR_SIZE = "280";

// The statuses a musician may ask for; "novo", "visualizado" and "cancelado" are never set here.
const BOARD_STATUSES = new Set(["aprovado", "na_fila", "tocando", "tocado", "recusado"]);

const HOST_NAME = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

// A host name or address with an optional port, as a Host header may carry it.
function validHost(host: string): boolean {
  const match = /^(\[[^\]]*\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(host);
  if (!match) return false;
  const [, name = "", port] = match;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return false;
  return name.startsWith("[") ? isIP(name.slice(1, -1)) === 6 : HOST_NAME.test(name);
}

// The scheme and Host the request came with; without a usable Host, the
// address this connection reached.
function requestOrigin(request: FastifyRequest): string {
  const host = request.headers.host ?? "";
  if (validHost(host)) return `${request.protocol}://${host}`;
  const local = (request.socket.localAddress ?? "127.0.0.1").replace(/^::ffff:/, "");
  const address = isIP(local) === 6 ? `[${local}]` : local;
  return `${request.protocol}://${address}:${request.socket.localPort ?? 80}`;
}

function guestPageUrl(settings: ServerSettings, origin: string, token: string): string {
  return `${settings.publicUrl || origin}${GUEST_PAGE_PREFIX}${token}`;
}

interface EventRow {
  id: number;
  name: string;
  date: string;
  token: string;
  requests_version: number;
  request_count: number | null;
}

function eventRecord(row: EventRow, settings: ServerSettings, origin: string): EventRecord {
  const publicUrl = guestPageUrl(settings, origin, row.token);
  const query = new URLSearchParams({ text: publicUrl, size: QR_SIZE });
  return {
    id: String(row.id),
    name: row.name,
    date: row.date,
    requestCount: row.request_count ?? 0,
    publicUrl,
    qrCodeUrl: `${origin}/api/app/qr?${query.toString()}`,
  };
}

function eventsOf(db: Db, ownerId: number) {
  return db
    .selectFrom("events")
    .select((eb) => [
      "events.id",
      "events.name",
      "events.date",
      "events.token",
      "events.requests_version",
      eb
        .selectFrom("event_requests")
        .select((counted) => counted.fn.countAll<number>().as("count"))
        .whereRef("event_requests.event_id", "=", "events.id")
        .as("request_count"),
    ])
    .where("events.owner_id", "=", ownerId);
}

// An EventRequestRecord as SQLite writes it: the board's poll reads a whole
// event's requests as one JSON text, with no row objects in between.
const REQUEST_JSON = sql.raw(
  `json_object('id', CAST(id AS TEXT), 'status', status, 'songOrExcerpt', song_or_excerpt, 'artist', artist,
    'tone', tone, 'requesterName', requester_name, 'instagram', instagram, 'createdAt', created_at,
    'dedication', dedication, 'message', '', 'votes', votes)`,
);

// The JSON list of an event's requests, oldest first.
async function requestsJson(db: Db, eventId: number): Promise<string> {
  const { rows } = await sql<{ list: string }>`
    SELECT json_group_array(${REQUEST_JSON} ORDER BY id) AS list FROM event_requests WHERE event_id = ${eventId}`.execute(db);
  return rows[0]?.list ?? "[]";
}

async function requestRecord(db: Db, requestId: number): Promise<EventRequestRecord> {
  const { rows } = await sql<{ record: string }>`
    SELECT ${REQUEST_JSON} AS record FROM event_requests WHERE id = ${requestId}`.execute(db);
  return JSON.parse(rows[0]?.record ?? "null") as EventRequestRecord;
}

function eventNotFound(): HttpError {
  return new HttpError(404, { error: messages.eventNotFound });
}

async function ownEvent(db: Db, ownerId: number, id: string): Promise<EventRow> {
  const row = ID_PATTERN.test(id) ? await eventsOf(db, ownerId).where("events.id", "=", Number(id)).executeTakeFirst() : undefined;
  if (row === undefined) throw eventNotFound();
  return row;
}

function eventName(body: Record<string, unknown>): string {
  const name = cleanText(textField(body, "name"));
  if (name === "") throw new HttpError(400, { error: messages.eventNameRequired });
  if (longerThan(name, EVENT_NAME_MAX)) throw new HttpError(400, { error: messages.eventNameTooLong });
  return name;
}

// Empty, or a day of the calendar written year-month-day.
function eventDate(body: Record<string, unknown>): string {
  const value = body.date;
  if (value === undefined || value === null) return "";
  const text = typeof value === "string" ? value.trim() : "-";
  if (text === "") return "";
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const [year, month, day] = (match ?? []).slice(1).map(Number);
  if (year !== undefined && month !== undefined && day !== undefined && year >= 1) {
    const date = new Date(Date.UTC(2000, month - 1, day));
    date.setUTCFullYear(year);
    if (date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day) return text;
  }
  throw new HttpError(400, { error: messages.eventDateInvalid });
}

export function registerEventRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx;
  const boards = new BoardAnswers();
  registerEventPage(app, ctx);

  app.get("/api/eventos", async (request): Promise<EventRecord[]> => {
    const member = requireMember(request);
    const rows = await eventsOf(db, member.id).orderBy("events.created_at", "desc").orderBy("events.id", "desc").execute();
    const origin = requestOrigin(request);
    return rows.map((row) => eventRecord(row, settings, origin));
  });

  app.post("/api/eventos", async (request, reply): Promise<EventRecord> => {
    const member = requireMember(request);
    const body = bodyObject(request.body);
    const name = eventName(body);
    const date = eventDate(body);
    const at = ctx.now().toISOString();
    const { id } = await db
      .insertInto("events")
      .values({ owner_id: member.id, name, date, token: eventToken(), created_at: at, updated_at: at })
      .returning("id")
      .executeTakeFirstOrThrow();
    reply.code(201);
    return eventRecord(await ownEvent(db, member.id, String(id)), settings, requestOrigin(request));
  });

  // Answers an EventDetailRecord, written as text around the requests' JSON,
  // kept until the event's requests change.
  app.get<{ Params: { id: string } }>("/api/eventos/:id/pedidos", async (request, reply) => {
    const member = requireMember(request);
    const event = await ownEvent(db, member.id, request.params.id);
    const head = JSON.stringify(eventRecord(event, settings, requestOrigin(request)));
    return boards.send(request, reply, event.id, `${event.requests_version} ${head}`, async () => {
      return `{"event":${head},"requests":${await requestsJson(db, event.id)}}`;
    });
  });

  app.patch<{ Params: { eventId: string; requestId: string } }>(
    "/api/eventos/:eventId/pedidos/:requestId",
    async (request): Promise<EventRequestRecord> => {
      const member = requireMember(request);
      const event = await ownEvent(db, member.id, request.params.eventId);
      const { requestId } = request.params;
      const status = textField(bodyObject(request.body), "status");
      const found = ID_PATTERN.test(requestId)
        ? await db
            .selectFrom("event_requests")
            .select("id")
            .where("id", "=", Number(requestId))
            .where("event_id", "=", event.id)
            .executeTakeFirst()
        : undefined;
      if (found === undefined) throw new HttpError(404, { error: messages.eventRequestNotFound });
      if (!BOARD_STATUSES.has(status)) throw new HttpError(400, { error: messages.eventRequestStatusInvalid });
      await db.updateTable("event_requests").set({ status, updated_at: ctx.now().toISOString() }).where("id", "=", found.id).execute();
      return requestRecord(db, found.id);
    },
  );
}
