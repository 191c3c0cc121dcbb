// Library sources: the member's own library and the libraries shared with them.
import type { RepertoireRecord, SongRecord } from "../../../common/records";
import { els } from "../core/els";
import { publicOwnerName } from "../core/public-labels";
import { state } from "../core/state";
import { escapeAttribute, escapeHtml } from "../../../common/text";
import { songs } from "./songs";
import { idText } from "../core/values";

/**
 * These values are stored in state.sources and used as checkbox values; an owner source is the
 * prefix followed by the owner's id.
 */
export const ALL_SOURCES = "all";
export const MINE_SOURCE = "mine";
export const OWNER_PREFIX = "owner:";
const SHARED_FALLBACK = "Acervo compartilhado";
const collator = new Intl.Collator("pt-BR");

export interface SharedOwner {
  id: string;
  name: string;
}

/**
 * Songs and repertoires are matched by the same sharing and owner fields, so one set of functions
 * serves both.
 */
type SourceItem = Pick<SongRecord, "shared" | "ownerId" | "ownerName" | "ownerLogin"> | RepertoireRecord;

/**
 * Gathers owners into a map by id, so each appears once and a later name replaces an earlier one.
 * Shares are read first, then songs, then repertoires: an owner called "Nome antigo" in a share
 * takes the name carried by their shared song.
 */
export function sharedOwners(): SharedOwner[] {
  const owners = new Map<string, string>();
  const received = Array.isArray(state.sharedAccess?.received) ? state.sharedAccess.received : [];
  for (const entry of received) {
    // The first filled field wins: ownerId 7, otherUserId "70" and id "700" give owner 7.
    const id = idText(entry.ownerId || entry.otherUserId || entry.id);
    if (!id) continue;
    owners.set(id, publicOwnerName(entry.name, entry.login, SHARED_FALLBACK));
  }
  const items: SourceItem[] = [...songs, ...state.savedRepertoires];
  for (const item of items) {
    const id = idText(item.ownerId);
    // The member's own items are skipped even when they carry an ownerId, and a shared item
    // without one adds no owner.
    if (!item.shared || !id) continue;
    owners.set(id, publicOwnerName(item.ownerName, item.ownerLogin, SHARED_FALLBACK));
  }
  return [...owners].map(([id, name]) => ({ id, name })).sort((a, b) => collator.compare(a.name, b.name));
}

/**
 * Tests one specific source. "all" is handled by matchesSource beforehand, and an unknown value
 * matches nothing.
 */
function sourceMatches(source: string, item: SourceItem): boolean {
  if (source === MINE_SOURCE) return !item.shared;
  if (source.startsWith(OWNER_PREFIX)) return idText(item.ownerId) === source.slice(OWNER_PREFIX.length);
  return false;
}

/**
 * An item needs to fit just one of the chosen sources, and an empty choice matches nothing.
 */
export function matchesSource(item: SourceItem): boolean {
  if (state.sources.includes(ALL_SOURCES)) return true;
  return state.sources.some((source) => sourceMatches(source, item));
}

export function songsForSource(): SongRecord[] {
  return songs.filter(matchesSource);
}

export function repertoiresForSource(): RepertoireRecord[] {
  return state.savedRepertoires.filter(matchesSource);
}

/**
 * Callers that already have the owners pass them in, which saves gathering them again. An owner
 * not in the list gets a general wording.
 */
export function sourceName(source: string, owners: SharedOwner[] = sharedOwners()): string {
  if (source === MINE_SOURCE) return "meu acervo";
  if (source.startsWith(OWNER_PREFIX)) {
    const id = source.slice(OWNER_PREFIX.length);
    return owners.find((owner) => owner.id === id)?.name || "acervo selecionado";
  }
  return "todos acervos";
}

/**
 * Names the first source and counts the rest: "mine", "owner:7" and "owner:10" give "meu acervo
 * +2". It relies on at least one source being chosen, which normalizeSources ensures.
 */
export function sourceSummary(): string {
  const sources = state.sources;
  if (sources.includes(ALL_SOURCES)) return "Todos acervos";
  const owners = sharedOwners();
  const first = sourceName(sources[0] ?? "", owners);
  return sources.length === 1 ? first : `${first} +${sources.length - 1}`;
}

export function selectedSourceLabel(): string {
  return state.sources.includes(ALL_SOURCES) ? "Visualizando todos acervos." : `Visualizando ${sourceSummary()}.`;
}

export function updateViewingContext(): void {
  if (els.viewingContext) els.viewingContext.textContent = selectedSourceLabel();
}

// Keeps the sources valid: "all" alone, or distinct known specific sources.
function normalizeSources(owners: SharedOwner[]): void {
  const valid = new Set([ALL_SOURCES, MINE_SOURCE, ...owners.map((owner) => OWNER_PREFIX + owner.id)]);
  // The set removes repeats and keeps the order of first choice, which sourceSummary depends on. A
  // chosen owner who is no longer among the known ones is dropped here.
  const kept = [...new Set(state.sources.filter((source) => valid.has(source)))];
  state.sources = kept.length === 0 || kept.includes(ALL_SOURCES) ? [ALL_SOURCES] : kept;
}

