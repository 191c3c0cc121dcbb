// Events that collect song requests: the member's events, the chosen event's
// link and QR image, and the board on which its guests' requests move.
import type { EventBodyRecord, EventDetailRecord, EventRecord, EventRequestRecord } from "../../../common/records";
import { actionIcon } from "../core/action-icons";
import { api } from "../core/api";
import { els } from "../core/els";
import { render } from "../core/render";
import { createStatusLine } from "../core/status-line";
import { errorMessage } from "../core/values";
import { escapeAttribute, escapeHtml, normalizeId } from "../../../common/text";
import { state } from "../core/state";

/**
 * Twelve seconds between ticks. The timer keeps its pace in whatever section the member is, and
 * startEventRequestsPolling decides on each tick whether to ask the server.
 */
export const EVENT_POLL_MS = 12_000;
const EVENT_MESSAGE_MS = 3200;

export const EVENT_CREATED_MESSAGE = "Evento criado com QR code pronto para compartilhar.";
export const EVENT_NAME_MISSING_MESSAGE = "Digite o nome do evento.";
export const LINK_COPIED_MESSAGE = "Link copiado.";
export const LINK_MISSING_MESSAGE = "Selecione um evento para copiar o link.";
export const LINK_COPY_FAILED_MESSAGE = "Nao foi possivel copiar automaticamente. Copie o link manualmente.";
export const QR_MISSING_MESSAGE = "Selecione um evento para imprimir o QR code.";

/**
 * A request belongs to the column whose statuses hold its own. id and label are put into the
 * board's markup unescaped, so they must stay plain constants and not come from user input.
 */
export interface RequestColumn {
  id: string;
  label: string;
  statuses: readonly string[];
}

/**
 * Each status stands in exactly one column, so a request is drawn once. A status used in
 * REQUEST_ACTIONS needs a place here too, because the board draws nothing for a status that no
 * column lists.
 */
export const MUSICIAN_REQUEST_COLUMNS: readonly RequestColumn[] = [
  { id: "novos", label: "Novos", statuses: ["novo", "visualizado"] },
  { id: "aprovados", label: "Aprovados", statuses: ["aprovado"] },
  { id: "fila", label: "Fila", statuses: ["na_fila"] },
  { id: "tocando", label: "Tocando", statuses: ["tocando"] },
  { id: "concluidos", label: "Concluidos", statuses: ["tocado"] },
  { id: "recusados", label: "Recusados", statuses: ["recusado", "cancelado"] },
];

export interface RequestAction {
  label: string;
  status: string;
}

/**
 * Undoing leads to aprovado and not to the earlier status: a request refused while still novo
 * lands in Aprovados after Desfazer.
 */
const UNDO: readonly RequestAction[] = [{ label: "Desfazer", status: "aprovado" }];
const ANSWER: readonly RequestAction[] = [
  { label: "Aprovar", status: "aprovado" },
  { label: "Recusar", status: "recusado" },
];
/**
 * Keyed by the status a request has now; each entry is a move offered from there. Every target is
 * itself a key, so a moved request still has buttons, while no move leads back to novo or
 * visualizado.
 */
const REQUEST_ACTIONS: Readonly<Record<string, readonly RequestAction[]>> = {
  novo: ANSWER,
  visualizado: ANSWER,
  aprovado: [
    { label: "Colocar na fila", status: "na_fila" },
    { label: "Recusar", status: "recusado" },
  ],
  na_fila: [
    { label: "Tocando", status: "tocando" },
    { label: "Tirar da fila", status: "aprovado" },
  ],
  tocando: [
    { label: "Marcar tocada", status: "tocado" },
    { label: "Voltar fila", status: "na_fila" },
  ],
  tocado: UNDO,
  recusado: UNDO,
  cancelado: UNDO,
};

/**
 * The element is passed as a function because this line runs at import, when the page's elements
 * may not be registered yet.
 */
