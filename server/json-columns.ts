// Readers for JSON kept in text columns; a damaged value reads as empty.

export function parseColumn(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function idListColumn(text: string): string[] {
  const value = parseColumn(text);
  if (!Array.isArray(value)) return [];
  return value.filter((id) => typeof id === "string" || typeof id === "number").map((id) => String(id));
}

export function objectColumn(text: string): Record<string, unknown> {
  return objectOrNullColumn(text) ?? {};
}

// A stored object as it was written, or null for anything else.
export function objectOrNullColumn(text: string): Record<string, unknown> | null {
  const value = parseColumn(text);
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}
