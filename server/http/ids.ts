// Record ids in paths and bodies: whole numbers from 1, written without leading zeros.
export const ID_PATTERN = /^[1-9]\d{0,14}$/;

// An id a body names, as text: a whole number or a trimmed text; "" otherwise.
export function bodyIdText(value: unknown): string {
  if (typeof value === "number" && Number.isInteger(value)) return String(value);
  return typeof value === "string" ? value.trim() : "";
}