const eventLine = createStatusLine(() => els.eventMessage, EVENT_MESSAGE_MS);

export function showEventMessage(message: string, isError = false): void {
  eventLine.show(message, isError);
}

// ---- Loads ---------------------------------------------------------------------

// True while the sign-in that asked is still the current one.
function runGuard(): () => boolean {
  // The id is copied at the moment of the call, so a guard has to be taken before the await it
  // protects. Taken afterwards it would compare the new sign-in with itself and let a stale answer
  // through.
  const runId = state.authRunId;
  return () => state.authRunId === runId;
}

/**
 * Replaces the list and repairs the choice: a chosen event that is still listed stays, otherwise
 * the first one is taken, or "" when the list is empty. With "6" chosen and events 4 and 9
 * answered, the choice becomes "4". The detail is not loaded here, so callers follow with
 * refreshSelectedEventDetail.
 */
export async function refreshEvents(): Promise<void> {
  const current = runGuard();
  const answer = await api("/api/eventos");
  if (!current()) return;
  state.events = Array.isArray(answer) ? (answer as EventRecord[]) : [];
  // selectedEventId is kept in normalized form, so the ids of the answer have to be normalized
  // before the comparison.
  if (!state.events.some((event) => normalizeId(event.id) === state.selectedEventId)) state.selectedEventId = "";
  const first = state.events[0];
  if (!state.selectedEventId && first) state.selectedEventId = normalizeId(first.id);
}

// Answers whether the detail was taken: an answer that comes after a sign-out
// or after another event was chosen is dropped.
export async function refreshSelectedEventDetail(): Promise<boolean> {
  // Without a choice there is nothing to ask for. The old detail is cleared, and true tells the
  // caller to redraw.
  if (!state.selectedEventId) {
    state.selectedEventDetail = null;
    return true;
  }
  const current = runGuard();
  // A copy, since the member may choose another event during the await; the check after it needs
  // the id that was really asked for.
  const eventId = state.selectedEventId;
  const answer = await api(`/api/eventos/${encodeURIComponent(eventId)}/pedidos`);
  if (!current() || state.selectedEventId !== eventId) return false;
  state.selectedEventDetail = answer as EventDetailRecord;
  return true;
}

// ---- Texts -------------------------------------------------------------------------

const shortDate = new Intl.DateTimeFormat("pt-BR", { day: "2-digit", month: "2-digit", year: "numeric" });
const shortDateTime = new Intl.DateTimeFormat("pt-BR", { dateStyle: "short", timeStyle: "short" });

// A year-month-day text as a Brazilian short date, read at noon local time.
export function formatEventDate(value: unknown): string {
  const text = String(value ?? "").trim();
  if (!text) return "--";
  // A bare date text would be read as midnight UTC, which is still the day before in Brazil:
  // 2026-05-20 would show as 19/05/2026. With a time and no zone it is read as local time, and
  // noon keeps the day.
  const day = new Date(`${text}T12:00:00`);
  // A text that gives no valid date is shown as it came instead of making the formatter throw.
  return Number.isNaN(day.getTime()) ? text : shortDate.format(day);
}

function formatArrival(value: string): string {
  // Takes a full timestamp, unlike formatEventDate, and shows it in the browser's time zone. An
  // unreadable value is returned unchanged.
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? value : shortDateTime.format(time);
}

function countOf(value: unknown): number {
  // A missing or non-numeric count becomes 0, so the card reads "0 pedidos" and not "NaN pedidos";
  // a numeric text such as "3" counts as 3.
  const count = Number(value);
  return Number.isFinite(count) ? count : 0;
}

export function eventCountLabel(count: number): string {
  return count === 1 ? "1 evento" : `${count} eventos`;
}

export function eventCardLine(event: EventRecord): string {
  const count = countOf(event.requestCount);
  return `${formatEventDate(event.date)} • ${count} ${count === 1 ? "pedido" : "pedidos"}`;
}

