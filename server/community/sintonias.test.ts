/*
 * These tests drive member search, suggestions and the life of a sintonia over HTTP, with the
 * server's clock fixed at NOW. Five accounts are created once; beforeEach then wipes the other
 * tables it names, removes extra users and writes the same profiles again, so each test starts
 * from one known community. Relations are usually inserted by relate and then read back through
 * relationWith, which asks the API as one of the two members. That way both sides of a relation
 * can be compared.
 */
import type SQLite from "better-sqlite3";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { CommunityPageRecord, SintoniaListsRecord, SuggestionsRecord } from "../../common/records";
import { insertRepertoire, insertSong, shareLibrary } from "../study/test-rows";
import { insertSintonia } from "../profile/test-rows";
import { signedInBrowser, TestBrowser } from "../test-browser";
import { openDataFile, startTestServer, type TestServer } from "../test-server";

/**
 * The server gets this same moment as its clock, so ages such as "the last 30 days" do not depend
 * on the day the tests run.
 */
const NOW = new Date("2026-03-18T15:00:00.000Z");
/**
 * The ids follow the order in which beforeAll signs the members in.
 */
const ANA = 1;
const BRUNO = 2;
const CARLA = 3;
const DAVI = 4;
const EVA = 5;
/**
 * Her login is an e-mail address, which other members must not see. It is a constant because the
 * last test looks for this exact text in the answers.
 */
const CARLA_LOGIN = "carla@exemplo.com.br";
/**
 * For example, daysAgo(1) is 2026-03-17T15:00:00.000Z, exactly 24 hours before NOW.
 */
const daysAgo = (days: number) => new Date(NOW.getTime() - days * 86_400_000).toISOString();

let server: TestServer;
let db: SQLite.Database;
let ana: TestBrowser;
let bruno: TestBrowser;
let carla: TestBrowser;
/**
 * Lets the table of relation actions name its actor as a plain word.
 */
let browsers: Record<"ana" | "bruno" | "carla", TestBrowser>;

/**
 * A field left out is stored as null, and a choice list left out adds no rows. Only publico
 * differs: leaving it out means a public profile.
 */
interface ProfileRow {
  apelido?: string;
  cidade?: string | null;
  estado?: string | null;
  publico?: boolean;
  nivel?: number;
  main?: number;
  instruments?: number[];
  styles?: number[];
  goals?: number[];
}

