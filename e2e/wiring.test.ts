// The page's listeners as a musician meets them, against the real server:
// each control bound once across a second sign-in, one key press reaching
// every handler in its order, one click reaching the click listeners in
// theirs, and the native shell's back button closing one layer per press.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { RegisterBodyRecord } from "../common/records";
import { silentMp3, silentMp3Seconds } from "../common/test-mp3";
import { storeSongAudio } from "../server/audio/test-audio";
import { openSection, signInOnForm } from "./browser";
import { addSong, askSintonia, communityMember, makeSintonia, publishPost, shareLibrary, testPng, type CommunityMember } from "./community-members";
import { fakeMicrophone, tone, wavBytes } from "./fake-microphone";
import { NARROW, WIDE, useApp } from "./fixture";

const ANA: RegisterBodyRecord = { name: "Ana Lucia", login: "analucia", password: "roda-de-samba-1" };
const BIA: RegisterBodyRecord = { name: "Bia Lima", login: "bialima", password: "pandeiro-no-choro-1" };

// The browser hears a steady A through a fake microphone, as the tuner's tests do.
const app = useApp({ browserFlags: fakeMicrophone([tone(440, 0.5)]) });

/**
 * Fills in the profile data the tests do not vary. The nickname is left to the caller because the
 * community search finds a member by it.
 */
function member(account: RegisterBodyRecord, nickname: string): Promise<CommunityMember> {
  return communityMember(app, account, { nickname, city: "Niteroi", state: "RJ", mainInstrument: "Pandeiro", styles: ["Samba"] });
}

// A photo of the member's own, sent as the profile editor sends it.
async function givePhoto(who: CommunityMember, colour: string): Promise<void> {
  const body = new FormData();
  body.append("foto", new Blob([new Uint8Array(await testPng(colour, 200))], { type: "image/png" }), "foto.png");
  // The member's own session is used: fetch keeps no cookies here, so the cookie is passed by
  // hand, and the token is added if there is one. The content type is left unset, because fetch
  // has to write the multipart boundary into it.
  const headers: Record<string, string> = { cookie: who.http.cookieHeader() };
  if (who.http.csrfToken !== null) headers["x-csrf-token"] = who.http.csrfToken;
  const response = await fetch(`${who.http.baseUrl}/api/perfil/foto`, { method: "POST", headers, body });
  // A failed upload stops here with the server's answer, instead of showing later as an avatar
  // that cannot be opened.
  if (!response.ok) throw new Error(`photo not saved: ${response.status} ${await response.text()}`);
}

/**
 * Stores the recording straight in the server's data folder, without an upload. Both helpers get
 * the same 4000, so the stored length fits the bytes.
 */
function seedMp3(songId: string): void {
  storeSongAudio(app.server.dataDir, Number(songId), silentMp3(4000), silentMp3Seconds(4000));
}

async function openPanel(page: Page): Promise<void> {
  await page.click("#notificationToggle");
  await page.locator("#notificationsPanel").waitFor({ state: "visible" });
}

/**
 * Gives empty text when the focused element has no id.
 */
function focusedId(page: Page): Promise<string> {
  return page.evaluate(() => document.activeElement?.id ?? "");
}

// Opens Bia's public profile from her card in the community.
async function openBiaProfile(page: Page): Promise<void> {
  // Bia needs a photo first, see givePhoto: the last wait is for the mark that makes the avatar
  // open full screen, and without a photo it would run out. Waiting for it also keeps a caller
  // from clicking the avatar too early.
  await openSection(page, "comunidade");
  await page.locator("#communitySearch").fill("bia_choro");
  await page.getByRole("button", { name: `Abrir perfil de ${BIA.name ?? ""}` }).first().click();
  await page.locator("#publicProfileModal").waitFor({ state: "visible" });
  await page.locator("#publicProfileAvatar[data-profile-photo-fullscreen]").waitFor({ state: "attached" });
}

