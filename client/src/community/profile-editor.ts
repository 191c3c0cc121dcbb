// The profile editor, section "perfil": three steps (who the member is, their
// music, their goals), the nickname checked while it is typed, and one save
// whose field errors come back per field.
import { normalizeProfileNickname, validateProfileNickname as nicknameRuleError } from "../../../common/profile-nickname";
import type {
  NicknameCheckRecord,
  ProfileOptionRecord,
  ProfileOptionsRecord,
  ProfileRecord,
  ProfileSaveRecord,
} from "../../../common/records";
import { escapeAttribute, escapeHtml } from "../../../common/text";
import { api, ApiError } from "../core/api";
import { openConfirmModal } from "../core/confirm-modal";
import { els } from "../core/els";
import { isEmailLike } from "../core/public-labels";
import { showSection } from "../core/navigation";
import { state } from "../core/state";
import { failureText, isRecord } from "../core/values";
import {
  renderSocialProfile,
  setProfileMenuOpen,
  signInGuard,
  updateProfileCompletionNotice,
  updateProfileProgressUi,
  updateSessionUser,
} from "./profile";
import { profileEditorDefaults, type NicknameStatus } from "./state-fields";

export { normalizeProfileNickname };

/**
 * Counted from the last edit: each different nickname cancels the waiting timer, so a burst of
 * typing sends one request once the field has been still for this long.
 */
export const NICKNAME_CHECK_DELAY_MS = 500;
/**
 * Shared by the counter and the step check. The error text in validateProfileStep spells out 300
 * by itself, so a new limit has to be changed there too.
 */
export const BIO_MAX = 300;

export const NICKNAME_HINT = "Escolha um apelido publico diferente do login, se quiser.";
export const NICKNAME_AVAILABLE = "Este apelido esta disponivel.";
export const NICKNAME_TAKEN = "Este apelido ja esta sendo utilizado.";
export const NICKNAME_CHECKING = "Verificando disponibilidade...";
export const NICKNAME_NETWORK = "Nao foi possivel verificar agora.";
export const NICKNAME_WAIT = "Aguarde a verificacao do apelido.";
export const LOAD_FAILED = "Nao foi possivel carregar seu perfil.";
export const SAVE_FAILED = "Nao foi possivel salvar o perfil.";
export const SAVED = "Perfil atualizado com sucesso!";
export const MAIN_NOT_ADDITIONAL = "O instrumento principal nao pode ser adicional.";
export const MAIN_REMOVED_FROM_ADDITIONAL = "Removi dos adicionais o instrumento definido como principal.";
export const LEAVE_QUESTION = "Voce possui alteracoes nao salvas. Deseja sair mesmo assim?";

export type SelectionKind = "instrument" | "style";

/**
 * Three statuses share the invalid look. The empty string means no class at all, and it must be
 * tested before use because classList.add throws on an empty name.
 */
const STATUS_STYLES: Record<NicknameStatus, string> = {
  empty: "",
  invalid: "is-invalid",
  checking: "is-checking",
  available: "is-valid",
  unavailable: "is-invalid",
  network: "is-invalid",
};

/**
 * Every class that STATUS_STYLES can hand out. They are all removed before the new one is added,
 * so a class added to that table belongs here too.
 */
const FIELD_STYLES = ["is-valid", "is-invalid", "is-checking"];

// The nickname the shown status speaks of; a repeated event for the same
// nickname (the change after the typing) keeps that status.
let statusNickname = "";

/**
 * Narrows an element to the controls that have a value. A missing element or one of another type
 * gives null, which lets the helpers below read it as empty and skip writing instead of throwing.
 */
function field(element: HTMLElement | null): HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null {
  return element instanceof HTMLInputElement || element instanceof HTMLSelectElement || element instanceof HTMLTextAreaElement
    ? element
    : null;
}

function valueOfField(element: HTMLElement | null): string {
  return field(element)?.value ?? "";
}

function setFieldValue(element: HTMLElement | null, value: string): void {
  const control = field(element);
  if (control) control.value = value;
}

function isChecked(element: HTMLElement | null): boolean {
  return element instanceof HTMLInputElement && element.checked;
}

function setChecked(element: HTMLElement | null, checked: boolean): void {
  if (element instanceof HTMLInputElement) element.checked = checked;
}

