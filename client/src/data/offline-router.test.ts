/*
 * Checks which paths the offline router hands to the store, which it answers by itself and which
 * it refuses. Most tests run on a fake store that records each call and echoes it, so a result
 * shows both the operation reached and its exact arguments. The remaining ones pin the order of
 * the router's checks: first that there is a store, then that the body parses, then the path. The
 * last group uses a real store with nobody signed in, for the paths whose answer depends on the
 * store itself.
 */
import { describe, expect, it, vi } from "vitest";
import { offlineApi, type OfflineRequestOptions } from "./offline-router";
import type { OfflineStoreLike } from "./offline-store-types";
import { storeDevice } from "./offline-test-store";

/**
 * ready is left out because it is a promise and not something to call.
 */
type Operation = Exclude<keyof OfflineStoreLike, "ready">;

/**
 * Listed by hand, as the keys of a type do not exist at run time. A misspelt name fails to
 * compile, but a forgotten one does not: the fake store would simply lack that function.
 */
const OPERATIONS: readonly Operation[] = [
  "db",
  "authStatus",
  "createUser",
  "login",
  "logout",
  "updateProfile",
  "tons",
  "musicas",
  "saveMusica",
  "notificacoes",
  "marcarNotificacaoLida",
  "deleteMusica",
  "setFavorita",
  "setDominada",
  "repertorios",
  "getRepertorio",
  "saveRepertorio",
  "deleteRepertorio",
  "hojeNoTamzo",
  "iniciarTreino",
  "concluirTreino",
  "agendarTreino",
  "comunidade",
  "backup",
];

/**
 * Written out here rather than imported, so a changed wording in the router or the store makes
 * these tests fail.
 */
const SIGN_IN_TEXT = "Entre para continuar.";
const NOT_MIGRATED = "Este recurso ainda nao foi migrado para o modo offline local.";
const GO_ONLINE = "Conecte-se a internet para realizar esta acao.";

// A store whose every operation answers its own name and arguments, or, signed
// out, fails as the real one does for the operations that need an account.
function fakeStore(signedIn = true) {
  const calls: [Operation, unknown[]][] = [];
  const store = { ready: Promise.resolve() } as Record<string, unknown>;
  for (const name of OPERATIONS) {
    store[name] = vi.fn(async (...args: unknown[]) => {
      // Recorded before the signed-out failure, so a call that goes on to fail still shows in
      // calls.
      calls.push([name, args]);
      if (!signedIn) throw new Error(SIGN_IN_TEXT);
      return { answeredBy: name, args };
    });
  }
  // The cast goes through unknown because the object is filled by name in a loop, which the
  // compiler cannot check against the store's type.
  return { store: store as unknown as OfflineStoreLike, calls };
}

/**
 * method and body are set only when given, so an undefined method really tests the router's
 * default, and "" still counts as a given body. Without a store argument each call gets a fresh
 * signed-in fake.
 */
function request(method: string | undefined, path: string, body?: OfflineRequestOptions["body"], store = fakeStore().store) {
  const options: OfflineRequestOptions = {};
  if (method !== undefined) options.method = method;
  if (body !== undefined) options.body = body;
  return offlineApi(store, path, options);
}

