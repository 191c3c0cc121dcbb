/*
 * Exercises the setlist operations against a DOM fragment, a stubbed fetch and local storage. The
 * outer beforeEach rebuilds the page and the element registry and resets storage and the shared
 * state; groups that need songs then load them through refreshSongs, because an id without a
 * loaded song is neither added nor drawn. A test usually sets state.selectedIds directly, calls
 * one operation or dispatches a drag event, and checks the state, the stored JSON or the markup.
 * Nested beforeEach hooks run after the outer one, so they find a fresh page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SongRecord } from "../../../common/records";
import { buildElementRegistry } from "../core/els";
import { state } from "../core/state";
import { STORAGE_KEY } from "./selection-storage";
import {
  bindSetlistDragging,
  clearSetlist,
  formatEstimatedSetlistDuration,
  moveDraggedSong,
  moveSong,
  removeSong,
  renderSetlist,
  selectFilteredSongs,
  showSaveMessage,
  toggleSong,
  toggleSongButton,
  updateRepertoireNameCount,
} from "./setlist";
import { refreshSongs } from "./library-loads";
import { wireLibrary } from "./wiring";

// Runs once, before the tests: several of them expect the rows to follow a change of the selection
// without calling renderSetlist themselves.
wireLibrary();

/**
 * The toolbar and the tip start hidden and the empty state starts visible, which is how an empty
 * setlist looks; tests of that state flip the classes first.
 */
const SETLIST = `
  <p id="setlistCount" class="setlist-count">Nenhuma musica selecionada</p>
  <button id="exportCurrentPdf" class="ghost-button" type="button">Exportar PDF</button>
  <button id="clearSetlist" class="ghost-button" type="button">Limpar repertorio</button>
  <input id="repertoireName" type="text" maxlength="60" placeholder="Ex: Samba de domingo" />
  <span id="repertoireNameCount" class="setlist-name-count">0 / 60</span>
  <p id="saveMessage" class="status-line" role="status" aria-live="polite"></p>
  <div id="setlistListToolbar" class="setlist-toolbar is-hidden"><span id="setlistListSummary">0 musicas</span></div>
  <ol id="setlist" class="setlist" aria-label="Musicas selecionadas"></ol>
  <p id="setlistBottomTip" class="setlist-tip is-hidden"><strong>Dica:</strong> arraste as musicas.</p>
  <div id="setlistEmpty" class="empty-state setlist-empty"><h2>Seu repertorio esta vazio</h2></div>`;

/**
 * The ids are numbers while the selection holds strings, so lookups have to normalise them. Title
 * order equals id order here, which makes the expected result of adding them by name 1, 2, 3, 4.
 */
const FOUR_SONGS: SongRecord[] = [
  { id: 1, Musica: "Asa Branca", Artista: "Luiz Gonzaga", "Acorde Abreviado": "G" },
  { id: 2, Musica: "Brasileirinho", Artista: "Waldir Azevedo" },
  { id: 3, Musica: "Carinhoso", Artista: "Pixinguinha" },
  { id: 4, Musica: "Disparada", Artista: "Jair Rodrigues" },
];

/**
 * Throws on a missing element, so a broken fixture fails with the id and not with a later null
 * error.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`missing #${id}`);
  return element as T;
}

function text(id: string): string {
  return byId(id).textContent ?? "";
}

/**
 * Looks at the class alone, not at computed visibility.
 */
function hidden(id: string): boolean {
  return byId(id).classList.contains("is-hidden");
}

/**
 * The stub has to be in place before refreshSongs asks for the list. It builds a new Response for
 * each call, since a response body can be read only once.
 */
async function loadSongs(list: SongRecord[] = FOUR_SONGS): Promise<void> {
  vi.stubGlobal(
    "fetch",
    vi.fn<typeof fetch>(async () => new Response(JSON.stringify(list), { status: 200 })),
  );
  await refreshSongs();
}

/**
 * Queries the list anew on each call, because a redraw replaces the row elements and older
 * references end up detached.
 */
function rows(): HTMLLIElement[] {
  return Array.from(byId("setlist").querySelectorAll<HTMLLIElement>("li.setlist-item"));
}

function row(id: string): HTMLLIElement {
  const found = rows().find((item) => item.getAttribute("data-setlist-id") === id);
  if (!found) throw new Error(`missing row ${id}`);
  return found;
}

