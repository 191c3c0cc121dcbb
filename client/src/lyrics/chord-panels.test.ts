import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChordPositionRecord, SongRecord } from "../../../common/records";
import { refreshSongs } from "../library/library-loads";
import { buildElementRegistry } from "../core/els";
import { createState, state } from "../core/state";
import { byId, isHidden, requestsOf, serveRoutes, textOf, type Reply, type Route } from "../test-support";
import { fullscreenChordPanelCountLabel, hideLyricChordPreview, placeLyricChordPreview, renderFullscreenChordPanel, renderLyricsChordPanel, renderMiniChordItem, showLyricChordPreview, toggleFullscreenChordPanel } from "./chord-panels";
import { closeLyricsFullscreen, openLyricsFullscreen, transposeFullscreenSong } from "./reader";
import { isLyricsFullscreenOpen } from "./reader-state";
import { bindChordPanelControls, setLyricsChordInstrument, toggleLyricsChordPanel } from "./chord-panel-controls";
import type { ChordDiagram } from "./chord-diagram";
import { findLocalChordDiagram } from "./chord-resolution";

vi.mock("./lyrics-list", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./lyrics-list")>()),
  renderLyricsView: vi.fn(),
}));

const READER = readFileSync(
  resolve(dirname(fileURLToPath(import.meta.url)), "../../pages/app/lyrics-fullscreen.html"),
  "utf8",
);

const LIST_PANEL = `
  <aside id="lyricsChordPanel" class="is-hidden">
    <button id="closeLyricsChordPanel" type="button">×</button>
    <h2 id="lyricsChordPanelTitle">Acordes</h2>
    <select id="lyricsChordInstrument"></select>
    <div id="lyricsChordPanelContent"></div>
  </aside>`;

const SONGS: SongRecord[] = [
  { id: 1, Musica: "Carinhoso", Letra: "C    G7\nMeu coração\nAm   C\nbate feliz" },
  { id: 2, Musica: "Asa Branca", Letra: "D\nQuando olhei" },
  { id: 3, Musica: "", Letra: "so letra, nada mais" },
  { id: 4, Musica: "Chega de Saudade", Letra: "Am7   Dm7\nVai minha tristeza" },
];

function bankKey(query: string, instrument = "cavaquinho"): string {
  return `GET /api/acordes/posicoes?${new URLSearchParams({ query, limit: "48", instrumento: instrument }).toString()}`;
}

const BANK_G7: ChordPositionRecord = { id: 7, nome: "G7", casas: [0, 0, 0, 3], afinacao: ["D", "G", "B", "E"] };

async function mount(routes: Record<string, Route> = {}) {
  const fetchMock = serveRoutes({ "GET /api/musicas": { body: SONGS.map((song) => ({ ...song })) }, ...routes });
  await refreshSongs();
  return fetchMock;
}

async function settle(): Promise<void> {
  for (let turn = 0; turn < 30; turn += 1) await Promise.resolve();
}

function entries(id: string): Array<{ name: string; kind: string; strings: string }> {
  return Array.from(byId(id).querySelectorAll(".chord-mini")).map((entry) => ({
    name: entry.querySelector(".chord-mini-name")?.textContent ?? "",
    kind: entry.classList.contains("chord-mini-missing") ? "missing" : entry.classList.contains("chord-mini-loading") ? "loading" : "diagram",
    strings: entry.querySelector(".chord-diagram-strings")?.textContent ?? "",
  }));
}

function chordElement(name: string, nth = 0): HTMLElement {
  const found = byId("lyricsFullscreenText").querySelectorAll<HTMLElement>(`[data-lyric-chord="${name}"]`)[nth];
  if (!found) throw new Error(`no chord ${name}`);
  return found;
}

function rect(left: number, top: number, width: number, height: number): DOMRect {
  return { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) } as DOMRect;
}

beforeEach(() => {
  window.localStorage.clear();
  document.body.innerHTML = READER + LIST_PANEL;
  document.body.className = "";
  buildElementRegistry(document);
  Object.assign(state, createState());
  state.lyricsChordInstrument = "cavaquinho";
  vi.stubGlobal("alert", vi.fn());
});

