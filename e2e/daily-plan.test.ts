// The home's plan of the day and the practice dialog, clicked as a musician
// would, against the real server.
import { beforeEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import type { ToneRecord } from "../common/records";
import type { TestBrowser } from "../server/test-browser";
import { openDataFile } from "../server/test-server";
import { signInOnForm } from "./browser";
import { NARROW, WIDE, useApp } from "./fixture";

/**
 * The greeting test expects the first word of this name, and practisedDaysAgo finds the user by
 * this login, so a change here has to be carried to both.
 */
const MEMBER = { name: "Clementina de Jesus", login: "clementina", password: "canto-de-roda-1" };
const SECOND = { name: "Jovelina Perola Negra", login: "jovelina", password: "pagode-de-mesa-2" };

const DAY_MS = 86_400_000;

const app = useApp();
/**
 * The API session of the first member, set anew by beforeEach. addSong and startThroughApi post
 * through it, so neither works before that assignment.
 */
let member: TestBrowser;
// Practised 10 days ago (due for review) and 31 days ago (forgotten).
let reviewId: string;
let forgottenId: string;

/**
 * Saves a song through the API and answers its id as a string, the form the request paths and
 * bodies below use. A refusal throws here, so a broken setup is reported as such and not as a card
 * missing from the page later.
 */
async function addSong(musica: string, tom: string, toneIds: Map<string, string>): Promise<string> {
  const answer = await member.post("/api/musicas", { musica, artista: "Clementina de Jesus", tom_id: toneIds.get(tom), letra: "C  G\nla la" });
  if (answer.status >= 300) throw new Error(`song not saved: ${answer.status} ${answer.text}`);
  return String((answer.body as { id: string }).id);
}

/**
 * Writes the mark straight into the server's data file, because the plan depends on a date in the
 * past. The date is counted back in steps of 24 hours: 10 days is 864,000,000 ms before now,
 * stored as ISO text in UTC.
 */
function practisedDaysAgo(login: string, songId: string, days: number): void {
  const db = openDataFile(app.server.dataDir);
  try {
    // pluck makes get answer the bare id instead of a row object, so it can be bound as it is in
    // the insert below.
    const userId = db.prepare("SELECT id FROM users WHERE login = ?").pluck().get(login);
    db.prepare("INSERT INTO song_marks (user_id, song_id, status_musica, ultimo_treino_em) VALUES (?, ?, 'em_aprendizado', ?)").run(
      userId,
      Number(songId),
      new Date(Date.now() - days * DAY_MS).toISOString(),
    );
  } finally {
    // Closed even when a statement throws, so a failed setup leaves no second connection open on
    // the file the server is using.
    db.close();
  }
}

// The order matters: the member's session comes first because the songs are posted through it, the
// tones next because each song needs a tone id, and the marks last because they refer to the saved
// songs.
beforeEach(async () => {
  member = await app.member(MEMBER);
  const tones = (await member.get("/api/tons")).body as ToneRecord[];
  const toneIds = new Map(tones.map((tone) => [tone.abreviado, String(tone.id)]));
  reviewId = await addSong("Alvorada", "C", toneIds);
  forgottenId = await addSong("Sonho Meu", "G", toneIds);
  practisedDaysAgo(MEMBER.login, reviewId, 10);
  practisedDaysAgo(MEMBER.login, forgottenId, 31);
});

/**
 * Opens the home signed in and waits for the first plan card, because the plan arrives by a
 * request of its own. The tests then read titles and chips once, without polling, which would race
 * with that request otherwise.
 */
async function openHome(viewport = WIDE): Promise<Page> {
  const page = await app.open("/app", { signIn: MEMBER, viewport });
  await page.locator("#hojeTamzoList .home-plan-card").first().waitFor();
  return page;
}

/**
 * The index counts from 0. A locator is looked up again at each use, so one kept in a variable
 * follows the plan when it is redrawn and always means the card now at that place.
 */
function planCard(page: Page, index: number): Locator {
  return page.locator("#hojeTamzoList .home-plan-card").nth(index);
}

function dialog(page: Page): Locator {
  return page.locator("#trainingFlowModal");
}

/**
 * allTextContents does not wait and gives an empty list when no row matches, so callers first wait
 * for something that shows the plan is drawn.
 */
function reviewTitles(page: Page): Promise<string[]> {
  return page.locator("#hojeTamzoReviewSongs .home-review-row strong").allTextContents();
}

// The requests to the API as they leave the page, "METHOD /path".
function watchRequests(page: Page): string[] {
  // The array is returned at once and goes on filling while the page works. Only requests sent
  // after the call are in it, so it has to be called before the action under test. The query
  // string is left out of the entries.
  const seen: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith("/api/")) seen.push(`${request.method()} ${url.pathname}`);
  });
  return seen;
}

