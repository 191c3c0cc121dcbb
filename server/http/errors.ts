import type { FastifyInstance } from "fastify";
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

// Fastify's own refusals carry English texts; answer them in the page's words.
function frameworkMessage(status: number): string {
  switch (status) {
    case 404:
      return messages.notFound;
    case 413:
      return messages.tooLarge;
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
    return { status, body: { error: frameworkMessage(status) } };
  }
  return { status, body: { error: error.message } };
}

export function registerErrorHandling(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((error: unknown, request, reply) => {
    const { status, body } = bodyForError(error);
    if (status >= 500 && !(error instanceof HttpError)) {
      const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
      log(`erro em ${request.method} ${request.url}: ${detail}`);
    }
    return reply.code(status).type("application/json; charset=utf-8").send(body);
  });

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) {
      return reply.code(404).type("application/json; charset=utf-8").send({ error: messages.notFound });
    }
    return reply.code(404).type("text/plain; charset=utf-8").send(messages.pageNotFound);
  });
}
