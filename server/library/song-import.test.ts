/*
 * Exercises the spreadsheet and CSV import over HTTP against running test servers, checking both
 * the answer and what reached the songs table. Most tests share one server with a small upload
 * limit and two signed-in members, and the table is emptied before each test so counts start at
 * zero. Helpers build the multipart request and generate workbooks and CSV text. The last group
 * starts a second server with default limits, to measure whether other members are still answered
 * while a large import runs.
 */
import { performance } from "node:perf_hooks";
import type SQLite from "better-sqlite3";
import writeExcelFile, { type SheetData } from "write-excel-file/node";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { SongRecord } from "../../common/records";
import { ACCENTED_SONGS, ACCENTED_SONGS_CSV, windows1252 } from "../../common/test-song-files";
import { signedInBrowser, TestBrowser, type TestResponse } from "../test-browser";
import { openDataFile, startTestServer, type TestServer } from "../test-server";

/**
 * Kept small so the oversized case needs little data. The generated row-limit files must still
 * fit: 2001 CSV lines of at most 12 bytes come to about 24 KB.
 */
const MAX_BYTES = 64 * 1024;
// IMPORT_MAX_ROWS is left at its default.
const MAX_ROWS = 2000;
const TOO_MANY_ROWS = "O arquivo tem mais de 2000 musicas. Divida-o em partes menores.";
const UNREADABLE = "Nao foi possivel ler o arquivo. Envie uma planilha XLSX ou um arquivo CSV em texto.";

let server: TestServer;
let ana: TestBrowser;
let bruno: TestBrowser;
let db: SQLite.Database;

beforeAll(async () => {
  server = await startTestServer({ importMaxBytes: MAX_BYTES });
  ana = await signedInBrowser(server.baseUrl);
  bruno = await signedInBrowser(server.baseUrl, { name: "Bruno", login: "bruno", password: "senha-do-bruno" });
  // A direct connection to the server's data file, so row counts do not depend on the API's own
  // answers.
  db = openDataFile(server.dataDir);
});
afterAll(async () => {
  db.close();
  await server.close();
});
beforeEach(() => {
  // Clears songs only; members and their sessions stay, so ana and bruno remain signed in across
  // tests.
  db.prepare("DELETE FROM songs").run();
});

interface UploadOptions {
  field?: string;
  fileName?: string;
  /**
   * Left undefined, the browser's own token is sent; null sends no token header at all.
   */
  csrfToken?: string | null;
}

// The page's upload: one multipart field "arquivo", the session cookie and the token.
async function upload(browser: TestBrowser, content: Uint8Array | string, options: UploadOptions = {}): Promise<TestResponse> {
  const form = new FormData();
  const bytes = typeof content === "string" ? new TextEncoder().encode(content) : content;
  // Copying into a new Uint8Array gives the Blob exactly these bytes, even when the input is a
  // Buffer that views part of a larger block.
  form.append(options.field ?? "arquivo", new Blob([new Uint8Array(bytes)]), options.fileName ?? "musicas.xlsx");
  // No content type is set here: fetch writes the multipart one itself, with the boundary that the
  // server needs to split the form.
  const headers: Record<string, string> = {};
  const token = options.csrfToken === undefined ? browser.csrfToken : options.csrfToken;
  if (token !== null) headers["x-csrf-token"] = token;
  // fetch keeps no cookies between calls, so they are joined by hand. A browser that never signed
  // in sends no cookie header.
  if (browser.cookies.size > 0) {
    headers.cookie = [...browser.cookies].map(([name, cookie]) => `${name}=${cookie.value}`).join("; ");
  }
  const response = await fetch(`${browser.baseUrl}/api/importar-musicas`, { method: "POST", headers, body: form });
  const text = await response.text();
  // Only JSON is parsed; any other answer leaves body undefined, so a comparison fails plainly
  // instead of a parse error being thrown.
  const isJson = response.headers.get("content-type")?.startsWith("application/json") ?? false;
  return { status: response.status, headers: response.headers, text, body: isJson ? JSON.parse(text) : undefined };
}

