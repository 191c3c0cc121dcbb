/*
 * Drives the batucada player in a real browser, first in its own section and then as the small
 * player inside the song reader. Opening the section starts the download of the loop, so each
 * route that slows or refuses that file is registered before openSection runs, and play is pressed
 * only after the page reports it is ready. The checks read labels, tempo figures and lit cells
 * from the page; the sound itself is not examined. The member session from beforeEach serves API
 * calls, while pages sign in with the same MEMBER credentials.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Page, Route } from "playwright-core";
import type { ToneRecord } from "../common/records";
import type { TestBrowser } from "../server/test-browser";
import { NARROW, useApp } from "./fixture";

const MEMBER = { name: "Mestre Marçal", login: "marcal-groove", password: "cuica-e-surdo-1" };
/**
 * Chord lines sit above the words they belong to. The chords fit the key of C, under which the
 * reader test saves the song.
 */
const LYRICS = "C    G    Am   F\nSonho meu, sonho meu\nDm   G7   C\nVai buscar quem mora longe";

interface FirstMark {
  beat: string;
  steps: string[];
}

const app = useApp();
let member: TestBrowser;

beforeEach(async () => {
  member = await app.member(MEMBER);
});

/**
 * Reads textContent, which is there even when the element is hidden, so a test can read the
 * section's figures while the reader covers them. The locator is strict: a selector matching two
 * elements throws.
 */
function text(page: Page, selector: string): Promise<string> {
  return page.locator(selector).evaluate((element) => element.textContent?.trim() ?? "");
}

async function openSection(page: Page): Promise<void> {
  // The click is made inside the page because Playwright's own click waits until the button is
  // visible, and this helper also runs at the narrow viewport, where the button may not be.
  await page.locator('[data-nav-section="batucada"]').first().evaluate((button: HTMLElement) => button.click());
  await page.locator('[data-section-panel="batucada"]').waitFor({ state: "visible" });
}

// Remembers the first beat and sixteenth cells the page lights.
function watchFirstMark(page: Page): Promise<void> {
  // The recording is done in the page because polling from the test could miss the first cell: at
  // 100 BPM a sixteenth lasts 60000 / 100 / 4 = 150 ms. Call this before play is pressed.
  return page.evaluate(() => {
    const row = document.getElementById("batucadaBeats");
    const store = window as unknown as { __firstMark?: FirstMark };
    const observer = new MutationObserver(() => {
      const beat = row?.querySelector(".batucada-beat.is-active");
      // Class changes with no beat lit are passed over, and the first record stands. The observer
      // runs after the script that changed the classes has finished, so a beat and a cell lit in
      // the same go are read together.
      if (!beat || store.__firstMark) return;
      const steps = Array.from(row?.querySelectorAll(".batucada-subdiv.is-active") ?? [], (cell) => cell.getAttribute("data-step") ?? "");
      store.__firstMark = { beat: beat.getAttribute("aria-label") ?? "", steps };
      observer.disconnect();
    });
    // Only class changes on elements under the row are watched. If the row is missing nothing is
    // recorded, and the poll on __firstMark runs out of time.
    if (row) observer.observe(row, { subtree: true, attributes: true, attributeFilter: ["class"] });
  });
}

function marks(page: Page): Promise<string[]> {
  // Names each lit element by its aria-label and falls back to its step number, so the first beat
  // with an unlabelled first cell reads as ["Tempo 1", "0"].
  return page.locator("#batucadaBeats .is-active").evaluateAll((cells) =>
    cells.map((cell) => cell.getAttribute("aria-label") ?? cell.getAttribute("data-step") ?? ""),
  );
}

function playLabel(page: Page): Promise<string> {
  return text(page, "#batucadaStart [data-batucada-play-label]");
}

