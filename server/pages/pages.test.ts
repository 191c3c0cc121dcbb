/*
 * Runs the server against temporary folders of built files, or the client's public folder, and
 * checks what comes back over HTTP: status, type, caching, compression and redirects. Most groups
 * write their files first, start a server on that folder, and close it before deleting the folder.
 * Requests go through fetch where the decoded text is enough, and through rawGet where the exact
 * bytes and the content-encoding matter. The fixture names and sizes are part of the tests, since
 * they decide whether a file counts as hashed and whether it gets compressed.
 */
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_SHELL } from "../../common/app-shell";
import { batucadaWav } from "../../common/loop-synth";
import { decodedBody, rawGet, signedInBrowser, TestBrowser } from "../test-browser";
import { startTestServer, type TestServer } from "../test-server";

/**
 * One year in seconds, 365 × 86,400; expected only for files with a content hash in their name.
 */
const IMMUTABLE = "public, max-age=31536000, immutable";
// Large enough to be compressed.
const SCRIPT = `console.log("${"samba de roda ".repeat(200)}");`;

/**
 * Undefined leaves the header out altogether, which is how the tables below ask for a file without
 * naming any encoding.
 */
function accepting(encoding: string | undefined): Record<string, string> {
  return encoding === undefined ? {} : { "accept-encoding": encoding };
}

// A file with the .br and .gz copies the build writes beside it.
async function writeWithCopies(file: string, content: string): Promise<void> {
  await Promise.all([
    writeFile(file, content),
    writeFile(`${file}.br`, brotliCompressSync(content)),
    writeFile(`${file}.gz`, gzipSync(content, { level: 9 })),
  ]);
}

/**
 * Redirects are not followed, so a 302 and its location can be checked. fetch decodes compressed
 * bodies by itself, so text is the plain content whichever copy was sent.
 */
async function get(server: TestServer, urlPath: string, headers: Record<string, string> = {}) {
  const response = await fetch(server.baseUrl + urlPath, { redirect: "manual", headers });
  return { status: response.status, headers: response.headers, text: await response.text() };
}

