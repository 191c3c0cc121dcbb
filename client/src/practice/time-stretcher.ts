// Changes tempo without changing pitch, and pitch without changing tempo, over a
// decoded buffer; the groove engine and the audio player play through it.
// The soundtouchjs library stays a file of its own under VENDOR_ADDRESS, loaded
// once by loadTimeStretchLibrary; after that createTimeStretcher is synchronous.

// Where the build places the library, unbundled, beside its licence.
export const VENDOR_ADDRESS = "/vendor/soundtouch.js";
// The processing block, in frames, of every stretcher.
export const STRETCH_BLOCK_FRAMES = 4096;
// The stretch's sequence, seek window and overlap in ms: short sequences keep
// drum strokes on their beat at every ratio (the library's own choice, longer at
// slow ratios and up to 75 ms at 2.75, moves them off the grid by 2 % there).
const STRETCH_TIMING_MS = { sequence: 40, seekWindow: 15, overlap: 8 } as const;
export const LIBRARY_MISSING_MESSAGE = "Biblioteca de audio nao carregada";
export const LIBRARY_LOAD_MESSAGE = "Nao foi possivel carregar a biblioteca de audio";

export interface TimeStretcher {
  // The node to connect into the audio graph; it produces output while connected.
  readonly node: AudioNode;
  // Length of the source in seconds and in frames; frames per second of the source.
  readonly duration: number;
  readonly length: number;
  readonly sampleRate: number;
  // True when the source repeats without end (positions are taken modulo its length).
  readonly loop: boolean;
  // Speed ratio with the pitch kept: 1 as recorded, above 1 faster; applies to the output that follows.
  tempo: number;
  // Speed ratio that moves the pitch with it (as a faster or slower tape).
  rate: number;
  // Pitch shift in equal-tempered semitones with the speed kept; 0 as recorded.
  pitchSemitones: number;
  // Frame of the source now being heard; setting it moves playback there at once.
  sourcePosition: number;
  // Seconds of the source played so far (the position of what is heard); shows a seek at once, also while paused.
  readonly timePlayed: number;
  // Moves playback to a fraction 0..1 of the source.
  seekFraction(fraction: number): void;
  // Starts the output into destination; disconnect halts it and keeps the position (never throws).
  connect(destination: AudioNode): void;
  disconnect(): void;
  // Called with timePlayed after every processed block; answers the unsubscribe function.
  onProgress(listener: (timePlayed: number) => void): () => void;
  // Called once when a non-looping source has played out (again only after a new position is set).
  onEnd(listener: () => void): () => void;
  // Drops every listener, the creation's end callback included.
  removeAllListeners(): void;
}

export interface TimeStretcherOptions {
  context: StretchContext;
  buffer: StretchSourceBuffer;
  // Processing block in frames (STRETCH_BLOCK_FRAMES when absent).
  bufferSize?: number;
  // Read the source modulo its length, never ending.
  loop?: boolean;
  // End notice, as onEnd.
  onEnd?: () => void;
}

// What the stretcher reads of a decoded buffer.
export type StretchSourceBuffer = Pick<AudioBuffer, "numberOfChannels" | "length" | "sampleRate" | "getChannelData">;

// What the stretcher needs of an audio context, online or offline.
export interface StretchContext {
  createScriptProcessor(bufferSize: number, inputChannels: number, outputChannels: number): ScriptProcessorNode;
}

// The source the library's filter pulls frames from: interleaved stereo into target.
export interface FrameSource {
  extract(target: Float32Array, numFrames: number, position: number): number;
}

// The few parts of soundtouchjs used here.
export interface SoundTouchPipe {
  tempo: number;
  rate: number;
  pitchSemitones: number;
  readonly stretch: {
    setParameters(sampleRate: number, sequenceMs: number, seekWindowMs: number, overlapMs: number): void;
  };
}

export interface SoundTouchFilter {
  sourcePosition: number;
  readonly position: number;
  extract(target: Float32Array, numFrames: number): number;
  onEnd(): void;
}

