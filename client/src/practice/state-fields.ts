// The practice tools' fields of the state record.
import { addStateFields } from "../core/state";
import type { DidacticAudioPlayerLike } from "./audio-player-shape";
import type { AudioLibraryItemRecord, Id, SavedSectionRecord } from "../../../common/records";
import type { BatucadaEngineLike } from "./groove";
import { loadMediaPlayback, type MediaPlaybackRecord } from "./media-playback";
import type { MediaPlayerLike, MediaQueueItem } from "./media-queue";
import type { MediaItemRecord } from "../../../common/records";
import type { FretPosition, SoloAccepted, SoloCandidate, SoloNote } from "./solo-positions";

// A note read most recently by the tuner, waiting to be confirmed.
export interface TunerCandidate {
  midi: number;
  firstSeenAt: number;
}

// What the library's mini players show of the one study player.
export interface AudioMiniPlayerRecord {
  musicaId: string;
  loaded: boolean;
  playing: boolean;
  currentTime: number;
  /**
   * Starts at 0 together with currentTime, so dividing one by the other gives NaN until a real
   * length is set.
   */
  duration: number;
  volume: number;
}

export interface MetronomeRecord {
  audioContext: AudioContext | null;
  /**
   * Typed from setInterval itself, so it fits the number a browser returns as well as the object
   * Node returns.
   */
  timer: ReturnType<typeof setInterval> | null;
  running: boolean;
  paused: boolean;
  bpm: number;
  beatsPerBar: number;
  subdivision: number;
  accent: boolean;
  /**
   * Kept apart from muted, so muting does not have to overwrite the chosen level.
   */
  volume: number;
  muted: boolean;
  currentStep: number;
  nextNoteTime: number;
  /**
   * tapTempo takes such a list and returns a new one without changing its input, so the result has
   * to be stored for the next tap to count. Taps at 0 and 600 ms give 60000 / 600 = 100 BPM.
   */
  tapTimes: number[];
}

/**
 * A function rather than a shared constant: each call builds new arrays and nested records and
 * calls loadMediaPlayback again, so two states never share a queue, a histogram or the metronome
 * record.
 */
function practiceFields() {
  // The casts matter because PracticeFields is inferred from this object. A bare null would give a
  // field that accepts nothing but null, and a bare empty array would say nothing of its elements.
  return {
    mediaPlayback: loadMediaPlayback() as MediaPlaybackRecord,
    mediaArtist: "",
    mediaCategory: "",
    mediaQuery: "",
    mediaIndex: 0,
    mediaAutoplay: true,
    mediaMuted: true,
    mediaPlayer: null as MediaPlayerLike | null,
    audioMiniPlayer: { musicaId: "", loaded: false, playing: false, currentTime: 0, duration: 0, volume: 1 } as AudioMiniPlayerRecord,
    audioPlayerInstance: null as DidacticAudioPlayerLike | null,
    audioPlayerModalOpen: false,
    audioPlayerHome: null as HTMLElement | null,
    audioCurrentId: null as Id | null,
    audioTrechos: [] as SavedSectionRecord[],
    soloMinDuration: 70,
    mediaItems: [] as MediaItemRecord[],
    mediaQueue: [] as MediaQueueItem[],
    mediaVideoError: "",
    mediaPendingPlay: false,
    mediaLoading: false,
    mediaError: "",
    audioLibraryItems: [] as AudioLibraryItemRecord[],
    audioVincularMusicaId: "",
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
    soloFrame: null as number | null,
    soloStream: null as MediaStream | null,
    soloAudioContext: null as AudioContext | null,
    soloAnalyser: null as AnalyserNode | null,
    soloSource: null as MediaStreamAudioSourceNode | null,
    soloData: null as Float32Array<ArrayBuffer> | null,
    soloSequence: [] as SoloNote[],
    soloCandidate: null as SoloCandidate | null,
    soloLastPosition: null as FretPosition | null,
    soloLastAccepted: null as SoloAccepted | null,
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

/**
 * Inferred from the object above, so a field added there is typed everywhere without a second
 * declaration.
 */
export type PracticeFields = ReturnType<typeof practiceFields>;

/**
 * Merges the fields into AppState for the type checker only; it adds nothing at run time, which is
 * why the call below is needed as well.
 */
declare module "../core/state" {
  interface AppState extends PracticeFields {}
}

// Runs as a side effect of importing this module; a type-only import is erased and would not run
// it. It hands over the function, not one finished object.
addStateFields(practiceFields);
