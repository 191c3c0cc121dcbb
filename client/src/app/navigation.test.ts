/*
 * Exercises moving between sections, from the core functions that write the shared `state` and
 * repaint the panels, through the click delegate on the document, to the route read from the page
 * address. Each test gets a freshly built small page and an element registry made from it, while
 * the one `state` object lives on and has selected fields set back by hand. Results are read back
 * from `state`, from classes and attributes in the page, and from mocks put in place of
 * `scrollTo`, `fetch` and `alert`. Timers are faked wherever work is put off to a later frame or a
 * zero delay, so a test can look both before and after it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SongRecord } from "../../../common/records";
import type { BatucadaEngineLike } from "../practice/groove";
import { buildElementRegistry } from "../core/els";
import { openBottomNavOverlay, renderNavigation, resolveSection, showSection } from "../core/navigation";
import { state } from "../core/state";
import { applyInitialRoute, handleNavigationClick } from "./navigation";
import { wireFeatures } from "./features";

// Called once when the module loads and not in beforeEach, so the wiring is shared by all tests
// here while the page is renewed under it.
wireFeatures();

/**
 * "letras", "local" and "solo" have panels here although asking for them opens "inicio", so the
 * tests can see that those panels stay hidden. "batucada" and "metronomo" have none; the tests
 * that render them look only at the engine and at `state`.
 */
const PANELS = [
  "inicio",
  "musicas",
  "comunidade",
  "dicionario-acordes",
  "letras",
  "local",
  "solo",
  "salvos",
  "perfil",
  "perfil-social",
  "afinador",
];

/**
 * Tests filter this list by what the shell carries, so a class left over from another section
 * shows up as an extra entry.
 */
const SHELL_CLASSES = ["is-home-active", "is-saved-active", "is-profile-active", "is-social-profile-active"];

/**
 * No panel starts hidden, so one visible panel proves that rendering hid the rest. The labels
 * nested in the button and in the shortcut let a click land on a child of the element that carries
 * the data attribute.
 */
const PAGE = `
  <div id="appShell">
    <header class="top-session"></header>
    <input id="searchInput">
    <nav id="mainNav" class="is-open">
      <button id="navInicio" data-nav-section="inicio">Início</button>
      <button id="navMusicas" data-nav-section="musicas"><span id="navMusicasLabel">Músicas</span></button>
      <button id="navSalvos" data-nav-section="salvos">Salvos</button>
    </nav>
    <div id="shareShortcut" data-open-community-sharing><span id="shareShortcutLabel">Compartilhar</span></div>
    <p id="plainText">Texto</p>
    ${PANELS.map((name) => `<section data-section-panel="${name}"></section>`).join("")}
    <div id="notificationsPanel"></div>
    <div id="bottomNavOverlay" class="is-hidden" aria-hidden="true"><button id="bottomNavClose">Fechar</button></div>
    <button id="bottomNavFab" aria-expanded="false">Mais</button>
  </div>`;

/**
 * Throws on an absent id, so a test stops at the lookup with the id in the message. The type
 * parameter is an unchecked cast: the caller must know which element it asks for.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`missing #${id}`);
  return element as T;
}

/**
 * Reads the class, not computed style, and keeps document order. Comparing the whole list
 * therefore fails on an extra panel as well as on a wrong one.
 */
function visiblePanels(): string[] {
  return Array.from(document.querySelectorAll("[data-section-panel]"))
    .filter((panel) => !panel.classList.contains("is-hidden"))
    .map((panel) => panel.getAttribute("data-section-panel") || "");
}

/**
 * Searches the whole document, so a stray `is-active` outside the menu would be listed too.
 */
function activeButtons(): string[] {
  return Array.from(document.querySelectorAll(".is-active")).map((button) => button.id);
}

/**
 * `dispatchEvent` returns false when a handler called preventDefault, so false means the click was
 * taken and true that it was left alone. The event must bubble to reach a listener on the
 * document, and must be cancelable for preventDefault to count.
 */
function click(target: Element): boolean {
  return target.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
}

/**
 * The flags are fixed: calling the mocked `stop` does not change `isPlaying`. Tests must therefore
 * judge by the calls made, not by the flags afterwards.
 */
