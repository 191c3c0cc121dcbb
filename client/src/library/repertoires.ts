// Saved repertoires: saving the setlist, the list of repertoires and its cards.
import { refreshNotifications } from "../community/notifications";
import type { RepertoireRecord } from "../../../common/records";
import { actionIcon } from "../core/action-icons";
import { api } from "../core/api";
import { LYRICS_MODULE_ENABLED } from "../core/app-mode";
import { openConfirmModal } from "../core/confirm-modal";
import { els } from "../core/els";
import { showSection } from "../core/navigation";
import { publicOwnerName } from "../core/public-labels";
import { render } from "../core/render";
import { state } from "../core/state";
import { createStatusLine } from "../core/status-line";
import { escapeAttribute, escapeHtml, normalize, normalizeId } from "../../../common/text";
import { persistableBlockData, sanitizeBlockData } from "./repertoire-blocks";
import { saveSelectedIds, showSaveMessage } from "./setlist";
import { repertoiresForSource } from "./sources";
import { findSong, hasSongLyrics } from "./songs";
import { errorMessage, idText, plural } from "../core/values";
import { showSavedModalStatus } from "./saved-modal-status";

/**
 * Portuguese ordering places accented names beside their plain letters, so "Água" sorts among the
 * A names instead of after Z.
 */
const collator = new Intl.Collator("pt-BR");
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

// The status line of the saved repertoires screen, where their cards are.
const savedListLine = createStatusLine(() => els.savedListMessage, 3200, { reveal: true });

export function showSavedListMessage(message: string, isError = false): void {
  savedListLine.show(message, isError);
}

/**
 * The id is encoded so that it stays one path segment: "a/b" becomes "a%2Fb" instead of adding a
 * level to the route.
 */
function repertoirePath(id: unknown): string {
  return `/api/repertorios/${encodeURIComponent(idText(id))}`;
}

/**
 * Replaces the whole list and does not render, so callers render afterwards. An answer that is not
 * an array empties the list, while a failed request throws before the assignment and leaves the
 * old list in place.
 */
export async function refreshSavedRepertoires(): Promise<void> {
  const answer = await api("/api/repertorios");
  state.savedRepertoires = Array.isArray(answer) ? (answer as RepertoireRecord[]) : [];
}

/**
 * The cast checks nothing at run time, which is why readers of the record still test its arrays.
 * Request errors pass through to the caller, which decides how to report them.
 */
async function fetchRepertoire(id: unknown): Promise<RepertoireRecord> {
  return (await api(repertoirePath(id))) as RepertoireRecord;
}

/**
 * Only an explicit false denies editing. A record without the flag counts as editable, and so does
 * a null or undefined repertoire.
 */
export function canEditRepertoire(repertoire: RepertoireRecord | null | undefined): boolean {
  return repertoire?.canEdit !== false;
}

/**
 * A positive total from the record wins over the id list. With total 12 and no songIds the result
 * is 12; with total 0, missing or not numeric, and three songIds, it is 3; with neither it is 0.
 */
export function repertoireSongCount(repertoire: RepertoireRecord): number {
  const total = Number(repertoire.total);
  if (Number.isFinite(total) && total > 0) return total;
  return Array.isArray(repertoire.songIds) ? repertoire.songIds.length : 0;
}

// The open repertoire's locked slots (songs of libraries the member cannot see), with their positions.
function lockedSlots(repertoire: RepertoireRecord): Array<{ id: string; index: number }> {
  const items = Array.isArray(repertoire.items) ? repertoire.items : [];
  // The index is taken before filtering, so it is the position in the full repertoire and not
  // among the locked slots. For items A, X (locked), B the result is X at index 1.
  return items
    .map((item, index) => ({ id: idText(item.songId), index, locked: item.accessible === false }))
    .filter((slot) => slot.locked && slot.id)
    .map(({ id, index }) => ({ id, index }));
}

