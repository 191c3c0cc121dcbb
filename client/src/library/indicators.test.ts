/*
 * Checks the indicators from the bottom up: counting and sorting, ring geometry, chart markup, and
 * finally the rendered section. The first three groups call the functions directly with small
 * hand-made inputs. The section tests run on the page's real HTML: songs are served on a test
 * route, loaded into the library, rendered, and read back from the DOM by small helpers as plain
 * tuples. The page, the element registry and the shared state are set up afresh before each test,
 * and the registry has to be built after the markup it indexes.
 */
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SongRecord } from "../../../common/records";
import { buildElementRegistry } from "../core/els";
import { state } from "../core/state";
import { byId, serveRoutes, textOf } from "../test-support";
import {
  barChartMarkup,
  CHART_COLORS,
  countBy,
  describeArc,
  pieChartSvg,
  polarToCartesian,
  renderIndicators,
  sortCountEntries,
  type CountEntry,
} from "./indicators";
import { refreshSongs } from "./library-loads";

/**
 * The path starts from this module's own location, so the tests do not depend on the directory
 * they are run from. Because the real section is read, renaming an id there shows up here.
 */
const SECTION = readFileSync(
  resolve(dirname(fileURLToPath(import.meta.url)), "../../pages/app/sections/indicadores.html"),
  "utf8",
);

const EMPTY_CATEGORY = "Cadastre musicas para visualizar a distribuicao por categoria.";
const EMPTY_ARTISTS = "Cadastre musicas para exibir os artistas mais presentes.";
const EMPTY_KEYS = "Cadastre musicas para exibir os tons mais recorrentes.";

let nextId = 1;

/**
 * The fields are spread last, so a caller can replace even the id or the title. Ids count up from
 * 1 within a test because the counter is reset before each one.
 */
function song(fields: Partial<SongRecord>): SongRecord {
  const id = nextId;
  nextId += 1;
  return { id, Musica: `Musica ${id}`, ...fields };
}

/**
 * The callback runs once per element, so the songs share their fields but have distinct ids.
 */
function many(count: number, fields: Partial<SongRecord>): SongRecord[] {
  return Array.from({ length: count }, () => song(fields));
}

/**
 * The order matters: the route must answer before the songs are requested, and rendering must wait
 * until they have arrived.
 */
async function showLibrary(songs: SongRecord[]): Promise<void> {
  serveRoutes({ "GET /api/musicas": { body: songs } });
  await refreshSongs();
  renderIndicators();
}

function legend(): Array<[string, string, string]> {
  return Array.from(byId("categoryLegend").querySelectorAll("li")).map((row) => {
    const swatch = row.querySelector<HTMLElement>(".legend-swatch");
    // The swatch may be a span too, so it is excluded; otherwise it could be taken for the label.
    // The first two matches in document order are then label and count.
    const [label, count] = Array.from(row.querySelectorAll("span:not(.legend-swatch), strong")).map((part) => part.textContent ?? "");
    return [label ?? "", count ?? "", swatch?.getAttribute("style") ?? ""];
  });
}

interface Bar {
  label: string;
  value: string;
  width: string;
}

/**
 * The label is the first span in the row, which works as long as it comes before the bar's own
 * span. The width is the inline style as written, so no layout is needed.
 */
function bars(chartId: string): Bar[] {
  return Array.from(byId(chartId).querySelectorAll(".bar-row")).map((row) => ({
    label: row.querySelector("span")?.textContent ?? "",
    value: row.querySelector("strong")?.textContent ?? "",
    width: row.querySelector<HTMLElement>(".bar-track > span")?.style.width ?? "",
  }));
}

function summary(): Array<[string, string, string]> {
  return Array.from(byId("indicatorSummary").children).map((figure) => [
    figure.querySelector("span")?.textContent ?? "",
    figure.querySelector("strong")?.textContent ?? "",
    figure.querySelector("small")?.textContent ?? "",
  ]);
}

/**
 * The default colour serves cases that check only sizes or labels.
 */
function entry(label: string, value: number, color = "#6366F1"): CountEntry {
  return { label, value, color };
}

beforeEach(() => {
  document.body.innerHTML = SECTION;
  buildElementRegistry(document);
  // The state object outlives a test, so a source or filter set by one case would otherwise narrow
  // the songs counted in the next.
  state.sources = ["all"];
  state.query = "";
  state.category = "";
  state.artist = "";
  nextId = 1;
});

