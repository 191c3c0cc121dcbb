// Cleans text pasted into the song form's lyrics field: quote markers, repeated lyric blocks
// under chord lines, excess empty lines, and markup turned into plain lines.

const QUOTE_MARKER = /^\s*["']?(?:>|&gt;)\s*/;
/**
 * After a root from A to G and an optional quality, only characters found in chord names may
 * follow up to the end. It is a character test, not a chord parser: "Ai ai ai" passes, while
 * "Amor" fails at the o.
 */
const CHORD_LINE = /^[A-G][#b]?(?:maj|min|dim|aug|sus|add|m)?[0-9A-GMabdgijmnsu#+/()°º -]*$/;
const MARKUP_QUOTED_LINE = /^"?&?>/;
const PLAIN_QUOTED_LINE = /^"?>/;

const BLOCK_ELEMENTS = new Set([
  "p",
  "div",
  "section",
  "article",
  "header",
  "footer",
  "aside",
  "main",
  "li",
  "ul",
  "ol",
  "table",
  "tr",
  "pre",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "br",
]);

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;

/**
 * Lines are compared in this form, so indentation and the width of gaps do not matter; the kept
 * lines are not rewritten.
 */
export function canonicalLine(line: string): string {
  return line.trim().replace(/\s+/g, " ");
}

export function isChordLine(line: string): boolean {
  const canonical = canonicalLine(line);
  return canonical !== "" && CHORD_LINE.test(canonical);
}

function isLyricLine(line: string): boolean {
  return canonicalLine(line) !== "" && !isChordLine(line);
}

// Canonical lyric lines above the chord line at `chordIndex` in the cleaned list.
function lyricBlockBefore(cleaned: readonly string[], chordIndex: number): string[] {
  // Gathered upwards, hence the final reverse. Chord lines directly above are passed over while
  // the block is empty; once it holds lyrics, the next chord line ends it.
  const block: string[] = [];
  for (let index = chordIndex - 1; index >= 0; index -= 1) {
    const line = cleaned[index] ?? "";
    const canonical = canonicalLine(line);
    if (canonical === "") continue;
    if (isChordLine(line)) {
      if (block.length === 0) continue;
      break;
    }
    block.push(canonical);
  }
  return block.reverse();
}

// Canonical lyric lines after the chord line at `chordIndex` in the input, and where the next chord line is.
function lyricBlockAfter(lines: readonly string[], chordIndex: number): { block: string[]; nextChord: number } {
  const block: string[] = [];
  let index = chordIndex + 1;
  for (; index < lines.length; index += 1) {
    const line = lines[index] ?? "";
    const canonical = canonicalLine(line);
    if (canonical === "") continue;
    if (isChordLine(line)) break;
    block.push(canonical);
  }
  return { block, nextChord: index };
}

/**
 * Two empty blocks do not match, so a chord line without lyrics above it never causes a skip.
 */
function sameBlock(first: readonly string[], second: readonly string[]): boolean {
  return first.length > 0 && first.length === second.length && first.every((line, index) => line === second[index]);
}

function hasChordAfter(cleaned: readonly string[], index: number): boolean {
  for (let next = index + 1; next < cleaned.length; next += 1) {
    if (isChordLine(cleaned[next] ?? "")) return true;
  }
  return false;
}

function lastLyricIndex(cleaned: readonly string[]): number {
  for (let index = cleaned.length - 1; index >= 0; index -= 1) {
    if (isLyricLine(cleaned[index] ?? "")) return index;
  }
  return -1;
}

/**
 * Quote markers go first, since a leading > would hide a chord line from the tests. Repeats are
 * then dropped in two ways: a single lyric line equal to the last kept one with a chord line
 * between, and a whole block that appears again below its chord line.
 */
export function sanitizeLyricsPasteText(text: string): string {
  const lines = text
    .replace(/\r\n/g, "\n")
    .split("\n")
    .map((line) => line.replace(QUOTE_MARKER, ""));
  const cleaned: string[] = [];

  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index] ?? "";
    if (isLyricLine(line)) {
      const previous = lastLyricIndex(cleaned);
      if (
        previous >= 0 &&
        canonicalLine(cleaned[previous] ?? "") === canonicalLine(line) &&
        hasChordAfter(cleaned, previous)
      ) {
        continue;
      }
    }
    cleaned.push(line);
    if (!isChordLine(line)) continue;

    const before = lyricBlockBefore(cleaned, cleaned.length - 1);
    const { block: after, nextChord } = lyricBlockAfter(lines, index);
    // Stopping one short lets the loop's own increment land on the next chord line. With two lyric
    // lines, a chord line at 2, the same two lyric lines and a chord line at 5, index becomes 4.
    // Empty lines in between are skipped too.
    if (sameBlock(before, after)) index = nextChord - 1;
  }

  // Four line breaks in a row are three empty lines; such runs shrink to two empty lines.
  return cleaned.join("\n").replace(/\n{4,}/g, "\n\n\n");
}

