// The requests board's answers, kept while the event's requests stay as they
// were: its poll asks for the same large answer every 12 seconds, and most
// of the work of one is compressing it.
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";
import { COMPRESS_THRESHOLD_BYTES } from "../http/compression";

// Bytes of answers kept, texts and their encodings; the answer asked for
// longest ago goes first.
const KEPT_BYTES = 16 * 1024 * 1024;

type Encoding = "br" | "gzip";

const ENCODERS: Record<Encoding, (text: Buffer) => Buffer> = {
  // The quality @fastify/compress uses for the other answers.
  br: (text) => brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (text) => gzipSync(text),
};

interface KeptAnswer {
  key: string;
  text: Buffer;
  encoded: Partial<Record<Encoding, Buffer>>;
}

function sizeOf(answer: KeptAnswer): number {
  return answer.text.length + (answer.encoded.br?.length ?? 0) + (answer.encoded.gzip?.length ?? 0);
}

// br before gzip, as the rest of the server prefers; none when the request takes neither.
function acceptedEncoding(request: FastifyRequest): Encoding | undefined {
  if (request.headers["x-no-compression"] !== undefined) return undefined;
  const weights = new Map<string, number>();
  for (const part of String(request.headers["accept-encoding"] ?? "").split(",")) {
    const [name = "", ...params] = part.split(";").map((piece) => piece.trim().toLowerCase());
    const weight = params.find((param) => param.startsWith("q="));
    weights.set(name, weight === undefined ? 1 : Number(weight.slice(2)) || 0);
  }
  return (["br", "gzip"] as const).find((encoding) => (weights.get(encoding) ?? weights.get("*") ?? 0) > 0);
}

export class BoardAnswers {
  private readonly kept = new Map<number, KeptAnswer>();
  private keptBytes = 0;

  private keep(eventId: number, answer: KeptAnswer): void {
    const previous = this.kept.get(eventId);
    if (previous !== undefined) this.keptBytes -= sizeOf(previous);
    this.kept.delete(eventId);
    this.kept.set(eventId, answer);
    this.keptBytes += sizeOf(answer);
    for (const [oldId, old] of this.kept) {
      if (this.keptBytes <= KEPT_BYTES || oldId === eventId) break;
      this.kept.delete(oldId);
      this.keptBytes -= sizeOf(old);
    }
  }

  // Sends the JSON `build` makes, or the one kept under the same key.
  async send(request: FastifyRequest, reply: FastifyReply, eventId: number, key: string, build: () => Promise<string>) {
    const kept = this.kept.get(eventId);
    const answer: KeptAnswer =
      kept?.key === key ? { ...kept, encoded: { ...kept.encoded } } : { key, text: Buffer.from(await build()), encoded: {} };
    reply.type("application/json; charset=utf-8");
    const encoding = acceptedEncoding(request);
    const compressed = encoding !== undefined && answer.text.length >= COMPRESS_THRESHOLD_BYTES;
    if (compressed) answer.encoded[encoding] ??= ENCODERS[encoding](answer.text);
    this.keep(eventId, answer);
    if (!compressed) return reply.send(answer.text);
    return reply.header("content-encoding", encoding).header("vary", "accept-encoding").send(answer.encoded[encoding]);
  }
}
