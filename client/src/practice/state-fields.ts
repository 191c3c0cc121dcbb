// The practice tools' fields of the state record.
import { addStateFields } from "../core/state";
import type { BatucadaEngineLike } from "./groove";
import { loadMediaPlayback, type MediaPlaybackRecord } from "./media-playback";
import type { MediaPlayerLike } from "./media-queue";

// A note read most recently by the tuner, waiting to be confirmed.
export interface TunerCandidate {
  midi: number;
  firstSeenAt: number;
}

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
    tunerFrame: null as number | null,
    tunerStream: null as MediaStream | null,
    tunerAudioContext: null as AudioContext | null,
    tunerAnalyser: null as AnalyserNode | null,
    tunerSource: null as MediaStreamAudioSourceNode | null,
    tunerData: null as Float32Array<ArrayBuffer> | null,
    tunerCandidate: null as TunerCandidate | null,
    tunerStableMidi: null as number | null,
    tunerSmoothedFrequency: null as number | null,
    tunerLastDisplayAt: 0,
    tunerSilenceSince: 0,
    tunerVisualCents: 0,
    tunerTargetCents: 0,
    tunerVisualFrame: null as number | null,
    soloActive: false,
    keyDetectorActive: false,
    batucadaEngine: null as BatucadaEngineLike | null,
    batucadaTapTimes: [] as number[],
    metronome: {
      audioContext: null,
      timer: null,
      running: false,
      paused: false,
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
    keyDetectorFrame: null as number | null,
    keyDetectorStream: null as MediaStream | null,
    keyDetectorAudioContext: null as AudioContext | null,
    keyDetectorAnalyser: null as AnalyserNode | null,
    keyDetectorData: null as Float32Array<ArrayBuffer> | null,
    keyDetectorSampleCount: 0,
    keyDetectorCurrentNote: "",
  };
}

export type PracticeFields = ReturnType<typeof practiceFields>;

declare module "../core/state" {
  interface AppState extends PracticeFields {}
}

addStateFields(practiceFields);
