// The community clicked as musicians would, each in their own browser, against
// the real server: finding a member and making a sintonia, the filters and
// exploration modes, undoing a sintonia, a sign-out that leaves nothing of
// one member for the next, and the screen at a phone's and a desktop's size.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openSection, signInOnForm } from "./browser";
import { communityMember, makeSintonia, publishPost, testPng, type CommunityMember } from "./community-members";
import { NARROW, WIDE, useApp } from "./fixture";

/**
 * Each name is saved as the profile's `nome` and is the text the tests look for on the cards. None
 * is contained in another, which the substring match in `cardOf` needs. The login and password
 * serve twice: over HTTP when the account is set up, and on the page's sign-in form.
 */
const A = { name: "Ana Cavaco", login: "ana", password: "senha-da-ana-1" };
const B = { name: "Bruno Bamba", login: "bruno", password: "senha-do-bruno-1" };
const C = { name: "Carla Choro", login: "carla", password: "senha-da-carla-1" };

const app = useApp();

interface Members {
  a: CommunityMember;
  b: CommunityMember;
  c: CommunityMember;
}

/**
 * The three profiles are chosen so that each filter has a single answer for A. C shares A's state
 * (RJ) and instrument (Cavaquinho), while B shares neither, so both filters must leave C alone.
 * `isPublic` is left out, which `communityMember` saves as a public profile. Changing a state or
 * instrument here changes the lists expected below.
 */
async function members(): Promise<Members> {
  const a = await communityMember(app, A, { nickname: "ana.cavaco", city: "Niterói", state: "RJ", mainInstrument: "Cavaquinho", styles: ["Samba"] });
  const b = await communityMember(app, B, { nickname: "bruno.bamba", city: "São Paulo", state: "SP", mainInstrument: "Pandeiro", styles: ["Samba", "Pagode"] });
  const c = await communityMember(app, C, { nickname: "carla.choro", city: "Rio de Janeiro", state: "RJ", mainInstrument: "Cavaquinho", styles: ["Choro"] });
  return { a, b, c };
}

const section = (page: Page) => page.locator('[data-section-panel="comunidade"]');
const grid = (page: Page) => page.locator("#communityMembers .community-member-card");
/**
 * `hasText` matches a substring anywhere in the card, ignoring case, so `name` must not occur in
 * the text of another member's card in the same list.
 */
const cardOf = (page: Page, list: string, name: string) => page.locator(`#${list} .community-member-card`, { hasText: name });

/**
 * `allTextContents` reads what is there at once, without waiting, and gives an empty array when
 * nothing matches. Callers therefore poll it, or first wait for another sign that the list has
 * been drawn.
 */
function names(page: Page, list = "communityMembers"): Promise<string[]> {
  return page.locator(`#${list} .community-member-name`).allTextContents();
}

/**
 * Returns once the message is hidden. That does not promise the member cards are drawn, so tests
 * poll the list afterwards.
 */
async function openCommunity(page: Page): Promise<void> {
  await openSection(page, "comunidade");
  await expect.poll(() => page.locator("#communityMessage").isVisible()).toBe(false);
}

async function openTab(page: Page, label: string): Promise<void> {
  await section(page).locator(".community-tabs").getByRole("tab", { name: label }).click();
}

// The member searches the page asks for, counted as they leave it.
function countSearches(page: Page): { count: () => number } {
  // Counting starts when the listener is attached. The question mark in the match keeps paths such
  // as `/api/comunidade/sintonias` out of the count.
  let count = 0;
  page.on("request", (request) => {
    if (request.url().includes("/api/comunidade?")) count += 1;
  });
  // A function is handed out because a plain number would be a copy frozen at zero.
  return { count: () => count };
}

