// The full-screen lyrics reader; it opens songs once it is built.
export function openSongLyrics(_id: string): void {}

// Opens a song of the organiser's repertoire in the reader, once the reader is built.
export function openBlockSongLyrics(_id: string): void {}
