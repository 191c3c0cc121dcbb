/*
 * Drives the full-screen song reader through a browser against the server: stepping between songs,
 * opening from an address, changing and saving the key, automatic scrolling and the video box. A
 * new member and a fresh table of key ids are prepared before each test, and songs are stored
 * through the API before the page opens. The small helpers then open the library, open a song from
 * its card and read back what the reader shows. What has to outlast the page is also checked on
 * the server and after a reload.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import type { SongRecord, ToneRecord } from "../common/records";
import type { TestBrowser } from "../server/test-browser";
import { NARROW, useApp } from "./fixture";

const MEMBER = { name: "Dona Ivone Lara", login: "ivone", password: "sonho-meu-1" };

/**
 * Each chord sits at a fixed column (C at 0, G at 5, Am at 10, F at 15), so the saved text can
 * show that transposing keeps the spacing.
 */
const SAMBA_LYRICS = "C    G    Am   F\nSonho meu, sonho meu\nDm   G7   C\nVai buscar quem mora longe";
/**
 * Thirty chord lines alternating with thirty lyric lines, enough to overflow the reader and give
 * the scrolling somewhere to go.
 */
const LONG_LYRICS = Array.from({ length: 60 }, (_, line) => (line % 2 === 0 ? "C  G  Am  F" : `Verso ${line} do samba`)).join("\n");

interface SeedSong {
  musica: string;
  artista: string;
  /**
   * The key's short name, such as "Am"; addSong swaps it for the server's id.
   */
  tom: string;
  letra?: string;
  link_youtube?: string;
  link_cifra_club?: string;
}

const app = useApp();
let member: TestBrowser;
let toneIds: Map<string, string>;

// Runs before each test, because addSong needs both the signed-in member and the ids. The ids are
// kept as strings so they compare directly with a song's tomId.
beforeEach(async () => {
  member = await app.member(MEMBER);
  const tones = (await member.get("/api/tons")).body as ToneRecord[];
  toneIds = new Map(tones.map((tone) => [tone.abreviado, String(tone.id)]));
});

async function addSong(song: SeedSong): Promise<string> {
  const answer = await member.post("/api/musicas", {
    musica: song.musica,
    artista: song.artista,
    tom_id: toneIds.get(song.tom),
    letra: song.letra ?? "",
    link_youtube: song.link_youtube ?? "",
    link_cifra_club: song.link_cifra_club ?? "",
  });
  // Reports a failed setup at once, with the server's answer.
  if (answer.status >= 300) throw new Error(`song not saved: ${answer.status} ${answer.text}`);
  return String((answer.body as { id: string }).id);
}

/**
 * Asks the server rather than the page, so a change made only on screen can't pass for a saved
 * one. Gives undefined when the member has no such song.
 */
async function songOnServer(id: string): Promise<SongRecord | undefined> {
  const songs = (await member.get("/api/musicas")).body as SongRecord[];
  return songs.find((song) => String(song.id) === id);
}

async function openLibrary(page: Page): Promise<void> {
  // The same section can have more than one navigation entry in the page, so the first visible one
  // is taken.
  await page.locator('[data-nav-section="musicas"]:visible').first().click();
  await page.locator('[data-section-panel="musicas"]').waitFor({ state: "visible" });
}

function card(page: Page, title: string): Locator {
  // text-is matches the whole title, so a card whose title merely contains the wanted one is not
  // picked.
  return page.locator("#cardsView .song-card").filter({ has: page.locator(`.song-card-title:text-is("${title}")`) });
}

/**
 * The library must already be open, as the click waits for a visible card.
 */
async function openFromCard(page: Page, title: string): Promise<void> {
  await card(page, title).locator("[data-view-song-lyrics]").click();
  await page.locator("#lyricsFullscreen").waitFor({ state: "visible" });
}

function text(page: Page, selector: string): Promise<string> {
  // Works on hidden elements as well, which the tests use to read the scroll button after the
  // reader has closed.
  return page.locator(selector).evaluate((element) => element.textContent ?? "");
}

/**
 * Chord names from all the lines together, in reading order.
 */
function chords(page: Page): Promise<string[]> {
  return page.locator("#lyricsFullscreenText .lyrics-chord").allTextContents();
}

