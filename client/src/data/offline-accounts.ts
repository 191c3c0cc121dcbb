// Local accounts of the device: creation, sign-in with the session kept in
// local storage, sign-out, rename, and the key catalogue's answer.
import type { AuthStatusRecord, OkRecord, SessionUserRecord, ToneRecord } from "../../../common/records";
import { addRow, putRow, readAll, readByIndex, readOne, type StoreContext } from "./offline-db";
import type { AccountRow, KeyRow } from "./offline-rows";
import type { LocalProfile, OfflineBody, StorageLike } from "./offline-store-types";

/**
 * Changing this key signs out the accounts of existing devices, since a session under the former
 * key is no longer read.
 */
export const SESSION_KEY = "mondaquel-offline-session-v1";
/**
 * The operations below take their count from the context, not from here. When a context carries a
 * higher count than a row, `strengthen` rewrites that row at its next sign-in.
 */
export const PASSWORD_ITERATIONS = 600_000;

export const FILL_ACCOUNT_MESSAGE = "Preencha nome, usuario e senha.";
export const SHORT_PASSWORD_MESSAGE = "Use uma senha com pelo menos 4 caracteres.";
export const LOGIN_TAKEN_MESSAGE = "Este usuario ja existe. Escolha outro login.";
export const BAD_LOGIN_MESSAGE = "Usuario ou senha invalidos.";
export const EMPTY_PROFILE_NAME_MESSAGE = "Informe um nome para o perfil.";
export const SETUP_DONE_MESSAGE =
  "Ja existe uma conta neste dispositivo. Recarregue a pagina e entre com seu usuario e senha.";
export const NO_CRYPTO_MESSAGE = "Este navegador nao oferece a criptografia necessaria para as contas locais.";

/**
 * Counted in code points, not in UTF-16 units.
 */
const MIN_PASSWORD_LENGTH = 4;

// What the account operations need beyond the common context.
export interface AccountContext extends StoreContext {
  storage: StorageLike;
  // PBKDF2 iterations of new and rewritten passwords.
  iterations: number;
}

interface OfflineSession {
  /**
   * The account's numeric id as text; `sessionAccount` turns it back into a number for the lookup.
   */
  userId: string;
  loggedAt: string;
}

// A body value as text: absent is empty.
export function bodyText(value: unknown): string {
  // Just undefined and null become empty; 0 gives "0" and false gives "false".
  return value === undefined || value === null ? "" : String(value);
}

/**
 * Used for creation and sign-in alike, so " Maria " and "maria" reach the same index entry.
 * Changing it on one side would lock accounts out.
 */
function normalizeLogin(value: unknown): string {
  return bodyText(value).trim().toLowerCase();
}

// ---- Passwords ----------------------------------------------------------------------

function subtleCrypto(): SubtleCrypto {
  // Browsers leave `subtle` out on pages that are not a secure context, so its absence is answered
  // with a readable message.
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error(NO_CRYPTO_MESSAGE);
  return subtle;
}

function hex(bytes: ArrayBuffer | Uint8Array): string {
  // The padding keeps two digits per byte: 10 becomes "0a". Without it, hashes would vary in
  // length and stored ones would no longer match.
  return Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, "0")).join("");
}

// A random UUID, else 16 random bytes as hex.
export function newSalt(): string {
  const source = globalThis.crypto;
  // Either form will do, because the salt is stored and hashed as text; its bytes are never
  // decoded.
  if (typeof source.randomUUID === "function") return source.randomUUID();
  return hex(source.getRandomValues(new Uint8Array(16)));
}

// PBKDF2-HMAC-SHA-256 at the given count; without a count, the older form:
// one SHA-256 of "salt:password".
export async function hashPassword(salt: string, password: string, iterations?: number): Promise<string> {
  const subtle = subtleCrypto();
  const encoder = new TextEncoder();
  // Rows without `senha_iteracoes` are verified through this branch, so it has to stay as long as
  // such rows may exist.
  if (iterations === undefined) return hex(await subtle.digest("SHA-256", encoder.encode(`${salt}:${password}`)));
  const key = await subtle.importKey("raw", encoder.encode(password), "PBKDF2", false, ["deriveBits"]);
  // 256 bits are 32 bytes, or 64 hex digits, the same length as the older form. The count
  // therefore tells the forms apart, not the hash.
  const bits = await subtle.deriveBits({ name: "PBKDF2", hash: "SHA-256", salt: encoder.encode(salt), iterations }, key, 256);
  return hex(bits);
}

