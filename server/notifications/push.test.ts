/*
 * Tests push notifications from the subscription routes down to the encrypted message a device
 * opens, along with the key file and the address check. Most delivery tests run a real test server
 * against a local HTTP receiver, whose answer is chosen by the endpoint's path, and decrypt what
 * arrived with the device's own keys. The first group shares one server, two members and their
 * subscriptions, so its tests depend on running in order. The later groups build their own
 * servers, directories or stub resolvers.
 */
import { createECDH, randomBytes, type ECDH } from "node:crypto";
import type { LookupAddress } from "node:dns";
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import type SQLite from "better-sqlite3";
import { decrypt } from "http_ece";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { PushConfigRecord, TestPushResultRecord } from "../../common/records";
import { signedInBrowser, TestBrowser } from "../test-browser";
import { openDataFile, startTestServer, type TestServer } from "../test-server";
import { loadPushKeys, PUSH_KEYS_FILE, type PushKeys } from "./push-keys";
import { isRefusedAddress, safeLookup, sendPush } from "./push-sender";

/**
 * One request as it arrived, with the body still encrypted; opened() turns it into the payload.
 */
interface Received {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

// A push service on the loopback: the path's first segment is the status it answers.
class Receiver {
  readonly received: Received[] = [];
  /**
   * Records each request once its body is complete, then answers with the status in its path.
   */
  private server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const url = request.url ?? "/";
      this.received.push({ path: url, headers: request.headers, body: Buffer.concat(chunks) });
      // "/410/ana-gone" splits into "", "410" and "ana-gone", so the answer is 410. A first
      // segment that is not a number gives NaN and falls back to 201.
      response.statusCode = Number(url.split("/")[1]) || 201;
      response.end();
    });
  });

  // TCP connections accepted, answered or not.
  connections = 0;

  async start(): Promise<void> {
    // Counted when the TCP connection opens, before any request is read, so even a client that
    // fails its TLS handshake here would show up.
    this.server.on("connection", () => {
      this.connections += 1;
    });
    // Port 0 lets the system pick a free port, so `port` and endpoint() work only after start()
    // has resolved.
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  endpoint(status: number, name: string): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/${status}/${name}`;
  }

  close(): Promise<void> {
    // Resolves once the server has stopped and its connections have ended.
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * Both halves of a subscription: `json` is what a browser would post, while `ecdh` and `auth` stay
 * here to decrypt what the receiver gets.
 */
interface Device {
  endpoint: string;
  ecdh: ECDH;
  auth: Buffer;
  json: { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } };
}

/**
 * Makes real keys, a P-256 pair and a 16-byte secret, because the sender encrypts to them. Only
 * the public point and the secret go into `json`.
 */
function device(endpoint: string): Device {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    endpoint,
    ecdh,
    auth,
    json: { endpoint, expirationTime: null, keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: auth.toString("base64url") } },
  };
}

/**
 * Decrypting fails unless the message was encrypted to this device's key and secret, so a returned
 * payload also proves who it was meant for.
 */
function opened(target: Device, message: Received): Record<string, unknown> {
  const clear = decrypt(message.body, { version: "aes128gcm", privateKey: target.ecdh, authSecret: target.auth.toString("base64url") });
  return JSON.parse(clear.toString("utf8")) as Record<string, unknown>;
}

/**
 * Takes any JSON, so the refusal tests can post malformed subscriptions through the same route.
 */
const subscribe = (browser: TestBrowser, json: unknown) => browser.send("POST", "/api/notificacoes/push-subscriptions", { json });

describe("push subscriptions and delivery", () => {
  let server: TestServer;
  let receiver: Receiver;
  let db: SQLite.Database;
  let ana: TestBrowser;
  let bruno: TestBrowser;
  // Each device made by deviceOf is kept, so later tests can find it by the end of its endpoint
  // and the log test can search for its keys.
  const devices: Device[] = [];

  const deviceOf = (status: number, name: string) => {
    const made = device(receiver.endpoint(status, name));
    devices.push(made);
    return made;
  };
  // Names are unique per device, so the end of the path tells which device a message was sent to.
  const fromPath = (name: string) => receiver.received.filter((message) => message.path.endsWith(`/${name}`));
  const subscriptionCount = () => db.prepare("SELECT count(*) FROM push_subscriptions").pluck().get() as number;

  beforeAll(async () => {
    receiver = new Receiver();
    await receiver.start();
    // The first option admits the receiver's plain http address on the loopback. The second gives
    // the pusher a gathering time of 150 ms, which the test with 30 songs relies on.
    server = await startTestServer({ pushTestLoopbackHttp: true, pushGatherMs: 150 });
    db = openDataFile(server.dataDir);
    ana = await signedInBrowser(server.baseUrl);
    bruno = await signedInBrowser(server.baseUrl, { name: "Bruno", login: "bruno", password: "senha-do-bruno" });
    // Ana is user 1 and Bruno user 2. They are connected first, then Ana offers her library and
    // Bruno accepts, because only an accepted library share makes him a receiver of her new songs.
    await ana.send("POST", "/api/sintonias", { json: { userId: "2" } });
    const relation = db.prepare("SELECT id FROM sintonias").pluck().get() as number;
    await bruno.send("PATCH", `/api/sintonias/${relation}`, { json: { action: "aceitar" } });
    const offer = await ana.send("POST", "/api/compartilhamentos", { json: { tipo: "acervo", destinoUsuarioId: "2" } });
    const shareId = (offer.body as { share: { id: string } }).share.id;
    await bruno.send("PATCH", `/api/compartilhamentos/${shareId}`, { json: { action: "aceitar" } });
    // Waits for work the set-up may have started in the pusher, then empties the list in place, so
    // the tests see only their own messages.
    await server.app.pusher.idle();
    receiver.received.length = 0;
  });

  afterAll(async () => {
    // The database handle is closed before the server that owns the data directory, and the
    // receiver last, when nothing can push to it any more.
    db.close();
    await server.close();
    await receiver.close();
  });

  it("answers the public key as 65 bytes of base64url, and never the private one", async () => {
    const answer = await ana.get("/api/notificacoes/push-config");
    const config = answer.body as PushConfigRecord;
    expect(config.enabled).toBe(true);
    expect(config.publicKey).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(Buffer.from(config.publicKey, "base64url")).toHaveLength(65);
    // Reads the private key from the file on disk and looks for it in the raw answer, so it would
    // be found under any field name.
    const stored = JSON.parse(await readFile(path.join(server.dataDir, PUSH_KEYS_FILE), "utf8")) as { privateKey: string };
    expect(answer.text).not.toContain(stored.privateKey);
  });

  // A valid subscription that each row below spoils in one place, so a refusal can only come from
  // that change. It is built while the tests are collected, since it.each needs its table before
  // beforeAll runs.
  const good = device("https://fcm.googleapis.com/fcm/send/abc");
  // The long endpoint has 25 characters before its 2,030 letters, 2,055 in all, just above the
  // 2,048 that the next test shows to be accepted.
  it.each<[string, unknown]>([
    ["an http endpoint off the loopback", { ...good.json, endpoint: "http://push.example.com/x" }],
    ["localhost", { ...good.json, endpoint: "https://localhost/x" }],
    ["an IPv4 literal", { ...good.json, endpoint: "https://203.0.113.5/x" }],
    ["an IPv6 literal", { ...good.json, endpoint: "https://[2001:db8::1]/x" }],
    ["a too long endpoint", { ...good.json, endpoint: `https://push.example.com/${"a".repeat(2030)}` }],
    ["no endpoint", { keys: good.json.keys }],
    ["a p256dh of 64 bytes", { ...good.json, keys: { ...good.json.keys, p256dh: randomBytes(64).toString("base64url") } }],
    ["a p256dh not starting with 4", { ...good.json, keys: { ...good.json.keys, p256dh: Buffer.alloc(65, 2).toString("base64url") } }],
    ["an auth of 15 bytes", { ...good.json, keys: { ...good.json.keys, auth: randomBytes(15).toString("base64url") } }],
    ["keys in plain base64", { ...good.json, keys: { ...good.json.keys, auth: "++++++++++++++++++++++==" } }],
    ["no keys", { endpoint: good.endpoint }],
  ])("refuses %s with a Portuguese error", async (_name, json) => {
    const answer = await subscribe(ana, json);
    expect(answer.status).toBe(400);
    expect((answer.body as { error: string }).error).toMatch(/notificacao/);
  });

  it("takes a push service's https endpoint of 2,048 characters", async () => {
    // The prefix is 25 characters long, so 2,023 letters fill the endpoint to exactly 2,048.
    const endpoint = `https://push.example.com/${"a".repeat(2048 - "https://push.example.com/".length)}`;
    expect((await subscribe(ana, { ...good.json, endpoint })).status).toBe(200);
    // The next test expects exactly three active subscriptions, so this one must not stay behind.
    db.prepare("DELETE FROM push_subscriptions").run();
  });

  it("answers the test push by the receiver's answers: 201 sent, 410 deleted, 500 an error", async () => {
    // Three devices of one member, each with its own answer from the receiver.
    for (const [status, name] of [
      [201, "ana-ok"],
      [410, "ana-gone"],
      [500, "ana-broken"],
    ] as const) {
      expect((await subscribe(ana, deviceOf(status, name).json)).status).toBe(200);
    }
    // All three are attempted and only the 201 counts as sent. The 410 is counted as an error too,
    // although its subscription is also deleted, which makes two errors.
    const answer = await ana.send("POST", "/api/notificacoes/test-push");
    expect(answer.body).toEqual({
      activeSubscriptions: 3,
      push: { enabled: true, sent: 1, attempted: 3, errors: 2 },
    } satisfies TestPushResultRecord);
    const ok = devices.find((d) => d.endpoint.endsWith("/ana-ok")) as Device;
    const [message] = fromPath("ana-ok");
    expect(message?.headers["content-encoding"]).toBe("aes128gcm");
    expect(opened(ok, message as Received)).toEqual({
      title: "Tamzo",
      body: "Teste de notificacao do Tamzo.",
      url: "/app",
      data: { url: "/app", type: "geral" },
    });
    // Only the 410 removes a row; after a 500 the subscription stays, as the failure may pass.
    expect(db.prepare("SELECT endpoint FROM push_subscriptions ORDER BY id").pluck().all()).toEqual([
      receiver.endpoint(201, "ana-ok"),
      receiver.endpoint(500, "ana-broken"),
    ]);
    // Leaves ana-ok as Ana's only subscription. The next tests use it to show that she gets no
    // push for her own songs.
    db.prepare("DELETE FROM push_subscriptions WHERE endpoint LIKE '%ana-broken'").run();
  });

  it("pushes a new notification only to its recipient, readable with the device's keys", async () => {
    const brunoDevice = deviceOf(201, "bruno-ok");
    expect((await subscribe(bruno, brunoDevice.json)).status).toBe(200);
    // Drops the earlier test push to ana-ok, which would otherwise fail the check that she
    // receives nothing.
    receiver.received.length = 0;
    const created = await ana.send("POST", "/api/musicas", { json: { musica: "Alvorada", artista: "Cartola" } });
    const songId = (created.body as { id: string }).id;
    // Pushes leave after the request has answered, so the receiver is read only once the pusher
    // has finished.
    await server.app.pusher.idle();
    expect(fromPath("ana-ok")).toEqual([]);
    const messages = fromPath("bruno-ok");
    expect(messages).toHaveLength(1);
    // Bruno's highest id is the notification this song just wrote. The payload must carry that id
    // both in its tag and in its data.
    const notificationId = String(db.prepare("SELECT max(id) FROM notifications WHERE user_id = 2").pluck().get());
    expect(opened(brunoDevice, messages[0] as Received)).toEqual({
      title: "Alvorada",
      body: "Ana Admin adicionou esta musica ao acervo compartilhado.",
      tag: `tamzo-notificacao-${notificationId}`,
      url: `/app?musica=${songId}`,
      data: { url: `/app?musica=${songId}`, notificationId, musicId: songId, type: "musica_nova", metadata: {} },
    });
  });

  it("gathers 30 new songs into one push of the newest, and pushes none of the creator's own", async () => {
    const brunoDevice = devices.find((d) => d.endpoint.endsWith("/bruno-ok")) as Device;
    receiver.received.length = 0;
    // Each song is its own request and its own notification, so joining them into one push is the
    // pusher's work and not that of a single insert.
    for (let index = 1; index <= 30; index += 1) {
      const answer = await ana.send("POST", "/api/musicas", { json: { musica: `Linha ${index}`, artista: "Banda" } });
      expect(answer.status).toBe(201);
    }
    await server.app.pusher.idle();
    expect(fromPath("ana-ok")).toEqual([]);
    const messages = fromPath("bruno-ok");
    expect(messages).toHaveLength(1);
    // The one message carries the last title, so the newest notification stands for the other 29.
    expect(opened(brunoDevice, messages[0] as Received)).toMatchObject({ title: "Linha 30" });
  });

  it("moves an endpoint to the member who posts it, and drops it when that session ends", async () => {
    const shared = deviceOf(201, "shared-phone");
    expect((await subscribe(ana, shared.json)).status).toBe(200);
    // The same endpoint posted by a second member changes the owner of the existing row instead of
    // adding another.
    expect((await subscribe(bruno, shared.json)).status).toBe(200);
    const owner = () => db.prepare("SELECT user_id FROM push_subscriptions WHERE endpoint = ?").pluck().get(shared.endpoint);
    expect(owner()).toBe(2);
    const before = subscriptionCount();
    await bruno.logout();
    expect(owner()).toBeUndefined();
    // Bruno held two subscriptions in this session, bruno-ok and shared-phone, so logging out
    // removes both. Ana's own row remains.
    expect(subscriptionCount()).toBe(before - 2);
    // A new login does not bring the old subscriptions back; the device has to subscribe again.
    const brunoAgain = new TestBrowser(server.baseUrl);
    await brunoAgain.status();
    await brunoAgain.login("bruno", "senha-do-bruno");
    const answer = await brunoAgain.send("POST", "/api/notificacoes/test-push");
    expect((answer.body as TestPushResultRecord).activeSubscriptions).toBe(0);
  });

  it("sends nothing to a subscription whose session has expired", async () => {
    const phone = deviceOf(201, "expired-phone");
    expect((await subscribe(ana, phone.json)).status).toBe(200);
    // Counts through the route rather than the table, because an expired session leaves its
    // subscription row in place and only the route leaves it out.
    const counted = async () => ((await ana.send("POST", "/api/notificacoes/test-push")).body as TestPushResultRecord).activeSubscriptions;
    const before = await counted();
    const hash = db.prepare("SELECT session_hash FROM push_subscriptions WHERE endpoint = ?").pluck().get(phone.endpoint);
    // The session exists but ended in 2020, so it is the expiry that is tested and not a missing
    // session.
    const other = db.prepare("INSERT INTO sessions (token_hash, user_id, remember, created_at, expires_at) VALUES ('velha', 1, 0, ?, ?)");
    other.run("2020-01-01T00:00:00.000Z", "2020-01-02T00:00:00.000Z");
    db.prepare("UPDATE push_subscriptions SET session_hash = 'velha' WHERE endpoint = ?").run(phone.endpoint);
    // Ana has ana-ok and expired-phone, so the count goes from 2 to 1.
    expect(await counted()).toBe(before - 1);
    // The original value was a hash in 64 hex digits, so the subscription does not hold the
    // session token in readable form.
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it("needs a session and the anti-forgery token", async () => {
    const stranger = new TestBrowser(server.baseUrl);
    await stranger.status();
    // Without a session the answer is 401; with a session but no token it is 403, so the two
    // checks can be told apart.
    expect((await stranger.get("/api/notificacoes/push-config")).status).toBe(401);
    expect((await ana.send("POST", "/api/notificacoes/test-push", { csrfToken: null })).status).toBe(403);
    expect((await ana.send("POST", "/api/notificacoes/push-subscriptions", { csrfToken: null, json: good.json })).status).toBe(403);
  });

  // Comes last in this group so that the log already holds the lines of every test above,
  // including the refused and failed pushes.
  it("logs no endpoint, key or payload", () => {
    const secrets = devices.flatMap((d) => [d.endpoint, d.json.keys.p256dh, d.json.keys.auth]);
    for (const line of server.logLines) {
      for (const secret of secrets) expect(line).not.toContain(secret);
      // The song title and the test message are parts of payloads that really were sent, so either
      // one in a line means a payload was logged.
      expect(line).not.toMatch(/Alvorada|Teste de notificacao/);
    }
  });
});

