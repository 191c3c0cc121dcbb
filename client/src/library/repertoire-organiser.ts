// The repertoire organiser: a saved repertoire grouped by blocks, with filters,
// a multi-selection, drag and drop, and a save of the order and the blocks.
import type { BlockData, RepertoireItemRecord, RepertoireRecord } from "../../../common/records";
import { api } from "../core/api";
import { isConfirmModalOpen, openConfirmModal } from "../core/confirm-modal";
import { els } from "../core/els";
import { focusCounterpart, isTopmostTrap, releaseFocus, trapFocus } from "../core/focus-trap";
import { registerModalLayer, syncModalLock } from "../core/modal-lock";
import { publicOwnerName } from "../core/public-labels";
import { render } from "../core/render";
import { state } from "../core/state";
import { escapeAttribute, escapeHtml, normalizeId } from "../../../common/text";
import {
  defaultBlockId,
  getRepertoireBlockData,
  persistableBlockData,
  sanitizeBlockData,
  setRepertoireBlockData,
  viewedRepertoireId,
  viewedRepertoireItems,
  type ViewedItem,
} from "./repertoire-blocks";
import { canEditRepertoire, refreshSavedRepertoires } from "./repertoires";
import { showSavedModalStatus } from "./saved-modal-status";
import { saveSelectedIds, showSaveMessage } from "./setlist";
import { get } from "./songs";
import { errorMessage, idText, plural } from "../core/values";

/**
 * Id of the extra group that buildGroups adds for songs without a usable block. It is not taken
 * from the stored blocks, and both move functions check their target against those blocks, so this
 * id does not get written into the assignments by a drop on that group.
 */
const NO_BLOCK_ID = "sem-bloco";
/**
 * Picked by index modulo the length, so the colours repeat: with four entries, the fifth block
 * (index 4) gets is-purple again.
 */
const ACCENTS = ["is-purple", "is-green", "is-orange", "is-blue"];
/**
 * Base sensitivity makes the sort ignore case and accents. It only orders the filter options: two
 * spellings that compare equal still remain separate options, in the order they were met.
 */
const collator = new Intl.Collator("pt-BR", { sensitivity: "base" });

interface Group {
  id: string;
  name: string;
  items: ViewedItem[];
}

type Layout = ReturnType<typeof getRepertoireBlockData>;

/**
 * Splits the songs over the blocks while keeping their order in the repertoire, so a block's list
 * is a subsequence of the whole. A song with no assignment belongs to the first block. A song
 * assigned to an id that matches no block goes to the loose group, and so does every song when the
 * layout has no blocks.
 */
function buildGroups(items: readonly ViewedItem[], layout: Layout): Group[] {
  const firstId = layout.blocks[0]?.id ?? "";
  const groups: Group[] = layout.blocks.map((block) => ({ id: block.id, name: block.name, items: [] }));
  const loose: ViewedItem[] = [];
  for (const item of items) {
    const blockId = layout.assignments[item.songId] ?? firstId;
    const group = groups.find((candidate) => candidate.id === blockId);
    if (group) group.items.push(item);
    else loose.push(item);
  }
  // Added last and only when it has songs, so the real blocks keep the same indexes as in
  // layout.blocks and the numbers shown for them do not shift.
  if (loose.length > 0) groups.push({ id: NO_BLOCK_ID, name: "Sem bloco", items: loose });
  return groups;
}

/**
 * The first open block wins, and with none open the first group is shown. The result is undefined
 * only when there are no groups, which means no blocks and no songs.
 */
function chosenGroup(groups: readonly Group[], layout: Layout): Group | undefined {
  return groups.find((group) => layout.openBlocks[group.id] === true) ?? groups[0];
}

/**
 * A locked item has no song and gives an empty text for every field. It therefore fails a tone
 * filter, an artist filter and a search with visible characters, and shows up only while those are
 * unset.
 */
export function savedModalSongField(item: ViewedItem, field: "Musica" | "Artista" | "Trecho"): string {
  return item.song ? get(item.song, field) : "";
}

/**
 * The short chord comes first, with the full chord as fallback when it is empty. The option list,
 * the filter comparison and the song card share this value; if one of them read another field, a
 * chosen tone could match nothing.
 */
export function savedModalToneValue(item: ViewedItem): string {
  return item.song ? get(item.song, "Acorde Abreviado") || get(item.song, "Acorde") : "";
}

export function savedModalFilteredItems(items: readonly ViewedItem[]): ViewedItem[] {
  // Trimmed and lower-cased the same way as the song text below. The fields are joined by spaces,
  // so a search can run across two of them: "sol ana" finds the title "Sol" by the artist "Ana".
  const search = state.savedModalSearch.trim().toLocaleLowerCase("pt-BR");
  return items.filter((item) => {
    const text = [
      savedModalSongField(item, "Musica"),
      savedModalSongField(item, "Artista"),
      savedModalToneValue(item),
      savedModalSongField(item, "Trecho"),
    ]
      .join(" ")
      .toLocaleLowerCase("pt-BR");
    // The three conditions must hold together. The search accepts a part of the text, while tone
    // and artist need the exact value, because they come from options built out of the same
    // values.
    return (
      (!search || text.includes(search)) &&
      (!state.savedModalTone || savedModalToneValue(item) === state.savedModalTone) &&
      (!state.savedModalArtist || savedModalSongField(item, "Artista") === state.savedModalArtist)
    );
  });
}

export function savedModalFilterOptions(
  items: readonly ViewedItem[],
  field: "tone" | "artist",
  selected: string,
  placeholder = "Todos",
): string {
  // The set drops repeats and the test below drops empty values, so the placeholder is the only
  // option with an empty value. Choosing it stores an empty filter, which savedModalFilteredItems
  // treats as no filter.
  const values = new Set<string>();
  for (const item of items) {
    const value = field === "tone" ? savedModalToneValue(item) : savedModalSongField(item, "Artista");
    if (value) values.add(value);
  }
  const options = [...values].sort(collator.compare);
  return (
    `<option value="">${escapeHtml(placeholder)}</option>` +
    options
      .map((value) => `<option value="${escapeAttribute(value)}"${value === selected ? " selected" : ""}>${escapeHtml(value)}</option>`)
      .join("")
  );
}

