// The one confirmation dialog that destructive actions ask before they act.
import { els } from "./els";
import { registerModalLayer, syncModalLock } from "./modal-lock";

export interface ConfirmOptions {
  title?: string;
  message?: string;
  artist?: string;
  song?: string;
  detail?: string;
  acceptLabel?: string;
}

/**
 * Resolver of the one question still waiting, or null. It is emptied before it is called, so no
 * later close can answer the same question again.
 */
let confirmModalResolver: ((accepted: boolean) => void) | null = null;

function setText(element: HTMLElement | null, text: string): void {
  if (element) element.textContent = text;
}

export function openConfirmModal(options: ConfirmOptions = {}): Promise<boolean> {
  const modal = els.confirmModal;
  const accept = els.confirmModalAccept;
  // Without the dialog or its accept button the browser asks instead, and shows only the message.
  if (!modal || !accept) {
    return Promise.resolve(window.confirm(options.message || "Deseja continuar?"));
  }
  // Both questions would share the same elements, so the earlier one is answered with false first.
  // Otherwise its caller would wait forever once the resolver is replaced.
  if (confirmModalResolver) {
    const previous = confirmModalResolver;
    confirmModalResolver = null;
    previous(false);
  }
  setText(els.confirmModalTitle, options.title || "Confirmacao");
  setText(els.confirmModalMessage, options.message || "Deseja continuar?");
  setText(els.confirmModalArtist, options.artist || "Artista nao informado");
  setText(els.confirmModalSong, options.song || "Item selecionado");
  setText(els.confirmModalDetail, options.detail || "");
  // Compared with undefined instead of using `||`, so an empty label stays empty.
  accept.textContent = options.acceptLabel === undefined ? "Confirmar" : options.acceptLabel;
  modal.classList.remove("is-hidden");
  modal.setAttribute("aria-hidden", "false");
  // Has to follow the class change, because isConfirmModalOpen reads that class. Focus comes later
  // still, since a hidden button cannot take it.
  syncModalLock();
  accept.focus();
  return new Promise<boolean>((resolve) => {
    confirmModalResolver = resolve;
  });
}

export function closeConfirmModal(accepted = false): void {
  const modal = els.confirmModal;
  if (!modal) return;
  modal.classList.add("is-hidden");
  modal.setAttribute("aria-hidden", "true");
  syncModalLock();
  if (confirmModalResolver) {
    const resolve = confirmModalResolver;
    confirmModalResolver = null;
    resolve(accepted);
  }
}

export function isConfirmModalOpen(): boolean {
  return Boolean(els.confirmModal && !els.confirmModal.classList.contains("is-hidden"));
}

registerModalLayer(isConfirmModalOpen);
