// The letter training's screens: the mode on the home card and in "Meu treino",
// and the summary of time per day, week and song.
import type { LetterTrainingItemRecord, LetterTrainingSummaryRecord } from "../../../common/records";
import { escapeAttribute, escapeHtml } from "../../../common/text";
import { els } from "../core/els";
import { state } from "../core/state";
import { syncLetterTrainingFullscreenUi } from "./letter-training-clock";
import { formatLetterTrainingDate, formatLetterTrainingSeconds, sessionCountText } from "./letter-training-format";
import { emptyLetterTrainingSummary } from "./state-fields";
import { writeChangedMarkup } from "../core/changed-markup";

/**
 * Inner SVG markup by icon name, drawn for the 24 by 24 view box set in letterTrainingIcon. It
 * goes into the page unescaped, so entries must stay fixed markup.
 */
const ICON_PATHS: Record<string, string> = {
  trophy:
    '<path d="M8 4h8v5a4 4 0 0 1-8 0V4Z"/><path d="M8 6H5a3 3 0 0 0 3 4M16 6h3a3 3 0 0 1-3 4"/><path d="M12 13v4M8.5 20h7M10 17h4"/>',
  clock: '<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>',
  bars: '<path d="M6 19v-6M12 19V6M18 19v-9"/>',
  calendar: '<rect x="4" y="5.5" width="16" height="14" rx="2"/><path d="M4 10h16M8.5 3.5v4M15.5 3.5v4"/>',
  music: '<path d="M9 17.5V6l10-2v11.5"/><circle cx="6.5" cy="17.5" r="2.5"/><circle cx="16.5" cy="15.5" r="2.5"/>',
  play: '<path d="M8 5.5v13l10.5-6.5L8 5.5Z" fill="currentColor"/>',
  check: '<circle cx="12" cy="12" r="8.5"/><path d="m8.2 12.3 2.6 2.6 5-5.4"/>',
};

/**
 * An unknown name falls back to the music icon. The icon is hidden from assistive technology, so
 * the text beside it has to carry the meaning.
 */
export function letterTrainingIcon(name: string): string {
  const paths = ICON_PATHS[name] ?? ICON_PATHS.music;
  return (
    '<svg class="letter-training-inline-icon" viewBox="0 0 24 24" width="18" height="18" fill="none" ' +
    'stroke="currentColor" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" ' +
    `focusable="false">${paths}</svg>`
  );
}

// ---- Writing only what changed ---------------------------------------------------------------

function setText(element: HTMLElement | null, text: string): void {
  // Assigning textContent replaces the child nodes even when the text is equal, so the comparison
  // spares the page needless changes on repeated syncs.
  if (element && element.textContent !== text) element.textContent = text;
}

