// Chord name keys, display forms and instrument slugs. Pure text functions:
// the server imports this module too, so nothing here touches the page.
import { normalizeChordToken } from "./chord-tokens";
import { asText, normalize } from "./text";

function isLetter(char: string): boolean {
  return (char >= "A" && char <= "G") || (char >= "a" && char <= "g");
}

// Length of the root at the start of a raw name: a letter A to G in either
// case and an optional "#" or small "b"; 0 when the name starts otherwise.
function rawRootLength(raw: string): number {
  if (!isLetter(raw.charAt(0))) return 0;
  const accidental = raw.charAt(1);
  return accidental === "#" || accidental === "b" ? 2 : 1;
}

// True when `at` is right after a note name (the root at the start, or a bass
// after "/"), its accidental included. In a key the flat is "B".
function isNoteEnd(text: string, at: number): boolean {
  const before = text.charAt(at - 1);
  if (isLetter(before) && (at - 1 === 0 || text.charAt(at - 2) === "/")) return true;
  if (before !== "#" && before !== "B") return false;
  return isLetter(text.charAt(at - 2)) && (at - 2 === 0 || text.charAt(at - 3) === "/");
}

// The flat is written "B", as the base key writes a flat, so C7(5-), C7(b5)
// and C7b5 share the key C7B5.
function signOf(sign: string): string {
  return sign === "+" ? "#" : "B";
}

// Applies one rewrite everywhere except where its sign would land right after a note name.
function rewrite(text: string, pattern: RegExp, write: (groups: string[]) => string): string {
  return text.replace(pattern, (match: string, ...rest: unknown[]) => {
    const offset = rest[rest.length - 2];
    if (typeof offset === "number" && isNoteEnd(text, offset)) return match;
    return write(rest.slice(0, -2).map(asText));
  });
}

// Altered tensions in one spelling: 9+ in parentheses, /9+ and 9+ become #9;
// (5-) becomes B5; (#9), (B5), /#9 and /B5 lose their parentheses or slash.
function extensionForm(text: string): string {
  let form = rewrite(text, /\((\d+)([+-])\)/g, ([number = "", sign = ""]) => signOf(sign) + number);
  form = rewrite(form, /\/(\d+)([+-])/g, ([number = "", sign = ""]) => signOf(sign) + number);
  form = rewrite(form, /(\d+)([+-])/g, ([number = "", sign = ""]) => signOf(sign) + number);
  form = rewrite(form, /\(([#B])(\d+)\)/g, ([sign = "", number = ""]) => sign + number);
  return rewrite(form, /\/([#B])(\d+)/g, ([sign = "", number = ""]) => sign + number);
}

const MINOR_PATTERN = /^[A-Ga-g][#b]?m(?:in)?(?:\d|$)/;

// Base key: the raw name in capitals, except a small "m" right after the root
// that does not begin "maj" (so Gm7 gives Gm7 and GM7 gives GM7).
function baseKey(raw: string): string {
  const root = rawRootLength(raw);
  if (root > 0 && raw.charAt(root) === "m" && raw.slice(root, root + 3).toLowerCase() !== "maj") {
    return raw.slice(0, root).toUpperCase() + "m" + raw.slice(root + 1).toUpperCase();
  }
  return raw.toUpperCase();
}

// Name keys of a chord name, base key first; names meet when they share a key
// (compared case-sensitively).
// 1. Raw form: the cleaned chord token without blanks, Δ written 7M.
// 2. Base key (above); then its extension form (altered tensions as #n / Bn).
//    No rewrite writes "#" or "b" right after a note name, so 7+, 9+ and 5+
//    after the root stay as they are (C9+ is not C#9, G7+ is not G#7).
// 3. Minor names (root, small m, optional "in", then a digit or the end) stop here.
// 4. Otherwise each key so far adds itself with 7+ -> 7M, 7M -> 7+, MAJ7 -> 7M,
//    M7 -> 7M (capital M only), then the extension forms of those four.
export function dbChordMatchKeys(value: unknown): string[] {
  const raw = normalizeChordToken(value).replace(/\s+/g, "").replace(/\u0394/g, "7M");
  if (raw === "") return [];
  const keys = new Set<string>();
  const base = baseKey(raw);
  keys.add(base);
  keys.add(extensionForm(base));
  if (MINOR_PATTERN.test(raw)) return [...keys];
  for (const key of [...keys]) {
    const swapped = [
      key.replaceAll("7+", "7M"),
      key.replaceAll("7M", "7+"),
      key.replaceAll("MAJ7", "7M"),
      key.replaceAll("M7", "7M"),
    ];
    for (const text of swapped) keys.add(text);
    for (const text of swapped) keys.add(extensionForm(text));
  }
  return [...keys];
}

// The key under which a song keeps its chosen shape for a chord.
export function lyricChordShapeKey(chordName: unknown): string {
  return dbChordMatchKeys(chordName)[0] ?? normalize(chordName);
}

// Cmaj7, CM7 and C7M show as C7+, wherever such a root stands (a bass too).
export function displayChordName(value: unknown): string {
  return asText(value)
    .replace(/([A-Ga-g][#b]?)[mM][aA][jJ]7/g, "$17+")
    .replace(/([A-G][#b]?)(?:M7|7M)/g, "$17+");
}

export function displayChordQuality(value: unknown): string {
  return asText(value)
    .replace(/maj7/gi, "7+")
    .replace(/\b(?:M7|7M)\b/g, "7+");
}

// Instrument key of the chord bank and the selects: Violão gives violao.
export function chordInstrumentSlug(value: unknown): string {
  const slug = normalize(value).trim().replace(/\s+/g, "-");
  if (slug === "" || slug === "todos" || slug === "todos-os-instrumentos" || slug === "cavaco") return "cavaquinho";
  return slug;
}

// The built-in library of an instrument value, or "" when it has none.
export function localChordInstrumentKey(value: unknown): "cavaco" | "violao" | "ukulele" | "" {
  const slug = chordInstrumentSlug(value);
  if (slug === "cavaquinho") return "cavaco";
  return slug === "violao" || slug === "ukulele" ? slug : "";
}

// "Posicao 1" to "Posicao 7"; a missing, empty, zero or unreadable number counts as 1.
export function positionLabel(value: unknown): string {
  const number = Math.trunc(Number(typeof value === "string" ? value.trim() || 0 : (value ?? 0)));
  const position = Number.isFinite(number) && number !== 0 ? Math.min(7, Math.max(1, number)) : 1;
  return `Posicao ${position}`;
}
