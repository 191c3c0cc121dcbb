/*
 * Drives the metronome through the app's own page markup and a fake audio context, then checks
 * tempo, click timing, status texts, volume, tapping and keys. The page is built and the events
 * are bound once, while each test starts from reset shared state at 100 BPM. Tests act through DOM
 * events or the exported functions, move time with advance or stall, and compare state.metronome,
 * the page and the tones the fake context recorded. Since state and page are shared, what a test
 * changes outside the reset fields carries over to the next.
 */
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { buildElementRegistry } from "../core/els";
import { state } from "../core/state";
import { byId, textOf } from "../test-support";
import { advance, FakeAudioContext, stall, type FakeTone } from "./fake-audio";
import {
  bindMetronomeEvents,
  clampMetronomeBpm,
  getMetronomeTempoName,
  METRONOME_DEFAULTS,
  resetMetronomeDefaults,
  setMetronomeBpm,
  setMetronomeVolume,
  START_FAILURE_MESSAGE,
  startMetronome,
  stopMetronome,
  tapMetronomeTempo,
  TAP_AGAIN_MESSAGE,
  toggleMetronome,
} from "./metronome";
import "./state-fields";

/**
 * Paths start from this file's folder, so the tests do not depend on the directory they are run
 * from.
 */
const here = dirname(fileURLToPath(import.meta.url));
const SECTION = readFileSync(resolve(here, "../../pages/app/sections/metronomo.html"), "utf8");
const READER = readFileSync(resolve(here, "../../pages/app/lyrics-fullscreen.html"), "utf8");
/**
 * None of the click sounds uses this frequency (they are 1320, 960 and 620 Hz), so it alone tells
 * the unlock tone from the clicks.
 */
const UNLOCK_HZ = 880;

function clicks(): FakeTone[] {
  return FakeAudioContext.tones.filter((tone) => tone.frequency !== UNLOCK_HZ);
}

function unlockTones(): FakeTone[] {
  return FakeAudioContext.tones.filter((tone) => tone.frequency === UNLOCK_HZ);
}

/**
 * Setting value from code fires no event, so the change is sent by hand; it bubbles to reach
 * listeners on a parent too.
 */
function select(id: string, value: string): void {
  const element = byId<HTMLSelectElement>(id);
  element.value = value;
  element.dispatchEvent(new Event("change", { bubbles: true }));
}

/**
 * A detail of 0 is what browsers report for a click made with the keyboard instead of a pointer.
 */
function press(id: string): void {
  byId(id).dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 0 }));
}

/**
 * Returns the event so that the caller can read defaultPrevented, which could never become true
 * without cancelable.
 */
