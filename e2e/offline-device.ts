// A device in offline mode for the browser tests: the page at
// /app?mode=offline of the real server, its own IndexedDB per context, local
// accounts made through the sign-in screen, and the check that nothing but the
// install guide's two reads reached the server's /api/.
import { afterEach, beforeEach, expect } from "vitest";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { openSection } from "./browser";
import { WIDE, type App, type ContextOptions } from "./fixture";

export const OFFLINE_PATH = "/app?mode=offline";
export const SESSION_KEY = "mondaquel-offline-session-v1";

export interface LocalAccount {
  name: string;
  login: string;
  password: string;
}

export interface SeedSong {
  musica: string;
  artista: string;
  tom?: string;
  letra?: string;
}

// Reads of the sign-in screen's install guide, made outside `api`.
const INSTALL_GUIDE_PATHS = ["/api/app/version", "/api/app/qr"];

// The server's request lines under /api/ from `from` on, but the install guide's.
function apiLinesSince(app: App, from: number): string[] {
  return app.server.logLines.slice(from).filter((line) => {
    const path = line.split(" ")[1] ?? "";
    if (!path.startsWith("/api/")) return false;
    return !INSTALL_GUIDE_PATHS.some((allowed) => path === allowed || path.startsWith(`${allowed}?`));
  });
}

// Fails each test of the file in which a request reached the server's /api/.
export function failOnApiRequests(app: App): void {
  let from = 0;
  beforeEach(() => {
    from = app.server.logLines.length;
  });
  afterEach(() => {
    expect(apiLinesSince(app, from)).toEqual([]);
  });
}

// A fresh device: a new context with its own storage, opened in offline mode.
export async function openDevice(app: App, options: ContextOptions = {}): Promise<Page> {
  const context = await app.context({ viewport: WIDE, ...options });
  return openOn(app, context);
}

export async function openOn(app: App, context: BrowserContext, path = OFFLINE_PATH): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${app.server.baseUrl}${path}`);
  return page;
}

export async function appShown(page: Page): Promise<void> {
  await page.locator("#appShell").waitFor({ state: "visible" });
}

// The first account of the device, through the setup form.
export async function createAccess(page: Page, account: LocalAccount): Promise<void> {
  await page.locator("#setupForm").waitFor({ state: "visible" });
  await page.fill("#setupName", account.name);
  await page.fill("#setupUser", account.login);
  await page.fill("#setupPassword", account.password);
  await page.click("#setupForm button[type=submit]");
  await appShown(page);
}

export async function register(page: Page, account: LocalAccount): Promise<void> {
  await page.locator("#loginForm").waitFor({ state: "visible" });
  await page.click("#showRegisterTab");
  await page.locator("#registerForm").waitFor({ state: "visible" });
  await page.fill("#registerName", account.name);
  await page.fill("#registerUser", account.login);
  await page.fill("#registerPassword", account.password);
  await page.click("#registerForm button[type=submit]");
  await appShown(page);
}

// The sign-in screen comes back on the form last used.
export async function signOut(page: Page): Promise<void> {
  await page.click("#navSidebarLogout");
  await page.locator("#authShell").waitFor({ state: "visible" });
  await expect.poll(() => page.textContent("#authMessage")).toBe("Sessao encerrada.");
  if (await page.isVisible("#registerForm")) await page.click("#showLoginTab");
  await page.locator("#loginForm").waitFor({ state: "visible" });
}

export async function reload(page: Page): Promise<void> {
  await page.reload();
  await appShown(page);
}

// Songs written through the page's own store class, as the signed-in account,
// then loaded by "Atualizar dados".
export async function seedSongs(page: Page, songs: readonly SeedSong[]): Promise<void> {
  await page.evaluate(async (list) => {
    interface SeedingStore {
      tons(): Promise<{ id: string; abreviado: string }[]>;
      saveMusica(body: object): Promise<unknown>;
    }
    const StoreClass = (window as unknown as Record<string, new () => SeedingStore>).RepertorioOfflineStore;
    if (!StoreClass) throw new Error("no store class");
    const store = new StoreClass();
    const tones = await store.tons();
    for (const song of list) {
      const tomId = tones.find((tone) => tone.abreviado === song.tom)?.id ?? "";
      await store.saveMusica({ musica: song.musica, artista: song.artista, tom_id: tomId, letra: song.letra ?? "" });
    }
  }, songs);
  await page.click("#refreshAppData");
  await openSection(page, "musicas");
  const titles = songs.map((song) => song.musica);
  await expect.poll(() => cardTitles(page)).toEqual(expect.arrayContaining(titles));
}

export function songCard(page: Page, title: string): Locator {
  return page.locator("#cardsView .song-card").filter({ has: page.locator(`.song-card-title:text-is("${title}")`) });
}

export function cardTitles(page: Page): Promise<string[]> {
  return page.locator("#cardsView .song-card-title").allTextContents();
}

export async function cardMenu(page: Page, title: string, item: "Editar" | "Excluir"): Promise<void> {
  const card = songCard(page, title);
  const open = await card.locator(".song-menu").evaluate((menu) => (menu as HTMLDetailsElement).open);
  if (!open) await card.locator(".song-menu summary").click();
  await card.locator(".song-menu-popover .song-menu-item", { hasText: item }).click();
}

export async function pickTone(page: Page, label: string): Promise<void> {
  const dropdown = page.locator("#newSongTone + .custom-select");
  await dropdown.locator(".custom-select-button").click();
  await dropdown.locator(".custom-select-option", { hasText: label }).first().click();
}

export function musicMessage(page: Page): Promise<string | null> {
  return page.textContent("#musicMessage");
}

export function storedSession(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), SESSION_KEY);
}
