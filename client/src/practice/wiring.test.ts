/*
 * Checks that leaving a section stops the metronome and the groove, except while the lyrics reader
 * is open. The real wiring is registered once, then each test sets the shared state, shows or
 * hides the reader element and redraws. The outcome is read back from the same state object, so
 * the setup before each test has to reset every field the stops change.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { buildElementRegistry } from "../core/els";
import { render } from "../core/render";
import { showSection } from "../core/navigation";
import { state } from "../core/state";
import type { BatucadaEngineLike } from "./groove";
import { wirePractice } from "./wiring";

// Registered once for the file, since the handlers read the current state and page at each redraw.
wirePractice();

/**
 * stop() must clear isPlaying itself: the section handler reads that flag to decide whether to
 * stop, and the tests read it as the result.
 */
function playingGroove(): BatucadaEngineLike {
  const groove = {
    bpm: 100,
    isPlaying: true,
    isPaused: false,
    start: () => undefined,
    pause: () => undefined,
    resume: () => undefined,
    stop: vi.fn(() => {
      groove.isPlaying = false;
    }),
  };
  return groove as unknown as BatucadaEngineLike;
}

function setReaderOpen(open: boolean): void {
  document.getElementById("lyricsFullscreen")?.classList.toggle("is-hidden", !open);
}

describe("the tools' stops on a redraw", () => {
  beforeEach(() => {
    document.body.innerHTML = `
      <section data-section-panel="inicio"></section>
      <section data-section-panel="letras" class="is-hidden"></section>
      <section data-section-panel="metronomo" class="is-hidden"></section>
      <section data-section-panel="batucada" class="is-hidden"></section>
      <div id="lyricsFullscreen" class="is-hidden"></div>`;
    buildElementRegistry(document);
    state.activeSection = "letras";
    state.metronome.running = true;
    state.metronome.paused = false;
    state.batucadaEngine = playingGroove();
  });

  it("leave the metronome and a playing groove running while the reader is open", () => {
    setReaderOpen(true);
    render();
    showSection("inicio");
    expect(state.metronome.running).toBe(true);
    expect(state.batucadaEngine?.isPlaying).toBe(true);
  });

  it("stop both again once the reader is closed", () => {
    setReaderOpen(true);
    render();
    setReaderOpen(false);
    render();
    expect([state.metronome.running, state.metronome.paused]).toEqual([false, true]);
    expect(state.batucadaEngine?.isPlaying).toBe(false);
  });

  it("leave each tool running in its own section", () => {
    state.activeSection = "metronomo";
    // Without an engine the groove's handler does nothing, which leaves the metronome's own
    // section check as the subject.
    state.batucadaEngine = null;
    render();
    expect(state.metronome.running).toBe(true);
  });
});
