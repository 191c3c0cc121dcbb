// The community's story feed clicked as a musician would, against the real
// server: another member's post in the "Zarazude agora" strip and under
// "Atividade da comunidade", opening it, and paging with "Ver mais Tamzoções".
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openSection } from "./browser";
import { communityMember, publishPost, testPng, type CommunityMember } from "./community-members";
import { NARROW, WIDE, useApp } from "./fixture";

const A = { name: "Ana Cavaco", login: "ana", password: "senha-da-ana-1" };
const C = { name: "Caio Reis", login: "caio", password: "senha-do-caio-1" };

const app = useApp();

// The strip's items: each one's post id (empty for the create item) and label.
function stripItems(page: Page): Promise<{ id: string; label: string; create: boolean }[]> {
  // The callback runs inside the page and can return only plain data, so each item is reduced to
  // three values. The create item carries no post id and yields an empty string.
  return page.$$eval("#communityPostsFeed .zarazude-avatar-item", (items) =>
    items.map((item) => ({
      id: item.getAttribute("data-tamzondo-open") ?? "",
      label: item.querySelector(".zarazude-avatar-name")?.textContent ?? "",
      create: item.hasAttribute("data-tamzondo-create"),
    })),
  );
}

/**
 * Reads the post ids from the author buttons in page order, so one comparison checks order, gaps
 * and repeats together.
 */
function activityIds(page: Page): Promise<string[]> {
  return page.$$eval("#communityActivityFeed .community-activity-author", (buttons) =>
    buttons.map((button) => button.getAttribute("data-tamzondo-open") ?? ""),
  );
}

/**
 * A document wider than the window would scroll sideways. Comparing the two widths catches that
 * without naming the element that sticks out.
 */
function noSidewaysScroll(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
}

/**
 * Waits for the first strip item and then for the message to disappear, so that later one-off
 * reads such as stripItems see a settled feed. The create item suffices for the first wait, which
 * is why this also works with no posts.
 */
async function openCommunity(page: Page): Promise<void> {
  await openSection(page, "comunidade");
  await page.locator("#communityPostsFeed .zarazude-avatar-item").first().waitFor();
  await expect.poll(() => page.locator("#communityPostsMessage").isVisible()).toBe(false);
}

