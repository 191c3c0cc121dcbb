// The library's filters, their chips and choices, and the order of the list.
import type { SongRecord } from "../../../common/records";
import { actionIcon, type ActionIconName } from "../core/action-icons";
import { syncCustomSelects } from "../core/custom-select";
import { els } from "../core/els";
import { showSection } from "../core/navigation";
import { render } from "../core/render";
import { state } from "../core/state";
import { escapeAttribute, escapeHtml, normalize } from "../../../common/text";
import {
  ALL_SOURCES,
  OWNER_PREFIX,
  fillSourceFilter,
  positionSourcePickerPanel,
  songsForSource,
  sourceSummary,
  updateViewingContext,
} from "./sources";
import { fillSelect, fillToneSelect, get, hasRawSongLyrics, isDominatedSong, isFavoriteSong, songId, songs, toneLabelById, tones } from "./songs";

export { songsForSource, repertoiresForSource } from "./sources";

/**
 * The order here is the order of the chips. Names are compared exactly, so "samba" would not count
 * as "Samba".
 */
const PREFERRED_CATEGORIES = ["Pagode", "Samba", "MPB", "Pop"];
const MAX_QUICK_CATEGORIES = 4;
/**
 * The chip label "Ultimos 30 dias" is fixed text, so changing this number means changing that
 * label too.
 */
const RECENT_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Position matters: the first two groups are shown at once, and those from index 2 on appear only
 * with more keys and are marked as accidental.
 */
const KEY_CHIP_GROUPS: ReadonlyArray<ReadonlyArray<string>> = [
  ["C", "D", "E", "F", "G", "A", "B"],
  ["Cm", "Dm", "Em", "Fm", "Gm", "Am", "Bm"],
  ["C#", "Db", "D#", "Eb", "F#", "Gb", "G#", "Ab", "A#", "Bb"],
  ["C#m", "Dbm", "D#m", "Ebm", "F#m", "Gbm", "G#m", "Abm", "A#m", "Bbm"],
];
/**
 * The order is the precedence: the first field with a value wins.
 */
const CREATED_KEYS = ["createdAt", "criadoEm", "adicionadaEm", "created_at", "criado_em"] as const;

const collator = new Intl.Collator("pt-BR");
/**
 * Compares digit runs as numbers, so "10" comes after "9"; the plain collator would put it before.
 */
const idCollator = new Intl.Collator("pt-BR", { numeric: true });

/**
 * Stops at the first non-empty field without checking that it is a date. With createdAt "ontem"
 * and a proper criadoEm, the result is still "ontem".
 */
export function songCreatedDateValue(song: SongRecord): string {
  for (const key of CREATED_KEYS) {
    const value = get(song, key);
    if (value) return value;
  }
  return "";
}

/**
 * Returns 0 for a missing or unparsable date, which puts such songs behind those with ordinary
 * dates when sorting newest first.
 */
export function songCreatedTime(song: SongRecord): number {
  const value = songCreatedDateValue(song);
  if (!value) return 0;
  const time = Date.parse(value);
  return Number.isFinite(time) ? time : 0;
}

/**
 * Parses the date itself rather than using songCreatedTime, whose 0 can't be told from a real date
 * at the epoch. With 30 days the elapsed time must lie between 0 and 2,592,000,000 ms, both
 * included, so a date in the future isn't recent.
 */
export function isRecentlyAddedSong(song: SongRecord, days = RECENT_DAYS, now = Date.now()): boolean {
  const value = songCreatedDateValue(song);
  if (!value) return false;
  const time = Date.parse(value);
  if (!Number.isFinite(time)) return false;
  const elapsed = now - time;
  return elapsed >= 0 && elapsed <= days * DAY_MS;
}

/**
 * Skips empty values, so a song without the field adds no blank choice. Values that differ in case
 * or accent stay separate entries.
 */
export function uniqueSortedFrom(items: readonly SongRecord[], key: keyof SongRecord): string[] {
  const values = new Set<string>();
  for (const item of items) {
    const value = get(item, key);
    if (value) values.add(value);
  }
  return [...values].sort(collator.compare);
}

