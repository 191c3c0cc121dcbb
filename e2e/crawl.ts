// The crawl: every usable control of a part of the page used once, on a page
// freshly opened there, with what each one did observed. A button or link
// that changes nothing within a second (the document, a request, a dialog,
// the focus, a new window, a download, a file chooser) is dead; a field is
// only typed into; any control that raises a page error fails.
import type { BrowserContext, Page } from "playwright-core";
import { installCrawlAgent, type ControlInfo } from "./crawl-agent";

const EFFECT_WAIT_MS = 1000;
const QUIET_MS = 250;
const QUIET_LIMIT_MS = 3000;

// A part of the page the crawl visits: a section, a bar, an opened layer.
export interface Scope {
  name: string;
  // The element whose controls are used.
  root: string;
  // Brings a freshly loaded page to the scope.
  open(page: Page): Promise<void>;
}

// A control a ruling leaves without action: used, never required to act.
export interface Exemption {
  names: readonly string[];
  reason: string;
}

export interface CrawlOptions {
  // Opens a page of a new context, signed in, at the application.
  newPage(): Promise<Page>;
  exemptions?: readonly Exemption[];
  // Controls that end the visit or remove seeded data: each in its own page, last.
  isFinal?(control: ControlInfo): boolean;
  // Controls inside the layers a control opens are used too (one level down).
  intoLayers?: boolean;
  // What a control needs before it can act, by its key: the keys of the
  // controls used first (a skip back needs a playback under way).
  preparations?: Readonly<Record<string, readonly string[]>>;
}

export interface CrawlResult {
  dead: string[];
  errors: string[];
  // Exemptions met, by reason.
  exempted: Map<string, string[]>;
  // Controls used, for the log of the run.
  used: string[];
  skipped: string[];
}

interface Watch {
  count(): number;
  events: string[];
  // Requests sent and not yet answered.
  inFlight(): number;
}

// Everything a control may do outside the document, counted from now on.
function watchPage(page: Page, errors: string[], label: () => string): Watch {
  const events: string[] = [];
  const context = page.context();
  let pending = 0;
  page.on("request", (request) => {
    pending += 1;
    events.push(`request ${request.method()} ${request.url()}`);
  });
  page.on("requestfinished", () => (pending -= 1));
  page.on("requestfailed", () => (pending -= 1));
  page.on("dialog", (dialog) => {
    events.push(`dialog ${dialog.type()}`);
    void dialog.dismiss().catch(() => undefined);
  });
  page.on("download", (download) => events.push(`download ${download.suggestedFilename()}`));
  page.on("filechooser", () => events.push("file chooser"));
  context.on("page", (opened) => {
    events.push(`window ${opened.url()}`);
    void opened.close().catch(() => undefined);
  });
  page.on("pageerror", (error) => errors.push(`${label()}: ${error.message}`));
  return { count: () => events.length, events, inFlight: () => pending };
}

export async function prepareContext(context: BrowserContext): Promise<void> {
  await context.addInitScript(installCrawlAgent);
}

function describeControl(scope: Scope, control: ControlInfo): string {
  return `${scope.name}: "${control.name}" (${control.key})`;
}

function matchesName(control: ControlInfo, name: string): boolean {
  return [control.name, control.text, control.title].some((candidate) => candidate === name || candidate.startsWith(`${name} de `));
}

function exemptionOf(control: ControlInfo, exemptions: readonly Exemption[]): Exemption | undefined {
  return exemptions.find((exemption) => exemption.names.some((name) => matchesName(control, name)));
}

async function quiet(page: Page, watch: Watch): Promise<boolean> {
  const started = Date.now();
  let last = -1;
  let lastEvents = -1;
  let since = Date.now();
  while (Date.now() - started < QUIET_LIMIT_MS) {
    const changes = await page.evaluate(() => window.crawlAgent.changes);
    if (changes !== last || watch.count() !== lastEvents) {
      last = changes;
      lastEvents = watch.count();
      since = Date.now();
    } else if (Date.now() - since >= QUIET_MS && watch.inFlight() <= 0) return true;
    await page.waitForTimeout(50);
  }
  return false;
}

interface Baseline {
  section: string | null;
  layers: string[];
  url: string;
}

async function baselineOf(page: Page): Promise<Baseline> {
  return {
    section: await page.evaluate(() => window.crawlAgent.sectionShown()),
    layers: await page.evaluate(() => window.crawlAgent.layers()),
    url: page.url(),
  };
}

