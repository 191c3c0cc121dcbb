import fastifyHelmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";

// The only other hosts the pages reach, each for one feature.
const GOOGLE_SIGN_IN_SCRIPT = "https://accounts.google.com/gsi/client";
// The sign-in button's frames and the library's calls.
const GOOGLE_SIGN_IN = "https://accounts.google.com/gsi/";
const GOOGLE_SIGN_IN_STYLE = "https://accounts.google.com/gsi/style";
// The player's script and the embedded videos.
const VIDEO_SERVICE = "https://www.youtube.com";
const VIDEO_THUMBNAILS = "https://i.ytimg.com";

// The button script of the printable repertoire (client/src/library/repertoire-print.ts):
// the window it is written into keeps this policy. Changing that script changes its hash.
const PRINT_PAGE_SCRIPT = "'sha256-HeK3MnHibxUj1Oylo4qQcPpda/2CVMnK5kzRBTFKcks='";

const PERMISSIONS_POLICY = "microphone=(self)";
const STRICT_TRANSPORT_SECURITY = "max-age=31536000; includeSubDomains";

export interface SecurityHeaderOptions {
  // Where the install guide takes its QR image from: a path here or an address elsewhere.
  qrServiceUrl: string;
}

// The origin of an address on another host, or undefined for a path of this one.
function otherOrigin(address: string): string | undefined {
  if (address.startsWith("/") && !address.startsWith("//")) return undefined;
  return new URL(address).origin;
}

function contentSecurityDirectives(options: SecurityHeaderOptions): Record<string, string[]> {
  const qrOrigin = otherOrigin(options.qrServiceUrl);
  return {
    "default-src": ["'self'"],
    "script-src": ["'self'", GOOGLE_SIGN_IN_SCRIPT, VIDEO_SERVICE, PRINT_PAGE_SCRIPT],
    "script-src-attr": ["'none'"],
    // Markup built by the page sets style attributes (diagram positions, chart
    // colours) and the page adds a <style> of its own.
    "style-src": ["'self'", "'unsafe-inline'", GOOGLE_SIGN_IN_STYLE],
    "img-src": ["'self'", "data:", "blob:", VIDEO_THUMBNAILS, ...(qrOrigin === undefined ? [] : [qrOrigin])],
    "media-src": ["'self'", "blob:"],
    "worker-src": ["'self'", "blob:"],
    "connect-src": ["'self'", GOOGLE_SIGN_IN],
    "frame-src": [GOOGLE_SIGN_IN, VIDEO_SERVICE],
    "frame-ancestors": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "object-src": ["'none'"],
  };
}

// Security headers on every answer: pages, files, /api and refusals alike.
// Registered before any route and before the guard, which may answer first.
export async function registerSecurityHeaders(app: FastifyInstance, options: SecurityHeaderOptions): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityDirectives(options) },
    // Google's sign-in popup talks back to the page that opened it.
    crossOriginOpenerPolicy: { policy: "same-origin-allow-popups" },
    // Embedded videos and Google's frames do not send the headers it demands.
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: "same-origin" },
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
    xFrameOptions: { action: "deny" },
    // Sent below, only to requests that came over https.
    strictTransportSecurity: false,
  });
  app.addHook("onRequest", async (request, reply) => {
    reply.header("permissions-policy", PERMISSIONS_POLICY);
    if (request.protocol === "https") reply.header("strict-transport-security", STRICT_TRANSPORT_SECURITY);
  });
}
