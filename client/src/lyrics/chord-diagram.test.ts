/*
 * Checks the chord diagram by parsing its markup and comparing the places, texts and order of what
 * comes out. The draw helper flattens a rendered board into a Drawn record, so the cases compare
 * plain values instead of markup text. Expected heights come from CELL, indexed by cell number
 * from 1. The shared instrument selection in state is put back after each renderer case, because
 * one group of cases changes it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { state } from "../core/state";
import { CHORD_INSTRUMENTS, type BuiltInChord } from "./chord-library";
import { chordStringPositions, renderChordDiagram, type ChordDiagram } from "./chord-diagram";

/**
 * What draw reads back from one diagram. start and barre are null when the element is absent; the
 * lists keep document order, and order holds the class names of the board's children.
 */
interface Drawn {
  names: { text: string; left: string }[];
  nut: boolean;
  start: string | null;
  strings: string[];
  frets: string[];
  barre: string | null;
  marks: { text: string; left: string }[];
  dots: { text: string; left: string; top: string }[];
  order: string[];
}

// The diagram as the page reads it: elements, their styles and texts.
function draw(chord: ChordDiagram): Drawn {
  // The element stays detached from the page: parsing and inline styles are enough here, and no
  // layout is measured.
  const host = document.createElement("div");
  host.innerHTML = renderChordDiagram(chord);
  const board = host.querySelector(".chord-diagram-board");
  if (!board) throw new Error("no board");
  const style = (element: Element): CSSStyleDeclaration => (element as HTMLElement).style;
  return {
    names: [...host.querySelectorAll(".chord-diagram-strings > span")].map((span) => ({
      text: span.textContent ?? "",
      left: style(span).left,
    })),
    nut: board.classList.contains("has-nut"),
    start: board.querySelector(".chord-diagram-start")?.textContent ?? null,
    strings: [...board.querySelectorAll(".chord-diagram-string")].map((line) => style(line).left),
    frets: [...board.querySelectorAll(".chord-diagram-fret")].map((line) => style(line).top),
    barre: (() => {
      // At most one bar is drawn, so the first match is the whole answer.
      const bar = board.querySelector(".chord-diagram-barre");
      return bar ? style(bar).top : null;
    })(),
    marks: [...board.querySelectorAll(".chord-diagram-mark")].map((mark) => ({
      text: mark.textContent ?? "",
      left: style(mark).left,
    })),
    dots: [...board.querySelectorAll(".chord-diagram-dot")].map((dot) => ({
      text: dot.textContent ?? "",
      left: style(dot).left,
      top: style(dot).top,
    })),
    order: [...board.children].map((child) => child.className),
  };
}

const DGBD = ["D", "G", "B", "D"];

// Middle of each of the five cells, top to bottom.
const CELL = ["", "10%", "30%", "50%", "70%", "90%"];

// The step is 84 divided by the gaps: four strings give 28, hence 8, 36, 64, 92; six give 16.8.
// One string has no gap to divide by and sits in the middle.
describe("chordStringPositions", () => {
  it.each<[string[], string[]]>([
    [DGBD, ["8%", "36%", "64%", "92%"]],
    [["E", "A", "D", "G", "B", "E"], ["8%", "24.8%", "41.6%", "58.4%", "75.2%", "92%"]],
    [["E", "A"], ["8%", "92%"]],
    [["G"], ["50%"]],
    [[], []],
  ])("%j sit at %j", (strings, places) => {
    expect(chordStringPositions(strings)).toEqual(places);
  });
});

