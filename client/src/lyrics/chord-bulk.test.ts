/*
 * Tests copying one drawn chord shape to all twelve roots and saving the chosen copies in a single
 * request. Each test draws a shape in the real editor markup and opens the dialog, then checks the
 * item list in state together with the cards, counter and buttons drawn from it. The routes are
 * faked, and the loaders that refresh the curated positions and the dictionary only log that they
 * ran. The editor and dialog controls are bound afresh for each test after the page and registry
 * are rebuilt, so clicks go through the real handlers.
 */
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChordPositionRecord } from "../../../common/records";
import { buildElementRegistry } from "../core/els";
import { state } from "../core/state";
import { bodyOf, byId, isHidden, requestsOf, serveRoutes, textOf, type Route } from "../test-support";
import { bindShapeBulkControls, confirmShapeBulkSave, openShapeBulkModal, selectedShapeBulkItems } from "./chord-bulk";
import { renderNewChordEditor } from "./chord-editor";
import { bindChordEditorControls } from "./chord-editor-controls";

/**
 * Names of the loaders in the order they ran, so a test can check both that a save refreshes the
 * data and in which order.
 */
const reloads: string[] = [];

// Only the loader is replaced; the rest of the module stays real. Vitest hoists these mocks above
// the imports, which works with the reloads constant because it is only touched when a loader is
// called.
vi.mock(import("./chord-positions"), async (importOriginal) => ({
  ...(await importOriginal()),
  loadCuratedChordPositions: vi.fn(async () => void reloads.push("curated")),
}));
// This module is replaced whole, so the code under test sees just these three functions. A further
// export it came to use would have to be added here.
vi.mock(import("./chord-dictionary"), () => ({
  loadDbChordDictionary: vi.fn(async () => void reloads.push("dictionary")),
  loadDbChordInstruments: vi.fn(async () => undefined),
  renderDbChordDictionary: vi.fn(),
}));

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The page comes from the app's own HTML fragments, so an id renamed there makes these tests fail.
 */
const PAGE =
  readFileSync(resolve(here, "../../pages/app/sections/novo-acorde.html"), "utf8") +
  readFileSync(resolve(here, "../../pages/app/shape-bulk-modal.html"), "utf8");

const BULK = "POST /api/acordes/posicoes/bulk";
/**
 * Item order is fixed from C upwards in sharps, and tests use it by index: 4 is E, 7 is G and 11
 * is B.
 */
const ROOTS = ["C", "C#", "D", "D#", "E", "F", "F#", "G", "G#", "A", "A#", "B"];

function change(id: string, value: string): void {
  const element = byId<HTMLInputElement | HTMLSelectElement>(id);
  element.value = value;
  // This event does not bubble, so it reaches listeners on the control itself but not delegated
  // ones on an ancestor.
  element.dispatchEvent(new Event("change"));
}

// The editor with an instrument, a name and a shape.
function draw(instrument: string, name: string, frets: number[], position = "1"): void {
  change("newChordInstrument", instrument);
  byId<HTMLInputElement>("newChordNameInput").value = name;
  change("newChordPosition", position);
  // The frets are set after the change events, so nothing those handlers do to the frets can
  // replace the shape wanted by the test. The array is copied to keep the caller's own array
  // untouched.
  state.newChordFrets = [...frets];
  renderNewChordEditor();
}

/**
 * The editor reports its messages in the value of this input, not in a text element.
 */
function status(): string {
  return byId<HTMLInputElement>("newChordSuggestion").value;
}

function cards(): HTMLElement[] {
  return Array.from(byId("shapeBulkGrid").querySelectorAll<HTMLElement>(".shape-bulk-card"));
}

function card(name: string): HTMLElement {
  // The whole label must match, so asking for "G" does not find "G#".
  const found = cards().find((item) => item.querySelector("label")?.textContent === name);
  if (!found) throw new Error(`no card ${name}`);
  return found;
}

function box(name: string): HTMLInputElement {
  const input = card(name).querySelector<HTMLInputElement>("[data-shape-bulk-toggle]");
  if (!input) throw new Error(`no checkbox on ${name}`);
  return input;
}

function saveButton(): HTMLButtonElement {
  return byId<HTMLButtonElement>("confirmShapeBulk");
}

