import { OAuth2Client } from "google-auth-library";

// Both spellings Google uses for the issuer of its identity tokens.
export const GOOGLE_ISSUERS = ["accounts.google.com", "https://accounts.google.com"];

export interface GoogleIdentity {
  sub: string;
  email: string;
  emailVerified: boolean;
  name: string;
}

// Resolves to the identity a valid token names, or null for any token that
// is not one of ours: wrong audience, issuer, signature or an expired one.
export type GoogleVerifier = (credential: string) => Promise<GoogleIdentity | null>;

function keyIdOf(credential: string): string {
  const header = credential.split(".")[0] ?? "";
  try {
    const parsed: unknown = JSON.parse(Buffer.from(header, "base64url").toString("utf8"));
    if (typeof parsed === "object" && parsed !== null && "kid" in parsed && typeof parsed.kid === "string") {
      return parsed.kid;
    }
  } catch {
    // Not a token: verification below refuses it.
  }
  return "";
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

// Production keys come from Google; testPublicKey (a PEM public key) replaces
// them for tests only and must never be set in production.
export function createGoogleVerifier(clientId: string, testPublicKey = ""): GoogleVerifier {
  const client = new OAuth2Client({ clientId });
  return async (credential) => {
    if (clientId === "" || credential === "") return null;
    try {
      const certs =
        testPublicKey === ""
          ? (await client.getFederatedSignonCertsAsync()).certs
          : { [keyIdOf(credential)]: testPublicKey };
      const ticket = await client.verifySignedJwtWithCertsAsync(credential, certs, clientId, GOOGLE_ISSUERS);
      const payload = ticket.getPayload();
      const sub = text(payload?.sub);
      if (!payload || sub === "") return null;
      return {
        sub,
        email: text(payload.email).toLowerCase(),
        emailVerified: payload.email_verified === true,
        name: text(payload.name),
      };
    } catch {
      return null;
    }
  };
}
