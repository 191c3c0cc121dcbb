// Builds the pages and the separately loaded scripts into dist/.
import { createHash } from "node:crypto";
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, extname, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { build, createLogger, type Plugin } from "vite";
import { batucadaWav } from "../common/loop-synth";
import { APP_SHELL } from "../common/app-shell";

const clientDir = dirname(fileURLToPath(import.meta.url));
export const distDir = resolve(clientDir, "..", "dist");

// Scripts that meet the main module through globals, each under a fixed name;
// the solo worker is started as a module worker.
const SEPARATE_SCRIPTS: ReadonlyArray<{ entry: string; file: string; format?: "es" }> = [
  { entry: "src/data/offline-store.ts", file: "assets/offline-store.js" },
  { entry: "src/home-dashboard.ts", file: "home-dashboard.js" },
  { entry: "src/audio-player.ts", file: "assets/audio-player.js" },
  { entry: "src/batucada.ts", file: "assets/batucada.js" },
  { entry: "src/practice/solo-worker.ts", file: "assets/solo-worker.js", format: "es" },
];

// The application page's own files at the site root, each one file: the main
// module (no chunks it imports), the main style sheet and the dashboard's.
const APP_FILES = {
  app: "src/main.ts",
  styles: "styles/styles.css",
  "home-dashboard": "styles/home-dashboard.css",
} as const;

const SERVICE_WORKER = { entry: "src/service-worker.ts", file: "service-worker.js" } as const;
// Written into the worker in place of this name: see shellStamp.
const STAMP_NAME = "__TAMZO_SHELL_STAMP__";

// The built file behind a shell address.
export function shellFile(address: string): string {
  if (address === "/") return "index.html";
  if (address === "/app" || address === "/app.html") return "app.html";
  return address.slice(1);
}

// Changes with the content of any shell file, so each release installs a new worker.
export function shellStamp(dir: string): string {
  const hash = createHash("sha256");
  for (const address of APP_SHELL) {
    hash.update(address).update("\0").update(readFileSync(resolve(dir, shellFile(address)))).update("\0");
  }
  return hash.digest("hex").slice(0, 16);
}

// The classic scripts of the pages are built apart, so Vite leaves their tags as they are.
const logger = createLogger("warn");
const warn = logger.warn.bind(logger);
logger.warn = (message, options) => {
  if (message.includes("can't be bundled without type=\"module\" attribute")) return;
  warn(message, options);
};

// The time-stretching library stays a file of its own, unmodified, beside its licence,
// loaded by the scripts that play audio at /vendor/soundtouch.js.
const libraryDir = resolve(clientDir, "..", "node_modules", "soundtouchjs");
export const VENDOR_FILES = [
  { from: resolve(libraryDir, "dist", "soundtouch.js"), to: "vendor/soundtouch.js" },
  { from: resolve(libraryDir, "dist", "soundtouch.js.map"), to: "vendor/soundtouch.js.map" },
  { from: resolve(libraryDir, "LICENSE"), to: "vendor/soundtouch.LICENSE.txt" },
] as const;
// The groove loop, synthesised at every build.
export const LOOP_FILE = "batucada.wav";

export function writeAudioFiles(dir: string): void {
  mkdirSync(resolve(dir, "vendor"), { recursive: true });
  for (const file of VENDOR_FILES) copyFileSync(file.from, resolve(dir, file.to));
  writeFileSync(resolve(dir, LOOP_FILE), batucadaWav());
}

const INCLUDE = /<!--\s*include:\s*([\w./-]+)\s*-->/g;

// Replaces each include marker by its file, whose own markers expand in turn.
export function expandIncludes(html: string, trail: string[]): string {
  return html.replace(INCLUDE, (_match, file: string) => {
    if (trail.includes(file)) throw new Error(`Inclusao circular de ${file}`);
    return expandIncludes(readFileSync(resolve(clientDir, file), "utf8"), [...trail, file]);
  });
}

