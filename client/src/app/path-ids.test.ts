// An id read from the page becomes one path segment: "1/../x" is sent encoded,
// and "." or ".." (which the URL parser would resolve away) send nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SongRecord } from "../../../common/records";
import { closeConfirmModal, isConfirmModalOpen } from "../core/confirm-modal";
import { buildElementRegistry } from "../core/els";
import { createState, state } from "../core/state";
import { runCommunityAction } from "../community/community";
import { selectEvent, updateEventRequestStatus } from "../community/events";
import { markNotificationRead, runNotificationSintoniaAction } from "../community/notifications";
import { openPublicProfile } from "../community/public-profile";
import { removeShare, replyShareRequest } from "../community/sharing";
import { loadZarazudeComments, markCommunityPostViewed } from "../community/story-viewer";
import { openRepertoireLyrics } from "../lyrics/lyrics-list";
import { deleteCuratedChordPosition } from "../lyrics/chord-positions";
import { loadLyricChordShapeOverrides } from "../lyrics/chord-resolution";
import { updateAdminChordStatus } from "../lyrics/chord-review";
import { deleteRepertoire, viewRepertoire } from "../library/repertoires";
import { deleteSong, saveSong, startEditSong } from "../library/song-form";
import { toggleDominatedSong, toggleFavoriteSong } from "../library/song-marks";
import { setSongs, setTones } from "../library/songs";
import { saveFullscreenTone } from "../lyrics/reader";
import { openVincularAudioModal, submitVincularAudio } from "../practice/audio-link-dialog";
import { loadAudioForSong } from "../practice/didactic-player";
import { excluirTrecho, refreshTrechosSalvos } from "../practice/saved-sections";
import { markLetterTrainingDominated } from "../study/letter-training";
import { openTrainingFlowModal, submitTrainingFlow } from "../study/practice-sessions";
import { applicationPageBody } from "../test-page";
import { byId, requestsOf, serveRoutes, type FetchMock } from "../test-support";
import { wireFeatures } from "./features";

wireFeatures();

/**
 * Only gives the URL parser a base for relative paths; no request is sent to it.
 */
const BASE = "http://tamzo.test";
/**
 * The order matters, since the refusal tests take everything after the first entry.
 * encodeURIComponent turns "1/../x" into "1%2F..%2Fx" but leaves dots unchanged, so encoding
 * cannot keep "." and ".." from being resolved away; they have to be refused.
 */
const IDS = ["1/../x", ".", ".."];

let fetchMock: FetchMock;

