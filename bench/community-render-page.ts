// Loaded into the application page by the benchmark: the community screen's
// redraw over the page's own elements, with members, posts and sintonias it
// is handed.
import type { CommunityMemberRecord, PostRecord } from "../common/records";
import { buildElementRegistry } from "../client/src/core/els";
import { state } from "../client/src/core/state";
import { renderCommunity } from "../client/src/community/community-screen";
import "../client/src/community/state-fields";

export interface CommunityBenchData {
  members: CommunityMemberRecord[];
  suggestions: CommunityMemberRecord[];
  posts: PostRecord[];
  accepted: CommunityMemberRecord[];
  received: CommunityMemberRecord[];
}

declare global {
  interface Window {
    communityBench?: { use(data: CommunityBenchData): void; draw(): void };
  }
}

buildElementRegistry(document);
window.communityBench = {
  use(data) {
    Object.assign(state, { authenticated: true, currentUser: { id: 1, name: "Ana Cavaco", login: "ana" } });
    Object.assign(state.community, {
      tab: "discover",
      members: data.members,
      suggestions: data.suggestions,
      posts: data.posts,
      hasMore: true,
      sintonias: { accepted: data.accepted, received: data.received, sent: [] },
      sintoniasLoaded: true,
    });
  },
  draw: renderCommunity,
};
