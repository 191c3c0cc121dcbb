// The static controls of the events section.
import { els } from "../core/els";
import { copySelectedEventLink, printSelectedEventQr, saveEvent } from "./events";

/**
 * Call once: the arrow handlers are new on each call, so a second call would save twice per
 * submit.
 */
export function bindEventControls(): void {
  els.eventForm?.addEventListener("submit", (event) => void saveEvent(event));
  els.copyEventLink?.addEventListener("click", () => void copySelectedEventLink());
  els.printQrBtn?.addEventListener("click", printSelectedEventQr);
}
