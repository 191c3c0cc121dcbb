/*
 * Follows two cavaquinho shapes of one chord between three accounts: the member who draws them,
 * the administrator who approves one, and a second member who may see that one but not delete it.
 * Browser helpers go through the editor, the dictionary and the reader's shape picker, while
 * direct API calls prepare data and check what the server holds. The order of steps carries the
 * meaning: a shape has to be submitted and then approved before the second member can find it,
 * whereas a privately kept one shows up for its owner alone.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import type { ChordPositionRecord, ToneRecord } from "../common/records";
import { messages } from "../server/messages";
import { ADMIN, type TestBrowser } from "../server/test-browser";
import type { Credentials } from "./browser";
import { useApp } from "./fixture";

const MEMBER = { name: "Dona Ivone Lara", login: "ivone", password: "sonho-meu-1" };
const OTHER = { name: "Jovelina Perola Negra", login: "jovelina", password: "luz-do-repente-2" };

const LYRICS = "Bm7    E7\nSonho meu, sonho meu";
/**
 * The two shapes differ only on the second string, fret 2 against fret 4. Joined with spaces they
 * become "4 2 3 4" and "4 4 3 4", and the assertions tell the private shape from the submitted one
 * by that text.
 */
const PRIVATE_FRETS = [4, 2, 3, 4];
const REVIEW_FRETS = [4, 4, 3, 4];

const app = useApp();
let admin: TestBrowser;
let member: TestBrowser;
let other: TestBrowser;

beforeEach(async () => {
  admin = await app.member();
  member = await app.member(MEMBER);
  other = await app.member(OTHER);
});

/**
 * The caller passes the title because pickerFrets later finds the song card by it, and the lyrics
 * hold the Bm7 that gets double-tapped there. A status of 300 or more throws with the server's
 * text, so a failed setup stops here and not later as an absent card.
 */
async function addSong(owner: TestBrowser, title: string): Promise<void> {
  const tones = (await owner.get("/api/tons")).body as ToneRecord[];
  const tone = tones.find((item) => item.abreviado === "D");
  const answer = await owner.post("/api/musicas", {
    musica: title,
    artista: "Dona Ivone Lara",
    tom_id: String(tone?.id ?? ""),
    letra: LYRICS,
    link_youtube: "",
    link_cifra_club: "",
  });
  if (answer.status >= 300) throw new Error(`song not saved: ${answer.status} ${answer.text}`);
}

function signedInPage(account: Credentials): Promise<Page> {
  return app.open("/app", { signIn: account });
}

async function openSection(page: Page, section: string): Promise<void> {
  // A section may be linked from several places; novo-acorde, for one, also has a link inside the
  // dictionary panel. Hidden links are filtered out and the first visible one is clicked.
  await page.locator(`[data-nav-section="${section}"]:visible`).first().click();
  await page.locator(`[data-section-panel="${section}"]`).waitFor({ state: "visible" });
}

/**
 * The outcome of saving, approving and deleting appears in this input, so callers poll it to learn
 * that the server has answered.
 */
function suggestion(page: Page): Promise<string> {
  return page.locator("#newChordSuggestion").inputValue();
}

// Draws a four-string shape on the cavaquinho board, names it and saves it.
async function drawAndSave(page: Page, frets: number[], position: string, button: string, outcome: string) {
  await page.selectOption("#newChordInstrument", "cavaquinho");
  // entries() pairs each string's index, counted from 0, with its fret. If the board still holds 4
  // 2 3 4 when 4 4 3 4 is drawn, strings 0, 2 and 3 are skipped and only string 1 is clicked, at
  // fret 4.
  for (const [string, fret] of frets.entries()) {
    // A pressed cell clicked again lifts the finger, so only cells not yet pressed are clicked.
    const cell = page.locator(`#newChordBoard .chord-cell[data-new-chord-string="${string}"][data-new-chord-fret="${fret}"]`);
    if (!(await cell.evaluate((element) => element.classList.contains("is-active")))) await cell.click();
  }
  await page.fill("#newChordNameInput", "Bm7");
  await page.selectOption("#newChordPosition", position);
  await page.click(button);
  // The two calls in the test expect different texts, so the message left by the first save cannot
  // pass for the result of the second.
  await expect.poll(() => suggestion(page)).toBe(outcome);
}

/**
 * Returns a locator, not a snapshot: it is evaluated again on each use, so callers can poll it
 * while the grid is still being filtered.
 */
