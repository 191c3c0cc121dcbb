// The controls of the real application page reach their operations: every
// listener is bound once, on the page the build assembles, and each is seen
// by what its operation does (a request, a field, an element shown), with
// stand-ins only for the platform: the audio engine, the embedded video
// player, the browser's notices. Which controls exist is checked beside it
// (control-wiring-presence), and the listeners' order too (control-wiring-order).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { MediaItemRecord, PostRecord, RepertoireRecord, SongRecord, ToneRecord } from "../../../common/records";
import { refreshSavedRepertoires, viewRepertoire } from "../library/repertoires";
import { refreshSongs, refreshTones } from "../library/library-loads";
import { closeLyricsFullscreen, openLyricsFullscreen, setLyricsFullscreenContext } from "../lyrics/reader";
import { applicationPageBody } from "../test-page";
import { bodyOf, byId, isHidden, requestsOf, serveRoutes, textOf, type FetchMock, type Route } from "../test-support";
import { bindEvents } from "../core/bind";
import { closeConfirmModal, isConfirmModalOpen, openConfirmModal } from "../core/confirm-modal";
import { ensureCustomSelect } from "../core/custom-select";
import { buildElementRegistry, els } from "../core/els";
import { render } from "../core/render";
import { createState, state } from "../core/state";
import { isLyricsFullscreenOpen } from "../lyrics/reader-state";
import { usePageVisibility } from "../study/page-visibility";
import { BATUCADA_ENGINE_GLOBAL, type BatucadaEngineLike } from "../practice/groove";
import { FakeAudioContext } from "../practice/fake-audio";
import type { DidacticAudioPlayer } from "../audio-player";
import { getAudioPlayer } from "../practice/audio-player-instance";
import { renderMediaPlayer } from "../practice/media-queue";
import { publishTestPlayer, streamOf, withdrawTestPlayer } from "../practice/test-audio-player";
import type { FakePlayerPage } from "../practice/fake-player";
import { closeDidacticPlayerModal, openDidacticPlayerModal } from "../practice/didactic-player";
import { closeVincularAudioModal } from "../practice/audio-link-dialog";
import { wireFeatures } from "./features";
import { closeCommunityPostModal, openCommunityPostModal } from "../community/post-composer";
import { COMMUNITY_POST_MEDIA_ACCEPT } from "../community/post-media";
import { installPlatform, removePlatform, type FakePlatform } from "../community/device-notices-test-platform";

// Static imports are evaluated before this call, while the awaited imports below run after it.
// That order is lost if the eight awaited imports are turned into static ones, because static
// imports are hoisted above every statement of the module.
wireFeatures();

/**
 * A module is evaluated once per registry, so these namespaces are the same instances any other
 * importer of those paths gets. Calling notifications.toggleNotificationsPanel() in a test
 * therefore changes the state that the assertions read. The last describe resets the registry and
 * imports its own copies instead.
 */
const sharing = await import("../community/sharing");
const notifications = await import("../community/notifications");
const profile = await import("../community/profile");
const publicProfile = await import("../community/public-profile");
const events = await import("../community/events");
const storyViewer = await import("../community/story-viewer");
const practiceSessions = await import("../study/practice-sessions");
const letterTraining = await import("../study/letter-training");

/**
 * Songs point to these keys by id written as text: tomId "3" is C and "4" is D. The same ids
 * return in later tests, as the key chip "4", the scale library's key "4" and the form's tom_id
 * "3", so changing an id here means changing those rows too.
 */
const TONES: ToneRecord[] = [
  { id: 3, abreviado: "C", nomeExtenso: "DO", escalaMusical: "C, D, E, F, G, A, B", campoHarmonico: "C, Dm, Em" },
  { id: 4, abreviado: "D", nomeExtenso: "RE", escalaMusical: "D, E, F#, G, A, B, C#", campoHarmonico: "D, Em" },
];

/**
 * Many expected numbers rest on this list. Two songs are Choro (1 and 3), two have lyrics (1 and
 * 2), song 3 has no key, and the dates fall from song 1 to song 3. With three cards, stepping back
 * from card 0 lands on card 2. Adding a song changes all of these results.
 */
const SONGS: SongRecord[] = [
  { id: 1, Musica: "Carinhoso", Artista: "Pixinguinha", Categoria: "Choro", tomId: "3", "Acorde Abreviado": "C", Letra: "C  G\nMeu coracao", canEdit: true, createdAt: "2024-01-03" },
  { id: 2, Musica: "Asa Branca", Artista: "Luiz Gonzaga", Categoria: "Baiao", tomId: "4", "Acorde Abreviado": "D", Letra: "D  A\nQuando olhei", canEdit: true, createdAt: "2024-01-02" },
  { id: 3, Musica: "Brasileirinho", Artista: "Waldir Azevedo", Categoria: "Choro", canEdit: true, createdAt: "2024-01-01" },
];

/**
 * The song ids are out of numeric order and are numbers, while the setlist keeps text. A test that
 * loads this repertoire therefore expects ["2", "1"], which shows both that the order is kept and
 * that the ids are converted.
 */
const REPERTOIRES: RepertoireRecord[] = [{ id: 9, name: "Roda de sabado", songIds: [2, 1] }];

/**
 * The route for event 5 serves this object, and the row for data-select-event compares the whole
 * of it with state.selectedEventDetail. Added fields would have to survive that comparison.
 */
const EVENT_DETAIL = { event: { id: 5, name: "Sarau" }, requests: [] };

// The member in sintonia the share dialog is aimed at.
const SHARE_TARGET = { id: 7, name: "Bia Lima", login: "bia" };

/**
 * The member is put into the state before the dialog is opened for it, and the dialog is opened
 * with the id as text, "7". The row that sends the share expects the number 7 back in
 * destinoUsuarioId, so the conversion lies between those two points.
 */
function openShareDialog(): void {
  state.sharedAccess.sintonias = [SHARE_TARGET];
  sharing.openShareModal("7");
}

/**
 * These answers last for the whole file. resetScreen deletes the keys a test added that are not in
 * this table, but it does not put back a value that a test wrote over one of these keys, so
 * answer() is meant for other keys. A request without an entry is still recorded: the sign-out
 * tests assert POST /api/auth/logout, which has none.
 */
const ROUTES: Readonly<Record<string, Route>> = {
  "GET /api/tons": { body: TONES },
  "GET /api/musicas": { body: SONGS },
  "GET /api/repertorios": { body: REPERTOIRES },
  "GET /api/repertorios/9": { body: REPERTOIRES[0] },
  "POST /api/repertorios": { body: { id: 10, name: "Nova roda", songIds: [1] } },
  "GET /api/eventos/5/pedidos": { body: EVENT_DETAIL },
  "GET /api/notificacoes?page=1&limit=20": { body: { notifications: [], hasMore: false, unreadCount: 0 } },
};

/**
 * Listeners are bound once to the elements built here, so the page must not be assembled again
 * while the shared tests run: the new elements would have no listeners and the element registry
 * would still hold the old ones.
 */
function assemblePage(body = applicationPageBody()): void {
  document.body.innerHTML = body;
  // The holder is added after innerHTML is assigned, since that assignment replaces everything in
  // the body. Being inside the document, markup drawn in it bubbles its clicks up to the
  // document's listeners like the page's own buttons.
  document.body.insertAdjacentHTML("beforeend", '<div id="rendered"></div>');
}

// ---- Dispatching -----------------------------------------------------------------

function target(control: string | Element): Element {
  // A string is an element id without the "#". Callers often pass a query with an id as fallback,
  // as in `querySelector(...) ?? "cardsView"`: if the query finds nothing, the event lands on the
  // container and the test's expectation decides the outcome.
  return typeof control === "string" ? byId(control) : control;
}

/**
 * Bubbling is needed because many controls are handled by a listener on the document, and
 * cancelable because defaultPrevented stays false on an event that cannot be cancelled. Listeners
 * run synchronously, so they have finished when this returns; work they started with promises
 * still needs settle().
 */
function click(control: string | Element, init: MouseEventInit = {}): MouseEvent {
  const event = new MouseEvent("click", { bubbles: true, cancelable: true, ...init });
  target(control).dispatchEvent(event);
  return event;
}

/**
 * Used for the events without extra data, such as submit and scroll. Dispatching a submit event
 * this way neither runs the browser's field validation nor sends the form, so what follows comes
 * from the page's own listener.
 */
function fire(control: string | Element, type: string): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  target(control).dispatchEvent(event);
  return event;
}

/**
 * The value is written before the event is sent, because listeners read the control and not the
 * event. A select takes just a value that one of its options has; with any other it ends up
 * unselected and reads as an empty string, which is why several tests first insert an option such
 * as "ukulele".
 */
function change(control: string | Element, value: string | boolean): Event {
  const element = target(control);
  // A boolean given to an input means its checked state, so change("themeToggle", true) ticks the
  // switch. On an element that is no form field, neither branch applies and the event is sent
  // alone.
  if (typeof value === "boolean" && element instanceof HTMLInputElement) element.checked = value;
  else if (element instanceof HTMLInputElement || element instanceof HTMLSelectElement || element instanceof HTMLTextAreaElement) {
    element.value = String(value);
  }
  return fire(element, "change");
}

/**
 * The whole text is set at once and followed by one input event, without key events. "ana" typed
 * letter by letter has to be written as three calls, as the delayed community search does.
 */
function type(control: string | Element, value: string): Event {
  const element = target(control);
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) element.value = value;
  return fire(element, "input");
}

/**
 * The target may be the document or the window, unlike in the other helpers, since some key
 * handlers are exercised there. A dispatched keydown has no browser default: Enter on a button
 * does not click it, so any effect seen was made by a listener.
 */
function press(control: EventTarget | string, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
  (typeof control === "string" ? byId(control) : control).dispatchEvent(event);
  return event;
}

/**
 * A plain Event has no dataTransfer, so one is defined on the event itself. Its setData keeps the
 * last text whatever the kind, which lets a test read "3" back after dragstart. It has no getData
 * and is new for each event, so a drop cannot learn the dragged id from it.
 */
function drag(control: Element, kind: string): Event {
  const event = new Event(kind, { bubbles: true, cancelable: true });
  Object.defineProperty(event, "dataTransfer", {
    value: { effectAllowed: "", dropEffect: "", data: "", setData(_kind: string, data: string) { this.data = data; } },
  });
  control.dispatchEvent(event);
  return event;
}

/**
 * The markup of the previous call is thrown away, so two fragments cannot be on the page together
 * through this helper, and an element kept from an earlier call is detached from the document.
 */
function rendered(markup: string): HTMLElement {
  const holder = byId("rendered");
  holder.innerHTML = markup;
  return holder;
}

// Draws rendered markup and clicks its innermost first element.
function clickRendered(markup: string): MouseEvent {
  let element: Element | null = rendered(markup).firstElementChild;
  // Going down to the innermost first element makes the click start below the element that carries
  // the attribute. For `<button data-x><span>x</span></button>` the span is clicked, so a handler
  // passes just when it looks up through the ancestors.
  while (element?.firstElementChild) element = element.firstElementChild;
  // Empty markup, or text without an element, stops the test here with a clear message instead of
  // sending no click and failing later for a reason that is harder to read.
  if (!element) throw new Error("nothing drawn");
  return click(element);
}

