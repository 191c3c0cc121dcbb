/*
 * Pins which written words count as chords, in three steps that build on each other. Tokens are
 * first cleaned of brackets and punctuation, then the cleaned name is tested as a chord, and last
 * a strong chord is told from a bare root letter that could be an ordinary word.
 */
import { describe, expect, it } from "vitest";
import { isChordToken, isStrongChordToken, normalizeChordToken } from "./chord-tokens";

describe("normalizeChordToken", () => {
  // Outer marks go before parentheses, once. In (Am.) the closing parenthesis shields the dot, so
  // it stays. In (A7(9)) the opening one is dropped, but the closing one stays because the name
  // still holds a "(".
  it.each<[unknown, string]>([
    ["(Am)", "Am"],
    ["[Am]", "Am"],
    ["|Am|", "Am"],
    ["((Am", "Am"],
    ["Am)", "Am"],
    ["Am,", "Am"],
    ["{G7}:", "G7"],
    ["[|Em!?;", "Em"],
    ["A7(9)", "A7(9)"],
    ["(A7(9))", "A7(9))"],
    ["(Am.)", "Am."],
    ["(Am))", "Am)"],
    ["(G)7)", "G)7"],
    ["()", ""],
    ["|", ""],
    ["[.]", ""],
    ["N.C.", "N.C"],
    [undefined, ""],
    [null, ""],
  ])("%j → %j", (token, expected) => {
    expect(normalizeChordToken(token)).toBe(expected);
  });
});

describe("isChordToken", () => {
  it.each([
    "C", "F#m", "Bb7", "A7M", "A7+", "Cdim7", "G7sus4", "Am/G", "A/C#", "E7/9", "C/9+", "Bm7(b5)", "Dm7(11)",
    "C/E/G", "Cmaj7", "CMAJ7", "G7M", "A7(9)", "D/F#", "Bbm6", "E7(b9)", "C°", "Cº", "Bø", "BØ7", "F#m7(b5)",
    "Cm7M", "E9+", "Amadd9", "Cmin7", "Caug", "A7(#9, b13)", "C7(9/11)", "Am/G/F#",
    "a", "e", "em", "bb", "(Am)", "[G7]", "Am,", "E-----0-----",
  ])("%j is a chord", (token) => {
    expect(isChordToken(token)).toBe(true);
  });

  // After a slash comes either a bass note or digits with one optional sign, so C/E7 and C/9++
  // leave characters over and fail.
  it.each([
    "Bm7b5", "C/E7", "dim", "aug", "add", "bem", "de", "do", "da", "Dó", "casa", "amo", "Eu", "N.C.", "Intro",
    "H7", "Cmi", "A7(9)M", "A7(9))", "C()", "C(9", "C/", "C/H", "C/9++", "G/B7+", "(Am.)", "e|---0---|", "----", "",
  ])("%j is no chord", (token) => {
    expect(isChordToken(token)).toBe(false);
  });

  // The title uses the case index so that it does not print 200,000 characters. The time limit
  // catches a matcher that backtracks over long runs.
  it.each([
    ["C" + "7".repeat(200_000) + "x", false],
    ["C" + "7".repeat(200_000), true],
    ["C(" + "9,".repeat(100_000) + "x", false],
    ["C/" + "9".repeat(200_000) + "+x", false],
    ["C" + "m".repeat(200_000) + "a", false],
  ])("rejects or accepts a long token in one pass (%#)", (token, expected) => {
    const started = performance.now();
    expect(isChordToken(token)).toBe(expected);
    expect(performance.now() - started).toBeLessThan(250);
  });
});

describe("isStrongChordToken", () => {
  // "(Am.)" is strong although isChordToken refuses it: the name is cleaned twice on this path, to
  // "Am." and then "Am". A small "b" passes because the accidental check finds a "b" in the name,
  // while "B" does not.
  it.each<[string, boolean]>([
    ["Am", true],
    ["G7", true],
    ["C/E", true],
    ["F#", true],
    ["Bb", true],
    ["Eb", true],
    ["eb", true],
    ["b", true],
    ["em", true],
    ["(Am.)", true],
    ["A", false],
    ["E", false],
    ["e", false],
    ["a", false],
    ["B", false],
    ["[C]", false],
    ["casa", false],
    ["|", false],
  ])("%j → %s", (token, expected) => {
    expect(isStrongChordToken(token)).toBe(expected);
  });
});
