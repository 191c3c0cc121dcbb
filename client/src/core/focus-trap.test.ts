/*
 * Drives the focus trap through real DOM focus and synthetic Tab presses on a small page rebuilt
 * before each test. The trap's stack of open layers lives in its module and outlasts that page, so
 * layers are opened and closed through `trap` and `release`, which record what is still open for
 * the cleanup. The cases go from the listing of reachable elements, through wrapping and stacked
 * layers, to where the focus lands on release.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bindEvents } from "./bind";
import { focusableWithin, isTopmostTrap, releaseFocus, trapFocus } from "./focus-trap";

// The page's listeners, the focus watch among them.
bindEvents();

/**
 * Reachable inside `#layer`, in order: first, summary, body, last. The other controls there each
 * fail for one reason, such as a closed disclosure or a hidden parent; `#other` stands outside so
 * it can act as a second layer.
 */
const LAYER = `
  <button id="opener" type="button" data-open-layer="7">Abrir</button>
  <div id="layer">
    <button id="first" type="button">Voltar</button>
    <button type="button" disabled>Anterior</button>
    <button type="button" class="is-hidden">Salvar tom</button>
    <div class="is-hidden"><button type="button">Metronomo</button></div>
    <div hidden><input /></div>
    <span tabindex="-1">Titulo</span>
    <details><summary id="summary">Tom</summary><button type="button">Escala</button></details>
    <div id="body" tabindex="0">Letra</div>
    <input type="hidden" />
    <a id="last" href="#video">Video</a>
  </div>
  <div id="other"><button id="otherButton" type="button">Confirmar</button></div>`;

let open: HTMLElement[] = [];

function byId(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`missing #${id}`);
  return element;
}

function trap(id: string, initial?: string): HTMLElement {
  const root = byId(id);
  trapFocus(root, initial ? { initial: byId(initial) } : {});
  open.push(root);
  return root;
}

function release(root: HTMLElement): void {
  releaseFocus(root);
  open = open.filter((entry) => entry !== root);
}

// The Tab key as the page sees it; true when the trap took it.
function tab(shiftKey = false): boolean {
  // The trap listens on the document, so the event must bubble to reach it, and must be cancelable
  // for `defaultPrevented` to tell anything. A synthetic Tab moves no focus by itself: any move
  // seen afterwards is the trap's.
  const event = new KeyboardEvent("keydown", { key: "Tab", shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event.defaultPrevented;
}

function focused(): string {
  return document.activeElement?.id ?? "";
}

beforeEach(() => {
  document.body.innerHTML = LAYER;
  // Makes the button the active element, which `trapFocus` then records as the opener.
  byId("opener").focus();
});

afterEach(() => {
  // Newest first, the order in which stacked layers close; a trap left behind would stay topmost
  // for the next test.
  for (const root of [...open].reverse()) release(root);
});

describe("focusableWithin", () => {
  it("lists what Tab reaches: nothing disabled, hidden, folded or out of the order", () => {
    // Rejected elements have no id, so one let through by mistake would show up as an extra empty
    // string.
    expect(focusableWithin(byId("layer")).map((element) => element.id)).toEqual(["first", "summary", "body", "last"]);
  });
});

describe("trapFocus", () => {
  it.each([
    ["the first focusable element", undefined, "first"],
    ["the element asked for", "body", "body"],
  ])("gives the focus to %s", (_, initial, expected) => {
    trap("layer", initial);
    expect(focused()).toBe(expected);
  });

  // The title has tabindex -1, so it can hold the focus yet is not in the list: its index is -1,
  // which Shift+Tab treats like the first position.
  it.each([
    ["Tab on the last element", "last", false, "first"],
    ["Shift+Tab on the first element", "first", true, "last"],
    ["Shift+Tab on the layer's unlisted title", "", true, "last"],
  ])("%s wraps around", (_, from, shift, expected) => {
    trap("layer");
    if (from) byId(from).focus();
    else document.querySelector<HTMLElement>("#layer span")?.focus();
    expect(tab(shift)).toBe(true);
    expect(focused()).toBe(expected);
  });

  it("leaves Tab between the ends to the browser", () => {
    trap("layer", "body");
    // `body` is at index 2 of 4, neither first nor last, so the key is not prevented in either
    // direction.
    expect(tab()).toBe(false);
    expect(tab(true)).toBe(false);
    expect(focused()).toBe("body");
  });

  it("brings a focus that fell on the page back into the layer", () => {
    trap("layer");
    // Blurring makes the page's body active. The trap counts that as a lost focus, not as another
    // layer's, and Tab starts again at the first element.
    byId("first").blur();
    expect(tab()).toBe(true);
    expect(focused()).toBe("first");
  });

  it("leaves alone the focus of a layer above that keeps no trap", () => {
    trap("layer");
    byId("otherButton").focus();
    expect(tab()).toBe(false);
    expect(focused()).toBe("otherButton");
  });

  it("opened again while open keeps its opener and the focus", () => {
    trap("layer");
    byId("last").focus();
    // Called directly so that `open` does not list the layer twice. A second entry would have no
    // opener, since the focus is already inside the layer.
    trapFocus(byId("layer"));
    expect(focused()).toBe("last");
    release(byId("layer"));
    expect(focused()).toBe("opener");
  });
});

describe("layers on layers", () => {
  it("only the last one opened holds the keyboard, and closing it hands the keyboard back", () => {
    const lower = trap("layer");
    byId("last").focus();
    const upper = trap("other");
    expect(isTopmostTrap(upper)).toBe(true);
    expect(isTopmostTrap(lower)).toBe(false);
    // The upper layer has a single button, both first and last, so Tab is taken and wraps onto
    // itself.
    expect(tab()).toBe(true);
    expect(focused()).toBe("otherButton");

    release(upper);
    // The upper layer's opener is whatever was focused when it opened, here a link inside the
    // lower layer.
    expect(focused()).toBe("last");
    expect(isTopmostTrap(lower)).toBe(true);
    expect(tab()).toBe(true);
    expect(focused()).toBe("first");
  });
});

describe("releaseFocus", () => {
  it("gives the focus back to the opener", () => {
    const root = trap("layer");
    byId("body").focus();
    release(root);
    expect(focused()).toBe("opener");
    expect(tab()).toBe(false);
  });

  it("finds the opener's counterpart when a redraw replaced it", () => {
    const root = trap("layer");
    const opener = byId("opener");
    // The clone carries the same id, which is how the replacement is found once the recorded
    // opener is detached.
    opener.replaceWith(opener.cloneNode(true));
    release(root);
    expect(document.activeElement).toBe(document.querySelector('[data-open-layer="7"]'));
    expect(document.activeElement).not.toBe(opener);
  });

  it("finds the opener that a redraw replaced just before the layer opened", () => {
    const opener = byId("opener");
    opener.replaceWith(opener.cloneNode(true));
    // With the body active, `trapFocus` falls back on the last element that received the focus,
    // now detached, and release looks up its replacement.
    expect(document.activeElement).toBe(document.body);
    release(trap("layer"));
    expect(document.activeElement).toBe(document.querySelector('[data-open-layer="7"]'));
  });

  it("leaves a focus that already moved out of the layer", () => {
    const root = trap("layer");
    byId("otherButton").focus();
    release(root);
    expect(focused()).toBe("otherButton");
  });

  it("moves nothing when the opener is gone for good", () => {
    const root = trap("layer");
    // No element has the opener's id any more, so the lookup yields null and the focus stays where
    // it was.
    byId("opener").remove();
    release(root);
    expect(focused()).toBe("first");
  });
});
