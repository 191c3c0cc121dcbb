// The text of a file of song rows, read from its bytes.

const UTF8 = new TextDecoder("utf-8", { fatal: true });
const WINDOWS_1252 = new TextDecoder("windows-1252");

// What Windows-1252 puts at bytes 0x80 to 0x9F, in order (the five bytes it
// leaves out stay control characters). Node 20's decoder reads these bytes
// as Latin-1 control characters; a browser's already gives these.
const WINDOWS_1252_HIGH = "€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008DŽ\u008F\u0090‘’“”•–—˜™š›œ\u009DžŸ";

// UTF-8 when the bytes are valid UTF-8 (a leading byte-order mark is
// dropped), else Windows-1252, as spreadsheet programs often save CSV.
export function decodeTextFile(bytes: Uint8Array): string {
  try {
    return UTF8.decode(bytes);
  } catch {
    const text = WINDOWS_1252.decode(bytes);
    return text.replace(/[\u0080-\u009f]/g, (control) => WINDOWS_1252_HIGH.charAt(control.charCodeAt(0) - 0x80));
  }
}
