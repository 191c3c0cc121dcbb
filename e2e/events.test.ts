// Events and song requests clicked as a musician and a guest would, against the
// real server: creating an event, its link and QR image, a guest asking for a
// song from the public page with no account, the request moved across the
// board that reloads every 12 s while shown, and the printed QR page.
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { openSection, signInOnForm } from "./browser";
import { NARROW, WIDE, useApp } from "./fixture";

const MUSICIAN = { name: "Marta Pandeiro", login: "marta", password: "senha-da-marta-1" };
/**
 * Moving the page's clock by this much makes one board reload fall due, so one step is matched
 * against one load and three steps against none.
 */
const POLL_MS = 12_000;

/**
 * With no options the fixture starts a fresh server before every test, so MUSICIAN can be
 * registered again each time and the event list starts empty. The card counts below rely on that.
 */
const app = useApp();

// The musician's page on a clock held still, on "Pedidos"; the clipboard allowed.
async function openBoard(viewport = WIDE): Promise<Page> {
  // Registers the account over HTTP first, because the login form used further down needs it to
  // exist.
  await app.member(MUSICIAN);
  const context = await app.context({ viewport });
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: app.server.baseUrl });
  const page = await context.newPage();
  // The clock has to be installed before the page loads, or timers set by the page's own scripts
  // would run on real time and runFor could not move them.
  await page.clock.install();
  await page.goto(`${app.server.baseUrl}/app`);
  await signInOnForm(page, MUSICIAN);
  // The installed clock goes on ticking until it is paused, and pauseAt only goes forward. The
  // extra second keeps the target ahead of the time that passes between reading the clock and
  // stopping it.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
  await openSection(page, "pedidos");
  return page;
}

/**
 * Needs the "pedidos" section open. The success message is the same for each event, so on a second
 * call it may still be there from the first; the title is what proves that the new event was
 * created and selected. Without a date the page shows "--".
 */
async function createEvent(page: Page, name: string, date = ""): Promise<void> {
  await page.fill("#eventName", name);
  await page.fill("#eventDate", date);
  await page.click("#eventForm button[type=submit]");
  await expect.poll(() => page.locator("#eventMessage").textContent()).toBe("Evento criado com QR code pronto para compartilhar.");
  await expect.poll(() => page.locator("#eventDetailTitle").textContent()).toBe(name);
}

/**
 * A locator is looked up again at each use, so it stays good when the board is redrawn between two
 * checks.
 */
function column(page: Page, id: string): Locator {
  return page.locator(`#eventRequestList .musician-column-${id}`);
}

/**
 * hasText matches any part of the card's text and ignores case, so the songs of one test must not
 * contain each other's titles.
 */
function requestIn(page: Page, columnId: string, song: string): Locator {
  return column(page, columnId).locator(".event-request", { hasText: song });
}

// A guest in a context of their own, with no session, asks for a song.
async function askForSong(link: string, fields: Record<string, string>): Promise<void> {
  const guest = await (await app.context({ viewport: NARROW })).newPage();
  await guest.goto(link);
  // An exact label keeps a short one such as "Tom" from also matching a longer label that contains
  // it. Fields not passed stay as the page left them.
  for (const [label, value] of Object.entries(fields)) await guest.getByLabel(label, { exact: true }).fill(value);
  await guest.getByRole("button", { name: "Pedir música" }).click();
  // Waiting for the confirmation means the request has been accepted before the caller moves the
  // board's clock to fetch it.
  await expect.poll(() => guest.getByText("Pedido enviado! Obrigado.").isVisible()).toBe(true);
  // The link opens the request page and nothing of the musician's.
  expect(await guest.evaluate(() => fetch("/api/eventos").then((answer) => answer.status))).toBe(401);
  await guest.context().close();
}

/**
 * Returns a live array that grows while the page runs; a caller sets its length to 0 to start
 * counting again. A GET of /api/eventos/7/pedidos counts, while the event list at /api/eventos or
 * another method on the same path does not.
 */
