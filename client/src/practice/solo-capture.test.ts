/*
 * Drives solo capture against the page's real section markup, with time and audio supplied by the
 * tests. Live readings are fed straight in with explicit timestamps, then the resulting sequence,
 * readouts and fretboard are checked. The file path runs with a fake decoder and a replaceable
 * frame runner, which lets a test decide when an analysis ends and what overtakes it. The last
 * suite goes through the microphone start with stubbed browser objects, to check that leaving
 * releases the stream. Module state is shared by all the tests, so it is reset around each one.
 */
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildElementRegistry } from "../core/els";
import { showSection } from "../core/navigation";
import { runSignOutSteps } from "../core/session";
import { state } from "../core/state";
import { byId, textOf } from "../test-support";
import { isCaptureBusy } from "./microphone-capture";
import { detectPitch, midiToFrequency } from "./pitch-detection";
import {
  analyseSoloAudioFile,
  clearSoloCapture,
  registerSoloFrequency,
  renderSoloCapture,
  stopSoloCapture,
  toggleSoloCapture,
  useSoloFrameRunner,
  type SoloAudioFile,
  type SoloFrameRun,
} from "./solo-capture";
import { soloFrames, type SoloFrameReadings } from "./solo-frames";
import { chooseSoloPosition, soloPlayablePositions } from "./solo-positions";
import { mix, noise, tone } from "./test-signals";
import { wirePractice } from "./wiring";

wirePractice();

/**
 * Reading the real page fragment means a renamed or removed element id breaks these tests too.
 */
const SECTION = readFileSync(resolve(dirname(fileURLToPath(import.meta.url)), "../../pages/app/sections/solo.html"), "utf8");
const RATE = 44100;
/**
 * Frame k falls at k * 16.67 ms, so frame 8 is the 133.3 ms that many expected times show.
 */
const FRAME_MS = 1000 / 60;
const FAILURE = "Nao foi possivel analisar esse audio.";

// The frequency of a MIDI note, some cents off.
const hz = (midi: number, cents = 0): number => midiToFrequency(midi) * 2 ** (cents / 1200);
// Readings of one note at every animation frame k of from..to.
const held = (midi: number, from: number, to: number): Array<[number, number]> =>
  Array.from({ length: to - from + 1 }, (_value, k) => [(from + k) * FRAME_MS, hz(midi)]);

/**
 * A time in milliseconds and the frequency read then, with null for silence.
 */
type Reading = [at: number, frequency: number | null];

/**
 * Timestamps are passed in, so no clock or timer takes part and each row gives the same result on
 * every run.
 */
function play(readings: readonly Reading[]): void {
  for (const [at, frequency] of readings) registerSoloFrequency(frequency, at);
}

/**
 * Times are rounded to a tenth of a millisecond, so frame 8's 133.333... compares equal to 133.3.
 */
function sequence(): Array<[string, number]> {
  return state.soloSequence.map((note) => [note.label, Math.round(note.timestamp * 10) / 10]);
}

function entries(): string[] {
  return [...byId("soloSequence").querySelectorAll(".solo-note")].map((entry) => entry.textContent ?? "");
}

// The markup has to be in place before the registry is built from the document. The extra "inicio"
// panel gives the section-leaving tests somewhere to go, and the minimum duration is restored
// because some tests change it.
beforeEach(() => {
  document.body.innerHTML = `<section data-section-panel="inicio"></section>${SECTION}`;
  buildElementRegistry(document);
  state.activeSection = "solo";
  state.soloMinDuration = 70;
  clearSoloCapture();
});

// Clearing and stopping are separate operations, so both run here, and the frame runner and the
// stubbed globals are undone before the next test.
afterEach(() => {
  clearSoloCapture();
  stopSoloCapture();
  useSoloFrameRunner();
  vi.unstubAllGlobals();
});

