/*
 * Exercises the song form from typed values to the requests sent, the messages shown and the
 * drafts kept in localStorage. Each test gets a fresh page and reset state, fills controls
 * directly or through input events, calls the form's functions and then reads the DOM, the state
 * object or the recorded requests. Network replies come from routes given to serve, and
 * loadLibrary uses them to put known songs and keys in place before tests that look them up.
 * Deletion tests also answer the confirmation dialog by hand, so they hold the pending promise
 * until the answer is given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SongRecord, ToneRecord } from "../../../common/records";
import { closeConfirmModal, isConfirmModalOpen } from "../core/confirm-modal";
import { buildElementRegistry } from "../core/els";
import { showSection } from "../core/navigation";
import { state } from "../core/state";
import { adjustLyricsFont, bindSongForm, buildSongSaveRecord, deleteSong, handleSongFormKeydown, resetMusicForm, restoreNewSongDraft, saveSong, setMusicFormMode, startEditSong, updateMusicFieldErrors, updateSongVideoPreview } from "./song-form";
import { findSong } from "./songs";
import { bodyOf, byId, requestsOf, serveRoutes, textOf, type Reply } from "../test-support";
import { refreshSongs, refreshTones } from "./library-loads";
import { theoryChipsMarkup, updateSongSummary } from "./song-form-fields";
import { wireLibrary } from "./wiring";

// Runs once when the module loads, whereas the page and the state are set up again before each
// test.
wireLibrary();

/**
 * Ids and name attributes are the contract with the code under test. The key select starts with
 * nothing but its blank option, and a select cannot hold a value it has no option for, so tests
 * that choose key "1" call loadLibrary first.
 */
