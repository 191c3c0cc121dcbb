// The one road from the application to its server interface.
import type { ErrorBodyRecord } from "../../../common/records";
import { reportSessionLost } from "./session";
import { state } from "./state";
import { isRecord } from "./values";

/**
 * Milliseconds, so 25 seconds for a request and the reading of its body together.
 */
export const API_TIMEOUT_MS = 25_000;
export const TIMEOUT_MESSAGE =
  "O servidor demorou demais para responder ao salvar. Confira se o servidor esta ativo e sem limite de recurso.";
const SIGN_IN_AGAIN_MESSAGE = "Entre novamente para continuar.";
export const NOT_FOUND_MESSAGE = "Recurso nao encontrado.";
/**
 * Kept in upper case; buildHeaders raises the caller's method to match, so `post` gets the token
 * too.
 */
const WRITE_METHODS = new Set(["POST", "PUT", "PATCH", "DELETE"]);

export interface ApiOptions {
  method?: string;
  body?: BodyInit | null;
  headers?: Record<string, string>;
  credentials?: RequestCredentials;
  signal?: AbortSignal;
}

/**
 * Carries the HTTP status and the parsed body. In onlineRequest, timeouts and network failures are
 * thrown as other errors, so `instanceof ApiError` tells an answered request from one that got no
 * answer.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly authRequired: boolean;
  readonly setupRequired: boolean;
  readonly payload: ErrorBodyRecord;

  constructor(message: string, status: number, payload: ErrorBodyRecord) {
    super(message);
    this.name = "ApiError";
    this.status = status;
    this.payload = payload;
    this.authRequired = Boolean(payload.authRequired);
    this.setupRequired = Boolean(payload.setupRequired);
  }
}

/**
 * Anything that is not a record becomes an empty object, so the callers can read fields without
 * testing for null first.
 */
function errorBody(payload: unknown): ErrorBodyRecord {
  return isRecord(payload) ? (payload as ErrorBodyRecord) : {};
}

/**
 * The server's own text wins, then a fixed text for known statuses, then the raw body. A 500 with
 * `{"error":"X"}` therefore shows `X`, not the internal error text.
 */
export function errorMessageFromResponse(status: number, payload: unknown, text: string, path = ""): string {
  const body = errorBody(payload);
  if (typeof body.error === "string" && body.error) return body.error;
  if (status === 405 && path.startsWith("/api/treinos")) {
    return "As rotas de treino ainda nao estao ativas no servidor. Atualize o servidor e reinicie o site.";
  }
  if (status === 413) return "O servidor recusou o cadastro porque os dados enviados sao grandes demais.";
  if (status === 500) return "Erro interno no servidor ao salvar. Confira os logs do servidor.";
  if (status === 502 || status === 503 || status === 504) {
    return "O servidor demorou ou ficou indisponivel. Confira o status/processos do servidor.";
  }
  // Whitespace is collapsed before the cut, so the 180 characters are not spent on line breaks and
  // indentation. Status 404 with the body ` Not\n found ` gives `Erro 404: Not found`.
  const collapsed = String(text || "").replace(/\s+/g, " ").trim();
  if (collapsed) return `Erro ${status}: ${collapsed.slice(0, 180)}`;
  return `Erro ${status} ao acessar o banco de dados.`;
}

/**
 * Failures below this prefix are not reported as a lost session; they still reach the caller as
 * errors.
 */
function isAuthPath(path: string): boolean {
  return path.startsWith("/api/auth/");
}

// Answers a path on the device instead of the server.
export type OfflineRoute = (path: string, options: ApiOptions) => Promise<unknown>;

/**
 * Shared by the whole module and read at each call of `api`, so a switch affects the next request
 * and not one already running.
 */
let offlineRoute: OfflineRoute | null = null;

// In offline mode every request goes to this route; null sends them to the server.
export function useOfflineRoute(route: OfflineRoute | null): void {
  offlineRoute = route;
}