// Normalising is the dear part of a search; it is redone only when the fields change.
const searchTexts = new WeakMap<SongRecord, { raw: string; text: string }>();

function searchText(song: SongRecord): string {
  // Joined with spaces, so a phrase can run across two fields: "mar dulce" finds a song titled
  // "Canção do Mar" by Dulce Pontes.
  const raw = [get(song, "Musica"), get(song, "Artista"), get(song, "Trecho"), get(song, "Categoria"), get(song, "Acorde Abreviado")].join(" ");
  const known = searchTexts.get(song);
  // The raw text is compared as well as the song object, so editing a song in place also renews
  // its entry.
  if (known && known.raw === raw) return known.text;
  const text = normalize(raw);
  searchTexts.set(song, { raw, text });
  return text;
}

function passesMastery(song: SongRecord): boolean {
  if (!state.masteryFilter) return true;
  if (state.masteryFilter === "dominated") return isDominatedSong(song);
  if (state.masteryFilter === "not-dominated") return !isDominatedSong(song);
  // A value that is neither known nor empty lets no song through.
  return false;
}

function passesLyrics(song: SongRecord): boolean {
  if (!state.lyricsFilter) return true;
  if (state.lyricsFilter === "with") return hasRawSongLyrics(song);
  if (state.lyricsFilter === "without") return !hasRawSongLyrics(song);
  return false;
}

/**
 * Normalises the query once and returns a test to run on each song. The conditions stop at the
 * first failure, so the text search runs only for songs that passed the rest. Unknown values of
 * the favourite, video, ready and recent filters count as no filter, unlike those of mastery and
 * lyrics.
 */
function songFilter(now: number): (song: SongRecord) => boolean {
  const query = normalize(state.query);
  return (song) =>
    (!state.category || get(song, "Categoria") === state.category) &&
    (!state.artist || get(song, "Artista") === state.artist) &&
    (!state.key || get(song, "tomId") === state.key) &&
    (state.favoriteFilter !== "favorites" || isFavoriteSong(song)) &&
    (state.videoFilter !== "with" || get(song, "Links cifra club") !== "") &&
    (state.readyFilter !== "ready" || hasRawSongLyrics(song)) &&
    (state.recentFilter !== "recent" || isRecentlyAddedSong(song, RECENT_DAYS, now)) &&
    passesMastery(song) &&
    passesLyrics(song) &&
    (!query || searchText(song).includes(query));
}

/**
 * Keeps the order in which songsForSource returns the songs; sortedSongs is the one that orders
 * them. One `now` serves the whole pass, so songs are judged against the same moment.
 */
export function filteredSongs(now = Date.now()): SongRecord[] {
  return songsForSource().filter(songFilter(now));
}

// Newest first, each date read once per sort.
function byRecent(items: SongRecord[]): SongRecord[] {
  // Sorts the given array in place, so the caller must pass a copy.
  const times = new Map(items.map((song) => [song, songCreatedTime(song)]));
  const time = (song: SongRecord) => times.get(song) ?? 0;
  // Equal times, including the 0 of undated songs, fall to the higher id first: 10 before 9.
  return items.sort((a, b) => time(b) - time(a) || idCollator.compare(songId(b), songId(a)));
}

/**
 * Works on a copy and leaves the caller's list alone. A sortMode other than "name" or "artist"
 * means newest first.
 */
function sortSongs(items: readonly SongRecord[]): SongRecord[] {
  const copy = [...items];
  if (state.sortMode === "name") return copy.sort((a, b) => collator.compare(get(a, "Musica"), get(b, "Musica")));
  if (state.sortMode === "artist") {
    return copy.sort(
      (a, b) =>
        collator.compare(get(a, "Artista"), get(b, "Artista")) || collator.compare(get(a, "Musica"), get(b, "Musica")),
    );
  }
  return byRecent(copy);
}

// The sources' songs in the chosen order, sorted again only when the list, the
// sources or the order change: a search then filters a sorted list, which the
// stable sort makes the same as sorting the filtered one.
let sortedSource: { list: readonly SongRecord[]; sources: string; sortMode: string; sorted: SongRecord[] } | null = null;

