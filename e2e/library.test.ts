/*
 * End-to-end checks of the song library, driven in a real browser page as one member who sees her
 * own songs plus those another member shares with her. Before each test the setup registers both
 * members, posts the seed songs through the HTTP API and writes the accepted share straight into
 * the data file. The tests then switch libraries, search, filter, sort and change layout,
 * comparing cards, chips and counters with title lists derived from the seed. Titles, categories,
 * keys, lyrics and links in that seed are therefore tied to the expected numbers: changing one
 * song can shift several tests. Exact totals also mean each test has to start without leftover
 * songs.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import type { ToneRecord } from "../common/records";
import type { TestBrowser } from "../server/test-browser";
import { openDataFile } from "../server/test-server";
import { NARROW, useApp, WIDE } from "./fixture";

const BETH = { name: "Beth Carvalho", login: "beth", password: "coisinha-do-pai" };
/**
 * The name does double duty: it is the label of his library in the source lists and the artist of
 * all four of his songs, which is why searching "ARLINDO" must give exactly that library.
 */
const ARLINDO = { name: "Arlindo Cruz", login: "arlindo", password: "meu-lugar-1" };

/**
 * Optional fields matter by their absence: a song without them is saved with empty strings, and
 * the lyrics, rehearsal and video filters are tested on that difference.
 */
interface SeedSong {
  musica: string;
  artista: string;
  categoria: string;
  /**
   * These three keys are repeated in the catalogue check in beforeEach, so a new one has to be
   * added in both places.
   */
  tom: "C" | "Am" | "G";
  letra?: string;
  link?: string;
  /**
   * Set on one song only, "Ébano", so that searching "madeira" can match nothing but the excerpt.
   */
  trecho?: string;
}

/**
 * Eight songs chosen so that each filter added in the combined test removes something. Samba
 * leaves 5, having lyrics leaves 3 (Água de Chuva no Mar and Coisinha do Pai go), key C leaves 2
 * (Vou Festejar is in G), and a link leaves only Canção da Volta. Three songs are by other
 * artists, so filtering by artist differs from filtering by library.
 */
const BETH_SONGS: SeedSong[] = [
  {
    musica: "Canção da Volta",
    artista: "Beth Carvalho",
    categoria: "Samba",
    tom: "C",
    letra: "Voltei pra ficar",
    link: "https://www.cifraclub.com.br/beth-carvalho/cancao-da-volta/",
  },
  { musica: "Vou Festejar", artista: "Beth Carvalho", categoria: "Samba", tom: "G", letra: "Chora, nao vou ligar" },
  {
    musica: "Coisinha do Pai",
    artista: "Beth Carvalho",
    categoria: "Samba",
    tom: "C",
    link: "https://www.cifraclub.com.br/beth-carvalho/coisinha-do-pai/",
  },
  { musica: "Andança", artista: "Beth Carvalho", categoria: "MPB", tom: "Am", letra: "Vim, tanta areia andei" },
  { musica: "Água de Chuva no Mar", artista: "Beth Carvalho", categoria: "Samba", tom: "Am" },
  {
    musica: "O Show Tem Que Continuar",
    artista: "Fundo de Quintal",
    categoria: "Pagode",
    tom: "G",
    letra: "O teu choro ja nao toca",
    link: "https://www.cifraclub.com.br/fundo-de-quintal/o-show-tem-que-continuar/",
  },
  { musica: "Folhas Secas", artista: "Nelson Cavaquinho", categoria: "Samba", tom: "C", letra: "Quando eu piso em folhas secas" },
  { musica: "Ébano", artista: "Luiz Carlos da Vila", categoria: "MPB", tom: "G", trecho: "Madeira de lei" },
];

/**
 * Four songs, all under one artist. Two are Samba, which lifts the Samba total across both
 * libraries from 5 to 7.
 */
