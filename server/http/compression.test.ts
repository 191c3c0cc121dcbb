/*
 * Checks over real HTTP which answers come back compressed and in which encoding. Setup starts one
 * server, signs in one member and saves 20 songs, then keeps the uncompressed song list in
 * `plain`. The later cases compare their decoded bodies with those bytes, so no test here may
 * change the songs.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodedBody, rawGet, type RawResponse, signedInBrowser, type TestBrowser } from "../test-browser";
import { startTestServer, type TestServer } from "../test-server";
import { COMPRESS_THRESHOLD_BYTES } from "./compression";

let server: TestServer;
let ana: TestBrowser;
let plain: RawResponse;

/**
 * Without `acceptEncoding` the header is left unset, a different case from sending "identity".
 * Needs `ana` signed in first, for her cookie.
 */
function get(urlPath: string, acceptEncoding?: string): Promise<RawResponse> {
  const headers: Record<string, string> = { cookie: ana.cookieHeader() };
  if (acceptEncoding !== undefined) headers["accept-encoding"] = acceptEncoding;
  return rawGet(server.baseUrl + urlPath, headers);
}

beforeAll(async () => {
  server = await startTestServer();
  ana = await signedInBrowser(server.baseUrl);
  for (let n = 1; n <= 20; n += 1) {
    // Four repeats make at least 292 characters a song, so 20 songs hold over 5,800 characters of
    // repetitive lyrics.
    const letra = `C        G/B       Am\nVerso ${n} do samba que a roda canta ate o sol nascer\n`.repeat(4);
    const answer = await ana.send("POST", "/api/musicas", { json: { musica: `Samba ${n}`, artista: "Cartola", letra } });
    expect(answer.status).toBe(201);
  }
  plain = await get("/api/musicas");
});
afterAll(async () => {
  await server.close();
});

describe("a large JSON answer", () => {
  it("goes as it is without Accept-Encoding", () => {
    expect(plain.status).toBe(200);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(COMPRESS_THRESHOLD_BYTES * 4);
    expect(JSON.parse(plain.body.toString("utf8"))).toHaveLength(20);
  });

  // On equal weights brotli wins, as in "gzip, deflate, br"; in "br;q=0.5, gzip" the unmarked gzip
  // counts as q=1 and wins. A weight of 0 refuses an encoding, and deflate is not among those the
  // server offers.
  it.each([
    ["br", "br"],
    ["gzip", "gzip"],
    ["gzip, deflate, br", "br"],
    ["br;q=0.5, gzip", "gzip"],
    ["zstd, gzip", "gzip"],
    ["*", "gzip"],
    ["deflate", undefined],
    ["identity", undefined],
    ["br;q=0, gzip;q=0", undefined],
  ])("with Accept-Encoding %j goes as %s", async (acceptEncoding, encoding) => {
    const answer = await get("/api/musicas", acceptEncoding);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers["content-type"]).toMatch(/^application\/json/);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    expect(decodedBody(answer).equals(plain.body)).toBe(true);
    // An uncompressed answer has the size of `plain`, so the halving check below would fail for
    // it.
    if (encoding === undefined) return;
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(answer.body.length).toBeLessThan(plain.body.length / 2);
  });
});

describe("small answers", () => {
  it.each([
    ["the session status", "/api/auth/status", 200],
    ["a refusal", "/api/rota-que-nao-existe", 404],
    ["an error thrown by a route", "/api/app/qr?text=", 400],
  ])("go as they are: %s", async (_name, urlPath, status) => {
    // Both encodings are accepted here, so only the size of the answer keeps it uncompressed.
    const answer = await get(urlPath, "br, gzip");
    expect(answer.status).toBe(status);
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.body.length).toBeLessThan(COMPRESS_THRESHOLD_BYTES);
    expect(JSON.parse(answer.body.toString("utf8"))).toEqual(expect.any(Object));
  });
});
