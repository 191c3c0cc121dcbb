/*
 * Exercises the confirmation dialog in two settings: with its markup on the page, and without it,
 * where the browser's own prompt answers instead. The first suite rebuilds the markup and the
 * element registry before each test, then follows the promise from opening to closing along with
 * the visibility, focus and page lock. The dialog module keeps one waiting resolver between calls,
 * so each test ends by closing whatever is still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closeConfirmModal, isConfirmModalOpen, openConfirmModal, type ConfirmOptions } from "./confirm-modal";
import { buildElementRegistry } from "./els";
import { registerModalLayer } from "./modal-lock";

/**
 * The two `antigo` texts are leftovers from an imagined earlier opening. They prove that the
 * dialog overwrites them, even when the new text is empty.
 */
const DIALOG = `
  <div id="confirmModal" class="is-hidden" aria-hidden="true">
    <h2 id="confirmModalTitle"></h2>
    <p id="confirmModalMessage"></p>
    <span id="confirmModalArtist"></span>
    <span id="confirmModalSong"></span>
    <p id="confirmModalDetail">antigo</p>
    <button id="confirmModalAccept">antigo</button>
  </div>`;

/**
 * Gives undefined for a missing element, which keeps it distinct from an element whose text is
 * empty.
 */
function text(id: string): string | null | undefined {
  return document.getElementById(id)?.textContent;
}

function shownTexts() {
  return {
    title: text("confirmModalTitle"),
    message: text("confirmModalMessage"),
    artist: text("confirmModalArtist"),
    song: text("confirmModalSong"),
    detail: text("confirmModalDetail"),
    accept: text("confirmModalAccept"),
  };
}

// Resolves to the promise's value when it has already settled, else "pending".
function settledValue<T>(promise: Promise<T>): Promise<T | "pending"> {
  // The order in the array matters: a promise that is already fulfilled comes first and wins,
  // while one still waiting loses to the resolved `pending`.
  return Promise.race([promise, Promise.resolve("pending" as const)]);
}

afterEach(() => {
  // Settles a promise the test left open, so the next opening does not find its resolver.
  closeConfirmModal(false);
  vi.restoreAllMocks();
});

describe("confirm dialog", () => {
  beforeEach(() => {
    document.body.innerHTML = DIALOG;
    document.body.className = "";
    // Must follow the new markup, because the dialog code reaches its elements through the
    // registry and not by searching the page.
    buildElementRegistry(document);
  });

  // The rows for defaults and for an empty accept label differ in one point: an empty label is
  // kept, whereas the other texts fall back to a default when empty.
  it.each<[string, ConfirmOptions, ReturnType<typeof shownTexts>]>([
    [
      "defaults",
      {},
      {
        title: "Confirmacao",
        message: "Deseja continuar?",
        artist: "Artista nao informado",
        song: "Item selecionado",
        detail: "",
        accept: "Confirmar",
      },
    ],
    [
      "given texts",
      { title: "Excluir", message: "Excluir a musica?", artist: "Gonzaga", song: "Asa Branca", detail: "Sem volta.", acceptLabel: "Excluir" },
      { title: "Excluir", message: "Excluir a musica?", artist: "Gonzaga", song: "Asa Branca", detail: "Sem volta.", accept: "Excluir" },
    ],
    [
      "an empty accept label",
      { acceptLabel: "" },
      {
        title: "Confirmacao",
        message: "Deseja continuar?",
        artist: "Artista nao informado",
        song: "Item selecionado",
        detail: "",
        accept: "",
      },
    ],
    [
      "markup in texts",
      { title: "<b>t</b>", song: "<i>s</i>" },
      {
        title: "<b>t</b>",
        message: "Deseja continuar?",
        artist: "Artista nao informado",
        song: "<i>s</i>",
        detail: "",
        accept: "Confirmar",
      },
    ],
  ])("shows %s", (_name, options, expected) => {
    // The answer is not awaited, since nothing closes the dialog here; the texts are already in
    // place when the call returns.
    void openConfirmModal(options);
    expect(shownTexts()).toEqual(expected);
    // Tags given in the texts must show up as characters and create no elements.
    expect(document.querySelector("#confirmModal b, #confirmModal i")).toBeNull();
  });

  it("opens over the page and closes with the answer", async () => {
    // The promise is held and not awaited yet: opening changes the page synchronously, so the open
    // state can be checked before an answer exists.
    const answer = openConfirmModal();
    expect(isConfirmModalOpen()).toBe(true);
    expect(document.getElementById("confirmModal")?.getAttribute("aria-hidden")).toBe("false");
    expect(document.body.classList.contains("is-modal-open")).toBe(true);
    expect(document.activeElement).toBe(document.getElementById("confirmModalAccept"));
    closeConfirmModal(true);
    await expect(answer).resolves.toBe(true);
    expect(isConfirmModalOpen()).toBe(false);
    expect(document.getElementById("confirmModal")?.getAttribute("aria-hidden")).toBe("true");
    expect(document.body.classList.contains("is-modal-open")).toBe(false);
  });

  it("closing over another open layer leaves the page locked", async () => {
    let underneath = true;
    // Adds a second layer that reports itself open, so closing the dialog must not release the
    // page lock.
    registerModalLayer(() => underneath);
    try {
      const answer = openConfirmModal();
      closeConfirmModal(true);
      await expect(answer).resolves.toBe(true);
      expect(document.body.classList.contains("is-modal-open")).toBe(true);
    } finally {
      // The registration is not undone here, so the layer has to report itself closed from now on;
      // otherwise later tests would find the page still locked.
      underneath = false;
    }
  });

  it("closing without an answer resolves false", async () => {
    const answer = openConfirmModal();
    closeConfirmModal();
    await expect(answer).resolves.toBe(false);
  });

  it("a second opening resolves the first with false at once", async () => {
    const first = openConfirmModal({ title: "Primeiro" });
    const second = openConfirmModal({ title: "Segundo" });
    // Checked before anything is closed, which shows that the second opening itself answered the
    // first. The second must still be waiting at this point.
    expect(await settledValue(first)).toBe(false);
    expect(await settledValue(second)).toBe("pending");
    expect(text("confirmModalTitle")).toBe("Segundo");
    expect(isConfirmModalOpen()).toBe(true);
    closeConfirmModal(true);
    await expect(second).resolves.toBe(true);
  });
});

describe("confirm without the dialog", () => {
  beforeEach(() => {
    // With no dialog on the page, openConfirmModal takes its fallback branch.
    document.body.innerHTML = "";
    buildElementRegistry(document);
  });

  it.each<[ConfirmOptions, string, boolean]>([
    [{ message: "Apagar tudo?" }, "Apagar tudo?", true],
    [{}, "Deseja continuar?", false],
  ])("%j asks the browser with %j", async (options, asked, reply) => {
    // The spy replaces the blocking prompt and returns the row's reply, so both accepting and
    // refusing are seen to pass through unchanged.
    const ask = vi.spyOn(window, "confirm").mockReturnValue(reply);
    await expect(openConfirmModal(options)).resolves.toBe(reply);
    expect(ask).toHaveBeenCalledWith(asked);
    // The browser's prompt is no layer of the page, so the lock must stay off.
    expect(document.body.classList.contains("is-modal-open")).toBe(false);
  });
});
