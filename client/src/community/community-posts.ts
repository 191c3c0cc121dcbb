// The story feed: the member's own post and the community's posts, merged.

// Loads the member's own post and a page of posts.
export async function refreshCommunityPosts(_options: { append?: boolean } = {}): Promise<void> {}

// Draws the own-post card, the avatar strip and the activity list.
export function renderCommunityPosts(): void {}

// "agora", "5 min", "3 h", "2 dias" or the date.
export function formatRelativeDate(_value: unknown): string {
  return "";
}
