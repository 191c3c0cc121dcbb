// One click and one key press reach the document's listeners in a fixed
// order: each listener is tagged as the binders attach it, and one event
// dispatched on the bound page shows the order they run in.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { applicationPageBody } from "../test-page";
import { serveRoutes } from "../test-support";
import { bindEvents } from "../core/bind";
import { buildElementRegistry } from "../core/els";
import { state } from "../core/state";
import { getAudioPlayer } from "../practice/audio-player-instance";
import { publishTestPlayer } from "../practice/test-audio-player";
import { wireFeatures } from "./features";

wireFeatures();

// What ran, tagged "document click handleNavigationClick" and so on.
const ran: string[] = [];
// A listener attached outside the binders is tagged by the caller.
let attaching: string | null = null;

function tagListeners(target: Document | Window, place: string): void {
  const attach = target.addEventListener.bind(target);
  target.addEventListener = ((type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) => {
    if (typeof listener !== "function") {
      if (listener) attach(type, listener, options);
      return;
    }
    const tag = `${place} ${type} ${attaching ?? (listener.name || "(anonymous)")}`;
    const tagged = function (this: unknown, event: Event): unknown {
      ran.push(tag);
      return listener.call(this, event);
    };
    attach(type, tagged, options);
  }) as typeof target.addEventListener;
}

function runsFor(event: Event, type: string): string[] {
  ran.length = 0;
  document.body.dispatchEvent(event);
  return ran.filter((tag) => tag.split(" ")[1] === type);
}

beforeAll(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  document.body.innerHTML = applicationPageBody();
  buildElementRegistry(document);
  serveRoutes({});
  state.authenticated = true;
  const listen = { document: document.addEventListener, window: window.addEventListener };
  tagListeners(document, "document");
  tagListeners(window, "window");
  bindEvents();
  // The player attaches its shortcuts when it is first made, after the binders.
  publishTestPlayer();
  attaching = "the player's shortcuts";
  getAudioPlayer();
  attaching = null;
  document.addEventListener = listen.document;
  window.addEventListener = listen.window;
});

afterAll(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the order of the document's listeners", () => {
  it("one click reaches the source picker's capture first, then the dashboard, the photo opener, the navigation, the training list, the filter clearing, the community panel and the delegate", () => {
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    expect(runsFor(click, "click")).toEqual([
      "document click handleSourcePickerButtonClick",
      "document click handleHojeNoTamzoClick",
      "document click handleProfilePhotoClick",
      "document click handleNavigationClick",
      "document click handleLetterTrainingListClick",
      "document click handleClearFilterClick",
      "document click handleCommunityClick",
      "document click handleDocumentClick",
    ]);
  });

  it("one Escape reaches every key handler in turn, the window's reader last", () => {
    const escape = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    expect(runsFor(escape, "keydown")).toEqual([
      "document keydown handleProfilePhotoKeydown",
      "document keydown handleProfileLayersEscape",
      "document keydown handleShellKeydown",
      "document keydown handleComposerKeydown",
      "document keydown handleZarazudeKeydown",
      // The profile menu's Escape sits with the shell's layers, before the section tools.
      "document keydown handleProfileMenuKeydown",
      "document keydown handleMetronomeKey",
      "document keydown handleSongFormKeydown",
      // The organiser's Escape follows the song form's.
      "document keydown handleOrganiserKeydown",
      "document keydown the player's shortcuts",
      "window keydown handleWindowEscape",
    ]);
    expect(escape.defaultPrevented).toBe(false);
  });

  it("a change reaches the source checkboxes' listener before the change delegate", () => {
    const change = new Event("change", { bubbles: true, cancelable: true });
    expect(runsFor(change, "change")).toEqual(["document change handleSourceOptionsChange", "document change handleDocumentChange"]);
  });
});
