// A stand-in for the audio engine in unit tests: a clock the test moves by
// hand, and a record of every tone handed over (when it was started, and
// what the clock read at that moment).
import { vi } from "vitest";

export interface FakeTone {
  type: string;
  frequency: number;
  startAt: number;
  stopAt: number;
  // The clock when `start` was called.
  handedAt: number;
  ramps: Array<{ kind: "set" | "linear" | "exponential"; value: number; time: number }>;
}

export class FakeAudioContext {
  static clock = 0;
  static tones: FakeTone[] = [];
  static refuseResume = false;
  state: AudioContextState = "suspended";
  destination = {};

  get currentTime(): number {
    return FakeAudioContext.clock;
  }

  async resume(): Promise<void> {
    if (FakeAudioContext.refuseResume) throw new Error("not allowed");
    this.state = "running";
  }

  createGain() {
    const ramps: FakeTone["ramps"] = [];
    const gain = {
      setValueAtTime: (value: number, time: number) => ramps.push({ kind: "set", value, time }),
      linearRampToValueAtTime: (value: number, time: number) => ramps.push({ kind: "linear", value, time }),
      exponentialRampToValueAtTime: (value: number, time: number) => ramps.push({ kind: "exponential", value, time }),
    };
    return { gain, ramps, connect: () => undefined };
  }

  createOscillator() {
    const tone: FakeTone = { type: "sine", frequency: 440, startAt: -1, stopAt: -1, handedAt: -1, ramps: [] };
    return {
      get type() {
        return tone.type;
      },
      set type(value: string) {
        tone.type = value;
      },
      frequency: {
        get value() {
          return tone.frequency;
        },
        set value(value: number) {
          tone.frequency = value;
        },
      },
      connect: (gain: { ramps: FakeTone["ramps"] }) => {
        tone.ramps = gain.ramps;
      },
      start: (time: number) => {
        tone.startAt = time;
        tone.handedAt = FakeAudioContext.clock;
        FakeAudioContext.tones.push(tone);
      },
      stop: (time: number) => {
        tone.stopAt = time;
      },
    };
  }

  static reset(): void {
    FakeAudioContext.clock = 0;
    FakeAudioContext.tones = [];
    FakeAudioContext.refuseResume = false;
  }
}

// Moves the audio clock and the page's timers together, 5 ms at a time.
export function advance(milliseconds: number): void {
  for (let spent = 0; spent < milliseconds; spent += 5) {
    FakeAudioContext.clock += 0.005;
    vi.advanceTimersByTime(5);
  }
}

// The audio clock runs on while the page's thread is held up.
export function stall(milliseconds: number): void {
  FakeAudioContext.clock += milliseconds / 1000;
}
