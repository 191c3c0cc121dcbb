// Text helpers shared by every screen that writes markup or compares texts.

// The text of a value; empty for null and undefined.
export function asText(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value);
}

// Escapes for element content, as a text node's markup serialisation does.
export function escapeHtml(value: unknown): string {
  return asText(value)
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/\u00a0/g, "&nbsp;");
}

// Escapes for a double-quoted attribute value.
export function escapeAttribute(value: unknown): string {
  return escapeHtml(value).replace(/"/g, "&quot;");
}

// Comparison key: accents removed, lower case; not trimmed.
export function normalize(value: unknown): string {
  if (!value) return "";
  return String(value)
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase();
}

// Ids from the server and from attributes are compared in this form.
export function normalizeId(id: unknown): string {
  if (!id) return "";
  return String(id).trim();
}
