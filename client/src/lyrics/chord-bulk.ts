// The dialog that saves the editor's shape moved to every root of the scale.
import type { ChordBulkSaveRecord, ChordPositionRecord } from "../../../common/records";
import { api } from "../core/api";
import { els } from "../core/els";
import { registerModalLayer, syncModalLock } from "../core/modal-lock";
import { state } from "../core/state";
import { escapeHtml } from "../../../common/text";
import { failureText, isRecord } from "../core/values";
import { fretsText } from "./chord-cards";
import { loadDbChordDictionary } from "./chord-dictionary";
import type { ChordDiagram } from "./chord-diagram";
import { renderChordDiagram } from "./chord-diagram";
import { chordNameParts, newChordFretLimit, newChordPayload, setNewChordStatus } from "./chord-editor";
import { chordBarre, chordFingers } from "./chord-library";
import { displayChordName, positionLabel } from "../../../common/chord-names";
import { loadCuratedChordPositions } from "./chord-positions";
import { CHROMATIC_SHARP } from "./chords";
import { noteIndexAny } from "../../../common/note-tables";

/**
 * One root's version of the shape, shown as one card. selected is what the user ticked, while
 * valid and duplicate decide whether the tick counts. reason is empty when neither stands in the
 * way.
 */
export interface ShapeBulkItem {
  root: string;
  suffix: string;
  name: string;
  frets: number[];
  position: number;
  valid: boolean;
  duplicate: boolean;
  selected: boolean;
  reason: string;
  diagram: ChordDiagram;
}

const NO_ROOT_MESSAGE = "Informe um acorde com nota fundamental valida.";

// The root and suffix of the editor's name; a name without a root is refused.
function bulkNameParts(name: string): { root: string; suffix: string; index: number } {
  // The index comes from noteIndexAny, and -1 stands for a name without a root. Throwing here lets
  // the preview and the save report the same message through their own catch blocks.
  const parts = chordNameParts(name);
  const index = parts.root ? noteIndexAny(parts.root) : -1;
  if (index < 0) throw new Error(NO_ROOT_MESSAGE);
  return { ...parts, index };
}

/**
 * Stored frets are of unknown type, so each goes through Number: a stored "2" equals 2. A missing
 * list or one of another length never matches.
 */
function sameFrets(stored: readonly unknown[] | undefined, frets: readonly number[]): boolean {
  return (
    Array.isArray(stored) && stored.length === frets.length && stored.every((fret, index) => Number(fret) === frets[index])
  );
}

/**
 * Name and quality play no part in the match: root, position number and frets must all agree.
 */
function isSavedAlready(saved: readonly ChordPositionRecord[], root: string, position: number, frets: readonly number[]): boolean {
  return saved.some(
    (record) => record.fundamental === root && Number(record.posicao) === position && sameFrets(record.casas, frets),
  );
}

/**
 * Reads the editor afresh and returns one item per entry of CHROMATIC_SHARP, in that order. It
 * throws when the editor's name has no root. Duplicates are judged against the saved positions
 * held in state at this moment.
 */
export function transposeNewChordShape(): ShapeBulkItem[] {
  const payload = newChordPayload("privado");
  const { suffix, index: rootIndex } = bulkNameParts(payload.nome);
  const limit = newChordFretLimit();
  const hasOpenString = payload.casas.some((fret) => fret === 0);
  const position = payload.posicao;

  return CHROMATIC_SHARP.map((root, targetIndex) => {
    // Semitones upward from the editor's root, 0 to 11. Adding 12 keeps the remainder from going
    // negative: from index 9 to index 0 gives (0 - 9 + 12) % 12 = 3.
    const offset = (targetIndex - rootIndex + 12) % 12;
    // Muted strings stay at -1 and the others climb together: with offset 3, [-1, 2, 2, 1] becomes
    // [-1, 5, 5, 4].
    const frets = payload.casas.map((fret) => (fret < 0 ? -1 : fret + offset));
    // An open string cannot move with the hand: adding the offset would turn it into a pressed one
    // and change the shape. Such a shape is kept for its own root, where the offset is 0.
    const openConflict = offset !== 0 && hasOpenString;
    const valid = !openConflict && frets.every((fret) => fret <= limit);
    const duplicate = isSavedAlready(state.curatedChordPositions, root, position, frets);
    let reason = "";
    // The conflict is tested first because it also makes valid false, and would otherwise be
    // reported as passing the fret limit.
    if (openConflict) reason = "Nao disponivel nessa transposicao";
    else if (!valid) reason = "Shape ultrapassa o limite do braco";
    else if (duplicate) reason = "Ja cadastrado";
    const name = `${root}${suffix}`;
    return {
      root,
      suffix,
      name,
      frets,
      position,
      valid,
      duplicate,
      selected: valid && !duplicate,
      reason,
      diagram: {
        id: `curated-${root}-${position}-${frets.join("-")}`,
        name,
        root,
        quality: suffix || "Maior",
        aliases: [],
        strings: [...payload.afinacao],
        frets,
        fingers: chordFingers(frets),
        barre: chordBarre(frets),
        shape: "shape manual",
        position: positionLabel(position),
      },
    };
  });
}

