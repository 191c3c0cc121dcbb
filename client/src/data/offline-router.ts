// Answers server paths on the device in offline mode: the store's operations,
// fixed empty answers for the community, sharing and events reads, a request
// to go online for community writes, and a refusal for everything else.
import { isRecord } from "../core/values";
import { emptySharedAccess } from "../community/state-fields";
import type { OfflineBody, OfflineStoreLike } from "./offline-store-types";

export const NOT_MIGRATED_MESSAGE = "Este recurso ainda nao foi migrado para o modo offline local.";
export const NO_STORE_MESSAGE = "Modo offline nao foi inicializado.";
export const GO_ONLINE_MESSAGE = "Conecte-se a internet para realizar esta acao.";

/**
 * The options of one call. A body that is not text, such as a form, is accepted but reaches the
 * rules as an empty record.
 */
export interface OfflineRequestOptions {
  /**
   * In upper or lower case; a missing or empty method counts as GET.
   */
  method?: string;
  body?: BodyInit | null;
  headers?: Record<string, string>;
}

interface OfflineRequest {
  store: OfflineStoreLike;
  /**
   * As received, query included, because the community rule hands the whole path on to the store.
   */
  path: string;
  /**
   * Always a record, so a rule can read a field without checking whether a body was sent.
   */
  body: OfflineBody;
  // The digits of the path's `{id}`, when its pattern has one.
  id: string;
}

interface Rule {
  // Upper case; "!GET" for any but GET.
  method: string;
  /**
   * Null means no match. A match gives a text, which is empty when the pattern has no id, so the
   * result must be compared with null and not tested for truth.
   */
  matches: (path: string) => string | null;
  /**
   * May give a plain value, a promise or throw; offlineApi is async, so its caller gets a promise
   * in each case.
   */
  answer: (request: OfflineRequest) => Promise<unknown> | unknown;
}

// The whole path, query included, equals `expected`.
function exact(expected: string): Rule["matches"] {
  // A query makes the path differ: "/api/tons?x=1" does not match "/api/tons".
  return (path) => (path === expected ? "" : null);
}

// The path as `before` + digits + `after`, ending there; answers the digits.
function withId(before: string, after = ""): Rule["matches"] {
  return (path) => {
    if (!path.startsWith(before) || !path.endsWith(after)) return null;
    // For "/api/musicas/12/favorita" this cuts 13 characters in front and 9 behind, leaving "12".
    // In "/api/treinos/concluir" the two parts share a slash, so the cut runs from 13 to 12 and
    // gives an empty text.
    const id = path.slice(before.length, path.length - after.length);
    // At least one digit and nothing else, so the plain and the suffixed song rules never take the
    // same path: for the plain one the rest would be "12/favorita".
    return /^\d+$/.test(id) ? id : null;
  };
}

function beginsWith(...starts: string[]): Rule["matches"] {
  // A bare prefix test: deeper paths and queries match too, so a rule with a longer prefix has to
  // stand before one with a shorter prefix.
  return (path) => (starts.some((start) => path.startsWith(start)) ? "" : null);
}

function withoutQuery(expected: string): Rule["matches"] {
  // "/api/notificacoes?limit=5" is cut to "/api/notificacoes" before the comparison; the query
  // itself is dropped.
  return (path) => (path.split("?", 1)[0] === expected ? "" : null);
}

/**
 * Fits as a rule's answer because it never returns; the throw reaches the caller as a rejected
 * promise.
 */
function goOnline(): never {
  throw new Error(GO_ONLINE_MESSAGE);
}

