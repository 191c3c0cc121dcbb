/*
 * Drives a BatucadaEngine against a fake page whose clock, timers, fetch answers and stretchers
 * are set by each test. Before each test a new fake and engine are built, and listeners copy the
 * engine's events into the shared `heard` list with their detail and the fake clock's time. A test
 * then calls the engine, moves the clock with `advance`, which takes an absolute time in seconds,
 * and compares what was heard. Tests about playback begin with `playing`, which empties the list
 * so that loading events don't mix with the ones under test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { BatucadaEngine, WAV_PATHS } from "./batucada";
import { FakeGroove, LOOP_BYTES, LOOP_FRAMES, type FetchAnswer } from "./practice/fake-groove";

interface Heard {
  name: string;
  detail: Record<string, unknown> | undefined;
  at: number;
}

/**
 * A listener is added for these names only, so an engine event absent from this list would go
 * unnoticed by tests that compare the whole of `heard`.
 */
const EVENTS = ["loadStart", "loaded", "loadError", "started", "paused", "resumed", "stopped", "bpmChanged", "beat", "playError"];

let fake: FakeGroove;
let engine: BatucadaEngine;
let heard: Heard[];

function names(): string[] {
  return heard.map((event) => event.name);
}

function beats(): Array<Record<string, unknown> | undefined> {
  return heard.filter((event) => event.name === "beat").map((event) => event.detail);
}

function beatTimes(): number[] {
  return heard.filter((event) => event.name === "beat").map((event) => event.at);
}

// Lets the fetch, decoding and resume settle.
async function settle(): Promise<void> {
  // Each turn lets one round of promise callbacks run without moving the fake clock, so a late
  // event has the chance to appear before a test claims silence.
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
}

async function playing(): Promise<void> {
  await engine.start();
  expect(engine.isPlaying).toBe(true);
  // The listeners read the variable when an event comes, so they push into this new array.
  heard = [];
}

beforeEach(() => {
  fake = new FakeGroove();
  engine = new BatucadaEngine(fake.environment());
  heard = [];
  for (const name of EVENTS) {
    engine.addEventListener(name, (event) => {
      // A CustomEvent made without a detail holds null; it becomes undefined here to match the
      // expected pairs.
      heard.push({ name, detail: (event as CustomEvent<Record<string, unknown>>).detail ?? undefined, at: fake.clock });
    });
  }
});

describe("tempo", () => {
  it("starts at 100 over a recording of 80, a speed of 1.25", () => {
    expect([engine.bpm, engine.originalBpm, engine.tempo]).toEqual([100, 80, 1.25]);
  });

  // Rounding comes before the limits of 40 and 220, so 99.5 gives 100. NaN keeps the current
  // value, which is 100 in a new engine. The event is sent even when the tempo stays the same.
  it.each([
    [250, 220],
    [10, 40],
    [99.5, 100],
    [0, 40],
    [Number.NaN, 100],
  ])("setBpm(%s) holds %s and reports it", (value, expected) => {
    engine.setBpm(value);
    expect(engine.bpm).toBe(expected);
    expect(heard.map((event) => [event.name, event.detail])).toEqual([["bpmChanged", { bpm: expected }]]);
  });

  // The lower limit also keeps the divisor of `tempo` above zero.
  it.each([
    [0, 40],
    [150.4, 150],
    [300, 220],
  ])("setOriginalBpm(%s) holds %s, silently", (value, expected) => {
    engine.setOriginalBpm(value);
    expect(engine.originalBpm).toBe(expected);
    expect(heard).toEqual([]);
  });

  it("gives a playing stretcher the new speed at once", async () => {
    await playing();
    engine.setBpm(160);
    // 160 / 80 = 2, and after the recording's tempo becomes 100, 160 / 100 = 1.6, both on the
    // stretcher already playing.
    expect(fake.latest?.tempo).toBe(2);
    engine.setOriginalBpm(100);
    expect(fake.latest?.tempo).toBe(1.6);
  });
});

