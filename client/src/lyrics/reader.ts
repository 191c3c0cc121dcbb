// The full-screen lyrics reader; it opens songs once it is built.
export function openSongLyrics(_id: string): void {}
