// The member's photo and own social page clicked as a musician would, against
// the real server: a PNG and an iPhone picture uploaded through the file
// chooser, the full-screen viewer, a refused GIF, the removal, and "Ver meu
// perfil" with its counters.
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import sharp from "sharp";
import type { ToneRecord } from "../common/records";
import type { TestBrowser } from "../server/test-browser";
import { openDataFile } from "../server/test-server";
import { NARROW, WIDE, useApp } from "./fixture";

/**
 * The name matters to the checks below: its initials, "AC", are what the avatar and the preview
 * show when there is no picture to draw.
 */
const A = { name: "Ana Cavaco", login: "ana", password: "senha-da-ana-1" };
/**
 * Resolved from this module's own folder, so the working directory of the test run makes no
 * difference.
 */
const HEIC_FIXTURE = path.resolve(import.meta.dirname, "..", "server", "profile", "fixtures", "photo.heic");
/**
 * Containers, not images: the img is looked up inside each one. The order counts, because the test
 * reads entry 0 as the social page's avatar.
 */
const AVATARS = ["#socialProfileAvatar", "#profileEditorPhoto", "#tamzoProfileButton", ".nav-sidebar-user-icon"];

const app = useApp();

/**
 * Drawn afresh in memory, so no binary file is needed. The caller keeps the buffer, since its byte
 * length decides the size label the dialog must show.
 */
async function pngPicture(): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 60, b: 30 } } }).png().toBuffer();
}

/**
 * A real, well-formed GIF, so its refusal comes from the file type and not from broken data.
 */
async function gifPicture(): Promise<Buffer> {
  return sharp({ create: { width: 8, height: 8, channels: 3, background: { r: 0, g: 0, b: 0 } } }).gif().toBuffer();
}

/**
 * The entry to the social page sits in the menu under the top bar's avatar, so the menu has to be
 * opened first. Waiting for the panel lets callers read it straight away.
 */
async function openSocialPage(page: Page): Promise<void> {
  await page.click("#tamzoProfileButton");
  await page.click("#openSocialProfile");
  await page.locator('[data-section-panel="perfil-social"]').waitFor({ state: "visible" });
}

/**
 * Needs the social page on screen, because the button that opens the dialog belongs to it.
 */
async function openPhotoDialog(page: Page): Promise<void> {
  await page.click("#socialProfilePhotoButton");
  await page.locator("#profilePhotoModal").waitFor({ state: "visible" });
}

// Picks a file through the platform's chooser, as a person would.
async function pick(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait is registered before the click in the same Promise.all. Clicking first and waiting
  // afterwards could miss the event and hang until the timeout.
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.click("#profilePhotoChoose")]);
  await chooser.setFiles(file);
}

// The source of each of the member's avatars and whether its picture decoded.
function avatarImages(page: Page): Promise<{ src: string; width: number }[]> {
  // The callback runs inside the browser and can't see this module's constants, so the selectors
  // travel as an argument and plain objects come back.
  return page.evaluate(
    (selectors) =>
      selectors.map((selector) => {
        // A missing container or img gives an empty source and width 0 instead of throwing, which
        // lets a polling caller simply try again. naturalWidth also stays 0 while a picture is
        // loading or when it can't be decoded.
        const image = document.querySelector(selector)?.querySelector("img");
        return { src: image?.getAttribute("src") ?? "", width: image?.naturalWidth ?? 0 };
      }),
    AVATARS,
  );
}

async function expectPhotoEverywhere(page: Page): Promise<void> {
  // Polled because the avatars change and load at their own pace. Each source needs 32 hex digits,
  // an extension and a numeric v, as in /uploads/ followed by the digits and .webp?v=17, and the
  // width check rules out an address whose picture doesn't draw.
  await expect
    .poll(async () => (await avatarImages(page)).every((image) => /^\/uploads\/[0-9a-f]{32}\.\w+\?v=\d+$/.test(image.src) && image.width > 0))
    .toBe(true);
}

