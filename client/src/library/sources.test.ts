/*
 * Tests how the chosen library sources decide which songs and repertoires are seen, how the
 * checkboxes and labels are drawn from them, and how the source picker opens and closes. Before
 * each test a small page is written into the document, the element registry is built from it and
 * the state fields are reset. Songs come in through a stubbed fetch and refreshSongs, while shares
 * and saved repertoires are put straight into state. The tests then set state.sources or send
 * clicks, and read the result back from state or from the drawn page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RepertoireRecord, ShareEntryRecord, SongRecord } from "../../../common/records";
import { buildElementRegistry } from "../core/els";
import { state } from "../core/state";
import { emptySharedAccess } from "../community/state-fields";
import { refreshSongs } from "./library-loads";
import { closeSourcePicker, fillSourceFilter, handleSourcePickerButtonClick, matchesSource, repertoiresForSource, selectedSourceLabel, sharedOwners, songsForSource, sourceSummary, toggleSourcePicker } from "./sources";
import { openSharedLibrary, updateSourceSelection } from "./song-filters";

/**
 * Both lists of source options are present because fillSourceFilter draws them together. The panel
 * starts hidden, and the paragraph "elsewhere" is a click target outside the picker's button.
 */
const PAGE = `
  <section data-section-panel="inicio">
    <p id="viewingContext"></p>
    <div id="sourcePicker">
      <button id="sourcePickerButton" type="button" aria-expanded="false"><span id="pickerLabel">Todos acervos</span></button>
      <div id="sourcePickerPanel" class="is-hidden"><div id="sourceOptions" data-source-options></div></div>
    </div>
    <p id="elsewhere">Fora</p>
  </section>
  <section data-section-panel="musicas" class="is-hidden">
    <div id="musicSourceOptions" data-source-options></div>
  </section>`;

// Owner 7 is renamed by its shared song, 10 is known only from a saved
// repertoire, 8 and 11 only from the share list; the e-mail logins never show.
const RECEIVED: ShareEntryRecord[] = [
  { ownerId: 7, otherUserId: "70", id: "700", name: "Nome antigo", login: "ana@exemplo.com" },
  { otherUserId: "8", id: "800", name: "Fábio" },
  { id: "9", login: "carla" },
  { ownerId: "11", login: "zeca@exemplo.com" },
  { id: "", name: "Sem id" },
  { name: "Nenhum id", login: "x@y.com" },
];

/**
 * Song 2 carries an owner but is not shared, so it still belongs to the member. Song 4 is shared
 * but has no owner id, so no owner source can claim it.
 */
const SONGS: SongRecord[] = [
  { id: 1, Musica: "Aquarela", ownerId: 1 },
  { id: 2, Musica: "Asa Branca", shared: false, ownerId: "55", ownerName: "Não compartilhado" },
  { id: 3, Musica: "Deixa a Vida", shared: true, ownerId: "7", ownerName: "Ana Lúcia" },
  { id: 4, Musica: "Sem dono", shared: true, ownerName: "Ninguém" },
];

/**
 * The owner of r2 is the number 10 while sources are text such as "owner:10", so this also covers
 * comparing the two as text.
 */
const REPERTOIRES: RepertoireRecord[] = [
  { id: "r1", name: "Meu show", songIds: [1] },
  { id: "r2", name: "Roda", songIds: [], shared: true, ownerId: 10, ownerName: "Élio" },
  { id: "r3", name: "Pagode", songIds: [3], shared: true, ownerId: "7", ownerName: "Ana Lúcia" },
];

/**
 * Throws with the missing id, so a mistake in the page markup shows up by name and not as a later
 * null error.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`missing #${id}`);
  return element as T;
}

async function loadSongs(list: SongRecord[]): Promise<void> {
  // Builds a new Response on each call, since a response body can be read only once. Whatever the
  // address asked for, the same list comes back.
  vi.stubGlobal(
    "fetch",
    vi.fn<typeof fetch>(async () => new Response(JSON.stringify(list), { status: 200 })),
  );
  await refreshSongs();
}

/**
 * Each argument replaces one of the three places owners are gathered from, so a test can empty one
 * and keep the others.
 */
