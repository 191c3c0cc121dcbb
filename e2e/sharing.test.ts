// Sharing a library or a repertoire with a sintonia: the offer from the
// share dialog, the answer under "Solicitações", what the receiver then reads,
// and the ending of a share, each member in their own browser.
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import type { RegisterBodyRecord } from "../common/records";
import { openSection } from "./browser";
import { addRepertoire, addSong, communityMember, makeSintonia, shareLibrary, type CommunityMember } from "./community-members";
import { NARROW, useApp, WIDE } from "./fixture";

const ANA: RegisterBodyRecord = { name: "Ana Lucia", login: "analucia", password: "roda-de-samba" };
const BIA: RegisterBodyRecord = { name: "Bia Lima", login: "bialima", password: "pandeiro-no-choro" };
const CAIO: RegisterBodyRecord = { name: "Caio Prado", login: "caioprado", password: "choro-no-quintal" };

const ANA_SONGS = ["Trem das Onze", "Carinhoso"];
const CAIO_SONG = "Brasileirinho";

const app = useApp();

/**
 * Members differ only in account and nickname; the rest of the profile is the same for all of
 * them.
 */
async function member(account: RegisterBodyRecord, nickname: string): Promise<CommunityMember> {
  return communityMember(app, account, { nickname, city: "Niteroi", state: "RJ", mainInstrument: "Pandeiro", styles: ["Samba"] });
}

/**
 * Returns the section's panel so that callers look for tabs inside it and not across the whole
 * page.
 */
async function openCommunity(page: Page): Promise<Locator> {
  await openSection(page, "comunidade");
  return page.locator('[data-section-panel="comunidade"]');
}

// "Minhas sintonias" → "Em sintonia", then "Compartilhar" on the member's card.
async function startShare(page: Page, target: CommunityMember): Promise<Locator> {
  // Enters the section afresh on each call, so it works from whichever section the page is
  // showing. The two members must already be in sintonia, or the card is not in the list and the
  // click times out.
  const section = await openCommunity(page);
  await section.getByRole("tab", { name: /Minhas sintonias/ }).click();
  await section.getByRole("tab", { name: "Em sintonia" }).click();
  // Found by user id, which stays unambiguous even if names resemble each other.
  const card = page.locator(`#communitySintoniasList .community-member-card[data-user-id="${target.id}"]`);
  await card.getByRole("button", { name: "Compartilhar" }).click();
  // The dialog's accessible name has to contain the target's name, so waiting for it also confirms
  // that it opened for the right member.
  const dialog = page.getByRole("dialog", { name: target.account.name });
  await dialog.waitFor({ state: "visible" });
  return dialog;
}

// "Solicitações" → "Compartilhamentos".
async function openShareRequests(page: Page): Promise<Locator> {
  const section = await openCommunity(page);
  await section.getByRole("tab", { name: /Solicitações/ }).click();
  // Looked up inside the requests view, so a tab of the same name elsewhere in the section cannot
  // match.
  await page.locator("#communityRequestsView").getByRole("tab", { name: "Compartilhamentos" }).click();
  const panel = page.locator('[data-share-panel="compartilhamentos"]');
  await panel.waitFor({ state: "visible" });
  return panel;
}

/**
 * A locator is resolved anew at each use, so the same one can be counted before and after the list
 * changes.
 */
function offerFrom(page: Page, owner: RegisterBodyRecord): Locator {
  return page.locator("#shareRequestsReceivedList .share-request", { hasText: owner.name });
}

function shareMessage(page: Page): Promise<string | null> {
  return page.textContent("#shareMessage");
}

/**
 * Answers the one offer waiting from this owner. The final wait expects the whole panel to be
 * empty, so a call with offers from other members still pending would time out.
 */
async function answerOffer(page: Page, owner: RegisterBodyRecord, action: "Aceitar" | "Recusar", message: string): Promise<void> {
  const panel = await openShareRequests(page);
  // The exact name keeps out buttons that merely contain the word, such as "Aceitar sintonia" for
  // "Aceitar".
  await offerFrom(page, owner).getByRole("button", { name: action, exact: true }).click();
  await expect.poll(() => shareMessage(page)).toBe(message);
  await expect.poll(() => panel.locator(".share-request").count()).toBe(0);
}

