import { existsSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import { messages } from "../messages";

// Served only at "/" and "/app", never under their file names.
const PAGES = { "/": "index.html", "/app": "app.html" } as const;
const PAGE_FILES = new Set(Object.values(PAGES).map((file) => `/${file}`));
const SERVICE_WORKER = "service-worker.js";

export async function registerPages(app: FastifyInstance, distDir: string): Promise<void> {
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

  function sendPage(reply: FastifyReply, file: string) {
    if (!existsSync(path.join(distDir, file))) {
      return reply.code(503).type("text/plain; charset=utf-8").send(messages.pagesMissing);
    }
    return reply.header("cache-control", "no-cache").sendFile(file, { cacheControl: false });
  }

  for (const [url, file] of Object.entries(PAGES)) {
    app.get(url, (_request, reply) => sendPage(reply, file));
  }

  app.get("/app/", (request, reply) => {
    const query = request.url.indexOf("?");
    return reply.redirect(query === -1 ? "/app" : `/app${request.url.slice(query)}`, 302);
  });
}