// The setlist saved under the open repertoire's name keeps its locked slots in their places.
function withLockedSlots(selection: readonly string[], repertoire: RepertoireRecord): string[] {
  // Works on a copy, because the selection passed in is the live setlist in state.
  const ids = [...selection];
  // Slots arrive in ascending position, so each insertion already accounts for the locked ones
  // before it. With selection [a, b] and locked X at 1 and Y at 3, the list becomes [a, X, b] and
  // then [a, X, b, Y].
  for (const slot of lockedSlots(repertoire)) {
    // A locked song that is already in the selection keeps the place it has there and is not added
    // twice.
    if (ids.includes(slot.id)) continue;
    // When the selection has become shorter than the slot's position, the slot goes to the end:
    // index 5 with two ids left inserts at 2.
    ids.splice(Math.min(slot.index, ids.length), 0, slot.id);
  }
  return ids;
}

export async function saveCurrentRepertoire(): Promise<void> {
  const box = els.repertoireName instanceof HTMLInputElement ? els.repertoireName : null;
  const name = (box?.value ?? "").trim();
  if (!name) {
    showSaveMessage("Digite um nome para salvar.", true);
    box?.focus();
    return;
  }
  // The check looks at the visible selection alone, before locked slots are put back, so locked
  // songs by themselves are not enough to save.
  if (state.selectedIds.length === 0) {
    showSaveMessage("Selecione pelo menos uma musica.", true);
    return;
  }
  const viewed = state.viewedRepertoire;
  const sameRepertoire = Boolean(viewed && name === viewed.name);
  // The server replaces an own repertoire whose name matches ignoring case: its locked slots must survive.
  const ownName = state.savedRepertoires.find((entry) => viewed && idText(entry.id) === idText(viewed.id))?.name;
  // Covers a name that differs only in case. With "Missa" open and "MISSA" typed, sameRepertoire
  // is false but this is true, so the locked slots are still sent.
  const replaced = Boolean(ownName && name.toLowerCase() === ownName.toLowerCase());
  const keepsLocked = sameRepertoire || replaced;
  // Under a different name the save is a separate repertoire, and it gets just the selected songs
  // without the locked slots.
  const songIds = keepsLocked && viewed ? withLockedSlots(state.selectedIds, viewed) : [...state.selectedIds];
  // Needs the final songIds, locked slots included, so it must come after they are built. The
  // blocks are looked up by the open repertoire's id, and only when its name is unchanged.
  const blocks =
    sameRepertoire && viewed ? persistableBlockData(idText(viewed.id), songIds) : sanitizeBlockData(undefined);
  try {
    const saved = (await api("/api/repertorios", {
      method: "POST",
      body: JSON.stringify({ name, songIds, blocks }),
    })) as RepertoireRecord;
    await refreshSavedRepertoires();
    await refreshNotifications();
    state.sources = ["mine"];
    // The save has already succeeded here, so a failed re-read falls back to the record the POST
    // returned instead of being reported as a failed save.
    try {
      state.viewedRepertoire = await fetchRepertoire(saved.id);
    } catch {
      state.viewedRepertoire = saved;
    }
    showSaveMessage("Repertório salvo com as musicas selecionadas e exibido em Meu acervo.");
    render();
  } catch (error) {
    showSaveMessage(errorMessage(error), true);
  }
}

/**
 * Replaces the current setlist without asking. The full record stays in viewedRepertoire, which is
 * where saveCurrentRepertoire later finds the locked slots, and its name goes into the name box so
 * that saving without retyping targets the same repertoire.
 */
function takeRepertoireIntoSetlist(detail: RepertoireRecord): void {
  const ids = Array.isArray(detail.songIds) ? detail.songIds.map(idText) : [];
  // Ids that findSong does not know are left out of the setlist; the order of the others is kept.
  state.selectedIds = ids.filter((id) => findSong(id) !== undefined);
  state.viewedRepertoire = detail;
  if (els.repertoireName instanceof HTMLInputElement) els.repertoireName.value = detail.name ?? "";
  // Must follow the assignment to selectedIds, so that the new selection is the one in state when
  // it runs.
  saveSelectedIds();
}

/**
 * Shared and own repertoires load in the same way; the flag changes only the message. If the
 * request fails, the setlist and the current section stay as they were.
 */
export async function loadRepertoire(id: unknown): Promise<void> {
  try {
    const detail = await fetchRepertoire(id);
    takeRepertoireIntoSetlist(detail);
    showSaveMessage(
      detail.shared
        ? `Repertório "${detail.name}" carregado para uso. Alteracoes nao mudam o acervo original.`
        : `Repertório "${detail.name}" carregado.`,
    );
    showSection("montar");
    render();
  } catch (error) {
    showSaveMessage(errorMessage(error), true);
  }
}