function key(target: EventTarget, code: string, keyName: string): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { code, key: keyName, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

/**
 * A missing label gives "", so the comparison fails with a readable difference instead of an
 * exception.
 */
function startLabel(): string {
  return byId("metronomeStart").querySelector(".metronome-start-label")?.textContent ?? "";
}

function beatCells(): string[] {
  return Array.from(byId("metronomeBeats").children).map((cell) => cell.className);
}

// The order matters: the registry looks up elements in the markup, and the events are bound to
// what it found. Done once, as binding before each test would make every press count several
// times.
beforeAll(() => {
  document.body.innerHTML = SECTION + READER;
  buildElementRegistry(document);
  bindMetronomeEvents();
});

beforeEach(() => {
  // Comes before any start, so that the scheduler's timer is a fake one which the tests move
  // forward.
  vi.useFakeTimers();
  FakeAudioContext.reset();
  vi.stubGlobal("AudioContext", FakeAudioContext);
  stopMetronome();
  // Follows stopMetronome so that its paused state does not leak into the test. The null
  // audioContext keeps a context of an earlier test from being used again.
  Object.assign(state.metronome, METRONOME_DEFAULTS, { audioContext: null, paused: false, tapTimes: [] });
  state.activeSection = "metronomo";
  // Goes through the setter because Object.assign changes only the state, not the field and
  // display on the page.
  setMetronomeBpm(100);
});

afterEach(() => {
  // Must come before the real timers return, while the fake clock still knows the running timer.
  stopMetronome();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the tempo", () => {
  // Zero and text that is no number fall back to 100, whereas real numbers are rounded and held
  // between 40 and 208.
  it.each([
    ["0", 100],
    ["abc", 100],
    [20, 40],
    [250, 208],
    [99.6, 100],
    ["96", 96],
  ])("%j sets %i BPM", (value, bpm) => {
    setMetronomeBpm(value);
    expect(state.metronome.bpm).toBe(bpm);
    expect(byId<HTMLInputElement>("metronomeBpmNumber").value).toBe(String(bpm));
    expect(textOf("metronomeBpmDisplay")).toBe(String(bpm));
  });

  // Unlike "0", empty text leaves the tempo alone, as a field is briefly empty while a new number
  // is typed.
  it("ignores the empty text", () => {
    setMetronomeBpm(132);
    setMetronomeBpm("");
    expect(state.metronome.bpm).toBe(132);
  });

  // The pairs stand on both sides of each border, such as 59 and 60. The last row is beyond the
  // highest tempo and gets "Andante", not "Presto".
  it.each([
    [40, "Largo"],
    [59, "Largo"],
    [60, "Adagio"],
    [75, "Adagio"],
    [76, "Andante"],
    [107, "Andante"],
    [108, "Moderato"],
    [119, "Moderato"],
    [120, "Allegro"],
    [167, "Allegro"],
    [168, "Presto"],
    [208, "Presto"],
    [300, "Andante"],
  ])("%i BPM is %s", (bpm, name) => {
    expect(getMetronomeTempoName(bpm)).toBe(name);
  });

  // Only what is not a number gives 100; -3 is a number and is raised to the lower limit of 40.
  it("clamps what is not a number to 100", () => {
    expect([clampMetronomeBpm(undefined), clampMetronomeBpm(Number.NaN), clampMetronomeBpm(-3)]).toEqual([100, 100, 40]);
  });

  it("the steps and presets move it", () => {
    press("metronomeBpmUp");
    press("metronomeBpmUpSmall");
    // The large and the small step together add 6, and the two opposite buttons take it off again.
    expect(state.metronome.bpm).toBe(106);
    press("metronomeBpmDown");
    press("metronomeBpmDownSmall");
    expect(state.metronome.bpm).toBe(100);
    byId("metronomePresets").querySelector<HTMLElement>('[data-metronome-preset="140"]')?.click();
    expect(state.metronome.bpm).toBe(140);
    // The button's number and caption are separate texts, which textContent joins without a space.
    expect(byId("metronomePresets").querySelector(".is-active")?.textContent).toBe("140Rapido");
  });
});

describe("typing a tempo", () => {
  function type(field: HTMLInputElement, text: string): void {
    field.value = text;
    field.dispatchEvent(new Event("input", { bubbles: true }));
  }

  // "1" and "12" lie below 40. Were the clamped value written back at each key, the field would
  // turn to 40 and 120 could not be typed.
  it("keeps the typed text while the field has the focus and ends at 120", () => {
    const field = byId<HTMLInputElement>("metronomeBpmNumber");
    field.focus();
    for (const text of ["1", "12", "120"]) {
      type(field, text);
      expect(field.value).toBe(text);
    }
    expect(state.metronome.bpm).toBe(120);
    field.blur();
    expect(field.value).toBe("120");
    expect(textOf("metronomeBpmDisplay")).toBe("120");
  });

  it("an emptied field leaves the tempo and is written back on blur", () => {
    const field = byId<HTMLInputElement>("metronomeBpmNumber");
    field.focus();
    type(field, "");
    expect(state.metronome.bpm).toBe(100);
    // Leaving the field is what brings the tempo in force back into it.
    field.blur();
    expect(field.value).toBe("100");
  });
});

// Starts 120 BPM with eighths from the given audio clock time.
async function startEighthsAt(meter: string, clock: number): Promise<void> {
  // One step lasts 60 / 120 / 2 = 0.25 s, the figure the tests below calculate with.
  setMetronomeBpm(120);
  select("metronomeBeatsPerBar", meter);
  select("metronomeSubdivision", "2");
  // Set before the start, since the first click is placed 0.12 s after the clock's time at that
  // moment.
  FakeAudioContext.clock = clock;
  await startMetronome();
}

describe("the scheduler", () => {
  it("plays 120 BPM in 3/4 with eighths on the audio clock's grid", async () => {
    await startEighthsAt("3", 5);
    advance(1600);

    // Six steps make one bar: three beats of two eighths, with the accent on the first.
    const played = clicks().slice(0, 6);
    expect(played.map((tone) => [tone.type, tone.frequency])).toEqual([
      ["triangle", 1320],
      ["sine", 620],
      ["sine", 960],
      ["sine", 620],
      ["sine", 960],
      ["sine", 620],
    ]);
    clicks().forEach((tone, index) => {
      // The first click falls at 5 + 0.12 s. Each time is compared with the grid and not with the
      // click before it, so a drift that adds up would show.
      expect(tone.startAt).toBeCloseTo(5.12 + index * 0.25, 9);
      expect(tone.stopAt).toBeCloseTo(tone.startAt + 0.1, 9);
      // No click may be handed over after its time, nor more than the look-ahead of 0.12 s before
      // it.
      expect(tone.startAt - tone.handedAt).toBeGreaterThanOrEqual(0);
      expect(tone.startAt - tone.handedAt).toBeLessThanOrEqual(0.12);
    });
    // The subdivision's decay is shorter.
    expect(played[1]?.ramps.at(-1)?.time).toBeCloseTo(played[1]!.startAt + 0.045, 9);
    expect(played[0]?.ramps.at(-1)?.time).toBeCloseTo(played[0]!.startAt + 0.08, 9);
  });

  // The stall is longer than one step of 0.25 s, so it reaches beyond a whole step of the grid.
  it("steps over what a 300 ms stall let pass and goes on on the grid", async () => {
    await startEighthsAt("4", 1);
    advance(1000);
    const before = clicks().length;
    stall(300);
    advance(1000);

    const after = clicks().slice(before);
    expect(after.length).toBeGreaterThan(0);
    for (const tone of after) {
      expect(tone.startAt).toBeGreaterThanOrEqual(tone.handedAt);
      // Counts steps since the first click at 1.12 s; a whole number means that the click still
      // lies on the original grid.
      const slot = (tone.startAt - 1.12) / 0.25;
      expect(slot).toBeCloseTo(Math.round(slot), 9);
      // Its sound is that of its place in the bar.
      const step = Math.round(slot) % 8;
      // 4/4 in eighths has 8 steps. Slot 9 is step 1 and sounds at 620 Hz; slot 16 is step 0 and
      // gets the accent.
      expect(tone.frequency).toBe(step === 0 ? 1320 : step % 2 === 0 ? 960 : 620);
    }
    // The distance, in steps, from the last click before the stall to the first one after it. More
    // than 1 proves that a step was left out and not played late.
    const gap = (after[0]!.startAt - clicks()[before - 1]!.startAt) / 0.25;
    expect(gap).toBeGreaterThan(1);
  });

  // Silence is 0.0001 and not 0, because an exponential ramp cannot go to zero.
  it.each([
    ["muted", { muted: true, volume: 0.8 }],
    ["at volume 0", { muted: false, volume: 0 }],
  ])("keeps the gain at the 0.0001 floor when %s", async (_case, settings) => {
    Object.assign(state.metronome, settings);
    await startMetronome();
    advance(400);
    // Without this check the loop would pass even if no click had been made.
    expect(clicks().length).toBeGreaterThan(0);
    for (const tone of clicks()) {
      expect(Math.max(...tone.ramps.map((ramp) => ramp.value))).toBe(0.0001);
    }
  });

  // Three toggles are start, stop and start, hence two tones.
  it("plays the unlock tone on every start", async () => {
    await toggleMetronome();
    await toggleMetronome();
    await toggleMetronome();
    expect(unlockTones()).toHaveLength(2);
    for (const tone of unlockTones()) {
      expect(tone.ramps).toContainEqual({ kind: "linear", value: 0.08, time: tone.startAt + 0.003 });
      expect(tone.stopAt).toBeCloseTo(tone.startAt + 0.04, 9);
    }
  });

  it("a change of pattern while running opens a bar at the next click", async () => {
    await startMetronome();
    advance(700);
    // Clicks already handed to the audio engine keep the old pattern, so the new bar is looked for
    // from this index on.
    const handed = clicks().length;
    select("metronomeSubdivision", "3");
    advance(900);
    expect(clicks()[handed]?.frequency).toBe(1320);
    expect(clicks()[handed + 1]?.frequency).toBe(620);
  });

  it("without the accent beat 1 sounds like the other beats", async () => {
    // Setting checked from code fires no change event, so it is sent separately.
    byId<HTMLInputElement>("metronomeAccent").checked = false;
    byId("metronomeAccent").dispatchEvent(new Event("change", { bubbles: true }));
    await startMetronome();
    advance(700);
    expect(clicks()[0]).toMatchObject({ type: "sine", frequency: 960 });
  });
});

describe("starting and stopping", () => {
  it("goes ready, running, paused and running again from beat 1", async () => {
    expect([startLabel(), textOf("metronomeStatus")]).toEqual(["Iniciar", "Pronto para iniciar"]);
    await toggleMetronome();
    expect([startLabel(), textOf("metronomeStatus")]).toEqual(["Pausar", "Em reproducao"]);
    expect(byId("metronomeStatus").classList.contains("is-running")).toBe(true);
    // At 100 BPM a beat lasts 600 ms, so the pause comes in the middle of a bar and a restart at
    // step 0 is a real reset.
    advance(1500);
    stopMetronome();
    expect([startLabel(), textOf("metronomeStatus")]).toEqual(["Continuar", "Pausado"]);
    expect(byId("metronomeStatus").classList.contains("is-paused")).toBe(true);
    expect(beatCells().some((cell) => cell.includes("is-active"))).toBe(false);
    await toggleMetronome();
    expect(startLabel()).toBe("Pausar");
    expect(state.metronome.currentStep).toBe(0);
    expect(beatCells()[0]).toContain("is-active");
  });

  it("lights the beat of each click when it sounds", async () => {
    await startMetronome();
    // 120 ms until the first click, 600 ms for one beat at 100 BPM and 10 ms to spare: the second
    // beat has just sounded.
    advance(120 + 600 + 10);
    expect(beatCells()[1]).toContain("is-active");
    expect(byId("metronomePendulum").classList.contains("is-right")).toBe(true);
  });

  it("a context refusing to resume leaves it stopped with a message; a later press tries again", async () => {
    FakeAudioContext.refuseResume = true;
    await toggleMetronome();
    expect(state.metronome.running).toBe(false);
    expect(textOf("metronomeStatus")).toBe(START_FAILURE_MESSAGE);
    expect(startLabel()).toBe("Iniciar");
    // The full-screen reader has a play button of its own, which must not stay on the running
    // label either.
    expect(textOf("fullscreenMetronomePlay")).toBe("Iniciar");
    FakeAudioContext.refuseResume = false;
    await toggleMetronome();
    expect(state.metronome.running).toBe(true);
  });

  // A second timer working on its own grid would hand over clicks at the same times. Rounded to
  // six decimals, equal times collapse in the set and make it smaller than the list.
  it("two quick starts leave one scheduler timer", async () => {
    await Promise.all([startMetronome(), startMetronome()]);
    advance(1000);
    const times = clicks().map((tone) => tone.startAt);
    expect(new Set(times.map((time) => time.toFixed(6))).size).toBe(times.length);
  });

  it("restoring the defaults while running stops and shows the ready state", async () => {
    // Tempo, meter, subdivision and volume are first moved away from the defaults, so that the
    // comparison after the reset means something.
    setMetronomeBpm(150);
    select("metronomeBeatsPerBar", "6");
    select("metronomeSubdivision", "4");
    setMetronomeVolume(30);
    await startMetronome();
    press("metronomeReset");
    expect(state.metronome).toMatchObject({ ...METRONOME_DEFAULTS, running: false, paused: false });
    expect([startLabel(), textOf("metronomeStatus")]).toEqual(["Iniciar", "Pronto para iniciar"]);
    expect(textOf("metronomeMeterLabel")).toBe("Compasso 4/4");
  });
});

describe("the meter and the volume", () => {
  it("6/8 shows its label and six cells, the first accented", () => {
    select("metronomeBeatsPerBar", "6");
    expect(textOf("metronomeMeterLabel")).toBe("Compasso 6/8");
    expect(beatCells()).toHaveLength(6);
    expect(beatCells()[0]).toContain("is-accent");
    expect(byId("metronomeBeats").style.getPropertyValue("--metro-beats")).toBe("6");
  });

  // Volume 0 also sets the mute flag, yet clearing the flag does not bring the volume back: the
  // peak times 0 is still lifted only to the 0.0001 floor.
  it("the volume at 0 mutes; unmuting keeps the clicks silent until it is raised", async () => {
    setMetronomeVolume(0);
    expect([textOf("metronomeVolumeLabel"), state.metronome.muted]).toEqual(["0%", true]);
    press("metronomeMute");
    expect(state.metronome.muted).toBe(false);
    await startMetronome();
    advance(300);
    expect(Math.max(...clicks()[0]!.ramps.map((ramp) => ramp.value))).toBe(0.0001);
    setMetronomeVolume("50");
    expect(textOf("metronomeVolumeLabel")).toBe("50%");
  });
});

describe("tap tempo", () => {
  let now = 10000;
  beforeEach(() => {
    now = 10000;
    // Taps are timed by this variable, which makes the gaps exact and independent of the fake
    // timers.
    vi.spyOn(performance, "now").mockImplementation(() => now);
  });

  // Each gap passes before its tap, so a list starts with 0 for the first one.
  function tapAt(...gaps: number[]): void {
    for (const gap of gaps) {
      now += gap;
      tapMetronomeTempo();
    }
  }

  // 60000 divided by the gap gives the tempo: 500 ms is 120, 250 ms would be 240 and 2000 ms would
  // be 30. In the last row six taps remain with five gaps of 400 ms, which is 150; an average
  // still including the 300 ms gap would come to about 157.
  it.each([
    ["taps 500 ms apart", [0, 500, 500, 500], 120],
    ["taps 250 ms apart, held at the top", [0, 250], 208],
    ["taps 2 s apart, held at the bottom", [0, 2000], 40],
    ["a seventh quick tap drops the oldest", [0, 300, 400, 400, 400, 400, 400], 150],
  ])("%s", (_case, gaps, bpm) => {
    tapAt(...gaps);
    expect(state.metronome.bpm).toBe(bpm);
    expect(state.metronome.tapTimes.length).toBeLessThanOrEqual(6);
  });

  it("a gap of 2.5 s starts a new series whose first tap asks for another", () => {
    tapAt(0, 500);
    expect(state.metronome.bpm).toBe(120);
    tapAt(2500);
    // The tap after the pause is the only one kept. One tap has no gap to measure, so the tempo
    // stays at 120.
    expect(state.metronome.tapTimes).toHaveLength(1);
    expect(textOf("metronomeStatus")).toBe(TAP_AGAIN_MESSAGE);
    expect(state.metronome.bpm).toBe(120);
  });
});

describe("the keys", () => {
  it("Space toggles and T taps anywhere in the section", async () => {
    const event = key(document.body, "Space", " ");
    expect(event.defaultPrevented).toBe(true);
    // The key handler starts the metronome asynchronously and hands back no promise, so the test
    // waits for the state.
    await vi.waitFor(() => expect(state.metronome.running).toBe(true));
    key(document.body, "KeyT", "t");
    expect(state.metronome.tapTimes).toHaveLength(1);
  });

  // The targets are functions because the table is evaluated before beforeAll has put the page in
  // place.
  it.each([
    ["the number field", () => byId("metronomeBpmNumber")],
    ["a select", () => byId("metronomeSubdivision")],
    ["a text area", () => document.body.appendChild(document.createElement("textarea"))],
  ])("typed into %s they do nothing", (_case, target) => {
    const event = key(target(), "Space", " ");
    key(target(), "KeyT", "T");
    // The event must not be cancelled either, or a space could not be typed into the field.
    expect([event.defaultPrevented, state.metronome.running, state.metronome.tapTimes.length]).toEqual([false, false, 0]);
  });

  it("do nothing in other sections", () => {
    // Needs no undoing here, as beforeEach sets the section again.
    state.activeSection = "inicio";
    key(document.body, "Space", " ");
    key(document.body, "KeyT", "t");
    expect([state.metronome.running, state.metronome.tapTimes.length]).toEqual([false, 0]);
  });
});
