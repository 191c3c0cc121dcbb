// Tiny real MP3s for tests: silent MPEG-1 Layer III frames at 44.1 kHz, mono,
// no padding, with no ID3 or Xing header. At 128 kbit/s a frame is FF FB 90 C0
// and 417 bytes, at 32 kbit/s FF FB 10 C0 and 104 bytes; each holds 1,152
// samples, so 100 frames last 2.61 s.
export const MP3_FRAME_SAMPLES = 1152;
export const MP3_SAMPLE_RATE = 44100;

// Bitrate (kbit/s) to the header's bitrate index of MPEG-1 Layer III.
const BITRATE_INDEX = { 32: 0x1, 128: 0x9 } as const;

export type Mp3Bitrate = keyof typeof BITRATE_INDEX;

export function mp3FrameBytes(kbps: Mp3Bitrate = 128): number {
  return Math.floor((144 * kbps * 1000) / MP3_SAMPLE_RATE);
}

export function silentMp3(frames = 100, kbps: Mp3Bitrate = 128): Uint8Array {
  const size = mp3FrameBytes(kbps);
  const bytes = new Uint8Array(frames * size);
  const header = [0xff, 0xfb, BITRATE_INDEX[kbps] << 4, 0xc0];
  for (let frame = 0; frame < frames; frame++) bytes.set(header, frame * size);
  return bytes;
}

export function silentMp3Seconds(frames = 100): number {
  return (frames * MP3_FRAME_SAMPLES) / MP3_SAMPLE_RATE;
}

// Frames of at least `seconds`.
export function mp3FramesFor(seconds: number): number {
  return Math.ceil((seconds * MP3_SAMPLE_RATE) / MP3_FRAME_SAMPLES);
}
