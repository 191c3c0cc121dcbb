/*
 * Drives the practice player against a fake page, where tests choose the answers to fetches,
 * release held requests, run queued tasks and make the stretcher report progress or its end.
 * `page`, `player` and `heard` are shared and rebuilt before each test; the recorded events are
 * then compared in order with what the player should announce. Most tests go through `loaded`,
 * which empties `heard` after loading so that only the effects of the step under test remain. The
 * closing group swaps in the real time stretcher and pulls audio blocks by hand.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BUFFER_SIZE, DidacticAudioPlayer, LOAD_FAILED_MESSAGE, SPEED_STEPS, type PlayerEnvironment } from "./audio-player";
import type { DidacticAudioPlayerClass } from "./practice/audio-player-shape";
import { FakePlayerPage } from "./practice/fake-player";
import { createTimeStretcher, STRETCH_BLOCK_FRAMES, useTimeStretchLibrary } from "./practice/time-stretcher";

const SONG = "/api/musicas/m1/audio/stream";
const OTHER = "/api/musicas/m2/audio/stream";
/**
 * Events are recorded only if named here, so an empty `heard` proves silence for these names and
 * no others.
 */
const EVENTS = [
  "carregado",
  "progresso",
  "estado-atualizado",
  "velocidade-atualizada",
  "marcador-atualizado",
  "loop-atualizado",
  "tom-detectado",
  "bpm-detectado",
];

interface Heard {
  name: string;
  detail: Record<string, unknown> | undefined;
}

let page: FakePlayerPage;
let player: DidacticAudioPlayer;
let heard: Heard[];

function names(): string[] {
  return heard.map((event) => event.name);
}

function listen(target: DidacticAudioPlayer): void {
  for (const name of EVENTS) {
    // The callback reads the variable `heard` at each event, so assigning a new array restarts the
    // recording without listening again.
    target.addEventListener(name, (event) => heard.push({ name, detail: (event as CustomEvent).detail }));
  }
}

/**
 * Builds a player on the current `page`, with the given analyses in place of the fake's own. The
 * result is not stored in `player`; a test that wants the helpers and the cleanup to act on it
 * must assign it.
 */
function create(analyses: Partial<Pick<PlayerEnvironment, "computeKeyHistogram" | "detectBpm">> = {}): DidacticAudioPlayer {
  const made = new DidacticAudioPlayer(page.environment(analyses));
  listen(made);
  return made;
}

/**
 * Yields twenty microtask turns so that a load nobody awaited can finish. Tasks queued through the
 * page's timer are not run by this; they wait for `page.runTasks()`.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
}

/**
 * Leaves a paused track of `seconds` length with its two analyses still queued. Clearing `heard`
 * drops the load's own "carregado", and the "estado-atualizado" sent when a playing track is
 * replaced.
 */
async function loaded(seconds = 10): Promise<void> {
  page.answers[SONG] = { status: 200, seconds };
  await player.load(SONG, "a1");
  heard = [];
}

