// A status line that clears itself after a time; a new message cancels the
// pending clear, and a time of 0 keeps the message until the next one.
export interface StatusLine {
  show(message: string, isError?: boolean, timeoutMs?: number): void;
}

export function createStatusLine(element: () => HTMLElement | null, defaultTimeoutMs: number): StatusLine {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    show(message, isError = false, timeoutMs = defaultTimeoutMs) {
      if (timer) {
        clearTimeout(timer);
        timer = null;
      }
      const line = element();
      if (!line) return;
      line.textContent = message;
      line.classList.toggle("is-error", isError);
      if (timeoutMs <= 0) return;
      timer = setTimeout(() => {
        timer = null;
        line.textContent = "";
        line.classList.remove("is-error");
      }, timeoutMs);
    },
  };
}
