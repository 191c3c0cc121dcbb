/*
 * Checks the reader's mini metronome and groove panels by redrawing them from shared state and
 * reading back the page. The markup is the real reader page loaded from disk, rebuilt before each
 * test along with the element registry and the state fields the panels read. Most tests call the
 * sync or toggle function directly with step numbers and look at the lit dots, labels and hidden
 * flags. The last group starts the real metronome on a fake audio context, to see that a redraw
 * caused by one tool keeps the other tool's beat.
 */
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildElementRegistry } from "../core/els";
import { state } from "../core/state";
import { FakeAudioContext } from "../practice/fake-audio";
import { updateBatucadaBeatUI, type BatucadaEngineLike } from "../practice/groove";
import { startMetronome, stopMetronome, syncMetronomeUI } from "../practice/metronome";
import "../practice/state-fields";
import { byId, isHidden, textOf } from "../test-support";
import { syncFullscreenMiniTools, toggleFullscreenMiniTool } from "./reader-tools";
import { bindReaderControls } from "./reader";
import "./state-fields";

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from this test's own folder, so the page is found whatever the working directory is.
 */
const READER = readFileSync(resolve(here, "../../pages/app/lyrics-fullscreen.html"), "utf8");

/**
 * The given fields are spread last, so they replace the stopped defaults at 100 BPM. The transport
 * methods do nothing.
 */
function engine(fields: Partial<BatucadaEngineLike>): BatucadaEngineLike {
  const noop = () => undefined;
  return { bpm: 100, isPlaying: false, isPaused: false, start: noop, pause: noop, resume: noop, stop: noop, ...fields } as BatucadaEngineLike;
}

/**
 * Gives the index of each lit dot, so a comparison catches a wrong dot as well as an extra one; an
 * empty list means none is lit.
 */
function litDots(id: string): number[] {
  return Array.from(byId(id).children).flatMap((dot, index) => (dot.classList.contains("is-active") ? [index] : []));
}

function dotCount(id: string): number {
  return byId(id).children.length;
}

beforeEach(() => {
  // The groove's tempo field is added by hand for the tempo fallback tests. The registry is
  // rebuilt after the markup is replaced, because the code under test reaches its elements through
  // it.
  document.body.innerHTML = `${READER}<input id="batucadaBpmNumber" type="number" value="" />`;
  buildElementRegistry(document);
  state.fullscreenMetronomeMiniOpen = false;
  state.fullscreenBatucadaMiniOpen = false;
  state.batucadaEngine = null;
  Object.assign(state.metronome, { bpm: 100, beatsPerBar: 4, subdivision: 1, running: false });
});

describe("the mini tools' panels", () => {
  it("the settings buttons are offered", () => {
    expect([isHidden("fullscreenToggleMetronome"), isHidden("fullscreenToggleBatucada")]).toEqual([false, false]);
  });

  // Opening the groove clears the metronome's flag. Toggling the groove again leaves both flags
  // false, which is what hides the shared container.
  it("show the container only while one panel is open, and one panel at a time", () => {
    syncFullscreenMiniTools();
    expect(isHidden("fullscreenMiniTools")).toBe(true);
    toggleFullscreenMiniTool("metronome");
    expect([isHidden("fullscreenMiniTools"), isHidden("fullscreenMetronomeMini"), isHidden("fullscreenBatucadaMini")]).toEqual([false, false, true]);
    expect(byId("fullscreenToggleMetronome").getAttribute("aria-expanded")).toBe("true");
    expect(byId("fullscreenToggleMetronome").classList.contains("is-active")).toBe(true);
    toggleFullscreenMiniTool("batucada");
    expect([state.fullscreenMetronomeMiniOpen, state.fullscreenBatucadaMiniOpen]).toEqual([false, true]);
    expect(byId("fullscreenToggleMetronome").getAttribute("aria-expanded")).toBe("false");
    toggleFullscreenMiniTool("batucada");
    expect(isHidden("fullscreenMiniTools")).toBe(true);
  });

  // A panel's open flag and a tool's running flag are separate: hiding the metronome's panel must
  // not silence it.
  it("switching panels leaves a running metronome running", () => {
    state.metronome.running = true;
    toggleFullscreenMiniTool("metronome");
    toggleFullscreenMiniTool("batucada");
    expect(state.metronome.running).toBe(true);
  });
});

