// Letter training clicked as a musician would, against the real server: the
// mode, the timed stays in the reader on a controlled clock and page
// visibility, the mastered prompt and "Meu treino".
import { beforeEach, describe, expect, it } from "vitest";
import type { BrowserContext, Page, Request } from "playwright-core";
import type { LetterTrainingSummaryRecord, SongRecord, ToneRecord } from "../common/records";
import type { TestBrowser } from "../server/test-browser";
import { signInOnForm } from "./browser";
import { NARROW, WIDE, useApp, type ContextOptions } from "./fixture";

const MEMBER = { name: "Adoniran Barbosa", login: "adoniran", password: "trem-das-onze-1" };
/**
 * The localStorage key under which the page logs sessions on the device; it must match the page's
 * own.
 */
const LOCAL_LOG = "tamzo-letter-training-local-v1";
/**
 * Used together with NATIVE_SHELL in the shell test, so that the user agent and the global object
 * tell the page the same thing.
 */
const SHELL_AGENT =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36 TamzoAndroid/2.0.1";

const app = useApp();
let member: TestBrowser;
/**
 * Song ids, kept as strings because they are compared directly with the ids in the request bodies
 * and the local log.
 */
let trem: string;
let saudosa: string;

// Page visibility the test switches: the document reads hidden or visible as
// told and hears the change.
const VISIBILITY_SWITCH = `
  (() => {
    let hidden = false;
    Object.defineProperty(Document.prototype, "visibilityState", { configurable: true, get: () => (hidden ? "hidden" : "visible") });
    Object.defineProperty(Document.prototype, "hidden", { configurable: true, get: () => hidden });
    window.__setPageHidden = (value) => {
      hidden = value;
      document.dispatchEvent(new Event("visibilitychange"));
    };
  })();
`;

// The phone shell's global object, as the shell puts it in the page.
const NATIVE_SHELL = `Object.defineProperty(window, "TamzoNativeShell", { value: { platform: "android" }, configurable: true });`;

async function addSong(musica: string, toneId: string): Promise<string> {
  const answer = await member.post("/api/musicas", { musica, artista: "Adoniran Barbosa", tom_id: toneId, letra: "C  G\nNão posso ficar" });
  if (answer.status >= 300) throw new Error(`song not saved: ${answer.status} ${answer.text}`);
  return String((answer.body as { id: string }).id);
}

beforeEach(async () => {
  member = await app.member(MEMBER);
  const tones = (await member.get("/api/tons")).body as ToneRecord[];
  // The tone plays no part in these tests, so the first one on the server will do.
  const toneId = String(tones[0]?.id ?? "");
  // Two songs, so that the reader has a neighbour to move to.
  trem = await addSong("Trem das Onze", toneId);
  saudosa = await addSong("Saudosa Maloca", toneId);
});

/**
 * One request: its method and path with the session id masked, and its parsed body, or null when
 * it has none.
 */
interface Sent {
  key: string;
  body: unknown;
}