describe("renderChordDiagram", () => {
  // Taken while the tests are being collected, before a case can change it.
  const saved = state.chordInstrument;
  afterEach(() => {
    state.chordInstrument = saved;
  });

  it("draws names, string lines, six fret lines, then the marks in string order", () => {
    // One string of each kind: muted, open, and pressed at frets 2 and 3, which with a window
    // starting at 1 fall in cells 2 and 3.
    const drawn = draw({ strings: DGBD, frets: [-1, 0, 2, 3], fingers: [0, 0, 1, 2] });
    expect(drawn.names).toEqual([
      { text: "D", left: "8%" },
      { text: "G", left: "36%" },
      { text: "B", left: "64%" },
      { text: "D", left: "92%" },
    ]);
    expect(drawn.strings).toEqual(["8%", "36%", "64%", "92%"]);
    expect(drawn.frets).toEqual(["0%", "20%", "40%", "60%", "80%", "100%"]);
    expect(drawn.marks).toEqual([
      { text: "x", left: "8%" },
      { text: "o", left: "36%" },
    ]);
    expect(drawn.dots).toEqual([
      { text: "1", left: "64%", top: CELL[2] },
      { text: "2", left: "92%", top: CELL[3] },
    ]);
    // The order is part of the contract: strings, fret lines, then the marks and dots as their
    // strings come.
    expect(drawn.order).toEqual([
      ...Array<string>(4).fill("chord-diagram-string"),
      ...Array<string>(6).fill("chord-diagram-fret"),
      "chord-diagram-mark",
      "chord-diagram-mark",
      "chord-diagram-dot",
      "chord-diagram-dot",
    ]);
  });

  // The window moves only when the highest fret passes 5, and then starts at the lowest pressed
  // one. For 0 10 8 9 it starts at 8, so 10 lands in cell 10 - 8 + 1 = 3. For 2 and 8 it starts at
  // 2, and 8 would need cell 7, so it is dropped.
  it.each<[string, number[], boolean, string | null, (string | undefined)[]]>([
    ["frets 3 to 5 keep the first window", [3, 5, 5, 3], true, null, [CELL[3], CELL[5], CELL[5], CELL[3]]],
    ["highest 6, lowest 2 start at 2", [2, 6, 4, 0], false, "2a", [CELL[1], CELL[5], CELL[3]]],
    ["0 10 8 9 starts at 8", [0, 10, 8, 9], false, "8a", [CELL[3], CELL[1], CELL[2]]],
    ["1 and 7 start at 1, and 7 draws nothing", [1, 7, 0, 3], true, null, [CELL[1], CELL[3]]],
    ["2 and 8 start at 2, and 8 draws nothing", [2, 8, 0, 0], false, "2a", [CELL[1]]],
    ["open and muted strings only", [0, -1, 0, 0], true, null, []],
    ["a highest fret of 5 keeps the nut", [5, 5, 5, 5], true, null, [CELL[5], CELL[5], CELL[5], CELL[5]]],
  ])("%s", (_, frets, nut, start, tops) => {
    // Finger 2 with no barre keeps the rule that hides dots under a bar out of these cases.
    const drawn = draw({ strings: DGBD, frets, fingers: frets.map((fret) => (fret > 0 ? 2 : 0)) });
    expect(drawn.nut).toBe(nut);
    expect(drawn.start).toBe(start);
    expect(drawn.dots.map((dot) => dot.top)).toEqual(tops);
  });

  it("marks the open first string of 0 10 8 9", () => {
    // An open string keeps its mark although the window begins at fret 8.
    expect(draw({ strings: DGBD, frets: [0, 10, 8, 9], fingers: [0, 3, 1, 2] }).marks).toEqual([{ text: "o", left: "8%" }]);
  });

  // The bar at fret 2 replaces the finger-1 dots there, leaving the three strings pressed at fret
  // 4 and the muted one.
  it("draws the guitar B with a bar across cell 2 and three dots numbered 3", () => {
    const chord = CHORD_INSTRUMENTS.violao.chords.find((candidate) => candidate.name === "B");
    if (!chord) throw new Error("no B");
    const drawn = draw(chord);
    expect(drawn.nut).toBe(true);
    expect(drawn.marks).toEqual([{ text: "x", left: "8%" }]);
    expect(drawn.barre).toBe(CELL[2]);
    expect(drawn.dots).toEqual([
      { text: "3", left: "41.6%", top: CELL[4] },
      { text: "3", left: "58.4%", top: CELL[4] },
      { text: "3", left: "75.2%", top: CELL[4] },
    ]);
    // The bar has to come before the marks in the markup.
    expect(drawn.order.indexOf("chord-diagram-barre")).toBeLessThan(drawn.order.indexOf("chord-diagram-mark"));
  });

  it("keeps the dots of barre strings whose finger is not 1", () => {
    // All four strings are pressed at the barre fret. The first and third carry finger 1 and
    // vanish under the bar; the second keeps its 2 and the fourth an empty dot.
    const drawn = draw({ strings: DGBD, frets: [2, 2, 2, 2], fingers: [1, 2, 1, 0], barre: 2 });
    expect(drawn.barre).toBe(CELL[2]);
    expect(drawn.dots.map((dot) => dot.text)).toEqual(["2", ""]);
  });

  // With a barre of 0 nothing covers the finger-1 dots, so they must all be drawn.
  it("draws the guitar A's finger-1 dots and no bar when the barre is 0", () => {
    const chord = CHORD_INSTRUMENTS.violao.chords.find((candidate) => candidate.name === "A");
    if (!chord) throw new Error("no A");
    const drawn = draw(chord);
    expect(drawn.barre).toBeNull();
    expect(drawn.dots.map((dot) => dot.text)).toEqual(["1", "1", "1"]);
  });

  it("draws no bar for a barre outside the window", () => {
    // The window starts at 7, so a barre at fret 2 would be in cell 2 - 7 + 1 = -4.
    expect(draw({ strings: DGBD, frets: [7, 9, 9, 7], fingers: [1, 3, 4, 1], barre: 2 }).barre).toBeNull();
  });

  it("writes nothing in a dot for a finger of 0, empty or missing", () => {
    // The finger list is one shorter than the frets, so the fourth string covers the missing
    // finger.
    const drawn = draw({ strings: DGBD, frets: [1, 2, 3, 4], fingers: [0, "", null] });
    expect(drawn.dots.map((dot) => dot.text)).toEqual(["", "", "", ""]);
  });

  it("places one string at 50% and marks beyond the strings at 50%", () => {
    // Three frets on a single string: the second and third have no place of their own and fall
    // back to 50%.
    const drawn = draw({ strings: ["G"], frets: [0, -1, 2], fingers: [0, 0, 1] });
    expect(drawn.names).toEqual([{ text: "G", left: "50%" }]);
    expect(drawn.strings).toEqual(["50%"]);
    expect(drawn.marks.map((mark) => mark.left)).toEqual(["50%", "50%"]);
    expect(drawn.dots).toEqual([{ text: "1", left: "50%", top: CELL[2] }]);
  });

  // The chord passed to draw has no strings, which sends the renderer to the instrument selected
  // in state.
  it.each<[string, string[]]>([
    ["violao", ["E", "A", "D", "G", "B", "E"]],
    ["ukulele", ["G", "C", "E", "A"]],
    ["", DGBD],
  ])("without strings takes those of the selected instrument (%j)", (instrument, names) => {
    state.chordInstrument = instrument;
    expect(draw({ frets: [0, 0, 0, 0], fingers: [] }).names.map((name) => name.text)).toEqual(names);
  });

  it("escapes string names and finger texts", () => {
    const host = document.createElement("div");
    host.innerHTML = renderChordDiagram({ strings: ["<b>E</b>", "A"], frets: [1, 0], fingers: ["<i>1</i>", 0] });
    // Had the texts gone in raw, the parser would have made elements of them; escaped, they come
    // back unchanged as text.
    expect(host.querySelector("b, i")).toBeNull();
    expect(host.querySelector(".chord-diagram-strings")?.textContent).toBe("<b>E</b>A");
    expect(host.querySelector(".chord-diagram-dot")?.textContent).toBe("<i>1</i>");
  });

  it("takes a built-in shape as it is", () => {
    const chord: BuiltInChord | undefined = CHORD_INSTRUMENTS.cavaco.chords[0];
    if (!chord) throw new Error("empty library");
    // The assignment without a cast makes the type check fail if a built-in chord stops fitting
    // ChordDiagram.
    const diagram: ChordDiagram = chord;
    expect(draw(diagram).dots.map((dot) => dot.text)).toEqual(["1", "2", "1"]);
  });
});
