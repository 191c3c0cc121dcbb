// The song library's and the repertoires' fields of the state record.
import type { RepertoireRecord } from "../../../common/records";
import { addStateFields } from "../core/state";
import { loadRepertoireBlocks, type BlockLayouts } from "./block-storage";
import { loadSelectedIds } from "./selection-storage";

/**
 * Returns a new record with its own arrays on each call; the selected ids and block layouts are
 * loaded through the storage modules. The casts give empty arrays and null their full types, which
 * inference alone would make too narrow.
 */
function libraryFields() {
  return {
    query: "",
    category: "",
    artist: "",
    key: "",
    lyricsFilter: "",
    favoriteFilter: "",
    videoFilter: "",
    readyFilter: "",
    masteryFilter: "",
    recentFilter: "",
    sortMode: "recent",
    showMoreTones: false,
    sources: ["all"] as string[],
    view: "cards",
    carouselIndex: 0,
    selectedIds: loadSelectedIds(),
    favoriteIds: [] as string[],
    savedRepertoires: [] as RepertoireRecord[],
    viewedRepertoire: null as RepertoireRecord | null,
    draggingId: "",
    savedSearch: "",
    savedModalOpen: false,
    savedModalSelectedIds: [] as string[],
    savedModalDraggingId: "",
    savedModalDraggingIds: [] as string[],
    savedModalHideCollapsed: false,
    savedSongActionsId: "",
    savedModalSearch: "",
    savedModalTone: "",
    savedModalArtist: "",
    savedModalSaving: false,
    editingSongId: "",
    musicSaving: false,
    viewedRepertoireBlocks: loadRepertoireBlocks() as BlockLayouts,
  };
}

export type LibraryFields = ReturnType<typeof libraryFields>;

/**
 * Merges these fields into AppState, so a field added above is typed on state without a second
 * declaration.
 */
declare module "../core/state" {
  interface AppState extends LibraryFields {}
}

// Runs when this module is first imported, so that import has to come before code that uses these
// fields.
addStateFields(libraryFields);
