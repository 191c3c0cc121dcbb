// The profile editor clicked as a musician would, against the real server:
// the home notice, the three steps with the nickname checked while typing,
// the save kept after a reload, leaving with unsaved changes, and a sign-out
// that leaves nothing of one member for the next.
import { describe, expect, it } from "vitest";
import type { Page, Request } from "playwright-core";
import sharp from "sharp";
import type { ProfileOptionsRecord, ProfileRecord } from "../common/records";
import type { TestBrowser } from "../server/test-browser";
import { signInOnForm } from "./browser";
import { NARROW, WIDE, useApp } from "./fixture";

const A = { name: "Ana Cavaco", login: "ana", password: "senha-da-ana-1" };
/**
 * B is the owner of the nickname that A tries to take, and the next member to sign in on A's page.
 */
const B = { name: "Bruno Bamba", login: "bruno", password: "senha-do-bruno-1" };
const B_NICKNAME = "bruno.bamba";

const app = useApp();

// The nickname checks as they leave the page.
function watchNicknameChecks(page: Page): { url: string; at: number }[] {
  // The caller gets this same array, and the listener goes on adding to it. Requests sent before
  // the listener was registered are not in it.
  const seen: { url: string; at: number }[] = [];
  page.on("request", (request: Request) => {
    if (request.url().includes("/api/perfil/verificar-apelido")) seen.push({ url: request.url(), at: Date.now() });
  });
  return seen;
}

async function options(member: TestBrowser): Promise<ProfileOptionsRecord> {
  return (await member.get("/api/perfil/opcoes")).body as ProfileOptionsRecord;
}

/**
 * Ids come from the server's lists, so the tests look them up by name. The result is a string
 * because that is what option values and attributes hold; an unknown name throws here and not
 * later at a select.
 */
function idOf(list: { id: number; nome: string }[], name: string): string {
  const entry = list.find((item) => item.nome === name);
  if (!entry) throw new Error(`no option ${name}`);
  return String(entry.id);
}

// B holds a nickname before A starts.
async function memberWithNickname(): Promise<void> {
  const b = await app.member(B);
  // The nulls and empty lists keep B's profile incomplete. The sign-out test relies on that when
  // it expects the completion notice and an empty city for B.
  const answer = await b.send("PATCH", "/api/perfil", {
    json: {
      nome: B.name,
      apelido: B_NICKNAME,
      data_nascimento: null,
      pais: "Brasil",
      estado: null,
      cidade: null,
      nivel_musical_id: null,
      biografia: null,
      mostrar_idade: false,
      perfil_publico: true,
      instrumento_principal_id: null,
      instrumentos_adicionais_ids: [],
      estilos_musicais_ids: [],
      objetivos_ids: [],
    },
  });
  // Without the nickname in place, A's attempt to take it would succeed and the test would fail
  // far from the cause.
  if (answer.status !== 200) throw new Error(`B's nickname not saved: ${answer.status} ${answer.text}`);
}

async function openEditorFromMenu(page: Page): Promise<void> {
  await page.click("#tamzoProfileButton");
  await page.click("#openProfileEditor");
  // The form stays hidden while the editor loads, so its fields are read only after this wait.
  await page.locator("#profileEditorForm").waitFor({ state: "visible" });
}

/**
 * Returns the locator, not the text, so each poll reads the current state.
 */
function status(page: Page) {
  return page.locator("#profileNicknameStatus");
}

