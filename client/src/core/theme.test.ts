/*
 * Checks how a theme name is read from storage and applied to the page: the exact text "dark"
 * gives dark, and the other values tried fall back to light. Storage is emptied after each test,
 * and the page with its toggle and the element registry are rebuilt before each applyTheme test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildElementRegistry } from "./els";
import { applyTheme, preferredTheme } from "./theme";

afterEach(() => {
  vi.restoreAllMocks();
  window.localStorage.clear();
});

describe("preferredTheme", () => {
  it.each<[string | null, string]>([
    ["dark", "dark"],
    ["light", "light"],
    ["Dark", "light"],
    ["blue", "light"],
    ["", "light"],
    [null, "light"],
  ])("stored %j → %s", (stored, expected) => {
    if (stored !== null) window.localStorage.setItem("mondaquel-theme", stored);
    expect(preferredTheme()).toBe(expected);
  });

  it("a storage that throws gives light", () => {
    // Stored as dark first, so a light answer can come only from the failed read.
    window.localStorage.setItem("mondaquel-theme", "dark");
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new DOMException("blocked", "SecurityError");
    });
    expect(preferredTheme()).toBe("light");
  });
});

describe("applyTheme", () => {
  beforeEach(() => {
    document.body.innerHTML = '<input type="checkbox" id="themeToggle">';
    buildElementRegistry(document);
  });

  it.each<[string, "light" | "dark", boolean]>([
    ["dark", "dark", false],
    ["light", "light", true],
    ["Dark", "light", true],
    ["", "light", true],
    ["sepia", "light", true],
  ])("%j applies %s", (theme, applied, wasChecked) => {
    const toggle = document.getElementById("themeToggle") as HTMLInputElement;
    // Starts opposite to the expected state, so a toggle left untouched fails: dark starts
    // unchecked and must end checked.
    toggle.checked = wasChecked;
    expect(applyTheme(theme)).toBe(applied);
    expect(document.documentElement.getAttribute("data-theme")).toBe(applied);
    expect(document.body.getAttribute("data-theme")).toBe(applied);
    expect(document.documentElement.style.colorScheme).toBe(applied);
    expect(toggle.checked).toBe(applied === "dark");
  });

  it("works without the toggle in the page", () => {
    document.body.innerHTML = "";
    // Built again after the body is emptied, to take applyTheme past its check for a missing
    // toggle.
    buildElementRegistry(document);
    expect(applyTheme("dark")).toBe("dark");
    expect(document.documentElement.getAttribute("data-theme")).toBe("dark");
  });
});