function setText(element: HTMLElement | null, text: string): void {
  if (element) element.textContent = text;
}

/**
 * The first ten characters of the ISO form, such as 2024-05-09, have the same shape as a date
 * input's value, so the two can be compared as plain strings. The day is the UTC one and may
 * differ from the local day around midnight.
 */
function todayInUtc(): string {
  return new Date().toISOString().slice(0, 10);
}

/**
 * The empty string is handled first because Number("") is 0, which would turn an unselected
 * placeholder into id 0. Text that is not a number also gives null.
 */
function idOrNull(value: string): number | null {
  if (value === "") return null;
  const id = Number(value);
  return Number.isFinite(id) ? id : null;
}

/**
 * Turns ids into numbers, since the selection lists are later searched with includes and strict
 * comparison, where "3" and 3 would not match. Entries whose id is not numeric are dropped.
 */
function idsOf(entries: ProfileOptionRecord[] | undefined): number[] {
  return (entries ?? []).map((entry) => Number(entry.id)).filter((id) => Number.isFinite(id));
}

// ---- Messages and error slots --------------------------------------------------

export function showProfileMessage(text: string, isError = false): void {
  const line = els.profileEditorMessage;
  if (!line) return;
  line.textContent = text;
  line.classList.toggle("is-error", isError);
}

function errorSlots(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>("[data-profile-error]"));
}

export function clearProfileErrors(): void {
  for (const slot of errorSlots()) slot.textContent = "";
}

// Empties every slot, then writes each message into the slot of its key.
export function setProfileErrors(errors: Record<string, string>): void {
  clearProfileErrors();
  // A key with no matching slot is ignored silently, so a field's message appears only if the page
  // has an element whose data-profile-error equals that key.
  for (const slot of errorSlots()) {
    const message = errors[slot.getAttribute("data-profile-error") ?? ""];
    if (message) slot.textContent = message;
  }
}

/**
 * Unlike setProfileErrors, this touches only the slots of one key and leaves the messages of other
 * fields in place.
 */
function setErrorSlot(key: string, message: string): void {
  for (const slot of errorSlots()) {
    if (slot.getAttribute("data-profile-error") === key) slot.textContent = message;
  }
}

// ---- Nickname -------------------------------------------------------------------

// The normalised nickname and the first rule it breaks (empty when none).
export function validateProfileNickname(text: unknown): { nickname: string; error: string } {
  const nickname = normalizeProfileNickname(text);
  return { nickname, error: nicknameRuleError(nickname) };
}

/**
 * Keeps the stored status, the text, the input's class and its aria-invalid in step, so status
 * changes should go through here. nicknameBlocksSave later reads the stored status to decide
 * whether a save may go on.
 */
export function setProfileNicknameStatus(status: NicknameStatus, message = ""): void {
  state.profileNicknameStatus = status;
  setText(els.profileNicknameStatus, message || NICKNAME_HINT);
  const input = els.profileNickname;
  if (input) {
    input.classList.remove(...FIELD_STYLES);
    const style = STATUS_STYLES[status];
    if (style) input.classList.add(style);
    input.setAttribute("aria-invalid", style === "is-invalid" ? "true" : "false");
  }
  els.profileNicknameStatus?.setAttribute("data-status", status);
  // A blocked save may have left a message in the nickname's slot. It is removed once the nickname
  // turns out to be free; the other statuses leave it alone.
  if (status === "available") setErrorSlot("apelido", "");
}

/**
 * Length is in UTF-16 units, so an emoji outside the basic plane counts as two.
 */
function updateNicknameCount(nickname: string): void {
  setText(els.profileNicknameCount, `${nickname.length}/30`);
}

/**
 * Stops only a check whose delay is still running. A request already sent cannot be stopped here;
 * checkNicknameAvailability discards its answer when it no longer applies.
 */
function cancelNicknameCheck(): void {
  if (state.profileNicknameCheckTimer) clearTimeout(state.profileNicknameCheckTimer);
  state.profileNicknameCheckTimer = null;
}