describe("a server with push turned off", () => {
  it("says so and sends nothing", async () => {
    const server = await startTestServer({ pushEnabled: false, pushTestLoopbackHttp: true });
    const receiver = new Receiver();
    await receiver.start();
    try {
      const ana = await signedInBrowser(server.baseUrl);
      expect((await ana.get("/api/notificacoes/push-config")).body).toMatchObject({ enabled: false });
      // Subscribing still works with push turned off, and the row counts as active below, but no
      // delivery is attempted.
      expect((await subscribe(ana, device(receiver.endpoint(201, "off")).json)).status).toBe(200);
      expect((await ana.send("POST", "/api/notificacoes/test-push")).body).toEqual({
        activeSubscriptions: 1,
        push: { enabled: false, sent: 0, attempted: 0, errors: 0 },
      });
      expect(receiver.received).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so neither server is left listening.
      await server.close();
      await receiver.close();
    }
  });
});

describe("the key file", () => {
  const dirs: string[] = [];
  const dataDir = async () => {
    const dir = await mkdtemp(path.join(tmpdir(), "tamzo-push-"));
    dirs.push(dir);
    // Returns a directory that does not exist yet, inside one that does, so loadPushKeys has to
    // create it.
    return path.join(dir, "data");
  };
  afterEach(async () => {
    // splice(0) hands over the list and empties it at once, so no directory is removed twice after
    // a later test.
    for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
  });

  it("is made once, private, and kept across starts", async () => {
    const dir = await dataDir();
    const first = await loadPushKeys(dir);
    const file = path.join(dir, PUSH_KEYS_FILE);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    // Loosens the mode by hand: the second load must return the same pair and also set the file
    // back to 0600.
    await chmod(file, 0o644);
    expect(await loadPushKeys(dir)).toEqual(first);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(Buffer.from(first.privateKey, "base64url")).toHaveLength(32);
  });

  // One row for each way to fail: text that does not parse, a missing key, and a key of the wrong
  // length.
  it.each([
    ["not JSON", "{chave"],
    ["without a private key", JSON.stringify({ publicKey: Buffer.alloc(65, 4).toString("base64url") })],
    ["with a short public key", JSON.stringify({ publicKey: "BAAA", privateKey: Buffer.alloc(32, 1).toString("base64url") })],
  ])("stops the start when %s, naming the file and leaving it", async (_name, content) => {
    const dir = await dataDir();
    // Creates the directory and a valid file first, so that only the content written over it can
    // stop the start.
    await loadPushKeys(dir);
    const file = path.join(dir, PUSH_KEYS_FILE);
    await writeFile(file, content);
    // The path must appear in the message, so the operator knows which file to repair.
    await expect(startTestServer({ dataDir: dir })).rejects.toThrow(file);
    // A broken file is never replaced silently, since new keys would force every subscribed device
    // to activate notifications again.
    expect(await readFile(file, "utf8")).toBe(content);
  });
});

