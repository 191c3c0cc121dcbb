// Integration with the native phone shell: the update notice and the back button.
import { closeNotificationsPanel } from "../community/notifications";
import { closeLyricsFullscreen } from "../lyrics/reader";
import { closeScaleModal, isScaleModalOpen } from "../lyrics/scales";
import { closeVincularAudioModal } from "../practice/audio-link-dialog";
import { closeDidacticPlayerModal, isDidacticPlayerModalOpen } from "../practice/didactic-player";
import { IS_NATIVE_SHELL } from "../core/app-mode";
import { closeConfirmModal, isConfirmModalOpen } from "../core/confirm-modal";
import { clickWithinLayer } from "../core/delegates";
import { els } from "../core/els";
import { appAddress, fetchAppVersion } from "./install-guide";
import { readStored, writeStored } from "../core/local-store";
import { closeBottomNavOverlay } from "../core/navigation";
import { state } from "../core/state";
import { hideLetterTrainingPrompt, isLetterTrainingPromptOpen } from "../study/letter-training";

export const APP_UPDATE_DISMISSED_KEY = "tamzo-app-update-dismissed-version";

const NATIVE_VERSION_TOKEN = /TamzoAndroid\/([0-9.]+)/i;

declare global {
  interface Window {
    __tamzoHandleNativeBack?: () => boolean;
  }
}

function versionNumbers(version: string | null | undefined): number[] {
  return (version || "0").split(".").map((segment) => {
    const value = Number(segment);
    return Number.isFinite(value) ? value : 0;
  });
}

// Negative when left is older, 0 when equal, positive when left is newer.
export function compareVersionParts(left: string | null | undefined, right: string | null | undefined): number {
  const leftParts = versionNumbers(left);
  const rightParts = versionNumbers(right);
  const length = Math.max(leftParts.length, rightParts.length);
  for (let index = 0; index < length; index += 1) {
    const difference = (leftParts[index] ?? 0) - (rightParts[index] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

// The shell's own version: the address parameter, else its user-agent token.
export function runningNativeVersion(): string {
  const fromAddress = new URLSearchParams(window.location.search).get("native_version")?.trim();
  if (fromAddress) return fromAddress;
  return NATIVE_VERSION_TOKEN.exec(navigator.userAgent || "")?.[1] ?? "";
}

export async function checkNativeAppUpdate(): Promise<void> {
  const notice = els.appUpdateNotice;
  if (!IS_NATIVE_SHELL || !notice) return;
  const running = runningNativeVersion();
  if (!running) return;
  let newest: string;
  try {
    const record = await fetchAppVersion();
    if (!record) return;
    newest = record.version;
  } catch {
    // Never keeps the application from opening.
    return;
  }
  if (!newest || compareVersionParts(newest, running) <= 0) return;
  if (readStored(APP_UPDATE_DISMISSED_KEY) === newest) return;
  els.appUpdateLink?.setAttribute("href", appAddress());
  notice.classList.remove("is-hidden");
  els.appUpdateDismiss?.addEventListener(
    "click",
    () => {
      writeStored(APP_UPDATE_DISMISSED_KEY, newest);
      notice.classList.add("is-hidden");
    },
    { once: true },
  );
}

// Displayed all the way up, and neither invisible nor fully transparent.
function isShownToUser(element: HTMLElement): boolean {
  if (!element.isConnected) return false;
  const own = window.getComputedStyle(element);
  if (own.visibility === "hidden" || own.visibility === "collapse") return false;
  if (own.opacity !== "" && Number.parseFloat(own.opacity) === 0) return false;
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (node.classList.contains("is-hidden")) return false;
    if (window.getComputedStyle(node).display === "none") return false;
  }
  return true;
}

function readerOpen(): boolean {
  return Boolean(state.fullscreenSongId && els.lyricsFullscreen && !els.lyricsFullscreen.classList.contains("is-hidden"));
}

type BackStep = { closeButton: string } | { isOpen: () => boolean; close: () => void };

// Topmost layer first. The dialogs without a close button of their own sit
// where they stack: the confirmation above everything, then the MP3 link
// dialog over the study player's dialog (closing that one stops the track),
// the scale dialog above the reader and its chord shape picker.
const BACK_STEPS: readonly BackStep[] = [
  { isOpen: isConfirmModalOpen, close: () => closeConfirmModal(false) },
  { isOpen: () => els.vincularAudioModal?.getAttribute("aria-hidden") === "false", close: closeVincularAudioModal },
  { isOpen: isDidacticPlayerModalOpen, close: closeDidacticPlayerModal },
  { isOpen: isLetterTrainingPromptOpen, close: hideLetterTrainingPrompt },
  { closeButton: "zarazudeViewerClose" },
  { closeButton: "communityPostClose" },
  { closeButton: "profilePhotoViewerClose" },
  { closeButton: "publicProfileClose" },
  { closeButton: "trainingFlowClose" },
  { closeButton: "profilePhotoClose" },
  { closeButton: "closeShapeBulkModal" },
  { isOpen: isScaleModalOpen, close: closeScaleModal },
  { closeButton: "lyricsChordShapeClose" },
  { closeButton: "closeSavedModal" },
  { closeButton: "notificationsClose" },
  { closeButton: "communityFilterClose" },
  { closeButton: "closeLyricsChordPanel" },
  { closeButton: "closeScaleLibraryView" },
  { closeButton: "closeSongPreview" },
  { closeButton: "bottomNavClose" },
  { isOpen: () => state.notificationsPanelOpen, close: closeNotificationsPanel },
  { isOpen: () => state.bottomNavOverlayOpen, close: closeBottomNavOverlay },
  { isOpen: readerOpen, close: closeLyricsFullscreen },
];

// True when the page closed its topmost layer; false leaves the press to the shell.
export function handleNativeBack(): boolean {
  for (const step of BACK_STEPS) {
    if ("closeButton" in step) {
      const button = document.getElementById(step.closeButton);
      if (!button || !isShownToUser(button)) continue;
      clickWithinLayer(button);
      return true;
    }
    if (step.isOpen()) {
      step.close();
      return true;
    }
  }
  return false;
}

export function installNativeBackHook(): void {
  window.__tamzoHandleNativeBack = handleNativeBack;
}
