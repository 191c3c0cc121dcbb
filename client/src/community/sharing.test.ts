/*
 * Checks sharing from the outside: a test fills the shared state or the served routes, draws or
 * acts, then reads the page, the state and the requests sent. Page, element registry and document
 * listeners are set up once and live through all tests, while the state is rebuilt before each one
 * and drawn again to clear what the last test left. Dialog steps are mostly driven by real clicks,
 * which reach the code through the handlers on the document. Tests of sending, answering and
 * removing also compare the order of the requests, since the reloads have to follow the change
 * they reflect.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { CommunityMemberRecord, RepertoireRecord, ShareEntryRecord } from "../../../common/records";
import { closeConfirmModal } from "../core/confirm-modal";
import { handleDocumentChange, handleDocumentClick } from "../core/delegates";
import { buildElementRegistry } from "../core/els";
import { runSignOutSteps } from "../core/session";
import { createState, state } from "../core/state";
import { applicationPageBody } from "../test-page";
import { byId, isHidden, requestsOf, serveRoutes, textOf, type Route } from "../test-support";
import { requestLibraryAccess } from "./access-requests";
import {
  openShareModal,
  refreshSharing,
  removeShare,
  renderSharing,
  replyShareRequest,
  sendShareRequest,
  shareItemsForSelectedTarget,
  shareItemsForTarget,
  shareResourceTitle,
  showShareMessage,
} from "./sharing";
import { RECEIVER_KEYS } from "./share-lookups";
import { communityShareButton } from "./community-screen";
import { wireCommunity } from "./wiring";

// Runs once when the module loads, ahead of the hooks, so the community's parts are connected
// before the first renderSharing.
wireCommunity();

/**
 * The id is a number here while the dialog keeps its target as the text "7", so every dialog test
 * also exercises the matching of the two forms.
 */
const BIA: CommunityMemberRecord = { id: 7, name: "Bia Lima", login: "bia", relation: { status: "aceita" } };

/**
 * One record per rule: 9 takes its size from its single song id, 10 is shared by someone else and
 * must not be offered, and 11 has no name and a total of 3 that wins over its empty song list.
 */
const REPERTOIRES: RepertoireRecord[] = [
  { id: 9, name: "Roda", songIds: [1] },
  { id: 10, name: "De outra pessoa", songIds: [1, 2], shared: true },
  { id: 11, name: "", songIds: [], total: 3 },
];

/**
 * By default the share names Bia by login only and carries no receiver id, so tests about ids add
 * otherUserId. The fields are spread last, which lets a case blank a default, as with statusLabel
 * "".
 */
function share(fields: ShareEntryRecord): ShareEntryRecord {
  return { id: 40, type: "acervo", status: "pendente", statusLabel: "Pendente", name: "Bia Lima", login: "bia", ...fields };
}

/**
 * A route whose answer waits until release is called. The promise's executor runs at once, so
 * release already holds the real resolver when the object is returned.
 */
function held(): { route: Route; release: () => void } {
  let release: () => void = () => undefined;
  const answer = new Promise<{ body: unknown }>((resolve) => (release = () => resolve({ body: {} })));
  return { route: () => answer, release };
}

/**
 * Lets pending promise chains run on: twenty microtask turns, then one timer turn. It needs real
 * timers, since under fake ones the last wait would not end by itself.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

function click(selector: string): void {
  const element = document.querySelector<HTMLElement>(selector);
  // Fails with the selector in the message, so a button that was not drawn shows up here and not
  // as a puzzling assertion later.
  if (!element) throw new Error(`missing ${selector}`);
  element.click();
}

/**
 * Clicking an unchecked radio checks it and fires a bubbling change event, which
 * handleDocumentChange picks up. Setting checked directly would fire nothing and leave the state
 * behind.
 */
function choose(name: string, value: string): void {
  const input = document.querySelector<HTMLInputElement>(`input[name="${name}"][value="${value}"]`);
  if (!input) throw new Error(`missing ${name} ${value}`);
  input.click();
}

/**
 * An empty string means that no radio of the group is checked, or that the group is not drawn.
 */
