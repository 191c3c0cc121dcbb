/*
 * Runs the chord position routes against a test server with three accounts: ana, the
 * administrator, and the members bruno and carla. Requests go through the browsers, while db opens
 * the same data file directly to count rows, read statuses or plant one the routes do not accept.
 * Apart from the instrument totals, which get a server of their own, the blocks share one server
 * and never reset it, so tests that list positions save under instrument names of their own and
 * filter by them.
 */
import type SQLite from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChordBulkSaveRecord, ChordInstrumentRecord, ChordPositionRecord } from "../../common/records";
import { signedInBrowser, TestBrowser } from "../test-browser";
import { openDataFile, startTestServer, type TestServer } from "../test-server";
import { listedNames, listedPositions, positionBody, query, savedPosition, savePosition } from "./test-bank";

/**
 * The server's clock stands still here, so createdAt can be compared exactly.
 */
const NOW = new Date("2025-05-02T10:00:00.000Z");
const notFound = { error: "Posicao de acorde nao encontrada." };
const adminOnly = { error: "Apenas administradores podem fazer isso." };

/**
 * Assigned in beforeAll. it.each builds its tables earlier, while the blocks are collected, so
 * rows that need a browser hold a function such as () => bruno.
 */
let server: TestServer;
let ana: TestBrowser;
let bruno: TestBrowser;
let carla: TestBrowser;
let db: SQLite.Database;

beforeAll(async () => {
  server = await startTestServer({}, { now: () => NOW });
  // Must be the first sign-in: the first account of a fresh server becomes the administrator,
  // later ones are plain members.
  ana = await signedInBrowser(server.baseUrl);
  bruno = await signedInBrowser(server.baseUrl, { name: "Bruno", login: "bruno", password: "senha-do-bruno" });
  carla = await signedInBrowser(server.baseUrl, { name: "Carla", login: "carla@example.com", password: "senha-da-carla" });
  db = openDataFile(server.dataDir);
});
afterAll(async () => {
  db.close();
  await server.close();
});

function storedCount(): number {
  return (db.prepare("SELECT count(*) AS n FROM chord_positions").get() as { n: number }).n;
}

async function reviewQueue(browser: TestBrowser, status?: string) {
  const answer = await browser.get(`/api/admin/acordes/posicoes?${query(status === undefined ? {} : { status })}`);
  return answer;
}

/**
 * Takes values a correct client would not send: id may be text, and an undefined status vanishes
 * from the JSON, leaving the field missing.
 */
function setStatus(browser: TestBrowser, id: number | string, status: unknown) {
  return browser.send("POST", `/api/admin/acordes/posicoes/${id}/status`, { json: { status } });
}