/**
 * The position is typed as unknown so that a test can store it as text, as the duplicate test does
 * with "1".
 */
function saved(root: string, casas: number[], posicao: unknown = 1): ChordPositionRecord {
  return { fundamental: root, casas, posicao: posicao as number };
}

/**
 * A click returns no promise to wait for, so this gives pending promise callbacks twenty turns to
 * finish. It does not wait for timers.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
}

// Cavaquinho, D G B D, all four strings at the first fret, named Ab: the
// copies at F, F# and G pass the ninth fret; A is saved already.
function openAbShape(): void {
  // From Ab at fret 1, C falls on 5, E on 9, F on 10, F# on 11 and G on 12, while A falls on 2.
  // Three copies pass the limit and one is a duplicate, which leaves 8 of 12 available.
  state.curatedChordPositions = [saved("A", [2, 2, 2, 2])];
  draw("cavaquinho", "Ab", [1, 1, 1, 1]);
  byId("saveShapeAllKeys").click();
}

beforeEach(() => {
  document.body.innerHTML = PAGE;
  document.body.className = "";
  // Built after the markup and before the binders below, which need the current elements.
  buildElementRegistry(document);
  state.newChordMode = "press";
  state.newChordFrets = [8, 7, 6, 5, 4, 3];
  state.newChordDrawnFretLimit = 0;
  state.shapeBulkItems = [];
  state.curatedChordPositions = [];
  state.currentUser = null;
  // Emptied in place, because the mocked loaders keep pushing to this same array.
  reloads.length = 0;
  bindChordEditorControls();
  bindShapeBulkControls();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("building the twelve copies", () => {
  it("moves a barre shape up the neck and marks what passes the guitar's fifth fret", () => {
    draw("violao", "C", [-1, 3, 5, 5, 5, 3]);
    openShapeBulkModal();
    const items = state.shapeBulkItems;
    expect(items.map((item) => item.name)).toEqual(ROOTS);
    expect(items[0]).toMatchObject({ root: "C", frets: [-1, 3, 5, 5, 5, 3], valid: true, selected: true, reason: "" });
    // One semitone up moves the highest fret from 5 to 6, past the guitar's limit of 5, so C# and
    // the ten roots after it are refused.
    expect(items[1]).toMatchObject({ frets: [-1, 4, 6, 6, 6, 4], valid: false, selected: false });
    // B is eleven semitones above C: 3 becomes 14 and 5 becomes 16. The muted string stays at -1
    // instead of being shifted.
    expect(items[11]?.frets).toEqual([-1, 14, 16, 16, 16, 14]);
    expect(items.slice(1).every((item) => item.reason === "Shape ultrapassa o limite do braco")).toBe(true);
    expect(textOf("shapeBulkCounter")).toBe("1 de 1 posicoes disponiveis selecionadas (11 indisponiveis)");
  });

  // An open string cannot move with the hand, so the other eleven roots are refused for that
  // reason, even where the shifted frets would be low.
  it("lets only its own root keep a shape with an open string", () => {
    draw("violao", "Am", [-1, 0, 2, 2, 1, 0]);
    openShapeBulkModal();
    const valid = state.shapeBulkItems.filter((item) => item.valid).map((item) => item.name);
    expect(valid).toEqual(["Am"]);
    expect(state.shapeBulkItems.filter((item) => !item.valid).map((item) => item.reason)).toEqual(
      new Array<string>(11).fill("Nao disponivel nessa transposicao"),
    );
    expect(box("C#m").disabled).toBe(true);
    expect(card("C#m").classList.contains("is-invalid")).toBe(true);
  });

  // The first two items are C and C#, so their frets show the distance from the typed root. From
  // Bb at fret 1, C is 2 semitones up and lands on 3; from D it is 10 up and lands on 11. Flats
  // and a lower-case root are accepted, and the copies are named in sharps.
  it.each<[string, string, string[], number[]]>([
    ["Bbm7", "m7", ["Cm7", "C#m7"], [3, 4]],
    ["bbm", "m", ["Cm", "C#m"], [3, 4]],
    ["D", "", ["C", "C#"], [11, 12]],
    ["F#7(9)", "7(9)", ["C7(9)", "C#7(9)"], [7, 8]],
  ])("names the copies of %s after their roots", (name, suffix, firstNames, firstFrets) => {
    draw("cavaquinho", name, [1, 1, 1, 1]);
    openShapeBulkModal();
    const items = state.shapeBulkItems;
    expect(items.map((item) => item.suffix)).toEqual(new Array<string>(12).fill(suffix));
    expect(items.slice(0, 2).map((item) => item.name)).toEqual(firstNames);
    expect(items.slice(0, 2).map((item) => item.frets[0])).toEqual(firstFrets);
  });

  it("draws each copy's diagram with its tuning, frets and label", () => {
    draw("cavaquinho", "G", [0, 0, 0, 0], "2");
    openShapeBulkModal();
    // Index 7 is G, the drawn root, so its open strings are unchanged. The diagram id joins root,
    // position and frets.
    expect(state.shapeBulkItems[7]?.diagram).toMatchObject({
      id: "curated-G-2-0-0-0-0",
      name: "G",
      root: "G",
      quality: "Maior",
      aliases: [],
      strings: ["D", "G", "B", "D"],
      frets: [0, 0, 0, 0],
      shape: "shape manual",
      position: "Posicao 2",
    });
    // C is five semitones above G, so the open strings become fret 5. A refused copy still gets
    // its diagram and card.
    expect(state.shapeBulkItems[0]?.diagram.id).toBe("curated-C-2-5-5-5-5");
    expect(card("G").textContent).toContain("Maior - Posicao 2");
    expect(card("G").textContent).toContain("Casas 0 0 0 0");
    expect(card("C").textContent).toContain("Nao disponivel nessa transposicao");
  });

  it("marks the copies the saved list holds at that root, position and frets", () => {
    // From C# at fret 1, E lands on 4, F on 5, F# on 6 and G on 7. Eb does not match the item
    // spelled D#, F differs in position and G has one fret too few. F# matches although its
    // position is stored as text.
    state.curatedChordPositions = [
      saved("E", [4, 4, 4, 4]),
      saved("Eb", [3, 3, 3, 3]),
      saved("F", [5, 5, 5, 5], 2),
      saved("F#", [6, 6, 6, 6], "1"),
      saved("G", [7, 7, 7]),
    ];
    draw("cavaquinho", "C#", [1, 1, 1, 1]);
    openShapeBulkModal();
    const duplicates = state.shapeBulkItems.filter((item) => item.duplicate).map((item) => item.root);
    expect(duplicates).toEqual(["E", "F#"]);
    // A duplicate stays valid, since the shape itself can be played; it is the duplicate flag that
    // keeps it from being chosen.
    expect(state.shapeBulkItems[4]).toMatchObject({ reason: "Ja cadastrado", selected: false, valid: true });
    expect(card("E").classList.contains("is-duplicate")).toBe(true);
    expect(box("E").disabled).toBe(true);
  });

  // A root needs a letter from A to G at the start of the name, and E# and Cb are not accepted as
  // roots. A refusal leaves the dialog closed and the item list empty.
  it.each<[string, string, number[]]>([
    ["a name without a root letter", "Xis", [1, 1, 1, 1]],
    ["a name with a digit first", "7M", [1, 1, 1, 1]],
    ["a root of E#", "E#m", [1, 1, 1, 1]],
    ["a root of Cb", "Cb", [1, 1, 1, 1]],
  ])("refuses %s", (_case, name, frets) => {
    draw("cavaquinho", name, frets);
    byId("saveShapeAllKeys").click();
    expect(status()).toBe("Informe um acorde com nota fundamental valida.");
    expect(isHidden("shapeBulkModal")).toBe(true);
    expect(state.shapeBulkItems).toEqual([]);
  });

  // A blank name and a shape with every string muted are refused with the editor's own messages,
  // and the dialog stays closed.
  it.each<[string, string, number[]]>([
    ["Informe o nome do acorde.", "  ", [1, 1, 1, 1]],
    ["Selecione pelo menos uma corda do acorde.", "C", [-1, -1, -1, -1]],
  ])("passes on the editor's refusal %s", (message, name, frets) => {
    draw("cavaquinho", name, frets);
    openShapeBulkModal();
    expect(status()).toBe(message);
    expect(isHidden("shapeBulkModal")).toBe(true);
  });
});

describe("the dialog", () => {
  it("opens over the page and closes by x and Cancelar, keeping its items", () => {
    openAbShape();
    expect(isHidden("shapeBulkModal")).toBe(false);
    expect(byId("shapeBulkModal").getAttribute("aria-hidden")).toBe("false");
    expect(document.body.classList.contains("is-modal-open")).toBe(true);
    for (const close of ["closeShapeBulkModal", "cancelShapeBulk"]) {
      // Opened again on each pass, because the previous pass closed the dialog. Closing hides it
      // and leaves the twelve items in state.
      byId("saveShapeAllKeys").click();
      byId(close).click();
      expect(isHidden("shapeBulkModal")).toBe(true);
      expect(byId("shapeBulkModal").getAttribute("aria-hidden")).toBe("true");
      expect(document.body.classList.contains("is-modal-open")).toBe(false);
      expect(state.shapeBulkItems).toHaveLength(12);
    }
  });

  it("counts the available copies and drops the count of the unavailable ones removed", () => {
    openAbShape();
    expect(textOf("shapeBulkCounter")).toBe("8 de 8 posicoes disponiveis selecionadas (4 indisponiveis)");
    expect(textOf("selectAllShapeBulk")).toBe("Selecionar disponiveis");
    expect(saveButton().textContent).toBe("Salvar 8 posicoes");
    // These are the four unavailable copies from openAbShape. Once they are gone, the counter and
    // the select button switch to their shorter wording.
    for (const name of ["F", "F#", "G", "A"]) {
      card(name).querySelector<HTMLElement>("[data-shape-bulk-remove]")?.click();
    }
    expect(cards()).toHaveLength(8);
    expect(textOf("shapeBulkCounter")).toBe("8 posicoes selecionadas");
    expect(textOf("selectAllShapeBulk")).toBe("Selecionar todos");
  });

  it("clears, toggles and selects again", () => {
    openAbShape();
    byId("clearAllShapeBulk").click();
    expect(textOf("shapeBulkCounter")).toBe("0 de 8 posicoes disponiveis selecionadas (4 indisponiveis)");
    expect(saveButton().disabled).toBe(true);
    expect(saveButton().textContent).toBe("Salvar 0 posicoes");

    for (const name of ["C", "D"]) {
      // The checkbox is looked up by name for each change, since a redraw may have replaced the
      // earlier element.
      const input = box(name);
      input.checked = true;
      // Bubbling lets a listener on an ancestor of the checkbox receive the change.
      input.dispatchEvent(new Event("change", { bubbles: true }));
    }
    expect(selectedShapeBulkItems().map((item) => item.name)).toEqual(["C", "D"]);
    expect(box("C").checked).toBe(true);
    expect(saveButton().disabled).toBe(false);

    // G is out of range and its checkbox is disabled. Setting it from script shows that the
    // handler itself also refuses the copy, so the count stays at 2.
    const unavailable = box("G");
    unavailable.checked = true;
    unavailable.dispatchEvent(new Event("change", { bubbles: true }));
    expect(textOf("shapeBulkCounter")).toBe("2 de 8 posicoes disponiveis selecionadas (4 indisponiveis)");

    byId("selectAllShapeBulk").click();
    expect(selectedShapeBulkItems()).toHaveLength(8);
    // Selecting everything takes the 8 available copies and leaves the unavailable ones alone.
    expect(state.shapeBulkItems.filter((item) => item.selected).map((item) => item.name)).not.toContain("G");
  });
});

describe("saving the chosen copies", () => {
  it("sends the shape's type, tuning and the chosen roots in list order", async () => {
    const fetchMock = serveRoutes({ [BULK]: { body: { ok: true, count: 2 } } });
    state.curatedChordPositions = [];
    draw("cavaquinho", "Abm7", [1, 1, 1, 1], "3");
    byId("saveShapeAllKeys").click();
    byId("clearAllShapeBulk").click();
    // Ticked with D first, yet the request lists C first, because the shapes follow the item order
    // and not the order of choice.
    for (const name of ["Dm7", "Cm7"]) {
      const input = box(name);
      input.checked = true;
      input.dispatchEvent(new Event("change", { bubbles: true }));
    }
    saveButton().click();
    // The save was started by a click, so the test has no promise to await and lets the queue run
    // instead.
    await settle();
    // From Ab at fret 1, C is 4 semitones up at fret 5 and D is 6 up at fret 7. The position typed
    // as "3" is sent as a number, and the suffix m7 goes once as the type shared by all shapes.
    expect(bodyOf(fetchMock, BULK)).toEqual({
      instrumento: "cavaquinho",
      afinacao: ["D", "G", "B", "D"],
      tipo: "m7",
      posicao: 3,
      shapes: [
        { root: "C", casas: [5, 5, 5, 5], valid: true },
        { root: "D", casas: [7, 7, 7, 7], valid: true },
      ],
    });
    expect(status()).toBe("2 posicoes salvas");
    expect(isHidden("shapeBulkModal")).toBe(true);
    // The curated positions are reloaded before the dictionary.
    expect(reloads).toEqual(["curated", "dictionary"]);
    expect(saveButton().disabled).toBe(false);
  });

  // The count in the message comes from the reply, not from the number of copies sent; here 8 were
  // chosen and the message says 0.
  it("reads a missing count as 0", async () => {
    serveRoutes({ [BULK]: { body: { ok: true } } });
    openAbShape();
    await confirmShapeBulkSave();
    expect(status()).toBe("0 posicoes salvas");
  });

  // An error text in the reply is shown as it is, while a 502 without one gives the general
  // message about the server. In both cases the choice survives for another try and nothing is
  // reloaded.
  it.each<[string, Route, string]>([
    ["the server's message", { status: 400, body: { error: "Lote invalido" } }, "Lote invalido"],
    ["a gateway failure", { status: 502, body: {} }, "O servidor demorou ou ficou indisponivel. Confira o status/processos do servidor."],
  ])("keeps the dialog and its choice on %s", async (_case, route, message) => {
    serveRoutes({ [BULK]: route });
    openAbShape();
    byId("clearAllShapeBulk").click();
    box("C").checked = true;
    box("C").dispatchEvent(new Event("change", { bubbles: true }));
    await confirmShapeBulkSave();
    expect(status()).toBe(message);
    expect(isHidden("shapeBulkModal")).toBe(false);
    expect(selectedShapeBulkItems().map((item) => item.name)).toEqual(["C"]);
    expect(saveButton().disabled).toBe(false);
    expect(reloads).toEqual([]);
  });

  it("sends nothing with nothing chosen and runs one save at a time", async () => {
    let answer: (reply: { body: unknown }) => void = () => undefined;
    // The route stays unanswered until the test calls answer, which holds the first save open
    // while the other steps run.
    const pending: Route = () => new Promise((resolve) => (answer = resolve));
    const fetchMock = serveRoutes({ [BULK]: pending });
    openAbShape();
    byId("clearAllShapeBulk").click();
    await confirmShapeBulkSave();
    // With nothing chosen the save ends before any request, even when called directly instead of
    // through the disabled button.
    expect(requestsOf(fetchMock)).toEqual([]);

    byId("selectAllShapeBulk").click();
    const first = confirmShapeBulkSave();
    expect(saveButton().disabled).toBe(true);
    // Clearing and selecting update the button again, and it must stay disabled while the first
    // save is waiting.
    byId("clearAllShapeBulk").click();
    byId("selectAllShapeBulk").click();
    expect(saveButton().disabled).toBe(true);
    // The second call has to return without waiting for the first: the answer is only given on the
    // next line, so otherwise the test would hang.
    await confirmShapeBulkSave();
    answer({ body: { ok: true, count: 8 } });
    await first;
    expect(requestsOf(fetchMock)).toEqual([BULK]);
    expect(status()).toBe("8 posicoes salvas");
  });

  it("refuses a name that lost its root after the dialog opened", async () => {
    const fetchMock = serveRoutes({ [BULK]: { body: { ok: true, count: 1 } } });
    openAbShape();
    // The name is read again when saving, so editing it behind the open dialog can still block the
    // request. The dialog stays open in that case.
    byId<HTMLInputElement>("newChordNameInput").value = "m7";
    await confirmShapeBulkSave();
    expect(requestsOf(fetchMock)).toEqual([]);
    expect(status()).toBe("Informe um acorde com nota fundamental valida.");
    expect(isHidden("shapeBulkModal")).toBe(false);
  });
});
