/*
 * Covers signing in, how long sessions last, signing out and the limits on failed logins. The
 * server takes its time from the clock variable, so tests cross days or minutes by adding
 * milliseconds instead of waiting. Each test calls start itself, since the settings differ, and
 * afterEach closes the server that start left in the shared variable. Session checks look at both
 * sides: the cookie the browser holds, and what the server does with an old one.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ServerSettings } from "../settings";
import { ADMIN, signedInBrowser, TestBrowser } from "../test-browser";
import { openDataFile, startTestServer, type TestServer } from "../test-server";

const DAY_MS = 24 * 60 * 60 * 1000;

let server: TestServer;
/**
 * Milliseconds since the epoch. The server reads it anew through the now function, so a change
 * applies from the next request on.
 */
let clock = Date.parse("2025-03-01T12:00:00Z");

/**
 * Sets the clock back first, because it outlives a test that moved it. Call it once in a test: a
 * second call would replace the variable, and afterEach would leave the first server open.
 */
async function start(overrides: Partial<ServerSettings> = {}): Promise<TestServer> {
  clock = Date.parse("2025-03-01T12:00:00Z");
  server = await startTestServer(overrides, { now: () => new Date(clock) });
  return server;
}

afterEach(async () => {
  await server.close();
});

describe("login", () => {
  it("signs in with the login in any case and blanks, in a new session", async () => {
    await start();
    await signedInBrowser(server.baseUrl);
    const browser = new TestBrowser(server.baseUrl);
    const anonymous = await browser.status();
    // Taken before login so that it can be compared, and replayed later.
    const anonymousCookie = browser.cookie("tamzo_session");

    const answer = await browser.login("  ANA ", ADMIN.password);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      authenticated: true,
      setupRequired: false,
      user: { id: "1", name: ADMIN.name, login: "ana", role: "admin", notifyNewSongs: true },
      csrfToken: expect.any(String),
    });
    // Login starts a new session instead of upgrading the anonymous one, so a cookie known before
    // signing in gives no access afterwards.
    expect(browser.cookie("tamzo_session")).not.toBe(anonymousCookie);
    expect(browser.csrfToken).not.toBe(anonymous.csrfToken);
    // Reading the status keeps the token from the login answer, so a page may go on using the one
    // it has.
    expect(await browser.status()).toMatchObject({ authenticated: true, csrfToken: browser.csrfToken });

    // The anonymous session is gone from the server.
    const stale = new TestBrowser(server.baseUrl);
    // Puts the old cookie into another browser by hand. The server no longer knows it, so it
    // answers as anonymous and hands out a different one.
    stale.cookies.set("tamzo_session", { value: anonymousCookie ?? "", attributes: [] });
    expect(await stale.status()).toMatchObject({ authenticated: false });
    expect(stale.cookie("tamzo_session")).not.toBe(anonymousCookie);
  });

  // Same status and same body in both cases, so the answer does not reveal which logins exist.
  it("gives one answer for a wrong password and for an unknown login", async () => {
    await start();
    await signedInBrowser(server.baseUrl);
    const answers = await Promise.all(
      [
        ["ana", "senha-errada"],
        ["ninguem", ADMIN.password],
      ].map(([login = "", password = ""]) => new TestBrowser(server.baseUrl).login(login, password)),
    );
    for (const answer of answers) {
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ error: "Usuario ou senha invalidos." });
    }
  });

  it("says setup is required when no account exists", async () => {
    await start();
    const answer = await new TestBrowser(server.baseUrl).login("ana", ADMIN.password);
    expect(answer.status).toBe(401);
    // The ordinary refusal plus a flag, which lets the page lead to setup when nobody could sign
    // in yet.
    expect(answer.body).toEqual({ error: "Usuario ou senha invalidos.", setupRequired: true });
  });

  // Values that are not text count as missing. This is a 400, unlike the 401 for credentials that
  // are complete but wrong.
  it.each([
    ["login", { password: "x" }],
    ["password", { login: "ana" }],
    ["both, as non-text", { login: 1, password: null }],
  ])("asks for the missing %s", async (_case, body) => {
    await start();
    await signedInBrowser(server.baseUrl);
    const answer = await new TestBrowser(server.baseUrl).post("/api/auth/login", body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: "Informe seu usuario e sua senha." });
  });

  it("answers Google sign-in as not configured", async () => {
    await start();
    const answer = await new TestBrowser(server.baseUrl).post("/api/auth/google", { credential: "x" });
    expect(answer.status).toBe(501);
    expect(answer.body).toEqual({ error: "Login com Google ainda nao foi configurado neste ambiente." });
  });
});

