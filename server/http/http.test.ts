/*
 * Checks how JSON bodies are read and how refusals are worded, first by calling the functions
 * directly, then through running test servers. Ordinary requests go through TestBrowser. Requests
 * that must be malformed to the byte are built by rawRequest and sent by exchange, which reads the
 * answer straight from the socket. Each server block starts its server before signing a member in,
 * because signing in needs the server's address, and its tests share both. The expected texts are
 * spelled out in full, so rewording a message on the server fails here.
 */
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signedInBrowser, TestBrowser } from "../test-browser";
import { openDataFile, startTestServer, type TestServer } from "../test-server";
import { BODY_LIMIT_BYTES, parseJsonBody } from "./body";
import { bodyForError, HttpError } from "./errors";

describe("JSON bodies", () => {
  // Text that is empty or only whitespace reads as an empty object, so a route can look for its
  // fields without first testing for a missing body.
  it.each([
    ["", {}],
    ["  \n", {}],
    ['{"a":1}', { a: 1 }],
    ["[1,2]", [1, 2]],
  ])("reads %j", (text, value) => {
    expect(parseJsonBody(text)).toEqual(value);
  });

  it("drops __proto__ keys", () => {
    // JSON.parse turns a "__proto__" key into an ordinary own property, which could replace a
    // prototype if the object were later copied by assignment. The second such key sits inside "a"
    // to take the check below the top level.
    const body = parseJsonBody('{"__proto__":{"admin":true},"a":{"__proto__":{"x":1}}}') as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(["a"]);
    expect(Object.getPrototypeOf(body)).toBe(Object.prototype);
    // A fresh object has no "admin", so parsing did not write to the prototype that plain objects
    // share.
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
  });
});

describe("error answers", () => {
  // Builds an error shaped like Fastify's own. bodyForError recognises it by the FST_ prefix of
  // its code, and the English message must not reach the answer.
  const framework = (statusCode: number, code: string) =>
    Object.assign(new Error("English text from Fastify"), { statusCode, code });

  // The rows follow the branches of bodyForError. An HttpError passes through whole, extra fields
  // included. A 5xx keeps its status but loses its text: the 503 stays 503 and "detalhe interno"
  // becomes the general message. A thrown string has no status and counts as 500. The 422 has no
  // FST_ code, so its own message is shown.
  it.each([
    ["our refusal", new HttpError(409, { error: "Conflito.", campos: { a: "b" } }), 409, { error: "Conflito.", campos: { a: "b" } }],
    ["a crash", new Error("SQLITE_BUSY: database is locked at /data/tamzo.db"), 500, { error: "Erro interno no servidor." }],
    ["a 5xx with a message", Object.assign(new Error("detalhe interno"), { statusCode: 503 }), 503, { error: "Erro interno no servidor." }],
    ["a thrown string", "boom", 500, { error: "Erro interno no servidor." }],
    ["Fastify 413", framework(413, "FST_ERR_CTP_BODY_TOO_LARGE"), 413, { error: "Os dados enviados sao grandes demais." }],
    ["Fastify 415", framework(415, "FST_ERR_CTP_INVALID_MEDIA_TYPE"), 415, { error: "Envie os dados no formato JSON (Content-Type: application/json)." }],
    ["Fastify 400", framework(400, "FST_ERR_CTP_INVALID_CONTENT_LENGTH"), 400, { error: "A requisicao enviada e invalida." }],
    ["another 4xx", Object.assign(new Error("Arquivo grande demais."), { statusCode: 422 }), 422, { error: "Arquivo grande demais." }],
  ])("answers %s", (_case, error, status, body) => {
    expect(bodyForError(error)).toEqual({ status, body });
  });
});

