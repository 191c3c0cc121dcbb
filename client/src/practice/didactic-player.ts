// The practice audio player hosted by the full-screen reader; it plays once it is built.

export async function loadAudioForSong(_songId: string): Promise<void> {}

export function closeDidacticPlayerModal(): void {}

export function restoreDidacticAudioPlayerHome(): void {}

export function stopDidacticAudioPlayer(): void {}
