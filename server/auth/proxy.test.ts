/*
 * Starts a server per case with different proxy settings and checks what it takes from forwarded
 * headers: the protocol, seen in the Secure attribute of cookies, and the client address, seen in
 * the login throttle. The server variable is shared and afterEach closes whatever it holds, so
 * every test must start its own.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ServerSettings } from "../settings";
import { ADMIN, TestBrowser } from "../test-browser";
import { openDataFile, startTestServer, type TestServer } from "../test-server";

// The test client connects from 127.0.0.1.
const TRUSTED = { trustProxy: ["127.0.0.1"] };
const FROM_HTTPS = { "x-forwarded-proto": "https", "x-forwarded-for": "203.0.113.9" };

let server: TestServer;

afterEach(async () => {
  await server.close();
});

describe("cookie Secure attribute", () => {
  // Every Set-Cookie of the session's life: handed out, replaced at sign-in, cleared at logout.
  async function sessionCookies(headers: Record<string, string>): Promise<string[]> {
    // A browser with no cookie makes the status route hand out an anonymous session, whose cookie
    // is the first one collected.
    const browser = new TestBrowser(server.baseUrl);
    const handedOut = await browser.send("GET", "/api/auth/status", { headers });
    // The token belongs to the session just handed out, so it must be copied before the first
    // POST.
    browser.csrfToken = (handedOut.body as { csrfToken: string }).csrfToken;
    const signedIn = await browser.send("POST", "/api/auth/setup", { json: ADMIN, headers });
    expect(signedIn.status).toBe(200);
    const cleared = await browser.send("POST", "/api/auth/logout", { headers });
    const lines = [handedOut, signedIn, cleared].map((answer) => answer.headers.getSetCookie());
    // Exactly one Set-Cookie per answer; a second or a missing one fails here, before flat() would
    // hide which answer it came from.
    for (const answerLines of lines) expect(answerLines).toEqual([expect.stringMatching(/^tamzo_session=/)]);
    return lines.flat();
  }

  it.each<[string, boolean, Partial<ServerSettings>, Record<string, string>]>([
    ["plain http", false, {}, {}],
    ["a trusted proxy reached over https", true, TRUSTED, FROM_HTTPS],
    ["a trusted proxy reached over http", false, TRUSTED, { "x-forwarded-proto": "http" }],
    ["X-Forwarded-Proto without TRUST_PROXY", false, {}, FROM_HTTPS],
    ["X-Forwarded-Proto from an address TRUST_PROXY does not name", false, { trustProxy: ["10.0.0.0/8"] }, FROM_HTTPS],
    ["COOKIE_SECURE=true over plain http", true, { cookieSecure: true }, {}],
  ])("with %s: Secure is %s", async (_case, secure, settings, headers) => {
    server = await startTestServer(settings);
    for (const line of await sessionCookies(headers)) {
      const attributes = line.split(";").map((part) => part.trim().toLowerCase());
      expect(attributes).toEqual(expect.arrayContaining(["httponly", "samesite=lax", "path=/"]));
      expect(attributes.includes("secure")).toBe(secure);
    }
  });
});

describe("login throttle behind a proxy", () => {
  async function failFrom(forwardedFor: string, login: string): Promise<number> {
    // A new browser per attempt and a new login per call leave the address as the only thing the
    // attempts can share.
    const answer = await new TestBrowser(server.baseUrl).send("POST", "/api/auth/login", {
      json: { login, password: "errada" },
      headers: { "x-forwarded-for": forwardedFor },
    });
    return answer.status;
  }

  function countedAddresses(): unknown[] {
    const db = openDataFile(server.dataDir);
    try {
      return db.prepare("SELECT DISTINCT address FROM login_failures ORDER BY address").pluck().all();
    } finally {
      db.close();
    }
  }

  it.each<[string, Partial<ServerSettings>, number, string[]]>([
    ["apart when the proxy is trusted", TRUSTED, 401, ["203.0.113.1", "203.0.113.2"]],
    ["together when it is not", {}, 429, ["127.0.0.1"]],
  ])("counts two forwarded addresses %s", async (_case, settings, third, addresses) => {
    server = await startTestServer({ ...settings, loginMaxFailuresPerAddress: 2 });
    expect(await failFrom("203.0.113.1", "um")).toBe(401);
    expect(await failFrom("203.0.113.1", "dois")).toBe(401);
    // With a limit of 2, the third attempt passes only if its address has fewer than two failures:
    // counted apart it finds 0 and gets 401, counted together it finds 2 and gets 429. A refused
    // attempt adds no row.
    expect(await failFrom("203.0.113.2", "tres")).toBe(third);
    expect(countedAddresses()).toEqual(addresses);
  });

  it("counts the address the trusted proxy saw, not one the client wrote before it", async () => {
    server = await startTestServer({ ...TRUSTED, loginMaxFailuresPerAddress: 2 });
    // A proxy appends the address it saw at the right end, so the left part changes in each call
    // while the counted one stays the same.
    expect(await failFrom("198.51.100.1, 203.0.113.1", "um")).toBe(401);
    expect(await failFrom("198.51.100.2, 203.0.113.1", "dois")).toBe(401);
    expect(await failFrom("198.51.100.3, 203.0.113.1", "tres")).toBe(429);
    expect(countedAddresses()).toEqual(["203.0.113.1"]);
  });
});
