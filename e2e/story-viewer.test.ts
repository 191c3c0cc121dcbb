// The story viewer clicked as a musician would, against the real server: B, in
// sintonia with A, opens A's post from the strip, waits for the view mark,
// likes, comments, steps to the end and back, downloads, shares and opens
// A's profile.
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import type { PostRecord } from "../common/records";
import { signInThroughForm, openSection } from "./browser";
import { communityMember, makeSintonia, publishPost, testPng } from "./community-members";
import { NARROW, WIDE, useApp } from "./fixture";

/**
 * A is the author whose post is opened and B the member who looks at it. C is in sintonia with
 * neither, yet C's post is in the strip too and gives the viewer its second place.
 */
const A = { name: "Ana Cavaco", login: "ana", password: "senha-da-ana-1" };
const B = { name: "Bruno Pandeiro", login: "bruno", password: "senha-do-bruno-1" };
const C = { name: "Carla Flauta", login: "carla", password: "senha-da-carla-1" };
/**
 * The last test writes its pictures here; no assertion reads them back.
 */
const SHOTS = "/tmp/27c";
/**
 * Resolved from this folder, so the clip is found whatever directory the tests are started from.
 */
const CLIP = path.resolve(import.meta.dirname, "fixtures", "clip-3s.webm");

/**
 * Every setUp registers the same three logins and publishes two posts, while the tests expect the
 * count to read "1 / 2". That holds only if each test starts with no posts left from the one
 * before.
 */
const app = useApp();

interface Viewing {
  page: Page;
  context: BrowserContext;
  post: PostRecord;
}

type Viewport = typeof WIDE;

// C posts a short video first and A a photo last, so A's post leads the strip.
async function setUp(viewport: Viewport = WIDE, prepare?: (context: BrowserContext) => Promise<void>): Promise<Viewing> {
  // The members, the sintonia and both posts exist before B signs in, so the strip is complete
  // when the community section opens. The returned post is A's, the one the tests open.
  const ana = await communityMember(app, A, { nickname: "anacavaco", city: "Recife", state: "PE", mainInstrument: "Cavaquinho" });
  const bruno = await communityMember(app, B, { nickname: "brunopandeiro", city: "Recife", state: "PE", mainInstrument: "Pandeiro" });
  const carla = await communityMember(app, C, { nickname: "carlaflauta", city: "Olinda", state: "PE" });
  await makeSintonia(ana, bruno);
  await publishPost(carla, { bytes: readFileSync(CLIP), fileName: "roda.webm", type: "video/webm" }, "", "Roda de choro");
  const post = await publishPost(ana, { bytes: await testPng("#2f7d4f", 320), fileName: "ensaio.png", type: "image/png" }, "ensaio", "Ensaio de sabado");
  const context = await app.context({ viewport });
  // Has to run before the page is made and loaded: an init script added to the context afterwards
  // would miss the first load.
  await prepare?.(context);
  const page = await context.newPage();
  await signInThroughForm(page, `${app.server.baseUrl}/app`, B);
  await openSection(page, "comunidade");
  return { page, context, post };
}

/**
 * The item is found by the post's id and not by its place in the strip. Returning once the viewer
 * is visible lets callers read its fields straight away.
 */
async function openFromStrip(page: Page, post: PostRecord): Promise<void> {
  await page.click(`#communityPostsFeed [data-tamzondo-open="${String(post.id)}"]`);
  await page.locator("#zarazudeViewer").waitFor({ state: "visible" });
}

/**
 * Gives the place counted from one and the total, as in "1 / 2".
 */
function position(page: Page): Promise<string> {
  return page.locator("#zarazudeViewerPosition").innerText();
}