// An answer counts only while the field still holds the nickname it asked
// about, and while the same member is signed in.
async function checkNicknameAvailability(nickname: string): Promise<void> {
  // The guard is taken before the request, so it refers to the member who was signed in when the
  // question was asked. Taken after the await, it could not notice a change in between.
  const current = signInGuard();
  const stillAsked = () => current() && normalizeProfileNickname(valueOfField(els.profileNickname)) === nickname;
  try {
    const answer = (await api(`/api/perfil/verificar-apelido?apelido=${encodeURIComponent(nickname)}`)) as Partial<NicknameCheckRecord>;
    if (!stillAsked()) return;
    // The nickname is recorded together with the status it earned, because
    // scheduleProfileNicknameCheck uses the pair to recognise a repeated event.
    statusNickname = nickname;
    if (answer?.disponivel === true) setProfileNicknameStatus("available", NICKNAME_AVAILABLE);
    else setProfileNicknameStatus("unavailable", NICKNAME_TAKEN);
  } catch (error) {
    if (!stillAsked()) return;
    statusNickname = nickname;
    // An ApiError carrying its own text is an answer about the nickname and is shown as invalid
    // with that text. Any other failure says nothing about the nickname and becomes the network
    // status.
    const text = error instanceof ApiError && typeof error.payload.error === "string" ? error.payload.error : "";
    if (text) setProfileNicknameStatus("invalid", text);
    else setProfileNicknameStatus("network", NICKNAME_NETWORK);
  }
}

/**
 * "checking" is included so that a change event arriving during the delay or the request does not
 * restart the check. "empty" is absent because the test that uses this set already requires a
 * nickname.
 */
const SETTLED_STATUSES: ReadonlySet<NicknameStatus> = new Set(["checking", "available", "unavailable", "invalid", "network"]);

// Runs on every input and change of the nickname field.
export function scheduleProfileNicknameCheck(): void {
  const input = field(els.profileNickname);
  const { nickname, error } = validateProfileNickname(input?.value ?? "");
  // Written back only when normalising changed something, since assigning a different value moves
  // the caret to the end of the field.
  if (input && input.value !== nickname) input.value = nickname;
  updateNicknameCount(nickname);
  state.profileDirty = true;
  // The change that follows the typing names the nickname already being checked or answered.
  if (nickname && !error && nickname === statusNickname && SETTLED_STATUSES.has(state.profileNicknameStatus)) return;
  // Must come before the empty and invalid branches. Otherwise clearing the field within the delay
  // would leave the older nickname's timer running and send a needless request.
  cancelNicknameCheck();
  statusNickname = nickname;
  if (!nickname) {
    setProfileNicknameStatus("empty", NICKNAME_HINT);
    return;
  }
  if (error) {
    setProfileNicknameStatus("invalid", error);
    return;
  }
  setProfileNicknameStatus("checking", NICKNAME_CHECKING);
  state.profileNicknameCheckTimer = setTimeout(() => {
    // The timer has fired, so its handle is dropped before the request starts; a later cancel then
    // has nothing stale to clear.
    state.profileNicknameCheckTimer = null;
    void checkNicknameAvailability(nickname);
  }, NICKNAME_CHECK_DELAY_MS);
}

// ---- Choice lists, chips and goals ---------------------------------------------

function fillSelect(element: HTMLElement | null, placeholder: string, entries: ProfileOptionRecord[]): void {
  if (!(element instanceof HTMLSelectElement)) return;
  // Replacing the options discards the current choice, so a stored value has to be set after this
  // runs. Names and ids are escaped because they go in as markup.
  element.innerHTML =
    `<option value="">${escapeHtml(placeholder)}</option>` +
    entries.map((entry) => `<option value="${escapeAttribute(entry.id)}">${escapeHtml(entry.nome)}</option>`).join("");
  element.value = "";
}

/**
 * The options come from a server answer that is only cast to its type, so a missing key or a value
 * that is not an array is treated as an empty list.
 */
function listOf(options: ProfileOptionsRecord | null, key: keyof ProfileOptionsRecord): ProfileOptionRecord[] {
  const list = options?.[key];
  return Array.isArray(list) ? list : [];
}

/**
 * The goals are drawn from state.profileOptions and not from the argument, so callers must update
 * the state first. The rebuilt instrument options are all enabled until renderProfileChips
 * disables the main one again.
 */
