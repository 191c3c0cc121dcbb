// Public labels of logins, identifiers and owners: an e-mail-like login is never shown.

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

export function publicOwnerName(name: unknown, login: unknown, fallback = "outra pessoa"): string {
  const text = String(name ?? "").trim();
  if (text) return text;
  return publicIdentifierLabel(login, fallback);
}
