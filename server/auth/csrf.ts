/*
 * Makes and checks the anti-forgery token, an HMAC of the session token under the server's secret,
 * so a new session means a new token.
 */
import { createHmac, timingSafeEqual } from "node:crypto";

// Derived from the session token, so nothing extra is stored.
export function csrfTokenFor(secret: Buffer, sessionToken: string): string {
  return createHmac("sha256", secret).update(sessionToken).digest("base64url");
}

export function csrfTokenMatches(secret: Buffer, sessionToken: string, offered: unknown): boolean {
  if (typeof offered !== "string" || offered === "") return false;
  const expected = Buffer.from(csrfTokenFor(secret, sessionToken));
  const actual = Buffer.from(offered);
  // timingSafeEqual throws when the lengths differ, so they are compared first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
