/*
 * Drives the tuner section in a real browser whose microphone plays computed tones, so the
 * expected note and deviation are known beforehand. The tones are given as launch flags, so a test
 * relaunches the browser first, then opens the tuner and turns the microphone on. Small helpers
 * read the readouts by element id, and the tests poll them because the analysis needs time to
 * settle. Further tests take the microphone away, once through an insecure origin and once through
 * a refused permission, and check the messages. The last ones check the layout at two widths.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { fakeMicrophone, tone } from "./fake-microphone";
import { NARROW, useApp, WIDE } from "./fixture";

const MEMBER = { name: "Mestre Marcal", login: "marcal", password: "cuica-de-ouro" };
const FAILURE = "Nao foi possivel acessar o microfone. Use HTTPS, localhost ou permita o acesso no navegador.";
const IN_TUNE = "Afinado. Sustente a nota mais um instante.";

const app = useApp();

beforeEach(async () => {
  // openTuner signs in with this account, so it has to exist before each test.
  await app.member(MEMBER);
});

async function openTuner(options: { origin?: string; viewport?: { width: number; height: number } } = {}): Promise<Page> {
  const page = await app.open("/app", { signIn: MEMBER, viewport: WIDE, ...options });
  // Above 900 pixels the section is reached through the main navigation, at or below that through
  // the bottom bar's sheet. The default is repeated here because `options` may carry no viewport.
  if ((options.viewport ?? WIDE).width > 900) await page.click('#mainNav [data-nav-section="afinador"]');
  else {
    await page.click("#bottomNavFab");
    await page.locator("#bottomNavOverlay").waitFor({ state: "visible" });
    await page.click('#bottomNavOverlay [data-nav-section="afinador"]');
  }
  await page.locator('[data-section-panel="afinador"]').waitFor({ state: "visible" });
  return page;
}

function text(page: Page, id: string): Promise<string> {
  // Reads the text at once, without waiting and even if the element is hidden. A missing element
  // gives empty text instead of an error.
  return page.evaluate((name) => document.getElementById(name)?.textContent ?? "", id);
}

function classes(page: Page, id: string): Promise<string> {
  return page.evaluate((name) => document.getElementById(name)?.className ?? "", id);
}

/**
 * The marks carry the note's letter without its octave, so A4 lights "A".
 */
function litMarks(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll("[data-note-mark].is-active")].map((mark) => mark.getAttribute("data-note-mark") ?? ""),
  );
}

function cents(page: Page): Promise<number> {
  // parseInt takes the leading number of the shown text. Text without one gives NaN, whose
  // comparison with the tolerance is false, so the poll below goes on.
  return text(page, "tunerCents").then((shown) => Number.parseInt(shown, 10));
}

describe("tuning with the microphone", () => {
  it("reads 440 Hz at 0.5 as A4 in tune, and the toggle turns it off", async () => {
    await app.relaunch(fakeMicrophone([tone(440, 0.5)]));
    const page = await openTuner();
    expect(await text(page, "toggleTuner")).toBe("Ligar microfone");
    expect(await page.getAttribute(".tuner-gauge-svg", "data-rendered")).toBe("true");

    await page.click("#toggleTuner");
    // Microphone access is granted asynchronously, so the message is polled. Once it is there, the
    // button's label and class are read without waiting.
    await expect.poll(() => text(page, "tunerMessage")).toBe("Microfone ligado.");
    expect(await text(page, "toggleTuner")).toBe("Desligar microfone");
    expect(await classes(page, "toggleTuner")).toContain("is-running");
    // The note and the verdict are polled apart, since the verdict may follow the note. The
    // remaining readouts are then read at once.
    await expect.poll(() => text(page, "tunerNote"), { timeout: 2000 }).toBe("A4");
    await expect.poll(() => text(page, "tunerStatus"), { timeout: 2000 }).toBe(IN_TUNE);
    expect(await text(page, "tunerNoteName")).toBe("A = La");
    expect(await text(page, "tunerMeterStatus")).toBe("Afinado");
    expect(await classes(page, "tunerMeter")).toContain("is-tuned");
    expect(await litMarks(page)).toEqual(["A"]);

    await page.click("#toggleTuner");
    // Turning off is expected to take effect within the click: the message, the label and the
    // cleared readouts are read with no polling.
    expect(await text(page, "tunerMessage")).toBe("Microfone desligado.");
    expect(await text(page, "toggleTuner")).toBe("Ligar microfone");
    expect(await text(page, "tunerNote")).toBe("--");
    expect(await text(page, "tunerOctave")).toBe("");
    expect(await litMarks(page)).toEqual([]);
  });

  // The deviation is 1200 times the base-2 logarithm of the frequency over the note's own: 445
  // against 440 gives about 19.6, shown as 20. For E2, 82.41 Hz is within a tenth of a cent, so
  // the row expects 0 and the cents are not polled.
  it.each<[string, number, number, string, string]>([
    ["445 Hz reads 20 cents sharp", 445, 20, "A4", "Agudo"],
    ["E2 reads in tune", 82.41, 0, "E2", "Afinado"],
  ])("%s", async (_name, frequency, expected, note, meterStatus) => {
    await app.relaunch(fakeMicrophone([tone(frequency, 0.5)]));
    const page = await openTuner();
    await page.click("#toggleTuner");
    await expect.poll(() => text(page, "tunerNote"), { timeout: 3000 }).toBe(note);
    await expect.poll(() => text(page, "tunerMeterStatus"), { timeout: 3000 }).toBe(meterStatus);
    // The first reading is shown unsmoothed; the smoothed ones settle on the figure.
    if (expected !== 0) await expect.poll(async () => Math.abs((await cents(page)) - expected) <= 1, { timeout: 3000 }).toBe(true);
  });

  it("stops when the section is left and shows reset readouts on return", async () => {
    await app.relaunch(fakeMicrophone([tone(440, 0.5)]));
    const page = await openTuner();
    await page.click("#toggleTuner");
    await expect.poll(() => text(page, "tunerNote"), { timeout: 2000 }).toBe("A4");
    await page.click('#mainNav [data-nav-section="inicio"]');
    await page.click('#mainNav [data-nav-section="afinador"]');
    // Leaving the section resets the button and the readouts, while the message line keeps its
    // last text, as the final check states.
    expect(await text(page, "toggleTuner")).toBe("Ligar microfone");
    expect(await classes(page, "toggleTuner")).not.toContain("is-running");
    expect(await text(page, "tunerNote")).toBe("--");
    expect(await text(page, "tunerFrequency")).toBe("-- Hz");
    expect(await text(page, "tunerMessage")).toBe("Microfone ligado.");
  });
});

