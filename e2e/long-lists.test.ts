/*
 * Drives the app in a browser to check that long lists draw just a part of their entries and fill
 * in the rest as the window scrolls or the focus moves. The outer hook gets a member for each
 * test; songs are then added through the API or written straight into the database before the page
 * opens, so the page loads with them in place. Small helpers find cards and rows, scroll the
 * window and measure what shows on screen. Drawing can lag behind a scroll, a click or a save, so
 * many results are polled instead of read once. Two further groups check that a change made in one
 * view or section reaches the others.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import type { TestBrowser } from "../server/test-browser";
import { openDataFile } from "../server/test-server";
import { NARROW, useApp, WIDE } from "./fixture";

const MEMBER = { name: "Paulinho da Viola", login: "paulinho", password: "foi-um-rio-1" };

/**
 * Two categories among three songs: the indicators test starts from "2 categorias" and expects 3
 * after adding a Choro. No title is contained in another, which row() relies on.
 */
const SMALL_LIBRARY = [
  { musica: "Foi um Rio que Passou", artista: "Paulinho da Viola", categoria: "Samba" },
  { musica: "Timoneiro", artista: "Paulinho da Viola", categoria: "Samba" },
  { musica: "Sinal Fechado", artista: "Paulinho da Viola", categoria: "MPB" },
];

/**
 * The limits in the tests are fractions of this size: fewer than 100 entries drawn at once, and a
 * middle card past index 75. Titles are padded to three digits, so a size above 999 would break
 * their fixed width.
 */
const LONG_LIBRARY_SIZE = 300;
/**
 * Compared with the total shown on the page, so adding or removing a built-in shape means changing
 * this number too.
 */
const BUILT_IN_SHAPES = 1506;
// The last built-in cavaquinho shape, and how many shapes answer "C7".
const LAST_SHAPE = { name: "B5-", frets: "9 8 6 9" };
const C7_SHAPES = 11;

// The same long list in each view.
const LONG_LIST_VIEWS = [
  {
    view: "cards on a wide screen",
    viewport: WIDE,
    nav: "#mainNav",
    button: "#cardViewButton",
    list: "#cardsView",
    items: "#cardsView .song-card",
  },
  {
    view: "table on a phone",
    viewport: NARROW,
    nav: "#bottomNavBar",
    button: "#tableViewButton",
    list: "#tableView",
    items: "#songsTable tr:not([data-list-spacer])",
  },
] as const;

const app = useApp();
/**
 * Replaced before each test. addSong posts through it, so it must be set before a nested hook adds
 * songs.
 */
let member: TestBrowser;

// Outer hooks run before those inside the describe blocks, so the account exists by the time
// seedLongLibrary looks up its id by login.
beforeEach(async () => {
  member = await app.member(MEMBER);
});

/**
 * Throws on a refused save, so a broken setup stops here with the server's answer and not later as
 * a missing card.
 */
async function addSong(song: { musica: string; artista: string; categoria: string }): Promise<void> {
  const answer = await member.post("/api/musicas", song);
  if (answer.status >= 300) throw new Error(`song not saved: ${answer.status} ${answer.text}`);
}