describe("the offline router", () => {
  // Columns are method, path, body text, operation and arguments. Setup makes an "admin" and
  // register a "usuario". Favourite is decided by the method alone, POST true and DELETE false,
  // while dominada comes from the body and is false when absent. Notifications accept a query but
  // do not pass it on, whereas the community operation receives the whole path with its query. An
  // absent method means GET, and lower-case methods work too.
  it.each<[string | undefined, string, string | undefined, Operation, unknown[]]>([
    ["GET", "/api/auth/status", undefined, "authStatus", []],
    ["POST", "/api/auth/setup", '{"name":"Ana","login":"ana","password":"1234"}', "createUser", [{ name: "Ana", login: "ana", password: "1234" }, "admin"]],
    ["POST", "/api/auth/register", '{"login":"bia"}', "createUser", [{ login: "bia" }, "usuario"]],
    ["POST", "/api/auth/login", '{"login":"ana","password":"1234","remember":"1"}', "login", [{ login: "ana", password: "1234", remember: "1" }]],
    ["POST", "/api/auth/logout", undefined, "logout", []],
    ["PATCH", "/api/auth/profile", '{"name":"Ana Maria"}', "updateProfile", [{ name: "Ana Maria" }]],
    [undefined, "/api/tons", undefined, "tons", []],
    ["GET", "/api/musicas", undefined, "musicas", []],
    ["POST", "/api/musicas", '{"musica":"Carinhoso"}', "saveMusica", [{ musica: "Carinhoso" }]],
    ["PUT", "/api/musicas/5", '{"musica":"Carinhoso"}', "saveMusica", [{ musica: "Carinhoso" }, "5"]],
    ["DELETE", "/api/musicas/12", undefined, "deleteMusica", ["12"]],
    ["POST", "/api/musicas/7/favorita", undefined, "setFavorita", ["7", true]],
    ["DELETE", "/api/musicas/7/favorita", undefined, "setFavorita", ["7", false]],
    ["PUT", "/api/musicas/7/dominada", '{"dominada":true}', "setDominada", ["7", true]],
    ["PUT", "/api/musicas/7/dominada", "{}", "setDominada", ["7", false]],
    ["GET", "/api/repertorios", undefined, "repertorios", []],
    ["POST", "/api/repertorios", '{"name":"Roda","songIds":["1"]}', "saveRepertorio", [{ name: "Roda", songIds: ["1"] }]],
    ["GET", "/api/hoje-no-tamzo", undefined, "hojeNoTamzo", []],
    ["POST", "/api/treinos/iniciar", '{"musicaId":"3"}', "iniciarTreino", [{ musicaId: "3" }]],
    ["GET", "/api/comunidade", undefined, "comunidade", ["/api/comunidade"]],
    ["GET", "/api/comunidade?page=2&q=ana", undefined, "comunidade", ["/api/comunidade?page=2&q=ana"]],
    ["GET", "/api/comunidade/sugestoes?limit=8", undefined, "comunidade", ["/api/comunidade/sugestoes?limit=8"]],
    ["GET", "/api/comunidade/sintonias", undefined, "comunidade", ["/api/comunidade/sintonias"]],
    ["POST", "/api/treinos/4/concluir", '{"duracaoMinutos":20}', "concluirTreino", ["4", { duracaoMinutos: 20 }]],
    ["POST", "/api/treino-agendamentos", '{"titulo":"Ensaio"}', "agendarTreino", [{ titulo: "Ensaio" }]],
    ["GET", "/api/repertorios/9", undefined, "getRepertorio", ["9"]],
    ["DELETE", "/api/repertorios/9", undefined, "deleteRepertorio", ["9"]],
    ["GET", "/api/notificacoes", undefined, "notificacoes", []],
    ["GET", "/api/notificacoes?page=1&limit=20", undefined, "notificacoes", []],
    ["GET", "/api/notificacoes?page=2&limit=20", undefined, "notificacoes", []],
    ["PUT", "/api/notificacoes/31/lida", undefined, "marcarNotificacaoLida", ["31"]],
    ["GET", "/api/local/backup", undefined, "backup", []],
    ["post", "/api/musicas", "{}", "saveMusica", [{}]],
    ["delete", "/api/musicas/3/favorita", undefined, "setFavorita", ["3", false]],
  ])("%s %s reaches the store's operation", async (method, path, body, operation, args) => {
    const { store, calls } = fakeStore();
    const answer = await request(method, path, body, store);
    // The whole list is compared, so a second call or an extra argument would fail as well.
    expect(calls).toEqual([[operation, args]]);
    expect(answer).toEqual({ answeredBy: operation, args });
  });

  // These answers do not depend on the request's details: asking for page=3 of the posts still
  // gives page 1, empty and with no more to come.
  it.each<[string, string, unknown]>([
    ["GET", "/api/comunidade/publicacoes/minha", { post: null, contexts: [], limits: { imageMb: 8, videoMb: 100, videoSeconds: 60 } }],
    ["GET", "/api/comunidade/publicacoes/minha?x=1", { post: null, contexts: [], limits: { imageMb: 8, videoMb: 100, videoSeconds: 60 } }],
    ["GET", "/api/comunidade/publicacoes?page=3", { posts: [], page: 1, limit: 12, hasMore: false }],
    [
      "GET",
      "/api/compartilhamentos",
      {
        sintonias: [],
        sent: [],
        received: [],
        receivedRepertoires: [],
        requestsReceived: [],
        requestsSent: [],
        historySent: [],
        historyReceived: [],
      },
    ],
    ["GET", "/api/eventos", []],
    ["GET", "/api/eventos/14/pedidos", { event: null, pedidos: [] }],
  ])("%s %s answers its fixed record without asking the store, signed out too", async (method, path, expected) => {
    // The signed-out fake throws on every operation, so a resolved answer already means the store
    // was not asked; the empty calls list confirms it.
    const { store, calls } = fakeStore(false);
    await expect(request(method, path, undefined, store)).resolves.toEqual(expected);
    expect(calls).toEqual([]);
  });

  // Writes under the sintonias and publicacoes paths ask to go online; other unmatched requests
  // give the not-migrated text. That holds for a read of /api/sintonias and for DELETE on
  // /api/comunidade itself. Paths are matched strictly: a trailing slash, an unexpected query or
  // an id that is not a number is enough to miss the rule for /api/musicas/5.
  it.each<[string, string, OfflineRequestOptions["body"], string]>([
    ["PUT", "/api/musicas/5/", "{}", NOT_MIGRATED],
    ["PUT", "/api/musicas/5?x=1", "{}", NOT_MIGRATED],
    ["PUT", "/api/musicas/abc", "{}", NOT_MIGRATED],
    ["GET", "/api/sintonias", undefined, NOT_MIGRATED],
    ["POST", "/api/auth/google", '{"credential":"x"}', NOT_MIGRATED],
    ["GET", "/api/tons?x=1", undefined, NOT_MIGRATED],
    ["GET", "/api/repertorios?x=1", undefined, NOT_MIGRATED],
    ["DELETE", "/api/comunidade", undefined, NOT_MIGRATED],
    ["GET", "/api/perfil", undefined, NOT_MIGRATED],
    ["GET", "/api/audios", undefined, NOT_MIGRATED],
    ["PATCH", "/api/sintonias/3", "{}", GO_ONLINE],
    ["POST", "/api/sintonias", '{"userId":"4"}', GO_ONLINE],
    ["DELETE", "/api/comunidade/publicacoes/minha", undefined, GO_ONLINE],
    ["POST", "/api/comunidade/publicacoes/8/curtida", undefined, GO_ONLINE],
  ])("%s %s fails with its text, the store untouched", async (method, path, body, text) => {
    const { store, calls } = fakeStore();
    // Passing an Error compares the whole message, where a plain string would also accept a longer
    // text that contains it.
    await expect(request(method, path, body, store)).rejects.toThrow(new Error(text));
    expect(calls).toEqual([]);
  });

  it.each<[string, string, string]>([
    ["a post with its media", "/api/comunidade/publicacoes", GO_ONLINE],
    ["a profile photo", "/api/perfil/foto", NOT_MIGRATED],
  ])("a multipart body (%s) counts as the empty record and fails with its text", async (_name, path, text) => {
    // Form data is no JSON text, so trying to parse it would give a SyntaxError instead of the
    // path's own message.
    const form = new FormData();
    form.append("arquivo", new Blob(["x"]), "x.jpg");
    await expect(request("POST", path, form)).rejects.toThrow(new Error(text));
  });

  // One path of each kind, since the parse comes before the path is looked at: even a GET whose
  // answer is fixed fails when it carries a broken body.
  it.each<[string, string, string]>([
    ["a community write", "POST", "/api/sintonias/3"],
    ["a store operation", "POST", "/api/auth/login"],
    ["a fixed read", "GET", "/api/eventos"],
  ])("a body that is not JSON fails with the parser's error before any rule (%s)", async (_name, method, path) => {
    const { store, calls } = fakeStore();
    await expect(request(method, path, "{bad", store)).rejects.toThrow(SyntaxError);
    expect(calls).toEqual([]);
  });

  // The first four are valid JSON but not objects, and they must not reach the store as an array,
  // number, null or text. The empty text is different: JSON.parse would throw on it, so it has to
  // count as no body at all.
  it.each([["[1,2]"], ["5"], ["null"], ['"texto"'], [""]])("a body %j that is no record reaches the store as the empty record", async (body) => {
    const { store, calls } = fakeStore();
    await request("POST", "/api/auth/login", body, store);
    expect(calls).toEqual([["login", [{}]]]);
  });

  it("without a store every path fails with the start-up text", async () => {
    await expect(offlineApi(null, "/api/auth/status")).rejects.toThrow(new Error("Modo offline nao foi inicializado."));
    // The broken body shows the order: the absent store is reported before the body is parsed,
    // otherwise this would be a SyntaxError.
    await expect(offlineApi(null, "/api/eventos", { body: "{bad" })).rejects.toThrow(new Error("Modo offline nao foi inicializado."));
  });

  it("passes a store failure through as the same error", async () => {
    const { store } = fakeStore();
    const failure = new Error("Musica nao encontrada.");
    // Only the next call of this operation rejects; after it the echoing answer would be back.
    vi.mocked(store.saveMusica).mockRejectedValueOnce(failure);
    // toBe asks for the very same object, so an error wrapped or rebuilt with the same message
    // would fail.
    await expect(request("PUT", "/api/musicas/5", "{}", store)).rejects.toBe(failure);
  });
});

