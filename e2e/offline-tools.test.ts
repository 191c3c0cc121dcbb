// Offline mode in Chromium, around the library: the reader's built-in chord
// shapes, the letter training's log on the device, the online-only player,
// the empty community, the local backup, the native shell and a reload
// without a network.
import { describe, expect, it } from "vitest";
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { openSection, signInOnForm } from "./browser";
import { NARROW, useApp } from "./fixture";
import {
  appShown,
  cardTitles,
  createAccess,
  failOnApiRequests,
  openDevice,
  openOn,
  register,
  seedSongs,
  signOut,
  songCard,
  type LocalAccount,
} from "./offline-device";

/**
 * One app serves the whole file, so the tests share its server and request log. What keeps them
 * apart is the browser context each one opens, with its own IndexedDB and localStorage.
 */
const app = useApp({ server: "file" });

const ANA: LocalAccount = { name: "Ana Cavaco", login: "ana", password: "roda-de-choro" };
const BETO: LocalAccount = { name: "Beto Violao", login: "beto", password: "sete-cordas" };
/**
 * The chord lines sit above the words they belong to, and Am stands in both of them. The tone must
 * equal a tone's short name in the store, because seedSongs saves an unmatched one with an empty
 * id and raises no error.
 */
const TRISTEZA = { musica: "Tristeza", artista: "Haroldo Lobo", tom: "Am", letra: "Am      E7\nTristeza, por favor va embora\nDm      Am\nMinha alma que chora" };
const LETTER_TRAINING_LOG = "tamzo-letter-training-local-v1";

// Called at the top level so that its hooks surround the tests of every describe below. Each test
// is judged by the log lines added since it began.
failOnApiRequests(app);

/**
 * The account comes first, because the song is stored under whoever is signed in. seedSongs ends
 * in the songs section with the title already listed, so a caller can use the song's card at once.
 */
async function deviceWithSong(): Promise<Page> {
  const page = await openDevice(app);
  await createAccess(page, ANA);
  await seedSongs(page, [TRISTEZA]);
  return page;
}

async function openReader(page: Page, title: string): Promise<void> {
  await openSection(page, "musicas");
  await songCard(page, title).locator("[data-view-song-lyrics]").click();
  await page.locator("#lyricsFullscreen").waitFor({ state: "visible" });
}

describe("the tools around the library", () => {
  it("the reader draws the built-in shapes of Am, and its player is online only", async () => {
    const page = await deviceWithSong();
    await openReader(page, "Tristeza");
    await page.click("#fullscreenToggleChords");
    await page.locator("#fullscreenChordPanel").waitFor({ state: "visible" });
    // The shapes arrive after the panel does. The count below is read once, without a retry, so
    // the loading marks have to be gone first.
    await expect.poll(() => page.locator("#fullscreenChordPanelList .chord-mini-loading").count()).toBe(0);
    // The exact match keeps out longer names that contain Am. The lyrics hold Am twice, yet one
    // diagram is expected, so the panel must not repeat a chord for each place it is played.
    const am = page.locator("#fullscreenChordPanelList .chord-mini").filter({ has: page.locator('.chord-mini-name:text-is("Am")') });
    expect(await am.locator(".chord-diagram").count()).toBe(1);

    await page.click("#fullscreenSettingsToggle");
    await page.click("#fullscreenTogglePlayer");
    await page.locator("#audioPlayerOfflineMessage").waitFor({ state: "visible" });
    expect(await page.textContent("#audioPlayerOfflineMessage")).toBe("Player Didatico disponivel apenas com conexao.");
  });

  it("letter training shows the log kept on the device", async () => {
    const page = await deviceWithSong();
    // seedSongs returns no ids, so the stored id is taken from the favourite button, whose
    // attribute carries it.
    const id = await songCard(page, "Tristeza").locator("[data-toggle-favorite]").getAttribute("data-toggle-favorite");
    // The function runs in the browser and cannot see this file's variables, so the key and the id
    // travel as its single argument.
    await page.evaluate(
      ([key, songId]) => {
        const now = Date.now();
        // The times agree with the duration: from 95 seconds ago to 5 seconds ago is 90 seconds.
        const session = {
          musicaId: songId,
          title: "Tristeza",
          startedAt: new Date(now - 95_000).toISOString(),
          endedAt: new Date(now - 5_000).toISOString(),
          durationSeconds: 90,
        };
        localStorage.setItem(key as string, JSON.stringify({ sessions: [session], dominated: {} }));
      },
      [LETTER_TRAINING_LOG, id],
    );
    await openSection(page, "treinos");
    // 90 seconds is a minute and a half, and "1 min" shows that the part minute is dropped, not
    // rounded up to 2.
    await expect.poll(() => page.textContent("#letterTrainingToday")).toBe("1 min");
    expect(await page.textContent("#letterTrainingSongs")).toBe("1");
    const row = page.locator("#letterTrainingHistoryList .letter-training-row").first();
    expect(await row.locator(".letter-training-song strong").textContent()).toBe("Tristeza");
  });

  it("the audio library, community, sharing and events are empty without an error", async () => {
    const page = await deviceWithSong();
    await openSection(page, "audios");
    await page.locator("#audioLibraryOfflineMessage").waitFor({ state: "visible" });
    expect(await page.textContent("#audioLibraryOfflineMessage")).toBe("Player Didatico disponivel apenas com conexao.");

    await openSection(page, "comunidade");
    await expect.poll(() => page.locator("#communityMembers .community-member-card").count()).toBe(0);
    // Having no members must not be reported as a failure, so the message element has to stay
    // hidden.
    expect(await page.locator("#communityMessage").isVisible()).toBe(false);
    expect(await page.textContent("#shareMessage")).toBe("");

    await openSection(page, "pedidos");
    await page.locator("#eventEmpty").waitFor({ state: "visible" });
    expect(await page.textContent("#eventEmpty")).toBe("Nenhum evento criado ainda.");
    expect(await page.textContent("#eventMessage")).toBe("");
  });
});