describe("sintonias", () => {
  it("A finds B with one search, asks for a sintonia, B accepts, and A sees B in sintonia on the card and the profile", async () => {
    await members();
    const pageA = await app.open("/app", { signIn: A, viewport: WIDE });
    const searches = countSearches(pageA);
    await openCommunity(pageA);
    await expect.poll(() => names(pageA)).toEqual(expect.arrayContaining([B.name, C.name]));
    // Taken after the first list has arrived, so the searches made by opening the section are not
    // charged to the typing.
    const before = searches.count();
    // Eleven separate key presses, 40 ms apart, must end in one search. Filling the field in one
    // go would not show whether the page waits for a pause in the typing.
    await pageA.locator("#communitySearch").pressSequentially("bruno.bamba", { delay: 40 });
    await expect.poll(() => names(pageA)).toEqual([B.name]);
    await expect.poll(() => searches.count() - before).toBe(1);

    await cardOf(pageA, "communityMembers", B.name).getByRole("button", { name: "Sintonizar" }).click();
    // The button's label changes with the state, so it is found by its action attribute here. The
    // old name would stop matching once the request is sent.
    await expect.poll(() => cardOf(pageA, "communityMembers", B.name).locator("[data-community-action]").last().textContent()).toBe("Sintonia enviada");

    const pageB = await app.open("/app", { signIn: B, viewport: WIDE });
    await openCommunity(pageB);
    await openTab(pageB, "Minhas sintonias");
    await pageB.locator('[data-sintonia-tab="received"]').click();
    await cardOf(pageB, "communitySintoniasList", A.name).getByRole("button", { name: "Aceitar sintonia" }).click();
    await expect.poll(() => names(pageB, "communitySintoniasList")).toEqual([]);

    // Page A has stayed open since it sent the request, so B's acceptance has to show there
    // without a reload by the test.
    await openTab(pageA, "Minhas sintonias");
    await expect.poll(() => names(pageA, "communitySintoniasList")).toEqual([B.name]);
    await cardOf(pageA, "communitySintoniasList", B.name).getByRole("button", { name: `Abrir perfil de ${B.name}` }).click();
    const dialog = pageA.locator("#publicProfileModal");
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await expect.poll(() => pageA.locator("#publicProfileTuneAction strong").textContent()).toBe("Em sintonia");
    await pageA.keyboard.press("Escape");
    await expect.poll(() => dialog.isVisible()).toBe(false);
  });

  it("Em sintonia asks before undoing: no sends nothing, yes leaves Sintonizar on both sides", async () => {
    const { a, b } = await members();
    await makeSintonia(a, b);
    const pageA = await app.open("/app", { signIn: A, viewport: WIDE });
    const patches: string[] = [];
    pageA.on("request", (request) => {
      if (request.method() === "PATCH") patches.push(request.url());
    });
    const questions: string[] = [];
    // Read by the dialog handler each time a question appears, so changing it later switches the
    // same handler from refusing to accepting.
    let answer = false;
    pageA.on("dialog", (dialog) => {
      questions.push(dialog.message());
      // Once a dialog listener is attached, Playwright leaves the answer to it. Without accept or
      // dismiss the click would hang.
      void (answer ? dialog.accept() : dialog.dismiss());
    });
    await openCommunity(pageA);
    // A locator is looked up again at each use, so it serves both clicks. After the undo it
    // matches nothing, hence the search for "Sintonizar" below.
    const undo = cardOf(pageA, "communityMembers", B.name).getByRole("button", { name: "Em sintonia" });
    await undo.click();
    await expect.poll(() => questions).toEqual(["Desfazer sintonia? Contatos e acervos restritos deixarao de estar disponiveis."]);
    expect(patches).toEqual([]);
    expect(await undo.isVisible()).toBe(true);

    answer = true;
    await undo.click();
    await expect.poll(() => cardOf(pageA, "communityMembers", B.name).getByRole("button", { name: "Sintonizar" }).isVisible()).toBe(true);
    // The array has been filling since before the first click, so a length of one covers both
    // answers: none for the refusal, one for the acceptance.
    expect(patches).toHaveLength(1);

    const pageB = await app.open("/app", { signIn: B, viewport: WIDE });
    await openCommunity(pageB);
    await expect.poll(() => cardOf(pageB, "communityMembers", A.name).getByRole("button", { name: "Sintonizar" }).isVisible()).toBe(true);
  });
});

describe("filters and exploration", () => {
  it("Estado RJ lists only RJ members with a chip that clears it; Mesmo instrumento lists only A's instrument", async () => {
    await members();
    const page = await app.open("/app", { signIn: A, viewport: WIDE });
    await openCommunity(page);
    // `arrayContaining` leaves the order of the cards free. The filtered lists below are compared
    // exactly, so an extra member fails them.
    await expect.poll(() => names(page)).toEqual(expect.arrayContaining([B.name, C.name]));

    await page.getByRole("button", { name: "Abrir filtros" }).click();
    await page.locator('#communityFilters input[name="estado"]').fill("RJ");
    await page.getByRole("button", { name: "Aplicar filtros" }).click();
    await expect.poll(() => names(page)).toEqual([C.name]);
    await page.getByRole("button", { name: "Fechar filtros" }).click();
    // Closing the panel must hand keyboard focus back to the button that opened it.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("communityFilterToggle");
    const chip = page.locator("#communityActiveFilters button");
    expect(await chip.allTextContents()).toEqual(["RJ ×"]);
    await chip.click();
    await expect.poll(() => names(page)).toEqual(expect.arrayContaining([B.name, C.name]));
    expect(await page.locator("#communityActiveFilters").isVisible()).toBe(false);

    // The exploration card stands in the left rail, which no layout displays:
    // its button is pressed as the page's own code would press it.
    await page.locator('[data-community-explore="instrument"]').dispatchEvent("click");
    await expect.poll(() => names(page)).toEqual([C.name]);
    expect(await grid(page).locator(".community-chip").first().textContent()).toBe("Cavaquinho");
  });
});

