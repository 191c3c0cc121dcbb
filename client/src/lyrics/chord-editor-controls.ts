// The chord editor's controls, and saving its shape to the bank, after which
// the lists that show bank positions are loaded again.
import type { ChordPositionSaveRecord } from "../../../common/records";
import { api } from "../core/api";
import { els } from "../core/els";
import { currentUserIsAdmin } from "../core/session";
import { failureText, isRecord } from "../core/values";
import { loadDbChordDictionary } from "./chord-dictionary";
import {
  asMode,
  handleNewChordBoardClick,
  newChordPayload,
  renderNewChordEditor,
  setNewChordMode,
  setNewChordStatus,
  syncNewChordTuningForInstrument,
  updateNewChordSummary,
  type NewChordSaveStatus,
} from "./chord-editor";
import { loadCuratedChordPositions } from "./chord-positions";
import { loadAdminChordQueue } from "./chord-review";

// A failure's own message, else the caller's.
const SAVE_OUTCOMES: Readonly<Record<string, string>> = {
  pendente: "Enviado para validacao",
  publico: "Publicado para todos",
  aprovado: "Publicado para todos",
};

/**
 * The three buttons save the same editor shape under different statuses, so they are locked
 * together; one that is not on the page is skipped.
 */
function setSaveButtonsDisabled(disabled: boolean): void {
  for (const button of [els.publishPublicChord, els.savePrivateChord, els.sendChordValidation]) {
    if (button) button.disabled = disabled;
  }
}

/**
 * Builds the payload, posts it, then reloads the lists in turn. A payload or request failure ends
 * as an error status in the editor, and nothing is reloaded.
 */
export async function saveNewChord(status: NewChordSaveStatus = "privado"): Promise<void> {
  let payload: ChordPositionSaveRecord;
  try {
    // Built before the buttons are disabled: if this throws, the early return leaves them usable
    // and nothing is sent.
    payload = newChordPayload(status);
  } catch (error) {
    setNewChordStatus(failureText(error, "Nao foi possivel salvar"), "error");
    return;
  }
  setSaveButtonsDisabled(true);
  setNewChordStatus("Salvando...");
  try {
    // Keeps the reloads outside the inner catch, so an error thrown by one of them is not shown as
    // a failed save.
    let saved = false;
    try {
      const answer = await api("/api/acordes/posicoes", { method: "POST", body: JSON.stringify(payload) });
      const duplicate = isRecord(answer) && answer.duplicada === true;
      // A duplicate still counts as saved and reloads the lists. "privado" has no entry in
      // SAVE_OUTCOMES, so it gets the fallback text.
      setNewChordStatus(duplicate ? "Esta posicao ja existe" : (SAVE_OUTCOMES[status] ?? "Salvo no meu acervo"));
      saved = true;
    } catch (error) {
      setNewChordStatus(failureText(error, "Nao foi possivel salvar"), "error");
    }
    if (saved) {
      await loadCuratedChordPositions();
      if (currentUserIsAdmin()) await loadAdminChordQueue();
      // Replaces state.dbChordPositions with a new array, which makes the dictionary merge, search
      // and draw again, as its caches compare lists by identity.
      await loadDbChordDictionary();
    }
  } finally {
    // Runs even when a reload throws; until then the buttons stay disabled, reloads included.
    setSaveButtonsDisabled(false);
  }
}

/**
 * Call once: the inline listeners are new functions each time, so a second call would make one
 * click post twice.
 */
export function bindChordEditorControls(): void {
  els.newChordBoard?.addEventListener("click", handleNewChordBoardClick);
  for (const segment of document.querySelectorAll<HTMLElement>("[data-new-chord-mode]")) {
    segment.addEventListener("click", () => setNewChordMode(asMode(segment.getAttribute("data-new-chord-mode"))));
  }
  els.newChordInstrument?.addEventListener("change", () => {
    syncNewChordTuningForInstrument();
    renderNewChordEditor();
  });
  for (const control of [els.newChordTuning, els.newChordShowNotes, els.newChordShowFingers, els.newChordLeftHanded]) {
    control?.addEventListener("change", renderNewChordEditor);
  }
  // Name, bass and position refresh only the summary, without redrawing the editor.
  els.newChordNameInput?.addEventListener("input", updateNewChordSummary);
  els.newChordBass?.addEventListener("change", updateNewChordSummary);
  els.newChordPosition?.addEventListener("change", updateNewChordSummary);
  els.publishPublicChord?.addEventListener("click", () => void saveNewChord("publico"));
  els.savePrivateChord?.addEventListener("click", () => void saveNewChord("privado"));
  els.sendChordValidation?.addEventListener("click", () => void saveNewChord("pendente"));
  window.addEventListener("resize", renderNewChordEditor);
  renderNewChordEditor();
}
