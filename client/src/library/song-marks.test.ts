/*
 * Runs the two song toggles against a stubbed fetch and checks the requests sent, the song records
 * and the message lines. Songs reach the client through refreshSongs reading a served list; a
 * later serve call then swaps in the stub that answers the mark request. That answer callback
 * doubles as a probe: it runs while the request is pending, so it can copy the state before the
 * server's reply is applied. The page, the element registry and the id lists are shared between
 * tests, which is why they are renewed before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SongRecord } from "../../../common/records";
import { buildElementRegistry } from "../core/els";
import { state } from "../core/state";
import { toggleDominatedSong, toggleFavoriteSong } from "./song-marks";
import { findSong } from "./songs";
import { refreshSongs } from "./library-loads";

/**
 * Both lines are needed: a refused favourite is reported in saveMessage, the outcome of a mastery
 * change in musicMessage.
 */
const PAGE = `
  <p id="saveMessage" class="status-line" role="status" aria-live="polite"></p>
  <p id="musicMessage" class="status-line" role="status" aria-live="polite"></p>`;

type Answer = (path: string, init: RequestInit | undefined) => Response | Promise<Response>;

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status });
}

/**
 * A later call replaces the earlier stub, so a test can load songs with one answer and toggle with
 * another. The async wrapper also turns a throw inside the answer into a rejected fetch.
 */