describe("solo positions and timing", () => {
  // The frets of D5 show the open strings: 74 less 12, 7, 3 and 0 gives 62, 67, 71 and 74. With 17
  // frets the board therefore ends at 74 + 17 = 91, and 92 has no place.
  it.each<[string, number[], number[]]>([
    ["D4, the low open string", [62], [0]],
    ["D5 on all four strings", [74], [12, 7, 3, 0]],
    ["G6, the high string's last fret", [91], [17]],
    ["C#4 below the board", [61], []],
    ["G#6 above it", [92], []],
  ])("%s", (_name, [midi], frets) => {
    expect(soloPlayablePositions(midi!).map((position) => position.fret)).toEqual(frets);
  });

  it("scores D5 first on string B at fret 3 (the tie with G fret 7 goes to the lower fret), then E5 on the high D at fret 2", () => {
    const first = chooseSoloPosition(74, null);
    expect(first).toMatchObject({ stringIndex: 2, stringName: "B", fret: 3 });
    expect(first?.score).toBeCloseTo(4.0, 10);
    // The earlier choice is passed in and affects the next one. E5 is also at fret 5 of string B,
    // but after B fret 3 the high D at fret 2 is expected.
    const next = chooseSoloPosition(76, first);
    expect(next).toMatchObject({ stringIndex: 3, stringName: "D", fret: 2 });
    expect(next?.score).toBeCloseTo(4.55, 10);
  });

  // The times sit close to the limits. A last reading at 66.7 ms followed by silence at 236 is
  // 169.3 ms old, and at 237 it is 170.3. In the semitone row the new pitch first appears at 150
  // ms, but 55 ms after the old note's last reading is 188.3, so it counts from frame 12 at 200 ms
  // and is added at 333.3. Two semitones up it counts from 150 ms at once, hence 283.3.
  it.each<[string, number, Reading[], Array<[string, number]>]>([
    ["a steady note is added at its reading of 133.3 ms", 70, held(74, 0, 8), [["D5", 133.3]]],
    ["a note read only within 55 ms of its start is dropped", 70, [...held(74, 0, 3), [400, null]], []],
    ["a note of 0 to 66.7 ms is still open 169 ms later", 70, [...held(74, 0, 4), [236, null]], []],
    ["then accepted at 66.7 ms by a silence over 170 ms later", 70, [...held(74, 0, 4), [237, null]], [["D5", 66.7]]],
    ["a note held for 500 ms is listed once", 70, [...held(74, 0, 30), [900, null]], [["D5", 133.3]]],
    ["two plucks 150 ms apart make one note", 70, [...held(74, 0, 12), [300, null], ...held(74, 21, 33), [900, null]], [["D5", 133.3]]],
    [
      "two plucks 183 ms apart make two",
      70,
      [...held(74, 0, 12), [383.4, null], ...held(74, 24, 36), [900, null]],
      [
        ["D5", 133.3],
        ["D5", 533.3],
      ],
    ],
    [
      "a note broken by one reading two semitones away is added again",
      70,
      [...held(74, 0, 12), [216.7, hz(76)], ...held(74, 14, 26)],
      [
        ["D5", 133.3],
        ["D5", 366.7],
      ],
    ],
    [
      "but not when the second addition comes within 150 ms",
      40,
      [[0, hz(74)], [66.7, hz(74)], [83.3, hz(76)], [100, hz(74)], [166.7, hz(74)]],
      [["D5", 66.7]],
    ],
    [
      "a semitone up ends the old note only 55 ms after its last reading",
      70,
      [...held(81, 0, 8), ...held(82, 9, 20)],
      [
        ["A5", 133.3],
        ["A#5", 333.3],
      ],
    ],
    [
      "two semitones up end it at once",
      70,
      [...held(81, 0, 8), ...held(83, 9, 17)],
      [
        ["A5", 133.3],
        ["B5", 283.3],
      ],
    ],
    ["C#4 is ignored", 70, [...held(61, 0, 12), [900, null]], []],
    ["G#6 is ignored", 70, [...held(92, 0, 12), [900, null]], []],
    ["a reading 46 cents off is ignored", 70, held(74, 0, 12).map(([at]) => [at, hz(74, 46)]), []],
    ["one 45 cents off is read", 70, held(74, 0, 12).map(([at]) => [at, hz(74, 45)]), [["D5", 133.3]]],
  ])("%s", (_name, minDuration, readings, notes) => {
    state.soloMinDuration = minDuration;
    play(readings);
    expect(sequence()).toEqual(notes);
  });

  // 66.7 ms is below the starting minimum of 70 but above 60, so the note is added only if the new
  // value is used for a note already begun.
  it("applies a slider moved during a note to that note at once", () => {
    play([[0, hz(74)]]);
    state.soloMinDuration = 60;
    play([[66.7, hz(74)]]);
    expect(sequence()).toEqual([["D5", 66.7]]);
  });

  // E5 shows whether the last position survived: with D5 on string B at fret 3 remembered it goes
  // to the high D at fret 2, and without it to string B at fret 5.
  it.each<[string, () => void, string]>([
    ["clearing starts the next choice afresh", clearSoloCapture, "B5"],
    ["stopping keeps the last position", stopSoloCapture, "D2"],
  ])("%s", (_name, between, place) => {
    play([...held(74, 0, 8), [900, null]]);
    between();
    play([...held(76, 60, 68), [2000, null]]);
    // An entry such as "2E5 D2" holds one space, so its second part is the string and fret.
    expect(entries().at(-1)?.split(" ")[1]).toBe(place);
  });

  it("shows the readouts of a reading and of silence", () => {
    play([[0, 587.33]]);
    expect([textOf("soloCurrentNote"), textOf("soloCurrentFrequency")]).toEqual(["D5", "587.3 Hz"]);
    play([[16.7, null]]);
    expect([textOf("soloCurrentNote"), textOf("soloCurrentFrequency")]).toEqual(["--", "-- Hz"]);
  });

  it.each<[number, string]>([
    [0, "0 notas"],
    [1, "1 nota"],
    [5, "5 notas"],
  ])("counts %i added notes as %s", (count, text) => {
    // Notes begin 20 frames, about 333 ms, apart and each is held for 9 readings, long enough for
    // each to be added.
    [74, 76, 78, 79, 81].slice(0, count).forEach((midi, k) => play(held(midi, k * 20, k * 20 + 8)));
    expect(textOf("soloNoteCount")).toBe(text);
    if (count === 0) expect(textOf("soloSequence")).toBe("Nenhuma nota capturada ainda.");
  });

  it("lists each note as its index in bold, its label and its string and fret emphasised", () => {
    play(held(74, 0, 8));
    const entry = byId("soloSequence").querySelector(".solo-note");
    // The text content joins the index and the label without a gap, hence "1D5 B3".
    expect([entry?.querySelector("strong")?.textContent, entry?.textContent, entry?.querySelector("em")?.textContent]).toEqual(["1", "1D5 B3", "B3"]);
  });

  it("draws the board: frets 0 to 17, the low D on top, notes at one place joined by commas", () => {
    // D5 E5 F#5 D5: the path comes back to string B at fret 3.
    play([...held(74, 0, 8), ...held(76, 20, 28), ...held(78, 40, 48), ...held(74, 60, 68)]);
    const board = byId("soloFretboard");
    const header = [...board.querySelectorAll(".solo-fret-numbers span")].map((cell) => cell.textContent);
    // The header's first cell is empty because it stands over the column of string names.
    expect(header).toEqual(["", ...Array.from({ length: 18 }, (_value, fret) => String(fret))]);
    const rows = [...board.querySelectorAll(".solo-fretboard-grid .solo-string-row")];
    expect(rows.map((row) => row.querySelector(".scale-string-label")?.textContent)).toEqual(["D", "G", "B", "D"]);
    expect(rows.map((row) => row.querySelectorAll(".solo-fret").length)).toEqual([18, 18, 18, 18]);
    // Turns each row into entries of fret and cell text for the marked cells only, so a mark on a
    // wrong string or fret changes the result.
    const marked = rows.map((row) => [...row.querySelectorAll(".solo-fret")].flatMap((cell, fret) => (cell.classList.contains("has-solo-note") ? [`${fret}:${cell.textContent}`] : [])));
    expect(entries()).toEqual(["1D5 B3", "2E5 D2", "3F#5 D4", "4D5 B3"]);
    // Notes 1 and 4 are both D5 on string B at fret 3, so they share one cell as "3:1,4".
    expect(marked).toEqual([[], [], ["3:1,4"], ["2:2", "4:3"]]);
    // Each addition drew only its own note; a whole redraw draws the same.
    const drawn = [board.innerHTML, byId("soloSequence").innerHTML];
    // Guards the agreement of the two drawing paths: a full redraw from the state must give
    // exactly the markup built up note by note.
    renderSoloCapture();
    expect([board.innerHTML, byId("soloSequence").innerHTML]).toEqual(drawn);
  });
});