function filtersActive(): boolean {
  return Boolean(state.savedModalSearch || state.savedModalTone || state.savedModalArtist);
}

/**
 * The same button selects the block on a click and receives songs on a drop: the drop handler
 * finds it through data-drop-saved-block. Index counts from 0 and is shown from 1.
 */
export function savedModalBlockSelectorMarkup(group: Group, index: number, selected: boolean): string {
  const id = escapeAttribute(group.id);
  return (
    `<button class="saved-block-selector ${ACCENTS[index % ACCENTS.length] ?? ""}${selected ? " is-selected" : ""}" type="button" ` +
    `data-toggle-saved-block="${id}" data-drop-saved-block="${id}" aria-pressed="${selected}">` +
    `<span class="saved-block-position">${index + 1}</span><strong>${escapeHtml(group.name)}</strong>` +
    `<span>${plural(group.items.length, "musica", "musicas")}</span></button>`
  );
}

/**
 * Card for a song whose content is not available. It has no selection button and no draggable
 * attribute, but it keeps data-saved-modal-song-id, so other songs can still be dropped before it
 * and it holds its place in the order.
 */
function lockedSongMarkup(item: ViewedItem, index: number, blockId: string, editable: boolean): string {
  const id = escapeAttribute(item.songId);
  const ownerId = idText(item.ownerId);
  // The last argument is the fallback label, such as "Acervo 12". Without an owner id the trim
  // leaves just "Acervo".
  const owner = publicOwnerName(item.ownerName, item.ownerLogin, `Acervo ${ownerId}`.trim());
  const pending = item.requestStatus === "pendente";
  const repertoireId = escapeAttribute(viewedRepertoireId());
  return (
    `<li class="saved-modal-song saved-modal-song-locked" data-saved-modal-song-id="${id}" data-saved-block-id="${escapeAttribute(blockId)}">` +
    `<span class="saved-modal-select-placeholder"></span>` +
    `<span class="saved-modal-grip" title="Arraste para reordenar ou mover de bloco">⋮⋮</span>` +
    `<span class="saved-modal-position">${index + 1}</span>` +
    `<div class="saved-modal-song-text"><strong>Musica ID ${escapeHtml(item.songId)}</strong>` +
    `<span>Sem acesso ao acervo de ${escapeHtml(owner)}${ownerId ? ` - acervo ID ${escapeHtml(ownerId)}` : ""}</span></div>` +
    `<span class="saved-modal-muted">Bloqueada</span>` +
    `<button class="ghost-button" type="button" data-request-access="${id}" data-request-owner="${escapeAttribute(ownerId)}" ` +
    `data-request-repertoire="${repertoireId}"${pending ? " disabled" : ""}>${pending ? "Solicitado" : "Solicitar acesso"}</button>` +
    (editable ? `<button class="ghost-button" type="button" data-remove-saved-modal-song="${id}">Remover</button>` : "") +
    `</li>`
  );
}

// Moving without dragging: one button for each other block.
function moveButtonsMarkup(id: string, blockId: string): string {
  // The id arrives already escaped from savedModalSongMarkup, so it is not escaped again here. For
  // a song in the loose group no block is left out, and it gets a button for each of them.
  return getRepertoireBlockData()
    .blocks.filter((block) => block.id !== blockId)
    .map(
      (block) =>
        `<button type="button" data-move-saved-song="${id}" data-move-saved-song-to="${escapeAttribute(block.id)}">` +
        `Mover para ${escapeHtml(block.name)}</button>`,
    )
    .join("");
}

export function savedModalSongMarkup(item: ViewedItem, index: number, blockId: string): string {
  const editable = canEditRepertoire(state.viewedRepertoire);
  if (!item.song) return lockedSongMarkup(item, index, blockId, editable);
  const id = escapeAttribute(item.songId);
  const title = savedModalSongField(item, "Musica") || "Sem titulo";
  const artist = savedModalSongField(item, "Artista") || "Artista nao informado";
  const excerpt = savedModalSongField(item, "Trecho");
  const tone = savedModalToneValue(item);
  // Stored ids are normalised before the comparison because the state may hold them in another
  // form than the item does.
  const selected = state.savedModalSelectedIds.some((entry) => normalizeId(entry) === item.songId);
  // The state holds a single id, so opening the menu of one song closes that of another on the
  // same redraw.
  const menuOpen = normalizeId(state.savedSongActionsId) === item.songId;
  const menu = menuOpen
    ? `<div class="saved-song-actions" role="dialog" aria-label="${escapeAttribute(`Acoes da musica ${title}`)}">` +
      `<button type="button" data-view-block-song-lyrics="${id}" aria-label="${escapeAttribute(`Abrir letra de ${title}`)}">Letra</button>` +
      moveButtonsMarkup(id, blockId) +
      (editable ? `<button type="button" data-remove-saved-modal-song="${id}">Remover musica</button>` : "") +
      `<button type="button" data-close-saved-song-actions>Fechar</button></div>`
    : "";
  return (
    `<li class="saved-modal-song${selected ? " is-selected" : ""}" draggable="true" data-saved-modal-song-id="${id}" data-saved-block-id="${escapeAttribute(blockId)}">` +
    `<button class="saved-modal-select" type="button" data-toggle-saved-selection="${id}" aria-pressed="${selected}" ` +
    `aria-label="${escapeAttribute(`${selected ? "Desmarcar" : "Selecionar"} ${title}`)}" title="${selected ? "Desmarcar música" : "Selecionar música"}">✓</button>` +
    `<span class="saved-modal-grip" title="Arraste para reordenar ou mover de bloco">⋮⋮</span>` +
    `<span class="saved-modal-position">${index + 1}</span>` +
    `<div class="saved-modal-song-text"><strong>${escapeHtml(title)}</strong><span>${escapeHtml(artist)}</span>` +
    (excerpt ? `<small>${escapeHtml(excerpt)}</small>` : "") +
    `</div>` +
    `<span class="saved-modal-tone${tone ? "" : " is-muted"}">${escapeHtml(tone || "-")}</span>` +
    `<button class="saved-modal-gear" type="button" data-open-saved-song-actions="${id}" aria-label="${escapeAttribute(`Acoes de ${title}`)}" ` +
    `title="Ações" aria-expanded="${menuOpen}">⚙</button>${menu}</li>`
  );
}

