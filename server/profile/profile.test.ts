/*
 * Runs the profile, photo, sintonia and public profile endpoints over HTTP against one test
 * server, with four members signed in. The server, its data file and the four browsers are shared
 * by all tests; a reset before each test empties the profile, relation, share, repertoire and song
 * tables but keeps the accounts. Tests put rows straight into the data file where the setup is not
 * what they check, then act and read through the browsers. The browsers also keep the texts of
 * their answers, and the last test searches these for an e-mail login.
 */
import { existsSync, readdirSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import type SQLite from "better-sqlite3";
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type {
  CollectionListRecord,
  PhotoChangeRecord,
  ProfileOptionsRecord,
  ProfileRecord,
  ProfileSaveRecord,
  PublicProfileAnswerRecord,
  SintoniaListsRecord,
} from "../../common/records";
import { positionBody, savePosition } from "../chords/test-bank";
import { insertRepertoire, insertSong, shareLibrary, shareRepertoire } from "../study/test-rows";
import { insertSintonia } from "./test-rows";
import { rawGet, signedInBrowser, TestBrowser, type TestResponse } from "../test-browser";
import { openDataFile, startTestServer, type TestServer } from "../test-server";

/**
 * The server's clock is fixed here, which makes 2026-03-19 a birth date in the future and lets
 * creation times be compared exactly.
 */
const NOW = new Date("2026-03-18T15:00:00.000Z");
/**
 * These ids match the order in which beforeAll signs the members in. Another order there would tie
 * rows written by id to the wrong browser.
 */
const ANA = 1;
const BRUNO = 2;
const CARLA = 3;
const DAVI = 4;
/**
 * Carla is the one member whose login is an e-mail address, so the tests on hidden logins all turn
 * on her.
 */
const CARLA_LOGIN = "carla@exemplo.com.br";
/**
 * The expected texts are spelled out instead of imported from the server's messages, so a change
 * of wording there fails here.
 */
const REFUSED = "Nao foi possivel salvar o perfil.";
const TAKEN = "Este apelido ja esta sendo utilizado.";
const OPTION = "Opcao invalida.";
const NOT_A_PHOTO = "Escolha uma imagem JPG, PNG, WEBP, HEIC ou HEIF.";
const NOT_FOUND = "Perfil nao encontrado.";
// 64 × 48, and 7100 × 7100 of one colour (made with heif-enc from PNGs made with sharp).
const HEIC = readFileSync(path.join(import.meta.dirname, "fixtures", "photo.heic"));
/**
 * 7100 × 7100 is 50,410,000 pixels, just above the limit of 50,000,000.
 */
const HUGE_HEIC = readFileSync(path.join(import.meta.dirname, "fixtures", "above-50-megapixels.heic"));
/**
 * Narrower than the pattern the server checks names with, which also admits video extensions: a
 * profile photo may only end in one of these three.
 */
const STORED_ADDRESS = /^\/uploads\/[0-9a-f]{32}\.(jpg|png|webp)$/;

let server: TestServer;
let db: SQLite.Database;
let ana: TestBrowser;
let bruno: TestBrowser;
let carla: TestBrowser;
let davi: TestBrowser;

beforeAll(async () => {
  server = await startTestServer({}, { now: () => NOW });
  // Each sign-in is awaited before the next starts, because running them together would leave the
  // order of the ids to chance.
  ana = await signedInBrowser(server.baseUrl);
  bruno = await signedInBrowser(server.baseUrl, { name: "Bruno Lima", login: "bruno", password: "senha-do-bruno" });
  carla = await signedInBrowser(server.baseUrl, { name: "Carla Dias", login: CARLA_LOGIN, password: "senha-da-carla" });
  davi = await signedInBrowser(server.baseUrl, { name: "Davi", login: "davi", password: "senha-do-davi" });
  // A second handle on the server's own data file: rows written through it are seen by the next
  // request.
  db = openDataFile(server.dataDir);
});
afterAll(async () => {
  db.close();
  await server.close();
});
// The users table is not emptied, since the open sessions and the fixed ids depend on it. Only
// Ana's name is put back, because tests save her under another one.
beforeEach(() => {
  for (const table of ["profiles", "profile_choices", "sintonias", "shares", "repertoires", "songs"]) {
    db.prepare(`DELETE FROM ${table}`).run();
  }
  db.prepare("UPDATE users SET name = ? WHERE id = ?").run("Ana Admin", ANA);
  // Rows deleted behind the server's back leave their files: not this server's doing.
  rmSync(path.join(server.dataDir, "uploads"), { recursive: true, force: true });
});

/**
 * A body that passes all checks, so a test overrides just the field it is about. The id lists are
 * out of numeric order and the biography ends in a blank, so that sorting or trimming would show
 * in the answer. The main instrument, 1, is not among the additional ones, as the two may not
 * overlap.
 */
function fullBody(overrides: Partial<ProfileSaveRecord> = {}): ProfileSaveRecord {
  return {
    nome: "Ana Souza",
    apelido: "cavaco.pe",
    data_nascimento: "1990-05-17",
    pais: "Brasil",
    estado: "RJ",
    cidade: "Niterói",
    nivel_musical_id: 2,
    biografia: "Toco cavaquinho por hobby. ",
    mostrar_idade: true,
    perfil_publico: true,
    instrumento_principal_id: 1,
    instrumentos_adicionais_ids: [7, 3],
    estilos_musicais_ids: [2, 1],
    objetivos_ids: [2],
    ...overrides,
  };
}

function patch(browser: TestBrowser, json: unknown): Promise<TestResponse> {
  return browser.send("PATCH", "/api/perfil", { json });
}

async function saved(browser: TestBrowser, json: unknown): Promise<ProfileRecord> {
  const answer = await patch(browser, json);
  // The answer's text is passed as the failure message, so an unexpected refusal shows which
  // fields were refused.
  expect(answer.status, answer.text).toBe(200);
  return answer.body as ProfileRecord;
}

async function profileOf(browser: TestBrowser): Promise<ProfileRecord> {
  const answer = await browser.get("/api/perfil");
  expect(answer.status).toBe(200);
  return answer.body as ProfileRecord;
}

/**
 * The same time goes with each row, so the order of rows in the lists is settled by id, the newest
 * first. The returned id lets a test recognise the relation in an answer.
 */
function relate(low: number, high: number, requester: number, status: "pendente" | "aceita"): number {
  return insertSintonia(db, low, high, requester, status, NOW.toISOString());
}

/**
 * A plain fetch knows nothing of the browser's session, so its cookie is copied over by hand. A
 * null token leaves the header out altogether.
 */
function cookieHeaders(browser: TestBrowser, csrfToken: string | null): Record<string, string> {
  const headers: Record<string, string> = {};
  if (csrfToken !== null) headers["x-csrf-token"] = csrfToken;
  if (browser.cookies.size > 0) headers.cookie = browser.cookieHeader();
  return headers;
}

/**
 * For csrfToken, leaving it out means the browser's own token, while null means sending none.
 * Leaving out bytes sends a form without a file.
 */
interface PhotoForm {
  bytes?: Uint8Array;
  fileName?: string;
  type?: string;
  field?: string;
  csrfToken?: string | null;
}

// The page's upload: one multipart "foto", the session cookie and the token by hand.
async function uploadPhoto(browser: TestBrowser, form: PhotoForm): Promise<TestResponse> {
  const body = new FormData();
  if (form.bytes !== undefined) {
    // The bytes are copied into a new array first, so a slice of a larger buffer, such as the
    // cut-short HEIC, sends only its own part.
    body.append(form.field ?? "foto", new Blob([new Uint8Array(form.bytes)], { type: form.type ?? "image/png" }), form.fileName ?? "foto.png");
  }
  // Compared with undefined on purpose: the ?? operator would turn null into the browser's token,
  // and the test for a missing token would send a valid one.
  const token = form.csrfToken === undefined ? browser.csrfToken : form.csrfToken;
  // No content type is set, because fetch has to write it itself with the boundary of the
  // multipart form.
  const response = await fetch(`${server.baseUrl}/api/perfil/foto`, { method: "POST", headers: cookieHeaders(browser, token), body });
  const text = await response.text();
  // This request does not go through the browser's own send, so its answer is added by hand to the
  // texts searched for e-mail logins.
  browser.texts.push(text);
  const isJson = response.headers.get("content-type")?.startsWith("application/json") ?? false;
  return { status: response.status, headers: response.headers, text, body: isJson ? JSON.parse(text) : undefined };
}

async function uploaded(browser: TestBrowser, form: PhotoForm): Promise<PhotoChangeRecord> {
  const answer = await uploadPhoto(browser, form);
  expect(answer.status, answer.text).toBe(200);
  return answer.body as PhotoChangeRecord;
}

async function fetchPhoto(address: string): Promise<{ status: number; headers: Headers; bytes: Buffer }> {
  // Sent without a cookie, so a 200 here also shows that a photo needs no session.
  const response = await fetch(server.baseUrl + address);
  return { status: response.status, headers: response.headers, bytes: Buffer.from(await response.arrayBuffer()) };
}

/**
 * The folder is missing after a reset until the first photo is stored, which counts as no photos.
 * Every name in it is returned, so a leftover temporary file would show up as well.
 */
function storedPhotos(): string[] {
  const folder = path.join(server.dataDir, "uploads");
  return existsSync(folder) ? readdirSync(folder).sort() : [];
}

/**
 * A function, so that each test gets a fresh image and picks its own output format.
 */
const picture = () => sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 10, g: 120, b: 200 } } });

