// Practice sessions: the dialog that starts, schedules and completes them, and
// the reader's practice row with the session it keeps on the device.
import type {
  SongRecord,
  TrainingCompletionRecord,
  TrainingDifficulty,
  TrainingScheduleRecord,
  TrainingStartRecord,
  TrainingStartResultRecord,
} from "../../../common/records";
import { escapeAttribute, escapeHtml } from "../../../common/text";
import { api } from "../core/api";
import { els } from "../core/els";
import { releaseFocus, trapFocus } from "../core/focus-trap";
import { readStoredJson, removeStored, writeStored } from "../core/local-store";
import { registerModalLayer, syncModalLock } from "../core/modal-lock";
import { state } from "../core/state";
import { failureText, idText, isRecord } from "../core/values";
import { findSong, get, songId, toneForSong } from "../library/songs";
import { extractLyricChords } from "../lyrics/chords";
import { shownSong, songTransposeOf } from "../lyrics/reader-state";
import { reloadHojeNoTamzoAndRender, type PlanDialogFields } from "./daily-plan";
import { syncLetterTrainingFullscreenUi } from "./letter-training";
import type { ActivePractice } from "./state-fields";

/**
 * The one storage slot for a running practice: loadActivePractice reads it, saveActivePractice
 * writes or removes it. With another key, a practice already saved under this one would no longer
 * be found.
 */
export const ACTIVE_PRACTICE_KEY = "tamzo-active-practice-v1";

/**
 * The id becomes the radio's value and the key for pathFor. The focus entries must equal the
 * values of the trainingFocus boxes, or choosing the path leaves those boxes unticked.
 */
export interface TrainingPath {
  id: string;
  title: string;
  description: string;
  focus: readonly string[];
  /**
   * Compared with the place the dialog was opened from. A path that lists "home" is offered
   * everywhere; one without it appears only for the origins it names.
   */
  origins: readonly string[];
}

/**
 * The order counts: renderStudyPaths keeps it and preselects the first path it offers.
 */
export const TRAINING_PATHS: readonly TrainingPath[] = [
  {
    id: "letra_cifra",
    title: "Letra + cifras",
    description: "Abrir a letra em tela cheia, cantar lendo e conferir as cifras sobre as palavras.",
    focus: ["letra_cantada", "cifras"],
    origins: ["letra", "musica", "home"],
  },
  {
    id: "acordes_musica",
    title: "Acordes da musica",
    description: "Revisar os acordes extraidos da cifra e consultar desenhos no dicionario.",
    focus: ["acordes", "cifras"],
    origins: ["letra", "musica", "acordes", "home"],
  },
  {
    id: "player_didatico",
    title: "Player didatico",
    description: "Tocar junto usando trecho A/B, velocidade reduzida e ajustes de tom.",
    focus: ["player_didatico", "cifras"],
    origins: ["letra", "musica", "audios", "home"],
  },
  {
    id: "repertorio",
    title: "Repertorio",
    description: "Passar a sequencia de musicas e marcar o que precisa voltar para revisao.",
    focus: ["letra_cantada", "acordes"],
    origins: ["repertorio", "home"],
  },
];

const FOCUS_LABELS: Readonly<Record<string, string>> = {
  letra_cantada: "Letra cantada",
  cifras: "Cifras",
  acordes: "Acordes da musica",
  player_didatico: "Player didatico",
};

/**
 * A value without a label is shown as it stands, so a new focus box still gives a readable note.
 */
export function trainingFocusLabel(value: string): string {
  return FOCUS_LABELS[value] ?? value;
}

/**
 * The values chosenDifficulty accepts from the form; a radio with any other value counts as
 * "media".
 */
const DIFFICULTIES: readonly TrainingDifficulty[] = ["facil", "media", "dificil"];

interface ModeTexts {
  kicker: string;
  title: string;
  subtitle: string;
  submit: string;
}

/**
 * Keyed by the dialog's mode. The keys match the modes submitMode handles, so a new mode needs an
 * entry here, a branch there and its fields shown in openTrainingFlowModal.
 */
