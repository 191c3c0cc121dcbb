/*
 * Checks the public landing page in a browser and the files that make the app installable by plain
 * requests to the same server. Most page tests go through one helper that attaches its listeners
 * before navigating, so the traffic and errors of the first load are recorded from the start. The
 * storage test builds its own page, because it must break the storage before the page's scripts
 * run. Icons are judged by the dimensions in their bytes, not by their names.
 */
import { describe, expect, it } from "vitest";
import type { BrowserContextOptions, Page } from "playwright-core";
import { NARROW, useApp, WIDE } from "./fixture";

/**
 * Order matters: both menus are compared with this list as a whole.
 */
const SECTIONS = ["#organizar", "#praticar", "#cavaquinho", "#comunidade", "#telas"];

const app = useApp({ server: "file" });

/**
 * The page together with what its listeners have gathered. The arrays are live and go on growing
 * after openLanding has returned.
 */
interface Landing {
  page: Page;
  requests: string[];
  failed: string[];
  errors: string[];
  /**
   * Holds responses for .woff2 files alone, with their status.
   */
  fontLoads: { url: string; status: number }[];
}

async function openLanding(options: BrowserContextOptions = {}): Promise<Landing> {
  // The caller's options are spread last, so a viewport passed in replaces the wide default.
  const context = await app.context({ viewport: WIDE, ...options });
  const page = await context.newPage();
  const landing: Landing = { page, requests: [], failed: [], errors: [], fontLoads: [] };
  // Listeners go on before goto; attached later, they would miss the document's own request and
  // any early error.
  page.on("request", (request) => landing.requests.push(request.url()));
  // This event means that no response arrived at all. A 404 counts as a finished response, which
  // is why the font loads keep their status.
  page.on("requestfailed", (request) => landing.failed.push(`${request.url()} ${request.failure()?.errorText ?? ""}`));
  page.on("response", (response) => {
    if (new URL(response.url()).pathname.endsWith(".woff2")) landing.fontLoads.push({ url: response.url(), status: response.status() });
  });
  page.on("console", (message) => {
    if (message.type() === "error") landing.errors.push(message.text());
  });
  page.on("pageerror", (error) => landing.errors.push(error.message));
  await page.goto(`${app.server.baseUrl}/`);
  // Waits until the network has been quiet for a moment, so late fonts and images are in the lists
  // before a test reads them.
  await page.waitForLoadState("networkidle");
  return landing;
}

/**
 * Computed opacity of each marked section in document order, as strings: "1" is fully shown.
 */
const revealStates = (page: Page) =>
  page.$$eval("[data-reveal]", (sections) => sections.map((section) => getComputedStyle(section).opacity));

