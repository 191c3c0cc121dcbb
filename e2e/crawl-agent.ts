// The part of the crawl that runs inside the page, installed before the app's
// own scripts: it counts the changes of the document, finds the usable
// controls and the open layers, and holds the slow polls.

export type ControlKind = "press" | "text" | "select" | "toggle" | "range" | "file";

// A control as the crawl addresses it: `key` finds it again after a reload.
export interface ControlInfo {
  key: string;
  kind: ControlKind;
  // The accessible name: aria-label, else the label or the text, else the title.
  name: string;
  text: string;
  title: string;
  inputType: string;
  accept: string;
  // The choice already made: a pressed or selected option, the active entry.
  current: boolean;
}

export interface CrawlAgent {
  changes: number;
  // Forgets the changes and focus moves counted so far.
  reset(): void;
  focusMoved(controlKey: string): boolean;
  // Brings the control into view before the reset, so that only a scroll the
  // control itself makes is counted.
  scrollTo(controlKey: string): void;
  controls(rootSelector: string): ControlInfo[];
  layers(): string[];
  sectionShown(): string | null;
}

declare global {
  interface Window {
    crawlAgent: CrawlAgent;
  }
}

// Passed to addInitScript: it must stand alone, with no outside names.
export function installCrawlAgent(): void {
  // Polls of 5 s or more never run here: what a control did must not be
  // mixed up with what a poll did in the same second.
  const nativeSetInterval = window.setInterval.bind(window);
  window.setInterval = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) =>
    (timeout ?? 0) >= 5000 ? nativeSetInterval(() => undefined, timeout) : nativeSetInterval(handler, timeout, ...rest)) as typeof window.setInterval;

  const CONTROL =
    'button, a[href], input:not([type="hidden"]), select, textarea, summary, [contenteditable=""], [contenteditable="true"], ' +
    '[role="button"], [role="tab"], [role="switch"], [role="menuitem"], [role="option"], [role="checkbox"], label';
  const LAYER = 'dialog[open], [role="dialog"], [role="alertdialog"], [role="menu"], [role="listbox"], [aria-modal="true"], details[open]';
  const TEXT_TYPES = new Set(["", "text", "search", "email", "url", "tel", "password", "number", "date", "time", "datetime-local", "month", "week", "color"]);

  const focused: Element[] = [];
  // A scroll is a change of the page (a "see all" that scrolls to its list).
  document.addEventListener("scroll", () => (agent.changes += 1), true);
  document.addEventListener("focusin", (event) => {
    if (event.target instanceof Element) focused.push(event.target);
  }, true);
  const agent: CrawlAgent = {
    changes: 0,
    reset() {
      observer?.takeRecords();
      agent.changes = 0;
      focused.length = 0;
    },
    scrollTo(controlKey) {
      const control = find(controlKey);
      if (control instanceof HTMLElement) control.scrollIntoView({ block: "center", inline: "nearest" });
    },
    // Any element focused since the reset besides the control itself (a
    // focus moved back to where it already was counts too).
    focusMoved(controlKey) {
      const control = find(controlKey);
      return focused.some((element) => {
        if (control && (element === control || control.contains(element))) return false;
        // The click itself focuses a label's field.
        return !(control instanceof HTMLLabelElement && element === control.control);
      });
    },
    controls(rootSelector) {
      const root = document.querySelector(rootSelector);
      if (!root) return [];
      const found: ControlInfo[] = [];
      for (const element of root.querySelectorAll(CONTROL)) {
        if (!(element instanceof HTMLElement) || !usable(element)) continue;
        const info = describe(element);
        if (info) found.push(info);
      }
      return found;
    },
    layers() {
      return [...document.querySelectorAll(LAYER)].filter((element) => element instanceof HTMLElement && shown(element) && element.getAttribute("aria-hidden") !== "true").map(keyOf);
    },
    sectionShown() {
      const panel = [...document.querySelectorAll("[data-section-panel]")].find((element) => element instanceof HTMLElement && shown(element));
      return panel?.getAttribute("data-section-panel") ?? null;
    },
  };

  function find(key: string): Element | null {
    try {
      return document.querySelector(key);
    } catch {
      return null;
    }
  }

  function shown(element: HTMLElement): boolean {
    const box = element.getBoundingClientRect();
    if (box.width <= 1 || box.height <= 1) return false;
    // Also false inside a closed <details>, whose content keeps its boxes.
    return element.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true });
  }

  function disabled(element: HTMLElement): boolean {
    if ("disabled" in element && (element as HTMLButtonElement).disabled) return true;
    if (element.closest("fieldset:disabled")) return true;
    return element.closest('[aria-disabled="true"]') !== null;
  }

  // A visible field hidden behind a styled twin (a switch, a dropdown) is used
  // through its label or twin instead.
  function usable(element: HTMLElement): boolean {
    if (element instanceof HTMLLabelElement) {
      const field = element.control;
      if (!(field instanceof HTMLInputElement) || shown(field)) return false;
      if (!shown(element) || disabled(field)) return false;
      return field.type === "checkbox" || field.type === "radio" || field.type === "file";
    }
    // A part of a bigger control is used through that control.
    if (element.parentElement?.closest("button, a[href]")) return false;
    // A read-only field is shown, not used.
    if ((element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) && element.readOnly) return false;
    return shown(element) && !disabled(element);
  }

  function keyOf(element: Element): string {
    const segments: string[] = [];
    let current: Element | null = element;
    while (current && current !== document.documentElement) {
      if (current.id && document.querySelectorAll(`#${CSS.escape(current.id)}`).length === 1) {
        segments.unshift(`#${CSS.escape(current.id)}`);
        break;
      }
      const parent: Element | null = current.parentElement;
      const tag = current.tagName.toLowerCase();
      const same = parent ? [...parent.children].filter((child) => child.tagName === current?.tagName) : [current];
      segments.unshift(`${tag}:nth-of-type(${same.indexOf(current) + 1})`);
      current = parent;
    }
    return segments.join(" > ");
  }

  function squash(text: string | null | undefined): string {
    return (text ?? "").replace(/\s+/g, " ").trim();
  }

  function describe(element: HTMLElement): ControlInfo | null {
    const text = squash(element.textContent);
    const title = element.getAttribute("title") ?? "";
    let labelText = "";
    if (element instanceof HTMLInputElement || element instanceof HTMLSelectElement || element instanceof HTMLTextAreaElement) {
      labelText = squash([...(element.labels ?? [])].map((label) => label.textContent).join(" "));
    }
    const placeholder = element.getAttribute("placeholder") ?? "";
    const name = squash(element.getAttribute("aria-label")) || labelText || text || title || placeholder || (element.getAttribute("name") ?? "");
    let kind: ControlKind = "press";
    let inputType = "";
    let accept = "";
    if (element instanceof HTMLLabelElement) {
      const field = element.control as HTMLInputElement;
      kind = field.type === "file" ? "file" : "toggle";
      inputType = field.type;
      accept = field.accept;
    } else if (element instanceof HTMLSelectElement) kind = "select";
    else if (element instanceof HTMLTextAreaElement || element.isContentEditable) kind = "text";
    else if (element instanceof HTMLInputElement) {
      inputType = element.type;
      accept = element.accept;
      if (element.type === "checkbox" || element.type === "radio") kind = "toggle";
      else if (element.type === "range") kind = "range";
      else if (element.type === "file") kind = "file";
      else if (TEXT_TYPES.has(element.type)) kind = "text";
    }
    const section = agent.sectionShown();
    const current =
      element.getAttribute("aria-pressed") === "true" ||
      element.getAttribute("aria-selected") === "true" ||
      (element.hasAttribute("aria-current") && element.getAttribute("aria-current") !== "false") ||
      element.classList.contains("is-active") ||
      (section !== null && element.getAttribute("data-nav-section") === section);
    return { key: keyOf(element), kind, name, text, title, inputType, accept, current };
  }

  let observer: MutationObserver | null = null;
  const watch = () => {
    observer?.disconnect();
    observer = new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === "attributes") {
          const now = (record.target as Element).getAttribute(record.attributeName ?? "");
          if (now !== record.oldValue) agent.changes += 1;
        } else if (record.type === "characterData") {
          if (record.target.textContent !== record.oldValue) agent.changes += 1;
        } else {
          const html = (nodes: NodeList) => [...nodes].map((node) => (node instanceof Element ? node.outerHTML : node.textContent)).join("");
          // A list drawn again as it was is no change.
          if (html(record.addedNodes) !== html(record.removedNodes)) agent.changes += 1;
        }
      }
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, attributeOldValue: true, characterData: true, characterDataOldValue: true });
  };
  watch();
  window.crawlAgent = agent;
}
