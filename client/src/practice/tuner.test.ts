/*
 * Feeds timed readings and cents values to the tuner and compares the page's texts, classes and
 * drawn attributes with expected ones. Each test starts from the app's own section markup, loaded
 * into the document before the element registry is built from it. Time is passed in as a number
 * and animation frames wait in a map until a test runs them, so nothing depends on a real clock or
 * microphone. The tuner keeps its progress in the shared state object, so it is stopped after each
 * test, and again before those that need it running.
 */
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildElementRegistry } from "../core/els";
import { state } from "../core/state";
import { byId, textOf } from "../test-support";
import {
  animateTunerNeedle,
  registerTunerFrequency,
  renderTunerNeedle,
  setTunerNeedleTarget,
  stopTuner,
  updateTunerDisplay,
} from "./tuner";
import { renderTunerGaugeScale } from "./tuner-gauge";

/**
 * The path is resolved from this module's own location, so the working directory of the test run
 * does not matter.
 */
const SECTION = readFileSync(
  resolve(dirname(fileURLToPath(import.meta.url)), "../../pages/app/sections/afinador.html"),
  "utf8",
);

/**
 * These repeat the tuner's wording on purpose: a changed text there has to be changed here too.
 */
const IN_TUNE = "Afinado. Sustente a nota mais um instante.";
const FADING = "Sustente a nota, som ficando fraco...";
const WAITING_RUNNING = "Toque uma corda por vez e sustente a nota.";
const WAITING_OFF = "Toque ou cante uma nota depois de ligar o microfone.";

// Frequency that lies `cents` from A4.
function fromA4(cents: number): number {
  // An octave is 1200 cents and doubles the frequency, so 1200 gives 880 Hz and 49 gives about
  // 452.6 Hz.
  return 440 * 2 ** (cents / 1200);
}

function meterClasses(): string[] {
  // The result follows the order of this list, not the order in which the classes were added.
  return ["is-tuned", "is-flat", "is-sharp"].filter((name) => byId("tunerMeter").classList.contains(name));
}

function litMarks(): string[] {
  // A mark's attribute is returned whole, so the key that stands for both spellings counts as the
  // single entry "A# Bb".
  return [...document.querySelectorAll("[data-note-mark].is-active")].map((mark) => mark.getAttribute("data-note-mark") ?? "");
}

interface Shown {
  note: string;
  frequency: string;
  cents: string;
  status: string;
  meterStatus: string;
  classes: string[];
  lit: string[];
}

function shown(): Shown {
  return {
    note: textOf("tunerNote"),
    frequency: textOf("tunerFrequency"),
    cents: textOf("tunerCents"),
    status: textOf("tunerStatus"),
    meterStatus: textOf("tunerMeterStatus"),
    classes: meterClasses(),
    lit: litMarks(),
  };
}

/**
 * Callbacks that were requested but not yet run, by handle. A test runs a frame by taking its
 * callback out and calling it, so the map's size tells whether the needle is still moving.
 */
let frames: Map<number, FrameRequestCallback>;
let nextFrame: number;

beforeEach(() => {
  frames = new Map();
  nextFrame = 1;
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
    const handle = nextFrame++;
    frames.set(handle, callback);
    return handle;
  });
  // Dropping the entry is what cancelling means here, so a cancelled frame can no longer be run by
  // a test.
  vi.stubGlobal("cancelAnimationFrame", (handle: number) => frames.delete(handle));
  // The markup has to be in place before the registry is built, because the tuner reaches its
  // elements through that registry and each test gets fresh ones.
  document.body.innerHTML = SECTION;
  buildElementRegistry(document);
});

afterEach(() => {
  // Stops while the stubs still stand, since a pending frame's handle belongs to the stubbed
  // cancelAnimationFrame.
  stopTuner();
  vi.unstubAllGlobals();
});

