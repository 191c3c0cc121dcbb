// The indicators section: how the songs of the chosen sources spread over
// categories, artists and keys, drawn as markup on every render.
import type { SongRecord } from "../../../common/records";
import { els } from "../core/els";
import { escapeAttribute, escapeHtml } from "../../../common/text";
import { idText, plural } from "../core/values";
import { get } from "./songs";
import { songsForSource } from "./sources";

/**
 * A colour goes to a rank, not to a name, and the list wraps: the ninth entry has index 8, 8 % 8
 * is 0, so it shares the first colour. That can happen only for categories, since artists and keys
 * stop at five.
 */
export const CHART_COLORS: readonly string[] = [
  "#6366F1",
  "#8B5CF6",
  "#06B6D4",
  "#10B981",
  "#F59E0B",
  "#EF4444",
  "#EC4899",
  "#14B8A6",
];

export interface LabelCount {
  label: string;
  value: number;
}

export interface CountEntry extends LabelCount {
  color: string;
}

export interface Point {
  x: number;
  y: number;
}

/**
 * The centre is half the size. The centre texts in pieChartSvg write x as 140 by hand, so a change
 * here must be carried there too.
 */
const RING_SIZE = 280;
const RING_CENTRE = 140;
const RING_RADIUS = 106;
const RING_HOLE_RADIUS = 58;
const BAR_MIN_PERCENT = 8;
/**
 * The aria labels "Top 5 ..." in renderIndicators spell this number out and must change with it.
 */
const TOP_LIMIT = 5;
const NO_DATA = "Sem dados suficientes ainda.";
const collator = new Intl.Collator("pt-BR");

// Trimmed texts counted in order of first appearance; empty ones are left out.
export function countBy(values: readonly unknown[]): LabelCount[] {
  // A Map iterates in insertion order, which is what keeps the order of first appearance.
  const counts = new Map<string, number>();
  for (const value of values) {
    // Trimming makes " Samba" and "Samba" one label, but case still counts, so "samba" would be a
    // second one.
    const label = idText(value).trim();
    if (label) counts.set(label, (counts.get(label) ?? 0) + 1);
  }
  return [...counts].map(([label, value]) => ({ label, value }));
}

// Largest first, ties by name; each entry takes the colour of its rank.
export function sortCountEntries(counts: readonly LabelCount[], limit = Number.POSITIVE_INFINITY): CountEntry[] {
  // The copy keeps sort from reordering the caller's array. Cutting before colouring means colours
  // follow the final ranks: MPB 1, Samba 2, Pagode 1 becomes Samba, MPB, Pagode with colours 0, 1,
  // 2.
  return [...counts]
    .sort((a, b) => b.value - a.value || collator.compare(a.label, b.label))
    .slice(0, limit)
    .map((entry, index) => ({
      label: entry.label,
      value: entry.value,
      color: CHART_COLORS[index % CHART_COLORS.length] ?? "",
    }));
}

// Angles in degrees, clockwise from 12 o'clock.
export function polarToCartesian(cx: number, cy: number, radius: number, angle: number): Point {
  // Cosine and sine put angle 0 at 3 o'clock, so 90 is taken off; y grows downwards in SVG, which
  // makes rising angles run clockwise. With centre 140 and radius 106, angle 0 gives (140, 34) and
  // angle 90 gives (246, 140).
  const radians = ((angle - 90) * Math.PI) / 180;
  return { x: cx + radius * Math.cos(radians), y: cy + radius * Math.sin(radians) };
}

// One wedge: centre, out to `end`, back along the circle to `start`, centre.
export function describeArc(cx: number, cy: number, radius: number, start: number, end: number): string {
  const from = polarToCartesian(cx, cy, radius, end);
  const to = polarToCartesian(cx, cy, radius, start);
  // Two points on a circle are joined by a short and a long arc. Without this flag a wedge of 270
  // degrees would be drawn along the 90 degree side.
  const largeArc = end - start > 180 ? 1 : 0;
  return `M ${cx} ${cy} L ${from.x} ${from.y} A ${radius} ${radius} 0 ${largeArc} 0 ${to.x} ${to.y} Z`;
}