function sortedSourceSongs(): SongRecord[] {
  const sources = state.sources.join("\n");
  const memo = sortedSource;
  // The list is compared by identity, so the cached order lasts until `songs` becomes a different
  // array. The cached array itself is returned, and callers must not change it; sortedSongs
  // filters it into a new one.
  if (memo && memo.list === songs && memo.sources === sources && memo.sortMode === state.sortMode) return memo.sorted;
  const sorted = sortSongs(songsForSource());
  sortedSource = { list: songs, sources, sortMode: state.sortMode, sorted };
  return sorted;
}

/**
 * With a list given, only the sort applies and the filters are ignored. Without one, the current
 * sources and filters apply.
 */
export function sortedSongs(items?: readonly SongRecord[]): SongRecord[] {
  return items ? sortSongs(items) : sortedSourceSongs().filter(songFilter(Date.now()));
}

export function syncFavoriteFilterToggle(): void {
  const toggle = els.favorite;
  if (!toggle) return;
  const on = state.favoriteFilter === "favorites";
  toggle.classList.toggle("is-active", on);
  toggle.setAttribute("aria-pressed", on ? "true" : "false");
}

/**
 * Preferred names present in the list come first, in their own order, and the others follow in the
 * order given, until four are reached.
 */
function quickCategories(categories: readonly string[]): string[] {
  const preferred = PREFERRED_CATEGORIES.filter((category) => categories.includes(category));
  const others = categories.filter((category) => !PREFERRED_CATEGORIES.includes(category));
  return [...preferred, ...others].slice(0, MAX_QUICK_CATEGORIES);
}

function keyChipsMarkup(): string {
  const groups = state.showMoreTones ? KEY_CHIP_GROUPS : KEY_CHIP_GROUPS.slice(0, 2);
  const rows = groups.map((labels, index) => {
    const chips = labels.map((label) => {
      const folded = normalize(label);
      // Both sides are normalised before comparing, and a tone without `abreviado` is matched by
      // its `nome`. The first match wins if two tones share a name.
      const tone = tones.find((item) => normalize(item.abreviado || item.nome) === folded);
      // Without a matching tone there is no id to filter by, so the chip is disabled and carries
      // no key attribute.
      if (!tone) return `<button class="key-chip" type="button" disabled>${escapeHtml(label)}</button>`;
      // state.key is text, so the id must be turned into text before the strict comparison.
      const id = String(tone.id);
      const active = id === state.key ? " is-active" : "";
      return `<button class="key-chip${active}" type="button" data-set-key-filter="${escapeAttribute(id)}">${escapeHtml(label)}</button>`;
    });
    return `<div class="key-chip-row${index >= 2 ? " is-accidental" : ""}">${chips.join("")}</div>`;
  });
  const more = state.showMoreTones;
  rows.push(
    `<button class="key-chip-more" type="button" data-toggle-more-tones aria-expanded="${more ? "true" : "false"}">` +
      `${more ? "Mostrar menos" : "Mostrar mais"}</button>`,
  );
  return rows.join("");
}

/**
 * Replaces the category chips as well as the key chips. Calling it without categories therefore
 * empties the category row, so callers that want to keep it must pass the list.
 */
export function renderQuickMusicFilters(categories: readonly string[] = []): void {
  if (els.categoryQuickFilters) {
    els.categoryQuickFilters.innerHTML = quickCategories(categories)
      .map((category) => {
        const active = category === state.category ? " is-active" : "";
        return `<button class="category-chip${active}" type="button" data-set-category-filter="${escapeAttribute(category)}">${escapeHtml(category)}</button>`;
      })
      .join("");
  }
  if (els.keyQuickFilters) els.keyQuickFilters.innerHTML = keyChipsMarkup();
}

/**
 * Does nothing for a missing element or one that isn't a select. The option must already exist, as
 * a select ignores a value it has no option for and ends up with nothing selected.
 */
function setSelectValue(select: HTMLElement | null, value: string): void {
  if (select instanceof HTMLSelectElement) select.value = value;
}

function asSelect(element: HTMLElement | null): HTMLSelectElement | null {
  return element instanceof HTMLSelectElement ? element : null;
}

