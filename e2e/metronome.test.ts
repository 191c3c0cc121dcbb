/*
 * Checks the metronome by the sound it hands to Web Audio and not just by its labels. A script
 * placed in the page before its own code records each oscillator start with its planned time,
 * pitch and the audio clock at that moment. openRecorded installs it and reloads, clicks reads the
 * record without the unlocking tone, and clicksAfter waits until enough new clicks have come in.
 * The tests then compare the gaps between planned times with the tempo, so a slow machine does not
 * spoil the result. The section and the reader's small metronome are both covered, and a tempo
 * change in the reader has to show in the section too.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { ToneRecord } from "../common/records";
import type { TestBrowser } from "../server/test-browser";
import { NARROW, useApp } from "./fixture";

const MEMBER = { name: "Mestre Marçal", login: "marcal", password: "cuica-e-surdo-1" };
const LYRICS = "C    G    Am   F\nSonho meu, sonho meu\nDm   G7   C\nVai buscar quem mora longe";
/**
 * Oscillators started at this pitch are dropped by clicks(), so they are not counted as beats. No
 * beat may use the same pitch, or it would vanish from the record.
 */
const UNLOCK_HZ = 880;

/**
 * Times are in seconds on the audio clock, so time minus now tells how far ahead a click was
 * planned.
 */
interface HandedClick {
  time: number;
  type: string;
  frequency: number;
  // The audio clock when the click was handed over.
  now: number;
}

// Runs in the page before its scripts: every oscillator start is recorded.
function recordOscillatorStarts(): void {
  const clicks: HandedClick[] = [];
  (window as unknown as { __clicks: HandedClick[] }).__clicks = clicks;
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
    // Recorded before the real start is called, with the pitch set at that moment. A start without
    // a time is kept as 0.
    clicks.push({ time: when ?? 0, type: this.type, frequency: this.frequency.value, now: this.context.currentTime });
    return start.call(this, when);
  };
}

const app = useApp();
let member: TestBrowser;

beforeEach(async () => {
  member = await app.member(MEMBER);
});

/**
 * app.open has already loaded the page by the time the script is added, and such a script takes
 * effect on the next load, hence the reload. The viewport is passed on only when given, so that
 * app.open keeps its own default.
 */
async function openRecorded(path: string, viewport?: { width: number; height: number }): Promise<Page> {
  const page = await app.open(path, { signIn: MEMBER, ...(viewport ? { viewport } : {}) });
  await page.addInitScript(recordOscillatorStarts);
  await page.reload();
  await page.locator("#appShell").waitFor({ state: "visible" });
  return page;
}

async function clicks(page: Page): Promise<HandedClick[]> {
  const all = await page.evaluate(() => (window as unknown as { __clicks: HandedClick[] }).__clicks);
  return all.filter((click) => click.frequency !== UNLOCK_HZ);
}

/**
 * Does not trim, which is why labels that may hold more than the word itself are checked with
 * toContain.
 */
function text(page: Page, selector: string): Promise<string> {
  return page.locator(selector).evaluate((element) => element.textContent ?? "");
}

/**
 * from is an index into the filtered list, so it must come from the length of an earlier clicks()
 * result. More than count clicks may come back, as playing goes on during the wait.
 */
async function clicksAfter(page: Page, count: number, from: number): Promise<HandedClick[]> {
  await expect.poll(async () => (await clicks(page)).length - from, { timeout: 8000 }).toBeGreaterThanOrEqual(count);
  return (await clicks(page)).slice(from);
}

