/*
 * Checks that leaving the section or signing out ends a tuner start that still waits for the
 * microphone permission. wirePractice connects these events once for the whole run, and each test
 * gets a fresh page and a permission request that stays open until the test answers it. The stream
 * then arrives after the stop and must be released without any audio being set up.
 */
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildElementRegistry } from "../core/els";
import { showSection } from "../core/navigation";
import { runSignOutSteps } from "../core/session";
import { state } from "../core/state";
import { textOf } from "../test-support";
import { isCaptureBusy } from "./microphone-capture";
import { stopTuner, toggleTuner } from "./tuner";
import { wirePractice } from "./wiring";

wirePractice();

const SECTION = readFileSync(
  resolve(dirname(fileURLToPath(import.meta.url)), "../../pages/app/sections/afinador.html"),
  "utf8",
);

let answer: (stream: { getTracks(): { stop(): void }[] }) => void;

beforeEach(() => {
  document.body.innerHTML = `<section data-section-panel="inicio" class="is-hidden"></section>${SECTION}`;
  buildElementRegistry(document);
  state.activeSection = "afinador";
  // Keeps the resolver in answer, so the test decides when the permission is granted.
  const getUserMedia = vi.fn(() => new Promise((done) => (answer = done)));
  vi.stubGlobal("navigator", { mediaDevices: { getUserMedia } });
  // A bare spy, used to prove that no audio context is ever created for the late stream.
  vi.stubGlobal("AudioContext", vi.fn());
});

afterEach(() => {
  stopTuner();
  vi.unstubAllGlobals();
});

describe("a tuner waiting for the microphone", () => {
  it.each<[string, () => unknown]>([
    ["leaving the section", () => showSection("inicio")],
    ["signing out", () => runSignOutSteps()],
  ])("is stopped by %s, and its late stream is released", async (_name, leave) => {
    toggleTuner();
    expect(textOf("tunerMessage")).toBe("Pedindo permissao do microfone...");
    await leave();
    expect(isCaptureBusy("tuner")).toBe(false);
    expect(textOf("tunerMessage")).toBe("");
    const track = { stop: vi.fn() };
    answer({ getTracks: () => [track] });
    // Lets the waiting start go on with the stream before the track is checked.
    await new Promise((done) => setTimeout(done, 0));
    expect(track.stop).toHaveBeenCalledOnce();
    expect(AudioContext).not.toHaveBeenCalled();
    expect(state.tunerActive).toBe(false);
  });
});