async function loadLibrary(received = RECEIVED, list = SONGS, repertoires = REPERTOIRES): Promise<void> {
  state.sharedAccess = { ...emptySharedAccess(), received };
  state.savedRepertoires = repertoires;
  await loadSongs(list);
}

/**
 * Gives value, label text and checked state for each option in drawing order, so comparing the
 * result also checks the order.
 */
function boxes(containerId: string): Array<[string, string, boolean]> {
  return Array.from(byId(containerId).querySelectorAll("label")).map((label) => {
    const box = label.querySelector("input");
    if (!box) throw new Error("option without a checkbox");
    return [box.value, label.textContent ?? "", box.checked];
  });
}

function checkedValues(containerId: string): string[] {
  return boxes(containerId)
    .filter(([, , checked]) => checked)
    .map(([value]) => value);
}

/**
 * The return value is false when a handler called preventDefault, which works only because the
 * event is cancelable. It must bubble too, or the bubble-phase listener on the document would
 * never see it.
 */
function click(target: EventTarget, init: MouseEventInit = {}): boolean {
  return target.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, ...init }));
}

function panelOpen(): boolean {
  return !byId("sourcePickerPanel").classList.contains("is-hidden");
}

beforeEach(() => {
  document.body.innerHTML = PAGE;
  // Must come after the new markup is in place, since that line replaces the elements of the
  // previous test's page.
  buildElementRegistry(document);
  vi.stubGlobal("scrollTo", vi.fn());
  // The songs list lives in its own module and is not reset here, so a test that depends on songs
  // has to load them itself.
  state.sources = ["all"];
  state.carouselIndex = 0;
  state.activeSection = "inicio";
  state.sharedAccess = emptySharedAccess();
  state.savedRepertoires = [];
});

afterEach(() => {
  // Puts back fetch and scrollTo; the next line undoes the spies, such as the one on the button's
  // box.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("sharedOwners", () => {
  it("collects the owners of the share list, the shared songs and repertoires, sorted by name", async () => {
    await loadLibrary();
    // Five owners remain because the two entries without any id are skipped. Portuguese collation
    // puts Élio between carla and Fábio, where plain character order would put carla after Fábio
    // and Élio last.
    expect(sharedOwners()).toEqual([
      { id: "11", name: "Acervo compartilhado" },
      { id: "7", name: "Ana Lúcia" },
      { id: "9", name: "carla" },
      { id: "10", name: "Élio" },
      { id: "8", name: "Fábio" },
    ]);
  });

  // One login comes from a share entry and the other from a song. Both owners get the same
  // fallback name, so the stable sort leaves them in the order found, shares before songs.
  it("never shows an e-mail-like login", async () => {
    await loadLibrary([{ ownerId: "7", login: "ana@exemplo.com" }], [{ id: 1, shared: true, ownerId: "8", ownerLogin: "bia@x.com.br" }], []);
    expect(sharedOwners()).toEqual([
      { id: "7", name: "Acervo compartilhado" },
      { id: "8", name: "Acervo compartilhado" },
    ]);
  });

  it("is empty without shares and without shared items", async () => {
    // The slices keep only the member's own items. Song 2 is among them, which shows that an
    // ownerId without the shared flag adds no owner.
    await loadLibrary([], SONGS.slice(0, 2), REPERTOIRES.slice(0, 1));
    expect(sharedOwners()).toEqual([]);
  });
});

