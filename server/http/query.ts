// Query parameters of paged lists.

// Whole number in [min, max], else the fallback.
export function pageParameter(value: unknown, fallback: number, min: number, max: number): number {
  if (typeof value !== "string" || !/^\d{1,6}$/.test(value)) return fallback;
  const n = Number(value);
  return n >= min && n <= max ? n : fallback;
}