function tooltip(entry: CountEntry): string {
  return `<title>${escapeHtml(`${entry.label}: ${entry.value}`)}</title>`;
}

/**
 * Wedges are full slices from the centre, and a white disc painted last over them leaves a ring.
 * Values 2, 1, 1 give slices of 180, 90 and 90 degrees with 4 written in the middle. A total of
 * zero returns an empty string before anything is divided by it.
 */
export function pieChartSvg(entries: readonly CountEntry[]): string {
  const total = entries.reduce((sum, entry) => sum + entry.value, 0);
  if (total <= 0) return "";
  let start = 0;
  const wedges = entries.map((entry) => {
    const share = (entry.value / total) * 360;
    const fill = escapeAttribute(entry.color);
    // A slice of the full 360 degrees would start and end at the same point, and SVG draws no arc
    // between equal points, so a lone category becomes a circle.
    const shape =
      share >= 360
        ? `<circle cx="${RING_CENTRE}" cy="${RING_CENTRE}" r="${RING_RADIUS}" fill="${fill}">${tooltip(entry)}</circle>`
        : `<path d="${describeArc(RING_CENTRE, RING_CENTRE, RING_RADIUS, start, start + share)}" fill="${fill}">${tooltip(entry)}</path>`;
    // Moved on only after the shape is built, so the next wedge begins where this one ended.
    start += share;
    return shape;
  });
  return (
    `<svg viewBox="0 0 ${RING_SIZE} ${RING_SIZE}" role="img" aria-label="Distribuicao por categoria">` +
    `<circle cx="${RING_CENTRE}" cy="${RING_CENTRE}" r="${RING_RADIUS}" fill="#EEF2FF"></circle>` +
    wedges.join("") +
    `<circle cx="${RING_CENTRE}" cy="${RING_CENTRE}" r="${RING_HOLE_RADIUS}" fill="#ffffff"></circle>` +
    `<text x="140" y="134" text-anchor="middle" font-size="34" font-weight="800" fill="#4338CA">${total}</text>` +
    `<text x="140" y="160" text-anchor="middle" font-size="13" fill="#64748B">musicas</text>` +
    `</svg>`
  );
}

// The bar's share of the largest value, never under 8 percent.
export function barWidthPercent(value: number, largest: number): number {
  // The inner maximum avoids dividing by zero. With a largest value of 20, a value of 1 works out
  // at 5 and is raised to 8, while 15 gives 75.
  return Math.max(BAR_MIN_PERCENT, (value / Math.max(largest, 1)) * 100);
}

export function barChartMarkup(entries: readonly CountEntry[], metricLabel: string): string {
  // The empty string lets renderIndicators fall back to a note with ||, and it keeps Math.max from
  // running on no values, which would give -Infinity.
  if (entries.length === 0) return "";
  const largest = Math.max(...entries.map((entry) => entry.value));
  const rows = entries.map(
    (entry) =>
      `<div class="bar-row"><span>${escapeHtml(entry.label)}</span>` +
      `<span class="bar-track"><span style="width: ${barWidthPercent(entry.value, largest)}%; background: ${escapeAttribute(entry.color)}"></span></span>` +
      `<strong>${entry.value}</strong></div>`,
  );
  return `<div class="bar-chart" role="img" aria-label="${escapeAttribute(metricLabel)}">${rows.join("")}</div>`;
}

/**
 * Escapes all three texts itself, so callers pass them raw; escaping beforehand would show
 * entities on the page.
 */
function statMarkup(caption: string, value: string, note: string): string {
  return `<div><span>${escapeHtml(caption)}</span><strong>${escapeHtml(value)}</strong><small>${escapeHtml(note)}</small></div>`;
}

function leaderStat(caption: string, leader: CountEntry | undefined, suffix: string): string {
  return leader ? statMarkup(caption, leader.label, `${leader.value}${suffix}`) : statMarkup(caption, "--", NO_DATA);
}

