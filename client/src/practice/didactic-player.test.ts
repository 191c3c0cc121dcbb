/*
 * Runs the study player against the application page's markup, with fetch routes, audio tracks and
 * analyses under the tests' control. Each test starts from a fresh page, element registry and
 * state, then loads a song or calls a view function and checks what the page shows, what the state
 * holds and which requests went out. The groups cover time and key texts, mini player cards,
 * loading with its failures and overlaps, saved sections, and the player dialog. Tests about
 * timing hold a reply or a stream, let the pending work settle, then release it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closeConfirmModal } from "../core/confirm-modal";
import { buildElementRegistry } from "../core/els";
import { state } from "../core/state";
import { setSongs } from "../library/songs";
import { applicationPageBody } from "../test-page";
import { bodyOf, byId, isHidden, requestsOf, serveRoutes, textOf, type Route } from "../test-support";
import type { DidacticAudioPlayer } from "../audio-player";
import type { FakePlayerPage } from "./fake-player";
import { publishTestPlayer, streamOf, withdrawTestPlayer } from "./test-audio-player";
import { KS_MAJOR, KS_MINOR } from "./key-detector";
import type { SavedSectionRecord, SongRecord } from "../../../common/records";

/**
 * Hoisted because the mock factories below are moved above the other statements and need this
 * object. Tests change the flag, and the replaced isOfflineMode reads it at each call.
 */
const mode = vi.hoisted(() => ({ offline: false }));
// Only isOfflineMode is replaced; the module's other exports stay real.
vi.mock(import("../core/app-mode"), async (original) => ({ ...(await original()), isOfflineMode: () => mode.offline }));
vi.mock(import("./key-detector"), async (original) => {
  const module = await original();
  // The spy still runs the real detection, so a test gets true results unless it overrides a
  // single call.
  return { ...module, detectKey: vi.fn(module.detectKey) };
});

/**
 * Gives the tests the same spied module that the view uses, so an override made here reaches the
 * view.
 */
const keyDetector = await import("./key-detector");
const view = await import("./audio-player-view");
const player = await import("./didactic-player");
const sections = await import("./saved-sections");
const { STREAM_FAILED_MESSAGE } = player;

/**
 * The fractional points show that times are rounded down: 12.4 reads 00:12 and 27.9 reads 00:27.
 */
const INTRO: SavedSectionRecord = { id: 7, nomeTrecho: "Intro", pontoASegundos: 12.4, pontoBSegundos: 27.9, velocidade: 75, tomSemitons: -2, anotacao: "" };
/**
 * Markup characters in the name and the note show whether they reach the page as text, and the
 * positive pitch shows whether its plus sign is written.
 */
const SOLO: SavedSectionRecord = { id: 8, nomeTrecho: "Solo <b>", pontoASegundos: 65, pontoBSegundos: 100, velocidade: 100, tomSemitons: 1, anotacao: "mao & alma" };

/**
 * Song 3 is left out on purpose: it has a lookup route below but no entry here, which serves the
 * tests of a song without MP3 and of the default names.
 */
const SONGS: SongRecord[] = [
  { id: 1, Musica: "Carinhoso", Artista: "Pixinguinha" },
  { id: 2, Musica: "Asa Branca", Artista: "Luiz Gonzaga" },
];

/**
 * The lookup gives song 1 a length of 95 seconds while its served track lasts 120, so a test can
 * tell which of the two is on screen.
 */
const ONLINE: Record<string, Route> = {
  "GET /api/musicas/1/audio": { body: { id: "a1", duracaoSegundos: 95 } },
  "GET /api/musicas/1/audio/marcacoes": { body: [INTRO] },
  "GET /api/musicas/2/audio": { body: { id: "a2", duracaoSegundos: 61 } },
  "GET /api/musicas/2/audio/marcacoes": { body: [SOLO] },
  "GET /api/musicas/3/audio": { status: 404, body: { error: "Nenhum audio vinculado." } },
};

let page: FakePlayerPage;

/**
 * Throws instead of returning null, so a test whose load made no player fails with a clear reason.
 */
function madePlayer(): DidacticAudioPlayer {
  const made = state.audioPlayerInstance;
  if (!made) throw new Error("no player made");
  return made as DidacticAudioPlayer;
}

// The tracks the stand-in page serves, by song id, in seconds.
function serveTracks(lengths: Record<string, number>): void {
  // Merges into the page's answers, so a test can later replace the answer of one stream alone.
  for (const [id, seconds] of Object.entries(lengths)) page.answers[streamOf(id)] = { status: 200, seconds };
}