describe("over HTTP", () => {
  let server: TestServer;
  let member: TestBrowser;
  // The server must be listening before the sign-in, which needs its port.
  beforeAll(async () => {
    server = await startTestServer();
    member = await signedInBrowser(server.baseUrl);
  });
  afterAll(async () => {
    await server.close();
  });

  // The cases are an unclosed object, a trailing comma, plain text, and valid JSON followed by a
  // stray character. They go out as raw text, since serialising a value could not produce them.
  it.each(["{", '{"login": "ana",}', "nao e json", '{"a":1}x'])("refuses the bad JSON %j", async (raw) => {
    const answer = await new TestBrowser(server.baseUrl).send("POST", "/api/auth/login", { raw });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: "Os dados enviados nao sao um JSON valido." });
  });

  it("refuses a body over 1 MiB and accepts one just under", async () => {
    expect(BODY_LIMIT_BYTES).toBe(1024 * 1024);
    // The JSON around the padding adds 35 bytes. A padding of exactly the limit therefore makes
    // 1048611 bytes, over 1048576, while 100 fewer makes 1048511, which is 65 under.
    const padding = (size: number) => JSON.stringify({ login: "x", password: "y", p: "a".repeat(size) });
    const over = await new TestBrowser(server.baseUrl).send("POST", "/api/auth/login", { raw: padding(BODY_LIMIT_BYTES) });
    expect(over.status).toBe(413);
    expect(over.body).toEqual({ error: "Os dados enviados sao grandes demais." });
    const under = await new TestBrowser(server.baseUrl).send("POST", "/api/auth/login", { raw: padding(BODY_LIMIT_BYTES - 100) });
    // A 401 instead of a 413 shows that the body passed the size limit and that the made-up login
    // is what was refused.
    expect(under.status).toBe(401);
  });

  it("accepts bodiless requests sent with the JSON content type", async () => {
    expect((await member.send("GET", "/api/tons")).status).toBe(200);
    expect((await member.send("DELETE", "/api/rota-que-nao-existe")).status).toBe(404);
    // Signs out a second account, so the session of the shared member is left alone.
    const other = await signedInBrowser(server.baseUrl, { name: "Bia", login: "bia", password: "senha-da-bia" });
    const logout = await other.send("POST", "/api/auth/logout");
    expect([logout.status, logout.body]).toEqual([200, { ok: true }]);
  });

  // The second path does exist for GET, so this also covers a known path asked with a method it
  // lacks.
  it.each([
    ["GET", "/api/auth/rota-que-nao-existe"],
    ["POST", "/api/auth/status"],
  ])("answers an unknown %s %s with the Portuguese 404", async (method, path) => {
    const browser = new TestBrowser(server.baseUrl);
    await browser.status();
    const answer = await browser.send(method, path);
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ error: "Recurso nao encontrado." });
  });

  it("logs one line per request with method, path and query, status and time", async () => {
    // The log grows with every request this block sends, so only the lines added after this point
    // are compared.
    const before = server.logLines.length;
    await new TestBrowser(server.baseUrl).get("/api/auth/status?fonte=teste");
    // Comparing with an array of one element also proves that no second line was written. The time
    // varies, so only its form is checked: whole milliseconds.
    expect(server.logLines.slice(before)).toEqual([expect.stringMatching(/^GET \/api\/auth\/status\?fonte=teste 200 \d+ms$/)]);
  });
});

/**
 * What exchange could read from the connection before it closed.
 */
interface RawAnswer {
  /**
   * NaN when the answer has no HTTP/1.1 status line, so a comparison with an expected status fails
   * instead of passing unnoticed.
   */
  status: number;
  // Status line, headers and body, as they came.
  text: string;
  /**
   * The parsed JSON, or undefined when what follows the headers does not parse.
   */
  body: unknown;
}

