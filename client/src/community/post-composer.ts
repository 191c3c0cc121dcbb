// The post composer: one photo or short video, a context and a caption, sent
// as the member's one current post; and the removal of that post.
import type { PostContextRecord, PostRecord } from "../../../common/records";
import { POST_CONTEXTS } from "../../../common/post-contexts";
import { escapeAttribute, escapeHtml } from "../../../common/text";
import { actionIcon } from "../core/action-icons";
import { api } from "../core/api";
import { isOfflineMode } from "../core/app-mode";
import { els } from "../core/els";
import { releaseFocus, trapFocus } from "../core/focus-trap";
import { registerModalLayer, syncModalLock } from "../core/modal-lock";
import { state } from "../core/state";
import { failureText, isRecord } from "../core/values";
import { refreshCommunityPosts, renderCommunityPosts } from "./community-posts";
import {
  COMMUNITY_POST_MEDIA_ACCEPT,
  POST_VIDEO_LENGTH_MESSAGE,
  POST_VIDEO_MAX_SECONDS,
  getVideoDuration,
  isCommunityHeifFile,
  isCommunityVideoFile,
  validateCommunityPostFile,
} from "./post-media";
import { signInGuard } from "./profile";

/**
 * Re-exported so that code handling the composer can take the file checks from here without
 * importing the media module itself.
 */
export { COMMUNITY_POST_MEDIA_ACCEPT, getVideoDuration, isCommunityHeifFile, isCommunityVideoFile, validateCommunityPostFile };

export const POST_MODAL_BODY_CLASS = "community-post-modal-open";
export const POST_SUBMIT_LABEL = "Publicar no Tamzo";
export const POST_PUBLISHING_LABEL = "Publicando...";
export const POST_OFFLINE_MESSAGE = "Conecte-se ao servidor para publicar.";
export const POST_PUBLISH_FAILED = "Nao foi possivel publicar.";
export const POST_REMOVE_QUESTION = "Remover sua publicacao atual?";
export const POST_REMOVE_FAILED = "Nao foi possivel remover a publicacao.";
export const POST_HEIF_NOTE = "Imagem do iPhone selecionada. O Tamzo vai converter para WebP ao publicar.";
/**
 * Used by the counter alone, and only when the caption field carries no maxlength of its own;
 * nothing here cuts a longer caption.
 */
const CAPTION_MAX = 200;

// The contexts offered when the server gave none.
export const BUILT_IN_POST_CONTEXTS = POST_CONTEXTS;

const CONTEXT_ICONS: Readonly<Record<string, string>> = {
  treino: "target",
  ensaio: "users",
  palco: "music",
  instrumento: "guitar",
  repertorio: "file",
  bastidores: "video",
  evento: "calendar",
  outro: "dots",
};

export type PostSource = "gallery" | "camera" | "video";

/**
 * The value "environment" asks a phone for its outward-facing camera. "gallery" has no entry on
 * purpose: a missing entry is what makes the picker fall back to the full list of types.
 */
const SOURCES: Readonly<Record<string, { accept: string; capture: string }>> = {
  camera: { accept: "image/*", capture: "environment" },
  video: { accept: "video/*", capture: "environment" },
};

/**
 * A context value without an icon of its own gets the music icon, so a new value from the server
 * still draws a button.
 */
export function communityPostContextIcon(value: string, label: string): string {
  return actionIcon(CONTEXT_ICONS[value] ?? "music", label);
}

/**
 * The value decides first: "outro" reads "Outro" whatever its label says. Otherwise the label is
 * used, then the value, then "Momento"; a context with value "jam" and an empty label therefore
 * shows "jam".
 */
export function communityPostContextDisplayLabel(context: Partial<PostContextRecord> | null | undefined): string {
  const value = String(context?.value ?? "");
  if (value === "outro") return "Outro";
  const text = String(context?.label || value || "Momento");
  return text.replace("Outro momento musical", "Outro");
}

/**
 * The class on the element is the only record of being open; there is no flag in the state to keep
 * in step. A page without the dialog counts as closed.
 */
export function isCommunityPostModalOpen(): boolean {
  return Boolean(els.communityPostModal && !els.communityPostModal.classList.contains("is-hidden"));
}

// Runs once when the module loads. The function itself is handed over, not its result, so the lock
// can ask again each time it is synchronised.
registerModalLayer(isCommunityPostModalOpen);

function fileField(): HTMLInputElement | null {
  return els.communityPostFile instanceof HTMLInputElement ? els.communityPostFile : null;
}

function captionField(): HTMLTextAreaElement | null {
  return els.communityPostCaption instanceof HTMLTextAreaElement ? els.communityPostCaption : null;
}