describe("built pages", () => {
  let distDir: string;
  let server: TestServer;
  // The fixture mixes files with .br and .gz copies, large and tiny files without them, and an
  // empty one, so each way of sending is covered. The .env file is there to be refused.
  beforeAll(async () => {
    distDir = await mkdtemp(path.join(tmpdir(), "tamzo-dist-"));
    const assets = path.join(distDir, "assets");
    await mkdir(assets);
    await Promise.all([
      writeWithCopies(path.join(distDir, "index.html"), "<h1>inicio</h1>"),
      writeWithCopies(path.join(distDir, "app.html"), "<h1>app</h1>"),
      writeWithCopies(path.join(distDir, "service-worker.js"), "self.x = 1;"),
      writeFile(path.join(distDir, "manifest.webmanifest"), "{}"),
      writeFile(path.join(assets, "app-1a2b.js"), "console.log(1);"),
      writeFile(path.join(assets, "font.woff2"), "wOF2"),
      writeWithCopies(path.join(assets, "app-CpLmpU9z.js"), SCRIPT),
      writeWithCopies(path.join(assets, "index-5OxYWBex.css"), `body{color:red}${".a{margin:0}".repeat(200)}`),
      writeFile(path.join(assets, "dm-sans-latin-400-normal-CW0RaeGs.woff2"), "wOF2"),
      writeFile(path.join(assets, "offline-store.js"), SCRIPT),
      writeFile(path.join(assets, "home-dashboard.js"), ""),
      writeFile(path.join(assets, "chord-diagrams.js"), "self.y = 1;"),
      writeFile(path.join(assets, "logo-20250101.png"), "PNG"),
      writeFile(path.join(distDir, ".env"), "SEGREDO=1"),
    ]);
    server = await startTestServer({ distDir });
  });
  afterAll(async () => {
    // The server is closed before its folder is removed, so it can't be asked for files that are
    // disappearing.
    await server.close();
    await rm(distDir, { recursive: true, force: true });
  });

  it.each([
    ["/", "<h1>inicio</h1>"],
    ["/app", "<h1>app</h1>"],
    ["/app?aba=musicas", "<h1>app</h1>"],
    ["/app.html", "<h1>app</h1>"],
    ["/app.html?musica=12", "<h1>app</h1>"],
  ])("serves %s as HTML without caching", async (urlPath, text) => {
    // The query string must not affect which page is chosen, so "/app?aba=musicas" answers like
    // "/app".
    const answer = await get(server, urlPath);
    expect(answer.status).toBe(200);
    expect(answer.text).toBe(text);
    expect(answer.headers.get("content-type")).toMatch(/^text\/html/);
    expect(answer.headers.get("cache-control")).toBe("no-cache");
  });

  it.each([
    ["/app/", "/app"],
    ["/app/?x=1", "/app?x=1"],
    ["/app/?x=1&y=%C3%A1", "/app?x=1&y=%C3%A1"],
  ])("redirects %s to %s", async (from, to) => {
    // Either redirect status passes, but the location must keep the query exactly, including
    // escapes such as %C3%A1.
    const answer = await get(server, from);
    expect([301, 302]).toContain(answer.status);
    expect(answer.headers.get("location")).toBe(to);
  });

  it.each([
    ["/service-worker.js", /^application\/javascript|^text\/javascript/, "no-store"],
    ["/manifest.webmanifest", /^application\/manifest\+json/, "public, max-age=0"],
    ["/assets/app-1a2b.js", /^application\/javascript|^text\/javascript/, "public, max-age=0"],
    ["/assets/font.woff2", /^font\/woff2/, "public, max-age=0"],
    ["/assets/app-CpLmpU9z.js", /^application\/javascript|^text\/javascript/, IMMUTABLE],
    ["/assets/index-5OxYWBex.css", /^text\/css/, IMMUTABLE],
    ["/assets/dm-sans-latin-400-normal-CW0RaeGs.woff2", /^font\/woff2/, IMMUTABLE],
    ["/assets/offline-store.js", /^application\/javascript|^text\/javascript/, "public, max-age=0"],
    ["/assets/home-dashboard.js", /^application\/javascript|^text\/javascript/, "public, max-age=0"],
    ["/assets/chord-diagrams.js", /^application\/javascript|^text\/javascript/, "public, max-age=0"],
    ["/assets/logo-20250101.png", /^image\/png/, "public, max-age=0"],
  ])("serves the file %s", async (urlPath, type, cacheControl) => {
    // Only a dash followed by exactly 8 characters of mixed kinds counts as a hash.
    // "app-CpLmpU9z.js" qualifies; "app-1a2b.js" is too short, while "chord-diagrams.js" and
    // "logo-20250101.png" have 8 characters but only lowercase letters or only digits. Those must
    // not be cached for a year, because their content can change under the same name.
    const answer = await get(server, urlPath);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toMatch(type);
    expect(answer.headers.get("cache-control")).toBe(cacheControl);
  });

  // Crosses 5 paths with 3 encodings into 15 cases. The caching header is set from the name of the
  // file a copy stands for, so a .br or .gz copy must not change it.
  it.each([
    ["/", "no-cache"],
    ["/app", "no-cache"],
    ["/app.html", "no-cache"],
    ["/service-worker.js", "no-store"],
    ["/assets/app-CpLmpU9z.js", IMMUTABLE],
  ].flatMap(([urlPath, cacheControl]) => [undefined, "br", "gzip"].map((encoding) => [urlPath, encoding, cacheControl])))(
    "keeps the caching of %s whether sent as is or from its %s copy",
    async (urlPath, encoding, cacheControl) => {
      const answer = await rawGet(server.baseUrl + urlPath, accepting(encoding));
      expect(answer.status).toBe(200);
      // For the undefined case this checks that the header is absent, not merely empty.
      expect(answer.headers["content-encoding"]).toBe(encoding);
      expect(answer.headers["cache-control"]).toBe(cacheControl);
    },
  );

  // "copy": the build's file.br or file.gz as it is; "file": the file, compressed here if large enough.
  it.each([
    ["/assets/app-CpLmpU9z.js", "br", "br", "copy"],
    ["/assets/app-CpLmpU9z.js", "gzip", "gzip", "copy"],
    ["/assets/app-CpLmpU9z.js", "gzip, deflate, br", "br", "copy"],
    ["/assets/app-CpLmpU9z.js", "deflate", undefined, "file"],
    ["/assets/app-CpLmpU9z.js", undefined, undefined, "file"],
    ["/assets/index-5OxYWBex.css", "br", "br", "copy"],
    ["/app", "br", "br", "copy"],
    ["/", "gzip", "gzip", "copy"],
    ["/service-worker.js", "br", "br", "copy"],
    ["/assets/offline-store.js", "br", "br", "file"],
    ["/assets/offline-store.js", undefined, undefined, "file"],
    ["/assets/chord-diagrams.js", "br", undefined, "file"],
    ["/assets/home-dashboard.js", "br", undefined, "file"],
    ["/manifest.webmanifest", "br", undefined, "file"],
  ])("sends %s asked with %j in %s from the %s", async (urlPath, acceptEncoding, encoding, source) => {
    // SCRIPT is 2,816 characters, so "offline-store.js" is compressed on request although it has
    // no copies. "chord-diagrams.js", at 11 characters, goes out as it is even when br is
    // accepted.
    const answer = await rawGet(server.baseUrl + urlPath, accepting(acceptEncoding));
    // The two page routes map to their file names; other paths lose the leading slash to become a
    // path inside distDir.
    const file = path.join(distDir, { "/": "index.html", "/app": "app.html" }[urlPath] ?? urlPath.slice(1));
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers["content-type"]).not.toMatch(/octet-stream/);
    // Whatever the encoding, the decoded body must be the original file.
    expect(decodedBody(answer).equals(await readFile(file))).toBe(true);
    // For a copy the raw bytes must match too, which shows that the prepared file itself was sent.
    if (source === "copy") expect(answer.body.equals(await readFile(`${file}.${encoding === "br" ? "br" : "gz"}`))).toBe(true);
    // Without this header a shared cache could hand a compressed answer to a client that never
    // asked for it.
    if (encoding !== undefined) expect(answer.headers.vary).toMatch(/accept-encoding/);
  });

  // One path is sent from its .br copy and the other is compressed on request, so both ways must
  // produce an etag that a later request can match.
  it.each(["/assets/app-CpLmpU9z.js", "/assets/offline-store.js"])(
    "answers a revalidation of %s with a bare 304",
    async (urlPath) => {
      const headers = { "accept-encoding": "br" };
      const first = await rawGet(server.baseUrl + urlPath, headers);
      const etag = first.headers.etag ?? "";
      // Checked before the second request, which would otherwise revalidate with no real tag and
      // fail less clearly.
      expect(etag).not.toBe("");
      const again = await rawGet(server.baseUrl + urlPath, { ...headers, "if-none-match": etag });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      // A 304 has no body to describe, so it names no encoding, but it must repeat the caching of
      // the full answer.
      expect(again.headers["content-encoding"]).toBeUndefined();
      expect(again.headers["cache-control"]).toBe(first.headers["cache-control"]);
    },
  );

  // Covers page files that answer only at their route, compressed copies asked for by name,
  // folders, a dotfile and unknown paths. "/app.html" is not listed because it has a route of its
  // own. fetch resolves "/../package.json" to "/package.json" before sending, so that case asks
  // for a file distDir does not hold.
  it.each([
    "/index.html",
    "/app.html.br",
    "/index.html.gz",
    "/assets/app-CpLmpU9z.js.br",
    "/service-worker.js.gz",
    "/assets",
    "/assets/",
    "/.env",
    "/nada",
    "/app/outra",
    "/../package.json",
  ])(
    "answers %s with a plain 404",
    async (urlPath) => {
      const answer = await get(server, urlPath);
      expect(answer.status).toBe(404);
      expect(answer.text).toBe("Pagina nao encontrada.");
    },
  );

  // Under /api/ an unknown path gets the JSON error, not the plain text the pages use.
  it("keeps API paths in JSON", async () => {
    const member = await signedInBrowser(server.baseUrl);
    const answer = await member.get("/api/rota-que-nao-existe");
    expect([answer.status, answer.body]).toEqual([404, { error: "Recurso nao encontrado." }]);
  });
});

