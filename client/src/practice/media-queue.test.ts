// The video queue over the section's real markup, with a stand-in for the
// video service's player.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MediaItemRecord } from "../../../common/records";
import { buildElementRegistry } from "../core/els";
import { createState, state } from "../core/state";
import { applicationPageBody } from "../test-page";
import { byId, isHidden, requestsOf, serveRoutes, textOf, type FetchMock } from "../test-support";
import "./state-fields";
import { MEDIA_PLAYBACK_KEY } from "./media-playback";
import {
  currentMediaItem,
  ensureYoutubeApi,
  filteredMediaQueue,
  loadMediaItems,
  loadMediaVideo,
  mediaSongs,
  mediaYoutubeErrorMessage,
  renderMediaPlayer,
  stepMediaQueue,
  type MediaPlayerLike,
} from "./media-queue";

/**
 * Serves both as the route key for serveRoutes and as the form in which requestsOf reports a
 * request.
 */
const LIST = "GET /api/midias/youtube";

/**
 * The second link names no video, so the unfiltered queue has four places: 0 Carinhoso, 1 Asa
 * Branca, 2 Sampa, 3 São João. The last item uses the other set of field names, and the accents in
 * names and categories serve the search and sorting tests.
 */
const ITEMS: MediaItemRecord[] = [
  { id: 1, musica: "Carinhoso", artista: "Pixinguinha", categoria: "Choro", youtubeLink: "https://youtu.be/carinhoso" },
  { id: 2, musica: "Sem video", artista: "Ninguem", categoria: "Choro", youtubeLink: "https://www.youtube.com/watch" },
  { id: 3, musica: "Asa Branca", artista: "Luiz Gonzaga", categoria: "Baião", youtubeLink: "youtube.com/watch?v=asa" },
  { id: 42, musica: "Sampa", artista: "Caetano Veloso", categoria: "MPB", youtubeLink: "https://youtu.be/sampa" },
  { id: 5, title: "São João", artist: "Élba", category: "Forró", link: "youtu.be/saojoao" },
];

// What the stand-in player was asked to do, in order.
interface PlayerStandIn {
  calls: string[];
  /**
   * Null until a player is constructed; the events in it are how the tests speak back to the
   * queue.
   */
  options: { videoId: string; playerVars: Record<string, unknown>; events: Record<string, (event?: { data: number }) => void> } | null;
  /**
   * Counts constructions, which shows whether the player was reused.
   */
  created: number;
}

let player: PlayerStandIn;
let fetchMock: FetchMock;

function installPlayerApi(): void {
  player = { calls: [], options: null, created: 0 };
  // Logs the method name, followed by the video id when one is passed, such as "loadVideoById
  // asa". Mute and play calls leave just the name.
  const record = (name: string) => (videoId?: string) => player.calls.push(videoId ? `${name} ${videoId}` : name);
  class Player implements MediaPlayerLike {
    mute = record("mute");
    unMute = record("unMute");
    playVideo = record("playVideo");
    loadVideoById = record("loadVideoById");
    cueVideoById = record("cueVideoById");
    /**
     * Keeps the options but reports nothing by itself, so the time before onReady lasts until a
     * test fires that event.
     */
    constructor(_element: HTMLElement, options: PlayerStandIn["options"]) {
      player.created += 1;
      player.options = options;
    }
  }
  // With the class already on the window no script has to be loaded. The two state values are the
  // numbers the tests pass to onStateChange: 1 for playing and 0 for ended.
  window.YT = { Player, PlayerState: { PLAYING: 1, ENDED: 0 } } as unknown as NonNullable<Window["YT"]>;
}

function fire(event: "onReady" | "onStateChange" | "onError", data?: number): void {
  // Does nothing when no player has been created, so a test that fires an event too early fails at
  // its expectation and not here.
  player.options?.events[event]?.(data === undefined ? undefined : { data });
}

