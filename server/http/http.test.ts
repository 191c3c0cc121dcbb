import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signedInBrowser, TestBrowser } from "../test-browser";
import { startTestServer, type TestServer } from "../test-server";
import { BODY_LIMIT_BYTES, parseJsonBody } from "./body";
import { bodyForError, HttpError } from "./errors";

describe("JSON bodies", () => {
  it.each([
    ["", {}],
    ["  \n", {}],
    ['{"a":1}', { a: 1 }],
    ["[1,2]", [1, 2]],
  ])("reads %j", (text, value) => {
    expect(parseJsonBody(text)).toEqual(value);
  });

  it("drops __proto__ keys", () => {
    const body = parseJsonBody('{"__proto__":{"admin":true},"a":{"__proto__":{"x":1}}}') as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(["a"]);
    expect(Object.getPrototypeOf(body)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
  });
});

describe("error answers", () => {
  const framework = (statusCode: number, code: string) =>
    Object.assign(new Error("English text from Fastify"), { statusCode, code });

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
  beforeAll(async () => {
    server = await startTestServer();
    member = await signedInBrowser(server.baseUrl);
  });
  afterAll(async () => {
    await server.close();
  });

  it.each(["{", '{"login": "ana",}', "nao e json", '{"a":1}x'])("refuses the bad JSON %j", async (raw) => {
    const answer = await new TestBrowser(server.baseUrl).send("POST", "/api/auth/login", { raw });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: "Os dados enviados nao sao um JSON valido." });
  });

  it("refuses a body over 1 MiB and accepts one just under", async () => {
    expect(BODY_LIMIT_BYTES).toBe(1024 * 1024);
    const padding = (size: number) => JSON.stringify({ login: "x", password: "y", p: "a".repeat(size) });
    const over = await new TestBrowser(server.baseUrl).send("POST", "/api/auth/login", { raw: padding(BODY_LIMIT_BYTES) });
    expect(over.status).toBe(413);
    expect(over.body).toEqual({ error: "Os dados enviados sao grandes demais." });
    const under = await new TestBrowser(server.baseUrl).send("POST", "/api/auth/login", { raw: padding(BODY_LIMIT_BYTES - 100) });
    expect(under.status).toBe(401);
  });

  it("accepts bodiless requests sent with the JSON content type", async () => {
    expect((await member.send("GET", "/api/tons")).status).toBe(200);
    expect((await member.send("DELETE", "/api/rota-que-nao-existe")).status).toBe(404);
    const other = await signedInBrowser(server.baseUrl, { name: "Bia", login: "bia", password: "senha-da-bia" });
    const logout = await other.send("POST", "/api/auth/logout");
    expect([logout.status, logout.body]).toEqual([200, { ok: true }]);
  });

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
    const before = server.logLines.length;
    await new TestBrowser(server.baseUrl).get("/api/auth/status?fonte=teste");
    expect(server.logLines.slice(before)).toEqual([expect.stringMatching(/^GET \/api\/auth\/status\?fonte=teste 200 \d+ms$/)]);
  });
});