export function fillProfileOptions(options: ProfileOptionsRecord | null): void {
  fillSelect(els.profileMainInstrument, "Selecione um instrumento", listOf(options, "instrumentos"));
  fillSelect(els.profileAdditionalInstrumentSelect, "Adicionar instrumento", listOf(options, "instrumentos"));
  fillSelect(els.profileStyleSelect, "Adicionar estilo", listOf(options, "estilos_musicais"));
  fillSelect(els.profileMusicLevel, "Nao informar", listOf(options, "niveis_musicais"));
  renderProfileGoals();
}

function findEntry(entries: ProfileOptionRecord[], id: number): ProfileOptionRecord | undefined {
  // Both sides are compared as text, so an entry whose id arrives as "7" still matches the
  // selected number 7.
  return entries.find((entry) => String(entry.id) === String(id));
}

/**
 * The two data attributes hold the kind and id that removeProfileSelection takes. The plus and
 * cross are hidden from screen readers, and the label names the action instead.
 */
function chipMarkup(kind: SelectionKind, entry: ProfileOptionRecord): string {
  return (
    `<button class="profile-chip" type="button" data-profile-remove-kind="${kind}" data-profile-remove-id="${escapeAttribute(entry.id)}"` +
    ` aria-label="${escapeAttribute(`Remover ${entry.nome}`)}">` +
    `<span class="profile-chip-mark" aria-hidden="true">+</span><span>${escapeHtml(entry.nome)}</span>` +
    `<span class="profile-chip-remove" aria-hidden="true">×</span></button>`
  );
}

// Only ids found in the lists get a chip; the others stay selected.
function renderChipList(element: HTMLElement | null, kind: SelectionKind, ids: number[], entries: ProfileOptionRecord[]): void {
  if (!element) return;
  // Chips follow the order of the selected ids, which is the order of adding, and not the order of
  // the option list.
  element.innerHTML = ids
    .map((id) => findEntry(entries, id))
    .filter((entry): entry is ProfileOptionRecord => entry !== undefined)
    .map((entry) => chipMarkup(kind, entry))
    .join("");
}

export function renderProfileGoals(): void {
  const container = els.profileGoalOptions;
  if (!container) return;
  // The buttons are rebuilt on each draw, so a listener put on a single button would not outlive
  // the next toggle.
  container.innerHTML = listOf(state.profileOptions, "objetivos")
    .map((entry) => {
      const selected = state.selectedGoalIds.some((id) => String(id) === String(entry.id));
      return (
        `<button class="profile-goal${selected ? " is-selected" : ""}" type="button" data-profile-goal-id="${escapeAttribute(entry.id)}"` +
        ` aria-pressed="${selected ? "true" : "false"}"><span class="profile-goal-check" aria-hidden="true">✓</span>` +
        `<span>${escapeHtml(entry.nome)}</span></button>`
      );
    })
    .join("");
}

/**
 * The main instrument is not kept among the selection lists in state; the select itself holds the
 * current choice, so it must be filled before this is asked.
 */
function mainInstrumentId(): number | null {
  return idOrNull(valueOfField(els.profileMainInstrument));
}

// The main instrument is never an additional one: it leaves that list and
// its option there is disabled.
export function updateAdditionalInstrumentOptions(): void {
  const main = mainInstrumentId();
  // With main 3 and additional ids [3, 5], the list becomes [5] and the hint tells the member
  // about the removal. The dirty flag is left to the caller, since this also runs while a loaded
  // profile is being filled in.
  if (main !== null && state.selectedAdditionalInstrumentIds.includes(main)) {
    state.selectedAdditionalInstrumentIds = state.selectedAdditionalInstrumentIds.filter((id) => id !== main);
    setText(els.profileInstrumentHint, MAIN_REMOVED_FROM_ADDITIONAL);
  }
  const select = els.profileAdditionalInstrumentSelect;
  if (!(select instanceof HTMLSelectElement)) return;
  for (const option of Array.from(select.options)) {
    // Assigned for every option, not just the new match, so the option of the previous main
    // instrument becomes available again. The placeholder with the empty value stays enabled.
    option.disabled = option.value !== "" && main !== null && option.value === String(main);
  }
}

