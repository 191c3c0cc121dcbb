import { randomBytes } from "node:crypto";
import { chmod, mkdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";

export const SECRET_FILE = "secret.key";
const SECRET_BYTES = 32;

function isMissing(error: unknown): boolean {
  return error instanceof Error && "code" in error && error.code === "ENOENT";
}

function isTaken(error: unknown): boolean {
  return error instanceof Error && "code" in error && error.code === "EEXIST";
}

// Reads the server key from DATA_DIR, creating it on first start.
export async function loadSecret(dataDir: string): Promise<Buffer> {
  const file = path.join(dataDir, SECRET_FILE);
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  try {
    await writeFile(file, randomBytes(SECRET_BYTES), { flag: "wx", mode: 0o600 });
  } catch (error) {
    if (!isTaken(error)) throw error;
  }
  let secret: Buffer;
  try {
    secret = await readFile(file);
  } catch (error) {
    if (isMissing(error)) throw new Error(`A chave do servidor sumiu durante a abertura: ${file}`);
    throw error;
  }
  if (secret.length !== SECRET_BYTES) {
    throw new Error(
      `A chave do servidor em ${file} esta corrompida (${secret.length} bytes, esperados ${SECRET_BYTES}). ` +
        "Apague o arquivo para gerar outra; quem estiver conectado precisara recarregar a pagina.",
    );
  }
  if (((await stat(file)).mode & 0o077) !== 0) await chmod(file, 0o600);
  return secret;
}