// ---- The file path, the worker replaced by its frame function run in place -----

const decoded = new WeakMap<ArrayBuffer, Float32Array>();
/**
 * Contexts are kept in order of creation, so a test can check that the one made for its first or
 * second file was closed.
 */
const contexts: FakeDecodingContext[] = [];

class FakeDecodingContext {
  readonly close = vi.fn(() => Promise.resolve());
  constructor() {
    contexts.push(this);
  }
  async decodeAudioData(bytes: ArrayBuffer) {
    // Samples are looked up by the identity of the buffer. A buffer never registered fails to
    // decode with the kind of error a browser raises.
    const samples = decoded.get(bytes);
    if (!samples) throw new DOMException("Unable to decode audio data", "EncodingError");
    return { sampleRate: RATE, getChannelData: (channel: number) => (channel === 0 ? samples : new Float32Array(samples.length)) };
  }
}

/**
 * The bytes only serve as a key to the samples. Leaving the samples out makes a file that cannot
 * be decoded.
 */
function audioFile(name: string, samples?: Float32Array): SoloAudioFile {
  const bytes = new ArrayBuffer(16);
  if (samples) decoded.set(bytes, samples);
  return { name, arrayBuffer: () => Promise.resolve(bytes) };
}

// Notes of the given MIDI numbers, each `seconds` long, with a little noise.
function melody(midis: readonly number[], seconds: number): Float32Array {
  // Every note gets the same whole number of samples, 17640 for 0.4 s, so the parts can be placed
  // at multiples of it.
  const length = Math.round(seconds * RATE);
  const parts = midis.map((midi) => tone(length, { frequency: hz(midi), amplitude: 0.4, harmonics: 3, sampleRate: RATE }));
  const whole = new Float32Array(parts.length * length);
  parts.forEach((part, index) => whole.set(part, index * length));
  return mix(whole, noise(whole.length, 0.005, 7));
}

