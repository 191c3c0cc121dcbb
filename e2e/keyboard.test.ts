// The page by keyboard alone: the skip link, the reader's focus and moving a
// song between the blocks of a saved repertoire.
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { RepertoireRecord, ToneRecord } from "../common/records";
import type { TestBrowser } from "../server/test-browser";
import { NARROW, useApp, WIDE } from "./fixture";

const MEMBER = { name: "Paulinho da Viola", login: "paulinho", password: "foi-um-rio-que-passou" };
const REPERTOIRE = "Roda de domingo";
const LYRICS = Array.from({ length: 40 }, (_, line) => (line % 2 === 0 ? "Am   E7   Am" : `Foi um rio que passou ${line}`)).join("\n");
const SONGS = [
  { musica: "Foi um Rio que Passou em Minha Vida", tom: "Am", letra: LYRICS },
  { musica: "Sinal Fechado", tom: "C", letra: "C  G\nOla, como vai" },
  { musica: "Timoneiro", tom: "G", letra: "" },
];

const app = useApp();
/**
 * An API client for the same account the page signs in with. It prepares data and later reads back
 * what the server really stored.
 */
let member: TestBrowser;
/**
 * Kept in the order of SONGS, so index 0 is the song with the long lyrics.
 */
let songIds: string[];

beforeEach(async () => {
  member = await app.member(MEMBER);
  const tones = (await member.get("/api/tons")).body as ToneRecord[];
  // Songs name their tone by abbreviation while the API wants its id, so "Am" is looked up here
  // and sent as a string id.
  const toneIds = new Map(tones.map((tone) => [tone.abreviado, String(tone.id)]));
  songIds = [];
  // Saved one after another, not in parallel, so that the ids are pushed in the order of SONGS;
  // the tests pick songs by position.
  for (const song of SONGS) {
    const answer = await member.post("/api/musicas", { ...song, artista: "Paulinho da Viola", tom_id: toneIds.get(song.tom) });
    // Stops at the cause; without it a rejected song would surface later as a card that never
    // appears.
    if (answer.status >= 300) throw new Error(`song not saved: ${answer.status} ${answer.text}`);
    songIds.push(String((answer.body as { id: string | number }).id));
  }
});

// What has the focus: its id, else its text, with whether a layer holds it.
function focused(page: Page, selector: string): Promise<{ inside: boolean; id: string; text: string }> {
  // The selector is passed as an argument because this function runs in the page, out of reach of
  // the test's variables. Since closest starts at the element itself, a layer that holds the focus
  // directly also counts as inside.
  return page.evaluate((within) => {
    const active = document.activeElement;
    return {
      inside: Boolean(active && active.closest(within)),
      id: active?.id ?? "",
      text: (active?.textContent ?? "").trim(),
    };
  }, selector);
}

async function signedIn(viewport = WIDE): Promise<Page> {
  const page = await app.open("/app", { signIn: MEMBER, viewport });
  // Signing in leaves the focus wherever the form had it. A fresh load keeps the session and lets
  // the first Tab start from the top of the document.
  await page.reload();
  await page.locator("#appShell").waitFor({ state: "visible" });
  return page;
}

