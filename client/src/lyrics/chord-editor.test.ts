/*
 * Exercises the chord editor against the real page section in a simulated document, driving it
 * through change, input and click events as well as direct calls. Before each test the markup,
 * element registry and shared state are rebuilt and the controls bound, so a test begins from a
 * freshly drawn guitar board. Assertions read the drawn elements, the state or the body of the
 * save request. The lists that reload after a save are replaced by stubs that log their names in
 * one shared array, which lets tests check the order of the reloads without loading data.
 */
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChordPositionRecord, SessionUserRecord } from "../../../common/records";
import { buildElementRegistry } from "../core/els";
import { state } from "../core/state";
import { bodyOf, byId, requestsOf, serveRoutes, textOf, type Route } from "../test-support";
import { loadDbChordDictionary } from "./chord-dictionary";
import { loadChordPositionIntoEditor, renderNewChordEditor } from "./chord-editor";
import { loadCuratedChordPositions } from "./chord-positions";
import { loadAdminChordQueue } from "./chord-review";
import { bindChordEditorControls, saveNewChord } from "./chord-editor-controls";

/**
 * Names of the reloads in the order they were called. Separate call counts on the three stubs
 * would not show which ran first.
 */
const reloads: string[] = [];

// Vitest hoists this call above the imports, so the factory may run before the log array exists.
// That works because the array is touched only inside the stub, when a save calls it. Spreading
// the original module keeps its other exports real.
vi.mock(import("./chord-positions"), async (importOriginal) => ({
  ...(await importOriginal()),
  loadCuratedChordPositions: vi.fn(async () => void reloads.push("curated")),
}));
vi.mock(import("./chord-review"), async (importOriginal) => ({
  ...(await importOriginal()),
  loadAdminChordQueue: vi.fn(async () => void reloads.push("queue")),
}));
// The original is not spread here, so importers get just these three functions and any other name
// from this module would be absent.
vi.mock(import("./chord-dictionary"), () => ({
  loadDbChordDictionary: vi.fn(async () => void reloads.push("dictionary")),
  loadDbChordInstruments: vi.fn(async () => undefined),
  renderDbChordDictionary: vi.fn(),
}));

/**
 * ES modules have no built-in directory variable, so it is derived from the module's own URL,
 * which makes the path independent of the working directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * The page's own markup is used instead of a hand-written fixture, so renaming an id or dropping
 * an option there makes these tests fail.
 */
const SECTION = readFileSync(resolve(here, "../../pages/app/sections/novo-acorde.html"), "utf8");

/**
 * The same key names the route being served and picks the request whose body is inspected.
 */
const SAVE = "POST /api/acordes/posicoes";
const ADMIN: SessionUserRecord = { id: 1, name: "Ana", login: "ana", role: "admin" };

function select(id: string): HTMLSelectElement {
  return byId<HTMLSelectElement>(id);
}

/**
 * Assigning a value from script fires no event, so the change event is sent by hand. It does not
 * bubble, so it reaches listeners on the element itself and not ones waiting on an ancestor.
 */
function change(id: string, value: string): void {
  const element = byId<HTMLInputElement | HTMLSelectElement>(id);
  element.value = value;
  element.dispatchEvent(new Event("change"));
}

/**
 * Typing is signalled by an input event rather than change, since the summary is meant to follow
 * each keystroke.
 */
function typeName(name: string): void {
  const input = byId<HTMLInputElement>("newChordNameInput");
  input.value = name;
  input.dispatchEvent(new Event("input"));
}

/**
 * The status line is an input field, so its message is in the value; its text content would be
 * empty.
 */
function status(): string {
  return byId<HTMLInputElement>("newChordSuggestion").value;
}

// Sets every string, then redraws as a board click would.
function setFrets(frets: number[]): void {
  // The copy keeps the editor's state from sharing an array with a test table.
  state.newChordFrets = [...frets];
  renderNewChordEditor();
}

/**
 * Joins the cells in tuning order, so the first entry is string index 0 and a muted string reads
 * as x.
 */
function miniRow(): string {
  return Array.from(byId("newChordMiniDiagram").children)
    .map((cell) => cell.textContent)
    .join(" ");
}