// A workbook whose first sheet holds the rows; a second sheet holds a song that must not be read.
// A workbook whose directory claims one part unpacks to 2 GiB.
async function bombLike(): Promise<Buffer> {
  const file = Buffer.from(await workbook([["Musica", "Artista"], ["A", "B"]]));
  // Finds the first ZIP central directory entry by its signature and overwrites the uncompressed
  // size stored 24 bytes into it. The file itself stays small, so it is the claimed size that must
  // trigger the refusal, not the upload limit.
  file.writeUInt32LE(0x7fffffff, file.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])) + 24);
  return file;
}

function workbook(rows: SheetData): Promise<Buffer> {
  // If this sheet were read as well, its valid row would raise the total by one and fail the exact
  // counts.
  const other: SheetData = [["Musica", "Artista"], ["Da outra aba", "Ninguem"]];
  return writeExcelFile([
    { data: rows, sheet: "Musicas" },
    { data: other, sheet: "Outra" },
  ]).toBuffer();
}

async function listed(browser: TestBrowser): Promise<SongRecord[]> {
  const answer = await browser.get("/api/musicas");
  expect(answer.status).toBe(200);
  return answer.body as SongRecord[];
}

/**
 * Counts the songs of all members, so zero means that nothing was saved for anyone.
 */
function songCount(file = db): number {
  return (file.prepare("SELECT count(*) AS n FROM songs").get() as { n: number }).n;
}

// A CSV of the header and `count` songs, with a blank line after every hundredth.
function songsCsv(count: number): string {
  // Index 99, 199 and so on are followed by a line holding just a separator: 2000 songs bring 20
  // blank lines, which must not count towards the limit.
  const lines = Array.from({ length: count }, (_, index) => `M${index};A${index}\n${index % 100 === 99 ? ";\n" : ""}`);
  return `Musica;Artista\n${lines.join("")}`;
}

// The rows of a workbook of the header and `count` songs, with a blank row among them.
function songsSheet(count: number, lyrics = ""): SheetData {
  const rows: SheetData = Array.from({ length: count }, (_, index) => [`M${index}`, `A${index}`, lyrics]);
  // The blank row goes in halfway, at position 1000 for 2000 songs, so reading must carry on past
  // it to reach the rest.
  rows.splice(Math.floor(count / 2), 0, [null, null, null]);
  return [["Musica", "Artista", "Letra"], ...rows];
}

// Status requests of another member, one after the other, for as long as the
// import runs: how long each took and whether it was answered before the import.
async function statusesDuring(browser: TestBrowser, importing: Promise<TestResponse>) {
  let importAnswered = false;
  // Sets the flag as soon as the import answers, while the loop below may still be waiting on a
  // status request.
  const answered = importing.then((answer) => {
    importAnswered = true;
    return answer;
  });
  const statuses: { ms: number; beforeImport: boolean }[] = [];
  // The body runs before the test, so there is at least one measurement even for a very quick
  // import.
  do {
    const started = performance.now();
    const status = await browser.status();
    expect(status.authenticated).toBe(true);
    // The flag is read after the status answer arrives, so beforeImport means answered before the
    // import, not merely sent before it.
    statuses.push({ ms: performance.now() - started, beforeImport: !importAnswered });
  } while (!importAnswered);
  return { answer: await answered, statuses };
}

const SONG_FIELDS = ["Musica", "Artista", "Categoria", "Acorde Abreviado", "Acorde", "tomId", "Link YouTube", "Links cifra club"] as const;

/**
 * Narrows a song to the compared fields, so generated values such as ids and dates do not have to
 * be predicted.
 */
function fieldsOf(song: SongRecord): Partial<SongRecord> {
  return Object.fromEntries(SONG_FIELDS.map((key) => [key, song[key]]));
}

