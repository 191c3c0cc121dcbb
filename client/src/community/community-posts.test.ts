/*
 * Checks the community feed from its loading to its drawn markup. The page's real stories section
 * is put into the document once, and each case then starts from a fresh signed-in state. The
 * loading cases answer requests from a table of routes, sometimes holding an answer back to force
 * an order, and then read the posts kept in the state. The drawing cases skip the network: they
 * fill the state, draw, and inspect the elements, while the strip item and card builders are also
 * parsed on their own.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { PostRecord } from "../../../common/records";
import { expandIncludes } from "../../build";
import { buildElementRegistry } from "../core/els";
import { createState, state } from "../core/state";
import { byId, isHidden, requestsOf, serveRoutes, textOf, type Reply } from "../test-support";
import {
  communityActivityCard,
  formatRelativeDate,
  mergeCommunityPosts,
  refreshCommunityPosts,
  renderCommunityPosts,
  zarazudeAvatarItem,
  zarazudeAvatarItems,
} from "./community-posts";
import { communityDefaults } from "./state-fields";

const STORIES = resolve(import.meta.dirname, "..", "..", "pages", "app", "sections", "community-stories.html");
const MINE = "GET /api/comunidade/publicacoes/minha";
const feedPage = (page: number) => `GET /api/comunidade/publicacoes?page=${page}&limit=12`;

function post(id: number | string, fields: Partial<PostRecord> = {}): PostRecord {
  // The given fields are spread last and replace the defaults whole. A case that passes a user
  // without a name therefore gets no name, not "Membro 12".
  return {
    id,
    type: "image",
    mediaUrl: `/uploads/${id}.png`,
    user: { id: `u${id}`, name: `Membro ${id}`, identifier: `membro${id}` },
    ...fields,
  };
}

/**
 * Ids become text because posts may carry numbers or strings; 5 and "5" then compare as equal.
 */
const ids = (posts: readonly PostRecord[]) => posts.map((entry) => String(entry.id));

function parse(markup: string): HTMLElement {
  const holder = document.createElement("div");
  holder.innerHTML = markup;
  const element = holder.firstElementChild;
  // Markup without an element fails here with a clear message instead of later on a null.
  if (!(element instanceof HTMLElement)) throw new Error("no element");
  return element;
}

// An answer that arrives only when the test lets it.
function held(): { route: () => Promise<Reply>; release: (reply: Reply) => void } {
  // The promise runs its callback at once, so the real resolver has replaced this placeholder
  // before the function returns it. Requests made to the route share one pending answer.
  let release: (reply: Reply) => void = () => undefined;
  const answer = new Promise<Reply>((resolve) => (release = resolve));
  return { route: () => answer, release };
}

// Answers a path with the next reply of a queue, one per request.
function inTurn(...replies: Array<Reply | (() => Promise<Reply>)>): () => Promise<Reply> {
  return async () => {
    // The queue is shared by the calls and shrinks with them, so a request beyond the planned ones
    // fails. An entry may be a function, which lets a held answer take its turn among ready ones.
    const next = replies.shift();
    if (!next) throw new Error("no reply left");
    return typeof next === "function" ? next() : next;
  };
}

async function settle(): Promise<void> {
  // Twenty turns of the microtask queue let a load take up answers that are ready and come to rest
  // at a held one. Work waiting on a timer would not move on.
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
}

beforeAll(() => {
  // The elements are built once and outlive a case, along with whatever the last drawing left in
  // them. A case has to draw before it reads them.
  document.body.innerHTML = expandIncludes(readFileSync(STORIES, "utf8"), []);
  buildElementRegistry(document);
});

beforeEach(() => {
  // The values are copied into the existing object because the tested modules hold a reference to
  // it. Run 4 is the starting point from which the sign-out cases move to 5 or 6.
  Object.assign(state, createState(), { authenticated: true, authRunId: 4, currentUser: { id: 1, name: "Ana", login: "ana" } });
});

