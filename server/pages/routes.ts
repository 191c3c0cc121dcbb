import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import { messages } from "../messages";
import { QR_SERVICE_DEFAULT } from "../settings";

// Served only at "/" and "/app", never under their file names.
const PAGES = { "/": "index.html", "/app": "app.html" } as const;
const PAGE_FILES = new Set(Object.values(PAGES).map((file) => `/${file}`));
const SERVICE_WORKER = "service-worker.js";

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

  await app.register(fastifyStatic, {
    root: distDir,
    prefix: "/",
    index: false,
    list: false,
    redirect: false,
    suppressWarning: true,
    // Folders are never listed; the pages only answer at their own routes.
    allowedPath: (pathName, _root, request) =>
      request.routeOptions.url !== "/*" || (!pathName.endsWith("/") && !PAGE_FILES.has(pathName)),
    setHeaders: (reply, filePath) => {
      if (filePath === serviceWorkerPath) reply.header("cache-control", "no-store");
    },
  });

  async function sendPage(reply: FastifyReply, file: string) {
    const filePath = path.join(distDir, file);
    if (!existsSync(filePath)) {
      return reply.code(503).type("text/plain; charset=utf-8").send(messages.pagesMissing);
    }
    reply.header("cache-control", "no-cache");
    if (file !== PAGES["/app"] || qrServiceUrl === QR_SERVICE_DEFAULT) return reply.sendFile(file, { cacheControl: false });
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