// Assembles a page from its per-section markup files.
function includeMarkup(): Plugin {
  return {
    name: "tamzo-include-markup",
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        return expandIncludes(html, []);
      },
    },
  };
}

// Text files get compressed copies; images and fonts are compressed already.
const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".webmanifest", ".svg", ".txt", ".xml"]);

// Brotli at its highest quality: the copies are made once, at build time.
function brotli(content: Buffer): Buffer {
  return brotliCompressSync(content, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
    },
  });
}

// Writes file.br and file.gz beside each compressible file under dir, for the
// server to send as they are; a copy no smaller than the file is left out.
// Answers the copies written.
export function precompressFiles(dir: string): string[] {
  const written: string[] = [];
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.has(extname(entry.name).toLowerCase())) continue;
    const file = resolve(entry.parentPath, entry.name);
    const content = readFileSync(file);
    const copies = [
      [`${file}.br`, brotli(content)],
      [`${file}.gz`, gzipSync(content, { level: 9 })],
    ] as const;
    for (const [copy, compressed] of copies) {
      if (compressed.length >= content.length) continue;
      writeFileSync(copy, compressed);
      written.push(copy);
    }
  }
  return written;
}

// One classic (or module) script of its own, with every import bundled in.
async function buildScript(outDir: string, entry: string, file: string, format: "es" | "iife", define: Record<string, string> = {}): Promise<void> {
  await build({
    configFile: false,
    root: clientDir,
    publicDir: false,
    customLogger: logger,
    logLevel: "warn",
    define,
    build: {
      outDir,
      emptyOutDir: false,
      copyPublicDir: false,
      lib: {
        entry: resolve(clientDir, entry),
        formats: [format],
        name: "tamzoScript",
        fileName: () => file,
      },
    },
  });
}

// Builds the pages into outDir, dist/ unless given.
export async function buildClient(outDir: string = distDir): Promise<void> {
  // The landing page, with its hashed script, sheet and fonts under assets/, and the public files.
  await build({
    configFile: false,
    root: clientDir,
    publicDir: resolve(clientDir, "public"),
    customLogger: logger,
    logLevel: "warn",
    plugins: [includeMarkup()],
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: { index: resolve(clientDir, "index.html") } },
    },
  });

  // The application page links its files by fixed names with a version query, so it is only assembled.
  writeFileSync(resolve(outDir, "app.html"), expandIncludes(readFileSync(resolve(clientDir, "app.html"), "utf8"), []));
  for (const [name, file] of Object.entries(APP_FILES)) {
    await build({
      configFile: false,
      root: clientDir,
      publicDir: false,
      customLogger: logger,
      logLevel: "warn",
      build: {
        outDir,
        emptyOutDir: false,
        copyPublicDir: false,
        modulePreload: { polyfill: false },
        rollupOptions: {
          input: { [name]: resolve(clientDir, file) },
          output: { entryFileNames: "[name].js", assetFileNames: "[name][extname]", codeSplitting: false },
        },
      },
    });
  }

  for (const script of SEPARATE_SCRIPTS) await buildScript(outDir, script.entry, script.file, script.format ?? "iife");
  await buildScript(outDir, SERVICE_WORKER.entry, SERVICE_WORKER.file, "iife", { [STAMP_NAME]: JSON.stringify(shellStamp(outDir)) });

  writeAudioFiles(outDir);
  precompressFiles(outDir);
}

// Run as a script: builds the pages; with --if-missing, only when none were built yet.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (!process.argv.includes("--if-missing") || !existsSync(resolve(distDir, "app.html")) || !existsSync(resolve(distDir, "app.js"))) {
    await buildClient();
  }
  else if (!existsSync(resolve(distDir, LOOP_FILE)) || VENDOR_FILES.some((file) => !existsSync(resolve(distDir, file.to)))) {
    // pages built before the audio files existed
    writeAudioFiles(distDir);
  }
}
