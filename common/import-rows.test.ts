/*
 * Pins the path from an import file to song bodies. CSV text is split into rows, the first row's
 * headers are matched to fields through aliases, and each later row becomes one body, with its key
 * looked up among the given tones. Files without rows or without the needed headers are refused
 * with a message, whereas rows lacking a title or artist still become bodies and are told apart
 * afterwards by isImportableSong.
 */
import { describe, expect, it } from "vitest";
import type { SongSaveRecord } from "./records";
import {
  csvTextRows,
  EMPTY_FILE_MESSAGE,
  importFieldForHeader,
  ImportFileError,
  isImportableSong,
  MISSING_HEADERS_MESSAGE,
  normalizeImportHeader,
  parseCsvRows,
  payloadFromImportRows,
  type ImportTone,
} from "./import-rows";

/**
 * A key cell may match either the short or the full name, in any case: "gm" finds 24 and "re
 * bemol" finds 15.
 */
const TONES: ImportTone[] = [
  { id: 7, abreviado: "G", nomeExtenso: "SOL" },
  { id: 24, abreviado: "Gm", nomeExtenso: "SOL MENOR" },
  { id: 15, abreviado: "Db", nomeExtenso: "RE BEMOL" },
];

describe("parseCsvRows", () => {
  // The separator is chosen from the first line, counting quoted characters too. `"a,b,c";d` has
  // two commas against one semicolon, so commas win; the quoted ones do not split, and the row is
  // the single cell `a,b,c;d`. On a tie the semicolon is used.
  it.each<[string, string, string[][]]>([
    ["semicolons", "Musica;Artista\nAsa Branca;Luiz Gonzaga", [["Musica", "Artista"], ["Asa Branca", "Luiz Gonzaga"]]],
    ["commas when the first line has more of them", "Musica,Artista;x,y\nA,B", [["Musica", "Artista;x", "y"], ["A", "B"]]],
    ["semicolons when the first line has as many", "Musica;Artista,Extra\nA;B,C", [["Musica", "Artista,Extra"], ["A", "B,C"]]],
    ["semicolons when the first line has neither", "Musica\nA,B", [["Musica"], ["A,B"]]],
    ["commas when quoted commas outnumber the semicolons", '"a,b,c";d\n', [["a,b,c;d"]]],
    [
      "a quoted cell holding a separator, a line break and a doubled quote",
      'Musica;Letra\n"Samba; enredo";"linha 1\r\nlinha ""2"""\n',
      [["Musica", "Letra"], ["Samba; enredo", 'linha 1\r\nlinha "2"']],
    ],
    ["a quote inside a cell, which flips and is dropped", 'ab"c;d"e;f', [["abc;de", "f"]]],
    ["an empty quoted cell", '"";b', [["", "b"]]],
    ["text that ends inside quotes", 'a;"sem fim\n', [["a", "sem fim"]]],
    ["CRLF, LF and a lone CR as breaks", "a;b\r\nc;d\ne;f\rg;h", [["a", "b"], ["c", "d"], ["e", "f"], ["g", "h"]]],
    ["cells trimmed", "  a  ; b\t\n", [["a", "b"]]],
    ["blank lines and bare separators dropped", "a;b\n\n;;\n  ;  \r\n\"\";\"\"\nc;d\n\n", [["a", "b"], ["c", "d"]]],
    ["rows of different lengths kept as they are", "a;b;c\nd\n", [["a", "b", "c"], ["d"]]],
    ["an empty text", "", []],
  ])("reads %s", (_label, text, rows) => {
    expect(parseCsvRows(text)).toEqual(rows);
  });

  // The last check goes on to the bodies, to show that the first header is still recognised as the
  // title column. The Cifra Club link is present but empty even though the file has no link
  // column.
  it("drops one leading byte-order mark, also before a quoted header", () => {
    expect(csvTextRows("\uFEFFMusica;Artista\nA;B")).toEqual([["Musica", "Artista"], ["A", "B"]]);
    expect(csvTextRows('\uFEFF"Musica";Artista')).toEqual([["Musica", "Artista"]]);
    expect(payloadFromImportRows(csvTextRows("\uFEFFMusica;Artista\nA;B"), TONES)).toEqual([
      { musica: "A", artista: "B", link_cifra_club: "" },
    ]);
  });
});