/**
 * Matches the whole aria-label, so the label must be spelled exactly as the row writes it.
 */
function rowButton(item: Element, label: string): HTMLButtonElement {
  const button = item.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
  if (!button) throw new Error(`missing ${label}`);
  return button;
}

beforeEach(() => {
  document.body.innerHTML = SETLIST;
  // The registry has to be rebuilt after the markup is replaced, or els would still point at the
  // previous test's detached elements.
  buildElementRegistry(document);
  localStorage.clear();
  state.selectedIds = [];
  state.viewedRepertoire = null;
  state.draggingId = "";
  // The setlist is drawn while its section is shown.
  state.activeSection = "montar";
  // Neutral filters: every loaded song passes, so selectFilteredSongs sees the whole list, ordered
  // by title, unless a test sets a query.
  state.sources = ["all"];
  state.query = "";
  state.category = "";
  state.artist = "";
  state.key = "";
  state.sortMode = "name";
});

// Undoes fake timers, the fetch stub and the Storage spies, so that none of them leaks into the
// next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// Each song counts 255 seconds: three make 765, which is 12 minutes and 45 seconds, and four make
// 1,020, exactly 17 minutes, so the seconds part is dropped.
describe("formatEstimatedSetlistDuration", () => {
  it.each<[number, string]>([
    [0, "0min"],
    [1, "4min 15s"],
    [2, "8min 30s"],
    [3, "12min 45s"],
    [4, "17min"],
  ])("%i songs last %s", (total, expected) => {
    expect(formatEstimatedSetlistDuration(total)).toBe(expected);
  });
});

describe("renderSetlist", () => {
  beforeEach(async () => {
    await loadSongs();
  });

  // Covers the three wordings: none, singular and plural. With nothing selected the duration is
  // left out altogether.
  it.each<[string[], string, string]>([
    [[], "Nenhuma musica selecionada", "0 musicas"],
    [["1"], "1 musica selecionada • 4min 15s (estimado)", "1 musica - 4min 15s"],
    [["1", "2", "3", "4"], "4 musicas selecionadas • 17min (estimado)", "4 musicas - 17min"],
  ])("with %j selected", (selected, count, summary) => {
    state.selectedIds = selected;
    renderSetlist();
    expect(text("setlistCount")).toBe(count);
    expect(text("setlistListSummary")).toBe(summary);
    expect(rows()).toHaveLength(selected.length);
  });

  it("an empty setlist shows the empty state and disables clearing and export", () => {
    // Starts from the opposite of the expected state, so the checks pass only if the render really
    // sets each class.
    byId("setlistEmpty").classList.add("is-hidden");
    byId("setlistListToolbar").classList.remove("is-hidden");
    byId("setlistBottomTip").classList.remove("is-hidden");
    renderSetlist();
    expect(hidden("setlistEmpty")).toBe(false);
    expect(hidden("setlistListToolbar")).toBe(true);
    expect(hidden("setlistBottomTip")).toBe(true);
    expect(byId<HTMLButtonElement>("clearSetlist").disabled).toBe(true);
    expect(byId<HTMLButtonElement>("exportCurrentPdf").disabled).toBe(true);
  });

  it("a filled setlist shows the list, toolbar and tip with the buttons enabled", () => {
    state.selectedIds = ["2"];
    renderSetlist();
    expect(hidden("setlistEmpty")).toBe(true);
    expect(hidden("setlistListToolbar")).toBe(false);
    expect(hidden("setlistBottomTip")).toBe(false);
    expect(byId<HTMLButtonElement>("clearSetlist").disabled).toBe(false);
    expect(byId<HTMLButtonElement>("exportCurrentPdf").disabled).toBe(false);
  });

  // Id 99 has no loaded song. It gets no row and no share of the duration, 2 × 255 = 510 seconds,
  // yet it stays in the selection because drawing doesn't prune it.
  it("counts the songs it can show, not the stored ids", () => {
    state.selectedIds = ["1", "99", "2"];
    renderSetlist();
    expect(text("setlistCount")).toBe("2 musicas selecionadas • 8min 30s (estimado)");
    expect(rows().map((item) => item.getAttribute("data-setlist-id"))).toEqual(["1", "2"]);
    expect(state.selectedIds).toEqual(["1", "99", "2"]);
  });

  it("disables Subir on the first row and Descer on the last", () => {
    state.selectedIds = ["3", "1", "2"];
    renderSetlist();
    // One pair per row, Subir first and Descer second; true means disabled.
    const states = rows().map((item) => [rowButton(item, "Subir").disabled, rowButton(item, "Descer").disabled]);
    expect(states).toEqual([
      [true, false],
      [false, false],
      [false, true],
    ]);
    expect(rows().map((item) => item.querySelector(".setlist-position")?.textContent)).toEqual(["1", "2", "3"]);
  });

  // The only row is first and last at once, so both limits apply to it.
  it("a single row can move neither way", () => {
    state.selectedIds = ["1"];
    renderSetlist();
    expect(rowButton(row("1"), "Subir").disabled).toBe(true);
    expect(rowButton(row("1"), "Descer").disabled).toBe(true);
  });

  it("writes the title, artist and key as text", async () => {
    const markup = "<img src=x onerror=alert(1)>";
    await loadSongs([{ id: 7, Musica: markup, Artista: "<b>Banda</b>", "Acorde Abreviado": "<i>G</i>" }]);
    state.selectedIds = ["7"];
    renderSetlist();
    const list = byId("setlist");
    // The row's own icons are i elements with the class action-icon, so they are left out; any
    // other match would mean that song data had been parsed as markup.
    expect(list.querySelector("img, b, i:not(.action-icon)")).toBeNull();
    expect(list.textContent).toContain(markup);
    expect(list.textContent).toContain("<b>Banda</b> - <i>G</i>");
  });

  // An http or https link is kept, a bare address gets https in front, and another scheme or an
  // empty link yields no anchor.
  it.each<[string, string | null]>([
    ["https://www.youtube.com/watch?v=abc", "https://www.youtube.com/watch?v=abc"],
    ["http://cifras.example/asa", "http://cifras.example/asa"],
    ["cifras.example/asa", "https://cifras.example/asa"],
    ["javascript:alert(1)", null],
    ["ftp://cifras.example/asa", null],
    ["", null],
  ])("the link %j gives the Link anchor %j", async (link, href) => {
    await loadSongs([{ id: 1, Musica: "Asa Branca", "Links cifra club": link }]);
    state.selectedIds = ["1"];
    renderSetlist();
    const anchor = row("1").querySelector<HTMLAnchorElement>('a[aria-label="Link"]');
    // A missing anchor reads as null, so one comparison covers both outcomes.
    expect(anchor?.getAttribute("href") ?? null).toBe(href);
  });
});

