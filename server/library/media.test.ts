/*
 * Checks the list of playable links against a running server, for an owner, a member with an
 * accepted share and a member whose share is pending. Songs are created through the API, then one
 * song's links and the shares are written straight into the data file. Each case compares the
 * results with exact records and with the order of the member's own song list. The last test asks
 * without a session.
 */
import type SQLite from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MediaItemRecord, SongRecord, SongSaveRecord } from "../../common/records";
import { signedInBrowser, type TestBrowser } from "../test-browser";
import { openDataFile, startTestServer, type TestServer } from "../test-server";

let server: TestServer;
let ana: TestBrowser;
let bruno: TestBrowser;
let carla: TestBrowser;
let db: SQLite.Database;
/**
 * Song ids by title, filled by song() and read by setLinks() and item(). Titles must stay unique
 * across members, since a second song of the same title would replace the first id.
 */
const ids: Record<string, string> = {};

async function song(browser: TestBrowser, json: SongSaveRecord): Promise<void> {
  const answer = await browser.send("POST", "/api/musicas", { json });
  expect(answer.status).toBe(201);
  ids[json.musica] = (answer.body as SongRecord).id as string;
}

// Written straight into the file, as the song form always fills both links.
function setLinks(title: string, youtube: string, chordSite: string): void {
  // The title must already have been created with song(), as its id is looked up here.
  db.prepare("UPDATE songs SET link_youtube = ?, link_cifra_club = ? WHERE id = ?").run(youtube, chordSite, Number(ids[title]));
}

beforeAll(async () => {
  server = await startTestServer();
  ana = await signedInBrowser(server.baseUrl);
  bruno = await signedInBrowser(server.baseUrl, { name: "Bruno", login: "bruno", password: "senha-do-bruno" });
  carla = await signedInBrowser(server.baseUrl, { name: "Carla", login: "carla", password: "senha-da-carla" });
  db = openDataFile(server.dataDir);
  // Bruno's song is created between two of Ana's, so his expected list mixes the owners instead of
  // grouping them.
  await song(ana, { musica: "Carinhoso", artista: "Pixinguinha", categoria: "Choro", link_youtube: "https://youtu.be/abc123" });
  // Sent without a link, and absent from the expected lists of Ana and Bruno, who both see the
  // song.
  await song(ana, { musica: "Sem video", artista: "Ninguem" });
  await song(bruno, { musica: "Asa Branca", artista: "Luiz Gonzaga", categoria: "Baiao", link_youtube: "https://www.youtube.com/watch?v=asa" });
  await song(ana, { musica: "So na cifra", artista: "Cartola", categoria: "Samba" });
  await song(carla, { musica: "Da Carla", artista: "Carla", link_youtube: "https://youtu.be/carla" });
  // The video link is two blanks, not an empty text, so the chord-site link is chosen only if
  // blanks are trimmed first.
  setLinks("So na cifra", "  ", "https://www.cifraclub.com.br/cartola/so-na-cifra/");
  // Ana's library is open to Bruno; Carla asked and was not answered.
  const share = db.prepare(
    "INSERT INTO shares (owner_id, target_id, type, status, created_at, updated_at) VALUES (1, ?, 'acervo', ?, ?, ?)",
  );
  // Member ids follow the sign-in order above: 2 is Bruno, 3 is Carla.
  share.run(2, "aceito", "2025-01-01T00:00:00.000Z", "2025-01-01T00:00:00.000Z");
  share.run(3, "pendente", "2025-01-01T00:00:00.000Z", "2025-01-01T00:00:00.000Z");
});
afterAll(async () => {
  db.close();
  await server.close();
});

/**
 * Looks the id up when called, so it has to run after beforeAll; that is why the table below wraps
 * its lists in functions.
 */
function item(title: string, artista: string, categoria: string, youtubeLink: string): MediaItemRecord {
  return { id: ids[title] as string, musica: title, artista, categoria, youtubeLink };
}

describe("GET /api/midias/youtube", () => {
  it.each<[string, () => TestBrowser, () => string[], () => MediaItemRecord[]]>([
    [
      "the owner of a shared library",
      () => ana,
      () => ["Carinhoso", "So na cifra"],
      () => [
        item("Carinhoso", "Pixinguinha", "Choro", "https://youtu.be/abc123"),
        item("So na cifra", "Cartola", "Samba", "https://www.cifraclub.com.br/cartola/so-na-cifra/"),
      ],
    ],
    [
      "a member the library is shared with",
      () => bruno,
      () => ["Carinhoso", "Asa Branca", "So na cifra"],
      () => [
        item("Carinhoso", "Pixinguinha", "Choro", "https://youtu.be/abc123"),
        item("Asa Branca", "Luiz Gonzaga", "Baiao", "https://www.youtube.com/watch?v=asa"),
        item("So na cifra", "Cartola", "Samba", "https://www.cifraclub.com.br/cartola/so-na-cifra/"),
      ],
    ],
    ["a member whose request is pending", () => carla, () => ["Da Carla"], () => [item("Da Carla", "Carla", "", "https://youtu.be/carla")]],
  ])("%s gets the songs they see that carry a link, in the list's order", async (_who, browser, titles, expected) => {
    // The song list is the reference for the order. Filtering keeps that order, so the order in
    // which titles() names the songs has no effect.
    const songs = (await browser().get("/api/musicas")).body as SongRecord[];
    const withLink = songs.filter((entry) => titles().includes(String(entry.Musica))).map((entry) => entry.Musica);
    const answer = await browser().get("/api/midias/youtube");
    expect(answer.status).toBe(200);
    const results = (answer.body as { results: MediaItemRecord[] }).results;
    // An exact match, so a song without a link or from a library that is not shared would fail
    // here.
    expect(results).toEqual(expected());
    expect(results.map((entry) => entry.musica)).toEqual(withLink);
  });

  it("answers 401 without a session", async () => {
    // A plain fetch carries none of the cookies of the signed-in browsers.
    const answer = await fetch(`${server.baseUrl}/api/midias/youtube`);
    expect(answer.status).toBe(401);
    expect(await answer.json()).toEqual(expect.objectContaining({ authRequired: true }));
  });
});