// The community reads the router leaves to the store.
describe("the offline router over the store, signed out", () => {
  // Page 1 is expected although the request below asks for page 2: without an account the member
  // list is empty and starts at its first page.
  const MEMBER_PAGE = { members: [], page: 1, limit: 12, hasMore: false };

  it.each<[string, unknown]>([
    ["/api/comunidade/sugestoes?limit=8", { suggestions: [] }],
    ["/api/comunidade/sintonias", { accepted: [], received: [], sent: [] }],
    ["/api/comunidade?page=2&q=bia", MEMBER_PAGE],
  ])("GET %s answers without an account", async (path, expected) => {
    // Each case opens a device of its own on which no account was created, so nothing carries over
    // from one path to the next.
    await expect(offlineApi(storeDevice().open(), path)).resolves.toEqual(expected);
  });

  // The counterpart to the reads above: these reach store operations that need an account.
  // Starting a practice is sent without a body, and the sign-in text must still be what comes
  // back.
  it.each<[string, string]>([
    ["GET", "/api/musicas"],
    ["GET", "/api/notificacoes?page=1&limit=20"],
    ["GET", "/api/local/backup"],
    ["POST", "/api/treinos/iniciar"],
  ])("%s %s asks to sign in", async (method, path) => {
    await expect(offlineApi(storeDevice().open(), path, { method })).rejects.toThrow(new Error(SIGN_IN_TEXT));
  });
});
