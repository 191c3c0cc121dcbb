import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import { messages } from "../messages";
import { QR_SERVICE_DEFAULT } from "../settings";

// Served only at their routes: the landing page at "/", the application page at
// "/app" and, for the service worker's shell, under its file name too.
const PAGES = { "/": "index.html", "/app": "app.html", "/app.html": "app.html" } as const;
const PAGE_FILES = new Set(Object.values(PAGES).map((file) => `/${file}`));
const SERVICE_WORKER = "service-worker.js";
const ASSETS = "assets";

// The build's compressed copies of a file; served in its place, never by their own names.
const PRECOMPRESSED = /\.(br|gz)$/;

// Vite's content-hashed names: name-HASH.ext, HASH being 8 base64url characters.
const HASHED_NAME = /-([\w-]{8})\.[a-z0-9]+$/;
const IMMUTABLE = "public, max-age=31536000, immutable";

// Fixed names end in a word or a number (home-dashboard.js, logo-20250101.png),
// which must never be cached for a year; a hash mixes kinds of characters.
function isHashedName(fileName: string): boolean {
  const hash = HASHED_NAME.exec(fileName)?.[1];
  return hash !== undefined && !/^[a-z]+$/.test(hash) && !/^\d+$/.test(hash);
}

export interface PageOptions {
  // Where the install guide asks for its QR image; written into the app page.
  qrServiceUrl?: string;
}

const QR_META = /(<meta name="tamzo-qr-service" content=")[^"]*(")/;

function attributeText(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

export async function registerPages(app: FastifyInstance, distDir: string, options: PageOptions = {}): Promise<void> {
  const qrServiceUrl = options.qrServiceUrl ?? QR_SERVICE_DEFAULT;
  const serviceWorkerPath = path.join(distDir, SERVICE_WORKER);
  const assetsDir = path.join(distDir, ASSETS) + path.sep;

  await app.register(fastifyStatic, {
    root: distDir,
    prefix: "/",
    index: false,
    list: false,
    redirect: false,
    suppressWarning: true,
    preCompressed: true,
    // Folders are never listed; the pages only answer at their own routes.
    allowedPath: (pathName, _root, request) =>
      request.routeOptions.url !== "/*" ||
      (!pathName.endsWith("/") && !PAGE_FILES.has(pathName) && !PRECOMPRESSED.test(pathName)),
    // Called with the copy actually sent (file.js.br), so named by the file it stands for.
    setHeaders: (reply, sentPath) => {
      const filePath = sentPath.replace(PRECOMPRESSED, "");
      if (filePath === serviceWorkerPath) reply.header("cache-control", "no-store");
      else if (filePath.startsWith(assetsDir) && isHashedName(path.basename(filePath))) {
        reply.header("cache-control", IMMUTABLE);
      }
    },
  });

  async function sendPage(reply: FastifyReply, file: string) {
    const filePath = path.join(distDir, file);
    if (!existsSync(filePath)) {
      return reply.code(503).type("text/plain; charset=utf-8").send(messages.pagesMissing);
    }
    reply.header("cache-control", "no-cache");
    if (file !== "app.html" || qrServiceUrl === QR_SERVICE_DEFAULT) return reply.sendFile(file, { cacheControl: false });
    const page = await readFile(filePath, "utf8");
    const replaced = page.replace(QR_META, (_match, start: string, end: string) => start + attributeText(qrServiceUrl) + end);
    return reply.type("text/html; charset=utf-8").send(replaced);
  }

  for (const [url, file] of Object.entries(PAGES)) {
    app.get(url, (_request, reply) => sendPage(reply, file));
  }

  app.get("/app/", (request, reply) => {
    const query = request.url.indexOf("?");
    return reply.redirect(query === -1 ? "/app" : `/app${request.url.slice(query)}`, 302);
  });
}
