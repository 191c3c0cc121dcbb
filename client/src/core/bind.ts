// Connects the controls of the application page to their operations, once per
// page life. Each feature adds its binders at declared places: several
// listeners share the document and the window, and each click, change and key
// reaches them in the order they were attached.
import { syncCustomSelects } from "./custom-select";
import { handleDocumentChange, handleDocumentClick, handleDocumentInput } from "./delegates";
import { els } from "./els";
import { orderedList } from "./ordered";
import { state } from "./state";

type ElementName = keyof typeof els;

const binders = orderedList<() => void>();
const requiredControls: ElementName[] = [];

// A binder run once, at its place, by the first `bindEvents`.
export function addBinder(order: number, bind: () => void): void {
  binders.add(order, bind);
}

// Controls bound without a presence test: the page must carry them.
export function requireControls(names: readonly ElementName[]): void {
  requiredControls.push(...names);
}

// The document's delegates sit among the features' listeners at these places.
export const CLICK_DELEGATE_ORDER = 200;
export const CHANGE_DELEGATE_ORDER = 300;
export const INPUT_DELEGATE_ORDER = 310;
addBinder(CLICK_DELEGATE_ORDER, () => document.addEventListener("click", handleDocumentClick));
addBinder(CHANGE_DELEGATE_ORDER, () => document.addEventListener("change", handleDocumentChange));
addBinder(INPUT_DELEGATE_ORDER, () => document.addEventListener("input", handleDocumentInput));

function checkRequiredControls(): void {
  const missing = requiredControls.filter((name) => !els[name]);
  if (missing.length > 0) throw new Error(`Controles obrigatorios ausentes na pagina: ${missing.join(", ")}.`);
}

export function bindEvents(): void {
  if (state.appBound) return;
  state.appBound = true;
  checkRequiredControls();
  syncCustomSelects();
  for (const bind of binders.items()) bind();
}
