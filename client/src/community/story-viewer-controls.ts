// The story viewer's listeners: its buttons, the stage's taps, wheel and
// swipes, the viewer's click and submit delegates and the page-wide keys.
import { els } from "../core/els";
import { state } from "../core/state";
import { idText } from "../core/values";
import { deleteCommunityPost, openCommunityPostModal } from "./post-composer";
import { openPublicProfile } from "./public-profile";
import {
  closeZarazudeOptions,
  closeZarazudeViewer,
  currentZarazudePost,
  lockZarazudeWheel,
  renderZarazudeViewer,
  restartZarazude,
  shareCurrentZarazudePost,
  downloadCurrentZarazudePost,
  stepZarazude,
  submitZarazudeComment,
  toggleZarazudeComments,
  toggleZarazudeLike,
  toggleZarazudeOptions,
} from "./story-viewer";
import { isStoryControlTarget, isTypingTarget, keyStep, swipeStep, tapStep, wheelStep } from "./story-viewer-input";

/**
 * Taps on the stage's controls are ignored so that pressing a button doesn't also change the
 * story. tapStep compares the tap's horizontal position with the window's width, and 0 means stay.
 */
export function handleZarazudeStageClick(event: MouseEvent): void {
  if (!state.community.zarazudeOpen || isStoryControlTarget(event.target)) return;
  const step = tapStep(event.clientX, window.innerWidth);
  if (step !== 0) stepZarazude(step);
}

export function handleZarazudeWheel(event: WheelEvent): void {
  if (!state.community.zarazudeOpen) return;
  const step = wheelStep(event.deltaY, state.community.zarazudeWheelLock);
  if (step === 0) return;
  // The page's own scrolling is cancelled just when a step is taken; a movement that yields 0
  // keeps its default effect.
  event.preventDefault();
  // Locked before the step, so further wheel events of the same movement meet the lock and don't
  // run through several stories.
  lockZarazudeWheel();
  stepZarazude(step);
}

export function handleZarazudeTouchStart(event: TouchEvent): void {
  if (!state.community.zarazudeOpen || isStoryControlTarget(event.target)) return;
  // changedTouches holds the finger that has just landed, whereas touches would also list those
  // already down.
  const touch = event.changedTouches[0];
  if (touch) state.community.zarazudeSwipeStart = { x: touch.clientX, y: touch.clientY };
}

export function handleZarazudeTouchEnd(event: TouchEvent): void {
  const start = state.community.zarazudeSwipeStart;
  // Cleared before the checks below, so a touch that ends on a control or after the viewer closed
  // leaves no old start for the next swipe.
  state.community.zarazudeSwipeStart = null;
  const touch = event.changedTouches[0];
  if (!state.community.zarazudeOpen || !start || !touch || isStoryControlTarget(event.target)) return;
  const step = swipeStep(start, { x: touch.clientX, y: touch.clientY });
  if (step === 0) return;
  // Cancelling the touchend keeps the browser from sending a click afterwards, which the stage
  // would take as a tap and step a second time. When the step is 0 it isn't cancelled, and that
  // click can work as a tap.
  event.preventDefault();
  stepZarazude(step);
}

export function handleZarazudeKeydown(event: KeyboardEvent): void {
  // Keys pressed in a typing field are left to it, Escape included, so writing a comment neither
  // moves nor closes the viewer.
  if (!state.community.zarazudeOpen || isTypingTarget(event.target)) return;
  if (event.key === "Escape") {
    closeZarazudeViewer();
    return;
  }
  const step = keyStep(event.key);
  if (step === 0) return;
  event.preventDefault();
  stepZarazude(step);
}

/**
 * True for a click outside the open options menu. The menu and its toggle are excepted because
 * they handle their own clicks, and buttons, inputs, media and links because closing would swallow
 * the action the member meant.
 */
function closesOptions(target: Element): boolean {
  if (!state.community.zarazudeOptionsOpen) return false;
  if (els.zarazudeOwnActions?.contains(target) || els.zarazudeOptionsToggle?.contains(target)) return false;
  return !target.closest("button, input, video, audio, a");
}

