// Helpers shared by the unit tests: a route table behind fetch, and element lookups.
import { vi } from "vitest";

export interface Reply {
  status?: number;
  body?: unknown;
}

/**
 * A function route runs for each matching request and gets that request's init, so it can read the
 * body sent or delay its reply with a promise.
 */
export type Route = Reply | ((init: RequestInit | undefined) => Reply | Promise<Reply>);

export type FetchMock = ReturnType<typeof serveRoutes>;

/**
 * The method keeps the case it was given, and a query string is part of the key.
 */
function requestKey(input: unknown, init: RequestInit | undefined): string {
  return `${init?.method ?? "GET"} ${String(input)}`;
}

// Answers "METHOD path" from the table; other reads get an empty list.
export function serveRoutes(routes: Record<string, Route> = {}) {
  const fetchMock = vi.fn<typeof fetch>(async (input, init) => {
    const route = routes[requestKey(input, init)];
    // A request missing from the table, a POST as well as a GET, gets `[]` with status 200 rather
    // than an error.
    const reply = typeof route === "function" ? await route(init) : (route ?? { body: [] });
    // A null body becomes `{}`, so there is text to send even with a status that forbids a body;
    // with 204 this constructor throws.
    return new Response(JSON.stringify(reply.body ?? {}), { status: reply.status ?? 200 });
  });
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

export function requestsOf(fetchMock: FetchMock): string[] {
  return fetchMock.mock.calls.map(([input, init]) => requestKey(input, init));
}

export function bodyOf(fetchMock: FetchMock, key: string): unknown {
  const call = fetchMock.mock.calls.find(([input, init]) => requestKey(input, init) === key);
  // The first matching call counts. No call gives undefined, while a call sent without a body
  // makes JSON.parse throw.
  return call ? JSON.parse(String(call[1]?.body)) : undefined;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`missing #${id}`);
  return element as T;
}

export function textOf(id: string): string {
  return byId(id).textContent ?? "";
}

export function isHidden(id: string): boolean {
  return byId(id).classList.contains("is-hidden");
}

// A bubbling copy event whose clipboard keeps the plain text put on it.
export function copyEvent(): { event: ClipboardEvent; copied: () => string | undefined } {
  let text: string | undefined;
  const event = new Event("copy", { bubbles: true, cancelable: true }) as ClipboardEvent;
  const clipboardData = { setData: (_type: string, data: string) => (text = data) };
  Object.defineProperty(event, "clipboardData", { value: clipboardData });
  return { event, copied: () => text };
}

// Selects everything inside `node`.
export function selectContents(node: Node): void {
  const range = document.createRange();
  range.selectNodeContents(node);
  // addRange is ignored while the selection already holds a range, so the old one must go first.
  document.getSelection()?.removeAllRanges();
  document.getSelection()?.addRange(range);
}