describe("importing a spreadsheet", () => {
  it("reads the first sheet from its first non-blank row, saving the valid rows in the member's library", async () => {
    // A blank row comes before the headers, which are spelled with mixed case, accents and
    // separators. Of the four non-blank data rows, the one without an artist is ignored, giving
    // total 3 and ignored 1.
    const file = await workbook([
      [null, null, null, null, null, null],
      ["Nome_da-Música", "ARTISTA", "Tom", "Link do YouTube", "Categoria", "Observacao"],
      ["Trem das Onze", "Adoniran Barbosa", "gm", "https://www.youtube.com/watch?v=trem", "Samba", "ignorada"],
      ["Sem artista", null, "C", null, null, null],
      [null, null, null, null, null, null],
      ["Asa Branca", "Luiz Gonzaga", "H#", null, 1947, null],
      ["Carinhoso", "Pixinguinha", "re bemol", "www.youtube.com/watch?v=carinhoso", true, null],
    ]);
    // The name has no extension, so the workbook has to be recognised by its content.
    const answer = await upload(ana, file, { fileName: "sem-extensao" });
    expect([answer.status, answer.body]).toEqual([201, { total: 3, ignored: 1 }]);

    const songs = await listed(ana);
    expect(songs.map(fieldsOf)).toEqual([
      {
        Musica: "Trem das Onze",
        Artista: "Adoniran Barbosa",
        Categoria: "Samba",
        "Acorde Abreviado": "Gm",
        Acorde: "SOL MENOR",
        tomId: expect.any(String),
        "Link YouTube": "https://www.youtube.com/watch?v=trem",
        "Links cifra club": "https://www.youtube.com/watch?v=trem",
      },
      {
        Musica: "Asa Branca",
        Artista: "Luiz Gonzaga",
        Categoria: "1947",
        "Acorde Abreviado": "H#",
        Acorde: "",
        tomId: null,
        "Link YouTube": "",
        "Links cifra club": "",
      },
      {
        Musica: "Carinhoso",
        Artista: "Pixinguinha",
        Categoria: "true",
        "Acorde Abreviado": "Db",
        Acorde: "RE BEMOL",
        tomId: expect.any(String),
        "Link YouTube": "https://www.youtube.com/watch?v=carinhoso",
        "Links cifra club": "https://www.youtube.com/watch?v=carinhoso",
      },
    ]);
    expect(songs.every((song) => song.canEdit === true && song.ownerName === "Ana Admin")).toBe(true);
    // Another member sees none of the imported songs.
    expect(await listed(bruno)).toEqual([]);
  });
});

describe("importing a text file", () => {
  // The first case puts a comma, a line break and doubled quotes inside quoted fields, and its row
  // without a title is ignored. In the second, the byte 0xe9 is "é" in Windows-1252 but invalid
  // UTF-8 where it stands, so the reader must fall back to the other encoding.
  it.each([
    [
      "a comma-separated file with quotes and a byte-order mark",
      '\uFEFFMusica,Artista,Letra\r\n"Sonho Meu","Dona Ivone Lara, Delcio","Sonho meu\nvai buscar ""quem"" mora longe"\r\n,So artista,\r\n',
      { total: 1, ignored: 1 },
      [{ Musica: "Sonho Meu", Artista: "Dona Ivone Lara, Delcio", Letra: 'Sonho meu\nvai buscar "quem" mora longe' }],
    ],
    [
      "a semicolon file saved as Windows-1252",
      new Uint8Array([...Buffer.from("Musica;Artista\nA Voz do Morro;Z", "latin1"), 0xe9, 0x20, 0x4b, 0xe9, 0x74, 0x69]),
      { total: 1, ignored: 0 },
      [{ Musica: "A Voz do Morro", Artista: "Zé Kéti", Letra: "" }],
    ],
  ])("reads %s with the page's rules", async (_label, content, counts, songs) => {
    // The .dat name gives no hint of the format, so the separator and encoding must come from the
    // bytes.
    const answer = await upload(ana, content, { fileName: "lista.dat" });
    expect([answer.status, answer.body]).toEqual([201, counts]);
    const saved = await listed(ana);
    expect(saved.map(({ Musica, Artista, Letra }) => ({ Musica, Artista, Letra }))).toEqual(songs);
  });

  // The same text in three encodings must produce the same 20 songs; a wrong guess would show up
  // as broken accents.
  it.each<[string, Uint8Array]>([
    ["UTF-8", new TextEncoder().encode(ACCENTED_SONGS_CSV)],
    ["UTF-8 with a byte-order mark", new TextEncoder().encode(`\uFEFF${ACCENTED_SONGS_CSV}`)],
    ["Windows-1252", windows1252(ACCENTED_SONGS_CSV)],
  ])("reads the accents of a CSV saved as %s", async (_label, bytes) => {
    const answer = await upload(ana, bytes, { fileName: "musicas.csv" });
    expect([answer.status, answer.body]).toEqual([201, { total: 20, ignored: 0 }]);
    const saved = await listed(ana);
    expect(saved.map((song) => ({ musica: song.Musica, artista: song.Artista, categoria: song.Categoria, trecho: song.Trecho }))).toEqual(
      ACCENTED_SONGS,
    );
  });
});

