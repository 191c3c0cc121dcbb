// The notifications panel: the poll raising the badges, answers given in
// place, the filters, the pages, the read marks, the new-songs preference,
// the addresses that open a song or a repertoire and the panel's closing.
import { describe, expect, it } from "vitest";
import type { Page, Route } from "playwright-core";
import type { RegisterBodyRecord, ShareAccessRecord } from "../common/records";
import { signInOnForm, signInThroughForm } from "./browser";
import {
  addRepertoire,
  addSong,
  askSintonia,
  communityMember,
  makeSintonia,
  offerLibrary,
  shareLibrary,
  type CommunityMember,
} from "./community-members";
import { NARROW, useApp, WIDE } from "./fixture";

const ANA: RegisterBodyRecord = { name: "Ana Lucia", login: "analucia", password: "roda-de-samba" };
const BIA: RegisterBodyRecord = { name: "Bia Lima", login: "bialima", password: "pandeiro-no-choro" };
const CAIO: RegisterBodyRecord = { name: "Caio Prado", login: "caioprado", password: "choro-no-quintal" };

const app = useApp();

function member(account: RegisterBodyRecord, nickname: string): Promise<CommunityMember> {
  return communityMember(app, account, { nickname, city: "Niteroi", state: "RJ", mainInstrument: "Pandeiro", styles: ["Samba"] });
}

// Ana and Bia in sintonia, Ana's library shared with Bia.
async function sharedPair(): Promise<[CommunityMember, CommunityMember]> {
  const ana = await member(ANA, "ana_samba");
  const bia = await member(BIA, "bia_choro");
  // These steps leave Bia with unread notifications. Some tests build on them, others clear them
  // with readAll first.
  await makeSintonia(ana, bia);
  await shareLibrary(ana, bia);
  return [ana, bia];
}

async function readAll(who: CommunityMember): Promise<void> {
  await who.http.send("PUT", "/api/notificacoes/lidas");
}

async function openPanel(page: Page): Promise<void> {
  await page.click("#notificationToggle");
  await page.locator("#notificationsPanel").waitFor({ state: "visible" });
}

function panel(page: Page) {
  return page.getByRole("dialog", { name: "Notificações" });
}

/**
 * hasText matches any part of the item's text. The locator searches again at each use, so it goes
 * on working after the list is redrawn.
 */
function item(page: Page, text: string) {
  return page.locator("#notificationsList .notification-item", { hasText: text });
}

// Holds the matching requests until released.
async function hold(page: Page, pattern: string): Promise<{ release: () => void; count: () => number }> {
  // Routes wait here unanswered. The page sees a slow request, which lets a test look at the state
  // between sending and answer.
  const held: Route[] = [];
  let seen = 0;
  let open = false;
  await page.route(pattern, (route) => {
    // Counted whether held or passed on, so count also reveals requests made after the release.
    seen += 1;
    if (open) void route.continue();
    else held.push(route);
  });
  return {
    release: () => {
      // Set before the held routes go on, so a request arriving from now on is passed through
      // instead of being stored with nobody to release it.
      open = true;
      // splice(0) empties the list while handing over its content: a second release finds nothing
      // and no route is continued twice.
      for (const route of held.splice(0)) void route.continue();
    },
    count: () => seen,
  };
}