function sourceOptionsMarkup(owners: SharedOwner[]): string {
  const options = [
    { value: ALL_SOURCES, label: "Todos acervos" },
    { value: MINE_SOURCE, label: "Meu acervo" },
    ...owners.map((owner) => ({ value: OWNER_PREFIX + owner.id, label: owner.name })),
  ];
  return options
    .map(({ value, label }) => {
      // Reads the choice from state, so the sources must be normalized before the markup is built.
      const checked = state.sources.includes(value) ? " checked" : "";
      return (
        `<label class="source-option"><input type="checkbox" value="${escapeAttribute(value)}"${checked} />` +
        `<span>${escapeHtml(label)}</span></label>`
      );
    })
    .join("");
}

/**
 * The order matters: the sources are made valid first, then the boxes and the button text are
 * drawn from them. The checkboxes are replaced each time, so a listener attached to a single box
 * would be lost.
 */
export function fillSourceFilter(): void {
  const owners = sharedOwners();
  normalizeSources(owners);
  const markup = sourceOptionsMarkup(owners);
  if (els.sourceOptions) els.sourceOptions.innerHTML = markup;
  if (els.musicSourceOptions) els.musicSourceOptions.innerHTML = markup;
  // Setting the text replaces whatever the button held, including child elements.
  if (els.sourcePickerButton) els.sourcePickerButton.textContent = sourceSummary();
  positionSourcePickerPanel();
}

export function isSourcePickerOpen(): boolean {
  return Boolean(els.sourcePickerPanel && !els.sourcePickerPanel.classList.contains("is-hidden"));
}

/**
 * Drops the floating class and inline placement of an open panel, leaving its position to the
 * stylesheet; a closed one is left alone.
 */
export function positionSourcePickerPanel(): void {
  const panel = els.sourcePickerPanel;
  if (!els.sourcePickerButton || !panel || !isSourcePickerOpen()) return;
  panel.classList.remove("is-floating");
  panel.removeAttribute("style");
}

export function closeSourcePicker(): void {
  const panel = els.sourcePickerPanel;
  const button = els.sourcePickerButton;
  if (!panel || !button) return;
  panel.classList.add("is-hidden");
  panel.classList.remove("is-floating");
  panel.removeAttribute("style");
  button.setAttribute("aria-expanded", "false");
}

/**
 * The is-hidden class is the only record of whether the panel is open, and aria-expanded is kept
 * in step with it.
 */
export function toggleSourcePicker(): void {
  const panel = els.sourcePickerPanel;
  if (!panel) return;
  if (panel.classList.contains("is-hidden")) {
    panel.classList.remove("is-hidden");
    els.sourcePickerButton?.setAttribute("aria-expanded", "true");
    // Must follow the removal of is-hidden, since positioning does nothing while the panel counts
    // as closed.
    positionSourcePickerPanel();
  } else {
    closeSourcePicker();
  }
}

// Capture-phase click: the picker's button, or its area under something drawn over it.
export function handleSourcePickerButtonClick(event: MouseEvent): void {
  const button = els.sourcePickerButton;
  if (!button) return;
  const target = event.target instanceof Node ? event.target : null;
  let inside = Boolean(target && button.contains(target));
  // A click inside an open dialog belongs to that dialog, whatever lies under it.
  if (!inside && target instanceof Element && target.closest('[aria-modal="true"]')) return;
  if (!inside) {
    const box = button.getBoundingClientRect();
    // The edges count as inside, so the size checks are needed: a button that isn't displayed has
    // an empty box at 0,0, and a click reported at 0,0 would otherwise hit it.
    inside =
      box.width > 0 &&
      box.height > 0 &&
      event.clientX >= box.left &&
      event.clientX <= box.right &&
      event.clientY >= box.top &&
      event.clientY <= box.bottom;
  }
  if (!inside) return;
  event.preventDefault();
  // Stopped during capture, the click never reaches the element drawn over the button, so it can't
  // act there as well.
  event.stopPropagation();
  toggleSourcePicker();
}

// A list of shared libraries, drawn where the page has one.
export function renderSharedLibrarySection(): void {
  const list = els.sharedLibraryList;
  const owners = sharedOwners();
  els.sharedLibrarySection?.classList.toggle("is-hidden", owners.length === 0);
  if (!list) return;
  list.innerHTML = owners
    .map((owner) => {
      // Counts songs only, so an owner known from a share or a repertoire alone is listed with 0.
      const count = songs.filter((song) => song.shared && idText(song.ownerId) === owner.id).length;
      return (
        `<li><strong>${escapeHtml(owner.name)}</strong> <span>${count} ${count === 1 ? "musica" : "musicas"}</span> ` +
        `<button type="button" data-shared-library-owner="${escapeAttribute(owner.id)}">Ver acervo</button></li>`
      );
    })
    .join("");
}
