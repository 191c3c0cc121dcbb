/*
 * Runs the profile editor against a test page with canned server answers and checks what the
 * member sees, what the state holds and which requests go out. Most tests load a profile first,
 * either the saved one with its fields filled or a new member's, then type or call the editor and
 * read the page. Answers are set by method and path, and must be in place before the action that
 * asks for them. Time is moved by hand, because the nickname check waits 500 ms after the last
 * edit. Choices in the state are compared as ordered lists of ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ProfileRecord } from "../../../common/records";
import { closeConfirmModal, isConfirmModalOpen } from "../core/confirm-modal";
import { state } from "../core/state";
import { byId, isHidden, textOf, type Route } from "../test-support";
import {
  addProfileSelection,
  buildProfilePayload,
  closeProfileEditorWithoutSaving,
  goToNextProfileStep,
  goToProfileStep,
  loadProfileEditorData,
  onMainInstrumentChange,
  saveProfileEditor,
  setProfileStep,
  validateProfileNickname,
  validateProfileStep,
} from "./profile-editor";
import {
  heldRoute,
  input,
  nicknameCheck as checkPath,
  profileRoutes as routes,
  SAVED_PROFILE as SAVED,
  serveProfile as serve,
  settle,
  typeInto as type,
  useProfileEditorPage,
} from "./profile-test-page";

const editorPage = useProfileEditorPage();

/**
 * Has no nickname and no country, and its login is an e-mail address, so loading it exercises the
 * defaults of the form.
 */
const NEW_MEMBER: ProfileRecord = { usuario: { nome: "Bruno", login: "bruno@exemplo.com" }, perfil: { percentual_perfil: 9 } };

function requests(): string[] {
  return editorPage.requests();
}

/**
 * Only sets the value and fires no event. A test that needs the reaction to a new main instrument
 * calls onMainInstrumentChange itself.
 */
function choose(id: string, value: string): void {
  byId<HTMLSelectElement>(id).value = value;
}

/**
 * An absent error line reads as an empty string, the same as a line without a message.
 */
function errorText(key: string): string {
  return document.querySelector(`[data-profile-error="${key}"]`)?.textContent ?? "";
}

/**
 * Forgets the requests made by the loading, so a later count holds only what the test itself
 * caused.
 */
async function openWith(profile: ProfileRecord): Promise<void> {
  serve({ "GET /api/perfil": { body: profile } });
  await loadProfileEditorData();
  editorPage.clearRequests();
}

/**
 * The first ten characters of an ISO time are the UTC calendar day, which is the day the editor
 * compares with. A local date could differ from it near midnight.
 */
const TODAY = new Date().toISOString().slice(0, 10);
/**
 * 86,400,000 ms is 24 hours. UTC days have no clock changes, so this is exactly the next calendar
 * day.
 */
const TOMORROW = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);

// A question left open by one test would still be open in the next, and a waiting nickname check
// would fire there. Both are ended here, the question with the answer no.
afterEach(() => {
  if (isConfirmModalOpen()) closeConfirmModal(false);
  vi.clearAllTimers();
});

describe("nickname rules", () => {
  it.each<[string, string, string]>([
    [" @Cavaco.Pé ", "cavaco.pe", ""],
    ["@@Samba_Raiz", "samba_raiz", ""],
    ["a.b", "a.b", ""],
    ["", "", ""],
    ["ab", "ab", "O apelido deve ter entre 3 e 30 caracteres."],
    ["a".repeat(31), "a".repeat(31), "O apelido deve ter entre 3 e 30 caracteres."],
    ["samba raiz", "samba raiz", "Use apenas letras, numeros, ponto ou underline."],
    ["samba-raiz", "samba-raiz", "Use apenas letras, numeros, ponto ou underline."],
    [".samba", ".samba", "O apelido nao pode comecar, terminar ou repetir ponto."],
    ["samba.", "samba.", "O apelido nao pode comecar, terminar ou repetir ponto."],
    ["sam..ba", "sam..ba", "O apelido nao pode comecar, terminar ou repetir ponto."],
  ])("%j normalises to %j with %j", (text, nickname, error) => {
    expect(validateProfileNickname(text)).toEqual({ nickname, error });
  });
});

