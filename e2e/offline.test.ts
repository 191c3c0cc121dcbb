// Offline mode in Chromium: local accounts, songs, repertoires, notifications
// and the plan kept in the device's IndexedDB, with nothing asked of the server.
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { openSection, signInOnForm } from "./browser";
import { useApp } from "./fixture";
import {
  cardMenu,
  cardTitles,
  createAccess,
  failOnApiRequests,
  musicMessage,
  openDevice,
  pickTone,
  register,
  reload,
  seedSongs,
  SESSION_KEY,
  signOut,
  songCard,
  storedSession,
  type LocalAccount,
} from "./offline-device";

/**
 * The server and its log are shared by the tests of this file, while accounts and songs live in
 * the browser context, so no test finds what another one stored.
 */
const app = useApp({ server: "file" });

const ANA: LocalAccount = { name: "Ana Cavaco", login: "ana", password: "roda-de-choro" };
const BETO: LocalAccount = { name: "Beto Violao", login: "beto", password: "sete-cordas" };
/**
 * Compared character for character when the song is opened for editing, so the spaces that place
 * the chords and the line breaks must survive saving.
 */
const LYRICS = "Am      E7\nTristeza, por favor va embora\nDm      Am\nMinha alma que chora";

// Registered outside the describes, so a request to the server's API fails whichever test made it,
// even when that test's own checks pass.
failOnApiRequests(app);

/**
 * Each call opens a new context with empty storage. That is why the account can go through the
 * setup form, which belongs to a device without accounts.
 */
async function newDevice(account = ANA): Promise<Page> {
  const page = await openDevice(app);
  await createAccess(page, account);
  return page;
}

/**
 * Goes through the visible form, unlike seedSongs, which writes to the store directly. The option
 * is picked by its long label, while the card later shows the short "Am". Waiting for the message
 * means that the save has finished when this returns.
 */
async function createSongThroughForm(page: Page, title: string, artist: string): Promise<void> {
  await openSection(page, "cadastro");
  await page.fill("#newSongTitle", title);
  await page.fill("#newSongArtist", artist);
  await pickTone(page, "Am - LA MENOR");
  await page.fill("#newSongLyrics", LYRICS);
  await page.click("#saveMusicButton");
  await expect.poll(() => musicMessage(page)).toBe("Musica cadastrada no banco.");
}

describe("first use of a device", () => {
  it("a fresh device shows the setup form, and Criar acesso opens the application", async () => {
    const page = await openDevice(app);
    await page.locator("#setupForm").waitFor({ state: "visible" });
    // Visibility is read once, without waiting, so it is checked after the setup form has
    // appeared.
    expect(await page.isVisible("#loginForm")).toBe(false);
    await createAccess(page, ANA);
    await expect.poll(() => page.textContent("#navSidebarUser")).toBe("Ana Cavaco");
    // A missing session becomes an empty object and fails on userId. The id is the string "1", as
    // this is the first account on the device, and other fields in the session are ignored.
    expect(JSON.parse((await storedSession(page)) ?? "{}")).toMatchObject({ userId: "1" });
  });
});

describe("songs on the device", () => {
  it("a song in Am is created, marked favourite and mastered, edited, and kept across a reload", async () => {
    const page = await newDevice();
    await createSongThroughForm(page, "Tristeza", "Haroldo Lobo");
    await openSection(page, "musicas");
    // A locator is looked up again at each use, so this one still works after the edit and the
    // reload. It finds the card by title, which is why the edit below changes the artist and
    // leaves the title alone.
    const card = songCard(page, "Tristeza");
    await expect.poll(() => card.locator(".song-tag.is-key").textContent()).toBe("Am");

    const favourite = card.locator("[data-toggle-favorite]");
    const mastered = card.locator("[data-toggle-dominated-song]");
    // Each mark is awaited before the next action. Both are set before the edit, so the checks at
    // the end also show that saving the form does not clear them.
    await favourite.click();
    await expect.poll(() => favourite.getAttribute("aria-pressed")).toBe("true");
    await mastered.click();
    await expect.poll(() => musicMessage(page)).toBe("Musica marcada como dominada.");
    expect(await mastered.getAttribute("aria-pressed")).toBe("true");

    await cardMenu(page, "Tristeza", "Editar");
    await page.locator('[data-section-panel="cadastro"]').waitFor({ state: "visible" });
    expect(await page.inputValue("#newSongTitle")).toBe("Tristeza");
    expect(await page.inputValue("#newSongLyrics")).toBe(LYRICS);
    await page.fill("#newSongArtist", "Haroldo Lobo e Niltinho");
    await page.click("#saveMusicButton");
    // The wording differs from the message for a new song, and the single title found after the
    // reload confirms that no second song was added.
    await expect.poll(() => musicMessage(page)).toBe("Musica atualizada no banco.");

    // The reload drops the page's state, so what follows has to come from the device's storage.
    await reload(page);
    await openSection(page, "musicas");
    await expect.poll(() => cardTitles(page)).toEqual(["Tristeza"]);
    expect(await card.locator(".song-card-artist").textContent()).toBe("Haroldo Lobo e Niltinho");
    expect(await card.locator(".song-tag.is-key").textContent()).toBe("Am");
    expect(await favourite.getAttribute("aria-pressed")).toBe("true");
    expect(await mastered.getAttribute("aria-pressed")).toBe("true");
  });
});