describe("landing page", () => {
  it("loads only from its own origin, with the app's own font", async () => {
    const { page, requests, failed, errors, fontLoads } = await openLanding();
    // The browser's font check can answer true for a family the page never declares, so the test
    // also counts the font files that arrived.
    expect(await page.evaluate(() => document.fonts.ready.then(() => document.fonts.check("700 16px 'DM Sans'")))).toBe(true);
    expect(requests.length).toBeGreaterThan(0);
    // Compares bare origins, so baseUrl has to be without a trailing slash or path.
    expect(requests.filter((url) => new URL(url).origin !== app.server.baseUrl)).toEqual([]);
    expect(failed).toEqual([]);
    expect(errors).toEqual([]);
    // Without this, the status check that follows would pass on an empty list.
    expect(fontLoads.length).toBeGreaterThan(0);
    expect(fontLoads.filter((load) => load.status !== 200)).toEqual([]);
  });

  it("shows the title, the sections, the app links and the year", async () => {
    const { page } = await openLanding();
    expect(await page.title()).toBe("Tamzo | Repertórios e Ferramentas para Músicos");
    for (const nav of ["nav.nav-main", "#menu-movel"]) {
      expect(await page.$$eval(`${nav} li a`, (links) => links.map((link) => link.getAttribute("href")))).toEqual(SECTIONS);
    }
    // Every in-page link lands on an element of the page.
    const targets = await page.$$eval('a[href^="#"]', (links) => links.map((link) => link.getAttribute("href") ?? ""));
    // The Set drops repeated targets, and the second argument to expect names the target when the
    // check fails. A count of one also rules out duplicate ids.
    for (const target of new Set(targets)) expect(await page.locator(target).count(), target).toBe(1);

    // Role queries skip hidden elements by default; includeHidden also counts links that are not
    // shown at this width.
    const entries = page.getByRole("link", { name: "Entrar no Tamzo", includeHidden: true });
    expect(await entries.count()).toBeGreaterThanOrEqual(3);
    for (const entry of await entries.all()) expect(await entry.getAttribute("href")).toBe("/app");
    expect(await page.getByRole("link", { name: "Acessar o app" }).getAttribute("href")).toBe("/app");

    expect(await page.textContent("#current-year")).toBe(String(new Date().getFullYear()));
  });

  it("switches the theme and keeps the choice across reloads", async () => {
    const { page } = await openLanding();
    const toggle = page.getByRole("button", { name: "Alternar tema" });
    // Pairs the attribute with the button's label so the two are checked together. The locator is
    // resolved anew on each call and so keeps working after a reload.
    const shown = async () => [await page.getAttribute("html", "data-theme"), (await toggle.textContent())?.trim()];
    expect(await shown()).toEqual(["light", "Claro"]);
    const lightBackground = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);

    await toggle.click();
    expect(await shown()).toEqual(["dark", "Escuro"]);
    // The attribute alone would not show that the styles follow it; a changed background does.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe(lightBackground);
    // The choice is stored under this exact key. Renaming it would lose the choices browsers
    // already hold.
    expect(await page.evaluate(() => localStorage.getItem("mondaquel-theme"))).toBe("dark");
    await page.reload();
    expect(await shown()).toEqual(["dark", "Escuro"]);

    await toggle.click();
    expect(await shown()).toEqual(["light", "Claro"]);
    await page.reload();
    expect(await shown()).toEqual(["light", "Claro"]);
  });

  it("falls back to light and still switches when the storage fails", async () => {
    const context = await app.context({ viewport: WIDE });
    await context.addInitScript(() => {
      const fail = () => {
        throw new Error("storage off");
      };
      // Both localStorage and sessionStorage inherit these methods from Storage, so replacing them
      // on the prototype makes reads and writes fail in either.
      Storage.prototype.getItem = fail;
      Storage.prototype.setItem = fail;
    });
    const page = await context.newPage();
    const errors: string[] = [];
    // Collects exceptions that nobody caught; an error the page handles itself does not appear
    // here.
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(`${app.server.baseUrl}/`);
    expect(await page.getAttribute("html", "data-theme")).toBe("light");
    await page.getByRole("button", { name: "Alternar tema" }).click();
    expect(await page.getAttribute("html", "data-theme")).toBe("dark");
    expect(errors).toEqual([]);
  });

  it("opens the mobile menu and closes it on a link and on Escape", async () => {
    const { page } = await openLanding({ viewport: NARROW });
    // Looked up by its accessible name on each use, also while the menu is open, so the name has
    // to stay the same in both states.
    const button = page.getByRole("button", { name: "Abrir menu" });
    const menu = page.locator("#menu-movel");
    expect(await button.getAttribute("aria-controls")).toBe("menu-movel");
    expect(await page.isVisible("nav.nav-main")).toBe(false);
    expect(await menu.isVisible()).toBe(false);

    await button.click();
    expect(await button.getAttribute("aria-expanded")).toBe("true");
    expect(await menu.isVisible()).toBe(true);
    // Searched inside the menu because the main navigation holds a link to the same section.
    await menu.getByRole("link", { name: "Comunidade" }).click();
    expect(await button.getAttribute("aria-expanded")).toBe("false");
    expect(await menu.isVisible()).toBe(false);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe("#comunidade");

    await button.click();
    expect(await menu.isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    expect(await button.getAttribute("aria-expanded")).toBe("false");
    expect(await menu.isVisible()).toBe(false);
  });

  // Two cases where content must not depend on the scroll effect. Nothing is scrolled here, and
  // the opacities are read once after loading.
  it.each<[string, BrowserContextOptions]>([
    ["without the script", { javaScriptEnabled: false }],
    ["with reduced motion", { reducedMotion: "reduce" }],
  ])("shows every section %s", async (_case, options) => {
    const { page } = await openLanding(options);
    const states = await revealStates(page);
    // every is true for an empty list, so there has to be at least one section first.
    expect(states.length).toBeGreaterThan(0);
    expect(states.every((opacity) => opacity === "1")).toBe(true);
  });

  it("reveals the sections as they scroll into view", async () => {
    // Motion is requested explicitly, so the result does not depend on the preference of the
    // machine running the test.
    const { page } = await openLanding({ reducedMotion: "no-preference" });
    for (const section of await page.locator("[data-reveal]").all()) {
      await section.scrollIntoViewIfNeeded();
      await expect.poll(() => section.evaluate((element) => element.classList.contains("is-visible"))).toBe(true);
    }
    // The class is set at once but the opacity moves through a transition, so the final state is
    // polled with a longer limit.
    await expect
      .poll(async () => (await revealStates(page)).every((opacity) => opacity === "1"), { timeout: 10_000 })
      .toBe(true);
  });
});

