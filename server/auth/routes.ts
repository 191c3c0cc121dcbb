/*
 * Registers the sign-in routes under /api/auth: status, first-account setup, registration, login
 * by password or Google, and logout. Every successful sign-in ends in signIn, which swaps the
 * request's session for a new one, sets its cookie and answers with the anti-forgery token that
 * fits it. Refusals are thrown, not returned. The costly password hash is computed outside the
 * transactions and after the cheap checks.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { AuthStatusRecord, ErrorBodyRecord, OkRecord, SessionUserRecord } from "../../common/records";
import type { AppContext } from "../context";
import { bodyObject, textField } from "../http/body";
import { HttpError } from "../http/errors";
import { messages } from "../messages";
import { isSomeonesNickname } from "../profile/profiles";
import {
  findUserByGoogleSub,
  findUserByLogin,
  googleAccountFor,
  hasAccounts,
  insertUser,
  loginTakenError,
  normalizeLogin,
  readAccountInput,
  sessionUserRecord,
} from "./accounts";
import { csrfTokenFor } from "./csrf";
import { createGoogleVerifier } from "./google";
import { hashPassword, verifyPassword } from "./passwords";
import {
  clearSessionCookie,
  endSession,
  setSessionCookie,
  startSession,
  type CurrentSession,
  type SessionUser,
} from "./sessions";
import { clearLoginFailures, reserveLoginAttempt } from "./throttle";

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx;
  const verifyGoogle = createGoogleVerifier(settings.googleClientId, settings.googleTestPublicKey);

  // The member's record with their notice preference (true until changed).
  async function userRecord(user: SessionUser): Promise<SessionUserRecord> {
    const row = await db.selectFrom("users").select("notify_new_songs").where("id", "=", user.id).executeTakeFirst();
    // Only a stored 0 turns the notice off; a missing row gives undefined, which also counts as
    // true.
    return { ...sessionUserRecord(user), notifyNewSongs: row?.notify_new_songs !== 0 };
  }

  async function statusRecord(session: CurrentSession, setupRequired: boolean): Promise<AuthStatusRecord> {
    return {
      authenticated: session.user !== null,
      setupRequired,
      user: session.user === null ? null : await userRecord(session.user),
      csrfToken: csrfTokenFor(ctx.secret, session.token),
      ...(settings.googleClientId === "" ? {} : { googleClientId: settings.googleClientId }),
    };
  }

  async function signIn(
    request: FastifyRequest,
    reply: FastifyReply,
    user: SessionUser,
    remember: boolean,
  ): Promise<AuthStatusRecord> {
    // The session the request came with is deleted, so the client needs both the new cookie and
    // the anti-forgery token derived from it. setupRequired is false below because an account now
    // exists.
    const session = await startSession(db, { user, remember, replaces: request.currentSession, now: ctx.now() });
    setSessionCookie(request, reply, session, settings);
    return statusRecord(session, false);
  }

  // Refusals of sign-in carry setupRequired while no account exists.
  async function refusal(status: number, body: ErrorBodyRecord & { error: string }): Promise<HttpError> {
    const setupRequired = !(await hasAccounts(db));
    return new HttpError(status, setupRequired ? { ...body, setupRequired: true } : body);
  }

  app.get("/api/auth/status", async (request, reply): Promise<AuthStatusRecord> => {
    let session = request.currentSession;
    // A visitor without a session gets an anonymous one, because the anti-forgery token is derived
    // from a session token and later POST requests need it.
    if (session === null) {
      session = await startSession(db, { user: null, remember: false, replaces: null, now: ctx.now() });
      setSessionCookie(request, reply, session, settings);
    }
    // A signed-in user proves that an account exists, so the table is queried only for anonymous
    // sessions.
    return statusRecord(session, session.user === null && !(await hasAccounts(db)));
  });

  app.post("/api/auth/setup", async (request, reply): Promise<AuthStatusRecord> => {
    // Turns away a finished setup before the scrypt work; the check inside the transaction is the
    // one that decides.
    if (await hasAccounts(db)) throw new HttpError(409, { error: messages.setupDone });
    const input = readAccountInput(bodyObject(request.body));
    const passwordHash = await hashPassword(input.password, settings.scryptCost);
    // Checked again next to the insert: another setup may have won meanwhile.
    const user = await db.transaction().execute(async (trx) => {
      if (await hasAccounts(trx)) return null;
      return insertUser(trx, { name: input.name, login: input.login, passwordHash, role: "admin" }, ctx.now());
    });
    if (user === null) throw new HttpError(409, { error: messages.setupDone });
    return signIn(request, reply, user, false);
  });

  app.post("/api/auth/register", async (request, reply): Promise<AuthStatusRecord> => {
    if (!(await hasAccounts(db))) throw new HttpError(409, { error: messages.setupFirst, setupRequired: true });
    const input = readAccountInput(bodyObject(request.body));
    // A login is taken when an account has it or when isSomeonesNickname reports it, and both are
    // asked before the hash is computed.
    if ((await findUserByLogin(db, input.login)) !== undefined || (await isSomeonesNickname(db, input.login))) {
      throw loginTakenError();
    }
    const passwordHash = await hashPassword(input.password, settings.scryptCost);
    const user = await insertUser(db, { name: input.name, login: input.login, passwordHash, role: "usuario" }, ctx.now());
    return signIn(request, reply, user, false);
  });

  app.post("/api/auth/login", async (request, reply): Promise<AuthStatusRecord> => {
    const body = bodyObject(request.body);
    const login = normalizeLogin(textField(body, "login"));
    const password = textField(body, "password");
    if (login === "" || password === "") throw await refusal(400, { error: messages.credentialsMissing });
    // Must come before the user lookup and the hashing, so a refused attempt costs no scrypt run
    // and gets the same 429 whether or not the login exists.
    if (!(await reserveLoginAttempt(ctx, login, request.ip))) {
      throw await refusal(429, { error: messages.tooManyAttempts });
    }
    const user = await findUserByLogin(db, login);
    let valid = false;
    // Accounts created through Google have a null password_hash, so they take the else branch too
    // and valid stays false.
    if (user?.password_hash) valid = await verifyPassword(password, user.password_hash);
    // Same work for an unknown login, so timing does not tell logins apart.
    else await hashPassword(password, settings.scryptCost);
    if (!user || !valid) throw await refusal(401, { error: messages.invalidCredentials });
    // Removes the row this attempt reserved along with older ones for the login; failures the same
    // address caused with other logins still count.
    await clearLoginFailures(ctx, login);
    const member = { id: user.id, name: user.name, login: user.login, role: user.role };
    return signIn(request, reply, member, body.remember === "1");
  });

  app.post("/api/auth/google", async (request, reply): Promise<AuthStatusRecord> => {
    if (settings.googleClientId === "") throw new HttpError(501, { error: messages.googleUnavailable });
    const credential = textField(bodyObject(request.body), "credential").trim();
    const identity = await verifyGoogle(credential);
    if (identity === null) throw await refusal(401, { error: messages.googleInvalid });
    // The sub is looked up first, so an account stays reachable after its Google e-mail changes,
    // and only an unknown sub goes on to account creation.
    const known = await findUserByGoogleSub(db, identity.sub);
    if (known !== undefined) {
      return signIn(request, reply, { id: known.id, name: known.name, login: known.login, role: known.role }, false);
    }
    const account = googleAccountFor(identity);
    // An existing account with this login is not linked to the Google identity; the request ends
    // with 409 instead. The comparison is made only for a verified e-mail.
    if (identity.emailVerified && (await findUserByLogin(db, account.login)) !== undefined) {
      throw new HttpError(409, { error: messages.googleEmailTaken });
    }
    // The first account of a fresh server is its administrator.
    const user = await db.transaction().execute(async (trx) => {
      // Role and insert share one transaction, so the emptiness the role rests on is checked right
      // beside the insert.
      const role = (await hasAccounts(trx)) ? "usuario" : "admin";
      return insertUser(trx, { ...account, passwordHash: null, role, googleSub: identity.sub }, ctx.now());
    });
    return signIn(request, reply, user, false);
  });

  app.post("/api/auth/logout", async (request, reply): Promise<OkRecord> => {
    // Logging out without a session is no error: the cookie is cleared and the answer is the same.
    if (request.currentSession !== null) await endSession(db, request.currentSession);
    clearSessionCookie(request, reply, settings);
    return { ok: true };
  });
}
