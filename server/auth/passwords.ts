/*
 * Turns passwords into scrypt hashes that carry their own parameters and checks a password against
 * such a hash. Since N, r, p, salt and key length are read back from the stored text, a hash made
 * with another cost still verifies after the cost setting changes.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";

const KEY_BYTES = 64;
const SALT_BYTES = 16;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
/**
 * scrypt needs about 128 * N * r bytes, so N = 131072 with r = 8 takes 128 MiB, above Node's
 * default limit of 32 MiB but within this one.
 */
const MAX_MEMORY = 256 * 1024 * 1024;

function derive(password: string, salt: Buffer, options: ScryptOptions, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, { ...options, maxmem: MAX_MEMORY }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

// Stored form: scrypt$N$r$p$saltB64$hashB64
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, { N: cost, r: BLOCK_SIZE, p: PARALLELISM }, KEY_BYTES);
  return ["scrypt", cost, BLOCK_SIZE, PARALLELISM, salt.toString("base64"), key.toString("base64")].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [N, r, p] = parts.slice(1, 4).map((part) => (/^\d+$/.test(part) ? Number(part) : Number.NaN));
  if (N === undefined || r === undefined || p === undefined || [N, r, p].some((n) => !Number.isSafeInteger(n))) {
    return false;
  }
  const salt = Buffer.from(parts[4] ?? "", "base64");
  const expected = Buffer.from(parts[5] ?? "", "base64");
  if (salt.length === 0 || expected.length === 0) return false;
  const actual = await derive(password, salt, { N, r, p }, expected.length);
  // timingSafeEqual throws when the lengths differ; derive was asked for expected.length bytes, so
  // they match here.
  return timingSafeEqual(actual, expected);
}
