// Chord names as written in lyrics: which words are chords, and the name a
// word carries once its brackets and punctuation are taken off. Pure text
// functions shared by the page and the server.
import { asText } from "./text";

// ASCII letters folded to lower case; every other code unit as it is.
function fold(code: number): number {
  return code >= 65 && code <= 90 ? code + 32 : code;
}

function isRootLetter(folded: number): boolean {
  return folded >= 97 && folded <= 103;
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

// +, -, masculine ordinal, degree, o with stroke in both cases.
function isSign(code: number): boolean {
  return code === 43 || code === 45 || code === 0xba || code === 0xb0 || code === 0xf8 || code === 0xd8;
}

// #, b, digits, comma, +, /, blank, - and the three other signs.
function isExtensionChar(code: number): boolean {
  const folded = fold(code);
  return folded === 35 || folded === 98 || isDigit(code) || code === 44 || code === 47 || code === 32 || isSign(code);
}

function spells(text: string, at: number, word: string): boolean {
  if (at + word.length > text.length) return false;
  for (let k = 0; k < word.length; k += 1) {
    if (fold(text.charCodeAt(at + k)) !== word.charCodeAt(k)) return false;
  }
  return true;
}

// Length of the body item at `at`, or 0 when none starts there.
function bodyItemLength(text: string, at: number): number {
  const code = text.charCodeAt(at);
  const folded = fold(code);
  if (folded === 109 && (spells(text, at, "maj") || spells(text, at, "min"))) return 3;
  if (spells(text, at, "dim") || spells(text, at, "aug") || spells(text, at, "sus") || spells(text, at, "add")) return 3;
  if (folded === 109 || isDigit(code) || isSign(code)) return 1;
  return 0;
}

// One left-to-right pass over an already normalised name.
export function isChordName(text: string): boolean {
  const length = text.length;
  if (length === 0 || !isRootLetter(fold(text.charCodeAt(0)))) return false;
  let at = 1;
  if (at < length) {
    const accidental = fold(text.charCodeAt(at));
    if (accidental === 35 || accidental === 98) at += 1;
  }
  while (at < length) {
    const item = bodyItemLength(text, at);
    if (item === 0) break;
    at += item;
  }
  if (at < length && text.charCodeAt(at) === 40) {
    let end = at + 1;
    while (end < length && isExtensionChar(text.charCodeAt(end))) end += 1;
    if (end === at + 1 || end >= length || text.charCodeAt(end) !== 41) return false;
    at = end + 1;
  }
  while (at < length && text.charCodeAt(at) === 47) {
    at += 1;
    if (at >= length) return false;
    const code = text.charCodeAt(at);
    if (isRootLetter(fold(code))) {
      at += 1;
      if (at < length) {
        const accidental = fold(text.charCodeAt(at));
        if (accidental === 35 || accidental === 98) at += 1;
      }
    } else if (isDigit(code)) {
      while (at < length && isDigit(text.charCodeAt(at))) at += 1;
      if (at < length && isSign(text.charCodeAt(at))) at += 1;
    } else {
      return false;
    }
  }
  return at === length;
}

const LEADING_MARKS = "[|{";
const TRAILING_MARKS = "]}.;,:!?|";

export function normalizeChordToken(token: unknown): string {
  const text = asText(token);
  let start = 0;
  let end = text.length;
  while (start < end && LEADING_MARKS.includes(text.charAt(start))) start += 1;
  while (end > start && TRAILING_MARKS.includes(text.charAt(end - 1))) end -= 1;
  let name = text.slice(start, end);
  if (name.startsWith("(") && name.endsWith(")") && name.indexOf("(", 1) === -1) return name.slice(1, -1);
  let open = 0;
  while (name.charAt(open) === "(") open += 1;
  name = name.slice(open);
  if (!name.includes("(")) {
    let close = name.length;
    while (close > 0 && name.charAt(close - 1) === ")") close -= 1;
    name = name.slice(0, close);
  }
  return name;
}

export function isChordToken(token: unknown): boolean {
  return isChordName(normalizeChordToken(token));
}

export function isBareRoot(name: string): boolean {
  if (name.length === 0 || name.length > 2 || !isRootLetter(fold(name.charCodeAt(0)))) return false;
  if (name.length === 1) return true;
  const accidental = fold(name.charCodeAt(1));
  return accidental === 35 || accidental === 98;
}

export function isStrongName(name: string): boolean {
  return isChordToken(name) && (!isBareRoot(name) || name.includes("#") || name.includes("b"));
}

export function isStrongChordToken(token: unknown): boolean {
  return isStrongName(normalizeChordToken(token));
}
