// Logins shaped like an e-mail address are never shown to anyone else.

export function isEmailLike(value: unknown): boolean {
  const text = String(value ?? "").trim();
  const at = text.indexOf("@");
  if (at <= 0 || at !== text.lastIndexOf("@")) return false;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  if (!local || !domain || /\s/.test(text)) return false;
  const dot = domain.indexOf(".", 1);
  return dot > 0 && dot < domain.length - 1;
}

// A member's login as `readerId` may see it: empty when it is another
// member's and looks like an e-mail address.
export function loginSeenBy(login: string, ownerId: number | string, readerId: number | string): string {
  return String(ownerId) !== String(readerId) && isEmailLike(login) ? "" : login;
}
