// Lyric-memorisation training: the reader times each song it shows while the
// training mode is on, on the server or else on the device.
import { normalizeId } from "../../../common/text";
import { api, hasDotSegment } from "../core/api";
import { els } from "../core/els";
import { releaseFocus, trapFocus } from "../core/focus-trap";
import { registerModalLayer, syncModalLock } from "../core/modal-lock";
import { render } from "../core/render";
import { state } from "../core/state";
import { isRecord } from "../core/values";
import { refreshSongs } from "../library/library-loads";
import { findSong, get } from "../library/songs";
import { isLyricsFullscreenOpen } from "../lyrics/reader-state";
import { countedSeconds, currentLetterTrainingSeconds, syncLetterTrainingFullscreenUi } from "./letter-training-clock";
import { formatLetterTrainingSeconds } from "./letter-training-format";
import {
  markLocalLetterTrainingDominated,
  saveLetterTrainingMode,
  saveLocalLetterTrainingSession,
} from "./letter-training-storage";
import { localLetterTrainingSummary } from "./letter-training-summary";
import { renderLetterTrainingSummary, syncLetterTrainingModeUi } from "./letter-training-view";
import { isPageVisible } from "./page-visibility";
import type { LetterTrainingSession } from "./state-fields";

export { currentLetterTrainingSeconds, syncLetterTrainingFullscreenUi };

/**
 * Each tick redraws the reader's clock and checks whether a heartbeat is due. The count itself
 * comes from timestamps, so a late or skipped tick loses no seconds.
 */
export const LETTER_TRAINING_TICK_MS = 1000;
/**
 * Checked on ticks, so a heartbeat leaves at the first tick 15,000 ms or more after the last one,
 * which can be up to about a second late.
 */
export const LETTER_TRAINING_HEARTBEAT_MS = 15_000;

export interface FinishedLetterTrainingSession extends LetterTrainingSession {
  durationSeconds: number;
  // The close's answer, or null.
  result: unknown;
}

const SESSIONS_PATH = "/api/treino-letras/sessoes";

/**
 * Encoding keeps a slash in the id inside one path segment, but encodeURIComponent leaves dots as
 * they are. That is why the unload handler tests the path for dot segments before its own fetch.
 */
function sessionPath(id: string, action: "heartbeat" | "encerrar"): string {
  return `${SESSIONS_PATH}/${encodeURIComponent(id)}/${action}`;
}

/**
 * The seconds are the session's total so far, not the part since the last call.
 */
function postSeconds(id: string, action: "heartbeat" | "encerrar", seconds: number): Promise<unknown> {
  return api(sessionPath(id, action), { method: "POST", body: JSON.stringify({ duracaoSegundos: seconds }) });
}

// Only sessions the server opened are reported to it.
function onServer(session: LetterTrainingSession): boolean {
  // Both tests are needed: an opening that failed sets localOnly, while an answer without a
  // sessaoId leaves localOnly false and the id empty.
  return !session.localOnly && session.id !== "";
}

function stopClock(): void {
  const training = state.letterTraining;
  if (training.timer !== null) clearInterval(training.timer);
  training.timer = null;
}

function tick(): void {
  const training = state.letterTraining;
  const session = training.session;
  if (!session) return;
  syncLetterTrainingFullscreenUi();
  const now = Date.now();
  if (isPageVisible() && now - training.heartbeatAt >= LETTER_TRAINING_HEARTBEAT_MS) {
    // Set before the request goes out, so a slow or failed heartbeat is not repeated on the next
    // tick but waits for the full interval again.
    training.heartbeatAt = now;
    void sendLetterTrainingHeartbeat(session);
  }
}

export async function sendLetterTrainingHeartbeat(session: LetterTrainingSession): Promise<void> {
  if (!onServer(session)) return;
  try {
    await postSeconds(session.id, "heartbeat", countedSeconds(session));
  } catch {
    // The next heartbeat carries the whole count.
  }
}

function songTitle(id: string): string {
  return get(findSong(id), "Musica") || "Sem título";
}

// Is the start that took `token` still the one the reader wants?
function startStillWanted(token: number, songId: string): boolean {
  return (
    state.letterTraining.startToken === token &&
    state.letterTrainingMode &&
    normalizeId(state.fullscreenSongId) === songId &&
    isLyricsFullscreenOpen()
  );
}

/**
 * Opens a session for the song on screen, first closing one for another song. Nothing reaches the
 * shared state until the server has answered or failed and the start is still wanted, so the
 * reader may move on while it waits.
 */