// Puts back the real clock and the global functions replaced through vitest, so a fixed date or a
// failing fetch does not reach the next case.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("formatRelativeDate", () => {
  // Months count from zero, so 4 is May. The date is built from local parts, like the expected day
  // texts, so these do not depend on one time zone.
  const NOW = new Date(2026, 4, 20, 15, 30, 0);
  // A negative distance gives a future moment: minus 3 hours is 18:30 on the same day.
  const ago = (milliseconds: number) => new Date(NOW.getTime() - milliseconds).toISOString();
  const MINUTE = 60_000;
  const HOUR = 60 * MINUTE;
  const DAY = 24 * HOUR;

  beforeEach(() => {
    // Replacing just the date leaves timers and promises running as usual.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(NOW);
  });

  // Units are rounded down and change at their full size: 59 minutes stay "59 min", 60 become "1
  // h", and a day less one minute is still "23 h". From 7 days on the calendar date is shown.
  // Values that are no date give an empty text.
  it.each<[string, unknown, string]>([
    ["59 s ago", ago(59_000), "agora"],
    ["a future date", ago(-3 * HOUR), "agora"],
    ["5 min ago", ago(5 * MINUTE), "5 min"],
    ["59 min ago", ago(59 * MINUTE), "59 min"],
    ["60 min ago", ago(60 * MINUTE), "1 h"],
    ["23 h 59 min ago", ago(DAY - MINUTE), "23 h"],
    ["24 h ago", ago(DAY), "1 dia"],
    ["48 h ago", ago(2 * DAY), "2 dias"],
    ["6 days ago", ago(6 * DAY), "6 dias"],
    ["7 days ago", new Date(2026, 4, 13, 15, 30, 0).toISOString(), "13/05/2026"],
    ["a date object of a year ago", new Date(2025, 0, 2, 9, 0, 0), "02/01/2025"],
    ["an empty text", "", ""],
    ["nothing", undefined, ""],
    ["null", null, ""],
    ["a text that is no date", "ontem", ""],
    ["a record", { when: "now" }, ""],
  ])("%s reads %j", (_case, value, text) => {
    expect(formatRelativeDate(value)).toBe(text);
  });
});