describe("toggleSong", () => {
  beforeEach(async () => {
    await loadSongs();
  });

  it.each<[string, unknown]>([
    ["an unknown id", "99"],
    ["an empty id", ""],
    ["no id", null],
  ])("%s changes and stores nothing", (_label, id) => {
    state.selectedIds = ["1"];
    // Spying on the prototype catches writes through any storage object, whichever helper makes
    // them.
    const write = vi.spyOn(Storage.prototype, "setItem");
    toggleSong(id, true);
    toggleSong(id, false);
    expect(state.selectedIds).toEqual(["1"]);
    expect(write).not.toHaveBeenCalled();
  });

  // The blanks are trimmed before the id is appended, so the second call finds it already there.
  it("checking appends the id once", () => {
    state.selectedIds = ["1"];
    toggleSong(" 2 ", true);
    toggleSong("2", true);
    expect(state.selectedIds).toEqual(["1", "2"]);
  });

  // Presence is judged on the trimmed id, but the stored entry isn't rewritten.
  it("checking an id stored with blanks keeps the entry as it is", () => {
    state.selectedIds = [" 2 "];
    toggleSong("2", true);
    expect(state.selectedIds).toEqual([" 2 "]);
  });

  it("unchecking removes every entry equal once trimmed", () => {
    state.selectedIds = [" 2", "1", "2 ", "2"];
    toggleSong("2", false);
    expect(state.selectedIds).toEqual(["1"]);
  });

  // The third case shows that an added id is stored trimmed; the last one, that an id without a
  // song changes nothing even through the button.
  it.each<[string[], string, string[]]>([
    [["1"], "1", []],
    [[" 1 "], "1", []],
    [["1"], " 2 ", ["1", "2"]],
    [["1"], "99", ["1"]],
  ])("toggleSongButton on %j with %j gives %j", (selected, id, expected) => {
    state.selectedIds = selected;
    toggleSongButton(id);
    expect(state.selectedIds).toEqual(expected);
  });
});

