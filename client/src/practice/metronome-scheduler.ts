// The metronome's clock work: which steps of the bar are due in a pass, and
// the synthesised tones handed to the audio engine for them.

// Clicks are handed over at most this far ahead of the audio clock.
export const LOOK_AHEAD_SECONDS = 0.12;
export const SCHEDULER_INTERVAL_MS = 25;
const SILENT_GAIN = 0.0001;
const ATTACK_SECONDS = 0.004;
const OSCILLATOR_SECONDS = 0.1;

export type ClickKind = "accent" | "beat" | "subdivision";

interface ClickSound {
  type: OscillatorType;
  frequency: number;
  peak: number;
  decay: number;
}

export const CLICK_SOUNDS: Readonly<Record<ClickKind, ClickSound>> = {
  accent: { type: "triangle", frequency: 1320, peak: 0.55, decay: 0.08 },
  beat: { type: "sine", frequency: 960, peak: 0.38, decay: 0.08 },
  subdivision: { type: "sine", frequency: 620, peak: 0.2, decay: 0.045 },
};

// The parts of an audio context the clicks use.
export type ClickContext = Pick<BaseAudioContext, "currentTime" | "destination" | "createOscillator" | "createGain">;

// The scheduler's place on the grid.
export interface StepGrid {
  bpm: number;
  beatsPerBar: number;
  subdivision: number;
  currentStep: number;
  nextNoteTime: number;
}

export function clickKind(step: number, subdivision: number, accent: boolean): ClickKind {
  if (step % subdivision !== 0) return "subdivision";
  return accent && step === 0 ? "accent" : "beat";
}

// One pass: every step due before now + the look-ahead is handed to `schedule`,
// except a step whose time has already gone by (after a stall): that one is
// stepped over, so the next click falls on the running grid at its place in
// the bar instead of a burst of late clicks sounding together.
export function scheduleDueSteps(grid: StepGrid, now: number, schedule: (time: number, step: number) => void): void {
  const stepSeconds = 60 / grid.bpm / grid.subdivision;
  const steps = grid.beatsPerBar * grid.subdivision;
  while (grid.nextNoteTime < now + LOOK_AHEAD_SECONDS) {
    if (grid.nextNoteTime >= now) schedule(grid.nextNoteTime, grid.currentStep);
    grid.nextNoteTime += stepSeconds;
    grid.currentStep = (grid.currentStep + 1) % steps;
  }
}

// One click at `time`: gain 0.0001, an exponential rise to the peak in 4 ms,
// an exponential fall back to 0.0001 at the decay's end.
export function playClick(context: ClickContext, time: number, kind: ClickKind, volume: number): void {
  const sound = CLICK_SOUNDS[kind];
  const oscillator = context.createOscillator();
  const gain = context.createGain();
  oscillator.type = sound.type;
  oscillator.frequency.value = sound.frequency;
  gain.gain.setValueAtTime(SILENT_GAIN, time);
  gain.gain.exponentialRampToValueAtTime(Math.max(SILENT_GAIN, sound.peak * volume), time + ATTACK_SECONDS);
  gain.gain.exponentialRampToValueAtTime(SILENT_GAIN, time + sound.decay);
  oscillator.connect(gain);
  gain.connect(context.destination);
  oscillator.start(time);
  oscillator.stop(time + OSCILLATOR_SECONDS);
}

// A faint 880 Hz blip that lets the platform open its audio output; it
// ignores the volume and mute settings.
export function playUnlockTone(context: ClickContext): void {
  const now = context.currentTime;
  const oscillator = context.createOscillator();
  const gain = context.createGain();
  oscillator.type = "sine";
  oscillator.frequency.value = 880;
  gain.gain.setValueAtTime(SILENT_GAIN, now);
  gain.gain.linearRampToValueAtTime(0.08, now + 0.003);
  gain.gain.exponentialRampToValueAtTime(SILENT_GAIN, now + 0.035);
  oscillator.connect(gain);
  gain.connect(context.destination);
  oscillator.start(now);
  oscillator.stop(now + 0.04);
}