describe("own profile", () => {
  it("starts empty and public, counting the member's own repertoires and songs", async () => {
    insertSong(db, BRUNO);
    insertSong(db, BRUNO);
    // Ana's song is there to be left out: Bruno's total must be 2, not 3.
    insertSong(db, ANA);
    insertRepertoire(db, BRUNO, "Roda", []);
    const profile = await profileOf(bruno);
    expect(profile.usuario).toEqual({
      nome: "Bruno Lima",
      apelido: "",
      apelido_exibicao: "",
      login: "bruno",
      criado_em: NOW.toISOString(),
    });
    expect(profile.perfil).toMatchObject({ foto_perfil: "", perfil_publico: true, mostrar_idade: false, perfil_completo: false });
    // Only the name is filled in: 1 of 11 is 9.09 percent, given as 9.
    expect(profile.perfil?.percentual_perfil).toBe(9);
    expect(profile.estatisticas).toEqual({ total_repertorios: 1, total_musicas: 2 });
    expect([profile.instrumento_principal, profile.estilos_musicais, profile.objetivos]).toEqual([null, [], []]);
  });

  it("saves the whole body, keeps texts as sent and lists choices in the order sent", async () => {
    const answer = await saved(ana, fullBody());
    // Reading the profile again must give exactly the answer of the save, which shows that the
    // answer matches what was stored.
    expect(await profileOf(ana)).toEqual(answer);
    expect(answer.usuario).toMatchObject({ nome: "Ana Souza", apelido: "cavaco.pe", apelido_exibicao: "@cavaco.pe" });
    // 10 of 11 is 90.9 percent and the answer says 90, so the share is rounded down, not to the
    // nearest number.
    expect(answer.perfil).toMatchObject({
      cidade: "Niterói",
      estado: "RJ",
      pais: "Brasil",
      data_nascimento: "1990-05-17",
      biografia: "Toco cavaquinho por hobby. ",
      nivel_musical_id: 2,
      mostrar_idade: true,
      // Everything but the photo: 10 of 11.
      percentual_perfil: 90,
      perfil_completo: false,
    });
    expect(answer.instrumento_principal).toEqual({ id: 1, nome: "Cavaquinho" });
    // Sent as [7, 3] and answered in that order, where sorting by id would put 3 first.
    expect(answer.instrumentos_adicionais).toEqual([
      { id: 7, nome: "Pandeiro" },
      { id: 3, nome: "Violão 7 cordas" },
    ]);
    expect(answer.estilos_musicais).toEqual([
      { id: 2, nome: "Pagode" },
      { id: 1, nome: "Samba" },
    ]);
    expect(answer.objetivos).toEqual([{ id: 2, nome: "Tocar em roda" }]);
  });

  it("empties the fields sent as null", async () => {
    // The first save fills the fields, so that the nulls of the second have something to clear.
    // Texts then come back as empty strings, but the level and the main instrument as null.
    await saved(ana, fullBody());
    const answer = await saved(
      ana,
      fullBody({ apelido: null, cidade: null, biografia: null, nivel_musical_id: null, instrumento_principal_id: null, objetivos_ids: [] }),
    );
    expect(answer.usuario).toMatchObject({ apelido: "", apelido_exibicao: "" });
    expect(answer.perfil).toMatchObject({ cidade: "", biografia: "", nivel_musical_id: null });
    expect([answer.instrumento_principal, answer.objetivos]).toEqual([null, []]);
  });

  it("answers the seeded choice lists, ids from 1 and slugs without accents", async () => {
    const options = (await ana.get("/api/perfil/opcoes")).body as ProfileOptionsRecord;
    // The order matters as much as the names: ids count from 1 in list order, and other tests rely
    // on them, such as 7 for Pandeiro and 3 for Violão 7 cordas.
    expect(options.instrumentos.map((option) => option.nome)).toEqual([
      "Cavaquinho", "Violão", "Violão 7 cordas", "Ukulele", "Bandolim", "Banjo", "Pandeiro",
      "Tantã", "Repique de mão", "Surdo", "Tamborim", "Voz", "Teclado", "Contrabaixo",
    ]);
    expect(options.instrumentos[2]).toEqual({ id: 3, nome: "Violão 7 cordas", slug: "violao-7-cordas" });
    expect(options.estilos_musicais.map((option) => option.slug)).toEqual([
      "samba", "pagode", "choro", "partido-alto", "samba-enredo", "mpb", "bossa-nova", "forro", "sertanejo", "gospel", "rock",
    ]);
    expect(options.niveis_musicais).toEqual([
      { id: 1, nome: "Iniciante", slug: "iniciante" },
      { id: 2, nome: "Intermediário", slug: "intermediario" },
      { id: 3, nome: "Avançado", slug: "avancado" },
      { id: 4, nome: "Profissional", slug: "profissional" },
    ]);
    expect(options.objetivos.map((option) => [option.id, option.nome])).toEqual([
      [1, "Aprender músicas novas"],
      [2, "Tocar em roda"],
      [3, "Montar repertório para shows"],
      [4, "Encontrar músicos para tocar"],
      [5, "Treinar com constância"],
      [6, "Compartilhar meu acervo"],
    ]);
  });

  // The overrides are typed as unknown so that values of the wrong type can be sent. Lengths sit
  // one past their limit, such as 81 for 80 and 301 for 300. The nickname "Bruno" is refused
  // although the login is "bruno", so case makes no difference.
  it.each<[string, Partial<Record<keyof ProfileSaveRecord, unknown>>, string, string]>([
    ["an empty name", { nome: "  " }, "nome", "Informe seu nome."],
    ["a one-letter name", { nome: " A " }, "nome", "Use pelo menos 2 caracteres."],
    ["a long name", { nome: "x".repeat(81) }, "nome", "Use no maximo 80 caracteres."],
    ["a short nickname", { apelido: "ab" }, "apelido", "O apelido deve ter entre 3 e 30 caracteres."],
    ["a nickname with a blank", { apelido: "samba raiz" }, "apelido", "Use apenas letras, numeros, ponto ou underline."],
    ["a nickname with two dots", { apelido: "a..b" }, "apelido", "O apelido nao pode comecar, terminar ou repetir ponto."],
    ["a digit-only nickname", { apelido: "12345" }, "apelido", TAKEN],
    ["another member's login as nickname", { apelido: "Bruno" }, "apelido", TAKEN],
    ["a day that does not exist", { data_nascimento: "1990-02-30" }, "data_nascimento", "Informe uma data valida."],
    ["tomorrow as birth date", { data_nascimento: "2026-03-19" }, "data_nascimento", "A data nao pode estar no futuro."],
    ["a long city", { cidade: "x".repeat(81) }, "cidade", "Use no maximo 80 caracteres."],
    ["a long biography", { biografia: "x".repeat(301) }, "biografia", "A biografia deve ter no maximo 300 caracteres."],
    ["a switch that is not a boolean", { mostrar_idade: "sim" }, "mostrar_idade", OPTION],
    ["a level outside its list", { nivel_musical_id: 5 }, "nivel_musical_id", OPTION],
    ["an id given as text", { instrumento_principal_id: "1" }, "instrumento_principal_id", OPTION],
    ["a repeated style", { estilos_musicais_ids: [1, 1] }, "estilos_musicais_ids", OPTION],
    ["more than 20 goals", { objetivos_ids: Array.from({ length: 21 }, (_, index) => index + 1) }, "objetivos_ids", OPTION],
    ["the main instrument as additional", { instrumentos_adicionais_ids: [3, 1] }, "instrumentos_adicionais_ids", OPTION],
  ])("refuses %s and writes nothing", async (_case, overrides, field, message) => {
    // A valid new name goes along with the bad field, so a partial save would show. The overrides
    // come last, which lets the rows about the name replace it.
    const answer = await patch(ana, { ...fullBody(), nome: "Nome Novo", ...overrides });
    expect([answer.status, answer.body]).toEqual([400, { error: REFUSED, campos: { [field]: message } }]);
    const profile = await profileOf(ana);
    // "Ana Admin" and the empty nickname are the state left by the reset, so nothing of the
    // refused body was stored.
    expect([profile.usuario?.nome, profile.usuario?.apelido]).toEqual(["Ana Admin", ""]);
  });

  it("names every refused field at once", async () => {
    // Three fields are wrong and the rest are valid; the answer must name exactly those three, not
    // stop at the first.
    const answer = await patch(ana, fullBody({ nome: "", biografia: "x".repeat(301), objetivos_ids: [99] }));
    expect(answer.body).toEqual({
      error: REFUSED,
      campos: { nome: "Informe seu nome.", biografia: "A biografia deve ter no maximo 300 caracteres.", objetivos_ids: OPTION },
    });
  });

  it("refuses the main instrument already saved as additional when only the list changes", async () => {
    await saved(ana, fullBody());
    // The body holds only the list, so the clash shows up only if it is checked against the stored
    // main instrument, 1.
    const answer = await patch(ana, { instrumentos_adicionais_ids: [1] });
    expect(answer.body).toEqual({ error: REFUSED, campos: { instrumentos_adicionais_ids: OPTION } });
  });
});

