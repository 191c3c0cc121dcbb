/*
 * Checks how repertoires are cleaned, saved by name and kept per account. The block cases call
 * normalizeBlocks directly, while the others go through a signed-in store and at times read the
 * raw rows beneath it. Ids and times are exact: each test opens a store of its own, whose first
 * repertoire gets id 1 and whose clock stands at 12:00 until a test moves it.
 */
import { describe, expect, it } from "vitest";
import { readAll, readOne } from "./offline-db";
import { normalizeBlocks, REPERTOIRE_NAME_MESSAGE, REPERTOIRE_NOT_FOUND_MESSAGE } from "./offline-repertoires";
import { signedInStore } from "./offline-test-store";

/**
 * What normalisation gives when no usable block list comes in: one block with a fixed id and
 * nothing assigned.
 */
const PRINCIPAL = { blocks: [{ id: "principal", name: "Bloco principal" }], assignments: {} };

describe("block normalisation", () => {
  // Each row holds a name, the given blocks, the repertoire's song ids and the expected result. In
  // the case with dropped assignments, only song 1 stays: song 2 points at block "x", which does
  // not exist, and song 9 is not among the listed songs. The numeric block id 7 comes back as "7",
  // and openBlocks is not kept.
  it.each<[string, unknown, string[], unknown]>([
    ["no blocks", undefined, ["1"], PRINCIPAL],
    ["a list that is no record", ["a"], ["1"], PRINCIPAL],
    ["an empty block list", { blocks: [], assignments: { "1": "principal" } }, ["1"], { ...PRINCIPAL, assignments: { "1": "principal" } }],
    [
      "an unnamed block and one without an id",
      { blocks: [{ id: "a" }, { name: "Final" }] },
      ["1"],
      { blocks: [{ id: "a", name: "Bloco" }, { id: "bloco-2", name: "Final" }], assignments: {} },
    ],
    [
      "a repeated id, the first winning",
      { blocks: [{ id: "a", name: "Um" }, { id: "a", name: "Dois" }] },
      [],
      { blocks: [{ id: "a", name: "Um" }], assignments: {} },
    ],
    [
      "assignments to a dropped block, an unknown song and a kept one",
      { blocks: [{ id: 7, name: "Sete" }], assignments: { "1": 7, "2": "x", "9": 7 }, openBlocks: { "7": true } },
      ["1", "2"],
      { blocks: [{ id: "7", name: "Sete" }], assignments: { "1": "7" } },
    ],
    [
      "an empty song list, allowing every song",
      { blocks: [{ id: "a", name: "A" }], assignments: { "5": "a", "6": "a" } },
      [],
      { blocks: [{ id: "a", name: "A" }], assignments: { "5": "a", "6": "a" } },
    ],
  ])("%s", (_case, given, songIds, expected) => {
    expect(normalizeBlocks(given, songIds)).toEqual(expected);
  });
});

describe("repertoires", () => {
  it("saves, lists, reads and deletes", async () => {
    const { store } = await signedInStore();
    // The input is deliberately uneven: spaces around the name, a song id as a number and an
    // openBlocks field. The answers must show the trimmed name, text ids in the given order and no
    // openBlocks.
    const saved = await store.saveRepertorio({
      name: " Roda de Samba ",
      songIds: [3, "1"],
      blocks: { blocks: [{ id: "a", name: "Abertura" }], assignments: { "3": "a" }, openBlocks: { a: true } },
    });
    const blocks = { blocks: [{ id: "a", name: "Abertura" }], assignments: { "3": "a" } };
    expect(saved).toEqual({ id: "1", name: "Roda de Samba", songIds: ["3", "1"], blocks, total: 2 });
    const owner = { ownerId: "1", ownerName: "ana", ownerLogin: "ana", shared: false };
    expect(await store.repertorios()).toEqual([
      { id: "1", name: "Roda de Samba", songIds: ["3", "1"], blocks, ...owner, total: 2, updatedAt: "2025-03-10T12:00:00.000Z" },
    ]);
    // Reading one repertoire gives neither total nor updatedAt, which only the list adds.
    expect(await store.getRepertorio("1")).toEqual({ id: "1", name: "Roda de Samba", songIds: ["3", "1"], blocks, ...owner });
    expect(await store.deleteRepertorio("1")).toEqual({ ok: true });
    expect(await store.repertorios()).toEqual([]);
  });

  it("replaces the repertoire of the same name in other case, keeping its id and creation", async () => {
    const { device, store } = await signedInStore();
    await store.saveRepertorio({ name: "Roda", songIds: ["1"] });
    // One minute passes between the saves, so the raw row can show that atualizado_em moved to
    // 12:01 while criado_em stayed at 12:00.
    device.clock.advance(60_000);
    // Uses nome instead of name, and sends no blocks, so the replaced row falls back to the
    // principal block.
    const saved = await store.saveRepertorio({ nome: "  RODA ", songIds: ["2"] });
    expect(saved).toMatchObject({ id: "1", name: "RODA", songIds: ["2"], blocks: PRINCIPAL });
    expect(await readAll(await store.db(), "repertorios")).toEqual([
      expect.objectContaining({
        id: 1,
        nome: "RODA",
        criado_em: "2025-03-10T12:00:00.000Z",
        atualizado_em: "2025-03-10T12:01:00.000Z",
      }),
    ]);
  });

  it.each([
    ["an absent name", {}],
    ["a blank name", { name: "   " }],
    ["a blank name and nome", { name: "", nome: " " }],
  ])("refuses %s", async (_case, body) => {
    const { store } = await signedInStore();
    await expect(store.saveRepertorio(body)).rejects.toThrow(REPERTOIRE_NAME_MESSAGE);
    // The refusal must come before any write.
    expect(await store.repertorios()).toEqual([]);
  });

  it("keeps another account's repertoires apart", async () => {
    const { store } = await signedInStore();
    await store.saveRepertorio({ name: "Roda", songIds: ["1"] });
    // Creating the second account also signs it in, so the calls from here on run as bia.
    await store.createUser({ login: "bia", password: "1234" }, "usuario");
    expect(await store.repertorios()).toEqual([]);
    await expect(store.getRepertorio("1")).rejects.toThrow(REPERTOIRE_NOT_FOUND_MESSAGE);
    // Id 2 does not exist yet, and gives the same error as ana's existing id 1.
    await expect(store.getRepertorio("2")).rejects.toThrow(REPERTOIRE_NOT_FOUND_MESSAGE);
    // the same name is another repertoire for another account
    expect((await store.saveRepertorio({ name: "Roda" })).id).toBe("2");
    // Deleting a foreign id answers ok but removes nothing; the raw row is read because bia's own
    // list could not show it.
    expect(await store.deleteRepertorio("1")).toEqual({ ok: true });
    expect(await readOne(await store.db(), "repertorios", 1)).toMatchObject({ nome: "Roda" });
  });
});
