/*
 * Plays, marks and loops real audio in the reader's study player, then checks the native back
 * button against the library's dialogs. Each test starts its own server and seeds songs with
 * generated WAV files whose pitch, tempo and length are known, so the shown analysis and times can
 * be compared with exact values. Listeners for blocking dialogs and section posts are attached
 * before the actions they watch, and their records are compared at the end. Times are read from
 * the on-screen clock, which shows whole seconds, so the tests wait for thresholds rather than
 * exact moments.
 */
import { describe, expect, it } from "vitest";
import type { Dialog, Locator, Page } from "playwright-core";
import { wavFile } from "../common/loop-synth";
import { silentMp3 } from "../common/test-mp3";
import { clickTrack, everyFrames } from "../client/src/practice/test-audio-analysis";
import { storeSongAudio } from "../server/audio/test-audio";
import type { TestBrowser } from "../server/test-browser";
import { openSection, signInOnForm } from "./browser";
import { NARROW, WIDE, useApp } from "./fixture";

const MEMBER = { name: "Ivone Lara", login: "ivone", password: "sonho-meu-1" };
const LYRICS = "C    G7\nSonho meu\nAm   F\nvai buscar quem mora longe";

const app = useApp({ server: "none" });

async function start(): Promise<TestBrowser> {
  await app.start();
  return app.member(MEMBER);
}

async function addSong(member: TestBrowser, musica: string, artista = "Dona Ivone Lara"): Promise<string> {
  const answer = await member.post("/api/musicas", { musica, artista, letra: LYRICS, link_youtube: "", link_cifra_club: "" });
  if (answer.status >= 300) throw new Error(`song not saved: ${answer.status} ${answer.text}`);
  return String((answer.body as { id: string }).id);
}

/**
 * Passes the same samples for both channels, so the file is stereo with identical sides.
 */
function mono(samples: Float32Array, rate: number): Uint8Array {
  return wavFile(samples, samples, rate);
}

function sine(rate: number, seconds: number, frequency: number): Float32Array {
  const samples = new Float32Array(Math.round(rate * seconds));
  // Peaks at half of full scale, which leaves headroom against clipping. At 44,100 Hz a 440 Hz
  // tone takes about 100 samples a cycle.
  for (let i = 0; i < samples.length; i++) samples[i] = 0.5 * Math.sin((2 * Math.PI * frequency * i) / rate);
  return samples;
}

// A 3 s 440 Hz tone, and clicks every 22,272 samples, both at 44.1 kHz.
const TONE_WAV = mono(sine(44_100, 3, 440), 44_100);
/**
 * 882,000 samples, 20 seconds: long enough that playback does not reach the end while a test is
 * still marking points or moving between dialogs.
 */
const TRAIN_LENGTH = 44_100 * 20;
const TRAIN_WAV = mono(clickTrack(TRAIN_LENGTH, 44_100, everyFrames(TRAIN_LENGTH, 22_272)), 44_100);

/**
 * The length is stored as given and not measured here, so callers must pass the real one: 20 for
 * the click train, 3 for the tone.
 */
function seed(id: string, bytes: Uint8Array, seconds: number): void {
  storeSongAudio(app.server.dataDir, Number(id), bytes, seconds);
}

// Every blocking dialog the page raises; prompts take the queued answers, then cancel.
function watchDialogs(page: Page): { seen: string[]; answers: (string | null)[] } {
  // The caller keeps this object and may push answers at any time before the prompt that needs
  // them appears.
  const watched = { seen: [] as string[], answers: [] as (string | null)[] };
  page.on("dialog", (dialog: Dialog) => {
    watched.seen.push(dialog.message());
    // Only prompts use up the queue. A queued null cancels the prompt, and so does an empty queue,
    // where shift() gives undefined.
    const answer = dialog.type() === "prompt" ? watched.answers.shift() : undefined;
    // Once a listener is attached, Playwright no longer closes dialogs by itself, and an
    // unanswered one would block the page. Alerts are accepted; confirms and prompts without an
    // answer are dismissed.
    void (answer === null || answer === undefined ? (dialog.type() === "alert" ? dialog.accept() : dialog.dismiss()) : dialog.accept(answer));
  });
  return watched;
}