function press(key: string, target: Element = document.body): KeyboardEvent {
  // The event must bubble to reach the listener on the document, and must be cancelable or
  // `defaultPrevented` would stay false even after `preventDefault`.
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

beforeEach(() => {
  page = new FakePlayerPage();
  heard = [];
  player = create();
});

afterEach(() => {
  // The key listener sits on the document, which outlives the test; left attached, an earlier
  // player would keep reacting to later key presses.
  player.detachKeyboardShortcuts();
  document.body.innerHTML = "";
});

describe("DidacticAudioPlayer class", () => {
  it("is published under its page-wide name with its speed steps", () => {
    // Importing the module is enough to publish the class, since the assignment to `globalThis`
    // runs when the module is evaluated.
    const published = (globalThis as unknown as { DidacticAudioPlayer: DidacticAudioPlayerClass }).DidacticAudioPlayer;
    expect(published).toBe(DidacticAudioPlayer);
    expect(published.SPEED_STEPS).toEqual([25, 40, 50, 60, 70, 80, 90, 100, 110, 125, 150, 175, 200]);
    expect(SPEED_STEPS).toHaveLength(13);
  });
});

describe("loading", () => {
  it("fetches with the page's credentials, decodes, and installs a paused track", async () => {
    page.answers[SONG] = { status: 200, seconds: 12 };
    await player.load(SONG, "a1");
    expect(page.fetched).toEqual([{ address: SONG, credentials: "same-origin" }]);
    expect([player.audioId, player.duration, player.isPlaying]).toEqual(["a1", 12, false]);
    // Loading creates the stretcher but connects it to nothing; joining it to the gain stage is
    // left to `play`.
    expect(page.latest?.connectedTo).toBeNull();
    expect(heard).toEqual([{ name: "carregado", detail: { duracao: 12 } }]);
    expect(page.gain.gain.value).toBe(1);
  });

  // Both analyses are queued with a delay of 0, key first, so the order of the events is the order
  // of queueing. Nothing may be announced until the tasks run.
  it("analyses the key first and the tempo second, each in a later task", async () => {
    await loaded();
    expect(page.pendingTasks).toBe(2);
    expect(names()).toEqual([]);
    page.runTasks();
    expect(heard).toEqual([
      { name: "tom-detectado", detail: { histogram: [0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0] } },
      { name: "bpm-detectado", detail: { bpm: 120 } },
    ]);
  });

  it.each([
    ["a stop", () => player.stop(), []],
    ["a later load", () => void player.load(OTHER, "a2"), [3]],
  ])("drops the analyses of a track replaced by %s before they run", async (_name, replace, durations) => {
    // Putting the duration in the first bin shows which track was analysed: 10 would betray the
    // replaced track, 3 is the later one.
    player = create({ computeKeyHistogram: (track) => [track.duration, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0] });
    page.answers[OTHER] = { status: 200, seconds: 3 };
    await loaded();
    replace();
    // The later load is started without being awaited, so it needs these turns to install its
    // track and queue its own analyses. The old tasks are still queued too, and return early
    // because the generation has moved.
    await settle();
    heard = [];
    page.runTasks();
    const keys = heard.filter((event) => event.name === "tom-detectado");
    expect(keys.map((event) => (event.detail?.histogram as number[])[0])).toEqual(durations);
  });

  it("drops a result computed while a newer load took the track's place", async () => {
    page.answers[OTHER] = { status: 200, seconds: 3 };
    const racing = create({
      computeKeyHistogram: () => {
        // The load calls `stop` at once, raising the generation in the middle of the analysis. The
        // check made before the task began has already passed, so only the second check, after the
        // histogram is computed, can hold this result back.
        void racing.load(OTHER, "a2");
        return [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
      },
    });
    page.answers[SONG] = { status: 200, seconds: 10 };
    await racing.load(SONG, "a1");
    heard = [];
    page.runTasks();
    expect(names()).not.toContain("tom-detectado");
  });

  it("schedules no analysis when a listener of the load's notice stops the track", async () => {
    // Events are dispatched synchronously, so this stop happens inside `load`, between the notice
    // and the scheduling. `load` checks the generation once more at that point and returns.
    player.addEventListener("carregado", () => player.stop());
    page.answers[SONG] = { status: 200, seconds: 10 };
    await player.load(SONG, "a1");
    expect(page.pendingTasks).toBe(0);
  });

  // Each analysis runs in its own task with its own catch, so one that throws leaves the other's
  // announcement intact. A tempo of null is not an error but is equally silent.
  it.each([
    ["key", { computeKeyHistogram: () => { throw new Error("falhou"); } }, ["bpm-detectado"]],
    ["tempo", { detectBpm: () => { throw new Error("falhou"); } }, ["tom-detectado"]],
    ["tempo without a result", { detectBpm: () => null }, ["tom-detectado"]],
  ])("announces nothing for a failing %s analysis and plays on", async (_name, analyses, announced) => {
    player = create(analyses);
    await loaded();
    player.play();
    heard = [];
    page.runTasks();
    expect(names()).toEqual(announced);
    expect(player.isPlaying).toBe(true);
  });

  // The three rows fail at different steps: the status check, the fetch itself and the decoding.
  // The first gives the player's own message, while the other two pass the original error through.
  it.each([
    ["a refused stream", { status: 500 }, false, LOAD_FAILED_MESSAGE],
    ["a network failure", new Error("Failed to fetch"), false, "Failed to fetch"],
    ["undecodable data", { status: 200 }, true, "Unable to decode audio data"],
  ] as const)("after %s the player is empty though a track was playing", async (_name, answer, refuseDecode, message) => {
    await loaded();
    player.play();
    heard = [];
    const previous = page.latest!;
    page.answers[OTHER] = answer;
    page.refuseDecode = refuseDecode;
    await expect(player.load(OTHER, "a2")).rejects.toThrow(message);
    // The old track is not restored, because `load` stops it before fetching. That stop also
    // accounts for the single state event, and the count of one stretcher shows that none was made
    // for the failed track.
    expect([player.audioId, player.duration, player.isPlaying, player.shifter]).toEqual([null, 0, false, null]);
    expect(heard).toEqual([{ name: "estado-atualizado", detail: { tocando: false } }]);
    expect(previous.listeners).toBe(0);
    expect(page.stretchers).toHaveLength(1);
  });

  // With no stretcher yet, the setters just store their values; `load` copies them when it creates
  // one, turning 70 percent into a tempo of 0.7.
  it("applies speed and pitch set before the first load to the first track", async () => {
    player.setSpeed(70);
    player.setPitch(-3);
    await loaded();
    expect([page.latest?.tempo, page.latest?.pitchSemitones]).toEqual([0.7, -3]);
  });

  // `stop` leaves the points alone even though `load` calls it first. They are cleared when the
  // new track is installed, after fetching and decoding have succeeded.
  it("clears the points and the loop at each load, and keeps them over a stop", async () => {
    await loaded();
    player.definirPontos(1, 4);
    player.toggleLoop();
    player.stop();
    expect([player.pontoA, player.pontoB, player.loopAtivo]).toEqual([1, 4, true]);
    await loaded();
    expect([player.pontoA, player.pontoB, player.loopAtivo]).toEqual([null, null, false]);
  });

  it("creates the audio context once, at the first load", async () => {
    expect(player.audioContext).toBeNull();
    await loaded();
    await loaded();
    expect(page.contexts).toBe(1);
  });
});

describe("overlapping loads", () => {
  it.each([
    ["a second load while the first is fetching", "fetch"],
    ["a second load while the first is decoding", "decode"],
  ])("%s: the second wins, the first installs nothing", async (_name, step) => {
    page.answers[SONG] = { status: 200, seconds: 10 };
    page.answers[OTHER] = { status: 200, seconds: 3 };
    // Holding the address keeps the first fetch open until `release`, so the second load runs from
    // start to finish in between.
    if (step === "fetch") page.hold(SONG);
    const first = player.load(SONG, "a1");
    // Nothing is held in this case; one microtask turn lets the first load move on before the
    // second overtakes it.
    if (step === "decode") await Promise.resolve();
    const second = player.load(OTHER, "a2");
    await second;
    page.release(SONG);
    // An overtaken load resolves with undefined rather than rejecting, so callers can't take a
    // settled promise as proof that their track is installed.
    await expect(first).resolves.toBeUndefined();
    await settle();
    expect([player.audioId, player.duration]).toEqual(["a2", 3]);
    expect(page.stretchers).toHaveLength(1);
    expect(heard.filter((event) => event.name === "carregado")).toEqual([{ name: "carregado", detail: { duracao: 3 } }]);
    page.runTasks();
    expect(names().filter((name) => name === "tom-detectado")).toHaveLength(1);
  });

  // The generation is checked before the response status, so the 500 of an overtaken load never
  // becomes an error for its caller.
  it("a first load overtaken while fetching ends without error even when its stream fails", async () => {
    page.answers[SONG] = { status: 500 };
    page.answers[OTHER] = { status: 200, seconds: 3 };
    page.hold(SONG);
    const first = player.load(SONG, "a1");
    await player.load(OTHER, "a2");
    page.release(SONG);
    await expect(first).resolves.toBeUndefined();
    expect(player.audioId).toBe("a2");
  });

  it("a stop during the fetch leaves the player empty once the stream arrives", async () => {
    page.answers[SONG] = { status: 200, seconds: 10 };
    page.hold(SONG);
    const loading = player.load(SONG, "a1");
    player.stop();
    page.release(SONG);
    await loading;
    expect([player.audioId, player.duration, page.stretchers.length]).toEqual([null, 0, 0]);
    // Even the stop is silent here: no stretcher exists during the fetch, so nothing is paused. It
    // still raises the generation, which makes the load return when the stream arrives.
    expect(names()).toEqual([]);
    expect(page.pendingTasks).toBe(0);
  });
});

describe("speed, volume and pitch", () => {
  // Zero and values that are not finite numbers fall back to 100, while other numbers are clamped
  // to 25 through 200. A value between the steps is kept, as 105 shows, and numeric text is
  // converted.
  it.each([
    [0, 100],
    ["", 100],
    ["rapido", 100],
    [Number.NaN, 100],
    [10, 25],
    [300, 200],
    [105, 105],
    ["80", 80],
  ])("setSpeed(%j) sets %i and announces it", async (value, expected) => {
    await loaded();
    player.setSpeed(value);
    expect([player.speedPercent, page.latest?.tempo]).toEqual([expected, expected / 100]);
    expect(names()).toEqual(["velocidade-atualizada"]);
  });

  // A speed off the steps first snaps to the nearest one, the lower on a tie, and then moves. So
  // 105 ties between 100 and 110, counts as 100, and gives 110 upwards or 90 downwards; 30 counts
  // as 25 and goes up to 40; 187.5 counts as 175 and goes up to 200.
  it.each([
    [100, 1, 110],
    [100, -1, 90],
    [200, 1, 200],
    [25, -1, 25],
    [105, 1, 110],
    [105, -1, 90],
    [30, 1, 40],
    [187.5, 1, 200],
  ])("stepSpeed from %d by %d gives %d, announced also at the ends", (from, direction, expected) => {
    player.setSpeed(from);
    heard = [];
    expect(player.stepSpeed(direction)).toBe(expected);
    expect(player.speedPercent).toBe(expected);
    expect(names()).toEqual(["velocidade-atualizada"]);
  });

  // Before a load there is no gain node, so the clamped volume is only stored and becomes the
  // node's starting value when the context is created. Later calls write to the node directly.
  it.each([
    [0.4, 0.4],
    [-1, 0],
    [3, 1],
  ])("setVolume(%d) sets %d, the gain following once it exists", async (value, expected) => {
    player.setVolume(value);
    expect(player.volume).toBe(expected);
    await loaded();
    expect(page.gain.gain.value).toBe(expected);
    player.setVolume(0.5);
    expect(page.gain.gain.value).toBe(0.5);
  });

  it("passes the pitch on unchanged and announces nothing", async () => {
    await loaded();
    player.setPitch(1.5);
    expect([player.pitchSemitones, page.latest?.pitchSemitones]).toEqual([1.5, 1.5]);
    expect(names()).toEqual([]);
  });
});

describe("transport", () => {
  it("plays into the gain stage, resumes the context, and pauses keeping the position", async () => {
    await loaded();
    player.play();
    // The repeated call must have no effect; the single resume and single "tocando: true" below
    // depend on it.
    player.play();
    expect(page.latest?.connectedTo).toBe(page.gain);
    expect(page.gain.connectedTo).toEqual({ name: "destination" });
    expect(page.resumed).toBe(1);
    page.latest!.report(4);
    player.toggle();
    expect([player.isPlaying, page.latest?.connectedTo, player.tempoAtual()]).toEqual([false, null, 4]);
    expect(names()).toEqual(["estado-atualizado", "progresso", "estado-atualizado"]);
    expect(heard.map((event) => event.detail)).toEqual([{ tocando: true }, { tempoAtual: 4, duracao: 10 }, { tocando: false }]);
  });

  // Targets are clamped to the 10 seconds of the track: 3 - 5 gives -2 and lands on 0, 8 + 5 gives
  // 13 and lands on 10. The one event comes from `seek` itself, which is why the display can
  // follow while paused.
  it.each([
    ["seek beyond the end moves to the end", 3, (p: DidacticAudioPlayer) => p.seek(60), 10],
    ["seek before the start moves to 0", 3, (p: DidacticAudioPlayer) => p.seek(-2), 0],
    ["skip(-5) at 3 s moves to 0", 3, (p: DidacticAudioPlayer) => p.skip(-5), 0],
    ["skip(5) at 3 s moves to 8", 3, (p: DidacticAudioPlayer) => p.skip(5), 8],
    ["skip(5) at 8 s moves to the end", 8, (p: DidacticAudioPlayer) => p.skip(5), 10],
  ])("%s, also paused, the time played following at once", async (_name, at, move, expected) => {
    await loaded();
    page.latest!.report(at);
    heard = [];
    move(player);
    expect(player.tempoAtual()).toBe(expected);
    expect(heard).toEqual([{ name: "progresso", detail: { tempoAtual: expected, duracao: 10 } }]);
  });

  // No track is loaded, so there is neither a stretcher nor a duration. `stop` still raises the
  // generation here, but has nothing to pause and so announces nothing.
  it.each([
    ["play", (p: DidacticAudioPlayer) => p.play()],
    ["pause", (p: DidacticAudioPlayer) => p.pause()],
    ["seek", (p: DidacticAudioPlayer) => p.seek(3)],
    ["skip", (p: DidacticAudioPlayer) => p.skip(5)],
    ["stop", (p: DidacticAudioPlayer) => p.stop()],
  ])("%s on an empty player does nothing and announces nothing", (_name, act) => {
    act(player);
    expect([player.isPlaying, player.tempoAtual(), player.duration]).toEqual([false, 0, 0]);
    expect(names()).toEqual([]);
  });

  it("stop pauses, drops every subscription and empties, keeping settings and shortcuts", async () => {
    player.attachKeyboardShortcuts();
    await loaded();
    player.setSpeed(150);
    player.setPitch(2);
    player.setVolume(0.3);
    player.play();
    const shifter = page.latest!;
    heard = [];
    player.stop();
    // The pause is announced before the subscriptions are dropped, and just once.
    expect(heard).toEqual([{ name: "estado-atualizado", detail: { tocando: false } }]);
    expect(shifter.listeners).toBe(0);
    expect([player.audioId, player.duration, player.shifter]).toEqual([null, 0, null]);
    expect([player.speedPercent, player.pitchSemitones, player.volume]).toEqual([150, 2, 0.3]);
    // A late report from the old stretcher must not reach listeners, who would take its time for
    // that of the next track.
    shifter.report(5);
    expect(names()).toEqual(["estado-atualizado"]);
    heard = [];
    // The shortcuts belong to the player and not to the track, and the kept speed of 150 steps up
    // to 175.
    press("+");
    expect(player.speedPercent).toBe(175);
  });
});

describe("points and loop", () => {
  // `toggleLoop` needs both points, with A strictly before B. This is stricter than the check made
  // during playback, where an unset A counts as 0. No event is expected, since the loop's notice
  // is sent by the keyboard shortcut and not by this method.
  it.each([
    ["only A set", [2, null], false],
    ["only B set", [null, 5], false],
    ["A after B", [6, 5], false],
    ["A equal to B", [5, 5], false],
    ["A before B", [2, 5], true],
  ] as const)("toggleLoop with %s returns %s", (_name, [a, b], expected) => {
    player.definirPontos(a, b);
    expect(player.toggleLoop()).toBe(expected);
    expect(player.loopAtivo).toBe(expected);
    expect(names()).toEqual([]);
  });

  it("turns the loop off when a clear, or a mark putting A at or after B", async () => {
    await loaded();
    player.definirPontos(2, 5);
    player.toggleLoop();
    player.limparPontos();
    expect([player.pontoA, player.pontoB, player.loopAtivo]).toEqual([null, null, false]);
    player.definirPontos(2, 5);
    player.toggleLoop();
    // With the loop on from 2 to 5, moving to 7 is not pulled back, because `seek` makes no loop
    // check; progress reports do. Marking A there puts it after B and ends the loop.
    player.seek(7);
    expect(player.marcarPontoA()).toBe(7);
    expect(player.loopAtivo).toBe(false);
  });

  it("marks 0 on an empty player", () => {
    expect([player.marcarPontoA(), player.marcarPontoB()]).toEqual([0, 0]);
  });

  // Each expected list holds the final position, then the times announced. A report of 5 with B at
  // 5 first seeks to A, announcing 2, and then still passes on the reported 5, giving 2, 2, 5. The
  // comparison includes B itself, and without A the seek goes to 0.
  it.each([
    ["at B", [2, 5], 5, [2, 2, 5]],
    ["past B", [2, 5], 5.1, [2, 2, 5.1]],
    ["before B", [2, 5], 4.9, [4.9, 4.9]],
    ["past B without A", [null, 5], 6, [0, 0, 6]],
  ] as const)("a report %s with the loop on seeks back as due", async (_name, [a, b], time, times) => {
    await loaded();
    player.definirPontos(a, b);
    // Set directly because `toggleLoop` would refuse the row that has no A.
    player.loopAtivo = true;
    page.latest!.report(time);
    expect([player.tempoAtual(), ...heard.map((event) => event.detail?.tempoAtual)]).toEqual(times);
  });

  it("never seeks while A is at or after B, even with the flag set directly", async () => {
    await loaded();
    player.pontoA = 6;
    player.pontoB = 5;
    player.loopAtivo = true;
    page.latest!.report(7);
    // `fractions` holds the seeks the stretcher received. A report of 7 lies past B at 5, so
    // without the check that A comes before B it would seek to 6, which is past B again.
    expect(page.latest!.fractions).toEqual([]);
  });
});

describe("end of track", () => {
  it("pauses and returns to the start without the loop, and plays again from the top", async () => {
    await loaded();
    player.play();
    heard = [];
    page.latest!.end();
    // The order is fixed: the pause is announced first, then the return to 0. The stretcher stays
    // installed, so `play` works again without a new load.
    expect(heard).toEqual([
      { name: "estado-atualizado", detail: { tocando: false } },
      { name: "progresso", detail: { tempoAtual: 0, duracao: 10 } },
    ]);
    expect([player.isPlaying, player.tempoAtual()]).toEqual([false, 0]);
    player.play();
    expect(player.isPlaying).toBe(true);
  });

  it("goes back to A and plays on while the loop runs", async () => {
    await loaded();
    // With B this close to the end, the track may finish before any report reaches B. The end
    // handler therefore applies the loop too, seeking to A without a pause, so no state event
    // appears.
    player.definirPontos(3, 9.99);
    player.toggleLoop();
    player.play();
    heard = [];
    page.latest!.end();
    expect(heard).toEqual([{ name: "progresso", detail: { tempoAtual: 3, duracao: 10 } }]);
    expect(player.isPlaying).toBe(true);
  });
});

describe("keyboard shortcuts", () => {
  function field(markup: string): HTMLElement {
    document.body.innerHTML = markup;
    const element = document.body.firstElementChild as HTMLElement;
    element.focus();
    return element;
  }

  // The player tests for the input element and not its type, so ranges and check boxes count as
  // fields too. They need their keys: arrows move a range and space flips a check box.
  it.each([
    ["a text field", '<input type="text">'],
    ["a range", '<input type="range">'],
    ["a check box", '<input type="checkbox">'],
    ["a text area", "<textarea></textarea>"],
  ])("ignores keys typed into %s, leaving their default", async (_name, markup) => {
    player.attachKeyboardShortcuts();
    await loaded();
    const target = field(markup);
    const events = [" ", "ArrowRight", "a", "+"].map((key) => press(key, target));
    expect(events.map((event) => event.defaultPrevented)).toEqual([false, false, false, false]);
    expect([player.isPlaying, player.tempoAtual(), player.pontoA, player.speedPercent]).toEqual([false, 0, null, 100]);
    expect(names()).toEqual([]);
  });

  it.each([
    ["a button", "<button>Tocar</button>"],
    ["a select", "<select><option>1</option></select>"],
    ["the page", "<div></div>"],
  ])("acts on keys pressed on %s, suppressing only space's default", async (_name, markup) => {
    player.attachKeyboardShortcuts();
    await loaded();
    const target = field(markup);
    expect(press(" ", target).defaultPrevented).toBe(true);
    expect(player.isPlaying).toBe(true);
    // Only space has its default suppressed; the arrow still skips the player from 0 to 5 seconds
    // but keeps its effect in the browser.
    expect(press("ArrowRight", target).defaultPrevented).toBe(false);
    expect(player.tempoAtual()).toBe(5);
  });

  // The rows start from 4 seconds of 10, at speed 100 and without points. ArrowLeft therefore
  // clamps 4 - 5 to 0, and L announces "loop-atualizado" although the loop stays off for want of
  // points.
  it.each([
    [" ", ["estado-atualizado"], (p: DidacticAudioPlayer) => p.isPlaying, true],
    ["a", ["marcador-atualizado"], (p: DidacticAudioPlayer) => p.pontoA, 4],
    ["B", ["marcador-atualizado"], (p: DidacticAudioPlayer) => p.pontoB, 4],
    ["l", ["loop-atualizado"], (p: DidacticAudioPlayer) => p.loopAtivo, false],
    ["ArrowLeft", ["progresso"], (p: DidacticAudioPlayer) => p.tempoAtual(), 0],
    ["ArrowRight", ["progresso"], (p: DidacticAudioPlayer) => p.tempoAtual(), 9],
    ["+", ["velocidade-atualizada"], (p: DidacticAudioPlayer) => p.speedPercent, 110],
    ["-", ["velocidade-atualizada"], (p: DidacticAudioPlayer) => p.speedPercent, 90],
    ["Escape", [], (p: DidacticAudioPlayer) => p.isPlaying, false],
  ] as const)("key %j announces %j", async (key, announced, read, expected) => {
    player.attachKeyboardShortcuts();
    await loaded();
    page.latest!.report(4);
    heard = [];
    press(key);
    expect(names()).toEqual(announced);
    expect(read(player)).toBe(expected);
  });

  it("B before A turns the loop off, and L then leaves it off", async () => {
    player.attachKeyboardShortcuts();
    await loaded();
    player.definirPontos(2, 6);
    player.toggleLoop();
    page.latest!.report(1);
    // Marks B at 1 while A is at 2, which ends the loop. The L that follows finds A after B, so
    // `toggleLoop` returns false without flipping the flag.
    press("b");
    expect(player.loopAtivo).toBe(false);
    press("L");
    expect(player.loopAtivo).toBe(false);
  });

  it("asks the test before each key, installs once, and stays over stop and load until detached", async () => {
    let active = false;
    player.attachKeyboardShortcuts(() => active);
    // This second call must be ignored: had it replaced the first or added a handler without a
    // test, the space pressed while `active` is false would start playback.
    player.attachKeyboardShortcuts();
    await loaded();
    press(" ");
    expect(player.isPlaying).toBe(false);
    active = true;
    player.stop();
    await loaded();
    press(" ");
    expect(player.isPlaying).toBe(true);
    player.detachKeyboardShortcuts();
    press(" ");
    expect(player.isPlaying).toBe(true);
    player.attachKeyboardShortcuts();
    press(" ");
    // Also shows that a single handler is installed after reattaching, as two would toggle twice
    // and leave the player playing.
    expect(player.isPlaying).toBe(false);
  });

  it("leaves combinations with control, meta or alt to the browser", async () => {
    player.attachKeyboardShortcuts();
    await loaded();
    for (const modifier of ["ctrlKey", "metaKey", "altKey"]) {
      document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "a", [modifier]: true, bubbles: true }));
    }
    expect(player.pontoA).toBeNull();
  });
});