function checkedValue(name: string): string {
  return document.querySelector<HTMLInputElement>(`input[name="${name}"]:checked`)?.value ?? "";
}

function dialogText(): string {
  // The markup templates contain line breaks and indentation; collapsing them lets the tests look
  // for whole sentences.
  return (byId("shareModalBody").textContent ?? "").replace(/\s+/g, " ").trim();
}

/**
 * The order of these ids is the order of the text arrays in the removal cases, so the two must
 * change together.
 */
function confirmTexts(): string[] {
  return ["confirmModalTitle", "confirmModalMessage", "confirmModalArtist", "confirmModalSong", "confirmModalDetail", "confirmModalAccept"].map(textOf);
}

// The page body has to exist before the registry is built from it. The listeners sit on the
// document, so buttons the dialog draws later are covered without being wired again.
beforeAll(() => {
  document.body.innerHTML = applicationPageBody();
  buildElementRegistry(document);
  document.addEventListener("click", handleDocumentClick);
  document.addEventListener("change", handleDocumentChange);
});

beforeEach(() => {
  // Copies fresh values into the existing state object instead of replacing it, because the code
  // under test holds that same object.
  Object.assign(state, createState(), { authenticated: true, currentUser: { id: 1, name: "Ana", login: "ana" } });
  state.sharedAccess.sintonias = [BIA];
  // The same array serves every test, so a test that needs other repertoires assigns a new list
  // and leaves this one unchanged.
  state.savedRepertoires = REPERTOIRES;
  serveRoutes();
  // The page outlives each test. With the state fresh, this drawing hides a dialog that the
  // previous test left open and empties its lists.
  renderSharing();
});

afterEach(() => {
  // Declines a confirmation that a failed test may have left open, so that it does not reach into
  // the next test.
  closeConfirmModal(false);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the shares sent to a member", () => {
  // The cases come from RECEIVER_KEYS itself, so a key added there is tested without touching this
  // file.
  it.each(RECEIVER_KEYS.map((key) => [key]))("a share naming its receiver under %s is listed for them", (key) => {
    const sent = { id: 40, [key]: "7" };
    state.sharedAccess.historySent = [sent];
    // The receiver is stored as "7" and looked up as the number 7, so the match has to ignore the
    // form of the id. The second lookup shows that the share is not listed for everybody.
    expect([shareItemsForTarget(7), shareItemsForTarget("8")]).toEqual([[sent], []]);
  });

  // The last case names two receivers. otherUserId is the earlier key, so the share belongs to 8
  // and must not appear for 7 as well; a name alone or a share without an id lists nothing.
  it.each<[string, ShareEntryRecord, string[]]>([
    ["under none of the keys", { id: 40, name: "Bia Lima" }, []],
    ["without an id", { otherUserId: 7 }, []],
    ["by an earlier key before a later one", { id: 40, otherUserId: 8, targetId: 7 }, ["8"]],
  ])("a share %s", (_label, sent, targets) => {
    state.sharedAccess.historySent = [sent];
    expect(["7", "8"].filter((target) => shareItemsForTarget(target).length > 0)).toEqual(targets);
  });

  // Tells an empty history from a missing one. With historySent [] the sent list is ignored and
  // nothing is listed; only when the field is absent does the share in sent count.
  it.each<[string, Record<string, unknown>, number]>([
    ["the history, even empty, stands for the sent list", { sent: [{ id: 40, otherUserId: 7 }], historySent: [] }, 0],
    ["without a history the sent list is read", { sent: [{ id: 40, otherUserId: 7 }] }, 1],
  ])("%s", async (_label, answer, listed) => {
    serveRoutes({ "GET /api/compartilhamentos": { body: answer } });
    await refreshSharing();
    expect(shareItemsForTarget("7")).toHaveLength(listed);
  });

  // In the first case share 1 has Bia's name but another login, and share 2 the reverse, so only 2
  // is hers. In the second, share 1 matches by login and share 2 by id; once an id matches, login
  // matches are dropped.
  it.each<[string, ShareEntryRecord[], number[]]>([
    ["a namesake's share is not listed, one to the target's login is", [share({ id: 1, login: "outra" }), share({ id: 2, name: "Outro nome" })], [2]],
    ["a share naming the target by id wins over the login", [share({ id: 1 }), share({ id: 2, otherUserId: 7 })], [2]],
    ["an empty login matches nothing", [share({ id: 1, login: "" })], []],
  ])("for the dialog's member, %s", (_label, sent, ids) => {
    state.sharedAccess.historySent = sent;
    // Setting the target is enough here. The lookup finds Bia among the sintonias by this id and
    // takes her login from there; the dialog need not be open.
    state.shareModal.targetId = "7";
    expect(shareItemsForSelectedTarget().map((item) => item.id)).toEqual(ids);
  });

  // The type decides before the name: a library keeps its fixed title even with a repertoireName,
  // and a missing share is titled like a library.
  it.each<[ShareEntryRecord | null, string]>([
    [{ type: "acervo", repertoireName: "Roda" }, "Meu acervo de musicas"],
    [{ type: "repertorio", repertoireName: "Roda" }, "Roda"],
    [{ type: "repertorio", repertoireName: "" }, "Repertorio"],
    [null, "Meu acervo de musicas"],
  ])("the title of %j is %s", (item, title) => {
    expect(shareResourceTitle(item)).toBe(title);
  });
});