describe("edge cases of the tools and the composer", () => {
  // The solo section is reached by no navigation: its file field is used directly.
  it("the same audio file chosen twice for solo capture is analysed twice", async () => {
    await app.member(ANA);
    const page = await app.open("/app", { signIn: ANA, viewport: WIDE });
    // Both rounds end with the same words, so reading the message alone could not tell the second
    // end from the first. The observer writes down each text as it appears, and the list is kept
    // on `window` so that later evaluate calls can read it.
    await page.evaluate(() => {
      const message = document.getElementById("soloMessage");
      const seen: string[] = [];
      Reflect.set(window, "soloMessages", seen);
      if (message) new MutationObserver(() => seen.push(message.textContent ?? "")).observe(message, { childList: true, characterData: true, subtree: true });
    });
    // Two tones of different pitch, so one analysis finds two notes: the sequence holds 2 after
    // the first round and 4 after the second.
    const file = { name: "choro.wav", mimeType: "audio/wav", buffer: wavBytes([587.33, 659.26].map((hz) => tone(hz, 0.5, 0.4))) };
    // Counts the finished analyses so far; other messages seen on the way are left out.
    const finished = () => page.evaluate(() => (Reflect.get(window, "soloMessages") as string[]).filter((text) => text === "Analise concluida.").length);
    for (const round of [1, 2]) {
      await page.locator("#soloAudioFile").setInputFiles(file);
      await expect.poll(finished).toBe(round);
      // The emptied field is what lets the browser report the same file again.
      expect(await page.inputValue("#soloAudioFile")).toBe("");
      // Each analysis appends its notes to the sequence.
      expect(await page.locator("#soloSequence .solo-note").count()).toBe(2 * round);
    }
  });

  it("a refused file dropped on the composer shows its error and the drop area loses its dragging look", async () => {
    await member(ANA, "ana_samba");
    const page = await app.open("/app", { signIn: ANA, viewport: WIDE });
    await openSection(page, "comunidade");
    await page.click("#communityPostOpen");
    await page.locator("#communityPostModal").waitFor({ state: "visible" });
    // The events are built inside the page, since a DataTransfer cannot be handed over from the
    // test. They bubble, so a listener on an ancestor of the drop area would be reached too.
    await page.evaluate(() => {
      const area = document.getElementById("communityPostPicker");
      const transfer = new DataTransfer();
      transfer.items.add(new File(["%PDF-1.4\n"], "partitura.pdf", { type: "application/pdf" }));
      for (const type of ["dragenter", "dragover"]) {
        area?.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
      }
    });
    // Shows that the dragging look was really there; otherwise its absence after the drop would
    // prove nothing.
    expect(await page.locator("#communityPostPicker.is-dragging").count()).toBe(1);
    await page.evaluate(() => {
      // Variables of an evaluate call end with it, so the drop needs a transfer and a file of its
      // own.
      const transfer = new DataTransfer();
      transfer.items.add(new File(["%PDF-1.4\n"], "partitura.pdf", { type: "application/pdf" }));
      document.getElementById("communityPostPicker")?.dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: transfer }));
    });
    await expect.poll(() => page.textContent("#communityPostMessage")).toBe("Use JPG, PNG, WEBP, HEIC, HEIF, MP4, M4V, MOV ou WEBM.");
    expect(await page.locator("#communityPostMessage.is-error").count()).toBe(1);
    expect(await page.locator("#communityPostPicker.is-dragging").count()).toBe(0);
    // The empty state is still shown, so the refused file was not taken into the composer.
    expect(await page.isVisible("#communityPostUploadEmpty")).toBe(true);
  });
});

