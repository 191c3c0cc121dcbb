import { Readable } from "node:stream";
import fastifyCompress from "@fastify/compress";
import type { FastifyInstance } from "fastify";

// Answers smaller than this go as they are.
export const COMPRESS_THRESHOLD_BYTES = 1024;

// Compressible answers (JSON, pages, scripts) travel in brotli or gzip, as the
// request accepts; a file sent from its precompressed copy is left as it is.
// Registered before any route: the plugin hooks into each route as it is added.
export async function registerCompression(app: FastifyInstance): Promise<void> {
  app.addHook("onSend", async (_request, reply, payload) => {
    // A bodiless answer (a 304 of a file) is not compressed and names no encoding,
    // as @fastify/send answers it (@fastify/static adds the copy's back).
    if (reply.statusCode === 204 || reply.statusCode === 304) {
      if (payload instanceof Readable) payload.destroy();
      reply.removeHeader("content-encoding");
      return null;
    }
    // The plugin compresses a stream whatever its size: a small file is read
    // whole, so it goes as it is like any small answer.
    const length = Number(reply.getHeader("content-length"));
    if (payload instanceof Readable && length < COMPRESS_THRESHOLD_BYTES && !reply.hasHeader("content-encoding")) {
      return Buffer.concat(await payload.toArray());
    }
    return payload;
  });
  await app.register(fastifyCompress, {
    encodings: ["br", "gzip"],
    threshold: COMPRESS_THRESHOLD_BYTES,
    // Request bodies are read as before: the page never sends them compressed.
    globalDecompression: false,
  });
}
