// The static controls of the photo dialog, the photo viewer and the public profile.
import { els } from "../core/els";
import {
  closeProfilePhotoModal,
  closeProfilePhotoViewer,
  handleProfilePhotoSelected,
  openProfilePhotoModal,
  removeProfilePhoto,
  saveProfilePhoto,
} from "./profile-photo";
import { closePublicProfile } from "./public-profile";

// The social page's camera button is served by the page's photo listener.
export function bindProfileDialogControls(): void {
  els.profileEditorPhotoButton?.addEventListener("click", openProfilePhotoModal);
  els.profilePhotoInput?.addEventListener("change", handleProfilePhotoSelected);
  for (const button of [els.profilePhotoCancel, els.profilePhotoClose, els.profilePhotoBackdrop]) {
    button?.addEventListener("click", closeProfilePhotoModal);
  }
  els.profilePhotoSave?.addEventListener("click", () => void saveProfilePhoto());
  els.profilePhotoRemove?.addEventListener("click", () => void removeProfilePhoto());
  for (const button of [els.profilePhotoViewerBackdrop, els.profilePhotoViewerClose]) {
    button?.addEventListener("click", closeProfilePhotoViewer);
  }
  for (const button of [els.publicProfileBackdrop, els.publicProfileClose]) {
    button?.addEventListener("click", () => void closePublicProfile());
  }
}