describe("nicknames", () => {
  it("are one member's across case and accents, and the member's own stays available", async () => {
    await saved(ana, fullBody({ apelido: "Cavaco.Pé" }));
    expect((await profileOf(ana)).usuario?.apelido).toBe("cavaco.pe");
    const answer = await patch(bruno, { apelido: "@CAVACO.PE" });
    expect(answer.body).toEqual({ error: REFUSED, campos: { apelido: TAKEN } });
    // Ana holds this nickname herself, and it still counts as available to her; otherwise saving
    // her profile unchanged would be refused.
    expect((await ana.get("/api/perfil/verificar-apelido?apelido=cavaco.pe")).body).toEqual({ apelido: "cavaco.pe", disponivel: true });
  });

  it.each<[string, number, unknown]>([
    ["%20%40Cavaco.P%C3%A9%20", 200, { apelido: "cavaco.pe", disponivel: false }],
    ["bruno", 200, { apelido: "bruno", disponivel: false }],
    ["2024", 200, { apelido: "2024", disponivel: false }],
    ["ana", 200, { apelido: "ana", disponivel: true }],
    ["roda.de.samba", 200, { apelido: "roda.de.samba", disponivel: true }],
    ["", 400, { error: "O apelido deve ter entre 3 e 30 caracteres." }],
    ["ab", 400, { error: "O apelido deve ter entre 3 e 30 caracteres." }],
    ["samba%20raiz", 400, { error: "Use apenas letras, numeros, ponto ou underline." }],
    [".samba", 400, { error: "O apelido nao pode comecar, terminar ou repetir ponto." }],
  ])("checked for Ana with %s answer %i", async (query, status, body) => {
    // The nickname goes straight into Davi's profile row, already in its stored form, so the check
    // for Ana meets one held by somebody else.
    db.prepare("INSERT INTO profiles (user_id, apelido, created_at, updated_at) VALUES (?, ?, ?, ?)").run(DAVI, "cavaco.pe", "", "");
    // The query is put into the address as it is, so the values in the table must already be
    // encoded.
    const answer = await ana.get(`/api/perfil/verificar-apelido?apelido=${query}`);
    expect([answer.status, answer.body]).toEqual([status, body]);
  });

  it("refuse a registration whose login is someone's nickname", async () => {
    await saved(ana, fullBody());
    const browser = new TestBrowser(server.baseUrl);
    await browser.status();
    // The login differs from Ana's nickname only in case, and the registration must still be
    // refused.
    const answer = await browser.register({ name: "Outra Pessoa", login: "Cavaco.Pe", password: "senha-qualquer" });
    const taken = "Este usuario ja existe. Escolha outro login.";
    expect([answer.status, answer.body]).toEqual([409, { error: taken, campos: { login: taken } }]);
  });
});