describe("the poll and the reader", () => {
  it("a song added to a shared library raises the badges at the next poll and opens in the reader", async () => {
    const [ana, bia] = await sharedPair();
    // Clears the notices left by the pairing, so the badge starts hidden and the new song alone
    // makes it 1.
    await readAll(bia);
    const context = await app.context({ viewport: WIDE });
    const page = await context.newPage();
    // The fake clock must be in place before the app loads, or the app's timers would be real ones
    // that fastForward cannot move.
    await page.clock.install();
    await signInThroughForm(page, `${app.server.baseUrl}/app`, BIA);
    await expect.poll(() => page.locator("#notificationBadge").isHidden()).toBe(true);
    await addSong(ana, "Trem das Onze");
    // Jumps 30 seconds ahead so the poll falls due at once; the expect.poll loops run outside the
    // page and keep real time.
    await page.clock.fastForward(30_000);
    await expect.poll(() => page.locator("#notificationBadge").getAttribute("data-count")).toBe("1");
    await expect.poll(() => page.locator("#sidebarNotificationBadge").getAttribute("data-count")).toBe("1");

    await openPanel(page);
    const today = panel(page).locator(".notification-group", { hasText: "Hoje" });
    const card = today.locator(".notification-item", { hasText: "Nova musica no acervo" });
    await expect.poll(() => card.locator(".notification-title").textContent()).toBe("Trem das Onze");
    expect(await card.locator(".notification-description").textContent()).toBe("Ana Lucia adicionou esta musica ao acervo compartilhado.");

    // The read mark is held back so that the next check shows the badge going before the server
    // has answered. The pattern ends in /lida and does not match the mark-all address, /lidas.
    const mark = await hold(page, "**/api/notificacoes/*/lida");
    await card.locator(".notification-title").click();
    await expect.poll(() => page.locator("#notificationBadge").isHidden()).toBe(true);
    // One request has been sent and is still waiting, so the badge cannot have gone because of its
    // answer.
    expect(mark.count()).toBe(1);
    mark.release();
    await page.locator("#lyricsFullscreen").waitFor({ state: "visible" });
    expect(await page.locator("#lyricsFullscreenTitle").textContent()).toContain("Trem das Onze");
    expect(await page.locator("#searchInput").inputValue()).toBe("Trem das Onze");
    expect(await page.locator("#notificationsPanel").isHidden()).toBe(true);
  });
});

describe("answers given in place", () => {
  it("Enter on a sintonia request's Aceitar answers it without opening it; the asker reads Sintonia aceita", async () => {
    const bia = await member(BIA, "bia_choro");
    const caio = await member(CAIO, "caio_cavaco");
    await askSintonia(caio, bia);
    const page = await app.open("/app", { signIn: BIA, viewport: NARROW });
    // Opening redraws the list as its loads answer: press once the last one has.
    const listed = page.waitForResponse((response) => response.url().includes("/api/notificacoes?") && response.request().method() === "GET");
    await openPanel(page);
    await listed;
    const request = item(page, "Nova solicitacao de sintonia");
    const accept = request.getByRole("button", { name: "Aceitar" });
    // The key is pressed on the button inside a notification; the two checks after the poll show
    // that the press did not also open the notification behind it.
    await accept.press("Enter");
    await expect.poll(() => request.getByRole("button", { name: "Aceitar" }).count()).toBe(0);
    expect(await page.locator("#notificationsPanel").isVisible()).toBe(true);
    expect(await page.locator('[data-section-panel="comunidade"]').isHidden()).toBe(true);

    const caioPage = await app.open("/app", { signIn: CAIO, viewport: WIDE });
    await openPanel(caioPage);
    await expect.poll(() => item(caioPage, "Sintonia aceita").locator(".notification-title").textContent()).toBe("Bia Lima");
  });

  it("an offer accepted inside its notification is answered and the notification marked read", async () => {
    const ana = await member(ANA, "ana_samba");
    const bia = await member(BIA, "bia_choro");
    await makeSintonia(ana, bia);
    // The sintonia's own notices are read first, leaving the offer as what is new.
    await readAll(bia);
    await offerLibrary(ana, bia);
    const page = await app.open("/app", { signIn: BIA, viewport: WIDE });
    await openPanel(page);
    const offer = item(page, "Novo compartilhamento");
    await expect.poll(() => offer.getAttribute("class")).toContain("is-unread");
    await offer.getByRole("button", { name: "Aceitar" }).click();
    await expect.poll(() => page.locator("#shareMessage").textContent()).toBe("Compartilhamento aceito.");
    await expect.poll(() => offer.getAttribute("class")).not.toContain("is-unread");
    await expect.poll(() => offer.getByRole("button", { name: "Aceitar" }).count()).toBe(0);
    const access = (await bia.http.get("/api/compartilhamentos")).body as ShareAccessRecord;
    expect(access.requestsReceived).toEqual([]);
  });
});

