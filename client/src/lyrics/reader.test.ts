/*
 * Exercises the full-screen lyrics reader from opening a song to closing it, on the real reader
 * markup and with the real library loading over served routes. A test usually loads tones and
 * songs first, sets the section, sort or selection, opens the reader, and then reads the page, the
 * shared state or the recorded requests. Loading has to come before opening, because the reader
 * finds its song among the loaded ones. The state object outlives each test, so the fields that
 * shape the reader are reset before each one, and a reader left open is closed afterwards.
 */
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RepertoireRecord, SongRecord, ToneRecord } from "../../../common/records";
import { findSong } from "../library/songs";
import { buildElementRegistry } from "../core/els";
import { handleDocumentClick } from "../core/delegates";
import { handleWindowEscape } from "./reader-keys";
import { renderNavigation } from "../core/navigation";
import { state } from "../core/state";
import { bodyOf, byId, copyEvent, isHidden, requestsOf, selectContents, serveRoutes, textOf, type Route } from "../test-support";
import { changeLyricsFontSize, cycleLyricsColumns } from "./lyrics-list";
import { bindReaderControls, closeLyricsFullscreen, openBlockSongLyrics, openLyricsFullscreen, openSongLyrics, RELOAD_AFTER_SAVE_MESSAGE, saveFullscreenTone, stepFullscreenLyrics, transposeFullscreenSong, VIEW_ONLY_MESSAGE } from "./reader";
import { setFullscreenVideoVisible, toggleFullscreenSettings } from "./reader-tools";
import { refreshSongs, refreshTones } from "../library/library-loads";
import { isLyricsFullscreenOpen } from "./reader-state";
import { wireLibrary } from "../library/wiring";
import { wireLyrics } from "./wiring";

// Wired once for the whole module, while the page and state are rebuilt for each test.
wireLibrary();
wireLyrics();

const READER = readFileSync(
  resolve(dirname(fileURLToPath(import.meta.url)), "../../pages/app/lyrics-fullscreen.html"),
  "utf8",
);

/**
 * Each name gets an empty panel in the page, covering the sections the tests open from and return
 * to.
 */
const SECTIONS = ["inicio", "musicas", "montar", "salvos", "cadastro"];

const PAGE = `
  <input id="searchInput" />
  <p id="saveMessage"></p>
  ${SECTIONS.map((name) => `<section data-section-panel="${name}"></section>`).join("")}
  ${READER}`;

/**
 * C and D lie two semitones apart, so a move of +2 lands on a listed key. D has no harmonic field
 * and Db has neither list, which covers the empty cases.
 */
const TONES: ToneRecord[] = [
  { id: 3, abreviado: "C", nomeExtenso: "DO", escalaMusical: "C, D, E, F, G, A, B", campoHarmonico: "C, Dm, Em, F, G, Am, Bdim" },
  { id: 4, abreviado: "D", nomeExtenso: "RE", escalaMusical: "D, E, F#, G, A, B, C#", campoHarmonico: "" },
  { id: 15, abreviado: "Db", nomeExtenso: "RE BEMOL", escalaMusical: "", campoHarmonico: "" },
];

/**
 * Chord lines alternate with sung lines; the tests read the six chords in this order.
 */
const LYRICS = "C    G    Am\nCarinhoso meu\nF  G7  C\nbate feliz";

// Loaded in this order; by name: 2, 3, 1; by artist: 2, 1, 3; most recent first: 1, 3, 2.
const SONGS: SongRecord[] = [
  { id: 1, Musica: "Carinhoso", Artista: "Pixinguinha", tomId: "3", Letra: LYRICS, Categoria: "Choro", createdAt: "2024-01-03" },
  { id: 2, Musica: "Asa Branca", Artista: "Luiz Gonzaga", tomId: "4", Letra: "D  A\nQuando olhei", createdAt: "2024-01-01" },
  { id: 3, Musica: "Brasileirinho", Artista: "Waldir Azevedo", Letra: "G\nchoro", createdAt: "2024-01-02" },
];

/**
 * Each test gets its own copies, because saving a key writes into the loaded song and would
 * otherwise change the shared constants. A shallow copy is enough, as the fields are plain strings
 * and numbers.
 */
function freshSongs(): SongRecord[] {
  return SONGS.map((song) => ({ ...song }));
}

