// A member's library of realistic songs, the same on every run.
import { KEY_CATALOGUE } from "../common/key-catalogue";
import { openDataFile } from "../server/test-server";

/**
 * Fills the songs table of a data directory with made-up songs for one owner. Titles, artists,
 * categories, keys and lyrics are all drawn from a single pseudo-random sequence, so adding,
 * removing or reordering one draw changes the songs that follow. The rows go in through a
 * connection opened and closed here, without passing through the HTTP API.
 */
const TITLE_WORDS = "Saudade Roda Morro Luar Batucada Coracao Samba Mar Sertao Madrugada Flor Terreiro".split(" ");
const ARTISTS = [
  "Cartola",
  "Clara Nunes",
  "Zeca Pagodinho",
  "Beth Carvalho",
  "Fundo de Quintal",
  "Jorge Aragao",
  "Alcione",
  "Dona Ivone Lara",
];
const CATEGORIES = ["Samba", "Pagode", "Samba-enredo", "Partido-alto", "MPB", "Choro"];
// Verses are drawn word by word, so the answer does not compress better than real lyrics.
const WORDS = (
  "eu vou levando a vida devagar quem me ve sorrindo pensa que estou alegre deixa tristeza pra la vem sambar " +
  "no fundo do quintal roda comecou o sol nasceu saudade ficou canta meu povo noite e de festa morena " +
  "cavaquinho pandeiro surdo tamborim chorou amor batuque ladeira favela estrela lua cheia mare mangueira portela " +
  "sorriso lagrima viola partido alto malandro bamba esquina boteco cerveja gelada sereno madrugada sonho"
).split(" ");
const CHORD_LINES = ["C        G/B       Am     F", "Dm7      G7        C7M", "A7       Dm        E7     Am", "F#m7(b5) B7  Em   A7"];

// Small fixed-seed generator, so every run measures the same data.
function generator(seed: number): () => number {
  let state = seed;
  return () => {
    // The state stays a whole number from 0 to 2147483647, so the returned quotient is at least 0
    // and below 1. From seed 42 the first state is 1250496027, which returns about 0.582.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

function lyrics(random: () => number): string {
  const lines: string[] = [];
  let length = 0;
  // The limit is tested before each chord and verse pair, so the text ends at or a little past
  // 1500. The 2 added below stands for the pair's line breaks; blank lines are not counted.
  while (length < 1500) {
    const chords = CHORD_LINES[Math.floor(random() * CHORD_LINES.length)] ?? "";
    const words = Array.from({ length: 5 + Math.floor(random() * 5) }, () => WORDS[Math.floor(random() * WORDS.length)]);
    const verse = words.join(" ").replace(/^./, (first) => first.toUpperCase());
    lines.push(chords, verse);
    length += chords.length + verse.length + 2;
    if (random() < 0.2) lines.push("");
  }
  return lines.join("\n");
}

// Inserts a member's songs straight into the database, a quarter of them with marks.
export function seedSongs(dataDir: string, ownerId: number, count: number): void {
  const db = openDataFile(dataDir);
  const random = generator(42);
  // The draw is below 1, so the index stays inside the list. An empty list would yield undefined
  // in spite of the cast.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  try {
    const insert = db.prepare(
      `INSERT INTO songs (owner_id, musica, artista, categoria, tom_id, acorde, acorde_abreviado, trecho, letra,
        link_youtube, link_cifra_club, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const mark = db.prepare("INSERT INTO song_marks (user_id, song_id, favorita, status_musica) VALUES (?, ?, ?, ?)");
    // One transaction covers all the rows, so they share a single commit and an error part way
    // leaves none of them behind. The trailing call runs the wrapped function at once.
    db.transaction(() => {
      for (let n = 1; n <= count; n += 1) {
        const key = pick(KEY_CATALOGUE);
        // The number at the end keeps titles distinct when the same words are drawn again, and
        // with them the slugs used in both links.
        const title = `${pick(TITLE_WORDS)} ${pick(TITLE_WORDS).toLowerCase()} ${n}`;
        const artist = pick(ARTISTS);
        const slug = title.toLowerCase().replace(/\s+/g, "-");
        const at = new Date(Date.UTC(2024, 0, 1) + n * 3_600_000).toISOString();
        const text = lyrics(random);
        const { lastInsertRowid } = insert.run(
          ownerId, title, artist, pick(CATEGORIES), key.id, key.nomeExtenso, key.abreviado, text.slice(0, 120), text,
          `https://www.youtube.com/watch?v=${slug}`, `https://www.cifraclub.com.br/${slug}/`, at, at,
        );
        // Song 4 gets a mark without the favourite flag, song 8 one with it: 2000 songs give 500
        // marks, 250 of them favourites.
        if (n % 4 === 0) mark.run(ownerId, lastInsertRowid, n % 8 === 0 ? 1 : 0, "aprendendo");
      }
    })();
  } finally {
    db.close();
  }
}

