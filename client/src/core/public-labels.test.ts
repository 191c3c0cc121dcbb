/*
 * Tables of inputs and expected labels for the functions that turn logins and names into public
 * text. They pin the trimming, the treatment of null and undefined as empty, and the fallback used
 * in place of an e-mail-like login.
 */
import { describe, expect, it } from "vitest";
import { isEmailLike, publicIdentifierLabel, publicLoginLabel, publicOwnerName } from "./public-labels";

describe("isEmailLike", () => {
  // The domain needs text on both sides of a dot: "a@.c" has nothing before its dot and fails,
  // while "a@.b.c" passes because ".b" stands before the last one. Outer spaces are ignored, inner
  // ones are not.
  it.each<[unknown, boolean]>([
    ["a@b.c", true],
    [" a@b.c ", true],
    ["ana.maria@mail.com.br", true],
    ["a@bc", false],
    ["a b@c.d", false],
    ["a@b .c", false],
    ["a@@b.c", false],
    ["a@b@c.d", false],
    ["@b.c", false],
    ["a@", false],
    ["a@.c", false],
    ["a@.b.c", true],
    ["a@b.", false],
    ["ana", false],
    ["@ana", false],
    ["", false],
    [null, false],
    [undefined, false],
  ])("%j → %s", (value, expected) => {
    expect(isEmailLike(value)).toBe(expected);
  });
});

describe("publicLoginLabel", () => {
  it.each<[unknown, string]>([
    ["ana", "@ana"],
    [" ana ", "@ana"],
    ["@ana", "@ana"],
    ["", "@usuario"],
    ["   ", "@usuario"],
    [null, "@usuario"],
    [undefined, "@usuario"],
    ["ana@mail.com", "@usuario"],
  ])("%j → %j", (login, expected) => {
    expect(publicLoginLabel(login)).toBe(expected);
  });

  it("uses the given fallback for empty and e-mail logins", () => {
    expect(publicLoginLabel("", "-")).toBe("-");
    expect(publicLoginLabel("ana@mail.com", "-")).toBe("-");
    expect(publicLoginLabel("ana", "-")).toBe("@ana");
  });
});

describe("publicIdentifierLabel", () => {
  // Unlike the login label, this one adds no "@" and keeps one already there; undefined in the
  // second column means the default fallback, an empty string.
  it.each<[unknown, string | undefined, string]>([
    [" ana ", undefined, "ana"],
    ["@ana", undefined, "@ana"],
    ["", undefined, ""],
    ["ana@mail.com", undefined, ""],
    ["ana@mail.com", "anonimo", "anonimo"],
    [null, "anonimo", "anonimo"],
  ])("%j with fallback %j → %j", (value, fallback, expected) => {
    expect(fallback === undefined ? publicIdentifierLabel(value) : publicIdentifierLabel(value, fallback)).toBe(expected);
  });
});

describe("publicOwnerName", () => {
  // A name wins over the login even when the login is an e-mail; a blank name counts as none, and
  // then the login passes through the identifier's rules.
  it.each<[unknown, unknown, string]>([
    ["", "ana@mail.com", "outra pessoa"],
    [null, "ana@mail.com", "outra pessoa"],
    ["", "ana", "ana"],
    ["  ", "", "outra pessoa"],
    ["  Ana Maria  ", "ana", "Ana Maria"],
    ["Ana", "ana@mail.com", "Ana"],
  ])("name %j, login %j → %j", (name, login, expected) => {
    expect(publicOwnerName(name, login)).toBe(expected);
  });

  it("uses the given fallback when nothing can be shown", () => {
    expect(publicOwnerName("", "ana@mail.com", "alguem")).toBe("alguem");
  });
});
