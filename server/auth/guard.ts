import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AppContext } from "../context";
import { isJsonRequest } from "../http/body";
import { HttpError, isApiPath } from "../http/errors";
import { messages } from "../messages";
import { hasAccounts } from "./accounts";
import { csrfTokenMatches } from "./csrf";
import { findSession, SESSION_COOKIE } from "./sessions";

export const CSRF_HEADER = "x-csrf-token";

// Sign-in writes: no session to protect yet, so no token; JSON only, which a
// plain HTML form on another site cannot send.
const SIGN_IN_PATHS = new Set(["/api/auth/login", "/api/auth/register", "/api/auth/setup", "/api/auth/google"]);
// Ends only the caller's own session, whatever its token.
const LOGOUT_PATH = "/api/auth/logout";
// Everything else under /api/ needs a member session, except what the
// install guide reads before signing in.
const PUBLIC_PREFIX = "/api/auth/";
const OPEN_READS = new Set(["/api/app/version", "/api/app/qr"]);

const WRITE_METHODS = new Set(["POST", "PUT", "PATCH", "DELETE"]);

function pathOf(url: string): string {
  const end = url.indexOf("?");
  return end === -1 ? url : url.slice(0, end);
}

export async function authRequiredError(ctx: AppContext): Promise<HttpError> {
  const setupRequired = !(await hasAccounts(ctx.db));
  return new HttpError(401, {
    error: messages.authRequired,
    authRequired: true,
    ...(setupRequired ? { setupRequired: true } : {}),
  });
}

export function requireMember(request: FastifyRequest) {
  const user = request.currentSession?.user;
  // The guard lets no member path through without one.
  if (!user) throw new Error("member route reached without a member session");
  return user;
}

// Runs before routing, so the order is: session, then anti-forgery token,
// then route (an unknown member path answers 401/403 before its 404).
export function registerGuard(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest("currentSession", null);

  app.addHook("onRequest", async (request, reply) => {
    if (!isApiPath(request.url)) return;
    reply.header("cache-control", "no-store");
    const session = await findSession(ctx.db, request.cookies[SESSION_COOKIE], ctx.now());
    request.currentSession = session;

    const path = pathOf(request.url);
    const write = WRITE_METHODS.has(request.method);
    if (write && SIGN_IN_PATHS.has(path)) {
      if (!isJsonRequest(request.headers["content-type"])) throw new HttpError(415, { error: messages.jsonOnly });
      return;
    }
    if (write && path === LOGOUT_PATH) return;
    if (!write && OPEN_READS.has(path)) return;
    if (!path.startsWith(PUBLIC_PREFIX) && !session?.user) throw await authRequiredError(ctx);
    if (write && (session === null || !csrfTokenMatches(ctx.secret, session.token, request.headers[CSRF_HEADER]))) {
      throw new HttpError(403, { error: messages.forgery });
    }
  });
}
