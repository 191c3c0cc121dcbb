/*
 * Drives the repertoire organiser through its exported functions and checks the result in three
 * places: the shared state, the drawn page and the requests sent to a simulated server. Each test
 * starts from a fresh page, a reset state and a loaded library of four songs, then places an open
 * repertoire straight into the state. Opening it draws nothing, so a test that reads the rows
 * first calls a function that renders. Layout changes are read back through
 * getRepertoireBlockData, the same path the application code uses, and in places from localStorage
 * too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RepertoireItemRecord, RepertoireRecord, SongRecord } from "../../../common/records";
import { closeConfirmModal, isConfirmModalOpen } from "../core/confirm-modal";
import { buildElementRegistry } from "../core/els";
import { state } from "../core/state";
import { REPERTOIRE_BLOCKS_KEY } from "./block-storage";
import { getRepertoireBlockData } from "./repertoire-blocks";
import {
  addSavedBlock,
  assignSongsToBlock,
  handleOrganiserSearchInput,
  moveSavedModalSong,
  moveSavedSongToBlock,
  removeSavedModalSong,
  renderSavedRepertoireModal,
  saveViewedRepertoireChanges,
  toggleSavedBlock,
} from "./repertoire-organiser";
import { refreshSongs } from "./library-loads";
import { bodyOf, byId, isHidden, requestsOf, serveRoutes, textOf, type FetchMock, type Reply, type Route } from "../test-support";

/**
 * The tests find elements by these ids, and the starting classes matter too: savedModalStatus
 * begins hidden, which is how a test can tell that no message was shown.
 */
const PAGE = `
  <p id="saveMessage" class="status-line" role="status" aria-live="polite"></p>
  <div id="savedRepertoireModal" class="saved-repertoire-modal" aria-hidden="true">
    <button class="modal-backdrop" type="button" aria-label="Fechar repertório" data-close-saved-modal></button>
    <div class="saved-repertoire-dialog" role="dialog" aria-modal="true" aria-labelledby="savedModalTitle">
      <div class="saved-modal-head">
        <div class="saved-modal-titles">
          <p id="savedModalOwner" class="section-eyebrow">Meu acervo</p>
          <h2 id="savedModalTitle">Repertório</h2>
          <p class="saved-modal-counters"><span id="savedModalCount">0 musicas</span> · <span id="savedModalBlockCount">1 bloco</span></p>
          <p id="savedModalStatus" class="status-line is-hidden" role="status"></p>
        </div>
        <div class="saved-modal-actions">
          <button id="addSavedBlock" class="ghost-button" type="button">Novo bloco</button>
          <button id="toggleCollapsedBlocks" class="ghost-button is-hidden" type="button" aria-pressed="false">Mostrar todos</button>
          <button id="addSongsToViewedRepertoire" class="ghost-button is-hidden" type="button" data-add-songs-to-repertoire="">Adicionar musicas</button>
          <button id="saveViewedRepertoireChanges" class="primary-button is-hidden" type="button">Salvar alteracoes</button>
          <button id="closeSavedModal" class="icon-button" type="button" aria-label="Fechar organizador" data-close-saved-modal>×</button>
        </div>
      </div>
      <div id="savedModalBody" class="saved-modal-body"></div>
      <p id="savedModalEmpty" class="empty-state is-hidden">Este repertório nao tem musicas cadastradas.</p>
    </div>
  </div>
  <div id="confirmModal" class="confirm-modal is-hidden" aria-hidden="true">
    <h2 id="confirmModalTitle">Confirmacao</h2>
    <p id="confirmModalMessage">Deseja continuar?</p>
    <span id="confirmModalArtist" class="confirm-chip">Artista nao informado</span>
    <strong id="confirmModalSong">Item selecionado</strong>
    <p id="confirmModalDetail" class="confirm-detail"></p>
    <button class="confirm-cancel" type="button" data-close-confirm-modal>Cancelar</button>
    <button id="confirmModalAccept" class="confirm-accept is-danger" type="button">Confirmar</button>
  </div>`;

/**
 * The values are chosen for the filter tests: A and C share the key G, D is the only song in the
 * key D, and both "Asa Branca" and "Carinhoso" contain an "a".
 */
const LIBRARY: SongRecord[] = [
  { id: "A", Musica: "Asa Branca", Artista: "Luiz Gonzaga", "Acorde Abreviado": "G" },
  { id: "B", Musica: "Brasileirinho", Artista: "Waldir Azevedo", "Acorde Abreviado": "C" },
  { id: "C", Musica: "Carinhoso", Artista: "Pixinguinha", "Acorde Abreviado": "G" },
  { id: "D", Musica: "Disparada", Artista: "Jair Rodrigues", "Acorde Abreviado": "D" },
];

