// The practice tools' fields of the state record.
import { addStateFields } from "../core/state";
import type { BatucadaEngineLike } from "./groove";
import { loadMediaPlayback, type MediaPlaybackRecord } from "./media-playback";
import type { MediaPlayerLike } from "./media-queue";

export interface MetronomeRecord {
  audioContext: AudioContext | null;
  timer: ReturnType<typeof setInterval> | null;
  running: boolean;
  paused: boolean;
  bpm: number;
  beatsPerBar: number;
  subdivision: number;
  accent: boolean;
  volume: number;
  muted: boolean;
  currentStep: number;
  nextNoteTime: number;
  tapTimes: number[];
}

function practiceFields() {
  return {
    mediaPlayback: loadMediaPlayback() as MediaPlaybackRecord,
    mediaArtist: "",
    mediaCategory: "",
    mediaQuery: "",
    mediaIndex: 0,
    mediaAutoplay: true,
    mediaMuted: true,
    mediaPlayer: null as MediaPlayerLike | null,
    audioMiniPlayer: { volume: 1 },
    soloMinDuration: 70,
    mediaItems: [] as unknown[],
    mediaLoading: false,
    mediaError: "",
    audioLibraryItems: [] as unknown[],
    tunerActive: false,
    soloActive: false,
    keyDetectorActive: false,
    batucadaEngine: null as BatucadaEngineLike | null,
    metronome: {
      audioContext: null,
      timer: null,
      running: false,
      paused: true,
      bpm: 100,
      beatsPerBar: 4,
      subdivision: 1,
      accent: true,
      volume: 0.8,
      muted: false,
      currentStep: 0,
      nextNoteTime: 0,
      tapTimes: [],
    } as MetronomeRecord,
    keyDetectorHistogram: new Array<number>(12).fill(0),
  };
}

export type PracticeFields = ReturnType<typeof practiceFields>;

declare module "../core/state" {
  interface AppState extends PracticeFields {}
}

addStateFields(practiceFields);