describe("loading", () => {
  // Columns: case, answers of the root, answers of the neighbour, addresses asked in order,
  // message of the load error. The second failure replaces the first, so the message comes from
  // the last address tried.
  it.each<[string, FetchAnswer[], FetchAnswer[], string[], string]>([
    ["the root answers", [200], [200], ["/batucada.wav"], ""],
    ["the root is missing, the page's neighbour answers", [404], [200], ["/batucada.wav", "batucada.wav"], ""],
    ["both are missing", [404], [404], ["/batucada.wav", "batucada.wav"], "HTTP 404"],
    ["the network fails, then a server error", [new Error("Failed to fetch")], [500], ["/batucada.wav", "batucada.wav"], "HTTP 500"],
    ["a server error, then the network fails", [500], [new Error("Failed to fetch")], ["/batucada.wav", "batucada.wav"], "Failed to fetch"],
  ])("%s", async (_case, root, relative, asked, error) => {
    fake.answers = { [WAV_PATHS[0]]: root, [WAV_PATHS[1]]: relative };
    // A failed load doesn't reject: `preload` catches it and reports it by event, so this await
    // passes in the failing cases too.
    await engine.preload();
    expect(fake.fetched.map((request) => request.address)).toEqual(asked);
    expect(fake.fetched.every((request) => request.cache === "force-cache")).toBe(true);
    if (error) {
      expect(heard.map((event) => [event.name, event.detail])).toEqual([["loadStart", undefined], ["loadError", { message: error }]]);
      expect(engine._rawBuffer).toBeNull();
    } else {
      // Before any audio context the duration is estimated from the bytes.
      expect(heard.map((event) => [event.name, event.detail])).toEqual([["loadStart", undefined], ["loaded", { duration: LOOP_BYTES / 176_400 }]]);
    }
  });

  it("fetches once: a second preload shares the fetch under way and one after it does nothing", async () => {
    const first = engine.preload();
    // Identity matters here: `preload` hands back the stored promise itself, and keeps it after
    // success.
    expect(engine.preload()).toBe(first);
    await first;
    await engine.preload();
    expect(fake.fetched).toHaveLength(1);
    expect(names()).toEqual(["loadStart", "loaded"]);
  });

  it("a first start after a preload reports the decoded duration before it starts", async () => {
    await engine.preload();
    await engine.start();
    // `loaded` comes twice: `preload` has no context and estimates from the byte count, then
    // `start` creates the context, decodes and reports the real length.
    expect(heard.map((event) => [event.name, event.detail])).toEqual([
      ["loadStart", undefined],
      ["loaded", { duration: LOOP_BYTES / 176_400 }],
      ["loaded", { duration: LOOP_FRAMES / 44_100 }],
      ["started", undefined],
    ]);
  });

  it("after a failed fetch, start fetches again and plays", async () => {
    // Answers are used up in order per address. The preload takes both 404s, and the start's own
    // fetch gets the root's 200, so the neighbour isn't asked again.
    fake.answers = { "/batucada.wav": [404, 200], "batucada.wav": [404] };
    await engine.preload();
    await engine.start();
    expect(names()).toEqual(["loadStart", "loadError", "loadStart", "loaded", "started"]);
    expect(fake.fetched.map((request) => request.address)).toEqual(["/batucada.wav", "batucada.wav", "/batucada.wav"]);
  });

  it("a start whose fetch fails ends quietly after the load error", async () => {
    fake.answers = { "/batucada.wav": [404], "batucada.wav": [404] };
    await engine.start();
    // No playError follows: without a decoded buffer `start` returns before it reaches the
    // stretcher.
    expect(names()).toEqual(["loadStart", "loadError"]);
    expect(engine.isPlaying).toBe(false);
  });

  it("a failed decoding keeps the bytes, and the next start decodes again", async () => {
    fake.refuseDecode = true;
    await engine.start();
    // One loadError, not two: the preload inside `start` finds a context and decodes by itself,
    // and the attempt counter keeps `start` from decoding a second time.
    expect(heard.map((event) => [event.name, event.detail])).toEqual([
      ["loadStart", undefined],
      ["loadError", { message: "Unable to decode audio data" }],
    ]);
    expect(engine._rawBuffer?.byteLength).toBe(LOOP_BYTES);
    fake.refuseDecode = false;
    await engine.start();
    expect(names().slice(2)).toEqual(["loaded", "started"]);
    expect(fake.fetched).toHaveLength(1);
  });
});