const MODE_TEXTS: Readonly<Record<string, ModeTexts>> = {
  start: {
    kicker: "Treino",
    title: "Iniciar treino",
    subtitle: "Comece um treino e deixe o Tamzo acompanhar sua evolucao.",
    submit: "Iniciar treino",
  },
  schedule: {
    kicker: "Agenda",
    title: "Agendar treino",
    subtitle: "Escolha quando quer ser lembrado de estudar.",
    submit: "Agendar treino",
  },
  complete: {
    kicker: "Progresso",
    title: "Concluir treino",
    subtitle: "Registre como foi o estudo para calcular revisoes futuras.",
    submit: "Concluir treino",
  },
  practice: {
    kicker: "Letra e harmonia",
    title: "Finalizar treino da musica",
    subtitle: "Confirme o que voce praticou. O Tamzo calcula o tempo automaticamente.",
    submit: "Finalizar treino",
  },
};

const OTHER_MODE_TEXTS: ModeTexts = {
  kicker: "Treino",
  title: "Registrar treino",
  subtitle: "Atualize seu progresso musical.",
  submit: "Salvar",
};

export function trainingModeTexts(mode: string): ModeTexts {
  return MODE_TEXTS[mode] ?? OTHER_MODE_TEXTS;
}

/**
 * Thrown by submitMode both when "complete" has no training id and when "practice" finds no
 * running session for the song.
 */
export const NO_PRACTICE_TO_FINISH = "Nenhum treino em andamento para finalizar.";
/**
 * Leaves the success message on screen for a moment before the dialog closes itself.
 */
const CLOSE_AFTER_SUCCESS_MS = 450;

// ---- Requests -----------------------------------------------------------------------

function postJson(path: string, body: unknown): Promise<unknown> {
  return api(path, { method: "POST", body: JSON.stringify(body) });
}

/**
 * Resolves only after the day's plan has been reloaded, and a rejection of either step reaches the
 * caller. The answer's shape is cast, not checked, which is why callers read it with "?." and
 * fallbacks.
 */
export async function iniciarTreinoHoje(body: TrainingStartRecord): Promise<TrainingStartResultRecord> {
  const answer = (await postJson("/api/treinos/iniciar", body)) as TrainingStartResultRecord;
  await reloadHojeNoTamzoAndRender();
  return answer;
}

export async function agendarTreinoHoje(body: TrainingScheduleRecord): Promise<void> {
  await postJson("/api/treino-agendamentos", body);
  await reloadHojeNoTamzoAndRender();
}

/**
 * An empty id returns quietly with no request, so submitMode checks the id first and throws in
 * order not to report a success.
 */
export async function concluirTreinoHoje(treinoId: string, body: TrainingCompletionRecord): Promise<void> {
  if (!treinoId) return;
  // Encoding keeps an id containing a slash or a question mark inside its single path segment.
  await postJson(`/api/treinos/${encodeURIComponent(treinoId)}/concluir`, body);
  await reloadHojeNoTamzoAndRender();
}

// ---- The active practice --------------------------------------------------------------

function asActivePractice(value: unknown): ActivePractice | null {
  if (!isRecord(value)) return null;
  return {
    treinoId: idText(value.treinoId),
    musicaId: idText(value.musicaId),
    startedAt: idText(value.startedAt),
    title: idText(value.title),
  };
}

/**
 * The copy in memory wins; the device is read only while memory holds none, such as after a page
 * load. The caller gets the shared state object, not a copy.
 */
export function loadActivePractice(): ActivePractice | null {
  const flow = state.trainingFlow;
  if (flow.activePractice) return flow.activePractice;
  flow.activePractice = asActivePractice(readStoredJson(ACTIVE_PRACTICE_KEY));
  return flow.activePractice;
}

/**
 * Memory and device change together, then the reader's row is redrawn. There is one slot, so
 * saving a practice for another song replaces the previous one.
 */
export function saveActivePractice(practice: ActivePractice | null): void {
  state.trainingFlow.activePractice = practice;
  // The stored copy must be gone before the row is redrawn: the redraw calls loadActivePractice,
  // which with memory at null would read the old practice back.
  if (practice) writeStored(ACTIVE_PRACTICE_KEY, JSON.stringify(practice));
  else removeStored(ACTIVE_PRACTICE_KEY);
  syncFullscreenPracticeButton();
}