describe("the groove player", () => {
  it("serves its loop beside the pages", async () => {
    const answer = await fetch(`${app.server.baseUrl}/batucada.wav`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toContain("audio/wav");
    // The exact byte length is pinned, so replacing the loop with another recording means updating
    // this number.
    expect((await answer.arrayBuffer()).byteLength).toBe(1_058_444);
  });

  it("loads, plays the bar in sixteenths, pauses with its marks kept and stops back to bar 1", async () => {
    const page = await app.open("/app", { signIn: MEMBER });
    // A slow answer, so the loading text can be read.
    await page.route("**/batucada.wav", async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue();
    });
    await openSection(page);
    expect(await text(page, "#batucadaLoadStatus")).toBe("Carregando batucada.wav…");
    expect(await page.isDisabled("#batucadaStart")).toBe(true);
    await expect.poll(() => text(page, "#batucadaLoadStatus")).toBe("Pronto");
    expect(await page.isEnabled("#batucadaStart")).toBe(true);

    await watchFirstMark(page);
    await page.getByRole("button", { name: "Iniciar batucada" }).click();
    await expect.poll(() => playLabel(page)).toBe("Pausar");
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __firstMark?: FirstMark }).__firstMark))
      .toEqual({ beat: "Tempo 1", steps: ["0"] });
    // A bar of four beats takes 4 × 0.6 = 2.4 s at 100 BPM, longer than the one second Vitest's
    // poll waits by default, hence the wider timeout.
    await expect.poll(() => text(page, "#batucadaBarNumber"), { timeout: 8000 }).toBe("2");

    await page.getByRole("button", { name: "Pausar batucada" }).click();
    expect(await playLabel(page)).toBe("Retomar");
    const kept = await marks(page);
    // One beat and one sixteenth stay lit. The 400 ms wait below spans more than two sixteenths at
    // 100 BPM, so a groove still running would have moved the marks.
    expect(kept).toHaveLength(2);
    await page.waitForTimeout(400);
    expect(await marks(page)).toEqual(kept);

    await page.getByRole("button", { name: "Parar batucada" }).click();
    expect(await playLabel(page)).toBe("Iniciar");
    expect(await marks(page)).toEqual([]);
    // The pause came after bar 2 was reached, so reading 1 here shows that stopping resets the
    // count and not merely the label.
    expect(await text(page, "#batucadaBarNumber")).toBe("1");
  });

  it("leaving the section stops a playing groove and keeps a paused one", async () => {
    const page = await app.open("/app", { signIn: MEMBER, viewport: NARROW });
    const leaveAndReturn = async (): Promise<void> => {
      await page.locator('[data-nav-section="inicio"]').first().evaluate((button: HTMLElement) => button.click());
      await page.locator('[data-section-panel="inicio"]').waitFor({ state: "visible" });
      await openSection(page);
    };
    await openSection(page);
    await expect.poll(() => text(page, "#batucadaLoadStatus")).toBe("Pronto");
    await page.getByRole("button", { name: "Iniciar batucada" }).click();
    await expect.poll(() => playLabel(page)).toBe("Pausar");
    await leaveAndReturn();
    expect(await playLabel(page)).toBe("Iniciar");

    await page.getByRole("button", { name: "Iniciar batucada" }).click();
    await expect.poll(() => playLabel(page)).toBe("Pausar");
    await page.getByRole("button", { name: "Pausar batucada" }).click();
    await leaveAndReturn();
    expect(await playLabel(page)).toBe("Retomar");
    await page.getByRole("button", { name: "Retomar batucada" }).click();
    await expect.poll(() => playLabel(page)).toBe("Pausar");
  });

  it("a tempo typed into the field is kept while typing, on a phone", async () => {
    const page = await app.open("/app", { signIn: MEMBER, viewport: NARROW });
    await openSection(page);
    await expect.poll(() => text(page, "#batucadaLoadStatus")).toBe("Pronto");
    // The field is emptied and then typed key by key, passing through 1 and 12 before 120. If the
    // page forced those halfway values into its tempo range, the field would not end at 120.
    await page.fill("#batucadaBpmNumber", "");
    await page.locator("#batucadaBpmNumber").pressSequentially("120");
    expect(await page.inputValue("#batucadaBpmNumber")).toBe("120");
    expect(await text(page, "#batucadaBpmDisplay")).toBe("120");
    // A rate of 1.50 at 120 BPM puts normal playback speed at 80 BPM, since 120 / 80 = 1.5.
    expect(await text(page, "#batucadaRateDisplay")).toBe("1.50×");
    await page.getByRole("button", { name: "Aumentar BPM" }).click();
    expect(await text(page, "#batucadaMetaBpmDisplay")).toBe("121");
    expect(await page.locator(".batucada-suggested-button.is-selected").count()).toBe(0);
  });
});

