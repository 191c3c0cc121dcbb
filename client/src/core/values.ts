export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// The text a failure shows to the member.
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// An error's own message, else the given text.
export function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

// The `results` list of a server answer; anything else reads as empty.
export function resultsOf<T>(payload: unknown): T[] {
  return isRecord(payload) && Array.isArray(payload.results) ? (payload.results as T[]) : [];
}

// An id from the server or a record as text; missing gives "".
export function idText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

// "1 musica", "2 musicas".
export function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}