describe("filters and pages", () => {
  it("Sistema without notices shows the empty text while every counter counts; the keys move among the tabs", async () => {
    await sharedPair();
    const page = await app.open("/app", { signIn: BIA, viewport: WIDE });
    await openPanel(page);
    // Items on the list show that the first load is done, so the counters read below are filled.
    await expect.poll(() => page.locator("#notificationsList .notification-item").count()).toBeGreaterThan(0);
    const tabs = panel(page).getByRole("tablist", { name: "Filtros de notificações" });
    await tabs.getByRole("tab", { name: /Sistema/ }).click();
    await expect.poll(() => page.locator("#notificationsEmpty").textContent()).toContain("Tudo em sintonia por aqui");
    await expect.poll(() => page.locator("#notificationsEmpty").isVisible()).toBe(true);
    const counts = await page.locator("[data-notification-filter-count]").allTextContents();
    // The counters are read in page order, which has to be all, sintonias, musicas, sistema. With
    // sistema at 0, all must equal the sum of the other two.
    const [all, sintonias, musicas, sistema] = counts.map(Number);
    expect(sistema).toBe(0);
    expect(all).toBe((sintonias ?? 0) + (musicas ?? 0));
    expect(all).toBeGreaterThan(0);

    const selected = () => tabs.locator('[aria-selected="true"]').getAttribute("data-notification-filter");
    // The keys go to the focused element, and the click above left the focus on Sistema. From
    // there ArrowRight wraps round to all and ArrowLeft wraps back, while End on the last tab
    // stays put.
    for (const [key, filter] of [
      ["ArrowRight", "all"],
      ["ArrowLeft", "sistema"],
      ["Home", "all"],
      ["ArrowLeft", "sistema"],
      ["End", "sistema"],
      ["Home", "all"],
      ["ArrowRight", "sintonias"],
    ] as const) {
      await page.keyboard.press(key);
      expect(await selected()).toBe(filter);
      // Selection and focus move together; if focus stayed behind, the next key would start from
      // the wrong tab.
      expect(await page.evaluate(() => document.activeElement?.getAttribute("data-notification-filter"))).toBe(filter);
    }
  });

  it("25 notifications are all shown through Carregar mais, a second click during the load ignored", async () => {
    const ana = await member(ANA, "ana_samba");
    // Ana's own additions give her one notification each. 25 is more than the first page of 20 and
    // leaves 5 for the second.
    for (let index = 1; index <= 25; index += 1) await addSong(ana, `Samba ${String(index).padStart(2, "0")}`);
    const page = await app.open("/app", { signIn: ANA, viewport: NARROW });
    // The opening reloads the first page; the next page is asked after it.
    const opened = page.waitForResponse("**/api/notificacoes?page=1*");
    await openPanel(page);
    await opened;
    await expect.poll(() => page.locator("#notificationsList .notification-item").count()).toBe(20);
    await page.locator("#notificationsLoadMore").waitFor({ state: "visible" });
    const second = await hold(page, "**/api/notificacoes?page=2*");
    // Both clicks happen in one go inside the page, so no answer can be handled between them. Two
    // Playwright clicks would leave time for the load to end or the button to change.
    await page.evaluate(() => {
      const button = document.getElementById("notificationsLoadMore");
      button?.click();
      button?.click();
    });
    await expect.poll(() => second.count()).toBe(1);
    second.release();
    await expect.poll(() => page.locator("#notificationsList .notification-item").count()).toBe(25);
    // Checked again after the load: a late second request would make it 2.
    expect(second.count()).toBe(1);
    expect(await page.locator("#notificationsLoadMore").isHidden()).toBe(true);
    // Showing the notifications does not mark them read: all 25 still count as new.
    expect(await page.locator("#notificationsCount").textContent()).toBe("25 novas");
  });
});