// The next confirmation of the application's dialog, its texts, then its answer.
async function confirmWith(page: Page, accept: boolean): Promise<string[]> {
  const modal = page.locator("#confirmModal");
  await modal.waitFor({ state: "visible" });
  // Read while the modal is still open, in the order title, message, accept label, which is the
  // order callers compare against.
  const texts = await Promise.all(["#confirmModalTitle", "#confirmModalMessage", "#confirmModalAccept"].map((selector) => page.textContent(selector)));
  if (accept) await page.click("#confirmModalAccept");
  else await modal.getByRole("button", { name: "Cancelar" }).click();
  // Waiting for the modal to go keeps the next step from running while it still covers the page.
  await modal.waitFor({ state: "hidden" });
  return texts.map((text) => text ?? "");
}

/**
 * Does not wait for cards: with none rendered yet it returns an empty list, so callers poll it.
 * Each poll opens the section again. The titles are sorted because the tests compare which songs
 * are there, not their order on screen.
 */
async function libraryTitles(page: Page): Promise<string[]> {
  await openSection(page, "musicas");
  return (await page.locator("#cardsView .song-card .song-card-title").allTextContents()).map((title) => title.trim()).sort();
}

/**
 * Opens a repertoire shared by someone else; the member's own ones are outside the list searched
 * here.
 */
async function openOrganiser(page: Page, name: string): Promise<Locator> {
  await openSection(page, "salvos");
  // The text has to match in full, so "Roda" does not pick a card called "Roda de Samba".
  const card = page.locator("#savedSharedList .saved-card").filter({ has: page.locator(`.saved-card-name strong:text-is("${name}")`) });
  await card.getByRole("button", { name: "Abrir repertorio" }).click();
  await page.locator("#savedRepertoireModal.is-open").waitFor({ state: "visible" });
  // Confirms that the modal shows the requested repertoire before its body is handed out.
  await expect.poll(() => page.textContent("#savedModalTitle")).toBe(name);
  return page.locator("#savedModalBody");
}

/**
 * Waits for the open state to end, so that a following openOrganiser cannot mistake the old modal
 * for the new one.
 */
async function closeOrganiser(page: Page): Promise<void> {
  await page.click("#closeSavedModal");
  await expect.poll(() => page.locator("#savedRepertoireModal.is-open").count()).toBe(0);
}

