/*
 * Checks that copying drawn lyrics yields the source lines, not the segmented markup. Before each
 * test the sample is drawn into a block between two paragraphs. A case names its ends by visible
 * text, which become a real DOM selection passed to the copy handler with a clipboard event.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { byId, copyEvent } from "../test-support";
import { formatLyricsWithChords } from "./chords";
import { copyLyricsSelection } from "./lyrics-copy";

/**
 * The blank second line leaves the intro chords drawn alone, while the third line is drawn over
 * the fourth, whose trailing spaces must survive copying.
 */
const LINES = [
  "[Intro] G7M  A7(9)",
  "",
  "C         G          Am",
  "Sonho meu, sonho meu, vai buscar   ",
  "Quem mora longe",
];
const TEXT = LINES.join("\n");
const PAIR = LINES.slice(2, 4).join("\n");

// A boundary point: the first text node holding `piece`, `delta` units into the piece.
type Spot = [piece: string, delta: number];

/**
 * A piece must lie within one text node, so segment cuts limit what can be named: "Sonho " works,
 * "Sonho meu" throws.
 */
function point([piece, delta]: Spot): [Node, number] {
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const at = node.textContent?.indexOf(piece) ?? -1;
    if (at >= 0) return [node, at + delta];
  }
  throw new Error(`no text ${piece}`);
}

// What a copy of the selection from `start` to `end` puts on the clipboard, if anything.
function copy(start: Spot, end: Spot, text: string | null = TEXT): string | undefined {
  const range = document.createRange();
  // The start must come first in document order, since setting an end before it would collapse the
  // range.
  range.setStart(...point(start));
  range.setEnd(...point(end));
  const selection = document.getSelection();
  selection?.removeAllRanges();
  selection?.addRange(range);
  const { event, copied } = copyEvent();
  copyLyricsSelection(event, [byId("block")], () => text);
  // The browser's own copy must be cancelled exactly when the handler has set text.
  expect(event.defaultPrevented).toBe(copied() !== undefined);
  return copied();
}

beforeEach(() => {
  document.body.innerHTML = `<p>Antes</p><pre id="block">${formatLyricsWithChords(TEXT)}</pre><p>Depois</p>`;
});

describe("copying drawn lyrics", () => {
  // Document order can differ from line order: "Am" follows "Sonho " in the markup but sits one
  // line above it, so the handler has to swap the ends.
  it.each<[string, Spot, Spot, string]>([
    ["within a lyric line drawn in segments", ["Sonho ", 2], ["sonho ", 3], "nho meu, son"],
    ["within a plain line", ["Quem mora longe", 5], ["Quem mora longe", 9], "mora"],
    ["within a chord line of its own", ["[Intro] ", 0], ["G7M", 3], "[Intro] G7M"],
    ["from chords to the lyric below", ["C", 0], ["sonho ", 2], PAIR],
    ["from a lyric to a later chord above it", ["Sonho ", 1], ["Am", 1], PAIR],
    ["from a lyric on to a plain line", ["Sonho ", 0], ["Quem mora longe", 4], LINES.slice(2).join("\n")],
    ["from a plain line into a lyric", ["A7(9)", 0], ["Sonho ", 3], LINES.slice(0, 4).join("\n")],
    ["up to the start of the next line", ["Sonho ", 0], ["Quem mora longe", 0], PAIR],
    ["from a line's middle to the start of the next", ["[Intro] ", 3], ["\n\n", 1], "tro] G7M  A7(9)"],
    ["from a line's middle past the end of the text", ["Quem mora longe", 5], ["Depois", 0], "mora longe"],
    ["from before the text into it", ["Antes", 0], ["Sonho ", 3], LINES.slice(0, 4).join("\n")],
    ["over all of it", ["Antes", 0], ["Depois", 6], TEXT],
  ])("%s gives the lines as written", (_name, start, end, expected) => {
    expect(copy(start, end)).toBe(expected);
  });

  // Equal ends collapse the selection; a null text makes the handler skip the block.
  it.each<[string, Spot, string | null]>([
    ["an empty selection", ["Sonho ", 2], TEXT],
    ["text drawn from no lyrics", ["Depois", 6], null],
  ])("leaves %s to the browser", (_name, end, text) => {
    expect(copy(["Sonho ", 2], end, text)).toBeUndefined();
  });

  it("leaves a selection outside the text to the browser", () => {
    expect(copy(["Antes", 0], ["Antes", 3])).toBeUndefined();
  });
});
