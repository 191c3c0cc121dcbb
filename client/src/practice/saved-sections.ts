// The member's saved sections of the current song: named A-B spans with their speed and pitch.
import type { SavedSectionRecord, SavedSectionSaveRecord } from "../../../common/records";
import { getAudioPlayer } from "./audio-player-instance";
import { formatAudioTime, syncAudioLoopUI, syncAudioMarkersUI, syncAudioPitchUI, syncAudioSpeedUI } from "./audio-player-view";
import { api } from "../core/api";
import { openConfirmModal } from "../core/confirm-modal";
import { els } from "../core/els";
import { state } from "../core/state";
import { failureText } from "../core/values";
import { escapeAttribute, escapeHtml, normalizeId } from "../../../common/text";

export const BOTH_POINTS_MESSAGE = "Marque os pontos A e B antes de salvar o trecho.";
export const B_AFTER_A_MESSAGE = "O ponto B precisa ficar depois do ponto A.";
export const NAME_PROMPT = "Nome do trecho (ex: Intro, Verso, Refrao, Solo, Ponte, Final):";
export const NOTE_PROMPT = "Anotacao (opcional):";

/**
 * Serves both listing and creating. Deleting goes by the section's own id on another path.
 */
function sectionsPath(songId: string): string {
  return `/api/musicas/${encodeURIComponent(songId)}/audio/marcacoes`;
}

// A load that a later one overtook keeps nothing it fetched.
export async function refreshTrechosSalvos(musicaId: unknown, isCurrent: () => boolean = () => true): Promise<void> {
  let sections: SavedSectionRecord[] = [];
  try {
    const answer = await api(sectionsPath(normalizeId(musicaId)));
    if (Array.isArray(answer)) sections = answer as SavedSectionRecord[];
  } catch {
    sections = [];
  }
  // Tested after the wait and also after a failure, since a stale load that failed would otherwise
  // replace the newer list with an empty one.
  if (!isCurrent()) return;
  state.audioTrechos = sections;
  renderTrechosSalvos();
}

/**
 * Only positive values need a sign added: 2 gives "+2", 0 gives "0", and -3 already carries its
 * minus.
 */
function signed(value: number): string {
  return value > 0 ? `+${value}` : String(value);
}

/**
 * The result goes into `innerHTML`, so the stored texts are escaped here, and the id for use
 * inside an attribute. A section at speed 80 and pitch 2 ends its span with "80% - tom +2".
 */
export function trechoItemMarkup(trecho: SavedSectionRecord): string {
  const id = escapeAttribute(String(trecho.id));
  const span =
    `${formatAudioTime(trecho.pontoASegundos)} - ${formatAudioTime(trecho.pontoBSegundos)} - ` +
    `${trecho.velocidade}% - tom ${signed(Number(trecho.tomSemitons))}`;
  const note = String(trecho.anotacao ?? "");
  return (
    `<li class="audio-section-item">` +
    `<div class="audio-section-text"><strong>${escapeHtml(trecho.nomeTrecho)}</strong>` +
    `<span class="audio-section-span">${escapeHtml(span)}</span>` +
    (note ? `<span class="audio-section-note">${escapeHtml(note)}</span>` : "") +
    `</div><div class="audio-section-actions">` +
    `<button class="ghost-button" type="button" data-trecho-aplicar="${id}">Aplicar</button>` +
    `<button class="ghost-button danger-button" type="button" data-trecho-excluir="${id}">Excluir</button>` +
    `</div></li>`
  );
}

/**
 * Redraws the whole list from `state.audioTrechos`, so each change to that array must be followed
 * by a call. Either element may be absent.
 */
export function renderTrechosSalvos(): void {
  if (els.audioPlayerSectionsList) els.audioPlayerSectionsList.innerHTML = state.audioTrechos.map(trechoItemMarkup).join("");
  els.audioPlayerSectionsEmpty?.classList.toggle("is-hidden", state.audioTrechos.length > 0);
}

export async function salvarTrechoAtual(): Promise<void> {
  const player = getAudioPlayer();
  if (!player || player.pontoA === null || player.pontoB === null) {
    window.alert(BOTH_POINTS_MESSAGE);
    return;
  }
  // Equal points are refused too, as they would enclose no time.
  if (player.pontoA >= player.pontoB) {
    window.alert(B_AFTER_A_MESSAGE);
    return;
  }
  const name = window.prompt(NAME_PROMPT, "");
  // Cancelling the name or leaving it blank abandons the save, while cancelling the note below
  // only saves without one.
  if (name === null || !name.trim()) return;
  const note = window.prompt(NOTE_PROMPT, "") ?? "";
  const body: SavedSectionSaveRecord = {
    nomeTrecho: name.trim(),
    pontoASegundos: player.pontoA,
    pontoBSegundos: player.pontoB,
    velocidade: player.speedPercent,
    tomSemitons: player.pitchSemitones,
    anotacao: note.trim(),
  };
  try {
    const saved = (await api(sectionsPath(normalizeId(state.fullscreenSongId)), { method: "POST", body: JSON.stringify(body) })) as SavedSectionRecord;
    // The server's answer is stored, not the body sent, because the list's buttons need the
    // record's id. A new array is assigned only after the request succeeds, so a failure leaves
    // the list as it was.
    state.audioTrechos = [...state.audioTrechos, saved];
    renderTrechosSalvos();
  } catch (error) {
    window.alert(failureText(error, "Nao foi possivel salvar o trecho."));
  }
}

/**
 * Ids are compared as strings, so a numeric 7 in a record matches the "7" read from a button's
 * data attribute.
 */
function findTrecho(id: unknown): SavedSectionRecord | undefined {
  return state.audioTrechos.find((trecho) => String(trecho.id) === String(id));
}

// The loop runs only while A comes before B.
export function aplicarTrecho(id: unknown): void {
  const trecho = findTrecho(id);
  const player = getAudioPlayer();
  // An unknown id or a missing player leaves the speed, the pitch and the controls untouched.
  if (!trecho || !player) return;
  player.definirPontos(trecho.pontoASegundos, trecho.pontoBSegundos);
  player.loopAtivo = trecho.pontoASegundos < trecho.pontoBSegundos;
  player.setSpeed(trecho.velocidade);
  player.setPitch(trecho.tomSemitons);
  // Playback moves to A, so the section is heard from its beginning whether or not the loop is on.
  player.seek(trecho.pontoASegundos);
  syncAudioSpeedUI(trecho.velocidade);
  syncAudioPitchUI(trecho.tomSemitons);
  syncAudioMarkersUI();
  syncAudioLoopUI();
}

export async function excluirTrecho(id: unknown): Promise<void> {
  // The record only supplies the name shown in the dialog. An id not in the list can still be
  // confirmed and sent, under the general label.
  const trecho = findTrecho(id);
  const accepted = await openConfirmModal({
    title: "Excluir trecho",
    message: "Tem certeza que deseja excluir este trecho salvo?",
    song: trecho ? trecho.nomeTrecho : "Trecho salvo",
    artist: "",
    acceptLabel: "Excluir",
  });
  if (!accepted) return;
  try {
    await api(`/api/marcacoes/${encodeURIComponent(String(id))}`, { method: "DELETE" });
    // Filters the list as it stands after the wait, so sections added meanwhile are kept.
    state.audioTrechos = state.audioTrechos.filter((item) => String(item.id) !== String(id));
    renderTrechosSalvos();
  } catch (error) {
    window.alert(failureText(error, "Nao foi possivel excluir o trecho."));
  }
}
