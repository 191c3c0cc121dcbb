// Sections and navigation: which panel shows, what entering it loads, and the
// tools that stop when their section is left.
import { openCommunityShareRequests, openCommunitySharing, refreshCommunity, refreshCommunityPosts } from "../community/community";
import { openNotificationDestination } from "../community/notification-destinations";
import { closeNotificationsPanel } from "../community/notifications";
import { refreshProfileSintoniasCount, renderSocialProfile } from "../community/profile";
import { stopAutoScroll } from "../lyrics/auto-scroll";
import { loadDbChordDictionary } from "../lyrics/chord-dictionary";
import { loadAdminChordQueue } from "../lyrics/chord-review";
import { isLyricsFullscreenOpen } from "../lyrics/reader";
import { refreshAudioLibrary } from "../practice/audio-library";
import { initBatucadaSection, syncBatucadaTransport } from "../practice/groove";
import { stopKeyDetector, stopSoloCapture, stopTuner } from "../practice/listening-tools";
import { loadMediaItems, loadMediaVideo, renderMediaPlayer } from "../practice/media-queue";
import { stopMetronome } from "../practice/metronome";
import { refreshLetterTrainingSummary } from "../study/letter-training";
import { restoreNewSongDraft } from "../library/song-form";
import type { NotificationRecord } from "../../../common/records";
import { HIDDEN_SECTIONS } from "./app-mode";
import { els } from "./els";
import { currentUserIsAdmin } from "./session";
import { state } from "./state";
import { normalizeId } from "../../../common/text";

/**
 * Switches the visible section and keeps the rest of the shell in step with it. showSection turns
 * the requested name into one that has a panel, stores it in state.activeSection and then draws,
 * so the field must be set before renderNavigation reads it. Drawing also stops tools that belong
 * to another section; the loads for the new one start afterwards. Clicks come in through one
 * delegated handler, while a song or repertoire in the page address is turned into a notification
 * record and opened by the notification code.
 */
const SECTION_ALIASES: Readonly<Record<string, string>> = { acordes: "dicionario-acordes" };

const SHELL_SECTION_CLASSES: ReadonlyArray<[string, string]> = [
  ["inicio", "is-home-active"],
  ["salvos", "is-saved-active"],
  ["perfil", "is-profile-active"],
  ["perfil-social", "is-social-profile-active"],
];

function hasPanel(section: string): boolean {
  return els.sectionPanels.some((panel) => panel.getAttribute("data-section-panel") === section);
}

// The section a name or alias opens.
export function resolveSection(requested: string): string {
  // The alias is swapped first, so "acordes" is already "dicionario-acordes" when the later checks
  // see it. "compartilhar" goes straight to "comunidade" without the hidden-section test, and a
  // name that has no panel ends at "inicio".
  let section = SECTION_ALIASES[requested] ?? requested;
  if (section === "compartilhar") {
    section = "comunidade";
  } else if (HIDDEN_SECTIONS.has(section)) {
    section = "inicio";
  }
  return hasPanel(section) ? section : "inicio";
}

export function syncNavigationMenu(): void {
  els.mainNav?.classList.toggle("is-open", state.navMenuOpen);
}

export function setNavigationMenuOpen(isOpen: boolean): void {
  state.navMenuOpen = Boolean(isOpen);
  syncNavigationMenu();
}

/**
 * Runs on every navigation draw, so each line first tests whether its tool is active and leaves a
 * tool alone in its own section. With the tuner on, a switch to "letras" stops it, while a redraw
 * inside "afinador" does not.
 */
function stopToolsOutside(active: string): void {
  // Auto-scroll also goes on while the fullscreen reader is open, whichever section lies under it.
  if (state.autoScrollActive && active !== "letras" && !isLyricsFullscreenOpen()) stopAutoScroll();
  if (state.tunerActive && active !== "afinador") stopTuner();
  if (state.soloActive && active !== "solo") stopSoloCapture();
  if (state.keyDetectorActive && active !== "detector") stopKeyDetector();
  // The engine is null in a fresh state, hence the optional chain; the transport is synced after
  // the stop so that it reads the stopped engine.
  if (state.batucadaEngine?.isPlaying && active !== "batucada") {
    state.batucadaEngine.stop();
    syncBatucadaTransport();
  }
  if (state.metronome.running && active !== "metronomo") stopMetronome();
}

/**
 * Works out each class from the state alone, so a repeated call with the same section gives the
 * same classes. The general redraw calls it too.
 */
export function renderNavigation(): void {
  const active = state.activeSection;
  for (const button of els.navButtons) {
    button.classList.toggle("is-active", button.getAttribute("data-nav-section") === active);
  }
  for (const panel of els.sectionPanels) {
    panel.classList.toggle("is-hidden", panel.getAttribute("data-section-panel") !== active);
  }
  for (const [section, className] of SHELL_SECTION_CLASSES) {
    els.appShell?.classList.toggle(className, active === section);
  }
  if (els.topSession) els.topSession.hidden = active === "inicio";
  stopToolsOutside(active);
  syncNavigationMenu();
  // This runs on each draw while the flag is false, so the close function has to accept a panel
  // that is already closed.
  if (!state.notificationsPanelOpen) closeNotificationsPanel();
}