describe("the story viewer, as a member in sintonia with the author", () => {
  it("marks the post viewed after a second, counts a like and puts a comment first", async () => {
    const { page, post } = await setUp();
    // The wait is registered before the click and awaited later. Registered after the opening, it
    // could miss a request that had already gone out.
    const viewMark = page.waitForRequest((request) => request.method() === "POST" && request.url().endsWith(`/publicacoes/${String(post.id)}/visualizacao`));
    // Taken before the click, so a slow opening can only lengthen the span and cannot make the
    // lower bound of 1000 ms fail by mistake.
    const opened = Date.now();
    await openFromStrip(page, post);
    expect(await page.locator("#zarazudeViewerName").innerText()).toBe(A.name);
    expect(await position(page)).toBe("1 / 2");
    await viewMark;
    expect(Date.now() - opened).toBeGreaterThanOrEqual(1000);

    const like = page.locator('#zarazudeSocialActions [data-tamzondo-like]');
    await like.click();
    // The label and the count change after the click without a page load, so both are polled. The
    // post is new, which makes the first like read "1".
    await expect.poll(() => like.getAttribute("aria-label")).toBe("Remover curtida");
    await expect.poll(() => like.innerText()).toBe("1");

    await page.click("#zarazudeReplyBar");
    const field = page.locator('#zarazudeViewerCaption input[name="comentario"]');
    // The reply bar hands the focus to the field; waiting for it keeps a late change of focus from
    // disturbing the typing.
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    await field.fill("Que som!");
    await field.press("Enter");
    await expect.poll(() => page.locator("#zarazudeViewerCaption li").first().innerText()).toContain("Que som!");
    await expect.poll(() => page.locator('#zarazudeSocialActions [data-tamzondo-comment]').innerText()).toBe("1");
    // Escape typed in the field is the field's.
    await field.press("Escape");
    expect(await page.locator("#zarazudeViewer").isVisible()).toBe(true);
  });

  it("steps past the last post to the end state and back to the first", async () => {
    const { page, post } = await setUp();
    await openFromStrip(page, post);
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => position(page)).toBe("2 / 2");
    expect(await page.locator("#zarazudeViewerName").innerText()).toBe(C.name);
    // C's post is a video: it plays in place of a photo, with no background behind it.
    const video = page.locator("#zarazudeMediaWrap video.zarazude-active-video");
    // A ready state above 0 means the video's metadata has loaded, so the clip was really fetched
    // and understood and the element is not just present.
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.readyState)).toBeGreaterThan(0);
    expect(await page.locator("#zarazudeMediaBackdrop").evaluate((element: HTMLElement) => element.style.backgroundImage)).toBe("");
    await page.keyboard.press("ArrowRight");
    await page.locator("#zarazudeEndState").waitFor({ state: "visible" });
    expect(await page.locator("#zarazudeEndState").innerText()).toContain("Voce viu tudo que esta Zarazude agora.");
    // The end state is no place of its own: the count stays on the last post.
    expect(await position(page)).toBe("2 / 2");
    // Back from the end shows the last post; a tap on its video and the arrows pressed on it are the video's.
    await page.keyboard.press("ArrowLeft");
    await video.waitFor({ state: "visible" });
    await video.click();
    await page.keyboard.press("ArrowRight");
    expect(await position(page)).toBe("2 / 2");
    // The position alone would not show a step, since the end state also reads "2 / 2". The hidden
    // end state is what proves that the arrow stayed with the video.
    expect(await page.locator("#zarazudeEndState").isVisible()).toBe(false);
    // The focus is still on the video, where an arrow key would not step, so the button is used.
    await page.click("#zarazudeNext");
    await page.click("#zarazudeRestart");
    await expect.poll(() => position(page)).toBe("1 / 2");
    expect(await page.locator("#zarazudeViewerName").innerText()).toBe(A.name);
    await page.keyboard.press("Escape");
    await page.locator("#zarazudeViewer").waitFor({ state: "hidden" });
    expect(await page.evaluate(() => document.body.classList.contains("zarazude-open"))).toBe(false);
    // The keyboard is back on the strip item that opened the viewer.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-tamzondo-open"))).toBe(String(post.id));
  });

  it("downloads the post as tamzo- and its id", async () => {
    const { page, post } = await setUp();
    await openFromStrip(page, post);
    await page.click("#zarazudeOptionsToggle");
    // B is not the author, so the menu does not offer to replace the post.
    expect(await page.locator("#zarazudeReplacePost").isVisible()).toBe(false);
    // Both start together so that the wait for the download is in place before the click can cause
    // it.
    const [download] = await Promise.all([page.waitForEvent("download"), page.click("#zarazudeDownloadPost")]);
    // Chromium adds the extension of the file's type to the name the link gives.
    expect(download.suggestedFilename()).toMatch(new RegExp(`^tamzo-${String(post.id)}(\\.png)?$`));
    expect(download.url()).toBe(`${app.server.baseUrl}${post.mediaUrl}`);
  });

  it("shares the absolute media address through the clipboard when there is no share sheet", async () => {
    const { page, post } = await setUp(WIDE, async (context) => {
      // Reading the clipboard back from the page needs this permission, which is granted for the
      // server's origin.
      await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: app.server.baseUrl });
      await context.addInitScript(() => {
        // The method is defined on the prototype, so deleting it from `navigator` itself would
        // leave it reachable. As an init script this runs before the page's own code, which thus
        // finds no share sheet from the start.
        Reflect.deleteProperty(Navigator.prototype, "share");
      });
    });
    await openFromStrip(page, post);
    await page.click('#zarazudeSocialActions [data-tamzondo-share]');
    // `mediaUrl` is a path, so the base address is put in front of it: a bare path would be of no
    // use pasted outside the app.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(`${app.server.baseUrl}${post.mediaUrl}`);
    expect(await page.locator("#zarazudeViewer").isVisible()).toBe(true);
  });

  it("the author button closes the viewer and opens the author's public profile", async () => {
    const { page, post } = await setUp();
    await openFromStrip(page, post);
    await page.click("#zarazudeProfileButton");
    await page.locator("#zarazudeViewer").waitFor({ state: "hidden" });
    await page.locator("#publicProfileModal").waitFor({ state: "visible" });
    await expect.poll(() => page.locator("#publicProfileName").innerText()).toBe(A.name);
  });

  it.each<[string, Viewport]>([
    ["phone", NARROW],
    ["wide", WIDE],
  ])("looks whole on a %s screen: a photo, its comments and the end", async (label, viewport) => {
    const { page, post } = await setUp(viewport);
    await openFromStrip(page, post);
    // A broken or unloaded image can be visible too, but its natural width is 0. Waiting for more
    // than 0 keeps the screenshot from showing an empty frame.
    await expect.poll(() => page.locator("#zarazudeMediaWrap img").evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    const sideways = () => page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
    expect(await sideways()).toBe(false);
    // The previous button is drawn on viewports wider than 767 pixels and hidden at or below that,
    // so the phone row expects false.
    expect(await page.locator("#zarazudePrev").isVisible()).toBe(viewport.width > 767);
    await page.screenshot({ path: `${SHOTS}/viewer-${label}-photo.png` });
    await page.click("#zarazudeOptionsToggle");
    await page.locator("#zarazudeOwnActions").waitFor({ state: "visible" });
    await page.screenshot({ path: `${SHOTS}/viewer-${label}-menu.png` });
    // The second click puts the menu away before the comments are opened and photographed.
    await page.click("#zarazudeOptionsToggle");
    await page.click('#zarazudeSocialActions [data-tamzondo-comment]');
    await page.locator("#zarazudeViewerCaption form").waitFor({ state: "visible" });
    await expect.poll(() => page.locator("#zarazudeViewerCaption").innerText()).toContain("Seja o primeiro a comentar.");
    await page.screenshot({ path: `${SHOTS}/viewer-${label}-comments.png` });
    // Closing and opening again leaves the comment form and starts from the photo. Two steps then
    // lead from "1 / 2" to "2 / 2" and on to the end state.
    await page.click("#zarazudeViewerClose");
    await openFromStrip(page, post);
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await page.locator("#zarazudeEndState").waitFor({ state: "visible" });
    expect(await sideways()).toBe(false);
    await page.screenshot({ path: `${SHOTS}/viewer-${label}-end.png` });
  });
});