describe("read marks and the preference", () => {
  it("a failed mark-all says so on the sharing line and the badges come back", async () => {
    await sharedPair();
    const page = await app.open("/app", { signIn: BIA, viewport: WIDE });
    await expect.poll(() => page.locator("#notificationBadge").isVisible()).toBe(true);
    const badge = await page.locator("#notificationBadge").getAttribute("data-count");
    // Answered by the test itself, so the request never reaches the server and its notifications
    // stay unread.
    await page.route("**/api/notificacoes/lidas", (route) => route.fulfill({ status: 500, json: { error: "falhou" } }));
    await openPanel(page);
    await panel(page).getByLabel("Opções de notificações").click();
    await page.getByRole("button", { name: "Marcar todas como lidas" }).click();
    await expect.poll(() => page.locator("#shareMessage").textContent()).toBe("Nao foi possivel atualizar as notificacoes.");
    // Compared after the error message has appeared, since the badges may be cleared for a moment
    // until the failure is known.
    await expect.poll(() => page.locator("#notificationBadge").getAttribute("data-count")).toBe(badge);
    expect(await page.locator("#notificationBadge").isVisible()).toBe(true);
    expect(await page.locator("#notificationsList .notification-item.is-unread").count()).toBeGreaterThan(0);
  });

  it("the preference off stops the next new-song notice; a failed save flips the switch back", async () => {
    const [ana, bia] = await sharedPair();
    const page = await app.open("/app", { signIn: BIA, viewport: WIDE });
    await openPanel(page);
    await panel(page).getByLabel("Opções de notificações").click();
    const toggle = page.getByRole("checkbox", { name: /Avisar músicas novas/ });
    expect(await toggle.isChecked()).toBe(true);
    const saved = page.waitForResponse("**/api/notificacoes/preferencias");
    await toggle.uncheck();
    // The song is added only after the save is confirmed; otherwise the server might still apply
    // the old preference.
    expect((await saved).status()).toBe(200);
    await addSong(ana, "Carinhoso");
    // Asks the server directly, so the result does not hang on when the page polls next.
    const list = (await bia.http.get("/api/notificacoes?page=1&limit=20")).body as { notifications: { type: string; musicName?: string }[] };
    expect(list.notifications.filter((entry) => entry.musicName === "Carinhoso")).toEqual([]);

    // Registered after the good save, so only the second change fails. The switch was off, the
    // click turns it on, and the failure brings it back to off.
    await page.route("**/api/notificacoes/preferencias", (route) => route.fulfill({ status: 500, json: { error: "falhou" } }));
    // The failed save turns it back at once, so a plain click.
    await toggle.click();
    await expect.poll(() => page.locator("#shareMessage").textContent()).toBe("Nao foi possivel salvar a preferencia de notificacoes.");
    expect(await toggle.isChecked()).toBe(false);
  });
});

