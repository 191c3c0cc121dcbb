/*
 * Sends real DOM events through the document click and change handlers and the window Escape
 * handler, then checks the shared state, the page and the requests sent. Before each test the
 * markup is rebuilt, the element registry is filled from it, three songs are loaded through a
 * stubbed fetch and the page is rendered, so the cards and setlist rows under test come from the
 * real renderer. Listeners are attached by hand and removed afterwards. A test that counts
 * requests installs its own fetch stub first, which leaves the loading request of the setup out of
 * the count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { findSong } from "../library/songs";
import { openSongLyrics } from "../lyrics/reader";
import type { SongRecord } from "../../../common/records";
import { handleDocumentChange, handleDocumentClick } from "../core/delegates";
import { closeConfirmModal, isConfirmModalOpen, openConfirmModal } from "../core/confirm-modal";
import { buildElementRegistry } from "../core/els";
import { handleWindowEscape } from "../lyrics/reader-keys";
import { render } from "../core/render";
import { state } from "../core/state";
import { refreshSongs } from "../library/library-loads";
import { wireFeatures } from "./features";

// Runs once at module level, before any test, because rendering and click handling depend on the
// rows and redraw steps that the features add.
wireFeatures();

// Vitest hoists this call above the imports, so the click handling receives the replaced function
// too. The rest of the reader module stays real; opening lyrics is merely recorded.
vi.mock(import("../lyrics/reader"), async (importOriginal) => ({
  ...(await importOriginal()),
  openSongLyrics: vi.fn(),
}));

/**
 * The cards and the setlist start empty and are filled by rendering. The block with id nested is
 * written by hand: it puts a toggle inside a lyrics element, a lyrics element inside a toggle, and
 * one lyrics button on its own.
 */
const PAGE = `
  <div id="cardsView"></div>
  <section data-section-panel="musicas"></section>
  <section data-section-panel="montar" class="is-hidden">
    <p id="setlistCount" class="setlist-count">Nenhuma musica selecionada</p>
    <p id="saveMessage" class="status-line" role="status"></p>
    <ol id="setlist" class="setlist" aria-label="Musicas selecionadas"></ol>
    <div id="setlistEmpty" class="empty-state setlist-empty"></div>
  </section>
  <section data-section-panel="cadastro" class="is-hidden">
    <h1 id="music-form-title" class="section-title">Cadastrar musica</h1>
    <p id="musicMessage" class="status-line" role="status"></p>
    <form id="musicForm" class="music-form" novalidate>
      <input id="editingSongId" name="id" type="hidden" value="" />
      <input id="newSongTitle" name="musica" type="text" required />
      <input id="newSongArtist" name="artista" type="text" required />
      <input id="newSongCategory" name="categoria" type="text" />
      <select id="newSongTone" name="tom_id"><option value="">Selecione um tom</option></select>
      <textarea id="newSongLyrics" name="letra"></textarea>
      <input id="newSongLink" name="link_youtube" type="url" />
      <textarea id="newSongExcerpt" name="trecho"></textarea>
      <button id="deleteMusicButton" class="danger-button is-hidden" type="button">Excluir musica</button>
      <button id="saveMusicButton" class="primary-button" type="submit">Salvar musica</button>
    </form>
  </section>
  <div id="nested">
    <div data-view-song-lyrics="2"><button id="toggleInsideLyrics" type="button" data-toggle-song-button="2"><i></i></button></div>
    <button type="button" data-toggle-song-button="3"><span id="lyricsInsideToggle" data-view-song-lyrics="3">Letra</span></button>
    <button type="button" data-view-song-lyrics="1"><span id="lyricsLabel">Letra</span></button>
  </div>
  <div id="confirmModal" class="confirm-modal is-hidden" aria-hidden="true">
    <button class="modal-backdrop" type="button" aria-label="Fechar confirmacao" data-close-confirm-modal></button>
    <h2 id="confirmModalTitle">Confirmacao</h2>
    <p id="confirmModalMessage">Deseja continuar?</p>
    <span id="confirmModalArtist" class="confirm-chip">Artista nao informado</span>
    <strong id="confirmModalSong">Item selecionado</strong>
    <p id="confirmModalDetail" class="confirm-detail"></p>
    <button class="confirm-cancel" type="button" data-close-confirm-modal>Cancelar</button>
    <button id="confirmModalAccept" class="confirm-accept is-danger" type="button">Confirmar</button>
  </div>`;

/**
 * No song carries a dominada field, so the first click on the mastered button has to turn it to
 * true. The tests find songs by id and not by position, so the sort order does not matter to them.
 */
const LIBRARY: SongRecord[] = [
  { id: 1, Musica: "Asa Branca", Artista: "Luiz Gonzaga", Letra: "Quando olhei", createdAt: "2024-03-03" },
  { id: 2, Musica: "Brasileirinho", Artista: "Waldir Azevedo", createdAt: "2024-03-02" },
  { id: 3, Musica: "Carinhoso", Artista: "Pixinguinha", createdAt: "2024-03-01" },
];

