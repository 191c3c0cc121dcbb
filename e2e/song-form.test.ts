/*
 * Drives the song form, the library cards and the setlist through the page as a signed-in member,
 * and compares what the page shows with what the API returns. Songs a test needs beforehand are
 * posted through the member session before the page is opened, so the library loads with them. The
 * helpers wrap navigation, card lookup and text reading. Locators are looked up again on each use,
 * so they survive redraws and reloads, but plain text reads give the value of the moment and are
 * polled where the page may still be working.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import type { TestBrowser } from "../server/test-browser";
import { useApp } from "./fixture";

const MEMBER = { name: "Zeca Pagodinho", login: "zeca", password: "deixa-a-vida" };

/**
 * The text is 55 characters long including its three line breaks, and that is the number the
 * character counter has to show.
 */
const LYRICS = "Am      D7\nDeixa a vida me levar\nG       C\nVida leva eu";

/**
 * The tests pick these by index and expect exact titles and artists, so changing the order or the
 * texts changes what they check.
 */
const SEEDED = [
  { musica: "Coisa de Pele", artista: "Jorge Aragao", categoria: "Samba" },
  { musica: "Verdade", artista: "Zeca Pagodinho", categoria: "Samba" },
  { musica: "Lama nas Ruas", artista: "Almir Guineto", categoria: "Pagode" },
];

/**
 * The tone is left out because it has two parts to check, the select's value and the text on the
 * custom button beside it.
 */
const FORM_FIELDS = ["#newSongTitle", "#newSongArtist", "#newSongCategory", "#newSongLyrics", "#newSongLink", "#newSongExcerpt"];

const app = useApp();
let member: TestBrowser;

beforeEach(async () => {
  member = await app.member(MEMBER);
});

async function addSong(song: { musica: string; artista: string; categoria?: string }): Promise<string> {
  const answer = await member.post("/api/musicas", song);
  // A refused song stops the test here with the server's own text, before a missing card can cause
  // a less clear failure.
  if (answer.status >= 300) throw new Error(`song not saved: ${answer.status} ${answer.text}`);
  return String((answer.body as { id: string }).id);
}

async function songTitlesOnServer(): Promise<string[]> {
  const answer = await member.get("/api/musicas");
  return (answer.body as Array<{ Musica: string }>).map((song) => song.Musica);
}

/**
 * The load event can come before the app has drawn itself, so this waits for the shell. Callers
 * open the section they need again afterwards.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.locator("#appShell").waitFor({ state: "visible" });
}

/**
 * Waiting for the panel lets callers read its contents straight after the call. The section name
 * has to match both the menu entry and the panel.
 */
async function open(page: Page, section: string): Promise<void> {
  await page.click(`#mainNav [data-nav-section="${section}"]`);
  await page.locator(`[data-section-panel="${section}"]`).waitFor({ state: "visible" });
}

function card(page: Page, title: string): Locator {
  // The title must match in full, so a song whose title merely contains this one is not picked up.
  return page.locator("#cardsView .song-card").filter({ has: page.locator(`.song-card-title:text-is("${title}")`) });
}

/**
 * This does not wait for cards: an empty or half-drawn list is returned as it is. Callers poll it
 * when a load, a save or a filter may still be changing the list.
 */
function cardTitles(page: Page): Promise<string[]> {
  return page.locator("#cardsView .song-card-title").allTextContents();
}

/**
 * Returns once the item is clicked, without waiting for what it opens. Callers wait for the form
 * panel after "Editar" and for the confirmation after "Excluir".
 */
async function cardMenu(page: Page, title: string, item: "Editar" | "Excluir"): Promise<void> {
  const songCard = card(page, title);
  // A menu left open by an earlier choice stays open until the list is redrawn.
  const open = await songCard.locator(".song-menu").evaluate((menu) => (menu as HTMLDetailsElement).open);
  if (!open) await songCard.locator(".song-menu summary").click();
  await songCard.locator(".song-menu-popover .song-menu-item", { hasText: item }).click();
}

