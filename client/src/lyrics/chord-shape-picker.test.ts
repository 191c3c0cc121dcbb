import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChordPositionRecord, SongRecord } from "../../../common/records";
import { refreshSongs } from "../library/library-loads";
import { buildElementRegistry } from "../core/els";
import { handleWindowEscape } from "./reader-keys";
import { createState, state } from "../core/state";
import { bodyOf, byId, isHidden, requestsOf, serveRoutes, textOf, type Reply, type Route } from "../test-support";
import { lyricChordShapeOverride, setLyricChordShapeOverride } from "./chord-resolution";
import { bindChordShapePickerControls, clearLyricChordShape, hideLyricChordShapePicker, openLyricChordShapePicker, saveActiveLyricChordShape } from "./chord-shape-picker";
import { closeLyricsFullscreen, openLyricsFullscreen } from "./reader";
import { isLyricsFullscreenOpen } from "./reader-state";
import { openNewChordPositionFromLyrics } from "./chord-from-lyrics";

vi.mock("./lyrics-list", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./lyrics-list")>()),
  renderLyricsView: vi.fn(),
}));

const here = dirname(fileURLToPath(import.meta.url));
const READER = readFileSync(resolve(here, "../../pages/app/lyrics-fullscreen.html"), "utf8");
const EDITOR = readFileSync(resolve(here, "../../pages/app/sections/novo-acorde.html"), "utf8");

const SONGS: SongRecord[] = [{ id: 1, Musica: "Carinhoso", Letra: "C7M   G7\nMeu coração" }];
const OPTIONS = "GET /api/musicas/1/acordes-shapes/opcoes?acorde=C7M&limit=80&instrumento=cavaquinho";
const SAVE = "PUT /api/musicas/1/acordes-shapes";
const CLEAR = "DELETE /api/musicas/1/acordes-shapes?acorde=C7M";

function option(id: number, extra: Partial<ChordPositionRecord> = {}): ChordPositionRecord {
  return { id, nome: "C7M", casas: [-1, 0, 0, 2], afinacao: ["D", "G", "B", "D"], ...extra };
}

const SECOND = option(12, { posicao: 2, casas: [5, 5, 5, 5] });
const THREE = [option(11, { posicao: 1 }), SECOND, option(13)];

// A request that fails before any answer, with an empty message.
function failWithoutMessage(): never {
  throw new Error("");
}

function answer(results: ChordPositionRecord[], selectedPositionId: string | number = ""): Reply {
  return { body: { results, selectedPositionId } };
}

async function openPicker(routes: Record<string, Route>) {
  const fetchMock = serveRoutes({ "GET /api/musicas": { body: SONGS.map((song) => ({ ...song })) }, ...routes });
  await refreshSongs();
  openLyricsFullscreen("1");
  await openLyricChordShapePicker("C7M");
  return fetchMock;
}

function button(id: string): HTMLButtonElement {
  return byId<HTMLButtonElement>(id);
}

function grid(): HTMLElement {
  return byId("lyricsChordShapeGrid");
}

function shown(): { label: string; strings: string; frets: string; dots: number; active: number } {
  const dots = Array.from(grid().querySelectorAll("[data-lyrics-shape-index]"));
  const facts = Array.from(grid().querySelectorAll("dd")).map((dd) =>
    Array.from(dd.children).map((chip) => chip.textContent).join(" "),
  );
  return {
    label: grid().querySelector(".lyrics-shape-card span")?.textContent ?? "",
    strings: facts[0] ?? "",
    frets: facts[1] ?? "",
    dots: dots.length,
    active: dots.findIndex((dot) => dot.classList.contains("is-active")),
  };
}

function click(selector: string): void {
  const target = grid().querySelector<HTMLElement>(selector);
  if (!target) throw new Error(`missing ${selector}`);
  target.click();
}

async function settle(): Promise<void> {
  for (let turn = 0; turn < 30; turn += 1) await Promise.resolve();
}

beforeEach(() => {
  window.localStorage.clear();
  document.body.innerHTML = READER + EDITOR;
  document.body.className = "";
  buildElementRegistry(document);
  Object.assign(state, createState());
  state.lyricsChordInstrument = "cavaquinho";
  bindChordShapePickerControls();
  vi.stubGlobal("alert", vi.fn());
});

