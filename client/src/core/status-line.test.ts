/*
 * Drives a status line on a real paragraph under fake timers, so the delayed clear and the delayed
 * reveal run only when a test moves the clock. Tests about scrolling first call place to fix the
 * line's box and the element found at its middle, then call show or clear, then advance time and
 * read the scrollIntoView mock. The page is rebuilt before each test, so methods replaced on the
 * line go with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createStatusLine } from "./status-line";

/**
 * The middle is (0 + 390 / 2, 900 + 24 / 2) = (195, 912), the point inSight asks about; the stub
 * in place answers whatever the point.
 */
const SHOWN = { x: 0, y: 900, left: 0, top: 900, right: 390, bottom: 924, width: 390, height: 24 } as DOMRect;
/**
 * Zero width and height make revealElement return before it looks at what covers the line.
 */
const NOT_DISPLAYED = { x: 0, y: 0, left: 0, top: 0, right: 0, bottom: 0, width: 0, height: 0 } as DOMRect;

let line: HTMLElement;
let cover: HTMLElement;
let scrollIntoView: ReturnType<typeof vi.fn<(options?: boolean | ScrollIntoViewOptions) => void>>;

// The line's box and what the page shows at its middle.
function place(box: DOMRect, atMiddle: () => Element | null): void {
  line.getBoundingClientRect = () => box;
  // Set directly on document, so unstubAllGlobals leaves it there; each test with reveal on calls
  // place for its own answer.
  document.elementFromPoint = vi.fn(atMiddle);
}

function reducedMotion(reduce: boolean): void {
  // Only this exact query can match, so another query string in the code would read as motion
  // allowed.
  vi.stubGlobal(
    "matchMedia",
    vi.fn((query: string) => ({ matches: reduce && query === "(prefers-reduced-motion: reduce)" })),
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<header id="bar">Tamzo</header><p id="line" class="status-line"></p>';
  line = document.getElementById("line") as HTMLElement;
  cover = document.getElementById("bar") as HTMLElement;
  scrollIntoView = vi.fn<(options?: boolean | ScrollIntoViewOptions) => void>();
  line.scrollIntoView = scrollIntoView;
  reducedMotion(false);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("createStatusLine", () => {
  it("announces its messages politely, and keeps a chosen politeness", () => {
    createStatusLine(() => line, 3200).show("Salvo.");
    expect(line.getAttribute("aria-live")).toBe("polite");
    line.setAttribute("aria-live", "assertive");
    createStatusLine(() => line, 3200).show("Salvo de novo.");
    expect(line.getAttribute("aria-live")).toBe("assertive");
  });

  it.each<[string, () => Element | null, boolean, ScrollBehavior | null]>([
    ["below the screen", () => null, false, "smooth"],
    ["under a sticky bar", () => cover, false, "smooth"],
    ["below the screen, with reduced motion", () => null, true, "auto"],
    ["in sight", () => line, false, null],
  ])("a revealing line %s is scrolled to the middle only when unseen", (_label, atMiddle, reduce, behavior) => {
    reducedMotion(reduce);
    place(SHOWN, atMiddle);
    createStatusLine(() => line, 3200, { reveal: true }).show("Musica cadastrada no banco.");
    expect(scrollIntoView).not.toHaveBeenCalled();
    // Runs the reveal, due at 0 ms, and leaves the clear at 3200 ms pending.
    vi.advanceTimersByTime(0);
    expect(scrollIntoView.mock.calls).toStrictEqual(behavior ? [[{ block: "center", behavior }]] : []);
  });

  // Each row stops the reveal at a different check: the zero-sized box, the unset option, the
  // empty message.
  it.each<[string, DOMRect, { reveal?: boolean }, string]>([
    ["of a hidden section", NOT_DISPLAYED, { reveal: true }, "Salvo."],
    ["that does not reveal itself", SHOWN, {}, "Salvo."],
    ["emptied", SHOWN, { reveal: true }, ""],
  ])("a line %s is not scrolled", (_label, box, options, message) => {
    place(box, () => null);
    createStatusLine(() => line, 3200, options).show(message);
    vi.runAllTimers();
    expect(scrollIntoView).not.toHaveBeenCalled();
  });

  it("a newer message before the reveal cancels it when empty and keeps one reveal otherwise", () => {
    place(SHOWN, () => null);
    const status = createStatusLine(() => line, 3200, { reveal: true });
    status.show("Erro.", true);
    // Drops the first reveal through stopTimers and, being empty, sets none of its own.
    status.show("");
    vi.advanceTimersByTime(0);
    expect(scrollIntoView).not.toHaveBeenCalled();
    status.show("Erro.", true);
    status.show("Salvo.");
    vi.advanceTimersByTime(0);
    expect(scrollIntoView).toHaveBeenCalledTimes(1);
  });
});

describe("clear", () => {
  it("empties an error at once and its pending clear and reveal never run", () => {
    place(SHOWN, () => null);
    const status = createStatusLine(() => line, 3200, { reveal: true });
    status.show("Erro.", true);
    status.clear();
    expect([line.textContent, line.classList.contains("is-error")]).toEqual(["", false]);
    // The 3200 ms clear would blank this text if clear had left that timer running.
    line.textContent = "Escrito por outro.";
    vi.runAllTimers();
    expect(line.textContent).toBe("Escrito por outro.");
    expect(scrollIntoView).not.toHaveBeenCalled();
  });
});
