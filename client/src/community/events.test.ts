/*
 * Exercises the events section through a full page body: its texts, the requests board, the
 * printed QR page, the user's actions and answers that arrive late. The page, the element registry
 * and the listeners are built once, while the shared state is reset and redrawn before each test.
 * A test typically puts events in the state, draws them or clicks, lets pending promises run with
 * settle, and then reads the page, the state and the list of requests sent. Server answers come
 * from the routes handed to serveRoutes, and held keeps one back so that another action can
 * overtake it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { EventDetailRecord, EventRecord, EventRequestRecord } from "../../../common/records";
import { handleDocumentClick } from "../core/delegates";
import { buildElementRegistry, els } from "../core/els";
import { runSignOutSteps } from "../core/session";
import { createState, state } from "../core/state";
import { applicationPageBody } from "../test-page";
import { bodyOf, byId, isHidden, requestsOf, serveRoutes, textOf, type FetchMock, type Route } from "../test-support";
import { bindEventControls } from "./event-controls";
import {
  EVENT_POLL_MS,
  MUSICIAN_REQUEST_COLUMNS,
  eventCardLine,
  eventCountLabel,
  eventDetailLine,
  eventRequestActions,
  eventRequestItem,
  formatEventDate,
  qrPrintPage,
  refreshEvents,
  refreshSelectedEventDetail,
  renderEventRequests,
  requestsOfColumn,
  showEventMessage,
  startEventRequestsPolling,
} from "./events";
import { wireCommunity } from "./wiring";

// Called at module level, so it runs once, before the hooks and the tests.
wireCommunity();

/**
 * The empty date makes this event read "--" wherever its date is shown.
 */
const SAMBA: EventRecord = {
  id: 5,
  name: "Samba da Praça",
  date: "",
  requestCount: 0,
  publicUrl: "http://192.168.0.10:3000/pedido/abc",
  qrCodeUrl: "http://192.168.0.10:3000/api/app/qr?text=abc&size=280",
};
/**
 * Its requestCount of 1 differs on purpose from the two requests one test gives it, which tells
 * the card's count from the board's.
 */
const SARAU: EventRecord = {
  id: 6,
  name: "Sarau",
  date: "2024-12-05",
  requestCount: 1,
  publicUrl: "http://192.168.0.10:3000/pedido/def",
  qrCodeUrl: "http://192.168.0.10:3000/api/app/qr?text=def&size=280",
};

/**
 * The given fields are spread last, so they win over the defaults, even when one is explicitly
 * undefined, as votes is in one row below.
 */
function request(fields: Partial<EventRequestRecord> = {}): EventRequestRecord {
  return {
    id: 71,
    status: "novo",
    songOrExcerpt: "Samba da madrugada",
    artist: "Paulinho",
    tone: "",
    requesterName: "Ana",
    instagram: "",
    createdAt: "",
    dedication: "",
    message: "",
    votes: 0,
    ...fields,
  };
}

function detail(event: EventRecord, requests: EventRequestRecord[] = []): EventDetailRecord {
  return { event, requests };
}

/**
 * The holder is not attached to the page, so markup can be checked without touching the drawn
 * section.
 */
function drawn(markup: string): HTMLElement {
  const holder = document.createElement("div");
  holder.innerHTML = markup;
  return holder;
}

// The element's texts, one space between those of different elements.
function words(element: Element | null): string {
  // A missing element reads as "", so a lookup that finds nothing fails the comparison instead of
  // throwing.
  if (!element) return "";
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const texts: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node.textContent ?? "");
  // Joining with a space keeps neighbouring elements apart: a header with "Novos" and "1" reads
  // "Novos 1", where textContent could give "Novos1". Line breaks and indentation from the markup
  // shrink to one space.
  return texts.join(" ").replace(/\s+/g, " ").trim();
}

// A route whose answer waits until released.
function held(body: unknown): { route: Route; release: () => void } {
  // A placeholder for the compiler. The promise runs its executor at once, so the real release is
  // in place before it is returned.
  let release: () => void = () => undefined;
  const answer = new Promise<{ body: unknown }>((resolve) => (release = () => resolve({ body })));
  // Repeated calls of the route share one promise, so a single release answers them all.
  return { route: () => answer, release };
}

