/*
 * Compares the key catalogue, and the answer of GET /api/tons, with one table written out by hand.
 * The table is first checked by semitone arithmetic, so a slip in it is not mistaken for one in
 * the catalogue. Row order matters throughout, because a key's id is its position counted from 1.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ToneRecord } from "../../common/records";
import { signedInBrowser } from "../test-browser";
import { startTestServer, type TestServer } from "../test-server";
import { KEY_CATALOGUE } from "../../common/key-catalogue";

// Written out by hand, in catalogue order (id = row number).
const EXPECTED: readonly (readonly [abreviado: string, nomeExtenso: string, escalaMusical: string])[] = [
  ["A", "LA", "A, B, C#, D, E, F#, G#"],
  ["B", "SI", "B, C#, D#, E, F#, G#, A#"],
  ["C", "DO", "C, D, E, F, G, A, B"],
  ["D", "RE", "D, E, F#, G, A, B, C#"],
  ["E", "MI", "E, F#, G#, A, B, C#, D#"],
  ["F", "FA", "F, G, A, Bb, C, D, E"],
  ["G", "SOL", "G, A, B, C, D, E, F#"],
  ["A#", "LA SUSTENIDO", "A#, C, D, D#, F, G, A"],
  ["C#", "DO SUSTENIDO", "C#, D#, F, F#, G#, A#, C"],
  ["D#", "RE SUSTENIDO", "D#, F, G, G#, A#, C, D"],
  ["F#", "FA SUSTENIDO", "F#, G#, A#, B, C#, D#, F"],
  ["G#", "SOL SUSTENIDO", "G#, A#, C, C#, D#, F, G"],
  ["Ab", "LA BEMOL", "Ab, Bb, C, Db, Eb, F, G"],
  ["Bb", "SI BEMOL", "Bb, C, D, Eb, F, G, A"],
  ["Db", "RE BEMOL", "Db, Eb, F, Gb, Ab, Bb, C"],
  ["Eb", "MI BEMOL", "Eb, F, G, Ab, Bb, C, D"],
  ["Gb", "SOL BEMOL", "Gb, Ab, Bb, B, Db, Eb, F"],
  ["Am", "LA MENOR", "A, B, C, D, E, F, G"],
  ["Bm", "SI MENOR", "B, C#, D, E, F#, G, A"],
  ["Cm", "DO MENOR", "C, D, Eb, F, G, Ab, Bb"],
  ["Dm", "RE MENOR", "D, E, F, G, A, Bb, C"],
  ["Em", "MI MENOR", "E, F#, G, A, B, C, D"],
  ["Fm", "FA MENOR", "F, G, Ab, Bb, C, Db, Eb"],
  ["Gm", "SOL MENOR", "G, A, Bb, C, D, Eb, F"],
  ["A#m", "LA SUSTENIDO MENOR", "A#, C, C#, D#, F, F#, G#"],
  ["C#m", "DO SUSTENIDO MENOR", "C#, D#, E, F#, G#, A, B"],
  ["D#m", "RE SUSTENIDO MENOR", "D#, F, F#, G#, A#, B, C#"],
  ["F#m", "FA SUSTENIDO MENOR", "F#, G#, A, B, C#, D, E"],
  ["G#m", "SOL SUSTENIDO MENOR", "G#, A#, B, C#, D#, E, F#"],
  ["Abm", "LA BEMOL MENOR", "Ab, Bb, B, Db, Eb, E, Gb"],
  ["Bbm", "SI BEMOL MENOR", "Bb, C, Db, Eb, F, Gb, Ab"],
  ["Dbm", "RE BEMOL MENOR", "Db, Eb, E, Gb, Ab, A, B"],
  ["Ebm", "MI BEMOL MENOR", "Eb, F, Gb, Ab, Bb, B, Db"],
  ["Gbm", "SOL BEMOL MENOR", "Gb, Ab, A, B, Db, D, E"],
];

/**
 * The index in either list is the number of semitones above C, so C# and Db are both 1. The two
 * lists must stay aligned for pitch to compare notes across spellings.
 */