describe("header aliases", () => {
  // A header must equal an alias once normalised, so "Musicas" gives no field. "constructor"
  // guards against a lookup that reaches names inherited from Object. "Tom" fills the abbreviated
  // chord field, while "Acorde" has a field of its own.
  it.each([
    ["Musica", "musica"],
    ["Nome_da-Música", "musica"],
    ["  NOME   DA   MUSICA ", "musica"],
    ["Artista", "artista"],
    ["Categoria", "categoria"],
    ["Tom", "acorde_abreviado"],
    ["Acorde", "acorde"],
    ["Acorde--Abreviado", "acorde_abreviado"],
    ["Trecho", "trecho"],
    ["Letra", "letra"],
    ["LYRICS", "letra"],
    ["Link", "link_cifra_club"],
    ["Link Cifra Club", "link_cifra_club"],
    ["links_cifra_club", "link_cifra_club"],
    ["Cifra Club", "link_cifra_club"],
    ["YouTube", "link_youtube"],
    ["Link YouTube", "link_youtube"],
    ["Link do YouTube", "link_youtube"],
    ["Observacao", ""],
    ["Musicas", ""],
    ["constructor", ""],
    ["", ""],
  ])("%j gives %j", (header, field) => {
    expect(importFieldForHeader(header)).toBe(field);
  });

  it("normalises accents, case, dashes, underscores and blanks", () => {
    // Underscores, dashes and blanks next to each other collapse into one blank, so mixed
    // separators still reach the same alias.
    expect(normalizeImportHeader(" Link__do -  YouTube ")).toBe("link do youtube");
    expect(normalizeImportHeader(undefined)).toBe("");
  });
});

describe("payloadFromImportRows", () => {
  // Headers are read from the first row alone: a title line such as "Lista" above them makes the
  // whole file fail.
  it.each([
    ["no row", [], EMPTY_FILE_MESSAGE],
    ["no title column", [["Nome", "Artista"], ["A", "B"]], MISSING_HEADERS_MESSAGE],
    ["no artist column", [["Musica", "Cantor"], ["A", "B"]], MISSING_HEADERS_MESSAGE],
    ["the headers on the second row", [["Lista"], ["Musica", "Artista"]], MISSING_HEADERS_MESSAGE],
  ])("refuses a file with %s", (_label, rows, message) => {
    expect(() => payloadFromImportRows(rows, TONES)).toThrow(new ImportFileError(message));
  });

  it("builds one body per data row with the fields of the known columns", () => {
    // The later rows are shorter than the header row on purpose; their missing cells must read as
    // empty text.
    const rows = [
      ["Artista", "Extra", "Musica", "Tom", "Letra", "Link do YouTube", "Cifra Club"],
      ["Luiz Gonzaga", "x", "Asa Branca", "gm", "Quando olhei", "https://youtu.be/asa", "https://cifras.example/asa"],
      ["Pixinguinha", "", "Carinhoso", "re bemol", "", "https://youtu.be/carinhoso"],
      ["Cartola", "", "As Rosas Nao Falam", "H#"],
      ["", "", "Sem artista"],
    ];
    // Carinhoso has no Cifra Club cell, so that link repeats its YouTube address; Cartola's row
    // has neither, and both stay empty. "H#" matches no tone, so the text is kept without a
    // tom_id. The "Extra" column leaves no trace.
    expect(payloadFromImportRows(rows, TONES)).toEqual<SongSaveRecord[]>([
      {
        musica: "Asa Branca",
        artista: "Luiz Gonzaga",
        acorde_abreviado: "gm",
        tom_id: "24",
        letra: "Quando olhei",
        link_youtube: "https://youtu.be/asa",
        link_cifra_club: "https://cifras.example/asa",
      },
      {
        musica: "Carinhoso",
        artista: "Pixinguinha",
        acorde_abreviado: "re bemol",
        tom_id: "15",
        letra: "",
        link_youtube: "https://youtu.be/carinhoso",
        link_cifra_club: "https://youtu.be/carinhoso",
      },
      {
        musica: "As Rosas Nao Falam",
        artista: "Cartola",
        acorde_abreviado: "H#",
        letra: "",
        link_youtube: "",
        link_cifra_club: "",
      },
      { musica: "Sem artista", artista: "", acorde_abreviado: "", letra: "", link_youtube: "", link_cifra_club: "" },
    ]);
  });

  // Both headers are aliases of link_cifra_club, so column order decides which address is kept.
  it("lets the later of two columns of one field win", () => {
    const [body] = payloadFromImportRows([["Musica", "Artista", "Link", "Link Cifra Club"], ["A", "B", "https://a.example", "https://b.example"]], TONES);
    expect(body?.link_cifra_club).toBe("https://b.example");
  });

  // All three rows become bodies first; a caller has to filter them with isImportableSong before
  // saving.
  it("counts a body as importable only with title and artist", () => {
    const bodies = payloadFromImportRows([["Musica", "Artista"], ["A", "B"], ["A", ""], ["", "B"]], TONES);
    expect(bodies.map(isImportableSong)).toEqual([true, false, false]);
  });
});
