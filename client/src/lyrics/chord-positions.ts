// The saved chord positions under the chord editor: filters, cards, editing and deletion.
import type { ChordPositionRecord } from "../../../common/records";
import { api } from "../core/api";
import { els } from "../core/els";
import { state } from "../core/state";
import { escapeAttribute, escapeHtml } from "../../../common/text";
import { errorMessage, idText, resultsOf } from "../core/values";
import { chordCardDiagram, chordCardTitle, fretsText } from "./chord-cards";
import { loadChordPositionIntoEditor, setNewChordStatus } from "./chord-editor";
import { displayChordName, positionLabel } from "../../../common/chord-names";
import { CHROMATIC_SHARP } from "./chords";

/**
 * Kept as strings because they serve both as option values and as labels.
 */
const POSITION_NUMBERS = ["1", "2", "3", "4", "5", "6", "7"];
/**
 * Remembers the select elements themselves rather than a plain flag, so a select from newly built
 * markup is still filled while one already filled keeps its choice.
 */
const filledFilters = new WeakSet<HTMLSelectElement>();

/**
 * The first option has an empty value, which passesFilters reads as no restriction.
 */
function optionsMarkup(first: string, values: readonly string[]): string {
  return [`<option value="">${escapeHtml(first)}</option>`]
    .concat(values.map((value) => `<option value="${escapeAttribute(value)}">${escapeHtml(value)}</option>`))
    .join("");
}

function fillOnce(select: HTMLSelectElement | null, values: readonly string[]): void {
  if (!select || filledFilters.has(select)) return;
  filledFilters.add(select);
  select.innerHTML = optionsMarkup("Todas", values);
}

export function setupCuratedFilters(): void {
  fillOnce(els.curatedRootFilter, CHROMATIC_SHARP);
  fillOnce(els.curatedPositionFilter, POSITION_NUMBERS);
}

function positionType(position: ChordPositionRecord): string {
  // An empty tipo counts as absent, so a record with tipo "" and qualidade "Maior" is offered as
  // Maior.
  return position.tipo || position.qualidade || "";
}

// Rebuilt on every draw; the choice stays while it is still offered.
function renderTypeFilter(): void {
  const select = els.curatedTypeFilter;
  if (!select) return;
  // Read before the options are replaced, since replacing them loses the select's current value.
  const chosen = select.value;
  // Records without any type are left out and duplicates merged. The default sort goes by
  // character code, which puts 7M before Maior and both before m.
  const types = [...new Set(state.curatedChordPositions.map(positionType).filter(Boolean))].sort();
  select.innerHTML = optionsMarkup("Todos", types);
  select.value = types.includes(chosen) ? chosen : "";
}

/**
 * The conditions add up: a record must satisfy every filter that has a value. A select missing
 * from the page restricts nothing.
 */
function passesFilters(position: ChordPositionRecord): boolean {
  const root = els.curatedRootFilter?.value ?? "";
  const type = els.curatedTypeFilter?.value ?? "";
  const place = els.curatedPositionFilter?.value ?? "";
  if (root && position.fundamental !== root) return false;
  // Either field may match, so choosing Maior finds a record that has it as tipo and another that
  // has it as qualidade.
  if (type && position.tipo !== type && position.qualidade !== type) return false;
  // Compared as numbers, so a stored "2" equals 2. A record with no position becomes NaN, which
  // differs from every number and is filtered out once a position is chosen.
  if (place && Number(position.posicao) !== Number(place)) return false;
  return true;
}

function curatedCard(position: ChordPositionRecord): string {
  const id = escapeAttribute(idText(position.id));
  return `<article class="chord-position-card">
  <div class="chord-position-head">${chordCardTitle(position)}</div>
  ${chordCardDiagram(position, { id: `db-${idText(position.id)}`, shape: position.origem || "manual" })}
  <p class="chord-position-frets">${escapeHtml(`Casas ${fretsText(position.casas)}`)}</p>
  <div class="chord-position-actions">
    <button class="ghost-button" type="button" data-curated-edit="${id}">Editar</button>
    <button class="ghost-button" type="button" data-curated-delete="${id}">Excluir</button>
  </div>
</article>`;
}