/**
 * Adds nothing by itself: it loads the repertoire as the setlist and opens the song list, and the
 * additions reach the server only when the member saves.
 */
export async function addSongsToRepertoire(id: unknown): Promise<void> {
  try {
    const detail = await fetchRepertoire(id);
    // Permission is read from the freshly fetched record and before the setlist is touched, so a
    // refusal leaves the current selection intact.
    if (!canEditRepertoire(detail)) {
      showSaveMessage("Este repertório foi compartilhado com você em modo visualizacao.", true);
      return;
    }
    takeRepertoireIntoSetlist(detail);
    state.savedModalOpen = false;
    showSaveMessage(`Repertório "${detail.name}" pronto para receber novas musicas. Adicione pela lista e salve.`);
    showSection("musicas");
    render();
  } catch (error) {
    showSaveMessage(errorMessage(error), true);
  }
}

export async function viewRepertoire(id: unknown): Promise<void> {
  try {
    // Fetched before anything is reset, so a failed request leaves the modal's present state
    // alone.
    state.viewedRepertoire = await fetchRepertoire(id);
    state.savedModalOpen = true;
    // Search, filters, dragging and selection belong to the repertoire viewed before. Left in
    // place, they could hide songs of this one or point at ids it does not contain.
    state.savedModalSearch = "";
    state.savedModalTone = "";
    state.savedModalArtist = "";
    state.savedModalHideCollapsed = false;
    state.savedSongActionsId = "";
    state.savedModalDraggingId = "";
    state.savedModalDraggingIds = [];
    state.savedModalSelectedIds = [];
    // A message left by another repertoire does not belong to this one.
    showSavedModalStatus("");
    showSection("salvos");
    render();
  } catch (error) {
    showSaveMessage(errorMessage(error), true);
  }
}

// Asked from a saved repertoire's card, and answered on the same screen.
export async function deleteRepertoire(id: unknown): Promise<void> {
  const wanted = normalizeId(id);
  // The lookup only fills in the dialog. If the id is not in the list, the dialog uses general
  // wording and the deletion can still go ahead.
  const repertoire = state.savedRepertoires.find((entry) => normalizeId(entry.id) === wanted);
  const accepted = await openConfirmModal({
    title: "Excluir repertorio",
    message: "Deseja realmente excluir este repertorio?",
    artist: repertoire ? plural(repertoireSongCount(repertoire), "música", "músicas") : "Repertório",
    song: repertoire?.name || "este repertorio",
    detail: "Ele sera apagado, mas as musicas continuam no seu acervo.",
    acceptLabel: "Excluir repertorio",
  });
  if (!accepted) return;
  try {
    await api(repertoirePath(id), { method: "DELETE" });
    await refreshSavedRepertoires();
    // Drops the deleted repertoire from state, so a later save does not compare names with it or
    // put its locked slots back. This happens only after the server has accepted the deletion.
    if (state.viewedRepertoire && normalizeId(state.viewedRepertoire.id) === wanted) {
      state.viewedRepertoire = null;
    }
    showSavedListMessage("Repertório excluido.");
    render();
  } catch (error) {
    showSavedListMessage(errorMessage(error), true);
  }
}

export function repertoireTags(repertoire: RepertoireRecord): string[] {
  // Empty and null tags are removed before the cut to two, so ["", null, "Missa", "Natal",
  // "Coral"] gives "Missa" and "Natal". The shared label below appears only when no tag is left.
  const tags = Array.isArray(repertoire.tags)
    ? repertoire.tags.map((tag) => String(tag ?? "")).filter(Boolean).slice(0, 2)
    : [];
  if (tags.length > 0) return tags;
  return repertoire.shared ? ["Compartilhado"] : [];
}

/**
 * Returns an empty string for a missing or unreadable date, and the card then leaves the line out.
 * Passing now fixes the reference time, which makes the result repeatable.
 */