/**
 * Position numbers are counted within the items passed in, so with a filter on, the first match is
 * shown as 1. The block id goes down to each card, which needs it for its move buttons and for
 * drops.
 */
function listMarkup(group: Group, items: readonly ViewedItem[], emptyText: string): string {
  const id = escapeAttribute(group.id);
  // The empty message carries the drop attribute too, so a block without songs can still receive
  // some. The text is inserted without escaping, so callers must pass fixed wording, not user
  // data.
  if (items.length === 0) return `<p class="saved-block-empty" data-drop-saved-block="${id}">${emptyText}</p>`;
  return (
    `<ol class="saved-block-list" data-saved-block-list="${id}" data-drop-saved-block="${id}">` +
    items.map((item, index) => savedModalSongMarkup(item, index, group.id)).join("") +
    `</ol>`
  );
}

function blockSectionMarkup(group: Group, position: number, chosen: boolean, filtered: readonly ViewedItem[]): string {
  const id = escapeAttribute(group.id);
  const emptyText = chosen && filtersActive() ? "Nenhuma musica corresponde aos filtros." : "Nenhuma musica neste bloco.";
  const total = plural(group.items.length, "musica", "musicas");
  // With a filter on, the chosen block shows matches against its total: 3 matches among 12 songs
  // give "3 de 12 musicas".
  const count = chosen && filtersActive() ? `${filtered.length} de ${total}` : total;
  return (
    `<section class="saved-editor-block${chosen ? " is-current" : ""}" data-saved-editor-block="${id}" data-drop-saved-block="${id}">` +
    `<div class="saved-editor-block-head"><button type="button" data-toggle-saved-block="${id}" aria-pressed="${chosen}">` +
    `<span class="saved-block-position">${position}</span><strong>${escapeHtml(group.name)}</strong>` +
    `<span>${chosen ? "Bloco selecionado" : "Bloco do repertório"}</span></button><span>${count}</span></div>` +
    listMarkup(group, filtered, emptyText) +
    `</section>`
  );
}

function ownerLine(repertoire: RepertoireRecord): string {
  return repertoire.shared ? `Acervo de ${publicOwnerName(repertoire.ownerName, repertoire.ownerLogin)}` : "Meu acervo";
}

function setHidden(element: HTMLElement | null, hidden: boolean): void {
  element?.classList.toggle("is-hidden", hidden);
}

/**
 * Rewrites the stored selection on each redraw, keeping its order. Ids that left the repertoire,
 * locked songs and repeats are dropped: a selection of 7, 7 and 9, with 9 locked, becomes just 7.
 * The markup and the selected count rely on this having run first.
 */
function cleanSelection(items: readonly ViewedItem[]): void {
  const accessible = new Set(items.filter((item) => item.song).map((item) => item.songId));
  const kept: string[] = [];
  for (const entry of state.savedModalSelectedIds) {
    const id = normalizeId(entry);
    if (accessible.has(id) && !kept.includes(id)) kept.push(id);
  }
  state.savedModalSelectedIds = kept;
}

function renderHeader(repertoire: RepertoireRecord, items: readonly ViewedItem[], layout: Layout, groups: readonly Group[]): void {
  const editable = canEditRepertoire(repertoire);
  if (els.savedModalOwner) els.savedModalOwner.textContent = ownerLine(repertoire);
  if (els.savedModalTitle) els.savedModalTitle.textContent = repertoire.name || "Repertório";
  if (els.savedModalCount) els.savedModalCount.textContent = plural(items.length, "musica", "musicas");
  if (els.savedModalBlockCount) els.savedModalBlockCount.textContent = plural(layout.blocks.length, "bloco", "blocos");
  const toggle = els.toggleCollapsedBlocks;
  if (toggle) {
    setHidden(toggle, groups.length < 2);
    // The label names what the next press will do. The flag being true means that the sections of
    // all groups are drawn, so the button then offers to go back to the selected one.
    toggle.textContent = state.savedModalHideCollapsed ? "Mostrar seleção" : "Mostrar todos";
    toggle.setAttribute("aria-pressed", state.savedModalHideCollapsed ? "true" : "false");
  }
  const add = els.addSongsToViewedRepertoire;
  if (add) {
    setHidden(add, !editable);
    // The attribute is emptied for a reader who cannot edit, so the button does not keep the id of
    // a repertoire viewed earlier.
    add.setAttribute("data-add-songs-to-repertoire", editable ? idText(repertoire.id) : "");
  }
  setHidden(els.saveViewedRepertoireChanges, !editable);
}

/**
 * Takes the chosen block's songs before filtering. Building the options from the filtered list
 * would leave only the current choice in a select and make switching to another tone or artist
 * impossible without clearing first.
 */