afterEach(() => {
  if (isLyricsFullscreenOpen()) closeLyricsFullscreen();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("panel entries", () => {
  it.each([
    [0, "0 acordes diferentes"],
    [1, "1 acorde diferente"],
    [7, "7 acordes diferentes"],
  ])("counts %i as %s", (count, label) => {
    expect(fullscreenChordPanelCountLabel(count)).toBe(label);
  });

  it("draws a missing diagram as a marked entry, and the built-in shape without a diagram argument", () => {
    const holder = document.createElement("div");
    holder.innerHTML = renderMiniChordItem("<C7M>", null) + renderMiniChordItem("C");
    expect(holder.querySelector(".chord-mini-missing")?.textContent).toBe("<C7+>sem diagrama");
    expect(holder.querySelectorAll(".chord-mini .chord-diagram")).toHaveLength(1);
  });
});

// The built-in library lacks some qualities and then draws the shape of a
// shorter name; the entry says whose shape it is.
describe("entries drawn with another chord's shape", () => {
  function shapeLine(chordName: string): string | null {
    const holder = document.createElement("div");
    holder.innerHTML = renderMiniChordItem(chordName);
    return holder.querySelector(".chord-mini-shape")?.textContent ?? null;
  }

  it.each<[string, string, string | null]>([
    ["cavaquinho", "Am7", "forma de Am"],
    ["cavaquinho", "Dm7", "forma de Dm"],
    ["cavaquinho", "Db7(9)", "forma de Db7"],
    ["cavaquinho", "Am", null],
    ["cavaquinho", "am", null],
    ["cavaquinho", "G7+", null],
    ["cavaquinho", "G7M", null],
    ["cavaquinho", "Gmaj7", null],
    ["cavaquinho", "Dbm", null],
    ["violao", "G7+", "forma de G"],
    ["violao", "G7M", "forma de G"],
    ["violao", "Dm7", "forma de Dm"],
    ["violao", "D/F#", "forma de D"],
    ["violao", "C7M", null],
    ["violao", "Am", null],
    ["ukulele", "G7+", "forma de G"],
    ["ukulele", "Am7", "forma de Am"],
    ["ukulele", "C7+", null],
  ])("on %s, %s shows %j", (instrument, chordName, line) => {
    state.lyricsChordInstrument = instrument;
    expect(shapeLine(chordName)).toBe(line);
  });

  it("writes the line under the chord's name, above the diagram, escaped", () => {
    const holder = document.createElement("div");
    holder.innerHTML = renderMiniChordItem("Am7", { ...findAm(), shapeOf: "<Am>" });
    const entry = holder.querySelector(".chord-mini");
    expect(Array.from(entry?.children ?? []).map((child) => child.className)).toEqual([
      "chord-mini-name",
      "chord-mini-shape",
      "chord-mini-diagram",
    ]);
    expect(entry?.querySelector(".chord-mini-shape")?.textContent).toBe("forma de <Am>");
  });

  function findAm(): ChordDiagram {
    const diagram = findLocalChordDiagram("Am");
    if (!diagram) throw new Error("no Am");
    return diagram;
  }

  it("marks the built-in fallback in the reader's panel and bubble, never a bank position", async () => {
    // The bank holds Dm7, under a custom name only; the built-in library would draw Dm.
    const bankDm7: ChordPositionRecord = { id: 8, nome: "Ré menor com sétima", nomePersonalizado: "Dm7", casas: [0, 2, 1, 3] };
    await mount({ [bankKey("Dm7")]: { body: { results: [bankDm7] } } });
    openLyricsFullscreen("4");
    toggleFullscreenChordPanel();
    await settle();
    const lines = Array.from(byId("fullscreenChordPanelList").querySelectorAll(".chord-mini")).map((entry) => [
      entry.querySelector(".chord-mini-name")?.textContent,
      entry.querySelector(".chord-mini-shape")?.textContent ?? null,
    ]);
    expect(lines).toEqual([
      ["Am7", "forma de Am"],
      ["Dm7", null],
    ]);
    vi.stubGlobal("requestAnimationFrame", () => 0);
    await showLyricChordPreview(chordElement("Am7"));
    expect(byId("lyricsChordHoverPreview").querySelector(".chord-mini-shape")?.textContent).toBe("forma de Am");
  });
});

describe("the reader's panel", () => {
  it("writes the count while closed and lists each chord once, in order, when opened", async () => {
    const fetchMock = await mount({ [bankKey("G7")]: { body: { results: [BANK_G7] } } });
    openLyricsFullscreen("1");
    await settle();
    expect(textOf("fullscreenChordPanelCount")).toBe("3 acordes diferentes");
    expect(isHidden("fullscreenChordPanel")).toBe(true);
    expect(requestsOf(fetchMock).filter((request) => request.includes("posicoes"))).toEqual([]);

    toggleFullscreenChordPanel();
    expect(entries("fullscreenChordPanelList").map((entry) => entry.kind)).toEqual(["loading", "loading", "loading"]);
    expect(byId("lyricsFullscreenBody").classList.contains("chords-open")).toBe(true);
    expect(byId("fullscreenToggleChords").getAttribute("aria-expanded")).toBe("true");
    await settle();
    expect(entries("fullscreenChordPanelList")).toEqual([
      { name: "C", kind: "diagram", strings: "DGBD" },
      { name: "G7", kind: "diagram", strings: "DGBE" },
      { name: "Am", kind: "diagram", strings: "DGBD" },
    ]);
  });

  it("lists the transposed chords after a transposition", async () => {
    await mount();
    openLyricsFullscreen("1");
    toggleFullscreenChordPanel();
    transposeFullscreenSong(2);
    await settle();
    expect(entries("fullscreenChordPanelList").map((entry) => entry.name)).toEqual(["D", "A7", "Bm"]);
  });

  it("shows why it lists nothing", async () => {
    await mount();
    state.fullscreenChordPanelOpen = true;
    await renderFullscreenChordPanel();
    expect(textOf("fullscreenChordPanelList")).toBe("Abra uma musica para ver os acordes.");
    openLyricsFullscreen("3");
    toggleFullscreenChordPanel();
    expect(textOf("fullscreenChordPanelList")).toBe("Nenhum acorde detectado na letra.");
    expect(textOf("fullscreenChordPanelCount")).toBe("0 acordes diferentes");
  });

  it("has no diagrams on an instrument without a built-in library when the bank has none", async () => {
    await mount();
    openLyricsFullscreen("2");
    toggleFullscreenChordPanel();
    setLyricsChordInstrument("Bandolim");
    await settle();
    expect(entries("fullscreenChordPanelList")).toEqual([{ name: "D", kind: "missing", strings: "" }]);
    expect(byId<HTMLSelectElement>("fullscreenChordInstrument").value).toBe("bandolim");
  });

  it("is closed by closing the reader, which drops a render under way, and stays open while stepping", async () => {
    let answer: (reply: Reply) => void = () => undefined;
    await mount({ [bankKey("D")]: () => new Promise((done) => (answer = done)) });
    openLyricsFullscreen("1");
    toggleFullscreenChordPanel();
    openLyricsFullscreen("2");
    expect(isHidden("fullscreenChordPanel")).toBe(false);
    expect(entries("fullscreenChordPanelList").map((entry) => entry.kind)).toEqual(["loading"]);
    closeLyricsFullscreen();
    answer({ body: { results: [] } });
    await settle();
    expect(isHidden("fullscreenChordPanel")).toBe(true);
    expect(entries("fullscreenChordPanelList").map((entry) => entry.kind)).toEqual(["loading"]);
    openLyricsFullscreen("2");
    expect(isHidden("fullscreenChordPanel")).toBe(true);
  });
});

describe("the lyrics view's panel", () => {
  it("opens for a song, closes for the same song and moves to another, dropping the first render", async () => {
    let answer: (reply: Reply) => void = () => undefined;
    await mount({ [bankKey("C")]: () => new Promise((done) => (answer = done)) });
    toggleLyricsChordPanel("1");
    expect(isHidden("lyricsChordPanel")).toBe(false);
    expect(textOf("lyricsChordPanelTitle")).toBe("Carinhoso");
    toggleLyricsChordPanel("2");
    await settle();
    expect(textOf("lyricsChordPanelTitle")).toBe("Asa Branca");
    expect(entries("lyricsChordPanelContent").map((entry) => entry.name)).toEqual(["D"]);
    answer({ body: { results: [] } });
    await settle();
    expect(entries("lyricsChordPanelContent").map((entry) => entry.name)).toEqual(["D"]);
    toggleLyricsChordPanel("2");
    expect(isHidden("lyricsChordPanel")).toBe(true);
    expect(state.lyricsChordPanelId).toBe("");
  });

  it("names a song without a title 'Acordes', notes a song without chords, and closes by its button", async () => {
    await mount();
    bindChordPanelControls();
    state.lyricsChordPanelId = "3";
    await renderLyricsChordPanel();
    expect(textOf("lyricsChordPanelTitle")).toBe("Acordes");
    expect(textOf("lyricsChordPanelContent")).toBe("Nenhum acorde detectado na letra.");
    byId("closeLyricsChordPanel").click();
    expect(isHidden("lyricsChordPanel")).toBe(true);
  });
});

describe("taps and the preview bubble", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
      callback(0);
      return 0;
    });
  });

  async function openReader(routes: Record<string, Route> = {}) {
    const fetchMock = await mount(routes);
    openLyricsFullscreen("1");
    bindChordPanelControls();
    await settle();
    return fetchMock;
  }

  function tap(element: HTMLElement): MouseEvent {
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    element.dispatchEvent(event);
    return event;
  }

  it("shows the bubble 320 ms after one tap", async () => {
    await openReader();
    const event = tap(chordElement("G7"));
    expect(event.defaultPrevented).toBe(true);
    await vi.advanceTimersByTimeAsync(319);
    expect(isHidden("lyricsChordHoverPreview")).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(isHidden("lyricsChordHoverPreview")).toBe(false);
    expect(byId("lyricsChordHoverPreview").getAttribute("aria-hidden")).toBe("false");
    expect(byId("lyricsChordHoverPreview").querySelector(".chord-mini-name")?.textContent).toBe("G7");
    expect(byId("lyricsChordHoverPreview").querySelector(".chord-diagram")).not.toBeNull();
  });

  it("opens the shape picker on a second tap of the same chord within 320 ms", async () => {
    const options = "GET /api/musicas/1/acordes-shapes/opcoes?acorde=C&limit=80&instrumento=cavaquinho";
    const fetchMock = await openReader({ [options]: { body: { results: [], selectedPositionId: "" } } });
    tap(chordElement("C"));
    await vi.advanceTimersByTimeAsync(200);
    tap(chordElement("C", 1));
    await settle();
    expect(isHidden("lyricsChordShapeModal")).toBe(false);
    expect(requestsOf(fetchMock)).toContain(options);
    await vi.advanceTimersByTimeAsync(400);
    expect(isHidden("lyricsChordHoverPreview")).toBe(true);
  });

  it("a tap on another chord cancels the first; the second's bubble follows 320 ms later", async () => {
    await openReader();
    tap(chordElement("C"));
    await vi.advanceTimersByTimeAsync(200);
    tap(chordElement("Am"));
    await vi.advanceTimersByTimeAsync(200);
    expect(isHidden("lyricsChordHoverPreview")).toBe(true);
    await vi.advanceTimersByTimeAsync(120);
    await settle();
    expect(byId("lyricsChordHoverPreview").querySelector(".chord-mini-name")?.textContent).toBe("Am");
    expect(isHidden("lyricsChordShapeModal")).toBe(true);
  });

  it("a second tap after the first's timer fired counts as a new first tap", async () => {
    await openReader();
    tap(chordElement("C"));
    await vi.advanceTimersByTimeAsync(330);
    tap(chordElement("C"));
    await vi.advanceTimersByTimeAsync(100);
    expect(isHidden("lyricsChordShapeModal")).toBe(true);
  });

  it("follows the pointer: entering a chord shows it at once, leaving it hides it, scrolling hides it", async () => {
    await openReader();
    const chord = chordElement("Am");
    chord.dispatchEvent(new MouseEvent("mouseover", { bubbles: true }));
    await settle();
    expect(isHidden("lyricsChordHoverPreview")).toBe(false);
    chord.dispatchEvent(new MouseEvent("mouseout", { bubbles: true, relatedTarget: byId("lyricsFullscreenText") }));
    expect(isHidden("lyricsChordHoverPreview")).toBe(true);
    expect(byId("lyricsChordHoverPreview").innerHTML).toBe("");
    chord.dispatchEvent(new MouseEvent("mouseover", { bubbles: true }));
    await settle();
    byId("lyricsFullscreenBody").dispatchEvent(new Event("scroll"));
    expect(isHidden("lyricsChordHoverPreview")).toBe(true);
  });

  it("drops a show still waiting for its diagram once the bubble is hidden", async () => {
    let answer: (reply: Reply) => void = () => undefined;
    await openReader({ [bankKey("Am")]: () => new Promise((done) => (answer = done)) });
    const showing = showLyricChordPreview(chordElement("Am"));
    hideLyricChordPreview();
    answer({ body: { results: [] } });
    await showing;
    expect(isHidden("lyricsChordHoverPreview")).toBe(true);
  });
});

