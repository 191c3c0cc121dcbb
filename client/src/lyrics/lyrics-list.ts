// The lyrics list: the songs of a saved repertoire, or every song with lyrics,
// one after another, and the display settings it shares with the reader.
import { showSaveMessage } from "../library/setlist";
import { addOption, findSong, get, hasSongLyrics, songId, songs } from "../library/songs";
import { repertoiresForSource, songsForSource } from "../library/sources";
import type { RepertoireRecord, SongRecord } from "../../../common/records";
import { api } from "../core/api";
import { syncCustomSelect } from "../core/custom-select";
import { els } from "../core/els";
import { showSection } from "../core/navigation";
import { publicOwnerName } from "../core/public-labels";
import { render } from "../core/render";
import { state } from "../core/state";
import { escapeAttribute, escapeHtml, normalizeId } from "../../../common/text";
import { errorMessage, idText, isRecord } from "../core/values";
import {
  adoptScrollPosition,
  setAutoScrollSpeed,
  syncAutoScrollSpeedControls,
  toggleAutoScroll,
  updateAutoScrollButtons,
} from "./auto-scroll";
import { renderLyricsChordPanel } from "./chord-panels";
import { formatLyricsWithChords } from "./chords";
import { copyLyricsSelection } from "./lyrics-copy";
import {
  isLyricsFullscreenOpen,
  lyricsColumnsLabel,
  movedLyrics,
  syncFullscreenPageModeClass,
  syncFullscreenPagesButton,
  toneDetailsMarkup,
} from "./reader-state";

export { LYRICS_MODULE_ENABLED } from "../core/app-mode";

export const MAX_LYRICS_COLUMNS = 6;
/**
 * Both limits lie a whole number of steps from each other: 8 to 30 is eleven steps of 2, so
 * stepping from either end lands exactly on the other.
 */
export const MIN_LYRICS_FONT_SIZE = 8;
export const MAX_LYRICS_FONT_SIZE = 30;
const LYRICS_FONT_STEP = 2;
/**
 * Shares the select's value space with the repertoire ids, so it must never equal one of them; the
 * change handler tests for it first.
 */
export const ALL_LYRICS_OPTION = "__all_lyrics__";
export const SHARED_REPERTOIRE_JOINER = " - acervo de ";
const collator = new Intl.Collator("pt-BR");

/**
 * Narrows the registry entry to a real select. Callers treat null as a page without this control
 * and do nothing.
 */
function repertoireSelect(): HTMLSelectElement | null {
  const select = els.lyricsRepertoireSelect;
  return select instanceof HTMLSelectElement ? select : null;
}

export function lyricsRepertoireLabel(repertoire: RepertoireRecord): string {
  const name = repertoire.name ?? "";
  if (!repertoire.shared) return name;
  // Shared repertoires carry their owner after the name, as in "Baile - acervo de Elza Soares".
  return `${name}${SHARED_REPERTOIRE_JOINER}${publicOwnerName(repertoire.ownerName, repertoire.ownerLogin)}`;
}

// "Escolha", every song with lyrics, then the repertoires of the chosen sources by name.
export function renderLyricsOptions(): void {
  const select = repertoireSelect();
  if (!select) return;
  // Read before the options are removed, since emptying the select also loses its value.
  const remembered = select.value;
  select.replaceChildren();
  addOption(select, "", "Escolha");
  addOption(select, ALL_LYRICS_OPTION, "Todas as musicas com letra");
  // Sorts a copy, so the array handed out by repertoiresForSource keeps its order.
  const repertoires = [...repertoiresForSource()].sort((a, b) => collator.compare(a.name ?? "", b.name ?? ""));
  for (const repertoire of repertoires) addOption(select, idText(repertoire.id), lyricsRepertoireLabel(repertoire));
  // The earlier choice is restored only if it is still offered; otherwise the first option,
  // "Escolha", is taken. The listed songs are not touched in either case.
  if (Array.from(select.options).some((option) => option.value === remembered)) select.value = remembered;
  else select.selectedIndex = 0;
  // Comes after the options and the value are final, because the visible custom control is brought
  // in line with the native select here.
  syncCustomSelect(select);
}