/**
 * Answers the running practice only if it belongs to this song; ids are compared as trimmed text,
 * so a numeric id can match a stored string.
 */
export function activePracticeForSong(id: unknown): ActivePractice | null {
  const practice = loadActivePractice();
  return practice && practice.musicaId.trim() === idText(id).trim() ? practice : null;
}

// Whole minutes from the start to now, at least 1; 1 when the start cannot be read.
export function elapsedPracticeMinutes(startedAt?: string | null, now = Date.now()): number {
  const start = startedAt ? Date.parse(startedAt) : now;
  if (Number.isNaN(start)) return 1;
  // Rounds to the nearest minute: 90 seconds is 1.5 and gives 2, 20 seconds rounds to 0 and is
  // raised to 1. A start later than now, after a clock change, also gives 1.
  return Math.max(1, Math.round((now - start) / 60_000));
}

// ---- Dialog fields --------------------------------------------------------------------

function input(element: HTMLElement | null): HTMLInputElement | null {
  return element instanceof HTMLInputElement ? element : null;
}

/**
 * A missing element, or one that is neither input nor textarea, reads as an empty string, so
 * callers treat an absent field like a blank one.
 */
function fieldText(element: HTMLElement | null): string {
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement ? element.value : "";
}

function setField(element: HTMLElement | null, value: string): void {
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) element.value = value;
}

function setText(element: HTMLElement | null, text: string): void {
  if (element) element.textContent = text;
}

/**
 * The name goes into the selector unescaped, so pass only fixed names. Without the form the list
 * is empty and the callers find nothing ticked.
 */
