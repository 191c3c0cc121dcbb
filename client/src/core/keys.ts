// Keyboard helpers. No handler of the page consumes a key, so one Escape
// reaches every handler and each closes only its own open layers.

// Enter or space: the keys that activate a focused control.
export function isActivationKey(event: KeyboardEvent): boolean {
  return event.key === "Enter" || event.key === " ";
}