function setAttribute(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

function setClass(element: Element, name: string, on: boolean): void {
  if (element.classList.contains(name) !== on) element.classList.toggle(name, on);
}


// ---- The mode --------------------------------------------------------------------------------

function labelOf(element: Element): Element {
  // Writing text to an element removes its children. A button that also holds an icon therefore
  // needs the inner label element; without one, the whole element serves as the label.
  return element.querySelector("[data-letter-training-mode-label]") ?? element;
}

/**
 * Brings the controls in line with state.letterTrainingMode and can be repeated freely, as its own
 * writes are skipped when nothing differs. The toggles are queried anew each time, so ones drawn
 * since the last call are included.
 */
export function syncLetterTrainingModeUi(): void {
  const on = state.letterTrainingMode;
  for (const toggle of document.querySelectorAll("[data-letter-training-mode-toggle]")) {
    // The attribute needs the words "true" or "false"; removing it would make the element an
    // ordinary button instead of an unpressed toggle.
    setAttribute(toggle, "aria-pressed", on ? "true" : "false");
    const label = labelOf(toggle);
    // The toggle names what a click will do, while the pill below names the current mode, so the
    // two texts read as opposites on purpose.
    const text = on ? "Desativar modo treino" : "Ativar modo treino";
    if (label.textContent !== text) label.textContent = text;
    setClass(toggle, "is-active", on);
  }
  setText(els.letterTrainingModeTitle, on ? "Modo treino ligado" : "Treino de letras desligado");
  setText(
    els.letterTrainingModeDescription,
    on
      ? "Ao abrir uma letra em tela cheia, o Tamzo conta o tempo enquanto você permanece na tela."
      : "Ative para contar automaticamente o tempo que você permanece em cada letra em tela cheia.",
  );
  const pill = els.letterTrainingModePill;
  if (pill) {
    const label = labelOf(pill);
    const text = on ? "Modo treino ligado" : "Modo treino desligado";
    if (label.textContent !== text) label.textContent = text;
    setClass(pill, "is-active", on);
  }
  // The reader's timer depends on the same mode, so it is synced in the same pass.
  syncLetterTrainingFullscreenUi();
}

// ---- The summary -------------------------------------------------------------------------------

function count(value: unknown): number {
  // Turns a figure of unknown type into a finite number: "12" gives 12, while undefined, "abc" and
  // Infinity give 0. Negative numbers pass through.
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

/**
 * A missing title and an empty one both end as the placeholder.
 */
function titleOf(item: LetterTrainingItemRecord): string {
  return String(item.musica ?? "") || "Sem título";
}

/**
 * Either the flag or the status text is enough to count as mastered.
 */
function isDominated(item: LetterTrainingItemRecord): boolean {
  return Boolean(item.dominada) || item.status === "dominada";
}

/**
 * The id is escaped here, but content is inserted as markup, so callers must escape any text in
 * it. The data attribute is what handleLetterTrainingClick looks for to open the reader.
 */
function songButton(item: LetterTrainingItemRecord, className: string, content: string): string {
  return `<button class="${className}" type="button" data-letter-training-song="${escapeAttribute(item.id)}">${content}</button>`;
}

/**
 * Without an item the card turns into an invitation and has no button, as there is no song to
 * open.
 */
function mostTrainedCard(item: LetterTrainingItemRecord | null | undefined): string {
  const head = `<p class="letter-training-card-kicker">${letterTrainingIcon("trophy")}Mais praticada</p>`;
  if (!item) {
    return (
      `<article class="letter-training-highlight is-empty">${head}` +
      "<strong>Seu próximo treino começa em uma letra.</strong>" +
      "<span>Ative o modo treino e abra qualquer música em tela cheia.</span></article>"
    );
  }
  return (
    `<article class="letter-training-highlight">${head}` +
    `<strong>${escapeHtml(titleOf(item))}</strong>` +
    `<span>${escapeHtml(formatLetterTrainingSeconds(count(item.totalSegundos)))} · ${escapeHtml(sessionCountText(count(item.sessoes)))}</span>` +
    songButton(item, "letter-training-open", `${letterTrainingIcon("music")}Abrir letra`) +
    "</article>"
  );
}

function recentCard(items: readonly LetterTrainingItemRecord[]): string {
  const head = `<p class="letter-training-card-kicker">${letterTrainingIcon("clock")}Treinos recentes</p>`;
  const rows = items.map((item) =>
    songButton(
      item,
      "letter-training-recent",
      `${letterTrainingIcon("music")}<span class="letter-training-recent-title">${escapeHtml(titleOf(item))}</span>` +
        `<span class="letter-training-recent-time">${escapeHtml(formatLetterTrainingSeconds(count(item.totalSegundos)))}</span>`,
    ),
  );
  // An empty list gives a sentence in place of the list wrapper.
  const body = rows.length > 0 ? `<div class="letter-training-recent-list">${rows.join("")}</div>` : "<span>Seus treinos recentes aparecerão aqui.</span>";
  return `<article class="letter-training-highlight">${head}${body}</article>`;
}

/**
 * Both main and sub are inserted as markup, because the sessions cell passes a styled span as sub.
 * Song data must be escaped before it gets here.
 */
function cell(icon: string, main: string, sub: string, className: string): string {
  return (
    `<div class="letter-training-cell ${className}">${letterTrainingIcon(icon)}` +
    `<span class="letter-training-cell-text"><strong>${main}</strong><span>${sub}</span></span></div>`
  );
}

function historyRow(item: LetterTrainingItemRecord): string {
  const dominated = isDominated(item);
  const total = count(item.totalSegundos);
  // Mastery wins over practice time: a mastered song with 0 seconds reads "Dominada", an
  // unmastered one with 300 seconds reads "Em treino" beside "5 min", and one with 0 reads "Ainda
  // não treinada". The class on the next line follows the same order.
  const status = dominated ? "Dominada" : total > 0 ? "Em treino" : "Ainda não treinada";
  const statusClass = dominated ? "is-dominated" : total > 0 ? "is-training" : "is-untrained";
  // The date cell depends on its own field and not on the total, so it can say untrained while the
  // status says otherwise.
  const last = item.ultimoTreinoEm
    ? cell("calendar", escapeHtml(formatLetterTrainingDate(item.ultimoTreinoEm)), "Último treino", "letter-training-last")
    : cell("calendar", "Ainda não treinada", "Sem registros", "letter-training-last");
  // A mastered song shows a badge where the others have the marking button, so this row offers no
  // way to take the mark back.
  const mark = dominated
    ? `<span class="letter-training-dominated-badge">${letterTrainingIcon("check")}Dominada</span>`
    : `<button class="letter-training-mark" type="button" data-letter-training-dominated="${escapeAttribute(item.id)}">Marcar dominada</button>`;
  return (
    `<li class="letter-training-row${dominated ? " is-dominated" : ""}">` +
    cell("music", escapeHtml(titleOf(item)), escapeHtml(String(item.artista ?? "")), "letter-training-song") +
    cell("clock", escapeHtml(formatLetterTrainingSeconds(total)), "tempo praticado", "letter-training-time") +
    cell(
      "bars",
      escapeHtml(sessionCountText(count(item.sessoes))),
      `<span class="letter-training-status ${statusClass}">${status}</span>`,
      "letter-training-sessions",
    ) +
    last +
    `<div class="letter-training-actions">${songButton(item, "letter-training-train", `${letterTrainingIcon("play")}Treinar`)}${mark}</div>` +
    "</li>"
  );
}

// The summary each container was last drawn from: an unchanged one is left as it is.
const drawnFrom = new WeakMap<Element, LetterTrainingSummaryRecord>();

function drawOnce(element: HTMLElement | null, summary: LetterTrainingSummaryRecord, markup: () => string): void {
  // The comparison is by object identity. A summary changed in place would not be redrawn; new
  // figures have to arrive as a new object. The markup is passed as a function so that a skipped
  // draw does not build it.
  if (!element || drawnFrom.get(element) === summary) return;
  writeChangedMarkup(element, markup());
  // Recorded after the write, so a draw that throws is tried again next time.
  drawnFrom.set(element, summary);
}

/**
 * The record, its figures, its highlights and its lists each get their own fallback, so a partly
 * filled summary still draws. The figures are rewritten on each call, while the two larger blocks
 * go through drawOnce.
 */
export function renderLetterTrainingSummary(): void {
  const record = state.letterTraining.summary ?? emptyLetterTrainingSummary();
  const figures = record.summary ?? emptyLetterTrainingSummary().summary;
  const items = Array.isArray(record.items) ? record.items : [];
  const week = count(figures.weekSeconds);
  setText(els.letterTrainingToday, formatLetterTrainingSeconds(count(figures.todaySeconds)));
  setText(els.letterTrainingWeek, formatLetterTrainingSeconds(week));
  setText(els.letterTrainingSongs, String(count(figures.trainedSongs)));
  setText(els.letterTrainingDominated, String(count(figures.dominatedSongs)));
  // A week of 5400 seconds reads "1h 30min treinados nesta semana."; a week of 0 gives the
  // sentence for no training.
  setText(
    els.letterTrainingModeSummary,
    week !== 0 ? `${formatLetterTrainingSeconds(week)} treinados nesta semana.` : "Nenhum treino registrado ainda.",
  );
  drawOnce(els.letterTrainingHighlights, record, () => {
    const highlights = record.highlights ?? emptyLetterTrainingSummary().highlights;
    const recent = Array.isArray(highlights.recent) ? highlights.recent : [];
    return mostTrainedCard(highlights.mostTrained) + recentCard(recent);
  });
  drawOnce(els.letterTrainingHistoryList, record, () => items.map(historyRow).join(""));
  // The empty notice is set outside drawOnce, so it follows the item count even when the list
  // itself is left alone.
  if (els.letterTrainingEmpty) setClass(els.letterTrainingEmpty, "is-hidden", items.length > 0);
}
