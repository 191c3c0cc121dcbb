/*
 * Drives the account operations through `OfflineStore` on a test device whose storage and clock
 * the tests can read and set. Results are checked in up to three places: the answer, the rows in
 * `usuarios`, and the session text under `SESSION_KEY`, because a refused operation must leave the
 * last two as they were. Rows in the older hash form are put straight into the database, as the
 * store itself writes the stretched form. Most tests hash at `TEST_ITERATIONS`; those about the
 * real cost ask for 600,000.
 */
import { IDBObjectStore as FakeObjectStore } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  BAD_LOGIN_MESSAGE,
  EMPTY_PROFILE_NAME_MESSAGE,
  FILL_ACCOUNT_MESSAGE,
  LOGIN_TAKEN_MESSAGE,
  NO_CRYPTO_MESSAGE,
  SESSION_KEY,
  SETUP_DONE_MESSAGE,
  SHORT_PASSWORD_MESSAGE,
  hashPassword,
} from "./offline-accounts";
import { putRow, readAll, readOne, SIGN_IN_MESSAGE } from "./offline-db";
import type { AccountRow } from "./offline-rows";
import { OfflineStore } from "./offline-store";
import type { OfflineBody } from "./offline-store-types";
import { memoryStorage, signedInStore, storeDevice, TEST_ITERATIONS } from "./offline-test-store";

/**
 * Fixed, so that hashes can be compared with constants; accounts made through the store get a
 * random salt.
 */
const VECTOR_SALT = "00000000-0000-4000-8000-000000000000";
const OLD_FORM_1234 = "3eb2d8579fbc237463686bc77f9946234dacbc2833b4e6dc97fa1c5cecad7237";
// An account as the older store wrote it: one SHA-256 round of "salt:1234".
const OLD_FORM_ROW: AccountRow = {
  id: 1,
  nome: "Ana",
  login: "ana",
  perfil: "admin",
  salt: VECTOR_SALT,
  senha_hash: OLD_FORM_1234,
  criado_em: "2024-01-01T00:00:00.000Z",
  atualizado_em: "2024-01-01T00:00:00.000Z",
};

