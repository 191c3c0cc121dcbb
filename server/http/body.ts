import type { FastifyInstance } from "fastify";
import { messages } from "../messages";
import { HttpError } from "./errors";

export const BODY_LIMIT_BYTES = 1024 * 1024;

// Keys named __proto__ are dropped so a body can never reach an object's prototype.
function withoutProto(key: string, value: unknown): unknown {
  return key === "__proto__" ? undefined : value;
}

export function parseJsonBody(text: string): unknown {
  if (text.trim() === "") return {};
  try {
    return JSON.parse(text, withoutProto);
  } catch {
    throw new HttpError(400, { error: messages.badJson });
  }
}

// JSON only; the page sends Content-Type: application/json even without a body.
export function registerBodyParsing(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    "application/json",
    { parseAs: "string", bodyLimit: BODY_LIMIT_BYTES },
    (_request, body, done) => {
      try {
        done(null, parseJsonBody(typeof body === "string" ? body : body.toString("utf8")));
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
