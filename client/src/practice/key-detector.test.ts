/*
 * These tests drive the key detector over the real markup of its section and read the results back
 * from the page and from the shared state. Some call the scoring functions directly, some feed
 * frequencies straight to countKeyDetectorReading, and the last group goes through the microphone
 * path with a fake stream and audio context. The animation frame is stubbed so that it never calls
 * back, which leaves each further frame to an explicit keyDetectorStep. The detector keeps its
 * counts in module-wide state, so the setup rebuilds the page and clears them before each test.
 */
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildElementRegistry } from "../core/els";
import { state } from "../core/state";
import { byId, textOf } from "../test-support";
import {
  clearKeyDetectorData,
  countKeyDetectorReading,
  detectKey,
  keyDetectorStep,
  KS_MAJOR,
  pearsonCorrelation,
  renderKeyDetector,
  stopKeyDetector,
  toggleKeyDetectorCapture,
} from "./key-detector";
import { tone } from "./test-signals";
import "./state-fields";

const SECTION = readFileSync(resolve(dirname(fileURLToPath(import.meta.url)), "../../pages/app/sections/detector.html"), "utf8");
/**
 * Must match the detector's own text word for word, because the test compares the whole content of
 * the candidate list with it.
 */
const NO_DATA = "Cante algumas notas para detectar o tom...";
// C4 = 60: the frequency of each pitch class in the fourth octave.
const PITCH = (pitchClass: number): number => 440 * 2 ** ((60 + pitchClass - 69) / 12);

// Reads the frames as the capture would hand them over.
function count(pitchClasses: number[], times = 1): void {
  // The whole list is read once per round, so count([9, 0], 2) reads A, C, A, C. Each reading also
  // redraws the detector.
  for (let round = 0; round < times; round++) for (const pitchClass of pitchClasses) countKeyDetectorReading(PITCH(pitchClass));
}

/**
 * Returns note, mode, Portuguese name and confidence in that order. With no result on show they
 * read "--", "", "--" and "".
 */
function result(): string[] {
  return ["keyDetectorResultNote", "keyDetectorResultMode", "keyDetectorResultPt", "keyDetectorResultConfidence"].map(textOf);
}

// Each candidate as "name|pt|bar width|percentage".
function candidates(): string[] {
  // A missing part joins as empty text, so a broken candidate fails the comparison instead of
  // throwing.
  return Array.from(byId("keyDetectorCandidates").querySelectorAll(".kd-candidate")).map((item) =>
    [
      item.querySelector(".kd-candidate-name")?.textContent,
      item.querySelector(".kd-candidate-pt")?.textContent,
      item.querySelector<HTMLElement>(".kd-candidate-bar")?.style.width,
      item.querySelector(".kd-candidate-pct")?.textContent,
    ].join("|"),
  );
}

/**
 * Gives title, height and label per column in pitch-class order, so bars()[9] is the bar of A.
 */
function bars(): Array<[string | null, string, string | null | undefined]> {
  return Array.from(byId("keyDetectorBars").querySelectorAll(".kd-bar-col")).map((column) => [
    column.querySelector(".kd-bar-wrap")?.getAttribute("title") ?? null,
    column.querySelector<HTMLElement>(".kd-bar")?.style.height ?? "",
    column.querySelector(".kd-bar-label")?.textContent,
  ]);
}

class FakeStream {
  readonly track = { stop: vi.fn() };
  /**
   * Hands out the same track on each call, as a test double with a fixed identity.
   */
  getTracks() {
    return [this.track];
  }
}

// The analyser hands out a steady tone of the frequency set here.
let sounding = 440;
class FakeAudioContext {
  /**
   * The rate must agree with the one passed to tone below, or the detected pitch would be off by
   * the ratio of the two.
   */
  readonly sampleRate = 44100;
  readonly state = "running";
  readonly close = vi.fn(() => Promise.resolve());
  createAnalyser() {
    return {
      fftSize: 0,
      getFloatTimeDomainData(buffer: Float32Array) {
        // The frequency is looked up at each read, so a test can change the pitch between two
        // steps without restarting the capture.
        buffer.set(tone(buffer.length, { frequency: sounding, amplitude: 0.5, sampleRate: 44100 }));
      },
    };
  }
  createMediaStreamSource() {
    return { connect: () => undefined };
  }
}

function flush(): Promise<void> {
  // A zero timeout runs after the promise callbacks already queued, so the microphone's answer and
  // the steps chained to it are done when this resolves.
  return new Promise((done) => setTimeout(done, 0));
}

beforeEach(() => {
  // The order matters: the registry looks up elements in the markup just installed, and clearing
  // writes its resting texts through that registry.
  document.body.innerHTML = SECTION;
  buildElementRegistry(document);
  clearKeyDetectorData();
  sounding = 440;
  vi.stubGlobal("navigator", { mediaDevices: { getUserMedia: vi.fn(() => Promise.resolve(new FakeStream())) } });
  vi.stubGlobal("AudioContext", FakeAudioContext);
  // Returns a handle but never runs the callback. Otherwise the capture would go on reading frames
  // by itself and the sample counts below would not be exact.
  vi.stubGlobal("requestAnimationFrame", () => 7);
  vi.stubGlobal("cancelAnimationFrame", () => undefined);
});