describe("saving a position", () => {
  it("stores what was sent with the derived root, type and quality, and lists it", async () => {
    // Text fields come back trimmed, and the sent notas are ignored: the notes follow from tuning
    // and frets. G+5 is C, D+2 is E, A+3 is C and E+0 is E, so each distinct note appears once, as
    // C and E.
    const id = await savedPosition(bruno, {
      nome: "  C7M ",
      instrumento: " Bandolim ",
      afinacao: ["G", "D", "A", "E"],
      casas: [5, 2, 3, 0],
      notas: ["x-ignorado"],
      baixo: " E ",
      posicao: 3,
    });
    const [position] = (await listedPositions(bruno, { instrumento: "bandolim" })).filter((p) => p.id === id);
    expect(position).toEqual({
      id,
      nome: "C7M",
      nomePersonalizado: "",
      aliases: [],
      fundamental: "C",
      qualidade: "7M",
      tipo: "7M",
      instrumento: "Bandolim",
      afinacao: ["G", "D", "A", "E"],
      casas: [5, 2, 3, 0],
      notas: ["C", "E"],
      baixo: "E",
      posicao: 3,
      origem: "usuario",
      status: "privado",
      createdAt: NOW.toISOString(),
    } satisfies ChordPositionRecord);
  });

  // The root is the leading note with its letter in upper case, flats included, and the rest is
  // the type; an empty type reads Maior and m reads Menor. Nota starts with no note letter, so it
  // has no root and the whole name becomes the type.
  it.each([
    ["C", "C", "", "Maior"],
    ["am", "A", "m", "Menor"],
    ["F#m7", "F#", "m7", "m7"],
    ["bb7", "Bb", "7", "7"],
    ["Db 7M", "Db", "7M", "7M"],
    ["Nota", "", "Nota", "Nota"],
  ])("names %j by root %j, type %j and quality %j", async (nome, fundamental, tipo, qualidade) => {
    const id = await savedPosition(bruno, { nome, instrumento: "derivados" });
    const position = (await listedPositions(bruno, { instrumento: "derivados" })).find((p) => p.id === id);
    expect(position).toMatchObject({ fundamental, tipo, qualidade });
  });

  it("keeps a member's public save for review and publishes an administrator's", async () => {
    const member = await savedPosition(bruno, { nome: "D", instrumento: "publicar", status: "publico" });
    const admin = await savedPosition(ana, { nome: "E", instrumento: "publicar", status: "publico" });
    const listed = await listedPositions(ana, { instrumento: "publicar" });
    // The member's D is stored as pendente, so the administrator's ordinary list does not show it,
    // while its owner still sees it below.
    expect(listed.map((p) => [p.id, p.status, p.origem])).toEqual([[admin, "publico", "banco"]]);
    expect((await listedPositions(bruno, { instrumento: "publicar" })).map((p) => [p.id, p.status])).toEqual([
      [member, "pendente"],
      [admin, "publico"],
    ]);
  });

  describe("duplicates", () => {
    const first = positionBody({ nome: "Am7", instrumento: "duplicados", afinacao: ["D", "G", "B", "D"], casas: [2, 2, 1, 3], posicao: 2 });
    let firstId: number;
    beforeAll(async () => {
      firstId = await savedPosition(bruno, first);
    });

    // Name, instrument, tuning, frets and position number decide whether a shape is the same; the
    // bass does not, nor does the change of case in the second row. Rows that create a position
    // leave it stored, which does not disturb later rows because each changes a different field.
    it.each([
      ["the same position", {}, true],
      ["the name written in another case and the instrument spelled otherwise", { nome: " am7", instrumento: "Duplicados" }, true],
      ["another bass", { baixo: "A" }, true],
      ["another position number", { posicao: 3 }, false],
      ["other frets", { casas: [2, 2, 1, 2] }, false],
      ["another tuning", { afinacao: ["D", "G", "B", "E"] }, false],
      ["another name", { nome: "Am7(9)" }, false],
      ["another instrument", { instrumento: "duplicados-2" }, false],
    ] as const)("%s: duplicada %s", async (_case, change, duplicate) => {
      const before = storedCount();
      const answer = await savePosition(bruno, { ...first, ...change });
      if (duplicate) {
        expect([answer.status, answer.body]).toEqual([200, { ok: true, duplicada: true, id: firstId }]);
        expect(storedCount()).toBe(before);
      } else {
        expect([answer.status, answer.body]).toEqual([201, { ok: true, duplicada: false, id: expect.any(Number) }]);
        expect(storedCount()).toBe(before + 1);
      }
    });

    // Duplicates are looked for among the sender's own positions, so carla gets a new row for
    // bruno's shape.
    it("is no duplicate when another member saved it", async () => {
      const answer = await savePosition(carla, first);
      expect([answer.status, answer.body]).toEqual([201, { ok: true, duplicada: false, id: expect.any(Number) }]);
    });
  });

  describe("sending a saved shape again", () => {
    function storedStatus(id: number): string {
      return (db.prepare("SELECT status FROM chord_positions WHERE id = ?").get(id) as { status: string }).status;
    }

    // Here a repeated shape adds no row, but it may raise the status of the stored one. When it
    // does, the answer is 201 with duplicada false and the old id; when nothing changes it is 200
    // with duplicada true. In the fourth row bruno's publico was stored as pendente, so sending
    // publico again changes nothing, and in the last one a public position is not taken back to
    // review.
    it.each([
      ["a member's private one for review moves it to review", () => bruno, "privado", "pendente", false, "pendente"],
      ["an administrator's private one as public publishes it", () => ana, "privado", "publico", false, "publico"],
      ["a private one privately again", () => bruno, "privado", "privado", true, "privado"],
      ["one waiting for review for review again", () => bruno, "publico", "publico", true, "pendente"],
      ["a public one for review", () => ana, "publico", "pendente", true, "publico"],
    ] as const)("%s", async (_case, owner, savedAs, sentAs, duplicate, after) => {
      const shape = positionBody({ nome: "Gm7", instrumento: `reenvio-${savedAs}-${sentAs}`, casas: [3, 5, 3, 3, 3, 3] });
      const id = await savedPosition(owner(), { ...shape, status: savedAs });
      const before = storedCount();
      const answer = await savePosition(owner(), { ...shape, status: sentAs });
      expect([answer.status, answer.body]).toEqual([duplicate ? 200 : 201, { ok: true, duplicada: duplicate, id }]);
      expect(storedCount()).toBe(before);
      expect(storedStatus(id)).toBe(after);
    });

    it("leaves another member's identical private shape private", async () => {
      const shape = positionBody({ nome: "Gm7", instrumento: "reenvio-outro", casas: [3, 5, 3, 3, 3, 3] });
      const theirs = await savedPosition(carla, shape);
      const mine = await savedPosition(bruno, { ...shape, status: "pendente" });
      expect(mine).not.toBe(theirs);
      expect([storedStatus(theirs), storedStatus(mine)]).toEqual(["privado", "pendente"]);
    });
  });

  describe("refusals", () => {
    // One string above the limit of 12. The frets are built from the same array, so the lengths
    // agree and the string count alone is wrong.
    const tooManyStrings = Array.from({ length: 13 }, () => "E");
    // Each row breaks one rule of a valid body, and the exact message is part of the check. The
    // long name is C plus 30 letters, 31 characters; the table after this one accepts C plus 29.
    it.each([
      ["a blank name", { nome: "   " }, "Informe o nome do acorde."],
      ["a name that is not text", { nome: 7 }, "Informe o nome do acorde."],
      ["a name over 30 characters", { nome: `C${"m".repeat(30)}` }, "Use um nome de acorde com ate 30 caracteres."],
      ["no tuning", { afinacao: [], casas: [] }, "Informe a afinacao com 1 a 12 cordas, uma nota por corda (como E, A, D)."],
      ["13 strings", { afinacao: tooManyStrings, casas: tooManyStrings.map(() => 0) }, "Informe a afinacao com 1 a 12 cordas, uma nota por corda (como E, A, D)."],
      ["a string that is no note", { afinacao: ["E", "A", "D", "G", "B", "H"] }, "Informe a afinacao com 1 a 12 cordas, uma nota por corda (como E, A, D)."],
      ["a tuning that is text", { afinacao: "E,A,D,G,B,E" }, "Informe a afinacao com 1 a 12 cordas, uma nota por corda (como E, A, D)."],
      ["fewer frets than strings", { casas: [-1, 3, 2, 0, 1] }, "Informe uma casa por corda da afinacao, de -1 a 24."],
      ["fret 25", { casas: [-1, 25, 2, 0, 1, 0] }, "Informe uma casa por corda da afinacao, de -1 a 24."],
      ["fret -2", { casas: [-2, 3, 2, 0, 1, 0] }, "Informe uma casa por corda da afinacao, de -1 a 24."],
      ["a fraction", { casas: [-1, 3.5, 2, 0, 1, 0] }, "Informe uma casa por corda da afinacao, de -1 a 24."],
      ["a fret as text", { casas: [-1, "3", 2, 0, 1, 0] }, "Informe uma casa por corda da afinacao, de -1 a 24."],
      ["every string muted", { casas: [-1, -1, -1, -1, -1, -1] }, "Selecione pelo menos uma corda do acorde."],
      ["position 0", { posicao: 0 }, "Escolha uma posicao de 1 a 7."],
      ["position 8", { posicao: 8 }, "Escolha uma posicao de 1 a 7."],
      ["no position", { posicao: null }, "Escolha uma posicao de 1 a 7."],
      ["status aprovado", { status: "aprovado" }, "Escolha o status privado, pendente ou publico."],
      ["no status", { status: undefined }, "Escolha o status privado, pendente ou publico."],
      ["a bass that is no note", { baixo: "X" }, "Use uma nota valida no baixo."],
      ["aliases that are no list", { aliases: "G7+" }, "Envie os outros nomes do acorde como uma lista de ate 12 nomes com ate 30 caracteres."],
    ])("refuses %s", async (_case, change, error) => {
      const before = storedCount();
      const answer = await savePosition(bruno, { ...positionBody({ instrumento: "recusas" }), ...change });
      expect([answer.status, answer.body]).toEqual([400, { error }]);
      expect(storedCount()).toBe(before);
    });

    // Values right on the limits: 30 characters, position 7, one string, fret 24. The position
    // number may be text, unlike a fret. Name, tuning or position differ between rows, so none is
    // answered as a duplicate with 200.
    it.each([
      ["a 30-character name and every string open", { nome: `C${"m".repeat(29)}`, casas: [0, 0, 0, 0, 0, 0] }],
      ["a position number sent as text", { posicao: "7" }],
      ["one string at fret 24", { afinacao: ["Bb"], casas: [24] }],
    ])("accepts %s", async (_case, change) => {
      expect((await savePosition(bruno, { ...positionBody({ instrumento: "recusas" }), ...change })).status).toBe(201);
    });
  });
});

