// A status line that clears itself after a time; a new message cancels the
// pending clear, and a time of 0 keeps the message until the next one.
// Messages are announced politely; a line made to reveal itself is scrolled
// into sight when a message shows and it is out of sight or covered, once
// the task that wrote it has finished (and has closed any overlay).
export interface StatusLine {
  show(message: string, isError?: boolean, timeoutMs?: number): void;
  // Empties the line at once and drops its pending clear and reveal.
  clear(): void;
}

export interface StatusLineOptions {
  reveal?: boolean;
}

function reducedMotion(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}

// Seen when the point at its middle is on screen and shows the line itself,
// not a sticky bar or an overlay above it.
function inSight(element: HTMLElement, box: DOMRect): boolean {
  if (typeof document.elementFromPoint !== "function") return false;
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return hit !== null && element.contains(hit);
}

// Scrolls a displayed element to the middle of the screen unless it is in sight.
export function revealElement(element: HTMLElement): void {
  const box = element.getBoundingClientRect();
  if (box.width === 0 && box.height === 0) return;
  if (inSight(element, box)) return;
  element.scrollIntoView({ block: "center", behavior: reducedMotion() ? "auto" : "smooth" });
}

export function createStatusLine(
  element: () => HTMLElement | null,
  defaultTimeoutMs: number,
  options: StatusLineOptions = {},
): StatusLine {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let revealTimer: ReturnType<typeof setTimeout> | null = null;
  const stopTimers = () => {
    if (timer) {
      clearTimeout(timer);
      timer = null;
    }
    if (revealTimer) {
      clearTimeout(revealTimer);
      revealTimer = null;
    }
  };
  return {
    clear() {
      stopTimers();
      const line = element();
      if (!line) return;
      line.textContent = "";
      line.classList.remove("is-error");
    },
    show(message, isError = false, timeoutMs = defaultTimeoutMs) {
      stopTimers();
      const line = element();
      if (!line) return;
      if (!line.hasAttribute("aria-live")) line.setAttribute("aria-live", "polite");
      line.textContent = message;
      line.classList.toggle("is-error", isError);
      if (message && options.reveal) {
        revealTimer = setTimeout(() => {
          revealTimer = null;
          revealElement(line);
        }, 0);
      }
      if (timeoutMs <= 0) return;
      timer = setTimeout(() => {
        timer = null;
        line.textContent = "";
        line.classList.remove("is-error");
      }, timeoutMs);
    },
  };
}