export function formatRepertoireUpdatedAt(value: unknown, now = Date.now()): string {
  if (!value) return "";
  const time = Date.parse(String(value));
  if (!Number.isFinite(time)) return "";
  const elapsed = now - time;
  // A date slightly in the future, as when the two clocks differ, gives a negative difference and
  // also lands here.
  if (elapsed < HOUR_MS) return "Atualizado agora";
  // Hours are rounded, not cut: 90 minutes is 1.5 and shows as 2 hours.
  if (elapsed < DAY_MS) return `Atualizado há ${plural(Math.max(1, Math.round(elapsed / HOUR_MS)), "hora", "horas")}`;
  const days = Math.max(1, Math.round(elapsed / DAY_MS));
  if (days < 7) return `Atualizado há ${plural(days, "dia", "dias")}`;
  // Weeks are rounded from the already rounded days. 10 days is 1.43 and shows as 1 week, 31 days
  // is 4.43 and shows as 4, and 32 days is 4.57, which rounds to 5 and switches to the full date.
  const weeks = Math.round(days / 7);
  if (weeks < 5) return `Atualizado há ${plural(weeks, "semana", "semanas")}`;
  return `Atualizado em ${new Date(time).toLocaleDateString("pt-BR")}`;
}

export function matchesSavedSearch(repertoire: RepertoireRecord): boolean {
  const key = normalize(state.savedSearch);
  if (!key) return true;
  // Searches the complete tag list, so a repertoire can match on a tag that its card does not
  // show.
  const tags = Array.isArray(repertoire.tags) ? repertoire.tags.join(" ") : "";
  const text = [repertoire.name, repertoire.ownerName, repertoire.ownerLogin, tags].map((part) => part ?? "").join(" ");
  return normalize(text).includes(key);
}

// Two beamed notes drawn on every card.
export function repertoireMusicIcon(): string {
  return `<span class="saved-card-icon" aria-hidden="true">${actionIcon("music", "Repertório")}</span>`;
}

function hasSongsWithLyrics(repertoire: RepertoireRecord): boolean {
  const ids = Array.isArray(repertoire.songIds) ? repertoire.songIds : [];
  // Depends on the songs found in the library, not on the repertoire record, and stops at the
  // first one with lyrics.
  return ids.some((id) => hasSongLyrics(findSong(id)));
}

/**
 * Expects an id already escaped for an attribute, since it is inserted as it comes. Each card
 * calls this twice, and the placement class tells the narrow copy from the wide one.
 */
function moreMenu(repertoire: RepertoireRecord, id: string, placement: string): string {
  const items = canEditRepertoire(repertoire)
    ? `<button class="song-menu-item" type="button" data-add-songs-to-repertoire="${id}">${actionIcon("plus")}Adicionar musica</button>` +
      `<button class="song-menu-item is-danger" type="button" data-delete-repertoire="${id}">${actionIcon("trash")}Excluir repertorio</button>`
    : `<span class="song-menu-muted">Sem outras opcoes</span>`;
  return (
    `<details class="song-menu saved-card-menu ${placement}"><summary aria-label="Mais opcoes" title="Mais opcoes">${actionIcon("dots", "Mais opcoes")}</summary>` +
    `<div class="song-menu-popover">${items}</div></details>`
  );
}

