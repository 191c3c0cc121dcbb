/*
 * Turns request bodies and Google identities into account data, and reads and inserts rows of the
 * users table. Logins are normalized before they get here as arguments: the lookup and the insert
 * use the text exactly as given. Uniqueness is left to the database, whose violation insertUser
 * turns into the same 409 that loginTakenError builds.
 */
import type { SessionUserRecord } from "../../common/records";
import type { Db, UserRow } from "../db/schema";
import { textField, type JsonObject } from "../http/body";
import { HttpError } from "../http/errors";
import { messages } from "../messages";
import type { GoogleIdentity } from "./google";
import type { SessionUser } from "./sessions";

/**
 * The limits are inclusive and compared with string length, which counts UTF-16 units: an emoji
 * may count as two.
 */
export const NAME_MAX = 120;
export const LOGIN_MAX = 80;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 200;

export type Role = "admin" | "usuario";

/**
 * As returned by readAccountInput, the name is trimmed and the login normalized, while the
 * password is exactly what was typed.
 */
export interface AccountInput {
  name: string;
  login: string;
  password: string;
}

/**
 * Must be applied to a login before it is stored or looked up, or the two will not match: "
 * Bruno\t" becomes "bruno".
 */
export function normalizeLogin(value: string): string {
  return value.trim().toLowerCase();
}

// Throws a 400 naming every field that is wrong.
export function readAccountInput(body: JsonObject): AccountInput {
  const name = textField(body, "name").trim();
  const login = normalizeLogin(textField(body, "login"));
  // Not trimmed: blanks belong to the password and count towards its length.
  const password = textField(body, "password");
  const campos: Record<string, string> = {};
  if (name === "") campos.name = messages.nameRequired;
  else if (name.length > NAME_MAX) campos.name = messages.nameTooLong;
  if (login === "") campos.login = messages.loginRequired;
  else if (login.length > LOGIN_MAX) campos.login = messages.loginTooLong;
  // Ids are digits: a digit-only login would read as another member's id.
  else if (/^\d+$/.test(login)) campos.login = messages.loginDigitsOnly;
  if (password.length < PASSWORD_MIN) campos.password = messages.passwordTooShort;
  else if (password.length > PASSWORD_MAX) campos.password = messages.passwordTooLong;
  // Object.values follows insertion order, so the general error is the first wrong field in the
  // order name, login, password.
  const first = Object.values(campos)[0];
  if (first !== undefined) throw new HttpError(400, { error: first, campos });
  return { name, login, password };
}

export function loginTakenError(): HttpError {
  return new HttpError(409, { error: messages.loginTaken, campos: { login: messages.loginTaken } });
}

export async function hasAccounts(db: Db): Promise<boolean> {
  const row = await db.selectFrom("users").select("id").limit(1).executeTakeFirst();
  return row !== undefined;
}

export async function findUserByGoogleSub(db: Db, sub: string): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("google_sub", "=", sub).executeTakeFirst();
}

// A new account from a Google identity: its login is the verified e-mail
// (never shown: public labels hide e-mail logins), else one made from the subject.
export function googleAccountFor(identity: GoogleIdentity): { name: string; login: string } {
  const email = identity.emailVerified ? normalizeLogin(identity.email) : "";
  // Both branches stay within LOGIN_MAX. The prefix "google-" takes 7 of the 80 characters,
  // leaving 73 for the subject.
  const login = email !== "" && email.length <= LOGIN_MAX ? email : `google-${identity.sub}`.slice(0, LOGIN_MAX);
  const fallbackName = email === "" ? "Usuario Google" : (email.split("@")[0] ?? "Usuario Google");
  // Uses || and not ??, because a missing name arrives as an empty string.
  const name = (identity.name || fallbackName).slice(0, NAME_MAX);
  return { name, login };
}

/**
 * Exact comparison: the caller passes a login that is already normalized.
 */
export async function findUserByLogin(db: Db, login: string): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("login", "=", login).executeTakeFirst();
}

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && "code" in error && error.code === "SQLITE_CONSTRAINT_UNIQUE";
}

/**
 * Inserts without looking first, so two simultaneous requests for one login cannot both succeed:
 * the later one fails on the constraint and gets the 409. Other errors pass through unchanged.
 */
export async function insertUser(
  db: Db,
  account: { name: string; login: string; passwordHash: string | null; role: Role; googleSub?: string },
  now: Date,
): Promise<SessionUser> {
  try {
    const row = await db
      .insertInto("users")
      .values({
        name: account.name,
        login: account.login,
        password_hash: account.passwordHash,
        role: account.role,
        created_at: now.toISOString(),
        google_sub: account.googleSub ?? null,
      })
      .returning(["id", "name", "login", "role"])
      .executeTakeFirstOrThrow();
    return row;
  } catch (error) {
    if (isUniqueViolation(error)) throw loginTakenError();
    throw error;
  }
}

export function sessionUserRecord(user: SessionUser): SessionUserRecord {
  // The numeric id leaves the server as text, 1 as "1".
  return { id: String(user.id), name: user.name, login: user.login, role: user.role };
}