describe("photos", () => {
  // The images are made by functions, so the work happens inside each test and not while the table
  // is read.
  it.each<[string, () => Promise<Buffer>, string]>([
    ["JPEG", () => picture().jpeg().toBuffer(), "image/jpeg"],
    ["PNG", () => picture().png().toBuffer(), "image/png"],
    ["WebP", () => picture().webp().toBuffer(), "image/webp"],
  ])("a %s is stored as sent and served with its type to anyone", async (_kind, make, type) => {
    const bytes = await make();
    // The browser's type and name say nothing: the content does.
    const answer = await uploaded(ana, { bytes, type: "application/octet-stream", fileName: "sem-nome" });
    const address = answer.perfil.perfil?.foto_perfil ?? "";
    expect(address).toMatch(STORED_ADDRESS);
    // Name and photo: 2 of 11.
    expect([answer.percentual_perfil, answer.perfil.perfil?.percentual_perfil]).toEqual([18, 18]);
    // The added query must not become part of the file name: the address still has to find the
    // photo.
    const served = await fetchPhoto(`${address}?v=123`);
    expect([served.status, served.headers.get("content-type"), served.headers.get("x-content-type-options")]).toEqual([200, type, "nosniff"]);
    // Equal byte for byte, so the file was not encoded again on its way in or out.
    expect(served.bytes.equals(bytes)).toBe(true);
  });

  it("turns a HEIC into a WebP that decodes", async () => {
    const answer = await uploaded(ana, { bytes: HEIC, type: "image/heic", fileName: "IMG_0001.HEIC" });
    const address = answer.perfil.perfil?.foto_perfil ?? "";
    expect(address).toMatch(/\.webp$/);
    const served = await fetchPhoto(address);
    expect(served.headers.get("content-type")).toBe("image/webp");
    const { format, width, height } = await sharp(served.bytes).metadata();
    // The format has changed but the size is still the fixture's 64 × 48.
    expect([format, width, height]).toEqual(["webp", 64, 48]);
  });

  // The last two rows sit on either side of the limit: 5 × 1024 × 1024 is 5,242,880 bytes, which
  // passes the size check and fails as no photo, while one byte more gets 413. The large HEIC has
  // its own message because its pixels are counted before decoding.
  it.each<[string, PhotoForm, number, string]>([
    ["a text named .jpg", { bytes: new TextEncoder().encode("nao sou uma foto"), type: "image/jpeg", fileName: "foto.jpg" }, 400, NOT_A_PHOTO],
    ["a GIF", { bytes: Buffer.from("R0lGODlhAQABAAAAACwAAAAAAQABAAA=", "base64"), type: "image/gif" }, 400, NOT_A_PHOTO],
    ["a cut-short HEIC", { bytes: HEIC.subarray(0, 200), type: "image/heic", fileName: "foto.heic" }, 400, NOT_A_PHOTO],
    ["a HEIC above 50 megapixels", { bytes: HUGE_HEIC, type: "image/heic" }, 400, "A imagem deve ter no maximo 50 megapixels."],
    ["a form without the file", {}, 400, NOT_A_PHOTO],
    ["a file under another field", { bytes: HEIC, field: "arquivo" }, 400, NOT_A_PHOTO],
    ["an empty file", { bytes: new Uint8Array(0) }, 400, NOT_A_PHOTO],
    ["5,242,880 bytes that are no photo", { bytes: new Uint8Array(5_242_880) }, 400, NOT_A_PHOTO],
    ["5,242,881 bytes", { bytes: new Uint8Array(5_242_881) }, 413, "A imagem deve ter no maximo 5 MB."],
  ])("refuses %s", async (_case, form, status, message) => {
    const answer = await uploadPhoto(ana, form);
    expect([answer.status, answer.body]).toEqual([status, { error: message }]);
    // The folder must be empty too, so a refused upload leaves neither a photo nor a temporary
    // file.
    expect([(await profileOf(ana)).perfil?.foto_perfil, storedPhotos()]).toEqual(["", []]);
  });

  it("removes the old file on replacement and on removal, and removes nothing twice", async () => {
    const first = (await uploaded(ana, { bytes: await picture().png().toBuffer() })).perfil.perfil?.foto_perfil ?? "";
    const second = (await uploaded(ana, { bytes: HEIC })).perfil.perfil?.foto_perfil ?? "";
    // The first photo's address stops working as soon as the second is stored, even though nobody
    // asked for its removal.
    expect([(await fetchPhoto(first)).status, (await fetchPhoto(second)).status]).toEqual([404, 200]);
    expect(storedPhotos()).toEqual([path.basename(second)]);
    // The second round deletes when there is no photo left and must answer just like the first.
    // The share falls back to 9, as only the name remains.
    for (const attempt of ["with a photo", "without one"]) {
      const removed = await ana.send("DELETE", "/api/perfil/foto");
      const answer = removed.body as PhotoChangeRecord;
      expect([removed.status, answer.perfil.perfil?.foto_perfil, answer.percentual_perfil], attempt).toEqual([200, "", 9]);
    }
    expect([(await fetchPhoto(second)).status, storedPhotos()]).toEqual([404, []]);
  });

  // These cover encoded paths out of the folder, a wrong extension, capital letters, 31 digits
  // instead of 32 and the prefix of temporary files. The name of 32 small letters is well formed
  // and gets 404 simply because no such file exists.
  it.each([
    "/uploads/..%2Ftamzo.db",
    "/uploads/..%2F..%2Fetc%2Fpasswd",
    "/uploads/%2E%2E%2Ftamzo.db",
    `/uploads/${"a".repeat(32)}.gif`,
    `/uploads/${"A".repeat(32)}.png`,
    `/uploads/${"a".repeat(31)}.png`,
    `/uploads/${"a".repeat(32)}.png`,
    "/uploads/.upload-x",
  ])("answers 404 at %s", async (address) => {
    // Sent as written: fetch would resolve the dots first.
    expect((await rawGet(server.baseUrl + address)).status).toBe(404);
  });
});