async function pickTone(page: Page, label: string): Promise<void> {
  const dropdown = page.locator("#newSongTone + .custom-select");
  await dropdown.locator(".custom-select-button").click();
  // The label matches any option containing it, in upper or lower case, so several can qualify.
  // Taking the first avoids the error Playwright raises when a click has more than one target.
  await dropdown.locator(".custom-select-option", { hasText: label }).first().click();
}

function toneButtonText(page: Page): Promise<string | null> {
  return page.textContent("#newSongTone + .custom-select .custom-select-button");
}

function message(page: Page): Promise<string | null> {
  return page.textContent("#musicMessage");
}

function setlistTitles(page: Page): Promise<string[]> {
  return page.locator("#setlist li[data-setlist-id] .setlist-song strong").allTextContents();
}

/**
 * The index counts from 0 and is applied anew on each use. After a move, row 0 is whichever song
 * is now on top, not the one that was there before.
 */
function setlistRow(page: Page, index: number): Locator {
  return page.locator("#setlist li[data-setlist-id]").nth(index);
}

/**
 * Describes the form in its state for a new song: no values, the title and button text for
 * creating, and no delete button. It is used after a save, after clearing and after a reload, so a
 * leftover from an edit or a draft shows up in any of them.
 */
async function expectEmptyNewForm(page: Page): Promise<void> {
  expect(await page.textContent("#music-form-title")).toBe("Cadastrar musica");
  // The selector is passed as the message, so a failure names the field that was not empty.
  for (const selector of FORM_FIELDS) expect(await page.inputValue(selector), selector).toBe("");
  expect(await page.inputValue("#newSongTone")).toBe("");
  expect(await toneButtonText(page)).toBe("Selecione um tom");
  expect((await page.textContent("#saveMusicButton"))?.trim()).toBe("Salvar musica");
  expect(await page.isVisible("#deleteMusicButton")).toBe(false);
}