describe("metronome", () => {
  it("plays 120 BPM in 3/4 with eighths on the audio clock, pauses, and answers Space and T", async () => {
    const page = await openRecorded("/app");
    await page.locator('[data-nav-section="metronomo"]:visible').first().click();
    const section = page.locator('[data-section-panel="metronomo"]');
    await section.waitFor({ state: "visible" });
    expect(await text(page, "#metronomeStatus")).toBe("Pronto para iniciar");

    // Four presses of 5 take the tempo from 100 to 120.
    for (let press = 0; press < 4; press += 1) await section.getByRole("button", { name: "+5", exact: true }).click();
    expect(await text(page, "#metronomeBpmDisplay")).toBe("120");
    expect(await text(page, "#metronomeTempoName")).toBe("Allegro");
    await page.selectOption("#metronomeBeatsPerBar", { label: "3/4" });
    await page.selectOption("#metronomeSubdivision", { label: "Colcheias" });
    expect(await text(page, "#metronomeMeterLabel")).toBe("Compasso 3/4");

    await section.getByRole("button", { name: "Iniciar" }).click();
    await expect.poll(() => text(page, "#metronomeStatus")).toBe("Em reproducao");
    expect(await text(page, "#metronomeStart")).toContain("Pausar");

    // Three beats of two eighths make six clicks a bar, so twelve clicks are two full bars.
    const played = await clicksAfter(page, 12, 0);
    const first = played[0]!.time;
    played.forEach((click, index) => {
      // A beat lasts 60 / 120 = 0.5 s and an eighth 0.25 s, so the twelfth click is due 2.75 s
      // after the first. Measuring from the first click keeps small errors from adding up unseen.
      expect(Math.abs(click.time - (first + index * 0.25))).toBeLessThan(1e-6);
      // A click must not be handed over after its time, nor more than 0.12 s ahead.
      expect(click.time - click.now).toBeGreaterThanOrEqual(0);
      expect(click.time - click.now).toBeLessThanOrEqual(0.12);
    });
    // 1320 marks the first beat of the bar, 960 the other beats and 620 the eighths between them.
    expect(played.slice(0, 12).map((click) => click.frequency)).toEqual([1320, 620, 960, 620, 960, 620, 1320, 620, 960, 620, 960, 620]);
    expect(played[0]!.type).toBe("triangle");
    await expect.poll(() => page.locator("#metronomeBeats .is-active").count()).toBe(1);

    await section.getByRole("button", { name: "Pausar" }).click();
    expect(await text(page, "#metronomeStatus")).toBe("Pausado");
    expect(await text(page, "#metronomeStart")).toContain("Continuar");
    // Counted after the pause, so the clicks beyond this index come from the restart.
    const paused = (await clicks(page)).length;

    // Space with the start button still focused toggles once.
    await page.keyboard.press("Space");
    await expect.poll(() => text(page, "#metronomeStatus")).toBe("Em reproducao");
    const again = await clicksAfter(page, 3, paused);
    // Playing on after a pause begins with the first beat of a bar, not where it stopped.
    expect(again[0]!.frequency).toBe(1320);
    await page.keyboard.press("Space");
    await expect.poll(() => text(page, "#metronomeStatus")).toBe("Pausado");

    // The taps' own times decide the tempo, however late a loaded machine presses.
    await page.evaluate(() => {
      const taps: number[] = [];
      (window as unknown as { taps: number[] }).taps = taps;
      document.addEventListener("keydown", (event) => {
        if (event.key.toLowerCase() === "t") taps.push(performance.now());
      }, { capture: true });
    });
    await page.keyboard.press("t");
    expect(await text(page, "#metronomeStatus")).toBe("Toque mais uma vez para calcular o BPM");
    // A gap of about 400 ms stands for 60000 / 400 = 150 BPM. A longer real gap lowers the tempo,
    // and the expected value below follows it.
    await page.waitForTimeout(400);
    await page.keyboard.press("T");
    const [firstTap, secondTap] = await page.evaluate(() => (window as unknown as { taps: number[] }).taps);
    // The tempo is held between 40 and 208, so the expected value is limited in the same way.
    const expected = Math.min(208, Math.max(40, Math.round(60000 / (secondTap! - firstTap!))));
    const tapped = Number(await text(page, "#metronomeBpmDisplay"));
    // One BPM of slack, as the page and the recorder may read the clock at slightly different
    // moments.
    expect(Math.abs(tapped - expected)).toBeLessThanOrEqual(1);

    // A number typed into the field is not moved while typing.
    await page.fill("#metronomeBpmNumber", "");
    // After the first key the field holds 9, which is below the lowest tempo of 40. Correcting it
    // at once would spoil the 96 being typed.
    await page.locator("#metronomeBpmNumber").pressSequentially("96");
    expect(await page.inputValue("#metronomeBpmNumber")).toBe("96");
    expect(await text(page, "#metronomeBpmDisplay")).toBe("96");
  });

  it("stops into the paused state when its section is left", async () => {
    const page = await openRecorded("/app", NARROW);
    // Clicks from inside the page, because the first matching button may be hidden in the narrow
    // layout and an ordinary click would wait for it to show.
    await page.locator('[data-nav-section="metronomo"]').first().evaluate((button: HTMLElement) => button.click());
    await page.locator('[data-section-panel="metronomo"]').waitFor({ state: "visible" });
    await page.getByRole("button", { name: "Iniciar" }).click();
    // Two clicks prove that it is playing before the section is left.
    await clicksAfter(page, 2, 0);
    await page.locator('[data-nav-section="inicio"]').first().evaluate((button: HTMLElement) => button.click());
    expect(await text(page, "#metronomeStatus")).toBe("Pausado");
  });
});

