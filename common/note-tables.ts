// Fixed note names and open-string tunings, indexed by pitch class (0 = C, 11 = B).

export const NOTE_NAMES: readonly string[] = Object.freeze([
  "C", "C#", "D", "D#", "E", "F", "F#", "G", "G#", "A", "A#", "B",
]);

export const NOTE_NAMES_FLAT: readonly string[] = Object.freeze([
  "C", "Db", "D", "Eb", "E", "F", "Gb", "G", "Ab", "A", "Bb", "B",
]);

export const NOTE_NAMES_PT: readonly string[] = Object.freeze([
  "Do", "Do#/Reb", "Re", "Re#/Mib", "Mi", "Fa", "Fa#/Solb", "Sol", "Sol#/Lab", "La", "La#/Sib", "Si",
]);

// Open strings, leftmost string of a chord diagram first.
export const CAVAQUINHO_STRINGS: readonly string[] = Object.freeze(["D", "G", "B", "D"]);
export const VIOLAO_STRINGS: readonly string[] = Object.freeze(["E", "A", "D", "G", "B", "E"]);
export const UKULELE_STRINGS: readonly string[] = Object.freeze(["G", "C", "E", "A"]);

// D4, G4, B4, D5 (60 is C4).
export const CAVAQUINHO_STRING_MIDI: readonly number[] = Object.freeze([62, 67, 71, 74]);

// Pitch class of a sharp-spelled name written exactly as in NOTE_NAMES, else -1.
export function noteIndex(note: unknown): number {
  return typeof note === "string" ? NOTE_NAMES.indexOf(note) : -1;
}

// Pitch class of a trimmed sharp or flat name, sharp table first, else -1.
export function noteIndexAny(note: unknown): number {
  const name = note === undefined || note === null ? "" : String(note).trim();
  const sharp = NOTE_NAMES.indexOf(name);
  return sharp >= 0 ? sharp : NOTE_NAMES_FLAT.indexOf(name);
}

export const CAVAQUINHO_STRING_NOTES: readonly number[] = Object.freeze(CAVAQUINHO_STRINGS.map(noteIndex));

// Pitch class sounding on a cavaquinho string at a fret; -1 for a string it does not have.
export function stringNoteAt(stringIndex: number, fret: number): number {
  const open = Number.isInteger(stringIndex) ? CAVAQUINHO_STRING_NOTES[stringIndex] : undefined;
  if (open === undefined || !Number.isInteger(fret)) return -1;
  return (((open + fret) % 12) + 12) % 12;
}
