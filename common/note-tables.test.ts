/*
 * Checks the pitch-class tables and lookups of note-tables against literal numbers, largely
 * through rows of input and expected result. The exact lookup and the tolerant one share inputs
 * such as "A#" and undefined, while flats and padded names separate them. The table cases run
 * through those same lookups, so a broken lookup fails them too.
 */
import { describe, expect, it } from "vitest";
import {
  CAVAQUINHO_STRING_MIDI,
  CAVAQUINHO_STRING_NOTES,
  CAVAQUINHO_STRINGS,
  NOTE_NAMES,
  NOTE_NAMES_FLAT,
  NOTE_NAMES_PT,
  UKULELE_STRINGS,
  VIOLAO_STRINGS,
  noteIndex,
  noteIndexAny,
  stringNoteAt,
} from "./note-tables";

describe("note tables", () => {
  it.each<[unknown, number]>([
    ["C", 0],
    ["C#", 1],
    ["B", 11],
    ["A#", 10],
    ["Db", -1],
    ["db", -1],
    ["c", -1],
    [" C", -1],
    ["Do", -1],
    [undefined, -1],
  ])("noteIndex(%j) → %i", (note, expected) => {
    expect(noteIndex(note)).toBe(expected);
  });

  it.each<[unknown, number]>([
    [" Db ", 1],
    ["A#", 10],
    ["Bb", 10],
    ["Gb", 6],
    ["\tE\n", 4],
    ["", -1],
    [undefined, -1],
    [null, -1],
    ["bb", -1],
    ["Re", -1],
    ["E#", -1],
    ["Fb", -1],
    ["B#", -1],
    ["Cb", -1],
    ["Bbb", -1],
    ["C♯", -1],
    ["D♭", -1],
  ])("noteIndexAny(%j) → %i", (note, expected) => {
    expect(noteIndexAny(note)).toBe(expected);
  });

  it("spells every pitch class alike in all three tables", () => {
    NOTE_NAMES.forEach((sharp, pitch) => {
      // A missing flat name turns into "", which noteIndexAny answers with -1, so a short table
      // fails here.
      const flat = NOTE_NAMES_FLAT[pitch] ?? "";
      expect(noteIndexAny(flat)).toBe(pitch);
      // The two spellings differ only at the five altered pitches: 10 is "A#" and "Bb", while 4 is
      // "E" in both.
      expect(flat === sharp).toBe(![1, 3, 6, 8, 10].includes(pitch));
      expect(NOTE_NAMES_PT[pitch]?.includes("#")).toBe(sharp.includes("#"));
    });
    expect(NOTE_NAMES_PT[6]).toBe("Fa#/Solb");
  });

  it.each<[string, readonly string[], number[]]>([
    ["cavaquinho", CAVAQUINHO_STRINGS, [2, 7, 11, 2]],
    ["violão", VIOLAO_STRINGS, [4, 9, 2, 7, 11, 4]],
    ["ukulele", UKULELE_STRINGS, [7, 0, 4, 9]],
  ])("%s open strings", (_name, strings, pitches) => {
    expect(strings.map(noteIndex)).toEqual(pitches);
  });

  it("holds the cavaquinho's open strings as pitch classes and MIDI notes", () => {
    expect(CAVAQUINHO_STRING_NOTES).toEqual([2, 7, 11, 2]);
    // 62 and 74 both reduce to 2, so the octave between the outer strings disappears.
    expect(CAVAQUINHO_STRING_MIDI.map((midi) => midi % 12)).toEqual(CAVAQUINHO_STRING_NOTES);
  });

  // Row [2, 1, 0] wraps: open string 11 plus fret 1 is 12, which reduces to 0. Indexes 4 and -1
  // lie outside the four strings.
  it.each<[number, number, number]>([
    [0, 10, 0],
    [3, 12, 2],
    [2, 1, 0],
    [1, 0, 7],
    [0, 24, 2],
    [4, 0, -1],
    [-1, 0, -1],
  ])("stringNoteAt(%i, %i) → %i", (stringIndex, fret, expected) => {
    expect(stringNoteAt(stringIndex, fret)).toBe(expected);
  });
});