/**
 * The three fields belong together: a hash can be verified only with the salt and the count it was
 * made with, so callers store them in one row.
 */
async function passwordFields(password: string, iterations: number): Promise<Pick<AccountRow, "salt" | "senha_hash" | "senha_iteracoes">> {
  // without WebCrypto this fails before a salt is drawn
  subtleCrypto();
  const salt = newSalt();
  return { salt, senha_hash: await hashPassword(salt, password, iterations), senha_iteracoes: iterations };
}

// ---- The session ------------------------------------------------------------------

function readSession(storage: StorageLike): OfflineSession | null {
  const text = storage.getItem(SESSION_KEY);
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  // Text such as `5` or `null` is valid JSON but no record. An array passes here and then fails
  // for its missing `userId`.
  if (typeof parsed !== "object" || parsed === null) return null;
  const userId = bodyText((parsed as Record<string, unknown>).userId);
  // The id alone decides; an absent `loggedAt` becomes empty and the session still counts.
  return userId ? { userId, loggedAt: bodyText((parsed as Record<string, unknown>).loggedAt) } : null;
}

/**
 * Replaces whatever session is there, so creating an account while signed in switches to the new
 * one.
 */
function writeSession(context: AccountContext, accountId: number): void {
  const session: OfflineSession = { userId: String(accountId), loggedAt: context.now() };
  context.storage.setItem(SESSION_KEY, JSON.stringify(session));
}

// The account the session names, or null.
export async function sessionAccount(db: IDBDatabase, storage: StorageLike): Promise<AccountRow | null> {
  const session = readSession(storage);
  if (!session) return null;
  const id = Number(session.userId);
  // An id such as "ana" becomes NaN, which IndexedDB rejects as a key; returning here makes it
  // signed out instead of an error.
  if (!Number.isFinite(id)) return null;
  return (await readOne(db, "usuarios", id)) ?? null;
}

// ---- Answers ----------------------------------------------------------------------

function sessionUser(row: AccountRow): SessionUserRecord {
  return { id: String(row.id), name: row.nome, login: row.login, perfil: row.perfil || "usuario" };
}

function signedInStatus(row: AccountRow): AuthStatusRecord {
  return { authenticated: true, setupRequired: false, user: sessionUser(row) };
}

export async function authStatus(context: AccountContext): Promise<AuthStatusRecord> {
  const db = await context.db();
  // The setup depends on the number of accounts, not on the session: a signed-out device with one
  // account answers `setupRequired: false`.
  const [accounts, current] = await Promise.all([readAll(db, "usuarios"), context.currentAccount()]);
  return { authenticated: current !== null, setupRequired: accounts.length === 0, user: current ? sessionUser(current) : null };
}

// ---- Operations -------------------------------------------------------------------

export async function createUser(context: AccountContext, body: OfflineBody, perfil: LocalProfile): Promise<AuthStatusRecord> {
  const login = normalizeLogin(body.login);
  const password = bodyText(body.password);
  // The first text left after trimming wins: a blank `nome` with the name "Bia Lima" gives "Bia
  // Lima", and two blanks give the login.
  const name = [body.nome, body.name, login].map((value) => bodyText(value).trim()).find((value) => value !== "") ?? "";
  const db = await context.db();
  // Comes before the field checks, so a second setup gets this message whatever the form holds.
  // The "usuario" profile skips it.
  if (perfil === "admin" && (await readAll(db, "usuarios")).length > 0) throw new Error(SETUP_DONE_MESSAGE);
  if (!name || !login || !password) throw new Error(FILL_ACCOUNT_MESSAGE);
  // A character outside the basic plane, such as an emoji, counts as one here, where `length`
  // would count two.
  if (Array.from(password).length < MIN_PASSWORD_LENGTH) throw new Error(SHORT_PASSWORD_MESSAGE);
  const secret = await passwordFields(password, context.iterations);
  if (await readByIndex(db, "usuarios", "login", login)) throw new Error(LOGIN_TAKEN_MESSAGE);
  const now = context.now();
  const row: Omit<AccountRow, "id"> = { nome: name, login, ...secret, perfil, criado_em: now, atualizado_em: now };
  const id = await addRow(db, "usuarios", row);
  // Follows the insert, which supplies the id. If the insert fails, the former session stays as it
  // was.
  writeSession(context, id);
  return signedInStatus({ ...row, id });
}