const ARLINDO_SONGS: SeedSong[] = [
  { musica: "Meu Lugar", artista: "Arlindo Cruz", categoria: "Samba", tom: "C", letra: "O meu lugar e caminho de Ogum" },
  { musica: "Bagaço da Laranja", artista: "Arlindo Cruz", categoria: "Pagode", tom: "G" },
  {
    musica: "Camarão que Dorme a Onda Leva",
    artista: "Arlindo Cruz",
    categoria: "Samba",
    tom: "Am",
    letra: "Camarao que dorme a onda leva",
    link: "https://www.cifraclub.com.br/arlindo-cruz/camarao-que-dorme-a-onda-leva/",
  },
  { musica: "Ainda é Tempo pra Ser Feliz", artista: "Arlindo Cruz", categoria: "Pagode", tom: "C" },
];

const BETH_TITLES = BETH_SONGS.map((song) => song.musica);
const ARLINDO_TITLES = ARLINDO_SONGS.map((song) => song.musica);
/**
 * 8 + 4 = 12 titles, the figure written out literally in several expectations below.
 */
const ALL_TITLES = [...BETH_TITLES, ...ARLINDO_TITLES];

// Every title in pt-BR alphabetical order (accented capitals among their letters).
const BY_NAME = [
  "Água de Chuva no Mar",
  "Ainda é Tempo pra Ser Feliz",
  "Andança",
  "Bagaço da Laranja",
  "Camarão que Dorme a Onda Leva",
  "Canção da Volta",
  "Coisinha do Pai",
  "Ébano",
  "Folhas Secas",
  "Meu Lugar",
  "O Show Tem Que Continuar",
  "Vou Festejar",
];

/**
 * Gives 7 titles, five from the first list and two from the second. No title or artist contains
 * "samba", so a search for that word can find these only through the category.
 */
const SAMBAS = [...BETH_SONGS, ...ARLINDO_SONGS].filter((song) => song.categoria === "Samba").map((song) => song.musica);

/**
 * Toggle buttons that must all report aria-pressed "false" once the filters are cleared.
 */
const SWITCHES = [
  "#videoQuickFilter",
  "#favoriteFilter",
  "#readyQuickFilter",
  "#dominatedQuickFilter",
  "#notDominatedQuickFilter",
  "#recentQuickFilter",
];

/**
 * One handle at module level, so the setup hook and all tests talk to the same running app.
 */
const app = useApp();

/**
 * Posts one song at a time and waits for each answer, so songs are created in array order. The map
 * goes from key abbreviation to catalogue id and must already hold every key used.
 */
async function addSongs(member: TestBrowser, songs: readonly SeedSong[], toneIds: Map<string, string>): Promise<void> {
  for (const song of songs) {
    const answer = await member.post("/api/musicas", {
      musica: song.musica,
      artista: song.artista,
      categoria: song.categoria,
      tom_id: toneIds.get(song.tom),
      letra: song.letra ?? "",
      link_cifra_club: song.link ?? "",
      trecho: song.trecho ?? "",
    });
    // Stops the setup at the rejected song; otherwise the failure would surface later as a
    // puzzling wrong count.
    if (answer.status >= 300) throw new Error(`song not saved: ${answer.status} ${answer.text}`);
  }
}

// Arlindo's whole library shared with Beth, already accepted.
function shareLibrary(dataDir: string): void {
  // Both accounts must exist by now, because the row is built from ids looked up by login.
  const db = openDataFile(dataDir);
  try {
    // pluck() makes get() return the bare id instead of a row object, so the result can be bound
    // directly in the INSERT.
    const idOf = (login: string) => db.prepare("SELECT id FROM users WHERE login = ?").pluck().get(login);
    const at = new Date().toISOString();
    // The share runs one way, from Arlindo as owner to Beth as target, which is why the tests sign
    // in as Beth to see both libraries.
    db.prepare(
      `INSERT INTO shares (owner_id, target_id, type, status, created_at, updated_at, responded_at)
       VALUES (?, ?, 'acervo', 'aceito', ?, ?, ?)`,
    ).run(idOf(ARLINDO.login), idOf(BETH.login), at, at, at);
  } finally {
    // Runs even when the insert throws, so the file is not left open beside the running server.
    db.close();
  }
}

