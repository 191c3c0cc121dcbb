import { state } from "../shell/state";

export function stopAutoScroll(): void {
  state.autoScrollActive = false;
}