/**
 * Each turn of setImmediate lets the waiting promise callbacks run; five turns cover chains such
 * as a creation followed by two reloads. setImmediate has to stay real, which is why the tests
 * with fake timers fake just the interval functions.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Changes the run id and the signed-in flag first, so the sign-out steps already run against a
 * signed-out state.
 */
async function signOut(): Promise<void> {
  state.authRunId += 1;
  state.authenticated = false;
  await runSignOutSteps();
}

/**
 * Set afresh before each test; a test that needs answers replaces it with its own routes.
 */
let fetchMock: FetchMock;

beforeAll(() => {
  // The order matters: the registry looks elements up in this body, and bindEventControls skips an
  // element it does not find without a word, so binding earlier would leave the buttons dead.
  document.body.innerHTML = applicationPageBody();
  buildElementRegistry(document);
  // One listener on the document serves the cards and request buttons, which are drawn again and
  // again and so hold no listener from here.
  document.addEventListener("click", handleDocumentClick);
  bindEventControls();
});

beforeEach(() => {
  // Copies fresh values into the same object, because the imported modules hold a reference to it;
  // a new object would not reach them.
  Object.assign(state, createState(), { authenticated: true, activeSection: "pedidos" });
  fetchMock = serveRoutes();
  // The page outlives a test, so the message and the drawn section are cleared by hand. The form
  // fields are not, which is why submitForm sets both of them.
  showEventMessage("");
  renderEventRequests();
});

