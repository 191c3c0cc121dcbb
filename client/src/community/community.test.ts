/*
 * Runs the community screen's loading, searching, sintonia actions and sign-out against a real
 * page body in the DOM, with network answers taken from a table of routes. Page, element registry
 * and listeners are set up once; before each test the shared state, filter inputs and route table
 * are put back to a known start. A test then calls the code directly or fires DOM events, and
 * compares the requests sent, the shared state and the text on the page. Tests about overlapping
 * loads hold an answer back and release it by hand, so the order of replies is fixed rather than
 * left to timing.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { CommunityMemberRecord, PublicProfileRecord } from "../../../common/records";
import { buildElementRegistry } from "../core/els";
import { runSignOutSteps } from "../core/session";
import { createState, state } from "../core/state";
import { applicationPageBody } from "../test-page";
import { bodyOf, byId, requestsOf, serveRoutes, textOf, type FetchMock, type Route } from "../test-support";
import {
  COMMUNITY_LOAD_FAILED,
  COMMUNITY_OFFLINE_MESSAGE,
  UNDO_SINTONIA_QUESTION,
  communityFilterParams,
  refreshCommunity,
  runCommunityAction,
} from "./community";
import { handleCommunityClick } from "./community-delegate";
import { bindCommunityControls } from "./controls";
import { openPublicProfile } from "./public-profile";
import { communityDefaults } from "./state-fields";
import { wireCommunity } from "./wiring";

/**
 * Hoisted because the mock factory below is lifted above the imports: an ordinary const would
 * still be uninitialised if a module asked for the mode while loading. It is an object so that a
 * test can flip the property and the next call sees the change.
 */
const watched = vi.hoisted(() => ({ offline: false }));

// Keeps the module's other exports real and replaces one function, which reads the flag at call
// time.
vi.mock(import("../core/app-mode"), async (original) => ({
  ...(await original()),
  isOfflineMode: () => watched.offline,
}));

wireCommunity();

/**
 * The two members differ in id and relation, so a list holding one or the other shows which answer
 * was stored. Caio's accepted relation has id 40, the id the desfazer test sends.
 */
const BIA: CommunityMemberRecord = { id: 7, name: "Bia Lima", login: "bia", styles: ["Samba"], relation: { status: "sem_relacao" } };
const CAIO: CommunityMemberRecord = { id: 8, name: "Caio Prado", login: "caio", relation: { status: "aceita", id: 40 } };

/**
 * Route keys are method plus path with the full query, so parameter order counts. This is the
 * search sent with no text or filter on page 1; a test that searches for something else has to add
 * its own key.
 */
const SEARCH = "GET /api/comunidade?page=1";
const LISTS = {
  "GET /api/comunidade/sugestoes?limit=8": { body: { suggestions: [CAIO] } },
  "GET /api/comunidade/sintonias": { body: { accepted: [CAIO], received: [], sent: [] } },
  "GET /api/compartilhamentos": { body: { requestsReceived: [{ id: 3 }] } },
};

let fetchMock: FetchMock;

/**
 * Routes passed in are spread last, so they override a default with the same key while the rest
 * stay. Calling this again inside a test replaces the mock, and requests() then reads the newer
 * one.
 */
function serve(routes: Record<string, Route> = {}): void {
  fetchMock = serveRoutes({ [SEARCH]: { body: { members: [BIA], hasMore: true } }, ...LISTS, ...routes });
}

function requests(): string[] {
  return requestsOf(fetchMock);
}

/**
 * Makes a route whose answer waits until release is called. A promise runs its executor at once,
 * so the placeholder has already been replaced by the real resolver when the object is returned.
 */
function held(): { route: Route; release: (body: unknown) => void } {
  let release: (body: unknown) => void = () => undefined;
  const answer = new Promise<{ body: unknown }>((resolve) => (release = (body) => resolve({ body })));
  return { route: () => answer, release };
}