describe("the request view", () => {
  // The count appears only for a repertoire with songs. One song still reads "1 musicas", as the
  // row has no singular form, and a total of 0 falls back to the text used for a library.
  it.each<[string, string, ShareEntryRecord]>([
    ["a library", "Somente visualizacao", share({ type: "acervo" })],
    ["a repertoire of 3", "3 musicas", share({ type: "repertorio", repertoireName: "Roda", songsTotal: 3 })],
    ["a repertoire of 1", "1 musicas", share({ type: "repertorio", repertoireName: "Roda", songsTotal: 1 })],
    ["an empty repertoire", "Somente visualizacao", share({ type: "repertorio", repertoireName: "Roda", songsTotal: 0 })],
  ])("an offer of %s reads %s", (_label, detail, offer) => {
    state.sharedAccess.requestsReceived = [offer];
    renderSharing();
    const row = byId("shareRequestsReceivedList").querySelector(".share-person.share-request");
    expect(row?.querySelector("strong")?.textContent).toBe("Bia Lima");
    // The avatar is a span too and comes first in the row, so it has to be excluded to reach the
    // sentence.
    expect(row?.querySelector("span:not(.share-mini-avatar)")?.textContent).toBe(`Quer compartilhar: ${shareResourceTitle(offer)}`);
    expect(row?.querySelector("small")?.textContent).toBe(detail);
    const answers = Array.from(row?.querySelectorAll("button") ?? []).map((button) => [
      button.textContent,
      button.getAttribute("data-share-reply"),
      button.getAttribute("data-share-action"),
    ]);
    expect(answers).toEqual([
      ["Recusar", "40", "recusar"],
      ["Aceitar", "40", "aceitar"],
    ]);
  });

  it("names a member without a name Sintonia and escapes what the server sends", () => {
    state.sharedAccess.requestsReceived = [share({ name: "", type: "repertorio", repertoireName: "<b>Roda</b>" })];
    renderSharing();
    const row = byId("shareRequestsReceivedList");
    expect(row.querySelector(".share-person-text strong")?.textContent).toBe("Sintonia");
    // The tags in the repertoire's name must arrive as plain text. A b element in the list would
    // mean that the name was parsed as markup.
    expect(row.querySelector("b")).toBeNull();
  });

  it.each<[number, string]>([
    [0, "0 solicitacoes"],
    [1, "1 solicitacao"],
    [2, "2 solicitacoes"],
  ])("with %i offers the counter reads %s", (count, counter) => {
    // Each offer gets its own id, from 1 up, so the rows stand for separate shares.
    state.sharedAccess.requestsReceived = Array.from({ length: count }, (_item, index) => share({ id: index + 1 }));
    renderSharing();
    expect(textOf("shareRequestsReceivedCount")).toBe(counter);
    expect(byId("shareRequestsReceivedList").children).toHaveLength(count);
    expect([isHidden("shareRequestsReceivedEmpty"), isHidden("communityAllRequestsEmpty")]).toEqual([count > 0, count > 0]);
    // Text can be read from hidden elements, so the wording of the three notes is checked for
    // every count, including those where a note is not visible.
    expect([textOf("shareRequestsReceivedEmpty"), textOf("communityAllRequestsEmpty"), textOf("communitySintoniaRequestsEmpty")]).toEqual([
      "Nenhuma solicitacao de compartilhamento pendente.",
      "Nenhuma solicitacao pendente.",
      "Nenhuma solicitacao de sintonia pendente.",
    ]);
  });

  // Two requests and one offer make three rows in the combined list, yet the counter reads "1
  // solicitacao", because it counts offers only.
  it('"Todas" lists the sintonia requests first, then the offers; "Sintonias" the requests alone', () => {
    state.community.sintonias.received = [
      { id: 2, name: "Caio", relation: { status: "recebida", id: 21 } },
      { id: 3, name: "Duda", relation: { status: "recebida", id: 22 } },
    ];
    state.sharedAccess.requestsReceived = [share({})];
    renderSharing();
    const rows = (id: string) => Array.from(byId(id).children).map((row) => row.className);
    const sintoniaRow = "community-compact-row";
    expect(rows("communityAllRequestsList")).toEqual([sintoniaRow, sintoniaRow, "share-person share-request"]);
    expect(rows("communitySintoniaRequestsList")).toEqual([sintoniaRow, sintoniaRow]);
    expect([isHidden("communityAllRequestsEmpty"), isHidden("communitySintoniaRequestsEmpty")]).toEqual([true, true]);
    expect(textOf("shareRequestsReceivedCount")).toBe("1 solicitacao");
  });

  // The first case sets both fields to different tabs, so it shows which one wins; the second
  // leaves the request tab empty to reach the share tab.
  it.each<[string, string, string]>([
    ["the community's request tab", "sintonias", "compartilhamentos"],
    ["the share tab without one", "", "compartilhamentos"],
  ])("the shown panel follows %s", (_label, requestTab, shareTab) => {
    state.community.requestTab = requestTab;
    state.shareTab = shareTab;
    renderSharing();
    const shown = requestTab || shareTab;
    const panels = Array.from(document.querySelectorAll("[data-share-panel]")).filter((panel) => !panel.classList.contains("is-hidden"));
    // Comparing the whole list proves that exactly one panel is visible, not merely that the right
    // one is among them.
    expect(panels.map((panel) => panel.getAttribute("data-share-panel"))).toEqual([shown]);
    expect(document.querySelector(`[data-share-tab="${shown}"]`)?.classList.contains("is-active")).toBe(true);
  });
});