function chooseLyricsOption(value: string): void {
  const select = repertoireSelect();
  if (!select) return;
  // Assigning the value fires no change event, so this does not call handleLyricsRepertoireChange
  // again.
  select.value = value;
  syncCustomSelect(select);
}

export function openAllSongsWithLyrics(): void {
  // Stores ids, not records: renderLyricsView looks the songs up again on each draw. The selection
  // itself is made once, here, from the sources chosen at this moment.
  state.lyricsSongIds = songsForSource().filter(hasSongLyrics).map(songId);
  chooseLyricsOption(ALL_LYRICS_OPTION);
  showSection("letras");
  render();
}

export async function openRepertoireLyrics(id: unknown): Promise<void> {
  let detail: unknown;
  try {
    detail = await api(`/api/repertorios/${encodeURIComponent(idText(id))}`);
  } catch (error) {
    // Leaves before any state is written, so a failed load keeps the present list, choice and
    // chord panel.
    showSaveMessage(errorMessage(error), true);
    return;
  }
  // The body's shape is not known in advance. Anything that is not a record counts as an empty
  // one, and missing or non-array songIds give an empty list.
  const repertoire = isRecord(detail) ? (detail as Partial<RepertoireRecord>) : {};
  // Ids may arrive as numbers or strings; [2, "1"] becomes ["2", "1"], keeping the repertoire's
  // order.
  state.lyricsSongIds = Array.isArray(repertoire.songIds) ? repertoire.songIds.map(idText) : [];
  state.lyricsChordPanelId = "";
  chooseLyricsOption(idText(repertoire.id));
  showSection("letras");
  render();
}

// The select's change: every song with lyrics, a repertoire, or nothing.
export function handleLyricsRepertoireChange(): void {
  const value = repertoireSelect()?.value ?? "";
  if (value === ALL_LYRICS_OPTION) {
    openAllSongsWithLyrics();
  } else if (value) {
    // The promise is dropped on purpose of the event handler; a failed request is already reported
    // inside openRepertoireLyrics.
    void openRepertoireLyrics(value);
  } else {
    state.lyricsSongIds = [];
    render();
  }
}

export function toggleLyricsExpansion(id: unknown): void {
  const wanted = normalizeId(id);
  // Builds a new array instead of changing the old one, because lyricsListChanged compares by
  // identity and would miss a change made in place.
  state.expandedLyricsIds = state.expandedLyricsIds.includes(wanted)
    ? state.expandedLyricsIds.filter((expanded) => expanded !== wanted)
    : [...state.expandedLyricsIds, wanted];
  renderLyricsView();
}

function songKey(song: SongRecord): string {
  // The short key wins; the long one, such as "RE MAIOR", is used only when the short one is
  // empty.
  return get(song, "Acorde Abreviado") || get(song, "Acorde");
}

/**
 * Builds one entry as markup, so each text and id taken from the song must be escaped on the way
 * in. The index is the position among the songs found, starting at 0; the entry shows it plus one.
 */