export async function startLetterTrainingSession(id: unknown): Promise<void> {
  const songId = normalizeId(id);
  if (!state.letterTrainingMode || !songId || !isLyricsFullscreenOpen()) return;
  const training = state.letterTraining;
  // The same song keeps its running session and its count.
  if (training.session?.musicaId === songId) return;
  if (training.session) await finishLetterTrainingSession({ showPrompt: false });
  // A new token makes an earlier start that is still waiting for its answer stale. It is taken
  // before the song lookup, so a start for an unknown song also cancels the earlier one.
  training.startToken += 1;
  const token = training.startToken;
  if (!findSong(songId)) return;

  const openedAt = Date.now();
  const session: LetterTrainingSession = {
    id: "",
    musicaId: songId,
    title: songTitle(songId),
    startedAt: openedAt,
    elapsedSeconds: 0,
    runningSince: isPageVisible() ? openedAt : null,
    localOnly: false,
  };
  try {
    const answer = await api(SESSIONS_PATH, { method: "POST", body: JSON.stringify({ musicaId: songId }) });
    const sessaoId = isRecord(answer) ? answer.sessaoId : undefined;
    session.id = sessaoId === undefined || sessaoId === null ? "" : String(sessaoId);
  } catch {
    // Training goes on without the server; at the end the seconds are saved on the device.
    session.localOnly = true;
  }

  if (!startStillWanted(token, songId)) {
    // The server has already opened this session, so it is closed there with 0 seconds. It was not
    // put in the state, so no later finish would reach it.
    if (onServer(session)) void postSeconds(session.id, "encerrar", 0).catch(() => undefined);
    return;
  }
  // The time the opening took is not counted.
  const now = Date.now();
  // Visibility is read again because the page may have been hidden while the request ran.
  session.runningSince = isPageVisible() ? now : null;
  training.session = session;
  training.heartbeatAt = now;
  // An interval left from before would go on ticking beside the new one once its handle is
  // overwritten.
  stopClock();
  training.timer = setInterval(tick, LETTER_TRAINING_TICK_MS);
  syncLetterTrainingFullscreenUi();
}

/**
 * Freezes the count and takes the session out of the state before the first await, so a second
 * call meanwhile gets null and no tick adds time. Then it reports or saves the seconds, refreshes
 * the summary and may ask whether the song is mastered.
 */
export async function finishLetterTrainingSession(
  options: { showPrompt?: boolean } = {},
): Promise<FinishedLetterTrainingSession | null> {
  const training = state.letterTraining;
  const session = training.session;
  if (!session) return null;
  const seconds = countedSeconds(session);
  session.elapsedSeconds = seconds;
  session.runningSince = null;
  stopClock();
  training.session = null;
  syncLetterTrainingFullscreenUi();

  let result: unknown = null;
  if (seconds > 0) {
    if (!onServer(session)) {
      saveLocalLetterTrainingSession(session, seconds);
    } else {
      try {
        result = await postSeconds(session.id, "encerrar", seconds);
      } catch {
        // A close that fails falls back to the device, and the returned result stays null.
        saveLocalLetterTrainingSession(session, seconds);
      }
    }
  }
  await refreshLetterTrainingSummary();
  // Leaving showPrompt out counts as true. A session of 59 seconds ends silently, one of 60 asks.
  if ((options.showPrompt ?? true) && seconds >= 60) showLetterTrainingPrompt(session.musicaId, session.title, seconds);
  return { ...session, durationSeconds: seconds, result };
}

// Hidden, the count stands still; shown again, it runs on from where it stood.
export function handleLetterTrainingVisibilityChange(): void {
  const session = state.letterTraining.session;
  if (!session) return;
  if (!isPageVisible()) {
    // With 10 seconds counted and 5.7 running, the total becomes 15. Clearing runningSince keeps a
    // repeated hidden event from adding the same stretch twice, and the max keeps a clock set back
    // from taking seconds away.
    if (session.runningSince !== null) {
      session.elapsedSeconds = Math.floor(session.elapsedSeconds + Math.max(0, Date.now() - session.runningSince) / 1000);
      session.runningSince = null;
    }
    // Ticks send no heartbeat while the page is hidden, so the count is reported now, after the
    // running part was added.
    void sendLetterTrainingHeartbeat(session);
  } else if (session.runningSince === null) {
    session.runningSince = Date.now();
  }
  syncLetterTrainingFullscreenUi();
}

