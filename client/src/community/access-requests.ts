// Asking the owner of a library for access to its songs.
import { showSaveMessage } from "../library/setlist";
import type { AccessRequestRecord, RepertoireRecord } from "../../../common/records";
import { api } from "../core/api";
import { render } from "../core/render";
import { state } from "../core/state";
import { errorMessage } from "../core/values";
import { viewedRepertoireId } from "../library/repertoire-blocks";
import { refreshSharing } from "./sharing";

/**
 * The song, owner and library ids come from the button's data attributes, and an absent attribute
 * is sent as an empty string.
 */
export async function requestLibraryAccess(button: Element): Promise<void> {
  const request: AccessRequestRecord = {
    musicId: button.getAttribute("data-request-access") ?? "",
    ownerId: button.getAttribute("data-request-owner") ?? "",
    repertoireId: button.getAttribute("data-request-repertoire") ?? "",
  };
  // The run id is taken before the first wait. Later checks compare it with the present one, so an
  // answer that arrives after the session has changed neither redraws the page nor shows a
  // message.
  const runId = state.authRunId;
  const current = () => state.authRunId === runId;
  try {
    await api("/api/solicitacoes-acesso", { method: "POST", body: JSON.stringify(request) });
    if (!current()) return;
    await refreshSharing();
    // The repertoire open in the viewer shows the pending request.
    const viewedId = viewedRepertoireId();
    if (viewedId) {
      const viewed = (await api(`/api/repertorios/${encodeURIComponent(viewedId)}`)) as RepertoireRecord;
      // Fetching the open repertoire is one more wait, so the run is checked again before its
      // answer is stored.
      if (!current()) return;
      state.viewedRepertoire = viewed;
    }
    if (!current()) return;
    showSaveMessage(`Solicitacao enviada para o acervo ID ${request.ownerId}.`);
    render();
  } catch (error) {
    if (current()) showSaveMessage(errorMessage(error), true);
  }
}