export function renderProfileChips(): void {
  // Runs before the chips are drawn, because it may take the main instrument out of the list and
  // that id must not get a chip.
  updateAdditionalInstrumentOptions();
  renderChipList(els.profileAdditionalInstrumentChips, "instrument", state.selectedAdditionalInstrumentIds, listOf(state.profileOptions, "instrumentos"));
  renderChipList(els.profileStyleChips, "style", state.selectedStyleIds, listOf(state.profileOptions, "estilos_musicais"));
  renderProfileGoals();
}

export function onMainInstrumentChange(): void {
  state.profileDirty = true;
  // The old hint is cleared before drawing, since drawing may write the notice about a removed
  // instrument; the other order would wipe that notice.
  setText(els.profileInstrumentHint, "");
  renderProfileChips();
}

export function addProfileSelection(kind: SelectionKind, value: unknown): void {
  // The placeholder's empty value, null and undefined all end up as null here, so choosing the
  // placeholder changes nothing and does not mark the form as changed.
  const id = idOrNull(String(value ?? ""));
  if (id === null) return;
  if (kind === "instrument") {
    if (id === mainInstrumentId()) {
      setText(els.profileInstrumentHint, MAIN_NOT_ADDITIONAL);
      return;
    }
    setText(els.profileInstrumentHint, "");
    // An id already chosen is not added twice. New arrays are built instead of pushing into the
    // old ones.
    if (!state.selectedAdditionalInstrumentIds.includes(id)) state.selectedAdditionalInstrumentIds = [...state.selectedAdditionalInstrumentIds, id];
  } else if (!state.selectedStyleIds.includes(id)) {
    state.selectedStyleIds = [...state.selectedStyleIds, id];
  }
  state.profileDirty = true;
  renderProfileChips();
}

export function removeProfileSelection(kind: string, value: unknown): void {
  // An id that is not in the list removes nothing. An unknown kind returns before the form is
  // marked as changed.
  const id = Number(value);
  if (kind === "instrument") state.selectedAdditionalInstrumentIds = state.selectedAdditionalInstrumentIds.filter((entry) => entry !== id);
  else if (kind === "style") state.selectedStyleIds = state.selectedStyleIds.filter((entry) => entry !== id);
  else return;
  state.profileDirty = true;
  renderProfileChips();
}

export function toggleProfileGoal(value: unknown): void {
  const id = Number(value);
  if (!Number.isFinite(id)) return;
  // Choosing the same goal twice restores the list, yet the form stays marked as changed: the flag
  // records that edits happened and does not compare values.
  state.selectedGoalIds = state.selectedGoalIds.includes(id)
    ? state.selectedGoalIds.filter((entry) => entry !== id)
    : [...state.selectedGoalIds, id];
  state.profileDirty = true;
  renderProfileGoals();
}

export function updateProfileBioCount(): void {
  // Uses the same length as the check in validateProfileStep, so the counter and the error agree
  // on when the limit is passed.
  setText(els.profileBioCount, `${valueOfField(els.profileBio).length}/${BIO_MAX}`);
}

// ---- Filling the form -------------------------------------------------------------

