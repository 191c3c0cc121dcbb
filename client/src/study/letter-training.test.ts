// Letter training on the real page: its formats, the device's summary, the
// timed sessions over a stubbed server, the mode, the summary view and the prompt.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LetterTrainingItemRecord, SongRecord, ToneRecord } from "../../../common/records";
import { buildElementRegistry } from "../core/els";
import { state } from "../core/state";
import { refreshSongs, refreshTones } from "../library/library-loads";
import { setSongs } from "../library/songs";
import { closeLyricsFullscreen, openLyricsFullscreen } from "../lyrics/reader";
import { applicationPageBody } from "../test-page";
import { bodyOf, byId, isHidden, requestsOf, serveRoutes, textOf, type FetchMock, type Route } from "../test-support";
import {
  finishLetterTrainingSession,
  handleLetterTrainingUnload,
  handleLetterTrainingVisibilityChange,
  handlePromptDominated,
  hideLetterTrainingPrompt,
  markLetterTrainingDominated,
  setLetterTrainingMode,
  showLetterTrainingPrompt,
  startLetterTrainingSession,
} from "./letter-training";
import { handlePromptContinue } from "./letter-training-controls";
import { formatLetterTrainingClock, formatLetterTrainingDate, formatLetterTrainingSeconds } from "./letter-training-format";
import {
  LETTER_TRAINING_LOCAL_KEY,
  LETTER_TRAINING_MODE_KEY,
  loadLocalLetterTraining,
  saveLocalLetterTrainingSession,
} from "./letter-training-storage";
import { letterTrainingSummaryFromLog, localLetterTrainingSummary } from "./letter-training-summary";
import { renderLetterTrainingSummary, syncLetterTrainingModeUi } from "./letter-training-view";
import { usePageVisibility } from "./page-visibility";
import { emptyLetterTrainingSummary } from "./state-fields";
import { wireStudy } from "./wiring";

// Runs once when the module loads, outside beforeEach, so the wiring outlives the single tests
// while the page body, the state fields and the routes are set up again for each one.
wireStudy();

const TONES: ToneRecord[] = [{ id: 3, abreviado: "C", nomeExtenso: "DO", escalaMusical: "C, D, E", campoHarmonico: "C" }];
/**
 * Both songs share tone 3. The ids are numbers here, yet the sessions and request bodies below
 * carry them as strings, so the expectations compare with "1" and "2".
 */
const SONGS: SongRecord[] = [
  { id: 1, Musica: "Trem das Onze", Artista: "Adoniran Barbosa", tomId: "3", Letra: "C  G\nNão posso ficar" },
  { id: 2, Musica: "Asa Branca", Artista: "Luiz Gonzaga", tomId: "3", Letra: "C\nQuando olhei a terra" },
];

// Wednesday 12 June 2024, 10:00 local time.
const NOW = new Date(2024, 5, 12, 10, 0, 0);
const SESSION = "POST /api/treino-letras/sessoes";
/**
 * The stubbed server hands out the session id "s/9". Its slash must reach the path as %2F, so a
 * request built without encoding the id would miss this route.
 */
const HEARTBEAT = "POST /api/treino-letras/sessoes/s%2F9/heartbeat";
const CLOSE = "POST /api/treino-letras/sessoes/s%2F9/encerrar";
const SUMMARY = "GET /api/treino-letras";

let fetchMock: FetchMock;
/**
 * Tests swap single entries after serveRoutes has been given this object, so they must change it
 * in place. Assigning a new object to the variable would leave the stub on the old routes.
 */
let routes: Record<string, Route>;
let visible = true;

/**
 * setImmediate is left out of the faked timers, so these eight real turns let chains of promises
 * finish while the fake clock stands still. Waiting with setTimeout here would hang until someone
 * advanced the clock.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 8; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

function requests(): string[] {
  return requestsOf(fetchMock);
}

/**
 * Gives the parsed bodies of the calls matching one "METHOD path" key, in sending order, and an
 * empty list when none matches. It suits requests with a JSON body only: a matching call without
 * one would make JSON.parse throw on "undefined".
 */
function sent(key: string): unknown[] {
  return fetchMock.mock.calls
    .filter(([input, init]) => `${init?.method ?? "GET"} ${String(input)}` === key)
    .map(([, init]) => JSON.parse(String(init?.body)));
}

function heldRoute(reply: { status?: number; body?: unknown }): { route: Route; release: () => void } {
  // The placeholder is replaced at once, because a Promise runs its executor synchronously. The
  // object returned below therefore already carries the real resolver.
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The comma expression waits for the release and then yields the reply. Once released, the
  // promise stays resolved, so later requests to the same route are answered without waiting.
  return { route: async () => (await held, reply), release };
}

async function passSeconds(seconds: number): Promise<void> {
  // Moves the clock in steps of one second, so the promises started by one tick get a chance to
  // run before the next tick, as they would on a live page.
  for (let second = 0; second < seconds; second += 1) await vi.advanceTimersByTimeAsync(1000);
}