describe("who sees which position", () => {
  // Filled in beforeAll by chord name; read it only inside test bodies, since it is still empty
  // while the tables are built.
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    const save = async (browser: TestBrowser, nome: string, status: "privado" | "pendente" | "publico") => {
      ids[nome] = await savedPosition(browser, { nome, instrumento: "visibilidade", status });
    };
    // Afterwards bruno owns A privado, B and C pendente (a member's publico becomes pendente), F
    // recusado and G aprovado; ana owns D publico and E privado.
    await save(bruno, "A", "privado");
    await save(bruno, "B", "pendente");
    await save(bruno, "C", "publico");
    await save(ana, "D", "publico");
    await save(ana, "E", "privado");
    await save(bruno, "F", "pendente");
    await save(bruno, "G", "pendente");
    expect((await setStatus(ana, ids.F ?? 0, "recusado")).status).toBe(200);
    // Written straight to the table, because the status route accepts only publico and recusado.
    db.prepare("UPDATE chord_positions SET status = 'aprovado' WHERE id = ?").run(ids.G);
  });

  // Owners see all of their own. Others see publico and aprovado, and being an administrator adds
  // nothing here: ana gets E because it is hers, and none of bruno's B, C or F.
  it.each([
    ["the owner, every status of their own", () => bruno, ["A", "B", "C", "D", "F", "G"]],
    ["another member, only public and approved ones", () => carla, ["D", "G"]],
    ["an administrator, in the member list as well", () => ana, ["D", "E", "G"]],
  ])("%s", async (_case, browser, names) => {
    expect(await listedNames(browser(), { instrumento: "visibilidade" })).toEqual(names);
  });

  it("approves and refuses through the review status", async () => {
    expect((await setStatus(ana, ids.B ?? 0, "publico")).status).toBe(200);
    expect(await listedNames(carla, { instrumento: "visibilidade" })).toEqual(["B", "D", "G"]);
    expect((await setStatus(ana, ids.B ?? 0, "recusado")).status).toBe(200);
    expect(await listedNames(carla, { instrumento: "visibilidade" })).toEqual(["D", "G"]);
    const own = (await listedPositions(bruno, { instrumento: "visibilidade" })).find((p) => p.id === ids.B);
    expect(own?.status).toBe("recusado");
  });

  // 0 is raised to 1, and text that is no number falls back to a default large enough for all six.
  it.each([
    ["1", ["A"]],
    ["0", ["A"]],
    ["muitos", ["A", "B", "C", "D", "F", "G"]],
  ])("limits the list to %j", async (limit, names) => {
    expect(await listedNames(bruno, { limit, instrumento: "visibilidade" })).toEqual(names);
  });
});

