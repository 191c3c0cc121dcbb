// Google-shaped identity tokens signed by a key made for tests, so sign-in by
// Google runs end to end without reaching Google.
import { createSign, generateKeyPairSync } from "node:crypto";
import { GOOGLE_ISSUERS } from "./google";

export const TEST_GOOGLE_CLIENT_ID = "1234-test.apps.googleusercontent.com";

export interface TestGoogleKeys {
  publicKeyPem: string;
  sign: (claims: Record<string, unknown>) => string;
}

function segment(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString("base64url");
}

export function testGoogleKeys(kid = "tamzo-test-key"): TestGoogleKeys {
  const { publicKey, privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const publicKeyPem = publicKey.export({ type: "spki", format: "pem" }).toString();
  return {
    publicKeyPem,
    sign: (claims) => {
      const body = `${segment({ alg: "RS256", typ: "JWT", kid })}.${segment(claims)}`;
      const signature = createSign("RSA-SHA256").update(body).sign(privateKey).toString("base64url");
      return `${body}.${signature}`;
    },
  };
}

// Claims of a valid token for the test client id, one hour long.
export function googleClaims(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const now = Math.floor(Date.now() / 1000);
  return {
    iss: GOOGLE_ISSUERS[1],
    aud: TEST_GOOGLE_CLIENT_ID,
    sub: "100000000000000000001",
    email: "bia@example.com",
    email_verified: true,
    name: "Bia Google",
    iat: now,
    exp: now + 3600,
    ...overrides,
  };
}
