/*
 * Drives the story viewer on the application's page body through dispatched DOM events, then
 * checks the page, the shared state and the requests sent. The page, the element registry and the
 * listeners are set up once, while the state, the fake clock, the fetch routes and three held
 * posts are renewed before each test. Time moves only when a test advances the clock, so the
 * one-second view mark and the 320 ms wheel lock can be checked to the millisecond. The viewer is
 * reset after each test because its wheel timer lives in a module variable that renewing the state
 * does not reach.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { PostRecord } from "../../../common/records";
import { buildElementRegistry } from "../core/els";
import { runSignOutSteps } from "../core/session";
import { createState, state } from "../core/state";
import { applicationPageBody } from "../test-page";
import { byId, isHidden, requestsOf, serveRoutes, textOf, type FetchMock, type Route } from "../test-support";
import { renderCommunityPosts } from "./community-posts";
import { closeZarazudeViewer, openZarazudeViewer, resetStoryViewer, stepZarazude } from "./story-viewer";
import { bindStoryViewerControls, handleZarazudeKeydown } from "./story-viewer-controls";
import { backgroundImageValue } from "./story-viewer-input";
import { wireCommunity } from "./wiring";

// Vitest hoists this call above the imports, so the viewer gets the spy as well. Only the feed's
// drawing is replaced; the other exports stay real, including the relative date shown in the meta
// line.
vi.mock(import("./community-posts"), async (original) => ({
  ...(await original()),
  renderCommunityPosts: vi.fn(),
}));

wireCommunity();

/**
 * The extra fields are spread last and win whole: a given user replaces the default user instead
 * of merging with it, so its identifier is gone unless the test gives one.
 */
function post(id: string, extra: Partial<PostRecord> = {}): PostRecord {
  return {
    id,
    type: "image",
    mediaUrl: `/uploads/${id}.png`,
    caption: `Legenda ${id}`,
    user: { id: `u-${id}`, name: "Bia Lima", identifier: "bia.lima" },
    ...extra,
  };
}

/**
 * Each call to serve replaces this mock, so requests() reports only what was sent since the latest
 * call.
 */
let fetchMock: FetchMock;

function serve(routes: Record<string, Route> = {}): void {
  fetchMock = serveRoutes(routes);
}

function requests(): string[] {
  return requestsOf(fetchMock);
}

/**
 * Has to run before the viewer opens, because opening looks the id up in this list.
 */
function hold(posts: PostRecord[]): void {
  state.community.posts = posts;
}

/**
 * The end state also reads "3 / 3" with three posts, so a test that cares about it checks
 * zarazudeEndState too.
 */
function position(): string {
  return textOf("zarazudeViewerPosition");
}

/**
 * An event made without clientX reports 0, which tapStep reads as the left half. A test of a
 * forward tap on the stage must therefore pass a position.
 */
function click(element: Element, init: MouseEventInit = {}): void {
  element.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, ...init }));
}

function press(target: EventTarget, key: string): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

/**
 * The event is returned so a test can read defaultPrevented, which would stay false if the event
 * were not cancelable.
 */
function wheel(deltaY: number): WheelEvent {
  const event = new WheelEvent("wheel", { deltaY, bubbles: true, cancelable: true });
  byId("zarazudeStage").dispatchEvent(event);
  return event;
}

/**
 * A plain Event with a changedTouches property carries the one point a swipe needs, so no
 * TouchEvent constructor is required.
 */
function touch(type: "touchstart" | "touchend", x: number, y: number, target: Element = byId("zarazudeStage")): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, "changedTouches", { value: [{ clientX: x, clientY: y }] });
  target.dispatchEvent(event);
  return event;
}

/**
 * Looked up afresh on each call, because a redraw rebuilds the buttons and an element kept from
 * before it would no longer be in the page.
 */
function socialButton(attribute: string): HTMLElement {
  const element = byId("zarazudeSocialActions").querySelector<HTMLElement>(`[${attribute}]`);
  if (!element) throw new Error(`missing [${attribute}]`);
  return element;
}

/**
 * Also looked up on each call: every redraw of the caption puts a new input in place of the old
 * one.
 */
