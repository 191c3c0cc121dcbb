// The video queue, with the video service stood in for: its player script
// records what the page asks of it and lets the test fire its notices.
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { TestBrowser } from "../server/test-browser";
import { openSection, type StandIn } from "./browser";
import { NARROW, useApp, WIDE } from "./fixture";

const MEMBER = { name: "Jacob do Bandolim", login: "jacob", password: "doce-de-coco-1951" };
/**
 * The v parameter decodes to abc followed by a quote and an img tag whose src is x, which is not a
 * video id. The last test counts images with that src to show that none was created.
 */
const HOSTILE = "https://www.youtube.com/watch?v=abc%22%3E%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E";

// Saved in this order; the queue keeps it and drops the songs without a video.
const SONGS: readonly { musica: string; artista: string; categoria: string; link: string; videoId?: string }[] = [
  { musica: "Carinhoso", artista: "Pixinguinha", categoria: "Choro", link: "https://www.youtube.com/watch?v=abc123&t=10", videoId: "abc123" },
  { musica: "Asa Branca", artista: "Luiz Gonzaga", categoria: "Baiao", link: "https://youtu.be/asa456?si=x", videoId: "asa456" },
  { musica: "Sem Video", artista: "Cartola", categoria: "Samba", link: "" },
  { musica: "Trem das Onze", artista: "Adoniran Barbosa", categoria: "Samba", link: "https://www.youtube.com/embed/trem789/", videoId: "trem789" },
  { musica: "Link Hostil", artista: "Desconhecido", categoria: "Samba", link: HOSTILE },
  { musica: "Sampa", artista: "Caetano Veloso", categoria: "MPB", link: "https://youtube.com/shorts/sampa01", videoId: "sampa01" },
  { musica: "Mulher Rendeira", artista: "Zé do Norte", categoria: "Baiao", link: "https://m.youtube.com/watch?v=rend22", videoId: "rend22" },
];
/**
 * Five of the seven songs remain, in saved order: abc123, asa456, trem789, sampa01, rend22.
 * Positions and counters in the tests, such as "3 / 5", follow from this order.
 */
const QUEUE = SONGS.filter((song) => song.videoId);
/**
 * Answered with a 404 in STAND_INS while the other thumbnails load. It must be the id of a song in
 * QUEUE for the check on failed images to mean anything.
 */
const BROKEN_THUMBNAIL = "rend22";

/**
 * Swaps the host element for a frame with the same id and keeps a plain copy of the options, since
 * functions do not survive JSON. Each player method adds its name, and the id if given, to the
 * log, for example "loadVideoById abc123". __ytFire calls the page's own handler for a notice.
 * onReady is put off with a timer so that the page has its player object before the notice
 * arrives. The last step calls the page's ready callback if it is already defined.
 */
const PLAYER_SCRIPT = `(function () {
  var log = (window.__ytLog = { options: null, calls: [] });
  function Player(element, options) {
    var self = this;
    var host = typeof element === "string" ? document.getElementById(element) : element;
    var frame = document.createElement("div");
    frame.id = host.id;
    frame.className = "media-frame stub-player";
    host.replaceWith(frame);
    log.options = JSON.parse(JSON.stringify({ videoId: options.videoId, playerVars: options.playerVars }));
    var events = options.events || {};
    ["mute", "unMute", "playVideo", "loadVideoById", "cueVideoById"].forEach(function (name) {
      self[name] = function (id) { log.calls.push(id ? name + " " + id : name); };
    });
    window.__ytFire = function (name, data) { if (events[name]) events[name]({ data: data, target: self }); };
    setTimeout(function () { if (events.onReady) events.onReady({ target: self }); }, 0);
  }
  window.YT = { Player: Player, PlayerState: { ENDED: 0, PLAYING: 1, PAUSED: 2 } };
  if (typeof window.onYouTubeIframeAPIReady === "function") window.onYouTubeIframeAPIReady();
})();`;

const THUMBNAIL = '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="54"><rect width="96" height="54" fill="#345"/></svg>';

/**
 * The watch page is here for the popup test, which opens it in a new window. For the broken
 * thumbnail the spread comes last, so its status, type and body replace the ones set above it.
 */
