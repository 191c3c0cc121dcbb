// The current selection and the setlist drawn from it.
import type { SongRecord } from "../../../common/records";
import { actionIcon } from "../core/action-icons";
import { els } from "../core/els";
import { render } from "../core/render";
import { state } from "../core/state";
import { createStatusLine } from "../core/status-line";
import { escapeAttribute, escapeHtml, normalizeId } from "../../../common/text";
import { storeSelectedIds } from "./selection-storage";
import { sortedSongs } from "./song-filters";
import { songVideoHref } from "./song-views";
import { findSong, get, hasSongLyrics, songId } from "./songs";

/**
 * Seconds assumed for each song, whatever its real length: 4 minutes and 15 seconds.
 */
export const SECONDS_PER_SONG = 255;
/**
 * Used for the counter when the name box declares no maxlength.
 */
const NAME_LIMIT = 60;

/**
 * The element is passed as a getter, so it is looked up in els when needed and not at import, when
 * els may not be filled yet.
 */
const saveLine = createStatusLine(() => els.saveMessage, 3200, { reveal: true });

export function showSaveMessage(message: string, isError = false): void {
  saveLine.show(message, isError);
}

export function saveSelectedIds(): void {
  storeSelectedIds(state.selectedIds);
}

/**
 * All the operations below that change the selection end here. The state is set first, because
 * both the storing and the drawing of the setlist read it. Callers pass a new array and don't
 * alter the current one.
 */
function commitSelection(ids: string[]): void {
  state.selectedIds = ids;
  saveSelectedIds();
  render();
}

/**
 * Ids without a loaded song are skipped but stay in state.selectedIds, so the result can be
 * shorter than the selection.
 */
export function selectedSongs(): SongRecord[] {
  return state.selectedIds.map((id) => findSong(id)).filter((song): song is SongRecord => song !== undefined);
}

/**
 * An empty id or one without a loaded song is ignored, for unchecking too. Ids are compared
 * normalised, so unchecking "2" also drops " 2".
 */
export function toggleSong(id: unknown, checked: boolean): void {
  const wanted = normalizeId(id);
  if (!wanted || !findSong(wanted)) return;
  const others = state.selectedIds.filter((entry) => normalizeId(entry) !== wanted);
  // A shorter list means that something matched. Checking a song that is present commits an
  // unchanged copy, so no duplicate arises.
  const present = others.length !== state.selectedIds.length;
  if (!checked) commitSelection(others);
  else commitSelection(present ? [...state.selectedIds] : [...state.selectedIds, wanted]);
}

// The add-or-remove button of cards and the carousel.
export function toggleSongButton(id: unknown): void {
  // Selected means that an entry matches once normalised; toggleSong then gets the opposite and
  // does the checks on the id.
  const wanted = normalizeId(id);
  toggleSong(wanted, !state.selectedIds.some((entry) => normalizeId(entry) === wanted));
}

/**
 * Cleans the existing selection first, dropping blanks and repeats while keeping its order, then
 * appends the filtered songs it lacks in their sorted order. With 2 and 1 selected out of 1, 2, 3
 * the result is 2, 1, 3.
 */
export function selectFilteredSongs(): void {
  const ids: string[] = [];
  for (const entry of state.selectedIds) {
    const id = normalizeId(entry);
    if (id && !ids.includes(id)) ids.push(id);
  }
  let added = 0;
  for (const song of sortedSongs()) {
    const id = normalizeId(songId(song));
    if (!id || ids.includes(id)) continue;
    ids.push(id);
    added += 1;
  }
  // Commits even when nothing was added, as the clean-up may have changed the list.
  commitSelection(ids);
  if (added === 0) showSaveMessage("Todas as musicas filtradas ja estavam no repertório.");
  else if (added === 1) showSaveMessage("1 musica filtrada adicionada ao repertório.");
  else showSaveMessage(`${added} musicas filtradas adicionadas ao repertório.`);
}

/**
 * Shifts the entry by direction, -1 for up and 1 for down. A target outside the list or an id that
 * isn't selected ends the call with nothing stored.
 */