// Records the section posts the page sends.
function watchSectionPosts(page: Page): string[] {
  const posts: string[] = [];
  page.on("request", (request) => {
    // A post without a body is recorded as an empty string, so it still counts as sent.
    if (request.method() === "POST" && request.url().endsWith("/audio/marcacoes")) posts.push(request.postData() ?? "");
  });
  return posts;
}

async function openReader(page: Page, title: string): Promise<void> {
  // Takes the first visible button, since the section can be reached from more than one navigation
  // and the viewport decides which is shown.
  await page.locator('[data-nav-section="musicas"]:visible').first().click();
  await page.locator('[data-section-panel="musicas"]').waitFor({ state: "visible" });
  // hasText matches part of the card's text in any letter case, so the songs of one test need
  // titles that do not contain each other.
  const card = page.locator("#cardsView .song-card").filter({ hasText: title });
  await card.locator("[data-view-song-lyrics]").first().click();
  await page.locator("#lyricsFullscreen").waitFor({ state: "visible" });
}

/**
 * Finds the button by its "Mostrar player" label, so call this while the player is hidden. The
 * overlapping-loads test calls it again after stepping to another song.
 */
async function showPlayer(page: Page): Promise<void> {
  await page.locator("#fullscreenSettingsToggle").click();
  await page.getByRole("button", { name: "Mostrar player" }).click();
  await page.locator("#didacticAudioPlayer").waitFor({ state: "visible" });
}

async function loadedPanel(page: Page, title: string): Promise<void> {
  await openReader(page, title);
  await showPlayer(page);
  await page.locator("#audioPlayerBody").waitFor({ state: "visible" });
  // The visible body alone is not enough: the duration leaves "00:00" once the track's length is
  // known, and the callers go on to play or mark positions.
  await expect.poll(() => page.locator("#audioPlayerDuration").textContent()).not.toBe("00:00");
}

function text(page: Page, id: string): Promise<string | null> {
  return page.locator(`#${id}`).textContent();
}

function sectionNames(page: Page): Promise<string[]> {
  return page.locator("#audioPlayerSectionsList strong").allTextContents();
}

/**
 * "01:05" gives 65; null or an empty text gives 0.
 */
function seconds(shown: string | null): number {
  const [minutes = 0, rest = 0] = (shown ?? "").split(":").map(Number);
  return minutes * 60 + rest;
}