/**
 * The readings are already computed when the run is returned, so there is nothing left to cancel.
 */
const inPlace = (samples: Float32Array, sampleRate: number): SoloFrameRun => ({
  result: Promise.resolve(soloFrames(samples, sampleRate)),
  cancel: () => undefined,
});

// A frame run that ends when the test says so.
function heldRuns() {
  // Runs are listed in the order they were started. The frames are computed only when `finish` is
  // called, and `cancel` merely records the call, so a test can still let a cancelled run deliver
  // its result.
  const runs: Array<{ finish(): void; cancel: ReturnType<typeof vi.fn> }> = [];
  useSoloFrameRunner((samples, sampleRate) => {
    let finish = (): void => undefined;
    const result = new Promise<SoloFrameReadings>((done) => (finish = () => done(soloFrames(samples, sampleRate))));
    const cancel = vi.fn();
    runs.push({ finish, cancel });
    return { result, cancel };
  });
  return runs;
}

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets a chain
 * of resolved promises finish.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe("solo's file path", () => {
  beforeEach(() => {
    // Emptied in place, so that index 0 is the current test's first context.
    contexts.length = 0;
    vi.stubGlobal("AudioContext", FakeDecodingContext);
    useSoloFrameRunner(inPlace);
  });

  it("reads a melody's notes onto the board and closes its context", async () => {
    await analyseSoloAudioFile(audioFile("solo.wav", melody([74, 76, 78], 0.4)));
    expect(entries()).toEqual(["1D5 B3", "2E5 D2", "3F#5 D4"]);
    expect(textOf("soloMessage")).toBe("Analise concluida.");
    expect(textOf("soloAudioFileName")).toBe("solo.wav");
    expect(textOf("soloCurrentNote")).toBe("F#5");
    expect(contexts[0]?.close).toHaveBeenCalledOnce();
  });

  // A window of 2048 samples needs at least one sample more to be read, so exactly 2048 already
  // yields no frame. The analysis still counts as completed, not failed.
  it.each<[string, number]>([
    ["2,048 samples", 2048],
    ["fewer", 100],
  ])("adds no note from %s, and ends with Analise concluida.", async (_name, length) => {
    await analyseSoloAudioFile(audioFile("curto.wav", tone(length, { frequency: hz(74), amplitude: 0.5, sampleRate: RATE })));
    expect(textOf("soloNoteCount")).toBe("0 notas");
    expect(textOf("soloMessage")).toBe("Analise concluida.");
  });

  it.each<[string, () => SoloAudioFile, () => void]>([
    ["an undecodable file", () => audioFile("quebrado.mp3"), () => useSoloFrameRunner(inPlace)],
    [
      "a failing worker",
      () => audioFile("solo.wav", melody([79], 0.3)),
      () => useSoloFrameRunner(() => ({ result: Promise.reject(new Error("worker")), cancel: () => undefined })),
    ],
    [
      "a worker that cannot start",
      () => audioFile("solo.wav", melody([79], 0.3)),
      () => {
        // Called without a runner, so the stubbed `Worker` is what the analysis tries to
        // construct. Its constructor throws, which covers a failure before any run exists.
        useSoloFrameRunner();
        vi.stubGlobal(
          "Worker",
          class {
            constructor() {
              throw new TypeError("Failed to construct 'Worker'");
            }
          },
        );
      },
    ],
  ])("reports %s, keeping the earlier notes", async (_name, file, runner) => {
    // The first file is analysed while the in-place runner is still set. Its note must survive the
    // failure of the second file.
    await analyseSoloAudioFile(audioFile("antes.wav", melody([74], 0.3)));
    runner();
    await analyseSoloAudioFile(file());
    expect(textOf("soloMessage")).toBe(FAILURE);
    expect(byId("soloMessage").classList.contains("is-error")).toBe(true);
    expect(entries()).toEqual(["1D5 B3"]);
    expect(contexts[1]?.close).toHaveBeenCalledOnce();
  });

  it("gives what the detector gives, frame by frame, at offsets of 512 samples", () => {
    const samples = mix(melody([62, 74, 91], 0.2), new Float32Array(3 * Math.round(0.2 * RATE)));
    // The silenced stretch covers whole windows, such as the one from 9216 to 11264, so the
    // comparison also includes frames without a pitch.
    samples.fill(0, 9000, 12000);
    const { frequencies, timestamps } = soloFrames(samples, RATE);
    // Three notes of 8820 samples make 26460, and floor(24411 / 512) + 1 gives 48 frames. For 2048
    // samples the same formula gives 0.
    const expected = Array.from({ length: Math.floor((samples.length - 2049) / 512) + 1 }, (_value, i) => detectPitch(samples.subarray(i * 512, i * 512 + 2048), RATE));
    // The frame arrays mark a missing pitch with NaN, which is turned back into the detector's
    // null before comparing.
    expect([...frequencies].map((value) => (Number.isNaN(value) ? null : value))).toEqual(expected);
    expect(expected.filter((value) => value == null).length).toBeGreaterThan(0);
    expect([...timestamps.slice(0, 3)]).toEqual([0, (512 / RATE) * 1000, (1024 / RATE) * 1000]);
  });

  it.each<[string, () => unknown, string]>([
    ["a newer file", () => analyseSoloAudioFile(audioFile("novo.wav", melody([79], 0.3))), "Analisando audio..."],
    ["Limpar solo", () => clearSoloCapture(), ""],
    ["Escutar solo", () => toggleSoloCapture(), "Pedindo permissao do microfone..."],
  ])("drops an analysis still running when %s comes", async (_name, newer, message) => {
    // This microphone request never settles, so the "Escutar solo" row stays at the waiting
    // message and no capture can start.
    vi.stubGlobal("navigator", { mediaDevices: { getUserMedia: () => new Promise(() => undefined) } });
    const runs = heldRuns();
    void analyseSoloAudioFile(audioFile("velho.wav", melody([74, 76], 0.3)));
    // Reading and decoding the file are asynchronous, so the run exists only after this wait.
    await settle();
    expect(runs).toHaveLength(1);
    void newer();
    await settle();
    // The old run delivers its readings after the newer action has begun. They must add no note
    // and leave the newer message alone.
    runs[0]?.finish();
    await settle();
    expect(runs[0]?.cancel).toHaveBeenCalledOnce();
    expect(contexts[0]?.close).toHaveBeenCalledOnce();
    expect(textOf("soloNoteCount")).toBe("0 notas");
    expect(textOf("soloMessage")).toBe(message);
  });

  it("a newer file's own notes still land", async () => {
    const runs = heldRuns();
    void analyseSoloAudioFile(audioFile("velho.wav", melody([74], 0.3)));
    await settle();
    const newer = analyseSoloAudioFile(audioFile("novo.wav", melody([79], 0.3)));
    await settle();
    // The newer run finishes first and the old one afterwards, so a late result would show up as
    // an extra note or a changed message.
    runs[1]?.finish();
    await newer;
    runs[0]?.finish();
    await settle();
    expect(entries()).toEqual(["1G5 D5"]);
    expect(textOf("soloMessage")).toBe("Analise concluida.");
  });
});

