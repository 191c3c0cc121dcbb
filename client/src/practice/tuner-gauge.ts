// The tuner gauge's scale, drawn once into the page's gauge graphic: arcs,
// base line, ticks, labels and the flat and sharp signs.
const SVG_NS = "http://www.w3.org/2000/svg";
const CENTRE_X = 320;
const CENTRE_Y = 314;
const TRACK_RADIUS = 226;
const INNER_RADIUS = 196;
/**
 * Half the scale, 50 cents, spans 80 degrees, so one cent turns 1.6 degrees. The needle in
 * tuner.ts has its own constant of 1.6, and the two must agree or the needle points beside the
 * ticks.
 */
const DEGREES_PER_CENT = 80 / 50;

interface Point {
  x: number;
  y: number;
}

function fixed(value: number): string {
  return value.toFixed(2);
}

/**
 * The angle runs clockwise from straight up, so sine gives x, and cosine is subtracted because
 * SVG's y grows downwards. At -50 cents and radius 226 the angle is -80 degrees and the point is
 * (97.43, 274.76).
 */
export function gaugePoint(cents: number, radius: number): Point {
  const angle = (cents * DEGREES_PER_CENT * Math.PI) / 180;
  return { x: CENTRE_X + Math.sin(angle) * radius, y: CENTRE_Y - Math.cos(angle) * radius };
}

/**
 * The flags 0 0 1 ask for the shorter arc, drawn clockwise, so fromCents must be the smaller value
 * and the span must stay under 180 degrees. The full scale takes 160.
 */
export function gaugeArc(fromCents: number, toCents: number, radius: number): string {
  const start = gaugePoint(fromCents, radius);
  const end = gaugePoint(toCents, radius);
  return `M ${fixed(start.x)} ${fixed(start.y)} A ${radius} ${radius} 0 0 1 ${fixed(end.x)} ${fixed(end.y)}`;
}

interface Tick {
  cents: number;
  outer: number;
  inner: number;
  className: string;
}

export function gaugeTicks(): Tick[] {
  const ticks: Tick[] = [];
  for (let cents = -50; cents <= 50; cents += 5) {
    // Zero comes first because it also divides by 25, and 25 comes before 10 because 50 divides by
    // both.
    if (cents === 0) ticks.push({ cents, outer: 248, inner: 213, className: "major center" });
    else if (cents % 25 === 0) ticks.push({ cents, outer: 248, inner: 218, className: "major" });
    else if (cents % 10 === 0) ticks.push({ cents, outer: 239, inner: 224, className: "" });
    else ticks.push({ cents, outer: 239, inner: 230, className: "" });
  }
  return ticks;
}

function svgElement(name: string, attributes: Record<string, string>, text = ""): SVGElement {
  const element = document.createElementNS(SVG_NS, name);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, value);
  if (text) element.textContent = text;
  return element;
}

function setAttributes(element: Element | null, attributes: Record<string, string>): void {
  if (!element) return;
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, value);
}

export function renderTunerGaugeScale(root: ParentNode = document): void {
  const svg = root.querySelector<SVGElement>(".tuner-gauge-svg");
  // The mark left by an earlier call makes a repeat call return before it touches anything.
  if (!svg || svg.getAttribute("data-rendered") === "true") return;
  const part = (name: string) => svg.querySelector(`[data-tuner-${name}]`);

  const track = gaugeArc(-50, 50, TRACK_RADIUS);
  setAttributes(part("arc-shadow"), { d: track });
  setAttributes(part("arc-track"), { d: track });
  setAttributes(part("arc-inner"), { d: gaugeArc(-50, 50, INNER_RADIUS) });
  setAttributes(part("arc-zone"), { d: gaugeArc(-5, 5, TRACK_RADIUS) });

  const left = gaugePoint(-50, TRACK_RADIUS);
  const right = gaugePoint(50, TRACK_RADIUS);
  // The line stops 2 units inside each end of the track, from 99.43 to 540.57.
  setAttributes(part("base-line"), { x1: fixed(left.x + 2), y1: "318", x2: fixed(right.x - 2), y2: "318" });

  const ticks = part("ticks");
  if (ticks) {
    ticks.replaceChildren(
      ...gaugeTicks().map((tick) => {
        const outer = gaugePoint(tick.cents, tick.outer);
        const inner = gaugePoint(tick.cents, tick.inner);
        const attributes: Record<string, string> = {
          x1: fixed(outer.x),
          y1: fixed(outer.y),
          x2: fixed(inner.x),
          y2: fixed(inner.y),
        };
        // Minor ticks get no class attribute at all, rather than an empty one.
        if (tick.className) attributes.class = tick.className;
        return svgElement("line", attributes);
      }),
    );
  }

  const labels = part("labels");
  if (labels) {
    labels.replaceChildren(
      ...[-50, -25, 0, 25, 50].map((cents) => {
        // The anchors make side labels grow away from the arc, and the added 4 lowers the text
        // baseline: 0 lands at 314 - 288 + 4 = 30.
        const point = gaugePoint(cents, cents === 0 ? 288 : 282);
        const anchor = cents < 0 ? "end" : cents > 0 ? "start" : "middle";
        const text = cents > 0 ? `+${cents}` : String(cents);
        return svgElement("text", { x: fixed(point.x), y: fixed(point.y + 4), "text-anchor": anchor }, text);
      }),
    );
  }

  const signY = fixed(CENTRE_Y + 32);
  const flat = part("flat-symbol");
  setAttributes(flat, { x: fixed(left.x - 30), y: signY, "text-anchor": "middle" });
  if (flat) flat.textContent = "b";
  const sharp = part("sharp-symbol");
  setAttributes(sharp, { x: fixed(right.x + 30), y: signY, "text-anchor": "middle" });
  if (sharp) sharp.textContent = "#";

  // Set even if some parts were not found, so they must be in the graphic before the first call.
  svg.setAttribute("data-rendered", "true");
}
