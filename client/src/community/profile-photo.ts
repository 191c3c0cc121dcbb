// The member's photo dialog (choose, preview, upload, remove) and the
// full-screen viewer that any element carrying a photo address opens.
import type { PhotoChangeRecord, ProfileRecord } from "../../../common/records";
import { api } from "../core/api";
import { isConfirmModalOpen, openConfirmModal } from "../core/confirm-modal";
import { els } from "../core/els";
import { isActivationKey } from "../core/keys";
import { registerModalLayer, syncModalLock } from "../core/modal-lock";
import { state } from "../core/state";
import { failureText, isRecord } from "../core/values";
import { renderAvatarNode, shownPhotoAddress } from "./avatars";
import {
  profilePercent,
  renderSocialProfile,
  signInGuard,
  updateProfileCompletionNotice,
  updateProfileProgressUi,
  updateSessionUser,
} from "./profile";
import { isCommunityHeifFile } from "./post-media";
import "./profile-dialog-fields";

// The iPhone picture test is the post composer's.
export { isCommunityHeifFile };

/**
 * The largest size still accepted, 5,242,880 bytes; the check refuses only what is above it.
 */
export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;
/**
 * The endings stand beside the types because a HEIC file can arrive with an empty type.
 */
export const PHOTO_ACCEPT = "image/jpeg,image/png,image/webp,image/heic,image/heif,.heic,.heif";
export const PHOTO_TYPE_ERROR = "Escolha uma imagem JPG, PNG, WEBP, HEIC ou HEIF.";
export const PHOTO_SIZE_ERROR = "A imagem deve ter no maximo 5 MB.";
export const PHOTO_NO_FILE = "Nenhuma foto escolhida";
export const PHOTO_HINT = "JPG, PNG, WEBP, HEIC ou HEIF ate 5 MB.";
export const PHOTO_PREVIEW_MESSAGE = "Confira a previa antes de salvar.";
export const PHOTO_HEIF_MESSAGE = "Imagem do iPhone selecionada. O Tamzo vai converter para WebP ao salvar.";
export const PHOTO_REMOVE_QUESTION = "Deseja remover sua foto de perfil?";
// After a success the dialog stays long enough to read the message.
export const PHOTO_SAVED_CLOSE_MS = 700;
export const PHOTO_REMOVED_CLOSE_MS = 600;

/**
 * HEIC and HEIF are left out because isCommunityHeifFile decides on them, by ending as well as by
 * type.
 */
const PLAIN_IMAGE_TYPES = new Set(["image/jpeg", "image/png", "image/webp"]);

/**
 * The three fields the check reads, so a File fits and so does a plain object.
 */
interface ChosenFile {
  name: string;
  type: string;
  size: number;
}

/**
 * Returns the message to show, or an empty string when the file is accepted. Type is tested before
 * size, so a 6 MB GIF is refused for its type.
 */
export function validateProfilePhotoFile(file: ChosenFile | null | undefined): string {
  if (!file || (!PLAIN_IMAGE_TYPES.has(file.type) && !isCommunityHeifFile(file))) return PHOTO_TYPE_ERROR;
  if (file.size > PHOTO_MAX_BYTES) return PHOTO_SIZE_ERROR;
  return "";
}