async function settle(): Promise<void> {
  // Stepping and the end of a video start a load that the caller cannot await; a few turns of the
  // event loop let its promise chain finish.
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

async function loadList(items: MediaItemRecord[] = ITEMS): Promise<void> {
  // Each load installs a new fetch mock, so a second call in the same test acts as a reload with
  // other items.
  fetchMock = serveRoutes({ [LIST]: { body: { results: items } } });
  await loadMediaItems();
}

function titles(): string[] {
  return Array.from(byId("mediaQueue").querySelectorAll(".media-queue-title"), (node) => node.textContent ?? "");
}

function options(id: string): string[] {
  return Array.from(byId<HTMLSelectElement>(id).options, (option) => option.text);
}

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = applicationPageBody();
  buildElementRegistry(document);
  // Copies fresh defaults into the existing state object. The modules hold a reference to that
  // object, so replacing it would leave them with the old one.
  Object.assign(state, createState(), { authenticated: true, activeSection: "midia" });
  installPlayerApi();
});

afterEach(() => {
  vi.unstubAllGlobals();
  delete window.YT;
  // The pending script promise is kept on the window. Left there, it would be handed to the next
  // test instead of a new load.
  delete window.__tamzoYoutubeApiPromise;
  delete window.onYouTubeIframeAPIReady;
});

