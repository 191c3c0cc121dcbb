// The administrators' review queue of submitted chord positions.
import type { ChordAuthorRecord, ChordPositionRecord } from "../../../common/records";
import { api } from "../core/api";
import { els } from "../core/els";
import { publicLoginLabel } from "../core/public-labels";
import { currentUserIsAdmin } from "../core/session";
import { state } from "../core/state";
import { escapeAttribute, escapeHtml } from "../../../common/text";
import { errorMessage, idText, resultsOf } from "../core/values";
import { chordCardDiagram, fretsText, positionQualityLine } from "./chord-cards";
import { loadDbChordDictionary } from "./chord-dictionary";
import { loadChordPositionIntoEditor, setNewChordStatus } from "./chord-editor";
import { displayChordName } from "../../../common/chord-names";
import { deleteCuratedChordPosition, loadCuratedChordPositions } from "./chord-positions";

const STATUS_LABELS: Readonly<Record<string, string>> = {
  pendente: "Pendente",
  publico: "Publico",
  aprovado: "Aprovado",
  recusado: "Recusado",
  privado: "Privado",
};

export function adminChordStatusLabel(status: unknown): string {
  const key = String(status ?? "").toLowerCase();
  // Only the table's own keys count, so a status such as "constructor" reads "Sem status" instead
  // of picking up an inherited property.
  return Object.prototype.hasOwnProperty.call(STATUS_LABELS, key) ? (STATUS_LABELS[key] ?? "") : "Sem status";
}

/**
 * The name comes first, then the public form of the login, then a generic label when neither gives
 * any text.
 */
export function adminChordSubmittedLabel(author: Partial<ChordAuthorRecord> | undefined): string {
  const record = author ?? {};
  if (record.name) return record.name;
  return publicLoginLabel(record.login, "") || "Usuario Tamzo";
}

/**
 * The card's class uses the raw status in lower case, not the label, so a status missing from the
 * table still gets a class of its own.
 */
function statusKey(position: ChordPositionRecord): string {
  return String(position.status ?? "").toLowerCase();
}

/**
 * The card is built as text for innerHTML, so record values placed in it here are escaped for the
 * spot they land in. The id in the button attributes is what onQueueClick later hands to the
 * action.
 */
function queueCard(position: ChordPositionRecord): string {
  const id = escapeAttribute(idText(position.id));
  const line = `${positionQualityLine(position)} - ${position.instrumento || "Instrumento"}`;
  const sender = `Enviado por ${adminChordSubmittedLabel(position.submittedBy)} - Casas ${fretsText(position.casas)}`;
  return `<article class="chord-position-card">
  <span class="chord-status-chip is-${escapeAttribute(statusKey(position))}">${escapeHtml(adminChordStatusLabel(position.status))}</span>
  <div class="chord-position-title">
    <strong>${escapeHtml(displayChordName(position.nome ?? ""))}</strong>
    <span>${escapeHtml(line)}</span>
  </div>
  <p class="chord-position-frets">${escapeHtml(sender)}</p>
  ${chordCardDiagram(position, { id: `admin-${idText(position.id)}`, shape: position.origem || "usuario" })}
  <div class="chord-position-actions">
    <button class="primary-button" type="button" data-admin-chord-approve="${id}">Aprovar</button>
    <button class="ghost-button" type="button" data-admin-chord-reject="${id}">Recusar</button>
    <button class="ghost-button" type="button" data-admin-chord-edit="${id}">Editar</button>
    <button class="ghost-button" type="button" data-admin-chord-delete="${id}">Excluir</button>
  </div>
</article>`;
}

/**
 * The checks run in order: a user who is not an administrator gets an empty queue even during a
 * load, and the loading text hides any older cards.
 */
export function renderAdminChordQueue(): void {
  const queue = els.adminChordQueue;
  if (!queue) return;
  if (!currentUserIsAdmin()) {
    queue.innerHTML = "";
    return;
  }
  if (state.adminChordLoading) {
    queue.innerHTML = `<p class="empty-state">Carregando posicoes...</p>`;
    return;
  }
  queue.innerHTML =
    state.adminChordPositions.length > 0
      ? state.adminChordPositions.map(queueCard).join("")
      : `<p class="empty-state">Nenhuma posicao para revisar neste filtro.</p>`;
}

