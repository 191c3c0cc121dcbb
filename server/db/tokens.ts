import { randomBytes } from "node:crypto";

// 128 random bits in base64url (22 characters): an event's public address,
// unrelated to its id.
export function eventToken(): string {
  return randomBytes(16).toString("base64url");
}

export const EVENT_TOKEN_PATTERN = /^[A-Za-z0-9_-]{22}$/;