/**
 * Joins the name of each visible face, so two shown at once read "empty+loaded" and fail a
 * comparison that expects one.
 */
function face(): string {
  const shown = [
    ["offline", "audioPlayerOfflineMessage"],
    ["empty", "audioPlayerEmpty"],
    ["loaded", "audioPlayerBody"],
  ].filter(([, id]) => !isHidden(id ?? ""));
  return shown.map(([name]) => name).join("+");
}

function sectionNames(): string[] {
  return Array.from(byId("audioPlayerSectionsList").querySelectorAll("strong"), (name) => name.textContent ?? "");
}

/**
 * Drains chains of promises, then waits for one timer turn, so that work started without await has
 * gone as far as it can. Held replies stay pending.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 30; turn += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Moves a profile that starts on C to another root. With root 9, index 9 reads profile[0] and
 * index 0 reads profile[3], since (0 - 9 + 12) % 12 is 3. Adding 12 keeps the index from going
 * negative.
 */
function rotated(profile: readonly number[], root: number): number[] {
  return profile.map((_, index) => profile[(index - root + 12) % 12] ?? 0);
}

// The body comes before the registry, because the registry looks its elements up in the document;
// built the other way round it would hold elements of the previous test's page.
beforeEach(() => {
  document.body.innerHTML = applicationPageBody();
  buildElementRegistry(document);
  mode.offline = false;
  // The analyses return fixed results, a major profile on A and 119 BPM, which the test of the
  // detected lines expects word for word.
  page = publishTestPlayer({ computeKeyHistogram: () => rotated(KS_MAJOR, 9), detectBpm: () => 119 });
  serveTracks({ 1: 120, 2: 61 });
  // Cleared so that each test makes its own player from the class just published; a kept instance
  // would still belong to the previous page.
  state.audioPlayerInstance = null;
  state.audioPlayerModalOpen = false;
  state.audioPlayerHome = null;
  state.audioTrechos = [];
  state.audioCurrentId = null;
  state.audioMiniPlayer = { musicaId: "", loaded: false, playing: false, currentTime: 0, duration: 0, volume: 1 };
  state.fullscreenSongId = "";
  setSongs(SONGS);
  // Replaced by spies so the tests can check the messages and queue the answers to the prompts.
  vi.stubGlobal("alert", vi.fn());
  vi.stubGlobal("prompt", vi.fn());
});

afterEach(() => {
  // Runs before the class is withdrawn. A listener left attached could answer the key press of a
  // later test with an old player.
  state.audioPlayerInstance?.detachKeyboardShortcuts();
  withdrawTestPlayer();
  vi.unstubAllGlobals();
});