// A tuner that runs without a microphone: readings come from the tests.
function runningTuner(): void {
  // Stopping clears what earlier readings left in the state. The flag is set afterwards, and it
  // makes updateTunerDisplay(null) take its listening branch instead of resetting the readouts.
  stopTuner();
  state.tunerActive = true;
}

describe("tuner readings", () => {
  it("confirms a new note, then holds it through a short silence", () => {
    runningTuner();
    const a4: Shown = {
      note: "A4",
      frequency: "440.0 Hz",
      cents: "0 cents",
      status: IN_TUNE,
      meterStatus: "Afinado",
      classes: ["is-tuned"],
      lit: ["A"],
    };
    // Only the note, frequency and mark differ, as 466.16 Hz also rounds to 0 cents from its own
    // reference.
    const aSharp4: Shown = { ...a4, note: "A#4", frequency: "466.2 Hz", lit: ["A# Bb"] };
    // The candidate is first seen at 17, so 107 is exactly 90 ms later and confirms it. The
    // silence starts at 200: at 850 it has lasted 650 ms, which still holds the note, and at 851
    // it passes the limit. Then the colour goes, but the note, frequency and lit mark remain.
    const steps: [number, number | null, Shown][] = [
      [0, 440, a4],
      [17, 466.16, a4],
      [33, 466.16, { ...a4, status: "Confirmando nota...", meterStatus: "Confirmando..." }],
      [107, 466.16, aSharp4],
      [200, null, { ...aSharp4, status: FADING, meterStatus: "Sustente a nota..." }],
      [850, null, { ...aSharp4, status: FADING, meterStatus: "Sustente a nota..." }],
      [851, null, { ...aSharp4, status: WAITING_RUNNING, meterStatus: "Aguardando nota...", classes: [] }],
    ];
    for (const [time, reading, expected] of steps) {
      registerTunerFrequency(reading, time);
      expect(shown(), `t = ${time}`).toEqual(expected);
    }
  });

  // Each row gives readings as time and frequency, then the fields that matter. Smoothing moves
  // 36% of the way: 440 becomes 441.8 after one reading of 445 and 442.95 after two, shown as
  // 443.0. In the alternating row every change of note restarts the candidate, so no wait reaches
  // 90 ms. In the row with the 49 cent reading, that reading ends the silence begun at 100, so the
  // one from 700 has lasted only 600 ms at 1300; without it the silence has lasted 1200 ms and
  // clears the colours.
  it.each<[string, [number, number | null][], Partial<Shown>]>([
    ["a reading 64 ms after the last display is smoothed but not shown", [[0, 440], [64, 445]], { frequency: "440.0 Hz" }],
    [
      "the next reading, 65 ms after it, shows the smoothed frequency",
      [[0, 440], [64, 445], [65, 445]],
      { frequency: "443.0 Hz", cents: "+12 cents", meterStatus: "Agudo", classes: ["is-sharp"] },
    ],
    [
      "the first reading after a silence over 650 ms is shown at once",
      [[0, 440], [100, null], [800, null], [820, 466.16]],
      { note: "A#4", frequency: "466.2 Hz", lit: ["A# Bb"] },
    ],
    [
      "readings alternating between two notes never confirm the new one",
      [[0, 440], [16, 466.16], [33, 440], [50, 466.16], [66, 440], [83, 466.16], [100, 440], [116, 466.16], [133, 440], [150, 466.16]],
      { note: "A4", frequency: "440.0 Hz", status: IN_TUNE },
    ],
    [
      "the stable note right after another candidate restarts the candidate without smoothing in",
      [[0, 440], [16, 466.16], [100, 445], [200, 445]],
      { note: "A4", frequency: "441.8 Hz" },
    ],
    [
      "a reading beyond 48 cents is ignored yet ends the silence count",
      [[0, 440], [100, null], [600, fromA4(49)], [700, null], [1300, null]],
      { note: "A4", frequency: "440.0 Hz", status: FADING, classes: ["is-tuned"] },
    ],
    [
      "without the ignored reading the same silence clears the colours",
      [[0, 440], [100, null], [700, null], [1300, null]],
      { note: "A4", frequency: "440.0 Hz", status: WAITING_RUNNING, classes: [] },
    ],
  ])("%s", (_name, readings, expected) => {
    runningTuner();
    for (const [time, reading] of readings) registerTunerFrequency(reading, time);
    // Fields a row leaves out are not compared.
    expect(shown()).toMatchObject(expected);
  });
});

