// Tap tempo, the same in the metronome and the groove player: taps younger
// than 2,500 ms count, at most the last 6.
export const TAP_WINDOW_MS = 2500;
export const TAP_LIMIT = 6;

export interface TapResult {
  // The taps kept, the new one last.
  times: number[];
  // The tapped tempo within the bounds; null before a second tap.
  bpm: number | null;
}

export function tapTempo(times: readonly number[], now: number, min: number, max: number): TapResult {
  const kept = [...times.filter((time) => now - time < TAP_WINDOW_MS), now].slice(-TAP_LIMIT);
  const first = kept[0] ?? now;
  if (kept.length < 2) return { times: kept, bpm: null };
  const meanInterval = (now - first) / (kept.length - 1);
  const bpm = Math.round(60000 / meanInterval);
  return { times: kept, bpm: Math.min(max, Math.max(min, bpm)) };
}