describe("items of the chosen sources", () => {
  beforeEach(async () => {
    await loadLibrary();
  });

  // Each row gives the sources, then the expected song ids and repertoire ids. Several sources add
  // up: "mine" with "owner:7" gives songs 1 and 2 plus 3. Owner 8 is known from the share list but
  // has no items, so both lists are empty.
  it.each<[string[], Array<string | number>, string[]]>([
    [["all"], [1, 2, 3, 4], ["r1", "r2", "r3"]],
    [["mine"], [1, 2], ["r1"]],
    [["owner:7"], [3], ["r3"]],
    [["owner:10"], [], ["r2"]],
    [["mine", "owner:7"], [1, 2, 3], ["r1", "r3"]],
    [["owner:8"], [], []],
  ])("%j gives songs %j and repertoires %j", (sources, songIds, repertoireIds) => {
    state.sources = sources;
    expect(songsForSource().map((song) => song.id)).toEqual(songIds);
    expect(repertoiresForSource().map((repertoire) => repertoire.id)).toEqual(repertoireIds);
  });

  it("a shared song without an owner appears only under all", () => {
    const orphan = SONGS[3] as SongRecord;
    // The filter is used to collect the choices under which the song matches; its callback sets
    // state.sources before each check.
    const seenUnder = [["all"], ["mine"], ["owner:7"], ["mine", "owner:7", "owner:8"]].filter((sources) => {
      state.sources = sources;
      return matchesSource(orphan);
    });
    expect(seenUnder).toEqual([["all"]]);
  });

  it("an owner known only from the share list gives an empty library once chosen", () => {
    state.sources = ["owner:8"];
    // The choice survives because the share list makes owner 8 known, even with no song or
    // repertoire from them.
    fillSourceFilter();
    expect(state.sources).toEqual(["owner:8"]);
    expect(songsForSource()).toEqual([]);
    expect(repertoiresForSource()).toEqual([]);
  });
});

describe("source labels", () => {
  beforeEach(async () => {
    await loadLibrary();
  });

  // The number after the plus sign counts the sources beyond the first, and the first one chosen
  // gives the name: "owner:10" before "mine" reads "Élio +1". Nothing normalizes the sources here,
  // so the unknown "owner:99" reaches the label and gets the general wording.
  it.each<[string[], string, string]>([
    [["all"], "Todos acervos", "Visualizando todos acervos."],
    [["mine", "all"], "Todos acervos", "Visualizando todos acervos."],
    [["mine"], "meu acervo", "Visualizando meu acervo."],
    [["owner:7"], "Ana Lúcia", "Visualizando Ana Lúcia."],
    [["owner:99"], "acervo selecionado", "Visualizando acervo selecionado."],
    [["owner:7", "owner:10"], "Ana Lúcia +1", "Visualizando Ana Lúcia +1."],
    [["mine", "owner:7", "owner:10"], "meu acervo +2", "Visualizando meu acervo +2."],
    [["owner:10", "mine"], "Élio +1", "Visualizando Élio +1."],
  ])("%j reads %j", (sources, summary, label) => {
    state.sources = sources;
    expect(sourceSummary()).toBe(summary);
    expect(selectedSourceLabel()).toBe(label);
  });
});

