/*
 * Checks the practice audio library and its link dialog against the real page markup, with a
 * recording stub in place of the network. Before each test the page is put into the document, the
 * element registry is rebuilt and the shared state is emptied, so no test depends on the one
 * before. A test queues answers by method and path, drives the code through its functions or
 * through clicks, then compares the drawn elements, the state and the exact list of requests sent.
 * The mode and the confirmation modal are mocked; the other modules run as they are.
 */
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AudioLibraryItemRecord, SongRecord } from "../../../common/records";
import { buildElementRegistry, els } from "../core/els";
import { handleDocumentClick } from "../core/delegates";
import { state } from "../core/state";
import { setSongs } from "../library/songs";

/**
 * The mock below reads this variable at each call and not once at load, so a test can go offline
 * midway, for example after the dialog is already open.
 */
let offline = false;
vi.mock(import("../core/app-mode"), async (original) => ({ ...(await original()), isOfflineMode: () => offline }));
// The confirmation resolves to true without a modal being drawn, so a click on a delete button
// runs straight on to the request.
vi.mock(import("../core/confirm-modal"), async (original) => ({ ...(await original()), openConfirmModal: vi.fn(async () => true) }));

const { audioLibraryItemMarkup, refreshAudioLibrary, renderAudioLibrary } = await import("./audio-library");
const dialog = await import("./audio-link-dialog");
const { wirePractice } = await import("./wiring");
wirePractice();

/**
 * Paths are resolved from this module's own folder, so the tests read the same pages whatever
 * directory they are started from.
 */
const here = dirname(fileURLToPath(import.meta.url));
const page = (path: string) => readFileSync(resolve(here, "../../pages/app", path), "utf8");
/**
 * The tests use the page's own ids, classes and radio values. Renaming one in the HTML without the
 * code that looks it up makes them fail here.
 */
const PAGE = page("sections/audios.html") + page("vincular-audio-modal.html");

interface Sent {
  request: string;
  headers: Record<string, string>;
  body: unknown;
}

type Reply = { status: number; text: string };

let sent: Sent[];
/**
 * Keyed by method and path together, such as "GET /api/audios". Each key holds a queue, so
 * repeated calls to one address can get different answers.
 */
let replies: Map<string, Reply[]>;

/**
 * A string body is passed on as it stands, which lets a test answer with an empty body or with
 * HTML; other values become JSON. Calling this twice for one request adds to its queue and does
 * not replace the first answer.
 */
function reply(request: string, status: number, body: unknown): void {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  replies.set(request, [...(replies.get(request) ?? []), { status, text }]);
}

function requests(): string[] {
  return sent.map((entry) => entry.request);
}

/**
 * Matches just the POST to one song's audio path. Creating a song (POST /api/musicas) and reading
 * its audio (GET on the same path) are left out.
 */
function uploads(): Sent[] {
  return sent.filter((entry) => /^POST \/api\/musicas\/[^/]+\/audio$/.test(entry.request));
}

