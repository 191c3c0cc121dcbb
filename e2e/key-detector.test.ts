/*
 * Plays generated tones into a fake microphone, lets the page listen through its key detector, and
 * reads the outcome back from the elements on screen. A member is registered before each test so
 * that the page can be signed in. Tests that need sound relaunch the browser with their tones
 * first, then open a page, turn the microphone on and wait for the page's message before reading
 * results. The remaining tests follow the microphone's tracks across sections and check the layout
 * at two widths.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openSection, signInThroughForm } from "./browser";
import { fakeMicrophone, tone } from "./fake-microphone";
import { NARROW, useApp, WIDE } from "./fixture";

const MEMBER = { name: "Clara Nunes", login: "clara", password: "guerreira-1942" };
const NO_DATA = "Cante algumas notas para detectar o tom...";

// Equal-tempered frequency of a MIDI note (60 = C4).
const note = (midi: number): number => 440 * 2 ** ((midi - 69) / 12);

const app = useApp();

beforeEach(async () => {
  await app.member(MEMBER);
});

async function openDetector(viewport = WIDE): Promise<Page> {
  const page = await app.open("/app", { signIn: MEMBER, viewport });
  await openSection(page, "detector");
  return page;
}

/**
 * An element that is missing reads as the empty string instead of throwing, so a poll can start
 * before the element has any text.
 */
function text(page: Page, id: string): Promise<string> {
  return page.evaluate((name) => document.getElementById(name)?.textContent?.trim() ?? "", id);
}

/**
 * Names come in document order, so index 0 is the candidate the page ranks first.
 */
function ranking(page: Page): Promise<string[]> {
  return page.locator("#keyDetectorCandidates .kd-candidate-name").allTextContents();
}

describe("detecting the key of what is sung", () => {
  // Rows hold the MIDI notes to play, then the expected root, mode, Portuguese name and top
  // candidate. The scale starts at 60, which is 440 * 2^(-9/12), about 261.6 Hz; the arpeggio
  // starts at 57, which is 220 Hz.
  it.each<[string, number[], string, string, string, string]>([
    ["a C major scale reads C major", [60, 62, 64, 65, 67, 69, 71, 72], "C", "Maior", "Do Maior", "C Maior"],
    ["an A minor arpeggio reads A minor", [57, 60, 64, 69], "A", "Menor", "La Menor", "A Menor"],
  ])("%s", async (_name, notes, root, mode, pt, first) => {
    // The tones are handed over at launch, so this has to come before the page is opened.
    await app.relaunch(fakeMicrophone(notes.map((midi) => tone(note(midi), 0.5, 0.5))));
    const page = await openDetector();
    expect(await text(page, "keyDetectorCount")).toBe("0 amostras");
    expect(await text(page, "keyDetectorCandidates")).toBe(NO_DATA);

    await page.click("#toggleKeyDetector");
    // The microphone is granted asynchronously, so the message is polled. The label and the class
    // are then read once, which requires them to be set no later than the message.
    await expect.poll(() => text(page, "keyDetectorMessage")).toBe("Microfone ligado. Comece a cantar.");
    expect(await text(page, "toggleKeyDetector")).toBe("Desligar microfone");
    expect(await page.getAttribute("#toggleKeyDetector", "class")).toContain("is-running");
    // Samples gather in real time while the tones play; this test uses no fake clock, so it waits
    // six real seconds before reading the result once.
    await page.waitForTimeout(6000);
    expect([await text(page, "keyDetectorResultNote"), await text(page, "keyDetectorResultMode"), await text(page, "keyDetectorResultPt")]).toEqual([root, mode, pt]);
    expect((await ranking(page))[0]).toBe(first);
    expect(await page.locator("#keyDetectorCandidates .kd-candidate").count()).toBe(5);
    expect(await page.locator("#keyDetectorBars .kd-bar-col").count()).toBe(12);

    // Off, the counts and the result stay; "Limpar" empties them.
    await page.click("#toggleKeyDetector");
    expect(await text(page, "keyDetectorMessage")).toBe("Microfone desligado.");
    expect(await text(page, "toggleKeyDetector")).toBe("Ligar microfone");
    expect([await text(page, "keyDetectorCurrentNote"), await text(page, "keyDetectorCurrentFreq")]).toEqual(["--", "-- Hz"]);
    expect((await ranking(page))[0]).toBe(first);
    expect(await text(page, "keyDetectorCount")).not.toBe("0 amostras");
    await page.click("#clearKeyDetector");
    expect(await text(page, "keyDetectorCount")).toBe("0 amostras");
    expect([await text(page, "keyDetectorResultNote"), await text(page, "keyDetectorResultPt")]).toEqual(["--", "--"]);
    expect(await text(page, "keyDetectorCandidates")).toBe(NO_DATA);
    expect(await text(page, "keyDetectorMessage")).toBe("");
  });
});

