// The community section: members, sintonias, posts and sharing requests.
import { showSection } from "../shell/navigation";
import { state } from "../shell/state";

// Loads the members, suggestions and sintonias; the community is not built yet.
export async function refreshCommunity(): Promise<void> {}

// Loads the member's own post and a page of posts; the community is not built yet.
export async function refreshCommunityPosts(): Promise<void> {}

export function openCommunitySharing(): void {
  state.community.tab = "sintonias";
  state.community.sintoniaTab = "accepted";
  showSection("comunidade");
}

export function openCommunityShareRequests(): void {
  state.community.tab = "requests";
  state.community.requestTab = "compartilhamentos";
  state.shareTab = "compartilhamentos";
  showSection("comunidade");
}