describe("transport", () => {
  it("two quick starts make one stretcher and start once", async () => {
    // The first call sets `_starting` before its first await, so the second returns at once.
    await Promise.all([engine.start(), engine.start()]);
    expect(fake.stretchers).toHaveLength(1);
    expect(names().filter((name) => name === "started")).toHaveLength(1);
    expect(fake.latest).toMatchObject({ tempo: 1.25, connected: true });
  });

  it("stop while idle still reports it", () => {
    engine.stop();
    expect(names()).toEqual(["stopped"]);
  });

  it.each<[string, "resume" | "start", Record<string, number>]>([
    ["resume continues the count", "resume", { step: 9, beat: 2, bar: 2 }],
    ["start begins the bar again", "start", { step: 0, beat: 0, bar: 0 }],
  ])("after a pause at step 8 of bar 2, %s", async (_case, call, next) => {
    await playing();
    // A sixteenth at 100 bpm is 60 / 100 / 4 = 0.15 s. Two bars of 16 plus 9 make 41 beats, the
    // last being step 8 of bar 2 at 6.15 s; the extra millisecond lets it fire.
    fake.advance(0.15 * (2 * 16 + 9) + 0.001);
    expect(beats().at(-1)).toEqual({ step: 8, beat: 2, bar: 2 });
    engine.pause();
    expect([engine.isPlaying, engine.isPaused]).toEqual([false, true]);
    expect(fake.pendingTimers).toBe(0);
    await engine[call]();
    // Drops the pause and start events, leaving just the one beat due a sixteenth after the new
    // anchor.
    heard = [];
    fake.advance(fake.clock + 0.15);
    expect(beats()).toEqual([next]);
  });

  it("resume continues from the position kept, taken within the loop", async () => {
    await playing();
    const first = fake.latest;
    if (!first) throw new Error("no stretcher");
    // One loop plus 1000 frames: the pause stores the remainder, 1000, which the new stretcher is
    // then given.
    first.sourcePosition = LOOP_FRAMES + 1000;
    engine.pause();
    expect(first.connected).toBe(false);
    await engine.resume();
    expect(fake.stretchers).toHaveLength(2);
    expect(fake.latest?.positionsSet).toEqual([1000]);
    expect(fake.latest?.connected).toBe(true);
  });

  it("a start from the beginning sets no position", async () => {
    await playing();
    // `_createShifter` writes a position only when it is above zero.
    expect(fake.latest?.positionsSet).toEqual([]);
  });

  it.each<[string, () => void]>([
    ["pause while idle", () => engine.pause()],
    ["resume while idle", () => void engine.resume()],
  ])("%s is ignored", async (_case, call) => {
    call();
    await settle();
    expect(heard).toEqual([]);
  });

  it("stop forgets the position and the count", async () => {
    await playing();
    fake.advance(1);
    engine.pause();
    engine.stop();
    // Six beats have passed by 1 s, so the step had reached 6 before `stop` cleared it.
    expect([engine.isPlaying, engine.isPaused, engine._savedPos, engine._step, engine._bar]).toEqual([false, false, 0, 0, 0]);
    expect(names()).toEqual(expect.arrayContaining(["stopped"]));
  });

  it.each<[string, keyof FakeGroove & ("refuseResume" | "refuseLibrary"), string]>([
    ["the audio context refuses to run", "refuseResume", "O navegador bloqueou o áudio"],
    ["the stretching library does not load", "refuseLibrary", "Não foi possível carregar a biblioteca de áudio"],
  ])("a start fails when %s", async (_case, flag, message) => {
    fake[flag] = true;
    await engine.start();
    // `start` turns the failure into one event instead of rejecting, and clears `_starting` so
    // that a later start isn't ignored.
    expect(heard.filter((event) => event.name === "playError").map((event) => event.detail)).toEqual([{ message }]);
    expect([engine.isPlaying, engine.isPaused, engine._starting]).toEqual([false, false, false]);
  });

  it("the loop never ends: the end callback only rewinds", async () => {
    await playing();
    const stretcher = fake.latest;
    stretcher?.onEnd();
    expect(stretcher?.sourcePosition).toBe(0);
    expect(engine.isPlaying).toBe(true);
  });
});

