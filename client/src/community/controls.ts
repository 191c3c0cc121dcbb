// The static controls of the profile menu and dialogs, the notifications
// panel, the community and the sharing tabs.
import { els } from "../core/els";
import { isActivationKey } from "../core/keys";
import { showSection } from "../core/navigation";
import { state } from "../core/state";
import { refreshCommunity, renderCommunity } from "./community";
import { refreshCommunityPosts } from "./community-posts";
import {
  closeNotificationsPanel,
  markAllNotificationsRead,
  refreshNotifications,
  refreshNotificationsView,
  renderSharing,
  saveNotificationPreferences,
} from "./notifications";
import { renderSocialProfile, setProfileMenuOpen } from "./profile";
import { openSocialProfilePage } from "./social-profile";
import { openProfileEditor } from "./profile-editor";

export const PROFILE_SHARE_SOON_MESSAGE = "Compartilhamento de perfil sera liberado futuramente.";
export const COMMUNITY_SEARCH_DELAY_MS = 350;

function scrollToTop(element: Element | null): void {
  element?.scrollIntoView({ behavior: "smooth", block: "start" });
}

// ---- Profile menu and profile dialogs ----------------------------------------

function onProfileButton(event: MouseEvent): void {
  // Without this the same click would go on to listeners higher up in the page after the menu was
  // toggled.
  event.stopPropagation();
  // The menu's class is the source of truth: hidden now means open next. With no menu in the page
  // the value is false.
  setProfileMenuOpen(Boolean(els.tamzoProfileMenu?.classList.contains("is-hidden")));
}

function chooseProfilePhotoFile(): void {
  els.profilePhotoInput?.click();
}

export function bindProfileControls(): void {
  els.tamzoProfileButton?.addEventListener("click", onProfileButton);
  els.openSocialProfile?.addEventListener("click", () => void openSocialProfilePage());
  els.openSocialProfileFromName?.addEventListener("click", () => void openSocialProfilePage());
  for (const button of [els.openProfileEditor, els.socialProfileEdit, els.profileCompletionOpen]) {
    button?.addEventListener("click", openProfileEditor);
  }
  els.socialProfileShare?.addEventListener("click", () => {
    renderSocialProfile();
    window.alert(PROFILE_SHARE_SOON_MESSAGE);
  });
  // A label opens the file choice by itself.
  els.profilePhotoChoose?.addEventListener("click", () => {
    if (!(els.profilePhotoChoose instanceof HTMLLabelElement)) chooseProfilePhotoFile();
  });
  // A label does not react to the keyboard by itself, so the key handler opens the file choice for
  // labels and buttons alike, unlike the click handler above.
  els.profilePhotoChoose?.addEventListener("keydown", (event) => {
    if (!isActivationKey(event)) return;
    // Stops a real button from turning the key into a click as well, which would open the file
    // choice a second time.
    event.preventDefault();
    chooseProfilePhotoFile();
  });
  els.publicProfileCollectionsAction?.addEventListener("click", () => {
    // Looked up at the moment of the click, so a section drawn after binding is found too.
    scrollToTop(document.querySelector(".public-profile-collections-section"));
  });
}

// ---- Notifications panel -------------------------------------------------------

// Home, End and the arrows move among the tabs, wrapping at both ends.
function onNotificationTabKeydown(event: KeyboardEvent): void {
  const tabs = els.notificationTabs;
  // `currentTarget` is the tab that holds the listener, even when the event began on an element
  // inside it.
  const current = tabs.findIndex((tab) => tab === event.currentTarget);
  const last = tabs.length - 1;
  let next: number;
  // With four tabs, ArrowRight on index 3 gives 0 and ArrowLeft on index 0 gives 3. A tab not
  // found has index -1, which ArrowLeft takes to the last tab and ArrowRight to the first.
  if (event.key === "Home") next = 0;
  else if (event.key === "End") next = last;
  else if (event.key === "ArrowLeft") next = current <= 0 ? last : current - 1;
  else if (event.key === "ArrowRight") next = current >= last ? 0 : current + 1;
  else return;
  // Reached only for the four handled keys, whose scrolling is suppressed; other keys have
  // returned above and keep their normal effect.
  event.preventDefault();
  const tab = tabs[next];
  tab?.focus();
  // The click runs the tab's own listener, so choosing by keyboard sets the filter and redraws
  // just as the mouse does.
  tab?.click();
}

async function loadMoreNotifications(): Promise<void> {
  // The flag is set before the first wait, so a second click during a running load is dropped
  // instead of asking twice.
  if (state.notificationsLoading) return;
  state.notificationsLoading = true;
  renderSharing();
  try {
    await refreshNotifications({ append: true });
  } finally {
    // Cleared on failure as well; otherwise the check at the top would refuse further loads.
    state.notificationsLoading = false;
    renderSharing();
  }
}

export function bindNotificationControls(): void {
  els.notificationsClose?.addEventListener("click", closeNotificationsPanel);
  // The dimmed page belongs to the panel's container: a click on it closes.
  document.getElementById("notificationsBackdrop")?.addEventListener("click", closeNotificationsPanel);
  els.notificationReloadPage?.addEventListener("click", () => window.location.reload());
  els.refreshNotificationsButton?.addEventListener("click", () => void refreshNotificationsView());
  for (const tab of els.notificationTabs) {
    tab.addEventListener("click", () => {
      // The filter applies to what is already held: the tab redraws and sends no request. A tab
      // without a value shows "all".
      state.notificationFilter = tab.getAttribute("data-notification-filter") || "all";
      renderSharing();
    });
    tab.addEventListener("keydown", onNotificationTabKeydown);
  }
  els.notificationsLoadMore?.addEventListener("click", () => void loadMoreNotifications());
  els.markAllNotificationsRead?.addEventListener("click", () => void markAllNotificationsRead());
  els.notifyNewSongsToggle?.addEventListener("change", () => void saveNotificationPreferences());
}