const FIRST = "1\u00b0 Bloco";
const SECOND = "2\u00b0 Bloco";
/**
 * The names already follow the numbering that sanitizeBlockData imposes, so a layout comes back
 * from it unchanged and can be compared strictly.
 */
const TWO_BLOCKS = [
  { id: "b1", name: FIRST },
  { id: "b2", name: SECOND },
];

/**
 * Song 9 is absent from LIBRARY. The slot survives because it is marked inaccessible; an
 * accessible slot with an unknown id would be dropped from the view.
 */
const LOCKED: RepertoireItemRecord = { songId: "9", accessible: false, ownerId: 3, ownerName: "Caio" };

// The library comes by default; other reads get an empty list.
function serve(routes: Record<string, Route> = {}): FetchMock {
  // The given routes are spread last, so a test can replace the library reply as well as add its
  // own.
  return serveRoutes({ "GET /api/musicas": { body: LIBRARY }, ...routes });
}

const requests = requestsOf;
const text = textOf;
const hidden = isHidden;

function body(): HTMLElement {
  return byId("savedModalBody");
}

// The open repertoire: slots from ids ("A".."D" or whole records), two blocks by default.
function open(slots: Array<string | RepertoireItemRecord>, fields: Partial<RepertoireRecord> = {}): RepertoireRecord {
  // The order is written after the spread, so it always reflects the position in the list, even if
  // a whole record brought its own.
  const items = slots.map((entry, index) => ({ ...(typeof entry === "string" ? { songId: entry } : entry), order: index + 1 }));
  const viewed: RepertoireRecord = {
    id: 7,
    name: "Roda",
    songIds: items.map((item) => item.songId),
    items,
    blocks: { blocks: TWO_BLOCKS, assignments: {} },
    canEdit: true,
    shared: false,
    ...fields,
  };
  // The state is set directly, with no drawing and no request. A test that looks at the body has
  // to render afterwards.
  state.viewedRepertoire = viewed;
  return viewed;
}

/**
 * Reads ids and orders from the state, not from the page, so it also covers slots that a filter or
 * a closed block hides.
 */
function slots(): Array<[string, number | undefined]> {
  return (state.viewedRepertoire?.items ?? []).map((item) => [String(item.songId), item.order]);
}

/**
 * The expected slots after a change: orders run from 1 without gaps, so ["C", "A"] gives C as 1
 * and A as 2.
 */
function numbered(ids: string[]): Array<[string, number]> {
  return ids.map((id, index) => [id, index + 1]);
}

/**
 * Reads the drawn rows in page order, which shows what the chosen block and the filters let
 * through.
 */
function shownSongIds(): string[] {
  return Array.from(body().querySelectorAll("[data-saved-modal-song-id]")).map(
    (row) => row.getAttribute("data-saved-modal-song-id") ?? "",
  );
}

/**
 * Throws instead of returning null, so a block that was not drawn fails with its id rather than
 * with a vague error later on.
 */
function selector(blockId: string): HTMLElement {
  const found = body().querySelector<HTMLElement>(`.saved-block-selector[data-toggle-saved-block="${blockId}"]`);
  if (!found) throw new Error(`missing selector ${blockId}`);
  return found;
}

/**
 * Searches the document on each call because a redraw replaces the box; a reference kept from
 * before would point to a detached element.
 */
function searchBox(): HTMLInputElement {
  const found = document.querySelector<HTMLInputElement>("[data-saved-modal-search]");
  if (!found) throw new Error("missing search box");
  return found;
}

// The order matters: the page must exist before the registry looks up its elements, and the routes
// must be in place before refreshSongs asks for the library.
beforeEach(async () => {
  document.body.innerHTML = PAGE;
  buildElementRegistry(document);
  localStorage.clear();
  // The state object is shared by every test in the module, so whatever one test leaves in a field
  // read here would leak into the next unless it is reset.
  Object.assign(state, {
    viewedRepertoire: null,
    viewedRepertoireBlocks: {},
    selectedIds: [],
    savedRepertoires: [],
    savedModalOpen: true,
    savedModalSelectedIds: [],
    savedModalDraggingId: "",
    savedModalDraggingIds: [],
    savedModalHideCollapsed: false,
    savedSongActionsId: "",
    savedModalSearch: "",
    savedModalTone: "",
    savedModalArtist: "",
    savedModalSaving: false,
  });
  serve();
  // Slots are matched against the loaded library. Without this wait, accessible songs would be
  // missing from the view and their rows would not be drawn.
  await refreshSongs();
});

