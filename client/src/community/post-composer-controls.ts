// The post composer's controls: its opener, closers, file field, drop area,
// contexts, caption and form, and its Escape.
import { els } from "../core/els";
import { isActivationKey } from "../core/keys";
import { state } from "../core/state";
import { failureText } from "../core/values";
import {
  clearCommunityPostMedia,
  closeCommunityPostModal,
  handleCommunityPostFile,
  isCommunityPostModalOpen,
  openCommunityPostFilePicker,
  openCommunityPostModal,
  renderCommunityPostModal,
  resetCommunityPostFileField,
  setCommunityPostMessage,
  submitCommunityPost,
  syncCommunityPostCaptionCount,
} from "./post-composer";
import { POST_TYPE_MESSAGE } from "./post-media";

function showTakeFailure(error: unknown): void {
  setCommunityPostMessage(failureText(error, POST_TYPE_MESSAGE), true);
}

// A choice that fails empties the field; either way the field offers every
// type again without the camera hint.
async function onFileChosen(): Promise<void> {
  const field = els.communityPostFile instanceof HTMLInputElement ? els.communityPostFile : null;
  const file = field?.files?.[0];
  // A change event without a file leaves the chosen media as it is and only resets the field's
  // options.
  if (!file) {
    resetCommunityPostFileField(false);
    return;
  }
  try {
    await handleCommunityPostFile(file);
    resetCommunityPostFileField(false);
  } catch (error) {
    showTakeFailure(error);
    // Emptying the field also lets the same file be picked again, since a browser raises no change
    // event for an unchanged choice.
    resetCommunityPostFileField(true);
  }
}

function stop(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

/**
 * One listener serves the whole picker, so the order of the tests matters: source, replace and
 * remove controls come first, then other interactive elements are left to themselves, and only a
 * click on the remaining area opens the gallery.
 */
function onPickerClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  const source = target.closest("[data-community-post-source]");
  if (source) {
    stop(event);
    openCommunityPostFilePicker(source.getAttribute("data-community-post-source") || "gallery");
    return;
  }
  if (target.closest("[data-community-post-replace]")) {
    stop(event);
    openCommunityPostFilePicker("gallery");
    return;
  }
  if (target.closest("[data-community-post-remove]")) {
    stop(event);
    clearCommunityPostMedia();
    return;
  }
  // Without this, using the preview video's own controls would also open the file picker.
  if (target.closest("button, input, video")) return;
  openCommunityPostFilePicker("gallery");
}

function onPickerKeydown(event: KeyboardEvent): void {
  // Key presses bubble up from buttons inside the picker; only those made on the picker itself may
  // open the gallery.
  if (event.target !== event.currentTarget || !isActivationKey(event)) return;
  event.preventDefault();
  openCommunityPostFilePicker("gallery");
}

function setPickerDragging(dragging: boolean): (event: DragEvent) => void {
  return (event) => {
    // A browser allows a drop only where dragover was cancelled, and cancelling the drop keeps it
    // from opening the file in place of the page.
    event.preventDefault();
    els.communityPostPicker?.classList.toggle("is-dragging", dragging);
  };
}

async function onDrop(event: DragEvent): Promise<void> {
  // Only the first dropped file is taken; dragged text or links carry none and are ignored.
  const file = event.dataTransfer?.files?.[0];
  if (!file) return;
  try {
    await handleCommunityPostFile(file);
  } catch (error) {
    showTakeFailure(error);
  }
}

function onContextClick(event: MouseEvent): void {
  // The click may land on an icon or label inside the button, so the button is looked up from
  // there.
  const button = event.target instanceof Element ? event.target.closest("[data-community-post-context]") : null;
  if (!button) return;
  state.community.postContext = button.getAttribute("data-community-post-context") ?? "";
  renderCommunityPostModal();
}

/**
 * Meant to run once, after `els` is filled: elements missing at that time are skipped, and a
 * second run would add the inline listeners again, giving two submits for one event.
 */
export function bindPostComposerControls(): void {
  els.communityPostOpen?.addEventListener("click", () => openCommunityPostModal());
  els.communityPostForm?.addEventListener("submit", (event) => void submitCommunityPost(event));
  els.communityPostFile?.addEventListener("change", () => void onFileChosen());
  for (const button of [els.communityPostBackdrop, els.communityPostClose, els.communityPostCancel]) {
    button?.addEventListener("click", () => closeCommunityPostModal());
  }
  const picker = els.communityPostPicker;
  picker?.addEventListener("click", onPickerClick);
  picker?.addEventListener("keydown", onPickerKeydown);
  for (const type of ["dragenter", "dragover"] as const) picker?.addEventListener(type, setPickerDragging(true));
  for (const type of ["dragleave", "drop"] as const) picker?.addEventListener(type, setPickerDragging(false));
  // A second listener for drop, run after the one above has cancelled the event and removed the
  // highlight.
  picker?.addEventListener("drop", (event) => void onDrop(event));
  els.communityPostContexts?.addEventListener("click", onContextClick);
  els.communityPostContextClear?.addEventListener("click", () => {
    state.community.postContext = "";
    renderCommunityPostModal();
  });
  els.communityPostCaption?.addEventListener("input", syncCommunityPostCaptionCount);
}

// Escape anywhere in the page closes the shown composer.
export function handleComposerKeydown(event: KeyboardEvent): void {
  // The event is left untouched while the composer is hidden, so Escape stays available to other
  // handlers.
  if (event.key !== "Escape" || !isCommunityPostModalOpen()) return;
  event.preventDefault();
  closeCommunityPostModal();
}