function setVisible(on: boolean): void {
  // The flag has to change before the handler runs, because the handler reads visibility through
  // the function given to usePageVisibility. No browser event is dispatched; the handler is called
  // directly.
  visible = on;
  handleLetterTrainingVisibilityChange();
}

// The mode on and the reader open on a song, its session started.
async function train(id: number | string): Promise<void> {
  // The mode must be on before the reader opens, since opening it with the mode off starts no
  // session. The settle afterwards lets the open request complete without adding any training
  // time.
  state.letterTrainingMode = true;
  openLyricsFullscreen(id);
  await settle();
}

function logged(): unknown[] {
  // Reduces the log to pairs of song id and seconds, so a test can compare it without spelling out
  // titles and timestamps.
  return loadLocalLetterTraining().sessions.map((entry) => [entry.musicaId, entry.durationSeconds]);
}

beforeEach(async () => {
  // Date is faked together with the timers, so elapsed time and interval ticks move in step.
  // setImmediate stays real because settle depends on it.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(NOW);
  document.body.innerHTML = applicationPageBody();
  // The registry is built from the document, so it has to follow the new page body; a registry
  // from the previous test would point at detached elements.
  buildElementRegistry(document);
  localStorage.clear();
  visible = true;
  usePageVisibility(() => visible);
  // The summary route answers 503 by default, so the figures drawn after a reload come from the
  // device's log. That is how tests can read their own sessions back from the page.
  routes = {
    "GET /api/tons": { body: TONES },
    "GET /api/musicas": { body: SONGS },
    [SESSION]: { body: { sessaoId: "s/9" } },
    [HEARTBEAT]: { body: { ok: true } },
    [CLOSE]: { body: { ok: true } },
    [SUMMARY]: { status: 503 },
    "PUT /api/musicas/1/dominada": { body: { ok: true } },
  };
  fetchMock = serveRoutes(routes);
  Object.assign(state, { authenticated: true, fullscreenSongId: "", letterTrainingMode: false, csrfToken: "" });
  // The letter training fields are reset in place on the shared state object, which outlives each
  // test. A leftover token, session or prompt would otherwise leak into the next one.
  Object.assign(state.letterTraining, { session: null, startToken: 0, heartbeatAt: 0, prompt: null, summary: emptyLetterTrainingSummary() });
  await refreshTones();
  await refreshSongs();
  // Forgets the two loading requests but keeps the stub answering, so the request lists in the
  // tests begin with the test's own traffic.
  fetchMock.mockClear();
});

