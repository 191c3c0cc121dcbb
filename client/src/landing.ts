// The landing page: theme switch, mobile menu, footer year and section reveal.
const THEME_KEY = "mondaquel-theme";
type Theme = "light" | "dark";

const root = document.documentElement;

/**
 * Anything but the exact string "dark", a missing key included, gives the light theme, and so does
 * a browser that throws when storage is blocked.
 */
function storedTheme(): Theme {
  try {
    return window.localStorage.getItem(THEME_KEY) === "dark" ? "dark" : "light";
  } catch {
    return "light";
  }
}

function applyTheme(theme: Theme): void {
  root.setAttribute("data-theme", theme);
  const label = document.querySelector<HTMLElement>("[data-theme-label]");
  if (label) label.textContent = theme === "dark" ? "Escuro" : "Claro";
}

function setUpTheme(): void {
  applyTheme(storedTheme());
  document.querySelector("[data-theme-toggle]")?.addEventListener("click", () => {
    // The next theme comes from the attribute on the page, not from storage, so the switch keeps
    // working when saving fails.
    const next: Theme = root.getAttribute("data-theme") === "dark" ? "light" : "dark";
    applyTheme(next);
    try {
      window.localStorage.setItem(THEME_KEY, next);
    } catch {
      // The choice lasts for this visit only.
    }
  });
}

function setUpMenu(): void {
  const button = document.querySelector<HTMLButtonElement>("[data-menu-toggle]");
  // Without aria-controls the lookup uses an empty id, finds no element, and the menu stays
  // unwired.
  const menu = button && document.getElementById(button.getAttribute("aria-controls") ?? "");
  if (!button || !menu) return;

  const setOpen = (open: boolean): void => {
    button.setAttribute("aria-expanded", String(open));
    menu.hidden = !open;
  };

  button.addEventListener("click", () => setOpen(button.getAttribute("aria-expanded") !== "true"));
  menu.addEventListener("click", (event) => {
    // closest also catches clicks on an element nested inside a link.
    if (event.target instanceof Element && event.target.closest("a")) setOpen(false);
  });
  document.addEventListener("keydown", (event) => {
    // The hidden check keeps Escape from pulling focus to the button while the menu is already
    // closed.
    if (event.key === "Escape" && !menu.hidden) {
      setOpen(false);
      button.focus();
    }
  });
}

function setUpReveal(): void {
  const reducedMotion = window.matchMedia("(prefers-reduced-motion: reduce)").matches;
  if (reducedMotion || !("IntersectionObserver" in window)) return;
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        entry.target.classList.add("is-visible");
        // Once shown, a section is no longer watched, so scrolling away does not hide it again.
        observer.unobserve(entry.target);
      }
    },
    { rootMargin: "0px 0px -8% 0px", threshold: 0.05 },
  );
  document.querySelectorAll("[data-reveal]").forEach((section) => observer.observe(section));
  // The early return skips this class, so styles that depend on it never apply where no observer
  // would add is-visible.
  root.classList.add("js-reveal");
}

setUpTheme();
setUpMenu();
const year = document.getElementById("current-year");
if (year) year.textContent = String(new Date().getFullYear());
setUpReveal();