export function eventDetailLine(event: EventRecord, count: number): string {
  return `${formatEventDate(event.date)} • ${count} ${count === 1 ? "pedido recebido" : "pedidos recebidos"}`;
}

// ---- Board -------------------------------------------------------------------------

export function requestStatus(request: EventRequestRecord): string {
  // A missing or empty status counts as novo, which puts the request into the Novos column with
  // the Aprovar and Recusar buttons.
  return String(request.status ?? "") || "novo";
}

export function eventRequestActions(status: string): readonly RequestAction[] {
  const key = status || "novo";
  // The status comes from the server, so only the table's own keys count. A plain lookup of
  // "constructor" would find an inherited function, and eventRequestItem would fail when calling
  // map on it.
  return Object.prototype.hasOwnProperty.call(REQUEST_ACTIONS, key) ? (REQUEST_ACTIONS[key] ?? []) : [];
}

export function requestsOfColumn(requests: readonly EventRequestRecord[], column: RequestColumn): EventRequestRecord[] {
  return requests.filter((request) => column.statuses.includes(requestStatus(request)));
}

function requestedBy(request: EventRequestRecord): string {
  let line = `Pedido por ${String(request.requesterName ?? "").trim() || "Anonimo"}`;
  const handle = String(request.instagram ?? "").trim().replace(/^@+/, "");
  if (handle) line += ` - @${handle}`;
  if (request.createdAt) line += ` - ${formatArrival(String(request.createdAt))}`;
  return line;
}

/**
 * Guests' texts reach the page through innerHTML, so each value is escaped on its way into the
 * markup, with escapeAttribute inside quotes and escapeHtml between tags. A new field has to
 * follow the same rule.
 */
export function eventRequestItem(request: EventRequestRecord): string {
  const status = requestStatus(request);
  const tone = String(request.tone ?? "").trim();
  const artist = `${String(request.artist ?? "").trim() || "Artista nao informado"}${tone ? ` - ${tone}` : ""}`;
  // Only one note is shown: the dedication wins, and the message is used when the dedication is
  // missing or blank.
  const note = String(request.dedication ?? "").trim() || String(request.message ?? "").trim();
  const id = escapeAttribute(normalizeId(request.id));
  // The two data attributes carry what updateEventRequestStatus takes, the request's id and the
  // status to move to. A status outside the table gives no buttons.
  const buttons = eventRequestActions(status)
    .map(
      (action) =>
        `<button class="ghost-button event-request-action" type="button" data-event-request-status="${id}" ` +
        `data-status="${escapeAttribute(action.status)}">${escapeHtml(action.label)}</button>`,
    )
    .join("");
  return (
    `<article class="event-request event-request-status-${escapeAttribute(status)}">` +
    `<strong class="event-request-song">${escapeHtml(String(request.songOrExcerpt ?? "").trim() || "Pedido sem titulo")}</strong>` +
    `<span class="event-request-artist">${escapeHtml(artist)}</span>` +
    `<small class="event-request-by">${escapeHtml(requestedBy(request))}</small>` +
    (note ? `<p class="event-request-note">${escapeHtml(note)}</p>` : "") +
    `<div class="event-request-foot"><span class="event-request-pill">${escapeHtml(
      `${String(request.status ?? "")} - ${countOf(request.votes)} votos`,
    )}</span>${buttons}</div>` +
    `</article>`
  );
}