// The page is going away: a local copy first, then the close the platform keeps alive.
export function handleLetterTrainingUnload(): void {
  const session = state.letterTraining.session;
  if (!session) return;
  const seconds = currentLetterTrainingSeconds();
  if (seconds > 0) saveLocalLetterTrainingSession(session, seconds);
  if (!onServer(session)) return;
  const path = sessionPath(session.id, "encerrar");
  if (hasDotSegment(path)) return;
  // This request goes through fetch directly, for keepalive, so the content type and the CSRF
  // token are set here.
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (state.csrfToken) headers["X-CSRF-Token"] = state.csrfToken;
  try {
    void fetch(path, {
      method: "POST",
      credentials: "same-origin",
      headers,
      body: JSON.stringify({ duracaoSegundos: seconds }),
      keepalive: true,
    }).catch(() => undefined);
  } catch {
    // The local copy holds the seconds.
  }
}

// ---- The mastered prompt ------------------------------------------------------------------

export function isLetterTrainingPromptOpen(): boolean {
  return Boolean(els.letterTrainingPrompt && !els.letterTrainingPrompt.classList.contains("is-hidden"));
}

// Lets the shared lock see this dialog. Showing and hiding therefore change the class before they
// call syncModalLock, which would otherwise read the old state.
registerModalLayer(isLetterTrainingPromptOpen);

export function showLetterTrainingPrompt(id: unknown, title: string, seconds: number): void {
  const shownTitle = title || "Sem título";
  // Kept apart from the session, which is already gone from the state when the prompt appears; the
  // answer button takes its song id from here.
  state.letterTraining.prompt = { musicaId: normalizeId(id), title: shownTitle, durationSeconds: seconds };
  if (els.letterTrainingPromptMessage) {
    els.letterTrainingPromptMessage.textContent =
      `Você treinou ${formatLetterTrainingSeconds(seconds)} da música "${shownTitle}". ` +
      "Quer marcar como dominada ou vamos treinar mais um pouco?";
  }
  const dialog = els.letterTrainingPrompt;
  if (!dialog) return;
  dialog.classList.remove("is-hidden");
  dialog.setAttribute("aria-hidden", "false");
  syncModalLock();
  trapFocus(dialog, { initial: els.letterTrainingPromptDominated });
}

export function hideLetterTrainingPrompt(): void {
  state.letterTraining.prompt = null;
  const dialog = els.letterTrainingPrompt;
  if (!dialog) return;
  dialog.classList.add("is-hidden");
  dialog.setAttribute("aria-hidden", "true");
  syncModalLock();
  releaseFocus(dialog);
}

/**
 * A refused or failed request puts the mark on the device instead, so the prompt closes and the
 * lists refresh either way.
 */
export async function markLetterTrainingDominated(id: unknown): Promise<void> {
  const songId = normalizeId(id);
  if (!songId) return;
  try {
    await api(`/api/musicas/${encodeURIComponent(songId)}/dominada`, {
      method: "PUT",
      body: JSON.stringify({ dominada: true }),
    });
  } catch {
    markLocalLetterTrainingDominated(songId);
  }
  hideLetterTrainingPrompt();
  try {
    await refreshSongs();
  } catch {
    // The list on screen stays; the summary still shows the mark.
  }
  await refreshLetterTrainingSummary();
  render();
}

export function handlePromptDominated(): void {
  const prompt = state.letterTraining.prompt;
  if (prompt) void markLetterTrainingDominated(prompt.musicaId);
}

// ---- The summary and the mode -----------------------------------------------------------------

function isSummaryAnswer(answer: unknown): boolean {
  return isRecord(answer) && Array.isArray(answer.items) && isRecord(answer.summary) && isRecord(answer.highlights);
}

export async function refreshLetterTrainingSummary(): Promise<void> {
  const training = state.letterTraining;
  training.loading = true;
  try {
    const answer = await api("/api/treino-letras");
    // Thrown into the catch just below, so a malformed answer and a failed request both lead to
    // the summary built on the device.
    if (!isSummaryAnswer(answer)) throw new Error("Resumo de treino inválido.");
    training.summary = answer as typeof training.summary;
  } catch {
    training.summary = localLetterTrainingSummary();
  }
  training.loading = false;
  renderLetterTrainingSummary();
  syncLetterTrainingModeUi();
}

export async function setLetterTrainingMode(on: boolean): Promise<void> {
  // The running session is closed before the mode goes off, without the prompt. A start still
  // waiting for its answer has no session yet; it finds the mode off and drops itself.
  if (!on && state.letterTraining.session) await finishLetterTrainingSession({ showPrompt: false });
  state.letterTrainingMode = on;
  saveLetterTrainingMode(on);
  syncLetterTrainingModeUi();
  render();
}