// Order matters: the accounts come first because they make the requests and supply the ids for the
// share, and the key map must be ready before any song is posted.
beforeEach(async () => {
  const beth = await app.member(BETH);
  const arlindo = await app.member(ARLINDO);
  const tones = (await beth.get("/api/tons")).body as ToneRecord[];
  const toneIds = new Map(tones.map((tone) => [tone.abreviado, String(tone.id)]));
  // Without this check a missing key would give undefined as tom_id and the cause would be harder
  // to see.
  for (const key of ["C", "Am", "G"]) if (!toneIds.has(key)) throw new Error(`no key ${key} in the catalogue`);
  await addSongs(beth, BETH_SONGS, toneIds);
  await addSongs(arlindo, ARLINDO_SONGS, toneIds);
  shareLibrary(app.server.dataDir);
});

/**
 * Takes a snapshot in page order without waiting, and gives an empty array when there are no
 * cards. Text is read from hidden elements too, so an empty result means the cards are gone from
 * the DOM, not merely out of sight.
 */
function cardTitles(page: Page): Promise<string[]> {
  return page.locator("#cardsView .song-card-title").allTextContents();
}

/**
 * Copies before sorting, so the shared title constants keep their order. The sort is by code unit,
 * which puts "Água" after "Vou"; that is fine for comparing two lists sorted the same way, but
 * BY_NAME is needed to check the displayed order.
 */
function sorted(titles: readonly string[]): string[] {
  return [...titles].sort();
}

/**
 * Takes only the span directly inside each chip, which leaves out the text of its remove button.
 */
function chipLabels(page: Page): Promise<string[]> {
  return page.locator("#activeFilters .filter-chip > span").allTextContents();
}

/**
 * The same choices appear on the home picker and in the filter panel, so the caller names the
 * container. hasText matches any part of the label, ignoring case, so the label passed must fit
 * just one option or a click fails as ambiguous.
 */
function sourceBox(page: Page, options: string, label: string): Locator {
  return page.locator(`${options} label.source-option`, { hasText: label }).locator("input[type=checkbox]");
}

function sourceLabels(page: Page, options: string): Promise<string[]> {
  return page.locator(`${options} label.source-option`).allTextContents();
}

// Picks an option of a filter through its styled dropdown.
async function pickOption(page: Page, select: string, text: string): Promise<void> {
  // The styled control is the element right after the native select, so the select's own selector
  // is enough to find it.
  const dropdown = page.locator(`${select} + .custom-select`);
  await dropdown.locator(".custom-select-button").click();
  // exact is needed because role names otherwise match as substrings, and an option whose text
  // contains another's would make the click ambiguous.
  await dropdown.locator(".custom-select-menu").getByRole("button", { name: text, exact: true }).click();
}

/**
 * Compares contents regardless of order, and a duplicated card fails because arrays are compared,
 * not sets. It also checks the counter's wording: "1 musica", but "0 musicas" and "12 musicas".
 * The page is read once with no retry, so a change still under way has to be polled for first.
 */
async function expectSongs(page: Page, titles: readonly string[]): Promise<void> {
  expect(sorted(await cardTitles(page))).toEqual(sorted(titles));
  expect(await page.textContent("#resultCount")).toBe(titles.length === 1 ? "1 musica" : `${titles.length} musicas`);
}