describe("the study player in the reader", () => {
  it("a song without MP3 offers linking; the uploaded MP3 plays to its end and returns to the start", async () => {
    const member = await start();
    await addSong(member, "Sonho Meu");
    const page = await app.open("/app", { signIn: MEMBER, viewport: NARROW });
    const dialogs = watchDialogs(page);
    await openReader(page, "Sonho Meu");
    await showPlayer(page);
    await page.locator("#audioPlayerEmpty").waitFor({ state: "visible" });
    expect(await page.locator("#audioPlayerEmpty p").textContent()).toBe("Esta musica ainda nao tem um MP3 vinculado.");

    await page.getByRole("button", { name: "Vincular MP3" }).click();
    await page.locator("#vincularAudioModal[aria-hidden='false']").waitFor();
    expect(await text(page, "vincularAudioSongLabel")).toContain("Sonho Meu");
    await page.locator("#vincularAudioFile").setInputFiles({ name: "sonho.mp3", mimeType: "audio/mpeg", buffer: Buffer.from(silentMp3()) });
    await page.locator("#vincularAudioDireitoUso").check();
    await page.locator("#vincularAudioSubmit").click();
    // Waits for "attached" because the closed dialog is not visible, and the default wait for
    // visibility would time out.
    await page.locator("#vincularAudioModal[aria-hidden='true']").waitFor({ state: "attached" });
    await page.locator("#audioPlayerBody").waitFor({ state: "visible" });
    await expect.poll(() => text(page, "audioPlayerDuration")).toBe("00:02");

    await page.locator("#audioPlayerToggle").click();
    await expect.poll(() => text(page, "audioPlayerToggle")).toBe("Pausar");
    await expect.poll(() => text(page, "audioPlayerCurrentTime"), { timeout: 5000 }).toBe("00:01");
    // Nobody presses the button here: the label has to change back by itself when the two-second
    // track ends.
    await expect.poll(() => text(page, "audioPlayerToggle"), { timeout: 8000 }).toBe("Tocar");
    expect(await text(page, "audioPlayerCurrentTime")).toBe("00:00");
    expect(dialogs.seen).toEqual([]);
  });

  // Each case names the element holding its result. The tone is 440 Hz, the note A. Clicks 22,272
  // samples apart at 44,100 Hz give 60 * 44,100 / 22,272 = 118.8 beats a minute, shown as 119. The
  // confidence is compared exactly, so a change to the key analysis can move it.
  it.each([
    { case: "the tone", bytes: TONE_WAV, length: 3, line: "audioPlayerDetectedKey", shown: "Tom detectado: A (68% confianca)" },
    { case: "the click train", bytes: TRAIN_WAV, length: 20, line: "audioPlayerDetectedBpm", shown: "BPM detectado: 119" },
  ])("$case shows its analysis: $shown", async ({ bytes, length, line, shown }) => {
    const member = await start();
    seed(await addSong(member, "Alguem Me Avisou"), bytes, length);
    const page = await app.open("/app", { signIn: MEMBER });
    await loadedPanel(page, "Alguem Me Avisou");
    // The analysis may finish after the player is usable, hence a wait of its own with a longer
    // timeout.
    await page.locator(`#${line}`).waitFor({ state: "visible", timeout: 10_000 });
    expect(await text(page, line)).toBe(shown);
  });

  it("marks, loops and saves a section that stays after a reload, applies it and deletes it", async () => {
    const member = await start();
    seed(await addSong(member, "Acreditar"), TRAIN_WAV, 20);
    const page = await app.open("/app", { signIn: MEMBER, viewport: WIDE });
    const dialogs = watchDialogs(page);
    const posts = watchSectionPosts(page);
    await loadedPanel(page, "Acreditar");

    await page.locator("#audioPlayerToggle").click();
    // A is marked right after play starts, while the clock still shows 00:00; the wait that
    // follows puts B at least two seconds later.
    await page.getByRole("button", { name: "Marcar A" }).click();
    await expect.poll(async () => seconds(await text(page, "audioPlayerCurrentTime")), { timeout: 5000 }).toBeGreaterThanOrEqual(2);
    await page.getByRole("button", { name: "Marcar B" }).click();
    await page.locator("#audioPlayerToggle").click();
    expect(await text(page, "audioPlayerPointA")).toBe("A: 00:00");
    // slice(3) cuts off the "B: " label, so "B: 00:02" is read as 2.
    expect(seconds((await text(page, "audioPlayerPointB"))?.slice(3) ?? "")).toBeGreaterThanOrEqual(2);
    await page.getByRole("button", { name: "Loop A/B" }).click();
    expect(await page.locator("#audioPlayerToggleLoop").getAttribute("aria-pressed")).toBe("true");

    await page.getByRole("button", { name: "Aumentar velocidade" }).click();
    expect(await text(page, "audioPlayerSpeedLabel")).toBe("Velocidade atual 110%");
    // Queued before the click, in the order the prompts come: a name, then a cancelled note.
    // Cancelling the optional note must still save the section, with an empty text.
    dialogs.answers.push("Intro", null);
    await page.getByRole("button", { name: "Salvar trecho" }).click();
    await expect.poll(() => sectionNames(page)).toEqual(["Intro"]);
    expect(dialogs.seen).toEqual(["Nome do trecho (ex: Intro, Verso, Refrao, Solo, Ponte, Final):", "Anotacao (opcional):"]);
    // The two points are left out of the comparison because they depend on when the clicks landed.
    // If nothing was posted, "{}" makes the match fail instead of the parsing.
    expect(JSON.parse(posts[0] ?? "{}")).toMatchObject({ nomeTrecho: "Intro", anotacao: "", velocidade: 110, tomSemitons: 0 });

    await page.reload();
    await loadedPanel(page, "Acreditar");
    await expect.poll(() => sectionNames(page)).toEqual(["Intro"]);
    // The speed belongs to the saved section, not to the song: after the reload it is back at 100%
    // until the section is applied.
    expect(await text(page, "audioPlayerSpeedLabel")).toBe("Velocidade atual 100%");
    await page.getByRole("button", { name: "Aplicar" }).click();
    expect(await text(page, "audioPlayerSpeedLabel")).toBe("Velocidade atual 110%");
    expect(await page.locator("#audioPlayerSpeed").inputValue()).toBe("110");
    expect(await page.locator("#audioPlayerToggleLoop").getAttribute("aria-pressed")).toBe("true");
    // Applying a section restores its speed and turns the loop on but does not start playback.
    expect(await text(page, "audioPlayerToggle")).toBe("Tocar");

    await page.getByRole("button", { name: "Excluir" }).click();
    // Deleting asks through the page's own dialog, so the listener for blocking dialogs plays no
    // part in it.
    expect(await text(page, "confirmModalTitle")).toBe("Excluir trecho");
    await page.locator("#confirmModalAccept").click();
    await expect.poll(() => sectionNames(page)).toEqual([]);
    await page.locator("#audioPlayerSectionsEmpty").waitFor({ state: "visible" });
    // The second reload reads the list afresh, which shows that the deletion was stored and not
    // just drawn.
    await page.reload();
    await loadedPanel(page, "Acreditar");
    expect(await sectionNames(page)).toEqual([]);
  });

  it("A after B is refused before anything is sent, and the loop stays off", async () => {
    const member = await start();
    seed(await addSong(member, "Acreditar"), TRAIN_WAV, 20);
    const page = await app.open("/app", { signIn: MEMBER, viewport: NARROW });
    const dialogs = watchDialogs(page);
    const posts = watchSectionPosts(page);
    await loadedPanel(page, "Acreditar");

    // B is marked at the start and A a second or more later, which puts the points in the wrong
    // order.
    await page.getByRole("button", { name: "Marcar B" }).click();
    await page.locator("#audioPlayerToggle").click();
    await expect.poll(async () => seconds(await text(page, "audioPlayerCurrentTime")), { timeout: 5000 }).toBeGreaterThanOrEqual(1);
    await page.getByRole("button", { name: "Marcar A" }).click();
    await page.locator("#audioPlayerToggle").click();
    await page.getByRole("button", { name: "Loop A/B" }).click();
    expect(await page.locator("#audioPlayerToggleLoop").getAttribute("aria-pressed")).toBe("false");
    await page.getByRole("button", { name: "Salvar trecho" }).click();
    // The alert is the only dialog seen, so the order of the points is checked before the prompts
    // for name and note.
    await expect.poll(() => dialogs.seen).toEqual(["O ponto B precisa ficar depois do ponto A."]);
    expect(posts).toEqual([]);
  });

  it("speed and pitch reset on the next song; space plays in the reader; a focused volume range takes the arrows", async () => {
    const member = await start();
    seed(await addSong(member, "Acreditar"), TRAIN_WAV, 20);
    seed(await addSong(member, "Sorriso Negro"), TONE_WAV, 3);
    const page = await app.open("/app", { signIn: MEMBER, viewport: NARROW });
    await loadedPanel(page, "Acreditar");

    await page.getByRole("button", { name: "Aumentar velocidade" }).click();
    expect(await text(page, "audioPlayerSpeedLabel")).toBe("Velocidade atual 110%");
    await page.locator("#audioPlayerPitch").selectOption("3");

    // Space acts on whatever has the focus, and on a button it would press that button. Focusing
    // the lyrics makes it reach the reader's shortcut.
    await page.locator("#lyricsFullscreenBody").focus();
    await page.keyboard.press(" ");
    await expect.poll(() => text(page, "audioPlayerToggle")).toBe("Pausar");
    await page.keyboard.press(" ");
    await expect.poll(() => text(page, "audioPlayerToggle")).toBe("Tocar");

    // The track is paused at this point, so playback itself cannot move the clock between the two
    // readings.
    const before = await text(page, "audioPlayerCurrentTime");
    await page.locator("#audioPlayerVolume").focus();
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    expect(Number(await page.locator("#audioPlayerVolume").inputValue())).toBeLessThan(100);
    expect(await text(page, "audioPlayerCurrentTime")).toBe(before);

    await page.locator("#lyricsFullscreen .lyrics-fullscreen-close").click();
    await loadedPanel(page, "Sorriso Negro");
    await expect.poll(() => text(page, "audioPlayerDuration")).toBe("00:03");
    expect(await text(page, "audioPlayerSpeedLabel")).toBe("Velocidade atual 100%");
    expect(await page.locator("#audioPlayerPitch").inputValue()).toBe("0");
  });

  it("overlapping loads: the later song wins once the first stream is let through", async () => {
    const member = await start();
    const first = await addSong(member, "Acreditar");
    const second = await addSong(member, "Sorriso Negro");
    seed(first, TRAIN_WAV, 20);
    seed(second, TONE_WAV, 3);
    // The sections have different names so that the list tells which song the panel is showing.
    await member.post(`/api/musicas/${first}/audio/marcacoes`, {
      nomeTrecho: "Verso", anotacao: "", pontoASegundos: 0, pontoBSegundos: 4, velocidade: 100, tomSemitons: 0,
    });
    await member.post(`/api/musicas/${second}/audio/marcacoes`, {
      nomeTrecho: "Refrao", anotacao: "", pontoASegundos: 0, pontoBSegundos: 2, velocidade: 100, tomSemitons: 0,
    });
    const page = await app.open("/app", { signIn: MEMBER, viewport: WIDE });
    const dialogs = watchDialogs(page);
    // Starts as an empty function so that it has a value from the outset; the Promise constructor
    // runs its callback at once and replaces it with the real resolver.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the first song's stream until release() is called, which keeps that load unfinished
    // while the second one completes.
    await page.route(`**/api/musicas/${first}/audio/stream`, async (route) => {
      await held;
      await route.continue();
    });

    // The wait is set up before the reader opens, or the request could pass unnoticed. Awaiting it
    // below ensures that the first load is under way before the song changes.
    const requested = page.waitForRequest((request) => request.url().endsWith(`/api/musicas/${first}/audio/stream`));
    await openReader(page, "Acreditar");
    await showPlayer(page);
    await requested;
    // Steps to the other song of the list while the first track is still on its way.
    const title = page.locator("#lyricsFullscreenTitle");
    // The order of the list is not assumed. If "Acreditar" comes first, the next button leads to
    // the other song and the loop stops; if it comes last, next is disabled and the previous
    // button is used.
    for (const step of ["#fullscreenNextLyrics", "#fullscreenPrevLyrics"]) {
      if ((await title.textContent()) === "Sorriso Negro") break;
      if (await page.locator(step).isEnabled()) await page.locator(step).click();
    }
    expect(await title.textContent()).toBe("Sorriso Negro");
    await showPlayer(page);
    await page.locator("#audioPlayerBody").waitFor({ state: "visible" });
    await expect.poll(() => sectionNames(page)).toEqual(["Refrao"]);
    release();
    // The wait is registered in the same turn as release(), before the held route handler can
    // continue, so the response cannot be missed.
    await page.waitForResponse((response) => response.url().endsWith(`/api/musicas/${first}/audio/stream`));
    // That nothing happens cannot be polled for, so a fixed pause gives the late track time to
    // replace the panel's content. Had it done so, the list would show "Verso" and the duration
    // 00:20.
    await page.waitForTimeout(500);
    expect(await sectionNames(page)).toEqual(["Refrao"]);
    expect(await text(page, "audioPlayerDuration")).toBe("00:03");
    await page.locator("#audioPlayerToggle").click();
    await expect.poll(() => text(page, "audioPlayerToggle")).toBe("Pausar");
    expect(dialogs.seen).toEqual([]);
  });
});

