// Receiving a post's media: the multipart form streamed to a temporary file
// under DATA_DIR/uploads/ (cut off past the video bound as it arrives), told
// apart by its first bytes, a HEIC or HEIF turned into WebP.
import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, readFile, rename, rm, stat } from "node:fs/promises";
import path from "node:path";
import { Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { FastifyRequest } from "fastify";
import { fileTypeFromFile } from "file-type";
import { HttpError } from "../http/errors";
import { messages } from "../messages";
import { storablePhoto, storePhoto, TEMP_PREFIX, uploadsDir } from "../profile/photos";

export const MEDIA_FIELD = "media";
export const CONTEXT_FIELD = "contexto";
export const CAPTION_FIELD = "legenda";
export const IMAGE_MAX_BYTES = 8 * 1024 * 1024;
export const VIDEO_MAX_BYTES = 100 * 1024 * 1024;
export const CAPTION_MAX = 200;
// Enough for 200 characters of four bytes each.
export const FIELD_MAX_BYTES = 1024;

const IMAGE_KINDS: Record<string, string> = { "image/jpeg": "jpg", "image/png": "png", "image/webp": "webp" };
const HEIF_KINDS = new Set(["image/heic", "image/heif", "image/heic-sequence", "image/heif-sequence"]);
const VIDEO_KINDS: Record<string, string> = {
  "video/mp4": "mp4",
  "video/x-m4v": "m4v",
  "video/quicktime": "mov",
  "video/webm": "webm",
};

export interface PostForm {
  context: string;
  caption: string;
  captionTooLong: boolean;
  // The temporary file, or null when no file came.
  tempPath: string | null;
  bytes: number;
  truncated: boolean;
}

export interface StoredMedia {
  type: "image" | "video";
  fileName: string;
}

function invalidMedia(): HttpError {
  return new HttpError(400, { error: messages.postMediaInvalid });
}

// Reads the whole form in whatever order its parts come; only the first
// "media" file is written, anything else is read and dropped.
export async function receivePostForm(request: FastifyRequest, dataDir: string): Promise<PostForm> {
  if (!request.isMultipart()) throw new HttpError(400, { error: messages.postMediaRequired });
  const form: PostForm = { context: "", caption: "", captionTooLong: false, tempPath: null, bytes: 0, truncated: false };
  try {
    for await (const part of request.parts()) {
      if (part.type === "field") {
        const value = typeof part.value === "string" ? part.value : "";
        if (part.fieldname === CONTEXT_FIELD) form.context = value;
        if (part.fieldname === CAPTION_FIELD) {
          form.caption = value;
          form.captionTooLong = part.valueTruncated;
        }
        continue;
      }
      if (part.fieldname !== MEDIA_FIELD || form.tempPath !== null) {
        await pipeline(part.file, new Writable({ write: (_chunk, _encoding, done) => done() }));
        continue;
      }
      const folder = uploadsDir(dataDir);
      await mkdir(folder, { recursive: true });
      form.tempPath = path.join(folder, `${TEMP_PREFIX}${randomBytes(16).toString("hex")}`);
      await pipeline(part.file, createWriteStream(form.tempPath, { flags: "wx" }));
      form.truncated = part.file.truncated;
      form.bytes = (await stat(form.tempPath)).size;
    }
  } catch (error) {
    await discardForm(form);
    if (error instanceof HttpError) throw error;
    throw new HttpError(400, { error: messages.badRequest });
  }
  return form;
}

export async function discardForm(form: PostForm): Promise<void> {
  if (form.tempPath !== null) await rm(form.tempPath, { force: true });
}

// The kind of the received file and its extension, refusing any file this
// system does not keep and any that passes its bound.
export async function checkedMedia(form: PostForm): Promise<{ type: "image" | "video"; mime: string; extension: string }> {
  if (form.tempPath === null || form.bytes === 0) throw new HttpError(400, { error: messages.postMediaRequired });
  const mime = (await fileTypeFromFile(form.tempPath))?.mime ?? "";
  const video = VIDEO_KINDS[mime];
  if (video !== undefined) {
    if (form.truncated) throw new HttpError(413, { error: messages.postVideoTooLarge });
    return { type: "video", mime, extension: video };
  }
  const image = IMAGE_KINDS[mime] ?? (HEIF_KINDS.has(mime) ? "webp" : undefined);
  if (image === undefined) throw invalidMedia();
  if (form.truncated || form.bytes > IMAGE_MAX_BYTES) throw new HttpError(413, { error: messages.postImageTooLarge });
  return { type: "image", mime, extension: image };
}

// Moves the checked file under its stored name (a HEIC or HEIF as WebP);
// the temporary file is gone afterwards either way.
export async function storeMedia(dataDir: string, form: PostForm, media: { type: "image" | "video"; mime: string; extension: string }): Promise<StoredMedia> {
  const tempPath = form.tempPath;
  if (tempPath === null) throw new HttpError(400, { error: messages.postMediaRequired });
  try {
    if (HEIF_KINDS.has(media.mime)) {
      let photo: Awaited<ReturnType<typeof storablePhoto>>;
      try {
        photo = await storablePhoto(await readFile(tempPath));
      } catch (error) {
        // A picture past the pixel bound keeps its own message.
        if (error instanceof HttpError && error.body.error === messages.photoTooManyPixels) throw error;
        throw invalidMedia();
      }
      return { type: "image", fileName: await storePhoto(dataDir, photo) };
    }
    const fileName = `${randomBytes(16).toString("hex")}.${media.extension}`;
    await rename(tempPath, path.join(uploadsDir(dataDir), fileName));
    return { type: media.type, fileName };
  } finally {
    await rm(tempPath, { force: true });
  }
}