function filterBarMarkup(source: readonly ViewedItem[]): string {
  return (
    `<div class="saved-filter-bar" role="group" aria-label="Filtrar músicas do bloco">` +
    `<input type="search" data-saved-modal-search placeholder="Buscar musica no bloco..." aria-label="Buscar musica no bloco" value="${escapeAttribute(state.savedModalSearch)}" />` +
    `<label><span>Tom</span><select data-saved-modal-filter="tone" aria-label="Filtrar por tom">${savedModalFilterOptions(source, "tone", state.savedModalTone)}</select></label>` +
    `<label><span>Artista</span><select data-saved-modal-filter="artist" aria-label="Filtrar por artista">${savedModalFilterOptions(source, "artist", state.savedModalArtist)}</select></label>` +
    `<span class="saved-filter-note">Ordem manual</span>` +
    (filtersActive() ? `<button class="ghost-button" type="button" data-clear-saved-modal-filters>Limpar filtros</button>` : "") +
    `</div>`
  );
}

// Open from the moment it is asked for, while its repertoire may still be loading.
registerModalLayer(() => state.savedModalOpen);

/**
 * Redraws the organiser from the state; the actions below change the state and then come here. The
 * order matters: visibility and focus trap first, then the selection clean-up, then the markup.
 * Closing keeps the viewed repertoire, so the body is also redrawn while the dialog is hidden.
 */
export function renderSavedRepertoireModal(): void {
  const modal = els.savedRepertoireModal;
  const body = els.savedModalBody;
  if (!modal || !body) return;
  const repertoire = state.viewedRepertoire;
  const open = state.savedModalOpen && Boolean(repertoire);
  // Must be read before the class is toggled. The trap is set and released only on a change
  // between closed and open; otherwise each redraw of an open organiser would pull the focus back
  // to the close button.
  const wasOpen = modal.classList.contains("is-open");
  modal.classList.toggle("is-open", open);
  modal.setAttribute("aria-hidden", open ? "false" : "true");
  syncModalLock();
  const dialog = els.savedRepertoireDialog;
  // Opening gives the focus to the close button: the first control would add a block.
  if (dialog && open && !wasOpen) trapFocus(dialog, { initial: dialog.querySelector<HTMLElement>("#closeSavedModal") });
  // Runs before the early return below, so the trap is also released when the organiser closes
  // because the repertoire went away.
  if (dialog && wasOpen && !open) releaseFocus(dialog);
  if (!repertoire) {
    body.innerHTML = "";
    return;
  }
  // A redraw replaces the control that had the focus; its counterpart takes it back.
  const active = document.activeElement;
  // Only a control inside the body is remembered. The header and the close button are not replaced
  // by the redraw and keep the focus by themselves.
  const focused = active instanceof HTMLElement && body.contains(active) ? active : null;
  const items = viewedRepertoireItems();
  // Before the cards are built and the selected ids are counted, so that both reflect the cleaned
  // list.
  cleanSelection(items);
  const layout = getRepertoireBlockData();
  const groups = buildGroups(items, layout);
  const chosen = chosenGroup(groups, layout);
  renderHeader(repertoire, items, layout, groups);
  setHidden(els.savedModalEmpty, true);

  const source = chosen ? chosen.items : items;
  const filtered = savedModalFilteredItems(source);
  // Counted from 1, with 0 standing for no group; the heading then leaves the number out.
  const position = chosen ? groups.indexOf(chosen) + 1 : 0;
  const selectedCount = state.savedModalSelectedIds.length;
  const chosenCount = plural(chosen ? chosen.items.length : items.length, "musica", "musicas");
  // With the flag on, each group gets a section of its own, headed and numbered by its place among
  // the groups. With it off, only the chosen group's list is drawn, without the section head.
  const visible = state.savedModalHideCollapsed ? groups : chosen ? [chosen] : [];
  const sections = state.savedModalHideCollapsed
    ? visible
        .map((group) =>
          blockSectionMarkup(group, groups.indexOf(group) + 1, group === chosen, group === chosen ? filtered : savedModalFilteredItems(group.items)),
        )
        .join("")
    : chosen
      ? listMarkup(chosen, filtered, filtersActive() ? "Nenhuma musica corresponde aos filtros." : "Nenhuma musica neste bloco.")
      : "";

  // Replaces every node in the body. Element references taken before this line are stale
  // afterwards, and listeners must sit on the body itself, as those of bindOrganiserDragging do.
  body.innerHTML =
    `<aside class="saved-block-panel" aria-label="Blocos do repertório"><h3>Blocos do repertório</h3>` +
    `<p>Organize a estrutura do seu repertório</p>` +
    `<button class="icon-button" type="button" data-add-saved-block aria-label="Adicionar bloco">+</button>` +
    `<div class="saved-block-selectors">${groups.map((group, index) => savedModalBlockSelectorMarkup(group, index, group === chosen)).join("")}</div></aside>` +
    `<section class="saved-organiser-main" aria-label="Organizador de músicas">` +
    `<div class="saved-organiser-heading"><strong>Bloco${position ? ` ${position}` : ""}</strong> ` +
    `<span>${escapeHtml(chosen ? chosen.name : "Bloco principal")}</span> <span>${chosenCount}</span></div>` +
    filterBarMarkup(source) +
    `<p class="saved-organiser-info">Arraste as músicas para reordenar ou solte em outro bloco <span>${chosenCount}</span>` +
    (selectedCount > 0
      ? ` <button class="ghost-button" type="button" data-clear-saved-modal-selection>${selectedCount} ${selectedCount === 1 ? "selecionada" : "selecionadas"} · Limpar</button>`
      : "") +
    `</p>${sections}</section>`;
  // Comes after the new markup is in place, since the counterpart of the old control does not
  // exist before that.
  if (focused) focusCounterpart(focused);
}

/**
 * Refreshes the preview title and its buttons, then the organiser. Both read the same viewed
 * repertoire, so this is the call to use when that record changes.
 */
