/*
 * Exercises song import from a chosen file to the requests sent and the message shown, using a
 * small page and faked network answers. Each test starts with the page built, its elements
 * registered, the handlers bound and the tones loaded, in that order, because each step uses the
 * one before. choose() imitates the file picker, and importMusicFile() then takes one of two
 * paths. CSV text is parsed in the browser and posted song by song to /api/musicas, while other
 * files are uploaded whole to /api/importar-musicas. The state object is shared between tests, so
 * they set the parts they rely on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SongSaveRecord, ToneRecord } from "../../../common/records";
import { buildElementRegistry } from "../core/els";
import { state } from "../core/state";
import { byId, isHidden, requestsOf, serveRoutes, textOf, type Reply, type Route } from "../test-support";
import { csvTextRows, payloadFromImportRows } from "../../../common/import-rows";
import { ACCENTED_SONGS, ACCENTED_SONGS_CSV, windows1252 } from "../../../common/test-song-files";
import {
  bindSongImport,
  downloadMusicImportModel,
  importCsvMusicFile,
  importMusicFile,
  MODEL_FILE_NAME,
  MODEL_TYPE,
  setImportLoading,
  showImportMessage,
} from "./song-import";
import { refreshTones } from "./library-loads";

/**
 * The ids must match the ones the import code looks up. The resting texts matter too, since tests
 * expect them back after an import.
 */
const PAGE = `
  <section class="form-card import-panel">
    <button id="downloadImportModel" class="ghost-button" type="button">Baixar modelo</button>
    <input id="musicImportFile" type="file" accept=".csv,.xlsx" />
    <span id="musicImportFileName">Nenhum arquivo selecionado</span>
    <button id="importMusicFile" class="primary-button" type="button">Importar arquivo</button>
    <p id="musicImportLoading" class="status-line is-hidden" role="status">Importando musicas...</p>
    <p id="musicImportMessage" class="status-line" role="status"></p>
  </section>`;

/**
 * Two keys starting with the same letter, so matching "Gm" only by its beginning could wrongly
 * give id 7 instead of 24.
 */
const TONES: ToneRecord[] = [
  { id: 7, abreviado: "G", nomeExtenso: "SOL", escalaMusical: "", campoHarmonico: "" },
  { id: 24, abreviado: "Gm", nomeExtenso: "SOL MENOR", escalaMusical: "", campoHarmonico: "" },
];

/**
 * The exact text expected of the download, including the leading byte-order mark, the semicolons
 * and the final line break.
 */
const MODEL =
  "\uFEFFMusica;Artista;Categoria;Tom;Trecho;Letra;Link Cifra Club;Link YouTube\n" +
  "Exemplo de musica;Nome do artista;Samba;Gm;Trecho para lembrar;Cole a letra aqui;" +
  "https://www.cifraclub.com.br/artista/musica/...;https://www.youtube.com/watch?v=...\n";

/**
 * The middle row has a title but no artist, so an import must give two songs and one ignored line.
 */
const THREE_ROWS = "Musica;Artista\nAsa Branca;Luiz Gonzaga\nSem artista;\nCarinhoso;Pixinguinha\n";

// The file input's choice, which a page cannot set itself.
function choose(file: File | null): void {
  const input = byId<HTMLInputElement>("musicImportFile");
  // Both properties below read this one variable, so emptying the value also empties the file
  // list, as in a real file input.
  let chosen: File[] = file ? [file] : [];
  // configurable lets a test call choose() again on the same input; without it the second
  // definition would throw.
  Object.defineProperty(input, "files", { configurable: true, get: () => chosen });
  Object.defineProperty(input, "value", {
    configurable: true,
    // Browsers hide the real folder behind this fixed path, so code reading the value must cope
    // with it.
    get: () => (chosen[0] ? `C:\\fakepath\\${chosen[0].name}` : ""),
    set: (value: string) => {
      // Scripts may only empty a file input. Other values are ignored here, whereas a browser
      // would throw.
      if (value === "") chosen = [];
    },
  });
  // Defining properties raises no event, so the change is announced by hand for the import code to
  // react to the new file.
  input.dispatchEvent(new Event("change"));
}

function message(): { text: string; isError: boolean } {
  return { text: textOf("musicImportMessage"), isError: byId("musicImportMessage").classList.contains("is-error") };
}

