// The chord dictionary section: the bank's positions for one instrument and the
// built-in shapes of the names the bank lacks, searched by chord name or by any
// shown text.
import type { ChordInstrumentRecord, ChordPositionRecord } from "../../../common/records";
import { api } from "../core/api";
import { els } from "../core/els";
import { writeStored } from "../core/local-store";
import { state } from "../core/state";
import { clearWindowedList, drawWindowedList } from "../core/windowed-list";
import { escapeAttribute, escapeHtml, normalize } from "../../../common/text";
import { errorMessage, resultsOf } from "../core/values";
import { CHORD_INSTRUMENTS } from "./chord-library";
import { chordInstrumentSlug, dbChordMatchKeys, localChordInstrumentKey } from "../../../common/chord-names";
import { chordCardDiagram, chordCardTitle, fretsText } from "./chord-cards";
import { DB_CHORD_INSTRUMENT_KEY } from "./instrument-storage";

export interface DbChordInstrumentOption extends ChordInstrumentRecord {
  slug: string;
  nome: string;
}

const BUILT_IN_INSTRUMENTS: readonly DbChordInstrumentOption[] = [
  { slug: "cavaquinho", nome: "Cavaquinho" },
  { slug: "violao", nome: "Violao" },
  { slug: "ukulele", nome: "Ukulele" },
];

export async function loadDbChordInstruments(): Promise<void> {
  if (!els.dbChordInstrument) return;
  try {
    state.dbChordInstruments = resultsOf<ChordInstrumentRecord>(await api("/api/acordes/instrumentos"));
  } catch {
    state.dbChordInstruments = [];
  }
  renderDbChordInstruments();
}

// The built-in three first; a server record with the same slug takes over that option.
export function dbChordInstrumentOptions(): DbChordInstrumentOption[] {
  const options: DbChordInstrumentOption[] = BUILT_IN_INSTRUMENTS.map((option) => ({ ...option }));
  for (const record of state.dbChordInstruments) {
    const slug = chordInstrumentSlug(record.slug || record.nome || "");
    const index = options.findIndex((option) => option.slug === slug);
    const current = options[index];
    if (current) options[index] = { ...current, ...record, nome: record.nome ?? current.nome, slug };
    else options.push({ ...record, nome: record.nome ?? "", slug });
  }
  return options;
}

export function dbChordOptionLabel(option: ChordInstrumentRecord): string {
  const total = Number(option.total);
  const name = option.nome ?? "";
  return total && Number.isFinite(total) ? `${name} (${option.total})` : name;
}

// What the dictionary lists for an option: for the chosen instrument, its
// list; for another, the bank's total when it has no built-in shapes, its
// built-in count when the bank holds none there, else nothing (how many
// built-in names the bank holds is known only once its positions are loaded).
function listedTotal(option: DbChordInstrumentOption, chosenSlug: string): number {
  if (option.slug === chosenSlug) return activeDbChordPositions().length;
  const total = Number(option.total);
  const bankTotal = Number.isFinite(total) ? total : 0;
  const key = localChordInstrumentKey(option.slug);
  const builtIn = key ? CHORD_INSTRUMENTS[key].chords.length : 0;
  if (builtIn === 0) return bankTotal;
  return bankTotal === 0 ? builtIn : 0;
}

export function renderDbChordInstruments(): void {
  const select = els.dbChordInstrument;
  if (!select) return;
  const options = dbChordInstrumentOptions();
  const wanted = chordInstrumentSlug(state.dbChordInstrument);
  const chosen = options.find((option) => option.slug === wanted) ?? options[0];
  const slug = chosen ? chosen.slug : wanted;
  state.dbChordInstrument = slug;
  select.innerHTML = options
    .map((option) => {
      const label = dbChordOptionLabel({ ...option, total: listedTotal(option, slug) });
      return `<option value="${escapeAttribute(option.slug)}">${escapeHtml(label)}</option>`;
    })
    .join("");
  select.value = slug;
  writeStored(DB_CHORD_INSTRUMENT_KEY, slug);
}

// The built-in library never changes, so each instrument's list is made once.
const localPositionsBySlug = new Map<string, ChordPositionRecord[]>();

function dictionarySlug(): string {
  return chordInstrumentSlug(state.dbChordInstrument || "cavaquinho");
}

// The built-in shapes of the chosen instrument, shaped as bank positions.
export function localDbChordPositions(): ChordPositionRecord[] {
  const slug = dictionarySlug();
  let positions = localPositionsBySlug.get(slug);
  if (!positions) {
    positions = builtInPositions(slug);
    localPositionsBySlug.set(slug, positions);
  }
  return positions;
}