export function lyricsSongMarkup(song: SongRecord, index: number): string {
  const id = songId(song);
  const expanded = state.expandedLyricsIds.includes(id);
  const withLyrics = hasSongLyrics(song);
  const details = toneDetailsMarkup(song);
  const artist = get(song, "Artista") || "Artista nao informado";
  const key = songKey(song);
  const snippet = get(song, "Trecho");
  const attributeId = escapeAttribute(id);
  const chordsShown = normalizeId(state.lyricsChordPanelId) === id;
  const buttons = withLyrics
    ? `<button class="ghost-button" type="button" data-open-lyrics-fullscreen="${attributeId}">Letras</button>` +
      `<button class="ghost-button" type="button" data-toggle-chord-panel="${attributeId}" aria-expanded="${chordsShown}">Acordes</button>`
    : "";
  // The missing-lyrics note appears only when there are neither lyrics nor key details. With
  // details alone the action group is drawn empty.
  const actions =
    withLyrics || details
      ? `<div class="lyrics-song-actions">${buttons}</div>`
      : `<span class="saved-empty">Sem letra cadastrada</span>`;
  // The text is drawn even when folded, and hidden by a class. formatLyricsWithChords returns
  // markup with chord elements, so it is not escaped again here. The data attribute leads
  // listedLyricsText back to the song.
  const text = withLyrics
    ? `<pre class="lyrics-song-text${expanded ? "" : " is-hidden"}" data-lyrics-song="${attributeId}">${formatLyricsWithChords(movedLyrics(song))}</pre>`
    : "";
  return (
    `<article class="lyrics-song${expanded ? " is-expanded" : ""}">` +
    `<header class="lyrics-song-head"><span class="lyrics-song-number">${index + 1}</span><div>` +
    `<h3>${escapeHtml(get(song, "Musica") || "Sem titulo")}</h3>` +
    `<p>${escapeHtml(key ? `${artist} - ${key}` : artist)}</p></div></header>` +
    details +
    (snippet ? `<p class="lyrics-snippet-preview">${escapeHtml(snippet)}</p>` : "") +
    actions +
    text +
    `</article>`
  );
}

// What a listed song's text was drawn from.
function listedLyricsText(block: Element): string | null {
  // Copying works from the song's moved lyrics, not from the drawn chord markup; null means that
  // the id no longer matches a song.
  const song = findSong(block.getAttribute("data-lyrics-song"));
  return song ? movedLyrics(song) : null;
}

function setDisabled(button: HTMLButtonElement | null, disabled: boolean): void {
  if (button) button.disabled = disabled;
}

// What the list and its choice show, to tell whether a redraw has anything new
// for them. The lists in it are replaced whole when they change.
function lyricsListInputs(): readonly unknown[] {
  // Entries are compared by position and strict equality, so their order must stay fixed. The
  // sources are joined into one string and thereby compared by content.
  return [
    songs,
    state.lyricsSongIds,
    state.expandedLyricsIds,
    state.lyricsFontSize,
    state.lyricsColumns,
    state.lyricsChordPanelId,
    state.savedRepertoires,
    state.sources.join("\n"),
    state.autoScrollActive,
  ];
}

/**
 * Starts empty, so the first comparison differs in length and reports a change.
 */
let drawnInputs: readonly unknown[] = [];

// True once per change of what the list shows.
export function lyricsListChanged(): boolean {
  const inputs = lyricsListInputs();
  if (inputs.length === drawnInputs.length && inputs.every((input, index) => input === drawnInputs[index])) return false;
  // Asking uses the change up: the new inputs are remembered at once, and a second call with the
  // same state returns false. A caller that gets true has to do the redraw.
  drawnInputs = inputs;
  return true;
}