describe("refused uploads save nothing", () => {
  const header = "Musica;Artista;Link YouTube\n";

  it.each<[string, () => Promise<TestResponse>, number, string]>([
    ["no session", () => upload(new TestBrowser(server.baseUrl), header + "A;B;\n"), 401, "Entre para continuar."],
    [
      "no anti-forgery header",
      () => upload(ana, header + "A;B;\n", { csrfToken: null }),
      403,
      "Nao foi possivel confirmar a seguranca da requisicao. Recarregue a pagina e tente novamente.",
    ],
    ["an oversized file", () => upload(ana, header + "A;B;\n".repeat(MAX_BYTES / 4)), 413, "O arquivo e grande demais para importar."],
    [
      "a workbook whose parts are damaged",
      async () => upload(ana, Buffer.from(await workbook([["Musica", "Artista"], ["A", "B"]])).fill(0xff, 40, 1500)),
      400,
      UNREADABLE,
    ],
    [
      "a cut workbook",
      async () => upload(ana, (await workbook([["Musica", "Artista"], ["A", "B"]])).subarray(0, 2000)),
      400,
      UNREADABLE,
    ],
    ["a workbook that unpacks too large", async () => upload(ana, await bombLike()), 413, "O arquivo e grande demais para importar."],
    ["an archive that is no workbook", () => upload(ana, "PK\u0003\u0004word/document.xml"), 400, UNREADABLE],
    ["a binary file", () => upload(ana, new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0, 0, 0x4d])), 400, UNREADABLE],
    ["an empty file", () => upload(ana, "\n;;\n"), 400, "O arquivo esta vazio."],
    [
      "a file without the title column",
      () => upload(ana, "Nome;Artista\nA;B\n"),
      400,
      "O arquivo precisa ter os cabecalhos Musica e Artista na primeira linha.",
    ],
    [
      "a file without a valid row",
      async () => upload(ana, await workbook([["Musica", "Artista"], ["So titulo", null]])),
      400,
      "Nenhuma musica foi importada. Confira se as linhas tem Musica e Artista preenchidos.",
    ],
    [
      "a file with one bad row among good ones",
      () => upload(ana, header + "A;B;\nC;D;javascript:alert(1)\n"),
      400,
      "Nenhuma musica foi importada. Confira a linha 3: Use um link que comece com http:// ou https://.",
    ],
    ["a file in another field", () => upload(ana, header + "A;B;\n", { field: "planilha" }), 400, "Escolha um arquivo CSV ou XLSX para importar."],
  ])("%s", async (_label, send, status, error) => {
    const answer = await send();
    // Only the status and the error text are fixed; the body may hold other keys.
    expect([answer.status, answer.body]).toEqual([status, expect.objectContaining({ error })]);
    expect(songCount()).toBe(0);
  });

  it("refuses a body that is not a form", async () => {
    // Both bodies contain a valid song list, so it is the content type alone that earns the 415.
    for (const [contentType, raw] of [
      ["application/json", '{"arquivo":"Musica;Artista\\nA;B"}'],
      ["text/csv", "Musica;Artista\nA;B\n"],
    ] as const) {
      const answer = await ana.send("POST", "/api/importar-musicas", { contentType, raw });
      expect([answer.status, answer.body]).toEqual([415, { error: "Envie o arquivo no campo arquivo de um formulario (multipart/form-data)." }]);
    }
    expect(songCount()).toBe(0);
  });
});

