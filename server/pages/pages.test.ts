import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signedInBrowser, TestBrowser } from "../test-browser";
import { startTestServer, type TestServer } from "../test-server";

async function get(server: TestServer, urlPath: string, headers: Record<string, string> = {}) {
  const response = await fetch(server.baseUrl + urlPath, { redirect: "manual", headers });
  return { status: response.status, headers: response.headers, text: await response.text() };
}

describe("built pages", () => {
  let distDir: string;
  let server: TestServer;
  beforeAll(async () => {
    distDir = await mkdtemp(path.join(tmpdir(), "tamzo-dist-"));
    await mkdir(path.join(distDir, "assets"));
    await Promise.all([
      writeFile(path.join(distDir, "index.html"), "<h1>inicio</h1>"),
      writeFile(path.join(distDir, "app.html"), "<h1>app</h1>"),
      writeFile(path.join(distDir, "service-worker.js"), "self.x = 1;"),
      writeFile(path.join(distDir, "manifest.webmanifest"), "{}"),
      writeFile(path.join(distDir, "assets", "app-1a2b.js"), "console.log(1);"),
      writeFile(path.join(distDir, "assets", "font.woff2"), "wOF2"),
      writeFile(path.join(distDir, ".env"), "SEGREDO=1"),
    ]);
    server = await startTestServer({ distDir });
  });
  afterAll(async () => {
    await server.close();
    await rm(distDir, { recursive: true, force: true });
  });

  it.each([
    ["/", "<h1>inicio</h1>"],
    ["/app", "<h1>app</h1>"],
    ["/app?aba=musicas", "<h1>app</h1>"],
  ])("serves %s as HTML without caching", async (urlPath, text) => {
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
    const answer = await get(server, from);
    expect([301, 302]).toContain(answer.status);
    expect(answer.headers.get("location")).toBe(to);
  });

  it.each([
    ["/service-worker.js", /^application\/javascript|^text\/javascript/, "no-store"],
    ["/manifest.webmanifest", /^application\/manifest\+json/, "public, max-age=0"],
    ["/assets/app-1a2b.js", /^application\/javascript|^text\/javascript/, "public, max-age=0"],
    ["/assets/font.woff2", /^font\/woff2/, "public, max-age=0"],
  ])("serves the file %s", async (urlPath, type, cacheControl) => {
    const answer = await get(server, urlPath);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toMatch(type);
    expect(answer.headers.get("cache-control")).toBe(cacheControl);
  });

  it.each(["/app.html", "/index.html", "/assets", "/assets/", "/.env", "/nada", "/app/outra", "/../package.json"])(
    "answers %s with a plain 404",
    async (urlPath) => {
      const answer = await get(server, urlPath);
      expect(answer.status).toBe(404);
      expect(answer.text).toBe("Pagina nao encontrada.");
    },
  );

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
    expect((await new TestBrowser(server.baseUrl).get("/api/auth/status")).status).toBe(200);
    for (const urlPath of ["/", "/app"]) {
      const answer = await get(server, urlPath);
      expect(answer.status).toBe(503);
      expect(answer.text).toBe("As paginas do Tamzo ainda nao foram geradas. Rode npm run build e tente novamente.");
    }
  });
});

describe("the QR service address in the app page", () => {
  const PAGE = '<head><meta name="tamzo-qr-service" content="/api/app/qr" /></head><h1>app</h1>';
  let distDir: string;
  beforeAll(async () => {
    distDir = await mkdtemp(path.join(tmpdir(), "tamzo-dist-"));
    await writeFile(path.join(distDir, "app.html"), PAGE);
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
    const server = await startTestServer({ distDir, ...overrides });
    try {
      const answer = await get(server, "/app");
      expect(answer.status).toBe(200);
      expect(answer.text).toBe(expected);
      expect(answer.headers.get("content-type")).toMatch(/^text\/html/);
      expect(answer.headers.get("cache-control")).toBe("no-cache");
    } finally {
      await server.close();
    }
  });
});
