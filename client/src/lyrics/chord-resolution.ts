// Lyric chords to diagrams for the instrument chosen for lyric chords: the
// song's chosen shape, the cache of bank answers, the positions in memory,
// the bank itself, and the built-in library last.
import type { ChordPositionRecord, SongChordShapeRecord } from "../../../common/records";
import { api } from "../core/api";
import { els } from "../core/els";
import { state } from "../core/state";
import { escapeAttribute, escapeHtml, normalizeId } from "../../../common/text";
import { resultsOf } from "../core/values";
import type { ChordDiagram } from "./chord-diagram";
import { chordBarre, chordFingers, matchDictionaryChord } from "./chord-library";
import {
  chordInstrumentSlug,
  dbChordMatchKeys,
  displayChordName,
  displayChordQuality,
  localChordInstrumentKey,
  lyricChordShapeKey,
  positionLabel,
} from "../../../common/chord-names";
import { CAVAQUINHO_STRINGS, VIOLAO_STRINGS } from "../../../common/note-tables";

export const LYRIC_CHORD_BANK_LIMIT = "48";

export interface ChordInstrumentOption {
  value: string;
  label: string;
}

type ShapeMap = Map<string, SongChordShapeRecord>;

/**
 * These come first in the list and claim their slugs before any database instrument is looked at.
 */
const BUILT_IN_OPTIONS: readonly ChordInstrumentOption[] = [
  { value: "cavaquinho", label: "Cavaco" },
  { value: "violao", label: "Violao" },
  { value: "ukulele", label: "Ukulele" },
];


/**
 * The lyric choice wins, then the general chord instrument, then cavaquinho. Because the fallbacks
 * use ||, an empty string counts as no choice.
 */
function lyricInstrumentSlug(): string {
  return chordInstrumentSlug(state.lyricsChordInstrument || state.chordInstrument || "cavaquinho");
}

// The lyric instrument's slug; the built-in lookups follow it.
export function songChordInstrumentParam(): string {
  const slug = lyricInstrumentSlug();
  // Calling this changes state, so it is not a plain read. The slug is worked out before the write
  // because lyricInstrumentSlug can itself fall back to state.chordInstrument.
  state.chordInstrument = localChordInstrumentKey(slug);
  return slug;
}

export function songChordInstrumentOptions(): ChordInstrumentOption[] {
  // Each option is copied, so a caller that alters the returned list leaves the shared constant as
  // it was.
  const options = BUILT_IN_OPTIONS.map((option) => ({ ...option }));
  const taken = new Set(options.map((option) => option.value));
  for (const instrument of state.dbChordInstruments) {
    const slug = chordInstrumentSlug(instrument.slug || instrument.nome || "");
    // The first holder of a slug keeps it: a database instrument whose slug is "ukulele" adds no
    // second entry beside the built-in one.
    if (!slug || taken.has(slug)) continue;
    taken.add(slug);
    options.push({ value: slug, label: instrument.nome || slug });
  }
  const current = lyricInstrumentSlug();
  // The current instrument gets an entry even when neither list has it, for instance before the
  // database instruments are loaded. Without it, the select value set in
  // syncLyricsChordInstrumentControls would match no option and the control would show blank.
  if (!taken.has(current)) options.push({ value: current, label: state.lyricsChordInstrument || current });
  return options;
}

export function syncLyricsChordInstrumentControls(): void {
  const options = songChordInstrumentOptions();
  const markup = options
    .map((option) => `<option value="${escapeAttribute(option.value)}">${escapeHtml(option.label)}</option>`)
    .join("");
  const current = lyricInstrumentSlug();
  for (const select of [els.lyricsChordInstrument, els.fullscreenChordInstrument]) {
    if (!select) continue;
    // The options must be replaced before the value is set, since rewriting them resets the
    // selection.
    select.innerHTML = markup;
    select.value = current;
  }
}


// The song's id as one path segment.
export function lyricChordShapesPath(songId: string, tail = ""): string {
  return `/api/musicas/${encodeURIComponent(songId)}/acordes-shapes${tail}`;
}

// The song's chosen shapes, kept under the server's key and every name key
// of the chord as written; a failure leaves the song with none.
export async function loadLyricChordShapeOverrides(songId: unknown): Promise<ShapeMap> {
  const id = normalizeId(songId);
  const map: ShapeMap = new Map();
  // Without an id nothing is requested and nothing is stored in state.
  if (!id) return map;
  try {
    for (const record of resultsOf<SongChordShapeRecord>(await api(lyricChordShapesPath(id)))) {
      if (!record || !record.posicao) continue;
      if (record.acordeNormalizado) map.set(record.acordeNormalizado, record);
      // One record is filed under several keys, so different spellings of a chord can reach it.
      // When two records share a key, the later one replaces the earlier.
      for (const key of dbChordMatchKeys(record.acordeTexto ?? "")) if (key) map.set(key, record);
    }
  } catch {
    // Entries added before the error are dropped too, so the song never ends up with part of its
    // shapes.
    map.clear();
  }
  // This replaces the song's whole map, after a failure as well, so a map obtained earlier from
  // lyricChordOverrideMap is no longer the one in state.
  state.lyricChordShapeOverrides.set(id, map);
  return map;
}