// Presses Tab until the focus matches the selector, at most a page's worth of stops.
async function tabTo(page: Page, selector: string, key = "Tab"): Promise<void> {
  for (let stop = 0; stop < 80; stop += 1) {
    // Tested before the key is pressed, so a focus that already matches costs no key press.
    if (await page.evaluate((wanted) => document.activeElement?.matches(wanted) ?? false, selector)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`the keyboard never reached ${selector}`);
}

describe("the skip link", () => {
  it.each([
    ["a phone", NARROW],
    ["a desktop", WIDE],
  ])("on %s is the first stop and moves the focus to the content", async (_, viewport) => {
    const page = await signedIn(viewport);
    await page.keyboard.press("Tab");
    const link = page.locator(".skip-link");
    expect(await focused(page, ".skip-link")).toMatchObject({ inside: true, text: "Pular para o conteudo" });
    const box = await link.boundingBox();
    // The link must lie on screen while focused. A link with no box gives null, which fails the
    // comparison as well.
    expect(box && box.y >= 0 && box.x >= 0 && box.y + box.height <= viewport.height).toBe(true);

    await page.keyboard.press("Enter");
    expect(await focused(page, "main")).toMatchObject({ inside: true, id: "appMain" });
    await page.keyboard.press("Tab");
    // One more Tab must land within the content, which proves that the focus itself moved and the
    // page did not merely scroll there.
    expect((await focused(page, "#appMain")).inside).toBe(true);
    // Once it loses the focus, the link sits wholly above the top edge again.
    expect(await link.evaluate((element) => element.getBoundingClientRect().bottom <= 0)).toBe(true);
  });
});

describe("the reader's focus", () => {
  // The mouse reaches the section, but the song is opened with Enter on its focused button. That
  // button is therefore the one which must get the focus back when the reader closes.
  async function openByKeyboard(page: Page): Promise<void> {
    await page.click('#mainNav [data-nav-section="musicas"]');
    await page.locator('[data-section-panel="musicas"]').waitFor({ state: "visible" });
    await page.locator(`#cardsView [data-view-song-lyrics="${songIds[0]}"]`).focus();
    await page.keyboard.press("Enter");
    await page.locator("#lyricsFullscreen").waitFor({ state: "visible" });
  }

  it.each([
    ["Escape", async (page: Page) => page.keyboard.press("Escape")],
    ["its close button", async (page: Page) => tabTo(page, "#lyricsFullscreen .lyrics-fullscreen-close").then(() => page.keyboard.press("Enter"))],
  ])("opens focused, keeps Tab and Shift+Tab inside, and %s gives the focus back", async (_, close) => {
    const page = await signedIn();
    await openByKeyboard(page);
    expect(await focused(page, "#lyricsFullscreen")).toMatchObject({ inside: true, id: "lyricsFullscreenBody" });

    // Round the layer both ways: every stop inside, and back where it started.
    for (const key of ["Tab", "Shift+Tab"]) {
      // Starts on the lyrics body and records stops until the focus returns there. If it has not
      // come back after 60 presses, the last stop is something else and the check after the loop
      // fails.
      const stops: string[] = [];
      for (let stop = 0; stop < 60; stop += 1) {
        await page.keyboard.press(key);
        const now = await focused(page, "#lyricsFullscreen");
        expect(now.inside, `${key} ${stop}: ${now.id || now.text}`).toBe(true);
        stops.push(now.id || now.text);
        if (now.id === "lyricsFullscreenBody") break;
      }
      expect(stops.at(-1)).toBe("lyricsFullscreenBody");
      // A key that did nothing would leave the focus on the body and record a single stop, so a
      // minimum number shows that the reader's controls really take part.
      expect(stops.length).toBeGreaterThan(5);
    }

    await close(page);
    await page.locator("#lyricsFullscreen").waitFor({ state: "hidden" });
    // Compares the song id on the focused button, so the focus has to return to the same song's
    // button and not just to somewhere in the list.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-view-song-lyrics"))).toBe(songIds[0]);
    expect(await page.locator('[data-section-panel="musicas"]').isVisible()).toBe(true);
  });
});

describe("the organiser by keyboard", () => {
  it("moves a song to another block and saves it without a drag", async () => {
    // Same order as SONGS. The ids may be undefined to the type checker, hence the fallbacks where
    // they serve as object keys.
    const [rio, sinal, timoneiro] = songIds;
    // Timoneiro alone is assigned to a block. The other two have no assignment and are listed
    // under the first block, which the row check after the move relies on.
    const saved = await member.post("/api/repertorios", {
      name: REPERTOIRE,
      songIds,
      blocks: { blocks: [{ id: "principal", name: "1° Bloco" }, { id: "bis", name: "2° Bloco" }], assignments: { [timoneiro ?? ""]: "bis" } },
    });
    expect(saved.status).toBe(201);
    const page = await signedIn(NARROW);
    await page.click('#bottomNavBar [data-nav-section="salvos"]');
    await page.locator('[data-section-panel="salvos"]').waitFor({ state: "visible" });

    await tabTo(page, '.saved-card-actions [data-view-repertoire]');
    await page.keyboard.press("Enter");
    await page.locator("#savedRepertoireModal.is-open").waitFor({ state: "visible" });
    // Opening the dialog has to bring the focus into it, onto the close button.
    expect(await focused(page, ".saved-repertoire-dialog")).toMatchObject({ inside: true, id: "closeSavedModal" });

    await tabTo(page, `[data-open-saved-song-actions="${sinal}"]`);
    await page.keyboard.press("Enter");
    expect((await focused(page, ".saved-song-actions")).inside).toBe(true);
    // The button is found by both its song and its target block, since a menu may offer several
    // moves.
    await tabTo(page, `[data-move-saved-song="${sinal}"][data-move-saved-song-to="bis"]`);
    expect((await focused(page, ".saved-song-actions")).text).toBe("Mover para 2° Bloco");
    await page.keyboard.press("Enter");

    // The move changes the open dialog first; as the message says, it is written to the server by
    // the separate save step.
    await expect.poll(() => page.textContent("#savedModalStatus")).toBe("Musica movida para o 2° Bloco. Clique em Salvar alteracoes para gravar.");
    // The first block is still the one shown, now with one song left. The second counts two:
    // Timoneiro from the start and the one just moved.
    expect(await page.locator("#savedModalBody [data-saved-modal-song-id]").evaluateAll((rows) => rows.map((row) => row.getAttribute("data-saved-modal-song-id")))).toEqual([rio]);
    expect(await page.locator('.saved-block-selector[data-toggle-saved-block="bis"]').textContent()).toContain("2 musicas");
    // The rows were redrawn while the focus was among them, yet it must not drop out of the
    // dialog.
    expect((await focused(page, ".saved-repertoire-dialog")).inside).toBe(true);

    await tabTo(page, "#saveViewedRepertoireChanges", "Shift+Tab");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.textContent("#savedModalStatus")).toBe("Alteracoes salvas com sucesso.");
    // Read back through the API instead of the page, so the check covers what was stored. The list
    // supplies the id by name, and the detail supplies the blocks.
    const list = (await member.get("/api/repertorios")).body as RepertoireRecord[];
    const stored = list.find((repertoire) => repertoire.name === REPERTOIRE);
    const detail = (await member.get(`/api/repertorios/${stored?.id}`)).body as RepertoireRecord;
    expect(detail.blocks).toMatchObject({ assignments: { [sinal ?? ""]: "bis", [timoneiro ?? ""]: "bis" } });

    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("#savedRepertoireModal.is-open").count()).toBe(0);
    // Closing hands the focus back to a button that opens a repertoire, as at the start.
    expect(await page.evaluate(() => document.activeElement?.hasAttribute("data-view-repertoire"))).toBe(true);
  });
});
