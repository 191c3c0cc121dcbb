// The keys a song can be in: each major or natural minor key with its scale
// and the triads built on it. Pure: no database.

export interface KeyEntry {
  id: number;
  abreviado: string;
  nomeExtenso: string;
  /**
   * Scale notes joined by ", ": "A, B, C, D, E, F, G" for Am.
   */
  escalaMusical: string;
  /**
   * One triad per scale note, joined the same way: "Am, Bdim, C, Dm, Em, F, G" for Am.
   */
  campoHarmonico: string;
}

// In catalogue order; the id of each key is its place here, from 1.
const KEYS: readonly (readonly [abreviado: string, nomeExtenso: string])[] = [
  ["A", "LA"],
  ["B", "SI"],
  ["C", "DO"],
  ["D", "RE"],
  ["E", "MI"],
  ["F", "FA"],
  ["G", "SOL"],
  ["A#", "LA SUSTENIDO"],
  ["C#", "DO SUSTENIDO"],
  ["D#", "RE SUSTENIDO"],
  ["F#", "FA SUSTENIDO"],
  ["G#", "SOL SUSTENIDO"],
  ["Ab", "LA BEMOL"],
  ["Bb", "SI BEMOL"],
  ["Db", "RE BEMOL"],
  ["Eb", "MI BEMOL"],
  ["Gb", "SOL BEMOL"],
  ["Am", "LA MENOR"],
  ["Bm", "SI MENOR"],
  ["Cm", "DO MENOR"],
  ["Dm", "RE MENOR"],
  ["Em", "MI MENOR"],
  ["Fm", "FA MENOR"],
  ["Gm", "SOL MENOR"],
  ["A#m", "LA SUSTENIDO MENOR"],
  ["C#m", "DO SUSTENIDO MENOR"],
  ["D#m", "RE SUSTENIDO MENOR"],
  ["F#m", "FA SUSTENIDO MENOR"],
  ["G#m", "SOL SUSTENIDO MENOR"],
  ["Abm", "LA BEMOL MENOR"],
  ["Bbm", "SI BEMOL MENOR"],
  ["Dbm", "RE BEMOL MENOR"],
  ["Ebm", "MI BEMOL MENOR"],
  ["Gbm", "SOL BEMOL MENOR"],
];

const LETTERS = ["C", "D", "E", "F", "G", "A", "B"] as const;
type Letter = (typeof LETTERS)[number];
const LETTER_PITCH: Record<Letter, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

/**
 * Both tables are indexed by pitch, 0 for C up to 11 for B, so their order must match
 * LETTER_PITCH.
 */
const SHARP_NAMES = ["C", "C#", "D", "D#", "E", "F", "F#", "G", "G#", "A", "A#", "B"];
const FLAT_NAMES = ["C", "Db", "D", "Eb", "E", "F", "Gb", "G", "Ab", "A", "Bb", "B"];

interface Mode {
  steps: readonly number[];
  triads: readonly string[];
}
/**
 * Semitones above the root, and the triad suffix at the same index; the two arrays must stay
 * aligned.
 */
const MAJOR: Mode = { steps: [0, 2, 4, 5, 7, 9, 11], triads: ["", "m", "m", "", "", "m", "dim"] };
const MINOR: Mode = { steps: [0, 2, 3, 5, 7, 8, 10], triads: ["m", "dim", "", "m", "m", "", ""] };

/**
 * The remainder operator keeps the sign of n, so -1 gives -1; adding 12 before the second
 * remainder brings it to 11.
 */
function mod12(n: number): number {
  return ((n % 12) + 12) % 12;
}

function isLetter(text: string): text is Letter {
  return (LETTERS as readonly string[]).includes(text);
}

interface Note {
  name: string;
  pitch: number;
}

// One note per letter from the root's, with as many # or b as it takes.
function spelledScale(letter: Letter, rootPitch: number, steps: readonly number[]): Note[] {
  const first = LETTERS.indexOf(letter);
  return steps.map((step, degree) => {
    const noteLetter = LETTERS[(first + degree) % 7] ?? letter;
    const pitch = mod12(rootPitch + step);
    // Distance from the plain letter to the wanted pitch, first as 0..11. In F major the fourth
    // note has letter B (11) and pitch 10, which gives 11; the next line turns that into -1, so
    // "Bb" and not eleven sharps.
    let offset = mod12(pitch - LETTER_PITCH[noteLetter]);
    if (offset > 6) offset -= 12;
    return { name: noteLetter + (offset > 0 ? "#".repeat(offset) : "b".repeat(-offset)), pitch };
  });
}

export function keyScale(abreviado: string): { notes: string[]; triads: string[] } {
  // Case matters: a capital letter, then an optional # or b, then an optional m. "Bb" is B flat,
  // and "am" is refused.
  const match = /^([A-G])(#|b)?(m)?$/.exec(abreviado);
  const letter = match?.[1] ?? "";
  if (match === null || !isLetter(letter)) throw new Error(`unknown key ${abreviado}`);
  const accidental = match[2] ?? "";
  const mode = match[3] === "m" ? MINOR : MAJOR;
  const rootPitch = mod12(LETTER_PITCH[letter] + (accidental === "#" ? 1 : accidental === "b" ? -1 : 0));
  const spelled = spelledScale(letter, rootPitch, mode.steps);
  // Letters are capitals, so a lower-case b in a note name can only be a flat sign. D minor has no
  // accidental of its own but contains Bb, so it counts as flat.
  const flat = accidental === "b" || (accidental === "" && spelled.some((note) => note.name.includes("b")));
  const names = flat ? FLAT_NAMES : SHARP_NAMES;
  // E#, B#, Cb, Fb and double accidentals take the plain enharmonic name.
  const notes = spelled.map((note) =>
    SHARP_NAMES.includes(note.name) || FLAT_NAMES.includes(note.name) ? note.name : (names[note.pitch] ?? note.name),
  );
  // Suffixes go on the simplified names: G# major spells its seventh note F##, which becomes G and
  // then "Gdim".
  return { notes, triads: notes.map((note, degree) => note + (mode.triads[degree] ?? "")) };
}

/**
 * Built once on import, so a name in KEYS that keyScale can't parse makes the import throw. Ids
 * follow position: a key inserted midway shifts the id of those after it, while one appended
 * leaves them alone.
 */
export const KEY_CATALOGUE: readonly KeyEntry[] = KEYS.map(([abreviado, nomeExtenso], index) => {
  const { notes, triads } = keyScale(abreviado);
  return { id: index + 1, abreviado, nomeExtenso, escalaMusical: notes.join(", "), campoHarmonico: triads.join(", ") };
});