beforeEach(() => {
  // The markup has to be in place before the registry is built from the document, otherwise els
  // would not hold this test's elements.
  document.body.innerHTML = PAGE;
  buildElementRegistry(document);
  offline = false;
  sent = [];
  replies = new Map();
  vi.stubGlobal(
    "fetch",
    vi.fn(async (path: string, init: RequestInit = {}) => {
      // A call without a method counts as GET, as it does for the real fetch, so both forms find
      // the same queue.
      const request = `${init.method ?? "GET"} ${path}`;
      // The headers are copied into a new object, so a later change to the caller's object cannot
      // alter what was recorded.
      sent.push({ request, headers: { ...(init.headers as Record<string, string>) }, body: init.body });
      const queue = replies.get(request) ?? [];
      // Answers are used up in order, but the last one stays and serves every further call. With
      // 40 and 41 queued, the first call gets 40, and the second and any later one get 41.
      const next = queue.length > 1 ? queue.shift() : queue[0];
      // A request nobody prepared gets a 404 with a JSON error instead of a thrown exception, so
      // tests need to queue only the answers they care about.
      const answer = next ?? { status: 404, text: JSON.stringify({ error: "Nenhum MP3 vinculado." }) };
      // Empty text becomes a null body, which gives a response with no body at all.
      return new Response(answer.text || null, { status: answer.status });
    }),
  );
  setSongs([]);
  // The state object is shared by all the modules, so its fields are overwritten in place; code
  // that already holds a reference sees the reset values too.
  Object.assign(state, { audioLibraryItems: [], audioVincularMusicaId: "", selectedIds: [], csrfToken: "" });
  Object.assign(state.audioMiniPlayer, { musicaId: "", loaded: false, playing: false, currentTime: 0, duration: 0, volume: 1 });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The cast lets a test song carry only the fields needed here. Extra fields are spread last and
 * therefore win over the ones above.
 */
function song(id: string, title: string, artist: string, extra: Partial<SongRecord> = {}): SongRecord {
  return { id, Musica: title, Artista: artist, ...extra } as SongRecord;
}

/**
 * By default an item has an MP3 but no length and no last study; a test passes only the fields it
 * is about.
 */
function item(id: string, fields: Partial<AudioLibraryItemRecord> = {}): AudioLibraryItemRecord {
  return { musicaId: id, musica: "Andanca", artista: "Beth Carvalho", possuiAudio: true, totalTrechos: 0, ...fields };
}

/**
 * Parses the markup in a detached element, so the document's own cards are not touched. It throws
 * when there is no card, which keeps a broken template from passing as a missing detail.
 */
function card(markup: string): HTMLElement {
  const holder = document.createElement("div");
  holder.innerHTML = markup;
  const found = holder.querySelector<HTMLElement>("[data-audio-mini-card]");
  if (!found) throw new Error("no card");
  return found;
}

/**
 * The templates are indented over several lines, so runs of white space are folded into one space
 * before comparing. A missing element reads as an empty string.
 */
function text(element: Element | null): string {
  return (element?.textContent ?? "").replace(/\s+/g, " ").trim();
}

/**
 * Visibility is judged by the is-hidden class on the element itself, not by computed style or by
 * its parents. A missing element counts as not shown.
 */
function shown(element: HTMLElement | null): boolean {
  return Boolean(element && !element.classList.contains("is-hidden"));
}

describe("the library list", () => {
  it("shows the empty note for an empty library and for one that cannot be loaded", async () => {
    for (const status of [200, 500]) {
      reply("GET /api/audios", status, status === 200 ? [] : { error: "falhou" });
      await refreshAudioLibrary();
      // Without this, the second round would queue its 500 behind the 200 that stays from the
      // first, and the stub would hand out the 200 again.
      replies.clear();
      expect(state.audioLibraryItems).toEqual([]);
      expect(shown(els.audioLibraryEmpty)).toBe(true);
      expect(text(els.audioLibraryEmpty)).toBe(
        "Nenhuma musica encontrada. Cadastre uma musica e vincule um MP3 para comecar a estudar.",
      );
    }
  });

  it("draws one card per item and hides the empty note", async () => {
    reply("GET /api/audios", 200, [item("7"), item("8", { musica: "Coisinha do pai", possuiAudio: false })]);
    await refreshAudioLibrary();
    const cards = document.querySelectorAll("#audioLibraryList [data-audio-mini-card]");
    expect(Array.from(cards, (entry) => entry.getAttribute("data-audio-mini-card"))).toEqual(["7", "8"]);
    expect(shown(els.audioLibraryEmpty)).toBe(false);
    expect(shown(els.audioLibraryOfflineMessage)).toBe(false);
  });

  it("offline shows only the notice, makes no call, and its button still opens the dialog", async () => {
    offline = true;
    // An item left from an earlier load is put in first, to show that going offline drops it from
    // the state instead of merely hiding it.
    state.audioLibraryItems = [item("7")];
    await refreshAudioLibrary();
    expect(sent).toEqual([]);
    expect(state.audioLibraryItems).toEqual([]);
    expect([shown(els.audioLibraryOfflineMessage), shown(els.audioLibraryEmpty)]).toEqual([true, false]);
    expect(els.audioLibraryList?.innerHTML).toBe("");
    dialog.bindAudioLinkDialog();
    els.audioLibraryLinkSong?.click();
    expect(els.vincularAudioModal?.getAttribute("aria-hidden")).toBe("false");
    // Resetting the page replaces what is inside body but not body's own classes, so closing the
    // dialog also takes is-modal-open off again.
    dialog.closeVincularAudioModal();
  });

  // A length of 0 is where the two displays part: the title row hides only a missing length and so
  // shows 00:00, while the mini player treats 0 as unknown. For 185.6 the text drops the fraction,
  // 3 x 60 + 5 = 185 giving 03:05, but the data attribute keeps the full 185.6.
  it.each([
    { case: "without a length", fields: {}, head: "--:--", mini: "--:--", seconds: "0" },
    { case: "of length 0", fields: { duracaoSegundos: 0 }, head: "00:00", mini: "--:--", seconds: "0" },
    { case: "of 3 min 5 s", fields: { duracaoSegundos: 185.6 }, head: "03:05", mini: "03:05", seconds: "185.6" },
  ] as { case: string; fields: Partial<AudioLibraryItemRecord>; head: string; mini: string; seconds: string }[])(
    "an item $case shows $head in its title row and $mini in its mini player",
    ({ fields, head, mini, seconds }) => {
    const drawn = card(audioLibraryItemMarkup(item("7", fields)));
    expect(text(drawn.querySelector(".audio-card-length"))).toBe(head);
    expect(text(drawn.querySelector("[data-audio-mini-duration]"))).toBe(mini);
    expect(drawn.getAttribute("data-audio-duration")).toBe(seconds);
    },
  );

  // Only exactly 1 takes the singular. An undefined count turns into NaN and falls back to 0, so
  // it reads like an empty item; the cast in the body is there to let undefined past the type.
  it.each([
    { count: 0, chip: "0 trechos" },
    { count: 1, chip: "1 trecho" },
    { count: 2, chip: "2 trechos" },
    { count: undefined, chip: "0 trechos" },
  ])("a count of $count reads $chip", ({ count, chip }) => {
    const drawn = card(audioLibraryItemMarkup({ ...item("7"), totalTrechos: count as number }));
    expect(Array.from(drawn.querySelectorAll(".audio-card-chip"), text)).toEqual([chip, "Ultimo: Nunca"]);
  });

  it("names a last study by the device's date form, and escapes every text", () => {
    const studied = "2026-03-14T15:00:00.000Z";
    // If the id were written unescaped, its quote would end the attribute and the rest would open
    // a real b element. The title tries the same with an i element inside text.
    const drawn = card(
      audioLibraryItemMarkup(item('7"><b>', { musica: "<i>Samba</i>", artista: "", ultimoEstudoEm: studied, possuiAudio: false })),
    );
    // The expected date is built with the same locale call as the card's, so the test holds in any
    // language and time zone.
    expect(text(drawn.querySelectorAll(".audio-card-chip")[1] ?? null)).toBe(`Ultimo: ${new Date(studied).toLocaleDateString()}`);
    // The parser decodes the entities again, so a correctly escaped attribute reads back as the
    // raw id.
    expect(drawn.getAttribute("data-audio-mini-card")).toBe('7"><b>');
    expect(drawn.querySelector("b")).toBeNull();
    expect(text(drawn.querySelector(".audio-card-title"))).toBe("<i>Samba</i>");
    expect(text(drawn.querySelector(".audio-card-artist"))).toBe("Artista nao informado");
    expect(text(drawn.querySelector(".audio-card-badge"))).toBe("Sem MP3");
    expect(drawn.querySelector(".audio-card-more")?.getAttribute("aria-label")).toBe("Mais opcoes de <i>Samba</i>");
  });

  // Only a song that is in the list and marked as not editable loses the two buttons. An empty
  // list must not hide them.
  it.each([
    { case: "the member's own song", songs: [song("7", "Andanca", "Beth")], edit: true },
    { case: "a song missing from the list", songs: [], edit: true },
    { case: "a shared song", songs: [song("7", "Andanca", "Beth", { canEdit: false, shared: true })], edit: false },
  ])("offers edit and delete for $case: $edit", ({ songs, edit }) => {
    setSongs(songs);
    const drawn = card(audioLibraryItemMarkup(item("7")));
    expect(Boolean(drawn.querySelector('[data-edit-song="7"]'))).toBe(edit);
    expect(Boolean(drawn.querySelector('[data-delete-song="7"]'))).toBe(edit);
  });

  it("draws the cards in step with the track the player holds", () => {
    // The player holds song 8 at 30 of 120 seconds. The progress range runs to 1000, so its card
    // must stand at 30 / 120 x 1000 = 250, while the card of song 7 stays at rest.
    Object.assign(state.audioMiniPlayer, { musicaId: "8", loaded: true, playing: true, currentTime: 30, duration: 120, volume: 0.35 });
    state.audioLibraryItems = [item("7", { duracaoSegundos: 90 }), item("8", { duracaoSegundos: 120 })];
    renderAudioLibrary();
    const [first, second] = Array.from(document.querySelectorAll<HTMLElement>("[data-audio-mini-card]"));
    const progress = (entry: HTMLElement | undefined) => entry?.querySelector<HTMLInputElement>("[data-audio-mini-progress]")?.value;
    const play = (entry: HTMLElement | undefined) => entry?.querySelector("[data-audio-mini-play]")?.getAttribute("aria-label");
    expect([progress(first), text(first?.querySelector("[data-audio-mini-current]") ?? null), play(first)]).toEqual([
      "0",
      "00:00",
      "Tocar estudo",
    ]);
    expect([progress(second), text(second?.querySelector("[data-audio-mini-current]") ?? null), play(second)]).toEqual([
      "250",
      "00:30",
      "Pausar estudo",
    ]);
    // Volume belongs to the one player and not to a track, so the card that is not playing shows
    // 0.35 as 35 too.
    expect(first?.querySelector<HTMLInputElement>("[data-audio-mini-volume]")?.value).toBe("35");
  });
});

describe("a card's own buttons", () => {
  function clickOn(selector: string): void {
    const target = document.querySelector(selector);
    if (!target) throw new Error(`no ${selector}`);
    // The listener sits on the document, so the event has to bubble up from the card to reach it.
    target.dispatchEvent(new MouseEvent("click", { bubbles: true }));
  }

  // Runs after the outer setup, which has already rebuilt the page and emptied the state; the
  // songs and the card are then added on top.
  beforeEach(() => {
    document.addEventListener("click", handleDocumentClick);
    setSongs([song("7", "Andanca", "Beth Carvalho")]);
    state.audioLibraryItems = [item("7")];
    renderAudioLibrary();
  });

  afterEach(() => {
    // The document outlives each test, so a listener left on it would go on handling clicks in the
    // dialog tests below.
    document.removeEventListener("click", handleDocumentClick);
  });

  it("the setlist toggle redraws its button both ways", () => {
    // Looked up anew on every use, because the toggle redraws the list and a button kept from
    // before the click would be a detached element with the old label.
    const button = () => document.querySelector('[data-audio-mini-card="7"] [data-toggle-song-button]');
    // The click lands on the span inside the button, as a real one often does, so the handler must
    // find the button from a child element.
    clickOn('[data-audio-mini-card="7"] [data-toggle-song-button] span');
    expect(state.selectedIds).toEqual(["7"]);
    expect([button()?.getAttribute("aria-pressed"), text(button())]).toEqual(["true", "Remover repertorio"]);
    clickOn('[data-audio-mini-card="7"] [data-toggle-song-button] span');
    expect(state.selectedIds).toEqual([]);
    expect([button()?.getAttribute("aria-pressed"), text(button())]).toEqual(["false", "Adicionar repertorio"]);
  });

  it("a confirmed deletion reloads the library after the songs", async () => {
    reply("DELETE /api/musicas/7", 200, { ok: true });
    reply("GET /api/musicas", 200, []);
    reply("GET /api/repertorios", 200, []);
    reply("GET /api/audios", 200, []);
    clickOn('[data-audio-mini-card="7"] [data-delete-song]');
    // Dispatching a click gives back no promise to await, so the test polls until the last request
    // of the chain has been sent.
    await vi.waitFor(() => expect(requests()).toContain("GET /api/audios"));
    // The full list is compared in order: the library may be asked for only once the deletion is
    // through and the songs and setlists have been reloaded.
    expect(requests()).toEqual(["DELETE /api/musicas/7", "GET /api/musicas", "GET /api/repertorios", "GET /api/audios"]);
    expect(document.querySelector("[data-audio-mini-card]")).toBeNull();
  });
});

describe("the link dialog", () => {
  // One song for each case: an editable one, a shared one that cannot be edited, and an editable
  // one with no artist, which needs the fallback text.
  const SONGS = [
    song("1", "Andanca", "Beth Carvalho"),
    song("2", "Shared", "Outro", { canEdit: false, shared: true }),
    song("3", "Coisinha do pai", ""),
  ];

  function options(): string[][] {
    return Array.from(els.vincularAudioSongSelect?.options ?? [], (option) => [option.value, option.text]);
  }

  function mode(): string {
    return dialog.selectedAudioLinkMode();
  }

  function chooseFile(name = "ensaio.mp3", type = "audio/mpeg"): File {
    const file = new File([new Uint8Array([0xff, 0xfb, 0x90, 0xc0])], name, { type });
    // A file input does not accept a plain array as its files, so an own property shadows the
    // built-in one. It is configurable so that a test may choose a file twice, and it goes away
    // with the element when the page is reset.
    Object.defineProperty(els.vincularAudioFile, "files", { value: [file], configurable: true });
    return file;
  }

  function tick(checked = true): void {
    if (els.vincularAudioDireitoUso) els.vincularAudioDireitoUso.checked = checked;
  }

  async function submit(): Promise<Event> {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new Event("submit", { cancelable: true });
    // Called directly and awaited, not sent through the form, so the checks that follow run after
    // the whole chain of requests has ended.
    await dialog.submitVincularAudio(event);
    return event;
  }

  // An empty string means that no error is visible, even if the hidden element still holds old
  // text.
  function error(): string {
    return shown(els.vincularAudioError) ? text(els.vincularAudioError) : "";
  }

  beforeEach(() => {
    setSongs(SONGS);
  });

  it("with the library never loaded offers every editable song, those with an MP3 too", () => {
    // An empty library rules nothing out, so only the shared song 2 is missing. Once the library
    // reports an MP3 for song 1, that one drops out too.
    expect(dialog.audioLinkCandidates().map((entry) => entry.id)).toEqual(["1", "3"]);
    state.audioLibraryItems = [item("1")];
    expect(dialog.audioLinkCandidates().map((entry) => entry.id)).toEqual(["3"]);
  });

  it("opened from the library offers the choice, the candidates and the first one", () => {
    dialog.openVincularAudioModal();
    expect(els.vincularAudioModal?.getAttribute("aria-hidden")).toBe("false");
    expect(document.body.classList.contains("is-modal-open")).toBe(true);
    expect([mode(), shown(els.vincularAudioMode), shown(els.vincularAudioSongField), shown(els.vincularAudioTitleField)]).toEqual([
      "musica",
      true,
      true,
      false,
    ]);
    expect(options()).toEqual([
      ["1", "Andanca - Beth Carvalho"],
      ["3", "Coisinha do pai - Artista nao informado"],
    ]);
    // The first candidate is selected in the list and in the state at once; the two must agree
    // from the moment the dialog opens.
    expect([els.vincularAudioSongSelect?.value, state.audioVincularMusicaId]).toEqual(["1", "1"]);
    expect(text(els.vincularAudioSongLabel)).toBe("Escolha uma musica cadastrada ou troque para audio avulso.");
    dialog.closeVincularAudioModal();
    expect(document.body.classList.contains("is-modal-open")).toBe(false);
  });

  it("opened from the library with no candidates starts as a stand-alone audio", () => {
    // Songs 1 and 3 now have an MP3 and song 2 is not editable, so nobody is left to choose and
    // the dialog falls back to the stand-alone mode.
    state.audioLibraryItems = [item("1"), item("3")];
    dialog.openVincularAudioModal("");
    expect(mode()).toBe("avulso");
    expect([shown(els.vincularAudioSongField), shown(els.vincularAudioTitleField)]).toEqual([false, true]);
    expect([els.vincularAudioTitleInput?.required, els.vincularAudioSongSelect?.disabled]).toEqual([true, true]);
    expect(text(els.vincularAudioSongLabel)).toBe("Informe um titulo e envie o MP3 sem vincular a uma musica existente.");
  });

  it("switching the mode shows the matching field", () => {
    // Binding comes first, since it is the radio's own event that has to switch the fields here;
    // the test never calls the sync function itself.
    dialog.bindAudioLinkDialog();
    dialog.openVincularAudioModal();
    const standalone = document.querySelector<HTMLInputElement>('input[name="vincularAudioMode"][value="avulso"]');
    if (!standalone) throw new Error("no mode");
    standalone.click();
    expect([shown(els.vincularAudioSongField), shown(els.vincularAudioTitleField), els.vincularAudioTitleInput?.required]).toEqual([
      false,
      true,
      true,
    ]);
  });

  it("opened for a loaded song names it, shows no choice and uploads to it", async () => {
    // Song 1 already has an MP3 and is no candidate, yet opening the dialog for it by id still
    // names it and uploads to it.
    state.audioLibraryItems = [item("1")];
    dialog.openVincularAudioModal("1");
    expect(text(els.vincularAudioSongLabel)).toBe("Andanca - Beth Carvalho");
    expect([shown(els.vincularAudioMode), shown(els.vincularAudioSongField), shown(els.vincularAudioTitleField)]).toEqual([
      false,
      false,
      false,
    ]);
    chooseFile();
    tick();
    reply("POST /api/musicas/1/audio", 200, { id: "a1", duracaoSegundos: 3 });
    await submit();
    expect(uploads().map((entry) => entry.request)).toEqual(["POST /api/musicas/1/audio"]);
  });

  it("opened for a song missing from the list offers the choice as from the library", () => {
    // An id that matches no song is not kept: the target becomes the first candidate, 1, and not
    // 99.
    dialog.openVincularAudioModal("99");
    expect([shown(els.vincularAudioMode), mode(), state.audioVincularMusicaId]).toEqual([true, "musica", "1"]);
  });

  it("a new opening resets what the last one left", () => {
    dialog.openVincularAudioModal();
    chooseFile();
    tick();
    if (els.vincularAudioTitleInput) els.vincularAudioTitleInput.value = "Guia";
    dialog.showVincularAudioError("Erro antigo");
    dialog.closeVincularAudioModal();
    dialog.openVincularAudioModal();
    expect([els.vincularAudioDireitoUso?.checked, els.vincularAudioTitleInput?.value, error()]).toEqual([false, "", ""]);
  });

  // The three spaces show that a title is trimmed before it is checked. A missing file shows no
  // message at all, but still nothing may be sent.
  it.each([
    { case: "a blank title as stand-alone", title: "   ", standalone: true, file: true, box: true, message: "Informe o titulo do audio." },
    { case: "an unticked box", title: "", standalone: false, file: true, box: false, message: "Confirme que possui direito de uso deste arquivo de audio." },
    { case: "no file", title: "", standalone: false, file: false, box: true, message: "" },
  ])("refuses $case and sends nothing", async ({ title, standalone, file, box, message }) => {
    dialog.openVincularAudioModal();
    if (standalone) {
      const radio = document.querySelector<HTMLInputElement>('input[name="vincularAudioMode"][value="avulso"]');
      if (radio) radio.checked = true;
      // Setting checked from code fires no change event, so the fields have to be brought in line
      // by hand.
      dialog.syncVincularAudioMode();
    }
    if (els.vincularAudioTitleInput) els.vincularAudioTitleInput.value = title;
    if (file) chooseFile();
    tick(box);
    const event = await submit();
    // The browser's own form submission must be stopped on refusals as well, or the page would be
    // left.
    expect(event.defaultPrevented).toBe(true);
    expect([error(), sent]).toEqual([message, []]);
    if (standalone) expect(document.activeElement).toBe(els.vincularAudioTitleInput);
  });

  it("refuses a song choice without any song", async () => {
    setSongs([]);
    dialog.openVincularAudioModal();
    // With no songs the dialog opens in stand-alone mode, so the song mode is forced here to reach
    // the check for a missing choice.
    const radio = document.querySelector<HTMLInputElement>('input[name="vincularAudioMode"][value="musica"]');
    if (radio) radio.checked = true;
    dialog.syncVincularAudioMode();
    chooseFile();
    tick();
    await submit();
    expect([error(), sent]).toEqual(["Escolha uma musica ou use a opcao Audio avulso.", []]);
  });

  it.each([
    { case: "with a held token", token: "tok-1", header: "tok-1" },
    { case: "without a token", token: "", header: undefined },
  ])("sends the file and the rights flag as a form, $case", async ({ token, header }) => {
    state.csrfToken = token;
    dialog.openVincularAudioModal();
    const file = chooseFile();
    tick();
    reply("POST /api/musicas/1/audio", 200, { id: "a1", duracaoSegundos: 3 });
    reply("GET /api/audios", 200, [item("1", { duracaoSegundos: 3 })]);
    await submit();
    const [upload] = uploads();
    const body = upload?.body;
    if (!(body instanceof FormData)) throw new Error("not a form");
    expect([...body.keys()]).toEqual(["arquivo", "possui_direito_uso"]);
    expect([(body.get("arquivo") as File).name, (body.get("arquivo") as File).size, body.get("possui_direito_uso")]).toEqual([
      file.name,
      file.size,
      "true",
    ]);
    // The comparison is exact, so a Content-Type header would fail it as well. For a form body
    // fetch sets that header itself, because it must carry the boundary between the parts.
    expect(upload?.headers).toEqual(header ? { "X-CSRF-Token": header } : {});
    expect(els.vincularAudioModal?.getAttribute("aria-hidden")).toBe("true");
    // A successful upload reloads the library and then asks for the song's audio. That last
    // request has no queued answer and gets the stub's 404, which must not disturb the closed
    // dialog or the card.
    expect(requests()).toEqual(["POST /api/musicas/1/audio", "GET /api/audios", "GET /api/musicas/1/audio"]);
    expect(document.querySelectorAll("[data-audio-mini-card]")).toHaveLength(1);
    expect(els.vincularAudioSubmit?.disabled).toBe(false);
  });

  // Only a JSON body with an error text supplies its own message. An empty object, an empty body
  // and HTML all end in the general one, so no parse error reaches the member.
  it.each([
    { case: "an empty record", body: "{}", message: "Nao foi possivel vincular o audio." },
    { case: "no body", body: "", message: "Nao foi possivel vincular o audio." },
    { case: "a page that is not JSON", body: "<html>Erro</html>", message: "Nao foi possivel vincular o audio." },
    { case: "its own error", body: '{"error":"O arquivo enviado nao e um MP3 valido."}', message: "O arquivo enviado nao e um MP3 valido." },
  ])("a refusal with $case shows $message and keeps the dialog open", async ({ body, message }) => {
    dialog.openVincularAudioModal();
    chooseFile();
    tick();
    reply("POST /api/musicas/1/audio", 500, body);
    await submit();
    expect([error(), els.vincularAudioModal?.getAttribute("aria-hidden"), els.vincularAudioSubmit?.disabled]).toEqual([
      message,
      "false",
      false,
    ]);
    // After a refusal nothing has changed on the server, so the library is not reloaded.
    expect(requests()).toEqual(["POST /api/musicas/1/audio"]);
  });

  it("a stand-alone audio creates its song first; a refusal keeps it and a second try creates another", async () => {
    state.audioLibraryItems = [item("1"), item("3")];
    state.csrfToken = "tok-2";
    dialog.openVincularAudioModal();
    if (els.vincularAudioTitleInput) els.vincularAudioTitleInput.value = "  Ensaio da guia ";
    chooseFile();
    tick();
    reply("POST /api/musicas", 200, { id: "40", Musica: "Ensaio da guia" });
    // The second answer waits in the queue for the second try, which therefore gets song 41 and
    // not 40 again.
    reply("POST /api/musicas", 200, { id: "41", Musica: "Ensaio da guia" });
    reply("GET /api/musicas", 200, [...SONGS, song("40", "Ensaio da guia", "Audio avulso")]);
    reply("POST /api/musicas/40/audio", 413, { error: "O arquivo MP3 passa do limite de 20 MB." });
    reply("POST /api/musicas/41/audio", 413, { error: "O arquivo MP3 passa do limite de 20 MB." });
    await submit();
    expect(error()).toBe("O arquivo MP3 passa do limite de 20 MB.");
    const created = sent.find((entry) => entry.request === "POST /api/musicas");
    // The title goes out trimmed, and the fields the dialog does not ask for are sent as empty
    // strings instead of being left out.
    expect(JSON.parse(String(created?.body))).toEqual({
      musica: "Ensaio da guia",
      artista: "Audio avulso",
      categoria: "Audio",
      trecho: "",
      letra: "",
      link_youtube: "",
      link_cifra_club: "",
    });
    // The upload address needs the id from the creation's answer, so the song is created first;
    // the song list is reloaded before the file is sent.
    expect(requests()).toEqual(["POST /api/musicas", "GET /api/musicas", "POST /api/musicas/40/audio"]);
    await submit();
    expect(requests().filter((request) => request === "POST /api/musicas")).toHaveLength(2);
    expect(uploads().map((entry) => entry.request)).toEqual(["POST /api/musicas/40/audio", "POST /api/musicas/41/audio"]);
  });

  it("a failed song creation shows its message and uploads nothing", async () => {
    state.audioLibraryItems = [item("1"), item("3")];
    dialog.openVincularAudioModal();
    if (els.vincularAudioTitleInput) els.vincularAudioTitleInput.value = "Guia";
    chooseFile();
    tick();
    // With no id to upload to, the chain has to stop here and show the creation's own message.
    reply("POST /api/musicas", 400, { error: "Informe o nome da musica." });
    await submit();
    expect([error(), uploads()]).toEqual(["Informe o nome da musica.", []]);
  });

  it("offline writes the notice, creates and sends nothing", async () => {
    state.audioLibraryItems = [item("1"), item("3")];
    dialog.openVincularAudioModal();
    if (els.vincularAudioTitleInput) els.vincularAudioTitleInput.value = "Guia";
    chooseFile();
    tick();
    // The mode changes only after the dialog is open and filled in, so it is the submit step that
    // must notice it, before a song is created.
    offline = true;
    await submit();
    expect([error(), sent, els.vincularAudioModal?.getAttribute("aria-hidden")]).toEqual([
      "Player Didatico disponivel apenas com conexao.",
      [],
      "false",
    ]);
  });
});