describe("the share dialog", () => {
  it("opens on its choice step, aimed at the member, without current shares", () => {
    // Passes the id as a number, as later tests pass it as text; both must find Bia.
    openShareModal(7);
    expect([isHidden("shareModal"), textOf("shareModalTitle")]).toEqual([false, "Bia Lima"]);
    expect(dialogText()).toContain("Bia Lima");
    expect(dialogText()).not.toContain("Compartilhamentos atuais");
    const group = byId("shareModalBody").querySelector('[role="radiogroup"]');
    expect(group?.getAttribute("aria-label")).toBe("O que voce deseja compartilhar");
    expect(Array.from(byId("shareModalActions").querySelectorAll("button")).map((button) => button.textContent)).toEqual(["Cancelar", "Continuar"]);
  });

  // One share per status. The third has an empty label, so its row shows the raw status
  // "recusado", and its missing button reads as two empty strings.
  it("lists the current shares with the action each status allows", () => {
    state.sharedAccess.historySent = [
      share({ id: 1, otherUserId: 7 }),
      share({ id: 2, otherUserId: 7, status: "aceito", statusLabel: "Aceito", type: "repertorio", repertoireName: "Roda" }),
      share({ id: 3, otherUserId: 7, status: "recusado", statusLabel: "" }),
    ];
    openShareModal("7");
    const rows = Array.from(byId("shareModalBody").querySelectorAll(".share-current-row")).map((row) => [
      row.querySelector("strong")?.textContent,
      row.querySelector("span")?.textContent,
      row.querySelector("button")?.textContent ?? "",
      row.querySelector("button")?.getAttribute("data-remove-share") ?? "",
    ]);
    expect(rows).toEqual([
      ["Meu acervo de musicas", "Pendente", "Cancelar solicitacao", "1"],
      ["Roda", "Aceito", "Descompartilhar", "2"],
      ["Meu acervo de musicas", "recusado", "", ""],
    ]);
  });

  // Goes through the dialog as a member would: the radio's change stores the type and the button
  // moves on to the next step. Repertoire 10 must be missing from the options, being shared.
  it("offers only the member's own repertoires, with their sizes", () => {
    openShareModal("7");
    choose("shareType", "repertorio");
    click("[data-share-next]");
    const options = Array.from(byId("shareModalBody").querySelectorAll("label.share-option")).map((label) => [
      label.querySelector("input")?.value,
      label.querySelector("strong")?.textContent,
      label.querySelector("small")?.textContent,
    ]);
    expect(options).toEqual([
      ["9", "Roda", "1 musicas"],
      ["11", "Repertorio", "3 musicas"],
    ]);
    expect(byId("shareModalBody").querySelector('[role="radiogroup"]')?.getAttribute("aria-label")).toBe("Escolha o repertorio");
    // Sending is already enabled although no repertoire has been picked; the missing choice is
    // answered with a message when the offer is sent.
    expect(byId("shareModalActions").querySelector<HTMLButtonElement>("[data-share-send]")?.disabled).toBe(false);
  });

  it("without own repertoires says so and cannot send", () => {
    // Leaves only the repertoire shared by someone else, so the list of own ones is empty although
    // savedRepertoires is not.
    state.savedRepertoires = [REPERTOIRES[1] as RepertoireRecord];
    openShareModal("7");
    choose("shareType", "repertorio");
    click("[data-share-next]");
    expect(dialogText()).toContain("Voce ainda nao tem repertorios para compartilhar.");
    expect(byId("shareModalActions").querySelector<HTMLButtonElement>("[data-share-send]")?.disabled).toBe(true);
  });

  // The question uses the first name and the explanation the full one, so both forms are checked.
  it("confirms the library offer with the member's first name", () => {
    openShareModal("7");
    choose("shareType", "acervo");
    click("[data-share-next]");
    expect(dialogText()).toContain("Compartilhar meu acervo com Bia?");
    expect(dialogText()).toContain("Bia Lima podera visualizar as musicas do seu acervo depois que aceitar o convite.");
    expect(dialogText()).toContain("Ela nao podera editar ou excluir suas musicas.");
  });

  // Going back changes the step but must keep the type in the state, since the redrawn radios take
  // their check mark from it.
  it.each(["acervo", "repertorio"])('"Voltar" from the %s step shows the choice with that type checked', (type) => {
    openShareModal("7");
    choose("shareType", type);
    click("[data-share-next]");
    click("[data-share-back]");
    expect([state.shareModal.step, checkedValue("shareType")]).toEqual(["choice", type]);
  });

  // Picks repertoire 9, goes back and switches to the library, which must empty the stored id.
  // Returning to the repertoires then shows none checked; a stale id would bring 9 back.
  it('"Meu acervo de musicas" after a repertoire clears the repertoire', () => {
    openShareModal("7");
    choose("shareType", "repertorio");
    click("[data-share-next]");
    choose("shareRepertoire", "9");
    click("[data-share-back]");
    choose("shareType", "acervo");
    expect(state.shareModal).toMatchObject({ type: "acervo", repertoireId: "" });
    choose("shareType", "repertorio");
    click("[data-share-next]");
    expect(checkedValue("shareRepertoire")).toBe("");
  });

  // Removing Bia from the sintonias leaves the dialog without a target at the next drawing. Page
  // and state are both checked, because hiding the dialog alone would let it reopen on a later
  // drawing.
  it("closes by itself when its member is no longer in sintonia", () => {
    openShareModal("7");
    state.sharedAccess.sintonias = [];
    renderSharing();
    expect([isHidden("shareModal"), state.shareModal.open]).toEqual([true, false]);
  });

  // Pins down that Escape does not dismiss the share dialog, so adding such a key would be a
  // deliberate change of behaviour.
  it("leaves no key that closes it", () => {
    openShareModal("7");
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(isHidden("shareModal")).toBe(false);
  });
});