describe("the profile editor", () => {
  it("the notice, the nickname check, the refusals and a save kept after a reload", async () => {
    await memberWithNickname();
    const a = await app.member(A);
    const lists = await options(a);
    const page = await app.open("/app", { signIn: A, viewport: WIDE });

    const notice = page.locator("#profileCompletionNotice");
    await expect.poll(() => notice.isVisible()).toBe(true);
    await expect.poll(() => notice.textContent()).toContain("Complete seu perfil para personalizar sua experiencia no Tamzo.");
    await page.click("#profileCompletionDismiss");
    await expect.poll(() => notice.isVisible()).toBe(false);

    await openEditorFromMenu(page);
    expect(await page.inputValue("#profileName")).toBe(A.name);
    expect(await page.locator("#profileAccessLogin").textContent()).toBe("ana");

    // Pasted with blanks around, a capital, an accent and a leading "@".
    const checks = watchNicknameChecks(page);
    // `fill` sets the whole value in one input, as a paste does. The blanks and the "@" go, the
    // capital is lowered and the accent dropped, which leaves "cavaco.pe", 9 characters.
    await page.fill("#profileNickname", " @Cavaco.Pé ");
    // Taken after `fill` returns, a little later than the input itself, so the gap measured below
    // comes out slightly short, never too long.
    const lastEdit = Date.now();
    expect(await page.inputValue("#profileNickname")).toBe("cavaco.pe");
    expect(await page.locator("#profileNicknameCount").textContent()).toBe("9/30");
    // This state lasts only until the check is answered, so the reads since the edit are made at
    // once, without polling.
    expect(await status(page).textContent()).toBe("Verificando disponibilidade...");
    await expect.poll(() => status(page).textContent()).toBe("Este apelido esta disponivel.");
    // One request, already carrying the cleaned value and not the text as pasted.
    expect(checks.map((check) => check.url.split("?")[1])).toEqual(["apelido=cavaco.pe"]);
    expect(checks[0]!.at - lastEdit).toBeGreaterThanOrEqual(450);

    // Typed key by key, one check follows the last key.
    await page.fill("#profileNickname", "");
    // The 11 keys take about 660 ms, longer than the 450 ms measured above. If a key didn't
    // restart the wait, a check for a partial nickname would show up in the list. Emptying the
    // field first sends none either.
    await page.locator("#profileNickname").pressSequentially(B_NICKNAME, { delay: 60 });
    await expect.poll(() => status(page).textContent()).toBe("Este apelido ja esta sendo utilizado.");
    expect(checks.map((check) => check.url.split("?")[1])).toEqual(["apelido=cavaco.pe", `apelido=${B_NICKNAME}`]);

    // A one-letter name stops "Continuar".
    await page.fill("#profileName", "A");
    await page.click("#profileNextStep");
    await expect.poll(() => page.locator('[data-profile-error="nome"]').textContent()).toBe("Use pelo menos 2 caracteres.");
    expect(await page.locator('[data-profile-step-panel="0"]').isVisible()).toBe(true);
    await page.fill("#profileName", A.name);
    await page.fill("#profileCity", "Niterói");
    await page.fill("#profileState", "RJ");
    // B's nickname is still in the field and doesn't hold up this step; the refusal comes at the
    // save.
    await page.click("#profileNextStep");

    // Step 1: the main instrument cannot be an additional one.
    await page.locator('[data-profile-step-panel="1"]').waitFor({ state: "visible" });
    // Cavaquinho added, then made the main instrument, then added again.
    await page.selectOption("#profileAdditionalInstrumentSelect", idOf(lists.instrumentos, "Pandeiro"));
    await page.click("#profileAddInstrument");
    await page.selectOption("#profileAdditionalInstrumentSelect", idOf(lists.instrumentos, "Cavaquinho"));
    await page.click("#profileAddInstrument");
    expect(await page.locator("#profileAdditionalInstrumentChips").textContent()).toContain("Cavaquinho");
    // Choosing the main instrument takes it out of the additional ones, so the same instrument is
    // never held in both places.
    await page.selectOption("#profileMainInstrument", idOf(lists.instrumentos, "Cavaquinho"));
    expect(await page.locator("#profileInstrumentHint").textContent()).toBe("Removi dos adicionais o instrumento definido como principal.");
    expect(await page.locator("#profileAdditionalInstrumentChips").textContent()).not.toContain("Cavaquinho");
    // The additional select still holds Cavaquinho from the earlier choice, so this click tries to
    // add what is now the main instrument.
    await page.click("#profileAddInstrument");
    expect(await page.locator("#profileInstrumentHint").textContent()).toBe("O instrumento principal nao pode ser adicional.");
    await page.selectOption("#profileStyleSelect", idOf(lists.estilos_musicais, "Samba"));
    await page.click("#profileAddStyle");
    await page.selectOption("#profileMusicLevel", idOf(lists.niveis_musicais, "Intermediário"));
    // Pandeiro must survive both the removal of Cavaquinho and the refused addition.
    expect(await page.locator("#profileAdditionalInstrumentChips").textContent()).toContain("Pandeiro");
    expect(await page.locator("#profileStyleChips").textContent()).toContain("Samba");
    await page.click("#profileNextStep");

    // Step 2: goals and biography, then B's nickname is refused at the save.
    await page.locator('[data-profile-step-panel="2"]').waitFor({ state: "visible" });
    await page.click(`[data-profile-goal-id="${idOf(lists.objetivos, "Tocar em roda")}"]`);
    await page.fill("#profileBio", "Toco cavaquinho nas rodas de Niterói.");
    await page.click("#profileSave");
    // The refused save leads back to the first panel, where the nickname field and its error are.
    await page.locator('[data-profile-step-panel="0"]').waitFor({ state: "visible" });
    expect(await page.locator('[data-profile-error="apelido"]').textContent()).toBe("Este apelido ja esta sendo utilizado.");

    await page.fill("#profileNickname", " @Cavaco.Pé ");
    await expect.poll(() => status(page).textContent()).toBe("Este apelido esta disponivel.");
    // Goes straight to the last step. The instruments and the biography are not entered again, so
    // finding them after the reload shows that the refusal kept them.
    await page.click('[data-profile-step-button="2"]');
    await page.click("#profileSave");
    await expect.poll(() => page.locator("#profileEditorMessage").textContent()).toBe("Perfil atualizado com sucesso!");
    const saved = (await a.get("/api/perfil")).body as ProfileRecord;
    // The percentage is taken from the server and compared with the page's texts, so the test
    // doesn't depend on how it is computed. The check against 0 also fails on a missing value,
    // which would otherwise be written into the expected texts.
    const percent = saved.perfil?.percentual_perfil;
    expect(percent).toBeGreaterThan(0);
    expect(await page.locator("#tamzoProfileLogin").textContent()).toBe("@cavaco.pe");
    expect(await page.locator("#tamzoProfilePercent").textContent()).toBe(`Perfil ${percent}% completo`);
    expect(await page.locator("#profileProgressText").textContent()).toBe(`Seu perfil esta ${percent}% completo`);

    // A reload drops what the page held in memory, so the values below can't be leftovers of the
    // typing.
    await page.reload();
    await page.locator("#appShell").waitFor({ state: "visible" });
    await expect.poll(() => page.locator("#tamzoProfileLogin").textContent()).toBe("@cavaco.pe");
    expect(await page.locator("#tamzoProfilePercent").textContent()).toBe(`Perfil ${percent}% completo`);
    await openEditorFromMenu(page);
    expect(await page.inputValue("#profileNickname")).toBe("cavaco.pe");
    expect(await page.inputValue("#profileCity")).toBe("Niterói");
    expect(await page.inputValue("#profileState")).toBe("RJ");
    // The nickname now belongs to A, and for its own holder it still counts as available.
    expect(await status(page).textContent()).toBe("Este apelido esta disponivel.");
    await page.click('[data-profile-step-button="1"]');
    expect(await page.locator("#profileAdditionalInstrumentChips").textContent()).toContain("Pandeiro");
    await page.click('[data-profile-step-button="2"]');
    expect(await page.inputValue("#profileBio")).toBe("Toco cavaquinho nas rodas de Niterói.");
  });

  it("\"Preencher depois\" leaves at once, and asks after a keystroke", async () => {
    await app.member(A);
    const page = await app.open("/app", { signIn: A, viewport: NARROW });
    await openEditorFromMenu(page);
    // Nothing was changed, so the home panel must appear without a question in between.
    await page.click("#profileSkip");
    await page.locator('[data-section-panel="inicio"]').waitFor({ state: "visible" });

    await openEditorFromMenu(page);
    // A single typed letter is enough to make the editor count as changed.
    await page.locator("#profileCity").pressSequentially("R");
    await page.click("#profileSkip");
    await expect.poll(() => page.locator("#confirmModalMessage").textContent()).toBe(
      "Voce possui alteracoes nao salvas. Deseja sair mesmo assim?",
    );
    await page.click("#confirmModal .confirm-cancel");
    expect(await page.locator('[data-section-panel="perfil"]').isVisible()).toBe(true);
    // Cancelling keeps both the section and the typed letter, and the next click on "Preencher
    // depois" has to ask again.
    expect(await page.inputValue("#profileCity")).toBe("R");

    await page.click("#profileSkip");
    await page.click("#confirmModalAccept");
    await page.locator('[data-section-panel="inicio"]').waitFor({ state: "visible" });
  });

  it("after A signs out in the editor, B on the same page sees the home and only B's own data", async () => {
    await memberWithNickname();
    const a = await app.member(A);
    // Uploaded before the page opens, so that A has a photo which could be left behind for B.
    expect(await uploadPhoto(a)).toBe(200);
    const page = await app.open("/app", { signIn: A, viewport: WIDE });
    await openEditorFromMenu(page);
    await page.fill("#profileNickname", "cavaco.pe");
    await expect.poll(() => status(page).textContent()).toBe("Este apelido esta disponivel.");
    await page.click('[data-profile-step-button="2"]');
    await page.click("#profileSave");
    await expect.poll(() => page.locator("#profileEditorMessage").textContent()).toBe("Perfil atualizado com sucesso!");
    // The photo must be on screen before the sign-out; otherwise finding the mascot for B would
    // prove nothing.
    await expect.poll(() => page.locator("#tamzoProfileButton img").getAttribute("src")).toContain("/uploads/");
    // Left with a change not saved.
    await page.click('[data-profile-step-button="0"]');
    await page.fill("#profileCity", "Niterói");

    await page.click("#tamzoProfileButton");
    await page.click("#tamzoLogoutButton");
    // B signs in on the same page, without a reload, so whatever A's session left in memory or in
    // the fields would still be there.
    await signInOnForm(page, B);

    await expect.poll(() => page.locator("#tamzoProfileName").textContent()).toBe(B.name);
    // Before B opens it, the editor holds nothing of A's.
    expect(await page.inputValue("#profileNickname")).toBe("");
    expect(await page.inputValue("#profileCity")).toBe("");
    // The editor has to be back in its state before loading: the loading block shown and the form
    // hidden.
    expect(await page.getAttribute("#profileEditorLoading", "class")).not.toContain("is-hidden");
    expect(await page.getAttribute("#profileEditorForm", "class")).toContain("is-hidden");
    expect(await page.locator('[data-section-panel="inicio"]').isVisible()).toBe(true);
    expect(await page.locator('[data-section-panel="perfil"]').isVisible()).toBe(false);
    expect(await page.locator("#tamzoProfileLogin").textContent()).toBe(`@${B_NICKNAME}`);
    // B has no photo, so the button falls back to the mascot and the sidebar to the initials, "BB"
    // for Bruno Bamba.
    expect(await page.locator("#tamzoProfileButton img").getAttribute("src")).toBe("assets/mascote.png?v=1");
    expect(await page.locator(".nav-sidebar-user-icon").textContent()).toBe("BB");
    expect(await page.locator(".nav-sidebar-user-icon img").count()).toBe(0);
    expect(await page.locator("#profileCompletionNotice").isVisible()).toBe(true);

    await openEditorFromMenu(page);
    expect(await page.inputValue("#profileName")).toBe(B.name);
    expect(await page.inputValue("#profileNickname")).toBe(B_NICKNAME);
    expect(await page.inputValue("#profileCity")).toBe("");
    expect(await page.locator("#profileAccessLogin").textContent()).toBe("bruno");
    expect(await page.locator("#profileEditorPhoto").textContent()).toBe("BB");
    // A had gone through other steps and seen a success message; B must start at the first step
    // with no message.
    expect(await page.locator('[data-profile-step-panel="0"]').isVisible()).toBe(true);
    expect(await page.locator("#profileEditorMessage").textContent()).toBe("");
  });
});

// A small PNG uploaded as the member's photo.
async function uploadPhoto(member: TestBrowser): Promise<number> {
  const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: "#c2410c" } }).png().toBuffer();
  // No content type is set in the headers: `fetch` writes it for a FormData body, together with
  // the boundary that separates the parts.
  const form = new FormData();
  form.append("foto", new Blob([new Uint8Array(png)], { type: "image/png" }), "ana.png");
  // This request goes out by plain `fetch`, not through the member's client, so the session cookie
  // and the CSRF token are added by hand.
  const response = await fetch(`${member.baseUrl}/api/perfil/foto`, {
    method: "POST",
    headers: { cookie: member.cookieHeader(), "x-csrf-token": member.csrfToken ?? "" },
    body: form,
  });
  // Returns the status instead of throwing, and leaves it to the caller to expect 200.
  return response.status;
}