/**
 * Throws with the id when the element is missing, which reads better than a later null error. The
 * type argument is a plain cast, so the caller must name the right element type.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`missing #${id}`);
  return element as T;
}

// Returns whether the default action was left alone.
function click(target: Element): boolean {
  // Bubbling is what carries the event from the target up to the listener on document. Dispatch is
  // synchronous, so state can be read on the next line, and it returns false once a handler has
  // called preventDefault.
  return target.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
}

function inCard(id: string, selector: string): HTMLElement {
  // The card is identified by its selection element and then searched from within. A search of the
  // whole page could hit the hand-written nested block, which also has a toggle for song 2.
  const card = Array.from(byId("cardsView").querySelectorAll(".song-card")).find((item) =>
    item.querySelector(`[data-song-select="${id}"]`),
  );
  const found = card?.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`missing ${selector} on card ${id}`);
  return found;
}

/**
 * Every row repeats the same button labels, so the row id and the label are both needed to name
 * one button.
 */
function setlistButton(id: string, label: string): HTMLButtonElement {
  const found = byId("setlist").querySelector<HTMLButtonElement>(`[data-setlist-id="${id}"] button[aria-label="${label}"]`);
  if (!found) throw new Error(`missing ${label} of ${id}`);
  return found;
}

function serve() {
  // A GET of exactly /api/musicas gets the three songs; any other request gets an empty object,
  // also with status 200. A missing method counts as GET. Each call builds a new Response because
  // a body can be read only once.
  const fetchMock = vi.fn<typeof fetch>(async (input, init) => {
    const read = (init?.method ?? "GET") === "GET";
    return new Response(JSON.stringify(read && String(input) === "/api/musicas" ? LIBRARY : {}), { status: 200 });
  });
  // A later call replaces the earlier stub, and the returned mock counts from that moment on.
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

/**
 * Lists requests as method and address in call order, for example "DELETE /api/musicas/3". Reads
 * are dropped, so a reload after a write does not disturb the comparison.
 */
function writes(fetchMock: ReturnType<typeof serve>): string[] {
  return fetchMock.mock.calls
    .map(([input, init]) => `${init?.method ?? "GET"} ${String(input)}`)
    .filter((request) => !request.startsWith("GET "));
}

/**
 * Ten microtask turns followed by a zero timer let chained promises, such as a request and the
 * reading of its body, run through. It needs real timers: with fake ones the last wait would not
 * end by itself.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(async () => {
  // The order matters: the registry is built from the new markup, and the fetch stub must stand
  // before the songs are loaded.
  document.body.innerHTML = PAGE;
  buildElementRegistry(document);
  vi.mocked(openSongLyrics).mockClear();
  state.activeSection = "musicas";
  state.view = "cards";
  state.sources = ["all"];
  state.query = "";
  state.sortMode = "recent";
  state.editingSongId = "";
  state.currentUser = null;
  state.favoriteIds = [];
  serve();
  await refreshSongs();
  // Cleared after the load and just before the redraw, so the cards are drawn with nothing
  // selected.
  state.selectedIds = [];
  render();
  document.addEventListener("click", handleDocumentClick);
  document.addEventListener("change", handleDocumentChange);
  window.addEventListener("keydown", handleWindowEscape);
});

afterEach(() => {
  // Removal needs the same function references that were added. A listener left behind would run
  // again in the next test, and a doubled toggle would cancel itself.
  document.removeEventListener("click", handleDocumentClick);
  document.removeEventListener("change", handleDocumentChange);
  window.removeEventListener("keydown", handleWindowEscape);
  // Ends a confirmation that a test leaves open, as the one pressing Enter does.
  closeConfirmModal(false);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("song card buttons", () => {
  it("the add button toggles the song in and out of the selection", () => {
    click(inCard("2", "[data-toggle-song-button]"));
    expect(state.selectedIds).toEqual(["2"]);
    // The button is looked up again because the first click may have redrawn the card.
    click(inCard("2", "[data-toggle-song-button]"));
    expect(state.selectedIds).toEqual([]);
  });

  it("the favourite button asks the server and marks the song", async () => {
    const fetchMock = serve();
    click(inCard("3", "[data-toggle-favorite]"));
    await settle();
    expect(writes(fetchMock)).toEqual(["POST /api/musicas/3/favorita"]);
    // The stub answers the POST with an empty object, so this id cannot have come from the answer.
    expect(state.favoriteIds).toEqual(["3"]);
  });

  it("the mastered button cancels the default and marks the song", async () => {
    const fetchMock = serve();
    // The click lands on the icon, so the handler has to find the button around it. The mark is
    // checked before settling: it must be set at once, without waiting for the PUT.
    expect(click(inCard("1", "[data-toggle-dominated-song] i"))).toBe(false);
    expect(findSong("1")?.dominada).toBe(true);
    await settle();
    expect(writes(fetchMock)).toEqual(["PUT /api/musicas/1/dominada"]);
  });

  it("edit opens the form on the song and cancels the default", () => {
    expect(click(inCard("2", "[data-edit-song]"))).toBe(false);
    expect(state.activeSection).toBe("cadastro");
    expect(state.editingSongId).toBe("2");
    expect(byId<HTMLInputElement>("newSongTitle").value).toBe("Brasileirinho");
    expect(byId<HTMLInputElement>("newSongArtist").value).toBe("Waldir Azevedo");
    expect(byId("music-form-title").textContent).toBe("Editar musica");
  });

  it("delete asks for confirmation and sends nothing before the answer", () => {
    const fetchMock = serve();
    expect(click(inCard("3", "[data-delete-song] i"))).toBe(false);
    expect(isConfirmModalOpen()).toBe(true);
    expect(byId("confirmModalSong").textContent).toBe("Carinhoso");
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("the accept button of the confirmation deletes the song", async () => {
    const fetchMock = serve();
    click(inCard("3", "[data-delete-song]"));
    // Accepting only answers the question; the DELETE follows asynchronously, hence the wait
    // before the requests are read.
    click(byId("confirmModalAccept"));
    await settle();
    expect(writes(fetchMock)).toEqual(["DELETE /api/musicas/3"]);
  });

  it("the cancel button of the confirmation sends nothing", async () => {
    const fetchMock = serve();
    click(inCard("3", "[data-delete-song]"));
    const cancel = document.querySelector(".confirm-cancel");
    if (!cancel) throw new Error("missing cancel");
    click(cancel);
    // Waiting first gives a wrongly sent request time to show up.
    await settle();
    expect(isConfirmModalOpen()).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each<[boolean, string[]]>([
    [true, ["1"]],
    [false, []],
  ])("a selection checkbox changed to %s gives %j", (checked, expected) => {
    // Starts from the opposite of the expected result, so both cases prove a change.
    state.selectedIds = checked ? [] : ["1"];
    const box = inCard("1", "input[data-song-select]") as HTMLInputElement;
    box.checked = checked;
    // Setting checked from code fires no event, so the change event is sent by hand and must
    // bubble to document.
    box.dispatchEvent(new Event("change", { bubbles: true }));
    expect(state.selectedIds).toEqual(expected);
  });
});

describe("setlist buttons", () => {
  beforeEach(() => {
    // Runs after the outer setup, so it overrides the section and the empty selection and draws
    // three rows.
    state.activeSection = "montar";
    state.selectedIds = ["1", "2", "3"];
    render();
  });

  // Moving swaps a song with its neighbour: Subir on 3 turns 1, 2, 3 into 1, 3, 2. The icon cases
  // click the element inside the button.
  it.each<[string, string, string, string[]]>([
    ["Remover", "2", "button", ["1", "3"]],
    ["Remover", "1", "icon", ["2", "3"]],
    ["Subir", "2", "button", ["2", "1", "3"]],
    ["Subir", "3", "icon", ["1", "3", "2"]],
    ["Descer", "1", "button", ["2", "1", "3"]],
    ["Descer", "2", "icon", ["1", "3", "2"]],
  ])("%s on song %s (clicking the %s)", (label, id, where, expected) => {
    const button = setlistButton(id, label);
    const target = where === "icon" ? button.querySelector(".action-icon") : button;
    if (!target) throw new Error("missing icon");
    click(target);
    expect(state.selectedIds).toEqual(expected);
  });

  it("remove cancels the default and tells how to keep the change", () => {
    expect(click(setlistButton("1", "Remover"))).toBe(false);
    expect(byId("saveMessage").textContent).toBe(
      "Musica removida do repertório. Clique em Salvar repertório para gravar a alteracao.",
    );
  });
});

describe("nested actions", () => {
  it("a lone lyrics button opens the lyrics", () => {
    click(byId("lyricsLabel"));
    expect(openSongLyrics).toHaveBeenCalledWith("1");
  });

  // In one case the toggle is the inner element, in the other the outer one. The toggle wins both
  // times, so the nearest match alone does not decide.
  it.each<[string, string, string[]]>([
    ["an add button inside a lyrics element", "toggleInsideLyrics", ["2"]],
    ["a lyrics element inside an add button", "lyricsInsideToggle", ["3"]],
  ])("%s toggles the selection and leaves the lyrics closed", (_label, id, expected) => {
    click(byId(id));
    expect(state.selectedIds).toEqual(expected);
    expect(openSongLyrics).not.toHaveBeenCalled();
  });
});

describe("window Escape", () => {
  it("answers an open confirmation no", async () => {
    // The promise is kept and awaited only after the key press, since it settles when the question
    // is answered.
    const answer = openConfirmModal({ message: "Excluir?" });
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    await expect(answer).resolves.toBe(false);
    expect(isConfirmModalOpen()).toBe(false);
  });

  it("another key leaves it open", () => {
    void openConfirmModal({ message: "Excluir?" });
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    expect(isConfirmModalOpen()).toBe(true);
  });
});
