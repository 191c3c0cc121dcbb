/*
 * Checks the security headers on real answers from a test server. The first block serves a small
 * built site from a temporary folder and expects the same headers on pages, files, API answers and
 * refusals. The second starts a server per test, because the settings that change a header are
 * given at start. Policies are split into directives before they are compared, so a failure points
 * at the directive that differs.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ServerSettings } from "../settings";
import { rawGet } from "../test-browser";
import { startTestServer, type TestServer } from "../test-server";

// The policy as the pages need it, directive by directive.
const POLICY: Record<string, string[]> = {
  "default-src": ["'self'"],
  "script-src": [
    "'self'",
    "https://accounts.google.com/gsi/client",
    "https://www.youtube.com",
    "'sha256-HeK3MnHibxUj1Oylo4qQcPpda/2CVMnK5kzRBTFKcks='",
  ],
  "script-src-attr": ["'none'"],
  "style-src": ["'self'", "'unsafe-inline'", "https://accounts.google.com/gsi/style"],
  "img-src": ["'self'", "data:", "blob:", "https://i.ytimg.com"],
  "media-src": ["'self'", "blob:"],
  "worker-src": ["'self'", "blob:"],
  "connect-src": ["'self'", "https://accounts.google.com/gsi/"],
  "frame-src": ["https://accounts.google.com/gsi/", "https://www.youtube.com"],
  "frame-ancestors": ["'none'"],
  "base-uri": ["'self'"],
  "form-action": ["'self'"],
  "object-src": ["'none'"],
};

/**
 * Names are in lower case, as Node gives received headers. These values do not depend on the path
 * or on the settings tried here.
 */
const FIXED_HEADERS = {
  "x-frame-options": "DENY",
  "referrer-policy": "strict-origin-when-cross-origin",
  "permissions-policy": "microphone=(self)",
  "x-content-type-options": "nosniff",
  "cross-origin-opener-policy": "same-origin-allow-popups",
  "cross-origin-resource-policy": "same-origin",
};

/**
 * Written out again instead of imported, so a change to the server's value has to be made here
 * too.
 */
const HSTS = "max-age=31536000; includeSubDomains";

/**
 * Turns a policy into a map from directive to sources: "img-src 'self' data:" gives "img-src" with
 * ["'self'", "data:"]. The order of directives stops mattering, but the order of sources within
 * one still counts. A missing or repeated header throws, so it cannot pass for an empty policy.
 */
function directives(policy: string | string[] | undefined): Record<string, string[]> {
  if (typeof policy !== "string") throw new Error(`one content-security-policy expected, got ${String(policy)}`);
  return Object.fromEntries(
    policy.split(";").map((directive) => {
      const [name = "", ...sources] = directive.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe("security headers", () => {
  let distDir: string;
  let server: TestServer;
  // The files are written before the server starts, so the site is complete from its first
  // request.
  beforeAll(async () => {
    distDir = await mkdtemp(path.join(tmpdir(), "tamzo-dist-"));
    await mkdir(path.join(distDir, "assets"));
    await Promise.all([
      writeFile(path.join(distDir, "index.html"), "<h1>inicio</h1>"),
      writeFile(path.join(distDir, "app.html"), "<h1>app</h1>"),
      writeFile(path.join(distDir, "assets", "app-CpLmpU9z.js"), "console.log(1);"),
    ]);
    server = await startTestServer({ distDir });
  });
  // The server goes first, so the folder is not removed while it may still be reading from it.
  afterAll(async () => {
    await server.close();
    await rm(distDir, { recursive: true, force: true });
  });

  // The refused and missing paths matter most: their answers come from the guard or the not-found
  // handler instead of a route, and must still carry the headers.
  it.each([
    ["the app page", "/app", 200],
    ["the home page", "/", 200],
    ["an asset", "/assets/app-CpLmpU9z.js", 200],
    ["an /api answer", "/api/auth/status", 200],
    ["an /api answer refused by the guard", "/api/eventos", 401],
    ["a missing /api route", "/api/auth/nada", 404],
    ["a missing page", "/nada", 404],
  ])("go with %s", async (_label, urlPath, status) => {
    const answer = await rawGet(server.baseUrl + urlPath);
    expect(answer.status).toBe(status);
    expect(directives(answer.headers["content-security-policy"])).toStrictEqual(POLICY);
    expect(answer.headers).toMatchObject(FIXED_HEADERS);
    expect(answer.headers["cross-origin-embedder-policy"]).toBeUndefined();
    // These requests come over plain http, where the header is not sent. The next block covers
    // https.
    expect(answer.headers["strict-transport-security"]).toBeUndefined();
  });
});

describe("security headers that depend on the settings", () => {
  let server: TestServer;
  // Each test assigns `server` anew, so it has to be closed after every one or earlier servers
  // would stay open.
  afterEach(async () => {
    await server.close();
  });

  // The test client connects from 127.0.0.1.
  it.each<[string, string | undefined, Partial<ServerSettings>, Record<string, string>]>([
    ["plain http", undefined, {}, {}],
    ["https through a trusted proxy", HSTS, { trustProxy: ["127.0.0.1"] }, { "x-forwarded-proto": "https" }],
    ["http through a trusted proxy", undefined, { trustProxy: ["127.0.0.1"] }, { "x-forwarded-proto": "http" }],
    ["X-Forwarded-Proto from a proxy not trusted", undefined, {}, { "x-forwarded-proto": "https" }],
  ])("with %s, Strict-Transport-Security is %s", async (_label, hsts, settings, headers) => {
    server = await startTestServer(settings);
    const answer = await rawGet(`${server.baseUrl}/api/auth/status`, headers);
    expect(answer.status).toBe(200);
    // An expected undefined means the header is absent. Only the row with both a listed proxy and
    // a forwarded "https" expects it; the same header from an unlisted address changes nothing.
    expect(answer.headers["strict-transport-security"]).toBe(hsts);
  });

  it.each([
    ["on this server", "/api/app/qr", POLICY["img-src"]],
    ["elsewhere", "https://qr.example.org/draw?format=png", [...(POLICY["img-src"] ?? []), "https://qr.example.org"]],
  ])("lets the install guide show a QR image drawn %s", async (_label, qrServiceUrl, imageSources) => {
    server = await startTestServer({ qrServiceUrl });
    const answer = await rawGet(`${server.baseUrl}/api/auth/status`);
    expect(directives(answer.headers["content-security-policy"])["img-src"]).toStrictEqual(imageSources);
  });
});
