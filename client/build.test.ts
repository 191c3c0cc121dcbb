// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_SHELL } from "../common/app-shell";
import { batucadaWav } from "../common/loop-synth";
import { buildClient, precompressFiles, shellFile, shellStamp, VENDOR_FILES, writeAudioFiles } from "./build";

/**
 * Checks the client build on real files in temporary directories that are removed afterwards. The
 * first group compresses a small made-up tree, the second writes the audio files, and the third
 * runs the whole build once and examines its pages, scripts and style sheets. Tests in a group
 * share the directory prepared by its beforeAll, and the stamp test changes files in the built
 * one, so order matters there.
 */
const TEXT = `<p>${"samba de roda no fundo do quintal ".repeat(100)}</p>`;

describe("precompressed copies of the built files", () => {
  let dir: string;
  let written: string[];
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "tamzo-build-"));
    mkdirSync(join(dir, "assets"));
    // The image and the font hold the same repetitive text as the page. It would shrink well, so a
    // missing copy shows that their file type is passed over and not that compression failed to
    // pay.
    const files: Record<string, string> = {
      "app.html": TEXT,
      "manifest.webmanifest": `{"name":"${"Tamzo ".repeat(50)}"}`,
      "service-worker.js": `self.x = "${TEXT}";`,
      "assets/app-CpLmpU9z.js": `console.log("${TEXT}");`,
      "assets/app-CNoSTX6M.css": `body{color:red}${".a{margin:0}".repeat(100)}`,
      "assets/mascote.svg": `<svg>${"<g/>".repeat(100)}</svg>`,
      "assets/favicon-192.png": TEXT,
      "assets/dm-sans-latin-400-normal-CW0RaeGs.woff2": TEXT,
      "assets/home-dashboard.js": "",
    };
    for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
    // Runs once for the group, after the files are in place; the returned paths are checked
    // against the copies found on disk.
    written = precompressFiles(dir);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(["app.html", "manifest.webmanifest", "service-worker.js", "assets/app-CpLmpU9z.js", "assets/app-CNoSTX6M.css", "assets/mascote.svg"])(
    "writes %s.br and %s.gz that decode to the file",
    (name) => {
      const file = join(dir, name);
      const content = readFileSync(file);
      const brotli = readFileSync(`${file}.br`);
      const gzip = readFileSync(`${file}.gz`);
      expect(brotliDecompressSync(brotli).equals(content)).toBe(true);
      expect(gunzipSync(gzip).equals(content)).toBe(true);
      expect(brotli.length).toBeLessThan(content.length);
      expect(written).toEqual(expect.arrayContaining([`${file}.br`, `${file}.gz`]));
    },
  );

  it.each([
    ["an image", "assets/favicon-192.png"],
    ["a font", "assets/dm-sans-latin-400-normal-CW0RaeGs.woff2"],
    ["a file the copies would not shrink", "assets/home-dashboard.js"],
  ])("writes no copy of %s", (_kind, name) => {
    const file = join(dir, name);
    // The empty script is of a type that does get copies elsewhere in this tree, but both formats
    // need at least a byte even for no input, so a copy would be larger than the file.
    expect([existsSync(`${file}.br`), existsSync(`${file}.gz`)]).toEqual([false, false]);
  });
});

describe("the audio files of the build", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "tamzo-audio-"));
    writeAudioFiles(dir);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(VENDOR_FILES.map((file) => [file.to, file.from]))("copies %s unmodified from the library", (to, from) => {
    expect(readFileSync(join(dir, to)).equals(readFileSync(from))).toBe(true);
  });

  it("places the licence text beside the library", () => {
    expect(readFileSync(join(dir, "vendor/soundtouch.LICENSE.txt"), "utf8")).toContain("GNU LESSER GENERAL PUBLIC LICENSE");
  });

  it("writes the synthesised loop", () => {
    // Synthesises the loop again and compares bytes, so the test also relies on batucadaWav giving
    // the same result on each call.
    expect(readFileSync(join(dir, "batucada.wav")).equals(Buffer.from(batucadaWav()))).toBe(true);
  });
});