afterEach(() => {
  // Comes before the real timers return: an interval started under fake timers has to be stopped
  // by the fake clearInterval.
  if (state.eventPolling) clearInterval(state.eventPolling);
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("texts of the events section", () => {
  // Text that is not a date comes back unchanged. The reordering must not shift the day:
  // "2024-01-31" read as midnight UTC and shown in a zone west of Greenwich would become
  // 30/01/2024.
  it.each<[string, string]>([
    ["", "--"],
    ["2024-12-05", "05/12/2024"],
    ["2024-01-31", "31/01/2024"],
    ["amanha", "amanha"],
  ])("the date %j reads %j", (date, shown) => {
    expect(formatEventDate(date)).toBe(shown);
  });

  // Only 1 takes the singular, so 0 reads "0 pedidos"; in the detail line "recebido" has to agree
  // as well.
  it.each<[number, string, string, string]>([
    [0, "0 eventos", "-- • 0 pedidos", "-- • 0 pedidos recebidos"],
    [1, "1 evento", "-- • 1 pedido", "-- • 1 pedido recebido"],
    [2, "2 eventos", "-- • 2 pedidos", "-- • 2 pedidos recebidos"],
  ])("with %i: the counter %j, the card %j, the detail line %j", (count, counter, card, line) => {
    const event = { ...SAMBA, requestCount: count };
    expect([eventCountLabel(count), eventCardLine(event), eventDetailLine(event, count)]).toEqual([counter, card, line]);
  });

  it("a card without a request count counts 0", () => {
    expect(eventCardLine({ id: 1, name: "Roda", date: "2024-12-05" })).toBe("05/12/2024 • 0 pedidos");
  });
});

describe("the requests board", () => {
  // Each row gives a status, the label and target status of its buttons, and its column. An empty
  // status and "visualizado" behave like "novo". "constructor" is there because a plain object
  // inherits that name, so a careless lookup by status would find something; it must offer nothing
  // and sit nowhere, like "arquivado".
  it.each<[string, string[], string]>([
    ["novo", ["Aprovar aprovado", "Recusar recusado"], "novos"],
    ["", ["Aprovar aprovado", "Recusar recusado"], "novos"],
    ["visualizado", ["Aprovar aprovado", "Recusar recusado"], "novos"],
    ["aprovado", ["Colocar na fila na_fila", "Recusar recusado"], "aprovados"],
    ["na_fila", ["Tocando tocando", "Tirar da fila aprovado"], "fila"],
    ["tocando", ["Marcar tocada tocado", "Voltar fila na_fila"], "tocando"],
    ["tocado", ["Desfazer aprovado"], "concluidos"],
    ["recusado", ["Desfazer aprovado"], "recusados"],
    ["cancelado", ["Desfazer aprovado"], "recusados"],
    ["arquivado", [], ""],
    ["constructor", [], ""],
  ])("a request with status %j offers %j and sits in column %j", (status, actions, column) => {
    expect(eventRequestActions(status).map((action) => `${action.label} ${action.status}`)).toEqual(actions);
    // Tries the request against all the columns, so this also proves that it does not turn up in
    // two of them.
    const placed = MUSICIAN_REQUEST_COLUMNS.filter((entry) => requestsOfColumn([request({ status })], entry).length > 0);
    expect(placed.map((entry) => entry.id)).toEqual(column ? [column] : []);
    // The drawn buttons must match the action list in label, target and order, since a click sends
    // what data-status holds.
    const buttons = drawn(eventRequestItem(request({ status }))).querySelectorAll("[data-event-request-status]");
    expect([...buttons].map((button) => `${button.textContent ?? ""} ${button.getAttribute("data-status") ?? ""}`)).toEqual(actions);
  });

  it("the columns come in their order with their labels", () => {
    expect(MUSICIAN_REQUEST_COLUMNS.map((column) => column.label)).toEqual([
      "Novos",
      "Aprovados",
      "Fila",
      "Tocando",
      "Concluidos",
      "Recusados",
    ]);
  });

  // Has no zone, so it is read as local time, and the expected text is made with the same
  // formatter settings; the test therefore holds in whatever zone it runs.
  const arrival = "2024-12-05T21:30:00";
  const arrivalShown = new Intl.DateTimeFormat("pt-BR", { dateStyle: "short", timeStyle: "short" }).format(new Date(arrival));

  it.each<[string, Partial<EventRequestRecord>, string[]]>([
    [
      "a full request",
      { tone: "A", instagram: "@@ana", createdAt: arrival, dedication: "Para a Bia", status: "novo", votes: 1 },
      ["Samba da madrugada", "Paulinho - A", `Pedido por Ana - @ana - ${arrivalShown}`, "Para a Bia", "novo - 1 votos"],
    ],
    [
      "a request with nothing but its status",
      { songOrExcerpt: "", artist: "", requesterName: " ", status: "", votes: undefined as unknown as number },
      ["Pedido sem titulo", "Artista nao informado", "Pedido por Anonimo", " - 0 votos"],
    ],
    [
      "a message without a dedication, a handle without @",
      { instagram: "ana.s", message: "Feliz aniversario", status: "tocando", votes: 3 },
      ["Samba da madrugada", "Paulinho", "Pedido por Ana - @ana.s", "Feliz aniversario", "tocando - 3 votos"],
    ],
    [
      "guests' markup",
      { songOrExcerpt: "<b>Oi</b>", requesterName: 'Zé "<i>"', dedication: "<script>x</script>", status: "aprovado" },
      ["<b>Oi</b>", "Paulinho", 'Pedido por Zé "<i>"', "<script>x</script>", "aprovado - 0 votos"],
    ],
  ])("%s is drawn as text", (_label, fields, texts) => {
    const article = drawn(eventRequestItem(request(fields))).firstElementChild;
    const parts = [".event-request-song", ".event-request-artist", ".event-request-by", ".event-request-note", ".event-request-pill"];
    // A part that is not drawn gives undefined and is dropped, which is why the bare request
    // expects four texts and the others five.
    expect(parts.map((part) => article?.querySelector(part)?.textContent).filter((text) => text !== undefined)).toEqual(texts);
    // Guests write these fields, so their tags must not become elements.
    expect(article?.querySelector("b, i, script")).toBeNull();
    // With an empty status the class falls back to "novo", though the pill's text keeps the status
    // blank.
    expect(article?.classList.contains(`event-request-status-${fields.status || "novo"}`)).toBe(true);
  });
});

describe("the printed QR page", () => {
  it("shows an event named with markup as text, its image address escaped", () => {
    const name = `<b>Noite</b> & "Samba"`;
    // The quote would end the src attribute early if it were left unescaped, and the rest of the
    // address would be lost.
    const address = 'http://h/api/app/qr?text=a"b&size=280';
    // Parsing the page back undoes the escaping, so the values can be compared with the originals.
    const page = new DOMParser().parseFromString(qrPrintPage(name, address), "text/html");
    expect([page.title, page.querySelector("h1")?.textContent]).toEqual([name, name]);
    expect(page.querySelector("b")).toBeNull();
    const image = page.querySelector("img");
    expect([image?.getAttribute("src"), image?.getAttribute("alt")]).toEqual([address, "QR Code"]);
  });
});

describe("drawing the section", () => {
  // Sets nothing up: the hook has already drawn the section from a fresh state.
  it("with no event shows the empty list and the empty detail", () => {
    expect([textOf("eventCount"), isHidden("eventEmpty"), isHidden("eventDetail"), isHidden("eventDetailEmpty")]).toEqual([
      "0 eventos",
      false,
      true,
      false,
    ]);
    expect([textOf("eventDetailTitle"), textOf("eventRequestCount"), textOf("eventRequestTabCount")]).toEqual([
      "Selecione um evento",
      "0 pedidos",
      "0",
    ]);
    // The attribute has to be gone, not merely empty.
    expect(byId("eventQrCode").hasAttribute("src")).toBe(false);
  });

  it("with a chosen event shows its card marked, its link, its QR image and its board", () => {
    state.events = [SAMBA, SARAU];
    // The chosen id is kept as text while the events carry numbers, so the drawing has to match
    // "6" with 6.
    state.selectedEventId = "6";
    state.selectedEventDetail = detail(SARAU, [request(), request({ id: 72, status: "recusado" })]);
    renderEventRequests();
    const cards = [...byId("eventList").querySelectorAll(".event-card")];
    expect(cards.map(words)).toEqual(["Samba da Praça -- • 0 pedidos ›", "Sarau Ativo 05/12/2024 • 1 pedido ›"]);
    expect(cards.map((card) => card.classList.contains("is-active"))).toEqual([false, true]);
    expect([textOf("eventCount"), isHidden("eventEmpty"), isHidden("eventDetail"), isHidden("eventDetailEmpty")]).toEqual([
      "2 eventos",
      true,
      false,
      true,
    ]);
    // The detail line and the tab count the two loaded requests, while the card above still shows
    // the event's own requestCount of 1.
    expect([textOf("eventDetailTitle"), textOf("eventRequestCount"), textOf("eventRequestTabCount")]).toEqual([
      "Sarau",
      "05/12/2024 • 2 pedidos recebidos",
      "2",
    ]);
    expect(byId<HTMLInputElement>("eventPublicUrl").value).toBe(SARAU.publicUrl);
    expect([byId("eventQrCode").getAttribute("src"), byId("eventQrCode").getAttribute("alt")]).toEqual([
      SARAU.qrCodeUrl,
      "QR code do evento Sarau",
    ]);
    // All six columns are drawn even when empty; the two requests land in the first and the last.
    const columns = [...byId("eventRequestList").querySelectorAll(".musician-column")];
    expect(columns.map((column) => words(column.querySelector("header")))).toEqual([
      "Novos 1",
      "Aprovados 0",
      "Fila 0",
      "Tocando 0",
      "Concluidos 0",
      "Recusados 1",
    ]);
    expect(words(byId("eventRequestList").querySelector(".musician-column-fila"))).toBe("Fila 0 Sem pedidos.");
  });

  it("an event without requests shows the empty board; leaving it empties the link and the image", () => {
    state.events = [SAMBA];
    state.selectedEventId = "5";
    state.selectedEventDetail = detail(SAMBA);
    renderEventRequests();
    expect(words(byId("eventRequestList"))).toBe(
      "Nenhum pedido recebido ainda. Quando seus convidados pedirem músicas, elas aparecerão aqui.",
    );
    // The chosen id is still "5" here: it is the empty event in the detail that clears the link,
    // the image and the board.
    state.selectedEventDetail = { event: null, requests: [] };
    renderEventRequests();
    expect([byId<HTMLInputElement>("eventPublicUrl").value, byId("eventQrCode").hasAttribute("src"), textOf("eventRequestList")]).toEqual([
      "",
      false,
      "",
    ]);
  });
});

describe("the section's actions", () => {
  // Draws one chosen event straight from the state, so no request is sent and the request lists
  // below hold just what the action caused.
  function showEvent(event: EventRecord, requests: EventRequestRecord[] = []): void {
    state.events = [event];
    state.selectedEventId = String(event.id);
    state.selectedEventDetail = detail(event, requests);
    renderEventRequests();
  }

  function submitForm(name: string, date = ""): void {
    byId<HTMLInputElement>("eventName").value = name;
    byId<HTMLInputElement>("eventDate").value = date;
    // Sends the submit event itself instead of clicking a button; cancelable lets a handler stop
    // the browser's own submission.
    byId<HTMLFormElement>("eventForm").dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
  }

  it("creating without a name asks for it and sends nothing", async () => {
    // Three spaces, to prove that the name is trimmed before it is checked.
    submitForm("   ");
    await settle();
    expect([textOf("eventMessage"), byId("eventMessage").classList.contains("is-error")]).toEqual(["Digite o nome do evento.", true]);
    expect(document.activeElement).toBe(byId("eventName"));
    expect(requestsOf(fetchMock)).toEqual([]);
  });

  it("creating an event chooses it, reloads the list and its detail and empties the form", async () => {
    const created = { ...SARAU, id: 8, name: "Roda" };
    fetchMock = serveRoutes({
      "POST /api/eventos": { body: created },
      "GET /api/eventos": { body: [created, SAMBA] },
      "GET /api/eventos/8/pedidos": { body: detail(created) },
    });
    // Another event is chosen beforehand, so the later "8" shows that the choice really moved.
    state.events = [SAMBA];
    state.selectedEventId = "5";
    submitForm("  Roda ", "2024-12-05");
    await settle();
    // The order is part of the check: the creation, then the list, then the detail of the new
    // event.
    expect(requestsOf(fetchMock)).toEqual(["POST /api/eventos", "GET /api/eventos", "GET /api/eventos/8/pedidos"]);
    expect(bodyOf(fetchMock, "POST /api/eventos")).toEqual({ name: "Roda", date: "2024-12-05" });
    expect([state.selectedEventId, textOf("eventDetailTitle"), textOf("eventMessage")]).toEqual([
      "8",
      "Roda",
      "Evento criado com QR code pronto para compartilhar.",
    ]);
    expect([byId<HTMLInputElement>("eventName").value, byId<HTMLInputElement>("eventDate").value]).toEqual(["", ""]);
  });

  // The typed name has to stay so that the user can correct it and try again.
  it("a refused creation shows the server's message and keeps the form", async () => {
    fetchMock = serveRoutes({ "POST /api/eventos": { status: 400, body: { error: "Use no maximo 120 caracteres." } } });
    submitForm("Roda");
    await settle();
    expect([textOf("eventMessage"), byId<HTMLInputElement>("eventName").value]).toEqual(["Use no maximo 120 caracteres.", "Roda"]);
  });

  it("moving a request sends both ids as one path segment each, then reloads the board", async () => {
    // An unescaped "/" would split the event id into two path segments, and the "?" in the request
    // id would start a query; encoded they become a%2Fb and 7%3F1.
    const event = { ...SAMBA, id: "a/b" };
    fetchMock = serveRoutes({
      "PATCH /api/eventos/a%2Fb/pedidos/7%3F1": { body: request() },
      "GET /api/eventos/a%2Fb/pedidos": { body: detail(event, [request({ id: "7?1", status: "aprovado" })]) },
    });
    showEvent(event, [request({ id: "7?1" })]);
    byId("eventRequestList").querySelector<HTMLElement>('[data-status="aprovado"]')?.click();
    await settle();
    expect(requestsOf(fetchMock)).toEqual(["PATCH /api/eventos/a%2Fb/pedidos/7%3F1", "GET /api/eventos/a%2Fb/pedidos"]);
    expect(bodyOf(fetchMock, "PATCH /api/eventos/a%2Fb/pedidos/7%3F1")).toEqual({ status: "aprovado" });
    // The request was drawn as "novo" and the reload answers "aprovado", so the count of 1 here
    // comes from the reload.
    expect(words(byId("eventRequestList").querySelector(".musician-column-aprovados header"))).toBe("Aprovados 1");
  });

  it("a refused move shows the server's message and keeps the board", async () => {
    fetchMock = serveRoutes({ "PATCH /api/eventos/5/pedidos/71": { status: 404, body: { error: "Pedido nao encontrado." } } });
    showEvent(SAMBA, [request()]);
    byId("eventRequestList").querySelector<HTMLElement>('[data-status="recusado"]')?.click();
    await settle();
    // The request still counts under "Novos": a refused move must not shift it on the board.
    expect([textOf("eventMessage"), words(byId("eventRequestList").querySelector(".musician-column-novos header"))]).toEqual([
      "Pedido nao encontrado.",
      "Novos 1",
    ]);
  });

  it("choosing another event that fails to load keeps the choice and the previous board", async () => {
    fetchMock = serveRoutes({ "GET /api/eventos/6/pedidos": { status: 500, body: { error: "Falhou." } } });
    state.events = [SAMBA, SARAU];
    state.selectedEventId = "5";
    state.selectedEventDetail = detail(SAMBA, [request()]);
    renderEventRequests();
    byId("eventList").querySelector<HTMLElement>('[data-select-event="6"]')?.click();
    await settle();
    expect([state.selectedEventId, textOf("eventDetailTitle"), textOf("eventMessage")]).toEqual(["6", "Samba da Praça", "Falhou."]);
    // A second click on the card already chosen sends nothing, so the list below still holds a
    // single request.
    byId("eventList").querySelector<HTMLElement>('[data-select-event="6"]')?.click();
    await settle();
    expect(requestsOf(fetchMock)).toEqual(["GET /api/eventos/6/pedidos"]);
  });

  it.each<[string, string, Clipboard | undefined, string, boolean]>([
    ["a link", SAMBA.publicUrl ?? "", { writeText: vi.fn(async () => undefined) } as unknown as Clipboard, "Link copiado.", false],
    ["a link, the clipboard refusing", SAMBA.publicUrl ?? "", { writeText: vi.fn(async () => Promise.reject(new Error("no"))) } as unknown as Clipboard, "Nao foi possivel copiar automaticamente. Copie o link manualmente.", true],
    ["a link, no clipboard", SAMBA.publicUrl ?? "", undefined, "Nao foi possivel copiar automaticamente. Copie o link manualmente.", true],
    ["no link", "", { writeText: vi.fn(async () => undefined) } as unknown as Clipboard, "Selecione um evento para copiar o link.", true],
  ])("copying with %s", async (_label, link, clipboard, message, isError) => {
    // Defined as an own property, since the browser's clipboard cannot simply be assigned;
    // configurable lets the next row redefine it and the last line delete it.
    Object.defineProperty(navigator, "clipboard", { configurable: true, value: clipboard });
    byId<HTMLInputElement>("eventPublicUrl").value = link;
    byId("copyEventLink").click();
    await settle();
    expect([textOf("eventMessage"), byId("eventMessage").classList.contains("is-error")]).toEqual([message, isError]);
    if (link && clipboard) expect(clipboard.writeText).toHaveBeenCalledWith(link);
    Reflect.deleteProperty(navigator, "clipboard");
  });

  it("printing opens a window at once and writes the QR page into it, printing once loaded", () => {
    const written: string[] = [];
    const printed = vi.fn();
    const popup = {
      document: {
        readyState: "loading",
        open: vi.fn(),
        write: (markup: string) => void written.push(markup),
        close: vi.fn(),
      },
      focus: vi.fn(),
      print: printed,
      addEventListener: (_type: string, listener: () => void) => listener(),
    };
    const open = vi.spyOn(window, "open").mockReturnValue(popup as unknown as Window);
    showEvent({ ...SAMBA, name: "<i>Roda</i>" });
    byId("printQrBtn").click();
    // Checked straight after the click with no waiting, because browsers tend to block a window
    // that is opened later than the user's gesture.
    expect(open).toHaveBeenCalledWith("", "_blank");
    expect(written).toEqual([qrPrintPage("<i>Roda</i>", SAMBA.qrCodeUrl ?? "")]);
    // Exactly one print: it must not print both at once and again on load.
    expect([popup.focus, printed].map((call) => call.mock.calls.length)).toEqual([1, 1]);
  });

  // The two rows tell the cases apart by the calls to window.open: none without an event, one when
  // the browser refuses and returns null, which leaves the message empty.
  it.each<[string, boolean, string]>([
    ["with no event chosen asks for one", false, "Selecione um evento para imprimir o QR code."],
    ["with the window refused does nothing", true, ""],
  ])("printing %s", (_label, chosen, message) => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    if (chosen) showEvent(SAMBA);
    byId("printQrBtn").click();
    expect([open.mock.calls.length, textOf("eventMessage")]).toEqual([chosen ? 1 : 0, message]);
  });
});

describe("late answers", () => {
  it("a poll answer for the first event after the second was chosen changes nothing", async () => {
    // Fakes the interval functions alone, so settle keeps working.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const late = held(detail(SAMBA, [request({ songOrExcerpt: "Do primeiro" })]));
    fetchMock = serveRoutes({
      "GET /api/eventos/5/pedidos": late.route,
      "GET /api/eventos/6/pedidos": { body: detail(SARAU, [request({ songOrExcerpt: "Do segundo" })]) },
    });
    state.events = [SAMBA, SARAU];
    state.selectedEventId = "5";
    state.selectedEventDetail = detail(SAMBA);
    renderEventRequests();
    startEventRequestsPolling();
    // Fires one poll tick, whose request for event 5 is now held; the click below then loads event
    // 6, and the release lets the older answer arrive last.
    vi.advanceTimersByTime(EVENT_POLL_MS);
    byId("eventList").querySelector<HTMLElement>('[data-select-event="6"]')?.click();
    await settle();
    late.release();
    await settle();
    expect(requestsOf(fetchMock)).toEqual(["GET /api/eventos/5/pedidos", "GET /api/eventos/6/pedidos"]);
    // Checks the state as well as the page, since a stale detail kept in the state would show at
    // the next redraw.
    expect(state.selectedEventDetail?.event?.id).toBe(6);
    expect(words(byId("eventRequestList"))).toContain("Do segundo");
    expect(words(byId("eventRequestList"))).not.toContain("Do primeiro");
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ["the events load", refreshEvents, "GET /api/eventos"],
    ["a detail load", refreshSelectedEventDetail, "GET /api/eventos/5/pedidos"],
    [
      "a poll tick",
      async () => {
        // The tick is fired without waiting for its answer, so this loader resolves early and the
        // test relies on settle instead.
        vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
        startEventRequestsPolling();
        vi.advanceTimersByTime(EVENT_POLL_MS);
      },
      "GET /api/eventos/5/pedidos",
    ],
  ])("%s answering after a sign-out changes nothing", async (_label, load, route) => {
    const late = held(route === "GET /api/eventos" ? [SAMBA] : detail(SAMBA, [request()]));
    fetchMock = serveRoutes({ [route]: late.route });
    state.selectedEventId = "5";
    // The load may reject after the sign-out; what counts here is that it changes nothing.
    const loading = load().catch(() => undefined);
    // Lets the request go out before the sign-out; the check on the route below fails if it did
    // not.
    await settle();
    await signOut();
    // Draws the signed-out state first, so anything found in the lists afterwards can only come
    // from the late answer.
    renderEventRequests();
    late.release();
    await loading;
    await settle();
    expect(requestsOf(fetchMock)).toContain(route);
    expect([state.events, state.selectedEventId, state.selectedEventDetail]).toEqual([[], "", null]);
    expect([textOf("eventRequestList"), textOf("eventList")]).toEqual(["", ""]);
  });
});
