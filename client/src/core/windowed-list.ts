// Long lists drawn by window. Only the items in or near the viewport exist in
// the page, between two spacers that keep the list's full height. Each item's
// element is built once per markup and kept by its key, so a redraw places the
// elements already built and parses only what is new or changed.

export interface WindowedItem {
  key: string;
  // The item's markup; only items that reach the window are asked for it.
  markup: () => string;
}

export interface WindowedListOptions {
  // The spacers' tag: "tr" inside a table body, "div" elsewhere.
  spacer?: "div" | "tr";
}

interface BuiltItem {
  markup: string;
  element: Element;
}

interface ListMemory {
  container: HTMLElement;
  items: readonly WindowedItem[];
  built: Map<string, BuiltItem>;
  head: HTMLElement;
  tail: HTMLElement;
  placed: Element[];
  // Measured at the last placing that had a layout.
  columns: number;
  pitch: number;
  gap: number;
  measured: boolean;
  // Rows the pitch is averaged over, so the estimate settles as the list is seen.
  rowsSeen: number;
}

// Rows drawn beyond each edge of the viewport, as a share of its height.
const OVERSCAN_SCREENS = 0.5;
// Items drawn while the list has no layout to measure (hidden, or not yet laid out).
const UNMEASURED_ITEMS = 50;
// Items drawn to take the first measure from.
const PROBE_ITEMS = 12;
// A list this short is drawn whole.
const WHOLE_LIST_ITEMS = 60;
const GUESSED_PITCH = 200;
// Kept elements beyond this many per item shown are let go.
const KEPT_PER_ITEM = 2;
const MIN_KEPT = 600;
const MAX_ROWS_SEEN = 400;

const lists = new Map<HTMLElement, ListMemory>();
const watched = new WeakSet<HTMLElement>();
let listening = false;
let frameQueued = false;

function spacer(tag: "div" | "tr"): HTMLElement {
  const element = document.createElement(tag);
  element.setAttribute("aria-hidden", "true");
  element.setAttribute("data-list-spacer", "");
  element.style.display = "none";
  element.style.padding = "0";
  element.style.border = "0";
  element.style.margin = "0";
  if (tag === "div") element.style.gridColumn = "1 / -1";
  return element;
}

function setSpacer(element: HTMLElement, height: number): void {
  const tall = height > 0;
  element.style.display = tall ? (element.tagName === "TR" ? "table-row" : "block") : "none";
  element.style.height = tall ? `${Math.round(height)}px` : "0";
}

function hasLayout(container: HTMLElement): boolean {
  return container.isConnected && container.getClientRects().length > 0;
}

function build(markup: string, tag: string): Element | null {
  // Table rows parse only inside a table body.
  const holder = document.createElement(tag === "TBODY" ? "tbody" : "template");
  if (holder instanceof HTMLTemplateElement) {
    holder.innerHTML = markup;
    return holder.content.firstElementChild;
  }
  holder.innerHTML = markup;
  return holder.firstElementChild;
}

// The child-index path from `root` down to `target`.
function pathTo(root: Element, target: Element): number[] | null {
  const path: number[] = [];
  let node: Element | null = target;
  while (node && node !== root) {
    const parent: Element | null = node.parentElement;
    if (!parent) return null;
    path.unshift(Array.prototype.indexOf.call(parent.children, node));
    node = parent;
  }
  return node === root ? path : null;
}

function follow(root: Element, path: readonly number[]): Element | null {
  let node: Element | null = root;
  for (const index of path) node = node?.children[index] ?? null;
  return node;
}

// The item's element for its markup now: the kept one, or a new one that takes
// over the focus the old one held.
function elementFor(memory: ListMemory, item: WindowedItem): Element | null {
  const markup = item.markup();
  const kept = memory.built.get(item.key);
  if (kept && kept.markup === markup) return kept.element;
  const element = build(markup, memory.container.tagName);
  if (!element) return null;
  const active = document.activeElement;
  if (kept && active && kept.element.contains(active) && kept.element.parentNode === memory.container) {
    const path = pathTo(kept.element, active);
    memory.container.replaceChild(element, kept.element);
    const twin = path ? follow(element, path) : null;
    if (twin instanceof HTMLElement) twin.focus({ preventScroll: true });
  }
  memory.built.set(item.key, { markup, element });
  return element;
}