describe("tuner display", () => {
  // The rows sit on both sides of the two limits: up to 8 cents counts as tuned, 9 and 10 get no
  // colour, and from 11 on the note is flat or sharp.
  it.each<[number, string, string, string[]]>([
    [8, "+8 cents", "Afinado", ["is-tuned"]],
    [-8, "-8 cents", "Afinado", ["is-tuned"]],
    [9, "+9 cents", "Quase afinado", []],
    [-10, "-10 cents", "Quase afinado", []],
    [11, "+11 cents", "Agudo", ["is-sharp"]],
    [-11, "-11 cents", "Grave", ["is-flat"]],
  ])("%s cents from A4", (cents, centsText, meterStatus, classes) => {
    runningTuner();
    // Calling the display directly skips confirmation, smoothing and the display interval, so one
    // call is enough.
    updateTunerDisplay(fromA4(cents));
    expect(shown()).toMatchObject({ cents: centsText, meterStatus, classes });
  });

  // The reference is the exact pitch of the nearest note, not the reading: 436 Hz is shown against
  // A4 as -16 cents, and 293.66 Hz has the reference 293.7 Hz.
  it.each<[number, Record<string, string>]>([
    [
      440,
      {
        tunerNote: "A4",
        tunerOctave: "La",
        tunerNoteName: "A = La",
        tunerFrequency: "440.0 Hz",
        tunerMeterFrequency: "440.0 Hz",
        tunerReference: "440.0 Hz",
        tunerCents: "0 cents",
        tunerStatus: IN_TUNE,
      },
    ],
    [436, { tunerNote: "A4", tunerCents: "-16 cents", tunerMeterStatus: "Grave", tunerStatus: "Baixo/bemol: aperte a tarraxa para subir o som." }],
    [445, { tunerCents: "+20 cents", tunerMeterStatus: "Agudo", tunerStatus: "Alto/sustenido: afrouxe a tarraxa para descer o som." }],
    [293.66, { tunerNote: "D4", tunerNoteName: "D = Re", tunerReference: "293.7 Hz" }],
  ])("%s Hz", (frequency, texts) => {
    runningTuner();
    updateTunerDisplay(frequency);
    for (const [id, text] of Object.entries(texts)) expect(textOf(id), id).toBe(text);
    expect(byId("tunerNote").classList.contains("is-waiting")).toBe(false);
  });

  it("moves the deviation marker and lights the marks of both spellings", () => {
    runningTuner();
    // Twenty cents below A#4 puts the marker at -20 + 50 = 30%.
    updateTunerDisplay(466.16 * 2 ** (-20 / 1200));
    expect(byId("tunerCentsMarker").style.getPropertyValue("--cents-pos")).toBe("30%");
    expect(litMarks()).toEqual(["A# Bb"]);
  });

  // No tuner call runs on this fresh markup, so these texts come from the page itself. They differ
  // from those after a stop: the octave field reads "Nota" here and is empty there.
  it("shows the page's texts before the first start", () => {
    expect(shown()).toMatchObject({ note: "--", frequency: "-- Hz", cents: "0 cents", meterStatus: "Aguardando som..." });
    expect(textOf("tunerOctave")).toBe("Nota");
    expect(textOf("tunerStatus")).toBe("Aguarde o afinador identificar o tom com precisão.");
    expect(textOf("tunerMessage")).toBe("");
  });

  it("resets every readout on a stop, leaving the Portuguese name empty", () => {
    runningTuner();
    // A first reading is shown at once and leaves a needle frame pending, so the stop has
    // something to reset and to cancel.
    registerTunerFrequency(445, 0);
    // Set by hand, because no capture runs here to call the tuner's onRunning.
    byId("toggleTuner").classList.add("is-running");
    byId("tunerMessage").textContent = "Microfone ligado.";
    stopTuner();
    expect(shown()).toEqual({
      note: "--",
      frequency: "-- Hz",
      cents: "0 cents",
      status: WAITING_OFF,
      meterStatus: "Aguardando som...",
      classes: [],
      lit: [],
    });
    expect(textOf("tunerOctave")).toBe("");
    expect(textOf("tunerNoteName")).toBe("--");
    expect(textOf("tunerMeterFrequency")).toBe("-- Hz");
    expect(textOf("tunerReference")).toBe("-- Hz");
    expect(byId("tunerNote").classList.contains("is-waiting")).toBe(true);
    expect(byId("tunerCentsMarker").style.getPropertyValue("--cents-pos")).toBe("50%");
    expect(byId("tunerNeedle").style.getPropertyValue("--needle-angle")).toBe("0deg");
    expect(textOf("toggleTuner")).toBe("Ligar microfone");
    expect(byId("toggleTuner").classList.contains("is-running")).toBe(false);
    // A stop leaves the message alone; toggleTuner writes its own afterwards.
    expect(textOf("tunerMessage")).toBe("Microfone ligado.");
    expect(frames.size).toBe(0);
    expect(state).toMatchObject({ tunerCandidate: null, tunerStableMidi: null, tunerSmoothedFrequency: null, tunerVisualCents: 0 });
  });
});