function engine(isPlaying: boolean, isPaused: boolean): BatucadaEngineLike {
  const fake = { bpm: 90, isPlaying, isPaused, start: vi.fn(), pause: vi.fn(), resume: vi.fn(), stop: vi.fn() };
  return fake as unknown as BatucadaEngineLike;
}

/**
 * These start values differ from what showing "compartilhar" sets ("sintonias", "accepted",
 * "todas", "todas"), so each of the four changes can be seen.
 */
function resetCommunityTabs(): void {
  state.community.tab = "discover";
  state.community.sintoniaTab = "received";
  state.community.requestTab = "sintonias";
  state.shareTab = "sintonias";
}

beforeEach(() => {
  // The page goes in before the registry is built from it. Setting innerHTML creates new nodes, so
  // references taken from an earlier test's page would point at detached elements.
  document.body.innerHTML = PAGE;
  buildElementRegistry(document);
  vi.stubGlobal("scrollTo", vi.fn());
  // `state` outlives each test, so whatever a test changes is still there for the next. Only the
  // fields listed here are set back; a test that depends on another one has to set it itself.
  state.activeSection = "inicio";
  state.navMenuOpen = true;
  state.notificationsPanelOpen = false;
  state.tunerActive = false;
  state.batucadaEngine = null;
  state.metronome.running = false;
  state.notifications = [];
  state.notificationsUnreadTotal = 0;
  state.query = "";
  resetCommunityTabs();
});

afterEach(() => {
  // Without this, a fake clock started in one test would still be running in the next, and its
  // pending callbacks with it.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("resolveSection and showSection", () => {
  // "acordes" and "compartilhar" are aliases of real sections. "letras", "solo" and "local" fall
  // back to "inicio" just as the unknown "nada" does, although they have panels.
  it.each<[string, string]>([
    ["acordes", "dicionario-acordes"],
    ["letras", "inicio"],
    ["solo", "inicio"],
    ["local", "inicio"],
    ["nada", "inicio"],
    ["compartilhar", "comunidade"],
    ["musicas", "musicas"],
    ["perfil-social", "perfil-social"],
  ])("%s opens %s", (requested, expected) => {
    expect(resolveSection(requested)).toBe(expected);
    // The raw name is passed on purpose: showSection has to resolve it itself, so "acordes" must
    // end up in `state` as "dicionario-acordes".
    showSection(requested);
    expect(state.activeSection).toBe(expected);
    expect(visiblePanels()).toEqual([expected]);
  });

  // "compartilhar" and "comunidade" end on the same panel, but only the first moves the tabs. This
  // test and the next pin that difference, so the alias cannot simply be replaced by its target.
  it("compartilhar resets the community to the accepted sintonias", () => {
    showSection("compartilhar");
    expect(state.community.tab).toBe("sintonias");
    expect(state.community.sintoniaTab).toBe("accepted");
    expect(state.community.requestTab).toBe("todas");
    expect(state.shareTab).toBe("todas");
  });

  it("comunidade leaves the community tabs alone", () => {
    showSection("comunidade");
    expect(state.community.tab).toBe("discover");
    expect(state.shareTab).toBe("sintonias");
  });

  // The third column only completes the test title; the callback takes the first two.
  it.each<[string, string, string]>([
    ["inicio", "salvos", "salvos"],
    ["salvos", "afinador", "afinador"],
    ["inicio", "acordes", "dicionario-acordes"],
    ["perfil", "compartilhar", "comunidade"],
  ])("from %s, showing %s starts %s at its top at once", (from, requested) => {
    state.activeSection = from;
    showSection(requested);
    // Comparing the full call list proves there was exactly one scroll. "instant" matters because
    // it overrides any smooth scrolling set in the styles.
    expect(vi.mocked(window.scrollTo).mock.calls).toEqual([[{ top: 0, left: 0, behavior: "instant" }]]);
  });

  // What counts is the resolved section, not the requested name: on "dicionario-acordes", asking
  // for "acordes" resolves to the section already open, so the page must not jump.
  it.each<[string, string]>([
    ["salvos", "salvos"],
    ["dicionario-acordes", "acordes"],
    // The reader opened from the home section asks for the hidden "letras".
    ["inicio", "letras"],
    ["inicio", "nada"],
  ])("on %s, showing %s keeps the place", (from, requested) => {
    state.activeSection = from;
    showSection(requested);
    expect(window.scrollTo).not.toHaveBeenCalled();
  });
});