/**
 * Returns the live map held in state, creating it on first use, so writes by
 * setLyricChordShapeOverride are seen by later lookups. Without a song id the map is a detached
 * one, and anything written to it is lost.
 */
export function lyricChordOverrideMap(songId: unknown): ShapeMap {
  const id = normalizeId(songId);
  if (!id) return new Map();
  let map = state.lyricChordShapeOverrides.get(id);
  if (!map) {
    map = new Map();
    state.lyricChordShapeOverrides.set(id, map);
  }
  return map;
}

export function lyricChordShapeOverride(songId: unknown, chordName: string): SongChordShapeRecord | null {
  return lyricChordOverrideMap(songId).get(lyricChordShapeKey(chordName)) ?? null;
}

/**
 * A missing or null record removes the choice. The diagram cache needs no clearing here, because
 * findDbChordDiagram looks at the chosen shape before it reads the cache.
 */
export function setLyricChordShapeOverride(songId: unknown, chordName: string, record?: SongChordShapeRecord | null): void {
  const map = lyricChordOverrideMap(songId);
  const key = lyricChordShapeKey(chordName);
  if (record) map.set(key, record);
  else map.delete(key);
}

// The name key keeps the case that changes a chord (Gm7 is not GM7).
export function lyricChordCacheKey(slug: string, chordName: string): string {
  // With no song open and the slug "violao", the key starts with "violao|global|". The song is
  // part of the key, so two songs never share a cached answer.
  return `${slug}|${normalizeId(state.fullscreenSongId) || "global"}|${lyricChordShapeKey(chordName)}`;
}

// Positions repeat the same names and instruments: their keys and slugs are
// worked out once per text (the memo is dropped when it grows large).
const MEMO_LIMIT = 5000;
const nameKeysMemo = new Map<string, readonly string[]>();
const slugMemo = new Map<string, string>();

/**
 * An undefined entry reads as unknown, so make should return a real value, even if empty, to be
 * remembered. The size is checked before the insert: with 5000 entries stored, the next new text
 * empties the memo and becomes its only entry.
 */
function remembered<T>(memo: Map<string, T>, text: string, make: (text: string) => T): T {
  const known = memo.get(text);
  if (known !== undefined) return known;
  if (memo.size >= MEMO_LIMIT) memo.clear();
  const made = make(text);
  memo.set(text, made);
  return made;
}

/**
 * The same array goes to every caller asking for that name, hence the readonly type: a change to
 * it would spoil later matches.
 */
function nameKeys(name: string): readonly string[] {
  return remembered(nameKeysMemo, name, dbChordMatchKeys);
}

function positionInstrumentSlug(position: ChordPositionRecord): string {
  const instrument = position.instrumento || position.instrument;
  return instrument ? remembered(slugMemo, instrument, chordInstrumentSlug) : "";
}

/**
 * A position that names no instrument fits every one of them.
 */
function fitsInstrument(position: ChordPositionRecord, slug: string): boolean {
  const own = positionInstrumentSlug(position);
  return own === "" || own === slug;
}

/**
 * A missing, zero or non-numeric position counts as 999, so it loses to ordinary numbered ones.
 */
function positionOrder(position: ChordPositionRecord): number {
  const value = Number(position.posicao);
  return Number.isFinite(value) && value !== 0 ? value : 999;
}

/**
 * A missing or non-numeric id counts as 0 and therefore wins a tie against positive ids.
 */
function idOrder(position: ChordPositionRecord): number {
  const value = Number(position.id ?? 0);
  return Number.isFinite(value) ? value : 0;
}

function positionNames(position: ChordPositionRecord): string[] {
  const names = [position.nome, position.nomePersonalizado, ...(Array.isArray(position.aliases) ? position.aliases : [])];
  return names.filter((name): name is string => typeof name === "string" && name !== "");
}

// The lowest position number wins, then the lowest id.
export function selectDbChordPosition(
  chordName: string,
  positions: readonly ChordPositionRecord[],
): ChordPositionRecord | null {
  // Empty keys are removed because two names that both yield one would otherwise match each other.
  const wanted = new Set(dbChordMatchKeys(chordName).filter((key) => key !== ""));
  if (wanted.size === 0) return null;
  let best: ChordPositionRecord | null = null;
  for (const position of positions) {
    if (!position || !Array.isArray(position.casas) || position.casas.length === 0) continue;
    const named = positionNames(position).some((name) => nameKeys(name).some((key) => wanted.has(key)));
    if (!named) continue;
    // Given position 2 with id 9, position 1 with id 30 and position 1 with id 12, the last is
    // chosen. The comparisons are strict, so on a full tie the earlier item stays, which makes the
    // order of the input matter.
    if (
      !best ||
      positionOrder(position) < positionOrder(best) ||
      (positionOrder(position) === positionOrder(best) && idOrder(position) < idOrder(best))
    ) {
      best = position;
    }
  }
  return best;
}

