// The page behind a dialog does not scroll: the body keeps "is-modal-open"
// while any layer that registered itself says it is open.
const openChecks = new Set<() => boolean>();

export function registerModalLayer(isOpen: () => boolean): void {
  openChecks.add(isOpen);
}

export function isAnyModalLayerOpen(): boolean {
  for (const isOpen of openChecks) if (isOpen()) return true;
  return false;
}

// Call after a layer opens or closes, or after any redraw of one.
export function syncModalLock(): void {
  document.body.classList.toggle("is-modal-open", isAnyModalLayerOpen());
}
