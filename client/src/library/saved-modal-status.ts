// The saved-repertoire dialog's status line.
import { els } from "../core/els";

/**
 * An empty message clears and hides the line; the error mark goes whenever isError is left out.
 */
export function showSavedModalStatus(message: string, isError = false): void {
  const line = els.savedModalStatus;
  if (!line) return;
  line.textContent = message;
  line.classList.toggle("is-hidden", !message);
  line.classList.toggle("is-error", isError);
}