export function fillProfileForm(profile: ProfileRecord | null): void {
  const user = profile?.usuario ?? {};
  const fields = profile?.perfil ?? {};
  setFieldValue(els.profileName, String(user.nome ?? ""));
  setFieldValue(els.profileNickname, String(user.apelido ?? ""));
  const login = String(user.login ?? "");
  // A login that looks like an e-mail address is not displayed; the generic word takes its place,
  // as it does when there is no login.
  setText(els.profileAccessLogin, !login || isEmailLike(login) ? "usuario" : login);
  setFieldValue(els.profileBirthDate, String(fields.data_nascimento ?? ""));
  // Set again on each fill, so the date picker's limit follows the current day.
  // validateProfileStep repeats the rule for dates typed by hand.
  if (els.profileBirthDate instanceof HTMLInputElement) els.profileBirthDate.max = todayInUtc();
  // An empty string falls back to the default country as well, which is why this uses || where the
  // neighbouring fields use ??.
  setFieldValue(els.profileCountry, String(fields.pais || "Brasil"));
  setFieldValue(els.profileState, String(fields.estado ?? ""));
  setFieldValue(els.profileCity, String(fields.cidade ?? ""));
  // The two switches default in opposite directions: age is shown only on an explicit true, while
  // the profile is public unless it is explicitly false. With both values missing, age is hidden
  // and the profile is public.
  setChecked(els.profileShowAge, fields.mostrar_idade === true);
  setChecked(els.profilePublic, fields.perfil_publico !== false);
  const main = profile?.instrumento_principal?.id;
  setFieldValue(els.profileMainInstrument, main === undefined || main === null ? "" : String(main));
  const level = fields.nivel_musical_id;
  setFieldValue(els.profileMusicLevel, level === undefined || level === null ? "" : String(level));
  state.selectedAdditionalInstrumentIds = idsOf(profile?.instrumentos_adicionais);
  state.selectedStyleIds = idsOf(profile?.estilos_musicais);
  state.selectedGoalIds = idsOf(profile?.objetivos);
  setFieldValue(els.profileBio, String(fields.biografia ?? ""));
  const nickname = String(user.apelido ?? "");
  updateNicknameCount(nickname);
  // A check still waiting for the text typed before the fill is dropped, so it cannot replace the
  // status set just below.
  cancelNicknameCheck();
  // The member's own nickname counts as free without asking.
  statusNickname = normalizeProfileNickname(nickname);
  if (nickname) setProfileNicknameStatus("available", NICKNAME_AVAILABLE);
  else setProfileNicknameStatus("empty", NICKNAME_HINT);
  updateProfileBioCount();
  // Cleared before the chips are drawn, so a removal notice caused by the loaded data itself
  // remains visible.
  setText(els.profileInstrumentHint, "");
  renderProfileChips();
  updateProfileProgressUi(fields.percentual_perfil);
  // Stays last, after everything that writes to the form. Setting values from code fires no input
  // or change events, so nothing marks the form as changed again.
  state.profileDirty = false;
}

// ---- Steps ------------------------------------------------------------------------

export function setProfileStep(step: unknown): void {
  const number = Number(step);
  // Any input becomes a step from 0 to 2: "5" gives 2, -1 gives 0, 1.9 gives 1, and text that is
  // not a number gives 0.
  const current = Math.min(2, Math.max(0, Number.isFinite(number) ? Math.trunc(number) : 0));
  state.profileStep = current;
  for (const panel of els.profileStepPanels) {
    panel.classList.toggle("is-hidden", panel.getAttribute("data-profile-step-panel") !== String(current));
  }
  for (const button of els.profileStepButtons) {
    const own = Number(button.getAttribute("data-profile-step-button"));
    button.classList.toggle("is-active", own === current);
    // Complete means only that the step lies before the current one; it does not say that its
    // fields were validated.
    button.classList.toggle("is-complete", own < current);
    button.setAttribute("aria-current", own === current ? "step" : "false");
  }
  if (els.profileBackStep instanceof HTMLButtonElement) els.profileBackStep.disabled = current === 0;
  els.profileNextStep?.classList.toggle("is-hidden", current === 2);
  els.profileSave?.classList.toggle("is-hidden", current !== 2);
}

// Step 0 keeps whatever status the last nickname check set.
export function validateProfileStep(step: number = state.profileStep): boolean {
  const errors: Record<string, string> = {};
  if (step === 0) {
    // Measured after trimming: " A " counts as one character and is refused, while " Al " passes.
    const name = valueOfField(els.profileName).trim();
    if (!name) errors.nome = "Informe seu nome.";
    else if (name.length < 2) errors.nome = "Use pelo menos 2 caracteres.";
    const birth = valueOfField(els.profileBirthDate);
    // Both dates are year-month-day text of fixed width, so string order is date order. Today
    // itself is accepted, and an empty date is not an error.
    if (birth && birth > todayInUtc()) errors.data_nascimento = "A data nao pode estar no futuro.";
  } else if (step === 2) {
    if (valueOfField(els.profileBio).length > BIO_MAX) errors.biografia = "A biografia deve ter no maximo 300 caracteres.";
  }
  setProfileErrors(errors);
  return Object.keys(errors).length === 0;
}

export function goToNextProfileStep(): void {
  // On the last step the sum is 3, which setProfileStep brings back to 2.
  if (validateProfileStep()) setProfileStep(state.profileStep + 1);
}

// A step ahead is reached only when the current one validates.
export function goToProfileStep(target: unknown): void {
  const step = Number(target);
  // A target that is not a number is ignored here, whereas setProfileStep would send the member
  // back to step 0.
  if (!Number.isFinite(step)) return;
  if (step <= state.profileStep || validateProfileStep()) setProfileStep(step);
}