async function load(songs: SongRecord[] = freshSongs(), routes: Record<string, Route> = {}) {
  // Extra routes are spread last, so a test can add a save route or replace one of the two
  // defaults. The mock is returned for inspecting the requests afterwards.
  const fetchMock = serveRoutes({ "GET /api/tons": { body: TONES }, "GET /api/musicas": { body: songs }, ...routes });
  await refreshTones();
  await refreshSongs();
  return fetchMock;
}

function chords(): string[] {
  return Array.from(byId("lyricsFullscreenText").querySelectorAll(".lyrics-chord")).map((chord) => chord.textContent ?? "");
}

function button(id: string): HTMLButtonElement {
  return byId<HTMLButtonElement>(id);
}

/**
 * Gives pending promise chains twenty turns to finish. It does not wait for timers.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
}

beforeEach(() => {
  document.body.innerHTML = PAGE;
  document.body.className = "";
  // Follows the new markup, so that the registry refers to this test's elements and not to those
  // just replaced.
  buildElementRegistry(document);
  state.activeSection = "inicio";
  state.sortMode = "recent";
  state.query = "";
  state.sources = ["all"];
  state.selectedIds = [];
  state.viewedRepertoire = null;
  state.savedModalOpen = false;
  // Semitone shifts are kept by song id, and the tests reuse the same ids; a leftover shift would
  // move the next test's chords.
  state.lyricsTranspose.clear();
  state.lyricsFullscreenContextIds = [];
  state.lyricsFullscreenContextLabel = "";
  state.lyricsFullscreenReturnSection = null;
  state.fullscreenSongId = "";
  state.lyricsFontSize = 18;
  state.lyricsColumns = 1;
  state.autoScrollActive = false;
  vi.stubGlobal("alert", vi.fn());
  vi.spyOn(window, "scrollTo").mockImplementation(() => undefined);
});

afterEach(() => {
  // Closed before the stubs are removed, so the closing code still runs with the replaced alert
  // and scrollTo.
  if (isLyricsFullscreenOpen()) closeLyricsFullscreen();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("neighbours", () => {
  // Null marks an end of the list. By name the order is 2, 3, 1, so song 3 stands at 2/3 with
  // Carinhoso after it and Asa Branca before it; the same song sorted by recent has those two the
  // other way round.
  it.each<[string, string, string, string | null, string | null]>([
    ["name", "3", "Musicas filtradas 2/3", "Carinhoso", "Asa Branca"],
    ["artist", "1", "Musicas filtradas 2/3", "Brasileirinho", "Asa Branca"],
    ["recent", "3", "Musicas filtradas 2/3", "Asa Branca", "Carinhoso"],
    ["name", "2", "Musicas filtradas 1/3", "Brasileirinho", null],
    ["recent", "2", "Musicas filtradas 3/3", null, "Brasileirinho"],
  ])("from the library sorted by %s, song %s: %s, next %s, previous %s", async (sort, id, meta, next, previous) => {
    await load();
    state.activeSection = "musicas";
    state.sortMode = sort;
    openSongLyrics(id);
    expect(textOf("lyricsFullscreenMeta")).toBe(meta);
    expect(button("fullscreenNextLyrics").disabled).toBe(next === null);
    expect(button("fullscreenPrevLyrics").disabled).toBe(previous === null);
    stepFullscreenLyrics(1);
    // At an end the step changes nothing, so the expected title falls back to the song that was
    // opened.
    expect(textOf("lyricsFullscreenTitle")).toBe(next ?? findSong(id)?.Musica);
    // Goes back to the starting song with the same neighbours before trying the other direction.
    openLyricsFullscreen(id, { keepContext: true });
    stepFullscreenLyrics(-1);
    expect(textOf("lyricsFullscreenTitle")).toBe(previous ?? findSong(id)?.Musica);
  });

  // With one song in the context there is no position to count, so the header shows its general
  // text and both buttons explain why they are disabled.
  it("from the library, only the songs the filters show", async () => {
    await load();
    state.activeSection = "musicas";
    state.query = "carinhoso";
    openSongLyrics("1");
    expect(state.lyricsFullscreenContextIds).toEqual(["1"]);
    expect(textOf("lyricsFullscreenMeta")).toBe("Letra em tela cheia");
    expect(button("fullscreenPrevLyrics").title).toBe("Sem letra anterior neste contexto");
    expect(button("fullscreenNextLyrics").title).toBe("Sem proxima letra neste contexto");
  });

  it("from the setlist, in the setlist's order", async () => {
    await load();
    state.activeSection = "montar";
    // Song 99 is not loaded, so it drops out of the context and of the count: two songs, not
    // three.
    state.selectedIds = ["3", "99", "1"];
    openSongLyrics("3");
    expect(state.lyricsFullscreenContextIds).toEqual(["3", "1"]);
    expect(state.lyricsSongIds).toEqual(["3", "1"]);
    expect(textOf("lyricsFullscreenMeta")).toBe("Repertorio em montagem 1/2");
    expect(button("fullscreenNextLyrics").title).toBe("Abrir proxima letra");
    stepFullscreenLyrics(1);
    expect(textOf("lyricsFullscreenTitle")).toBe("Carinhoso");
    // A second step past the last song stays on it and does not wrap round to the first.
    stepFullscreenLyrics(1);
    expect(textOf("lyricsFullscreenTitle")).toBe("Carinhoso");
  });

  it("from another section, every song in loaded order", async () => {
    await load();
    state.activeSection = "inicio";
    // The sort is set to name on purpose: outside the library it has no effect, so the order stays
    // 1, 2, 3 and song 2 is in the middle.
    state.sortMode = "name";
    openSongLyrics("2");
    expect(state.lyricsFullscreenContextIds).toEqual(["1", "2", "3"]);
    expect(textOf("lyricsFullscreenMeta")).toBe("Musicas 2/3");
  });

  it("from a viewed repertoire without a name, in repertoire order", async () => {
    await load();
    state.activeSection = "salvos";
    // The numeric ids come back as strings, the unknown 404 is dropped, and the empty name gives
    // the plain label "Repertorio".
    state.viewedRepertoire = { id: 8, name: "", songIds: [2, 1, 404] } as RepertoireRecord;
    openBlockSongLyrics("1");
    expect(state.lyricsFullscreenContextIds).toEqual(["2", "1"]);
    expect(textOf("lyricsFullscreenMeta")).toBe("Repertorio 2/2");
    closeLyricsFullscreen();
    expect(state.activeSection).toBe("salvos");
  });

  // Both ways of opening are tried, since each has to refuse an id that matches no loaded song.
  it("an unknown song opens nothing", async () => {
    await load();
    openSongLyrics("404");
    openBlockSongLyrics("404");
    expect(isLyricsFullscreenOpen()).toBe(false);
  });

  it("closing shows the section it was opened from", async () => {
    await load();
    state.activeSection = "musicas";
    openSongLyrics("1");
    // Opening moves the active section to "inicio" and remembers the old one; closing uses that
    // memory and then clears it.
    expect(state.activeSection).toBe("inicio");
    expect(document.body.classList.contains("is-modal-open")).toBe(true);
    closeLyricsFullscreen();
    expect(state.activeSection).toBe("musicas");
    expect(state.lyricsFullscreenReturnSection).toBeNull();
    expect(isHidden("lyricsFullscreen")).toBe(true);
    expect(textOf("lyricsFullscreenText")).toBe("");
    expect(document.body.classList.contains("is-modal-open")).toBe(false);
  });
});

describe("header", () => {
  // Down ten equals up two within the octave, so both rows reach D. One semitone above C matches
  // no row of the catalogue here, so the header keeps C and offers no save. A view-only song still
  // shows the moved key, but without the button.
  it.each<[string, SongRecord, number, string, string, string]>([
    ["own key", { id: 1, Musica: "Carinhoso", Artista: "Pixinguinha", tomId: "3" }, 0, "Carinhoso", "Pixinguinha - C", ""],
    ["moved up two", { id: 1, Musica: "Carinhoso", Artista: "Pixinguinha", tomId: "3" }, 2, "Carinhoso", "Pixinguinha - D", "Salvar tom D"],
    ["moved down ten", { id: 1, Musica: "Carinhoso", tomId: "3" }, -10, "Carinhoso", "Artista nao informado - D", "Salvar tom D"],
    ["moved to a key the catalogue lacks", { id: 1, Musica: "Carinhoso", tomId: "3" }, 1, "Carinhoso", "Artista nao informado - C", ""],
    ["view only", { id: 1, Musica: "X", tomId: "3", canEdit: false }, 2, "X", "Artista nao informado - D", ""],
    ["a key outside the catalogue", { id: 1, "Acorde Abreviado": "F#m", Artista: "Ze" }, 2, "Sem titulo", "Ze - F#m", ""],
    ["no key", { id: 1, Musica: "Sem tom", Artista: "Ze" }, 0, "Sem tom", "Ze", ""],
  ])("%s", async (_name, song, semitones, title, artist, save) => {
    await load([song]);
    openLyricsFullscreen("1");
    if (semitones !== 0) transposeFullscreenSong(semitones);
    expect(textOf("lyricsFullscreenTitle")).toBe(title);
    expect(textOf("lyricsFullscreenArtist")).toBe(artist);
    expect(isHidden("fullscreenSaveTone")).toBe(save === "");
    // A hidden button goes back to its plain label, so a key name from an earlier move does not
    // linger in it.
    expect(textOf("fullscreenSaveTone")).toBe(save || "Salvar tom");
  });

  it("shows the shown key's scale and harmonic field, escaped", async () => {
    await load();
    openLyricsFullscreen("1");
    const chips = Array.from(byId("lyricsFullscreenToneDetails").querySelectorAll(".lyrics-tone-chip"));
    expect(chips.map((chip) => chip.querySelector("summary")?.textContent)).toEqual(["♪ Escala", "♪ Campo harmonico"]);
    // D has a scale but an empty harmonic field, so after the move just one of the two chips is
    // left.
    transposeFullscreenSong(2);
    expect(byId("lyricsFullscreenToneDetails").textContent).toBe("♪ EscalaD, E, F#, G, A, B, C#");
    expect(byId("fullscreenScaleButton").getAttribute("data-open-scale-fretboard")).toBe("1");
  });

  // The chords move while the sung lines stay: up two semitones, C G Am becomes D A Bm. Song 9 has
  // no lyrics field at all and gets the notice instead.
  it("moves the chords of the lyrics and notes a song without lyrics", async () => {
    await load([...freshSongs(), { id: 9, Musica: "Vazia" }]);
    openLyricsFullscreen("1");
    expect(chords()).toEqual(["C", "G", "Am", "F", "G7", "C"]);
    transposeFullscreenSong(2);
    expect(chords()).toEqual(["D", "A", "Bm", "G", "A7", "D"]);
    openLyricsFullscreen("9");
    expect(textOf("lyricsFullscreenText")).toBe("Esta musica ainda nao tem letra cadastrada.");
  });
});

describe("Salvar tom", () => {
  it("sends the song with the shown key and moved lyrics, then shows it unmoved in that key", async () => {
    const songs = freshSongs();
    const fetchMock = await load(songs, { "PUT /api/musicas/1": { body: {} } });
    openLyricsFullscreen("1");
    transposeFullscreenSong(2);
    // The promise is held without awaiting it, so that the busy label and the disabled button can
    // be seen while the save is under way.
    const saving = saveFullscreenTone();
    expect(textOf("fullscreenSaveTone")).toBe("Salvando...");
    expect(button("fullscreenSaveTone").disabled).toBe(true);
    await saving;
    // An exact comparison: fields the song lacks are sent as empty strings, the key goes as the
    // catalogue id of D, and the lyrics are already moved.
    expect(bodyOf(fetchMock, "PUT /api/musicas/1")).toEqual({
      musica: "Carinhoso",
      artista: "Pixinguinha",
      categoria: "Choro",
      tom_id: "4",
      link_cifra_club: "",
      link_youtube: "",
      trecho: "",
      letra: "D    A    Bm\nCarinhoso meu\nG  A7  D\nbate feliz",
    });
    expect(requestsOf(fetchMock).slice(-2)).toEqual(["PUT /api/musicas/1", "GET /api/musicas"]);
    // The saved lyrics now hold the moved chords, so the shift must return to 0; keeping 2 would
    // move them a second time.
    expect(state.lyricsTranspose.get("1")).toBe(0);
    expect(isHidden("fullscreenSaveTone")).toBe(true);
  });

  it("sends the video link, else the chord-site link, under link_youtube", async () => {
    // The song has no video link of its own, so the one address it has is expected under both
    // names.
    const song = { id: 1, Musica: "A", Artista: "B", tomId: "3", "Links cifra club": "https://cifra.example/a" };
    const fetchMock = await load([song], { "PUT /api/musicas/1": { body: {} } });
    openLyricsFullscreen("1");
    transposeFullscreenSong(2);
    await saveFullscreenTone();
    expect(bodyOf(fetchMock, "PUT /api/musicas/1")).toMatchObject({
      link_cifra_club: "https://cifra.example/a",
      link_youtube: "https://cifra.example/a",
    });
  });

  it("writes the saved key and lyrics into the song before the reload, and reports a failed reload as such", async () => {
    const songs = freshSongs();
    const fetchMock = await load(songs);
    openLyricsFullscreen("1");
    transposeFullscreenSong(2);
    // Swapped in after the first load, so the save succeeds and the reload that follows it fails.
    fetchMock.mockImplementation(async (input, init) => {
      if (init?.method === "PUT") return new Response("{}", { status: 200 });
      return new Response(JSON.stringify({ error: "Servidor fora do ar" }), { status: 503 });
    });
    await saveFullscreenTone();
    // One alert, opening with the reload message, tells the user that the save itself went
    // through.
    expect(window.alert).toHaveBeenCalledTimes(1);
    expect(window.alert).toHaveBeenCalledWith(`${RELOAD_AFTER_SAVE_MESSAGE}Servidor fora do ar`);
    // The key's id, short name and full name are all taken from the catalogue row for D, without
    // help from the server's list.
    expect(findSong("1")).toMatchObject({ tomId: "4", "Acorde Abreviado": "D", Acorde: "RE" });
    expect(textOf("lyricsFullscreenArtist")).toBe("Pixinguinha - D");
    // Moved once, not twice: the stored lyrics changed and the shift was cleared together.
    expect(chords()).toEqual(["D", "A", "Bm", "G", "A7", "D"]);
    expect(isHidden("fullscreenSaveTone")).toBe(true);
  });

  // After a refusal nothing may look saved. The shift of 2 and the old key stay, and the button is
  // enabled again so the user can retry.
  it("a refused save keeps the song, the transposition and the button", async () => {
    await load(freshSongs(), { "PUT /api/musicas/1": { status: 400, body: { error: "Tom invalido" } } });
    openLyricsFullscreen("1");
    transposeFullscreenSong(2);
    await saveFullscreenTone();
    expect(window.alert).toHaveBeenCalledWith("Tom invalido");
    expect(state.lyricsTranspose.get("1")).toBe(2);
    expect(findSong("1")?.tomId).toBe("3");
    expect(textOf("fullscreenSaveTone")).toBe("Salvar tom D");
    expect(button("fullscreenSaveTone").disabled).toBe(false);
  });

  it("puts the id in the path as one segment", async () => {
    // Unencoded, the slash would split the id into two path segments and the question mark would
    // begin a query. Only the request line matters here, not the answer.
    const fetchMock = await load([{ id: "a/b?c", Musica: "A", tomId: "3", Letra: "C G\nx" }]);
    openLyricsFullscreen("a/b?c");
    transposeFullscreenSong(2);
    await saveFullscreenTone();
    expect(requestsOf(fetchMock)).toContain("PUT /api/musicas/a%2Fb%3Fc");
  });

  // The button is hidden for such a song, but the save function is called directly, so it has to
  // make the check itself.
  it("a song shared for viewing is refused before anything is sent", async () => {
    const fetchMock = await load([{ id: 1, Musica: "A", tomId: "3", canEdit: false }]);
    openLyricsFullscreen("1");
    transposeFullscreenSong(2);
    await saveFullscreenTone();
    expect(window.alert).toHaveBeenCalledWith(VIEW_ONLY_MESSAGE);
    expect(requestsOf(fetchMock).some((request) => request.startsWith("PUT"))).toBe(false);
  });
});

describe("the lines as written", () => {
  // 48 characters of lyric under six chords, spaced and ended as pasted.
  const SHEET = "C         G7        Am      F       Dm7     G  \r\nSonho meu, sonho meu, vai buscar quem mora longe\n\nFim  ";
  // The gaps, the trailing spaces and the blank line survive the move; only the carriage return is
  // gone. Each moved chord is as long as the one it replaces, so the columns still line up.
  const MOVED = "D         A7        Bm      G       Em7     A  \nSonho meu, sonho meu, vai buscar quem mora longe\n\nFim  ";

  it("are what copying the reader's text gives and what saving its key sends, moved", async () => {
    const fetchMock = await load([{ id: 1, Musica: "Sonho Meu", tomId: "3", Letra: SHEET }], { "PUT /api/musicas/1": { body: {} } });
    // Binds the reader's controls before the copy event is sent to the text.
    bindReaderControls();
    openLyricsFullscreen("1");
    transposeFullscreenSong(2);
    // The selection has to exist before the event is dispatched, as it would when a user copies.
    selectContents(byId("lyricsFullscreenText"));
    const { event, copied } = copyEvent();
    byId("lyricsFullscreenText").dispatchEvent(event);
    expect(copied()).toBe(MOVED);
    await saveFullscreenTone();
    expect(bodyOf(fetchMock, "PUT /api/musicas/1")).toMatchObject({ letra: MOVED });
  });
});

describe("video box", () => {
  // The chord-site field may itself hold a video address, and then it is used. When both fields
  // hold one, the video link wins; a chord page yields an empty frame address and a disabled
  // toggle.
  it.each<[string, Partial<SongRecord>, string, boolean]>([
    ["a video link", { "Link YouTube": "https://www.youtube.com/watch?v=abc123" }, "https://www.youtube.com/embed/abc123?rel=0&modestbranding=1", true],
    ["a video link kept as the chord-site link", { "Links cifra club": "https://youtu.be/xyz9" }, "https://www.youtube.com/embed/xyz9?rel=0&modestbranding=1", true],
    [
      "the video link before the chord-site link",
      { "Link YouTube": "https://youtu.be/first", "Links cifra club": "https://youtu.be/second" },
      "https://www.youtube.com/embed/first?rel=0&modestbranding=1",
      true,
    ],
    ["a link that names no video", { "Links cifra club": "https://www.cifraclub.com.br/x/y/" }, "", false],
    ["no link", {}, "", false],
  ])("%s", async (_name, links, src, available) => {
    await load([{ id: 1, Musica: "Video", Letra: "C\nx", ...links }]);
    openLyricsFullscreen("1");
    expect(byId("fullscreenYoutubeFrame").getAttribute("src")).toBe(src);
    expect(isHidden("fullscreenYoutubeWrap")).toBe(true);
    expect(button("fullscreenToggleVideo").disabled).toBe(!available);
    expect(button("fullscreenToggleVideo").getAttribute("aria-label")).toBe("Mostrar video");
    // Asking for the box is allowed in every row, but it appears only where a video is available.
    setFullscreenVideoVisible(true);
    expect(isHidden("fullscreenYoutubeWrap")).toBe(!available);
    closeLyricsFullscreen();
    expect(byId("fullscreenYoutubeFrame").getAttribute("src")).toBe("");
    expect(isHidden("fullscreenYoutubeWrap")).toBe(true);
  });

  it("the toggle shows and hides a video box", async () => {
    await load([{ id: 1, Musica: "Video", "Link YouTube": "https://youtu.be/abc" }]);
    openLyricsFullscreen("1");
    setFullscreenVideoVisible(true);
    expect(button("fullscreenToggleVideo").getAttribute("aria-label")).toBe("Ocultar video");
    expect(button("fullscreenToggleVideo").getAttribute("aria-pressed")).toBe("true");
    expect(byId("fullscreenYoutubeFrame").title).toBe("Video");
    // Opening the same song again hides the box that was showing, since each opening starts
    // without the video.
    openLyricsFullscreen("1");
    expect(isHidden("fullscreenYoutubeWrap")).toBe(true);
  });
});

describe("clicks", () => {
  function click(target: Element): void {
    // The event must bubble, because the handler under test listens on the document and not on the
    // control.
    target.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
  }

  beforeEach(() => {
    document.addEventListener("click", handleDocumentClick);
  });

  // The document outlives the markup rebuilt for each test, so the listener is taken off to keep
  // it out of the other groups.
  afterEach(() => {
    document.removeEventListener("click", handleDocumentClick);
  });

  it("a click outside the settings panel closes it, one inside leaves it open", async () => {
    await load();
    openLyricsFullscreen("1");
    toggleFullscreenSettings();
    // Clicks the element around the edit button and not the button itself: inside the panel, but
    // without setting off the edit action.
    click(byId("fullscreenEditSong").parentElement ?? byId("fullscreenSettingsPanel"));
    expect(isHidden("fullscreenSettingsPanel")).toBe(false);
    click(byId("lyricsFullscreenText"));
    expect(isHidden("fullscreenSettingsPanel")).toBe(true);
    expect(byId("fullscreenSettingsToggle").getAttribute("aria-expanded")).toBe("false");
  });

  it.each(["lyrics-fullscreen-backdrop", "lyrics-fullscreen-close", "lyrics-fullscreen-back"])("the %s closes the reader", async (name) => {
    await load();
    openLyricsFullscreen("1");
    const control = document.querySelector(`.${name}`);
    // Fails with the missing class name if the page's markup loses one of these controls.
    if (!control) throw new Error(`missing .${name}`);
    click(control);
    expect(isLyricsFullscreenOpen()).toBe(false);
  });
});

describe("display settings", () => {
  // From 18, five steps reach 8 and the last two change nothing. From 8, eleven steps reach 30 and
  // the twelfth is held there.
  it("font size moves by 2 and stops at 8 and 30", async () => {
    await load();
    openLyricsFullscreen("1");
    const sizes: number[] = [];
    for (let step = 0; step < 7; step += 1) {
      changeLyricsFontSize(-1);
      sizes.push(state.lyricsFontSize);
    }
    expect(sizes).toEqual([16, 14, 12, 10, 8, 8, 8]);
    for (let step = 0; step < 12; step += 1) changeLyricsFontSize(1);
    expect(state.lyricsFontSize).toBe(30);
    expect(byId("lyricsFullscreenText").style.getPropertyValue("--lyrics-fullscreen-font-size")).toBe("30px");
  });

  // The sixth press wraps from 6 back to 1, where the label is singular again and the card loses
  // its paged mark.
  it("pages cycle 1 to 6 and back, with the label and the card's mark", async () => {
    await load();
    openLyricsFullscreen("1");
    expect(textOf("fullscreenToggleLyricsPages")).toBe("1 pagina");
    const seen: string[] = [];
    for (let step = 0; step < 6; step += 1) {
      cycleLyricsColumns();
      seen.push(`${byId("lyricsFullscreenText").getAttribute("data-columns")} ${textOf("fullscreenToggleLyricsPages")}`);
    }
    expect(seen).toEqual(["2 2 paginas", "3 3 paginas", "4 4 paginas", "5 5 paginas", "6 6 paginas", "1 1 pagina"]);
    expect(byId("lyricsFullscreenCard").classList.contains("is-paged")).toBe(false);
    cycleLyricsColumns();
    expect(byId("lyricsFullscreenCard").classList.contains("is-paged")).toBe(true);
    expect(byId("fullscreenToggleLyricsPages").classList.contains("is-active")).toBe(true);
  });
});

describe("auto-scroll stops", () => {
  // Sets only the flag, so these tests show who clears it without any real scrolling.
  function running(): void {
    state.autoScrollActive = true;
  }

  it("Escape stops it and closes the reader", async () => {
    await load();
    openLyricsFullscreen("1");
    running();
    // The handler is called directly with a made-up key event, so no window listener has to be
    // bound.
    handleWindowEscape(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(state.autoScrollActive).toBe(false);
    expect(isLyricsFullscreenOpen()).toBe(false);
  });

  it("the navigation update leaves it running while the reader is open, and stops it after", async () => {
    await load();
    state.activeSection = "musicas";
    openSongLyrics("1");
    running();
    // Opening from the library has already changed the active section, so a navigation redraw
    // happens under an open reader and must not stop the scrolling. Closing is what ends it.
    renderNavigation();
    expect(state.autoScrollActive).toBe(true);
    closeLyricsFullscreen();
    expect(state.autoScrollActive).toBe(false);
    expect(state.activeSection).toBe("musicas");
  });

  it("stepping to another song stops it", async () => {
    await load();
    state.activeSection = "musicas";
    openSongLyrics("1");
    running();
    // The context is the library, sorted by recent, where song 1 comes first, so a step forward
    // really changes the song.
    stepFullscreenLyrics(1);
    expect(state.autoScrollActive).toBe(false);
  });

  it("saving the key redraws everything and leaves it running", async () => {
    await load(freshSongs(), { "PUT /api/musicas/1": { body: {} } });
    state.activeSection = "musicas";
    openSongLyrics("1");
    transposeFullscreenSong(2);
    running();
    await saveFullscreenTone();
    // Lets work that the save started without awaiting finish first, so a late redraw that cleared
    // the flag would still be caught.
    await settle();
    expect(state.autoScrollActive).toBe(true);
  });
});
