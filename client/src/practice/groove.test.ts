/*
 * Drives the groove section through the application's page markup with a real BatucadaEngine whose
 * environment is faked. Before each test the page, the element registry, the shared state and the
 * global engine class are set up afresh, and then the controls are bound. Tests act through
 * clicks, input events or exported functions, let pending promises run, advance the fake clock
 * where beats matter, and read the result from the page and the engine. The last group removes the
 * engine class to check what the section does without it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BatucadaEngine } from "../batucada";
import { buildElementRegistry, els } from "../core/els";
import { state } from "../core/state";
import { syncFullscreenMiniTools } from "../lyrics/reader-tools";
import { applicationPageBody } from "../test-page";
import { FakeGroove } from "./fake-groove";
import {
  bindBatucadaEvents,
  currentBatucadaStep,
  getBatucadaEngine,
  initBatucadaSection,
  setBatucadaBpm,
  setBatucadaMiniRedraw,
  tapBatucadaTempo,
} from "./groove";

let fake: FakeGroove;
const global = window as unknown as Record<string, unknown>;

/**
 * The section finds its engine class on window and constructs it without arguments, so this
 * subclass passes the environment itself. The environment is taken from the current fake, which
 * must be assigned first.
 */
function withEngineClass(): void {
  const environment = fake.environment();
  global.BatucadaEngine = class extends BatucadaEngine {
    constructor() {
      super(environment);
    }
  };
}

/**
 * Throws on a missing id, so a change in the page markup fails with the element's name and not
 * with a null error later on.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`no #${id}`);
  return element as T;
}

/**
 * Setting a value from script raises no event, so the input event is sent by hand to reach the
 * section's handlers.
 */
function input(id: string, value: string): void {
  const field = byId<HTMLInputElement>(id);
  field.value = value;
  field.dispatchEvent(new Event("input", { bubbles: true }));
}

function click(element: Element): void {
  element.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
}

function text(id: string): string {
  return byId(id).textContent?.trim() ?? "";
}

function playLabel(): string {
  return byId("batucadaStart").querySelector("[data-batucada-play-label]")?.textContent ?? "";
}

function selectedSuggestions(): string[] {
  return Array.from(document.querySelectorAll(".is-selected[data-batucada-suggested-bpm]"), (button) =>
    button.getAttribute("data-batucada-suggested-bpm") ?? "",
  );
}

/**
 * Names the active cells by their aria-label, or by their data-step where they have none. Beats
 * therefore read "Tempo 1" and sixteenths "0".
 */
function lit(selector: string): string[] {
  return Array.from(byId("batucadaBeats").querySelectorAll(`${selector}.is-active`), (cell) =>
    cell.getAttribute("aria-label") ?? cell.getAttribute("data-step") ?? "",
  );
}