describe("finding positions by a name key", () => {
  beforeAll(async () => {
    const save = (nome: string, extra: Parameters<typeof positionBody>[0] = {}) =>
      savedPosition(ana, { nome, instrumento: "busca", status: "publico", ...extra });
    await save("Gm7");
    // Saved second but at position 2, which is why searches that find it list it after the others.
    await save("G7M", { posicao: 2 });
    await save("GM7");
    await save("G7+");
    await save("Gmaj7");
    await save("G7");
    await save("Solm7", { nomePersonalizado: "Gm7" });
    await save("Gsus", { aliases: ["G7(9+)", "Gadd9"] });
    // Stays out of searches limited to busca and shows up once the instrument is left blank.
    await savedPosition(ana, { nome: "G7M", instrumento: "outra-busca", status: "publico" });
  });

  // Matching is by whole key, so G finds nothing, and it respects case where that carries meaning:
  // Gm7 is minor, GM7 major, and gm7 finds nothing. Spellings are not symmetric: G7M also finds
  // GM7, G7+ and Gmaj7, while GM7 finds only itself. G7#9 reaches Gsus through its alias G7(9+),
  // and GADD9 through Gadd9. Equal position numbers come in the order of saving.
  it.each([
    ["Gm7", ["Gm7", "Solm7"]],
    ["GM7", ["GM7"]],
    ["G7M", ["GM7", "G7+", "Gmaj7", "G7M"]],
    ["G7+", ["G7+", "G7M"]],
    ["GMAJ7", ["Gmaj7"]],
    ["G7#9", ["Gsus"]],
    ["GADD9", ["Gsus"]],
    ["G7", ["G7"]],
    ["gm7", []],
    ["G", []],
  ])("query %j finds %j, lowest position number first", async (key, names) => {
    expect(await listedNames(bruno, { query: key, limit: "48", instrumento: "busca" })).toEqual(names);
  });

  it("lists by name without a query, and every instrument without one", async () => {
    // Names sort by character code: digits before capitals before small letters, so GM7 comes
    // before Gm7.
    expect(await listedNames(bruno, { instrumento: "busca" })).toEqual([
      "G7", "G7+", "G7M", "GM7", "Gm7", "Gmaj7", "Gsus", "Solm7",
    ]);
    expect(await listedNames(bruno, { query: "G7M", instrumento: "" })).toEqual(["GM7", "G7+", "Gmaj7", "G7M", "G7M"]);
  });

  it("answers custom names and aliases as saved", async () => {
    // The search matched GADD9 in capitals, yet the alias comes back in its saved spelling.
    const [gsus] = await listedPositions(bruno, { query: "GADD9", instrumento: "busca" });
    expect(gsus).toMatchObject({ nome: "Gsus", nomePersonalizado: "", aliases: ["G7(9+)", "Gadd9"] });
  });
});

