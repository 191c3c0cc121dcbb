// Links to the video service.

const EMBED_BASE = "https://www.youtube.com/embed/";
const SHORT_DOMAIN = "youtu.be";
const MAIN_DOMAIN = "youtube.com";

function idFromPath(url: URL): string {
  const host = url.hostname.toLowerCase();
  if (host.includes(SHORT_DOMAIN)) return url.pathname.replace(/^\//, "");
  if (!host.includes(MAIN_DOMAIN)) return "";
  if (url.pathname === "/watch") return url.searchParams.get("v") ?? "";
  if (url.pathname.startsWith("/embed/")) return url.pathname.slice("/embed/".length);
  if (url.pathname.startsWith("/shorts/")) return url.pathname.slice("/shorts/".length);
  return "";
}

// The embed address of the video a link names, or "" when it names none.
export function getYoutubeEmbedUrl(link: unknown): string {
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
  return id ? EMBED_BASE + encodeURIComponent(id) : "";
}
