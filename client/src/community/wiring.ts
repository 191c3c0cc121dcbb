// How the profile, community, sharing, notifications and events plug into the
// core: their state fields, sections, click rows, delegates, binders and the
// stops and resets of a sign-out.
import "./state-fields";
import { addBinder } from "../core/bind";
import { addChangeActions, addClickActions, isInside, onOutsideClick, valueOf } from "../core/delegates";
import { els } from "../core/els";
import { defineFeature } from "../core/feature";
import { addSectionAlias, onSectionChange, onSectionEnter, showSection } from "../core/navigation";
import { onSignOut } from "../core/session";
import { state } from "../core/state";
import { requestLibraryAccess } from "./access-requests";
import { refreshCommunity } from "./community";
import { handleCommunityClick } from "./community-delegate";
import { communityAvatarMarkup, communityCompactRow, renderCommunity } from "./community-screen";
import { addRenderStep } from "../core/render";
import { refreshCommunityPosts } from "./community-posts";
import { bindCommunityControls, bindNotificationControls, bindProfileControls } from "./controls";
import { resetCommunityPostComposer } from "./post-composer";
import { bindPostComposerControls, handleComposerKeydown } from "./post-composer-controls";
import { resetStoryViewer } from "./story-viewer";
import { bindStoryViewerControls, handleZarazudeKeydown } from "./story-viewer-controls";
import { renderEventRequests, selectEvent, startEventRequestsPolling, updateEventRequestStatus } from "./events";
import { bindEventControls } from "./event-controls";
import { openNotificationDestination } from "./notification-destinations";
import { enableDeviceNotifications, setDeviceNotificationStatus, testDeviceNotifications } from "./device-notices";
import {
  closeNotificationsPanel,
  markNotificationRead,
  refreshNotificationsView,
  renderSharing,
  runNotificationSintoniaAction,
  stopNotificationPolling,
} from "./notifications";
import {
  handleProfileMenuKeydown,
  renderSocialProfile,
  setProfileMenuOpen,
  useSocialProfileDrawing,
} from "./profile";
import { bindProfileDialogControls } from "./profile-dialog-controls";
import {
  closeTopProfileLayer,
  handleProfilePhotoClick,
  handleProfilePhotoKeydown,
  resetProfilePhotoLayers,
} from "./profile-photo";
import { closePublicProfile, openPublicProfile, resetPublicProfile } from "./public-profile";
import { drawSocialProfile, loadProfileSintonias } from "./social-profile";
import {
  clearShareMessage,
  closeShareModal,
  openShareModal,
  removeShare,
  replyShareRequest,
  sendShareRequest,
  showShareMessage,
  useNotificationsPanelDrawing,
  useShareLibraryReloads,
  useSharingPeopleMarkup,
} from "./sharing";
import { renderNotificationsPanel } from "./notifications-panel";
import { refreshSongs } from "../library/library-loads";
import { refreshSavedRepertoires } from "../library/repertoires";
import { communityDefaults, emptySharedAccess } from "./state-fields";
import { resetProfileEditor } from "./profile-editor";
import { bindProfileEditorControls } from "./profile-editor-controls";

// The id of the notification card around an element; empty outside a card.
function notificationCardId(element: Element): string {
  return element.parentElement?.closest("[data-notification-open]")?.getAttribute("data-notification-open") ?? "";
}

// A card opens unless the click fell on another control inside it.
function opensNotificationCard(target: Element, card: Element): boolean {
  const control = target.closest("button, a, input, label");
  return !control || control === card || !card.contains(control);
}

function nextShareStep(): void {
  const type = state.shareModal.type;
  if (!type) {
    showShareMessage("Escolha o que deseja compartilhar.", true);
    return;
  }
  state.shareModal.step = type === "acervo" ? "confirm-acervo" : "repertorio";
  renderSharing();
}