describe("sharing the library", () => {
  it("is offered from the sintonia's card, accepted by the sintonia, read there, and ended", async () => {
    const ana = await member(ANA, "ana.lucia");
    const bia = await member(BIA, "bia.lima");
    for (const title of ANA_SONGS) await addSong(ana, title);

    // The sintonia is made on the community screen, the pages already open.
    const anaPage = await app.open("/app", { signIn: ANA, viewport: WIDE });
    const biaPage = await app.open("/app", { signIn: BIA, viewport: WIDE });
    await openCommunity(anaPage);
    const biaCard = anaPage.locator("#communityMembers .community-member-card", { hasText: BIA.name });
    await biaCard.getByRole("button", { name: "Sintonizar" }).click();
    // The changed label on the card's last action shows that the request went through, so Bia can
    // look for it next.
    await expect.poll(() => biaCard.locator("[data-community-action]").last().textContent()).toBe("Sintonia enviada");
    const biaSection = await openCommunity(biaPage);
    await biaSection.getByRole("tab", { name: /Minhas sintonias/ }).click();
    await biaPage.locator('[data-sintonia-tab="received"]').click();
    const request = biaPage.locator("#communitySintoniasList .community-member-card", { hasText: ANA.name });
    await request.getByRole("button", { name: "Aceitar sintonia" }).click();
    // An accepted request leaves the received list; only then does the card in "Em sintonia",
    // which startShare needs, come into play.
    await expect.poll(() => request.count()).toBe(0);

    let dialog = await startShare(anaPage, bia);
    // Nothing is shared yet, so the list of current shares is left out. The same dialog is opened
    // again below to see it appear.
    expect(await dialog.textContent()).not.toContain("Compartilhamentos atuais");
    await dialog.getByRole("radio", { name: "Meu acervo de musicas" }).check();
    await dialog.getByRole("button", { name: "Continuar" }).click();
    // The question uses only the first name, "Bia" out of "Bia Lima". Waiting for it also makes
    // sure the dialog has moved to its confirming step before sending.
    await expect.poll(() => dialog.locator("h3").first().textContent()).toBe("Compartilhar meu acervo com Bia?");
    await dialog.getByRole("button", { name: "Enviar solicitacao" }).click();
    await dialog.waitFor({ state: "hidden" });
    await expect.poll(() => shareMessage(anaPage)).toBe("Solicitacao enviada.");
    // Opened a second time to see that an offer still unanswered is already listed, with a way to
    // cancel it.
    dialog = await startShare(anaPage, bia);
    const current = dialog.locator(".share-current");
    expect(await current.locator("h3").textContent()).toBe("Compartilhamentos atuais");
    expect(await current.getByRole("button", { name: "Cancelar solicitacao" }).count()).toBe(1);
    // Closed without cancelling, because Bia has to find the offer still pending.
    await dialog.getByRole("button", { name: "Fechar" }).click();
    await dialog.waitFor({ state: "hidden" });

    // Bia's page was opened before the offer was made, so she asks for fresh data before looking
    // for it.
    await biaPage.click("#refreshAppData");
    const panel = await openShareRequests(biaPage);
    await expect.poll(() => biaPage.textContent("#shareRequestsReceivedCount")).toBe("1 solicitacao");
    const offer = offerFrom(biaPage, ANA);
    expect(await offer.textContent()).toContain("Quer compartilhar: Meu acervo de musicas");
    expect(await offer.textContent()).toContain("Somente visualizacao");
    await offer.getByRole("button", { name: "Aceitar", exact: true }).click();
    await expect.poll(() => shareMessage(biaPage)).toBe("Compartilhamento aceito.");
    // The answered offer leaves the list, which held only this one.
    await expect.poll(() => panel.locator(".share-request").count()).toBe(0);

    // Ana's library is a source of Bia's songs, read-only.
    await openSection(biaPage, "inicio");
    await biaPage.click("#sourcePickerButton");
    await biaPage.locator("#sourcePickerPanel").waitFor({ state: "visible" });
    // Choosing the source changes the button's label to the owner's name, which the next line
    // waits for before the songs are read.
    await biaPage.locator("#sourceOptions label.source-option", { hasText: ANA.name }).locator("input[type=checkbox]").click();
    await expect.poll(() => biaPage.textContent("#sourcePickerButton")).toBe(ANA.name);
    // Bia has added no songs of her own, so the list must be exactly Ana's two: "Carinhoso" and
    // "Trem das Onze" once sorted.
    await expect.poll(() => libraryTitles(biaPage)).toEqual([...ANA_SONGS].sort());
    const card = biaPage.locator("#cardsView .song-card", { hasText: "Carinhoso" });
    // Read-only means that the card has neither an edit nor a delete control.
    expect(await card.locator("[data-edit-song], [data-delete-song]").count()).toBe(0);

    // Ana ends it from the dialog.
    dialog = await startShare(anaPage, bia);
    // An accepted share is ended with this button, where a pending one offers "Cancelar
    // solicitacao".
    await dialog.getByRole("button", { name: "Descompartilhar" }).click();
    expect(await confirmWith(anaPage, true)).toEqual([
      "Descompartilhar?",
      `Remover o acesso de ${BIA.name} a este conteudo?`,
      "Descompartilhar",
    ]);
    await dialog.waitFor({ state: "hidden" });
    await expect.poll(() => shareMessage(anaPage)).toBe("Compartilhamento removido.");

    // Ana's library was still chosen as Bia's source. After the refresh its songs must be gone,
    // and with none of her own the list is empty.
    await biaPage.click("#refreshAppData");
    await expect.poll(() => libraryTitles(biaPage)).toEqual([]);
  });
});