export function textFromHtmlClipboard(markup: string): string {
  if (markup === "") return "";
  // A detached document: nothing in it runs or loads.
  const doc = new DOMParser().parseFromString(markup, "text/html");
  for (const element of Array.from(doc.querySelectorAll("script, style, noscript"))) element.remove();
  const body = doc.body;
  if (!body) return "";

  const pieces: string[] = [];
  let lastIsBreak = false;
  // Adjacent block ends, block starts and br elements share one break. A line break inside a text
  // does not count here, so a pre ending in one gets a second.
  const addBreak = () => {
    if (lastIsBreak) return;
    pieces.push("\n");
    lastIsBreak = true;
  };

  // Explicit stack so deeply nested markup cannot overflow the call stack; null closes a block.
  const pending: (Node | null)[] = Array.from(body.childNodes).reverse();
  while (pending.length > 0) {
    const node = pending.pop();
    if (node === undefined) break;
    if (node === null) {
      addBreak();
      continue;
    }
    if (node.nodeType === TEXT_NODE) {
      const text = node.nodeValue ?? "";
      // Line breaks that only lay out the source between tags are not text, outside <pre>.
      if (/^\s*$/.test(text) && /[\r\n]/.test(text) && !node.parentElement?.closest("pre")) continue;
      pieces.push(text);
      lastIsBreak = false;
      continue;
    }
    if (node.nodeType !== ELEMENT_NODE) continue;
    const name = (node as Element).localName;
    if (name === "br") {
      addBreak();
      continue;
    }
    if (BLOCK_ELEMENTS.has(name)) {
      // No break opens the very first block, so the text does not start with an empty line; a
      // leading br still gives one.
      if (pieces.length > 0) addBreak();
      // Pushed before the children, the null is popped after all of them and closes the block.
      pending.push(null);
    }
    // Last child first, so that popping yields document order.
    for (let child = node.lastChild; child; child = child.previousSibling) pending.push(child);
  }

  return pieces.join("").replace(/\r\n/g, "\n");
}

/**
 * A missing clipboardData and a getData that throws both read as no text.
 */
function clipboardData(event: ClipboardEvent, type: string): string {
  try {
    return event.clipboardData?.getData(type) ?? "";
  } catch {
    return "";
  }
}

function countLines(text: string, pattern: RegExp): number {
  return text.split("\n").filter((line) => pattern.test(line)).length;
}

export function clipboardTextForLyricsPaste(event: ClipboardEvent): string {
  const markupText = textFromHtmlClipboard(clipboardData(event, "text/html"));
  const plainText = clipboardData(event, "text/plain").replace(/\r\n/g, "\n");
  if (markupText === "") return plainText;
  if (plainText === "") return markupText;
  const markupScore = countLines(markupText, MARKUP_QUOTED_LINE);
  const plainScore = countLines(plainText, PLAIN_QUOTED_LINE);
  // Plain text wins ties; markup is taken only when it shows fewer quoted lines, for instance 0
  // against 2.
  return markupScore < plainScore ? markupText : plainText;
}

export function insertTextIntoTextarea(field: HTMLTextAreaElement, text: string): void {
  const value = field.value;
  const clamp = (position: number) => Math.min(Math.max(position, 0), value.length);
  const rawStart: number | null = field.selectionStart;
  const rawEnd: number | null = field.selectionEnd;
  const start = typeof rawStart === "number" ? clamp(rawStart) : value.length;
  // An end before the start would duplicate text, so it is raised to the start.
  const end = typeof rawEnd === "number" ? Math.max(clamp(rawEnd), start) : start;
  field.value = value.slice(0, start) + text + value.slice(end);
  const caret = Math.min(start + text.length, field.value.length);
  field.setSelectionRange(caret, caret);
  // Assigning value fires no input event, so listeners learn of the change only through this one.
  field.dispatchEvent(new Event("input", { bubbles: true }));
}

export function handleLyricsPaste(event: ClipboardEvent, field: HTMLTextAreaElement): void {
  if (event.target !== field) return;
  const text = sanitizeLyricsPasteText(clipboardTextForLyricsPaste(event));
  if (text === "") return;
  // The browser's own paste is cancelled only once there is text to insert; an image alone falls
  // through to it.
  event.preventDefault();
  insertTextIntoTextarea(field, text);
}
