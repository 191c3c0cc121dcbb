/*
 * Checks how api() builds requests, reads answers and turns failures into errors, along with the
 * helpers errorMessageFromResponse and hasDotSegment. The network tests replace the global fetch,
 * call api(), then look at the recorded call, the rejected error, the shared state or the
 * is-hidden classes in the DOM. wireSession() runs once at load, and each test gets fresh markup
 * and a rebuilt element registry, so a refusal's effect on the screens can be observed. The route
 * set through useOfflineRoute outlives a test, so the groups that set it also clear it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  API_TIMEOUT_MS,
  ApiError,
  api,
  errorMessageFromResponse,
  hasDotSegment,
  useOfflineRoute,
  type ApiOptions,
} from "../core/api";
import { buildElementRegistry } from "../core/els";
import { state } from "../core/state";
import { offlineApi } from "../data/offline-router";
import type { OfflineStoreLike } from "../data/offline-store-types";
import { wireSession } from "./session";

// A refused session brings the sign-in screen back, as on the page.
wireSession();

/**
 * Spelled out rather than imported, so a change of wording in the module fails here. The same text
 * is expected for a GET, although it speaks of saving.
 */
const TIMEOUT_TEXT =
  "O servidor demorou demais para responder ao salvar. Confira se o servidor esta ativo e sem limite de recurso.";

/**
 * The starting position is a signed-in page: appShell shows, authShell is hidden and the message
 * is empty. Inside the hidden shell the login form is the one form without is-hidden.
 */
const AUTH_SCREENS = `
  <div id="authLoading"></div>
  <div id="authShell" class="is-hidden">
    <form id="loginForm"><input id="loginUser"></form>
    <form id="registerForm" class="is-hidden"><input id="registerName"></form>
    <form id="setupForm" class="is-hidden"><input id="setupName"></form>
    <p id="authMessage"></p>
  </div>
  <div id="appShell"></div>`;

/**
 * Throws with the id, so a mistake in the markup isn't taken for a failed expectation.
 */
function byId(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`missing #${id}`);
  return element;
}

/**
 * Reads the element's own class only: loginForm counts as shown even while the authShell around it
 * is hidden.
 */
function hidden(id: string): boolean {
  return byId(id).classList.contains("is-hidden");
}

/**
 * Builds a new Response for each call, because a body can be read only once. The body must be null
 * for a 204, since the Response constructor refuses even an empty string with that status. The
 * stub lasts until afterEach removes it.
 */
function answer(status: number, body: string | null) {
  const fetchMock = vi.fn<typeof fetch>(async () => new Response(body, { status }));
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

/**
 * Looks at the first call only, and fails with a clear message when fetch was not reached or got
 * no options.
 */
function sentInit(fetchMock: ReturnType<typeof answer>): RequestInit {
  const init = fetchMock.mock.calls[0]?.[1];
  if (!init) throw new Error("fetch was not called with options");
  return init;
}

/**
 * The cast holds as long as api() hands fetch a plain object; with a Headers instance the key
 * lookups in the tests would no longer work.
 */
function sentHeaders(fetchMock: ReturnType<typeof answer>): Record<string, string> {
  return sentInit(fetchMock).headers as Record<string, string>;
}

/**
 * Turns the expected rejection into a value whose fields can be checked. A promise that resolves
 * gives null here and fails the instanceof check, so an unexpected success cannot pass unnoticed.
 */
async function refusal(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => null,
    (reason: unknown) => reason,
  );
  if (!(error instanceof ApiError)) throw new Error(`expected an ApiError, got ${String(error)}`);
  return error;
}

// The markup must be in place before the registry is built from it; otherwise the registry would
// keep elements of the previous test, and screen changes would land on detached nodes.
beforeEach(() => {
  document.body.innerHTML = AUTH_SCREENS;
  buildElementRegistry(document);
  state.csrfToken = "";
  state.authMode = "login";
  state.notificationFrame = null;
});

