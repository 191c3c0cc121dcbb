/*
 * Drives the auto-scroll loop by hand, with fake animation frames and scroll boxes whose sizes are
 * defined in the test. Each test picks a box and a level, starts the loop and then runs single
 * frames at chosen times, so the distance scrolled can be worked out exactly. The loop keeps its
 * progress in the shared state object, which is why the setup resets those fields before each
 * test. The reader and the lyrics list are tested apart because they behave differently at the end
 * of the text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SongRecord } from "../../../common/records";
import { refreshSongs } from "../library/library-loads";
import { buildElementRegistry } from "../core/els";
import { state } from "../core/state";
import { byId, serveRoutes, textOf } from "../test-support";
import {
  autoScrollPixelsPerSecond,
  autoScrollStep,
  setAutoScrollSpeed,
  startAutoScroll,
  stopAutoScroll,
  toggleAutoScroll,
} from "./auto-scroll";

/**
 * Holds both sets of controls, for the list and for the reader, since one speed and one run are
 * shown in both. The reader starts hidden; openReader shows it.
 */
const PAGE = `
  <p id="saveMessage"></p>
  <section data-section-panel="inicio"></section>
  <span id="autoScrollSpeedLabel">3</span><input id="autoScrollSpeed" type="range" min="1" max="10" value="3" />
  <button id="toggleAutoScroll" type="button">Iniciar rolagem</button>
  <div id="lyricsView"></div>
  <div id="lyricsFullscreen" class="is-hidden">
    <article id="lyricsFullscreenCard">
      <button id="fullscreenToggleAutoScroll" type="button">Iniciar rolagem</button>
      <strong id="fullscreenAutoScrollSpeedLabel">3</strong>
      <input id="fullscreenAutoScrollSpeed" type="range" min="1" max="10" value="3" />
      <div id="lyricsFullscreenBody"><pre id="lyricsFullscreenText"></pre></div>
    </article>
  </div>`;

/**
 * The id is a number here, while the list test refers to it as the text "1".
 */
const SONGS: SongRecord[] = [{ id: 1, Musica: "Carinhoso", Letra: "C G\nlinha" }];

// A scrolling box as a browser keeps it: whole px, between 0 and its largest position.
function scrollBox(id: string, largest: number): HTMLElement {
  // The largest position equals scrollHeight minus clientHeight: with largest 300 the heights are
  // 800 and 500.
  const element = byId(id);
  let top = 0;
  Object.defineProperty(element, "clientHeight", { configurable: true, value: 500 });
  Object.defineProperty(element, "scrollHeight", { configurable: true, value: 500 + largest });
  Object.defineProperty(element, "scrollTop", {
    configurable: true,
    get: () => top,
    set: (value: number) => {
      // Rounding down discards the fraction on every write, so code that read its position back
      // from scrollTop would lose slow movement.
      top = Math.max(0, Math.min(largest, Math.floor(value)));
    },
  });
  return element;
}

/**
 * Pending callbacks by handle. A Map iterates in insertion order, so the first entry is the oldest
 * request, and an empty map proves that no loop is left running.
 */
let frames: Map<number, FrameRequestCallback>;
let lastHandle = 0;

// Runs the earliest pending frame at the given time.
function frame(time: number): void {
  const [handle, next] = [...frames][0] ?? [];
  if (handle === undefined || !next) throw new Error("no frame requested");
  // Removed before it runs, because the callback normally requests its successor, which should
  // then be the only pending frame.
  frames.delete(handle);
  next(time);
}

function openReader(): void {
  byId("lyricsFullscreen").classList.remove("is-hidden");
}

beforeEach(async () => {
  document.body.innerHTML = PAGE;
  // The registry has to be rebuilt after the page is replaced, or els would still point at the
  // previous test's elements.
  buildElementRegistry(document);
  frames = new Map();
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
    lastHandle += 1;
    frames.set(lastHandle, callback);
    return lastHandle;
  });
  vi.stubGlobal("cancelAnimationFrame", (handle: number) => frames.delete(handle));
  state.autoScrollActive = false;
  state.autoScrollFrame = null;
  state.autoScrollSpeed = 3;
  state.autoScrollPosition = 0;
  state.autoScrollLastTime = 0;
  state.lyricsSongIds = [];
  state.activeSection = "inicio";
  serveRoutes({ "GET /api/musicas": { body: SONGS } });
  // Loads the song served above, so that findSong can resolve id "1" when the list loop starts.
  await refreshSongs();
});

afterEach(() => {
  // Stopping comes before the stubs are removed because it may call cancelAnimationFrame, which
  // must still be the fake one.
  stopAutoScroll();
  vi.unstubAllGlobals();
});

describe("speed levels", () => {
  // Levels outside 1 to 10 take the nearest end, and NaN counts as level 1.
  it.each<[number, number]>([
    [-3, 5],
    [0, 5],
    [1, 5],
    [2, 20],
    [3, 35],
    [4, 55],
    [5, 78],
    [6, 98],
    [7, 124],
    [8, 154],
    [9, 190],
    [10, 230],
    [11, 230],
    [Number.NaN, 5],
  ])("level %s scrolls %s px per second", (level, pixels) => {
    expect(autoScrollPixelsPerSecond(level)).toBe(pixels);
  });

  it("either slider sets the level on both sliders and labels", () => {
    setAutoScrollSpeed("7");
    expect(state.autoScrollSpeed).toBe(7);
    expect(textOf("autoScrollSpeedLabel")).toBe("7");
    expect(textOf("fullscreenAutoScrollSpeedLabel")).toBe("7");
    expect(byId<HTMLInputElement>("autoScrollSpeed").value).toBe("7");
    expect(byId<HTMLInputElement>("fullscreenAutoScrollSpeed").value).toBe("7");
  });
});