describe("instruments", () => {
  // A separate server, because the totals cover every position a browser can see and rows from the
  // other blocks would be counted too.
  let own: TestServer;
  let admin: TestBrowser;
  let member: TestBrowser;
  beforeAll(async () => {
    own = await startTestServer();
    admin = await signedInBrowser(own.baseUrl);
    member = await signedInBrowser(own.baseUrl, { name: "Bruno", login: "bruno", password: "senha-do-bruno" });
    const save = (browser: TestBrowser, instrumento: string, status: "privado" | "publico", nome = "C") =>
      savedPosition(browser, { instrumento, status, nome });
    // Seven positions in four slugs. violao holds C and D of the administrator and the member's
    // private E, so the member counts 3 and the administrator 2. cavaco falls under cavaquinho:
    // the member counts both, the administrator only the public one.
    await save(admin, "Violão", "publico");
    await save(admin, "violao", "publico", "D");
    await save(member, "", "privado", "E");
    await save(admin, "cavaco", "publico");
    await save(member, "Cavaquinho", "privado");
    await save(admin, "Guitarra", "privado");
    await save(admin, "Guitarra Elétrica", "publico");
  });
  afterAll(async () => {
    await own.close();
  });

  it.each([
    ["the administrator", () => admin, [
      { slug: "cavaquinho", nome: "Cavaquinho", total: 1 },
      { slug: "guitarra", nome: "Guitarra", total: 1 },
      { slug: "guitarra-eletrica", nome: "Guitarra Elétrica", total: 1 },
      { slug: "violao", nome: "Violao", total: 2 },
    ]],
    ["the member", () => member, [
      { slug: "cavaquinho", nome: "Cavaquinho", total: 2 },
      { slug: "guitarra-eletrica", nome: "Guitarra Elétrica", total: 1 },
      { slug: "violao", nome: "Violao", total: 3 },
    ]],
  ])("counts what %s sees per instrument slug", async (_case, browser, results: ChordInstrumentRecord[]) => {
    const answer = await browser().get("/api/acordes/instrumentos");
    expect([answer.status, answer.body]).toEqual([200, { results }]);
  });

  // Query and stored name are both reduced to a slug, so cavaco and cavaquinho find the same two
  // rows, which keep their saved spelling in the answer.
  it.each([
    ["violao", ["Violão", "violao", "violao"]],
    ["Violão", ["Violão", "violao", "violao"]],
    ["cavaquinho", ["cavaco", "Cavaquinho"]],
    ["cavaco", ["cavaco", "Cavaquinho"]],
    ["Guitarra Elétrica", ["Guitarra Elétrica"]],
    ["ukulele", []],
  ])("instrumento %j compares by slug", async (instrumento, instruments) => {
    const listed = await listedPositions(member, { instrumento });
    expect(listed.map((p) => p.instrumento)).toEqual(instruments);
  });
});