describe("placing the bubble", () => {
  function place(chord: DOMRect, bubble = rect(0, 0, 100, 80)): { left: string; top: string } {
    const target = document.createElement("span");
    document.body.append(target);
    vi.spyOn(target, "getBoundingClientRect").mockReturnValue(chord);
    vi.spyOn(byId("lyricsChordHoverPreview"), "getBoundingClientRect").mockReturnValue(bubble);
    placeLyricChordPreview(target);
    const { left, top } = byId("lyricsChordHoverPreview").style;
    return { left, top };
  }

  beforeEach(() => {
    vi.stubGlobal("innerWidth", 400);
    vi.stubGlobal("innerHeight", 600);
  });

  it.each<[string, DOMRect, { left: string; top: string }]>([
    ["centred above a chord with room", rect(150, 300, 20, 20), { left: "110px", top: "208px" }],
    ["below a chord near the top", rect(150, 40, 20, 20), { left: "110px", top: "72px" }],
    ["pulled in from the right edge", rect(370, 300, 20, 20), { left: "288px", top: "208px" }],
    ["pulled in from the left edge", rect(0, 300, 20, 20), { left: "12px", top: "208px" }],
    ["held above the bottom edge", rect(150, 20, 20, 560), { left: "110px", top: "508px" }],
  ])("%s", (_name, chord, expected) => {
    expect(place(chord)).toEqual(expected);
  });
});
