/*
 * Checks how the client's state module turns localStorage contents into its starting values. Each
 * case seeds the storage, has `freshState` load the module anew and compares one field of the
 * exported state. The order matters: storage must be filled before the import, because the fields
 * under test are expected to hold the stored values straight after it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

async function freshState(stored: Record<string, string>) {
  window.localStorage.clear();
  for (const [key, value] of Object.entries(stored)) window.localStorage.setItem(key, value);
  // Without this reset the import below would return the cached module, still holding values read
  // for an earlier case.
  vi.resetModules();
  await import("../test-state");
  const { state } = await import("../core/state");
  return state;
}

beforeEach(() => {
  window.localStorage.clear();
});

describe("stored defaults", () => {
  // Ids come out as strings whatever their JSON type, so the number 2 becomes "2"; a record or
  // unparsable text counts as no selection.
  it.each<[string, Record<string, string>, string[]]>([
    ["a record", { "repertorio-selecionado-v1": '{"a":1}' }, []],
    ["broken JSON", { "repertorio-selecionado-v1": "not json" }, []],
    ["nothing stored", {}, []],
    ["a list of mixed ids", { "repertorio-selecionado-v1": '["1",2]' }, ["1", "2"]],
  ])("selection from %s", async (_name, stored, expected) => {
    expect((await freshState(stored)).selectedIds).toEqual(expected);
  });

  // A list and null both have the JavaScript type "object", so these rows pin that neither passes
  // for a map.
  it.each<[string, Record<string, string>, unknown]>([
    ["a list", { "repertorio-blocos-v1": "[1,2]" }, {}],
    ["broken JSON", { "repertorio-blocos-v1": "{" }, {}],
    ["null", { "repertorio-blocos-v1": "null" }, {}],
    ["a record", { "repertorio-blocos-v1": '{"r1":{"blocos":[]}}' }, { r1: { blocos: [] } }],
  ])("block map from %s", async (_name, stored, expected) => {
    expect((await freshState(stored)).viewedRepertoireBlocks).toEqual(expected);
  });

  // The first row stores both keys with different values to show which one wins.
  it.each<[string, Record<string, string>, string]>([
    ["its own key", { tamzoLyricsChordInstrument: "guitarra", tamzoDbChordInstrument: "violao" }, "guitarra"],
    ["the chord base key", { tamzoDbChordInstrument: "violao" }, "violao"],
    ["nothing stored", {}, "cavaquinho"],
  ])("lyrics chord instrument from %s", async (_name, stored, expected) => {
    expect((await freshState(stored)).lyricsChordInstrument).toBe(expected);
  });

  it.each<[string, Record<string, string>, string]>([
    ["nothing stored", {}, "cavaco"],
    ["a stored choice", { tamzoChordInstrument: "violao" }, "violao"],
  ])("chord instrument from %s", async (_name, stored, expected) => {
    expect((await freshState(stored)).chordInstrument).toBe(expected);
  });

  // Only the exact text "true" turns the mode on; null here means the key is not stored.
  it.each<[string | null, boolean]>([
    ["true", true],
    ["TRUE", false],
    ["1", false],
    [null, false],
  ])("letter training mode stored as %j → %s", async (value, expected) => {
    const stored: Record<string, string> = value === null ? {} : { "tamzo-letter-training-mode-v1": value };
    expect((await freshState(stored)).letterTrainingMode).toBe(expected);
  });

  it("key detector histogram starts with twelve zeros", async () => {
    expect((await freshState({})).keyDetectorHistogram).toEqual(new Array(12).fill(0));
  });
});
