// What the audio player panel and the library's mini players show of the one player.
import { detectKey } from "./key-detector";
import { actionIcon } from "../core/action-icons";
import { els } from "../core/els";
import { state } from "../core/state";
import { normalizeId } from "../../../common/text";

/**
 * Indexed by semitones above C, so root 9 is "A" and root 10 is "A#".
 */
const SHARP_NAMES = ["C", "C#", "D", "D#", "E", "F", "F#", "G", "G#", "A", "A#", "B"] as const;
export const PLAY_STUDY_LABEL = "Tocar estudo";
export const PAUSE_STUDY_LABEL = "Pausar estudo";
/**
 * Shown for an unmarked A or B point and for a mini player whose length is unknown.
 */
const UNSET_POINT = "--:--";

// What the screen reads of the player; the rest of the class is its own.
export interface AudioPlayerReadings {
  duration: number;
  pontoA: number | null;
  pontoB: number | null;
  loopAtivo: boolean;
  speedPercent: number;
}

/**
 * Null until the first player is made, so each reader needs a fallback.
 */
function player(): AudioPlayerReadings | null {
  return state.audioPlayerInstance;
}

function pad(value: number): string {
  return String(value).padStart(2, "0");
}

// Minutes and seconds, the minutes growing past 59 without an hours part.
export function formatAudioTime(seconds: unknown): string {
  const value = Number(seconds);
  // Rounds down, so 59.9 still reads 00:59. Negative, infinite and non-numeric values count as 0.
  const whole = Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
  // 61 gives 01:01 and 6000 gives 100:00, since padding sets a minimum width and cuts nothing.
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

function setText(element: HTMLElement | null, text: string): void {
  if (element) element.textContent = text;
}

export function updateAudioProgressUI(tempoAtual: number, duracao: number): void {
  setText(els.audioPlayerCurrentTime, formatAudioTime(tempoAtual));
  setText(els.audioPlayerDuration, formatAudioTime(duracao));
  // Without a known length there is nothing to divide by, so the slider keeps its position.
  if (duracao > 0 && els.audioPlayerProgress instanceof HTMLInputElement) {
    // The position is sent in thousandths of the track: 30 of 120 seconds gives 250. The panel's
    // input handler turns it back into seconds with the same 1000.
    els.audioPlayerProgress.value = String(Math.round((tempoAtual / duracao) * 1000));
  }
}

/**
 * Compares with null and undefined instead of testing for falsy, because a point at 0 seconds is
 * valid and must read 00:00.
 */
function pointText(point: number | null | undefined): string {
  return point === null || point === undefined ? UNSET_POINT : formatAudioTime(point);
}

export function syncAudioMarkersUI(): void {
  const instance = player();
  setText(els.audioPlayerPointA, `A: ${instance ? pointText(instance.pontoA) : UNSET_POINT}`);
  setText(els.audioPlayerPointB, `B: ${instance ? pointText(instance.pontoB) : UNSET_POINT}`);
}

/**
 * Writes the text "true" or "false", as aria-pressed expects; without a player the loop counts as
 * off.
 */
export function syncAudioLoopUI(): void {
  els.audioPlayerToggleLoop?.setAttribute("aria-pressed", String(Boolean(player()?.loopAtivo)));
}

/**
 * Without an argument it shows the player's own speed, or 100 when there is no player. A
 * non-number also shows 100. A speed between the options, such as 105, empties the select while
 * the label still reads 105%.
 */
export function syncAudioSpeedUI(percent?: unknown): void {
  const value = Number(percent === undefined ? (player()?.speedPercent ?? 100) : percent);
  const shown = Number.isFinite(value) ? String(Math.round(value)) : "100";
  if (els.audioPlayerSpeed instanceof HTMLSelectElement) selectValue(els.audioPlayerSpeed, shown);
  setText(els.audioPlayerSpeedLabel, `Velocidade atual ${shown}%`);
}

// A value outside the options leaves none selected.
export function selectValue(select: HTMLSelectElement, value: string): void {
  select.value = value;
  // Reading the value back tells whether an option matched.
  if (select.value !== value) select.selectedIndex = -1;
}

export function syncAudioPitchUI(semitones: unknown): void {
  if (els.audioPlayerPitch instanceof HTMLSelectElement) selectValue(els.audioPlayerPitch, String(semitones));
}

/**
 * Takes the first entry of detectKey as the best match. Root 10 in "Menor" reads "A#m", and a
 * correlation of 0.87 reads 87%.
 */
export function applyDetectedKeyResult(histogram: readonly number[]): void {
  const line = els.audioPlayerDetectedKey;
  if (!line) return;
  const best = detectKey(histogram)[0];
  // Without a match the line is hidden, so a key found for an earlier track does not stay on
  // screen.
  if (!best) {
    line.classList.add("is-hidden");
    return;
  }
  const name = `${SHARP_NAMES[best.root] ?? ""}${best.mode === "Menor" ? "m" : ""}`;
  // A correlation can be negative; -0.2 is shown as 0%, not -20%.
  const confidence = Math.max(0, Math.round(best.corr * 100));
  line.textContent = `Tom detectado: ${name} (${confidence}% confianca)`;
  line.classList.remove("is-hidden");
}

export function applyDetectedBpmResult(bpm: number): void {
  const line = els.audioPlayerDetectedBpm;
  if (!line) return;
  line.textContent = `BPM detectado: ${bpm}`;
  line.classList.remove("is-hidden");
}

export function hideDetectedLines(): void {
  els.audioPlayerDetectedKey?.classList.add("is-hidden");
  els.audioPlayerDetectedBpm?.classList.add("is-hidden");
}

export function audioMiniButtonLabel(isPlaying: boolean): string {
  return isPlaying ? PAUSE_STUDY_LABEL : PLAY_STUDY_LABEL;
}

// The mini play button's icon, a triangle or two bars.
export function audioMiniButtonIcon(isPlaying: boolean): string {
  return actionIcon(isPlaying ? "pause" : "play");
}

/**
 * Resets the mini player record when the id is empty or is the active song. Another song's id
 * keeps the active id, its loaded flag and its length.
 */
export function resetAudioMiniUI(musicaId: unknown = ""): void {
  const id = normalizeId(musicaId);
  const mini = state.audioMiniPlayer;
  if (!id || id === mini.musicaId) {
    // Assigned in place, so the volume, which is not listed, survives the reset.
    Object.assign(mini, { musicaId: id, loaded: false, playing: false, currentTime: 0, duration: 0 });
  }
  // Both calls run in either case: the time goes to 0, playing goes to false and the cards are
  // redrawn. Passing 0 as length keeps the length held in the record.
  updateAudioMiniProgressUI(0, 0);
  updateAudioMiniStateUI(false);
}

/**
 * Stores the flag, then redraws each mini button. Only buttons of the active song can show pause,
 * so starting another card also returns the previous one to play.
 */
export function updateAudioMiniStateUI(isPlaying: boolean): void {
  const mini = state.audioMiniPlayer;
  mini.playing = isPlaying;
  for (const button of document.querySelectorAll<HTMLElement>("[data-audio-mini-play]")) {
    const active = normalizeId(button.getAttribute("data-audio-mini-play")) === mini.musicaId;
    const playing = active && mini.playing;
    const label = audioMiniButtonLabel(playing);
    button.classList.toggle("is-playing", playing);
    button.setAttribute("aria-label", label);
    button.setAttribute("title", label);
    button.innerHTML = audioMiniButtonIcon(playing);
  }
}

export function updateAudioMiniProgressUI(tempoAtual: unknown, duracao: unknown): void {
  const mini = state.audioMiniPlayer;
  const time = Number(tempoAtual);
  // Negative times and non-numbers count as 0.
  mini.currentTime = Number.isFinite(time) ? Math.max(0, time) : 0;
  const given = Number(duracao);
  // Zero or a non-number keeps the last known length. A negative one gives 0, meaning unknown, and
  // the active card then falls back to its own length.
  mini.duration = Math.max(0, Number.isFinite(given) && given !== 0 ? given : mini.duration);
  // In thousandths, like the panel's slider: 60 of 120 seconds gives 500.
  const progress = mini.duration > 0 ? Math.round((mini.currentTime / mini.duration) * 1000) : 0;
  for (const card of document.querySelectorAll<HTMLElement>("[data-audio-mini-card]")) {
    const active = normalizeId(card.getAttribute("data-audio-mini-card")) === mini.musicaId;
    // The length written in the card's markup, used for cards that are not active and until the
    // player reports one: 95 reads 01:35.
    const own = Number(card.getAttribute("data-audio-duration")) || 0;
    const length = active && mini.duration > 0 ? mini.duration : own;
    const range = card.querySelector<HTMLInputElement>("[data-audio-mini-progress]");
    if (range) range.value = String(active ? progress : 0);
    setText(card.querySelector<HTMLElement>("[data-audio-mini-current]"), active ? formatAudioTime(mini.currentTime) : "00:00");
    setText(card.querySelector<HTMLElement>("[data-audio-mini-duration]"), length > 0 ? formatAudioTime(length) : UNSET_POINT);
  }
}
