/*
 * Runs a test server through setup, registration, good and failed logins, broken requests and push
 * subscriptions, then searches what that left behind for the secrets it used. All the traffic
 * happens once in beforeAll, which fills the shared browsers and sessionTokens; the tests send
 * nothing more and only read answers, log lines and the data directory. Each search is paired with
 * a check that there was something to search, since an empty list would pass.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashSessionToken } from "./auth/sessions";
import { DATABASE_FILE } from "./db/open";
import { PUSH_KEYS_FILE } from "./notifications/push-keys";
import { TestBrowser } from "./test-browser";
import { openDataFile, startTestServer, type TestServer } from "./test-server";

const PASSWORD = "Senha-Muito-Secreta-123";
const NEW_PASSWORD = "Outra-Senha-Secreta-456";
/**
 * The p256dh value is 65 bytes, a 4 followed by 64 sevens, which is the length of an uncompressed
 * P-256 point.
 */
const DEVICE = {
  endpoint: "https://push.example.com/send/dispositivo-secreto-77",
  expirationTime: null,
  keys: { p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString("base64url"), auth: "c2VncmVkby1kby1hdXRoIQ" },
};

describe("secrets stay out of answers, logs and the database", () => {
  let server: TestServer;
  const browsers: TestBrowser[] = [];
  const sessionTokens = new Set<string>();

  function browser(): TestBrowser {
    const created = new TestBrowser(server.baseUrl);
    browsers.push(created);
    return created;
  }

  // Call it before a later step can replace or clear the cookie, or that token is missing from the
  // searches. Without a cookie it adds nothing, and the set keeps a repeated token once.
  function keepToken(b: TestBrowser): void {
    const token = b.cookie("tamzo_session");
    if (token !== undefined) sessionTokens.add(token);
  }

  beforeAll(async () => {
    // Two failures are allowed per login, as many as the wrong passwords sent for bia below, so
    // her right password is then tried with the limit used up.
    server = await startTestServer({ loginMaxFailuresPerLogin: 2 });
    const admin = browser();
    await admin.status();
    keepToken(admin);
    await admin.setup({ name: "Ana", login: "ana", password: PASSWORD });
    keepToken(admin);
    await admin.get("/api/musicas");
    await admin.send("POST", "/api/rota-que-nao-existe", { csrfToken: null });

    const member = browser();
    await member.status();
    await member.register({ name: "Bia", login: "bia", password: NEW_PASSWORD });
    keepToken(member);
    await member.register({ name: "Bia", login: "bia", password: NEW_PASSWORD });
    await member.login("bia", PASSWORD);
    await member.login("bia", PASSWORD);
    await member.login("bia", NEW_PASSWORD);
    await member.login("ana", PASSWORD, "1");
    keepToken(member);
    // The body lacks its closing brace, so parsing fails while the password is in it; an error
    // that quoted the body would show up in the answers or the log.
    await member.send("POST", "/api/auth/login", { raw: `{"login":"ana","password":"${PASSWORD}"`, csrfToken: null });
    // Only the member leaves. The admin's session stays, and the database test needs a kept token
    // that is still stored.
    await member.logout();

    // A device's subscription, taken and refused; its endpoint and keys are the device's secrets.
    await admin.get("/api/notificacoes/push-config");
    await admin.send("POST", "/api/notificacoes/push-subscriptions", { json: DEVICE });
    // The endpoint with "-x" still contains DEVICE.endpoint, so a refusal quoting it would be
    // caught by the same substring search.
    const keyless = { ...DEVICE, endpoint: `${DEVICE.endpoint}-x`, keys: { auth: DEVICE.keys.auth } };
    await admin.send("POST", "/api/notificacoes/push-subscriptions", { json: keyless });
    await admin.send("POST", "/api/notificacoes/push-subscriptions", { json: { ...DEVICE, endpoint: "http://10.0.0.1/push" } });
  });

  afterAll(async () => {
    await server.close();
  });

  it("never answers a password, its hash or a session token", () => {
    const db = openDataFile(server.dataDir);
    const hashes = db.prepare("SELECT password_hash FROM users").pluck().all() as string[];
    db.close();
    expect(hashes).toHaveLength(2);
    expect(sessionTokens.size).toBeGreaterThanOrEqual(3);
    // The sixth part between "$" signs is searched on its own too, so a hash answered without its
    // prefix is found; a hash with fewer parts is used whole.
    const secrets = [PASSWORD, NEW_PASSWORD, ...hashes, ...hashes.map((h) => h.split("$")[5] ?? h), ...sessionTokens];
    const texts = browsers.flatMap((b) => b.texts);
    expect(texts.length).toBeGreaterThan(10);
    for (const text of texts) for (const secret of secrets) expect(text).not.toContain(secret);
  });

  it("never answers the private push key, nor a device's endpoint or keys", () => {
    const stored = JSON.parse(readFileSync(path.join(server.dataDir, PUSH_KEYS_FILE), "utf8")) as { privateKey: string };
    const texts = browsers.flatMap((b) => b.texts);
    // Proves that the push configuration was really answered, so the missing private key means
    // something.
    expect(texts.some((text) => text.includes("publicKey"))).toBe(true);
    const db = openDataFile(server.dataDir);
    // One row for three attempts: the first device was stored and the other two left nothing.
    expect(db.prepare("SELECT count(*) FROM push_subscriptions").pluck().get()).toBe(1);
    db.close();
    for (const text of texts) {
      for (const secret of [stored.privateKey, DEVICE.endpoint, DEVICE.keys.p256dh, DEVICE.keys.auth]) expect(text).not.toContain(secret);
    }
  });

  it("never logs a password, a session token or a cookie", () => {
    expect(server.logLines.length).toBeGreaterThan(10);
    const stored = JSON.parse(readFileSync(path.join(server.dataDir, PUSH_KEYS_FILE), "utf8")) as { privateKey: string };
    // The shorter "dispositivo-secreto" also catches an endpoint that was logged cut off.
    const pushSecrets = [stored.privateKey, DEVICE.endpoint, "dispositivo-secreto", DEVICE.keys.p256dh, DEVICE.keys.auth];
    for (const line of server.logLines) {
      for (const secret of [PASSWORD, NEW_PASSWORD, ...sessionTokens, ...pushSecrets]) expect(line).not.toContain(secret);
      // The names alone are refused, in either case, even where a line would hide the value.
      expect(line).not.toMatch(/tamzo_session|password|cookie/i);
    }
  });

  it("keeps only the SHA-256 of session tokens and no clear password in the database file", () => {
    const db = openDataFile(server.dataDir);
    const stored = db.prepare("SELECT token_hash FROM sessions").pluck().all() as string[];
    db.close();
    expect(stored.length).toBeGreaterThan(0);
    for (const hash of stored) expect(hash).toMatch(/^[0-9a-f]{64}$/);
    // Tokens that were replaced or logged out may have no row any more, so one match is enough to
    // tie the stored hashes to real tokens.
    const active = [...sessionTokens].filter((token) => stored.includes(hashSessionToken(token)));
    expect(active.length).toBeGreaterThan(0);

    // SQLite may hold recent writes in the -wal file, so both are read, and latin1 turns each byte
    // into one character, which keeps plain ASCII secrets searchable. A -wal file that does not
    // exist counts as empty.
    const fileText = ["", "-wal"]
      .map((suffix) => {
        try {
          return readFileSync(path.join(server.dataDir, DATABASE_FILE + suffix)).toString("latin1");
        } catch {
          return "";
        }
      })
      .join("");
    for (const secret of [PASSWORD, NEW_PASSWORD, ...sessionTokens]) expect(fileText).not.toContain(secret);
  });
});