describe("the address check of pushes", () => {
  let keysDir: string;
  let keys: PushKeys;
  beforeAll(async () => {
    keysDir = await mkdtemp(path.join(tmpdir(), "tamzo-push-"));
    // sendPush signs each request with a key pair, so the group makes one real pair and shares it.
    keys = await loadPushKeys(keysDir);
  });
  afterAll(async () => {
    await rm(keysDir, { recursive: true, force: true });
  });

  // Stands in for the system's resolver and ignores the name and options. It always answers with a
  // list, which fits because safeLookup always asks for all addresses.
  const resolver = (addresses: LookupAddress[]) =>
    ((_host: string, _options: unknown, callback: (error: Error | null, found: LookupAddress[]) => void) => {
      callback(null, addresses);
    }) as unknown as typeof import("node:dns").lookup;

  it.each([
    ["127.0.0.1", true],
    ["10.1.2.3", true],
    ["172.20.0.1", true],
    ["192.168.1.10", true],
    ["169.254.169.254", true],
    ["100.64.0.1", true],
    ["0.0.0.0", true],
    ["::1", true],
    ["fe80::1", true],
    ["fd12:3456::1", true],
    ["::ffff:10.0.0.1", true],
    ["8.8.8.8", false],
    ["142.250.0.1", false],
    ["2607:f8b0:4004::1", false],
  ])("treats %s as refused: %s", (address, expected) => {
    expect(isRefusedAddress(address)).toBe(expected);
  });

  // A null result means the lookup failed. In the last row the public address comes first and the
  // answer is still refused because of the loopback one beside it.
  it.each<[string, LookupAddress[], string | null]>([
    ["a public address", [{ address: "142.250.0.1", family: 4 }], "142.250.0.1"],
    ["a private address", [{ address: "10.0.0.7", family: 4 }], null],
    ["a public one beside a loopback one", [{ address: "142.250.0.1", family: 4 }, { address: "::1", family: 6 }], null],
  ])("answers %s", async (_name, addresses, expected) => {
    const found = await new Promise<string | null>((resolve) => {
      // The empty options do not ask for all addresses, so the callback gets a single address as
      // text.
      safeLookup(resolver(addresses))("push.example.com", {}, (error, address) => resolve(error ? null : String(address)));
    });
    expect(found).toBe(expected);
  });

  it("gives up on a push service that does not answer in time", async () => {
    // Accepts the connection and the request but never answers, so only the 100 ms limit can end
    // the exchange.
    const silent = createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    try {
      const target = device(`http://127.0.0.1:${(silent.address() as AddressInfo).port}/espera`);
      const outcome = await sendPush(
        { endpoint: target.endpoint, p256dh: target.json.keys.p256dh, auth: target.json.keys.auth },
        "{}",
        { keys, subject: "mailto:contato@tamzo.app", loopbackHttp: true, timeoutMs: 100 },
      );
      expect(outcome).toEqual({ status: 0 });
    } finally {
      // The silent server never finishes its request, so open connections are cut first; otherwise
      // close() could keep waiting for them.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it("keeps a push from reaching a name that resolves to this machine", async () => {
    const receiver = new Receiver();
    await receiver.start();
    try {
      const target = device(`https://push.example.com:${receiver.port}/201/x`);
      const asked: string[] = [];
      const stub = resolver([{ address: "127.0.0.1", family: 4 }]);
      const outcome = await sendPush(
        { endpoint: target.endpoint, p256dh: target.json.keys.p256dh, auth: target.json.keys.auth },
        "{}",
        {
          keys,
          subject: "mailto:contato@tamzo.app",
          loopbackHttp: true,
          resolve: ((host: string, options: never, callback: never) => {
            // Notes the name before handing on to the stub, which proves below that the resolver
            // was reached.
            asked.push(host);
            return stub(host, options, callback);
          }) as typeof stub,
        },
      );
      expect(outcome).toEqual({ status: 0 });
      // One question to the resolver shows that the push passed the URL checks and was stopped by
      // the address found, not earlier.
      expect(asked).toEqual(["push.example.com"]);
      // Status 0 alone could also come from a failed TLS handshake; no connection at all shows
      // that the refusal came before the socket was opened.
      expect(receiver.connections).toBe(0);
    } finally {
      await receiver.close();
    }
  });
});