describe("sharing a repertoire", () => {
  it("opens it read-only with locked slots, from which the receiver asks for access", async () => {
    const ana = await member(ANA, "ana.lucia");
    const bia = await member(BIA, "bia.lima");
    const caio = await member(CAIO, "caio.prado");
    // Ana is in sintonia with both of the others, but Bia and Caio are not connected. Caio's
    // library is shared with Ana so that his song can stand in her repertoire, while Bia has no
    // access to it.
    await makeSintonia(ana, bia);
    await makeSintonia(caio, ana);
    await shareLibrary(caio, ana);
    const anaSong = await addSong(ana, "Trem das Onze");
    const caioSong = await addSong(caio, CAIO_SONG);
    // One song from each library, so that the two slots can later unlock separately.
    await addRepertoire(ana, "Roda", [anaSong, caioSong]);

    const anaPage = await app.open("/app", { signIn: ANA, viewport: WIDE });
    let dialog = await startShare(anaPage, bia);
    await dialog.getByRole("radio", { name: "Um repertorio" }).check();
    await dialog.getByRole("button", { name: "Continuar" }).click();
    await dialog.getByRole("radio", { name: /Roda/ }).check();
    // Ana has a single repertoire, so the dialog must list just that one.
    expect(await dialog.locator("label.share-option").allTextContents()).toHaveLength(1);
    await dialog.getByRole("button", { name: "Enviar solicitacao" }).click();
    await expect.poll(() => shareMessage(anaPage)).toBe("Solicitacao enviada.");

    const biaPage = await app.open("/app", { signIn: BIA, viewport: WIDE });
    await openShareRequests(biaPage);
    const offer = offerFrom(biaPage, ANA);
    expect(await offer.textContent()).toContain("Quer compartilhar: Roda");
    // The count includes Caio's song, although it is not Ana's own.
    expect(await offer.textContent()).toContain("2 musicas");
    await answerOffer(biaPage, ANA, "Aceitar", "Compartilhamento aceito.");

    await openSection(biaPage, "salvos");
    expect(await biaPage.textContent("#savedSharedSection h2")).toBe("Compartilhados comigo");
    let body = await openOrganiser(biaPage, "Roda");
    const locked = body.locator("li.saved-modal-song-locked");
    // Sharing a repertoire does not open the libraries its songs come from, so at first both slots
    // are locked for Bia, Ana's as well as Caio's.
    expect(await locked.count()).toBe(2);
    const anaSlot = body.locator(`li.saved-modal-song-locked[data-saved-modal-song-id="${anaSong}"]`);
    const caioSlot = body.locator(`li.saved-modal-song-locked[data-saved-modal-song-id="${caioSong}"]`);
    // Each locked slot names the owner of its own song, not the owner of the repertoire.
    expect(await anaSlot.textContent()).toContain(`Sem acesso ao acervo de ${ANA.name}`);
    expect(await caioSlot.textContent()).toContain(`Sem acesso ao acervo de ${CAIO.name}`);
    await anaSlot.getByRole("button", { name: "Solicitar acesso" }).click();
    // The message names the library by its owner's id, which is why the member's id is needed
    // here.
    await expect.poll(() => biaPage.textContent("#saveMessage")).toBe(`Solicitacao enviada para o acervo ID ${ana.id}.`);
    // The button changes its name once the request is sent and stays disabled, so the same access
    // cannot be asked for twice from this slot.
    const asked = anaSlot.getByRole("button", { name: "Solicitado" });
    await expect.poll(() => asked.count()).toBe(1);
    expect(await asked.isDisabled()).toBe(true);
    // Closed because the next steps leave this section, and the repertoire is opened again later
    // through its card.
    await closeOrganiser(biaPage);

    // The library offered as well opens Ana's song, not Caio's.
    dialog = await startShare(anaPage, bia);
    // A second offer of another kind to the same member, made while the repertoire is already
    // shared.
    await dialog.getByRole("radio", { name: "Meu acervo de musicas" }).check();
    await dialog.getByRole("button", { name: "Continuar" }).click();
    await dialog.getByRole("button", { name: "Enviar solicitacao" }).click();
    await expect.poll(() => shareMessage(anaPage)).toBe("Solicitacao enviada.");
    await biaPage.click("#refreshAppData");
    await answerOffer(biaPage, ANA, "Aceitar", "Compartilhamento aceito.");
    // Opened anew to read the slots after the change. The locked ones go from two to one: Ana's
    // song opens with her library, while Caio's keeps its lock because his was never shared with
    // Bia.
    body = await openOrganiser(biaPage, "Roda");
    await expect.poll(() => body.locator("li.saved-modal-song-locked").count()).toBe(1);
    expect(await body.locator(`li.saved-modal-song-locked[data-saved-modal-song-id="${caioSong}"]`).count()).toBe(1);
    // The selector leaves out the locked class, since this slot must now be an ordinary one that
    // shows the title.
    expect(await body.locator(`li[data-saved-modal-song-id="${anaSong}"]`).textContent()).toContain("Trem das Onze");
  });
});