function commentField(): HTMLInputElement {
  const field = byId("zarazudeViewerCaption").querySelector<HTMLInputElement>('input[name="comentario"]');
  if (!field) throw new Error("missing comment field");
  return field;
}

function submitComment(text: string): void {
  commentField().value = text;
  commentField().form?.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
}

/**
 * Advancing by 0 ms lets pending promises finish and runs timers due now, such as the one that
 * focuses the comment field, without coming near the one-second view mark.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

// The body must be in place before the registry looks up its elements and the controls are bound.
// Binding happens once for all tests; repeating it could make one click step several times.
beforeAll(() => {
  document.body.innerHTML = applicationPageBody();
  buildElementRegistry(document);
  bindStoryViewerControls();
  document.addEventListener("keydown", handleZarazudeKeydown);
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => undefined);
  // Resolves like a browser that agrees to start the video, so the viewer's catch on the returned
  // promise has something to attach to.
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
});

beforeEach(() => {
  vi.useFakeTimers();
  // The fields are copied into the existing state object, since the viewer's modules hold a
  // reference to that same object.
  Object.assign(state, createState(), { authenticated: true, authRunId: 1, currentUser: { id: 1, name: "Ana Souza", login: "ana" } });
  vi.mocked(renderCommunityPosts).mockClear();
  // Clearing drops the recorded calls but keeps the implementation given in beforeAll, so playing
  // stays stubbed.
  vi.mocked(HTMLMediaElement.prototype.play).mockClear();
  serve();
  hold([post("1"), post("2"), post("3")]);
});

afterEach(() => {
  // The reset comes before the real timers return, because the timers it clears were created by
  // the fake clock.
  resetStoryViewer();
  vi.useRealTimers();
});

describe("opening, stepping and the end state", () => {
  // The lookup fails before any state or class is touched, so the viewer stays exactly as it was.
  it("an id that is not held opens nothing", () => {
    openZarazudeViewer("9");
    expect(isHidden("zarazudeViewer")).toBe(true);
    expect(document.body.classList.contains("zarazude-open")).toBe(false);
    expect(state.community.zarazudeOpen).toBe(false);
  });

  it("opens at the post, shows the author and position, and locks the page", () => {
    openZarazudeViewer("2");
    expect(isHidden("zarazudeViewer")).toBe(false);
    expect(byId("zarazudeViewer").getAttribute("aria-hidden")).toBe("false");
    expect(document.body.classList.contains("zarazude-open")).toBe(true);
    expect([position(), textOf("zarazudeViewerName"), textOf("zarazudeViewerAvatar")]).toEqual(["2 / 3", "Bia Lima", "B"]);
    // With index 1, segment 0 is complete because it lies before the current one, and segment 2
    // has no mark because it is neither passed nor viewed.
    const segments = Array.from(byId("zarazudeProgress").children).map((segment) => segment.className);
    expect(segments).toEqual([
      "zarazude-progress-segment is-complete",
      "zarazude-progress-segment is-active",
      "zarazude-progress-segment",
    ]);
  });

  it("the meta line shows the instrument, else the context, and the time of the last change", () => {
    // The clock is fixed at 15:00. The first post was changed at 13:00, which gives 2 h even
    // though it was created three days earlier; the second has no change time, so its creation at
    // 14:55 gives 5 min.
    vi.setSystemTime(new Date("2026-05-20T15:00:00Z"));
    const user = { id: "u-1", name: "Bia Lima", mainInstrument: "Violao" };
    hold([
      post("1", { user, createdAt: "2026-05-17T15:00:00Z", updatedAt: "2026-05-20T13:00:00Z" }),
      post("2", { user: { id: "u-2", name: "Caio" }, contextLabel: "Ensaio", createdAt: "2026-05-20T14:55:00Z" }),
    ]);
    openZarazudeViewer("1");
    expect(textOf("zarazudeViewerMeta")).toBe("Violao · 2 h");
    stepZarazude(1);
    expect(textOf("zarazudeViewerMeta")).toBe("Ensaio · 5 min");
  });

  it("the focus moves to the close button and returns to the opener when the viewer closes", () => {
    const opener = document.createElement("button");
    document.body.append(opener);
    // The opener needs the focus before the viewer opens, since that is the element expected to
    // get it back on closing.
    opener.focus();
    openZarazudeViewer("1");
    expect(document.activeElement).toBe(byId("zarazudeViewerClose"));
    click(byId("zarazudeViewerClose"));
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it("back on the first post does nothing; past the last shows the end state, and restart returns", () => {
    openZarazudeViewer("1");
    press(document.body, "ArrowLeft");
    expect(position()).toBe("1 / 3");
    // Four clicks from index 0 go to 1, 2 and 3, where 3 is the end state. The fourth is held at
    // 3, so a single step back is enough to reach the last post again.
    for (let step = 0; step < 4; step += 1) click(byId("zarazudeNext"));
    expect(position()).toBe("3 / 3");
    expect(isHidden("zarazudeEndState")).toBe(false);
    expect(textOf("zarazudeEndState")).toContain("Voce viu tudo que esta Zarazude agora.");
    expect(["zarazudeMediaWrap", "zarazudeSocialActions", "zarazudeReplyBar", "zarazudeViewerCaption", "zarazudeOptionsToggle"].map(isHidden)).toEqual([
      true, true, true, true, true,
    ]);
    click(byId("zarazudePrev"));
    expect([position(), isHidden("zarazudeEndState")]).toEqual(["3 / 3", true]);
    click(byId("zarazudeNext"));
    click(byId("zarazudeRestart"));
    // Restart jumps to the first post but is drawn as a backward move, hence the direction "-1".
    expect([position(), isHidden("zarazudeEndState"), byId("zarazudeMediaWrap").getAttribute("data-direction")]).toEqual(["1 / 3", true, "-1"]);
  });

  it("reopening on the post already in place leaves its video as it was", () => {
    hold([post("1", { type: "video", mediaUrl: "/uploads/1.webm" })]);
    openZarazudeViewer("1");
    const video = byId("zarazudeMediaWrap").querySelector("video");
    expect(video?.getAttribute("src")).toBe(`${window.location.origin}/uploads/1.webm`);
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(1);
    closeZarazudeViewer();
    openZarazudeViewer("1");
    // Comparing the element itself shows that the media was not rebuilt: closing leaves the post
    // id on the wrap, and a redraw for the same id returns early. For the same reason play is
    // counted once.
    expect(byId("zarazudeMediaWrap").querySelector("video")).toBe(video);
    expect(video?.getAttribute("src")).toBe(`${window.location.origin}/uploads/1.webm`);
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(1);
  });
});

describe("the view mark", () => {
  it("a post left within a second is not marked; the next one is, once, and the feed redraws", async () => {
    openZarazudeViewer("1");
    // Leaving at 999 ms cancels the first post's timer, and the second post then gets a full
    // second of its own. Its request is absent at 999 ms and present 1 ms later.
    await vi.advanceTimersByTimeAsync(999);
    click(byId("zarazudeNext"));
    await vi.advanceTimersByTimeAsync(999);
    expect(requests()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests()).toEqual(["POST /api/comunidade/publicacoes/2/visualizacao"]);
    expect([state.community.posts[0]?.viewed, state.community.posts[1]?.viewed]).toEqual([undefined, true]);
    expect(renderCommunityPosts).toHaveBeenCalledTimes(1);
  });

  it("liking restarts the wait, and closing cancels it", async () => {
    serve({ "POST /api/comunidade/publicacoes/1/curtida": { body: { liked: true, likesCount: 1 } } });
    openZarazudeViewer("1");
    await vi.advanceTimersByTimeAsync(600);
    // The like redraws the viewer, and that starts the second again. Clicked at 600 ms, it moves
    // the mark from 1000 ms to 1600 ms, so the next 999 ms show only the like request.
    click(socialButton("data-tamzondo-like"));
    await vi.advanceTimersByTimeAsync(999);
    expect(requests()).toEqual(["POST /api/comunidade/publicacoes/1/curtida"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests()).toContain("POST /api/comunidade/publicacoes/1/visualizacao");
    click(byId("zarazudeNext"));
    closeZarazudeViewer();
    await vi.advanceTimersByTimeAsync(2000);
    expect(requests()).not.toContain("POST /api/comunidade/publicacoes/2/visualizacao");
  });

  it("the post id is sent as one path segment", async () => {
    // Unencoded, the slash would split the id into two path segments and the question mark would
    // start a query.
    hold([post("a/b?c")]);
    openZarazudeViewer("a/b?c");
    await vi.advanceTimersByTimeAsync(1000);
    expect(requests()).toEqual(["POST /api/comunidade/publicacoes/a%2Fb%3Fc/visualizacao"]);
  });
});

describe("the inputs that step", () => {
  // The rows start from the middle post, so a step either way shows in the position. They sit on
  // the threshold: 44 is too small, while 45 counts in both directions.
  it.each<[string, number[], string]>([
    ["a delta of 44 does nothing", [44], "2 / 3"],
    ["a delta of 45 steps forward", [45], "3 / 3"],
    ["an upward delta of 45 steps back", [-45], "1 / 3"],
    ["a second wheel within 320 ms does nothing", [60, 60], "3 / 3"],
  ])("wheel: %s", (_label, deltas, shown) => {
    openZarazudeViewer("2");
    for (const delta of deltas) wheel(delta);
    expect(position()).toBe(shown);
  });

  it("the wheel unlocks 320 ms after a step", async () => {
    openZarazudeViewer("1");
    expect(wheel(50).defaultPrevented).toBe(true);
    await vi.advanceTimersByTimeAsync(319);
    // A wheel move during the lock neither steps nor has its default prevented. After 320 ms the
    // third move steps from post 2 to post 3.
    expect(wheel(50).defaultPrevented).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    wheel(50);
    expect(position()).toBe("3 / 3");
  });

  // The ratio decides the two middle rows: 1.15 × 50 is 57.5, which 60 px exceeds, while 1.15 × 53
  // is 60.95, which it does not. The first row falls 1 px short of the 56 px minimum.
  it.each<[string, number, number, string]>([
    ["55 px to the left does nothing", -55, 0, "2 / 3"],
    ["60 px left and 50 px down steps forward", -60, 50, "3 / 3"],
    ["60 px left and 53 px down does nothing", -60, 53, "2 / 3"],
    ["60 px to the right steps back", 60, 0, "1 / 3"],
  ])("swipe: %s", (_label, dx, dy, shown) => {
    openZarazudeViewer("2");
    touch("touchstart", 200, 300);
    const end = touch("touchend", 200 + dx, 300 + dy);
    expect(position()).toBe(shown);
    // Only a touch that steps has its default prevented. The viewer opens on post 2, so a position
    // still reading "2 / 3" means no step was taken.
    expect(end.defaultPrevented).toBe(shown !== "2 / 3");
  });

  it("a swipe that starts on a control is not recorded", () => {
    openZarazudeViewer("2");
    // The 100 px move to the left would be enough to step; the button under the starting touch is
    // what rules it out.
    touch("touchstart", 200, 300, socialButton("data-tamzondo-share"));
    touch("touchend", 100, 300);
    expect(position()).toBe("2 / 3");
  });

  // The targets are functions because the elements exist only once the viewer has drawn the post.
  // Rows with null tap the backdrop, which is not a control.
  it.each<[string, (() => Element) | null, number, string]>([
    ["the right half steps forward", null, 0.75, "3 / 3"],
    ["the middle steps forward", null, 0.5, "3 / 3"],
    ["the left half steps back", null, 0.25, "1 / 3"],
    ["a social button does not step", () => socialButton("data-tamzondo-toggle-caption"), 0.75, "2 / 3"],
    ["the media does not step", () => byId("zarazudeMediaWrap").querySelector("video") ?? byId("zarazudeStage"), 0.75, "2 / 3"],
    ["the comment form does not step", () => commentField().form ?? byId("zarazudeStage"), 0.75, "2 / 3"],
  ])("tap: %s", (_label, targetOf, fraction, shown) => {
    // The current post is a video so that the media row has a real video element to click.
    hold([post("1"), post("2", { type: "video", mediaUrl: "/uploads/2.webm" }), post("3")]);
    openZarazudeViewer("2");
    click(targetOf?.() ?? byId("zarazudeMediaBackdrop"), { clientX: window.innerWidth * fraction });
    expect(position()).toBe(shown);
  });

  // The same key is tried from the page and from the comment field: the field keeps its arrows and
  // its Escape, while from the page they step or close. Closing does not change the index, so the
  // position still reads "2 / 3" after Escape.
  it.each<[string, () => EventTarget, string, boolean, string]>([
    ["ArrowRight from the page steps", () => document.body, "ArrowRight", true, "3 / 3"],
    ["ArrowUp from the page steps back", () => document.body, "ArrowUp", true, "1 / 3"],
    ["ArrowRight from the comment field is the field's", commentField, "ArrowRight", true, "2 / 3"],
    ["Escape from the comment field keeps the viewer", commentField, "Escape", true, "2 / 3"],
    ["Escape from the page closes", () => document.body, "Escape", false, "2 / 3"],
  ])("keys: %s", (_label, targetOf, key, staysOpen, shown) => {
    openZarazudeViewer("2");
    click(socialButton("data-tamzondo-comment"));
    press(targetOf(), key);
    expect(state.community.zarazudeOpen).toBe(staysOpen);
    expect(position()).toBe(shown);
  });
});

describe("likes", () => {
  it("a like while the count is 0 and the post was liked shows 0", async () => {
    serve({ "POST /api/comunidade/publicacoes/1/curtida": { body: { liked: false, likesCount: 0 } } });
    // Liked with a count of 0 would drop to -1 when the like is taken back, so this checks the
    // lower bound. The first two expectations run before the reply arrives and see the change made
    // ahead of it.
    hold([post("1", { liked: true, likesCount: 0 })]);
    openZarazudeViewer("1");
    click(socialButton("data-tamzondo-like"));
    expect(socialButton("data-tamzondo-like").textContent?.trim()).toBe("0");
    expect(socialButton("data-tamzondo-like").getAttribute("aria-label")).toBe("Curtir publicacao");
    await settle();
    expect(state.community.posts[0]).toMatchObject({ liked: false, likesCount: 0 });
  });

  it("a failed like restores the flag and the count", async () => {
    serve({ "POST /api/comunidade/publicacoes/1/curtida": { status: 500, body: { error: "Falhou" } } });
    hold([post("1", { liked: false, likesCount: 4 })]);
    openZarazudeViewer("1");
    click(socialButton("data-tamzondo-like"));
    expect(socialButton("data-tamzondo-like").classList.contains("is-liked")).toBe(true);
    // The count goes from 4 to 5 at once and returns to 4 when the server answers 500.
    expect(socialButton("data-tamzondo-like").textContent?.trim()).toBe("5");
    await settle();
    expect(socialButton("data-tamzondo-like").classList.contains("is-liked")).toBe(false);
    expect(socialButton("data-tamzondo-like").textContent?.trim()).toBe("4");
  });
});

describe("comments", () => {
  const COMMENTS = "/api/comunidade/publicacoes/1/comentarios";

  it("opening loads once, a sent comment goes first, and a blank one sends nothing", async () => {
    serve({
      [`GET ${COMMENTS}`]: { body: { comments: [{ user: { identifier: "caio" }, comment: "Lindo" }] } },
      [`POST ${COMMENTS}`]: { body: { comment: { user: { name: "Ana Souza" }, comment: "Que som!" }, commentsCount: 2 } },
    });
    openZarazudeViewer("1");
    click(byId("zarazudeReplyBar"));
    expect(byId("zarazudeViewerCaption").textContent).toContain("Carregando comentarios...");
    await settle();
    submitComment("   ");
    await settle();
    // Spaces alone are trimmed to nothing, so no comment request may have left by now.
    expect(requests().filter((request) => request.startsWith("POST ") && request.endsWith("comentarios"))).toEqual([]);
    submitComment("  Que som!  ");
    await settle();
    const items = Array.from(byId("zarazudeViewerCaption").querySelectorAll("li")).map((item) => item.textContent);
    // The sent comment is put in front of the loaded one. "caio" is an identifier, which is
    // preferred to a name; the new comment carries only a name, so the name is shown.
    expect(items).toEqual(["Ana Souza Que som!", "caio Lindo"]);
    expect(socialButton("data-tamzondo-comment").textContent?.trim()).toBe("2");
    expect(commentField().value).toBe("");
    // The first click closes the comments and the second opens them again. The list is already
    // cached and not empty, so the number of GET requests stays at one.
    click(socialButton("data-tamzondo-comment"));
    click(socialButton("data-tamzondo-comment"));
    await settle();
    expect(requests().filter((request) => request === `GET ${COMMENTS}`)).toHaveLength(1);
  });

  it("the field keeps its focus and text when the comments arrive", async () => {
    // Replaced by the promise's resolve function once the request is made, which lets the test
    // type into the field while the answer is still pending.
    let release: (reply: { body: unknown }) => void = () => undefined;
    serve({ [`GET ${COMMENTS}`]: () => new Promise((resolve) => (release = resolve)) });
    openZarazudeViewer("1");
    click(socialButton("data-tamzondo-comment"));
    await settle();
    commentField().value = "Que s";
    expect(document.activeElement).toBe(commentField());
    release({ body: { comments: [{ user: { name: "Caio" }, comment: "Lindo" }] } });
    await settle();
    expect(byId("zarazudeViewerCaption").textContent).toContain("Lindo");
    // The arrival of the comments replaces the input, so the field is looked up again here: the
    // new one must have taken over both the text and the focus.
    expect([document.activeElement === commentField(), commentField().value]).toEqual([true, "Que s"]);
  });

  it("a failed load tells the feed, and a failed send keeps the text", async () => {
    serve({
      [`GET ${COMMENTS}`]: { status: 500, body: { error: "Servidor fora do ar." } },
      [`POST ${COMMENTS}`]: { status: 500, body: { error: "Falhou" } },
    });
    openZarazudeViewer("1");
    click(socialButton("data-tamzondo-comment"));
    await settle();
    expect(state.community.postsMessage).toBe("Servidor fora do ar.");
    expect(byId("zarazudeViewerCaption").textContent).toContain("Seja o primeiro a comentar.");
    submitComment("Que som!");
    await settle();
    // The failed send enables the field again without clearing it, so the same text can be sent
    // once more.
    expect([commentField().value, commentField().disabled]).toEqual(["Que som!", false]);
  });
});

describe("media addresses and the background", () => {
  it("an address holding a quote, a parenthesis, backslashes and a line break gives one url() and nothing else", () => {
    hold([post("1", { mediaUrl: '/uploads/a")b\\c\nd.png?x=\\"y' })]);
    openZarazudeViewer("1");
    const backdrop = byId("zarazudeMediaBackdrop");
    // In the path, the URL parser turns the backslash into a slash, drops the line break and
    // encodes the quote. In the query it leaves the backslash, which backgroundImageValue then
    // encodes as %5C.
    const expected = `url("${window.location.origin}/uploads/a%22)b/cd.png?x=%5C%22y")`;
    expect(backdrop.style.backgroundImage).toBe(expected);
    // Checking the whole style text shows that nothing in the address ended the url() early and
    // added another declaration.
    expect(backdrop.style.cssText).toBe(`background-image: ${expected};`);
    expect(backgroundImageValue("")).toBe("");
  });

  it("a video has no background", () => {
    hold([post("1", { type: "video", mediaUrl: "/uploads/1.webm" })]);
    openZarazudeViewer("1");
    expect(byId("zarazudeMediaBackdrop").style.backgroundImage).toBe("");
  });

  it("an unsafe address counts as missing: no media, and share and download do nothing", async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal("navigator", { ...navigator, share });
    // Spied on the prototype because the download creates its own link, which the test cannot
    // reach beforehand.
    const download = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => undefined);
    hold([post("1", { mediaUrl: "javascript:alert(1)" })]);
    openZarazudeViewer("1");
    expect(byId("zarazudeMediaWrap").children).toHaveLength(0);
    expect(byId("zarazudeMediaBackdrop").style.backgroundImage).toBe("");
    click(socialButton("data-tamzondo-share"));
    click(byId("zarazudeDownloadPost"));
    await settle();
    expect([share.mock.calls.length, download.mock.calls.length]).toEqual([0, 0]);
    download.mockRestore();
    vi.unstubAllGlobals();
  });

  it("share hands the absolute address to the share sheet, and download names the file after the post", async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal("navigator", { ...navigator, share });
    const links: HTMLAnchorElement[] = [];
    // A function with its own this is needed here, since that is how the clicked link is captured.
    const download = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      links.push(this);
    });
    openZarazudeViewer("1");
    click(socialButton("data-tamzondo-share"));
    click(byId("zarazudeDownloadPost"));
    await settle();
    expect(share.mock.calls).toEqual([[{ title: "Legenda 1", url: `${window.location.origin}/uploads/1.png` }]]);
    expect(links.map((link) => [link.download, link.href])).toEqual([["tamzo-1", `${window.location.origin}/uploads/1.png`]]);
    // The temporary link must be gone from the page after the click.
    expect(document.querySelectorAll('a[download^="tamzo-"]')).toHaveLength(0);
    download.mockRestore();
    vi.unstubAllGlobals();
  });

  it.each<[string, Partial<PostRecord>, boolean]>([
    ["a server post has no music card", {}, true],
    ["an unsafe audio address has none", { audioUrl: "javascript:alert(1)" }, true],
    ["a safe audio address shows its player", { music: { audioUrl: "/uploads/som.mp3", title: "Choro" } }, false],
  ])("%s", (_label, extra, hidden) => {
    hold([post("1", extra), post("2")]);
    openZarazudeViewer("1");
    expect(isHidden("zarazudeMusicCard")).toBe(hidden);
    const audio = byId("zarazudeMusicCard").querySelector("audio");
    // The click lies in the right half, where a tap would step forward; the audio element is a
    // control and keeps it.
    if (audio) click(audio, { clientX: window.innerWidth * 0.75 });
    expect(position()).toBe("1 / 2");
  });
});

describe("the options menu and its own-post rows", () => {
  it("the toggle opens the menu only for a current post, and a tap outside it closes it", () => {
    hold([post("1", { own: true }), post("2")]);
    openZarazudeViewer("1");
    expect([isHidden("zarazudeReplacePost"), isHidden("zarazudeDeletePost")]).toEqual([false, false]);
    click(byId("zarazudeOptionsToggle"));
    expect([isHidden("zarazudeOwnActions"), byId("zarazudeOptionsToggle").getAttribute("aria-expanded")]).toEqual([false, "true"]);
    // The heading is not a control, so this counts as a tap outside the menu. On the first post a
    // tap in the left half has nowhere to step, which leaves the closing of the menu as the
    // visible effect.
    byId("zarazudeViewerCaption").querySelector("h3")?.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: 1 }));
    expect(isHidden("zarazudeOwnActions")).toBe(true);
    click(byId("zarazudeNext"));
    expect([isHidden("zarazudeReplacePost"), isHidden("zarazudeDeletePost")]).toEqual([true, true]);
  });
});

describe("sign-out", () => {
  it("closes the viewer, cancels its timers and drops the answers that arrive after it", async () => {
    let release: (reply: { body: unknown }) => void = () => undefined;
    serve({ "POST /api/comunidade/publicacoes/1/curtida": () => new Promise((resolve) => (release = resolve)) });
    hold([post("1", { likesCount: 2 }), post("2"), post("3")]);
    openZarazudeViewer("1");
    click(socialButton("data-tamzondo-like"));
    // The wheel step takes the lock and leaves its timer running, so the sign-out has both a view
    // mark and a wheel lock to clear.
    wheel(60);
    click(byId("zarazudePrev"));
    // Kept by reference so the post can still be checked even if the list in the state is
    // replaced.
    const liked = state.community.posts[0];
    await runSignOutSteps();
    state.authRunId += 1;
    expect([isHidden("zarazudeViewer"), document.body.classList.contains("zarazude-open")]).toEqual([true, false]);
    expect(byId("zarazudeViewer").getAttribute("aria-hidden")).toBe("true");
    expect([state.community.zarazudeWheelLock, byId("zarazudeMediaWrap").children.length]).toEqual([false, 0]);
    release({ body: { liked: false, likesCount: 99 } });
    await vi.advanceTimersByTimeAsync(2000);
    // The like raised the count from 2 to 3 before the sign-out, and the late answer of 99 must
    // not overwrite it.
    expect(liked?.likesCount).toBe(3);
    expect(requests().some((request) => request.endsWith("/visualizacao"))).toBe(false);
  });
});
