import { constants, createReadStream, type Stats } from "node:fs";
import { access, stat } from "node:fs/promises";
import type { FastifyInstance } from "fastify";
import QRCode from "qrcode";
import type { AppVersionRecord } from "../../common/records";
import type { AppContext } from "../context";
import { HttpError } from "../http/errors";
import { messages } from "../messages";

const QR_DEFAULT_SIZE = 200;
const QR_MIN_SIZE = 64;
const QR_MAX_SIZE = 1024;
const QR_TEXT_MAX = 2000;
// This server's own download of the package (APK_FILE).
const APK_DOWNLOAD_PATH = "/downloads/tamzo.apk";

function queryText(query: unknown, key: string): string {
  if (typeof query !== "object" || query === null || !(key in query)) return "";
  const value: unknown = (query as Record<string, unknown>)[key];
  return typeof value === "string" ? value : "";
}

function qrSize(raw: string): number {
  if (raw === "") return QR_DEFAULT_SIZE;
  const value = /^\d+$/.test(raw) ? Number(raw) : Number.NaN;
  if (!Number.isSafeInteger(value) || value < QR_MIN_SIZE || value > QR_MAX_SIZE) {
    throw new HttpError(400, { error: messages.qrSizeInvalid });
  }
  return value;
}

// The configured package when it is a file the server can read, else null.
async function readablePackage(file: string): Promise<Stats | null> {
  if (file === "") return null;
  try {
    await access(file, constants.R_OK);
    const info = await stat(file);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

// An address of its own (APP_DOWNLOAD_URL) serves the package wherever it
// is kept; this server's path serves only a readable APK_FILE.
async function downloadAvailable(downloadUrl: string, apkFile: string): Promise<boolean> {
  const ownPath = downloadUrl === "" || downloadUrl.split(/[?#]/)[0] === APK_DOWNLOAD_PATH;
  return !ownPath || (await readablePackage(apkFile)) !== null;
}

// What the install guide reads without a session: the phone app's version,
// its package, and a QR image of any short text.
export function registerInstallRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { settings } = ctx;

  app.get("/api/app/version", async (_request, reply): Promise<AppVersionRecord> => {
    reply.header("cache-control", "no-store");
    return {
      version: settings.appVersion,
      downloadUrl: settings.appDownloadUrl,
      downloadAvailable: await downloadAvailable(settings.appDownloadUrl, settings.apkFile),
    };
  });

  app.get("/api/app/qr", async (request, reply) => {
    const text = queryText(request.query, "text");
    if (text.trim() === "" || text.length > QR_TEXT_MAX) throw new HttpError(400, { error: messages.qrTextInvalid });
    const size = qrSize(queryText(request.query, "size"));
    const image = await QRCode.toBuffer(text, { type: "png", width: size, margin: 1, errorCorrectionLevel: "M" });
    return reply.type("image/png").header("cache-control", "public, max-age=86400").send(image);
  });

  app.get(APK_DOWNLOAD_PATH, async (_request, reply) => {
    const file = settings.apkFile;
    const info = await readablePackage(file);
    if (!info) throw new HttpError(404, { error: messages.apkMissing });
    return reply
      .type("application/vnd.android.package-archive")
      .header("content-length", String(info.size))
      .header("content-disposition", 'attachment; filename="tamzo.apk"')
      .send(createReadStream(file));
  });
}