export function musicianRequestsBoard(requests: readonly EventRequestRecord[]): string {
  // An event without requests gets a single notice in place of six empty columns.
  if (requests.length === 0) {
    return (
      `<div class="event-requests-empty">${actionIcon("music", "Pedidos")}` +
      `<strong>Nenhum pedido recebido ainda.</strong>` +
      `<p>Quando seus convidados pedirem músicas, elas aparecerão aqui.</p></div>`
    );
  }
  const columns = MUSICIAN_REQUEST_COLUMNS.map((column) => {
    // Filtering keeps the order in which the requests were received, and the column's header
    // counts these items alone.
    const items = requestsOfColumn(requests, column);
    const body = items.length > 0 ? items.map(eventRequestItem).join("") : `<p class="musician-column-empty">Sem pedidos.</p>`;
    return (
      `<section class="musician-column musician-column-${column.id}" aria-label="${column.label}">` +
      `<header class="musician-column-head"><h4>${column.label}</h4><span>${items.length}</span></header>` +
      `${body}</section>`
    );
  });
  return `<div class="musician-board" role="region" aria-label="Painel dos musicos">${columns.join("")}</div>`;
}

export function eventCard(event: EventRecord, chosenId: string): string {
  const id = normalizeId(event.id);
  // The empty check matters when nothing is chosen: chosenId is then "", and an event whose id
  // normalizes to "" would otherwise be marked as active.
  const chosen = id !== "" && id === chosenId;
  return (
    `<button class="event-card${chosen ? " is-active" : ""}" type="button" data-select-event="${escapeAttribute(id)}"` +
    `${chosen ? ' aria-current="true"' : ""}>` +
    `<span class="event-card-icon">${actionIcon("calendar", "Evento")}</span>` +
    `<span class="event-card-body"><span class="event-card-name"><strong>${escapeHtml(event.name || "Evento")}</strong>` +
    `${chosen ? '<span class="event-active-mark">Ativo</span>' : ""}</span>` +
    `<small>${escapeHtml(eventCardLine(event))}</small></span>` +
    `<span class="event-card-arrow" aria-hidden="true">›</span></button>`
  );
}

// ---- Drawing -------------------------------------------------------------------------

// The markup each holder was last given: a poll that brings nothing new
// leaves the board, its focus and its scroll as they are.
const drawn = new WeakMap<Element, string>();

function fill(element: HTMLElement | null, markup: string): void {
  // The comparison uses the string last given, not innerHTML, because the browser may write the
  // same markup back differently. For this to hold, other code must not change the content of
  // these holders: fill would skip the redraw and leave the foreign content standing.
  if (!element || drawn.get(element) === markup) return;
  element.innerHTML = markup;
  drawn.set(element, markup);
}

function setText(element: HTMLElement | null, text: string): void {
  if (element && element.textContent !== text) element.textContent = text;
}

function setQrImage(address: string, name: string): void {
  const image = els.eventQrCode;
  if (!image) return;
  // The attribute is removed, not emptied, and printSelectedEventQr relies on this to know that
  // there is no QR code to print.
  if (!address) {
    image.removeAttribute("src");
    image.setAttribute("alt", "");
    return;
  }
  // Setting src starts an image load even for the same address, so each poll would fetch the QR
  // code again without this check.
  if (image.getAttribute("src") !== address) image.setAttribute("src", address);
  image.setAttribute("alt", `QR code do evento ${name}`);
}

function setLink(value: string): void {
  const field = els.eventPublicUrl;
  if (field instanceof HTMLInputElement && field.value !== value) field.value = value;
}

/**
 * Redraws the whole section from state and can be repeated freely, since the helpers skip values
 * that have not changed. Without the list element the section is not on the page and nothing is
 * drawn.
 */
