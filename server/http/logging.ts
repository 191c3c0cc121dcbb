import type { FastifyInstance } from "fastify";

// One line per answered request. Never includes headers or bodies.
export function registerRequestLog(app: FastifyInstance, log: (line: string) => void): void {
  app.addHook("onResponse", async (request, reply) => {
    log(`${request.method} ${request.url} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });
}
