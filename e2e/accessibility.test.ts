// axe-core over the main screens, at a phone's and a desktop's width and in
// both themes: a serious or critical violation fails the test.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { AxeResults, Result } from "axe-core";
import type { ToneRecord } from "../common/records";
import type { TestBrowser, TestResponse } from "../server/test-browser";
import { NARROW, useApp, WIDE } from "./fixture";

/**
 * Used twice: to get the member who saves the data over the API, and to fill in the login form, so
 * the page shows that same member's songs.
 */
const MEMBER = { name: "Clara Nunes", login: "clara", password: "canto-das-tres-racas" };
/**
 * The saved repertoire's card is found by this text.
 */
const REPERTOIRE = "Roda de sexta";
// Long enough for the reader's body to scroll.
const LONG_LYRICS = Array.from({ length: 60 }, (_, line) => (line % 2 === 0 ? "C    G    Am   F" : `E agua do mar ${line}`)).join("\n");
/**
 * Each `tom` is looked up among the server's tone abbreviations. The reader's step finds "Conto de
 * Areia" by its title and waits for a chord, so that song must keep its title and its chord lines.
 */
const SONGS = [
  { musica: "Conto de Areia", artista: "Clara Nunes", categoria: "Samba", tom: "C", letra: LONG_LYRICS },
  { musica: "O Mar Serenou", artista: "Clara Nunes", categoria: "Samba", tom: "G", letra: "G   D7   G\nO mar serenou" },
  { musica: "Morena de Angola", artista: "Clara Nunes", categoria: "MPB", tom: "Am", link_cifra_club: "https://www.youtube.com/watch?v=1" },
];

// The page's policy refuses inline scripts; an evaluation from the test is not one.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
/**
 * Findings with a lower impact, minor or moderate, are dropped.
 */
const BLOCKING = new Set(["serious", "critical"]);

const app = useApp();
let member: TestBrowser;

/**
 * Stops the setup at the first refused request and names it, so a test does not go on to scan
 * screens that lack their data. A redirect counts as refused too.
 */
function accepted(answer: TestResponse, what: string): TestResponse {
  if (answer.status >= 300) throw new Error(`${what} refused: ${answer.status} ${answer.text}`);
  return answer;
}

// The order matters: the tones give the ids the songs need, and the songs' ids are then used by
// the marks and the repertoire. Songs are posted one at a time, so `ids` follows the order of
// SONGS.
beforeEach(async () => {
  member = await app.member(MEMBER);
  const tones = (await member.get("/api/tons")).body as ToneRecord[];
  const toneIds = new Map(tones.map((tone) => [tone.abreviado, String(tone.id)]));
  const ids: string[] = [];
  for (const song of SONGS) {
    const answer = accepted(await member.post("/api/musicas", { ...song, tom_id: toneIds.get(song.tom) }), "song");
    ids.push(String((answer.body as { id: string | number }).id));
  }
  // A favourite and a mastered song draw their marked states.
  const [first = "", second = "", third = ""] = ids;
  accepted(await member.post(`/api/musicas/${first}/favorita`), "favourite");
  accepted(await member.send("PUT", `/api/musicas/${second}/dominada`, { json: { dominada: true } }), "mastered");
  // Only the third song is assigned to a block, "bis"; the other two are sent without an
  // assignment.
  const blocks = { blocks: [{ id: "principal", name: "1° Bloco" }, { id: "bis", name: "2° Bloco" }], assignments: { [third]: "bis" } };
  accepted(await member.post("/api/repertorios", { name: REPERTOIRE, songIds: ids, blocks }), "repertoire");
});

/**
 * The axe source is evaluated once per loaded document and found again on later scans, since
 * moving between sections keeps `window`; a full page load would drop it and the check would put
 * it back. A null impact becomes "", which is not in BLOCKING.
 */