export function renderEventRequests(): void {
  if (!els.eventList) return;
  fill(els.eventList, state.events.map((event) => eventCard(event, state.selectedEventId)).join(""));
  els.eventEmpty?.classList.toggle("is-hidden", state.events.length > 0);
  setText(els.eventCount, eventCountLabel(state.events.length));

  const detail = state.selectedEventDetail;
  const event = detail?.event;
  // Link and QR code are cleared together with the texts, so copying or printing now answers with
  // the "select an event" messages instead of using an earlier event's address.
  if (!detail || !event) {
    els.eventDetail?.classList.add("is-hidden");
    els.eventDetailEmpty?.classList.remove("is-hidden");
    setText(els.eventDetailTitle, "Selecione um evento");
    setText(els.eventRequestCount, "0 pedidos");
    setText(els.eventRequestTabCount, "0");
    fill(els.eventRequestList, "");
    setLink("");
    setQrImage("", "");
    return;
  }
  const requests = Array.isArray(detail.requests) ? detail.requests : [];
  const name = event.name || "Evento";
  els.eventDetail?.classList.remove("is-hidden");
  els.eventDetailEmpty?.classList.add("is-hidden");
  setText(els.eventDetailTitle, name);
  // The count covers requests of every status, refused and played ones included, so it is the
  // total over all columns.
  setText(els.eventRequestCount, eventDetailLine(event, requests.length));
  setText(els.eventRequestTabCount, String(requests.length));
  setLink(event.publicUrl ?? "");
  setQrImage(event.qrCodeUrl ?? "", name);
  fill(els.eventRequestList, musicianRequestsBoard(requests));
}

// ---- Actions ---------------------------------------------------------------------------

let saving = false;

function fieldValue(form: HTMLFormElement, name: string): string {
  const field = form.elements.namedItem(name);
  return field instanceof HTMLInputElement ? field.value.trim() : "";
}

export async function saveEvent(submitted: Event): Promise<void> {
  // Must come before any return; otherwise the browser would submit the form itself and leave the
  // page.
  submitted.preventDefault();
  const form = els.eventForm;
  // A second submit while the first is still running is dropped, so a double click does not create
  // two events.
  if (!(form instanceof HTMLFormElement) || saving) return;
  const name = fieldValue(form, "name");
  const date = fieldValue(form, "date");
  // Only the name is required; an empty date is sent as "".
  if (!name) {
    showEventMessage(EVENT_NAME_MISSING_MESSAGE, true);
    els.eventName?.focus();
    return;
  }
  const current = runGuard();
  saving = true;
  try {
    const body: EventBodyRecord = { name, date };
    const created = (await api("/api/eventos", { method: "POST", body: JSON.stringify(body) })) as EventRecord;
    if (!current()) return;
    form.reset();
    // reset brings back the values written in the markup, which need not be empty, so both fields
    // are also cleared by hand.
    for (const field of ["name", "date"]) {
      const input = form.elements.namedItem(field);
      if (input instanceof HTMLInputElement) input.value = "";
    }
    // Chosen before the list is reloaded, so that refreshEvents finds the new event and keeps it.
    // The detail comes last because refreshEvents may still change the choice when the list does
    // not hold this id.
    state.selectedEventId = normalizeId(created?.id);
    await refreshEvents();
    await refreshSelectedEventDetail();
    if (!current()) return;
    showEventMessage(EVENT_CREATED_MESSAGE);
    render();
  } catch (error) {
    if (current()) showEventMessage(errorMessage(error), true);
  } finally {
    // Also runs after the early returns inside the try, so the form is not left locked when the
    // sign-in changes midway.
    saving = false;
  }
}

export async function selectEvent(eventId: unknown): Promise<void> {
  const id = normalizeId(eventId);
  // Choosing the active event again does nothing, not even a reload.
  if (!id || id === state.selectedEventId) return;
  const current = runGuard();
  // Set before the load, which reads it. From here on, an answer still on its way for the previous
  // event no longer matches and is dropped.
  state.selectedEventId = id;
  try {
    await refreshSelectedEventDetail();
  } catch (error) {
    // The new choice stays, with the previous detail on screen.
    if (current()) showEventMessage(errorMessage(error), true);
  }
  if (current()) render();
}

/**
 * The card is not moved ahead of the answer: the server stores the new status, the detail is
 * loaded again, and the redraw puts the request into its new column. After a failure the board
 * stays as it was.
 */
