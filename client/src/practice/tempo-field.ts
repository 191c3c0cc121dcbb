// A tempo typed into a number field: the tempo follows every key, while the
// redraw leaves the text alone until the field loses the focus, so a partly
// typed "12" on the way to "120" is not replaced by the clamped 40.

function hasFocus(field: HTMLInputElement): boolean {
  return field.ownerDocument.activeElement === field;
}

// The redraw's write: skipped while the musician is typing in the field.
export function showTempoInField(field: HTMLInputElement | null | undefined, bpm: number): void {
  if (!field || hasFocus(field)) return;
  field.value = String(bpm);
}

export interface TempoFieldBinding {
  // Called with the field's text on every input and once more on blur.
  apply: (text: string) => void;
  // The tempo in force, written back into the field on blur.
  current: () => number;
}

export function bindTempoField(field: HTMLInputElement | null | undefined, binding: TempoFieldBinding): void {
  if (!field) return;
  field.addEventListener("input", () => binding.apply(field.value));
  field.addEventListener("blur", () => {
    binding.apply(field.value);
    field.value = String(binding.current());
  });
}