interface Range {
  start: number;
  end: number;
  rows: number;
  firstRow: number;
  lastRow: number;
}

function rangeFor(memory: ListMemory): Range {
  const total = memory.items.length;
  const columns = Math.max(1, memory.columns);
  const rows = Math.ceil(total / columns);
  if (total <= WHOLE_LIST_ITEMS) return { start: 0, end: total, rows, firstRow: 0, lastRow: rows };
  const laidOut = hasLayout(memory.container);
  if (!memory.measured || !laidOut) {
    const end = Math.min(total, laidOut ? PROBE_ITEMS : UNMEASURED_ITEMS);
    return { start: 0, end, rows, firstRow: 0, lastRow: Math.ceil(end / columns) };
  }
  const pitch = memory.pitch > 0 ? memory.pitch : GUESSED_PITCH;
  const top = memory.container.getBoundingClientRect().top;
  const screen = window.innerHeight || 800;
  const overscan = screen * OVERSCAN_SCREENS;
  const inView = Math.ceil((screen + 2 * overscan) / pitch) + 1;
  let firstRow = Math.floor((-top - overscan) / pitch);
  firstRow = Math.min(Math.max(0, firstRow), Math.max(0, rows - inView));
  const lastRow = Math.min(rows, Math.max(firstRow, Math.ceil((screen - top + overscan) / pitch)));
  return { start: firstRow * columns, end: Math.min(total, lastRow * columns), rows, firstRow, lastRow };
}

// Makes the container's children `wanted`, in order, moving only what is out
// of place, so an element that stays keeps its focus and open menus.
function reconcile(container: HTMLElement, wanted: readonly Element[]): void {
  const keep = new Set<Node>(wanted);
  for (let node = container.firstChild; node; ) {
    const next: ChildNode | null = node.nextSibling;
    if (!keep.has(node)) node.remove();
    node = next;
  }
  let cursor: ChildNode | null = container.firstChild;
  for (const element of wanted) {
    if (cursor === element) cursor = cursor.nextSibling;
    else container.insertBefore(element, cursor);
  }
}

// Columns, row pitch and the gap between rows, read off the placed elements.
function measure(memory: ListMemory): boolean {
  const placed = memory.placed;
  const first = placed[0];
  if (!first || !hasLayout(memory.container)) return false;
  const tops = placed.map((element) => element.getBoundingClientRect());
  const firstTop = tops[0]?.top ?? 0;
  let columns = 0;
  while (columns < tops.length && Math.abs((tops[columns]?.top ?? 0) - firstTop) < 1) columns += 1;
  // Items that fill no more than one row show at least that many columns, not how many.
  if (columns === placed.length && memory.measured) columns = Math.max(columns, memory.columns);
  columns = Math.max(1, columns);
  const rows = Math.ceil(placed.length / columns);
  const rowHeight = Math.max(...tops.slice(0, columns).map((rect) => rect.height));
  let pitch = rowHeight;
  let gap = 0;
  if (rows > 1) {
    const lastRowTop = tops[(rows - 1) * columns]?.top ?? firstTop;
    pitch = (lastRowTop - firstTop) / (rows - 1);
    const secondTop = tops[columns]?.top ?? firstTop + rowHeight;
    gap = Math.max(0, secondTop - firstTop - rowHeight);
  } else if (memory.measured) {
    gap = memory.gap;
    pitch = rowHeight + gap;
  }
  if (!(pitch > 0)) pitch = GUESSED_PITCH;
  // Rows differ a little in height: the estimate is the average over the rows seen.
  if (memory.measured && columns === memory.columns && memory.rowsSeen > 0) {
    pitch = (memory.pitch * memory.rowsSeen + pitch * rows) / (memory.rowsSeen + rows);
    memory.rowsSeen = Math.min(MAX_ROWS_SEEN, memory.rowsSeen + rows);
  } else {
    memory.rowsSeen = rows;
  }
  const changed =
    !memory.measured || columns !== memory.columns || Math.abs(pitch - memory.pitch) > 0.5 || Math.abs(gap - memory.gap) > 0.5;
  memory.columns = columns;
  memory.pitch = pitch;
  memory.gap = gap;
  memory.measured = true;
  return changed;
}

