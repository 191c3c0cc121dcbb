/*
 * Drives the audio library panel and its link dialog in a real browser against a server started
 * for each test. Songs are made through the API and their tracks put straight into the server's
 * data directory, before the page opens; the page is then worked through its buttons and read back
 * through labels and attributes. Playback runs in real time, so changing states are polled, while
 * values that must already have changed with them are read once. The linking tests instead send
 * their files through the dialog.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { silentMp3, silentMp3Seconds } from "../common/test-mp3";
import { storeSongAudio } from "../server/audio/test-audio";
import type { ServerSettings } from "../server/settings";
import type { TestBrowser } from "../server/test-browser";
import { NARROW, useApp } from "./fixture";

const MEMBER = { name: "Clementina de Jesus", login: "clementina", password: "canto-de-trabalho-1" };

const app = useApp({ server: "none" });

/**
 * Runs first in each test: it brings the server up with the given settings and returns the member
 * whose session the setup requests use. The page signs in separately, with the same account.
 */
async function start(settings: Partial<ServerSettings> = {}): Promise<TestBrowser> {
  await app.start(settings);
  return app.member(MEMBER);
}

/**
 * Returns the id as a string because the tests put it into request paths and compare it with the
 * keys taken from stream addresses.
 */
async function addSong(member: TestBrowser, musica: string, artista: string): Promise<string> {
  const answer = await member.post("/api/musicas", { musica, artista, letra: "", link_youtube: "", link_cifra_club: "" });
  // Stops at the failed setup request, with its status and body, rather than later at a card that
  // never appears.
  if (answer.status >= 300) throw new Error(`song not saved: ${answer.status} ${answer.text}`);
  return String((answer.body as { id: string }).id);
}

/**
 * Writes the track through the server's own storage function, so no upload or dialog is involved.
 * The id goes back to a number for it.
 */
function seedMp3(id: string): void {
  storeSongAudio(app.server.dataDir, Number(id), silentMp3(), silentMp3Seconds());
}

async function openAudios(page: Page): Promise<void> {
  // The click is made inside the page because the first matching button in the document may belong
  // to a navigation hidden at this viewport, where a normal locator click would wait for it to
  // become visible.
  await page.locator('[data-nav-section="audios"]').first().evaluate((button: HTMLElement) => button.click());
  await page.locator('[data-section-panel="audios"]').waitFor({ state: "visible" });
}

/**
 * Matches the whole title, not a part of it. The title is placed between double quotes in the
 * selector, so it must not contain one. The locator is resolved anew at each use and so keeps
 * working when the list is redrawn.
 */
function card(page: Page, title: string): Locator {
  return page.locator("#audioLibraryList [data-audio-mini-card]").filter({ has: page.locator(`.audio-card-title:text-is("${title}")`) });
}

function playButton(page: Page, title: string): Locator {
  return card(page, title).locator("[data-audio-mini-play]");
}

// Counts the track fetches of the page, per song id.
function watchStreams(page: Page): Map<string, number> {
  // Counting begins when the listener is attached, so call this before the action whose fetches
  // matter.
  const streams = new Map<string, number>();
  page.on("request", (request) => {
    // Only the path is tested, so a query string does not hide a fetch:
    // /api/musicas/7/audio/stream counts for key "7".
    const found = /\/api\/musicas\/([^/]+)\/audio\/stream$/.exec(new URL(request.url()).pathname);
    if (found?.[1]) streams.set(found[1], (streams.get(found[1]) ?? 0) + 1);
  });
  return streams;
}

async function currentSeconds(page: Page, title: string): Promise<number> {
  const shown = (await card(page, title).locator("[data-audio-mini-current]").textContent()) ?? "";
  // "01:05" gives 1 * 60 + 5 = 65, and an empty text gives 0. A placeholder such as "--:--" gives
  // NaN, which fails every comparison, so a poll goes on waiting.
  const [minutes = 0, seconds = 0] = shown.split(":").map(Number);
  return minutes * 60 + seconds;
}

/**
 * The state is read from aria-hidden; a missing attribute counts as closed.
 */
async function linkDialogOpen(page: Page): Promise<boolean> {
  return (await page.locator("#vincularAudioModal").getAttribute("aria-hidden")) === "false";
}