// The training requests as they leave the page.
function watchTraining(page: Page): Sent[] {
  // Returned at once and filled by the listener as requests leave, so tests read the same array
  // again later.
  const seen: Sent[] = [];
  page.on("request", (request: Request) => {
    const url = new URL(request.url());
    // Keeps the training calls and the one that marks a song as mastered; other traffic is
    // ignored.
    if (!url.pathname.startsWith("/api/treino-letras") && !url.pathname.endsWith("/dominada")) return;
    // Session ids differ between runs, so "sessoes/42/heartbeat" becomes "sessoes/:id/heartbeat".
    // The opening call ends in "sessoes" with no slash after it and stays as it is.
    const path = url.pathname.replace(/sessoes\/[^/]+\//, "sessoes/:id/");
    seen.push({ key: `${request.method()} ${path}`, body: request.postData() ? request.postDataJSON() : null });
  });
  return seen;
}

/**
 * Bodies in the order sent. An empty list means that no such request left the page.
 */
function sentBodies(seen: Sent[], key: string): unknown[] {
  return seen.filter((request) => request.key === key).map((request) => request.body);
}

/**
 * These four must be spelled exactly as watchTraining builds its keys; a mismatch would read as
 * "nothing sent".
 */
const OPEN = "POST /api/treino-letras/sessoes";
const HEARTBEAT = "POST /api/treino-letras/sessoes/:id/heartbeat";
const CLOSE = "POST /api/treino-letras/sessoes/:id/encerrar";
const SUMMARY = "GET /api/treino-letras";

interface TrainingPage {
  page: Page;
  context: BrowserContext;
  seen: Sent[];
}

// A signed-in page on a fake clock, its visibility switchable, the clock held still.
async function openTraining(options: ContextOptions = {}, path = "/app", shell = false): Promise<TrainingPage> {
  const context = await app.context({ viewport: WIDE, ...options });
  // Init scripts are added before the page exists, so they run ahead of the page's own code on
  // every load, including a reload.
  await context.addInitScript(VISIBILITY_SWITCH);
  if (shell) await context.addInitScript(NATIVE_SHELL);
  const page = await context.newPage();
  // Watching starts before navigation, so the first summary request is counted too.
  const seen = watchTraining(page);
  // Installed before goto so that the page's timers and dates use the fake clock from the start.
  // It keeps running through the sign-in and is held still afterwards.
  await page.clock.install();
  await page.goto(`${app.server.baseUrl}${path}`);
  await signInOnForm(page, MEMBER);
  await holdClock(page);
  return { page, context, seen };
}

/**
 * The fake clock can be paused at a later moment but not an earlier one. It still runs between the
 * reading and the pause, so the target lies one second ahead. From then on time passes only
 * through runFor.
 */
async function holdClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

async function turnModeOn(page: Page): Promise<void> {
  // The button is on the home card, so this has to be called while the home section is showing.
  await page.locator(".letter-training-mode-card [data-letter-training-mode-toggle]").click();
  await expect.poll(() => page.locator("#letterTrainingModeTitle").textContent()).toBe("Modo treino ligado");
}

async function openLibrary(page: Page): Promise<void> {
  // More than one navigation bar may hold this link; the first visible one works at either width.
  await page.locator('[data-nav-section="musicas"]:visible').first().click();
  await page.locator('[data-section-panel="musicas"]').waitFor({ state: "visible" });
}

// Opens the song from its library card and waits for its session to start.
async function trainSong(page: Page, title: string, opened = true): Promise<void> {
  await openLibrary(page);
  // text-is matches the whole title, so a longer title containing the same words is not picked up.
  const card = page.locator("#cardsView .song-card").filter({ has: page.locator(`.song-card-title:text-is("${title}")`) });
  // The wait is set up before the click, since an answer arriving in between would be missed. Pass
  // false when no session is expected or its answer is held back; waiting would then time out.
  const answered = opened ? page.waitForResponse((response) => response.url().endsWith("/api/treino-letras/sessoes")) : null;
  await card.locator("[data-view-song-lyrics]").click();
  await page.locator("#lyricsFullscreen").waitFor({ state: "visible" });
  if (answered) await answered;
  if (opened) await page.locator("#fullscreenTrainingTimer").waitFor({ state: "visible" });
}

async function closeReader(page: Page): Promise<void> {
  await page.click("#lyricsFullscreen .lyrics-fullscreen-close");
  await page.locator("#lyricsFullscreen").waitFor({ state: "hidden" });
}

function setHidden(page: Page, hidden: boolean): Promise<void> {
  // Calls the function planted by VISIBILITY_SWITCH. The event is dispatched synchronously, so the
  // page's listeners have been called by the time this resolves.
  return page.evaluate((value) => (window as unknown as { __setPageHidden: (on: boolean) => void }).__setPageHidden(value), hidden);
}

function timerText(page: Page): Promise<string> {
  // Runs of whitespace become one space, so the markup between label and time does not matter: the
  // result reads "Treino ativo 00:20".
  return page.locator("#fullscreenTrainingTimer").evaluate((element) => (element.textContent ?? "").replace(/\s+/g, " ").trim());
}

/**
 * Gives pairs of song id and seconds. With nothing stored the result is an empty list, so
 * comparing with [] checks that no session was logged.
 */
async function localLog(page: Page): Promise<unknown[]> {
  const stored = await page.evaluate((key) => localStorage.getItem(key), LOCAL_LOG);
  const log = stored ? (JSON.parse(stored) as { sessions?: { musicaId: string; durationSeconds: number }[] }) : {};
  return (log.sessions ?? []).map((entry) => [entry.musicaId, entry.durationSeconds]);
}

/**
 * The server's own view of a song, read through the API client and independent of the page. A song
 * without sessions is listed too, with a count of 0.
 */
async function serverItem(id: string) {
  const summary = (await member.get("/api/treino-letras")).body as LetterTrainingSummaryRecord;
  return summary.items.find((item) => item.id === id);
}

function promptMessage(page: Page): Promise<string | null> {
  return page.locator("#letterTrainingPromptMessage").textContent();
}

describe("the mode", () => {
  it("the home card switches it on, and it stays on after a reload", async () => {
    // Nothing is timed here, so a plain page on the real clock is enough.
    const page = await app.open("/app", { signIn: MEMBER });
    await turnModeOn(page);
    const toggle = page.locator(".letter-training-mode-card [data-letter-training-mode-toggle]");
    expect([await toggle.textContent(), await toggle.getAttribute("aria-pressed")]).toEqual(["Desativar modo treino", "true"]);
    await page.reload();
    await page.locator("#appShell").waitFor({ state: "visible" });
    // The label is set by script after the load, so it is polled.
    await expect.poll(() => toggle.textContent()).toBe("Desativar modo treino");
    expect(await page.locator("#letterTrainingModeTitle").textContent()).toBe("Modo treino ligado");
  });

  it("switched off in Meu treino, opening a song opens no session", async () => {
    const { page, seen } = await openTraining();
    await turnModeOn(page);
    await page.locator('[data-nav-section="treinos"]:visible').first().click();
    await page.locator('[data-section-panel="treinos"]').waitFor({ state: "visible" });
    await page.locator('[data-section-panel="treinos"] [data-letter-training-mode-toggle]:visible').first().click();
    await expect.poll(() => page.locator("#letterTrainingModePill").textContent()).toBe("Modo treino desligado");
    await trainSong(page, "Trem das Onze", false);
    // Twenty seconds is past the first heartbeat at 15, so a session running unseen would have had
    // time to show itself.
    await page.clock.runFor(20_000);
    // The practice row and the timer take turns: the row has the is-hidden class while a session
    // runs and lacks it otherwise.
    const practiceRowHidden = await page.locator("#fullscreenPracticeSong").evaluate((row) => row.classList.contains("is-hidden"));
    expect([sentBodies(seen, OPEN), await page.isVisible("#fullscreenTrainingTimer"), practiceRowHidden]).toEqual([[], false, false]);
  });
});

describe("a timed stay in the reader", () => {
  it("counts only the visible time, closes with it and offers the mastered mark", async () => {
    const { page, seen } = await openTraining();
    await turnModeOn(page);
    await trainSong(page, "Trem das Onze");
    const practiceRowHidden = await page.locator("#fullscreenPracticeSong").evaluate((row) => row.classList.contains("is-hidden"));
    expect([sentBodies(seen, OPEN), await timerText(page), practiceRowHidden]).toEqual([
      [{ musicaId: trem }],
      "Treino ativo 00:00",
      true,
    ]);

    // The first heartbeat is due at 15 s: none has gone at 14, and one goes a second later. Its
    // body carries the total so far, not the time since the last one.
    await page.clock.runFor(14_000);
    expect(sentBodies(seen, HEARTBEAT)).toEqual([]);
    await page.clock.runFor(1000);
    await expect.poll(() => sentBodies(seen, HEARTBEAT)).toEqual([{ duracaoSegundos: 15 }]);
    await page.clock.runFor(5000);
    // Hiding the page sends the running total at once, here 15 + 5 = 20 s, without waiting for the
    // next interval.
    await setHidden(page, true);
    await expect.poll(() => sentBodies(seen, HEARTBEAT)).toEqual([{ duracaoSegundos: 15 }, { duracaoSegundos: 20 }]);
    // Ten hidden minutes add neither a heartbeat nor a second on the timer.
    await page.clock.runFor(600_000);
    expect([sentBodies(seen, HEARTBEAT).length, await timerText(page)]).toEqual([2, "Treino ativo 00:20"]);
    await setHidden(page, false);
    // The count resumes at 20, so closing reports 20 + 41 = 61 s. That is past a minute, so the
    // prompt appears, and it speaks of whole minutes: 1 min.
    await page.clock.runFor(41_000);
    await closeReader(page);

    await expect.poll(() => sentBodies(seen, CLOSE)).toEqual([{ duracaoSegundos: 61 }]);
    await page.locator("#letterTrainingPrompt").waitFor({ state: "visible" });
    expect(await promptMessage(page)).toBe(
      'Você treinou 1 min da música "Trem das Onze". Quer marcar como dominada ou vamos treinar mais um pouco?',
    );
    await page.click("#letterTrainingPromptDominated");
    await page.locator("#letterTrainingPrompt").waitFor({ state: "hidden" });
    // Asked of the server rather than the page, so the mark has to be stored, not just displayed.
    await expect.poll(async () => ((await member.get("/api/musicas")).body as SongRecord[]).find((song) => String(song.id) === trem)?.dominada).toBe(true);

    await page.locator('[data-nav-section="treinos"]:visible').first().click();
    const row = page.locator("#letterTrainingHistoryList .letter-training-row").first();
    await expect.poll(() => row.locator(".letter-training-song strong").textContent()).toBe("Trem das Onze");
    expect([await row.getAttribute("class"), await row.locator(".letter-training-status").textContent(), await row.locator(".letter-training-sessions strong").textContent()]).toEqual([
      "letter-training-row is-dominated",
      "Dominada",
      "1 sessão",
    ]);
    // The server holds the 61 s, and the device log stays empty, so the same stay is not recorded
    // twice.
    expect([(await serverItem(trem))?.totalSegundos, await localLog(page)]).toEqual([61, []]);
  });

  it("closed at 59 s shows no prompt", async () => {
    const { page, seen } = await openTraining();
    await turnModeOn(page);
    await trainSong(page, "Trem das Onze");
    await page.clock.runFor(59_000);
    await closeReader(page);
    await expect.poll(() => sentBodies(seen, CLOSE)).toEqual([{ duracaoSegundos: 59 }]);
    // A prompt that is merely late would also look absent. Waiting for the summary to be requested
    // again lets the closing run on before its absence is checked.
    await expect.poll(() => seen.filter((request) => request.key === SUMMARY).length).toBeGreaterThan(1);
    expect(await page.isVisible("#letterTrainingPrompt")).toBe(false);
  });

  it("closed within the first second sends no close, yet the summary is asked again", async () => {
    const { page, seen } = await openTraining();
    await turnModeOn(page);
    await trainSong(page, "Trem das Onze");
    // Counted before closing, so that exactly one further request can be expected, however many
    // the start-up made.
    const summaries = seen.filter((request) => request.key === SUMMARY).length;
    await page.clock.runFor(500);
    await closeReader(page);
    await expect.poll(() => seen.filter((request) => request.key === SUMMARY).length).toBe(summaries + 1);
    // The session was opened on the server, but without a timed second it does not count: 0
    // sessions there and nothing logged on the device.
    expect([sentBodies(seen, CLOSE), await localLog(page), (await serverItem(trem))?.sessoes]).toEqual([[], [], 0]);
  });

  it("the next song closes the previous session without prompt; Treinar mais um pouco reopens the reader and a session", async () => {
    const { page, seen } = await openTraining();
    await turnModeOn(page);
    await trainSong(page, "Saudosa Maloca");
    await page.clock.runFor(70_000);
    // Set up before the click so that a quick answer to the next song's opening cannot slip past.
    const opened = page.waitForResponse((response) => response.url().endsWith("/api/treino-letras/sessoes"));
    // The order of the library is not assumed. With two songs, the direction that is not disabled
    // leads to the other one.
    const next = (await page.isDisabled("#fullscreenNextLyrics")) ? "#fullscreenPrevLyrics" : "#fullscreenNextLyrics";
    await page.click(next);
    await opened;
    await expect.poll(() => page.locator("#lyricsFullscreenTitle").textContent()).toBe("Trem das Onze");
    // The 70 s are past the minute that brings up the prompt on closing, yet moving to another
    // song closes the session silently and opens the next.
    expect([sentBodies(seen, CLOSE), sentBodies(seen, OPEN), await page.isVisible("#letterTrainingPrompt")]).toEqual([
      [{ duracaoSegundos: 70 }],
      [{ musicaId: saudosa }, { musicaId: trem }],
      false,
    ]);

    await page.clock.runFor(65_000);
    await closeReader(page);
    await page.locator("#letterTrainingPrompt").waitFor({ state: "visible" });
    const reopened = page.waitForResponse((response) => response.url().endsWith("/api/treino-letras/sessoes"));
    await page.click("#letterTrainingPromptContinue");
    await reopened;
    await page.locator("#lyricsFullscreen").waitFor({ state: "visible" });
    // The last opening is for the same song again, so continuing starts a new session instead of
    // resuming the closed one.
    expect([await page.locator("#lyricsFullscreenTitle").textContent(), sentBodies(seen, OPEN).at(-1), await page.isVisible("#letterTrainingPrompt")]).toEqual([
      "Trem das Onze",
      { musicaId: trem },
      false,
    ]);
    // Seventy seconds belong to the first song and 65 to the second; the session just reopened has
    // added nothing yet.
    expect([(await serverItem(saudosa))?.totalSegundos, (await serverItem(trem))?.totalSegundos]).toEqual([70, 65]);
  });
});

describe("when the server does not take the session", () => {
  it("times it on the device: no heartbeat or close, logged, and counted in Meu treino", async () => {
    const { page, seen } = await openTraining();
    // This pattern matches the opening call alone, and the next one the summary. Heartbeat and
    // close are not intercepted, so their absence below means that the page sent none.
    await page.route("**/api/treino-letras/sessoes", (route) => route.fulfill({ status: 500, contentType: "application/json", body: "{}" }));
    await page.route("**/api/treino-letras", (route) => route.fulfill({ status: 500, contentType: "application/json", body: "{}" }));
    await turnModeOn(page);
    // The wait inside is for a response of any status, so the 500 satisfies it; the timer must
    // appear all the same.
    await trainSong(page, "Trem das Onze");
    await page.clock.runFor(90_000);
    await closeReader(page);
    await page.locator("#letterTrainingPrompt").waitFor({ state: "visible" });
    await page.click("#letterTrainingPromptDismiss");
    await page.locator("#letterTrainingPrompt").waitFor({ state: "hidden" });
    // With no server session there is nothing to keep alive or close, so the 90 s go into the
    // device log.
    expect([sentBodies(seen, HEARTBEAT), sentBodies(seen, CLOSE), await localLog(page)]).toEqual([[], [], [[trem, 90]]]);

    await page.locator('[data-nav-section="treinos"]:visible').first().click();
    await page.locator('[data-section-panel="treinos"]').waitFor({ state: "visible" });
    // The summary request fails too, so this figure comes from the device: 90 s shown as 1 whole
    // minute.
    await expect.poll(() => page.locator("#letterTrainingToday").textContent()).toBe("1 min");
    expect(await page.locator("#letterTrainingSongs").textContent()).toBe("1");
  });

  it("an opening held back while the reader closes is closed with 0 s once it answers", async () => {
    const { page, seen } = await openTraining();
    let release = () => undefined as void;
    // A promise's executor runs at once, so release is already the real resolve when the route
    // handler is registered. The opening then waits until the test calls it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/api/treino-letras/sessoes", async (route) => {
      await held;
      await route.continue();
    });
    await turnModeOn(page);
    await trainSong(page, "Trem das Onze", false);
    // The request is recorded when it leaves the page, although its answer is still held back.
    await expect.poll(() => sentBodies(seen, OPEN).length).toBe(1);
    await page.clock.runFor(5000);
    await closeReader(page);
    // The answer arrives after the reader has closed. The page now learns of a session that nobody
    // is timing and ends it with 0 s; the five seconds spent waiting are neither sent nor logged.
    release();
    await expect.poll(() => sentBodies(seen, CLOSE)).toEqual([{ duracaoSegundos: 0 }]);
    expect([await localLog(page), await page.isVisible("#letterTrainingPrompt"), (await serverItem(trem))?.sessoes]).toEqual([[], false, 0]);
  });
});