const SHELL_AGENT = "Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36";

// The stand-in for the phone shell, opened with mode=online as on the loopback.
async function shellPage(): Promise<Page> {
  // The agent string and the touch settings make the page look like an Android WebView on a phone.
  const context = await app.context({ viewport: NARROW, isMobile: true, hasTouch: true, userAgent: `${SHELL_AGENT} TamzoAndroid/2.0.1` });
  // An init script runs before the page's own scripts, so the shell object already exists when the
  // app first looks for it.
  await context.addInitScript(() => {
    Object.defineProperty(window, "TamzoNativeShell", { value: { platform: "android" }, configurable: true });
  });
  const page = await context.newPage();
  await page.goto(`${app.server.baseUrl}/app?mode=online`);
  // The context is new and has no session, so the member signs in through the form.
  await signInOnForm(page, MEMBER);
  return page;
}

function libraryCard(page: Page, title: string): Locator {
  return page.locator("#audioLibraryList [data-audio-mini-card]").filter({ has: page.locator(`.audio-card-title:text-is("${title}")`) });
}

describe("the native back button", () => {
  it("closes the link dialog over the player dialog, then the player dialog, stopping the track", async () => {
    const member = await start();
    seed(await addSong(member, "Acreditar"), TRAIN_WAV, 20);
    const unlinked = await addSong(member, "Sorriso Negro");
    // This song gets a section but no MP3. It is listed in the library all the same, and its
    // player offers the link dialog the test needs on top.
    await member.post(`/api/musicas/${unlinked}/audio/marcacoes`, {
      nomeTrecho: "Refrao", anotacao: "", pontoASegundos: 0, pontoBSegundos: 2, velocidade: 100, tomSemitons: 0,
    });
    const page = await shellPage();
    // Passes on the handler's own answer. If the page has not installed one, the result is
    // undefined, which matches neither true nor false below.
    const pressBack = () => page.evaluate(() => window.__tamzoHandleNativeBack?.());
    await openSection(page, "audios");
    await expect.poll(() => page.locator("#audioLibraryList [data-audio-mini-card]").count()).toBe(2);

    const play = libraryCard(page, "Acreditar").locator("[data-audio-mini-play]");
    await play.click();
    await expect.poll(() => play.getAttribute("aria-label")).toBe("Pausar estudo");
    await libraryCard(page, "Sorriso Negro").getByRole("button", { name: "Abrir player" }).click();
    await page.locator("#audioPlayerModal").waitFor({ state: "visible" });
    await page.locator("#audioPlayerModal").getByRole("button", { name: "Vincular MP3" }).click();
    await page.locator("#vincularAudioModal[aria-hidden='false']").waitFor();
    // The first song's track plays on under both dialogs.
    const playedTime = async () => seconds(await libraryCard(page, "Acreditar").locator("[data-audio-mini-current]").textContent());
    // Shows that the track is really running before the back button is tried, so the later
    // standstill can be put down to the closing.
    const before = await playedTime();
    await expect.poll(playedTime, { timeout: 5000 }).toBeGreaterThan(before);

    expect(await pressBack()).toBe(true);
    await page.locator("#vincularAudioModal[aria-hidden='true']").waitFor({ state: "attached" });
    // One press closes just the topmost dialog; the player beneath has to stay open for the second
    // press.
    expect(await page.locator("#audioPlayerModal").isVisible()).toBe(true);
    expect(await pressBack()).toBe(true);
    await page.locator("#audioPlayerModal").waitFor({ state: "hidden" });
    const stoppedAt = await playedTime();
    // The clock shows whole seconds, so the pause is longer than one: a track still playing would
    // have changed the reading.
    await page.waitForTimeout(1500);
    expect(await playedTime()).toBe(stoppedAt);
    expect(await play.getAttribute("aria-label")).toBe("Tocar estudo");
    // With nothing left to close, the handler reports that it did not use the press.
    expect(await pressBack()).toBe(false);
  });
});