describe("song form on a wide screen", () => {
  it("creates a song with lyrics and chords, then edits it with Ctrl+S", async () => {
    const page = await app.open("/app", { signIn: MEMBER });
    await open(page, "cadastro");
    expect(await page.textContent("#music-form-title")).toBe("Cadastrar musica");
    expect(await page.textContent("#summarySongStatus")).toBe("Preencha os dados principais");

    await page.type("#newSongTitle", "Deixa a Vida Me Levar");
    await page.type("#newSongArtist", "Zeca Pagodinho");
    await page.type("#newSongCategory", "Samba");
    await pickTone(page, "Am - LA MENOR");
    expect(await toneButtonText(page)).toBe("Am - LA MENOR");
    expect(await page.isVisible("#newSongTone + .custom-select .custom-select-menu")).toBe(false);
    await page.click("#newSongLyrics");
    // The line breaks are typed as Enter, so this also shows that the text area keeps them and the
    // spaces that place the chords.
    await page.keyboard.type(LYRICS);
    expect(await page.inputValue("#newSongLyrics")).toBe(LYRICS);
    expect(await page.textContent("#lyricsCharacterCount")).toBe(`${LYRICS.length} caracteres`);
    expect(await page.textContent("#summarySongStatus")).toBe("Pronto para salvar");

    await page.click("#saveMusicButton");
    // The save goes through the server, so the message is polled. The form is checked only after
    // it appears, since it is emptied as part of a successful save.
    await expect.poll(() => message(page)).toBe("Musica cadastrada no banco.");
    await expectEmptyNewForm(page);

    await open(page, "musicas");
    // After a save the search box holds the saved title, which narrows the library to that song.
    // The same is expected after the edit further down.
    expect(await page.inputValue("#searchInput")).toBe("Deixa a Vida Me Levar");
    await expect.poll(() => cardTitles(page)).toEqual(["Deixa a Vida Me Levar"]);
    // The locator finds the card by title, and the edit below changes just the artist. It
    // therefore still points at the right card after the list has been redrawn.
    const created = card(page, "Deixa a Vida Me Levar");
    expect(await created.locator(".song-card-artist").textContent()).toBe("Zeca Pagodinho");
    expect(await created.locator(".song-card-meta").textContent()).toContain("Samba");
    expect(await created.locator(".song-tag.is-key").textContent()).toBe("Am");

    await cardMenu(page, "Deixa a Vida Me Levar", "Editar");
    await page.locator('[data-section-panel="cadastro"]').waitFor({ state: "visible" });
    expect(await page.textContent("#music-form-title")).toBe("Editar musica");
    expect(await page.inputValue("#newSongTitle")).toBe("Deixa a Vida Me Levar");
    expect(await page.inputValue("#newSongArtist")).toBe("Zeca Pagodinho");
    expect(await page.inputValue("#newSongCategory")).toBe("Samba");
    expect(await page.textContent("#summarySongTone")).toBe("Am");
    // A soft check records a failure but lets the test go on, so a wrong button text does not hide
    // the results for saving and editing.
    expect.soft(await toneButtonText(page)).toBe("Am - LA MENOR");
    expect(await page.inputValue("#newSongLyrics")).toBe(LYRICS);
    expect((await page.textContent("#saveMusicButton"))?.trim()).toBe("Salvar alteracoes");
    expect(await page.isVisible("#deleteMusicButton")).toBe(true);

    // Typing adds to what is in the field, so it is emptied first. The focus then stays in the
    // form, where Ctrl+S has to work.
    await page.fill("#newSongArtist", "");
    await page.type("#newSongArtist", "Zeca Pagodinho e Convidados");
    await page.keyboard.press("Control+s");
    await expect.poll(() => message(page)).toBe("Musica atualizada no banco.");
    await expectEmptyNewForm(page);

    await open(page, "musicas");
    expect(await page.inputValue("#searchInput")).toBe("Deixa a Vida Me Levar");
    await expect.poll(() => cardTitles(page)).toEqual(["Deixa a Vida Me Levar"]);
    expect(await created.locator(".song-card-artist").textContent()).toBe("Zeca Pagodinho e Convidados");
    expect(await created.locator(".song-tag.is-key").textContent()).toBe("Am");
    // A single title on the server shows that the edit changed the stored song and did not add a
    // second one.
    expect(await songTitlesOnServer()).toEqual(["Deixa a Vida Me Levar"]);
  });

  it("marks a song as favourite and mastered, keeps the marks over a reload and lists favourites only", async () => {
    await addSong(SEEDED[0]!);
    await addSong(SEEDED[1]!);
    const page = await app.open("/app", { signIn: MEMBER });
    await open(page, "musicas");
    // The number of cards is compared instead of their titles, so this wait does not depend on the
    // order of the list.
    await expect.poll(() => cardTitles(page).then((titles) => titles.length)).toBe(2);

    const verdade = card(page, "Verdade");
    // Both buttons are looked up inside the card for "Verdade", so they keep working after the
    // reload. While the filter hides that card they match nothing.
    const favourite = verdade.locator("[data-toggle-favorite]");
    const mastered = verdade.locator("[data-toggle-dominated-song]");
    expect(await favourite.textContent()).toBe("☆");
    expect(await favourite.getAttribute("aria-pressed")).toBe("false");
    expect(await mastered.textContent()).toBe("Dominar");

    await favourite.click();
    await expect.poll(() => favourite.textContent()).toBe("★");
    expect(await favourite.getAttribute("aria-pressed")).toBe("true");
    await mastered.click();
    await expect.poll(() => message(page)).toBe("Musica marcada como dominada.");
    expect(await mastered.textContent()).toBe("Dominada");
    expect(await mastered.getAttribute("aria-pressed")).toBe("true");
    // The other card is checked too, to show that the mark went to one song and not to the whole
    // list.
    expect(await card(page, "Coisa de Pele").locator("[data-toggle-favorite]").textContent()).toBe("☆");

    await reload(page);
    await open(page, "musicas");
    await expect.poll(() => favourite.textContent()).toBe("★");
    expect(await favourite.getAttribute("aria-pressed")).toBe("true");
    expect(await mastered.textContent()).toBe("Dominada");

    await page.click("#favoriteFilter");
    expect(await page.getAttribute("#favoriteFilter", "aria-pressed")).toBe("true");
    await expect.poll(() => cardTitles(page)).toEqual(["Verdade"]);
    expect(await page.textContent("#resultCount")).toBe("1 musica");

    // Taking the mark away while the filter is on must remove the card at once. The button goes
    // with it, so the filter is switched off before its star is read again.
    await favourite.click();
    await expect.poll(() => cardTitles(page)).toEqual([]);
    expect(await page.textContent("#resultCount")).toBe("0 musicas");
    await page.click("#favoriteFilter");
    await expect.poll(() => cardTitles(page).then((titles) => titles.length)).toBe(2);
    expect(await favourite.textContent()).toBe("☆");
    // The two marks are independent: the song is no longer a favourite but still counts as
    // mastered.
    expect(await mastered.textContent()).toBe("Dominada");
  });

  it("builds the setlist from the cards, reorders it and keeps it over a reload", async () => {
    for (const song of SEEDED) await addSong(song);
    const [first, second, third] = SEEDED.map((song) => song.musica) as [string, string, string];
    const page = await app.open("/app", { signIn: MEMBER });
    await open(page, "musicas");
    await expect.poll(() => cardTitles(page).then((titles) => titles.length)).toBe(3);

    for (const title of [first, second, third]) {
      const button = card(page, title).locator("[data-toggle-song-button]");
      expect(await button.textContent()).toBe("Adicionar");
      await button.click();
      // Waiting for the label to change before the next click makes sure the songs are added one
      // by one, so the setlist follows the order of the clicks.
      await expect.poll(() => button.textContent()).toBe("Remover");
    }

    await open(page, "montar");
    expect(await setlistTitles(page)).toEqual([first, second, third]);
    // The estimate comes to 4min 15s a song: three make 765 seconds, or 12min 45s, two make 8min
    // 30s, and one is 4min 15s.
    expect(await page.textContent("#setlistCount")).toBe("3 musicas selecionadas • 12min 45s (estimado)");
    expect(await page.textContent("#setlistListSummary")).toBe("3 musicas - 12min 45s");
    // The first row cannot go up and the last cannot go down, while the middle row can do both.
    // The same limits are checked again after the moves, because they belong to the position and
    // not to the song.
    expect(await setlistRow(page, 0).locator("[data-move-up]").isDisabled()).toBe(true);
    expect(await setlistRow(page, 2).locator("[data-move-down]").isDisabled()).toBe(true);
    expect(await setlistRow(page, 1).locator("[data-move-up]").isDisabled()).toBe(false);
    expect(await setlistRow(page, 1).locator("[data-move-down]").isDisabled()).toBe(false);

    await setlistRow(page, 0).getByRole("button", { name: "Descer" }).click();
    await expect.poll(() => setlistTitles(page)).toEqual([second, first, third]);
    // The row at index 2 is still the third song here, as the first move swapped only the top two.
    // Moving it up puts it in the middle and leaves the first song last.
    await setlistRow(page, 2).getByRole("button", { name: "Subir" }).click();
    await expect.poll(() => setlistTitles(page)).toEqual([second, third, first]);
    expect(await setlistRow(page, 0).locator("[data-move-up]").isDisabled()).toBe(true);
    expect(await setlistRow(page, 2).locator("[data-move-down]").isDisabled()).toBe(true);

    // Dropping the top row on the last one puts it at the end and moves the others up: second,
    // third, first becomes third, first, second.
    await setlistRow(page, 0).locator(".setlist-grip").dragTo(setlistRow(page, 2));
    await expect.poll(() => setlistTitles(page)).toEqual([third, first, second]);

    await setlistRow(page, 1).getByRole("button", { name: "Remover" }).click();
    await expect.poll(() => setlistTitles(page)).toEqual([third, second]);
    expect(await page.textContent("#saveMessage")).toBe(
      "Musica removida do repertório. Clique em Salvar repertório para gravar a alteracao.",
    );
    expect(await page.textContent("#setlistCount")).toBe("2 musicas selecionadas • 8min 30s (estimado)");
    expect(await page.textContent("#setlistListSummary")).toBe("2 musicas - 8min 30s");

    // The save button has not been clicked, so what returns after the reload is the working list
    // with its moves and the removal, not a stored repertoire.
    await reload(page);
    await open(page, "montar");
    await expect.poll(() => setlistTitles(page)).toEqual([third, second]);
    expect(await page.textContent("#setlistCount")).toBe("2 musicas selecionadas • 8min 30s (estimado)");

    await setlistRow(page, 0).getByRole("button", { name: "Remover" }).click();
    await expect.poll(() => setlistTitles(page)).toEqual([second]);
    expect(await page.textContent("#setlistCount")).toBe("1 musica selecionada • 4min 15s (estimado)");
    await page.click("#clearSetlist");
    await expect.poll(() => setlistTitles(page)).toEqual([]);
    expect(await page.textContent("#setlistCount")).toBe("Nenhuma musica selecionada");
    expect(await page.isVisible("#setlistEmpty")).toBe(true);

    await open(page, "musicas");
    // Emptying the setlist has to reach the cards as well: the third song was removed by its row
    // and the second by the clear button, yet all three must offer "Adicionar" again.
    for (const title of [first, second, third]) {
      expect(await card(page, title).locator("[data-toggle-song-button]").textContent(), title).toBe("Adicionar");
    }
  });

  it("asks before deleting a song and deletes it from the library and the setlist", async () => {
    await addSong(SEEDED[0]!);
    await addSong(SEEDED[2]!);
    const page = await app.open("/app", { signIn: MEMBER });
    await open(page, "musicas");
    await expect.poll(() => cardTitles(page).then((titles) => titles.length)).toBe(2);
    // Both songs go into the setlist, so that after the deletion one is left to show that the rest
    // of the list was not touched.
    for (const title of ["Coisa de Pele", "Lama nas Ruas"]) {
      await card(page, title).locator("[data-toggle-song-button]").click();
    }

    await cardMenu(page, "Lama nas Ruas", "Excluir");
    await page.locator("#confirmModal").waitFor({ state: "visible" });
    expect(await page.textContent("#confirmModalTitle")).toBe("Excluir musica");
    expect(await page.textContent("#confirmModalSong")).toBe("Lama nas Ruas");
    expect(await page.textContent("#confirmModalArtist")).toBe("Almir Guineto");
    expect(await page.textContent("#confirmModalAccept")).toBe("Excluir musica");

    // The first round answers no. The song must then still be in the list and on the server, which
    // shows that nothing is deleted before the confirmation.
    await page.click("#confirmModal .confirm-cancel[data-close-confirm-modal]");
    await page.locator("#confirmModal").waitFor({ state: "hidden" });
    expect(await cardTitles(page)).toContain("Lama nas Ruas");
    expect(await songTitlesOnServer()).toContain("Lama nas Ruas");

    await cardMenu(page, "Lama nas Ruas", "Excluir");
    await page.locator("#confirmModal").waitFor({ state: "visible" });
    await page.click("#confirmModalAccept");
    await page.locator("#confirmModal").waitFor({ state: "hidden" });
    await expect.poll(() => message(page)).toBe("Musica excluida com sucesso.");
    await expect.poll(() => cardTitles(page)).toEqual(["Coisa de Pele"]);
    expect(await page.textContent("#resultCount")).toBe("1 musica");
    expect(await songTitlesOnServer()).toEqual(["Coisa de Pele"]);

    await open(page, "montar");
    // The setlist was not edited here, so the song left it because of the deletion. The reload
    // below checks that it does not come back.
    expect(await setlistTitles(page)).toEqual(["Coisa de Pele"]);
    expect(await page.textContent("#setlistCount")).toBe("1 musica selecionada • 4min 15s (estimado)");

    await reload(page);
    await open(page, "montar");
    await expect.poll(() => setlistTitles(page)).toEqual(["Coisa de Pele"]);
  });

  it("closes the preview and answers the confirmation no with Escape", async () => {
    await addSong(SEEDED[1]!);
    const page = await app.open("/app", { signIn: MEMBER });
    await open(page, "cadastro");
    await page.type("#newSongTitle", "Samba pra Preview");
    await page.type("#newSongArtist", "Grupo Revelacao");
    await page.click("#previewMusicButton");
    await page.locator("#songPreviewModal").waitFor({ state: "visible" });
    expect(await page.textContent("#songPreviewBody h3")).toBe("Samba pra Preview");
    expect(await page.textContent("#songPreviewBody .preview-meta")).toBe("Grupo Revelacao");
    await page.keyboard.press("Escape");
    await page.locator("#songPreviewModal").waitFor({ state: "hidden" });
    // Closing the preview must leave the unsaved form as it was. The second preview is closed with
    // its button, to cover both ways out.
    expect(await page.inputValue("#newSongTitle")).toBe("Samba pra Preview");

    await page.click("#previewMusicButton");
    await page.locator("#songPreviewModal").waitFor({ state: "visible" });
    await page.click("#closeSongPreview");
    await page.locator("#songPreviewModal").waitFor({ state: "hidden" });
    await page.click("#clearMusicForm");
    await expectEmptyNewForm(page);

    await open(page, "musicas");
    await cardMenu(page, "Verdade", "Excluir");
    await page.locator("#confirmModal").waitFor({ state: "visible" });
    // Escape has to count as a no, so the card is still expected afterwards.
    await page.keyboard.press("Escape");
    await page.locator("#confirmModal").waitFor({ state: "hidden" });
    expect(await cardTitles(page)).toEqual(["Verdade"]);

    // Both layers at once: the preview over the confirmation its form asked for.
    await cardMenu(page, "Verdade", "Editar");
    await page.locator('[data-section-panel="cadastro"]').waitFor({ state: "visible" });
    expect(await page.textContent("#music-form-title")).toBe("Editar musica");
    await page.click("#previewMusicButton");
    await page.locator("#songPreviewModal").waitFor({ state: "visible" });
    expect(await page.textContent("#songPreviewBody h3")).toBe("Verdade");
    // The delete button lies under the preview, so it is reached by keyboard, going backwards
    // through the focus order. The focus is tested before each key press, and the limit of 80
    // keeps the loop from running forever. If the button is not reached, the check after the loop
    // fails.
    for (let step = 0; step < 80; step += 1) {
      if (await page.evaluate(() => document.activeElement?.id === "deleteMusicButton")) break;
      await page.keyboard.press("Shift+Tab");
    }
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("deleteMusicButton");
    await page.keyboard.press("Enter");
    await page.locator("#confirmModal").waitFor({ state: "visible" });
    // The preview must stay open when the confirmation appears, otherwise the next Escape would
    // not meet both layers.
    expect(await page.isVisible("#songPreviewModal")).toBe(true);
    expect(await page.textContent("#confirmModalSong")).toBe("Verdade");

    // One key press has to close both layers. The confirmation is answered no by it, so the song
    // stays and the form is still editing it.
    await page.keyboard.press("Escape");
    await page.locator("#songPreviewModal").waitFor({ state: "hidden" });
    await page.locator("#confirmModal").waitFor({ state: "hidden" });
    expect(await page.textContent("#music-form-title")).toBe("Editar musica");
    expect(await page.inputValue("#newSongTitle")).toBe("Verdade");
    expect(await songTitlesOnServer()).toEqual(["Verdade"]);
    await open(page, "musicas");
    expect(await cardTitles(page)).toEqual(["Verdade"]);
  });

  it("refuses to save without a title and keeps what was typed", async () => {
    await addSong(SEEDED[0]!);
    const page = await app.open("/app", { signIn: MEMBER });
    await open(page, "musicas");
    // The loaded count is awaited first, so the "1 musica" read at the end can be compared with a
    // known starting point.
    await expect.poll(() => page.textContent("#resultCount")).toBe("1 musica");

    await open(page, "cadastro");
    await page.type("#newSongArtist", "Fundo de Quintal");
    await page.click("#newSongLyrics");
    await page.keyboard.type(LYRICS);
    await page.click("#saveMusicButton");
    // The artist was filled in, so the title alone may be reported. The typed artist and lyrics
    // must survive the refusal.
    await expect.poll(() => page.textContent("#newSongTitleError")).toBe("Informe o nome da musica.");
    expect(await page.textContent("#newSongArtistError")).toBe("");
    expect(await message(page)).toBe("Confira os campos obrigatorios antes de salvar.");
    expect(await page.getAttribute("#newSongTitle", "aria-invalid")).toBe("true");
    expect(await page.inputValue("#newSongArtist")).toBe("Fundo de Quintal");
    expect(await page.inputValue("#newSongLyrics")).toBe(LYRICS);
    expect(await page.textContent("#music-form-title")).toBe("Cadastrar musica");

    await page.click("#saveMusicButtonTop");
    await expect.poll(() => message(page)).toBe("Confira os campos obrigatorios antes de salvar.");
    expect(await songTitlesOnServer()).toEqual(["Coisa de Pele"]);

    // One letter is enough to clear the title's error, without another attempt to save.
    await page.type("#newSongTitle", "O");
    await expect.poll(() => page.textContent("#newSongTitleError")).toBe("");
    await page.fill("#newSongTitle", "");
    // With both fields empty the two errors must appear together, so the check does not stop at
    // the first missing field.
    await page.fill("#newSongArtist", "");
    await page.click("#saveMusicButton");
    await expect.poll(() => page.textContent("#newSongArtistError")).toBe("Informe o artista.");
    expect(await page.textContent("#newSongTitleError")).toBe("Informe o nome da musica.");
    expect(await page.inputValue("#newSongLyrics")).toBe(LYRICS);

    await open(page, "musicas");
    expect(await page.textContent("#resultCount")).toBe("1 musica");
    expect(await cardTitles(page)).toEqual(["Coisa de Pele"]);
    expect(await songTitlesOnServer()).toEqual(["Coisa de Pele"]);
  });

  it("keeps the draft of a new song over a reload and drops it once saved", async () => {
    const page = await app.open("/app", { signIn: MEMBER });
    await open(page, "cadastro");
    await page.type("#newSongTitle", "Camarao que Dorme");
    await page.type("#newSongArtist", "Bezerra da Silva");
    await pickTone(page, "G - SOL");
    await page.click("#newSongLyrics");
    await page.keyboard.type(LYRICS);

    // Ctrl+S outside the form saves nothing.
    await open(page, "musicas");
    await page.keyboard.press("Control+s");
    // Something that should not happen cannot be polled for, so a wrong save gets a fixed 300 ms
    // to show itself before the list and the server are checked.
    await page.waitForTimeout(300);
    expect(await cardTitles(page)).toEqual([]);
    expect(await songTitlesOnServer()).toEqual([]);

    // Nothing has been sent to the server at this point, so the values found after the reload can
    // come from the draft alone.
    await reload(page);
    await open(page, "cadastro");
    expect(await page.textContent("#music-form-title")).toBe("Cadastrar musica");
    expect(await page.inputValue("#newSongTitle")).toBe("Camarao que Dorme");
    expect(await page.inputValue("#newSongArtist")).toBe("Bezerra da Silva");
    expect(await page.inputValue("#newSongLyrics")).toBe(LYRICS);
    // The counter and the tone summary must follow the restored values too, not just the fields
    // themselves.
    expect(await page.textContent("#lyricsCharacterCount")).toBe(`${LYRICS.length} caracteres`);
    expect(await page.textContent("#summarySongTone")).toBe("G");
    expect.soft(await toneButtonText(page)).toBe("G - SOL");

    await page.click("#saveMusicButton");
    await expect.poll(() => message(page)).toBe("Musica cadastrada no banco.");
    await expectEmptyNewForm(page);
    expect(await songTitlesOnServer()).toEqual(["Camarao que Dorme"]);

    // An empty form straight after the save does not prove that the draft is gone. The second
    // reload does, because a draft still stored would fill the form again.
    await reload(page);
    await open(page, "cadastro");
    await expectEmptyNewForm(page);
    await open(page, "musicas");
    await expect.poll(() => cardTitles(page)).toEqual(["Camarao que Dorme"]);
    expect(await card(page, "Camarao que Dorme").locator(".song-tag.is-key").textContent()).toBe("G");
  });
});
