/*
 * Checks when an unsaved edit of a song comes back and when it gives way to the song on the
 * server. Both tests add the song through the API, open the page and leave a changed artist behind
 * in the form. One then saves a new key from the reader before editing again, and the other edits
 * again straight away. The first must show the server's values without a notice, the second the
 * draft with one. The member session and the tone ids are set afresh before each test, and addSong
 * depends on both.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import type { SongRecord, ToneRecord } from "../common/records";
import type { TestBrowser } from "../server/test-browser";
import { useApp } from "./fixture";

const MEMBER = { name: "Dona Ivone Lara", login: "ivone", password: "sonho-meu-1" };

const LYRICS_IN_C = "C    G    Am   F\nSonho meu, sonho meu\nDm   G7   C\nVai buscar quem mora longe";
/**
 * These are the lyrics in C moved up two semitones: C becomes D, Am becomes Bm, G7 becomes A7. The
 * words stay as they are.
 */
const LYRICS_IN_D = "D    A    Bm   G\nSonho meu, sonho meu\nEm   A7   D\nVai buscar quem mora longe";

const app = useApp();
let member: TestBrowser;
let toneIds: Map<string, string>;

beforeEach(async () => {
  member = await app.member(MEMBER);
  const tones = (await member.get("/api/tons")).body as ToneRecord[];
  // Ids are kept as strings because they are compared with input values, which are strings too.
  toneIds = new Map(tones.map((tone) => [tone.abreviado, String(tone.id)]));
});

async function addSong(): Promise<string> {
  const answer = await member.post("/api/musicas", {
    musica: "Sonho Meu",
    artista: "Dona Ivone Lara",
    tom_id: toneIds.get("C"),
    letra: LYRICS_IN_C,
  });
  // Stopping here shows the server's answer, where a missing card later would only end in a
  // timeout.
  if (answer.status >= 300) throw new Error(`song not saved: ${answer.status} ${answer.text}`);
  return String((answer.body as { id: string }).id);
}

async function songOnServer(id: string): Promise<SongRecord | undefined> {
  const songs = (await member.get("/api/musicas")).body as SongRecord[];
  return songs.find((song) => String(song.id) === id);
}

async function openLibrary(page: Page): Promise<void> {
  await page.locator('[data-nav-section="musicas"]:visible').first().click();
  await page.locator('[data-section-panel="musicas"]').waitFor({ state: "visible" });
}

function card(page: Page): Locator {
  return page.locator("#cardsView .song-card").filter({ has: page.locator('.song-card-title:text-is("Sonho Meu")') });
}

async function editFromCard(page: Page): Promise<void> {
  const songCard = card(page);
  const open = await songCard.locator(".song-menu").evaluate((menu) => (menu as HTMLDetailsElement).open);
  // Clicking the summary of an open menu would close it and hide the item wanted next.
  if (!open) await songCard.locator(".song-menu summary").click();
  await songCard.locator(".song-menu-popover .song-menu-item", { hasText: "Editar" }).click();
  await page.locator('[data-section-panel="cadastro"]').waitFor({ state: "visible" });
}

// Edits the artist, then leaves the form through the side menu.
async function leaveAnEditDraft(page: Page): Promise<void> {
  await openLibrary(page);
  await editFromCard(page);
  await page.fill("#newSongArtist", "Artista do rascunho");
  await openLibrary(page);
}

describe("song form drafts", () => {
  it("a key saved in the reader wins over an older edit draft", async () => {
    const id = await addSong();
    const page = await app.open("/app", { signIn: MEMBER });
    await leaveAnEditDraft(page);

    await card(page).locator("[data-view-song-lyrics]").click();
    await page.locator("#lyricsFullscreen").waitFor({ state: "visible" });
    // Two clicks go up a semitone each, from C to D.
    await page.click("#fullscreenTransposeUp");
    await page.click("#fullscreenTransposeUp");
    await page.click("#fullscreenSaveTone");
    // The button hiding is the sign to go on, so Escape does not close the reader before the new
    // key is dealt with.
    await page.locator("#fullscreenSaveTone").waitFor({ state: "hidden" });
    await page.keyboard.press("Escape");
    await page.locator("#lyricsFullscreen").waitFor({ state: "hidden" });

    await editFromCard(page);
    expect(await page.inputValue("#newSongArtist")).toBe("Dona Ivone Lara");
    expect(await page.inputValue("#newSongTone")).toBe(toneIds.get("D"));
    expect(await page.inputValue("#newSongLyrics")).toBe(LYRICS_IN_D);
    // An empty message shows that no draft was restored, so the fields above come from the saved
    // song.
    expect(await page.textContent("#musicMessage")).toBe("");

    // Saving the form again must not bring the old key or lyrics back, so the server is asked for
    // the stored song afterwards.
    await page.click("#saveMusicButton");
    await page.locator("#musicMessage", { hasText: "Musica atualizada no banco." }).waitFor();
    const saved = await songOnServer(id);
    expect(saved?.tomId).toBe(toneIds.get("D"));
    expect(saved?.Letra).toBe(LYRICS_IN_D);
    expect(saved?.Artista).toBe("Dona Ivone Lara");
  });

  it("a draft of the song as saved comes back with a notice", async () => {
    await addSong();
    const page = await app.open("/app", { signIn: MEMBER });
    await leaveAnEditDraft(page);

    await editFromCard(page);
    expect(await page.inputValue("#newSongArtist")).toBe("Artista do rascunho");
    expect(await page.inputValue("#newSongLyrics")).toBe(LYRICS_IN_C);
    expect(await page.textContent("#musicMessage")).toBe("Rascunho restaurado.");
  });
});