function namedInputs(name: string): HTMLInputElement[] {
  const form = els.trainingFlowForm;
  return form ? Array.from(form.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`)) : [];
}

function checkedValue(name: string): string {
  return namedInputs(name).find((box) => box.checked)?.value ?? "";
}

/**
 * The error style needs a text as well, so setMessage("") clears both the line and its colour.
 */
function setMessage(text: string, isError = false): void {
  const line = els.trainingFlowMessage;
  if (!line) return;
  line.textContent = text;
  line.classList.toggle("is-error", isError && text !== "");
}

// The focus boxes become exactly these values.
export function setTrainingFocusValues(values: readonly string[]): void {
  for (const box of namedInputs("trainingFocus")) box.checked = values.includes(box.value);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

// Today at 19:00 local time, as a local date-and-time field takes it.
export function todayAtSevenPm(now = new Date()): string {
  // Built from the local parts because toISOString would give UTC and could shift the day.
  // getMonth counts from 0, so January is 0 + 1, padded to "01".
  return `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}T19:00`;
}

/**
 * Chords are taken at the song's current transposition, so the chips and the badge follow the key
 * set in the reader.
 */
function songChords(song: SongRecord): string[] {
  return extractLyricChords(song.Letra, songTransposeOf(songId(song)));
}

/**
 * Keeps the text before the first comma, semicolon or bar: "C D E; F G" gives "C D E". Null or
 * undefined gives an empty string, and the caller then adds no chip.
 */
function firstScaleEntry(scale: unknown): string {
  return String(scale ?? "").split(/[,;|]/)[0]?.trim() ?? "";
}

/**
 * Builds the song's card as HTML, so values from the song and its tone are escaped here. An empty
 * string for no id or an unknown song tells openTrainingFlowModal to hide the card.
 */
export function trainingContextMarkup(musicaId: string): string {
  const song = musicaId ? findSong(musicaId) : undefined;
  if (!song) return "";
  const tone = toneForSong(song);
  const key = tone?.abreviado ? ` - Tom ${tone.abreviado}` : "";
  const chips = songChords(song)
    .slice(0, 8)
    .map((chord) => `<span class="training-context-chip is-chord">${escapeHtml(chord)}</span>`);
  const scale = firstScaleEntry(tone?.escalaMusical);
  if (scale) chips.push(`<span class="training-context-chip">${escapeHtml(`Escala: ${scale}`)}</span>`);
  // This chip only tells that the tone has such an entry; its content is not shown.
  if (String(tone?.campoHarmonico ?? "").trim()) chips.push(`<span class="training-context-chip">Campo harmonico</span>`);
  return (
    `<strong class="training-context-title">${escapeHtml(get(song, "Musica") || "Musica")}</strong>` +
    `<span class="training-context-artist">${escapeHtml((get(song, "Artista") || "Artista nao informado") + key)}</span>` +
    (chips.length > 0 ? `<div class="training-context-chips">${chips.join("")}</div>` : "")
  );
}

function pathBadge(path: TrainingPath, song: SongRecord | undefined): string {
  if (path.id === "player_didatico") return "A/B + velocidade";
  if (path.id !== "acordes_musica" || !song) return "";
  const distinct = songChords(song).length;
  // Capped at 8 like the chips of the song's card: 12 chords show as "8 acordes", 5 as "5
  // acordes", and none gives no badge.
  return distinct > 0 ? `${Math.min(distinct, 8)} acordes` : "";
}

function pathFor(id: string): TrainingPath | undefined {
  return TRAINING_PATHS.find((path) => path.id === id);
}

/**
 * Keeps the hidden field and the focus boxes in step. An id that matches no path is still stored,
 * but every focus box is unticked.
 */
function choosePath(id: string): void {
  setField(els.trainingFlowStudyPath, id);
  setTrainingFocusValues(pathFor(id)?.focus ?? []);
}

/**
 * Rebuilds the radios on each opening. Values passed by the opener come first, then the hidden
 * fields, which openTrainingFlowModal has filled before this call.
 */
function renderStudyPaths(fields: PlanDialogFields): void {
  const holder = els.trainingStudyPathOptions;
  if (!holder) return;
  const origin = fields.origem || fieldText(els.trainingFlowOrigin) || "home";
  const song = findSong(fields.musicaId || fieldText(els.trainingFlowMusicId));
  const offered = TRAINING_PATHS.filter((path) => path.origins.includes(origin) || path.origins.includes("home"));
  holder.innerHTML = offered
    .map((path, index) => {
      const badge = pathBadge(path, song);
      return (
        `<label class="training-path">` +
        `<input type="radio" name="trainingStudyPath" value="${escapeAttribute(path.id)}"${index === 0 ? " checked" : ""} />` +
        `<span class="training-path-body"><strong>${escapeHtml(path.title)}</strong>` +
        `<span>${escapeHtml(path.description)}</span></span>` +
        (badge ? `<span class="training-path-badge">${escapeHtml(badge)}</span>` : "") +
        `</label>`
      );
    })
    .join("");
  // A radio ticked through markup fires no change event, so the first path's id and focus values
  // have to be applied by hand.
  const first = offered[0];
  if (first) choosePath(first.id);
}

// The change of a study path: its id and focus values replace what was ticked.
export function handleStudyPathChange(event: Event): void {
  // The listener sits on the container, since the radios are replaced on every opening; changes
  // from other controls inside it are ignored here.
  const target = event.target;
  if (!(target instanceof HTMLInputElement) || target.name !== "trainingStudyPath") return;
  choosePath(target.value);
}

// ---- Opening and closing --------------------------------------------------------------

// Each opening has its number: a submission acts on the dialog only while its
// own opening is still shown.
let opening = 0;
/**
 * The pending close after a success. Opening and closing both cancel it, so it cannot shut a
 * dialog opened in the meantime.
 */
let closeTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Both tests are needed: closing leaves the number as it is, and reopening sets open again. A
 * request sent in opening 3 fails the first test once closed, and the second once opening 4 is
 * shown.
 */
function isOwnOpening(own: number): boolean {
  return state.trainingFlow.open && own === opening;
}

export function isTrainingFlowOpen(): boolean {
  return state.trainingFlow.open;
}

// Runs once when the module loads. The function is handed over, not its result, so the open state
// is read whenever it is called.
registerModalLayer(isTrainingFlowOpen);

function focusTargetFor(mode: string): HTMLElement | null {
  if (mode === "schedule") return els.trainingFlowScheduleTitle;
  if (mode === "complete" || mode === "practice") return els.trainingFlowDominada;
  return els.trainingFlowStartTitle;
}

/**
 * Resets everything a former opening may have left, fills the fields, then shows the dialog. Every
 * mode's fields are filled; only the mode's own group is made visible.
 */
export function openTrainingFlowModal(mode: string, fields: PlanDialogFields = {}): void {
  // Advancing the number first cuts off a submission still under way from an earlier opening: it
  // can no longer touch the message, the button or the submitting flag.
  opening += 1;
  if (closeTimer) clearTimeout(closeTimer);
  closeTimer = null;
  // activePractice lives in the same record and is left out here on purpose of the merge, so
  // opening a dialog never drops the running practice.
  Object.assign(state.trainingFlow, { open: true, mode, submitting: false });
  // Must come before the fields are set, because a form reset puts their default values back.
  if (els.trainingFlowForm instanceof HTMLFormElement) els.trainingFlowForm.reset();
  setField(els.trainingFlowMode, mode);
  setField(els.trainingFlowTreinoId, fields.treinoId ?? "");
  setField(els.trainingFlowMusicId, fields.musicaId ?? "");
  setField(els.trainingFlowRepertoireId, fields.repertorioId ?? "");
  setField(els.trainingFlowOrigin, fields.origem || "home");
  setField(els.trainingFlowStudyPath, "");
  setField(els.trainingFlowStartTitle, fields.titulo || "Treino do dia");
  setField(els.trainingFlowScheduleTitle, fields.titulo || "Treino programado");
  setField(els.trainingFlowScheduleDate, todayAtSevenPm());
  setField(els.trainingFlowScheduleDuration, "30");
  const active = activePracticeForSong(fields.musicaId ?? "");
  // The time shown is taken at opening and does not tick; trainingCompletionBody computes it again
  // when the form is sent.
  setText(els.trainingFlowAutoTime, active ? `${elapsedPracticeMinutes(active.startedAt)} min` : "Automatico");
  const dominada = input(els.trainingFlowDominada);
  if (dominada) dominada.checked = false;
  setField(els.trainingFlowNote, "");
  const context = els.trainingFlowContext;
  if (context) {
    context.innerHTML = trainingContextMarkup(fields.musicaId ?? "");
    context.classList.toggle("is-hidden", context.innerHTML === "");
  }
  renderStudyPaths(fields);
  const texts = trainingModeTexts(mode);
  setText(els.trainingFlowKicker, texts.kicker);
  setText(els.trainingFlowTitle, texts.title);
  setText(els.trainingFlowSubtitle, texts.subtitle);
  const submit = els.trainingFlowSubmit;
  if (submit instanceof HTMLButtonElement) {
    submit.textContent = texts.submit;
    submit.disabled = false;
    // handleFullscreenPracticeClick hides this button after a failed start, so each opening has to
    // bring it back.
    submit.classList.remove("is-hidden");
  }
  els.trainingStartFields?.classList.toggle("is-hidden", mode !== "start");
  els.trainingScheduleFields?.classList.toggle("is-hidden", mode !== "schedule");
  // "practice" shares the completion fields with "complete"; the two differ in where submitMode
  // takes the training id from.
  els.trainingCompleteFields?.classList.toggle("is-hidden", mode !== "complete" && mode !== "practice");
  setMessage("");
  const modal = els.trainingFlowModal;
  if (!modal) return;
  modal.classList.remove("is-hidden");
  modal.setAttribute("aria-hidden", "false");
  // Called after the open flag is set and the dialog is visible, as closing calls it after both
  // are undone.
  syncModalLock();
  const target = focusTargetFor(mode);
  trapFocus(modal, { initial: target });
  const own = opening;
  // Focus is set once more after the current event has finished; the check skips it if the dialog
  // was closed or reopened by then.
  setTimeout(() => {
    if (isOwnOpening(own)) target?.focus();
  }, 0);
}

/**
 * Does not cancel a request under way: it runs on, and isOwnOpening keeps its outcome off the
 * screen. The running practice is kept.
 */
export function closeTrainingFlowModal(): void {
  Object.assign(state.trainingFlow, { open: false, mode: "", submitting: false });
  if (closeTimer) clearTimeout(closeTimer);
  closeTimer = null;
  const modal = els.trainingFlowModal;
  if (modal) {
    modal.classList.add("is-hidden");
    modal.setAttribute("aria-hidden", "true");
    releaseFocus(modal);
  }
  setMessage("");
  syncModalLock();
}

// ---- Submitting -----------------------------------------------------------------------

function chosenDifficulty(): TrainingDifficulty {
  const chosen = checkedValue("trainingDifficulty");
  return DIFFICULTIES.find((value) => value === chosen) ?? "media";
}

/**
 * Joins the path, the ticked focus labels and the typed note, dropping empty parts, as in "Trilha:
 * Letra + cifras. Foco: Letra cantada, Cifras. Refrao lento".
 */
function completionNote(): string {
  const path = pathFor(checkedValue("trainingStudyPath") || fieldText(els.trainingFlowStudyPath));
  const focus = namedInputs("trainingFocus")
    .filter((box) => box.checked)
    .map((box) => trainingFocusLabel(box.value));
  return [path ? `Trilha: ${path.title}.` : "", focus.length > 0 ? `Foco: ${focus.join(", ")}.` : "", fieldText(els.trainingFlowNote).trim()]
    .filter((part) => part !== "")
    .join(" ");
}

/**
 * The minutes come from the running practice of the dialog's song, counted at the moment of the
 * call. Without one, the duration is 1.
 */
export function trainingCompletionBody(): TrainingCompletionRecord {
  const active = activePracticeForSong(fieldText(els.trainingFlowMusicId));
  return {
    dificuldade: chosenDifficulty(),
    duracaoMinutos: active ? elapsedPracticeMinutes(active.startedAt) : 1,
    dominada: Boolean(input(els.trainingFlowDominada)?.checked),
    observacao: completionNote(),
  };
}

function titleOr(element: HTMLElement | null, fallback: string): string {
  const text = fieldText(element);
  return text === "" ? fallback : text.trim();
}

// Sends what the mode asks for and answers the success message.
async function submitMode(mode: string): Promise<string> {
  // Each branch returns its message only after the server call has succeeded; problems are thrown,
  // and submitTrainingFlow shows them in the dialog.
  if (mode === "start") {
    const answer = await iniciarTreinoHoje({
      musicaId: fieldText(els.trainingFlowMusicId),
      repertorioId: fieldText(els.trainingFlowRepertoireId),
      origem: fieldText(els.trainingFlowOrigin) || "home",
      titulo: titleOr(els.trainingFlowStartTitle, "Treino do dia"),
    });
    // A missing, zero or non-numeric count is shown as 1.
    return `Treino iniciado com ${Number(answer?.totalMusicas) || 1} musica(s).`;
  }
  if (mode === "schedule") {
    const date = fieldText(els.trainingFlowScheduleDate);
    if (!date) throw new Error("Informe data e hora do treino.");
    const duration = fieldText(els.trainingFlowScheduleDuration);
    await agendarTreinoHoje({
      titulo: titleOr(els.trainingFlowScheduleTitle, "Treino programado"),
      agendadoPara: date,
      duracaoEstimadaMinutos: duration === "" ? 30 : Number(duration),
    });
    return "Treino agendado.";
  }
  if (mode === "complete") {
    const treinoId = fieldText(els.trainingFlowTreinoId);
    if (!treinoId) throw new Error(NO_PRACTICE_TO_FINISH);
    await concluirTreinoHoje(treinoId, trainingCompletionBody());
    return "Treino concluido.";
  }
  if (mode === "practice") {
    const active = activePracticeForSong(fieldText(els.trainingFlowMusicId));
    // The id comes from the saved practice, not from the dialog's hidden field, so the practice
    // must still be running for this very song.
    if (!active?.treinoId) throw new Error(NO_PRACTICE_TO_FINISH);
    await concluirTreinoHoje(active.treinoId, trainingCompletionBody());
    // Cleared only after the server accepted it, so a failed attempt keeps the practice and its
    // start time for another try. The body above also needs it to count the minutes.
    saveActivePractice(null);
    return "Estudo registrado.";
  }
  throw new Error("");
}

function setSubmitEnabled(enabled: boolean): void {
  if (els.trainingFlowSubmit instanceof HTMLButtonElement) els.trainingFlowSubmit.disabled = !enabled;
}

/**
 * Runs one submission at a time and ties its outcome to the opening it started from. The request
 * itself completes even if the dialog is closed meanwhile.
 */
export async function submitTrainingFlow(event?: Event): Promise<void> {
  event?.preventDefault();
  const flow = state.trainingFlow;
  if (flow.submitting) return;
  const own = opening;
  const mode = fieldText(els.trainingFlowMode) || flow.mode;
  flow.submitting = true;
  setSubmitEnabled(false);
  setMessage("Salvando...");
  try {
    const done = await submitMode(mode);
    if (isOwnOpening(own)) {
      setMessage(done);
      closeTimer = setTimeout(() => {
        if (isOwnOpening(own)) closeTrainingFlowModal();
      }, CLOSE_AFTER_SUCCESS_MS);
    }
  } catch (error) {
    if (isOwnOpening(own)) setMessage(failureText(error, "Nao foi possivel salvar o treino."), true);
  } finally {
    // If the dialog was closed or reopened, the flag and the button already belong to that later
    // state; resetting them here could unlock a newer submission still running.
    if (isOwnOpening(own)) {
      flow.submitting = false;
      setSubmitEnabled(true);
    }
  }
}

// ---- The reader's practice row ---------------------------------------------------------

function practiceRowLabel(row: HTMLElement): HTMLElement {
  // Without a label element the row itself takes the text, which replaces whatever it contains.
  return row.querySelector<HTMLElement>(".fullscreen-practice-label") ?? row;
}

// Sets the reader's practice row for the song, by default the one on screen.
export function syncFullscreenPracticeButton(song: SongRecord | undefined = shownSong()): void {
  const row = els.fullscreenPracticeSong;
  if (row) {
    const id = song ? songId(song) : "";
    // Without a song the id is empty: no practice is looked up and the row is disabled.
    const active = id ? activePracticeForSong(id) : null;
    // handleFullscreenPracticeClick reads the song id back from this attribute, so the click acts
    // on the song the row was last drawn for.
    row.setAttribute("data-practice-song", id);
    row.setAttribute("data-practice-mode", active ? "finish" : "start");
    practiceRowLabel(row).textContent = active ? "Finalizar treino" : "Iniciar treino";
    if (row instanceof HTMLButtonElement) row.disabled = id === "";
    row.setAttribute("aria-disabled", id === "" ? "true" : "false");
    row.classList.toggle("is-practice-active", Boolean(active));
  }
  // Runs even when the row is missing from the page.
  syncLetterTrainingFullscreenUi();
}

// Clicks while a start from the row is under way are ignored.
let readerStartRunning = false;

/**
 * One button with two roles: with a practice running for the song it opens the dialog to finish
 * it, otherwise it starts one at once without a dialog.
 */
export async function handleFullscreenPracticeClick(): Promise<void> {
  if (readerStartRunning) return;
  const id = (els.fullscreenPracticeSong?.getAttribute("data-practice-song") ?? "").trim() || state.fullscreenSongId;
  if (!id) return;
  const active = activePracticeForSong(id);
  if (active) {
    openTrainingFlowModal("practice", { musicaId: id, treinoId: active.treinoId, origem: "letra" });
    return;
  }
  const title = get(findSong(id), "Musica") || "musica";
  // Set before the first await, so a second click arriving during the request is already turned
  // away.
  readerStartRunning = true;
  try {
    const answer = await iniciarTreinoHoje({ musicaId: id, origem: "musica", titulo: `Estudo: ${title}` });
    // Saved only after the start has succeeded, with the device's clock as start time; saving also
    // turns the row into its finishing state.
    saveActivePractice({ treinoId: idText(answer?.treinoId), musicaId: id, startedAt: new Date().toISOString(), title });
  } catch (error) {
    // The dialog serves here to show the error. The title, the hidden button and the message must
    // be set after opening, because opening resets all three.
    openTrainingFlowModal("practice", { musicaId: id, origem: "musica" });
    setText(els.trainingFlowTitle, "Nao foi possivel iniciar");
    els.trainingFlowSubmit?.classList.add("is-hidden");
    setMessage(failureText(error, "Nao foi possivel iniciar o treino."), true);
  } finally {
    // Released after success and failure alike; otherwise the row would ignore clicks until the
    // page is reloaded.
    readerStartRunning = false;
  }
}