describe("without built pages", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it("still answers the API and says the pages are missing", async () => {
    // Missing pages must not keep the server from starting or the API from answering.
    expect((await new TestBrowser(server.baseUrl).get("/api/auth/status")).status).toBe(200);
    for (const urlPath of ["/", "/app"]) {
      const answer = await get(server, urlPath);
      expect(answer.status).toBe(503);
      expect(answer.text).toBe("As paginas do Tamzo ainda nao foram geradas. Rode npm run build e tente novamente.");
    }
  });
});

describe("the QR service address in the app page", () => {
  // The 200 paragraphs make the page large enough to be compressed on request, which the
  // configured case below depends on.
  const PAGE = `<head><meta name="tamzo-qr-service" content="/api/app/qr" /></head><h1>app</h1>${"<p>roda</p>".repeat(200)}`;
  let distDir: string;
  beforeAll(async () => {
    distDir = await mkdtemp(path.join(tmpdir(), "tamzo-dist-"));
    // The copies hold the page as built, with the default address.
    await writeWithCopies(path.join(distDir, "app.html"), PAGE);
  });
  afterAll(async () => rm(distDir, { recursive: true, force: true }));

  it.each([
    ["the default keeps the page as built", {}, PAGE],
    [
      "a configured service is written in, escaped",
      { qrServiceUrl: 'https://qr.example/gerar?formato=png&x="y"' },
      PAGE.replace('content="/api/app/qr"', 'content="https://qr.example/gerar?formato=png&amp;x=&quot;y&quot;"'),
    ],
  ])("%s", async (_name, overrides, expected) => {
    // Each case needs its own server, because the service address is fixed when the pages are
    // registered.
    const server = await startTestServer({ distDir, ...overrides });
    try {
      const answer = await get(server, "/app");
      expect(answer.status).toBe(200);
      // The configured address lands inside an attribute, so & becomes &amp; and each quote
      // becomes &quot;. Unescaped, the quote before y would end the attribute early.
      expect(answer.text).toBe(expected);
      expect(answer.headers.get("content-type")).toMatch(/^text\/html/);
      expect(answer.headers.get("cache-control")).toBe("no-cache");
      // The .br and .gz copies hold the default address, so with a configured service the server
      // must compress the rewritten page instead of sending them. Decoding both encodings shows
      // which one was used.
      for (const encoding of ["br", "gzip"]) {
        const compressed = await rawGet(`${server.baseUrl}/app`, { "accept-encoding": encoding });
        expect(compressed.headers["content-encoding"]).toBe(encoding);
        expect(decodedBody(compressed).toString("utf8")).toBe(expected);
      }
    } finally {
      // Runs even when an expectation fails, so a failing case leaves no server open for the next.
      await server.close();
    }
  });
});