// Songs written straight into the database in one go; returns their titles
// newest first, the library's default order.
function seedLongLibrary(count: number): string[] {
  // A separate connection to the running server's data; the finally block closes it even when an
  // insert throws.
  const db = openDataFile(app.server.dataDir);
  try {
    // pluck() makes get() return the bare id and not a row object, so it can be bound directly as
    // owner_id.
    const ownerId = db.prepare("SELECT id FROM users WHERE login = ?").pluck().get(MEMBER.login);
    const insert = db.prepare(
      `INSERT INTO songs (owner_id, musica, artista, categoria, trecho, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const titles: string[] = [];
    // transaction() returns a function, which the trailing parentheses call at once. All the
    // inserts commit together, or none do if one throws.
    db.transaction(() => {
      for (let n = 1; n <= count; n += 1) {
        // Fixed-width numbers keep substring matches unique: without padding, "Roda de Samba 1"
        // would also match songs 10 and 100.
        const title = `Roda de Samba ${String(n).padStart(3, "0")}`;
        // One hour apart, so no two songs tie when sorted by date. Song 1 gets 2024-01-01T01:00Z
        // and song 300, 12.5 days after the start, gets 2024-01-13T12:00Z.
        const at = new Date(Date.UTC(2024, 0, 1) + n * 3_600_000).toISOString();
        insert.run(ownerId, title, n % 2 ? "Cartola" : "Clara Nunes", "Samba", `Trecho da roda ${n}`, at, at);
        // Putting each new title in front gives newest first: after three songs the array reads
        // 003, 002, 001. With 300 songs, order[0] is 300 and the last entry is 001.
        titles.unshift(title);
      }
    })();
    return titles;
  } finally {
    db.close();
  }
}

/**
 * The exact name keeps a longer label that contains this one from matching. Waiting for the panel
 * lets callers read the section straight away.
 */
async function openSection(page: Page, nav: "#mainNav" | "#bottomNavBar", label: string, section: string): Promise<void> {
  await page.locator(nav).getByRole("button", { name: label, exact: true }).click();
  await page.locator(`[data-section-panel="${section}"]`).waitFor({ state: "visible" });
}

function openLibrary(page: Page, nav: "#mainNav" | "#bottomNavBar" = "#mainNav"): Promise<void> {
  return openSection(page, nav, "Musicas", "musicas");
}

/**
 * Matches the whole title, so "Timoneiro" does not find "Timoneiro (Ao Vivo)". The locator is
 * looked up again at each use and so survives a redraw of the card, but it finds nothing while the
 * card is not drawn.
 */
function card(page: Page, title: string): Locator {
  return page.locator("#cardsView .song-card").filter({ has: page.locator(`.song-card-title:text-is("${title}")`) });
}

/**
 * Matches part of the cell's text, because the title cell can also hold the favourite star. A
 * title contained in another would match both rows.
 */
function row(page: Page, title: string): Locator {
  return page.locator("#songsTable tr").filter({ has: page.locator(`td:nth-child(2):has-text("${title}")`) });
}

/**
 * Returns the titles of the cards drawn at this moment, in page order, without waiting. Callers
 * poll it when the list may still be filling.
 */
function cardTitles(page: Page): Promise<string[]> {
  return page.locator("#cardsView .song-card-title").allTextContents();
}

/**
 * Leaves out the spacer rows, which hold no song, and strips the favourite star so that the titles
 * compare as plain text.
 */
async function rowTitles(page: Page): Promise<string[]> {
  const cells = await page.locator("#songsTable tr:not([data-list-spacer]) td:nth-child(2)").allTextContents();
  return cells.map((text) => text.replace("★", "").trim());
}

async function showTable(page: Page): Promise<void> {
  await page.click("#tableViewButton");
  await page.locator("#tableView").waitFor({ state: "visible" });
}

async function showCards(page: Page): Promise<void> {
  await page.click("#cardViewButton");
  await page.locator("#cardsView").waitFor({ state: "visible" });
}

// Scrolls the window: "start" puts the top of the list at the top of the screen.
async function scrollPage(page: Page, list: string, to: "start" | "middle" | "bottom"): Promise<void> {
  await page.evaluate(
    ({ list, to }) => {
      // The largest possible scroll position. "middle" is half of it, which is the middle of the
      // page and only roughly that of the list.
      const end = document.documentElement.scrollHeight - window.innerHeight;
      // The box's top is relative to the screen, so adding the scroll offset gives its place in
      // the page: a list at -200 with the window scrolled to 1000 starts at 800.
      const start = (document.querySelector(list)?.getBoundingClientRect().top ?? 0) + window.scrollY;
      // An instant scroll overrides smooth scrolling set in the styles, so the position is final
      // when the call returns.
      window.scrollTo({ top: to === "start" ? start : to === "bottom" ? end : end / 2, left: 0, behavior: "instant" });
    },
    { list, to },
  );
}

// Whether any of the matched elements shows inside the viewport.
function inView(items: Locator): Promise<boolean> {
  // With no matches the array is empty and the result is false, so a poll can start before
  // anything is drawn. An element without height, such as one in a hidden view, does not count;
  // one that is partly on screen does.
  return items.evaluateAll((elements) =>
    elements.some((element) => {
      const box = element.getBoundingClientRect();
      return box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
    }),
  );
}

// Two frames: the list answers a scroll on the next one.
function afterFrames(page: Page): Promise<void> {
  // The inner callback runs one frame after the outer one, so work the page had queued for the
  // next frame is done when this resolves.
  return page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

describe("a song changed in one view shows in the other", () => {
  beforeEach(async () => {
    for (const song of SMALL_LIBRARY) await addSong(song);
  });

  it("an edit through the form shows its new title in the card and in the table row", async () => {
    const page = await app.open("/app", { signIn: MEMBER, viewport: WIDE });
    await openLibrary(page);
    await expect.poll(() => cardTitles(page).then((titles) => titles.length)).toBe(3);
    // Both views are drawn once before the edit.
    await showTable(page);
    expect(await rowTitles(page)).toContain("Timoneiro");
    await showCards(page);

    const timoneiro = card(page, "Timoneiro");
    await timoneiro.locator(".song-menu summary").click();
    await timoneiro.locator(".song-menu-popover .song-menu-item", { hasText: "Editar" }).click();
    await page.locator('[data-section-panel="cadastro"]').waitFor({ state: "visible" });
    // Proves that the form was filled from the chosen song before its title is overwritten.
    expect(await page.inputValue("#newSongTitle")).toBe("Timoneiro");
    await page.fill("#newSongTitle", "Timoneiro (Ao Vivo)");
    await page.click("#saveMusicButton");
    // The message confirms the save; going back to the library earlier could show the old title.
    await expect.poll(() => page.textContent("#musicMessage")).toBe("Musica atualizada no banco.");

    await openLibrary(page);
    // An empty search keeps a filter from hiding any of the three songs.
    await page.fill("#searchInput", "");
    await scrollPage(page, "#cardsView", "start");
    // Sorted before comparing, because the check is about which titles exist and not about where
    // an edited song lands in the list.
    await expect.poll(() => cardTitles(page).then((titles) => titles.sort())).toEqual([
      "Foi um Rio que Passou",
      "Sinal Fechado",
      "Timoneiro (Ao Vivo)",
    ]);
    await showTable(page);
    expect((await rowTitles(page)).sort()).toEqual(["Foi um Rio que Passou", "Sinal Fechado", "Timoneiro (Ao Vivo)"]);
  });

  it("a mark set in the table shows on the card, and a favourite set on a card shows in the table", async () => {
    const page = await app.open("/app", { signIn: MEMBER, viewport: WIDE });
    await openLibrary(page);
    await expect.poll(() => cardTitles(page).then((titles) => titles.length)).toBe(3);
    expect(await card(page, "Sinal Fechado").locator("[data-toggle-dominated-song]").textContent()).toBe("Dominar");

    await showTable(page);
    const dominate = row(page, "Sinal Fechado").getByRole("button", { name: "Marcar musica como dominada" });
    await dominate.click();
    await expect
      .poll(() => row(page, "Sinal Fechado").locator("[data-toggle-dominated-song]").getAttribute("aria-pressed"))
      .toBe("true");
    // No badge yet, so the star found in this row later must come from the click on the card.
    expect(await row(page, "Timoneiro").locator(".favorite-badge").count()).toBe(0);

    await showCards(page);
    expect(await card(page, "Sinal Fechado").locator("[data-toggle-dominated-song]").textContent()).toBe("Dominada");
    const favourite = card(page, "Timoneiro").locator("[data-toggle-favorite]");
    expect(await favourite.textContent()).toBe("☆");
    await favourite.click();
    await expect.poll(() => favourite.textContent()).toBe("★");

    await showTable(page);
    expect(await row(page, "Timoneiro").locator(".favorite-badge").textContent()).toBe("★");
    expect(await row(page, "Foi um Rio que Passou").locator(".favorite-badge").count()).toBe(0);
    expect(await row(page, "Sinal Fechado").locator("[data-toggle-dominated-song]").getAttribute("aria-pressed")).toBe("true");
  });
});

describe("a long library", () => {
  let order: string[];

  beforeEach(() => {
    order = seedLongLibrary(LONG_LIBRARY_SIZE);
  });

  // The view's name comes first in each pair because %s in the test title prints the first
  // argument.
  it.each(LONG_LIST_VIEWS.map((listView) => [listView.view, listView] as const))(
    "%s: draws only the songs near the screen and scrolls to both ends",
    async (view, { viewport, nav, button, list, items }) => {
      const page = await app.open("/app", { signIn: MEMBER, viewport });
      await openLibrary(page, nav);
      // The counter gives the size of the whole library, however few songs are drawn.
      await expect.poll(() => page.textContent("#resultCount")).toBe(`${LONG_LIBRARY_SIZE} musicas`);
      await page.click(button);
      await page.locator(list).waitFor({ state: "visible" });
      const placed = page.locator(items);
      const titled = (title: string) => placed.filter({ hasText: title });
      await scrollPage(page, list, "start");
      await expect.poll(() => inView(titled(order[0]!))).toBe(true);
      expect(await placed.count()).toBeLessThan(LONG_LIBRARY_SIZE / 3);
      // The view not in use holds nothing.
      const other = LONG_LIST_VIEWS.find((candidate) => candidate.view !== view)?.items ?? "";
      expect(await page.locator(other).count()).toBe(0);

      await scrollPage(page, list, "bottom");
      await expect.poll(() => inView(titled(order.at(-1)!))).toBe(true);
      expect(await placed.count()).toBeLessThan(LONG_LIBRARY_SIZE / 3);
      // The first song is gone from the page, not just off screen: entries left behind by the
      // scroll are removed.
      expect(await titled(order[0]!).count()).toBe(0);

      await scrollPage(page, list, "start");
      await expect.poll(() => inView(titled(order[0]!))).toBe(true);
      expect(await titled(order.at(-1)!).count()).toBe(0);
    },
  );

  it("keeps the scroll position when a card in the middle is marked", async () => {
    const page = await app.open("/app", { signIn: MEMBER, viewport: WIDE });
    await openLibrary(page);
    await expect.poll(() => page.textContent("#resultCount")).toBe(`${LONG_LIBRARY_SIZE} musicas`);
    await scrollPage(page, "#cardsView", "middle");
    // Lets the list redraw around the new position before a card is picked; otherwise the chosen
    // card might be one about to be replaced.
    await afterFrames(page);
    await expect.poll(() => inView(page.locator("#cardsView .song-card"))).toBe(true);

    // The card nearest the middle of the screen.
    const title = await page.locator("#cardsView .song-card").evaluateAll((cards) => {
      const middle = window.innerHeight / 2;
      // Distance between the card's centre and the middle of the screen. On a screen 800 high, a
      // card from 300 to 420 has its centre at 360 and is 40 away from 400.
      const distance = (element: Element) => {
        const box = element.getBoundingClientRect();
        return Math.abs((box.top + box.bottom) / 2 - middle);
      };
      const nearest = [...cards].sort((a, b) => distance(a) - distance(b))[0];
      return nearest?.querySelector(".song-card-title")?.textContent ?? "";
    });
    // Past index 75, so the scroll really left the top of the list. An empty or unknown title
    // gives -1 and fails here too.
    expect(order.indexOf(title)).toBeGreaterThan(LONG_LIBRARY_SIZE / 4);
    const marked = card(page, title);
    const before = await page.evaluate(() => window.scrollY);
    // The card's own place is measured besides the window's offset, since a change in height above
    // it could move the card while scrollY stays the same.
    const top = await marked.evaluate((element) => element.getBoundingClientRect().top);

    const favourite = marked.locator("[data-toggle-favorite]");
    expect(await favourite.textContent()).toBe("☆");
    await favourite.click();
    await expect.poll(() => favourite.textContent()).toBe("★");
    // A redraw caused by the mark would come within these frames, so the position is measured
    // after it. Up to 4 pixels of movement are accepted.
    await afterFrames(page);
    expect(Math.abs((await page.evaluate(() => window.scrollY)) - before)).toBeLessThanOrEqual(4);
    expect(Math.abs((await marked.evaluate((element) => element.getBoundingClientRect().top)) - top)).toBeLessThanOrEqual(4);
    expect(await inView(marked)).toBe(true);
  });

  it("Tab from the last drawn card moves on into the cards after it", async () => {
    const page = await app.open("/app", { signIn: MEMBER, viewport: WIDE });
    await openLibrary(page);
    await expect.poll(() => cardTitles(page).then((titles) => titles[0])).toBe(order[0]);
    // The titles drawn before any key press. They start at order[0], so they stand for the first
    // drawn.size songs of the library.
    const drawn = new Set(await cardTitles(page));
    expect(drawn.size).toBeLessThan(LONG_LIBRARY_SIZE / 3);

    const last = page.locator("#cardsView .song-card").last();
    await last.locator("[data-toggle-favorite]").focus();
    let reached = "";
    // A card holds several focusable controls, so reaching a new card can take several presses.
    // The loop ends at the first title outside the drawn set, or after 60 presses.
    for (let press = 0; press < 60 && !reached; press += 1) {
      await page.keyboard.press("Tab");
      const focused = await page.evaluate(() => {
        const active = document.activeElement;
        const inside = document.getElementById("cardsView")?.contains(active) ?? false;
        // The title is empty when the focus is in the list but not in a card. That leaves reached
        // empty, and the loop goes on.
        return { inside, title: active?.closest(".song-card")?.querySelector(".song-card-title")?.textContent ?? "" };
      });
      expect(focused.inside, `focus left the cards after ${press + 1} presses`).toBe(true);
      if (!drawn.has(focused.title)) reached = focused.title;
    }
    // With 20 cards drawn at first, indexes 0 to 19 were known, so a card after them has index 20
    // or more. If no new card was reached, the index is -1 and this fails.
    expect(order.indexOf(reached)).toBeGreaterThanOrEqual(drawn.size);
    expect(await inView(card(page, reached))).toBe(true);
  });
});

describe("chord dictionary with an empty bank", () => {
  it("draws the built-in shapes by window, reaches the last one and searches them", async () => {
    const page = await app.open("/app", { signIn: MEMBER, viewport: WIDE });
    await openSection(page, "#mainNav", "Dicionario de acordes", "dicionario-acordes");
    await expect.poll(() => page.textContent("#dbChordTotal")).toBe(`${BUILT_IN_SHAPES} posicoes`);
    expect(await page.textContent("#dbChordSummary")).toBe("Mostrando acordes existentes no banco para Cavaquinho.");
    const cards = page.locator("#dbChordGrid .chord-position-card");
    await expect.poll(() => inView(cards)).toBe(true);
    // At most 150 of the 1506 shapes may be drawn at once.
    expect(await cards.count()).toBeLessThan(BUILT_IN_SHAPES / 10);

    await scrollPage(page, "#dbChordGrid", "bottom");
    // Both filters apply to the same card, so the name and the frets must belong to one shape.
    const lastShape = cards.filter({ has: page.locator(`.chord-position-title strong:text-is("${LAST_SHAPE.name}")`) }).filter({
      has: page.locator(`dd:text-is("${LAST_SHAPE.frets}")`),
    });
    await expect.poll(() => inView(lastShape)).toBe(true);
    // The last card on the page carries the same frets, so no other shape is drawn after it.
    expect(await cards.last().locator("dl > div:first-child dd").textContent()).toBe(LAST_SHAPE.frets);

    await scrollPage(page, "#dbChordGrid", "start");
    await page.fill("#dbChordSearch", "C7");
    await expect.poll(() => page.textContent("#dbChordTotal")).toBe(`${C7_SHAPES} posicoes`);
    expect(await page.textContent("#dbChordSummary")).toBe(
      `Mostrando ${C7_SHAPES} posicoes cadastradas para "C7" em Cavaquinho.`,
    );
    await expect.poll(() => inView(cards)).toBe(true);
    const names = await cards.locator(".chord-position-title strong").allTextContents();
    // At most, not exactly, 11: the total counts the matches, while the grid may draw fewer of
    // them.
    expect(names.length).toBeLessThanOrEqual(C7_SHAPES);
    // Comparing sets ignores repeats but still fails on an empty grid or on a card with another
    // name.
    expect(new Set(names)).toEqual(new Set(["C7"]));

    await page.fill("#dbChordSearch", "");
    await expect.poll(() => page.textContent("#dbChordTotal")).toBe(`${BUILT_IN_SHAPES} posicoes`);
    expect(await page.textContent("#dbChordSummary")).toBe("Mostrando acordes existentes no banco para Cavaquinho.");
    await expect.poll(() => cards.first().locator(".chord-position-title strong").textContent()).toBe("C");
    // More cards than the search had matches shows that the grid grew again after the filter was
    // cleared.
    expect(await cards.count()).toBeGreaterThan(C7_SHAPES);
  });
});

describe("a hidden section catches up when it is entered", () => {
  beforeEach(async () => {
    for (const song of SMALL_LIBRARY) await addSong(song);
  });

  it("the setlist shows a song added from the library", async () => {
    const page = await app.open("/app", { signIn: MEMBER, viewport: WIDE });
    // The setlist is opened while still empty, so the song is added when this section has already
    // been shown and is hidden again.
    await openSection(page, "#mainNav", "Montar repertório", "montar");
    expect(await page.textContent("#setlistCount")).toBe("Nenhuma musica selecionada");

    await openLibrary(page);
    const add = card(page, "Sinal Fechado").locator("[data-toggle-song-button]");
    expect(await add.textContent()).toBe("Adicionar");
    await add.click();
    // The button's new label shows that the click took effect before the section is changed.
    await expect.poll(() => add.textContent()).toBe("Remover");

    await openSection(page, "#mainNav", "Montar repertório", "montar");
    const setlist = page.locator("#setlist li[data-setlist-id] .setlist-song strong");
    await expect.poll(() => setlist.allTextContents()).toEqual(["Sinal Fechado"]);
    expect(await page.textContent("#setlistCount")).toBe("1 musica selecionada • 4min 15s (estimado)");
  });

  it("the indicators count a song created in the form", async () => {
    const page = await app.open("/app", { signIn: MEMBER, viewport: WIDE });
    await openSection(page, "#mainNav", "Indicadores", "indicadores");
    // The figure before the new song, from Samba and MPB in SMALL_LIBRARY.
    expect(await page.textContent("#categoryChartTotal")).toBe("2 categorias");

    await openSection(page, "#mainNav", "Cadastrar musica", "cadastro");
    await page.type("#newSongTitle", "Choro de Memorias");
    await page.type("#newSongArtist", "Paulinho da Viola");
    await page.type("#newSongCategory", "Choro");
    await page.click("#saveMusicButton");
    await expect.poll(() => page.textContent("#musicMessage")).toBe("Musica cadastrada no banco.");

    await openSection(page, "#mainNav", "Indicadores", "indicadores");
    await expect.poll(() => page.textContent("#categoryChartTotal")).toBe("3 categorias");
    expect(await page.locator("#categoryLegend li", { hasText: "Choro" }).locator("strong").textContent()).toBe("1");
  });
});