afterEach(() => {
  // Stops before the globals are restored, so a capture left running by a test ends while its
  // fakes are still in place.
  stopKeyDetector();
  vi.unstubAllGlobals();
});

describe("key scoring", () => {
  it("returns nothing for an empty histogram and all 24 keys otherwise", () => {
    expect(detectKey(new Array(12).fill(0))).toEqual([]);
    // Counts need not be whole numbers; a total other than zero is enough to get a ranking of 12
    // roots times 2 modes.
    expect(detectKey([0, 0, 0, 0, 0, 0, 0, 0, 0, 0.25, 0, 0])).toHaveLength(24);
  });

  // With a single note the score depends on how far the tonic's weight stands out in each profile:
  // about 0.6845 for major and 0.6842 for minor. The near tie is real, so a small change to a
  // profile value could swap the two.
  it("ranks A major over A minor by less than 0.001 on A alone", () => {
    const [first, second] = detectKey([0, 0, 0, 0, 0, 0, 0, 0, 0, 9, 0, 0]);
    expect([first?.root, first?.mode, second?.root, second?.mode]).toEqual([9, "Maior", 9, "Menor"]);
    expect((first?.corr ?? 0) - (second?.corr ?? 0)).toBeGreaterThan(0);
    expect((first?.corr ?? 0) - (second?.corr ?? 0)).toBeLessThan(0.001);
  });

  it.each([
    ["a flat sequence", [2, 2, 2], [1, 2, 3], 0],
    ["a sequence with itself", [1, 5, 2], [1, 5, 2], 1],
    ["the profile reversed in sign", KS_MAJOR.map((value) => -value), KS_MAJOR, -1],
  ])("correlates %s", (_name, x, y, expected) => {
    // The flat sequence has no variance and must give 0, not NaN. The other rows are compared to
    // 12 decimals because the sums are floating point.
    expect(pearsonCorrelation(x, y)).toBeCloseTo(expected, 12);
  });
});

describe("the key detector's drawing", () => {
  // Each row gives the pitch classes, the result and the five best candidates. For A alone, F#
  // minor scores 0.436 because A is its minor third: 44%, with a bar of 0.436 / 0.684 = 64%. With
  // equal counts on all twelve notes each correlation is 0, so the order is just that of the ties.
  it.each([
    [
      "only A",
      [9],
      ["A", "Maior", "La Maior", "68% confiança"],
      ["A Maior|La|100%|68%", "A Menor|La|100%|68%", "F# Menor|Fa#/Solb|64%|44%", "D Maior|Re|60%|41%", "D Menor|Re|40%|27%"],
    ],
    [
      "equal counts on the natural notes",
      [0, 2, 4, 5, 7, 9, 11],
      ["C", "Maior", "Do Maior", "76% confiança"],
      ["C Maior|Do|100%|76%", "A Menor|La|94%|71%", "G Maior|Sol|90%|68%", "E Menor|Mi|78%|59%", "F Maior|Fa|72%|55%"],
    ],
    [
      "equal counts on all twelve",
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
      ["C", "Maior", "Do Maior", "0% confiança"],
      ["C Maior|Do|0%|0%", "C Menor|Do|0%|0%", "C# Maior|Do#/Reb|0%|0%", "C# Menor|Do#/Reb|0%|0%", "D Maior|Re|0%|0%"],
    ],
  ])("%s", (_name, pitchClasses, expectedResult, expectedCandidates) => {
    // Eight rounds bring even the one-note row to the minimum of 8 readings. Repeating the list
    // scales the counts evenly, which leaves the correlations unchanged.
    count(pitchClasses, 8);
    expect(result()).toEqual(expectedResult);
    expect(candidates()).toEqual(expectedCandidates);
    expect(byId("keyDetectorCandidates").firstElementChild?.classList.contains("is-best")).toBe(true);
    expect(byId("keyDetectorCandidates").querySelectorAll(".is-best")).toHaveLength(1);
  });

  it("shows the bars from the first frame and the result from the eighth", () => {
    count([9]);
    expect(textOf("keyDetectorCount")).toBe("1 amostras");
    expect(textOf("keyDetectorCurrentNote")).toBe("A (La)");
    expect(textOf("keyDetectorCurrentFreq")).toBe("440.0 Hz");
    expect(bars()[9]).toEqual(["La: 100%", "100%", "A"]);
    // Brings the total to seven, one short of the minimum, so the result must still be at rest.
    count([9], 6);
    expect(result()).toEqual(["--", "", "--", ""]);
    expect(textOf("keyDetectorCandidates")).toBe(NO_DATA);
    expect(byId("keyDetectorCandidates").firstElementChild?.className).toBe("kd-no-data");
    count([9]);
    expect(result()[0]).toBe("A");
    expect(textOf("keyDetectorCount")).toBe("8 amostras");
  });

  it("titles each bar with its share and sizes it against the largest count", () => {
    // Eight readings with G the largest at 3. G has 3 / 8 = 37.5%, rounded to 38, and full height;
    // C has 2 / 8 = 25% and height 2 / 3 = 67%; E has 12.5%, rounded to 13, and height 33%.
    count([0, 0, 4, 7, 7, 7, 11, 11]);
    expect(bars()).toEqual([
      ["Do: 25%", "67%", "C"],
      ["Do#/Reb: 0%", "0%", "C#"],
      ["Re: 0%", "0%", "D"],
      ["Re#/Mib: 0%", "0%", "D#"],
      ["Mi: 13%", "33%", "E"],
      ["Fa: 0%", "0%", "F"],
      ["Fa#/Solb: 0%", "0%", "F#"],
      ["Sol: 38%", "100%", "G"],
      ["Sol#/Lab: 0%", "0%", "G#"],
      ["La: 0%", "0%", "A"],
      ["La#/Sib: 0%", "0%", "A#"],
      ["Si: 25%", "67%", "B"],
    ]);
  });

  it("counts every frame whatever its cents, and a frame without pitch only keeps '--' until a note", () => {
    countKeyDetectorReading(null);
    expect(textOf("keyDetectorCurrentNote")).toBe("--");
    countKeyDetectorReading(452); // A4 +47 cents
    // A note has been read by now, so the empty frame leaves it on show and adds nothing to the
    // counts.
    countKeyDetectorReading(null);
    expect(textOf("keyDetectorCurrentNote")).toBe("A (La)");
    expect(state.keyDetectorHistogram[9]).toBe(1);
  });

  it("draws empty bars and no result before anything is counted", () => {
    renderKeyDetector();
    // Zero counts must give 0% and not NaN%, although there is no total to divide by.
    expect(bars().map(([title, height]) => `${title} ${height}`)).toContain("Do: 0% 0%");
    expect(result()).toEqual(["--", "", "--", ""]);
  });
});

