// The sharing side of the community section: the request tabs and lists, and
// the share dialog in which the member offers their library or a repertoire.
import type { CommunityMemberRecord, RepertoireRecord, ShareEntryRecord } from "../../../common/records";
import { escapeAttribute, escapeHtml } from "../../../common/text";
import { els } from "../core/els";
import { releaseFocus, trapFocus } from "../core/focus-trap";
import { registerModalLayer, syncModalLock } from "../core/modal-lock";
import { publicIdentifierLabel } from "../core/public-labels";
import { state } from "../core/state";
import { idText, plural } from "../core/values";
import { initialsFromName } from "./avatars";
import { selectedShareTarget, shareItemsForSelectedTarget, shareResourceTitle } from "./share-lookups";
import { closedShareModal } from "./state-fields";
import { writeChangedMarkup } from "../core/changed-markup";

// The community screen's people markup, lent to these lists: its avatar and
// its compact row in request form.
export interface SharingPeopleMarkup {
  avatar(member: CommunityMemberRecord, className: string): string;
  sintoniaRequestRow(member: CommunityMemberRecord): string;
}

/**
 * These defaults stand until useSharingPeopleMarkup replaces them. The avatar falls back to the
 * name's initials, while the request row gives an empty string, so a list of requests would draw
 * blank.
 */
let people: SharingPeopleMarkup = {
  avatar: (member, className) =>
    `<span class="${escapeAttribute(className)}" aria-hidden="true">${escapeHtml(initialsFromName(member.name))}</span>`,
  sintoniaRequestRow: () => "",
};

/**
 * Only swaps the object that later drawings read. It redraws nothing, so lists already on the page
 * keep their old markup until the next renderSharing.
 */
export function useSharingPeopleMarkup(markup: SharingPeopleMarkup): void {
  people = markup;
}

/**
 * Trimming lets a name of blanks fall through to the callers' || fallbacks, and a number or null
 * becomes an empty string instead of reaching the markup.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}


function setHidden(element: Element | null, hidden: boolean): void {
  element?.classList.toggle("is-hidden", hidden);
}

// ---- The request view ----------------------------------------------------------

function shownShareTab(): string {
  // An empty string counts as no choice. With requestTab "" and shareTab "compartilhamentos" the
  // result is "compartilhamentos"; with both empty it is "todas".
  return state.community.requestTab || state.shareTab || "todas";
}

function renderShareTabs(): void {
  const shown = shownShareTab();
  for (const tab of els.shareTabs) {
    // Tabs and panels without their data attribute both count as "todas". The two fallbacks must
    // stay the same, or a tab could light up with no panel shown.
    const active = (tab.getAttribute("data-share-tab") || "todas") === shown;
    tab.classList.toggle("is-active", active);
    if (tab.getAttribute("role") === "tab") tab.setAttribute("aria-selected", String(active));
  }
  for (const panel of els.sharePanels) {
    setHidden(panel, (panel.getAttribute("data-share-panel") || "todas") !== shown);
  }
}

// The member who offers, as the avatar reads them.
function offeringMember(share: ShareEntryRecord): CommunityMemberRecord {
  // Because of ??, otherUserId is read only when ownerId is null or undefined.
  return { id: idText(share.ownerId ?? share.otherUserId), name: text(share.name), photo: text(share.photo) };
}

function shareRequestRow(share: ShareEntryRecord): string {
  const id = escapeAttribute(idText(share.id));
  // A missing or non-numeric total gives NaN, which || 0 turns into 0, so the detail below never
  // reads "NaN musicas".
  const songsTotal = Number(share.songsTotal) || 0;
  const detail = share.type === "repertorio" && songsTotal !== 0 ? `${songsTotal} musicas` : "Somente visualizacao";
  return `<article class="share-person share-request">
  ${people.avatar(offeringMember(share), "share-mini-avatar")}
  <div class="share-person-text">
    <strong>${escapeHtml(text(share.name) || "Sintonia")}</strong>
    <span>Quer compartilhar: ${escapeHtml(shareResourceTitle(share))}</span>
    <small>${escapeHtml(detail)}</small>
  </div>
  <div class="share-person-actions">
    <button class="ghost-button" type="button" data-share-reply="${id}" data-share-action="recusar">Recusar</button>
    <button class="primary-button" type="button" data-share-reply="${id}" data-share-action="aceitar">Aceitar</button>
  </div>
</article>`;
}

/**
 * Builds each group of rows once and reuses the strings: the combined list shows both groups,
 * sintonia requests first, and the two narrower lists show one each.
 */