describe("loading and filling", () => {
  it("fills every field, the lists and the counters from the profile and shows step 0", async () => {
    await loadProfileEditorData();
    expect(isHidden("profileEditorLoading")).toBe(true);
    expect(isHidden("profileEditorForm")).toBe(false);
    expect(input("profileName").value).toBe("Ana Souza");
    expect(input("profileNickname").value).toBe("ana.souza");
    // "ana.souza" has 9 characters, counted against the limit of 30.
    expect(textOf("profileNicknameCount")).toBe("9/30");
    expect(textOf("profileNicknameStatus")).toBe("Este apelido esta disponivel.");
    expect(input("profileNickname").classList.contains("is-valid")).toBe(true);
    expect(textOf("profileAccessLogin")).toBe("ana");
    // The date field itself stops at today in UTC, the same limit the step validation applies.
    expect(input("profileBirthDate").max).toBe(TODAY);
    expect(input("profileShowAge").checked).toBe(true);
    expect(input("profilePublic").checked).toBe(false);
    expect(byId<HTMLSelectElement>("profileMainInstrument").value).toBe("1");
    expect(byId<HTMLSelectElement>("profileMusicLevel").value).toBe("2");
    expect(textOf("profileBioCount")).toBe("17/300");
    expect(textOf("profileProgressText")).toBe("Seu perfil esta 72.5% completo");
    // An id missing from the lists stays selected without a chip.
    expect(state.selectedAdditionalInstrumentIds).toEqual([3, 9]);
    expect(byId("profileAdditionalInstrumentChips").querySelectorAll("[data-profile-remove-id]").length).toBe(1);
    expect(byId("profileAdditionalInstrumentChips").textContent).toContain("Pandeiro");
    expect(byId("profileStyleChips").querySelector("button")?.getAttribute("aria-label")).toBe("Remover Choro");
    const goals = Array.from(byId("profileGoalOptions").querySelectorAll("button"));
    // Only goal 2 is saved, so the second button alone is pressed.
    expect(goals.map((goal) => goal.getAttribute("aria-pressed"))).toEqual(["false", "true"]);
    // Filling the form must not count as an edit, or leaving an untouched profile would ask about
    // unsaved changes.
    expect(state.profileDirty).toBe(false);
  });

  it("a member without country, nickname or an open login sees Brasil, the hint and \"usuario\"", async () => {
    await openWith(NEW_MEMBER);
    expect(input("profileCountry").value).toBe("Brasil");
    expect(textOf("profileNicknameStatus")).toBe("Escolha um apelido publico diferente do login, se quiser.");
    expect(textOf("profileNicknameCount")).toBe("0/30");
    expect(textOf("profileAccessLogin")).toBe("usuario");
    // The profile says nothing about being public, and the switch then starts on.
    expect(input("profilePublic").checked).toBe(true);
    // The default country is a real field value and not just a hint: saving without touching it
    // sends "Brasil".
    expect(buildProfilePayload().pais).toBe("Brasil");
  });

  it("a failed load shows the retry panel and the message", async () => {
    // Only the request for the options fails here, yet the whole form stays hidden, since its
    // lists could not be filled without them.
    serve({ "GET /api/perfil/opcoes": { status: 500, body: { error: "Banco fora do ar." } } });
    await loadProfileEditorData();
    expect(isHidden("profileEditorForm")).toBe(true);
    expect(isHidden("profileEditorLoadError")).toBe(false);
    expect(textOf("profileEditorMessage")).toBe("Banco fora do ar.");
    expect(byId("profileEditorMessage").classList.contains("is-error")).toBe(true);
  });
});