describe("sintonias and public profiles", () => {
  // Ana and Bruno in sintonia; Carla asked Ana and Bruno; Ana asked Davi.
  let carlaToAna: number;
  // Runs after the outer reset, so these rows start from empty tables. Carla and Davi save no
  // profile here, which leaves them without a nickname and, having no profile row, open to be
  // found.
  beforeEach(async () => {
    relate(ANA, BRUNO, ANA, "aceita");
    carlaToAna = relate(CARLA, ANA, CARLA, "pendente");
    relate(CARLA, BRUNO, CARLA, "pendente");
    relate(ANA, DAVI, ANA, "pendente");
    await saved(ana, fullBody());
    // Bruno's main instrument is 3 and his additional one 7, both different from Ana's main one,
    // so a mix-up of the two profiles would show.
    await saved(
      bruno,
      fullBody({
        nome: "Bruno Lima",
        apelido: "bruno.sete",
        cidade: "Recife",
        estado: "PE",
        instrumento_principal_id: 3,
        instrumentos_adicionais_ids: [7],
      }),
    );
  });

  it("lists the member's three lists as the member sees them", async () => {
    const lists = (await ana.get("/api/comunidade/sintonias")).body as SintoniaListsRecord;
    // The whole entry is compared, so an extra field would fail the test. The styles keep the
    // order in which Bruno sent them, 2 before 1.
    expect(lists.accepted).toEqual([
      {
        id: String(BRUNO),
        name: "Bruno Lima",
        login: "bruno",
        identifier: "bruno.sete",
        photo: "",
        mainInstrument: "Violão 7 cordas",
        location: "Recife, PE",
        styles: ["Pagode", "Samba"],
        createdAt: NOW.toISOString(),
        relation: { status: "aceita", id: expect.stringMatching(/^\d+$/) },
      },
    ]);
    // Carla's login is blank because it is an e-mail address, and her identifier because she has
    // no nickname. Her request's id appears both in the relation and as relationId.
    expect(lists.received).toMatchObject([
      { id: String(CARLA), login: "", identifier: "", relation: { status: "recebida", id: String(carlaToAna) }, relationId: String(carlaToAna) },
    ]);
    expect(lists.sent.map((member) => [member.id, member.relation?.status])).toEqual([[String(DAVI), "enviada"]]);
    const carlas = (await carla.get("/api/comunidade/sintonias")).body as SintoniaListsRecord;
    // Both requests carry the same time, so the higher id comes first: the one to Bruno was
    // inserted after the one to Ana.
    expect(carlas.sent.map((member) => [member.id, member.identifier])).toEqual([
      [String(BRUNO), "bruno.sete"],
      [String(ANA), "cavaco.pe"],
    ]);
  });

  // The askers are given as functions because the browsers do not exist yet when this table is
  // read; beforeAll assigns them later. Looking at oneself gives "sem_relacao", the same as for a
  // stranger.
  it.each<[string, () => TestBrowser, string, number, string]>([
    ["Bruno's nickname", () => ana, "bruno.sete", BRUNO, "aceita"],
    ["Bruno's nickname written with @ and capitals", () => ana, "%40Bruno.Sete", BRUNO, "aceita"],
    ["Bruno's login", () => ana, "bruno", BRUNO, "aceita"],
    ["Bruno's id", () => ana, "2", BRUNO, "aceita"],
    ["Ana's login", () => bruno, "ana", ANA, "aceita"],
    ["Carla's id", () => ana, "3", CARLA, "recebida"],
    ["Ana's nickname", () => carla, "cavaco.pe", ANA, "enviada"],
    ["Davi's login", () => bruno, "davi", DAVI, "sem_relacao"],
    ["her own nickname", () => ana, "cavaco.pe", ANA, "sem_relacao"],
  ])("finds %s, the relation seen by the asker", async (_case, asker, identifier, id, status) => {
    const answer = await asker().get(`/api/perfis/${identifier}`);
    expect(answer.status, answer.text).toBe(200);
    const { profile, contacts } = answer.body as PublicProfileAnswerRecord;
    expect([profile.id, profile.relation?.status, contacts]).toEqual([String(id), status, []]);
  });

  it("publishes the member's profile with the main instrument first", async () => {
    const { profile } = (await ana.get("/api/perfis/bruno.sete").then((answer) => answer.body)) as PublicProfileAnswerRecord;
    // The count is 1 although Bruno is in two relations: Ana's is accepted and Carla's still
    // pending.
    expect(profile).toEqual({
      id: String(BRUNO),
      name: "Bruno Lima",
      identifier: "bruno.sete",
      login: "bruno",
      photo: "",
      location: "Recife, PE",
      mainInstrument: "Violão 7 cordas",
      level: "Intermediário",
      bio: "Toco cavaquinho por hobby. ",
      styles: ["Pagode", "Samba"],
      goals: ["Tocar em roda"],
      instruments: ["Violão 7 cordas", "Pandeiro"],
      publicRepertoires: 0,
      sintoniasCount: 1,
      relation: { status: "aceita", id: expect.stringMatching(/^\d+$/) },
    });
  });

  // Carla does have an account, yet her login finds nothing, with or without capitals. The id "02"
  // must not be read as 2, which would find Bruno.
  it.each([
    ["an e-mail login", CARLA_LOGIN],
    ["an e-mail login in capitals", "CARLA%40EXEMPLO.COM.BR"],
    ["nobody", "ninguem"],
    ["an id without account", "99"],
    ["an id with a leading zero", "02"],
  ])("answers 404 for %s", async (_case, identifier) => {
    // Both addresses are tried, since the collections must not give away a member whom the profile
    // hides.
    for (const suffix of ["", "/acervos"]) {
      const answer = await ana.get(`/api/perfis/${identifier}${suffix}`);
      expect([answer.status, answer.body]).toEqual([404, { error: NOT_FOUND }]);
    }
  });

  it.each<[string, () => TestBrowser, number]>([
    ["the member", () => bruno, 200],
    ["a sintonia", () => ana, 200],
    ["a pending request", () => carla, 200],
    ["a stranger", () => davi, 404],
  ])("shows a private profile to %s only as its relation allows", async (_case, asker, status) => {
    // Only the switch is sent, so Bruno keeps the nickname that the loop below looks him up by.
    await saved(bruno, { perfil_publico: false });
    // Nickname, login and id are each tried, so none of the three ways to name a member gets round
    // the privacy setting.
    for (const identifier of ["bruno.sete", "bruno", "2"]) {
      for (const suffix of ["", "/acervos"]) {
        expect((await asker().get(`/api/perfis/${identifier}${suffix}`)).status).toBe(status);
      }
    }
  });

  it("lists as collections only what is shared with the asker and accepted", async () => {
    const songs = [insertSong(db, ANA), insertSong(db, ANA), insertSong(db, ANA)];
    const roda = insertRepertoire(db, ANA, "Roda", songs.slice(0, 2));
    const show = insertRepertoire(db, ANA, "Show", songs);
    insertRepertoire(db, ANA, "Ensaio", []);
    shareLibrary(db, ANA, BRUNO);
    shareRepertoire(db, ANA, BRUNO, roda);
    shareLibrary(db, ANA, CARLA, "pendente");
    // Written as plain SQL to give this share the pending status. Carla now has two pending shares
    // from Ana, one of the library and one of a repertoire.
    db.prepare(
      `INSERT INTO shares (owner_id, target_id, type, repertoire_id, status, created_at, updated_at)
        VALUES (?, ?, 'repertorio', ?, 'pendente', '', '')`,
    ).run(ANA, CARLA, show);
    const collections = async (browser: TestBrowser) =>
      ((await browser.get("/api/perfis/cavaco.pe/acervos")).body as CollectionListRecord).collections;
    // The library counts all three of Ana's songs and Roda only its two. Show and Ensaio were
    // never shared with Bruno, so they are missing even though he may read the library.
    expect(await collections(bruno)).toEqual([{ total: 3 }, { name: "Roda", total: 2 }]);
    // Pending shares open nothing, but Carla may see the profile, so she gets an empty list and
    // not a 404.
    expect(await collections(carla)).toEqual([]);
    // Ana needs no shares for her own collections. They come in the order of creation, and the
    // empty Ensaio is listed with 0.
    expect(await collections(ana)).toEqual([{ total: 3 }, { name: "Roda", total: 2 }, { name: "Show", total: 3 }, { name: "Ensaio", total: 0 }]);
  });
});