describe("beats on the audio clock", () => {
  it("come every sixteenth from one sixteenth after the start, 16 to the bar", async () => {
    await playing();
    fake.advance(0.15 * 17 + 0.001);
    // The first beat falls at 0.15 s, not at 0, and the 17th at 2.55 s opens bar 1.
    expect(beatTimes()).toEqual(Array.from({ length: 17 }, (_, index) => expect.closeTo(0.15 * (index + 1), 9)));
    expect(beats().slice(0, 2)).toEqual([
      { step: 0, beat: 0, bar: 0 },
      { step: 1, beat: 0, bar: 0 },
    ]);
    expect(beats().at(-1)).toEqual({ step: 0, beat: 0, bar: 1 });
    expect(fake.pendingTimers).toBe(1);
  });

  it.each([0.004, 0.02, 0.06])("with page timers %s s late, beat k still lands at the anchor plus k sixteenths", async (lag) => {
    fake.timerLag = lag;
    // A start away from zero shows that beats count from the anchor, not from the clock's origin.
    fake.clock = 3;
    await playing();
    fake.advance(3 + 60);
    const times = beatTimes();
    // 60 s hold 400 sixteenths, but the last is due exactly at the end and a late timer pushes it
    // past.
    expect(times.length).toBeGreaterThanOrEqual(399);
    const worst = Math.max(...times.map((time, index) => Math.abs(time - (3 + 0.15 * (index + 1)))));
    // The error stays within one lag because each wait is worked out from the anchor. Waits
    // chained from the previous firing would add up: 399 beats at 0.004 s would drift by about 1.6
    // s.
    expect(worst).toBeLessThanOrEqual(lag + 1e-9);
  });

  it("after a stall the overdue beats come at once, in order, and the grid holds", async () => {
    await playing();
    fake.advance(0.151);
    fake.stall(0.5);
    fake.advance(0.651);
    // The beats of 0.3, 0.45 and 0.6 s, at once.
    expect(beats().map((beat) => beat?.step)).toEqual([0, 1, 2, 3]);
    expect(beatTimes().slice(1)).toEqual([0.651, 0.651, 0.651]);
    fake.advance(0.75 + 0.0001);
    // 0.75 is the fifth sixteenth of the old grid; counting from the late beats would give 0.801.
    expect(beatTimes().at(-1)).toBeCloseTo(0.75, 9);
    expect(fake.pendingTimers).toBe(1);
  });

  it("a tempo change moves the anchor to the last beat", async () => {
    await playing();
    fake.advance(0.6 + 0.001);
    expect(beats()).toHaveLength(4);
    fake.advance(0.65);
    // Four old sixteenths put the anchor at 4 × 0.15 = 0.6. The next beat is then due at 0.725,
    // and the one after, at 0.85, lies beyond the last advance.
    engine.setBpm(120);
    fake.advance(0.8);
    // The last beat at 0.6, then sixteenths of 0.125 s.
    expect(beatTimes().slice(4)).toEqual([expect.closeTo(0.725, 9)]);
    // The timer armed for the old tempo must be cleared before the new one is set, or two chains
    // of beats would run.
    expect(fake.pendingTimers).toBe(1);
  });

  it("a pause ends the chain and a resume anchors anew", async () => {
    await playing();
    fake.advance(0.2);
    engine.pause();
    fake.advance(5);
    // Just the beat of 0.15 s: time spent paused isn't caught up, as the resume takes its anchor
    // from the clock at 5 s.
    expect(beats()).toHaveLength(1);
    await engine.resume();
    fake.advance(5.15 + 0.0001);
    expect(beatTimes().at(-1)).toBeCloseTo(5.15, 9);
  });
});