export function renderCuratedChordPositions(): void {
  // Both calls must come before the filtering below, which reads the values of the selects they
  // fill.
  setupCuratedFilters();
  renderTypeFilter();
  const grid = els.curatedChordsGrid;
  if (!grid) return;
  const shown = state.curatedChordPositions.filter(passesFilters);
  grid.innerHTML =
    shown.length > 0 ? shown.map(curatedCard).join("") : `<p class="empty-state">Nenhum acorde encontrado.</p>`;
}

export async function loadCuratedChordPositions(): Promise<void> {
  try {
    // State is replaced after the request succeeds, so a failed load shows its message in the grid
    // and leaves the earlier list in memory for the next redraw.
    state.curatedChordPositions = resultsOf<ChordPositionRecord>(await api("/api/acordes/posicoes?limit=240"));
    renderCuratedChordPositions();
  } catch (error) {
    const grid = els.curatedChordsGrid;
    if (grid) {
      const message = errorMessage(error) || "Nao foi possivel carregar os acordes.";
      grid.innerHTML = `<p class="empty-state is-error">${escapeHtml(message)}</p>`;
    }
  }
}

function findCurated(id: unknown): ChordPositionRecord | undefined {
  // Ids read back from a button are strings while a record's may be numbers, so both sides go
  // through idText before they are compared.
  const wanted = idText(id);
  return state.curatedChordPositions.find((position) => idText(position.id) === wanted);
}

export function editCuratedChordPosition(id: unknown): void {
  const position = findCurated(id);
  if (position) loadChordPositionIntoEditor(position);
}

// Asks with the platform's blocking confirmation; the server decides what may go.
export async function deleteCuratedChordPosition(id: unknown): Promise<void> {
  const position = findCurated(id);
  // The record serves the wording alone. When the id is not in the list, the question uses a
  // general label and the deletion still goes by the id.
  const label = position ? `${displayChordName(position.nome ?? "")} - ${positionLabel(position.posicao)}` : "esta posicao";
  if (!window.confirm(`Excluir ${label}?`)) return;
  try {
    await api(`/api/acordes/posicoes/${encodeURIComponent(idText(id))}`, { method: "DELETE" });
  } catch (error) {
    setNewChordStatus(errorMessage(error) || "Nao foi possivel excluir", "error");
    // Leaving here keeps the cards as they are and the error on display; the success text and the
    // reload belong to an accepted deletion.
    return;
  }
  setNewChordStatus("Posicao excluida");
  await loadCuratedChordPositions();
}

/**
 * One listener on the grid serves all the cards, so it keeps working when a redraw replaces them.
 * Using closest also catches clicks on something nested inside a button.
 */
function onGridClick(event: MouseEvent): void {
  if (!(event.target instanceof Element)) return;
  const edit = event.target.closest("[data-curated-edit]");
  if (edit) {
    editCuratedChordPosition(edit.getAttribute("data-curated-edit"));
    return;
  }
  const remove = event.target.closest("[data-curated-delete]");
  if (remove) void deleteCuratedChordPosition(remove.getAttribute("data-curated-delete"));
}

/**
 * Call it once the element registry is filled, and once per page: the refresh listener is a new
 * function at each call, so a second call would make one click load the list twice.
 */
export function bindCuratedChordControls(): void {
  for (const filter of [els.curatedRootFilter, els.curatedTypeFilter, els.curatedPositionFilter]) {
    filter?.addEventListener("change", renderCuratedChordPositions);
  }
  els.refreshCuratedChords?.addEventListener("click", () => void loadCuratedChordPositions());
  els.curatedChordsGrid?.addEventListener("click", onGridClick);
}