function renderShareRequestLists(): void {
  const received = state.community.sintonias.received;
  const sintoniaRows = (Array.isArray(received) ? received : []).map((member) => people.sintoniaRequestRow(member)).join("");
  const offers = Array.isArray(state.sharedAccess.requestsReceived) ? state.sharedAccess.requestsReceived : [];
  const shareRows = offers.map(shareRequestRow).join("");

  writeChangedMarkup(els.communityAllRequestsList, sintoniaRows + shareRows);
  // Goes by the markup, not by the number of records, so the empty note stays visible if the lent
  // row function returns nothing for the members received.
  setHidden(els.communityAllRequestsEmpty, Boolean(sintoniaRows || shareRows));

  writeChangedMarkup(els.communitySintoniaRequestsList, sintoniaRows);
  setHidden(els.communitySintoniaRequestsEmpty, Boolean(sintoniaRows));

  if (els.shareRequestsReceivedCount) {
    els.shareRequestsReceivedCount.textContent = plural(offers.length, "solicitacao", "solicitacoes");
  }
  writeChangedMarkup(els.shareRequestsReceivedList, shareRows);
  setHidden(els.shareRequestsReceivedEmpty, offers.length > 0);
}

// ---- The share dialog ----------------------------------------------------------

function isShareModalShown(): boolean {
  // Reads what the page shows, not state.shareModal.open. The two differ between a state change
  // and its drawing, and renderShareModal relies on that gap to notice an opening or a closing.
  return Boolean(els.shareModal && !els.shareModal.classList.contains("is-hidden"));
}

// Hands over the function, not its result, so els.shareModal is looked up at call time and need
// not exist when this module loads.
registerModalLayer(isShareModalShown);

/**
 * "Bia Lima" gives "Bia". The name must arrive trimmed: a leading blank would make the first piece
 * empty and bring up the fallback.
 */
function firstName(name: string): string {
  return name.split(/\s/)[0] || "esta Sintonia";
}

function targetHeader(target: CommunityMemberRecord): string {
  const name = text(target.name);
  const identifier = publicIdentifierLabel(text(target.identifier) || text(target.login));
  return `<div class="share-target">
  ${people.avatar(target, "share-mini-avatar")}
  <div class="share-target-text">
    <strong>${escapeHtml(name || "Sintonia")}</strong>
    ${identifier ? `<span>${escapeHtml(identifier)}</span>` : ""}
  </div>
</div>`;
}

/**
 * The raw status picks the button and the label is only for reading. "pendente" can be cancelled,
 * "aceito" can be unshared, and a status such as "recusado" gets no button.
 */
function currentShareRow(share: ShareEntryRecord): string {
  const status = text(share.status);
  const label = text(share.statusLabel) || status || "pendente";
  const action = status === "pendente" ? "Cancelar solicitacao" : status === "aceito" ? "Descompartilhar" : "";
  const button = action
    ? `<button class="ghost-button share-current-remove" type="button" data-remove-share="${escapeAttribute(idText(share.id))}">${action}</button>`
    : "";
  return `<li class="share-current-row">
    <div class="share-current-text"><strong>${escapeHtml(shareResourceTitle(share))}</strong><span>${escapeHtml(label)}</span></div>
    ${button}
  </li>`;
}

/**
 * Returns nothing at all without shares, so the dialog shows no heading over an empty list.
 */
function currentShares(): string {
  const shares = shareItemsForSelectedTarget();
  if (shares.length === 0) return "";
  return `<section class="share-current" aria-labelledby="shareCurrentTitle">
  <h3 id="shareCurrentTitle">Compartilhamentos atuais</h3>
  <ul class="share-current-list">${shares.map(currentShareRow).join("")}</ul>
</section>`;
}

/**
 * The name goes into the attribute unescaped, so callers must pass a fixed literal. Value, title
 * and detail are escaped here and may come from records.
 */
function radio(name: string, value: string, checked: boolean, title: string, detail = ""): string {
  return `<label class="share-option">
    <input type="radio" name="${name}" value="${escapeAttribute(value)}"${checked ? " checked" : ""} />
    <span class="share-option-text"><strong>${escapeHtml(title)}</strong>${detail ? `<small>${escapeHtml(detail)}</small>` : ""}</span>
  </label>`;
}

function choiceStep(): string {
  const type = state.shareModal.type;
  return `<div class="share-options" role="radiogroup" aria-label="O que voce deseja compartilhar">
  ${radio("shareType", "acervo", type === "acervo", "Meu acervo de musicas")}
  ${radio("shareType", "repertorio", type === "repertorio", "Um repertorio")}
</div>`;
}

function confirmAcervoStep(target: CommunityMemberRecord): string {
  // Without a name the heading falls back to "esta Sintonia" and the sentence to "A Sintonia".
  // Both are escaped as whole sentences after the name is put in.
  const name = text(target.name);
  return `<div class="share-confirm">
  <h3>${escapeHtml(`Compartilhar meu acervo com ${firstName(name)}?`)}</h3>
  <p>${escapeHtml(`${name || "A Sintonia"} podera visualizar as musicas do seu acervo depois que aceitar o convite.`)}</p>
  <p>Ela nao podera editar ou excluir suas musicas.</p>
</div>`;
}