afterEach(() => {
  // Dismisses a confirmation that a test may have left open, so that it does not carry over into
  // the next one.
  closeConfirmModal(false);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("moveSavedModalSong", () => {
  // Songs are lifted out first and then inserted before the target. In the first row B and D leave
  // A, C behind and land before A, giving B, D, A, C although they were dragged as D, B. In the
  // last row A leaves B, C, D and lands before C, giving B, A, C, D.
  it.each<[string, string[], string, string[], string, string[]]>([
    ["the selection moves in repertoire order", ["B", "D"], "D", ["D", "B"], "A", ["B", "D", "A", "C"]],
    ["a song outside the selection moves alone", ["B", "D"], "C", ["C"], "A", ["C", "A", "B", "D"]],
    ["dragging downwards lands just before the target", [], "A", ["A"], "C", ["B", "A", "C", "D"]],
  ])("%s", (_label, selected, draggingId, draggingIds, target, expected) => {
    open(["A", "B", "C", "D"]);
    state.savedModalSelectedIds = selected;
    state.savedModalDraggingId = draggingId;
    state.savedModalDraggingIds = draggingIds;
    moveSavedModalSong(target);
    expect(slots()).toStrictEqual(numbered(expected));
    // The songIds list has to follow the items, since both describe the same order.
    expect(state.viewedRepertoire?.songIds).toStrictEqual(expected);
  });

  it("with a target block moves the dragged songs into it and opens only that block", () => {
    open(["A", "B", "C", "D"]);
    state.savedModalSelectedIds = ["B", "D"];
    state.savedModalDraggingId = "D";
    state.savedModalDraggingIds = ["D", "B"];
    // Starts with all blocks shown, so the false expected below proves that the drop itself left
    // that mode.
    state.savedModalHideCollapsed = true;
    moveSavedModalSong("A", "b2");
    const layout = getRepertoireBlockData();
    expect(layout.assignments).toStrictEqual({ B: "b2", D: "b2" });
    expect(layout.openBlocks).toStrictEqual({ b1: false, b2: true });
    expect(state.savedModalHideCollapsed).toBe(false);
    // Only the rows of b2 are drawn, in their new repertoire order; A and C remain in the first
    // block and are not shown.
    expect(shownSongIds()).toStrictEqual(["B", "D"]);
  });

  // The second row drops D and B onto B. The target is part of what is being dragged, so there is
  // no place to insert before, even though another song is moving along with it.
  it.each<[string, string, string[]]>([
    ["a lone song", "C", ["C"]],
    ["a song of the dragged selection", "B", ["D", "B"]],
  ])("dropping %s on itself does nothing", (_label, target, draggingIds) => {
    const viewed = open(["A", "B", "C", "D"]);
    state.savedModalDraggingId = draggingIds[0] ?? "";
    state.savedModalDraggingIds = draggingIds;
    moveSavedModalSong(target, "b2");
    // Identity is compared, not content: a no-op must leave the very same object in the state. The
    // target block b2 is ignored as well, so no assignment appears.
    expect(state.viewedRepertoire).toBe(viewed);
    expect(slots()).toStrictEqual(numbered(["A", "B", "C", "D"]));
    expect(getRepertoireBlockData().assignments).toStrictEqual({});
  });
});

describe("moving a song without dragging", () => {
  const THREE_BLOCKS = [...TWO_BLOCKS, { id: "b3", name: "3\u00b0 Bloco" }];

  // Gives the song id, the target block and the label of each move button, in the order drawn.
  function moveButtons(): Array<[string | null, string | null, string | null]> {
    return Array.from(body().querySelectorAll(".saved-song-actions [data-move-saved-song]")).map((button) => [
      button.getAttribute("data-move-saved-song"),
      button.getAttribute("data-move-saved-song-to"),
      button.textContent,
    ]);
  }

  it("the song's menu offers every other block", () => {
    open(["A", "B", "C"], { blocks: { blocks: THREE_BLOCKS, assignments: { B: "b2" } } });
    state.savedSongActionsId = "B";
    // B sits in b2, so that block has to be shown before B's row and its menu exist. The toggle
    // also does the drawing.
    toggleSavedBlock("b2");
    expect(moveButtons()).toStrictEqual([
      ["B", "b1", `Mover para ${FIRST}`],
      ["B", "b3", "Mover para 3\u00b0 Bloco"],
    ]);
  });

  it("with a single block the menu offers no move", () => {
    // One block means there is no other to move to, so the menu of A is open but holds no move
    // button.
    open(["A", "B"], { blocks: { blocks: TWO_BLOCKS.slice(0, 1), assignments: {} } });
    state.savedSongActionsId = "A";
    renderSavedRepertoireModal();
    expect(moveButtons()).toStrictEqual([]);
  });

  // The selection moves only when the chosen song belongs to it. With A and C selected, moving C
  // takes both and the message counts 2, while moving B takes B alone and leaves the selected
  // songs where they are.
  it.each<[string, string[], string, Record<string, string>, string]>([
    ["a song alone", [], "B", { B: "b2" }, `Musica movida para o ${SECOND}. Clique em Salvar alteracoes para gravar.`],
    ["a song of the selection with the selection", ["A", "C"], "C", { A: "b2", C: "b2" }, `2 musicas movidas para o ${SECOND}. Clique em Salvar alteracoes para gravar.`],
    ["a song outside the selection alone", ["A", "C"], "B", { B: "b2" }, `Musica movida para o ${SECOND}. Clique em Salvar alteracoes para gravar.`],
  ])("moves %s, keeps the order and the shown block, and says so", (_label, selected, id, assignments, message) => {
    open(["A", "B", "C", "D"]);
    state.savedModalSelectedIds = selected;
    state.savedSongActionsId = id;
    renderSavedRepertoireModal();
    moveSavedSongToBlock(id, "b2");
    const layout = getRepertoireBlockData();
    expect(layout.assignments).toStrictEqual(assignments);
    // No block was toggled, so the map stays empty: unlike a drop on a block, this move does not
    // open the target.
    expect(layout.openBlocks).toStrictEqual({});
    expect(slots()).toStrictEqual(numbered(["A", "B", "C", "D"]));
    // The first block is still the one shown, so the rows left are the songs without an
    // assignment. Moving A and C leaves B and D.
    expect(shownSongIds()).toStrictEqual(["A", "B", "C", "D"].filter((entry) => !(entry in assignments)));
    expect(state.savedSongActionsId).toBe("");
    expect(text("savedModalStatus")).toBe(message);
    // The device's store is keyed by the repertoire id as text, so the numeric id 7 is found under
    // "7".
    expect(JSON.parse(localStorage.getItem(REPERTOIRE_BLOCKS_KEY) ?? "null")?.["7"]?.assignments).toStrictEqual(assignments);
  });

  // Rearranging blocks is allowed without edit rights, but the message must leave out the hint
  // about saving, since such a repertoire cannot be saved.
  it("in a read-only repertoire the move stays on the device, with no word of saving", () => {
    open(["A", "B"], { canEdit: false, shared: true });
    moveSavedSongToBlock("A", "b2");
    expect(getRepertoireBlockData().assignments).toStrictEqual({ A: "b2" });
    expect(text("savedModalStatus")).toBe(`Musica movida para o ${SECOND}.`);
  });

  // The moved row usually leaves the shown block, so focus needs a new home. From A, B, C it goes
  // to C, which takes B's place; from A, B it falls back to A; with B alone there is no row left
  // and the target block's selector receives it.
  it.each<[string, string[], boolean, string]>([
    ["the song now in its place", ["A", "B", "C"], false, '[data-open-saved-song-actions="C"]'],
    ["the last song when it was the last", ["A", "B"], false, '[data-open-saved-song-actions="A"]'],
    ["the moved song itself when every block is shown", ["A", "B", "C"], true, '[data-open-saved-song-actions="B"]'],
    ["the target block when none is left", ["B"], false, '.saved-block-selector[data-toggle-saved-block="b2"]'],
  ])("the focus goes to %s", (_label, ids, showAll, expected) => {
    open(ids);
    // Despite its name, true here means that every block is shown, so the moved song still has a
    // row that can take the focus.
    state.savedModalHideCollapsed = showAll;
    state.savedSongActionsId = "B";
    renderSavedRepertoireModal();
    moveSavedSongToBlock("B", "b2");
    expect(document.activeElement).toBe(body().querySelector(expected));
  });

  // Both cases must also stay silent: the status line keeps its initial hidden class.
  it.each<[string, string, string]>([
    ["a block that does not exist", "B", "zz"],
    ["a song id left empty", "", "b2"],
  ])("%s moves nothing", (_label, id, block) => {
    open(["A", "B"]);
    moveSavedSongToBlock(id, block);
    expect(getRepertoireBlockData().assignments).toStrictEqual({});
    expect(hidden("savedModalStatus")).toBe(true);
  });
});

describe("blocks", () => {
  // With select, the target becomes the only open block and the mode showing all blocks ends. The
  // other blocks get an explicit false rather than being left out of the map.
  it("assignSongsToBlock with select assigns, opens only that block and leaves show-all", () => {
    open(["A", "B", "C", "D"]);
    state.savedModalHideCollapsed = true;
    assignSongsToBlock(["A", "C"], "b2", { select: true });
    const layout = getRepertoireBlockData();
    expect(layout.assignments).toStrictEqual({ A: "b2", C: "b2" });
    expect(layout.openBlocks).toStrictEqual({ b1: false, b2: true });
    expect(state.savedModalHideCollapsed).toBe(false);
  });

  it("assignSongsToBlock to a missing block does nothing", () => {
    open(["A", "B", "C", "D"]);
    state.savedModalHideCollapsed = true;
    // Each read builds new objects, so this snapshot is not altered by later changes and can be
    // compared by value.
    const before = getRepertoireBlockData();
    assignSongsToBlock(["A"], "zz", { select: true });
    expect(getRepertoireBlockData()).toStrictEqual(before);
    expect(state.savedModalHideCollapsed).toBe(true);
    // An empty store proves that the call returned before saving, not merely that it saved an
    // unchanged layout.
    expect(localStorage.getItem(REPERTOIRE_BLOCKS_KEY)).toBeNull();
  });

  it("toggleSavedBlock opens a block, and choosing it again shows the first group", () => {
    open(["A", "B", "C", "D"], { blocks: { blocks: TWO_BLOCKS, assignments: { C: "b2" } } });
    toggleSavedBlock("b2");
    expect(selector("b2").getAttribute("aria-pressed")).toBe("true");
    expect(shownSongIds()).toStrictEqual(["C"]);
    // Closing the only open block leaves none open. The first group is then shown as a fallback,
    // so b1 is pressed while its stored flag is still false, and the rows are A, B and D because C
    // belongs to b2.
    toggleSavedBlock("b2");
    expect(getRepertoireBlockData().openBlocks).toStrictEqual({ b1: false, b2: false });
    expect(selector("b1").getAttribute("aria-pressed")).toBe("true");
    expect(selector("b2").getAttribute("aria-pressed")).toBe("false");
    expect(shownSongIds()).toStrictEqual(["A", "B", "D"]);
  });

  it("addSavedBlock adds a numbered block, opens only it and stores the layout", () => {
    // The new block's id is built from the current time; fixing the clock makes it "bloco-1234".
    vi.spyOn(Date, "now").mockReturnValue(1234);
    open(["A", "B"]);
    // Opens b1 beforehand, so the false expected for it shows that adding a block closes the one
    // that was open.
    toggleSavedBlock("b1");
    addSavedBlock();
    const expected = {
      blocks: [...TWO_BLOCKS, { id: "bloco-1234", name: "3\u00b0 Bloco" }],
      assignments: {},
      openBlocks: { b1: false, b2: false, "bloco-1234": true },
    };
    expect(getRepertoireBlockData()).toStrictEqual(expected);
    // The stored value is compared whole: the device keeps the open blocks along with the blocks
    // and assignments, under the repertoire's id.
    expect(JSON.parse(localStorage.getItem(REPERTOIRE_BLOCKS_KEY) ?? "null")).toStrictEqual({ "7": expected });
    expect(selector("bloco-1234").getAttribute("aria-pressed")).toBe("true");
  });
});

describe("removeSavedModalSong", () => {
  // B is in both selections and in b2, so one removal has to clean four places. C shares the block
  // and the modal's selection, and A the library's, to show that only B is taken out. The
  // remaining orders close up to 1, 2, 3.
  it("removes the slot, its block and both selections", () => {
    open(["A", "B", "C", "D"], { blocks: { blocks: TWO_BLOCKS, assignments: { B: "b2", C: "b2" } } });
    state.savedModalSelectedIds = ["B", "C"];
    state.selectedIds = ["A", "B"];
    removeSavedModalSong("B");
    expect(slots()).toStrictEqual(numbered(["A", "C", "D"]));
    expect(getRepertoireBlockData().assignments).toStrictEqual({ C: "b2" });
    expect(state.savedModalSelectedIds).toStrictEqual(["C"]);
    expect(state.selectedIds).toStrictEqual(["A"]);
    expect(text("saveMessage")).toBe("Musica removida deste repertório. Clique em Salvar alteracoes para gravar.");
  });

  // Here B is selected in the library, so a removal that skipped the slot but still cleaned the
  // selections would be caught.
  it("leaves a read-only repertoire alone", () => {
    const viewed = open(["A", "B"], { canEdit: false, shared: true });
    state.selectedIds = ["B"];
    removeSavedModalSong("B");
    expect(state.viewedRepertoire).toBe(viewed);
    expect(slots()).toStrictEqual(numbered(["A", "B"]));
    expect(state.selectedIds).toStrictEqual(["B"]);
    expect(text("saveMessage")).toBe("");
  });
});

describe("renderSavedRepertoireModal", () => {
  // The count of 5 includes the locked slot, so songs the user cannot open still count towards the
  // repertoire's size.
  it.each<[string, Partial<RepertoireRecord>, string]>([
    ["an own repertoire", {}, "Meu acervo"],
    ["a shared repertoire", { shared: true, canEdit: false, ownerName: "Caio" }, "Acervo de Caio"],
  ])("header of %s", (_label, fields, owner) => {
    open(["A", "B", "C", "D", LOCKED], fields);
    renderSavedRepertoireModal();
    expect(text("savedModalOwner")).toBe(owner);
    expect(text("savedModalTitle")).toBe("Roda");
    expect(text("savedModalCount")).toBe("5 musicas");
    expect(text("savedModalBlockCount")).toBe("2 blocos");
  });

  // With one group there is nothing to expand, so the button is hidden. Its label names what a
  // click would do next, which is why it offers the selection while all blocks are shown.
  it.each<[string, number, boolean, boolean, string]>([
    ["one group", 1, false, true, "Mostrar todos"],
    ["two groups", 2, false, false, "Mostrar todos"],
    ["two groups, all shown", 2, true, false, "Mostrar seleção"],
  ])("the show-all button with %s", (_label, blockCount, hideCollapsed, isHidden, label) => {
    open(["A", "B"], { blocks: { blocks: TWO_BLOCKS.slice(0, blockCount), assignments: {} } });
    state.savedModalHideCollapsed = hideCollapsed;
    renderSavedRepertoireModal();
    expect(hidden("toggleCollapsedBlocks")).toBe(isHidden);
    expect(text("toggleCollapsedBlocks")).toBe(label);
  });

  // A locked slot has no song record, so its row falls back to the id and the owner. The button
  // carries song, owner and repertoire ids for the access request; a pending request changes its
  // label and disables it.
  it.each<[string, Partial<RepertoireItemRecord>, string, boolean]>([
    ["without a request", {}, "Solicitar acesso", false],
    ["with a pending request", { requestStatus: "pendente" }, "Solicitado", true],
  ])("a locked slot %s", (_label, request, label, disabled) => {
    open(["A", { ...LOCKED, ...request }]);
    renderSavedRepertoireModal();
    const row = body().querySelector<HTMLElement>('[data-saved-modal-song-id="9"]');
    expect(row?.textContent).toContain("Musica ID 9");
    expect(row?.textContent).toContain("Sem acesso ao acervo de Caio - acervo ID 3");
    expect(row?.textContent).toContain("Bloqueada");
    const button = row?.querySelector<HTMLButtonElement>("[data-request-access]");
    expect(button?.getAttribute("data-request-access")).toBe("9");
    expect(button?.getAttribute("data-request-owner")).toBe("3");
    expect(button?.getAttribute("data-request-repertoire")).toBe("7");
    expect(button?.textContent).toBe(label);
    expect(button?.disabled).toBe(disabled);
  });

  it("a key filter matching nothing in the chosen block says so and offers to clear", () => {
    // D is the only song in the key D, and it is placed in b2. No block is open, so the first one
    // is shown, and the filter finds nothing there even though a match exists elsewhere.
    open(["A", "B", "C", "D", LOCKED], { blocks: { blocks: TWO_BLOCKS, assignments: { D: "b2" } } });
    state.savedModalTone = "D";
    renderSavedRepertoireModal();
    expect(shownSongIds()).toStrictEqual([]);
    expect(body().textContent).toContain("Nenhuma musica corresponde aos filtros.");
    expect(body().querySelector("[data-clear-saved-modal-filters]")?.textContent).toBe("Limpar filtros");
  });

  // Without a filter the locked slot keeps its place between A and C. A search, key or artist
  // removes it, as it has no song data to match; the search "a" matches both other songs, so only
  // 9 disappears.
  it.each<[string, Partial<typeof state>, string[]]>([
    ["no filter", {}, ["A", "9", "C"]],
    ["a search", { savedModalSearch: "a" }, ["A", "C"]],
    ["a key", { savedModalTone: "G" }, ["A", "C"]],
    ["an artist", { savedModalArtist: "Pixinguinha" }, ["C"]],
  ])("locked slots with %s", (_label, filters, expected) => {
    open(["A", LOCKED, "C"]);
    Object.assign(state, filters);
    renderSavedRepertoireModal();
    expect(shownSongIds()).toStrictEqual(expected);
  });

  it.each<[string, Partial<RepertoireRecord>, boolean]>([
    ["an own repertoire", {}, true],
    ["a read-only repertoire", { shared: true, canEdit: false, ownerName: "Caio" }, false],
  ])("editing buttons of %s", (_label, fields, editable) => {
    open(["A", LOCKED], fields);
    state.savedSongActionsId = "A";
    renderSavedRepertoireModal();
    expect(hidden("saveViewedRepertoireChanges")).toBe(!editable);
    expect(hidden("addSongsToViewedRepertoire")).toBe(!editable);
    expect(byId("addSongsToViewedRepertoire").getAttribute("data-add-songs-to-repertoire")).toBe(editable ? "7" : "");
    // The locked slot can be removed too, hence two buttons for two slots. Without edit rights
    // there are none, even with the menu of A open.
    expect(body().querySelectorAll("[data-remove-saved-modal-song]")).toHaveLength(editable ? 2 : 0);
  });
});

describe("saveViewedRepertoireChanges", () => {
  // The detail reply differs on purpose from what open() builds: the id is text and there are no
  // items or blocks. Finding exactly this in the state proves that the reply replaced the edited
  // copy.
  const DETAIL = { id: "7", name: "Roda", songIds: ["A", "9", "B"], canEdit: true };

  // Supplies a successful save and the detail read that follows it. The given routes come last, so
  // a test can turn the save into a refusal or hold back its reply.
  function saving(routes: Record<string, Route> = {}) {
    return serve({
      "POST /api/repertorios": { body: { id: "7", name: "Roda" } },
      "GET /api/repertorios/7": { body: DETAIL },
      ...routes,
    });
  }

  it("sends every slot in order, locked ones included, with their blocks", async () => {
    const fetchMock = saving();
    // Song 9 is locked and assigned to b2. Its assignment must be sent like B's, or saving would
    // lose the place of a song the user cannot even open.
    open(["A", LOCKED, "B", "C", "D"], { blocks: { blocks: TWO_BLOCKS, assignments: { "9": "b2", B: "b2" } } });
    await saveViewedRepertoireChanges();
    // The strict comparison also shows that openBlocks is not sent; which blocks are open concerns
    // the device alone.
    expect(bodyOf(fetchMock, "POST /api/repertorios")).toStrictEqual({
      name: "Roda",
      songIds: ["A", "9", "B", "C", "D"],
      blocks: { blocks: TWO_BLOCKS, assignments: { "9": "b2", B: "b2" } },
    });
  });

  it("after saving reloads the list and the detail and tells both lines", async () => {
    const fetchMock = saving();
    open(["A", LOCKED, "B"]);
    await saveViewedRepertoireChanges();
    // The save must come before the two reads, or they would bring back the old data. The library
    // read from beforeEach is not in this list because saving() set up a new mock after it.
    expect(requests(fetchMock)).toStrictEqual(["POST /api/repertorios", "GET /api/repertorios", "GET /api/repertorios/7"]);
    expect(state.viewedRepertoire).toStrictEqual(DETAIL);
    expect(state.savedModalOpen).toBe(true);
    expect(text("savedModalStatus")).toBe("Alteracoes salvas com sucesso.");
    expect(hidden("savedModalStatus")).toBe(false);
    expect(byId("savedModalStatus").classList.contains("is-error")).toBe(false);
    expect(text("saveMessage")).toBe("Ordem e blocos do repertório atualizados.");
    // Both the flag and the button must be released, otherwise a second save would be impossible.
    expect(state.savedModalSaving).toBe(false);
    expect(byId<HTMLButtonElement>("saveViewedRepertoireChanges").disabled).toBe(false);
  });

  it("a refused save shows the error on both lines", async () => {
    saving({ "POST /api/repertorios": { status: 400, body: { error: "Sem permissao." } } });
    const viewed = open(["A", "B"]);
    await saveViewedRepertoireChanges();
    expect(text("savedModalStatus")).toBe("Sem permissao.");
    expect(byId("savedModalStatus").classList.contains("is-error")).toBe(true);
    expect(text("saveMessage")).toBe("Sem permissao.");
    expect(byId("saveMessage").classList.contains("is-error")).toBe(true);
    // The edited repertoire stays the same object after a refusal, so the user's changes are kept,
    // and the cleared flag lets them try again.
    expect(state.viewedRepertoire).toBe(viewed);
    expect(state.savedModalSaving).toBe(false);
  });

  it.each<[boolean, string[]]>([
    [false, []],
    [true, ["POST /api/repertorios", "GET /api/repertorios", "GET /api/repertorios/7"]],
  ])("an empty repertoire asks first; answering %s", async (accepted, expected) => {
    const fetchMock = saving();
    open([]);
    // Not awaited here: the call is waiting for the dialog's answer, so awaiting it before
    // closeConfirmModal would hang the test.
    const done = saveViewedRepertoireChanges();
    expect(isConfirmModalOpen()).toBe(true);
    expect(text("confirmModalTitle")).toBe("Esvaziar repertório");
    closeConfirmModal(accepted);
    await done;
    // Declining sends nothing at all, while accepting goes through the normal save with an empty
    // song list.
    expect(requests(fetchMock)).toStrictEqual(expected);
    if (accepted) expect(bodyOf(fetchMock, "POST /api/repertorios")).toMatchObject({ songIds: [] });
  });

  // The question depends on the number of slots, not on how many songs the user can open: one
  // locked slot is enough for the repertoire not to be empty.
  it("a repertoire of locked slots only is saved without asking", async () => {
    const fetchMock = saving();
    open([LOCKED]);
    const done = saveViewedRepertoireChanges();
    expect(isConfirmModalOpen()).toBe(false);
    await done;
    expect(bodyOf(fetchMock, "POST /api/repertorios")).toMatchObject({ songIds: ["9"] });
  });

  it("a read-only repertoire sends nothing", async () => {
    const fetchMock = saving();
    open(["A"], { canEdit: false, shared: true });
    await saveViewedRepertoireChanges();
    // The new mock has seen no call of any kind, so neither the save nor the reads after it took
    // place.
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("a second call while saving is ignored", async () => {
    // A placeholder until the save route runs and stores its resolver here. Calling it earlier
    // would do nothing and leave the first save pending.
    let answer: (reply: Reply) => void = () => undefined;
    const fetchMock = saving({ "POST /api/repertorios": () => new Promise<Reply>((resolve) => (answer = resolve)) });
    open(["A", "B"]);
    const first = saveViewedRepertoireChanges();
    // Checked without awaiting, so the button has to change as soon as the save starts, before any
    // reply arrives.
    expect(byId("saveViewedRepertoireChanges").textContent).toBe("Salvando...");
    // The first save is still unanswered at this point. The second call has to return by itself;
    // if it waited for the first, the reply below would never be given.
    await saveViewedRepertoireChanges();
    answer({ body: { id: "7", name: "Roda" } });
    await first;
    expect(requests(fetchMock).filter((request) => request === "POST /api/repertorios")).toHaveLength(1);
    expect(text("savedModalStatus")).toBe("Alteracoes salvas com sucesso.");
  });
});

describe("handleOrganiserSearchInput", () => {
  it("redraws and gives the focus and the caret back to the new box", () => {
    open(["A", "B", "C"]);
    renderSavedRepertoireModal();
    const box = searchBox();
    box.value = "Carinho";
    box.focus();
    // The caret goes to position 3, inside the seven letters of "Carinho", so a new box that
    // merely put it at the start or the end would fail.
    box.setSelectionRange(3, 3);
    handleOrganiserSearchInput(box);
    const next = searchBox();
    // Makes sure that the box really was replaced; otherwise the focus and caret checks would pass
    // without anything having been restored.
    expect(next).not.toBe(box);
    expect(next.value).toBe("Carinho");
    expect(document.activeElement).toBe(next);
    expect([next.selectionStart, next.selectionEnd]).toStrictEqual([3, 3]);
    expect(shownSongIds()).toStrictEqual(["C"]);
  });
});