describe("rights", () => {
  // Rights come before the lookup: a member gets 403 for an id that does not exist, not 404.
  it.each([
    ["GET", "/api/admin/acordes/posicoes?status=todos", undefined],
    ["POST", "/api/admin/acordes/posicoes/1/status", { status: "publico" }],
    ["POST", "/api/admin/acordes/posicoes/999999/status", { status: "publico" }],
  ])("answers %s %s to a member with 403", async (method, path, json) => {
    const answer = await bruno.send(method, path, json === undefined ? {} : { json });
    expect([answer.status, answer.body]).toEqual([403, adminOnly]);
  });

  describe("deleting", () => {
    // Numbers the instrument, so positions that survive one row do not turn the next save into a
    // duplicate.
    let round = 0;
    // A position the caller cannot see answers 404, as if it did not exist; one they can see but
    // not delete answers 403. An administrator may delete a member's pending position but not a
    // private one.
    it.each([
      ["the owner, a private one", () => bruno, "privado", () => bruno, 200],
      ["another member, a public one", () => ana, "publico", () => carla, 403],
      ["another member, a private one", () => ana, "privado", () => carla, 404],
      ["an administrator, a member's pending one", () => bruno, "pendente", () => ana, 200],
      ["an administrator, a member's private one", () => bruno, "privado", () => ana, 404],
    ] as const)("%s", async (_case, owner, status, by, code) => {
      const id = await savedPosition(owner(), { nome: "Bm", instrumento: `apagar-${++round}`, status, casas: [-1, 2, 4, 4, 3, 2] });
      const answer = await by().send("DELETE", `/api/acordes/posicoes/${id}`);
      expect(answer.status).toBe(code);
      const left = db.prepare("SELECT count(*) AS n FROM chord_positions WHERE id = ?").get(id) as { n: number };
      expect(left.n).toBe(code === 200 ? 0 : 1);
      if (code === 200) {
        expect(answer.body).toEqual({ ok: true });
        // Rows of chord_position_keys that point at the position must go with it, or they would be
        // left without an owner.
        expect(db.prepare("SELECT count(*) AS n FROM chord_position_keys WHERE position_id = ?").get(id)).toEqual({ n: 0 });
      } else {
        expect(answer.body).toEqual(code === 403 ? { error: "Voce nao pode excluir esta posicao." } : notFound);
      }
    });

    it.each(["999999", "abc", "01"])("answers the id %j as not found", async (id) => {
      const answer = await ana.send("DELETE", `/api/acordes/posicoes/${id}`);
      expect([answer.status, answer.body]).toEqual([404, notFound]);
    });
  });

  describe("the review queue", () => {
    beforeAll(async () => {
      const save = (browser: TestBrowser, nome: string, status: "privado" | "pendente" | "publico") =>
        savedPosition(browser, { nome, instrumento: "fila", status });
      await save(bruno, "Fila-privada", "privado");
      await save(bruno, "Fila-pendente", "pendente");
      await save(ana, "Fila-admin-privada", "privado");
      await save(ana, "Fila-publica", "publico");
      const refused = await save(carla, "Fila-recusada", "pendente");
      expect((await setStatus(ana, refused, "recusado")).status).toBe(200);
      const approved = await save(carla, "Fila-aprovada", "pendente");
      db.prepare("UPDATE chord_positions SET status = 'aprovado' WHERE id = ?").run(approved);
    });

    async function queueNames(status?: string): Promise<string[]> {
      const answer = await reviewQueue(ana, status);
      expect(answer.status).toBe(200);
      const results = (answer.body as { results: ChordPositionRecord[] }).results;
      return results.filter((p) => p.instrumento === "fila").map((p) => p.nome ?? "");
    }

    it.each([
      [undefined, ["Fila-pendente"]],
      ["pendente", ["Fila-pendente"]],
      ["publico", ["Fila-publica"]],
      ["aprovado", ["Fila-aprovada"]],
      ["recusado", ["Fila-recusada"]],
      ["todos", ["Fila-pendente", "Fila-publica", "Fila-recusada", "Fila-aprovada"]],
    ])("status %j lists %j", async (status, names) => {
      expect(await queueNames(status)).toEqual(names);
    });

    it("names who sent each position", async () => {
      const answer = await reviewQueue(ana, "todos");
      const results = (answer.body as { results: ChordPositionRecord[] }).results.filter((p) => p.instrumento === "fila");
      expect(results.map((p) => [p.nome, p.submittedBy])).toEqual([
        ["Fila-pendente", { name: "Bruno", login: "bruno" }],
        ["Fila-publica", { name: "Ana Admin", login: "ana" }],
        // An e-mail login is never shown to anyone else.
        ["Fila-recusada", { name: "Carla", login: "" }],
        ["Fila-aprovada", { name: "Carla", login: "" }],
      ]);
      expect((await listedPositions(carla, { instrumento: "fila" }))[0]).not.toHaveProperty("submittedBy");
    });

    it("refuses an unknown queue status", async () => {
      const answer = await reviewQueue(ana, "privado");
      expect([answer.status, answer.body]).toEqual([400, { error: "Escolha o status pendente, publico, aprovado, recusado ou todos." }]);
    });

    // aprovado can be used as a queue filter but not set here. The status is part of the name, so
    // each row saves a new position, whose stored status must remain pendente.
    it.each(["aprovado", "privado", "", undefined])("refuses the review status %j", async (status) => {
      const id = await savedPosition(bruno, { nome: `Fila-${String(status)}`, instrumento: "fila-status", status: "pendente" });
      const answer = await setStatus(ana, id, status);
      expect([answer.status, answer.body]).toEqual([400, { error: "Escolha o status publico ou recusado." }]);
      expect(db.prepare("SELECT status FROM chord_positions WHERE id = ?").get(id)).toEqual({ status: "pendente" });
    });

    it("does not reach a member's private position", async () => {
      const id = await savedPosition(bruno, { nome: "Fila-y", instrumento: "fila-status" });
      expect([(await setStatus(ana, id, "publico")).status, (await setStatus(ana, "abc", "publico")).status]).toEqual([404, 404]);
      expect(db.prepare("SELECT status FROM chord_positions WHERE id = ?").get(id)).toEqual({ status: "privado" });
    });
  });
});