describe("repertoires on the device", () => {
  // The order matters. It is the order of selection and the one expected back from the repertoire,
  // and it is not alphabetical: sorting would put Aquarela first, and the comparisons would fail.
  const SONGS = [
    { musica: "Carinhoso", artista: "Pixinguinha" },
    { musica: "Trem das Onze", artista: "Adoniran Barbosa" },
    { musica: "Aquarela", artista: "Toquinho" },
  ];
  const TITLES = SONGS.map((song) => song.musica);

  function savedCard(page: Page, name: string): Locator {
    return page.locator(".saved-card").filter({ has: page.locator(`.saved-card-name strong:text-is("${name}")`) });
  }

  // The scope may be one block or the whole modal body. Titles are read from the DOM as it stands,
  // so the result depends on which blocks are rendered at that moment.
  function organiserTitles(scope: Locator): Promise<string[]> {
    return scope.locator("li[data-saved-modal-song-id] .saved-modal-song-text strong").allTextContents();
  }

  // Waits for the name in the title as well as for the open modal, so a caller does not read the
  // organiser before this repertoire is in it.
  async function openOrganiser(page: Page, name: string): Promise<void> {
    await openSection(page, "salvos");
    await savedCard(page, name).getByRole("button", { name: "Abrir repertorio" }).click();
    await page.locator("#savedRepertoireModal.is-open").waitFor({ state: "visible" });
    await expect.poll(() => page.textContent("#savedModalTitle")).toBe(name);
  }

  // Expects the organiser to be showing a selection. The button names what the next click would
  // do, so "Mostrar seleção" means that every block is now on view.
  async function showAllBlocks(page: Page): Promise<void> {
    await page.click("#toggleCollapsedBlocks");
    await expect.poll(() => page.textContent("#toggleCollapsedBlocks")).toBe("Mostrar seleção");
  }

  // The index starts at 0 and counts rendered blocks, so call showAllBlocks first. With one block
  // on view, index 1 would find nothing.
  function block(page: Page, index: number): Locator {
    return page.locator("#savedModalBody [data-saved-editor-block]").nth(index);
  }

  it("two blocks are saved, reopened after a reload, loaded into the setlist; a deleted song leaves the count; the repertoire is deleted", async () => {
    const page = await newDevice();
    await seedSongs(page, SONGS);
    await openSection(page, "musicas");
    // Songs are selected one at a time, each confirmed before the next click, so that the setlist
    // takes the order of TITLES.
    for (const title of TITLES) {
      const button = songCard(page, title).locator("[data-toggle-song-button]");
      await button.click();
      await expect.poll(() => button.getAttribute("aria-pressed")).toBe("true");
    }
    await openSection(page, "montar");
    await page.fill("#repertoireName", "Roda de sabado");
    await page.click("#saveRepertoire");
    await expect.poll(() => page.textContent("#saveMessage")).toBe("Repertório salvo com as musicas selecionadas e exibido em Meu acervo.");

    await openOrganiser(page, "Roda de sabado");
    await page.click("#addSavedBlock");
    await expect.poll(() => page.textContent("#savedModalBlockCount")).toBe("2 blocos");
    await showAllBlocks(page);
    // The song is dropped on the selector of the second block, index 1, not into its list.
    await block(page, 0).locator("li[data-saved-modal-song-id]").filter({ hasText: "Aquarela" })
      .dragTo(page.locator("#savedModalBody .saved-block-selector[data-toggle-saved-block]").nth(1));
    // After the drop the body lists just Aquarela, so the view has moved to the receiving block.
    // The other two songs are checked after the reload.
    await expect.poll(() => organiserTitles(page.locator("#savedModalBody"))).toEqual(["Aquarela"]);
    await page.click("#saveViewedRepertoireChanges");
    // The reload must wait for this message, or it could cut the save short.
    await expect.poll(() => page.textContent("#savedModalStatus")).toBe("Alteracoes salvas com sucesso.");

    await reload(page);
    await openOrganiser(page, "Roda de sabado");
    expect(await page.textContent("#savedModalCount")).toBe("3 musicas");
    expect(await page.textContent("#savedModalBlockCount")).toBe("2 blocos");
    await showAllBlocks(page);
    // The three songs are now split two and one, and the first block keeps its order without the
    // song that was moved.
    expect(await organiserTitles(block(page, 0))).toEqual(["Carinhoso", "Trem das Onze"]);
    expect(await organiserTitles(block(page, 1))).toEqual(["Aquarela"]);
    await page.click("#closeSavedModal");
    // The locator includes the open class, so it counts as hidden once the modal loses that class.
    await page.locator("#savedRepertoireModal.is-open").waitFor({ state: "hidden" });

    // Loaded into an emptied setlist.
    await openSection(page, "montar");
    // The setlist is emptied first, so the titles found afterwards can only have come from the
    // repertoire. Its blocks are joined in order: Carinhoso and Trem das Onze, then Aquarela,
    // which equals TITLES.
    await page.click("#clearSetlist");
    await expect.poll(() => page.locator("#setlist li[data-setlist-id]").count()).toBe(0);
    await openSection(page, "salvos");
    await savedCard(page, "Roda de sabado").getByRole("button", { name: "Editar repertorio" }).click();
    await page.locator('[data-section-panel="montar"]').waitFor({ state: "visible" });
    await expect.poll(() => page.locator("#setlist li[data-setlist-id] .setlist-song strong").allTextContents()).toEqual(TITLES);
    expect(await page.textContent("#saveMessage")).toBe('Repertório "Roda de sabado" carregado.');

    // A deleted song leaves the repertoire.
    await openSection(page, "musicas");
    await cardMenu(page, "Trem das Onze", "Excluir");
    await page.locator("#confirmModal").waitFor({ state: "visible" });
    await page.click("#confirmModalAccept");
    await expect.poll(() => musicMessage(page)).toBe("Musica excluida com sucesso.");
    await openSection(page, "salvos");
    // Three songs less the deleted one leaves 2. The count is checked here on the running page and
    // again after a reload, when it has to come from storage.
    await expect.poll(() => savedCard(page, "Roda de sabado").locator(".saved-card-name span").textContent()).toBe("2 músicas");
    await reload(page);
    await openSection(page, "salvos");
    await expect.poll(() => savedCard(page, "Roda de sabado").locator(".saved-card-name span").textContent()).toBe("2 músicas");

    // A click fails if its locator matches more than one element, so the search is narrowed to the
    // menu that is on view.
    const menu = savedCard(page, "Roda de sabado").locator("details.saved-card-menu").filter({ visible: true });
    await menu.locator("summary").click();
    await menu.getByRole("button", { name: "Excluir repertorio" }).click();
    await page.locator("#confirmModal").waitFor({ state: "visible" });
    await page.click("#confirmModalAccept");
    await expect.poll(() => page.locator("#savedList .saved-card").count()).toBe(0);
    await reload(page);
    await openSection(page, "salvos");
    expect(await page.textContent("#savedEmpty")).toBe("Quando salvar, os repertorios aparecem aqui pelo nome.");
  });
});