describe("when the microphone is out of reach", () => {
  it("explains that an insecure page cannot use it, leaving the other tool alone", async () => {
    // The resolver rule maps the name to the same loopback server, so the port is kept. Plain HTTP
    // under a name that is not localhost is no secure context, although the server is the same.
    const port = new URL(app.server.baseUrl).port;
    await app.relaunch(["--host-resolver-rules=MAP tamzo.test 127.0.0.1"]);
    const page = await openTuner({ origin: `http://tamzo.test:${port}` });
    // Confirms the premise: outside a secure context the browser does not offer `mediaDevices` at
    // all.
    expect(await page.evaluate(() => [window.isSecureContext, "mediaDevices" in navigator])).toEqual([false, false]);
    await page.click("#toggleTuner");
    expect(await text(page, "tunerMessage")).toBe(
      "Microfone bloqueado pelo navegador em HTTP por IP. Abra em http://127.0.0.1:5000 no computador ou use HTTPS no celular.",
    );
    expect(await classes(page, "tunerMessage")).toContain("is-error");
    expect(await text(page, "toggleTuner")).toBe("Ligar microfone");
    expect(await text(page, "keyDetectorMessage")).toBe("");
  });

  it("shows the failure text when the permission is refused", async () => {
    const context = await app.context({ viewport: WIDE });
    // Defined on `navigator` itself, the property hides the browser's own, which sits on the
    // prototype. The script must be added before the page loads, so the page is made from this
    // context and signed in by hand.
    await context.addInitScript(() => {
      Object.defineProperty(navigator, "mediaDevices", {
        configurable: true,
        value: { getUserMedia: () => Promise.reject(new DOMException("Permission denied", "NotAllowedError")) },
      });
    });
    const page = await context.newPage();
    await page.goto(`${app.server.baseUrl}/app`);
    await page.fill("#loginUser", MEMBER.login);
    await page.fill("#loginPassword", MEMBER.password);
    await page.click("#loginForm button[type=submit]");
    await page.locator("#appShell").waitFor({ state: "visible" });
    await page.click('#mainNav [data-nav-section="afinador"]');
    await page.click("#toggleTuner");
    await expect.poll(() => text(page, "tunerMessage")).toBe(FAILURE);
    expect(await classes(page, "tunerMessage")).toContain("is-error");
    expect(await text(page, "toggleTuner")).toBe("Ligar microfone");
    expect(await classes(page, "toggleTuner")).not.toContain("is-running");
  });
});

describe("screen", () => {
  it.each([
    ["wide", WIDE],
    ["narrow", NARROW],
  ])("fits a %s screen without sideways scrolling", async (_name, viewport) => {
    const page = await openTuner({ viewport });
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await page.locator("#toggleTuner").scrollIntoViewIfNeeded();
    expect(await page.isVisible("#toggleTuner")).toBe(true);
    // No reading has been taken, so there is no history to clear.
    expect(await page.isDisabled(".tuner-history-clear")).toBe(true);
  });
});
