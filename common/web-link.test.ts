/*
 * Pairs what a user may send with what is stored: an empty text for blank input, null for a
 * refused link, else the trimmed link.
 */
import { describe, expect, it } from "vitest";
import { webLink } from "./web-link";

describe("webLink", () => {
  it.each<[string, string | null]>([
    ["", ""],
    ["   ", ""],
    ["youtube.com/watch?v=abc", "https://youtube.com/watch?v=abc"],
    ["  youtu.be/abc  ", "https://youtu.be/abc"],
    ["www.cifraclub.com.br/cartola/o-mundo-e-um-moinho/", "https://www.cifraclub.com.br/cartola/o-mundo-e-um-moinho/"],
    ["https://www.youtube.com/watch?v=abc", "https://www.youtube.com/watch?v=abc"],
    ["HTTP://example.com", "HTTP://example.com"],
    ["ftp://example.com/musica.mp3", null],
    ["javascript:alert(1)", null],
    ["mailto:roda@example.com", null],
    ["https://", null],
    ["http://exa mple.com", null],
  ])("%j is stored as %j", (sent, stored) => {
    expect(webLink(sent)).toBe(stored);
  });
});