async function searchDictionary(page: Page, query: string): Promise<Locator> {
  await openSection(page, "dicionario-acordes");
  // The search is typed only once the status reads "Pronto", so that it runs over a loaded
  // dictionary.
  await expect.poll(() => page.locator("#dbChordStatus").textContent()).toBe("Pronto");
  await page.fill("#dbChordSearch", query);
  return page.locator("#dbChordGrid .chord-position-card");
}

/**
 * Sorting makes the comparison independent of the order in which the cards are laid out.
 */
async function fretsOf(cards: Locator): Promise<string[]> {
  return (await cards.locator("dl > div:first-child dd").allTextContents()).sort();
}

// Double-taps the chord in the reader and lists the frets of every offered shape.
async function pickerFrets(page: Page, title: string): Promise<string[]> {
  await openSection(page, "musicas");
  await page
    .locator("#cardsView .song-card")
    .filter({ has: page.locator(`.song-card-title:text-is("${title}")`) })
    .locator("[data-view-song-lyrics]")
    .click();
  await page.locator("#lyricsFullscreen").waitFor({ state: "visible" });
  await page.locator('#lyricsFullscreenText .lyrics-chord[data-lyric-chord="Bm7"]').dblclick();
  const modal = page.locator("#lyricsChordShapeModal");
  await modal.waitFor({ state: "visible" });
  const frets = modal.locator(".lyrics-shape-facts > div:nth-child(2) dd");
  await frets.waitFor({ state: "visible" });
  // count() does not wait for elements, which is why the frets have to be visible before the dots
  // are counted.
  const dots = await modal.locator(".lyrics-shape-dot").count();
  const seen: string[] = [];
  // With no dots there is still one shape to read, so the loop runs at least once and skips the
  // click. With two dots it runs twice, clicking each dot before reading the frets that then show.
  for (let index = 0; index < Math.max(1, dots); index += 1) {
    if (dots > 0) await modal.locator(".lyrics-shape-dot").nth(index).click();
    seen.push(((await frets.locator("span").allTextContents()) ?? []).join(" "));
  }
  return seen;
}

/**
 * Reads the positions as the given account sees them, so the same call can return different lists
 * for the owner and for another member.
 */
async function bank(owner: TestBrowser): Promise<ChordPositionRecord[]> {
  return ((await owner.get("/api/acordes/posicoes?limit=1000&instrumento=cavaquinho")).body as {
    results: ChordPositionRecord[];
  }).results;
}

