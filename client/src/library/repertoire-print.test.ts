/*
 * Checks the printable repertoire at two levels. The page and row builders are called directly,
 * and their HTML is parsed back into a document so that assertions see text and elements instead
 * of raw markup. The export function runs against a fake window that records the order of calls,
 * with songs supplied through a stubbed fetch. The page's own buttons are exercised inside an
 * iframe, where the written script runs. Before each test the message line, element registry and
 * loaded songs are set up in that order, since the export looks up songs by id and reports
 * refusals on that line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SongRecord } from "../../../common/records";
import { buildElementRegistry } from "../core/els";
import { exportRepertoirePdf, printableRepertoirePage, printableSongRow } from "./repertoire-print";
import { refreshSongs } from "./library-loads";

/**
 * Holds a tag, an ampersand and double quotes, so a missing escape shows up in two ways: the
 * parsed text differs from this string, or a real b element appears in the table.
 */
const TRICKY_TITLE = '<b>Trem</b> & "Onze"';

/**
 * Each song leaves out different fields to reach a fallback. Song 1 has both key fields, song 2
 * only the long one, song 5 only the short one, and song 3 has nothing but blanks, so every column
 * of its row falls back to a placeholder.
 */
const FIVE_SONGS: SongRecord[] = [
  { id: 1, Musica: "Asa Branca", Artista: "Luiz Gonzaga", "Acorde Abreviado": "G", Acorde: "Sol", Categoria: "Baiao", Trecho: "Quando olhei a terra ardendo" },
  { id: 2, Musica: TRICKY_TITLE, Artista: "Adoniran <Barbosa>", Acorde: "Re menor", Categoria: "Samba" },
  { id: 3, Musica: "  ", Artista: "", Trecho: "" },
  { id: 4, Musica: "Carinhoso", Artista: "Pixinguinha", Categoria: "Choro" },
  { id: 5, Musica: "Disparada", Artista: "Jair Rodrigues", "Acorde Abreviado": "Em" },
];

/**
 * A null excerpt means that the row has no small element at all, which is different from an empty
 * one.
 */
interface Row {
  position: string;
  title: string;
  excerpt: string | null;
  artist: string;
  key: string;
  category: string;
}

/**
 * Parsing decodes entities, so tests can compare with the raw song fields. Scripts in a document
 * made by DOMParser do not run, which is why the button tests use an iframe instead.
 */
function parse(page: string): Document {
  return new DOMParser().parseFromString(page, "text/html");
}

function cellText(cell: Element | undefined): string {
  return cell?.textContent?.trim() ?? "";
}

/**
 * Title and excerpt share the second cell, so each is read from its own element. The title is left
 * untrimmed to compare it exactly.
 */
function rowsOf(doc: Document): Row[] {
  return Array.from(doc.querySelectorAll("tbody tr")).map((tr) => {
    const cells = Array.from(tr.querySelectorAll("td"));
    const small = cells[1]?.querySelector("small");
    return {
      position: cellText(cells[0]),
      title: cells[1]?.querySelector("strong")?.textContent ?? "",
      excerpt: small ? (small.textContent ?? "") : null,
      artist: cellText(cells[2]),
      key: cellText(cells[3]),
      category: cellText(cells[4]),
    };
  });
}

/**
 * The count must directly follow the h1 as its sibling. If the markup moves it, this returns an
 * empty string.
 */
function countLine(doc: Document): string {
  return cellText(doc.querySelector("h1 + strong") ?? undefined);
}

/**
 * The stub has to be in place before the refresh, which fetches through it. A new Response is
 * built for each call because a response body can be read only once.
 */
async function loadSongs(list: SongRecord[]): Promise<void> {
  vi.stubGlobal(
    "fetch",
    vi.fn<typeof fetch>(async () => new Response(JSON.stringify(list), { status: 200 })),
  );
  await refreshSongs();
}

