/*
 * Runs the decoder on byte arrays written out by hand or encoded on the spot and compares the
 * whole text. The rows cover both ways through it: bytes that pass the strict UTF-8 decode, and
 * bytes that make it throw and are then read one by one as Windows-1252.
 */
import { describe, expect, it } from "vitest";
import { decodeTextFile } from "./text-file";

/**
 * Gives a plain array, so a row can join encoded text with raw bytes.
 */
const utf8 = (text: string) => [...new TextEncoder().encode(text)];

describe("decodeTextFile", () => {
  // One bad byte changes the reading of all the others: "é;" is C3 A9 3B in UTF-8, so with a lone
  // E9 behind it the file reads "Ã©;é".
  it.each<[string, number[], string]>([
    ["an empty file", [], ""],
    ["plain ASCII", utf8("Musica;Artista\r\nA;B"), "Musica;Artista\r\nA;B"],
    ["valid UTF-8 with accents", utf8("Canção;Zé Kéti;Ótimo"), "Canção;Zé Kéti;Ótimo"],
    ["UTF-8 with a byte-order mark, which is dropped", [0xef, 0xbb, 0xbf, ...utf8("Música")], "Música"],
    ["Windows-1252 letters such as ç and ã", [0x43, 0x61, 0x6e, 0xe7, 0xe3, 0x6f], "Canção"],
    ["Windows-1252 é, ê, õ and ú", [0xe9, 0xea, 0xf5, 0xfa, 0xc9, 0xda], "éêõúÉÚ"],
    ["the euro sign 0x80", [0x80, 0x20, 0x35], "€ 5"],
    ["curly quotes 0x93 and 0x94", [0x93, 0x4f, 0x69, 0x94], "“Oi”"],
    ["dashes and the ellipsis of 0x96, 0x97 and 0x85", [0x96, 0x97, 0x85], "–—…"],
    ["bytes that Windows-1252 leaves out, kept as control characters", [0x81, 0x8d, 0x9d], "\u0081\u008d\u009d"],
    ["a file valid as UTF-8 but for one byte, read whole as Windows-1252", [...utf8("é;"), 0xe9], "Ã©;é"],
    ["a UTF-8 sequence cut at the end", [0x41, 0xc3], "AÃ"],
  ])("reads %s", (_label, bytes, text) => {
    expect(decodeTextFile(Uint8Array.from(bytes))).toBe(text);
  });
});