describe("the mini metronome", () => {
  // Steps count subdivisions, not beats: step 5 with two per beat is floor(5 / 2) = 2, and step 23
  // with four per beat is 5, the last of six dots.
  it.each([
    ["3/4 with eighths, step 5", 3, 2, 5, [2]],
    ["4/4, step 0", 4, 1, 0, [0]],
    ["6/8 with sixteenths, step 23", 6, 4, 23, [5]],
    ["no step", 4, 2, -1, []],
  ])("%s", (_case, beatsPerBar, subdivision, step, lit) => {
    Object.assign(state.metronome, { beatsPerBar, subdivision });
    syncFullscreenMiniTools(step);
    expect(dotCount("fullscreenMetronomeBeats")).toBe(beatsPerBar);
    expect(litDots("fullscreenMetronomeBeats")).toEqual(lit);
    expect(byId("fullscreenMetronomeBeats").style.getPropertyValue("--mini-beats")).toBe(String(beatsPerBar));
  });

  it("shows the tempo and the play state", () => {
    Object.assign(state.metronome, { bpm: 96, running: true });
    syncFullscreenMiniTools(0);
    expect(textOf("fullscreenMetronomeBpm")).toBe("96 BPM");
    expect(byId<HTMLInputElement>("fullscreenMetronomeSlider").value).toBe("96");
    expect([textOf("fullscreenMetronomePlay"), byId("fullscreenMetronomePlay").getAttribute("aria-pressed")]).toEqual(["Pausar", "true"]);
    state.metronome.running = false;
    syncFullscreenMiniTools();
    expect([textOf("fullscreenMetronomePlay"), byId("fullscreenMetronomePlay").getAttribute("aria-pressed")]).toEqual(["Iniciar", "false"]);
  });

  // Both steps default to -1. The first call lights dot 2 in each row, from 2 / 1 and from 9 / 4
  // rounded down; the second redraws the rows unlit.
  it("a call without a step clears the lit dots", () => {
    syncFullscreenMiniTools(2, 9);
    expect([litDots("fullscreenMetronomeBeats"), litDots("fullscreenBatucadaBeats")]).toEqual([[2], [2]]);
    syncFullscreenMiniTools();
    expect([litDots("fullscreenMetronomeBeats"), litDots("fullscreenBatucadaBeats")]).toEqual([[], []]);
  });
});

describe("the mini groove", () => {
  // Four steps share one dot, so 0 and 15 are the two ends of the row and 9 falls in the third
  // dot.
  it.each([
    [9, [2]],
    [0, [0]],
    [15, [3]],
    [-1, []],
  ])("step %i lights %j of four dots", (step, lit) => {
    syncFullscreenMiniTools(-1, step);
    expect(dotCount("fullscreenBatucadaBeats")).toBe(4);
    expect(litDots("fullscreenBatucadaBeats")).toEqual(lit);
  });

  // The first row fills the field with 90 as well, to prove that the engine's 132 wins over it.
  it.each([
    ["the engine's tempo", engine({ bpm: 132 }), "90", "132 BPM"],
    ["the section's field without an engine", null, "90", "90 BPM"],
    ["100 without either", null, "", "100 BPM"],
    ["100 when the field holds no number", null, "abc", "100 BPM"],
  ])("takes %s", (_case, groove, field, shown) => {
    state.batucadaEngine = groove;
    // A number input turns "abc" into an empty string, and text that did get through would convert
    // to NaN; both end at 100.
    byId<HTMLInputElement>("batucadaBpmNumber").value = field;
    syncFullscreenMiniTools();
    expect(textOf("fullscreenBatucadaBpm")).toBe(shown);
    expect(byId<HTMLInputElement>("fullscreenBatucadaSlider").value).toBe(shown.replace(" BPM", ""));
  });

  it.each([
    ["playing", { isPlaying: true }, "Pausar"],
    ["paused", { isPaused: true }, "Retomar"],
    ["stopped", {}, "Iniciar"],
  ])("reads its play button while %s", (_case, fields, label) => {
    state.batucadaEngine = engine(fields);
    syncFullscreenMiniTools();
    expect(textOf("fullscreenBatucadaPlay")).toBe(label);
  });

  // The registry is rebuilt over an empty page, so the sync has to get through with its elements
  // absent.
  it("never fails with the reader's elements missing", () => {
    document.body.innerHTML = "";
    buildElementRegistry(document);
    expect(() => syncFullscreenMiniTools(3, 3)).not.toThrow();
  });
});

describe("both tools playing together", () => {
  beforeEach(() => {
    FakeAudioContext.reset();
    // The fake must be in place before startMetronome runs in the tests below.
    vi.stubGlobal("AudioContext", FakeAudioContext);
  });
  // The metronome is stopped while the fake is still in place, so none keeps running into the next
  // test.
  afterEach(() => {
    stopMetronome();
    vi.unstubAllGlobals();
  });

  it("a groove beat keeps the metronome's dot lit, and a click keeps the groove's", async () => {
    state.batucadaEngine = engine({ isPlaying: true });
    await startMetronome();
    // The metronome stands at step 0 after starting. The groove's redraw rebuilds both rows, so it
    // has to pass that step along; left at its default, dot 0 would go out.
    updateBatucadaBeatUI({ step: 9, beat: 2, bar: 0 });
    expect([litDots("fullscreenMetronomeBeats"), litDots("fullscreenBatucadaBeats")]).toEqual([[0], [2]]);
    syncMetronomeUI(1);
    expect([litDots("fullscreenMetronomeBeats"), litDots("fullscreenBatucadaBeats")]).toEqual([[1], [2]]);
  });

  // The toggle's own default steps light nothing, so the bound click handler has to supply the
  // current metronome step.
  it("opening a panel lights the beat of a tool that plays", async () => {
    bindReaderControls();
    await startMetronome();
    byId("fullscreenToggleMetronome").click();
    expect(litDots("fullscreenMetronomeBeats")).toEqual([0]);
  });
});