describe("the save body", () => {
  it("carries every field in order, ids as numbers", async () => {
    await loadProfileEditorData();
    const payload = buildProfilePayload();
    // Comparing the list of keys checks their order too, which a comparison of the objects would
    // ignore.
    expect(Object.keys(payload)).toEqual([
      "nome",
      "apelido",
      "data_nascimento",
      "pais",
      "estado",
      "cidade",
      "nivel_musical_id",
      "biografia",
      "mostrar_idade",
      "perfil_publico",
      "instrumento_principal_id",
      "instrumentos_adicionais_ids",
      "estilos_musicais_ids",
      "objetivos_ids",
    ]);
    // Select fields hold text, so the level "2" must arrive as the number 2. Instrument 9 has no
    // chip but is still sent; otherwise saving an unrelated field would silently remove it.
    expect(payload).toMatchObject({
      nome: "Ana Souza",
      apelido: "ana.souza",
      nivel_musical_id: 2,
      instrumento_principal_id: 1,
      instrumentos_adicionais_ids: [3, 9],
      estilos_musicais_ids: [2],
      objetivos_ids: [2],
    });
  });

  // Each row edits a loaded profile and names only the fields it affects. Emptied fields must
  // become null, not an empty string. Only the name is trimmed: "  Ana  " is sent as "Ana", while
  // " Niterói " keeps its blanks.
  it.each<[string, () => void, Partial<ReturnType<typeof buildProfilePayload>>]>([
    ["a cleared nickname is null", () => type("profileNickname", ""), { apelido: null }],
    ["an empty level and main instrument are null", () => (choose("profileMusicLevel", ""), choose("profileMainInstrument", "")), { nivel_musical_id: null, instrumento_principal_id: null }],
    ["switches that are off are false", () => ((input("profileShowAge").checked = false), (input("profilePublic").checked = false)), { mostrar_idade: false, perfil_publico: false }],
    ["empty place and date are null", () => ["profileCity", "profileState", "profileCountry", "profileBirthDate"].forEach((id) => type(id, "")), { cidade: null, estado: null, pais: null, data_nascimento: null }],
    ["the name is trimmed, place and biography as typed", () => (type("profileName", "  Ana  "), type("profileCity", " Niterói "), type("profileBio", " Oi ")), { nome: "Ana", cidade: " Niterói ", biografia: " Oi " }],
  ])("%s", async (_case, edit, expected) => {
    await loadProfileEditorData();
    edit();
    expect(buildProfilePayload()).toMatchObject(expected);
  });
});

describe("the stepper", () => {
  beforeEach(async () => {
    await loadProfileEditorData();
  });

  // Reads the stepper from the page and not from the state, so a test sees what the member sees.
  // "active" collects the aria-current values, which lets one comparison check both how many
  // buttons are active and how they are announced.
  function stepView(): { panels: boolean[]; active: string[]; complete: string[]; back: boolean; next: boolean; save: boolean } {
    const panels = Array.from(document.querySelectorAll("[data-profile-step-panel]")).map((panel) => !panel.classList.contains("is-hidden"));
    const buttons = Array.from(document.querySelectorAll("[data-profile-step-button]"));
    return {
      panels,
      active: buttons.filter((button) => button.classList.contains("is-active")).map((button) => button.getAttribute("aria-current") ?? ""),
      complete: buttons.filter((button) => button.classList.contains("is-complete")).map((button) => button.getAttribute("data-profile-step-button") ?? ""),
      back: byId<HTMLButtonElement>("profileBackStep").disabled,
      next: !isHidden("profileNextStep"),
      save: !isHidden("profileSave"),
    };
  }

  // Steps outside 0 to 2 go to the nearest end: -1 gives 0 and 7 gives 2. The text "2" works
  // because the step buttons pass their attribute as text, and text that is no number gives 0.
  it.each<[unknown, number]>([
    [1, 1],
    [-1, 0],
    [7, 2],
    ["x", 0],
    ["2", 2],
  ])("step %j is shown as %i", (step, shown) => {
    setProfileStep(step);
    expect(state.profileStep).toBe(shown);
    // indexOf gives the first visible panel, and -1 if all were hidden.
    expect(stepView().panels.indexOf(true)).toBe(shown);
  });

  // The steps before the current one count as complete whether or not they were validated. The
  // save button takes the place of the next button on the last step only.
  it.each<[number, ReturnType<typeof stepView>]>([
    [0, { panels: [true, false, false], active: ["step"], complete: [], back: true, next: true, save: false }],
    [1, { panels: [false, true, false], active: ["step"], complete: ["0"], back: false, next: true, save: false }],
    [2, { panels: [false, false, true], active: ["step"], complete: ["0", "1"], back: false, next: false, save: true }],
  ])("on step %i the buttons follow", (step, view) => {
    setProfileStep(step);
    expect(stepView()).toEqual(view);
  });

  // Three blanks count as an empty name and get the request for a name, not the length message
  // that "A" gets. Each row tries both ways forward, because the button and the jump are separate
  // functions that must each hold the member on step 0.
  it.each<[string, () => void, string, string]>([
    ["a one-letter name", () => type("profileName", "A"), "nome", "Use pelo menos 2 caracteres."],
    ["an empty name", () => type("profileName", "   "), "nome", "Informe seu nome."],
    ["a birth date after today in UTC", () => type("profileBirthDate", TOMORROW), "data_nascimento", "A data nao pode estar no futuro."],
  ])("%s keeps \"Continuar\" and a jump ahead on step 0", (_case, edit, key, message) => {
    edit();
    goToNextProfileStep();
    expect(state.profileStep).toBe(0);
    expect(errorText(key)).toBe(message);
    goToProfileStep(2);
    expect(state.profileStep).toBe(0);
  });

  // The 301-character biography belongs to step 2, so it does not stop the jump from step 0. The
  // name belongs to step 0, so emptying it does not stop a jump from step 1. Validating step 2
  // then finds the biography alone.
  it("a jump from step 0 to step 2 validates step 0 only; from step 1 any jump goes", () => {
    type("profileBio", "x".repeat(301));
    goToProfileStep(2);
    expect(state.profileStep).toBe(2);
    setProfileStep(1);
    type("profileName", "");
    goToProfileStep(2);
    expect(state.profileStep).toBe(2);
    expect(validateProfileStep(2)).toBe(false);
    expect(errorText("biografia")).toBe("A biografia deve ter no maximo 300 caracteres.");
    // Validating one step clears the messages of the others.
    expect(errorText("nome")).toBe("");
  });
});