// Width and height from the IHDR chunk of a PNG.
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(0, 8).toString("hex")).toBe("89504e470d0a1a0a");
  expect(bytes.subarray(12, 16).toString("ascii")).toBe("IHDR");
  // The signature takes bytes 0 to 7, the chunk's length 8 to 11 and its type 12 to 15, so the
  // width starts at 16 and the height at 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

async function expectPng(path: string, size: number): Promise<void> {
  const response = await fetch(`${app.server.baseUrl}${path}`);
  expect(response.status, path).toBe(200);
  expect(response.headers.get("content-type"), path).toBe("image/png");
  // One size stands for both sides, so an icon that is not square fails. The path is the message
  // that tells the requests apart.
  expect(pngSize(Buffer.from(await response.arrayBuffer())), path).toEqual([size, size]);
}

describe("installable app", () => {
  it("serves the manifest", async () => {
    const response = await fetch(`${app.server.baseUrl}/manifest.webmanifest`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^application\/manifest\+json/);
    // Compared as a whole, so a field that is added to the manifest fails this test just as a
    // changed one does.
    expect(await response.json()).toEqual({
      id: "/app",
      name: "Tamzo",
      short_name: "Tamzo",
      description: "Organize, pratique e compartilhe seu repertório musical no Tamzo.",
      start_url: "/app",
      scope: "/",
      display: "standalone",
      orientation: "portrait",
      background_color: "#F8FAFC",
      theme_color: "#6366F1",
      icons: [
        { src: "/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        { src: "/icon-maskable-192.png", sizes: "192x192", type: "image/png", purpose: "maskable" },
        { src: "/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    });
  });

  // The expected size comes from this table, as a name need not tell it: /apple-touch-icon.png has
  // to be 180 pixels.
  it.each([
    ["/icon-192.png", 192],
    ["/icon-512.png", 512],
    ["/icon-maskable-192.png", 192],
    ["/icon-maskable-512.png", 512],
    ["/assets/favicon-192.png", 192],
    ["/apple-touch-icon.png", 180],
  ])("serves %s as a %i pixel PNG", async (path, size) => {
    await expectPng(path, size);
  });

  it("serves /favicon.ico as an icon file of the app's icon in small sizes", async () => {
    const response = await fetch(`${app.server.baseUrl}/favicon.ico`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^image\/(vnd\.microsoft\.icon|x-icon)$/);
    const bytes = Buffer.from(await response.arrayBuffer());
    // An icon file starts with a zero word and the type 1, followed by the number of images at
    // byte 4. Unlike PNG, its numbers are little-endian.
    expect([bytes.readUInt16LE(0), bytes.readUInt16LE(2)]).toEqual([0, 1]);
    const sizes = Array.from({ length: bytes.readUInt16LE(4) }, (_, index) => {
      // The header takes 6 bytes and each directory entry 16, so the second entry starts at 22.
      // Within an entry, byte 8 holds the image's length and byte 12 its offset in the file.
      const entry = 6 + 16 * index;
      const image = bytes.subarray(bytes.readUInt32LE(entry + 12), bytes.readUInt32LE(entry + 12) + bytes.readUInt32LE(entry + 8));
      // pngSize also checks the signature, so the embedded images must be PNGs; bitmap entries
      // would fail here.
      return pngSize(image)[0];
    });
    expect(sizes).toEqual([16, 32, 48]);
  });

  it("links the manifest and the favicon from the landing page", async () => {
    const { page } = await openLanding();
    expect(await page.getAttribute('link[rel="manifest"]', "href")).toBe("/manifest.webmanifest");
    expect(await page.getAttribute('link[rel="icon"]', "href")).toBe("/assets/favicon-192.png");
    // Fails if the script element is missing or its text is not valid JSON.
    const graph = await page.$eval('script[type="application/ld+json"]', (script) => JSON.parse(script.textContent ?? ""));
    const types = (graph["@graph"] as { "@type": string; name: string }[]).map((node) => [node["@type"], node.name]);
    expect(types).toEqual([
      ["WebSite", "Tamzo"],
      ["WebApplication", "Tamzo"],
      ["Organization", "Tamzo"],
    ]);
  });
});