export function moveSong(id: unknown, direction: number): void {
  const wanted = normalizeId(id);
  const index = state.selectedIds.findIndex((entry) => normalizeId(entry) === wanted);
  const target = index + direction;
  if (index < 0 || target < 0 || target >= state.selectedIds.length) return;
  const ids = [...state.selectedIds];
  const [moved] = ids.splice(index, 1);
  if (moved === undefined) return;
  ids.splice(target, 0, moved);
  commitSelection(ids);
}

/**
 * Also takes the song out of the viewed repertoire, in place and before the commit, so the redraw
 * finds both already updated. The message asks for a save because the saved repertoire isn't
 * written here.
 */
export function removeSong(id: unknown): void {
  const wanted = normalizeId(id);
  const viewed = state.viewedRepertoire;
  if (viewed && Array.isArray(viewed.songIds)) {
    viewed.songIds = viewed.songIds.filter((entry) => normalizeId(entry) !== wanted);
  }
  if (viewed && Array.isArray(viewed.items)) {
    // The remaining items are numbered again from 1, which leaves no gap where the song was.
    viewed.items = viewed.items
      .filter((item) => normalizeId(item.songId) !== wanted)
      .map((item, index) => ({ ...item, order: index + 1 }));
  }
  commitSelection(state.selectedIds.filter((entry) => normalizeId(entry) !== wanted));
  showSaveMessage("Musica removida do repertório. Clique em Salvar repertório para gravar a alteracao.");
}

/**
 * The dragged song takes the index its target had before the removal. In 1, 2, 3, dragging 1 onto
 * 3 leaves 2, 3 and inserts at index 2, giving 2, 3, 1; dragging 3 onto 1 gives 3, 1, 2.
 */
export function moveDraggedSong(targetId: unknown): void {
  const dragged = normalizeId(state.draggingId);
  const target = normalizeId(targetId);
  const from = state.selectedIds.findIndex((entry) => normalizeId(entry) === dragged);
  const to = state.selectedIds.findIndex((entry) => normalizeId(entry) === target);
  if (from < 0 || to < 0 || from === to) return;
  const ids = [...state.selectedIds];
  const [moved] = ids.splice(from, 1);
  if (moved === undefined) return;
  ids.splice(to, 0, moved);
  commitSelection(ids);
}

export function clearSetlist(): void {
  commitSelection([]);
}

/**
 * A negative count is treated as zero. Three songs make 765 seconds, shown as 12min 45s; whole
 * minutes are shown without seconds.
 */
export function formatEstimatedSetlistDuration(totalSongs: number): string {
  const seconds = Math.max(0, totalSongs) * SECONDS_PER_SONG;
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return rest ? `${minutes}min ${String(rest).padStart(2, "0")}s` : `${minutes}min`;
}

export function updateRepertoireNameCount(): void {
  const box = els.repertoireName;
  if (!els.repertoireNameCount) return;
  const length = box instanceof HTMLInputElement ? box.value.length : 0;
  // maxLength is -1 when the attribute is missing, so only a positive value is taken as the limit.
  const declared = box instanceof HTMLInputElement ? box.maxLength : -1;
  const limit = declared > 0 ? declared : NAME_LIMIT;
  els.repertoireNameCount.textContent = `${length} / ${limit}`;
}

/**
 * Inserts id as it is, so the caller must have escaped it for an attribute.
 */
function actionButton(attribute: string, id: string, icon: string, label: string, disabled = false): string {
  return (
    `<button class="setlist-action" type="button" ${attribute}="${id}" aria-label="${label}" title="${label}"${disabled ? " disabled" : ""}>` +
    `${actionIcon(icon, label)}${label}</button>`
  );
}

/**
 * Builds the row as an HTML string, so song values are escaped before they go in. total is the
 * number of drawn rows and serves to disable Descer on the last one.
 */