// Runs after failed tests too, so fake timers, a stubbed fetch or a spy cannot leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("request headers", () => {
  // The token is set on purpose, to show that a read leaves it out. The last check wants the body
  // key absent, not merely undefined.
  it("a GET sends JSON content type, same-origin credentials and no token", async () => {
    state.csrfToken = "tok";
    const fetchMock = answer(200, "{}");
    await api("/api/musicas");
    expect(fetchMock.mock.calls[0]?.[0]).toBe("/api/musicas");
    const init = sentInit(fetchMock);
    expect(init.method).toBe("GET");
    expect(init.credentials).toBe("same-origin");
    expect(init.headers).toEqual({ "Content-Type": "application/json" });
    expect("body" in init).toBe(false);
  });

  // The mixed spellings show that the method is compared without regard to case.
  it.each(["POST", "post", "PUT", "Patch", "delete"])("%s carries the token", async (method) => {
    state.csrfToken = "tok";
    const fetchMock = answer(200, "{}");
    await api("/api/musicas", { method, body: "{}" });
    expect(sentHeaders(fetchMock)).toEqual({ "Content-Type": "application/json", "X-CSRF-Token": "tok" });
    expect(sentInit(fetchMock).body).toBe("{}");
  });

  // beforeEach left the token empty, and an empty token must drop the header instead of sending it
  // blank.
  it("a write without a token sends no token header", async () => {
    const fetchMock = answer(200, "{}");
    await api("/api/musicas", { method: "POST" });
    expect(sentHeaders(fetchMock)).not.toHaveProperty("X-CSRF-Token");
  });

  // Fetch writes the multipart type with its boundary only when no Content-Type is given; a preset
  // one would leave the server unable to split the parts.
  it("a form body gets no content type, so the browser sets the boundary", async () => {
    state.csrfToken = "tok";
    const fetchMock = answer(200, "{}");
    const body = new FormData();
    body.append("arquivo", "x");
    await api("/api/upload", { method: "POST", body });
    expect(sentHeaders(fetchMock)).toEqual({ "X-CSRF-Token": "tok" });
    expect(sentInit(fetchMock).body).toBe(body);
  });

  // The caller's headers are applied last, so they replace even the token taken from state.
  it("caller headers and credentials override the defaults", async () => {
    state.csrfToken = "tok";
    const fetchMock = answer(200, "{}");
    await api("/api/auth/logout", {
      method: "POST",
      credentials: "include",
      headers: { "Content-Type": "text/plain", "X-CSRF-Token": "other" },
    });
    expect(sentHeaders(fetchMock)).toEqual({ "Content-Type": "text/plain", "X-CSRF-Token": "other" });
    expect(sentInit(fetchMock).credentials).toBe("include");
  });
});

describe("token rotation", () => {
  // Each row starts from "old". In a successful record the presence of the key decides: null or an
  // empty string clears the token to "", while a missing key keeps it. A list or a refusal changes
  // nothing, even with a token inside.
  it.each<[string, number, string, string]>([
    ["a new token", 200, '{"csrfToken":"abc"}', "abc"],
    ["a null token", 200, '{"csrfToken":null}', ""],
    ["an empty token", 200, '{"csrfToken":""}', ""],
    ["no token key", 200, '{"ok":true}', "old"],
    ["a list", 200, '[{"csrfToken":"abc"}]', "old"],
    ["a refusal with a token", 403, '{"csrfToken":"abc","error":"Nao."}', "old"],
  ])("%s leaves %j", async (_name, status, body, expected) => {
    state.csrfToken = "old";
    answer(status, body);
    // The 403 row rejects; swallowing that lets the state check below run for all rows alike.
    await api("/api/auth/status").catch(() => undefined);
    expect(state.csrfToken).toBe(expected);
  });
});