describe("the local backup", () => {
  it("downloads only the signed-in account, without its password, named with the UTC day", async () => {
    // Sao Paulo is behind UTC, which lets one instant fall on two different dates. Beto's account
    // and song are put on the same device first, so anything of his that leaked into Ana's file
    // would show in the lists compared below.
    const page = await openDevice(app, { timezoneId: "America/Sao_Paulo", acceptDownloads: true });
    await createAccess(page, BETO);
    await seedSongs(page, [{ musica: "Lamentos", artista: "Pixinguinha" }]);
    await signOut(page);
    await register(page, ANA);
    await seedSongs(page, [TRISTEZA]);

    // 22:30 of New Year's Eve in Sao Paulo.
    await page.clock.setFixedTime(new Date("2025-01-01T01:30:00Z"));
    // Proves that the zone and the fixed clock took effect. If the local day were also the 1st, a
    // file named by local date would pass the name check too.
    expect(await page.evaluate(() => new Date().getDate())).toBe(31);
    // The wait for the download starts before the click, so the event cannot be missed. The
    // dispatched event reaches the button even when it is not on view.
    const [download] = await Promise.all([page.waitForEvent("download"), page.locator("#exportLocalBackup").dispatchEvent("click")]);
    expect(download.suggestedFilename()).toBe("mondaquel-backup-2025-01-01.json");
    await expect.poll(() => page.textContent("#localDataMessage")).toBe("Backup local gerado.");

    const text = await readFile(await download.path(), "utf8");
    const backup = JSON.parse(text) as { version: number; exportedAt: string; data: Record<string, { login?: string; musica?: string }[]> };
    // Parsing and writing again with two spaces must give the same text, which fixes the
    // indentation and rules out anything after the last brace.
    expect(text).toBe(JSON.stringify(backup, null, 2));
    expect([backup.version, backup.exportedAt]).toEqual([3, "2025-01-01T01:30:00.000Z"]);
    expect(backup.data.usuarios?.map((account) => account.login)).toEqual(["ana"]);
    expect(backup.data.musicas?.map((song) => song.musica)).toEqual(["Tristeza"]);
    // Searches the raw text, so a password field or the notifications table is caught at any
    // depth.
    expect(text).not.toMatch(/senha_hash|"salt"|senha_iteracoes|notificacoes/);
  });
});

describe("reaching offline mode", () => {
  it("inside the native shell on the loopback, /app opens in offline mode", async () => {
    const context = await app.context({ viewport: NARROW, isMobile: true, hasTouch: true });
    // Must be added before the page is opened, since an init script runs ahead of the page's own
    // scripts. The path has no mode parameter here, so this object is what leads /app to offline
    // mode.
    await context.addInitScript(() => {
      Object.defineProperty(window, "TamzoNativeShell", { value: { platform: "android" }, configurable: true });
    });
    const page = await openOn(app, context, "/app");
    await createAccess(page, ANA);
    // Has to stay equal to SESSION_KEY in offline-device.ts, which code running in the browser
    // cannot see.
    expect(await page.evaluate(() => localStorage.getItem("mondaquel-offline-session-v1"))).not.toBeNull();
  });

  it("a page loaded twice online reopens without a network, signs in and finds its songs", async () => {
    const context = await app.context();
    const page = await openOn(app, context);
    await createAccess(page, ANA);
    await seedSongs(page, [TRISTEZA]);
    // The first load can finish before a service worker controls the page. Reloading after this
    // point sends the page's requests through the worker while the network is still there.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.reload();
    await appShown(page);
    // Signing out before the network goes means that the later sign-in must be checked against the
    // account on the device.
    await signOut(page);

    await context.setOffline(true);
    await page.reload();
    await signInOnForm(page, ANA);
    await openSection(page, "musicas");
    await expect.poll(() => cardTitles(page)).toEqual(["Tristeza"]);
  });
});