export function renderViewedRepertoire(): void {
  const repertoire = state.viewedRepertoire;
  if (els.previewTitle) {
    els.previewTitle.textContent = !repertoire
      ? "Escolha um repertório"
      : repertoire.shared
        ? `${repertoire.name} - acervo de ${publicOwnerName(repertoire.ownerName, repertoire.ownerLogin)}`
        : repertoire.name;
  }
  setHidden(els.exportViewedPdf, !repertoire);
  setHidden(els.editViewedRepertoire, !repertoire || !canEditRepertoire(repertoire));
  // Needed here because the organiser's redraw returns before its header when there is no
  // repertoire, and would leave the button as it was.
  if (!repertoire) setHidden(els.addSongsToViewedRepertoire, true);
  renderSavedRepertoireModal();
}

/**
 * Clears the drag, the selection, the open menu and the view of all blocks before redrawing. The
 * filters and the viewed repertoire stay, so reopening the organiser on it finds the same search,
 * tone and artist.
 */
export function closeSavedRepertoireModal(): void {
  state.savedModalOpen = false;
  state.savedModalDraggingId = "";
  state.savedModalDraggingIds = [];
  state.savedModalSelectedIds = [];
  state.savedModalHideCollapsed = false;
  state.savedSongActionsId = "";
  renderSavedRepertoireModal();
}

// Escape closes the song's menu first, then the organiser, unless a layer
// opened above it (the reader, a confirmation) has the keys.
export function handleOrganiserKeydown(event: KeyboardEvent): void {
  if (event.key !== "Escape" || !state.savedModalOpen || isConfirmModalOpen()) return;
  if (!isTopmostTrap(els.savedRepertoireDialog)) return;
  if (state.savedSongActionsId) closeSavedSongActions();
  else closeSavedRepertoireModal();
}

export function toggleCollapsedBlocksVisibility(): void {
  state.savedModalHideCollapsed = !state.savedModalHideCollapsed;
  renderSavedRepertoireModal();
}

// The organiser's control carrying the attribute, with that value when one is given.
function organiserControl(attribute: string, value?: string): HTMLElement | null {
  const controls = els.savedModalBody?.querySelectorAll<HTMLElement>(`[${attribute}]`) ?? [];
  // The value is compared in code instead of being put into the selector, so an id with quotes or
  // brackets needs no escaping. Without a value the first control with the attribute is returned.
  return Array.from(controls).find((control) => value === undefined || control.getAttribute(attribute) === value) ?? null;
}

// An opened menu takes the focus; a closed one hands it to its song's button.
export function toggleSavedSongActions(songId: unknown): void {
  const id = normalizeId(songId);
  // Asking for the song whose menu is open closes it; asking for another one switches the menu to
  // that song.
  state.savedSongActionsId = normalizeId(state.savedSongActionsId) === id ? "" : id;
  renderSavedRepertoireModal();
  const menu = els.savedModalBody?.querySelector<HTMLElement>(".saved-song-actions");
  // No menu in the new markup means that it was closed, or that its song is not among those drawn.
  // In the second case the button is missing as well and the focus call is skipped.
  if (!menu) {
    organiserControl("data-open-saved-song-actions", id)?.focus();
    return;
  }
  menu.querySelector("button")?.focus();
  // The menu of a song low in the list opens below the organiser's fold.
  if (typeof menu.scrollIntoView === "function") menu.scrollIntoView({ block: "nearest" });
}

export function closeSavedSongActions(): void {
  // Kept before the state is cleared: the redraw makes a new button, which can then only be found
  // by this id.
  const id = normalizeId(state.savedSongActionsId);
  state.savedSongActionsId = "";
  renderSavedRepertoireModal();
  if (id) organiserControl("data-open-saved-song-actions", id)?.focus();
}

/**
 * Adds the song at the end of the selection or takes it out. The redraw cleans the selection
 * afterwards, so the id of a locked or absent song does not stay in it.
 */
export function toggleSavedModalSongSelection(songId: unknown): void {
  const id = normalizeId(songId);
  const present = state.savedModalSelectedIds.some((entry) => normalizeId(entry) === id);
  state.savedModalSelectedIds = present
    ? state.savedModalSelectedIds.filter((entry) => normalizeId(entry) !== id)
    : [...state.savedModalSelectedIds, id];
  renderSavedRepertoireModal();
}

export function clearSavedModalSelection(): void {
  state.savedModalSelectedIds = [];
  renderSavedRepertoireModal();
}

/**
 * Writes the layout under the id of the viewed repertoire, passing on only the three stored
 * fields. It neither redraws nor sends anything to the server; both are up to the caller.
 */
function storeLayout(layout: Layout): void {
  const data: BlockData = { blocks: layout.blocks, assignments: layout.assignments, openBlocks: layout.openBlocks };
  setRepertoireBlockData(viewedRepertoireId(), data);
}

/**
 * Gives each block an explicit value, so at most the asked one is open. For blocks a, b and c with
 * b asked, the result is a false, b true, c false. An id that matches no block closes them all.
 */
function onlyOpen(layout: Layout, blockId: string): Record<string, boolean> {
  const open: Record<string, boolean> = {};
  for (const block of layout.blocks) open[block.id] = block.id === blockId;
  return open;
}

export function addSavedBlock(): void {
  if (!state.viewedRepertoire) return;
  const layout = getRepertoireBlockData();
  // The name follows the number of blocks: with two present, the new one is called "3° Bloco".
  const block = { id: `bloco-${Date.now()}`, name: `${layout.blocks.length + 1}° Bloco` };
  const blocks = [...layout.blocks, block];
  // The helper gets the extended list. With the old one the new block would have no open entry,
  // and the organiser would show the first block instead of the one just added.
  storeLayout({ ...layout, blocks, openBlocks: onlyOpen({ ...layout, blocks }, block.id) });
  renderSavedRepertoireModal();
}

