/*
 * Checks the avatar helpers from plain values up to a drawn element. The text helpers are called
 * directly with tables of inputs and results, while the drawing cases place a span in the page and
 * read back its content, classes and attributes. The photo suffix comes from the shared state,
 * which is set to a fixed time before each case so that whole addresses can be compared.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { state } from "../core/state";
import { initialsFromName, listNames, optionById, renderAvatarNode, withPhotoCacheBust } from "./avatars";

beforeEach(() => {
  state.profilePhotoCacheBust = 1700000000000;
  document.body.innerHTML = "";
});

describe("initials of a name", () => {
  // Words are split on runs of spaces and the first two count, so "  ana   maria  souza " gives
  // "AM". The blank rows reach "T" by two paths: empty and undefined are replaced by "Tamzo",
  // while four spaces pass that test, leave no words and take the last fallback.
  it.each<[unknown, string]>([
    ["Musico Tamzo", "MT"],
    ["Sessao", "S"],
    ["  ana   maria  souza ", "AM"],
    ["élida ramos", "ÉR"],
    ["", "T"],
    [undefined, "T"],
    ["    ", "T"],
  ])("%j gives %s", (name, initials) => {
    expect(initialsFromName(name)).toBe(initials);
  });
});

describe("cache-busted photo address", () => {
  // An address that has a query already gets "&" instead of a second "?". The empty one stays
  // empty, since a bare "?v=..." would count as an address.
  it.each<[string, string]>([
    ["/uploads/abc.png", "/uploads/abc.png?v=1700000000000"],
    ["/uploads/abc.png?size=2", "/uploads/abc.png?size=2&v=1700000000000"],
    ["", ""],
  ])("%j becomes %j", (address, shown) => {
    expect(withPhotoCacheBust(address)).toBe(shown);
  });
});

describe("names of a choice list", () => {
  // The blank entry is dropped without a substitute; the fallback list is returned as a whole, and
  // only when no name is left.
  it.each<[string, unknown, string[], string[]]>([
    ["records and plain texts, trimmed", [{ id: 1, nome: " Samba " }, "Choro", { id: 2, nome: "" }], [], ["Samba", "Choro"]],
    ["nothing left gives the fallback", [{ id: 1, nome: "  " }], ["Nao informado"], ["Nao informado"]],
    ["not a list gives the fallback", null, ["-"], ["-"]],
  ])("%s", (_case, items, fallback, names) => {
    expect(listNames(items, fallback)).toEqual(names);
  });

  it("finds an option by its id compared as text", () => {
    const entries = [{ id: 1, nome: "Iniciante" }, { id: 2, nome: "Avancado" }];
    expect(optionById(entries, "2")?.nome).toBe("Avancado");
    expect(optionById(entries, 9)).toBeUndefined();
  });
});

describe("an avatar element", () => {
  function avatar(): HTMLElement {
    document.body.innerHTML = '<span id="avatar">?</span>';
    return document.getElementById("avatar") as HTMLElement;
  }

  it("with a photo shows it cache-busted and opens the viewer with the plain address", () => {
    const element = avatar();
    renderAvatarNode(element, "/uploads/a.webp", "Ana Souza", { alt: "Foto de Ana" });
    const image = element.querySelector("img");
    expect(image?.getAttribute("src")).toBe("/uploads/a.webp?v=1700000000000");
    expect(image?.alt).toBe("Foto de Ana");
    expect(element.classList.contains("has-photo")).toBe(true);
    // The viewer gets the address without the suffix, although the image beside it carries
    // "?v=1700000000000".
    expect(element.getAttribute("data-profile-photo-fullscreen")).toBe("/uploads/a.webp");
    expect(element.getAttribute("data-profile-photo-name")).toBe("Ana Souza");
    expect(element.getAttribute("role")).toBe("button");
    expect(element.tabIndex).toBe(0);
  });

  it("a just-chosen file's local address is shown unchanged, a nameless photo is named", () => {
    const element = avatar();
    // A blob address is looked up as a whole, so an added query would no longer lead to the chosen
    // file.
    renderAvatarNode(element, "blob:http://localhost/1234", "");
    expect(element.querySelector("img")?.getAttribute("src")).toBe("blob:http://localhost/1234");
    expect(element.querySelector("img")?.alt).toBe("Foto de perfil");
    expect(element.getAttribute("data-profile-photo-name")).toBe("Foto de perfil");
  });

  it.each<[string, { fallbackImage?: string }, string, string | null]>([
    ["the initials", {}, "AS", null],
    ["the fallback image", { fallbackImage: "assets/mascote.png?v=1" }, "", "assets/mascote.png?v=1"],
  ])("without a photo shows %s and no longer opens the viewer", (_case, options, text, image) => {
    const element = avatar();
    // The photo is drawn first so that the second call has a class and attributes to take away. On
    // a fresh span the checks for their absence would pass even if nothing were removed.
    renderAvatarNode(element, "/uploads/a.webp", "Ana Souza");
    renderAvatarNode(element, "", "Ana Souza", options);
    expect(element.textContent).toBe(text);
    expect(element.querySelector("img")?.getAttribute("src") ?? null).toBe(image);
    expect(element.classList.contains("has-photo")).toBe(false);
    expect(element.hasAttribute("data-profile-photo-fullscreen")).toBe(false);
    expect(element.hasAttribute("data-profile-photo-name")).toBe(false);
    expect(element.hasAttribute("tabindex")).toBe(false);
  });

  it("an absent element is ignored", () => {
    expect(() => renderAvatarNode(null, "/uploads/a.webp", "Ana")).not.toThrow();
  });
});