const PAGE = `
  <input id="searchInput" type="search" />
  <p id="saveMessage" class="status-line" role="status"></p>
  <section class="section-panel is-hidden" data-section-panel="cadastro" aria-labelledby="music-form-title">
    <h1 id="music-form-title" class="section-title">Cadastrar musica</h1>
    <button id="saveMusicButtonTop" class="primary-button" type="button">Salvar musica</button>
    <p id="musicMessage" class="status-line" role="status" aria-live="polite"></p>
    <form id="musicForm" class="music-form" novalidate>
      <input id="editingSongId" name="id" type="hidden" value="" />
      <input id="newSongTitle" name="musica" type="text" required aria-describedby="newSongTitleError" />
      <span id="newSongTitleError" class="field-error" aria-live="polite"></span>
      <input id="newSongArtist" name="artista" type="text" required aria-describedby="newSongArtistError" />
      <span id="newSongArtistError" class="field-error" aria-live="polite"></span>
      <input id="newSongCategory" name="categoria" type="text" />
      <select id="newSongTone" name="tom_id"><option value="">Selecione um tom</option></select>
      <div id="newSongToneScale" class="theory-chips"></div>
      <div id="newSongHarmonicField" class="theory-chips"></div>
      <button id="decreaseLyricsFont" class="icon-button" type="button">A−</button>
      <button id="increaseLyricsFont" class="icon-button" type="button">A+</button>
      <textarea id="newSongLyrics" name="letra" rows="18" spellcheck="false"></textarea>
      <span id="lyricsCharacterCount">0 caracteres</span>
      <span id="lyricsAutosaveStatus">Aguardando conteudo.</span>
      <button id="previewMusicButton" class="ghost-button" type="button">Visualizar</button>
      <input id="newSongLink" name="link_youtube" type="text" inputmode="url" aria-describedby="newSongLinkError" />
      <span id="newSongLinkError" class="field-error" aria-live="polite"></span>
      <button id="verifySongVideoLink" class="ghost-button" type="button">Verificar link</button>
      <div id="newSongVideoPreview" class="video-preview"><span class="video-preview-placeholder">▶ O video aparecera aqui</span></div>
      <textarea id="newSongExcerpt" name="trecho" rows="1"></textarea>
      <dd id="summarySongTitle">Ainda nao informado</dd>
      <dd id="summarySongArtist">Ainda nao informado</dd>
      <dd id="summarySongTone">Nao definido</dd>
      <dd id="summarySongBpm">Nao definido</dd>
      <p id="summarySongStatus" class="summary-status">Preencha os dados principais</p>
      <span class="summary-progress"><span id="summarySongProgress" class="summary-progress-bar"></span></span>
      <button id="cancelMusicFormBottom" class="ghost-button" type="button">Cancelar</button>
      <button id="clearMusicForm" class="ghost-button" type="button">Limpar cadastro</button>
      <button id="deleteMusicButton" class="danger-button is-hidden" type="button">Excluir musica</button>
      <button id="saveMusicButton" class="primary-button" type="submit">Salvar musica</button>
    </form>
    <div id="musicSaveOverlay" class="save-overlay is-hidden" aria-hidden="true" role="status"></div>
  </section>
  <div id="songPreviewModal" class="preview-modal is-hidden" aria-hidden="true">
    <button class="modal-backdrop" type="button" aria-label="Fechar preview" data-close-song-preview></button>
    <button id="closeSongPreview" class="ghost-button" type="button">Fechar</button>
    <div id="songPreviewBody" class="preview-body"></div>
    <button id="editSongPreview" class="ghost-button" type="button">Editar</button>
    <button id="saveSongPreview" class="primary-button" type="button">Salvar musica</button>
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
 * Taken from the parameter of buildSongSaveRecord, so a change to the fields it accepts shows up
 * here as a type error instead of a stale copy.
 */
type Values = Parameters<typeof buildSongSaveRecord>[0];
type FieldName = keyof Values;

/**
 * Doubles as the expected content of a blank form and as the list of names formValues() reads. A
 * field left out here would not be compared.
 */
const EMPTY: Values = { musica: "", artista: "", categoria: "", tom_id: "", letra: "", link_youtube: "", trecho: "" };

const TONES: ToneRecord[] = [
  { id: 1, abreviado: "C", nomeExtenso: "DO", escalaMusical: "C D E F G A B", campoHarmonico: "C Dm Em F G Am Bdim" },
];

/**
 * Each song has a part to play: 1 is filled in and points to key 1, 2 has just a title and artist,
 * and 3 is shared with canEdit false so that its deletion is refused.
 */
const LIBRARY: SongRecord[] = [
  { id: 1, Musica: "Asa Branca", Artista: "Luiz Gonzaga", Categoria: "Baiao", tomId: 1, Letra: "Quando olhei a terra ardendo", Trecho: "Intro" },
  { id: 2, Musica: "Carinhoso", Artista: "Pixinguinha" },
  { id: 3, Musica: "Emprestada", Artista: "Ana", canEdit: false, shared: true },
];

const serve = serveRoutes;
const requests = requestsOf;
const text = textOf;

function musicForm(): HTMLFormElement {
  return byId<HTMLFormElement>("musicForm");
}

/**
 * Throws where the form's own lookup would return null, so a control missing from the page fails
 * with its name instead of passing as an empty value.
 */
function control(name: FieldName): HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement {
  const element = musicForm().elements.namedItem(name);
  if (!(element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement)) {
    throw new Error(`missing field ${name}`);
  }
  return element;
}

/**
 * Sets values without firing events, so input listeners do not react. Tests using it call the
 * update function themselves; type() is the variant for behaviour that hangs on typing.
 */
function fill(values: Partial<Values>): void {
  for (const [name, value] of Object.entries(values) as Array<[FieldName, string]>) control(name).value = value;
}

function formValues(): Values {
  const values = { ...EMPTY };
  for (const name of Object.keys(EMPTY) as FieldName[]) values[name] = control(name).value;
  return values;
}

/**
 * The event bubbles, as a real input event does, so a listener on the form or higher up receives
 * it too. The draft tests depend on this.
 */
function type(name: FieldName, value: string): void {
  control(name).value = value;
  control(name).dispatchEvent(new Event("input", { bubbles: true }));
}

/**
 * Goes through the real refresh functions with stubbed replies, so the songs and the key options
 * arrive as they do in the application. Tests that count requests call serve again afterwards,
 * which gives them a mock without these loading calls.
 */
async function loadLibrary(list: SongRecord[] = LIBRARY): Promise<void> {
  serve({ "GET /api/musicas": { body: list }, "GET /api/tons": { body: TONES } });
  await refreshTones();
  await refreshSongs();
}

// The order matters: the page has to exist before buildElementRegistry scans the document, and the
// registry has to point at the new elements before bindSongForm uses them.
beforeEach(() => {
  document.body.innerHTML = PAGE;
  buildElementRegistry(document);
  localStorage.clear();
  // The state object is shared by the whole module and outlives a test, so whatever these tests
  // depend on is put back by hand. A leftover editingSongId, for example, would turn the next save
  // into an update.
  state.editingSongId = "";
  state.musicSaving = false;
  state.currentUser = null;
  state.query = "";
  state.activeSection = "inicio";
  state.viewedRepertoire = null;
  state.selectedIds = [];
  bindSongForm(() => undefined);
});

afterEach(() => {
  // Answers no to a question that a failed test may have left open, before the stubbed globals and
  // the spies are removed.
  closeConfirmModal(false);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("buildSongSaveRecord", () => {
  // The blanks around the title and excerpt are deliberate, as they show whether the record
  // builder trims. The link differs from the stored ones below, so the source of each resulting
  // link can be told apart.
  const values: Values = {
    musica: " Asa Branca ",
    artista: "Luiz Gonzaga",
    categoria: "Baiao",
    tom_id: "1",
    letra: "",
    link_youtube: "https://youtu.be/novo",
    trecho: " Intro ",
  };

  // With no song being edited, the one typed link fills both link keys. The empty lyrics must
  // still be present as "", since toEqual would accept a key that is undefined but not one that is
  // missing here.
  it("keeps the texts untrimmed and sends an empty lyrics field as empty", () => {
    expect(buildSongSaveRecord(values, undefined)).toEqual({
      musica: " Asa Branca ",
      artista: "Luiz Gonzaga",
      categoria: "Baiao",
      tom_id: "1",
      letra: "",
      trecho: " Intro ",
      link_youtube: "https://youtu.be/novo",
      link_cifra_club: "https://youtu.be/novo",
    });
  });

  // The stored chord-site link survives only when the edited song has both links and they differ.
  // With equal links, one link or none, the typed link goes into both keys, so "antigo" in both
  // places becomes "novo" in both.
  it.each<[string, SongRecord | undefined, string]>([
    ["a new song", undefined, "https://youtu.be/novo"],
    [
      "an edited song with two different links",
      { id: 1, "Link YouTube": "https://youtu.be/antigo", "Links cifra club": "https://cifras.example/asa" },
      "https://cifras.example/asa",
    ],
    [
      "an edited song with equal links",
      { id: 1, "Link YouTube": "https://youtu.be/antigo", "Links cifra club": "https://youtu.be/antigo" },
      "https://youtu.be/novo",
    ],
    ["an edited song with only a video", { id: 1, "Link YouTube": "https://youtu.be/antigo" }, "https://youtu.be/novo"],
    ["an edited song with only a chord link", { id: 1, "Links cifra club": "https://cifras.example/asa" }, "https://youtu.be/novo"],
    ["an edited song without links", { id: 1 }, "https://youtu.be/novo"],
  ])("%s stores the chord-site link %j", (_label, editing, chordSite) => {
    const record = buildSongSaveRecord(values, editing);
    expect(record.link_youtube).toBe("https://youtu.be/novo");
    expect(record.link_cifra_club).toBe(chordSite);
  });
});

describe("theoryChipsMarkup", () => {
  // Parses the markup and reads the chips back, so the tests compare what a user would see and not
  // the exact HTML string.
  function chips(markup: string): string[] {
    const box = document.createElement("div");
    box.innerHTML = markup;
    return Array.from(box.querySelectorAll(".theory-chip")).map((chip) => chip.textContent ?? "");
  }

  // The second row mixes the separators and has two spaces in a row, which must not produce an
  // empty chip. The last row shows that outer blanks are dropped.
  it.each<[string, string[]]>([
    ["C, D, E", ["C", "D", "E"]],
    ["A;B|C  D", ["A", "B", "C", "D"]],
    ["  G  ", ["G"]],
  ])("%j gives the chips %j", (input, expected) => {
    expect(chips(theoryChipsMarkup(input))).toEqual(expected);
  });

  // The blank check comes before the muted branch, so muted text that is blank gives no empty span
  // either.
  it.each(["", "   "])("%j gives no markup", (input) => {
    expect(theoryChipsMarkup(input)).toBe("");
    expect(theoryChipsMarkup(input, true)).toBe("");
  });

  it("muted text is one muted mark without chips", () => {
    const box = document.createElement("div");
    box.innerHTML = theoryChipsMarkup("Selecione um tom para visualizar", true);
    expect(box.querySelectorAll(".theory-chip")).toHaveLength(0);
    // Comparing the children as a list also proves there is exactly one element, and that the
    // spaces in the sentence did not split it.
    expect(Array.from(box.children).map((child) => [child.className, child.textContent])).toEqual([
      ["theory-muted", "Selecione um tom para visualizar"],
    ]);
  });

  // Unmuted, the input is cut at its spaces into "<img", "src=x" and "onerror=alert(1)>", while
  // muted it stays whole. The assertion therefore looks for "<img" alone, the part that is
  // unbroken in both modes.
  it.each([false, true])("writes markup characters as text (muted: %s)", (muted) => {
    const box = document.createElement("div");
    box.innerHTML = theoryChipsMarkup("<img src=x onerror=alert(1)>", muted);
    expect(box.querySelector("img")).toBeNull();
    expect(box.textContent).toContain("<img");
  });
});

describe("updateSongSummary", () => {
  beforeEach(async () => {
    // The summary resolves the chosen id through the loaded keys. Without them "1" would find no
    // key and the rows that choose one would count one value fewer.
    await loadLibrary();
  });

  // After the values come status, bar width, character count and autosave text. Title, artist, key
  // and lyrics add 25% each. The last two rows separate the rules: two blanks count as characters
  // but not as content, and an excerpt changes the autosave text without moving the bar.
  it.each<[string, Partial<Values>, string, string, string, string]>([
    ["nothing", {}, "Preencha os dados principais", "0%", "0 caracteres", "Aguardando conteudo."],
    ["a title", { musica: "Asa" }, "1 de 4 informacoes preenchidas", "25%", "0 caracteres", "Aguardando conteudo."],
    ["title and artist", { musica: "Asa", artista: "Luiz" }, "2 de 4 informacoes preenchidas", "50%", "0 caracteres", "Aguardando conteudo."],
    [
      "title, artist and key",
      { musica: "Asa", artista: "Luiz", tom_id: "1" },
      "3 de 4 informacoes preenchidas",
      "75%",
      "0 caracteres",
      "Aguardando conteudo.",
    ],
    [
      "all four",
      { musica: "Asa", artista: "Luiz", tom_id: "1", letra: "A" },
      "Pronto para salvar",
      "100%",
      "1 caractere",
      "Alteracoes salvas automaticamente.",
    ],
    ["blank lyrics", { letra: "  " }, "Preencha os dados principais", "0%", "2 caracteres", "Aguardando conteudo."],
    ["an excerpt only", { trecho: "Intro" }, "Preencha os dados principais", "0%", "0 caracteres", "Alteracoes salvas automaticamente."],
  ])("with %s", (_label, values, status, width, count, autosave) => {
    fill(values);
    updateSongSummary();
    expect(text("summarySongStatus")).toBe(status);
    expect(byId("summarySongProgress").style.width).toBe(width);
    expect(text("lyricsCharacterCount")).toBe(count);
    expect(text("lyricsAutosaveStatus")).toBe(autosave);
  });

  // The first call covers the placeholders on an untouched form. The second shows that the title
  // is trimmed for display and that key id "1" appears as its abbreviation "C".
  it("shows the title, artist and key's abbreviation, or the placeholders", () => {
    updateSongSummary();
    expect([text("summarySongTitle"), text("summarySongArtist"), text("summarySongTone")]).toEqual([
      "Ainda nao informado",
      "Ainda nao informado",
      "Nao definido",
    ]);
    fill({ musica: " Asa Branca ", artista: "Luiz Gonzaga", tom_id: "1" });
    updateSongSummary();
    expect([text("summarySongTitle"), text("summarySongArtist"), text("summarySongTone")]).toEqual([
      "Asa Branca",
      "Luiz Gonzaga",
      "C",
    ]);
  });
});

describe("updateMusicFieldErrors", () => {
  // A title of three spaces counts as missing, just like an empty one. The result is true only in
  // the row where both fields have text, which is what lets a save go on.
  it.each<[string, string, string, string, boolean]>([
    ["", "", "Informe o nome da musica.", "Informe o artista.", false],
    ["Asa Branca", "", "", "Informe o artista.", false],
    ["   ", "Luiz Gonzaga", "Informe o nome da musica.", "", false],
    ["Asa Branca", "Luiz Gonzaga", "", "", true],
  ])("title %j and artist %j", (title, artist, titleError, artistError, ok) => {
    fill({ musica: title, artista: artist });
    expect(updateMusicFieldErrors()).toBe(ok);
    expect(text("newSongTitleError")).toBe(titleError);
    expect(text("newSongArtistError")).toBe(artistError);
    // A valid field is marked "false" after a check, not left without the attribute. The tests for
    // freshly filled forms further down expect it to be absent, so the two states must stay
    // distinct.
    expect(control("musica").getAttribute("aria-invalid")).toBe(titleError ? "true" : "false");
    expect(control("artista").getAttribute("aria-invalid")).toBe(artistError ? "true" : "false");
  });
});

describe("setMusicFormMode", () => {
  const buttons = ["saveMusicButton", "saveMusicButtonTop", "saveSongPreview"];

  // The numeric id 12 must come out as the string "12", both in the state and in the hidden input.
  // Three save buttons share one label because the form, the page top and the preview can each
  // save.
  it("editing a song names the form, the buttons and shows delete", () => {
    setMusicFormMode({ id: 12, Musica: "Asa Branca" });
    expect(state.editingSongId).toBe("12");
    expect(byId<HTMLInputElement>("editingSongId").value).toBe("12");
    expect(text("music-form-title")).toBe("Editar musica");
    expect(buttons.map(text)).toEqual(["Salvar alteracoes", "Salvar alteracoes", "Salvar alteracoes"]);
    expect(byId("deleteMusicButton").classList.contains("is-hidden")).toBe(false);
  });

  it("without a song it is the new-song form with delete hidden", () => {
    // Goes into edit mode first, because the page already starts with the new-song labels and a
    // hidden delete button. Without this step the test would pass even if null changed nothing.
    setMusicFormMode({ id: 12 });
    setMusicFormMode(null);
    expect(state.editingSongId).toBe("");
    expect(byId<HTMLInputElement>("editingSongId").value).toBe("");
    expect(text("music-form-title")).toBe("Cadastrar musica");
    expect(buttons.map(text)).toEqual(["Salvar musica", "Salvar musica", "Salvar musica"]);
    expect(byId("deleteMusicButton").classList.contains("is-hidden")).toBe(true);
  });
});

describe("adjustLyricsFont", () => {
  function size(): string {
    return (control("letra") as HTMLTextAreaElement).style.fontSize;
  }

  // One step up gives 17px, and ten more run into the limit of 22px. After twenty steps down ends
  // at 14px, one step up must give 15px at once, which proves that steps beyond a limit are not
  // stored up.
  it("steps from 16px and stops at 22px and 14px", () => {
    adjustLyricsFont(1);
    expect(size()).toBe("17px");
    for (let step = 0; step < 10; step += 1) adjustLyricsFont(1);
    expect(size()).toBe("22px");
    for (let step = 0; step < 20; step += 1) adjustLyricsFont(-1);
    expect(size()).toBe("14px");
    adjustLyricsFont(1);
    expect(size()).toBe("15px");
  });
});

describe("updateSongVideoPreview", () => {
  // A function and not a constant, because the element is replaced with the page before each test.
  const box = () => byId("newSongVideoPreview");

  it("a video link shows the player", () => {
    // The blanks around the link check that it is trimmed before the video id is taken out; abc123
    // then ends up in the embed address.
    fill({ link_youtube: " https://www.youtube.com/watch?v=abc123 " });
    updateSongVideoPreview();
    expect(box().classList.contains("has-video")).toBe(true);
    expect(box().querySelector("iframe")?.getAttribute("src")).toBe(
      "https://www.youtube.com/embed/abc123?rel=0&modestbranding=1",
    );
  });

  // The flag matters only for a link that is filled in but not a video: true names the problem,
  // false shows the neutral placeholder. An empty link gets the placeholder even with true.
  it.each<[string, boolean, string]>([
    ["https://cifras.example/asa", true, "Link de YouTube invalido"],
    ["https://cifras.example/asa", false, "O video aparecera aqui"],
    ["", true, "O video aparecera aqui"],
  ])("the link %j (message: %s) shows %j", (link, showMessage, expected) => {
    // Starts from a working video, so the assertions show that the old player and the has-video
    // class are removed, not merely that they were never added.
    fill({ link_youtube: "https://youtu.be/antes" });
    updateSongVideoPreview();
    fill({ link_youtube: link });
    updateSongVideoPreview(showMessage);
    expect(box().classList.contains("has-video")).toBe(false);
    expect(box().querySelector("iframe")).toBeNull();
    expect(box().querySelector(".video-preview-placeholder")?.textContent).toContain(expected);
  });
});

describe("saveSong", () => {
  // Has no tom_id, since this group does not load the keys and the select could not hold one. The
  // posted record therefore carries it as "".
  const NEW_SONG: Partial<Values> = {
    musica: "Asa Branca",
    artista: "Luiz Gonzaga",
    categoria: "Baiao",
    letra: "Quando olhei",
    link_youtube: "https://youtu.be/abc",
    trecho: "Intro",
  };

  // Must be cancelable, otherwise preventDefault() has no effect and defaultPrevented would stay
  // false even when saveSong calls it.
  function submitEvent(): Event {
    return new Event("submit", { cancelable: true });
  }

  // A refused save must leave the form as it was, so the typed artist and lyrics are read back
  // after the error messages are checked.
  it("without a title sends nothing and keeps what was typed", async () => {
    const fetchMock = serve();
    fill({ artista: "Luiz Gonzaga", letra: "Quando olhei" });
    const event = submitEvent();
    await saveSong(event);
    expect(event.defaultPrevented).toBe(true);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(text("newSongTitleError")).toBe("Informe o nome da musica.");
    expect(text("musicMessage")).toBe("Confira os campos obrigatorios antes de salvar.");
    expect(byId("musicMessage").classList.contains("is-error")).toBe(true);
    expect(formValues()).toMatchObject({ artista: "Luiz Gonzaga", letra: "Quando olhei" });
  });

  // The server answers with a different title from the one typed. That way the search text can be
  // traced to the saved song in the reply and not to the form.
  it("a new song is posted, the form reset and the search set to the saved title", async () => {
    const fetchMock = serve({
      "POST /api/musicas": { body: { id: 9, Musica: "Asa Branca (ao vivo)" } },
      "GET /api/musicas": { body: [{ id: 9, Musica: "Asa Branca (ao vivo)" }] },
    });
    fill(NEW_SONG);
    await saveSong(submitEvent());
    // Checks the first two requests alone: the post, then the reload of the songs. Whatever may
    // follow them is left open.
    expect(requests(fetchMock).slice(0, 2)).toEqual(["POST /api/musicas", "GET /api/musicas"]);
    expect(bodyOf(fetchMock, "POST /api/musicas")).toEqual({
      musica: "Asa Branca",
      artista: "Luiz Gonzaga",
      categoria: "Baiao",
      tom_id: "",
      letra: "Quando olhei",
      trecho: "Intro",
      link_youtube: "https://youtu.be/abc",
      link_cifra_club: "https://youtu.be/abc",
    });
    expect(formValues()).toEqual(EMPTY);
    expect(state.query).toBe("Asa Branca (ao vivo)");
    expect(byId<HTMLInputElement>("searchInput").value).toBe("Asa Branca (ao vivo)");
    expect(text("musicMessage")).toBe("Musica cadastrada no banco.");
    expect(findSong(9)).toBeDefined();
    expect(state.musicSaving).toBe(false);
  });

  // A non-empty editing id selects PUT and an empty one POST. The id "a/b" has to be encoded as
  // a%2Fb, or its slash would add a segment to the path.
  it.each<[string, string, string]>([
    ["7", "PUT /api/musicas/7", "Musica atualizada no banco."],
    ["a/b", "PUT /api/musicas/a%2Fb", "Musica atualizada no banco."],
    ["", "POST /api/musicas", "Musica cadastrada no banco."],
  ])("editing %j sends %s", async (editing, request, message) => {
    const fetchMock = serve();
    state.editingSongId = editing;
    fill(NEW_SONG);
    await saveSong(submitEvent());
    expect(requests(fetchMock)[0]).toBe(request);
    expect(text("musicMessage")).toBe(message);
    // Edit mode has to end after a successful save; if the id stayed, the next new song would
    // overwrite this one.
    expect(state.editingSongId).toBe("");
  });

  // After a failure the member must be able to try again, so the typed text stays, the saving flag
  // is cleared and the button is enabled.
  it("a refused save shows the server's error and keeps the form", async () => {
    serve({ "POST /api/musicas": { status: 400, body: { error: "Musica ja cadastrada." } } });
    fill(NEW_SONG);
    await saveSong(submitEvent());
    expect(text("musicMessage")).toBe("Musica ja cadastrada.");
    expect(byId("musicMessage").classList.contains("is-error")).toBe(true);
    expect(formValues()).toMatchObject(NEW_SONG);
    expect(state.musicSaving).toBe(false);
    expect(byId<HTMLButtonElement>("saveMusicButton").disabled).toBe(false);
  });

  it("a link without a scheme is sent as https under both keys", async () => {
    const fetchMock = serve();
    fill({ ...NEW_SONG, link_youtube: " youtube.com/watch?v=abc " });
    await saveSong(submitEvent());
    expect(bodyOf(fetchMock, "POST /api/musicas")).toMatchObject({
      link_youtube: "https://youtube.com/watch?v=abc",
      link_cifra_club: "https://youtube.com/watch?v=abc",
    });
    expect(text("newSongLinkError")).toBe("");
    expect(text("musicMessage")).toBe("Musica cadastrada no banco.");
  });

  // The cases are another scheme, a script address and a scheme with no host. The check runs
  // before the request, and the refused link stays in its field exactly as typed so that it can be
  // corrected.
  it.each(["ftp://example.com/samba.mp3", "javascript:alert(1)", "https://"])(
    "the link %j is refused before sending, in Portuguese, keeping the form",
    async (link) => {
      const fetchMock = serve();
      fill({ ...NEW_SONG, link_youtube: link });
      await saveSong(submitEvent());
      expect(fetchMock).not.toHaveBeenCalled();
      expect(text("newSongLinkError")).toBe("Use um link que comece com http:// ou https://.");
      expect(control("link_youtube").getAttribute("aria-invalid")).toBe("true");
      expect(text("musicMessage")).toBe("Confira os campos obrigatorios antes de salvar.");
      expect(formValues()).toMatchObject({ ...NEW_SONG, link_youtube: link });
    },
  );

  it("a second submit while saving sends nothing", async () => {
    // Holds the resolver of the pending reply. It starts as a no-op so that TypeScript sees it
    // assigned, and receives the real one when the post reaches the route.
    let answer: (reply: Reply) => void = () => undefined;
    const fetchMock = serve({
      "POST /api/musicas": () => new Promise<Reply>((resolve) => (answer = resolve)),
    });
    fill(NEW_SONG);
    // Both calls are made in the same tick, so saveSong has to set its guard before its first
    // await. Awaiting the second while the first is unanswered shows that it returns early; had it
    // posted too, it would wait for a reply that never comes.
    const first = saveSong(submitEvent());
    const second = saveSong(submitEvent());
    await second;
    answer({ body: { id: 9, Musica: "Asa Branca" } });
    await first;
    expect(requests(fetchMock).filter((request) => request === "POST /api/musicas")).toHaveLength(1);
  });
});

describe("deleteSong", () => {
  beforeEach(async () => {
    await loadLibrary();
  });

  // Id 99 is not in the library and id 3 is the shared song. Both must be refused before the
  // dialog opens and before a request is sent, so the mock is created after loading and has to
  // stay unused.
  it.each<[string, string]>([
    ["99", "Musica nao encontrada."],
    ["3", "Você nao pode excluir uma musica compartilhada."],
  ])("song %j is refused with %j", async (id, message) => {
    const fetchMock = serve();
    await deleteSong(id);
    expect(text("musicMessage")).toBe(message);
    expect(byId("musicMessage").classList.contains("is-error")).toBe(true);
    expect(isConfirmModalOpen()).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("asks first, naming the song", async () => {
    // Not awaited here, because deleteSong waits for the dialog's answer and the test would hang.
    // The dialog is already open on the next line, so it must be opened before the first real
    // pause.
    const pending = deleteSong("1");
    expect(isConfirmModalOpen()).toBe(true);
    expect(
      ["confirmModalTitle", "confirmModalMessage", "confirmModalArtist", "confirmModalSong", "confirmModalDetail", "confirmModalAccept"].map(text),
    ).toEqual([
      "Excluir musica",
      "Deseja realmente excluir esta musica do seu acervo?",
      "Luiz Gonzaga",
      "Asa Branca",
      "Ela sera removida do acervo e tambem dos repertórios em que estiver.",
      "Excluir musica",
    ]);
    // Answers and waits, so that no half-finished deletion runs on into the next test.
    closeConfirmModal(false);
    await pending;
  });

  // Besides sending nothing, a no must leave the song in the loaded library.
  it("answering no sends nothing", async () => {
    const fetchMock = serve();
    const pending = deleteSong("1");
    closeConfirmModal(false);
    await pending;
    expect(fetchMock).not.toHaveBeenCalled();
    expect(findSong("1")).toBeDefined();
  });

  it("answering yes deletes by the encoded id and reloads", async () => {
    // Swaps song 1 for one whose id contains a slash, which makes the encoding in the delete path
    // visible.
    await loadLibrary([{ id: "a/b", Musica: "Asa Branca", Artista: "Luiz Gonzaga" }, ...LIBRARY.slice(1)]);
    // The search holds the deleted song's title. It has to be cleared, or the list would stay
    // filtered by a song that is gone.
    state.query = "Asa Branca";
    const fetchMock = serve({ "GET /api/musicas": { body: LIBRARY.slice(1) } });
    const pending = deleteSong("a/b");
    closeConfirmModal(true);
    await pending;
    // The order is fixed: the delete has to finish before the songs are read again. The
    // repertoires are reloaded too, because the song is also removed from them.
    expect(requests(fetchMock)).toEqual(["DELETE /api/musicas/a%2Fb", "GET /api/musicas", "GET /api/repertorios"]);
    expect(findSong("a/b")).toBeUndefined();
    expect(text("musicMessage")).toBe("Musica excluida com sucesso.");
    expect(text("saveMessage")).toBe("Musica removida do acervo e dos repertórios relacionados.");
    expect(state.query).toBe("");
  });

  // If the form stayed in edit mode, the next save would be an update to an id that no longer
  // exists.
  it("deleting the song being edited resets the form", async () => {
    startEditSong("1");
    serve({ "GET /api/musicas": { body: LIBRARY.slice(1) } });
    const pending = deleteSong("1");
    closeConfirmModal(true);
    await pending;
    expect(state.editingSongId).toBe("");
    expect(formValues()).toEqual(EMPTY);
  });

  // A 403 must leave the local library untouched, and the server's own text is what the member
  // sees.
  it("a refused delete shows the error and keeps the song", async () => {
    serve({ "DELETE /api/musicas/1": { status: 403, body: { error: "Sem permissao." } } });
    const pending = deleteSong("1");
    closeConfirmModal(true);
    await pending;
    expect(text("musicMessage")).toBe("Sem permissao.");
    expect(findSong("1")).toBeDefined();
  });
});

describe("drafts", () => {
  // The id 7 becomes part of the draft key, so drafts of different members on one browser stay
  // apart. A key is the prefix, the member's id, and then either "nova" or "musica-" with the
  // song's id.
  const MEMBER = { id: 7, name: "Ana", login: "ana" };
  const NEW_KEY = "tamzo-song-draft-v1:7:nova";

  // Returns null for a missing key, so a test can tell "no draft" from a draft with empty fields.
  function storedDraft(key: string): unknown {
    const raw = localStorage.getItem(key);
    return raw === null ? null : JSON.parse(raw);
  }

  beforeEach(async () => {
    await loadLibrary();
    // A copy, so that code changing the current user in one test cannot alter MEMBER for the next.
    state.currentUser = { ...MEMBER };
  });

  // A new-song draft holds all seven fields, including the empty ones, and nothing besides them;
  // toEqual would fail on an extra defined key.
  it("typing keeps a new-song draft under the member's key", () => {
    type("musica", "Asa");
    type("letra", "Quando olhei");
    expect(storedDraft(NEW_KEY)).toEqual({ ...EMPTY, musica: "Asa", letra: "Quando olhei" });
  });

  // With no member there is no id to build a key from. The filter looks at the draft prefix alone,
  // so other entries in localStorage do not matter.
  it("without a member nothing is kept", () => {
    state.currentUser = null;
    type("musica", "Asa");
    expect(Object.keys(localStorage).filter((key) => key.startsWith("tamzo-song-draft"))).toEqual([]);
  });

  // The stored draft lacks four of the fields, which must come out as empty strings. The summary
  // is checked as well, because values set from script fire no events and it has to be refreshed
  // explicitly.
  it("an empty form takes the new-song draft back", () => {
    localStorage.setItem(NEW_KEY, JSON.stringify({ musica: "Asa", artista: "Luiz", letra: "Quando olhei" }));
    restoreNewSongDraft();
    expect(formValues()).toEqual({ ...EMPTY, musica: "Asa", artista: "Luiz", letra: "Quando olhei" });
    expect(text("summarySongTitle")).toBe("Asa");
    expect(text("musicMessage")).toBe("Rascunho restaurado.");
  });

  // Three reasons to leave a draft alone: restoring would overwrite typed text, would mix a new
  // song into an edit, or would show one member's text to another. For member 8 the key differs
  // from the one stored here.
  it.each<[string, () => void, Partial<Values>]>([
    ["the form holds text", () => fill({ artista: "Outro" }), { artista: "Outro" }],
    ["a song is being edited", () => (state.editingSongId = "1"), {}],
    ["another member is signed in", () => (state.currentUser = { id: 8, name: "Bia", login: "bia" }), {}],
  ])("the draft stays out when %s", (_label, arrange, expected) => {
    localStorage.setItem(NEW_KEY, JSON.stringify({ musica: "Asa", letra: "Quando olhei" }));
    arrange();
    restoreNewSongDraft();
    expect(formValues()).toEqual({ ...EMPTY, ...expected });
  });

  // Nothing calls the restore directly here; showing the section has to lead to it.
  it("entering the form section restores the draft", () => {
    localStorage.setItem(NEW_KEY, JSON.stringify({ musica: "Asa" }));
    showSection("cadastro");
    expect(state.activeSection).toBe("cadastro");
    expect(control("musica").value).toBe("Asa");
  });

  it("resetMusicForm drops the draft", () => {
    type("musica", "Asa");
    // Confirms that typing stored a draft in the first place; otherwise its absence after the
    // reset would prove nothing.
    expect(localStorage.getItem(NEW_KEY)).not.toBeNull();
    resetMusicForm();
    expect(localStorage.getItem(NEW_KEY)).toBeNull();
    expect(formValues()).toEqual(EMPTY);
  });

  // Follows one draft through a change of song. Song 2 must open with its own title and no restore
  // message, while song 1 gets its draft title back on the next visit, with the artist still from
  // the typed form.
  it("an edit draft is kept per song and applied only to that song", () => {
    startEditSong("1");
    type("musica", "Asa Branca (rascunho)");
    expect(storedDraft("tamzo-song-draft-v1:7:musica-1")).toMatchObject({ musica: "Asa Branca (rascunho)" });
    // Typing during an edit must not touch the new-song draft, or the text would later turn up in
    // an empty form.
    expect(localStorage.getItem(NEW_KEY)).toBeNull();

    startEditSong("2");
    expect(control("musica").value).toBe("Carinhoso");

    expect(text("musicMessage")).toBe("");

    startEditSong("1");
    expect(control("musica").value).toBe("Asa Branca (rascunho)");
    expect(control("artista").value).toBe("Luiz Gonzaga");
    expect(text("musicMessage")).toBe("Rascunho restaurado.");
  });

  const EDIT_KEY = "tamzo-song-draft-v1:7:musica-1";
  // Differs from song 1 in its lyrics alone, with the same id, so it stands for the same song
  // saved again after the draft was begun.
  const RAISED = { ...LIBRARY[0]!, Letra: "Quando olhei a terra ardendo (em D)" };

  // An edit draft counts only while the song is still as it was when the draft was made. The first
  // row changes the stored song; the second replaces the draft with one that has just the form
  // fields and so nothing to compare.
  it.each<[string, () => Promise<void>]>([
    ["the song was saved again since", () => loadLibrary([RAISED, ...LIBRARY.slice(1)])],
    ["the draft carries no stamp", async () => localStorage.setItem(EDIT_KEY, JSON.stringify({ ...EMPTY, musica: "Velha" }))],
  ])("an edit draft is dropped when %s", async (_label, arrange) => {
    startEditSong("1");
    // Creates a regular draft before the arrange step. In the first row the reload makes it
    // outdated, in the second it is overwritten.
    type("artista", "Outro artista");
    await arrange();
    startEditSong("1");
    // The expected lyrics are read from the loaded library, so one assertion fits both rows: the
    // changed text after the reload and the original text otherwise.
    expect(formValues()).toMatchObject({ musica: "Asa Branca", artista: "Luiz Gonzaga", letra: findSong("1")?.Letra });
    // The rejected draft must be deleted as well as ignored, so that it cannot come back on a
    // later edit.
    expect(localStorage.getItem(EDIT_KEY)).toBeNull();
    expect(text("musicMessage")).toBe("");
  });

  // The record's capitalised keys map to the form's names, the numeric tomId 1 becomes "1", and
  // the missing link becomes "" instead of "undefined".
  it("startEditSong fills the form and opens its section", () => {
    startEditSong("1");
    expect(formValues()).toEqual({
      musica: "Asa Branca",
      artista: "Luiz Gonzaga",
      categoria: "Baiao",
      tom_id: "1",
      letra: "Quando olhei a terra ardendo",
      link_youtube: "",
      trecho: "Intro",
    });
    expect(state.activeSection).toBe("cadastro");
    expect(state.editingSongId).toBe("1");
  });
});

// Errors left from an earlier check must not carry over to content that was just put in. This
// holds even when that content is incomplete, as with a draft that has lyrics but no title.
describe("a filled form starts without field errors", () => {
  beforeEach(async () => {
    await loadLibrary();
    state.currentUser = { id: 7, name: "Ana", login: "ana" };
  });

  it.each<[string, () => void, Partial<Values>]>([
    ["a reset", () => resetMusicForm(), EMPTY],
    ["an edit after a reset", () => (resetMusicForm(), startEditSong("1")), { musica: "Asa Branca" }],
    [
      "a restored draft",
      () => {
        localStorage.setItem("tamzo-song-draft-v1:7:nova", JSON.stringify({ letra: "Quando olhei" }));
        restoreNewSongDraft();
      },
      { musica: "", letra: "Quando olhei" },
    ],
  ])("after %s", (_label, act, expected) => {
    // Blank title and artist plus this text as a link make the check fail, so there are marks to
    // be cleared later.
    fill({ link_youtube: "sem link" });
    expect(updateMusicFieldErrors()).toBe(false);
    // Empties the link again because restoreNewSongDraft leaves a form with text alone. Setting
    // the value does not repeat the check, so the error marks are still there when act runs.
    fill({ link_youtube: "" });
    act();
    expect(formValues()).toMatchObject(expected);
    for (const id of ["newSongTitleError", "newSongArtistError", "newSongLinkError"]) expect(text(id)).toBe("");
    // Expects the attribute to be gone, not "false": the fields are now unchecked, which is
    // different from checked and valid.
    for (const name of ["musica", "artista", "link_youtube"] as const) expect(control(name).hasAttribute("aria-invalid")).toBe(false);
  });
});

describe("handleSongFormKeydown", () => {
  // Passes the event straight to the handler, so no listener needs to be in place. It is
  // cancelable, since the tests read defaultPrevented to see whether the browser's own shortcut
  // was suppressed.
  function press(init: KeyboardEventInit): KeyboardEvent {
    const event = new KeyboardEvent("keydown", { cancelable: true, ...init });
    handleSongFormKeydown(event);
    return event;
  }

  // With Shift held the key arrives as a capital "S", so the comparison has to ignore case. Ctrl
  // and Meta both count, which covers the usual save shortcut on Windows and on a Mac.
  it.each<[string, KeyboardEventInit]>([
    ["Ctrl+S", { key: "s", ctrlKey: true }],
    ["Meta+S", { key: "s", metaKey: true }],
    ["Ctrl+Shift+S", { key: "S", ctrlKey: true, shiftKey: true }],
  ])("%s in the form section submits it", (_label, init) => {
    state.activeSection = "cadastro";
    // Replaced by a stub so that the test sees the submit request without starting a real save.
    const submit = vi.spyOn(musicForm(), "requestSubmit").mockImplementation(() => undefined);
    expect(press(init).defaultPrevented).toBe(true);
    expect(submit).toHaveBeenCalledTimes(1);
  });

  // One row has the shortcut but the wrong section, the other the right section but no modifier.
  // In both the event must stay unprevented, so that plain typing of an "s" still works.
  it.each<[string, string, KeyboardEventInit]>([
    ["Ctrl+S elsewhere", "musicas", { key: "s", ctrlKey: true }],
    ["S alone", "cadastro", { key: "s" }],
  ])("%s does nothing", (_label, section, init) => {
    state.activeSection = section;
    const submit = vi.spyOn(musicForm(), "requestSubmit").mockImplementation(() => undefined);
    expect(press(init).defaultPrevented).toBe(false);
    expect(submit).not.toHaveBeenCalled();
  });

  // The section is still "inicio" from the setup, so Escape has to work outside the form section
  // too. The modal is opened by hand through its class and aria-hidden, and both must be set back.
  it("Escape closes the preview", () => {
    const modal = byId("songPreviewModal");
    modal.classList.remove("is-hidden");
    modal.setAttribute("aria-hidden", "false");
    press({ key: "Escape" });
    expect(modal.classList.contains("is-hidden")).toBe(true);
    expect(modal.getAttribute("aria-hidden")).toBe("true");
  });
});