export function dbChordPositionToDiagram(item: ChordPositionRecord, chordName: string): ChordDiagram | null {
  if (!Array.isArray(item.casas) || item.casas.length === 0) return null;
  const frets = item.casas.map(Number);
  // The record's own tuning is copied so the diagram does not share its array. Without one, the
  // fret count decides: six frets take the violao strings, any other count the cavaquinho strings.
  const strings =
    Array.isArray(item.afinacao) && item.afinacao.length > 0
      ? [...item.afinacao]
      : [...(frets.length === 6 ? VIOLAO_STRINGS : CAVAQUINHO_STRINGS)];
  return {
    id: `lyrics-db-${item.id ?? ""}`,
    name: displayChordName(item.nome || chordName),
    root: item.fundamental ?? "",
    quality: displayChordQuality(item.qualidade || item.tipo || "Acorde"),
    aliases: [],
    strings,
    frets,
    fingers: chordFingers(frets),
    barre: chordBarre(frets),
    shape: item.origem || "banco",
    position: positionLabel(item.posicao),
  };
}

export function findLoadedDbChordDiagram(chordName: string, instrument: string = lyricInstrumentSlug()): ChordDiagram | null {
  const slug = chordInstrumentSlug(instrument);
  // Curated positions are placed first, so they win when position number and id are both equal.
  const loaded = [...state.curatedChordPositions, ...state.dbChordPositions].filter((position) =>
    fitsInstrument(position, slug),
  );
  const position = selectDbChordPosition(chordName, loaded);
  return position ? dbChordPositionToDiagram(position, chordName) : null;
}

function chosenShapeDiagram(chordName: string, slug: string): ChordDiagram | null {
  const chosen = lyricChordShapeOverride(state.fullscreenSongId, chordName);
  // A shape chosen for another instrument is passed over: one saved for violao is not drawn while
  // cavaquinho is selected, and the search goes on to the cache.
  if (!chosen?.posicao || !fitsInstrument(chosen.posicao, slug)) return null;
  return dbChordPositionToDiagram(chosen.posicao, chordName);
}

function bankQuery(key: string, slug: string): string {
  return new URLSearchParams({ query: key, limit: LYRIC_CHORD_BANK_LIMIT, instrumento: slug }).toString();
}

// Only an answer of the bank is cached, as a hit or a miss: a failed request
// ends this search without caching, so a later drawing asks again.
export async function findDbChordDiagram(chordName: string): Promise<ChordDiagram | null> {
  try {
    const slug = songChordInstrumentParam();
    const chosen = chosenShapeDiagram(chordName, slug);
    if (chosen) return chosen;
    const cacheKey = lyricChordCacheKey(slug, chordName);
    const cached = state.lyricDbChordCache.get(cacheKey);
    // Null is a remembered miss and is returned at once; only undefined means the chord has not
    // been looked up under this key.
    if (cached !== undefined) return cached;
    const loaded = findLoadedDbChordDiagram(chordName, slug);
    if (loaded) {
      state.lyricDbChordCache.set(cacheKey, loaded);
      return loaded;
    }
    // The name keys are tried one request at a time, in order, and the first that gives a drawable
    // position ends the search.
    for (const key of dbChordMatchKeys(chordName)) {
      if (!key) continue;
      let positions: ChordPositionRecord[];
      try {
        positions = resultsOf<ChordPositionRecord>(await api(`/api/acordes/posicoes?${bankQuery(key, slug)}`));
      } catch {
        return null;
      }
      // The answers are matched by name again, so a result list holding only other chords counts
      // as nothing found and the next key is tried.
      const position = selectDbChordPosition(chordName, positions);
      const diagram = position ? dbChordPositionToDiagram(position, chordName) : null;
      if (diagram) {
        state.lyricDbChordCache.set(cacheKey, diagram);
        return diagram;
      }
    }
    // Reached only when the bank has answered for every non-empty key, so the miss can be
    // remembered.
    state.lyricDbChordCache.set(cacheKey, null);
    return null;
  } catch {
    return null;
  }
}

// A lyric chord's diagram. `shapeOf` is set when the built-in library has no
// shape of the chord itself and draws that of a shorter name (Am for Am7).
export interface LyricChordDiagram extends ChordDiagram {
  shapeOf?: string;
}

export function findLocalChordDiagram(chordName: string): LyricChordDiagram | null {
  const slug = songChordInstrumentParam();
  // An instrument without a built-in key gets no library shape.
  if (!localChordInstrumentKey(slug)) return null;
  const match = matchDictionaryChord(chordName);
  if (!match) return null;
  // If only Am is found for Am7, the result is a copy of Am with shapeOf set to the matched name.
  // Copying keeps that mark off the library's own entry.
  return match.exact ? match.chord : { ...match.chord, shapeOf: match.name };
}

export async function resolveLyricChordDiagram(chordName: string): Promise<LyricChordDiagram | null> {
  // Failures in the bank search already come back as null, so only the library lookup below needs
  // its own try.
  const found = await findDbChordDiagram(chordName);
  if (found) return found;
  try {
    return findLocalChordDiagram(chordName);
  } catch {
    return null;
  }
}