// ---- Community and sharing --------------------------------------

function resetCommunityFilters(): void {
  if (els.communityFilters instanceof HTMLFormElement) els.communityFilters.reset();
  // A form reset restores only the fields belonging to the form, and to their initial values, so
  // the search box is emptied separately.
  if (els.communitySearch instanceof HTMLInputElement) els.communitySearch.value = "";
  state.community.page = 1;
}

/**
 * A changed search starts over: the page number reached in the previous results means nothing in
 * the new ones.
 */
function reloadCommunityFirstPage(): void {
  state.community.page = 1;
  void refreshCommunity();
}

function loadNextCommunityPage(): void {
  // Raised before the call because refreshCommunity reads the page from the state while building
  // its query. From page 2 this asks for page 3 and adds its members after those held.
  state.community.page += 1;
  void refreshCommunity({ append: true });
}

function loadNextPostsPage(): void {
  state.community.postsPage += 1;
  void refreshCommunityPosts({ append: true });
}

/**
 * Serves both "see all" buttons: the one marked "posts" works on the posts, the other on the
 * members. When there is another page and no load is running it fetches that page; otherwise it
 * scrolls to the list.
 */
function onSeeAll(event: MouseEvent): void {
  const button = event.currentTarget instanceof Element ? event.currentTarget : null;
  const community = state.community;
  if (button?.getAttribute("data-community-see-all") === "posts") {
    if (community.postsHasMore && !community.postsLoading) loadNextPostsPage();
    else scrollToTop(document.querySelector(".community-activity-section"));
  } else if (community.hasMore && !community.loading) {
    loadNextCommunityPage();
  } else {
    scrollToTop(els.communityMembers);
  }
}

export function bindCommunityControls(): void {
  // The listeners below keep this reference, while refreshCommunity reads `state.community` anew.
  // The object must therefore be changed in place and not replaced after binding.
  const community = state.community;
  els.communityEmptyClear?.addEventListener("click", () => {
    resetCommunityFilters();
    void refreshCommunity();
  });
  els.communityClearFilters?.addEventListener("click", () => {
    resetCommunityFilters();
    // Set before the reload, whose first redraw then already shows the filters closed.
    community.filterOpen = false;
    void refreshCommunity();
  });
  els.communityFilters?.addEventListener("submit", (event) => {
    // Keeps the browser from submitting the form itself and leaving the page.
    event.preventDefault();
    reloadCommunityFirstPage();
  });
  els.communitySearch?.addEventListener("input", () => {
    // Each keystroke restarts the wait. Typing at 0, 200 and 400 ms leads to a single search at
    // 750 ms, with the text as it stands then.
    if (community.debounce) clearTimeout(community.debounce);
    community.debounce = setTimeout(reloadCommunityFirstPage, COMMUNITY_SEARCH_DELAY_MS);
  });
  // Bound once to the buttons present now; one added to the page later would have no listener.
  for (const button of document.querySelectorAll<HTMLElement>("[data-community-explore]")) {
    button.addEventListener("click", () => {
      community.explore = button.getAttribute("data-community-explore") || "for-you";
      reloadCommunityFirstPage();
    });
  }
  for (const button of [els.communityEditInterests, els.communityPrivacyButton]) {
    button?.addEventListener("click", openProfileEditor);
  }
  els.socialProfileSintoniasButton?.addEventListener("click", () => {
    community.tab = "sintonias";
    community.sintoniaTab = "accepted";
    showSection("comunidade");
    void refreshCommunity();
  });
  els.communityFilterToggle?.addEventListener("click", () => {
    community.filterOpen = true;
    renderCommunity();
  });
  els.communityFilterClose?.addEventListener("click", () => {
    community.filterOpen = false;
    renderCommunity();
    // Focus goes back to the button that opened the filters, after the redraw, so a keyboard user
    // does not lose their place when the close button goes away.
    els.communityFilterToggle?.focus();
  });
  els.communityFilterBackdrop?.addEventListener("click", () => {
    community.filterOpen = false;
    renderCommunity();
  });
  for (const tab of els.communityTabs) {
    tab.addEventListener("click", () => {
      community.tab = tab.getAttribute("data-community-tab") ?? "";
      // The tab is drawn at once from the data held; only "sintonias" then asks the server again
      // and redraws.
      renderCommunity();
      if (community.tab === "sintonias") void refreshCommunity();
    });
  }
  for (const tab of els.communitySintoniaTabs) {
    tab.addEventListener("click", () => {
      community.sintoniaTab = tab.getAttribute("data-sintonia-tab") ?? "";
      renderCommunity();
    });
  }
  els.communityLoadMore?.addEventListener("click", loadNextCommunityPage);
  els.communityPostsLoadMore?.addEventListener("click", loadNextPostsPage);
  els.communityPostsSeeAll?.addEventListener("click", onSeeAll);
  els.communityMembersSeeAll?.addEventListener("click", onSeeAll);

  for (const tab of els.shareTabs) {
    tab.addEventListener("click", () => {
      state.shareTab = tab.getAttribute("data-share-tab") || "todas";
      // Mirrors the sharing tab into the community's request tab before the redraw, so the two
      // never differ after a click.
      community.requestTab = state.shareTab;
      renderSharing();
    });
  }
}