describe("the reader's mini metronome", () => {
  it("plays from the reader, follows its clicks, moves the section's tempo and keeps playing through a saved key", async () => {
    const tones = (await member.get("/api/tons")).body as ToneRecord[];
    // The song needs the id of the key C, so that two semitones up give D for the save button
    // below.
    const c = tones.find((tone) => tone.abreviado === "C");
    const saved = await member.post("/api/musicas", { musica: "Sonho Meu", artista: "Dona Ivone Lara", tom_id: String(c?.id), letra: LYRICS });
    const id = String((saved.body as { id: string }).id);

    const page = await openRecorded(`/app?musica=${id}`);
    const reader = page.locator("#lyricsFullscreen");
    await reader.waitFor({ state: "visible" });
    await reader.getByRole("button", { name: "Config." }).click();
    await reader.getByRole("button", { name: "Metronomo" }).click();
    const mini = page.locator("#fullscreenMetronomeMini");
    await mini.waitFor({ state: "visible" });
    expect(await text(page, "#fullscreenMetronomeBpm")).toBe("100 BPM");
    expect(await mini.locator(".fullscreen-mini-beat").count()).toBe(4);

    await mini.getByRole("button", { name: "Iniciar" }).click();
    await expect.poll(() => text(page, "#fullscreenMetronomePlay")).toBe("Pausar");
    // The lit dot moves on with the beats.
    const lit = new Set<number>();
    await expect
      .poll(
        async () => {
          // Gives -1 between beats when no dot is lit; the next step leaves that value out.
          lit.add(await mini.locator(".fullscreen-mini-beat").evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains("is-active"))));
          // At 100 BPM a beat lasts 0.6 s and is sampled about six times, so three different dots
          // turn up well within the limit.
          return [...lit].filter((index) => index >= 0).length;
        },
        { timeout: 8000, interval: 100 },
      )
      .toBeGreaterThanOrEqual(3);

    await mini.getByRole("button", { name: "+", exact: true }).click();
    expect(await text(page, "#fullscreenMetronomeBpm")).toBe("101 BPM");
    // The reader and the section share one tempo, so a step in one shows in the other.
    expect(await text(page, "#metronomeBpmDisplay")).toBe("101");

    await page.click("#fullscreenTransposeUp");
    await page.click("#fullscreenTransposeUp");
    await page.getByRole("button", { name: "Salvar tom D" }).click();
    await page.locator("#fullscreenSaveTone").waitFor({ state: "hidden" });
    expect(await text(page, "#fullscreenMetronomePlay")).toBe("Pausar");
    // Taken after the save, so the two clicks measured next show that the sound went on and not
    // just the label.
    const before = (await clicks(page)).length;
    const after = await clicksAfter(page, 2, before);
    // One click per beat here, so the gap is 60 / 101, about 0.594 s.
    expect(after[1]!.time - after[0]!.time).toBeCloseTo(60 / 101, 6);
  });
});
