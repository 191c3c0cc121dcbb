// The part of heic-decode's interface this server uses.
declare module "heic-decode" {
  interface DecodedImage {
    width: number;
    height: number;
    data: Uint8ClampedArray;
  }

  interface PendingImage {
    width: number;
    height: number;
    decode: () => Promise<DecodedImage>;
  }

  interface Decode {
    (input: { buffer: ArrayBufferView }): Promise<DecodedImage>;
    // Reads the images' sizes without decoding them; dispose() frees them.
    all: (input: { buffer: ArrayBufferView }) => Promise<PendingImage[] & { dispose: () => void }>;
  }

  const decode: Decode;
  export default decode;
}