describe("solo capture stopped from outside", () => {
  let answer: (stream: { getTracks(): { stop(): void }[] }) => void;
  const track = { stop: vi.fn() };
  const stream = { getTracks: () => [track] };

  beforeEach(() => {
    track.stop.mockClear();
    // The request stays pending until a test calls `answer`, so the stream can arrive before or
    // after the stop.
    vi.stubGlobal("navigator", { mediaDevices: { getUserMedia: vi.fn(() => new Promise((done) => (answer = done))) } });
    vi.stubGlobal(
      "AudioContext",
      class {
        readonly sampleRate = RATE;
        readonly state = "running";
        close = () => Promise.resolve();
        /**
         * The analyser writes nothing, so the sample buffer stays at zero and the detector reads
         * silence.
         */
        createAnalyser = () => ({ fftSize: 0, getFloatTimeDomainData: () => undefined });
        createMediaStreamSource = () => ({ connect: () => undefined });
      },
    );
    // The callback is never run, so a started capture takes one step and does not loop.
    vi.stubGlobal("requestAnimationFrame", () => 1);
    vi.stubGlobal("cancelAnimationFrame", () => undefined);
  });

  // The flag says whether the microphone is granted before leaving. When it is not, the stream
  // arrives after the stop and has to be released by the start that was still waiting for it.
  it.each<[string, () => unknown, boolean]>([
    ["signing out, of a capture running", () => runSignOutSteps(), true],
    ["signing out, of a capture waiting for the microphone", () => runSignOutSteps(), false],
    ["leaving the section, of a capture running", () => showSection("inicio"), true],
    ["leaving the section, of a capture waiting for the microphone", () => showSection("inicio"), false],
  ])("%s releases its stream", async (_name, leave, grantFirst) => {
    toggleSoloCapture();
    if (grantFirst) {
      answer(stream);
      await settle();
      expect(state.soloActive).toBe(true);
      expect(textOf("toggleSoloCapture")).toBe("Parar escuta");
    }
    await leave();
    if (!grantFirst) answer(stream);
    await settle();
    // Exactly one release is expected on either path: by the stop itself for a running capture, by
    // the stale request for a waiting one.
    expect(track.stop).toHaveBeenCalledOnce();
    expect(isCaptureBusy("solo")).toBe(false);
    expect(textOf("toggleSoloCapture")).toBe("Escutar solo");
  });
});