function place(memory: ListMemory): void {
  const range = rangeFor(memory);
  const wanted: Element[] = [];
  for (let index = range.start; index < range.end; index += 1) {
    const item = memory.items[index];
    const element = item ? elementFor(memory, item) : null;
    if (element) wanted.push(element);
  }
  memory.placed = wanted;
  const pitch = memory.measured ? memory.pitch : 0;
  const gap = memory.measured ? memory.gap : 0;
  const above = range.firstRow * pitch - gap;
  const below = (range.rows - range.lastRow) * pitch - gap;
  setSpacer(memory.head, above);
  setSpacer(memory.tail, below);
  // A list drawn whole has no spacers in it.
  const whole = range.start === 0 && range.end >= memory.items.length;
  reconcile(memory.container, whole && above <= 0 && below <= 0 ? wanted : [memory.head, ...wanted, memory.tail]);
}

function letGo(memory: ListMemory): void {
  const limit = Math.max(MIN_KEPT, memory.items.length * KEPT_PER_ITEM);
  if (memory.built.size <= limit) return;
  const shown = new Set(memory.items.map((item) => item.key));
  for (const key of memory.built.keys()) if (!shown.has(key)) memory.built.delete(key);
}

function update(memory: ListMemory): void {
  place(memory);
  // A first measure, or a change of columns or row height, moves the window.
  if (measure(memory)) place(memory);
  if (!memory.measured && typeof requestAnimationFrame === "function") queueFrame();
}

function onViewportChange(): void {
  frameQueued = false;
  for (const [container, memory] of lists) {
    if (!container.isConnected) {
      lists.delete(container);
      continue;
    }
    if (memory.items.length > 0 && hasLayout(container)) update(memory);
  }
}

function queueFrame(): void {
  if (frameQueued) return;
  frameQueued = true;
  requestAnimationFrame(onViewportChange);
}

function listen(): void {
  if (listening || typeof window === "undefined") return;
  listening = true;
  const later = () => (typeof requestAnimationFrame === "function" ? queueFrame() : onViewportChange());
  window.addEventListener("scroll", later, { passive: true });
  window.addEventListener("resize", later);
}

function memoryOf(container: HTMLElement, tag: "div" | "tr"): ListMemory {
  let memory = lists.get(container);
  if (!memory) {
    memory = {
      container,
      items: [],
      built: new Map(),
      head: spacer(tag),
      tail: spacer(tag),
      placed: [],
      columns: 1,
      pitch: 0,
      gap: 0,
      measured: false,
      rowsSeen: 0,
    };
    lists.set(container, memory);
    if (!watched.has(container)) {
      watched.add(container);
      container.addEventListener("focusin", (event) => onFocusIn(container, event));
    }
  }
  return memory;
}

// Focus reaching an edge row of the window (by Tab, say) draws the rows past it.
function onFocusIn(container: HTMLElement, event: FocusEvent): void {
  const memory = lists.get(container);
  if (!memory || !(event.target instanceof Element)) return;
  const row = memory.placed.findIndex((element) => element.contains(event.target as Element));
  if (row < 0) return;
  const columns = Math.max(1, memory.columns);
  if (row < columns || row >= memory.placed.length - columns) update(memory);
}

// Draws `items` into `container` by window; a later call with a new list keeps
// the elements whose markup is unchanged.
export function drawWindowedList(container: HTMLElement, items: readonly WindowedItem[], options: WindowedListOptions = {}): void {
  const memory = memoryOf(container, options.spacer ?? "div");
  memory.items = items;
  letGo(memory);
  listen();
  update(memory);
}

// Replaces a windowed list by plain markup (an empty or loading note); its
// measures and built elements are kept for its next drawing.
export function clearWindowedList(container: HTMLElement, markup = ""): void {
  const memory = lists.get(container);
  if (memory) {
    memory.items = [];
    memory.placed = [];
  }
  container.innerHTML = markup;
}

// Takes a windowed list out of the page while it is hidden; its built elements
// are kept for when it is drawn again.
export function setWindowedListAside(container: HTMLElement): void {
  const memory = lists.get(container);
  if (!memory) return;
  memory.placed = [];
  container.replaceChildren();
}