describe("one key press, every handler", () => {
  it("over a public profile, Escape closes the photo viewer only, a second Escape the profile", async () => {
    await member(ANA, "ana_samba");
    const bia = await member(BIA, "bia_choro");
    await givePhoto(bia, "#8e44ad");
    const page = await app.open("/app", { signIn: ANA, viewport: WIDE });
    await openBiaProfile(page);
    await page.click("#publicProfileAvatar");
    await page.locator("#profilePhotoViewer").waitFor({ state: "visible" });
    // Both layers are open at this press. The profile is checked after the photo viewer has gone,
    // so a handler that closed both at once would be noticed.
    await page.keyboard.press("Escape");
    await page.locator("#profilePhotoViewer").waitFor({ state: "hidden" });
    expect(await page.isVisible("#publicProfileModal")).toBe(true);
    await page.keyboard.press("Escape");
    await page.locator("#publicProfileModal").waitFor({ state: "hidden" });
  });

  it("in the story viewer the arrows step, the arrows typed in its comment field step nothing, Escape closes it", async () => {
    const ana = await member(ANA, "ana_samba");
    const bia = await member(BIA, "bia_choro");
    await makeSintonia(ana, bia);
    await publishPost(ana, { bytes: await testPng("#c0392b", 320), fileName: "roda.png", type: "image/png" }, "", "Roda");
    const post = await publishPost(bia, { bytes: await testPng("#2f7d4f", 320), fileName: "ensaio.png", type: "image/png" }, "ensaio", "Ensaio");
    const page = await app.open("/app", { signIn: ANA, viewport: WIDE });
    await openSection(page, "comunidade");
    await page.click(`#communityPostsFeed [data-tamzondo-open="${String(post.id)}"]`);
    await page.locator("#zarazudeViewer").waitFor({ state: "visible" });
    const position = () => page.locator("#zarazudeViewerPosition").innerText();
    // Either post may lead the strip, so the test accepts both places and works from the one it
    // finds.
    await expect.poll(position).toMatch(/^[12] \/ 2$/);
    const start = await position();
    // From "1 / 2" the first step goes right, from "2 / 2" it goes left. This keeps both steps
    // between the two posts; going right from the second would reach the end state.
    const [forth, back] = start === "1 / 2" ? ["ArrowRight", "ArrowLeft"] : ["ArrowLeft", "ArrowRight"];
    await page.keyboard.press(forth);
    await expect.poll(position).not.toBe(start);
    await page.keyboard.press(back);
    await expect.poll(position).toBe(start);

    await page.click("#zarazudeReplyBar");
    const field = page.locator('#zarazudeViewerCaption input[name="comentario"]');
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    // Sends real key events for each character, as typing does, so the page's key handlers see
    // them; fill would set the value at once.
    await field.pressSequentially("Que som");
    await field.press("ArrowLeft");
    await field.press("ArrowRight");
    // The position shows that neither arrow stepped the viewer, and the text that the typing went
    // into the field unharmed.
    expect([await position(), await field.inputValue()]).toEqual([start, "Que som"]);
    // Escape pressed inside the field belongs to the field, so the focus has to leave it before
    // the key can close the viewer.
    await field.evaluate((input: HTMLInputElement) => input.blur());
    await page.keyboard.press("Escape");
    await page.locator("#zarazudeViewer").waitFor({ state: "hidden" });
  });

  // The bottom bar's "+" is not drawn on a wide screen: the focus goes back to "Mais".
  it.each([
    ["a wide", WIDE, "sidebarMoreButton"],
    ["a narrow", NARROW, "bottomNavFab"],
  ] as const)("at %s viewport, the sheet closes first and focuses its opener, then the panel of the bell and focuses the bell", async (_, viewport, opener) => {
    await app.member(ANA);
    const page = await app.open("/app", { signIn: ANA, viewport });
    await page.click(`#${opener}`);
    await page.locator("#bottomNavOverlay").waitFor({ state: "visible" });
    // The bell's click goes no further: the sheet stays open under the panel.
    await page.locator("#notificationToggle").evaluate((bell: HTMLElement) => bell.click());
    await page.locator("#notificationsPanel").waitFor({ state: "visible" });
    // Both layers have to be open together, or the order in which the two presses close them would
    // not be tested.
    expect(await page.isVisible("#bottomNavOverlay")).toBe(true);
    // The sheet goes first although the panel was opened after it: the order is that of the
    // handlers, not of the opening.
    await page.keyboard.press("Escape");
    await page.locator("#bottomNavOverlay").waitFor({ state: "hidden" });
    // Checked as a pair after the sheet has gone: the panel has survived the press and the focus
    // is back on the button that opened the sheet.
    expect([await page.isVisible("#notificationsPanel"), await focusedId(page)]).toEqual([true, opener]);
    await page.keyboard.press("Escape");
    await page.locator("#notificationsPanel").waitFor({ state: "hidden" });
    expect(await focusedId(page)).toBe("notificationToggle");
  });

  it("Escape while the audio library's mini player plays leaves it playing", async () => {
    const ana = await member(ANA, "ana_samba");
    // The song and its recording are in place before the page opens, so the audio section lists a
    // card that can be played.
    seedMp3(await addSong(ana, "Canto de Nana"));
    const page = await app.open("/app", { signIn: ANA, viewport: WIDE });
    await openSection(page, "audios");
    const play = page.locator("#audioLibraryList [data-audio-mini-card] [data-audio-mini-play]").first();
    await play.click();
    // The label changes to the pause wording once playback has started; pressing Escape before
    // that would test nothing.
    await expect.poll(() => play.getAttribute("aria-label")).toBe("Pausar estudo");
    await page.keyboard.press("Escape");
    const current = page.locator("#audioLibraryList [data-audio-mini-card] [data-audio-mini-current]").first();
    // Read after the key press, so a later change of the shown time proves that the sound is still
    // running. The label alone would not show that playback had stalled.
    const before = await current.textContent();
    await expect.poll(() => current.textContent(), { timeout: 4000 }).not.toBe(before);
    expect(await play.getAttribute("aria-label")).toBe("Pausar estudo");
  });

  it("with the confirmation over the reader, one Escape answers no and closes the reader", async () => {
    const ana = await member(ANA, "ana_samba");
    const id = await addSong(ana, "Canto de Nana");
    seedMp3(id);
    // The address opens the song's reader directly, without a way through the library.
    const page = await app.open(`/app?musica=${id}`, { signIn: ANA, viewport: WIDE });
    await page.locator("#lyricsFullscreen").waitFor({ state: "visible" });
    // The player is waited for in the page and not on the screen, because it may stay hidden until
    // its toggle is used.
    await page.locator("#didacticAudioPlayer").waitFor({ state: "attached" });
    // The toggle may be inside the reader's settings, so these are opened only when it is not
    // already in view.
    if (!(await page.isVisible("#fullscreenTogglePlayer"))) await page.click("#fullscreenSettingsToggle");
    await page.click("#fullscreenTogglePlayer");
    await page.locator("#audioPlayerRemoveButton").waitFor({ state: "visible" });
    await page.click("#audioPlayerRemoveButton");
    await page.locator("#confirmModal").waitFor({ state: "visible" });
    // Unlike the photo viewer over a profile, both layers answer this single press: the question
    // is closed and so is the reader beneath it.
    await page.keyboard.press("Escape");
    await page.locator("#confirmModal").waitFor({ state: "hidden" });
    await page.locator("#lyricsFullscreen").waitFor({ state: "hidden" });
    // The recording can still be fetched, which proves that Escape was taken as a no and removed
    // nothing.
    expect((await ana.http.get(`/api/musicas/${id}/audio`)).status).toBe(200);
  });
});