// The member's own saved repertoires, in the list's order.
function ownRepertoires(): RepertoireRecord[] {
  const list = Array.isArray(state.savedRepertoires) ? state.savedRepertoires : [];
  // A record without the shared flag counts as the member's own.
  return list.filter((repertoire) => !repertoire.shared);
}

function repertoireSize(repertoire: RepertoireRecord): number {
  // A finite total wins even when it is 0 or disagrees with the list: total 3 with empty songIds
  // gives 3. Only without one are the song ids counted.
  if (typeof repertoire.total === "number" && Number.isFinite(repertoire.total)) return repertoire.total;
  return Array.isArray(repertoire.songIds) ? repertoire.songIds.length : 0;
}

function repertoireStep(own: RepertoireRecord[]): string {
  if (own.length === 0) return '<p class="share-empty">Voce ainda nao tem repertorios para compartilhar.</p>';
  // Compared strictly with idText(repertoire.id), so the state must hold the id as text: "9"
  // checks the radio of repertoire 9, the number 9 would not.
  const chosen = state.shareModal.repertoireId;
  const options = own
    .map((repertoire) => {
      const id = idText(repertoire.id);
      return radio("shareRepertoire", id, id === chosen, text(repertoire.name) || "Repertorio", `${repertoireSize(repertoire)} musicas`);
    })
    .join("");
  return `<div class="share-options" role="radiogroup" aria-label="Escolha o repertorio">${options}</div>`;
}

/**
 * Any step other than the two named ones draws the choice. Sending is disabled only when there is
 * no repertoire to offer; an enabled button does not mean that one has been chosen.
 */
function stepMarkup(target: CommunityMemberRecord): { body: string; actions: string } {
  const step = state.shareModal.step;
  const back = '<button class="ghost-button" type="button" data-share-back>Voltar</button>';
  const send = (disabled: boolean) =>
    `<button class="primary-button" type="button" data-share-send${disabled ? " disabled" : ""}>Enviar solicitacao</button>`;
  if (step === "confirm-acervo") return { body: confirmAcervoStep(target), actions: back + send(false) };
  if (step === "repertorio") {
    const own = ownRepertoires();
    return { body: repertoireStep(own), actions: back + send(own.length === 0) };
  }
  return {
    body: choiceStep(),
    actions:
      '<button class="ghost-button" type="button" data-share-modal-close>Cancelar</button>' +
      '<button class="primary-button" type="button" data-share-next>Continuar</button>',
  };
}

export function renderShareModal(): void {
  const modal = els.shareModal;
  const body = els.shareModalBody;
  const actions = els.shareModalActions;
  if (!modal || !body || !actions) return;
  // Must be read before the class changes below. Read afterwards, it would always match the new
  // state, and focus would be neither trapped on opening nor released on closing.
  const wasShown = isShareModalShown();
  if (!state.shareModal.open) {
    modal.classList.add("is-hidden");
    modal.setAttribute("aria-hidden", "true");
    if (wasShown) releaseFocus(modal);
    // Comes after the class change, because the layer registered above reports the dialog's
    // visibility from that class.
    syncModalLock();
    return;
  }
  const target = selectedShareTarget();
  if (!target) {
    // The member is no longer among the targets. Closing resets the state and calls renderSharing,
    // which enters this function again with open false and hides the dialog, so the recursion ends
    // there. The return keeps the outer call from drawing without a target.
    closeShareModal();
    return;
  }
  if (els.shareModalTitle) els.shareModalTitle.textContent = text(target.name) || "Sintonia";
  const step = stepMarkup(target);
  writeChangedMarkup(body, targetHeader(target) + currentShares() + step.body);
  writeChangedMarkup(actions, step.actions);
  modal.classList.remove("is-hidden");
  modal.setAttribute("aria-hidden", "false");
  // Only on the change from hidden to shown, so redrawing an open dialog does not set the trap a
  // second time.
  if (!wasShown) trapFocus(modal);
  syncModalLock();
}

// ---- Drawing and the dialog's openers --------------------------------------------

// The notifications panel is drawn with the shares, as their last step.
let drawNotificationsPanel: () => void = () => undefined;

export function useNotificationsPanelDrawing(draw: () => void): void {
  drawNotificationsPanel = draw;
}

export function renderSharing(): void {
  renderShareTabs();
  renderShareRequestLists();
  renderShareModal();
  drawNotificationsPanel();
}

/**
 * Starts from a fresh closed state, so the step, type and repertoire of an earlier dialog do not
 * carry over. The id is stored as text, which makes 7 and "7" open the same dialog.
 */
export function openShareModal(targetId: unknown): void {
  state.shareModal = { ...closedShareModal(), open: true, targetId: idText(targetId) };
  renderSharing();
}

/**
 * Resets the whole dialog state, not just the open flag, and redraws all of sharing. It is called
 * from within renderShareModal too, so it must leave open false or the drawing would loop.
 */
export function closeShareModal(): void {
  state.shareModal = closedShareModal();
  renderSharing();
}