describe("answer bodies", () => {
  // A successful answer never fails for want of JSON: no body, an empty one or plain text all give
  // {}, so callers can read fields without a null check. Lists come back whole.
  it.each<[string, number, string | null, unknown]>([
    ["no body", 204, null, {}],
    ["an empty body", 200, "", {}],
    ["a text that is not JSON", 200, "OK", {}],
    ["a JSON list", 200, '[{"id":1},{"id":2}]', [{ id: 1 }, { id: 2 }]],
    ["a JSON record", 200, '{"id":7,"titulo":"Asa Branca"}', { id: 7, titulo: "Asa Branca" }],
  ])("%s", async (_name, status, body, expected) => {
    answer(status, body);
    await expect(api("/api/musicas")).resolves.toEqual(expected);
  });
});

describe("refusals", () => {
  // The message is the body's error if there is one, else the status with the raw text, else a
  // general sentence. The payload keeps extra fields of a record, such as campos, but becomes {}
  // for a list or plain text, though that text still shows in the message.
  it.each<[string, number, string, { message: string; authRequired: boolean; setupRequired: boolean; payload: unknown }]>([
    [
      "a record with an error",
      409,
      '{"error":"Musica ja cadastrada.","campos":{"titulo":"repetido"}}',
      {
        message: "Musica ja cadastrada.",
        authRequired: false,
        setupRequired: false,
        payload: { error: "Musica ja cadastrada.", campos: { titulo: "repetido" } },
      },
    ],
    [
      "a session refusal",
      401,
      '{"error":"Sessao expirada.","authRequired":true}',
      { message: "Sessao expirada.", authRequired: true, setupRequired: false, payload: { error: "Sessao expirada.", authRequired: true } },
    ],
    [
      "a setup refusal",
      403,
      '{"setupRequired":true}',
      { message: 'Erro 403: {"setupRequired":true}', authRequired: false, setupRequired: true, payload: { setupRequired: true } },
    ],
    ["an empty body", 400, "", { message: "Erro 400 ao acessar o banco de dados.", authRequired: false, setupRequired: false, payload: {} }],
    ["a text that is not JSON", 400, "Pedido invalido", { message: "Erro 400: Pedido invalido", authRequired: false, setupRequired: false, payload: {} }],
    ["a JSON list", 422, '["a","b"]', { message: 'Erro 422: ["a","b"]', authRequired: false, setupRequired: false, payload: {} }],
  ])("%s", async (_name, status, body, expected) => {
    answer(status, body);
    const error = await refusal(api("/api/auth/status"));
    expect(error.status).toBe(status);
    expect(error.name).toBe("ApiError");
    expect({
      message: error.message,
      authRequired: error.authRequired,
      setupRequired: error.setupRequired,
      payload: error.payload,
    }).toEqual(expected);
  });
});