function writeProfile(userId: number, row: ProfileRow): void {
  const at = NOW.toISOString();
  // The old rows go first, so a test can call this again for a member whom beforeEach already gave
  // a profile.
  db.prepare("DELETE FROM profiles WHERE user_id = ?").run(userId);
  db.prepare("DELETE FROM profile_choices WHERE user_id = ?").run(userId);
  db.prepare(
    `INSERT INTO profiles (user_id, apelido, cidade, estado, perfil_publico, nivel_musical_id, instrumento_principal_id, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(userId, row.apelido ?? null, row.cidade ?? null, row.estado ?? null, row.publico === false ? 0 : 1, row.nivel ?? null, row.main ?? null, at, at);
  const choices: [string, number[] | undefined][] = [
    ["instrumento", row.instruments],
    ["estilo", row.styles],
    ["objetivo", row.goals],
  ];
  for (const [kind, ids] of choices) {
    // The index in the array is stored as the position, so the order given is kept: styles [2, 1]
    // later read as Pagode, then Samba.
    (ids ?? []).forEach((id, position) =>
      db.prepare("INSERT INTO profile_choices (user_id, kind, option_id, position) VALUES (?, ?, ?, ?)").run(userId, kind, id, position),
    );
  }
}

/**
 * The requester decides what each side reads while the relation is pending: "enviada" for the one
 * who asked and "recebida" for the other.
 */
function relate(low: number, high: number, requester: number, status: "pendente" | "aceita"): number {
  return insertSintonia(db, low, high, requester, status, NOW.toISOString());
}

// The relation with `otherId` as the browser's member reads it in their lists.
async function relationWith(browser: TestBrowser, otherId: number): Promise<string> {
  // Reads through the API and not the table, so the result is what this member is really shown.
  // Being in none of the three lists counts as "sem_relacao".
  const lists = (await browser.get("/api/comunidade/sintonias")).body as SintoniaListsRecord;
  const named = (list: SintoniaListsRecord[keyof SintoniaListsRecord]) => list.some((member) => member.id === String(otherId));
  if (named(lists.accepted)) return "aceita";
  if (named(lists.sent)) return "enviada";
  if (named(lists.received)) return "recebida";
  return "sem_relacao";
}

async function searched(browser: TestBrowser, query: string): Promise<CommunityPageRecord> {
  const answer = await browser.get(`/api/comunidade${query}`);
  // The body is passed as the message, so a failed request shows the server's answer and not just
  // a number.
  expect(answer.status, answer.text).toBe(200);
  return answer.body as CommunityPageRecord;
}

beforeAll(async () => {
  server = await startTestServer({}, { now: () => NOW });
  ana = await signedInBrowser(server.baseUrl);
  bruno = await signedInBrowser(server.baseUrl, { name: "Bruno Lima", login: "bruno", password: "senha-do-bruno" });
  carla = await signedInBrowser(server.baseUrl, { name: "Carla Dias", login: CARLA_LOGIN, password: "senha-da-carla" });
  // No browser is kept for Davi and Eva; they are only found or asked by others and never act
  // themselves.
  await signedInBrowser(server.baseUrl, { name: "Davi", login: "davi", password: "senha-do-davi" });
  await signedInBrowser(server.baseUrl, { name: "Eva Reservada", login: "eva", password: "senha-da-eva" });
  browsers = { ana, bruno, carla };
  db = openDataFile(server.dataDir);
});
afterAll(async () => {
  db.close();
  await server.close();
});
beforeEach(() => {
  // Users are left out of this list because the signed-in browsers depend on their accounts.
  for (const table of ["profiles", "profile_choices", "sintonias", "shares", "repertoires", "songs"]) {
    db.prepare(`DELETE FROM ${table}`).run();
  }
  // Removes the members that the paging and limit tests add, which have ids above Eva's.
  db.prepare("DELETE FROM users WHERE id > ?").run(EVA);
  // The accounts are given clearly different ages so that newest first has one right answer:
  // Bruno, Carla, Davi. Only the first two fall inside the 30 days of explore=new.
  const created = db.prepare("UPDATE users SET created_at = ? WHERE id = ?");
  created.run(daysAgo(1), BRUNO);
  created.run(daysAgo(10), CARLA);
  created.run(daysAgo(60), DAVI);
  // Ana: cavaquinho and samba in Niterói.
  writeProfile(ANA, { apelido: "ana.cavaco", cidade: "Niterói", estado: "RJ", main: 1, styles: [1] });
  // Bruno: violão 7 cordas, cavaquinho besides, pagode and samba in Recife.
  writeProfile(BRUNO, { apelido: "bruno.sete", cidade: "Recife", estado: "PE", main: 3, instruments: [1], styles: [2, 1], nivel: 3, goals: [2] });
  // Carla: cavaquinho and choro in Niterói, written without the accent.
  writeProfile(CARLA, { apelido: "carla.rj", cidade: "niteroi", estado: "RJ", main: 1, styles: [3], nivel: 1 });
  // Davi never saved a profile; Eva, just like Ana, hides hers.
  writeProfile(EVA, { apelido: "eva.rj", cidade: "Niterói", estado: "RJ", main: 1, styles: [1], publico: false });
});

describe("member search", () => {
  // Carla shares Ana's city and main instrument, Bruno shares samba and plays the cavaquinho
  // besides, and Davi shares nothing, which gives the default order. The instrument filter also
  // counts additional instruments and so finds Bruno, while explore=instrument looks at the main
  // one and finds only Carla. Eva matches Ana in everything but is private, so she is in no row.
  it.each([
    ["most in common first, then newest", "", [CARLA, BRUNO, DAVI]],
    ["a name with a leading @, any case", "?q=%20%40CARLA%20", [CARLA]],
    ["a nickname part", "?q=sete", [BRUNO]],
    ["a city without accents", "?q=recife", [BRUNO]],
    ["a main instrument without accents", "?q=violao", [BRUNO]],
    ["a style", "?q=pagode", [BRUNO]],
    ["the login is not searched", "?q=exemplo.com", []],
    ["a city by normalize", "?cidade=NITER%C3%93I", [CARLA]],
    ["a state", "?estado=pe", [BRUNO]],
    ["an instrument, main or additional", "?instrumento=cavaquinho", [CARLA, BRUNO]],
    ["an unknown instrument", "?instrumento=tuba", []],
    ["a style slug", "?estilo=choro", [CARLA]],
    ["a level slug", "?nivel=avancado", [BRUNO]],
    ["a goal slug", "?objetivo=tocar-em-roda", [BRUNO]],
    ["filters together", "?estado=RJ&instrumento=cavaquinho", [CARLA]],
    ["near: the asker's city", "?explore=near", [CARLA]],
    ["the asker's main instrument", "?explore=instrument", [CARLA]],
    ["a shared style", "?explore=styles", [BRUNO]],
    ["new: the last 30 days, newest first", "?explore=new", [BRUNO, CARLA]],
    ["an explore mode with a filter", "?explore=new&nivel=iniciante", [CARLA]],
  ])("%s", async (_case, query, expected) => {
    const page = await searched(ana, query);
    // The API gives ids as text, and the comparison covers their order as well as their presence.
    expect(page.members.map((member) => member.id)).toEqual(expected.map(String));
    expect(page.hasMore).toBe(false);
  });

  it.each([
    ["the state when the asker has no city", { cidade: null, estado: "PE" }, [BRUNO]],
    ["nobody when the asker has neither", { cidade: null, estado: null }, []],
  ])("near: %s", async (_case, place, expected) => {
    // place is spread last so that it sets the city and state. With PE and no city the search
    // falls back to the state and finds Bruno; with neither it finds nobody, instead of everyone.
    writeProfile(ANA, { apelido: "ana.cavaco", main: 1, styles: [1], ...place });
    const page = await searched(ana, "?explore=near");
    expect(page.members.map((member) => member.id)).toEqual(expected.map(String));
  });

  it("gives each card from the asker's side, with an empty recommendation", async () => {
    const sent = relate(ANA, BRUNO, ANA, "pendente");
    const page = await searched(ana, "?q=bruno");
    // The whole card is compared, so a field added to it by mistake fails here too.
    expect(page.members).toEqual([
      {
        id: String(BRUNO),
        name: "Bruno Lima",
        login: "bruno",
        identifier: "bruno.sete",
        photo: "",
        mainInstrument: "Violão 7 cordas",
        location: "Recife, PE",
        styles: ["Pagode", "Samba"],
        createdAt: daysAgo(1),
        recommendation: "",
        relation: { status: "enviada", id: String(sent) },
        relationId: String(sent),
      },
    ]);
    // The same relation id seen from Bruno's side, where the request counts as received.
    const seenByBruno = await searched(bruno, "?q=ana.cavaco");
    expect(seenByBruno.members.map((member) => member.relation)).toEqual([{ status: "recebida", id: String(sent) }]);
  });

  it("never lists a private member, even one in a relation with the asker", async () => {
    // Even an accepted sintonia does not bring Eva back into the search. Each query below would
    // otherwise match her, by name, by city or by having no filter at all.
    relate(ANA, EVA, ANA, "aceita");
    for (const query of ["", "?q=eva", "?cidade=Niteroi", "?explore=near"]) {
      expect((await searched(ana, query)).members.map((member) => member.id)).not.toContain(String(EVA));
    }
  });

  it("pages by 12 with hasMore", async () => {
    // These members have no password and no profile. Like Davi, they are still listed, so a member
    // without a saved profile counts as public.
    const insert = db.prepare("INSERT INTO users (name, login, password_hash, role, created_at) VALUES (?, ?, NULL, 'usuario', ?)");
    for (let n = 0; n < 12; n += 1) insert.run(`Extra ${n}`, `extra${n}`, daysAgo(100));
    const first = await searched(ana, "");
    const second = await searched(ana, "?page=2");
    // Twelve extras plus Bruno, Carla and Davi make 15: a full page of 12 and then 3. Ana, who
    // asks, and Eva, who is private, are not counted.
    expect([first.members.length, first.hasMore, second.members.length, second.hasMore]).toEqual([12, true, 3, false]);
    const ids = [...first.members, ...second.members].map((member) => member.id);
    // The extras share one creation time, so 15 different ids also show that ties are ordered the
    // same way on both pages, without repeats or gaps.
    expect(new Set(ids).size).toBe(15);
    expect(ids).not.toContain(String(ANA));
    // A page past the end is an ordinary empty answer with status 200, as searched() checks.
    expect((await searched(ana, "?page=3")).members).toEqual([]);
  });
});

describe("suggestions", () => {
  it.each([
    ["the default", "", [CARLA, DAVI]],
    ["a limit", "?limit=1", [CARLA]],
    ["a limit out of range falls back", "?limit=0", [CARLA, DAVI]],
  ])("public members with no relation, newest first: %s", async (_case, query, expected) => {
    // A request that is merely pending, and sent by the other side, is enough to keep Bruno out of
    // Ana's suggestions.
    relate(ANA, BRUNO, BRUNO, "pendente");
    const answer = await ana.get(`/api/comunidade/sugestoes${query}`);
    expect(answer.status).toBe(200);
    const { suggestions } = answer.body as SuggestionsRecord;
    expect(suggestions.map((member) => member.id)).toEqual(expected.map(String));
    // every() is also true for an empty list; the comparison of ids above is what ensures there
    // are members to check.
    expect(suggestions.every((member) => member.relation?.status === "sem_relacao")).toBe(true);
  });

  it("gives at most 20", async () => {
    const insert = db.prepare("INSERT INTO users (name, login, password_hash, role, created_at) VALUES (?, ?, NULL, 'usuario', ?)");
    // With Bruno, Carla and Davi there are 28 candidates, more than the 20 asked for, so the
    // length shows the limit and not a shortage of members.
    for (let n = 0; n < 25; n += 1) insert.run(`Extra ${n}`, `extra${n}`, daysAgo(100));
    const { suggestions } = (await ana.get("/api/comunidade/sugestoes?limit=20")).body as SuggestionsRecord;
    expect(suggestions).toHaveLength(20);
  });
});

describe("asking for a sintonia", () => {
  // The third value is a relation that already exists, as its status and requester. A private
  // profile, an id nobody has and a text that is no id all get the same 404, so the answer does
  // not reveal that a private member exists.
  it.each([
    ["oneself", String(ANA), undefined, 400, "Voce nao pode criar uma Sintonia com voce mesmo."],
    ["a private profile", String(EVA), undefined, 404, "Perfil nao encontrado."],
    ["nobody", "99", undefined, 404, "Perfil nao encontrado."],
    ["not an id", "1 OR 1=1", undefined, 404, "Perfil nao encontrado."],
    ["a request already sent", String(BRUNO), ["pendente", ANA], 409, "Ja existe uma Sintonia ou solicitacao entre voces."],
    ["a request already received", String(BRUNO), ["pendente", BRUNO], 409, "Ja existe uma Sintonia ou solicitacao entre voces."],
    ["a sintonia", String(BRUNO), ["aceita", ANA], 409, "Ja existe uma Sintonia ou solicitacao entre voces."],
  ] as const)("refuses %s", async (_case, userId, existing, status, error) => {
    if (existing !== undefined) relate(ANA, BRUNO, existing[1], existing[0]);
    const answer = await ana.send("POST", "/api/sintonias", { json: { userId } });
    expect([answer.status, answer.body]).toEqual([status, { error }]);
  });

  // The id may come as JSON text or as a number, and both must reach the right member.
  it.each([
    ["as text", String(BRUNO), BRUNO],
    ["as a number", DAVI, DAVI],
  ])("sends a request with the id %s", async (_case, userId, other) => {
    const answer = await ana.send("POST", "/api/sintonias", { json: { userId } });
    expect(answer.status, answer.text).toBe(200);
    expect(await relationWith(ana, other)).toBe("enviada");
    // Only Bruno's side can be read here, since no browser is kept for Davi.
    if (other === BRUNO) expect(await relationWith(bruno, ANA)).toBe("recebida");
  });
});

describe("requests sent at once", () => {
  it("lets one of two crossing requests through", async () => {
    // Both requests are under way together and either may win, so the statuses are sorted before
    // they are compared. The count then shows that the loser left no second row for the same pair.
    const answers = await Promise.all([
      ana.send("POST", "/api/sintonias", { json: { userId: String(BRUNO) } }),
      bruno.send("POST", "/api/sintonias", { json: { userId: String(ANA) } }),
    ]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    expect(db.prepare("SELECT COUNT(*) AS n FROM sintonias").get()).toEqual({ n: 1 });
  });
});

// Each row gives the starting state, who acts, the action, the expected status and the relation
// Ana sees afterwards. Only the receiver may accept or refuse a pending request, only the
// requester may cancel it, and either may undo an accepted one. A member of the pair who breaks
// this gets 409, an outsider gets 404 whatever the state, and an unknown or empty action gets 400.
describe("relation actions", () => {
  // Ana asked Bruno; Carla is outside the pair.
  it.each([
    ["pendente", "bruno", "aceitar", 200, "aceita"],
    ["pendente", "bruno", "recusar", 200, "sem_relacao"],
    ["pendente", "ana", "cancelar", 200, "sem_relacao"],
    ["pendente", "ana", "aceitar", 409, "enviada"],
    ["pendente", "ana", "recusar", 409, "enviada"],
    ["pendente", "bruno", "cancelar", 409, "enviada"],
    ["pendente", "bruno", "desfazer", 409, "enviada"],
    ["aceita", "ana", "desfazer", 200, "sem_relacao"],
    ["aceita", "bruno", "desfazer", 200, "sem_relacao"],
    ["aceita", "bruno", "aceitar", 409, "aceita"],
    ["aceita", "ana", "cancelar", 409, "aceita"],
    ["aceita", "bruno", "recusar", 409, "aceita"],
    ["pendente", "carla", "aceitar", 404, "enviada"],
    ["aceita", "carla", "desfazer", 404, "aceita"],
    ["pendente", "bruno", "apagar", 400, "enviada"],
    ["aceita", "ana", "", 400, "aceita"],
  ] as const)("%s, %s sends %s: %i", async (state, actor, action, status, after) => {
    const id = relate(ANA, BRUNO, ANA, state);
    const answer = await browsers[actor].send("PATCH", `/api/sintonias/${id}`, { json: { action } });
    expect(answer.status, answer.text).toBe(status);
    // Only these two statuses have their text checked; for 200 and 400 the lookup gives undefined
    // and the check is skipped.
    const errors: Record<number, string> = {
      404: "Sintonia nao encontrada.",
      409: "Esta acao nao vale para esta Sintonia.",
    };
    if (errors[status] !== undefined) expect(answer.body).toEqual({ error: errors[status] });
    expect(await relationWith(ana, BRUNO)).toBe(after);
    // A pending request reads differently from each side, so "enviada" for Ana must be "recebida"
    // for Bruno. The other values are the same for both and pass through.
    const mirrored: Record<string, string> = { enviada: "recebida" };
    expect(await relationWith(bruno, ANA)).toBe(mirrored[after] ?? after);
  });

  // A relation exists while these are asked, so the 404 comes from the id. The last case is a
  // digit with a trailing space, which must not be read as the number.
  it.each([["999"], ["abc"], ["1%20"]])("answers 404 for the relation id %s", async (id) => {
    relate(ANA, BRUNO, ANA, "aceita");
    const answer = await ana.send("PATCH", `/api/sintonias/${id}`, { json: { action: "desfazer" } });
    expect([answer.status, answer.body]).toEqual([404, { error: "Sintonia nao encontrada." }]);
  });

  it("desfazer ends every share between the two, both ways, and no other", async () => {
    const id = relate(ANA, BRUNO, ANA, "aceita");
    insertSong(db, BRUNO, { musica: "Samba do Bruno" });
    const repertoire = insertRepertoire(db, ANA, "Roda da Ana", []);
    // Three shares cover the cases: an accepted one from Bruno to Ana, a pending one from Ana to
    // Bruno, and one from Bruno to Carla that has nothing to do with the pair.
    shareLibrary(db, BRUNO, ANA);
    db.prepare(
      "INSERT INTO shares (owner_id, target_id, type, repertoire_id, status, created_at, updated_at) VALUES (?, ?, 'repertorio', ?, 'pendente', ?, ?)",
    ).run(ANA, BRUNO, repertoire, NOW.toISOString(), NOW.toISOString());
    shareLibrary(db, BRUNO, CARLA);
    // Ana must see the song first, or its absence after the undo would prove nothing.
    expect((await ana.get("/api/musicas")).text).toContain("Samba do Bruno");

    const answer = await bruno.send("PATCH", `/api/sintonias/${id}`, { json: { action: "desfazer" } });
    expect(answer.status, answer.text).toBe(200);
    expect((await ana.get("/api/musicas")).text).not.toContain("Samba do Bruno");
    expect((await carla.get("/api/musicas")).text).toContain("Samba do Bruno");
    const statuses = db.prepare("SELECT owner_id, target_id, status FROM shares ORDER BY id").all();
    // The rows are kept and only change status: an accepted share becomes "revogado" and a pending
    // one "cancelado". Bruno undoes the sintonia, yet Ana's share ends as well, while Carla's
    // stays "aceito".
    expect(statuses).toEqual([
      { owner_id: BRUNO, target_id: ANA, status: "revogado" },
      { owner_id: ANA, target_id: BRUNO, status: "cancelado" },
      { owner_id: BRUNO, target_id: CARLA, status: "aceito" },
    ]);
  });
});

describe("rights", () => {
  // Both tests below run over this list. The id in the last path need not exist, because the
  // request has to be turned away before any relation is looked up.
  const paths: [string, string][] = [
    ["GET", "/api/comunidade"],
    ["GET", "/api/comunidade/sugestoes"],
    ["POST", "/api/sintonias"],
    ["PATCH", "/api/sintonias/1"],
  ];

  it.each(paths)("%s %s needs a session", async (method, path) => {
    // A new browser has not signed in. The empty body would be invalid too, so a 401 shows that
    // the session is checked before the content.
    const answer = await new TestBrowser(server.baseUrl).send(method, path, method === "GET" ? {} : { json: {} });
    expect(answer.status).toBe(401);
  });

  it.each(paths.filter(([method]) => method !== "GET"))("%s %s needs the anti-forgery token", async (method, path) => {
    // One body serves both routes, with userId for the POST and action for the PATCH, so the
    // refusal is not due to a missing field.
    const answer = await ana.send(method, path, { json: { userId: String(BRUNO), action: "aceitar" }, csrfToken: null });
    expect(answer.status).toBe(403);
  });
});

describe("e-mail logins", () => {
  it("never reach another member's search, suggestions or action answers", async () => {
    // Carla is the requester here, so accepting makes Bruno act on a relation with the member
    // whose login must stay hidden.
    const sent = relate(CARLA, BRUNO, CARLA, "pendente");
    await searched(ana, "");
    await searched(ana, "?q=carla");
    await ana.get("/api/comunidade/sugestoes");
    await bruno.get("/api/comunidade?explore=new");
    await bruno.send("PATCH", `/api/sintonias/${sent}`, { json: { action: "aceitar" } });
    await bruno.get("/api/comunidade?q=carla");
    // Gathers the answers both browsers have received, so the check also covers those from earlier
    // tests in this run.
    const answers = [...ana.texts, ...bruno.texts];
    // Carla's name must appear somewhere; otherwise the search for her login would pass simply
    // because she was never in an answer.
    expect(answers.join("\n")).toContain("Carla Dias");
    for (const text of answers) expect(text).not.toContain(CARLA_LOGIN);
  });
});
