/*
 * Checks the action icons in three forms: the HTML element that `actionIcon` returns, the SVG
 * drawing behind each name, and the style sheet that links the two through a class. The names
 * under test come from `ACTION_ICON_PATHS` itself, so a new entry is covered without touching the
 * tests. Markup is parsed by the DOM before it is examined, and the document is emptied before
 * each test because the install tests count elements in it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ACTION_ICON_PATHS, actionIcon, actionIconStyles, actionIconSvg, installActionIcons, type ActionIconName } from "./action-icons";

const NAMES = Object.keys(ACTION_ICON_PATHS) as ActionIconName[];
const SVG_NS = "http://www.w3.org/2000/svg";
/**
 * Captures the icon name and the percent-encoded drawing. The drawing ends at the first double
 * quote, so its own quotes must be encoded, and a name may hold only lowercase letters and hyphens
 * to be found.
 */
const RULE = /\.icon-([a-z-]+)\{--action-icon:url\("data:image\/svg\+xml,([^"]*)"\)\}/g;

function icon(markup: string): Element {
  const container = document.createElement("div");
  container.innerHTML = markup;
  expect(container.children).toHaveLength(1);
  const element = container.firstElementChild;
  if (!element) throw new Error("no icon");
  return element;
}

/**
 * A DOMParser reports malformed XML as a `parsererror` element instead of throwing, so its absence
 * has to be checked.
 */
function drawing(markup: string): Element {
  const parsed = new DOMParser().parseFromString(markup, "image/svg+xml");
  expect(parsed.getElementsByTagName("parsererror")).toHaveLength(0);
  return parsed.documentElement;
}

function rules(css: string): Map<string, string> {
  return new Map(Array.from(css.matchAll(RULE), (match) => [match[1] ?? "", decodeURIComponent(match[2] ?? "")]));
}

beforeEach(() => {
  document.head.innerHTML = "";
  document.body.innerHTML = "";
});

describe("actionIcon", () => {
  it.each(NAMES)("%s is an empty labelled element of its own class", (name) => {
    const element = icon(actionIcon(name, "Rótulo"));
    expect(element.tagName).toBe("I");
    expect(Array.from(element.classList)).toEqual(["action-icon", `icon-${name}`]);
    expect(element.getAttribute("role")).toBe("img");
    expect(element.getAttribute("aria-label")).toBe("Rótulo");
    expect(element.childNodes).toHaveLength(0);
  });

  // `toString` and `__proto__` are reachable on any plain object through its prototype, so a bare
  // property lookup would find something for them and miss the fallback.
  it.each(["star", "toString", "__proto__", ""])("the unknown name %j gives the plus icon", (name) => {
    const element = icon(actionIcon(name, "Adicionar"));
    expect(Array.from(element.classList)).toEqual(["action-icon", "icon-plus"]);
    expect(element.getAttribute("aria-label")).toBe("Adicionar");
  });

  it("without a label is hidden, with no role and no name", () => {
    const element = icon(actionIcon("check"));
    expect(element.getAttributeNames().sort()).toEqual(["aria-hidden", "class"]);
    expect(element.getAttribute("aria-hidden")).toBe("true");
    // An empty label counts as no label, down to identical markup.
    expect(icon(actionIcon("check", "")).outerHTML).toBe(element.outerHTML);
  });

  it("keeps a label with quotes and markup as its aria-label", () => {
    const label = `Remover "Asa" <b>Branca</b> & <img src=x onerror=alert(1)>`;
    const element = icon(actionIcon("trash", label));
    expect(element.getAttribute("aria-label")).toBe(label);
    expect(element.getAttributeNames().sort()).toEqual(["aria-label", "class", "role"]);
    // No descendants means the `<b>` and `<img>` of the label stayed attribute text and never
    // became elements.
    expect(element.querySelector("*")).toBeNull();
  });
});

describe("actionIconSvg", () => {
  it.each(NAMES)("%s is a well-formed line drawing of its paths", (name) => {
    const svg = drawing(actionIconSvg(name));
    expect(svg.namespaceURI).toBe(SVG_NS);
    expect(svg.localName).toBe("svg");
    expect(svg.getAttribute("viewBox")).toBe("0 0 24 24");
    expect(svg.getAttribute("fill")).toBe("none");
    expect(svg.getAttribute("stroke-width")).toBe("2");
    expect(svg.getAttribute("stroke-linecap")).toBe("round");
    expect(svg.getAttribute("stroke-linejoin")).toBe("round");
    expect(svg.getAttribute("stroke")).toBeTruthy();
    // The wrapper declares the SVG namespace so that both sides serialize alike in the `outerHTML`
    // comparison.
    const shapes = drawing(`<svg xmlns="${SVG_NS}">${ACTION_ICON_PATHS[name]}</svg>`);
    expect(svg.children.length).toBeGreaterThan(0);
    expect(Array.from(svg.children).map((child) => child.outerHTML)).toEqual(
      Array.from(shapes.children).map((child) => child.outerHTML),
    );
  });
});

describe("icon sheet", () => {
  it("has one rule per name carrying that name's drawing", () => {
    const found = rules(actionIconStyles());
    // Compares order too: the rules must follow the key order of `ACTION_ICON_PATHS`.
    expect([...found.keys()]).toEqual(NAMES);
    for (const name of NAMES) expect(found.get(name)).toBe(actionIconSvg(name));
  });

  it("installActionIcons puts the sheet in the head once", () => {
    installActionIcons();
    // Names the same document the first call defaults to, so this must add nothing.
    installActionIcons(document);
    const sheets = document.head.querySelectorAll("style#tamzoActionIcons");
    expect(sheets).toHaveLength(1);
    expect(rules(sheets[0]?.textContent ?? "").size).toBe(NAMES.length);
    expect(document.querySelectorAll("style")).toHaveLength(1);
  });

  it("installs into the document it is given", () => {
    const other = document.implementation.createHTMLDocument("outro");
    installActionIcons(other);
    expect(other.head.querySelectorAll("style#tamzoActionIcons")).toHaveLength(1);
    // Holds only because `beforeEach` cleared the sheet that the previous test installed in the
    // global document.
    expect(document.getElementById("tamzoActionIcons")).toBeNull();
  });
});
