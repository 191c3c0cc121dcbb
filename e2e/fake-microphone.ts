// A fake microphone for Chromium: a 16-bit PCM WAV of tones that the browser
// plays in a loop as its capture device, one file per browser launch.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface ToneSegment {
  // Frequencies in Hz summed into the segment; none is silence.
  frequencies: readonly number[];
  // Peak of each frequency's sine, 0..1.
  amplitude: number;
  seconds: number;
}

// A steady tone of one frequency.
export function tone(frequency: number, amplitude = 0.5, seconds = 2): ToneSegment {
  return { frequencies: [frequency], amplitude, seconds };
}

export function wavBytes(segments: readonly ToneSegment[], sampleRate = 48000): Buffer {
  const samples: number[] = [];
  for (const segment of segments) {
    const count = Math.round(segment.seconds * sampleRate);
    for (let i = 0; i < count; i += 1) {
      let value = 0;
      for (const frequency of segment.frequencies) value += segment.amplitude * Math.sin((2 * Math.PI * frequency * i) / sampleRate);
      samples.push(Math.max(-1, Math.min(1, value)));
    }
  }
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((value, index) => data.writeInt16LE(Math.round(value * 32767), index * 2));
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVE", 8, "ascii");
  header.write("fmt ", 12, "ascii");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

// Writes the WAV to a new temporary file and returns its path.
export function writeFakeMicrophone(segments: readonly ToneSegment[], sampleRate = 48000): string {
  const file = join(mkdtempSync(join(tmpdir(), "tamzo-mic-")), "microphone.wav");
  writeFileSync(file, wavBytes(segments, sampleRate));
  return file;
}

// Launch flags that grant the microphone without asking and feed it the WAV.
export function fakeMicrophoneFlags(file: string): string[] {
  return ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${file}`];
}

// The launch flags of a fake microphone playing the segments.
export function fakeMicrophone(segments: readonly ToneSegment[], sampleRate = 48000): string[] {
  return fakeMicrophoneFlags(writeFakeMicrophone(segments, sampleRate));
}
