// The member's songs and the key catalogue, with the accessors every screen reads them by.
import type { SongRecord, ToneRecord } from "../../../common/records";
import { syncCustomSelect } from "../core/custom-select";
import { els } from "../core/els";
import { state } from "../core/state";
import { normalizeId } from "../../../common/text";

/**
 * Importers read this through a live module binding, so after setSongs they see the new list. A
 * copy kept in another variable would go on pointing at the old one.
 */
export let songs: SongRecord[] = [];
export let tones: ToneRecord[] = [];

// The loaders replace each list whole.
export function setSongs(list: SongRecord[]): void {
  songs = list;
}

export function setTones(list: ToneRecord[]): void {
  tones = list;
}

// A song field as trimmed text; missing, null, false, zero and empty give "".
export function get(song: SongRecord | null | undefined, key: keyof SongRecord): string {
  const value = song?.[key];
  if (!value) return "";
  return String(value).trim();
}

/**
 * The id wins over _linha, and the checks are for undefined and null rather than falsiness, so an
 * id of 0 gives "0". A song with neither gives "".
 */
export function songId(song: SongRecord | null | undefined): string {
  if (!song) return "";
  if (song.id !== undefined && song.id !== null) return String(song.id);
  if (song._linha !== undefined && song._linha !== null) return String(song._linha);
  return "";
}

/**
 * The text comes trimmed from get, so lyrics made only of spaces count as none.
 */
export function hasSongLyrics(song: SongRecord | null | undefined): boolean {
  return get(song, "Letra") !== "";
}

export const hasRawSongLyrics = hasSongLyrics;

/**
 * Only an explicit false forbids editing; a song without the flag, or no song at all, gives true.
 */
export function canEditSong(song: SongRecord | null | undefined): boolean {
  return song?.canEdit !== false;
}

export function findSong(id: unknown): SongRecord | undefined {
  const wanted = normalizeId(id);
  return songs.find((song) => songId(song) === wanted);
}

/**
 * Favorites are held as strings, so the number 5 is looked up as "5" and a song by its songId.
 */
export function isFavoriteSong(idOrSong: SongRecord | string | number): boolean {
  const id = typeof idOrSong === "object" ? songId(idOrSong) : String(idOrSong).trim();
  return state.favoriteIds.includes(id);
}

/**
 * Both ids are compared as strings, so "3" from a form field finds a tone whose id is the number
 * 3.
 */
export function toneById(id: unknown): ToneRecord | undefined {
  if (id === undefined || id === null) return undefined;
  const wanted = String(id);
  return tones.find((tone) => String(tone.id) === wanted);
}

export function toneForSong(song: SongRecord): ToneRecord | undefined {
  // The stored id is tried first. An id that the catalogue doesn't hold is not final: the search
  // goes on by chord name.
  const byId = song.tomId !== undefined && song.tomId !== null && song.tomId !== "" ? toneById(song.tomId) : undefined;
  if (byId) return byId;
  const short = get(song, "Acorde Abreviado");
  const full = get(song, "Acorde");
  // The non-empty checks keep a song without a chord from matching a tone with a blank name. The
  // first tone in catalogue order that fits either name wins.
  return tones.find((tone) => (short !== "" && tone.abreviado === short) || (full !== "" && tone.nomeExtenso === full));
}

export function toneLabel(tone: ToneRecord): string {
  return `${tone.abreviado} - ${tone.nomeExtenso}`;
}

export function toneLabelById(id: unknown): string {
  const tone = toneById(id);
  return tone ? toneLabel(tone) : "";
}

/**
 * Shortens the full name step by step: "SI BEMOL MENOR" becomes "SI b menor" once the words are
 * replaced, then "SIb menor" when the space before the sign goes. A blank name gives "Tom".
 */
export function compactToneName(tone: ToneRecord): string {
  const full = String(tone.nomeExtenso ?? "").trim();
  if (!full) return "Tom";
  return full
    .replace(/\bSUSTENIDO\b/gi, "#")
    .replace(/\bBEMOL\b/gi, "b")
    .replace(/\bMENOR\b/gi, "menor")
    .replace(/\s+(?=[#b])/g, "")
    .replace(/\s+/g, " ")
    .trim();
}

export function addOption(select: HTMLSelectElement, value: string, text: string): void {
  const option = document.createElement("option");
  option.value = value;
  option.textContent = text;
  select.append(option);
}

// The options each select was last filled with: an unchanged list is not rebuilt
// (a redraw per keystroke would otherwise rebuild every artist).
const filledOptions = new WeakMap<HTMLSelectElement, string>();

function fillOptions(select: HTMLSelectElement, entries: ReadonlyArray<readonly [string, string]>, label: string): void {
  // The control characters keep label, value and text apart, so different lists don't join into
  // the same signature by accident.
  const signature = [label, ...entries.map(([value, text]) => `${value}\u0001${text}`)].join("\u0000");
  // The count, entries plus the label option, also catches a select whose options were added or
  // removed elsewhere since the last fill.
  if (filledOptions.get(select) !== signature || select.options.length !== entries.length + 1) {
    select.replaceChildren();
    addOption(select, "", label);
    for (const [value, text] of entries) addOption(select, value, text);
    filledOptions.set(select, signature);
  }
  // Runs even when the options were kept, so the custom select is synced on each fill.
  syncCustomSelect(select);
}

export function fillSelect(select: HTMLSelectElement | null, values: readonly string[], label: string): void {
  if (!select) return;
  fillOptions(
    select,
    values.map((value) => [value, value] as const),
    label,
  );
}

/**
 * namedItem can return nothing, another kind of element or a group of fields, so both form and
 * field are checked by type.
 */
export function songFormToneSelect(): HTMLSelectElement | null {
  const field = els.musicForm instanceof HTMLFormElement ? els.musicForm.elements.namedItem("tom_id") : null;
  return field instanceof HTMLSelectElement ? field : null;
}

export function fillToneSelect(select: HTMLSelectElement | null, label: string): void {
  if (!select) return;
  fillOptions(
    select,
    tones.map((tone) => [String(tone.id), toneLabel(tone)] as const),
    label,
  );
}

export function isDominatedSong(song: SongRecord | null | undefined): boolean {
  if (!song) return false;
  return (
    Boolean(song.dominada || song.dominadaEm || song.dominada_em) ||
    song.statusMusica === "dominada" ||
    song.status_musica === "dominada"
  );
}