// The file field as at opening: the full list of types, no camera hint.
export function resetCommunityPostFileField(clearValue: boolean): void {
  const field = fileField();
  if (!field) return;
  if (clearValue) field.value = "";
  field.accept = COMMUNITY_POST_MEDIA_ACCEPT;
  field.removeAttribute("capture");
}

/**
 * An object address keeps its file reachable until it is revoked, so each path that drops or
 * replaces the preview comes through here first. The empty string means no address is held, which
 * makes a second call harmless.
 */
function releasePreviewUrl(): void {
  const community = state.community;
  if (community.postPreviewUrl) URL.revokeObjectURL(community.postPreviewUrl);
  community.postPreviewUrl = "";
}

/**
 * An empty text also takes the error colour away, even when isError is true, so clearing the line
 * needs no second argument.
 */
export function setCommunityPostMessage(text: string, isError = false): void {
  const line = els.communityPostMessage;
  if (!line) return;
  line.textContent = text;
  line.classList.toggle("is-error", Boolean(text) && isError);
}

/**
 * maxLength is -1 when the field sets no limit, hence the test for a positive number. Twelve typed
 * characters then show as "12/200". The length counts UTF-16 units, so many emoji count as two or
 * more.
 */
export function syncCommunityPostCaptionCount(): void {
  const caption = captionField();
  if (!caption || !els.communityPostCaptionCount) return;
  const limit = caption.maxLength > 0 ? caption.maxLength : CAPTION_MAX;
  els.communityPostCaptionCount.textContent = `${caption.value.length}/${limit}`;
}

function offeredContexts(): readonly PostContextRecord[] {
  const fromServer = state.community.postContexts;
  return fromServer.length > 0 ? fromServer : BUILT_IN_POST_CONTEXTS;
}

/**
 * The label and value may come from the server and end up in innerHTML, so both are escaped here,
 * each for its place. The chosen state is given three ways that must agree: the class,
 * aria-pressed and the check mark.
 */
function contextButton(context: PostContextRecord): string {
  const value = String(context.value ?? "");
  const label = communityPostContextDisplayLabel(context);
  const chosen = value === state.community.postContext;
  const check = chosen ? `<span class="community-post-context-check">${actionIcon("check")}</span>` : "";
  return (
    `<li><button type="button" class="community-post-context${chosen ? " is-active" : ""}" ` +
    `data-community-post-context="${escapeAttribute(value)}" aria-pressed="${chosen ? "true" : "false"}">` +
    `${communityPostContextIcon(value, label)}<span>${escapeHtml(label)}</span>${check}</button></li>`
  );
}

/**
 * Video is tested first, so a file that matches both kinds gets a player. An iPhone picture gets a
 * note in place of an image, because many browsers cannot draw HEIC or HEIF.
 */
function previewMedia(file: File, address: string): string {
  if (isCommunityVideoFile(file)) {
    return `<video src="${escapeAttribute(address)}" controls playsinline preload="metadata"></video>`;
  }
  if (isCommunityHeifFile(file)) return `<p class="community-post-preview-note">${escapeHtml(POST_HEIF_NOTE)}</p>`;
  return `<img src="${escapeAttribute(address)}" alt="Previa da publicacao" />`;
}

/**
 * The file name is free text from the member's device and is escaped before it joins the markup.
 * The two data attributes mark the replace and remove buttons for whoever listens to clicks.
 */
function previewMarkup(file: File, address: string): string {
  const kind = isCommunityVideoFile(file) ? "Video selecionado" : "Imagem selecionada";
  return (
    `<div class="community-post-preview-media">${previewMedia(file, address)}</div>` +
    `<div class="community-post-preview-bar"><div class="community-post-preview-file">` +
    `<strong>${kind}</strong><span>${escapeHtml(file.name || "Arquivo de midia")}</span></div>` +
    `<div class="community-post-preview-actions">` +
    `<button type="button" class="community-post-replace" data-community-post-replace>Trocar</button>` +
    `<button type="button" class="community-post-remove" data-community-post-remove>Remover</button>` +
    `</div></div>`
  );
}

// The preview is rebuilt only for a new file, so a playing video keeps
// playing while a context is chosen.
let drawnPreviewUrl = "";

/**
 * Both a file and an address are needed to show anything. After a close the file is still held but
 * the address is empty, so the key becomes "" and the markup is emptied, which also takes a
 * playing video off the page. A new object address differs from the earlier ones, so even the same
 * file chosen twice is drawn again.
 */
