/*
 * Keeps sessions in the database under the SHA-256 of a random token, while the raw token travels
 * in the cookie. startSession writes a row and returns the session, setSessionCookie sends its
 * token, and findSession turns a later cookie back into a session or null. Times are stored as ISO
 * text in UTC, which has a fixed width, so comparing strings compares moments. A lifetime is set
 * at the start; nothing here extends it.
 */
import { createHash, randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "../db/schema";
import type { ServerSettings } from "../settings";

export const SESSION_COOKIE = "tamzo_session";

const DAY_MS = 24 * 60 * 60 * 1000;
export const ANONYMOUS_SESSION_MS = DAY_MS;
export const MEMBER_SESSION_MS = 7 * DAY_MS;
export const REMEMBERED_SESSION_MS = 30 * DAY_MS;

/**
 * 32 random bytes in unpadded base64url give 43 characters (256 bits / 6, rounded up).
 */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export interface SessionUser {
  id: number;
  name: string;
  login: string;
  role: string;
}

export interface CurrentSession {
  // The raw cookie token; kept in memory only, for the anti-forgery token.
  token: string;
  tokenHash: string;
  user: SessionUser | null;
  remember: boolean;
  expiresAt: string;
}

declare module "fastify" {
  interface FastifyRequest {
    currentSession: CurrentSession | null;
  }
}

/**
 * No salt: the hash is the lookup key, so the same token must give the same value.
 */
export function hashSessionToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export async function findSession(db: Db, token: string | undefined, now: Date): Promise<CurrentSession | null> {
  if (token === undefined || !TOKEN_PATTERN.test(token)) return null;
  const tokenHash = hashSessionToken(token);
  // A left join, because an anonymous session has no user and an inner join would drop it.
  const row = await db
    .selectFrom("sessions")
    .leftJoin("users", "users.id", "sessions.user_id")
    .select([
      "sessions.user_id",
      "sessions.remember",
      "sessions.expires_at",
      "users.id as member_id",
      "users.name",
      "users.login",
      "users.role",
    ])
    .where("sessions.token_hash", "=", tokenHash)
    .where("sessions.expires_at", ">", now.toISOString())
    .executeTakeFirst();
  if (row === undefined) return null;
  let user: SessionUser | null = null;
  if (row.user_id !== null) {
    // The session names a user whose row is gone; it counts as no session rather than as an
    // anonymous one.
    if (row.member_id === null || row.name === null || row.login === null || row.role === null) return null;
    user = { id: row.member_id, name: row.name, login: row.login, role: row.role };
  }
  return { token, tokenHash, user, remember: row.remember === 1, expiresAt: row.expires_at };
}

/**
 * Uses <= where findSession uses >, so a session that expires exactly now is both refused and
 * removed.
 */
export async function purgeExpiredSessions(db: Db, now: Date): Promise<void> {
  await db.deleteFrom("sessions").where("expires_at", "<=", now.toISOString()).execute();
}

// Starts a session with a fresh token; the one it replaces (if any) is deleted.
export async function startSession(
  db: Db,
  options: { user: SessionUser | null; remember: boolean; replaces: CurrentSession | null; now: Date },
): Promise<CurrentSession> {
  const { user, replaces, now } = options;
  const remember = user !== null && options.remember;
  // Anonymous sessions last 1 day, remembered ones 30, other member sessions 7.
  const lifetime = user === null ? ANONYMOUS_SESSION_MS : remember ? REMEMBERED_SESSION_MS : MEMBER_SESSION_MS;
  const token = randomBytes(32).toString("base64url");
  const session: CurrentSession = {
    token,
    tokenHash: hashSessionToken(token),
    user,
    remember,
    expiresAt: new Date(now.getTime() + lifetime).toISOString(),
  };
  // One transaction, so if the insert fails the replaced session is still there and the old cookie
  // keeps working.
  await db.transaction().execute(async (trx) => {
    await purgeExpiredSessions(trx, now);
    if (replaces !== null) await trx.deleteFrom("sessions").where("token_hash", "=", replaces.tokenHash).execute();
    await trx
      .insertInto("sessions")
      .values({
        token_hash: session.tokenHash,
        user_id: user?.id ?? null,
        remember: remember ? 1 : 0,
        created_at: now.toISOString(),
        expires_at: session.expiresAt,
      })
      .execute();
  });
  return session;
}

export async function endSession(db: Db, session: CurrentSession): Promise<void> {
  await db.deleteFrom("sessions").where("token_hash", "=", session.tokenHash).execute();
}

type CookieSettings = Pick<ServerSettings, "cookieSecure">;

// The options of every cookie this server sets. request.protocol is "https"
// behind a trusted proxy that was reached over https (TRUST_PROXY).
function cookieOptions(request: FastifyRequest, settings: CookieSettings) {
  const secure = settings.cookieSecure || request.protocol === "https";
  return { path: "/", httpOnly: true, sameSite: "lax", secure } as const;
}

// Remembered sessions outlive the browser; the others end with it.
export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  session: CurrentSession,
  settings: CookieSettings,
): void {
  // maxAge is in seconds, here 2592000. Without it the browser drops the cookie when it closes,
  // though the row stays valid until its expiresAt.
  const maxAge = session.remember ? { maxAge: REMEMBERED_SESSION_MS / 1000 } : {};
  reply.setCookie(SESSION_COOKIE, session.token, { ...cookieOptions(request, settings), ...maxAge });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply, settings: CookieSettings): void {
  // A browser drops a cookie only when the path matches the one it was set with, so setting and
  // clearing both go through cookieOptions.
  reply.clearCookie(SESSION_COOKIE, cookieOptions(request, settings));
}