function isAvailable(item: ShapeBulkItem): boolean {
  return item.valid && !item.duplicate;
}

/**
 * Availability is tested again because toggleShapeBulkItem sets selected without looking at valid
 * or duplicate.
 */
export function selectedShapeBulkItems(): ShapeBulkItem[] {
  return state.shapeBulkItems.filter((item) => item.selected && isAvailable(item));
}

// ---- Drawing --------------------------------------------------------------

let bulkSaving = false;

/**
 * The bulkSaving test keeps the button disabled when a tick or a removal redraws the dialog during
 * a save.
 */
function syncSaveButton(selected: number): void {
  const button = els.confirmShapeBulk;
  if (!button) return;
  button.textContent = `Salvar ${selected} posicoes`;
  button.disabled = selected === 0 || bulkSaving;
}

/**
 * The index written into the markup is the item's place in state.shapeBulkItems. It goes stale as
 * soon as an item is removed, so the whole grid is redrawn after each change.
 */
function bulkCard(item: ShapeBulkItem, index: number): string {
  const classes = ["shape-bulk-card", item.valid ? "" : "is-invalid", item.duplicate ? "is-duplicate" : ""]
    .filter(Boolean)
    .join(" ");
  const checked = item.selected ? " checked" : "";
  const disabled = isAvailable(item) ? "" : " disabled";
  const reason = item.reason ? `<strong class="shape-bulk-reason">${escapeHtml(item.reason)}</strong>` : "";
  // Names, reasons and frets are escaped here; the diagram is inserted as markup, since
  // renderChordDiagram escapes its own texts.
  return `<article class="${classes}">
  <label class="shape-bulk-pick"><input type="checkbox" data-shape-bulk-toggle="${index}"${checked}${disabled} /><span>${escapeHtml(
    displayChordName(item.name),
  )}</span></label>
  <p>${escapeHtml(`${item.suffix || "Maior"} - ${positionLabel(item.position)}`)}</p>
  <div class="shape-bulk-diagram">${renderChordDiagram(item.diagram)}</div>
  <p>${escapeHtml(`Casas ${fretsText(item.frets)}`)}</p>
  ${reason}
  <button class="ghost-button" type="button" data-shape-bulk-remove="${index}">Remover</button>
</article>`;
}

/**
 * Redraws counter, buttons and cards from state, and does nothing without a grid. With 12 items, 4
 * of them unavailable and 8 ticked, the counter reads "8 de 8 posicoes disponiveis selecionadas (4
 * indisponiveis)".
 */
export function renderShapeBulkModal(): void {
  const grid = els.shapeBulkGrid;
  if (!grid) return;
  const items = state.shapeBulkItems;
  const selected = selectedShapeBulkItems().length;
  const available = items.filter(isAvailable).length;
  const unavailable = items.length - available;
  if (els.shapeBulkCounter) {
    els.shapeBulkCounter.textContent =
      unavailable > 0
        ? `${selected} de ${available} posicoes disponiveis selecionadas (${unavailable} indisponiveis)`
        : `${selected} posicoes selecionadas`;
  }
  if (els.selectAllShapeBulk) {
    els.selectAllShapeBulk.textContent = unavailable > 0 ? "Selecionar disponiveis" : "Selecionar todos";
  }
  syncSaveButton(selected);
  grid.innerHTML = items.map(bulkCard).join("");
}

// ---- Opening and closing --------------------------------------------------

function setModalOpen(open: boolean): void {
  const modal = els.shapeBulkModal;
  if (modal) {
    modal.classList.toggle("is-hidden", !open);
    modal.setAttribute("aria-hidden", open ? "false" : "true");
  }
  // Must follow the class change, because the layer registered below tells an open dialog by that
  // class.
  syncModalLock();
}

// Registered once on import. The element is looked up at each call, so it need not exist yet when
// the module loads.
registerModalLayer(() => Boolean(els.shapeBulkModal && !els.shapeBulkModal.classList.contains("is-hidden")));

export function openShapeBulkModal(): void {
  let items: ShapeBulkItem[];
  try {
    // Generated before state is touched: a name without a root leaves the former list in place and
    // the dialog unopened.
    items = transposeNewChordShape();
  } catch (error) {
    setNewChordStatus(failureText(error, "Nao foi possivel gerar a previa"), "error");
    return;
  }
  state.shapeBulkItems = items;
  renderShapeBulkModal();
  setModalOpen(true);
}

export function closeShapeBulkModal(): void {
  setModalOpen(false);
}

// ---- Item controls --------------------------------------------------------

