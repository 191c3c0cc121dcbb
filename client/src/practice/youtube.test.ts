/*
 * Pins down which links give a video id and what addresses are built from one. The embed address
 * is built on the id lookup, so refused links are checked through both functions. Thumbnail and
 * watch addresses take an id directly and are tested for encoding instead.
 */
import { describe, expect, it } from "vitest";
import { getYoutubeEmbedUrl, getYoutubeVideoId, mediaThumbnailUrl, mediaYoutubeWatchUrl } from "./youtube";

const EMBED = "https://www.youtube.com/embed/";

describe("getYoutubeEmbedUrl", () => {
  it.each<[string, string]>([
    ["https://www.youtube.com/watch?v=abc123", `${EMBED}abc123`],
    ["https://www.youtube.com/watch?v=abc123&t=10", `${EMBED}abc123`],
    ["youtu.be/abc123?si=x", `${EMBED}abc123`],
    ["youtu.be/abc123?t=5", `${EMBED}abc123`],
    ["https://youtu.be/abc123", `${EMBED}abc123`],
    ["https://www.youtube.com/embed/abc123/", `${EMBED}abc123`],
    ["https://youtube.com/shorts/abc123", `${EMBED}abc123`],
    ["m.youtube.com/watch?v=abc123", `${EMBED}abc123`],
    ["https://example.org/x?v=abc123", `${EMBED}abc123`],
    ["HTTPS://WWW.YOUTUBE.COM/watch?v=abc123", `${EMBED}abc123`],
    ["https://m.youtube.com/watch?v=x&list=y", `${EMBED}x`],
    ["https://www.youtube.com/embed/ID/extra", `${EMBED}ID`],
    ["https://www.youtube.com/shorts/ID?feature=share", `${EMBED}ID`],
    ["www.youtube.com/watch?v=semEsquema", `${EMBED}semEsquema`],
    ["  https://www.youtube.com/watch?v=espacos  ", `${EMBED}espacos`],
    ["https://youtu.be/a-B_9", `${EMBED}a-B_9`],
  ])("%j embeds as %j", (link, expected) => {
    expect(getYoutubeEmbedUrl(link)).toBe(expected);
  });

  it.each<[string, unknown]>([
    ["empty text", ""],
    ["blank text", "   "],
    ["a number", 42],
    ["null", null],
    ["an unparsable address", "https://"],
    ["a watch page without an id", "https://www.youtube.com/watch"],
    ["the home page", "https://www.youtube.com/"],
    ["a channel page", "https://www.youtube.com/@canal"],
    ["another site without v", "https://cifras.example/asa-branca"],
    ["an id closing a quote", "https://www.youtube.com/watch?v=abc%22onload%3D1"],
    ["an id breaking out of markup", "https://www.youtube.com/watch?v=abc%22%3E%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E"],
    ["an id with a blank", "youtu.be/abc%20123"],
    ["an id with a bracket", "https://www.youtube.com/embed/abc<123"],
  ])("%s gives no embed", (_label, link) => {
    expect(getYoutubeEmbedUrl(link)).toBe("");
    expect(getYoutubeVideoId(link)).toBe("");
  });
});

describe("addresses of a video", () => {
  it.each<[string, string]>([
    ["https://www.youtube.com/watch?v=abc123&t=10", "abc123"],
    ["youtu.be/xyz-9_A?si=x", "xyz-9_A"],
    ["https://www.youtube.com/watch", ""],
  ])("the id of %j is %j", (link, id) => {
    expect(getYoutubeVideoId(link)).toBe(id);
  });

  // These builders do not apply the id pattern, so a quote and a blank must come out as "%22" and
  // "%20".
  it.each<[string, string, string]>([
    ["abc123", "https://i.ytimg.com/vi/abc123/mqdefault.jpg", "https://www.youtube.com/watch?v=abc123"],
    ['a"b c', "https://i.ytimg.com/vi/a%22b%20c/mqdefault.jpg", "https://www.youtube.com/watch?v=a%22b%20c"],
  ])("%j has an encoded thumbnail and watch page", (videoId, thumbnail, watch) => {
    expect(mediaThumbnailUrl(videoId)).toBe(thumbnail);
    expect(mediaYoutubeWatchUrl({ videoId })).toBe(watch);
  });

  // An empty id counts as no video, just like a missing entry.
  it.each<[string, { videoId: string } | null]>([
    ["no entry", null],
    ["an entry without an id", { videoId: "" }],
  ])("%s leads to the home page", (_label, item) => {
    expect(mediaYoutubeWatchUrl(item)).toBe("https://www.youtube.com/");
  });
});
