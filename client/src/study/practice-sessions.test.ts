// The practice dialog on the real page: its modes, defaults and bodies, what
// each submission sends and shows, and the reader's practice row.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SongRecord, ToneRecord } from "../../../common/records";
import { buildElementRegistry, els } from "../core/els";
import { runSignOutSteps } from "../core/session";
import { state } from "../core/state";
import { refreshSongs, refreshTones } from "../library/library-loads";
import { applicationPageBody } from "../test-page";
import { bodyOf, byId, isHidden, requestsOf, serveRoutes, textOf, type FetchMock, type Route } from "../test-support";
import {
  ACTIVE_PRACTICE_KEY,
  closeTrainingFlowModal,
  elapsedPracticeMinutes,
  handleFullscreenPracticeClick,
  handleStudyPathChange,
  loadActivePractice,
  openTrainingFlowModal,
  submitTrainingFlow,
  syncFullscreenPracticeButton,
  trainingCompletionBody,
} from "./practice-sessions";
import type { ActivePractice } from "./state-fields";
import { wireStudy } from "./wiring";

// Runs once for the file, before beforeEach has built a page. Tests that need a change listener on
// the study paths add it to the fresh element themselves.
wireStudy();

/**
 * The two keys differ in their separators, commas against semicolons, and the second has an empty
 * campoHarmonico, so its card must leave that part out. The ids are numbers while the songs name
 * them as strings, so the lookup has to match "3" with 3.
 */
const TONES: ToneRecord[] = [
  { id: 3, abreviado: "C", nomeExtenso: "DO", escalaMusical: "C, D, E, F, G, A, B", campoHarmonico: "C, Dm, Em" },
  { id: 4, abreviado: "D", nomeExtenso: "RE", escalaMusical: "D; E; F#", campoHarmonico: "" },
];

/**
 * Twelve distinct chords, more than the eight that the context card and the path badge show; the
 * second line is plain lyrics.
 */
const TWELVE_CHORDS = "C D E F G A B Cm Dm Em Fm Gm\nla la";

/**
 * The first song has five distinct chords, C, G, Am, F and G7, with C played twice to show that
 * repeats are dropped. The second has no artist, and the third has neither key nor chords.
 */
const SONGS: SongRecord[] = [
  { id: 1, Musica: "Carinhoso", Artista: "Pixinguinha", tomId: "3", Letra: "C    G    Am\nMeu coracao\nF  G7  C\nbate feliz" },
  { id: 2, Musica: "Asa Branca", Artista: "", tomId: "4", Letra: TWELVE_CHORDS },
  { id: 3, Musica: "Brasileirinho", Artista: "Waldir Azevedo", Letra: "so letra" },
];

/**
 * Months count from 0, so this is 10 March 2026 at 10:00 local time, which the dialog's date field
 * shows as 2026-03-10.
 */
const NOW = new Date(2026, 2, 10, 10, 0, 0);

let fetchMock: FetchMock;
let routes: Record<string, Route>;

/**
 * Lets pending promises and the requests chained on them finish without moving the fake clock. It
 * works because setImmediate is not among the faked timers; the dialog's delayed close stays
 * pending until a test advances the time.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 8; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

function field(id: string): HTMLInputElement {
  return byId<HTMLInputElement>(id);
}

function submitButton(): HTMLButtonElement {
  return byId<HTMLButtonElement>("trainingFlowSubmit");
}

function ticked(name: string): string[] {
  return Array.from(document.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`))
    .filter((box) => box.checked)
    .map((box) => box.value);
}

/**
 * Sets the boxes both ways, so names missing from the list are unticked. Assigning checked from
 * script fires no change event, so no handler runs.
 */