describe("the app's icons", () => {
  // The files the build copies as they are to the root of the built pages.
  const publicDir = path.resolve(import.meta.dirname, "../../client/public");
  let server: TestServer;
  beforeAll(async () => {
    // Serves the public folder directly, so these tests need no build and write no files.
    server = await startTestServer({ distDir: publicDir });
  });
  afterAll(async () => {
    await server.close();
  });

  async function png(urlPath: string) {
    const response = await fetch(server.baseUrl + urlPath);
    const body = Buffer.from(await response.arrayBuffer());
    // A PNG opens with an 8-byte signature, then the length and type of its first chunk, so the
    // width sits at byte 16 and the height at byte 20, both big-endian. The length check keeps a
    // short error body from throwing, leaving the comparison to fail on the status instead.
    return { response, body, size: body.length > 24 ? `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}` : "" };
  }

  it("serves the icon file at /favicon.ico, cached like any unhashed file", async () => {
    const response = await fetch(`${server.baseUrl}/favicon.ico`);
    const body = Buffer.from(await response.arrayBuffer());
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/vnd.microsoft.icon");
    expect(response.headers.get("cache-control")).toBe("public, max-age=0");
    expect(body.equals(await readFile(path.join(publicDir, "favicon.ico")))).toBe(true);
  });

  it.each([
    ["/apple-touch-icon.png", "180x180"],
    ["/assets/mascote.png", "256x256"],
    ["/assets/favicon-192.png", "192x192"],
  ])("serves %s as a PNG of %s", async (urlPath, expected) => {
    const { response, body, size } = await png(urlPath);
    // Bytes 1 to 3 of the PNG signature spell "PNG", so this checks the content and not just the
    // declared type. Comparing everything at once shows all mismatches in one failure.
    expect([response.status, response.headers.get("content-type"), body.subarray(1, 4).toString("ascii"), size]).toEqual([
      200,
      "image/png",
      "PNG",
      expected,
    ]);
  });

  it("lists in the manifest icons for any use and maskable ones apart, each a PNG of its stated size", async () => {
    const manifest = (await (await fetch(`${server.baseUrl}/manifest.webmanifest`)).json()) as {
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    // Sorted because the order in the manifest doesn't matter; the pairs of size and purpose do.
    expect(manifest.icons.map(({ sizes, purpose }) => [sizes, purpose]).sort()).toEqual([
      ["192x192", "any"],
      ["192x192", "maskable"],
      ["512x512", "any"],
      ["512x512", "maskable"],
    ]);
    // As many distinct files as icons, so an "any" icon and a maskable one can't share an image.
    const files = new Set(manifest.icons.map((icon) => icon.src));
    expect(files.size).toBe(manifest.icons.length);
    for (const icon of manifest.icons) {
      const { response, size } = await png(icon.src);
      // The src stands on both sides only so that a failure names the icon.
      expect([icon.src, response.status, response.headers.get("content-type"), size]).toEqual([icon.src, 200, icon.type, icon.sizes]);
    }
  });
});

describe("the application shell", () => {
  // The public files as the build copies them, beside stand-ins for what it builds.
  const BUILT: Record<string, string> = {
    "index.html": "<h1>inicio</h1>",
    "app.html": `<h1>app</h1>${"<p>roda</p>".repeat(200)}`,
    "app.js": SCRIPT,
    "styles.css": "body{color:red}",
    "home-dashboard.js": "self.z = 1;",
    "home-dashboard.css": ".home-dashboard{margin:0}",
    "service-worker.js": "self.x = 1;",
  };
  let distDir: string;
  let server: TestServer;
  beforeAll(async () => {
    distDir = await mkdtemp(path.join(tmpdir(), "tamzo-shell-"));
    await cp(path.resolve(import.meta.dirname, "../../client/public"), distDir, { recursive: true });
    await Promise.all(Object.entries(BUILT).map(([file, content]) => writeWithCopies(path.join(distDir, file), content)));
    server = await startTestServer({ distDir });
  });
  afterAll(async () => {
    await server.close();
    await rm(distDir, { recursive: true, force: true });
  });

  // A path added to APP_SHELL has to exist in the public folder, in BUILT or as a route, or its
  // case fails here.
  it.each(APP_SHELL)("answers %s", async (urlPath) => {
    expect((await get(server, urlPath)).status).toBe(200);
  });

  it.each([undefined, "br"])("answers /app.html as /app (asked with %s)", async (encoding) => {
    const [page, file] = await Promise.all(["/app", "/app.html"].map((urlPath) => rawGet(server.baseUrl + urlPath, accepting(encoding))));
    // The date header is left out because two answers may fall in different seconds; the remaining
    // headers must be identical.
    const { date: _pageDate, ...pageHeaders } = page?.headers ?? {};
    const { date: _fileDate, ...fileHeaders } = file?.headers ?? {};
    expect(file?.status).toBe(200);
    expect(fileHeaders).toEqual(pageHeaders);
    expect(file?.body.equals(page?.body ?? Buffer.alloc(0))).toBe(true);
  });
});

describe("the groove's audio files", () => {
  let distDir: string;
  let server: TestServer;
  let library: Buffer;
  beforeAll(async () => {
    distDir = await mkdtemp(path.join(tmpdir(), "tamzo-audio-"));
    await mkdir(path.join(distDir, "vendor"));
    // Resolved from the working directory, so the tests have to run from the folder that holds
    // node_modules.
    library = await readFile(path.join(process.cwd(), "node_modules/soundtouchjs/dist/soundtouch.js"));
    await Promise.all([
      writeFile(path.join(distDir, "batucada.wav"), batucadaWav()),
      writeWithCopies(path.join(distDir, "vendor/soundtouch.js"), library.toString("utf8")),
    ]);
    server = await startTestServer({ distDir });
  });
  afterAll(async () => {
    await server.close();
    await rm(distDir, { recursive: true, force: true });
  });

  it.each([
    ["/batucada.wav", undefined, /^audio\/wav$/, 1_058_444],
    ["/vendor/soundtouch.js", undefined, /^(text|application)\/javascript/, undefined],
    ["/vendor/soundtouch.js", "br", /^(text|application)\/javascript/, undefined],
  ])("serves %s (asked with %s) under its type, cached like any unhashed file", async (urlPath, encoding, type, size) => {
    const answer = await rawGet(server.baseUrl + urlPath, accepting(encoding));
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toMatch(type);
    expect(answer.headers["cache-control"]).toBe("public, max-age=0");
    expect(answer.headers["content-security-policy"]).toMatch(/script-src 'self'/);
    // Decoding first lets the br case be compared with the same library bytes as the plain one.
    const body = decodedBody(answer);
    // The audio file is checked by its length alone, and the rows without a size are compared byte
    // for byte with the library.
    if (size !== undefined) expect(body.length).toBe(size);
    else expect(body.equals(library)).toBe(true);
  });
});
