// The crawl of the application page: every section the navigation reaches,
// the bars and the panels opened on a freshly loaded page, and every visible,
// enabled control in them used once against the real server. A button or link
// that does nothing within a second fails, as does any control that raises a
// page error; the controls left without action by a ruling are exempt, each
// with its reason.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { RegisterBodyRecord } from "../common/records";
import { silentMp3 } from "../common/test-mp3";
import { signedInBrowser } from "../server/test-browser";
import type { TestServer } from "../server/test-server";
import { startAppServer } from "./app-server";
import { isolatedContext, launchBrowser, openSection, signInOnForm, watchPolicyViolations } from "./browser";
import {
  addRepertoire,
  addSong,
  askSintonia,
  communityMember,
  makeSintonia,
  publishPost,
  shareLibrary,
  testPng,
  type CommunityMember,
} from "./community-members";
import type { ControlInfo } from "./crawl-agent";
import { crawl, prepareContext, type CrawlResult, type Exemption, type Scope } from "./crawl";
import { fakeMicrophone, tone } from "./fake-microphone";
import { NARROW, WIDE } from "./fixture";

const CRAWLER: RegisterBodyRecord = { name: "Clara Nunes", login: "clara", password: "senha-da-clara-1" };
const FRIEND: RegisterBodyRecord = { name: "Beto Sem Braco", login: "beto", password: "senha-do-beto-1" };
const ASKER: RegisterBodyRecord = { name: "Dona Ivone", login: "ivone", password: "senha-da-ivone-1" };
// More song notices than the panel's first page.
const FRIEND_SONGS = 22;
const CRAWL_MS = 420_000;

// The sections are crawled side by side, each against a server of its own,
// so this file keeps its own browser instead of the shared fixture's.
let browser: Browser | undefined;
beforeAll(async () => {
  browser = await launchBrowser(fakeMicrophone([tone(440, 0.5, 4)]));
});
afterAll(async () => {
  await browser?.close();
});

interface Visit {
  server: TestServer;
  contexts: BrowserContext[];
  violations: string[];
}

// A fresh server for one crawl, closed with every context it opened; any
// refusal of the Content-Security-Policy fails the crawl.
async function withServer(run: (visit: Visit) => Promise<void>): Promise<void> {
  const visit: Visit = { server: await startAppServer(), contexts: [], violations: [] };
  try {
    await run(visit);
  } finally {
    for (const context of visit.contexts.splice(0)) await context.close().catch(() => undefined);
    await visit.server.close();
  }
  expect(visit.violations, "Content-Security-Policy violations").toEqual([]);
}

// What the sections show on a fresh page: songs (one with an MP3), a saved
// repertoire, a sintonia sharing its library, a pending sintonia request,
// more notices than one page, posts and an event.
async function seed(server: TestServer): Promise<void> {
  const app = { member: (account?: RegisterBodyRecord) => signedInBrowser(server.baseUrl, account) };
  const profile = { city: "Niteroi", state: "RJ", mainInstrument: "Pandeiro", styles: ["Samba"] };
  const crawler = await communityMember(app, CRAWLER, { nickname: "clara_nunes", ...profile });
  const friend = await communityMember(app, FRIEND, { nickname: "beto_samba", ...profile });
  const asker = await communityMember(app, ASKER, { nickname: "ivone_lara", ...profile });
  const first = await addSong(crawler, "Canto das Tres Racas");
  const second = await addSong(crawler, "Conto de Areia");
  await addSong(crawler, "Morena de Angola");
  await linkMp3(crawler, first);
  await addRepertoire(crawler, "Roda de domingo", [first, second]);
  await makeSintonia(friend, crawler);
  await shareLibrary(friend, crawler);
  await askSintonia(asker, crawler);
  for (let index = 1; index <= FRIEND_SONGS; index += 1) await addSong(friend, `Partido ${String(index).padStart(2, "0")}`);
  const photo = { bytes: await testPng("#8e44ad"), fileName: "roda.png", type: "image/png" };
  await publishPost(friend, photo, "", "Roda no quintal");
  await publishPost(crawler, { ...photo, bytes: await testPng("#16a085") }, "", "Ensaio de sabado");
  const event = await crawler.http.post("/api/eventos", { name: "Samba da Praca", date: "" });
  if (event.status >= 300) throw new Error(`event not saved: ${event.status} ${event.text}`);
}

