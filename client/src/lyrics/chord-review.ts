// The administrators' review queue of submitted chord positions.
export async function loadAdminChordQueue(): Promise<void> {}