// Globals stubbed through vi are put back so that they do not leak into the following test.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("counting", () => {
  // Trimming joins " Samba" and "Samba " into one entry of 2, and the number 7 is counted together
  // with the text "7". Blank text, null and undefined add no entry.
  it("counts trimmed texts in order of first appearance and leaves empty values out", () => {
    expect(countBy([" Samba", "Choro", "Samba ", "", "   ", null, undefined, 7, "7"])).toEqual([
      { label: "Samba", value: 2 },
      { label: "Choro", value: 1 },
      { label: "7", value: 2 },
    ]);
  });

  // Forró leads with 5. Among the ties, plain code unit order would give Zeca, abril, Éden, since
  // capitals precede small letters and É follows both; collation gives abril, Éden, Zeca. Colours
  // follow the sorted position, not the input position.
  it("sorts by count, ties by Portuguese collation, and colours by rank", () => {
    const sorted = sortCountEntries([
      { label: "Zeca", value: 2 },
      { label: "Éden", value: 2 },
      { label: "abril", value: 2 },
      { label: "Forró", value: 5 },
    ]);
    expect(sorted.map((item) => item.label)).toEqual(["Forró", "abril", "Éden", "Zeca"]);
    expect(sorted.map((item) => item.color)).toEqual(CHART_COLORS.slice(0, 4));
  });

  // With equal counts the name decides, so the six entries sort from a to f and the limit of 5
  // drops f.
  it("keeps the first entries up to the limit", () => {
    const counts = ["e", "d", "c", "b", "a", "f"].map((label) => ({ label, value: 1 }));
    expect(sortCountEntries(counts, 5).map((item) => item.label)).toEqual(["a", "b", "c", "d", "e"]);
  });

  // The counts fall from 10 to 1, which keeps C0 to C9 in place. Positions 8 and 9 then wrap round
  // to colours 0 and 1.
  it("starts the palette again at the ninth entry", () => {
    const counts = Array.from({ length: 10 }, (_, index) => ({ label: `C${index}`, value: 10 - index }));
    const colors = sortCountEntries(counts).map((item) => item.color);
    expect(colors.slice(8)).toEqual([CHART_COLORS[0], CHART_COLORS[1]]);
  });
});

describe("ring chart geometry", () => {
  // Zero degrees is the top and angles grow clockwise: with centre 140 and radius 106, the top
  // lies at y = 140 - 106 = 34 and the right edge at x = 140 + 106 = 246.
  it.each([
    [0, 140, 34],
    [90, 246, 140],
    [180, 140, 246],
    [270, 34, 140],
  ])("the point at %d degrees lies at (%d, %d)", (angle, x, y) => {
    const point = polarToCartesian(140, 140, 106, angle);
    // Sine and cosine leave tiny rounding errors, so the coordinates are compared to nine decimals
    // instead of exactly.
    expect(point.x).toBeCloseTo(x, 9);
    expect(point.y).toBeCloseTo(y, 9);
  });

  // A half circle still takes flag 0 and 180.5 degrees takes 1. With the wrong flag SVG would draw
  // the other arc between the same two points.
  it.each([
    [0, 90, 0],
    [0, 180, 0],
    [0, 180.5, 1],
    [90, 360, 1],
  ])("a wedge from %d to %d takes the large-arc flag %d", (start, end, flag) => {
    // The positions depend on single spaces between the path's parts: 0 to 2 move to the centre, 4
    // and 5 hold the arc's first point, 6 to 11 the arc command with its radii and flags, 12 and
    // 13 its last point.
    const parts = describeArc(140, 140, 106, start, end).split(" ");
    expect(parts.slice(0, 3)).toEqual(["M", "140", "140"]);
    expect(parts[6]).toBe("A");
    expect(parts[10]).toBe(String(flag));
    // Sweep 0 draws counter-clockwise, which fits an arc running from the end angle back to the
    // start angle.
    expect(parts[11]).toBe("0");
    expect(parts.at(-1)).toBe("Z");
  });

  // For 0 to 90 degrees the arc leaves from the right edge (246, 140) and ends at the top (140,
  // 34). The command letters become NaN here, but their positions are not read.
  it("runs from the end point back to the start point", () => {
    const parts = describeArc(140, 140, 106, 0, 90).split(" ").map(Number);
    expect(parts[4]).toBeCloseTo(246, 9);
    expect(parts[5]).toBeCloseTo(140, 9);
    expect(parts[12]).toBeCloseTo(140, 9);
    expect(parts[13]).toBeCloseTo(34, 9);
  });
});

