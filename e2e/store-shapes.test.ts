// The on-device store answers the shapes the server answers: the same song
// and repertoire saved, marked and read on both sides, field by field.
import { IDBFactory } from "fake-indexeddb";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { NotificationPageRecord, RepertoireSaveRecord, SongSaveRecord } from "../common/records";
import { OfflineStore } from "../client/src/data/offline-store";
import { memoryStorage } from "../client/src/data/offline-test-store";
import { signedInBrowser, type TestBrowser } from "../server/test-browser";
import { startTestServer, type TestServer } from "../server/test-server";

/**
 * The same record is sent to both sides, so a difference between the answers comes from the side
 * and not from the input. A save takes these names, while the answers use others, such as `Musica`
 * and `tomId`, listed in SONG_FIELDS.
 */
const SONG: SongSaveRecord = {
  musica: "Trem das Onze",
  artista: "Adoniran Barbosa",
  categoria: "Samba",
  tom_id: "18",
  acorde: "LA MENOR",
  acorde_abreviado: "Am",
  letra: "Am  Dm\nNao posso ficar",
  trecho: "Nao posso ficar",
  link_youtube: "",
  link_cifra_club: "https://youtu.be/trem",
};

// The kind of a value as the client reads it: it takes a null text as empty.
function kind(value: unknown): string {
  // The null test is needed because typeof gives "object" for null. A null on the server beside a
  // string in the store both read as "text" and make no difference.
  if (value === null || typeof value === "string") return "text";
  // Without this test a list and a plain object would both read as "object" and a mix of the two
  // would pass.
  if (Array.isArray(value)) return "list";
  return typeof value;
}

// The fields, with their kind on each side, where the sides differ.
function differences(server: unknown, store: unknown, fields: readonly string[]): string[] {
  // `in` looks for the key and not its value, so a field present but undefined reads as
  // "undefined" and an absent one as "missing".
  const sideKind = (record: unknown, field: string) =>
    field in (record as Record<string, unknown>) ? kind((record as Record<string, unknown>)[field]) : "missing";
  // The second condition keeps a field that neither side has, so a misspelt name in a list cannot
  // pass unseen. Text on the server against a number in the store gives `tomId: text / number`.
  // Nested contents are not looked into: two `blocks` objects are equal here whatever they hold.
  return fields
    .map((field) => [field, sideKind(server, field), sideKind(store, field)] as const)
    .filter(([, serverKind, storeKind]) => serverKind !== storeKind || serverKind === "missing")
    .map(([field, serverKind, storeKind]) => `${field}: ${serverKind} / ${storeKind}`);
}

/**
 * Serves the saved song, the listed song and, filtered, the comparison of values. A name added
 * here must therefore be present in the save's answer and in the list of both sides.
 */
const SONG_FIELDS = [
  "id",
  "Musica",
  "Artista",
  "Categoria",
  "Letra",
  "Trecho",
  "Acorde",
  "Acorde Abreviado",
  "tomId",
  "Links cifra club",
  "createdAt",
  "ownerId",
  "ownerName",
  "ownerLogin",
  "favorita",
  "dominada",
  "dominadaEm",
  "statusMusica",
  "ultimoTreinoEm",
  "proximaRevisaoEm",
  "canEdit",
  "shared",
];
const REPERTOIRE_FIELDS = ["id", "name", "songIds", "blocks", "ownerId", "ownerName", "ownerLogin", "shared"];

/**
 * One answer per step of the two runs. The keys also name the rows of the table test, so a new
 * step needs a key here and an assignment in both runs.
 */
interface Side {
  song: unknown;
  favourite: unknown;
  mastered: unknown;
  listedSong: unknown;
  savedRepertoire: unknown;
  listedRepertoire: unknown;
  repertoire: unknown;
  notification: unknown;
  key: unknown;
}

let server: TestServer;
let browser: TestBrowser;
/**
 * Filled once before the tests, which then just read it.
 */
const sides: { server?: Side; store?: Side } = {};

/**
 * The song is marked before the list is read, so `listedSong` carries both marks, while `song` is
 * the save's answer from before them. throughStore keeps the same order; changing it in one run
 * alone would make the values differ.
 */
async function throughServer(): Promise<Side> {
  const song = (await browser.send("POST", "/api/musicas", { json: SONG })).body as { id: string };
  const favourite = (await browser.send("POST", `/api/musicas/${song.id}/favorita`)).body;
  const mastered = (await browser.send("PUT", `/api/musicas/${song.id}/dominada`, { json: { dominada: true } })).body;
  // An empty list leaves `listedSong` undefined, and the `in` test in `differences` then throws,
  // so the row fails instead of passing on nothing.
  const [listedSong] = (await browser.get("/api/musicas")).body as unknown[];
  const body: RepertoireSaveRecord = {
    name: "Roda",
    songIds: [song.id],
    blocks: { blocks: [{ id: "a", name: "Abertura" }], assignments: { [song.id]: "a" } },
  };
  const savedRepertoire = (await browser.send("POST", "/api/repertorios", { json: body })).body as { id: string };
  const [listedRepertoire] = (await browser.get("/api/repertorios")).body as unknown[];
  const repertoire = (await browser.get(`/api/repertorios/${savedRepertoire.id}`)).body;
  // No step asks for a notification directly: it has to come from the saves above, so this read
  // must follow them.
  const page = (await browser.get("/api/notificacoes?page=1&limit=20")).body as NotificationPageRecord;
  const [key] = (await browser.get("/api/tons")).body as unknown[];
  return { song, favourite, mastered, listedSong, savedRepertoire, listedRepertoire, repertoire, notification: page.notifications[0], key };
}