describe("session lifetime", () => {
  // Title, remember value and lifetime in days; leaving remember undefined is the plain sign-in.
  it.each([
    ["a plain sign-in", undefined, 7],
    ["remember", "1" as const, 30],
  ])("%s lasts %i days", async (_case, remember, days) => {
    await start();
    await signedInBrowser(server.baseUrl);
    const browser = new TestBrowser(server.baseUrl);
    await browser.login("ana", ADMIN.password, remember);
    const maxAge = browser.cookieAttributes("tamzo_session").find((a) => /^max-age=/i.test(a));
    // Without remember the cookie has no Max-Age and is up to the browser to drop, while the
    // server still ends the session after 7 days. With it, Max-Age is 2592000 seconds, the same 30
    // days.
    expect(maxAge).toBe(remember === undefined ? undefined : `Max-Age=${30 * 24 * 60 * 60}`);
    expect(browser.cookieAttributes("tamzo_session")).toEqual(expect.arrayContaining(["HttpOnly", "SameSite=Lax", "Path=/"]));

    // One minute before the end the session still works; the added minute lands exactly on the
    // limit and is refused. The request made in between also shows that use does not extend the
    // lifetime.
    clock += days * DAY_MS - 60_000;
    expect((await browser.get("/api/musicas")).status).toBe(200);
    clock += 60_000;
    expect((await browser.get("/api/musicas")).status).toBe(401);
  });

  it("keeps an anonymous session a day, then hands out a new one", async () => {
    await start();
    const browser = new TestBrowser(server.baseUrl);
    const first = await browser.status();
    const cookie = browser.cookie("tamzo_session");
    clock += DAY_MS - 1000;
    // One second short of a day, the whole answer is unchanged, token included, so visits do not
    // create further sessions.
    expect(await browser.status()).toEqual(first);
    expect(browser.cookie("tamzo_session")).toBe(cookie);
    // Now exactly one day old, which already counts as expired: both token and cookie are
    // replaced.
    clock += 1000;
    expect((await browser.status()).csrfToken).not.toBe(first.csrfToken);
    expect(browser.cookie("tamzo_session")).not.toBe(cookie);
  });

  it("purges expired sessions when a new one starts", async () => {
    await start();
    // Three separate browsers leave three anonymous sessions, which the next line makes expire
    // together.
    for (let i = 0; i < 3; i += 1) await new TestBrowser(server.baseUrl).status();
    clock += DAY_MS;
    await new TestBrowser(server.baseUrl).status();
    // Expired rows cannot be seen over HTTP, so the table is read straight from the data file.
    const db = openDataFile(server.dataDir);
    try {
      // The three expired rows are gone, and the one left belongs to the browser that came last.
      expect(db.prepare("SELECT count(*) AS n FROM sessions").get()).toEqual({ n: 1 });
    } finally {
      db.close();
    }
  });
});