async function linkMp3(owner: CommunityMember, songId: string): Promise<void> {
  const form = new FormData();
  form.append("possui_direito_uso", "true");
  // Long enough for the player's skips and marks to land inside it.
  form.append("arquivo", new Blob([new Uint8Array(silentMp3(1200))], { type: "audio/mpeg" }), "canto.mp3");
  const headers: Record<string, string> = { cookie: owner.http.cookieHeader() };
  if (owner.http.csrfToken !== null) headers["x-csrf-token"] = owner.http.csrfToken;
  const answer = await fetch(`${owner.http.baseUrl}/api/musicas/${songId}/audio`, { method: "POST", headers, body: form });
  if (!answer.ok) throw new Error(`audio not linked: ${answer.status} ${await answer.text()}`);
}

function opener(visit: Visit, viewport: typeof WIDE) {
  return async (): Promise<Page> => {
    if (!browser) throw new Error("no browser launched");
    const origin = visit.server.baseUrl;
    const context = await isolatedContext(browser, origin, { viewport });
    visit.contexts.push(context);
    watchPolicyViolations(context, (violation) => visit.violations.push(violation));
    await context.grantPermissions(["clipboard-read", "clipboard-write", "microphone"], { origin });
    await prepareContext(context);
    const page = await context.newPage();
    await page.goto(`${origin}/app`);
    await signInOnForm(page, CRAWLER);
    return page;
  };
}

const SIGN_OUT_IDS = ["tamzoLogoutButton", "navSidebarLogout", "logoutButton"];
const PRINT_IDS = ["printQrBtn", "exportCurrentPdf", "exportViewedPdf"];

// "Sair", "Recarregar página" and the print windows end the visit; the
// repertoire's deletion removes what the next controls need.
function isFinal(control: ControlInfo): boolean {
  const id = /^#([\w-]+)$/.exec(control.key)?.[1] ?? "";
  return (
    SIGN_OUT_IDS.includes(id) ||
    PRINT_IDS.includes(id) ||
    control.name === "Sair" ||
    control.name === "Recarregar página" ||
    control.name === "Excluir repertorio"
  );
}

const PIECE_01 = "left without action by the library's and the reader's rulings, as their features left them";
const EXEMPT: Record<string, Exemption[]> = {
  musicas: [{ names: ["Modo Explorar"], reason: PIECE_01 }],
  cadastro: [{ names: ["Criar categoria", "Letra", "Cifras", "Video"], reason: `${PIECE_01} (the song summary's tabs)` }],
  salvos: [{ names: ["Saiba mais"], reason: PIECE_01 }],
  montar: [{ names: ["Mais opcoes"], reason: `${PIECE_01} (the setlist row's menu)` }],
  "perfil-social": [{ names: ["Editar capa", "Editar capa futuramente"], reason: "the social profile draws its cover edit without action" }],
  pedidos: [
    {
      names: [
        "Novo evento",
        "Saiba mais sobre o modo Pedidos →",
        "Editar",
        "Compartilhar",
        "Mais opções",
        "WhatsApp",
        "Instagram",
        "Facebook",
        "Mais",
        "Estatísticas",
      ],
      reason: "the events board draws these without action",
    },
  ],
  inicio: [{ names: ["Favorito", "Mais ações", "Ver todas", "Organizar agora →"], reason: "the home dashboard draws these without action" }],
  audios: [{ names: ["Mais opcoes", "Mais recentes"], reason: "the audio library draws these without action" }],
};

// Opens a section as a person would, from the bottom bar on a phone when it
// has the section there.
async function showSection(page: Page, section: string): Promise<void> {
  const inBar = page.locator(`#bottomNavBar [data-nav-section="${section}"]`);
  if (await inBar.isVisible()) {
    await inBar.click();
    await page.locator(`[data-section-panel="${section}"]`).waitFor({ state: "visible" });
  } else await openSection(page, section);
}

// The setlist lives in the browser: the library's songs are added to it first.
async function withSetlist(page: Page): Promise<void> {
  await showSection(page, "musicas");
  await page.locator("#cardsView .song-card").first().waitFor({ state: "visible" });
  if ((await page.locator("#selectFilteredSongs").count()) > 0) await page.click("#selectFilteredSongs");
  await showSection(page, "montar");
  await page.locator("#setlist [data-setlist-id]").first().waitFor({ state: "visible" });
}

function sectionScope(section: string): Scope {
  return {
    name: section,
    root: `[data-section-panel="${section}"]`,
    open: async (page) => {
      if (section !== "montar") return showSection(page, section);
      await showSection(page, "montar");
      if ((await page.locator("#setlist [data-setlist-id]").count()) === 0) await withSetlist(page);
    },
  };
}

