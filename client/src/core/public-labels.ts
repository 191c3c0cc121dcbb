// Public labels of logins, identifiers and owners: an e-mail-like login is never shown.
import { isEmailLike } from "../../../common/public-login";

export { isEmailLike };

export function publicLoginLabel(login: unknown, fallback = "@usuario"): string {
  const text = String(login ?? "").trim();
  if (!text || isEmailLike(text)) return fallback;
  return text.startsWith("@") ? text : `@${text}`;
}

export function publicIdentifierLabel(primary: unknown, fallback = ""): string {
  const text = String(primary ?? "").trim();
  if (!text || isEmailLike(text)) return fallback;
  return text;
}

/**
 * The login matters only when the trimmed name is empty, and it appears without an added "@": ""
 * with "ana" gives "ana".
 */
export function publicOwnerName(name: unknown, login: unknown, fallback = "outra pessoa"): string {
  const text = String(name ?? "").trim();
  if (text) return text;
  return publicIdentifierLabel(login, fallback);
}