afterEach(async () => {
  // The interval belongs to the fake clock, so it is cleared before useRealTimers brings the real
  // functions back.
  if (state.letterTraining.timer !== null) clearInterval(state.letterTraining.timer);
  state.letterTraining.timer = null;
  // Dropped before the reader closes. With a session still set, closing would finish it and send
  // requests in the middle of the teardown.
  state.letterTraining.session = null;
  closeLyricsFullscreen();
  hideLetterTrainingPrompt();
  usePageVisibility(null);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("formats", () => {
  // The hours part appears from one hour on: 3661 s is 1 h, 1 min and 1 s, while 600 s stays at
  // two parts. A negative count is held at zero.
  it.each<[number, string]>([
    [59, "00:59"],
    [600, "10:00"],
    [3661, "01:01:01"],
    [-4, "00:00"],
  ])("the clock of %s s reads %s", (seconds, text) => {
    expect(formatLetterTrainingClock(seconds)).toBe(text);
  });

  // Whole minutes are counted and the rest is cut off, so 59 s is still 0 min. 3900 s is 65
  // minutes, hence 1h 5min, and a full hour drops its zero minutes.
  it.each<[number, string]>([
    [59, "0 min"],
    [60, "1 min"],
    [3900, "1h 5min"],
    [7200, "2h"],
  ])("a duration of %s s reads %s", (seconds, text) => {
    expect(formatLetterTrainingSeconds(seconds)).toBe(text);
  });

  // No date and an unreadable date give different texts: the first means no training, the second a
  // training whose day is unknown. The valid date is built from local parts, so it falls on the
  // 5th whatever the machine's time zone.
  it.each<[string, string]>([
    ["", "Ainda não treinada"],
    ["abc", "Treino registrado"],
    [new Date(2024, 11, 5, 15, 0).toISOString(), "05 dez."],
  ])("the date %j reads %s", (value, text) => {
    expect(formatLetterTrainingDate(value)).toBe(text);
  });
});

describe("the device's log", () => {
  // Damaged storage yields an empty log rather than an exception. In the last case both fields
  // parse but have the wrong shape, and an array does not pass as the record of marks.
  it.each<[string, string | null]>([
    ["a missing key", null],
    ["unparsable text", "{nope"],
    ["sessions not a list and dominated not a record", JSON.stringify({ sessions: { a: 1 }, dominated: [1] })],
  ])("reading survives %s", (_name, stored) => {
    if (stored !== null) localStorage.setItem(LETTER_TRAINING_LOCAL_KEY, stored);
    expect(loadLocalLetterTraining()).toEqual({ sessions: [], dominated: {} });
  });

  it("the 501st entry drops the oldest", () => {
    // The ids run from "0" to "499". Saving one more drops "0", so the list stays at 500 and now
    // starts with "1", while the new entry stands last.
    const old = Array.from({ length: 500 }, (_, index) => ({ musicaId: String(index), durationSeconds: 1 }));
    localStorage.setItem(LETTER_TRAINING_LOCAL_KEY, JSON.stringify({ sessions: old, dominated: { 7: true } }));
    // The duration is cut to whole seconds, 90.7 to 90. The end time is the current clock, and the
    // marks stored beside the sessions must survive the rewrite.
    saveLocalLetterTrainingSession({ musicaId: "1", title: "Trem das Onze", startedAt: NOW.getTime() - 90_000 }, 90.7);
    const log = loadLocalLetterTraining();
    expect([log.sessions.length, log.sessions[0]?.musicaId, log.sessions.at(-1), log.dominated]).toEqual([
      500,
      "1",
      { musicaId: "1", title: "Trem das Onze", startedAt: new Date(NOW.getTime() - 90_000).toISOString(), endedAt: NOW.toISOString(), durationSeconds: 90 },
      { 7: true },
    ]);
  });
});

describe("the device's summary", () => {
  // Chosen for the edge cases: an accented title for the sorting, an empty title, an empty artist,
  // and one song that already carries the mastered flag.
  const library: SongRecord[] = [
    { id: 1, Musica: "Beta", Artista: "" },
    { id: 2, Musica: "Álibi", Artista: "Ana" },
    { id: 3, Musica: "", Artista: "Zé", dominada: true },
    { id: 4, Musica: "Gama", Artista: "Lia" },
  ];
  // Sunday 16 June 2024, 20:00.
  const sunday = new Date(2024, 5, 16, 20, 0);
  const at = (day: number, hour = 12) => new Date(2024, 5, day, hour).toISOString();

  // The reference time is passed in, so today and this week are measured from that Sunday evening
  // and not from the faked clock.
  function summaryOf(sessions: Record<string, unknown>[], dominated: Record<string, unknown> = {}) {
    return letterTrainingSummaryFromLog({ sessions, dominated }, library, sunday);
  }

  function figures(item: LetterTrainingItemRecord | undefined) {
    // Puts the figures in a fixed order: total, today, week, sessions, last training, status. An
    // undefined item passes through, so a missing row shows up as a failed comparison.
    return item && [item.totalSegundos, item.hojeSegundos, item.semanaSegundos, item.sessoes, item.ultimoTreinoEm, item.status];
  }

  // getDay gives 0 for Sunday, so the week start must go back six days rather than forward one.
  // Midnight on Monday itself counts: 200 + 300 makes 500 for the week, 300 for today, and the 100
  // from the 8th enters the total alone.
  it("on a Sunday the week began on Monday 10 June: the Saturday before is out", () => {
    const summary = summaryOf([
      { musicaId: 1, endedAt: at(8), durationSeconds: 100 },
      { musicaId: 1, endedAt: new Date(2024, 5, 10, 0, 0).toISOString(), durationSeconds: 200 },
      { musicaId: 1, endedAt: at(16, 9), durationSeconds: 300 },
    ]);
    expect(figures(summary.items[0])).toEqual([600, 300, 500, 3, at(16, 9), "em_treino"]);
    expect(summary.summary).toEqual({ todaySeconds: 300, weekSeconds: 500, trainedSongs: 1, dominatedSongs: 1 });
  });

  // By character code "Á" would come after "B", so the tie needs a language-aware comparison. The
  // missing title is filled in before sorting: "Sem título" lands after "Gama", where an empty
  // string would have come first.
  it("orders by total, ties by title in Portuguese, and fills missing titles and artists", () => {
    const summary = summaryOf([
      { musicaId: "1", endedAt: at(14), durationSeconds: 60 },
      { musicaId: "2", endedAt: at(13), durationSeconds: 60 },
    ]);
    expect(summary.items.map((item) => [item.musica, item.artista])).toEqual([
      ["Álibi", "Ana"],
      ["Beta", "Artista não informado"],
      ["Gama", "Lia"],
      ["Sem título", "Zé"],
    ]);
    expect(summary.highlights.mostTrained?.musica).toBe("Álibi");
    // Recent trainings go by date and not by total, so the song of the 14th precedes that of the
    // 13th although the item list has them the other way round.
    expect(summary.highlights.recent.map((item) => item.musica)).toEqual(["Beta", "Álibi"]);
  });

  it("leaves out logged songs not loaded and entries without a song", () => {
    // Rows come from the loaded songs, so 500 s logged for id 99 finds no row to land in. The four
    // songs remain at zero and fall back to title order, which gives 2, 1, 4, 3.
    const summary = summaryOf([
      { musicaId: "99", endedAt: at(14), durationSeconds: 500 },
      { endedAt: at(14), durationSeconds: 500 },
    ]);
    expect([summary.items.map((item) => item.id), summary.summary.trainedSongs]).toEqual([["2", "1", "4", "3"], 0]);
  });

  // In the first case startedAt lies on the 3rd, outside the week, so a week of 50 proves that
  // endedAt won. With no date at all the epoch counts as the last training but lies outside the
  // week; an unreadable date gives null.
  it.each<[string, Record<string, unknown>, string | null, number]>([
    ["endedAt first", { endedAt: at(16), startedAt: at(3) }, at(16), 50],
    ["then startedAt", { startedAt: at(15) }, at(15), 50],
    ["then the epoch", {}, new Date(0).toISOString(), 0],
    ["an unreadable date is never the last training", { endedAt: "ontem" }, null, 0],
  ])("the date falls back: %s", (_name, dates, last, week) => {
    // The string "50" is read as a number. Those seconds reach the total even when the date is
    // unreadable, which is what puts this song first in the list.
    const item = summaryOf([{ musicaId: 4, durationSeconds: "50", ...dates }]).items[0];
    expect([item?.id, item?.ultimoTreinoEm, item?.semanaSegundos, item?.sessoes]).toEqual(["4", last, week, 1]);
  });

  it.each<[string, unknown]>([
    ["missing", undefined],
    ["negative", -30],
    ["not a number", "muito"],
  ])("a duration %s counts 0 yet the session counts", (_name, duration) => {
    // Looked up by id, because with a total of 0 the song is no longer sorted first. The status
    // follows the seconds and not the session count, so one session of 0 s still reads as
    // untrained.
    const item = summaryOf([{ musicaId: 4, endedAt: at(16), durationSeconds: duration }]).items.find((row) => row.id === "4");
    expect([item?.totalSegundos, item?.sessoes, item?.status]).toEqual([0, 1, "nao_treinada"]);
  });

  it("a mark kept on the device or on the song makes it mastered", () => {
    // Song 4 is marked on the device and song 3 by its own flag, hence two mastered songs. The
    // mark outranks training: 5 s alone would have made song 4 "em_treino".
    const summary = summaryOf([{ musicaId: 4, endedAt: at(16), durationSeconds: 5 }], { 4: true });
    expect(summary.items.map((item) => [item.id, item.status])).toEqual([
      ["4", "dominada"],
      ["2", "nao_treinada"],
      ["1", "nao_treinada"],
      ["3", "dominada"],
    ]);
    expect(summary.summary.dominatedSongs).toBe(2);
  });
});

describe("sessions", () => {
  it("no heartbeat before 15 s, one at 15 s carrying 15; hidden at 20 s, one carrying 20 with heartbeatAt unmoved", async () => {
    await train(1);
    expect(sent(SESSION)).toEqual([{ musicaId: "1" }]);
    expect([isHidden("fullscreenTrainingTimer"), textOf("fullscreenTrainingTimerValue"), isHidden("fullscreenPracticeSong")]).toEqual([false, "00:00", true]);
    await passSeconds(14);
    expect(sent(HEARTBEAT)).toEqual([]);
    await passSeconds(1);
    expect(sent(HEARTBEAT)).toEqual([{ duracaoSegundos: 15 }]);
    // Kept to show that the extra heartbeat sent on hiding does not shift the regular schedule.
    const heartbeatAt = state.letterTraining.heartbeatAt;
    await passSeconds(5);
    setVisible(false);
    await settle();
    expect([sent(HEARTBEAT), state.letterTraining.heartbeatAt]).toEqual([[{ duracaoSegundos: 15 }, { duracaoSegundos: 20 }], heartbeatAt]);
    // Ten hidden minutes add no time and send no heartbeat; the shown clock stays at 20 s.
    await passSeconds(600);
    expect([sent(HEARTBEAT).length, textOf("fullscreenTrainingTimerValue")]).toEqual([2, "00:20"]);
    setVisible(true);
    // The 20 s before the pause and these 41 s add up to the 61 sent with the close. That is over
    // the minute needed for the prompt, whose text cuts it to 1 min.
    await passSeconds(41);
    closeLyricsFullscreen();
    await settle();
    expect(sent(CLOSE)).toEqual([{ duracaoSegundos: 61 }]);
    expect(textOf("letterTrainingPromptMessage")).toBe(
      'Você treinou 1 min da música "Trem das Onze". Quer marcar como dominada ou vamos treinar mais um pouco?',
    );
    expect([isHidden("letterTrainingPrompt"), state.letterTraining.prompt]).toEqual([false, { musicaId: "1", title: "Trem das Onze", durationSeconds: 61 }]);
  });

  it("a page hidden when the start completes begins paused, and the open request's time is not counted", async () => {
    const held = heldRoute({ body: { sessaoId: "s/9" } });
    routes[SESSION] = held.route;
    state.letterTrainingMode = true;
    openLyricsFullscreen(1);
    await vi.advanceTimersByTimeAsync(5000);
    // The flag is changed without calling the handler, so the start itself has to look at
    // visibility when the reply arrives. Otherwise the session would begin running on a hidden
    // page.
    visible = false;
    held.release();
    await settle();
    expect(state.letterTraining.session?.runningSince).toBeNull();
    await passSeconds(30);
    visible = true;
    handleLetterTrainingVisibilityChange();
    // Neither the 5 s spent on the open request nor the 30 s hidden are counted, so the clock
    // shows just these three.
    await passSeconds(3);
    expect(textOf("fullscreenTrainingTimerValue")).toBe("00:03");
  });

  // The prompt needs at least 60 s, the limit included. The close request goes out on both sides
  // of that limit.
  it.each<[string, number, boolean]>([
    ["59 s: closed without a prompt", 59, false],
    ["60 s: closed with the prompt", 60, true],
  ])("%s", async (_name, seconds, prompted) => {
    await train(1);
    await passSeconds(seconds);
    closeLyricsFullscreen();
    await settle();
    expect([sent(CLOSE), isHidden("letterTrainingPrompt")]).toEqual([[{ duracaoSegundos: seconds }], !prompted]);
  });

  it("a finish at 0 s sends no close and logs nothing, yet reloads the summary", async () => {
    await train(1);
    fetchMock.mockClear();
    // 900 ms is less than one whole second, so the session counts as 0 s although it did run.
    await vi.advanceTimersByTimeAsync(900);
    closeLyricsFullscreen();
    await settle();
    expect([requests(), logged()]).toEqual([[SUMMARY], []]);
  });

  // Either failure must not lose the time practised. The summary route is down too, so the 1 min
  // and the one song on the page are computed from the entry just logged.
  it.each<[string, Partial<Record<string, Route>>]>([
    ["a session the server did not open", { [SESSION]: { status: 500 } }],
    ["a session whose close failed", { [CLOSE]: { status: 500 } }],
  ])("%s is logged on the device", async (_name, replies) => {
    Object.assign(routes, replies);
    await train(1);
    await passSeconds(90);
    closeLyricsFullscreen();
    await settle();
    expect(logged()).toEqual([["1", 90]]);
    expect([textOf("letterTrainingToday"), textOf("letterTrainingSongs")]).toEqual(["1 min", "1"]);
  });

  it("a local-only session sends no heartbeat and no close", async () => {
    routes[SESSION] = { status: 500 };
    await train(1);
    await passSeconds(40);
    // Hiding sends a heartbeat at once for a server session, so it covers that path as well as the
    // regular 15 s ones.
    setVisible(false);
    closeLyricsFullscreen();
    await settle();
    // The trailing slash matters: the open request ends in "/sessoes" and is expected, while
    // heartbeat and close carry an id after it.
    expect(requests().filter((request) => request.includes("/sessoes/"))).toEqual([]);
  });

  it("never shows a prompt with showPrompt false", async () => {
    await train(1);
    await passSeconds(120);
    // 120 s would be enough for a prompt, so its absence comes from the option. The result is the
    // server's reply to the close.
    const finished = await finishLetterTrainingSession({ showPrompt: false });
    expect([finished?.durationSeconds, finished?.result, isHidden("letterTrainingPrompt"), state.letterTraining.prompt]).toEqual([
      120,
      { ok: true },
      true,
      null,
    ]);
    // The first finish cleared the session, so a second one has nothing to end and gives null
    // instead of closing twice.
    expect(await finishLetterTrainingSession()).toBeNull();
  });

  it("reopening the song whose session runs continues it", async () => {
    await train(1);
    await passSeconds(10);
    // Starting the same song again leaves the running clock alone: 10 s before and 5 s after show
    // as 00:15, with a single open request.
    await startLetterTrainingSession(1);
    await passSeconds(5);
    expect([sent(SESSION).length, textOf("fullscreenTrainingTimerValue")]).toEqual([1, "00:15"]);
  });

  it("another song finishes the previous session without prompt, and the start waits for it before taking its token", async () => {
    const held = heldRoute({ body: { ok: true } });
    routes[CLOSE] = held.route;
    await train(1);
    await passSeconds(70);
    const token = state.letterTraining.startToken;
    openLyricsFullscreen(2);
    await settle();
    // While the close is still pending the old session is already gone, yet no new token has been
    // taken and no second open request sent. Taking the token before the wait would break this
    // order.
    expect([state.letterTraining.session, state.letterTraining.startToken, sent(SESSION).length]).toEqual([null, token, 1]);
    held.release();
    await settle();
    expect([sent(CLOSE), sent(SESSION), state.letterTraining.startToken]).toEqual([[{ duracaoSegundos: 70 }], [{ musicaId: "1" }, { musicaId: "2" }], token + 1]);
    expect([state.letterTraining.session?.musicaId, isHidden("letterTrainingPrompt")]).toEqual(["2", true]);
  });

  it.each<[string, () => Promise<void> | void]>([
    ["the reader closed", () => closeLyricsFullscreen()],
    ["the mode switched off", () => setLetterTrainingMode(false)],
  ])("%s while the open request is pending: a close with 0 s, nothing logged, no session", async (_name, act) => {
    // The reply arrives after the user has left, when the server has already opened a session. It
    // must be closed there with 0 s, and neither a session nor a ticking timer may be left on the
    // page.
    const held = heldRoute({ body: { sessaoId: "s/9" } });
    routes[SESSION] = held.route;
    state.letterTrainingMode = true;
    openLyricsFullscreen(1);
    await vi.advanceTimersByTimeAsync(3000);
    await act();
    held.release();
    await settle();
    expect([sent(CLOSE), logged(), state.letterTraining.session, state.letterTraining.timer]).toEqual([[{ duracaoSegundos: 0 }], [], null, null]);
  });

  it.each<[string, string]>([
    ["with the anti-forgery token held", "tok-1"],
    ["without it", ""],
  ])("the unload logs first, then posts a kept-alive close, %s, and leaves the session", async (_name, token) => {
    await train(1);
    await passSeconds(42);
    state.csrfToken = token;
    const order: string[] = [];
    // Notes how many entries the log holds at the moment fetch is called. The unload handler works
    // synchronously, so the test can inspect the outcome without a settle.
    fetchMock.mockImplementationOnce(async () => {
      order.push(`fetch after ${logged().length} logged`);
      return new Response("{}");
    });
    handleLetterTrainingUnload();
    // keepalive lets the browser finish the request after the page is gone. The token header must
    // be left out when no token is held, rather than sent empty.
    const [path, init] = fetchMock.mock.calls.at(-1) ?? [];
    expect([path, init?.method, init?.credentials, init?.keepalive, init?.headers, JSON.parse(String(init?.body))]).toEqual([
      "/api/treino-letras/sessoes/s%2F9/encerrar",
      "POST",
      "same-origin",
      true,
      token ? { "Content-Type": "application/json", "X-CSRF-Token": token } : { "Content-Type": "application/json" },
      { duracaoSegundos: 42 },
    ]);
    expect([order, logged(), state.letterTraining.session?.musicaId]).toEqual([["fetch after 1 logged"], [["1", 42]], "1"]);
  });

  it("the unload at 0 s still closes the server session, logging nothing", async () => {
    await train(1);
    fetchMock.mockClear();
    // Unlike an ordinary finish at 0 s, which sends no close, the unload still tells the server
    // that the session has ended.
    handleLetterTrainingUnload();
    expect([sent(CLOSE), logged()]).toEqual([[{ duracaoSegundos: 0 }], []]);
  });

  it("the unload of a local-only session only logs it", async () => {
    routes[SESSION] = { status: 500 };
    await train(1);
    await passSeconds(30);
    fetchMock.mockClear();
    handleLetterTrainingUnload();
    expect([requests(), logged()]).toEqual([[], [["1", 30]]]);
  });

  // encodeURIComponent leaves dots as they are, and URL parsing resolves "." and ".." as path
  // steps. With ".." the close would go to /api/treino-letras/encerrar, so such an id must not be
  // put in a path; the 30 s are kept on the device.
  it.each([".", ".."])("the unload of a session with the id %s sends nothing, only logs it", async (id) => {
    routes[SESSION] = { body: { sessaoId: id } };
    await train(1);
    await passSeconds(30);
    fetchMock.mockClear();
    handleLetterTrainingUnload();
    expect([requests(), logged()]).toEqual([[], [["1", 30]]]);
  });

  it.each<[string, number | string]>([
    ["a song not loaded", 77],
    ["an empty id", ""],
  ])("%s starts nothing", async (_name, id) => {
    // Opened while the mode is still off, so this starts nothing by itself. With the mode then on,
    // the direct call below can be turned down because of its id alone.
    openLyricsFullscreen(1);
    state.letterTrainingMode = true;
    await startLetterTrainingSession(id);
    await settle();
    expect(sent(SESSION)).toHaveLength(0);
  });
});

describe("the mastered mark", () => {
  // A refused mark is kept in the device's log under the song id; an accepted one leaves nothing
  // there. The count reads 0 after acceptance because the stubbed song list carries no flag and
  // the summary route is down.
  it.each<[string, Route, Record<string, unknown>]>([
    ["accepted", { body: { ok: true } }, {}],
    ["refused", { status: 500 }, { 1: true }],
  ])("%s: hides the prompt, reloads songs and summary and redraws", async (_name, reply, dominated) => {
    routes["PUT /api/musicas/1/dominada"] = reply;
    showLetterTrainingPrompt(1, "Trem das Onze", 75);
    handlePromptDominated();
    await settle();
    expect(bodyOf(fetchMock, "PUT /api/musicas/1/dominada")).toEqual({ dominada: true });
    // The order counts: the mark is sent first, so the songs and the summary fetched afterwards
    // can reflect it.
    expect(requests()).toEqual(["PUT /api/musicas/1/dominada", "GET /api/musicas", SUMMARY]);
    expect([isHidden("letterTrainingPrompt"), state.letterTraining.prompt, loadLocalLetterTraining().dominated]).toEqual([true, null, dominated]);
    expect(textOf("letterTrainingDominated")).toBe(Object.keys(dominated).length ? "1" : "0");
  });

  it("an empty id marks nothing", async () => {
    await markLetterTrainingDominated("");
    expect(requests()).toEqual([]);
  });
});

describe("the prompt's buttons", () => {
  it("Treinar mais um pouco hides it and reopens the reader, starting a session", async () => {
    state.letterTrainingMode = true;
    // The title is empty on purpose, so the message has to fall back to a readable one. The id
    // kept with the prompt is what the continue button reopens.
    showLetterTrainingPrompt("1", "", 61);
    expect(textOf("letterTrainingPromptMessage")).toContain('"Sem título"');
    handlePromptContinue();
    await settle();
    expect([isHidden("letterTrainingPrompt"), state.fullscreenSongId, sent(SESSION)]).toEqual([true, "1", [{ musicaId: "1" }]]);
  });

  it.each<[string, string]>([
    ["Marcar como dominada", "letterTrainingPromptDominated"],
    ["Treinar mais um pouco", "letterTrainingPromptContinue"],
    ["Agora não", "letterTrainingPromptDismiss"],
  ])("reads %s", (label, id) => {
    expect(textOf(id)).toBe(label);
  });
});

describe("the mode", () => {
  function toggles(): HTMLElement[] {
    // The mode can be switched from several places on the page, which are found by attribute
    // because they must stay in step with one another.
    return Array.from(document.querySelectorAll<HTMLElement>("[data-letter-training-mode-toggle]"));
  }

  // The button text names the action a click would perform, while the title and the pill name the
  // present state. That is why the button says "Desativar" when the mode is on.
  it.each<[boolean, string, string, string, string]>([
    [
      true,
      "Desativar modo treino",
      "Modo treino ligado",
      "Ao abrir uma letra em tela cheia, o Tamzo conta o tempo enquanto você permanece na tela.",
      "Modo treino ligado",
    ],
    [
      false,
      "Ativar modo treino",
      "Treino de letras desligado",
      "Ative para contar automaticamente o tempo que você permanece em cada letra em tela cheia.",
      "Modo treino desligado",
    ],
  ])("switched to %s it is stored and shown", async (on, label, title, description, pill) => {
    // Starts from the opposite value, so the call is a real change. No session is running, hence
    // no request is expected in either direction.
    state.letterTrainingMode = !on;
    await setLetterTrainingMode(on);
    expect(localStorage.getItem(LETTER_TRAINING_MODE_KEY)).toBe(on ? "true" : "false");
    expect(toggles().length).toBeGreaterThanOrEqual(3);
    for (const toggle of toggles()) {
      expect([toggle.textContent, toggle.getAttribute("aria-pressed"), toggle.classList.contains("is-active")]).toEqual([label, String(on), on]);
    }
    expect([textOf("letterTrainingModeTitle"), textOf("letterTrainingModeDescription"), textOf("letterTrainingModePill")]).toEqual([title, description, pill]);
    expect(byId("letterTrainingModePill").classList.contains("is-active")).toBe(on);
    expect(requests()).toEqual([]);
  });

  it("switching off finishes the running session without a prompt", async () => {
    await train(1);
    // 80 s is beyond the prompt's limit, so the prompt stays hidden because of the way the session
    // ended. The practice button takes the timer's place again.
    await passSeconds(80);
    await setLetterTrainingMode(false);
    expect([sent(CLOSE), isHidden("letterTrainingPrompt"), isHidden("fullscreenTrainingTimer"), isHidden("fullscreenPracticeSong")]).toEqual([
      [{ duracaoSegundos: 80 }],
      true,
      true,
      false,
    ]);
  });

  it("an unchanged redraw rewrites nothing", () => {
    syncLetterTrainingModeUi();
    state.letterTraining.summary = letterTrainingSummaryFromLog({ sessions: [{ musicaId: 1, endedAt: NOW.toISOString(), durationSeconds: 90 }], dominated: {} }, SONGS, NOW);
    // The first draw brings the page up to date; the observer starts afterwards and sees just the
    // repeated one. Writing even an equal text or attribute would produce a mutation record.
    renderLetterTrainingSummary();
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    renderLetterTrainingSummary();
    syncLetterTrainingModeUi();
    // Observer callbacks run later, as microtasks, so records still queued are fetched by hand
    // before disconnect would discard them.
    changes.push(...observer.takeRecords());
    observer.disconnect();
    expect(changes).toEqual([]);
  });
});

describe("the summary view", () => {
  // Starts as an untrained song, so a test names just the fields it is about; these override the
  // defaults.
  const item = (id: string, extra: Partial<LetterTrainingItemRecord>): LetterTrainingItemRecord => ({
    id,
    musica: "Trem das Onze",
    artista: "Adoniran Barbosa",
    totalSegundos: 0,
    hojeSegundos: 0,
    semanaSegundos: 0,
    sessoes: 0,
    ultimoTreinoEm: null,
    dominada: false,
    status: "nao_treinada",
    ...extra,
  });

  // The highlights follow the order of the rows passed in, without sorting. Today's 65 s and the
  // one mastered song are fixed and do not depend on the rows.
  function show(items: LetterTrainingItemRecord[], week = 0): void {
    const trained = items.filter((row) => row.totalSegundos > 0);
    state.letterTraining.summary = {
      items,
      summary: { todaySeconds: 65, weekSeconds: week, trainedSongs: trained.length, dominatedSongs: 1 },
      highlights: { mostTrained: trained[0] ?? null, recent: trained },
    };
    renderLetterTrainingSummary();
  }

  function rowTexts(): string[][] {
    // Collects the visible pieces of each row. textContent joins nested elements without a space,
    // so a title and its artist read as one word in the expectations.
    return Array.from(byId("letterTrainingHistoryList").children, (row) =>
      Array.from(row.querySelectorAll(".letter-training-cell-text, button, .letter-training-dominated-badge"), (shown) => shown.textContent ?? ""),
    );
  }

  it("shows the four figures and the week line", () => {
    show([], 3900);
    expect(["letterTrainingToday", "letterTrainingWeek", "letterTrainingSongs", "letterTrainingDominated", "letterTrainingModeSummary"].map(textOf)).toEqual([
      "1 min",
      "1h 5min",
      "0",
      "1",
      "1h 5min treinados nesta semana.",
    ]);
    // With no time this week the line changes to another sentence instead of reporting 0 min.
    show([], 0);
    expect(textOf("letterTrainingModeSummary")).toBe("Nenhum treino registrado ainda.");
  });

  it("draws a mastered row and others, and the highlights", () => {
    // The three rows cover the three statuses. They also exercise singular and plural sessions, an
    // unreadable date and a missing one, and the mastered row shows a badge where the others offer
    // a button.
    show([
      item("1", { totalSegundos: 3900, sessoes: 1, ultimoTreinoEm: new Date(2024, 11, 5, 9).toISOString(), dominada: true, status: "dominada" }),
      item("2", { musica: "Asa Branca", artista: "Luiz Gonzaga", totalSegundos: 120, sessoes: 3, ultimoTreinoEm: "abc", status: "em_treino" }),
      item("3", { musica: "Carinhoso", artista: "Pixinguinha" }),
    ]);
    const rows = byId("letterTrainingHistoryList").children;
    expect(Array.from(rows, (row) => row.classList.contains("is-dominated"))).toEqual([true, false, false]);
    expect(rowTexts()).toEqual([
      ["Trem das OnzeAdoniran Barbosa", "1h 5mintempo praticado", "1 sessãoDominada", "05 dez.Último treino", "Treinar", "Dominada"],
      ["Asa BrancaLuiz Gonzaga", "2 mintempo praticado", "3 sessõesEm treino", "Treino registradoÚltimo treino", "Treinar", "Marcar dominada"],
      ["CarinhosoPixinguinha", "0 mintempo praticado", "0 sessõesAinda não treinada", "Ainda não treinadaSem registros", "Treinar", "Marcar dominada"],
    ]);
    expect(isHidden("letterTrainingEmpty")).toBe(true);
    const highlights = byId("letterTrainingHighlights");
    expect(highlights.querySelector(".letter-training-highlight")?.textContent).toBe("Mais praticadaTrem das Onze1h 5min · 1 sessãoAbrir letra");
    // The third song has no time and is left out of the recent trainings. The icons are hidden
    // from screen readers, since the text beside them already says what is meant.
    expect(Array.from(highlights.querySelectorAll(".letter-training-recent"), (button) => button.textContent)).toEqual(["Trem das Onze1h 5min", "Asa Branca2 min"]);
    for (const icon of highlights.querySelectorAll("svg")) expect([icon.getAttribute("aria-hidden"), icon.classList.contains("letter-training-inline-icon")]).toEqual(["true", true]);
  });

  it("without items shows the empty note and the empty highlights", () => {
    show([]);
    expect([isHidden("letterTrainingEmpty"), byId("letterTrainingHistoryList").children.length]).toEqual([false, 0]);
    const [most, recent] = Array.from(byId("letterTrainingHighlights").children);
    expect([most?.classList.contains("is-empty"), most?.textContent, recent?.textContent]).toEqual([
      true,
      "Mais praticadaSeu próximo treino começa em uma letra.Ative o modo treino e abra qualquer música em tela cheia.",
      "Treinos recentesSeus treinos recentes aparecerão aqui.",
    ]);
  });

  it("escapes ids in attributes and titles in text", () => {
    // Unescaped, the quote in this id would end the attribute and the rest would become a bold
    // element. Reading the attribute back unchanged, with no b or i element in the list, shows
    // that both values stayed plain text.
    show([item('7"><b>x', { musica: "<i>Samba</i>", totalSegundos: 60, status: "em_treino" })]);
    const train = byId("letterTrainingHistoryList").querySelector("[data-letter-training-song]");
    expect([train?.getAttribute("data-letter-training-song"), byId("letterTrainingHistoryList").querySelector("b, i")]).toEqual(['7"><b>x', null]);
    expect(byId("letterTrainingHistoryList").querySelector("[data-letter-training-dominated]")?.getAttribute("data-letter-training-dominated")).toBe('7"><b>x');
  });

  it("the device's summary follows the loaded songs", () => {
    setSongs(SONGS);
    // The stored log has no marks at all, which must not prevent reading its sessions. The song
    // without an entry still gets a row, with 0 s and after the trained one.
    localStorage.setItem(LETTER_TRAINING_LOCAL_KEY, JSON.stringify({ sessions: [{ musicaId: "2", endedAt: NOW.toISOString(), durationSeconds: 61 }] }));
    expect(localLetterTrainingSummary().items.map((row) => [row.id, row.totalSegundos])).toEqual([
      ["2", 61],
      ["1", 0],
    ]);
  });
});