describe("chart markup", () => {
  // Parsing the markup lets the cases query elements and decoded text instead of comparing
  // strings.
  function svgOf(markup: string): SVGSVGElement {
    const holder = document.createElement("div");
    holder.innerHTML = markup;
    const svg = holder.querySelector("svg");
    if (!svg) throw new Error("no svg");
    return svg;
  }

  // An entry with value 0 counts as no data as well; its share would otherwise be 0 divided by 0.
  it("draws nothing for a total of 0", () => {
    expect(pieChartSvg([])).toBe("");
    expect(pieChartSvg([entry("Samba", 0)])).toBe("");
  });

  // Three songs of four take 270 degrees, so the second wedge covers 270 to 360. The tooltip
  // reading back as "<Choro>" shows that the label was escaped.
  it("draws one wedge per entry with its tooltip, the hole and the total", () => {
    const svg = svgOf(pieChartSvg([entry("Samba", 3, "#6366F1"), entry("<Choro>", 1, "#8B5CF6")]));
    expect(svg.getAttribute("aria-label")).toBe("Distribuicao por categoria");
    expect(svg.getAttribute("viewBox")).toBe("0 0 280 280");
    const wedges = Array.from(svg.querySelectorAll("path"));
    expect(wedges.map((wedge) => wedge.getAttribute("fill"))).toEqual(["#6366F1", "#8B5CF6"]);
    expect(wedges.map((wedge) => wedge.querySelector("title")?.textContent)).toEqual(["Samba: 3", "<Choro>: 1"]);
    expect(wedges[0]?.getAttribute("d")).toBe(describeArc(140, 140, 106, 0, 270));
    expect(wedges[1]?.getAttribute("d")).toBe(describeArc(140, 140, 106, 270, 360));
    const circles = Array.from(svg.querySelectorAll("circle")).map((circle) => [circle.getAttribute("r"), circle.getAttribute("fill")]);
    // SVG paints in document order, so the background disc has to come before the white hole.
    expect(circles).toEqual([
      ["106", "#EEF2FF"],
      ["58", "#ffffff"],
    ]);
    expect(Array.from(svg.querySelectorAll("text")).map((text) => text.textContent)).toEqual(["4", "musicas"]);
  });

  // An arc whose start and end coincide is not drawn by SVG, so a full share needs a circle of
  // radius 106 instead of a wedge from 0 to 360.
  it("fills the whole disc for a single entry", () => {
    const svg = svgOf(pieChartSvg([entry("Samba", 5, CHART_COLORS[0])]));
    expect(svg.querySelectorAll("path")).toHaveLength(0);
    const circles = Array.from(svg.querySelectorAll("circle")).map((circle) => [circle.getAttribute("r"), circle.getAttribute("fill")]);
    expect(circles).toEqual([
      ["106", "#EEF2FF"],
      ["106", CHART_COLORS[0]],
      ["58", "#ffffff"],
    ]);
    expect(svg.querySelector("circle title")?.textContent).toBe("Samba: 5");
  });

  // The largest value sets the scale: 10 of 20 gives 50%, while 1 of 20 would be 5% and is raised
  // to 8%.
  it("draws bars against the largest value, never narrower than 8 percent", () => {
    expect(barChartMarkup([], "Top")).toBe("");
    document.body.innerHTML = `<div id="chart">${barChartMarkup(
      [entry("Cartola", 20), entry("<i>Noel</i>", 10), entry("Nelson", 1)],
      "Top 5 artistas com mais musicas",
    )}</div>`;
    expect(byId("chart").querySelector(".bar-chart")?.getAttribute("role")).toBe("img");
    expect(byId("chart").querySelector(".bar-chart")?.getAttribute("aria-label")).toBe("Top 5 artistas com mais musicas");
    expect(bars("chart")).toEqual([
      { label: "Cartola", value: "20", width: "100%" },
      { label: "<i>Noel</i>", value: "10", width: "50%" },
      { label: "Nelson", value: "1", width: "8%" },
    ]);
  });
});