function postedBodies(fetchMock: ReturnType<typeof serveRoutes>): SongSaveRecord[] {
  // Saving a song and reloading the list share one address, so the method has to be checked as
  // well. The calls stay in the order they were sent.
  return fetchMock.mock.calls
    .filter(([input, init]) => String(input) === "/api/musicas" && init?.method === "POST")
    .map(([, init]) => JSON.parse(String(init?.body)) as SongSaveRecord);
}

function postedSongs(fetchMock: ReturnType<typeof serveRoutes>): string[] {
  return postedBodies(fetchMock).map((body) => body.musica);
}

// Song saves answered in turn by the given replies (201 once they run out).
function songSaves(...replies: Reply[]): Route {
  // The counter has already moved on when the default body is built, so with no replies given the
  // ids run "1", "2", "3".
  let call = 0;
  return () => replies[call++] ?? { status: 201, body: { id: String(call) } };
}

beforeEach(async () => {
  document.body.innerHTML = PAGE;
  buildElementRegistry(document);
  // Clears a token that an earlier test may have left, because it would add a header to the
  // uploads.
  state.csrfToken = "";
  bindSongImport();
  // Serves just the tone list for the setup. Tests that need other answers install their own
  // routes afterwards.
  serveRoutes({ "GET /api/tons": { body: TONES } });
  await refreshTones();
});

afterEach(() => {
  // Undoes fake timers, replaced globals and spies even when a test fails midway, so the next one
  // starts with real ones.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the model file", () => {
  it("is offered through a temporary link released right after", async () => {
    let saved: Blob | undefined;
    // Keeps the blob for the checks below and returns a fixed address that can be recognised in
    // the link and in the release.
    const create = vi.fn((blob: Blob) => {
      saved = blob;
      return "blob:modelo";
    });
    const revoke = vi.fn();
    // The two functions are added to the real URL instead of replacing it, so it still works as a
    // constructor.
    vi.stubGlobal("URL", Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke }));
    const clicked: HTMLAnchorElement[] = [];
    // A plain function is needed because an arrow would not receive the clicked link as this. The
    // check inside it proves the address is still valid at the moment of the click.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
      expect(revoke).not.toHaveBeenCalled();
    });

    byId("downloadImportModel").click();

    expect(clicked.map((link) => [link.download, link.getAttribute("href")])).toEqual([[MODEL_FILE_NAME, "blob:modelo"]]);
    expect(revoke).toHaveBeenCalledWith("blob:modelo");
    expect(saved?.type).toBe(MODEL_TYPE);
    const bytes = new Uint8Array(await (saved as Blob).arrayBuffer());
    // The mark is checked as raw bytes, because decoding text usually drops it.
    expect(Array.from(bytes.slice(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
    // ignoreBOM: true keeps the mark in the decoded text. Without it the comparison would fail,
    // since MODEL begins with that character.
    expect(new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes)).toBe(MODEL);
  });

  it("imports unchanged as its one sample song in the key of Gm", async () => {
    const sent: Blob[] = [];
    // The comma expression stores the blob and then returns the address, so the download runs
    // through without a real object URL.
    vi.stubGlobal("URL", Object.assign(URL, { createObjectURL: (blob: Blob) => (sent.push(blob), "blob:m"), revokeObjectURL: () => undefined }));
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => undefined);
    downloadMusicImportModel();
    const model = sent[0] as Blob;

    // The model goes through the same parser as an import. "Gm" must be found among TONES and come
    // out as the text "24", not as a number.
    expect(payloadFromImportRows(csvTextRows(await model.text()), TONES)).toEqual([
      {
        musica: "Exemplo de musica",
        artista: "Nome do artista",
        categoria: "Samba",
        acorde_abreviado: "Gm",
        tom_id: "24",
        trecho: "Trecho para lembrar",
        letra: "Cole a letra aqui",
        link_cifra_club: "https://www.cifraclub.com.br/artista/musica/...",
        link_youtube: "https://www.youtube.com/watch?v=...",
      },
    ]);
    const fetchMock = serveRoutes({ "POST /api/musicas": { status: 201, body: { id: "1" } } });
    // Sends the same blob through the real import as well, so the model offered for download is
    // proved to be accepted.
    expect(await importCsvMusicFile(model)).toEqual({ total: 1, ignored: 0 });
    expect(postedSongs(fetchMock)).toEqual(["Exemplo de musica"]);
  });
});

