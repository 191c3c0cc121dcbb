import type { FastifyInstance } from "fastify";
import { messages } from "../messages";
import { HttpError } from "./errors";

export const BODY_LIMIT_BYTES = 1024 * 1024;

// A half of a surrogate pair standing alone: no character, SQLite would store it as bad UTF-8.
const LONE_SURROGATE = /\p{Surrogate}/u;

const fatalUtf8 = new TextDecoder("utf-8", { fatal: true });

function invalidText(): HttpError {
  return new HttpError(400, { error: messages.invalidText });
}

// Sees every key and value at any depth. Keys named __proto__ are dropped so a
// body can never reach an object's prototype.
function checkedValue(key: string, value: unknown): unknown {
  if (LONE_SURROGATE.test(key) || (typeof value === "string" && LONE_SURROGATE.test(value))) throw invalidText();
  return key === "__proto__" ? undefined : value;
}

export function parseJsonBody(text: string): unknown {
  if (text.trim() === "") return {};
  try {
    return JSON.parse(text, checkedValue);
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw new HttpError(400, { error: messages.badJson });
  }
}

// Bytes that are not UTF-8 are refused rather than read as U+FFFD.
function decodeJsonBody(bytes: Buffer): string {
  try {
    return fatalUtf8.decode(bytes);
  } catch {
    throw invalidText();
  }
}

// JSON only; the page sends Content-Type: application/json even without a body.
export function registerBodyParsing(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    "application/json",
    { parseAs: "buffer", bodyLimit: BODY_LIMIT_BYTES },
    (_request, body, done) => {
      try {
        done(null, parseJsonBody(typeof body === "string" ? body : decodeJsonBody(body)));
      } catch (error) {
        done(error instanceof Error ? error : new Error(String(error)), undefined);
      }
    },
  );
}

export function isJsonRequest(contentType: string | undefined): boolean {
  const mediaType = (contentType ?? "").split(";")[0]?.trim().toLowerCase();
  return mediaType === "application/json";
}

export type JsonObject = Record<string, unknown>;

// Bodies that are not objects (arrays, numbers) carry no fields.
export function bodyObject(body: unknown): JsonObject {
  return typeof body === "object" && body !== null && !Array.isArray(body) ? (body as JsonObject) : {};
}

export function textField(body: JsonObject, key: string): string {
  const value = body[key];
  return typeof value === "string" ? value : "";
}