// A request written byte for byte: fetch turns lone surrogates into U+FFFD and
// cannot send what is not HTTP. Adds Content-Length unless the headers set it.
function rawRequest(method: string, path: string, headers: Record<string, string>, body: Buffer = Buffer.alloc(0)): Buffer {
  // Header names ignore case, so they are compared in lower case: a caller's "Content-Length" must
  // also stop the automatic one.
  const names = Object.keys(headers).map((name) => name.toLowerCase());
  // Transfer-Encoding suppresses it too, because the two together make a request the server
  // refuses, and a test that wants that sends both itself.
  const length = names.includes("content-length") || names.includes("transfer-encoding") ? [] : [`content-length: ${body.length}`];
  const head = [`${method} ${path} HTTP/1.1`, "host: 127.0.0.1", "connection: close", ...length];
  // Headers go out exactly as given. Object keys do differ by case, so "content-length" and
  // "Content-Length" in one object become two header lines, which the test of conflicting lengths
  // relies on.
  for (const [name, value] of Object.entries(headers)) head.push(`${name}: ${value}`);
  // The body is joined as bytes and never passes through a string, so invalid UTF-8 arrives
  // unchanged.
  return Buffer.concat([Buffer.from(`${head.join("\r\n")}\r\n\r\n`, "latin1"), body]);
}

/**
 * Sends the bytes on a new connection and resolves when it closes, not when the answer looks
 * complete. A request therefore has to make the server close, by "connection: close" or by being
 * refused at the socket.
 */
function exchange(baseUrl: string, request: Buffer): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(Number(new URL(baseUrl).port), "127.0.0.1");
    const chunks: Buffer[] = [];
    // May run twice, since "close" follows "error". A promise settles once, so the second call
    // changes nothing.
    const finish = () => {
      const text = Buffer.concat(chunks).toString("utf8");
      let body: unknown;
      try {
        // The blank line that ends the headers is four characters long, hence the 4 added to its
        // position.
        body = JSON.parse(text.slice(text.indexOf("\r\n\r\n") + 4));
      } catch {
        body = undefined;
      }
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3}) /.exec(text)?.[1]), text, body });
    };
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("close", finish);
    // The server may close before reading all of a refused request.
    socket.on("error", (error) => (chunks.length > 0 ? finish() : reject(error)));
    // Not ended: Node drops the answer to a half-closed request. The server
    // closes the connection after its answer (connection: close).
    socket.write(request);
  });
}

/**
 * Gives a hand-built request the session cookie and CSRF token that TestBrowser holds, so it is
 * refused for its content and not for lacking a session.
 */
function memberHeaders(member: TestBrowser): Record<string, string> {
  return { cookie: member.cookieHeader(), "x-csrf-token": member.csrfToken ?? "" };
}

