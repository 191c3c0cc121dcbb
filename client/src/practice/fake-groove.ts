// A stand-in for the groove engine's ties to the page in unit tests: one clock
// (seconds) read by the audio context and the timers, page timers that fire
// late by a chosen lag, fetch answers per address and recorded stretchers.
import type { BatucadaEnvironment, GrooveStretcher } from "../batucada";

// The loop as built: 6 s of 44,100 frames of two 16-bit channels, plus the header.
export const LOOP_FRAMES = 264_600;
export const LOOP_BYTES = 1_058_444;

export type FetchAnswer = number | Error;

export class FakeStretcher implements GrooveStretcher {
  tempo = 1;
  connected = false;
  positionsSet: number[] = [];
  private position = 0;

  constructor(readonly onEnd: () => void) {}

  get sourcePosition(): number {
    return this.position;
  }

  set sourcePosition(frame: number) {
    this.position = frame;
    this.positionsSet.push(frame);
  }

  connect(): void {
    this.connected = true;
  }

  disconnect(): void {
    if (!this.connected) throw new Error("not connected");
    this.connected = false;
  }
}

interface PendingTimer {
  id: number;
  at: number;
  run: () => void;
}

export class FakeGroove {
  clock = 0;
  // How late each page timer fires, in seconds.
  timerLag = 0;
  // Answers per address, used in turn; the last one repeats. A number is an HTTP status.
  answers: Record<string, FetchAnswer[]> = { "/batucada.wav": [200], "batucada.wav": [200] };
  fetched: Array<{ address: string; cache: RequestCache | undefined }> = [];
  stretchers: FakeStretcher[] = [];
  refuseResume = false;
  refuseDecode = false;
  refuseLibrary = false;
  private timers: PendingTimer[] = [];
  private nextTimer = 1;

  environment(): BatucadaEnvironment {
    return {
      createContext: () => this.context(),
      fetch: async (address, init) => this.answer(address, init),
      loadStretcher: async () => {
        if (this.refuseLibrary) throw new Error("Não foi possível carregar a biblioteca de áudio");
      },
      createStretcher: (_context, _buffer, _blockFrames, onEnd) => {
        const stretcher = new FakeStretcher(onEnd);
        this.stretchers.push(stretcher);
        return stretcher;
      },
      setTimer: (run, milliseconds) => {
        const id = this.nextTimer++;
        this.timers.push({ id, at: this.clock + milliseconds / 1000 + this.timerLag, run });
        return id as unknown as ReturnType<typeof setTimeout>;
      },
      clearTimer: (handle) => {
        this.timers = this.timers.filter((timer) => timer.id !== (handle as unknown as number));
      },
    };
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  // Moves the clock to `until` (seconds), firing the timers due on the way in order.
  advance(until: number): void {
    for (;;) {
      const due = this.timers.filter((timer) => timer.at <= until).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((timer) => timer !== due);
      this.clock = Math.max(this.clock, due.at);
      due.run();
    }
    this.clock = until;
  }

  // Moves the clock without firing anything, as a busy page thread would.
  stall(seconds: number): void {
    this.clock += seconds;
  }

  get latest(): FakeStretcher | undefined {
    return this.stretchers.at(-1);
  }

  private answer(address: string, init: RequestInit): Response {
    this.fetched.push({ address, cache: init.cache });
    const list = this.answers[address] ?? [404];
    const answer = list.length > 1 ? list.shift() : list[0];
    if (answer instanceof Error) throw answer;
    const status = answer ?? 404;
    return {
      ok: status >= 200 && status < 300,
      status,
      arrayBuffer: async () => new ArrayBuffer(LOOP_BYTES),
    } as Response;
  }

  private context(): AudioContext {
    const fake = this;
    const context = {
      state: "suspended" as AudioContextState,
      destination: {},
      get currentTime() {
        return fake.clock;
      },
      async resume() {
        if (fake.refuseResume) throw new Error("O navegador bloqueou o áudio");
        context.state = "running";
      },
      createGain: () => ({ gain: { value: 0 }, connect: () => undefined }),
      async decodeAudioData(bytes: ArrayBuffer) {
        if (fake.refuseDecode) throw new Error("Unable to decode audio data");
        return { duration: LOOP_FRAMES / 44_100, length: LOOP_FRAMES, byteLength: bytes.byteLength };
      },
    };
    return context as unknown as AudioContext;
  }
}