/**
 * Lets work started by a click finish, since the click gives the test no promise to await. Twenty
 * timer turns leave room for chained requests. It needs real timers: under fake ones the first
 * timeout would wait for someone to advance the clock.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

function field(name: string): HTMLInputElement | HTMLSelectElement {
  const element = (byId("communityFilters") as HTMLFormElement).elements.namedItem(name);
  if (!(element instanceof HTMLInputElement || element instanceof HTMLSelectElement)) throw new Error(`no field ${name}`);
  return element;
}

/**
 * Assigning a value that a select has no option for leaves nothing selected, so the option is
 * added first. Resetting the form does not remove it again.
 */
function setField(name: string, value: string): void {
  const element = field(name);
  if (element instanceof HTMLSelectElement && ![...element.options].some((option) => option.value === value)) {
    element.append(new Option(value, value));
  }
  element.value = value;
}

/**
 * The button must sit inside the document, because clicks are handled by a listener on document
 * that they reach by bubbling.
 */
function actionButton(attributes: Record<string, string>): HTMLElement {
  const element = document.createElement("button");
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  byId("communityMembers").append(element);
  return element;
}

// The markup has to exist before the registry looks elements up and the controls are bound. It
// stays in place for the whole run, which is why the next hook resets values instead of rebuilding
// the page.
beforeAll(() => {
  document.body.innerHTML = applicationPageBody();
  buildElementRegistry(document);
  bindCommunityControls();
  document.addEventListener("click", handleCommunityClick);
});

// Copies fresh values into the existing state object instead of replacing it, because the imported
// modules hold that same object. The search box is cleared separately from the form, and serve()
// gives each test an empty request list.
beforeEach(() => {
  Object.assign(state, createState(), { authenticated: true, currentUser: { id: 1, name: "Ana", login: "ana" } });
  Object.assign(state.community, communityDefaults());
  (byId("communityFilters") as HTMLFormElement).reset();
  byId<HTMLInputElement>("communitySearch").value = "";
  watched.offline = false;
  serve();
});

// Fake timers left on would stall settle() in a later test, and a confirm spy left in place would
// keep answering for it.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the member search's query", () => {
  // The rows fix these rules: values are trimmed and blanks dropped, for-you is left out, q comes
  // first and page last. In the last row objetivo is set first but comes out after instrumento,
  // because the fields follow the form and not the order of filling in.
  it.each<[string, { q?: string; explore?: string; page?: number; fields?: [string, string][] }, string]>([
    ["nothing chosen", {}, "page=1"],
    ["a text with blanks, for you", { q: "  samba  ", explore: "for-you" }, "q=samba&page=1"],
    ["near by", { explore: "near" }, "explore=near&page=1"],
    ["a blank text and blank fields", { q: "   ", fields: [["cidade", "  "], ["estado", ""]] }, "page=1"],
    [
      "everything, fields in form order",
      { q: "@bia", explore: "instrument", page: 3, fields: [["objetivo", "roda"], ["estado", " RJ "], ["cidade", "Niterói"], ["instrumento", "violao"]] },
      "q=%40bia&explore=instrument&cidade=Niter%C3%B3i&estado=RJ&instrumento=violao&objetivo=roda&page=3",
    ],
  ])("%s", (_case, chosen, query) => {
    byId<HTMLInputElement>("communitySearch").value = chosen.q ?? "";
    state.community.explore = chosen.explore ?? "for-you";
    state.community.page = chosen.page ?? 1;
    for (const [name, value] of chosen.fields ?? []) setField(name, value);
    expect(communityFilterParams()).toBe(query);
  });
});