describe("the queue", () => {
  it("keeps the songs whose link names a video, in the server's order, with the fallbacks", async () => {
    // The added item has nothing but an id and a link, which brings out the fallback title, artist
    // and category.
    await loadList([...ITEMS, { id: 6, youtubeLink: "youtu.be/semnada" }]);
    expect(mediaSongs().map((item) => [item.id, item.title, item.artist, item.category, item.videoId])).toEqual([
      ["1", "Carinhoso", "Pixinguinha", "Choro", "carinhoso"],
      ["3", "Asa Branca", "Luiz Gonzaga", "Baião", "asa"],
      ["42", "Sampa", "Caetano Veloso", "MPB", "sampa"],
      ["5", "São João", "Élba", "Forró", "saojoao"],
      ["6", "Musica sem titulo", "Artista nao informado", "Sem categoria", "semnada"],
    ]);
    expect([textOf("mediaQueueCount"), textOf("mediaNowCounter")]).toEqual(["5 vídeos", "1 / 5"]);
  });

  it.each<[string, Partial<typeof state>, string[]]>([
    ["no filter", {}, ["Carinhoso", "Asa Branca", "Sampa", "São João"]],
    ["a text without accents or case", { mediaQuery: "SAO" }, ["São João"]],
    ["a text matching the category", { mediaQuery: "baiao" }, ["Asa Branca"]],
    ["an artist", { mediaArtist: "Pixinguinha" }, ["Carinhoso"]],
    ["a category and a text", { mediaCategory: "MPB", mediaQuery: "caetano" }, ["Sampa"]],
    ["a text matching nothing", { mediaQuery: "xyz" }, []],
  ])("filters by %s", async (_label, filters, expected) => {
    await loadList();
    // Filters are put straight into the state. filteredMediaQueue reads them at once, while the
    // page follows only after renderMediaPlayer.
    Object.assign(state, filters);
    expect(filteredMediaQueue().map((item) => item.title)).toEqual(expected);
    renderMediaPlayer();
    expect(titles()).toEqual(expected);
  });

  it("lists the artists and categories in Portuguese order after the choice of all", async () => {
    await loadList();
    // Élba comes between Caetano and Luiz; a plain comparison of character codes would put the
    // accented É after all the others.
    expect(options("mediaArtistFilter")).toEqual(["Todos", "Caetano Veloso", "Élba", "Luiz Gonzaga", "Pixinguinha"]);
    expect(options("mediaCategoryFilter")).toEqual(["Todas", "Baião", "Choro", "Forró", "MPB"]);
  });

  it("falls back to all artists when the chosen one is gone after a reload", async () => {
    await loadList();
    state.mediaArtist = "Pixinguinha";
    // Leaves out the first two items, and with them the one song by Pixinguinha. The stale filter
    // would otherwise keep the new queue empty.
    await loadList(ITEMS.slice(2));
    expect([state.mediaArtist, byId<HTMLSelectElement>("mediaArtistFilter").value]).toEqual(["", ""]);
    expect(titles()).toEqual(["Asa Branca", "Sampa", "São João"]);
  });

  it.each<[string, MediaItemRecord[], string, string]>([
    ["one entry", ITEMS.slice(0, 1), "1 vídeo", "1 / 1"],
    ["no entry", ITEMS.slice(1, 2), "0 vídeos", "0 / 0"],
  ])("with %s reads its count and disables stepping", async (_label, items, count, counter) => {
    await loadList(items);
    expect([textOf("mediaQueueCount"), textOf("mediaNowCounter")]).toEqual([count, counter]);
    expect([byId<HTMLButtonElement>("mediaPrev").disabled, byId<HTMLButtonElement>("mediaNext").disabled]).toEqual([true, true]);
  });

  it("a search matching nothing empties the queue and the current entry", async () => {
    await loadList();
    state.mediaQuery = "nada disso";
    renderMediaPlayer();
    expect(textOf("mediaQueue")).toBe("Nenhuma música com vídeo.");
    expect([textOf("mediaNowCounter"), textOf("mediaNowTitle"), textOf("mediaNowArtist")]).toEqual(["0 / 0", "Nenhum vídeo selecionado", "Artista"]);
    expect(byId<HTMLButtonElement>("mediaPlay").disabled).toBe(true);
    expect(isHidden("mediaVideoEmpty")).toBe(false);
  });

  it("shows the loading text while the list loads", async () => {
    let answer: (value: Response) => void = () => undefined;
    // The request stays open until answer is called, which makes the loading text observable.
    vi.stubGlobal("fetch", vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))));
    const loading = loadMediaItems();
    expect(textOf("mediaQueue")).toBe("Carregando vídeos...");
    answer(new Response(JSON.stringify({ results: ITEMS })));
    await loading;
    expect(titles()).toHaveLength(4);
  });

  it("the current entry stays current when a filter keeps it", async () => {
    await loadList();
    // Sampa is at place 2 of the full queue and at place 0 of the filtered one. The current entry
    // is followed by its identity, so the index has to move.
    state.mediaIndex = 2;
    state.mediaCategory = "MPB";
    renderMediaPlayer();
    expect([currentMediaItem()?.title, state.mediaIndex, textOf("mediaNowCounter")]).toEqual(["Sampa", 0, "1 / 1"]);
  });

  // The id wins over the index: 42 is found at place 2 although 3 is stored. For the unknown id 99
  // the index decides: 3 is São João in the full queue, but with two playable entries it is
  // limited to place 1, Asa Branca. A text as index is dropped on loading, which leaves place 0.
  it.each<[string, object, MediaItemRecord[], string]>([
    ["the stored entry at its new place", { id: 42, index: 3 }, ITEMS, "Sampa"],
    ["the stored place when the entry is gone", { id: 99, index: 3 }, ITEMS, "São João"],
    ["the last place when the queue is shorter", { id: 99, index: 3 }, ITEMS.slice(0, 3), "Asa Branca"],
    ["the first place when the index is no number", { id: 99, index: "x" }, ITEMS, "Carinhoso"],
  ])("the first fill restores %s", async (_label, stored, items, title) => {
    localStorage.setItem(MEDIA_PLAYBACK_KEY, JSON.stringify(stored));
    await loadList(items);
    expect(currentMediaItem()?.title).toBe(title);
  });

  it("an unreadable stored record counts as empty", async () => {
    // Broken JSON, so the parsing itself fails and the queue starts at its first entry.
    localStorage.setItem(MEDIA_PLAYBACK_KEY, "{nao");
    await loadList();
    expect(currentMediaItem()?.title).toBe("Carinhoso");
  });

  it.each<[number, string]>([
    [1, "Carinhoso"],
    [-1, "Sampa"],
  ])("stepping %i from the last entry wraps around and is stored", async (step, title) => {
    await loadList();
    // The last of four places: +1 wraps to 0 and -1 goes to 2.
    state.mediaIndex = 3;
    stepMediaQueue(step, true);
    await settle();
    expect(currentMediaItem()?.title).toBe(title);
    expect(JSON.parse(localStorage.getItem(MEDIA_PLAYBACK_KEY) ?? "{}")).toEqual({ id: currentMediaItem()?.id, index: state.mediaIndex });
  });

  it("thumbnails, titles and the active mark are drawn escaped", async () => {
    // The title contains markup and the artist an ampersand. Reading both back unchanged as text
    // shows that the markup was not turned into elements.
    await loadList([{ id: 7, musica: "<b>Oi</b>", artista: "A & B", youtubeLink: "youtu.be/x_1" }]);
    const entry = byId("mediaQueue").querySelector(".media-queue-item");
    expect(entry?.classList.contains("is-active")).toBe(true);
    expect(entry?.getAttribute("data-media-index")).toBe("0");
    expect(entry?.querySelector(".media-queue-title")?.textContent).toBe("<b>Oi</b>");
    expect(entry?.querySelector(".media-queue-meta")?.textContent).toBe("A & B - Sem categoria");
    const thumb = entry?.querySelector("img");
    expect([thumb?.getAttribute("src"), thumb?.getAttribute("alt"), thumb?.getAttribute("loading")]).toEqual([
      "https://i.ytimg.com/vi/x_1/mqdefault.jpg",
      "",
      "lazy",
    ]);
  });
});