describe("the profile photo", () => {
  it("a PNG saved shows everywhere, opens full screen; a GIF is refused; a HEIC shows; removal brings back the initials", async () => {
    // The account is set up before app.open signs in with the same credentials.
    await app.member(A);
    const page = await app.open("/app", { signIn: A, viewport: WIDE });
    await openSocialPage(page);
    await openPhotoDialog(page);
    // A new member has no photo, so there is nothing to remove yet.
    expect(await page.locator("#profilePhotoRemove").isVisible()).toBe(false);

    const png = await pngPicture();
    await pick(page, { name: "roda.png", mimeType: "image/png", buffer: png });
    // A blob: address means the preview is drawn from the browser's own memory, before anything is
    // saved.
    expect(await page.locator("#profilePhotoPreview img").getAttribute("src")).toMatch(/^blob:/);
    expect(await page.textContent("#profilePhotoFileName")).toBe("roda.png");
    // The label is in whole kilobytes with a floor of 1: a 300-byte file gives 300 / 1024 = 0.29,
    // which rounds to 0 and is lifted to 1 KB.
    expect(await page.textContent("#profilePhotoFileSize")).toBe(`${Math.max(1, Math.round(png.length / 1024))} KB`);
    expect(await page.textContent("#profilePhotoModalMessage")).toBe("Confira a previa antes de salvar.");
    await page.click("#profilePhotoSave");
    // textContent reads hidden elements too, so this still finds the message if the dialog closes
    // between two polls. The dialog then closes without a further click.
    await expect.poll(() => page.textContent("#profilePhotoModalMessage")).toBe("Foto de perfil atualizada com sucesso.");
    await page.locator("#profilePhotoModal").waitFor({ state: "hidden" });
    await expectPhotoEverywhere(page);

    // The social avatar opens the viewer; the top bar's avatar opens the menu.
    await page.click("#socialProfileAvatar");
    await page.locator("#profilePhotoViewer").waitFor({ state: "visible" });
    expect(await page.getAttribute("#profilePhotoViewerImage", "src")).toMatch(/^\/uploads\/.+\?v=\d+$/);
    expect(await page.textContent("#profilePhotoViewerName")).toBe(A.name);
    // The viewer has to be gone before the next click, since Playwright waits for a target that
    // nothing else covers.
    await page.keyboard.press("Escape");
    await page.locator("#profilePhotoViewer").waitFor({ state: "hidden" });
    await page.click("#tamzoProfileButton");
    await page.locator("#tamzoProfileMenu").waitFor({ state: "visible" });
    expect(await page.locator("#profilePhotoViewer").isVisible()).toBe(false);
    // Closes the menu so that it can't lie over the photo button used next.
    await page.keyboard.press("Escape");

    // A GIF is never kept.
    await openPhotoDialog(page);
    // After the refusal the file name falls back to its empty text and the message lists the
    // accepted types. The dialog stays open, and the next pick uses it as it is.
    await pick(page, { name: "anim.gif", mimeType: "image/gif", buffer: await gifPicture() });
    expect(await page.textContent("#profilePhotoFileName")).toBe("Nenhuma foto escolhida");
    expect(await page.textContent("#profilePhotoModalMessage")).toBe("Escolha uma imagem JPG, PNG, WEBP, HEIC ou HEIF.");

    // An iPhone picture: no preview, the note, then a picture every avatar decodes.
    await pick(page, HEIC_FIXTURE);
    expect(await page.textContent("#profilePhotoModalMessage")).toBe(
      "Imagem do iPhone selecionada. O Tamzo vai converter para WebP ao salvar.",
    );
    // The preview holds the initials as text, where the PNG had put an img.
    expect(await page.textContent("#profilePhotoPreview")).toBe("AC");
    // Taken before saving, while the avatar still carries the PNG's address, so that the
    // comparison below can show that the address changed.
    const before = (await avatarImages(page))[0]?.src;
    await page.click("#profilePhotoSave");
    await page.locator("#profilePhotoModal").waitFor({ state: "hidden" });
    await expectPhotoEverywhere(page);
    const after = await avatarImages(page);
    expect(after[0]?.src).not.toBe(before);
    // The upload was a .heic file, so a .webp address shows that the stored picture was converted.
    expect(after[0]?.src).toMatch(/\.webp\?v=/);

    // Removal, confirmed.
    await openPhotoDialog(page);
    // Removing takes two steps: the button only brings up a confirmation, and accepting that
    // closes the photo dialog as well.
    await page.click("#profilePhotoRemove");
    expect(await page.textContent("#confirmModalMessage")).toBe("Deseja remover sua foto de perfil?");
    await page.click("#confirmModalAccept");
    await page.locator("#profilePhotoModal").waitFor({ state: "hidden" });
    expect(await page.textContent("#socialProfileAvatar")).toBe("AC");
    // The top bar doesn't fall back to initials like the social avatar; it shows the mascot image
    // instead.
    expect(await page.getAttribute("#tamzoProfileButton img", "src")).toBe("assets/mascote.png?v=1");
  });

  it("the dialog fits a phone", async () => {
    await app.member(A);
    const page = await app.open("/app", { signIn: A, viewport: NARROW });
    await page.click("#tamzoProfileButton");
    await page.click("#openSocialProfile");
    // No wait for the panel is needed first, because the click on the photo button itself waits
    // until the button is visible.
    await openPhotoDialog(page);
    // The long file name is the hard case here, as it could push the dialog wider than the screen.
    await pick(page, { name: "uma-foto-com-nome-bem-comprido-de-celular.png", mimeType: "image/png", buffer: await pngPicture() });
    const box = await page.locator(".profile-photo-dialog").boundingBox();
    // boundingBox gives null for an element that isn't visible; the expression is then null, not
    // true, and the check fails.
    expect(box && box.x >= 0 && box.x + box.width <= NARROW.width).toBe(true);
    // The document's scrollWidth grows past the viewport when something sticks out sideways, even
    // if the dialog itself fits.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(NARROW.width);
  });
});

