// From the chord shape picker to the chord editor: a new position for the
// picker's chord, leaving the reader.
import { displayChordName } from "../../../common/chord-names";
import { els } from "../core/els";
import { showSection } from "../core/navigation";
import { state } from "../core/state";
import {
  newChordTuningNotes,
  renderNewChordEditor,
  setNewChordMode,
  syncNewChordTuningForInstrument,
  updateNewChordSummary,
} from "./chord-editor";
import { songChordInstrumentParam } from "./chord-resolution";
import { closeLyricsFullscreen } from "./reader";

const EDITOR_POSITIONS = [1, 2, 3, 4, 5, 6, 7];

function setControlValue(element: HTMLElement | null, value: string): void {
  if (element instanceof HTMLInputElement || element instanceof HTMLSelectElement) element.value = value;
}

// The editor prepared for the picker's chord, at the first position number
// that no option uses.
export function openNewChordPositionFromLyrics(): void {
  const current = state.lyricChordShapePicker;
  if (!current.chordName) return;
  setControlValue(els.newChordInstrument, songChordInstrumentParam());
  syncNewChordTuningForInstrument();
  setControlValue(els.newChordNameInput, displayChordName(current.chordName));
  const used = new Set(current.options.map((option) => Number(option.posicao)));
  const free = EDITOR_POSITIONS.find((position) => !used.has(position)) ?? 1;
  setControlValue(els.newChordPosition, String(free));
  setNewChordMode("press");
  state.newChordFrets = newChordTuningNotes().map(() => -1);
  renderNewChordEditor();
  updateNewChordSummary();
  state.lyricsFullscreenReturnSection = null;
  closeLyricsFullscreen();
  showSection("novo-acorde");
  els.newChordNameInput?.focus();
}

export function bindNewChordPositionFromLyrics(): void {
  els.lyricsChordShapeNewPosition?.addEventListener("click", openNewChordPositionFromLyrics);
}