describe("tuner needle", () => {
  // The last two rows lie beyond the scale and are held at 50 cents, thus 80 degrees.
  it.each<[number, string]>([
    [0, "0deg"],
    [25, "40deg"],
    [-50, "-80deg"],
    [70, "80deg"],
    [-90, "-80deg"],
  ])("%s cents turn it to %s", (cents, angle) => {
    renderTunerNeedle(cents);
    expect(byId("tunerNeedle").style.getPropertyValue("--needle-angle")).toBe(angle);
  });

  it("eases towards its target and ends on it", () => {
    setTunerNeedleTarget(10);
    expect(frames.size).toBe(1);
    const first = [...frames.values()][0];
    // Emptied before the callback runs, because the callback requests the next frame and that one
    // must stay in the map.
    frames.clear();
    first?.(0);
    // One frame covers 18% of the distance: 10 * 0.18 = 1.8.
    expect(state.tunerVisualCents).toBeCloseTo(1.8, 10);
    // The loop ends because the needle jumps to its target once it is less than 0.05 cents away
    // and then requests no more frames.
    while (frames.size > 0) {
      const [handle, callback] = [...frames.entries()][0]!;
      frames.delete(handle);
      callback(0);
    }
    // An exact comparison works here, as the last frame copies the target instead of adding to the
    // position.
    expect(state.tunerVisualCents).toBe(10);
    expect(byId("tunerNeedle").style.getPropertyValue("--needle-angle")).toBe("16deg");
  });

  it("asks for one frame while one is pending, and an immediate move cancels it", () => {
    setTunerNeedleTarget(20);
    // The second target replaces the first without a new request, since the pending frame reads
    // the target when it runs.
    setTunerNeedleTarget(-30);
    expect(frames.size).toBe(1);
    setTunerNeedleTarget(120, true);
    expect(frames.size).toBe(0);
    expect(state).toMatchObject({ tunerVisualCents: 50, tunerTargetCents: 50, tunerVisualFrame: null });
    // With the needle already on its target, a frame run by hand requests no other.
    animateTunerNeedle();
    expect(frames.size).toBe(0);
  });

  it("aims at 0 when the target is missing", () => {
    setTunerNeedleTarget(Number.NaN, true);
    expect(state.tunerTargetCents).toBe(0);
  });
});