export function toggleSavedBlock(blockId: unknown): void {
  if (!state.viewedRepertoire) return;
  const id = idText(blockId);
  const layout = getRepertoireBlockData();
  const wasOpen = layout.openBlocks[id] === true;
  // Pressing the open block passes an empty id, which closes them all; chosenGroup then falls back
  // to the first block.
  storeLayout({ ...layout, openBlocks: onlyOpen(layout, wasOpen ? "" : id) });
  renderSavedRepertoireModal();
}

/**
 * Changes only which block the songs belong to; their order in the repertoire is untouched. It
 * does not redraw, so callers do that themselves once the rest of their state is ready.
 */
export function assignSongsToBlock(songIds: unknown, blockId: unknown, options: { select?: boolean } = {}): void {
  if (!state.viewedRepertoire) return;
  // An empty block id means the default block. Any other id must match an existing block, or the
  // call ends without a change.
  const target = idText(blockId) || defaultBlockId();
  const layout = getRepertoireBlockData();
  if (!layout.blocks.some((block) => block.id === target)) return;
  // Accepts one id or a list, and drops those that normalise to nothing.
  const ids = (Array.isArray(songIds) ? songIds : [songIds]).map(normalizeId).filter(Boolean);
  const assignments = { ...layout.assignments };
  for (const id of ids) assignments[id] = target;
  const openBlocks = options.select ? onlyOpen(layout, target) : layout.openBlocks;
  // Selecting the target also leaves the view of all blocks, so the user sees the songs arrive in
  // the one that was opened.
  if (options.select) state.savedModalHideCollapsed = false;
  storeLayout({ ...layout, assignments, openBlocks });
}

// Moving without dragging, as a drop on a block does: the song, or the whole
// selection when the song is part of it. The shown block stays; the focus goes
// to the moved song while it is in sight, else to the song now in its place.
export function moveSavedSongToBlock(songId: unknown, blockId: unknown): void {
  const id = normalizeId(songId);
  const target = idText(blockId);
  const block = getRepertoireBlockData().blocks.find((entry) => entry.id === target);
  if (!state.viewedRepertoire || !id || !block) return;
  const selection = state.savedModalSelectedIds.map(normalizeId);
  // Repeats are removed because the length of this list picks the wording of the message and gives
  // its number.
  const ids = selection.includes(id) ? [...new Set(selection)] : [id];
  // A function rather than a list, because it is needed twice: the buttons found before the redraw
  // are no longer in the page after it.
  const gears = () => Array.from(els.savedModalBody?.querySelectorAll<HTMLElement>("[data-open-saved-song-actions]") ?? []);
  // The song's place among the drawn buttons has to be taken before the move. It is -1 when the
  // song is not drawn.
  const place = gears().findIndex((gear) => gear.getAttribute("data-open-saved-song-actions") === id);
  assignSongsToBlock(ids, target);
  state.savedSongActionsId = "";
  const moved = ids.length === 1 ? "Musica movida" : `${ids.length} musicas movidas`;
  const save = canEditRepertoire(state.viewedRepertoire) ? " Clique em Salvar alteracoes para gravar." : "";
  showSavedModalStatus(`${moved} para o ${block.name}.${save}`);
  renderSavedRepertoireModal();
  const left = gears();
  // Tries the moved song, then the song now at its place, then the target block's button. If the
  // last of three songs moves (place 2), two buttons remain and the smaller of 2 and 1 picks the
  // second. With none left, the index is -1, which yields undefined, and the block button is used.
  const next =
    organiserControl("data-open-saved-song-actions", id) ??
    (place >= 0 ? left[Math.min(place, left.length - 1)] : undefined) ??
    organiserControl("data-toggle-saved-block", target);
  next?.focus();
}

/**
 * The list of dragged ids has precedence, and the single id is used only when the list is empty.
 * Without a drag the result is empty, which both drop paths take as nothing to move.
 */