export async function loadAdminChordQueue(): Promise<void> {
  if (!currentUserIsAdmin() || !els.adminChordQueue) return;
  // Set before drawing, since renderAdminChordQueue reads this flag to show the loading text.
  state.adminChordLoading = true;
  renderAdminChordQueue();
  const query = new URLSearchParams({ status: els.adminChordStatusFilter?.value || "pendente", limit: "160" });
  try {
    state.adminChordPositions = resultsOf<ChordPositionRecord>(
      await api(`/api/admin/acordes/posicoes?${query.toString()}`),
    );
    // Must be cleared before the next draw, or the new positions would stay hidden behind the
    // loading text.
    state.adminChordLoading = false;
    renderAdminChordQueue();
  } catch (error) {
    state.adminChordPositions = [];
    state.adminChordLoading = false;
    const message = errorMessage(error) || "Nao foi possivel carregar a fila.";
    // Written straight into the queue because renderAdminChordQueue would report an empty filter
    // instead. The message lasts until the next draw.
    els.adminChordQueue.innerHTML = `<p class="empty-state is-error">${escapeHtml(message)}</p>`;
  }
}

export async function updateAdminChordStatus(id: unknown, status: "publico" | "recusado"): Promise<void> {
  if (!currentUserIsAdmin()) return;
  try {
    await api(`/api/admin/acordes/posicoes/${encodeURIComponent(idText(id))}/status`, {
      method: "POST",
      body: JSON.stringify({ status }),
    });
  } catch (error) {
    setNewChordStatus(errorMessage(error) || "Nao foi possivel atualizar a posicao", "error");
    // After a refusal the lists are left as they are and the error message stays in place.
    return;
  }
  setNewChordStatus(status === "publico" ? "Posicao aprovada para o publico" : "Posicao recusada");
  // A status change can affect the queue, the saved list and the dictionary, so all three are
  // fetched again, one after another.
  await loadAdminChordQueue();
  await loadCuratedChordPositions();
  await loadDbChordDictionary();
}

function editQueuedPosition(id: string | null): void {
  const wanted = idText(id);
  // Ids are compared as text because the attribute gives a string while a record may hold a
  // number. An id no longer in the list does nothing.
  const position = state.adminChordPositions.find((item) => idText(item.id) === wanted);
  if (position) loadChordPositionIntoEditor(position, "Posicao da fila carregada para ajuste");
}

async function deleteQueuedPosition(id: string | null): Promise<void> {
  try {
    await deleteCuratedChordPosition(id);
  } finally {
    // Runs whether the deletion succeeded, was declined or threw, so the queue is fetched again in
    // each case.
    await loadAdminChordQueue();
  }
}

/**
 * Pairs each button attribute written by queueCard with its action; a new button needs an entry
 * here as well.
 */
const QUEUE_ACTIONS: ReadonlyArray<[string, (id: string | null) => unknown]> = [
  ["data-admin-chord-approve", (id) => updateAdminChordStatus(id, "publico")],
  ["data-admin-chord-reject", (id) => updateAdminChordStatus(id, "recusado")],
  ["data-admin-chord-edit", editQueuedPosition],
  ["data-admin-chord-delete", deleteQueuedPosition],
];

/**
 * One listener on the container serves all cards, so redrawing them through innerHTML needs no new
 * binding. Using closest lets a click on something inside a button still find it.
 */
function onQueueClick(event: MouseEvent): void {
  if (!(event.target instanceof Element)) return;
  for (const [attribute, action] of QUEUE_ACTIONS) {
    const control = event.target.closest(`[${attribute}]`);
    if (control) {
      void action(control.getAttribute(attribute));
      return;
    }
  }
}

/**
 * Call this once, after the element registry is filled. A second call would add the two arrow
 * listeners again and double their requests, whereas onQueueClick, being the same function, would
 * not be added twice.
 */
export function bindAdminChordControls(): void {
  els.adminChordStatusFilter?.addEventListener("change", () => void loadAdminChordQueue());
  els.refreshAdminChords?.addEventListener("click", () => void loadAdminChordQueue());
  els.adminChordQueue?.addEventListener("click", onQueueClick);
}

// Shows the administrators' controls only to them; anyone else keeps no review queue.
export function syncAdminUi(): void {
  const isAdmin = currentUserIsAdmin();
  for (const element of document.querySelectorAll<HTMLElement>("[data-admin-only]")) {
    // The second argument sets the class outright instead of flipping it, so repeated calls give
    // the same result.
    element.classList.toggle("is-hidden", !isAdmin);
  }
  if (!isAdmin) state.adminChordPositions = [];
}