describe("selectFilteredSongs", () => {
  // Deliberately out of title order, so that 1, 2, 3 in the results proves the songs were added
  // sorted and not as loaded.
  const THREE: SongRecord[] = [
    { id: 3, Musica: "Carinhoso" },
    { id: 1, Musica: "Asa Branca" },
    { id: 2, Musica: "Brasileirinho" },
  ];

  beforeEach(async () => {
    await loadSongs(THREE);
  });

  // Existing entries keep their place and new ones follow in title order. In the second case 3,
  // its padded twin and the blank shrink to a single 3 before 1 and 2 are added, and the message
  // counts just those two.
  it.each<[string, string[], string, string[], string]>([
    ["none selected", [], "", ["1", "2", "3"], "3 musicas filtradas adicionadas ao repertório."],
    ["existing first, duplicates and blanks dropped", ["3", " 3 ", ""], "", ["3", "1", "2"], "2 musicas filtradas adicionadas ao repertório."],
    ["one missing", ["2", "1"], "", ["2", "1", "3"], "1 musica filtrada adicionada ao repertório."],
    ["only the filtered songs", [], "asa", ["1"], "1 musica filtrada adicionada ao repertório."],
    ["all already there", ["3", "2", "1"], "", ["3", "2", "1"], "Todas as musicas filtradas ja estavam no repertório."],
  ])("%s", (_label, selected, query, expected, message) => {
    state.selectedIds = selected;
    state.query = query;
    selectFilteredSongs();
    expect(state.selectedIds).toEqual(expected);
    expect(text("saveMessage")).toBe(message);
  });
});

describe("reordering", () => {
  beforeEach(async () => {
    await loadSongs();
    state.selectedIds = ["1", "2", "3"];
  });

  // The first four cases swap neighbours, one of them through a padded id. The last three leave
  // the order alone: up from the top, down from the bottom, and an id that isn't selected.
  it.each<[string, number, string[]]>([
    ["1", 1, ["2", "1", "3"]],
    ["2", -1, ["2", "1", "3"]],
    ["3", -1, ["1", "3", "2"]],
    [" 2 ", 1, ["1", "3", "2"]],
    ["1", -1, ["1", "2", "3"]],
    ["3", 1, ["1", "2", "3"]],
    ["99", 1, ["1", "2", "3"]],
  ])("moveSong(%j, %i) gives %j", (id, direction, expected) => {
    moveSong(id, direction);
    expect(state.selectedIds).toEqual(expected);
  });

  // An impossible move returns before the commit, so it causes no needless write.
  it("a move past either end stores nothing", () => {
    const write = vi.spyOn(Storage.prototype, "setItem");
    moveSong("1", -1);
    moveSong("3", 1);
    expect(write).not.toHaveBeenCalled();
  });

  // A song dragged down lands after its target and one dragged up lands before it, since it takes
  // the index the target had. Dropping on itself, unknown ids and an empty drag id change nothing.
  it.each<[string, string, string[]]>([
    ["1", "3", ["2", "3", "1"]],
    ["3", "1", ["3", "1", "2"]],
    ["2", "2", ["1", "2", "3"]],
    ["99", "1", ["1", "2", "3"]],
    ["1", "99", ["1", "2", "3"]],
    ["", "1", ["1", "2", "3"]],
  ])("dragging %j onto %j gives %j", (dragged, target, expected) => {
    // Takes the place of a dragstart event, which would set the same field.
    state.draggingId = dragged;
    moveDraggedSong(target);
    expect(state.selectedIds).toEqual(expected);
  });
});

describe("removeSong", () => {
  beforeEach(async () => {
    await loadSongs();
  });

  it("drops the id from the selection and from the viewed repertoire", () => {
    state.selectedIds = ["1", "2", " 1"];
    // songIds mixes strings, a number and a padded string; all the forms of 1 have to go.
    state.viewedRepertoire = { id: 5, name: "Domingo", songIds: ["2", 1, " 1 ", "3"] };
    removeSong(" 1 ");
    expect(state.selectedIds).toEqual(["2"]);
    expect(state.viewedRepertoire.songIds).toEqual(["2", "3"]);
    expect(text("saveMessage")).toBe(
      "Musica removida do repertório. Clique em Salvar repertório para gravar a alteracao.",
    );
    // No renderSetlist call comes before this, so the row can have gone only through the redraw
    // that follows the commit.
    expect(rows().map((item) => item.getAttribute("data-setlist-id"))).toEqual(["2"]);
  });
});

