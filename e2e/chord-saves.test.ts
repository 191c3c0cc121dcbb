/*
 * Checks how saved cavaquinho shapes are matched to names and how their status changes. One test
 * stores two shapes through the API and reads the diagrams of a song that uses both chords; the
 * other saves a drawn shape privately and then submits it from the same editor page. Each test has
 * its own member set up beforehand, and the shapes belong to that member.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { ChordPositionRecord, ToneRecord } from "../common/records";
import type { TestBrowser } from "../server/test-browser";
import { useApp } from "./fixture";

const MEMBER = { name: "Clara Nunes", login: "clara", password: "conto-de-areia-1" };
const CAVACO = ["D", "G", "B", "D"];

const app = useApp();
let member: TestBrowser;

beforeEach(async () => {
  member = await app.member(MEMBER);
});

async function openSection(page: Page, section: string): Promise<void> {
  await page.locator(`[data-nav-section="${section}"]:visible`).first().click();
  await page.locator(`[data-section-panel="${section}"]`).waitFor({ state: "visible" });
}

/**
 * Stores a private shape at position 1 straight through the API. Refused input throws with the
 * server's text, so a test does not go on to read diagrams that come from somewhere else.
 */
async function saveShape(nome: string, casas: number[]): Promise<void> {
  const answer = await member.post("/api/acordes/posicoes", {
    nome,
    instrumento: "cavaquinho",
    afinacao: CAVACO,
    casas,
    posicao: 1,
    status: "privado",
  });
  if (answer.status >= 300) throw new Error(`shape not saved: ${answer.status} ${answer.text}`);
}

describe("chords told apart by case", () => {
  it("draws Gm7 and GM7 of one song each with its own shape", async () => {
    // Gm7 with an open first string, G7M with a muted one.
    await saveShape("Gm7", [0, 3, 3, 3]);
    await saveShape("G7M", [-1, 4, 3, 4]);
    const tones = (await member.get("/api/tons")).body as ToneRecord[];
    await member.post("/api/musicas", {
      musica: "Conto de Areia",
      artista: "Clara Nunes",
      tom_id: String(tones.find((tone) => tone.abreviado === "G")?.id ?? ""),
      letra: "Gm7  GM7\nE uma historia de areia",
    });

    // The page is opened after the shapes and the song are stored, so its first load already finds
    // them.
    const page = await app.open("/app", { signIn: MEMBER });
    await openSection(page, "musicas");
    await page.locator("#cardsView .song-card [data-view-song-lyrics]").first().click();
    await page.locator("#lyricsFullscreen").waitFor({ state: "visible" });
    await page.click("#fullscreenToggleChords");
    await expect.poll(() => page.locator("#fullscreenChordPanelList .chord-mini-loading").count()).toBe(0);
    // Joins the marks of each diagram into one string. Gm7 at 0 3 3 3 has one open string and
    // gives "o"; the shape at -1 4 3 4 has one muted string and gives "x". Fretted strings add
    // nothing.
    const marks = await page.locator("#fullscreenChordPanelList .chord-mini").evaluateAll((entries) =>
      entries.map((entry) => [
        entry.querySelector(".chord-mini-name")?.textContent ?? "",
        Array.from(entry.querySelectorAll(".chord-diagram-mark"), (mark) => mark.textContent).join(""),
      ]),
    );
    // The second chord is written GM7 in the lyrics, saved as G7M and shown as G7+, so the three
    // spellings have to meet in one chord. If letter case were ignored, Gm7 and GM7 would fall
    // together and show the same mark.
    expect(marks).toEqual([
      ["Gm7", "o"],
      ["G7+", "x"],
    ]);
  });
});

describe("a shape kept privately", () => {
  it("can be sent for review afterwards", async () => {
    const page = await app.open("/app", { signIn: MEMBER });
    await openSection(page, "novo-acorde");
    await page.selectOption("#newChordInstrument", "cavaquinho");
    for (const [string, fret] of [4, 2, 3, 4].entries()) {
      await page.click(`#newChordBoard .chord-cell[data-new-chord-string="${string}"][data-new-chord-fret="${fret}"]`);
    }
    await page.fill("#newChordNameInput", "Bm7");
    await page.click("#savePrivateChord");
    await expect.poll(() => page.locator("#newChordSuggestion").inputValue()).toBe("Salvo no meu acervo");
    // The shape is not drawn again, so what gets submitted is the one already kept privately.
    await page.click("#sendChordValidation");
    await expect.poll(() => page.locator("#newChordSuggestion").inputValue()).toBe("Enviado para validacao");

    const answer = await member.get("/api/acordes/posicoes?limit=1000&instrumento=cavaquinho");
    const saved = (answer.body as { results: ChordPositionRecord[] }).results.filter((item) => item.nome === "Bm7");
    // A single "pendente" means the private record changed its status. A second record for the
    // same shape would give two entries here.
    expect(saved.map((item) => item.status)).toEqual(["pendente"]);
  });
});
