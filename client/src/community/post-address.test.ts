/*
 * Checks that post addresses resolve to absolute http or https addresses and that everything else
 * becomes an empty string. The table hands the resolver a fixed page as base, while the post
 * helpers resolve against the test window's own location.
 */
import { describe, expect, it } from "vitest";
import type { PostRecord } from "../../../common/records";
import { postAudioAddress, postMediaAddress, safeMediaAddress } from "./post-address";

const PAGE = "https://tamzo.example/app";

describe("a post's addresses", () => {
  it.each([
    ["javascript:alert(1)", ""],
    [" JavaScript:alert(1)", ""],
    ["data:image/png;base64,AAAA", ""],
    ["blob:https://tamzo.example/1", ""],
    ["/uploads/a.webp", "https://tamzo.example/uploads/a.webp"],
    ["uploads/a b.webp", "https://tamzo.example/uploads/a%20b.webp"],
    ["https://cdn.example/v.mp4", "https://cdn.example/v.mp4"],
    ["http://cdn.example/v.mp4", "http://cdn.example/v.mp4"],
    ["", ""],
    ["http://[bad", ""],
  ])("%j resolves to %j", (given, expected) => {
    expect(safeMediaAddress(given, PAGE)).toBe(expected);
  });

  it("reads the media and the audio in their order of preference", () => {
    const post = { id: 1, type: "image", mediaUrl: "javascript:x", user: { id: 2 }, music: { audioUrl: "/uploads/m.mp3" } } as PostRecord;
    expect(postMediaAddress(post)).toBe("");
    expect(postAudioAddress(post)).toBe(`${window.location.origin}/uploads/m.mp3`);
    expect(postAudioAddress({ ...post, audio: { url: "/uploads/a.mp3" } })).toBe(`${window.location.origin}/uploads/a.mp3`);
    // `audioUrl` is chosen before its scheme is checked, so a refused one gives an empty result
    // and does not fall back to the usable `music.audioUrl` the post still carries.
    expect(postAudioAddress({ ...post, audioUrl: "data:audio/mp3;base64,AA" })).toBe("");
    expect(postMediaAddress(null)).toBe("");
  });
});
