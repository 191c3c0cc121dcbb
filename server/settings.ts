import path from "node:path";
import { fileURLToPath } from "node:url";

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
}

const repoDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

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

function scryptCost(env: Env): number {
  const value = integer(env, "SCRYPT_COST", MAX_SCRYPT_COST, 2, MAX_SCRYPT_COST);
  if ((value & (value - 1)) !== 0) {
    throw new SettingsError(`SCRYPT_COST invalido: "${value}". Use uma potencia de 2 (por exemplo 1024 ou 131072).`);
  }
  return value;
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
  };
}