export interface TimeStretchLibrary {
  SoundTouch: new () => SoundTouchPipe;
  SimpleFilter: new (source: FrameSource, pipe: SoundTouchPipe, callback?: () => void) => SoundTouchFilter;
  getWebAudioNode(
    context: StretchContext,
    filter: SoundTouchFilter,
    sourcePositionCallback?: (sourcePosition: number) => void,
    bufferSize?: number,
  ): ScriptProcessorNode;
}

let library: TimeStretchLibrary | null = null;
let loading: Promise<TimeStretchLibrary> | null = null;

// Checks a loaded module for the parts used here.
export function asTimeStretchLibrary(module: unknown): TimeStretchLibrary {
  if (typeof module !== "object" || module === null) throw new Error(LIBRARY_LOAD_MESSAGE);
  const parts = module as Record<string, unknown>;
  if (
    typeof parts.SoundTouch !== "function" ||
    typeof parts.SimpleFilter !== "function" ||
    typeof parts.getWebAudioNode !== "function"
  ) {
    throw new Error(LIBRARY_LOAD_MESSAGE);
  }
  return module as TimeStretchLibrary;
}

// Sets the library directly (Node tests and benchmarks import it from node_modules).
export function useTimeStretchLibrary(module: unknown): TimeStretchLibrary {
  library = asTimeStretchLibrary(module);
  loading = Promise.resolve(library);
  return library;
}

// Loads the library file once; a failed load is tried again by the next call.
export function loadTimeStretchLibrary(address = VENDOR_ADDRESS): Promise<TimeStretchLibrary> {
  if (library) return Promise.resolve(library);
  if (!loading) {
    loading = import(/* @vite-ignore */ address).then(
      (module: unknown) => {
        library = asTimeStretchLibrary(module);
        return library;
      },
      () => {
        loading = null;
        throw new Error(LIBRARY_LOAD_MESSAGE);
      },
    );
  }
  return loading;
}

// Settles once stretchers can be created at once.
export async function loadTimeStretcher(): Promise<void> {
  await loadTimeStretchLibrary();
}

// Reads the buffer as interleaved stereo (mono doubled), in loop mode modulo its length.
// A non-looping source is followed by silence long enough to push the library's pipeline out.
function bufferSource(buffer: StretchSourceBuffer, loop: boolean, tailFrames: number): FrameSource {
  const left = buffer.getChannelData(0);
  const right = buffer.numberOfChannels > 1 ? buffer.getChannelData(1) : left;
  const length = buffer.length;
  return {
    extract(target, numFrames, position) {
      if (loop) {
        if (length === 0) {
          target.fill(0, 0, numFrames * 2);
          return numFrames;
        }
        let at = position % length;
        for (let i = 0; i < numFrames; i++) {
          target[i * 2] = left[at] ?? 0;
          target[i * 2 + 1] = right[at] ?? 0;
          at = at + 1 === length ? 0 : at + 1;
        }
        return numFrames;
      }
      const available = Math.max(0, Math.min(numFrames, length + tailFrames - position));
      for (let i = 0; i < available; i++) {
        const at = position + i;
        target[i * 2] = at < length ? (left[at] ?? 0) : 0;
        target[i * 2 + 1] = at < length ? (right[at] ?? 0) : 0;
      }
      return available;
    },
  };
}

function finiteOr(value: number, fallback: number): number {
  return Number.isFinite(value) ? value : fallback;
}

export function createTimeStretcher(options: TimeStretcherOptions): TimeStretcher {
  const lib = library;
  if (!lib) throw new Error(LIBRARY_MISSING_MESSAGE);
  return new SoundTouchStretcher(lib, options);
}

// A stretcher reading the buffer as an endless loop; onEnd only serves a caller's fallback.
export function createLoopStretcher(
  context: StretchContext,
  buffer: StretchSourceBuffer,
  bufferSize: number,
  onEnd: () => void,
): TimeStretcher {
  return createTimeStretcher({ context, buffer, bufferSize, loop: true, onEnd });
}

