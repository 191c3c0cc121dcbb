// Links to the video service.

const EMBED_BASE = "https://www.youtube.com/embed/";
const WATCH_BASE = "https://www.youtube.com/watch";
const HOME_PAGE = "https://www.youtube.com/";
const THUMBNAIL_BASE = "https://i.ytimg.com/vi/";
const SHORT_DOMAIN = "youtu.be";
const MAIN_DOMAIN = "youtube.com";
// Video ids are letters, digits, "-" and "_"; anything else names no video.
const VIDEO_ID = /^[A-Za-z0-9_-]+$/;

function idFromPath(url: URL): string {
  const host = url.hostname.toLowerCase();
  if (host.includes(SHORT_DOMAIN)) return url.pathname.replace(/^\//, "");
  if (!host.includes(MAIN_DOMAIN)) return "";
  if (url.pathname === "/watch") return url.searchParams.get("v") ?? "";
  if (url.pathname.startsWith("/embed/")) return url.pathname.slice("/embed/".length);
  if (url.pathname.startsWith("/shorts/")) return url.pathname.slice("/shorts/".length);
  return "";
}

// The id of the video a link names, or "" when it names none.
export function getYoutubeVideoId(link: unknown): string {
  if (typeof link !== "string" || !link.trim()) return "";
  const text = link.trim();
  let url: URL;
  try {
    url = new URL(/^https?:\/\//i.test(text) ? text : `https://${text}`);
  } catch {
    return "";
  }
  const raw = idFromPath(url) || url.searchParams.get("v") || "";
  const id = raw.split("?")[0]?.split("&")[0]?.split("/")[0] ?? "";
  return VIDEO_ID.test(id) ? id : "";
}

// The embed address of the video a link names, or "" when it names none.
export function getYoutubeEmbedUrl(link: unknown): string {
  const id = getYoutubeVideoId(link);
  return id ? EMBED_BASE + id : "";
}

export function mediaThumbnailUrl(videoId: string): string {
  return `${THUMBNAIL_BASE}${encodeURIComponent(videoId)}/mqdefault.jpg`;
}

// The video's watch page, or the service's home page without a video.
export function mediaYoutubeWatchUrl(item: { videoId: string } | null | undefined): string {
  return item?.videoId ? `${WATCH_BASE}?v=${encodeURIComponent(item.videoId)}` : HOME_PAGE;
}