describe("loading the community", () => {
  it("stores the members, suggestions, sintonias and sharing record, and appends a next page", async () => {
    await refreshCommunity();
    const community = state.community;
    expect([community.members, community.hasMore, community.suggestions, community.sintonias.accepted]).toEqual([[BIA], true, [CAIO], [CAIO]]);
    expect([community.sintoniasLoaded, community.loading, state.sharedAccess.requestsReceived]).toEqual([true, false, [{ id: 3 }]]);
    // The new table answers page 2, and the lists answer as before. With append the stored [BIA]
    // is extended to [BIA, CAIO], while hasMore takes the newer answer.
    serve({ "GET /api/comunidade?page=2": { body: { members: [CAIO], hasMore: false } } });
    community.page = 2;
    await refreshCommunity({ append: true });
    expect([community.members, community.hasMore]).toEqual([[BIA, CAIO], false]);
  });

  // The last column says whether the load is stored. A failed sharing request is tolerated, but
  // failing sintonias discard even the search that succeeded. An error without text falls back to
  // the general message.
  it.each<[string, Record<string, Route>, string, boolean]>([
    ["a failing sharing request", { "GET /api/compartilhamentos": { status: 500, body: {} } }, "", true],
    ["a failing search with a text", { [SEARCH]: { status: 400, body: { error: "Busca invalida." } } }, "Busca invalida.", false],
    ["failing sintonias without a text", { "GET /api/comunidade/sintonias": () => Promise.reject(new Error("")) }, COMMUNITY_LOAD_FAILED, false],
  ])("%s", async (_case, routes, message, stored) => {
    // The id 99 differs from the 3 that the default route serves. In the last two rows the sharing
    // request does answer, so finding 99 afterwards shows that a failed load leaves the sharing
    // record alone.
    state.sharedAccess.requestsReceived = [{ id: 99 }];
    serve(routes);
    await refreshCommunity();
    expect(state.community.message).toBe(message);
    expect(state.community.members).toEqual(stored ? [BIA] : []);
    expect(state.community.sintoniasLoaded).toBe(stored);
    expect(state.sharedAccess.requestsReceived).toEqual([{ id: 99 }]);
    expect(textOf("communityMessage")).toBe(message);
  });

  it("shows Carregando... while a load runs", async () => {
    const slow = held();
    serve({ [SEARCH]: slow.route });
    // Not awaited on purpose: the flag and the text must already be set when the call returns,
    // before an answer exists.
    const loading = refreshCommunity();
    expect([state.community.loading, textOf("communityMessage")]).toEqual([true, "Carregando..."]);
    slow.release({ members: [], hasMore: false });
    await loading;
    expect(state.community.loading).toBe(false);
  });

  it("keeps only the newest replacing load: a slow older search answering last is dropped", async () => {
    const slow = held();
    serve({ "GET /api/comunidade?q=sam&page=1": slow.route, "GET /api/comunidade?q=samba&page=1": { body: { members: [BIA], hasMore: false } } });
    byId<HTMLInputElement>("communitySearch").value = "sam";
    // The query is taken when the call starts, so this load asks for "sam" although the box
    // changes on the next line. Its late answer carries CAIO and hasMore true, and neither may
    // replace the newer result.
    const older = refreshCommunity();
    byId<HTMLInputElement>("communitySearch").value = "samba";
    await refreshCommunity();
    slow.release({ members: [CAIO], hasMore: true });
    await older;
    expect([state.community.members, state.community.hasMore, state.community.loading]).toEqual([[BIA], false, false]);
  });

  it("drops a next page that answers after a newer replacing load", async () => {
    const slowPage = held();
    serve({ "GET /api/comunidade?page=2": slowPage.route });
    state.community.page = 2;
    // If the late page were still appended, the list would end as [BIA, CAIO].
    const next = refreshCommunity({ append: true });
    state.community.page = 1;
    await refreshCommunity();
    slowPage.release({ members: [CAIO], hasMore: false });
    await next;
    expect(state.community.members).toEqual([BIA]);
  });

  it("drops an answer that arrives after a sign-out", async () => {
    const slow = held();
    serve({ [SEARCH]: slow.route });
    const loading = refreshCommunity();
    // The steps reset the community while the search is still pending, and the test raises
    // authRunId itself. Storing the late answer would leave BIA and hasMore true, so the
    // comparison with the defaults would fail.
    await runSignOutSteps();
    state.authRunId += 1;
    slow.release({ members: [BIA], hasMore: true });
    await loading;
    expect(state.community).toEqual(communityDefaults());
  });

  it("types five letters and searches once, 350 ms after the last, on page 1", async () => {
    // Must come before the first input event, so that the debounce timer is created on the fake
    // clock.
    vi.useFakeTimers();
    state.community.page = 4;
    serve({ "GET /api/comunidade?q=samba&page=1": { body: { members: [BIA], hasMore: false } } });
    const search = byId<HTMLInputElement>("communitySearch");
    for (const text of ["s", "sa", "sam", "samb", "samba"]) {
      search.value = text;
      search.dispatchEvent(new Event("input", { bubbles: true }));
      await vi.advanceTimersByTimeAsync(300);
    }
    // Letters are 300 ms apart, so each one restarts the 350 ms wait. After the last letter 300 +
    // 49 = 349 ms have passed and nothing is sent; one more millisecond sends a single search, on
    // page 1 although the state said 4.
    await vi.advanceTimersByTimeAsync(49);
    expect(requests().filter((request) => request.startsWith("GET /api/comunidade?"))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests().filter((request) => request.startsWith("GET /api/comunidade?"))).toEqual(["GET /api/comunidade?q=samba&page=1"]);
  });
});