// Lets every started request and its follow-ups end.
async function settle(): Promise<void> {
  // setImmediate is not among the faked timers, so these turns really pass and let promise chains
  // continue between them. The faked clock does not move here: anything waiting on setTimeout or
  // setInterval needs advanceTimersByTimeAsync. A longer chain of requests than five turns allow
  // would need more turns.
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Returns "METHOD path" entries in the order sent since the mock was last cleared. Tests rely on
 * that order when they compare the first entries, and on the clearing when they expect an empty
 * list.
 */
function requests(): string[] {
  return requestsOf(fetchMock);
}

// The community's loads seen by the server: a page of members, a page of posts.
function memberLoads(): string[] {
  // The question mark at the end of the prefix matters: without it the loads of posts, under
  // /api/comunidade/publicacoes, would be counted as loads of members.
  return requests().filter((request) => request.startsWith("GET /api/comunidade?"));
}

/**
 * Requests about a single post, such as the path ending in /2/curtida, do not match because the
 * question mark must follow the collection's path directly.
 */
function postLoads(): string[] {
  return requests().filter((request) => request.startsWith("GET /api/comunidade/publicacoes?"));
}

function inputValue(id: string): string {
  return byId<HTMLInputElement>(id).value;
}

// ---- The study player ------------------------------------------------------------

const SAVED_SECTION = { id: 5, nomeTrecho: "Refrao", pontoASegundos: 10, pontoBSegundos: 20, velocidade: 80, tomSemitons: -2, anotacao: "" };

/**
 * Null means that no fake player page is published at the moment. playerPage() fills it on first
 * need and dropPlayer() empties it, so several calls within one test share the same table of
 * answers.
 */
let publishedPage: FakePlayerPage | null = null;

// The stand-in page of the player the page makes on first use.
function playerPage(): FakePlayerPage {
  if (!publishedPage) {
    // A player left in the state would belong to an earlier fake page. It is forgotten before the
    // new page is published, so that getAudioPlayer() makes one over the page returned here.
    state.audioPlayerInstance = null;
    publishedPage = publishTestPlayer();
  }
  return publishedPage;
}

// The page's own player class, holding 120 s of song `id`'s audio.
async function playerHolding(id: string): Promise<DidacticAudioPlayer> {
  // The audio's answer has to be in place before load() asks for it. The length of 120 s is what
  // later expectations count with, for instance a progress of 250 out of 1000 giving 30 s.
  playerPage().answers[streamOf(id)] = { status: 200, seconds: 120 };
  const made = getAudioPlayer();
  if (!made) throw new Error("no player");
  await made.load(streamOf(id), `a${id}`);
  // The audio was loaded directly on the player and not through the page's own controls, so the
  // mini player's record of which song is loaded, and how long it is, is filled in by hand to
  // match.
  Object.assign(state.audioMiniPlayer, { musicaId: id, loaded: true, duration: 120 });
  return made as DidacticAudioPlayer;
}

/**
 * The player is stopped and its keyboard listeners are removed while the reference is still there;
 * after the null assignment nothing could reach it, and its shortcuts would answer keys pressed by
 * later tests. The optional calls let this run when no player was made.
 */
function dropPlayer(): void {
  state.audioPlayerInstance?.stop();
  state.audioPlayerInstance?.detachKeyboardShortcuts();
  state.audioPlayerInstance = null;
  publishedPage = null;
  withdrawTestPlayer();
  Object.assign(state.audioMiniPlayer, { musicaId: "", loaded: false, playing: false, duration: 0 });
}

// ---- The page, bound once -----------------------------------------------------------

let fetchMock: FetchMock;
// The server's answers; a test adds its own for its turn.
const routes: Record<string, Route> = { ...ROUTES };

/**
 * The entry is written into the very table handed to serveRoutes, so it applies to the next
 * matching request without installing fetch again. It has to be written before the action that
 * sends the request, and resetScreen removes it before the next test if the key is not in ROUTES.
 */
function answer(request: string, body: unknown): void {
  routes[request] = { body };
}

// The fields a test may leave changed, back to their defaults before the next.
const RESET_FIELDS = [
  "query",
  "category",
  "artist",
  "key",
  "lyricsFilter",
  "favoriteFilter",
  "videoFilter",
  "readyFilter",
  "masteryFilter",
  "recentFilter",
  "sortMode",
  "sources",
  "view",
  "carouselIndex",
  "viewedRepertoire",
  "lyricsSongIds",
  "lyricsFontSize",
] as const;

/**
 * Open layers are closed first through their own functions, then the listed fields go back to
 * their defaults, the page is redrawn from them, and last the recorded calls are forgotten. Fields
 * outside the list are not reset here, which is why many tests restore what they changed in their
 * last lines.
 */
function resetScreen(): void {
  // Answering no settles the promise of a question that a test left open, so code waiting on it
  // finishes now and not in the middle of the next test.
  if (isConfirmModalOpen()) closeConfirmModal(false);
  if (isLyricsFullscreenOpen()) closeLyricsFullscreen();
  notifications.closeNotificationsPanel();
  // Defaults come from a newly created state and are copied field by field into the shared object.
  // The object itself has to stay, since every module that imported `state` holds that same
  // reference.
  const defaults = createState();
  for (const field of RESET_FIELDS) Object.assign(state, { [field]: defaults[field] });
  // Signed in and ready is the starting point the tests expect; the sign-out tests turn
  // `authenticated` off and depend on this line to turn it on again for the next one.
  Object.assign(state, { selectedIds: [], activeSection: "inicio", authenticated: true, appReady: true });
  byId<HTMLInputElement>("searchInput").value = "";
  byId<HTMLInputElement>("repertoireName").value = "";
  render();
  byId("rendered").innerHTML = "";
  // Only the added keys go. A key also found in ROUTES is kept with whatever value it has now.
  for (const request of Object.keys(routes)) if (!(request in ROUTES)) Reflect.deleteProperty(routes, request);
  // The requests are forgotten after the closing and the redraw above, so whatever those steps
  // asked for is not counted against the test about to run.
  fetchMock.mockClear();
  // Puts back what vi.spyOn replaced, such as window.open, window.confirm or the anchor's click.
  // Globals set with stubGlobal and properties set with defineProperty are not undone by this, so
  // the tests using them clean up themselves.
  vi.restoreAllMocks();
  vi.clearAllMocks();
}

// The listeners attached while `run` runs, as "target type" (the target by its id).
function listenersAttachedBy(run: () => void, onAttach: (target: EventTarget) => void = () => undefined): string[] {
  const attached: string[] = [];
  // The real method is kept both to forward the calls to it and to put it back afterwards.
  // Patching the shared prototype catches elements, the document and the window alike.
  const attach = EventTarget.prototype.addEventListener;
  // A regular function is needed here, since `this` is the target the listener is being added to;
  // an arrow function would not receive it.
  EventTarget.prototype.addEventListener = function (this: EventTarget, ...args: Parameters<EventTarget["addEventListener"]>) {
    // An element without an id is listed by its tag name, so two such elements look the same in
    // the list. Entries read like "metronomeTap click", which is the form the order test searches
    // for.
    const name = this === document ? "document" : this === window ? "window" : this instanceof Element ? this.id || this.tagName : "other";
    attached.push(`${name} ${args[0]}`);
    // The callback runs before the listener is really attached. Whatever it observes is the page
    // as it was just before this particular binding.
    onAttach(this);
    // The call is passed on with all its arguments, so options such as capture keep their effect
    // and the page is truly bound while being watched.
    attach.apply(this, args);
  };
  try {
    run();
  } finally {
    // Restored even when `run` throws, since a patched prototype would otherwise keep recording
    // for the rest of the file. Listeners attached later, from a promise or a timer, are not in
    // the returned list.
    EventTarget.prototype.addEventListener = attach;
  }
  return attached;
}

// The order matters: timers are faked before anything can start one, the page exists before its
// elements are registered, the data is loaded before the first bind, and the bind is watched as it
// happens. The shared tests then use this one bound page.
beforeAll(async () => {
  // Only these four functions are faked. setImmediate stays real because settle() waits on it, and
  // with interval functions faked the event timer started by the bind moves just when a test
  // advances the clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  // jsdom does not implement scrolling of the window, so a call would report an error. Tests that
  // clear all stubbed globals have to set this one again.
  vi.stubGlobal("scrollTo", vi.fn());
  assemblePage();
  // Reads the page's elements into `els`, so it has to come after the page is assembled and before
  // the binding, which attaches listeners to them.
  buildElementRegistry(document);
  fetchMock = serveRoutes(routes);
  // Set before the loads, which run as for a signed-in member. They are awaited one after the
  // other, so the keys are already there when the songs arrive and both are there for the
  // repertoires.
  state.authenticated = true;
  await refreshTones();
  await refreshSongs();
  await refreshSavedRepertoires();
  // The three loads above are forgotten, so that the requests noted after the bind are the ones
  // the bind itself started.
  fetchMock.mockClear();
  // The groove section's binder, seen when its first control is bound.
  const grooveControl = byId("batucadaLoadAudio");
  // firstBind is declared further down, yet it exists by the time this runs: hooks are called
  // after the whole module has been evaluated. The callback looks for one particular element and
  // uses it as a marker for the moment the groove section is reached.
  firstBind.attached = listenersAttachedBy(bindEvents, (target) => {
    // The snapshot is taken at the first listener on that control and never replaced, so further
    // listeners on the same element cannot overwrite it with a later picture.
    if (target !== grooveControl || firstBind.atGrooveBinder.seen) return;
    // Records what has and has not happened at that moment: whether the timer runs, whether the
    // chord board has content and how many styled dropdowns exist. The initial values in firstBind
    // are the opposite of the expected ones, so a snapshot that is never taken fails the test.
    firstBind.atGrooveBinder = {
      seen: true,
      polling: state.eventPolling !== null,
      board: byId("newChordBoard").innerHTML !== "",
      styledSelects: document.querySelectorAll(".custom-select").length,
    };
  });
  // Read directly after the bind with nothing awaited in between, so this holds the requests sent
  // synchronously by it.
  firstBind.requests = requestsOf(fetchMock);
  firstBind.polling = state.eventPolling !== null;
  render();
  state.appReady = true;
});

// What the first bind did, seen as it happened.
const firstBind = {
  attached: [] as string[],
  atGrooveBinder: { seen: false, polling: true, board: true, styledSelects: 0 },
  requests: [] as string[],
  polling: false,
};

// The faked timers and stubbed globals are process-wide for this environment, so they are given
// back once the last test has run.
afterAll(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

// The last tests start fresh pages of their own.
let freshPages = false;

beforeEach(() => {
  // The reset works through the modules imported at the top and needs the page's own fields. Once
  // the last describe replaces the body and the modules, that work would touch a page these
  // modules no longer match, so the flag turns it off.
  if (!freshPages) resetScreen();
});

describe("binding once", () => {
  it("a second bind adds no listener: one click on the save button saves once", async () => {
    // This is at least the second call, the first having run in beforeAll. With listeners doubled,
    // the click below would send two saves, so the count of one is the real check.
    bindEvents();
    byId<HTMLInputElement>("repertoireName").value = "Nova roda";
    state.selectedIds = ["1"];
    click("saveRepertoire");
    await settle();
    expect(requests().filter((request) => request === "POST /api/repertorios")).toHaveLength(1);
    // The ids go to the server as the text kept in the setlist, "1", and not as numbers.
    expect(bodyOf(fetchMock, "POST /api/repertorios")).toMatchObject({ name: "Nova roda", songIds: ["1"] });
  });

  it("the first bind builds the styled dropdowns, binds the metronome's and the groove's sections once, then starts the timer and the chord screens", () => {
    const metronome = firstBind.attached.indexOf("metronomeTap click");
    const groove = firstBind.attached.indexOf("batucadaLoadAudio click");
    // Together the three expectations prove one binding each: both positions exist, since 0 <=
    // metronome < groove, and two entries in total leave no room for a second listener on either
    // control.
    expect(firstBind.attached.filter((entry) => entry === "metronomeTap click" || entry === "batucadaLoadAudio click")).toHaveLength(2);
    expect(metronome).toBeGreaterThanOrEqual(0);
    expect(metronome).toBeLessThan(groove);
    // At the moment the groove section is bound the six dropdowns are already styled, while the
    // timer and the chord board have not started. The next line shows the timer running once the
    // bind is over.
    expect(firstBind.atGrooveBinder).toEqual({ seen: true, polling: false, board: false, styledSelects: 6 });
    expect(firstBind.polling).toBe(true);
    // An exact list: the bind may ask for the chord positions and for nothing else. Work added to
    // the bind that sends a request fails here.
    expect(firstBind.requests).toEqual(["GET /api/acordes/posicoes?limit=240"]);
  });

  it("binding again binds nothing more", () => {
    expect(state.appBound).toBe(true);
    // The listeners are counted rather than the state read, so a second bind that kept the flag
    // but attached something would still be noticed.
    expect(listenersAttachedBy(bindEvents)).toEqual([]);
  });

  // The first row has the three conditions met and gets two loads, one at 12 s and one at 24 s.
  // Each other row breaks exactly one condition: the section, the chosen event or the signed-in
  // member.
  it.each<[string, string, string, boolean, number]>([
    ["the events section open with an event chosen", "pedidos", "5", true, 2],
    ["another section open", "inicio", "5", true, 0],
    ["no event chosen", "pedidos", "", true, 0],
    ["the member signed out", "pedidos", "5", false, 0],
  ])("the event request timer, every 12 s, with %s reloads %i times in 24 s", async (_label, section, eventId, signedIn, loads) => {
    Object.assign(state, { activeSection: section, selectedEventId: eventId, authenticated: signedIn });
    // The asynchronous form lets promises settle between the timer's ticks, so a load started by
    // the first tick can go on before the second one comes.
    await vi.advanceTimersByTimeAsync(24_000);
    expect(requests()).toEqual(new Array<string>(loads).fill("GET /api/eventos/5/pedidos"));
    // The timer goes on existing after this test, and later tests advance the same clock. Without
    // a chosen event its ticks send nothing, so it cannot add requests to their lists.
    state.selectedEventId = "";
  });
});

describe("top bar, navigation and home shortcuts", () => {
  it.each<[boolean, string]>([
    [true, "dark"],
    [false, "light"],
  ])("the dark mode switch checked %s stores and applies %s", (checked, theme) => {
    // Both effects are checked because they serve different moments: the attribute styles the page
    // now, and the stored text is what is left after the page is gone.
    change("themeToggle", checked);
    expect(localStorage.getItem("mondaquel-theme")).toBe(theme);
    expect(document.documentElement.getAttribute("data-theme")).toBe(theme);
  });

  // Two controls share one operation. The server's answer is not set up for it, and the member
  // still ends up signed out in the state.
  it.each(["tamzoLogoutButton", "navSidebarLogout"])("%s signs out", async (control) => {
    click(control);
    await settle();
    expect(requests()).toContain("POST /api/auth/logout");
    expect(state.authenticated).toBe(false);
  });

  it("a navigation control switches the section once: entering the audio library loads it once", async () => {
    const opener = document.querySelector<HTMLElement>('#mainNav [data-nav-section="audios"]');
    if (!opener) throw new Error("no audio library button");
    click(opener);
    await settle();
    expect(state.activeSection).toBe("audios");
    // A count and not a mere presence, since the button could be reached by two listeners at once,
    // one on itself and one delegated, and then load the library twice.
    expect(requests().filter((request) => request === "GET /api/audios")).toHaveLength(1);
  });

  it("the + button closes the notifications panel and opens the overlay; a second press closes it", () => {
    // The panel is opened first so that the press has something to close. Without it the check on
    // the panel would hold from the start and prove nothing.
    notifications.toggleNotificationsPanel();
    click("bottomNavFab");
    expect(state.notificationsPanelOpen).toBe(false);
    expect(state.bottomNavOverlayOpen).toBe(true);
    expect(isHidden("bottomNavOverlay")).toBe(false);
    click("bottomNavFab");
    expect(state.bottomNavOverlayOpen).toBe(false);
  });

  it.each(["bottomNavBackdrop", "bottomNavClose"])("%s closes the overlay", (control) => {
    // The overlay is opened through its button and not through the state, so the element is really
    // shown before the closing control is tried.
    click("bottomNavFab");
    click(control);
    expect(state.bottomNavOverlayOpen).toBe(false);
    expect(isHidden("bottomNavOverlay")).toBe(true);
  });

  it("each refresh button reloads the data", async () => {
    // Guards the loop below: with an empty list of buttons it would run no expectation at all and
    // pass.
    expect(els.refreshAppDataButtons.length).toBeGreaterThan(0);
    for (const button of els.refreshAppDataButtons) {
      // Cleared for each button, so that each has to send the three loads itself. arrayContaining
      // ignores order and additional requests.
      fetchMock.mockClear();
      click(button);
      await settle();
      expect(requests()).toEqual(expect.arrayContaining(["GET /api/tons", "GET /api/musicas", "GET /api/repertorios"]));
    }
  });

  it.each<[string, number]>([
    ["audios", 1],
    ["inicio", 0],
  ])("refreshing on %s reloads the audio library %i time(s)", async (section, loads) => {
    // The section is set in the state directly. Going there through the navigation would load the
    // audio library on entering, and that load would be counted as the refresh's.
    state.activeSection = section;
    click(els.refreshAppDataButtons[0] ?? "bottomNavFab");
    await settle();
    expect(requests().filter((request) => request === "GET /api/audios")).toHaveLength(loads);
  });

  it.each(["notificationToggle", "sidebarNotificationsButton"])(
    "%s opens the panel without the document seeing the click; a second click closes it",
    (control) => {
      // The open profile menu serves as a witness. It would be closed by the document's
      // outside-click handling, so finding it open afterwards shows that the click never got that
      // far.
      byId("tamzoProfileMenu").classList.remove("is-hidden");
      const event = click(control);
      expect(event.defaultPrevented).toBe(true);
      expect(state.notificationsPanelOpen).toBe(true);
      expect(isHidden("notificationsPanel")).toBe(false);
      // The outside-click closers did not run: the profile menu is still open.
      expect(isHidden("tamzoProfileMenu")).toBe(false);
      // A second click on the same control has to close the panel, which would fail if the button
      // could only open.
      click(control);
      expect(state.notificationsPanelOpen).toBe(false);
    },
  );

  it("the side navigation's Mais closes the panel and opens the overlay", () => {
    notifications.toggleNotificationsPanel();
    const event = click("sidebarMoreButton");
    expect(event.defaultPrevented).toBe(true);
    expect(state.notificationsPanelOpen).toBe(false);
    expect(state.bottomNavOverlayOpen).toBe(true);
  });

  it("Enter in the home search opens the library with the trimmed text; another key does nothing", () => {
    // The surrounding spaces show the trimming: "  asa  " becomes "asa" in the state and in the
    // library's own search box, and one of the three songs, Asa Branca, remains.
    const box = byId<HTMLInputElement>("homeSmartSearch");
    box.value = "  asa  ";
    // The other key comes first. If it acted too, the section would already have changed before
    // Enter is tried.
    press(box, "a");
    expect(state.activeSection).toBe("inicio");
    press(box, "Enter");
    expect(state.query).toBe("asa");
    expect(inputValue("searchInput")).toBe("asa");
    expect(state.activeSection).toBe("musicas");
    expect(textOf("resultCount")).toContain("1");
  });

  // With text in the box the trimmed text replaces the query; with an empty box the earlier query
  // "carinhoso" stays. An empty search here therefore does not clear a search already made.
  it.each<[string, string]>([
    [" choro ", "choro"],
    ["", "carinhoso"],
  ])("Filtros with the home search %j opens the library searching %j", (text, query) => {
    state.query = "carinhoso";
    byId<HTMLInputElement>("homeSmartSearch").value = text;
    click("homeFilterShortcut");
    expect(state.query).toBe(query);
    expect(state.activeSection).toBe("musicas");
  });
});

describe("library filters, sources and views", () => {
  function firstOption(id: string): string {
    // Index 1 is used so that the choice differs from the select's initial option at index 0. If
    // the data filled in no further option, the helper stops with the select's id in the message.
    const option = byId<HTMLSelectElement>(id).options[1];
    if (!option) throw new Error(`no option in #${id}`);
    return option.value;
  }

  it("the search box searches the text as typed and returns the carousel to its first card", () => {
    state.carouselIndex = 2;
    type("searchInput", " Asa ");
    // The spaces stay, unlike in the home search, which trims: replacing the value by a trimmed
    // one while the member types would fight with the space between two words.
    expect(state.query).toBe(" Asa ");
    expect(state.carouselIndex).toBe(0);
  });

  // Whichever value comes second in each list, it excludes at least one of the three songs, so
  // fewer cards than songs proves the redraw without fixing the number.
  it.each<[string, "category" | "artist" | "key" | "lyricsFilter"]>([
    ["categoryFilter", "category"],
    ["artistFilter", "artist"],
    ["keyFilter", "key"],
    ["lyricsFilter", "lyricsFilter"],
  ])("choosing in %s sets %s, returns the carousel and redraws", (control, field) => {
    const value = firstOption(control);
    // Card 2 may not exist in a shorter, filtered list, so each filter has to return the carousel
    // to card 0. It is moved away first to make that visible.
    state.carouselIndex = 2;
    change(control, value);
    expect(state[field]).toBe(value);
    expect(state.carouselIndex).toBe(0);
    expect(byId("cardsView").querySelectorAll(".song-card").length).toBeLessThan(SONGS.length);
  });

  it.each<[string, string]>([
    ["name", "name"],
    ["", "recent"],
  ])("the order %j sorts by %s", (value, mode) => {
    // "artist" is neither of the two expected results, so both rows show a real change. The empty
    // choice falls back to "recent".
    state.sortMode = "artist";
    state.carouselIndex = 1;
    const select = byId<HTMLSelectElement>("musicSort");
    select.insertAdjacentHTML("beforeend", '<option value="">-</option>');
    change(select, value);
    // The added option is removed before the expectations, so a failing one does not leave it on
    // the page for later tests.
    select.querySelector('option[value=""]')?.remove();
    expect(state.sortMode).toBe(mode);
    expect(state.carouselIndex).toBe(0);
  });

  it("a category chip sets the category; a click elsewhere in the chips does nothing", () => {
    const chips = byId("categoryQuickFilters");
    // The container itself is clicked, with no chip between it and the document. The listener has
    // to tell that case from a click on a chip and leave the category empty.
    click(chips);
    expect(state.category).toBe("");
    const chip = chips.querySelector<HTMLElement>('[data-set-category-filter="Choro"]');
    if (!chip) throw new Error("no Choro chip");
    state.carouselIndex = 1;
    click(chip);
    expect(state.category).toBe("Choro");
    expect(state.carouselIndex).toBe(0);
  });

  it("the key chips set the key and the more button shows more keys", () => {
    const chips = byId("keyQuickFilters");
    // The button is looked up again for each click, because showing more keys redraws the chips
    // and an element kept from before could be detached.
    click(chips.querySelector("[data-toggle-more-tones]") ?? chips);
    expect(state.showMoreTones).toBe(true);
    click(chips.querySelector("[data-toggle-more-tones]") ?? chips);
    expect(state.showMoreTones).toBe(false);
    click(chips.querySelector('[data-set-key-filter="4"]') ?? chips);
    expect(state.key).toBe("4");
  });

  // The query "asa" is there to show that a button clears the filter it names and leaves the
  // others. The second button lies outside the bar and is still found, so the handling is not
  // limited to the bar.
  it("a clear button inside the active filter bar clears its filter; one outside the bar does too", () => {
    state.category = "Choro";
    state.query = "asa";
    render();
    click(byId("activeFilters").querySelector('[data-clear-tamzo-filter="category"]') ?? "activeFilters");
    expect(state.category).toBe("");
    expect(state.query).toBe("asa");
    clickRendered('<button type="button" data-clear-tamzo-filter="query"><span>x</span></button>');
    expect(state.query).toBe("");
  });

  // Each row brings its own reader, because the control's id and the state's field have different
  // names and the two mastery switches read the same field.
  it.each<[string, () => string, string]>([
    ["favoriteFilter", () => state.favoriteFilter, "favorites"],
    ["videoQuickFilter", () => state.videoFilter, "with"],
    ["readyQuickFilter", () => state.readyFilter, "ready"],
    ["recentQuickFilter", () => state.recentFilter, "recent"],
    ["dominatedQuickFilter", () => state.masteryFilter, "dominated"],
    ["notDominatedQuickFilter", () => state.masteryFilter, "not-dominated"],
  ])("the switch %s turns its filter on and off again", (control, field, on) => {
    state.carouselIndex = 1;
    click(control);
    expect(field()).toBe(on);
    expect(state.carouselIndex).toBe(0);
    // The pressed state is checked beside the field, since it is what tells a screen reader, and
    // the style, which switches are on.
    expect(byId(control).getAttribute("aria-pressed")).toBe("true");
    click(control);
    expect(field()).toBe("");
    expect(byId(control).getAttribute("aria-pressed")).toBe("false");
  });

  it("the two mastery switches share one filter: the second turns the first off", () => {
    // Both switches write masteryFilter, so one value replaces the other: after "dominated" and
    // then "not-dominated" just the second is left, and the first button has to be redrawn as not
    // pressed.
    click("dominatedQuickFilter");
    click("notDominatedQuickFilter");
    expect(state.masteryFilter).toBe("not-dominated");
    expect(byId("dominatedQuickFilter").getAttribute("aria-pressed")).toBe("false");
  });

  it("Limpar tudo resets every filter and the sources", () => {
    Object.assign(state, { category: "Choro", query: "asa", masteryFilter: "dominated", sources: ["mine"] });
    click("clearFilters");
    expect([state.category, state.query, state.masteryFilter]).toEqual(["", "", ""]);
    // The sources go back to ["all"] and not to an empty list, so having no filter is expressed by
    // a value of its own.
    expect(state.sources).toEqual(["all"]);
  });

  it.each<[string, string]>([
    ["tableViewButton", "table"],
    ["cardViewButton", "cards"],
  ])("%s shows the %s view and keeps the carousel where it is", (control, view) => {
    // The other view is set first, so that each row is a change. Choosing a view does not alter
    // which songs are listed, and so the carousel keeps card 2, unlike after a filter.
    state.view = view === "cards" ? "table" : "cards";
    state.carouselIndex = 2;
    click(control);
    expect(state.view).toBe(view);
    expect(state.carouselIndex).toBe(2);
  });

  it("Selecionar musicas puts the songs shown into the setlist", () => {
    state.category = "Choro";
    render();
    click("selectFilteredSongs");
    // Sorted on a copy, since the order in which the songs are added is not what is tested. Choro
    // leaves songs 1 and 3.
    expect([...state.selectedIds].sort()).toEqual(["1", "3"]);
  });

  // From card 0 of three, next gives 1 and previous wraps around to the last, index 2.
  it.each<[string, number]>([
    ["carouselNext", 1],
    ["carouselPrev", 2],
  ])("%s moves the carousel to card %i", (control, index) => {
    click(control);
    expect(state.carouselIndex).toBe(index);
  });
});

describe("setlist and saved repertoires", () => {
  // Printing writes into a new window, which jsdom cannot open.
  function watchPrinting(): { markup: () => string } {
    // Each write is added to the text, so the markup is complete even if the page is written in
    // several parts. The faked window's timer and print functions do nothing, so these tests read
    // the markup and not an actual print.
    let written = "";
    const printed = {
      document: { open: vi.fn(), write: (markup: string) => (written += markup), close: vi.fn() },
      focus: vi.fn(),
      setTimeout: vi.fn(),
      print: vi.fn(),
    };
    // This spy is undone by the reset before the next test, so the tests calling the helper need
    // no cleanup for it.
    vi.spyOn(window, "open").mockReturnValue(printed as unknown as Window);
    // Returned as a function because the text is still empty now; a plain value would be copied
    // before the printing happens.
    return { markup: () => written };
  }

  it("Limpar empties and stores the setlist without asking", () => {
    state.selectedIds = ["1", "2"];
    click("clearSetlist");
    expect(state.selectedIds).toEqual([]);
    // The stored value is the empty list and not a removed key, so a later start reads an emptied
    // setlist.
    expect(localStorage.getItem("repertorio-selecionado-v1")).toBe("[]");
    expect(isConfirmModalOpen()).toBe(false);
  });

  // The name field decides the title, with a fixed text for an empty one. Song 2 is in the setlist
  // so that the body can be recognised by "Asa Branca".
  it.each<[string, string]>([
    ["", "Repertório em montagem"],
    ["Roda de domingo", "Roda de domingo"],
  ])("printing the setlist named %j uses the title %j", (name, title) => {
    const printing = watchPrinting();
    state.selectedIds = ["2"];
    byId<HTMLInputElement>("repertoireName").value = name;
    click("exportCurrentPdf");
    expect(printing.markup()).toContain(title);
    expect(printing.markup()).toContain("Asa Branca");
  });

  // The first half presses both buttons with nothing viewed and expects silence; the second sets a
  // viewed repertoire and expects the effect of each. Without the first half, a button acting on
  // an empty repertoire would not be noticed.
  it("printing and editing the viewed repertoire act only while one is viewed", async () => {
    const printing = watchPrinting();
    click("exportViewedPdf");
    click("editViewedRepertoire");
    await settle();
    expect(window.open).not.toHaveBeenCalled();
    expect(requests()).toEqual([]);

    state.viewedRepertoire = { id: 9, name: "Roda de sabado", songIds: [2, 1] };
    click("exportViewedPdf");
    expect(printing.markup()).toContain("Roda de sabado");
    click("editViewedRepertoire");
    await settle();
    expect(requests()).toContain("GET /api/repertorios/9");
    // The editor takes the repertoire's order as it came, songs 2 and 1, converted to text.
    expect(state.selectedIds).toEqual(["2", "1"]);
    expect(state.activeSection).toBe("montar");
  });

  it("Enter in the repertoire name saves it and keeps the key from the form; other keys do not", async () => {
    state.selectedIds = ["1"];
    byId<HTMLInputElement>("repertoireName").value = "Nova roda";
    // One save in total is expected for both keys together, so a save caused by this letter would
    // show up as a second request.
    press("repertoireName", "x");
    const enter = press("repertoireName", "Enter");
    await settle();
    // Enter in a text field submits its form by default. With that prevented, the page is not left
    // and the save is the one the handler sends.
    expect(enter.defaultPrevented).toBe(true);
    expect(requests().filter((request) => request === "POST /api/repertorios")).toHaveLength(1);
  });

  it("the saved search filters as typed and its button focuses the box", () => {
    type("savedSearchInput", "sab ");
    // The trailing space is kept and takes part in the match: "Roda de sabado" has an "a" after
    // "sab", so "sab " finds nothing, and "sab" without the space finds it.
    expect(state.savedSearch).toBe("sab ");
    expect(byId("savedList").textContent).toBe("");
    type("savedSearchInput", "sab");
    expect(byId("savedList").textContent).toContain("Roda de sabado");
    click("savedFilterButton");
    expect(document.activeElement).toBe(byId("savedSearchInput"));
  });

  it("dragging a setlist item onto another moves it there", () => {
    state.activeSection = "montar";
    state.selectedIds = ["1", "2", "3"];
    render();
    // Looks the item up on every use, since the setlist may be redrawn between the steps and an
    // element kept from before would be out of the page.
    const item = (id: string) => byId("setlist").querySelector<HTMLElement>(`[data-setlist-id="${id}"]`) ?? byId("setlist");
    const start = drag(item("3"), "dragstart");
    expect(state.draggingId).toBe("3");
    expect(item("3").classList.contains("is-dragging")).toBe(true);
    expect((start as Event & { dataTransfer: { data: string } }).dataTransfer.data).toBe("3");
    const over = drag(item("1"), "dragover");
    // A browser allows a drop only where dragover was cancelled. Without the prevented default the
    // drop event would never come in real use, although a test can still dispatch it.
    expect(over.defaultPrevented).toBe(true);
    expect(item("1").classList.contains("is-drop-target")).toBe(true);
    drag(item("1"), "dragleave");
    expect(item("1").classList.contains("is-drop-target")).toBe(false);
    const drop = drag(item("1"), "drop");
    expect(drop.defaultPrevented).toBe(true);
    // Item 3 dropped onto item 1 takes its place and pushes the rest back: ["1", "2", "3"] becomes
    // ["3", "1", "2"].
    expect(state.selectedIds).toEqual(["3", "1", "2"]);
    drag(item("3"), "dragend");
    // The dragged id has to be emptied at the end. Left behind, it would make any later drag over
    // the list look like one of its own items.
    expect(state.draggingId).toBe("");
  });

  it("dragging over the setlist without a dragged item leaves the drop alone", () => {
    state.selectedIds = ["1", "2"];
    render();
    const item = byId("setlist").querySelector("[data-setlist-id]") ?? byId("setlist");
    // With no dragged id, something foreign such as a file or a link is over the list. Its default
    // is left alone, so the list does not offer itself as a place to drop it.
    expect(drag(item, "dragover").defaultPrevented).toBe(false);
  });
});

describe("song form and import", () => {
  function formField<T extends HTMLElement = HTMLInputElement>(name: string): T {
    // Fields are found by name within the form, the way the form itself sends them. A name shared
    // by several fields gives a collection and not an element, which the check below turns into an
    // error.
    const field = byId<HTMLFormElement>("musicForm").elements.namedItem(name);
    if (!(field instanceof HTMLElement)) throw new Error(`no field ${name}`);
    return field as T;
  }

  beforeEach(() => {
    // Runs after the shared reset, which does not touch this form. Going through the page's own
    // button also drops the messages and the edited song left by the previous test.
    click("clearMusicForm");
  });

  it.each(["submit", "saveMusicButtonTop", "saveSongPreview"])("%s asks to save and checks the required fields", (control) => {
    // All three ways have to end in the same check of the required fields. Nothing is filled in,
    // so the general message and the title's own message both appear and no song is sent.
    if (control === "submit") fire("musicForm", "submit");
    else click(control);
    expect(textOf("musicMessage")).toBe("Confira os campos obrigatorios antes de salvar.");
    expect(textOf("newSongTitleError")).toBe("Informe o nome da musica.");
  });

  it("typing in any field updates the summary and the field errors", () => {
    // One field is filled and the errors of the two are compared: the title's disappears while the
    // artist's is shown, so typing in one field checks the others as well.
    type(formField("musica"), "Pedacinhos do ceu");
    expect(textOf("summarySongTitle")).toBe("Pedacinhos do ceu");
    expect(textOf("newSongTitleError")).toBe("");
    expect(textOf("newSongArtistError")).toBe("Informe o artista.");
  });

  it("choosing a key shows its scale", () => {
    const select = formField<HTMLSelectElement>("tom_id");
    // The select may have been filled from the loaded keys or not, so the option is added just
    // when it is not there. Without it the value "3" could not be set.
    if (!select.querySelector('option[value="3"]')) select.insertAdjacentHTML("beforeend", '<option value="3">C</option>');
    change(select, "3");
    expect(textOf("newSongToneScale")).toContain("E");
    expect(textOf("summarySongTone")).toBe("C");
  });

  it("pasting into the lyrics cleans the pasted text", () => {
    const lyrics = formField<HTMLTextAreaElement>("letra");
    const paste = new Event("paste", { bubbles: true, cancelable: true });
    // Both kinds a paste can carry are offered, the formatted one empty, so the plain text has to
    // be used. The carriage returns and the run of blank lines are what the cleaning has to deal
    // with.
    const pasted: Record<string, string> = { "text/plain": "Linha 1\r\n\r\n\r\n\r\nLinha 2", "text/html": "" };
    Object.defineProperty(paste, "clipboardData", { value: { getData: (kind: string) => pasted[kind] ?? "" } });
    lyrics.dispatchEvent(paste);
    // The default paste must be prevented, otherwise the browser would insert the raw text in
    // addition to the cleaned one.
    expect(paste.defaultPrevented).toBe(true);
    expect(lyrics.value).not.toContain("\r");
    expect(lyrics.value.startsWith("Linha 1")).toBe(true);
  });

  it("the video link previews as typed; the check button reports a link that names no video", () => {
    // Three states are walked through: a valid short link is embedded by its video id, a link
    // naming no video goes back to the neutral hint while typing, and only the check button calls
    // it invalid.
    type(formField("link_youtube"), "https://youtu.be/abc123");
    expect(byId("newSongVideoPreview").querySelector("iframe")?.getAttribute("src")).toContain("/embed/abc123");
    type(formField("link_youtube"), "https://cifras.example/x");
    expect(textOf("newSongVideoPreview")).toContain("O video aparecera aqui");
    click("verifySongVideoLink");
    expect(textOf("newSongVideoPreview")).toContain("Link de YouTube invalido");
  });

  it.each(["cancelMusicFormBottom", "clearMusicForm"])("%s empties the form", (control) => {
    // Something has to be in the field first, since the form was already emptied before this test.
    type(formField("musica"), "Rascunho");
    click(control);
    expect(formField("musica").value).toBe("");
  });

  it.each(["closeSongPreview", "editSongPreview", "[data-close-song-preview]"])("the preview opens and %s closes it", (control) => {
    type(formField("musica"), "Odeon");
    click("previewMusicButton");
    expect(isHidden("songPreviewModal")).toBe(false);
    expect(textOf("songPreviewBody")).toContain("Odeon");
    // Entries starting with a bracket are selectors looked up inside the dialog, the others are
    // ids. This lets one table cover both the named buttons and the backdrop-like element.
    click(control.startsWith("[") ? (byId("songPreviewModal").querySelector(control) ?? "songPreviewModal") : control);
    expect(isHidden("songPreviewModal")).toBe(true);
  });

  it("the font buttons step the lyrics font down and up", () => {
    const lyrics = formField<HTMLTextAreaElement>("letra");
    click("increaseLyricsFont");
    // The size is read after the first step and not assumed. One step up and two down end two
    // below it, which shows steps of 1.
    const bigger = Number(lyrics.dataset.fontSize);
    click("decreaseLyricsFont");
    click("decreaseLyricsFont");
    expect(Number(lyrics.dataset.fontSize)).toBe(bigger - 2);
  });

  it("the delete button asks about the edited song only", () => {
    // With no song being edited there is nothing to delete, and no question may appear. Only after
    // the id is set does the same button ask, naming the song.
    click("deleteMusicButton");
    expect(isConfirmModalOpen()).toBe(false);
    state.editingSongId = "1";
    click("deleteMusicButton");
    expect(isConfirmModalOpen()).toBe(true);
    expect(textOf("confirmModalSong")).toContain("Carinhoso");
    // This field is not among those reset between tests, and a value left here would make later
    // saves look like edits of song 1.
    state.editingSongId = "";
  });

  it("the model button downloads the import model", () => {
    // jsdom makes no object addresses and follows no download links.
    const address = vi.fn(() => "blob:modelo");
    // jsdom lacks both functions, so there is nothing to spy on and they are defined as new
    // properties. They are deleted again below, leaving URL as it was.
    Object.defineProperty(URL, "createObjectURL", { configurable: true, value: address });
    Object.defineProperty(URL, "revokeObjectURL", { configurable: true, value: vi.fn() });
    // The download is started by clicking a link made for it. With the click replaced, the test
    // can count it and no navigation is tried.
    const follow = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => undefined);
    click("downloadImportModel");
    expect(address).toHaveBeenCalledTimes(1);
    expect(follow).toHaveBeenCalledTimes(1);
    follow.mockRestore();
    Reflect.deleteProperty(URL, "createObjectURL");
    Reflect.deleteProperty(URL, "revokeObjectURL");
  });

  it("choosing a file shows its name and clears the import line; importing without one asks for it", () => {
    click("importMusicFile");
    expect(textOf("musicImportMessage")).toBe("Escolha um arquivo CSV ou XLSX para importar.");
    const chooser = byId<HTMLInputElement>("musicImportFile");
    // The files of an input cannot be assigned from a plain array, so the property is defined on
    // this one element. It must be configurable, because the last line of the test defines it
    // again.
    Object.defineProperty(chooser, "files", { configurable: true, value: [new File(["a"], "acervo.csv")] });
    fire(chooser, "change");
    expect(textOf("musicImportFileName")).toBe("acervo.csv");
    expect(textOf("musicImportMessage")).toBe("");
    // The chooser is left with no file, so a later import attempt on the shared page does not find
    // "acervo.csv".
    Object.defineProperty(chooser, "files", { configurable: true, value: [] });
  });
});

describe("lyrics list", () => {
  beforeEach(() => {
    // The list is drawn for its own section, so the section is set before the redraw; the shared
    // reset has just returned to the home section.
    state.activeSection = "letras";
    render();
  });

  afterEach(() => {
    // A scroll still running would go on moving the view and changing its position in the
    // following tests. It is stopped through its button, which is a toggle, and therefore only
    // when it is on.
    if (state.autoScrollActive) click("toggleAutoScroll");
  });

  // Songs 1 and 2 have lyrics and song 3 has none, so choosing all lists two. The list starts with
  // song 3 so that even the empty result is a change.
  it.each<[string, string[]]>([
    ["__all_lyrics__", ["1", "2"]],
    ["", []],
  ])("choosing %j in the lyrics choice lists %j", (value, ids) => {
    state.lyricsSongIds = ["3"];
    change("lyricsRepertoireSelect", value);
    expect([...state.lyricsSongIds].sort()).toEqual(ids);
  });

  it("choosing a repertoire lists its lyrics", async () => {
    change("lyricsRepertoireSelect", "9");
    // Unlike the fixed choices above, a repertoire's songs come from the server, so the list is
    // right only after the request has ended.
    await settle();
    expect(state.lyricsSongIds).toEqual(["2", "1"]);
  });

  it("the font buttons move in steps of 2 between 8 and 30 and size the reader's text too", () => {
    const sizes: number[] = [];
    for (let step = 0; step < 8; step += 1) {
      click("lyricsSmaller");
      sizes.push(state.lyricsFontSize);
    }
    // The size starts at 18, so the first click gives 16, the fifth reaches 8 and the remaining
    // three stay there. Twelve steps up from 8 would give 32 and stop at 30.
    expect(sizes).toEqual([16, 14, 12, 10, 8, 8, 8, 8]);
    for (let step = 0; step < 12; step += 1) click("lyricsBigger");
    expect(state.lyricsFontSize).toBe(30);
    // The reader is closed here and its text still gets the size, so it opens with the size chosen
    // in the list.
    expect(byId("lyricsFullscreenText").style.getPropertyValue("--lyrics-fullscreen-font-size")).toBe("30px");
  });

  it("the pages button cycles the columns", () => {
    state.lyricsColumns = 1;
    click("toggleLyricsPages");
    expect(state.lyricsColumns).toBe(2);
  });

  it("the speed slider copies the speed to the reader's slider and both labels", () => {
    type("autoScrollSpeed", "5");
    // The slider's text "5" has to become the number 5 in the state, while the other slider and
    // both labels show it as text.
    expect(state.autoScrollSpeed).toBe(5);
    expect(inputValue("fullscreenAutoScrollSpeed")).toBe("5");
    expect([textOf("autoScrollSpeedLabel"), textOf("fullscreenAutoScrollSpeedLabel")]).toEqual(["5", "5"]);
  });

  it("auto-scroll starts and stops, and takes up a scroll by hand while it runs", () => {
    state.lyricsSongIds = ["1"];
    render();
    const view = byId("lyricsView");
    // The first scroll happens before auto-scroll is started and must not be taken over. Only the
    // second, to 120 while it runs, changes the position it continues from; otherwise the next
    // step would jump back.
    view.scrollTop = 40;
    fire(view, "scroll");
    expect(state.autoScrollPosition).not.toBe(40);
    click("toggleAutoScroll");
    expect(state.autoScrollActive).toBe(true);
    view.scrollTop = 120;
    fire(view, "scroll");
    expect(state.autoScrollPosition).toBe(120);
    click("toggleAutoScroll");
    expect(state.autoScrollActive).toBe(false);
  });
});

describe("full-screen reader and its mini tools", () => {
  // The opening is asserted inside the helper, so a reader that does not open fails here and not
  // in an unrelated expectation of the test that needed it.
  function openReader(id = "1"): void {
    state.activeSection = "musicas";
    openLyricsFullscreen(id);
    expect(isLyricsFullscreenOpen()).toBe(true);
  }

  afterEach(() => {
    if (state.autoScrollActive) click("fullscreenToggleAutoScroll");
    // An engine left by one test would be used by the next, and the test for the case without an
    // engine would then find one.
    state.batucadaEngine = null;
  });

  it("auto-scroll runs in the reader and takes up a scroll of the text it moves", () => {
    openReader();
    click("fullscreenToggleAutoScroll");
    expect(state.autoScrollActive).toBe(true);
    // In the reader the scrolled element is the body around the text, whereas in the list it is
    // the view itself. The position has to be taken from whichever of the two is being moved.
    const moved = byId("lyricsFullscreenBody");
    moved.scrollTop = 75;
    fire(moved, "scroll");
    expect(state.autoScrollPosition).toBe(75);
    click("fullscreenToggleAutoScroll");
    expect(state.autoScrollActive).toBe(false);
  });

  it("the reader's speed slider sets the speed as a number on both sliders and labels", () => {
    type("fullscreenAutoScrollSpeed", "7");
    expect(state.autoScrollSpeed).toBe(7);
    expect(inputValue("autoScrollSpeed")).toBe("7");
    expect(textOf("autoScrollSpeedLabel")).toBe("7");
  });

  it("the reader's pages and font buttons act like the list's", () => {
    openReader();
    // Set because the column count is not reset between tests; from 1 the button has to give 2.
    state.lyricsColumns = 1;
    click("fullscreenToggleLyricsPages");
    expect(byId("lyricsFullscreenText").getAttribute("data-columns")).toBe("2");
    click("fullscreenLyricsBigger");
    // From the default of 18 one step up gives 20, and two steps down end at 16, the same steps of
    // 2 as in the list.
    expect(state.lyricsFontSize).toBe(20);
    click("fullscreenLyricsSmaller");
    click("fullscreenLyricsSmaller");
    expect(byId("lyricsFullscreenText").style.getPropertyValue("--lyrics-fullscreen-font-size")).toBe("16px");
  });

  it.each<[string, () => boolean]>([
    ["fullscreenToggleVideo", () => state.fullscreenVideoVisible],
    ["fullscreenTogglePlayer", () => state.fullscreenPlayerVisible],
    ["fullscreenSettingsToggle", () => state.fullscreenSettingsOpen],
    ["fullscreenToggleChords", () => state.fullscreenChordPanelOpen],
    ["fullscreenToggleMetronome", () => state.fullscreenMetronomeMiniOpen],
    ["fullscreenToggleBatucada", () => state.fullscreenBatucadaMiniOpen],
  ])("%s flips its layer", (control, shown) => {
    openReader();
    // Some layers start shown and others hidden, and a few keep their last state. Comparing with
    // the value found makes the row independent of that, and the second click puts it back.
    const before = shown();
    click(control);
    expect(shown()).toBe(!before);
    click(control);
    expect(shown()).toBe(before);
  });

  it("the previous and next buttons step through the reader's songs", () => {
    // The list of songs to step through is set first, and keepContext is passed so that opening
    // song 1 goes on using it. With two songs, next and previous lead to 2 and back to 1.
    setLyricsFullscreenContext(["1", "2"], "Letras");
    openLyricsFullscreen("1", { keepContext: true });
    click("fullscreenNextLyrics");
    expect(state.fullscreenSongId).toBe("2");
    click("fullscreenPrevLyrics");
    expect(state.fullscreenSongId).toBe("1");
  });

  it("transposing moves the reader's song, and saving the key sends it", async () => {
    openReader();
    click("fullscreenTransposeUp");
    click("fullscreenTransposeUp");
    click("fullscreenTransposeDown");
    // Up, up and down leave one semitone, kept in a map under the song's id as text. Saving then
    // sends the song to the server.
    expect(state.lyricsTranspose.get("1")).toBe(1);
    click("fullscreenSaveTone");
    await settle();
    expect(requests()).toContain("PUT /api/musicas/1");
  });

  it("editing from the reader closes it and opens the song form", () => {
    openReader();
    click("fullscreenEditSong");
    expect(isLyricsFullscreenOpen()).toBe(false);
    expect(state.editingSongId).toBe("1");
    // Leaving the reader is part of the edit: open, it would cover the form. The form is cleared
    // afterwards because the edited song would otherwise stay loaded in it.
    expect(state.activeSection).toBe("cadastro");
    click("clearMusicForm");
  });

  it("the reader's chord instrument is chosen and kept", () => {
    const select = byId<HTMLSelectElement>("fullscreenChordInstrument");
    // The option is added by the test because a select refuses a value it has no option for. The
    // choice has to reach both the state and the storage.
    select.insertAdjacentHTML("beforeend", '<option value="ukulele">Ukulele</option>');
    change(select, "ukulele");
    expect(state.lyricsChordInstrument).toBe("ukulele");
    expect(localStorage.getItem("tamzoLyricsChordInstrument")).toBe("ukulele");
  });

  it("the mini metronome plays on the audio engine and steps its tempo by one", async () => {
    // The fake engine keeps what was created across tests, so it is reset before use, and the
    // metronome's own context is set to null so that a new one is made from the fake.
    FakeAudioContext.reset();
    vi.stubGlobal("AudioContext", FakeAudioContext);
    Object.assign(state.metronome, { bpm: 100, audioContext: null });
    click("fullscreenMetronomePlay");
    await settle();
    expect(state.metronome.running).toBe(true);
    const tempos: number[] = [];
    // The slider gives an absolute tempo and the buttons steps of one, so the list reads 99, 100
    // and then 120 from a start at 100.
    for (const step of [() => click("fullscreenMetronomeDown"), () => click("fullscreenMetronomeUp"), () => type("fullscreenMetronomeSlider", "120")]) {
      step();
      tempos.push(state.metronome.bpm);
    }
    click("fullscreenMetronomePlay");
    await settle();
    expect([tempos, state.metronome.running]).toEqual([[99, 100, 120], false]);
    Object.assign(state.metronome, { bpm: 100, audioContext: null });
    // Set to undefined rather than cleared with unstubAllGlobals, which would also take away the
    // other stubs the shared page needs, scrollTo among them.
    vi.stubGlobal("AudioContext", undefined);
  });

  // One button has three meanings, chosen by the engine's two flags: neither set starts, playing
  // pauses, paused resumes. The flags are spread last so that they override the defaults.
  it.each<[string, Partial<{ isPlaying: boolean; isPaused: boolean }>, "start" | "pause" | "resume"]>([
    ["stopped", {}, "start"],
    ["playing", { isPlaying: true }, "pause"],
    ["paused", { isPaused: true }, "resume"],
  ])("the mini groove player, %s, runs %s", (_label, flags, call) => {
    const engine = { bpm: 100, isPlaying: false, isPaused: false, start: vi.fn(), pause: vi.fn(), resume: vi.fn(), stop: vi.fn(), ...flags };
    state.batucadaEngine = engine as unknown as BatucadaEngineLike;
    click("fullscreenBatucadaPlay");
    expect(engine[call]).toHaveBeenCalledTimes(1);
  });

  it("the mini groove player without an engine does nothing; its tempo steps from 100 on the engine it makes", () => {
    state.batucadaEngine = null;
    // Pressing play must not create an engine by itself; the state still holds null afterwards.
    // The tempo buttons do create one, which the second half of the test shows.
    expect(() => click("fullscreenBatucadaPlay")).not.toThrow();
    expect(state.batucadaEngine).toBeNull();
    // The groove engine's stand-in: the tempos it was asked for.
    const asked: number[] = [];
    class RecordingGroove {
      bpm = 100;
      originalBpm = 100;
      tempo = 1;
      isPlaying = false;
      isPaused = false;
      _rawBuffer = null;
      _buffer = null;
      preload = async () => undefined;
      start() {}
      pause() {}
      resume() {}
      stop() {}
      setOriginalBpm() {}
      addEventListener() {}
      setBpm(bpm: number) {
        // Every tempo asked for is noted and also applied, so the next step counts from it.
        asked.push(bpm);
        this.bpm = bpm;
      }
    }
    // The engine's class is looked up on the window under this name, so it is put there for the
    // test and deleted again afterwards.
    Reflect.set(window, BATUCADA_ENGINE_GLOBAL, RecordingGroove);
    click("fullscreenBatucadaDown");
    const made = state.batucadaEngine as BatucadaEngineLike | null;
    // Changing the engine's tempo directly shows where a step counts from: the next one up asks
    // for 121, from the engine's 120, and not for 100, from the 99 asked before.
    if (made) made.bpm = 120;
    click("fullscreenBatucadaUp");
    type("fullscreenBatucadaSlider", "130");
    Reflect.deleteProperty(window, BATUCADA_ENGINE_GLOBAL);
    state.batucadaEngine = null;
    expect(asked).toEqual([99, 121, 130]);
  });

  it("a chord of the text shows its preview on hover, hides it on leaving and on scrolling; a tap is taken", async () => {
    openReader();
    const chord = byId("lyricsFullscreenText").querySelector<HTMLElement>(".lyrics-chord[data-lyric-chord]");
    if (!chord) throw new Error("no chord in the reader");
    const bubble = byId("lyricsChordHoverPreview");
    chord.dispatchEvent(new MouseEvent("mouseover", { bubbles: true }));
    // The preview is drawn after asynchronous work, so it cannot be read directly after the event.
    // Hiding it is immediate, and those expectations need no wait.
    await settle();
    expect(bubble.innerHTML).not.toBe("");
    // relatedTarget names the element the pointer moves to. It lies outside the chord, which makes
    // this a real leaving and not a move between parts of the chord.
    chord.dispatchEvent(new MouseEvent("mouseout", { bubbles: true, relatedTarget: byId("lyricsFullscreenBody") }));
    expect(bubble.innerHTML).toBe("");
    chord.dispatchEvent(new MouseEvent("mouseover", { bubbles: true }));
    await settle();
    fire("lyricsFullscreenText", "scroll");
    expect(bubble.innerHTML).toBe("");
    // The tap's default is prevented even though the chord is no link, which is how the test sees
    // that the tap was handled.
    expect(click(chord).defaultPrevented).toBe(true);
  });
});

describe("lyric chord panel and shape picker", () => {
  // The picker is put into its open state by hand, with its two shapes ready, so the tests need no
  // request to fill it. The song must match the one the reader has, and the dialog's class is
  // removed to agree with the state.
  function openPicker(): void {
    state.fullscreenSongId = "1";
    state.lyricChordShapePicker = {
      open: true,
      loading: false,
      songId: "1",
      chordName: "G",
      options: [
        { id: 7, nome: "G", posicao: 1, casas: [0, 0, 0, 0] },
        { id: 8, nome: "G", posicao: 2, casas: [5, 4, 5, 5] },
      ],
      selectedPositionId: "",
      activeIndex: 0,
      message: "",
    };
    byId("lyricsChordShapeModal").classList.remove("is-hidden");
  }

  it("closing the list's chord panel empties it and redraws", () => {
    state.lyricsChordPanelId = "1";
    click("closeLyricsChordPanel");
    expect(state.lyricsChordPanelId).toBe("");
  });

  it("the list's chord instrument is chosen", () => {
    const select = byId<HTMLSelectElement>("lyricsChordInstrument");
    select.insertAdjacentHTML("beforeend", '<option value="violao">Violao</option>');
    change(select, "violao");
    expect(state.lyricsChordInstrument).toBe("violao");
  });

  it("the picker's grid moves among the shapes and Aplicar sends the one shown", async () => {
    openPicker();
    // The grid's button is written by the test and clicked on its inner span, so the listener on
    // the grid has to find the button from below. From index 0 the next shape is index 1.
    byId("lyricsChordShapeGrid").innerHTML = '<button type="button" data-lyrics-shape-next><span id="nextShape">›</span></button>';
    click("nextShape");
    expect(state.lyricChordShapePicker.activeIndex).toBe(1);
    click("lyricsChordShapeApply");
    await settle();
    // The shape shown is the second, whose id is 8. Sending 7 here would mean that the first shape
    // or an old selection was used instead of the active index.
    expect(bodyOf(fetchMock, "PUT /api/musicas/1/acordes-shapes")).toEqual({ acorde: "G", posicaoId: 8 });
  });

  it("Padrao clears the song's chosen shape", async () => {
    openPicker();
    click("lyricsChordShapeClear");
    await settle();
    // The chord's name is in the address, so clearing the choice for G leaves the song's other
    // chords as they are.
    expect(requests()).toContain("DELETE /api/musicas/1/acordes-shapes?acorde=G");
  });

  it.each(["lyricsChordShapeCancel", "lyricsChordShapeBackdrop", "lyricsChordShapeClose"])("%s closes the picker", (control) => {
    openPicker();
    click(control);
    expect(state.lyricChordShapePicker.open).toBe(false);
    expect(isHidden("lyricsChordShapeModal")).toBe(true);
  });
});

describe("chord dictionary, chord editor, bulk save, curated list and review queue", () => {
  // A position of the G chord used both in the curated list and in the review queue. Its status is
  // pending, the state an approval changes, and its id 31 is what the buttons' attributes carry.
  const POSITION = {
    id: 31,
    nome: "G",
    fundamental: "G",
    tipo: "maior",
    instrumento: "violao",
    afinacao: ["E", "A", "D", "G", "B", "E"],
    casas: [3, 2, 0, 0, 0, 3],
    notas: ["G", "B", "D"],
    posicao: 1,
    status: "pendente",
  };

  afterEach(() => {
    // The queue's test signs in an administrator. The field is not covered by the shared reset, so
    // it is emptied here for the tests that follow.
    state.currentUser = null;
  });

  it("the dictionary's instrument is kept and reloads; its search filters as typed; its button reloads", async () => {
    const select = byId<HTMLSelectElement>("dbChordInstrument");
    if (!select.querySelector('option[value="violao"]')) select.insertAdjacentHTML("beforeend", '<option value="violao">Violao</option>');
    change(select, "violao");
    await settle();
    expect(state.dbChordInstrument).toBe("violao");
    expect(localStorage.getItem("tamzoDbChordInstrument")).toBe("violao");
    // Only the beginning of the address is compared, as the filters that follow the question mark
    // are not what this test is about.
    expect(requests().some((request) => request.startsWith("GET /api/acordes/posicoes?"))).toBe(true);
    type("dbChordSearch", "G7");
    expect(state.dbChordQuery).toBe("G7");
    // Cleared so that the last expectation is met by the button's own reload and not by the one
    // the instrument caused.
    fetchMock.mockClear();
    click("dbChordRefresh");
    await settle();
    expect(requests().some((request) => request.startsWith("GET /api/acordes/posicoes?"))).toBe(true);
  });

  it("a tap on the editor's board sets the string's fret, and the mode buttons choose what a tap sets", () => {
    const board = byId("newChordBoard");
    const mode = (value: string) => document.querySelector<HTMLElement>(`[data-new-chord-mode="${value}"]`) ?? board;
    click(mode("open"));
    expect(state.newChordMode).toBe("open");
    // Comparing the whole list of active buttons shows that the earlier one lost its mark, not
    // just that the new one gained it.
    expect([...document.querySelectorAll("[data-new-chord-mode].is-active")]).toEqual([mode("open")]);
    const cell = board.querySelector<HTMLElement>('[data-new-chord-string="0"]');
    if (!cell) throw new Error("no string on the board");
    click(cell);
    // In the open mode a tap on the first string sets it to 0, the open string, whichever cell of
    // that string was tapped.
    expect(state.newChordFrets[0]).toBe(0);
    // The mode is kept in the state and the editor is shared, so it is put back to pressing before
    // other tests use the board.
    click(mode("press"));
  });

  it.each(["newChordTuning", "newChordShowNotes", "newChordShowFingers", "newChordLeftHanded"])("%s redraws the board", (control) => {
    const board = byId("newChordBoard");
    // Emptied by hand, because a board redrawn with the same settings could look exactly as
    // before. Any content afterwards must have been drawn by the event.
    board.innerHTML = "";
    fire(control, "change");
    expect(board.innerHTML).not.toBe("");
  });

  it("choosing the editor's instrument moves its tuning with it and redraws", () => {
    change("newChordInstrument", "ukulele");
    // The tuning follows the instrument: four strings for the ukulele, hence four chips. The
    // guitar is chosen again at the end, since later tests set six frets.
    expect(inputValue("newChordTuning")).toBe("G,C,E,A");
    expect(byId("newChordStringChips").querySelectorAll(".theory-chip")).toHaveLength(4);
    change("newChordInstrument", "violao");
  });

  it.each<[string, "input" | "change"]>([
    ["newChordNameInput", "input"],
    ["newChordBass", "change"],
    ["newChordPosition", "change"],
  ])("%s (%s) updates the summary", (control, kind) => {
    byId<HTMLInputElement>("newChordNameInput").value = "Am7";
    // The summary is emptied first so that a name left from an earlier update cannot satisfy the
    // expectation. The position and bass rows change no value and still have to rebuild it.
    byId("newChordSummaryName").textContent = "";
    fire(control, kind);
    expect(textOf("newChordSummaryName")).toContain("Am7");
  });

  // The three buttons send the same shape and differ in the status alone, which decides who gets
  // to see it.
  it.each<[string, string]>([
    ["publishPublicChord", "publico"],
    ["savePrivateChord", "privado"],
    ["sendChordValidation", "pendente"],
  ])("%s saves the shape as %s", async (control, status) => {
    byId<HTMLInputElement>("newChordNameInput").value = "G";
    state.newChordFrets = [3, 2, 0, 0, 0, 3];
    click(control);
    await settle();
    expect(bodyOf(fetchMock, "POST /api/acordes/posicoes")).toMatchObject({ nome: "G", status });
  });

  it("the bulk dialog opens from the editor, selects, clears, takes a toggle and a removal, and saves", async () => {
    byId<HTMLInputElement>("newChordNameInput").value = "G";
    change("newChordInstrument", "violao");
    state.newChordFrets = [3, 2, 0, 0, 0, 3];
    click("saveShapeAllKeys");
    expect(isHidden("shapeBulkModal")).toBe(false);
    // The number of keys offered depends on the shape, so it is read and later compared with
    // itself minus one. More than one is required, or removing an entry would prove little.
    const total = state.shapeBulkItems.length;
    expect(total).toBeGreaterThan(1);
    click("clearAllShapeBulk");
    expect(state.shapeBulkItems.every((item) => !item.selected)).toBe(true);
    click("selectAllShapeBulk");
    // Select all leaves out invalid and duplicate entries, so the count to expect is that of the
    // valid ones that are not duplicates, taken from the same list.
    expect(state.shapeBulkItems.filter((item) => item.selected)).toHaveLength(
      state.shapeBulkItems.filter((item) => item.valid && !item.duplicate).length,
    );
    const toggle = byId("shapeBulkGrid").querySelector<HTMLInputElement>('[data-shape-bulk-toggle="0"]');
    if (toggle) change(toggle, false);
    // The first entry is deselected and then removed by the same index 0. After the removal the
    // remaining entries move up, so the index means another entry.
    expect(state.shapeBulkItems[0]?.selected).toBe(false);
    click(byId("shapeBulkGrid").querySelector('[data-shape-bulk-remove="0"]') ?? "shapeBulkGrid");
    expect(state.shapeBulkItems).toHaveLength(total - 1);
    click("confirmShapeBulk");
    await settle();
    expect(requests()).toContain("POST /api/acordes/posicoes/bulk");
  });

  it.each(["closeShapeBulkModal", "cancelShapeBulk"])("%s closes the bulk dialog", (control) => {
    byId<HTMLInputElement>("newChordNameInput").value = "G";
    state.newChordFrets = [3, 2, 0, 0, 0, 3];
    click("saveShapeAllKeys");
    click(control);
    expect(isHidden("shapeBulkModal")).toBe(true);
  });

  it("the curated list reloads, filters and loads a position into the editor", async () => {
    // The key must match the request letter for letter, the limit included, since the answers are
    // found by the whole address.
    answer("GET /api/acordes/posicoes?limit=240", { results: [POSITION] });
    click("refreshCuratedChords");
    await settle();
    expect(state.curatedChordPositions).toHaveLength(1);
    const grid = byId("curatedChordsGrid");
    grid.innerHTML = "";
    for (const filter of ["curatedRootFilter", "curatedTypeFilter", "curatedPositionFilter"]) {
      // Emptied before each filter, so that each has to redraw the grid for itself. The message
      // passed to expect names the filter that failed.
      grid.innerHTML = "";
      fire(filter, "change");
      expect(grid.innerHTML, filter).not.toBe("");
    }
    // The name is emptied so that "G" in the field can only come from the position just loaded
    // into the editor.
    byId<HTMLInputElement>("newChordNameInput").value = "";
    click(grid.querySelector('[data-curated-edit="31"]') ?? grid);
    expect(inputValue("newChordNameInput")).toBe("G");
  });

  it("an administrator's queue reloads by its filter and its button, and approves a position", async () => {
    // The role has to be set before the filter is changed, because this queue is the
    // administrator's.
    state.currentUser = { id: 1, name: "Admin", login: "admin", role: "admin" };
    answer("GET /api/admin/acordes/posicoes?status=pendente&limit=160", { results: [POSITION] });
    // The filter is first moved to another status and then back, so that the request shows the
    // chosen value and the queue ends on the pending positions, where the answer contains number
    // 31.
    change("adminChordStatusFilter", "publico");
    await settle();
    expect(requests()).toContain("GET /api/admin/acordes/posicoes?status=publico&limit=160");
    change("adminChordStatusFilter", "pendente");
    fetchMock.mockClear();
    click("refreshAdminChords");
    await settle();
    expect(requests()).toEqual(["GET /api/admin/acordes/posicoes?status=pendente&limit=160"]);
    click(byId("adminChordQueue").querySelector('[data-admin-chord-approve="31"]') ?? "adminChordQueue");
    await settle();
    // Approving means setting the status to public. The position's id is in the address and the
    // status in the body.
    expect(bodyOf(fetchMock, "POST /api/admin/acordes/posicoes/31/status")).toEqual({ status: "publico" });
  });
});

describe("the click delegate", () => {
  // An unread notification whose type leads to the shares. The rows copy it with a spread, since
  // marking it read changes the object, and a shared one would enter the next row already read.
  const NOTIFICATION = { id: 40, type: "compartilhamento_recebido", read: false };

  // A row describes one attribute: the markup to draw, what to prepare and what to expect. The
  // runner below does the rest in the same order for every row.
  interface DelegateRow {
    row: string;
    // The clicked element carries the id "hit".
    markup: string;
    /**
     * Runs before the markup is drawn and before the requests are forgotten, so loads made while
     * preparing do not appear in the check.
     */
    arrange?: () => void | Promise<void>;
    /**
     * Gets the click event, since for links the prevented default is part of the result: otherwise
     * href="#" would move the page to its top.
     */
    check: (event: MouseEvent) => void | Promise<void>;
  }

  async function openOrganiser(): Promise<void> {
    // The organiser is opened through the same function as in the page, which loads the
    // repertoire. Rows using this as their arrange step find it open before the click.
    await viewRepertoire("9");
    expect(state.savedModalOpen).toBe(true);
  }

  // Most rows click an inner element with the id "hit", so the handler has to find the attribute
  // on an ancestor. Rows with an empty attribute or no open dialog pin down the fallbacks.
  const ROWS: DelegateRow[] = [
    {
      row: "data-close-vincular-audio",
      markup: '<button type="button" data-close-vincular-audio><span id="hit">×</span></button>',
      arrange: () => byId("vincularAudioModal").setAttribute("aria-hidden", "false"),
      check: () => expect(byId("vincularAudioModal").getAttribute("aria-hidden")).toBe("true"),
    },
    {
      row: "data-close-audio-player-modal",
      markup: '<button id="hit" type="button" data-close-audio-player-modal>×</button>',
      arrange: () => openDidacticPlayerModal("2"),
      check: () => {
        expect(isHidden("audioPlayerModal")).toBe(true);
        expect(state.audioPlayerModalOpen).toBe(false);
      },
    },
    {
      row: "data-abrir-audio-player",
      markup: '<button type="button" data-abrir-audio-player="2"><span id="hit">Praticar</span></button>',
      check: () => expect(state.fullscreenSongId).toBe("2"),
    },
    {
      row: "data-audio-mini-play",
      markup: '<a href="#" data-audio-mini-play="2"><span id="hit">▶</span></a>',
      arrange: () => {
        answer("GET /api/musicas/2/audio", { id: "a2", duracaoSegundos: 120 });
        // The server's record of the audio and the stream itself are two separate answers; the
        // first names the audio and its length, and the second is what the player loads.
        playerPage().answers[streamOf("2")] = { status: 200, seconds: 120 };
      },
      check: async (event) => {
        expect(event.defaultPrevented).toBe(true);
        await settle();
        expect(state.audioMiniPlayer.musicaId).toBe("2");
        // The player is read through the state, since the click is what creates it.
        expect(state.audioPlayerInstance?.isPlaying).toBe(true);
      },
    },
    {
      row: "data-trecho-aplicar",
      markup: '<div data-move-up="1"><button id="hit" type="button" data-trecho-aplicar="5">Usar</button></div>',
      // The button sits inside an element that would move song 1 up. The unchanged setlist in the
      // check shows that one click is answered by one action and the outer one is skipped.
      arrange: async () => {
        state.selectedIds = ["2", "1"];
        await playerHolding("1");
        state.audioTrechos = [SAVED_SECTION];
      },
      check: () => {
        const made = state.audioPlayerInstance as DidacticAudioPlayer;
        // The five values come from the saved section: points 10 and 20, the loop switched on, 80
        // percent speed and two semitones down.
        expect([made.pontoA, made.pontoB, made.loopAtivo, made.speedPercent, made.pitchSemitones]).toEqual([10, 20, true, 80, -2]);
        expect(state.selectedIds).toEqual(["2", "1"]);
      },
    },
    {
      row: "data-trecho-excluir",
      markup: '<button id="hit" type="button" data-trecho-excluir="5">Excluir</button>',
      // `void` drops the assigned value, so that the arrow function returns nothing, as the type
      // of arrange asks.
      arrange: () => void (state.audioTrechos = [SAVED_SECTION]),
      check: async () => {
        // The section is not removed by the first click. The question has to be accepted before
        // the request is sent and the list emptied.
        expect(isConfirmModalOpen()).toBe(true);
        click("confirmModalAccept");
        await settle();
        expect(requests()).toContain("DELETE /api/marcacoes/5");
        expect(state.audioTrechos).toEqual([]);
      },
    },
    {
      row: "data-toggle-song-button",
      markup: '<button type="button" data-toggle-song-button="2"><i id="hit"></i></button>',
      check: () => expect(state.selectedIds).toEqual(["2"]),
    },
    {
      row: "data-shared-library-owner",
      markup: '<button type="button" data-shared-library-owner="7"><span id="hit">Ver acervo</span></button>',
      // The owner must be among the accesses received, and the carousel is moved away from 0 to
      // show that changing the source returns it.
      arrange: () => {
        state.carouselIndex = 2;
        state.sharedAccess.received = [{ ownerId: 7, name: "Ana", login: "ana" }];
      },
      check: () => {
        expect(state.sources).toEqual(["owner:7"]);
        expect(state.carouselIndex).toBe(0);
        expect(state.activeSection).toBe("musicas");
      },
    },
    {
      row: "data-toggle-favorite",
      markup: '<button id="hit" type="button" data-toggle-favorite="1">★</button>',
      check: () => expect(requests()).toContain("POST /api/musicas/1/favorita"),
    },
    {
      row: "data-toggle-dominated-song",
      markup: '<a href="#" data-toggle-dominated-song="1"><span id="hit">Dominada</span></a>',
      check: (event) => {
        expect(event.defaultPrevented).toBe(true);
        // Song 1 is not mastered in the test data, so the toggle sends true.
        expect(bodyOf(fetchMock, "PUT /api/musicas/1/dominada")).toEqual({ dominada: true });
      },
    },
    {
      row: "data-carousel-step",
      markup: '<button type="button" data-carousel-step="-1"><span id="hit">‹</span></button>',
      // One step back from card 0 of three wraps to card 2.
      check: () => expect(state.carouselIndex).toBe(2),
    },
    {
      row: "data-carousel-step, empty",
      markup: '<button id="hit" type="button" data-carousel-step="">·</button>',
      // An empty step reads as no movement and leaves card 0, not an index that is not a number.
      check: () => expect(state.carouselIndex).toBe(0),
    },
    {
      row: "data-request-access",
      markup: '<button type="button" data-request-access="3" data-request-owner="7" data-request-repertoire="9"><span id="hit">Solicitar acesso</span></button>',
      check: () => {
        // The three ids are taken from three attributes of the same button and are sent as text.
        expect(bodyOf(fetchMock, "POST /api/solicitacoes-acesso")).toEqual({ musicId: "3", ownerId: "7", repertoireId: "9" });
        expect(textOf("saveMessage")).toBe("Solicitacao enviada para o acervo ID 7.");
      },
    },
    {
      row: "data-notification-retry",
      markup: '<a href="#" data-notification-retry><span id="hit">Tentar de novo</span></a>',
      check: (event) => {
        expect(event.defaultPrevented).toBe(true);
        expect(requests()).toContain("GET /api/notificacoes?page=1&limit=20");
      },
    },
    {
      row: "data-notification-sintonia, inside a card",
      markup: '<article data-notification-open="40"><button type="button" data-notification-sintonia="12" data-action="aceitar"><span id="hit">Aceitar</span></button></article>',
      // The answer button lies inside a card that itself opens on a click. The row shows that the
      // button's own action runs, and that the card is then marked read without being opened.
      arrange: () => void (state.notifications = [{ ...NOTIFICATION }]),
      check: (event) => {
        expect(event.defaultPrevented).toBe(true);
        // The answer goes first; the card is marked read once it is given.
        expect(requests().slice(0, 2)).toEqual(["PATCH /api/sintonias/12", "PUT /api/notificacoes/40/lida"]);
        expect(bodyOf(fetchMock, "PATCH /api/sintonias/12")).toEqual({ action: "aceitar" });
      },
    },
    {
      row: "data-notification-sintonia, outside a card",
      markup: '<button id="hit" type="button" data-notification-sintonia="12" data-action="recusar">Recusar</button>',
      check: () => {
        expect(requests()[0]).toBe("PATCH /api/sintonias/12");
        expect(bodyOf(fetchMock, "PATCH /api/sintonias/12")).toEqual({ action: "recusar" });
        // Without a surrounding card there is no notification to mark, and no such request may be
        // sent with an empty id.
        expect(requests().filter((request) => request.includes("/lida"))).toEqual([]);
      },
    },
    {
      row: "data-notification-profile",
      markup: '<article data-notification-open="40"><a href="#" data-notification-profile="ana"><span id="hit">Ana</span></a></article>',
      arrange: () => void (state.notifications = [{ ...NOTIFICATION }]),
      check: (event) => {
        expect(event.defaultPrevented).toBe(true);
        expect(requests()).toEqual(expect.arrayContaining(["GET /api/perfis/ana", "GET /api/perfis/ana/acervos"]));
        expect(state.publicProfile.identifier).toBe("ana");
        // Visiting the sender's profile from the card is not the same as opening the notification,
        // so it stays unread.
        expect(state.notifications[0]?.read).toBe(false);
        publicProfile.closePublicProfile();
      },
    },
    {
      row: "data-notification-open, the card's body",
      markup: '<article data-notification-open="40"><p><span id="hit">Nova partilha</span></p></article>',
      arrange: async () => {
        // Opening loads the first page; the card's notification comes after it.
        notifications.toggleNotificationsPanel();
        await settle();
        state.notifications = [{ ...NOTIFICATION }];
        state.notificationsUnreadTotal = 1;
      },
      check: (event) => {
        expect(event.defaultPrevented).toBe(true);
        // Opening the card first marks it read and then loads the first page again, in this order,
        // so the reload already brings the new state. The panel then closes and the type leads to
        // the community's shares.
        expect(requests().filter((request) => request.includes("/api/notificacoes"))).toEqual([
          "PUT /api/notificacoes/40/lida",
          "GET /api/notificacoes?page=1&limit=20",
        ]);
        expect(state.notificationsPanelOpen).toBe(false);
        expect(state.activeSection).toBe("comunidade");
        expect(state.shareTab).toBe("compartilhamentos");
      },
    },
    {
      row: "data-notification-open, a button carrying the card's id",
      markup: '<article data-notification-open="40"><button type="button" data-notification-open="40"><span id="hit">Abrir musica</span></button></article>',
      arrange: () => void (state.notifications = [{ ...NOTIFICATION }]),
      // A button is normally left out of the card's own handling; carrying the card's attribute
      // makes it count as the card. The next row has the same markup without the attribute and
      // expects nothing.
      check: () => expect(state.activeSection).toBe("comunidade"),
    },
    {
      row: "data-notification-open, another button inside the card",
      markup: '<article data-notification-open="40"><button type="button"><span id="hit">Mais</span></button></article>',
      arrange: () => void (state.notifications = [{ ...NOTIFICATION }]),
      check: (event) => {
        // The default is left alone too, so a button in a card that has its own behaviour keeps
        // it.
        expect(event.defaultPrevented).toBe(false);
        expect(state.notifications[0]?.read).toBe(false);
        expect(state.activeSection).toBe("inicio");
      },
    },
    {
      row: "data-share-start",
      markup: '<button type="button" data-share-start="7"><span id="hit">Compartilhar</span></button>',
      arrange: () => void (state.sharedAccess.sintonias = [SHARE_TARGET]),
      check: () => {
        // The whole object is compared: a dialog opened anew starts at the choice with no type and
        // no repertoire, whatever an earlier use left behind.
        expect(state.shareModal).toEqual({ open: true, step: "choice", targetId: "7", type: "", repertoireId: "" });
        expect(isHidden("shareModal")).toBe(false);
      },
    },
    {
      row: "data-share-reply, inside a card",
      markup: '<article data-notification-open="40"><button type="button" data-share-reply="33" data-share-action="aceitar"><span id="hit">Aceitar</span></button></article>',
      arrange: () => void (state.notifications = [{ ...NOTIFICATION }]),
      check: () => {
        // Here the card is marked read before the answer is sent, the reverse of the sintonia
        // button above. A change to one of the two handlers should not assume the order of the
        // other.
        expect(requests().slice(0, 2)).toEqual(["PUT /api/notificacoes/40/lida", "PATCH /api/compartilhamentos/33"]);
        expect(bodyOf(fetchMock, "PATCH /api/compartilhamentos/33")).toEqual({ action: "aceitar" });
        expect(state.activeSection).toBe("inicio");
      },
    },
    {
      row: "data-share-reply, outside a card",
      markup: '<button id="hit" type="button" data-share-reply="33" data-share-action="recusar">Recusar</button>',
      check: () => {
        expect(requests()[0]).toBe("PATCH /api/compartilhamentos/33");
        expect(bodyOf(fetchMock, "PATCH /api/compartilhamentos/33")).toEqual({ action: "recusar" });
        expect(requests().filter((request) => request.includes("/lida"))).toEqual([]);
      },
    },
    {
      row: "data-share-modal-close",
      markup: '<button id="hit" type="button" data-share-modal-close>×</button>',
      arrange: () => openShareDialog(),
      check: () => expect(state.shareModal.open).toBe(false),
    },
    {
      row: "data-share-back",
      markup: '<button id="hit" type="button" data-share-back>Voltar</button>',
      arrange: () => {
        openShareDialog();
        // The step is set by hand so that going back has somewhere to come from.
        state.shareModal.step = "repertorio";
      },
      check: () => expect(state.shareModal.step).toBe("choice"),
    },
    {
      row: "data-share-next, nothing chosen",
      markup: '<button id="hit" type="button" data-share-next>Continuar</button>',
      // Continue has three outcomes, covered by this row and the next two: nothing chosen keeps
      // the step and shows an error, the library goes to its confirmation, and a repertoire goes
      // on to the list of repertoires.
      arrange: () => openShareDialog(),
      check: () => {
        expect(state.shareModal.step).toBe("choice");
        expect(textOf("shareMessage")).toBe("Escolha o que deseja compartilhar.");
        expect(byId("shareMessage").classList.contains("is-error")).toBe(true);
      },
    },
    {
      row: "data-share-next, the library chosen",
      markup: '<button id="hit" type="button" data-share-next>Continuar</button>',
      arrange: () => {
        openShareDialog();
        state.shareModal.type = "acervo";
      },
      check: () => expect(state.shareModal.step).toBe("confirm-acervo"),
    },
    {
      row: "data-share-next, a repertoire chosen",
      markup: '<button id="hit" type="button" data-share-next>Continuar</button>',
      arrange: () => {
        openShareDialog();
        state.shareModal.type = "repertorio";
      },
      check: () => expect(state.shareModal.step).toBe("repertorio"),
    },
    {
      row: "data-share-send",
      markup: '<button id="hit" type="button" data-share-send>Enviar</button>',
      arrange: () => {
        openShareDialog();
        state.shareModal.type = "acervo";
      },
      check: () => {
        expect(requests()[0]).toBe("POST /api/compartilhamentos");
        // The target's text id "7" is sent as a number, and sharing the library sends null for the
        // repertoire, not an empty text.
        expect(bodyOf(fetchMock, "POST /api/compartilhamentos")).toEqual({ destinoUsuarioId: 7, tipo: "acervo", repertorioId: null });
      },
    },
    {
      row: "data-select-event",
      markup: '<button type="button" data-select-event="5"><span id="hit">Sarau</span></button>',
      check: () => {
        expect(state.selectedEventId).toBe("5");
        expect(requests()).toContain("GET /api/eventos/5/pedidos");
        expect(state.selectedEventDetail).toEqual(EVENT_DETAIL);
      },
    },
    {
      row: "data-event-request-status",
      markup: '<button id="hit" type="button" data-event-request-status="71" data-status="tocada">Tocada</button>',
      // An event must be selected first, since its id is part of the address while the button
      // carries just the request's id, 71.
      arrange: () => events.selectEvent("5"),
      check: () => {
        expect(requests()[0]).toBe("PATCH /api/eventos/5/pedidos/71");
        expect(bodyOf(fetchMock, "PATCH /api/eventos/5/pedidos/71")).toEqual({ status: "tocada" });
      },
    },
    {
      row: "data-read-notification",
      markup: '<button id="hit" type="button" data-read-notification="40">Marcar como lida</button>',
      arrange: () => void (state.notifications = [{ ...NOTIFICATION }]),
      check: () => expect(requests()).toEqual(["PUT /api/notificacoes/40/lida", "GET /api/notificacoes?page=1&limit=20"]),
    },
    {
      row: "data-remove-share",
      markup: '<button id="hit" type="button" data-remove-share="33">Remover</button>',
      // The share has to be in the sent history before the click; the confirmation is about that
      // entry. Its id is text here, as the attribute's value is.
      arrange: () => void (state.sharedAccess.historySent = [{ id: "33", type: "acervo", status: "aceito", targetId: "7", name: "Bia Lima" }]),
      check: async () => {
        // It asks first; the answer yes removes the share.
        expect(isConfirmModalOpen()).toBe(true);
        expect(requests()).toEqual([]);
        click("confirmModalAccept");
        await settle();
        expect(requests()[0]).toBe("DELETE /api/compartilhamentos/33");
        state.sharedAccess.historySent = [];
      },
    },
    {
      row: "data-close-lyrics-fullscreen",
      markup: '<button type="button" data-close-lyrics-fullscreen><span id="hit">×</span></button>',
      arrange: () => openLyricsFullscreen("1"),
      check: () => expect(isLyricsFullscreenOpen()).toBe(false),
    },
    {
      row: "data-open-scale-fretboard",
      markup: '<button type="button" data-open-scale-fretboard="1"><span id="hit">Escala</span></button>',
      check: () => {
        expect(isHidden("scaleModal")).toBe(false);
        expect(textOf("scaleModalTitle")).toBe("Escala de C");
      },
    },
    {
      row: "data-close-scale-modal",
      markup: '<button id="hit" type="button" data-close-scale-modal>×</button>',
      // The dialog is opened by a click on drawn markup, which the runner then replaces by the
      // row's own, so the two buttons are never on the page together.
      arrange: () => void clickRendered('<button type="button" data-open-scale-fretboard="1"></button>'),
      check: () => expect(isHidden("scaleModal")).toBe(true),
    },
    {
      row: "data-scale-tone-id",
      markup: '<button type="button" data-scale-tone-id="4"><span id="hit">D</span></button>',
      // A note is selected beforehand because notes belong to a key: choosing another key has to
      // drop it, and it also switches the library to viewing.
      arrange: () => void (state.scaleSelectedNote = { note: "E", interval: "3", stringName: "B", fret: 5 }),
      check: () => {
        expect(state.selectedScaleToneId).toBe("4");
        expect(state.scaleSelectedNote).toBeNull();
        expect(state.scaleLibraryViewing).toBe(true);
      },
    },
    {
      row: "data-scale-kind",
      markup: '<button id="hit" type="button" data-scale-kind="">Maior</button>',
      // An empty attribute falls back to a default. The state starts from the other value in this
      // row and in the two for the view and the display, so the fallbacks "major", "notes" and
      // "all" are each a visible change.
      arrange: () => void (state.scaleKind = "minor"),
      check: () => expect(state.scaleKind).toBe("major"),
    },
    {
      row: "data-scale-accidental",
      markup: '<button id="hit" type="button" data-scale-accidental="sharp">#</button>',
      check: () => expect(state.scaleAccidental).toBe("sharp"),
    },
    {
      row: "data-scale-view",
      markup: '<button id="hit" type="button" data-scale-view="">Notas</button>',
      arrange: () => void (state.scaleViewMode = "intervals"),
      check: () => expect(state.scaleViewMode).toBe("notes"),
    },
    {
      row: "data-scale-display",
      markup: '<button id="hit" type="button" data-scale-display="">Todas</button>',
      arrange: () => void (state.scaleDisplayMode = "scale"),
      check: () => expect(state.scaleDisplayMode).toBe("all"),
    },
    {
      row: "a scale fret with a note",
      markup: '<span class="scale-fret" data-scale-note="E" data-scale-interval="3" data-scale-string="B" data-scale-fret="5"><i id="hit"></i></span>',
      // The fret is turned into the number 5, while the note, the interval and the string's name
      // stay text.
      check: () => expect(state.scaleSelectedNote).toEqual({ note: "E", interval: "3", stringName: "B", fret: 5 }),
    },
    {
      row: "a scale fret without a note",
      markup: '<span class="scale-fret" data-scale-note=""><i id="hit"></i></span><span class="scale-fret"><i id="bare"></i></span>',
      check: () => {
        // A second fret has no note attribute at all, so both an empty and an absent note leave
        // the selection null.
        click("bare");
        expect(state.scaleSelectedNote).toBeNull();
      },
    },
    {
      row: "data-open-lyrics-fullscreen, switched off",
      markup: '<button type="button" data-open-lyrics-fullscreen="1"><span id="hit">Letra</span></button>',
      // The attribute exists in markup but is expected to do nothing; the reader is opened by the
      // two other attributes tested further down.
      check: () => expect(isLyricsFullscreenOpen()).toBe(false),
    },
    {
      row: "data-toggle-chord-panel",
      markup: '<button type="button" data-toggle-chord-panel="1"><span id="hit">Acordes</span></button>',
      check: () => expect(state.lyricsChordPanelId).toBe("1"),
    },
    {
      row: "data-view-block-song-lyrics",
      markup: '<button type="button" data-view-block-song-lyrics="1"><span id="hit">Letra</span></button>',
      check: () => {
        expect(isLyricsFullscreenOpen()).toBe(true);
        expect(state.fullscreenSongId).toBe("1");
      },
    },
    {
      row: "data-view-song-lyrics",
      markup: '<button type="button" data-view-song-lyrics="2"><span id="hit">Letra</span></button>',
      check: () => expect(state.fullscreenSongId).toBe("2"),
    },
    {
      row: "data-view-repertoire-lyrics, switched off",
      markup: '<button id="hit" type="button" data-view-repertoire-lyrics="9">Letras</button>',
      check: () => expect(requests()).toEqual([]),
    },
    {
      row: "data-edit-song",
      markup: '<a href="#" data-edit-song="1"><span id="hit">Editar</span></a>',
      check: (event) => {
        expect(event.defaultPrevented).toBe(true);
        expect(state.editingSongId).toBe("1");
        expect(state.activeSection).toBe("cadastro");
        click("clearMusicForm");
      },
    },
    {
      row: "data-delete-song",
      markup: '<a href="#" data-delete-song="1"><span id="hit">Excluir</span></a>',
      check: (event) => {
        expect(event.defaultPrevented).toBe(true);
        expect(isConfirmModalOpen()).toBe(true);
      },
    },
    {
      row: "data-delete-repertoire",
      markup: '<button id="hit" type="button" data-delete-repertoire="9">Excluir</button>',
      check: () => {
        expect(isConfirmModalOpen()).toBe(true);
        expect(requests()).toEqual([]);
      },
    },
    {
      row: "data-view-repertoire",
      markup: '<button type="button" data-view-repertoire="9"><span id="hit">Abrir</span></button>',
      check: () => {
        expect(requests()).toContain("GET /api/repertorios/9");
        expect(state.savedModalOpen).toBe(true);
      },
    },
    {
      row: "data-close-saved-modal",
      markup: '<button id="hit" type="button" data-close-saved-modal>×</button>',
      arrange: openOrganiser,
      check: () => expect(state.savedModalOpen).toBe(false),
    },
    {
      row: "data-toggle-saved-selection",
      markup: '<input id="hit" type="checkbox" data-toggle-saved-selection="1" />',
      arrange: openOrganiser,
      check: () => expect(state.savedModalSelectedIds).toEqual(["1"]),
    },
    {
      row: "data-clear-saved-modal-selection",
      markup: '<button id="hit" type="button" data-clear-saved-modal-selection>Limpar</button>',
      arrange: async () => {
        await openOrganiser();
        state.savedModalSelectedIds = ["1"];
      },
      check: () => expect(state.savedModalSelectedIds).toEqual([]),
    },
    {
      row: "data-clear-saved-modal-filters",
      markup: '<button type="button" data-clear-saved-modal-filters><span id="hit">Limpar filtros</span></button>',
      // These three fields are set without opening the organiser, so the button clears them
      // whether or not the dialog is shown.
      arrange: () => Object.assign(state, { savedModalSearch: "asa", savedModalTone: "4", savedModalArtist: "Luiz Gonzaga" }),
      check: () => expect([state.savedModalSearch, state.savedModalTone, state.savedModalArtist]).toEqual(["", "", ""]),
    },
    {
      row: "data-clear-saved-modal-filters, disabled",
      markup: '<button id="hit" type="button" data-clear-saved-modal-filters disabled>Limpar filtros</button>',
      arrange: () => void (state.savedModalSearch = "asa"),
      // The same button, disabled, has to leave the search as it is.
      check: () => expect(state.savedModalSearch).toBe("asa"),
    },
    {
      row: "data-add-saved-block",
      markup: '<button type="button" data-add-saved-block><span id="hit">Novo bloco</span></button>',
      arrange: openOrganiser,
      // The organiser starts with one block, so the one added is named the second. The search runs
      // over the whole structure as text, without depending on how it is nested.
      check: () => expect(JSON.stringify(state.viewedRepertoireBlocks)).toContain("2° Bloco"),
    },
    {
      row: "data-open-saved-song-actions",
      markup: '<button type="button" data-open-saved-song-actions="1"><span id="hit">⋯</span></button>',
      arrange: openOrganiser,
      check: () => expect(state.savedSongActionsId).toBe("1"),
    },
    {
      row: "data-close-saved-song-actions",
      markup: '<button id="hit" type="button" data-close-saved-song-actions>×</button>',
      arrange: async () => {
        await openOrganiser();
        state.savedSongActionsId = "1";
      },
      check: () => expect(state.savedSongActionsId).toBe(""),
    },
    {
      row: "data-remove-saved-modal-song",
      markup: '<button id="hit" type="button" data-remove-saved-modal-song="1">Remover</button>',
      arrange: openOrganiser,
      check: () => expect(byId("savedModalBody").querySelector('[data-saved-modal-song-id="1"]')).toBeNull(),
    },
    {
      row: "data-add-songs-to-repertoire",
      markup: '<button id="hit" type="button" data-add-songs-to-repertoire="9">Adicionar musicas</button>',
      check: () => {
        // Adding songs and loading a repertoire both fill the setlist with its songs and differ in
        // where they lead: here to the library, in the next row to the setlist's own section.
        expect(state.selectedIds).toEqual(["2", "1"]);
        expect(state.activeSection).toBe("musicas");
      },
    },
    {
      row: "data-load-repertoire",
      markup: '<button type="button" data-load-repertoire="9"><span id="hit">Usar</span></button>',
      check: () => {
        expect(state.selectedIds).toEqual(["2", "1"]);
        expect(state.activeSection).toBe("montar");
      },
    },
    {
      row: "data-remove-song",
      markup: '<a href="#" data-remove-song="1"><span id="hit">×</span></a>',
      arrange: () => void (state.selectedIds = ["2", "1"]),
      // Removing by a link has to prevent the default as well. Only song 1 goes and the rest keep
      // their order.
      check: (event) => {
        expect(event.defaultPrevented).toBe(true);
        expect(state.selectedIds).toEqual(["2"]);
      },
    },
    {
      row: "data-move-up",
      markup: '<button id="hit" type="button" data-move-up="1">↑</button>',
      arrange: () => void (state.selectedIds = ["2", "1"]),
      // Starting from ["2", "1"], moving 1 up and moving 2 down, in the next row, give the same
      // result.
      check: () => expect(state.selectedIds).toEqual(["1", "2"]),
    },
    {
      row: "data-move-down",
      markup: '<button id="hit" type="button" data-move-down="2">↓</button>',
      arrange: () => void (state.selectedIds = ["2", "1"]),
      check: () => expect(state.selectedIds).toEqual(["1", "2"]),
    },
  ];

  afterEach(() => {
    closeDidacticPlayerModal();
    // Closing the dialog comes before dropping the player that it uses. Both can run after rows
    // that opened neither.
    dropPlayer();
    state.audioTrechos = [];
    // Closed by a click through the delegate, the way the page does it, so whatever the opening
    // set up is undone by the matching code and not by changing the state alone.
    if (state.savedModalOpen) clickRendered('<button type="button" data-close-saved-modal></button>');
    if (!isHidden("scaleModal")) clickRendered('<button type="button" data-close-scale-modal></button>');
    state.viewedRepertoireBlocks = {};
    state.shareModal = { open: false, step: "choice", targetId: "", type: "", repertoireId: "" };
    state.notifications = [];
    state.selectedEventId = "";
    state.selectedEventDetail = null;
    Object.assign(state, { savedModalSearch: "", savedModalTone: "", savedModalArtist: "", scaleSelectedNote: null });
  });

  it.each(ROWS)("$row", async ({ markup, arrange, check }) => {
    // The optional call gives undefined for rows without preparation, and awaiting works the same
    // for those that prepare synchronously.
    await arrange?.();
    await settle();
    // Whatever the preparation requested is forgotten after it has ended. Without the wait before
    // it, a late request could still slip into the row's list.
    fetchMock.mockClear();
    rendered(markup);
    const event = click("hit");
    await settle();
    await check(event);
  });

  it("the confirmation dialog's accept button answers yes and its backdrop and cancel button answer no", async () => {
    const answers: boolean[] = [];
    for (const control of ["confirmModalAccept", "[data-close-confirm-modal]"]) {
      // The question returns a promise that stays pending until one of the controls is clicked, so
      // the click comes before the await.
      const question = openConfirmModal({ title: "Excluir", message: "Deseja continuar?" });
      click(control.startsWith("[") ? (byId("confirmModal").querySelector(control) ?? "confirmModal") : control);
      answers.push(await question);
    }
    expect(answers).toEqual([true, false]);
  });

  it("the element buttons of the organiser and the scale library act from inside them", async () => {
    await openOrganiser();
    const collapsed = state.savedModalHideCollapsed;
    // A small element is put inside the real button and clicked in its place, so the handler has
    // to recognise the button by its id from a child, as when an icon in it is pressed.
    const inside = (id: string) => {
      const holder = byId(id);
      holder.insertAdjacentHTML("beforeend", '<span class="probe">·</span>');
      return holder.querySelector(".probe") ?? holder;
    };
    click(inside("toggleCollapsedBlocks"));
    expect(state.savedModalHideCollapsed).toBe(!collapsed);
    click(inside("addSavedBlock"));
    expect(JSON.stringify(state.viewedRepertoireBlocks)).toContain("Bloco");
    click(inside("saveViewedRepertoireChanges"));
    await settle();
    // Saving the organiser's changes uses the same address as saving a new repertoire.
    expect(requests()).toContain("POST /api/repertorios");

    state.scaleLibraryViewing = true;
    click(inside("closeScaleLibraryView"));
    expect(state.scaleLibraryViewing).toBe(false);
    byId("scaleNoteDetail").textContent = "";
    click(inside("copyScaleNotes"));
    expect(textOf("scaleNoteDetail")).not.toBe("");
  });

  it("Copiar notas writes the chosen key's scale to the clipboard", () => {
    // jsdom has no clipboard.
    const writeText = vi.fn(async () => undefined);
    // Defined as configurable so it can be deleted at the end; the navigator then has no clipboard
    // again, and a copy in a later test takes the path without one.
    Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText } });
    state.selectedScaleToneId = "3";
    click("copyScaleNotes");
    // The separator is checked and not the notes themselves, so the test holds for any spelling of
    // the scale.
    expect(writeText).toHaveBeenCalledWith(expect.stringContaining(" · "));
    expect(textOf("scaleNoteDetail")).toBe("Notas copiadas.");
    Reflect.deleteProperty(navigator, "clipboard");
  });
});