describe("errorMessageFromResponse", () => {
  const TREINO = "As rotas de treino ainda nao estao ativas no servidor. Atualize o servidor e reinicie o site.";
  const TOO_LARGE = "O servidor recusou o cadastro porque os dados enviados sao grandes demais.";
  const INTERNAL = "Erro interno no servidor ao salvar. Confira os logs do servidor.";
  const UNAVAILABLE = "O servidor demorou ou ficou indisponivel. Confira o status/processos do servidor.";

  // Rows follow the order of precedence. A non-empty string in error wins over any status; then
  // 413, 500 and 502 to 504 have fixed texts that ignore the body, so an HTML page is not shown. A
  // 405 has its own text only on a treino path. What remains quotes the text, or the general
  // sentence when it is blank.
  it.each<[string, number, unknown, string, string, string]>([
    ["the body error, even for a 500", 500, { error: "Falhou X." }, "ignored", "/api/musicas", "Falhou X."],
    ["the body error on a treino 405", 405, { error: "Metodo." }, "", "/api/treinos/iniciar", "Metodo."],
    ["an empty body error falls through", 413, { error: "" }, "", "/api/musicas", TOO_LARGE],
    ["a non-text body error falls through", 500, { error: 42 }, "", "/api/musicas", INTERNAL],
    ["a list payload has no error", 500, [{ error: "x" }], "", "/api/musicas", INTERNAL],
    ["a 405 on treino", 405, {}, "Method Not Allowed", "/api/treinos/iniciar", TREINO],
    ["a 405 elsewhere with text", 405, {}, "Method Not Allowed", "/api/musicas", "Erro 405: Method Not Allowed"],
    ["a 405 elsewhere without text", 405, {}, "", "/api/musicas", "Erro 405 ao acessar o banco de dados."],
    ["a 405 without a path", 405, {}, "", "", "Erro 405 ao acessar o banco de dados."],
    ["a 413", 413, {}, "<html>too large</html>", "/api/musicas", TOO_LARGE],
    ["a 500", 500, {}, "<html>boom</html>", "/api/musicas", INTERNAL],
    ["a 502", 502, {}, "Bad Gateway", "/api/musicas", UNAVAILABLE],
    ["a 503", 503, {}, "", "/api/musicas", UNAVAILABLE],
    ["a 504", 504, {}, "Gateway Timeout", "/api/musicas", UNAVAILABLE],
    ["an empty text", 418, {}, "", "/api/musicas", "Erro 418 ao acessar o banco de dados."],
    ["a blank text", 418, {}, " \n\t ", "/api/musicas", "Erro 418 ao acessar o banco de dados."],
  ])("%s", (_name, status, payload, text, path, expected) => {
    expect(errorMessageFromResponse(status, payload, text, path)).toBe(expected);
  });

  // Blanks are collapsed and trimmed before the cut. The head shrinks from 67 to 58 characters,
  // which leaves 122 of the x's within 180; cutting first would have kept only 113.
  it("a long page gives its first 180 characters with blanks collapsed", () => {
    const head = "\n  <html>\n\t<head>  <title>Nao   encontrado</title>\n</head>\n  <body>";
    const page = head + "x".repeat(500 - head.length);
    const collapsedHead = "<html> <head> <title>Nao encontrado</title> </head> <body>";
    const message = errorMessageFromResponse(404, {}, page, "/api/musicas/9");
    expect(message).toBe(`Erro 404: ${collapsedHead}${"x".repeat(180 - collapsedHead.length)}`);
  });
});

describe("return to the sign-in screen", () => {
  // The request still rejects, so the caller sees the failure as well as the screen changing. With
  // an empty body the screen falls back to its own default text.
  it.each<[string, string, string]>([
    ["the body's error", '{"error":"Sua sessao expirou."}', "Sua sessao expirou."],
    ["the default text", "", "Entre novamente para continuar."],
  ])("a 401 shows the sign-in screen with %s", async (_name, body, message) => {
    answer(401, body);
    await refusal(api("/api/musicas"));
    expect(hidden("authShell")).toBe(false);
    expect(hidden("appShell")).toBe(true);
    expect(hidden("authLoading")).toBe(true);
    expect(hidden("loginForm")).toBe(false);
    expect(byId("authMessage").textContent).toBe(message);
    expect(byId("authMessage").classList.contains("is-error")).toBe(true);
    expect(state.authenticated).toBe(false);
  });

  // Here the setupRequired flag brings the screen up, not the status: a 403 without it changes
  // nothing, as the next table shows.
  it("a refusal asking for setup shows the setup form", async () => {
    answer(403, '{"setupRequired":true,"error":"Crie o administrador."}');
    await refusal(api("/api/musicas"));
    expect(hidden("authShell")).toBe(false);
    expect(hidden("setupForm")).toBe(false);
    expect(hidden("loginForm")).toBe(true);
    expect(hidden("registerForm")).toBe(true);
    expect(byId("authMessage").textContent).toBe("Crie o administrador.");
  });

  // A 401 from the login path is an answer to the sign-in attempt itself, so it must not reset the
  // form being used.
  it.each<[string, number, string]>([
    ["a 401 on a sign-in path", 401, "/api/auth/login"],
    ["a 403 without setup", 403, "/api/musicas"],
    ["a 500", 500, "/api/musicas"],
  ])("%s leaves the screens alone", async (_name, status, path) => {
    answer(status, '{"error":"Nao."}');
    await refusal(api(path, { method: "POST" }));
    expect(hidden("authShell")).toBe(true);
    expect(hidden("appShell")).toBe(false);
    expect(byId("authMessage").textContent).toBe("");
  });

  it("stops notification polling", async () => {
    // A minute is far longer than the test, so the callback never fires. The spy below still calls
    // the real clearInterval, which makes the final clear a harmless repeat.
    const frame = setInterval(() => undefined, 60_000);
    state.notificationFrame = frame;
    const stop = vi.spyOn(globalThis, "clearInterval");
    answer(401, "");
    await refusal(api("/api/musicas"));
    expect(state.notificationFrame).toBeNull();
    expect(stop).toHaveBeenCalledWith(frame);
    clearInterval(frame);
  });
});