describe("leaving the page", () => {
  it("a reload during a server session closes it kept alive and keeps a local copy", async () => {
    const { page } = await openTraining();
    await turnModeOn(page);
    await trainSong(page, "Trem das Onze");
    await page.clock.runFor(42_000);
    await page.reload();
    // The closing request outlives the page that sent it and reaches the server at its own pace,
    // so the total is polled.
    await expect.poll(async () => (await serverItem(trem))?.totalSegundos).toBe(42);
    expect((await serverItem(trem))?.sessoes).toBe(1);
    // After an ordinary close this log is empty. A page that is going away cannot wait for the
    // answer, so the 42 s are kept on the device as well, while the server still counts one
    // session.
    expect(await localLog(page)).toEqual([[trem, 42]]);
  });
});

describe("inside the native shell", () => {
  it("a back press hides the prompt", async () => {
    const { page } = await openTraining(
      { viewport: NARROW, isMobile: true, hasTouch: true, userAgent: SHELL_AGENT },
      "/app?mode=online",
      true,
    );
    await turnModeOn(page);
    await trainSong(page, "Trem das Onze");
    await page.clock.runFor(61_000);
    await closeReader(page);
    await page.locator("#letterTrainingPrompt").waitFor({ state: "visible" });
    // The handler returns true when it has used the back press. If the page had not defined it,
    // the optional call would give undefined and fail the check.
    expect(await page.evaluate(() => window.__tamzoHandleNativeBack?.())).toBe(true);
    await page.locator("#letterTrainingPrompt").waitFor({ state: "hidden" });
    // With the prompt gone and the reader closed, nothing is left to dismiss, so a second press
    // returns false.
    expect([await page.isVisible("#lyricsFullscreen"), await page.evaluate(() => window.__tamzoHandleNativeBack?.())]).toEqual([false, false]);
  });
});