describe("importing a CSV file", () => {
  it("asks for a file when none is chosen", async () => {
    const fetchMock = serveRoutes();
    await importMusicFile();
    expect(message()).toEqual({ text: "Escolha um arquivo CSV ou XLSX para importar.", isError: true });
    expect(requestsOf(fetchMock)).toEqual([]);
  });

  it("sends the valid rows one after the other, reloads and reports the counts", async () => {
    const fetchMock = serveRoutes({ "POST /api/musicas": songSaves() });
    // The capital .TXT shows that this extension takes the CSV path too, whatever its case.
    choose(new File([THREE_ROWS], "lista.TXT"));
    expect(textOf("musicImportFileName")).toBe("lista.TXT");

    await importMusicFile();

    expect(postedSongs(fetchMock)).toEqual(["Asa Branca", "Carinhoso"]);
    // Only the first three requests are fixed: both saves, then the reload of the songs. What
    // follows is left open.
    expect(requestsOf(fetchMock).slice(0, 3)).toEqual(["POST /api/musicas", "POST /api/musicas", "GET /api/musicas"]);
    expect(message()).toEqual({ text: "2 musicas importadas. 1 linha ignorada por falta de musica ou artista.", isError: false });
    // A finished import clears the choice, so the same file is not sent again by a second click.
    expect(textOf("musicImportFileName")).toBe("Nenhum arquivo selecionado");
    expect(byId<HTMLInputElement>("musicImportFile").value).toBe("");
  });

  // In the first case the rows hold only blanks and separators, which counts as empty. In the
  // second, "Cantor" is not accepted in place of the Artista header. The third has valid headers
  // but no song beneath them.
  it.each([
    ["an empty file", " \n;;\n", "O arquivo esta vazio."],
    ["a file without the artist column", "Musica;Cantor\nA;B\n", "O arquivo precisa ter os cabecalhos Musica e Artista na primeira linha."],
    ["a file holding only its header", "Musica;Artista\n", "Nenhuma musica foi importada. Confira se as linhas tem Musica e Artista preenchidos."],
  ])("refuses %s and keeps the file chosen", async (_label, text, error) => {
    const fetchMock = serveRoutes();
    choose(new File([text], "lista.csv"));
    await importMusicFile();
    expect(message()).toEqual({ text: error, isError: true });
    // The file is checked before anything is sent, so a refused one leaves no partial import
    // behind.
    expect(requestsOf(fetchMock)).toEqual([]);
    expect(textOf("musicImportFileName")).toBe("lista.csv");
  });

  // The same text in three byte forms must give the same songs. Accented letters are single bytes
  // in Windows-1252 and two bytes in UTF-8, so reading with the wrong encoding would garble the
  // names.
  it.each<[string, Uint8Array]>([
    ["UTF-8", new TextEncoder().encode(ACCENTED_SONGS_CSV)],
    ["UTF-8 with a byte-order mark", new TextEncoder().encode(`\uFEFF${ACCENTED_SONGS_CSV}`)],
    ["Windows-1252", windows1252(ACCENTED_SONGS_CSV)],
  ])("reads the accents of a file saved as %s", async (_label, bytes) => {
    const fetchMock = serveRoutes({ "POST /api/musicas": songSaves() });
    choose(new File([new Uint8Array(bytes)], "musicas.csv"));

    await importMusicFile();

    // Compares just the four fields listed in ACCENTED_SONGS; the posted bodies carry more.
    expect(postedBodies(fetchMock).map(({ musica, artista, categoria, trecho }) => ({ musica, artista, categoria, trecho }))).toEqual(ACCENTED_SONGS);
    expect(message()).toEqual({ text: "20 musicas importadas.", isError: false });
  });

  const refused: Reply = { status: 400, body: { error: "Use um link que comece com http:// ou https://." } };
  // The ended session is told apart from a refused row because it must not lead to a reload of the
  // songs.
  const expired: Reply = { status: 401, body: { error: "Entre para continuar.", authRequired: true } };

  // Each case gives the replies in turn, the expected message and whether the songs are reloaded.
  // A reload is expected only when something was saved and the session still holds.
  it.each<[string, Reply[], string, boolean]>([
    ["at the first row", [refused], "Use um link que comece com http:// ou https://.", false],
    ["after one saved song", [{ status: 201 }, refused], "Use um link que comece com http:// ou https://. 1 musica importada antes do erro.", true],
    [
      "after two saved songs",
      [{ status: 201 }, { status: 201 }, refused],
      "Use um link que comece com http:// ou https://. 2 musicas importadas antes do erro.",
      true,
    ],
    ["with an ended session after one saved song", [{ status: 201 }, expired], "Entre para continuar. 1 musica importada antes do erro.", false],
  ])("stops %s, telling what was saved", async (_label, replies, text, reloads) => {
    const fetchMock = serveRoutes({ "POST /api/musicas": songSaves(...replies) });
    choose(new File(["Musica;Artista\nA;B\nC;D\nE;F\nG;H\n"], "lista.csv"));

    await importMusicFile();

    // The file has four songs, but sending stops at the first error. With one success and one
    // refusal there are two posts, and "E" and "G" are not sent.
    expect(postedSongs(fetchMock)).toHaveLength(replies.length);
    expect(message()).toEqual({ text, isError: true });
    expect(requestsOf(fetchMock).includes("GET /api/musicas")).toBe(reloads);
    // The file stays chosen after a failure, so the member can see which one it was.
    expect(textOf("musicImportFileName")).toBe("lista.csv");
  });
});

