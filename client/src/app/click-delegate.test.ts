/*
 * Drives the document's click delegate over a small hand-written page and checks what one bubbling
 * click closes, opens or answers. Before each test the page, the element registry and the shared
 * state are rebuilt with four pop-ups open, and only then is the delegate attached. Clicks are
 * dispatched on real nodes, often on a span inside the control, so the delegate has to find the
 * control from a descendant. Results are read back from classes, from state, or from the promise
 * the confirm dialog returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { refreshSongs } from "../library/library-loads";
import type { SongRecord } from "../../../common/records";
import { clickWithinLayer, handleDocumentClick } from "../core/delegates";
import { closeConfirmModal, openConfirmModal } from "../core/confirm-modal";
import { ensureCustomSelect } from "../core/custom-select";
import { buildElementRegistry } from "../core/els";
import { state } from "../core/state";
import { emptySharedAccess } from "../community/state-fields";
import { wireFeatures } from "./features";

wireFeatures();

/**
 * The profile menu, notifications panel and source picker carry no is-hidden class, so they count
 * as open from the start. The select has no styled twin yet; beforeEach makes and opens it. Labels
 * such as bell, ownerLink and cancelLabel sit inside their buttons to serve as nested click
 * targets.
 */
const PAGE = `
  <div class="tamzo-profile">
    <button id="tamzoProfileButton" type="button" aria-expanded="true">Perfil</button>
    <div id="tamzoProfileMenu"><button id="profileItem" type="button">Editar perfil</button></div>
  </div>
  <div id="notificationsHub"><div id="notificationsPanel"><p id="notificationItem">Aviso</p></div></div>
  <button id="notificationToggle" type="button" aria-expanded="true"><span id="bell">Sino</span></button>
  <div id="sourcePicker">
    <button id="sourcePickerButton" type="button" aria-expanded="true">Acervos</button>
    <div id="sourcePickerPanel"><label id="sourceItem"><input type="checkbox" value="mine" />Meu acervo</label></div>
  </div>
  <select id="categoryFilter"><option value="">Todas</option><option value="Samba">Samba</option></select>
  <p id="elsewhere">Fora</p>
  <button type="button" data-shared-library-owner="7"><span id="ownerLink">Ver acervo</span></button>
  <button id="stepBack" type="button" data-carousel-step="-1"><span id="stepBackLabel">Anterior</span></button>
  <button id="stepForward" type="button" data-carousel-step="1">Proxima</button>
  <div id="confirmModal" class="is-hidden" aria-hidden="true">
    <p id="confirmModalMessage"></p>
    <button id="confirmModalAccept" type="button">Confirmar</button>
    <button type="button" data-close-confirm-modal><span id="cancelLabel">Cancelar</span></button>
  </div>
  <section data-section-panel="inicio"></section>
  <section data-section-panel="musicas" class="is-hidden"></section>`;

/**
 * Throws on a missing id, so a mistake in the page markup fails with the id's name instead of a
 * null error further on.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`missing #${id}`);
  return element as T;
}

/**
 * The event must bubble, since the listener sits on the document and not on the target.
 */
function click(target: EventTarget): void {
  target.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
}

/**
 * Called both to open the select and to read it later, so it relies on a repeated call for the
 * same select giving the same twin.
 */
function customSelectRoot(): HTMLElement {
  const twin = ensureCustomSelect(byId<HTMLSelectElement>("categoryFilter"));
  if (!twin) throw new Error("no custom select");
  return twin.root;
}

/**
 * Notifications count as open only when the state flag and the panel's class agree; the other
 * three are judged by class alone.
 */
function openPopups(): { profile: boolean; picker: boolean; select: boolean; notifications: boolean } {
  return {
    profile: !byId("tamzoProfileMenu").classList.contains("is-hidden"),
    picker: !byId("sourcePickerPanel").classList.contains("is-hidden"),
    select: customSelectRoot().classList.contains("is-open"),
    notifications: state.notificationsPanelOpen && !byId("notificationsPanel").classList.contains("is-hidden"),
  };
}

/**
 * The stub builds a new Response for each call because a response body can be read only once. The
 * songs then arrive through the ordinary loading path.
 */
async function loadSongs(list: SongRecord[]): Promise<void> {
  vi.stubGlobal(
    "fetch",
    vi.fn<typeof fetch>(async () => new Response(JSON.stringify(list), { status: 200 })),
  );
  await refreshSongs();
}

