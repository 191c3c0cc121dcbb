/*
 * Assembles the HTTP server from its settings and returns it ready to take requests. The secret,
 * push keys and database are loaded first, and most of what they yield goes into one context
 * shared by the guard and the route modules. Logging, error handling, body parsing, headers,
 * compression and cookies are registered ahead of the guard, and the guard ahead of the routes. A
 * failure during this wiring closes the app, and with it the database, before the error reaches
 * the caller.
 */
import fastifyCookie from "@fastify/cookie";
import Fastify, { type FastifyInstance } from "fastify";
import { registerGuard } from "./auth/guard";
import { registerInstallRoutes } from "./install/routes";
import { registerAuthRoutes } from "./auth/routes";
import { registerAudioRoutes } from "./audio/routes";
import { purgeExpiredSessions } from "./auth/sessions";
import { registerChordRoutes } from "./chords/routes";
import { registerCommunityRoutes } from "./community/routes";
import type { AppContext } from "./context";
import { openDatabase } from "./db/open";
import { BODY_LIMIT_BYTES, registerBodyParsing } from "./http/body";
import { registerCompression } from "./http/compression";
import { frameworkErrorOptions, registerErrorHandling } from "./http/errors";
import { registerRequestLog } from "./http/logging";
import { registerSecurityHeaders } from "./http/security-headers";
import { seedKeyCatalogue } from "./library/key-seed";
import { registerLibraryRoutes } from "./library/routes";
import { registerPages } from "./pages/routes";
import { registerProfileRoutes } from "./profile/routes";
import { registerStudyRoutes } from "./study/routes";
import { loadPushKeys } from "./notifications/push-keys";
import { registerNotificationRoutes, type NotificationRouteOptions } from "./notifications/routes";
import { loadSecret } from "./secrets";
import type { ServerSettings } from "./settings";

export interface AppOptions {
  // Receives one line per request and internal errors (default console.log).
  log?: (line: string) => void;
  // Clock for session and login-failure times (default: the real one).
  now?: () => Date;
  // The resolver behind the push address check (default: the system's).
  pushResolve?: NotificationRouteOptions["resolve"];
}

// Opens and migrates the database and wires every route; does not listen.
// Closing the app closes the database.
export async function buildApp(settings: ServerSettings, options: AppOptions = {}): Promise<FastifyInstance> {
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? (() => new Date());
  // The secret and the push keys load before the database opens, so a failure in either leaves no
  // connection to clean up.
  const secret = await loadSecret(settings.dataDir);
  const pushKeys = await loadPushKeys(settings.dataDir);
  const db = await openDatabase(settings.dataDir, { synchronous: settings.dbSynchronous });
  const ctx: AppContext = { db, settings, secret, now, log };

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    return503OnClosing: true,
    // request.ip and request.protocol follow X-Forwarded-* only from these proxies.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    ...frameworkErrorOptions(log),
  });
  // Added before the try block so that the close in its catch also destroys the connection; a
  // failed start would otherwise keep the database open.
  app.addHook("onClose", async () => {
    await db.destroy();
  });
  try {
    // The injected clock decides what has expired, so a fixed test date purges by that date.
    await purgeExpiredSessions(db, now());
    await seedKeyCatalogue(db);

    registerRequestLog(app, log);
    registerErrorHandling(app, log);
    registerBodyParsing(app);
    await registerSecurityHeaders(app, { qrServiceUrl: settings.qrServiceUrl });
    app.addHook("onSend", async (_request, reply) => {
      reply.header("x-content-type-options", "nosniff");
    });
    await registerCompression(app);
    await app.register(fastifyCookie);
    registerGuard(app, ctx);
    // Without a resolver the key is left out, not set to undefined, so the routes receive an empty
    // options object.
    registerNotificationRoutes(app, ctx, pushKeys, options.pushResolve === undefined ? {} : { resolve: options.pushResolve });

    registerAuthRoutes(app, ctx);
    registerLibraryRoutes(app, ctx);
    registerAudioRoutes(app, ctx);
    registerCommunityRoutes(app, ctx);
    registerProfileRoutes(app, ctx);
    registerStudyRoutes(app, ctx);
    registerInstallRoutes(app, ctx);
    registerChordRoutes(app, ctx);
    await registerPages(app, settings.distDir, { qrServiceUrl: settings.qrServiceUrl });
    // ready() finishes loading the plugins, so an error raised there still lands in the catch.
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
