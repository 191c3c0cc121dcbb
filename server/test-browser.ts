import { type IncomingHttpHeaders, request } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { AuthStatusRecord, RegisterBodyRecord } from "../common/records";

export interface TestResponse {
  status: number;
  headers: Headers;
  text: string;
  // Parsed JSON when the answer is JSON, else undefined.
  body: unknown;
}

export interface SendOptions {
  // Serialised as JSON; leave out for a bodiless request.
  json?: unknown;
  // Sent as is (overrides json).
  raw?: string;
  // Defaults to application/json, as the page sends; null sends none.
  contentType?: string | null;
  // Defaults to the last token this browser was handed; null sends none.
  csrfToken?: string | null;
  // Sent besides the ones above (as a proxy would add X-Forwarded-*).
  headers?: Record<string, string>;
}

interface StoredCookie {
  value: string;
  attributes: string[];
}

// A browser stand-in for fetch: keeps cookies and the last anti-forgery token.
export class TestBrowser {
  readonly cookies = new Map<string, StoredCookie>();
  csrfToken: string | null = null;
  // Every answer text, for leak checks.
  readonly texts: string[] = [];

  constructor(readonly baseUrl: string) {}

  cookie(name: string): string | undefined {
    return this.cookies.get(name)?.value;
  }

  cookieAttributes(name: string): string[] {
    return this.cookies.get(name)?.attributes ?? [];
  }

  // The Cookie header this browser sends; empty without cookies.
  cookieHeader(): string {
    return [...this.cookies].map(([name, cookie]) => `${name}=${cookie.value}`).join("; ");
  }

  private keepCookies(headers: Headers): void {
    for (const line of headers.getSetCookie()) {
      const [pair = "", ...attributes] = line.split(";").map((part) => part.trim());
      const split = pair.indexOf("=");
      const name = pair.slice(0, split);
      const value = pair.slice(split + 1);
      const expired = attributes.some((a) => /^max-age=0$/i.test(a) || /^expires=thu, 01 jan 1970/i.test(a));
      if (expired || value === "") this.cookies.delete(name);
      else this.cookies.set(name, { value, attributes });
    }
  }

  async send(method: string, path: string, options: SendOptions = {}): Promise<TestResponse> {
    const headers: Record<string, string> = { ...options.headers };
    const contentType = options.contentType === undefined ? "application/json" : options.contentType;
    if (contentType !== null) headers["content-type"] = contentType;
    const csrfToken = options.csrfToken === undefined ? this.csrfToken : options.csrfToken;
    if (csrfToken !== null) headers["x-csrf-token"] = csrfToken;
    if (this.cookies.size > 0) headers.cookie = this.cookieHeader();
    const body = options.raw ?? (options.json === undefined ? undefined : JSON.stringify(options.json));
    const response = await fetch(this.baseUrl + path, {
      method,
      headers,
      redirect: "manual",
      ...(body === undefined ? {} : { body }),
    });
    this.keepCookies(response.headers);
    const text = await response.text();
    this.texts.push(text);
    const isJson = response.headers.get("content-type")?.startsWith("application/json") ?? false;
    return { status: response.status, headers: response.headers, text, body: isJson ? JSON.parse(text) : undefined };
  }

  get(path: string): Promise<TestResponse> {
    return this.send("GET", path);
  }

  // Sign-in style answers hand out a new token; keep it as the page does.
  private async keepStatus(response: TestResponse): Promise<TestResponse> {
    const status = response.body as AuthStatusRecord | undefined;
    if (response.status === 200 && typeof status?.csrfToken === "string") this.csrfToken = status.csrfToken;
    return response;
  }

  async status(): Promise<AuthStatusRecord> {
    const response = await this.keepStatus(await this.get("/api/auth/status"));
    if (response.status !== 200) throw new Error(`status answered ${response.status}: ${response.text}`);
    return response.body as AuthStatusRecord;
  }

  async post(path: string, json?: unknown): Promise<TestResponse> {
    return this.keepStatus(await this.send("POST", path, json === undefined ? {} : { json }));
  }

  setup(account: RegisterBodyRecord): Promise<TestResponse> {
    return this.post("/api/auth/setup", account);
  }

  register(account: RegisterBodyRecord): Promise<TestResponse> {
    return this.post("/api/auth/register", account);
  }

  login(login: string, password: string, remember?: "1"): Promise<TestResponse> {
    return this.post("/api/auth/login", remember === undefined ? { login, password } : { login, password, remember });
  }

  logout(): Promise<TestResponse> {
    return this.post("/api/auth/logout");
  }
}

export const ADMIN: RegisterBodyRecord = { name: "Ana Admin", login: "ana", password: "senha-da-ana" };

// A browser signed in as a new account: the admin when none exists yet.
export async function signedInBrowser(baseUrl: string, account: RegisterBodyRecord = ADMIN): Promise<TestBrowser> {
  const browser = new TestBrowser(baseUrl);
  const status = await browser.status();
  const response = status.setupRequired ? await browser.setup(account) : await browser.register(account);
  if (response.status !== 200) throw new Error(`sign-up answered ${response.status}: ${response.text}`);
  return browser;
}

export interface RawResponse {
  status: number;
  headers: IncomingHttpHeaders;
  // The bytes as they came over the wire, never decoded.
  body: Buffer;
}

// A GET that sends only the given headers (fetch adds accept-encoding and decodes the answer).
export function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      response.on("error", reject);
    })
      .on("error", reject)
      .end();
  });
}

// The body as a browser reads it, undone from its content-encoding.
export function decodedBody(response: RawResponse): Buffer {
  const encoding = response.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(response.body);
  if (encoding === "gzip") return gunzipSync(response.body);
  if (encoding === undefined) return response.body;
  throw new Error(`unexpected content-encoding ${encoding}`);
}