describe("times and detected lines", () => {
  // Covers rounding down, minutes past 59 without hours, and input that counts as zero.
  it.each<[unknown, string]>([
    [0, "00:00"],
    [59.9, "00:59"],
    [61, "01:01"],
    [3600, "60:00"],
    [6000, "100:00"],
    [-3, "00:00"],
    ["abc", "00:00"],
    [Number.NaN, "00:00"],
  ])("formatAudioTime(%s) reads %s", (seconds, text) => {
    expect(view.formatAudioTime(seconds)).toBe(text);
  });

  // A rotated copy of the detector's own profile correlates perfectly with its key, hence exactly
  // 100%.
  it.each<[string, number[], string]>([
    ["a major profile on A", rotated(KS_MAJOR, 9), "Tom detectado: A (100% confianca)"],
    ["a minor profile on A sharp, named with its sharp", rotated(KS_MINOR, 10), "Tom detectado: A#m (100% confianca)"],
  ])("%s shows its key line", (_label, histogram, line) => {
    view.applyDetectedKeyResult(histogram);
    expect(isHidden("audioPlayerDetectedKey")).toBe(false);
    expect(textOf("audioPlayerDetectedKey")).toBe(line);
  });

  it("a negative best correlation shows 0%", () => {
    // The result is forced for this one call, which makes the clamp testable without searching for
    // a histogram that matches no key. Root 4 reads E.
    vi.mocked(keyDetector.detectKey).mockReturnValueOnce([{ root: 4, mode: "Maior", corr: -0.2 }]);
    view.applyDetectedKeyResult([1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(textOf("audioPlayerDetectedKey")).toBe("Tom detectado: E (0% confianca)");
  });

  it("an all-zero histogram hides the key line shown before", () => {
    // The line is shown first, so that its being hidden afterwards proves a change.
    view.applyDetectedKeyResult(rotated(KS_MAJOR, 0));
    view.applyDetectedKeyResult(new Array<number>(12).fill(0));
    expect(isHidden("audioPlayerDetectedKey")).toBe(true);
  });

  // For 105 the select reads empty because no option matches, while the label still tells the real
  // speed.
  it.each<[string, unknown, string, string]>([
    ["a step", 110, "110", "Velocidade atual 110%"],
    ["a speed between steps, with no option selected", 105, "", "Velocidade atual 105%"],
    ["a non-number, as 100", "x", "100", "Velocidade atual 100%"],
  ])("the speed view shows %s", (_label, speed, selected, label) => {
    view.syncAudioSpeedUI(speed);
    expect(byId<HTMLSelectElement>("audioPlayerSpeed").value).toBe(selected);
    expect(textOf("audioPlayerSpeedLabel")).toBe(label);
  });
});

describe("the mini players' mirror", () => {
  // Card 1 has its own length of 95 seconds and card 2 has none, so the two fallbacks, 01:35 and
  // "--:--", can both be seen.
  const CARDS = `<div id="rendered">
    <article data-audio-mini-card="1" data-audio-duration="95">
      <button type="button" data-audio-mini-play="1"></button>
      <input type="range" min="0" max="1000" value="0" data-audio-mini-progress="1" />
      <span data-audio-mini-current="1">00:00</span><span data-audio-mini-duration="1"></span>
    </article>
    <article data-audio-mini-card="2" data-audio-duration="0">
      <button type="button" data-audio-mini-play="2"></button>
      <input type="range" min="0" max="1000" value="0" data-audio-mini-progress="2" />
      <span data-audio-mini-current="2">00:00</span><span data-audio-mini-duration="2"></span>
    </article></div>`;

  // Collects what a member sees of one card and throws when the card or its button is missing.
  function card(id: string): { progress: string; current: string; length: string; button: HTMLElement } {
    const root = document.querySelector(`[data-audio-mini-card="${id}"]`);
    if (!root) throw new Error(`no card ${id}`);
    const button = root.querySelector<HTMLElement>("[data-audio-mini-play]");
    if (!button) throw new Error("no button");
    return {
      progress: root.querySelector<HTMLInputElement>("[data-audio-mini-progress]")?.value ?? "",
      current: root.querySelector("[data-audio-mini-current]")?.textContent ?? "",
      length: root.querySelector("[data-audio-mini-duration]")?.textContent ?? "",
      button,
    };
  }

  // Runs after the outer beforeEach, which has by then replaced the whole body, so the cards are
  // added to the fresh page.
  beforeEach(() => document.body.insertAdjacentHTML("beforeend", CARDS));

  // Each row gives the active song, the reported time and length, the length held before, and the
  // state of both cards. In the first, 30 of 120 seconds gives 250; in the second, 60 with a
  // reported 0 uses the held 120 and gives 500.
  it.each<[string, string, [unknown, unknown], number, { progress: string; current: string; length: string }[]]>([
    ["the active card follows the report", "1", [30, 120], 0, [
      { progress: "250", current: "00:30", length: "02:00" },
      { progress: "0", current: "00:00", length: "--:--" },
    ]],
    ["a zero duration keeps the last one", "1", [60, 0], 120, [
      { progress: "500", current: "01:00", length: "02:00" },
      { progress: "0", current: "00:00", length: "--:--" },
    ]],
    ["a negative duration gives none: each card shows its own", "1", [10, -5], 0, [
      { progress: "0", current: "00:10", length: "01:35" },
      { progress: "0", current: "00:00", length: "--:--" },
    ]],
    ["no active card: all at rest with their own lengths", "", ["x", 50], 0, [
      { progress: "0", current: "00:00", length: "01:35" },
      { progress: "0", current: "00:00", length: "--:--" },
    ]],
  ])("%s", (_label, active, [time, length], previous, expected) => {
    state.audioMiniPlayer.musicaId = active;
    state.audioMiniPlayer.duration = previous;
    view.updateAudioMiniProgressUI(time, length);
    expect(["1", "2"].map((id) => {
      const { progress, current, length: shown } = card(id);
      return { progress, current, length: shown };
    })).toEqual(expected);
  });

  it("only the active card's button plays, with the pause label and the class", () => {
    state.audioMiniPlayer.musicaId = "2";
    view.updateAudioMiniStateUI(true);
    // Both buttons are compared together, so a pause label on the wrong card fails as well.
    expect([card("1").button, card("2").button].map((button) => [button.getAttribute("aria-label"), button.classList.contains("is-playing")])).toEqual([
      ["Tocar estudo", false],
      ["Pausar estudo", true],
    ]);
    expect(card("2").button.querySelector(".icon-pause")).not.toBeNull();
    view.updateAudioMiniStateUI(false);
    expect(card("2").button.getAttribute("title")).toBe("Tocar estudo");
    expect(card("2").button.querySelector(".icon-play")).not.toBeNull();
  });

  // The third value is the id expected to remain in the record; empty means the id that was passed
  // in.
  it.each<[string, string, string]>([
    ["its own song resets the record", "1", ""],
    ["another song's id leaves the record alone", "2", "1"],
  ])("resetting with %s", (_label, id, kept) => {
    Object.assign(state.audioMiniPlayer, { musicaId: "1", loaded: true, playing: true, currentTime: 30, duration: 120, volume: 0.4 });
    view.resetAudioMiniUI(id);
    expect(state.audioMiniPlayer.musicaId).toBe(kept || id);
    // The loaded flag falls only when the active song itself is reset; with song 2 it stays true.
    expect(state.audioMiniPlayer.loaded).toBe(id !== "1");
    expect(state.audioMiniPlayer.volume).toBe(0.4);
    // The shown time returns to zero in both cases, even where the record's id is kept.
    expect(card("1").current).toBe("00:00");
  });
});

describe("loading a song's audio", () => {
  it("a linked MP3 shows the loaded face, its sections, and resets speed, pitch and points", async () => {
    const fetchMock = serveRoutes(ONLINE);
    // The slider's 40 has to arrive as the player's 0.4, so the volume survives the load that
    // resets speed and pitch.
    byId<HTMLInputElement>("audioPlayerVolume").value = "40";
    await player.loadAudioForSong("1");
    // The first load is there to make a player whose values can be changed; the second one must
    // put them back.
    const made = madePlayer();
    made.setSpeed(150);
    made.setPitch(3);
    made.definirPontos(1, 4);
    await player.loadAudioForSong("1");
    expect(face()).toBe("loaded");
    expect(isHidden("didacticAudioPlayer")).toBe(false);
    expect(state.audioCurrentId).toBe("a1");
    expect(sectionNames()).toEqual(["Intro"]);
    expect(isHidden("audioPlayerSectionsEmpty")).toBe(true);
    expect([made.speedPercent, made.pitchSemitones, made.volume]).toEqual([100, 0, 0.4]);
    expect(textOf("audioPlayerSpeedLabel")).toBe("Velocidade atual 100%");
    expect(byId<HTMLSelectElement>("audioPlayerPitch").value).toBe("0");
    // The length reads 02:00 from the 120 second track, not 01:35 from the lookup's 95.
    expect([textOf("audioPlayerPointA"), textOf("audioPlayerPointB"), textOf("audioPlayerDuration")]).toEqual(["A: --:--", "B: --:--", "02:00"]);
    expect(state.audioMiniPlayer).toMatchObject({ musicaId: "1", loaded: true, duration: 120 });
    expect(requestsOf(fetchMock)).toContain("GET /api/musicas/1/audio/marcacoes");
    expect(window.alert).not.toHaveBeenCalled();
  });

  // Opening a song without MP3 changes the panel but must not stop the track of song 2, and the
  // mini player must still name song 2.
  it("a song without MP3 shows the empty face, no alert, and another track plays on", async () => {
    serveRoutes(ONLINE);
    await player.loadAudioForSong("2");
    const made = madePlayer();
    made.play();
    await player.loadAudioForSong("3");
    expect(face()).toBe("empty");
    expect(sectionNames()).toEqual([]);
    expect(isHidden("audioPlayerSectionsEmpty")).toBe(false);
    expect(window.alert).not.toHaveBeenCalled();
    expect([made.isPlaying, made.audioId]).toEqual([true, "a2"]);
    expect(state.audioMiniPlayer.musicaId).toBe("2");
  });

  // The two rows fail at different stages, one on the stream's status and one on decoding, and
  // must end alike. They are functions because the page they change is made anew before each test.
  it.each<[string, () => void]>([
    ["a refused stream", () => (page.answers[streamOf("1")] = { status: 500 })],
    ["undecodable data", () => (page.refuseDecode = true)],
  ])("%s alerts and keeps the loaded face", async (_label, spoil) => {
    serveRoutes(ONLINE);
    spoil();
    await player.loadAudioForSong("1");
    expect(window.alert).toHaveBeenCalledWith(STREAM_FAILED_MESSAGE);
    expect(face()).toBe("loaded");
    // The mini player names the song but is not marked loaded, and the player holds no track.
    expect(state.audioMiniPlayer).toMatchObject({ musicaId: "1", loaded: false });
    expect(madePlayer().audioId).toBeNull();
  });

  it("offline shows only the offline face and makes no request", async () => {
    mode.offline = true;
    const fetchMock = serveRoutes(ONLINE);
    await player.loadAudioForSong("1");
    expect(face()).toBe("offline");
    // The API requests and the track requests are recorded separately, so both have to be empty.
    expect(fetchMock).not.toHaveBeenCalled();
    expect(page.fetched).toEqual([]);
    expect(state.audioPlayerInstance).toBeNull();
  });

  it("without the player class the loaded face shows without a track", async () => {
    withdrawTestPlayer();
    serveRoutes(ONLINE);
    await player.loadAudioForSong("1");
    expect(face()).toBe("loaded");
    expect(state.audioPlayerInstance).toBeNull();
  });

  // An older load can fall behind at two points, waiting for the lookup or for the stream, and
  // both are tried.
  it.each<[string, "lookup" | "stream"]>([
    ["the first lookup answers last", "lookup"],
    ["the first stream arrives last", "stream"],
  ])("overlapping loads: the latest wins when %s", async (_label, held) => {
    // Starts as a function that does nothing, so the shared release below also works in the row
    // that holds the stream.
    let releaseLookup: () => void = () => undefined;
    const fetchMock = serveRoutes({
      ...ONLINE,
      "GET /api/musicas/1/audio": () =>
        held === "lookup"
          ? new Promise((resolve) => (releaseLookup = () => resolve({ body: { id: "a1", duracaoSegundos: 95 } })))
          : { body: { id: "a1", duracaoSegundos: 95 } },
    });
    if (held === "stream") page.hold(streamOf("1"));
    // Not awaited, since it is held. The settle after it lets the first load reach the held point
    // before the second one starts.
    const first = player.loadAudioForSong("1");
    await settle();
    await player.loadAudioForSong("2");
    releaseLookup();
    page.release(streamOf("1"));
    await first;
    await settle();
    expect(face()).toBe("loaded");
    expect(state.audioCurrentId).toBe("a2");
    expect(sectionNames()).toEqual(["Solo <b>"]);
    expect(state.audioMiniPlayer).toMatchObject({ musicaId: "2", duration: 61 });
    expect([madePlayer().audioId, madePlayer().duration]).toEqual(["a2", 61]);
    expect(window.alert).not.toHaveBeenCalled();
    // The overtaken load must stop before it asks for song 1's sections; otherwise they could
    // replace those of song 2.
    expect(requestsOf(fetchMock)).not.toContain("GET /api/musicas/1/audio/marcacoes");
  });

  // The late track of card 1 must neither replace the track of card 2 nor start on its own once it
  // arrives.
  it("a card's play overtaken by another card's play leaves the later track playing", async () => {
    serveRoutes(ONLINE);
    page.hold(streamOf("1"));
    const first = player.toggleAudioMiniPlayer("1");
    await settle();
    await player.toggleAudioMiniPlayer("2");
    page.release(streamOf("1"));
    await first;
    await settle();
    expect([madePlayer().audioId, madePlayer().isPlaying, state.audioMiniPlayer.musicaId]).toEqual(["a2", true, "2"]);
  });

  it("a track that ends returns the panel to Tocar at 00:00", async () => {
    serveRoutes(ONLINE);
    await player.loadAudioForSong("1");
    madePlayer().play();
    // A report near the end first puts the panel at 01:59, so the return to 00:00 and to a slider
    // of 0 is a visible change.
    page.latest?.report(119);
    expect([textOf("audioPlayerToggle"), textOf("audioPlayerCurrentTime")]).toEqual(["Pausar", "01:59"]);
    page.latest?.end();
    expect([textOf("audioPlayerToggle"), textOf("audioPlayerCurrentTime"), byId<HTMLInputElement>("audioPlayerProgress").value]).toEqual(["Tocar", "00:00", "0"]);
  });

  it("the analyses fill the key and tempo lines, and the next load hides them", async () => {
    serveRoutes(ONLINE);
    await player.loadAudioForSong("1");
    // Queued tasks are run by hand, in two rounds, before both lines are read.
    page.runTasks();
    page.runTasks();
    expect([textOf("audioPlayerDetectedKey"), textOf("audioPlayerDetectedBpm")]).toEqual(["Tom detectado: A (100% confianca)", "BPM detectado: 119"]);
    const next = player.loadAudioForSong("2");
    // Checked without awaiting the load: the old lines must be gone as soon as it starts, not when
    // the new track arrives. It is awaited afterwards so that it does not run on into the next
    // test.
    expect([isHidden("audioPlayerDetectedKey"), isHidden("audioPlayerDetectedBpm")]).toEqual([true, true]);
    await next;
  });
});

describe("saved sections", () => {
  // Serves the given routes, makes song 1 the open song, as saving and removing work on that one,
  // and returns the player made by the load.
  async function loaded(routes: Record<string, Route> = ONLINE): Promise<DidacticAudioPlayer> {
    serveRoutes(routes);
    state.fullscreenSongId = "1";
    await player.loadAudioForSong("1");
    return madePlayer();
  }

  // A positive pitch has a plus sign and zero has none. An empty note adds no third line.
  it.each<[SavedSectionRecord, string[]]>([
    [INTRO, ["Intro", "00:12 - 00:27 - 75% - tom -2"]],
    [SOLO, ["Solo <b>", "01:05 - 01:40 - 100% - tom +1", "mao & alma"]],
    [{ ...INTRO, tomSemitons: 0 }, ["Intro", "00:12 - 00:27 - 75% - tom 0"]],
  ])("an item shows its name, its line and its note as text", (trecho, lines) => {
    const holder = document.createElement("ul");
    // Parsed as real markup and read back as text, so "Solo <b>" survives only if it was escaped.
    holder.innerHTML = sections.trechoItemMarkup(trecho);
    expect(Array.from(holder.querySelectorAll(".audio-section-text > *"), (line) => line.textContent)).toEqual(lines);
    expect(holder.querySelector(`[data-trecho-aplicar="${trecho.id}"]`)?.textContent).toBe("Aplicar");
    expect(holder.querySelector(`[data-trecho-excluir="${trecho.id}"]`)?.classList.contains("danger-button")).toBe(true);
  });

  // Equal points are refused like reversed ones, since a section of no length cannot repeat.
  it.each<[string, [number | null, number | null], string]>([
    ["without B", [3, null], "Marque os pontos A e B antes de salvar o trecho."],
    ["with A after B", [20, 10], "O ponto B precisa ficar depois do ponto A."],
    ["with A on B", [10, 10], "O ponto B precisa ficar depois do ponto A."],
  ])("saving %s alerts and sends nothing", async (_label, [a, b], message) => {
    const made = await loaded();
    made.definirPontos(a, b);
    // Fresh routes after the load, so the check counts only the requests made by saving.
    const fetchMock = serveRoutes(ONLINE);
    await sections.salvarTrechoAtual();
    expect(window.alert).toHaveBeenCalledWith(message);
    expect(window.prompt).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // Null is what prompt gives when cancelled. The blank answer shows that the name is trimmed
  // before it is judged.
  it.each<[string, (string | null)[]]>([
    ["a cancelled name", [null]],
    ["a blank name", ["   "]],
  ])("%s sends nothing", async (_label, answers) => {
    const made = await loaded();
    made.definirPontos(1, 5);
    for (const answer of answers) vi.mocked(window.prompt).mockReturnValueOnce(answer);
    const fetchMock = serveRoutes(ONLINE);
    await sections.salvarTrechoAtual();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("saving sends the trimmed name, the points as held, speed and pitch; a cancelled note is empty", async () => {
    const made = await loaded();
    made.definirPontos(1.25, 5.5);
    made.setSpeed(110);
    made.setPitch(-1);
    // The first answer is the name and the second the note; cancelling the note still saves, with
    // empty text.
    vi.mocked(window.prompt).mockReturnValueOnce("  Ponte ").mockReturnValueOnce(null);
    const fetchMock = serveRoutes({ "POST /api/musicas/1/audio/marcacoes": { body: { ...INTRO, id: 9, nomeTrecho: "Ponte" } } });
    await sections.salvarTrechoAtual();
    // The points go out unrounded, 1.25 and 5.5, although the screen shows whole seconds.
    expect(bodyOf(fetchMock, "POST /api/musicas/1/audio/marcacoes")).toEqual({
      nomeTrecho: "Ponte",
      pontoASegundos: 1.25,
      pontoBSegundos: 5.5,
      velocidade: 110,
      tomSemitons: -1,
      anotacao: "",
    });
    // The new section joins the list from the server's answer, without the sections being loaded
    // again.
    expect(sectionNames()).toEqual(["Intro", "Ponte"]);
  });

  it.each<[string, Route, string]>([
    ["a refused name", { status: 400, body: { error: "Nome muito longo." } }, "Nome muito longo."],
    ["A at or after B", { status: 400, body: { error: "O ponto B precisa ficar depois do ponto A." } }, "O ponto B precisa ficar depois do ponto A."],
  ])("a refused save (%s) alerts the server's message and keeps the list", async (_label, reply, message) => {
    // Both points and both answers are valid here, so the refusal can come only from the server.
    const made = await loaded();
    made.definirPontos(1, 5);
    vi.mocked(window.prompt).mockReturnValueOnce("Verso").mockReturnValueOnce("");
    serveRoutes({ "POST /api/musicas/1/audio/marcacoes": reply });
    await sections.salvarTrechoAtual();
    expect(window.alert).toHaveBeenCalledWith(message);
    expect(sectionNames()).toEqual(["Intro"]);
  });

  // The second row uses values the selects do not offer: both read empty while the label tells the
  // real speed. In the third, A lies after B, so the section is applied but the loop stays off.
  it.each<[string, Partial<SavedSectionRecord>, { speed: string; label: string; pitch: string; loop: string }]>([
    ["a section on the steps", { velocidade: 80 }, { speed: "80", label: "Velocidade atual 80%", pitch: "-2", loop: "true" }],
    ["a speed of 105 and a pitch past 6", { velocidade: 105, tomSemitons: 8 }, { speed: "", label: "Velocidade atual 105%", pitch: "", loop: "true" }],
    ["A after B, which leaves the loop off", { pontoASegundos: 30, pontoBSegundos: 10, velocidade: 50 }, { speed: "50", label: "Velocidade atual 50%", pitch: "-2", loop: "false" }],
  ])("applying %s while paused moves to A and stays paused", async (_label, change, shown) => {
    const made = await loaded({ ...ONLINE, "GET /api/musicas/1/audio/marcacoes": { body: [{ ...INTRO, ...change }] } });
    // The id is passed as text although the record holds a number, so the lookup has to match
    // across both forms.
    sections.aplicarTrecho("7");
    expect(made.isPlaying).toBe(false);
    // A row that does not change A falls back to the 12.4 of the base section.
    expect(made.tempoAtual()).toBe(change.pontoASegundos ?? 12.4);
    expect({
      speed: byId<HTMLSelectElement>("audioPlayerSpeed").value,
      label: textOf("audioPlayerSpeedLabel"),
      pitch: byId<HTMLSelectElement>("audioPlayerPitch").value,
      loop: byId("audioPlayerToggleLoop").getAttribute("aria-pressed"),
    }).toEqual(shown);
    expect(textOf("audioPlayerPointA")).toBe(`A: ${view.formatAudioTime(change.pontoASegundos ?? 12.4)}`);
  });

  it("an unknown section applies nothing", async () => {
    // A fresh load has no points, so a null A afterwards shows that nothing was applied.
    const made = await loaded();
    sections.aplicarTrecho("99");
    expect(made.pontoA).toBeNull();
  });

  it.each<[string, boolean, Route, string[], string | null]>([
    ["a confirmed deletion removes it", true, { body: {} }, [], null],
    ["a declined one keeps it", false, { body: {} }, ["Intro"], null],
    ["a refused one alerts and keeps it", true, { status: 404, body: { error: "Trecho nao encontrado." } }, ["Intro"], "Trecho nao encontrado."],
  ])("%s", async (_label, accept, reply, left, message) => {
    await loaded();
    const fetchMock = serveRoutes({ "DELETE /api/marcacoes/7": reply });
    // Not awaited, because it waits for the confirmation. The dialog's texts are checked while it
    // is open, and closeConfirmModal then gives the answer.
    const deleting = sections.excluirTrecho("7");
    expect(textOf("confirmModalTitle")).toBe("Excluir trecho");
    expect(textOf("confirmModalSong")).toBe("Intro");
    closeConfirmModal(accept);
    await deleting;
    expect(sectionNames()).toEqual(left);
    // A declined deletion must send nothing at all, not merely keep the item.
    expect(requestsOf(fetchMock)).toEqual(accept ? ["DELETE /api/marcacoes/7"] : []);
    if (message) expect(window.alert).toHaveBeenCalledWith(message);
    else expect(window.alert).not.toHaveBeenCalled();
  });

  it("removing the MP3 stops the track and leaves the empty face with no sections", async () => {
    const made = await loaded();
    made.play();
    // The lookup now answers 404, as it would once the MP3 is gone, so the reload after the
    // deletion ends on the empty face.
    const fetchMock = serveRoutes({
      ...ONLINE,
      "DELETE /api/musicas/1/audio": { body: {} },
      "GET /api/musicas/1/audio": { status: 404, body: { error: "Nenhum audio." } },
    });
    const removing = player.removerAudioVinculado();
    expect(textOf("confirmModalTitle")).toBe("Remover MP3");
    closeConfirmModal(true);
    await removing;
    expect([made.isPlaying, made.audioId]).toEqual([false, null]);
    expect(face()).toBe("empty");
    expect(sectionNames()).toEqual([]);
    // The order matters: delete first, then look the song up again, then refresh the library's
    // list.
    expect(requestsOf(fetchMock)).toEqual(["DELETE /api/musicas/1/audio", "GET /api/musicas/1/audio", "GET /api/audios"]);
  });
});

describe("the player dialog", () => {
  it("borrows the panel with the song's names, and closing stops the track and gives it back", async () => {
    serveRoutes(ONLINE);
    // The panel's place is remembered before opening, so the test can check that closing returns
    // it to the same parent.
    const home = byId("didacticAudioPlayer").parentElement;
    await player.openDidacticPlayerModal("2");
    expect(byId("didacticAudioPlayer").parentElement).toBe(byId("audioPlayerModalBody"));
    expect([textOf("audioPlayerModalTitle"), textOf("audioPlayerModalSubtitle")]).toEqual(["Asa Branca", "Luiz Gonzaga"]);
    expect(byId("audioPlayerModal").getAttribute("aria-hidden")).toBe("false");
    expect(document.body.classList.contains("audio-player-modal-open")).toBe(true);
    expect(state.fullscreenSongId).toBe("2");
    const made = madePlayer();
    made.play();
    player.closeDidacticPlayerModal();
    expect([made.isPlaying, made.audioId]).toEqual([false, null]);
    // No listeners may remain on the page's latest audio object once the dialog has closed.
    expect(page.latest?.listeners).toBe(0);
    expect(byId("didacticAudioPlayer").parentElement).toBe(home);
    expect(isHidden("audioPlayerModal")).toBe(true);
    expect(document.body.classList.contains("is-modal-open")).toBe(false);
  });

  // The columns are whether the reader is shown, whether the app is offline, whether the player
  // dialog is open, and whether space should play.
  it.each<[string, boolean, boolean, boolean, boolean]>([
    ["inside the reader online", true, false, false, true],
    ["inside the reader offline", true, true, false, false],
    ["in the player dialog", false, false, true, false],
    ["outside the reader, as in the library", false, false, false, false],
  ])("space plays only inside the reader online: %s", async (_label, readerShown, offline, inDialog, plays) => {
    serveRoutes(ONLINE);
    if (inDialog) await player.openDidacticPlayerModal("1");
    else await player.loadAudioForSong("1");
    byId("lyricsFullscreen").classList.toggle("is-hidden", !readerShown);
    // Set only after the load, because an offline load makes no player and the key would then have
    // nothing to act on.
    mode.offline = offline;
    // Bubbling lets the event reach a listener above the body, and being cancelable lets that
    // listener stop the page from scrolling.
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: " ", bubbles: true, cancelable: true }));
    expect(madePlayer().isPlaying).toBe(plays);
  });

  // Song 3 has no entry in the list, so title and subtitle cannot come from a record.
  it("a song outside the list gets the default names", async () => {
    serveRoutes(ONLINE);
    await player.openDidacticPlayerModal("3");
    expect([textOf("audioPlayerModalTitle"), textOf("audioPlayerModalSubtitle")]).toEqual(["Player Didatico", "Audio MP3 vinculado"]);
  });

  it("closing while the track is on its way drops the load", async () => {
    serveRoutes(ONLINE);
    page.hold(streamOf("1"));
    const opening = player.openDidacticPlayerModal("1");
    // Lets the opening reach the held stream, so the close falls between the request and the
    // arrival of the track.
    await settle();
    player.closeDidacticPlayerModal();
    page.release(streamOf("1"));
    await opening;
    expect(madePlayer().audioId).toBeNull();
    // An empty list shows that the late track was dropped before anything was built to play it.
    expect(page.stretchers).toEqual([]);
    expect(sectionNames()).toEqual([]);
    expect(window.alert).not.toHaveBeenCalled();
  });
});
