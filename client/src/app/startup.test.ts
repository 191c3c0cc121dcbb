/*
 * Checks the refresh button's markup and the offline notice, two parts of start-up that need no
 * server. Markup strings are parsed into a detached element, so the tests can tell text from tags.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildElementRegistry } from "../core/els";
import { refreshButtonMarkup, syncConnectivityNotice } from "./startup";

/**
 * The holder is never attached to the document, so nothing has to be cleaned up after it.
 */
function parse(markup: string): HTMLElement {
  const holder = document.createElement("div");
  holder.innerHTML = markup;
  return holder;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("refreshButtonMarkup", () => {
  it("writes the label as text", () => {
    const holder = parse(refreshButtonMarkup('<b>Sair & "voltar"</b>'));
    expect(holder.querySelector("b")).toBeNull();
    expect(holder.querySelector("span")?.textContent).toBe('<b>Sair & "voltar"</b>');
    expect(holder.querySelector("svg")).not.toBeNull();
  });

  it("defaults to Atualizar dados without the overflow copy", () => {
    const markup = refreshButtonMarkup();
    // An exact match works because the SVG icon contributes no text of its own.
    expect(parse(markup).textContent).toBe("Atualizar dados");
    expect(markup).not.toContain("Verificar novas versões");
  });

  it("the overflow form adds the copy line and the chevron", () => {
    // The label contains tags again because this form builds its string in a separate branch with
    // its own escaping.
    const markup = refreshButtonMarkup("<i>Atualizar</i>", true);
    const holder = parse(markup);
    expect(markup).toContain("Verificar novas versões");
    expect(markup).toContain("›");
    expect(holder.querySelector("strong")?.textContent).toBe("<i>Atualizar</i>");
    expect(holder.querySelector("i")).toBeNull();
  });
});

describe("syncConnectivityNotice", () => {
  it.each<[boolean, boolean]>([
    [true, true],
    [false, false],
  ])("online %s hides the notice: %s", (online, hiddenAfter) => {
    // The notice starts in the opposite state to the expected one, so an untouched class fails the
    // test.
    document.body.innerHTML = `<div id="connectivityNotice" class="${hiddenAfter ? "" : "is-hidden"}"></div>`;
    buildElementRegistry(document);
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(online);
    syncConnectivityNotice();
    expect(document.getElementById("connectivityNotice")?.classList.contains("is-hidden")).toBe(hiddenAfter);
  });

  it("does nothing without the notice", () => {
    document.body.innerHTML = "";
    // Rebuilt from an empty body, so the registry has no notice to offer while the browser reports
    // being offline.
    buildElementRegistry(document);
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    expect(() => syncConnectivityNotice()).not.toThrow();
  });
});
