// Redraws the views drawn from the state record.
import { renderNavigation } from "./navigation";

export function render(): void {
  renderNavigation();
}
