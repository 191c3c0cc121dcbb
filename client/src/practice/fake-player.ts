// A stand-in for the audio player's ties to the page in unit tests: stream
// answers per address (each may be held until released), a context whose
// decoding gives a silent track of the answer's length, recorded stretchers
// and zero-delay tasks run on demand.
import type { PlayerContext, PlayerEnvironment, PlayerStretcher, PlayerTrack } from "../audio-player";

const RATE = 48_000;
// Bytes of a fake answer per second of track.
const BYTES_PER_SECOND = 100;

/**
 * Processes no sound: the clock stands still until seekFraction, report or end moves it. The
 * tempo, pitch and destination it is given are just held, so a test can read them back.
 */
export class FakePlayerStretcher implements PlayerStretcher {
  tempo = 1;
  pitchSemitones = 0;
  connectedTo: unknown = null;
  fractions: number[] = [];
  private progress = new Set<(time: number) => void>();
  private ends = new Set<() => void>();
  private time = 0;

  constructor(readonly track: PlayerTrack) {}

  get timePlayed(): number {
    return this.time;
  }

  /**
   * Progress and end listeners are counted together, so 0 means that both kinds have been dropped.
   * The same function added twice to one set counts once.
   */
  get listeners(): number {
    return this.progress.size + this.ends.size;
  }

  /**
   * Keeps each fraction in the order asked for and moves the clock without calling the progress
   * listeners. Seeking to 0.5 on a 10 s track sets the time to 5.
   */
  seekFraction(fraction: number): void {
    this.fractions.push(fraction);
    this.time = fraction * this.track.duration;
  }

  connect(destination: AudioNode): void {
    this.connectedTo = destination;
  }

  disconnect(): void {
    this.connectedTo = null;
  }

  onProgress(listener: (time: number) => void): () => void {
    this.progress.add(listener);
    return () => this.progress.delete(listener);
  }

  onEnd(listener: () => void): () => void {
    this.ends.add(listener);
    return () => this.ends.delete(listener);
  }

  removeAllListeners(): void {
    this.progress.clear();
    this.ends.clear();
  }

  // Playback reached `time`, as a processed block reports it.
  report(time: number): void {
    this.time = time;
    // Runs over a copy, so a listener that subscribes another one during the call does not extend
    // this round. One removed during the round is still called.
    for (const listener of [...this.progress]) listener(time);
  }

  // The whole source has been read.
  end(): void {
    this.time = this.track.duration;
    for (const listener of [...this.ends]) listener();
  }
}

interface Gate {
  open: Promise<void>;
  release: () => void;
}

function gate(): Gate {
  // A promise runs its executor at once, so the real resolve has replaced this placeholder before
  // the gate is returned.
  let release = () => undefined as void;
  const open = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { open, release };
}

/**
 * An Error makes the fetch itself reject, while a status outside 200–299 still gives a response,
 * with ok false. Without seconds the track lasts 10 s.
 */
export type StreamAnswer = { status: number; seconds?: number } | Error;

export class FakePlayerPage {
  // Answers per address; an unknown address answers 404.
  answers: Record<string, StreamAnswer> = {};
  fetched: Array<{ address: string; credentials: RequestCredentials | undefined }> = [];
  stretchers: FakePlayerStretcher[] = [];
  contexts = 0;
  resumed = 0;
  refuseDecode = false;
  refuseLibrary = false;
  /**
   * One gain node is shared by the contexts this page creates. Its value starts at -1, so a gain
   * set to 0 or 1 can be told from one never set.
   */
  gain = { gain: { value: -1 }, connectedTo: null as unknown, connect(to: unknown) { this.connectedTo = to; } };
  private held = new Map<string, Gate>();
  private tasks: Array<() => void> = [];

  // The stream of `address` waits until release(address).
  hold(address: string): void {
    // The gate is looked up once, when the request is made, so hold has to come before the fetch
    // it should delay.
    this.held.set(address, gate());
  }

  release(address: string): void {
    // Opens the gate for requests already waiting. Deleting it afterwards lets later requests for
    // the address through without a wait, and an address that is not held is ignored.
    this.held.get(address)?.release();
    this.held.delete(address);
  }

  get pendingTasks(): number {
    return this.tasks.length;
  }

  // Runs the zero-delay tasks due now, in order.
  runTasks(): void {
    // The list is swapped out before it is run, so a task queued by a running task waits for the
    // next runTasks call and shows in pendingTasks until then.
    const due = this.tasks;
    this.tasks = [];
    for (const task of due) task();
  }

  get latest(): FakePlayerStretcher | undefined {
    return this.stretchers.at(-1);
  }

  /**
   * The analyses passed in are spread last, so they replace the fixed histogram and tempo below.
   */
  environment(analyses: Partial<Pick<PlayerEnvironment, "computeKeyHistogram" | "detectBpm">> = {}): Partial<PlayerEnvironment> {
    return {
      createContext: () => this.context(),
      fetch: async (address, init) => this.answer(address, init),
      loadStretcher: async () => {
        if (this.refuseLibrary) throw new Error("Nao foi possivel carregar a biblioteca de audio");
      },
      createStretcher: (_context, track) => {
        const stretcher = new FakePlayerStretcher(track);
        this.stretchers.push(stretcher);
        return stretcher;
      },
      setTimer: (run) => {
        // The delay is ignored and each task gets the same handle, 0, so a task leaves the queue
        // through runTasks and not through its handle.
        this.tasks.push(run);
        return 0 as unknown as ReturnType<typeof setTimeout>;
      },
      computeKeyHistogram: () => [0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0],
      detectBpm: () => 120,
      document: () => document,
      ...analyses,
    };
  }

  private async answer(address: string, init: RequestInit): Promise<Response> {
    // Recorded before the wait, so a held request can already be seen in fetched.
    this.fetched.push({ address, credentials: init.credentials });
    await this.held.get(address)?.open;
    // Read after the gate has opened, so a test may still change the answer while the request is
    // held.
    const answer = this.answers[address] ?? { status: 404 };
    if (answer instanceof Error) throw answer;
    const seconds = answer.seconds ?? 10;
    return {
      ok: answer.status >= 200 && answer.status < 300,
      status: answer.status,
      // The length alone carries the duration: 10 s become 1,000 bytes, which decodeAudioData
      // divides by the same 100 to get 10 s again.
      arrayBuffer: async () => new ArrayBuffer(seconds * BYTES_PER_SECOND),
    } as Response;
  }

  private context(): PlayerContext {
    this.contexts += 1;
    // The context's methods have their own this, so the page is kept under another name for the
    // counters and the refusal flag.
    const fake = this;
    const context = {
      destination: { name: "destination" },
      createGain: () => fake.gain,
      createScriptProcessor: () => {
        throw new Error("not used");
      },
      async resume() {
        fake.resumed += 1;
      },
      async decodeAudioData(bytes: ArrayBuffer): Promise<PlayerTrack> {
        if (fake.refuseDecode) throw new Error("Unable to decode audio data");
        const seconds = bytes.byteLength / BYTES_PER_SECOND;
        // The content of the bytes is not looked at. An answer of 1,000 bytes gives 10 s, or
        // 480,000 samples, left at zero.
        const samples = new Float32Array(Math.round(seconds * RATE));
        return {
          duration: seconds,
          length: samples.length,
          sampleRate: RATE,
          numberOfChannels: 1,
          getChannelData: () => samples,
        };
      },
    };
    return context as unknown as PlayerContext;
  }
}