afterEach(() => {
  if (isLyricsFullscreenOpen()) closeLyricsFullscreen();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("opening the picker", () => {
  it("opens on the song's chosen position, marked selected", async () => {
    await openPicker({ [OPTIONS]: answer(THREE, 12) });
    expect(isHidden("lyricsChordShapeModal")).toBe(false);
    expect(byId("lyricsChordShapeModal").getAttribute("aria-hidden")).toBe("false");
    expect(textOf("lyricsChordShapeTitle")).toBe("Definir acorde padrão");
    expect(textOf("lyricsChordShapeSubtitle")).toBe("Escolha a posição que será usada nesta música.");
    expect(shown()).toEqual({ label: "Posição 2 selecionada", strings: "D G B D", frets: "5 5 5 5", dots: 3, active: 1 });
    expect(grid().querySelector(".lyrics-shape-card strong")?.textContent).toBe("C7+");
    expect(grid().querySelector(".lyrics-shape-tip")?.textContent).toContain("sempre que o acorde C7+ aparecer nesta letra.");
    expect(textOf("lyricsChordShapeMessage")).toBe("Shape personalizado ativo nesta cifra.");
    expect(button("lyricsChordShapeClear").disabled).toBe(false);
    expect(button("lyricsChordShapeApply").disabled).toBe(false);
    expect(isHidden("lyricsChordShapeNewPosition")).toBe(false);
  });

  it("opens on the first option when the chosen position is not offered, removal still allowed", async () => {
    await openPicker({ [OPTIONS]: answer(THREE, 99) });
    expect(shown().label).toBe("Posição 1");
    expect(textOf("lyricsChordShapeMessage")).toBe("Shape personalizado ativo nesta cifra.");
    expect(button("lyricsChordShapeClear").disabled).toBe(false);
  });

  it("with one option disables both arrows and draws no dots; casas show -1, a missing tuning the guitar's", async () => {
    await openPicker({ [OPTIONS]: answer([option(5, { casas: [-1, 3, 2, 0, 1, 0], afinacao: [] })]) });
    expect(shown()).toEqual({ label: "Posição 1", strings: "E A D G B E", frets: "-1 3 2 0 1 0", dots: 0, active: -1 });
    expect(grid().querySelector<HTMLButtonElement>("[data-lyrics-shape-prev]")?.disabled).toBe(true);
    expect(grid().querySelector<HTMLButtonElement>("[data-lyrics-shape-next]")?.disabled).toBe(true);
    expect(button("lyricsChordShapeClear").disabled).toBe(true);
    expect(textOf("lyricsChordShapeMessage")).toBe("");
  });

  it("steps around the options both ways and jumps by the dots", async () => {
    await openPicker({ [OPTIONS]: answer(THREE) });
    click("[data-lyrics-shape-prev]");
    expect(shown()).toMatchObject({ label: "Posição 3", active: 2 });
    click("[data-lyrics-shape-next]");
    expect(shown()).toMatchObject({ label: "Posição 1", active: 0 });
    click('[data-lyrics-shape-index="1"]');
    expect(shown()).toMatchObject({ label: "Posição 2", active: 1 });
  });

  it("shows the loading state while the options are asked for", async () => {
    let reply: (route: Reply) => void = () => undefined;
    const opening = openPicker({ [OPTIONS]: () => new Promise((done) => (reply = done)) });
    await settle();
    expect(grid().textContent).toBe("Carregando posições...");
    expect(button("lyricsChordShapeClear").disabled).toBe(true);
    expect(button("lyricsChordShapeApply").disabled).toBe(true);
    reply(answer(THREE));
    await opening;
    expect(shown().label).toBe("Posição 1");
  });

  it.each<[string, Route, string]>([
    ["the server's message", { status: 404, body: { error: "Musica nao encontrada." } }, "Musica nao encontrada."],
    ["the fallback for a failure without one", failWithoutMessage, "Nao foi possivel carregar os shapes."],
  ])("after a failed load shows no options with %s", async (_name, route, message) => {
    await openPicker({ [OPTIONS]: route });
    expect(grid().textContent).toBe("Nenhum shape cadastrado para esta cifra.");
    expect(button("lyricsChordShapeApply").disabled).toBe(true);
    expect(textOf("lyricsChordShapeMessage")).toBe(message);
  });

  it("does nothing without a song in the reader", async () => {
    const fetchMock = serveRoutes();
    await openLyricChordShapePicker("C");
    expect(isHidden("lyricsChordShapeModal")).toBe(true);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe("saving and clearing", () => {
  it("saves the option on show, keeps it as the song's shape and redraws the reader's panel", async () => {
    const fetchMock = await openPicker({
      [OPTIONS]: answer(THREE),
      [SAVE]: { body: { acordeNormalizado: "C7M", acordeTexto: "C7M", posicaoId: 12, posicao: SECOND } },
    });
    click("[data-lyrics-shape-next]");
    const token = state.fullscreenChordPanelToken;
    button("lyricsChordShapeApply").click();
    expect(grid().textContent).toBe("Carregando posições...");
    await settle();
    expect(bodyOf(fetchMock, SAVE)).toEqual({ acorde: "C7M", posicaoId: 12 });
    expect(shown().label).toBe("Posição 2 selecionada");
    expect(textOf("lyricsChordShapeMessage")).toBe("Shape aplicado.");
    expect(lyricChordShapeOverride("1", "C7M")?.posicaoId).toBe(12);
    expect(state.fullscreenChordPanelToken).toBeGreaterThan(token);
    expect(state.lyricChordShapePicker.open).toBe(true);
  });

  it("clears the song's shape and disables the removal", async () => {
    const fetchMock = await openPicker({ [OPTIONS]: answer(THREE, 11), [CLEAR]: { body: {} } });
    setLyricChordShapeOverride("1", "C7M", { acordeNormalizado: "C7M", acordeTexto: "C7M", posicaoId: 11, posicao: option(11) });
    await clearLyricChordShape();
    expect(requestsOf(fetchMock)).toContain(CLEAR);
    expect(lyricChordShapeOverride("1", "C7M")).toBeNull();
    expect(shown().label).toBe("Posição 1");
    expect(textOf("lyricsChordShapeMessage")).toBe("Shape padrao restaurado.");
    expect(button("lyricsChordShapeClear").disabled).toBe(true);
  });

  it.each<[string, () => Promise<void>, string, string]>([
    ["a save", saveActiveLyricChordShape, SAVE, "Nao foi possivel salvar."],
    ["a removal", clearLyricChordShape, CLEAR, "Nao foi possivel remover."],
  ])("after %s fails the options and the choice stay, with the error's message or its fallback", async (_name, run, key, fallback) => {
    let failures = 0;
    const refuse = () => {
      failures += 1;
      return failures === 1 ? { status: 403, body: { error: "Sem permissao." } } : failWithoutMessage();
    };
    await openPicker({ [OPTIONS]: answer(THREE, 13), [key]: refuse });
    await run();
    expect(textOf("lyricsChordShapeMessage")).toBe("Sem permissao.");
    expect(shown().label).toBe("Posição 3 selecionada");
    expect(lyricChordShapeOverride("1", "C7M")).toBeNull();
    await run();
    expect(textOf("lyricsChordShapeMessage")).toBe(fallback);
    expect(button("lyricsChordShapeApply").disabled).toBe(false);
  });

  it("drops an answer that arrives after the picker was closed", async () => {
    let reply: (route: Reply) => void = () => undefined;
    const opening = openPicker({ [OPTIONS]: () => new Promise((done) => (reply = done)) });
    await settle();
    hideLyricChordShapePicker();
    reply(answer(THREE));
    await opening;
    expect(state.lyricChordShapePicker.open).toBe(false);
    expect(isHidden("lyricsChordShapeModal")).toBe(true);
    expect(grid().innerHTML).toBe("");
  });
});

describe("closing", () => {
  it.each(["lyricsChordShapeCancel", "lyricsChordShapeBackdrop", "lyricsChordShapeClose"])("%s closes the picker only", async (id) => {
    await openPicker({ [OPTIONS]: answer(THREE) });
    button(id).click();
    expect(isHidden("lyricsChordShapeModal")).toBe(true);
    expect(byId("lyricsChordShapeModal").getAttribute("aria-hidden")).toBe("true");
    expect(textOf("lyricsChordShapeMessage")).toBe("");
    expect(state.lyricChordShapePicker).toMatchObject({ open: false, songId: "", chordName: "", options: [] });
    expect(isLyricsFullscreenOpen()).toBe(true);
  });

  it("Escape closes the picker alone and stops auto-scroll; the next Escape closes the reader", async () => {
    await openPicker({ [OPTIONS]: answer(THREE) });
    state.autoScrollActive = true;
    handleWindowEscape(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(state.autoScrollActive).toBe(false);
    expect(isHidden("lyricsChordShapeModal")).toBe(true);
    expect(isLyricsFullscreenOpen()).toBe(true);
    handleWindowEscape(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(isLyricsFullscreenOpen()).toBe(false);
  });

  it("closing the reader closes the picker", async () => {
    await openPicker({ [OPTIONS]: answer(THREE) });
    closeLyricsFullscreen();
    expect(isHidden("lyricsChordShapeModal")).toBe(true);
    expect(state.lyricChordShapePicker.open).toBe(false);
  });
});

describe("a new position from the lyrics", () => {
  it.each<[string, ChordPositionRecord[], string]>([
    ["the first number no option uses", [option(1, { posicao: 1 }), option(2, { posicao: "2" }), option(4, { posicao: 4 })], "3"],
    ["1 when every number is used", [1, 2, 3, 4, 5, 6, 7].map((posicao) => option(posicao, { posicao })), "1"],
  ])("prepares the editor at %s and leaves the reader for it", async (_name, options, position) => {
    await openPicker({ [OPTIONS]: answer(options) });
    state.lyricsFullscreenReturnSection = "musicas";
    state.newChordMode = "muted";
    openNewChordPositionFromLyrics();
    expect(byId<HTMLSelectElement>("newChordInstrument").value).toBe("cavaquinho");
    expect(byId<HTMLSelectElement>("newChordTuning").value).toBe("D,G,B,D");
    expect(byId<HTMLInputElement>("newChordNameInput").value).toBe("C7+");
    expect(byId<HTMLSelectElement>("newChordPosition").value).toBe(position);
    expect(state.newChordMode).toBe("press");
    expect(state.newChordFrets).toEqual([-1, -1, -1, -1]);
    expect(document.querySelector('[data-new-chord-mode="press"]')?.classList.contains("is-active")).toBe(true);
    expect(isLyricsFullscreenOpen()).toBe(false);
    expect(state.lyricChordShapePicker.open).toBe(false);
    expect(state.activeSection).toBe("novo-acorde");
    expect(document.activeElement?.id).toBe("newChordNameInput");
  });
});
