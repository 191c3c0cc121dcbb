// The story viewer: the held posts one at a time over the whole window.

export function openZarazudeViewer(_postId: string): void {}

export function closeZarazudeViewer(): void {}
