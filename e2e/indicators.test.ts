/*
 * Saves a small library through the API, then reads the charts, totals and summary figures that
 * the indicators section draws from it. The helpers flatten the rendered markup into plain arrays,
 * so a single comparison covers order, labels and counts together. Each test takes a member
 * session and a fresh map of key ids first, because addSong depends on both. The second test adds
 * no songs and relies on the member's library being empty.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { ToneRecord } from "../common/records";
import type { TestBrowser } from "../server/test-browser";
import { NARROW, useApp } from "./fixture";

const MEMBER = { name: "Beth Carvalho", login: "beth", password: "andanca-1979" };

/**
 * Here tom is the key's short name, such as "Am". addSong turns it into the id the API takes.
 */
interface SeedSong {
  musica: string;
  artista: string;
  categoria: string;
  tom: string;
}

/**
 * Chosen so that category, artist and key each have one clear leader with 3 songs, followed by
 * artists and keys tied at 1. The tied ones are not seeded in alphabetical order, and one song has
 * no category.
 */
const LIBRARY: SeedSong[] = [
  { musica: "As Rosas Nao Falam", artista: "Cartola", categoria: "Samba", tom: "C" },
  { musica: "O Mundo E um Moinho", artista: "Cartola", categoria: "Samba", tom: "Am" },
  { musica: "Feitio de Oracao", artista: "Noel Rosa", categoria: "Samba", tom: "C" },
  { musica: "Carinhoso", artista: "Pixinguinha", categoria: "Choro", tom: "C" },
  { musica: "Doce de Coco", artista: "Jacob do Bandolim", categoria: "Choro", tom: "G" },
  { musica: "Alvorada", artista: "Cartola", categoria: "", tom: "D" },
];

const app = useApp();
let member: TestBrowser;
let toneIds: Map<string, string>;

beforeEach(async () => {
  member = await app.member(MEMBER);
  const tones = (await member.get("/api/tons")).body as ToneRecord[];
  toneIds = new Map(tones.map((tone) => [tone.abreviado, String(tone.id)]));
});

async function addSong(song: SeedSong): Promise<void> {
  const answer = await member.post("/api/musicas", {
    musica: song.musica,
    artista: song.artista,
    categoria: song.categoria,
    tom_id: toneIds.get(song.tom),
  });
  // Stops at the song that failed, instead of letting a short library surface later as a wrong
  // chart.
  if (answer.status >= 300) throw new Error(`song not saved: ${answer.status} ${answer.text}`);
}

function text(page: Page, selector: string): Promise<string> {
  return page.locator(selector).evaluate((element) => element.textContent ?? "");
}

/**
 * Takes spans and strongs in document order. Those without text, such as a bar's fill, come out as
 * empty strings, which explains the blanks in the expected rows.
 */
function rows(page: Page, selector: string): Promise<string[][]> {
  return page
    .locator(selector)
    .evaluateAll((items) => items.map((item) => Array.from(item.querySelectorAll("span, strong")).map((part) => part.textContent ?? "")));
}

// Each fill's drawn width as a whole percentage of its track.
function barWidths(page: Page, chart: string): Promise<number[]> {
  return page.locator(`${chart} .bar-track > span`).evaluateAll((fills) =>
    fills.map((fill) => {
      const track = fill.parentElement?.getBoundingClientRect().width ?? 0;
      // A track with no width, as when its section is hidden, gives 0 instead of a division by
      // zero.
      return track > 0 ? Math.round((fill.getBoundingClientRect().width / track) * 100) : 0;
    }),
  );
}

function summary(page: Page): Promise<string[][]> {
  return page
    .locator("#indicatorSummary > div")
    .evaluateAll((figures) =>
      figures.map((figure) => ["span", "strong", "small"].map((tag) => figure.querySelector(tag)?.textContent ?? "")),
    );
}