describe("time-out and network failures", () => {
  // A fetch that never answers and, like the real one, rejects with an AbortError once its signal
  // aborts. Without a signal it would hang for good.
  function abortAwareFetch() {
    const fetchMock = vi.fn<typeof fetch>(
      (_input, init) =>
        new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener("abort", () => reject(new DOMException("The operation was aborted.", "AbortError")));
        }),
    );
    vi.stubGlobal("fetch", fetchMock);
    return fetchMock;
  }

  it("a request with no answer fails with the time-out text after the time-out", async () => {
    // Fake timers must be in place before api() starts its own timer, or advancing the clock would
    // not reach it.
    vi.useFakeTimers();
    abortAwareFetch();
    let outcome: unknown = "pending";
    // The handler is attached at once, so the rejection during the clock advance is not reported
    // as unhandled. Until then outcome stays "pending", which shows that nothing happens at 24,999
    // ms and that the last millisecond triggers the failure.
    const request = api("/api/musicas", { method: "POST", body: "{}" }).catch((error: unknown) => {
      outcome = error;
    });
    await vi.advanceTimersByTimeAsync(API_TIMEOUT_MS - 1);
    expect(outcome).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    await request;
    expect(outcome).toBeInstanceOf(Error);
    // No server answered, so the error is a plain Error without status or payload.
    expect(outcome).not.toBeInstanceOf(ApiError);
    expect((outcome as Error).message).toBe(TIMEOUT_TEXT);
    // The steps above are relative to the constant; this pins its actual value.
    expect(API_TIMEOUT_MS).toBe(25_000);
  });

  // No clock is advanced here: the caller's abort alone ends the request, and its message cannot
  // be told apart from a real time-out.
  it("a caller's own aborted signal gives the time-out text", async () => {
    abortAwareFetch();
    const controller = new AbortController();
    const request = api("/api/musicas", { signal: controller.signal });
    controller.abort();
    await expect(request).rejects.toThrow(new Error(TIMEOUT_TEXT));
  });

  it("a network failure passes through unchanged", async () => {
    const failure = new TypeError("Failed to fetch");
    vi.stubGlobal("fetch", vi.fn<typeof fetch>(async () => Promise.reject(failure)));
    // toBe asks for the very same object, so callers can still recognise the TypeError.
    await expect(api("/api/musicas")).rejects.toBe(failure);
    expect(hidden("authShell")).toBe(true);
  });
});