beforeEach(() => {
  document.body.innerHTML = PAGE;
  buildElementRegistry(document);
  vi.stubGlobal("scrollTo", vi.fn());
  // State is one module-level object shared by the tests, so whatever a click changed has to be
  // set back here.
  state.activeSection = "inicio";
  state.sources = ["all"];
  state.carouselIndex = 0;
  state.query = "";
  state.notificationsPanelOpen = true;
  state.sharedAccess = emptySharedAccess();
  // The styled select opens by its own button before the delegate listens.
  const select = customSelectRoot();
  select.querySelector("button")?.click();
  // Attached last: with the delegate already listening, the click that opens the select would
  // close the other three pop-ups, as the styled select's row below shows.
  document.addEventListener("click", handleDocumentClick);
});

afterEach(() => {
  document.removeEventListener("click", handleDocumentClick);
  // Answers no to a dialog that a failed test left open, so it does not carry over into the next
  // one.
  closeConfirmModal(false);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("outside-click closers", () => {
  it("every pop-up starts open", () => {
    expect(openPopups()).toEqual({ profile: true, picker: true, select: true, notifications: true });
  });

  // Targets are functions because this table is evaluated before beforeEach has built the page.
  // The document row covers a target that is not an element.
  it.each<[string, () => EventTarget, ReturnType<typeof openPopups>]>([
    ["elsewhere", () => byId("elsewhere"), { profile: false, picker: false, select: false, notifications: false }],
    ["on the page itself", () => document, { profile: false, picker: false, select: false, notifications: false }],
    ["inside the profile menu", () => byId("profileItem"), { profile: true, picker: false, select: false, notifications: false }],
    ["on the source picker's button", () => byId("sourcePickerButton"), { profile: false, picker: true, select: false, notifications: false }],
    ["inside the source panel", () => byId("sourceItem"), { profile: false, picker: true, select: false, notifications: false }],
    ["inside the styled select", () => customSelectRoot(), { profile: false, picker: false, select: true, notifications: false }],
    ["inside the notifications", () => byId("notificationItem"), { profile: false, picker: false, select: false, notifications: true }],
    ["on the bell", () => byId("bell"), { profile: false, picker: false, select: false, notifications: true }],
  ])("a click %s", (_label, target, expected) => {
    click(target());
    expect(openPopups()).toEqual(expected);
  });

  it("a layer's own control clicked within its layer closes nothing else, and still runs", () => {
    const own = vi.fn();
    // Listening on the parent shows that the layer's click still bubbles: the button is clicked,
    // and this handler counts one call.
    byId("elsewhere").addEventListener("click", own);
    const button = document.createElement("button");
    byId("elsewhere").append(button);
    clickWithinLayer(button);
    expect([own.mock.calls.length, openPopups()]).toEqual([1, { profile: true, picker: true, select: true, notifications: true }]);
    // An ordinary click at the same place closes everything, so the exemption did not outlast the
    // one click.
    click(byId("elsewhere"));
    expect(openPopups()).toEqual({ profile: false, picker: false, select: false, notifications: false });
  });

  it("closing sets the buttons' aria-expanded to false", () => {
    click(byId("elsewhere"));
    for (const id of ["tamzoProfileButton", "sourcePickerButton", "notificationToggle"]) {
      expect(byId(id).getAttribute("aria-expanded")).toBe("false");
    }
  });
});

describe("click actions", () => {
  it("a shared library link opens that owner's songs", () => {
    // The ownerId matches the "7" on the page's button, which becomes the source "owner:7".
    state.sharedAccess = { ...emptySharedAccess(), received: [{ ownerId: "7", name: "Ana" }] };
    click(byId("ownerLink"));
    expect(state.sources).toEqual(["owner:7"]);
    expect(state.activeSection).toBe("musicas");
  });

  it.each<[string, boolean]>([
    ["confirmModalAccept", true],
    ["cancelLabel", false],
  ])("a click on #%s answers the confirm dialog with %s", async (id, expected) => {
    // The promise is kept and not awaited here, because only the click below settles it; awaiting
    // first would hang the test.
    const answer = openConfirmModal({ message: "Excluir?" });
    expect(byId("confirmModal").classList.contains("is-hidden")).toBe(false);
    click(byId(id));
    await expect(answer).resolves.toBe(expected);
    expect(byId("confirmModal").classList.contains("is-hidden")).toBe(true);
  });

  // With three songs the positions are 0 to 2 and wrap: from 2 a step of 1 gives 3, which becomes
  // 0, and from 0 a step of -1 gives 2.
  it.each<[string, number, number]>([
    ["stepForward", 0, 1],
    ["stepForward", 2, 0],
    ["stepBackLabel", 0, 2],
  ])("a click on #%s moves the carousel from %i to %i", async (id, from, to) => {
    await loadSongs([
      { id: 1, Musica: "Um" },
      { id: 2, Musica: "Dois" },
      { id: 3, Musica: "Tres" },
    ]);
    // Set after the load, so the starting position holds whatever loading does to the index.
    state.carouselIndex = from;
    click(byId(id));
    expect(state.carouselIndex).toBe(to);
  });
});