export function summaryStatsMarkup(
  categoryLeader: CountEntry | undefined,
  artistLeader: CountEntry | undefined,
  keyLeader: CountEntry | undefined,
  songsPerCategory: string,
): string {
  return (
    leaderStat("Categoria lider", categoryLeader, " musicas") +
    leaderStat("Artista lider", artistLeader, " musicas cadastradas") +
    leaderStat("Tom mais usado", keyLeader, " musicas no repertório") +
    statMarkup("Media por categoria", songsPerCategory, "Quantidade media de musicas distribuidas em cada categoria.")
  );
}

// "2,5", "3,0"; "0" without categories.
export function songsPerCategoryLabel(songCount: number, categoryCount: number): string {
  // Guards the division; 7 songs in 3 categories give 2.333 and so "2,3".
  if (categoryCount < 1) return "0";
  return (songCount / categoryCount).toFixed(1).replace(".", ",");
}

export interface LibraryCounts {
  categories: CountEntry[];
  artists: CountEntry[];
  keys: CountEntry[];
}

/**
 * Songs lacking a value are grouped under a "Sem ..." label, which competes for the lead like any
 * other. Categories are not cut to a limit because their number is also shown as the total and
 * divides the average.
 */
export function libraryCounts(songs: readonly SongRecord[]): LibraryCounts {
  return {
    categories: sortCountEntries(countBy(songs.map((song) => get(song, "Categoria") || "Sem categoria"))),
    artists: sortCountEntries(countBy(songs.map((song) => get(song, "Artista") || "Sem artista")), TOP_LIMIT),
    keys: sortCountEntries(
      countBy(songs.map((song) => get(song, "Acorde Abreviado") || get(song, "Acorde") || "Sem tom")),
      TOP_LIMIT,
    ),
  };
}

function emptyNote(text: string): string {
  return `<p class="indicator-empty">${escapeHtml(text)}</p>`;
}

/**
 * Takes the same entries as the pie, so swatches and wedges agree in colour.
 */
function legendMarkup(entries: readonly CountEntry[]): string {
  return entries
    .map(
      (entry) =>
        `<li><span class="legend-swatch" style="background: ${escapeAttribute(entry.color)}"></span>` +
        `<span>${escapeHtml(entry.label)}</span><strong>${entry.value}</strong></li>`,
    )
    .join("");
}

export function renderIndicators(): void {
  const { categoryChart, artistChart, keyChart, indicatorSummary } = els;
  // These four elements are required together; the total and the legend are optional and checked
  // where they are used.
  if (!categoryChart || !artistChart || !keyChart || !indicatorSummary) return;
  const songs = songsForSource();
  const { categories, artists, keys } = libraryCounts(songs);

  if (els.categoryChartTotal) els.categoryChartTotal.textContent = plural(categories.length, "categoria", "categorias");
  if (songs.length === 0 || categories.length === 0) {
    categoryChart.innerHTML = emptyNote("Cadastre musicas para visualizar a distribuicao por categoria.");
    // Emptied along with the chart, or rows of an earlier render would stay beside the note.
    if (els.categoryLegend) els.categoryLegend.innerHTML = "";
  } else {
    categoryChart.innerHTML = pieChartSvg(categories);
    if (els.categoryLegend) els.categoryLegend.innerHTML = legendMarkup(categories);
  }

  artistChart.innerHTML =
    barChartMarkup(artists, "Top 5 artistas com mais musicas") ||
    emptyNote("Cadastre musicas para exibir os artistas mais presentes.");
  keyChart.innerHTML =
    barChartMarkup(keys, "Top 5 tons com mais musicas") || emptyNote("Cadastre musicas para exibir os tons mais recorrentes.");

  // Index 0 of an empty list is undefined, which leaderStat turns into "--" and the no-data note.
  indicatorSummary.innerHTML = summaryStatsMarkup(
    categories[0],
    artists[0],
    keys[0],
    songsPerCategoryLabel(songs.length, categories.length),
  );
}