describe("offering, answering and removing", () => {
  it("sends the chosen repertoire, closes the dialog and reloads the shares", async () => {
    const fetchMock = serveRoutes({ "POST /api/compartilhamentos": { body: {} } });
    openShareModal("7");
    // Puts the dialog straight into its second step, as this test is about sending and not about
    // the clicks that lead there.
    Object.assign(state.shareModal, { step: "repertorio", type: "repertorio", repertoireId: "" });
    await sendShareRequest();
    // Without a chosen repertoire the message appears and the request list stays empty, so the
    // check happens before anything is sent.
    expect([textOf("shareMessage"), requestsOf(fetchMock)]).toEqual(["Escolha um repertorio.", []]);
    state.shareModal.repertoireId = "9";
    await sendShareRequest();
    expect(requestsOf(fetchMock)).toEqual(["POST /api/compartilhamentos", "GET /api/compartilhamentos"]);
    // The receiver goes out as the number 7 although the dialog holds "7", while the repertoire's
    // id stays text.
    expect(JSON.parse(String(fetchMock.mock.calls[0]?.[1]?.body))).toEqual({ destinoUsuarioId: 7, tipo: "repertorio", repertorioId: "9" });
    expect([textOf("shareMessage"), state.shareModal.open]).toEqual(["Solicitacao enviada.", false]);
  });

  // After a refusal the server's own wording is shown as an error and the dialog keeps its
  // choices. Only a successful offer closes it.
  it("keeps the dialog open when the offer is refused", async () => {
    serveRoutes({ "POST /api/compartilhamentos": { status: 409, body: { error: "Este conteudo ja esta compartilhado com esta Sintonia." } } });
    openShareModal("7");
    Object.assign(state.shareModal, { step: "confirm-acervo", type: "acervo" });
    await sendShareRequest();
    expect([textOf("shareMessage"), byId("shareMessage").classList.contains("is-error"), state.shareModal.open]).toEqual([
      "Este conteudo ja esta compartilhado com esta Sintonia.",
      true,
      true,
    ]);
  });

  // The id contains a slash and a question mark on purpose. Unencoded, they would split the path
  // and start a query; as "a%2Fb%3Fc" the id stays a single segment.
  it.each<[string, string]>([
    ["aceitar", "Compartilhamento aceito."],
    ["recusar", "Compartilhamento recusado."],
  ])("%s sends the answer under the id as one segment, then reloads shares, songs and repertoires", async (action, message) => {
    const fetchMock = serveRoutes({ "PATCH /api/compartilhamentos/a%2Fb%3Fc": { body: {} } });
    await replyShareRequest("a/b?c", action);
    expect(requestsOf(fetchMock)).toEqual(["PATCH /api/compartilhamentos/a%2Fb%3Fc", "GET /api/compartilhamentos", "GET /api/musicas", "GET /api/repertorios"]);
    expect(JSON.parse(String(fetchMock.mock.calls[0]?.[1]?.body))).toEqual({ action });
    expect(textOf("shareMessage")).toBe(message);
  });

  // The answer is the only request in the list, so a failure must stop before the reloads of
  // shares, songs and repertoires.
  it("an answer that fails shows the server's message and reloads nothing", async () => {
    const fetchMock = serveRoutes({ "PATCH /api/compartilhamentos/40": { status: 409, body: { error: "Este compartilhamento ja foi respondido." } } });
    await replyShareRequest("40", "aceitar");
    expect([textOf("shareMessage"), requestsOf(fetchMock)]).toEqual(["Este compartilhamento ja foi respondido.", ["PATCH /api/compartilhamentos/40"]]);
  });

  // The status of the listed share picks the wording. In the last case nothing is found under the
  // id, so the texts fall back to "esta Sintonia" and the library title, with the wording of an
  // accepted share, and the deletion is still sent.
  it.each<[string, ShareEntryRecord[], string[], string]>([
    [
      "a pending offer",
      [share({ id: 40, status: "pendente" })],
      ["Cancelar solicitacao?", "A solicitacao pendente sera cancelada.", "Bia Lima", "Meu acervo de musicas", "A pessoa nao recebera acesso a esse conteudo.", "Cancelar solicitacao"],
      "Solicitacao cancelada.",
    ],
    [
      "an accepted share",
      [share({ id: 40, status: "aceito", type: "repertorio", repertoireName: "Roda" })],
      ["Descompartilhar?", "Remover o acesso de Bia Lima a este conteudo?", "Bia Lima", "Roda", "Ela deixara de visualizar esse conteudo imediatamente.", "Descompartilhar"],
      "Compartilhamento removido.",
    ],
    [
      "a share the list no longer holds",
      [],
      ["Descompartilhar?", "Remover o acesso de esta Sintonia a este conteudo?", "Sintonia", "Meu acervo de musicas", "Ela deixara de visualizar esse conteudo imediatamente.", "Descompartilhar"],
      "Compartilhamento removido.",
    ],
  ])("removing %s asks first, then deletes, closes the dialog and reloads", async (_label, sent, texts, message) => {
    state.sharedAccess.historySent = sent;
    const fetchMock = serveRoutes({ "DELETE /api/compartilhamentos/40": { body: {} } });
    openShareModal("7");
    // Not awaited yet: the removal waits for the confirmation, which is given two lines further
    // down, so awaiting it here would hang the test. The texts are read straight after the call,
    // so they must be in place before its first wait.
    const removal = removeShare("40");
    expect(confirmTexts()).toEqual(texts);
    closeConfirmModal(true);
    await removal;
    expect(requestsOf(fetchMock)).toEqual(["DELETE /api/compartilhamentos/40", "GET /api/compartilhamentos", "GET /api/musicas", "GET /api/repertorios"]);
    expect([textOf("shareMessage"), state.shareModal.open]).toEqual([message, false]);
  });

  // A refused confirmation must end the removal before any request. The dialog stays open, since
  // only a completed removal closes it.
  it("a declined removal sends nothing and keeps the dialog", async () => {
    const fetchMock = serveRoutes();
    openShareModal("7");
    const removal = removeShare("40");
    closeConfirmModal(false);
    await removal;
    expect([requestsOf(fetchMock), state.shareModal.open]).toEqual([[], true]);
  });

  // Both cases start a request, let the member sign out while it is on its way, and only then
  // deliver the answer, which must leave no trace for whoever uses the page next.
  it.each<[string, (release: () => void) => Promise<void>]>([
    ["an offer", async () => {
      openShareModal("7");
      Object.assign(state.shareModal, { step: "confirm-acervo", type: "acervo" });
      await sendShareRequest();
    }],
    ["an answer", () => replyShareRequest("40", "aceitar")],
  ])("%s arriving after a sign-out writes nothing", async (_label, run) => {
    const answer = held();
    const fetchMock = serveRoutes({ "POST /api/compartilhamentos": answer.route, "PATCH /api/compartilhamentos/40": answer.route });
    const pending = run(answer.release);
    // Gives the request time to go out. Without this pause the sign-out could come first, and the
    // test would no longer cover an answer that arrives late.
    await settle();
    await runSignOutSteps();
    // Moves to another session run, so that the waiting code can tell that its answer belongs to
    // an earlier one.
    state.authRunId += 1;
    answer.release();
    await pending;
    // Filters for GET because the offer or answer itself had already been sent before the
    // sign-out; it is the reloads that must not follow.
    expect(requestsOf(fetchMock).filter((request) => request.startsWith("GET"))).toEqual([]);
    expect(textOf("shareMessage")).toBe("");
  });
});

