// Whether the page is on screen, read in one place so tests can set it.

let reader: () => boolean = () => document.visibilityState !== "hidden";

export function isPageVisible(): boolean {
  return reader();
}

// Replaces how visibility is read; null goes back to the document's.
export function usePageVisibility(next: (() => boolean) | null): void {
  reader = next ?? (() => document.visibilityState !== "hidden");
}