describe("the feed merge", () => {
  // The own post is put in front and the feed follows, with the first appearance of an id winning.
  // Own post 9 before 1, 9, 2 gives 9, 1, 2, and the text "5" and the number 5 count as one post.
  it.each<[string, PostRecord | null, PostRecord[], string[]]>([
    ["the own post comes first, once, though the feed holds it", post(9, { own: true }), [post(1), post(9, { own: true }), post(2)], ["9", "1", "2"]],
    ["a repeat keeps its first place", null, [post(1), post(2), post(3), post(2), post(1)], ["1", "2", "3"]],
    ["ids compare as text", post("5"), [post(5), post(6)], ["5", "6"]],
    ["no own post and no feed", null, [], []],
  ])("%s", (_case, myPost, posts, expected) => {
    expect(ids(mergeCommunityPosts(myPost, posts))).toEqual(expected);
  });

  it("a page replaces the list, an appended page follows it and a repeat of page 1 keeps its place", async () => {
    const fetchMock = serveRoutes({
      [MINE]: { body: { post: post(9, { own: true }), contexts: [{ value: "ensaio", label: "Ensaio" }] } },
      [feedPage(1)]: { body: { posts: [post(9, { own: true }), post(1), post(2)], hasMore: true } },
      [feedPage(2)]: { body: { posts: [post(2), post(3)], hasMore: false } },
    });
    // These leftovers must be gone after a load that does not append.
    state.community.posts = [post(70), post(71)];
    await refreshCommunityPosts();
    expect(ids(state.community.posts)).toEqual(["9", "1", "2"]);
    expect(state.community.postsHasMore).toBe(true);
    expect(state.community.postContexts).toEqual([{ value: "ensaio", label: "Ensaio" }]);

    // The load reads the page number from the state, so it has to be moved on before the call.
    state.community.postsPage = 2;
    await refreshCommunityPosts({ append: true });
    expect(ids(state.community.posts)).toEqual(["9", "1", "2", "3"]);
    expect(state.community.postsHasMore).toBe(false);
    // The own post is requested again along with the second page, not just at the first load.
    expect(requestsOf(fetchMock)).toEqual([MINE, feedPage(1), MINE, feedPage(2)]);
  });

  it("a failure keeps what is held and shows the server's message, else its own", async () => {
    state.community.posts = [post(1)];
    state.community.myPost = post(1, { own: true });
    // The own-post request succeeds here and says there is none, yet the held one must stay.
    // Nothing may be written until the feed has answered too; otherwise a failure would leave half
    // of the new data.
    serveRoutes({ [MINE]: { body: { post: null } }, [feedPage(1)]: { status: 500, body: { error: "Banco fora do ar." } } });
    await refreshCommunityPosts();
    expect(ids(state.community.posts)).toEqual(["1"]);
    expect(state.community.myPost?.id).toBe(1);
    expect(textOf("communityPostsMessage")).toBe("Banco fora do ar.");

    // The rejection carries an empty message, which leaves nothing to show and brings up the
    // load's own text.
    vi.stubGlobal("fetch", vi.fn(async () => Promise.reject(new TypeError(""))));
    await refreshCommunityPosts();
    expect(textOf("communityPostsMessage")).toBe("Nao foi possivel carregar as publicacoes.");
    // A failed load must clear its mark as well, or the region would go on reading
    // "Carregando...".
    expect(state.community.postsLoading).toBe(false);
  });

  it("without a session nothing is asked", async () => {
    state.authenticated = false;
    // No routes are needed, as the session is checked before the first request.
    const fetchMock = serveRoutes();
    await refreshCommunityPosts();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe("overlapping loads and sign-out", () => {
  it("of two loads that replace the list, only the later one's answer stays, whatever answers last", async () => {
    const slow = held();
    serveRoutes({
      [MINE]: { body: { post: null } },
      [feedPage(1)]: inTurn(slow.route, { body: { posts: [post(2)], hasMore: false } }),
    });
    const first = refreshCommunityPosts();
    const second = refreshCommunityPosts();
    await second;
    expect(ids(state.community.posts)).toEqual(["2"]);
    expect(state.community.postsLoading).toBe(false);
    // The late answer differs in both its post and its "more" flag, so either one being written
    // would show below.
    slow.release({ body: { posts: [post(1)], hasMore: true } });
    await first;
    expect(ids(state.community.posts)).toEqual(["2"]);
    expect(state.community.postsHasMore).toBe(false);
  });

  it("an appended page is dropped when a newer load has replaced the list", async () => {
    const slow = held();
    serveRoutes({
      [MINE]: { body: { post: null } },
      [feedPage(2)]: slow.route,
      [feedPage(1)]: { body: { posts: [post(5)], hasMore: false } },
    });
    state.community.posts = [post(1)];
    state.community.postsPage = 2;
    const more = refreshCommunityPosts({ append: true });
    // Lets the append reach its held request for page 2 before the page is set back to 1 and the
    // list replaced.
    await settle();
    state.community.postsPage = 1;
    await refreshCommunityPosts();
    slow.release({ body: { posts: [post(2)], hasMore: true } });
    await more;
    // Had the late page been appended, the list would read 5, 2.
    expect(ids(state.community.posts)).toEqual(["5"]);
    expect(state.community.postsHasMore).toBe(false);
  });

  it("the loading mark stays while the latest load runs, though an older one answers first", async () => {
    const slow = held();
    serveRoutes({
      [MINE]: { body: { post: null } },
      [feedPage(1)]: inTurn({ body: { posts: [post(1)] } }, slow.route),
    });
    const first = refreshCommunityPosts();
    const second = refreshCommunityPosts();
    await first;
    // The first load has ended, but the mark belongs to the newest one. Clearing it here would
    // show the region as finished while post 3 is still on its way.
    expect(state.community.postsLoading).toBe(true);
    expect(textOf("communityPostsMessage")).toBe("Carregando...");
    slow.release({ body: { posts: [post(3)] } });
    await second;
    expect(state.community.postsLoading).toBe(false);
    expect(ids(state.community.posts)).toEqual(["3"]);
  });

  // The first case swaps in a new community record and moves the run to 5. The second keeps the
  // record and changes just the run from 4 to 6, so comparing records alone would not catch it.
  it.each<[string, () => void]>([
    ["a sign-out resets the record", () => Object.assign(state, { authenticated: false, authRunId: 5, community: communityDefaults() })],
    ["a sign-out and a new sign-in on the same record", () => Object.assign(state, { authRunId: 6 })],
  ])("an answer that arrives after %s is dropped", async (_case, signOut) => {
    const slow = held();
    serveRoutes({ [MINE]: { body: { post: post(9, { own: true }) } }, [feedPage(1)]: slow.route });
    const load = refreshCommunityPosts();
    // By now the load has gone as far as the held feed answer, so the sign-out falls in the middle
    // of it.
    await settle();
    signOut();
    slow.release({ body: { posts: [post(9, { own: true }), post(1)], hasMore: true } });
    await load;
    expect(state.community.posts).toEqual([]);
    // The own post was answered before the sign-out, but it too must be dropped with the rest of
    // the load.
    expect(state.community.myPost).toBeNull();
    expect(state.community.postsHasMore).toBe(false);
  });
});

describe("the avatar strip", () => {
  // An expected pair is the post's id and whether it fills the own slot; a null id is the create
  // item. The own slot leads even when the post came later in the feed: 1, 8, 2 with 8 as own
  // gives 8, 1, 2.
  it.each<[string, PostRecord | null, PostRecord[], Array<[string | null, boolean]>]>([
    ["the own slot holds myPost, not repeated", post(9), [post(1), post(9, { own: true }), post(2)], [["9", true], ["1", false], ["2", false]]],
    ["without myPost, the first own post", null, [post(1), post(8, { own: true }), post(2)], [["8", true], ["1", false], ["2", false]]],
    ["without an own post, the create item first", null, [post(1), post(2)], [[null, true], ["1", false], ["2", false]]],
    ["the create item even with an empty feed", null, [], [[null, true]]],
  ])("%s", (_case, myPost, posts, expected) => {
    state.community.myPost = myPost;
    state.community.posts = posts;
    expect(zarazudeAvatarItems().map((item) => [item.post ? String(item.post.id) : null, item.own])).toEqual(expected);
  });

  // A caption under the photo is the identifier, else the name, else "Musico", while the own slot
  // has a fixed text. Without a photo the initials are drawn, so a nameless author shows "T", the
  // letter a blank name gives.
  it.each<[string, Parameters<typeof zarazudeAvatarItem>[0], { classes: string[]; open?: string; create?: boolean; photo: string; label: string; meta?: string }]>([
    ["the create item", { post: null, own: true }, { classes: ["is-own", "is-empty"], create: true, photo: "+", label: "Voce" }],
    [
      "the own slot, seen",
      { post: post(9, { viewed: true, contextLabel: "Ensaio", user: { id: 1, name: "ana" } }), own: true },
      { classes: ["is-own", "is-viewed"], open: "9", photo: "A", label: "Seu Tamzo", meta: "Ensaio" },
    ],
    [
      "an unseen post with an identifier",
      { post: post(3, { user: { id: 3, name: "Bia", identifier: "bia.pe" } }), own: false },
      { classes: ["is-new"], open: "3", photo: "B", label: "bia.pe" },
    ],
    ["a name without identifier", { post: post(4, { user: { id: 4, name: "Caio" } }), own: false }, { classes: ["is-new"], open: "4", photo: "C", label: "Caio" }],
    ["no name at all", { post: post(5, { user: { id: 5 } }), own: false }, { classes: ["is-new"], open: "5", photo: "T", label: "Musico" }],
  ])("%s", (_case, item, expected) => {
    const element = parse(zarazudeAvatarItem(item));
    expect(element.tagName).toBe("BUTTON");
    expect(element.classList.contains("zarazude-avatar-item")).toBe(true);
    for (const name of expected.classes) expect(element.classList.contains(name)).toBe(true);
    // The new and seen marks exclude each other. The own and create items that expect neither new
    // mark are checked for its absence.
    expect(element.classList.contains(expected.classes.includes("is-new") ? "is-viewed" : "is-new")).toBe(false);
    expect(element.getAttribute("data-tamzondo-open")).toBe(expected.open ?? null);
    expect(element.hasAttribute("data-tamzondo-create")).toBe(expected.create === true);
    expect(element.querySelector(".zarazude-avatar-photo")?.textContent).toBe(expected.photo);
    expect(element.querySelector(".zarazude-avatar-name")?.textContent).toBe(expected.label);
    // Leaving out the expected text demands that the element is absent; an empty one would give ""
    // and fail.
    expect(element.querySelector(".zarazude-avatar-meta")?.textContent ?? undefined).toBe(expected.meta);
  });

  it("an author's photo shows with its alternative text and the cache-busting suffix", () => {
    state.profilePhotoCacheBust = 77;
    const element = parse(zarazudeAvatarItem({ post: post(3, { user: { id: 3, photo: "/uploads/p.png" } }), own: false }));
    const image = element.querySelector("img");
    expect(image?.getAttribute("src")).toBe("/uploads/p.png?v=77");
    expect(image?.getAttribute("alt")).toBe("Foto de musico");
  });
});

describe("the activity card", () => {
  // The login stands in for a missing identifier unless it looks like an e-mail, in which case no
  // identifier is drawn. The picture's alternative text is the caption, else "Publicação de" with
  // the name. An address of a refused kind removes the media but leaves the card and its open
  // button.
  it.each<[string, Partial<PostRecord>, { name: string; identifier?: string; media: "image" | "video" | "none"; alt?: string; caption?: string }]>([
    [
      "an image with caption and identifier",
      { caption: "Roda de sábado", user: { id: 1, name: "Bia", identifier: "bia.pe" } },
      { name: "Bia", identifier: "bia.pe", media: "image", alt: "Roda de sábado", caption: "Roda de sábado" },
    ],
    ["an unnamed author, an image without caption", { user: { id: 2, login: "caio" } }, { name: "Musico Tamzo", identifier: "caio", media: "image", alt: "Publicação de Musico Tamzo" }],
    ["an e-mail-shaped login is never shown", { user: { id: 2, name: "Dani", login: "dani@exemplo.com" } }, { name: "Dani", media: "image", alt: "Publicação de Dani" }],
    ["any type but video is a picture", { type: "foto", user: { id: 2, name: "Edu" } }, { name: "Edu", media: "image", alt: "Publicação de Edu" }],
    ["a video shows its box, not the video", { type: "video", mediaUrl: "/uploads/v.webm", user: { id: 2, name: "Fê" } }, { name: "Fê", media: "video" }],
    ["a javascript: address shows no media", { mediaUrl: "javascript:alert(1)", user: { id: 2, name: "Gil" } }, { name: "Gil", media: "none" }],
    ["a data: address shows no media", { type: "video", mediaUrl: "data:video/webm;base64,AAAA", user: { id: 2, name: "Gil" } }, { name: "Gil", media: "none" }],
  ])("%s", (_case, fields, expected) => {
    const card = parse(communityActivityCard(post(12, fields)));
    // The card has two controls for the same post, the author first and the media second in
    // document order.
    const [author, open] = Array.from(card.querySelectorAll("[data-tamzondo-open]"));
    expect(author?.getAttribute("data-tamzondo-open")).toBe("12");
    expect(open?.getAttribute("data-tamzondo-open")).toBe("12");
    expect(open?.getAttribute("aria-label")).toBe(`Abrir publicação de ${expected.name}`);
    expect(card.querySelector(".community-activity-name")?.textContent).toBe(expected.name);
    expect(card.querySelector(".community-activity-identifier")?.textContent ?? undefined).toBe(expected.identifier);
    expect(card.querySelector(".community-activity-caption")?.textContent ?? undefined).toBe(expected.caption);
    const image = open?.querySelector("img");
    const video = open?.querySelector(".community-activity-video");
    expect(image ? "image" : video ? "video" : "none").toBe(expected.media);
    if (image) {
      // The given path comes out as a full address on the page's own host. The pattern leaves the
      // host open and fixes the path, which post 12 gets from its default.
      expect(image.getAttribute("src")).toMatch(/^http:\/\/[^/]+\/uploads\/12\.png$/);
      expect(image.getAttribute("alt")).toBe(expected.alt);
      expect(image.getAttribute("loading")).toBe("lazy");
    }
    if (video) expect(video.getAttribute("aria-label")).toBe("Vídeo publicado");
    // A list of players could start loading many files at once, so the card draws a box and leaves
    // playing to the viewer.
    expect(card.querySelector("video")).toBeNull();
  });

  it("markup characters in a name, caption and context stay text", () => {
    const hostile = '<img src=x onerror="alert(1)">';
    // The quote in the id would end the attribute it is written into if it were not escaped.
    // Reading the attribute back whole shows that it stayed one value.
    const card = parse(
      communityActivityCard(post('7"><b>', { caption: hostile, contextLabel: "<i>Ensaio</i>", user: { id: 1, name: hostile, identifier: hostile } })),
    );
    // The single image is the post's own picture; a second would mean that the name, identifier or
    // caption had been read as markup.
    expect(card.querySelectorAll("img")).toHaveLength(1);
    expect(card.querySelector("b, i")).toBeNull();
    expect(card.querySelector(".community-activity-name")?.textContent).toBe(hostile);
    expect(card.querySelector(".community-activity-caption")?.textContent).toBe(hostile);
    expect(card.querySelector(".community-activity-author")?.getAttribute("data-tamzondo-open")).toBe('7"><b>');
    const item = parse(zarazudeAvatarItem({ post: post(1, { user: { id: 1, name: hostile, identifier: hostile } }), own: false }));
    expect(item.querySelector("img, b")).toBeNull();
    expect(item.querySelector(".zarazude-avatar-name")?.textContent).toBe(hostile);
  });
});

describe("drawing the stories region", () => {
  // The count comes from the held posts, and zero takes the plural like three does.
  it.each<[string, PostRecord[], string]>([
    ["one held post", [post(1)], "1 músico online"],
    ["none", [], "0 músicos online"],
    ["three", [post(1), post(2), post(3)], "3 músicos online"],
  ])("the count with %s", (_case, posts, text) => {
    state.community.posts = posts;
    renderCommunityPosts();
    expect(textOf("communityOnlineCount")).toBe(text);
  });

  // The empty texts wait until loading has ended, so they do not flash before the first answer.
  // The button for more is hidden during a load, which keeps the same page from being asked for
  // twice.
  it.each<[string, { posts: PostRecord[]; postsLoading?: boolean; postsHasMore?: boolean }, { empty: boolean; more: boolean; message: string }]>([
    ["nothing held", { posts: [] }, { empty: true, more: false, message: "" }],
    ["loading with nothing held", { posts: [], postsLoading: true }, { empty: false, more: false, message: "Carregando..." }],
    ["posts held and more to come", { posts: [post(1)], postsHasMore: true }, { empty: false, more: true, message: "" }],
    ["loading the next page", { posts: [post(1)], postsHasMore: true, postsLoading: true }, { empty: false, more: false, message: "Carregando..." }],
  ])("the empty texts, load-more and status with %s", (_case, fields, expected) => {
    Object.assign(state.community, fields);
    renderCommunityPosts();
    expect(isHidden("communityPostsEmpty")).toBe(!expected.empty);
    expect(isHidden("communityActivityEmpty")).toBe(!expected.empty);
    expect(isHidden("communityPostsLoadMore")).toBe(!expected.more);
    expect(textOf("communityPostsMessage")).toBe(expected.message);
    // The status element is hidden when it has no text, not just left blank.
    expect(isHidden("communityPostsMessage")).toBe(!expected.message);
  });

  it("the strip and the activity list follow the held posts", () => {
    state.community.myPost = post(9, { own: true });
    // Post 9 is held both as the own post and in the list. The strip must draw it once, in the own
    // slot, so three posts give three items.
    state.community.posts = [post(9, { own: true }), post(1), post(2)];
    renderCommunityPosts();
    const strip = Array.from(byId("communityPostsFeed").children).map((item) => item.getAttribute("data-tamzondo-open"));
    expect(strip).toEqual(["9", "1", "2"]);
    const cards = Array.from(byId("communityActivityFeed").querySelectorAll(".community-activity-author"));
    expect(cards.map((card) => card.getAttribute("data-tamzondo-open"))).toEqual(["9", "1", "2"]);
  });

  // The last row separates having a post from having a picture to show: the media falls back to
  // the plus sign, but the card still counts as filled and the post can be deleted.
  it.each<[string, PostRecord | null, { kicker: string; status: string; open: string; media: "plus" | "image" | "video"; removable: boolean }]>([
    ["no own post", null, { kicker: "SEU TAMZO", status: "Publique uma foto ou vídeo curto para a comunidade.", open: "Tamzor agora", media: "plus", removable: false }],
    ["an own photo with its context", post(9, { contextLabel: "Ensaio" }), { kicker: "SEU TAMZO ESTÁ NO AR", status: "Ensaio", open: "Tamzor novamente", media: "image", removable: true }],
    ["an own video without context", post(9, { type: "video" }), { kicker: "SEU TAMZO ESTÁ NO AR", status: "Sua publicação atual", open: "Tamzor novamente", media: "video", removable: true }],
    ["an own post at an unsafe address", post(9, { mediaUrl: "javascript:alert(1)" }), { kicker: "SEU TAMZO ESTÁ NO AR", status: "Sua publicação atual", open: "Tamzor novamente", media: "plus", removable: true }],
  ])("the own-post card with %s", (_case, myPost, expected) => {
    state.community.myPost = myPost;
    renderCommunityPosts();
    const media = byId("communityMomentMedia");
    expect(byId("communityMomentCard").classList.contains("has-post")).toBe(Boolean(myPost));
    expect(textOf("communityMomentKicker")).toBe(expected.kicker);
    expect(textOf("communityMyPostStatus")).toBe(expected.status);
    expect(textOf("communityPostOpen")).toBe(expected.open);
    expect(media.classList.contains("is-empty")).toBe(expected.media === "plus");
    // The sign is looked for in a fixed order, image, then play sign, then plus. Anything else
    // becomes "?", which matches no row and so fails.
    const shown = media.querySelector("img") ? "image" : media.querySelector(".community-play-sign") ? "video" : media.textContent === "+" ? "plus" : "?";
    expect(shown).toBe(expected.media);
    expect(isHidden("communityPostDelete")).toBe(!expected.removable);
    // The menu around the delete button is hidden with it, so no menu without an entry is left
    // behind.
    expect(byId("communityPostDelete").closest("details")?.classList.contains("is-hidden")).toBe(!expected.removable);
    // The page's click listener finds the delete button by this value, so drawing the card must
    // leave it in place.
    expect(byId("communityPostDelete").getAttribute("data-community-post-action")).toBe("delete");
  });
});