describe("over the time stretcher", () => {
  const RATE = 48_000;
  // The stretcher's script node, kept so that `render` can stand in for the browser's audio clock.
  let processor: { onaudioprocess: ((event: AudioProcessingEvent) => void) | null };

  beforeAll(async () => {
    // Naming the package through a variable keeps TypeScript from resolving the import, and the
    // comment in the call silences Vite's warning about an import it cannot analyse.
    const specifier = "soundtouchjs";
    useTimeStretchLibrary(await import(/* @vite-ignore */ specifier));
  });

  // Asks the stretcher for `blocks` blocks of output, as a running audio context would. One array
  // serves for both channels, since the tests read the times and not the sound.
  function render(blocks: number): void {
    for (let b = 0; b < blocks; b++) {
      const channel = new Float32Array(STRETCH_BLOCK_FRAMES);
      const outputBuffer = { getChannelData: () => channel };
      processor.onaudioprocess?.({ outputBuffer } as unknown as AudioProcessingEvent);
    }
  }

  it("shows a seek at once, also paused, and hears nothing of a stopped track", async () => {
    const real = new DidacticAudioPlayer({
      ...page.environment(),
      createStretcher: (_context, track, blockFrames) => {
        const context = {
          createScriptProcessor() {
            // The connections do nothing because no audio graph exists; `onaudioprocess` starts as
            // null for the stretcher to fill in.
            return { onaudioprocess: null, connect() {}, disconnect() {} } as unknown as ScriptProcessorNode;
          },
        };
        const stretcher = createTimeStretcher({ context, buffer: track, bufferSize: blockFrames });
        processor = stretcher.node as unknown as typeof processor;
        return stretcher;
      },
    });
    listen(real);
    page.answers[SONG] = { status: 200, seconds: 10 };
    await real.load(SONG, "a1");
    expect(BUFFER_SIZE).toBe(4096);
    real.seek(6);
    // No block has been rendered yet, so this time can come only from the seek.
    expect(real.tempoAtual()).toBeCloseTo(6, 4);
    render(10);
    const played = real.tempoAtual();
    expect(played).toBeGreaterThan(6.5);
    // Ten blocks of 4096 frames at 48,000 per second last about 0.85 s, so at normal speed the
    // position should be near 6.85. The upper bound allows one block more, about 6.94.
    expect(played).toBeLessThan(6 + (11 * STRETCH_BLOCK_FRAMES) / RATE);
    real.stop();
    heard = [];
    // Keeps asking the old node for blocks after the stop, to prove that neither progress nor an
    // end is announced from it.
    render(10);
    expect(names()).toEqual([]);
  });
});