function resetCommunity(): void {
  const community = state.community;
  if (community.debounce) clearTimeout(community.debounce);
  if (community.zarazudeViewTimer) clearTimeout(community.zarazudeViewTimer);
  Object.assign(community, communityDefaults());
  if (els.communityFilters instanceof HTMLFormElement) els.communityFilters.reset();
  if (els.communitySearch instanceof HTMLInputElement) els.communitySearch.value = "";
  document.body.classList.remove("community-filters-open");
}

export const wireCommunity = defineFeature(() => {
  // "compartilhar" opens the community on its sharing view.
  useSocialProfileDrawing(drawSocialProfile);
  useShareLibraryReloads([refreshSongs, refreshSavedRepertoires]);
  useNotificationsPanelDrawing(renderNotificationsPanel);
  useSharingPeopleMarkup({
    avatar: communityAvatarMarkup,
    sintoniaRequestRow: (member) => communityCompactRow(member, "request"),
  });
  addRenderStep(21.1, renderSharing);
  addRenderStep(21.2, renderCommunity);
  addRenderStep(21.3, renderEventRequests);
  addSectionAlias("compartilhar", "comunidade", () => {
    state.community.tab = "sintonias";
    state.community.sintoniaTab = "accepted";
    state.community.requestTab = "todas";
    state.shareTab = "todas";
  });
  onSectionEnter("perfil-social", () => {
    renderSocialProfile();
    if (!state.community.sintoniasLoaded && !state.community.loading) void loadProfileSintonias();
  });
  onSectionEnter("comunidade", () => {
    if (state.community.members.length === 0 && !state.community.loading) void refreshCommunity();
    if (state.community.posts.length === 0 && !state.community.postsLoading) {
      state.community.postsPage = 1;
      void refreshCommunityPosts();
    }
  });
  // The panel's markup follows its field on every navigation redraw.
  onSectionChange(80, () => {
    if (!state.notificationsPanelOpen) closeNotificationsPanel();
  });

  onOutsideClick(10, (target) => {
    if (!target?.closest(".tamzo-profile")) setProfileMenuOpen(false);
  });
  onOutsideClick(40, (target) => {
    if (!isInside(target, document.getElementById("notificationsHub")) && !isInside(target, els.notificationToggle)) {
      closeNotificationsPanel();
    }
  });

  addClickActions(140, [
    { attribute: "data-request-access", run: (element) => void requestLibraryAccess(element) },
    {
      attribute: "data-notification-retry",
      run: (_element, event) => {
        event.preventDefault();
        void refreshNotificationsView();
      },
    },
    {
      attribute: "data-notification-sintonia",
      run: (element, event) => {
        event.preventDefault();
        void runNotificationSintoniaAction(
          valueOf(element, "data-notification-sintonia"),
          valueOf(element, "data-action"),
          notificationCardId(element),
        );
      },
    },
    {
      attribute: "data-notification-profile",
      run: (element, event) => {
        event.preventDefault();
        void openPublicProfile(valueOf(element, "data-notification-profile"));
      },
    },
    {
      attribute: "data-notification-open",
      accepts: (element, target) => opensNotificationCard(target, element),
      run: (element, event) => {
        event.preventDefault();
        void openNotificationDestination(valueOf(element, "data-notification-open"));
      },
    },
    { attribute: "data-share-start", run: (element) => openShareModal(valueOf(element, "data-share-start")) },
    {
      attribute: "data-share-reply",
      run: (element) => {
        const card = element.closest("[data-notification-open]");
        if (card) void markNotificationRead(valueOf(card, "data-notification-open"));
        void replyShareRequest(valueOf(element, "data-share-reply"), valueOf(element, "data-share-action"));
      },
    },
    { attribute: "data-share-modal-close", run: () => closeShareModal() },
    {
      attribute: "data-share-back",
      run: () => {
        state.shareModal.step = "choice";
        renderSharing();
      },
    },
    { attribute: "data-share-next", run: () => nextShareStep() },
    { attribute: "data-share-send", run: () => void sendShareRequest() },
    { attribute: "data-select-event", run: (element) => void selectEvent(valueOf(element, "data-select-event")) },
    {
      attribute: "data-event-request-status",
      run: (element) =>
        void updateEventRequestStatus(valueOf(element, "data-event-request-status"), valueOf(element, "data-status")),
    },
    { attribute: "data-read-notification", run: (element) => void markNotificationRead(valueOf(element, "data-read-notification")) },
    { attribute: "data-remove-share", run: (element) => void removeShare(valueOf(element, "data-remove-share")) },
  ]);

  addChangeActions(10, [
    (_event, target) => {
      if (!(target instanceof HTMLInputElement && target.name === "shareType")) return false;
      state.shareModal.type = target.value;
      state.shareModal.repertoireId = "";
      return true;
    },
    (_event, target) => {
      if (!(target instanceof HTMLInputElement && target.name === "shareRepertoire")) return false;
      state.shareModal.repertoireId = target.value;
      return true;
    },
  ]);

  addBinder(60, bindProfileControls);
  addBinder(65, bindProfileEditorControls);
  addBinder(66, bindProfileDialogControls);
  // The photo opener runs after the home dashboard's click actions and before
  // the navigation's; its keys come first among the document's key handlers,
  // then the profile dialogs' Escape.
  addBinder(170, () => document.addEventListener("click", handleProfilePhotoClick));
  addBinder(205, () => document.addEventListener("keydown", handleProfilePhotoKeydown));
  addBinder(206, () => document.addEventListener("keydown", closeTopProfileLayer(closePublicProfile)));
  addBinder(70, bindNotificationControls);
  addBinder(72, () => {
    els.enableDeviceNotifications?.addEventListener("click", () => void enableDeviceNotifications());
    els.testDeviceNotifications?.addEventListener("click", () => void testDeviceNotifications());
  });
  addBinder(71, bindEventControls);
  addBinder(90, bindCommunityControls);
  addBinder(91, bindPostComposerControls);
  addBinder(92, bindStoryViewerControls);
  // After the library's clear-filter listener, before the core's click delegate.
  addBinder(195, () => document.addEventListener("click", handleCommunityClick));
  addBinder(220, () => document.addEventListener("keydown", handleComposerKeydown));
  addBinder(222, () => document.addEventListener("keydown", handleZarazudeKeydown));
  addBinder(225, () => document.addEventListener("keydown", handleProfileMenuKeydown));
  addBinder(250, startEventRequestsPolling);

  onSignOut(30, () => setProfileMenuOpen(false));
  onSignOut(60, stopNotificationPolling);
  // The next member starts from a closed panel and no count of this one's.
  onSignOut(61, () => {
    state.notificationsUnreadTotal = 0;
    state.notificationsPage = 1;
    state.notificationsHasMore = false;
    state.notificationsError = "";
    state.notificationFilter = "all";
    closeNotificationsPanel();
  });
  // A test's outcome stays on the device line until the next test: not for the next member.
  onSignOut(62, () => setDeviceNotificationStatus(""));
  // The share dialog, its tab and its status line start afresh for the next member.
  onSignOut(89, () => {
    closeShareModal();
    state.shareTab = "todas";
    clearShareMessage();
  });
  onSignOut(90, () => {
    state.sharedAccess = emptySharedAccess();
    state.notifications = [];
    state.events = [];
    state.selectedEventId = "";
    state.selectedEventDetail = null;
    // The next member on this page must not see this one's profile.
    state.currentProfile = null;
  });
  // The next member finds the notice, the editor and the home as at load.
  onSignOut(91, () => {
    state.profileNoticeDismissed = false;
    resetProfileEditor();
    if (state.activeSection === "perfil") showSection("inicio");
  });
  // No dialog or photo of this member stays for the next.
  onSignOut(92, () => {
    resetPublicProfile();
    resetProfilePhotoLayers();
  });
  // The viewer closes, its timers cancelled and its media let go.
  onSignOut(93, resetStoryViewer);
  // The composer closes with this member's file and choices.
  onSignOut(94, resetCommunityPostComposer);
  // The next member starts from an empty community; the record stays the same
  // object, which the bound controls hold.
  onSignOut(95, resetCommunity);
});