describe("text that is not valid Unicode", () => {
  let server: TestServer;
  let member: TestBrowser;
  beforeAll(async () => {
    server = await startTestServer();
    member = await signedInBrowser(server.baseUrl);
  });
  afterAll(async () => {
    await server.close();
  });

  // Reads the column from the database file itself, so the tests see what was stored and not how a
  // route presents it. SQL parameters cannot stand for table or column names, so these are put
  // into the text; they come from the fixed cases below. Ordering by id puts the newest row last.
  function storedRows(table: string, column: string): unknown[] {
    const db = openDataFile(server.dataDir);
    try {
      return db.prepare(`SELECT ${column} AS text FROM ${table} ORDER BY id`).all().map((row) => (row as { text: unknown }).text);
    } finally {
      // Runs even when the query throws, so no handle on the data file stays open.
      db.close();
    }
  }

  // Places raw bytes between two pieces of text. A JavaScript string could not carry them, because
  // encoding it always yields valid UTF-8.
  const withBytes = (before: string, bytes: number[], after: string) =>
    Buffer.concat([Buffer.from(before), Buffer.from(bytes), Buffer.from(after)]);

  // Built around a route's fields: `field` holds the odd text, `rest` the other fields.
  const bodies: [string, (field: string, rest: string) => Buffer][] = [
    ["a lone high surrogate", (field, rest) => Buffer.from(`{"${field}":"\\ud800x",${rest}}`)],
    ["a lone low surrogate", (field, rest) => Buffer.from(`{"${field}":"\\udfffFz",${rest}}`)],
    ["a pair in the wrong order", (field, rest) => Buffer.from(`{"${field}":"a\\ude00\\ud83d",${rest}}`)],
    ["a lone surrogate in a key", (field, rest) => Buffer.from(`{"${field}":"Samba","\\ud83d":1,${rest}}`)],
    [
      "a lone surrogate nested in an array",
      (field, rest) => Buffer.from(`{"${field}":"Samba","extras":[{"notas":["ok","\\udc00"]}],${rest}}`),
    ],
    ["bytes that are not UTF-8", (field, rest) => withBytes(`{"${field}":"`, [0xff, 0xfe, 0xc3, 0x28], `",${rest}}`)],
    ["an overlong encoding", (field, rest) => withBytes(`{"${field}":"a`, [0xc0, 0xaf], `",${rest}}`)],
    ["a surrogate encoded as bytes", (field, rest) => withBytes(`{"${field}":"`, [0xed, 0xa0, 0x80], `x",${rest}}`)],
    ["a sequence cut short", (field, rest) => withBytes(`{"${field}":"a`, [0xe2, 0x82], `",${rest}}`)],
  ];

  // Runs the same bodies against a route that needs a session and one that does not. `field` names
  // both the body's field and the column it is stored in, so one value serves the request and the
  // check.
  describe.each([
    { path: "/api/musicas", asMember: true, table: "songs", field: "musica", rest: '"artista":"Cartola"', created: 201 },
    {
      path: "/api/auth/register",
      asMember: false,
      table: "users",
      field: "name",
      rest: '"login":"bia","password":"senha-da-bia"',
      created: 200,
    },
  ])("POST $path", ({ path, asMember, table, field, rest, created }) => {
    const post = (body: Buffer) =>
      exchange(
        server.baseUrl,
        rawRequest("POST", path, { "content-type": "application/json", ...(asMember ? memberHeaders(member) : {}) }, body),
      );

    it.each(bodies)("refuses %s and stores nothing", async (_case, body) => {
      // Taken inside each test, since earlier ones may have added rows. Equal lists afterwards
      // mean nothing was inserted or altered in that column.
      const before = storedRows(table, field);
      const answer = await post(body(field, rest));
      expect([answer.status, answer.body]).toEqual([400, { error: "O texto enviado tem caracteres invalidos." }]);
      expect(storedRows(table, field)).toEqual(before);
    });

    it("stores accented Portuguese and emoji, raw or escaped, as sent", async () => {
      // The two escapes form a correct surrogate pair, the guitar emoji, and the drum is sent as
      // plain UTF-8. Refusing every escaped surrogate would pass the tests above but fail here.
      const answer = await post(Buffer.from(`{"${field}":"Canção do Ébrio \\ud83c\\udfb8 🥁",${rest}}`));
      expect(answer.status).toBe(created);
      expect(storedRows(table, field).at(-1)).toBe("Canção do Ébrio 🎸 🥁");
    });
  });
});