async function offlineRequest(route: OfflineRoute, path: string, options: ApiOptions): Promise<unknown> {
  try {
    // The `await` is needed: returning the bare promise would let its rejection pass by the catch
    // block.
    return await route(path, options);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // The route has no status to test, so the session counts as lost when the message contains
    // `Entre`, matched with its capital. Rewording the on-device messages can silence this report.
    if (!isAuthPath(path) && message.includes("Entre")) {
      reportSessionLost(false, message);
    }
    throw error;
  }
}

// Abort errors may come from another realm, so only the name is trusted.
function isAbort(error: unknown): boolean {
  return isRecord(error) && error.name === "AbortError";
}

function isMultipart(body: ApiOptions["body"]): boolean {
  return typeof FormData !== "undefined" && body instanceof FormData;
}

function buildHeaders(options: ApiOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  // For a FormData body the browser must write this header itself, because it includes the
  // boundary it generates.
  if (!isMultipart(options.body)) headers["Content-Type"] = "application/json";
  const method = (options.method || "GET").toUpperCase();
  if (state.csrfToken && WRITE_METHODS.has(method)) headers["X-CSRF-Token"] = state.csrfToken;
  // The caller's headers are spread last, so one with the same spelling replaces the default.
  return { ...headers, ...(options.headers || {}) };
}

async function onlineRequest(path: string, options: ApiOptions): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), API_TIMEOUT_MS);
  let response: Response;
  let text: string;
  try {
    const init: RequestInit = {
      method: options.method || "GET",
      credentials: options.credentials || "same-origin",
      headers: buildHeaders(options),
      signal: options.signal || controller.signal,
    };
    if (options.body !== undefined) init.body = options.body;
    response = await fetch(path, init);
    // Read inside the try block, so the timer is still running while the body downloads.
    text = await response.text();
  } catch (error) {
    if (isAbort(error)) throw new Error(TIMEOUT_MESSAGE);
    throw error;
  } finally {
    clearTimeout(timer);
  }

  // An empty or non-JSON body leaves an empty object, so a successful 204 resolves to `{}`. For a
  // failed answer the raw text still reaches errorMessageFromResponse.
  let payload: unknown = {};
  if (text) {
    try {
      payload = JSON.parse(text) as unknown;
    } catch {
      payload = {};
    }
  }

  if (!response.ok) {
    const body = errorBody(payload);
    // A 401 is enough by itself, while `setupRequired` must be exactly true and then counts with
    // any failed status.
    if (!isAuthPath(path) && (response.status === 401 || body.setupRequired === true)) {
      reportSessionLost(body.setupRequired === true, body.error || SIGN_IN_AGAIN_MESSAGE);
    }
    throw new ApiError(errorMessageFromResponse(response.status, payload, text, path), response.status, body);
  }

  // An answer without the field keeps the current token. A null or empty value clears it, after
  // which buildHeaders sends no `X-CSRF-Token`.
  if (isRecord(payload) && Object.prototype.hasOwnProperty.call(payload, "csrfToken")) {
    const token = payload.csrfToken;
    state.csrfToken = token ? String(token) : "";
  }
  return payload;
}

// A "." or ".." segment (also percent-encoded) would be resolved away by the
// URL parser, sending the request to another path than the one written.
export function hasDotSegment(path: string): boolean {
  // The query and fragment are cut off first, since dots there are not resolved: `/api/a?f=../b`
  // passes, while `/api/%2E%2e/b` is refused. The backslash splits too, because URL parsers read
  // it as a slash in http addresses.
  const pathPart = path.split(/[?#]/, 1)[0] || "";
  return pathPart.split(/[/\\]/).some((segment) => /^(?:\.|%2e){1,2}$/i.test(segment));
}

// What a request to such a path fails with, as the server answers an unknown path.
export function dotSegmentError(): ApiError {
  return new ApiError(NOT_FOUND_MESSAGE, 404, { error: NOT_FOUND_MESSAGE });
}

// Sends one request: to the on-device route in offline mode, else to the server.
export function api(path: string, options: ApiOptions = {}): Promise<unknown> {
  // Tested before the route is chosen, so both modes refuse the path alike. It rejects instead of
  // throwing, so callers handle it like any failed request.
  if (hasDotSegment(path)) return Promise.reject(dotSegmentError());
  return offlineRoute ? offlineRequest(offlineRoute, path, options) : onlineRequest(path, options);
}