async function settle(): Promise<void> {
  // Each turn waits for a zero-delay timer, which also lets pending promise callbacks run. Eight
  // turns cover requests an operation starts without awaiting them; a longer chain would need
  // more.
  for (let turn = 0; turn < 8; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

// Answers yes to the confirmation the operation opens, if any.
async function accepting(operation: Promise<void>): Promise<void> {
  // The dialog may open only after some asynchronous steps, so those run first. Awaiting the
  // operation before answering would hang, because it cannot finish while its confirmation is
  // open.
  await settle();
  if (isConfirmModalOpen()) closeConfirmModal(true);
  await operation;
}

/**
 * Community actions read the id from the button's attribute, so it has to travel through the page
 * here too. The next beforeEach clears the button with the rest of the body.
 */
function relationButton(id: string): HTMLElement {
  const button = document.createElement("button");
  button.setAttribute("data-relation-id", id);
  document.body.append(button);
  return button;
}

// The practice dialog opened to complete that practice, then sent.
function completePractice(id: string): Promise<void> {
  openTrainingFlowModal("complete", { treinoId: id });
  // Sending takes no id: it works on what opening the dialog has set up, so the order of the two
  // calls is fixed.
  return submitTrainingFlow();
}

// The MP3 dialog opened on that song, a file chosen and its right of use confirmed, then sent.
function linkAudio(id: string): Promise<void> {
  openVincularAudioModal(id);
  const file = new File([new Uint8Array(8)], "roda.mp3", { type: "audio/mpeg" });
  // A script cannot put an arbitrary file list into a file input, so an own property on the
  // element hides the built-in `files`. A plain array stands in for the FileList.
  Object.defineProperty(byId("vincularAudioFile"), "files", { value: [file], configurable: true });
  byId<HTMLInputElement>("vincularAudioDireitoUso").checked = true;
  return submitVincularAudio();
}

function song(id: string): SongRecord {
  // tomId "3" refers to the tone with id 3 that beforeEach registers.
  return { id, Musica: `Musica ${id}`, Artista: "Artista", tomId: "3", Letra: "C" } as SongRecord;
}

// The song opened for editing by its card's button, then saved from the form.
function saveEditedSong(id: string): Promise<void> {
  startEditSong(id);
  // The event is handed to the save function directly and not dispatched on the form. The song
  // being edited comes from the startEditSong call before it.
  return saveSong(new Event("submit", { cancelable: true }));
}

// The song shown in the reader, its key saved from there.
function saveReaderKey(id: string): Promise<void> {
  // Saving the key takes no argument; the id reaches the request through `state`.
  state.fullscreenSongId = id;
  return saveFullscreenTone();
}

// Each operation run as its control runs it, with the id; the request "1/../x" makes, as "METHOD path" of the encoded id.
const OPERATIONS: [string, (id: string) => Promise<void>, (encoded: string) => string][] = [
  ["accepting a sintonia", (id) => runCommunityAction("aceitar", relationButton(id)), (e) => `PATCH /api/sintonias/${e}`],
  ["undoing a sintonia", (id) => runCommunityAction("desfazer", relationButton(id)), (e) => `PATCH /api/sintonias/${e}`],
  ["answering a sintonia from a notice", (id) => runNotificationSintoniaAction(id, "aceitar", "5"), (e) => `PATCH /api/sintonias/${e}`],
  ["the notice read with that answer", (id) => runNotificationSintoniaAction("5", "aceitar", id), (e) => `PUT /api/notificacoes/${e}/lida`],
  ["marking a notice read", (id) => markNotificationRead(id), (e) => `PUT /api/notificacoes/${e}/lida`],
  ["answering a share", (id) => replyShareRequest(id, "aceitar"), (e) => `PATCH /api/compartilhamentos/${e}`],
  ["removing a share", (id) => accepting(removeShare(id)), (e) => `DELETE /api/compartilhamentos/${e}`],
  ["choosing an event", (id) => selectEvent(id), (e) => `GET /api/eventos/${e}/pedidos`],
  [
    "answering an event request",
    (id) => ((state.selectedEventId = "7"), updateEventRequestStatus(id, "aceito")),
    (e) => `PATCH /api/eventos/7/pedidos/${e}`,
  ],
  [
    "a request of the chosen event",
    (id) => ((state.selectedEventId = id), updateEventRequestStatus("3", "aceito")),
    (e) => `PATCH /api/eventos/${e}/pedidos/3`,
  ],
  ["completing a practice", (id) => completePractice(id), (e) => `POST /api/treinos/${e}/concluir`],
  ["loading saved sections", (id) => refreshTrechosSalvos(id), (e) => `GET /api/musicas/${e}/audio/marcacoes`],
  ["deleting a saved section", (id) => accepting(excluirTrecho(id)), (e) => `DELETE /api/marcacoes/${e}`],
  ["a post viewed", (id) => markCommunityPostViewed(id), (e) => `POST /api/comunidade/publicacoes/${e}/visualizacao`],
  ["a post's comments", (id) => loadZarazudeComments(id), (e) => `GET /api/comunidade/publicacoes/${e}/comentarios`],
  ["a song's favourite star", (id) => toggleFavoriteSong(id), (e) => `POST /api/musicas/${e}/favorita`],
  ["a song mastered", (id) => toggleDominatedSong(id), (e) => `PUT /api/musicas/${e}/dominada`],
  ["a song mastered after letter training", (id) => markLetterTrainingDominated(id), (e) => `PUT /api/musicas/${e}/dominada`],
  ["deleting a song", (id) => accepting(deleteSong(id)), (e) => `DELETE /api/musicas/${e}`],
  ["saving an edited song", (id) => saveEditedSong(id), (e) => `PUT /api/musicas/${e}`],
  ["saving the reader's key", (id) => saveReaderKey(id), (e) => `PUT /api/musicas/${e}`],
  ["linking an MP3 to a song", (id) => linkAudio(id), (e) => `POST /api/musicas/${e}/audio`],
  ["a song's linked audio", (id) => loadAudioForSong(id), (e) => `GET /api/musicas/${e}/audio`],
  ["a song's chord shapes", (id) => loadLyricChordShapeOverrides(id).then(() => undefined), (e) => `GET /api/musicas/${e}/acordes-shapes`],
  ["opening a repertoire", (id) => viewRepertoire(id), (e) => `GET /api/repertorios/${e}`],
  ["a repertoire's lyrics", (id) => openRepertoireLyrics(id), (e) => `GET /api/repertorios/${e}`],
  ["deleting a repertoire", (id) => accepting(deleteRepertoire(id)), (e) => `DELETE /api/repertorios/${e}`],
  ["a public profile", (id) => openPublicProfile(id), (e) => `GET /api/perfis/${e}`],
  ["deleting a curated chord position", (id) => deleteCuratedChordPosition(id), (e) => `DELETE /api/acordes/posicoes/${e}`],
  ["reviewing a chord position", (id) => updateAdminChordStatus(id, "publico"), (e) => `POST /api/admin/acordes/posicoes/${e}/status`],
];

beforeEach(() => {
  // Copies fresh values into the existing object instead of replacing it, because the modules
  // under test hold a reference to that same object.
  Object.assign(state, createState());
  document.body.innerHTML = applicationPageBody();
  buildElementRegistry(document);
  // An admin is signed in for all the operations, including the chord review under /api/admin.
  state.currentUser = { id: 1, name: "Ana", role: "admin" } as typeof state.currentUser;
  setTones([{ id: 3, abreviado: "C", nomeExtenso: "DO", escalaMusical: "C, D, E, F, G, A, B", campoHarmonico: "C" }]);
  // Every id, "." and ".." included, has a song in the list, so an operation that looks the song
  // up does not stop merely because it is unknown.
  setSongs(IDS.map(song));
  vi.spyOn(window, "confirm").mockReturnValue(true);
  vi.spyOn(window, "alert").mockImplementation(() => undefined);
  fetchMock = serveRoutes();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("ids in request paths", () => {
  it.each(OPERATIONS)("%s sends 1/../x as one segment", async (_name, run, expected) => {
    await run("1/../x");
    await settle();
    // Sent unencoded, "/api/musicas/1/../x" would be resolved to "/api/musicas/x", a different
    // song. toContain allows for further requests around the expected one.
    expect(requestsOf(fetchMock)).toContain(expected("1%2F..%2Fx"));
  });

  // Pairs each operation with "." and with "..", giving two tests per operation.
  it.each(OPERATIONS.flatMap(([name, run]) => IDS.slice(1).map((id) => [name, id, run] as const)))(
    "%s with the id %s sends nothing",
    async (_name, id, run) => {
      await run(id);
      await settle();
      const sent = fetchMock.mock.calls.map(([input]) => String(input));
      // Keeps the paths that the URL parser would alter: "/api/musicas/.." resolves to "/api/",
      // which differs, so it would be listed. The query is cut off first because `pathname` never
      // includes it. Requests with unaffected paths may still go out, for example for the valid id
      // 5 in a notice action.
      expect(sent.filter((path) => new URL(path, BASE).pathname !== path.split("?")[0])).toEqual([]);
    },
  );

  // These operations report failure in a message line of the page. A refused id must look to the
  // user like a path the server does not know, not like a click without effect.
  it.each<[string, () => Promise<void>, string]>([
    ["completing a practice", () => completePractice(".."), "trainingFlowMessage"],
    ["answering a share", () => replyShareRequest("..", "aceitar"), "shareMessage"],
    ["choosing an event", () => selectEvent(".."), "eventMessage"],
  ])("%s with a refused id says so on its line, as for an unknown path", async (_name, run, line) => {
    await run();
    await settle();
    // Text and class are compared together, so a failure shows both at once.
    expect([byId(line).textContent, byId(line).classList.contains("is-error")]).toEqual(["Recurso nao encontrado.", true]);
  });
});