export function selectAllShapeBulkItems(): void {
  // Unavailable items are set to unselected, so this also clears a tick that would not count.
  state.shapeBulkItems = state.shapeBulkItems.map((item) => ({ ...item, selected: isAvailable(item) }));
  renderShapeBulkModal();
}

export function clearAllShapeBulkItems(): void {
  state.shapeBulkItems = state.shapeBulkItems.map((item) => ({ ...item, selected: false }));
  renderShapeBulkModal();
}

export function toggleShapeBulkItem(index: number, selected: boolean): void {
  const item = state.shapeBulkItems[index];
  // An index outside the list, or NaN, finds no item and changes nothing.
  if (item) item.selected = selected;
  renderShapeBulkModal();
}

export function removeShapeBulkItem(index: number): void {
  // The guard matters because splice reads NaN as 0 and would drop the first item, and reads -1 as
  // the last one.
  if (Number.isInteger(index) && index >= 0) state.shapeBulkItems.splice(index, 1);
  renderShapeBulkModal();
}

// ---- Saving ---------------------------------------------------------------

function bulkSaveBody(items: readonly ShapeBulkItem[]): ChordBulkSaveRecord {
  // Instrument, tuning, suffix and position number are read from the editor at save time; roots
  // and frets come from the previewed items.
  const payload = newChordPayload("privado");
  const { suffix } = bulkNameParts(payload.nome);
  return {
    instrumento: payload.instrumento,
    afinacao: payload.afinacao,
    tipo: suffix,
    posicao: payload.posicao,
    shapes: items.map((item) => ({ root: item.root, casas: [...item.frets], valid: true })),
  };
}

/**
 * Sends the ticked shapes in one request, then reloads the saved positions and the dictionary.
 * bulkSaving is raised before the first await, so a second click finds it set and returns.
 */
export async function confirmShapeBulkSave(): Promise<void> {
  const items = selectedShapeBulkItems();
  if (items.length === 0 || bulkSaving) return;
  bulkSaving = true;
  syncSaveButton(items.length);
  try {
    let saved = false;
    try {
      // The body is built inside this try, so an editor name that has lost its root is reported
      // like a failed request.
      const answer = await api("/api/acordes/posicoes/bulk", { method: "POST", body: JSON.stringify(bulkSaveBody(items)) });
      // An answer that is no record, or has no numeric count, is reported as 0.
      const count = isRecord(answer) ? Number(answer.count) || 0 : 0;
      setNewChordStatus(`${count} posicoes salvas`);
      // Reached after success alone; on failure the dialog stays open with its ticks, ready for
      // another try.
      closeShapeBulkModal();
      saved = true;
    } catch (error) {
      setNewChordStatus(failureText(error, "Nao foi possivel salvar o lote"), "error");
    }
    // The reloads sit outside the inner try, so an error from them is not announced as a failed
    // save.
    if (saved) {
      await loadCuratedChordPositions();
      await loadDbChordDictionary();
    }
  } finally {
    // Runs after the reloads too, so saving stays blocked until they end. The selection is counted
    // again because it may have changed meanwhile.
    bulkSaving = false;
    syncSaveButton(selectedShapeBulkItems().length);
  }
}

// ---- Wiring ---------------------------------------------------------------

function indexOf(element: Element, attribute: string): number {
  const value = element.getAttribute(attribute);
  // Number turns both null and a blank text into 0, which would point at the first item, so these
  // become NaN.
  return value === null || value.trim() === "" ? Number.NaN : Number(value);
}

/**
 * Listens on the grid rather than on the boxes, since each redraw replaces the cards.
 */
function onGridChange(event: Event): void {
  const box = event.target;
  if (!(box instanceof HTMLInputElement) || !box.hasAttribute("data-shape-bulk-toggle")) return;
  toggleShapeBulkItem(indexOf(box, "data-shape-bulk-toggle"), box.checked);
}

function onGridClick(event: MouseEvent): void {
  // closest also finds the button when the click lands on something inside it.
  const button = event.target instanceof Element ? event.target.closest("[data-shape-bulk-remove]") : null;
  if (button) removeShapeBulkItem(indexOf(button, "data-shape-bulk-remove"));
}

export function bindShapeBulkControls(): void {
  els.saveShapeAllKeys?.addEventListener("click", openShapeBulkModal);
  els.closeShapeBulkModal?.addEventListener("click", closeShapeBulkModal);
  els.cancelShapeBulk?.addEventListener("click", closeShapeBulkModal);
  els.selectAllShapeBulk?.addEventListener("click", selectAllShapeBulkItems);
  els.clearAllShapeBulk?.addEventListener("click", clearAllShapeBulkItems);
  els.shapeBulkGrid?.addEventListener("change", onGridChange);
  els.shapeBulkGrid?.addEventListener("click", onGridClick);
  els.confirmShapeBulk?.addEventListener("click", () => void confirmShapeBulkSave());
}