/**
 * The way in differs by viewport, the main menu on a wide page and the bottom bar's sheet on a
 * narrow one, so the caller supplies the clicks.
 */
async function openIndicators(page: Page, opener: () => Promise<void>): Promise<void> {
  await opener();
  await page.locator('[data-section-panel="indicadores"]').waitFor({ state: "visible" });
}

describe("indicators", () => {
  it("charts the library by category, artist and key", async () => {
    for (const song of LIBRARY) await addSong(song);
    const page = await app.open("/app", { signIn: MEMBER });
    await openIndicators(page, () => page.locator('#mainNav [data-nav-section="indicadores"]').click());

    expect(await text(page, "#indicadoresTitle")).toBe("Indicadores do repertório");
    expect(await text(page, "#categoryChartTotal")).toBe("3 categorias");
    const ring = page.locator('#categoryChart svg[aria-label="Distribuicao por categoria"]');
    expect(await ring.isVisible()).toBe(true);
    // One slice per category, with the song lacking a category as a slice of its own. The figure
    // in the ring counts songs, 3 + 2 + 1 = 6.
    expect(await ring.locator("path").count()).toBe(3);
    expect(await ring.locator("text").allTextContents()).toEqual(["6", "musicas"]);
    expect(await rows(page, "#categoryLegend li")).toEqual([
      ["", "Samba", "3"],
      ["", "Choro", "2"],
      ["", "Sem categoria", "1"],
    ]);

    // Larger counts come first and ties go by name: the three artists with one song were saved in
    // a different order from the one shown.
    expect(await rows(page, "#artistChart .bar-row")).toEqual([
      ["Cartola", "", "", "3"],
      ["Jacob do Bandolim", "", "", "1"],
      ["Noel Rosa", "", "", "1"],
      ["Pixinguinha", "", "", "1"],
    ]);
    // Bars are measured against the leader, not the whole library: 1 of 3 gives 33, where 1 of 6
    // would give 17.
    expect(await barWidths(page, "#artistChart")).toEqual([100, 33, 33, 33]);
    expect(await rows(page, "#keyChart .bar-row")).toEqual([
      ["C", "", "", "3"],
      ["Am", "", "", "1"],
      ["D", "", "", "1"],
      ["G", "", "", "1"],
    ]);
    expect(await page.locator('#keyChart [role="img"]').getAttribute("aria-label")).toBe("Top 5 tons com mais musicas");

    // The average is 6 songs over 3 categories, written with a decimal comma.
    expect(await summary(page)).toEqual([
      ["Categoria lider", "Samba", "3 musicas"],
      ["Artista lider", "Cartola", "3 musicas cadastradas"],
      ["Tom mais usado", "C", "3 musicas no repertório"],
      ["Media por categoria", "2,0", "Quantidade media de musicas distribuidas em cada categoria."],
    ]);
  });

  it("shows the empty texts for a new member, reached from the bottom bar's sheet", async () => {
    const page = await app.open("/app", { signIn: MEMBER, viewport: NARROW });
    await openIndicators(page, async () => {
      await page.click("#bottomNavFab");
      await page.locator('#bottomNavOverlay [data-nav-section="indicadores"]').click();
    });

    expect(await text(page, "#categoryChartTotal")).toBe("0 categorias");
    expect(await text(page, "#categoryChart")).toBe("Cadastre musicas para visualizar a distribuicao por categoria.");
    expect(await text(page, "#artistChart")).toBe("Cadastre musicas para exibir os artistas mais presentes.");
    expect(await text(page, "#keyChart")).toBe("Cadastre musicas para exibir os tons mais recorrentes.");
    // With no songs the three leaders read as dashes, while the average is a plain 0.
    expect((await summary(page)).map(([, value]) => value)).toEqual(["--", "--", "--", "0"]);
    // Choosing a section must also close the sheet, or it would cover the page just opened.
    expect(await page.isVisible("#bottomNavOverlay")).toBe(false);
  });
});