// Rewrites an older or cheaper hash at the current cost; a failure keeps the row.
async function strengthen(context: AccountContext, db: IDBDatabase, row: AccountRow, password: string): Promise<AccountRow> {
  // A missing count means the older form and is rewritten. A higher count is kept, so a row at
  // 600,000 is not lowered by a context at 1,000.
  if (row.senha_iteracoes !== undefined && row.senha_iteracoes >= context.iterations) return row;
  try {
    // The new salt, hash and count replace the old ones, while `id` and `criado_em` carry over, so
    // the write lands on the same row.
    const rewritten: AccountRow = { ...row, ...(await passwordFields(password, context.iterations)), atualizado_em: context.now() };
    await putRow(db, "usuarios", rewritten);
    return rewritten;
  } catch {
    // The old row is still valid for this password, so the sign-in goes on and the next one tries
    // again.
    return row;
  }
}

export async function login(context: AccountContext, body: OfflineBody): Promise<AuthStatusRecord> {
  const loginText = normalizeLogin(body.login);
  const password = bodyText(body.password);
  // Checked before the lookup, so without WebCrypto a known and an unknown login get the same
  // message.
  subtleCrypto();
  const db = await context.db();
  const row = loginText ? await readByIndex(db, "usuarios", "login", loginText) : undefined;
  if (!row) throw new Error(BAD_LOGIN_MESSAGE);
  // Verifies with the row's own count; the context's count matters only for the rewrite
  // afterwards.
  if ((await hashPassword(row.salt, password, row.senha_iteracoes)) !== row.senha_hash) throw new Error(BAD_LOGIN_MESSAGE);
  // Written before `strengthen`, whose outcome does not affect the session.
  writeSession(context, row.id);
  return signedInStatus(await strengthen(context, db, row, password));
}

/**
 * Takes the storage alone, so signing out needs no open database.
 */
export function logout(storage: StorageLike): OkRecord {
  storage.removeItem(SESSION_KEY);
  return { ok: true };
}

export async function updateProfile(context: AccountContext, body: OfflineBody): Promise<AuthStatusRecord> {
  const row = await context.requireAccount();
  const name = bodyText(body.name).trim();
  if (!name) throw new Error(EMPTY_PROFILE_NAME_MESSAGE);
  // The login stays untouched, so a renamed account signs in as before.
  const renamed: AccountRow = { ...row, nome: name, atualizado_em: context.now() };
  await putRow(await context.db(), "usuarios", renamed);
  return signedInStatus(renamed);
}

// ---- The key catalogue ------------------------------------------------------------

function keyText(row: Partial<KeyRow>, camel: keyof KeyRow, snake: keyof KeyRow): string {
  // An empty camelCase value falls through to the snake_case one, just as an absent value does.
  return bodyText(row[camel]) || bodyText(row[snake]);
}

export async function tons(context: StoreContext): Promise<ToneRecord[]> {
  // Rows may lack fields, hence `Partial`. A missing or non-numeric `ordem` counts as 0 and sorts
  // ahead of the positive ones.
  const rows: Partial<KeyRow>[] = await readAll(await context.db(), "tons");
  // the sort is stable: rows of equal order keep their stored order
  return rows
    .sort((a, b) => (Number(a.ordem) || 0) - (Number(b.ordem) || 0))
    .map((row) => ({
      id: bodyText(row.id),
      abreviado: bodyText(row.abreviado),
      nomeExtenso: keyText(row, "nomeExtenso", "nome_extenso"),
      escalaMusical: keyText(row, "escalaMusical", "escala_musical"),
      campoHarmonico: keyText(row, "campoHarmonico", "campo_harmonico"),
    }));
}