describe("loading the list", () => {
  it.each<[number, string]>([
    [401, "Entre novamente para carregar seus videos do YouTube."],
    [500, "Nao foi possivel carregar a fila de videos. Tente atualizar a pagina."],
    [404, "Nao foi possivel carregar a fila de videos. Tente atualizar a pagina."],
  ])("a %i answer empties the queue with its message", async (status, message) => {
    // Fills the queue first, so that the failed reload has something to empty.
    await loadList();
    fetchMock = serveRoutes({ [LIST]: { status, body: { error: "falhou" } } });
    await loadMediaItems();
    expect([state.mediaItems, state.mediaLoading, textOf("mediaPlayerSummary")]).toEqual([[], false, message]);
    expect(textOf("mediaQueue")).toBe("Nenhuma música com vídeo.");
  });

  it("a page without the queue asks for nothing", async () => {
    byId("mediaQueue").remove();
    // The registry holds element references, so it has to be rebuilt before the code can notice
    // that the queue is gone.
    buildElementRegistry(document);
    fetchMock = serveRoutes({ [LIST]: { body: { results: ITEMS } } });
    await loadMediaItems();
    expect([requestsOf(fetchMock), state.mediaItems, state.mediaLoading]).toEqual([[], [], false]);
  });

  it("an answer without results is an empty list", async () => {
    fetchMock = serveRoutes({ [LIST]: { body: {} } });
    await loadMediaItems();
    expect([requestsOf(fetchMock), textOf("mediaQueueCount")]).toEqual([[LIST], "0 vídeos"]);
  });
});