describe("the sharing status line", () => {
  // The second message comes at 3,000 ms. If the first one's timer survived, it would clear the
  // line at 3,600 ms, only 600 ms into the second message, so a new message has to restart the
  // wait.
  it("a second message within 3,600 ms stays a full 3,600 ms, then the line clears", () => {
    vi.useFakeTimers();
    showShareMessage("Erro.", true);
    vi.advanceTimersByTime(3000);
    showShareMessage("Solicitacao enviada.");
    expect(byId("shareMessage").classList.contains("is-error")).toBe(false);
    vi.advanceTimersByTime(3599);
    expect(textOf("shareMessage")).toBe("Solicitacao enviada.");
    vi.advanceTimersByTime(1);
    expect(textOf("shareMessage")).toBe("");
  });

  it("a sign-out with the dialog open closes it, goes back to all requests and empties the line", async () => {
    vi.useFakeTimers();
    state.sharedAccess.historySent = [share({ otherUserId: 7 })];
    openShareModal("7");
    state.shareTab = "compartilhamentos";
    showShareMessage("Erro.", true);
    await runSignOutSteps();
    expect([state.shareModal.open, isHidden("shareModal"), state.shareTab, textOf("shareMessage")]).toEqual([false, true, "todas", ""]);
    expect(byId("shareMessage").classList.contains("is-error")).toBe(false);
    // Stands in for text written after the sign-out. Running all remaining timers then shows
    // whether the old message's timer was dropped; if not, it would blank this line.
    byId("shareMessage").textContent = "Do proximo membro.";
    vi.runAllTimers();
    expect(textOf("shareMessage")).toBe("Do proximo membro.");
  });
});

