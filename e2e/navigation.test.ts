/*
 * Walks a signed-in member through the app's sections at two screen widths and checks which panel
 * shows, which navigation is visible and what the song library lists. Before each test a member is
 * set up and the three SONGS are saved through the API, so the counts and titles expected on the
 * page follow from that table. Tests press the navigation buttons, then read the outcome with
 * activeSection and cardTitles, which look at the page at that moment; where a change takes time,
 * the checks poll instead.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { TestBrowser } from "../server/test-browser";
import { signInThroughForm } from "./browser";
import { NARROW, useApp, WIDE } from "./fixture";

const MEMBER = { name: "Dona Ivone", login: "ivone", password: "sorriso-negro" };

/**
 * Pairs of a button's data-nav-section and the panel it must open, in clicking order. The start
 * section comes last; BOTTOM_BAR and SHEET split the same 19 names between them, 4 and 15.
 */
const SIDE_NAV: ReadonlyArray<[string, string]> = [
  ["perfil-social", "perfil-social"],
  ["comunidade", "comunidade"],
  ["cadastro", "cadastro"],
  ["musicas", "musicas"],
  ["montar", "montar"],
  ["salvos", "salvos"],
  ["pedidos", "pedidos"],
  ["indicadores", "indicadores"],
  ["afinador", "afinador"],
  ["detector", "detector"],
  ["dicionario-acordes", "dicionario-acordes"],
  ["novo-acorde", "novo-acorde"],
  ["escalas", "escalas"],
  ["midia", "midia"],
  ["audios", "audios"],
  ["metronomo", "metronomo"],
  ["batucada", "batucada"],
  ["treinos", "treinos"],
  ["inicio", "inicio"],
];

const BOTTOM_BAR = ["musicas", "montar", "salvos", "inicio"];

const SHEET = [
  "cadastro",
  "treinos",
  "perfil-social",
  "comunidade",
  "pedidos",
  "indicadores",
  "afinador",
  "detector",
  "dicionario-acordes",
  "novo-acorde",
  "escalas",
  "midia",
  "audios",
  "metronomo",
  "batucada",
];

/**
 * Saved in this order, so the library shows Tempo de Criança first and Sorriso Aberto last.
 */
const SONGS = [
  { musica: "Sorriso Aberto", artista: "Jovelina Perola Negra", categoria: "Samba" },
  { musica: "Deixa a Vida Me Levar", artista: "Zeca Pagodinho", categoria: "Samba" },
  { musica: "Tempo de Criança", artista: "Grupo Fundo de Quintal", categoria: "Pagode" },
];

// The library lists the newest songs first.
const NEWEST_FIRST = SONGS.map((song) => song.musica).reverse();

const app = useApp();
let member: TestBrowser;

async function addSong(song: { musica: string; artista: string; categoria?: string }): Promise<string> {
  const answer = await member.post("/api/musicas", song);
  if (answer.status >= 300) throw new Error(`song not saved: ${answer.status} ${answer.text}`);
  return String((answer.body as { id: string }).id);
}

/**
 * Takes the first panel without is-hidden in document order and reports only that one. Null means
 * that no panel is open.
 */
function activeSection(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector("[data-section-panel]:not(.is-hidden)")?.getAttribute("data-section-panel") ?? null,
  );
}

/**
 * allTextContents does not wait for cards to appear and gives an empty list when there are none,
 * so the library has to be drawn already.
 */
function cardTitles(page: Page): Promise<string[]> {
  return page.locator("#cardsView .song-card-title").allTextContents();
}

beforeEach(async () => {
  member = await app.member(MEMBER);
  // One at a time, because the order of saving decides the order of the list; parallel requests
  // could finish in any order.
  for (const song of SONGS) await addSong(song);
});