export function savedModalDraggingSongIds(): string[] {
  const source = state.savedModalDraggingIds.length > 0 ? state.savedModalDraggingIds : [state.savedModalDraggingId];
  const ids: string[] = [];
  for (const entry of source) {
    const id = normalizeId(entry);
    if (id && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

function slotFor(id: string, repertoire: RepertoireRecord): RepertoireItemRecord {
  const items = Array.isArray(repertoire.items) ? repertoire.items : [];
  // An id without a slot gets a minimal one marked accessible, so withOrder can build an item for
  // every id it is given.
  return items.find((item) => normalizeId(item.songId) === id) ?? { songId: id, accessible: true };
}

// The repertoire with its slots in a new order, orders renumbered from 1.
function withOrder(repertoire: RepertoireRecord, ids: readonly string[]): RepertoireRecord {
  // Ids and items are built from the same list, so they stay in step and a song missing from the
  // list loses its slot. The new id and order come after the spread and replace the old ones: for
  // b, a the slots become b with order 1 and a with order 2.
  return {
    ...repertoire,
    songIds: [...ids],
    items: ids.map((id, index) => ({ ...slotFor(id, repertoire), songId: id, order: index + 1 })),
  };
}

/**
 * Puts the dragged songs right before the song they were dropped on and, when a valid block is
 * given, moves them into it. The order lives in the repertoire record and the block in the layout,
 * so the two are written separately.
 */
export function moveSavedModalSong(targetId: unknown, targetBlockId?: unknown): void {
  const repertoire = state.viewedRepertoire;
  if (!repertoire) return;
  const target = normalizeId(targetId);
  const moving = savedModalDraggingSongIds();
  // Dropping onto one of the dragged songs does nothing: once they are taken out there would be no
  // target to insert before.
  if (!target || moving.length === 0 || moving.includes(target)) return;
  const order = viewedRepertoireItems().map((item) => item.songId);
  // Taken from the repertoire's order, not the selection's, so the dragged songs keep their
  // relative order. With a, b, c, d and both a and c dropped on d, the others are b, d, the target
  // is at 1, and the result is b, a, c, d.
  const moved = order.filter((id) => moving.includes(id));
  const others = order.filter((id) => !moving.includes(id));
  const at = others.indexOf(target);
  if (at < 0 || moved.length === 0) return;
  others.splice(at, 0, ...moved);
  state.viewedRepertoire = withOrder(repertoire, others);
  const blockId = idText(targetBlockId);
  const layout = getRepertoireBlockData();
  // For an unknown or empty block the new order above still stands and only the assignments stay
  // as they were.
  if (blockId && layout.blocks.some((block) => block.id === blockId)) {
    const assignments = { ...layout.assignments };
    for (const id of moved) assignments[id] = blockId;
    state.savedModalHideCollapsed = false;
    storeLayout({ ...layout, assignments, openBlocks: onlyOpen(layout, blockId) });
  }
  renderSavedRepertoireModal();
}

export function removeSavedModalSong(songId: unknown): void {
  const repertoire = state.viewedRepertoire;
  if (!repertoire || !canEditRepertoire(repertoire)) return;
  const id = normalizeId(songId);
  // Taken out of the organiser's selection at once, so that a later drag or move of the selection
  // does not carry it.
  state.savedModalSelectedIds = state.savedModalSelectedIds.filter((entry) => normalizeId(entry) !== id);
  const remaining = viewedRepertoireItems()
    .map((item) => item.songId)
    .filter((entry) => entry !== id);
  const layout = getRepertoireBlockData();
  const assignments = { ...layout.assignments };
  // Done on a copy, so the layout object that was read keeps its assignments until the new one is
  // stored.
  delete assignments[id];
  state.viewedRepertoire = withOrder(repertoire, remaining);
  storeLayout({ ...layout, assignments });
  // The record's own blocks are rewritten as well, against the remaining ids, so the record and
  // the stored layout agree on the removal.
  state.viewedRepertoire.blocks = sanitizeBlockData({ blocks: layout.blocks, assignments }, remaining);
  // This is a separate selection from the organiser's, and it is saved by its own call. The test
  // avoids a needless save when the song is not in it.
  if (state.selectedIds.some((entry) => normalizeId(entry) === id)) {
    state.selectedIds = state.selectedIds.filter((entry) => normalizeId(entry) !== id);
    saveSelectedIds();
  }
  // The removal is local up to here; it reaches the server through saveViewedRepertoireChanges.
  showSaveMessage("Musica removida deste repertório. Clique em Salvar alteracoes para gravar.");
  state.savedSongActionsId = "";
  renderSavedRepertoireModal();
}

export function setSavedModalSaving(isSaving: boolean): void {
  // Also the guard against a second save: saveViewedRepertoireChanges returns at once while this
  // is true.
  state.savedModalSaving = isSaving;
  const button = els.saveViewedRepertoireChanges;
  if (button instanceof HTMLButtonElement) {
    button.disabled = isSaving;
    button.textContent = isSaving ? "Salvando..." : "Salvar alteracoes";
  }
  els.savedRepertoireDialog?.classList.toggle("is-saving", isSaving);
  if (isSaving) showSavedModalStatus("Salvando alteracoes...");
  // Disabled while saving, the button let the focus fall on the page.
  else if (document.activeElement === document.body && state.savedModalOpen) button?.focus();
}

export async function saveViewedRepertoireChanges(): Promise<void> {
  const repertoire = state.viewedRepertoire;
  if (!repertoire || !canEditRepertoire(repertoire) || state.savedModalSaving) return;
  // Every slot keeps its place, locked ones included: saving never drops a song the member cannot see.
  const songIds = viewedRepertoireItems().map((item) => item.songId);
  // An empty list is a valid save but wipes the content, so it needs a confirmation. Declining
  // returns before the saving state is set, and nothing has to be undone.
  if (songIds.length === 0) {
    const accepted = await openConfirmModal({
      title: "Esvaziar repertório",
      message: "Deseja salvar este repertório sem nenhuma musica?",
      artist: repertoire.ownerName || "Meu acervo",
      song: repertoire.name || "Repertório",
      detail: "O repertório continuara salvo, mas ficara vazio ate você adicionar musicas novamente.",
      acceptLabel: "Salvar vazio",
    });
    if (!accepted) return;
  }
  setSavedModalSaving(true);
  try {
    // The body carries the name, the ids in their order and the blocks, but no repertoire id. The
    // id for reading the record again is therefore taken from the answer.
    const saved = (await api("/api/repertorios", {
      method: "POST",
      body: JSON.stringify({
        name: repertoire.name,
        songIds,
        blocks: persistableBlockData(idText(repertoire.id), songIds),
      }),
    })) as RepertoireRecord;
    // The list is refreshed first, then the full record is read and replaces the local one. A
    // failure in any of the requests skips that replacement, so the edited order stays in place
    // for another try.
    await refreshSavedRepertoires();
    state.viewedRepertoire = (await api(`/api/repertorios/${encodeURIComponent(idText(saved.id))}`)) as RepertoireRecord;
    state.savedModalOpen = true;
    showSaveMessage("Ordem e blocos do repertório atualizados.");
    showSavedModalStatus("Alteracoes salvas com sucesso.");
    render();
  } catch (error) {
    showSaveMessage(errorMessage(error), true);
    showSavedModalStatus(errorMessage(error), true);
  } finally {
    // In the finally part, so the button is enabled again after a failure too. It also runs after
    // the redraw on success, when the focus can be handed back to the button.
    setSavedModalSaving(false);
  }
}

function songCardOf(event: Event): HTMLElement | null {
  // Looks upwards from whatever was hit inside the card. A target that is not an element gives
  // null, as does a spot outside the cards.
  return event.target instanceof Element ? event.target.closest<HTMLElement>("[data-saved-modal-song-id]") : null;
}

function dropTargetOf(event: Event): HTMLElement | null {
  return event.target instanceof Element ? event.target.closest<HTMLElement>("[data-drop-saved-block]") : null;
}

function clearDragMarks(body: HTMLElement): void {
  for (const element of body.querySelectorAll(".is-dragging, .is-drop-target")) {
    element.classList.remove("is-dragging", "is-drop-target");
  }
}

// Drag and drop of songs inside the organiser's body.
export function bindOrganiserDragging(body: HTMLElement): void {
  // Bound to the body, so one set of listeners keeps serving the cards after each redraw; binding
  // again on redraw would double the handling.
  body.addEventListener("dragstart", (event) => {
    const card = songCardOf(event);
    if (!card) return;
    const id = normalizeId(card.getAttribute("data-saved-modal-song-id"));
    state.savedModalDraggingId = id;
    const inSelection = state.savedModalSelectedIds.some((entry) => normalizeId(entry) === id);
    // Dragging a selected song takes the whole selection along; dragging an unselected one takes
    // only that song and leaves the selection alone.
    state.savedModalDraggingIds = [...new Set(inSelection ? state.savedModalSelectedIds.map(normalizeId) : [id])];
    for (const other of body.querySelectorAll<HTMLElement>("[data-saved-modal-song-id]")) {
      if (state.savedModalDraggingIds.includes(normalizeId(other.getAttribute("data-saved-modal-song-id")))) {
        other.classList.add("is-dragging");
      }
    }
    if (event.dataTransfer) {
      event.dataTransfer.effectAllowed = "move";
      // The drop below reads the ids from the state, not from this text.
      event.dataTransfer.setData("text/plain", state.savedModalDraggingIds.join(","));
    }
  });
  body.addEventListener("dragover", (event) => {
    // Ignores drags that did not start on a song here, such as a file or selected text from
    // elsewhere.
    if (!state.savedModalDraggingId && state.savedModalDraggingIds.length === 0) return;
    // The card is looked up first because it lies inside a list that is itself a drop target; the
    // other order would mark the whole list and hide the exact place.
    const target = songCardOf(event) ?? dropTargetOf(event);
    if (!target) return;
    // Without this the browser refuses the drop and the drop event does not fire.
    event.preventDefault();
    target.classList.add("is-drop-target");
    if (event.dataTransfer) event.dataTransfer.dropEffect = "move";
  });
  body.addEventListener("dragleave", (event) => {
    const card = songCardOf(event);
    if (card) {
      // The event also fires when moving between parts of the same card. The mark is simply
      // removed, and the next dragover puts it back.
      card.classList.remove("is-drop-target");
      return;
    }
    const target = dropTargetOf(event);
    const next = event.relatedTarget instanceof Node ? event.relatedTarget : null;
    // Passing from a block to something inside it is not leaving it, so its mark is kept; removing
    // it would make the highlight flicker over its children.
    if (target && !(next && target.contains(next))) target.classList.remove("is-drop-target");
  });
  body.addEventListener("drop", (event) => {
    if (!state.savedModalDraggingId && state.savedModalDraggingIds.length === 0) return;
    const card = songCardOf(event);
    if (card) {
      event.preventDefault();
      card.classList.remove("is-drop-target");
      // The enclosing list decides the block, with the card's own attribute as fallback.
      const list = card.closest("[data-saved-block-list]");
      const blockId = list?.getAttribute("data-saved-block-list") ?? card.getAttribute("data-saved-block-id") ?? "";
      moveSavedModalSong(card.getAttribute("data-saved-modal-song-id"), blockId);
    } else {
      const target = dropTargetOf(event);
      if (!target) return;
      event.preventDefault();
      target.classList.remove("is-drop-target");
      // A drop on a block rather than on a song changes the block only and opens it; the songs
      // keep their order in the repertoire. The redraw is separate because assigning does not do
      // it.
      assignSongsToBlock(savedModalDraggingSongIds(), target.getAttribute("data-drop-saved-block"), { select: true });
      renderSavedRepertoireModal();
    }
    // The redraw detached the dragged card, so its dragend may never reach the body.
    state.savedModalDraggingId = "";
    // Only after the move, since both paths above read the dragged ids from the state.
    state.savedModalDraggingIds = [];
  });
  // Covers drags that end without a drop on a target, where no redraw has removed the marks and
  // the ids are still set.
  body.addEventListener("dragend", () => {
    clearDragMarks(body);
    state.savedModalDraggingId = "";
    state.savedModalDraggingIds = [];
  });
}

// The organiser's search box: redraw, then give the focus and the caret back.
export function handleOrganiserSearchInput(box: HTMLInputElement): void {
  // Read before the redraw, which replaces this box with a new one.
  const caret = box.selectionStart;
  state.savedModalSearch = box.value ?? "";
  renderSavedRepertoireModal();
  const next = document.querySelector<HTMLInputElement>("[data-saved-modal-search]");
  if (!next) return;
  next.focus();
  // A caret within the text is restored as it was: after typing "sol" with the caret at 3, it
  // stays at 3. A missing or too large value puts it at the end.
  const position = typeof caret === "number" && caret <= next.value.length ? caret : next.value.length;
  next.setSelectionRange(position, position);
}

export function handleOrganiserFilterChange(element: Element): void {
  const holder = element.closest("[data-saved-modal-filter]");
  if (!holder) return;
  // Anything other than a select counts as an empty value, which clears the filter named by the
  // holder.
  const value = element instanceof HTMLSelectElement ? element.value : "";
  const kind = holder.getAttribute("data-saved-modal-filter");
  if (kind === "tone") state.savedModalTone = value;
  else if (kind === "artist") state.savedModalArtist = value;
  renderSavedRepertoireModal();
}

export function clearSavedModalFilters(): void {
  state.savedModalSearch = "";
  state.savedModalTone = "";
  state.savedModalArtist = "";
  renderSavedRepertoireModal();
}