describe("wide screen", () => {
  it("chooses whose library to see from the home picker and the filter panel", async () => {
    const page = await app.open("/app", { signIn: BETH, viewport: WIDE });
    expect(await page.textContent("#sourcePickerButton")).toBe("Todos acervos");
    expect(await page.textContent("#viewingContext")).toBe("Visualizando todos acervos.");

    await page.click("#sourcePickerButton");
    await page.locator("#sourcePickerPanel").waitFor({ state: "visible" });
    expect(await sourceLabels(page, "#sourceOptions")).toEqual(["Todos acervos", "Meu acervo", "Arlindo Cruz"]);
    expect(await sourceBox(page, "#sourceOptions", "Todos acervos").isChecked()).toBe(true);
    await sourceBox(page, "#sourceOptions", "Arlindo Cruz").click();
    await expect.poll(() => page.textContent("#sourcePickerButton")).toBe("Arlindo Cruz");
    expect(await page.textContent("#viewingContext")).toBe("Visualizando Arlindo Cruz.");
    expect(await sourceBox(page, "#sourceOptions", "Arlindo Cruz").isChecked()).toBe(true);
    expect(await sourceBox(page, "#sourceOptions", "Todos acervos").isChecked()).toBe(false);

    await page.click('#mainNav [data-nav-section="musicas"]');
    await page.locator("#cardsView").waitFor({ state: "visible" });
    await expectSongs(page, ARLINDO_TITLES);
    expect(await chipLabels(page)).toEqual(["Acervo: Arlindo Cruz"]);
    // The choice made on the home picker must carry over to the separate list in the filter panel.
    expect(await sourceBox(page, "#musicSourceOptions", "Arlindo Cruz").isChecked()).toBe(true);
    expect(await sourceBox(page, "#musicSourceOptions", "Meu acervo").isChecked()).toBe(false);

    // A shared song can be opened but not changed.
    expect(await page.locator("#cardsView .song-card", { hasText: "Editar" }).count()).toBe(0);
    expect(await page.locator("#cardsView .song-card", { hasText: "Excluir" }).count()).toBe(0);
    const sharedCard = page.locator("#cardsView .song-card", { hasText: "Camarão que Dorme a Onda Leva" });
    await sharedCard.locator(".song-menu summary").click();
    const sharedMenu = sharedCard.locator(".song-menu-popover");
    await sharedMenu.waitFor({ state: "visible" });
    // Though this song has lyrics and a link, the menu offers one entry, since it belongs to
    // someone else.
    expect((await sharedMenu.locator(".song-menu-item").allTextContents()).map((text) => text.trim())).toEqual(["Video"]);
    // A second click on the summary closes the menu again before the test moves on.
    await sharedCard.locator(".song-menu summary").click();

    // With a single library chosen, a second one is added to it: the list grows from 4 to 12 and
    // the label becomes the first choice plus a count, "Arlindo Cruz +1".
    await sourceBox(page, "#musicSourceOptions", "Meu acervo").click();
    await expect.poll(() => cardTitles(page).then((titles) => titles.length)).toBe(12);
    await expectSongs(page, ALL_TITLES);
    expect(await chipLabels(page)).toEqual(["Acervo: Arlindo Cruz +1"]);
    expect(await page.textContent("#sourcePickerButton")).toBe("Arlindo Cruz +1");
    expect(await page.textContent("#viewingContext")).toBe("Visualizando Arlindo Cruz +1.");

    // Beth's own cards keep their edit and delete entries; Arlindo's still have none.
    const ownCard = page.locator("#cardsView .song-card", { hasText: "Canção da Volta" });
    await ownCard.locator(".song-menu summary").click();
    const ownMenu = ownCard.locator(".song-menu-popover");
    await ownMenu.waitFor({ state: "visible" });
    // Sorted because only the set of entries is being checked, not their order in the menu.
    expect(sorted((await ownMenu.locator(".song-menu-item").allTextContents()).map((text) => text.trim()))).toEqual([
      "Editar",
      "Excluir",
      "Video",
    ]);
    await ownCard.locator(".song-menu summary").click();
    for (const title of ARLINDO_TITLES) {
      const card = page.locator("#cardsView .song-card", { hasText: title });
      // A count of zero would also come from a missing card, but expectSongs has already shown
      // that all twelve are present. The title is passed as the message so a failure names the
      // song.
      expect(await card.locator("[data-edit-song], [data-delete-song]").count(), title).toBe(0);
    }

    await sourceBox(page, "#musicSourceOptions", "Todos acervos").click();
    // The same 12 songs are listed before and after this click, so the cards cannot show when it
    // has taken effect; the vanishing chip can.
    await expect.poll(() => chipLabels(page)).toEqual([]);
    await expectSongs(page, ALL_TITLES);
    expect(await page.textContent("#activeFilters")).toBe("Todos os filtros livres");
    expect(await sourceBox(page, "#musicSourceOptions", "Todos acervos").isChecked()).toBe(true);
    expect(await sourceBox(page, "#musicSourceOptions", "Arlindo Cruz").isChecked()).toBe(false);
    expect(await page.textContent("#sourcePickerButton")).toBe("Todos acervos");
    expect(await page.textContent("#viewingContext")).toBe("Visualizando todos acervos.");
  });

  it("searches without accents and drops the search with its chip", async () => {
    const page = await app.open("/app", { signIn: BETH, viewport: WIDE });
    await page.click('#mainNav [data-nav-section="musicas"]');
    await expectSongs(page, ALL_TITLES);

    // Typed without cedilla or tilde, yet it has to find "Canção"; the chip still shows the text
    // as typed.
    await page.fill("#searchInput", "cancao");
    await expect.poll(() => cardTitles(page)).toEqual(["Canção da Volta"]);
    expect(await page.textContent("#resultCount")).toBe("1 musica");
    expect(await chipLabels(page)).toEqual(["Busca: cancao"]);

    // Artist and excerpt are searched too, folded the same way.
    await page.fill("#searchInput", "");
    // type() sends a key press per character, while fill() sets the whole value at once, so both
    // ways of entering text are covered. It adds to what is there, hence the emptying first.
    await page.type("#searchInput", "ARLINDO");
    await expect.poll(() => cardTitles(page).then(sorted)).toEqual(sorted(ARLINDO_TITLES));
    await page.fill("#searchInput", "madeira");
    await expect.poll(() => cardTitles(page)).toEqual(["Ébano"]);

    await page.fill("#searchInput", "cancao");
    await expect.poll(() => cardTitles(page)).toEqual(["Canção da Volta"]);
    // Clicks the button inside that one chip; removing the chip must also empty the search box,
    // checked at the end.
    await page.click('#activeFilters .filter-chip:has-text("Busca: cancao") button');
    await expect.poll(() => page.textContent("#activeFilters")).toBe("Todos os filtros livres");
    await expectSongs(page, ALL_TITLES);
    expect(await page.inputValue("#searchInput")).toBe("");
  });

  it("combines filters, shows the empty result and clears everything but the order", async () => {
    const page = await app.open("/app", { signIn: BETH, viewport: WIDE });
    await page.click('#mainNav [data-nav-section="musicas"]');
    await expectSongs(page, ALL_TITLES);

    await page.selectOption("#musicSort", { label: "Nome" });
    // Compared without sorting, so this checks the alphabetical order itself, with "Água" first
    // and "Ébano" between C and F.
    await expect.poll(() => cardTitles(page)).toEqual(BY_NAME);

    // The styled dropdowns set the artist and lyrics filters.
    await pickOption(page, "#artistFilter", "Beth Carvalho");
    await expect.poll(() => cardTitles(page)).toEqual([
      "Água de Chuva no Mar",
      "Andança",
      "Canção da Volta",
      "Coisinha do Pai",
      "Vou Festejar",
    ]);
    expect(await page.textContent("#resultCount")).toBe("5 musicas");
    await pickOption(page, "#lyricsFilter", "Sem letra cadastrada");
    // Of the artist's five songs, these are the two seeded without lyrics.
    await expect.poll(() => cardTitles(page)).toEqual(["Água de Chuva no Mar", "Coisinha do Pai"]);
    expect(await page.textContent("#resultCount")).toBe("2 musicas");
    expect(await chipLabels(page)).toContain("Sem letra");
    expect(await page.textContent("#artistFilter + .custom-select .custom-select-button")).toBe("Beth Carvalho");
    expect(await page.textContent("#lyricsFilter + .custom-select .custom-select-button")).toBe("Sem letra cadastrada");

    await page.click("#clearFilters");
    await expect.poll(() => cardTitles(page)).toEqual(BY_NAME);
    // The styled buttons keep their own text, so clearing has to be seen there as well as in the
    // list.
    expect(await page.textContent("#artistFilter + .custom-select .custom-select-button")).toBe("Todos");
    expect(await page.textContent("#lyricsFilter + .custom-select .custom-select-button")).toBe("Todas");

    // Own library, Samba, ready for rehearsal, key C, with a video link.
    await sourceBox(page, "#musicSourceOptions", "Meu acervo").click();
    // Filtering BY_NAME rather than using BETH_TITLES keeps the alphabetical order, which must
    // survive the clearing above.
    await expect.poll(() => cardTitles(page)).toEqual(BY_NAME.filter((title) => BETH_TITLES.includes(title)));
    expect(await page.textContent("#resultCount")).toBe("8 musicas");
    // The order of the chips is checked too, and it is neither alphabetical nor the order of the
    // seed.
    expect(await page.locator("#categoryQuickFilters .category-chip").allTextContents()).toEqual(["Pagode", "Samba", "MPB"]);

    await page.click('#categoryQuickFilters .category-chip:text-is("Samba")');
    await expect.poll(() => cardTitles(page)).toEqual([
      "Água de Chuva no Mar",
      "Canção da Volta",
      "Coisinha do Pai",
      "Folhas Secas",
      "Vou Festejar",
    ]);
    expect(await page.textContent("#resultCount")).toBe("5 musicas");
    expect(await chipLabels(page)).toContain("Categoria: Samba");

    await page.click("#readyQuickFilter");
    expect(await page.getAttribute("#readyQuickFilter", "aria-pressed")).toBe("true");
    // The five sambas lose the two that have no lyrics.
    await expect.poll(() => cardTitles(page)).toEqual(["Canção da Volta", "Folhas Secas", "Vou Festejar"]);
    expect(await page.textContent("#resultCount")).toBe("3 musicas");
    expect(await chipLabels(page)).toContain("Prontas para ensaio");

    // text-is demands the whole text; a substring match on "C" could hit other key chips.
    await page.click('#keyQuickFilters .key-chip:text-is("C")');
    await expect.poll(() => cardTitles(page)).toEqual(["Canção da Volta", "Folhas Secas"]);
    expect(await page.textContent("#resultCount")).toBe("2 musicas");
    // Leaves room for more text after the key, while \b rejects a letter straight after it: "Tom:
    // Cm" would not pass.
    expect((await chipLabels(page)).some((label) => /^Tom: C\b/.test(label))).toBe(true);

    await page.click("#videoQuickFilter");
    // Folhas Secas drops out because it was seeded without a link.
    await expect.poll(() => cardTitles(page)).toEqual(["Canção da Volta"]);
    expect(await page.textContent("#resultCount")).toBe("1 musica");
    expect(await page.isDisabled("#selectFilteredSongs")).toBe(false);

    // Nothing of hers is marked as mastered.
    await page.click("#dominatedQuickFilter");
    await expect.poll(() => page.textContent("#resultCount")).toBe("0 musicas");
    expect(await page.isVisible("#emptyState")).toBe(true);
    expect(await page.textContent("#emptyState")).toBe("Nenhuma musica encontrada com esses filtros.");
    expect(await page.isVisible("#cardsView")).toBe(false);
    expect(await cardTitles(page)).toEqual([]);
    expect(await page.isDisabled("#selectFilteredSongs")).toBe(true);
    await page.fill("#searchInput", "volta");
    // The count is already 0 and stays there, so the new chip is the only sign that the search was
    // applied.
    await expect.poll(() => chipLabels(page)).toContain("Busca: volta");
    expect(await page.textContent("#resultCount")).toBe("0 musicas");
    const chips = await chipLabels(page);
    // Seven active filters: library, category, rehearsal, key, video, mastered and search. Five
    // labels are compared literally below and the library by pattern; the key label was checked
    // when it was set.
    expect(chips).toHaveLength(7);
    for (const label of ["Categoria: Samba", "Prontas para ensaio", "Com video", "Dominadas", "Busca: volta"]) {
      expect(chips).toContain(label);
    }
    expect(chips.some((label) => /^Acervo: meu acervo$/i.test(label))).toBe(true);

    await page.click("#clearFilters");
    await expect.poll(() => page.textContent("#activeFilters")).toBe("Todos os filtros livres");
    // Clearing removes the filters but not the sort: the twelve songs come back still in name
    // order, and the select still holds "name".
    expect(await cardTitles(page)).toEqual(BY_NAME);
    expect(await page.textContent("#resultCount")).toBe("12 musicas");
    expect(await page.isVisible("#emptyState")).toBe(false);
    expect(await page.isDisabled("#selectFilteredSongs")).toBe(false);
    for (const control of SWITCHES) expect(await page.getAttribute(control, "aria-pressed"), control).toBe("false");
    expect(await page.inputValue("#searchInput")).toBe("");
    expect(await page.inputValue("#musicSort")).toBe("name");
    expect(await page.locator("#categoryQuickFilters .category-chip.is-active").count()).toBe(0);
    expect(await page.locator("#keyQuickFilters .key-chip.is-active").count()).toBe(0);
    expect(await sourceBox(page, "#musicSourceOptions", "Todos acervos").isChecked()).toBe(true);
    expect(await page.textContent("#sourcePickerButton")).toBe("Todos acervos");
  });

  it("shows the list as a table and back as cards", async () => {
    const page = await app.open("/app", { signIn: BETH, viewport: WIDE });
    await page.click('#mainNav [data-nav-section="musicas"]');
    await page.selectOption("#musicSort", { label: "Nome" });
    await expect.poll(() => cardTitles(page)).toEqual(BY_NAME);

    await page.click("#tableViewButton");
    await page.locator("#tableView").waitFor({ state: "visible" });
    expect(await page.isVisible("#cardsView")).toBe(false);
    expect(await page.getAttribute("#tableViewButton", "class")).toContain("is-active");
    // A locator is looked up afresh on each use, so this same variable counts 12 rows now and 1
    // after the search.
    const rows = page.locator("#songsTable tr");
    expect(await rows.count()).toBe(12);
    for (const row of await rows.all()) expect(await row.locator("td").count()).toBe(5);
    const first = (await rows.first().locator("td").allTextContents()).map((text) => text.trim());
    // This song has neither lyrics nor a link and shows a dash in the first cell; Vou Festejar,
    // which has lyrics but no link, shows an empty one further down.
    expect(first).toEqual(["-", "Água de Chuva no Mar", "Beth Carvalho", "-", "Am"]);
    const musicCells = await page.locator("#songsTable tr td:nth-child(2)").allTextContents();
    expect(musicCells.map((text) => text.trim())).toEqual(BY_NAME);

    await page.fill("#searchInput", "festejar");
    await expect.poll(() => rows.count()).toBe(1);
    expect((await rows.first().locator("td").allTextContents()).map((text) => text.trim())).toEqual([
      "",
      "Vou Festejar",
      "Beth Carvalho",
      "-",
      "G",
    ]);
    // The search has to be emptied before going back, since the card view is expected to list all
    // twelve songs again in name order.
    await page.fill("#searchInput", "");

    await page.click("#cardViewButton");
    await page.locator("#cardsView").waitFor({ state: "visible" });
    expect(await page.isVisible("#tableView")).toBe(false);
    expect(await page.getAttribute("#cardViewButton", "class")).toContain("is-active");
    expect(await cardTitles(page)).toEqual(BY_NAME);
  });
});