describe("rights", () => {
  // Shared by the two tables below: each address is tried without a session, and those that change
  // something also without the token.
  const paths: [string, string][] = [
    ["GET", "/api/perfil"],
    ["PATCH", "/api/perfil"],
    ["GET", "/api/perfil/opcoes"],
    ["GET", "/api/perfil/verificar-apelido?apelido=samba"],
    ["POST", "/api/perfil/foto"],
    ["DELETE", "/api/perfil/foto"],
    ["GET", "/api/comunidade/sintonias"],
    ["GET", "/api/perfis/ana"],
    ["GET", "/api/perfis/ana/acervos"],
  ];

  it.each(paths)("%s %s needs a session", async (method, address) => {
    const stranger = new TestBrowser(server.baseUrl);
    // A GET is sent without a body, because fetch refuses one with that method.
    const answer = await stranger.send(method, address, method === "GET" ? {} : { json: {} });
    expect([answer.status, (answer.body as { authRequired?: boolean }).authRequired]).toEqual([401, true]);
  });

  it.each(paths.filter(([method]) => method !== "GET"))("%s %s needs the anti-forgery token", async (method, address) => {
    // The session is valid and only the token is missing. The body holds an acceptable name, so a
    // PATCH that slipped through would show in the profile read afterwards.
    const answer = await ana.send(method, address, { json: { nome: "Outro Nome" }, csrfToken: null });
    expect(answer.status).toBe(403);
    expect((await profileOf(ana)).usuario?.nome).toBe("Ana Admin");
  });

  it("refuses a photo without the token before reading it", async () => {
    const answer = await uploadPhoto(ana, { bytes: HEIC, csrfToken: null });
    expect(answer.status).toBe(403);
    // The file is a photo the server would otherwise accept, so the empty folder comes from the
    // missing token alone.
    expect(storedPhotos()).toEqual([]);
  });
});

