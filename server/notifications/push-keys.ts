// The server's VAPID key pair, kept in DATA_DIR and made on first start.
import { randomBytes } from "node:crypto";
import { chmod, link, mkdir, readFile, stat, unlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { generateVAPIDKeys } from "web-push";

export const PUSH_KEYS_FILE = "push-keys.json";

export interface PushKeys {
  // base64url without padding: 65 bytes of an uncompressed P-256 point.
  publicKey: string;
  // base64url without padding: 32 bytes; never answered or logged.
  privateKey: string;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function decoded(text: unknown): Buffer | null {
  return typeof text === "string" && BASE64URL.test(text) ? Buffer.from(text, "base64url") : null;
}

function isPushKeys(value: unknown): value is PushKeys {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  const publicKey = decoded(record.publicKey);
  const privateKey = decoded(record.privateKey);
  return publicKey?.length === 65 && publicKey[0] === 4 && privateKey?.length === 32;
}

function errorCode(error: unknown): unknown {
  return error instanceof Error && "code" in error ? error.code : undefined;
}

function brokenFile(file: string, reason: string): Error {
  return new Error(
    `O arquivo de chaves de notificacao ${file} ${reason}. ` +
      "Corrija ou apague o arquivo para gerar outras chaves; os aparelhos inscritos precisarao ativar as notificacoes de novo.",
  );
}

// Writes a fresh pair beside the file and links it in place, so a reader
// never sees half a file and a file already there is never replaced.
async function createKeys(dataDir: string, file: string): Promise<void> {
  const { publicKey, privateKey } = generateVAPIDKeys();
  const temporary = path.join(dataDir, `.${PUSH_KEYS_FILE}.${randomBytes(6).toString("hex")}`);
  await writeFile(temporary, `${JSON.stringify({ publicKey, privateKey })}\n`, { flag: "wx", mode: 0o600 });
  try {
    await link(temporary, file);
  } catch (error) {
    if (errorCode(error) !== "EEXIST") throw error;
  } finally {
    await unlink(temporary);
  }
}

export async function loadPushKeys(dataDir: string): Promise<PushKeys> {
  const file = path.join(dataDir, PUSH_KEYS_FILE);
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    if (errorCode(error) !== "ENOENT") throw brokenFile(file, "nao pode ser lido");
    await createKeys(dataDir, file);
    text = await readFile(file, "utf8");
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw brokenFile(file, "nao e um JSON valido");
  }
  if (!isPushKeys(parsed)) throw brokenFile(file, "nao tem um par de chaves VAPID valido");
  if (((await stat(file)).mode & 0o077) !== 0) await chmod(file, 0o600);
  return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
}
