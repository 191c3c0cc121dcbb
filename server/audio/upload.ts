// Receiving an MP3: the multipart form streamed to a temporary file under
// DATA_DIR, then read by content (never by the name or type it came with).
import { createWriteStream } from "node:fs";
import { rm, stat } from "node:fs/promises";
import { Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { FastifyRequest } from "fastify";
import { parseFile } from "music-metadata";
import { HttpError } from "../http/errors";
import { messages } from "../messages";
import { MIB } from "../settings";

export const FILE_FIELD = "arquivo";
export const RIGHTS_FIELD = "possui_direito_uso";

export interface AudioLimits {
  maxBytes: number;
  maxSeconds: number;
}

const decimal = new Intl.NumberFormat("pt-BR", { maximumFractionDigits: 1 });

export function tooLargeMessage(maxBytes: number): string {
  return messages.audioTooLarge.replace("{mb}", decimal.format(maxBytes / MIB));
}

export function tooLongMessage(maxSeconds: number): string {
  return messages.audioTooLong.replace("{minutos}", decimal.format(maxSeconds / 60));
}

interface ReceivedForm {
  rights: boolean;
  bytes: number;
  truncated: boolean;
}

// Reads the whole form in whatever order its parts come; only the first
// "arquivo" is written (to `tempPath`), anything else is read and dropped.
async function receiveForm(request: FastifyRequest, tempPath: string): Promise<ReceivedForm> {
  if (!request.isMultipart()) throw new HttpError(415, { error: messages.importMultipartOnly });
  const form: ReceivedForm = { rights: false, bytes: 0, truncated: false };
  let received = false;
  for await (const part of request.parts()) {
    if (part.type === "field") {
      if (part.fieldname === RIGHTS_FIELD) form.rights = part.value === "true";
      continue;
    }
    if (part.fieldname !== FILE_FIELD || received) {
      await pipeline(part.file, new Writable({ write: (_chunk, _encoding, done) => done() }));
      continue;
    }
    received = true;
    await pipeline(part.file, createWriteStream(tempPath, { flags: "wx" }));
    form.truncated = part.file.truncated;
    form.bytes = (await stat(tempPath)).size;
  }
  return form;
}

// Seconds of an MPEG audio layer III file; anything else is refused.
async function mp3Seconds(file: string): Promise<number> {
  try {
    const { format } = await parseFile(file, { duration: true });
    const layer3 = format.container === "MPEG" && /^MPEG [\d.]+ Layer 3$/.test(format.codec ?? "");
    const seconds = format.duration ?? 0;
    if (layer3 && Number.isFinite(seconds) && seconds > 0) return seconds;
  } catch {
    // Refused below, as any file that is not an MP3.
  }
  throw new HttpError(400, { error: messages.audioInvalid });
}

// The checked upload at `tempPath` and its duration. On any refusal or
// failure the temporary file is gone.
export async function receiveMp3(request: FastifyRequest, tempPath: string, limits: AudioLimits): Promise<number> {
  try {
    const form = await receiveForm(request, tempPath);
    if (!form.rights) throw new HttpError(400, { error: messages.audioRightsRequired });
    if (form.bytes === 0) throw new HttpError(400, { error: messages.audioFileRequired });
    if (form.truncated) throw new HttpError(413, { error: tooLargeMessage(limits.maxBytes) });
    const seconds = await mp3Seconds(tempPath);
    if (seconds > limits.maxSeconds) throw new HttpError(400, { error: tooLongMessage(limits.maxSeconds) });
    return seconds;
  } catch (error) {
    await rm(tempPath, { force: true });
    throw error;
  }
}
