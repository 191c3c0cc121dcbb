/*
 * Drives the real tuner and key detector against a fake microphone and audio engine, and checks
 * their messages, the shared state and the release of streams. Each getUserMedia call parks its
 * resolve and reject in a list, so a test decides when, in which order and how a request is
 * answered. After answering, a test awaits flush before it looks at the outcome. The page, the
 * element registry and the fakes are rebuilt before each test, while the state record is shared,
 * so both tools are stopped after each one.
 */
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildElementRegistry } from "../core/els";
import { state } from "../core/state";
import { byId, textOf } from "../test-support";
import { startKeyDetector, stopKeyDetector } from "./key-detector";
import {
  isCaptureBusy,
  isCaptureWaiting,
  MICROPHONE_FAILURE_MESSAGE,
  microphoneUnavailableMessage,
} from "./microphone-capture";
import { stopTuner, toggleTuner } from "./tuner";

/**
 * Loads the app's own section pages, so the tests depend on the element ids used there. The path
 * starts from this module, so the working directory does not matter.
 */
const sectionMarkup = (name: string) =>
  readFileSync(resolve(dirname(fileURLToPath(import.meta.url)), `../../pages/app/sections/${name}.html`), "utf8");
const SECTIONS = sectionMarkup("afinador") + sectionMarkup("detector");

const HTTP_BY_IP =
  "Microfone bloqueado pelo navegador em HTTP por IP. Abra em http://127.0.0.1:5000 no computador ou use HTTPS no celular.";
const UNSUPPORTED = "Microfone indisponivel neste navegador. Verifique permissao, HTTPS ou suporte do navegador.";

class FakeTrack {
  readonly stop = vi.fn();
}

class FakeStream {
  readonly tracks = [new FakeTrack()];
  getTracks(): FakeTrack[] {
    return this.tracks;
  }
  /**
   * True until stop has been called on a track; the tests read it to see whether the microphone
   * was released.
   */
  get live(): boolean {
    return this.tracks.every((track) => track.stop.mock.calls.length === 0);
  }
}

/**
 * Holds the contexts built during a test. The constructor throws before it adds itself, so a
 * refused context is not counted.
 */
const contexts: FakeAudioContext[] = [];
let failContext = false;

class FakeAudioContext {
  readonly sampleRate = 44100;
  readonly state = "running";
  readonly close = vi.fn(() => Promise.resolve());
  readonly analyser = { fftSize: 0, getFloatTimeDomainData: vi.fn() };
  readonly source = { connect: vi.fn() };
  constructor() {
    if (failContext) throw new Error("audio engine refused");
    contexts.push(this);
  }
  createAnalyser() {
    return this.analyser;
  }
  createMediaStreamSource() {
    return this.source;
  }
}

interface Request {
  resolve(stream: FakeStream): void;
  reject(error: Error): void;
}

let requests: Request[];
let granted: FakeStream;
let getUserMedia: ReturnType<typeof vi.fn>;

/**
 * A zero timer fires only after the promise callbacks already queued, and those they queue in
 * turn, so a tool has handled its answer by then.
 */
function flush(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0));
}

/**
 * The name is set by hand because a plain Error is called "Error", while browsers report a denied
 * permission as NotAllowedError.
 */
function refusal(): Error {
  return Object.assign(new Error("Permission denied"), { name: "NotAllowedError" });
}

beforeEach(() => {
  document.body.innerHTML = SECTIONS;
  // Must follow the new markup, or the registry would point at elements of the previous test.
  buildElementRegistry(document);
  contexts.length = 0;
  failContext = false;
  requests = [];
  granted = new FakeStream();
  // The promise stays pending until a test answers it through the list, which keeps the tool in
  // its waiting state for as long as needed.
  getUserMedia = vi.fn(
    () =>
      new Promise<FakeStream>((resolveStream, rejectStream) => {
        requests.push({ resolve: resolveStream, reject: rejectStream });
      }),
  );
  vi.stubGlobal("navigator", { mediaDevices: { getUserMedia } });
  vi.stubGlobal("AudioContext", FakeAudioContext);
  // The callback is never run, so the drawing loop does not go on and the first test can expect
  // exactly one read of the samples.
  vi.stubGlobal("requestAnimationFrame", () => 1);
  vi.stubGlobal("cancelAnimationFrame", () => undefined);
});

afterEach(() => {
  // The tools are stopped while the stubs are still in place, since stopping may call the faked
  // browser functions.
  stopTuner();
  stopKeyDetector();
  vi.unstubAllGlobals();
});