describe("fillSourceFilter", () => {
  beforeEach(async () => {
    await loadLibrary();
  });

  // Each row gives the sources before and after. "owner:" is dropped because owners without an id
  // are never collected, so no known source has that value.
  it.each<[string, string[], string[]]>([
    ["an unknown owner is dropped", ["owner:99", "mine"], ["mine"]],
    ["nothing valid left gives all", ["owner:99", "banana"], ["all"]],
    ["an empty list gives all", [], ["all"]],
    ["all with others is all alone", ["mine", "all", "owner:7"], ["all"]],
    ["duplicates are removed in order", ["owner:7", "mine", "owner:7", "mine"], ["owner:7", "mine"]],
    ["an owner without id is not a source", ["owner:"], ["all"]],
  ])("%s", (_label, sources, expected) => {
    state.sources = sources;
    fillSourceFilter();
    expect(state.sources).toEqual(expected);
  });

  it("draws the same checkboxes in both lists, checked for the chosen sources", () => {
    state.sources = ["owner:10", "mine"];
    fillSourceFilter();
    // Options come as all, mine, then the owners by name, whatever the order of the choice. That
    // order shows only in the button text, where Élio comes first.
    const expected: Array<[string, string, boolean]> = [
      ["all", "Todos acervos", false],
      ["mine", "Meu acervo", true],
      ["owner:11", "Acervo compartilhado", false],
      ["owner:7", "Ana Lúcia", false],
      ["owner:9", "carla", false],
      ["owner:10", "Élio", true],
      ["owner:8", "Fábio", false],
    ];
    expect(boxes("sourceOptions")).toEqual(expected);
    expect(boxes("musicSourceOptions")).toEqual(expected);
    expect(byId("sourcePickerButton").textContent).toBe("Élio +1");
  });

  it("with no shared library only offers all and mine", async () => {
    // Replaces the full library loaded by the beforeEach above, leaving no shares and no shared
    // items.
    await loadLibrary([], SONGS.slice(0, 2), []);
    fillSourceFilter();
    expect(boxes("musicSourceOptions")).toEqual([
      ["all", "Todos acervos", true],
      ["mine", "Meu acervo", false],
    ]);
    expect(byId("sourcePickerButton").textContent).toBe("Todos acervos");
  });

  it("keeps an owner's id inside its value and its name as text", async () => {
    // Written unescaped, this id would end the value attribute and start an img element. The name
    // on the next line holds a tag, quotes and an ampersand for the same check on the label.
    const id = 'x"><img src=x onerror=alert(1)>';
    const name = 'Zé <b>"Aspas"</b> & cia';
    await loadLibrary([{ ownerId: id, name }], [], []);
    state.sources = [`owner:${id}`];
    fillSourceFilter();
    for (const containerId of ["sourceOptions", "musicSourceOptions"]) {
      const container = byId(containerId);
      expect(container.querySelector("img, b")).toBeNull();
      expect(container.querySelectorAll("input")).toHaveLength(3);
      // Index 2 is the first owner, after all and mine. The parser turns the escapes back, so the
      // value and the label must read exactly as they were given.
      expect(boxes(containerId)[2]).toEqual([`owner:${id}`, name, true]);
    }
    expect(byId("sourcePickerButton").textContent).toBe(name);
  });
});

describe("updateSourceSelection", () => {
  beforeEach(async () => {
    await loadLibrary();
  });

  // Each row gives the sources before, the box that changed, its new state and the sources after.
  // A specific source replaces "all", and taking away the last specific one brings "all" back.
  it.each<[string, string[], string, boolean, string[]]>([
    ["ticking all", ["mine", "owner:7"], "all", true, ["all"]],
    ["ticking mine while all", ["all"], "mine", true, ["mine"]],
    ["unticking the last specific source", ["owner:7"], "owner:7", false, ["all"]],
    ["unticking all itself", ["all"], "all", false, ["all"]],
    ["adding a second source", ["owner:7"], "mine", true, ["owner:7", "mine"]],
    ["removing one of two", ["mine", "owner:7"], "mine", false, ["owner:7"]],
  ])("%s", (_label, before, value, checked, expected) => {
    state.sources = before;
    // Starts away from 0, so the check below proves that the carousel was reset.
    state.carouselIndex = 3;
    updateSourceSelection(value, checked);
    expect(state.sources).toEqual(expected);
    expect(state.carouselIndex).toBe(0);
    // Both sides are sorted because the boxes come in drawing order while state keeps the order of
    // choice: "owner:7" then "mine" is drawn with mine first.
    const drawn = [...expected].sort();
    expect(checkedValues("sourceOptions").sort()).toEqual(drawn);
    expect(checkedValues("musicSourceOptions").sort()).toEqual(drawn);
  });
});

describe("source picker", () => {
  it("toggles open and closed with aria-expanded, dropping the floating placement", () => {
    const panel = byId("sourcePickerPanel");
    const button = byId("sourcePickerButton");
    // Leftover placement is put on the closed panel, so the checks after the first toggle show
    // that opening clears it.
    panel.classList.add("is-floating");
    panel.setAttribute("style", "top: 40px");

    toggleSourcePicker();
    expect(panelOpen()).toBe(true);
    expect(button.getAttribute("aria-expanded")).toBe("true");
    expect(panel.classList.contains("is-floating")).toBe(false);
    expect(panel.hasAttribute("style")).toBe(false);

    toggleSourcePicker();
    expect(panelOpen()).toBe(false);
    expect(button.getAttribute("aria-expanded")).toBe("false");
  });

  it("closeSourcePicker hides an open panel and clears its placement", () => {
    const panel = byId("sourcePickerPanel");
    toggleSourcePicker();
    // Set after opening, because opening clears the placement too and would leave
    // closeSourcePicker nothing to remove.
    panel.classList.add("is-floating");
    panel.setAttribute("style", "left: 3px");
    closeSourcePicker();
    expect(panelOpen()).toBe(false);
    expect(panel.classList.contains("is-floating")).toBe(false);
    expect(panel.hasAttribute("style")).toBe(false);
    expect(byId("sourcePickerButton").getAttribute("aria-expanded")).toBe("false");
  });
});

