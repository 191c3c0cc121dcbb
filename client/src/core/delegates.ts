// The document's delegates for rendered controls. The click delegate first
// runs every outside-click closer, then the first row of the click table whose
// attribute the click is on or inside; the change and input delegates run the
// first action that takes the event. Features add their rows at declared places.
import { closeConfirmModal } from "./confirm-modal";
import { closeCustomSelects } from "./custom-select";
import { orderedList } from "./ordered";

export interface ClickAction {
  // The attribute (or, for `id`, the element id) looked up from the clicked element upwards.
  attribute?: string;
  id?: string;
  // With an id: also match the element's ancestors.
  ancestors?: boolean;
  // Otherwise a selector looked up from the clicked element upwards.
  selector?: string;
  // A row that is switched off, or does not take this element, is passed over.
  enabled?: () => boolean;
  accepts?: (element: Element, target: Element) => boolean;
  run(element: Element, event: MouseEvent): void;
}

// Acts on a change or input event and answers true when it took it.
export type FieldAction = (event: Event, target: Element) => boolean;

const clickRows = orderedList<ClickAction>();
const outsideClickClosers = orderedList<(target: Element | null) => void>();
const changeActions = orderedList<FieldAction>();
const inputActions = orderedList<FieldAction>();

// Rows of the click table, tried after the rows of lower orders.
export function addClickActions(order: number, rows: readonly ClickAction[]): void {
  for (const row of rows) clickRows.add(order, row);
}

// A closer of a pop-up, told every click (null when it hit no element).
export function onOutsideClick(order: number, close: (target: Element | null) => void): void {
  outsideClickClosers.add(order, close);
}

export function addChangeActions(order: number, actions: readonly FieldAction[]): void {
  for (const action of actions) changeActions.add(order, action);
}

export function addInputActions(order: number, actions: readonly FieldAction[]): void {
  for (const action of actions) inputActions.add(order, action);
}

export function valueOf(element: Element, attribute: string): string {
  return element.getAttribute(attribute) ?? "";
}

export function fieldValue(element: Element): string {
  return element instanceof HTMLInputElement || element instanceof HTMLSelectElement ? element.value : "";
}

// True when the target lies inside the element.
export function isInside(target: Element | null, element: Element | null): boolean {
  return Boolean(target && element && element.contains(target));
}

// The core's own pop-ups and rows.
onOutsideClick(30, (target) => {
  if (!target?.closest(".custom-select")) closeCustomSelects();
});
addClickActions(110, [
  { id: "confirmModalAccept", run: () => closeConfirmModal(true) },
  { attribute: "data-close-confirm-modal", run: () => closeConfirmModal(false) },
]);

function matchAction(target: Element, action: ClickAction): Element | null {
  if (action.id) {
    if (action.ancestors) return target.closest(`#${action.id}`);
    return target.id === action.id ? target : null;
  }
  if (action.selector) return target.closest(action.selector);
  return action.attribute ? target.closest(`[${action.attribute}]`) : null;
}

let closersHeld = false;

// Clicks a layer's own control without the click counting as one outside the
// other open layers: only that layer reacts.
export function clickWithinLayer(element: HTMLElement): void {
  closersHeld = true;
  try {
    element.click();
  } finally {
    closersHeld = false;
  }
}

export function handleDocumentClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!closersHeld) for (const close of outsideClickClosers.items()) close(target);
  if (!target) return;
  for (const action of clickRows.items()) {
    if (action.enabled && !action.enabled()) continue;
    const element = matchAction(target, action);
    if (element && (!action.accepts || action.accepts(element, target))) {
      action.run(element, event);
      return;
    }
  }
}

function runFieldActions(actions: readonly FieldAction[], event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  for (const action of actions) {
    if (action(event, target)) return;
  }
}

// Change delegate: rendered form controls.
export function handleDocumentChange(event: Event): void {
  runFieldActions(changeActions.items(), event);
}

// Input delegate: rendered text boxes and sliders.
export function handleDocumentInput(event: Event): void {
  runFieldActions(inputActions.items(), event);
}