export function savedRepertoireItem(repertoire: RepertoireRecord): string {
  // Escaped once here and reused in every data attribute, including those in moreMenu. Names and
  // tags are escaped separately as text, because the result is assigned to innerHTML.
  const id = escapeAttribute(idText(repertoire.id));
  const count = repertoireSongCount(repertoire);
  const editable = canEditRepertoire(repertoire);
  const tags = repertoireTags(repertoire)
    .map((tag) => `<span class="song-tag">${escapeHtml(tag)}</span>`)
    .join("");
  const updated = formatRepertoireUpdatedAt(repertoire.updatedAt);
  const lyrics =
    LYRICS_MODULE_ENABLED && hasSongsWithLyrics(repertoire)
      ? `<button class="setlist-action" type="button" data-view-repertoire-lyrics="${id}" aria-label="Ver letras">${actionIcon("music", "Ver letras")}Letras</button>`
      : "";
  // Both buttons carry the same data attribute and so ask for the same load; only the label and
  // icon depend on the right to edit.
  const load = editable
    ? `<button class="setlist-action" type="button" data-load-repertoire="${id}" aria-label="Editar repertorio">${actionIcon("edit", "Editar repertorio")}Editar</button>`
    : `<button class="setlist-action" type="button" data-load-repertoire="${id}" aria-label="Carregar repertorio">${actionIcon("plus", "Carregar repertorio")}Carregar</button>`;
  return (
    `<article class="saved-card${repertoire.shared ? " is-shared" : ""}">` +
    repertoireMusicIcon() +
    `<div class="saved-card-main"><button class="saved-card-name" type="button" data-view-repertoire="${id}">` +
    `<strong>${escapeHtml(repertoire.name)}</strong>` +
    `<span>${plural(count, "música", "músicas")}${repertoire.shared ? " · compartilhado" : ""}</span></button>` +
    moreMenu(repertoire, id, "is-narrow") +
    `</div>` +
    `<div class="saved-card-meta"><span class="saved-card-tags" role="group" aria-label="Tags do repertorio">${tags}</span>` +
    (updated ? `<span class="saved-card-updated">${escapeHtml(updated)}</span>` : "") +
    `</div>` +
    `<div class="saved-card-actions">${lyrics}` +
    `<button class="setlist-action" type="button" data-view-repertoire="${id}" aria-label="Abrir repertorio">${actionIcon("play", "Abrir repertorio")}Abrir</button>` +
    load +
    `<button class="setlist-action" type="button" data-open-community-sharing aria-label="Compartilhar">${actionIcon("share", "Compartilhar")}Compartilhar</button>` +
    moreMenu(repertoire, id, "is-wide") +
    `</div></article>`
  );
}

function padded(count: number): string {
  // Fills up to two digits and never shortens: 7 gives "07" and 120 stays "120".
  return String(count).padStart(2, "0");
}

export function renderSavedRepertoires(): void {
  // Copied before sorting because sort works in place and would otherwise reorder the array that
  // repertoiresForSource returned.
  const considered = [...repertoiresForSource()].sort((a, b) => collator.compare(a.name ?? "", b.name ?? ""));
  // The search narrows the cards, while the totals further down use the unfiltered list. With five
  // repertoires and one match, one card is drawn and the count still says five.
  const passing = considered.filter(matchesSavedSearch);
  const own = passing.filter((repertoire) => !repertoire.shared);
  const shared = passing.filter((repertoire) => repertoire.shared);
  const search = els.savedSearchInput;
  // Written only when it differs, since assigning the value on each render could move the cursor
  // while someone is typing.
  if (search instanceof HTMLInputElement && search.value !== state.savedSearch) search.value = state.savedSearch;
  // The cards are rebuilt on every render, so a listener attached directly to one would be lost;
  // actions have to be found through the data attributes.
  if (els.savedList) els.savedList.innerHTML = own.map(savedRepertoireItem).join("");
  if (els.savedSharedList) els.savedSharedList.innerHTML = shared.map(savedRepertoireItem).join("");
  els.savedSharedSection?.classList.toggle("is-hidden", shared.length === 0);
  if (els.savedEmpty) {
    els.savedEmpty.classList.toggle("is-hidden", passing.length > 0);
    // Tells a search without matches apart from a source that has no repertoires at all.
    els.savedEmpty.textContent =
      considered.length > 0 ? "Nenhum repertorio encontrado para essa busca." : "Quando salvar, os repertorios aparecem aqui pelo nome.";
  }
  // Adds up the repertoire sizes, so a song that is in two repertoires counts twice.
  const songs = considered.reduce((sum, repertoire) => sum + repertoireSongCount(repertoire), 0);
  const sharedCount = considered.filter((repertoire) => repertoire.shared).length;
  if (els.savedCount) els.savedCount.textContent = plural(considered.length, "repertório", "repertórios");
  if (els.savedSongsTotal) els.savedSongsTotal.textContent = `${plural(songs, "música", "músicas")} no total`;
  if (els.savedMobileRepertoires) els.savedMobileRepertoires.textContent = padded(considered.length);
  if (els.savedMobileSongs) els.savedMobileSongs.textContent = padded(songs);
  if (els.savedMobileShared) els.savedMobileShared.textContent = padded(sharedCount);
}

export function ownerLabel(repertoire: RepertoireRecord): string {
  return publicOwnerName(repertoire.ownerName, repertoire.ownerLogin);
}
