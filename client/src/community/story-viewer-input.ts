// The story viewer's step rules: which tap, wheel, swipe or key moves to the
// previous (-1) or next (+1) post, and which targets never step.
export type Step = -1 | 0 | 1;

export const WHEEL_MIN_DELTA = 45;
export const WHEEL_LOCK_MS = 320;
export const SWIPE_MIN_PX = 56;
export const SWIPE_RATIO = 1.15;

// Controls, media and the comment form keep their own clicks and touches.
const TAP_IGNORED = "button, video, audio, input, textarea, select, a, [data-tamzondo-comment-form]";

export function isStoryControlTarget(target: EventTarget | null): boolean {
  return target instanceof Element && Boolean(target.closest(TAP_IGNORED));
}

// The right half (from the middle on) steps forward, the left half back.
export function tapStep(clientX: number, windowWidth: number): Step {
  if (!Number.isFinite(clientX)) return 0;
  return clientX >= windowWidth / 2 ? 1 : -1;
}

// Down steps forward; small moves and moves while locked step nowhere.
export function wheelStep(deltaY: number, locked: boolean): Step {
  if (locked || !(Math.abs(deltaY) >= WHEEL_MIN_DELTA)) return 0;
  return deltaY > 0 ? 1 : -1;
}

export interface Point {
  x: number;
  y: number;
}

// A mostly horizontal move of at least 56 px: to the left steps forward.
export function swipeStep(start: Point, end: Point): Step {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < SWIPE_RATIO * Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}

const KEY_STEPS: Readonly<Record<string, Step>> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };

export function keyStep(key: string): Step {
  return KEY_STEPS[key] ?? 0;
}

// Keys typed into fields, media and editable text are theirs.
export function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target.closest("[contenteditable]:not([contenteditable='false'])")) return true;
  return Boolean(target.closest("input, textarea, select, video, audio"));
}

// The `url("…")` of a background image: the address resolved against the
// page's origin (quotes percent-encoded, line breaks dropped), with the
// backslashes a query or fragment keeps encoded too.
export function backgroundImageValue(address: string, origin: string = window.location.origin): string {
  if (!address) return "";
  let resolved: string;
  try {
    resolved = new URL(address, origin).href;
  } catch {
    return "";
  }
  return `url("${resolved.replace(/\\/g, "%5C").replace(/"/g, "%22")}")`;
}