describe("handleSourcePickerButtonClick", () => {
  const bubbled = vi.fn();

  beforeEach(() => {
    bubbled.mockReset();
    // Listens in the capture phase, so the handler runs before the click reaches its target. If it
    // stops the event there, the bubble-phase listener below is not called.
    document.addEventListener("click", handleSourcePickerButtonClick, true);
    document.addEventListener("click", bubbled);
  });

  // The document outlives each test, as only its body is rewritten, so both listeners have to be
  // taken off by hand.
  afterEach(() => {
    document.removeEventListener("click", handleSourcePickerButtonClick, true);
    document.removeEventListener("click", bubbled);
  });

  // Gives the button a known box, so the area checks don't depend on any layout.
  function stubButtonBox(left: number, top: number, width: number, height: number): void {
    vi.spyOn(byId("sourcePickerButton"), "getBoundingClientRect").mockReturnValue(
      new DOMRect(left, top, width, height),
    );
  }

  it("a click inside the button toggles the picker and goes no further", () => {
    // The label is a child of the button, which covers clicks on its contents; false means that
    // the default action was prevented.
    expect(click(byId("pickerLabel"))).toBe(false);
    expect(panelOpen()).toBe(true);
    expect(bubbled).not.toHaveBeenCalled();

    click(byId("sourcePickerButton"));
    expect(panelOpen()).toBe(false);
    expect(bubbled).not.toHaveBeenCalled();
  });

  it("a click on another element over the button's area toggles the picker", () => {
    stubButtonBox(10, 10, 100, 30);
    // The point is the box's far corner, 10 + 100 across and 10 + 30 down, so this also shows that
    // the edges count as inside.
    expect(click(byId("elsewhere"), { clientX: 110, clientY: 40 })).toBe(false);
    expect(panelOpen()).toBe(true);
    expect(bubbled).not.toHaveBeenCalled();
  });

  // The first two points lie one pixel past the right edge at 110 and the bottom edge at 40. The
  // last three lie on the edges of an empty box and would pass the edge checks, so only the size
  // check turns them away.
  it.each<[string, [number, number, number, number], number, number]>([
    ["beside the button", [10, 10, 100, 30], 111, 20],
    ["below the button", [10, 10, 100, 30], 50, 41],
    ["at the corner of a button of no size", [0, 0, 0, 0], 0, 0],
    ["on a button of no width", [10, 10, 0, 30], 10, 20],
    ["on a button of no height", [10, 10, 100, 0], 50, 10],
  ])("a click %s passes", (_label, [left, top, width, height], clientX, clientY) => {
    stubButtonBox(left, top, width, height);
    expect(click(byId("elsewhere"), { clientX, clientY })).toBe(true);
    expect(panelOpen()).toBe(false);
    expect(bubbled).toHaveBeenCalledTimes(1);
  });
});

describe("openSharedLibrary", () => {
  it("shows that owner's library in the songs section", async () => {
    await loadLibrary();
    // Starts from another source and carousel position, so each check below depends on a real
    // change.
    state.sources = ["mine"];
    state.carouselIndex = 2;
    // Takes the bare owner id; the prefix is added on the way into state.sources.
    openSharedLibrary("7");
    expect(state.sources).toEqual(["owner:7"]);
    expect(state.activeSection).toBe("musicas");
    expect(state.carouselIndex).toBe(0);
    expect(checkedValues("musicSourceOptions")).toEqual(["owner:7"]);
    expect(byId("viewingContext").textContent).toBe("Visualizando Ana Lúcia.");
  });
});
