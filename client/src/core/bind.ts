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
// Click listeners, in the order one click reaches them (after the source
// picker's capture-phase click, 290):
//   8 home dashboard, 170 profile photo opener, 180 navigation,
//   185 letter training list, 190 filter clearing outside the active bar,
//   195 community panel, 200 the click delegate.
// Key listeners, in the order one key press reaches them:
//   205 profile photo opener, 206 profile dialogs' Escape, 210 shell (bottom
//   bar and notifications), 220 post composer, 222 story viewer, 225 profile
//   menu, 230 metronome (in its binder), 260 song form, 265 organiser; the
//   player's shortcuts when the player is first made; then the window's reader
//   Escape (320).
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