function builtInPositions(slug: string): ChordPositionRecord[] {
  const key = localChordInstrumentKey(slug);
  const library = key ? CHORD_INSTRUMENTS[key] : undefined;
  if (!library) return [];
  return library.chords.map((chord, index) => ({
    ...chord,
    id: `local-${slug}-${index}`,
    nome: chord.name,
    nomePersonalizado: "",
    fundamental: chord.root,
    qualidade: chord.quality,
    tipo: chord.quality,
    aliases: [...(chord.aliases ?? [])],
    afinacao: [...chord.strings],
    casas: [...chord.frets],
    notas: [...(chord.notes ?? [])],
    origem: "formas locais",
    instrumento: library.label,
    posicao: 1,
  }));
}

function positionNames(position: ChordPositionRecord): string[] {
  return [position.nome, position.nomePersonalizado, ...(position.aliases ?? [])].filter(
    (name): name is string => typeof name === "string" && name !== "",
  );
}

// The bank's positions, then the built-in shapes of every name the bank does
// not hold. Names meet as in the search, by name keys, so a bank Am hides the
// built-in Am shapes and not Am7.
function mergedPositions(bank: readonly ChordPositionRecord[], builtIn: readonly ChordPositionRecord[]): ChordPositionRecord[] {
  const held = new Set(bank.flatMap((position) => positionNames(position).flatMap(dbChordMatchKeys)));
  held.delete("");
  // The built-in list repeats each name over its shapes: each name is read once.
  const hidden = new Map<string, boolean>();
  const isHeld = (name: string): boolean => {
    let known = hidden.get(name);
    if (known === undefined) {
      known = dbChordMatchKeys(name).some((key) => held.has(key));
      hidden.set(name, known);
    }
    return known;
  };
  return [...bank, ...builtIn.filter((position) => !positionNames(position).some(isHeld))];
}

let lastMerge: { bank: readonly ChordPositionRecord[]; slug: string; merged: ChordPositionRecord[] } | null = null;

// What the dictionary lists. Made once per loaded list and instrument, so the
// search and the grid see the same list from one keystroke to the next.
export function activeDbChordPositions(): ChordPositionRecord[] {
  const bank = state.dbChordPositions;
  if (bank.length === 0) return localDbChordPositions();
  const slug = dictionarySlug();
  if (lastMerge && lastMerge.bank === bank && lastMerge.slug === slug) return lastMerge.merged;
  const merged = mergedPositions(bank, localDbChordPositions());
  lastMerge = { bank, slug, merged };
  return merged;
}

function searchTexts(position: ChordPositionRecord): unknown[] {
  return [
    position.nome,
    position.fundamental,
    position.qualidade,
    position.tipo,
    position.origem,
    (position.notas ?? []).join(" "),
    (position.casas ?? []).join(" "),
  ];
}

let lastSearch: { positions: readonly ChordPositionRecord[]; query: string; found: ChordPositionRecord[] } | null = null;

// Chord names first; only when none meets the query, any shown text. Loaded
// lists are replaced, never changed, so a repeated search is answered again.
export function filteredDbChordPositions(): ChordPositionRecord[] {
  const query = state.dbChordQuery.trim();
  const positions = activeDbChordPositions();
  if (!query) return positions;
  if (lastSearch && lastSearch.positions === positions && lastSearch.query === query) return lastSearch.found;
  const found = searchPositions(positions, query);
  lastSearch = { positions, query, found };
  return found;
}

function searchPositions(positions: ChordPositionRecord[], query: string): ChordPositionRecord[] {
  const keys = new Set(dbChordMatchKeys(query).filter(Boolean));
  const named = positions.filter((position) =>
    positionNames(position).some((name) => dbChordMatchKeys(name).some((key) => key !== "" && keys.has(key))),
  );
  if (named.length > 0) return named;
  const needle = normalize(query);
  return positions.filter((position) => searchTexts(position).some((text) => normalize(text).includes(needle)));
}

function readsAsFiniteNumber(value: unknown): boolean {
  if (typeof value === "number") return Number.isFinite(value);
  return typeof value === "string" && value.trim() !== "" && Number.isFinite(Number(value));
}

function dictionaryCard(position: ChordPositionRecord): string {
  const origin = position.origem || "banco";
  const diagram = chordCardDiagram(position, {
    id: `dictionary-${position.id ?? ""}`,
    shape: origin,
    ...(Array.isArray(position.fingers) ? { fingers: position.fingers } : {}),
    ...(readsAsFiniteNumber(position.barre) ? { barre: Number(position.barre) } : {}),
  });
  const terms: Array<[string, string]> = [
    ["Casas", fretsText(position.casas)],
    ["Notas", (position.notas ?? []).join(" ")],
    ["Origem", origin],
  ];
  return `<article class="chord-position-card">
  <div class="chord-position-head">
    ${chordCardTitle(position, "Acorde", "--")}
    <span class="chord-position-instrument">${escapeHtml(position.instrumento ?? "")}</span>
  </div>
  ${diagram}
  <dl class="chord-position-terms">${terms
    .map(([term, value]) => `<div><dt>${escapeHtml(term)}</dt><dd>${escapeHtml(value)}</dd></div>`)
    .join("")}</dl>
</article>`;
}