const SHARPS = ["C", "C#", "D", "D#", "E", "F", "F#", "G", "G#", "A", "A#", "B"];
const FLATS = ["C", "Db", "D", "Eb", "E", "F", "Gb", "G", "Ab", "A", "Bb", "B"];
/**
 * A name in neither list, such as E# or Cb, gives -1.
 */
const pitch = (note: string) => (SHARPS.includes(note) ? SHARPS.indexOf(note) : FLATS.indexOf(note));
const rootOf = (abreviado: string) => abreviado.replace(/m$/, "");

describe("the expected table itself", () => {
  it.each(EXPECTED)("%s spells its scale from the root with plain note names", (abreviado, _name, scale) => {
    const notes = scale.split(", ");
    // Must hold before the intervals mean anything, as -1 would pass for a pitch. It is also why
    // the C# scale writes F and the Gb scale writes B.
    expect(notes.every((note) => pitch(note) >= 0)).toBe(true);
    expect(notes[0]).toBe(rootOf(abreviado));
    const root = pitch(rootOf(abreviado));
    // Adding 12 keeps the remainder from going negative once the scale passes C: in G, the note C
    // gives (0 - 7 + 12) % 12 = 5.
    const intervals = notes.map((note) => (pitch(note) - root + 12) % 12);
    // Semitones from the root for the natural minor and the major scale; the closing octave is not
    // listed.
    expect(intervals).toEqual(abreviado.endsWith("m") ? [0, 2, 3, 5, 7, 8, 10] : [0, 2, 4, 5, 7, 9, 11]);
    // A sharp key never writes a flat, nor a flat key a sharp.
    if (rootOf(abreviado).endsWith("#")) expect(scale).not.toContain("b");
    // Matching is case-sensitive, so the note B is allowed in a flat key. Keys on natural roots
    // are left out, since F needs Bb and D needs F#.
    if (rootOf(abreviado).endsWith("b")) expect(scale).not.toContain("#");
  });
});

describe("the key catalogue", () => {
  it("lists the 34 keys in order with their scales", () => {
    // Ids come from the table's positions, so two swapped rows fail even when each row is right in
    // itself.
    expect(KEY_CATALOGUE.map((key) => [key.id, key.abreviado, key.nomeExtenso, key.escalaMusical])).toEqual(
      EXPECTED.map((row, index) => [index + 1, ...row]),
    );
  });

});

describe("GET /api/tons", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  // The same table as above, but the route answers ids as strings where the catalogue has numbers.
  it("answers the seeded catalogue, ids as text in order", async () => {
    const member = await signedInBrowser(server.baseUrl);
    const answer = await member.get("/api/tons");
    expect(answer.status).toBe(200);
    const tones = answer.body as ToneRecord[];
    expect(tones.map((tone) => [tone.id, tone.abreviado, tone.nomeExtenso, tone.escalaMusical])).toEqual(
      EXPECTED.map((row, index) => [String(index + 1), ...row]),
    );
    // The table has no chords, so four keys stand as samples: a natural major and minor, a flat
    // major and a sharp minor. The diminished chord falls on the seventh degree in major and on
    // the second in minor. A key missing from the answer gives undefined and fails the comparison.
    const field = (abreviado: string) => tones.find((tone) => tone.abreviado === abreviado)?.campoHarmonico;
    expect([field("C"), field("Am"), field("Gb"), field("F#m")]).toEqual([
      "C, Dm, Em, F, G, Am, Bdim",
      "Am, Bdim, C, Dm, Em, F, G",
      "Gb, Abm, Bbm, B, Db, Ebm, Fdim",
      "F#m, G#dim, A, Bm, C#m, D, E",
    ]);
    // The exact set of fields, sorted because their order does not matter; a field added to the
    // answer fails here until it is listed.
    expect(Object.keys(tones[0] ?? {}).sort()).toEqual(["abreviado", "campoHarmonico", "escalaMusical", "id", "nomeExtenso"]);
  });
});