describe("uploading any other file", () => {
  function uploads(fetchMock: ReturnType<typeof serveRoutes>) {
    // Returns only the request options, so tests can look at the headers and the form data.
    return fetchMock.mock.calls.filter(([input]) => String(input) === "/api/importar-musicas").map(([, init]) => init);
  }

  it("sends the file in the field arquivo with the held token and reads the counts", async () => {
    state.csrfToken = "token-1";
    // The answer has no ignored count. The message must then report the total alone, without a
    // sentence about ignored lines.
    const fetchMock = serveRoutes({ "POST /api/importar-musicas": { status: 201, body: { total: 3 } } });
    const file = new File(["PK"], "planilha.XLSX");
    choose(file);

    await importMusicFile();

    const [init] = uploads(fetchMock);
    expect(init?.credentials).toBe("same-origin");
    // The exact match also rules out a Content-Type header. The browser has to set that itself,
    // since it holds the boundary that separates the form parts.
    expect(init?.headers).toEqual({ "X-CSRF-Token": "token-1" });
    expect(init?.body).toBeInstanceOf(FormData);
    expect((init?.body as FormData).get("arquivo")).toBeInstanceOf(File);
    expect(((init?.body as FormData).get("arquivo") as File).name).toBe("planilha.XLSX");
    expect(message()).toEqual({ text: "3 musicas importadas.", isError: false });
    expect(requestsOf(fetchMock)).toContain("GET /api/musicas");
  });

  it("sends no token header when none is held", async () => {
    const fetchMock = serveRoutes({ "POST /api/importar-musicas": { body: { total: 1, ignored: 2 } } });
    // A name without an extension is uploaded as well, so the browser parses only the file types
    // it recognises.
    choose(new File(["x"], "sem-extensao"));
    await importMusicFile();
    // With an empty token the header is left out altogether, not sent blank.
    expect(uploads(fetchMock)[0]?.headers).toEqual({});
    expect(message().text).toBe("1 musica importada. 2 linhas ignoradas por falta de musica ou artista.");
  });

  // The columns are label, status, body and expected message. 401 and 413 prefer the server's text
  // and have a fallback, while 404 and 405 show fixed advice even when the body has a text.
  // Otherwise the error text or the raw body is shown, and an empty body leaves just the status
  // number.
  it.each<[string, number, string, string]>([
    ["401 with a text", 401, '{"error":"Entre para continuar."}', "Entre para continuar."],
    ["401 without one", 401, "{}", "Sua sessao expirou. Entre novamente antes de importar."],
    ["404", 404, '{"error":"Recurso nao encontrado."}', "Este servidor ainda nao aceita XLSX por upload. Use o modelo CSV ou atualize o servidor."],
    ["405", 405, "", "Este servidor ainda nao aceita XLSX por upload. Use o modelo CSV ou atualize o servidor."],
    [
      "413 with a text",
      413,
      '{"error":"O arquivo tem mais de 2000 musicas. Divida-o em partes menores."}',
      "O arquivo tem mais de 2000 musicas. Divida-o em partes menores.",
    ],
    ["413 without one", 413, "<html>413 Request Entity Too Large</html>", "O arquivo e grande demais para importar."],
    ["400 with a text", 400, '{"error":"O arquivo esta vazio."}', "O arquivo esta vazio."],
    ["500 with a body that is not JSON", 500, "Falha no proxy", "Falha no proxy"],
    ["502 with an empty body", 502, "", "Nao foi possivel importar o arquivo. Status 502."],
  ])("shows the upload answered %s, staying signed in", async (_label, status, body, text) => {
    const fetchMock = vi.fn<typeof fetch>(async (input) =>
      String(input) === "/api/importar-musicas" ? new Response(body, { status }) : new Response("[]"),
    );
    vi.stubGlobal("fetch", fetchMock);
    // Set to true beforehand, so the last check would notice if a 401 from the upload signed the
    // member out.
    state.authenticated = true;
    choose(new File(["x"], "planilha.xlsx"));

    await importMusicFile();

    expect(message()).toEqual({ text, isError: true });
    // A failed upload is the only request: nothing is retried and the songs are not reloaded.
    expect(requestsOf(fetchMock)).toEqual(["POST /api/importar-musicas"]);
    expect(state.authenticated).toBe(true);
  });

  it("shows a network failure's own message", async () => {
    // A rejected fetch gives no response at all, so the error's own message must reach the member.
    vi.stubGlobal("fetch", vi.fn<typeof fetch>(async () => Promise.reject(new TypeError("Failed to fetch"))));
    choose(new File(["x"], "planilha.xlsx"));
    await importMusicFile();
    expect(message()).toEqual({ text: "Failed to fetch", isError: true });
  });
});