describe("renderNavigation", () => {
  // Writes the section straight into `state`, bypassing showSection, so these tests cover only
  // what renderNavigation derives from `state`.
  function renderAt(section: string): void {
    state.activeSection = section;
    renderNavigation();
  }

  it("marks only the fixed nav buttons of the active section", () => {
    const late = document.createElement("button");
    late.id = "lateMusicas";
    late.setAttribute("data-nav-section", "musicas");
    // Added after beforeEach built the registry, so this button must stay unmarked although it
    // names the active section. Clicks differ: the delegate does find elements added late.
    byId("mainNav").append(late);

    renderAt("musicas");
    expect(activeButtons()).toEqual(["navMusicas"]);
    renderAt("salvos");
    expect(activeButtons()).toEqual(["navSalvos"]);
    // No menu button leads to "comunidade", so the empty list also proves that the mark on
    // navSalvos was removed.
    renderAt("comunidade");
    expect(activeButtons()).toEqual([]);
  });

  it("hides every panel but the active one", () => {
    renderAt("salvos");
    expect(visiblePanels()).toEqual(["salvos"]);
    renderAt("afinador");
    expect(visiblePanels()).toEqual(["afinador"]);
  });

  it.each<[string, string[], boolean]>([
    ["inicio", ["is-home-active"], true],
    ["salvos", ["is-saved-active"], false],
    ["perfil", ["is-profile-active"], false],
    ["perfil-social", ["is-social-profile-active"], false],
    ["musicas", [], false],
  ])("%s: shell classes %j, top bar hidden %s", (section, classes, topHidden) => {
    const shell = byId("appShell");
    const other = section === "inicio" ? "musicas" : "inicio";
    // Rendering another section first gives the second render something to undo. For "musicas",
    // "inicio" comes first and sets `is-home-active` and hides the top bar; both must be gone
    // afterwards.
    renderAt(other);
    renderAt(section);
    expect(SHELL_CLASSES.filter((name) => shell.classList.contains(name))).toEqual(classes);
    const topSession = document.querySelector<HTMLElement>(".top-session");
    expect(topSession?.hidden).toBe(topHidden);
  });

  it.each<[string, boolean]>([
    ["musicas", false],
    ["afinador", true],
  ])("the tuner in %s stays active: %s", (section, stillActive) => {
    state.tunerActive = true;
    renderAt(section);
    expect(state.tunerActive).toBe(stillActive);
  });

  // Only a groove that is playing outside "batucada" is stopped. A paused one is left alone when
  // the section changes. The exact call count also rules out stopping it twice.
  it.each<[string, boolean, boolean, boolean]>([
    ["musicas", true, false, true],
    ["batucada", true, false, false],
    ["musicas", false, true, false],
  ])("in %s a groove playing %s, paused %s, is stopped: %s", (section, playing, paused, stopped) => {
    const groove = engine(playing, paused);
    state.batucadaEngine = groove;
    renderAt(section);
    expect(groove.stop).toHaveBeenCalledTimes(stopped ? 1 : 0);
  });

  it.each<[string, boolean]>([
    ["musicas", false],
    ["metronomo", true],
  ])("a running metronome in %s keeps running: %s", (section, running) => {
    state.metronome.running = true;
    renderAt(section);
    expect(state.metronome.running).toBe(running);
  });

  it.each<[boolean, boolean]>([
    [false, false],
    [true, true],
  ])("the side menu open %s carries is-open: %s", (open, expected) => {
    // Starts the menu in the opposite condition, so the render has to change it: for open = true
    // the class is removed first and must come back.
    byId("mainNav").classList.toggle("is-open", !expected);
    state.navMenuOpen = open;
    renderAt("musicas");
    expect(byId("mainNav").classList.contains("is-open")).toBe(expected);
  });

  it.each<[boolean, boolean]>([
    [false, true],
    [true, false],
  ])("notifications panel open %s is hidden after: %s", (open, hidden) => {
    state.notificationsPanelOpen = open;
    renderAt("musicas");
    expect(byId("notificationsPanel").classList.contains("is-hidden")).toBe(hidden);
  });
});