// The ids of the watched elements in the order their class first changed.
function classChanges(records: MutationRecord[], ids: readonly string[]): string[] {
  const order: string[] = [];
  for (const record of records) {
    const id = record.target instanceof Element ? record.target.id : "";
    // Only the first change of each watched element counts. An element whose class changes twice
    // keeps its first place, and changes of other elements are skipped.
    if (record.attributeName === "class" && ids.includes(id) && !order.includes(id)) order.push(id);
  }
  return order;
}

function watchClasses(): MutationObserver {
  // The callback does nothing because the records are fetched with takeRecords(). They must be
  // fetched before anything is awaited: the browser hands pending records to the callback in a
  // microtask, and from there they would be lost.
  const observer = new MutationObserver(() => undefined);
  observer.observe(document.body, { attributes: true, attributeFilter: ["class"], subtree: true });
  return observer;
}

describe("the outside-click closers", () => {
  function styledSelect(): HTMLElement {
    // Returns the existing twin of the select, or makes one, so the same root is obtained in every
    // call and its class can be compared before and after a click.
    const twin = ensureCustomSelect(byId<HTMLSelectElement>("categoryFilter"));
    if (!twin) throw new Error("no styled select over the category filter");
    return twin.root;
  }

  function openStyledSelect(): HTMLElement {
    const root = styledSelect();
    // The open state is checked first because the button is a toggle and would close a dropdown
    // that is already open.
    if (!root.classList.contains("is-open")) root.querySelector("button")?.click();
    if (!root.classList.contains("is-open")) throw new Error("the styled select did not open");
    return root;
  }

  // A click inside a styled dropdown falls on its own buttons, which act for themselves.
  it.each<[string, () => void, (() => Element) | null, () => boolean]>([
    [
      "the profile menu",
      () => byId("tamzoProfileMenu").classList.remove("is-hidden"),
      () => byId("tamzoProfileLogin"),
      () => !isHidden("tamzoProfileMenu"),
    ],
    [
      "the source picker",
      () => click("sourcePickerButton"),
      () => byId("sourceOptions"),
      () => !isHidden("sourcePickerPanel"),
    ],
    [
      "a styled dropdown",
      () => void openStyledSelect(),
      null,
      () => styledSelect().classList.contains("is-open"),
    ],
    [
      "the notifications panel",
      () => notifications.toggleNotificationsPanel(),
      () => byId("notificationsList"),
      () => state.notificationsPanelOpen,
    ],
    [
      "the reader's settings",
      () => {
        // The settings belong to the reader, so the reader is opened before the toggle is pressed.
        openLyricsFullscreen("1");
        click("fullscreenSettingsToggle");
      },
      () => byId("fullscreenSettingsPanel"),
      () => state.fullscreenSettingsOpen,
    ],
  ])("%s stays open for a click inside it and closes for a click outside", (_label, open, inside, isOpen) => {
    open();
    // Checked before any click: a layer that did not open would otherwise pass the last
    // expectation without having been closed.
    expect(isOpen()).toBe(true);
    // The styled dropdown has no inside case, so its row passes null and goes straight to the
    // click outside.
    if (inside) {
      click(inside());
      expect(isOpen()).toBe(true);
    }
    clickRendered("<p>Fora</p>");
    expect(isOpen()).toBe(false);
  });

  it("the closers run before the dispatch: the panel closes before the dialog the click answers", async () => {
    const question = openConfirmModal({ title: "Excluir", message: "Deseja continuar?" });
    notifications.toggleNotificationsPanel();
    // Watching starts after both layers are open, so that the class changes of the opening are not
    // in the list.
    const observer = watchClasses();
    click(byId("confirmModal").querySelector("[data-close-confirm-modal]") ?? "confirmModal");
    // One click closes both layers, so their final state would not tell the order. The order of
    // the class changes does: the panel first, then the dialog.
    const order = classChanges(observer.takeRecords(), ["notificationsPanel", "confirmModal"]);
    observer.disconnect();
    expect(order).toEqual(["notificationsPanel", "confirmModal"]);
    expect(await question).toBe(false);
  });

  it("a click on a song's star toggles the favourite and closes the open panel and dropdown", async () => {
    notifications.toggleNotificationsPanel();
    const select = openStyledSelect();
    // One click does three things here: the star's own action and the closing of two layers that
    // lie elsewhere. None of them may keep the click from the others.
    click(byId("cardsView").querySelector('[data-toggle-favorite="2"]') ?? "cardsView");
    await settle();
    expect(requests()).toContain("POST /api/musicas/2/favorita");
    expect(state.notificationsPanelOpen).toBe(false);
    expect(select.classList.contains("is-open")).toBe(false);
  });

  it("the profile avatar keeps its click from the document: the panel stays open while the menu opens and closes", () => {
    notifications.toggleNotificationsPanel();
    click("tamzoProfileButton");
    expect(isHidden("tamzoProfileMenu")).toBe(false);
    // The panel would be closed by a click that reached the document, so its staying open shows
    // that the avatar's button stopped it.
    expect(state.notificationsPanelOpen).toBe(true);
    click("tamzoProfileButton");
    expect(isHidden("tamzoProfileMenu")).toBe(true);
  });

  it("the source picker's button is taken before every other listener: nothing else runs for it", () => {
    byId("tamzoProfileMenu").classList.remove("is-hidden");
    notifications.toggleNotificationsPanel();
    // The button is given an attribute the delegate acts on. If the click were passed on, song 1
    // would move up; the unchanged order proves that it was not.
    byId("sourcePickerButton").setAttribute("data-move-up", "1");
    state.selectedIds = ["2", "1"];
    const event = click("sourcePickerButton");
    // Removed before the expectations, since the button belongs to the shared page and a failing
    // expectation would end the test here.
    byId("sourcePickerButton").removeAttribute("data-move-up");
    expect(event.defaultPrevented).toBe(true);
    expect(isHidden("sourcePickerPanel")).toBe(false);
    expect(isHidden("tamzoProfileMenu")).toBe(false);
    expect(state.notificationsPanelOpen).toBe(true);
    expect(state.selectedIds).toEqual(["2", "1"]);
    click("sourcePickerButton");
    expect(isHidden("sourcePickerPanel")).toBe(true);
  });

  it.each<[string, string, () => void]>([
    ["the navigation delegate", '<button type="button" data-nav-section="montar"><span id="hit">Montar</span></button>', () => expect(state.activeSection).toBe("montar")],
    ["the clearing of a filter", '<button type="button" data-clear-tamzo-filter="query"><span id="hit">x</span></button>', () => expect(state.query).toBe("")],
  ])("%s runs and the click delegate still runs after it", (_label, markup, check) => {
    state.query = "asa";
    state.selectedIds = ["2", "1"];
    // The wrapper would move song 1 up in the setlist. Seeing both the inner effect and ["1", "2"]
    // shows that these two listeners let the click go on to the delegate, unlike the buttons
    // tested above.
    rendered(`<div data-move-up="1">${markup}</div>`);
    click("hit");
    check();
    expect(state.selectedIds).toEqual(["1", "2"]);
  });
});