describe("notifications on the device", () => {
  it("a new song's notice raises a badge of 1; a failed mark-all says so and the mark stays; the notice opens the reader", async () => {
    const page = await newDevice();
    await createSongThroughForm(page, "Tristeza", "Haroldo Lobo");
    // One song saved through the form gives exactly one unread notice.
    await expect.poll(() => page.locator("#notificationBadge").getAttribute("data-count")).toBe("1");

    await page.click("#notificationToggle");
    await page.locator("#notificationsPanel").waitFor({ state: "visible" });
    await page.getByRole("dialog", { name: "Notificações" }).getByLabel("Opções de notificações").click();
    await page.getByRole("button", { name: "Marcar todas como lidas" }).click();
    // The refusal is shown in the sharing message, not in the panel. The badge must stay at 1 both
    // now and after the reload, so neither the page nor the storage may count the notice as read.
    await expect.poll(() => page.locator("#shareMessage").textContent()).toBe("Nao foi possivel atualizar as notificacoes.");
    await expect.poll(() => page.locator("#notificationBadge").getAttribute("data-count")).toBe("1");

    await reload(page);
    await expect.poll(() => page.locator("#notificationBadge").getAttribute("data-count")).toBe("1");
    // The reload closed the panel, so it has to be opened again before the notice can be reached.
    await page.click("#notificationToggle");
    await page.locator("#notificationsPanel").waitFor({ state: "visible" });
    const notice = page.locator("#notificationsList .notification-item", { hasText: "Musica cadastrada" });
    await expect.poll(() => notice.locator(".notification-title").textContent()).toBe("Tristeza");
    // Opening the notice also marks it as read: the badge goes from 1 to hidden, and the second
    // reload shows that this was stored.
    await notice.locator(".notification-title").click();
    await page.locator("#lyricsFullscreen").waitFor({ state: "visible" });
    expect(await page.locator("#lyricsFullscreenTitle").textContent()).toContain("Tristeza");
    await expect.poll(() => page.locator("#notificationBadge").isHidden()).toBe(true);
    await reload(page);
    await expect.poll(() => page.locator("#notificationBadge").isHidden()).toBe(true);
  });
});