describe("asking for access from a locked slot", () => {
  // The slot names repertoire 9, while the viewer in the cases below holds 12 or nothing. The
  // differing ids reveal which of the two gets re-read.
  function lockedSlot(): HTMLElement {
    const button = document.createElement("button");
    button.setAttribute("data-request-access", "5");
    button.setAttribute("data-request-owner", "2");
    button.setAttribute("data-request-repertoire", "9");
    return button;
  }

  it.each<[string, RepertoireRecord | null, string[]]>([
    ["re-reads the repertoire open in the viewer", { id: 12, name: "Aberto", songIds: [] }, ["GET /api/repertorios/12"]],
    ["re-reads nothing when none is open", null, []],
  ])("%s, not the button's", async (_label, viewed, reads) => {
    state.viewedRepertoire = viewed;
    const fetchMock = serveRoutes({ "POST /api/solicitacoes-acesso": { body: {} }, "GET /api/repertorios/12": { body: { id: 12, name: "Aberto", songIds: [] } } });
    await requestLibraryAccess(lockedSlot());
    // The reads follow the shares' reload in this order. With no repertoire open nothing is
    // appended, so the button's own repertoire id must not lead to a request.
    expect(requestsOf(fetchMock)).toEqual(["POST /api/solicitacoes-acesso", "GET /api/compartilhamentos", ...reads]);
    expect(textOf("saveMessage")).toBe("Solicitacao enviada para o acervo ID 2.");
  });
});

