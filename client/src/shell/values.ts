export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// The text a failure shows to the member.
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// An id from the server or a record as text; missing gives "".
export function idText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

// "1 musica", "2 musicas".
export function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}