describe("addresses that open a notification's place", () => {
  it("?musica opens a shared song in the reader with the library filtered, sending no read mark", async () => {
    const [ana] = await sharedPair();
    const songId = await addSong(ana, "Asa Branca");
    const context = await app.context({ viewport: NARROW });
    const page = await context.newPage();
    const marks: string[] = [];
    // Listening starts before the sign-in so that marks sent during loading are caught too. The
    // list is checked only once the reader has opened, when a mark would have had its chance.
    page.on("request", (request) => {
      if (request.url().endsWith("/lida")) marks.push(request.url());
    });
    await signInThroughForm(page, `${app.server.baseUrl}/app?musica=${songId}`, BIA);
    await page.locator("#lyricsFullscreen").waitFor({ state: "visible" });
    expect(await page.locator("#lyricsFullscreenTitle").textContent()).toContain("Asa Branca");
    expect(await page.locator("#searchInput").inputValue()).toBe("Asa Branca");
    expect(marks).toEqual([]);
  });

  it.each([
    ["the member's own repertoire opens in the viewer", true],
    ["another's repertoire shows the viewer's failure on the setlist line", false],
  ])("?repertorio: %s", async (_name, own) => {
    const ana = await member(ANA, "ana_samba");
    const bia = await member(BIA, "bia_choro");
    // Bia opens the address in both cases; only the owner changes. No sintonia or sharing is made
    // here, so Ana's repertoire is foreign to her.
    const owner = own ? bia : ana;
    const songId = await addSong(owner, "Pelo Telefone");
    const repertoireId = await addRepertoire(owner, "Roda de sexta", [songId]);
    const page = await app.open(`/app?repertorio=${repertoireId}`, { signIn: BIA, viewport: WIDE });
    if (own) {
      await page.locator("#savedModalTitle").waitFor({ state: "visible" });
      expect(await page.locator("#savedModalTitle").textContent()).toBe("Roda de sexta");
    } else {
      // The wording is left open: the line must hold some text and carry the error class.
      await expect.poll(() => page.locator("#saveMessage").textContent()).not.toBe("");
      expect(await page.locator("#saveMessage").getAttribute("class")).toContain("is-error");
      expect(await page.locator("#savedModalTitle").isVisible()).toBe(false);
    }
  });
});

describe("closing the panel", () => {
  it("Escape closes it and focuses the bell, an outside click closes it, the bell toggles it", async () => {
    await member(BIA, "bia_choro");
    const page = await app.open("/app", { signIn: BIA, viewport: WIDE });
    await openPanel(page);
    expect(await page.locator("body").getAttribute("class")).toContain("notifications-open");
    expect(await page.locator("#notificationToggle").getAttribute("aria-expanded")).toBe("true");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("#notificationsPanel").isHidden()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("notificationToggle");
    expect(await page.locator("body").getAttribute("class")).not.toContain("notifications-open");

    await openPanel(page);
    // A bare mouse click at a point that has to lie outside the panel in the WIDE viewport, and on
    // nothing that reopens it.
    await page.mouse.click(200, 400);
    await expect.poll(() => page.locator("#notificationsPanel").isHidden()).toBe(true);

    await openPanel(page);
    // The bell lies outside the panel as well; were its click taken first as an outside click and
    // then as a toggle, the panel would close and reopen at once.
    await page.click("#notificationToggle");
    await expect.poll(() => page.locator("#notificationsPanel").isHidden()).toBe(true);
    await page.click("#sidebarNotificationsButton");
    await expect.poll(() => page.locator("#notificationsPanel").isVisible()).toBe(true);
  });

  it("after a sign-out, a member whose first load fails sees no badge", async () => {
    await sharedPair();
    const page = await app.open("/app", { signIn: BIA, viewport: WIDE });
    // Bia's count has to be on show first, or there would be nothing to carry over to the next
    // member.
    await expect.poll(() => page.locator("#notificationBadge").isVisible()).toBe(true);
    await openPanel(page);
    await page.keyboard.press("Escape");
    await page.click("#navSidebarLogout");
    // Set between the sign-out and the next sign-in: Bia's load has worked, Ana's first one fails
    // and brings no count to replace the old one.
    await page.route("**/api/notificacoes?*", (route) => route.fulfill({ status: 500, json: { error: "falhou" } }));
    await signInOnForm(page, ANA);
    await expect.poll(() => page.locator("#notificationBadge").isHidden()).toBe(true);
    expect(await page.locator("#sidebarNotificationBadge").isHidden()).toBe(true);
    expect(await page.locator("#notificationsPanel").isHidden()).toBe(true);
  });
});