describe("saving a shape in every key", () => {
  // The third shape repeats the first. Overrides replace whole fields, so a given shapes list is
  // used instead of these four, not added to them.
  const bulk = (overrides: Partial<ChordBulkSaveRecord> = {}): ChordBulkSaveRecord => ({
    instrumento: "lote",
    afinacao: ["E", "A", "D", "G", "B", "E"],
    tipo: "m7",
    posicao: 1,
    shapes: [
      { root: "C", casas: [-1, 3, 5, 3, 4, 3], valid: true },
      { root: "C#", casas: [-1, 4, 6, 4, 5, 4], valid: true },
      { root: "C", casas: [-1, 3, 5, 3, 4, 3], valid: true },
      { root: "D", casas: [-1, 5, 7, 5, 6, 5], valid: true },
    ],
    ...overrides,
  });

  it("creates one private position per new shape and counts them", async () => {
    await savedPosition(bruno, { nome: "Dm7", instrumento: "lote", casas: [-1, 5, 7, 5, 6, 5], status: "publico" });
    // Four shapes, two new: C and C# are stored, the second C repeats the first, and D matches the
    // Dm7 saved above, which keeps its pendente status.
    const answer = await bruno.send("POST", "/api/acordes/posicoes/bulk", { json: bulk() });
    expect([answer.status, answer.body]).toEqual([200, { ok: true, count: 2 }]);
    const listed = await listedPositions(bruno, { instrumento: "lote" });
    // Notes are worked out from the frets and written with sharps; for C the strings give A+3 = C,
    // D+5 = G, G+3 = A#, B+4 = D# and E+3 = G again, with the muted string left out. C#m7 lists
    // before Cm7 because # sorts before m.
    expect(listed.map((p) => [p.nome, p.fundamental, p.tipo, p.qualidade, p.status, p.notas])).toEqual([
      ["C#m7", "C#", "m7", "m7", "privado", ["C#", "G#", "B", "E"]],
      ["Cm7", "C", "m7", "m7", "privado", ["C", "G", "A#", "D#"]],
      ["Dm7", "D", "m7", "m7", "pendente", ["D", "A", "C", "F"]],
    ]);
    expect(await listedNames(carla, { instrumento: "lote" })).toEqual([]);
  });

  it("names a major shape by its root alone", async () => {
    const answer = await bruno.send("POST", "/api/acordes/posicoes/bulk", {
      json: bulk({ instrumento: "lote-maior", tipo: " ", shapes: [{ root: "A#", casas: [-1, 1, 3, 3, 3, 1], valid: true }] }),
    });
    expect(answer.body).toEqual({ ok: true, count: 1 });
    expect((await listedPositions(bruno, { instrumento: "lote-maior" })).map((p) => [p.nome, p.qualidade])).toEqual([["A#", "Maior"]]);
  });

  // The whole request is refused. A flat root is an error here, although a single save accepts
  // names such as Db 7M. The short list has three frets for six strings.
  it.each([
    ["a flat root", { shapes: [{ root: "Db", casas: [-1, 4, 6, 4, 5, 4], valid: true }] }, "Use uma nota com sustenido (C, C#, D...) como fundamental de cada shape."],
    ["no shapes", { shapes: [] }, "Envie de 1 a 12 shapes para salvar."],
    ["frets that do not fit the tuning", { shapes: [{ root: "C", casas: [3, 5, 3], valid: true }] }, "Informe uma casa por corda da afinacao, de -1 a 24."],
    ["no position number", { posicao: 9 }, "Escolha uma posicao de 1 a 7."],
  ] satisfies [string, Partial<ChordBulkSaveRecord>, string][])("refuses %s and stores nothing", async (_case, change, error) => {
    const before = storedCount();
    const answer = await bruno.send("POST", "/api/acordes/posicoes/bulk", { json: bulk({ instrumento: "lote-recusa", ...change }) });
    expect([answer.status, answer.body]).toEqual([400, { error }]);
    expect(storedCount()).toBe(before);
  });
});