describe("bottom bar overflow sheet", () => {
  it("opens with the fab expanded and focuses the close button on the next frame", () => {
    // Must precede the opening: the fake clock also takes over requestAnimationFrame, which holds
    // the focus call back until the test moves to the next frame.
    vi.useFakeTimers();
    openBottomNavOverlay();
    const overlay = byId("bottomNavOverlay");
    expect(state.bottomNavOverlayOpen).toBe(true);
    expect(overlay.classList.contains("is-hidden")).toBe(false);
    expect(overlay.getAttribute("aria-hidden")).toBe("false");
    expect(byId("bottomNavFab").getAttribute("aria-expanded")).toBe("true");
    expect(document.activeElement).not.toBe(byId("bottomNavClose"));
    vi.advanceTimersToNextFrame();
    expect(document.activeElement).toBe(byId("bottomNavClose"));
  });

  it("showSection closes it", () => {
    // The clock is never advanced here, so the focus callback from the opening does not run before
    // the checks.
    vi.useFakeTimers();
    openBottomNavOverlay();
    showSection("salvos");
    const overlay = byId("bottomNavOverlay");
    expect(state.bottomNavOverlayOpen).toBe(false);
    expect(overlay.classList.contains("is-hidden")).toBe(true);
    expect(overlay.getAttribute("aria-hidden")).toBe("true");
    expect(byId("bottomNavFab").getAttribute("aria-expanded")).toBe("false");
  });
});

describe("handleNavigationClick", () => {
  beforeEach(() => {
    // Listens on the document, as a delegate must, so clicks bubble up to it from anywhere.
    // Removal needs the same function reference.
    document.addEventListener("click", handleNavigationClick);
  });

  afterEach(() => {
    document.removeEventListener("click", handleNavigationClick);
  });

  // The second id is the span inside the button, so it passes only if the handler climbs from the
  // clicked node to the element with the attribute.
  it.each(["navMusicas", "navMusicasLabel"])("a click on #%s opens musicas", (id) => {
    const notPrevented = click(byId(id));
    expect(notPrevented).toBe(false);
    expect(state.activeSection).toBe("musicas");
  });

  it("opens a nav button drawn after start-up", () => {
    const late = document.createElement("a");
    // This link is in no registry; it works because the handler reads the attribute at the moment
    // of the click.
    late.setAttribute("data-nav-section", "salvos");
    byId("plainText").append(late);
    expect(click(late)).toBe(false);
    expect(state.activeSection).toBe("salvos");
  });

  it("a click inside the sharing shortcut opens the community sintonias", () => {
    // The shortcut has no `data-nav-section`, so this click goes through the sharing branch of the
    // handler.
    expect(click(byId("shareShortcutLabel"))).toBe(false);
    expect(state.activeSection).toBe("comunidade");
    expect(state.community.tab).toBe("sintonias");
    expect(state.community.sintoniaTab).toBe("accepted");
  });

  it("ignores clicks elsewhere", () => {
    // True means the default action was left intact, which ordinary links and controls outside the
    // navigation depend on.
    expect(click(byId("plainText"))).toBe(true);
    expect(state.activeSection).toBe("inicio");
  });
});