describe("the plan on the device", () => {
  it("says it is offline; a practice started from a recommendation and finished in the dialog counts in the week", async () => {
    const page = await newDevice();
    await seedSongs(page, [{ musica: "Carinhoso", artista: "Pixinguinha" }]);
    // After a reload the plan has to be built from the stored song, not from what seeding left on
    // the page.
    await reload(page);
    await openSection(page, "inicio");
    await expect.poll(() => page.textContent("#hojeTamzoLead")).toBe("Voce esta offline. Os treinos serao sincronizados depois.");
    // Stands for whichever card is first at each use. With a single song on the device, that
    // remains Carinhoso while its practice moves from not started to finished.
    const first = page.locator("#hojeTamzoList .home-plan-card").first();
    await expect.poll(() => first.locator(".home-plan-title").textContent()).toBe("Carinhoso");

    await first.getByRole("button", { name: "Iniciar aprendizado" }).click();
    const dialog = page.locator("#trainingFlowModal");
    await dialog.waitFor({ state: "visible" });
    await page.click("#trainingFlowSubmit");
    await expect.poll(() => page.textContent("#trainingFlowMessage")).toBe("Treino iniciado com 1 musica(s).");
    // The same dialog starts and finishes a practice. It must be gone before the next step, or the
    // later wait for it to be visible could be met by the old one.
    await dialog.waitFor({ state: "hidden" });
    await expect.poll(() => first.locator(".home-chip").textContent()).toBe("Continuar");

    await first.getByRole("button", { name: "Concluir treino" }).click();
    await dialog.waitFor({ state: "visible" });
    // Ticked before submitting, so finishing the practice also marks the song as mastered. The
    // last check of this test looks for that mark on the song's card after a reload.
    await dialog.getByText("Marcar como dominada", { exact: true }).click();
    await page.click("#trainingFlowSubmit");
    await expect.poll(() => page.textContent("#trainingFlowMessage")).toBe("Treino concluido.");
    await dialog.waitFor({ state: "hidden" });
    // Starting and finishing make one practice, so the week shows 1 and not 2.
    await expect.poll(() => page.textContent("#homeWeekTrainings")).toBe("1");
    expect(await page.textContent("#homeWeekTrainingsMeta")).toBe("1 treino(s) na semana");
    expect(await page.textContent("#homeHeroReviewedSongs")).toBe("1");

    await reload(page);
    await openSection(page, "musicas");
    await expect.poll(() => songCard(page, "Carinhoso").locator("[data-toggle-dominated-song]").getAttribute("aria-pressed")).toBe("true");
  });
});

describe("local accounts", () => {
  it("a second account sees none of the first's songs; the first finds them again; a wrong password and a lost session", async () => {
    const page = await newDevice();
    await createSongThroughForm(page, "Tristeza", "Haroldo Lobo");
    await signOut(page);

    await register(page, BETO);
    await openSection(page, "musicas");
    // The count is awaited first because the titles are read once. Both must be empty for Beto
    // although Ana's song is still on the device.
    await expect.poll(() => page.textContent("#resultCount")).toBe("0 musicas");
    expect(await cardTitles(page)).toEqual([]);
    await signOut(page);

    // signOut ends with the sign-in form on view, so the fields can be filled straight away.
    await page.fill("#loginUser", ANA.login);
    await page.fill("#loginPassword", "senha-errada");
    await page.click("#loginForm button[type=submit]");
    await expect.poll(() => page.textContent("#authMessage")).toBe("Usuario ou senha invalidos.");
    expect(await page.isVisible("#appShell")).toBe(false);

    // The right password works on the same page after the failed attempt, and Ana's song is back,
    // so the second account has hidden it without removing it.
    await signInOnForm(page, ANA);
    await openSection(page, "musicas");
    await expect.poll(() => cardTitles(page)).toEqual(["Tristeza"]);

    // Removes the session while the application is still open. The refresh that follows finds none
    // and returns to the sign-in form, with a different message from the one shown after signing
    // out.
    await page.evaluate((key) => localStorage.removeItem(key), SESSION_KEY);
    await page.click("#refreshAppData");
    await page.locator("#loginForm").waitFor({ state: "visible" });
    expect(await page.textContent("#authMessage")).toBe("Entre para continuar.");
    expect(await page.isVisible("#appShell")).toBe(false);
  });
});