describe("instruments, styles and goals", () => {
  beforeEach(async () => {
    await loadProfileEditorData();
  });

  it("the main instrument cannot be added as additional", () => {
    // Instrument 1 is the main one in the saved profile. A refused addition must leave both the
    // list and the dirty flag as they were.
    addProfileSelection("instrument", "1");
    expect(textOf("profileInstrumentHint")).toBe("O instrumento principal nao pode ser adicional.");
    expect(state.selectedAdditionalInstrumentIds).toEqual([3, 9]);
    expect(state.profileDirty).toBe(false);
  });

  it("choosing an additional instrument as main removes its chip and says so", () => {
    // Instrument 3 starts among the additional ones as [3, 9]. Making it the main one leaves [9],
    // and its chip has to go with it.
    choose("profileMainInstrument", "3");
    onMainInstrumentChange();
    expect(state.selectedAdditionalInstrumentIds).toEqual([9]);
    expect(textOf("profileInstrumentHint")).toBe("Removi dos adicionais o instrumento definido como principal.");
    expect(byId("profileAdditionalInstrumentChips").textContent).not.toContain("Pandeiro");
    const disabled = Array.from(byId<HTMLSelectElement>("profileAdditionalInstrumentSelect").options).filter((option) => option.disabled);
    // The main instrument stays in the additional list but cannot be picked there, so 3 is now the
    // one disabled option.
    expect(disabled.map((option) => option.value)).toEqual(["3"]);
    expect(state.profileDirty).toBe(true);
  });

  // Style 2 is already saved, so adding 1 twice gives [2, 1]. An empty choice, as when nothing is
  // selected, adds nothing.
  it("adding keeps the order added and no repeats; chips and goals toggle by click", () => {
    addProfileSelection("style", "1");
    addProfileSelection("style", "1");
    addProfileSelection("instrument", "");
    expect(state.selectedStyleIds).toEqual([2, 1]);
    byId("profileStyleChips").querySelector<HTMLElement>('[data-profile-remove-id="2"]')?.click();
    expect(state.selectedStyleIds).toEqual([1]);
    // The click lands on the span inside the button, so this also checks that the listener climbs
    // to the element with the goal id. Goal 2 was saved first, which gives [2, 1].
    byId("profileGoalOptions").querySelector<HTMLElement>('[data-profile-goal-id="1"] span')?.click();
    expect(state.selectedGoalIds).toEqual([2, 1]);
    expect(byId("profileGoalOptions").querySelector('[data-profile-goal-id="1"]')?.classList.contains("is-selected")).toBe(true);
  });
});