describe("stored selection", () => {
  beforeEach(async () => {
    await loadSongs();
    state.selectedIds = ["1", "2", "3"];
  });

  // Runs each operation that changes the selection from the same 1, 2, 3, to prove that none of
  // them updates the state without storing it.
  it.each<[string, () => void, string[]]>([
    ["toggleSong on", () => toggleSong("4", true), ["1", "2", "3", "4"]],
    ["toggleSong off", () => toggleSong("2", false), ["1", "3"]],
    ["toggleSongButton", () => toggleSongButton("1"), ["2", "3"]],
    ["selectFilteredSongs", () => selectFilteredSongs(), ["1", "2", "3", "4"]],
    ["moveSong", () => moveSong("2", 1), ["1", "3", "2"]],
    ["removeSong", () => removeSong("3"), ["1", "2"]],
    [
      "moveDraggedSong",
      () => {
        state.draggingId = "3";
        moveDraggedSong("1");
      },
      ["3", "1", "2"],
    ],
    ["clearSetlist", () => clearSetlist(), []],
  ])("%s stores the new selection as JSON", (_label, change, expected) => {
    // Drops whatever was stored before, so the value found afterwards must come from this change.
    localStorage.removeItem(STORAGE_KEY);
    change();
    expect(state.selectedIds).toEqual(expected);
    expect(localStorage.getItem(STORAGE_KEY)).toBe(JSON.stringify(expected));
  });

  // Draws the rows first; otherwise the list would be empty anyway and the check would prove
  // nothing.
  it("clearSetlist empties the drawn list", () => {
    renderSetlist();
    clearSetlist();
    expect(rows()).toHaveLength(0);
    expect(text("setlistCount")).toBe("Nenhuma musica selecionada");
  });
});

describe("showSaveMessage", () => {
  // Fake timers must be on before a message starts its countdown. The status line is shared by the
  // whole module, so it begins each test with an empty message.
  beforeEach(() => {
    vi.useFakeTimers();
    showSaveMessage("");
  });

  it("clears the message and its error mark after 3,200 ms", () => {
    showSaveMessage("Falhou.", true);
    expect(byId("saveMessage").classList.contains("is-error")).toBe(true);
    // Checks both sides of the limit: still there at 3,199 ms, gone one millisecond later.
    vi.advanceTimersByTime(3199);
    expect(text("saveMessage")).toBe("Falhou.");
    vi.advanceTimersByTime(1);
    expect(text("saveMessage")).toBe("");
    expect(byId("saveMessage").classList.contains("is-error")).toBe(false);
  });

  it("a second message stays its own 3,200 ms", () => {
    showSaveMessage("Primeira");
    vi.advanceTimersByTime(2000);
    showSaveMessage("Segunda");
    // 2,000 + 1,200 = 3,200 ms after the first message, when its timer would have fired. The
    // second is then 1,200 ms old and has 2,000 left, which the next two steps use up as 1,999 +
    // 1.
    vi.advanceTimersByTime(1200);
    expect(text("saveMessage")).toBe("Segunda");
    vi.advanceTimersByTime(1999);
    expect(text("saveMessage")).toBe("Segunda");
    vi.advanceTimersByTime(1);
    expect(text("saveMessage")).toBe("");
  });
});

describe("updateRepertoireNameCount", () => {
  // The limit comes from the box's maxlength, and the last case, which has none, falls back to 60.
  it.each<[string, string, string]>([
    ['maxlength="60"', "", "0 / 60"],
    ['maxlength="60"', "Samba de domingo", "16 / 60"],
    ['maxlength="40"', "Roda", "4 / 40"],
    ["", "Roda", "4 / 60"],
  ])("a box with %j holding %j counts %j", (attributes, value, expected) => {
    // This replaces the markup of the outer beforeEach, so the registry is built again before the
    // count is taken.
    document.body.innerHTML = `<input id="repertoireName" type="text" ${attributes} /><span id="repertoireNameCount"></span>`;
    buildElementRegistry(document);
    byId<HTMLInputElement>("repertoireName").value = value;
    updateRepertoireNameCount();
    expect(text("repertoireNameCount")).toBe(expected);
  });
});