describe("the share button of a member's card", () => {
  // The button needs three things together: a member in sintonia, the "sintonias" tab and its
  // "accepted" list. The last three cases each break one of them. The status may sit in the
  // relation or directly on the member.
  it.each<[string, CommunityMemberRecord, string, string, boolean]>([
    ["in sintonia, on the list in tune", { id: 7, relation: { status: "aceita" } }, "sintonias", "accepted", true],
    ["in sintonia by its status alone", { id: 7, status: "aceita" }, "sintonias", "accepted", true],
    ["in sintonia, on the received list", { id: 7, relation: { status: "aceita" } }, "sintonias", "received", false],
    ["in sintonia, while discovering", { id: 7, relation: { status: "aceita" } }, "discover", "accepted", false],
    ["asked for", { id: 7, relation: { status: "enviada" } }, "sintonias", "accepted", false],
  ])("for a member %s is drawn: %s", (_label, member, tab, sintoniaTab, drawn) => {
    // The member's card is the same in every list, so the place it is drawn in comes from the
    // state and has to be set before the markup is built.
    Object.assign(state.community, { tab, sintoniaTab });
    const holder = document.createElement("div");
    holder.innerHTML = communityShareButton(member);
    const buttons = Array.from(holder.querySelectorAll("button")).map((button) => [button.textContent, button.getAttribute("data-share-start")]);
    // The undrawn cases expect an empty list, so no button of any kind may appear, not even a
    // disabled one.
    expect(buttons).toEqual(drawn ? [["Compartilhar", "7"]] : []);
  });
});