describe("the nickname while typing", () => {
  beforeEach(async () => {
    await openWith(NEW_MEMBER);
  });

  // The second edit comes 300 ms after the first and starts the wait again. At 799 ms nothing has
  // been asked; at 800 ms, 500 after the last edit, the one request goes out. The half-typed name
  // is never asked for.
  it("is normalised in the field and checked once, 500 ms after the last edit", async () => {
    routes[checkPath("cavaco.pe")] = { body: { apelido: "cavaco.pe", disponivel: true } };
    type("profileNickname", " @Cavaco.P");
    await vi.advanceTimersByTimeAsync(300);
    type("profileNickname", " @Cavaco.Pé ");
    expect(input("profileNickname").value).toBe("cavaco.pe");
    expect(textOf("profileNicknameCount")).toBe("9/30");
    expect(textOf("profileNicknameStatus")).toBe("Verificando disponibilidade...");
    expect(input("profileNickname").classList.contains("is-checking")).toBe(true);
    await vi.advanceTimersByTimeAsync(499);
    expect(requests()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(requests()).toEqual([checkPath("cavaco.pe")]);
    expect(textOf("profileNicknameStatus")).toBe("Este apelido esta disponivel.");
    expect(input("profileNickname").classList.contains("is-valid")).toBe(true);
    // The change event when the field loses the focus asks nothing again.
    input("profileNickname").dispatchEvent(new Event("change", { bubbles: true }));
    // 600 ms is longer than the wait, so a check started by the change event would have shown up
    // in the requests.
    await vi.advanceTimersByTimeAsync(600);
    expect(requests()).toEqual([checkPath("cavaco.pe")]);
    expect(state.profileNicknameStatus).toBe("available");
  });

  // Neither text needs the server: "ab" already breaks a rule and an empty nickname is allowed.
  // The test waits past the 500 ms to show that no request is merely delayed, and both edits still
  // mark the profile dirty.
  it.each<[string, string, string, string]>([
    ["breaks a rule without asking", "ab", "invalid", "O apelido deve ter entre 3 e 30 caracteres."],
    ["emptied shows the hint", "", "empty", "Escolha um apelido publico diferente do login, se quiser."],
  ])("%s", async (_case, text, status, message) => {
    type("profileNickname", text);
    await vi.advanceTimersByTimeAsync(600);
    expect(requests()).toEqual([]);
    expect(state.profileNicknameStatus).toBe(status);
    expect(textOf("profileNicknameStatus")).toBe(message);
    expect(state.profileDirty).toBe(true);
  });

  // Validating step 0 passes in all three cases, because it checks the form of the nickname and
  // not its availability; the save is what refuses. The point is that validating must not wipe the
  // server's verdict from the page. A failed check is also drawn as invalid, though it has its own
  // status.
  it.each<[string, { status: number; body: unknown }, string, string]>([
    ["taken", { status: 200, body: { apelido: "roda", disponivel: false } }, "unavailable", "Este apelido ja esta sendo utilizado."],
    ["refused with a text", { status: 400, body: { error: "Apelido indisponivel para este uso." } }, "invalid", "Apelido indisponivel para este uso."],
    ["failed without a text", { status: 502, body: {} }, "network", "Nao foi possivel verificar agora."],
  ])("%s: the status stays after step 0 validates", async (_case, reply, status, message) => {
    routes[checkPath("roda")] = reply;
    type("profileNickname", "roda");
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(state.profileNicknameStatus).toBe(status);
    expect(validateProfileStep(0)).toBe(true);
    expect(state.profileNicknameStatus).toBe(status);
    expect(textOf("profileNicknameStatus")).toBe(message);
    expect(input("profileNickname").classList.contains("is-invalid")).toBe(true);
    expect(input("profileNickname").classList.contains("is-valid")).toBe(false);
  });

  // The answer for "abc" is held back until "abcd" has been confirmed. It says taken, so applying
  // it would turn the status to unavailable. Both requests appear in the list, which shows that
  // the late answer is ignored and not that the first question was never sent.
  it("an answer for \"abc\" arriving after \"abcd\" changes nothing", async () => {
    const first = heldRoute();
    routes[checkPath("abc")] = first.route;
    routes[checkPath("abcd")] = { body: { apelido: "abcd", disponivel: true } };
    type("profileNickname", "abc");
    await vi.advanceTimersByTimeAsync(500);
    type("profileNickname", "abcd");
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(textOf("profileNicknameStatus")).toBe("Este apelido esta disponivel.");
    first.release({ body: { apelido: "abc", disponivel: false } });
    await settle();
    expect(requests()).toEqual([checkPath("abc"), checkPath("abcd")]);
    expect(state.profileNicknameStatus).toBe("available");
    expect(textOf("profileNicknameStatus")).toBe("Este apelido esta disponivel.");
  });
});

describe("saving", () => {
  // A 502 gives no verdict, so the nickname counts as unchecked and the member is asked to wait.
  // Only an explicit answer that it is taken gives the other message.
  it.each<[string, string, Route, string]>([
    ["taken", "roda", { body: { apelido: "roda", disponivel: false } }, "Este apelido ja esta sendo utilizado."],
    ["still unchecked", "roda", { status: 502, body: {} }, "Aguarde a verificacao do apelido."],
  ])("a %s nickname stops the save on step 0", async (_case, nickname, reply, message) => {
    await openWith(NEW_MEMBER);
    routes[checkPath(nickname)] = reply;
    type("profileNickname", nickname);
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    // Moves away from step 0 first, so that ending on step 0 proves the save brought the member
    // back to the faulty field.
    setProfileStep(2);
    await saveProfileEditor();
    expect(state.profileStep).toBe(0);
    expect(errorText("apelido")).toBe(message);
    expect(requests().filter((request) => request.startsWith("PATCH"))).toEqual([]);
  });

  it("a nickname still being checked waits", async () => {
    await openWith(NEW_MEMBER);
    // Time is not moved on, so the check is still waiting and no answer for "roda" has to be
    // prepared.
    type("profileNickname", "roda");
    setProfileStep(2);
    await saveProfileEditor();
    expect(errorText("apelido")).toBe("Aguarde a verificacao do apelido.");
    expect(state.profileStep).toBe(0);
  });

  it("saves, fills the form from the answer on the same step and updates the menu", async () => {
    await openWith(NEW_MEMBER);
    // Only the percentage differs from the saved profile. The 90 in the menu can therefore come
    // only from the answer to the save.
    const answer: ProfileRecord = { ...SAVED, perfil: { ...SAVED.perfil, percentual_perfil: 90 } };
    routes["PATCH /api/perfil"] = { body: answer };
    type("profileName", "Ana Souza");
    setProfileStep(2);
    // preventDefault works only on a cancelable event; without this option defaultPrevented would
    // stay false.
    const submit = new Event("submit", { cancelable: true });
    await saveProfileEditor(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect(requests()).toEqual(["PATCH /api/perfil"]);
    expect(textOf("profileEditorMessage")).toBe("Perfil atualizado com sucesso!");
    expect(state.profileStep).toBe(2);
    expect(state.profileDirty).toBe(false);
    // The nickname was never typed in this test, so finding it in the field shows that the form
    // was filled again from the answer.
    expect(input("profileNickname").value).toBe("ana.souza");
    expect(textOf("tamzoProfileLogin")).toBe("@ana.souza");
    expect(textOf("tamzoProfilePercent")).toBe("Perfil 90% completo");
    expect(textOf("profileSave")).toBe("Salvar perfil");
  });

  // The nickname belongs to step 0 while step 2 is shown. Unlike a refusal found before sending,
  // one from the server leaves the member on the current step, and the save button must be usable
  // again for another try.
  it("a refusal writes each field's message, also on a step not shown, and keeps the step", async () => {
    await openWith(NEW_MEMBER);
    routes["PATCH /api/perfil"] = {
      status: 400,
      body: { error: "Nao foi possivel salvar o perfil.", campos: { apelido: "Este apelido ja esta sendo utilizado.", cidade: "Use no maximo 80 caracteres." } },
    };
    setProfileStep(2);
    await saveProfileEditor();
    expect(state.profileStep).toBe(2);
    expect(errorText("apelido")).toBe("Este apelido ja esta sendo utilizado.");
    expect(errorText("cidade")).toBe("Use no maximo 80 caracteres.");
    expect(textOf("profileEditorMessage")).toBe("Nao foi possivel salvar o perfil.");
    expect(byId<HTMLButtonElement>("profileSave").disabled).toBe(false);
  });
});

describe("leaving with \"Preencher depois\"", () => {
  // Loading leaves the dirty flag off, so the call finishes without anyone answering a question.
  it("right after opening leaves without a question", async () => {
    await loadProfileEditorData();
    state.activeSection = "perfil";
    await closeProfileEditorWithoutSaving();
    expect(state.activeSection).toBe("inicio");
  });

  it.each<[boolean, string]>([
    [false, "perfil"],
    [true, "inicio"],
  ])("after a keystroke asks; answered %s it shows %s", async (accepted, section) => {
    await loadProfileEditorData();
    state.activeSection = "perfil";
    type("profileCity", "N");
    // Not awaited here: the promise settles only after the question is answered, so awaiting it at
    // once would block the test for good.
    const leaving = closeProfileEditorWithoutSaving();
    expect(textOf("confirmModalMessage")).toBe("Voce possui alteracoes nao salvas. Deseja sair mesmo assim?");
    closeConfirmModal(accepted);
    await leaving;
    // Refusing stays on the editor; accepting goes to the home section although the edit was not
    // saved.
    expect(state.activeSection).toBe(section);
  });
});
