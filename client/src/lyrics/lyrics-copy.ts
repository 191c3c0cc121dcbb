// Copying drawn lyrics: the selection is read back as places in the text the
// lyrics were drawn from, and the clipboard gets that text's lines as they
// are written, whatever segments the chord lines were drawn in.
import { LYRICS_CHORD_ROW_CLASS, LYRICS_LYRIC_ROW_CLASS, LYRICS_PAIR_CLASS, lyricsLines } from "./chords";

// A line of a lyrics text and an offset in it, in UTF-16 units; `pair` is
// the chord line's number when the place is in a chord line drawn over its
// lyric line.
export interface LyricsPlace {
  line: number;
  offset: number;
  pair?: number;
}

// The text a block was drawn from, or null to leave the block to the browser.
export type DrawnLyricsText = (block: Element) => string | null;

function isBefore(a: LyricsPlace, b: LyricsPlace): boolean {
  return a.line < b.line || (a.line === b.line && a.offset < b.offset);
}

// Within one line, the characters between the two places; across lines,
// every line they touch, whole, and both lines of a chord line drawn over its
// lyric line, so that chords stay over their lyrics. An end at the start of
// a line leaves that line out.
export function copiedLyricsText(text: unknown, from: LyricsPlace, to: LyricsPlace): string {
  const [start, end] = isBefore(to, from) ? [to, from] : [from, to];
  const all = lyricsLines(text);
  if (start.line === end.line) return (all[start.line] ?? "").slice(start.offset, end.offset);
  const first = start.pair ?? start.line;
  const last = end.pair !== undefined ? end.pair + 1 : end.offset === 0 ? end.line - 1 : end.line;
  if (first === last) return (all[first] ?? "").slice(start.offset);
  return all.slice(first, last + 1).join("\n");
}

interface Walk {
  place: LyricsPlace;
  // Inside a chord line drawn over its lyric line: the chord line's number
  // and how far each of the two lines has been read.
  pair: { line: number; chords: number; lyric: number } | null;
  row: "chords" | "lyric" | null;
}

function readText(walk: Walk, text: string): void {
  const pair = walk.pair;
  if (pair && walk.row === "chords") {
    pair.chords += text.length;
    walk.place = { line: pair.line, offset: pair.chords, pair: pair.line };
  } else if (pair && walk.row === "lyric") {
    pair.lyric += text.length;
    walk.place = { line: pair.line + 1, offset: pair.lyric, pair: pair.line };
  } else {
    const breaks = text.split("\n");
    const last = breaks.at(-1) ?? "";
    walk.place =
      breaks.length > 1
        ? { line: walk.place.line + breaks.length - 1, offset: last.length }
        : { line: walk.place.line, offset: walk.place.offset + last.length };
  }
}

function enter(walk: Walk, element: Element): void {
  const classes = element.classList;
  if (classes.contains(LYRICS_PAIR_CLASS)) {
    walk.pair = { line: walk.place.line, chords: 0, lyric: 0 };
    walk.place = { line: walk.place.line, offset: 0, pair: walk.place.line };
  }
  const pair = walk.pair;
  if (!pair) return;
  if (classes.contains(LYRICS_CHORD_ROW_CLASS)) {
    walk.row = "chords";
    walk.place = { line: pair.line, offset: pair.chords, pair: pair.line };
  } else if (classes.contains(LYRICS_LYRIC_ROW_CLASS)) {
    walk.row = "lyric";
    walk.place = { line: pair.line + 1, offset: pair.lyric, pair: pair.line };
  }
}

function visit(walk: Walk, node: Node): void {
  if (node.nodeType === Node.TEXT_NODE) {
    readText(walk, node.textContent ?? "");
    return;
  }
  if (node instanceof Element) enter(walk, node);
  for (const child of Array.from(node.childNodes)) visit(walk, child);
  if (!(node instanceof Element)) return;
  if (node.classList.contains(LYRICS_PAIR_CLASS)) walk.pair = null;
  if (node.classList.contains(LYRICS_CHORD_ROW_CLASS) || node.classList.contains(LYRICS_LYRIC_ROW_CLASS)) walk.row = null;
}

// The place in the text drawn in `block` of a boundary point inside it.
export function lyricsPlaceOf(block: Element, node: Node, offset: number): LyricsPlace {
  const range = block.ownerDocument.createRange();
  range.setStart(block, 0);
  range.setEnd(node, offset);
  const walk: Walk = { place: { line: 0, offset: 0 }, pair: null, row: null };
  visit(walk, range.cloneContents());
  return walk.place;
}

function endOf(text: string): LyricsPlace {
  const all = lyricsLines(text);
  return { line: all.length - 1, offset: (all.at(-1) ?? "").length };
}

// A copy whose selection meets drawn lyrics puts the lines under it on the
// clipboard, read from the text each block was drawn from; a selection that
// reaches past a block takes all of it on that side. Blocks join with an
// empty line.
export function copyLyricsSelection(event: ClipboardEvent, blocks: readonly Element[], textOf: DrawnLyricsText): void {
  const selection = document.getSelection();
  if (!event.clipboardData || !selection || selection.rangeCount === 0 || selection.isCollapsed) return;
  const range = selection.getRangeAt(0);
  const copied: string[] = [];
  for (const block of blocks) {
    if (!range.intersectsNode(block)) continue;
    const text = textOf(block);
    if (text === null) continue;
    const from = block.contains(range.startContainer)
      ? lyricsPlaceOf(block, range.startContainer, range.startOffset)
      : { line: 0, offset: 0 };
    const to = block.contains(range.endContainer) ? lyricsPlaceOf(block, range.endContainer, range.endOffset) : endOf(text);
    copied.push(copiedLyricsText(text, from, to));
  }
  if (copied.length === 0) return;
  event.clipboardData.setData("text/plain", copied.join("\n\n"));
  event.preventDefault();
}
