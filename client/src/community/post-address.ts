// A post's media and audio addresses, kept only when they lead to a web page's
// own kind of address: anything else counts as no address at all.
import type { PostRecord } from "../../../common/records";

// The absolute address, when `address` resolves to http: or https: against the page.
export function safeMediaAddress(address: unknown, base: string = window.location.href): string {
  if (typeof address !== "string" || !address.trim()) return "";
  let resolved: URL;
  try {
    resolved = new URL(address.trim(), base);
  } catch {
    return "";
  }
  return resolved.protocol === "http:" || resolved.protocol === "https:" ? resolved.href : "";
}

// The post's media address, or empty when it has none that may be used.
export function postMediaAddress(post: PostRecord | null | undefined): string {
  return post ? safeMediaAddress(post.mediaUrl) : "";
}

// The associated audio: `audioUrl`, else `audio.url`, else `music.audioUrl`.
export function postAudioAddress(post: PostRecord | null | undefined): string {
  if (!post) return "";
  const given = post.audioUrl || post.audio?.url || post.music?.audioUrl || "";
  return safeMediaAddress(given);
}