describe("narrow screen", () => {
  it("filters the library on a phone", async () => {
    const page = await app.open("/app", { signIn: BETH, viewport: NARROW });
    // On this viewport the test moves between sections with the bottom bar instead of #mainNav.
    await page.click('#bottomNavBar [data-nav-section="musicas"]');
    await page.locator("#cardsView").waitFor({ state: "visible" });
    expect(await page.isVisible("#searchInput")).toBe(true);
    expect(await page.isVisible("#musicSourceOptions")).toBe(true);
    await expectSongs(page, ALL_TITLES);
    // nth=0 is required because isVisible refuses a selector that matches several elements.
    expect(await page.isVisible("#cardsView .song-card >> nth=0")).toBe(true);
    for (const part of ['[data-section-panel="musicas"]', ".music-filters", "#cardsView .song-card >> nth=0"]) {
      const box = await page.locator(part).boundingBox();
      // boundingBox gives null for an element that is not visible, so this must come first: the
      // zeros used as fallback below would otherwise pass the width check.
      expect(box, part).not.toBeNull();
      // Left edge plus width is the right edge: a box at x 12 that is 366 wide ends at 378 and
      // fits within 390.
      expect((box?.x ?? 0) + (box?.width ?? 0), part).toBeLessThanOrEqual(390);
    }

    // The category is searched too.
    await page.type("#searchInput", "samba");
    await expect.poll(() => cardTitles(page).then(sorted)).toEqual(sorted(SAMBAS));
    expect(await page.textContent("#resultCount")).toBe("7 musicas");
    expect(await chipLabels(page)).toEqual(["Busca: samba"]);

    await page.click("#clearFilters");
    await expectSongs(page, ALL_TITLES);
    expect(await page.inputValue("#searchInput")).toBe("");

    // Nothing on the page reaches past the screen's edge.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });
});