describe("tuner gauge", () => {
  // Looked up on each call, because the markup is replaced before every test.
  const gauge = () => document.querySelector(".tuner-gauge-svg")!;
  const part = (name: string) => gauge().querySelector(`[data-tuner-${name}]`)!;
  const lineOf = (line: Element) => ["x1", "y1", "x2", "y2"].map((name) => line.getAttribute(name));

  it("draws the arcs, the base line and the signs", () => {
    renderTunerGaugeScale();
    expect(part("arc-shadow").getAttribute("d")).toBe("M 97.43 274.76 A 226 226 0 0 1 542.57 274.76");
    expect(part("arc-track").getAttribute("d")).toBe("M 97.43 274.76 A 226 226 0 0 1 542.57 274.76");
    expect(part("arc-inner").getAttribute("d")).toBe("M 126.98 279.96 A 196 196 0 0 1 513.02 279.96");
    // The zone reaches 5 cents, or 8 degrees, to each side: 320 - sin(8°) * 226 = 288.55.
    expect(part("arc-zone").getAttribute("d")).toBe("M 288.55 90.20 A 226 226 0 0 1 351.45 90.20");
    expect(lineOf(part("base-line"))).toEqual(["99.43", "318", "540.57", "318"]);
    const sign = (name: string) => [part(name).textContent, part(name).getAttribute("x"), part(name).getAttribute("y"), part(name).getAttribute("text-anchor")];
    expect(sign("flat-symbol")).toEqual(["b", "67.43", "346.00", "middle"]);
    expect(sign("sharp-symbol")).toEqual(["#", "572.57", "346.00", "middle"]);
    expect(gauge().getAttribute("data-rendered")).toBe("true");
  });

  it("draws 21 ticks with their radii and classes", () => {
    renderTunerGaugeScale();
    const ticks = [...part("ticks").querySelectorAll("line")];
    expect(ticks).toHaveLength(21);
    // Tick i stands at -50 + 5 * i cents, so 1 is -45, 10 is the centre and 15 is +25. A minor
    // tick has no class attribute, hence the null.
    const tick = (index: number) => [...lineOf(ticks[index]!), ticks[index]!.getAttribute("class")];
    expect(tick(0)).toEqual(["75.77", "270.94", "105.31", "276.14", "major"]);
    expect(tick(1)).toEqual(["92.70", "240.14", "101.26", "242.93", null]);
    expect(tick(10)).toEqual(["320.00", "66.00", "320.00", "101.00", "major center"]);
    expect(tick(15)).toEqual(["479.41", "124.02", "460.13", "147.00", "major"]);
    expect(ticks.map((line) => line.getAttribute("class") ?? "").filter(Boolean)).toEqual([
      "major",
      "major",
      "major center",
      "major",
      "major",
    ]);
  });

  it("places the five labels", () => {
    renderTunerGaugeScale();
    const labels = [...part("labels").querySelectorAll("text")].map((text) => [
      text.textContent,
      text.getAttribute("x"),
      text.getAttribute("y"),
      text.getAttribute("text-anchor"),
    ]);
    // For +25 the angle is 40 degrees: x is 320 + sin(40°) * 282 = 501.27.
    expect(labels).toEqual([
      ["-50", "42.28", "269.03", "end"],
      ["-25", "138.73", "101.98", "end"],
      ["0", "320.00", "30.00", "middle"],
      ["+25", "501.27", "101.98", "start"],
      ["+50", "597.72", "269.03", "start"],
    ]);
  });

  it("changes nothing on a second call", () => {
    renderTunerGaugeScale();
    // A deliberately wrong path serves as a marker: a second drawing would overwrite it.
    part("arc-track").setAttribute("d", "M 0 0");
    const drawn = gauge().outerHTML;
    renderTunerGaugeScale();
    expect(gauge().outerHTML).toBe(drawn);
  });

  it("does nothing without the graphic", () => {
    document.body.innerHTML = "";
    expect(() => renderTunerGaugeScale()).not.toThrow();
  });
});