describe("sintonia actions", () => {
  // Listed in sending order. The tests add the sharing request once more at the end: the community
  // load makes one, and the action makes another after it.
  const reloads = [SEARCH, "GET /api/comunidade/sugestoes?limit=8", "GET /api/comunidade/sintonias", "GET /api/compartilhamentos"];

  // Ids come from attributes, so userId is sent as the string "7". A relation id is encoded into
  // one path segment: "a/b?c" becomes a%2Fb%3Fc and cannot split the path or start a query.
  it.each<[string, string, Record<string, string>, string, unknown]>([
    ["sintonizar", "sintonizar", { "data-user-id": "7" }, "POST /api/sintonias", { userId: "7" }],
    ["aceitar, an id of path characters", "aceitar", { "data-relation-id": "a/b?c" }, "PATCH /api/sintonias/a%2Fb%3Fc", { action: "aceitar" }],
    ["recusar", "recusar", { "data-relation-id": "12" }, "PATCH /api/sintonias/12", { action: "recusar" }],
    ["cancelar", "cancelar", { "data-relation-id": "12" }, "PATCH /api/sintonias/12", { action: "cancelar" }],
  ])("%s sends its request, then reloads the community and the sharing record", async (_case, action, attributes, request, body) => {
    state.community.page = 3;
    await runCommunityAction(action, actionButton(attributes));
    expect(requests()).toEqual([request, ...reloads, "GET /api/compartilhamentos"]);
    expect(bodyOf(fetchMock, request)).toEqual(body);
    expect(state.community.page).toBe(1);
  });

  it("an action outside the table sends nothing but still reloads", async () => {
    await runCommunityAction("bloquear", actionButton({ "data-user-id": "7" }));
    expect(requests()).toEqual([...reloads, "GET /api/compartilhamentos"]);
  });

  it.each<[string, boolean, string[]]>([
    ["declined sends and reloads nothing", false, []],
    ["accepted sends the undo", true, ["PATCH /api/sintonias/40", ...reloads, "GET /api/compartilhamentos"]],
  ])("desfazer %s", async (_case, answer, sent) => {
    // Stands in for the browser's dialog and fixes the answer. On false the request list must be
    // empty, so declining skips the reload as well.
    const ask = vi.spyOn(window, "confirm").mockReturnValue(answer);
    await runCommunityAction("desfazer", actionButton({ "data-relation-id": "40" }));
    expect(ask).toHaveBeenCalledWith(UNDO_SINTONIA_QUESTION);
    expect(requests()).toEqual(sent);
  });

  it("offline refuses every action but perfil before any request", async () => {
    watched.offline = true;
    await runCommunityAction("sintonizar", actionButton({ "data-user-id": "7" }));
    expect([requests(), state.community.message, textOf("communityMessage")]).toEqual([[], COMMUNITY_OFFLINE_MESSAGE, COMMUNITY_OFFLINE_MESSAGE]);
  });

  it("a refused action shows the server's message and reloads nothing", async () => {
    serve({ "PATCH /api/sintonias/12": { status: 409, body: { error: "Esta acao nao vale para esta Sintonia." } } });
    await runCommunityAction("aceitar", actionButton({ "data-relation-id": "12" }));
    // The list holds just the refused PATCH: no reload follows, and the server's text stays on the
    // page.
    expect(requests()).toEqual(["PATCH /api/sintonias/12"]);
    expect(textOf("communityMessage")).toBe("Esta acao nao vale para esta Sintonia.");
  });

  it("perfil opens a member with an e-mail login by id, never sending the address", async () => {
    // Goes through a real click and the document listener instead of calling the action directly,
    // hence the settle() before the requests are read.
    const chip = actionButton({ "data-community-action": "perfil", "data-user-id": "7", "data-login": "", "data-name": "Bia" });
    chip.click();
    await settle();
    expect(requests()).toEqual(["GET /api/perfis/7", "GET /api/perfis/7/acervos"]);
  });

  it("an action from the public profile keeps the dialog open and loads that member again", async () => {
    const bia: PublicProfileRecord = { id: 7, name: "Bia Lima", identifier: "bia", relation: { status: "sem_relacao" } };
    const sent: PublicProfileRecord = { ...bia, relation: { status: "enviada", id: 50 } };
    let answer = bia;
    // A function route reads answer at each request, so changing the variable between the two
    // loads changes what the server appears to say.
    serve({ "GET /api/perfis/bia": () => ({ body: { profile: answer, contacts: [] } }) });
    await openPublicProfile("bia");
    answer = sent;
    byId("publicProfileTuneAction").click();
    await settle();
    // One request comes from opening the profile and one from the reload after the action. The
    // button text can only show the new relation if that second answer was rendered.
    expect(requests().filter((request) => request === "GET /api/perfis/bia")).toHaveLength(2);
    expect(requests()).toContain("POST /api/sintonias");
    expect(state.publicProfile.open).toBe(true);
    expect(byId("publicProfileTuneAction").textContent).toContain("Sintonia enviada");
  });
});