interface FakeWindow {
  document: { open: ReturnType<typeof vi.fn>; write: ReturnType<typeof vi.fn>; close: ReturnType<typeof vi.fn> };
  focus: ReturnType<typeof vi.fn>;
  print: ReturnType<typeof vi.fn>;
  setTimeout: ReturnType<typeof vi.fn>;
  calls: string[];
}

/**
 * All the mocks push into one array, so a test can assert the order across document, focus and
 * timer calls, which separate mocks would not show. The timer is looked up on globalThis when
 * called, so fake timers installed by a test also drive it.
 */
function fakeWindow(): FakeWindow {
  const calls: string[] = [];
  const record = (name: string) => vi.fn(() => void calls.push(name));
  return {
    document: { open: record("open"), write: record("write"), close: record("close") },
    focus: record("focus"),
    print: record("print"),
    setTimeout: vi.fn((handler: () => void, delay: number) => {
      calls.push(`timer ${delay}`);
      return globalThis.setTimeout(handler, delay);
    }),
    calls,
  };
}

/**
 * Passing null imitates a browser that blocks the pop-up.
 */
function openInto(target: FakeWindow | null) {
  return vi.spyOn(window, "open").mockReturnValue(target as unknown as Window);
}

function message(): { text: string; error: boolean } {
  const line = document.getElementById("saveMessage");
  return { text: line?.textContent ?? "", error: line?.classList.contains("is-error") ?? false };
}