describe("the click order", () => {
  it("a card's favourite star also closes an open notifications panel and an open styled dropdown", async () => {
    const ana = await member(ANA, "ana_samba");
    await addSong(ana, "Canto de Nana");
    const page = await app.open("/app", { signIn: ANA, viewport: WIDE });
    await openSection(page, "musicas");
    const star = page.locator('[data-section-panel="musicas"] [data-toggle-favorite]:visible').first();
    await star.waitFor({ state: "visible" });
    await openPanel(page);
    // The panel's backdrop covers the card: the star is reached by the keyboard.
    await star.focus();
    // Enter on a focused button makes the browser fire a click, so the page's click listeners run
    // just as they do for the mouse.
    await page.keyboard.press("Enter");
    await page.locator("#notificationsPanel").waitFor({ state: "hidden" });
    await expect.poll(() => star.getAttribute("class")).toContain("is-favorite");

    const dropdown = page.locator('[data-section-panel="musicas"] .custom-select-button:visible').first();
    await dropdown.click();
    // Exactly one dropdown is open before the star is clicked, so the later count of 0 means that
    // this click closed it.
    await expect.poll(() => page.locator(".custom-select.is-open").count()).toBe(1);
    await star.click();
    await expect.poll(() => page.locator(".custom-select.is-open").count()).toBe(0);
    // The star is a toggle: the first press marked the song and this one takes the mark away,
    // which shows that the click also reached the star's own handler.
    await expect.poll(() => star.getAttribute("class")).not.toContain("is-favorite");
  });

  it("Aceitar clicked inside a notification answers it without opening it", async () => {
    const ana = await member(ANA, "ana_samba");
    const bia = await member(BIA, "bia_choro");
    // Bia asks and Ana receives, so the notice with its buttons appears in Ana's panel.
    await askSintonia(bia, ana);
    const page = await app.open("/app", { signIn: ANA, viewport: WIDE });
    await openPanel(page);
    const request = page.locator("#notificationsList .notification-item", { hasText: "Nova solicitacao de sintonia" });
    await request.getByRole("button", { name: "Aceitar" }).click();
    await expect.poll(() => request.getByRole("button", { name: "Aceitar" }).count()).toBe(0);
    // Together with the next line this stands for "not opened": the panel is still there and the
    // page has not moved to the community section.
    expect(await page.isVisible("#notificationsPanel")).toBe(true);
    expect(await page.locator('[data-section-panel="comunidade"]').isHidden()).toBe(true);
    // Asks the server as well, since the button's disappearance shows only what the page did. An
    // empty list means that the request is no longer waiting.
    const lists = (await ana.http.get("/api/comunidade/sintonias")).body as { received: unknown[] };
    expect(lists.received).toEqual([]);
  });

  // The panel lies over the button: it is reached by the keyboard.
  it("the source picker's button toggles the picker and leaves an open panel open", async () => {
    const ana = await member(ANA, "ana_samba");
    const bia = await member(BIA, "bia_choro");
    // The sintonia and the shared library are set up before the page opens, because the test needs
    // the picker's button to be visible on the home section.
    await makeSintonia(ana, bia);
    await shareLibrary(bia, ana);
    const page = await app.open("/app", { signIn: ANA, viewport: WIDE });
    await openSection(page, "inicio");
    await page.locator("#sourcePickerButton").waitFor({ state: "visible" });
    await openPanel(page);
    const button = page.locator("#sourcePickerButton");
    await button.focus();
    await page.keyboard.press("Enter");
    await page.locator("#sourcePickerPanel").waitFor({ state: "visible" });
    // The star's click in the test above closes the panel, while this button's click must not.
    expect(await page.isVisible("#notificationsPanel")).toBe(true);
    // The focus is set again so that Enter reaches the button wherever opening the picker has left
    // it.
    await button.focus();
    await page.keyboard.press("Enter");
    await page.locator("#sourcePickerPanel").waitFor({ state: "hidden" });
    expect(await page.isVisible("#notificationsPanel")).toBe(true);
  });
});

