// Keeps the keyboard inside an open layer: Tab and Shift+Tab wrap between its
// first and last focusable elements, and releasing the layer gives the focus
// back to the control that had it when the layer opened. Layers stack: only
// the one opened last holds the keyboard.
import { addBinder } from "./bind";

const FOCUSABLE = [
  "a[href]",
  "button",
  "input:not([type='hidden'])",
  "select",
  "textarea",
  "iframe",
  "summary",
  "[contenteditable='true']",
  "[tabindex]",
].join(",");

interface Trap {
  root: HTMLElement;
  opener: HTMLElement | null;
}

const traps: Trap[] = [];

// The control that had the focus last: a redraw that replaces the opener
// before its layer opens leaves the page's body focused.
let lastFocused: HTMLElement | null = null;

function noteFocus(event: FocusEvent): void {
  if (event.target instanceof HTMLElement) lastFocused = event.target;
}

addBinder(5, () => document.addEventListener("focusin", noteFocus));

// Drawn and reachable: nothing hidden, inert, undisplayed or folded in a
// closed disclosure on its way up.
function isShown(element: Element): boolean {
  if (getComputedStyle(element).visibility === "hidden") return false;
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (node instanceof HTMLElement && (node.hidden || node.inert)) return false;
    if (node.classList.contains("is-hidden") || getComputedStyle(node).display === "none") return false;
    const parent = node.parentElement;
    if (parent instanceof HTMLDetailsElement && !parent.open && node.localName !== "summary") return false;
  }
  return true;
}

function isReachable(element: HTMLElement): boolean {
  const disabled = "disabled" in element && element.disabled === true;
  return element.tabIndex >= 0 && !disabled && isShown(element);
}

export function focusableWithin(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(isReachable);
}

function topTrap(): Trap | undefined {
  return traps.at(-1);
}

export function isTopmostTrap(root: HTMLElement | null): boolean {
  return Boolean(root) && topTrap()?.root === root;
}

function onTab(event: KeyboardEvent): void {
  const trap = topTrap();
  if (event.key !== "Tab" || !trap) return;
  const active = document.activeElement;
  // Focus in a layer above this one that keeps no trap is left alone.
  if (active && active !== document.body && !trap.root.contains(active)) return;
  const items = focusableWithin(trap.root);
  const at = active instanceof HTMLElement ? items.indexOf(active) : -1;
  let wrapTo: HTMLElement | undefined;
  if (event.shiftKey && at <= 0) wrapTo = items.at(-1);
  else if (!event.shiftKey && (at === -1 || at === items.length - 1)) wrapTo = items[0];
  if (wrapTo || items.length === 0) event.preventDefault();
  wrapTo?.focus();
}

// The opener itself while it is shown; after a redraw replaced or hid it, the
// shown element of the same id, else of the same tag, lasting classes and
// data attributes.
function counterpart(opener: HTMLElement): HTMLElement | null {
  if (opener.isConnected && isShown(opener)) return opener;
  const quote = (value: string) => `"${value.replace(/["\\]/g, "\\$&")}"`;
  const data = Array.from(opener.attributes).filter((attribute) => attribute.name.startsWith("data-"));
  let selector = "";
  if (opener.id) selector = `[id=${quote(opener.id)}]`;
  else if (data.length > 0) {
    const classes = Array.from(opener.classList).filter((name) => !name.startsWith("is-"));
    selector =
      opener.localName +
      classes.map((name) => `[class~=${quote(name)}]`).join("") +
      data.map((attribute) => `[${attribute.name}=${quote(attribute.value)}]`).join("");
  }
  if (!selector) return null;
  return Array.from(document.querySelectorAll<HTMLElement>(selector)).find(isShown) ?? null;
}

// Gives the focus to the element, or to its counterpart once a redraw
// replaced it; true when some element took it.
export function focusCounterpart(element: HTMLElement): boolean {
  const target = counterpart(element);
  target?.focus();
  return Boolean(target) && document.activeElement === target;
}

export interface TrapOptions {
  // Takes the focus when the layer opens; else the first focusable element.
  initial?: HTMLElement | null;
}

// Opening a layer: the focus moves into it and stays there until it is released.
export function trapFocus(root: HTMLElement, options: TrapOptions = {}): void {
  if (traps.some((trap) => trap.root === root)) return;
  const active = document.activeElement;
  const lost = lastFocused && !(lastFocused.isConnected && isShown(lastFocused)) ? lastFocused : null;
  const candidate = active instanceof HTMLElement && active !== document.body ? active : lost;
  const opener = candidate && !root.contains(candidate) ? candidate : null;
  if (traps.length === 0) document.addEventListener("keydown", onTab);
  traps.push({ root, opener });
  const target = options.initial ?? focusableWithin(root)[0];
  target?.focus();
}

// Closing a layer: the focus goes back to its opener when the layer still holds it.
export function releaseFocus(root: HTMLElement): void {
  const index = traps.findIndex((trap) => trap.root === root);
  if (index < 0) return;
  const [trap] = traps.splice(index, 1);
  if (traps.length === 0) document.removeEventListener("keydown", onTab);
  const active = document.activeElement;
  const held = !active || active === document.body || root.contains(active);
  if (held && trap?.opener) focusCounterpart(trap.opener);
}
