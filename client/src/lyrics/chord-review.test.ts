/*
 * Runs the administrators' chord queue against the real page sections, with the server replaced by
 * a table of routes. Each test starts from a freshly mounted page and state, then loads the queue
 * or presses a card's button and checks the requests sent, their order and the text shown. Button
 * actions return no promise to the test, so those that send requests are followed by a wait for
 * pending work to settle. The tests for reviewing first load a two-item queue, then install a new
 * set of routes so that only requests made after the press are counted.
 */
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChordAuthorRecord, ChordPositionRecord } from "../../../common/records";
import { buildElementRegistry } from "../core/els";
import { createState, state } from "../core/state";
import { bodyOf, byId, requestsOf, serveRoutes, textOf, type Route } from "../test-support";
import { bindCuratedChordControls } from "./chord-positions";
import { adminChordStatusLabel, adminChordSubmittedLabel, bindAdminChordControls, loadAdminChordQueue, syncAdminUi } from "./chord-review";

/**
 * Reads the section from disk relative to this test, so renaming an id in the page breaks the
 * tests as it would break the controls.
 */
function page(name: string): string {
  return readFileSync(resolve(dirname(fileURLToPath(import.meta.url)), `../../pages/app/sections/${name}.html`), "utf8");
}

const PAGE = page("novo-acorde") + page("dicionario-acordes");

/**
 * The text must equal the request exactly, including the order of the query parameters and the
 * limit that loadAdminChordQueue sends.
 */
function queueKey(status: string): string {
  return `GET /api/admin/acordes/posicoes?status=${status}&limit=160`;
}

const SAVED_LIST = "GET /api/acordes/posicoes?limit=240";
const DICTIONARY = "GET /api/acordes/posicoes?limit=1000&instrumento=cavaquinho";

/**
 * The two records differ on purpose in what they leave out: the first has no instrument, the
 * second no quality and no position number, so the card's fallbacks are exercised. The capital in
 * "Pendente" checks that the status is lowered for the class name.
 */
const QUEUE: ChordPositionRecord[] = [
  {
    id: 7,
    nome: "Cmaj7",
    qualidade: "maj7",
    posicao: 2,
    status: "Pendente",
    casas: [-1, 0, 2, 2],
    submittedBy: { name: "", login: "ana" },
  },
  { id: 8, nome: "D", casas: [0, 2, 3, 4], instrumento: "violao", status: "publico", submittedBy: { name: "Bia", login: "bia" } },
];

/**
 * The order matters: the registry looks up elements in the page just written, and the binders
 * attach listeners to what the registry holds. State is overwritten in place because other modules
 * hold the same object.
 */
function mount(role = "admin"): void {
  document.body.innerHTML = PAGE;
  buildElementRegistry(document);
  Object.assign(state, createState());
  state.currentUser = { id: 1, name: "Admin", login: "admin", role };
  bindAdminChordControls();
  bindCuratedChordControls();
}

/**
 * The routes passed in are spread last, so a test can replace a default answer, such as the
 * pending queue, by using the same key.
 */
function serve(routes: Record<string, Route> = {}) {
  return serveRoutes({
    [queueKey("pendente")]: { body: { results: QUEUE } },
    [SAVED_LIST]: { body: { results: [] } },
    "GET /api/acordes/instrumentos": { body: { results: [] } },
    [DICTIONARY]: { body: { results: [{ id: 1, nome: "C", casas: [0, 0, 0, 3] }] } },
    ...routes,
  });
}

function cards(): Element[] {
  return Array.from(byId("adminChordQueue").querySelectorAll(".chord-position-card"));
}

function press(attribute: string, id: string): void {
  const button = byId("adminChordQueue").querySelector<HTMLElement>(`[${attribute}="${id}"]`);
  // Fails with the missing attribute and id, instead of letting a later assertion fail for an
  // unclear reason.
  if (!button) throw new Error(`no ${attribute} ${id}`);
  button.click();
}

function suggestion(): string {
  return byId<HTMLInputElement>("newChordSuggestion").value;
}