describe("applyInitialRoute", () => {
  const SONG_UNAVAILABLE = "Esta musica nao esta mais disponivel ou seu acesso foi removido.";

  // Returns the mock so a test can check when the first request goes out. Each call builds a new
  // Response, because a body can be read only once.
  function serveSongs(list: SongRecord[]) {
    const fetchMock = vi.fn<typeof fetch>(async (input) => {
      const path = String(input);
      if (path === "/api/musicas") return new Response(JSON.stringify(list), { status: 200 });
      // The notification refresh after opening is left pending.
      return new Promise<Response>(() => {});
    });
    vi.stubGlobal("fetch", fetchMock);
    return fetchMock;
  }

  function route(query: string): void {
    // Changes `window.location.search` without loading a page; applyInitialRoute reads the query
    // from there.
    window.history.replaceState(null, "", `/app?${query}`);
    applyInitialRoute();
  }

  beforeEach(() => {
    // Holds back the zero-delay timer that opens a route notification. Tests that never advance
    // the clock see only what applyInitialRoute does synchronously.
    vi.useFakeTimers();
    // Runs after the outer beforeEach, which set 0. A nonzero count shows that route
    // notifications, stored as already read, leave the total alone.
    state.notificationsUnreadTotal = 4;
  });

  afterEach(() => {
    // The address outlives the page body, so a leftover query would reach later tests.
    window.history.replaceState(null, "", "/");
  });

  it("musica puts its route notification first, replacing one with the same id", () => {
    serveSongs([]);
    state.notifications = [
      { id: 5, type: "sintonia", read: false },
      { id: "route-musica-12", type: "antiga", read: false },
    ];
    // The "antiga" entry shares the id "route-musica-12" and is dropped, while entry 5 keeps its
    // data and moves behind the new one.
    route("musica=12");
    expect(state.notifications).toEqual([
      { id: "route-musica-12", musicId: "12", type: "musica_nova", read: true },
      { id: 5, type: "sintonia", read: false },
    ]);
    expect(state.notificationsUnreadTotal).toBe(4);
  });

  it("musica opens the song full screen over the library after a zero delay", async () => {
    const fetchMock = serveSongs([
      { id: 3, Musica: "Outra" },
      { id: 12, Musica: "Samba de Roda", Artista: "Anonimo" },
    ]);
    const alert = vi.fn();
    vi.stubGlobal("alert", alert);
    route("musica=12");
    expect(fetchMock).not.toHaveBeenCalled();
    // Fires the zero-delay timer and lets promise callbacks run; the waitFor below covers the
    // remaining steps of the fetch.
    await vi.advanceTimersByTimeAsync(0);
    // The reader opens over the library, and closing it returns there.
    await vi.waitFor(() => expect(state.lyricsFullscreenReturnSection).toBe("musicas"));
    // The id stays the string from the address, although the song record holds the number 12.
    expect(state.fullscreenSongId).toBe("12");
    expect(state.query).toBe("Samba de Roda");
    expect(byId<HTMLInputElement>("searchInput").value).toBe("Samba de Roda");
    expect(alert).not.toHaveBeenCalled();
    expect(state.notificationsUnreadTotal).toBe(4);
  });

  it("musica no longer available alerts and stays put", async () => {
    // Only song 3 is served, so the lookup of 12 has to fail after the list has loaded, not
    // before.
    serveSongs([{ id: 3, Musica: "Outra" }]);
    const alert = vi.fn();
    vi.stubGlobal("alert", alert);
    route("musica=12");
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith(SONG_UNAVAILABLE));
    expect(state.activeSection).toBe("inicio");
    expect(state.query).toBe("");
  });

  // With both ids in the address, "musica" wins and no repertoire notification is added. Sections
  // add none.
  it.each<[string, unknown[]]>([
    ["musica=12&repertorio=3", [{ id: "route-musica-12", musicId: "12", type: "musica_nova", read: true }]],
    [
      "repertorio=3",
      [{ id: "route-repertorio-3", repertoireId: "3", type: "compartilhamento_aceito", read: true }],
    ],
    ["secao=compartilhar", []],
    ["", []],
  ])("?%s adds the route notifications %j", (query, expected) => {
    serveSongs([]);
    route(query);
    expect(state.notifications).toEqual(expected);
    expect(state.notificationsUnreadTotal).toBe(4);
  });

  // "recebidos" belongs to "compartilhar" and "compartilhamentos" to "comunidade". The last two
  // rows match no branch, so they keep the start values. Unlike showSection("compartilhar"), this
  // route ends with the request and share tabs on "sintonias", not "todas".
  it.each<[string, string, string, string, string]>([
    ["secao=compartilhar&aba=recebidos", "comunidade", "requests", "compartilhamentos", "compartilhamentos"],
    ["secao=compartilhar", "comunidade", "sintonias", "sintonias", "sintonias"],
    ["secao=comunidade&aba=compartilhamentos", "comunidade", "requests", "compartilhamentos", "compartilhamentos"],
    ["secao=comunidade", "inicio", "discover", "sintonias", "sintonias"],
    ["secao=musicas", "inicio", "discover", "sintonias", "sintonias"],
  ])("?%s opens %s (tab %s, requests %s, share %s)", (query, section, tab, requestTab, shareTab) => {
    route(query);
    expect(state.activeSection).toBe(section);
    expect(state.community.tab).toBe(tab);
    expect(state.community.requestTab).toBe(requestTab);
    expect(state.shareTab).toBe(shareTab);
    expect(state.notificationsUnreadTotal).toBe(4);
  });
});