describe("the audio library", () => {
  it("lists the linked MP3s; a second card's play stops the first and plays its own", async () => {
    const member = await start();
    const first = await addSong(member, "Canto de Nana", "Clementina de Jesus");
    const second = await addSong(member, "Marinheiro So", "Clementina de Jesus");
    seedMp3(first);
    seedMp3(second);
    const page = await app.open("/app", { signIn: MEMBER });
    const streams = watchStreams(page);
    await openAudios(page);

    await expect.poll(() => page.locator("#audioLibraryList [data-audio-mini-card]").count()).toBe(2);
    for (const title of ["Canto de Nana", "Marinheiro So"]) {
      expect(await card(page, title).locator(".audio-card-badge").textContent()).toBe("MP3 vinculado");
      expect(await card(page, title).locator(".audio-card-length").textContent()).toBe("00:02");
    }

    await playButton(page, "Canto de Nana").click();
    await expect.poll(() => playButton(page, "Canto de Nana").getAttribute("aria-label")).toBe("Pausar estudo");
    // The track lasts about two seconds and plays in real time, hence the longer timeout. Reaching
    // 1 also gives the "00:00" check below its meaning: the first card had moved on and was set
    // back.
    await expect.poll(() => currentSeconds(page, "Canto de Nana"), { timeout: 5000 }).toBeGreaterThanOrEqual(1);

    await playButton(page, "Marinheiro So").click();
    await expect.poll(() => playButton(page, "Marinheiro So").getAttribute("aria-label")).toBe("Pausar estudo");
    // Read once, without polling: by the time the second card shows the pause label, the first
    // must already have been stopped.
    expect(await playButton(page, "Canto de Nana").getAttribute("aria-label")).toBe("Tocar estudo");
    expect(await card(page, "Canto de Nana").locator("[data-audio-mini-current]").textContent()).toBe("00:00");
    // One fetch for each song, counted from before the panel was opened; a track loaded twice
    // would show as 2.
    expect(Object.fromEntries(streams)).toEqual({ [first]: 1, [second]: 1 });

    await playButton(page, "Marinheiro So").click();
    await expect.poll(() => playButton(page, "Marinheiro So").getAttribute("aria-label")).toBe("Tocar estudo");
  });

  it("opens the player from a card; Escape stops it, and the card loads the track again", async () => {
    const member = await start();
    const id = await addSong(member, "Canto de Nana", "Clementina de Jesus");
    seedMp3(id);
    const page = await app.open("/app", { signIn: MEMBER, viewport: NARROW });
    const streams = watchStreams(page);
    await openAudios(page);

    await card(page, "Canto de Nana").getByRole("button", { name: "Abrir player" }).click();
    const dialog = page.locator("#audioPlayerModal");
    await dialog.waitFor({ state: "visible" });
    await page.locator("#audioPlayerBody").waitFor({ state: "visible" });
    // The fetch is expected before the toggle is pressed: opening the player is what loads the
    // track.
    await expect.poll(() => streams.get(id)).toBe(1);
    await page.locator("#audioPlayerToggle").click();
    // Play was pressed in the dialog, yet the card behind it must show the change, as both reflect
    // the same playback.
    await expect.poll(() => playButton(page, "Canto de Nana").getAttribute("aria-label")).toBe("Pausar estudo");

    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "hidden" });
    await expect.poll(() => playButton(page, "Canto de Nana").getAttribute("aria-label")).toBe("Tocar estudo");

    await playButton(page, "Canto de Nana").click();
    await expect.poll(() => playButton(page, "Canto de Nana").getAttribute("aria-label")).toBe("Pausar estudo");
    // Opening the dialog made the first fetch and the card's play after Escape the second. If
    // closing merely paused the track and kept it loaded, the count would still be 1.
    expect(streams.get(id)).toBe(2);
  });

  it("a card's setlist button follows each press", async () => {
    const member = await start();
    const id = await addSong(member, "Canto de Nana", "Clementina de Jesus");
    seedMp3(id);
    const page = await app.open("/app", { signIn: MEMBER });
    await openAudios(page);

    const button = card(page, "Canto de Nana").locator("[data-toggle-song-button]");
    await button.click();
    // The pressed state is polled and the text then read once, so the two have to change together.
    await expect.poll(() => button.getAttribute("aria-pressed")).toBe("true");
    expect((await button.textContent())?.trim()).toBe("Remover repertorio");
    await button.click();
    await expect.poll(() => button.getAttribute("aria-pressed")).toBe("false");
    expect((await button.textContent())?.trim()).toBe("Adicionar repertorio");
  });

  it("removing the MP3 empties the panel and its sections and leaves the card without MP3", async () => {
    const member = await start();
    const id = await addSong(member, "Canto de Nana", "Clementina de Jesus");
    seedMp3(id);
    // The section is saved before the page opens, so that the card has a count to show. Its
    // points, 0 and 1 seconds, lie inside the two-second track.
    const saved = await member.post(`/api/musicas/${id}/audio/marcacoes`, {
      nomeTrecho: "Intro",
      anotacao: "",
      pontoASegundos: 0,
      pontoBSegundos: 1,
      velocidade: 100,
      tomSemitons: 0,
    });
    expect(saved.status).toBe(201);
    const page = await app.open("/app", { signIn: MEMBER });
    await openAudios(page);
    expect(await card(page, "Canto de Nana").locator(".audio-card-chip").first().textContent()).toBe("1 trecho");

    await card(page, "Canto de Nana").getByRole("button", { name: "Abrir player" }).click();
    await page.locator("#audioPlayerBody").waitFor({ state: "visible" });
    await page.locator("#audioPlayerRemoveButton").click();
    await page.locator("#confirmModalAccept").click();

    await page.locator("#audioPlayerEmpty").waitFor({ state: "visible" });
    // count() does not wait, so the empty state is awaited first.
    expect(await page.locator("#audioPlayerSectionsList").locator("[data-trecho-aplicar]").count()).toBe(0);
    await expect.poll(() => card(page, "Canto de Nana").locator(".audio-card-badge").textContent()).toBe("Sem MP3");
    // The card still counts the section after the MP3 is gone, although the panel lists none:
    // removal unlinks the track without deleting the saved section.
    expect(await card(page, "Canto de Nana").locator(".audio-card-chip").first().textContent()).toBe("1 trecho");
    expect(await card(page, "Canto de Nana").locator(".audio-card-length").textContent()).toBe("--:--");
  });
});

