/*
 * Tests the windowed list against a computed grid: layOut answers the list's measuring calls from
 * scrollY, the head spacer's height and an item's position among its siblings. The spacer heights
 * the list writes therefore feed back into its next measure, as in a browser. A test draws items,
 * may scroll or draw again, then reads which items and spacers are in the page. Frames run
 * synchronously, so the result is there as soon as the call returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearWindowedList, drawWindowedList, setWindowedListAside, type WindowedItem } from "./windowed-list";

// A laid-out stand-in for jsdom, which lays nothing out: the list starts at
// LIST_TOP in the page, holds COLUMNS items per row, each row PITCH high
// (ROW high plus the gap), and the viewport is SCREEN high.
const LIST_TOP = 100;
const COLUMNS = 2;
const ROW = 90;
const GAP = 10;
const PITCH = ROW + GAP;
const SCREEN = 400;

let scrollY = 0;
let laidOut = true;

function rect(top: number, height: number): DOMRect {
  return { top, bottom: top + height, height, left: 0, right: 100, width: 100, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
}

function spacerHeight(element: Element | null | undefined): number {
  return element instanceof HTMLElement && element.style.display !== "none" ? Number.parseFloat(element.style.height) || 0 : 0;
}

// Places each item as a grid would, after the head spacer and its gap.
function layOut(element: Element): DOMRect {
  const container = element.parentElement;
  if (element.id === "list") return rect(LIST_TOP - scrollY, 0);
  if (!container || element.hasAttribute("data-list-spacer")) return rect(0, 0);
  const items = Array.from(container.children).filter((child) => !child.hasAttribute("data-list-spacer"));
  const head = spacerHeight(container.firstElementChild);
  const index = items.indexOf(element);
  // Scrolled to 25,000, the window starts at row 247 with a head spacer of 247 * 100 - 10 =
  // 24,690, so its first item is at 100 - 25,000 + 24,690 + 10 = -200, where row 247 of the full
  // list would be.
  const top = LIST_TOP - scrollY + (head > 0 ? head + GAP : 0) + Math.floor(index / COLUMNS) * PITCH;
  return rect(top, ROW);
}

function items(count: number, label = "Samba"): WindowedItem[] {
  return Array.from({ length: count }, (_, index) => ({
    key: String(index + 1),
    markup: () => `<article data-song="${index + 1}"><h3>${label} ${index + 1}</h3><button type="button">Favoritar</button></article>`,
  }));
}

function placed(list: HTMLElement): string[] {
  return Array.from(list.querySelectorAll("[data-song]")).map((element) => element.getAttribute("data-song") ?? "");
}

function spacers(list: HTMLElement): number {
  return Array.from(list.querySelectorAll("[data-list-spacer]")).reduce((sum, spacer) => sum + spacerHeight(spacer), 0);
}

function scrollTo(y: number): void {
  scrollY = y;
  window.dispatchEvent(new Event("scroll"));
}

let list: HTMLElement;

beforeEach(() => {
  scrollY = 0;
  laidOut = true;
  // The module remembers lists by element, so a new element starts each test with no measures or
  // built items.
  document.body.innerHTML = `<div id="list"></div>`;
  list = document.getElementById("list") as HTMLElement;
  vi.stubGlobal("innerHeight", SCREEN);
  // Scroll redraws run at once instead of at the next frame.
  vi.stubGlobal("requestAnimationFrame", (run: FrameRequestCallback) => {
    // queueFrame sets its flag before this call and onViewportChange resets it, so a synchronous
    // run still lets the next scroll redraw.
    run(0);
    return 0;
  });
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
    return layOut(this);
  });
  vi.spyOn(Element.prototype, "getClientRects").mockImplementation(function (this: Element) {
    // No rects is how hasLayout recognises a hidden list.
    return (laidOut ? [layOut(this)] : []) as unknown as DOMRectList;
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("drawing by window", () => {
  it("places only the rows in or near the viewport, the spacers standing for the rest", () => {
    drawWindowedList(list, items(1000));
    const shown = placed(list);
    expect(shown[0]).toBe("1");
    expect(shown.length).toBeGreaterThan(SCREEN / PITCH);
    expect(shown.length).toBeLessThan(40);
    // Every row is there in height: the placed ones and the spacers.
    const rows = 1000 / COLUMNS;
    // At the top, 5 rows are placed and the tail spacer is 495 * 100 - 10 = 49,490, so the sum is
    // 49,990 against 50,000. A precision of -2 accepts a difference below 50, which covers the gap
    // left out of the spacer.
    expect(spacers(list) + (shown.length / COLUMNS) * PITCH).toBeCloseTo(rows * PITCH, -2);
  });

  // At 25,000 the window is rows 247 to 254, items 495 to 510. At 49,700 the first row is held
  // back to 500 - 9 = 491, so items 983 to 1000 are placed.
  it.each<[string, number, number]>([
    ["the middle", 25_000, 500],
    ["the end", 49_700, 1000],
  ])("scrolling to %s brings that part of the list in", (_where, y, inView) => {
    drawWindowedList(list, items(1000));
    scrollTo(y);
    const shown = placed(list).map(Number);
    const firstInView = Math.floor((y - LIST_TOP) / PITCH) * COLUMNS + 1;
    expect(shown).toContain(Math.min(firstInView, 1000));
    expect(shown).toContain(inView);
    expect(shown.length).toBeLessThan(40);
    // Consecutive, in order.
    expect(shown).toEqual(shown.map((_, index) => (shown[0] ?? 0) + index));
  });

  it("a list narrowed to a single item keeps its column count for the whole list after it", () => {
    drawWindowedList(list, items(1000));
    // One item shows only one column, so measure keeps the known 2, and with a single row it also
    // reuses the gap: 90 + 10 = 100.
    drawWindowedList(list, items(1));
    drawWindowedList(list, items(1000));
    const shown = placed(list);
    expect(spacers(list) + (shown.length / COLUMNS) * PITCH).toBeCloseTo((1000 / COLUMNS) * PITCH, -2);
  });

  it("draws a short list whole, without spacer height", () => {
    // 60 is the longest list drawn whole; one more item would bring in the spacers.
    drawWindowedList(list, items(60));
    expect(placed(list)).toHaveLength(60);
    expect(spacers(list)).toBe(0);
  });

  it("draws a first batch while the list has no layout (hidden)", () => {
    // The unmeasured list asks for a frame, but onViewportChange skips lists without layout, so
    // the synchronous frame does not loop.
    laidOut = false;
    drawWindowedList(list, items(500));
    expect(placed(list)).toHaveLength(50);
    expect(placed(list)[0]).toBe("1");
  });

  it("draws a table body's spacers as rows", () => {
    document.body.innerHTML = `<table><tbody id="list"></tbody></table>`;
    list = document.getElementById("list") as HTMLElement;
    drawWindowedList(
      list,
      Array.from({ length: 300 }, (_, index) => ({ key: String(index), markup: () => `<tr data-song="${index}"><td>${index}</td></tr>` })),
      { spacer: "tr" },
    );
    // Both spacers are in the page even at the top, where the head one is hidden with no height.
    expect(list.querySelectorAll("tr[data-list-spacer]")).toHaveLength(2);
    expect(list.querySelector("tr[data-song] td")?.textContent).toBe("0");
  });
});

describe("keeping what is built", () => {
  it("reuses the element of an unchanged item and rebuilds a changed one", () => {
    drawWindowedList(list, items(5));
    const [first, second] = Array.from(list.querySelectorAll("[data-song]"));
    // Each draw gets new markup functions; it is their text that decides whether an element is
    // reused.
    const next = items(5).map((item) => (item.key === "2" ? { ...item, markup: () => `<article data-song="2"><h3>Novo titulo</h3></article>` } : item));
    drawWindowedList(list, next);
    const [firstAgain, secondAgain] = Array.from(list.querySelectorAll("[data-song]"));
    expect(firstAgain).toBe(first);
    expect(secondAgain).not.toBe(second);
    expect(secondAgain?.textContent).toBe("Novo titulo");
  });

  it("follows a new order and a filtered list, keeping the survivors' elements", () => {
    drawWindowedList(list, items(6));
    const fourth = list.querySelector('[data-song="4"]');
    const filtered = items(6).filter((item) => Number(item.key) % 2 === 0).reverse();
    drawWindowedList(list, filtered);
    expect(placed(list)).toEqual(["6", "4", "2"]);
    expect(list.querySelector('[data-song="4"]')).toBe(fourth);
  });

  it("asks only the items in the window for their markup", () => {
    const asked: string[] = [];
    drawWindowedList(
      list,
      items(1000).map((item) => ({ key: item.key, markup: () => (asked.push(item.key), item.markup()) })),
    );
    // Placing again asks for the same markup again, so distinct keys are counted: the 12 probe
    // items include the 10 placed after measuring.
    expect(new Set(asked).size).toBeLessThan(60);
  });

  it("moves the focus to the same control when the focused item is rebuilt", () => {
    drawWindowedList(list, items(3));
    const button = list.querySelector<HTMLButtonElement>('[data-song="2"] button');
    button?.focus();
    // The new label changes each item's markup. The button is found again by its child path, [1]
    // after the heading, in the new article.
    drawWindowedList(list, items(3, "Pagode"));
    const rebuilt = list.querySelector<HTMLButtonElement>('[data-song="2"] button');
    expect(rebuilt).not.toBe(button);
    expect(document.activeElement).toBe(rebuilt);
  });

  it("keeps the focus on an item that stays as it was", () => {
    drawWindowedList(list, items(4));
    const button = list.querySelector<HTMLButtonElement>('[data-song="3"] button');
    button?.focus();
    // Item 3 moves up one place only because item 1 is removed; taking it out and inserting it
    // again would lose the focus.
    drawWindowedList(list, items(4).filter((item) => item.key !== "1"));
    expect(document.activeElement).toBe(button);
  });
});

describe("setting aside and clearing", () => {
  it("a list set aside leaves the page empty and comes back with its elements", () => {
    drawWindowedList(list, items(3));
    const first = list.querySelector('[data-song="1"]');
    setWindowedListAside(list);
    expect(list.children).toHaveLength(0);
    drawWindowedList(list, items(3));
    expect(list.querySelector('[data-song="1"]')).toBe(first);
  });

  it("a cleared list shows its note until it is drawn again", () => {
    drawWindowedList(list, items(3));
    clearWindowedList(list, `<p class="empty-state">Nenhum acorde encontrado.</p>`);
    expect(list.textContent).toBe("Nenhum acorde encontrado.");
    // Clearing empties the remembered items, so this scroll has nothing to redraw over the note.
    scrollTo(500);
    expect(list.textContent).toBe("Nenhum acorde encontrado.");
    drawWindowedList(list, items(2));
    expect(placed(list)).toEqual(["1", "2"]);
    expect(list.querySelector(".empty-state")).toBeNull();
  });
});
