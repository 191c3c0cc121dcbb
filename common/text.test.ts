/*
 * Checks the text helpers with tables of input and result, and checks the two escapes against a
 * real DOM as well, so these tests need a `document`. The tables also fix what each helper does
 * with null, undefined and zero, where they differ.
 */
import { describe, expect, it } from "vitest";
import { escapeAttribute, escapeHtml, normalize, normalizeId } from "./text";

describe("escapeHtml", () => {
  // The "&lt;" row holds the order of the replacements: the ampersand goes first, since escaping
  // it last would turn "<" into "&amp;lt;".
  it.each<[unknown, string]>([
    ["<b>x</b>", "&lt;b&gt;x&lt;/b&gt;"],
    ["Tom & Jerry", "Tom &amp; Jerry"],
    ["&lt;", "&amp;lt;"],
    ['diz "oi" e \'tchau\'', 'diz "oi" e \'tchau\''],
    ["a\u00a0b", "a&nbsp;b"],
    [null, ""],
    [undefined, ""],
    [42, "42"],
    [0, "0"],
  ])("%j → %j", (value, expected) => {
    expect(escapeHtml(value)).toBe(expected);
  });

  it("matches the markup a text node serialises to", () => {
    const sample = `<a href="x">Tom & 'Jerry'</a>\u00a0`;
    const holder = document.createElement("div");
    holder.textContent = sample;
    expect(escapeHtml(sample)).toBe(holder.innerHTML);
  });
});

describe("escapeAttribute", () => {
  it("also escapes double quotes, leaving single quotes", () => {
    expect(escapeAttribute(`<"a" & 'b'>`)).toBe("&lt;&quot;a&quot; &amp; 'b'&gt;");
  });

  // With its double quote left raw, the value would end after x and the rest would be parsed as an
  // onclick attribute.
  it("keeps a quoted attribute value intact", () => {
    const holder = document.createElement("div");
    holder.innerHTML = `<span title="${escapeAttribute('x" onclick="alert(1)')}"></span>`;
    const span = holder.querySelector("span");
    expect(span?.getAttribute("title")).toBe('x" onclick="alert(1)');
    expect(span?.hasAttribute("onclick")).toBe(false);
  });
});

describe("normalize", () => {
  it("gives accented and capitalised words the same key", () => {
    expect(normalize("Canção")).toBe(normalize("CANCAO"));
  });

  // Falsy values give an empty key, so 0 becomes "" here while escapeHtml keeps it as "0".
  it.each<[unknown, string]>([
    ["Ação", "acao"],
    ["  Pé  ", "  pe  "],
    ["São João", "sao joao"],
    [0, ""],
    [false, ""],
    ["", ""],
    [null, ""],
    [undefined, ""],
    [12, "12"],
  ])("%j → %j", (value, expected) => {
    expect(normalize(value)).toBe(expected);
  });
});

describe("normalizeId", () => {
  // The number 12 and the text " 12 " meet in the same form, "12".
  it.each<[unknown, string]>([
    [0, ""],
    [" 12 ", "12"],
    [12, "12"],
    ["abc", "abc"],
    [null, ""],
    [undefined, ""],
    ["", ""],
  ])("%j → %j", (value, expected) => {
    expect(normalizeId(value)).toBe(expected);
  });
});
