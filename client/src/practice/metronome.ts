// The metronome.
import { state } from "../shell/state";

export function stopMetronome(): void {
  const metronome = state.metronome;
  if (metronome.timer) clearInterval(metronome.timer);
  metronome.timer = null;
  metronome.running = false;
  metronome.paused = true;
  metronome.currentStep = 0;
}
