import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { batucadaWav } from "../common/loop-synth";
import { precompressFiles, VENDOR_FILES, writeAudioFiles } from "./build";

const TEXT = `<p>${"samba de roda no fundo do quintal ".repeat(100)}</p>`;

describe("precompressed copies of the built files", () => {
  let dir: string;
  let written: string[];
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "tamzo-build-"));
    mkdirSync(join(dir, "assets"));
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
    expect(readFileSync(join(dir, "batucada.wav")).equals(Buffer.from(batucadaWav()))).toBe(true);
  });
});
