// How the open repertoire's songs are divided into blocks. The device keeps one
// layout per repertoire (with the open blocks); the server keeps blocks and
// assignments only.
import type { BlockData, BlockRecord, Id, RepertoireItemRecord, RepertoireRecord, SongRecord } from "../../../common/records";
import { writeStored } from "../core/local-store";
import { state } from "../core/state";
import { isRecord } from "../core/values";
import { REPERTOIRE_BLOCKS_KEY } from "./block-storage";
import { findSong } from "./songs";

/**
 * This id is used only when no usable block list arrives, so a repertoire without a layout still
 * has one block to hold its songs.
 */
const DEFAULT_BLOCK_ID = "principal";

export interface CleanBlockData {
  blocks: BlockRecord[];
  assignments: Record<string, string>;
}

export type DeviceBlockData = CleanBlockData & { openBlocks: Record<string, boolean> };

export type ViewedItem = RepertoireItemRecord & { songId: string; order: number; song: SongRecord | undefined };

function asText(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value);
}

function blockName(position: number): string {
  return `${position}\u00b0 Bloco`;
}

export function defaultBlockId(): string {
  return DEFAULT_BLOCK_ID;
}

export function saveRepertoireBlocks(): void {
  writeStored(REPERTOIRE_BLOCKS_KEY, JSON.stringify(state.viewedRepertoireBlocks));
}

export function viewedRepertoireId(): string {
  return asText(state.viewedRepertoire?.id);
}

/**
 * Accepts malformed entries as well: anything that is not a record becomes an empty one. A missing
 * or falsy id turns into a positional one, so the third entry without an id becomes "bloco-3".
 */
function receivedBlock(entry: unknown, position: number): BlockRecord {
  const raw = isRecord(entry) ? entry : {};
  return {
    id: raw.id ? String(raw.id) : `bloco-${position}`,
    name: raw.name === undefined || raw.name === null ? "Bloco" : String(raw.name),
  };
}

/**
 * The result has at least one block and no repeated ids; the first entry with a given id wins.
 * Names are rewritten after duplicates go, so ids b1, b1, b2 end up as block 1 and block 2,
 * without a gap.
 */
function cleanBlocks(received: unknown): BlockRecord[] {
  if (!Array.isArray(received) || received.length === 0) {
    return [{ id: DEFAULT_BLOCK_ID, name: blockName(1) }];
  }
  const seen = new Set<string>();
  const kept: BlockRecord[] = [];
  received.forEach((entry: unknown, index) => {
    const block = receivedBlock(entry, index + 1);
    if (seen.has(block.id)) return;
    seen.add(block.id);
    kept.push(block);
  });
  return kept.map((block, index) => ({ id: block.id, name: blockName(index + 1) }));
}

/**
 * Blocks are cleaned first because an assignment survives only if its block does. Songs left out
 * of the assignments are not an error; they simply have no explicit block.
 */
export function sanitizeBlockData(data: unknown, songIds?: readonly unknown[]): CleanBlockData {
  const raw = isRecord(data) ? data : {};
  const blocks = cleanBlocks(raw.blocks);
  const blockIds = new Set(blocks.map((block) => block.id));
  // An empty or absent id list switches the song filter off instead of rejecting every song, so
  // callers without ids keep their assignments.
  const allowedSongs = songIds && songIds.length > 0 ? new Set(songIds.map(asText)) : null;
  const assignments: Record<string, string> = {};
  if (isRecord(raw.assignments)) {
    for (const [song, block] of Object.entries(raw.assignments)) {
      const blockId = asText(block);
      if (allowedSongs && !allowedSongs.has(song)) continue;
      if (!blockIds.has(blockId)) continue;
      assignments[song] = blockId;
    }
  }
  return { blocks, assignments };
}

/**
 * A single block with no assignments counts as the default layout, whatever its id.
 */
export function hasCustomBlockData(data: unknown): boolean {
  const clean = sanitizeBlockData(data);
  return clean.blocks.length > 1 || Object.keys(clean.assignments).length > 0;
}