describe("the panel while importing", () => {
  it("disables the picker and the button and shows the indicator until the answer", async () => {
    // Will hold the resolver of the pending upload, so the test can look at the panel before the
    // answer arrives.
    let answer: (reply: Response) => void = () => undefined;
    vi.stubGlobal(
      "fetch",
      vi.fn<typeof fetch>((input) =>
        String(input) === "/api/importar-musicas" ? new Promise((resolve) => (answer = resolve)) : Promise.resolve(new Response("[]")),
      ),
    );
    choose(new File(["x"], "planilha.xlsx"));
    const button = byId<HTMLButtonElement>("importMusicFile");
    const picker = byId<HTMLInputElement>("musicImportFile");

    // Deliberately not awaited: the controls must already be locked when the call returns its
    // promise, or a quick second click could start another import.
    const running = importMusicFile();
    expect([button.disabled, button.textContent, picker.disabled, isHidden("musicImportLoading")]).toEqual([true, "Importando...", true, false]);
    answer(new Response('{"total":1,"ignored":0}'));
    // Waits for the whole import to end, because the controls are released after the answer has
    // been handled.
    await running;
    expect([button.disabled, button.textContent, picker.disabled, isHidden("musicImportLoading")]).toEqual([false, "Importar arquivo", false, true]);
  });

  it("ends loading after a failure too", async () => {
    serveRoutes();
    // Loading is switched on by hand first, so the final check shows that a failed import really
    // turns it off.
    setImportLoading(true);
    choose(new File([""], "vazio.csv"));
    await importMusicFile();
    expect([byId<HTMLButtonElement>("importMusicFile").disabled, isHidden("musicImportLoading")]).toEqual([false, true]);
  });

  it("clears a message after 6,200 ms and an empty one at once, without a timer", () => {
    vi.useFakeTimers();
    showImportMessage("Falhou.", true);
    // One millisecond before the limit the message must still stand, and the next one removes both
    // the text and the error mark.
    vi.advanceTimersByTime(6199);
    expect(message()).toEqual({ text: "Falhou.", isError: true });
    vi.advanceTimersByTime(1);
    expect(message()).toEqual({ text: "", isError: false });

    showImportMessage("Falhou.", true);
    // Choosing another file clears the message at once. The timer count of zero proves the pending
    // timer was cancelled too, so it cannot wipe a later message early.
    choose(new File(["x"], "outro.csv"));
    expect(message()).toEqual({ text: "", isError: false });
    expect(textOf("musicImportFileName")).toBe("outro.csv");
    expect(vi.getTimerCount()).toBe(0);
  });
});