async function throughStore(): Promise<Side> {
  // A new IDBFactory holds no databases, so nothing from another run is present and the value test
  // can expect the song's id to be "1".
  const store = new OfflineStore({ indexedDB: new IDBFactory(), storage: memoryStorage(), passwordIterations: 1_000 });
  await store.createUser({ name: "Ana", login: "ana", password: "1234" }, "admin");
  // The store receives a copy, so a change it made to its argument could not reach the shared
  // record.
  const song = await store.saveMusica({ ...SONG });
  const id = String(song.id);
  // The wanted state is passed here, whereas the server's route is posted without a body.
  const favourite = await store.setFavorita(id, true);
  const mastered = await store.setDominada(id, true);
  const [listedSong] = await store.musicas();
  const savedRepertoire = await store.saveRepertorio({
    name: "Roda",
    songIds: [id],
    blocks: { blocks: [{ id: "a", name: "Abertura" }], assignments: { [id]: "a" } },
  });
  const [listedRepertoire] = await store.repertorios();
  const repertoire = await store.getRepertorio(savedRepertoire.id);
  const [notification] = await store.notificacoes();
  const [key] = await store.tons();
  return { song, favourite, mastered, listedSong, savedRepertoire, listedRepertoire, repertoire, notification, key };
}

beforeAll(async () => {
  server = await startTestServer();
  browser = await signedInBrowser(server.baseUrl);
  sides.server = await throughServer();
  sides.store = await throughStore();
});

afterAll(async () => {
  // If the server failed to start, the variable is still unset when this hook runs; `?.` keeps a
  // second error from covering the first.
  await server?.close();
});

// The fields the client reads of each answer. Kept apart: the store's
// repertoire has no `items`, its save answers only what the Part lists, and
// its notifications come as a bare list without paging.
describe("the store's answers beside the server's", () => {
  it.each<[keyof Side, string[]]>([
    ["song", SONG_FIELDS],
    ["favourite", ["ok"]],
    ["mastered", ["dominada", "dominadaEm", "statusMusica"]],
    ["listedSong", SONG_FIELDS],
    ["savedRepertoire", ["id", "name", "songIds", "blocks", "total"]],
    ["listedRepertoire", [...REPERTOIRE_FIELDS, "total", "updatedAt"]],
    ["repertoire", REPERTOIRE_FIELDS],
    [
      "notification",
      // the server leaves out the repertoire and video fields of a song's notice
      ["id", "actorId", "actorName", "musicId", "musicName", "type", "message", "read", "createdAt"],
    ],
    ["key", ["id", "abreviado", "nomeExtenso", "escalaMusical", "campoHarmonico"]],
  ])("%s", (name, fields) => {
    // Comparing with an empty list makes a failure print the differing fields and both kinds, not
    // just a count.
    expect(differences(sides.server?.[name], sides.store?.[name], fields)).toEqual([]);
  });

  it("gives the same values where the data is the same", () => {
    const pick = (record: unknown, fields: readonly string[]) =>
      Object.fromEntries(fields.map((field) => [field, (record as Record<string, unknown>)[field]]));
    // The two saves happen at different moments and under different accounts, so the creation time
    // and the owner's names are left out. `ownerId` stays in and has to agree.
    const songFields = SONG_FIELDS.filter((field) => !["createdAt", "ownerName", "ownerLogin"].includes(field));
    // The ending "Em" drops the three time marks `dominadaEm`, `ultimoTreinoEm` and
    // `proximaRevisaoEm`; `differences` has already compared their kinds.
    const songValues = (side?: Side) => pick(side?.listedSong, songFields.filter((field) => !field.endsWith("Em")));
    expect(songValues(sides.store)).toEqual(songValues(sides.server));
    const repertoireValues = (side?: Side) => pick(side?.repertoire, ["id", "name", "songIds", "blocks"]);
    expect(repertoireValues(sides.store)).toEqual(repertoireValues(sides.server));
    // toEqual takes undefined on both sides as equal, so this line pins real values: song "1"
    // assigned to block "a".
    expect(repertoireValues(sides.store)).toMatchObject({ songIds: ["1"], blocks: { assignments: { "1": "a" } } });
  });
});