function renderPreview(): void {
  const { postFile: file, postPreviewUrl: address } = state.community;
  const shown = Boolean(file && address);
  els.communityPostUploadEmpty?.classList.toggle("is-hidden", shown);
  const preview = els.communityPostPreview;
  if (!preview) return;
  preview.classList.toggle("is-hidden", !shown);
  const key = shown ? address : "";
  if (key === drawnPreviewUrl) return;
  drawnPreviewUrl = key;
  preview.innerHTML = file && shown ? previewMarkup(file, address) : "";
}

/**
 * The context buttons are replaced on each call, so a click listener must sit on their container
 * and not on the buttons. The preview decides for itself whether it needs redrawing.
 */
export function renderCommunityPostModal(): void {
  if (els.communityPostContexts) els.communityPostContexts.innerHTML = offeredContexts().map(contextButton).join("");
  renderPreview();
  syncCommunityPostCaptionCount();
}

// Source "gallery", and any other, offers every accepted type without a camera hint.
export function openCommunityPostFilePicker(source: string = "gallery"): void {
  const field = fileField();
  if (!field) return;
  const settings = SOURCES[source];
  field.accept = settings?.accept ?? COMMUNITY_POST_MEDIA_ACCEPT;
  if (settings) field.setAttribute("capture", settings.capture);
  else field.removeAttribute("capture");
  // Emptied before the click because a browser fires no change event when the same file is picked
  // again; without this, retrying a refused file would do nothing.
  field.value = "";
  field.click();
}

/**
 * The address is released before the render, which then finds neither file nor address and shows
 * the empty upload area again.
 */
export function clearCommunityPostMedia(): void {
  releasePreviewUrl();
  state.community.postFile = null;
  resetCommunityPostFileField(true);
  setCommunityPostMessage("");
  renderCommunityPostModal();
}

// Only the latest file taken counts: a slow video read is overtaken by a
// later choice.
let takeSerial = 0;

// Checks and holds the file; fails with the member's message and keeps the
// file held before.
export async function handleCommunityPostFile(file: File | null | undefined): Promise<void> {
  // Counted before the checks, so even a refused later choice overtakes an earlier one. Example:
  // video A takes serial 1 and waits for its metadata, photo B takes 2 and is held at once; when
  // A's length arrives, 1 is no longer the latest and A is dropped.
  const serial = ++takeSerial;
  const current = signInGuard();
  validateCommunityPostFile(file);
  if (isCommunityVideoFile(file)) {
    const duration = await getVideoDuration(file);
    // Overtaken by a later choice, a closed dialog or a sign-out.
    if (serial !== takeSerial || !isCommunityPostModalOpen() || !current()) return;
    // Tested after the overtaken check, so a long video the member has already replaced raises no
    // message about its length.
    if (duration > POST_VIDEO_MAX_SECONDS) throw new Error(POST_VIDEO_LENGTH_MESSAGE);
  }
  // Reached only when every check has passed, which is how a refused file leaves the previous one
  // in place. Nothing is awaited from here to the render, so file and address change together.
  releasePreviewUrl();
  state.community.postFile = file;
  state.community.postPreviewUrl = URL.createObjectURL(file);
  setCommunityPostMessage("");
  renderCommunityPostModal();
}

/**
 * The body is the active element when nothing has the focus, so it is stored as null and closing
 * then moves the focus nowhere.
 */
function rememberFocus(): void {
  const active = document.activeElement;
  state.community.postLastFocus = active instanceof HTMLElement && active !== document.body ? active : null;
}

// The keyboard stays in the shown dialog; the page behind neither scrolls
// nor reaches the bottom bar.
function setShown(shown: boolean): void {
  const modal = els.communityPostModal;
  // Read before the class changes. Comparing old and new state means the focus is trapped once per
  // opening and released once per closing, even when sign-out hides a dialog that was already
  // hidden.
  const wasShown = isCommunityPostModalOpen();
  modal?.classList.toggle("is-hidden", !shown);
  modal?.setAttribute("aria-hidden", shown ? "false" : "true");
  document.body.classList.toggle(POST_MODAL_BODY_CLASS, shown);
  syncModalLock();
  if (!modal) return;
  if (shown && !wasShown) trapFocus(modal, { initial: els.communityPostClose });
  if (!shown && wasShown) releaseFocus(modal);
}

export function openCommunityPostModal(): void {
  // Must come before the dialog is shown, since showing it moves the focus into the dialog and the
  // opener would be lost.
  rememberFocus();
  const community = state.community;
  community.postFile = null;
  community.postContext = String(community.postContexts[0]?.value ?? "");
  releasePreviewUrl();
  resetCommunityPostFileField(true);
  const caption = captionField();
  if (caption) caption.value = "";
  setCommunityPostMessage("");
  renderCommunityPostModal();
  setShown(true);
  // The dialog may have been closed again before the next frame; the test keeps the focus from
  // jumping into a hidden dialog.
  requestAnimationFrame(() => {
    if (isCommunityPostModalOpen()) els.communityPostClose?.focus();
  });
}