describe("offers that end unanswered", () => {
  it("a member without repertoires cannot offer one; a cancelled offer leaves, a refused one is told", async () => {
    const ana = await member(ANA, "ana.lucia");
    const bia = await member(BIA, "bia.lima");
    await makeSintonia(ana, bia);

    const anaPage = await app.open("/app", { signIn: ANA, viewport: NARROW });
    let dialog = await startShare(anaPage, bia);
    // No key closes the dialog.
    await anaPage.keyboard.press("Escape");
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole("radio", { name: "Um repertorio" }).check();
    await dialog.getByRole("button", { name: "Continuar" }).click();
    // Ana has no repertoires in this test, so the step explains why and sending stays disabled.
    expect(await dialog.textContent()).toContain("Voce ainda nao tem repertorios para compartilhar.");
    expect(await dialog.getByRole("button", { name: "Enviar solicitacao" }).isDisabled()).toBe(true);
    await dialog.getByRole("button", { name: "Voltar" }).click();
    // Going back keeps the earlier choice, so the member does not start over.
    expect(await dialog.getByRole("radio", { name: "Um repertorio" }).isChecked()).toBe(true);
    await dialog.getByRole("radio", { name: "Meu acervo de musicas" }).check();
    await dialog.getByRole("button", { name: "Continuar" }).click();
    await dialog.getByRole("button", { name: "Enviar solicitacao" }).click();
    await expect.poll(() => shareMessage(anaPage)).toBe("Solicitacao enviada.");

    // Opened after the offer was sent, so its first load already brings the offer and no refresh
    // is needed.
    const biaPage = await app.open("/app", { signIn: BIA, viewport: NARROW });
    await openShareRequests(biaPage);
    await expect.poll(() => offerFrom(biaPage, ANA).count()).toBe(1);

    dialog = await startShare(anaPage, bia);
    await dialog.getByRole("button", { name: "Cancelar solicitacao" }).click();
    expect(await confirmWith(anaPage, true)).toEqual(["Cancelar solicitacao?", "A solicitacao pendente sera cancelada.", "Cancelar solicitacao"]);
    await expect.poll(() => shareMessage(anaPage)).toBe("Solicitacao cancelada.");
    // On the narrow screen the refresh is reached through the overlay that this button opens,
    // unlike the direct button used in the wide tests.
    await biaPage.click("#bottomNavFab");
    await biaPage.locator("#bottomNavOverlay").waitFor({ state: "visible" });
    await biaPage.locator("#bottomNavOverlay [data-refresh-app-data]").click();
    // Bia stays on the requests panel, so the offer has to disappear from a list that is already
    // on display.
    await expect.poll(() => offerFrom(biaPage, ANA).count()).toBe(0);
    // The counter follows the list and takes the plural for zero, where a single offer reads "1
    // solicitacao".
    expect(await biaPage.textContent("#shareRequestsReceivedCount")).toBe("0 solicitacoes");

    // A cancelled offer does not stand in the way of a new one for the same library.
    dialog = await startShare(anaPage, bia);
    await dialog.getByRole("radio", { name: "Meu acervo de musicas" }).check();
    await dialog.getByRole("button", { name: "Continuar" }).click();
    await dialog.getByRole("button", { name: "Enviar solicitacao" }).click();
    await expect.poll(() => shareMessage(anaPage)).toBe("Solicitacao enviada.");
    // Here a full reload brings the new offer. answerOffer opens the requests panel itself, so it
    // does not matter where the page comes up.
    await biaPage.reload();
    await answerOffer(biaPage, ANA, "Recusar", "Compartilhamento recusado.");
  });
});

describe("ways into sharing", () => {
  it("the page address opens the received offers, a saved repertoire's button the sintonias in tune", async () => {
    const ana = await member(ANA, "ana.lucia");
    const bia = await member(BIA, "bia.lima");
    await makeSintonia(ana, bia);
    await addRepertoire(ana, "Roda", [await addSong(ana, "Trem das Onze")]);

    // The address alone must lead to the received offers: nothing is clicked before the panel is
    // expected.
    const page = await app.open("/app?secao=compartilhar&aba=recebidos", { signIn: ANA, viewport: WIDE });
    await page.locator('[data-share-panel="compartilhamentos"]').waitFor({ state: "visible" });
    expect(await page.locator('[data-share-tab="compartilhamentos"]').getAttribute("aria-selected")).toBe("true");

    await openSection(page, "salvos");
    const card = page.locator(".saved-card").filter({ has: page.locator('.saved-card-name strong:text-is("Roda")') });
    // Limited to visible controls because a card may hold more than one of them; the first shown
    // is enough.
    await card.locator("[data-open-community-sharing]").filter({ visible: true }).first().click();
    await page.locator("#communitySintoniasView").waitFor({ state: "visible" });
    // The button must land on the accepted sintonias, the tab from which a share can be started,
    // and Bia's share button has to be there.
    expect(await page.locator('[data-sintonia-tab="accepted"]').getAttribute("aria-selected")).toBe("true");
    await page.locator(`#communitySintoniasList [data-share-start="${bia.id}"]`).waitFor({ state: "visible" });
  });
});
