// The community's document click listener: the drawn controls of the section
// and every `data-community-action` of the page, first match wins.
import { els } from "../core/els";
import { state } from "../core/state";
import { refreshCommunity, runCommunityAction } from "./community";
import { renderCommunity } from "./community-screen";
import { deleteCommunityPost, openCommunityPostModal } from "./post-composer";
import { openZarazudeViewer } from "./story-viewer";

function communitySection(): Element | null {
  return document.querySelector('[data-section-panel="comunidade"]');
}

function reloadFirstPage(): void {
  // A changed filter may leave fewer pages than the one in view, so the list starts over from page
  // 1.
  state.community.page = 1;
  void refreshCommunity();
}

function clearFilterField(name: string): void {
  const form = els.communityFilters;
  // A form can also return nothing or a group of fields for a name; the type check below leaves
  // those untouched.
  const field = form instanceof HTMLFormElement ? form.elements.namedItem(name) : null;
  if (field instanceof HTMLInputElement || field instanceof HTMLSelectElement) field.value = "";
}

export function handleCommunityClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  // The photo viewer answers clicks on a photo.
  if (target.closest("[data-profile-photo-fullscreen]")) return;
  const section = communitySection();
  // As a type guard it lets the callers use the element without a null check. It is false when the
  // section is not in the page.
  const inSection = (element: Element | null): element is Element => Boolean(element && section?.contains(element));

  // The navigation's own listener has shown the section already.
  if (inSection(target.closest("[data-nav-section]"))) return;

  const tab = target.closest("[data-community-tab]");
  if (inSection(tab)) {
    const community = state.community;
    community.tab = tab.getAttribute("data-community-tab") ?? "";
    // The first visit to the requests tab selects "todas"; a choice made earlier is kept.
    if (community.tab === "requests" && !community.requestTab) community.requestTab = "todas";
    renderCommunity();
    return;
  }

  const clear = target.closest("[data-community-clear-filter]");
  if (clear) {
    clearFilterField(clear.getAttribute("data-community-clear-filter") ?? "");
    reloadFirstPage();
    return;
  }

  const interest = target.closest("[data-community-interest]");
  // Without a search input the click is not used up here and goes on to the checks below.
  if (interest && els.communitySearch instanceof HTMLInputElement) {
    els.communitySearch.value = interest.getAttribute("data-community-interest") ?? "";
    reloadFirstPage();
    return;
  }

  if (target.closest("[data-tamzondo-create]")) {
    openCommunityPostModal();
    return;
  }

  const story = target.closest("[data-tamzondo-open]");
  if (story) {
    openZarazudeViewer(story.getAttribute("data-tamzondo-open") ?? "");
    return;
  }

  if (target.closest('[data-community-post-action="delete"]')) {
    void deleteCommunityPost();
    return;
  }

  // The matched element is passed along with the action's name, so the action can read further
  // data from it. A click that matches nothing ends here.
  const action = target.closest("[data-community-action]");
  if (action) void runCommunityAction(action.getAttribute("data-community-action") ?? "", action);
}