describe("without a session", () => {
  // The 401 comes whatever the path id; requests other than GET send a full position, so a missing
  // body cannot be the reason for the refusal.
  it.each([
    ["GET", "/api/acordes/instrumentos"],
    ["GET", "/api/acordes/posicoes?limit=240"],
    ["POST", "/api/acordes/posicoes"],
    ["POST", "/api/acordes/posicoes/bulk"],
    ["DELETE", "/api/acordes/posicoes/1"],
    ["GET", "/api/admin/acordes/posicoes?status=pendente&limit=160"],
    ["POST", "/api/admin/acordes/posicoes/1/status"],
    ["GET", "/api/musicas/1/acordes-shapes"],
    ["PUT", "/api/musicas/1/acordes-shapes"],
    ["DELETE", "/api/musicas/1/acordes-shapes?acorde=C"],
    ["GET", "/api/musicas/1/acordes-shapes/opcoes?acorde=C"],
  ])("%s %s answers 401", async (method, path) => {
    const answer = await new TestBrowser(server.baseUrl).send(method, path, method === "GET" ? {} : { json: positionBody() });
    expect([answer.status, answer.body]).toEqual([401, expect.objectContaining({ authRequired: true })]);
  });

  it("refuses a save without the anti-forgery token", async () => {
    const before = storedCount();
    // bruno has a session, so only the null token is wrong here, and the answer is 403, not the
    // 401 of the test above.
    const answer = await bruno.send("POST", "/api/acordes/posicoes", { json: positionBody(), csrfToken: null });
    expect(answer.status).toBe(403);
    expect(storedCount()).toBe(before);
  });
});