describe("the story feed", () => {
  // The checks cover both empty notices, the zero count and the hidden paging and delete buttons,
  // at the narrow width where overflow is likeliest.
  it("a member without posts sees the empty strip, the create item and the empty activity", async () => {
    await communityMember(app, C, { nickname: "caio.reis" });
    const page = await app.open("/app", { signIn: C, viewport: NARROW });
    await openCommunity(page);
    expect(await stripItems(page)).toEqual([{ id: "", label: "Voce", create: true }]);
    expect(await page.textContent("#communityOnlineCount")).toBe("0 músicos online");
    expect(await page.locator("#communityPostsEmpty").textContent()).toBe("Ninguém está Zarazude agora.");
    expect(await page.locator("#communityPostsEmpty").isVisible()).toBe(true);
    expect(await page.locator("#communityActivityEmpty").isVisible()).toBe(true);
    expect(await page.locator("#communityPostsLoadMore").isVisible()).toBe(false);
    expect(await page.textContent("#communityMomentKicker")).toBe("SEU TAMZO");
    expect(await page.textContent("#communityPostOpen")).toBe("Tamzor agora");
    expect(await page.locator("#communityPostDelete").isVisible()).toBe(false);
    expect(await noSidewaysScroll(page)).toBe(true);
  });

  it("a third member, not in sintonia with the author, sees the post in the strip and the activity, and opens it", async () => {
    // Only the author gets a city, state and instrument. Nothing here links the two members, so
    // the post has to reach the viewer without any such tie.
    const ana = await communityMember(app, A, { nickname: "ana.cavaco", city: "Niterói", state: "RJ", mainInstrument: "Cavaquinho" });
    await communityMember(app, C, { nickname: "caio.reis" });
    const posted = await publishPost(ana, { bytes: await testPng("#c2410c"), fileName: "roda.png", type: "image/png" }, "ensaio", "Roda de sábado");
    const id = String(posted.id);

    // Both widths read the same single post with the same viewer account, so the first pass must
    // leave the post unseen for the second.
    for (const viewport of [NARROW, WIDE]) {
      const page = await app.open("/app", { signIn: C, viewport });
      await openCommunity(page);
      expect(await stripItems(page)).toEqual([
        { id: "", label: "Voce", create: true },
        { id, label: "ana.cavaco", create: false },
      ]);
      const item = page.locator(`#communityPostsFeed [data-tamzondo-open="${id}"]`);
      // The item counts as new as long as this viewer has not opened the post.
      expect(await item.getAttribute("class")).toContain("is-new");
      // The label joins the kind of post, "ensaio" shown as "Ensaio", with its age; a post
      // published moments ago reads "agora".
      expect(await item.locator(".zarazude-avatar-meta").textContent()).toBe("Ensaio · agora");
      expect(await page.textContent("#communityOnlineCount")).toBe("1 músico online");
      expect(await page.locator("#communityPostsEmpty").isVisible()).toBe(false);

      const card = page.locator("#communityActivityFeed .community-activity-card");
      expect(await card.count()).toBe(1);
      expect(await card.locator(".community-activity-name").textContent()).toBe("Ana Cavaco");
      expect(await card.locator(".community-activity-identifier").textContent()).toBe("ana.cavaco");
      expect(await card.locator(".community-activity-caption").textContent()).toBe("Roda de sábado");
      const picture = card.locator(".community-activity-image");
      await picture.scrollIntoViewIfNeeded();
      // complete also becomes true for an image that failed to load, so a natural width above 0 is
      // needed to show that the picture really arrived.
      await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
      expect(await picture.getAttribute("alt")).toBe("Roda de sábado");
      expect(await page.locator("#communityActivityEmpty").isVisible()).toBe(false);
      expect(await noSidewaysScroll(page)).toBe(true);

      // Opening the viewer records a view, so only the last page opens it.
      if (viewport !== WIDE) continue;
      await item.click();
      await expect.poll(() => page.getAttribute("#zarazudeViewer", "aria-hidden")).toBe("false");
      // With one post in the feed the viewer stands at the first of one.
      await expect.poll(() => page.textContent("#zarazudeViewerPosition")).toBe("1 / 1");
    }
  });

  // Thirteen is one more than the twelve posts of a first page, the smallest number that makes a
  // second page necessary.
  it("with 13 members posting, 'Ver mais Tamzoções' appends the 13th post without repeats", async () => {
    const posters: CommunityMember[] = [];
    for (let index = 1; index <= 13; index += 1) {
      posters.push(
        await communityMember(
          app,
          { name: `Membro ${index}`, login: `membro${index}`, password: `senha-do-membro-${index}` },
          { nickname: `membro.${index}` },
        ),
      );
    }
    await communityMember(app, C, { nickname: "caio.reis" });
    // One small picture serves all thirteen posts, since this test looks at ids and order and not
    // at the images.
    const picture = await testPng("#0f766e", 32);
    const ids: string[] = [];
    for (const poster of posters) {
      // Each post is awaited before the next one starts, so the ids are collected in the order of
      // publication and reversing them gives newest first.
      ids.push(String((await publishPost(poster, { bytes: picture, fileName: "foto.png", type: "image/png" })).id));
    }
    const newestFirst = [...ids].reverse();

    const page = await app.open("/app", { signIn: C, viewport: NARROW });
    await openCommunity(page);
    const firstPage = (await stripItems(page)).map((item) => item.id);
    // The leading empty id is the create item, which comes on top of the page size: 13 strip items
    // for 12 posts.
    expect(firstPage).toEqual(["", ...newestFirst.slice(0, 12)]);
    // Thirteen members have posted but the count reads 12, so it follows the posts loaded so far
    // and rises to 13 after paging.
    expect(await page.textContent("#communityOnlineCount")).toBe("12 músicos online");
    const more = page.locator("#communityPostsLoadMore");
    expect(await more.textContent()).toBe("Ver mais Tamzoções");
    await more.scrollIntoViewIfNeeded();
    await more.click();

    // The whole list is compared, so a repeated post, a second create item or a changed order
    // would fail as surely as an absent 13th post.
    await expect.poll(async () => (await stripItems(page)).map((item) => item.id)).toEqual(["", ...newestFirst]);
    expect(await activityIds(page)).toEqual(newestFirst);
    expect(await page.textContent("#communityOnlineCount")).toBe("13 músicos online");
    // Nothing is left to load, so the button has to go.
    expect(await more.isVisible()).toBe(false);
    expect(await noSidewaysScroll(page)).toBe(true);

    // With every page held, "Ver todos" brings the activity list to the top.
    await page.locator("#communityPostsSeeAll").click();
    // The scroll may take a moment, so the section's distance from the top of the window is polled
    // until it drops below 20 pixels.
    await expect
      .poll(() => page.locator(".community-activity-section").evaluate((section) => Math.round(section.getBoundingClientRect().top)))
      .toBeLessThan(20);
    // Going to the full list must not load or append anything again: the same 13 ids remain in the
    // same order.
    expect(await activityIds(page)).toEqual(newestFirst);
  });
});
