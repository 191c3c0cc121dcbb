/*
 * Checks the scale code from its note calculation up to the library panel, the drawn neck and the
 * dialog over the lyrics reader. Page tests run on the app's real HTML fragments: load serves keys
 * and songs through faked routes, then clicks travel through the document handler as in the app.
 * The state object is shared by the whole module, so it is reset before each test, and the reader
 * is closed after each one. Helpers read the drawn chips and neck cells back as plain values for
 * comparison.
 */
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KEY_CATALOGUE } from "../../../common/key-catalogue";
import { refreshSongs, refreshTones } from "../library/library-loads";
import type { SongRecord, ToneRecord } from "../../../common/records";
import { handleDocumentClick } from "../core/delegates";
import { buildElementRegistry } from "../core/els";
import { handleWindowEscape } from "./reader-keys";
import { state } from "../core/state";
import { byId, isHidden, serveRoutes, textOf } from "../test-support";
import { closeLyricsFullscreen, openLyricsFullscreen, transposeFullscreenSong } from "./reader";
import {
  closeScaleModal,
  isScaleModalOpen,
  openScaleModal,
  preferredScaleTones,
  renderScaleLibrary,
  scaleIntervalForNote,
  scaleNotesForTone,
  scaleRootLabel,
} from "./scales";
import { isLyricsFullscreenOpen } from "./reader-state";
import { wireLibrary } from "../library/wiring";
import { wireLyrics } from "./wiring";

// Wired once for the whole module; beforeEach rebuilds just the page and the state.
wireLibrary();
wireLyrics();

/**
 * ES modules have no __dirname, so the folder is taken from the module's URL. The fragments are
 * then found whatever folder the tests are started from.
 */
const here = dirname(fileURLToPath(import.meta.url));
const page = (path: string) => readFileSync(resolve(here, "../../pages/app", path), "utf8");

/**
 * The fragments for the library, the reader and the dialog share one document, because the dialog
 * opens over the reader and a tap in it fills the library's detail line.
 */
const PAGE = `${page("sections/escalas.html")}${page("lyrics-fullscreen.html")}${page("scale-modal.html")}`;

// The server's seeded catalogue, as GET /api/tons answers it.
const SEEDED: ToneRecord[] = KEY_CATALOGUE.map((key) => ({ ...key, id: String(key.id) }));

/**
 * A key with its short name as id and no stored scale or field, so its notes must be computed.
 * Pass extra to override any of these.
 */
function tone(abreviado: string, extra: Partial<ToneRecord> = {}): ToneRecord {
  return { id: abreviado, abreviado, nomeExtenso: abreviado, escalaMusical: "", campoHarmonico: "", ...extra };
}

/**
 * Serves the given keys and songs and loads both through the app's own functions, keys first.
 * Draws no library panel; tests call renderScaleLibrary themselves.
 */
async function load(tones: ToneRecord[], songs: SongRecord[] = []): Promise<void> {
  serveRoutes({ "GET /api/tons": { body: tones }, "GET /api/musicas": { body: songs } });
  await refreshTones();
  await refreshSongs();
}

function click(element: Element | null): void {
  // Throws on a missing element, so a wrong selector fails here and not in a later expectation.
  if (!(element instanceof HTMLElement)) throw new Error("nothing to click");
  element.click();
}

function panel(): HTMLElement {
  return byId("scaleLibraryPanel");
}

function control(attribute: string, value: string): HTMLElement {
  // The value is placed inside a quoted selector, so it must not contain a double quote. The test
  // with markup in the id finds its button through chosenKeyButton for that reason.
  const found = panel().querySelector<HTMLElement>(`[${attribute}="${value}"]`);
  if (!found) throw new Error(`missing ${attribute}=${value}`);
  return found;
}

/**
 * Each chip as a pair of degree and note or chord, such as "1" and "C". Missing parts become empty
 * strings.
 */
function chips(id: string): string[][] {
  return Array.from(byId(id).querySelectorAll(".scale-chip")).map((chip) => [
    chip.querySelector("small")?.textContent ?? "",
    chip.querySelector("strong")?.textContent ?? "",
  ]);
}

function chipNotes(id: string): string[] {
  return chips(id).map(([, note]) => note ?? "");
}

/**
 * Turns a stored name into the form the panel shows: "Bbm" becomes "B♭m". The replacement is
 * case-sensitive, so the capital B of a note name stays.
 */