// The file, context and caption stay until the next opening.
export function closeCommunityPostModal(): void {
  setShown(false);
  releasePreviewUrl();
  renderPreview();
  // Waits until the current event has finished before giving the focus back. The opener is skipped
  // if it has left the page meanwhile, or if the dialog was opened again.
  setTimeout(() => {
    const element = state.community.postLastFocus;
    state.community.postLastFocus = null;
    if (element?.isConnected && !isCommunityPostModalOpen()) element.focus();
  }, 0);
}

// At sign-out: nothing of this member's choice stays for the next.
export function resetCommunityPostComposer(): void {
  // Hides the dialog directly instead of calling the close function, which would queue a return of
  // the focus. Clearing postLastFocus below also disarms a return queued by an earlier close.
  setShown(false);
  releasePreviewUrl();
  state.community.postFile = null;
  state.community.postContext = "";
  state.community.postLastFocus = null;
  resetCommunityPostFileField(true);
  const caption = captionField();
  if (caption) caption.value = "";
  setCommunityPostMessage("");
  renderPreview();
  // An upload or removal still on its way belongs to the member who left.
  publishing = false;
  removing = false;
  setSubmitBusy(false);
}

/**
 * Without a separate label element the text goes on the button itself and replaces its whole
 * content.
 */
function setSubmitBusy(busy: boolean): void {
  const button = els.communityPostSubmit;
  if (!button) return;
  if (button instanceof HTMLButtonElement) button.disabled = busy;
  button.setAttribute("aria-busy", busy ? "true" : "false");
  button.classList.toggle("is-loading", busy);
  const label = els.communityPostSubmitLabel ?? button;
  label.textContent = busy ? POST_PUBLISHING_LABEL : POST_SUBMIT_LABEL;
}

let publishing = false;

export async function submitCommunityPost(event?: Event): Promise<void> {
  event?.preventDefault();
  // The flag is set further down with no await in between, so a double click sends one upload. It
  // is set only after the checks, and a failed check passes through catch and finally like a
  // failed upload.
  if (publishing) return;
  const current = signInGuard();
  const community = state.community;
  try {
    if (isOfflineMode()) throw new Error(POST_OFFLINE_MESSAGE);
    const file = community.postFile;
    validateCommunityPostFile(file);
    publishing = true;
    setSubmitBusy(true);
    setCommunityPostMessage(POST_PUBLISHING_LABEL);
    const body = new FormData();
    body.append("media", file, file.name);
    body.append("contexto", community.postContext);
    body.append("legenda", captionField()?.value ?? "");
    const answer = await api("/api/comunidade/publicacoes", { method: "POST", body });
    // After each wait the sign-in is asked again: an answer for a member who has left must not
    // write into the state of the next one.
    if (!current()) return;
    // An answer without a post object leaves myPost null instead of holding a value of the wrong
    // shape.
    community.myPost = isRecord(answer) && isRecord(answer.post) ? (answer.post as unknown as PostRecord) : null;
    community.postsPage = 1;
    await refreshCommunityPosts();
    if (!current()) return;
    closeCommunityPostModal();
  } catch (error) {
    if (!current()) return;
    setCommunityPostMessage(failureText(error, POST_PUBLISH_FAILED), true);
  } finally {
    // Only the sign-in that started the upload clears the flag. After a sign-out the reset has
    // already cleared it, and clearing it here could free the button while the next member's
    // upload is running.
    if (current()) {
      publishing = false;
      setSubmitBusy(false);
    }
  }
}

let removing = false;

// One call asks once and sends at most one request.
export async function deleteCommunityPost(): Promise<void> {
  // Needs a known current post. The confirm dialog blocks the page, so nothing can start a second
  // removal between this test and setting the flag.
  if (!state.community.myPost || removing) return;
  if (!window.confirm(POST_REMOVE_QUESTION)) return;
  const current = signInGuard();
  removing = true;
  try {
    await api("/api/comunidade/publicacoes/minha", { method: "DELETE" });
    if (!current()) return;
    state.community.myPost = null;
    state.community.postsPage = 1;
    await refreshCommunityPosts();
  } catch (error) {
    if (!current()) return;
    // The failure goes to the message of the post list, not to the composer's line, because the
    // removal does not need the composer to be open.
    state.community.postsMessage = failureText(error, POST_REMOVE_FAILED);
    renderCommunityPosts();
  } finally {
    if (current()) removing = false;
  }
}