describe("signing out", () => {
  it("after A signs out with the community and a post loaded, B on the same page sees only B's members, sintonias and own slot", async () => {
    const { a, c } = await members();
    // A is tied to C and B to nobody, so any sintonia shown after B signs in would be left over
    // from A.
    await makeSintonia(a, c);
    await publishPost(a, { bytes: await testPng(), fileName: "roda.png", type: "image/png" }, "", "Roda de sabado");
    const page = await app.open("/app", { signIn: A, viewport: WIDE });
    await openCommunity(page);
    await expect.poll(() => page.locator("#communityMomentKicker").textContent()).toBe("SEU TAMZO ESTÁ NO AR");
    await openTab(page, "Minhas sintonias");
    await expect.poll(() => names(page, "communitySintoniasList")).toEqual([C.name]);

    // The test neither reloads nor opens a new page between the two members, so what A had loaded
    // could still be in the page.
    await page.click("#tamzoProfileButton");
    await page.click("#tamzoLogoutButton");
    await signInOnForm(page, B);
    await openCommunity(page);

    // A left the section on "Minhas sintonias", so the selected tab must have gone back to the
    // first one.
    expect(await section(page).locator('.community-tabs [aria-selected="true"]').textContent()).toBe("Descobrir");
    await expect.poll(() => names(page)).toEqual(expect.arrayContaining([A.name, C.name]));
    // A's list held B and C. Finding B here would mean B is looking at A's old list.
    expect(await names(page)).not.toContain(B.name);
    expect(await grid(page).getByRole("button", { name: "Em sintonia" }).count()).toBe(0);
    // An exact comparison: A's longer "SEU TAMZO ESTÁ NO AR" starts with the same words and must
    // not pass.
    await expect.poll(() => page.locator("#communityMomentKicker").textContent()).toBe("SEU TAMZO");
    expect(await page.locator("#communityPostsFeed .zarazude-avatar-item").first().getAttribute("class")).toContain("is-empty");
    await openTab(page, "Minhas sintonias");
    // The empty notice is awaited first, because an empty name list would also be read before the
    // answer has come.
    await expect.poll(() => page.locator("#communitySintoniasEmpty").isVisible()).toBe(true);
    expect(await names(page, "communitySintoniasList")).toEqual([]);
  });
});

describe("the screen at both sizes", () => {
  it.each([
    ["narrow", NARROW],
    ["wide", WIDE],
  ])("%s: discover, sintonias and the filter panel fit the width", async (label, viewport) => {
    const { a, b } = await members();
    await makeSintonia(a, b);
    const page = await app.open("/app", { signIn: A, viewport });
    await openCommunity(page);
    await expect.poll(() => grid(page).count()).toBe(2);
    // The pixels by which the content is wider than the window. Content of 410 in a window of 400
    // gives 20 less 10, that is 10, and fails; a page that fits gives 0.
    const sideways = () => page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(await sideways()).toBeLessThanOrEqual(0);
    await page.screenshot({ path: `/tmp/community-${label}-discover.png`, fullPage: true });

    await openTab(page, "Minhas sintonias");
    await expect.poll(() => names(page, "communitySintoniasList")).toEqual([B.name]);
    expect(await sideways()).toBeLessThanOrEqual(0);
    await page.screenshot({ path: `/tmp/community-${label}-sintonias.png`, fullPage: true });

    await page.getByRole("button", { name: "Abrir filtros" }).click();
    const panel = page.locator("#communityFilterPanel");
    await expect.poll(() => panel.isVisible()).toBe(true);
    const box = await panel.boundingBox();
    // `boundingBox` gives null for an element that is not visible, which fails the comparison with
    // true. The half pixel allows for fractional layout: in a 400-pixel viewport a right edge at
    // 400.4 passes and 401 fails.
    expect(box && box.x >= 0 && box.x + box.width <= viewport.width + 0.5).toBe(true);
    expect(await page.getByRole("button", { name: "Aplicar filtros" }).isVisible()).toBe(true);
    await page.screenshot({ path: `/tmp/community-${label}-filters.png` });
    // A click lands in the middle of an element by default, where the panel may cover the
    // backdrop, so a point near the top left corner is given.
    await page.locator("#communityFilterBackdrop").click({ position: { x: 10, y: 10 } });
    await expect.poll(() => panel.isVisible()).toBe(false);
  });
});
