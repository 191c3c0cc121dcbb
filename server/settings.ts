import { readFileSync } from "node:fs";
import { isIP } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";

export type DbSynchronous = "FULL" | "NORMAL";

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  googleClientId: string;
  scryptCost: number;
  loginMaxFailuresPerLogin: number;
  loginMaxFailuresPerAddress: number;
  loginFailureWindowMinutes: number;
  importMaxBytes: number;
  importMaxRows: number;
  // Largest MP3 linked to a song, and its longest duration.
  audioMaxBytes: number;
  audioMaxSeconds: number;
  // How hard SQLite makes each commit reach the disk (see server/db/open.ts).
  dbSynchronous: DbSynchronous;
  // PEM public key that replaces Google's keys; for tests only, never in production.
  googleTestPublicKey: string;
  appVersion: string;
  appDownloadUrl: string;
  apkFile: string;
  qrServiceUrl: string;
  // Proxies whose X-Forwarded-* headers are believed (addresses or CIDR ranges); empty trusts none.
  trustProxy: string[];
  // Secure cookies on every answer, not only on requests that came over https.
  cookieSecure: boolean;
  // Where guests' phones reach this server (the events' request pages), without
  // a trailing "/"; empty takes the origin of the musician's request.
  publicUrl: string;
  // Guests' requests one address may send to one event within 10 minutes, and
  // the most one event ever takes.
  eventRequestsPerAddress: number;
  eventRequestsPerEvent: number;
  // Web Push: sent at all, the VAPID contact, how long a member's new
  // notifications gather before the newest is pushed.
  pushEnabled: boolean;
  pushSubject: string;
  pushGatherMs: number;
  // Lets pushes go over http to a receiver on the loopback; for tests only, never in production.
  pushTestLoopbackHttp: boolean;
}

const repoDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export const QR_SERVICE_DEFAULT = "/api/app/qr";

export const IMPORT_MAX_BYTES_DEFAULT = 5 * 1024 * 1024;

export const IMPORT_MAX_ROWS_DEFAULT = 2000;

export const MIB = 1024 * 1024;

// 20 MiB and 15 minutes: a decoded track stays near 350 MB on the page.
export const AUDIO_MAX_BYTES_DEFAULT = 20 * MIB;

export const AUDIO_MAX_SECONDS_DEFAULT = 900;

export const EVENT_REQUESTS_PER_ADDRESS_DEFAULT = 5;

export const EVENT_REQUESTS_PER_EVENT_DEFAULT = 2000;

export const PUSH_SUBJECT_DEFAULT = "mailto:contato@tamzo.app";

export const PUSH_GATHER_MS_DEFAULT = 2000;

// Largest cost that fits the 256 MiB scrypt memory limit with r = 8.
export const MAX_SCRYPT_COST = 131072;

export class SettingsError extends Error {
  override name = "SettingsError";
}

type Env = Record<string, string | undefined>;

function present(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value === undefined || value === "" ? undefined : value;
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = present(env, key);
  if (raw === undefined) return fallback;
  const value = /^\d+$/.test(raw) ? Number(raw) : Number.NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new SettingsError(`${key} invalido: "${raw}". Use um numero inteiro entre ${min} e ${max}.`);
  }
  return value;
}

// An http(s) address or a path of this server ("/..."), else a refusal.
function linkOrPath(env: Env, key: string, fallback: string): string {
  const raw = present(env, key);
  if (raw === undefined) return fallback;
  if (raw.startsWith("/") && !raw.startsWith("//")) return raw;
  try {
    const url = new URL(raw);
    if (url.protocol === "http:" || url.protocol === "https:") return raw;
  } catch {
    // Refused below.
  }
  throw new SettingsError(`${key} invalido: "${raw}". Use um endereco http(s) ou um caminho que comece com "/".`);
}