describe("linking an MP3", () => {
  // Fills in and submits the dialog but leaves the outcome to the caller, as one test expects it
  // to close and the others expect an error. The stand-alone mode has to be selected already when
  // the dialog opens.
  async function fillStandalone(page: Page, title: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    await page.locator("#audioLibraryLinkSong").click();
    expect(await linkDialogOpen(page)).toBe(true);
    expect(await page.locator('input[name="vincularAudioMode"][value="avulso"]').isChecked()).toBe(true);
    await page.locator("#vincularAudioTitleInput").fill(title);
    await page.locator("#vincularAudioFile").setInputFiles(file);
    await page.locator("#vincularAudioDireitoUso").check();
    await page.locator("#vincularAudioSubmit").click();
  }

  it("a stand-alone audio without candidates becomes a card of artist \"Audio avulso\"", async () => {
    await start();
    const page = await app.open("/app", { signIn: MEMBER, viewport: NARROW });
    await openAudios(page);
    // No song was added, so the library starts empty and the upload has no existing song to be
    // matched with.
    await page.locator("#audioLibraryEmpty").waitFor({ state: "visible" });

    await fillStandalone(page, "Ensaio da guia", { name: "guia.mp3", mimeType: "audio/mpeg", buffer: Buffer.from(silentMp3()) });

    await expect.poll(() => linkDialogOpen(page)).toBe(false);
    const linked = card(page, "Ensaio da guia");
    await linked.waitFor();
    expect(await linked.locator(".audio-card-artist").textContent()).toBe("Audio avulso");
    expect(await linked.locator(".audio-card-badge").textContent()).toBe("MP3 vinculado");
    await expect.poll(() => linked.locator("[data-audio-mini-duration]").textContent()).toBe("00:02");
    expect(await page.locator("#audioLibraryEmpty").isHidden()).toBe(true);
  });

  // The first file has the right name and MIME type, and only its 14 * 400 = 5,600 bytes of text
  // give it away. The second is a real MP3 that has to exceed 1024 * 1024 = 1,048,576 bytes, the
  // limit the message words as 1 MB.
  it.each([
    {
      case: "a text file named .mp3",
      settings: {},
      file: { name: "letra.mp3", mimeType: "audio/mpeg", buffer: Buffer.from("Canto de Nana\n".repeat(400)) },
      message: "O arquivo enviado nao e um MP3 valido.",
    },
    {
      case: "an MP3 over a lowered limit",
      settings: { audioMaxBytes: 1024 * 1024 },
      file: { name: "longo.mp3", mimeType: "audio/mpeg", buffer: Buffer.from(silentMp3(2600)) },
      message: "O arquivo MP3 passa do limite de 1 MB.",
    },
  ])("$case shows the server's text with the dialog open", async ({ settings, file, message }) => {
    await start(settings);
    const page = await app.open("/app", { signIn: MEMBER });
    await openAudios(page);

    await fillStandalone(page, "Ensaio", file);

    await expect.poll(() => page.locator("#vincularAudioError").textContent()).toBe(message);
    expect(await page.locator("#vincularAudioError").isVisible()).toBe(true);
    expect(await linkDialogOpen(page)).toBe(true);
    // Submitting must be possible again after the refusal, so that another file can be tried
    // without reopening the dialog.
    expect(await page.locator("#vincularAudioSubmit").isEnabled()).toBe(true);
  });
});
