// Microphone capture shared by the listening tools (tuner, key detector, solo
// capture). A tool keeps its capture in the state record under its prefix:
// `<prefix>Active`, `<prefix>Frame`, `<prefix>Stream`, `<prefix>AudioContext`,
// `<prefix>Analyser`, `<prefix>Data` and, when it keeps it, `<prefix>Source`.
//
// A tool describes itself once as a `ListeningTool`, registers its own stop
// with `addListeningToolStop` (so the other tools' starts can stop it), and
// calls `startCapture` from its start, `captureStep` as its frame step and
// `stopCapture` first thing in its stop. While a tool waits for the
// microphone a second start is ignored, and a stop makes the pending request
// stale: its late stream is released at once and nothing more is written.
import { state } from "../core/state";
import { detectPitch } from "./pitch-detection";

export type ListeningToolName = "tuner" | "keyDetector" | "solo";

export interface ListeningTool {
  name: ListeningToolName;
  // The analyser's FFT size and the sample buffer's length.
  windowSize: number;
  // Whether the source node is kept in `<prefix>Source`.
  keepsSource: boolean;
  // The other tools, in the order this tool's start stops them.
  stopsFirst: readonly ListeningToolName[];
  // Writes the tool's message line, with the error style when asked.
  setMessage(message: string, isError?: boolean): void;
  // Sets the button and the message once the capture runs.
  onRunning(): void;
  // Takes the detector's result of one frame.
  onReading(frequency: number | null): void;
  // The tool's full stop, which begins with stopCapture.
  stop(): void;
}

export const MICROPHONE_REQUEST_MESSAGE = "Pedindo permissao do microfone...";
export const MICROPHONE_FAILURE_MESSAGE =
  "Nao foi possivel acessar o microfone. Use HTTPS, localhost ou permita o acesso no navegador.";
export const LOCAL_SERVER_ADDRESS = "http://127.0.0.1:5000";
const LOOPBACK_HOSTS: readonly string[] = ["localhost", "127.0.0.1", "[::1]"];

interface CaptureSlots {
  Active: boolean;
  Frame: number | null;
  Stream: MediaStream | null;
  AudioContext: AudioContext | null;
  Analyser: AnalyserNode | null;
  Source: MediaStreamAudioSourceNode | null;
  Data: Float32Array<ArrayBuffer> | null;
}

// The state record seen through one tool's prefix.
function slots(name: ListeningToolName) {
  const record = state as unknown as Record<string, unknown>;
  return {
    get<K extends keyof CaptureSlots>(slot: K): CaptureSlots[K] | undefined {
      return record[`${name}${slot}`] as CaptureSlots[K] | undefined;
    },
    set<K extends keyof CaptureSlots>(slot: K, value: CaptureSlots[K]): void {
      record[`${name}${slot}`] = value;
    },
  };
}

const stops = new Map<ListeningToolName, () => void>();
// The token of each tool's pending microphone request; absent when none waits.
const pendingRequests = new Map<ListeningToolName, number>();
let lastRequestToken = 0;

export function addListeningToolStop(name: ListeningToolName, stop: () => void): void {
  stops.set(name, stop);
}

export function isCaptureWaiting(name: ListeningToolName): boolean {
  return pendingRequests.has(name);
}

// Running or waiting for the microphone: what every outside stop looks at.
export function isCaptureBusy(name: ListeningToolName): boolean {
  return isCaptureWaiting(name) || slots(name).get("Active") === true;
}

// The page's host name keeps an IPv6 address's brackets ("[::1]").
export function microphoneUnavailableMessage(
  secure: boolean = window.isSecureContext,
  host: string = window.location.hostname,
): string {
  if (!secure && !LOOPBACK_HOSTS.includes(host)) {
    return `Microfone bloqueado pelo navegador em HTTP por IP. Abra em ${LOCAL_SERVER_ADDRESS} no computador ou use HTTPS no celular.`;
  }
  return "Microfone indisponivel neste navegador. Verifique permissao, HTTPS ou suporte do navegador.";
}

function microphoneAvailable(): boolean {
  return typeof navigator !== "undefined" && typeof navigator.mediaDevices?.getUserMedia === "function";
}

function createAudioContext(): AudioContext {
  const Context = window.AudioContext ?? (window as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Context) throw new Error("AudioContext indisponivel");
  return new Context();
}

function releaseStream(stream: MediaStream | null | undefined): void {
  stream?.getTracks().forEach((track) => track.stop());
}

export async function startCapture(tool: ListeningTool): Promise<void> {
  if (isCaptureWaiting(tool.name)) return;
  if (!microphoneAvailable()) {
    tool.setMessage(microphoneUnavailableMessage(), true);
    return;
  }
  for (const other of tool.stopsFirst) stops.get(other)?.();
  tool.setMessage(MICROPHONE_REQUEST_MESSAGE);
  const token = ++lastRequestToken;
  pendingRequests.set(tool.name, token);
  const current = () => pendingRequests.get(tool.name) === token;
  const fields = slots(tool.name);
  let granted = false;
  try {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
      video: false,
    });
    if (!current()) {
      releaseStream(stream);
      return;
    }
    pendingRequests.delete(tool.name);
    granted = true;
    fields.set("Stream", stream);
    const context = createAudioContext();
    fields.set("AudioContext", context);
    const analyser = context.createAnalyser();
    analyser.fftSize = tool.windowSize;
    const source = context.createMediaStreamSource(stream);
    source.connect(analyser);
    fields.set("Analyser", analyser);
    if (tool.keepsSource) fields.set("Source", source);
    if (context.state === "suspended") void context.resume().catch(() => undefined);
    fields.set("Data", new Float32Array(tool.windowSize));
    fields.set("Active", true);
    tool.onRunning();
    captureStep(tool);
  } catch {
    // A refusal that comes after a stop writes nothing.
    if (!granted && !current()) return;
    pendingRequests.delete(tool.name);
    tool.stop();
    tool.setMessage(MICROPHONE_FAILURE_MESSAGE, true);
  }
}

export function captureStep(tool: ListeningTool): void {
  const fields = slots(tool.name);
  const analyser = fields.get("Analyser");
  const data = fields.get("Data");
  if (!fields.get("Active") || !analyser || !data) return;
  analyser.getFloatTimeDomainData(data);
  tool.onReading(detectPitch(data, fields.get("AudioContext")?.sampleRate ?? 44100) ?? null);
  fields.set("Frame", requestAnimationFrame(() => captureStep(tool)));
}

// What every stop does to the capture; a stop while waiting also empties the message line.
export function stopCapture(tool: ListeningTool): void {
  const fields = slots(tool.name);
  if (pendingRequests.delete(tool.name)) tool.setMessage("");
  const frame = fields.get("Frame");
  if (frame != null) cancelAnimationFrame(frame);
  fields.set("Frame", null);
  fields.set("Active", false);
  releaseStream(fields.get("Stream"));
  const context = fields.get("AudioContext");
  if (context) {
    try {
      void context.close().catch(() => undefined);
    } catch {
      // a context that cannot close is dropped all the same
    }
  }
  fields.set("Stream", null);
  fields.set("AudioContext", null);
  fields.set("Analyser", null);
  if (tool.keepsSource) fields.set("Source", null);
  fields.set("Data", null);
}
