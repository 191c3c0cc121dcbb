/*
 * Reads the saved block layouts of the repertoire and falls back to an empty record when the
 * stored value has another shape.
 */
import type { BlockData } from "../../../common/records";
import { readStoredJson } from "../core/local-store";

export const REPERTOIRE_BLOCKS_KEY = "repertorio-blocos-v1";

export type BlockLayouts = Record<string, BlockData>;

export function loadRepertoireBlocks(): BlockLayouts {
  const value = readStoredJson(REPERTOIRE_BLOCKS_KEY);
  // Arrays also pass the typeof test, hence the extra check; the entries themselves are cast, not
  // validated.
  if (value && typeof value === "object" && !Array.isArray(value)) return value as BlockLayouts;
  return {};
}
