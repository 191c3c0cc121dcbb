import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { ConnectionError, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ErrorBodyRecord } from "../../common/records";
import { messages } from "../messages";

// A refusal whose body is shown to the page as is.
export class HttpError extends Error {
  readonly statusCode: number;
  readonly body: ErrorBodyRecord & { error: string };

  constructor(statusCode: number, body: ErrorBodyRecord & { error: string }) {
    super(body.error);
    this.statusCode = statusCode;
    this.body = body;
  }
}

export function isApiPath(url: string): boolean {
  return url.startsWith("/api/");
}

function statusOf(error: unknown): number {
  if (typeof error === "object" && error !== null && "statusCode" in error) {
    const status = error.statusCode;
    if (typeof status === "number" && status >= 400 && status <= 599) return status;
  }
  return 500;
}

// Refusals of the address itself, whatever their status.
const ADDRESS_CODES = new Set(["FST_ERR_BAD_URL", "FST_ERR_MAX_PARAM_LENGTH"]);

// Fastify's and Node's own refusals carry English texts that may quote the
// request; answer them in the page's words.
function frameworkMessage(status: number, code: string): string {
  if (ADDRESS_CODES.has(code)) return messages.badAddress;
  switch (status) {
    case 404:
      return messages.notFound;
    case 408:
      return messages.timeout;
    case 413:
    case 431:
      return messages.tooLarge;
    case 414:
      return messages.badAddress;
    case 415:
      return messages.jsonOnly;
    case 400:
      return messages.badRequest;
    default:
      return messages.refused;
  }
}

export function bodyForError(error: unknown): { status: number; body: ErrorBodyRecord } {
  if (error instanceof HttpError) return { status: error.statusCode, body: error.body };
  const status = statusOf(error);
  if (status >= 500) return { status, body: { error: messages.internal } };
  const code = typeof error === "object" && error !== null && "code" in error ? String(error.code) : "";
  if (code.startsWith("FST_") || !(error instanceof Error) || error.message === "") {
    return { status, body: { error: frameworkMessage(status, code) } };
  }
  return { status, body: { error: error.message } };
}

function answerError(log: (line: string) => void, error: unknown, request: FastifyRequest, reply: FastifyReply) {
  const { status, body } = bodyForError(error);
  if (status >= 500 && !(error instanceof HttpError)) {
    const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
    log(`erro em ${request.method} ${request.url}: ${detail}`);
  }
  return reply.code(status).type("application/json; charset=utf-8").send(body);
}

function clientErrorStatus(code: string): number {
  if (code === "ERR_HTTP_REQUEST_TIMEOUT") return 408;
  if (code === "HPE_HEADER_OVERFLOW") return 431;
  return 400;
}

// Node refuses what it cannot read as HTTP before Fastify sees a request; the
// answer is written on the socket, which is then closed.
function answerClientError(error: ConnectionError, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const status = clientErrorStatus(error.code);
  const body = JSON.stringify({ error: frameworkMessage(status, "") });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ""}\r\n` +
        "Content-Type: application/json; charset=utf-8\r\n" +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        "X-Content-Type-Options: nosniff\r\n" +
        "Connection: close\r\n\r\n" +
        body,
    );
  }
  socket.destroy(error);
}

// For Fastify's constructor: refusals raised before any route or hook runs
// (an unreadable address, a parameter over maxParamLength, bytes that are not HTTP).
export function frameworkErrorOptions(log: (line: string) => void) {
  return {
    // These answers skip the app's hooks, so they carry nosniff themselves.
    frameworkErrors: (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      void answerError(log, error, request, reply.header("x-content-type-options", "nosniff"));
    },
    clientErrorHandler: answerClientError,
  };
}

export function registerErrorHandling(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((error: unknown, request, reply) => answerError(log, error, request, reply));

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) {
      return reply.code(404).type("application/json; charset=utf-8").send({ error: messages.notFound });
    }
    return reply.code(404).type("text/plain; charset=utf-8").send(messages.pageNotFound);
  });
}