function sameBaseline(a: Baseline, b: Baseline): boolean {
  return a.section === b.section && a.url === b.url && a.layers.join("|") === b.layers.join("|");
}

interface SmallFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

const SMALL_FILES = {
  image: { name: "foto.png", mimeType: "image/png", buffer: Buffer.from("89504e470d0a1a0a", "hex") },
  audio: { name: "faixa.mp3", mimeType: "audio/mpeg", buffer: Buffer.from("ID3") },
  text: { name: "musicas.csv", mimeType: "text/csv", buffer: Buffer.from("musica;artista\nCrawl;Roda\n") },
} satisfies Record<string, SmallFile>;

function fileFor(accept: string): SmallFile {
  if (/image|png|jpe?g/.test(accept)) return SMALL_FILES.image;
  if (/audio|mp3/.test(accept)) return SMALL_FILES.audio;
  return SMALL_FILES.text;
}

const TEXT_VALUES: Record<string, string> = {
  number: "3",
  date: "2027-05-01",
  time: "20:00",
  "datetime-local": "2027-05-01T20:00",
  month: "2027-05",
  week: "2027-W18",
  color: "#336699",
  email: "crawl@example.com",
  url: "https://example.com/crawl",
  tel: "21999990000",
};

// Uses the control once; answers why it could not be, or null.
async function useControl(page: Page, control: ControlInfo): Promise<string | null> {
  const target = page.locator(control.key).first();
  try {
    switch (control.kind) {
      case "text":
        await target.fill(TEXT_VALUES[control.inputType] ?? "crawl", { timeout: 2000 });
        break;
      case "select": {
        const values = await target.evaluate((select: HTMLSelectElement) =>
          [...select.options].filter((option) => !option.disabled && option.value !== select.value).map((option) => option.value),
        );
        if (values[0] !== undefined) await target.selectOption(values[0], { timeout: 2000 });
        break;
      }
      case "range":
        await target.evaluate((input: HTMLInputElement) => {
          const min = Number(input.min || 0);
          const max = Number(input.max || 100);
          input.value = String(Number(input.value) === max ? min : max);
          input.dispatchEvent(new Event("input", { bubbles: true }));
          input.dispatchEvent(new Event("change", { bubbles: true }));
        });
        break;
      case "file":
        if (control.inputType === "file" && (await target.evaluate((element) => element instanceof HTMLInputElement))) {
          await target.setInputFiles(fileFor(control.accept), { timeout: 2000 });
        } else {
          const chooser = page.waitForEvent("filechooser", { timeout: 2000 });
          await target.click({ timeout: 2000 });
          await (await chooser).setFiles(fileFor(control.accept));
        }
        break;
      default:
        try {
          await target.click({ timeout: 2000 });
        } catch (error) {
          // A backdrop lies under its own dialog, and a box still moving is
          // never "stable": the click then reaches the control directly.
          if (!/visible, enabled and stable|intercepts pointer events/.test(String(error))) throw error;
          await target.dispatchEvent("click");
        }
    }
    return null;
  } catch (error) {
    return (error instanceof Error ? error.message : String(error)).split("\n").slice(0, 6).join(" ");
  }
}

async function effectWithin(page: Page, control: ControlInfo, watch: Watch, before: number): Promise<boolean> {
  const started = Date.now();
  while (Date.now() - started < EFFECT_WAIT_MS) {
    if (watch.count() > before) return true;
    try {
      const [changes, moved] = await page.evaluate((key) => [window.crawlAgent.changes, window.crawlAgent.focusMoved(key)] as const, control.key);
      if (changes > 0 || moved) return true;
    } catch {
      // The page went away: a navigation is an effect.
      return true;
    }
    await page.waitForTimeout(50);
  }
  return false;
}

async function resolve(page: Page, scope: Scope, control: ControlInfo): Promise<boolean> {
  const now = await page.evaluate((root) => window.crawlAgent.controls(root), scope.root);
  return now.some((candidate) => candidate.key === control.key && candidate.name === control.name);
}