/**
 * Starts a practice on the server before the page is opened, so that the home already loads with
 * an open practice to complete.
 */
async function startThroughApi(songId: string): Promise<string> {
  const answer = await member.post("/api/treinos/iniciar", { musicaId: songId, origem: "home", titulo: "Treino do dia" });
  if (answer.status >= 300) throw new Error(`practice not started: ${answer.status} ${answer.text}`);
  return String((answer.body as { treinoId: string }).treinoId);
}

describe("the home's plan", () => {
  it("greets by first name and shows the review, the forgotten song and the week", async () => {
    const page = await openHome();
    // Polled, since openHome waits for the plan cards only and the name may be filled in at
    // another moment.
    await expect.poll(() => page.locator("#homeUserName").textContent()).toBe("Clementina");
    const first = planCard(page, 0);
    expect(await first.locator(".home-chip").textContent()).toBe("Revisao");
    expect(await first.locator(".home-plan-title").textContent()).toBe("Alvorada");
    expect(await first.locator(".home-plan-actions button").allTextContents()).toEqual(["Revisar agora", "Ver música"]);
    expect(await planCard(page, 1).locator(".home-chip").textContent()).toBe("Retomar");
    expect(await planCard(page, 1).locator(".home-plan-title").textContent()).toBe("Sonho Meu");
    expect(await reviewTitles(page)).toEqual(["Alvorada", "Sonho Meu"]);
    expect(await page.locator("#homeHeroPracticeMinutes").textContent()).toBe("0 min");
  });

  it("Revisar agora starts a practice, which then comes first to be completed", async () => {
    const page = await openHome();
    await planCard(page, 0).getByRole("button", { name: "Revisar agora" }).click();
    await dialog(page).waitFor({ state: "visible" });
    expect(await page.locator("#trainingFlowTitle").textContent()).toBe("Iniciar treino");
    expect(await page.locator("#trainingFlowStartTitle").inputValue()).toBe("Treino do dia");
    await page.locator("#trainingFlowSubmit").click();
    // The message is awaited before the closing, and no click closes the dialog: it has to go away
    // by itself after the success.
    await expect.poll(() => page.locator("#trainingFlowMessage").textContent()).toBe("Treino iniciado com 1 musica(s).");
    await dialog(page).waitFor({ state: "hidden" });
    const first = planCard(page, 0);
    await expect.poll(() => first.locator(".home-chip").textContent()).toBe("Continuar");
    expect(await first.locator(".home-plan-actions button").allTextContents()).toEqual(["Concluir treino"]);
    // Read once, which is enough because the poll on the chip has already seen the redrawn plan.
    // The song under practice has left the review list and only the other remains.
    expect(await reviewTitles(page)).toEqual(["Sonho Meu"]);
  });

  it("Concluir treino records the path, difficulty, mastery and note, and the week counts it", async () => {
    await startThroughApi(reviewId);
    const page = await openHome();
    await planCard(page, 0).getByRole("button", { name: "Concluir treino" }).click();
    await dialog(page).waitFor({ state: "visible" });
    expect(await page.locator("#trainingFlowTitle").textContent()).toBe("Concluir treino");
    await page.locator(".training-path", { hasText: "Player didatico" }).click();
    await page.getByText("Difícil", { exact: true }).click();
    await dialog(page).getByText("Marcar como dominada", { exact: true }).click();
    await page.locator("#trainingFlowNote").fill("virada do refrão");
    await page.locator("#trainingFlowSubmit").click();
    await expect.poll(() => page.locator("#trainingFlowMessage").textContent()).toBe("Treino concluido.");
    await dialog(page).waitFor({ state: "hidden" });
    // Started and completed within seconds, the practice still counts as one minute. Polled
    // because the figure changes only after the plan is loaded again.
    await expect.poll(() => page.locator("#homeHeroPracticeMinutes").textContent()).toBe("1 min");
    // textContent joins the texts of nested elements without a space, hence "1%da meta".
    expect(await page.locator("#hojeTamzoProgressRing").textContent()).toBe("1%da meta");
    // The reload drops what the page holds in memory, so the pressed state checked below has to
    // come from what the server saved.
    await page.reload();
    // The visible match is taken because more than one element may lead to the same section,
    // depending on the width of the window.
    await page.locator('[data-nav-section="musicas"]:visible').first().click();
    const card = page.locator("#cardsView .song-card").filter({ has: page.locator('.song-card-title:text-is("Alvorada")') });
    await expect.poll(() => card.locator(".dominated-button").getAttribute("aria-pressed")).toBe("true");
  });

  it("Agendar treino opens at 19:00 today, refuses an empty date and lists the schedule", async () => {
    const page = await openHome();
    const sent = watchRequests(page);
    await page.locator(".home-card-foot[data-hoje-tamzo-schedule]").click();
    await dialog(page).waitFor({ state: "visible" });
    // Worked out inside the page, so the day is taken from the browser's own clock and time zone,
    // as the field holds local time. Months count from 0, hence the 1 added: 7 May 2030 gives
    // "2030-05-07T19:00".
    const today = await page.evaluate(() => {
      const now = new Date();
      return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}T19:00`;
    });
    expect(await page.locator("#trainingFlowScheduleDate").inputValue()).toBe(today);
    await page.locator("#trainingFlowScheduleDate").fill("");
    await page.locator("#trainingFlowSubmit").click();
    await expect.poll(() => page.locator("#trainingFlowMessage").textContent()).toBe("Informe data e hora do treino.");
    // Checked after the refusal is shown. Only POST requests count, since the page may read from
    // the API meanwhile.
    expect(sent.filter((request) => request.startsWith("POST"))).toEqual([]);
    await page.locator("#trainingFlowScheduleTitle").fill("Ensaio da roda");
    await page.locator("#trainingFlowScheduleDate").fill("2030-05-17T20:30");
    await page.locator("#trainingFlowSubmit").click();
    await expect.poll(() => page.locator("#trainingFlowMessage").textContent()).toBe("Treino agendado.");
    await dialog(page).waitFor({ state: "hidden" });
    const row = page.locator("#homeShows .home-schedule-row");
    // The whole list is compared, so exactly one row is allowed. That also matters to the next
    // line, where textContent fails if the locator matches several elements.
    await expect.poll(() => row.locator(".home-row-text strong").allTextContents()).toEqual(["Ensaio da roda"]);
    expect(await row.locator(".home-row-when strong").textContent()).toBe("20:30");
  });

  it("Ver música opens the library searched for the title", async () => {
    const page = await openHome();
    await planCard(page, 0).getByRole("button", { name: "Ver música" }).click();
    await page.locator('[data-section-panel="musicas"]').waitFor({ state: "visible" });
    expect(await page.locator("#searchInput").inputValue()).toBe("Alvorada");
    // A single title shows that the search has really filtered, since the library also holds the
    // other seeded song.
    await expect.poll(() => page.locator("#cardsView .song-card-title").allTextContents()).toEqual(["Alvorada"]);
  });

  it("a mastered mark in the library reloads the plan before the redraw", async () => {
    const page = await openHome();
    const sent = watchRequests(page);
    await page.locator('[data-nav-section="musicas"]:visible').first().click();
    const card = page.locator("#cardsView .song-card").filter({ has: page.locator('.song-card-title:text-is("Alvorada")') });
    await card.locator(".dominated-button").click();
    await expect.poll(() => card.locator(".dominated-button").getAttribute("aria-pressed")).toBe("true");
    // indexOf gives -1 until the request has left. The button may look pressed before that, so the
    // position is polled for before it is used below.
    await expect.poll(() => sent.indexOf(`PUT /api/musicas/${reviewId}/dominada`)).toBeGreaterThanOrEqual(0);
    const mark = sent.indexOf(`PUT /api/musicas/${reviewId}/dominada`);
    // The search starts at the mark, so an earlier load of the plan cannot pass for the reload.
    // With GET, PUT, GET in the log, the mark is 1 and the answer 2; without the last GET it is -1
    // and the poll goes on.
    await expect.poll(() => sent.indexOf("GET /api/hoje-no-tamzo", mark)).toBeGreaterThan(mark);
    await page.locator('[data-nav-section="inicio"]:visible').first().click();
    // Read once on purpose of the check: the list must already be right when the home is shown,
    // and a poll would let an outdated one pass for a moment.
    expect(await reviewTitles(page)).toEqual(["Sonho Meu"]);
  });
});

describe("plans answered by a stand-in", () => {
  it("a failed plan shows its error, and Tentar novamente reloads it", async () => {
    // Opened without signing in, so that the route is in place before the sign-in makes the page
    // ask for the plan.
    const page = await app.open("/app", { viewport: WIDE });
    await page.route("**/api/hoje-no-tamzo", (route) => route.fulfill({ status: 500, contentType: "application/json", body: '{"error":"Falha X"}' }));
    await signInOnForm(page, MEMBER);
    const list = page.locator("#hojeTamzoList");
    await expect.poll(() => list.locator(".home-error p").textContent()).toBe("Falha X");
    // Removed before the click, so that the retry reaches the real server and its plan of the
    // seeded songs.
    await page.unroute("**/api/hoje-no-tamzo");
    await list.getByRole("button", { name: "Tentar novamente" }).click();
    await expect.poll(() => planCard(page, 0).locator(".home-plan-title").textContent()).toBe("Alvorada");
  });

  it("a practice of today starts from the agenda with its repertoire, and Ver repertório loads it", async () => {
    // The repertoire is really saved, because only the plan is answered by the test. Starting the
    // practice and loading the repertoire both go to the server, which must know this id.
    const saved = await member.post("/api/repertorios", { name: "Roda de sabado", songIds: [forgottenId, reviewId] });
    const repertoireId = String((saved.body as { id: string }).id);
    const plan = {
      totalMusicas: 2,
      recomendacoes: [{ tipo: "treino_hoje", titulo: "Roda de sabado", motivo: "Treino agendado para hoje.", repertorioId: repertoireId }],
    };
    const page = await app.open("/app", { viewport: WIDE });
    await page.route("**/api/hoje-no-tamzo", (route) => route.fulfill({ contentType: "application/json", body: JSON.stringify(plan) }));
    await signInOnForm(page, MEMBER);
    const first = planCard(page, 0);
    await first.getByRole("button", { name: "Começar treino" }).click();
    await dialog(page).waitFor({ state: "visible" });
    // The wait is set up before the click and awaited after it, because it notices only requests
    // sent from then on.
    const started = page.waitForRequest((request) => request.url().endsWith("/api/treinos/iniciar"));
    await page.locator("#trainingFlowSubmit").click();
    expect((await started).postDataJSON()).toEqual({ musicaId: "", repertorioId: repertoireId, origem: "agenda", titulo: "Treino do dia" });
    // The 2 comes from the server's answer: the repertoire's two songs, though the request named
    // no single song.
    await expect.poll(() => page.locator("#trainingFlowMessage").textContent()).toBe("Treino iniciado com 2 musica(s).");
    await dialog(page).waitFor({ state: "hidden" });
    // The routed plan stays the same after the practice has started, so the first card still
    // offers this button.
    await first.getByRole("button", { name: "Ver repertório" }).click();
    await page.locator('[data-section-panel="salvos"]').waitFor({ state: "visible" });
    expect(await page.locator("#repertoireName").inputValue()).toBe("Roda de sabado");
    expect(await page.locator("#saveMessage").textContent()).toBe('Repertório "Roda de sabado" carregado.');
  });

  it("an open practice without its id cannot be completed, and nothing is sent", async () => {
    const plan = { totalMusicas: 2, recomendacoes: [{ tipo: "treino_incompleto", titulo: "Treino do dia", motivo: "Conclua o treino que voce comecou." }] };
    const page = await app.open("/app", { viewport: WIDE });
    await page.route("**/api/hoje-no-tamzo", (route) => route.fulfill({ contentType: "application/json", body: JSON.stringify(plan) }));
    await signInOnForm(page, MEMBER);
    // Watched only after the sign-in, so that nothing the sign-in posts is counted as sent by the
    // dialog.
    const sent = watchRequests(page);
    await planCard(page, 0).getByRole("button", { name: "Concluir treino" }).click();
    await dialog(page).waitFor({ state: "visible" });
    await page.locator("#trainingFlowSubmit").click();
    await expect.poll(() => page.locator("#trainingFlowMessage").textContent()).toBe("Nenhum treino em andamento para finalizar.");
    // Gives a late closing or a late request time to happen; checked at once, both expectations
    // could pass too early.
    await page.waitForTimeout(600);
    expect(await dialog(page).isVisible()).toBe(true);
    expect(sent.filter((request) => request.startsWith("POST"))).toEqual([]);
  });
});

describe("signing out", () => {
  it("a second member on the same page never sees the first one's plan", async () => {
    await app.member(SECOND);
    const page = await openHome(NARROW);
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { planTexts: string[] }).planTexts = seen;
      const list = document.getElementById("hojeTamzoList");
      // Notes the list's text after each change, so the first member's songs are caught even if
      // they appear briefly and are replaced. The record starts empty and lives in the window, so
      // it holds only while the page is not reloaded between the two members.
      if (list) new MutationObserver(() => seen.push(list.textContent ?? "")).observe(list, { childList: true, subtree: true, characterData: true });
    });
    // Clicked through the DOM, since a click by Playwright would wait for the button to be
    // visible, which it need not be in the narrow window.
    await page.evaluate(() => document.getElementById("logoutButton")?.click());
    await page.locator("#loginForm").waitFor({ state: "visible" });
    expect(await page.locator("#hojeTamzoList").textContent()).not.toContain("Alvorada");
    await signInOnForm(page, SECOND);
    // The second member has no songs, so this invitation shows that their own plan is drawn. Only
    // then is the record read, covering the whole change of members.
    await expect.poll(() => page.locator("#hojeTamzoList").textContent()).toContain("Cadastre sua primeira musica");
    await expect.poll(() => page.locator("#homeUserName").textContent()).toBe("Jovelina");
    const afterSignOut = await page.evaluate(() => (window as unknown as { planTexts: string[] }).planTexts);
    expect(afterSignOut.filter((text) => text.includes("Alvorada") || text.includes("Sonho Meu"))).toEqual([]);
  });
});
