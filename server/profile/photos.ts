// Profile photos under DATA_DIR/uploads/: told apart by their content, HEIC
// and HEIF turned into WebP (browsers cannot show them), the others kept as
// sent, each under a random name that is also its only key.
import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, readdir, rename, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { FastifyRequest } from "fastify";
import { fileTypeFromBuffer } from "file-type";
import decodeHeic from "heic-decode";
import sharp from "sharp";
import { HttpError } from "../http/errors";
import { messages } from "../messages";

export const PHOTO_FIELD = "foto";
export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;
// A decode holds 4 bytes a pixel: 200 MB at this size.
export const PHOTO_MAX_PIXELS = 50_000_000;
export const UPLOADS_FOLDER = "uploads";

export const TEMP_PREFIX = ".upload-";
// Photos, and the videos of community posts.
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|mp4|m4v|mov|webm)$/;

const STORED_KINDS: Record<string, string> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
};
const HEIF_KINDS = new Set(["image/heic", "image/heif", "image/heic-sequence", "image/heif-sequence"]);

export const CONTENT_TYPES: Record<string, string> = {
  jpg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  mp4: "video/mp4",
  m4v: "video/x-m4v",
  mov: "video/quicktime",
  webm: "video/webm",
};

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, UPLOADS_FOLDER);
}

// The file of a stored name; a name this server never makes finds nothing.
export function storedPhotoPath(dataDir: string, name: string): string | null {
  return STORED_NAME.test(name) ? path.join(uploadsDir(dataDir), name) : null;
}

export function contentTypeOf(name: string): string {
  return CONTENT_TYPES[path.extname(name).slice(1)] ?? "application/octet-stream";
}

function notAPhoto(): HttpError {
  return new HttpError(400, { error: messages.photoInvalid });
}

// The first "foto" file of the form, whole; every other part is read and dropped.
export async function receivePhoto(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw notAPhoto();
  let photo: Buffer | undefined;
  let truncated = false;
  try {
    for await (const part of request.parts()) {
      if (part.type === "field") continue;
      if (part.fieldname !== PHOTO_FIELD || photo !== undefined) {
        await pipeline(part.file, new Writable({ write: (_chunk, _encoding, done) => done() }));
        continue;
      }
      photo = await part.toBuffer();
      truncated = part.file.truncated;
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw notAPhoto();
  }
  if (truncated) throw new HttpError(413, { error: messages.photoTooLarge });
  if (photo === undefined || photo.length === 0) throw notAPhoto();
  return photo;
}

// The primary image of a HEIC or HEIF file as WebP; sizes are read before decoding.
async function heifAsWebp(bytes: Buffer): Promise<Buffer> {
  let images: Awaited<ReturnType<typeof decodeHeic.all>>;
  try {
    images = await decodeHeic.all({ buffer: bytes });
  } catch {
    throw notAPhoto();
  }
  try {
    const primary = images[0];
    if (primary === undefined) throw notAPhoto();
    if (primary.width * primary.height > PHOTO_MAX_PIXELS) throw new HttpError(400, { error: messages.photoTooManyPixels });
    let decoded: Awaited<ReturnType<typeof primary.decode>>;
    try {
      decoded = await primary.decode();
    } catch {
      throw notAPhoto();
    }
    const { width, height, data } = decoded;
    return await sharp(Buffer.from(data.buffer, data.byteOffset, data.byteLength), { raw: { width, height, channels: 4 } })
      .webp()
      .toBuffer();
  } finally {
    images.dispose();
  }
}

// The bytes to store and their extension; anything but a photo is refused.
export async function storablePhoto(bytes: Buffer): Promise<{ bytes: Buffer; extension: string }> {
  const kind = await fileTypeFromBuffer(bytes);
  const mime = kind?.mime ?? "";
  const extension = STORED_KINDS[mime];
  if (extension !== undefined) return { bytes, extension };
  if (HEIF_KINDS.has(mime)) return { bytes: await heifAsWebp(bytes), extension: "webp" };
  throw notAPhoto();
}

// Writes the photo under a new random name (through a temporary file) and returns that name.
export async function storePhoto(dataDir: string, photo: { bytes: Buffer; extension: string }): Promise<string> {
  const folder = uploadsDir(dataDir);
  await mkdir(folder, { recursive: true });
  const name = `${randomBytes(16).toString("hex")}.${photo.extension}`;
  const temp = path.join(folder, `${TEMP_PREFIX}${randomBytes(16).toString("hex")}`);
  try {
    await writeFile(temp, photo.bytes, { flag: "wx" });
    await rename(temp, path.join(folder, name));
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  return name;
}

export async function removePhoto(dataDir: string, name: string | null): Promise<void> {
  const file = name === null ? null : storedPhotoPath(dataDir, name);
  if (file !== null) await rm(file, { force: true });
}

// At start-up: uploads cut short by a stop.
export async function sweepPhotoTemps(dataDir: string): Promise<void> {
  const folder = uploadsDir(dataDir);
  await mkdir(folder, { recursive: true });
  for (const name of await readdir(folder)) {
    if (name.startsWith(TEMP_PREFIX)) await rm(path.join(folder, name), { force: true });
  }
}

// The stored file's size, or null when there is none by that name.
export async function storedFileSize(dataDir: string, name: string): Promise<number | null> {
  const file = storedPhotoPath(dataDir, name);
  if (file === null) return null;
  return stat(file).then(
    (info) => (info.isFile() ? info.size : null),
    () => null,
  );
}

// The stored file, or its bytes `start` to `end` (inclusive), and its size;
// null when there is none by that name.
export async function openStoredPhoto(dataDir: string, name: string, span?: { start: number; end: number }) {
  const file = storedPhotoPath(dataDir, name);
  const size = await storedFileSize(dataDir, name);
  if (file === null || size === null) return null;
  return { size, stream: createReadStream(file, span), type: contentTypeOf(name) };
}
