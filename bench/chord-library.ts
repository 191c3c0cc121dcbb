// The built-in chord library: how long the cavaquinho shapes take to generate
// (done once while the page loads) and how long a 60-chord song takes to look
// up in each instrument's shapes.
import { performance } from "node:perf_hooks";
import type { ChordPositionRecord } from "../common/records";
import { state } from "../client/src/core/state";
import "../client/src/lyrics/state-fields";
import { CHORD_INSTRUMENTS, buildCavaquinhoChords, findDictionaryChords, type ChordInstrumentKey } from "../client/src/lyrics/chord-library";
import { median } from "./stats";

const BUILD_ROUNDS = 9;
const LOOKUP_ROUNDS = 31;
const LOOKUP_WARM_UP = 50;

// Sixty chords as a samba or MPB sheet writes them: majors, minors, sevenths,
// 7M spelled three ways, slash basses, tensions and a few the library lacks.
const SONG_CHORDS: readonly string[] = [
  "C", "G/B", "Am", "Am7", "F", "Dm7", "G7", "C7M", "A7", "Dm", "E7", "F#m7(b5)", "B7", "Em", "Em7", "G7M",
  "A7(9)", "D/F#", "Bbm6", "E7(b9)", "C°", "Bb7M", "Eb", "Ab7", "Cm", "Gm7", "D7(9)", "C6(9)", "A7(13)", "Fm6",
  "Db7M", "B°", "A7sus4", "C7(9)", "Bm7(b5)", "Gmaj7", "CM7", "F7M", "Dm7/C", "G7/B", "C/E", "Fadd9", "G6",
  "Bb", "F#m", "C#m7", "Ebm", "Ab", "Db7(9)", "Bb/D", "E7(9+)", "G7(13)", "D9", "A9", "C9+", "E5-", "Am/G",
  "F/A", "G11", "H7",
];

function msSince(started: number): number {
  return performance.now() - started;
}

// Chords of the song that draw a shape, summed, so no lookup goes unused.
let sink = 0;

function lookUpSong(instrument: ChordInstrumentKey): number {
  const library = CHORD_INSTRUMENTS[instrument].chords;
  let drawn = 0;
  for (const chord of SONG_CHORDS) drawn += findDictionaryChords(chord, library).length;
  return drawn;
}

export async function benchChordLibrary(): Promise<void> {
  if (SONG_CHORDS.length !== 60) throw new Error("the song must hold 60 chords");
  const builds: number[] = [];
  let shapes = 0;
  for (let round = 0; round < BUILD_ROUNDS; round += 1) {
    const started = performance.now();
    shapes = buildCavaquinhoChords().length;
    builds.push(msSince(started));
  }
  console.log(`Biblioteca de acordes: gerar as ${shapes} formas do cavaco (mediana de ${BUILD_ROUNDS}): ${median(builds).toFixed(1)} ms`);

  const instruments: ChordInstrumentKey[] = ["cavaco", "violao", "ukulele"];
  for (const instrument of instruments) {
    for (let round = 0; round < LOOKUP_WARM_UP; round += 1) sink += lookUpSong(instrument);
    const rounds: number[] = [];
    let drawn = 0;
    for (let round = 0; round < LOOKUP_ROUNDS; round += 1) {
      const started = performance.now();
      drawn = lookUpSong(instrument);
      rounds.push(msSince(started));
      sink += drawn;
    }
    const songMs = median(rounds);
    console.log(
      `  ${CHORD_INSTRUMENTS[instrument].label} (${CHORD_INSTRUMENTS[instrument].chords.length} formas): ` +
        `${SONG_CHORDS.length} acordes de uma musica em ${songMs.toFixed(3)} ms ` +
        `(${((songMs * 1000) / SONG_CHORDS.length).toFixed(1)} us por acorde; mediana de ${LOOKUP_ROUNDS}); ` +
        `${drawn} com forma embutida`,
    );
  }
  if (sink === 0) throw new Error("no lookups");
  await benchLoadedPositions();
}

// A member's bank as the saved list and the dictionary hold it in memory:
// eight qualities on every root for each instrument, majors in two positions.
const LOADED_ROOTS = ["C", "C#", "Db", "D", "Eb", "E", "F", "F#", "G", "Ab", "A", "Bb", "B"];
const LOADED_QUALITIES = ["", "m", "7", "m7", "7M", "6", "9", "7(9)"];
const LOADED_INSTRUMENTS: ReadonlyArray<[string, number[]]> = [
  ["cavaquinho", [2, 0, 1, 2]],
  ["violao", [-1, 3, 2, 0, 1, 0]],
  ["ukulele", [0, 0, 0, 3]],
];

function loadedPositions(): ChordPositionRecord[] {
  const positions: ChordPositionRecord[] = [];
  for (const [instrumento, casas] of LOADED_INSTRUMENTS) {
    for (const root of LOADED_ROOTS) {
      for (const quality of LOADED_QUALITIES) {
        const nome = `${root}${quality}`;
        positions.push({ id: positions.length + 1, nome, instrumento, casas, posicao: 1 });
        if (quality === "") positions.push({ id: positions.length + 1, nome, instrumento, casas, posicao: 2 });
      }
    }
  }
  return positions;
}

// The lyric resolution's step over the positions in memory, chord by chord.
async function benchLoadedPositions(): Promise<void> {
  // The resolution module reaches the page's registry and server client as it
  // loads, so it is loaded under a bare document (the unit tests' jsdom).
  const { builtinEnvironments } = await import("vitest/environments");
  const page = await builtinEnvironments.jsdom.setup(globalThis, { jsdom: { url: "http://localhost/app" } });
  try {
    const { findLoadedDbChordDiagram } = await import("../client/src/lyrics/chord-resolution");
    const positions = loadedPositions();
    state.curatedChordPositions = positions.slice(0, 100);
    state.dbChordPositions = positions.slice(100);
    console.log(`Acordes da letra a partir de ${positions.length} posicoes carregadas do banco:`);
    for (const [instrument] of LOADED_INSTRUMENTS) {
      const resolveSong = (): number => {
        let found = 0;
        for (const chord of SONG_CHORDS) if (findLoadedDbChordDiagram(chord, instrument)) found += 1;
        return found;
      };
      for (let round = 0; round < LOOKUP_WARM_UP; round += 1) sink += resolveSong();
      const rounds: number[] = [];
      let found = 0;
      for (let round = 0; round < LOOKUP_ROUNDS; round += 1) {
        const started = performance.now();
        found = resolveSong();
        rounds.push(msSince(started));
        sink += found;
      }
      const songMs = median(rounds);
      console.log(
        `  ${instrument}: ${SONG_CHORDS.length} acordes em ${songMs.toFixed(2)} ms ` +
          `(${((songMs * 1000) / SONG_CHORDS.length).toFixed(0)} us por acorde; mediana de ${LOOKUP_ROUNDS}); ${found} encontrados`,
      );
    }
  } finally {
    state.curatedChordPositions = [];
    state.dbChordPositions = [];
    await page.teardown(globalThis);
  }
}
