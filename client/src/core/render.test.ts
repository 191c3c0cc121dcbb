/*
 * Checks when a section's redraw step runs, by having steps push their name into `drawn`. The
 * steps are registered once and keep their own stale mark between tests, so the setup has to bring
 * that mark back as well as the page.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { buildElementRegistry } from "./els";
import { showSection } from "./navigation";
import { addSectionRenderStep, render } from "./render";
import { state } from "./state";

describe("a section's redraw step", () => {
  let drawn: string[] = [];
  let readerOpen = false;

  // Registered once, as a feature registers its steps.
  addSectionRenderStep(500, "montar", () => drawn.push("montar"));
  addSectionRenderStep(501, "letras", () => drawn.push("letras"), () => readerOpen);

  beforeEach(() => {
    document.body.innerHTML = `
      <section data-section-panel="inicio"></section>
      <section data-section-panel="montar" class="is-hidden"></section>
      <section data-section-panel="letras" class="is-hidden"></section>`;
    // Sections resolve against the registered panels; without this, "montar" would open "inicio".
    buildElementRegistry(document);
    state.activeSection = "inicio";
    // Redrawing with "montar" hidden marks its step stale again, whatever the previous test left;
    // `drawn` is cleared afterwards.
    render();
    drawn = [];
    readerOpen = false;
  });

  it("is skipped while its section is hidden and made up once when the section is entered", () => {
    render();
    render();
    expect(drawn).toEqual([]);
    showSection("montar");
    expect(drawn).toEqual(["montar"]);
    render();
    expect(drawn).toEqual(["montar", "montar"]);
  });

  it("entering the section after a redraw that drew it draws nothing more", () => {
    state.activeSection = "montar";
    render();
    showSection("montar");
    // The redraw cleared the stale mark, so entering finds nothing to make up.
    expect(drawn).toEqual(["montar"]);
  });

  it("also runs while its other condition holds", () => {
    readerOpen = true;
    render();
    expect(drawn).toEqual(["letras"]);
  });
});