// ---- "Ver meu perfil" ---------------------------------------------------------------

function memberId(login: string): number {
  // Reads the id straight from the server's data file. pluck returns the bare column instead of a
  // row, and an unknown login ends up as NaN. The connection is closed even when the query throws.
  const db = openDataFile(app.server.dataDir);
  try {
    return Number(db.prepare("SELECT id FROM users WHERE login = ?").pluck().get(login));
  } finally {
    db.close();
  }
}

// A relation row between two members, as the community's actions will write it.
function relate(one: string, other: string, status: "aceita" | "pendente"): void {
  // Both ids are fetched before the connection below is opened, as each lookup opens and closes
  // one of its own.
  const [first, second] = [memberId(one), memberId(other)];
  const db = openDataFile(app.server.dataDir);
  try {
    const at = new Date().toISOString();
    // The pair is stored with the smaller id first, whoever asked: a request from member 7 to
    // member 3 gives low 3, high 7 and requester 7. The first argument of relate is therefore the
    // requester.
    db.prepare(
      "INSERT INTO sintonias (member_low, member_high, requester_id, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(Math.min(first, second), Math.max(first, second), first, status, at, at);
  } finally {
    db.close();
  }
}

/**
 * Turns option names into the ids the server gave them, in the order of the names. An unknown list
 * or name throws here, so a profile is never sent with a gap in it.
 */
async function optionIds(member: TestBrowser, list: string, names: readonly string[]): Promise<number[]> {
  const options = (await member.get("/api/perfil/opcoes")).body as Record<string, { id: number; nome: string }[]>;
  return names.map((name) => {
    const entry = options[list]?.find((item) => item.nome === name);
    if (!entry) throw new Error(`no option ${name}`);
    return entry.id;
  });
}

/**
 * The values saved here are the ones the page test reads back, so the two must change together.
 * Three styles are chosen on purpose: the page's style text shows just the first two.
 */
async function fillProfile(member: TestBrowser): Promise<void> {
  const answer = await member.send("PATCH", "/api/perfil", {
    json: {
      nome: A.name,
      apelido: "cavaco.pe",
      data_nascimento: null,
      pais: "Brasil",
      estado: "RJ",
      cidade: "Niterói",
      nivel_musical_id: (await optionIds(member, "niveis_musicais", ["Intermediário"]))[0] ?? null,
      biografia: "Toco cavaquinho nas rodas de sabado.",
      mostrar_idade: false,
      perfil_publico: true,
      instrumento_principal_id: (await optionIds(member, "instrumentos", ["Cavaquinho"]))[0] ?? null,
      instrumentos_adicionais_ids: [],
      estilos_musicais_ids: await optionIds(member, "estilos_musicais", ["Samba", "Choro", "MPB"]),
      objetivos_ids: await optionIds(member, "objetivos", ["Tocar em roda", "Treinar com constância"]),
    },
  });
  // Stops at the failed setup, with the server's answer in the message, rather than later at a
  // puzzling mismatch on the page.
  if (answer.status !== 200) throw new Error(`profile not saved: ${answer.status} ${answer.text}`);
}

async function addLibrary(member: TestBrowser): Promise<void> {
  const tones = (await member.get("/api/tons")).body as ToneRecord[];
  // Which key the songs have doesn't matter to the counters, so the first one in the list will do.
  const toneId = String(tones[0]?.id ?? "");
  const ids: string[] = [];
  for (const [musica, artista] of [
    ["Carinhoso", "Pixinguinha"],
    ["Brasileirinho", "Waldir Azevedo"],
  ] as const) {
    const answer = await member.post("/api/musicas", { musica, artista, categoria: "Choro", tom_id: toneId });
    if (answer.status >= 300) throw new Error(`song not saved: ${answer.status} ${answer.text}`);
    ids.push(String((answer.body as { id: string | number }).id));
  }
  // The songs are saved first because the repertoire refers to them by id. The result is one
  // repertoire with two songs, the "1" and "2" expected on the page.
  const saved = await member.post("/api/repertorios", { name: "Roda de sabado", songIds: ids });
  if (saved.status >= 300) throw new Error(`repertoire not saved: ${saved.status} ${saved.text}`);
}

describe("Ver meu perfil", () => {
  it.each([
    ["wide", WIDE],
    ["narrow", NARROW],
  ] as const)("shows the member's page with its counters (%s)", async (_size, viewport) => {
    const a = await app.member(A);
    await fillProfile(a);
    await addLibrary(a);
    // The relations need a row in users for each member, so these accounts come before the calls
    // to relate.
    for (const login of ["bia", "caio", "davi"]) {
      await app.member({ name: login.toUpperCase(), login, password: `senha-de-${login}-1` });
    }
    // One accepted relation asked for by the member, one asked for by the other side, and one
    // still pending. The first two count and the third doesn't, hence the "2" on the page.
    relate("ana", "bia", "aceita");
    relate("caio", "ana", "aceita");
    relate("davi", "ana", "pendente");

    const page = await app.open("/app", { signIn: A, viewport });
    await openSocialPage(page);
    const text = (selector: string) => page.textContent(selector);
    // The counter is polled first, since the page fills in after it appears; the texts after it
    // are then read once.
    await expect.poll(() => text("#socialProfileSintonias")).toBe("2");
    expect(await text("#socialProfileName")).toBe(A.name);
    expect(await text("#socialProfileNickname")).toBe("@cavaco.pe");
    expect(await text("#socialProfileLocation")).toBe("Niterói, RJ • Brasil");
    // Three styles were saved; the third, MPB, is left out of this text.
    expect(await text("#socialProfileStylesText")).toBe("Samba, Choro");
    expect(await text("#socialProfileHeroInstrument")).toBe("Cavaquinho");
    expect(await page.locator("#socialProfileGoals strong").allTextContents()).toEqual(["Tocar em roda", "Treinar com constância"]);
    // The main goal is the first of the saved goals.
    expect(await text("#socialProfileMainGoal")).toBe("Tocar em roda");
    expect([await text("#socialProfileRepertoires"), await text("#socialProfileSongs")]).toEqual(["1", "2"]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);

    const alerts: string[] = [];
    // Registered before the click, because an alert blocks the page until it is answered. With a
    // listener in place Playwright no longer dismisses dialogs by itself, so the handler has to
    // accept.
    page.on("dialog", (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await page.click("#socialProfileShare");
    await expect.poll(() => alerts).toEqual(["Compartilhamento de perfil sera liberado futuramente."]);

    await page.click("#socialProfileSintoniasButton");
    await page.locator('[data-section-panel="comunidade"]').waitFor({ state: "visible" });
  });
});
