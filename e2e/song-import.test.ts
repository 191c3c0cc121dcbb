/*
 * Imports songs from files through the form and checks the message, the library and the stored
 * songs after each import. The three tests cover a CSV built from the downloaded model, a
 * spreadsheet with an incomplete row, and a CSV with a row the server refuses. Files are built in
 * memory and handed to the file input, and the import starts with a separate click. The member
 * session, made anew before each test, reads the songs back from the API independently of the
 * page.
 */
import { readFile } from "node:fs/promises";
import writeExcelFile from "write-excel-file/node";
import { beforeEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import type { SongRecord } from "../common/records";
import type { TestBrowser } from "../server/test-browser";
import { useApp } from "./fixture";

const MEMBER = { name: "Beth Carvalho", login: "beth", password: "coisinha-do-pai" };

const app = useApp();
let member: TestBrowser;

beforeEach(async () => {
  member = await app.member(MEMBER);
});

async function songsOnServer(): Promise<SongRecord[]> {
  return (await member.get("/api/musicas")).body as SongRecord[];
}

async function open(page: Page, section: string): Promise<void> {
  await page.click(`#mainNav [data-nav-section="${section}"]`);
  await page.locator(`[data-section-panel="${section}"]`).waitFor({ state: "visible" });
}

async function signedInOnForm(): Promise<Page> {
  // Downloads are accepted because the first test reads the model file from disk.
  const page = await app.open("/app", { signIn: MEMBER, acceptDownloads: true });
  await open(page, "cadastro");
  return page;
}

function card(page: Page, title: string): Locator {
  return page.locator("#cardsView .song-card").filter({ has: page.locator(`.song-card-title:text-is("${title}")`) });
}

function cardTitles(page: Page): Promise<string[]> {
  return page.locator("#cardsView .song-card-title").allTextContents();
}

function importMessage(page: Page): Promise<string | null> {
  return page.textContent("#musicImportMessage");
}

describe("song import", () => {
  it("downloads the model, imports it with two rows and lists them", async () => {
    const page = await signedInOnForm();
    expect(await page.textContent("#musicImportFileName")).toBe("Nenhum arquivo selecionado");

    // Listening starts together with the click, since a download that began before anyone waited
    // for it would be missed.
    const [download] = await Promise.all([page.waitForEvent("download"), page.click("#downloadImportModel")]);
    expect(download.suggestedFilename()).toBe("modelo-importacao-musicas.csv");
    const model = await readFile(await download.path());
    // These three bytes are the UTF-8 byte order mark. In the decoded text they are a single
    // character, which is why slice(1) is enough to remove it below.
    expect(Array.from(model.subarray(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
    const lines = model.toString("utf8").slice(1).split("\n");
    expect(lines[0]).toBe("Musica;Artista;Categoria;Tom;Trecho;Letra;Link Cifra Club;Link YouTube");
    expect(lines[1]?.split(";").slice(0, 6)).toEqual(["Exemplo de musica", "Nome do artista", "Samba", "Gm", "Trecho para lembrar", "Cole a letra aqui"]);
    // The file ends with a line break, so splitting leaves one empty string after the header and
    // the example row.
    expect(lines.slice(2)).toEqual([""]);

    // Replaces the example row with two songs. The first has a quoted line break in its lyrics, so
    // one record covers two lines of the file, and a key in lower case.
    lines.splice(
      1,
      1,
      'Coisinha do Pai;Beth Carvalho;Samba;gm;Entrada no cavaquinho;"O meu amor, coisinha do pai\nvem ca";;',
      "Vou Festejar;Beth Carvalho;Samba;;;;;https://www.youtube.com/watch?v=festejar",
    );
    await page.setInputFiles("#musicImportFile", {
      name: "minhas-musicas.csv",
      mimeType: "text/csv",
      buffer: Buffer.concat([model.subarray(0, 3), Buffer.from(lines.join("\n"), "utf8")]),
    });
    expect(await page.textContent("#musicImportFileName")).toBe("minhas-musicas.csv");
    await page.click("#importMusicFile");
    await expect.poll(() => importMessage(page)).toBe("2 musicas importadas.");
    expect(await page.textContent("#musicImportFileName")).toBe("Nenhum arquivo selecionado");

    const saved = await songsOnServer();
    // The key "gm" is stored as "Gm" and the line break is kept. The second song has no Cifra Club
    // link, and its YouTube link is stored in that field.
    expect(saved.map((song) => [song.Musica, song["Acorde Abreviado"], song.Letra, song["Links cifra club"]])).toEqual([
      ["Coisinha do Pai", "Gm", "O meu amor, coisinha do pai\nvem ca", ""],
      ["Vou Festejar", "", "", "https://www.youtube.com/watch?v=festejar"],
    ]);

    await open(page, "musicas");
    await expect.poll(() => cardTitles(page)).toEqual(expect.arrayContaining(["Coisinha do Pai", "Vou Festejar"]));
    expect(await card(page, "Coisinha do Pai").locator(".song-tag.is-key").textContent()).toBe("Gm");
  });

  it("uploads a spreadsheet, which the server reads, and lists its songs", async () => {
    const page = await signedInOnForm();
    // The columns differ from the model in name, order and number, so they have to be found by
    // their headers. The row without an artist is the one to be skipped: three rows give two
    // songs.
    const sheet = await writeExcelFile([
      ["Nome da Música", "Artista", "Tom", "Categoria"],
      ["Andança", "Beth Carvalho", "D", "Samba"],
      ["Sem artista", null, "C", null],
      ["Folhas Secas", "Beth Carvalho", "Am", "Samba"],
    ]).toBuffer();

    await page.setInputFiles("#musicImportFile", {
      name: "planilha.xlsx",
      mimeType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
      buffer: sheet,
    });
    await page.click("#importMusicFile");
    await expect.poll(() => importMessage(page)).toBe("2 musicas importadas. 1 linha ignorada por falta de musica ou artista.");
    // A skipped row is reported but is not an error, so the message must not be marked as one.
    expect(await page.getAttribute("#musicImportMessage", "class")).not.toContain("is-error");

    await open(page, "musicas");
    await expect.poll(() => cardTitles(page)).toEqual(expect.arrayContaining(["Andança", "Folhas Secas"]));
    expect(await card(page, "Folhas Secas").locator(".song-tag.is-key").textContent()).toBe("Am");
    expect((await songsOnServer()).map((song) => song.Musica)).toEqual(["Andança", "Folhas Secas"]);
  });

  it("shows what was saved when a row is refused midway, and lists those songs", async () => {
    const page = await signedInOnForm();
    // The first row is valid, the second has a link that is not http or https, and the third is
    // valid again but comes after the refusal.
    await page.setInputFiles("#musicImportFile", {
      name: "lista.csv",
      mimeType: "text/csv",
      buffer: Buffer.from("Musica;Artista;Link YouTube\nAgoniza Mas Nao Morre;Beth Carvalho;\nOutra;Beth Carvalho;javascript:alert(1)\nNunca enviada;Beth;\n"),
    });
    await page.click("#importMusicFile");
    await expect
      .poll(() => importMessage(page))
      .toBe("Use um link que comece com http:// ou https://. 1 musica importada antes do erro.");
    expect(await page.getAttribute("#musicImportMessage", "class")).toContain("is-error");
    // After an error the chosen file stays selected, unlike after a successful import, where the
    // name is reset.
    expect(await page.textContent("#musicImportFileName")).toBe("lista.csv");

    await open(page, "musicas");
    await expect.poll(() => cardTitles(page)).toEqual(["Agoniza Mas Nao Morre"]);
    // Songs saved before the refusal are kept, and the row after it is not imported, which matches
    // the count of one in the message.
    expect((await songsOnServer()).map((song) => song.Musica)).toEqual(["Agoniza Mas Nao Morre"]);
  });
});