describe("indicators section", () => {
  // With no categories the mean is a bare "0", without the decimal that other means carry.
  it("shows the empty texts, no categories and four figures without data for an empty library", async () => {
    await showLibrary([]);
    expect(textOf("categoryChartTotal")).toBe("0 categorias");
    expect(textOf("categoryChart")).toBe(EMPTY_CATEGORY);
    expect(byId("categoryLegend").innerHTML).toBe("");
    expect(textOf("artistChart")).toBe(EMPTY_ARTISTS);
    expect(textOf("keyChart")).toBe(EMPTY_KEYS);
    expect(summary()).toEqual([
      ["Categoria lider", "--", "Sem dados suficientes ainda."],
      ["Artista lider", "--", "Sem dados suficientes ainda."],
      ["Tom mais usado", "--", "Sem dados suficientes ainda."],
      ["Media por categoria", "0", "Quantidade media de musicas distribuidas em cada categoria."],
    ]);
  });

  // Samba is loaded first, yet Choro leads the tie by name; the same rule puts Cartola before
  // Pixinguinha and C before G. Six songs over two categories give "3,0".
  it("orders two categories with the same count by name and makes the first the leader", async () => {
    await showLibrary([
      ...many(3, { Categoria: "Samba", Artista: "Cartola", "Acorde Abreviado": "C" }),
      ...many(3, { Categoria: "Choro", Artista: "Pixinguinha", "Acorde Abreviado": "G" }),
    ]);
    expect(textOf("categoryChartTotal")).toBe("2 categorias");
    expect(legend().map(([label, count]) => [label, count])).toEqual([
      ["Choro", "3"],
      ["Samba", "3"],
    ]);
    expect(summary()).toEqual([
      ["Categoria lider", "Choro", "3 musicas"],
      ["Artista lider", "Cartola", "3 musicas cadastradas"],
      ["Tom mais usado", "C", "3 musicas no repertório"],
      ["Media por categoria", "3,0", "Quantidade media de musicas distribuidas em cada categoria."],
    ]);
    expect(byId("categoryChart").querySelector("svg text")?.textContent).toBe("6");
  });

  // The short key wins when both are present, so the first song counts as Am; the second falls
  // back to RE and the third to "Sem tom". A blank artist counts as missing. The fallback category
  // also enters the mean: 3 songs over 2 categories give 1,5.
  it("counts songs without category, artist or key under their fallbacks, which can lead", async () => {
    await showLibrary([
      song({ Categoria: "Samba", Artista: "Cartola", "Acorde Abreviado": "Am", Acorde: "LA MENOR" }),
      song({ Acorde: "RE" }),
      song({ Artista: "  " }),
    ]);
    expect(legend().map(([label, count]) => [label, count])).toEqual([
      ["Sem categoria", "2"],
      ["Samba", "1"],
    ]);
    expect(bars("artistChart").map(({ label, value }) => [label, value])).toEqual([
      ["Sem artista", "2"],
      ["Cartola", "1"],
    ]);
    expect(bars("keyChart").map(({ label, value }) => [label, value])).toEqual([
      ["Am", "1"],
      ["RE", "1"],
      ["Sem tom", "1"],
    ]);
    expect(summary()[1]).toEqual(["Artista lider", "Sem artista", "2 musicas cadastradas"]);
    expect(summary()[3]?.[1]).toBe("1,5");
  });

  // All six tie at 1, so the names decide and Zeca falls out. The largest value is also 1, hence
  // the full width.
  it("shows the five first artists by name when six have one song each, every bar at full width", async () => {
    await showLibrary(["Noel", "Adoniran", "Zeca", "Cartola", "Elza", "Beth"].map((Artista) => song({ Artista })));
    expect(bars("artistChart")).toEqual(
      ["Adoniran", "Beth", "Cartola", "Elza", "Noel"].map((label) => ({ label, value: "1", width: "100%" })),
    );
  });

  it("gives one song next to twenty a bar of 8 percent", async () => {
    await showLibrary([...many(20, { Artista: "Cartola" }), song({ Artista: "Noel" })]);
    expect(bars("artistChart").map(({ label, width }) => [label, width])).toEqual([
      ["Cartola", "100%"],
      ["Noel", "8%"],
    ]);
  });

  // The categories get 9 songs down to 1, which fixes their order. Estilo 9 sits at index 8 and
  // wraps to colour 0, while index 7 still has its own colour.
  it("colours the ninth category with the first palette colour again", async () => {
    await showLibrary(Array.from({ length: 9 }, (_, index) => many(9 - index, { Categoria: `Estilo ${index + 1}` })).flat());
    const rows = legend();
    expect(rows).toHaveLength(9);
    expect(textOf("categoryChartTotal")).toBe("9 categorias");
    expect(rows[8]?.[0]).toBe("Estilo 9");
    expect(rows[8]?.[2]).toContain(CHART_COLORS[0]);
    expect(rows[7]?.[2]).toContain(CHART_COLORS[7]);
    expect(byId("categoryChart").querySelectorAll("path")).toHaveLength(9);
  });

  // The total also switches to the singular "categoria" here.
  it("fills the ring with the first colour for a single category", async () => {
    await showLibrary(many(4, { Categoria: "Samba" }));
    expect(textOf("categoryChartTotal")).toBe("1 categoria");
    const chart = byId("categoryChart");
    expect(chart.querySelectorAll("path")).toHaveLength(0);
    expect(Array.from(chart.querySelectorAll("circle")).map((circle) => circle.getAttribute("fill"))).toEqual([
      "#EEF2FF",
      CHART_COLORS[0],
      "#ffffff",
    ]);
    expect(chart.querySelector("text")?.textContent).toBe("4");
    expect(summary()[3]?.[1]).toBe("4,0");
  });

  it("writes the mean with one decimal and a decimal comma", async () => {
    await showLibrary([...many(3, { Categoria: "Samba" }), ...many(2, { Categoria: "Choro" })]);
    expect(summary()[3]?.[1]).toBe("2,5");
  });

  it("ignores the library filters but follows the library sources", async () => {
    const own = many(2, { Categoria: "Samba", Artista: "Cartola" });
    const shared = many(3, { Categoria: "Choro", Artista: "Jacob", shared: true, ownerId: 9 });
    // Loading and rendering are separate here so that the filters can be set in between and later
    // renders reuse the same loaded songs.
    serveRoutes({ "GET /api/musicas": { body: [...own, ...shared] } });
    await refreshSongs();
    // Neither filter matches a loaded song, yet both categories are still counted.
    state.query = "nada assim";
    state.category = "Forró";
    renderIndicators();
    expect(textOf("categoryChartTotal")).toBe("2 categorias");

    // Changing the sources takes effect on the next render without a reload: "mine" keeps the two
    // unshared songs, "owner:9" the three shared ones with that owner id.
    state.sources = ["mine"];
    renderIndicators();
    expect(legend().map(([label, count]) => [label, count])).toEqual([["Samba", "2"]]);

    state.sources = ["owner:9"];
    renderIndicators();
    expect(legend().map(([label, count]) => [label, count])).toEqual([["Choro", "3"]]);
    expect(bars("artistChart").map(({ label }) => label)).toEqual(["Jacob"]);
  });

  // The labels contain markup on purpose: they must read back unchanged, and no img or b element
  // may appear in the charts.
  it("places labels as text", async () => {
    await showLibrary([song({ Categoria: "<img src=x>", Artista: "Tom & Vinicius", "Acorde Abreviado": "<b>C</b>" })]);
    expect(byId("categoryChart").querySelector("img")).toBeNull();
    expect(legend()[0]?.[0]).toBe("<img src=x>");
    expect(bars("artistChart")[0]?.label).toBe("Tom & Vinicius");
    expect(byId("keyChart").querySelector("b")).toBeNull();
    expect(summary()[2]?.[1]).toBe("<b>C</b>");
  });

  it("does nothing while one of its charts is missing from the page", async () => {
    byId("keyChart").remove();
    // The registry is rebuilt after the removal so that it no longer holds the detached chart.
    buildElementRegistry(document);
    await showLibrary(many(2, { Categoria: "Samba" }));
    // Songs are loaded, but rendering stops before touching the other charts, so the section keeps
    // the total from its own HTML.
    expect(textOf("categoryChartTotal")).toBe("0 categorias");
    expect(byId("categoryChart").innerHTML).toBe("");
  });
});