// ---- Loading ----------------------------------------------------------------------

function showEditorPanels(panel: "loading" | "error" | "form"): void {
  els.profileEditorLoading?.classList.toggle("is-hidden", panel !== "loading");
  els.profileEditorLoadError?.classList.toggle("is-hidden", panel !== "error");
  els.profileEditorForm?.classList.toggle("is-hidden", panel !== "form");
}

export async function loadProfileEditorData(): Promise<void> {
  showEditorPanels("loading");
  showProfileMessage("");
  const current = signInGuard();
  try {
    // The two requests run side by side and both must succeed; if either fails, the error panel is
    // shown and the form is not filled.
    const [profile, options] = await Promise.all([api("/api/perfil"), api("/api/perfil/opcoes")]);
    // An answer that arrives after the sign-in has changed is dropped without touching the state
    // or the panels, and the error path below does the same.
    if (!current()) return;
    // The order matters from here: the state comes first because goals and chips are drawn from
    // it, then the option lists, then the form, whose values need those options to exist.
    state.currentProfile = (isRecord(profile) ? profile : {}) as ProfileRecord;
    state.profileOptions = (isRecord(options) ? options : null) as ProfileOptionsRecord | null;
    fillProfileOptions(state.profileOptions);
    fillProfileForm(state.currentProfile);
    setProfileStep(0);
    showEditorPanels("form");
    updateProfileCompletionNotice();
  } catch (error) {
    if (!current()) return;
    showEditorPanels("error");
    showProfileMessage(failureText(error, LOAD_FAILED), true);
  }
}

// Every control that leads to the editor opens it here: the form reloads each time.
export function openProfileEditor(): void {
  setProfileMenuOpen(false);
  showSection("perfil");
  void loadProfileEditorData();
}

// ---- Saving -----------------------------------------------------------------------

function textOrNull(element: HTMLElement | null): string | null {
  const value = valueOfField(element);
  return value === "" ? null : value;
}

/**
 * Combines two sources: single values are read from the controls, while instruments, styles and
 * goals come from the lists in state. Those lists are copied, so the payload does not share arrays
 * with the state.
 */
export function buildProfilePayload(): ProfileSaveRecord {
  const nickname = normalizeProfileNickname(valueOfField(els.profileNickname));
  return {
    nome: valueOfField(els.profileName).trim(),
    apelido: nickname || null,
    data_nascimento: textOrNull(els.profileBirthDate),
    pais: textOrNull(els.profileCountry),
    estado: textOrNull(els.profileState),
    cidade: textOrNull(els.profileCity),
    nivel_musical_id: idOrNull(valueOfField(els.profileMusicLevel)),
    biografia: textOrNull(els.profileBio),
    mostrar_idade: isChecked(els.profileShowAge),
    perfil_publico: isChecked(els.profilePublic),
    instrumento_principal_id: idOrNull(valueOfField(els.profileMainInstrument)),
    instrumentos_adicionais_ids: [...state.selectedAdditionalInstrumentIds],
    estilos_musicais_ids: [...state.selectedStyleIds],
    objetivos_ids: [...state.selectedGoalIds],
  };
}

/**
 * The flag makes saveProfileEditor ignore a second call, and the disabled button shows it. Both
 * are set together so they cannot disagree.
 */
function setSaving(saving: boolean): void {
  state.profileSaving = saving;
  const button = els.profileSave;
  if (button instanceof HTMLButtonElement) button.disabled = saving;
  setText(button, saving ? "Salvando..." : "Salvar perfil");
}

// The nickname may be saved when it breaks no rule and its check is done;
// a refusal is shown on step 0.
function nicknameBlocksSave(): boolean {
  const { nickname, error } = validateProfileNickname(valueOfField(els.profileNickname));
  let message = error;
  // An empty nickname has no availability to wait for, so its status is not consulted. A filled
  // one is refused while it is taken, still being checked, or left unchecked by a network failure.
  if (!message && nickname) {
    const status = state.profileNicknameStatus;
    if (status === "unavailable") message = NICKNAME_TAKEN;
    else if (status === "checking" || status === "network") message = NICKNAME_WAIT;
  }
  if (!message) return false;
  // Has to happen after the step checks in saveProfileEditor, because each of those empties all
  // the slots and would erase this message.
  setErrorSlot("apelido", message);
  setProfileStep(0);
  return true;
}