describe("e-mail logins", () => {
  it("never reach another member's answers", async () => {
    // The rows that follow bring Carla into as many kinds of answer as possible: a sintonia,
    // accepted and pending shares, and a song of hers inside Ana's repertoire.
    relate(ANA, CARLA, CARLA, "aceita");
    const song = insertSong(db, CARLA, { musica: "Samba da Carla" });
    const repertoire = insertRepertoire(db, CARLA, "Roda da Carla", [song]);
    shareLibrary(db, CARLA, ANA);
    shareRepertoire(db, CARLA, ANA, repertoire);
    shareLibrary(db, CARLA, BRUNO, "pendente");
    insertRepertoire(db, ANA, "Roda da Ana", [song]);
    // Without a nickname Carla has only her name and login to be shown by, so an answer that falls
    // back on the login would be caught.
    await saved(carla, fullBody({ nome: "Carla Dias", apelido: null }));
    expect((await savePosition(carla, positionBody({ status: "pendente" }))).status).toBe(201);
    for (const address of [
      "/api/comunidade/sintonias",
      "/api/compartilhamentos",
      "/api/musicas",
      "/api/repertorios",
      "/api/perfis/3",
      "/api/perfis/3/acervos",
      "/api/admin/acordes/posicoes",
    ]) {
      // The status is not checked, since some members may be refused at some addresses. A refusal
      // is searched for the login like any other answer.
      for (const browser of [ana, bruno, davi]) await browser.get(address);
    }
    // The texts gather over the browsers' whole life, so answers from earlier tests in this file
    // are searched as well.
    const answers = [ana, bruno, davi].flatMap((browser) => browser.texts);
    // Proves that the answers really speak of Carla; without it, the search for her login could
    // pass on empty lists.
    expect(answers.join("\n")).toContain("Carla Dias");
    for (const text of answers) expect(text).not.toContain(CARLA_LOGIN);
    // Her own answers still carry it.
    expect((await profileOf(carla)).usuario?.login).toBe(CARLA_LOGIN);
  });
});
