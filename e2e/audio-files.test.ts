/*
 * Checks over HTTP that the groove's loop arrives byte for byte as the synthesiser makes it, then
 * in a real page that the stretching library imports and the same loop decodes.
 */
import { describe, expect, it } from "vitest";
import { batucadaWav } from "../common/loop-synth";
import { useApp } from "./fixture";

const app = useApp({ server: "file" });

describe("the groove's audio files in the built site", () => {
  it("serves the synthesised loop as it was built", async () => {
    const response = await fetch(`${app.server.baseUrl}/batucada.wav`);
    const body = new Uint8Array(await response.arrayBuffer());
    // The length is 264,600 frames of 2 channels at 2 bytes each, 1,058,400 bytes, plus a 44-byte
    // WAV header.
    expect([response.status, response.headers.get("content-type"), body.length]).toEqual([200, "audio/wav", 1_058_444]);
    expect(Buffer.from(body).equals(Buffer.from(batucadaWav()))).toBe(true);
  });

  it("lets the app page load the stretching library and decode the loop", async () => {
    const page = await app.open("/app");
    // a string, so the test runner leaves its dynamic import to the page
    const found: unknown = await page.evaluate(`(async () => {
      const module = await import("/vendor/soundtouch.js");
      const bytes = await (await fetch("/batucada.wav")).arrayBuffer();
      const loop = await new OfflineAudioContext(2, 1, 44100).decodeAudioData(bytes);
      return {
        parts: ["SoundTouch", "SimpleFilter", "getWebAudioNode"].map((name) => typeof module[name]),
        channels: loop.numberOfChannels,
        frames: loop.length,
      };
    })()`);
    // Decoding resamples to the context's rate, here 44,100 Hz, so the count stands for 6 seconds
    // of sound.
    expect(found).toEqual({ parts: ["function", "function", "function"], channels: 2, frames: 264_600 });
  });
});
