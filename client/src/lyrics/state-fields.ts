// The fields of the state record kept by the lyrics, chord and scale screens.
import type { ChordInstrumentRecord, ChordPositionRecord, SongChordShapeRecord } from "../../../common/records";
import { addStateFields } from "../core/state";
import type { ShapeBulkItem } from "./chord-bulk";
import type { ChordDiagram } from "./chord-diagram";
import type { NewChordMode } from "./chord-editor";
import { loadChordInstrument, loadDbChordInstrument, loadLyricsChordInstrument } from "./instrument-storage";

// The note tapped on a scale fretboard.
export interface ScaleSelectedNoteRecord {
  note: string;
  interval: string;
  stringName: string;
  fret: number;
}

// The chord shape picker over the reader; closing puts these defaults back.
export interface LyricChordShapePickerRecord {
  open: boolean;
  loading: boolean;
  songId: string;
  chordName: string;
  options: ChordPositionRecord[];
  selectedPositionId: string;
  activeIndex: number;
  message: string;
}

/**
 * Each call builds a new record with its own options array, so filling one picker cannot change
 * the defaults that a later close puts back.
 */
export function defaultLyricChordShapePicker(): LyricChordShapePickerRecord {
  return {
    open: false,
    loading: false,
    songId: "",
    chordName: "",
    options: [],
    selectedPositionId: "",
    activeIndex: 0,
    message: "",
  };
}

/**
 * Each call makes new arrays and Maps and runs the three instrument loaders, so no list or cache
 * created here is shared between two results. The casts matter because the field types are
 * inferred from this literal: without `as number | null`, for example, autoScrollFrame would be
 * typed as null alone and refuse a frame number later.
 */
function lyricsFields() {
  return {
    chordInstrument: loadChordInstrument(),
    dbChordInstrument: loadDbChordInstrument(),
    lyricsChordInstrument: loadLyricsChordInstrument(),
    adminChordPositions: [] as ChordPositionRecord[],
    adminChordLoading: false,
    curatedChordPositions: [] as ChordPositionRecord[],
    dbChordPositions: [] as ChordPositionRecord[],
    dbChordInstruments: [] as ChordInstrumentRecord[],
    dbChordQuery: "",
    dbChordLoading: false,
    newChordMode: "press" as NewChordMode,
    newChordFrets: [8, 7, 6, 5, 4, 3] as number[],
    // Last fret the editor's board drew; 0 before the first draw.
    newChordDrawnFretLimit: 0,
    shapeBulkItems: [] as ShapeBulkItem[],
    selectedScaleToneId: "",
    scaleLibraryViewing: false,
    scaleKind: "major",
    scaleAccidental: "flat",
    scaleViewMode: "notes",
    scaleDisplayMode: "all",
    scaleSelectedNote: null as ScaleSelectedNoteRecord | null,
    lyricDbChordCache: new Map<string, ChordDiagram | null>(),
    lyricChordShapeOverrides: new Map<string, Map<string, SongChordShapeRecord>>(),
    lyricsChordPanelId: "",
    lyricsChordPanelToken: 0,
    fullscreenChordPanelToken: 0,
    fullscreenChordPanelOpen: false,
    lyricChordPreviewToken: 0,
    lyricChordClickTimer: null as ReturnType<typeof setTimeout> | null,
    lyricChordClickName: "",
    lyricChordClickAt: 0,
    lyricChordShapePicker: defaultLyricChordShapePicker(),
    lyricsTranspose: new Map<string, number>(),
    lyricsSongIds: [] as string[],
    expandedLyricsIds: [] as string[],
    lyricsFontSize: 18,
    lyricsColumns: 1,
    fullscreenSongId: "",
    lyricsFullscreenContextIds: [] as string[],
    lyricsFullscreenContextLabel: "",
    lyricsFullscreenReturnSection: null as string | null,
    fullscreenVideoAvailable: false,
    fullscreenVideoVisible: true,
    fullscreenPlayerVisible: false,
    fullscreenSettingsOpen: false,
    fullscreenMetronomeMiniOpen: false,
    fullscreenBatucadaMiniOpen: false,
    autoScrollActive: false,
    autoScrollSpeed: 3,
    autoScrollFrame: null as number | null,
    autoScrollLastTime: 0,
    autoScrollPosition: 0,
  };
}

/**
 * Taken from the factory's return type, so a field added above is typed at once and there is no
 * second list to keep in step.
 */
export type LyricsFields = ReturnType<typeof lyricsFields>;

/**
 * Declaration merging adds the fields to AppState for the type checker only. It leaves nothing at
 * run time, so the values still depend on the registration below, and the two have to stay
 * together.
 */
declare module "../core/state" {
  interface AppState extends LyricsFields {}
}

// Runs as a side effect of loading the module, which is why a bare import is enough to register
// the fields. The factory itself is passed, not its result, so this line does not call the
// instrument loaders directly.
addStateFields(lyricsFields);