// "1.5 MB" from a mebibyte up, else whole kibibytes, at least 1.
export function formatFileSize(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

// ---- Dialog --------------------------------------------------------------------

let closeTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * At most one delayed close is pending. Opening, closing and signing out each cancel it, so it
 * cannot act on a later opening.
 */
function cancelCloseTimer(): void {
  if (closeTimer) clearTimeout(closeTimer);
  closeTimer = null;
}

/**
 * An element missing from the page counts as closed.
 */
function isShown(element: HTMLElement | null): boolean {
  return Boolean(element && !element.classList.contains("is-hidden"));
}

export function isProfilePhotoModalOpen(): boolean {
  return isShown(els.profilePhotoModal);
}

export function isProfilePhotoViewerOpen(): boolean {
  return isShown(els.profilePhotoViewer);
}

// The functions themselves are registered, not their results, so the lock can ask for the current
// answer whenever it is synced.
registerModalLayer(isProfilePhotoModalOpen);
registerModalLayer(isProfilePhotoViewerOpen);

/**
 * The class changes before syncModalLock runs, because the registered checks read that class; the
 * other order would sync against the old state.
 */
function setLayerShown(layer: HTMLElement | null, shown: boolean): void {
  layer?.classList.toggle("is-hidden", !shown);
  layer?.setAttribute("aria-hidden", shown ? "false" : "true");
  syncModalLock();
}

function rememberFocus(): void {
  const active = document.activeElement;
  // A focused body means no control had focus, so nothing is kept to return to.
  state.profilePhotoLastFocus = active instanceof HTMLElement && active !== document.body ? active : null;
}

function restoreFocus(): void {
  const element = state.profilePhotoLastFocus;
  state.profilePhotoLastFocus = null;
  // A redraw may have taken the element off the page in the meantime, and focus is not sent to a
  // detached one.
  if (element?.isConnected) element.focus();
}

export function setProfilePhotoMessage(text: string, isError = false): void {
  const line = els.profilePhotoModalMessage;
  if (!line) return;
  line.textContent = text;
  // An empty text never carries the error style, even when the caller passes true.
  line.classList.toggle("is-error", Boolean(text) && isError);
}

export function setProfilePhotoChooseDisabled(disabled: boolean): void {
  const choose = els.profilePhotoChoose;
  if (!choose) return;
  // The chooser need not be a button. An element without a disabled property gets only the class
  // and the aria attribute, which is why the file input is disabled separately.
  if ("disabled" in choose) (choose as HTMLButtonElement).disabled = disabled;
  choose.classList.toggle("is-disabled", disabled);
  choose.setAttribute("aria-disabled", disabled ? "true" : "false");
  if (els.profilePhotoInput instanceof HTMLInputElement) els.profilePhotoInput.disabled = disabled;
}

/**
 * The browser keeps the file's data reachable until the address is revoked, so this must run
 * before the stored address is replaced. An empty string means none is held.
 */
function releasePreviewUrl(): void {
  if (state.profilePhotoPreviewUrl) URL.revokeObjectURL(state.profilePhotoPreviewUrl);
  state.profilePhotoPreviewUrl = "";
}

function signedInName(): string {
  return String(state.currentUser?.name ?? "");
}

export function resetProfilePhotoSelection(): void {
  state.profilePhotoFile = null;
  releasePreviewUrl();
  // Clearing the value lets the same file be picked again; otherwise the browser would see no
  // change and fire no event.
  if (els.profilePhotoInput instanceof HTMLInputElement) els.profilePhotoInput.value = "";
  if (els.profilePhotoFileName) els.profilePhotoFileName.textContent = PHOTO_NO_FILE;
  if (els.profilePhotoFileSize) els.profilePhotoFileSize.textContent = PHOTO_HINT;
  const profile = state.currentProfile;
  // The preview goes back to the saved photo, or to initials when there is none. An empty profile
  // name also falls through to the signed-in name, because the test is || and not ??.
  renderAvatarNode(els.profilePhotoPreview, profile?.perfil?.foto_perfil ?? "", profile?.usuario?.nome || signedInName());
}

export function openProfilePhotoModal(): void {
  // A success's pending close must not shut this new opening.
  cancelCloseTimer();
  // Has to come before the focus moves into the dialog, or there would be no way back to the
  // control that opened it.
  rememberFocus();
  resetProfilePhotoSelection();
  setProfilePhotoMessage("");
  setLayerShown(els.profilePhotoModal, true);
  // Focus moves after the current event has finished, with the dialog already shown.
  setTimeout(() => els.profilePhotoChoose?.focus(), 0);
}

/**
 * The selection is dropped on each close, so reopening starts from the saved photo. Focus returns
 * last, once the dialog is hidden and the controls are reset.
 */
export function closeProfilePhotoModal(): void {
  cancelCloseTimer();
  setLayerShown(els.profilePhotoModal, false);
  resetProfilePhotoSelection();
  setProfilePhotoMessage("");
  restoreFocus();
}

export function handleProfilePhotoSelected(event: Event): void {
  const input = event.target instanceof HTMLInputElement ? event.target : null;
  const file = input?.files?.[0] ?? null;
  const problem = validateProfilePhotoFile(file);
  // A missing file already yields the type message; the second test is there so that the compiler
  // knows a file exists below.
  if (problem || !file) {
    resetProfilePhotoSelection();
    setProfilePhotoMessage(problem || PHOTO_TYPE_ERROR, true);
    return;
  }
  state.profilePhotoFile = file;
  // The previous choice's address is revoked first, so repeated choices hold one address at a
  // time.
  releasePreviewUrl();
  state.profilePhotoPreviewUrl = URL.createObjectURL(file);
  // Many browsers cannot draw HEIC, so the preview shows initials instead of a broken image. The
  // file is still kept for upload.
  if (isCommunityHeifFile(file)) {
    renderAvatarNode(els.profilePhotoPreview, "", signedInName());
    setProfilePhotoMessage(PHOTO_HEIF_MESSAGE);
  } else {
    renderAvatarNode(els.profilePhotoPreview, state.profilePhotoPreviewUrl, signedInName());
    setProfilePhotoMessage(PHOTO_PREVIEW_MESSAGE);
  }
  if (els.profilePhotoFileName) els.profilePhotoFileName.textContent = file.name;
  if (els.profilePhotoFileSize) els.profilePhotoFileSize.textContent = formatFileSize(file.size);
}

/**
 * The flag is what save and remove test on entry. The chooser is locked along with the buttons, so
 * the choice cannot change through it while a request is running.
 */
function setPhotoControlsBusy(busy: boolean): void {
  state.profilePhotoBusy = busy;
  for (const button of [els.profilePhotoSave, els.profilePhotoRemove]) {
    if (button instanceof HTMLButtonElement) button.disabled = busy;
  }
  setProfilePhotoChooseDisabled(busy);
}

// The new profile and photo everywhere the member's photo shows.
function applyPhotoChange(answer: unknown): void {
  // An answer that is not an object is treated as empty: the current profile stays and the
  // percentage comes from profilePercent.
  const change = isRecord(answer) ? (answer as Partial<PhotoChangeRecord>) : {};
  if (isRecord(change.perfil)) state.currentProfile = change.perfil as ProfileRecord;
  // Profile and time stamp are both stored before the calls below, which redraw the page from
  // state.
  state.profilePhotoCacheBust = Date.now();
  updateSessionUser();
  updateProfileCompletionNotice();
  // With ?? a percentage of 0 from the server is kept; only a missing one is worked out locally.
  updateProfileProgressUi(change.percentual_perfil ?? profilePercent());
  renderSocialProfile();
}

function closeLater(delay: number): void {
  cancelCloseTimer();
  closeTimer = setTimeout(() => {
    // The handle is cleared first because the timer has already fired, so the close finds nothing
    // to cancel.
    closeTimer = null;
    closeProfilePhotoModal();
  }, delay);
}

export async function saveProfilePhoto(): Promise<void> {
  if (state.profilePhotoBusy) return;
  const file = state.profilePhotoFile;
  // Checked again at save time, since the member may press save with nothing chosen or after a
  // refused file.
  const problem = validateProfilePhotoFile(file);
  if (problem || !file) {
    setProfilePhotoMessage(problem || PHOTO_TYPE_ERROR, true);
    return;
  }
  // Taken before the request, so that afterwards it can tell whether the same sign-in still holds.
  const current = signInGuard();
  setPhotoControlsBusy(true);
  setProfilePhotoMessage("Enviando foto...");
  try {
    const body = new FormData();
    // The field name foto is what the server receives the picture under, and the third argument
    // carries the original file name along.
    body.append("foto", file, file.name);
    const answer = await api("/api/perfil/foto", { method: "POST", body });
    // An answer for an ended sign-in is dropped without touching profile or message. The finally
    // block still runs on this return, so the controls do not stay locked.
    if (!current()) return;
    applyPhotoChange(answer);
    setProfilePhotoMessage("Foto de perfil atualizada com sucesso.");
    closeLater(PHOTO_SAVED_CLOSE_MS);
  } catch (error) {
    // A missing session already brought the sign-in screen back (the server client).
    if (!current()) return;
    // The chosen file is left in place here, which makes another attempt possible.
    setProfilePhotoMessage(failureText(error, "Nao foi possivel salvar a foto."), true);
  } finally {
    setPhotoControlsBusy(false);
  }
}

export async function removeProfilePhoto(): Promise<void> {
  // Without a saved photo there is nothing to remove, so the question is not even asked.
  if (state.profilePhotoBusy || !state.currentProfile?.perfil?.foto_perfil) return;
  const accepted = await openConfirmModal({
    title: "Remover foto",
    message: PHOTO_REMOVE_QUESTION,
    artist: "Meu perfil",
    song: "Foto de perfil",
    acceptLabel: "Remover foto",
  });
  // Busy is tested again because an upload could have started while the question was open.
  if (!accepted || state.profilePhotoBusy) return;
  const current = signInGuard();
  setPhotoControlsBusy(true);
  setProfilePhotoMessage("Removendo foto...");
  try {
    const answer = await api("/api/perfil/foto", { method: "DELETE" });
    if (!current()) return;
    applyPhotoChange(answer);
    setProfilePhotoMessage("Foto removida com sucesso.");
    closeLater(PHOTO_REMOVED_CLOSE_MS);
  } catch (error) {
    // A failure that arrives after the sign-in has ended shows no message, just as a late success
    // is ignored.
    if (!current()) return;
    setProfilePhotoMessage(failureText(error, "Nao foi possivel remover a foto."), true);
  } finally {
    setPhotoControlsBusy(false);
  }
}

// ---- Viewer --------------------------------------------------------------------

export function openProfilePhotoViewer(address: string, name = "Foto de perfil"): void {
  const viewer = els.profilePhotoViewer;
  const image = els.profilePhotoViewerImage;
  // Without an address or its elements the viewer stays closed, and the remembered focus is left
  // untouched.
  if (!address || !viewer || !(image instanceof HTMLImageElement)) return;
  rememberFocus();
  image.src = shownPhotoAddress(address);
  image.alt = name;
  if (els.profilePhotoViewerName) els.profilePhotoViewerName.textContent = name;
  setLayerShown(viewer, true);
  setTimeout(() => els.profilePhotoViewerClose?.focus(), 0);
}

export function closeProfilePhotoViewer(): void {
  const image = els.profilePhotoViewerImage;
  setLayerShown(els.profilePhotoViewer, false);
  if (image instanceof HTMLImageElement) {
    // Taking the attribute away drops the old picture, so it cannot appear briefly when the viewer
    // opens on another one.
    image.removeAttribute("src");
    image.alt = "";
  }
  restoreFocus();
}

// ---- Page listeners --------------------------------------------------------------

// The element carrying a photo address at or around the target, outside the
// top bar's avatar button (which opens the account menu).
function photoElementOf(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  // Tested before the search upward, so a photo address on or inside that button never opens the
  // viewer.
  if (els.tamzoProfileButton?.contains(target)) return null;
  return target.closest<HTMLElement>("[data-profile-photo-fullscreen]");
}

/**
 * An empty name becomes the default text, which also serves as the image's alternative text. An
 * empty address is passed on, and the viewer refuses it.
 */
function openPhotoOf(element: HTMLElement): void {
  openProfilePhotoViewer(
    element.getAttribute("data-profile-photo-fullscreen") ?? "",
    element.getAttribute("data-profile-photo-name") || "Foto de perfil",
  );
}

/**
 * A photo address wins over the camera button when both surround the target. Only that case stops
 * the click from travelling further; a click on neither is left alone.
 */
export function handleProfilePhotoClick(event: MouseEvent): void {
  const photo = photoElementOf(event.target);
  if (photo) {
    event.preventDefault();
    event.stopPropagation();
    openPhotoOf(photo);
    return;
  }
  if (event.target instanceof Element && els.socialProfilePhotoButton?.contains(event.target)) {
    event.preventDefault();
    openProfilePhotoModal();
  }
}

/**
 * Covers only elements carrying a photo address, which need not be buttons. The default is
 * cancelled so that the same key press does not also trigger the element's own action.
 */
export function handleProfilePhotoKeydown(event: KeyboardEvent): void {
  if (!isActivationKey(event)) return;
  const photo = photoElementOf(event.target);
  if (!photo) return;
  event.preventDefault();
  openPhotoOf(photo);
}

// The layers close one per Escape: viewer, photo dialog, then the public profile.
// The confirmation above them (the removal's question) keeps them all.
export function closeTopProfileLayer(closePublicProfile: () => boolean): (event: KeyboardEvent) => void {
  // The public profile's close function is passed in, so this module need not import that one. Its
  // result is ignored, and each key press reaches one branch at most.
  return function handleProfileLayersEscape(event) {
    if (event.key !== "Escape" || isConfirmModalOpen()) return;
    if (isProfilePhotoViewerOpen()) closeProfilePhotoViewer();
    else if (isProfilePhotoModalOpen()) closeProfilePhotoModal();
    else closePublicProfile();
  };
}

// A sign-out leaves both layers closed and the chosen file released.
export function resetProfilePhotoLayers(): void {
  // Repeats the closing steps instead of calling the two close functions, because those would
  // return focus to a control from the ended session.
  cancelCloseTimer();
  setLayerShown(els.profilePhotoViewer, false);
  if (els.profilePhotoViewerImage instanceof HTMLImageElement) {
    els.profilePhotoViewerImage.removeAttribute("src");
    els.profilePhotoViewerImage.alt = "";
  }
  setLayerShown(els.profilePhotoModal, false);
  resetProfilePhotoSelection();
  setProfilePhotoMessage("");
  // Forgetting the element keeps the next close from focusing something remembered before the
  // sign-out.
  state.profilePhotoLastFocus = null;
}
