// The post composer clicked as a musician would, against the real server:
// publishing a photo with a context and a caption, refused files, a short
// video replacing the photo, a photo dropped on the drop area, Escape, the
// removal of the own post, and the dialog on a phone and a wide screen.
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { MyPostRecord } from "../common/records";
import { openSection } from "./browser";
import { communityMember, publishPost, testPng, type CommunityMember } from "./community-members";
import { NARROW, WIDE, useApp } from "./fixture";

const A = { name: "Ana Cavaco", login: "ana", password: "senha-da-ana-1" };
/**
 * Resolved from this file's folder, so the clips are found whatever directory the run starts in.
 */
const FIXTURES = path.resolve(import.meta.dirname, "fixtures");

const app = useApp();

/**
 * There is no shared hook here: each test calls this before it opens a page, so that the account
 * exists when the page signs in as A.
 */
function memberA(): Promise<CommunityMember> {
  return communityMember(app, A, { nickname: "ana.cavaco", city: "Niterói", state: "RJ", mainInstrument: "Cavaquinho", styles: ["Samba"] });
}

async function openCommunity(page: Page): Promise<void> {
  await openSection(page, "comunidade");
  // The opener's label is what several tests read first, so the section counts as open only when
  // that button is visible.
  await page.locator("#communityPostOpen").waitFor({ state: "visible" });
}

async function openComposer(page: Page): Promise<void> {
  await page.click("#communityPostOpen");
  await page.locator("#communityPostModal").waitFor({ state: "visible" });
}

/**
 * Either a path on disk, used for the video clips, or a file built in memory.
 */
type Chosen = string | { name: string; mimeType: string; buffer: Buffer };

// Picks a file through the platform's chooser, opened by a control of the drop area.
async function pick(page: Page, opener: string, file: Chosen): Promise<void> {
  // The wait is listed first so that it is already listening when the click happens. Awaiting the
  // click before it could miss the event and hang until the timeout.
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.click(opener)]);
  await chooser.setFiles(file);
}

/**
 * Reads the text once, without waiting for it to be visible. Callers that expect a new message
 * poll this function.
 */
function message(page: Page): Promise<string | null> {
  return page.textContent("#communityPostMessage");
}

async function pngFile(name = "roda.png", colour = "#c0392b"): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  return { name, mimeType: "image/png", buffer: await testPng(colour) };
}