describe("the row limit (IMPORT_MAX_ROWS)", () => {
  // Blank rows are mixed into both files, so counting them would push these past the limit and
  // fail the test.
  it.each<[string, () => Promise<Uint8Array | string>]>([
    ["a text file", async () => songsCsv(MAX_ROWS)],
    ["a spreadsheet", () => workbook(songsSheet(MAX_ROWS))],
  ])("takes %s of exactly the limit, blank rows not counted", async (_label, file) => {
    const answer = await upload(ana, await file());
    expect([answer.status, answer.body]).toEqual([201, { total: MAX_ROWS, ignored: 0 }]);
    expect(songCount()).toBe(MAX_ROWS);
  });

  // The third case adds a row with no title. It would be ignored in an import, yet it counts
  // towards the limit, so the file is still refused.
  it.each<[string, () => Promise<Uint8Array | string>]>([
    ["a text file", async () => songsCsv(MAX_ROWS + 1)],
    ["a spreadsheet", () => workbook(songsSheet(MAX_ROWS + 1))],
    ["a text file whose extra row has no title", async () => `${songsCsv(MAX_ROWS)};So artista\n`],
  ])("refuses %s of one row more whole", async (_label, file) => {
    const answer = await upload(ana, await file());
    expect([answer.status, answer.body]).toEqual([413, { error: TOO_MANY_ROWS }]);
    expect(songCount()).toBe(0);
  });

  it("names the limit the server was given", async () => {
    // Needs its own server because the limit is set at start. Four songs against a limit of 3 must
    // put 3 in the message, and finally closes the server even when an expectation fails.
    const small = await startTestServer({ importMaxRows: 3 });
    try {
      const answer = await upload(await signedInBrowser(small.baseUrl), "Musica;Artista\nA;B\nC;D\nE;F\nG;H\n");
      expect([answer.status, answer.body]).toEqual([413, { error: "O arquivo tem mais de 3 musicas. Divida-o em partes menores." }]);
    } finally {
      await small.close();
    }
  });
});

describe("an import keeps the server answering everyone", () => {
  // The default limits: 5 MiB and 2,000 rows.
  let roomy: TestServer;
  let roomyDb: SQLite.Database;
  let carla: TestBrowser;
  let davi: TestBrowser;

  beforeAll(async () => {
    // The shared server's 64 KiB limit would turn these files away by size before their rows
    // mattered.
    roomy = await startTestServer();
    carla = await signedInBrowser(roomy.baseUrl);
    davi = await signedInBrowser(roomy.baseUrl, { name: "Davi", login: "davi", password: "senha-do-davi" });
    roomyDb = openDataFile(roomy.dataDir);
  });
  afterAll(async () => {
    roomyDb.close();
    await roomy.close();
  });

  it("answers another member's status requests during a 2,000-row import", async () => {
    // The phrase is 50 characters, so each song carries 2,000 characters of lyrics, about 4
    // million over the whole import, to give it real work.
    const file = await workbook(songsSheet(MAX_ROWS, "Sonho meu, sonho meu, vai buscar quem mora longe. ".repeat(40)));
    const { answer, statuses } = await statusesDuring(davi, upload(carla, file));
    expect([answer.status, answer.body]).toEqual([201, { total: MAX_ROWS, ignored: 0 }]);
    // Without a status answered before the import finished, the timing check below would say
    // nothing about the server under load.
    expect(statuses.filter((status) => status.beforeImport).length).toBeGreaterThan(0);
    expect(Math.max(...statuses.map((status) => status.ms))).toBeLessThan(1000);
    expect(songCount(roomyDb)).toBe(MAX_ROWS);
  });

  it("refuses the reported 5 MiB file of 1.3 million rows whole, answering others meanwhile", async () => {
    // The shared beforeEach empties only the other server's table, so the songs from the previous
    // test are removed here.
    roomyDb.prepare("DELETE FROM songs").run();
    const file = `Musica,Artista\n${"a,b\n".repeat(1_310_666)}`;
    // Guards the test itself: 15 header bytes plus 1,310,666 rows of 4 make 5,242,679, just under
    // the 5,242,880 allowed. The refusal must therefore come from the row count, not the size.
    expect(file.length).toBeLessThanOrEqual(5 * 1024 * 1024);
    const { answer, statuses } = await statusesDuring(davi, upload(carla, file));
    expect([answer.status, answer.body]).toEqual([413, { error: TOO_MANY_ROWS }]);
    // The slowest single answer is what counts, since an average would hide one long stall.
    expect(Math.max(...statuses.map((status) => status.ms))).toBeLessThan(1000);
    expect(songCount(roomyDb)).toBe(0);
  });
});