export async function saveProfileEditor(event?: Event): Promise<void> {
  // Keeps the browser from submitting the form itself, which would reload the page.
  event?.preventDefault();
  if (state.profileSaving) return;
  // Step 1 is skipped because it has no rules. The loop stops at the first failing step and opens
  // it, since checking the next step would wipe the messages just written.
  for (const step of [0, 2]) {
    if (!validateProfileStep(step)) {
      setProfileStep(step);
      return;
    }
  }
  if (nicknameBlocksSave()) return;
  setSaving(true);
  showProfileMessage("Salvando perfil...");
  const current = signInGuard();
  try {
    const answer = await api("/api/perfil", { method: "PATCH", body: JSON.stringify(buildProfilePayload()) });
    if (!current()) return;
    // The server's answer replaces the local profile, and the form is refilled from it. That
    // refill also clears the changed flag, so leaving afterwards asks no question.
    state.currentProfile = (isRecord(answer) ? answer : {}) as ProfileRecord;
    fillProfileForm(state.currentProfile);
    updateSessionUser();
    renderSocialProfile();
    showProfileMessage(SAVED);
    updateProfileCompletionNotice();
  } catch (error) {
    if (!current()) return;
    // When the refusal carries messages per field, they go to the slots of the same keys. The
    // general message line is written either way.
    const fields = error instanceof ApiError && isRecord(error.payload.campos) ? error.payload.campos : null;
    if (fields) setProfileErrors(fields as Record<string, string>);
    showProfileMessage(failureText(error, SAVE_FAILED), true);
  } finally {
    // After a sign-out the editor was already reset.
    if (current()) setSaving(false);
  }
}

// "Preencher depois": asks first when something changed since the last fill.
export async function closeProfileEditorWithoutSaving(): Promise<void> {
  if (state.profileDirty) {
    const leave = await openConfirmModal({
      title: "Sair sem salvar",
      message: LEAVE_QUESTION,
      artist: "Meu perfil",
      song: "Alteracoes nao salvas",
      acceptLabel: "Sair sem salvar",
    });
    // Declining keeps the section, the typed values and the changed flag as they were.
    if (!leave) return;
  }
  state.profileDirty = false;
  showSection("inicio");
}

// ---- Sign-out -------------------------------------------------------------------------

// The editor as at load: empty fields, lists and chips, counters at zero, the
// loading panel shown; no pending check or late answer survives.
export function resetProfileEditor(): void {
  // Comes before the state is replaced, because the timer's handle is kept in the state and is
  // needed to stop it.
  cancelNicknameCheck();
  Object.assign(state, profileEditorDefaults());
  statusNickname = "";
  const form = els.profileEditorForm;
  // A form reset returns controls to the values in the page's markup, which need not be empty, so
  // the fields are also blanked one by one afterwards.
  if (form instanceof HTMLFormElement) form.reset();
  for (const element of [els.profileName, els.profileNickname, els.profileBirthDate, els.profileCountry, els.profileState, els.profileCity, els.profileBio]) {
    setFieldValue(element, "");
  }
  if (els.profileBirthDate instanceof HTMLInputElement) els.profileBirthDate.removeAttribute("max");
  setChecked(els.profileShowAge, false);
  setChecked(els.profilePublic, true);
  // With no options, each select keeps only its placeholder, which also clears the chosen main
  // instrument and music level.
  fillProfileOptions(null);
  for (const element of [els.profileAdditionalInstrumentChips, els.profileStyleChips, els.profileGoalOptions]) {
    if (element) element.innerHTML = "";
  }
  setText(els.profileInstrumentHint, "");
  setText(els.profileAccessLogin, "usuario");
  updateNicknameCount("");
  // Reads the biography field, so it must run after that field was emptied in order to show 0/300.
  updateProfileBioCount();
  setProfileNicknameStatus("empty", NICKNAME_HINT);
  clearProfileErrors();
  showProfileMessage("");
  // A save interrupted by the sign-out does not restore the button itself, because its guard no
  // longer holds by then; this call does.
  setSaving(false);
  setProfileStep(0);
  showEditorPanels("loading");
}