export async function updateEventRequestStatus(requestId: string, status: string): Promise<void> {
  const eventId = state.selectedEventId;
  const id = normalizeId(requestId);
  if (!eventId || !id || !status) return;
  const current = runGuard();
  try {
    // Encoding keeps each id within its own path segment, even if it holds a slash.
    await api(`/api/eventos/${encodeURIComponent(eventId)}/pedidos/${encodeURIComponent(id)}`, {
      method: "PATCH",
      body: JSON.stringify({ status }),
    });
    if (!current()) return;
    await refreshSelectedEventDetail();
    if (current()) render();
  } catch (error) {
    if (current()) showEventMessage(errorMessage(error), true);
  }
}

// Once per page: reloads the chosen event's requests while its section is open.
export function startEventRequestsPolling(): void {
  // The stored timer marks polling as started, so calling this again does not add a second one. It
  // keeps running after a sign-out, and the checks in the tick keep it silent then.
  if (state.eventPolling) return;
  state.eventPolling = setInterval(() => {
    if (state.activeSection !== "pedidos" || !state.selectedEventId || !state.authenticated) return;
    // A failed poll shows no message: the last board stays, and the next tick asks again.
    // Redrawing depends on taken, so a dropped answer changes nothing.
    refreshSelectedEventDetail().then((taken) => {
      if (taken) renderEventRequests();
    }, () => undefined);
  }, EVENT_POLL_MS);
}

export async function copySelectedEventLink(): Promise<void> {
  const field = els.eventPublicUrl;
  const link = field instanceof HTMLInputElement ? field.value.trim() : "";
  if (!link) {
    showEventMessage(LINK_MISSING_MESSAGE, true);
    return;
  }
  try {
    // Browsers offer the clipboard only in secure contexts. Throwing here sends that case to the
    // same message as a refused write, which asks the member to copy by hand.
    if (!navigator.clipboard) throw new Error("no clipboard");
    await navigator.clipboard.writeText(link);
    showEventMessage(LINK_COPIED_MESSAGE);
  } catch {
    showEventMessage(LINK_COPY_FAILED_MESSAGE, true);
  }
}

/**
 * Written into the page itself, because the print window starts blank and loads no stylesheet.
 */
const QR_PAGE_STYLE =
  "*{box-sizing:border-box}" +
  "body{margin:0;min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;" +
  "padding:24px;font-family:Arial,Helvetica,sans-serif;color:#111}" +
  "h1{margin:0 0 1rem;font-size:1.1rem;text-align:center}" +
  "img{width:280px;height:280px;max-width:100%;object-fit:contain}" +
  "@media print{body{min-height:0}}";

export function qrPrintPage(title: string, imageAddress: string): string {
  return (
    `<!doctype html><html lang="pt-BR"><head><meta charset="UTF-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(title)}</title><style>${QR_PAGE_STYLE}</style></head>` +
    `<body><h1>${escapeHtml(title)}</h1><img src="${escapeAttribute(imageAddress)}" alt="QR Code"></body></html>`
  );
}

// Runs inside the member's click: a window opened later would be blocked.
export function printSelectedEventQr(): void {
  const image = els.eventQrCode;
  // The attribute tells whether a QR code is set, while the src property gives its address in
  // absolute form for use in the other window.
  const address = image instanceof HTMLImageElement && image.getAttribute("src") ? image.src : "";
  if (!address) {
    showEventMessage(QR_MISSING_MESSAGE, true);
    return;
  }
  const title = els.eventDetailTitle?.textContent?.trim() || "QR Code";
  const win = window.open("", "_blank");
  if (!win) return;
  win.document.open();
  win.document.write(qrPrintPage(title, address));
  win.document.close();
  win.focus();
  // Printing has to wait for the image. If the document is already complete, its load event has
  // passed and a listener would not be called, so print runs at once.
  if (win.document.readyState === "complete") win.print();
  else win.addEventListener("load", () => win.print(), { once: true });
}
