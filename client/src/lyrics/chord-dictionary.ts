// The chord dictionary section.
export async function loadDbChordDictionary(): Promise<void> {}