// Visits the scope on pages of its own and uses each control there once.
export async function crawl(scope: Scope, options: CrawlOptions): Promise<CrawlResult> {
  const result: CrawlResult = { dead: [], errors: [], exempted: new Map(), used: [], skipped: [] };
  const exemptions = options.exemptions ?? [];
  let current = "";
  const started = await startPage(options, scope, result, () => current);
  let { page } = started;
  let watch = started.watch;
  const baseline = await baselineOf(page);
  const controls = await page.evaluate((root) => window.crawlAgent.controls(root), scope.root);
  const finals = controls.filter((control) => options.isFinal?.(control));
  const ordinary = controls.filter((control) => !options.isFinal?.(control));
  const seenLayerControls = new Set(controls.map((control) => control.key));
  const children: Array<{ opener: ControlInfo; control: ControlInfo }> = [];

  const reload = async () => {
    await page.goto(new URL("/app", page.url()).href);
    await page.locator("#appShell").waitFor({ state: "visible" });
    await scope.open(page);
  };

  // Uses the control on the page as it is; answers whether a button acted.
  const attempt = async (control: ControlInfo, label: string): Promise<{ acted: boolean; refused: string | null; layersBefore: string[] }> => {
    await page.evaluate((key) => window.crawlAgent.scrollTo(key), control.key);
    await quiet(page, watch);
    const layersBefore = await page.evaluate(() => window.crawlAgent.layers());
    await page.evaluate(() => window.crawlAgent.reset());
    const before = watch.count();
    current = label;
    const refused = await useControl(page, control);
    if (refused !== null || control.kind !== "press") return { acted: false, refused, layersBefore };
    return { acted: await effectWithin(page, control, watch, before), refused, layersBefore };
  };

  // A button that did nothing is tried again on a fresh page, then after the
  // scope's fields are typed into, then also after the buttons before it in
  // its group are used (a clearing button needs something to clear, a loop
  // its marks).
  const secondChance = async (control: ControlInfo, opener: ControlInfo | undefined, label: string, root: string): Promise<boolean> => {
    for (const prepare of ["none", "fields", "fields and buttons"]) {
      await reload();
      if (opener && !(await openLayer(opener))) return false;
      if (prepare !== "none") {
        const all = await page.evaluate((at) => window.crawlAgent.controls(at), opener ? "body" : scope.root);
        for (const field of all.filter((candidate) => candidate.kind === "text")) await useControl(page, field);
      }
      if (prepare === "fields and buttons") {
        const all = await page.evaluate((at) => window.crawlAgent.controls(at), opener ? "body" : scope.root);
        // The buttons before it: in its own group, or anywhere in an opened layer.
        const presses = all.filter((candidate) => candidate.kind === "press" && candidate.key !== control.key && !options.isFinal?.(candidate));
        const before = await page.evaluate(
          ({ key, keys, wide }) => {
            const target = document.querySelector(key);
            if (!target) return [];
            const area = wide ? target.closest('[role="dialog"], dialog, [aria-modal="true"]') : target.parentElement;
            return keys.filter((candidate) => {
              const element = document.querySelector(candidate);
              if (!element || !area?.contains(element)) return false;
              if (!wide && element.parentElement !== target.parentElement) return false;
              return (element.compareDocumentPosition(target) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
            });
          },
          { key: control.key, keys: presses.map((candidate) => candidate.key), wide: opener !== undefined },
        );
        const needed = options.preparations?.[control.key] ?? [];
        // What it needs comes last, right before it.
        const chosen = [
          ...presses.filter((candidate) => before.includes(candidate.key) && !needed.includes(candidate.key)),
          ...needed.flatMap((key) => presses.filter((candidate) => candidate.key === key)),
        ];
        for (const sibling of chosen) {
          if (exemptionOf(sibling, exemptions)) continue;
          await useControl(page, sibling);
          // Time for what it started (a playback) to move on.
          await page.waitForTimeout(opener ? 600 : 150);
          // A button that closed the layer: open it again for the next.
          const still = await page.evaluate((key) => document.querySelector(key) !== null && window.crawlAgent.controls("body").some((candidate) => candidate.key === key), control.key);
          if (!still && opener) {
            await restore();
            if (!(await openLayer(opener))) break;
          }
        }
        await quiet(page, watch);
      }
      if (!(await page.evaluate((at) => window.crawlAgent.controls(at), root)).some((candidate) => candidate.key === control.key)) continue;
      if ((await attempt(control, label)).acted) return true;
    }
    return false;
  };

  const run = async (control: ControlInfo, opener?: ControlInfo, final = false): Promise<void> => {
    const label = opener ? `${describeControl(scope, opener)} → "${control.name}" (${control.key})` : describeControl(scope, control);
    current = label;
    if (!(await quiet(page, watch))) await reload();
    if (opener && !(await openLayer(opener))) {
      result.skipped.push(`${label}: its layer did not open again`);
      return;
    }
    const root = opener ? "body" : scope.root;
    const reachable = async () => (await page.evaluate((at) => window.crawlAgent.controls(at), root)).some((candidate) => candidate.key === control.key && candidate.name === control.name);
    if (!(await reachable())) {
      await reload();
      if (opener && !(await openLayer(opener))) {
        result.skipped.push(`${label}: its layer did not open again`);
        return;
      }
      if (!(await reachable())) {
        result.skipped.push(`${label}: not shown on a fresh page`);
        return;
      }
    }
    const { acted, refused, layersBefore } = await attempt(control, label);
    result.used.push(label);
    if (refused !== null) {
      const layers = await page.evaluate(() => window.crawlAgent.layers()).catch(() => []);
      result.dead.push(`${label}: could not be used: ${refused} (open layers: ${layers.join(", ") || "none"})`);
    } else if (control.kind === "press") {
      const exemption = exemptionOf(control, exemptions);
      if (exemption) result.exempted.set(exemption.reason, [...(result.exempted.get(exemption.reason) ?? []), label]);
      else if (acted) {
        if (!opener && options.intoLayers) await collectChildren(control, layersBefore);
      } else if (final) result.dead.push(`${label}: nothing happened within ${EFFECT_WAIT_MS} ms`);
      else if (!(await secondChance(control, opener, label, root))) {
        // Choosing again what is already chosen changes nothing.
        if (control.current) result.skipped.push(`${label}: the current choice, nothing to change`);
        else result.dead.push(`${label}: nothing happened within ${EFFECT_WAIT_MS} ms`);
      }
    } else {
      await page.waitForTimeout(150);
    }
    if (!final) await restore();
  };

  const openLayer = async (opener: ControlInfo): Promise<boolean> => {
    if (!(await resolve(page, scope, opener))) return false;
    const before = await page.evaluate(() => window.crawlAgent.layers());
    if ((await useControl(page, opener)) !== null) return false;
    try {
      await page.waitForFunction((known) => window.crawlAgent.layers().some((layer) => !known.includes(layer)), before, { timeout: 2000 });
    } catch {
      return false;
    }
    return quiet(page, watch);
  };

  const collectChildren = async (opener: ControlInfo, layersBefore: string[]) => {
    // A layer may wait for its data before it opens.
    await quiet(page, watch);
    const opened = (await page.evaluate(() => window.crawlAgent.layers())).filter((layer) => !layersBefore.includes(layer));
    for (const layer of opened) {
      const inside = await page.evaluate((at) => window.crawlAgent.controls(at), layer);
      for (const control of inside) {
        if (seenLayerControls.has(control.key)) continue;
        seenLayerControls.add(control.key);
        children.push({ opener, control });
      }
    }
  };

  const restore = async () => {
    let now: Baseline;
    try {
      await page.waitForLoadState("domcontentloaded");
      now = await baselineOf(page);
    } catch {
      await reload();
      return;
    }
    if (sameBaseline(now, baseline)) return;
    if (now.layers.length > baseline.layers.length) {
      await page.keyboard.press("Escape");
      await page.waitForTimeout(100);
      now = await baselineOf(page);
      if (sameBaseline(now, baseline)) return;
    }
    await reload();
  };

  for (const control of ordinary) await run(control);
  for (const { opener, control } of children) {
    if (options.isFinal?.(control)) finals.push(control);
    else await run(control, opener);
  }
  await page.context().close();

  // Each final control on a page of its own.
  for (const control of finals) {
    const own = await startPage(options, scope, result, () => current);
    page = own.page;
    watch = own.watch;
    const opener = children.find((child) => child.control === control)?.opener;
    await run(control, opener, true);
    await page.context().close();
  }
  return result;
}

async function startPage(options: CrawlOptions, scope: Scope, result: CrawlResult, label: () => string): Promise<{ page: Page; watch: Watch }> {
  const page = await options.newPage();
  const watch = watchPage(page, result.errors, label);
  await scope.open(page);
  return { page, watch };
}