function setCount(element: HTMLElement | null, value: number): void {
  if (element) element.textContent = String(value);
}

/**
 * Rebuilds the choices from the chosen sources and drops selections that no longer fit. Options
 * come first, then the checked state, then the select values, because a value can only be set once
 * its option exists. The wanted values are read at the start, before the selects are refilled.
 */
export function fillSongFilters(): void {
  const { category, artist, key, lyricsFilter, favoriteFilter } = state;
  fillSourceFilter();
  const available = songsForSource();
  const categories = uniqueSortedFrom(available, "Categoria");
  const artists = uniqueSortedFrom(available, "Artista");
  fillSelect(asSelect(els.category), categories, "Todas");
  fillSelect(asSelect(els.artist), artists, "Todos");
  fillToneSelect(asSelect(els.key), "Todos");
  // A category or artist survives only if the chosen sources have it: "Pagode" is reset when no
  // available song has that category.
  state.category = categories.includes(category) ? category : "";
  state.artist = artists.includes(artist) ? artist : "";
  // Checked against the whole tone catalogue, not the available songs, so a key that none of them
  // uses can stay selected.
  state.key = !key || tones.some((tone) => String(tone.id) === key) ? key : "";
  state.lyricsFilter = lyricsFilter === "with" || lyricsFilter === "without" ? lyricsFilter : "";
  state.favoriteFilter = favoriteFilter === "favorites" ? favoriteFilter : "";
  setSelectValue(els.category, state.category);
  setSelectValue(els.artist, state.artist);
  setSelectValue(els.key, state.key);
  setSelectValue(els.lyricsFilter, state.lyricsFilter);
  syncFavoriteFilterToggle();
  renderQuickMusicFilters(categories);
  // Comes after the options and values are set, so the custom selects are synced with the final
  // ones.
  syncCustomSelects();
  setCount(els.totalSongs, available.length);
  setCount(els.totalArtists, artists.length);
  setCount(els.totalCategories, categories.length);
  updateViewingContext();
}

interface FilterChip {
  label: string;
  icon: ActionIconName;
  /**
   * The name handed to clearTamzoFilter when the chip is removed; a new chip needs a name which
   * that function handles.
   */
  clears: string;
}

/**
 * The order of these checks is the order on the page.
 */
function activeFilterChips(): FilterChip[] {
  const chips: FilterChip[] = [];
  if (!state.sources.includes(ALL_SOURCES)) chips.push({ label: `Acervo: ${sourceSummary()}`, icon: "folder", clears: "source" });
  if (state.category) chips.push({ label: `Categoria: ${state.category}`, icon: "folder", clears: "category" });
  // Falls back to the id when the catalogue has no label for it, so the filter stays visible and
  // removable.
  if (state.key) chips.push({ label: `Tom: ${toneLabelById(state.key) || state.key}`, icon: "music", clears: "key" });
  if (state.lyricsFilter === "with") chips.push({ label: "Com letra", icon: "file", clears: "lyrics" });
  if (state.lyricsFilter === "without") chips.push({ label: "Sem letra", icon: "file", clears: "lyrics" });
  if (state.videoFilter === "with") chips.push({ label: "Com video", icon: "video", clears: "video" });
  if (state.readyFilter === "ready") chips.push({ label: "Prontas para ensaio", icon: "check", clears: "ready" });
  if (state.masteryFilter === "dominated") chips.push({ label: "Dominadas", icon: "check", clears: "mastery" });
  if (state.masteryFilter === "not-dominated") chips.push({ label: "Não dominadas", icon: "music", clears: "mastery" });
  if (state.recentFilter === "recent") chips.push({ label: "Ultimos 30 dias", icon: "check", clears: "recent" });
  if (state.favoriteFilter === "favorites") chips.push({ label: "Apenas favoritas", icon: "music", clears: "favorite" });
  if (state.query) chips.push({ label: `Busca: ${state.query}`, icon: "music", clears: "query" });
  return chips;
}

/**
 * The label is escaped once as text and once as an attribute, since it can hold the user's own
 * search. With no chips the result is a plain sentence without elements.
 */