describe("the post composer", () => {
  it("publishes a photo with its context and caption; the card and the strip show it", async () => {
    const a = await memberA();
    const page = await app.open("/app", { signIn: A, viewport: WIDE });
    await openCommunity(page);
    // The opener's label tells whether the member has a post: "Tamzor agora" without one, "Tamzor
    // novamente" with one. The removal test relies on the same pair.
    expect(await page.textContent("#communityPostOpen")).toBe("Tamzor agora");
    await openComposer(page);
    // The server's first context is chosen at opening.
    expect(await page.getAttribute('[data-community-post-context="treino"]', "aria-pressed")).toBe("true");

    await pick(page, '[data-community-post-source="gallery"]', await pngFile());
    await page.locator("#communityPostPreview img").waitFor({ state: "visible" });
    // A blob URL shows that the preview is drawn from the file held by the page, not from an
    // uploaded copy.
    expect(await page.getAttribute("#communityPostPreview img", "src")).toMatch(/^blob:/);
    await page.click('[data-community-post-context="ensaio"]');
    expect(await page.getAttribute('[data-community-post-context="ensaio"]', "aria-pressed")).toBe("true");
    await page.fill("#communityPostCaption", "Ensaio de quinta na roda");
    // The caption has 24 characters, spaces included.
    expect(await page.textContent("#communityPostCaptionCount")).toBe("24/200");
    await page.click("#communityPostSubmit");

    await page.locator("#communityPostModal").waitFor({ state: "hidden" });
    await expect.poll(() => page.textContent("#communityMomentKicker")).toBe("SEU TAMZO ESTÁ NO AR");
    // The feed may still be empty or be redrawn after the dialog closes, so a missing text becomes
    // an empty string and the poll goes on.
    await expect.poll(async () => (await page.locator("#communityPostsFeed > *").first().textContent())?.trim() ?? "").toContain("Seu Tamzo");
    expect(await page.textContent("#communityPostOpen")).toBe("Tamzor novamente");
    const mine = (await a.http.get("/api/comunidade/publicacoes/minha")).body as MyPostRecord;
    // "Ensaio" here proves that the clicked context replaced "treino", the one chosen at opening,
    // on its way to the server.
    expect([mine.post?.type, mine.post?.contextLabel, mine.post?.caption]).toEqual(["image", "Ensaio", "Ensaio de quinta na roda"]);
    expect(await page.evaluate(() => document.body.classList.contains("community-post-modal-open"))).toBe(false);
  });

  it("refuses a PDF and a 61 s video, previews a 3 s video over the photo and takes a dropped PNG", async () => {
    await memberA();
    const page = await app.open("/app", { signIn: A, viewport: WIDE });
    await openCommunity(page);
    await openComposer(page);

    // The test answers the chooser itself, so the PDF reaches the page and has to be refused
    // there.
    await pick(page, '[data-community-post-source="gallery"]', { name: "partitura.pdf", mimeType: "application/pdf", buffer: Buffer.from("%PDF-1.4\n") });
    await expect.poll(() => message(page)).toBe("Use JPG, PNG, WEBP, HEIC, HEIF, MP4, M4V, MOV ou WEBM.");
    expect(await page.locator("#communityPostMessage.is-error").count()).toBe(1);
    // One second over the limit. The length has to be read from the video itself, hence a real
    // clip instead of a few made-up bytes.
    await pick(page, '[data-community-post-source="video"]', path.join(FIXTURES, "clip-61s.webm"));
    await expect.poll(() => message(page)).toBe("O video pode ter no maximo 1 minuto.");
    // Neither refused file may leave a preview behind.
    expect(await page.isVisible("#communityPostUploadEmpty")).toBe(true);

    await pick(page, '[data-community-post-source="gallery"]', await pngFile());
    await page.locator("#communityPostPreview img").waitFor({ state: "visible" });
    // An accepted file also clears the error left by the refused video.
    expect(await message(page)).toBe("");
    // This control replaces a chosen file, so the photo has to be in place first. The checks below
    // make sure that the video takes the photo's place and isn't added next to it.
    await pick(page, "[data-community-post-replace]", path.join(FIXTURES, "clip-3s.webm"));
    await page.locator("#communityPostPreview video").waitFor({ state: "visible" });
    expect(await page.locator("#communityPostPreview img").count()).toBe(0);
    expect(await page.textContent("#communityPostPreview")).toContain("Video selecionado");
    expect(await page.textContent("#communityPostPreview")).toContain("clip-3s.webm");

    // Arguments of evaluate are serialised on their way to the page, so the bytes travel as base64
    // text and are turned back into a byte array there.
    const dropped = (await testPng("#1f6f8b")).toString("base64");
    await page.evaluate((bytes) => {
      const data = Uint8Array.from(atob(bytes), (char) => char.charCodeAt(0));
      const transfer = new DataTransfer();
      transfer.items.add(new File([data], "solta.png", { type: "image/png" }));
      const area = document.getElementById("communityPostPicker");
      // The events follow the order of a real drag and share one DataTransfer. They bubble and can
      // be cancelled, so a listener on an ancestor sees them and the page can prevent the default
      // action.
      for (const type of ["dragenter", "dragover", "drop"]) {
        area?.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
      }
    }, dropped);
    // The preview held a video until now, so an image can only come from the drop.
    await page.locator("#communityPostPreview img").waitFor({ state: "visible" });
    expect(await page.textContent("#communityPostPreview")).toContain("solta.png");
    // No "dragleave" is sent, so the drop itself must take the highlight away.
    expect(await page.locator("#communityPostPicker.is-dragging").count()).toBe(0);

    await page.click("[data-community-post-remove]");
    expect(await page.isVisible("#communityPostUploadEmpty")).toBe(true);
    expect(await page.locator("#communityPostPreview").innerHTML()).toBe("");
  });

  it("Escape closes the dialog and gives the focus back to its opener", async () => {
    await memberA();
    const page = await app.open("/app", { signIn: A, viewport: WIDE });
    await openCommunity(page);
    await openComposer(page);
    // Waits until the focus has moved into the dialog; otherwise finding it on the opener after
    // Escape would prove nothing.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("communityPostClose");
    await page.keyboard.press("Escape");
    await page.locator("#communityPostModal").waitFor({ state: "hidden" });
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("communityPostOpen");
    expect(await page.evaluate(() => document.body.classList.contains("community-post-modal-open"))).toBe(false);
  });

  it("Remover Tamzo asks first: no keeps the post, yes removes it with one request", async () => {
    const a = await memberA();
    // Published over HTTP, without the composer, so the page starts with a post to remove.
    await publishPost(a, { bytes: await testPng(), fileName: "roda.png", type: "image/png" }, "palco", "Show de sabado");
    const page = await app.open("/app", { signIn: A, viewport: WIDE });
    await openCommunity(page);
    await expect.poll(() => page.textContent("#communityPostOpen")).toBe("Tamzor novamente");
    const removals: string[] = [];
    // Counts only what the page sends; the requests of `a.http` don't pass through it.
    page.on("request", (request) => {
      if (request.method() === "DELETE") removals.push(request.url());
    });
    const asked: string[] = [];
    let answer = false;
    // Once a listener is registered, Playwright leaves the dialog to it, and the page hangs if
    // nobody answers. The handler reads `answer` when the dialog appears, so changing the variable
    // later is enough to change the reply.
    page.on("dialog", (dialog) => {
      asked.push(dialog.message());
      void (answer ? dialog.accept() : dialog.dismiss());
    });
    const menu = page.getByLabel("Mais opções da publicação");

    await menu.click();
    await page.getByRole("button", { name: "Remover Tamzo" }).click();
    expect(asked).toEqual(["Remover sua publicacao atual?"]);
    expect(removals).toEqual([]);
    expect(await page.textContent("#communityPostOpen")).toBe("Tamzor novamente");

    answer = true;
    // The refused attempt may have left the menu open, and another click on it could close it, so
    // it is clicked only when the button is out of sight.
    if (!(await page.getByRole("button", { name: "Remover Tamzo" }).isVisible())) await menu.click();
    await page.getByRole("button", { name: "Remover Tamzo" }).click();
    await expect.poll(() => page.textContent("#communityPostOpen")).toBe("Tamzor agora");
    expect(asked).toEqual(["Remover sua publicacao atual?", "Remover sua publicacao atual?"]);
    expect(removals).toHaveLength(1);
    // The changed label could be the page's work alone, so the server is asked as well.
    expect(((await a.http.get("/api/comunidade/publicacoes/minha")).body as MyPostRecord).post).toBeNull();
  });

  it.each([
    ["a phone", NARROW],
    ["a wide screen", WIDE],
  ] as const)("fits %s, empty and with a preview, the bottom bar out of reach", async (_size, viewport) => {
    await memberA();
    const page = await app.open("/app", { signIn: A, viewport });
    await openCommunity(page);
    await openComposer(page);
    const fits = async (): Promise<void> => {
      const box = await page.locator("#communityPostForm").boundingBox();
      // The bottom edge has one pixel of slack for fractional layout: on a screen 844 high, a form
      // ending at 844.5 passes. A null box makes the expression null, which is not true and fails.
      expect(box && box.x >= 0 && box.y >= 0 && box.x + box.width <= viewport.width && box.y + box.height <= viewport.height + 1).toBe(true);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);
      // The button may lie below the visible part of the form; it has to be reachable by
      // scrolling, not in view from the start.
      await page.locator("#communityPostSubmit").scrollIntoViewIfNeeded();
      expect(await page.locator("#communityPostSubmit").isVisible()).toBe(true);
    };
    await fits();
    // The long file name checks that the preview's text doesn't push the form or the page past the
    // screen's width.
    await pick(page, '[data-community-post-source="gallery"]', await pngFile("uma-foto-com-nome-bem-comprido-de-celular-2024.png"));
    await page.locator("#communityPostPreview img").waitFor({ state: "visible" });
    await fits();
    // Nothing behind the dialog answers a click on the bottom bar's place.
    const bar = await page.locator(".bottom-nav-bar").boundingBox();
    // Without a displayed bar there is no place to probe, and the check is skipped.
    if (bar && bar.height > 0) {
      const hit = await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest(".bottom-nav-bar") !== null,
        { x: bar.x + bar.width / 2, y: bar.y + bar.height / 2 },
      );
      expect(hit).toBe(false);
    }
  });
});