describe("the key detector's capture", () => {
  it("counts from the microphone, keeps the counts when stopped, and clearing starts afresh", async () => {
    toggleKeyDetectorCapture();
    expect(textOf("keyDetectorMessage")).toBe("Pedindo permissao do microfone...");
    await flush();
    expect(textOf("keyDetectorMessage")).toBe("Microfone ligado. Comece a cantar.");
    expect(textOf("toggleKeyDetector")).toBe("Desligar microfone");
    expect(byId("toggleKeyDetector").classList.contains("is-running")).toBe(true);
    expect(state.keyDetectorAnalyser?.fftSize).toBe(2048);
    expect(state.keyDetectorData).toHaveLength(2048);
    // Nine steps lead to ten samples because starting the capture already read one frame.
    for (let frame = 0; frame < 9; frame++) keyDetectorStep();
    expect(textOf("keyDetectorCount")).toBe("10 amostras");
    expect(result()[0]).toBe("A");

    // Clears while the microphone stays on, so the next step counts from zero without a new start.
    clearKeyDetectorData();
    expect([textOf("keyDetectorCurrentNote"), textOf("keyDetectorCurrentFreq"), textOf("keyDetectorCount")]).toEqual(["--", "-- Hz", "0 amostras"]);
    expect(result()).toEqual(["--", "", "--", ""]);
    expect(textOf("keyDetectorMessage")).toBe("");
    // C4, which lands in pitch class 0.
    sounding = 261.63;
    keyDetectorStep();
    expect(textOf("keyDetectorCount")).toBe("1 amostras");
    expect(state.keyDetectorHistogram).toEqual([1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);

    toggleKeyDetectorCapture();
    expect(textOf("keyDetectorMessage")).toBe("Microfone desligado.");
    expect([textOf("toggleKeyDetector"), textOf("keyDetectorCurrentNote"), textOf("keyDetectorCurrentFreq")]).toEqual(["Ligar microfone", "--", "-- Hz"]);
    expect(byId("toggleKeyDetector").classList.contains("is-running")).toBe(false);
    // Stopping resets the readouts on the page but keeps the count and the last note in state.
    expect([state.keyDetectorSampleCount, state.keyDetectorCurrentNote, state.keyDetectorStream]).toEqual([1, "C", null]);
    expect(textOf("keyDetectorCount")).toBe("1 amostras");
  });

  it("keeps the counts through a refused start and shows the failure", async () => {
    count([9], 8);
    // Replaces the navigator from the setup with one that refuses, after eight readings have
    // already produced a result.
    vi.stubGlobal("navigator", { mediaDevices: { getUserMedia: vi.fn(() => Promise.reject(new Error("NotAllowedError"))) } });
    toggleKeyDetectorCapture();
    await flush();
    expect(textOf("keyDetectorMessage")).toBe("Nao foi possivel acessar o microfone. Use HTTPS, localhost ou permita o acesso no navegador.");
    expect(byId("keyDetectorMessage").classList.contains("is-error")).toBe(true);
    expect(result()[0]).toBe("A");
    expect(state.keyDetectorSampleCount).toBe(8);
    clearKeyDetectorData();
    expect(byId("keyDetectorMessage").classList.contains("is-error")).toBe(false);
  });
});