describe("logout", () => {
  it("ends only this browser's session on the server", async () => {
    await start();
    const browser = await signedInBrowser(server.baseUrl);
    const other = new TestBrowser(server.baseUrl);
    // Same user in a second browser, to show below that logout ends a session and not the whole
    // account's access.
    await other.login("ana", ADMIN.password);
    // Saved now because logout removes it from the browser.
    const oldCookie = browser.cookie("tamzo_session") ?? "";

    const answer = await browser.logout();
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ ok: true });
    expect(browser.cookie("tamzo_session")).toBeUndefined();

    // An empty cookie jar alone would not prove the logout. Sending the old cookie again must
    // fail, so the session has to be gone from the server too.
    const replay = new TestBrowser(server.baseUrl);
    replay.cookies.set("tamzo_session", { value: oldCookie, attributes: [] });
    expect((await replay.get("/api/musicas")).status).toBe(401);
    expect((await other.get("/api/musicas")).status).toBe(200);
  });

  // Logout is exempt from the token check and does not mind a missing session, so a page with
  // outdated state can still sign out.
  it.each([
    ["no session", null],
    ["a wrong token", "token-errado"],
  ])("answers ok with %s", async (_case, csrfToken) => {
    await start();
    const browser = await signedInBrowser(server.baseUrl);
    // The null row also drops the cookies, so that request has no session at all; the other row
    // keeps its session and sends a wrong token.
    if (csrfToken === null) browser.cookies.clear();
    const answer = await browser.send("POST", "/api/auth/logout", { csrfToken });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ ok: true });
    expect(await browser.status()).toMatchObject({ authenticated: false });
  });
});

describe("login throttle", () => {
  const limited = { error: "Muitas tentativas de login. Aguarde alguns minutos e tente novamente." };

  it("refuses a login after its failures, even with the right password, until the window passes", async () => {
    await start({ loginMaxFailuresPerLogin: 3, loginFailureWindowMinutes: 15 });
    await signedInBrowser(server.baseUrl);
    const browser = new TestBrowser(server.baseUrl);
    // Failures typed as "ANA" count against "ana", so changing the letter case does not win extra
    // guesses.
    for (let i = 0; i < 3; i += 1) expect((await browser.login("ANA", "errada")).status).toBe(401);

    // The password is right this time: once the limit is reached the login is refused with 429
    // whatever is typed.
    const refused = await browser.login("ana", ADMIN.password);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual(limited);
    // Another login from the same address still gets the ordinary 401, so this limit belongs to
    // the login.
    expect((await new TestBrowser(server.baseUrl).login("outra", "errada")).status).toBe(401);

    // Exactly 15 minutes is enough: failures at the edge of the window no longer count.
    clock += 15 * 60_000;
    expect((await browser.login("ana", ADMIN.password)).status).toBe(200);
  });

  it("counts unknown logins against the address", async () => {
    await start({ loginMaxFailuresPerAddress: 4 });
    await signedInBrowser(server.baseUrl);
    // Each name is different and fails once, so no limit per login is reached and only the count
    // for the address grows to 4.
    for (let i = 0; i < 4; i += 1) {
      expect((await new TestBrowser(server.baseUrl).login(`nao-existe-${i}`, "x")).status).toBe(401);
    }
    // "ana" has no failures of its own and the password is right, so the 429 can only come from
    // the address.
    const refused = await new TestBrowser(server.baseUrl).login("ana", ADMIN.password);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual(limited);
  });

  // An attempt has to be counted before its password check finishes. If failures were recorded
  // only afterwards, all eight could find a count of zero and be tried.
  it("lets at most the limit through when guesses arrive together", async () => {
    await start({ loginMaxFailuresPerLogin: 3 });
    await signedInBrowser(server.baseUrl);
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => new TestBrowser(server.baseUrl).login("ana", "errada")),
    );
    // With a limit of 3, the 8 guesses split into 3 that were tried and 5 turned away.
    expect(answers.filter((a) => a.status === 401)).toHaveLength(3);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(5);
  });

  it("clears a login's failures after it signs in", async () => {
    await start({ loginMaxFailuresPerLogin: 3 });
    await signedInBrowser(server.baseUrl);
    const browser = new TestBrowser(server.baseUrl);
    // Two failures, one short of the limit, so the right password is still accepted.
    for (let i = 0; i < 2; i += 1) await browser.login("ana", "errada");
    expect((await browser.login("ana", ADMIN.password)).status).toBe(200);
    // Three more failures get 401 because the count restarted at zero. Had the first two remained,
    // the first of these would reach 3 and the second would already answer 429.
    for (let i = 0; i < 3; i += 1) expect((await browser.login("ana", "errada")).status).toBe(401);
    expect((await browser.login("ana", "errada")).status).toBe(429);
  });
});