describe("the loop in the reader", () => {
  beforeEach(() => {
    openReader();
  });

  it.each<[number, number]>([
    [1, 5],
    [10, 230],
  ])("level %s advances %s px in one second", (level, pixels) => {
    const body = scrollBox("lyricsFullscreenBody", 5000);
    state.autoScrollSpeed = level;
    startAutoScroll();
    // The first frame only sets the clock and moves nothing; the second, 1000 ms later, covers one
    // full second.
    frame(1000);
    frame(2000);
    expect(body.scrollTop).toBe(pixels);
  });

  it("the slowest level still moves although the page keeps whole px", () => {
    const body = scrollBox("lyricsFullscreenBody", 5000);
    state.autoScrollSpeed = 1;
    startAutoScroll();
    // 128 frames of 1/64 s: two seconds, under 0.1 px a frame.
    for (let step = 0; step <= 128; step += 1) frame(1000 + step * 15.625);
    expect(body.scrollTop).toBe(10);
  });

  it("a new level applies from the next frame", () => {
    const body = scrollBox("lyricsFullscreenBody", 5000);
    state.autoScrollSpeed = 1;
    startAutoScroll();
    frame(1000);
    frame(2000);
    setAutoScrollSpeed(10);
    frame(3000);
    // One second at level 1 gives 5 px and one at level 10 gives 230 px, together 235.
    expect(body.scrollTop).toBe(235);
  });

  it("reaching the end starts again from the top and keeps going", () => {
    const body = scrollBox("lyricsFullscreenBody", 300);
    state.autoScrollSpeed = 10;
    startAutoScroll();
    frame(1000);
    frame(2000);
    expect(body.scrollTop).toBe(230);
    // 0.3 s at 230 px per second adds 69 px, which brings the position to 299. That is within 2 px
    // of the end at 300, so the loop wraps to 0.
    frame(2300);
    expect(body.scrollTop).toBe(0);
    expect(state.autoScrollActive).toBe(true);
    frame(3300);
    expect(body.scrollTop).toBe(230);
  });

  it("starting at the end jumps to the top first", () => {
    const body = scrollBox("lyricsFullscreenBody", 300);
    body.scrollTop = 299;
    startAutoScroll();
    expect(body.scrollTop).toBe(0);
  });

  it("scrolling by hand moves the base", () => {
    const body = scrollBox("lyricsFullscreenBody", 5000);
    state.autoScrollSpeed = 10;
    startAutoScroll();
    frame(1000);
    frame(2000);
    body.scrollTop = 1000;
    // The jump from 230 to 1000 is adopted first, then one second adds 230 px.
    frame(3000);
    expect(body.scrollTop).toBe(1230);
  });

  it("both buttons and the card show the run", () => {
    scrollBox("lyricsFullscreenBody", 5000);
    toggleAutoScroll();
    expect(textOf("fullscreenToggleAutoScroll")).toBe("Parar rolagem");
    expect(textOf("toggleAutoScroll")).toBe("Parar rolagem");
    expect(byId("fullscreenToggleAutoScroll").classList.contains("is-running")).toBe(true);
    expect(byId("lyricsFullscreenCard").classList.contains("is-auto-scrolling")).toBe(true);
    toggleAutoScroll();
    expect(textOf("fullscreenToggleAutoScroll")).toBe("Iniciar rolagem");
    expect(byId("lyricsFullscreenCard").classList.contains("is-auto-scrolling")).toBe(false);
    expect(frames.size).toBe(0);
  });

  it("a frame already dispatched after a stop does nothing", () => {
    const body = scrollBox("lyricsFullscreenBody", 5000);
    startAutoScroll();
    frame(1000);
    stopAutoScroll();
    // Called directly because stopping emptied the pending map, so frame() would throw. This
    // stands for a callback the browser had already begun to deliver.
    autoScrollStep(2000);
    expect(body.scrollTop).toBe(0);
    expect(frames.size).toBe(0);
  });
});

describe("the loop in the lyrics list", () => {
  it("stops at the end", () => {
    const list = scrollBox("lyricsView", 300);
    state.lyricsSongIds = ["1"];
    state.autoScrollSpeed = 10;
    startAutoScroll();
    frame(1000);
    frame(2000);
    // Half a second adds 115 px to 230, and the box limits the resulting 345 to 300. The list
    // stops there, where the reader would start again.
    frame(2500);
    expect(list.scrollTop).toBe(300);
    expect(state.autoScrollActive).toBe(false);
    expect(textOf("toggleAutoScroll")).toBe("Iniciar rolagem");
    expect(frames.size).toBe(0);
  });

  it("refuses to start without a song and with the reader closed", () => {
    // No loaded song has this id, so a list that is not empty is still refused.
    state.lyricsSongIds = ["404"];
    startAutoScroll();
    expect(state.autoScrollActive).toBe(false);
    expect(textOf("saveMessage")).toBe("Escolha um repertório com letras antes de iniciar a rolagem.");
    expect(byId("saveMessage").classList.contains("is-error")).toBe(true);
    expect(frames.size).toBe(0);
  });
});
