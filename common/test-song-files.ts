// Song files for the import tests of the page and of the server: the same
// accented songs as a CSV text, to be saved as UTF-8 or as Windows-1252.

export interface AccentedSong {
  musica: string;
  artista: string;
  categoria: string;
  trecho: string;
}

export const ACCENTED_SONGS: readonly AccentedSong[] = [
  { musica: "Águas de Março", artista: "Tom Jobim", categoria: "Bossa Nova", trecho: "É pau, é pedra, é o fim do caminho" },
  { musica: "Canção da América", artista: "Milton Nascimento", categoria: "MPB", trecho: "Amigo é coisa pra se guardar" },
  { musica: "Coração de Estudante", artista: "Milton Nascimento", categoria: "MPB", trecho: "Já podaram seus momentos" },
  { musica: "Construção", artista: "Chico Buarque", categoria: "MPB", trecho: "Amou daquela vez como se fosse a última" },
  { musica: "O Bêbado e a Equilibrista", artista: "Elis Regina", categoria: "MPB", trecho: "Caía a tarde feito um viaduto" },
  { musica: "Emoções", artista: "Roberto Carlos", categoria: "Romântica", trecho: "São tantas emoções" },
  { musica: "Canções e Momentos", artista: "Milton Nascimento", categoria: "MPB", trecho: "Há canções e há momentos" },
  { musica: "Último Desejo", artista: "Noel Rosa", categoria: "Samba", trecho: "Nosso amor que eu não esqueço" },
  { musica: "Você", artista: "Tim Maia", categoria: "Soul", trecho: "De você eu só quero um pouco" },
  { musica: "Pétala", artista: "Djavan", categoria: "MPB", trecho: "O seu amor é uma pétala" },
  { musica: "Açaí", artista: "Djavan", categoria: "MPB", trecho: "Açaí, guardiã, zum de besouro" },
  { musica: "Índios", artista: "Legião Urbana", categoria: "Rock", trecho: "Quem me dera ao menos uma vez" },
  { musica: "Eu Só Quero um Xodó", artista: "Dominguinhos", categoria: "Forró", trecho: "Que falta eu sinto de um bem" },
  { musica: "Não Deixe o Samba Morrer", artista: "Alcione", categoria: "Samba", trecho: "Não deixe o samba morrer" },
  { musica: "Oração ao Tempo", artista: "Caetano Veloso", categoria: "MPB", trecho: "És um senhor tão bonito" },
  { musica: "Cidadão", artista: "Zé Geraldo", categoria: "MPB", trecho: "Tá vendo aquele edifício, moço?" },
  { musica: "Lábios de Mel", artista: "Tim Maia", categoria: "Soul", trecho: "“Lábios de mel” – versão ao vivo" },
  { musica: "Ciúme", artista: "Ultraje a Rigor", categoria: "Rock", trecho: "Eu quero levar uma vida moderninha…" },
  { musica: "Saudosa Maloca", artista: "Adoniran Barbosa", categoria: "Samba", trecho: "Se o senhor não tá lembrado, dá licença" },
  { musica: "Sá Marina", artista: "Wilson Simonal", categoria: "Pilantragem", trecho: "Descendo a rua da ladeira — € 0,50 a entrada" },
];

// As a spreadsheet program saves it: semicolons, CRLF and a "Música" header.
export const ACCENTED_SONGS_CSV = [
  "Música;Artista;Categoria;Trecho",
  ...ACCENTED_SONGS.map((song) => [song.musica, song.artista, song.categoria, song.trecho].join(";")),
  "",
].join("\r\n");

// The bytes 0x80 to 0x9F the songs use; every other character they hold is Latin-1.
const WINDOWS_1252_HIGH: Readonly<Record<string, number>> = { "€": 0x80, "…": 0x85, "“": 0x93, "”": 0x94, "–": 0x96, "—": 0x97 };

// The text's Windows-1252 bytes, as a spreadsheet program saves them.
export function windows1252(text: string): Uint8Array {
  return Uint8Array.from(Array.from(text), (character) => {
    const high = WINDOWS_1252_HIGH[character];
    if (high !== undefined) return high;
    const code = character.charCodeAt(0);
    if ((code >= 0x80 && code < 0xa0) || code > 0xff) throw new Error(`no Windows-1252 byte here for U+${code.toString(16)}`);
    return code;
  });
}
