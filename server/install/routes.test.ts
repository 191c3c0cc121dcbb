/*
 * Checks the routes the install guide uses before anyone signs in: the app version, the QR image
 * and the package download. One shared server has a version, a download address and a package
 * file, and the other runs on the test defaults, which shows the answers when nothing is
 * configured. Cases that need other settings start a server of their own. The last test confirms
 * that neighbouring paths and methods still need a session.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServerSettings } from "../settings";
import { TestBrowser } from "../test-browser";
import { startTestServer, type TestServer } from "../test-server";

/**
 * The eight bytes that open every PNG file, in hex.
 */
const PNG_SIGNATURE = "89504e470d0a1a0a";

describe("what the install guide reads without a session", () => {
  let server: TestServer;
  let plain: TestServer;
  let folder: string;
  // Set in beforeAll, so the table of settings below receives it through functions instead of
  // reading it while the tests are being declared.
  let apkFile: string;
  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), "tamzo-apk-"));
    apkFile = path.join(folder, "app-release.apk");
    // Not a real package: the download test only compares these bytes with what it receives.
    await writeFile(apkFile, "PK-apk-bytes");
    server = await startTestServer({ appVersion: "2.0.10", appDownloadUrl: "/downloads/tamzo.apk", apkFile });
    plain = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
    await plain.close();
    await rm(folder, { recursive: true, force: true });
  });

  it("answers the app version from the settings, uncached", async () => {
    const answer = await new TestBrowser(server.baseUrl).get("/api/app/version");
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ version: "2.0.10", downloadUrl: "/downloads/tamzo.apk", downloadAvailable: true });
    expect(answer.headers.get("cache-control")).toBe("no-store");
    // With nothing configured the answer keeps its shape, with empty texts and false, instead of
    // becoming an error.
    expect((await new TestBrowser(plain.baseUrl).get("/api/app/version")).body).toEqual({
      version: "",
      downloadUrl: "",
      downloadAvailable: false,
    });
  });

  // A configured file counts only if it exists and is a file. The server's own download path needs
  // that file even with "?v=2" after it. Any other address tried here is reported as available,
  // although nothing is served there.
  it.each<[string, (apk: string) => Partial<ServerSettings>, boolean]>([
    ["an APK_FILE that does not exist", (apk) => ({ apkFile: `${apk}.faltando` }), false],
    ["an APK_FILE that is a folder", (apk) => ({ apkFile: path.dirname(apk) }), false],
    ["APP_DOWNLOAD_URL set to this server's own path without APK_FILE", () => ({ appDownloadUrl: "/downloads/tamzo.apk?v=2" }), false],
    ["APP_DOWNLOAD_URL at another site", () => ({ appDownloadUrl: "https://downloads.example.com/tamzo.apk" }), true],
    ["APP_DOWNLOAD_URL at another path of this server", () => ({ appDownloadUrl: "/arquivos/tamzo-2.0.10.apk" }), true],
  ])("tells whether a package can be downloaded with %s", async (_name, settings, available) => {
    const configured = await startTestServer(settings(apkFile));
    // The server belongs to this one test, so it is closed even when an expectation fails.
    try {
      const answer = await new TestBrowser(configured.baseUrl).get("/api/app/version");
      expect(answer.body).toEqual(expect.objectContaining({ downloadAvailable: available }));
    } finally {
      await configured.close();
    }
  });

  it("draws a PNG QR code of the given size", async () => {
    // The text is itself an address, so it is encoded to keep its colon and slashes from being
    // read as part of the request's URL.
    const response = await fetch(`${server.baseUrl}/api/app/qr?size=200&text=${encodeURIComponent("http://localhost:5000/app")}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/png");
    // In a PNG the signature takes 8 bytes, then come the length and type of the first chunk, 4
    // bytes each. The width therefore starts at 16 and the height at 20.
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(bytes.subarray(0, 8).toString("hex")).toBe(PNG_SIGNATURE);
    // IHDR width and height.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([200, 200]);
  });

  // The blank text is two encoded spaces, so it must be refused although the parameter is present.
  // The long one has 2001 characters.
  it.each([
    ["no text", "/api/app/qr?size=200"],
    ["a blank text", "/api/app/qr?text=%20%20"],
    ["a text too long", `/api/app/qr?text=${"a".repeat(2001)}`],
    ["a size too small", "/api/app/qr?size=10&text=x"],
    ["a size that is no number", "/api/app/qr?size=grande&text=x"],
  ])("refuses a QR request with %s", async (_name, url) => {
    const answer = await new TestBrowser(server.baseUrl).get(url);
    expect(answer.status).toBe(400);
    // Only the presence of a message is checked, so its wording can change freely.
    expect(answer.body).toHaveProperty("error");
  });

  it("serves the configured package as a download, and 404 when there is none", async () => {
    const response = await fetch(`${server.baseUrl}/downloads/tamzo.apk`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/vnd.android.package-archive");
    expect(response.headers.get("content-disposition")).toBe('attachment; filename="tamzo.apk"');
    expect(await response.text()).toBe("PK-apk-bytes");
    // Without a package file the path answers 404 and not 401, so the guard lets it through either
    // way.
    expect((await fetch(`${plain.baseUrl}/downloads/tamzo.apk`)).status).toBe(404);
  });

  it("still guards every other path", async () => {
    // A 401 instead of a 404 shows that the exemption covers exact paths and not everything under
    // /api/app/.
    expect((await new TestBrowser(server.baseUrl).get("/api/app/other")).status).toBe(401);
    // The path is open for GET, but the exemption does not extend to POST.
    const post = await new TestBrowser(server.baseUrl).send("POST", "/api/app/version", { json: {} });
    expect(post.status).toBe(401);
  });
});