/**
 * The user agent of an Android web view, to which openInShell adds the shell's own token.
 */
const SHELL_AGENT = "Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36";

// The phone shell's stand-in, as in the native shell's own tests: its global
// object and its user agent token, the page forced online on the loopback.
async function openInShell(account: RegisterBodyRecord): Promise<Page> {
  // Touch and mobile behaviour are switched on along with the narrow size, so the page is laid out
  // and driven as on a phone.
  const context = await app.context({ viewport: NARROW, isMobile: true, hasTouch: true, userAgent: `${SHELL_AGENT} TamzoAndroid/2.0.1` });
  // Runs before the page's own scripts, so the shell's object is already there when they first
  // look for it.
  await context.addInitScript(() => {
    Object.defineProperty(window, "TamzoNativeShell", { value: { platform: "android" }, configurable: true });
  });
  const page = await context.newPage();
  await page.goto(`${app.server.baseUrl}/app?mode=online`);
  await page.locator("#loginForm").waitFor({ state: "visible" });
  await signInOnForm(page, account);
  return page;
}

function pressBack(page: Page): Promise<boolean | undefined> {
  // A page without the hook gives undefined, which fails a check for false as well as one for
  // true. So false means that the hook ran and found nothing to close.
  return page.evaluate(() => window.__tamzoHandleNativeBack?.());
}

