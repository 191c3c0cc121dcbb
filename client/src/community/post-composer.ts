// The post composer: one photo or short video, a context and a caption.
import { els } from "../core/els";
import { registerModalLayer, syncModalLock } from "../core/modal-lock";

export function openCommunityPostModal(): void {}

export function closeCommunityPostModal(): void {
  els.communityPostModal?.classList.add("is-hidden");
  els.communityPostModal?.setAttribute("aria-hidden", "true");
  document.body.classList.remove("community-post-modal-open");
  syncModalLock();
}

registerModalLayer(() => Boolean(els.communityPostModal && !els.communityPostModal.classList.contains("is-hidden")));

// Removes the member's own post.
export async function deleteCommunityPost(): Promise<void> {}