function tick(name: string, values: string[]): void {
  for (const box of document.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`)) box.checked = values.includes(box.value);
}

/**
 * A string is stored as it stands, which lets a test put unreadable text there. The copy in the
 * state is cleared so that the practice can be found only through storage.
 */
function storePractice(practice: ActivePractice | string): void {
  localStorage.setItem(ACTIVE_PRACTICE_KEY, typeof practice === "string" ? practice : JSON.stringify(practice));
  state.trainingFlow.activePractice = null;
}

/**
 * Counts back from the current clock, so inside a test the age is exact: 95 seconds ago stays 95
 * until the test advances the time.
 */
function practiceStarted(musicaId: string, secondsAgo: number): ActivePractice {
  return { treinoId: "55", musicaId, startedAt: new Date(Date.now() - secondsAgo * 1000).toISOString(), title: "Carinhoso" };
}

function posts(): string[] {
  return requestsOf(fetchMock).filter((request) => request.startsWith("POST"));
}

// A route that answers only when the test lets it.
function heldRoute(reply: { status?: number; body?: unknown }): { route: Route; release: () => void } {
  // The promise's executor runs at once, so release already holds the real resolve when the object
  // is returned. The placeholder just satisfies the declaration.
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  return { route: async () => (await held, reply), release };
}

// The order matters: the clock is fixed before anything reads it, the page exists before the
// element registry looks through it, and the routes are served before tones and songs load from
// them. The routes object stays shared, so a test can replace an entry later and the next request
// gets the new answer.
beforeEach(async () => {
  // Only these three are faked. With setImmediate left real, settle can wait for requests while
  // the timeouts stand still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(NOW);
  document.body.innerHTML = applicationPageBody();
  buildElementRegistry(document);
  localStorage.clear();
  routes = {
    "GET /api/tons": { body: TONES },
    "GET /api/musicas": { body: SONGS },
    "GET /api/hoje-no-tamzo": { body: { totalMusicas: 3 } },
    "POST /api/treinos/iniciar": { body: { ok: true, treinoId: "41", totalMusicas: 0 } },
    "POST /api/treino-agendamentos": { body: { ok: true, agendamentoId: "6" } },
    "POST /api/treinos/55/concluir": { body: { ok: true } },
  };
  fetchMock = serveRoutes(routes);
  Object.assign(state, { authenticated: true, fullscreenSongId: "" });
  Object.assign(state.trainingFlow, { open: false, mode: "", submitting: false, activePractice: null });
  state.lyricsTranspose.clear();
  await refreshTones();
  await refreshSongs();
  // Forgets the two loading requests, so a test sees just the requests it caused itself.
  fetchMock.mockClear();
});

afterEach(() => {
  // The dialog's state lives in the module and outlasts the page, so an open dialog would carry
  // over into the next test. It is closed while the fake clock is still in place.
  closeTrainingFlowModal();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("opening the dialog", () => {
  // The last row is a mode the dialog does not know: it gets general texts and none of the three
  // groups. The complete and practice modes share one group but differ in their texts.
  it.each<[string, string, string, string, string, string]>([
    ["start", "Treino", "Iniciar treino", "Comece um treino e deixe o Tamzo acompanhar sua evolucao.", "Iniciar treino", "trainingStartFields"],
    ["schedule", "Agenda", "Agendar treino", "Escolha quando quer ser lembrado de estudar.", "Agendar treino", "trainingScheduleFields"],
    ["complete", "Progresso", "Concluir treino", "Registre como foi o estudo para calcular revisoes futuras.", "Concluir treino", "trainingCompleteFields"],
    ["practice", "Letra e harmonia", "Finalizar treino da musica", "Confirme o que voce praticou. O Tamzo calcula o tempo automaticamente.", "Finalizar treino", "trainingCompleteFields"],
    ["outro", "Treino", "Registrar treino", "Atualize seu progresso musical.", "Salvar", ""],
  ])("in mode %s it reads %s / %s, with only its group shown", (mode, kicker, title, subtitle, submit, group) => {
    openTrainingFlowModal(mode, {});
    expect([textOf("trainingFlowKicker"), textOf("trainingFlowTitle"), textOf("trainingFlowSubtitle"), textOf("trainingFlowSubmit")]).toEqual([kicker, title, subtitle, submit]);
    const shown = ["trainingStartFields", "trainingScheduleFields", "trainingCompleteFields"].filter((id) => !isHidden(id));
    expect(shown).toEqual(group ? [group] : []);
    // The whole trainingFlow object is compared, so a further field with a value would also fail
    // here.
    expect([isHidden("trainingFlowModal"), byId("trainingFlowModal").getAttribute("aria-hidden"), state.trainingFlow]).toEqual([
      false,
      "false",
      { open: true, mode, submitting: false, activePractice: null },
    ]);
  });

  // At 21:30 the suggestion is still 19:00 of the same day, although that hour has passed; it does
  // not move on to tomorrow.
  it.each<[string, number, number]>([
    ["in the morning", 10, 0],
    ["after 19:00", 21, 30],
  ])("%s the date opens today at 19:00, beside the default titles and 30 minutes", (_label, hour, minute) => {
    vi.setSystemTime(new Date(2026, 2, 10, hour, minute));
    openTrainingFlowModal("schedule", {});
    expect([field("trainingFlowStartTitle").value, field("trainingFlowScheduleTitle").value, field("trainingFlowScheduleDate").value, field("trainingFlowScheduleDuration").value]).toEqual([
      "Treino do dia",
      "Treino programado",
      "2026-03-10T19:00",
      "30",
    ]);
  });

  // The dialog is opened twice without closing it between, so the second opening itself has to
  // clear the difficulty, the mastered box and the note. Difficulty goes back to media rather than
  // to nothing.
  it("a given title fills both titles, and what was typed before is gone", () => {
    openTrainingFlowModal("complete", {});
    tick("trainingDifficulty", ["dificil"]);
    field("trainingFlowDominada").checked = true;
    byId<HTMLTextAreaElement>("trainingFlowNote").value = "virada";
    openTrainingFlowModal("start", { titulo: "Roda", musicaId: "1", repertorioId: "9", origem: "agenda", treinoId: "4" });
    expect([field("trainingFlowStartTitle").value, field("trainingFlowScheduleTitle").value]).toEqual(["Roda", "Roda"]);
    expect(["trainingFlowMode", "trainingFlowTreinoId", "trainingFlowMusicId", "trainingFlowRepertoireId", "trainingFlowOrigin"].map((id) => field(id).value)).toEqual(["start", "4", "1", "9", "agenda"]);
    expect([ticked("trainingDifficulty"), field("trainingFlowDominada").checked, byId<HTMLTextAreaElement>("trainingFlowNote").value]).toEqual([["media"], false, ""]);
  });

  it.each<[string, string]>([
    ["start", "trainingFlowStartTitle"],
    ["schedule", "trainingFlowScheduleTitle"],
    ["complete", "trainingFlowDominada"],
    ["practice", "trainingFlowDominada"],
  ])("in mode %s the focus goes to %s", async (mode, focused) => {
    openTrainingFlowModal(mode, {});
    // Advancing by 0 ms runs timers that are already due, so a focus set from a timeout is in
    // place when it is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(document.activeElement?.id).toBe(focused);
  });

  // The parts are compared in page order: title, artist with the key, up to eight chords, then the
  // key's own parts. For the second song the chords stop at Cm, the eighth of twelve, and no Campo
  // harmonico follows because its key has none. A song that is not loaded hides the card just as
  // no song does.
  it.each<[string, string, string[], boolean]>([
    ["a song with a key, chords and both key parts", "1", ["Carinhoso", "Pixinguinha - Tom C", "C", "G", "Am", "F", "G7", "Escala: C", "Campo harmonico"], false],
    ["a song without artist, with 12 chords and a scale split by semicolons", "2", ["Asa Branca", "Artista nao informado - Tom D", "C", "D", "E", "F", "G", "A", "B", "Cm", "Escala: D"], false],
    ["a song without key or chords", "3", ["Brasileirinho", "Waldir Azevedo"], false],
    ["a song not loaded", "99", [], true],
    ["no song", "", [], true],
  ])("the context card of %s", (_label, musicaId, parts, hidden) => {
    openTrainingFlowModal("complete", { musicaId });
    const card = byId("trainingFlowContext");
    expect(Array.from(card.querySelectorAll("strong, span")).map((part) => part.textContent)).toEqual(parts);
    expect(isHidden("trainingFlowContext")).toBe(hidden);
  });

  it("the context card's chords follow the song's transposition", () => {
    // Two semitones up turn C, G, Am, F and G7 into D, A, Bm, G and A7. The map is keyed by the
    // song id as a string, and the shift is set before the opening that builds the card.
    state.lyricsTranspose.set("1", 2);
    openTrainingFlowModal("complete", { musicaId: "1" });
    expect(Array.from(byId("trainingFlowContext").querySelectorAll(".is-chord")).map((chip) => chip.textContent)).toEqual(["D", "A", "Bm", "G", "A7"]);
  });

  // The chord badge counts what is shown, not what the song has, so twelve chords read as 8
  // acordes. Without chords that badge is left out rather than shown as 0.
  it.each<[string, string, string[]]>([
    ["a song with 12 distinct chords", "2", ["8 acordes", "A/B + velocidade"]],
    ["a song with chords", "1", ["5 acordes", "A/B + velocidade"]],
    ["a song without chords", "3", ["A/B + velocidade"]],
  ])("the four paths for %s, the first chosen with its focus", (_label, musicaId, badges) => {
    openTrainingFlowModal("practice", { musicaId, origem: "letra" });
    const options = byId("trainingStudyPathOptions");
    expect(Array.from(options.querySelectorAll("strong")).map((title) => title.textContent)).toEqual(["Letra + cifras", "Acordes da musica", "Player didatico", "Repertorio"]);
    expect(Array.from(options.querySelectorAll(".training-path-badge")).map((badge) => badge.textContent)).toEqual(badges);
    expect([ticked("trainingStudyPath"), field("trainingFlowStudyPath").value, ticked("trainingFocus")]).toEqual([["letra_cifra"], "letra_cifra", ["letra_cantada", "cifras"]]);
  });

  it("choosing a path replaces the ticked focus with its own", () => {
    openTrainingFlowModal("complete", {});
    byId("trainingStudyPathOptions").addEventListener("change", handleStudyPathChange);
    // All four are ticked first, so the test tells replacing from adding: letra_cantada and
    // acordes must go off while the path's own two stay on.
    tick("trainingFocus", ["letra_cantada", "cifras", "acordes", "player_didatico"]);
    const player = document.querySelector<HTMLInputElement>('input[name="trainingStudyPath"][value="player_didatico"]');
    if (!player) throw new Error("no player path");
    player.checked = true;
    // Setting checked from script raises no event, so one is sent by hand. It has to bubble,
    // because the listener sits on the container and not on the radio button.
    player.dispatchEvent(new Event("change", { bubbles: true }));
    expect([field("trainingFlowStudyPath").value, ticked("trainingFocus")]).toEqual(["player_didatico", ["cifras", "player_didatico"]]);
  });

  // The stray field has a path-like value but another name, so a handler that went by the value
  // alone, or by the event alone, would change the focus and fail.
  it("a change of another field inside the paths changes nothing", () => {
    openTrainingFlowModal("complete", {});
    const stray = document.createElement("input");
    stray.name = "outro";
    stray.value = "repertorio";
    byId("trainingStudyPathOptions").append(stray);
    byId("trainingStudyPathOptions").addEventListener("change", handleStudyPathChange);
    stray.dispatchEvent(new Event("change", { bubbles: true }));
    expect([field("trainingFlowStudyPath").value, ticked("trainingFocus")]).toEqual(["letra_cifra", ["letra_cantada", "cifras"]]);
  });

  it.each<[string, number | null, string]>([
    ["an active practice for the song shows its minutes", 95, "2 min"],
    ["no active practice shows the automatic time", null, "Automatico"],
  ])("%s", (_label, secondsAgo, shown) => {
    // Stored before the opening. 95 seconds are 1.58 minutes and show as 2 min.
    if (secondsAgo !== null) storePractice(practiceStarted("1", secondsAgo));
    openTrainingFlowModal("practice", { musicaId: "1" });
    expect(textOf("trainingFlowAutoTime")).toBe(shown);
  });
});

describe("elapsed minutes and the completion body", () => {
  // Minutes are rounded with halves going up, and the result is at least 1: 95 seconds give 1.58
  // and 90 give 1.5, both 2, while 20 give 0.33 and are raised to 1. A start that is missing or
  // unreadable also gives 1. The rows reckon from NOW rather than Date.now(), since the table is
  // built before beforeEach sets the clock.
  it.each<[string, number, string | undefined]>([
    ["95 s", 2, new Date(NOW.getTime() - 95_000).toISOString()],
    ["90 s", 2, new Date(NOW.getTime() - 90_000).toISOString()],
    ["20 s", 1, new Date(NOW.getTime() - 20_000).toISOString()],
    ["an unreadable date", 1, "ontem a tarde"],
    ["no start", 1, undefined],
  ])("%s since the start give %i minute(s)", (_label, minutes, startedAt) => {
    expect(elapsedPracticeMinutes(startedAt)).toBe(minutes);
  });

  // The note joins up to three parts, the path, the focus and the trimmed text, and an empty part
  // leaves no label behind. For the last row the radio buttons are cleared and the hidden field
  // holds an unknown path, so neither source can name one.
  it.each<[string, () => void, string]>([
    ["the first path, its focus and a note", () => void (byId<HTMLTextAreaElement>("trainingFlowNote").value = "  virada "), "Trilha: Letra + cifras. Foco: Letra cantada, Cifras. virada"],
    ["no focus ticked and no note", () => tick("trainingFocus", []), "Trilha: Letra + cifras."],
    [
      "no path named, one focus",
      () => {
        tick("trainingStudyPath", []);
        field("trainingFlowStudyPath").value = "desconhecida";
        tick("trainingFocus", ["acordes"]);
      },
      "Foco: Acordes da musica.",
    ],
  ])("the note with %s", (_label, edit, note) => {
    openTrainingFlowModal("complete", {});
    edit();
    expect(trainingCompletionBody().observacao).toBe(note);
  });

  // No practice is active here, so there is no start to measure from and the duration falls to the
  // minimum of 1.
  it("a completion from the dashboard sends one minute, the difficulty chosen and the mastered box", () => {
    openTrainingFlowModal("complete", { treinoId: "55" });
    tick("trainingDifficulty", ["dificil"]);
    field("trainingFlowDominada").checked = true;
    expect(trainingCompletionBody()).toMatchObject({ dificuldade: "dificil", duracaoMinutos: 1, dominada: true });
  });

  it("no difficulty chosen sends the middle one", () => {
    openTrainingFlowModal("complete", { treinoId: "55" });
    tick("trainingDifficulty", []);
    expect(trainingCompletionBody().dificuldade).toBe("media");
  });

  // Broken text must give null and not throw.
  it.each<[string, string | null]>([
    ["text that does not parse", "{nao e json"],
    ["nothing stored", null],
  ])("an active practice stored as %s counts as none", (_label, stored) => {
    if (stored !== null) storePractice(stored);
    expect(loadActivePractice()).toBeNull();
  });
});

describe("submitting", () => {
  // The sent list holds the expected POST requests in order, empty when the dialog refuses by
  // itself. The closes flag tells whether the dialog shuts 450 ms later or stays open for a
  // correction.
  type Outcome = { message: string; sent: string[]; body?: unknown; closes: boolean };

  // The start rows fix three fallbacks. An answer of 0 songs is still announced as 1. An empty
  // origin is sent as home. A title of blanks is trimmed to an empty string and sent so, while an
  // emptied field gets the default title, which means the default is chosen before the trimming.
  it.each<[string, string, Record<string, string>, () => void, Outcome]>([
    [
      "a start answered with 0 songs",
      "start",
      { musicaId: "1", origem: "musica" },
      () => undefined,
      { message: "Treino iniciado com 1 musica(s).", sent: ["POST /api/treinos/iniciar"], body: { musicaId: "1", repertorioId: "", origem: "musica", titulo: "Treino do dia" }, closes: true },
    ],
    [
      "a start with a title of blanks",
      "start",
      { repertorioId: "9", origem: "" },
      () => void (field("trainingFlowStartTitle").value = "   "),
      { message: "Treino iniciado com 1 musica(s).", sent: ["POST /api/treinos/iniciar"], body: { musicaId: "", repertorioId: "9", origem: "home", titulo: "" }, closes: true },
    ],
    [
      "a start with its field emptied",
      "start",
      {},
      () => void (field("trainingFlowStartTitle").value = ""),
      { message: "Treino iniciado com 1 musica(s).", sent: ["POST /api/treinos/iniciar"], body: { musicaId: "", repertorioId: "", origem: "home", titulo: "Treino do dia" }, closes: true },
    ],
    [
      "a schedule",
      "schedule",
      {},
      () => {
        // The title is trimmed on sending and the emptied duration falls back to 30. The date is
        // left alone, so the body carries the one suggested at opening.
        field("trainingFlowScheduleTitle").value = " Ensaio ";
        field("trainingFlowScheduleDuration").value = "";
      },
      { message: "Treino agendado.", sent: ["POST /api/treino-agendamentos"], body: { titulo: "Ensaio", agendadoPara: "2026-03-10T19:00", duracaoEstimadaMinutos: 30 }, closes: true },
    ],
    [
      "a schedule without a date",
      "schedule",
      {},
      () => void (field("trainingFlowScheduleDate").value = ""),
      { message: "Informe data e hora do treino.", sent: [], closes: false },
    ],
    [
      "a completion of a session",
      "complete",
      { treinoId: "55" },
      () => undefined,
      { message: "Treino concluido.", sent: ["POST /api/treinos/55/concluir"], body: { dificuldade: "media", duracaoMinutos: 1, dominada: false, observacao: "Trilha: Letra + cifras. Foco: Letra cantada, Cifras." }, closes: true },
    ],
    [
      "a completion without a session id",
      "complete",
      {},
      () => undefined,
      { message: "Nenhum treino em andamento para finalizar.", sent: [], closes: false },
    ],
    [
      "a reader's finish without an active practice",
      "practice",
      { musicaId: "1" },
      () => undefined,
      { message: "Nenhum treino em andamento para finalizar.", sent: [], closes: false },
    ],
  ])("%s", async (_label, mode, fields, edit, outcome) => {
    openTrainingFlowModal(mode, fields);
    edit();
    void submitTrainingFlow();
    await settle();
    expect(textOf("trainingFlowMessage")).toBe(outcome.message);
    expect(posts()).toEqual(outcome.sent);
    if (outcome.body) expect(bodyOf(fetchMock, outcome.sent[0] ?? "")).toEqual(outcome.body);
    // After a successful submission the day's plan is loaded again, as the last request.
    if (outcome.sent.length > 0) expect(requestsOf(fetchMock).at(-1)).toBe("GET /api/hoje-no-tamzo");
    expect([state.trainingFlow.submitting, submitButton().disabled]).toEqual([false, false]);
    // The closing delay is exactly 450 ms: at 449 the dialog is still open, and one more
    // millisecond shuts it. Settling did not move the fake clock, so the whole delay is still
    // ahead at this point. A refused submission stays open past it.
    await vi.advanceTimersByTimeAsync(449);
    expect(state.trainingFlow.open).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([state.trainingFlow.open, isHidden("trainingFlowModal")]).toEqual([!outcome.closes, outcome.closes]);
  });

  it("a reader's finish sends the practice's minutes to its session and forgets it", async () => {
    storePractice(practiceStarted("1", 95));
    openTrainingFlowModal("practice", { musicaId: "1", treinoId: "55", origem: "letra" });
    void submitTrainingFlow();
    await settle();
    expect(textOf("trainingFlowMessage")).toBe("Estudo registrado.");
    expect(bodyOf(fetchMock, "POST /api/treinos/55/concluir")).toMatchObject({ duracaoMinutos: 2 });
    // The practice must go from both places, storage and state; if one copy stayed, the reader's
    // row would still offer to finish it.
    expect([localStorage.getItem(ACTIVE_PRACTICE_KEY), state.trainingFlow.activePractice]).toEqual([null, null]);
  });

  // The slash becomes %2F and the question mark %3F, so the id can neither add a segment nor start
  // a query. The dots stay, harmless inside the longer segment.
  it("a session id is sent as one path segment", async () => {
    routes["POST /api/treinos/a%2F..%3Fb/concluir"] = { body: { ok: true } };
    openTrainingFlowModal("complete", { treinoId: "a/..?b" });
    void submitTrainingFlow();
    await settle();
    expect(posts()).toEqual(["POST /api/treinos/a%2F..%3Fb/concluir"]);
  });

  it("a refused request shows the server's message and keeps what was entered", async () => {
    routes["POST /api/treino-agendamentos"] = { status: 400, body: { error: "Falha X" } };
    openTrainingFlowModal("schedule", {});
    field("trainingFlowScheduleTitle").value = "Ensaio";
    void submitTrainingFlow();
    await settle();
    // Well past the 450 ms after which a success would have closed the dialog, so a close set by
    // mistake would show. The button is enabled again for another try.
    await vi.advanceTimersByTimeAsync(1000);
    expect([textOf("trainingFlowMessage"), field("trainingFlowScheduleTitle").value, state.trainingFlow.open, submitButton().disabled]).toEqual(["Falha X", "Ensaio", true, false]);
  });

  it("a second submission while the first runs is refused", async () => {
    const held = heldRoute({ body: { treinoId: "41", totalMusicas: 3 } });
    routes["POST /api/treinos/iniciar"] = held.route;
    openTrainingFlowModal("start", {});
    void submitTrainingFlow();
    // Read with no await in between, so the message, the disabled button and the flag must be set
    // before the submission first waits. Otherwise the second call below could slip through.
    expect([textOf("trainingFlowMessage"), submitButton().disabled, state.trainingFlow.submitting]).toEqual(["Salvando...", true, true]);
    void submitTrainingFlow();
    held.release();
    await settle();
    expect(posts()).toEqual(["POST /api/treinos/iniciar"]);
    expect(textOf("trainingFlowMessage")).toBe("Treino iniciado com 3 musica(s).");
  });

  // The event must be cancelable, or defaultPrevented would stay false whatever the handler did.
  // It is read right after the call, so the prevention has to come before the first await; later
  // the browser would already have sent the form.
  it("the form's own submission is prevented", () => {
    openTrainingFlowModal("start", {});
    const event = new Event("submit", { cancelable: true });
    void submitTrainingFlow(event);
    expect(event.defaultPrevented).toBe(true);
  });

  // An answer belongs to the opening that sent it. When it arrives after a reopening, it may not
  // write its message, close the dialog or touch the typed title, even once the closing delay is
  // over. A success still reloads the day's plan, because the training did start on the server; a
  // failure does not.
  it.each<[string, { status?: number; body?: unknown }, string[]]>([
    ["succeeds", { body: { treinoId: "41", totalMusicas: 2 } }, ["POST /api/treinos/iniciar", "GET /api/hoje-no-tamzo"]],
    ["fails", { status: 500, body: { error: "Falha X" } }, ["POST /api/treinos/iniciar"]],
  ])("a submission that %s after the dialog was closed and reopened leaves the new opening alone", async (_label, reply, sent) => {
    const held = heldRoute(reply);
    routes["POST /api/treinos/iniciar"] = held.route;
    openTrainingFlowModal("start", {});
    void submitTrainingFlow();
    closeTrainingFlowModal();
    openTrainingFlowModal("schedule", {});
    field("trainingFlowScheduleTitle").value = "Ensaio de sexta";
    held.release();
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect([state.trainingFlow.open, state.trainingFlow.mode, textOf("trainingFlowMessage"), field("trainingFlowScheduleTitle").value]).toEqual([true, "schedule", "", "Ensaio de sexta"]);
    expect(requestsOf(fetchMock)).toEqual(sent);
  });

  // Closing releases the submitting lock, so the new opening is not blocked by the old request.
  // The late answer then must not replace the newer message.
  it("a submission of the reopened dialog runs while the closed one's is still out", async () => {
    const held = heldRoute({ body: { treinoId: "41" } });
    routes["POST /api/treinos/iniciar"] = held.route;
    openTrainingFlowModal("start", {});
    void submitTrainingFlow();
    closeTrainingFlowModal();
    openTrainingFlowModal("schedule", {});
    void submitTrainingFlow();
    await settle();
    expect(textOf("trainingFlowMessage")).toBe("Treino agendado.");
    held.release();
    await settle();
    expect(textOf("trainingFlowMessage")).toBe("Treino agendado.");
  });
});

describe("the reader's practice row", () => {
  // Looked up on each call, because beforeEach builds a new page and a kept element would belong
  // to the old one.
  function row(): HTMLButtonElement {
    return byId<HTMLButtonElement>("fullscreenPracticeSong");
  }

  // The order is the one the expected arrays use: song id, mode, label, disabled, aria-disabled,
  // active class. The failed-start test picks the mode out by its index 1.
  function rowState(): unknown[] {
    const button = row();
    return [
      button.getAttribute("data-practice-song"),
      button.getAttribute("data-practice-mode"),
      button.querySelector(".fullscreen-practice-label")?.textContent,
      button.disabled,
      button.getAttribute("aria-disabled"),
      button.classList.contains("is-practice-active"),
    ];
  }

  // The row offers to finish only when the stored practice belongs to the song on screen; a
  // practice of song 1 leaves song 2 with a start. These practices are built with the table,
  // before the fake clock is set, which does not matter because nothing here depends on their age.
  it.each<[string, string, ActivePractice | null, unknown[]]>([
    ["no song", "", null, ["", "start", "Iniciar treino", true, "true", false]],
    ["a song without a practice", "1", null, ["1", "start", "Iniciar treino", false, "false", false]],
    ["a song with its practice", "1", practiceStarted("1", 30), ["1", "finish", "Finalizar treino", false, "false", true]],
    ["a song while another song's practice is active", "2", practiceStarted("1", 30), ["2", "start", "Iniciar treino", false, "false", false]],
  ])("set for %s", (_label, id, practice, expected) => {
    if (practice) storePractice(practice);
    state.fullscreenSongId = id;
    syncFullscreenPracticeButton();
    expect(rowState()).toEqual(expected);
  });

  it("a click without a practice starts one at once and keeps it on the device", async () => {
    state.fullscreenSongId = "1";
    syncFullscreenPracticeButton();
    await handleFullscreenPracticeClick();
    expect(bodyOf(fetchMock, "POST /api/treinos/iniciar")).toEqual({ musicaId: "1", origem: "musica", titulo: "Estudo: Carinhoso" });
    // The session id comes from the server's answer and the start time from the device. The fake
    // clock stands still, so that time equals NOW to the millisecond.
    const saved: ActivePractice = { treinoId: "41", musicaId: "1", startedAt: NOW.toISOString(), title: "Carinhoso" };
    expect(JSON.parse(localStorage.getItem(ACTIVE_PRACTICE_KEY) ?? "null")).toEqual(saved);
    // No second sync is called here: the click itself must bring the row up to date.
    expect(rowState()).toEqual(["1", "finish", "Finalizar treino", false, "false", true]);
    expect(state.trainingFlow.open).toBe(false);
  });

  it("a song not loaded starts as musica", async () => {
    // The song id is set on the button alone while fullscreenSongId stays empty, so the click has
    // to take its song from the attribute.
    row().setAttribute("data-practice-song", "77");
    await handleFullscreenPracticeClick();
    expect(bodyOf(fetchMock, "POST /api/treinos/iniciar")).toMatchObject({ musicaId: "77", titulo: "Estudo: musica" });
    expect(loadActivePractice()).toMatchObject({ musicaId: "77", title: "musica" });
  });

  it("a second click while the start runs is ignored", async () => {
    const held = heldRoute({ body: { treinoId: "41" } });
    routes["POST /api/treinos/iniciar"] = held.route;
    state.fullscreenSongId = "1";
    syncFullscreenPracticeButton();
    const first = handleFullscreenPracticeClick();
    // Awaited while the first request is still held, so the ignored click has to return without
    // waiting for that answer; otherwise the test would hang here.
    await handleFullscreenPracticeClick();
    held.release();
    await first;
    expect(posts()).toEqual(["POST /api/treinos/iniciar"]);
    expect(state.trainingFlow.open).toBe(false);
  });

  // The handler is called directly, past the disabled button, so it must check for the missing
  // song itself.
  it("without a song the click does nothing", async () => {
    syncFullscreenPracticeButton();
    await handleFullscreenPracticeClick();
    expect([requestsOf(fetchMock), state.trainingFlow.open]).toEqual([[], false]);
  });

  it("a click with the song's practice opens the finish dialog", async () => {
    // 200 seconds are 3.33 minutes, shown as 3 min. The click sends nothing yet; the finish goes
    // out when the dialog is submitted.
    storePractice(practiceStarted("1", 200));
    state.fullscreenSongId = "1";
    syncFullscreenPracticeButton();
    await handleFullscreenPracticeClick();
    expect(posts()).toEqual([]);
    expect([state.trainingFlow.mode, field("trainingFlowMusicId").value, field("trainingFlowTreinoId").value, field("trainingFlowOrigin").value, textOf("trainingFlowAutoTime")]).toEqual([
      "practice",
      "1",
      "55",
      "letra",
      "3 min",
    ]);
  });

  // The second route throws an error with an empty message, which leaves nothing to show, so the
  // fixed text steps in.
  it.each<[string, Route, string]>([
    ["the server's message", { status: 500, body: { error: "Falha X" } }, "Falha X"],
    [
      "the fixed text without one",
      () => {
        throw new Error("");
      },
      "Nao foi possivel iniciar o treino.",
    ],
  ])("a failed start opens the retitled dialog with %s", async (_label, route, message) => {
    routes["POST /api/treinos/iniciar"] = route;
    state.fullscreenSongId = "1";
    syncFullscreenPracticeButton();
    await handleFullscreenPracticeClick();
    // The finish dialog is reused to show the failure. Its submit button is hidden, since there is
    // no practice to finish.
    expect([state.trainingFlow.mode, field("trainingFlowOrigin").value, textOf("trainingFlowTitle"), isHidden("trainingFlowSubmit"), textOf("trainingFlowMessage")]).toEqual([
      "practice",
      "musica",
      "Nao foi possivel iniciar",
      true,
      message,
    ]);
    // A failed start leaves nothing on the device, so the row still offers to start and a new
    // click can try again.
    expect([loadActivePractice(), rowState()[1]]).toEqual([null, "start"]);
  });
});

describe("signing out", () => {
  // The practice outlives the sign-out, so a study under way can still be finished later, while
  // the plan, its error and the dialog are reset.
  it("resets the plan and closes the dialog, keeping the active practice", async () => {
    storePractice(practiceStarted("1", 30));
    Object.assign(state, { hojeNoTamzo: { totalMusicas: 3 }, hojeNoTamzoError: "Falha X" });
    openTrainingFlowModal("schedule", {});
    await runSignOutSteps();
    expect([state.hojeNoTamzo, state.hojeNoTamzoError, state.trainingFlow.open, isHidden("trainingFlowModal")]).toEqual([null, "", false, true]);
    expect(loadActivePractice()?.treinoId).toBe("55");
    // Compared by identity: the registry must still point at the element on the page.
    expect(els.trainingFlowModal).toBe(byId("trainingFlowModal"));
  });
});
