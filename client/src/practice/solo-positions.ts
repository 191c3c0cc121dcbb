// Where a note of a solo is played on a cavaquinho tuned D G B D, and how the
// notes of a sequence group on the board.
import { CAVAQUINHO_STRING_MIDI, CAVAQUINHO_STRINGS } from "../../../common/note-tables";
import type { NoteReading } from "./pitch-detection";

export const CAVAQUINHO_SOLO_FRETS = 17;

export interface FretPosition {
  stringIndex: number;
  stringName: string;
  fret: number;
  // Present on a chosen position; lower is better.
  score?: number;
}

export interface SoloNote {
  index: number;
  midi: number;
  label: string;
  note: string;
  flatNote: string;
  octave: number;
  // The note's reference frequency, not the measured one.
  frequency: number;
  timestamp: number;
  position: FretPosition;
}

export interface SoloCandidate {
  midi: number;
  startedAt: number;
  lastSeenAt: number;
  validated: boolean;
  detected: NoteReading;
}

export interface SoloAccepted {
  midi: number;
  timestamp: number;
}

export interface SoloMarker {
  stringIndex: number;
  fret: number;
  indexes: number[];
}

const HIGH_FRET = 12;
const HIGH_FRET_PENALTY = 8;

// Every string on which the note lies within frets 0..17, lowest string first.
export function soloPlayablePositions(midi: number): FretPosition[] {
  const positions: FretPosition[] = [];
  CAVAQUINHO_STRING_MIDI.forEach((open, stringIndex) => {
    const fret = midi - open;
    if (fret >= 0 && fret <= CAVAQUINHO_SOLO_FRETS) {
      positions.push({ stringIndex, stringName: CAVAQUINHO_STRINGS[stringIndex] ?? "", fret });
    }
  });
  return positions;
}

function positionScore(position: FretPosition, previous: FretPosition | null): number {
  const high = position.fret > HIGH_FRET ? HIGH_FRET_PENALTY : 0;
  if (!previous) return Math.abs(position.fret - 5) * 1.7 + Math.abs(position.stringIndex - 1.5) * 1.2 + high;
  // The preferred fret is the previous one, so a fret of distance weighs 2.95.
  return (
    Math.abs(position.fret - previous.fret) * 2.4 +
    Math.abs(position.stringIndex - previous.stringIndex) * 1.6 +
    Math.abs(position.fret - previous.fret) * 0.55 +
    high
  );
}

// The lowest score wins; on equal scores the lower fret.
export function chooseSoloPosition(midi: number, previous: FretPosition | null): FretPosition | null {
  let best: FretPosition | null = null;
  for (const position of soloPlayablePositions(midi)) {
    const score = positionScore(position, previous);
    if (!best || score < best.score! || (score === best.score && position.fret < best.fret)) best = { ...position, score };
  }
  return best;
}

// The sequence grouped by string and fret, in order of first appearance.
export function groupedSoloMarkers(sequence: readonly SoloNote[]): SoloMarker[] {
  const groups = new Map<string, SoloMarker>();
  for (const note of sequence) {
    const key = `${note.position.stringIndex}:${note.position.fret}`;
    const group = groups.get(key);
    if (group) group.indexes.push(note.index);
    else groups.set(key, { stringIndex: note.position.stringIndex, fret: note.position.fret, indexes: [note.index] });
  }
  return [...groups.values()];
}