describe("offline branch", () => {
  // the router fails this path before it reaches the store
  const store = {} as OfflineStoreLike;

  // The shared afterEach does not reset the route; left in place, it would divert the api() calls
  // of later tests from fetch.
  afterEach(() => {
    useOfflineRoute(null);
  });

  it("passes the router's failure unchanged, without the sign-in screen", async () => {
    useOfflineRoute((path, options) => offlineApi(store, path, options));
    // Stubbed only to prove that the network is not touched while a route is set.
    const fetchMock = answer(200, "{}");
    const error = await api("/api/perfil").then(
      () => null,
      (reason: unknown) => reason,
    );
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe("Este recurso ainda nao foi migrado para o modo offline local.");
    expect((error as Error).message).not.toContain("Entre");
    expect(fetchMock).not.toHaveBeenCalled();
    expect(hidden("authShell")).toBe(true);
  });

  describe("with a router that asks to sign in", () => {
    beforeEach(() => {
      // A plain Error with this text, carrying no status or flag, is enough to bring up the
      // sign-in screen.
      useOfflineRoute(async () => {
        throw new Error("Entre para continuar.");
      });
    });

    it("shows the sign-in screen for an application path", async () => {
      await expect(api("/api/musicas")).rejects.toThrow("Entre para continuar.");
      expect(hidden("authShell")).toBe(false);
      expect(hidden("appShell")).toBe(true);
      expect(byId("authMessage").textContent).toBe("Entre para continuar.");
      expect(byId("authMessage").classList.contains("is-error")).toBe(true);
    });

    // The same failure on the login path still reaches the caller, but the screens stay as they
    // were.
    it("leaves the screens alone for a sign-in path", async () => {
      const options: ApiOptions = { method: "POST", body: "{}" };
      await expect(api("/api/auth/login", options)).rejects.toThrow("Entre para continuar.");
      expect(hidden("authShell")).toBe(true);
      expect(byId("authMessage").textContent).toBe("");
    });
  });
});

describe("dot segments", () => {
  afterEach(() => {
    useOfflineRoute(null);
  });

  // A segment counts when it is one or two dots, each written plainly or as %2e in either case. A
  // backslash separates segments like a slash, but %2F does not, so 1%2F..%2Fx is one ordinary
  // segment. Anything after ? or # is ignored.
  it.each<[string, boolean]>([
    ["/api/sintonias/..", true],
    ["/api/sintonias/.", true],
    ["/api/x/./y", true],
    ["/api/x/../y", true],
    ["/api/a/%2e%2e", true],
    ["/api/a/%2E%2e/b", true],
    ["/api/a/.%2E", true],
    ["/api/a/%2e", true],
    ["/api/a\\..\\b", true],
    ["/api/a/../b?x=1", true],
    ["/api/a/...", false],
    ["/api/a/a..b", false],
    ["/api/a/.x", false],
    ["/api/a/1%2F..%2Fx", false],
    ["/api/a/%2e%2e%2e", false],
    ["/api/a?volta=../b", false],
    ["/api/a?volta=..", false],
    ["/api/a#..", false],
  ])("%s has a dot segment: %s", (path, dot) => {
    expect(hasDotSegment(path)).toBe(dot);
  });

  // The parser serves as the reference: it turns /api/a/.. into /api/, so the pathname differs
  // from the input, while /api/a/... stays as it is.
  it("agrees with the URL parser on what it resolves away", () => {
    const base = "http://tamzo.test";
    for (const segment of ["..", ".", "%2e%2e", "%2E", ".%2e", "...", "a..b"]) {
      const path = `/api/a/${segment}`;
      expect(new URL(path, base).pathname !== path).toBe(hasDotSegment(path));
    }
  });

  // Fetch would resolve this path to /api/ and send the DELETE there. The stub answers 200, so a
  // request that slipped through would resolve and make refusal() throw.
  it("online: refuses as an unknown path does, sending nothing", async () => {
    const fetchMock = answer(200, "{}");
    const error = await refusal(api("/api/sintonias/..", { method: "DELETE" }));
    expect([error.message, error.status, error.payload]).toEqual([
      "Recurso nao encontrado.",
      404,
      { error: "Recurso nao encontrado." },
    ]);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(hidden("authShell")).toBe(true);
  });

  // The check comes before the choice between route and network, so both give the same 404.
  it("offline: the route is never asked", async () => {
    const route = vi.fn(async () => ({}));
    useOfflineRoute(route);
    const error = await refusal(api("/api/musicas/."));
    expect([error.message, error.status]).toEqual(["Recurso nao encontrado.", 404]);
    expect(route).not.toHaveBeenCalled();
  });
});
