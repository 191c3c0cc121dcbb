// What a post's file may be: its kind by type or name ending, the size limits
// of each kind, and the length of a video read from its metadata. The profile
// photo shares the iPhone picture test.

// What the file chooser offers by default.
export const COMMUNITY_POST_MEDIA_ACCEPT =
  "image/jpeg,image/png,image/webp,image/heic,image/heif,.heic,.heif,video/mp4,video/x-m4v,video/quicktime,video/webm,.mp4,.m4v,.mov,.webm";

export const POST_IMAGE_MAX_BYTES = 8 * 1024 * 1024;
export const POST_VIDEO_MAX_BYTES = 100 * 1024 * 1024;
// A minute, with room for the rounding of a phone's recorder.
export const POST_VIDEO_MAX_SECONDS = 60.15;

export const POST_NO_FILE_MESSAGE = "Selecione uma foto ou video para publicar.";
export const POST_TYPE_MESSAGE = "Use JPG, PNG, WEBP, HEIC, HEIF, MP4, M4V, MOV ou WEBM.";
export const POST_IMAGE_SIZE_MESSAGE = "A imagem pode ter no maximo 8 MB.";
export const POST_VIDEO_SIZE_MESSAGE = "O video pode ter no maximo 100 MB.";
export const POST_VIDEO_LENGTH_MESSAGE = "O video pode ter no maximo 1 minuto.";
export const POST_DURATION_MESSAGE = "Nao foi possivel ler a duracao do video.";

// The parts of a chosen file that the checks read.
export interface MediaFile {
  name: string;
  type: string;
  size: number;
}

const HEIF_TYPES = new Set(["image/heic", "image/heif", "image/heic-sequence", "image/heif-sequence"]);
const IMAGE_TYPES = new Set(["image/jpeg", "image/pjpeg", "image/png", "image/webp"]);

function typeOf(file: MediaFile): string {
  return String(file.type ?? "").toLowerCase();
}

// An iPhone picture: by its ending in any case, or by its type.
export function isCommunityHeifFile(file: MediaFile | null | undefined): boolean {
  if (!file) return false;
  return /\.(heic|heif)$/i.test(file.name) || HEIF_TYPES.has(typeOf(file));
}

export function isCommunityVideoFile(file: MediaFile | null | undefined): boolean {
  if (!file) return false;
  return typeOf(file).startsWith("video/") || /\.(mp4|m4v|mov|webm)$/i.test(file.name);
}

function isCommunityImageFile(file: MediaFile): boolean {
  return IMAGE_TYPES.has(typeOf(file)) || /\.(jpe?g|png|webp)$/i.test(file.name) || isCommunityHeifFile(file);
}

// Fails with the member's message; a file that counts as both kinds must
// keep both limits.
export function validateCommunityPostFile(file: MediaFile | null | undefined): asserts file is MediaFile {
  if (!file) throw new Error(POST_NO_FILE_MESSAGE);
  const image = isCommunityImageFile(file);
  const video = isCommunityVideoFile(file);
  if (!image && !video) throw new Error(POST_TYPE_MESSAGE);
  if (image && file.size > POST_IMAGE_MAX_BYTES) throw new Error(POST_IMAGE_SIZE_MESSAGE);
  if (video && file.size > POST_VIDEO_MAX_BYTES) throw new Error(POST_VIDEO_SIZE_MESSAGE);
}

// The video's length in seconds, from its metadata alone; the temporary
// address lives only until the metadata or an error arrives.
export function getVideoDuration(file: Blob): Promise<number> {
  return new Promise((resolve, reject) => {
    const video = document.createElement("video");
    const address = URL.createObjectURL(file);
    const finish = (): void => {
      video.onloadedmetadata = null;
      video.onerror = null;
      URL.revokeObjectURL(address);
    };
    video.preload = "metadata";
    video.muted = true;
    video.onloadedmetadata = () => {
      const duration = video.duration;
      finish();
      if (Number.isFinite(duration)) resolve(duration);
      else reject(new Error(POST_DURATION_MESSAGE));
    };
    video.onerror = () => {
      finish();
      reject(new Error(POST_DURATION_MESSAGE));
    };
    video.src = address;
  });
}