function watchDetailLoads(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (request) => {
    if (/\/api\/eventos\/[^/]+\/pedidos$/.test(new URL(request.url()).pathname) && request.method() === "GET") seen.push(request.url());
  });
  return seen;
}

describe("events and song requests", () => {
  it("creates an event, copies its link, and a guest's requests move across the board", async () => {
    const page = await openBoard();
    // The form is sent empty first. The single card counted after the real event shows that this
    // attempt created nothing.
    await page.click("#eventForm button[type=submit]");
    await expect.poll(() => page.locator("#eventMessage").textContent()).toBe("Digite o nome do evento.");

    await createEvent(page, "Samba da Praça");
    const card = page.locator("#eventList .event-card");
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.locator("small").textContent()).toBe("-- • 0 pedidos");
    expect(await card.locator(".event-active-mark").textContent()).toBe("Ativo");
    expect(await page.locator("#eventRequestCount").textContent()).toBe("-- • 0 pedidos recebidos");
    expect(await page.locator("#eventRequestList").textContent()).toContain("Nenhum pedido recebido ainda.");
    // naturalWidth stays 0 until an image has loaded and also when loading fails, so a positive
    // width proves that the server delivered a QR image the browser could decode.
    await expect.poll(() => page.locator("#eventQrCode").evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);

    await page.click("#copyEventLink");
    await expect.poll(() => page.locator("#eventMessage").textContent()).toBe("Link copiado.");
    const link = await page.locator("#eventPublicUrl").inputValue();
    expect(link.startsWith(`${app.server.baseUrl}/pedido/`)).toBe(true);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    await askForSong(link, {
      "Música ou trecho": "Samba da madrugada",
      Artista: "Paulinho da Viola",
      Tom: "A",
      "Seu nome": "Ana",
      Instagram: "@@ana",
      "Dedicatória ou recado": "Para a Bia, com carinho",
    });
    await askForSong(link, { "Música ou trecho": "Trem das onze" });

    // runFor fires the due timer at once, but the answer still travels over the real network. The
    // poll that follows waits on the test's own clock, which is not held.
    await page.clock.runFor(POLL_MS);
    const first = requestIn(page, "novos", "Samba da madrugada");
    await expect.poll(() => first.count()).toBe(1);
    expect(await first.locator(".event-request-artist").textContent()).toBe("Paulinho da Viola - A");
    // Date and time are matched by shape because they depend on when the test runs; the comma
    // between them is optional.
    expect(await first.locator(".event-request-by").textContent()).toMatch(/^Pedido por Ana - @ana - \d{2}\/\d{2}\/\d{4},? \d{2}:\d{2}$/);
    expect(await first.locator(".event-request-note").textContent()).toBe("Para a Bia, com carinho");
    expect(await first.locator(".event-request-pill").textContent()).toBe("novo - 0 votos");
    expect(await first.locator("button").allTextContents()).toEqual(["Aprovar", "Recusar"]);
    expect(await page.locator("#eventRequestTabCount").textContent()).toBe("2");

    // Each pair is a button and the column its click leads to. "Desfazer" takes a finished request
    // back to "aprovados", not to "tocando" where it was before.
    for (const [button, to] of [
      ["Aprovar", "aprovados"],
      ["Colocar na fila", "fila"],
      ["Tocando", "tocando"],
      ["Marcar tocada", "concluidos"],
      ["Desfazer", "aprovados"],
    ] as const) {
      // The card is searched for in the whole list because its column changes every round. The
      // page's clock stands still here, so a move that shows up cannot come from the periodic
      // reload.
      await page.locator("#eventRequestList .event-request", { hasText: "Samba da madrugada" }).getByRole("button", { name: button, exact: true }).click();
      await expect.poll(() => requestIn(page, to, "Samba da madrugada").count()).toBe(1);
    }
    // This guest gave no name, so the card must credit "Anonimo".
    await requestIn(page, "novos", "Trem das onze").getByRole("button", { name: "Recusar" }).click();
    await expect.poll(() => requestIn(page, "recusados", "Trem das onze").count()).toBe(1);
    expect(await requestIn(page, "recusados", "Trem das onze").locator(".event-request-by").textContent()).toMatch(/^Pedido por Anonimo - /);
  });

  it("Baixar QR prints the QR image under the event's name, an event named with markup shown as text", async () => {
    const page = await openBoard();
    const name = `<b>Roda</b> & "amigos"`;
    await createEvent(page, name, "2025-03-08");
    expect(await page.locator("#eventList .event-card strong").textContent()).toBe(name);
    expect(await page.locator("#eventList b, #eventDetailTitle b").count()).toBe(0);
    // The day must stay the one typed: 2025-03-08 read as midnight UTC and shown in a zone west of
    // Greenwich would become 07/03/2025.
    expect(await page.locator("#eventRequestCount").textContent()).toBe("08/03/2025 • 0 pedidos recebidos");
    await expect.poll(() => page.locator("#eventQrCode").evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);

    // Under the context's request routing Chromium never loads what a window
    // written by the page asks for, so the routing goes before the window
    // opens; the page's policy still keeps its image on this origin.
    await page.context().unrouteAll();
    // The wait for the popup starts before the click, since a window opened earlier than the
    // listener would be missed.
    const [printout] = await Promise.all([page.waitForEvent("popup"), page.click("#printQrBtn")]);
    await expect.poll(() => printout.title()).toBe(name);
    expect(await printout.locator("h1").textContent()).toBe(name);
    expect(await printout.locator("b").count()).toBe(0);
    const image = printout.locator("img");
    expect(await image.getAttribute("alt")).toBe("QR Code");
    await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBeGreaterThan(0);
    await printout.close();
  });

  it("the board reloads only while shown, on a phone", async () => {
    const page = await openBoard(NARROW);
    await createEvent(page, "Samba da Praça");
    // Watching starts after the event exists, so loads caused by creating it are not counted.
    const loads = watchDetailLoads(page);
    await page.clock.runFor(POLL_MS);
    await expect.poll(() => loads.length).toBe(1);

    await page.click('#bottomNavBar [data-nav-section="inicio"]');
    await page.locator('[data-section-panel="inicio"]').waitFor({ state: "visible" });
    // Forgets what was loaded up to the moment the other section appeared. A timer left running
    // would then add three loads in the three periods that follow.
    loads.length = 0;
    await page.clock.runFor(3 * POLL_MS);
    expect(loads).toEqual([]);

    await openSection(page, "pedidos");
    // The array is still empty at this point, so the load awaited below can only come from
    // returning to the board.
    await page.clock.runFor(POLL_MS);
    await expect.poll(() => loads.length).toBe(1);
  });

  it("a second event, once chosen, stays chosen after Atualizar dados", async () => {
    const page = await openBoard();
    await createEvent(page, "Samba da Praça");
    await createEvent(page, "Sarau de sexta");
    const samba = page.locator("#eventList .event-card", { hasText: "Samba da Praça" });
    // Creating an event selects it, so the newest one is showing before this click. Choosing the
    // older one means a refresh that fell back to the newest would be noticed.
    await samba.click();
    await expect.poll(() => page.locator("#eventDetailTitle").textContent()).toBe("Samba da Praça");
    await page.click("#refreshAppData");
    // The button's text tells when the refresh is over; reading the title earlier could pass on
    // the state from before it.
    await expect.poll(() => page.locator("#refreshAppData").textContent()).toBe("Dados atualizados");
    expect(await page.locator("#eventDetailTitle").textContent()).toBe("Samba da Praça");
    expect(await samba.getAttribute("class")).toContain("is-active");
    expect(await samba.locator(".event-active-mark").textContent()).toBe("Ativo");
    expect(await page.locator("#eventList .event-active-mark").count()).toBe(1);
  });
});