// An http(s) origin, optionally with a path; no query, fragment or credentials.
function publicUrl(env: Env): string {
  const raw = present(env, "PUBLIC_URL");
  if (raw === undefined) return "";
  try {
    const url = new URL(raw);
    const plain = !/[?#]/.test(raw) && url.username === "" && url.password === "";
    if ((url.protocol === "http:" || url.protocol === "https:") && plain) {
      return `${url.origin}${url.pathname}`.replace(/\/+$/, "");
    }
  } catch {
    // Refused below.
  }
  throw new SettingsError(`PUBLIC_URL invalido: "${raw}". Use um endereco http(s), por exemplo http://192.168.0.10:5000.`);
}

function version(env: Env): string {
  const raw = present(env, "APP_VERSION") ?? "";
  if (raw !== "" && !/^\d+(\.\d+)*$/.test(raw)) {
    throw new SettingsError(`APP_VERSION invalido: "${raw}". Use numeros separados por pontos (por exemplo 1.4.2).`);
  }
  return raw;
}

function pemFile(env: Env, key: string): string {
  const file = present(env, key);
  if (file === undefined) return "";
  try {
    return readFileSync(file, "utf8");
  } catch {
    throw new SettingsError(`${key} invalido: "${file}". Informe um arquivo PEM legivel.`);
  }
}

function scryptCost(env: Env): number {
  const value = integer(env, "SCRYPT_COST", MAX_SCRYPT_COST, 2, MAX_SCRYPT_COST);
  if ((value & (value - 1)) !== 0) {
    throw new SettingsError(`SCRYPT_COST invalido: "${value}". Use uma potencia de 2 (por exemplo 1024 ou 131072).`);
  }
  return value;
}

function dbSynchronous(env: Env): DbSynchronous {
  const raw = present(env, "DB_SYNCHRONOUS");
  if (raw === undefined) return "FULL";
  const value = raw.toUpperCase();
  if (value === "FULL" || value === "NORMAL") return value;
  throw new SettingsError(`DB_SYNCHRONOUS invalido: "${raw}". Use FULL ou NORMAL.`);
}

function proxyEntry(entry: string): boolean {
  const [address = "", prefix, ...rest] = entry.split("/");
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function trustProxy(env: Env): string[] {
  const entries = (present(env, "TRUST_PROXY") ?? "").split(",").map((entry) => entry.trim()).filter((entry) => entry !== "");
  const wrong = entries.find((entry) => !proxyEntry(entry));
  if (wrong !== undefined) {
    throw new SettingsError(
      `TRUST_PROXY invalido: "${wrong}". Use enderecos IP ou faixas CIDR separados por virgula (por exemplo 127.0.0.1,10.0.0.0/8).`,
    );
  }
  return entries;
}

function flag(env: Env, key: string): boolean {
  const raw = present(env, key);
  const value = raw?.toLowerCase();
  if (value === undefined || value === "false") return false;
  if (value === "true") return true;
  throw new SettingsError(`${key} invalido: "${raw}". Use true ou false.`);
}

// On unless "0" or "false".
function onUnlessOff(env: Env, key: string): boolean {
  const raw = present(env, key);
  const value = raw?.toLowerCase();
  if (value === undefined || value === "1" || value === "true") return true;
  if (value === "0" || value === "false") return false;
  throw new SettingsError(`${key} invalido: "${raw}". Use 1 ou 0.`);
}

// The VAPID contact: an https: address or a mailto: one.
function pushSubject(env: Env): string {
  const raw = present(env, "PUSH_SUBJECT");
  if (raw === undefined) return PUSH_SUBJECT_DEFAULT;
  try {
    const url = new URL(raw);
    if ((url.protocol === "https:" && url.hostname !== "localhost") || (url.protocol === "mailto:" && url.pathname.includes("@"))) {
      return raw;
    }
  } catch {
    // Refused below.
  }
  throw new SettingsError(`PUSH_SUBJECT invalido: "${raw}". Use um endereco https: ou mailto: (por exemplo mailto:contato@seudominio.com).`);
}

export function readSettings(env: Env = process.env): ServerSettings {
  return {
    port: integer(env, "PORT", 5000, 0, 65535),
    host: present(env, "HOST") ?? "127.0.0.1",
    dataDir: path.resolve(present(env, "DATA_DIR") ?? "./data"),
    distDir: path.resolve(present(env, "DIST_DIR") ?? path.join(repoDir, "dist")),
    googleClientId: present(env, "GOOGLE_CLIENT_ID") ?? "",
    scryptCost: scryptCost(env),
    loginMaxFailuresPerLogin: integer(env, "LOGIN_MAX_FAILURES_PER_LOGIN", 10, 1, 1_000_000),
    loginMaxFailuresPerAddress: integer(env, "LOGIN_MAX_FAILURES_PER_ADDRESS", 50, 1, 1_000_000),
    loginFailureWindowMinutes: integer(env, "LOGIN_FAILURE_WINDOW_MINUTES", 15, 1, 10_080),
    importMaxBytes: integer(env, "IMPORT_MAX_BYTES", IMPORT_MAX_BYTES_DEFAULT, 1024, 100 * 1024 * 1024),
    importMaxRows: integer(env, "IMPORT_MAX_ROWS", IMPORT_MAX_ROWS_DEFAULT, 1, 100_000),
    audioMaxBytes: integer(env, "AUDIO_MAX_BYTES", AUDIO_MAX_BYTES_DEFAULT, MIB, 1024 * MIB),
    audioMaxSeconds: integer(env, "AUDIO_MAX_SECONDS", AUDIO_MAX_SECONDS_DEFAULT, 60, 86_400),
    dbSynchronous: dbSynchronous(env),
    googleTestPublicKey: pemFile(env, "GOOGLE_TEST_PUBLIC_KEY_FILE"),
    appVersion: version(env),
    appDownloadUrl: linkOrPath(env, "APP_DOWNLOAD_URL", ""),
    apkFile: present(env, "APK_FILE") === undefined ? "" : path.resolve(present(env, "APK_FILE") ?? ""),
    qrServiceUrl: linkOrPath(env, "QR_SERVICE_URL", QR_SERVICE_DEFAULT),
    trustProxy: trustProxy(env),
    cookieSecure: flag(env, "COOKIE_SECURE"),
    publicUrl: publicUrl(env),
    eventRequestsPerAddress: integer(env, "EVENT_REQUESTS_PER_ADDRESS", EVENT_REQUESTS_PER_ADDRESS_DEFAULT, 1, 1_000_000),
    eventRequestsPerEvent: integer(env, "EVENT_REQUESTS_PER_EVENT", EVENT_REQUESTS_PER_EVENT_DEFAULT, 1, 1_000_000),
    pushEnabled: onUnlessOff(env, "PUSH_ENABLED"),
    pushSubject: pushSubject(env),
    pushGatherMs: integer(env, "PUSH_GATHER_MS", PUSH_GATHER_MS_DEFAULT, 0, 600_000),
    pushTestLoopbackHttp: flag(env, "PUSH_TEST_LOOPBACK_HTTP"),
  };
}