describe("the player", () => {
  it("is created once with the current entry, cueing without autoplay, then reused", async () => {
    await loadList();
    // Passing false means cue without playing, which the player receives as autoplay 0.
    await loadMediaVideo(false);
    expect(player.options?.videoId).toBe("carinhoso");
    expect(player.options?.playerVars).toEqual({ rel: 0, modestbranding: 1, playsinline: 1, autoplay: 0, origin: window.location.origin });
    fire("onReady");
    expect(player.calls).toEqual(["mute"]);
    state.mediaIndex = 2;
    await loadMediaVideo(true);
    state.mediaMuted = false;
    await loadMediaVideo(false);
    expect(player.created).toBe(1);
    // The first "mute" comes from onReady. The second load mutes again and plays Sampa with
    // loadVideoById; the third follows mediaMuted being switched off, so it unmutes and only cues
    // the video.
    expect(player.calls).toEqual(["mute", "mute", "loadVideoById sampa", "unMute", "cueVideoById sampa"]);
  });

  it("plays when ready when asked to play, and then forgets the wish", async () => {
    await loadList();
    await loadMediaVideo(true);
    expect(player.options?.playerVars.autoplay).toBe(1);
    fire("onReady");
    // The wish to play is cleared once it has been carried out, so it cannot start a later video
    // that was only cued.
    expect([player.calls, state.mediaPendingPlay]).toEqual([["mute", "playVideo"], false]);
  });

  it("starts unmuted when \"Sem som\" was switched off before the first video", async () => {
    await loadList();
    state.mediaMuted = false;
    await loadMediaVideo(false);
    fire("onReady");
    // Neither muted nor played: the player is just left with the video it was created with.
    expect(player.calls).toEqual([]);
  });

  it("a video asked for before the player is ready is shown once it is", async () => {
    await loadList();
    await loadMediaVideo(false);
    state.mediaIndex = 1;
    await loadMediaVideo(true);
    // Calls made on a player that is not ready would be lost, so nothing may reach it yet.
    expect(player.calls).toEqual([]);
    fire("onReady");
    // One mute belongs to getting ready and the other to showing the video requested in the
    // meantime.
    expect(player.calls).toEqual(["mute", "mute", "loadVideoById asa"]);
  });

  it("stores the entry when it plays and moves on when it ends, while autoplay is on", async () => {
    await loadList();
    await loadMediaVideo(false);
    fire("onReady");
    // Moves the index without loading anything, so the record written next must come from the
    // current entry at the moment of playing.
    state.mediaIndex = 2;
    fire("onStateChange", 1);
    expect(JSON.parse(localStorage.getItem(MEDIA_PLAYBACK_KEY) ?? "{}")).toEqual({ id: "42", index: 2 });
    fire("onStateChange", 0);
    await settle();
    expect([state.mediaIndex, player.calls.at(-1)]).toEqual([3, "loadVideoById saojoao"]);
    // At place 3 of four, moving on would wrap to 0. An index that stays at 3 therefore proves
    // that the end was ignored.
    state.mediaAutoplay = false;
    fire("onStateChange", 0);
    await settle();
    expect(state.mediaIndex).toBe(3);
  });

  it("with one entry and autoplay on, the video starts again when it ends", async () => {
    await loadList(ITEMS.slice(0, 1));
    await loadMediaVideo(false);
    fire("onReady");
    fire("onStateChange", 0);
    await settle();
    // The next place after 0 in a queue of one is 0 again, and loading the same video restarts it.
    expect([state.mediaIndex, player.calls.at(-1)]).toEqual([0, "loadVideoById carinhoso"]);
  });

  // 101 and 150 share a message, since both mean that the owner does not allow embedding. The last
  // row gets the general text.
  it.each<[number, string]>([
    [101, "Este video abre no YouTube, mas o proprietario nao permite a reproducao incorporada."],
    [150, "Este video abre no YouTube, mas o proprietario nao permite a reproducao incorporada."],
    [153, "O YouTube recusou o player incorporado. Tente abrir o video diretamente no YouTube."],
    [5, "O YouTube nao conseguiu reproduzir este video dentro do aplicativo."],
  ])("error %i shows its message and the watch link until another entry is shown", async (code, message) => {
    expect(mediaYoutubeErrorMessage(code)).toBe(message);
    await loadList();
    await loadMediaVideo(true);
    fire("onError", code);
    // The error also drops the wish to play, so it does not carry over to another video.
    expect([isHidden("mediaVideoFallback"), textOf("mediaVideoFallbackMessage"), state.mediaPendingPlay]).toEqual([false, message, false]);
    const link = byId<HTMLAnchorElement>("mediaVideoFallbackLink");
    expect([link.href, link.target, link.rel]).toEqual(["https://www.youtube.com/watch?v=carinhoso", "_blank", "noopener noreferrer"]);
    stepMediaQueue(1, true);
    expect(isHidden("mediaVideoFallback")).toBe(true);
  });

  it("without a current entry creates nothing", async () => {
    await loadList([]);
    await loadMediaVideo(true);
    // Nothing is stored either: saveMediaPlayback returns early when there is no current entry.
    expect([player.created, localStorage.getItem(MEDIA_PLAYBACK_KEY)]).toEqual([0, null]);
  });
});

describe("ensureYoutubeApi", () => {
  it("adds the script once and still calls a ready callback installed before it", async () => {
    // Takes away the class installed by the setup, which forces the path that loads the script.
    delete window.YT;
    const earlier = vi.fn();
    window.onYouTubeIframeAPIReady = earlier;
    const first = ensureYoutubeApi();
    const second = ensureYoutubeApi();
    const scripts = document.querySelectorAll('script[src="https://www.youtube.com/iframe_api"]');
    expect([scripts.length, (scripts[0] as HTMLScriptElement | undefined)?.async]).toEqual([1, true]);
    // Both calls get the same promise, so several waiting callers share one script element.
    expect(second).toBe(first);
    // Plays the part of the loaded script, which calls this global. The function there now must
    // also pass the call on to the earlier one.
    (window.onYouTubeIframeAPIReady as () => void)();
    await first;
    expect(earlier).toHaveBeenCalledTimes(1);
    // Removed by hand, because the next test expects to find no such script in the document.
    scripts[0]?.remove();
  });

  it("finishes at once when the player class is there", async () => {
    await ensureYoutubeApi();
    expect(document.querySelector('script[src="https://www.youtube.com/iframe_api"]')).toBeNull();
  });
});