describe("the change and input delegates", () => {
  it.each<[string, string, Partial<{ type: string; repertoireId: string }>]>([
    ["shareType", "acervo", { type: "acervo", repertoireId: "" }],
    ["shareRepertoire", "9", { type: "repertorio", repertoireId: "9" }],
  ])("the share dialog's %s choice is kept without a redraw", (name, value, expected) => {
    sharing.openShareModal("7");
    // The dialog starts with a repertoire chosen, number 3. Choosing the library has to empty that
    // id, while choosing repertoire 9 replaces it.
    state.shareModal.type = "repertorio";
    state.shareModal.repertoireId = "3";
    rendered(`<input id="hit" type="radio" name="${name}" value="${value}" />`);
    change("hit", true);
    expect(state.shareModal).toMatchObject(expected);
  });

  it("the organiser's filters set the key and the artist; its search keeps the focus and the caret", async () => {
    await viewRepertoire("9");
    // The dialog is asked for its fields each time, because a changed filter redraws its content
    // and replaces the selects.
    const body = () => byId("savedRepertoireModal");
    const tone = body().querySelector<HTMLSelectElement>('[data-saved-modal-filter="tone"]');
    const toneValue = tone?.options[1]?.value ?? "";
    if (!tone || !toneValue) throw new Error("no key filter in the organiser");
    change(tone, toneValue);
    expect(state.savedModalTone).toBe(toneValue);
    const artist = body().querySelector<HTMLSelectElement>('[data-saved-modal-filter="artist"]');
    const artistValue = artist?.options[1]?.value ?? "";
    if (!artist) throw new Error("no artist filter in the organiser");
    change(artist, artistValue);
    expect(state.savedModalArtist).toBe(artistValue);

    const box = body().querySelector<HTMLInputElement>("[data-saved-modal-search]");
    if (!box) throw new Error("no search in the organiser");
    box.focus();
    box.value = "asa";
    // The caret is put after the second letter of "asa" and not at the end, where a newly focused
    // field might place it by itself.
    box.setSelectionRange(2, 2);
    fire(box, "input");
    const next = body().querySelector<HTMLInputElement>("[data-saved-modal-search]");
    expect(state.savedModalSearch).toBe("asa");
    // The field really is another element after the redraw. That is why focus and caret have to be
    // restored at all: the browser drops both with the old element.
    expect(next).not.toBe(box);
    expect(document.activeElement).toBe(next);
    expect(next?.selectionStart).toBe(2);
    clickRendered('<button type="button" data-close-saved-modal></button>');
    Object.assign(state, { savedModalSearch: "", savedModalTone: "", savedModalArtist: "" });
  });

  it.each(["change", "input"])("the mini player's progress seeks on %s", async (kind) => {
    const made = await playerHolding("2");
    rendered('<input id="hit" type="range" min="0" max="1000" value="250" data-audio-mini-progress="2" />');
    const event = fire("hit", kind);
    expect(event.defaultPrevented).toBe(true);
    // 250 of 1000 is a quarter, and a quarter of 120 s is 30 s.
    expect(made.tempoAtual()).toBe(30);
    dropPlayer();
  });

  it("the mini player's volume sets the one volume and the player's slider", () => {
    rendered('<input id="hit" type="range" min="0" max="100" value="40" data-audio-mini-volume="2" />');
    const event = fire("hit", "input");
    expect(event.defaultPrevented).toBe(true);
    // The slider runs from 0 to 100 and the volume from 0 to 1, so 40 becomes 0.4. The large
    // player's slider is moved along, as there is one volume for both.
    expect(state.audioMiniPlayer.volume).toBe(0.4);
    expect(inputValue("audioPlayerVolume")).toBe("40");
    // The volume is kept in the state across tests, and the player tests count from full volume.
    state.audioMiniPlayer.volume = 1;
  });

  it("a song card's checkbox puts the song into the setlist and takes it out", () => {
    // Looked up again for each change, because putting a song into the setlist may redraw the
    // cards.
    const box = () => byId("cardsView").querySelector<HTMLInputElement>('[data-song-select="2"]');
    change(box() ?? "cardsView", true);
    expect(state.selectedIds).toEqual(["2"]);
    change(box() ?? "cardsView", false);
    expect(state.selectedIds).toEqual([]);
  });

  it("a source checkbox changes the library's sources", () => {
    const boxes = byId("sourceOptions").querySelectorAll<HTMLInputElement>('input[type="checkbox"]');
    const mine = Array.from(boxes).find((box) => box.value !== "all");
    if (!mine) throw new Error("no source to choose");
    change(mine, true);
    // The choice replaces "all" and is not added to it, so the list has exactly one entry.
    expect(state.sources).toEqual([mine.value]);
  });
});

