/*
 * Holds the sliced CSV reading to the rows csvTextRows gives for the whole text, over chosen and
 * generated texts, then checks that reading stops early and that readImportFile applies its row
 * limit. The slice sizes are tiny so that cuts fall at nearly every record end.
 */
import { describe, expect, it } from "vitest";
import { csvTextRows } from "../../common/import-rows";
import { csvRows, readImportFile } from "./import-reading";

// Texts whose records cross slice ends in every way the parser reads them.
const TEXTS = [
  "",
  "\n\n",
  "Musica;Artista\nA;B\n",
  "\uFEFFMusica,Artista\r\nA,B\r\n\r\n,,\r\nC,D",
  'Musica,Artista\n"quebra\nde linha, e ""aspas""",B\n"x";"y"\n',
  'Musica;Artista\n"aberta sem fim;B\nC;D\n',
  "Musica;Artista\rA;B\rC;D\r",
  "Musica;Artista\r\n\r\nA;B\n\rC;D\r\r\n",
  'a,b;c\n;;\n  ;  \n"";""\nx;y,z\n',
  '"Musica;Artista\nprimeira linha entre aspas";B\nC;D\n',
  "Musica,Artista,Tom;Letra\n1,2,3;4\n",
];

// A small fixed-seed generator: the same texts on every run.
function* randomTexts(count: number): Generator<string> {
  // The two-character pieces make line-end pairs and escaped quotes frequent, the places where a
  // wrong cut would show.
  const alphabet = ["a", "b", ";", ",", '"', "\n", "\r", " ", "\r\n", '""'];
  let seed = 20240611;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed;
  };
  for (let text = 0; text < count; text += 1) {
    const length = next() % 60;
    yield Array.from({ length }, () => alphabet[next() % alphabet.length]).join("");
  }
}

describe("reading a CSV text a slice at a time", () => {
  it.each(TEXTS.map((text) => [JSON.stringify(text), text]))("gives the page's rows for %s", (_label, text) => {
    for (const slice of [1, 2, 3, 5, 8, 64 * 1024]) {
      expect(csvRows(text, Number.POSITIVE_INFINITY, slice)).toEqual(csvTextRows(text));
    }
  });

  it("gives the page's rows for texts of random separators, quotes and line ends", () => {
    for (const text of randomTexts(2000)) {
      for (const slice of [1, 4, 16]) {
        // The text sits in both pairs only so that a failure prints it.
        expect([text, csvRows(text, Number.POSITIVE_INFINITY, slice)]).toEqual([text, csvTextRows(text)]);
      }
    }
  });

  it("stops reading within a slice of the rows wanted", () => {
    const text = `Musica,Artista\n${"a,b\n".repeat(1_310_670)}`;
    const rows = csvRows(text, 2002, 4096);
    expect(rows.length).toBeGreaterThanOrEqual(2002);
    // A slice of 4096 characters holds about 1024 records of four. The first gives 1022 rows with
    // the header, the second brings 2046, and reading stops there, under the bound of 3028.
    expect(rows.length).toBeLessThan(2002 + 4096 / 4 + 2);
    expect(rows.slice(0, 3)).toEqual([["Musica", "Artista"], ["a", "b"], ["a", "b"]]);
  });
});

describe("the row limit", () => {
  const limits = { maxBytes: 64 * 1024, maxRows: 3 };
  const file = (text: string) => Buffer.from(text);

  it("takes the header and up to maxRows rows, blank ones not counted", async () => {
    const reading = await readImportFile(file("Musica;Artista\n\nA;B\n;\nC;D\nE;F\n\n"), limits);
    expect(reading).toEqual({
      rows: [
        { cells: ["Musica", "Artista"], line: 1 },
        { cells: ["A", "B"], line: 2 },
        { cells: ["C", "D"], line: 3 },
        { cells: ["E", "F"], line: 4 },
      ],
    });
  });

  it("refuses one row more", async () => {
    // Five rows against the four allowed; the reader fetches up to maxRows + 2 rows so that this
    // extra one is seen.
    expect(await readImportFile(file("Musica;Artista\nA;B\nC;D\nE;F\nG;H\n"), limits)).toEqual({ refused: "tooManyRows" });
  });
});