function display(name: string): string {
  return name.replace(/#/g, "♯").replace(/b/g, "♭");
}

function split(text: string): string[] {
  return text.split(",").map((part) => part.trim());
}

// Cells of the horizontal neck (frets 0 to 12 of every string).
function neckCells(boardId: string): HTMLElement[] {
  // The board is drawn twice, horizontally and vertically. Taking the horizontal one alone keeps
  // each position from being counted double.
  return Array.from(byId(boardId).querySelectorAll<HTMLElement>(".scale-board-horizontal .scale-fret"));
}

/**
 * Row 0 is the highest string and row 3 the lowest; fret 0 is the open string. Row 3, fret 2 is
 * therefore the E on the low D string.
 */
function cell(boardId: string, row: number, fret: number): HTMLElement {
  const rows = byId(boardId).querySelectorAll(".scale-board-horizontal .scale-string-row");
  const found = rows[row]?.querySelectorAll<HTMLElement>(".scale-fret")[fret];
  if (!found) throw new Error(`no cell ${row}/${fret}`);
  return found;
}

/**
 * Names of the marked notes, each once however many positions it has, so the result can be
 * compared with a scale.
 */
function notesOnNeck(boardId: string): Set<string> {
  return new Set(
    neckCells(boardId)
      .filter((element) => element.classList.contains("is-scale-note"))
      .map((element) => element.getAttribute("data-scale-note") ?? ""),
  );
}

function shownKeys(): string[] {
  return Array.from(byId("scaleToneList").querySelectorAll("[data-scale-tone-id]")).map(
    (button) => button.querySelector("strong")?.textContent ?? "",
  );
}

/**
 * Needs both the active class and a key id, so other active buttons do not match.
 */
function chosenKeyButton(): HTMLElement | null {
  return byId("scaleToneList").querySelector<HTMLElement>(".is-active[data-scale-tone-id]");
}

function modalOpenMark(): boolean {
  return document.body.classList.contains("is-modal-open");
}

// The page must be in place before the registry is built from it, or the registry would refer to
// elements of the previous test.
beforeEach(() => {
  document.body.innerHTML = PAGE;
  document.body.className = "";
  buildElementRegistry(document);
  // Set on the document, so it outlives redraws of the panel. The removal in afterEach passes the
  // same function, which is what makes it take effect.
  document.addEventListener("click", handleDocumentClick);
  // Start values for the fields these tests change. Without them, a kind or key chosen in one test
  // would decide what the next one draws first.
  Object.assign(state, {
    selectedScaleToneId: "",
    scaleLibraryViewing: false,
    scaleKind: "major",
    scaleAccidental: "flat",
    scaleViewMode: "notes",
    scaleDisplayMode: "all",
    scaleSelectedNote: null,
    fullscreenSongId: "",
    savedModalOpen: false,
    fullscreenSettingsOpen: false,
  });
  // Offsets are kept per song id, so song 1 left two semitones up would open in D in a later test.
  state.lyricsTranspose.clear();
  vi.stubGlobal("alert", vi.fn());
});

afterEach(() => {
  // Closed through its own function while page and stubs still exist, so audio, focus and lock are
  // released before the next page replaces this one.
  if (isLyricsFullscreenOpen()) closeLyricsFullscreen();
  document.removeEventListener("click", handleDocumentClick);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("computed scales", () => {
  // Major keys step 2, 2, 1, 2, 2, 2, 1 semitones and minor keys 2, 1, 2, 2, 1, 2, 2, so F gives F
  // G A B♭ C D E. Names come from twelve plain pitches in sharps or flats: A# major has C and D
  // instead of double sharps, and Gb major has B instead of C flat.
  it.each<[string, string]>([
    ["A", "A B C# D E F# G#"],
    ["B", "B C# D# E F# G# A#"],
    ["C", "C D E F G A B"],
    ["D", "D E F# G A B C#"],
    ["E", "E F# G# A B C# D#"],
    ["F", "F G A Bb C D E"],
    ["G", "G A B C D E F#"],
    ["A#", "A# C D D# F G A"],
    ["C#", "C# D# F F# G# A# C"],
    ["D#", "D# F G G# A# C D"],
    ["F#", "F# G# A# B C# D# F"],
    ["G#", "G# A# C C# D# F G"],
    ["Ab", "Ab Bb C Db Eb F G"],
    ["Bb", "Bb C D Eb F G A"],
    ["Db", "Db Eb F Gb Ab Bb C"],
    ["Eb", "Eb F G Ab Bb C D"],
    ["Gb", "Gb Ab Bb B Db Eb F"],
    ["Am", "A B C D E F G"],
    ["Bm", "B C# D E F# G A"],
    ["Cm", "C D Eb F G Ab Bb"],
    ["Dm", "D E F G A Bb C"],
    ["Em", "E F# G A B C D"],
    ["Fm", "F G Ab Bb C Db Eb"],
    ["Gm", "G A Bb C D Eb F"],
    ["A#m", "A# C C# D# F F# G#"],
    ["C#m", "C# D# E F# G# A B"],
    ["D#m", "D# F F# G# A# B C#"],
    ["F#m", "F# G# A B C# D E"],
    ["G#m", "G# A# B C# D# E F#"],
    ["Abm", "Ab Bb B Db Eb E Gb"],
    ["Bbm", "Bb C Db Eb F Gb Ab"],
    ["Dbm", "Db Eb E Gb Ab A B"],
    ["Ebm", "Eb F Gb Ab Bb B Db"],
    ["Gbm", "Gb Ab A B Db D E"],
  ])("%s without a stored scale: %s", (abreviado, notes) => {
    expect(scaleNotesForTone(tone(abreviado))).toEqual(notes.split(" "));
  });

  // In the first row, blank parts and spaces go, while order and spelling stay: A# is not turned
  // into Bb. In the second nothing remains after the blanks are dropped, so the scale is computed
  // as if none were stored.
  it.each<[string, Partial<ToneRecord>, string[]]>([
    ["a stored scale, as written and in its order", { escalaMusical: " F, G ,A, A#, , C, D, E " }, ["F", "G", "A", "A#", "C", "D", "E"]],
    ["a stored scale of commas only is computed", { escalaMusical: " , ," }, ["F", "G", "A", "Bb", "C", "D", "E"]],
  ])("%s", (_name, extra, notes) => {
    expect(scaleNotesForTone(tone("F", extra))).toEqual(notes);
  });

  // Names are matched exactly, so a lower-case "fm" fails like the unknown H. Cb and E#m are
  // missing too, although B and Fm have the same pitch.
  it.each(["H", "Cb", "", "fm", "E#m"])("a root found in no table (%j) gives no scale", (abreviado) => {
    expect(scaleNotesForTone(tone(abreviado))).toEqual([]);
  });

  it("degrees and roots follow the scale's pitch classes", () => {
    const major = tone("C");
    // E is the third of C. F# is a known note outside the scale, while Fb and Xyz are names the
    // lookup does not know; these three give an empty degree.
    expect(["E", "Fb", "F#", "Xyz"].map((note) => scaleIntervalForNote(major, note))).toEqual(["3", "", "", ""]);
    // A# and Bb are one pitch, so the spelling does not matter for the degree.
    expect(scaleIntervalForNote(tone("Bb"), "A#")).toBe("1");
    expect(scaleRootLabel(tone("Dm"))).toBe("D");
    // The minor sign is cut off even when the root is unknown.
    expect(scaleRootLabel(tone("Hm"))).toBe("H");
  });
});

describe("library with the seeded catalogue", () => {
  // Twelve keys upward from C for each kind. The flat setting is not flats throughout: F♯ stays in
  // the major list, and C♯m, F♯m and G♯m in the minor one.
  const lists: [kind: string, accidental: string, keys: string][] = [
    ["major", "flat", "C D♭ D E♭ E F F♯ G A♭ A B♭ B"],
    ["major", "sharp", "C C♯ D D♯ E F F♯ G G♯ A A♯ B"],
    ["minor", "flat", "Cm C♯m Dm E♭m Em Fm F♯m Gm G♯m Am B♭m Bm"],
    ["minor", "sharp", "Cm C♯m Dm D♯m Em Fm F♯m Gm G♯m Am A♯m Bm"],
  ];

  it.each(lists)("%s keys named with %s: chips are the stored scale and field, every note on the neck", async (kind, accidental, keys) => {
    await load(SEEDED);
    renderScaleLibrary();
    // Both choices redraw the panel, so each control is looked up right before its click.
    click(control("data-scale-kind", kind));
    click(control("data-scale-accidental", accidental));
    expect(shownKeys()).toEqual(keys.split(" "));
    // The ids are collected as text first. Each click in the loop redraws the list, and buttons
    // gathered beforehand would no longer be the ones on the page.
    const ids = Array.from(byId("scaleToneList").querySelectorAll("[data-scale-tone-id]")).map(
      (button) => button.getAttribute("data-scale-tone-id") ?? "",
    );
    for (const id of ids) {
      click(byId("scaleToneList").querySelector(`[data-scale-tone-id="${id}"]`));
      const seeded = SEEDED.find((key) => key.id === id);
      if (!seeded) throw new Error(`no key ${id}`);
      const scale = split(seeded.escalaMusical);
      expect(chipNotes("scaleViewerNotes")).toEqual(scale.map(display));
      // The degree depends on the chord's position alone, so minor keys get the same seven labels
      // as major ones.
      expect(chips("scaleViewerField")).toEqual(
        split(seeded.campoHarmonico).map((chord, index) => [["I", "ii", "iii", "IV", "V", "vi", "vii°"][index], display(chord)]),
      );
      // The chips use display signs, but the cells' data keeps the stored spelling, so this side
      // is compared without display().
      expect(notesOnNeck("scaleLibraryFretboard")).toEqual(new Set(scale));
      expect(chosenKeyButton()?.getAttribute("data-scale-tone-id")).toBe(id);
    }
  });

  it("every seeded key opens its dialog with its stored scale and field, every note on the neck", async () => {
    // One song per key. They are opened outside the reader, so each dialog shows the song's own
    // key.
    const songs = SEEDED.map((key) => ({ id: `s${key.id}`, Musica: key.abreviado, tomId: key.id }));
    await load(SEEDED, songs);
    for (const key of SEEDED) {
      openScaleModal(`s${key.id}`);
      expect(textOf("scaleModalTitle")).toBe(`Escala de ${key.abreviado}`);
      // The dialog prints the stored text unchanged, with # and b, where the library's chips show
      // ♯ and ♭.
      expect(textOf("scaleModalNotes")).toBe(key.escalaMusical);
      expect(textOf("scaleModalField")).toBe(key.campoHarmonico);
      expect(notesOnNeck("scaleFretboard")).toEqual(new Set(split(key.escalaMusical)));
      closeScaleModal();
    }
  });
});

describe("library", () => {
  // The first key has an eighth chord to show what happens past the seven degrees. The others have
  // no stored scale, and Db and C# are one pitch under two names.
  const CATALOGUE = [
    tone("C", { id: "1", nomeExtenso: "DO", campoHarmonico: "C, Dm, Em, F, G, Am, Bdim, C7" }),
    tone("Db", { id: "2", nomeExtenso: "RE BEMOL" }),
    tone("C#", { id: "3", nomeExtenso: "DO SUSTENIDO" }),
    tone("Dm", { id: "4", nomeExtenso: "RE MENOR" }),
    tone("A#m", { id: "5", nomeExtenso: "LA SUSTENIDO MENOR" }),
  ];

  it("draws the chosen key: title, meta, chips with degrees and the first chip as root", async () => {
    await load(CATALOGUE);
    renderScaleLibrary();
    // The first draw already selects a key but does not enter the viewing mode; the click on a key
    // does that.
    expect(panel().classList.contains("is-scale-viewing")).toBe(false);
    expect(isHidden("closeScaleLibraryView")).toBe(true);
    click(control("data-scale-tone-id", "1"));
    expect(panel().classList.contains("is-scale-viewing")).toBe(true);
    expect(isHidden("closeScaleLibraryView")).toBe(false);
    expect(textOf("closeScaleLibraryView")).toBe("Tons");
    expect(textOf("scaleViewerTitle")).toBe("C maior");
    expect(textOf("scaleViewerMeta")).toBe("Escala maior - 7 notas");
    expect(chips("scaleViewerNotes")[0]).toEqual(["1", "C"]);
    expect(byId("scaleViewerNotes").querySelectorAll(".scale-chip.is-root")).toHaveLength(1);
    // The eighth chord, C7, is still drawn, with an empty degree.
    expect(chips("scaleViewerField").map(([degree]) => degree)).toEqual(["I", "ii", "iii", "IV", "V", "vi", "vii°", ""]);
    expect(textOf("scaleNoteDetail")).toBe("Selecione uma nota para ver nome, grau, corda e casa.");
    const button = chosenKeyButton();
    expect(button?.getAttribute("aria-pressed")).toBe("true");
    expect(button?.getAttribute("title")).toBe("C - DO");
    expect(button?.getAttribute("aria-label")).toBe("Abrir escala C - DO");
    click(byId("closeScaleLibraryView"));
    expect(panel().classList.contains("is-scale-viewing")).toBe(false);
  });

  it("offers the minor keys and names them in compact form", async () => {
    await load(CATALOGUE);
    renderScaleLibrary();
    click(control("data-scale-kind", "minor"));
    expect(shownKeys()).toEqual(["Dm", "A♯m"]);
    // The key chosen so far was a major one and is not in the minor list, so the first minor key
    // takes its place.
    expect(state.selectedScaleToneId).toBe("4");
    expect(textOf("scaleViewerTitle")).toBe("D menor");
    expect(chipNotes("scaleViewerNotes")).toEqual(["D", "E", "F", "G", "A", "B♭", "C"]);
    const small = Array.from(byId("scaleToneList").querySelectorAll("small")).map((element) => element.textContent);
    // The small line is built from the long name: "LA SUSTENIDO MENOR" is shortened to "LA#
    // menor".
    expect(small).toEqual(["RE menor", "LA# menor"]);
    expect(control("data-scale-kind", "minor").getAttribute("aria-pressed")).toBe("true");
    expect(control("data-scale-kind", "major").classList.contains("is-active")).toBe(false);
  });

  it("keeps the root when switching from flats to sharps: Db becomes C#", async () => {
    await load(CATALOGUE);
    renderScaleLibrary();
    click(control("data-scale-tone-id", "2"));
    // A tapped note is put in by hand to show that changing the accidental clears it.
    state.scaleSelectedNote = { note: "F", interval: "3", stringName: "D", fret: 3 };
    click(control("data-scale-accidental", "sharp"));
    expect(state.selectedScaleToneId).toBe("3");
    expect(state.scaleSelectedNote).toBeNull();
    expect(textOf("scaleViewerTitle")).toBe("C♯ maior");
    // The way back finds Db by the same pitch, so the pair switches both ways.
    click(control("data-scale-accidental", "flat"));
    expect(state.selectedScaleToneId).toBe("2");
  });

  it("offers, for a name missing from the catalogue, the last key with its root and kind", async () => {
    await load([tone("Gb", { id: "7" }), tone("Gb", { id: "8" }), tone("Am", { id: "9" }), tone("C", { id: "10" }), tone("C", { id: "11" })]);
    // The flat list asks for F♯, which this catalogue lacks; Gb has the same pitch and the later
    // of its two records, 8, is used. Of the two C records the later one, 11, is offered as well.
    // The result follows the order of the key names, so C precedes Gb, and names with no matching
    // key are left out.
    expect(preferredScaleTones().map((key) => key.id)).toEqual(["11", "8"]);
    state.scaleKind = "minor";
    state.scaleAccidental = "sharp";
    expect(preferredScaleTones().map((key) => key.id)).toEqual(["9"]);
  });

  it("replaces a chosen key outside the keys offered on every redraw", async () => {
    await load(CATALOGUE);
    // Key 5 is minor while the major list is shown, so drawing replaces it with the first major
    // key without any click.
    state.selectedScaleToneId = "5";
    renderScaleLibrary();
    expect(state.selectedScaleToneId).toBe("1");
    expect(textOf("scaleViewerTitle")).toBe("C maior");
  });

  it("shows the empty catalogue and opens no dialog", async () => {
    // The song has no key id, so the dialog has nothing to open for it either.
    await load([], [{ id: 1, Musica: "Sem tom" }]);
    renderScaleLibrary();
    expect(textOf("scaleViewerTitle")).toBe("Escolha uma escala");
    expect(textOf("scaleViewerMeta")).toBe("Nenhum tom cadastrado");
    expect(byId("scaleLibraryFretboard").querySelector(".saved-empty")?.textContent).toBe("Cadastre tons para visualizar as escalas.");
    expect(byId("scaleToneList").innerHTML).toBe("");
    expect(isHidden("closeScaleLibraryView")).toBe(true);
    // Copying with no key chosen answers in the detail line.
    click(byId("copyScaleNotes"));
    expect(textOf("scaleNoteDetail")).toBe("Nenhuma escala para copiar.");
    openScaleModal("1");
    expect(isScaleModalOpen()).toBe(false);
  });

  it("says a key with an unknown root and no scale has no neck", async () => {
    // H is in no root table and has no stored notes. It stays selectable and is called a major
    // scale of 0 notes, but no board is drawn.
    await load([tone("H", { id: "1" })]);
    renderScaleLibrary();
    expect(textOf("scaleLibraryFretboard")).toBe("Escolha uma musica com tom cadastrado para visualizar a escala.");
    expect(textOf("scaleViewerMeta")).toBe("Escala maior - 0 notas");
  });

  it("uses a stored scale's labels as they are; the field chips come only from the stored field", async () => {
    await load([tone("F", { id: "1", escalaMusical: "F, G, A, A#, C, D, E" })]);
    renderScaleLibrary();
    expect(chipNotes("scaleViewerNotes")).toEqual(["F", "G", "A", "A♯", "C", "D", "E"]);
    expect(chips("scaleViewerField")).toEqual([]);
    // Eight semitones above the open D is A sharp. The cell takes the spelling of the stored
    // scale, not the Bb a computed F scale would use.
    expect(cell("scaleLibraryFretboard", 3, 8).getAttribute("data-scale-note")).toBe("A#");
  });

  it("escapes catalogue texts in chips, attributes and the neck", async () => {
    // The same text goes in as id, long name, note and chord. It has no comma, so it stays one
    // note, and neither # nor b, so the display form leaves it unchanged.
    const hostile = '"><img src=x onerror=alert(1)>';
    await load([tone("C", { id: hostile, nomeExtenso: hostile, escalaMusical: `C, ${hostile}`, campoHarmonico: hostile })]);
    renderScaleLibrary();
    // If any of these places inserted the text as HTML, the parser would have made an img element
    // here.
    expect(document.querySelector("#scaleLibraryPanel img")).toBeNull();
    expect(chipNotes("scaleViewerNotes")).toEqual(["C", hostile]);
    expect(chosenKeyButton()?.getAttribute("data-scale-tone-id")).toBe(hostile);
    expect(chosenKeyButton()?.getAttribute("aria-label")).toBe(`Abrir escala C - ${hostile}`);
  });

  it("copies the notes in display form", async () => {
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal("navigator", { clipboard: { writeText } });
    await load([tone("Db", { id: "1" })]);
    renderScaleLibrary();
    // The message is checked straight after the click without waiting, so it has to be written
    // before the clipboard promise settles.
    click(byId("copyScaleNotes"));
    expect(writeText).toHaveBeenCalledWith("D♭ · E♭ · F · G♭ · A♭ · B♭ · C");
    expect(textOf("scaleNoteDetail")).toBe("Notas copiadas.");
  });

  it("without a clipboard copies nothing and still reports the notes", async () => {
    vi.stubGlobal("navigator", {});
    await load([tone("C", { id: "1" })]);
    renderScaleLibrary();
    click(byId("copyScaleNotes"));
    expect(textOf("scaleNoteDetail")).toBe("Notas copiadas.");
  });
});

describe("neck", () => {
  // C major without a stored scale: D, E, F, G, A and B are plain scale notes and C is the root.
  // The positions in the tests below can be counted from the open strings D, B, G, D.
  async function showC(): Promise<void> {
    await load([tone("C", { id: "1" })]);
    renderScaleLibrary();
  }

  it("lays the strings highest first with frets 0 to 12, markers and a legend", async () => {
    await showC();
    const board = byId("scaleLibraryFretboard");
    const rows = Array.from(board.querySelectorAll(".scale-board-horizontal .scale-string-row"));
    expect(rows.map((row) => row.querySelector(".scale-string-name")?.textContent)).toEqual(["D", "B", "G", "D"]);
    // Thirteen cells per string, because the open string counts as fret 0.
    expect(rows.every((row) => row.querySelectorAll(".scale-fret").length === 13)).toBe(true);
    expect(Array.from(board.querySelectorAll(".scale-fret-number")).map((number) => number.textContent)).toEqual(
      Array.from({ length: 13 }, (_, fret) => String(fret)),
    );
    expect(board.querySelectorAll(".scale-fret-number.is-octave")).toHaveLength(1);
    expect(board.querySelectorAll(".scale-marker")).toHaveLength(5);
    expect(board.querySelector(".scale-board-scroll")?.getAttribute("aria-label")).toBe("Arraste horizontalmente para ver o braco completo");
    // textContent joins the three legend entries without spaces, which is why the words run
    // together.
    expect(board.querySelector(".scale-legend")?.textContent).toBe("TonicaNotas da escalaMarcadores 3, 5, 7, 9 e 12");
    const vertical = board.querySelector(".scale-board-vertical");
    expect(vertical?.getAttribute("aria-label")).toBe("Braco do cavaco na vertical");
    expect(vertical?.querySelectorAll(".scale-open-strings .scale-fret")).toHaveLength(4);
    // Four strings times frets 1 to 12. The vertical drawing keeps its four open strings apart, so
    // they are counted separately above.
    expect(vertical?.querySelectorAll(".scale-vertical-neck .scale-fret")).toHaveLength(48);
    expect(vertical?.querySelectorAll(".scale-vertical-fret")).toHaveLength(13);
  });

  it("labels scale cells and plain cells", async () => {
    await showC();
    // Two semitones above the open D is E, the third of C.
    const e = cell("scaleLibraryFretboard", 3, 2);
    expect(e.textContent).toBe("E");
    expect(e.className).toBe("scale-fret is-scale-note");
    expect(e.getAttribute("aria-label")).toBe("E, grau 3, corda D, casa 2");
    expect([e.dataset.scaleNote, e.dataset.scaleString, e.dataset.scaleFret, e.dataset.scaleInterval]).toEqual(["E", "D", "2", "3"]);
    // One fret above the open D lies outside C major. Such a cell has no text and empty note and
    // degree data, but its label still tells string and fret.
    const plain = cell("scaleLibraryFretboard", 3, 1);
    expect(plain.textContent).toBe("");
    expect(plain.className).toBe("scale-fret");
    expect(plain.getAttribute("aria-label")).toBe("Corda D, casa 1");
    expect([plain.dataset.scaleNote, plain.dataset.scaleInterval]).toEqual(["", ""]);
    // Five semitones above the open G is C, so the cell is marked as root as well as scale note.
    expect(cell("scaleLibraryFretboard", 2, 5).className).toBe("scale-fret is-scale-note is-root-note");
    const open = byId("scaleLibraryFretboard").querySelectorAll(".scale-open-strings .scale-fret");
    expect(Array.from(open).map((button) => button.getAttribute("aria-label"))).toEqual([
      "D, grau 2, corda D, solta",
      "B, grau 7, corda B, solta",
      "G, grau 5, corda G, solta",
      "D, grau 2, corda D, solta",
    ]);
  });

  it("shows degrees in the intervals view", async () => {
    await showC();
    click(control("data-scale-view", "intervals"));
    // The same two cells as in the note view, E and C, now show their degrees.
    expect(cell("scaleLibraryFretboard", 3, 2).textContent).toBe("3");
    expect(cell("scaleLibraryFretboard", 2, 5).textContent).toBe("1");
    expect(control("data-scale-view", "intervals").getAttribute("aria-pressed")).toBe("true");
  });

  it("with only the tonics shown, another scale note still fills the detail line", async () => {
    await showC();
    click(control("data-scale-display", "roots"));
    const texts = neckCells("scaleLibraryFretboard").filter((element) => element.textContent !== "");
    expect(new Set(texts.map((element) => element.textContent))).toEqual(new Set(["C"]));
    // E is a scale note but not the tonic, so it is drawn like a plain cell. Its data stays on the
    // element, which is how the click below can still describe it.
    const hidden = cell("scaleLibraryFretboard", 3, 2);
    expect(hidden.classList.contains("is-scale-note")).toBe(false);
    const open = byId("scaleLibraryFretboard").querySelectorAll(".scale-open-strings .scale-fret")[2];
    // G is not the tonic either. An open string gets its own wording here, without the comma and
    // fret number of other plain cells.
    expect(open?.getAttribute("aria-label")).toBe("Corda G solta");
    click(hidden);
    expect(textOf("scaleNoteDetail")).toBe("E - 3 grau. Corda D · Casa 2.");
  });

  it("a tap on one D string marks the same fret on the other D string; a plain cell is not tapped", async () => {
    await showC();
    click(cell("scaleLibraryFretboard", 0, 2));
    // The selection stores the string's name and not its row. Both outer strings are called D, so
    // fret 2 is marked on each of them.
    expect(state.scaleSelectedNote).toEqual({ note: "E", interval: "3", stringName: "D", fret: 2 });
    expect(byId("scaleLibraryFretboard").querySelectorAll(".scale-board-horizontal .is-selected")).toHaveLength(2);
    expect(cell("scaleLibraryFretboard", 0, 2).classList.contains("is-selected")).toBe(true);
    expect(cell("scaleLibraryFretboard", 3, 2).classList.contains("is-selected")).toBe(true);
    expect(byId("scaleLibraryFretboard").querySelectorAll(".scale-open-strings .is-selected")).toHaveLength(0);
    click(cell("scaleLibraryFretboard", 3, 1));
    // The tap on the plain cell leaves the earlier selection in place.
    expect(state.scaleSelectedNote?.fret).toBe(2);
  });

  it("an open string of the vertical neck is tapped as fret 0 and never marked", async () => {
    await showC();
    click(byId("scaleLibraryFretboard").querySelectorAll(".scale-open-strings .scale-fret")[1] ?? null);
    // Index 1 of the open strings is B, the seventh of C. The selection shows up on fret 0 of the
    // horizontal neck, not on the open string that was tapped.
    expect(state.scaleSelectedNote).toEqual({ note: "B", interval: "7", stringName: "B", fret: 0 });
    expect(textOf("scaleNoteDetail")).toBe("B - 7 grau. Corda B · Casa 0.");
    expect(cell("scaleLibraryFretboard", 1, 0).classList.contains("is-selected")).toBe(true);
    expect(byId("scaleLibraryFretboard").querySelectorAll(".scale-open-strings .is-selected")).toHaveLength(0);
  });
});

describe("scale dialog", () => {
  // The ids match the songs' tomId below. Moving song 1 from C up two semitones must therefore
  // find D, which has its own stored scale and field.
  const TONES = [
    tone("C", { id: "3", escalaMusical: "C, D, E, F, G, A, B", campoHarmonico: "C, Dm, Em, F, G, Am, Bdim" }),
    tone("D", { id: "4", escalaMusical: "D, E, F#, G, A, B, C#", campoHarmonico: "D, Em, F#m, G, A, Bm, C#dim" }),
  ];
  // Song 2 lacks title and artist to bring out the default texts. Song 3 has lyrics with an Am
  // chord but no key id, and the chord is not taken as its key.
  const SONGS: SongRecord[] = [
    { id: 1, Musica: "Carinhoso", Artista: "Pixinguinha", tomId: "3", Letra: "C  G\nmeu coracao" },
    { id: 2, tomId: "4" },
    { id: 3, Musica: "Sem tom", Letra: "Am\nla" },
  ];

  function scaleButton(): HTMLButtonElement {
    return byId<HTMLButtonElement>("fullscreenScaleButton");
  }

  it("the reader offers its shown key; the dialog shows it over the reader", async () => {
    await load(TONES, SONGS);
    expect(isHidden("fullscreenScaleButton")).toBe(true);
    openLyricsFullscreen("1");
    expect(isHidden("fullscreenScaleButton")).toBe(false);
    expect(scaleButton().disabled).toBe(false);
    // Two semitones up turns C into D, so the expectations below are those of D although the song
    // is stored in C.
    transposeFullscreenSong(2);
    click(scaleButton());
    expect(isScaleModalOpen()).toBe(true);
    expect(byId("scaleModal").getAttribute("aria-hidden")).toBe("false");
    expect(textOf("scaleModalTitle")).toBe("Escala de D");
    expect(textOf("scaleModalMeta")).toBe("Carinhoso - Pixinguinha");
    expect(textOf("scaleModalNotes")).toBe("D, E, F#, G, A, B, C#");
    expect(textOf("scaleModalField")).toBe("D, Em, F#m, G, A, Bm, C#dim");
    expect(notesOnNeck("scaleFretboard")).toEqual(new Set(["D", "E", "F#", "G", "A", "B", "C#"]));
    expect(modalOpenMark()).toBe(true);
  });

  it("a song outside the reader uses its own key and the default texts", async () => {
    await load(TONES, SONGS);
    // An offset of 5 would turn D into G. It must be ignored, because the reader is not showing
    // this song.
    state.lyricsTranspose.set("2", 5);
    openScaleModal("2");
    expect(textOf("scaleModalTitle")).toBe("Escala de D");
    expect(textOf("scaleModalMeta")).toBe("Musica - Artista nao informado");
  });

  it("a song without a key disables the button and opens nothing", async () => {
    await load(TONES, SONGS);
    openLyricsFullscreen("3");
    expect(isHidden("fullscreenScaleButton")).toBe(false);
    expect(scaleButton().disabled).toBe(true);
    // The empty attribute leaves a click no song id to open, in addition to the button being
    // disabled.
    expect(scaleButton().getAttribute("data-open-scale-fretboard")).toBe("");
    openScaleModal("3");
    openScaleModal("404");
    expect(isScaleModalOpen()).toBe(false);
  });

  it("closing over the open reader keeps the page locked; with the reader closed it unlocks", async () => {
    await load(TONES, SONGS);
    openLyricsFullscreen("1");
    click(scaleButton());
    click(byId("scaleModal").querySelector(".scale-dialog-close"));
    expect(isScaleModalOpen()).toBe(false);
    expect(byId("scaleModal").getAttribute("aria-hidden")).toBe("true");
    expect(isLyricsFullscreenOpen()).toBe(true);
    // Closing the dialog works the lock out anew, and the open reader still needs it.
    expect(modalOpenMark()).toBe(true);
    closeLyricsFullscreen();
    // With the reader closed, the dialog is the sole layer, so closing it by its backdrop lifts
    // the lock.
    openScaleModal("1");
    click(byId("scaleModal").querySelector(".modal-backdrop"));
    expect(isScaleModalOpen()).toBe(false);
    expect(modalOpenMark()).toBe(false);
  });

  it("keeps the page locked while the repertoire organiser is open", async () => {
    await load(TONES, SONGS);
    // The flag alone stands for the open organiser; its own page markup is not needed here.
    state.savedModalOpen = true;
    openScaleModal("1");
    closeScaleModal();
    expect(modalOpenMark()).toBe(true);
  });

  it("one Escape closes the reader and the dialog over it; alone, the dialog", async () => {
    await load(TONES, SONGS);
    openLyricsFullscreen("1");
    click(scaleButton());
    // The handler is called directly with a made-up event, so the test does not depend on how the
    // window listener is attached.
    handleWindowEscape(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(isScaleModalOpen()).toBe(false);
    expect(isLyricsFullscreenOpen()).toBe(false);
    expect(modalOpenMark()).toBe(false);
    openScaleModal("2");
    // Another key must leave the dialog open, which shows that the handler looks at the key.
    handleWindowEscape(new KeyboardEvent("keydown", { key: "Enter" }));
    expect(isScaleModalOpen()).toBe(true);
    handleWindowEscape(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(isScaleModalOpen()).toBe(false);
  });

  it("a tap in the dialog records the note for the library; the dialog is not redrawn", async () => {
    await load(TONES, SONGS);
    // Draws the library first, with C as its key, so its detail line is there to receive the tap
    // made in the dialog.
    renderScaleLibrary();
    openScaleModal("2");
    const tapped = cell("scaleFretboard", 0, 2);
    click(tapped);
    // The dialog shows D, where E is the second. In the library's C it would be the third, so the
    // degree must come from the key of the tapped board.
    expect(state.scaleSelectedNote).toEqual({ note: "E", interval: "2", stringName: "D", fret: 2 });
    // A redraw would have replaced this element and cut it off from the document. Still connected
    // and unmarked, it proves the dialog's board was left alone.
    expect(tapped.isConnected).toBe(true);
    expect(tapped.classList.contains("is-selected")).toBe(false);
    expect(textOf("scaleNoteDetail")).toBe("E - 2 grau. Corda D · Casa 2.");
  });
});