describe("chord bank", () => {
  it("a member's shape goes through review into the dictionary and the shape picker", async () => {
    await addSong(member, "Sonho Meu");
    await addSong(other, "Sorriso Negro");

    // The member reaches the editor from the dictionary, keeps one shape and sends another.
    const memberPage = await signedInPage(MEMBER);
    await openSection(memberPage, "dicionario-acordes");
    await memberPage.click('[data-section-panel="dicionario-acordes"] [data-nav-section="novo-acorde"]');
    await memberPage.locator('[data-section-panel="novo-acorde"]').waitFor({ state: "visible" });
    // isVisible() answers at once without waiting, so the panel has to be open before it can show
    // that a plain member gets no approval queue.
    await expect(memberPage.locator("#adminChordQueue").isVisible()).resolves.toBe(false);
    await drawAndSave(memberPage, PRIVATE_FRETS, "1", "#savePrivateChord", "Salvo no meu acervo");
    await drawAndSave(memberPage, REVIEW_FRETS, "2", "#sendChordValidation", "Enviado para validacao");
    // arrayContaining accepts the cards in either order and tolerates others beside them.
    await expect
      .poll(() => memberPage.locator("#curatedChordsGrid .chord-position-frets").allTextContents())
      .toEqual(expect.arrayContaining(["Casas 4 2 3 4", "Casas 4 4 3 4"]));

    // The administrator finds only the shape sent for review and approves it.
    const adminPage = await signedInPage(ADMIN);
    await openSection(adminPage, "novo-acorde");
    const queued = adminPage.locator("#adminChordQueue .chord-position-card");
    // Two shapes were saved but only one was submitted, so a count of 1 also shows that the
    // private shape stays out of the queue.
    await expect.poll(() => queued.count()).toBe(1);
    expect(await queued.locator(".chord-status-chip").textContent()).toBe("Pendente");
    expect(await queued.locator(".chord-position-frets").textContent()).toBe(`Enviado por ${MEMBER.name} - Casas 4 4 3 4`);
    await queued.locator("[data-admin-chord-approve]").click();
    await expect.poll(() => suggestion(adminPage)).toBe("Posicao aprovada para o publico");
    await expect
      .poll(() => adminPage.locator("#adminChordQueue").textContent())
      .toBe("Nenhuma posicao para revisar neste filtro.");
    await adminPage.selectOption("#adminChordStatusFilter", "todos");
    await expect.poll(() => adminPage.locator("#adminChordQueue .chord-status-chip").allTextContents()).toEqual(["Publico"]);

    // The member finds both own shapes in the dictionary and in the song's shape picker.
    const memberCards = await searchDictionary(memberPage, "Bm7");
    // This is an exact match, unlike the one on the saved list: a third Bm7 card in the dictionary
    // would fail it.
    await expect.poll(() => fretsOf(memberCards)).toEqual(["4 2 3 4", "4 4 3 4"]);
    expect((await pickerFrets(memberPage, "Sonho Meu")).sort()).toEqual(["4 2 3 4", "4 4 3 4"]);

    // Another member sees only the approved one, and cannot delete it.
    const otherPage = await signedInPage(OTHER);
    const otherCards = await searchDictionary(otherPage, "Bm7");
    await expect.poll(() => fretsOf(otherCards)).toEqual(["4 4 3 4"]);
    expect(await pickerFrets(otherPage, "Sorriso Negro")).toEqual(["4 4 3 4"]);

    // The id is taken from the second member's own list, so the refusal that follows concerns a
    // shape this account can see, not an unknown id.
    const approved = (await bank(other)).find((item) => item.casas?.join(" ") === "4 4 3 4");
    expect(approved?.status).toBe("publico");
    const refused = await other.send("DELETE", `/api/acordes/posicoes/${encodeURIComponent(String(approved?.id))}`);
    expect(refused.status).toBe(403);
    expect((refused.body as { error: string }).error).toBe(messages.chordDeleteForbidden);
    // The list is read again as the owner, because a 403 alone would not prove that the shape is
    // still stored.
    expect((await bank(member)).map((item) => item.casas?.join(" ")).sort()).toEqual(["4 2 3 4", "4 4 3 4"]);
  });

  it("the saved list of another member asks before deleting and shows the server's refusal", async () => {
    // Posting the shape directly skips the editor, which the other test covers. The name and
    // posicao 1 sent here come back in the confirmation question, "Excluir Bm7 - Posicao 1?".
    await member.post("/api/acordes/posicoes", {
      nome: "Bm7",
      instrumento: "cavaquinho",
      afinacao: ["D", "G", "B", "D"],
      casas: REVIEW_FRETS,
      notas: ["F#", "B", "D"],
      baixo: "",
      posicao: 1,
      status: "pendente",
    });
    const [pending] = (
      (await admin.get("/api/admin/acordes/posicoes?status=pendente&limit=160")).body as { results: ChordPositionRecord[] }
    ).results;
    // The status check also guards the setup: without a pending record the id would be the text
    // "undefined".
    expect((await admin.post(`/api/admin/acordes/posicoes/${String(pending?.id)}/status`, { status: "publico" })).status).toBe(200);

    const otherPage = await signedInPage(OTHER);
    await openSection(otherPage, "dicionario-acordes");
    await otherPage.click('[data-section-panel="dicionario-acordes"] [data-nav-section="novo-acorde"]');
    const card = otherPage.locator("#curatedChordsGrid .chord-position-card");
    await expect.poll(() => card.count()).toBe(1);
    const questions: string[] = [];
    // The handler has to be registered before the click. Playwright dismisses dialogs by itself
    // when nobody listens, and the deletion would then never be confirmed. Once a listener exists
    // it must answer the dialog, or the page stays blocked.
    otherPage.on("dialog", (dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    });
    await card.locator("[data-curated-delete]").click();
    await expect.poll(() => suggestion(otherPage)).toBe(messages.chordDeleteForbidden);
    // One entry in the array means the page asked exactly once.
    expect(questions).toEqual(["Excluir Bm7 - Posicao 1?"]);
    // The card must survive on the page as well as in the bank, which the next line reads as the
    // owner.
    expect(await card.count()).toBe(1);
    expect(await bank(member)).toHaveLength(1);
  });
});