async function violations(page: Page): Promise<Result[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(() => (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe.run());
  return results.violations.filter((violation) => BLOCKING.has(violation.impact ?? ""));
}

function describeViolations(screen: string, found: readonly Result[]): string[] {
  // One text per violation: the screen, rule and impact on the first line, then an indented line
  // with the selectors of each element at fault.
  return found.map(
    (violation) =>
      `${screen}: ${violation.id} (${violation.impact}) ${violation.help}\n` +
      violation.nodes.map((node) => `    ${node.target.join(" ")}`).join("\n"),
  );
}

// The section through its visible entry: the side menu, the bottom bar or its sheet.
async function openSection(page: Page, section: string): Promise<void> {
  // The same section can have an entry in both menus, so only the visible ones count. With none
  // visible, the entry is looked for in the sheet that the bottom bar's button opens.
  const entry = page
    .locator(`#mainNav [data-nav-section="${section}"], #bottomNavBar [data-nav-section="${section}"]`)
    .filter({ visible: true });
  if ((await entry.count()) > 0) await entry.first().click();
  else {
    await page.click("#bottomNavFab");
    await page.locator(`#bottomNavOverlay [data-nav-section="${section}"]`).click();
  }
  // Without this wait the scan could run on the section being left.
  await page.locator(`[data-section-panel="${section}"]`).waitFor({ state: "visible" });
}

// Each screen is reached from the one before it.
const SCREENS: [string, (page: Page) => Promise<void>][] = [
  ["inicio", async () => {}],
  ["musicas", (page) => openSection(page, "musicas")],
  ["musicas em tabela", (page) => page.click("#tableViewButton")],
  ["cadastro", (page) => openSection(page, "cadastro")],
  ["salvos", (page) => openSection(page, "salvos")],
  [
    "organizador",
    async (page) => {
      await page.locator(".saved-card").filter({ hasText: REPERTOIRE }).getByRole("button", { name: "Abrir repertorio" }).click();
      await page.locator("#savedRepertoireModal.is-open").waitFor({ state: "visible" });
    },
  ],
  [
    "organizador com as acoes de uma musica",
    async (page) => {
      // Works inside the modal that the step before left open.
      await page.locator("#savedModalBody [data-open-saved-song-actions]").first().click();
      await page.locator("#savedModalBody .saved-song-actions").waitFor({ state: "visible" });
    },
  ],
  [
    "leitor",
    async (page) => {
      // Closes the modal before using the navigation, then goes back to cards, because the
      // "musicas em tabela" step had switched the list to a table.
      await page.click("#closeSavedModal");
      await openSection(page, "musicas");
      await page.click("#cardViewButton");
      await page.locator("#cardsView .song-card").filter({ hasText: "Conto de Areia" }).locator("[data-view-song-lyrics]").click();
      await page.locator("#lyricsFullscreen").waitFor({ state: "visible" });
      await page.locator("#lyricsFullscreenText .lyrics-chord").first().waitFor();
    },
  ],
  [
    "dicionario-acordes",
    async (page) => {
      // The full-screen reader has to be gone before the next section is opened from the menus.
      await page.click("#lyricsFullscreen .lyrics-fullscreen-close");
      await page.locator("#lyricsFullscreen").waitFor({ state: "hidden" });
      await openSection(page, "dicionario-acordes");
    },
  ],
  ["detector", (page) => openSection(page, "detector")],
  ["metronomo", (page) => openSection(page, "metronomo")],
  [
    "batucada",
    async (page) => {
      await openSection(page, "batucada");
      // Scanned once the loop has loaded (or failed to), with the play button in its final state.
      await page.waitForFunction(() => document.getElementById("batucadaLoadStatus")?.textContent !== "Carregando batucada.wav…");
    },
  ],
  [
    "perfil",
    async (page) => {
      await page.click("#tamzoProfileButton");
      await page.click("#openProfileEditor");
      await page.locator("#profileEditorForm").waitFor({ state: "visible" });
    },
  ],
];

describe("accessibility of the main screens", () => {
  // The first column only serves the test's title; the width comes from the viewport in the third.
  it.each([
    ["phone", "light", NARROW],
    ["desktop", "light", WIDE],
    ["phone", "dark", NARROW],
    ["desktop", "dark", WIDE],
  ] as const)("has no serious violation on a %s in the %s theme", async (_, theme, viewport) => {
    const context = await app.context({ viewport });
    // An init script runs before the page's own scripts, so the theme is already stored when they
    // start. It runs in the browser and cannot see this test's variables, hence the argument.
    await context.addInitScript((chosen) => window.localStorage.setItem("mondaquel-theme", chosen), theme);
    const page = await context.newPage();
    await page.goto(`${app.server.baseUrl}/app`);
    await page.locator("#loginForm").waitFor({ state: "visible" });
    // The login screen is scanned here because it is gone once the form is sent, and SCREENS
    // starts inside the app.
    const found = describeViolations("login", await violations(page));

    await page.fill("#loginUser", MEMBER.login);
    await page.fill("#loginPassword", MEMBER.password);
    await page.click("#loginForm button[type=submit]");
    await page.locator("#appShell").waitFor({ state: "visible" });
    // All screens share one page and one login. Findings are gathered instead of failing at once,
    // so a single run reports every screen it reached; a step that times out still ends the test
    // there.
    for (const [screen, reach] of SCREENS) {
      await reach(page);
      found.push(...describeViolations(screen, await violations(page)));
    }
    // Comparing the joined text with "" makes the failure message print the findings themselves,
    // not just their number.
    expect(found.join("\n")).toBe("");
  });
});
