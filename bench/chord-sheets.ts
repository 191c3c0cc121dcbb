// The reader's path over 1,000 chord sheets of 40 lines (chords over lyrics),
// moved up two semitones: ours (transposeLyrics, then formatLyricsWithChords)
// beside chordsheetjs (chords-over-words parser, song.transpose, TextFormatter).
import { performance } from "node:perf_hooks";
import { formatLyricsWithChords, transposeLyrics } from "../client/src/lyrics/chords";
import { median } from "./stats";

/**
 * Generates a repeatable set of chord sheets, runs them through both libraries and prints the time
 * per sheet and how many chord lines were recognised. Our path is timed over several whole passes
 * and reported as a median, the other over one pass, sheet by sheet. Recognition can be counted
 * because the generator puts chords on even lines and lyrics on odd ones. The lengths of the
 * outputs go into sink, checked at the end.
 */
const SHEETS = 1000;
const PAIRS = 20;
const SEMITONES = 2;
const WARM_UP_SHEETS = 200;
const WARM_UP_ROUNDS = 3;
const ROUNDS = 7;
const THEIR_WARM_UP_SHEETS = 50;

const CHORDS = [
  "C", "G/B", "Am", "F", "Dm7", "G7", "C7M", "A7", "Dm", "E7", "F#m7(b5)", "B7", "Em", "G7M", "A7(9)", "D/F#",
  "Bbm6", "E7(b9)", "C°", "Bb7M", "Eb", "Ab7", "Cm", "Gm7", "D7(9)", "C6(9)", "A7(13)", "E7+", "Fm6", "Db7M",
  "B°", "Em7", "A7sus4", "Gm6", "C7(9)", "Bm7(b5)",
];
const WORDS = (
  "eu vou levando a vida devagar quem me ve sorrindo pensa que estou alegre deixa tristeza pra la vem sambar " +
  "no fundo do quintal a roda comecou o sol nasceu saudade ficou canta meu povo a noite e de festa morena " +
  "cavaquinho pandeiro surdo tamborim chorou amor batuque ladeira favela estrela lua cheia maré mangueira " +
  "coração sorriso lágrima viola partido alto malandro bamba esquina boteco sereno madrugada sonho em casa paz"
).split(" ");

