// Escape on the window closes the open layers, each by its own test.
import { closeConfirmModal, isConfirmModalOpen } from "./confirm-modal";

export function handleWindowEscape(event: KeyboardEvent): void {
  if (event.key !== "Escape") return;
  if (isConfirmModalOpen()) closeConfirmModal(false);
}
