/*
 * Checks what a request under /api/ must bring before it reaches a route. Other paths need a
 * member session, then writes need that session's token, and only then does routing decide between
 * an answer and a 404. The sign-in paths skip the token but insist on a JSON content type. Each
 * group shares one server, started without accounts in the first and with the administrator in the
 * others.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ADMIN, signedInBrowser, TestBrowser } from "../test-browser";
import { startTestServer, type TestServer } from "../test-server";

/**
 * Expected whole, so an extra setupRequired in the body would fail the comparison once an account
 * exists.
 */
const authRequired = { error: "Entre para continuar.", authRequired: true };
const forgery = {
  error: "Nao foi possivel confirmar a seguranca da requisicao. Recarregue a pagina e tente novamente.",
};
const notFound = { error: "Recurso nao encontrado." };

describe("before any account exists", () => {
  // No test in this group may create an account, since setupRequired would then vanish from the
  // answers.
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  // The last path has no route, yet gets the same answer as the others: the guard refuses before
  // routing.
  it.each(["/api/musicas", "/api/tons", "/api/notificacoes?page=1&limit=20", "/api/qualquer-coisa"])(
    "refuses GET %s asking for setup",
    async (path) => {
      const browser = new TestBrowser(server.baseUrl);
      // Gives the browser an anonymous session, so the 401 is due to the missing member and not to
      // a missing cookie.
      await browser.status();
      const answer = await browser.get(path);
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ ...authRequired, setupRequired: true });
    },
  );
});

describe("member paths", () => {
  let server: TestServer;
  let member: TestBrowser;
  beforeAll(async () => {
    server = await startTestServer();
    member = await signedInBrowser(server.baseUrl);
  });
  afterAll(async () => {
    await server.close();
  });

  // No member write route exists yet, so an unknown path shows the order:
  // session (401), then token (403), then the route (404).
  it.each(["POST", "PUT", "PATCH", "DELETE"])("checks %s: session, then token, then route", async (method) => {
    const path = "/api/rota-que-nao-existe/1";
    const anonymous = new TestBrowser(server.baseUrl);
    await anonymous.status();
    // The anonymous session's own token is valid for it and still gets 401: the member check comes
    // before the token check.
    for (const csrfToken of [null, anonymous.csrfToken]) {
      const noSession = await anonymous.send(method, path, { json: {}, csrfToken });
      expect([noSession.status, noSession.body]).toEqual([401, authRequired]);
    }

    // No token, an empty one, a wrong one of the right length and a real one of another session. A
    // SHA-256 result is 32 bytes, 43 characters in base64url, so the third passes the length check
    // and fails only in the comparison.
    for (const csrfToken of [null, "", "x".repeat(43), anonymous.csrfToken]) {
      const refused = await member.send(method, path, { json: {}, csrfToken });
      expect([refused.status, refused.body]).toEqual([403, forgery]);
    }

    // With csrfToken left out, the browser sends its own, and the 404 proves that both checks were
    // passed.
    const passed = await member.send(method, path, { json: {} });
    expect([passed.status, passed.body]).toEqual([404, notFound]);
  });

  it("lets reads through without a token", async () => {
    expect((await member.send("GET", "/api/musicas", { csrfToken: null })).status).toBe(200);
  });

  it("hands out a new token at sign-in and refuses the old one", async () => {
    const browser = new TestBrowser(server.baseUrl);
    // Token of the anonymous session, which login replaces.
    const before = (await browser.status()).csrfToken ?? null;
    await browser.login("ana", ADMIN.password);
    const after = (await browser.status()).csrfToken ?? null;
    expect(after).not.toBe(before);
    expect(after).toBe(browser.csrfToken);

    expect((await browser.send("DELETE", "/api/rota-que-nao-existe", { csrfToken: before })).status).toBe(403);
    // A 404 is the success here: the guard let the request through and no route matched.
    expect((await browser.send("DELETE", "/api/rota-que-nao-existe", { csrfToken: after })).status).toBe(404);
  });

  // Both browsers are signed in as the same user, so the refusal shows that a token belongs to one
  // session and not to the account.
  it("refuses another session's token", async () => {
    const other = new TestBrowser(server.baseUrl);
    await other.login("ana", ADMIN.password);
    const answer = await member.send("POST", "/api/rota-que-nao-existe", { csrfToken: other.csrfToken });
    expect(answer.status).toBe(403);
  });

  it("answers a member's unknown GET path with 404 and the anonymous one with 401", async () => {
    const member404 = await member.get("/api/rota-que-nao-existe");
    expect([member404.status, member404.body]).toEqual([404, notFound]);
    // This browser sends no cookie at all; the 401 keeps it from learning which paths exist.
    const anonymous = await new TestBrowser(server.baseUrl).get("/api/rota-que-nao-existe");
    expect(anonymous.status).toBe(401);
  });

  it("answers API paths with Cache-Control no-store", async () => {
    expect((await member.get("/api/auth/status")).headers.get("cache-control")).toBe("no-store");
  });
});

describe("sign-in writes", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    await signedInBrowser(server.baseUrl);
  });
  afterAll(async () => {
    await server.close();
  });

  // Ready-made text, so the tests can send the same body under different content types.
  const credentials = JSON.stringify({ login: "ana", password: ADMIN.password });

  // There is no member session to protect yet, so even a wrong token is ignored instead of
  // refused.
  it.each([
    ["no token", null],
    ["a wrong token", "token-qualquer"],
  ])("accepts login with %s", async (_case, csrfToken) => {
    const browser = new TestBrowser(server.baseUrl);
    await browser.status();
    const answer = await browser.send("POST", "/api/auth/login", { raw: credentials, csrfToken });
    expect(answer.status).toBe(200);
  });

  // Letter case and parameters such as charset do not matter. The three refused types are those an
  // HTML form can send; null stands for no content type, which is refused as well.
  it.each([
    ["application/json; charset=utf-8", 200],
    ["Application/JSON", 200],
    ["text/plain", 415],
    ["application/x-www-form-urlencoded", 415],
    ["multipart/form-data; boundary=x", 415],
    [null, 415],
  ])("login with content type %s answers %i", async (contentType, status) => {
    const answer = await new TestBrowser(server.baseUrl).send("POST", "/api/auth/login", {
      raw: credentials,
      contentType,
      csrfToken: null,
    });
    expect(answer.status).toBe(status);
    if (status === 415) {
      expect(answer.body).toEqual({ error: "Envie os dados no formato JSON (Content-Type: application/json)." });
    }
  });

  // The content type is judged before the route runs, so the Google path answers 415 here even
  // though no client id is set.
  it.each(["/api/auth/register", "/api/auth/setup", "/api/auth/google"])(
    "refuses %s without a JSON content type",
    async (path) => {
      const answer = await new TestBrowser(server.baseUrl).send("POST", path, {
        raw: "name=a&login=b&password=cccccc",
        contentType: "application/x-www-form-urlencoded",
        csrfToken: null,
      });
      expect(answer.status).toBe(415);
    },
  );

  it("accepts register without a token", async () => {
    const answer = await new TestBrowser(server.baseUrl).send("POST", "/api/auth/register", {
      json: { name: "Caio", login: "caio", password: "senha-do-caio" },
      csrfToken: null,
    });
    expect(answer.status).toBe(200);
  });
});