describe("leaving a section", () => {
  it("stops the tuner on the way to the detector, and signing out releases the detector's microphone", async () => {
    await app.relaunch(fakeMicrophone([tone(440, 0.5)]));
    const context = await app.context({ viewport: WIDE });
    // Every stream the page is handed is kept, to see which are still live.
    await context.addInitScript(() => {
      const devices = navigator.mediaDevices;
      // Binding keeps the receiver: the browser rejects getUserMedia when it is called detached
      // from its MediaDevices object.
      const request = devices.getUserMedia.bind(devices);
      const kept: MediaStream[] = [];
      // The wrapper runs inside the page and cannot reach the test's variables, so the list
      // travels through window.
      Object.assign(window, { keptStreams: kept });
      devices.getUserMedia = async (constraints) => {
        const stream = await request(constraints);
        kept.push(stream);
        return stream;
      };
    });
    const page = await context.newPage();
    await signInThroughForm(page, `${app.server.baseUrl}/app`, MEMBER);
    // Gives the number of live tracks per stream, in the order requested: [0, 1] means the tuner's
    // stream has stopped and the detector's is running.
    const liveTracks = () =>
      page.evaluate(() =>
        (window as unknown as { keptStreams: MediaStream[] }).keptStreams.map((stream) =>
          stream.getTracks().filter((track) => track.readyState === "live").length,
        ),
      );

    await openSection(page, "afinador");
    await page.click("#toggleTuner");
    await expect.poll(() => text(page, "tunerMessage")).toBe("Microfone ligado.");
    expect(await liveTracks()).toEqual([1]);

    await page.click('#mainNav [data-nav-section="detector"]');
    expect(await text(page, "toggleTuner")).toBe("Ligar microfone");
    expect(await liveTracks()).toEqual([0]);
    // The message keeps its last text after the section is left; the button label and the tracks
    // are what show that the tuner stopped.
    expect(await text(page, "tunerMessage")).toBe("Microfone ligado.");

    await page.click("#toggleKeyDetector");
    await expect.poll(() => text(page, "keyDetectorMessage")).toBe("Microfone ligado. Comece a cantar.");
    expect(await liveTracks()).toEqual([0, 1]);

    await page.click("#navSidebarLogout");
    await page.locator("#loginForm").waitFor({ state: "visible" });
    expect(await liveTracks()).toEqual([0, 0]);
    // The button is still in the document behind the login form, and textContent is readable on
    // hidden elements.
    expect(await text(page, "toggleKeyDetector")).toBe("Ligar microfone");
  });
});

describe("screen", () => {
  it.each([
    ["wide", WIDE],
    ["narrow", NARROW],
  ])("fits a %s screen with its controls in reach", async (_name, viewport) => {
    const page = await openDetector(viewport);
    // A scrollWidth above the window's width would mean that the page scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    for (const control of ["#toggleKeyDetector", "#clearKeyDetector"]) {
      await page.locator(control).scrollIntoViewIfNeeded();
      expect(await page.isVisible(control)).toBe(true);
    }
    expect(await page.getAttribute("#keyDetectorBars", "aria-label")).toBe("Distribuicao de notas");
    // The twelve columns are there before any sample has been taken.
    expect(await page.locator("#keyDetectorBars .kd-bar-col").count()).toBe(12);
  });
});