export function setlistItem(song: SongRecord, index: number, total: number): string {
  const id = escapeAttribute(songId(song));
  const key = get(song, "Acorde Abreviado") || get(song, "Acorde");
  const href = songVideoHref(song);
  const lyrics = hasSongLyrics(song) ? actionButton("data-view-song-lyrics", id, "file", "Letra") : "";
  const link = href
    ? `<a class="setlist-action" href="${escapeAttribute(href)}" target="_blank" rel="noopener noreferrer" aria-label="Link" title="Link">${actionIcon("link", "Link")}Link</a>`
    : "";
  return (
    `<li class="setlist-item" draggable="true" data-setlist-id="${id}">` +
    `<span class="setlist-grip">${actionIcon("grip", "Arrastar")}</span>` +
    `<span class="setlist-position">${index + 1}</span>` +
    `<div class="setlist-song"><strong>${escapeHtml(get(song, "Musica") || "Sem titulo")}</strong>` +
    `<span>${escapeHtml(get(song, "Artista") || "Artista nao informado")}${key ? ` - ${escapeHtml(key)}` : ""}</span></div>` +
    `<div class="setlist-actions">${lyrics}${link}` +
    actionButton("data-move-up", id, "arrow-up", "Subir", index === 0) +
    actionButton("data-move-down", id, "arrow-down", "Descer", index === total - 1) +
    actionButton("data-remove-song", id, "trash", "Remover") +
    `<button class="setlist-action" type="button" aria-label="Mais opcoes" title="Mais opcoes">${actionIcon("dots", "Mais opcoes")}</button>` +
    `</div></li>`
  );
}

function setDisabled(element: HTMLElement | null, disabled: boolean): void {
  if (element instanceof HTMLButtonElement) element.disabled = disabled;
}

/**
 * Counts and durations come from the songs found, not from the stored ids. Replacing innerHTML
 * discards the old rows, which is why the drag listeners sit on the list.
 */
export function renderSetlist(): void {
  const songs = selectedSongs();
  const total = songs.length;
  if (els.setlist) els.setlist.innerHTML = songs.map((song, index) => setlistItem(song, index, total)).join("");
  els.setlistEmpty?.classList.toggle("is-hidden", total > 0);
  els.setlistListToolbar?.classList.toggle("is-hidden", total === 0);
  els.setlistBottomTip?.classList.toggle("is-hidden", total === 0);
  setDisabled(els.clearSetlist, total === 0);
  setDisabled(els.exportCurrentPdf, total === 0);
  const duration = formatEstimatedSetlistDuration(total);
  if (els.setlistCount) {
    els.setlistCount.textContent =
      total === 0
        ? "Nenhuma musica selecionada"
        : `${total} ${total === 1 ? "musica selecionada" : "musicas selecionadas"} • ${duration} (estimado)`;
  }
  if (els.setlistListSummary) {
    els.setlistListSummary.textContent = total === 0 ? "0 musicas" : `${total} ${total === 1 ? "musica" : "musicas"} - ${duration}`;
  }
  updateRepertoireNameCount();
}

/**
 * Finds the row around whatever was hit, such as its title or an icon; null outside any row.
 */
function itemOf(event: Event): HTMLElement | null {
  return event.target instanceof Element ? event.target.closest<HTMLElement>("[data-setlist-id]") : null;
}

// Reordering the setlist by dragging its rows.
export function bindSetlistDragging(list: HTMLElement): void {
  list.addEventListener("dragstart", (event) => {
    const item = itemOf(event);
    if (!item) return;
    state.draggingId = item.getAttribute("data-setlist-id") ?? "";
    item.classList.add("is-dragging");
    // Dispatched events may lack a data transfer; the reordering itself relies on
    // state.draggingId, not on this data.
    if (event.dataTransfer) {
      event.dataTransfer.effectAllowed = "move";
      event.dataTransfer.setData("text/plain", state.draggingId);
    }
  });
  list.addEventListener("dragend", (event) => {
    itemOf(event)?.classList.remove("is-dragging");
    state.draggingId = "";
  });
  list.addEventListener("dragover", (event) => {
    const item = itemOf(event);
    // Without a drag begun on a row the event keeps its default, so the browser refuses the drop.
    if (!item || !state.draggingId) return;
    event.preventDefault();
    item.classList.add("is-drop-target");
  });
  list.addEventListener("dragleave", (event) => itemOf(event)?.classList.remove("is-drop-target"));
  list.addEventListener("drop", (event) => {
    const item = itemOf(event);
    if (!item) return;
    event.preventDefault();
    item.classList.remove("is-drop-target");
    // Has to run before draggingId is cleared, since it reads the dragged song from there.
    moveDraggedSong(item.getAttribute("data-setlist-id"));
    // The redraw detached the dragged row, so its dragend never reaches the list.
    state.draggingId = "";
  });
}