function visibleSection(page: Page): Promise<string> {
  // Sections that aren't showing carry is-hidden, so the first one without it is the current one.
  return page.locator("[data-section-panel]:not(.is-hidden)").first().getAttribute("data-section-panel").then(String);
}

function bodyScrollTop(page: Page): Promise<number> {
  return page.locator("#lyricsFullscreenBody").evaluate((element) => element.scrollTop);
}

describe("full-screen reader", () => {
  it("opens from the library and steps through the songs in the order shown", async () => {
    await addSong({ musica: "Sonho Meu", artista: "Dona Ivone Lara", tom: "C", letra: SAMBA_LYRICS });
    await addSong({ musica: "Acreditar", artista: "Dona Ivone Lara", tom: "G", letra: "G  D  Em  C\nAcreditar" });
    await addSong({ musica: "Mas Quem Disse", artista: "Dona Ivone Lara", tom: "Am", letra: "Am  E7\nMas quem disse" });
    const page = await app.open("/app", { signIn: MEMBER });
    await openLibrary(page);
    // Sorting by name gives Acreditar, Mas Quem Disse, Sonho Meu, which differs from the order of
    // saving. The reader has to follow the sorted list, so the song opened next is 2 of 3.
    await page.selectOption("#musicSort", { label: "Nome" });

    await openFromCard(page, "Mas Quem Disse");
    expect(await text(page, "#lyricsFullscreenTitle")).toBe("Mas Quem Disse");
    expect(await text(page, "#lyricsFullscreenArtist")).toBe("Dona Ivone Lara - Am");
    expect(await text(page, "#lyricsFullscreenMeta")).toBe("Musicas filtradas 2/3");
    expect(await chords(page)).toEqual(["Am", "E7"]);
    expect(await page.locator("#lyricsFullscreenToneDetails .lyrics-tone-chip").count()).toBe(2);

    await page.click("#fullscreenNextLyrics");
    await expect.poll(() => text(page, "#lyricsFullscreenTitle")).toBe("Sonho Meu");
    expect(await text(page, "#lyricsFullscreenMeta")).toBe("Musicas filtradas 3/3");
    // The list doesn't wrap around: the next button is disabled on the last song, as the previous
    // one is on the first.
    expect(await page.isDisabled("#fullscreenNextLyrics")).toBe(true);
    // Two steps back, from 3/3 to 1/3.
    await page.click("#fullscreenPrevLyrics");
    await page.click("#fullscreenPrevLyrics");
    await expect.poll(() => text(page, "#lyricsFullscreenTitle")).toBe("Acreditar");
    expect(await page.isDisabled("#fullscreenPrevLyrics")).toBe(true);

    await page.keyboard.press("Escape");
    await page.locator("#lyricsFullscreen").waitFor({ state: "hidden" });
    expect(await visibleSection(page)).toBe("musicas");
  });

  it("opens the song of the page address full screen", async () => {
    const id = await addSong({ musica: "Sonho Meu", artista: "Dona Ivone Lara", tom: "C", letra: SAMBA_LYRICS });
    const page = await app.open(`/app?musica=${id}`, { signIn: MEMBER });
    await page.locator("#lyricsFullscreen").waitFor({ state: "visible" });
    expect(await text(page, "#lyricsFullscreenTitle")).toBe("Sonho Meu");
    expect(await chords(page)).toEqual(["C", "G", "Am", "F", "Dm", "G7", "C"]);

    await page.click("#lyricsFullscreen .lyrics-fullscreen-close");
    await page.locator("#lyricsFullscreen").waitFor({ state: "hidden" });
    expect(await visibleSection(page)).toBe("musicas");
    // Closing a song opened by address leaves the library searching for its title.
    expect(await page.inputValue("#searchInput")).toBe("Sonho Meu");
  });

  it("moves the chords up two semitones, saves the key and keeps it after a reload", async () => {
    const id = await addSong({ musica: "Sonho Meu", artista: "Dona Ivone Lara", tom: "C", letra: SAMBA_LYRICS });
    const page = await app.open("/app", { signIn: MEMBER });
    await openLibrary(page);
    await openFromCard(page, "Sonho Meu");
    // The save button is offered only while the key shown differs from the stored one.
    expect(await page.isVisible("#fullscreenSaveTone")).toBe(false);

    // Two semitones take C through C# to D, and the chords move with it: G to A, Am to Bm, F to G,
    // Dm to Em and G7 to A7, their endings unchanged.
    await page.click("#fullscreenTransposeUp");
    await page.click("#fullscreenTransposeUp");
    expect(await text(page, "#lyricsFullscreenArtist")).toBe("Dona Ivone Lara - D");
    expect(await chords(page)).toEqual(["D", "A", "Bm", "G", "Em", "A7", "D"]);
    expect(await text(page, "#fullscreenSaveTone")).toBe("Salvar tom D");

    await page.click("#fullscreenSaveTone");
    await page.locator("#fullscreenSaveTone").waitFor({ state: "hidden" });
    expect(await text(page, "#lyricsFullscreenArtist")).toBe("Dona Ivone Lara - D");
    // The same chords as before saving. Applying the shift again to the text already moved would
    // give E, B and so on.
    expect(await chords(page)).toEqual(["D", "A", "Bm", "G", "Em", "A7", "D"]);
    const saved = await songOnServer(id);
    expect(saved?.tomId).toBe(toneIds.get("D"));
    // The stored text itself is rewritten, with the chords in their old columns and the lyric
    // lines untouched.
    expect(saved?.Letra).toBe("D    A    Bm   G\nSonho meu, sonho meu\nEm   A7   D\nVai buscar quem mora longe");

    // Drops what the page holds in memory, so the key and chords checked next come from what was
    // saved.
    await page.reload();
    await page.locator("#appShell").waitFor({ state: "visible" });
    await openLibrary(page);
    expect(await card(page, "Sonho Meu").locator(".song-tag.is-key").textContent()).toBe("D");
    await openFromCard(page, "Sonho Meu");
    expect(await text(page, "#lyricsFullscreenArtist")).toBe("Dona Ivone Lara - D");
    expect(await chords(page)).toEqual(["D", "A", "Bm", "G", "Em", "A7", "D"]);
    expect(await page.isVisible("#fullscreenSaveTone")).toBe(false);
  });

  it("auto-scrolls, changes speed, loops to the top and stops when the reader closes", async () => {
    await addSong({ musica: "Alguém Me Avisou", artista: "Dona Ivone Lara", tom: "C", letra: LONG_LYRICS });
    const page = await app.open("/app", { signIn: MEMBER });
    await openLibrary(page);
    await openFromCard(page, "Alguém Me Avisou");
    expect(await bodyScrollTop(page)).toBe(0);

    await page.click("#fullscreenToggleAutoScroll");
    expect(await text(page, "#fullscreenToggleAutoScroll")).toBe("Parar rolagem");
    // The title makes way for the lyrics while the scrolling runs.
    expect(await page.isVisible("#lyricsFullscreenTitle")).toBe(false);
    await expect.poll(() => bodyScrollTop(page)).toBeGreaterThan(0);

    // With the slider focused, the End key moves it to its maximum, 10, without having to aim a
    // drag.
    await page.focus("#fullscreenAutoScrollSpeed");
    await page.keyboard.press("End");
    expect(await text(page, "#fullscreenAutoScrollSpeedLabel")).toBe("10");
    const before = await bodyScrollTop(page);
    await expect.poll(() => bodyScrollTop(page), { timeout: 10_000 }).toBeGreaterThan(before + 100);

    // The greatest value scrollTop can reach.
    const largest = await page.locator("#lyricsFullscreenBody").evaluate((element) => element.scrollHeight - element.clientHeight);
    // Keeps the two checks below apart: with 400 pixels to scroll, "near the end" is above 250 and
    // "back at the top" is below 200, so one position can't meet both.
    expect(largest).toBeGreaterThan(400);
    // Polled often, since the position stays near the end only briefly before it starts over.
    await expect.poll(() => bodyScrollTop(page), { timeout: 15_000, interval: 50 }).toBeGreaterThan(largest - 150);
    // Scrolling only moves down, so a position in the upper half after one near the end means that
    // it went back to the top.
    await expect.poll(() => bodyScrollTop(page), { timeout: 10_000, interval: 50 }).toBeLessThan(largest / 2);
    expect(await text(page, "#fullscreenToggleAutoScroll")).toBe("Parar rolagem");
    // Still moving after the loop, with the button still offering to stop.
    await expect.poll(() => bodyScrollTop(page)).toBeGreaterThan(0);

    await page.click("#lyricsFullscreen .lyrics-fullscreen-close");
    await page.locator("#lyricsFullscreen").waitFor({ state: "hidden" });
    expect(await visibleSection(page)).toBe("musicas");
    // Closing the reader also stops the scrolling, and the hidden button has returned to its
    // starting label.
    expect(await text(page, "#fullscreenToggleAutoScroll")).toBe("Iniciar rolagem");
  });

  it("loads a video link's embed address in the box, shown by its toggle", async () => {
    await addSong({
      musica: "Sonho Meu",
      artista: "Dona Ivone Lara",
      tom: "C",
      letra: SAMBA_LYRICS,
      link_youtube: "https://www.youtube.com/watch?v=abc123XYZ",
    });
    // This song has a link too, but not to a video, so its toggle must stay disabled.
    await addSong({
      musica: "Acreditar",
      artista: "Dona Ivone Lara",
      tom: "G",
      letra: "G  D\nAcreditar",
      link_cifra_club: "https://www.cifraclub.com.br/dona-ivone-lara/acreditar/",
    });
    const page = await app.open("/app", { signIn: MEMBER });
    await openLibrary(page);

    await openFromCard(page, "Sonho Meu");
    // The id in the watch address, abc123XYZ, is carried over into an embed address, as a watch
    // page isn't meant for frames. The address is set even though the box is still hidden.
    expect(await page.getAttribute("#fullscreenYoutubeFrame", "src")).toBe(
      "https://www.youtube.com/embed/abc123XYZ?rel=0&modestbranding=1",
    );
    expect(await page.isVisible("#fullscreenYoutubeWrap")).toBe(false);
    expect(await page.getAttribute("#fullscreenToggleVideo", "aria-label")).toBe("Mostrar video");
    await page.click("#fullscreenToggleVideo");
    await page.locator("#fullscreenYoutubeWrap").waitFor({ state: "visible" });
    expect(await page.getAttribute("#fullscreenToggleVideo", "aria-label")).toBe("Ocultar video");

    await page.keyboard.press("Escape");
    await page.locator("#lyricsFullscreen").waitFor({ state: "hidden" });
    // Emptying the address unloads the player, so a video can't go on playing behind the closed
    // reader.
    expect(await page.getAttribute("#fullscreenYoutubeFrame", "src")).toBe("");

    await openFromCard(page, "Acreditar");
    expect(await page.isDisabled("#fullscreenToggleVideo")).toBe(true);
    expect(await page.isVisible("#fullscreenYoutubeWrap")).toBe(false);
    // The lyrics are shown as usual when a song has no video.
    expect(await page.isVisible("#lyricsFullscreenText")).toBe(true);
  });
});

describe("full-screen reader on a narrow screen", () => {
  it("takes taps on its controls over the home section behind it, and Escape stops and closes", async () => {
    await addSong({ musica: "Alguém Me Avisou", artista: "Dona Ivone Lara", tom: "C", letra: LONG_LYRICS });
    const page = await app.open("/app", { signIn: MEMBER, viewport: NARROW });
    await openLibrary(page);
    await openFromCard(page, "Alguém Me Avisou");

    await page.click("#fullscreenToggleAutoScroll");
    expect(await text(page, "#fullscreenToggleAutoScroll")).toBe("Parar rolagem");
    await expect.poll(() => bodyScrollTop(page)).toBeGreaterThan(0);
    // A tap that went through the reader to the section behind could have opened this panel.
    expect(await page.isVisible("#sourcePickerPanel")).toBe(false);

    // A single press does both: it ends the running scroll and closes the reader.
    await page.keyboard.press("Escape");
    await page.locator("#lyricsFullscreen").waitFor({ state: "hidden" });
    expect(await text(page, "#fullscreenToggleAutoScroll")).toBe("Iniciar rolagem");
    expect(await visibleSection(page)).toBe("musicas");
  });
});