// Sends requests that are refused at different depths, from bytes that are not HTTP to a route's
// own checks, and holds each answer to the same form.
describe("refusals in the app's words", () => {
  let server: TestServer;
  let member: TestBrowser;
  beforeAll(async () => {
    server = await startTestServer();
    member = await signedInBrowser(server.baseUrl);
  });
  afterAll(async () => {
    await server.close();
  });

  const json = { "content-type": "application/json" };
  // The parameter is 500 characters long, well over the 100 allowed. The path doubles as the text
  // the answer must not repeat.
  const longPath = `/api/musicas/${"a".repeat(500)}`;

  // Each row holds a label, the request, the status, the message and a piece of the request that
  // must not come back. The request is a function because the table is built before beforeAll has
  // set `member`.
  it.each<[string, (member: TestBrowser) => Buffer, number, string, string]>([
    ["a parameter over 100 characters", (m) => rawRequest("PUT", longPath, memberHeaders(m)), 414, "Endereco invalido.", longPath],
    ["a bad escape in an API path", () => rawRequest("GET", "/api/musicas/%zz", {}), 400, "Endereco invalido.", "/api/musicas/%zz"],
    ["a cut escape in a page path", () => rawRequest("GET", "/cifras/%E0%A4%A", {}), 400, "Endereco invalido.", "/cifras/%E0%A4%A"],
    [
      "a body that is not JSON",
      (m) => rawRequest("POST", "/api/musicas", { ...memberHeaders(m), "content-type": "text/plain" }, Buffer.from("Samba")),
      415,
      "Envie os dados no formato JSON (Content-Type: application/json).",
      "Samba",
    ],
    [
      "a body over 1 MiB",
      () => rawRequest("POST", "/api/auth/login", json, Buffer.from(`{"p":"${"a".repeat(BODY_LIMIT_BYTES)}"}`)),
      413,
      "Os dados enviados sao grandes demais.",
      "/api/auth/login",
    ],
    [
      "malformed JSON",
      (m) => rawRequest("POST", "/api/musicas", { ...memberHeaders(m), ...json }, Buffer.from('{"musica":')),
      400,
      "Os dados enviados nao sao um JSON valido.",
      '{"musica":',
    ],
    // An empty JSON body reads as {}: the route answers for its missing fields.
    ["an empty JSON body", () => rawRequest("POST", "/api/auth/login", json), 400, "Informe seu usuario e sua senha.", "/api/auth/login"],
    [
      "a Content-Length that is not a number",
      () => rawRequest("POST", "/api/auth/login", { ...json, "content-length": "dez" }, Buffer.from("{}")),
      400,
      "A requisicao enviada e invalida.",
      "/api/auth/login",
    ],
    [
      "two different Content-Length",
      () => rawRequest("POST", "/api/auth/login", { ...json, "content-length": "2", "Content-Length": "3" }, Buffer.from("{}")),
      400,
      "A requisicao enviada e invalida.",
      "/api/auth/login",
    ],
    [
      "Content-Length beside Transfer-Encoding",
      () =>
        rawRequest(
          "POST",
          "/api/auth/login",
          { ...json, "content-length": "2", "transfer-encoding": "chunked" },
          Buffer.from("2\r\n{}\r\n0\r\n\r\n"),
        ),
      400,
      "A requisicao enviada e invalida.",
      "/api/auth/login",
    ],
    ["bytes that are not HTTP", () => Buffer.from("OLA /api/auth/status\r\n\r\n"), 400, "A requisicao enviada e invalida.", "/api/auth/status"],
    [
      "headers over the size limit",
      () => rawRequest("GET", "/api/auth/status", { "x-enchimento": "a".repeat(20_000) }),
      431,
      "Os dados enviados sao grandes demais.",
      "/api/auth/status",
    ],
    ["an unknown API path", (m) => rawRequest("GET", "/api/nada", memberHeaders(m)), 404, "Recurso nao encontrado.", "/api/nada"],
    // Fastify has no 405: a method a path lacks is a path not found.
    ["a method the path lacks", (m) => rawRequest("PATCH", "/api/musicas", memberHeaders(m)), 404, "Recurso nao encontrado.", "/api/musicas"],
  ])("answers %s", async (_case, request, status, error, echo) => {
    const answer = await exchange(server.baseUrl, request(member));
    // The body must hold the message and nothing else, so extra fields such as Fastify's code
    // would fail.
    expect([answer.status, answer.body]).toEqual([status, { error }]);
    // Case is ignored because answers written straight on the socket spell the header name with
    // capitals, while those sent through Fastify use lower case.
    expect(answer.text).toMatch(/\r\ncontent-type: application\/json; charset=utf-8\r\n/i);
    expect(answer.text).not.toContain("FST_");
    // Searches the whole answer, status line and headers included, for the part of the request it
    // must not quote.
    expect(answer.text).not.toContain(echo);
  });
});