// The classes a sheet's selectors name.
function sheetClasses(css: string): Set<string> {
  const selectors = css.replace(/\/\*[\s\S]*?\*\//g, "").replace(/\{[^{}]*\}/g, "{}");
  return new Set(Array.from(selectors.matchAll(/\.(-?[a-zA-Z_][\w-]*)/g), (match) => match[1] ?? ""));
}

describe("the built pages", () => {
  const STYLES_DIR = join(import.meta.dirname, "styles");
  // Read while the tests are being collected, because it.each needs the list before any beforeAll
  // has run. Only imports written exactly in this form are found.
  const MAIN_SHEETS = Array.from(readFileSync(join(STYLES_DIR, "styles.css"), "utf8").matchAll(/@import "\.\/([\w-]+\.css)";/g), (match) => match[1] ?? "");
  const classesOf = (sheet: string) => sheetClasses(readFileSync(join(STYLES_DIR, sheet), "utf8"));
  // A class that this sheet alone of the application's sheets names.
  function ownClass(sheet: string): string {
    const others = [...MAIN_SHEETS, "home-dashboard.css"].filter((other) => other !== sheet).map(classesOf);
    // Takes the first class that no other sheet mentions. Finding it in a built file then proves
    // that this very sheet went in, which a shared class could not.
    const own = [...classesOf(sheet)].find((name) => others.every((classes) => !classes.has(name)));
    if (own === undefined) throw new Error(`${sheet} names no class of its own`);
    return own;
  }

  let dir: string;
  const read = (file: string) => readFileSync(join(dir, file), "utf8");
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "tamzo-built-"));
    // One full build serves the whole group, hence the two-minute limit in place of the default.
    await buildClient(dir);
  }, 120_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(APP_SHELL)("builds the file behind %s", (address) => {
    expect(existsSync(join(dir, shellFile(address)))).toBe(true);
  });

  it("links the page's own files by fixed names with the version, the on-device store's script before them", () => {
    const page = read("app.html");
    // Only addresses from the site's root are kept. Matches come in page order and are compared as
    // a list, so moving a script fails the test as surely as losing one.
    const scripts = Array.from(page.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g), (match) => match[1] ?? "").filter((src) => src.startsWith("/"));
    const sheets = Array.from(page.matchAll(/<link rel="stylesheet" href="([^"]+)"/g), (match) => match[1] ?? "");
    expect(sheets).toEqual(["/styles.css?v=1.0.0", "/home-dashboard.css?v=1.0.0"]);
    expect(scripts).toEqual([
      "/assets/app-theme.js?v=1.0.0",
      "/assets/app-body-theme.js?v=1.0.0",
      "/assets/offline-store.js?v=1.0.0",
      "/home-dashboard.js?v=1.0.0",
      "/app.js?v=1.0.0",
      "/assets/audio-player.js?v=1.0.0",
      "/assets/batucada.js?v=1.0.0",
      "/assets/register-service-worker.js?v=1.0.0",
    ]);
    // The pattern above captures only the address, so the module type of the main script is
    // checked separately.
    expect(page).toContain('<script type="module" src="/app.js?v=1.0.0"></script>');
    // Turns `/app.js?v=1.0.0` into `app.js` to look it up on disk. Comparing a pair makes a
    // failure name the missing address.
    for (const address of [...scripts, ...sheets]) expect([address, existsSync(join(dir, address.slice(1).split("?")[0] ?? ""))]).toEqual([address, true]);
    expect(page).not.toMatch(/<!--\s*include:/);
  });

  it("builds the main module as one file that imports no chunk", () => {
    const script = read("app.js");
    // Covers `import {`, `import *`, a bare `import "x"` and a dynamic import of a literal. The
    // next check covers default imports and re-exports through their `from`.
    expect(script).not.toMatch(/\bimport\s*(?:[{*"'`]|\(\s*["'`])/);
    expect(script).not.toMatch(/\bfrom\s*["'`]/);
    // A message from the application's code shows that the file holds the program and is not an
    // empty entry.
    expect(script).toContain("Nao foi possivel conectar ao servidor: ");
    // Only the landing page's script has a hashed name.
    const scripts = readdirSync(join(dir, "assets")).filter((file) => file.endsWith(".js"));
    expect(scripts.filter((file) => /-[\w-]{8}\.js$/.test(file) && !file.startsWith("index-"))).toEqual([]);
  });

  it.each(MAIN_SHEETS)("puts %s into the main style sheet", (sheet) => {
    expect(sheetClasses(read("styles.css")).has(ownClass(sheet))).toBe(true);
  });

  it("keeps the dashboard's sheet apart", () => {
    const own = ownClass("home-dashboard.css");
    // The class must be in its own file and absent from the main one, so merging the two sheets
    // fails here.
    expect([sheetClasses(read("home-dashboard.css")).has(own), sheetClasses(read("styles.css")).has(own)]).toEqual([true, false]);
    expect(read("styles.css")).not.toContain("@import");
  });

  it("stamps the worker with a value that changes with any shell file and no other", () => {
    const stamp = shellStamp(dir);
    // Compared before anything is rewritten, since the worker was stamped during the build.
    expect(read("service-worker.js")).toContain(stamp);
    // This and the write to styles.css alter the shared build for good, so tests that need the
    // original contents of either file belong above this one.
    writeFileSync(join(dir, "assets/batucada.js"), "self.outro = 1;");
    expect(shellStamp(dir)).toBe(stamp);
    writeFileSync(join(dir, "styles.css"), `${read("styles.css")}.nova{margin:0}`);
    expect(shellStamp(dir)).not.toBe(stamp);
  });

  it("still builds the landing page with its script and sheet", () => {
    const page = read("index.html");
    const files = Array.from(page.matchAll(/(?:src|href)="\/(assets\/index-[\w-]+\.(?:js|css))"/g), (match) => match[1] ?? "");
    // Sorted because their order in the page does not matter; the result must be exactly one style
    // sheet and one script.
    expect(files.map((file) => file.split(".").at(-1)).sort()).toEqual(["css", "js"]);
    for (const file of files) expect(existsSync(join(dir, file))).toBe(true);
  });
});