function serve(answer: Answer) {
  const fetchMock = vi.fn<typeof fetch>(async (input, init) => answer(String(input), init));
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

// The mark requests, without the reads that follow them.
function markRequests(fetchMock: ReturnType<typeof serve>): string[] {
  // A call without init counts as GET, which is fetch's default, so reads drop out and only
  // entries such as "PUT /api/musicas/a%2Fb/dominada" stay.
  return fetchMock.mock.calls
    .map(([input, init]) => `${init?.method ?? "GET"} ${String(input)}`)
    .filter((request) => !request.startsWith("GET "));
}

async function loadSongs(list: SongRecord[]): Promise<void> {
  serve(() => json(list));
  await refreshSongs();
}

/**
 * Looks the song up afresh on each call, so assertions read the record the library holds now; a
 * missing one fails with its id.
 */
function song(id: string): SongRecord {
  const found = findSong(id);
  if (!found) throw new Error(`missing song ${id}`);
  return found;
}

function message(id: string): { text: string | null; error: boolean } {
  const line = document.getElementById(id);
  return { text: line?.textContent ?? null, error: Boolean(line?.classList.contains("is-error")) };
}

// The markup goes in before the registry is built, so that the registry is built over this test's
// elements.
beforeEach(() => {
  document.body.innerHTML = PAGE;
  buildElementRegistry(document);
  state.favoriteIds = [];
  state.selectedIds = [];
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("toggleFavoriteSong", () => {
  beforeEach(async () => {
    // This hook runs after the outer one has emptied favoriteIds; the favorita flag in the served
    // list is what puts "1" back there.
    await loadSongs([
      { id: 1, Musica: "Asa Branca", favorita: true },
      { id: "a/b", Musica: "Carinhoso" },
    ]);
  });

  // The first row starts from ["1"], so the toggle sends DELETE and leaves []. The second adds
  // "a/b" after "1", and its slash must travel as %2F to stay inside one path segment.
  it.each<[string, string, string, string[], boolean]>([
    ["unmarks a favourite", "1", "DELETE /api/musicas/1/favorita", [], false],
    ["marks a song, encoding its id", "a/b", "POST /api/musicas/a%2Fb/favorita", ["1", "a/b"], true],
  ])("%s after the server agrees", async (_label, id, request, favourites, favorita) => {
    // Copied, so that even a change made in place would differ from what the probe sees during the
    // request.
    const before = [...state.favoriteIds];
    let seenDuring: string[] = [];
    const fetchMock = serve(() => {
      seenDuring = [...state.favoriteIds];
      return json({ ok: true });
    });
    // The padding checks that the id is normalised before both the lookup and the request path.
    await toggleFavoriteSong(` ${id} `);
    expect(markRequests(fetchMock)).toEqual([request]);
    expect(seenDuring).toEqual(before);
    expect(state.favoriteIds).toEqual(favourites);
    expect(song(id).favorita).toBe(favorita);
  });

  // The flag must stay absent, not become false: nothing is written until the server agrees.
  it("a refusal shows the error and changes nothing", async () => {
    serve(() => json({ error: "Limite de favoritas." }, 400));
    await toggleFavoriteSong("a/b");
    expect(message("saveMessage")).toEqual({ text: "Limite de favoritas.", error: true });
    expect(state.favoriteIds).toEqual(["1"]);
    expect(song("a/b").favorita).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ["an unknown id", "99"],
    ["an empty id", ""],
  ])("%s sends nothing", async (_label, id) => {
    const fetchMock = serve(() => json({}));
    await toggleFavoriteSong(id);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(state.favoriteIds).toEqual(["1"]);
  });
});

describe("toggleDominatedSong", () => {
  // Has no dominada, dominadaEm or ultimoTreinoEm, so a rollback from here must remove keys as
  // well as restore values.
  const LEARNING: SongRecord = { id: "a/b", Musica: "Carinhoso", statusMusica: "em_aprendizado", proximaRevisaoEm: null };
  const MASTERED: SongRecord = {
    id: 1,
    Musica: "Asa Branca",
    dominada: true,
    dominadaEm: "2024-03-01T10:00:00.000Z",
    statusMusica: "dominada",
    ultimoTreinoEm: "2024-03-01T10:00:00.000Z",
    proximaRevisaoEm: "2024-04-01T10:00:00.000Z",
  };

  beforeEach(async () => {
    await loadSongs([structuredClone(LEARNING), structuredClone(MASTERED)]);
  });

  it("marks at once, then takes the server's fields", async () => {
    let during: SongRecord = {};
    const fetchMock = serve((path, init) => {
      if (init?.method !== "PUT") return json({});
      // A shallow copy, because the toggle goes on writing to this same object once the answer
      // arrives.
      during = { ...song("a/b") };
      return json({ dominada: true, dominadaEm: "2024-05-02T08:00:00.000Z", statusMusica: "dominada" });
    });
    await toggleDominatedSong("a/b");
    expect(markRequests(fetchMock)).toEqual(["PUT /api/musicas/a%2Fb/dominada"]);
    expect(JSON.parse(String(fetchMock.mock.calls[0]?.[1]?.body))).toEqual({ dominada: true });
    expect(during).toMatchObject({ dominada: true, statusMusica: "dominada", proximaRevisaoEm: "" });
    expect(during.dominadaEm).toBeTruthy();
    // Both dates come from one clock reading, so they are equal although the exact time is unknown
    // here.
    expect(during.ultimoTreinoEm).toBe(during.dominadaEm);
    expect(song("a/b")).toMatchObject({
      dominada: true,
      dominadaEm: "2024-05-02T08:00:00.000Z",
      statusMusica: "dominada",
    });
    expect(message("musicMessage")).toEqual({ text: "Musica marcada como dominada.", error: false });
  });

  // The answer's null date is not text, so the "" written before the request stays in place.
  it("unmarking empties the date, sets learning and keeps the practice dates", async () => {
    let during: SongRecord = {};
    serve((path, init) => {
      if (init?.method !== "PUT") return json({});
      during = { ...song("1") };
      return json({ dominada: false, dominadaEm: null, statusMusica: "em_aprendizado" });
    });
    await toggleDominatedSong(1);
    const kept = { ultimoTreinoEm: MASTERED.ultimoTreinoEm, proximaRevisaoEm: MASTERED.proximaRevisaoEm };
    expect(during).toMatchObject({ dominada: false, dominadaEm: "", statusMusica: "em_aprendizado", ...kept });
    expect(song("1")).toMatchObject({ dominada: false, dominadaEm: "", statusMusica: "em_aprendizado", ...kept });
    expect(message("musicMessage")).toEqual({ text: "Musica marcada como em aprendizado.", error: false });
  });

  it.each<[string, () => Response | Promise<Response>, string]>([
    ["the server's error", () => json({ error: "Musica bloqueada." }, 409), "Musica bloqueada."],
    ["a fallback without a text", () => Promise.reject(new Error("")), "Nao foi possivel atualizar a musica."],
  ])("a failure restores the five fields and shows %s", async (_label, failure, text) => {
    serve((path, init) => (init?.method === "PUT" ? failure() : json({})));
    await toggleDominatedSong("a/b");
    expect(song("a/b")).toEqual(LEARNING);
    // toEqual treats a key holding undefined like a missing key; only these checks show that the
    // keys were really deleted.
    expect(Object.hasOwn(song("a/b"), "dominada")).toBe(false);
    expect(Object.hasOwn(song("a/b"), "dominadaEm")).toBe(false);
    expect(Object.hasOwn(song("a/b"), "ultimoTreinoEm")).toBe(false);
    expect(message("musicMessage")).toEqual({ text, error: true });

    // The opposite start: all five fields exist here, so each must return with its old value.
    await toggleDominatedSong("1");
    expect(song("1")).toEqual(MASTERED);
  });

  it("an unknown id sends nothing", async () => {
    const fetchMock = serve(() => json({}));
    await toggleDominatedSong("99");
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