/**
 * Answers only for the open repertoire, and only when its blocks differ from the default.
 * Otherwise it returns undefined, which lets getRepertoireBlockData fall back to the device's
 * layout.
 */
export function serverBlockDataFor(repertoireId: unknown): unknown {
  const viewed = state.viewedRepertoire;
  const wanted = asText(repertoireId);
  if (!viewed || wanted === "" || asText(viewed.id) !== wanted) return undefined;
  return hasCustomBlockData(viewed.blocks) ? viewed.blocks : undefined;
}

function listedItems(repertoire: RepertoireRecord): unknown[] | null {
  return Array.isArray(repertoire.items) && repertoire.items.length > 0 ? repertoire.items : null;
}

function listedSongIds(repertoire: RepertoireRecord): unknown[] {
  return Array.isArray(repertoire.songIds) ? repertoire.songIds : [];
}

/**
 * Items take precedence over songIds. An item that is not a record yields an empty string, so
 * positions still match the slots.
 */
export function blockSongIdsFor(repertoire: RepertoireRecord | null = state.viewedRepertoire): string[] {
  if (!repertoire) return [];
  const items = listedItems(repertoire);
  if (items) return items.map((item) => asText(isRecord(item) ? item.songId : undefined));
  return listedSongIds(repertoire).map(asText);
}

/**
 * Blocks and assignments come from one source, the open repertoire's if customised, while the open
 * blocks come only from the device.
 */
export function getRepertoireBlockData(repertoireId: Id = viewedRepertoireId()): DeviceBlockData {
  const id = asText(repertoireId);
  if (id === "") return { blocks: [], assignments: {}, openBlocks: {} };
  const device: unknown = state.viewedRepertoireBlocks[id];
  const source = serverBlockDataFor(id) ?? device;
  const clean = sanitizeBlockData(source, blockSongIdsFor());
  const open = isRecord(device) && isRecord(device.openBlocks) ? device.openBlocks : {};
  // The copy keeps a caller's changes to openBlocks out of the stored layout.
  return { ...clean, openBlocks: { ...(open as Record<string, boolean>) } };
}

export function setRepertoireBlockData(repertoireId: Id, data: BlockData): void {
  const id = asText(repertoireId);
  if (id === "") return;
  state.viewedRepertoireBlocks[id] = {
    blocks: data.blocks,
    assignments: data.assignments ?? {},
    openBlocks: data.openBlocks ?? {},
  };
  const viewed = state.viewedRepertoire;
  // Reads prefer the open repertoire's own blocks over the device's, so without this update the
  // next read could return the layout from before the change.
  if (viewed && asText(viewed.id) === id) viewed.blocks = sanitizeBlockData(data, blockSongIdsFor());
  saveRepertoireBlocks();
}

export function persistableBlockData(
  repertoireId: Id = viewedRepertoireId(),
  songIds: readonly unknown[] = state.viewedRepertoire ? listedSongIds(state.viewedRepertoire) : [],
): CleanBlockData {
  return sanitizeBlockData(getRepertoireBlockData(repertoireId), songIds);
}

/**
 * Text, NaN and infinite orders fall back to the slot's position.
 */
function ownOrder(order: unknown, position: number): number {
  return typeof order === "number" && Number.isFinite(order) ? order : position;
}

export function viewedRepertoireItems(): ViewedItem[] {
  const viewed = state.viewedRepertoire;
  if (!viewed) return [];
  const slots: unknown[] =
    listedItems(viewed) ??
    listedSongIds(viewed).map((id, index) => ({ songId: id, accessible: true, order: index + 1 }));
  // An inaccessible slot stays, with no song attached; an accessible one missing from the library
  // is dropped. Fallback positions are counted before dropping, so if the second of three slots
  // goes, the others keep 1 and 3.
  return slots.flatMap((slot, index): ViewedItem[] => {
    if (!isRecord(slot)) return [];
    const item = slot as unknown as RepertoireItemRecord;
    const id = asText(item.songId);
    const song = item.accessible === false ? undefined : findSong(id);
    if (item.accessible !== false && !song) return [];
    return [{ ...item, songId: id, order: ownOrder(item.order, index + 1), song }];
  });
}