class SoundTouchStretcher implements TimeStretcher {
  readonly node: ScriptProcessorNode;
  readonly duration: number;
  readonly length: number;
  readonly sampleRate: number;
  readonly loop: boolean;
  private readonly pipe: SoundTouchPipe;
  private readonly filter: SoundTouchFilter;
  private tempoValue = 1;
  private rateValue = 1;
  private pitchValue = 0;
  // The source frame being heard, counted without the loop's modulo.
  private played = 0;
  // The filter's output count at the last block.
  private outputSeen = 0;
  private ended = false;
  private progressListeners = new Set<(timePlayed: number) => void>();
  private endListeners = new Set<() => void>();

  constructor(lib: TimeStretchLibrary, options: TimeStretcherOptions) {
    const bufferSize = options.bufferSize ?? STRETCH_BLOCK_FRAMES;
    this.loop = options.loop ?? false;
    this.length = options.buffer.length;
    this.sampleRate = options.buffer.sampleRate;
    this.duration = this.length / this.sampleRate;
    if (options.onEnd) this.endListeners.add(options.onEnd);
    this.pipe = new lib.SoundTouch();
    const timing = STRETCH_TIMING_MS;
    this.pipe.stretch.setParameters(this.sampleRate, timing.sequence, timing.seekWindow, timing.overlap);
    // The filter buffers up to 16,384 input frames before it processes them.
    const source = bufferSource(options.buffer, this.loop, 16_384 + 2 * bufferSize);
    this.filter = new lib.SimpleFilter(source, this.pipe, () => this.notifyEnd());
    this.node = lib.getWebAudioNode(options.context, this.filter, () => this.advance(), bufferSize);
  }

  get tempo(): number {
    return this.tempoValue;
  }

  set tempo(value: number) {
    this.tempoValue = finiteOr(value, 1);
    this.pipe.tempo = this.tempoValue;
  }

  get rate(): number {
    return this.rateValue;
  }

  set rate(value: number) {
    this.rateValue = finiteOr(value, 1);
    this.pipe.rate = this.rateValue;
  }

  get pitchSemitones(): number {
    return this.pitchValue;
  }

  set pitchSemitones(value: number) {
    this.pitchValue = finiteOr(value, 0);
    this.pipe.pitchSemitones = this.pitchValue;
  }

  get sourcePosition(): number {
    return this.wrap(Math.round(this.played));
  }

  set sourcePosition(frame: number) {
    const target = Math.round(finiteOr(frame, 0));
    const at = this.loop ? this.wrap(target) : Math.min(Math.max(target, 0), this.length);
    // Setting the filter's position empties its pipeline, so playback moves at once.
    this.filter.sourcePosition = at;
    this.outputSeen = this.filter.position;
    this.played = at;
    this.ended = false;
  }

  get timePlayed(): number {
    return this.sourcePosition / this.sampleRate;
  }

  seekFraction(fraction: number): void {
    const part = Math.min(Math.max(finiteOr(fraction, 0), 0), 1);
    this.sourcePosition = part * this.length;
  }

  connect(destination: AudioNode): void {
    this.node.connect(destination);
  }

  disconnect(): void {
    try {
      this.node.disconnect();
    } catch {
      // Already disconnected.
    }
  }

  onProgress(listener: (timePlayed: number) => void): () => void {
    this.progressListeners.add(listener);
    return () => this.progressListeners.delete(listener);
  }

  onEnd(listener: () => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  removeAllListeners(): void {
    this.progressListeners.clear();
    this.endListeners.clear();
  }

  private wrap(frame: number): number {
    if (!this.loop || this.length === 0) return frame;
    return ((frame % this.length) + this.length) % this.length;
  }

  // After each block: the output frames just delivered stand for tempo × rate source frames each.
  private advance(): void {
    const delivered = this.filter.position - this.outputSeen;
    this.outputSeen = this.filter.position;
    this.played += delivered * this.tempoValue * this.rateValue;
    if (!this.loop) this.played = Math.min(this.played, this.length, this.filter.sourcePosition);
    else if (this.played >= this.length) this.played = this.wrap(this.played);
    const time = this.timePlayed;
    for (const listener of [...this.progressListeners]) listener(time);
  }

  private notifyEnd(): void {
    if (this.loop || this.ended) return;
    this.ended = true;
    this.played = this.length;
    for (const listener of [...this.endListeners]) listener();
  }
}
