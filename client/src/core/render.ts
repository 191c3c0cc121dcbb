// The general redraw: the views the features registered, drawn from the state
// record in their declared order. It awaits nothing and starts no request.
import { onSectionEnter, renderNavigation } from "./navigation";
import { orderedList } from "./ordered";
import { state } from "./state";

const steps = orderedList<() => void>();

// The navigation is redrawn after every view and before the library's toggles.
export const NAVIGATION_RENDER_ORDER = 25;
steps.add(NAVIGATION_RENDER_ORDER, renderNavigation);

export function addRenderStep(order: number, step: () => void): void {
  steps.add(order, step);
}

// A step that draws the views of one section: it runs while that section is
// shown (or while `alsoWhen` holds); a redraw it skipped is made up when the
// section is next entered.
export function addSectionRenderStep(order: number, section: string, step: () => void, alsoWhen?: () => boolean): void {
  let stale = true;
  steps.add(order, () => {
    if (state.activeSection === section || alsoWhen?.()) {
      stale = false;
      step();
    } else {
      stale = true;
    }
  });
  onSectionEnter(section, () => {
    if (!stale) return;
    stale = false;
    step();
  });
}

export function render(): void {
  for (const step of steps.items()) step();
}