/**
 * Starts what a section needs when it is entered. Promises are dropped with void, so navigation
 * does not wait for them and an answer may arrive after the user has moved on. Drawing the
 * navigation does not come through here, so a redraw does not repeat these loads.
 */
function startEntryLoads(section: string): void {
  switch (section) {
    case "cadastro":
      restoreNewSongDraft();
      break;
    case "treinos":
      void refreshLetterTrainingSummary();
      break;
    case "audios":
      void refreshAudioLibrary();
      break;
    case "batucada":
      initBatucadaSection();
      break;
    case "dicionario-acordes":
      // The loading flag keeps a quick second visit from starting a parallel request.
      if (!state.dbChordLoading) void loadDbChordDictionary();
      break;
    case "novo-acorde":
      if (currentUserIsAdmin()) void loadAdminChordQueue();
      break;
    case "midia":
      renderMediaPlayer();
      // The video load is chained to the item load and starts only after that has resolved.
      void loadMediaItems().then(() => loadMediaVideo(false));
      break;
    case "perfil-social":
      renderSocialProfile();
      if (!state.community.sintoniasLoaded && !state.community.loading) void refreshProfileSintoniasCount();
      break;
    case "comunidade":
      // An empty list counts as not loaded yet, so a community that really has no members is asked
      // for again at the next visit. Members and posts are tested apart because either may be
      // loading alone.
      if (state.community.members.length === 0 && !state.community.loading) void refreshCommunity();
      if (state.community.posts.length === 0 && !state.community.postsLoading) {
        state.community.postsPage = 1;
        void refreshCommunityPosts();
      }
      break;
    default:
      break;
  }
}

export function showSection(requested: string): void {
  // The test must use the requested name: resolveSection turns it into "comunidade", after which a
  // plain visit and a sharing visit look the same. The tabs are set before anything is drawn.
  if (requested === "compartilhar") {
    state.community.tab = "sintonias";
    state.community.sintoniaTab = "accepted";
    state.community.requestTab = "todas";
    state.shareTab = "todas";
  }
  const section = resolveSection(requested);
  state.activeSection = section;
  if (section === "musicas") window.scrollTo({ top: 0, left: 0, behavior: "instant" });
  closeBottomNavOverlay();
  renderNavigation();
  startEntryLoads(section);
}

export function openBottomNavOverlay(): void {
  state.bottomNavOverlayOpen = true;
  els.bottomNavOverlay?.classList.remove("is-hidden");
  els.bottomNavOverlay?.setAttribute("aria-hidden", "false");
  els.bottomNavFab?.setAttribute("aria-expanded", "true");
  // The focus waits for the next frame, since an element that is still hidden cannot take it.
  requestAnimationFrame(() => els.bottomNavClose?.focus());
}

/**
 * Gives the same result when the sheet is already closed, which showSection and showAuthShell
 * depend on. It does not move the focus; the Escape handler puts that back on the button itself.
 */
export function closeBottomNavOverlay(): void {
  state.bottomNavOverlayOpen = false;
  els.bottomNavOverlay?.classList.add("is-hidden");
  els.bottomNavOverlay?.setAttribute("aria-hidden", "true");
  els.bottomNavFab?.setAttribute("aria-expanded", "false");
}

// One click handler for every element that opens a section, drawn now or later.
export function handleNavigationClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  // Tested before the section openers, so an element that matches both opens the sharing view and
  // nothing else.
  if (target.closest("[data-open-community-sharing]")) {
    event.preventDefault();
    openCommunitySharing();
    return;
  }
  const opener = target.closest("[data-nav-section]");
  if (!opener) return;
  event.preventDefault();
  showSection(opener.getAttribute("data-nav-section") || "");
}

/**
 * Puts the record into the list before its id is opened, and drops an earlier record with the same
 * id so that the id stays unique there. The zero timeout lets the running start-up code finish
 * first.
 */
function routeNotification(record: NotificationRecord): void {
  const id = normalizeId(record.id);
  state.notifications = [record, ...state.notifications.filter((item) => normalizeId(item.id) !== id)];
  setTimeout(() => void openNotificationDestination(id), 0);
}

// Applies the route of the page address once, at the end of start-up.
export function applyInitialRoute(): void {
  // The first match wins: musica, then repertorio, then secao. For "?musica=7&secao=compartilhar"
  // a record "route-musica-7" is opened and secao is ignored. An address that matches no branch
  // leaves the current section as it is.
  const params = new URLSearchParams(window.location.search);
  const musica = params.get("musica") || "";
  const repertorio = params.get("repertorio") || "";
  const secao = params.get("secao") || "";
  const aba = params.get("aba") || "";
  if (musica) {
    routeNotification({ id: `route-musica-${musica}`, musicId: musica, type: "musica_nova", read: true });
  } else if (repertorio) {
    routeNotification({
      id: `route-repertorio-${repertorio}`,
      repertoireId: repertorio,
      type: "compartilhamento_aceito",
      read: true,
    });
  } else if (secao === "compartilhar") {
    if (aba === "recebidos") openCommunityShareRequests();
    else openCommunitySharing();
  } else if (secao === "comunidade" && aba === "compartilhamentos") {
    openCommunityShareRequests();
  }
}