describe("the native back hook", () => {
  it("closes the photo viewer, the profile opened from a notice and the panel, one per press", async () => {
    const ana = await member(ANA, "ana_samba");
    const bia = await member(BIA, "bia_choro");
    await givePhoto(bia, "#8e44ad");
    await askSintonia(bia, ana);
    const page = await openInShell(ANA);
    await openPanel(page);
    const notice = page.locator("#notificationsList .notification-item", { hasText: "Nova solicitacao de sintonia" });
    await notice.locator("[data-notification-profile]").click();
    await page.locator("#publicProfileModal").waitFor({ state: "visible" });
    // The profile opens over the panel without closing it, which gives the test its second layer.
    expect(await page.isVisible("#notificationsPanel")).toBe(true);
    // A click on the avatar would close the panel behind: Enter opens the photo.
    const avatar = page.locator("#publicProfileAvatar[data-profile-photo-fullscreen]");
    await avatar.focus();
    await page.keyboard.press("Enter");
    await page.locator("#profilePhotoViewer").waitFor({ state: "visible" });
    expect(await page.isVisible("#notificationsPanel")).toBe(true);

    // Listed from the top layer down, the order in which the presses must close them. After the
    // first press, for example, the profile and the panel must both still be visible.
    const layers = ["#profilePhotoViewer", "#publicProfileModal", "#notificationsPanel"];
    for (const [index, layer] of layers.entries()) {
      // The layer's name is compared along with the answer so that a failure tells which layer it
      // was.
      expect([layer, await pressBack(page)]).toEqual([layer, true]);
      await page.locator(layer).waitFor({ state: "hidden" });
      // The layers under it stay open.
      for (const under of layers.slice(index + 1)) expect([under, await page.isVisible(under)]).toEqual([under, true]);
    }
    // With all three layers gone, a further press closes nothing and is answered with false.
    expect(await pressBack(page)).toBe(false);
  });

  it("closes the story viewer, the composer, the practice dialog and the photo dialog on one press each", async () => {
    const ana = await member(ANA, "ana_samba");
    const bia = await member(BIA, "bia_choro");
    await makeSintonia(ana, bia);
    const post = await publishPost(bia, { bytes: await testPng("#2f7d4f", 320), fileName: "ensaio.png", type: "image/png" }, "ensaio", "Ensaio");
    const page = await openInShell(ANA);

    // The order matters, as each opener starts from where the one before left the page: the home
    // section first, then the community section, whose composer button the third entry uses, and
    // the social profile last.
    const layers: [string, () => Promise<void>][] = [
      // The home is open after the sign-in.
      ["#trainingFlowModal", () => page.locator("[data-hoje-tamzo-schedule]:visible").first().click()],
      [
        "#zarazudeViewer",
        async () => {
          await openSection(page, "comunidade");
          await page.click(`#communityPostsFeed [data-tamzondo-open="${String(post.id)}"]`);
        },
      ],
      ["#communityPostModal", () => page.click("#communityPostOpen")],
      [
        "#profilePhotoModal",
        async () => {
          await page.click("#tamzoProfileButton");
          await page.click("#openSocialProfile");
          await page.locator('[data-section-panel="perfil-social"]').waitFor({ state: "visible" });
          await page.click("#socialProfilePhotoButton");
        },
      ],
    ];
    for (const [layer, open] of layers) {
      await open();
      await page.locator(layer).waitFor({ state: "visible" });
      expect([layer, await pressBack(page)]).toEqual([layer, true]);
      await page.locator(layer).waitFor({ state: "hidden" });
      // A second press finds nothing to close, so the first one was enough. For the story viewer
      // it also shows that the open community section does not count as a layer.
      expect([layer, await pressBack(page)]).toEqual([layer, false]);
    }
  });
});