/**
 * Gives pending promise chains 20 microtask turns, without waiting for real timers. A chain that
 * needs more turns than that would still be unfinished when this returns.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
}

async function loadedSection(): Promise<BatucadaEngine> {
  initBatucadaSection();
  await settle();
  const engine = state.batucadaEngine;
  // The state holds the engine under a narrower interface. The check gives tests access to the
  // full class and fails early if none was created.
  if (!(engine instanceof BatucadaEngine)) throw new Error("no engine");
  return engine;
}

async function playingSection(): Promise<BatucadaEngine> {
  const engine = await loadedSection();
  click(byId("batucadaStart"));
  await settle();
  return engine;
}

beforeEach(() => {
  // The order matters: the registry looks up elements in the new body, and binding then attaches
  // handlers to the registered elements. Replacing the body also leaves the handlers of the
  // previous test on elements that are no longer in the page.
  document.body.innerHTML = applicationPageBody();
  buildElementRegistry(document);
  fake = new FakeGroove();
  state.batucadaEngine = null;
  state.batucadaTapTimes = [];
  state.fullscreenBatucadaMiniOpen = true;
  withEngineClass();
  setBatucadaMiniRedraw(syncFullscreenMiniTools);
  bindBatucadaEvents();
});

afterEach(() => {
  delete global.BatucadaEngine;
  // getBatucadaEngine returns the stored engine whenever there is one, so an engine left here
  // would carry its old environment into the next test.
  state.batucadaEngine = null;
  state.fullscreenBatucadaMiniOpen = false;
});

describe("loading", () => {
  // No engine exists yet, so these values come from the markup. They agree with each other: a
  // target of 100 over a recorded 80 gives 1.25×.
  it("shows the page's texts until the engine exists", () => {
    expect([text("batucadaLoadStatus"), playLabel(), text("batucadaBpmDisplay"), text("batucadaRateDisplay")]).toEqual([
      "Carregando batucada.wav…",
      "Iniciar",
      "100",
      "1.25×",
    ]);
    expect(byId<HTMLButtonElement>("batucadaStart").disabled).toBe(true);
    expect([byId<HTMLInputElement>("batucadaBpmNumber").value, byId<HTMLInputElement>("batucadaOriginalBpm").value]).toEqual(["100", "80"]);
  });

  it("entering the section loads the loop and enables play", async () => {
    initBatucadaSection();
    expect(text("batucadaLoadStatus")).toBe("Carregando batucada.wav…");
    await settle();
    expect(text("batucadaLoadStatus")).toBe("Pronto");
    expect(byId<HTMLButtonElement>("batucadaStart").disabled).toBe(false);
  });

  it("a failed fetch keeps play disabled, and \"Carregar áudio\" fetches again", async () => {
    // The first load fails at both addresses, and the later one finds the first address answering
    // 200.
    fake.answers = { "/batucada.wav": [404, 200], "batucada.wav": [404] };
    initBatucadaSection();
    await settle();
    expect(text("batucadaLoadStatus")).toBe("Erro ao carregar batucada.wav");
    expect(byId<HTMLButtonElement>("batucadaStart").disabled).toBe(true);
    // The engine already exists but holds no loop, so the button asks that same engine to load
    // again.
    click(byId("batucadaLoadAudio"));
    expect(text("batucadaLoadStatus")).toBe("Carregando batucada.wav…");
    await settle();
    expect(text("batucadaLoadStatus")).toBe("Pronto");
    expect(byId<HTMLButtonElement>("batucadaStart").disabled).toBe(false);
  });

  // Neither case needs a new request. A held loop was fetched once while arranging, and without
  // the class nothing can fetch at all, hence at most one.
  it.each<[string, () => Promise<void>, string]>([
    ["the engine holds the loop", async () => void (await loadedSection()), "Pronto"],
    ["the engine class is missing", async () => void delete global.BatucadaEngine, "Erro ao carregar batucada.wav"],
  ])("\"Carregar áudio\" when %s", async (_case, arrange, shown) => {
    await arrange();
    click(byId("batucadaLoadAudio"));
    await settle();
    expect(text("batucadaLoadStatus")).toBe(shown);
    expect(fake.fetched.length).toBeLessThanOrEqual(1);
  });

  it("entering, leaving before a start and entering again leaves play enabled", async () => {
    await loadedSection();
    // The second entry finds the engine in the state. It redraws the buttons from the loop already
    // held and does not fetch again.
    initBatucadaSection();
    expect(byId<HTMLButtonElement>("batucadaStart").disabled).toBe(false);
    expect(fake.fetched).toHaveLength(1);
  });
});

describe("transport", () => {
  // Play is disabled in just one of these cases, when there is neither a loop nor a running or
  // paused groove. An active groove must stay controllable even if no loop is held.
  it.each<[string, { raw: boolean; playing: boolean; paused: boolean }, boolean]>([
    ["nothing loaded, idle", { raw: false, playing: false, paused: false }, true],
    ["loaded, idle", { raw: true, playing: false, paused: false }, false],
    ["nothing loaded, playing", { raw: false, playing: true, paused: false }, false],
    ["nothing loaded, paused", { raw: false, playing: false, paused: true }, false],
  ])("the play button with %s is disabled: %s", async (_case, { raw, playing, paused }, disabled) => {
    fake.answers = { "/batucada.wav": [404], "batucada.wav": [404] };
    const engine = await loadedSection();
    engine._rawBuffer = raw ? new ArrayBuffer(8) : null;
    engine.isPlaying = playing;
    engine.isPaused = paused;
    // Setting the flags by hand redraws nothing. The section listens for this event and then reads
    // the flags afresh, so the event's name does not decide the outcome.
    engine.dispatchEvent(new CustomEvent("stopped"));
    expect(byId<HTMLButtonElement>("batucadaStart").disabled).toBe(disabled);
  });

  it("play cycles Iniciar, Pausar, Retomar, and stop returns to Iniciar", async () => {
    await playingSection();
    const start = byId("batucadaStart");
    // The columns are the label, the spoken label, the playing and paused marks, whether pause and
    // stop are disabled, and the label in the reader's mini groove.
    const row = (): unknown[] => [
      playLabel(),
      start.getAttribute("aria-label"),
      start.classList.contains("is-playing"),
      start.classList.contains("is-paused"),
      byId<HTMLButtonElement>("batucadaPause").disabled,
      byId<HTMLButtonElement>("batucadaStop").disabled,
      text("fullscreenBatucadaPlay"),
    ];
    expect(row()).toEqual(["Pausar", "Pausar batucada", true, false, false, false, "Pausar"]);
    // Pausing shows at once because the toggle redraws right after the call. Resuming, two lines
    // on, needs its promises to run first.
    click(start);
    expect(row()).toEqual(["Retomar", "Retomar batucada", false, true, true, false, "Retomar"]);
    click(start);
    await settle();
    expect(row()).toEqual(["Pausar", "Pausar batucada", true, false, false, false, "Pausar"]);
    click(byId("batucadaStop"));
    expect(row()).toEqual(["Iniciar", "Iniciar batucada", false, false, true, true, "Iniciar"]);
  });

  it("the first beat comes a sixteenth after the start on beat 1, and the bar turns after 16", async () => {
    await playingSection();
    // At 100 BPM a sixteenth lasts 60 / 100 / 4 = 0.15 s. The extra millisecond takes the clock
    // just past the boundary, so rounding cannot hide the step.
    fake.advance(0.151);
    expect([lit(".batucada-beat"), lit(".batucada-subdiv"), text("batucadaBarNumber")]).toEqual([["Tempo 1"], ["0"], "1"]);
    expect(currentBatucadaStep()).toBe(0);
    fake.advance(0.15 * 10 + 0.001);
    // Steps and beats count from 0, so step 9 lies in beat ⌊9 / 4⌋ = 2, which the page labels
    // "Tempo 3".
    expect([lit(".batucada-beat"), lit(".batucada-subdiv")]).toEqual([["Tempo 3"], ["9"]]);
    // The reader's mini groove lights dot ⌊9 / 4⌋.
    const dots = Array.from(byId("fullscreenBatucadaBeats").children, (dot) => dot.classList.contains("is-active"));
    expect(dots).toEqual([false, false, true, false]);
    // Seventeen more sixteenths are longer than a whole bar, so the count passes step 15 and the
    // bar number goes up.
    fake.advance(0.15 * 17 + 0.001);
    expect(text("batucadaBarNumber")).toBe("2");
  });

  it("a pause keeps the marks; stopping from \"···\" clears them and shows bar 1", async () => {
    await playingSection();
    // The 22nd sixteenth has index 21 = 16 + 5, which is step 5 of the second bar, inside its
    // second beat.
    fake.advance(0.15 * 22 + 0.001);
    click(byId("batucadaStart"));
    expect([lit(".batucada-beat"), lit(".batucada-subdiv"), text("batucadaBarNumber")]).toEqual([["Tempo 2"], ["5"], "2"]);
    // The cells stay lit in a pause, but the remembered step is dropped as soon as the engine no
    // longer plays.
    expect(currentBatucadaStep()).toBe(-1);
    click(byId("batucadaStop"));
    expect([lit(".batucada-beat"), lit(".batucada-subdiv"), text("batucadaBarNumber")]).toEqual([[], [], "1"]);
  });
});

describe("tempo", () => {
  // Collects the places that show the tempo, so that a control left behind by a change makes the
  // comparison fail.
  function shown(): unknown[] {
    return [
      byId<HTMLInputElement>("batucadaBpmNumber").value,
      text("batucadaBpmDisplay"),
      text("batucadaMetaBpmDisplay"),
      text("batucadaRateDisplay"),
      selectedSuggestions(),
    ];
  }

  it("four taps 400 ms apart set 150 everywhere", async () => {
    await loadedSection();
    tapBatucadaTempo(1000);
    expect(text("batucadaLoadStatus")).toBe("Toque novamente para calcular o BPM");
    // The times are passed in, so no clock is involved. Gaps of 400 ms give 60,000 / 400 = 150
    // BPM, and 150 / 80 = 1.875 is shown as 1.88×. No suggested button stands for 150, so the list
    // is empty.
    for (const at of [1400, 1800, 2200]) tapBatucadaTempo(at);
    expect(text("batucadaLoadStatus")).toBe("BPM calculado pelo Tap tempo");
    expect(shown()).toEqual(["150", "150", "150", "1.88×", []]);
    expect(state.batucadaTapTimes).toEqual([1000, 1400, 1800, 2200]);
  });

  // The last column is the interval in milliseconds between taps, and 0 means that no tempo
  // results, so the engine keeps 100. An interval of 100 ms would give 600 BPM and is held at 220;
  // one of 2,000 ms would give 30 and is raised to 40.
  it.each<[string, number[], number]>([
    ["a tap after 2.5 s starts again", [0, 2500], 0],
    ["only the last six count", [0, 100, 200, 300, 400, 500, 1000], 600 / 5],
    ["too fast holds 220", [0, 100], 100],
    ["too slow holds 40", [0, 2000], 2000],
  ])("%s", async (_case, taps, interval) => {
    const engine = await loadedSection();
    for (const at of taps) tapBatucadaTempo(at);
    const expected = interval ? Math.min(220, Math.max(40, Math.round(60000 / interval))) : 100;
    expect(engine.bpm).toBe(expected);
  });

  // The slider multiplies the recorded tempo. 150 × 2 = 300 is held at 220, so the rate falls back
  // to 220 / 150 ≈ 1.47 and the slider moves with it.
  it.each<[number, string, number, string, string]>([
    [80, "2", 160, "2.00×", "2"],
    [150, "2", 220, "1.47×", "1.45"],
    [80, "0.5", 40, "0.50×", "0.5"],
  ])("recorded at %s, the speed slider at %s sets %s BPM", async (original, speed, bpm, rate, slider) => {
    const engine = await loadedSection();
    input("batucadaOriginalBpm", String(original));
    input("batucadaSpeedSlider", speed);
    expect([engine.bpm, text("batucadaRateDisplay")]).toEqual([bpm, rate]);
    // The page's range snaps to its steps of 0.05.
    expect(Number(byId<HTMLInputElement>("batucadaSpeedSlider").value)).toBeCloseTo(Number(slider), 1);
  });

  it("\"BPM do arquivo\" at 100 with a target of 100 shows 1.00× and keeps the target", async () => {
    const engine = await loadedSection();
    // Changing the recorded tempo leaves the target alone and changes the rate: 100 / 80 = 1.25
    // becomes 100 / 100 = 1.
    input("batucadaOriginalBpm", "100");
    expect([engine.bpm, engine.originalBpm, text("batucadaRateDisplay"), byId<HTMLInputElement>("batucadaSpeedSlider").value]).toEqual([
      100,
      100,
      "1.00×",
      "1",
    ]);
  });

  it("a suggested tempo marks itself; one off marks none", async () => {
    await loadedSection();
    click(document.querySelector('[data-batucada-suggested-bpm="120"]') as Element);
    expect(shown()).toEqual(["120", "120", "120", "1.50×", ["120"]]);
    // A suggestion is marked on an exact match, so one step up to 121 clears the mark. The rate
    // becomes 121 / 80 = 1.5125, shown as 1.51×.
    click(byId("batucadaBpmUp"));
    expect(shown()).toEqual(["121", "121", "121", "1.51×", []]);
    click(byId("batucadaBpmDown"));
    click(byId("batucadaBpmDown"));
    expect(shown()[0]).toBe("119");
  });

  // The range from 40 to 220 spans 180 BPM, so 100 lies at 60 / 180 = 0.3333. The ring then leaves
  // 75 × (1 − 1/3) = 50 units undrawn.
  it.each<[number, string, string]>([
    [40, "0.0000", "75"],
    [100, "0.3333", "50"],
    [220, "1.0000", "0"],
  ])("the dial at %s BPM", async (bpm, progress, offset) => {
    await loadedSection();
    setBatucadaBpm(bpm);
    expect(byId("batucadaBpmDial").style.getPropertyValue("--batucada-progress")).toBe(progress);
    expect(byId("batucadaBpmDialProgress").getAttribute("stroke-dashoffset")).toBe(offset);
  });

  it("typing 1, 12, 120 ends at 120 with the text left as typed; emptied and left, 40", async () => {
    const engine = await loadedSection();
    const field = byId<HTMLInputElement>("batucadaBpmNumber");
    // Focus matters here. While the field is being edited its text is left alone, although "1" and
    // "12" already set the engine to its minimum of 40.
    field.focus();
    for (const typed of ["1", "12", "120"]) {
      input("batucadaBpmNumber", typed);
      expect(field.value).toBe(typed);
    }
    expect([engine.bpm, text("batucadaBpmDisplay"), text("fullscreenBatucadaBpm")]).toEqual([120, "120", "120 BPM"]);
    // An empty text converts to 0, which the engine raises to 40. The field takes on that value
    // once it is left.
    input("batucadaBpmNumber", "");
    field.blur();
    expect([engine.bpm, field.value]).toEqual([40, "40"]);
  });
});

describe("without the engine class", () => {
  // Runs after the outer setup, which has just installed the class and left the state without an
  // engine, so each lookup in this group finds nothing.
  beforeEach(() => {
    delete global.BatucadaEngine;
  });

  it("the transport and tempo controls do nothing and the texts stand", () => {
    initBatucadaSection();
    click(byId("batucadaStart"));
    click(byId("batucadaBpmUp"));
    click(byId("batucadaStop"));
    // These handlers return as soon as no engine is found, before they write to the page. The
    // expected texts and the marked 100 are therefore those of the markup.
    input("batucadaSpeedSlider", "2");
    input("batucadaOriginalBpm", "100");
    expect(getBatucadaEngine()).toBeNull();
    expect([text("batucadaBpmDisplay"), text("batucadaRateDisplay"), text("batucadaLoadStatus"), selectedSuggestions()]).toEqual([
      "100",
      "1.25×",
      "Carregando batucada.wav…",
      ["100"],
    ]);
  });

  // The tap history and its messages do not depend on an engine. The second tap yields a tempo,
  // setBatucadaBpm drops it, and the message is shown all the same.
  it("taps still show their messages and the tip still closes", () => {
    click(byId("batucadaTapTempo"));
    expect(text("batucadaLoadStatus")).toBe("Toque novamente para calcular o BPM");
    click(byId("batucadaTapTempo"));
    expect(text("batucadaLoadStatus")).toBe("BPM calculado pelo Tap tempo");
    click(byId("batucadaTipDismiss"));
    expect(byId("batucadaTipCard").classList.contains("is-hidden")).toBe(true);
  });
});