// Runs after the stage's own tap handler; the first match acts.
export function handleZarazudeViewerClick(event: MouseEvent): void {
  // Tested against Element, not HTMLElement, so a click on an SVG icon inside a button still finds
  // that button through closest.
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  if (closesOptions(target)) {
    closeZarazudeOptions();
    // The click that closes the menu ends here and triggers none of the actions below.
    return;
  }
  if (target.closest("[data-tamzondo-share]")) {
    void shareCurrentZarazudePost();
  } else if (target.closest("[data-tamzondo-toggle-caption]")) {
    state.community.zarazudeCaptionHidden = !state.community.zarazudeCaptionHidden;
    renderZarazudeViewer();
  } else if (target.closest("[data-tamzondo-like]")) {
    void toggleZarazudeLike();
  } else if (target.closest("[data-tamzondo-comment]")) {
    toggleZarazudeComments();
  }
}

export function handleZarazudeSubmit(event: SubmitEvent): void {
  const form = event.target instanceof Element ? event.target : null;
  // Submits bubble up to the viewer, so forms other than the comment form are left alone.
  if (!form?.closest("[data-tamzondo-comment-form]")) return;
  void submitZarazudeComment(event);
}

/**
 * The viewer stays open until the removal has settled, then closes whether it succeeded or failed.
 */
export async function deleteFromZarazude(): Promise<void> {
  closeZarazudeOptions();
  try {
    await deleteCommunityPost();
  } catch {
    // The removal shows its own failure; the viewer closes all the same.
  }
  closeZarazudeViewer();
}

export function openZarazudeAuthor(): void {
  // Read before the viewer closes, because the author's details are still needed afterwards.
  const post = currentZarazudePost();
  if (!post) return;
  closeZarazudeViewer();
  // An empty identifier falls back to the id, hence || and not ??.
  void openPublicProfile(post.user?.identifier || idText(post.user?.id));
}

/**
 * A page without one of these elements is bound without error; that control is simply skipped.
 */
function on(element: HTMLElement | null, type: string, listener: EventListener, options?: AddEventListenerOptions): void {
  element?.addEventListener(type, listener, options);
}

/**
 * Needs the element registry filled first and should run once per page. Its listeners are new
 * functions on each call, so a second run would add them again and one press of "next" would move
 * two stories.
 */
export function bindStoryViewerControls(): void {
  for (const close of [els.zarazudeViewerBackdrop, els.zarazudeViewerClose, els.zarazudeEndClose]) {
    on(close, "click", () => closeZarazudeViewer());
  }
  on(els.zarazudeOptionsToggle, "click", (event) => {
    // Keeps the toggle's click from bubbling to the viewer's delegate, so it is handled here
    // alone.
    event.stopPropagation();
    toggleZarazudeOptions();
  });
  on(els.zarazudePrev, "click", () => stepZarazude(-1));
  on(els.zarazudeNext, "click", () => stepZarazude(1));
  on(els.zarazudeViewer, "click", (event) => handleZarazudeViewerClick(event as MouseEvent));
  on(els.zarazudeViewer, "submit", (event) => handleZarazudeSubmit(event as SubmitEvent));
  on(els.zarazudeRestart, "click", () => restartZarazude());
  on(els.zarazudeReplacePost, "click", () => {
    // The menu and the viewer are closed first, so the composer doesn't open with the viewer still
    // active.
    closeZarazudeOptions();
    closeZarazudeViewer();
    openCommunityPostModal();
  });
  on(els.zarazudeDeletePost, "click", () => void deleteFromZarazude());
  on(els.zarazudeSharePost, "click", () => void shareCurrentZarazudePost());
  on(els.zarazudeDownloadPost, "click", () => downloadCurrentZarazudePost());
  on(els.zarazudeProfileButton, "click", () => openZarazudeAuthor());
  on(els.zarazudeStage, "click", (event) => handleZarazudeStageClick(event as MouseEvent));
  // Wheel and touchend must not be passive, since their handlers call preventDefault and a passive
  // listener ignores it. Touchstart never cancels anything, so it can be passive and let the
  // browser scroll without waiting.
  on(els.zarazudeStage, "wheel", (event) => handleZarazudeWheel(event as WheelEvent), { passive: false });
  on(els.zarazudeStage, "touchstart", (event) => handleZarazudeTouchStart(event as TouchEvent), { passive: true });
  on(els.zarazudeStage, "touchend", (event) => handleZarazudeTouchEnd(event as TouchEvent), { passive: false });
}