// The indicators only show numbers.
const WITHOUT_CONTROLS = new Set(["indicadores"]);

// A skip back acts once the playback has moved on from the start; clearing
// the marks once one is set.
const PREPARATIONS = {
  "#audioPlayerBack5": ["#audioPlayerToggle", "#audioPlayerForward5"],
  "#audioPlayerClearAb": ["#audioPlayerForward5", "#audioPlayerMarkA"],
};

function crawlScope(scope: Scope, viewport: typeof WIDE, exemptions: Exemption[] = []): Promise<void> {
  return withServer(async (visit) => {
    await seed(visit.server);
    const result = await crawl(scope, { newPage: opener(visit, viewport), exemptions, isFinal, intoLayers: true, preparations: PREPARATIONS });
    report(scope, result, exemptions);
  });
}

function report(scope: Scope, result: CrawlResult, exemptions: Exemption[]): void {
  if (process.env.CRAWL_LOG) console.log([`${scope.name}:`, ...result.used, "skipped:", ...result.skipped].join("\n  "));
  expect(result.errors, "page errors").toEqual([]);
  expect(result.dead, "dead controls").toEqual([]);
  // Every exemption is met where it is given: a stale one would hide nothing.
  for (const exemption of exemptions) expect([...result.exempted.keys()], scope.name).toContain(exemption.reason);
  if (!WITHOUT_CONTROLS.has(scope.name)) expect(result.used.length, `${scope.name} has controls`).toBeGreaterThan(0);
}

// Every section the side navigation reaches (the administrator sees them all).
const SECTIONS = [
  "inicio",
  "perfil-social",
  "comunidade",
  "cadastro",
  "musicas",
  "montar",
  "salvos",
  "pedidos",
  "indicadores",
  "afinador",
  "detector",
  "dicionario-acordes",
  "novo-acorde",
  "escalas",
  "midia",
  "audios",
  "metronomo",
  "batucada",
  "treinos",
];

describe.concurrent("the crawl on a wide screen", () => {
  it("crawls exactly the sections the navigation reaches", () =>
    withServer(async (visit) => {
      await seed(visit.server);
      const page = await opener(visit, WIDE)();
      const reached = await page.locator("#mainNav [data-nav-section]:visible").evaluateAll((buttons) =>
        buttons.map((button) => button.getAttribute("data-nav-section")),
      );
      expect(reached.sort()).toEqual([...SECTIONS].sort());
    }));

  it.each(SECTIONS)("section %s", (section) => crawlScope(sectionScope(section), WIDE, EXEMPT[section]), CRAWL_MS);

  it.each<Scope>([
    { name: "top bar", root: "header.top-bar", open: async () => undefined },
    { name: "side navigation", root: "#mainNav", open: async () => undefined },
    {
      name: "profile menu",
      root: "#tamzoProfileMenu",
      open: async (page) => {
        await page.click("#tamzoProfileButton");
        await page.locator("#tamzoProfileMenu").waitFor({ state: "visible" });
      },
    },
    {
      name: "notifications panel",
      root: "#notificationsPanel",
      open: async (page) => {
        await page.click("#notificationToggle");
        await page.locator("#notificationsPanel .notification-item").first().waitFor({ state: "visible" });
      },
    },
    {
      name: "Mais sheet",
      root: "#bottomNavOverlay",
      open: async (page) => {
        await page.click("#sidebarMoreButton");
        await page.locator("#bottomNavOverlay").waitFor({ state: "visible" });
      },
    },
  ])("$name", (scope) => crawlScope(scope, WIDE), CRAWL_MS);
});

describe.concurrent("the crawl on a phone", () => {
  it.each<Scope>([
    { name: "bottom bar", root: "#bottomNavBar", open: async () => undefined },
    {
      name: "Mais sheet",
      root: "#bottomNavOverlay",
      open: async (page) => {
        await page.click("#bottomNavFab");
        await page.locator("#bottomNavOverlay").waitFor({ state: "visible" });
      },
    },
    { name: "top bar", root: "header.top-bar", open: async () => undefined },
  ])("$name", (scope) => crawlScope(scope, NARROW), CRAWL_MS);

  it.each(["inicio", "comunidade", "musicas"])("section %s", (section) => crawlScope(sectionScope(section), NARROW, EXEMPT[section]), CRAWL_MS);
});