// Fixed-seed generator, so every run measures the same sheets.
function generator(seed: number): () => number {
  let state = seed;
  return () => {
    // From seed 1 the state becomes 1,103,527,590 and the result about 0.514. Large products are
    // rounded to a double, but in the same way on every run, and the remainder stays below 2^31,
    // so results lie in [0, 1).
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

function pick<T>(random: () => number, items: readonly T[]): T {
  // The random number is below 1, so the index stays within the list; undefined means the list was
  // empty.
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error("empty list");
  return item;
}

// A lyric line and a chord line whose chords stand over some of its words.
function verse(random: () => number): [string, string] {
  // Four to nine words, as the floor gives 0 to 5.
  const words = Array.from({ length: 4 + Math.floor(random() * 6) }, () => pick(random, WORDS));
  const lyric = words.join(" ").replace(/^./, (first) => first.toUpperCase());
  let chords = "";
  let column = 0;
  for (const word of words) {
    // A chord may start only where the chord line has not yet passed the word's column: "F#m7(b5)
    // " fills nine columns and blocks a word at column 6. The first word always gets a chord, so
    // no chord line is empty; later words get one 45% of the time where there is room.
    if (chords.length <= column && (chords === "" || random() < 0.45)) {
      chords = chords.padEnd(column, " ") + pick(random, CHORDS);
      chords += " ";
    }
    // One more for the space that joins the words, which keeps column at the next word's start in
    // the lyric.
    column += word.length + 1;
  }
  return [chords.trimEnd(), lyric];
}

function sheets(): string[] {
  // One generator serves the whole set, so changing SHEETS, PAIRS or the word lists changes which
  // sheets come out.
  const random = generator(20_240_613);
  return Array.from({ length: SHEETS }, () => {
    const lines: string[] = [];
    for (let pair = 0; pair < PAIRS; pair += 1) lines.push(...verse(random));
    return lines.join("\n");
  });
}

type ChordSheetJs = typeof import("chordsheetjs");

/**
 * Transposing comes first because it works on plain text, while formatting wraps the chords in
 * markup.
 */
function ours(sheet: string): string {
  return formatLyricsWithChords(transposeLyrics(sheet, SEMITONES));
}

/**
 * The text feeds sink; the song is returned too, so its chord lines can be counted outside the
 * timing.
 */
function theirs(lib: ChordSheetJs, sheet: string): { text: string; song: InstanceType<ChordSheetJs["Song"]> } {
  const song = new lib.ChordsOverWordsParser().parse(sheet).transpose(SEMITONES);
  return { text: new lib.TextFormatter().format(song), song };
}

// Output length summed, so no run's result goes unused.
let sink = 0;

// Milliseconds per sheet of one pass over the whole set.
function pass(run: (sheet: string) => string, all: readonly string[]): number {
  const started = performance.now();
  for (const sheet of all) sink += run(sheet).length;
  return (performance.now() - started) / all.length;
}

export async function benchChordSheets(): Promise<void> {
  const lib: ChordSheetJs = await import("chordsheetjs");
  const all = sheets();
  // The results of both warm-ups are dropped; they let the engine compile the hot code before
  // anything is timed.
  for (let round = 0; round < WARM_UP_ROUNDS; round += 1) pass(ours, all.slice(0, WARM_UP_SHEETS));
  pass((sheet) => theirs(lib, sheet).text, all.slice(0, THEIR_WARM_UP_SHEETS));

  const oursRounds = Array.from({ length: ROUNDS }, () => pass(ours, all));
  // One pass only: at some 30 ms a sheet it already takes half a minute.
  let theirsTotal = 0;
  let theirsChordLines = 0;
  for (const sheet of all) {
    // Timed sheet by sheet so that the counting below stays out of the total.
    const started = performance.now();
    const { song, text } = theirs(lib, sheet);
    theirsTotal += performance.now() - started;
    sink += text.length;
    for (const line of song.lines) {
      // A line counts once if at least one of its pairs carries a chord, however many it has.
      if (line.items.some((item) => item instanceof lib.ChordLyricsPair && item.chords !== "")) theirsChordLines += 1;
    }
  }

  // Generated lines alternate chords and lyrics, so the index tells which a drawn line was.
  let oursChordLines = 0;
  let oursLyricLines = 0;
  for (const sheet of all) {
    ours(sheet)
      .split("\n")
      .forEach((line, index) => {
        if (!line.includes('class="lyrics-chord"')) return;
        // Relies on the formatter giving one output line per input line; index 0 is chords, 1
        // lyrics, 2 chords again.
        if (index % 2 === 0) oursChordLines += 1;
        else oursLyricLines += 1;
      });
  }

  const oursMs = median(oursRounds);
  const theirsMs = theirsTotal / all.length;
  const expected = SHEETS * PAIRS;
  console.log(`Cifras: ${SHEETS} folhas de ${PAIRS * 2} linhas, +${SEMITONES} semitons (Tamzo: mediana de ${ROUNDS} passadas; chordsheetjs: uma passada):`);
  console.log(
    `  Tamzo (transposeLyrics + formatLyricsWithChords): ${oursMs.toFixed(3)} ms por folha; ` +
      `${oursChordLines} de ${expected} linhas de acordes, mais ${oursLyricLines} linhas de letra tomadas por acordes (as palavras a, e, em sao acordes pela regra)`,
  );
  console.log(
    `  chordsheetjs ${lib.default.version} (ChordsOverWordsParser + transpose + TextFormatter): ` +
      `${theirsMs.toFixed(3)} ms por folha; ${theirsChordLines} linhas com acordes de ${expected}`,
  );
  if (sink === 0) throw new Error("no output");
  // Above 1 we are faster: 30 ms against 0.5 ms gives 60. Below 1 the message prints the inverse,
  // so 0.5 reads as 2.0x slower.
  const ratio = theirsMs / oursMs;
  console.log(
    ratio >= 1
      ? `  razao: o Tamzo e ${ratio.toFixed(1)}x mais rapido (texto puro, sem arvore de musica; ` +
          `o chordsheetjs monta um Song com pares acorde-letra e o reformata)`
      : `  razao: o Tamzo e ${(1 / ratio).toFixed(1)}x mais lento: gera marcacao com um span por acorde ` +
          `e testa cada palavra de cada linha, enquanto o TextFormatter so escreve texto`,
  );
  if (theirsChordLines < expected) {
    console.log(
      `  o chordsheetjs deixou ${expected - theirsChordLines} linhas de acordes como letra: ` +
        `nao reconhece a cifra brasileira (7M, 7(9), °, 7+, (13)) e uma so delas invalida a linha`,
    );
  }
}