describe("microphone capture", () => {
  it("runs the tuner once the stream is granted, and the toggle turns it off", async () => {
    toggleTuner();
    expect(textOf("tunerMessage")).toBe("Pedindo permissao do microfone...");
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
      video: false,
    });
    const stream = new FakeStream();
    requests[0]?.resolve(stream);
    await flush();
    const context = contexts[0]!;
    expect(textOf("tunerMessage")).toBe("Microfone ligado.");
    expect(textOf("toggleTuner")).toBe("Desligar microfone");
    expect(byId("toggleTuner").classList.contains("is-running")).toBe(true);
    expect(context.analyser.fftSize).toBe(4096);
    expect(context.source.connect).toHaveBeenCalledWith(context.analyser);
    expect(context.analyser.getFloatTimeDomainData).toHaveBeenCalledOnce();
    // The sample buffer has to be as long as the analyser's fftSize, 4096 here.
    expect(state.tunerData).toHaveLength(4096);
    expect(state.tunerSource).toBe(context.source);

    toggleTuner();
    expect(textOf("tunerMessage")).toBe("Microfone desligado.");
    expect(stream.live).toBe(false);
    expect(context.close).toHaveBeenCalledOnce();
    expect(state).toMatchObject({ tunerActive: false, tunerStream: null, tunerAudioContext: null, tunerData: null });
  });

  it("ignores a second press while the tool waits", async () => {
    toggleTuner();
    // The second press neither asks for the microphone again nor cancels the first request.
    toggleTuner();
    expect(getUserMedia).toHaveBeenCalledOnce();
    expect(isCaptureWaiting("tuner")).toBe(true);
    requests[0]?.resolve(new FakeStream());
    await flush();
    expect(contexts).toHaveLength(1);
    expect(isCaptureWaiting("tuner")).toBe(false);
  });

  it("releases a stream that comes after a stop, makes no context and empties the line", async () => {
    toggleTuner();
    expect(isCaptureBusy("tuner")).toBe(true);
    stopTuner();
    expect(textOf("tunerMessage")).toBe("");
    // A pending getUserMedia request cannot be withdrawn, so the stream can still arrive after the
    // stop. It then has to be stopped on arrival, or the microphone would stay on.
    const late = new FakeStream();
    requests[0]?.resolve(late);
    await flush();
    expect(late.live).toBe(false);
    expect(contexts).toHaveLength(0);
    expect(textOf("tunerMessage")).toBe("");
    expect(state.tunerActive).toBe(false);
    expect(isCaptureBusy("tuner")).toBe(false);
  });

  it("leaves only the key detector's stream when it starts while the tuner waits", async () => {
    toggleTuner();
    // Not awaited, because the start cannot finish before its request is answered below. The next
    // line relies on both tools having asked at once, the tuner first.
    void startKeyDetector();
    const [tunerRequest, detectorRequest] = requests;
    expect(textOf("tunerMessage")).toBe("");
    const tunerStream = new FakeStream();
    const detectorStream = new FakeStream();
    // The detector is answered first, so the tuner's stream arrives when the other tool already
    // has its own.
    detectorRequest?.resolve(detectorStream);
    tunerRequest?.resolve(tunerStream);
    await flush();
    expect(tunerStream.live).toBe(false);
    expect(detectorStream.live).toBe(true);
    expect(contexts).toHaveLength(1);
    expect(textOf("keyDetectorMessage")).toBe("Microfone ligado. Comece a cantar.");
    expect(state.keyDetectorStream).toBe(detectorStream);
    expect(state.tunerActive).toBe(false);
    expect(textOf("tunerMessage")).toBe("");
  });

  it("writes nothing for a refusal that comes after a stop", async () => {
    toggleTuner();
    stopTuner();
    requests[0]?.reject(refusal());
    await flush();
    expect(textOf("tunerMessage")).toBe("");
    expect(byId("tunerMessage").classList.contains("is-error")).toBe(false);
  });

  it.each<[string, () => void]>([
    ["a refused permission", () => requests[0]?.reject(refusal())],
    [
      "an audio engine that refuses the context",
      () => {
        // Set only when the answer is given, so the failure comes after permission was granted and
        // a stream is already held.
        failContext = true;
        requests[0]?.resolve(granted);
      },
    ],
  ])("shows the failure text after %s and releases the capture", async (_name, answer) => {
    toggleTuner();
    answer();
    await flush();
    expect(textOf("tunerMessage")).toBe(MICROPHONE_FAILURE_MESSAGE);
    expect(byId("tunerMessage").classList.contains("is-error")).toBe(true);
    // After a refusal the granted stream was never handed out, so it is still live. When the
    // context fails it was handed out and must have been stopped.
    expect(granted.live).toBe(!failContext);
    expect(state).toMatchObject({ tunerActive: false, tunerStream: null });
    expect(textOf("toggleTuner")).toBe("Ligar microfone");
    expect(isCaptureBusy("tuner")).toBe(false);
  });

  it("shows the unavailable text without touching the other tool when the platform has no capture", () => {
    // A navigator without mediaDevices stands for a platform that has no capture at all.
    vi.stubGlobal("navigator", {});
    // The detector is marked as running by hand, so the test would notice if the failed tuner
    // start had stopped it or changed its text.
    state.keyDetectorActive = true;
    byId("keyDetectorMessage").textContent = "Microfone ligado. Comece a cantar.";
    toggleTuner();
    expect(textOf("tunerMessage")).toBe(microphoneUnavailableMessage());
    expect(byId("tunerMessage").classList.contains("is-error")).toBe(true);
    expect(state.keyDetectorActive).toBe(true);
    expect(textOf("keyDetectorMessage")).toBe("Microfone ligado. Comece a cantar.");
  });
});

describe("unavailable microphone text", () => {
  // The columns are secure context, host name and expected text. The HTTP advice appears only for
  // an insecure page on a host that is not local. An IPv6 loopback counts as local in brackets,
  // the form a URL's host name has, so the bare ::1 gets the HTTP text.
  it.each<[boolean, string, string]>([
    [false, "192.168.0.10", HTTP_BY_IP],
    [false, "tamzo.test", HTTP_BY_IP],
    [false, "localhost", UNSUPPORTED],
    [false, "127.0.0.1", UNSUPPORTED],
    [false, "[::1]", UNSUPPORTED],
    [false, "::1", HTTP_BY_IP],
    [true, "tamzo.app", UNSUPPORTED],
  ])("secure %s at %s", (secure, host, text) => {
    expect(microphoneUnavailableMessage(secure, host)).toBe(text);
  });
});
