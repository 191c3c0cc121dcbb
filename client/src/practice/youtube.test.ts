import { describe, expect, it } from "vitest";
import { getYoutubeEmbedUrl } from "./youtube";

const EMBED = "https://www.youtube.com/embed/";

describe("getYoutubeEmbedUrl", () => {
  it.each<[string, string]>([
    ["https://www.youtube.com/watch?v=abc123", `${EMBED}abc123`],
    ["youtu.be/abc123?t=5", `${EMBED}abc123`],
    ["https://youtu.be/abc123", `${EMBED}abc123`],
    ["https://m.youtube.com/watch?v=x&list=y", `${EMBED}x`],
    ["https://www.youtube.com/embed/ID/extra", `${EMBED}ID`],
    ["https://www.youtube.com/shorts/ID?feature=share", `${EMBED}ID`],
    ["www.youtube.com/watch?v=semEsquema", `${EMBED}semEsquema`],
    ["  https://www.youtube.com/watch?v=espacos  ", `${EMBED}espacos`],
    ["https://videos.example/assistir?v=outro", `${EMBED}outro`],
    ["HTTPS://WWW.YOUTUBE.COM/watch?v=Q", `${EMBED}Q`],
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
    ["a channel page", "https://www.youtube.com/@canal"],
    ["another site without v", "https://cifras.example/asa-branca"],
  ])("%s gives no embed", (_label, link) => {
    expect(getYoutubeEmbedUrl(link)).toBe("");
  });
});