describe("dragging rows", () => {
  // Holds just the two members that the dragstart handler touches.
  interface FakeTransfer {
    effectAllowed: string;
    setData: ReturnType<typeof vi.fn>;
  }

  // A plain Event has no dataTransfer, so it is defined on the object when a test needs one. The
  // event must bubble, because the list listens for its rows, and be cancelable, or
  // defaultPrevented would stay false.
  function drag(type: string, target: Element, transfer?: FakeTransfer): Event {
    const event = new Event(type, { bubbles: true, cancelable: true });
    if (transfer) Object.defineProperty(event, "dataTransfer", { value: transfer });
    target.dispatchEvent(event);
    return event;
  }

  // Reads the order from the drawn rows, so it also shows whether the redraw took place.
  function order(): string[] {
    return rows().map((item) => item.getAttribute("data-setlist-id") ?? "");
  }

  // The list element is new for each test, so binding here doesn't pile up listeners.
  beforeEach(async () => {
    await loadSongs();
    state.selectedIds = ["1", "2", "3"];
    renderSetlist();
    bindSetlistDragging(byId("setlist"));
  });

  it("starting a drag on a row's content marks the row, even without a data transfer", () => {
    // Starts on the title inside the row, which the handler must trace back to the row itself.
    drag("dragstart", row("1").querySelector("strong") ?? row("1"));
    expect(state.draggingId).toBe("1");
    expect(row("1").classList.contains("is-dragging")).toBe(true);
  });

  it("a data transfer gets the move effect and the id", () => {
    const transfer: FakeTransfer = { effectAllowed: "", setData: vi.fn() };
    drag("dragstart", row("2"), transfer);
    expect(transfer.effectAllowed).toBe("move");
    expect(transfer.setData).toHaveBeenCalledWith("text/plain", "2");
  });

  it("dragging over a row accepts the drop and marks it until the pointer leaves", () => {
    drag("dragstart", row("1"));
    const over = drag("dragover", row("3"));
    // A prevented dragover is what tells the browser that a drop is allowed here.
    expect(over.defaultPrevented).toBe(true);
    expect(row("3").classList.contains("is-drop-target")).toBe(true);
    drag("dragleave", row("3"));
    expect(row("3").classList.contains("is-drop-target")).toBe(false);
  });

  // With no row being dragged, as when something comes from outside the list, the event keeps its
  // default and the row isn't marked.
  it("dragging over without a drag of a row accepts nothing", () => {
    const over = drag("dragover", row("2"));
    expect(over.defaultPrevented).toBe(false);
    expect(row("2").classList.contains("is-drop-target")).toBe(false);
  });

  it.each<[string, string, string[]]>([
    ["1", "3", ["2", "3", "1"]],
    ["3", "1", ["3", "1", "2"]],
    ["2", "2", ["1", "2", "3"]],
  ])("dropping %s onto %s gives %j", (from, to, expected) => {
    // The row is looked up again for each event, and state and drawn rows must agree after the
    // drop.
    drag("dragstart", row(from));
    const drop = drag("drop", row(to));
    expect(drop.defaultPrevented).toBe(true);
    expect(state.selectedIds).toEqual(expected);
    expect(order()).toEqual(expected);
  });

  it("dragend clears the drag", () => {
    drag("dragstart", row("2"));
    drag("dragend", row("2"));
    expect(state.draggingId).toBe("");
    expect(row("2").classList.contains("is-dragging")).toBe(false);
  });

  it("a drop ends the drag even though the redraw detached the dragged row", () => {
    // Keeps the element itself, since row("1") would find its replacement after the redraw.
    const source = row("1");
    drag("dragstart", source);
    drag("drop", row("3"));
    expect(order()).toEqual(["2", "3", "1"]);
    // The browser fires dragend at the dragged row, which the redraw removed from the list.
    drag("dragend", source);
    const over = drag("dragover", row("2"));
    // Were the drag still open, this drop would put 1 back in front of 2 and give 1, 2, 3.
    drag("drop", row("2"));
    expect(over.defaultPrevented).toBe(false);
    expect(order()).toEqual(["2", "3", "1"]);
  });
});