export function renderLyricsView(): void {
  const shown = state.lyricsSongIds.map((id) => findSong(id)).filter((song): song is SongRecord => song !== undefined);
  const shownIds = new Set(shown.map(songId));
  // Runs before the entries are built, so songs that left the list are forgotten and come back
  // folded.
  state.expandedLyricsIds = state.expandedLyricsIds.filter((id) => shownIds.has(id));

  const view = els.lyricsView;
  view?.style.setProperty("--lyrics-font-size", `${state.lyricsFontSize}px`);
  view?.setAttribute("data-columns", String(state.lyricsColumns));
  if (els.toggleLyricsPages) {
    els.toggleLyricsPages.textContent = lyricsColumnsLabel();
    els.toggleLyricsPages.classList.toggle("is-active", state.lyricsColumns > 1);
  }
  syncFullscreenPageModeClass();
  syncAutoScrollSpeedControls();

  const empty = shown.length === 0;
  // The reader's buttons stay usable while it is open, even if the list behind it is empty; they
  // are disabled only when both have nothing to show.
  const readerIdle = empty && !isLyricsFullscreenOpen();
  setDisabled(els.toggleAutoScroll, empty);
  setDisabled(els.toggleLyricsPages, empty);
  setDisabled(els.fullscreenToggleAutoScroll, readerIdle);
  setDisabled(els.fullscreenToggleLyricsPages, readerIdle);
  updateAutoScrollButtons();

  els.lyricsEmpty?.classList.toggle("is-hidden", !empty);
  void renderLyricsChordPanel();
  // Replaces every entry, so elements held from an earlier draw are detached. Listeners therefore
  // belong on the list element or the document, not on an entry.
  if (view) view.innerHTML = shown.map(lyricsSongMarkup).join("");
}

// -1 smaller, +1 bigger, in steps of 2 px within 8 to 30.
export function changeLyricsFontSize(direction: number): void {
  // Only the sign of the argument counts: -1 and -5 both take one step down, and 0 leaves the size
  // alone.
  const next = state.lyricsFontSize + Math.sign(direction) * LYRICS_FONT_STEP;
  state.lyricsFontSize = Math.min(MAX_LYRICS_FONT_SIZE, Math.max(MIN_LYRICS_FONT_SIZE, next));
  renderLyricsView();
  // The redraw sets the size on the list only; the reader's text has its own property and needs it
  // separately.
  els.lyricsFullscreenText?.style.setProperty("--lyrics-fullscreen-font-size", `${state.lyricsFontSize}px`);
}

// 1, 2, … 6 pages, then 1 again.
export function cycleLyricsColumns(): void {
  state.lyricsColumns = state.lyricsColumns >= MAX_LYRICS_COLUMNS ? 1 : state.lyricsColumns + 1;
  // The list is redrawn before the check below, so its page count changes even when the page has
  // no reader text.
  renderLyricsView();
  const text = els.lyricsFullscreenText;
  if (!text) return;
  text.setAttribute("data-columns", String(state.lyricsColumns));
  // The old scroll offsets belong to the previous page layout. The stored auto-scroll position is
  // reset with them, so that it agrees with the text being back at the top.
  text.scrollTop = 0;
  if (els.lyricsFullscreenBody) els.lyricsFullscreenBody.scrollTop = 0;
  state.autoScrollPosition = 0;
  syncFullscreenPagesButton();
  syncFullscreenPageModeClass();
}

/**
 * Attaches to the elements registered at this moment, so it must run after the registry is built,
 * and once per page. A second run would add the inline handlers again, and one click on the size
 * buttons would then move by 4 px.
 */
export function bindLyricsListControls(): void {
  els.lyricsRepertoireSelect?.addEventListener("change", handleLyricsRepertoireChange);
  els.lyricsSmaller?.addEventListener("click", () => changeLyricsFontSize(-1));
  els.lyricsBigger?.addEventListener("click", () => changeLyricsFontSize(1));
  els.toggleLyricsPages?.addEventListener("click", cycleLyricsColumns);
  els.autoScrollSpeed?.addEventListener("input", () => setAutoScrollSpeed(els.autoScrollSpeed?.value));
  els.toggleAutoScroll?.addEventListener("click", toggleAutoScroll);
  els.lyricsView?.addEventListener("scroll", () => adoptScrollPosition(els.lyricsView), { passive: true });
  els.lyricsView?.addEventListener("copy", (event) => {
    // Folded songs are filtered out here, so a selection across the whole list copies only texts
    // that are unfolded.
    const shown = els.lyricsView?.querySelectorAll(".lyrics-song-text:not(.is-hidden)") ?? [];
    copyLyricsSelection(event, Array.from(shown), listedLyricsText);
  });
}