afterEach(() => {
  // The replaced `crypto` and the failing `put` must not reach the next test.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Reads the table directly, so it also works while nobody is signed in.
 */
async function accountRows(store: OfflineStore): Promise<AccountRow[]> {
  return readAll(await store.db(), "usuarios");
}

describe("a fresh device", () => {
  it("asks for the setup and holds the 34 keys in order", async () => {
    const store = storeDevice().open();
    expect(await store.authStatus()).toEqual({ authenticated: false, setupRequired: true, user: null });
    const keys = await store.tons();
    // The answer gives ids as text, "1" to "34", so index 17 below is the key with id "18".
    expect(keys.map((key) => key.id)).toEqual(Array.from({ length: 34 }, (_, index) => String(index + 1)));
    expect(keys[0]).toEqual({ id: "1", abreviado: "A", nomeExtenso: "LA", escalaMusical: "", campoHarmonico: "" });
    expect(keys[17]).toMatchObject({ abreviado: "Am", nomeExtenso: "LA MENOR" });
    expect(keys[33]).toMatchObject({ abreviado: "Gbm", nomeExtenso: "SOL BEMOL MENOR" });
  });
});

describe("account creation", () => {
  it("signs the new account in with the profile given", async () => {
    const device = storeDevice();
    const store = device.open();
    // Both texts are trimmed, but only the login is lowercased: "  Ana " becomes "ana", while "
    // Ana Souza " keeps its capitals and inner blank.
    const status = await store.createUser({ name: " Ana Souza ", login: "  Ana ", password: "1234" }, "admin");
    expect(status).toEqual({
      authenticated: true,
      setupRequired: false,
      user: { id: "1", name: "Ana Souza", login: "ana", perfil: "admin" },
    });
    // The session holds the id as text although the row's id is a number.
    expect(JSON.parse(device.storage.getItem(SESSION_KEY) ?? "")).toEqual({ userId: "1", loggedAt: "2025-03-10T12:00:00.000Z" });
    const [row] = await accountRows(store);
    expect(row).toMatchObject({ login: "ana", perfil: "admin", senha_iteracoes: TEST_ITERATIONS, criado_em: "2025-03-10T12:00:00.000Z" });
    // The salt is random, so the expected hash is computed again from the salt and cost stored in
    // the row.
    expect(row?.senha_hash).toBe(await hashPassword(row?.salt ?? "", "1234", TEST_ITERATIONS));
    // 256 bits written as two hex digits per byte give 64 characters.
    expect(row?.senha_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(await store.authStatus()).toMatchObject({ authenticated: true, setupRequired: false });
  });

  // One account "maria" exists and is signed in; each case is tried after it.
  it.each<[string, OfflineBody, "admin" | "usuario", string]>([
    ["setup while an account exists, before any field check", { login: "" }, "admin", SETUP_DONE_MESSAGE],
    ["setup while an account exists", { name: "Bia", login: "bia", password: "1234" }, "admin", SETUP_DONE_MESSAGE],
    ["an empty login", { name: "Bia", login: "  ", password: "1234" }, "usuario", FILL_ACCOUNT_MESSAGE],
    ["an absent password", { name: "Bia", login: "bia" }, "usuario", FILL_ACCOUNT_MESSAGE],
    ["an empty password before its length", { login: "", password: "12" }, "usuario", FILL_ACCOUNT_MESSAGE],
    ["a password of 3 characters", { name: "Bia", login: "bia", password: "123" }, "usuario", SHORT_PASSWORD_MESSAGE],
    ["a short password before the login check", { login: "maria", password: "123" }, "usuario", SHORT_PASSWORD_MESSAGE],
    ["a login taken in other case and blanks", { login: " Maria ", password: "abcd" }, "usuario", LOGIN_TAKEN_MESSAGE],
  ])("refuses %s and writes nothing", async (_case, body, perfil, message) => {
    const device = storeDevice();
    const store = device.open();
    await store.createUser({ name: "Maria", login: "maria", password: "1234" }, "admin");
    // Creating an account normally signs it in, so an unchanged session text shows that the
    // refusal came before that step.
    const session = device.storage.getItem(SESSION_KEY);
    // The order of the checks matters here: the first case has no usable field, yet it must get
    // the setup message and not the one about filling in the form.
    await expect(store.createUser(body, perfil)).rejects.toThrow(message);
    expect(await accountRows(store)).toHaveLength(1);
    expect(device.storage.getItem(SESSION_KEY)).toBe(session);
  });

  it.each<[string, OfflineBody, string]>([
    ["an empty name takes the login", { name: "", login: "Bia", password: "1234" }, "bia"],
    ["a blank nome falls to name", { nome: "  ", name: "Bia Lima", login: "bia", password: "1234" }, "Bia Lima"],
    ["nome comes before name", { nome: "Beatriz", name: "Bia", login: "bia", password: "1234" }, "Beatriz"],
  ])("registration: %s", async (_case, body, name) => {
    const store = storeDevice().open();
    // Works on a device without accounts too, since just the "admin" profile is tied to the setup.
    const status = await store.createUser(body, "usuario");
    expect(status.user).toMatchObject({ name, perfil: "usuario" });
  });

  it("accepts 4 characters and keeps a password's blanks", async () => {
    const store = storeDevice().open();
    // Two blanks and two digits make four characters; trimming would leave two and the creation
    // would be refused as too short.
    await store.createUser({ login: "ana", password: " 12 " }, "admin");
    await store.logout();
    await expect(store.login({ login: "ana", password: "12" })).rejects.toThrow(BAD_LOGIN_MESSAGE);
    await expect(store.login({ login: "ana", password: " 12 " })).resolves.toMatchObject({ authenticated: true });
  });

  it("gives two accounts of one password different salts and hashes", async () => {
    const store = storeDevice().open();
    await store.createUser({ login: "ana", password: "1234" }, "admin");
    await store.createUser({ login: "bia", password: "1234" }, "usuario");
    const [ana, bia] = await accountRows(store);
    expect(ana?.salt).not.toBe(bia?.salt);
    // The password is the same, so the difference comes from the salt alone.
    expect(ana?.senha_hash).not.toBe(bia?.senha_hash);
  });

  it("salts with 16 random bytes as hex where there is no UUID source", async () => {
    const real = globalThis.crypto;
    // Without `randomUUID` the salt falls back to random bytes, while `subtle` stays because the
    // hash still needs it. `getRandomValues` is wrapped so that it runs on the real crypto object,
    // as the native method requires.
    vi.stubGlobal("crypto", { subtle: real.subtle, getRandomValues: (array: Uint8Array<ArrayBuffer>) => real.getRandomValues(array) });
    const store = storeDevice().open();
    await store.createUser({ login: "ana", password: "1234" }, "admin");
    const [row] = await accountRows(store);
    // 16 bytes at two digits each give 32 characters, without the dashes of a UUID.
    expect(row?.salt).toMatch(/^[0-9a-f]{32}$/);
    // An array that was never filled would also match the pattern above, as 32 zeros.
    expect(row?.salt).not.toBe("0".repeat(32));
  });

  it("fails creation and sign-in without WebCrypto, creating nothing", async () => {
    const device = storeDevice();
    const store = device.open();
    await store.createUser({ login: "ana", password: "1234" }, "admin");
    await store.logout();
    // Replaced after "ana" exists, so the sign-in below fails for the lack of `subtle` and not for
    // an unknown login.
    vi.stubGlobal("crypto", { getRandomValues: () => new Uint8Array(16) });
    await expect(store.createUser({ login: "bia", password: "1234" }, "usuario")).rejects.toThrow(NO_CRYPTO_MESSAGE);
    await expect(store.login({ login: "ana", password: "1234" })).rejects.toThrow(NO_CRYPTO_MESSAGE);
    expect(await accountRows(store)).toHaveLength(1);
    expect(device.storage.getItem(SESSION_KEY)).toBeNull();
  });
});

describe("password stretching", () => {
  it("matches both forms of the known vectors", async () => {
    // The same salt and password give two results: no count selects the single digest, a count
    // selects PBKDF2.
    expect(await hashPassword(VECTOR_SALT, "1234")).toBe(OLD_FORM_1234);
    expect(await hashPassword(VECTOR_SALT, "1234", 600_000)).toBe(
      "c7171465370104e53e7887c44204939f0210622a65b95b2565e5357b2471350c",
    );
  });

  it("stretches a new password at 600,000 when no cost is given", async () => {
    const storage = memoryStorage();
    // Built directly and without a cost, because a store from the device's plain `open()` hashes
    // at `TEST_ITERATIONS`.
    const store = new OfflineStore({ indexedDB: storeDevice().factory, storage });
    await store.createUser({ login: "ana", password: "1234" }, "admin");
    const [row] = await accountRows(store);
    expect(row?.senha_iteracoes).toBe(600_000);
    expect(row?.senha_hash).toBe(await hashPassword(row?.salt ?? "", "1234", 600_000));
  });

  it.each<[string, Partial<AccountRow>]>([
    ["an old-form row", { salt: VECTOR_SALT, senha_hash: OLD_FORM_1234 }],
    ["a row at 1,000", { salt: VECTOR_SALT, senha_iteracoes: 1_000 }],
  ])("signs %s in under a store at 600,000 and rewrites it", async (_case, secret) => {
    const device = storeDevice();
    const store = device.open(600_000);
    const db = await store.db();
    // The first case brings its own hash. The second gives just a count, so its hash is made here
    // at that same 1,000.
    const hash = secret.senha_hash ?? (await hashPassword(VECTOR_SALT, "1234", 1_000));
    // The base row has no `senha_iteracoes`, so the first case stays without a count and is read
    // as the older form.
    const old: AccountRow = { ...OLD_FORM_ROW, ...secret, senha_hash: hash };
    await putRow(db, "usuarios", old);
    // A later time, so a rewrite shows in `atualizado_em` while `criado_em` must keep the old
    // date.
    device.clock.set("2025-05-01T08:00:00.000Z");
    await expect(store.login({ login: "ana", password: "1234" })).resolves.toMatchObject({ user: { id: "1", login: "ana" } });
    const row = await readOne(db, "usuarios", 1);
    expect(row).toMatchObject({ senha_iteracoes: 600_000, atualizado_em: "2025-05-01T08:00:00.000Z", criado_em: old.criado_em });
    // The rewrite draws a new salt instead of stretching the password with the old one.
    expect(row?.salt).not.toBe(VECTOR_SALT);
    expect(row?.senha_hash).toBe(await hashPassword(row?.salt ?? "", "1234", 600_000));
    // Signing in again proves that the rewritten salt, hash and count verify the same password
    // together.
    await store.logout();
    await expect(store.login({ login: "ana", password: "1234" })).resolves.toMatchObject({ authenticated: true });
    // at the current cost the row stays as it is
    expect(await readOne(db, "usuarios", 1)).toEqual(row);
  });

  it("leaves the row and the session alone on a wrong password", async () => {
    const device = storeDevice();
    const store = device.open();
    const db = await store.db();
    const old = { ...OLD_FORM_ROW };
    await putRow(db, "usuarios", old);
    await expect(store.login({ login: "ana", password: "4321" })).rejects.toThrow(BAD_LOGIN_MESSAGE);
    // An unknown login gets the same message as a wrong password, so the answer does not tell
    // whether the account exists.
    await expect(store.login({ login: "nobody", password: "1234" })).rejects.toThrow(BAD_LOGIN_MESSAGE);
    expect(await readOne(db, "usuarios", 1)).toEqual(old);
    expect(device.storage.getItem(SESSION_KEY)).toBeNull();
  });

  it("still signs in when the rewrite fails, keeping the old row", async () => {
    const device = storeDevice();
    const store = device.open();
    const db = await store.db();
    const old = { ...OLD_FORM_ROW };
    await putRow(db, "usuarios", old);
    // Installed after the old row is stored, since that write would fail as well. From here on the
    // rewrite during sign-in throws.
    vi.spyOn(FakeObjectStore.prototype, "put").mockImplementation(() => {
      throw new DOMException("disk full", "QuotaExceededError");
    });
    await expect(store.login({ login: "ana", password: "1234" })).resolves.toMatchObject({ authenticated: true });
    vi.restoreAllMocks();
    expect(await readOne(db, "usuarios", 1)).toEqual(old);
    // The session was written before the rewrite was tried, so the failed `put` does not undo the
    // sign-in.
    expect(await store.authStatus()).toMatchObject({ authenticated: true, user: { id: "1" } });
  });
});

describe("the session", () => {
  it.each([
    ["text that is not JSON", "{nope"],
    ["a record without userId", JSON.stringify({ loggedAt: "2025-01-01T00:00:00.000Z" })],
    ["an account no longer there", JSON.stringify({ userId: "9", loggedAt: "2025-01-01T00:00:00.000Z" })],
    ["an id that is no number", JSON.stringify({ userId: "ana" })],
  ])("counts %s as signed out", async (_case, value) => {
    const { device, store } = await signedInStore();
    // Overwrites a valid session with the raw text, so the account itself still exists and
    // `setupRequired` stays false. The id "9" is a number without a row; "ana" turns into NaN and
    // is dropped before any lookup.
    device.storage.setItem(SESSION_KEY, value);
    expect(await store.authStatus()).toEqual({ authenticated: false, setupRequired: false, user: null });
    // Operations that need an account must refuse as well, not just the status answer.
    await expect(store.musicas()).rejects.toThrow(SIGN_IN_MESSAGE);
  });

  it("survives another page of the device", async () => {
    const { device } = await signedInStore();
    // A second store on the same device shares its database and storage, as a reloaded page would.
    expect(await device.open().authStatus()).toMatchObject({ authenticated: true, user: { login: "ana" } });
  });

  it("sign-out removes only the session", async () => {
    const { device, store } = await signedInStore();
    expect(await store.logout()).toEqual({ ok: true });
    expect(device.storage.entries.has(SESSION_KEY)).toBe(false);
    expect(await store.authStatus()).toEqual({ authenticated: false, setupRequired: false, user: null });
    expect(await accountRows(store)).toHaveLength(1);
  });

  it("sign-out works when the database does not open", async () => {
    const storage = memoryStorage();
    storage.setItem(SESSION_KEY, JSON.stringify({ userId: "1" }));
    // `open` throws at once, so whatever needs the database fails.
    const broken = { open: () => { throw new DOMException("no database", "UnknownError"); } } as unknown as IDBFactory;
    const store = new OfflineStore({ indexedDB: broken, storage });
    // Shows that the database really is unusable before sign-out is tried, which touches just the
    // storage.
    await expect(store.authStatus()).rejects.toThrow("no database");
    await expect(store.logout()).resolves.toEqual({ ok: true });
    expect(storage.getItem(SESSION_KEY)).toBeNull();
  });
});

describe("rename", () => {
  it("renames the signed-in account", async () => {
    const { device, store } = await signedInStore();
    // One minute on from 12:00:00 gives the 12:01:00 expected in `atualizado_em`.
    device.clock.advance(60_000);
    expect(await store.updateProfile({ name: "  Ana Paula " })).toMatchObject({ authenticated: true, user: { name: "Ana Paula" } });
    expect(await readOne(await store.db(), "usuarios", 1)).toMatchObject({
      nome: "Ana Paula",
      atualizado_em: "2025-03-10T12:01:00.000Z",
    });
  });

  it.each<[string, OfflineBody, boolean, string]>([
    ["an empty name", { name: "   " }, true, EMPTY_PROFILE_NAME_MESSAGE],
    ["nobody signed in", { name: "Ana" }, false, SIGN_IN_MESSAGE],
  ])("refuses %s", async (_case, body, signedIn, message) => {
    const { store } = await signedInStore();
    // This case has a valid name, so its refusal can only come from the missing account.
    if (!signedIn) await store.logout();
    await expect(store.updateProfile(body)).rejects.toThrow(message);
    // Read from the table, because the second case has no account to ask through.
    expect((await accountRows(store))[0]?.nome).toBe("ana");
  });
});
