/*
 * Exercises setup, registration and status over HTTP against a server started anew for each test,
 * comparing status codes and the exact messages. Setup creates the first account, the
 * administrator, and succeeds once; register is refused until then and creates members with the
 * role usuario. Tests of register that must get past that check therefore call signedInBrowser
 * first, so that the administrator exists. Both routes share one table of bad bodies, since they
 * are expected to validate alike.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AuthStatusRecord } from "../../common/records";
import { ADMIN, signedInBrowser, TestBrowser } from "../test-browser";
import { startTestServer, type TestServer } from "../test-server";

let server: TestServer;
// A server per test, not per file: the tests below rely on starting without accounts and on ids
// counting from 1.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

const account = { name: "Bruno Baixo", login: "bruno", password: "senha-do-bruno" };

describe("first start", () => {
  it("asks for setup until the admin exists", async () => {
    const browser = new TestBrowser(server.baseUrl);
    expect(await browser.status()).toMatchObject({ authenticated: false, setupRequired: true, user: null });

    // The blanks and capitals are deliberate: the answer must hold the trimmed name, and the login
    // both trimmed and lower-cased, "  Ana.Silva " becoming "ana.silva".
    const answer = await browser.setup({ name: "  Ana Admin ", login: "  Ana.Silva ", password: "senha-da-ana" });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      authenticated: true,
      setupRequired: false,
      user: { id: "1", name: "Ana Admin", login: "ana.silva", role: "admin", notifyNewSongs: true },
      csrfToken: expect.any(String),
    });
    expect(await browser.status()).toMatchObject({ authenticated: true, user: { login: "ana.silva" } });
    // A browser without cookies sees the change too, so setupRequired describes the server and not
    // the session.
    expect(await new TestBrowser(server.baseUrl).status()).toMatchObject({ setupRequired: false });
  });

  it("creates the admin only once, even for setups sent together", async () => {
    const browsers = [1, 2, 3].map(() => new TestBrowser(server.baseUrl));
    // Sent without waiting for one another, so a check for existing accounts made apart from the
    // insert could let two through.
    const answers = await Promise.all(
      browsers.map((browser, i) => browser.setup({ name: `Admin ${i}`, login: `admin${i}`, password: "senha-boa" })),
    );
    // Which request wins is not fixed, so the statuses are sorted before comparing: one 200 and
    // two 409.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);

    const late = await new TestBrowser(server.baseUrl).setup(ADMIN);
    expect(late.status).toBe(409);
    expect(late.body).toEqual({ error: "O administrador inicial ja foi criado. Entre com seu usuario e senha." });
  });

  it("offers the Google client id only when one is set", async () => {
    expect(await new TestBrowser(server.baseUrl).status()).not.toHaveProperty("googleClientId");
    // Needs a second server because the client id is a start-up setting; the finally closes it
    // even when the expectation fails, as afterEach only knows the shared one.
    const withGoogle = await startTestServer({ googleClientId: "123.apps.googleusercontent.com" });
    try {
      expect(await new TestBrowser(withGoogle.baseUrl).status()).toMatchObject({
        googleClientId: "123.apps.googleusercontent.com",
      });
    } finally {
      await withGoogle.close();
    }
  });

  it("refuses register before setup, saying setup is required", async () => {
    const answer = await new TestBrowser(server.baseUrl).register(account);
    expect(answer.status).toBe(409);
    expect(answer.body).toEqual({ error: "Crie primeiro o administrador do Tamzo.", setupRequired: true });
  });
});

describe("register", () => {
  it("creates a signed-in member with a fresh session", async () => {
    await signedInBrowser(server.baseUrl);
    const browser = new TestBrowser(server.baseUrl);
    const anonymous = await browser.status();
    // Kept from before registering, to show below that the anonymous session is replaced and not
    // merely marked as signed in.
    const anonymousCookie = browser.cookie("tamzo_session");

    const answer = await browser.register(account);
    expect(answer.status).toBe(200);
    const status = answer.body as AuthStatusRecord;
    // The id is 2 because the administrator made by signedInBrowser took 1.
    expect(status).toMatchObject({ authenticated: true, user: { id: "2", login: "bruno", role: "usuario" } });
    expect(status.csrfToken).not.toBe(anonymous.csrfToken);
    expect(browser.cookie("tamzo_session")).not.toBe(anonymousCookie);
    // A member-only path answering 200 proves that the new cookie works without a separate login.
    expect((await browser.get("/api/musicas")).status).toBe(200);
  });

  // Each spelling normalizes to "bruno", the login already stored, so the second registration must
  // collide with the first.
  it.each([
    ["the same login", "bruno"],
    ["other letter case", "BRUNO"],
    ["surrounding blanks", "  Bruno\t"],
  ])("refuses a duplicate login written with %s", async (_case, login) => {
    await signedInBrowser(server.baseUrl);
    expect((await new TestBrowser(server.baseUrl).register(account)).status).toBe(200);

    const answer = await new TestBrowser(server.baseUrl).register({ ...account, login });
    expect(answer.status).toBe(409);
    expect(answer.body).toEqual({
      error: "Este usuario ja existe. Escolha outro login.",
      campos: { login: "Este usuario ja existe. Escolha outro login." },
    });
  });
});

describe("account validation, for setup and register alike", () => {
  // Each row holds a title, the body to send and the expected message for each wrong field. The
  // lengths sit one past the limits: 121, 81 and 201 characters, or 5 for the short password. "
  // 2024 " shows that the digits rule applies after trimming.
  const cases: Array<[string, Record<string, unknown>, Record<string, string>]> = [
    ["name missing", { login: "x", password: "123456" }, { name: "Informe seu nome." }],
    ["name only blanks", { name: "   ", login: "x", password: "123456" }, { name: "Informe seu nome." }],
    ["name too long", { name: "n".repeat(121), login: "x", password: "123456" }, { name: "Use um nome com ate 120 caracteres." }],
    ["login missing", { name: "N", password: "123456" }, { login: "Informe um login." }],
    ["login too long", { name: "N", login: "l".repeat(81), password: "123456" }, { login: "Use um login com ate 80 caracteres." }],
    ["login of digits only", { name: "N", login: " 2024 ", password: "123456" }, { login: "O login nao pode ter apenas numeros." }],
    ["password short", { name: "N", login: "x", password: "12345" }, { password: "Use uma senha com pelo menos 6 caracteres." }],
    ["password too long", { name: "N", login: "x", password: "p".repeat(201) }, { password: "Use uma senha com ate 200 caracteres." }],
    [
      "fields that are not text",
      { name: 7, login: ["x"], password: 123456 },
      {
        name: "Informe seu nome.",
        login: "Informe um login.",
        password: "Use uma senha com pelo menos 6 caracteres.",
      },
    ],
  ];

  it.each(cases)("setup: %s", async (_case, body, campos) => {
    const browser = new TestBrowser(server.baseUrl);
    // Posted directly because these bodies lack fields or hold values that are not text.
    const answer = await browser.post("/api/auth/setup", body);
    expect(answer.status).toBe(400);
    // The general error repeats the first field's message, so the expected fields are listed in
    // the order name, login, password.
    expect(answer.body).toEqual({ error: Object.values(campos)[0], campos });
    // A refused setup must leave the server without accounts, so a corrected form can still be
    // sent.
    expect(await browser.status()).toMatchObject({ setupRequired: true });
  });

  it.each(cases)("register: %s", async (_case, body, campos) => {
    // Without an administrator, register would answer 409 before the fields could be judged.
    await signedInBrowser(server.baseUrl);
    const answer = await new TestBrowser(server.baseUrl).post("/api/auth/register", body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: Object.values(campos)[0], campos });
  });

  // Counterpart of the table above: 120, 80 and 200 characters pass where one more is refused, and
  // a password of 6 passes where 5 is refused.
  it("accepts the limits themselves", async () => {
    const answer = await new TestBrowser(server.baseUrl).setup({
      name: "n".repeat(120),
      login: "l".repeat(80),
      password: "p".repeat(200),
    });
    expect(answer.status).toBe(200);
    await signedInBrowser(server.baseUrl, { name: "Seis", login: "seis", password: "123456" });
  });
});