// The order matters: the registry is built from the current document, so the message line must
// exist first, and the songs must be loaded before an export can find them by id.
beforeEach(async () => {
  document.body.innerHTML = `<p id="saveMessage" class="status-line"></p>`;
  buildElementRegistry(document);
  await loadSongs(FIVE_SONGS);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("printableRepertoirePage", () => {
  it("lists five songs with their fields as text", () => {
    const doc = parse(printableRepertoirePage("Roda <de> sexta", FIVE_SONGS, "06/05/2024, 21:05"));
    expect(doc.documentElement.getAttribute("lang")).toBe("pt-BR");
    expect(doc.querySelector("meta[charset]")?.getAttribute("charset")?.toUpperCase()).toBe("UTF-8");
    expect(doc.title).toBe("Roda <de> sexta - PDF");
    expect(doc.querySelector("h1")?.textContent).toBe("Roda <de> sexta");
    expect(countLine(doc)).toBe("5 musicas");
    expect(Array.from(doc.querySelectorAll("thead th")).map((th) => th.textContent)).toStrictEqual([
      "#",
      "Musica",
      "Artista",
      "Tom",
      "Categoria",
    ]);
    expect(rowsOf(doc)).toStrictEqual<Row[]>([
      { position: "1", title: "Asa Branca", excerpt: "Quando olhei a terra ardendo", artist: "Luiz Gonzaga", key: "G", category: "Baiao" },
      { position: "2", title: TRICKY_TITLE, excerpt: null, artist: "Adoniran <Barbosa>", key: "Re menor", category: "Samba" },
      { position: "3", title: "Sem titulo", excerpt: null, artist: "Artista nao informado", key: "-", category: "-" },
      { position: "4", title: "Carinhoso", excerpt: null, artist: "Pixinguinha", key: "-", category: "Choro" },
      { position: "5", title: "Disparada", excerpt: null, artist: "Jair Rodrigues", key: "Em", category: "-" },
    ]);
    // The selector matches b elements only, not the strong around each title, so a hit could come
    // only from a title parsed as markup.
    expect(doc.querySelector("tbody b")).toBeNull();
  });

  it("shows the print time under 'Gerado em'", () => {
    const doc = parse(printableRepertoirePage("Roda", FIVE_SONGS.slice(0, 1), "06/05/2024, <21:05>"));
    const generated = Array.from(doc.querySelectorAll("div")).find((div) => div.textContent?.startsWith("Gerado em"));
    // innerHTML is compared here because it keeps the difference between the page's real line
    // break and the angle brackets of the time, which must come back as entities.
    expect(generated?.innerHTML).toBe("Gerado em<br>06/05/2024, &lt;21:05&gt;");
  });

  it.each<[number, string]>([
    [1, "1 musica"],
    [2, "2 musicas"],
    [5, "5 musicas"],
  ])("%i songs are counted as %s", (total, expected) => {
    const doc = parse(printableRepertoirePage("Roda", FIVE_SONGS.slice(0, total), "agora"));
    expect(countLine(doc)).toBe(expected);
    expect(doc.querySelectorAll("tbody tr")).toHaveLength(total);
  });

  it("loads nothing from elsewhere and styles itself for print", () => {
    const page = printableRepertoirePage("Roda", FIVE_SONGS, "agora");
    const doc = parse(page);
    expect(doc.querySelectorAll("[src], [href], link, iframe, img, object, embed")).toHaveLength(0);
    // The raw text is searched as well as the parsed elements, which also covers attributes
    // written inside style or script text.
    expect(page).not.toMatch(/\b(src|href)\s*=/i);
    expect(page).not.toMatch(/@import|url\(/i);
    const style = doc.querySelector("style")?.textContent ?? "";
    expect(style).toMatch(/@page\s*\{\s*margin:\s*14mm;?\s*\}/);
    // Excluding the at sign between the two parts stops the match from running into a later
    // at-rule, so the hidden buttons must belong to the print block itself.
    expect(style).toMatch(/@media print\s*\{[^@]*\.print-actions\s*\{\s*display:\s*none/);
    const bar = doc.querySelector(".print-actions");
    expect(Array.from(bar?.querySelectorAll("button") ?? []).map((button) => button.textContent)).toStrictEqual([
      "Voltar para aplicacao",
      "Imprimir PDF",
    ]);
  });

  it("keeps song data out of the page's script", () => {
    const doc = parse(printableRepertoirePage(TRICKY_TITLE, FIVE_SONGS, "06/05/2024"));
    const scripts = Array.from(doc.querySelectorAll("script")).map((script) => script.textContent ?? "");
    expect(scripts.join("")).not.toMatch(/Trem|Asa Branca|Gonzaga|06\/05/);
  });
});

describe("the page's buttons", () => {
  // The frame must be attached before its contentWindow exists. Writing the page into it runs the
  // page's script, which attaches the two click handlers. Tests can replace print, close and
  // opener afterwards because those handlers look them up at click time.
  function framePage(): Window & typeof globalThis {
    const frame = document.createElement("iframe");
    document.body.append(frame);
    const frameWindow = frame.contentWindow as Window & typeof globalThis;
    frameWindow.document.open();
    frameWindow.document.write(printableRepertoirePage("Roda", FIVE_SONGS, "agora"));
    frameWindow.document.close();
    return frameWindow;
  }

  function button(frameWindow: Window, text: string): HTMLButtonElement {
    const found = Array.from(frameWindow.document.querySelectorAll("button")).find((b) => b.textContent === text);
    if (!found) throw new Error(`missing ${text}`);
    return found;
  }

  it("'Imprimir PDF' prints again", () => {
    const frameWindow = framePage();
    const print = vi.fn();
    frameWindow.print = print;
    button(frameWindow, "Imprimir PDF").click();
    expect(print).toHaveBeenCalledTimes(1);
  });

  it.each<[string, boolean, number]>([
    ["an open opener gets the focus back", false, 1],
    ["a closed opener is left alone", true, 0],
  ])("'Voltar para aplicacao': %s and the window closes", (_label, closed, focusCalls) => {
    const frameWindow = framePage();
    const opener = { closed, focus: vi.fn() };
    const close = vi.fn();
    Object.defineProperty(frameWindow, "opener", { value: opener, configurable: true });
    frameWindow.close = close;
    button(frameWindow, "Voltar para aplicacao").click();
    expect(opener.focus).toHaveBeenCalledTimes(focusCalls);
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe("printableSongRow", () => {
  it("numbers from the index plus one", () => {
    // The row is wrapped in a table because the HTML parser drops tr and td tags found outside
    // one. Index 6 must give position 7, whatever the song's id.
    const doc = parse(`<table><tbody>${printableSongRow(FIVE_SONGS[3] ?? {}, 6)}</tbody></table>`);
    expect(rowsOf(doc)[0]?.position).toBe("7");
  });
});

describe("exportRepertoirePdf", () => {
  it("writes the whole page once, focuses, then prints once on the new window's timer", () => {
    vi.useFakeTimers();
    // Months count from 0, so 4 is May. The frozen clock also lets the test format the same print
    // time as the export does.
    vi.setSystemTime(new Date(2024, 4, 6, 21, 5));
    const win = fakeWindow();
    const open = openInto(win);
    exportRepertoirePdf("  Roda de sexta  ", ["4", "1"]);
    expect(open).toHaveBeenCalledWith("", "_blank");
    expect(win.calls).toStrictEqual(["open", "write", "close", "focus", "timer 250"]);
    expect(win.document.write).toHaveBeenCalledTimes(1);
    const page = String(win.document.write.mock.calls[0]?.[0]);
    const printedAt = new Intl.DateTimeFormat("pt-BR", { dateStyle: "short", timeStyle: "short" }).format(new Date());
    // The page follows the order of the ids, not that of the library: "4" then "1" gives the
    // fourth song and then the first. The padded name arrives trimmed.
    expect(page).toBe(printableRepertoirePage("Roda de sexta", [FIVE_SONGS[3] ?? {}, FIVE_SONGS[0] ?? {}], printedAt));
    expect(page).toContain("06/05/2024");
    expect(page).toContain("21:05");
    // One millisecond short of the 250 ms delay nothing may print. The next one triggers it, and
    // the further 5000 show that the timer does not repeat.
    vi.advanceTimersByTime(249);
    expect(win.print).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(win.print).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(win.print).toHaveBeenCalledTimes(1);
  });

  it("numbers 1..n without gaps when some ids have no loaded song", () => {
    const win = fakeWindow();
    openInto(win);
    // Ids 99, 100 and the empty one match no loaded song. They are dropped before rows are
    // numbered, so 5, 2 and 1 take positions 1 to 3 and the count says three.
    exportRepertoirePdf("Roda", ["99", "5", "", "2", "100", "1"]);
    const doc = parse(String(win.document.write.mock.calls[0]?.[0]));
    expect(rowsOf(doc).map((row) => [row.position, row.title])).toStrictEqual([
      ["1", "Disparada"],
      ["2", TRICKY_TITLE],
      ["3", "Asa Branca"],
    ]);
    expect(countLine(doc)).toBe("3 musicas");
  });

  it.each<[string, string]>([
    ["", "Repertório"],
    ["   ", "Repertório"],
    [" Samba de domingo ", "Samba de domingo"],
  ])("the name %j gives the title %s", (name, title) => {
    const win = fakeWindow();
    openInto(win);
    exportRepertoirePdf(name, ["1"]);
    const doc = parse(String(win.document.write.mock.calls[0]?.[0]));
    expect(doc.querySelector("h1")?.textContent).toBe(title);
    expect(doc.title).toBe(`${title} - PDF`);
  });

  it.each<[string, string[]]>([
    ["no ids", []],
    ["only ids without a loaded song", ["98", "99"]],
  ])("%s: asks for songs and opens no window", (_label, ids) => {
    // The message must come before any attempt to open a window, otherwise the user would be left
    // with a blank one.
    const open = vi.spyOn(window, "open");
    exportRepertoirePdf("Roda", ids);
    expect(open).not.toHaveBeenCalled();
    expect(message()).toStrictEqual({ text: "Adicione musicas ao repertório antes de exportar.", error: true });
  });

  it("a refused window asks to allow pop-ups", () => {
    const open = openInto(null);
    exportRepertoirePdf("Roda", ["1"]);
    expect(open).toHaveBeenCalledTimes(1);
    expect(message()).toStrictEqual({ text: "Permita pop-ups no navegador para exportar o PDF.", error: true });
  });
});