describe("bound once", () => {
  it("after Sair and a second sign-in in the same page, each control asks once and the poll once per period", async () => {
    // Has to equal the page's own polling period: the clock is moved by this much, and exactly one
    // request is expected each time.
    const POLL_MS = 12_000;
    const ana = await member(ANA, "ana_samba");
    await member(BIA, "bia_choro");
    // More notifications than one page of 20.
    for (let index = 1; index <= 22; index += 1) await addSong(ana, `Samba ${String(index).padStart(2, "0")}`);
    // The event is created beforehand because the poll checked at the end belongs to an event's
    // open detail.
    const event = await ana.http.post("/api/eventos", { name: "Samba da Praca", date: "" });
    expect(event.status).toBeLessThan(300);

    // The page is made by hand, because the request listener and the clock must be in place before
    // its first load.
    const page = await (await app.context({ viewport: WIDE })).newPage();
    const asked: string[] = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      // Keeps the method, path and query of API calls in order, for instance "GET
      // /api/acordes/posicoes?limit=240"; scripts, styles and images are left out.
      if (url.pathname.startsWith("/api/")) asked.push(`${request.method()} ${url.pathname}${url.search}`);
    });
    const count = (pattern: RegExp) => asked.filter((entry) => pattern.test(entry)).length;
    // Installed before the page loads, so the timers the page sets run on a clock that the test
    // can stop and move.
    await page.clock.install();
    await page.goto(`${app.server.baseUrl}/app`);
    await signInOnForm(page, ANA);
    // Signing out and in happens without a reload. Listeners bound anew at each sign-in would now
    // be there twice, and one click below would send two requests.
    await page.click("#navSidebarLogout");
    await page.locator("#loginForm").waitFor({ state: "visible" });
    await signInOnForm(page, ANA);

    // The word boundary ends the number, so page 20 would not be counted as page 2.
    const nextPage = /^GET \/api\/notificacoes\?page=2\b/;
    // Registered before the panel is opened, so that the answer to its first page cannot be
    // missed.
    const opened = page.waitForResponse("**/api/notificacoes?page=1*");
    await openPanel(page);
    await opened;
    // 22 songs were added, so the first page is full with 20 and the second brings the remaining
    // 2.
    await expect.poll(() => page.locator("#notificationsList .notification-item").count()).toBe(20);
    await page.click("#notificationsLoadMore");
    await expect.poll(() => page.locator("#notificationsList .notification-item").count()).toBe(22);
    expect(count(nextPage)).toBe(1);
    // Closes the panel so that it does not lie over the controls used next.
    await page.keyboard.press("Escape");

    await openSection(page, "comunidade");
    await page.locator("#communitySearch").fill("bia_choro");
    const card = page.locator("#communityMembers .community-member-card", { hasText: BIA.name ?? "" });
    await card.getByRole("button", { name: "Sintonizar" }).click();
    await expect.poll(() => card.locator("[data-community-action]").last().textContent()).toBe("Sintonia enviada");
    // The pattern is closed at the end, so requests to addresses below this one would not be
    // counted.
    expect(count(/^POST \/api\/sintonias$/)).toBe(1);

    await openSection(page, "pedidos");
    await page.locator("#eventList .event-card").first().click();
    await expect.poll(() => page.locator("#eventDetailTitle").textContent()).toBe("Samba da Praca");
    // The page's own time is used, since the clock can be paused at a later moment but not at a
    // past one. The extra second leaves room for the time that passes between the two calls.
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 1000);
    const detail = /^GET \/api\/eventos\/[^/]+\/pedidos$/;
    // Opening the detail has already asked for the requests, so the periods are counted from here.
    const before = count(detail);
    for (const period of [1, 2]) {
      // Fires the timers that fall due within one period. A poll bound twice would add two
      // requests here instead of one.
      await page.clock.runFor(POLL_MS);
      await expect.poll(() => count(detail) - before).toBe(period);
    }
    // Checked once more after the loop, so that an extra request arriving just after a poll had
    // passed is still seen.
    expect(count(detail) - before).toBe(2);

    // Read by the chord tools once per page life, not once per sign-in.
    expect(count(/^GET \/api\/acordes\/posicoes\?limit=240$/)).toBe(1);
  });
});