export function activeFilterChipsMarkup(): string {
  const chips = activeFilterChips();
  if (chips.length === 0) return "Todos os filtros livres";
  return chips
    .map(
      ({ label, icon, clears }) =>
        `<span class="filter-chip">${actionIcon(icon, label)}<span>${escapeHtml(label)}</span>` +
        `<button type="button" data-clear-tamzo-filter="${escapeAttribute(clears)}" aria-label="${escapeAttribute(`Remover ${label}`)}">x</button></span>`,
    )
    .join("");
}

/**
 * Covers the filters that are cleared by emptying one text field. "source" and "query" are missing
 * because they need more than that, and clearTamzoFilter handles them itself.
 */
const FIELD_OF_FILTER: Readonly<Record<string, "category" | "key" | "lyricsFilter" | "favoriteFilter" | "videoFilter" | "readyFilter" | "masteryFilter" | "recentFilter">> = {
  category: "category",
  key: "key",
  lyrics: "lyricsFilter",
  favorite: "favoriteFilter",
  video: "videoFilter",
  ready: "readyFilter",
  mastery: "masteryFilter",
  recent: "recentFilter",
};

/**
 * An unknown name changes no filter, yet the carousel still returns to the start and the page is
 * redrawn.
 */
export function clearTamzoFilter(filter: string): void {
  const field = FIELD_OF_FILTER[filter];
  if (filter === "source") {
    state.sources = [ALL_SOURCES];
  } else if (field) {
    state[field] = "";
  } else if (filter === "query") {
    state.query = "";
    // The search box isn't refilled by fillSongFilters, so it has to be emptied here along with
    // the state.
    if (els.search instanceof HTMLInputElement) els.search.value = "";
  }
  state.carouselIndex = 0;
  fillSongFilters();
  render();
}

/**
 * Leaves sortMode and showMoreTones as they are. The state is cleared before the refill, because
 * fillSongFilters reads the wanted values from it.
 */
export function clearAllFilters(): void {
  state.query = "";
  state.category = "";
  state.artist = "";
  state.key = "";
  state.lyricsFilter = "";
  state.videoFilter = "";
  state.readyFilter = "";
  state.masteryFilter = "";
  state.recentFilter = "";
  state.favoriteFilter = "";
  state.sources = [ALL_SOURCES];
  state.carouselIndex = 0;
  if (els.search instanceof HTMLInputElement) els.search.value = "";
  for (const select of [els.category, els.artist, els.key, els.lyricsFilter]) setSelectValue(select, "");
  syncFavoriteFilterToggle();
  fillSongFilters();
  render();
}

export function toggleMoreTones(): void {
  state.showMoreTones = !state.showMoreTones;
  // The categories are worked out again and passed along, because drawing without them would empty
  // the category chips.
  renderQuickMusicFilters(uniqueSortedFrom(songsForSource(), "Categoria"));
}

// One checkbox of either source list changed.
export function updateSourceSelection(value: string, checked: boolean): void {
  // Checking the entry for all sources replaces the individual choices.
  if (value === ALL_SOURCES && checked) {
    state.sources = [ALL_SOURCES];
  } else {
    // Choosing a single source drops the one for all, so ["all"] plus "mine" becomes ["mine"]. The
    // set keeps a source from being listed twice.
    const chosen = new Set(state.sources.filter((source) => source !== ALL_SOURCES));
    if (checked) chosen.add(value);
    else chosen.delete(value);
    // The list is never left empty: unchecking the last source brings back the entry for all, and
    // so does unchecking that entry itself.
    state.sources = chosen.size === 0 ? [ALL_SOURCES] : [...chosen];
  }
  state.carouselIndex = 0;
  fillSongFilters();
  render();
  positionSourcePickerPanel();
}

/**
 * Replaces the whole source selection with one owner, so id "7" gives ["owner:7"]. The other
 * filters stay, apart from those fillSongFilters resets because the owner's songs don't have them.
 */
export function openSharedLibrary(ownerId: string): void {
  state.sources = [OWNER_PREFIX + ownerId];
  state.carouselIndex = 0;
  fillSongFilters();
  showSection("musicas");
  render();
}