const STAND_INS: StandIn[] = [
  { url: "https://www.youtube.com/iframe_api", contentType: "text/javascript", body: PLAYER_SCRIPT },
  { url: "https://www.youtube.com/watch?v=abc123", contentType: "text/html", body: "<!doctype html><title>Assistir</title><p>video</p>" },
  ...QUEUE.map((song) => ({
    url: `https://i.ytimg.com/vi/${song.videoId}/mqdefault.jpg`,
    contentType: "image/svg+xml",
    body: THUMBNAIL,
    ...(song.videoId === BROKEN_THUMBNAIL ? { status: 404, contentType: "text/plain", body: "Not found" } : {}),
  })),
];

/**
 * options stays null until the page creates a player, and calls holds the method calls in the
 * order they were made. Both start afresh when the page loads again.
 */
interface PlayerLog {
  options: { videoId: string; playerVars: Record<string, unknown> } | null;
  calls: string[];
}

const app = useApp();
let member: TestBrowser;

// The songs are saved one after another, not in parallel, because the queue's order is the order
// of saving.
beforeEach(async () => {
  member = await app.member(MEMBER);
  for (const song of SONGS) {
    const answer = await member.post("/api/musicas", {
      musica: song.musica,
      artista: song.artista,
      categoria: song.categoria,
      letra: "C  G\nLa la la",
      link_youtube: song.link,
      link_cifra_club: song.link,
    });
    // This covers the song with the odd link too: the server must accept it, or the last test
    // would have no card to open.
    if (answer.status >= 300) throw new Error(`song not saved: ${answer.status} ${answer.text}`);
  }
});

/**
 * Waits for the first entry, so callers can read the queue at once. It cannot be used where the
 * queue is expected to stay empty, as the wait would time out.
 */
async function openQueue(viewport = WIDE): Promise<Page> {
  const page = await app.open("/app", { signIn: MEMBER, viewport, standIns: STAND_INS });
  await openSection(page, "midia");
  await page.locator("#mediaQueue .media-queue-item").first().waitFor();
  return page;
}

/**
 * Reads without waiting and gives an empty string for an absent element, so text that arrives
 * later has to be polled.
 */
function text(page: Page, id: string): Promise<string> {
  return page.evaluate((name) => document.getElementById(name)?.textContent?.trim() ?? "", id);
}

/**
 * Returns an empty log until the player script has run, which lets a poll start before the player
 * exists.
 */
function playerLog(page: Page): Promise<PlayerLog> {
  return page.evaluate(() => (window as unknown as { __ytLog?: PlayerLog }).__ytLog ?? { options: null, calls: [] });
}

async function lastCall(page: Page): Promise<string | undefined> {
  return (await playerLog(page)).calls.at(-1);
}

/**
 * evaluate() takes a single argument, so the name and the code travel as a pair. The player must
 * already have been created, since its constructor is what defines __ytFire.
 */
function fire(page: Page, name: string, data?: number): Promise<void> {
  return page.evaluate(
    ([event, code]) => (window as unknown as { __ytFire: (name: string, data?: number) => void }).__ytFire(event as string, code as number | undefined),
    [name, data] as const,
  );
}

function entryTitles(page: Page): Promise<string[]> {
  return page.locator("#mediaQueue .media-queue-title").allTextContents();
}

