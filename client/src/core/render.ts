// The general redraw: the views the features registered, drawn from the state
// record in their declared order. It awaits nothing and starts no request.
import { renderNavigation } from "./navigation";
import { orderedList } from "./ordered";

const steps = orderedList<() => void>();

// The navigation is redrawn after every view and before the library's toggles.
export const NAVIGATION_RENDER_ORDER = 25;
steps.add(NAVIGATION_RENDER_ORDER, renderNavigation);

export function addRenderStep(order: number, step: () => void): void {
  steps.add(order, step);
}

export function render(): void {
  for (const step of steps.items()) step();
}