describe("loading failures", () => {
  async function refuse(route: Route): Promise<void> {
    // Browsers may cache a 404. The no-store header keeps a later attempt from being answered with
    // the stored refusal.
    await route.fulfill({ status: 404, headers: { "Cache-Control": "no-store" }, body: "" });
  }

  it("both addresses missing show the error; lifted, \"Carregar áudio\" loads", async () => {
    const page = await app.open("/app", { signIn: MEMBER });
    // The pattern matches the file name under any folder, so both addresses named in the title are
    // refused by this one route.
    await page.route("**/batucada.wav", refuse);
    await openSection(page);
    await expect.poll(() => text(page, "#batucadaLoadStatus")).toBe("Erro ao carregar batucada.wav");
    expect(await page.isDisabled("#batucadaStart")).toBe(true);

    // Lifting the route needs the same pattern and the same function that registered it, which is
    // why refuse is a named function.
    await page.unroute("**/batucada.wav", refuse);
    await page.getByRole("button", { name: "Carregar áudio" }).click();
    await expect.poll(() => text(page, "#batucadaLoadStatus")).toBe("Pronto");
    expect(await page.isEnabled("#batucadaStart")).toBe(true);
  });

  it("only the first request missing still loads", async () => {
    const page = await app.open("/app", { signIn: MEMBER });
    let refused = 0;
    await page.route("**/batucada.wav", async (route) => {
      if (refused === 0) {
        // Counted before the answer is awaited, so a second request arriving meanwhile is let
        // through. The final check for exactly 1 shows that the refusal did happen and that a
        // later request supplied the audio.
        refused += 1;
        await refuse(route);
      } else {
        await route.continue();
      }
    });
    await openSection(page);
    await expect.poll(() => text(page, "#batucadaLoadStatus")).toBe("Pronto");
    expect(refused).toBe(1);
  });
});

describe("the reader's mini groove", () => {
  it("plays from the reader, its dots follow, moves the section's tempo and keeps playing through a saved key", async () => {
    // A song refers to its key by id, so the id of C is looked up from the server's list before
    // saving.
    const tones = (await member.get("/api/tons")).body as ToneRecord[];
    const c = tones.find((tone) => tone.abreviado === "C");
    const saved = await member.post("/api/musicas", { musica: "Sonho Meu", artista: "Dona Ivone Lara", tom_id: String(c?.id), letra: LYRICS });
    const id = String((saved.body as { id: string }).id);

    const page = await app.open(`/app?musica=${id}`, { signIn: MEMBER });
    const reader = page.locator("#lyricsFullscreen");
    await reader.waitFor({ state: "visible" });
    await reader.getByRole("button", { name: "Config." }).click();
    await reader.getByRole("button", { name: "Batucada" }).click();
    const mini = page.locator("#fullscreenBatucadaMini");
    await mini.waitFor({ state: "visible" });
    expect(await text(page, "#fullscreenBatucadaBpm")).toBe("100 BPM");
    expect(await mini.locator(".fullscreen-mini-beat").count()).toBe(4);

    const litDots = async (): Promise<number> => {
      // Gathers the positions of lit dots across polls, with -1 standing for none lit and left out
      // of the count: seeing -1, 0, 1 and 2 gives 3 and passes. The set starts empty on each call,
      // so the second call proves the dots still move after the key is saved. Polling each 100 ms
      // is well inside a 600 ms beat.
      const seen = new Set<number>();
      await expect
        .poll(
          async () => {
            seen.add(await mini.locator(".fullscreen-mini-beat").evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains("is-active"))));
            return [...seen].filter((index) => index >= 0).length;
          },
          { timeout: 8000, interval: 100 },
        )
        .toBeGreaterThanOrEqual(3);
      return seen.size;
    };

    // This locator goes by the label, so it stops matching once the button reads "Pausar". After
    // the click the button is read by its id.
    const play = mini.getByRole("button", { name: "Iniciar" });
    await expect.poll(() => play.isEnabled()).toBe(true);
    await play.click();
    await expect.poll(() => text(page, "#fullscreenBatucadaPlay"), { timeout: 8000 }).toBe("Pausar");
    await litDots();

    // Without exact, "+" would match any button whose name merely contains that sign.
    await mini.getByRole("button", { name: "+", exact: true }).click();
    expect(await text(page, "#fullscreenBatucadaBpm")).toBe("101 BPM");
    expect(await text(page, "#batucadaBpmDisplay")).toBe("101");

    // Two semitones above C is D, the key named on the save button.
    await page.click("#fullscreenTransposeUp");
    await page.click("#fullscreenTransposeUp");
    await page.getByRole("button", { name: "Salvar tom D" }).click();
    // Waiting for the save button to go puts the checks below after the page has handled the save,
    // when an interrupted groove would show.
    await page.locator("#fullscreenSaveTone").waitFor({ state: "hidden" });
    expect(await text(page, "#fullscreenBatucadaPlay")).toBe("Pausar");
    await litDots();
  });
});
