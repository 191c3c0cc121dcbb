// The community section: members, sintonias, posts and sharing requests.
import { els } from "../core/els";
import { showSection } from "../core/navigation";
import { state } from "../core/state";

// Loads the members, suggestions and sintonias; the community is not built yet.
export async function refreshCommunity(_options: { append?: boolean } = {}): Promise<void> {}

// Writes the community's status line; the rest of the screen is not built yet.
export function renderCommunity(): void {
  const line = els.communityMessage;
  if (!line) return;
  line.textContent = state.community.message;
  line.classList.toggle("is-hidden", !state.community.message);
}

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