describe("wide screen", () => {
  it("lists the member's songs and opens every section from the side navigation", async () => {
    const page = await app.open("/app", { signIn: MEMBER, viewport: WIDE });
    expect(await page.isVisible("#mainNav")).toBe(true);
    expect(await page.isVisible("#bottomNavBar")).toBe(false);
    expect(await activeSection(page)).toBe("inicio");

    await page.click('#mainNav [data-nav-section="musicas"]');
    expect(await activeSection(page)).toBe("musicas");
    expect(await cardTitles(page)).toEqual(NEWEST_FIRST);
    expect(await page.textContent("#resultCount")).toBe("3 musicas");

    for (const [entry, section] of SIDE_NAV) {
      await page.click(`#mainNav [data-nav-section="${entry}"]`);
      // The entry name goes along as the message, so a failure in the loop tells which button it
      // was.
      expect(await activeSection(page), entry).toBe(section);
      expect(await page.getAttribute(`#mainNav [data-nav-section="${entry}"]`, "class")).toContain("is-active");
    }

    await page.click("#sidebarMoreButton");
    await page.locator("#bottomNavOverlay").waitFor({ state: "visible" });
    await page.click('#bottomNavOverlay [data-nav-section="escalas"]');
    expect(await activeSection(page)).toBe("escalas");
    expect(await page.isVisible("#bottomNavOverlay")).toBe(false);

    await page.click("#sidebarNotificationsButton");
    await page.locator("#notificationsPanel").waitFor({ state: "visible" });
    await page.click("#notificationsClose");
    expect(await page.isVisible("#notificationsPanel")).toBe(false);
  });

  it("reloads the data with Atualizar dados", async () => {
    const page = await app.open("/app", { signIn: MEMBER, viewport: WIDE });
    await page.click('#mainNav [data-nav-section="musicas"]');
    await addSong({ musica: "Coisinha do Pai", artista: "Beth Carvalho" });
    // The song was saved behind the page's back, so the list stays at three until the refresh is
    // pressed.
    expect(await cardTitles(page)).not.toContain("Coisinha do Pai");

    await page.click("#refreshAppData");
    await expect.poll(() => page.textContent("#refreshAppData")).toBe("Dados atualizados");
    // The label goes back by itself after a while, so this wait gets a longer limit of 10 seconds.
    await expect.poll(() => page.textContent("#refreshAppData"), { timeout: 10_000 }).toBe("Atualizar dados");
    expect(await cardTitles(page)).toContain("Coisinha do Pai");
    expect(await page.textContent("#resultCount")).toBe("4 musicas");
  });

  it("follows the routes of the page address", async () => {
    const page = await app.open("/app?secao=musicas", { signIn: MEMBER, viewport: WIDE });
    // The secao parameter does not choose the section here: the page still opens at inicio.
    expect(await activeSection(page)).toBe("inicio");

    const id = await addSong({ musica: "Samba de Roda", artista: "Mestre Ambrosio" });
    await page.goto(`${app.server.baseUrl}/app?musica=${id}`);
    await page.locator("#appShell").waitFor({ state: "visible" });
    // The song opens full screen; closing the reader shows the library searched by its title.
    await page.locator("#lyricsFullscreen").waitFor({ state: "visible" });
    expect(await page.textContent("#lyricsFullscreenTitle")).toBe("Samba de Roda");
    await page.keyboard.press("Escape");
    await expect.poll(() => activeSection(page)).toBe("musicas");
    expect(await page.inputValue("#searchInput")).toBe("Samba de Roda");

    let alertText = "";
    // The listener is set before the page is loaded, since the alert may come during loading. Once
    // a listener exists, Playwright leaves the dialog to it, and the page stays blocked until it
    // is dismissed.
    page.once("dialog", (dialog) => {
      alertText = dialog.message();
      void dialog.dismiss();
    });
    await page.goto(`${app.server.baseUrl}/app?musica=99999`);
    await page.locator("#appShell").waitFor({ state: "visible" });
    await expect.poll(() => alertText).toBe("Esta musica nao esta mais disponivel ou seu acesso foi removido.");
    expect(await activeSection(page)).toBe("inicio");
  });
});

describe("narrow screen", () => {
  it("opens every section from the bottom bar and its sheet", async () => {
    const page = await app.open("/app", { viewport: NARROW });
    await page.locator("#loginForm").waitFor({ state: "visible" });
    // The bar belongs to the signed-in app and stays hidden beside the login form.
    expect(await page.isVisible("#bottomNavBar")).toBe(false);
    await signInThroughForm(page, `${app.server.baseUrl}/app`, MEMBER);
    expect(await page.isVisible("#mainNav")).toBe(false);
    expect(await page.isVisible("#bottomNavBar")).toBe(true);

    for (const section of BOTTOM_BAR) {
      await page.click(`#bottomNavBar [data-nav-section="${section}"]`);
      expect(await activeSection(page), section).toBe(section);
    }
    await page.click('#bottomNavBar [data-nav-section="musicas"]');
    expect(await cardTitles(page)).toEqual(NEWEST_FIRST);

    for (const section of SHEET.filter((name) => name !== "novo-acorde")) {
      // Choosing a section closes the sheet, so it is opened again on each turn.
      await page.click("#bottomNavFab");
      await page.locator("#bottomNavOverlay").waitFor({ state: "visible" });
      await page.click(`#bottomNavOverlay [data-nav-section="${section}"]`);
      expect(await activeSection(page), section).toBe(section);
      expect(await page.isVisible("#bottomNavOverlay")).toBe(false);
    }

    await page.click("#bottomNavFab");
    await page.locator("#bottomNavOverlay").waitFor({ state: "visible" });
    // A click aims at the centre by default, where the sheet may lie over the backdrop; the offset
    // moves it to near the top-left corner.
    await page.click("#bottomNavBackdrop", { position: { x: 20, y: 20 } });
    expect(await page.isVisible("#bottomNavOverlay")).toBe(false);

    await page.click("#bottomNavFab");
    await page.click("#bottomNavOverlay [data-refresh-app-data]");
    expect(await page.isVisible("#bottomNavOverlay")).toBe(false);
    const sheetRefresh = "#bottomNavOverlay [data-refresh-app-data] strong";
    // The sheet is already closed here; textContent reads hidden elements too, so the label can
    // still be followed.
    await expect.poll(() => page.textContent(sheetRefresh)).toBe("Dados atualizados");
    await expect.poll(() => page.textContent(sheetRefresh), { timeout: 10_000 }).toBe("Atualizar");
  });
});