describe("the video queue", () => {
  it("lists the songs with a video and plays through them as they are clicked", async () => {
    const page = await openQueue();
    expect(await entryTitles(page)).toEqual(QUEUE.map((song) => song.musica));
    expect([await text(page, "mediaQueueCount"), await text(page, "mediaNowCounter")]).toEqual([`${QUEUE.length} vídeos`, `1 / ${QUEUE.length}`]);
    expect([await text(page, "mediaNowTitle"), await text(page, "mediaNowArtist")]).toEqual(["Carinhoso", "Pixinguinha"]);

    // The player is created with the first entry, cued, muted once ready.
    await expect.poll(async () => (await playerLog(page)).calls).toEqual(["mute"]);
    const { options } = await playerLog(page);
    // autoplay is 0, so the first video is loaded but waits for the user, and origin is the
    // address the test server gave the page.
    expect(options).toEqual({
      videoId: "abc123",
      playerVars: { rel: 0, modestbranding: 1, playsinline: 1, autoplay: 0, origin: new URL(page.url()).origin },
    });
    expect(await page.isVisible("#mediaVideoEmpty")).toBe(false);

    // nth() counts from zero, so 2 is the third entry, trem789, and the counter reads "3 / 5". A
    // click loads the video, which starts it, while a filter change only cues it.
    await page.locator("#mediaQueue .media-queue-item").nth(2).click();
    await expect.poll(() => lastCall(page)).toBe("loadVideoById trem789");
    expect(await text(page, "mediaNowCounter")).toBe(`3 / ${QUEUE.length}`);
    expect(await page.locator("#mediaQueue .media-queue-item.is-active .media-queue-title").textContent()).toBe("Trem das Onze");

    await page.locator("#mediaQueue .media-queue-item").last().click();
    // Next on the fifth and last entry wraps round to the first.
    await page.click("#mediaNext");
    await expect.poll(() => lastCall(page)).toBe("loadVideoById abc123");
    expect(await text(page, "mediaNowCounter")).toBe(`1 / ${QUEUE.length}`);

    // A video that ends starts the next one while "Automático" is on.
    await fire(page, "onStateChange", 0);
    // State 0 is ENDED in the player script, so the queue moves from entry 1 to entry 2 by itself.
    await expect.poll(() => lastCall(page)).toBe("loadVideoById asa456");
    expect(await text(page, "mediaNowCounter")).toBe(`2 / ${QUEUE.length}`);

    await page.click("#mediaPrev");
    await expect.poll(() => lastCall(page)).toBe("loadVideoById abc123");

    await page.uncheck("#mediaMuted");
    expect(await lastCall(page)).toBe("unMute");

    // The thumbnail that could not be loaded is marked; the others are not.
    const thumbs = page.locator("#mediaQueue .media-queue-thumb");
    // Gives one flag per entry in queue order; with rend22 last, the result is four times false
    // and then true. It is polled because an image fails some time after it is drawn.
    await expect.poll(() => thumbs.evaluateAll((images) => images.map((image) => image.classList.contains("is-failed")))).toEqual(
      QUEUE.map((song) => song.videoId === BROKEN_THUMBNAIL),
    );
  });

  it("filters by artist and text down to an empty queue on a phone", async () => {
    const page = await openQueue(NARROW);
    await page.selectOption("#mediaArtistFilter", "Luiz Gonzaga");
    expect(await entryTitles(page)).toEqual(["Asa Branca"]);
    // The filter removed the entry that was current, so the one left takes its place. It is cued,
    // not loaded, and does not start by itself.
    await expect.poll(() => lastCall(page)).toBe("cueVideoById asa456");
    expect([await text(page, "mediaQueueCount"), await text(page, "mediaNowCounter")]).toEqual(["1 vídeo", "1 / 1"]);
    // With a single entry there is nowhere to move to, so both buttons are off.
    expect([await page.isDisabled("#mediaPrev"), await page.isDisabled("#mediaNext")]).toEqual([true, true]);

    // The artist filter is still set, and an entry must satisfy both filters. The search names
    // another artist, so nothing is left.
    await page.fill("#mediaSearch", "pixinguinha");
    expect(await text(page, "mediaQueue")).toBe("Nenhuma música com vídeo.");
    expect(await text(page, "mediaNowCounter")).toBe("0 / 0");
    expect(await page.isDisabled("#mediaPlay")).toBe(true);
    expect(await page.isVisible("#mediaVideoEmpty")).toBe(true);

    // Dropping the artist filter leaves the search in force, which brings back the one matching
    // song.
    await page.selectOption("#mediaArtistFilter", "");
    expect(await entryTitles(page)).toEqual(["Carinhoso"]);
    await page.click("#mediaPlay");
    await expect.poll(() => lastCall(page)).toBe("loadVideoById abc123");
  });

  it("offers the watch page when the owner does not allow the embedded player", async () => {
    const page = await openQueue();
    // Once "mute" is logged the player is ready, so the error below reaches a player that is in
    // use.
    await expect.poll(async () => (await playerLog(page)).calls).toEqual(["mute"]);
    // YouTube's player reports 150 when the owner does not allow embedding.
    await fire(page, "onError", 150);
    await page.locator("#mediaVideoFallback").waitFor({ state: "visible" });
    expect(await text(page, "mediaVideoFallbackMessage")).toBe(
      "Este video abre no YouTube, mas o proprietario nao permite a reproducao incorporada.",
    );
    expect(await text(page, "mediaVideoFallbackLink")).toBe("Assistir no YouTube");

    // The wait for the popup starts before the click; the other way round, the window could open
    // before anyone listens for it.
    const [popup] = await Promise.all([page.waitForEvent("popup"), page.click("#mediaVideoFallbackLink")]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe("https://www.youtube.com/watch?v=abc123");
    // The new window can neither reach the app through window.opener nor learn its address from
    // the referrer.
    expect(await popup.evaluate(() => [window.opener === null, document.referrer])).toEqual([true, ""]);

    // Another entry clears the failure.
    await page.locator("#mediaQueue .media-queue-item").nth(1).click();
    await page.locator("#mediaVideoFallback").waitFor({ state: "hidden" });
  });

  it("remembers the last entry across a reload", async () => {
    const page = await openQueue();
    await page.locator("#mediaQueue .media-queue-item").nth(3).click();
    await expect.poll(() => lastCall(page)).toBe("loadVideoById sampa01");
    // A reload also clears the player log, so the id read below belongs to the new player and not
    // to the click before it.
    await page.reload();
    await openSection(page, "midia");
    await expect.poll(() => text(page, "mediaNowCounter")).toBe(`4 / ${QUEUE.length}`);
    expect(await text(page, "mediaNowTitle")).toBe("Sampa");
    // The new player is created with the remembered video straight away, not with the first entry
    // and then switched.
    await expect.poll(async () => (await playerLog(page)).options?.videoId).toBe("sampa01");
  });

  it("says so when the list cannot be loaded", async () => {
    // Opened directly, because openQueue would wait for an entry that never comes here.
    const page = await app.open("/app", { signIn: MEMBER, standIns: STAND_INS });
    // Set up before the section is opened, so that the request for the list meets the 500.
    await page.route("**/api/midias/youtube", (route) =>
      route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ error: "Falha interna." }) }),
    );
    await openSection(page, "midia");
    await expect
      .poll(() => text(page, "mediaPlayerSummary"))
      .toBe("Nao foi possivel carregar a fila de videos. Tente atualizar a pagina.");
    expect(await text(page, "mediaQueue")).toBe("Nenhuma música com vídeo.");
    expect(await text(page, "mediaQueueCount")).toBe("0 vídeos");
  });

  it("shows no video anywhere for a link whose id is not a video id", async () => {
    const page = await openQueue();
    // The queue does not list the song although its link is on a YouTube address: the id decides,
    // not the host.
    expect(await entryTitles(page)).not.toContain("Link Hostil");

    // The reader.
    await openSection(page, "musicas");
    const card = page.locator("#cardsView .song-card").filter({ has: page.locator('.song-card-title:text-is("Link Hostil")') });
    await card.locator("[data-view-song-lyrics]").click();
    await page.locator("#lyricsFullscreen").waitFor({ state: "visible" });
    // An empty string means that the attribute is there without a value; a missing one would give
    // null.
    expect(await page.getAttribute("#fullscreenYoutubeFrame", "src")).toBe("");
    expect(await page.isDisabled("#fullscreenToggleVideo")).toBe(true);
    expect(await page.locator("img[src='x']").count()).toBe(0);
    // The reader covers the page, so it is closed before moving to another section.
    await page.keyboard.press("Escape");
    await page.locator("#lyricsFullscreen").waitFor({ state: "hidden" });

    // The song form's preview.
    await openSection(page, "cadastro");
    await page.fill("#newSongLink", HOSTILE);
    expect(await page.locator("#newSongVideoPreview iframe").count()).toBe(0);
    // A good link in the same field does produce a player, so the count of zero above is not due
    // to a preview that never draws.
    await page.fill("#newSongLink", "https://youtu.be/abc123");
    expect(await page.getAttribute("#newSongVideoPreview iframe", "src")).toBe("https://www.youtube.com/embed/abc123?rel=0&modestbranding=1");
  });
});