function dictionarySummary(count: number, query: string, name: string): string {
  if (count === 0) return `Nenhum acorde encontrado para ${name || "este instrumento"}.`;
  if (!query) return `Mostrando acordes existentes no banco para ${name || "todos os instrumentos"}.`;
  const noun = count === 1 ? "posicao cadastrada" : "posicoes cadastradas";
  return `Mostrando ${count} ${noun} para "${query}" em ${name || "todos os instrumentos"}.`;
}

interface DrawnGrid {
  source: readonly ChordPositionRecord[];
  query: string;
}

const drawnGrids = new WeakMap<HTMLElement, DrawnGrid>();

const DICTIONARY_SECTION = "dicionario-acordes";

export function renderDbChordDictionary(): void {
  const grid = els.dbChordGrid;
  if (!grid) return;
  renderDbChordInstruments();
  const chosen = dbChordInstrumentOptions().find((option) => option.slug === state.dbChordInstrument);
  const name = chosen?.nome ?? "";
  const positions = filteredDbChordPositions();
  const count = positions.length;
  if (els.dbChordTotal) els.dbChordTotal.textContent = `${count} ${count === 1 ? "posicao" : "posicoes"}`;
  if (els.dbChordInstrumentLabel) els.dbChordInstrumentLabel.textContent = name || "Todos os instrumentos";
  if (els.dbChordSummary) els.dbChordSummary.textContent = dictionarySummary(count, state.dbChordQuery.trim(), name);
  if (els.dbChordStatus) els.dbChordStatus.textContent = state.dbChordLoading ? "Carregando" : "Pronto";
  if (state.dbChordLoading) {
    drawnGrids.delete(grid);
    clearWindowedList(grid, `<p class="empty-state">Carregando acordes...</p>`);
    return;
  }
  // The built-in list alone is over a thousand diagrams: the cards stay in the
  // page only while the section is shown, only those near the screen are drawn,
  // and an unchanged list is not drawn again.
  if (state.activeSection !== DICTIONARY_SECTION) {
    drawnGrids.delete(grid);
    clearWindowedList(grid);
    return;
  }
  const drawn = drawnGrids.get(grid);
  const query = state.dbChordQuery.trim();
  const source = activeDbChordPositions();
  if (drawn && drawn.source === source && drawn.query === query) return;
  drawnGrids.set(grid, { source, query });
  if (count === 0) {
    clearWindowedList(grid, `<p class="empty-state">Nenhum acorde encontrado.</p>`);
    return;
  }
  drawWindowedList(
    grid,
    positions.map((position, index) => ({
      key: position.id === undefined || position.id === null ? `index-${index}` : String(position.id),
      markup: () => dictionaryCard(position),
    })),
  );
}

export async function loadDbChordDictionary(): Promise<void> {
  if (!els.dbChordGrid) return;
  state.dbChordLoading = true;
  renderDbChordDictionary();
  if (state.dbChordInstruments.length === 0) await loadDbChordInstruments();
  let failure = "";
  try {
    const query = new URLSearchParams({ limit: "1000" });
    if (state.dbChordInstrument) query.set("instrumento", state.dbChordInstrument);
    state.dbChordPositions = resultsOf<ChordPositionRecord>(await api(`/api/acordes/posicoes?${query.toString()}`));
  } catch (error) {
    state.dbChordPositions = [];
    failure = errorMessage(error) || "Nao foi possivel carregar";
  }
  state.dbChordLoading = false;
  renderDbChordDictionary();
  if (failure && els.dbChordStatus) els.dbChordStatus.textContent = failure;
}

function onInstrumentChange(): void {
  state.dbChordInstrument = els.dbChordInstrument?.value ?? "";
  writeStored(DB_CHORD_INSTRUMENT_KEY, state.dbChordInstrument);
  void loadDbChordDictionary();
}

function onSearchInput(): void {
  state.dbChordQuery = els.dbChordSearch?.value ?? "";
  renderDbChordDictionary();
}

export function bindChordDictionaryControls(): void {
  els.dbChordInstrument?.addEventListener("change", onInstrumentChange);
  els.dbChordSearch?.addEventListener("input", onSearchInput);
  els.dbChordRefresh?.addEventListener("click", () => void loadDbChordDictionary());
}