// In the order they are tried; the first match answers.
const OFFLINE_RULES: readonly Rule[] = [
  { method: "GET", matches: exact("/api/auth/status"), answer: ({ store }) => store.authStatus() },
  { method: "POST", matches: exact("/api/auth/setup"), answer: ({ store, body }) => store.createUser(body, "admin") },
  { method: "POST", matches: exact("/api/auth/register"), answer: ({ store, body }) => store.createUser(body, "usuario") },
  { method: "POST", matches: exact("/api/auth/login"), answer: ({ store, body }) => store.login(body) },
  { method: "POST", matches: exact("/api/auth/logout"), answer: ({ store }) => store.logout() },
  { method: "PATCH", matches: exact("/api/auth/profile"), answer: ({ store, body }) => store.updateProfile(body) },
  { method: "GET", matches: exact("/api/tons"), answer: ({ store }) => store.tons() },
  { method: "GET", matches: exact("/api/musicas"), answer: ({ store }) => store.musicas() },
  { method: "POST", matches: exact("/api/musicas"), answer: ({ store, body }) => store.saveMusica(body) },
  { method: "PUT", matches: withId("/api/musicas/"), answer: ({ store, body, id }) => store.saveMusica(body, id) },
  { method: "DELETE", matches: withId("/api/musicas/"), answer: ({ store, id }) => store.deleteMusica(id) },
  { method: "POST", matches: withId("/api/musicas/", "/favorita"), answer: ({ store, id }) => store.setFavorita(id, true) },
  { method: "DELETE", matches: withId("/api/musicas/", "/favorita"), answer: ({ store, id }) => store.setFavorita(id, false) },
  {
    method: "PUT",
    matches: withId("/api/musicas/", "/dominada"),
    // A missing, null, zero or empty `dominada` clears the mark.
    answer: ({ store, body, id }) => store.setDominada(id, Boolean(body.dominada)),
  },
  { method: "GET", matches: exact("/api/repertorios"), answer: ({ store }) => store.repertorios() },
  { method: "POST", matches: exact("/api/repertorios"), answer: ({ store, body }) => store.saveRepertorio(body) },
  { method: "GET", matches: exact("/api/hoje-no-tamzo"), answer: ({ store }) => store.hojeNoTamzo() },
  { method: "POST", matches: exact("/api/treinos/iniciar"), answer: ({ store, body }) => store.iniciarTreino(body) },
  {
    method: "GET",
    matches: beginsWith("/api/comunidade/publicacoes/minha"),
    // Has to stay ahead of the next rule, whose shorter prefix also matches this path and would
    // answer a list instead of a single post.
    answer: () => ({ post: null, contexts: [], limits: { imageMb: 8, videoMb: 100, videoSeconds: 60 } }),
  },
  {
    method: "GET",
    matches: beginsWith("/api/comunidade/publicacoes"),
    // The page is 1 whatever page the query asks for.
    answer: () => ({ posts: [], page: 1, limit: 12, hasMore: false }),
  },
  { method: "GET", matches: beginsWith("/api/comunidade"), answer: ({ store, path }) => store.comunidade(path) },
  { method: "!GET", matches: beginsWith("/api/sintonias", "/api/comunidade/"), answer: goOnline },
  {
    method: "POST",
    matches: withId("/api/treinos/", "/concluir"),
    // The id comes first here, while saveMusica takes the body first.
    answer: ({ store, body, id }) => store.concluirTreino(id, body),
  },
  { method: "POST", matches: exact("/api/treino-agendamentos"), answer: ({ store, body }) => store.agendarTreino(body) },
  { method: "GET", matches: withId("/api/repertorios/"), answer: ({ store, id }) => store.getRepertorio(id) },
  { method: "DELETE", matches: withId("/api/repertorios/"), answer: ({ store, id }) => store.deleteRepertorio(id) },
  { method: "GET", matches: exact("/api/compartilhamentos"), answer: emptySharedAccess },
  { method: "GET", matches: withoutQuery("/api/notificacoes"), answer: ({ store }) => store.notificacoes() },
  { method: "PUT", matches: withId("/api/notificacoes/", "/lida"), answer: ({ store, id }) => store.marcarNotificacaoLida(id) },
  { method: "GET", matches: exact("/api/eventos"), answer: () => [] },
  { method: "GET", matches: withId("/api/eventos/", "/pedidos"), answer: () => ({ event: null, pedidos: [] }) },
  { method: "GET", matches: exact("/api/local/backup"), answer: ({ store }) => store.backup() },
];

function methodMatches(rule: Rule, method: string): boolean {
  // "!GET" loses its first character and is compared with the rest, so POST, PUT and DELETE match
  // and GET does not. The method must already be in upper case.
  if (rule.method.startsWith("!")) return method !== rule.method.slice(1);
  return method === rule.method;
}

// Only a non-empty text is parsed; a form, an empty text or no body is the empty
// record, and so is JSON that is not a record. Bad JSON fails with the parser's error.
function parseBody(body: OfflineRequestOptions["body"]): OfflineBody {
  if (typeof body !== "string" || body === "") return {};
  const parsed: unknown = JSON.parse(body);
  return isRecord(parsed) ? parsed : {};
}

export async function offlineApi(
  store: OfflineStoreLike | null,
  path: string,
  options: OfflineRequestOptions = {},
): Promise<unknown> {
  // Checked before the body is parsed, so without a store even bad JSON fails with this message.
  if (!store) throw new Error(NO_STORE_MESSAGE);
  const method = (options.method || "GET").toUpperCase();
  // Parsed once, ahead of the rules: bad JSON rejects the call even when no rule would have
  // matched the path.
  const body = parseBody(options.body);
  for (const rule of OFFLINE_RULES) {
    if (!methodMatches(rule, method)) continue;
    const id = rule.matches(path);
    if (id !== null) return rule.answer({ store, path, body, id });
  }
  // Also reached by a known path with a method that has no rule, such as PATCH on "/api/musicas".
  throw new Error(NOT_MIGRATED_MESSAGE);
}