/**
 * The open button and the cells of a string carry the same string attribute, and the open button
 * has a fret attribute as well (0 or -1). The class is therefore what tells them apart. Call it
 * again after each redraw, because a redraw replaces the buttons.
 */
function boardButton(stringIndex: number, fret: number | "open"): HTMLElement {
  const buttons = Array.from(byId("newChordBoard").querySelectorAll<HTMLElement>(`[data-new-chord-string="${stringIndex}"]`));
  const found = fret === "open" ? buttons.find((button) => button.classList.contains("chord-open")) : buttons.find((button) => button.getAttribute("data-new-chord-fret") === String(fret) && button.classList.contains("chord-cell"));
  if (!found) throw new Error(`no button for string ${stringIndex} fret ${fret}`);
  return found;
}

/**
 * With the optional call an unknown mode does nothing, and the failure then shows in the assertion
 * that follows.
 */
function clickMode(mode: string): void {
  document.querySelector<HTMLElement>(`[data-new-chord-mode="${mode}"]`)?.click();
}

/**
 * A click handler gives the test no promise to await, so this lets twenty rounds of promise
 * callbacks run. It covers work chained on promises; anything waiting on a timer would still be
 * pending afterwards.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
}

// The order matters: the markup must exist before the registry looks up its elements, and the
// registry and state must be ready before the controls are bound, which also leads to the first
// draw.
beforeEach(() => {
  document.body.innerHTML = SECTION;
  buildElementRegistry(document);
  state.newChordMode = "press";
  // The first three frets lie beyond the guitar's five, so the first draw has something to mute
  // and leaves -1 -1 -1 5 4 3.
  state.newChordFrets = [8, 7, 6, 5, 4, 3];
  // Zero means no board has been drawn yet, which makes the next draw mute frets past its end. A
  // limit left from an earlier test would change that.
  state.newChordDrawnFretLimit = 0;
  state.currentUser = null;
  // Emptied in place, because the stubs hold on to this very array.
  reloads.length = 0;
  // Clearing forgets the recorded calls but keeps the stub's implementation; a full reset could
  // lose the logging.
  vi.mocked(loadCuratedChordPositions).mockClear();
  vi.mocked(loadAdminChordQueue).mockClear();
  vi.mocked(loadDbChordDictionary).mockClear();
  bindChordEditorControls();
});

// Puts back any global stubbed during the test, so one test's canned answers cannot serve the
// next.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("interval formula and status line", () => {
  // Frets are listed from string index 0 and -1 is muted. In the first row E A D G B E gives C E G
  // C E, which is 0, 4 and 7 semitones above C, hence 1 3 5. Where the name has no root the first
  // sounding note takes its place: the Xis row sounds E E G C, so from E the G is b3 and the C is
  // #5. The status line asks for more notes while fewer than three different ones sound.
  it.each<[string, string, string, number[], string, string]>([
    ["violao", "C", "C major", [-1, 3, 2, 0, 1, 0], "1 3 5", "Validar na biblioteca"],
    ["violao", "C7M", "C E G B", [-1, 3, 2, 0, 0, 0], "1 3 5 7M", "Validar na biblioteca"],
    ["violao", "Am7", "A C E G", [-1, 0, 2, 0, 1, 0], "1 b3 5 7", "Validar na biblioteca"],
    ["violao", "", "root from the first note", [-1, -1, -1, 5, 4, 3], "1 b3 5", "Validar na biblioteca"],
    ["violao", "Xis", "a name without a root", [0, -1, 2, 0, 1, -1], "1 b3 #5", "Validar na biblioteca"],
    ["violao", "am", "a lower-case root", [-1, 0, 2, 2, 1, 0], "1 b3 5", "Validar na biblioteca"],
    ["violao", "", "two notes", [-1, -1, -1, -1, 1, 0], "1 3", "Selecione notas no braco"],
    ["violao", "C", "nothing sounding", [-1, -1, -1, -1, -1, -1], "--", "Selecione notas no braco"],
    ["cavaquinho", "D7", "D A C F#", [0, 2, 1, 4], "1 3 5 7", "Validar na biblioteca"],
    ["cavaquinho", "G", "open strings", [0, 0, 0, 0], "1 3 5", "Validar na biblioteca"],
    ["cavaquinho", "Bb", "a flat root", [3, 3, 3, 3], "1 3 5", "Validar na biblioteca"],
    ["ukulele", "C", "C major", [0, 0, 0, 3], "1 3 5", "Validar na biblioteca"],
    ["ukulele", "Am", "A minor", [2, 0, 0, 0], "1 b3 5", "Validar na biblioteca"],
    ["ukulele", "G7", "G B D F", [0, 2, 1, 2], "1 3 5 7", "Validar na biblioteca"],
  ])("%s %s (%s)", (instrument, name, _case, frets, formula, line) => {
    // The instrument goes first because changing it also changes the tuning and may cut or mute
    // frets. The frets go last, so their redraw sees the final tuning and name.
    change("newChordInstrument", instrument);
    typeName(name);
    setFrets(frets);
    expect(textOf("newChordFormula")).toBe(formula);
    expect(textOf("newChordSummaryFormula")).toBe(formula);
    expect(status()).toBe(line);
  });

  it("lists each note once in the chips and the summary", () => {
    // Five strings sound C E G C E, and the repeats are dropped in order of first appearance.
    setFrets([-1, 3, 2, 0, 1, 0]);
    expect(Array.from(byId("newChordDetectedNotes").children).map((chip) => chip.textContent)).toEqual(["C", "E", "G"]);
    expect(textOf("newChordSummaryNotes")).toBe("C   E   G");
    setFrets([-1, -1, -1, -1, -1, -1]);
    expect(byId("newChordDetectedNotes").innerHTML).toBe("<strong>--</strong>");
    expect(textOf("newChordSummaryNotes")).toBe("--");
  });

  it.each<[SessionUserRecord | null, string, string]>([
    [null, "1", "Pessoal - Posicao 1"],
    [null, "4", "Pessoal - Posicao 4"],
    [ADMIN, "2", "Admin/Publico - Posicao 2"],
  ])("type line for %o at position %s", (user, position, expected) => {
    // The user is set before the change event, since the type line is computed during the redraw
    // that the event causes.
    state.currentUser = user;
    change("newChordPosition", position);
    expect(textOf("newChordSummaryType")).toBe(expected);
  });
});

describe("board", () => {
  it("draws the guitar horizontally, last string on top, and the cavaquinho vertically", () => {
    const board = byId("newChordBoard");
    expect(board.classList.contains("is-vertical")).toBe(false);
    const rows = Array.from(board.children).map((row) => row.firstElementChild?.textContent);
    // The rows run from string index 5 down to 0. The three lowest indexes were muted by the first
    // draw, so their open buttons show x in place of the note.
    expect(rows).toEqual(["Solta", "E", "B", "G", "x", "x", "x"]);
    expect(textOf("newChordFretRange")).toBe("1a2a3a4a5a");

    change("newChordInstrument", "cavaquinho");
    // Choosing the instrument brings its own tuning with it, although nothing touched the tuning
    // select.
    expect(select("newChordTuning").value).toBe("D,G,B,D");
    expect(board.classList.contains("is-vertical")).toBe(true);
    expect(board.firstElementChild?.textContent).toBe("CasaDGBD");
    // Nine frets on four strings make 36 cells; the open buttons are not counted, as they have
    // another class.
    expect(board.querySelectorAll(".chord-cell")).toHaveLength(36);
    expect(Array.from(byId("newChordStringChips").children).map((chip) => chip.textContent)).toEqual(["1ª D", "2ª G", "3ª B", "4ª D"]);
  });

  // The ukulele starts with five frets on four strings, 20 cells. The tuning alone raises the
  // limit to nine, with the instrument unchanged.
  it("gives nine frets to the D G B D tuning on any instrument", () => {
    change("newChordInstrument", "ukulele");
    expect(byId("newChordBoard").querySelectorAll(".chord-cell")).toHaveLength(20);
    change("newChordTuning", "D,G,B,D");
    expect(byId("newChordBoard").querySelectorAll(".chord-cell")).toHaveLength(36);
  });

  // Every row starts from -1 -1 -1 5 4 3. In press mode the clicked button supplies the fret: the
  // open button carries -1 while its string is muted and 0 otherwise, so the same button keeps
  // string 0 muted but opens string 3. Open and muted modes ignore which button of the string was
  // hit.
  it.each<[string, "press" | "open" | "muted", number, number | "open", number]>([
    ["press a muted string's cell", "press", 0, 2, 2],
    ["press a pressed cell again mutes", "press", 3, 5, -1],
    ["press on a muted string's open button keeps it muted", "press", 0, "open", -1],
    ["press on a pressed string's open button opens it", "press", 3, "open", 0],
    ["open mode on any cell opens", "open", 4, 2, 0],
    ["muted mode on the open button mutes", "muted", 5, "open", -1],
    ["muted mode on a cell mutes", "muted", 5, 1, -1],
  ])("%s", (_case, mode, stringIndex, fret, expected) => {
    clickMode(mode);
    boardButton(stringIndex, fret).click();
    expect(state.newChordFrets[stringIndex]).toBe(expected);
  });

  it("marks the chosen mode segment alone", () => {
    clickMode("muted");
    expect(state.newChordMode).toBe("muted");
    const active = Array.from(document.querySelectorAll("[data-new-chord-mode].is-active")).map((segment) =>
      segment.getAttribute("data-new-chord-mode"),
    );
    expect(active).toEqual(["muted"]);
  });

  it("writes notes into the cells only while Exibir notas is on", () => {
    // String 0 is tuned to E, so its first fret is F.
    expect(boardButton(0, 1).textContent).toBe("F");
    const box = byId<HTMLInputElement>("newChordShowNotes");
    box.checked = false;
    box.dispatchEvent(new Event("change"));
    expect(boardButton(0, 1).textContent).toBe("");
  });
});

describe("frets kept and muted", () => {
  // Of 8 7 6 5 4 3, the frets 8, 7 and 6 exceed five and are muted; 5 itself is still on the board
  // and stays.
  it("starts on the guitar with the strings beyond the fifth fret muted", () => {
    expect(state.newChordFrets).toEqual([-1, -1, -1, 5, 4, 3]);
    expect(miniRow()).toBe("x x x 5 4 3");
  });

  // Going from nine frets to five mutes 9, 7 and 6 and keeps 2. The last two entries are strings
  // the six-string tuning adds, which arrive muted.
  it("mutes the strings a shorter board no longer shows", () => {
    change("newChordInstrument", "cavaquinho");
    setFrets([9, 7, 6, 2]);
    change("newChordInstrument", "violao");
    expect(state.newChordFrets).toEqual([-1, -1, -1, 2, -1, -1]);
  });

  // The guitar to cavaquinho step raises the limit from five to nine, so the four remaining
  // strings keep their frets. The second step changes only the tuning: the instrument is still a
  // cavaquinho, the limit stays nine and fret 9 survives.
  it("keeps every fret when the board grows or keeps its length", () => {
    setFrets([-1, 3, 2, 0, 1, 0]);
    change("newChordInstrument", "cavaquinho");
    expect(state.newChordFrets).toEqual([-1, 3, 2, 0]);
    setFrets([9, 7, 6, 2]);
    change("newChordTuning", "G,C,E,A");
    expect(state.newChordFrets).toEqual([9, 7, 6, 2]);
  });

  // Frets cut off by a shorter tuning are not remembered, so the 1 and 0 of the last two strings
  // come back as muted.
  it("keeps the first four frets from six strings to four and mutes the two added back", () => {
    setFrets([-1, 3, 2, 0, 1, 0]);
    change("newChordTuning", "G,C,E,A");
    expect(state.newChordFrets).toEqual([-1, 3, 2, 0]);
    change("newChordTuning", "E,A,D,G,B,E");
    expect(state.newChordFrets).toEqual([-1, 3, 2, 0, -1, -1]);
  });

  // Loading records the current five-fret limit as already drawn, so later redraws at the same
  // limit mute nothing. No cell is active because every fret lies past the fifth, yet the notes,
  // the small diagram and the saved body still hold the full shape.
  it("keeps a loaded position's frets beyond the board through later redraws and saves them", async () => {
    loadChordPositionIntoEditor({ nome: "C", instrumento: "violao", afinacao: ["E", "A", "D", "G", "B", "E"], casas: [8, 10, 10, 9, 8, 8] });
    window.dispatchEvent(new Event("resize"));
    change("newChordPosition", "2");
    expect(state.newChordFrets).toEqual([8, 10, 10, 9, 8, 8]);
    expect(byId("newChordBoard").querySelectorAll(".chord-cell.is-active")).toHaveLength(0);
    expect(textOf("newChordSummaryNotes")).toBe("C   G   E");
    expect(miniRow()).toBe("8 10 10 9 8 8");
    const fetchMock = serveRoutes({ [SAVE]: { body: { ok: true, duplicada: false } } });
    await saveNewChord();
    expect((bodyOf(fetchMock, SAVE) as { casas: number[] }).casas).toEqual([8, 10, 10, 9, 8, 8]);
  });
});

describe("loading a position", () => {
  // An unlisted instrument is added as an option with its lower-case name as value and the
  // original spelling as label. The second load must find that option again and not add another,
  // and the save must send the added values.
  it("keeps an instrument and a tuning the editor does not list", async () => {
    loadChordPositionIntoEditor({ nome: "G", instrumento: "Bandolim", afinacao: ["G", "D", "A", "E"], casas: [0, 0, 2, 3], posicao: 3 });
    expect(select("newChordInstrument").value).toBe("bandolim");
    expect(select("newChordInstrument").selectedOptions[0]?.textContent).toBe("Bandolim");
    expect(select("newChordTuning").value).toBe("G,D,A,E");
    expect(select("newChordTuning").selectedOptions[0]?.textContent).toBe("G D A E");
    expect(state.newChordFrets).toEqual([0, 0, 2, 3]);
    expect(byId("newChordBoard").classList.contains("is-vertical")).toBe(true);

    loadChordPositionIntoEditor({ nome: "A", instrumento: "bandolim", afinacao: ["G", "D", "A", "E"], casas: [2, 2, 0, 0] });
    expect(select("newChordInstrument").querySelectorAll('option[value="bandolim"]')).toHaveLength(1);
    expect(select("newChordTuning").querySelectorAll('option[value="G,D,A,E"]')).toHaveLength(1);

    const fetchMock = serveRoutes({ [SAVE]: { body: { ok: true } } });
    await saveNewChord();
    expect(bodyOf(fetchMock, SAVE)).toMatchObject({ instrumento: "bandolim", afinacao: ["G", "D", "A", "E"], casas: [2, 2, 0, 0] });
  });

  // The accented lower-case name matches no option, so the slug is tried next and finds the listed
  // one. The unchanged option count shows that nothing was added.
  it("matches a display name to the instrument it names", () => {
    const count = select("newChordInstrument").options.length;
    loadChordPositionIntoEditor({ nome: "C", instrumento: "Violão", afinacao: ["E", "A", "D", "G", "B", "E"], casas: [-1, 3, 2, 0, 1, 0] });
    expect(select("newChordInstrument").value).toBe("violao");
    expect(select("newChordInstrument").options).toHaveLength(count);
  });

  // The instrument's own tuning wins when its string count equals the number of frets. Otherwise
  // the count decides: four frets on the guitar take D,G,B,D and six on a ukulele take
  // E,A,D,G,B,E. An empty tuning counts as none, and with no instrument given the one already
  // selected is used.
  it.each<[string, string | undefined, string[] | undefined, number, string, string]>([
    ["cavaquinho, no tuning", "cavaquinho", undefined, 4, "violao", "D,G,B,D"],
    ["ukulele, no tuning", "ukulele", undefined, 4, "violao", "G,C,E,A"],
    ["ukulele, empty tuning", "ukulele", [], 4, "cavaquinho", "G,C,E,A"],
    ["guitar, four frets", "violao", undefined, 4, "violao", "D,G,B,D"],
    ["ukulele, six frets", "ukulele", undefined, 6, "cavaquinho", "E,A,D,G,B,E"],
    ["no instrument, six frets on a cavaquinho", undefined, undefined, 6, "cavaquinho", "E,A,D,G,B,E"],
    ["no instrument, four frets on the guitar", undefined, undefined, 4, "violao", "D,G,B,D"],
  ])("a position of %s", (_case, instrumento, afinacao, strings, before, expected) => {
    change("newChordInstrument", before);
    const position: ChordPositionRecord = { nome: "X", casas: new Array<number>(strings).fill(2) };
    // The keys are set only when a value is given, so the position truly lacks them instead of
    // holding undefined.
    if (instrumento !== undefined) position.instrumento = instrumento;
    if (afinacao !== undefined) position.afinacao = afinacao;
    loadChordPositionIntoEditor(position);
    expect(select("newChordTuning").value).toBe(expected);
    expect(state.newChordFrets).toHaveLength(strings);
    expect(byId("newChordStringChips").children).toHaveLength(strings);
  });

  // The editor stands at six strings here. If the tuning stayed as it was, the redraw would pad
  // the four frets with two muted strings.
  it("never turns a four-string shape into six strings", () => {
    expect(select("newChordTuning").value).toBe("E,A,D,G,B,E");
    loadChordPositionIntoEditor({ nome: "D", instrumento: "cavaquinho", casas: [0, 2, 3, 4] });
    expect(state.newChordFrets).toEqual([0, 2, 3, 4]);
    expect(miniRow()).toBe("0 2 3 4");
  });

  it("fills the name and position, shows the message and focuses the name", () => {
    // The position number arrives as a string here and must be accepted like a number.
    loadChordPositionIntoEditor({ nome: "Am", instrumento: "ukulele", afinacao: ["G", "C", "E", "A"], casas: [2, 0, 0, 0], posicao: "5" });
    expect(byId<HTMLInputElement>("newChordNameInput").value).toBe("Am");
    expect(select("newChordPosition").value).toBe("5");
    expect(status()).toBe("Posicao carregada para edicao");
    expect(document.activeElement?.id).toBe("newChordNameInput");

    // A record without a name or position clears the name and returns to position 1, so nothing of
    // the previous chord remains.
    loadChordPositionIntoEditor({ instrumento: "ukulele", afinacao: ["G", "C", "E", "A"], casas: [0, 0, 0, 3] }, "Posicao da fila carregada para ajuste");
    expect(byId<HTMLInputElement>("newChordNameInput").value).toBe("");
    expect(select("newChordPosition").value).toBe("1");
    expect(status()).toBe("Posicao da fila carregada para ajuste");
  });

  // The early return comes before the name is cleared, so what was typed stays.
  it("does nothing without a position", () => {
    typeName("E");
    loadChordPositionIntoEditor(null);
    expect(byId<HTMLInputElement>("newChordNameInput").value).toBe("E");
    expect(state.newChordFrets).toEqual([-1, -1, -1, 5, 4, 3]);
  });
});

describe("saving", () => {
  // The first row breaks both rules, and the message about the name wins because the name is
  // checked first. A refused save sends no request and reloads nothing.
  it.each<[string, string, number[]]>([
    ["Informe o nome do acorde.", "   ", [-1, -1, -1, -1, -1, -1]],
    ["Informe o nome do acorde.", "", [-1, 3, 2, 0, 1, 0]],
    ["Selecione pelo menos uma corda do acorde.", "C", [-1, -1, -1, -1, -1, -1]],
  ])("refuses with %s", async (message, name, frets) => {
    const fetchMock = serveRoutes();
    typeName(name);
    setFrets(frets);
    await saveNewChord();
    expect(status()).toBe(message);
    expect(requestsOf(fetchMock)).toEqual([]);
    expect(reloads).toEqual([]);
  });

  it("sends the editor's contents in the body's key order", async () => {
    const fetchMock = serveRoutes({ [SAVE]: { body: { ok: true, duplicada: false } } });
    typeName("  C7M ");
    change("newChordPosition", "3");
    setFrets([-1, 3, 2, 0, 0, 0]);
    await saveNewChord("pendente");
    const call = fetchMock.mock.calls[0];
    // Deep equality ignores key order, so the order is checked separately on the parsed body,
    // which keeps the order in which the keys were written.
    expect(Object.keys(JSON.parse(String(call?.[1]?.body)) as object)).toEqual([
      "nome", "instrumento", "afinacao", "casas", "notas", "baixo", "posicao", "status",
    ]);
    // The name is trimmed, the position is sent as a number though the select holds text, and the
    // notes C E G B E lose their repeated E.
    expect(bodyOf(fetchMock, SAVE)).toEqual({
      nome: "C7M",
      instrumento: "violao",
      afinacao: ["E", "A", "D", "G", "B", "E"],
      casas: [-1, 3, 2, 0, 0, 0],
      notas: ["C", "E", "G", "B"],
      baixo: "",
      posicao: 3,
      status: "pendente",
    });
  });

  // The last row has the server report a duplicate: the message changes, but the lists are still
  // reloaded.
  it.each<[string, "privado" | "pendente" | "publico", unknown, string]>([
    ["savePrivateChord", "privado", { ok: true, duplicada: false }, "Salvo no meu acervo"],
    ["sendChordValidation", "pendente", { ok: true, duplicada: false }, "Enviado para validacao"],
    ["publishPublicChord", "publico", { ok: true }, "Publicado para todos"],
    ["savePrivateChord", "privado", { ok: true, duplicada: true }, "Esta posicao ja existe"],
  ])("%s sends %s and reports the outcome", async (button, sent, answer, message) => {
    const fetchMock = serveRoutes({ [SAVE]: { body: answer } });
    typeName("C");
    setFrets([-1, 3, 2, 0, 1, 0]);
    byId(button).click();
    // The click returns before the save has finished, so the answer and the reloads need time to
    // run.
    await settle();
    expect((bodyOf(fetchMock, SAVE) as { status: string }).status).toBe(sent);
    expect(status()).toBe(message);
    expect(reloads).toEqual(["curated", "dictionary"]);
  });

  // The queue reload depends on the user's role, so the administrator is set before saving.
  it("reloads the review queue between the lists for an administrator", async () => {
    state.currentUser = ADMIN;
    serveRoutes({ [SAVE]: { body: { ok: true } } });
    typeName("C");
    setFrets([-1, 3, 2, 0, 1, 0]);
    await saveNewChord("publico");
    expect(reloads).toEqual(["curated", "queue", "dictionary"]);
  });

  it("keeps the three buttons disabled until the reloads have ended", async () => {
    let answer: (reply: { body: unknown }) => void = () => undefined;
    // The route's promise stays open until the test settles it. Until the request reaches the
    // route, answer is still the empty function.
    const pending: Route = () => new Promise((resolve) => (answer = resolve));
    serveRoutes({ [SAVE]: pending });
    typeName("C");
    setFrets([-1, 3, 2, 0, 1, 0]);
    // Not awaited, so the checks below run while the save is pending. They come before any await,
    // which means the buttons must be disabled in the synchronous part of the save.
    const saving = saveNewChord();
    const buttons = ["publishPublicChord", "savePrivateChord", "sendChordValidation"].map((id) => byId<HTMLButtonElement>(id));
    expect(buttons.map((button) => button.disabled)).toEqual([true, true, true]);
    expect(status()).toBe("Salvando...");
    // This button belongs to another action and stays usable during the save.
    expect(byId<HTMLButtonElement>("saveShapeAllKeys").disabled).toBe(false);
    answer({ body: { ok: true } });
    await saving;
    expect(buttons.map((button) => button.disabled)).toEqual([false, false, false]);
  });

  // A message from the server is shown as it is, while a status of 500 with an empty body falls
  // back to a fixed text. After a failure the buttons are enabled again and the drawn shape is
  // kept, so the user can retry.
  it.each<[string, Route, string]>([
    ["the server's message", { status: 409, body: { error: "Acorde invalido" } }, "Acorde invalido"],
    ["a server error", { status: 500, body: {} }, "Erro interno no servidor ao salvar. Confira os logs do servidor."],
  ])("shows %s on failure and reloads nothing", async (_case, route, message) => {
    serveRoutes({ [SAVE]: route });
    typeName("C");
    setFrets([-1, 3, 2, 0, 1, 0]);
    await saveNewChord();
    expect(status()).toBe(message);
    expect(reloads).toEqual([]);
    expect(byId<HTMLButtonElement>("savePrivateChord").disabled).toBe(false);
    expect(state.newChordFrets).toEqual([-1, 3, 2, 0, 1, 0]);
  });
});