/**
 * Sixty microtask turns let chains of awaited calls advance, and the zero timer then lets the
 * remaining microtasks finish before the test goes on.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 60; turn += 1) await Promise.resolve();
  await new Promise((done) => setTimeout(done, 0));
}

// The arrow keeps the hook's own argument from being passed to mount as the role.
beforeEach(() => mount());

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("labels", () => {
  // "constructor" is a property every plain object inherits, so it shows that only the table's own
  // keys give a label. "PUBLICO" shows that case is ignored.
  it.each<[unknown, string]>([
    ["pendente", "Pendente"],
    ["PUBLICO", "Publico"],
    ["aprovado", "Aprovado"],
    ["Recusado", "Recusado"],
    ["privado", "Privado"],
    ["outro", "Sem status"],
    ["", "Sem status"],
    [undefined, "Sem status"],
    ["constructor", "Sem status"],
  ])("status %j reads %s", (status, label) => {
    expect(adminChordStatusLabel(status)).toBe(label);
  });

  // A login that looks like an email address is not shown; the generic label takes its place. A
  // login already starting with @ does not get a second one.
  it.each<[Partial<ChordAuthorRecord> | undefined, string]>([
    [{ name: "Ana Lima", login: "ana" }, "Ana Lima"],
    [{ name: "", login: "ana" }, "@ana"],
    [{ login: "@ana" }, "@ana"],
    [{ name: "", login: "ana@mail.com" }, "Usuario Tamzo"],
    [{ name: "", login: "" }, "Usuario Tamzo"],
    [undefined, "Usuario Tamzo"],
  ])("author %j reads %s", (author, label) => {
    expect(adminChordSubmittedLabel(author)).toBe(label);
  });
});

describe("loading the queue", () => {
  it("asks for the pending positions and draws them", async () => {
    const fetchMock = serve();
    await loadAdminChordQueue();
    expect(requestsOf(fetchMock)).toEqual([queueKey("pendente")]);
    const [first, second] = cards();
    const chip = first?.querySelector(".chord-status-chip");
    expect(chip?.className).toBe("chord-status-chip is-pendente");
    expect(chip?.textContent).toBe("Pendente");
    // The heading shows the display form of the name, so Cmaj7 is expected as C7+.
    expect(first?.querySelector("strong")?.textContent).toBe("C7+");
    expect(first?.querySelector(".chord-position-title span")?.textContent).toBe("7+ - Posicao 2 - Instrumento");
    expect(first?.querySelector(".chord-position-frets")?.textContent).toBe("Enviado por @ana - Casas x 0 2 2");
    // With no quality the line starts with an empty part, and with no position number it reads as
    // position 1.
    expect(second?.querySelector(".chord-position-title span")?.textContent).toBe(" - Posicao 1 - violao");
    expect(Array.from(second?.querySelectorAll("button") ?? []).map((button) => button.textContent)).toEqual([
      "Aprovar",
      "Recusar",
      "Editar",
      "Excluir",
    ]);
  });

  // The body has no results list at all, which must read as an empty queue and not as an error.
  it.each(["publico", "aprovado", "recusado", "todos"])("the status select sends %s", async (status) => {
    const fetchMock = serve({ [queueKey(status)]: { body: {} } });
    const select = byId<HTMLSelectElement>("adminChordStatusFilter");
    select.value = status;
    select.dispatchEvent(new Event("change", { bubbles: true }));
    await settle();
    expect(requestsOf(fetchMock)).toEqual([queueKey(status)]);
    expect(textOf("adminChordQueue")).toBe("Nenhuma posicao para revisar neste filtro.");
  });

  it("shows the loading state, then a failure until the next load", async () => {
    // Holds the resolver of the pending request, so the test can look at the loading text before
    // letting the answer through.
    let answer: (reply: Reply) => void = () => undefined;
    type Reply = { status: number; body: unknown };
    serve({ [queueKey("pendente")]: () => new Promise<Reply>((done) => (answer = done)) });
    // Old positions are put in place so the later check proves that a failure empties the list.
    state.adminChordPositions = QUEUE;
    const loading = loadAdminChordQueue();
    expect(textOf("adminChordQueue")).toBe("Carregando posicoes...");
    answer({ status: 500, body: { error: "Fila indisponivel" } });
    await loading;
    expect(state.adminChordLoading).toBe(false);
    expect(state.adminChordPositions).toEqual([]);
    expect(textOf("adminChordQueue")).toBe("Fila indisponivel");
  });

  it("a member who is not an administrator never loads it", async () => {
    // Mounts again over the administrator's page from the shared hook; the new elements carry only
    // the listeners bound here.
    mount("membro");
    const fetchMock = serve();
    state.adminChordPositions = QUEUE;
    syncAdminUi();
    await loadAdminChordQueue();
    byId("refreshAdminChords").click();
    await settle();
    expect(requestsOf(fetchMock)).toEqual([]);
    expect(state.adminChordPositions).toEqual([]);
    expect(textOf("adminChordQueue")).toBe("");
    expect(byId("adminChordQueue").closest("[data-admin-only]")?.classList.contains("is-hidden")).toBe(true);
  });
});

describe("reviewing", () => {
  beforeEach(async () => {
    serve();
    await loadAdminChordQueue();
  });

  // The second card is used, so an action that always took the first item would fail.
  it.each<[string, string, string]>([
    ["data-admin-chord-approve", "publico", "Posicao aprovada para o publico"],
    ["data-admin-chord-reject", "recusado", "Posicao recusada"],
  ])("%s sends %s and reloads the queue, the saved list and the dictionary", async (attribute, status, message) => {
    const fetchMock = serve({ "POST /api/admin/acordes/posicoes/8/status": { body: { ok: true } } });
    press(attribute, "8");
    await settle();
    expect(bodyOf(fetchMock, "POST /api/admin/acordes/posicoes/8/status")).toEqual({ status });
    // Exact order is checked: updateAdminChordStatus awaits each reload before starting the next.
    expect(requestsOf(fetchMock)).toEqual([
      "POST /api/admin/acordes/posicoes/8/status",
      queueKey("pendente"),
      SAVED_LIST,
      "GET /api/acordes/instrumentos",
      DICTIONARY,
    ]);
    expect(suggestion()).toBe(message);
  });

  it("shows a refused status change and reloads nothing", async () => {
    const fetchMock = serve({
      "POST /api/admin/acordes/posicoes/7/status": { status: 403, body: { error: "Apenas administradores." } },
    });
    press("data-admin-chord-approve", "7");
    await settle();
    // A single request shows that the refusal stopped the reloads.
    expect(requestsOf(fetchMock)).toEqual(["POST /api/admin/acordes/posicoes/7/status"]);
    expect(suggestion()).toBe("Apenas administradores.");
  });

  // Editing works from the list already in state, so there is nothing to wait for after the press.
  it("loads a queued position into the editor for adjustment", () => {
    press("data-admin-chord-edit", "7");
    expect(byId<HTMLInputElement>("newChordNameInput").value).toBe("Cmaj7");
    expect(suggestion()).toBe("Posicao da fila carregada para ajuste");
  });

  it("asks before deleting a position missing from the saved list, and reloads the queue on no", async () => {
    const confirm = vi.fn(() => false);
    vi.stubGlobal("confirm", confirm);
    const fetchMock = serve();
    press("data-admin-chord-delete", "7");
    await settle();
    expect(confirm).toHaveBeenCalledWith("Excluir esta posicao?");
    // No DELETE is sent, yet the queue is still reloaded, because deleteQueuedPosition reloads in
    // a finally block.
    expect(requestsOf(fetchMock)).toEqual([queueKey("pendente")]);
  });

  it("deletes from the queue, then reloads the saved list and the queue", async () => {
    vi.stubGlobal("confirm", vi.fn(() => true));
    const fetchMock = serve({ "DELETE /api/acordes/posicoes/7": { body: {} } });
    press("data-admin-chord-delete", "7");
    await settle();
    expect(requestsOf(fetchMock)).toEqual(["DELETE /api/acordes/posicoes/7", SAVED_LIST, queueKey("pendente")]);
    expect(suggestion()).toBe("Posicao excluida");
  });
});