describe("the keyboard handlers", () => {
  afterEach(() => {
    if (state.autoScrollActive) click("fullscreenToggleAutoScroll");
  });

  it("Escape closes the overlay first and focuses +, then the panel and focuses the bell", () => {
    notifications.toggleNotificationsPanel();
    click("bottomNavFab");
    // The + button closed the panel when it opened the overlay, so the panel is toggled a second
    // time here to have both open at once.
    notifications.toggleNotificationsPanel();
    expect([state.bottomNavOverlayOpen, state.notificationsPanelOpen]).toEqual([true, true]);
    press(document.body, "Escape");
    // One key press closes one of these two layers and moves the focus to the control that opened
    // it. The panel waits for the second press.
    expect([state.bottomNavOverlayOpen, state.notificationsPanelOpen]).toEqual([false, true]);
    expect(document.activeElement).toBe(byId("bottomNavFab"));
    press(document.body, "Escape");
    expect(state.notificationsPanelOpen).toBe(false);
    expect(document.activeElement).toBe(byId("notificationToggle"));
  });

  it.each(["Enter", " "])("%j on a focused notification card opens it; on a button inside it does not", async (key) => {
    state.notifications = [{ id: 40, type: "compartilhamento_recebido", read: false }];
    rendered('<article id="card" tabindex="0" data-notification-open="40"><button id="inner" type="button">Aceitar</button></article>');
    // A key pressed on the button inside bubbles up to the card, so the handler has to compare
    // where it started. Otherwise Enter on "Aceitar" would open the card instead of pressing the
    // button.
    expect(press("inner", key).defaultPrevented).toBe(false);
    await settle();
    expect(requests()).toEqual([]);
    expect(press("card", key).defaultPrevented).toBe(true);
    await settle();
    expect(requests()).toContain("PUT /api/notificacoes/40/lida");
    expect(state.activeSection).toBe("comunidade");
    state.notifications = [];
  });

  it("Escape closes the open post composer and leaves a closed one alone", () => {
    // With the composer closed the key is not taken, so its default is left to whoever else needs
    // it.
    expect(press(document.body, "Escape").defaultPrevented).toBe(false);
    byId("communityPostModal").classList.remove("is-hidden");
    expect(press(document.body, "Escape").defaultPrevented).toBe(true);
    expect(isHidden("communityPostModal")).toBe(true);
  });

  it.each<[string, KeyboardEventInit, string, boolean]>([
    ["Ctrl+S in the song form", { ctrlKey: true }, "cadastro", true],
    ["Meta+S in the song form", { metaKey: true }, "cadastro", true],
    ["Ctrl+S in the library", { ctrlKey: true }, "musicas", false],
  ])("%s saves: %s", (_label, modifiers, section, saves) => {
    click("clearMusicForm");
    state.activeSection = section;
    // The key is given as a capital S, and the shortcut still matches. In the library the same
    // combination is left to the browser.
    const event = press(document.body, "S", modifiers);
    expect(event.defaultPrevented).toBe(saves);
    expect(textOf("musicMessage")).toBe(saves ? "Confira os campos obrigatorios antes de salvar." : "");
  });

  it("Escape in the reader with the shape picker open closes only the picker; a second closes the reader", () => {
    openLyricsFullscreen("1");
    state.lyricChordShapePicker = { ...state.lyricChordShapePicker, open: true, songId: "1", chordName: "G" };
    // Sent to the window itself, which a listener on the document would not receive, so this press
    // reaches just what is bound to the window.
    press(window, "Escape");
    expect(state.lyricChordShapePicker.open).toBe(false);
    expect(isLyricsFullscreenOpen()).toBe(true);
    press(window, "Escape");
    expect(isLyricsFullscreenOpen()).toBe(false);
  });

  it("Escape with the confirmation over the reader answers no and closes the reader; it stops auto-scroll", async () => {
    openLyricsFullscreen("1");
    click("fullscreenToggleAutoScroll");
    // The question is opened over the reader. Both end with the same press: the answer is no and
    // the reader closes, which also ends its auto-scroll.
    const question = openConfirmModal({ title: "Excluir", message: "Deseja continuar?" });
    press(document.body, "Escape");
    expect(await question).toBe(false);
    expect(isLyricsFullscreenOpen()).toBe(false);
    expect(state.autoScrollActive).toBe(false);
  });

  it("Escape closes the scale dialog", () => {
    clickRendered('<button type="button" data-open-scale-fretboard="1"></button>');
    expect(isHidden("scaleModal")).toBe(false);
    press(document.body, "Escape");
    expect(isHidden("scaleModal")).toBe(true);
  });

  it("Escape closes the profile menu and gives the focus back to its button", () => {
    click("tamzoProfileButton");
    // The focus is moved into the menu first, so that finding it on the avatar's button afterwards
    // is the handler's work.
    byId("openSocialProfile").focus();
    press("openSocialProfile", "Escape");
    expect(isHidden("tamzoProfileMenu")).toBe(true);
    expect(byId("tamzoProfileButton").getAttribute("aria-expanded")).toBe("false");
    expect(document.activeElement).toBe(byId("tamzoProfileButton"));
    // A second press meets a closed menu and must not open it again.
    press(document.body, "Escape");
    expect(isHidden("tamzoProfileMenu")).toBe(true);
  });

  // The organiser opened from a button of the page, which has the focus.
  async function organiserFrom(): Promise<HTMLElement> {
    const opener = rendered('<button type="button" data-view-repertoire="9">Abrir</button>').querySelector("button");
    if (!opener) throw new Error("no opener");
    // A dispatched click does not move the focus as a real one does, so the opener is focused by
    // hand. It is the element the focus has to return to when the organiser closes.
    opener.focus();
    click(opener);
    await settle();
    expect(state.savedModalOpen).toBe(true);
    return opener;
  }

  function organiserButton(selector: string): HTMLElement {
    // Looks in the current content of the dialog, so a button found after a redraw is the new one
    // and can be compared with the focused element.
    const found = byId("savedModalBody").querySelector<HTMLElement>(selector);
    if (!found) throw new Error(`no ${selector} in the organiser`);
    return found;
  }

  it("Escape in the organiser closes a song's menu first, then the organiser; the focus goes back each time", async () => {
    const opener = await organiserFrom();
    expect(document.activeElement).toBe(byId("closeSavedModal"));
    click(organiserButton('[data-open-saved-song-actions="2"]'));
    expect(document.activeElement?.closest(".saved-song-actions")).not.toBeNull();

    press(document.activeElement ?? document.body, "Escape");
    // The inner menu goes first and the dialog stays. The focus returns to the button that opened
    // the menu, found again since the redraw replaced it, and at the second press to the opener on
    // the page.
    expect(state.savedSongActionsId).toBe("");
    expect(state.savedModalOpen).toBe(true);
    expect(document.activeElement).toBe(organiserButton('[data-open-saved-song-actions="2"]'));

    press(document.activeElement ?? document.body, "Escape");
    expect(state.savedModalOpen).toBe(false);
    expect(byId("savedRepertoireModal").classList.contains("is-open")).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it.each<[string, () => void | Promise<unknown>]>([
    [
      "the reader",
      () => {
        click(organiserButton('[data-view-block-song-lyrics="2"]'));
      },
    ],
    ["a confirmation", () => void openConfirmModal({ title: "Esvaziar repertório", message: "Deseja continuar?" })],
  ])("Escape with %s over the organiser leaves the organiser open", async (_label, openAbove) => {
    await organiserFrom();
    // A song's menu is opened as well, so a press that reached the organiser would have something
    // of its own to close.
    click(organiserButton('[data-open-saved-song-actions="2"]'));
    await openAbove();
    press(document.activeElement ?? document.body, "Escape");
    expect(isLyricsFullscreenOpen()).toBe(false);
    expect(isConfirmModalOpen()).toBe(false);
    // The layer above takes the press. Had the organiser handled it too, it would be closed here,
    // or its menu would have been the only thing to go.
    expect(state.savedModalOpen).toBe(true);
    clickRendered('<button type="button" data-close-saved-modal></button>');
  });

  it("one Escape reaches every handler in turn, each closing its own layer", () => {
    click("bottomNavFab");
    byId("communityPostModal").classList.remove("is-hidden");
    click("previewMusicButton");
    // The reader is opened after the others, and the confirmation last, but the expected order
    // below is that of the handlers and not the reverse of the opening.
    openLyricsFullscreen("1");
    void openConfirmModal({ title: "Excluir", message: "Deseja continuar?" });
    const layers = ["bottomNavOverlay", "communityPostModal", "songPreviewModal", "confirmModal", "lyricsFullscreen"];
    const observer = watchClasses();
    press(document.body, "Escape");
    const order = classChanges(observer.takeRecords(), layers);
    observer.disconnect();
    // Five layers, one press, each closed once. The list repeats `layers` in full, so a handler
    // bound at another place in the sequence changes the result.
    expect(order).toEqual(["bottomNavOverlay", "communityPostModal", "songPreviewModal", "confirmModal", "lyricsFullscreen"]);
  });
});

describe("the window listeners", () => {
  function floatPanel(): HTMLElement {
    // Puts the panel into the floating state by hand, with a position in its style, so that its
    // return can be seen without any layout, which jsdom does not compute.
    const panel = byId("sourcePickerPanel");
    panel.classList.add("is-floating");
    panel.style.top = "12px";
    return panel;
  }

  afterEach(() => {
    // The button toggles, so it is pressed just when the panel is still open.
    if (!isHidden("sourcePickerPanel")) click("sourcePickerButton");
  });

  it("a resize redraws the chord editor's board and returns an open picker's panel to its place", () => {
    click("sourcePickerButton");
    const panel = floatPanel();
    byId("newChordBoard").innerHTML = "";
    window.dispatchEvent(new Event("resize"));
    expect(byId("newChordBoard").innerHTML).not.toBe("");
    expect(panel.classList.contains("is-floating")).toBe(false);
    // The whole attribute has to go, not only its content, so nothing of the floating position is
    // left on the element.
    expect(panel.getAttribute("style")).toBeNull();
  });

  it("a scroll returns an open picker's panel to its place and leaves a closed one alone", () => {
    click("sourcePickerButton");
    const panel = floatPanel();
    window.dispatchEvent(new Event("scroll"));
    expect(panel.getAttribute("style")).toBeNull();
    click("sourcePickerButton");
    // The panel is made floating while closed, and the scroll must not touch it. The two lines at
    // the end then clean up what the listener rightly left.
    floatPanel();
    window.dispatchEvent(new Event("scroll"));
    expect(panel.classList.contains("is-floating")).toBe(true);
    panel.classList.remove("is-floating");
    panel.removeAttribute("style");
  });
});

describe("profile, notifications, practice tools, community and sharing controls", () => {
  // jsdom scrolls nothing into view.
  function watchScrolling(): ReturnType<typeof vi.fn> {
    const scroll = vi.fn();
    // jsdom elements have no such function, so there is nothing for a spy to wrap. It is defined
    // on the prototype and deleted after each test.
    Object.defineProperty(Element.prototype, "scrollIntoView", { configurable: true, value: scroll });
    return scroll;
  }

  afterEach(() => {
    Reflect.deleteProperty(Element.prototype, "scrollIntoView");
    // Pages and loading flags of the community stay in the state between tests. A flag left on
    // would make a later load be skipped.
    Object.assign(state.community, { page: 1, postsPage: 1, hasMore: false, postsHasMore: false, loading: false, postsLoading: false, filterOpen: false });
  });

  it.each<[string, string]>([
    ["openSocialProfile", "perfil-social"],
    ["openSocialProfileFromName", "perfil-social"],
    ["openProfileEditor", "perfil"],
    ["socialProfileEdit", "perfil"],
    ["profileCompletionOpen", "perfil"],
  ])("%s closes the profile menu and opens %s", (control, section) => {
    byId("tamzoProfileMenu").classList.remove("is-hidden");
    click(control);
    expect(state.activeSection).toBe(section);
    expect(isHidden("tamzoProfileMenu")).toBe(true);
  });

  it("the social profile's share button redraws the profile and tells sharing comes later", () => {
    // The alert sees the profile already redrawn.
    const seen: string[] = [];
    const user = state.currentUser;
    state.currentUser = { id: 1, name: "Rita Lee", login: "rita" };
    byId("socialProfileName").textContent = "";
    // The message is joined with the name shown at that moment, so one string proves the order:
    // the profile is redrawn before the alert appears.
    vi.spyOn(window, "alert").mockImplementation((message) => void seen.push(`${textOf("socialProfileName")}: ${String(message)}`));
    click("socialProfileShare");
    state.currentUser = user;
    expect(seen).toEqual(["Rita Lee: Compartilhamento de perfil sera liberado futuramente."]);
  });

  it("the photo chooser opens the file choice by a click and by Enter or space", () => {
    let choices = 0;
    const input = byId<HTMLInputElement>("profilePhotoInput");
    const count = () => void (choices += 1);
    // The file field's own click is what opens the browser's choice, so counting it there covers
    // every way of getting to it. Three are expected: the click, Enter and space, but not the
    // letter.
    input.addEventListener("click", count);
    click("profilePhotoChoose");
    expect(press("profilePhotoChoose", "Enter").defaultPrevented).toBe(true);
    expect(press("profilePhotoChoose", " ").defaultPrevented).toBe(true);
    expect(press("profilePhotoChoose", "a").defaultPrevented).toBe(false);
    input.removeEventListener("click", count);
    expect(choices).toBe(3);
  });

  it("the public profile's collections button scrolls its collections into view", () => {
    const scroll = watchScrolling();
    click("publicProfileCollectionsAction");
    expect(scroll).toHaveBeenCalledWith({ behavior: "smooth", block: "start" });
    // The context of the mock's first call is the element it was called on, which shows that the
    // right section was scrolled.
    expect(scroll.mock.contexts[0]).toBe(document.querySelector(".public-profile-collections-section"));
  });

  it("the panel's close button closes it", () => {
    click("notificationToggle");
    expect(state.notificationsPanelOpen).toBe(true);
    click("notificationsClose");
    expect([state.notificationsPanelOpen, isHidden("notificationsPanel")]).toEqual([false, true]);
  });

  it("the panel's reload button reloads the page", () => {
    // jsdom navigates nowhere.
    const reload = vi.fn();
    const location = Object.getOwnPropertyDescriptor(window, "location");
    Object.defineProperty(window, "location", { configurable: true, value: { reload } });
    click("notificationReloadPage");
    // The real location is put back before the expectation, since the rest of the file needs it
    // even when this test fails.
    if (location) Object.defineProperty(window, "location", location);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  describe("the device notices, over a stand-in of the browser's notices", () => {
    let platform: FakePlatform;

    beforeEach(() => {
      // Permission is already granted, so turning the notices on does not have to wait for an
      // answer to the browser's question.
      platform = installPlatform({ permission: "granted" });
      answer("GET /api/notificacoes/push-config", { enabled: false, publicKey: "" });
      answer("POST /api/notificacoes/test-push", { activeSubscriptions: 1, push: { enabled: true, sent: 1, attempted: 1, errors: 0 } });
    });

    afterEach(() => {
      removePlatform();
      // scrollTo and the recording fetch are set again after the platform is removed, because the
      // later tests go on using both of them on the shared page.
      vi.stubGlobal("scrollTo", vi.fn());
      vi.stubGlobal("fetch", fetchMock);
    });

    it("enableDeviceNotifications turns the notices on and shows one", async () => {
      click("enableDeviceNotifications");
      await settle();
      // Looks through every notice shown, using the body where there is one and otherwise the
      // title, so the text is found wherever the notice carries it.
      expect(platform.shown.map((notice) => notice.options.body ?? notice.title).join(" ")).toContain(
        "Notificacoes do Tamzo ativadas neste dispositivo.",
      );
    });

    it("testDeviceNotifications asks the server for a test notice", async () => {
      click("testDeviceNotifications");
      await settle();
      expect(requests()).toContain("POST /api/notificacoes/test-push");
    });
  });

  it("the panel's refresh button reloads the notifications", async () => {
    click("refreshNotificationsButton");
    await settle();
    expect(requests()).toEqual(["GET /api/notificacoes?page=1&limit=20"]);
  });

  it("the panel's tabs choose the filter, all when a tab has none", () => {
    const [first, second, third] = els.notificationTabs;
    click(second ?? "notificationsPanel");
    expect(state.notificationFilter).toBe("sintonias");
    // The third tab is given an empty filter and has to choose "all". The attribute is left that
    // way, which the keyboard rows further down allow for.
    third?.setAttribute("data-notification-filter", "");
    click(third ?? "notificationsPanel");
    expect(state.notificationFilter).toBe("all");
    expect(first).toBeDefined();
  });

  // There are four tabs, and the arrows wrap: right from 3 gives 0, left from 0 gives 3. Home and
  // End go to the two ends from anywhere.
  it.each<[number, string, number]>([
    [3, "ArrowRight", 0],
    [0, "ArrowLeft", 3],
    [1, "ArrowRight", 2],
    [1, "ArrowLeft", 0],
    [1, "Home", 0],
    [0, "End", 3],
  ])("from tab %i, %s focuses and selects tab %i", (from, key, to) => {
    const tabs = els.notificationTabs;
    // "none" belongs to no tab, so the filter read afterwards must have been set by the key.
    state.notificationFilter = "none";
    const event = press(tabs[from] ?? "notificationsPanel", key);
    expect(event.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(tabs[to]);
    // The focus and the selection move together. The fallback covers a tab whose attribute is
    // empty, which stands for all.
    expect(state.notificationFilter).toBe(tabs[to]?.getAttribute("data-notification-filter") || "all");
  });

  it("another key on a tab does nothing", () => {
    state.notificationFilter = "none";
    expect(press(els.notificationTabs[0] ?? "notificationsPanel", "a").defaultPrevented).toBe(false);
    expect(state.notificationFilter).toBe("none");
  });

  it("load more asks for the next page once while it loads", async () => {
    state.notificationsPage = 1;
    click("notificationsLoadMore");
    // The second click comes while the first page is still loading and is dropped. With two
    // requests the list would be longer, or would skip to page 3.
    click("notificationsLoadMore");
    expect(state.notificationsLoading).toBe(true);
    await settle();
    expect(requests()).toEqual(["GET /api/notificacoes?page=2&limit=20"]);
    expect(state.notificationsLoading).toBe(false);
  });

  it("mark all read marks the loaded notifications and asks the server", async () => {
    routes["PUT /api/notificacoes/lidas"] = { body: { ok: true } };
    state.notifications = [{ id: 4, type: "geral", read: false }];
    state.notificationsUnreadTotal = 1;
    click("markAllNotificationsRead");
    // Checked before anything is awaited: the page marks the notifications at once and does not
    // wait for the server. The requests follow, and then a reload.
    expect(state.notifications[0]?.read).toBe(true);
    expect(state.notificationsUnreadTotal).toBe(0);
    await settle();
    expect(requests()).toEqual(["PUT /api/notificacoes/lidas", "GET /api/notificacoes?page=1&limit=20"]);
  });

  it.each([
    ["off", false],
    ["on", true],
  ])("the new-songs switch turned %s saves the preference", async (_name, checked) => {
    routes["PUT /api/notificacoes/preferencias"] = { body: { notifyNewSongs: checked } };
    // The preference starts as the opposite of what the row chooses, so the final value is a
    // change in both rows.
    state.currentUser = { id: 1, name: "Ana", login: "ana", notifyNewSongs: !checked };
    change("notifyNewSongsToggle", checked);
    await settle();
    expect(requests()).toEqual(["PUT /api/notificacoes/preferencias"]);
    expect(JSON.parse(String(fetchMock.mock.calls[0]?.[1]?.body))).toEqual({ notifyNewSongs: checked });
    expect(state.currentUser.notifyNewSongs).toBe(checked);
  });

  describe("the media queue", () => {
    const VIDEOS: MediaItemRecord[] = [
      { id: 1, musica: "Carinhoso", artista: "Pixinguinha", categoria: "Choro", youtubeLink: "https://youtu.be/aaaaaaaaaa1" },
      { id: 2, musica: "Asa Branca", artista: "Luiz Gonzaga", categoria: "Baiao", youtubeLink: "https://youtu.be/bbbbbbbbbb2" },
      { id: 3, musica: "Lamentos", artista: "Pixinguinha", categoria: "Choro", youtubeLink: "https://youtu.be/cccccccccc3" },
    ];
    // The embedded player's stand-in: what it was made with and asked.
    let video: { made: { videoId: string; autoplay: unknown }[]; calls: string[]; ready: () => void };

    // Reads the titles as drawn, in order, so the filter is judged by what the member sees and not
    // by the list in the state.
    function titles(): string[] {
      return Array.from(byId("mediaQueue").querySelectorAll(".media-queue-title"), (node) => node.textContent ?? "");
    }

    beforeEach(() => {
      video = { made: [], calls: [], ready: () => undefined };
      // Makes a recorder for each named call. A call with a video id is kept as "loadVideoById
      // aaaaaaaaaa1" and one without as its name alone.
      const record = (name: string) => (videoId?: string) => void video.calls.push(videoId ? `${name} ${videoId}` : name);
      class Player {
        mute = record("mute");
        unMute = record("unMute");
        playVideo = record("playVideo");
        loadVideoById = record("loadVideoById");
        cueVideoById = record("cueVideoById");
        constructor(_host: HTMLElement, options: { videoId: string; playerVars: Record<string, unknown>; events: { onReady: () => void } }) {
          video.made.push({ videoId: options.videoId, autoplay: options.playerVars.autoplay });
          // The ready callback is kept and not called, as the real player becomes ready some time
          // after it is made. Each test decides when that happens.
          video.ready = options.events.onReady;
        }
      }
      window.YT = { Player, PlayerState: { PLAYING: 1, ENDED: 0 } } as unknown as NonNullable<Window["YT"]>;
      // The queue is drawn from the state, so the items and the filters are set before the drawing
      // below.
      Object.assign(state, { mediaItems: VIDEOS, mediaQueue: [], mediaIndex: 0, mediaPlayback: { id: "", index: 0 } });
      Object.assign(state, { mediaArtist: "", mediaCategory: "", mediaQuery: "", mediaPlayer: null });
      renderMediaPlayer();
    });

    afterEach(() => {
      delete window.YT;
      Object.assign(state, { mediaItems: [], mediaIndex: 0, mediaArtist: "", mediaCategory: "", mediaQuery: "", mediaPlayer: null });
      renderMediaPlayer();
    });

    // A player made and ready, its first calls forgotten.
    async function readyVideo(): Promise<void> {
      // The first press creates the player; the wait lets that finish before it is declared ready.
      // The calls made on the way are forgotten, so the tests see those of their own click.
      click("mediaPlay");
      await settle();
      video.ready();
      video.calls.length = 0;
    }

    it.each<[string, "mediaArtist" | "mediaCategory", string, string[]]>([
      ["mediaArtistFilter", "mediaArtist", "Pixinguinha", ["Carinhoso", "Lamentos"]],
      ["mediaCategoryFilter", "mediaCategory", "Baiao", ["Asa Branca"]],
    ])("%s filters the queue and cues its first video without playing", async (control, field, value, shown) => {
      state.mediaIndex = 2;
      change(control, value);
      expect([state[field], state.mediaIndex]).toEqual([value, 0]);
      expect(titles()).toEqual(shown);
      await settle();
      // One player is made, with autoplay 0: choosing a filter prepares the first video of the new
      // queue but does not start it. The index went from 2 back to 0.
      expect(video.made).toEqual([{ videoId: shown[0] === "Asa Branca" ? "bbbbbbbbbb2" : "aaaaaaaaaa1", autoplay: 0 }]);
    });

    it("the media search filters the queue as typed without loading a video", async () => {
      state.mediaIndex = 2;
      type("mediaSearch", "asa");
      expect([state.mediaQuery, state.mediaIndex]).toEqual(["asa", 0]);
      expect(titles()).toEqual(["Asa Branca"]);
      await settle();
      // Typing would otherwise make a player at every letter, so the search changes the queue and
      // leaves the video alone.
      expect(video.made).toEqual([]);
    });

    it("a queue item plays that video", async () => {
      click(byId("mediaQueue").querySelector('[data-media-index="2"]') ?? "mediaQueue");
      expect(state.mediaIndex).toBe(2);
      await settle();
      // Choosing an item means wanting to hear it, so here the player is made with autoplay 1, in
      // contrast to the filters.
      expect(video.made).toEqual([{ videoId: "cccccccccc3", autoplay: 1 }]);
    });

    it.each<[string, number, string]>([
      ["mediaPrev", 2, "loadVideoById cccccccccc3"],
      ["mediaNext", 1, "loadVideoById bbbbbbbbbb2"],
      ["mediaPlay", 0, "loadVideoById aaaaaaaaaa1"],
    ])("%s moves through the queue, playing", async (control, index, call) => {
      await readyVideo();
      // The queue has three videos and stands at 0: previous wraps to 2, next goes to 1 and play
      // loads the current one.
      click(control);
      await settle();
      expect(state.mediaIndex).toBe(index);
      // Calls such as muting may come along with the load, so just those that put a video into the
      // player are compared, and there may be one.
      expect(video.calls.filter((made) => made.startsWith("loadVideoById") || made.startsWith("cueVideoById"))).toEqual([call]);
    });
  });

  describe("the study player's panel", () => {
    // The page's own player class over a stand-in page, made as the page makes it.
    async function loadedPlayer(): Promise<DidacticAudioPlayer> {
      state.audioPlayerInstance = null;
      publishTestPlayer().answers[streamOf("1")] = { status: 200, seconds: 120 };
      const made = getAudioPlayer();
      if (!made) throw new Error("no player");
      await made.load(streamOf("1"), "a1");
      // Every position expected in the table counts from here: five back is 25, five forward is
      // 35, and both marks are set at 30, shown as 00:30.
      made.seek(30);
      return made as DidacticAudioPlayer;
    }

    afterEach(() => {
      state.audioPlayerInstance?.detachKeyboardShortcuts();
      withdrawTestPlayer();
      state.audioPlayerInstance = null;
      state.audioMiniPlayer.volume = 1;
    });

    // Sliders and buttons use different units. Progress 500 of 1000 is 60 of the 120 s, volume 40
    // is 0.4, and the speed buttons move in steps of 10 from 100 percent.
    it.each<[string, "click" | "change" | "input", string, (player: DidacticAudioPlayer) => unknown, unknown]>([
      ["audioPlayerToggle", "click", "", (player) => player.isPlaying, true],
      ["audioPlayerBack5", "click", "", (player) => player.tempoAtual(), 25],
      ["audioPlayerForward5", "click", "", (player) => player.tempoAtual(), 35],
      ["audioPlayerProgress", "input", "500", (player) => player.tempoAtual(), 60],
      ["audioPlayerVolume", "input", "40", (player) => [player.volume, state.audioMiniPlayer.volume], [0.4, 0.4]],
      ["audioPlayerMarkA", "click", "", (player) => [player.pontoA, textOf("audioPlayerPointA")], [30, "A: 00:30"]],
      ["audioPlayerMarkB", "click", "", (player) => [player.pontoB, textOf("audioPlayerPointB")], [30, "B: 00:30"]],
      ["audioPlayerSpeed", "change", "150", (player) => player.speedPercent, 150],
      ["audioPlayerSpeedDown", "click", "", (player) => player.speedPercent, 90],
      ["audioPlayerSpeedUp", "click", "", (player) => [player.speedPercent, textOf("audioPlayerSpeedLabel")], [110, "Velocidade atual 110%"]],
      ["audioPlayerPitch", "change", "-3", (player) => player.pitchSemitones, -3],
    ])("%s on %s reaches the player", async (control, kind, value, read, expected) => {
      const made = await loadedPlayer();
      if (kind === "click") click(control);
      else if (kind === "change") change(control, value);
      else type(control, value);
      expect(read(made)).toEqual(expected);
    });

    // In the second row the marks are 40 and 50 and the player stands at 30. Marking B there puts
    // it before A, and a loop that ends before it starts has to be switched off.
    it.each<[string, [number, number], string, string]>([
      ["with A before B turns the loop on", [10, 20], "audioPlayerToggleLoop", "true"],
      ["after a mark puts A past B turns it off", [40, 50], "audioPlayerMarkB", "false"],
      ["clearing the points turns it off", [10, 20], "audioPlayerClearAb", "false"],
    ])("the loop button %s", async (_label, [a, b], control, pressed) => {
      const made = await loadedPlayer();
      made.definirPontos(a, b);
      // The loop is switched on beforehand in the rows that expect it to go off. The toggle's row
      // starts with it off.
      if (control !== "audioPlayerToggleLoop") made.loopAtivo = true;
      click(control);
      expect(byId("audioPlayerToggleLoop").getAttribute("aria-pressed")).toBe(pressed);
    });

    it.each(["audioPlayerMarkA", "audioPlayerMarkB", "audioPlayerClearAb", "audioPlayerToggleLoop"])(
      "%s without a player skips the call and still refreshes the marks and the loop button",
      (control) => {
        // The page is made to show an old mark and a loop, so that the refresh can be seen
        // although there is no player to call.
        byId("audioPlayerPointA").textContent = "A: 00:09";
        byId("audioPlayerToggleLoop").setAttribute("aria-pressed", "true");
        expect(() => click(control)).not.toThrow();
        expect(byId("audioPlayerToggleLoop").getAttribute("aria-pressed")).toBe("false");
        // The toggle alone concerns the loop button, so the mark's text is not compared for it.
        if (control !== "audioPlayerToggleLoop") expect(textOf("audioPlayerPointA")).toBe("A: --:--");
      },
    );

    it("saving without points alerts; removing asks first; linking opens the link dialog", () => {
      vi.stubGlobal("alert", vi.fn());
      click("audioPlayerSaveSection");
      expect(window.alert).toHaveBeenCalledWith("Marque os pontos A e B antes de salvar o trecho.");
      state.fullscreenSongId = "1";
      click("audioPlayerRemoveButton");
      expect([isConfirmModalOpen(), textOf("confirmModalTitle")]).toEqual([true, "Remover MP3"]);
      // Answered with no, so that nothing is removed and the dialog is out of the way before the
      // link dialog is opened.
      closeConfirmModal(false);
      byId("vincularAudioModal").setAttribute("aria-hidden", "true");
      click("audioPlayerVincularButton");
      expect(byId("vincularAudioModal").getAttribute("aria-hidden")).toBe("false");
      // Clearing every stubbed global removes the alert and also those the shared page depends on,
      // so these are set again at once.
      vi.unstubAllGlobals();
      vi.stubGlobal("scrollTo", vi.fn());
      vi.stubGlobal("fetch", fetchMock);
    });

    it("the audio library's link button opens the link dialog with no song, its mode switch shows the title field, and its form checks it", () => {
      byId("vincularAudioModal").setAttribute("aria-hidden", "true");
      click("audioLibraryLinkSong");
      expect([byId("vincularAudioModal").getAttribute("aria-hidden"), isHidden("vincularAudioMode")]).toEqual(["false", false]);
      // The standalone mode is picked by its value, and the change is sent from the surrounding
      // group, where the listener is.
      const standalone = byId("vincularAudioMode").querySelector<HTMLInputElement>('input[value="avulso"]') ?? byId<HTMLInputElement>("vincularAudioTitleInput");
      standalone.checked = true;
      fire("vincularAudioMode", "change");
      expect(isHidden("vincularAudioTitleField")).toBe(false);
      expect(fire("vincularAudioForm", "submit").defaultPrevented).toBe(true);
      expect(textOf("vincularAudioError")).toBe("Informe o titulo do audio.");
      // The missing title is found before anything is sent to the server.
      expect(requests()).toEqual([]);
      closeVincularAudioModal();
    });
  });

  it("the autoplay and mute switches are kept; the mute switch mutes and unmutes the player", () => {
    const videoPlayer = { mute: vi.fn(), unMute: vi.fn(), playVideo: vi.fn(), loadVideoById: vi.fn(), cueVideoById: vi.fn() };
    change("mediaAutoplay", false);
    expect(state.mediaAutoplay).toBe(false);
    change("mediaMuted", false);
    expect(state.mediaMuted).toBe(false);
    state.mediaPlayer = videoPlayer;
    change("mediaMuted", true);
    change("mediaMuted", false);
    // The player is in the state for the last two changes only, so one mute and one unmute are
    // expected; the earlier change with no player was merely kept.
    expect([videoPlayer.mute.mock.calls.length, videoPlayer.unMute.mock.calls.length]).toEqual([1, 1]);
    state.mediaPlayer = null;
    Object.assign(state, { mediaAutoplay: true, mediaMuted: true });
  });

  it("the mute switch leaves a player that is not ready yet alone", () => {
    const errors: unknown[] = [];
    const record = (event: ErrorEvent) => errors.push(event.error);
    // An error thrown inside a listener does not come out of dispatchEvent; it is reported to the
    // window as an error event. A test without this listener would pass even if the switch had
    // failed.
    window.addEventListener("error", record);
    state.mediaPlayer = {} as NonNullable<typeof state.mediaPlayer>;
    change("mediaMuted", false);
    change("mediaMuted", true);
    window.removeEventListener("error", record);
    expect([errors, state.mediaMuted]).toEqual([[], true]);
    state.mediaPlayer = null;
  });

  it.each(["toggleTuner", "toggleKeyDetector", "toggleSoloCapture"])(
    "%s asks the microphone once; a second press stops the wait and the late stream is released",
    async (control) => {
      // The microphone's stand-in: the requests it was asked, answered late.
      const asked: MediaStreamConstraints[] = [];
      let grant: (stream: { getTracks(): { stop(): void }[] }) => void = () => undefined;
      const getUserMedia = (constraints: MediaStreamConstraints) => {
        // The promise is kept open until `grant` is called, which allows the second press to
        // happen while the microphone is still being asked for.
        asked.push(constraints);
        return new Promise((resolve) => (grant = resolve));
      };
      Object.defineProperty(navigator, "mediaDevices", { configurable: true, value: { getUserMedia } });
      vi.stubGlobal("AudioContext", FakeAudioContext);
      // Each tool is tried in its own section, as it is in use.
      state.activeSection = { toggleTuner: "afinador", toggleKeyDetector: "detector", toggleSoloCapture: "solo" }[control] ?? "inicio";
      click(control);
      click(control);
      const released: string[] = [];
      // The stream arrives after the member has given up. Its track has to be stopped, since
      // otherwise the microphone would stay on with no tool using it.
      grant({ getTracks: () => [{ stop: () => void released.push("track") }] });
      await settle();
      Reflect.deleteProperty(navigator, "mediaDevices");
      vi.stubGlobal("AudioContext", undefined);
      expect(asked).toHaveLength(1);
      expect(asked[0]?.audio).toBeTruthy();
      expect(released).toEqual(["track"]);
      // None of the three may count as running, so the late stream did not start the tool either.
      expect([state.tunerActive, state.keyDetectorActive, state.soloActive]).toEqual([false, false, false]);
    },
  );

  it("the tuner's button stops a running tuner and says so", () => {
    state.tunerActive = true;
    // The flag is set by hand, without any stream behind it, so stopping has to cope with nothing
    // to release.
    click("toggleTuner");
    expect(state.tunerActive).toBe(false);
    expect(textOf("tunerMessage")).toBe("Microfone desligado.");
  });

  it("the key detector's button stops a running detector and says so", () => {
    state.keyDetectorActive = true;
    click("toggleKeyDetector");
    expect(state.keyDetectorActive).toBe(false);
    expect(textOf("keyDetectorMessage")).toBe("Microfone desligado.");
  });

  it("the key detector's Limpar clears the counts", () => {
    // Twelve counts, one for each note of the octave; one of them is filled so that the clearing
    // has something to do.
    state.keyDetectorHistogram = [0, 0, 0, 0, 0, 0, 0, 0, 0, 3, 0, 0];
    state.keyDetectorSampleCount = 3;
    click("clearKeyDetector");
    expect([state.keyDetectorHistogram[9], state.keyDetectorSampleCount, textOf("keyDetectorCount")]).toEqual([0, 0, "0 amostras"]);
  });

  it("the solo capture's minimum length is kept and shown in ms", () => {
    type("soloMinDuration", "90");
    expect(state.soloMinDuration).toBe(90);
    expect(textOf("soloMinDurationLabel")).toBe("90ms");
  });

  it("the solo capture's button stops a running capture and says so", () => {
    state.soloActive = true;
    click("toggleSoloCapture");
    expect(state.soloActive).toBe(false);
    expect(textOf("soloMessage")).toBe("Escuta parada.");
    expect(textOf("toggleSoloCapture")).toBe("Escutar solo");
  });

  it("Limpar solo empties the captured sequence", () => {
    // One captured note with its place on the fretboard is enough: the count, the text and the
    // sequence all have to return to their empty form.
    state.soloSequence = [
      {
        index: 1,
        midi: 74,
        label: "D5",
        note: "D",
        flatNote: "D",
        octave: 5,
        frequency: 587.33,
        timestamp: 100,
        position: { stringIndex: 2, stringName: "B", fret: 3, score: 4 },
      },
    ];
    click("clearSoloCapture");
    expect([state.soloSequence.length, textOf("soloNoteCount"), textOf("soloSequence")]).toEqual([0, "0 notas", "Nenhuma nota capturada ainda."]);
  });

  it.each<[string, File[], string]>([
    ["a chosen audio file is named and analysed", [new File(["x"], "solo.wav", { type: "audio/wav" })], "solo.wav"],
    ["no file chosen reads Nenhum audio selecionado", [], "Nenhum audio selecionado"],
  ])("%s, and the picker is emptied", async (_name, files, label) => {
    const input = byId<HTMLInputElement>("soloAudioFile");
    Object.defineProperty(input, "files", { configurable: true, value: files });
    // The message is emptied first, so the row without a file can show that no analysis was
    // started.
    byId("soloMessage").textContent = "";
    fire(input, "change");
    await settle();
    expect(textOf("soloAudioFileName")).toBe(label);
    // Without an audio engine here the analysis that starts reports its failure.
    expect(textOf("soloMessage")).toBe(files.length ? "Nao foi possivel analisar esse audio." : "");
    // A browser sends no change event when the same file is chosen twice in a row. With the field
    // emptied, that file can be chosen again.
    expect(input.value).toBe("");
  });

  it("the events form creates the event named, without leaving the page", async () => {
    answer("POST /api/eventos", { id: 6, name: "Roda", date: "2026-12-30" });
    byId<HTMLInputElement>("eventName").value = "Roda";
    byId<HTMLInputElement>("eventDate").value = "2026-12-30";
    expect(fire("eventForm", "submit").defaultPrevented).toBe(true);
    await settle();
    expect(bodyOf(fetchMock, "POST /api/eventos")).toEqual({ name: "Roda", date: "2026-12-30" });
    expect(requests().filter((request) => request === "POST /api/eventos")).toHaveLength(1);
    // Creating an event also selects it. The field is emptied so that the event timer does not
    // load that event's requests in a later test.
    state.selectedEventId = "";
  });

  it("the event link is copied to the clipboard", async () => {
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText } });
    byId<HTMLInputElement>("eventPublicUrl").value = "https://tamzo.app/e/5";
    click("copyEventLink");
    await settle();
    // Removed before the expectations, as a failing one would otherwise leave the clipboard
    // defined for the tests after it.
    Reflect.deleteProperty(navigator, "clipboard");
    expect(writeText).toHaveBeenCalledWith("https://tamzo.app/e/5");
    expect(textOf("eventMessage")).toBe("Link copiado.");
    byId<HTMLInputElement>("eventPublicUrl").value = "";
  });

  it("the QR button prints the event's code in a window of its own", () => {
    const written: string[] = [];
    // The document reports that it is complete, so the printing has no loading to wait for and
    // happens within the click.
    const printed = { document: { open() {}, write: (page: string) => void written.push(page), close() {}, readyState: "complete" }, focus() {}, print: vi.fn() };
    vi.spyOn(window, "open").mockReturnValue(printed as unknown as Window);
    byId<HTMLImageElement>("eventQrCode").setAttribute("src", "https://tamzo.app/qr/5.png");
    byId("eventDetailTitle").textContent = "Sarau";
    click("printQrBtn");
    byId<HTMLImageElement>("eventQrCode").removeAttribute("src");
    expect(written.join("")).toContain('<img src="https://tamzo.app/qr/5.png"');
    // The title of the page to print is taken from the event's heading as shown on the page.
    expect(written.join("")).toContain("<h1>Sarau</h1>");
    expect(printed.print).toHaveBeenCalledTimes(1);
  });

  it("the local data section's exportLocalBackup, online, shows where the backup is and sends nothing", async () => {
    click("exportLocalBackup");
    await settle();
    expect(textOf("localDataMessage")).toBe("O backup local fica disponivel no app offline instalado ou abrindo com ?mode=offline.");
    // No request is sent: online the button just explains where the backup can be had.
    expect(requests()).toEqual([]);
  });

  it("the letter training's refresh reloads its summary", async () => {
    click("letterTrainingRefresh");
    await settle();
    expect(requests()).toEqual(["GET /api/treino-letras"]);
  });

  // Both buttons do the same to the fields. They differ in the panel, which the button of the
  // empty result leaves as it was and the panel's own button closes.
  it.each<[string, boolean]>([
    ["communityEmptyClear", true],
    ["communityClearFilters", false],
  ])("%s resets the filters and the search and reloads the first page", async (control, keepsPanel) => {
    state.community.filterOpen = true;
    state.community.page = 4;
    const city = byId("communityFilters").querySelector<HTMLInputElement>('[name="cidade"]') ?? byId<HTMLInputElement>("communitySearch");
    city.value = "Recife";
    byId<HTMLInputElement>("communitySearch").value = "ana";
    click(control);
    await settle();
    expect(city.value).toBe("");
    expect(inputValue("communitySearch")).toBe("");
    expect(state.community.filterOpen).toBe(keepsPanel);
    // The page number was 4. Other filters give another list, so the loading has to begin again at
    // page 1.
    expect(memberLoads()).toEqual(["GET /api/comunidade?page=1"]);
  });

  it("submitting the community filters reloads the first page instead, with the filters chosen", async () => {
    state.community.page = 3;
    const city = byId("communityFilters").querySelector<HTMLInputElement>('[name="cidade"]') ?? byId<HTMLInputElement>("communitySearch");
    city.value = "Recife";
    expect(fire("communityFilters", "submit").defaultPrevented).toBe(true);
    await settle();
    city.value = "";
    expect(memberLoads()).toEqual(["GET /api/comunidade?cidade=Recife&page=1"]);
  });

  it("typing quickly in the community search reloads once, 350 ms after the last letter", async () => {
    state.community.page = 3;
    for (const text of ["a", "an", "ana", "ana ", "ana c"]) {
      type("communitySearch", text);
      // Each letter comes 100 ms after the one before, too soon for the delay of 350 ms, so each
      // starts the wait anew.
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(memberLoads()).toEqual([]);
    // 100 ms have already passed since the last letter, so 249 more make 349, still too early, and
    // one more reaches 350.
    await vi.advanceTimersByTimeAsync(249);
    expect(memberLoads()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    // One load for five letters, with the last text. The space in "ana c" is written as a plus
    // sign in the address.
    expect(memberLoads()).toEqual(["GET /api/comunidade?q=ana+c&page=1"]);
    byId<HTMLInputElement>("communitySearch").value = "";
  });

  it.each<[string, string, string]>([
    ["near", "near", "GET /api/comunidade?explore=near&page=1"],
    ["", "for-you", "GET /api/comunidade?page=1"],
  ])("the explore button %j explores %s from the first page", async (value, explore, load) => {
    state.community.page = 2;
    // The page's first explore button, given the value of the row.
    const button = document.querySelector("[data-community-explore]") ?? byId("communityMembers");
    const kept = button.getAttribute("data-community-explore") ?? "";
    // An empty value is not on the page itself, so a real button is given the row's value and gets
    // its own back directly after the click.
    button.setAttribute("data-community-explore", value);
    click(button);
    button.setAttribute("data-community-explore", kept);
    await settle();
    expect(state.community.explore).toBe(explore);
    expect(memberLoads()).toEqual([load]);
    state.community.explore = "for-you";
  });

  it.each(["communityEditInterests", "communityPrivacyButton"])("%s opens the profile editor, which loads its data", async (control) => {
    click(control);
    await settle();
    expect(state.activeSection).toBe("perfil");
    expect(requests()).toEqual(expect.arrayContaining(["GET /api/perfil", "GET /api/perfil/opcoes"]));
  });

  it("the filter toggle opens the panel; its close button and its backdrop shut it, the close button giving the focus back", () => {
    click("communityFilterToggle");
    expect([state.community.filterOpen, document.body.classList.contains("community-filters-open")]).toEqual([true, true]);
    expect(byId("communityFilterToggle").getAttribute("aria-expanded")).toBe("true");
    click("communityFilterClose");
    expect([state.community.filterOpen, document.body.classList.contains("community-filters-open")]).toEqual([false, false]);
    expect(document.activeElement).toBe(byId("communityFilterToggle"));
    click("communityFilterToggle");
    // The backdrop has to leave the focus where it is, so it is moved to the search first. The
    // close button, by contrast, returns it to the toggle.
    byId("communitySearch").focus();
    click("communityFilterBackdrop");
    expect(state.community.filterOpen).toBe(false);
    expect(document.activeElement).toBe(byId("communitySearch"));
  });

  it.each<[string, boolean]>([
    ["sintonias", true],
    ["requests", false],
    ["discover", false],
  ])("the community tab %s is shown, reloading: %s", async (tab, reloads) => {
    // The sub-tab of the requests is emptied, so that opening them has to choose "todas". Only the
    // sintonias tab asks the server again.
    Object.assign(state.community, { tab: "discover", requestTab: "" });
    const button = document.querySelector(`.community-tabs [data-community-tab="${tab}"]`) ?? "communityMembers";
    click(button);
    expect(state.community.tab).toBe(tab);
    expect(byId("communitySintoniasView").classList.contains("is-hidden")).toBe(tab !== "sintonias");
    expect(byId("communityRequestsView").classList.contains("is-hidden")).toBe(tab !== "requests");
    await settle();
    expect(memberLoads()).toHaveLength(reloads ? 1 : 0);
    if (tab === "requests") expect(state.community.requestTab).toBe("todas");
    Object.assign(state.community, { tab: "discover", requestTab: "todas" });
  });

  it("a sintonia sub-tab shows its list without a reload", async () => {
    // The data is put into the state, and switching the sub-tab draws from there; the check after
    // the wait shows that no request was made.
    state.community.sintonias = { accepted: [], received: [{ id: 4, name: "Rita Lee", relationId: 9, relation: { id: 9, status: "recebida" } }], sent: [] };
    click(document.querySelector('[data-sintonia-tab="received"]') ?? "communityMembers");
    expect(state.community.sintoniaTab).toBe("received");
    expect(document.querySelector('[data-sintonia-tab="received"]')?.classList.contains("is-active")).toBe(true);
    expect(byId("communitySintoniasList").textContent).toContain("Aceitar sintonia");
    await settle();
    expect(memberLoads()).toEqual([]);
    Object.assign(state.community, { sintoniaTab: "accepted", tab: "discover", sintonias: { accepted: [], received: [], sent: [] } });
  });

  it("the social profile's sintonias open the community on its accepted sintonias and reload", async () => {
    Object.assign(state.community, { tab: "discover", sintoniaTab: "received" });
    click("socialProfileSintoniasButton");
    expect([state.community.tab, state.community.sintoniaTab, state.activeSection]).toEqual(["sintonias", "accepted", "comunidade"]);
    await settle();
    expect(memberLoads().length).toBeGreaterThan(0);
    Object.assign(state.community, { tab: "discover", sintoniaTab: "accepted" });
  });

  it("the load-more buttons append the next pages, with no guard of their own", async () => {
    Object.assign(state.community, { page: 1, postsPage: 1, members: [{ id: 1, name: "Ana" }], posts: [] });
    answer("GET /api/comunidade?page=2", { members: [{ id: 2, name: "Bia" }], hasMore: true });
    answer("GET /api/comunidade?page=3", { members: [{ id: 3, name: "Caio" }], hasMore: false });
    click("communityLoadMore");
    // Two quick clicks ask for pages 2 and 3, as each one moves the page number on. The
    // notifications' button behaves differently and drops the second click.
    click("communityLoadMore");
    click("communityPostsLoadMore");
    await settle();
    expect(memberLoads()).toEqual(["GET /api/comunidade?page=2", "GET /api/comunidade?page=3"]);
    expect(postLoads()).toEqual(["GET /api/comunidade/publicacoes?page=2&limit=12"]);
    // The new members are added behind the one already there, in the order of the pages.
    expect(state.community.members.map((member) => member.name)).toEqual(["Ana", "Bia", "Caio"]);
    Object.assign(state.community, { page: 1, postsPage: 1, members: [], hasMore: false });
  });

  // There is one action for each state: with more to load and no load running it loads, otherwise
  // it scrolls to the list. Each row expects exactly one of the two.
  it.each<[string, Partial<typeof state.community>, "posts" | "members" | "scroll"]>([
    ["communityPostsSeeAll", { postsHasMore: true }, "posts"],
    ["communityPostsSeeAll", { postsHasMore: true, postsLoading: true }, "scroll"],
    ["communityPostsSeeAll", {}, "scroll"],
    ["communityMembersSeeAll", { hasMore: true }, "members"],
    ["communityMembersSeeAll", { hasMore: true, loading: true }, "scroll"],
  ])("%s with %j loads or scrolls: %s", async (control, flags, outcome) => {
    const scroll = watchScrolling();
    Object.assign(state.community, flags);
    click(control);
    await settle();
    // Cleared before the expectations, so that a failing row does not leave a loading flag that
    // blocks the next one.
    Object.assign(state.community, { hasMore: false, postsHasMore: false, loading: false, postsLoading: false });
    expect(postLoads()).toHaveLength(outcome === "posts" ? 1 : 0);
    expect(memberLoads()).toHaveLength(outcome === "members" ? 1 : 0);
    expect(scroll).toHaveBeenCalledTimes(outcome === "scroll" ? 1 : 0);
    if (outcome === "scroll") {
      const section = control === "communityPostsSeeAll" ? document.querySelector(".community-activity-section") : byId("communityMembers");
      expect(scroll.mock.contexts[0]).toBe(section);
    }
  });

  it.each(["communityPostBackdrop", "communityPostClose", "communityPostCancel"])("%s closes the post composer", (control) => {
    byId("communityPostModal").classList.remove("is-hidden");
    click(control);
    expect(isHidden("communityPostModal")).toBe(true);
  });

  it("the composer's drop area shows the dragging style while a file is over it", () => {
    const area = byId("communityPostPicker");
    // The four events of a drag are tried in the order of use: entering and being over show the
    // style, leaving and dropping take it away. The default is prevented throughout, or the
    // browser would open the file itself.
    for (const [kind, dragging] of [["dragenter", true], ["dragleave", false], ["dragover", true], ["drop", false]] as const) {
      expect(drag(area, kind).defaultPrevented).toBe(true);
      expect(area.classList.contains("is-dragging")).toBe(dragging);
    }
  });

  describe("the post composer", () => {
    // Each test starts with the composer freshly opened and ends with it closed, so text, context
    // and file do not pass from one to the next.
    beforeEach(() => openCommunityPostModal());
    afterEach(() => closeCommunityPostModal());

    function composerMessage(): [string, boolean] {
      return [textOf("communityPostMessage"), byId("communityPostMessage").classList.contains("is-error")];
    }

    it("communityPostOpen opens the composer fresh over a locked page", () => {
      closeCommunityPostModal();
      state.community.postContexts = [{ value: "palco", label: "Palco" }];
      click("communityPostOpen");
      expect([isHidden("communityPostModal"), document.body.classList.contains("community-post-modal-open")]).toEqual([false, true]);
      // A composer opened anew has the first context of the list already chosen.
      expect(state.community.postContext).toBe("palco");
    });

    // The source decides what the browser offers: the gallery takes any accepted file, the camera
    // and the video ask for the device's rear camera. The last row clicks the empty area, which
    // opens the gallery but does not stop the click.
    it.each<[string, string, string | null, boolean]>([
      ['[data-community-post-source="gallery"]', COMMUNITY_POST_MEDIA_ACCEPT, null, true],
      ['[data-community-post-source="camera"]', "image/*", "environment", true],
      ['[data-community-post-source="video"]', "video/*", "environment", true],
      [".community-post-empty-hint", COMMUNITY_POST_MEDIA_ACCEPT, null, false],
    ])("a click on %s in the drop area opens the file choice", (selector, accept, capture, stopped) => {
      const field = byId<HTMLInputElement>("communityPostFile");
      // The field's click would open the browser's file choice; it is replaced on this one element
      // and counted.
      const choice = vi.spyOn(field, "click").mockImplementation(() => undefined);
      const reached = vi.fn();
      document.addEventListener("click", reached);
      const event = click(document.querySelector(selector) ?? "communityPostPicker");
      document.removeEventListener("click", reached);
      expect(choice).toHaveBeenCalledTimes(1);
      expect([field.accept, field.getAttribute("capture")]).toEqual([accept, capture]);
      // Both go together: where the default is prevented, the click does not reach the document
      // either. The listener was added to the document by the test to observe that.
      expect([event.defaultPrevented, reached.mock.calls.length === 0]).toEqual([stopped, stopped]);
    });

    it.each<[string, string, boolean]>([
      ["Enter on the drop area", "communityPostPicker", true],
      ["space on the drop area", "communityPostPicker", true],
      ["Enter on a source button", '[data-community-post-source="camera"]', false],
    ])("%s opens the gallery: %s", (label, control, opens) => {
      const choice = vi.spyOn(byId<HTMLInputElement>("communityPostFile"), "click").mockImplementation(() => undefined);
      const element = control.startsWith("[") ? document.querySelector(control) : byId(control);
      const event = press(element ?? document.body, label.startsWith("space") ? " " : "Enter");
      // Enter on a source button bubbles up to the area. It must be left alone there, since the
      // browser turns it into a click on the button and the choice would open twice.
      expect([event.defaultPrevented, choice.mock.calls.length]).toEqual([opens, opens ? 1 : 0]);
    });

    it("a context button chooses its context, Limpar chooses none, and the caption counts as typed", () => {
      click(byId("communityPostContexts").querySelector('[data-community-post-context="palco"] span') ?? "communityPostContexts");
      expect(state.community.postContext).toBe("palco");
      expect(byId("communityPostContexts").querySelector('[aria-pressed="true"]')?.getAttribute("data-community-post-context")).toBe("palco");
      click("communityPostContextClear");
      expect(state.community.postContext).toBe("");
      expect(byId("communityPostContexts").querySelector('[aria-pressed="true"]')).toBeNull();
      type("communityPostCaption", "Roda de choro");
      // "Roda de choro" has 13 characters, spaces included.
      expect(textOf("communityPostCaptionCount")).toBe("13/200");
    });

    it("the form stays on the page and asks for a file first", async () => {
      expect(fire("communityPostForm", "submit").defaultPrevented).toBe(true);
      await settle();
      expect(composerMessage()).toEqual(["Selecione uma foto ou video para publicar.", true]);
      // The missing file is noticed on the page, so nothing is sent.
      expect(requests()).toEqual([]);
    });

    it.each(["change", "drop"])("a refused file taken by %s shows its message, the drop area not dragging", async (kind) => {
      const pdf = new File(["%PDF"], "partitura.pdf", { type: "application/pdf" });
      const field = byId<HTMLInputElement>("communityPostFile");
      const area = byId("communityPostPicker");
      if (kind === "change") {
        Object.defineProperty(field, "files", { value: [pdf], configurable: true });
        fire(field, "change");
      } else {
        drag(area, "dragover");
        const drop = new Event("drop", { bubbles: true, cancelable: true });
        // This event carries a list of files, unlike the one made by drag(), because here the file
        // itself has to be read from it.
        Object.defineProperty(drop, "dataTransfer", { value: { files: [pdf] } });
        area.dispatchEvent(drop);
        expect(drop.defaultPrevented).toBe(true);
      }
      await settle();
      expect(composerMessage()).toEqual(["Use JPG, PNG, WEBP, HEIC, HEIF, MP4, M4V, MOV ou WEBM.", true]);
      expect(area.classList.contains("is-dragging")).toBe(false);
      // A refused file is not kept, so publishing afterwards cannot send it.
      expect(state.community.postFile).toBeNull();
      // Removes the property from the element, so that the field's built-in list of files is in
      // effect again.
      Reflect.deleteProperty(field, "files");
    });
  });

  describe("the story viewer's controls", () => {
    // The two posts differ where the viewer has to decide: the first belongs to the member and its
    // author has an identifier, the second has neither, nor a caption.
    const POSTS: PostRecord[] = [
      { id: 1, type: "image", mediaUrl: "/uploads/1.png", caption: "Roda", own: true, user: { id: 5, name: "Ana", identifier: "ana" } },
      { id: 2, type: "image", mediaUrl: "/uploads/2.png", user: { id: 6, name: "Bia" } },
    ];

    function openViewer(id: string): void {
      // A copy is used, because liking and commenting change the posts and the next test needs
      // them unchanged.
      state.community.posts = structuredClone(POSTS);
      storyViewer.openZarazudeViewer(id);
    }

    function viewerOpen(): boolean {
      // The element and the state have to agree; a viewer hidden on the page but still open in the
      // state counts as closed here and shows up in the tests that expect it open.
      return !isHidden("zarazudeViewer") && state.community.zarazudeOpen;
    }

    afterEach(() => {
      storyViewer.resetStoryViewer();
      state.community.posts = [];
    });

    it.each(["zarazudeViewerBackdrop", "zarazudeViewerClose", "zarazudeEndClose"])("%s closes the story viewer", (control) => {
      openViewer("1");
      click(control);
      expect(viewerOpen()).toBe(false);
      expect(document.body.classList.contains("zarazude-open")).toBe(false);
    });

    it.each<[string, string, string]>([
      ["zarazudeNext", "1", "2 / 2"],
      ["zarazudePrev", "2", "1 / 2"],
      ["zarazudeStage", "1", "2 / 2"],
    ])("%s steps from post %s to %s", (control, from, shown) => {
      openViewer(from);
      // The position of the click counts for the stage alone: one pixel from the right edge means
      // going forward. The two arrow buttons ignore it.
      click(control, { clientX: window.innerWidth - 1 });
      expect(textOf("zarazudeViewerPosition")).toBe(shown);
    });

    // A touch at a point of the window, on the stage or on a control inside it.
    function touch(kind: "touchstart" | "touchend", x: number, y: number, on = byId("zarazudeStage")): Event {
      const event = new Event(kind, { bubbles: true, cancelable: true });
      // A plain event has no list of touches, so one is defined with a single point, which is all
      // a swipe needs.
      Object.defineProperty(event, "changedTouches", { value: [{ clientX: x, clientY: y }] });
      on.dispatchEvent(event);
      return event;
    }

    it("the stage's wheel steps to the next post, its default taken", () => {
      openViewer("1");
      const wheel = new WheelEvent("wheel", { deltaY: 120, bubbles: true, cancelable: true });
      byId("zarazudeStage").dispatchEvent(wheel);
      expect([wheel.defaultPrevented, textOf("zarazudeViewerPosition")]).toEqual([true, "2 / 2"]);
    });

    it("a swipe to the left on the stage steps to the next post; a swipe back starting on a button steps nothing", () => {
      openViewer("1");
      touch("touchstart", 300, 200);
      // From 300 to 100 is 200 to the left, with 10 of height, so it counts as a sideways swipe.
      // The return from 100 to 300 would lead back to post 1, but it starts on a button and is not
      // taken.
      expect(touch("touchend", 100, 210).defaultPrevented).toBe(true);
      expect(textOf("zarazudeViewerPosition")).toBe("2 / 2");
      touch("touchstart", 100, 200, byId("zarazudeProfileButton"));
      expect(touch("touchend", 300, 200).defaultPrevented).toBe(false);
      expect(textOf("zarazudeViewerPosition")).toBe("2 / 2");
    });

    it.each<[string, string, (request: string[]) => void]>([
      ["data-tamzondo-like", "sends the like", (sent) => expect(sent).toContain("POST /api/comunidade/publicacoes/2/curtida")],
      ["data-tamzondo-comment", "opens the comments and loads them", (sent) => {
        expect(state.community.zarazudeCommentsOpen).toBe(true);
        expect(sent).toContain("GET /api/comunidade/publicacoes/2/comentarios");
      }],
      ["data-tamzondo-toggle-caption", "hides the caption", () => expect(state.community.zarazudeCaptionHidden).toBe(true)],
    ])("the viewer's %s button %s", async (attribute, _effect, check) => {
      answer("POST /api/comunidade/publicacoes/2/curtida", { liked: true, likesCount: 1 });
      answer("GET /api/comunidade/publicacoes/2/comentarios", { comments: [] });
      openViewer("2");
      // The post shown is the second, so the requests carry its id 2 although the button's
      // attribute is looked up without it.
      click(byId("zarazudeSocialActions").querySelector(`[${attribute}]`) ?? "zarazudeSocialActions");
      await settle();
      check(requests());
    });

    it("the comment form's submission sends the comment", async () => {
      answer("POST /api/comunidade/publicacoes/2/comentarios", { comment: { id: 3, comentario: "Que som" }, commentsCount: 1 });
      openViewer("2");
      const form = byId("zarazudeViewer").querySelector<HTMLFormElement>("[data-tamzondo-comment-form]");
      const field = form?.querySelector<HTMLInputElement>('[name="comentario"]');
      if (!form || !field) throw new Error("no comment form");
      field.value = "Que som";
      // Dispatched on the form itself, which lies in the viewer. The event bubbles, so a listener
      // on the viewer receives it as well as one on the form.
      form.dispatchEvent(new SubmitEvent("submit", { bubbles: true, cancelable: true }));
      await settle();
      expect(bodyOf(fetchMock, "POST /api/comunidade/publicacoes/2/comentarios")).toEqual({ comentario: "Que som" });
    });

    it("the page's arrows step and Escape closes", () => {
      openViewer("1");
      expect(press(document.body, "ArrowRight").defaultPrevented).toBe(true);
      expect(textOf("zarazudeViewerPosition")).toBe("2 / 2");
      press(document.body, "Escape");
      expect(viewerOpen()).toBe(false);
    });

    it("the options toggle opens the menu and keeps its click from the viewer and the document", () => {
      openViewer("1");
      const reached = vi.fn();
      document.addEventListener("click", reached);
      click("zarazudeOptionsToggle");
      document.removeEventListener("click", reached);
      // The document closes open menus on a click outside them. If this click got there, the menu
      // could be closed by the same press that opened it.
      expect(reached).not.toHaveBeenCalled();
      expect([isHidden("zarazudeOwnActions"), byId("zarazudeOptionsToggle").getAttribute("aria-expanded")]).toEqual([false, "true"]);
    });

    it("Voltar ao inicio shows the first post again", () => {
      openViewer("2");
      // There is no third post, so next shows the end. Starting again has to hide it and return to
      // "1 / 2".
      click("zarazudeNext");
      expect(isHidden("zarazudeEndState")).toBe(false);
      click("zarazudeRestart");
      expect([textOf("zarazudeViewerPosition"), isHidden("zarazudeEndState")]).toEqual(["1 / 2", true]);
    });

    it("Editar closes the menu and the viewer, then opens the composer", () => {
      openViewer("1");
      click("zarazudeOptionsToggle");
      click("zarazudeReplacePost");
      // The composer would be covered by the viewer, so menu and viewer have to be closed before
      // it opens.
      expect([state.community.zarazudeOptionsOpen, viewerOpen(), isHidden("communityPostModal")]).toEqual([false, false, false]);
      closeCommunityPostModal();
    });

    it.each<[string, boolean, number, string[]]>([
      ["the removal ends", true, 200, ["DELETE /api/comunidade/publicacoes/minha"]],
      ["the removal fails", true, 500, ["DELETE /api/comunidade/publicacoes/minha"]],
      ["the member declines", false, 200, []],
    ])("Excluir closes the viewer once %s", async (_label, accepted, status, removals) => {
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      // The browser's own question, answered by the row.
      const asked = vi.spyOn(window, "confirm").mockReturnValue(accepted);
      // A route may be a function, which here waits for the test before it answers. That makes the
      // time between question and answer visible.
      routes["DELETE /api/comunidade/publicacoes/minha"] = async () => {
        await held;
        return { status, body: status === 200 ? { ok: true } : { error: "Falhou." } };
      };
      state.community.myPost = POSTS[0] ?? null;
      openViewer("1");
      click("zarazudeDeletePost");
      await settle();
      // While the server holds its answer the viewer stays.
      expect(viewerOpen()).toBe(accepted);
      // Only now does the server answer. Success and failure both close the viewer; a declined
      // question has closed it already, without any removal being sent.
      release();
      await settle();
      expect(viewerOpen()).toBe(false);
      expect(asked).toHaveBeenCalledTimes(1);
      expect(requests().filter((request) => request.startsWith("DELETE"))).toEqual(removals);
      state.community.myPost = null;
    });

    it("Compartilhar hands the post's address to the device's share sheet", async () => {
      const share = vi.fn(async () => undefined);
      Object.defineProperty(navigator, "share", { configurable: true, value: share });
      openViewer("1");
      click("zarazudeSharePost");
      await settle();
      Reflect.deleteProperty(navigator, "share");
      // The caption becomes the title, and the media path is completed with the page's origin,
      // since another device could not use a relative address.
      expect(share).toHaveBeenCalledWith({ title: "Roda", url: `${window.location.origin}/uploads/1.png` });
    });

    it("Baixar downloads the post's media", () => {
      const followed: string[] = [];
      const follow = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
        // Notes the address and the suggested name of the link at the moment it is followed. The
        // file is named after the post's id.
        followed.push(`${this.getAttribute("href") ?? ""} as ${this.download}`);
      });
      openViewer("1");
      click("zarazudeDownloadPost");
      follow.mockRestore();
      expect(followed).toEqual([`${window.location.origin}/uploads/1.png as tamzo-1`]);
    });

    // The first author is found by the identifier "ana". The second has none, and the user's id 6
    // takes its place.
    it.each<[string, string]>([
      ["1", "ana"],
      ["2", "6"],
    ])("the author button of post %s closes the viewer and opens the profile of %s", async (id, identifier) => {
      openViewer(id);
      click("zarazudeProfileButton");
      expect(viewerOpen()).toBe(false);
      expect(state.publicProfile).toMatchObject({ open: true, identifier });
      await settle();
      expect(requests()).toContain(`GET /api/perfis/${identifier}`);
      publicProfile.closePublicProfile();
    });
  });

  it.each<[string, string]>([
    ["compartilhamentos", "compartilhamentos"],
    ["", "todas"],
  ])("the share tab %j shows %s in both tab fields", (value, tab) => {
    Object.assign(state, { shareTab: "sintonias" });
    // Both fields start from another tab, so each has to be written; the two places that show the
    // tabs stay in step. An empty value stands for all.
    state.community.requestTab = "sintonias";
    // The page's last share tab, given the value of the row.
    const button = [...document.querySelectorAll("[data-share-tab]")].at(-1) ?? byId("communityMembers");
    const kept = button.getAttribute("data-share-tab") ?? "";
    button.setAttribute("data-share-tab", value);
    click(button);
    // The button belongs to the page, so its attribute is restored before the expectations can
    // fail.
    button.setAttribute("data-share-tab", kept);
    expect([state.shareTab, state.community.requestTab]).toEqual([tab, tab]);
  });
});

describe("the profile editor's controls", () => {
  // The main instrument is number 1 and the additional one number 2, which the selection test
  // uses: making 2 the main one has to remove it from the additional ones.
  const PROFILE = {
    usuario: { nome: "Ana Souza", apelido: "ana", login: "ana" },
    perfil: { percentual_perfil: 40 },
    instrumento_principal: { id: 1, nome: "Cavaquinho" },
    instrumentos_adicionais: [{ id: 2, nome: "Pandeiro" }],
    estilos_musicais: [{ id: 1, nome: "Samba" }],
    objetivos: [],
  };
  // The choices offered go beyond what the profile has, so there is a third instrument, a second
  // style and a goal left to add.
  const OPTIONS = {
    instrumentos: [
      { id: 1, nome: "Cavaquinho" },
      { id: 2, nome: "Pandeiro" },
      { id: 3, nome: "Violão" },
    ],
    estilos_musicais: [
      { id: 1, nome: "Samba" },
      { id: 2, nome: "Choro" },
    ],
    niveis_musicais: [{ id: 1, nome: "Iniciante" }],
    objetivos: [{ id: 4, nome: "Tocar em roda" }],
  };

  async function openEditor(): Promise<void> {
    // Both answers are set before the editor is opened, which loads them at once. The requests of
    // that opening are then forgotten, so the tests see those made by their own step.
    answer("GET /api/perfil", PROFILE);
    answer("GET /api/perfil/opcoes", OPTIONS);
    click("openProfileEditor");
    await settle();
    fetchMock.mockClear();
  }

  afterEach(() => {
    Object.assign(state, { profileNoticeDismissed: false, currentProfile: null, profileDirty: false });
    // Drops every pending faked timer, such as a nickname check that has not run. The interval
    // that reloads event requests goes with them, so tests that depend on it have to run before
    // this point.
    vi.clearAllTimers();
  });

  it("\"Agora nao\" hides the notice for the rest of the page's life", () => {
    // The notice depends on a profile that is not complete, here at 40 percent. It is checked as
    // visible first, or hiding it would prove nothing.
    state.currentProfile = PROFILE;
    profile.updateProfileCompletionNotice();
    expect(isHidden("profileCompletionNotice")).toBe(false);
    click("profileCompletionDismiss");
    expect(state.profileNoticeDismissed).toBe(true);
    expect(isHidden("profileCompletionNotice")).toBe(true);
  });

  it.each<[string]>([["openProfileEditor"], ["profileCompletionOpen"], ["profileRetryLoad"]])(
    "%s loads the profile and its choice lists into the form",
    async (control) => {
      answer("GET /api/perfil", PROFILE);
      answer("GET /api/perfil/opcoes", OPTIONS);
      click(control);
      await settle();
      // The profile and its choice lists are loaded once each, in this order.
      expect(requests()).toEqual(["GET /api/perfil", "GET /api/perfil/opcoes"]);
      expect(inputValue("profileName")).toBe("Ana Souza");
      expect(isHidden("profileEditorForm")).toBe(false);
    },
  );

  // Walks through the steps 0, 1, 2, 1 and 0. A stepper button may jump over a step, while the two
  // others move by one.
  it("the stepper's buttons, \"Continuar\" and \"Voltar\" move between the steps", async () => {
    await openEditor();
    click("profileNextStep");
    expect(state.profileStep).toBe(1);
    const [first, , third] = els.profileStepButtons;
    click(third ?? "profileEditorForm");
    expect(state.profileStep).toBe(2);
    click("profileBackStep");
    expect(state.profileStep).toBe(1);
    click(first ?? "profileEditorForm");
    expect(state.profileStep).toBe(0);
    type("profileName", "A");
    click("profileNextStep");
    // A name of one letter is not accepted, so the step stays at 0. Going on is therefore tied to
    // a check of the current step.
    expect(state.profileStep).toBe(0);
  });

  it("the form's submission saves without leaving the page", async () => {
    await openEditor();
    answer("PATCH /api/perfil", PROFILE);
    const submit = fire("profileEditorForm", "submit");
    await settle();
    expect(submit.defaultPrevented).toBe(true);
    // The additional instruments are sent as a list of ids, [2], although the profile holds whole
    // records.
    expect(bodyOf(fetchMock, "PATCH /api/perfil")).toMatchObject({ nome: "Ana Souza", apelido: "ana", instrumentos_adicionais_ids: [2] });
    expect(textOf("profileEditorMessage")).toBe("Perfil atualizado com sucesso!");
  });

  it.each<[string, "input" | "change"]>(
    ["profileName", "profileBirthDate", "profileCountry", "profileState", "profileCity", "profileShowAge", "profilePublic", "profileMusicLevel", "profileBio"].flatMap(
      (control) => [[control, "input"], [control, "change"]] as [string, "input" | "change"][],
    ),
  )("%s on %s marks the form changed", async (control, kind) => {
    await openEditor();
    fire(control, kind);
    expect(state.profileDirty).toBe(true);
  });

  it("the biography updates its counter and the nickname schedules its check", async () => {
    await openEditor();
    type("profileBio", "Samba de roda");
    expect(textOf("profileBioCount")).toBe("13/300");
    type("profileNickname", "Nova.Roda");
    // The nickname is turned to lower case while it is typed, and the check that follows asks for
    // the changed form.
    expect(inputValue("profileNickname")).toBe("nova.roda");
    expect(textOf("profileNicknameStatus")).toBe("Verificando disponibilidade...");
    answer("GET /api/perfil/verificar-apelido?apelido=nova.roda", { apelido: "nova.roda", disponivel: true });
    // The check waits until typing has stopped, so the clock has to be moved before a request can
    // be seen. The status shows the waiting text until then.
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(requests()).toEqual(["GET /api/perfil/verificar-apelido?apelido=nova.roda"]);
    expect(textOf("profileNicknameStatus")).toBe("Este apelido esta disponivel.");
  });

  it("the selections: main instrument, both \"Adicionar\", chips and goals", async () => {
    await openEditor();
    // Instrument 2 was an additional one. As the main instrument it leaves that list, and the hint
    // tells the member why.
    change("profileMainInstrument", "2");
    expect(state.selectedAdditionalInstrumentIds).toEqual([]);
    expect(textOf("profileInstrumentHint")).toBe("Removi dos adicionais o instrumento definido como principal.");
    byId<HTMLSelectElement>("profileAdditionalInstrumentSelect").value = "3";
    click("profileAddInstrument");
    byId<HTMLSelectElement>("profileStyleSelect").value = "2";
    click("profileAddStyle");
    // Style 2 is added behind style 1, which came with the profile. After the removal of 1 and of
    // instrument 3, just style 2 is left.
    expect([state.selectedAdditionalInstrumentIds, state.selectedStyleIds]).toEqual([[3], [1, 2]]);
    click(byId("profileStyleChips").querySelector('[data-profile-remove-id="1"] span') ?? "profileStyleChips");
    click(byId("profileAdditionalInstrumentChips").querySelector('[data-profile-remove-id="3"]') ?? "profileStyleChips");
    expect([state.selectedAdditionalInstrumentIds, state.selectedStyleIds]).toEqual([[], [2]]);
    click(byId("profileGoalOptions").querySelector('[data-profile-goal-id="4"]') ?? "profileGoalOptions");
    expect(state.selectedGoalIds).toEqual([4]);
  });

  it("\"Preencher depois\" leaves at once when nothing changed", async () => {
    await openEditor();
    click("profileSkip");
    await settle();
    expect(state.activeSection).toBe("inicio");
    // With nothing changed there is nothing to lose, so no question is asked before leaving.
    expect(isConfirmModalOpen()).toBe(false);
  });
});

describe("the photo dialog, the photo viewer and the public profile", () => {
  const WITH_PHOTO = { usuario: { nome: "Ana Souza", login: "ana" }, perfil: { foto_perfil: "/uploads/ana.png", percentual_perfil: 40 } };

  function chooseFile(name: string, kind: string): void {
    const input = byId<HTMLInputElement>("profilePhotoInput");
    // The file has 1500 bytes, which the dialog shows as "1 KB". The property is configurable so
    // that each test can define another file.
    Object.defineProperty(input, "files", { value: [new File([new Uint8Array(1500)], name, { type: kind })], configurable: true });
    fire(input, "change");
  }

  beforeEach(() => {
    // The two functions are added to the real URL class, which keeps its constructor working for
    // the code that parses addresses. jsdom has neither of them.
    vi.stubGlobal("URL", Object.assign(URL, { createObjectURL: vi.fn(() => "blob:local/9"), revokeObjectURL: vi.fn() }));
    state.currentProfile = structuredClone(WITH_PHOTO);
    // The avatars are drawn from the profile set above; an avatar with a photo is what the viewer
    // can be opened from.
    profile.atualizarAvataresUsuario();
  });

  afterEach(async () => {
    if (isConfirmModalOpen()) closeConfirmModal(false);
    // Each close button is pressed whether or not its layer is open, so pressing one on a closed
    // layer has to be harmless.
    for (const close of ["profilePhotoViewerClose", "profilePhotoClose", "publicProfileClose"]) click(close);
    state.currentProfile = null;
    vi.clearAllTimers();
  });

  it.each(["socialProfilePhotoButton", "profileEditorPhotoButton"])("%s opens the photo dialog with nothing chosen", (control) => {
    click(control);
    expect(isHidden("profilePhotoModal")).toBe(false);
    expect(textOf("profilePhotoFileName")).toBe("Nenhuma foto escolhida");
  });

  it("the file field's change previews the chosen photo", () => {
    click("profileEditorPhotoButton");
    chooseFile("roda.png", "image/png");
    expect([textOf("profilePhotoFileName"), textOf("profilePhotoFileSize")]).toEqual(["roda.png", "1 KB"]);
  });

  it.each(["profilePhotoCancel", "profilePhotoClose", "profilePhotoBackdrop"])("%s closes the dialog and forgets the file", (control) => {
    click("profileEditorPhotoButton");
    chooseFile("roda.png", "image/png");
    click(control);
    // The state is checked beside the dialog: a file kept after cancelling could be sent by the
    // next save.
    expect(isHidden("profilePhotoModal")).toBe(true);
    expect(state.profilePhotoFile).toBeNull();
  });

  it("\"Salvar foto\" uploads the chosen file", async () => {
    answer("POST /api/perfil/foto", { perfil: WITH_PHOTO, percentual_perfil: 40 });
    click("profileEditorPhotoButton");
    chooseFile("roda.png", "image/png");
    click("profilePhotoSave");
    await settle();
    expect(requests()).toEqual(["POST /api/perfil/foto"]);
    expect(textOf("profilePhotoModalMessage")).toBe("Foto de perfil atualizada com sucesso.");
  });

  it("\"Remover foto\" asks first", () => {
    click("profileEditorPhotoButton");
    click("profilePhotoRemove");
    expect(isConfirmModalOpen()).toBe(true);
    expect(textOf("confirmModalMessage")).toBe("Deseja remover sua foto de perfil?");
  });

  it.each(["profilePhotoViewerBackdrop", "profilePhotoViewerClose"])("%s closes the viewer opened from an avatar", (control) => {
    const opening = click("socialProfileAvatar");
    // The avatar's click is taken, so that a button around it does not act as well.
    expect(opening.defaultPrevented).toBe(true);
    expect(isHidden("profilePhotoViewer")).toBe(false);
    click(control);
    expect(isHidden("profilePhotoViewer")).toBe(true);
  });

  it("Enter on an avatar opens its photo; on the top bar's avatar it does not", () => {
    expect(press("socialProfileAvatar", "Enter").defaultPrevented).toBe(true);
    expect(isHidden("profilePhotoViewer")).toBe(false);
    click("profilePhotoViewerClose");
    // The top bar's avatar has its own task, opening the menu, so neither the key nor the click
    // may show the photo there. The last click closes the menu again.
    press("tamzoProfileButton", "Enter");
    click("tamzoProfileButton");
    expect(isHidden("profilePhotoViewer")).toBe(true);
    expect(isHidden("tamzoProfileMenu")).toBe(false);
    click("tamzoProfileButton");
  });

  it.each(["publicProfileBackdrop", "publicProfileClose"])("%s closes the public profile", (control) => {
    // Only the open flag is changed and the other fields are kept; the modal is then drawn from
    // the state without loading anyone's profile.
    state.publicProfile = { ...state.publicProfile, open: true };
    publicProfile.renderPublicProfileModal();
    click(control);
    expect(isHidden("publicProfileModal")).toBe(true);
    expect(state.publicProfile.open).toBe(false);
  });

  it("one Escape closes one layer: the viewer before the photo dialog", () => {
    click("profileEditorPhotoButton");
    // The viewer is opened above the dialog. Each press closes the top layer and leaves the one
    // below for the next.
    click("socialProfileAvatar");
    press(document, "Escape");
    expect([isHidden("profilePhotoViewer"), isHidden("profilePhotoModal")]).toEqual([true, false]);
    press(document, "Escape");
    expect(isHidden("profilePhotoModal")).toBe(true);
  });
});

describe("the plan's buttons and the practice dialog", () => {
  afterEach(() => {
    practiceSessions.closeTrainingFlowModal();
    // Practices are kept in the browser's storage, so it is emptied together with the active one,
    // and the next test starts with none.
    localStorage.clear();
    state.trainingFlow.activePractice = null;
  });

  it("the plan's listener leaves the click to the later ones: one button both opens the dialog and switches the section", () => {
    // One button carries two attributes handled by two listeners. Both effects have to appear,
    // which fails if the plan's listener stops the click.
    clickRendered(`<button type="button" data-hoje-tamzo-schedule data-nav-section="musicas">Agendar</button>`);
    expect([isHidden("trainingFlowModal"), state.trainingFlow.mode, state.activeSection]).toEqual([false, "schedule", "musicas"]);
  });

  it("a plan button opens the dialog, whose form submits its mode", async () => {
    answer("POST /api/treinos/iniciar", { ok: true, treinoId: "41", totalMusicas: 2 });
    clickRendered(`<button type="button" data-hoje-tamzo-start="1" data-origem="musica">Iniciar aprendizado</button>`);
    expect(isHidden("trainingFlowModal")).toBe(false);
    const submitted = fire("trainingFlowForm", "submit");
    await settle();
    expect(submitted.defaultPrevented).toBe(true);
    // The mode and the song come from the button that opened the dialog. No repertoire was given,
    // and an empty text is sent for it.
    expect(bodyOf(fetchMock, "POST /api/treinos/iniciar")).toEqual({ musicaId: "1", repertorioId: "", origem: "musica", titulo: "Treino do dia" });
    expect(textOf("trainingFlowMessage")).toBe("Treino iniciado com 2 musica(s).");
  });

  it.each(["trainingFlowBackdrop", "trainingFlowClose", "trainingFlowCancel"])("%s closes the dialog", (control) => {
    practiceSessions.openTrainingFlowModal("schedule", {});
    click(control);
    expect([isHidden("trainingFlowModal"), state.trainingFlow.open]).toEqual([true, false]);
  });

  it("a study path's change sets the hidden path and its focus", () => {
    practiceSessions.openTrainingFlowModal("complete", {});
    change(byId("trainingStudyPathOptions").querySelector('input[value="repertorio"]') ?? "trainingStudyPathOptions", true);
    const focus = Array.from(document.querySelectorAll<HTMLInputElement>('input[name="trainingFocus"]:checked')).map((box) => box.value);
    // The path is kept in a hidden field for the form, and the boxes ticked are those that belong
    // to it, so both are compared.
    expect([inputValue("trainingFlowStudyPath"), focus]).toEqual(["repertorio", ["letra_cantada", "acordes"]]);
  });

  it("the reader's practice row starts a practice of the song shown", async () => {
    answer("POST /api/treinos/iniciar", { ok: true, treinoId: "41", totalMusicas: 1 });
    openLyricsFullscreen("1");
    click("fullscreenPracticeSong");
    await settle();
    expect(bodyOf(fetchMock, "POST /api/treinos/iniciar")).toEqual({ musicaId: "1", origem: "musica", titulo: "Estudo: Carinhoso" });
    // The same button changes its meaning once the practice runs: the next press finishes it.
    expect(byId("fullscreenPracticeSong").getAttribute("data-practice-mode")).toBe("finish");
  });
});

describe("the letter training's buttons, page events and prompt", () => {
  afterEach(() => {
    // The session's timer has to be cancelled while its handle is still known; the line below sets
    // it to null.
    if (state.letterTraining.timer !== null) clearInterval(state.letterTraining.timer);
    Object.assign(state.letterTraining, { session: null, timer: null });
    letterTraining.hideLetterTrainingPrompt();
    // Null ends the test's replacement of the page's visibility, so that later tests read the
    // browser's own.
    usePageVisibility(null);
    state.letterTrainingMode = false;
    localStorage.clear();
  });

  async function trainOn(id: string): Promise<void> {
    // The session's id "s9" comes from this answer and appears in the addresses of the heartbeat
    // and the closing. The mode is switched on before the reader opens, as opening the lyrics is
    // what starts the session.
    answer("POST /api/treino-letras/sessoes", { sessaoId: "s9" });
    state.letterTrainingMode = true;
    openLyricsFullscreen(id);
    await settle();
  }

  it("the home card's toggle switches the mode on and off, its default prevented", async () => {
    const toggle = document.querySelector('[data-letter-training-mode-toggle]') ?? "letterTrainingModeTitle";
    const event = click(toggle);
    await settle();
    // The mode is stored as the text "true" or "false", so switching it off leaves an entry and
    // does not remove it.
    expect([event.defaultPrevented, state.letterTrainingMode, localStorage.getItem("tamzo-letter-training-mode-v1")]).toEqual([true, true, "true"]);
    expect(textOf("letterTrainingModeTitle")).toBe("Modo treino ligado");
    click(toggle);
    await settle();
    expect([state.letterTrainingMode, localStorage.getItem("tamzo-letter-training-mode-v1")]).toEqual([false, "false"]);
  });

  // With two attributes around one click, the order of the checks decides, and each click does one
  // thing. The third row names song 77, which is not loaded, so no reader opens.
  it.each<[string, string, string, boolean]>([
    ["the toggle inside a song's box wins", `<div data-letter-training-song="2"><button type="button" data-letter-training-mode-toggle>Ativar</button></div>`, "", true],
    ["the song inside a mastered box wins", `<div data-letter-training-dominated="1"><button type="button" data-letter-training-song="2">Treinar</button></div>`, "2", false],
    ["a song not loaded opens nothing", `<button type="button" data-letter-training-song="77">Treinar</button>`, "", false],
  ])("%s", async (_name, markup, shown, modeOn) => {
    const event = clickRendered(markup);
    await settle();
    expect([event.defaultPrevented, isLyricsFullscreenOpen() ? state.fullscreenSongId : "", state.letterTrainingMode]).toEqual([true, shown, modeOn]);
    // Marking a song as mastered is a PUT. None may be sent in these rows, not even in the one
    // whose song lies inside a mastered box.
    expect(requests().filter((request) => request.startsWith("PUT"))).toEqual([]);
  });

  it("runs after the navigation's listener: a button of both switches the section and opens the reader", async () => {
    clickRendered(`<button type="button" data-nav-section="musicas" data-letter-training-song="1">Abrir letra</button>`);
    await settle();
    // Both effects of the one button are compared, the section and the song in the reader. A
    // reader opened first could be affected by the change of section.
    expect([state.activeSection, isLyricsFullscreenOpen(), state.fullscreenSongId]).toEqual(["musicas", true, "1"]);
  });

  it("Marcar dominada marks the song and reloads the songs and the summary", async () => {
    answer("PUT /api/musicas/2/dominada", { ok: true });
    clickRendered(`<button type="button" data-letter-training-dominated="2">Marcar dominada</button>`);
    await settle();
    // The mark is sent first, and then the songs and the summary are loaded again so that both
    // show it.
    expect(requests()).toEqual(["PUT /api/musicas/2/dominada", "GET /api/musicas", "GET /api/treino-letras"]);
  });

  it("the page hidden pauses the running session with a heartbeat; shown again it runs on", async () => {
    await trainOn("1");
    let visible = false;
    // The page asks this function on each change of visibility, so changing the variable later
    // changes the answer without installing it again.
    usePageVisibility(() => visible);
    document.dispatchEvent(new Event("visibilitychange"));
    await settle();
    // While the page is hidden runningSince is null, so time spent elsewhere is not counted. The
    // duration sent is 0, as less than a second has passed since the start.
    expect([state.letterTraining.session?.runningSince, bodyOf(fetchMock, "POST /api/treino-letras/sessoes/s9/heartbeat")]).toEqual([null, { duracaoSegundos: 0 }]);
    visible = true;
    document.dispatchEvent(new Event("visibilitychange"));
    expect(state.letterTraining.session?.runningSince).toEqual(expect.any(Number));
  });

  it("the page unloading sends the session's close kept alive", async () => {
    await trainOn("1");
    fetchMock.mockClear();
    window.dispatchEvent(new Event("beforeunload"));
    const [path, init] = fetchMock.mock.calls[0] ?? [];
    // keepalive lets the browser finish the request after the page is gone; an ordinary one could
    // be cancelled with it. It is the first call, sent during the event itself and not after a
    // wait.
    expect([path, init?.keepalive]).toEqual(["/api/treino-letras/sessoes/s9/encerrar", true]);
  });

  it.each<[string, string, string, boolean]>([
    ["letterTrainingPromptDominated", "PUT /api/musicas/1/dominada", "", false],
    ["letterTrainingPromptContinue", "", "1", true],
    ["letterTrainingPromptDismiss", "", "", false],
  ])("%s answers the prompt", async (control, request, shown, readerOpen) => {
    answer("PUT /api/musicas/1/dominada", { ok: true });
    letterTraining.showLetterTrainingPrompt("1", "Carinhoso", 90);
    // Each of the three answers closes the prompt. One marks the song, one opens its lyrics again
    // and one does nothing more.
    click(control);
    await settle();
    expect([isHidden("letterTrainingPrompt"), state.letterTraining.prompt, isLyricsFullscreenOpen()]).toEqual([true, null, readerOpen]);
    expect(requests().filter((sent) => sent.startsWith("PUT"))).toEqual(request ? [request] : []);
    if (readerOpen) expect(state.fullscreenSongId).toBe(shown);
  });

  it("signing out finishes the session, empties the summary and hides the prompt; the mode and the log stay", async () => {
    await trainOn("2");
    // The local log and the stored mode are written directly, so that there is something to lose.
    // Signing out clears what is shown but has to keep these two.
    localStorage.setItem("tamzo-letter-training-local-v1", JSON.stringify({ sessions: [{ musicaId: "1", durationSeconds: 70 }], dominated: {} }));
    localStorage.setItem("tamzo-letter-training-mode-v1", "true");
    await letterTraining.refreshLetterTrainingSummary();
    letterTraining.showLetterTrainingPrompt("1", "Carinhoso", 90);
    click("tamzoLogoutButton");
    await settle();
    expect([state.letterTraining.session, state.letterTraining.summary.items, isHidden("letterTrainingPrompt"), state.letterTrainingMode]).toEqual([null, [], true, true]);
    expect(localStorage.getItem("tamzo-letter-training-local-v1")).toContain('"musicaId":"1"');
    // The shared reset does this too, but the describe that follows no longer runs it.
    state.authenticated = true;
  });
});

// Last: each start-up runs on a fresh page and fresh modules, whose listeners stay.
describe("start-up with controls missing from the page", () => {
  beforeAll(() => {
    // Set in beforeAll, which runs before the outer beforeEach of these tests, so from here on the
    // shared reset is skipped.
    freshPages = true;
  });

  async function startOn(withoutId: string): Promise<{ shell: HTMLElement; ready: boolean }> {
    // The modules imported from now on are new copies with a state of their own, so the check for
    // being bound already does not stop the fresh page from binding.
    vi.resetModules();
    // The page is built apart and the control removed there, so the document never contains the
    // full version of it.
    const page = document.createElement("div");
    page.innerHTML = applicationPageBody();
    page.querySelector(`#${withoutId}`)?.remove();
    document.body.innerHTML = page.innerHTML;
    const fresh = {
      els: await import("../core/els"),
      features: await import("./features"),
      startup: await import("./startup"),
      state: await import("../core/state"),
    };
    // Repeats what the top of the file did, but on the new copies: features first, then the
    // elements, then the answers, and the start at the end.
    fresh.features.wireFeatures();
    fresh.els.buildElementRegistry(document);
    // Installs another fetch with its own table. The shared mock no longer sees these requests,
    // and the tests here look at the page and the state.
    serveRoutes({ ...ROUTES, "GET /api/perfil": { body: {} } });
    await fresh.startup.startApplication({ authenticated: true, setupRequired: false, user: { id: 1, name: "Ana", login: "ana" } });
    // The flag is read from the fresh module's state; the `state` imported at the top belongs to
    // the earlier copy and would not change.
    return { shell: byId("appShell"), ready: fresh.state.state.appReady };
  }

  it.each(["setlist", "toggleTuner", "lyricsFullscreenText"])("a page without %s fails to start with the connection message", async (id) => {
    const { shell, ready } = await startOn(id);
    // The id has to appear in the message, so the member or a maintainer learns which control
    // stopped the start. The pattern is tied to the beginning, because the message replaces the
    // shell's content.
    expect(shell.textContent).toMatch(new RegExp(`^Nao foi possivel conectar ao banco: .*${id}`));
    // The shell is shown despite the failure, as the message stands inside it.
    expect(isHidden("appShell")).toBe(false);
    expect(ready).toBe(false);
  });

  // The counterpart of the rows above: a control that is optional may be absent, and the start has
  // to go through to the end.
  it("a page without the optional home search starts normally", async () => {
    const { shell, ready } = await startOn("homeSmartSearch");
    expect(shell.textContent).not.toContain("Nao foi possivel conectar ao banco");
    expect(ready).toBe(true);
  });
});
