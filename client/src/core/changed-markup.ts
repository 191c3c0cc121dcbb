// Containers written only when their markup changed, so a redraw keeps the
// focus and the scroll where they are.
const written = new WeakMap<Element, string>();

export function writeChangedMarkup(element: Element | null, markup: string): void {
  if (!element || written.get(element) === markup) return;
  element.innerHTML = markup;
  written.set(element, markup);
}