describe("signing out", () => {
  it("returns the whole record to its defaults, the same object, with its timers cancelled", async () => {
    vi.useFakeTimers();
    const record = state.community;
    const search = vi.fn();
    const viewMark = vi.fn();
    // Both timers are created after the switch to fake time, so the advance of 2000 ms below
    // passes their 350 and 1000 ms. Zero calls then prove that sign-out cancelled them, not merely
    // that they had not come due.
    Object.assign(record, {
      members: [BIA],
      page: 3,
      explore: "near",
      tab: "requests",
      filterOpen: true,
      message: "Erro",
      sintonias: { accepted: [CAIO], received: [], sent: [] },
      sintoniasLoaded: true,
      posts: [{ id: 1, type: "image", mediaUrl: "/uploads/a.png" }],
      debounce: setTimeout(search, 350),
      zarazudeViewTimer: setTimeout(viewMark, 1000),
    });
    byId<HTMLInputElement>("communitySearch").value = "samba";
    document.body.classList.add("community-filters-open");
    await runSignOutSteps();
    await vi.advanceTimersByTimeAsync(2000);
    // Identity matters besides equal values: code holding a reference to the record must see the
    // reset. The search text and the body class live in the DOM, outside the record, so they are
    // checked separately.
    expect(state.community).toBe(record);
    expect(record).toEqual(communityDefaults());
    expect([search, viewMark].map((timer) => timer.mock.calls.length)).toEqual([0, 0]);
    expect(byId<HTMLInputElement>("communitySearch").value).toBe("");
    expect(document.body.classList.contains("community-filters-open")).toBe(false);
  });
});
